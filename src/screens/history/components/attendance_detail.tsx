/** The detail of an attendance day or an overtime, with the supervisor's two buttons on his own overtime. */
import type { ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import {
  alarmOutline,
  businessOutline,
  documentTextOutline,
  flagOutline,
  hourglassOutline,
  logInOutline,
  logOutOutline,
  navigateOutline,
  personOutline,
  timeOutline,
} from 'ionicons/icons';
import { AlertDialogView } from '../../../ui/dialogs';
import { serverFileUrl } from '../../../ui/network_image';
import { attendanceDetail, overtimeStarted } from '../history_details';
import { textOf, type HistoryRecord } from '../history_record';
import { COLORS, isAssignedBy } from '../history_rows';
import { DetailPicture, DetailRow, Divider, LocationRow } from './detail_row';

/**
 * What the dialog closes with when one of the supervisor's buttons is pressed. The plain close
 * button passes nothing, so undefined means that no action was chosen.
 */
export type OvertimeChoice = 'edit' | 'delete';

/**
 * Cuts a time to its first five characters, so '08:30:00' becomes '08:30'. A null time gives '-',
 * while a shorter text passes through unchanged.
 */
const five = (t: string | null) => (t === null ? '-' : t.slice(0, 5));

/**
 * One labelled picture with its note. The caller draws it only for a non-null file, and an empty
 * note leaves out the whole note line. A failed load is handled inside DetailPicture, which shows
 * the failText in a box of the same height.
 */
function Photo({ label, file, note }: { label: string; file: string; note: string }): ReactElement {
  return (
    <div className="history-detail-photo">
      <div className="history-detail-label">{label}</div>
      <DetailPicture src={serverFileUrl('uploads', file)} alt={label} height={250} failText="Gagal memuat foto" />
      {note !== '' ? <div className="history-detail-note">Note: {note}</div> : null}
    </div>
  );
}

/**
 * Draws an attendance day and an overtime with the same rows. attendanceDetail works out the
 * values once, and its overtime flag then picks the title, the labels and the rows that only one
 * of the two kinds has. Nothing is changed here: a button only closes the dialog with a choice,
 * and acting on it is left to whoever opened the view.
 */
export function AttendanceDetailView({ entry, userId, close }: { entry: HistoryRecord; userId: unknown; close: (choice?: OvertimeChoice) => void }): ReactElement {
  const d = attendanceDetail(entry);
  const ot = d.overtime;
  // Falsy for a plain attendance day whatever isAssignedBy would say, so both the action buttons
  // and the employee row appear only on an overtime that this user assigned.
  const own = ot && isAssignedBy(entry, userId);
  // Only turns the two buttons grey. They stay clickable and close with the same choice, so the
  // code that receives 'edit' or 'delete' has to deal with an overtime that has already started.
  const started = ot && overtimeStarted(entry);
  // Each handler wraps close in an arrow function; handing close straight to onClick would pass
  // the click event on as the choice.
  const actions = (
    <>
      {own ? (
        <>
          <IonButton fill="solid" color={started ? 'medium' : 'danger'} onClick={() => close('delete')}>
            Hapus
          </IonButton>
          <IonButton fill="solid" color={started ? 'medium' : 'primary'} onClick={() => close('edit')}>
            Edit
          </IonButton>
        </>
      ) : null}
      <IonButton fill="clear" onClick={() => close()}>
        Tutup
      </IonButton>
    </>
  );
  // The status colours come from the wording itself: a start status containing 'Terlambat' or an
  // end status containing 'Cepat' turns red, and the match is case-sensitive, so rewording those
  // texts changes the colours too. Rows for the end of the day, such as duration, check-out place,
  // end distance and end photo, are left out while their value is null. The check-in place has no
  // such test because LocationRow itself draws nothing when its plan is 'none'.
  return (
    <AlertDialogView title={ot ? 'Detail Lembur' : 'Detail Absensi'} actions={actions}>
      <div className="history-detail" data-testid="history-detail">
        {own ? <DetailRow icon={personOutline} label="Pegawai:" value={textOf(entry, 'employee_name') ?? '-'} /> : null}
        {ot ? (
          <>
            <DetailRow icon={alarmOutline} label="Target Waktu:" value={`${five(textOf(entry, 'jam_mulai'))} s/d ${five(textOf(entry, 'jam_selesai'))}`} />
            <DetailRow icon={documentTextOutline} label="Catatan Tugas:" value={textOf(entry, 'catatan') ?? '-'} />
            <Divider />
          </>
        ) : null}
        <DetailRow icon={logInOutline} label={ot ? 'Mulai Lembur:' : 'Jam Masuk:'} value={d.startTime} />
        <DetailRow icon={logOutOutline} label={ot ? 'Selesai Lembur:' : 'Jam Pulang:'} value={d.endTime} />
        {d.duration !== null ? <DetailRow icon={hourglassOutline} label="Durasi Kerja:" value={d.duration} /> : null}
        <Divider />
        <DetailRow icon={timeOutline} label={ot ? 'Status Lembur:' : 'Status Masuk:'} value={d.startStatus}
          color={d.startStatus.includes('Terlambat') ? COLORS.red : COLORS.green} />
        <DetailRow icon={timeOutline} label={ot ? 'Status Selesai:' : 'Status Pulang:'} value={d.endStatus}
          color={d.endStatus.includes('Cepat') ? COLORS.red : COLORS.orange} />
        <Divider />
        {ot ? (
          <DetailRow icon={flagOutline} label="Lokasi Lembur:" value={`${textOf(entry, 'location_lat') ?? '-'}, ${textOf(entry, 'location_lng') ?? '-'}`} />
        ) : (
          <DetailRow icon={businessOutline} label="Lokasi Wajib Absen:" value={textOf(entry, 'location_name') ?? 'Cabang Anda'} />
        )}
        {ot && textOf(entry, 'location_lat') !== null ? <LocationRow label="Detail Alamat Lembur:" latitude={entry.location_lat} longitude={entry.location_lng} /> : null}
        <LocationRow label={ot ? 'Lok.Mulai Lembur:' : 'Absen Masuk:'} latitude={entry.check_in_latitude} longitude={entry.check_in_longitude} />
        {textOf(entry, 'check_out_latitude') !== null ? (
          <LocationRow label={ot ? 'Lok.Selesai Lembur:' : 'Absen Pulang:'} latitude={entry.check_out_latitude} longitude={entry.check_out_longitude} />
        ) : null}
        <DetailRow icon={navigateOutline} label={ot ? 'Titik Mulai Lembur:' : 'Jarak Absen Masuk:'} value={d.startDistance} />
        {d.endDistance !== null ? <DetailRow icon={navigateOutline} label={ot ? 'Titik Selesai Lembur:' : 'Jarak Absen Pulang:'} value={d.endDistance} /> : null}
        <Divider />
        {d.startPhoto !== null ? <Photo label={ot ? 'Foto Mulai Lembur:' : 'Foto Absen Masuk:'} file={d.startPhoto} note={d.startNote} /> : null}
        {d.endPhoto !== null ? <Photo label={ot ? 'Foto Hasil Lembur:' : 'Foto Absen Keluar:'} file={d.endPhoto} note={d.endNote} /> : null}
      </div>
    </AlertDialogView>
  );
}
