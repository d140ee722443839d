/*
 * Keeps values in a Map, each entry tagged string, int or bool, so a getter can refuse a value
 * written as another type. Every operation runs the `failWith` check before it touches the map,
 * and as the methods are async, callers see that throw as a rejection.
 */
import type { KeyValueStore, StoredValue } from './key_value_store';

/** The in-memory store tests install; also the model the IndexedDB store follows. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  /** When set, every operation rejects with it (to exercise callers' failure handling). */
  failWith: Error | null = null;

  constructor(initial: Record<string, string | number | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) {
      // The tag follows the JavaScript type: '3' is kept as a string, so `getInt` gives null for
      // it, while 3 is kept as an int.
      this.values.set(k, typeof v === 'string' ? { type: 'string', value: v } : typeof v === 'boolean' ? { type: 'bool', value: v } : { type: 'int', value: v });
    }
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  private read(key: string, type: 'string'): string | null;
  private read(key: string, type: 'int'): number | null;
  private read(key: string, type: 'bool'): boolean | null;
  private read(key: string, type: StoredValue['type']): string | number | boolean | null {
    this.check();
    const v = this.values.get(key);
    // Tests the entry and not its value, so a stored 0 or false comes back as itself.
    return v && v.type === type ? v.value : null;
  }
  async getString(key: string) {
    return this.read(key, 'string');
  }
  async getInt(key: string) {
    return this.read(key, 'int');
  }
  async getBool(key: string) {
    return this.read(key, 'bool');
  }
  async setString(key: string, value: string) {
    this.check();
    this.values.set(key, { type: 'string', value });
  }
  async setInt(key: string, value: number) {
    this.check();
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    this.values.set(key, { type: 'int', value });
  }
  async setBool(key: string, value: boolean) {
    this.check();
    this.values.set(key, { type: 'bool', value });
  }
  async containsKey(key: string) {
    this.check();
    return this.values.has(key);
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
  async reload() {
    // The map is the only copy, so there is nothing to read again.
    this.check();
  }
}
