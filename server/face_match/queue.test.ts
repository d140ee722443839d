// The queue of photos to compare, on the store of the suite's run (SQLite, or PostgreSQL in its run).
import { describe, expect, it } from 'vitest';
import { openStore, type Store } from '../store/index';
import { multipart, testServer, todayAt, useTestServer, dateOf, idOf } from '../testing/helpers';
import { testStore } from '../testing/pg_database';
import { claimFace, enqueueFace, finishFace } from '../queries/face_checks';
import { FaceDescriber } from './describe';
import { laterPhoto, STRANGER } from './demo_faces';
import { noFaceJpeg } from './fixtures';
import { FaceQueue, readUpload } from './queue';
import type { Describer } from './pool';
import { spawnSync } from 'node:child_process';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { ymd } from '../clock';

const t = useTestServer();
const describer = new FaceDescriber();
/**
 * Runs descriptions on the test's own thread. Its close does nothing, because every queue built
 * here shares the one describer and FaceQueue.stop closes whatever it was given.
 */
const inProcess: Describer = { describe: (b) => describer.describe(b), close: async () => {} };
const jpeg = (bytes: Buffer, name = 'selfie.jpg') => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

type Row = { photo: string; user_id: number; purpose: string; state: string; verdict: string | null; similarity: number | null; reference_photo: string | null; unreadable: string | null };
/**
 * Sorted by id, so rows come back in the order they were queued; the tests below pick rows by
 * position and depend on it.
 */
const rows = (store: Store = t.s.store) => store.all<Row>('SELECT photo, user_id, purpose, state, verdict, similarity, reference_photo, unreadable FROM face_checks ORDER BY id');

/**
 * A queue that has not been started has no loop, and drain then runs until claimFace finds nothing
 * more. Lease and tries stay at their defaults, five minutes and three tries. Pass the same
 * `reads` array to several queues to see what they read between them.
 */
function queueOn(store: Store, reads: string[] = []) {
  return new FaceQueue({
    db: store,
    describer: inProcess,
    readPhoto: async (name) => {
      // Noted before the file is read, so a second try of the same photo would show up as a
      // repeated name.
      reads.push(name);
      return readUpload(join(t.s.uploadsDir, 'uploads'), name);
    },
    setAtText: () => '2027-01-01 00:00:00',
  });
}

describe('face comparison queue', () => {
  it('queues every attendance and overtime photo with its record, and gives each its verdict against the registered face', async () => {
    const entry = (await t.sync(1)).schedules.find((e: any) => dateOf(e) === t.today());
    const send = (action: string, fields: Record<string, string>, photo: Buffer) => t.s.api(action, { multipart: multipart(fields, { photo: jpeg(photo) }) });
    const at = { latitude: '-6.2', longitude: '106.816666' };
    t.clock = todayAt(8, 5);
    expect((await send('check_in', { user_id: '1', schedule_id: String(idOf(entry)), ...at }, laterPhoto(1, 'side_light'))).body.status).toBe('success');
    t.clock = todayAt(17, 5);
    expect((await send('check_out', { user_id: '1', schedule_id: String(idOf(entry)), ...at }, laterPhoto(STRANGER, 'grain'))).body.status).toBe('success');
    t.clock = todayAt(18, 5);
    const overtime = (await t.sync(1)).overtimes.find((o: any) => o.tanggal === t.today() && !o.check_in_time);
    expect((await send('overtime_check_in', { assignment_id: String(overtime.id), ...at }, noFaceJpeg())).body.status).toBe('success');

    // Queued with the records, nothing described yet (this server runs no describing thread).
    const queued = await rows();
    // The registered faces come first, then the three photos in the order they were sent. The
    // slices at 5 below rest on this order.
    expect(queued.map((r) => [r.user_id, r.purpose, r.state])).toEqual([
      [4, 'reference', 'queued'], [5, 'reference', 'queued'], [1, 'reference', 'queued'], [2, 'reference', 'queued'], [3, 'reference', 'queued'],
      [1, 'check', 'queued'], [1, 'check', 'queued'], [1, 'check', 'queued'],
    ]);
    const day = await t.s.store.get<{ check_in_photo: string; check_out_photo: string }>('SELECT check_in_photo, check_out_photo FROM attendance WHERE schedule_id = ?', [idOf(entry)]);
    // Positions 5 and 6 are the check-in and check-out; the overtime photo at 7 has no attendance
    // record to compare with.
    expect(queued.slice(5, 7).map((r) => r.photo)).toEqual([day!.check_in_photo, day!.check_out_photo]);

    // Five references and three checks. drain counts claims, not verdicts, so a photo put back
    // after a failed try would be claimed again and push the number above 8.
    expect(await queueOn(t.s.store).drain()).toBe(8);
    const done = await rows();
    expect(done.slice(0, 5).every((r) => r.state === 'done' && r.unreadable === null)).toBe(true);
    // The same person reaches the threshold of verdictOf, the stranger stays below it, and the
    // picture without a face has no similarity at all, which gives 'Tidak terbaca' and leaves its
    // reference empty.
    expect(done.slice(5).map((r) => [r.verdict, r.reference_photo, r.unreadable])).toEqual([
      ['Cocok', 'foto_user_1.png', null],
      ['Tidak cocok', 'foto_user_1.png', null],
      ['Tidak terbaca', null, 'no_face'],
    ]);
    expect(done[5].similarity).toBeGreaterThan(done[6].similarity!);
  }, 90_000);

  it('never describes a photo twice, however many processes take from the queue, and takes over the photo of one that died', async () => {
    // A second connection to the store, as a second server process has (PostgreSQL: the pool's others).
    const other = testStore() === 'sqlite' ? await openStore({ sqlitePath: t.s.dbPath, setUp: async () => {} }) : t.s.store;
    try {
      // One is held by a process that is alive elsewhere; another was taken by one that died with it: its
      // lease has run out.
      await enqueueFace(t.s.store, 'absen_masuk_2_held.jpg', 2, 'check', Date.now());
      // The claim has to return the photo queued just above, so nothing from earlier may still be
      // waiting. Its lease of an hour outlasts the test, which keeps the four queues below away
      // from it.
      const held = await claimFace(t.s.store, 'alive elsewhere', Date.now(), 60 * 60_000);
      const names: string[] = [];
      for (const [i, copy] of (['dim', 'bright', 'roll_12', 'roll_-12', 'small', 'grain', 'jpeg_q30', 'tiny'] as const).entries()) {
        const name = `absen_masuk_2_q${i}.jpg`;
        t.s.uploads.put('uploads', name, laterPhoto(2, copy));
        await enqueueFace(t.s.store, name, 2, 'check', Date.now());
        names.push(name);
      }
      // Claimed as if ten minutes ago with a lease of one minute, so it ran out nine minutes ago
      // and the photo is free to be taken over.
      const deadOnes = await claimFace(t.s.store, 'dead', Date.now() - 10 * 60_000, 60_000);
      expect([deadOnes?.photo, held?.photo]).toEqual([names[0], 'absen_masuk_2_held.jpg']);

      const reads: string[] = [];
      // Two queues on each connection, each with its own `who`, so claims compete both within one
      // connection and across the two.
      const queues = [queueOn(t.s.store, reads), queueOn(t.s.store, reads), queueOn(other, reads), queueOn(other, reads)];
      const counts = await Promise.all(queues.map((q) => q.drain()));
      // The eight copies are shared out in a way that varies from run to run, so only the sum is
      // fixed. It includes the photo taken over from 'dead'.
      expect(counts.reduce((a, b) => a + b)).toBe(names.length);
      // Sorting removes the order in which the queues happened to read. Equal lists then mean that
      // each name was read once and the held photo not at all.
      expect([...reads].sort()).toEqual([...names].sort());
      const mine = (await rows()).filter((r) => r.photo.startsWith('absen_masuk_2_'));
      // The expected array has eight entries, so this fails if a copy is left undone as well as if
      // one gets another verdict.
      expect(mine.filter((r) => r.state === 'done').map((r) => r.verdict)).toEqual(Array(names.length).fill('Cocok'));
      expect(mine.find((r) => r.photo === 'absen_masuk_2_held.jpg')!.state).toBe('running');
      // The dead process, back after all, may not write over what the other wrote.
      expect(await finishFace(t.s.store, deadOnes!, 'dead', { unreadable: 'error' }, Date.now(), 'x')).toBe(false);
      // Had the late result been written, its `unreadable: 'error'` would have replaced this
      // verdict.
      expect((await rows()).find((r) => r.photo === names[0])!.verdict).toBe('Cocok');
    } finally {
      // In the PostgreSQL run `other` is the suite's own store, which has to stay open for the
      // tests that follow.
      if (other !== t.s.store) await other.close();
    }
  }, 90_000);

  it('takes over at once the photo of a process of this machine that is gone, and leaves a running one its photo', async () => {
    // spawnSync returns only after the child has exited, so this is the pid of a process that no
    // longer runs.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid!;
    // Holders have the form `host:pid:…`, from which processRuns takes the pid. The parent process
    // serves as the living holder: it runs throughout the test and is not this process itself.
    for (const [name, holder] of [['absen_masuk_2_gone.jpg', `${hostname()}:${gone}:0`], ['absen_masuk_2_live.jpg', `${hostname()}:${process.ppid}:0`]]) {
      t.s.uploads.put('uploads', name, laterPhoto(2, 'dim'));
      await enqueueFace(t.s.store, name, 2, 'check', Date.now());
      // The lease has an hour left, so it cannot be what frees the photo within the wait of one
      // minute; only the check for a vanished process can.
      await t.s.store.run(`UPDATE face_checks SET state = 'running', claimed_by = ?, lease_until = ? WHERE photo = ?`, [holder, Date.now() + 60 * 60_000, name]);
    }
    const q = queueOn(t.s.store);
    // Started rather than drained, since releaseGone is called by the loop and not by drain.
    q.start();
    try {
      let state: Row[] = [];
      // Looks every 100 ms for up to a minute. Running out of time throws nothing here; the
      // expectation after the loop then fails and shows the last state seen.
      for (const until = Date.now() + 60_000; Date.now() < until; await new Promise((ok) => setTimeout(ok, 100))) {
        state = (await rows()).filter((r) => r.photo === 'absen_masuk_2_gone.jpg' || r.photo === 'absen_masuk_2_live.jpg');
        // The abandoned photo was queued first, so it is the first row.
        if (state[0].state === 'done') break;
      }
      expect(state.map((r) => [r.photo, r.state, r.verdict])).toEqual([['absen_masuk_2_gone.jpg', 'done', 'Cocok'], ['absen_masuk_2_live.jpg', 'running', null]]);
    } finally {
      // Waits for the loop to end, so no round is still using the store when the next test begins.
      await q.stop();
    }
  }, 90_000);
});

describe('face comparison in a running server', () => {
  it('describes on its own thread what a check-in queued', async () => {
    const clock = todayAt(8, 10);
    const s = await testServer({ faceMatch: true, now: () => clock });
    try {
      const today = (await s.api('sync_data', { query: { user_id: 1 } })).body.data.schedules.find((e: any) => dateOf(e) === ymd(clock));
      const r = await s.api('check_in', { multipart: multipart({ user_id: '1', schedule_id: String(idOf(today)), latitude: '-6.2', longitude: '106.816666' }, { photo: jpeg(laterPhoto(1, 'roll_-12')) }) });
      expect(r.body.status).toBe('success');
      const photo = r.body.data.photo as string;
      let row: Row | undefined;
      for (const until = Date.now() + 60_000; Date.now() < until; await new Promise((ok) => setTimeout(ok, 100))) {
        // This server has a store of its own, so it must be passed; the default of `rows` would
        // read the suite's.
        row = (await rows(s.store)).find((x) => x.photo === photo);
        if (row?.state === 'done') break;
      }
      expect(row).toMatchObject({ state: 'done', verdict: 'Cocok', reference_photo: 'foto_user_1.png' });
    } finally {
      await s.stop();
    }
  }, 90_000);
});
