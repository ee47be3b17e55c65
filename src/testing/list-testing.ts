/*
 * Supports tests of list screens with a server whose list requests wait, a set of doubles and
 * makers of service records. `ListScreenFakes` holds both the recorded calls and the switches, and
 * `providers()` connects them to Angular. A test sets up the module with these providers, lets the
 * screen send its request, answers the pending one with records and checks what was recorded. The
 * switches are read when a double is called, so they may change after the module is set up.
 */
import { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, filter, map, take } from 'rxjs';
import { DevicePlatform } from '../platform/device-platform';
import { GeolocationService } from '../platform/geolocation';
import { KeyValueStore } from '../platform/key-value-store';
import { LinkOpener } from '../platform/links';
import { SettingsStore } from '../platform/settings-store';
import { LoadingProvider } from '../providers/loading/loading.provider';
import { ServiceActionsProvider } from '../providers/service-actions/service-actions.provider';
import { Position } from '../shared/records';
import { FakeNavigation, FakeServer, PendingRequest, serverProviders } from './fake-server';
import { MemoryStore } from './details.fakes';

/** Test support for the list screens: the server faked behind the HTTP layer, answered by hand. */

export function settle(): Promise<void> {
  // The timer fires after the promise callbacks already queued have run. It is a single turn and,
  // unlike `flush`, doesn't tick the application itself.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** `servicesLists` requests wait for the test's answer; other operations answer from `answers`. */
export class ListServer extends FakeServer {
  constructor() {
    super();
    // This holds back operations without an entry in `answers`. Adding an entry for
    // `servicesLists` would therefore end the waiting, while another operation left without one
    // waits too.
    this.byHand = true;
  }

  lists(): PendingRequest[] {
    return this.of('servicesLists');
  }

  /** The latest `servicesLists` query as an object (its order is checked apart). */
  lastList(): Record<string, string> {
    // Throws when no such request has been sent yet.
    return this.lastQuery('servicesLists');
  }
}

export class ListScreenFakes {
  readonly server = new ListServer();
  readonly navigation = new FakeNavigation();
  /**
   * Two totals, not a balance: shown 2 with hidden 1 means one indicator is still open.
   */
  readonly busy = { shown: 0, hidden: 0 };
  readonly toasts: string[] = [];
  readonly inApp: string[] = [];
  readonly sheets: Array<{
    header?: string;
    buttons: Array<{ text: string; role?: string; handler?: () => void }>;
  }> = [];
  /** The dictionary has loaded; until then, texts asked for wait (as `translate.get` does). */
  readonly dictionary = new BehaviorSubject(true);
  phone = false;
  /**
   * The provider looks this function up at the time of the call, so a test can assign another one
   * later, for instance one that rejects or stays pending.
   */
  position: () => Promise<Position> = async () => ({ latitude: 33.3152, longitude: 44.3661 });

  providers(): Provider[] {
    return [
      ...serverProviders(this.server),
      this.navigation.provider(),
      {
        provide: LoadingProvider,
        useValue: {
          show: async () => void this.busy.shown++,
          hide: async () => void this.busy.hidden++,
        },
      },
      {
        provide: ServiceActionsProvider,
        useValue: {
          tostmsg: (text: string) => void this.toasts.push(text),
          colour: () => 'secondary',
        },
      },
      {
        provide: TranslateService,
        useValue: {
          // Before the dictionary has loaded, `instant` could only give the key.
          instant: (key: string) => (this.dictionary.value ? key : `untranslated ${key}`),
          // While `dictionary` holds false nothing is emitted; once it turns true the result comes
          // through and take(1) completes the stream, so later changes cause no second emission.
          // Keys stand for their own translation: ['a'] gives { a: 'a' }.
          get: (keys: string | string[]) =>
            this.dictionary.pipe(
              filter(Boolean),
              take(1),
              map(() => (Array.isArray(keys) ? Object.fromEntries(keys.map((k) => [k, k])) : keys)),
            ),
        },
      },
      { provide: DevicePlatform, useValue: { isPhone: () => this.phone, isAndroid: () => false } },
      { provide: GeolocationService, useValue: { getCurrentPosition: () => this.position() } },
      {
        provide: LinkOpener,
        useValue: { openInApp: async (url: string) => void this.inApp.push(url) },
      },
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: SettingsStore, useValue: { get: () => null, set: () => undefined } },
      {
        provide: ActionSheetController,
        useValue: {
          // The sheet is recorded when created, even if it is never presented. The `never` type
          // lets the options be pushed without a cast.
          create: async (options: never) => (
            this.sheets.push(options),
            { present: async () => undefined }
          ),
        },
      },
    ];
  }
}

/** A service record with the fields the lists read. */
export function serviceNo(id: number, fields: Record<string, unknown> = {}) {
  // Coordinates are texts, so the screens have to cope with that form. `fields` is spread last and
  // wins: serviceNo(3, { services_title: 'X' }) keeps id 3 but carries the title X.
  return {
    services_id: id,
    services_title: `Service ${id}`,
    services_latitude: '33.30',
    services_longitute: '44.40',
    ...fields,
  };
}

export function servicesFrom(first: number, count: number) {
  // Identifiers run on without gaps: servicesFrom(21, 3) gives 21, 22 and 23, and a count of 0
  // gives an empty list.
  return Array.from({ length: count }, (_, i) => serviceNo(first + i));
}
