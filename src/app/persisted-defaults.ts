/** Written before any service or screen exists, and only where a key is absent. */
export const PERSISTED_DEFAULTS: ReadonlyArray<readonly [string, string]> = [
  ['langId', '2'],
  ['direction', 'rtl'],
  ['push', 'true'],
];

export function writePersistedDefaults(storage: Pick<Storage, 'getItem' | 'setItem'>): void {
  try {
    for (const [key, value] of PERSISTED_DEFAULTS)
      if (storage.getItem(key) === null) storage.setItem(key, value);
  } catch {
    // No settings store at all: the providers fall back to the same defaults.
  }
}
