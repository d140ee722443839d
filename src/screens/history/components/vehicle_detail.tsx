/** The detail of a vehicle use: the vehicle, its times and places, the status and three pictures. */
import type { ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, carOutline, carSportOutline, checkmarkDoneOutline, documentTextOutline, locationOutline, pricetagOutline, timeOutline } from 'ionicons/icons';
import { AlertDialogView } from '../../../ui/dialogs';
import { NetworkImage, serverFileUrl } from '../../../ui/network_image';
import { vehiclePictureUrl, vehicleTimeText } from '../history_details';
import { textOf, type HistoryRecord } from '../history_record';
import { vehicleStatusColor } from '../history_rows';
import { DetailPicture, DetailRow, Divider } from './detail_row';

/**
 * What the user asked for when the dialog closes; Tutup passes nothing, so `undefined` means
 * neither.
 */
export type VehicleChoice = 'edit' | 'delete';

/**
 * Pairs of label and record field, in display order. The field doubles as the React key, so it
 * must differ between pairs. Each pair gets its divider and label even if the entry names no file
 * for it, leaving the missing picture to `DetailPicture`.
 */
const PICTURES: [string, string][] = [
  ['Chat WA Ijin Atasan / Petugas:', 'lampiran'],
  ['Foto Odometer Awal:', 'foto_odometer'],
  ['Foto Odometer Akhir:', 'foto_odo_selesai'],
];

/**
 * Hapus and Edit are offered whatever the status, unlike the claim sheet, which hides them. Any
 * refusal based on status therefore has to happen in the caller, after `close` reports the choice.
 */
export function VehicleDetailView({ entry, close }: { entry: HistoryRecord; close: (choice?: VehicleChoice) => void }): ReactElement {
  // Used for both the text and the colour of the status row, so an entry without a status is shown
  // and coloured exactly like a pending one.
  const status = textOf(entry, 'status_pengajuan') ?? 'Pending';
  // Printed as stored, without the reformatting that `vehicleTimeText` gives the start and end
  // times. When it is missing the whole row is dropped, whereas the other rows fall back on a
  // dash.
  const created = textOf(entry, 'created_at');
  // Built by its own rule: a full address is kept and a bare name is placed under
  // uploads/kendaraan/. The three pictures further down go through `serverFileUrl` with the
  // "uploads" folder instead, so the two must not be swapped.
  const picture = vehiclePictureUrl(textOf(entry, 'foto_kendaraan'));
  return (
    <AlertDialogView title="Detail Pinjam Kendaraan"
      actions={
        <>
          <IonButton fill="clear" color="danger" onClick={() => close('delete')}>
            Hapus
          </IonButton>
          <IonButton fill="clear" onClick={() => close('edit')}>
            Edit
          </IonButton>
          <IonButton fill="clear" color="medium" onClick={() => close()}>
            Tutup
          </IonButton>
        </>
      }>
      <div className="history-detail" data-testid="history-detail">
        {picture !== null ? (
          <NetworkImage src={picture} alt="Foto Kendaraan" width={140} height={100} fit="contain" className="history-vehicle-picture"
            fallback={<IonIcon icon={carSportOutline} className="history-vehicle-icon" aria-label="Foto Kendaraan" />} />
        ) : null}
        <DetailRow icon={carOutline} label="Kendaraan:" value={`${textOf(entry, 'merek') ?? '-'} ${textOf(entry, 'nama_kendaraan') ?? '-'}`} />
        <DetailRow icon={pricetagOutline} label="Plat Nomor:" value={textOf(entry, 'plat_nomor') ?? '-'} />
        <DetailRow icon={documentTextOutline} label="Keperluan:" value={textOf(entry, 'keperluan') ?? '-'} />
        <Divider />
        <DetailRow icon={calendarOutline} label="Tgl & Jam Mulai:" value={vehicleTimeText(textOf(entry, 'jam_mulai'))} />
        <DetailRow icon={locationOutline} label="Lokasi Mulai:" value={textOf(entry, 'latitude_longitude_mulai') ?? '-'} />
        <DetailRow icon={calendarOutline} label="Tgl & Jam Selesai:" value={vehicleTimeText(textOf(entry, 'jam_selesai'))} />
        <DetailRow icon={locationOutline} label="Lokasi Selesai:" value={textOf(entry, 'latitude_longitude_selesai') ?? '-'} />
        <Divider />
        <DetailRow icon={checkmarkDoneOutline} label="Status:" value={status} color={vehicleStatusColor(status)} />
        {created !== null ? <DetailRow icon={timeOutline} label="Diajukan Pada:" value={created} /> : null}
        {PICTURES.map(([label, key]) => (
          <div key={key}>
            <Divider />
            <div className="history-detail-label">{label}</div>
            <DetailPicture src={serverFileUrl('uploads', textOf(entry, key))} alt={label} height={200} failText="Gagal memuat" />
          </div>
        ))}
      </div>
    </AlertDialogView>
  );
}
