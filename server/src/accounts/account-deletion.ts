import { verifyDecoy, verifyPassword } from './auth.js';
import type { Db } from '../db/connect.js';
import { customerCredentials, deleteCustomer, deletedKey } from './repository.js';
import type { LoginThrottle } from './throttle.js';

export type DeletionOutcome = { deleted: true } | { waitSeconds: number } | { wrongPassword: true };

/** Deletes the account once its password is confirmed; a wrong password counts as a failed login would. */
export async function deleteAccount(
  db: Db,
  throttle: LoginThrottle,
  attempt: { customerId: number; password: string; address: string },
): Promise<DeletionOutcome> {
  const { customerId, password, address } = attempt;
  const customer = await customerCredentials(db, customerId);
  const key = customer?.username_key ?? deletedKey(customerId);
  const wait = await throttle.claim(key, address);
  if (wait > 0) return { waitSeconds: Math.ceil(wait / 1000) };
  const right = customer
    ? await verifyPassword(password, customer.password_hash)
    : await verifyDecoy(password);
  if (!right) {
    await throttle.failed(key, address);
    return { wrongPassword: true };
  }
  await throttle.succeeded(key, address);
  await deleteCustomer(db, customerId);
  return { deleted: true };
}
