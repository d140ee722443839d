import { fileNameOf } from '../lib/file_value';
import { FileChangedError, files, type Files, type FileStat } from '../platform/storage/files';
import { DatabaseHelper } from './database_helper';
import { appendEntry, arrayOf, diagnosticEntryJson, rowsAsEntries, trackEntryCount, TrackFileFormatError, trackingTimestamp } from './overtime_tracking_service_rules';

/**
 * Appends to tracking files. Every append of this process goes through one queue, so that a stream fix and a
 * timer tick handled at the same time never read the same old text and overwrite each other's entry.
 */
let queue: Promise<unknown> = Promise.resolve();

function serialized<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => {});
  return next;
}

async function readTrackText(path: string): Promise<string> {
  const fs = files();
  return (await fs.exists(path)) ? fs.readText(path) : '';
}

/**
 * A file that holds something other than a JSON array cannot take another entry. Rather than losing every
 * later point, its text is kept beside it and the track starts again from the database, which holds every
 * point recorded so far, with a diagnostic entry saying so.
 */
async function rebuiltTrack(path: string, bad: string, error: TrackFileFormatError, now: Date): Promise<string> {
  const keptAs = `${path}.bad`;
  await files().writeText(keptAs, bad);
  let rows: Awaited<ReturnType<DatabaseHelper['getAllLocations']>> = [];
  try {
    rows = await DatabaseHelper.instance.getAllLocations();
  } catch (e) {
    console.log('Error reading tracking database: ' + String(e));
  }
  const note = `Write Error: ${error.message}; its text is kept in ${fileNameOf(keptAs)} and the track goes on from the ${rows.length} points of the database`;
  console.log(note);
  return arrayOf([...rowsAsEntries(rows), diagnosticEntryJson(trackingTimestamp(now), note)]);
}

/**
 * What this process last wrote to each tracking file: while the file still has that size and change time,
 * it is known to be a JSON array ending in its closing bracket, so the next entry can replace that bracket
 * instead of the whole file being read, decoded and written again (which grows with the track).
 */
const writtenBy = new WeakMap<Files, Map<string, FileStat & { entries: number }>>();

function writtenIn(fs: Files): Map<string, FileStat & { entries: number }> {
  let m = writtenBy.get(fs);
  if (!m) writtenBy.set(fs, (m = new Map()));
  return m;
}

const encoder = new TextEncoder();

async function appendToKnownTail(path: string, entryJson: string): Promise<boolean> {
  const fs = files();
  const written = writtenIn(fs);
  const known = written.get(path);
  if (!known || !fs.stat || !fs.rewriteTail) return false;
  const now = await fs.stat(path);
  if (!now || now.size !== known.size || now.modified !== known.modified) return false;
  const tail = encoder.encode(known.entries === 0 ? `[${entryJson}]` : `,${entryJson}]`);
  const offset = known.entries === 0 ? 0 : known.size - 1;
  try {
    await fs.rewriteTail(path, known.size, offset, tail);
  } catch (e) {
    if (e instanceof FileChangedError) return false;
    throw e;
  }
  const after = await fs.stat(path);
  if (after) written.set(path, { ...after, entries: known.entries + 1 });
  else written.delete(path);
  return true;
}

/** Reads the file (missing or empty: an empty array), adds one entry and writes the whole array back. */
export function appendTrackEntry(path: string, entryJson: string, now: Date): Promise<void> {
  return serialized(async () => {
    try {
      if (await appendToKnownTail(path, entryJson)) return;
    } catch {
      // Whatever went wrong with the short way, the long way below reads the file as it now is.
    }
    const written = writtenIn(files());
    written.delete(path);
    let text = await readTrackText(path);
    let next: string;
    try {
      next = appendEntry(text, entryJson);
    } catch (e) {
      if (!(e instanceof TrackFileFormatError)) throw e;
      text = await rebuiltTrack(path, text, e, now);
      next = appendEntry(text, entryJson);
    }
    await files().writeText(path, next);
    const st = (await files().stat?.(path)) ?? null;
    // Only a text that ends in the bracket can take the next entry at its tail.
    if (st && next.endsWith(']')) written.set(path, { ...st, entries: trackEntryCount(next) });
  });
}
