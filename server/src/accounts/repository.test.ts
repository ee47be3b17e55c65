/*
 * Makes the last statement of addSession fail on each engine, to show that the deletions before it
 * are undone with it. The tests share one server, started without seed data and closed after the
 * last of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth.js';
import { addSession } from './repository.js';
import { engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';

describe.each(engines)('the sessions repository on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
  });
  afterAll(() => server.close());

  const sessionsOf = async (customerId: number) =>
    (
      await server.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('customer_id', '=', customerId)
        .orderBy('token_hash')
        .execute()
    ).map((row) => row.token_hash);

  it('keeps the customer’s sessions when the new one cannot be stored', async () => {
    const owner = await makeCustomer(server.db);
    const other = await makeCustomer(server.db);
    // With a limit of 1, addSession selects limit(0) rows to keep, so this one session is deleted
    // before the insert is tried.
    const before = await sessionsOf(owner.id);
    expect(before).toEqual([hashToken(owner.token)]);
    const now = new Date().toISOString();
    // The hash is already another customer's session: the insert fails after the old sessions were dropped.
    await expect(
      addSession(
        server.db,
        {
          tokenHash: hashToken(other.token),
          customerId: owner.id,
          createdAt: now,
          expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
        },
        1,
      ),
    ).rejects.toThrow();
    // Without the transaction around both steps this list would be empty, and the customer logged
    // out by a failed login.
    expect(await sessionsOf(owner.id)).toEqual(before);
    expect(await sessionsOf(other.id)).toEqual([hashToken(other.token)]);
  });
});
