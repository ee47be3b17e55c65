import type { FastifyInstance } from 'fastify';
import { requireSession, revokeCustomerSessions, verifyDecoy, verifyPassword } from './auth.js';
import { deleteCustomerDevices } from '../devices/customer-devices.js';
import type { Db } from '../db/connect.js';
import { nowText, ok, refused } from '../http/replies.js';
import type { AppContext } from '../app-context.js';
import { LoginThrottle } from './throttle.js';

/**
 * A key no user name folds to (keys are trimmed): the name is free for a new registration, and nobody logs in
 * as the deleted account again.
 */
export const deletedKey = (customerId: number): string => ` deleted:${customerId}`;

/**
 * Deletes the customer's account in one step: every session and linked phone goes, and the row keeps only its
 * id, so that the bookings stay for the operator and the comments and ratings stay without a name.
 */
export async function deleteCustomer(db: Db, customerId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await deleteCustomerDevices(trx, customerId);
    await revokeCustomerSessions(trx, customerId);
    await trx
      .updateTable('customers')
      .set({
        name: '',
        username: '',
        username_key: deletedKey(customerId),
        email: '',
        phone: '',
        password_hash: '',
        deleted_at: nowText(),
      })
      .where('id', '=', customerId)
      .execute();
    // Where the customer asked for the service to come: the booking itself (service, date, status) stays.
    await trx
      .updateTable('orders')
      .set({ address: '', details: '', latitude: 0, longitude: 0 })
      .where('customer_id', '=', customerId)
      .execute();
  });
}

export function accountDeletionRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  const throttle = new LoginThrottle(db);
  app.post<{ Body: { password: string } }>(
    '/deleteAccount',
    {
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: { password: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const customerId = await requireSession(db, request, settings.tokenTtlDays);
      const customer = await db
        .selectFrom('customers')
        .select(['username_key', 'password_hash'])
        .where('id', '=', customerId)
        .executeTakeFirst();
      // A wrong password here counts against the user name as a failed login would.
      const key = customer?.username_key ?? deletedKey(customerId);
      const wait = await throttle.claim(key, request.ip);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        reply.header('Retry-After', String(seconds));
        return refused(
          `Too many wrong passwords from your address; try again in ${seconds} seconds`,
        );
      }
      const right = customer
        ? await verifyPassword(request.body.password, customer.password_hash)
        : await verifyDecoy(request.body.password);
      if (!right) {
        await throttle.failed(key, request.ip);
        return refused('Wrong password: the account was not deleted');
      }
      await throttle.succeeded(key, request.ip);
      await deleteCustomer(db, customerId);
      request.log.info({ customer: customerId }, 'account deleted');
      return ok([]);
    },
  );
}
