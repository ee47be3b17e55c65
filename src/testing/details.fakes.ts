/*
 * Provides recording doubles for the service screens and assembles them into a test module.
 * `serviceScreenFakes` registers the doubles, then injects the session, favourites and draft that
 * run over them, and returns both groups, so a test can steer the doubles and check the real
 * state. After an action a test awaits `settle` before its assertions, since answers arrive
 * through promises and timers.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { DeviceInfo } from '../platform/device-info';
import { DevicePlatform } from '../platform/device-platform';
import { GeolocationService } from '../platform/geolocation';
import { KeyValueStore } from '../platform/key-value-store';
import { LinkOpener } from '../platform/links';
import { MapLayer } from '../platform/maps';
import { FakeMapLayer } from '../platform/maps.fake';
import { PushMessaging } from '../platform/push';
import { RatingPrompt } from '../platform/rating-prompt';
import { SettingsStore } from '../platform/settings-store';
import { BookingDraft } from '../providers/booking-draft/booking-draft.provider';
import { Favourites } from '../providers/favourites/favourites.provider';
import { LoadingProvider } from '../providers/loading/loading.provider';
import { ServiceActionsProvider } from '../providers/service-actions/service-actions.provider';
import { CustomerSession } from '../providers/session/session.provider';
import { Position } from '../shared/records';
import { FakeNavigation, FakeServer, OwnModal, flush, serverProviders } from './fake-server';

/** Test doubles for the service screens; what reached the outside is recorded, in order. */

/** Lets pending answers reach the screen: every promise callback, then one turn of timers (not for fake timers). */
export async function settle(): Promise<void> {
  // The first flush runs promise callbacks, which may set timers. The zero timeout queues behind
  // zero timers already set, and the second flush handles what those timers started.
  await flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flush();
}

export class FakeLoading {
  /**
   * A balance, not a total: two shows and one hide leave 1, and a hide without a show gives -1, so
   * 0 at the end means the calls were paired.
   */
  shown = 0;
  events: string[] = [];
  async show(): Promise<void> {
    this.shown++;
    this.events.push('show');
  }
  async hide(): Promise<void> {
    this.shown--;
    this.events.push('hide');
  }
}

export class FakeActions {
  readonly calls: string[] = [];
  /**
   * The members here are arrow functions held by the instance, so they keep `this` when handed on
   * as callbacks, and a test can replace one on a single object.
   */
  isOpen = () => false;
  hasParking = () => false;
  colour = (on: boolean) => (on ? 'secondary' : 'danger');
  open_time = () => void this.calls.push('open_time');
  has_parking = () => void this.calls.push('has_parking');
  share = () => void this.calls.push('share');
  /**
   * The service is left out of the entry and the start is written as JSON, for example openNav
   * {"latitude":33.3,"longitude":44.4}.
   */
  openNav = (_service: unknown, start: Position) =>
    void this.calls.push(`openNav ${JSON.stringify(start)}`);
  call = (phone: string) => void this.calls.push(`call ${phone}`);
  sendMail = () => void this.calls.push('sendMail');
  openWeb = () => void this.calls.push('openWeb');
  openImage = (url: string) => void this.calls.push(`openImage ${url}`);
  whatsapp = () => void this.calls.push('whatsapp');
  tostmsg = (text: string) => void this.calls.push(`toast ${text}`);
}

/** The key-value store in memory. */
export class MemoryStore {
  readonly values = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | null> {
    // Only null and undefined turn into null; a stored 0, false or empty text comes back as it is.
    // The stored object itself is handed out, so changing it changes the store.
    return (this.values.get(key) as T) ?? null;
  }
  async set(key: string, value: unknown): Promise<void> {
    // Cloning detaches the stored value from the caller's object, so later changes to that object
    // don't reach the store. A value that can't be cloned, such as a function, rejects the
    // promise.
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeGeolocation {
  /**
   * Set it to undefined to play a phone with its location off: `getCurrentPosition` then rejects.
   */
  position: Position | undefined = { latitude: 33.3, longitude: 44.4 };
  asked = 0;
  /** While set, positions wait for `arrive()`. */
  hold = false;
  private waiting: Array<() => void> = [];
  async getCurrentPosition(): Promise<Position> {
    this.asked++;
    // The request is counted before it waits, and the position is read only after it resumes, so a
    // test may change or clear `position` while requests are held.
    if (this.hold) await new Promise<void>((resume) => this.waiting.push(resume));
    if (!this.position) throw new Error('location off');
    return this.position;
  }
  arrive(): void {
    // Requests made from now on go straight through; set `hold` again to hold later ones.
    this.hold = false;
    // Taking the entries out while passing them on empties the list, so a second `arrive()`
    // resumes nobody twice.
    this.waiting.splice(0).forEach((resume) => resume());
  }
}

/** The alerts shown, by message. */
export class FakeAlerts {
  readonly shown: Array<{ message?: string; buttons?: unknown[] }> = [];
  async create(options: { message?: string; buttons?: unknown[] }) {
    // An alert counts as shown once `present()` is called; creating it leaves no trace. The
    // options object itself is kept, so a test can reach its buttons.
    return { present: async () => void this.shown.push(options) };
  }
}

/** Translations as «key», given once asked (as the dictionary would). */
export const fakeTranslate = {
  instant: (key: string) => `«${key}»`,
  // One key gives a text and a list gives an object by key: ['a', 'b'] yields { a: '«a»', b: '«b»'
  // }. The value is emitted during the subscription, so no waiting is needed.
  get: (keys: string | string[]) =>
    of(
      Array.isArray(keys) ? Object.fromEntries(keys.map((key) => [key, `«${key}»`])) : `«${keys}»`,
    ),
};

/**
 * Fakes at the outside edges (the server behind the HTTP layer, the navigation, the indicator,
 * the phone's facilities); the typed API, the session, the favourites and the draft are the real ones.
 */
export function serviceScreenFakes() {
  const server = new FakeServer();
  const loading = new FakeLoading();
  const navigation = new FakeNavigation();
  const ownModal = new OwnModal();
  const actions = new FakeActions();
  const store = new MemoryStore();
  const maps = new FakeMapLayer();
  const geolocation = new FakeGeolocation();
  const alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      ...serverProviders(server),
      { provide: LoadingProvider, useValue: loading },
      navigation.provider(),
      ownModal.provider(),
      { provide: ServiceActionsProvider, useValue: actions },
      { provide: KeyValueStore, useValue: store },
      { provide: SettingsStore, useValue: { get: () => null, set: () => undefined } },
      { provide: MapLayer, useValue: maps },
      { provide: GeolocationService, useValue: geolocation },
      { provide: AlertController, useValue: alerts },
      { provide: TranslateService, useValue: fakeTranslate },
      { provide: DevicePlatform, useValue: { isPhone: () => false, isAndroid: () => false } },
      { provide: DeviceInfo, useValue: {} },
      { provide: PushMessaging, useValue: {} },
      {
        provide: LinkOpener,
        useValue: { openExternal: async () => undefined, openInApp: async () => undefined },
      },
      { provide: RatingPrompt, useValue: { prompt: () => undefined } },
    ],
  });
  // Must follow the configuration above: the first inject creates the module, and providers added
  // later would be refused.
  const session = TestBed.inject(CustomerSession);
  const favourites = TestBed.inject(Favourites);
  const draft = TestBed.inject(BookingDraft);
  return {
    server,
    loading,
    navigation,
    ownModal,
    actions,
    store,
    maps,
    geolocation,
    alerts,
    session,
    favourites,
    draft,
  };
}
