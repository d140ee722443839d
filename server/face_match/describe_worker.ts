// The thread that describes photos, so that the detector and the descriptor (each photo a tenth of a
// second of wasm on one core) never hold up the requests of the server's own thread.
import { parentPort } from 'node:worker_threads';
import { FaceDescriber } from './describe';

const describer = new FaceDescriber();
parentPort!.on('message', (msg: { id: number; bytes: Uint8Array }) => {
  describer.describe(msg.bytes).then(
    (description) => parentPort!.postMessage({ id: msg.id, description }),
    (e: unknown) => parentPort!.postMessage({ id: msg.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
