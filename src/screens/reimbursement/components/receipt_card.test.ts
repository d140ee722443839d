/*
 * Checks which label and value rows a receipt shows for its kind of expense, and how far the
 * picture zooms. Receipts are built from claim JSON through notaFromClaim, so its parsing is
 * covered along with detailRows.
 */
import { describe, expect, it } from 'vitest';
import { notaFromClaim } from '../nota_item';
import { detailRows, zoomStep } from './receipt_card';

const now = new Date(2025, 5, 1);
/**
 * The defaults include a "null" text and a blank address, which must not show up as rows.
 */
const item = (over: Record<string, unknown>) =>
  notaFromClaim({ tanggal_nota: '2025-03-04', nominal: '1500000.00', keterangan: 'x', jenis_kategori: 'Bensin', nama_relasi: 'null', tempat_alamat: '  ', ...over }, now);

describe('receipt detail rows', () => {
  it.each<[string, Record<string, unknown>, string[][]]>([
    [
      'entertainment, with empty and "null" values left out',
      { jenis_form: 'Jamuan Entertainment', posisi_relasi: 'Direktur' },
      [['Kategori', 'Bensin'], ['Posisi Relasi', 'Direktur'], ['Tgl Nota', '2025-03-04'], ['Nominal', 'Rp 1.500.000']],
    ],
    [
      'a business trip',
      { jenis_form: 'Keperluan Dinas', acara_keperluan: 'Audit', jumlah_peserta: '3', nama_peserta_lain: 'A, C' },
      [['Acara', 'Audit'], ['Jml Peserta', '3'], ['Nama Peserta', 'A, C'], ['Tgl Nota', '2025-03-04'], ['Nominal', 'Rp 1.500.000']],
    ],
    ['transport', { jenis_form: 'TRANSPORTASI' }, [['Kategori', 'Bensin'], ['Tgl Nota', '2025-03-04'], ['Nominal', 'Rp 1.500.000']]],
    ['a kind without fields of its own', { jenis_form: 'Lain-lain' }, [['Tgl Nota', '2025-03-04'], ['Nominal', 'Rp 1.500.000']]],
  ])('%s', (_l, over, rows) => {
    expect(detailRows(item(over))).toEqual(rows);
  });

  it('zooms between half size and four times', () => {
    // Upwards the steps run 1, 1.5, 2.25, 3.38, 4; downwards 1, 0.67, 0.5. Ten steps therefore
    // also prove that the scale stays at its limit.
    const walk = (from: number, dir: 1 | -1, n: number) => Array.from({ length: n }).reduce<number>((s) => zoomStep(s, dir), from);
    expect([walk(1, 1, 10), walk(1, -1, 10), zoomStep(1, 1), zoomStep(1, -1)]).toEqual([4, 0.5, 1.5, 0.67]);
  });
});
