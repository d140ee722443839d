// The uploads' file writes, off the thread that serves requests: the files of one turn of its loop come
// in one message, each is created, written and flushed, then each folder that gained one is flushed
// once, and one message answers them all. Plain JavaScript, so that it starts without a compiler.
import { open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { parentPort } from 'node:worker_threads';

async function writeNew(file) {
  const handle = await open(file.path, 'wx');
  file.created = true;
  try {
    for (let at = 0; at < file.bytes.length; ) at += (await handle.write(file.bytes, at, file.bytes.length - at)).bytesWritten;
    if (file.flush) await handle.sync();
  } finally {
    await handle.close();
  }
}

// A new file is still named in its folder after a power cut only once the folder itself is flushed.
async function flushFolder(dir) {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const failure = (e) => ({ message: e instanceof Error ? e.message : String(e), code: e?.code });

parentPort.on('message', async ({ id, files }) => {
  const errors = await Promise.all(files.map((f) => writeNew(f).then(() => null, failure)));
  const folders = new Map();
  files.forEach((f, i) => {
    if (errors[i] === null && f.flush) folders.set(dirname(f.path), [...(folders.get(dirname(f.path)) ?? []), i]);
  });
  await Promise.all([...folders].map(([dir, members]) => flushFolder(dir).catch((e) => {
    for (const i of members) errors[i] = failure(e);
  })));
  parentPort.postMessage({ id, results: files.map((f, i) => ({ created: !!f.created, error: errors[i] })) });
});
