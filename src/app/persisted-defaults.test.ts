/*
 * Runs the writer of start-up defaults against a fake store backed by a Map and compares the Map's
 * whole contents afterwards, so a missing, changed or extra key fails. The last case uses a store
 * whose reads throw.
 */
import { writePersistedDefaults } from './persisted-defaults';

function storage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing key must read as null: the writer compares with null, so undefined would leave the
    // defaults unwritten.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

describe('writePersistedDefaults', () => {
  it('writes Arabic, right to left and notifications on into an empty store', () => {
    const store = storage();
    writePersistedDefaults(store);
    expect(Object.fromEntries(store.values)).toEqual({
      langId: '2',
      direction: 'rtl',
      push: 'true',
    });
  });

  it('keeps what is already stored, even an empty text', () => {
    const store = storage({ langId: '1', direction: 'ltr', push: '' });
    writePersistedDefaults(store);
    expect(Object.fromEntries(store.values)).toEqual({ langId: '1', direction: 'ltr', push: '' });
  });

  it('survives a store that refuses to work', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(() => writePersistedDefaults(broken)).not.toThrow();
  });
});
