import { buildApp } from './app.js';
import { isServerProcess, startedWorkers } from './cluster.js';
import { StartupError, prepareDatabase } from './db/setup.js';
import { readSettings } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    console.error(`Settings: ${(error as Error).message}`);
    process.exit(2);
  }
  if (await startedWorkers(settings)) return;
  const { db, engine, seeded } = await prepareDatabase(settings);
  const app = await buildApp({ settings, db, engine });
  if (seeded) app.log.info('Seeded the demo catalogue into the empty database');
  if (!settings.fcmServiceAccountFile) app.log.info('Push notifications are not configured (FCM_SERVICE_ACCOUNT_FILE is unset): none will be sent');

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as { port: number }).port;
  if (!isServerProcess()) console.log(`Nuvra is running at http://localhost:${port}/`);
}

main().catch((error: unknown) => {
  // A fault of the surroundings is told in one line; anything else with its stack.
  console.error('Nuvra could not start:', error instanceof StartupError ? error.message : error);
  process.exit(1);
});
