// The queue of photos to compare with the registered face, their outcomes, and the registered faces.
import type { DB } from '../db';
import type { Queryable } from '../store/index';
import { similarity, verdictOf } from '../face_match/verdict';

export type Purpose = 'reference' | 'check';

/** Queues a photo; a photo already queued is left as it is. */
export async function enqueueFace(q: Queryable, photo: string, userId: number, purpose: Purpose, nowMs: number): Promise<void> {
  await q.run(`INSERT INTO face_checks (photo, user_id, purpose, state, created_at) VALUES (?, ?, ?, 'queued', ?) ON CONFLICT (photo) DO NOTHING`,
    [photo, userId, purpose, nowMs]);
}

export interface ClaimedFace {
  id: number;
  photo: string;
  user_id: number;
  purpose: Purpose;
  attempts: number;
}

/**
 * Takes the next photo no one holds: queued, or held by a process whose lease ran out (it died). Registered
 * faces go first, so the photos compared with them find them. Of two processes asking at once only one
 * gets a photo: SQLite writes one at a time, and PostgreSQL skips a row another transaction has locked and
 * checks its state again after the lock.
 */
export async function claimFace(db: DB, who: string, nowMs: number, leaseMs: number): Promise<ClaimedFace | undefined> {
  const free = `(state = 'queued' OR (state = 'running' AND lease_until < ?))`;
  const skip = db.dialect.name === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  return db.get<ClaimedFace>(`UPDATE face_checks SET state = 'running', claimed_by = ?, lease_until = ?, attempts = attempts + 1
    WHERE id = (SELECT id FROM face_checks WHERE ${free} ORDER BY CASE purpose WHEN 'reference' THEN 0 ELSE 1 END, id LIMIT 1${skip})
      AND ${free}
    RETURNING id, photo, user_id, purpose, attempts`, [who, nowMs + leaseMs, nowMs, nowMs]);
}

/**
 * Gives back the photos held by processes of this machine that are gone (killed, crashed), so that they
 * wait for no lease to run out; `prefix` is what this machine's holders begin with.
 */
export async function releaseGone(db: DB, prefix: string, alive: (holder: string) => boolean): Promise<number> {
  const held = await db.all<{ id: number; claimed_by: string }>(`SELECT id, claimed_by FROM face_checks WHERE state = 'running' AND claimed_by LIKE ?`, [`${prefix}%`]);
  let n = 0;
  for (const h of held) {
    if (!h.claimed_by.startsWith(prefix) || alive(h.claimed_by)) continue;
    n += await db.run(`UPDATE face_checks SET state = 'queued', claimed_by = NULL, lease_until = NULL WHERE id = ? AND claimed_by = ? AND state = 'running'`, [h.id, h.claimed_by]);
  }
  return n;
}

/** Gives a photo back to the queue (its describing failed for a reason a later try may not meet). */
export async function releaseFace(db: DB, id: number, who: string): Promise<void> {
  await db.run(`UPDATE face_checks SET state = 'queued', claimed_by = NULL, lease_until = NULL WHERE id = ? AND claimed_by = ? AND state = 'running'`, [id, who]);
}

export type Outcome = { descriptor: number[] } | { unreadable: string };

const parse = (text: string | null | undefined): number[] | null => (text ? (JSON.parse(text) as number[]) : null);

/**
 * Writes what a photo gave, if this process still holds it: its verdict against the registered face (none
 * yet when there is no registered face), and for a registration selfie the registered face itself when the
 * employee has none. False when the photo was no longer this process's to write.
 */
export async function finishFace(db: DB, job: ClaimedFace, who: string, outcome: Outcome, nowMs: number, setAt: string): Promise<boolean> {
  return db.tx(async (q) => {
    const held = await q.get(`SELECT id FROM face_checks WHERE id = ? AND claimed_by = ? AND state = 'running'${q.dialect.forUpdate}`, [job.id, who]);
    if (!held) return false;
    const descriptor = 'descriptor' in outcome ? outcome.descriptor : null;
    if (job.purpose === 'reference' && descriptor) {
      // A face HR chose meanwhile stays: only an employee without one gets the selfie's.
      await q.run(`INSERT INTO face_references (user_id, photo, descriptor, set_at, set_by) VALUES (?, ?, ?, ?, NULL) ON CONFLICT (user_id) DO NOTHING`,
        [job.user_id, job.photo, JSON.stringify(descriptor), setAt]);
    }
    const ref = await q.get<{ photo: string; descriptor: string }>('SELECT photo, descriptor FROM face_references WHERE user_id = ?', [job.user_id]);
    const sim = descriptor && ref ? similarity(parse(ref.descriptor)!, descriptor) : null;
    const verdict = !descriptor ? verdictOf(null) : sim === null ? null : verdictOf(sim);
    await q.run(`UPDATE face_checks SET state = 'done', claimed_by = NULL, lease_until = NULL, unreadable = ?, descriptor = ?, reference_photo = ?,
        similarity = ?, verdict = ?, done_at = ? WHERE id = ?`,
      ['unreadable' in outcome ? outcome.unreadable : null, descriptor ? JSON.stringify(descriptor) : null, sim === null ? null : ref!.photo, sim, verdict, nowMs, job.id]);
    if (job.purpose === 'reference' && descriptor) await compareWaiting(q, job.user_id);
    return true;
  });
}

/** Photos described before their employee had a registered face get their verdict once there is one. */
async function compareWaiting(q: Queryable, userId: number): Promise<void> {
  const ref = await q.get<{ photo: string; descriptor: string }>('SELECT photo, descriptor FROM face_references WHERE user_id = ?', [userId]);
  if (!ref) return;
  const reference = parse(ref.descriptor)!;
  const waiting = await q.all<{ id: number; descriptor: string }>(
    `SELECT id, descriptor FROM face_checks WHERE user_id = ? AND state = 'done' AND verdict IS NULL AND descriptor IS NOT NULL`, [userId]);
  for (const w of waiting) {
    const sim = similarity(reference, parse(w.descriptor)!);
    await q.run('UPDATE face_checks SET reference_photo = ?, similarity = ?, verdict = ? WHERE id = ?', [ref.photo, sim, verdictOf(sim), w.id]);
  }
}

/**
 * HR makes a photo of the employee his registered face, from then on compared against. Only a photo whose
 * face was read and that belongs to him; false otherwise. Verdicts already given stay as they were, each
 * naming the face it was compared with.
 */
export async function replaceReference(db: DB, photo: string, userId: number, by: number, setAt: string): Promise<boolean> {
  return db.tx(async (q) => {
    const row = await q.get<{ descriptor: string | null }>(`SELECT descriptor FROM face_checks WHERE photo = ? AND user_id = ? AND state = 'done'`, [photo, userId]);
    if (!row?.descriptor) return false;
    await q.run(`INSERT INTO face_references (user_id, photo, descriptor, set_at, set_by) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET photo = excluded.photo, descriptor = excluded.descriptor, set_at = excluded.set_at, set_by = excluded.set_by`,
      [userId, photo, row.descriptor, setAt, by]);
    await compareWaiting(q, userId);
    return true;
  });
}

export const referenceOf = (db: DB, userId: number) =>
  db.get<{ photo: string; set_at: string; set_by: number | null }>('SELECT photo, set_at, set_by FROM face_references WHERE user_id = ?', [userId]);
