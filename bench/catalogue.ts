// Loads a generated catalogue into the configured database: `npm run catalogue -- 100000`.
// SQLite in DATA_DIR (default server/data), or PostgreSQL at DATABASE_URL (in DATABASE_SCHEMA when set).
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { sql } from 'kysely';
import { generateCatalogue } from '../server/src/db/large-catalogue.js';
import { isEmpty } from '../server/src/db/seed.js';
import { prepareDatabase } from '../server/src/db/setup.js';
import { readSettings } from '../server/src/settings.js';

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 100_000);
  // Text such as "abc" becomes NaN and an empty argument becomes 0, so both end here, as does 2.5.
  if (!Number.isInteger(count) || count < 1)
    throw new Error('Usage: npm run catalogue -- <number of services>');
  const settings = { ...readSettings(), seed: false, statementTimeoutMs: 0 };
  // A short-lived connection creates the schema before prepareDatabase runs; an existing one is
  // left as it is.
  if (settings.databaseUrl && settings.databaseSchema) {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    // A schema name cannot be a query parameter, so it goes into the text, quoted to keep its
    // capitals.
    await client.query(
      `create schema if not exists "${settings.databaseSchema.replace(/"/g, '')}"`,
    );
    await client.end();
  }
  const { db, engine } = await prepareDatabase(settings);
  try {
    if (!(await isEmpty(db)))
      throw new Error('The database holds a catalogue already: load into an empty one');
    // The clock starts after preparation, so the final time covers generating and, on PostgreSQL,
    // the vacuum.
    const started = performance.now();
    let reported = 0;
    await generateCatalogue(db, count, {
      batch: 1000,
      dataDir: settings.dataDir,
      progress: (done) => {
        // For 100,000 services a line appears after 10,000 or more further ones; the second test
        // reports the end even after a smaller step.
        if (done - reported >= count / 10 || done === count) {
          reported = done;
          console.error(
            `${done.toLocaleString('en')} services, ${((performance.now() - started) / 1000).toFixed(0)} s`,
          );
        }
      },
    });
    // Index-only scans need the visibility map that VACUUM writes.
    if (engine === 'postgres') await sql`vacuum analyze`.execute(db);
    console.log(
      `Loaded ${count.toLocaleString('en')} services into ${engine === 'postgres' ? `PostgreSQL${settings.databaseSchema ? ` (schema ${settings.databaseSchema})` : ''}` : settings.dataDir} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    // Runs after a refusal or a failed load too, so the database is closed before the error is
    // printed below.
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
