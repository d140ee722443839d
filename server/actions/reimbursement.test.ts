/*
 * Follows one reimbursement claim through its life: filed with two receipts, amended down to one,
 * then deleted. The steps build on each other, as the id from the submission is used throughout.
 * After each successful change the claim is read back from the history, which shows the stored
 * receipts and total rather than the server's reply.
 */
import { describe, expect, it } from 'vitest';
import { multipart, PDF, png, useTestServer } from '../testing/helpers';

const t = useTestServer();

describe('reimbursement', () => {
  it('files a claim with receipts, amends it keeping a stored receipt, and deletes it', async () => {
    const pts = (await t.s.api('get_pt')).body.data;
    const forms = (await t.s.api('get_jenis_keperluan')).body.data.map((f: any) => f.nama_keperluan);
    expect(forms).toEqual(expect.arrayContaining(['Keperluan Dinas', 'Transportasi', 'Entertainment', 'Keperluan Kantor']));
    for (const a of ['get_kategori_dinas', 'get_kategori_transportasi', 'get_kategori_kantor', 'get_kategori_entertainmen']) {
      const list = (await t.s.api(a)).body.data;
      // The action's name is the assertion's label, so a failure tells which list was empty.
      expect(list.length, a).toBeGreaterThan(0);
      expect(typeof list[0].nama_kategori).toBe('string');
    }
    // A complete receipt with the optional fields null; each use overrides only what it tests.
    const note = (over: Record<string, unknown>) => ({
      tanggal: t.today(), nominal: 100000, keterangan: 'Taksi', jenis_form: 'Transportasi', acara_keperluan: null, tempat_kota: null, jumlah_peserta: null,
      nama_peserta_lain: null, tempat_alamat: null, jenis_kategori: 'Bensin', nama_relasi: null, posisi_relasi: null, perusahaan_relasi: null, existing_foto: null, ...over,
    });
    // Sent unchanged with the edit further down, so its total of 150000.0 no longer fits the
    // receipts there.
    const header = { user_id: '2', pt_id: String(pts[0].id), bank_name: 'BRI', bank_account_number: '555', bank_account_owner: 'Rina W', total_reimburse: '150000.0', deleted_banks: '[]', edited_banks: '[]' };
    const sent = await t.s.api('submit_reimburse', {
      multipart: multipart({ ...header, notes_data: JSON.stringify([note({}), note({ nominal: 50000, keterangan: 'Parkir' })]) }, { foto_nota_0: png(), foto_nota_1: new File([PDF], 'n.pdf') }),
    });
    expect(sent.body.status).toBe('success');
    // Some claims carry only `reimburse_header_id`, so the id is looked up under either name.
    let claim = (await t.history(2)).find((h) => h.type === 'reimburse' && (h.id ?? h.reimburse_header_id) === sent.body.data.id)!;
    expect(claim).toMatchObject({ status_pengajuan_total: 'Pending', nama_pt: pts[0].nama_pt, bank_name: 'BRI' });
    expect(Number(claim.total_reimburse)).toBe(150000);
    // The receipts must come back in the order they were sent, as the checks below use their
    // index.
    expect(claim.notes.map((n: any) => Number(n.nominal))).toEqual([100000, 50000]);
    // A new payout account is remembered for the next claim.
    expect((await t.s.api('get_user_banks', { query: { user_id: 2 } })).body.data.some((b: any) => b.bank_account_number === '555')).toBe(true);
    const pdfPath = claim.notes[1].foto_nota_path as string;
    // The photo may come as a path or as a bare file name; a bare name lies under foto/reimburse/.
    const pdfUrl = pdfPath.includes('/') ? `${t.s.url}${pdfPath}` : `${t.s.url}foto/reimburse/${pdfPath}`;
    // The second receipt is a PDF and must be served as one, not as an image.
    expect((await fetch(pdfUrl)).headers.get('content-type')).toBe('application/pdf');

    // The stored name is sent back as `existing_foto`, which lets the edit keep the receipt
    // without a new upload.
    const kept = claim.notes[0].foto_nota_path;
    const edit = await t.s.api('edit_reimburse', {
      multipart: multipart({ ...header, id: String(sent.body.data.id), notes_data: JSON.stringify([note({ existing_foto: kept, nominal: 120000 })]) }),
    });
    expect(edit.body.status).toBe('success');
    claim = (await t.history(2)).find((h) => h.type === 'reimburse' && (h.id ?? h.reimburse_header_id) === sent.body.data.id)!;
    // One receipt remains, with its new amount and old file; the one left out of the edit is gone.
    expect(claim.notes.map((n: any) => [Number(n.nominal), n.foto_nota_path])).toEqual([[120000, kept]]);
    // The header still claimed 150000.0, so 120000 proves that the total is summed from the
    // receipts.
    expect(Number(claim.total_reimburse)).toBe(120000);

    // A stored file of another claim cannot be borrowed.
    const borrowed = await t.s.api('edit_reimburse', {
      multipart: multipart({ ...header, id: String(sent.body.data.id), notes_data: JSON.stringify([note({ existing_foto: 'nota_taksi_1.png' })]) }),
    });
    // The claim has no file of that name and none was uploaded, so the receipt counts as having no
    // photo.
    expect(borrowed.body.status).toBe('error');

    expect((await t.s.api('delete_reimburse', { multipart: multipart({ id: String(sent.body.data.id) }), as: 2 })).body.status).toBe('success');
    // Checked under both id names, as above.
    expect((await t.history(2)).some((h) => h.type === 'reimburse' && (h.id ?? h.reimburse_header_id) === sent.body.data.id)).toBe(false);
  });
});
