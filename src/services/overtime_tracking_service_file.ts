import { fileNameOf } from '../lib/file_value';
import { files } from '../platform/files';
import { DatabaseHelper } from './database_helper';
import { appendEntry, arrayOf, diagnosticEntryJson, rowsAsEntries, TrackFileFormatError, trackingTimestamp } from './overtime_tracking_service_rules';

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

/** Reads the file (missing or empty: an empty array), adds one entry and writes the whole array back. */
export function appendTrackEntry(path: string, entryJson: string, now: Date): Promise<void> {
  return serialized(async () => {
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
  });
}
