import type { FastifyInstance } from 'fastify';
import { requireSession } from './auth.js';
import type { Db } from './db/connect.js';
import { languageOf, nowText, ok, type AppContext } from './http.js';

/** Keeps the language the customer uses now, for what the server later tells them unasked. */
export async function rememberLanguage(db: Db, customerId: number, language: 1 | 2): Promise<void> {
  await db.updateTable('customers').set({ language_id: language }).where('id', '=', customerId).where('language_id', '<>', language).execute();
}

/** The push tokens of the customer's linked phones that take notifications, and the customer's language. */
export async function customerPhones(db: Db, customerId: number): Promise<{ tokens: string[]; language: 1 | 2 }> {
  const [rows, customer] = await Promise.all([
    db.selectFrom('devices').select('token').where('customer_id', '=', customerId).where('has_notify', '=', 1).where('token', 'is not', null).orderBy('mobile_id').execute(),
    db.selectFrom('customers').select('language_id').where('id', '=', customerId).executeTakeFirst(),
  ]);
  return { tokens: rows.map((row) => row.token!).filter(Boolean), language: Number(customer?.language_id) === 1 ? 1 : 2 };
}

/** Forgets the phones linked to the customer, with their push tokens. */
export async function deleteCustomerDevices(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('devices').where('customer_id', '=', customerId).execute();
}

const mobileId = { type: 'string', minLength: 1, maxLength: 200 } as const;

export function customerDeviceRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  // After a login, or at start with a stored customer: this phone hears the answers to the customer's bookings.
  app.post<{ Body: { mobile_id: string; language_id?: string | number } }>(
    '/linkDevice',
    { schema: { body: { type: 'object', required: ['mobile_id'], properties: { mobile_id: mobileId, language_id: { type: ['string', 'integer'], enum: ['1', '2', 1, 2] } } } } },
    async (request) => {
      const customerId = await requireSession(db, request, settings.tokenTtlDays);
      const now = nowText();
      await db
        .insertInto('devices')
        .values({ mobile_id: request.body.mobile_id, device_model: '', device_platform: '', device_version: '', manufacturer: '', token: null, has_notify: 1, customer_id: customerId, updated_at: now })
        .onConflict((oc) => oc.column('mobile_id').doUpdateSet({ customer_id: customerId, updated_at: now }))
        .execute();
      if (request.body.language_id !== undefined) await rememberLanguage(db, customerId, languageOf(String(request.body.language_id)));
      return ok([]);
    },
  );

  // At log-out, before the credential is revoked: only the customer's own link is undone.
  app.post<{ Body: { mobile_id: string } }>(
    '/unlinkDevice',
    { schema: { body: { type: 'object', required: ['mobile_id'], properties: { mobile_id: mobileId } } } },
    async (request) => {
      const customerId = await requireSession(db, request, settings.tokenTtlDays);
      await db.updateTable('devices').set({ customer_id: null, updated_at: nowText() }).where('mobile_id', '=', request.body.mobile_id).where('customer_id', '=', customerId).execute();
      return ok([]);
    },
  );
}
