import type { Settings } from '../settings.js';
import { openDatabase, type OpenDatabase } from './connect.js';
import { migrate } from './migrations.js';
import { isEmpty, seedDemo } from './seed.js';

/** Opens the configured database, brings its schema up to date and, when asked and empty, seeds the demo. */
export async function prepareDatabase(settings: Settings, options: { pgSchema?: string } = {}): Promise<OpenDatabase & { seeded: boolean }> {
  const pgSchema = options.pgSchema ?? (settings.databaseUrl ? settings.databaseSchema : undefined);
  const opened = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, pgSchema, statementTimeoutMs: settings.statementTimeoutMs });
  try {
    await migrate(opened.db, pgSchema);
    const seeded = settings.seed && (await isEmpty(opened.db));
    if (seeded) await seedDemo(opened.db, settings.dataDir);
    return { ...opened, seeded };
  } catch (error) {
    await opened.db.destroy();
    throw error;
  }
}
