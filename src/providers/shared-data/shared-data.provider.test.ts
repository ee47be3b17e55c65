/*
 * Exercises the shared state through its public members, with the store, push messaging, the
 * server calls and the phone check replaced by fakes that record or return fixed values. setUp
 * fills the store before it creates the provider, because the constructor starts the reads. settle
 * then lets work that nobody awaits finish, after which the fields, the saved texts and the
 * recorded calls are compared. The distance and link tests work synchronously and need no
 * settling.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceInfo } from '../../platform/device-info';
import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore } from '../../platform/key-value-store';
import { LinkOpener } from '../../platform/links';
import { PushMessaging } from '../../platform/push';
import { RatingPrompt } from '../../platform/rating-prompt';
import { SettingsStore } from '../../platform/settings-store';
import { ServiceRecord } from '../../shared/records';
import { ConfigProvider } from '../config/config.provider';
import { LoadingProvider } from '../loading/loading.provider';
import { SharedDataProvider } from './shared-data.provider';

/** The key-value store as JSON texts, so a test sees exactly what would survive a restart. */
class FakeKeyValueStore {
  readonly saved = new Map<string, string>();
  /**
   * Keys in the order they were written, a removal with a minus in front, so a test can tell that
   * nothing was written from the same text being written again.
   */
  readonly writes: string[] = [];
  async get<T>(key: string): Promise<T | null> {
    const value = this.saved.get(key);
    // A missing key gives null, which the provider's constructor takes as nothing stored.
    return value === undefined ? null : (JSON.parse(value) as T);
  }
  async set(key: string, value: unknown) {
    this.writes.push(key);
    this.saved.set(key, JSON.stringify(value));
  }
  async remove(key: string) {
    this.writes.push(`-${key}`);
    this.saved.delete(key);
  }
}

/** Push messaging as the phone would behave, with hooks for the token and its refresh. */
class FakePush {
  /**
   * Topic changes and the start of listening, in call order. Fetching the token leaves no entry
   * here.
   */
  readonly calls: string[] = [];
  /**
   * A mock, so that one test can make a single fetch fail.
   */
  token = vi.fn(async () => 'token-1');
  /**
   * The listener the provider handed over, undefined until then. A test calls it to play a token
   * the phone has renewed.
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

/**
 * The uuid is sent as mobile_id when the device is registered and as uuid when it is unregistered.
 */
const DEVICE = { model: 'Pixel 7', platform: 'android', version: '14', uuid: 'uuid-42', manufacturer: 'Google' };

interface Options {
  stored?: Record<string, unknown>;
  phone?: boolean;
  getPhone?: unknown;
}

function setUp({ stored = {}, phone = true, getPhone = { success: '0' } }: Options = {}) {
  const store = new FakeKeyValueStore();
  // Goes straight into the map and not through set, so the starting values do not show up among
  // the writes.
  for (const [key, value] of Object.entries(stored)) store.saved.set(key, JSON.stringify(value));
  const push = new FakePush();
  const requests: Array<{ method: string; operation: string; body?: unknown }> = [];
  const config = {
    get: vi.fn(async (operation: string) => {
      requests.push({ method: 'GET', operation });
      // A failed request is played as an undefined answer, not as a rejection, so aboutUs has to
      // cope with having no answer at all.
      return getPhone instanceof Error ? undefined : getPhone;
    }),
    postIgnoringAnswer: vi.fn(async (operation: string, body: unknown) => void requests.push({ method: 'POST', operation, body })),
    putIgnoringAnswer: vi.fn(async (operation: string, body: unknown) => void requests.push({ method: 'PUT', operation, body })),
  };
  const loading = { autoHide: vi.fn() };
  const links = { openExternal: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConfigProvider, useValue: config },
      { provide: LoadingProvider, useValue: loading },
      { provide: KeyValueStore, useValue: store },
      { provide: SettingsStore, useValue: { get: (key: string) => (key === 'direction' ? 'ltr' : null) } },
      { provide: DevicePlatform, useValue: { isPhone: () => phone, isAndroid: () => phone } },
      { provide: DeviceInfo, useValue: { details: vi.fn(async () => DEVICE) } },
      { provide: PushMessaging, useValue: push },
      { provide: LinkOpener, useValue: links },
      { provide: RatingPrompt, useValue: { prompt: vi.fn() } },
    ],
  });
  // The provider is injected last because its constructor at once requests getPhone and starts
  // three store reads, so the fakes must be in place by then.
  return { shared: TestBed.inject(SharedDataProvider), store, push, requests, loading, links };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a chain such as a store read
 * followed by setting a signal is over when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Leaves wish_id out unless the caller passes it, since addWishList is what normally sets it.
 */
const service = (id: number | string, extra: Partial<ServiceRecord> = {}): ServiceRecord => ({ services_id: id, services_title: `S${id}`, ...extra });

describe('SharedDataProvider at creation', () => {
  it('takes the stored direction, asks for the contact data and reads back the stored copies', async () => {
    const customer = { customers_id: '5', name: 'Sara', email: 'sara@example.com' };
    const { shared, requests } = setUp({
      stored: { customerData: customer, wishList: [service(1, { wish_id: 1 })], registrationId: 'old-token' },
      getPhone: { success: 1, data: { phone: '0770', whatsapp: '964770' } },
    });
    // The direction is read synchronously while the provider is being created, so it is there
    // before any settling, unlike the customer checked next.
    expect(shared.dir).toBe('ltr');
    expect(shared.isLoggedIn()).toBe(false);
    await settle();
    expect(requests).toEqual([{ method: 'GET', operation: 'getPhone' }]);
    // The numeric 1 counts as success here, and only the data part of the answer is kept.
    expect(shared.aboutUsData).toEqual({ phone: '0770', whatsapp: '964770' });
    expect(shared.customerData).toEqual(customer);
    expect(shared.isLoggedIn()).toBe(true);
    expect(shared.wishList.map((entry) => entry.services_id)).toEqual([1]);
    expect(shared.fcm_token).toBe('old-token');
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['success "0"', { success: '0', data: { phone: 'x' } }],
    ['a list as data', { success: '1', data: [{ phone: 'x' }] }],
    ['no data', { success: '1' }],
  ])('keeps the contact data empty after %s', async (_case, answer) => {
    // Each row is stopped by a different condition in aboutUs: no answer, a success of "0" despite
    // usable data, an array where an object is needed, and no data.
    const { shared } = setUp({ getPhone: answer });
    await settle();
    expect(shared.aboutUsData).toEqual({});
  });
});

describe('logging in and out', () => {
  it('stores the customer at login and removes it at log-out, keeping the favourites', async () => {
    const { shared, store, loading } = setUp();
    await settle();
    shared.addWishList(service(9));
    shared.login({ customers_id: 3, name: 'Ali', email: 'ali@example.com' });
    expect(shared.isLoggedIn()).toBe(true);
    expect(JSON.parse(store.saved.get('customerData')!)).toEqual({ customers_id: 3, name: 'Ali', email: 'ali@example.com' });

    shared.logOut();
    expect(loading.autoHide).toHaveBeenCalledWith(500);
    expect(shared.isLoggedIn()).toBe(false);
    expect(shared.customerData).toEqual({});
    // logOut does not wait for the store, so the removal is checked only after settling, while the
    // signals above are read at once.
    await settle();
    expect(store.saved.has('customerData')).toBe(false);
    // The favourites have a key of their own, which log-out leaves alone.
    expect(JSON.parse(store.saved.get('wishList')!)).toHaveLength(1);
  });

  // All three come back from the store as objects, so the outcome rests on customers_id alone:
  // missing, null or empty.
  it.each([[{}], [{ customers_id: null }], [{ customers_id: '' }]])('does not count %j as logged in', async (record) => {
    const { shared } = setUp({ stored: { customerData: record } });
    await settle();
    expect(shared.isLoggedIn()).toBe(false);
  });
});

describe('the wish list', () => {
  it('adds the record itself with its wish_id and removes exactly the one asked for', async () => {
    const { shared, store } = setUp();
    await settle();
    const first = service('1');
    const second = service(2);
    shared.addWishList(first);
    shared.addWishList(second);
    // Compares by identity: the list holds the caller's own object, which is why the wish_id set
    // by the provider shows up on first.
    expect(shared.wishList[0]).toBe(first);
    expect(first.wish_id).toBe('1');

    // The same service as a number, as another screen may hold it.
    shared.removeWishList(service(1));
    // The entry was added with the text '1' and removed with the number 1, so ids match across the
    // two types.
    expect(shared.wishList).toEqual([second]);
    expect(shared.wishList[0]).toBe(second);
    expect(JSON.parse(store.saved.get('wishList')!).map((entry: ServiceRecord) => entry.services_id)).toEqual([2]);
    // The match works the other way round too: the text '2' finds the entry whose id is the number
    // 2.
    expect(shared.isInWishList(service('2'))).toBe(true);
    expect(shared.isInWishList(service(1))).toBe(false);
  });

  it('writes nothing when the removed service is not a favourite', async () => {
    const { shared, store } = setUp();
    await settle();
    shared.addWishList(service(1));
    // Forgets the write made by adding, so that what is recorded from here on comes from the
    // removal alone.
    store.writes.length = 0;
    shared.removeWishList(service(7));
    expect(store.writes).toEqual([]);
    expect(shared.wishList).toHaveLength(1);
  });

  it('survives a restart: the second of two favourites is what the next run reads', async () => {
    const first = setUp();
    await settle();
    first.shared.addWishList(service(1));
    first.shared.addWishList(service(2));
    first.shared.removeWishList(service(1));
    // The saved text is all that passes from the first run to the next. Each change writes the
    // whole list, so after two adds and a removal it holds only service 2.
    const saved = JSON.parse(first.store.saved.get('wishList')!);
    // TestBed refuses a new configuration once something has been injected, so it has to be reset
    // before the second setUp.
    TestBed.resetTestingModule();
    const next = setUp({ stored: { wishList: saved } });
    await settle();
    expect(next.shared.wishList.map((entry) => entry.services_id)).toEqual([2]);
  });
});

describe('push', () => {
  it('subscribes to the topic, stores and sends the token with the device record in order', async () => {
    const { shared, push, store, requests } = setUp();
    await settle();
    await shared.subscribePush();
    // Listening comes after the token has been fetched and the device registered, two steps that
    // leave no entry in this list.
    expect(push.calls).toEqual(['subscribe nuvra', 'listen refresh']);
    expect(shared.fcm_token).toBe('token-1');
    expect(JSON.parse(store.saved.get('registrationId')!)).toBe('token-1');
    const register = requests.find((request) => request.operation === 'registerDevice')!;
    expect(register.method).toBe('POST');
    // Compared as entries because toEqual ignores the order of an object's keys, and here the
    // order counts.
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

  it('keeps a refreshed token without telling the server, and listens only once', async () => {
    const { shared, push, store, requests } = setUp();
    await settle();
    await shared.subscribePush();
    // Calls the captured listener as the phone would. It goes to keepToken, which updates the
    // field and the store but registers nothing, so the count below stays at one.
    push.refresh!('token-2');
    await settle();
    expect(shared.fcm_token).toBe('token-2');
    expect(JSON.parse(store.saved.get('registrationId')!)).toBe('token-2');
    expect(requests.filter((request) => request.operation === 'registerDevice')).toHaveLength(1);

    // Subscribing again registers the device a second time, but the listener is already in place
    // and is not added again.
    await shared.subscribePush();
    expect(push.calls.filter((call) => call === 'listen refresh')).toHaveLength(1);
    expect(requests.filter((request) => request.operation === 'registerDevice')).toHaveLength(2);
  });

  it('sends no registration when the token never comes', async () => {
    const { shared, push, requests } = setUp();
    await settle();
    // The rejection comes after the topic is subscribed and skips both keeping the token and
    // registering. subscribePush catches it, so its promise still resolves.
    push.token.mockRejectedValueOnce(new Error('no token'));
    await expect(shared.subscribePush()).resolves.toBeUndefined();
    expect(requests.some((request) => request.operation === 'registerDevice')).toBe(false);
  });

  it('unsubscribes and unregisters the device, keeping the stored token', async () => {
    const { shared, push, store, requests } = setUp({ stored: { registrationId: 'kept' } });
    await settle();
    await shared.unSubscribePush();
    expect(push.calls).toEqual(['unsubscribe nuvra']);
    const unregister = requests.find((request) => request.operation === 'unregisterDevice')!;
    expect(unregister.method).toBe('PUT');
    expect(Object.entries(unregister.body as object)).toEqual([
      ['uuid', 'uuid-42'],
      ['has_notify', 0],
      ['notification_regId_token', null],
    ]);
    // The null token is sent to the server only; the field and the stored copy keep their value.
    expect(shared.fcm_token).toBe('kept');
    expect(store.saved.get('registrationId')).toBe('"kept"');
  });

  it('does nothing off the phone', async () => {
    const { shared, push, requests } = setUp({ phone: false });
    await settle();
    await shared.subscribePush();
    await shared.unSubscribePush();
    expect(push.calls).toEqual([]);
    // The getPhone request comes from the constructor, which does not ask whether it runs on a
    // phone.
    expect(requests.map((request) => request.operation)).toEqual(['getPhone']);
  });
});

describe('distance', () => {
  // The expected texts fit a sphere with a radius of 6371 km: half the equator is 6371 × π =
  // 20015.09, and one degree is a 180th of that, 111.19.
  it.each([
    ['two equal positions', { latitude: 33.3, longitude: 44.4 }, { latitude: 33.3, longitude: 44.4 }, '0.00'],
    ['one degree along a meridian', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, '111.19'],
    ['half the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, '20015.09'],
    ['a user in Erbil and a service in Baghdad', { latitude: 36.1911, longitude: 44.0092 }, { latitude: 33.3152, longitude: 44.3661 }, '321.44'],
    [
      'coordinates as decimal texts',
      { latitude: '36.1911', longitude: '44.0092' } as never,
      { latitude: '33.3152', longitude: '44.3661' } as never,
      '321.44',
    ],
  ])('applyHaversine for %s gives %s', (_case, user, place, expected) => {
    const { shared } = setUp();
    // The last row gives the Baghdad distance again from texts, so the coordinates must be turned
    // into numbers before they are added or subtracted.
    expect(shared.applyHaversine(user, place)).toBe(expected);
  });

  it('works in miles too, and defaults to kilometres', () => {
    const { shared } = setUp();
    const start = { latitude: 0, longitude: 0 };
    const end = { latitude: 1, longitude: 0 };
    // The same degree as above: 111.19 km at about 1.609 km to the mile is 69.09 miles.
    expect(shared.getDistanceBetweenPoints(start, end, 'miles')).toBeCloseTo(69.09, 2);
    expect(shared.getDistanceBetweenPoints(start, end)).toBeCloseTo(shared.getDistanceFromLatLonInKm(start, end), 10);
    expect(shared.toRad(180)).toBe(Math.PI);
    expect(shared.deg2rad(90)).toBe(Math.PI / 2);
  });
});

describe('outside links', () => {
  it('appends the number unchanged to the click-to-chat address', () => {
    const { shared, links } = setUp();
    shared.wp('+964 770 123');
    expect(links.openExternal).toHaveBeenCalledWith('https://wa.me/+964 770 123');
  });
});
