/*
 * Checks how a phone is registered for push messages and taken off again, with fakes for the
 * messaging, the device details, the store and the server. The fake messaging logs its calls in
 * one list, so the order of permission, topic and listener can be compared. What matters besides
 * the order is where the token ends up: in the provider, in the store and in the body sent to the
 * server. Failures must stay inside the provider, since screens do not depend on push to work.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceInfo } from '../../platform/device-info';
import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore } from '../../platform/key-value-store';
import { PushMessaging } from '../../platform/push';
import { FakeServer, flush, serverProviders } from '../../testing/fake-server';
import { JsonStore } from '../../testing/json-store';
import { PushRegistration } from './push-registration.provider';

/** Push messaging as the phone would behave, with hooks for the token and its refresh. */
class FakePush {
  /**
   * One shared log for the different operations, so a test can compare their order and not just
   * that they happened. Fetching the token is not logged here; it has its own mock.
   */
  readonly calls: string[] = [];
  token = vi.fn(async () => 'token-1');
  /** False: a phone build made without the Firebase file. */
  available = vi.fn(() => true);
  /**
   * An Error here makes askPermission throw, which is a different case from the user answering no.
   */
  permission: boolean | Error = true;
  async askPermission() {
    this.calls.push('ask permission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  /**
   * Empty until the provider subscribes to token changes; a test calls it to play the phone
   * handing out a new token.
   */
  refresh?: (token: string) => void;
  async subscribe(topic: string) {
    this.calls.push(`subscribe ${topic}`);
  }
  async unsubscribe(topic: string) {
    this.calls.push(`unsubscribe ${topic}`);
  }
  async onTokenRefresh(listener: (token: string) => void) {
    this.calls.push('listen refresh');
    this.refresh = listener;
  }
}

const DEVICE = {
  model: 'Pixel 7',
  platform: 'android',
  version: '14',
  uuid: 'uuid-42',
  manufacturer: 'Google',
};

/**
 * By default a phone with nothing stored. The stored values must be passed in here, because the
 * provider starts reading them as soon as it is injected.
 */
function setUp({ stored = {} as Record<string, unknown>, phone = true } = {}) {
  const store = new JsonStore(stored);
  const push = new FakePush();
  const server = new FakeServer();
  const device = { details: vi.fn(async () => DEVICE) };
  TestBed.configureTestingModule({
    providers: [
      ...serverProviders(server),
      { provide: KeyValueStore, useValue: store },
      { provide: DevicePlatform, useValue: { isPhone: () => phone, isAndroid: () => phone } },
      { provide: DeviceInfo, useValue: device },
      { provide: PushMessaging, useValue: push },
    ],
  });
  return { registration: TestBed.inject(PushRegistration), store, push, server, device };
}

describe('PushRegistration', () => {
  it('in a phone build without Firebase says push is not configured and calls nothing of it', async () => {
    const { registration, push, server } = setUp();
    // Set after the provider was built, so availability has to be asked when it is needed and not
    // remembered from construction.
    push.available.mockReturnValue(false);
    expect(registration.configured()).toBe(false);
    await registration.subscribe();
    await registration.unsubscribe();
    await flush();
    expect(push.calls).toEqual([]);
    expect(push.token).not.toHaveBeenCalled();
    expect(server.sent).toEqual([]);
  });

  // A browser counts as configured although messaging is not available there: only a phone build
  // without it is reported as not configured.
  it.each([
    ['a phone build with Firebase', true, true],
    ['a browser', false, false],
  ])('in %s says push is configured', (_, phone, available) => {
    const { registration, push } = setUp({ phone });
    push.available.mockReturnValue(available);
    expect(registration.configured()).toBe(true);
  });

  it('reads the stored token back at start', async () => {
    const { registration } = setUp({ stored: { registrationId: 'old-token' } });
    // The read from the store is asynchronous, so the token is not there right after injection.
    await flush();
    expect(registration.token).toBe('old-token');
  });

  it('subscribes to the topic, stores and sends the token with the device record in order', async () => {
    const { registration, push, store, server } = setUp();
    await registration.subscribe();
    expect(push.calls).toEqual(['ask permission', 'subscribe nuvra', 'listen refresh']);
    expect(registration.token).toBe('token-1');
    expect(store.read('registrationId')).toBe('token-1');
    const [register] = server.of('registerDevice');
    expect(register.method).toBe('POST');
    // Compared as entries because toEqual on plain objects ignores the order of keys, and here the
    // order of the fields is part of what is checked.
    expect(Object.entries(register.body as object)).toEqual([
      ['device_model', 'Pixel 7'],
      ['device_platform', 'android'],
      ['device_version', '14'],
      ['mobile_id', 'uuid-42'],
      ['manufacturer', 'Google'],
      ['notification_regId_token', 'token-1'],
      ['has_notify', 1],
    ]);
  });

  it.each([
    ['refuses', false],
    ['cannot be asked', new Error('not implemented')],
  ])(
    'asks for permission before subscribing, and still registers when the user %s',
    async (_case, permission) => {
      const { registration, push, server } = setUp();
      push.permission = permission;
      await registration.subscribe();
      // Only the first two calls matter here: the question comes first, and neither a refusal nor
      // an error keeps the topic subscription from following.
      expect(push.calls.slice(0, 2)).toEqual(['ask permission', 'subscribe nuvra']);
      expect(server.of('registerDevice')).toHaveLength(1);
    },
  );

  it('keeps a refreshed token without telling the server, and listens only once', async () => {
    const { registration, push, store, server } = setUp();
    await registration.subscribe();
    push.refresh!('token-2');
    await flush();
    expect(registration.token).toBe('token-2');
    expect(store.read('registrationId')).toBe('token-2');
    // Still the one registration from subscribe: the refresh changed the provider and the store
    // only.
    expect(server.of('registerDevice')).toHaveLength(1);

    // Subscribing again sends a second registration but must not add a second listener, or one
    // refresh would be handled twice.
    await registration.subscribe();
    expect(push.calls.filter((call) => call === 'listen refresh')).toHaveLength(1);
    expect(server.of('registerDevice')).toHaveLength(2);
  });

  it('sends no registration when the token never comes, or the device cannot be read', async () => {
    const { registration, push, server, device } = setUp();
    // Fails one call only. The later registerDevice is stopped by the device details instead, so
    // the two causes are tried one after the other, and neither may reject towards the caller.
    push.token.mockRejectedValueOnce(new Error('no token'));
    await expect(registration.subscribe()).resolves.toBeUndefined();
    device.details.mockRejectedValueOnce(new Error('no device'));
    await registration.registerDevice();
    expect(server.of('registerDevice')).toEqual([]);
  });

  it('unsubscribes and unregisters the device, keeping the stored token', async () => {
    const { registration, push, store, server } = setUp({ stored: { registrationId: 'kept' } });
    // The stored token has to be read back first, so that the checks below show it was kept and
    // not merely read late.
    await flush();
    await registration.unsubscribe();
    expect(push.calls).toEqual(['unsubscribe nuvra']);
    const [unregister] = server.of('unregisterDevice');
    expect(unregister.method).toBe('PUT');
    // The server is told to forget the token with an explicit null, while the phone keeps its own
    // copy. The identifier goes out as uuid here, but as mobile_id when registering.
    expect(Object.entries(unregister.body as object)).toEqual([
      ['uuid', 'uuid-42'],
      ['has_notify', 0],
      ['notification_regId_token', null],
    ]);
    expect(registration.token).toBe('kept');
    // saved holds the JSON text as written, which is why the string appears with its quotes.
    expect(store.saved.get('registrationId')).toBe('"kept"');
  });

  // Both calls must resolve without touching the messaging or the server, so callers need not
  // check the platform first.
  it('does nothing off the phone', async () => {
    const { registration, push, server } = setUp({ phone: false });
    await registration.subscribe();
    await registration.unsubscribe();
    expect(push.calls).toEqual([]);
    expect(server.sent).toEqual([]);
  });
});
