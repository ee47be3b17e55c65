/*
 * Keeps one devices row per mobile_id, with its push token and notification flag. Registering
 * writes the whole set of values, whether the row is new or known; unregistering keeps the row but
 * silences it. Neither route asks for a session, so the row says nothing about who sent the
 * request.
 */
import type { FastifyInstance } from 'fastify';
import { nowText, ok } from '../http/replies.js';
import type { AppContext } from '../app-context.js';

const field = { type: 'string', maxLength: 200 } as const;
const token = { type: ['string', 'null'], maxLength: 4096 } as const;
/**
 * Number and text forms are both accepted; registering turns them into a number before storing.
 */
const notifyFlag = { type: ['integer', 'string'], enum: [0, 1, '0', '1'] } as const;

interface DeviceBody {
  device_model?: string;
  device_platform?: string;
  device_version?: string;
  mobile_id: string;
  manufacturer?: string;
  notification_regId_token?: string | null;
  has_notify?: number | string;
}

export function deviceRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.post<{ Body: DeviceBody }>(
    '/registerDevice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile_id'],
          properties: {
            device_model: field,
            device_platform: field,
            device_version: field,
            mobile_id: { type: 'string', minLength: 1, maxLength: 200 },
            manufacturer: field,
            notification_regId_token: token,
            has_notify: notifyFlag,
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      // These values serve the insert and the update alike, so a field left out of a repeated
      // registration is reset, not kept: no token clears the stored one, and no has_notify
      // switches the flag back to 1.
      const values = {
        device_model: b.device_model ?? '',
        device_platform: b.device_platform ?? '',
        device_version: b.device_version ?? '',
        manufacturer: b.manufacturer ?? '',
        token: b.notification_regId_token ?? null,
        has_notify: Number(b.has_notify ?? 1),
        updated_at: nowText(),
      };
      // A conflict on mobile_id turns the insert into an update, so a phone may register any
      // number of times; columns outside values keep what they hold.
      await db
        .insertInto('devices')
        .values({ mobile_id: b.mobile_id, ...values })
        .onConflict((oc) => oc.column('mobile_id').doUpdateSet(values))
        .execute();
      return ok([]);
    },
  );

  app.put<{
    Body: { uuid: string; has_notify?: number | string; notification_regId_token?: string | null };
  }>(
    '/unregisterDevice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['uuid'],
          properties: {
            uuid: { type: 'string', minLength: 1, maxLength: 200 },
            has_notify: notifyFlag,
            notification_regId_token: token,
          },
        },
      },
    },
    async (request) => {
      // The uuid is matched against mobile_id. The flag becomes 0 and the token null whatever else
      // the body carries, and an unknown uuid changes no row yet gets the same answer.
      await db
        .updateTable('devices')
        .set({ has_notify: 0, token: null, updated_at: nowText() })
        .where('mobile_id', '=', request.body.uuid)
        .execute();
      return ok([]);
    },
  );
}
