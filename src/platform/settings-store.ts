import { Injectable } from '@angular/core';

/** The synchronous local settings store (texts only). */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // A store that refuses writes (private mode, quota) must not break the screen.
    }
  }
}
