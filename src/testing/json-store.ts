/** The key-value store as JSON texts, so a test sees exactly what would survive a restart. */
export class JsonStore {
  /**
   * Holding texts shows what JSON loses: an undefined field is gone when read back, and a Date
   * returns as a text.
   */
  readonly saved = new Map<string, string>();
  readonly writes: string[] = [];

  constructor(stored: Record<string, unknown> = {}) {
    // Fills the map directly, so `writes` lists only later `set` and `remove` calls.
    for (const [key, value] of Object.entries(stored)) this.saved.set(key, JSON.stringify(value));
  }

  async get<T>(key: string): Promise<T | null> {
    const value = this.saved.get(key);
    return value === undefined ? null : (JSON.parse(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.writes.push(key);
    this.saved.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.writes.push(`-${key}`);
    this.saved.delete(key);
  }

  read(key: string): unknown {
    const value = this.saved.get(key);
    // Gives undefined for a missing key where `get` gives null, so a test can tell it from a
    // stored null.
    return value === undefined ? undefined : JSON.parse(value);
  }
}
