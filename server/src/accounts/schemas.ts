/*
 * Describes the input the account routes accept; Fastify checks requests against these schemas
 * before a handler runs.
 */
import { Type, type Static } from 'typebox';

const text = (max: number) => Type.String({ minLength: 1, maxLength: max });

export const LoginQuery = Type.Object({ username: text(60), password: text(200) });

/**
 * The minimum of 6 applies to new passwords only: login takes any non-empty one and lets the hash
 * decide.
 */
export const RegistrationQuery = Type.Object({
  username: text(60),
  password: Type.String({ minLength: 6, maxLength: 200 }),
  email: Type.String({ maxLength: 200, pattern: '^[^@\\s]+@[^@\\s]+$' }),
  name: text(100),
  // Arabic-Indic and Persian digits too: the phone's own keyboard types them.
  phone: Type.String({ pattern: '^[0-9\u0660-\u0669\u06F0-\u06F9+() -]{3,30}$' }),
});
export type RegistrationQuery = Static<typeof RegistrationQuery>;

export const DeleteAccountBody = Type.Object({ password: text(200) });
