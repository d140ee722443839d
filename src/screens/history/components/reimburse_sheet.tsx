/** The claim's bottom sheet: totals, account, one card per receipt; and a receipt's own detail. */
import { useState, type ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, closeOutline, documentOutline, imageOutline, removeOutline } from 'ionicons/icons';
import { AlertDialogView } from '../../../ui/dialogs';
import { IconButton } from '../../../ui/icon_button';
import { NetworkImage } from '../../../ui/network_image';
import { claimDetail, isPdf, receiptAmount, receiptApproved, receiptFileUrl, receiptRows, type Receipt } from '../history_details';
import { textOf, type HistoryRecord } from '../history_record';
import { COLORS } from '../history_rows';
import { useReadableColors } from '../../../ui/use_readable_color';

/**
 * Passed to `close` by the Hapus and Edit buttons. Tutup calls `close()` with no argument, so a
 * caller has to read `undefined` as plain closing, with nothing to change.
 */
export type ClaimChoice = 'edit' | 'delete';

/**
 * The thumbnail has three forms: a file-less receipt shows none, a PDF shows a plain icon that
 * can't be pressed, and a picture is a button that calls `onPicture`. `position` is the number
 * shown to the user, starting at 1, and it also goes into the button's label and the image's alt
 * text.
 */
function ReceiptCard({ n, position, onPicture }: { n: Receipt; position: number; onPicture: () => void }): ReactElement {
  const readable = useReadableColors();
  // Null when the record names no file, which drops the thumbnail altogether. A bare name such as
  // "nota_1.jpg" is looked up under foto/reimburse/ on the configured server.
  const url = receiptFileUrl(textOf(n, 'foto_nota_path'));
  const note = textOf(n, 'keterangan');
  // The fallback affects the printed word alone. The colour is chosen by `receiptApproved` from
  // the record itself, so changing this text does not turn a card green or orange.
  const status = textOf(n, 'status') ?? 'Pending';
  return (
    <div className="history-receipt" data-testid="history-receipt">
      {url !== null ? (
        isPdf(url) ? (
          <div className="history-receipt-thumb history-receipt-pdf">
            <IonIcon icon={documentOutline} aria-label="PDF" />
          </div>
        ) : (
          <button type="button" className="history-receipt-thumb" aria-label={`Lihat Nota ${position}`} onClick={onPicture}>
            <NetworkImage src={url} alt={`Nota ${position}`} width={60} height={60} fallback={<IonIcon icon={imageOutline} aria-hidden="true" />} />
          </button>
        )
      ) : null}
      <div className="history-receipt-body">
        <div className="history-receipt-title">{`Nota ${position} - ${textOf(n, 'jenis_form') ?? '-'}`}</div>
        <div className="history-receipt-amount">{receiptAmount(n)}</div>
        {note !== null && note !== '' ? <div className="history-receipt-note">{note}</div> : null}
        <div style={{ color: readable.text(receiptApproved(n) ? COLORS.green : COLORS.orange) }}>Status: {status}</div>
      </div>
    </div>
  );
}

/**
 * Holds no state: everything shown comes from `entry` on each render, and each user action leaves
 * through `close` or `onReceipt`. Cards keep the order of the claim's receipts and are keyed by
 * index, which suits cards without state of their own; if a card ever gains state and the list can
 * be reordered, it needs a key that stays with its receipt.
 */
export function ReimburseSheetView({ entry, close, onReceipt }: { entry: HistoryRecord; close: (choice?: ClaimChoice) => void; onReceipt: (n: Receipt) => void }): ReactElement {
  // `changeable` decides whether Hapus and Edit are rendered at all; Tutup stays in either case,
  // so the sheet can be closed whatever the claim's status.
  const c = claimDetail(entry);
  return (
    <div className="history-sheet" role="alertdialog" aria-modal="true" aria-label="Detail Pengajuan Reimburse" data-testid="history-detail">
      <h2 className="app-dialog-title">Detail Pengajuan Reimburse</h2>
      <div className="history-sheet-scroll">
        <div>Tanggal: {c.date}</div>
        <div className="history-detail-label">Informasi Bank:</div>
        <div>{c.account}</div>
        <div className="history-sheet-totals">
          <div>
            <div className="history-detail-label">Total Diajukan</div>
            <div className="history-detail-value" data-testid="claim-claimed">{c.claimed}</div>
          </div>
          <div>
            <div className="history-detail-label">Total Disetujui</div>
            <div className="history-detail-value" style={{ color: COLORS.green }} data-testid="claim-approved">{c.approved}</div>
          </div>
        </div>
        {c.receipts.map((n, i) => (
          <ReceiptCard key={i} n={n} position={i + 1} onPicture={() => onReceipt(n)} />
        ))}
      </div>
      <div className="app-dialog-actions">
        {c.changeable ? (
          <>
            <IonButton fill="clear" color="danger" onClick={() => close('delete')}>
              Hapus
            </IonButton>
            <IonButton fill="clear" onClick={() => close('edit')}>
              Edit
            </IonButton>
          </>
        ) : null}
        <IonButton fill="clear" color="medium" onClick={() => close()}>
          Tutup
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Limits of the picture's scale, where 1 is its fitted size. `step` clamps to them and the zoom
 * buttons compare against them, so both places must keep using the same two constants.
 */
const ZOOM_MIN = 0.5;
const ZOOM_MAX = 4;

/**
 * Zoom is local and starts at 1 for each newly mounted view. The rows use their label as the React
 * key, so `receiptRows` must not return the same label twice for one receipt.
 */
export function ReceiptDetailView({ n, close }: { n: Receipt; close: () => void }): ReactElement {
  const readable = useReadableColors();
  const [zoom, setZoom] = useState(1);
  const form = textOf(n, 'jenis_form');
  // The sheet calls `onReceipt` from picture thumbnails and not for PDFs, so the file type isn't
  // tested again here. Another caller that passes a PDF receipt would have it handed to
  // `NetworkImage`.
  const url = receiptFileUrl(textOf(n, 'foto_nota_path'));
  const note = textOf(n, 'keterangan');
  const admin = textOf(n, 'admin_note');
  // Rounding to two decimals keeps the scale short, and clamping comes last so the limits are hit
  // exactly, which is what disables the buttons. Enlarging from 1 gives 1.25, 1.56, 1.95, 2.44,
  // 3.05, 3.81 and then 4, as 4.76 is cut; shrinking gives 0.8, 0.64, 0.51, 0.5. The updater form
  // matters because several wheel events can arrive before a render, and each must build on the
  // previous result.
  const step = (f: number) => setZoom((z) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(z * f * 100) / 100)));
  return (
    <AlertDialogView title={form === null || form === '' ? 'Detail Nota' : form} actions={<IconButton label="Tutup" icon={closeOutline} onClick={close} />}>
      <div className="history-receipt-detail">
        {receiptRows(n).map(([label, value]) => (
          <div key={label} className="history-nota-row">
            <span className="history-nota-label">{label}</span>
            <span>:</span>
            <span>{value}</span>
          </div>
        ))}
        {url !== null ? (
          <>
            <div className="history-zoom-box" onWheel={(ev) => step(ev.deltaY < 0 ? 1.25 : 0.8)}>
              <div style={{ transform: `scale(${zoom})`, transformOrigin: 'center' }}>
                <NetworkImage src={url} alt="Foto Nota" width="100%" height="100%" fit="contain" fallback={<div className="history-picture-failed">Gagal memuat foto</div>} />
              </div>
            </div>
            <div className="history-zoom-buttons">
              <IconButton label="Perkecil" icon={removeOutline} onClick={() => step(0.8)} disabled={zoom <= ZOOM_MIN} />
              <IconButton label="Perbesar" icon={addOutline} onClick={() => step(1.25)} disabled={zoom >= ZOOM_MAX} />
            </div>
          </>
        ) : null}
        {note !== null && note !== '' ? <div className="history-detail-note">Note: {note}</div> : null}
        {admin !== null && admin !== '' ? (
          <div className="history-detail-note" style={{ color: readable.text(COLORS.red) }}>
            Catatan Admin: {admin}
          </div>
        ) : null}
      </div>
    </AlertDialogView>
  );
}
