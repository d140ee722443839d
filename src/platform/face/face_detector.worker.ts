/// <reference lib="webworker" />
/**
 * The face analysis worker: loads the detector and the mesh, says so, then loads the rest behind them;
 * answers each frame (a transferred VideoFrame or ImageBitmap) with its analysis. While one frame is
 * analysed, one more may wait here: a newer frame takes its place (the older is answered "dropped"),
 * and the waiting frame starts the moment the analysis before it ends.
 */
import { FaceAnalyser } from './face_analyser';
import type { FaceWorkerReply, FaceWorkerRequest } from './face_detector';

type FrameRequest = Extract<FaceWorkerRequest, { type: 'frame' }>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let analyser: FaceAnalyser | null = null;
let busy = false;
let waiting: FrameRequest | null = null;
let pumping = false;

const reply = (m: FaceWorkerReply) => scope.postMessage(m);
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Analyses the waiting frame. It runs as a task of its own, after the messages already queued: the
 * analysis never yields to them (the wasm backend answers in microtasks), so frames that arrived
 * meanwhile are all taken in first, and only the newest of them is analysed.
 */
function pumpSoon(): void {
  if (pumping || busy || !waiting) return;
  pumping = true;
  setTimeout(() => {
    pumping = false;
    const m = waiting;
    waiting = null;
    if (m) void run(m);
  }, 0);
}

async function run(m: FrameRequest): Promise<void> {
  busy = true;
  try {
    if (!analyser) throw new Error('models not loaded');
    reply({ type: 'result', id: m.id, analysis: await analyser.analyse(m.frame, m.options) });
  } catch (err) {
    reply({ type: 'failed', id: m.id, message: message(err) });
  } finally {
    m.frame.close();
    busy = false;
  }
  pumpSoon();
}

scope.onmessage = async (e: MessageEvent<FaceWorkerRequest>) => {
  const m = e.data;
  if (m.type === 'load') {
    analyser ??= new FaceAnalyser(m.assetBase, m.spoof, m.tuning);
    try {
      await analyser.load();
      reply({ type: 'loaded', backend: analyser.backend });
    } catch (err) {
      analyser = null;
      reply({ type: 'load-failed', message: message(err) });
      return;
    }
    // The models the countdown needs; until they are in, frames are answered without eyes or smile.
    void analyser
      .loadAll()
      .catch(() => undefined)
      .then(() => reply({ type: 'rest-settled' }));
    return;
  }
  if (waiting) {
    waiting.frame.close();
    reply({ type: 'dropped', id: waiting.id });
  }
  waiting = m;
  pumpSoon();
};
