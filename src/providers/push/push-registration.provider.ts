import { Injectable, inject, signal } from '@angular/core';
import { DeviceInfo } from '../../platform/device-info';
import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore } from '../../platform/key-value-store';
import { PushMessaging } from '../../platform/push';
import { DeviceRecord, ServerApi } from '../api/server-api';

export const PUSH_TOPIC = 'nuvra';
const STORED_TOKEN = 'registrationId';

/** The phone's push subscription and its registration with the server; nothing off the phone. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly api = inject(ServerApi);
  private readonly store = inject(KeyValueStore);
  private readonly platform = inject(DevicePlatform);
  private readonly device = inject(DeviceInfo);
  private readonly push = inject(PushMessaging);

  private readonly latestToken = signal<string | undefined>(undefined);
  /** The push token, for whoever must follow it (the customer's device link). */
  readonly currentToken = this.latestToken.asReadonly();
  get token(): string | undefined {
    return this.latestToken();
  }
  set token(token: string | undefined) {
    this.latestToken.set(token);
  }
  private refreshListened = false;
  private readonly storedToken = this.store.get<string>(STORED_TOKEN).then((token) => {
    if (token !== null && this.token === undefined) this.token = token;
  });
  /** Settled once the token stored by an earlier run has been read back. */
  readonly restored: Promise<void> = this.storedToken;

  /** A phone build without Firebase has no push; the browser keeps the setting (nothing to subscribe there). */
  configured(): boolean {
    return !this.platform.isPhone() || this.push.available();
  }

  async subscribe(): Promise<void> {
    if (!this.platform.isPhone() || !this.push.available()) return;
    await this.storedToken;
    try {
      // A refusal still registers the device: the user may allow notifications later in the phone's settings.
      await this.push.askPermission().catch(() => false);
      await this.push.subscribe(PUSH_TOPIC);
      this.keepToken(await this.push.token());
      await this.registerDevice();
    } catch {
      // Push is a convenience: its failures are not the user's concern.
    }
    await this.listenForTokenRefresh();
  }

  async unsubscribe(): Promise<void> {
    if (!this.platform.isPhone() || !this.push.available()) return;
    try {
      await this.push.unsubscribe(PUSH_TOPIC);
      const { uuid } = await this.device.details();
      await this.api.unregisterDevice(uuid);
    } catch {
      // As above.
    }
  }

  async registerDevice(): Promise<void> {
    const device = await this.device.details().catch(() => undefined);
    if (!device) return;
    const record: DeviceRecord = {
      device_model: device.model,
      device_platform: device.platform,
      device_version: device.version,
      mobile_id: device.uuid,
      manufacturer: device.manufacturer,
      notification_regId_token: this.token,
      has_notify: 1,
    };
    await this.api.registerDevice(record);
  }

  /** Once per run: switching notifications on again must not stack up listeners. */
  private async listenForTokenRefresh(): Promise<void> {
    if (this.refreshListened) return;
    this.refreshListened = true;
    try {
      await this.push.onTokenRefresh((fresh) => this.keepToken(fresh));
    } catch {
      this.refreshListened = false;
    }
  }

  private keepToken(token: string): void {
    this.token = token;
    void this.store.set(STORED_TOKEN, token);
  }
}
