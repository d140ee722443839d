/*
 * Checks over the HTTP API that uploaded files disappear together with the records that name them,
 * and that the sweep of leftover files spares what is still in use. The tests share one server,
 * its database and its data folder. Each of the first three uploads through a request, reads the
 * stored file name from the database, then looks on disk after an edit or a delete. The last one
 * plants files by hand and sets their times.
 */
import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addDays, ymd } from './clock';
import { multipart, PDF, png, PNG, useTestServer } from './testing/helpers';
import { ORPHAN_MIN_AGE_MS } from './uploads';

const t = useTestServer();
/**
 * Counts from the test server's clock, not from the machine's date.
 */
const dayAhead = (n: number) => ymd(addDays(t.clock, n));
/**
 * Vehicle permits and attendance photos lie in this folder too, so the later tests use it for
 * them.
 */
const leaveFile = (name: string) => join(t.s.dataDir, 'uploads', name);
/**
 * Receipts may be stored with a folder or as a bare name. Cutting after the last slash handles
 * both: without a slash, lastIndexOf gives -1 and the slice starts at 0.
 */
const receiptFile = (name: string) => join(t.s.dataDir, 'foto', 'reimburse', name.slice(name.lastIndexOf('/') + 1));
/**
 * The cast calls every column a string, but ids can arrive as numbers, hence the String() calls
 * around them in the forms.
 */
const stored = (sql: string, ...args: unknown[]) => (t.s.db.prepare(sql).get(...args) as Record<string, string>);

describe('files go with their records', () => {
  it('removes a leave attachment the edit replaced, and the one of a deleted leave', async () => {
    const sent = await t.s.api('submit_leave', { multipart: multipart({ user_id: '1', leave_type_id: '13', alasan: 'Urusan keluarga', dates: JSON.stringify([dayAhead(30)]) }, { lampiran: new File([PDF], 'surat.pdf') }) });
    const id = sent.body.data.leave_request_id;
    const first = stored('SELECT lampiran FROM leave_requests WHERE id = ?', id).lampiran;
    expect(existsSync(leaveFile(first))).toBe(true);

    const edit = await t.s.api('edit_leave', { multipart: multipart({ leave_request_id: String(id), alasan: 'Surat dokter yang benar' }, { lampiran: png('surat2.png') }), as: 1 });
    expect(edit.body.status).toBe('success');
    const second = stored('SELECT lampiran FROM leave_requests WHERE id = ?', id).lampiran;
    // The stored name is read again after the edit, because the new upload has a name of its own;
    // the old file must be gone and the new one present.
    expect([existsSync(leaveFile(first)), existsSync(leaveFile(second))]).toEqual([false, true]);
    expect((await fetch(`${t.s.url}uploads/${first}`)).status).toBe(404);

    // The request holds a single date, so deleting that date leaves nothing of the leave and its
    // attachment must go.
    const dateId = stored('SELECT id FROM leave_dates WHERE leave_request_id = ?', id).id;
    expect((await t.s.api('delete_leave', { form: { leave_request_id: String(id), leave_date_id: String(dateId) }, as: 1 })).body.status).toBe('success');
    expect(existsSync(leaveFile(second))).toBe(false);
    expect((await fetch(`${t.s.url}uploads/${second}`)).status).toBe(404);
  });

  it('removes the receipt an edit replaced but keeps the one it kept, and all of a deleted claim', async () => {
    const pts = (await t.s.api('get_pt')).body.data;
    // A complete note with defaults; each call overrides only what it is about. A null
    // existing_foto means no earlier receipt is kept.
    const note = (over: Record<string, unknown>) => ({
      tanggal: t.today(), nominal: 100000, keterangan: 'Taksi', jenis_form: 'Transportasi', acara_keperluan: null, tempat_kota: null, jumlah_peserta: null,
      nama_peserta_lain: null, tempat_alamat: null, jenis_kategori: 'Bensin', nama_relasi: null, posisi_relasi: null, perusahaan_relasi: null, existing_foto: null, ...over,
    });
    // The total is that of the first two notes: 100000 + 50000.
    const header = { user_id: '2', pt_id: String(pts[0].id), bank_name: 'BRI', bank_account_number: '555', bank_account_owner: 'Rina W', total_reimburse: '150000.0', deleted_banks: '[]', edited_banks: '[]' };
    const sent = await t.s.api('submit_reimburse', {
      multipart: multipart({ ...header, notes_data: JSON.stringify([note({}), note({ nominal: 50000, keterangan: 'Parkir' })]) }, { foto_nota_0: png(), foto_nota_1: new File([PDF], 'n.pdf') }),
    });
    const id = sent.body.data.id;
    // Ordered by position, so the taxi receipt comes first and the parking receipt second, as they
    // were sent.
    const [taxi, parking] = (t.s.db.prepare('SELECT foto FROM reimbursement_notes WHERE reimbursement_id = ? ORDER BY position').all(id) as { foto: string }[]).map((r) => r.foto);

    // Note 0 sends its old receipt's name and no file, note 1 a new file and no old name. The
    // number in foto_nota_1 is the note's position.
    const edit = await t.s.api('edit_reimburse', {
      multipart: multipart({ ...header, id: String(id), notes_data: JSON.stringify([note({ existing_foto: taxi }), note({ nominal: 60000, keterangan: 'Parkir inap' })]) }, { foto_nota_1: png('parkir.png') }),
    });
    expect(edit.body.status).toBe('success');
    const newParking = (t.s.db.prepare('SELECT foto FROM reimbursement_notes WHERE reimbursement_id = ? AND position = 1').get(id) as { foto: string }).foto;
    expect([taxi, parking, newParking].map((n) => existsSync(receiptFile(n)))).toEqual([true, false, true]);
    expect((await fetch(`${t.s.url}foto/reimburse/${parking}`)).status).toBe(404);

    expect((await t.s.api('delete_reimburse', { multipart: multipart({ id: String(id) }), as: 2 })).body.status).toBe('success');
    expect([taxi, newParking].map((n) => existsSync(receiptFile(n)))).toEqual([false, false]);
  });

  it("removes a deleted booking's permit", async () => {
    const day = dayAhead(3);
    const booked = await t.s.api('submit_kendaraan', {
      multipart: multipart({ user_id: '1', kendaraan_id: '2', tanggal_penggunaan: day, keperluan: 'Ambil barang', jam_mulai: `${day} 14:00:00`, jam_selesai: `${day} 15:00:00` }, { lampiran: png() }),
    });
    const permit = stored('SELECT lampiran FROM vehicle_usage WHERE id = ?', booked.body.data.id).lampiran;
    expect(existsSync(leaveFile(permit))).toBe(true);
    expect((await t.s.api('delete_kendaraan', { form: { id: String(booked.body.data.id), user_id: '1' } })).body.status).toBe('success');
    expect(existsSync(leaveFile(permit))).toBe(false);
  });

  it('sweeps only files that no row names and that are old enough, never a seeded one', async () => {
    // Every file of the demo data and of the requests above is named by a row.
    expect(await t.s.uploads.sweep(0)).toBe(0);
    // One minute past the limit, turned from milliseconds into the seconds that utimesSync takes.
    const old = (Date.now() - ORPHAN_MIN_AGE_MS - 60_000) / 1000;
    const orphan = leaveFile('absen_masuk_1_1700000000000_0a1b2c3d4e5f.png');
    const young = leaveFile('absen_masuk_1_1700000000001_0a1b2c3d4e60.png');
    const track = join(t.s.dataDir, 'tracking', 'tracking_9_1700000000000_0a1b2c3d4e5f.json');
    // These two have the same content and neither is named by a row; only the age set below tells
    // them apart.
    for (const f of [orphan, young]) writeFileSync(f, PNG);
    writeFileSync(track, '[]');
    for (const f of [orphan, track]) utimesSync(f, old, old);
    // The seed's files are named by its rows, however old they are.
    const seeded = [leaveFile('foto_user_1.png'), join(t.s.dataDir, 'uploads', 'kendaraan', 'avanza_b1234xyz.png'), receiptFile('nota_hotel_1.png'), receiptFile('nota_atk_2.pdf')];
    for (const f of seeded) utimesSync(f, old, old);
    // The two are the orphan photo and the track. The young photo is spared by its age, the seeded
    // files by their rows although they are just as old.
    expect(await t.s.uploads.sweep(ORPHAN_MIN_AGE_MS)).toBe(2);
    expect([orphan, track, young].map(existsSync)).toEqual([false, false, true]);
    expect(seeded.map(existsSync)).toEqual([true, true, true, true]);
  });
});
