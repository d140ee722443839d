// The background process and its host, and the browser's service worker.
// The worker's own runtime (with its SQLite engine) is left out: only the worker's entry loads it.
export * from './background_channel';
export * from './background_host';
export * from './background_host_web';
export * from './service_worker';
