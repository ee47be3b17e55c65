// Starts the reference server on a fresh database for one browser-test run, with a fake FCM beside it.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const dataDir = resolve(process.env.E2E_DATA_DIR ?? 'e2e/.output/data');
rmSync(dataDir, { recursive: true, force: true });
// Where the tests find the fake FCM (its address, its service-account file, the list of what it received).
const fcmInfo = resolve(process.env.E2E_FCM_INFO ?? `${dataDir}-fcm.json`);
mkdirSync(dirname(fcmInfo), { recursive: true });
rmSync(fcmInfo, { force: true });

const children = [];
const fcm = spawn(process.execPath, ['--import', 'tsx', 'e2e/fake-fcm.mts', fcmInfo], {
  stdio: 'inherit',
});
children.push(fcm);
const stopAll = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
fcm.on('exit', (code) => {
  if (code) process.exit(code);
});

const started = Date.now();
while (!existsSync(fcmInfo)) {
  if (Date.now() - started > 30_000) throw new Error('The fake FCM did not start');
  await new Promise((done) => setTimeout(done, 100));
}
const { url, serviceAccountFile } = JSON.parse(readFileSync(fcmInfo, 'utf8'));

const server = spawn('npm', ['run', 'start', '--workspace', 'server'], {
  stdio: 'inherit',
  env: {
    LOG_LEVEL: 'warn',
    TIME_ZONE: 'Asia/Baghdad',
    ...process.env,
    DATA_DIR: dataDir,
    STATIC_DIR: resolve(process.env.E2E_STATIC_DIR ?? 'dist/nuvra/browser'),
    DATABASE_URL: '',
    // One process: the suite's fakes and logins expect one server's memory.
    WORKERS: '1',
    ENV_FILE: '',
    // The open map's tiles at an address of their own (another origin than the app's), answered by the suite
    // from its fixture tiles: no tile server on the network is asked.
    MAP_TILES_URL: `http://127.0.0.1:${process.env.PORT ?? 8080}/e2e-tiles/{z}/{x}/{y}.png`,
    MAP_TILES_ATTRIBUTION: '© OpenStreetMap contributors',
    MAP_TILES_ATTRIBUTION_URL: 'https://www.openstreetmap.org/copyright',
    FCM_API_URL: url,
    FCM_SERVICE_ACCOUNT_FILE: serviceAccountFile,
  },
});
children.push(server);
server.on('exit', (code) => {
  stopAll('SIGTERM');
  process.exit(code ?? 0);
});
