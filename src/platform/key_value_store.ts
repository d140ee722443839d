import { IdbKeyValueStore } from './key_value_store_idb';
import { platformSlot } from './registry';

/**
 * Persistent strings, integers and booleans that keep their type: a value written as an integer reads back
 * only through `getInt`; reading it as another type gives null. The background side calls `reload` before
 * each use because another context may have written in the meantime.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Re-read every value from storage, dropping the in-memory copy. */
  reload(): Promise<void>;
}

export type StoredValue = { type: 'string'; value: string } | { type: 'int'; value: number } | { type: 'bool'; value: boolean };

/** The in-memory store tests install; also the model the IndexedDB store follows. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  /** When set, every operation rejects with it (to exercise callers' failure handling). */
  failWith: Error | null = null;

  constructor(initial: Record<string, string | number | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) {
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
    this.check();
  }
}

// Where there is no IndexedDB at all (unit tests under happy-dom, Node) the store lives in memory; every
// browser and worker context gets the persistent one.
export const keyValueStoreSlot = platformSlot<KeyValueStore>(() =>
  typeof globalThis.indexedDB === 'undefined' ? new MemoryKeyValueStore() : new IdbKeyValueStore(),
);
export const keyValueStore = (): KeyValueStore => keyValueStoreSlot.get();
