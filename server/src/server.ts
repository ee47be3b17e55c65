import { buildApp } from './app.js';
import { isServerProcess, startedWorkers } from './cluster.js';
import { StartupError, prepareDatabase, startupFault } from './db/setup.js';
import { loadEnvFile, readSettings } from './settings.js';
import { schemeOf } from './serving/tls.js';
import { precompressBuild } from './serving/static-headers.js';

async function main(): Promise<void> {
  let settings;
  try {
    loadEnvFile();
    settings = readSettings();
  } catch (error) {
    console.error(`Settings: ${(error as Error).message}`);
    process.exit(2);
  }
  if (await startedWorkers(settings)) return;
  const { db, engine, seeded } = await prepareDatabase(settings, {
    onConnectionError: connectionTrouble(),
  });
  // Building makes the picture folder: a full disk is told as at preparing.
  const app = await buildApp({ settings, db, engine }).catch((error: unknown) => {
    throw startupFault(error, settings);
  });
  if (seeded) app.log.info('Seeded the demo catalogue into the empty database');
  if (!settings.fcmServiceAccountFile)
    app.log.info(
      'Push notifications are not configured (FCM_SERVICE_ACCOUNT_FILE is unset): none will be sent',
    );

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
  // Brotli copies of the build's files, made once beside them while the server already answers.
  void precompressBuild(settings.staticDir, app.log);
  const port = (app.server.address() as { port: number }).port;
  if (!isServerProcess())
    console.log(`Nuvra is running at ${schemeOf(settings.tls)}://localhost:${port}/`);
}

/** One line when connections to the database are lost, at most every 10 s: an outage ends a whole pool's at once. */
function connectionTrouble(): (error: Error) => void {
  let toldAt = 0;
  return (error) => {
    if (Date.now() - toldAt < 10_000) return;
    toldAt = Date.now();
    console.warn(
      `The database connection was lost (${error.message}); requests are answered 503 until it is back`,
    );
  };
}

main().catch((error: unknown) => {
  // A fault of the surroundings is told in one line; anything else with its stack.
  console.error('Nuvra could not start:', error instanceof StartupError ? error.message : error);
  process.exit(1);
});
