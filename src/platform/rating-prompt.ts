/*
 * Chooses a store address by platform and passes it to LinkOpener: the web page off the phone, the
 * market address on Android, the iTunes one on other phones.
 */
import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { DevicePlatform } from './device-platform';
import { LinkOpener } from './links';

/** Leads the user to the app's page in the store to rate it. */
@Injectable({ providedIn: 'root' })
export class RatingPrompt {
  private readonly platform = inject(DevicePlatform);
  private readonly links = inject(LinkOpener);

  storeAddresses() {
    return {
      ios: `itms-apps://itunes.apple.com/app/id${environment.appStoreId}?action=write-review`,
      android: `market://details?id=${environment.androidPackage}`,
      web: `https://play.google.com/store/apps/details?id=${environment.androidPackage}`,
    };
  }

  async prompt(): Promise<void> {
    const addresses = this.storeAddresses();
    if (!this.platform.isPhone()) return this.links.openExternal(addresses.web);
    // openExternal catches a failed launch itself, so prompt resolves even when no app handles the
    // address.
    return this.links.openExternal(this.platform.isAndroid() ? addresses.android : addresses.ios);
  }
}
