import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../testing.js';

/** The counter every server reads once a second to drop the answers it keeps. */
async function dataVersion(server: TestServer): Promise<number> {
  return Number(
    (
      await server.db
        .selectFrom('data_version')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow()
    ).version,
  );
}

describe.each(engines)('kept answers on other servers, on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  // Another server keeps serving its kept lists until this counter moves, so a write the trigger misses shows
  // there only when the answer expires. The trigger's columns come from the table: a new one needs no list.
  it('moves on a write of a column added to the list row later, as on every other column but the views', async () => {
    await sql
      .raw(`alter table services add column provider_instagram text not null default ''`)
      .execute(server.db);
    server = await server.restart();
    const moves = async (change: string) => {
      const before = await dataVersion(server);
      await sql.raw(`update services set ${change} where id = 1`).execute(server.db);
      return (await dataVersion(server)) > before;
    };
    expect(await moves(`provider_instagram = 'nuvra.iq'`)).toBe(true);
    expect(await moves(`provider_whatsapp = '9647700000000'`)).toBe(true);
    expect(await moves(`hidden = 0`)).toBe(true);
    // View counts in kept answers may lag; a view must not drop every kept answer.
    expect(await moves('views = views + 1')).toBe(false);
  });

  it('keeps the trigger as it is on a start that finds its columns unchanged', async () => {
    const trigger = async () =>
      engine === 'postgres'
        ? (
            await sql<{
              oid: number;
            }>`select oid from pg_trigger where tgname = 'services_version' and tgrelid = 'services'::regclass`.execute(
              server.db,
            )
          ).rows[0]?.oid
        : (
            await sql<{
              sql: string;
            }>`select sql from sqlite_master where name = 'services_version_au'`.execute(server.db)
          ).rows[0]?.sql;
    const before = await trigger();
    expect(before).toBeDefined();
    server = await server.restart();
    expect(await trigger()).toBe(before);
  });
});
