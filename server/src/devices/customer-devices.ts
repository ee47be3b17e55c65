import type { FastifyInstance } from 'fastify';
import { customerSession, requireSession } from '../accounts/auth.js';
import type { Db } from '../db/connect.js';
import { languageOf, nowText, ok } from '../http/replies.js';
import type { AppContext } from '../app-context.js';

/** Keeps the language the customer uses now, for what the server later tells them unasked. */
export async function rememberLanguage(db: Db, customerId: number, language: 1 | 2): Promise<void> {
  await db
    .updateTable('customers')
    .set({ language_id: language })
    .where('id', '=', customerId)
    .where('language_id', '<>', language)
    .execute();
}

/**
 * The push tokens the customer's live sessions linked, and the customer's language. Only a token the phone itself
 * sent with the customer's credential counts: a device id is no secret, and the anonymous device registration
 * that anyone may send decides nothing here.
 */
export async function customerPhones(
  db: Db,
  customerId: number,
): Promise<{ tokens: string[]; language: 1 | 2 }> {
  const [rows, customer] = await Promise.all([
    db
      .selectFrom('device_links as l')
      .innerJoin('sessions as s', 's.token_hash', 'l.session_hash')
      .select('l.token')
      .where('l.customer_id', '=', customerId)
      .whereRef('s.customer_id', '=', 'l.customer_id')
      .where('s.expires_at', '>', nowText())
      .orderBy('l.token')
      .execute(),
    db
      .selectFrom('customers')
      .select('language_id')
      .where('id', '=', customerId)
      .executeTakeFirst(),
  ]);
  return {
    tokens: rows.map((row) => row.token),
    language: Number(customer?.language_id) === 1 ? 1 : 2,
  };
}

/** Forgets the phones linked to the customer, with their push tokens. */
export async function deleteCustomerDevices(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('devices').where('customer_id', '=', customerId).execute();
}

const mobileId = { type: 'string', minLength: 1, maxLength: 200 } as const;
const pushToken = { type: ['string', 'null'], maxLength: 4096 } as const;

export function customerDeviceRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  // After a login, or at start with a stored customer: this phone's push token hears the answers to the
  // customer's bookings for as long as this session lives.
  app.post<{
    Body: {
      mobile_id: string;
      language_id?: string | number;
      notification_regId_token?: string | null;
    };
  }>(
    '/linkDevice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile_id'],
          properties: {
            mobile_id: mobileId,
            language_id: { type: ['string', 'integer'], enum: ['1', '2', 1, 2] },
            notification_regId_token: pushToken,
          },
        },
      },
    },
    async (request) => {
      const { customerId, tokenHash } = await customerSession(db, request, settings.tokenTtlDays);
      const token = request.body.notification_regId_token;
      if (token)
        await linkToken(db, {
          token,
          session_hash: tokenHash,
          customer_id: customerId,
          mobile_id: request.body.mobile_id,
          linked_at: nowText(),
        });
      if (request.body.language_id !== undefined)
        await rememberLanguage(db, customerId, languageOf(String(request.body.language_id)));
      return ok([]);
    },
  );

  // At log-out, before the credential is revoked: only the customer's own links of this phone are undone.
  app.post<{ Body: { mobile_id: string } }>(
    '/unlinkDevice',
    {
      schema: {
        body: { type: 'object', required: ['mobile_id'], properties: { mobile_id: mobileId } },
      },
    },
    async (request) => {
      const customerId = await requireSession(db, request, settings.tokenTtlDays);
      await db
        .deleteFrom('device_links')
        .where('mobile_id', '=', request.body.mobile_id)
        .where('customer_id', '=', customerId)
        .execute();
      return ok([]);
    },
  );
}

/** The token goes to this session (from whichever had it), and replaces what the session linked for the phone before. */
async function linkToken(
  db: Db,
  link: {
    token: string;
    session_hash: string;
    customer_id: number;
    mobile_id: string;
    linked_at: string;
  },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('device_links')
      .where('session_hash', '=', link.session_hash)
      .where('mobile_id', '=', link.mobile_id)
      .where('token', '<>', link.token)
      .execute();
    await trx
      .insertInto('device_links')
      .values(link)
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({
          session_hash: link.session_hash,
          customer_id: link.customer_id,
          mobile_id: link.mobile_id,
          linked_at: link.linked_at,
        }),
      )
      .execute();
  });
}
