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
