import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The asynchronous key-value store for structured values (JSON under the hood). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  async get<T>(key: string): Promise<T | null> {
    try {
      const { value } = await Preferences.get({ key });
      return value === null ? null : (JSON.parse(value) as T);
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      await Preferences.set({ key, value: JSON.stringify(value) });
    } catch {
      // Ignored: the in-memory state stays right for this run.
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await Preferences.remove({ key });
    } catch {
      // Ignored as above.
    }
  }
}
