/** One receipt of the claim as a card, and its detail dialog. */
import { useState, type ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, createOutline, documentOutline, imageOutline, removeCircleOutline, trashOutline } from 'ionicons/icons';
import { formatMoney, toDateText } from '../../../lib/format';
import { formatDate } from '../../../lib/date_pattern';
import { showDialog, AlertDialogView } from '../../../ui/dialogs';
import { FileImage } from '../../../ui/file_image';
import { IconButton } from '../../../ui/icon_button';
import { NetworkImage } from '../../../ui/network_image';
import { isPdfItem, isPending, receiptUrl, type NotaItem } from '../nota_item';

/**
 * Stands in for a picture that cannot be shown. Its size is in pixels and separate from the
 * picture's own, which may be a percentage such as "100%".
 */
const broken = (size: number) => (
  <span style={{ width: size, height: size, background: 'var(--app-divider)', borderRadius: 8, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
    <IonIcon icon={imageOutline} aria-label="Gambar rusak" />
  </span>
);

/**
 * Picks the source in a fixed order. The PDF test comes first because a PDF, new or stored, gets
 * an icon instead of an image. After that a newly picked file wins over the stored path, so a
 * replaced photo shows before the claim is sent.
 */
export function ReceiptPicture({ item, size, fit }: { item: NotaItem; size: number | string; fit?: 'cover' | 'contain' }): ReactElement {
  if (isPdfItem(item)) return <IonIcon icon={documentOutline} style={{ fontSize: 48, color: 'var(--app-danger-text)' }} aria-label="PDF" />;
  if (item.file) return <FileImage file={item.file} alt="Foto nota" width={size} height={size} fit={fit} fallback={broken(80)} />;
  return <NetworkImage src={receiptUrl(item.existingPath)} alt="Foto nota" width={size} height={size} fit={fit} fallback={broken(80)} />;
}

/** Label, value rows of a receipt by its kind; empty values and "null" are left out. */
export function detailRows(item: NotaItem): [string, string][] {
  // Lower-cased and matched by part, so 'TRANSPORTASI' and 'Jamuan Entertainment' both find their
  // branch. A kind that matches none keeps an empty list and shows just date and amount.
  const kind = item.jenisForm.toLowerCase();
  // Null becomes '', which the filter at the end removes; a count of 3 becomes '3'.
  const t = (v: string | number | null) => (v === null ? '' : String(v));
  let rows: [string, string][] = [];
  if (kind.includes('entertainment')) {
    rows = [
      ['Tempat/Alamat', t(item.tempatAlamat)],
      ['Kategori', t(item.jenisKategori)],
      ['Nama Relasi', t(item.namaRelasi)],
      ['Posisi Relasi', t(item.posisiRelasi)],
      ['Perusahaan', t(item.perusahaanRelasi)],
    ];
  } else if (kind.includes('keperluan dinas')) {
    rows = [
      ['Acara', t(item.acaraKeperluan)],
      ['Tempat/Kota', t(item.tempatKota)],
      ['Jml Peserta', t(item.jumlahPeserta)],
      ['Nama Peserta', t(item.namaPesertaLain)],
    ];
  } else if (kind.includes('keperluan kantor') || kind.includes('transportasi')) {
    rows = [['Kategori', t(item.jenisKategori)]];
  }
  // Added after the branches so that date and amount close the list for each kind.
  rows.push(['Tgl Nota', toDateText(item.tanggal)], ['Nominal', formatMoney(item.nominal)]);
  // Trimming is for the test alone; a row that stays keeps its value as it was. The text 'null' is
  // dropped too, since a claim can carry it as a string.
  return rows.filter(([, v]) => v.trim() !== '' && v.trim() !== 'null');
}

/** Zoom steps of the receipt picture, from half size to four times. */
export function zoomStep(scale: number, direction: 1 | -1): number {
  // Each step multiplies or divides by 1.5, rounds to two decimals, then clamps. From 1 up: 1.5,
  // 2.25, 3.38, and 5.07 is cut to 4. Stepping back from 4 gives 2.67 and not 3.38, because the
  // clamp loses the unclamped value.
  const next = direction > 0 ? scale * 1.5 : scale / 1.5;
  return Math.min(4, Math.max(0.5, Math.round(next * 100) / 100));
}

/**
 * The picture fills an inner box sized in percent of a scrolling outer box: at 1.5 it is 150% wide
 * and high and can be scrolled. The minimum width keeps the box at full width below 1, where just
 * the height shrinks. The buttons are disabled at 0.5 and 4, the limits zoomStep clamps to, so
 * change both together.
 */
function ZoomablePicture({ item }: { item: NotaItem }): ReactElement {
  // The scale belongs to this component, so a newly mounted dialog starts at 1.
  const [scale, setScale] = useState(1);
  return (
    <div style={{ position: 'relative' }}>
      <div style={{ height: '40vh', overflow: 'auto', background: 'var(--app-field)', borderRadius: 8 }}>
        <div style={{ width: `${scale * 100}%`, height: `${scale * 100}%`, minWidth: '100%' }} data-testid="receipt-zoom" data-scale={scale}>
          <ReceiptPicture item={item} size="100%" fit="contain" />
        </div>
      </div>
      <div style={{ position: 'absolute', right: 4, bottom: 4, display: 'flex' }}>
        <IconButton label="Perkecil" icon={removeCircleOutline} disabled={scale <= 0.5} onClick={() => setScale((x) => zoomStep(x, -1))} />
        <IconButton label="Perbesar" icon={addCircleOutline} disabled={scale >= 4} onClick={() => setScale((x) => zoomStep(x, 1))} />
      </div>
    </div>
  );
}

/**
 * Passes on the promise of showDialog, and Tutup closes without a value, so callers learn that the
 * dialog ended but get no choice from it. The signal is handed to the dialog unchanged.
 */
export function showReceiptDetail(item: NotaItem, signal?: AbortSignal): Promise<unknown> {
  return showDialog({
    dismissible: true,
    signal,
    // An empty kind falls back to a general title. The note stands below the picture instead of
    // among the rows, and is left out when empty.
    render: (close) => (
      <AlertDialogView title={item.jenisForm || 'Detail Nota'} actions={<IonButton fill="clear" onClick={() => close()}>Tutup</IonButton>}>
        <div style={{ maxHeight: '85vh', display: 'flex', flexDirection: 'column', gap: 6 }}>
          <dl style={{ display: 'grid', gridTemplateColumns: 'auto auto 1fr', gap: '2px 6px', margin: 0 }}>
            {detailRows(item).map(([k, v]) => (
              <div key={k} style={{ display: 'contents' }}>
                <dt>{k}</dt>
                <span>:</span>
                <dd style={{ margin: 0 }}>{v}</dd>
              </div>
            ))}
          </dl>
          <ZoomablePicture item={item} />
          {item.keterangan ? (
            <p style={{ margin: 0 }}>
              <b>Note:</b> {item.keterangan}
            </p>
          ) : null}
        </div>
      </AlertDialogView>
    ),
  });
}

/**
 * Holds no state: opening, editing and deleting are left to the callbacks. The index counts from 0
 * and is used as such in the test id, while the spoken labels add 1, so index 0 reads "Lihat nota
 * 1". The edit and delete buttons appear just while isPending holds; the picture can be opened in
 * either case.
 */
export function ReceiptCard({ item, index, onOpen, onEdit, onDelete }: { item: NotaItem; index: number; onOpen: () => void; onEdit: () => void; onDelete: () => void }): ReactElement {
  return (
    <li className="req-card" style={{ flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10 }} data-testid={`receipt-${index}`}>
      <button type="button" aria-label={`Lihat nota ${index + 1}`} onClick={onOpen}
        style={{ width: 80, height: 80, flex: 'none', padding: 0, border: 0, borderRadius: 8, overflow: 'hidden', background: 'var(--app-field)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ReceiptPicture item={item} size={80} />
      </button>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <strong>{item.jenisForm}</strong>
        <span className="req-muted">{formatDate(item.tanggal, 'dd MMMM yyyy')}</span>
        <span style={{ color: 'var(--app-success-text)', fontWeight: 700 }}>{formatMoney(item.nominal)}</span>
        <span className="req-muted" style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{item.keterangan}</span>
      </div>
      {isPending(item) ? (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <IconButton label={`Ubah nota ${index + 1}`} icon={createOutline} color="var(--app-accent-text)" onClick={onEdit} />
          <IconButton label={`Hapus nota ${index + 1}`} icon={trashOutline} color="var(--app-danger-text)" onClick={onDelete} />
        </div>
      ) : null}
    </li>
  );
}
