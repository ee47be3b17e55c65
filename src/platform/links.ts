import { Injectable, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { DevicePlatform } from './device-platform';

/** Schemes that run code in the page or the browser; links from the server with these are never opened. */
const SCRIPT_SCHEMES = /^\s*(javascript|data|vbscript|blob|file):/i;

export function isSafeLink(url: unknown): url is string {
  return typeof url === 'string' && url.trim() !== '' && !SCRIPT_SCHEMES.test(url);
}

/** Hands links to the system: dialer, mail composer, system browser, in-app browser. */
@Injectable({ providedIn: 'root' })
export class LinkOpener {
  private readonly platform = inject(DevicePlatform);

  /** Opens the link outside the app (system browser, dialer, composer, WhatsApp); unchanged. */
  async openExternal(url: string): Promise<void> {
    if (!isSafeLink(url)) return;
    try {
      if (this.platform.isPhone()) await AppLauncher.openUrl({ url });
      else window.open(url, '_blank', 'noopener');
    } catch {
      // A missing handler leaves the screen as it was.
    }
  }

  /** Opens a web address inside the app. */
  async openInApp(url: string): Promise<void> {
    if (!isSafeLink(url)) return;
    try {
      await Browser.open({ url });
    } catch {
      // As above.
    }
  }
}
