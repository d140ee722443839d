/// <reference lib="webworker" />
/**
 * The face analysis worker: loads the models once, then answers each frame (a transferred ImageBitmap)
 * with its analysis. The page sends the next frame only after the answer, so nothing queues here.
 */
import { FaceAnalyser } from './face_analyser';
import type { FaceWorkerReply, FaceWorkerRequest } from './face_detector';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let analyser: FaceAnalyser | null = null;

const reply = (m: FaceWorkerReply) => scope.postMessage(m);
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

scope.onmessage = async (e: MessageEvent<FaceWorkerRequest>) => {
  const m = e.data;
  if (m.type === 'load') {
    analyser ??= new FaceAnalyser(m.assetBase, m.spoof);
    try {
      await analyser.load();
      reply({ type: 'loaded', backend: analyser.backend });
    } catch (err) {
      analyser = null;
      reply({ type: 'load-failed', message: message(err) });
    }
    return;
  }
  try {
    if (!analyser) throw new Error('models not loaded');
    reply({ type: 'result', id: m.id, analysis: await analyser.analyse(m.bitmap, m.options) });
  } catch (err) {
    reply({ type: 'failed', id: m.id, message: message(err) });
  } finally {
    m.bitmap.close();
  }
};
