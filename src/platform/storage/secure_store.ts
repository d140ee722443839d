import { promised } from './key_value_store_idb';
import { platformSlot } from '../registry';

/**
 * Secrets kept on this device (the fingerprint login's e-mail and password). In the browser every value is
 * encrypted with AES-GCM under a key the page cannot export: the key object lives in IndexedDB, but its
 * bytes never reach script, storage dumps or backups. What IndexedDB holds for a value is its random IV and
 * the ciphertext, bound to the value's name so that two values cannot be swapped.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const SAVED_BIOMETRIC_EMAIL = 'saved_biometric_email';
export const SAVED_BIOMETRIC_PASSWORD = 'saved_biometric_password';

/** Where the key and the sealed values are kept; IndexedDB in the browser, a Map in tests. */
export interface SealedBackend {
  getKey(): Promise<CryptoKey | null>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const DB_NAME = 'app_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'master';

export class IdbSealedBackend implements SealedBackend {
  private db: Promise<IDBDatabase> | null = null;
  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }
  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }
  async getKey() {
    return ((await promised((await this.store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined) ?? null;
  }
  async putKey(key: CryptoKey) {
    await promised((await this.store(KEYS, 'readwrite')).put(key, KEY_ID));
  }
  async get(name: string) {
    return ((await promised((await this.store(VALUES, 'readonly')).get(name))) as SealedValue | undefined) ?? null;
  }
  async put(name: string, value: SealedValue) {
    await promised((await this.store(VALUES, 'readwrite')).put(value, name));
  }
  async delete(name: string) {
    await promised((await this.store(VALUES, 'readwrite')).delete(name));
  }
}

export class MemorySealedBackend implements SealedBackend {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.key = key;
  }
  async get(name: string) {
    return this.values.get(name) ?? null;
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class EncryptedSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backend: SealedBackend = new IdbSealedBackend(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.backend.getKey();
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.backend.putKey(created);
      return created;
    })().catch((e) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    await this.backend.put(name, { iv, data });
  }

  /** Null when nothing is stored, or when what is stored no longer opens (key lost, value tampered with). */
  async read(name: string): Promise<string | null> {
    const sealed = await this.backend.get(name);
    if (!sealed) return null;
    const key = await this.masterKey();
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  async delete(name: string): Promise<void> {
    await this.backend.delete(name);
  }
}

/** Plain map for tests that are about the callers, not the encryption. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

export const secureStoreSlot = platformSlot<SecureStore>(() => new EncryptedSecureStore());
export const secureStore = (): SecureStore => secureStoreSlot.get();
