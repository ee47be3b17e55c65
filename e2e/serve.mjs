// Starts the reference server on a fresh database for one browser-test run.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

const dataDir = resolve(process.env.E2E_DATA_DIR ?? 'e2e/.output/data');
rmSync(dataDir, { recursive: true, force: true });

const server = spawn('npm', ['run', 'start', '--workspace', 'server'], {
  stdio: 'inherit',
  env: { LOG_LEVEL: 'warn', ...process.env, DATA_DIR: dataDir, STATIC_DIR: resolve(process.env.E2E_STATIC_DIR ?? 'dist/nuvra/browser'), DATABASE_URL: '' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
