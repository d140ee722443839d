// @vitest-environment node
// The claim as the form builds it, on the wire as a real HTTP server received it.
import { describe, expect, it } from 'vitest';
import { memoryFile } from '../../lib/file_value';
import { ApiService } from '../../services/api_service';
import { useApiServer } from '../../testing/api_server';
import { accountStep, accountsArrived, initialAccounts, type AccountAction, type AccountState } from './account_rules';
import { claimHeader, receiptRecord, submitProblem } from './claim_rules';
import { notaFromClaim, type NotaItem } from './nota_item';
import { draftFrom, saveDraft, type ReceiptDraft } from './receipt_sheet_rules';

const server = useApiServer();

/**
 * Compared with Object.keys of each note, so both the order and the presence of the members count.
 * A member without a value still has to be there as null.
 */
const MEMBERS = ['tanggal', 'nominal', 'keterangan', 'jenis_form', 'acara_keperluan', 'tempat_kota', 'jumlah_peserta', 'nama_peserta_lain', 'tempat_alamat', 'jenis_kategori', 'nama_relasi', 'posisi_relasi', 'perusahaan_relasi', 'existing_foto'];

/**
 * Builds an item through saveDraft, so it passes the same checks as one typed into the sheet. A
 * draft that is refused throws with its message, and a wrong fixture fails here instead of in a
 * later comparison. Months count from 0, so the date is 3 March 2025.
 */
const receipt = (over: Partial<ReceiptDraft>): NotaItem => {
  const r = saveDraft({ ...draftFrom(null), tanggal: new Date(2025, 2, 3), keterangan: 'nota', ...over });
  if ('error' in r) throw new Error(r.error.message);
  return r.item;
};
/**
 * Feeds each action the state the previous one left and keeps only the state of each step.
 */
const run = (s: AccountState, ...actions: AccountAction[]) => actions.reduce((st, a) => accountStep(st, a).state, s);

describe('a claim on the wire', () => {
  it('three receipts, the first and third with a new file: header in order, notes_data in order, then foto_nota_0 and foto_nota_2', async () => {
    const user = { id: 7, bank_name: 'BCA', bank_account_number: '111', bank_account_owner: 'Siti' };
    const accounts = accountsArrived(initialAccounts(user, null), [{ id: 3, bank_name: 'BCA', bank_account_number: '111', bank_account_owner: 'Siti' }], null);
    // The amounts arrive in two notations: '100.000' and '25.000' use the dot for thousands,
    // '25000.00' for decimals. Read correctly they give 100000 + 25000 + 25000 = 150000, the total
    // expected below. The middle item has a stored photo but no new file.
    const items = [
      receipt({ jenisForm: 'Keperluan Dinas', file: memoryFile('/documents/cropped_1.jpg', 'A'), amountText: '100.000', kategori: 'Hotel', acara: 'Audit', tempatKota: 'Bandung', pesertaText: '2', peserta: 2, namaPeserta: ['Siti', 'Rudi'] }),
      notaFromClaim({ tanggal_nota: '2025-03-01', nominal: '25000.00', status: 'Pending', foto_nota_path: 'nota_7_old.jpg', jenis_form: 'Transportasi', keterangan: 'Taksi' }, new Date()),
      receipt({ jenisForm: 'Keperluan Kantor', file: memoryFile('/documents/picked_9/struk atk.pdf', '%PDF-1.4'), amountText: '25.000' }),
    ];
    expect(submitProblem({ company: '2', accounts, items })).toBeNull();
    await ApiService.submitReimburse(claimHeader({ user, company: '2', accounts, items, claim: null }), items.map(receiptRecord), false);

    const r = server.only();
    expect(r.query).toEqual([['action', 'submit_reimburse']]);
    // The number in a file part's name is the receipt's place in notes_data, not a count of files.
    // Receipt 1 sends no file, so foto_nota_1 is skipped and the third receipt keeps the number 2.
    expect(r.partOrder).toEqual(['user_id', 'pt_id', 'bank_name', 'bank_account_number', 'bank_account_owner', 'total_reimburse', 'deleted_banks', 'edited_banks', 'notes_data', 'foto_nota_0 (file)', 'foto_nota_2 (file)']);
    expect(r.fields.slice(0, 8)).toEqual([
      ['user_id', '7'],
      ['pt_id', '2'],
      ['bank_name', 'BCA'],
      ['bank_account_number', '111'],
      ['bank_account_owner', 'Siti'],
      ['total_reimburse', '150000.0'],
      ['deleted_banks', '[]'],
      ['edited_banks', '[]'],
    ]);
    // The recorded fields are pairs of name and value; the notes travel as JSON text inside one of
    // them.
    const notes = JSON.parse(Object.fromEntries(r.fields).notes_data) as Record<string, unknown>[];
    expect(notes.map((n) => Object.keys(n))).toEqual([MEMBERS, MEMBERS, MEMBERS]);
    expect(notes[0]).toMatchObject({ tanggal: '2025-03-03', nominal: 100000, jenis_form: 'Keperluan Dinas', jumlah_peserta: 2, nama_peserta_lain: 'Siti, Rudi', jenis_kategori: 'Hotel', existing_foto: null });
    expect(notes[1]).toMatchObject({ tanggal: '2025-03-01', nominal: 25000, existing_foto: 'nota_7_old.jpg', acara_keperluan: null, jumlah_peserta: null });
    // Only the last part of the path goes out as the file name, and a space in it survives.
    expect(r.files.map((f) => [f.field, f.fileName, Buffer.from(f.bytes).toString()])).toEqual([
      ['foto_nota_0', 'cropped_1.jpg', 'A'],
      ['foto_nota_2', 'struk atk.pdf', '%PDF-1.4'],
    ]);
  });

  it('an edit with one deleted and one corrected account names both, and the claim id last', async () => {
    // The bank details of the claim equal those of saved account 4, the one that is corrected
    // below.
    const claim = { reimburse_header_id: 12, pt_id: 1, bank_name: 'BNI', bank_account_number: '222', bank_account_owner: 'Siti', notes: [{ tanggal_nota: '2025-03-01', nominal: '50000.00', status: 'Pending', foto_nota_path: 'n.jpg', keterangan: 'Parkir', jenis_form: 'Transportasi' }] };
    const saved = [
      { id: 3, bank_name: 'BCA', bank_account_number: '111', bank_account_owner: 'Siti' },
      { id: 4, bank_name: 'BNI', bank_account_number: '222', bank_account_owner: 'Siti' },
    ];
    // The order matters: typing changes the account opened by the edit, and save closes that edit.
    // Account 3 is deleted before, so the result holds one deletion and one correction.
    const accounts = run(
      accountsArrived(initialAccounts({ id: 7 }, claim), saved, claim),
      { kind: 'delete', id: '3' },
      { kind: 'edit', id: '4' },
      { kind: 'type', fields: { owner: 'Siti Aminah' } },
      { kind: 'save' },
    );
    const items = claim.notes.map((n) => notaFromClaim(n, new Date()));
    // The true at the end makes this an edit: the action becomes edit_reimburse.
    await ApiService.submitReimburse(claimHeader({ user: { id: 7 }, company: '1', accounts, items, claim }), items.map(receiptRecord), true);
    const r = server.only();
    expect(r.query).toEqual([['action', 'edit_reimburse']]);
    // The header carries the corrected owner as well, so the claim and the list of edited accounts
    // agree. The notes are left out here because the first test covers their shape.
    expect(r.fields.filter(([k]) => k !== 'notes_data')).toEqual([
      ['user_id', '7'],
      ['pt_id', '1'],
      ['bank_name', 'BNI'],
      ['bank_account_number', '222'],
      ['bank_account_owner', 'Siti Aminah'],
      ['total_reimburse', '50000.0'],
      ['deleted_banks', '[3]'],
      ['edited_banks', '[{"id":4,"bank_name":"BNI","bank_account_number":"222","bank_account_owner":"Siti Aminah"}]'],
      ['id', '12'],
    ]);
    // The receipt has only its stored photo, so nothing is uploaded again.
    expect(r.files).toEqual([]);
  });
});
