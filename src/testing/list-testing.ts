import { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { AppNavigation } from '../../app/navigation.service';
import { DevicePlatform } from '../../platform/device-platform';
import { GeolocationService } from '../../platform/geolocation';
import { LinkOpener } from '../../platform/links';
import { Position } from '../../shared/records';
import { ConfigProvider, QueryParams } from '../config/config.provider';
import { LoadingProvider } from '../loading/loading.provider';
import { getDistanceBetweenPoints, twoDecimals } from '../shared-data/distance';
import { SharedDataProvider } from '../shared-data/shared-data.provider';
import { ServiceActionsProvider } from './service-actions.provider';

/** Test support for the list screens: the server faked at the request layer, answered by hand. */

export interface SentRequest {
  operation: string;
  params: QueryParams;
  answer(body: unknown): Promise<void>;
}

export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class FakeServer {
  readonly sent: SentRequest[] = [];
  /** Answers given at once, by operation, instead of waiting for the test. */
  readonly automatic = new Map<string, unknown>();

  readonly config = {
    langId: '2',
    image: (path: unknown) => `http://host/${path ?? ''}`,
    get: (operation: string, params: QueryParams = []) =>
      new Promise((resolve) => {
        if (this.automatic.has(operation)) return resolve(this.automatic.get(operation));
        this.sent.push({ operation, params, answer: async (body) => (resolve(body), settle()) });
      }),
  };

  lists(): SentRequest[] {
    return this.sent.filter((request) => request.operation === 'servicesLists');
  }

  /** The latest `servicesLists` request's parameters as an object (their order is checked apart). */
  lastList(): Record<string, unknown> {
    const last = this.lists().at(-1);
    if (!last) throw new Error('no servicesLists request');
    return Object.fromEntries(last.params);
  }
}

export class ListScreenFakes {
  readonly server = new FakeServer();
  readonly busy = { shown: 0, hidden: 0 };
  readonly toasts: string[] = [];
  readonly pushed: Array<{ page: unknown; params: unknown }> = [];
  readonly inApp: string[] = [];
  readonly sheets: Array<{ header?: string; buttons: Array<{ text: string; role?: string; handler?: () => void }> }> = [];
  readonly modals: Array<{ component: unknown; result: (data?: unknown) => Promise<void> }> = [];
  phone = false;
  position: Promise<Position> = Promise.resolve({ latitude: 33.3152, longitude: 44.3661 });

  providers(): Provider[] {
    return [
      { provide: ConfigProvider, useValue: this.server.config },
      {
        provide: LoadingProvider,
        useValue: { show: async () => void this.busy.shown++, hide: async () => void this.busy.hidden++ },
      },
      {
        provide: SharedDataProvider,
        useValue: {
          dir: 'rtl',
          applyHaversine: (user: Position, service: Position) => twoDecimals(getDistanceBetweenPoints(user, service)),
        },
      },
      {
        provide: ServiceActionsProvider,
        useValue: { tostmsg: (text: string) => void this.toasts.push(text), colour: () => 'secondary' },
      },
      { provide: TranslateService, useValue: { instant: (key: string) => key, get: (keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, k]))) } },
      { provide: AppNavigation, useValue: { push: async (page: unknown, params: unknown) => void this.pushed.push({ page, params }) } },
      { provide: DevicePlatform, useValue: { isPhone: () => this.phone, isAndroid: () => false } },
      { provide: GeolocationService, useValue: { getCurrentPosition: () => this.position } },
      { provide: LinkOpener, useValue: { openInApp: async (url: string) => void this.inApp.push(url) } },
      {
        provide: ActionSheetController,
        useValue: { create: async (options: never) => (this.sheets.push(options), { present: async () => undefined }) },
      },
      {
        provide: ModalController,
        useValue: {
          create: async ({ component }: { component: unknown }) => {
            let close!: (data?: unknown) => void;
            const dismissed = new Promise<{ data?: unknown }>((resolve) => (close = (data) => resolve({ data })));
            this.modals.push({ component, result: async (data) => (close(data), settle()) });
            return { present: async () => undefined, onDidDismiss: () => dismissed };
          },
        },
      },
    ];
  }
}

/** A service record with the fields the lists read. */
export function serviceNo(id: number, fields: Record<string, unknown> = {}) {
  return { services_id: id, services_title: `Service ${id}`, services_latitude: '33.30', services_longitute: '44.40', ...fields };
}

export function servicesFrom(first: number, count: number) {
  return Array.from({ length: count }, (_, i) => serviceNo(first + i));
}
