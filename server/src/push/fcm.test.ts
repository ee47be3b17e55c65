import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPushSender } from './fcm.js';
import { startFakeFcm, type FakeFcm } from './fake-fcm.js';
import { readSettings } from '../settings.js';

describe('FCM HTTP v1 sender', () => {
  let fcm: FakeFcm;
  beforeAll(async () => {
    fcm = await startFakeFcm();
  });
  afterAll(() => fcm.close());

  it('signs in with the messaging scope, sends one message per device and names the dead tokens', async () => {
    const sender = createPushSender({
      fcmServiceAccountFile: fcm.serviceAccountFile,
      fcmApiUrl: fcm.url,
    });
    fcm.unregistered.add('gone');
    const outcome = await sender.send(['phone-a', 'gone', 'phone-b', 'phone-a', ''], {
      title: 'Your booking #12',
      body: 'was approved',
      imageUrl: 'https://example.com/p.jpg',
      data: { page: 'orders' },
    });

    expect(outcome).toEqual({ sent: 2, failed: 1, invalidTokens: ['gone'] });
    expect(sender.configured).toBe(true);
    expect(fcm.received.map((r) => r.message.token).sort()).toEqual(['phone-a', 'phone-b']);
    expect(fcm.received[0]).toMatchObject({
      projectId: 'nuvra-test',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      message: {
        notification: {
          title: 'Your booking #12',
          body: 'was approved',
          image: 'https://example.com/p.jpg',
        },
        data: { page: 'orders' },
      },
    });
  });

  it('counts every device as failed when FCM cannot be reached, without throwing', async () => {
    const sender = createPushSender({
      fcmServiceAccountFile: fcm.serviceAccountFile,
      fcmApiUrl: 'http://127.0.0.1:9',
    });
    await expect(sender.send(['a', 'b'], { title: 't', body: 'b' })).resolves.toEqual({
      sent: 0,
      failed: 2,
      invalidTokens: [],
    });
  });

  it('sends nothing without a service account, and refuses a broken key file without echoing it', async () => {
    const unset = createPushSender(readSettings({ FCM_SERVICE_ACCOUNT_FILE: '' }));
    expect(unset.configured).toBe(false);
    await expect(unset.send(['a'], { title: 't', body: 'b' })).resolves.toEqual({
      sent: 0,
      failed: 1,
      invalidTokens: [],
    });

    const file = join(mkdtempSync(join(tmpdir(), 'nuvra-key-')), 'key.json');
    writeFileSync(file, '{"private_key": "-----BEGIN PRIVATE KEY-----secret"');
    expect(() => createPushSender({ fcmServiceAccountFile: file, fcmApiUrl: fcm.url })).toThrow(
      /could not be read as JSON/,
    );
    expect(() => createPushSender({ fcmServiceAccountFile: file, fcmApiUrl: fcm.url })).not.toThrow(
      /secret/,
    );
  });
});
