// Customers for the booking cases of the load benchmark: logged in (a credential each, known to the benchmark),
// each with some bookings already, and one with more, as a regular customer would have after a year or two.
import { sql } from 'kysely';
import { hashToken } from '../server/src/accounts/auth.js';
import { openDatabase, type Db } from '../server/src/db/connect.js';

/** The credential the benchmark sends for a customer: made from the id, so that each load thread can make it. */
export const benchToken = (customerId: number) => `bench-customer-${customerId}`;

export interface BenchCustomers {
  /** Ids from..to, every one logged in. */
  from: number;
  to: number;
  /** One more, with `heavyBookings` bookings, whom no booking case adds to. */
  heavy: number;
}

const prefix = 'bench-load-';

async function bookings(
  db: Db,
  customerId: number,
  count: number,
  serviceCount: number,
): Promise<void> {
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  const rows = Array.from({ length: count }, (_, n) => ({
    customer_id: customerId,
    service_id: 1 + ((customerId * 7919 + n * 104_729) % serviceCount),
    address: `Street ${n + 1}, district ${customerId % 40}`,
    details: n % 3 ? '' : 'Please call before coming',
    latitude: 33.3 + (n % 10) / 100,
    longitude: 44.4 + (n % 10) / 100,
    order_mark: 'PARC'[n % 4]!,
    date_added: new Date(start + n * 86_400_000 + customerId * 60_000).toISOString(),
  }));
  await db.insertInto('orders').values(rows).execute();
}

/** Makes them once per database; every run renews their credentials. */
export async function benchCustomers(
  database: { databaseUrl?: string; dataDir: string; pgSchema?: string },
  { count = 1000, bookingsEach = 20, heavyBookings = 60 } = {},
): Promise<BenchCustomers> {
  const { db } = openDatabase(database);
  try {
    const services = await db
      .selectFrom('services')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    const serviceCount = Number(services.n);
    const existing = await db
      .selectFrom('customers')
      .select('id')
      .where('username', 'like', `${prefix}%`)
      .orderBy('id')
      .execute();
    let ids = existing.map((row) => Number(row.id));
    if (ids.length !== count + 1) {
      if (ids.length)
        throw new Error(
          `The database holds ${ids.length} benchmark customers, not ${count + 1}: load a fresh catalogue`,
        );
      const made = await db
        .insertInto('customers')
        .values(
          Array.from({ length: count + 1 }, (_, n) => ({
            name: `Load ${n}`,
            username: `${prefix}${n}`,
            username_key: `${prefix}${n}`,
            email: `load${n}@example.com`,
            phone: '07700000000',
            password_hash: 'disabled',
            created_at: '2025-01-01T00:00:00.000Z',
          })),
        )
        .returning('id')
        .execute();
      ids = made.map((row) => Number(row.id)).sort((a, b) => a - b);
      for (const id of ids.slice(0, -1)) await bookings(db, id, bookingsEach, serviceCount);
      await bookings(db, ids.at(-1)!, heavyBookings, serviceCount);
    }
    const from = ids[0]!;
    const heavy = ids.at(-1)!;
    if (heavy - from !== count)
      throw new Error('The benchmark customers do not have consecutive ids');
    const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
    await db.deleteFrom('sessions').where('customer_id', 'in', ids).execute();
    for (let start = 0; start < ids.length; start += 500) {
      await db
        .insertInto('sessions')
        .values(
          ids.slice(start, start + 500).map((id) => ({
            token_hash: hashToken(benchToken(id)),
            customer_id: id,
            created_at: new Date().toISOString(),
            expires_at: expires,
          })),
        )
        .execute();
    }
    // What earlier runs booked goes, so that every run starts from the same history.
    await forget(db, database, from, heavy);
    return { from, to: heavy - 1, heavy };
  } finally {
    await db.destroy();
  }
}

async function forget(db: Db, database: { databaseUrl?: string }, from: number, to: number) {
  await db
    .deleteFrom('orders')
    .where('customer_id', '>=', from)
    .where('customer_id', '<=', to)
    .where('address', '=', benchAddress)
    .execute();
  if (database.databaseUrl) await sql`analyze orders`.execute(db);
}

/** Takes back what the booking cases booked: each customer has their first bookings again. */
export async function forgetBenchBookings(
  database: { databaseUrl?: string; dataDir: string; pgSchema?: string },
  customers: BenchCustomers,
): Promise<void> {
  const { db } = openDatabase(database);
  try {
    await forget(db, database, customers.from, customers.heavy);
  } finally {
    await db.destroy();
  }
}

/** The address the booking cases book with, so that a later run can take their bookings back. */
export const benchAddress = 'Benchmark street 1';
