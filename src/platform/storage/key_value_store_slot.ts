import { platformSlot } from '../registry';
import type { KeyValueStore } from './key_value_store';
import { IdbKeyValueStore } from './key_value_store_idb';
import { MemoryKeyValueStore } from './key_value_store_memory';

// Where there is no IndexedDB at all (unit tests under happy-dom, Node) the store lives in memory; every
// browser and worker context gets the persistent one.
export const keyValueStoreSlot = platformSlot<KeyValueStore>(() =>
  typeof globalThis.indexedDB === 'undefined' ? new MemoryKeyValueStore() : new IdbKeyValueStore(),
);
export const keyValueStore = (): KeyValueStore => keyValueStoreSlot.get();
