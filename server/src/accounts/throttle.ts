import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';

/** Failed logins a (user name, address) pair may make before each further attempt has to wait. */
export const freeFailures = 3;
export const maxDelayMs = 15 * 60_000;
/** A pair's failures are forgotten a day after its last one. */
export const forgetAfterMs = 24 * 3_600_000;
const pressureWindowMs = 3_600_000;
/** Failures within an hour of one user name (from any address), or from one address (for any name), that mean an attack. */
export const nameUnderAttack = 10;
export const addressSpraying = 30;
/** An attempt counted as being checked for longer than this was lost with its process: it holds nobody up. */
const inFlightMs = 10_000;
/** Reads again after a lost race, or while others of the pair are being checked: 20, 40 … 320 ms, about 4 s in all. */
const racePauses = 16;

/** The wait after the `failures`-th failure: none for the first free ones, then 1 s, 2 s, 4 s … up to 15 minutes. */
export function delayAfter(failures: number, free: number): number {
  const over = failures - free;
  return over <= 0 ? 0 : Math.min(1000 * 2 ** (over - 1), maxDelayMs);
}

// Keys are hashed: the table then keeps neither addresses nor what people typed as user names (often a password).
const keyOf = (...parts: string[]) =>
  createHash('sha256').update(parts.join('\n')).digest('base64url');

interface Row {
  key: string;
  failures: number;
  last_at: number;
  next_at: number;
  /** The pair's attempts whose passwords are being checked now. */
  checking: number;
}

/**
 * Slows password guessing without locking anyone out, in the database so that restarts keep it and several
 * servers share it. Only a (user name, address) pair that failed itself is ever made to wait: the owner's right
 * password from an address without recent failures for the name always gets through. When a name is under
 * attack from many addresses, or one address tries many names, pairs lose their free failures.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private keys(name: string, address: string) {
    return {
      pair: keyOf('pair', name, address),
      name: keyOf('name', name),
      address: keyOf('address', address),
    };
  }

  /**
   * Counts an attempt before its password is checked, so parallel guesses cannot slip past the wait; answers the
   * milliseconds still to wait (the attempt is then refused unchecked) or 0. An attempt that only lost a race with
   * another of its pair, or that would wait for ones still being checked (a right password clears the pair), reads
   * the pair again for a few seconds instead: the owner logging in twice at once is not refused.
   */
  async claim(name: string, address: string): Promise<number> {
    const keys = this.keys(name, address);
    for (let pause = 20, left = racePauses; ; pause = Math.min(pause * 2, 320), left--) {
      const outcome = await this.tryClaim(keys);
      if (outcome.wait === 0 || !outcome.racing || left === 0) return outcome.wait;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  private async tryClaim(
    keys: ReturnType<LoginThrottle['keys']>,
  ): Promise<{ wait: number; racing: boolean }> {
    const now = this.now();
    const rows = await this.db
      .selectFrom('login_throttle')
      .selectAll()
      .where('key', 'in', [keys.pair, keys.name, keys.address])
      .execute();
    const row = (key: string): Row | undefined => {
      const found = rows.find((r) => r.key === key);
      return (
        found && {
          key,
          failures: Number(found.failures),
          last_at: Number(found.last_at),
          next_at: Number(found.next_at),
          checking: Number(found.checking),
        }
      );
    };
    const recent = (r: Row | undefined) =>
      r && r.last_at > now - pressureWindowMs ? r.failures : 0;
    const pair = row(keys.pair);
    const live = pair && pair.last_at > now - forgetAfterMs ? pair : undefined;
    if (live && live.next_at > now)
      return {
        wait: live.next_at - now,
        racing: live.checking > 0 && live.last_at > now - inFlightMs,
      };
    const underAttack =
      recent(row(keys.name)) >= nameUnderAttack || recent(row(keys.address)) >= addressSpraying;
    const failures = (live?.failures ?? 0) + 1;
    const next_at = now + delayAfter(failures, underAttack ? 0 : freeFailures);
    const values = { failures, last_at: now, next_at, checking: (live?.checking ?? 0) + 1 };
    // Compare-and-set: of two attempts that read the same row, one wins and the other reads again.
    const result = pair
      ? await this.db
          .updateTable('login_throttle')
          .set(values)
          .where('key', '=', keys.pair)
          .where('last_at', '=', pair.last_at)
          .where('failures', '=', pair.failures)
          .where('checking', '=', pair.checking)
          .executeTakeFirst()
      : await this.db
          .insertInto('login_throttle')
          .values({ key: keys.pair, ...values })
          .onConflict((oc) => oc.column('key').doNothing())
          .executeTakeFirst();
    const changed =
      'numUpdatedRows' in result ? result.numUpdatedRows : result.numInsertedOrUpdatedRows;
    return Number(changed ?? 0) > 0 ? { wait: 0, racing: false } : { wait: 1000, racing: true };
  }

  /** The claimed attempt failed: it stays counted for its pair, and adds to the name's and the address's pressure. */
  async failed(name: string, address: string): Promise<void> {
    const keys = this.keys(name, address);
    const now = this.now();
    // Counted again if a right password of the pair cleared it meanwhile.
    await this.db
      .insertInto('login_throttle')
      .values({
        key: keys.pair,
        failures: 1,
        last_at: now,
        next_at: now + delayAfter(1, freeFailures),
        checking: 0,
      })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          checking: sql`case when login_throttle.checking > 0 then login_throttle.checking - 1 else 0 end`,
        }),
      )
      .execute();
    for (const key of [keys.name, keys.address]) {
      await this.db
        .insertInto('login_throttle')
        .values({ key, failures: 1, last_at: now, next_at: 0, checking: 0 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            failures: sql`case when login_throttle.last_at > ${now - pressureWindowMs} then login_throttle.failures + 1 else 1 end`,
            last_at: now,
          }),
        )
        .execute();
    }
  }

  /** The right password: the pair starts afresh. */
  async succeeded(name: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('login_throttle')
      .where('key', '=', this.keys(name, address).pair)
      .execute();
  }
}

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit in the database, so that every server behind the proxy counts one address's
 * requests together: a fixed window per key, counted by one atomic upsert.
 */
export function databaseRateStore(db: Db, now: () => number = () => Date.now()) {
  return class DatabaseRateStore {
    constructor(
      private readonly route: { routeInfo?: { method?: string | string[]; url?: string } } = {},
    ) {}

    child(routeOptions: { routeInfo?: { method?: string | string[]; url?: string } }) {
      return new DatabaseRateStore(routeOptions);
    }

    incr(key: string, callback: IncrCallback, timeWindow: number): void {
      const at = now();
      const scope = `${this.route.routeInfo?.method ?? ''} ${this.route.routeInfo?.url ?? ''}`;
      db.insertInto('rate_limits')
        .values({ key: keyOf('rate', scope, key), hits: 1, reset_at: at + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`case when rate_limits.reset_at <= ${at} then 1 else rate_limits.hits + 1 end`,
            reset_at: sql`case when rate_limits.reset_at <= ${at} then ${at + timeWindow} else rate_limits.reset_at end`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow()
        .then(
          (row) =>
            callback(null, {
              current: Number(row.hits),
              ttl: Math.max(0, Number(row.reset_at) - at),
            }),
          (error: Error) => callback(error),
        );
    }
  };
}

/** Deletes what no request needs any more: expired sessions, forgotten login failures, passed rate windows. */
export async function sweep(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', new Date(now).toISOString()).execute();
  await db
    .deleteFrom('login_throttle')
    .where('last_at', '<', now - forgetAfterMs)
    .execute();
  await db.deleteFrom('rate_limits').where('reset_at', '<', now).execute();
}
