import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { SettingsStore } from '../../platform/settings-store';

function pageOrigin(): string {
  return typeof location !== 'undefined' ? `${location.origin}/` : '/';
}

/** Where the server is, and the language and direction this run is fixed to. */
@Injectable({ providedIn: 'root' })
export class ConfigProvider {
  private readonly settings = inject(SettingsStore);

  readonly imageUrl = environment.imageUrl || pageOrigin();
  readonly url = environment.serverUrl || `${this.imageUrl}api/`;
  readonly langId = this.settings.get('langId') ?? '2';
  readonly dir = this.settings.get('direction') ?? 'rtl';
  readonly currency = 'IQD';

  /** The server's privacy policy page, in the language in use (the other one follows it on the page). */
  get privacyPolicyUrl(): string {
    return new URL(`/privacy${this.langId === '1' ? '?lang=en' : ''}`, this.url).href;
  }

  /** The address of a picture from the relative path a record carries. */
  image(path: unknown): string {
    return `${this.imageUrl}${path ?? ''}`;
  }
}
