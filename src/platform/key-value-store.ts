import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * In a browser, the plugin's own web form (localStorage under "CapacitorStorage.<key>"), read here directly:
 * the plugin would first load its web code, a round trip before the stored customer is known.
 */
const webPreferences: Pick<typeof Preferences, 'get' | 'set' | 'remove'> = {
  get: async ({ key }) => ({ value: localStorage.getItem(`CapacitorStorage.${key}`) }),
  set: async ({ key, value }) => localStorage.setItem(`CapacitorStorage.${key}`, value),
  remove: async ({ key }) => localStorage.removeItem(`CapacitorStorage.${key}`),
};

const preferences = () => (Capacitor.isNativePlatform() ? Preferences : webPreferences);

/** The asynchronous key-value store for structured values (JSON under the hood). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  async get<T>(key: string): Promise<T | null> {
    try {
      const { value } = await preferences().get({ key });
      return value === null ? null : (JSON.parse(value) as T);
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      await preferences().set({ key, value: JSON.stringify(value) });
    } catch {
      // Ignored: the in-memory state stays right for this run.
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await preferences().remove({ key });
    } catch {
      // Ignored as above.
    }
  }
}
