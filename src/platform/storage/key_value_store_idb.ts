import type { KeyValueStore, StoredValue } from './key_value_store';

const DB_NAME = 'miravant_kv';
const STORE = 'values';

/** One IndexedDB request as a promise. */
export function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function isStoredValue(v: unknown): v is StoredValue {
  if (typeof v !== 'object' || v === null) return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  return (type === 'string' && typeof value === 'string') || (type === 'int' && Number.isInteger(value)) || (type === 'bool' && typeof value === 'boolean');
}

/**
 * The key-value store over IndexedDB, readable from the page and from workers alike (localStorage is not
 * available in workers). Reads come from an in-memory copy filled on first use; writes go to the copy at once
 * and then to IndexedDB, and resolve when the transaction has committed. Another context's writes become
 * visible here only after `reload`, which is why the background side reloads before each use.
 */
export class IdbKeyValueStore implements KeyValueStore {
  private db: Promise<IDBDatabase> | null = null;
  private cache: Promise<Map<string, StoredValue>> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly dbName = DB_NAME,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (!this.factory) throw new Error('IndexedDB is not available');
        const req = this.factory.open(this.dbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        req.onsuccess = () => {
          const db = req.result;
          // Another tab upgrading the schema must not be blocked by this connection.
          db.onversionchange = () => {
            db.close();
            this.db = null;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
        req.onblocked = () => reject(new Error('IndexedDB open blocked'));
      });
      // A failed open is retried on the next call rather than failing every later call.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }

  private async readAll(): Promise<Map<string, StoredValue>> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())]);
    const map = new Map<string, StoredValue>();
    keys.forEach((k, i) => {
      // A record some other writer left in an unknown shape reads as absent instead of as a wrong type.
      if (typeof k === 'string' && isStoredValue(values[i])) map.set(k, values[i]);
    });
    return map;
  }

  private values(): Promise<Map<string, StoredValue>> {
    if (!this.cache) {
      const loading = this.readAll();
      loading.catch(() => {
        if (this.cache === loading) this.cache = null;
      });
      this.cache = loading;
    }
    return this.cache;
  }

  private async get(key: string, type: StoredValue['type']): Promise<string | number | boolean | null> {
    const v = (await this.values()).get(key);
    return v && v.type === type ? v.value : null;
  }

  private put(key: string, value: StoredValue | null): Promise<void> {
    // Writes run one after another so that a reload never reads before an earlier write has committed.
    const write = this.writes.then(async () => {
      const cache = await this.values();
      const before = cache.get(key);
      if (value) cache.set(key, value);
      else cache.delete(key);
      try {
        const db = await this.open();
        const tx = db.transaction(STORE, 'readwrite');
        if (value) tx.objectStore(STORE).put(value, key);
        else tx.objectStore(STORE).delete(key);
        await done(tx);
      } catch (e) {
        // What was not stored must not be read back as if it had been.
        if (before) cache.set(key, before);
        else cache.delete(key);
        throw e;
      }
    });
    this.writes = write.catch(() => {});
    return write;
  }

  async getString(key: string) {
    return (await this.get(key, 'string')) as string | null;
  }
  async getInt(key: string) {
    return (await this.get(key, 'int')) as number | null;
  }
  async getBool(key: string) {
    return (await this.get(key, 'bool')) as boolean | null;
  }
  async setString(key: string, value: string) {
    await this.put(key, { type: 'string', value: String(value) });
  }
  async setInt(key: string, value: number) {
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    await this.put(key, { type: 'int', value });
  }
  async setBool(key: string, value: boolean) {
    await this.put(key, { type: 'bool', value: Boolean(value) });
  }
  async containsKey(key: string) {
    return (await this.values()).has(key);
  }
  async remove(key: string) {
    await this.put(key, null);
  }
  async reload() {
    await this.writes;
    const fresh = this.readAll();
    this.cache = fresh;
    try {
      await fresh;
    } catch (e) {
      if (this.cache === fresh) this.cache = null;
      throw e;
    }
  }

  /** Closes the connection (tests, and a worker about to end). */
  close(): void {
    void this.db?.then((db) => db.close()).catch(() => {});
    this.db = null;
    this.cache = null;
  }
}
