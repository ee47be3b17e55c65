import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DevicePlatform } from './device-platform';

/** Whole-app facilities: exit, reload, status bar and splash screen. */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly platform = inject(DevicePlatform);

  exit(): void {
    if (this.platform.isPhone()) App.exitApp().catch(() => undefined);
    else window.close();
  }

  /** Loads the whole app anew, starting on its home screen. */
  reload(): void {
    window.location.assign(document.baseURI);
  }

  /** Links that open the app on the phone (its own addresses, or the app's scheme). */
  onUrlOpen(listener: (url: string) => void): void {
    if (this.platform.isPhone()) App.addListener('appUrlOpen', (event) => listener(event.url)).catch(() => undefined);
  }

  hideSplash(): void {
    if (this.platform.isPhone()) SplashScreen.hide().catch(() => undefined);
  }

  defaultStatusBar(): void {
    if (this.platform.isPhone()) StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}
