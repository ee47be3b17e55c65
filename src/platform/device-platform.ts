import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Which kind of platform the app runs on. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  /** True in the installed phone app, false in a browser. */
  isPhone(): boolean {
    return Capacitor.isNativePlatform();
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }
}
