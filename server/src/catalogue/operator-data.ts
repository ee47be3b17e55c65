/*
 * Registers GET /getPhone, which answers with the operator_contact row whose id is 1.
 */
import type { FastifyInstance } from 'fastify';
import { ok, type AppContext } from '../http/replies.js';

export function operatorDataRoutes(app: FastifyInstance, { db, answers }: AppContext): void {
  app.get('/getPhone', async (request, reply) =>
    answers.send(request, reply, 'contact', Infinity, async () => {
      const row = await db
        .selectFrom('operator_contact')
        .selectAll()
        .where('id', '=', 1)
        .executeTakeFirst();
      // Without a row the fallback supplies the same fields as empty texts. It carries an id too,
      // so both shapes destructure alike and the id stays out of the answer.
      const { id: _id, ...contact } = row ?? {
        id: 1,
        about_us: '',
        email: '',
        phone: '',
        website: '',
        whatsapp: '',
        facebook: '',
        instagram: '',
        twitter: '',
        youtube: '',
      };
      return ok(contact);
    }),
  );
}
