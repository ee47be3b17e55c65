/*
 * Checks how environment variables become settings: defaults, parsing, refusals and the optional
 * settings file. Most tests pass readSettings a small object of their own, so the machine's
 * variables cannot affect them. The loadEnvFile group has to work on the real process.env, because
 * that is what the function reads and fills, and it restores it after each test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultCorsOrigins, defaultWorkers, loadEnvFile, readSettings } from './settings.js';

describe('loadEnvFile', () => {
  // A copy, since process.env itself changes as the tests run.
  const before = { ...process.env };
  afterEach(() => {
    // Object.assign puts back changed and deleted variables but cannot remove added ones, such as
    // those loaded from the file, so these are deleted first.
    for (const name of Object.keys(process.env)) if (!(name in before)) delete process.env[name];
    Object.assign(process.env, before);
  });
  const envFile = (text: string) => {
    const file = join(mkdtempSync(join(tmpdir(), 'nuvra-env-')), 'settings.env');
    writeFileSync(file, text);
    return file;
  };

  it('fills what the environment leaves unset, and the environment wins', () => {
    process.env.ENV_FILE = envFile(
      '# the port is taken from the environment\nPORT=1234\nLOG_LEVEL=warn\nTIME_ZONE="Asia/Baghdad"\n',
    );
    process.env.PORT = '9000';
    // Variables already set win over the file, so a LOG_LEVEL or TIME_ZONE from the shell would
    // hide the file's value. PORT shows the other side: 9000 stays although the file says 1234.
    delete process.env.LOG_LEVEL;
    delete process.env.TIME_ZONE;
    expect(loadEnvFile()).toBe(process.env.ENV_FILE);
    expect(readSettings()).toMatchObject({
      port: 9000,
      logLevel: 'warn',
      timeZone: 'Asia/Baghdad',
    });
  });

  it('reads nothing with an empty ENV_FILE, and stops at one it cannot find', () => {
    // Empty is not the same as unset here: unset would fall back to server/.env if that exists.
    process.env.ENV_FILE = '';
    expect(loadEnvFile()).toBeUndefined();
    process.env.ENV_FILE = join(tmpdir(), 'nuvra-no-such-folder', '.env');
    expect(() => loadEnvFile()).toThrow(
      /ENV_FILE names .*nuvra-no-such-folder.*, which does not exist/,
    );
  });
});

describe('readSettings', () => {
  it('has safe local defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: 'localhost',
      databaseUrl: undefined,
      tokenTtlDays: 30,
      seed: true,
      trustProxy: false,
      corsOrigins: defaultCorsOrigins,
    });
    // The default folders hang off the package folder, not the working directory, so only their
    // endings are compared, with either path separator.
    expect(settings.dataDir).toMatch(/server[/\\]data$/);
    expect(settings.staticDir).toMatch(/dist[/\\]nuvra[/\\]browser$/);
  });

  it('reads every setting, an empty DATABASE_URL meaning SQLite', () => {
    const settings = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/x',
      DATABASE_URL: '',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      TOKEN_TTL_DAYS: '7',
      SEED: 'false',
      LOG_LEVEL: 'warn',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      databaseUrl: undefined,
      corsOrigins: ['https://a.example', 'https://b.example'],
      tokenTtlDays: 7,
      seed: false,
      logLevel: 'warn',
    });
  });

  it('reads the timeouts, connection caps, font host and picture bucket', () => {
    const settings = readSettings({
      REQUEST_TIMEOUT_SECONDS: '45',
      HEADERS_TIMEOUT_SECONDS: '15',
      IDLE_TIMEOUT_SECONDS: '20',
      MAX_CONNECTIONS: '500',
      MAX_CONNECTIONS_PER_ADDRESS: '20',
      MAX_SESSIONS_PER_CUSTOMER: '4',
      FONT_HOST: 'https://fonts.example.com/nuvra/',
      S3_BUCKET: 'nuvra-pictures',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_FORCE_PATH_STYLE: 'true',
      S3_PREFIX: 'live/',
    });
    // Timeouts are given in seconds and kept in milliseconds, so 45 becomes 45,000. The font host
    // loses its /nuvra/ path because only the origin is kept, and the region falls back to its
    // default as S3_REGION is not given.
    expect(settings).toMatchObject({
      requestTimeoutMs: 45_000,
      headersTimeoutMs: 15_000,
      idleTimeoutMs: 20_000,
      maxConnections: 500,
      maxConnectionsPerAddress: 20,
      maxSessionsPerCustomer: 4,
      fontHost: 'https://fonts.example.com',
      s3: {
        bucket: 'nuvra-pictures',
        region: 'us-east-1',
        endpoint: 'http://127.0.0.1:9000',
        forcePathStyle: true,
        prefix: 'live/',
      },
    });
    expect(readSettings({}).s3).toBeUndefined();
    // Behind a proxy every connection comes from the proxy: no per-address cap then.
    expect(
      readSettings({ TRUST_PROXY: 'true', MAX_CONNECTIONS_PER_ADDRESS: '20' })
        .maxConnectionsPerAddress,
    ).toBe(0);
  });

  it('reads the apps that may open service addresses, none by default', () => {
    expect(readSettings({}).appLinks).toEqual({
      androidPackage: 'app.nuvra.client',
      androidFingerprints: [],
      iosAppIds: [],
    });
    // 32 pairs of hex digits, the length of a SHA-256 digest. The spaces and the trailing comma
    // around it below must vanish rather than yield an empty second entry, and the letters come
    // back in upper case.
    const fingerprint = Array(32).fill('ab').join(':');
    expect(
      readSettings({
        ANDROID_PACKAGE: 'app.nuvra.staging',
        ANDROID_CERT_FINGERPRINTS: ` ${fingerprint} ,`,
        IOS_APP_IDS: 'ABCDE12345.app.nuvra.client,VWXYZ67890.app.nuvra.client',
      }).appLinks,
    ).toEqual({
      androidPackage: 'app.nuvra.staging',
      androidFingerprints: [fingerprint.toUpperCase()],
      iosAppIds: ['ABCDE12345.app.nuvra.client', 'VWXYZ67890.app.nuvra.client'],
    });
  });

  // Several rows pass a first check and fail a later one: 2026-13-01 has the right shape but no
  // such month, and the javascript: tile address holds all three placeholders but is not http(s).
  it.each([
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['HEADERS_TIMEOUT_SECONDS', 'soon'],
    ['MAX_CONNECTIONS', '-1'],
    ['FONT_HOST', 'fonts.example.com'],
    ['FONT_HOST', 'javascript:alert(1)'],
    ['S3_BUCKET', 'Not_A_Bucket'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['SEED', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://x'],
    ['ANDROID_PACKAGE', 'nuvra'],
    ['ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
    ['ANDROID_CERT_FINGERPRINTS', 'not a fingerprint'],
    ['IOS_APP_IDS', 'app.nuvra.client'],
    ['IOS_APP_IDS', 'abcde12345.app.nuvra.client'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['CLOCK_AT', 'noon'],
    ['CLOCK_AT', '2026-13-01T12:00:00Z'],
    ['MAP_TILES_URL', 'https://tiles.example/{z}/{x}.png'],
    ['MAP_TILES_URL', 'javascript:alert(1)//{z}/{x}/{y}'],
    ['MAP_TILES_URL', 'tiles.example/{z}/{x}/{y}.png'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
  ])('refuses %s=%s at start', (name, value) => {
    // A string given to toThrow must occur in the message, so this also proves that the error
    // names the variable at fault.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it("takes the open map's tiles from MAP_TILES_URL, by default OpenStreetMap's with their credit", () => {
    expect(readSettings({}).mapTiles).toEqual({
      url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: '© OpenStreetMap contributors',
      attributionUrl: 'https://www.openstreetmap.org/copyright',
    });
    // The {s} placeholder must survive in the result: placeholders are replaced with 0 only in a
    // copy used to validate the address.
    expect(
      readSettings({
        MAP_TILES_URL: 'https://{s}.tiles.example/osm/{z}/{x}/{y}.png',
        MAP_TILES_ATTRIBUTION: '© Example',
        MAP_TILES_ATTRIBUTION_URL: 'https://tiles.example/credit',
      }).mapTiles,
    ).toEqual({
      url: 'https://{s}.tiles.example/osm/{z}/{x}/{y}.png',
      attribution: '© Example',
      attributionUrl: 'https://tiles.example/credit',
    });
  });

  it('takes the operator\'s time zone, for booking times and "open now", by default the machine\'s', () => {
    expect(readSettings({ TIME_ZONE: 'Asia/Baghdad' }).timeZone).toBe('Asia/Baghdad');
    expect(readSettings({}).timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it.each([
    // cores, list threads, processes: each process with its threads takes its share of the cores, at least one, at most 8.
    [15, 2, 5],
    [8, 2, 2],
    [2, 2, 1],
    [64, 2, 8],
    [16, 0, 8],
    [4, 1, 2],
  ])(
    'on %i cores with %i list threads starts %i server processes by default',
    (cores, threads, processes) => {
      // Cores are divided by one request thread plus the list threads, rounded down: 15 / 3 gives
      // 5. 2 / 3 rounds to 0 and is raised to 1, while 64 / 3 gives 21 and is cut to 8.
      expect(defaultWorkers(threads, cores)).toBe(processes);
    },
  );

  it('takes WORKERS as given, and by default as many processes as the machine takes', () => {
    expect(readSettings({ WORKERS: '3' }).workers).toBe(3);
    // Compared with defaultWorkers(0) rather than a fixed number, as the result depends on the
    // cores of the machine running the test.
    expect(readSettings({ LIST_THREADS: '0' }).workers).toBe(defaultWorkers(0));
  });

  // These need a valid bucket beside them: without S3_BUCKET the other S3 variables are not looked
  // at, and nothing would throw.
  it.each([
    ['S3_ENDPOINT', 'not a url'],
    ['S3_PREFIX', '../up'],
    ['S3_PREFIX', 'no-slash'],
  ])('refuses %s=%s with a bucket', (name, value) => {
    expect(() => readSettings({ S3_BUCKET: 'nuvra-pictures', [name]: value })).toThrow(name);
  });
});
