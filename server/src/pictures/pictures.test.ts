/*
 * Exercises the bucket picture store through a running server, once per engine in `engines`,
 * against an S3 server started in the same process. The setup hook brings up the bucket first,
 * puts its credentials in the environment and then starts the test server; teardown runs the other
 * way round and restores the environment. The cases share that one server and bucket, and follow a
 * picture from seed or import into the bucket and out again over HTTP.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addServiceFromFile } from '../operator/cli.js';
import { bucketStore } from './pictures.js';
import { imagePolicy } from '../serving/static.js';
import { engines, freePort, startTestServer, type TestServer } from '../testing.js';

describe.each(engines)('pictures in an S3-compatible bucket, on %s', (engine) => {
  const bucket = 'nuvra-pictures';
  const folder = mkdtempSync(join(tmpdir(), 'nuvra-s3rver-'));
  let s3: S3rver;
  let server: TestServer;
  let env: Record<string, string>;
  // Read while the suites are collected, before a hook has overwritten the variables, so each
  // engine's suite saves the real values.
  const saved = { id: process.env.AWS_ACCESS_KEY_ID, secret: process.env.AWS_SECRET_ACCESS_KEY };

  beforeAll(async () => {
    const port = await freePort();
    s3 = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory: folder,
      configureBuckets: [{ name: bucket, configs: [] }],
    });
    // The bucket must answer before `startTestServer` runs, because the first case expects the
    // seeded pictures to be in it already.
    await s3.run();
    // s3rver's own fixed test credentials.
    process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
    process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
    // The credentials go through `process.env` instead of this object because `bucketStore` hands
    // the S3 client none, leaving the SDK to find them in the environment.
    env = {
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_FORCE_PATH_STYLE: 'true',
      S3_PREFIX: `${engine}/`,
    };
    server = await startTestServer(engine, { env });
  });
  afterAll(async () => {
    await server?.close();
    await s3?.close();
    rmSync(folder, { recursive: true, force: true });
    process.env.AWS_ACCESS_KEY_ID = saved.id;
    process.env.AWS_SECRET_ACCESS_KEY = saved.secret;
    // Assigning undefined to a `process.env` key stores the text "undefined", so a variable that
    // was unset before has to be deleted.
    if (saved.id === undefined) delete process.env.AWS_ACCESS_KEY_ID;
    if (saved.secret === undefined) delete process.env.AWS_SECRET_ACCESS_KEY;
  });

  it('the demo seed writes its pictures to the bucket, not the data folder, and they are served as from the folder', async () => {
    expect(existsSync(join(server.settings.dataDir, 'images', 'services'))).toBe(false);
    const image = (await server.app.inject('/api/servicesImages?services_id=1')).json().data[0]
      .image;
    const answer = await server.app.inject(`/${image}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(answer.body).toMatch(/^<svg [\s\S]*<\/svg>$/);
    expect(answer.headers['content-security-policy']).toBe(imagePolicy);
    expect(answer.headers['cache-control']).toBe('public, max-age=86400');
    expect(answer.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Sending the ETag back must give 304, so validators have to survive the trip from bucket to
    // answer.
    const again = await server.app.inject({
      url: `/${image}`,
      headers: { 'if-none-match': String(answer.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('a picture added through one server is served by another on the same database and bucket', async () => {
    const other = await server.twin();
    try {
      const files = mkdtempSync(join(tmpdir(), 'nuvra-s3-service-'));
      const png = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.from('rest of a picture'),
      ]);
      writeFileSync(join(files, 'front.png'), png);
      const file = join(files, 'service.json');
      writeFileSync(
        file,
        JSON.stringify({
          category_id: 2,
          texts: { '1': { title: 'Bucket Grill' } },
          latitude: 33,
          longitude: 44,
          time_in: '09:00:00',
          time_out: '17:00:00',
          has_parking: 0,
          free_parking: 0,
          photos: ['front.png'],
        }),
      );
      // Written through a separate store object and the first server's database, so the other
      // server can only learn of the picture from the shared database and bucket.
      const id = await addServiceFromFile(server.db, bucketStore(server.settings.s3!), file);
      const image = (await other.app.inject(`/api/servicesImages?services_id=${id}`)).json().data[0]
        .image;
      expect(image).toBe(`images/services/${id}/1.png`);
      const answer = await other.app.inject(`/${image}`);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      // Compared as raw bytes, since 0x89 is not valid UTF-8 at the start of a text and would be
      // lost in a decoded body.
      expect(answer.rawPayload).toEqual(png);
      rmSync(files, { recursive: true, force: true });
    } finally {
      await other.close();
    }
  });

  // The first path fits `picturePath` but names nothing stored; the others break the pattern:
  // encoded slashes, a second extension, and no file name after the folder.
  it.each([
    '/images/services/1/none.svg',
    '/images/services/1/..%2f..%2fsecret.svg',
    '/images/services/1/1.svg.txt',
    '/images/',
  ])('%s answers 404 no-store', async (url) => {
    const answer = await server.app.inject(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.json().success).toBe('0');
  });
});
