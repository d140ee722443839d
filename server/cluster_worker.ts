// One worker process of a cluster (see cluster.ts): a whole server on the shared port.
import type { WorkerOptions } from './cluster';
import { startServer } from './server';

const { housekeeping, setUp, ...opts } = JSON.parse(process.env.MIRAVANT_WORKER ?? '{}') as WorkerOptions & { housekeeping: boolean; setUp: boolean };
try {
  const server = await startServer({ ...opts, worker: { housekeeping, setUp } });
  process.send?.({ ready: server.url });
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The primary gone (killed even), the worker goes too rather than keep the port alone.
  process.on('disconnect', stop);
} catch (e) {
  process.send?.({ failed: e instanceof Error ? e.message : String(e) });
  process.exit(1);
}
