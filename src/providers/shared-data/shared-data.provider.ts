/*
 * Keeps the shared state in private signals that screens read through getters, filled at creation
 * from the store and the server. The methods that change the customer or the favourites set the
 * signal first and start the store write without waiting, so readers see the change before it is
 * saved. For push, a token is fetched, kept and then sent with the device's details, and off the
 * phone subscribing and unsubscribing do nothing. Distances and outside links are passed on to
 * helpers.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { environment } from '../../environments/environment';
import { DeviceInfo } from '../../platform/device-info';
import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore } from '../../platform/key-value-store';
import { LinkOpener } from '../../platform/links';
import { PushMessaging } from '../../platform/push';
import { RatingPrompt } from '../../platform/rating-prompt';
import { SettingsStore } from '../../platform/settings-store';
import { AboutUsRecord, CustomerRecord, Position, ServiceRecord } from '../../shared/records';
import { isPresent, sameValue } from '../../shared/values';
import { ConfigProvider, isSuccess } from '../config/config.provider';
import { LoadingProvider } from '../loading/loading.provider';
import { getDistanceBetweenPoints, toRad, twoDecimals } from './distance';

/**
 * Subscribing and unsubscribing have to name the same topic, or the phone would stay subscribed
 * after notifications are switched off.
 */
export const PUSH_TOPIC = 'nuvra';

export interface PhoneData {
  device_model: string;
  device_platform: string;
  device_version: string;
  mobile_id: string;
  manufacturer: string;
  /**
   * Undefined when phoneRegister runs before a token has been read from the store or fetched.
   */
  notification_regId_token: string | undefined;
  has_notify: 1;
}

/** The state every screen shares: the customer, the favourites, the operator's contact data, the booking draft. */
@Injectable({ providedIn: 'root' })
export class SharedDataProvider {
  private readonly config = inject(ConfigProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly store = inject(KeyValueStore);
  private readonly platform = inject(DevicePlatform);
  private readonly device = inject(DeviceInfo);
  private readonly push = inject(PushMessaging);
  private readonly links = inject(LinkOpener);
  private readonly rating = inject(RatingPrompt);

  /**
   * Read once at creation: a direction stored later is not picked up by this instance. With
   * nothing stored it is right to left.
   */
  readonly dir = inject(SettingsStore).get('direction') ?? 'rtl';

  private readonly customer = signal<CustomerRecord>({});
  /**
   * Replaced by a new array on each change, never pushed into, because a signal set to the same
   * array does not notify its readers.
   */
  private readonly favourites = signal<ServiceRecord[]>([]);
  private readonly contact = signal<AboutUsRecord>({});

  /** The booking being filled in; the booking screen's inputs write into it directly. */
  orderDetails: Record<string, unknown> = {};
  phoneData: Partial<PhoneData> = {};
  /**
   * A plain field and not a signal, so a change to it reruns no computed value or effect.
   */
  fcm_token: string | undefined;
  private refreshListened = false;

  readonly isLoggedIn = computed(() => isPresent(this.customer().customers_id));

  constructor() {
    // Nothing here is awaited: the state starts out empty, and the four reads may fill it in any
    // order.
    this.aboutUs();
    this.store.get<string>('registrationId').then((token) => {
      if (token !== null) this.fcm_token = token;
    });
    this.store.get<CustomerRecord>('customerData').then((record) => {
      if (record !== null) this.customer.set(record);
    });
    this.store.get<ServiceRecord[]>('wishList').then((list) => {
      // Anything stored that is not a list is dropped, since the methods below call some and
      // filter on the value.
      if (Array.isArray(list)) this.favourites.set(list);
    });
  }

  /**
   * Reads the signal on each access, so a template or computed value that uses this getter is
   * updated with it.
   */
  get customerData(): CustomerRecord {
    return this.customer();
  }

  get wishList(): readonly ServiceRecord[] {
    return this.favourites();
  }

  get aboutUsData(): AboutUsRecord {
    return this.contact();
  }

  login(record: CustomerRecord): void {
    // A null record becomes an empty one, which counts as logged out. The store then gets the
    // signal's value, so both hold the same.
    this.customer.set(record ?? {});
    this.store.set('customerData', this.customer());
  }

  logOut(): void {
    this.loadingProvider.autoHide(500);
    this.customer.set({});
    this.store.remove('customerData');
  }

  isInWishList(service: ServiceRecord): boolean {
    return this.favourites().some((entry) => sameValue(entry.services_id, service.services_id));
  }

  addWishList(service: ServiceRecord): void {
    // The record itself is kept, so the list, the details screen and the favourites share it.
    service.wish_id = service.services_id;
    // There is no check for a service already listed: adding it twice makes two entries, and one
    // removal takes out both.
    this.favourites.set([...this.favourites(), service]);
    this.store.set('wishList', this.favourites());
  }

  removeWishList(service: ServiceRecord): void {
    // Matches on the wish_id that addWishList copied from services_id. With services 1 and 2
    // listed, removing 1 keeps only 2.
    const kept = this.favourites().filter((entry) => !sameValue(entry.wish_id, service.services_id));
    // An equal length means nothing matched, so neither the signal nor the store is touched.
    if (kept.length === this.favourites().length) return;
    this.favourites.set(kept);
    this.store.set('wishList', kept);
  }

  wp(phone: unknown): void {
    // A null or undefined phone adds nothing, where the template alone would write out the word.
    this.links.openExternal(`${environment.whatsappUrl}${phone ?? ''}`);
  }

  appRating(): void {
    this.rating.prompt();
  }

  async aboutUs(): Promise<void> {
    const answer = await this.config.get<AboutUsRecord>('getPhone');
    const data = answer?.data;
    // An array also has the type "object", hence the separate check. When a condition fails, the
    // contact data stays as it was.
    if (isSuccess(answer) && data && typeof data === 'object' && !Array.isArray(data)) this.contact.set(data);
  }

  async subscribePush(): Promise<void> {
    if (!this.platform.isPhone()) return;
    try {
      await this.push.subscribe(PUSH_TOPIC);
      const token = await this.push.token();
      // Has to come before phoneRegister, which takes the token from fcm_token and not as an
      // argument.
      this.keepToken(token);
      await this.phoneRegister();
    } catch {
      // Push is a convenience: its failures are not the user's concern.
    }
    // Outside the try, so a failed subscription or token fetch does not keep the phone from
    // listening for a later token.
    await this.listenForTokenRefresh();
  }

  /** Once per run: switching notifications on again must not stack up listeners. */
  private async listenForTokenRefresh(): Promise<void> {
    if (this.refreshListened) return;
    // Set before the await, so a second call made while the first is pending returns at once. A
    // failure clears it again, and the next subscribePush retries.
    this.refreshListened = true;
    try {
      await this.push.onTokenRefresh((fresh) => this.keepToken(fresh));
    } catch {
      this.refreshListened = false;
    }
  }

  async unSubscribePush(): Promise<void> {
    if (!this.platform.isPhone()) return;
    try {
      await this.push.unsubscribe(PUSH_TOPIC);
      // The topic is given up first, so it is already gone if the details cannot be read and the
      // server is not told.
      const { uuid } = await this.device.details();
      await this.config.putIgnoringAnswer('unregisterDevice', { uuid, has_notify: 0, notification_regId_token: null });
    } catch {
      // As above.
    }
  }

  async phoneRegister(): Promise<void> {
    const device = await this.device.details().catch(() => undefined);
    if (!device) return;
    this.phoneData = {
      device_model: device.model,
      device_platform: device.platform,
      device_version: device.version,
      mobile_id: device.uuid,
      manufacturer: device.manufacturer,
      notification_regId_token: this.fcm_token,
      has_notify: 1,
    };
    await this.config.postIgnoringAnswer('registerDevice', this.phoneData);
  }

  /**
   * Serves fetched and refreshed tokens alike. It only keeps them; sending one to the server takes
   * a call of phoneRegister.
   */
  private keepToken(token: string): void {
    this.fcm_token = token;
    this.store.set('registrationId', token);
  }

  /** Kilometres as text with exactly two decimals. */
  applyHaversine(user: Position, service: Position): string {
    return twoDecimals(this.getDistanceFromLatLonInKm(user, service));
  }

  getDistanceFromLatLonInKm(start: Position, end: Position): number {
    return getDistanceBetweenPoints(start, end, 'km');
  }

  /**
   * The imported functions themselves, offered as members so that users of this provider need no
   * import of their own.
   */
  getDistanceBetweenPoints = getDistanceBetweenPoints;
  toRad = toRad;
  deg2rad = toRad;
}
