import { describe, expect, it } from 'vitest';
import { defaultCorsOrigins, readSettings } from './settings.js';

describe('readSettings', () => {
  it('has safe local defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 8080, host: 'localhost', databaseUrl: undefined, tokenTtlDays: 30, seed: true, trustProxy: false, corsOrigins: defaultCorsOrigins });
    expect(settings.dataDir).toMatch(/server[/\\]data$/);
    expect(settings.staticDir).toMatch(/dist[/\\]nuvra[/\\]browser$/);
  });

  it('reads every setting, an empty DATABASE_URL meaning SQLite', () => {
    const settings = readSettings({ PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/tmp/x', DATABASE_URL: '', CORS_ORIGINS: 'https://a.example, https://b.example', TOKEN_TTL_DAYS: '7', SEED: 'false', LOG_LEVEL: 'warn' });
    expect(settings).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/tmp/x', databaseUrl: undefined, corsOrigins: ['https://a.example', 'https://b.example'], tokenTtlDays: 7, seed: false, logLevel: 'warn' });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['SEED', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://x'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
