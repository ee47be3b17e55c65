import { Injectable, effect, inject, untracked } from '@angular/core';
import { DeviceInfo } from '../../platform/device-info';
import { ServerApi } from '../api/server-api';
import { ConfigProvider } from '../config/config.provider';
import { PushRegistration } from '../push/push-registration.provider';
import { CustomerSession } from './session.provider';
import { FirstDraw } from '../../app/first-draw';

/**
 * Links this phone to the logged-in customer on the server, after a login and at start with a stored customer,
 * so the answers to their bookings reach it; unlinks it at log-out, before the credential is revoked.
 */
@Injectable({ providedIn: 'root' })
export class DeviceLink {
  private readonly api = inject(ServerApi);
  private readonly session = inject(CustomerSession);
  private readonly device = inject(DeviceInfo);
  private readonly config = inject(ConfigProvider);
  private readonly push = inject(PushRegistration);
  private readonly firstDraw = inject(FirstDraw);
  /** Off once the server says it has no linking (404). */
  private offered = true;
  /** The credential and push token this phone was linked with last, so each pair is linked once. */
  private linkedWith: string | undefined;

  constructor() {
    effect(() => {
      const token = this.session.customer().token;
      // A push token that arrives or changes later is linked then: it is what the answers go to.
      this.push.currentToken();
      untracked(() => void this.link(token));
    });
  }

  private async link(token: unknown): Promise<void> {
    if (!this.offered || typeof token !== 'string' || token === '') return;
    // Not needed for the first screen: the device's details and the request wait until it is drawn.
    await this.firstDraw.drawn;
    // The token an earlier run stored first: linking without it and again with it would be two calls.
    await this.push.restored;
    const pushToken = this.push.token;
    const pair = `${token}\n${pushToken ?? ''}`;
    if (pair === this.linkedWith) return;
    this.linkedWith = pair;
    const mobileId = await this.mobileId();
    if (mobileId === undefined) return;
    const result = await this.api.linkDevice(mobileId, this.config.langId, token, pushToken);
    if (result.kind === 'failed' && result.status === 404) this.offered = false;
    // Not linked (no connection): the next start tries again.
    else if (result.kind !== 'success' && this.linkedWith === pair) this.linkedWith = undefined;
  }

  /** The server forgets the link, then the credential; both whatever the answers. */
  async logOut(token: string): Promise<void> {
    this.linkedWith = undefined;
    const mobileId = this.offered ? await this.mobileId() : undefined;
    if (mobileId !== undefined) await this.api.unlinkDevice(mobileId, token);
    await this.api.logout(token);
  }

  private async mobileId(): Promise<string | undefined> {
    try {
      const { uuid } = await this.device.details();
      return typeof uuid === 'string' && uuid !== '' ? uuid : undefined;
    } catch {
      return undefined;
    }
  }
}
