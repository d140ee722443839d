// What the app keeps on the phone: the key-value store, SQLite, files, the secure store, the session hint.
// The in-memory SQLite engine is left out: it is loaded on first use (sqlite.ts), or by tests from its file.
export * from './key_value_store';
export * from './key_value_store_idb';
export * from './key_value_store_memory';
export * from './key_value_store_slot';
export * from './sqlite_database';
export * from './sqlite';
export * from './files';
export * from './file_picker';
export * from './secure_store';
export * from './session_hint';
