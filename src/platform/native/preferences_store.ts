import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore, StoredValue } from '../storage/key_value_store';

/**
 * The key-value store on the phone: the platform's preferences, which the tracking side of the app reads
 * too. Preferences hold text only, so each value carries its type in front ("i:", "b:", "s:"); a value
 * read as another type than it was written gives null, as in the browser store.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private cache: Map<string, StoredValue> | null = null;

  constructor(private readonly prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>) {}

  private async all(): Promise<Map<string, StoredValue>> {
    if (this.cache) return this.cache;
    const { keys } = await this.prefs.keys();
    const next = new Map<string, StoredValue>();
    for (const key of keys) {
      const { value } = await this.prefs.get({ key });
      const decoded = value === null ? null : decodeStored(value);
      if (decoded) next.set(key, decoded);
    }
    this.cache = next;
    return next;
  }

  private async read(key: string, type: StoredValue['type']): Promise<StoredValue['value'] | null> {
    const v = (await this.all()).get(key);
    return v && v.type === type ? v.value : null;
  }

  private async write(key: string, value: StoredValue): Promise<void> {
    await this.prefs.set({ key, value: encodeStored(value) });
    (await this.all()).set(key, value);
  }

  getString = async (key: string) => (await this.read(key, 'string')) as string | null;
  getInt = async (key: string) => (await this.read(key, 'int')) as number | null;
  getBool = async (key: string) => (await this.read(key, 'bool')) as boolean | null;
  setString = (key: string, value: string) => this.write(key, { type: 'string', value });
  setInt = (key: string, value: number) => {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`not an integer: ${value}`));
    return this.write(key, { type: 'int', value });
  };
  setBool = (key: string, value: boolean) => this.write(key, { type: 'bool', value });

  async containsKey(key: string): Promise<boolean> {
    return (await this.all()).has(key);
  }

  async remove(key: string): Promise<void> {
    await this.prefs.remove({ key });
    (await this.all()).delete(key);
  }

  async reload(): Promise<void> {
    this.cache = null;
    await this.all();
  }
}

export function encodeStored(v: StoredValue): string {
  if (v.type === 'int') return `i:${v.value}`;
  if (v.type === 'bool') return `b:${v.value ? 1 : 0}`;
  return `s:${v.value}`;
}

/** Null for text that no version of this store wrote (another plugin's key, say). */
export function decodeStored(text: string): StoredValue | null {
  const body = text.slice(2);
  if (text.startsWith('s:')) return { type: 'string', value: body };
  if (text.startsWith('i:') && /^-?\d+$/.test(body)) return { type: 'int', value: Number(body) };
  if (text === 'b:1' || text === 'b:0') return { type: 'bool', value: text === 'b:1' };
  return null;
}
