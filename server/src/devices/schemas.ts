import { Type } from 'typebox';

const field = Type.Optional(Type.String({ maxLength: 200 }));
const mobileId = Type.String({ minLength: 1, maxLength: 200 });
// The phone sends null when it has no push token (yet).
const pushToken = Type.Optional(
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 4096 }),
);
// The app sends flags and languages as numbers or as their texts.
const notifyFlag = Type.Optional(Type.Enum([0, 1, '0', '1'], { type: ['integer', 'string'] }));
const languageId = Type.Optional(Type.Enum(['1', '2', 1, 2], { type: ['string', 'integer'] }));

export const DeviceBody = Type.Object({
  device_model: field,
  device_platform: field,
  device_version: field,
  mobile_id: mobileId,
  manufacturer: field,
  notification_regId_token: pushToken,
  has_notify: notifyFlag,
});

export const UnregisterBody = Type.Object({
  uuid: mobileId,
  has_notify: notifyFlag,
  notification_regId_token: pushToken,
});

export const LinkBody = Type.Object({
  mobile_id: mobileId,
  language_id: languageId,
  notification_regId_token: pushToken,
});

export const UnlinkBody = Type.Object({ mobile_id: mobileId });
