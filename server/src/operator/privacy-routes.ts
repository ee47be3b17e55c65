/*
 * Lets an admin read and replace the two-language privacy policy: a PUT passes the schema, then
 * the markup check on each language, and is stored only when both pass.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.js';
import { badRequest } from '../http/replies.js';
import { privacyPolicy } from '../serving/public-pages-repository.js';
import { updatePrivacyPolicy } from './content-repository.js';
import { markupProblem } from './markup.js';
import { PrivacyBody } from './schemas.js';
import { guard } from './session.js';

/** The privacy policy that /privacy shows, in both languages. */
export function operatorPrivacyRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const admin = { onRequest: guard(db, 'admin') };
  api.get('/privacy', admin, async () => privacyPolicy(db));

  api.put('/privacy', { ...admin, schema: { body: PrivacyBody } }, async (request) => {
    // Checking both languages before the save keeps a bad Arabic text from leaving a new English
    // one stored beside it.
    for (const language of ['en', 'ar'] as const) {
      const problem = markupProblem(request.body[language]);
      if (problem) throw badRequest(`${language}: ${problem}`);
    }
    const policy = { en: request.body.en, ar: request.body.ar };
    // The `!` presumes the guard has left the operator on the request.
    await updatePrivacyPolicy(db, request.operator!, policy);
    return policy;
  });
}
