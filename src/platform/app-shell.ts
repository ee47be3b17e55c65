import { Injectable, InjectionToken, inject } from '@angular/core';
import { App, type AppPlugin } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DevicePlatform } from './device-platform';

/** The part of Capacitor's App plugin the shell uses; tests put a fake in its place. */
export type AppPluginPart = Pick<AppPlugin, 'addListener' | 'getLaunchUrl' | 'exitApp'>;
export const APP_PLUGIN = new InjectionToken<AppPluginPart>('Capacitor App plugin', {
  providedIn: 'root',
  factory: () => App,
});

/** Marks, for the life of the web view, that the link which launched the app was opened (a reload must not reopen it). */
export const LAUNCH_LINK_OPENED = 'nuvraLaunchLinkOpened';

/** Whole-app facilities: exit, reload, status bar and splash screen. */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly platform = inject(DevicePlatform);
  private readonly app = inject(APP_PLUGIN);

  exit(): void {
    if (this.platform.isPhone()) this.app.exitApp().catch(() => undefined);
    else window.close();
  }

  /** Loads the whole app anew, starting on its home screen. */
  reload(): void {
    window.location.assign(document.baseURI);
  }

  /** Links that open the app on the phone (its own addresses, or the app's scheme). */
  onUrlOpen(listener: (url: string) => void): void {
    if (!this.platform.isPhone()) return;
    this.app.addListener('appUrlOpen', (event) => listener(event.url)).catch(() => undefined);
    // iOS sends the link that launched the app as an event too, kept until heard; Android only tells it when asked.
    if (this.platform.isAndroid()) this.openLaunchLink(listener).catch(() => undefined);
  }

  private async openLaunchLink(listener: (url: string) => void): Promise<void> {
    if (sessionStorage.getItem(LAUNCH_LINK_OPENED)) return;
    const launch = await this.app.getLaunchUrl();
    if (!launch?.url) return;
    sessionStorage.setItem(LAUNCH_LINK_OPENED, 'true');
    listener(launch.url);
  }

  hideSplash(): void {
    if (this.platform.isPhone()) SplashScreen.hide().catch(() => undefined);
  }

  defaultStatusBar(): void {
    if (this.platform.isPhone())
      StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}
