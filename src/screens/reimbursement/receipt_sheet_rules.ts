/**
 * The receipt sheet's working copy: made when the sheet opens, changed by its fields, turned into a
 * receipt only by its save button.
 */
import type { FileValue } from '../../lib/file_value';
import { amountOf, groupDigits, type NotaItem } from './nota_item';

export interface ReceiptDraft {
  jenisForm: string | null;
  kategori: string | null;
  tanggal: Date | null;
  file: FileValue | null;
  existingPath: string | null;
  acara: string;
  tempatKota: string;
  tempatAlamat: string;
  namaRelasi: string;
  posisiRelasi: string;
  perusahaanRelasi: string;
  pesertaText: string;
  peserta: number;
  /** One name per counted person, the claimant included. */
  namaPeserta: string[];
  amountText: string;
  keterangan: string;
  /** The status of the receipt being edited; null for a new one. */
  status: string | null;
}

export function draftFrom(item: NotaItem | null): ReceiptDraft {
  const pesertaText = item?.jumlahPeserta === null || item?.jumlahPeserta === undefined ? '1' : String(item.jumlahPeserta);
  const parsed = /^-?\d+$/.test(pesertaText.trim()) ? Number(pesertaText.trim()) : 1;
  const names = item?.namaPesertaLain ? item.namaPesertaLain.split(', ') : [];
  return {
    jenisForm: item ? item.jenisForm : null,
    kategori: item?.jenisKategori ?? null,
    tanggal: item?.tanggal ?? null,
    file: item?.file ?? null,
    existingPath: item?.existingPath ?? null,
    acara: item?.acaraKeperluan ?? '',
    tempatKota: item?.tempatKota ?? '',
    tempatAlamat: item?.tempatAlamat ?? '',
    namaRelasi: item?.namaRelasi ?? '',
    posisiRelasi: item?.posisiRelasi ?? '',
    perusahaanRelasi: item?.perusahaanRelasi ?? '',
    pesertaText,
    peserta: parsed,
    namaPeserta: names,
    amountText: item ? groupDigits(item.nominal) : '',
    keterangan: item?.keterangan ?? '',
    status: item?.status ?? null,
  };
}

/** The name fields brought to `count`: names keep their positions, new ones are empty, surplus ones go. */
export function updatePeserta(names: readonly string[], count: number): string[] {
  const n = Math.max(0, count);
  if (names.length === n) return [...names];
  return Array.from({ length: n }, (_, i) => names[i] ?? '');
}

/** The plus and minus buttons: the count never drops below 1. */
export function changePeserta(d: ReceiptDraft, delta: 1 | -1): ReceiptDraft {
  if (delta < 0 && d.peserta <= 1) return d;
  const peserta = d.peserta + delta;
  return { ...d, peserta, pesertaText: String(peserta), namaPeserta: updatePeserta(d.namaPeserta, peserta) };
}

export type DraftOutcome = { error: { title: string; message: string } } | { item: NotaItem };

export function saveDraft(d: ReceiptDraft): DraftOutcome {
  if (d.jenisForm === null || d.jenisForm === '') return { error: { title: 'Error', message: 'Pilih Jenis Form' } };
  const amount = amountOf(d.amountText);
  if (!d.tanggal || (!d.file && !d.existingPath) || amount === null || d.keterangan === '') {
    return { error: { title: 'Data Tidak Lengkap', message: 'Harap lengkapi Tanggal, Foto, Nominal, dan Keterangan.' } };
  }
  const count = /^-?\d+$/.test(d.pesertaText.trim()) ? Number(d.pesertaText.trim()) : null;
  const others = d.namaPeserta.filter((n) => n !== '').join(', ');
  // Every field of the sheet is carried, whatever the form type: a type changed back finds them again.
  return {
    item: {
      tanggal: d.tanggal,
      file: d.file,
      existingPath: d.existingPath,
      status: d.status,
      nominal: amount,
      keterangan: d.keterangan,
      jenisForm: d.jenisForm,
      acaraKeperluan: d.acara,
      tempatKota: d.tempatKota,
      jumlahPeserta: count,
      namaPesertaLain: others,
      tempatAlamat: d.tempatAlamat,
      jenisKategori: d.kategori,
      namaRelasi: d.namaRelasi,
      posisiRelasi: d.posisiRelasi,
      perusahaanRelasi: d.perusahaanRelasi,
    },
  };
}
