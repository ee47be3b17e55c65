import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { customerSession, requireSession } from '../accounts/auth.js';
import { languageOf, ok } from '../http/replies.js';
import { type AppContext } from '../app-context.js';
import {
  linkToken,
  rememberLanguage,
  saveDevice,
  silenceDevice,
  unlinkDevice,
} from './repository.js';
import { DeviceBody, LinkBody, UnlinkBody, UnregisterBody } from './schemas.js';

export function deviceRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post('/registerDevice', { schema: { body: DeviceBody } }, async (request) => {
    const b = request.body;
    await saveDevice(db, {
      mobile_id: b.mobile_id,
      device_model: b.device_model ?? '',
      device_platform: b.device_platform ?? '',
      device_version: b.device_version ?? '',
      manufacturer: b.manufacturer ?? '',
      token: b.notification_regId_token ?? null,
      has_notify: Number(b.has_notify ?? 1),
    });
    return ok([]);
  });

  api.put('/unregisterDevice', { schema: { body: UnregisterBody } }, async (request) => {
    await silenceDevice(db, request.body.uuid);
    return ok([]);
  });

  // After a login, or at start with a stored customer: this phone's push token hears the answers to the
  // customer's bookings for as long as this session lives.
  api.post('/linkDevice', { schema: { body: LinkBody } }, async (request) => {
    const { customerId, tokenHash } = await customerSession(db, request, settings.tokenTtlDays);
    const token = request.body.notification_regId_token;
    if (token)
      await linkToken(db, {
        token,
        session_hash: tokenHash,
        customer_id: customerId,
        mobile_id: request.body.mobile_id,
      });
    if (request.body.language_id !== undefined)
      await rememberLanguage(db, customerId, languageOf(String(request.body.language_id)));
    return ok([]);
  });

  // At log-out, before the credential is revoked: only the customer's own links of this phone are undone.
  api.post('/unlinkDevice', { schema: { body: UnlinkBody } }, async (request) => {
    const customerId = await requireSession(db, request, settings.tokenTtlDays);
    await unlinkDevice(db, request.body.mobile_id, customerId);
    return ok([]);
  });
}
