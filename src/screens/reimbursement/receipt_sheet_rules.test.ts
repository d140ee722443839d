/*
 * Checks the receipt rules without a screen: how a typed amount is read, how participant count and
 * names move together, what a draft needs before it becomes a receipt, and how claim data is
 * turned into one. The save cases start from one complete draft and override a field or two, so a
 * refusal can be traced to that change. Some receipts are opened again as a draft to show what
 * survives the round trip.
 */
import { describe, expect, it } from 'vitest';
import { memoryFile } from '../../lib/file_value';
import { amountInput, amountOf, isPdfItem, isPending, notaFromClaim, receiptUrl, totalOf, type NotaItem } from './nota_item';
import { changePeserta, draftFrom, saveDraft, updatePeserta, type ReceiptDraft } from './receipt_sheet_rules';

/**
 * The .jpg path matters below: a picked photo makes the receipt an image even when the stored path
 * ends in .pdf.
 */
const photo = memoryFile('/documents/nota_1.jpg', 'jpg');
/**
 * Saves as it stands. `over` is spread last, so a case can also blank a required field with null.
 */
const ready = (over: Partial<ReceiptDraft> = {}): ReceiptDraft => ({
  ...draftFrom(null),
  jenisForm: 'Keperluan Dinas',
  tanggal: new Date(2025, 2, 3),
  file: photo,
  amountText: '150.000',
  keterangan: 'Hotel',
  ...over,
});
/**
 * Throws the refusal's own message, so a draft that should have been saved fails the test with the
 * reason.
 */
const saved = (d: ReceiptDraft): NotaItem => {
  const r = saveDraft(d);
  if ('error' in r) throw new Error(r.error.message);
  return r.item;
};

describe('the amount field', () => {
  // '1.500.0001' is the grouped 1.500.000 with one more digit typed: the dots go and 15000001 is
  // grouped anew. The twenty digits are cut to the first 15, which a number still holds exactly.
  it.each<[string, string, number | null]>([
    ['1500000', '1.500.000', 1500000],
    ['1.500.0001', '15.000.001', 15000001],
    ['Rp 2,5 juta', '25', 25],
    ['abc', 'abc', null],
    ['', '', null],
    ['0007', '7', 7],
    ['12345678901234567890', '123.456.789.012.345', 123456789012345],
  ])('typed %j shows %j and saves %j', (typed, shown, amount) => {
    expect(amountInput(typed)).toBe(shown);
    // Read from the shown text, not the typed one: grouping must not change the value.
    expect(amountOf(amountInput(typed))).toBe(amount);
  });

  it('letters alone cannot be saved', () => {
    // The words stay in the field, but no digit means a null amount. The rest of the draft is
    // complete, so the amount alone causes the refusal.
    expect(saveDraft(ready({ amountText: amountInput('seratus ribu') }))).toEqual({
      error: { title: 'Data Tidak Lengkap', message: 'Harap lengkapi Tanggal, Foto, Nominal, dan Keterangan.' },
    });
  });
});

describe('participants', () => {
  it.each<[string, string[], number, string[]]>([
    ['lowering keeps the first names', ['A', 'B', 'C'], 2, ['A', 'B']],
    ['raising adds empty ones', ['A', 'B'], 3, ['A', 'B', '']],
    ['the same count keeps all', ['A', ''], 2, ['A', '']],
    ['from none', [], 1, ['']],
  ])('%s', (_l, names, count, expected) => {
    expect(updatePeserta(names, count)).toEqual(expected);
  });

  it('a new business-trip receipt counts 1; minus does nothing at 1; down from 3 and up again', () => {
    let d = draftFrom(null);
    // The count starts at 1 while the name list starts empty; updatePeserta then adds the one
    // blank field.
    expect([d.pesertaText, d.peserta]).toEqual(['1', 1]);
    d = { ...d, namaPeserta: updatePeserta(d.namaPeserta, d.peserta) };
    expect(d.namaPeserta).toEqual(['']);
    // toBe asks for the very same object: at 1 the draft comes back untouched, not copied.
    expect(changePeserta(d, -1)).toBe(d);
    d = changePeserta(changePeserta(d, 1), 1);
    d = { ...d, namaPeserta: ['A', 'B', 'C'] };
    d = changePeserta(d, -1);
    expect([d.pesertaText, d.namaPeserta]).toEqual(['2', ['A', 'B']]);
    d = changePeserta(d, 1);
    // C was cut when the count fell to 2, so going up again brings a blank field, not the old
    // name.
    expect(d.namaPeserta).toEqual(['A', 'B', '']);
  });

  it('count 3 with A, an empty one and C carries 3 and "A, C"', () => {
    // The blank name is left out of the joined text, while the count comes from pesertaText and
    // stays 3.
    const item = saved(ready({ peserta: 3, pesertaText: '3', namaPeserta: ['A', '', 'C'] }));
    expect([item.jumlahPeserta, item.namaPesertaLain]).toEqual([3, 'A, C']);
    // Opened again, the names come back one a field.
    expect(draftFrom(item).namaPeserta).toEqual(['A', 'C']);
  });
});

describe('saving a receipt', () => {
  // The form type is checked first and has its own message; the other gaps share one. A null in
  // the last column means the draft is saved.
  it.each<[string, Partial<ReceiptDraft>, string | null]>([
    ['no form type', { jenisForm: null }, 'Pilih Jenis Form'],
    ['no date', { tanggal: null }, 'Harap lengkapi Tanggal, Foto, Nominal, dan Keterangan.'],
    ['no file and no stored one', { file: null, existingPath: null }, 'Harap lengkapi Tanggal, Foto, Nominal, dan Keterangan.'],
    ['a stored file is enough', { file: null, existingPath: 'nota_7.jpg' }, null],
    ['no note', { keterangan: '' }, 'Harap lengkapi Tanggal, Foto, Nominal, dan Keterangan.'],
    ['no category is fine', { kategori: null }, null],
  ])('%s', (_l, over, problem) => {
    const r = saveDraft(ready(over));
    expect('error' in r ? r.error.message : null).toBe(problem);
  });

  it('relation fields filled under Entertainment stay after a change to Transportasi', () => {
    const d = ready({ jenisForm: 'Entertainment', tempatAlamat: 'Jl. Braga 1', namaRelasi: 'Pak Andi', posisiRelasi: 'Direktur', perusahaanRelasi: 'PT Maju' });
    const item = saved({ ...d, jenisForm: 'Transportasi' });
    expect(item).toMatchObject({ jenisForm: 'Transportasi', tempatAlamat: 'Jl. Braga 1', namaRelasi: 'Pak Andi', posisiRelasi: 'Direktur', perusahaanRelasi: 'PT Maju', nominal: 150000 });
  });

  it('an edited receipt keeps its status and shows its amount grouped', () => {
    // '250000.00' is read as 250000 and shown as 250.000. The missing form type becomes an empty
    // text, which saveDraft refuses just like null.
    const loaded = notaFromClaim({ tanggal_nota: '2025-03-01', nominal: '250000.00', status: 'Pending', foto_nota_path: 'nota_1_a.jpg', keterangan: null }, new Date(2025, 5, 1));
    const d = draftFrom(loaded);
    expect([d.amountText, d.status, d.existingPath, d.jenisForm]).toEqual(['250.000', 'Pending', 'nota_1_a.jpg', '']);
  });
});

describe('receipts from a claim', () => {
  // A fixed time, so the fallback for a missing or unreadable date can be compared exactly.
  const now = new Date(2025, 5, 1, 9, 0);
  // '2 orang' gives no count because the whole text must be an integer; its leading 2 is not
  // picked out.
  it.each<[string, Record<string, unknown>, Partial<NotaItem>]>([
    ['a decimal amount is cut', { nominal: '1500.99', tanggal_nota: '2025-03-01' }, { nominal: 1500 }],
    ['an unreadable amount is 0', { nominal: 'n/a' }, { nominal: 0 }],
    ['an unreadable date is now', { tanggal_nota: 'kemarin' }, { tanggal: now }],
    ['a date-time is read', { tanggal_nota: '2025-03-01T10:00:00' }, { tanggal: new Date(2025, 2, 1, 10, 0) }],
    ['a count that is no integer is none', { jumlah_peserta: '2 orang' }, { jumlahPeserta: null }],
    ['missing texts', {}, { keterangan: '', jenisForm: '', status: null, existingPath: null }],
  ])('%s', (_l, json, expected) => {
    expect(notaFromClaim(json, now)).toMatchObject(expected);
  });

  it.each<[string, string | null, boolean]>([
    ['approve', 'approve', false],
    ['paid', 'paid', false],
    ['Pending in any case', 'PENDING', true],
    ['a new one', null, true],
  ])('%s can be changed: %s', (_l, status, pending) => {
    expect(isPending({ status })).toBe(pending);
  });

  it('addresses, PDFs and the total', () => {
    expect(receiptUrl('nota_1.jpg')).toMatch(/\/foto\/reimburse\/nota_1\.jpg$/);
    // The path is split at its last slash and the blank is encoded. The character before
    // "/uploads" must not be a slash, which rules out a doubled one.
    expect(receiptUrl('uploads/2025/nota 1.jpg')).toMatch(/[^/]\/uploads\/2025\/nota%201\.jpg$/);
    expect([isPdfItem({ file: null, existingPath: 'X.PDF' }), isPdfItem({ file: photo, existingPath: 'x.pdf' })]).toEqual([true, false]);
    expect(totalOf([saved(ready({ amountText: '1.500.000' })), saved(ready({ amountText: '250.000' }))])).toBe(1750000);
  });
});
