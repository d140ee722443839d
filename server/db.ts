import type { Queryable } from './store/types';

/** What queries run on: the store, or a transaction of it. */
export type DB = Queryable;

export { isBusy } from './store/index';
export { BUSY_TIMEOUT_MS } from './store/sqlite';
