/** The detail of a leave day; its buttons hand the decision back to the screen's flow. */
import type { ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { calendarOutline, chatboxEllipsesOutline, checkmarkDoneOutline, documentTextOutline, personOutline, pricetagOutline, timeOutline } from 'ionicons/icons';
import { AlertDialogView } from '../../../ui/dialogs';
import { serverFileUrl } from '../../../ui/network_image';
import { leaveNameOf, textOf, type HistoryRecord } from '../history_record';
import { COLORS, leaveStatusColor } from '../history_rows';
import { DetailPicture, DetailRow, Divider } from './detail_row';

/**
 * Shows one leave request and reports the pressed button through its three callbacks. It neither
 * closes itself nor changes the record, and it offers edit and delete whatever the status is, so
 * any limit on those belongs in the handlers.
 */
export function LeaveDetailView({ entry, onEdit, onDelete, onClose }: { entry: HistoryRecord; onEdit: () => void; onDelete: () => void; onClose: () => void }): ReactElement {
  const statusApproval = textOf(entry, 'status_approval');
  // A record without a status is shown, and coloured by leaveStatusColor, as 'PENDING'.
  const status = statusApproval ?? 'PENDING';
  const created = textOf(entry, 'created_at');
  const approvedAt = textOf(entry, 'approved_at');
  // Drawn only for a 'REJECTED' request, as the reason for the refusal; a null or empty note
  // leaves the row out.
  const note = textOf(entry, 'catatan');
  // Missing texts are treated in two ways: the date, the leave type and the reason keep their row
  // and show '-', while the submission and approval times drop the row altogether. The attachment
  // always keeps its 180 by 240 box, in which DetailPicture draws an icon when there is no source
  // and the failText when loading fails.
  return (
    <AlertDialogView title="Detail Pengajuan"
      actions={
        <>
          <IonButton fill="clear" color="danger" onClick={onDelete}>
            Hapus
          </IonButton>
          <IonButton fill="clear" onClick={onEdit}>
            Edit
          </IonButton>
          <IonButton fill="clear" color="medium" onClick={onClose}>
            Tutup
          </IonButton>
        </>
      }>
      <div className="history-detail" data-testid="history-detail">
        <DetailRow icon={calendarOutline} label="Tanggal:" value={textOf(entry, 'tanggal') ?? '-'} />
        <DetailRow icon={pricetagOutline} label="Jenis Ijin:" value={leaveNameOf(entry) ?? '-'} />
        <DetailRow icon={documentTextOutline} label="Note Ijin:" value={textOf(entry, 'alasan') ?? '-'} />
        <Divider />
        <DetailRow icon={checkmarkDoneOutline} label="Status Ijin:" value={status} color={leaveStatusColor(status)} />
        {created !== null ? <DetailRow icon={timeOutline} label="Diajukan Pada:" value={created} /> : null}
        {statusApproval !== 'PENDING' ? (
          <>
            <DetailRow icon={personOutline} label="Di-Approve Oleh:" value={textOf(entry, 'approver_name') ?? 'Sistem'} />
            {approvedAt !== null ? <DetailRow icon={timeOutline} label="Tgl Approve:" value={approvedAt} /> : null}
          </>
        ) : null}
        {statusApproval === 'REJECTED' && note !== null && note !== '' ? (
          <DetailRow icon={chatboxEllipsesOutline} label="Catatan Penolakan:" value={note} color={COLORS.red} />
        ) : null}
        <Divider />
        <div className="history-detail-label">Foto Lampiran:</div>
        <DetailPicture src={serverFileUrl('uploads', textOf(entry, 'lampiran'))} alt="Foto Lampiran" width={180} height={240} failText="Gagal memuat foto" />
      </div>
    </AlertDialogView>
  );
}
