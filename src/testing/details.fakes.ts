import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppNavigation } from '../../app/navigation.service';
import { DeviceInfo } from '../../platform/device-info';
import { DevicePlatform } from '../../platform/device-platform';
import { GeolocationService } from '../../platform/geolocation';
import { KeyValueStore } from '../../platform/key-value-store';
import { LinkOpener } from '../../platform/links';
import { MapLayer } from '../../platform/maps';
import { FakeMapLayer } from '../../platform/maps.fake';
import { PushMessaging } from '../../platform/push';
import { RatingPrompt } from '../../platform/rating-prompt';
import { SettingsStore } from '../../platform/settings-store';
import { ConfigProvider } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { ApiAnswer, Position } from '../../shared/records';

/** Test doubles for the service screens; what reached the outside is recorded, in order. */

export interface SentRequest {
  method: 'GET' | 'PUT';
  operation: string;
  params?: ReadonlyArray<readonly [string, unknown]>;
  body?: unknown;
}

type Answer = ApiAnswer | undefined;

/** The request layer: answers per operation, held back until `release` when `hold` is set. */
export class FakeConfig {
  readonly imageUrl = 'http://img/';
  readonly langId = '2';
  readonly sent: SentRequest[] = [];
  answers: Record<string, Answer | ((params: ReadonlyArray<readonly [string, unknown]>) => Answer)> = {};
  private held: Array<() => void> = [];
  hold = false;

  image(path: unknown): string {
    return `${this.imageUrl}${path ?? ''}`;
  }

  async get(operation: string, params: ReadonlyArray<readonly [string, unknown]> = []): Promise<Answer> {
    this.sent.push({ method: 'GET', operation, params });
    if (this.hold) await new Promise<void>((resume) => this.held.push(resume));
    const answer = this.answers[operation];
    return typeof answer === 'function' ? answer(params) : structuredClone(answer);
  }

  async putIgnoringAnswer(operation: string, body: unknown): Promise<void> {
    this.sent.push({ method: 'PUT', operation, body });
  }

  async postIgnoringAnswer(): Promise<void> {}

  release(): void {
    this.hold = false;
    this.held.splice(0).forEach((resume) => resume());
  }

  /** Requests other than the shared state's own start-up request. */
  screenRequests(): SentRequest[] {
    return this.sent.filter((request) => request.operation !== 'getPhone');
  }

  operations(): string[] {
    return this.screenRequests().map((request) => request.operation);
  }
}

export class FakeLoading {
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

/** Modals as the screens use them; `close(i)` plays the user closing the i-th one. */
export class FakeModals {
  readonly opened: Array<{ component: { name: string }; props?: Record<string, unknown>; closed: () => void }> = [];
  dismissed = 0;

  async create(options: { component: { name: string }; componentProps?: Record<string, unknown> }) {
    let onClose: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (onClose = resolve));
    const entry = { component: options.component, props: options.componentProps, closed: onClose };
    this.opened.push(entry);
    return { present: async () => undefined, onDidDismiss: () => closed.then(() => ({})) };
  }

  async dismiss(): Promise<boolean> {
    this.dismissed++;
    return true;
  }

  components(): unknown[] {
    return this.opened.map((entry) => entry.component);
  }
}

export class FakeActions {
  readonly calls: string[] = [];
  isOpen = () => false;
  hasParking = () => false;
  colour = (on: boolean) => (on ? 'secondary' : 'danger');
  open_time = () => void this.calls.push('open_time');
  has_parking = () => void this.calls.push('has_parking');
  share = () => void this.calls.push('share');
  openNav = (_service: unknown, start: Position) => void this.calls.push(`openNav ${JSON.stringify(start)}`);
  call = (phone: string) => void this.calls.push(`call ${phone}`);
  sendMail = () => void this.calls.push('sendMail');
  openWeb = () => void this.calls.push('openWeb');
  openImage = (url: string) => void this.calls.push(`openImage ${url}`);
}

/** The key-value store in memory, with a customer logged in from the start when given. */
export class MemoryStore {
  readonly values = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | null> {
    return (this.values.get(key) as T) ?? null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeGeolocation {
  position: Position | undefined = { latitude: 33.3, longitude: 44.4 };
  asked = 0;
  async getCurrentPosition(): Promise<Position> {
    this.asked++;
    if (!this.position) throw new Error('location off');
    return this.position;
  }
}

/** Fakes at the outside edges; the shared state itself is the real one. */
export function serviceScreenFakes() {
  const config = new FakeConfig();
  const loading = new FakeLoading();
  const modals = new FakeModals();
  const actions = new FakeActions();
  const store = new MemoryStore();
  const maps = new FakeMapLayer();
  const geolocation = new FakeGeolocation();
  const pushed: Array<{ component: unknown; params?: object }> = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ConfigProvider, useValue: config },
      { provide: LoadingProvider, useValue: loading },
      { provide: ModalController, useValue: modals },
      // Not inside a modal element: closing falls back to the controller's top modal.
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      { provide: ServiceActionsProvider, useValue: actions },
      { provide: KeyValueStore, useValue: store },
      { provide: SettingsStore, useValue: { get: () => null, set: () => undefined } },
      { provide: MapLayer, useValue: maps },
      { provide: GeolocationService, useValue: geolocation },
      { provide: AppNavigation, useValue: { push: async (component: unknown, params?: object) => void pushed.push({ component, params }) } },
      { provide: DevicePlatform, useValue: { isPhone: () => false, isAndroid: () => false } },
      { provide: DeviceInfo, useValue: {} },
      { provide: PushMessaging, useValue: {} },
      { provide: LinkOpener, useValue: { openExternal: async () => undefined, openInApp: async () => undefined } },
      { provide: RatingPrompt, useValue: { prompt: () => undefined } },
    ],
  });
  return { config, loading, modals, actions, store, maps, geolocation, pushed };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
