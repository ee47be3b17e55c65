/*
 * Creates operator accounts and holds the role list and password rules that go with them. The
 * name, role and password are checked in that order before anything is hashed or stored, so a
 * refused request leaves no row behind. Whether a name is taken is decided by the insert itself,
 * not by a lookup beforehand.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.js';
import { hashPassword } from '../accounts/auth.js';
import { nowText } from '../http/replies.js';
import { usernameKey, usernameProblem, usernameShown } from '../accounts/usernames.js';

export type OperatorRole = 'admin' | 'bookings';
export const operatorRoles: OperatorRole[] = ['admin', 'bookings'];

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
}

/** A password to hand over once, long enough that guessing it is hopeless: 20 characters of base64url. */
export const oneTimePassword = () => randomBytes(15).toString('base64url');

export const minPasswordLength = 10;

/** Adds an operator account; throws when the name is taken (in any letter case or compatibility form). */
export async function createOperator(
  db: Db,
  name: string,
  role: OperatorRole,
  password: string,
  options: { passwordDue?: boolean } = {},
): Promise<Operator> {
  const problem = usernameProblem(name);
  if (problem) throw new Error(problem);
  if (!operatorRoles.includes(role))
    throw new Error(`The role must be one of ${operatorRoles.join(', ')}`);
  if (password.length < minPasswordLength)
    throw new Error(`An operator's password needs at least ${minPasswordLength} characters`);
  // Two creations racing for one name cannot both succeed: the conflict on name_key turns the
  // later insert into a no-op that returns no row, and the check below makes an error of that
  // missing row.
  const row = await db
    .insertInto('operators')
    .values({
      name: usernameShown(name),
      name_key: usernameKey(name),
      password_hash: await hashPassword(password),
      role,
      created_at: nowText(),
      password_due: options.passwordDue ? 1 : 0,
    })
    .onConflict((oc) => oc.column('name_key').doNothing())
    .returning(['id', 'name', 'role'])
    .executeTakeFirst();
  if (!row) throw new Error(`There is an operator named ${name} already`);
  return { id: Number(row.id), name: row.name, role: row.role };
}
