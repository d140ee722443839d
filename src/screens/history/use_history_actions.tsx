/**
 * What happens when an entry is tapped: its detail, and the edits and deletions each kind allows. Every
 * step after a wait first checks the screen is still shown.
 */
import { useCallback } from 'react';
import { alertCircleOutline, banOutline, trashOutline, warningOutline } from 'ionicons/icons';
import type { JsonObject } from '../../lib/schedule';
import { ApiService } from '../../services/api_service';
import { showAlert, showDialog } from '../../ui/dialogs';
import type { PushFn } from '../../ui/navigation';
import { showSnackBar, SnackColors } from '../../ui/snack_bar';
import { AttendanceDetailView, type OvertimeChoice } from './components/attendance_detail';
import { LeaveDetailView } from './components/leave_detail';
import { showErrorPopup, showSuccessPopup, showWarningPopup } from './components/popups';
import { ReceiptDetailView, ReimburseSheetView, type ClaimChoice } from './components/reimburse_sheet';
import { VehicleDetailView, type VehicleChoice } from './components/vehicle_detail';
import { openLeaveEdit, openOvertimeEdit, openReimburseEdit, openVehicleUsage } from './edit_handoffs';
import {
  claimId,
  leaveDeleteRefused,
  leaveEditRefused,
  leaveRequestDays,
  overtimeStarted,
  vehicleDeleteAllowed,
  VEHICLE_DELETE_REFUSED,
  type Receipt,
} from './history_details';
import {
  OVERTIME_DELETE_FAILED,
  OVERTIME_DELETE_TITLE,
  overtimeDeletionOutcome,
  sendDeletion,
  VEHICLE_DELETE_FAILED,
  vehicleDeletionOutcome,
} from './history_deletions';
import { intOf, kindOf, textOf, type HistoryRecord } from './history_record';

/**
 * Carries a tapped history entry through its dialogs to an edit or a deletion. The callback the
 * hook returns picks a show function by the entry's kind; that opens the detail, waits for the
 * choice made in it and passes the entry, or for a claim to be deleted its id, to the matching
 * edit or delete function. These talk to the server or open another screen, then call
 * `fetchHistory` so that the list matches what the server now holds. Several refused or cancelled
 * steps go back to the show function, which opens the detail again. `signal` goes to each dialog,
 * and `isMounted` is asked again after waits because the screen may have closed meanwhile.
 */
export interface ActionContext {
  push: PushFn;
  signal: AbortSignal;
  isMounted: () => boolean;
  user: JsonObject;
  fetchHistory: () => Promise<HistoryRecord[] | null>;
  /** Every record of the last load, shown or not. */
  allRecords: () => readonly HistoryRecord[];
  setLoading: (loading: boolean) => void;
}

/**
 * Kind and id must both match, since the same number can belong to records of different kinds. Ids
 * are compared as text, so a numeric 41 and "41" count as equal.
 */
const stillThere = (fresh: readonly HistoryRecord[] | null, kind: string, key: string, id: string | null) =>
  fresh !== null && id !== null && fresh.some((r) => kindOf(r) === kind && textOf(r, key) === id);

export function useHistoryActions(ctx: ActionContext): (entry: HistoryRecord) => Promise<void> {
  const { push, signal, isMounted, user, fetchHistory, allRecords, setLoading } = ctx;
  const userId = user.id;
  // A missing id becomes an empty text; plain String(undefined) would send the word "undefined" to
  // the server.
  const userIdText = userId === undefined || userId === null ? '' : String(userId);

  // ---------------------------------------------------------------- attendance, overtime, alpha

  const showAttendance = async (entry: HistoryRecord): Promise<void> => {
    // Shared by attendance and overtime entries. The promise settles with whatever the view passes
    // to `close`; closing without a choice matches neither test below, and nothing more happens.
    const choice = await showDialog<OvertimeChoice>({
      dismissible: true,
      signal,
      render: (close) => <AttendanceDetailView entry={entry} userId={userId} close={close} />,
    });
    if (!isMounted()) return;
    if (choice === 'edit') await editOvertime(entry);
    if (choice === 'delete') await deleteOvertime(entry);
  };

  const editOvertime = async (entry: HistoryRecord): Promise<void> => {
    // Checked before the edit screen opens. After the warning the detail is shown again, so the
    // user lands where the tap was made.
    if (overtimeStarted(entry)) {
      await showWarningPopup('Tidak Bisa Diedit', 'Tugas lembur tidak dapat diedit karena lembur sudah dijalankan atau sudah ada waktu mulai.', signal);
      if (isMounted()) await showAttendance(entry);
      return;
    }
    const saved = await openOvertimeEdit(push, user, entry);
    // Reloads only when the edit screen reports a save; leaving it otherwise keeps the list as it
    // is.
    if (saved === true && isMounted()) await fetchHistory();
  };

  const deleteOvertime = async (entry: HistoryRecord): Promise<void> => {
    // Comes before the confirmation, so nobody is asked to confirm a deletion that would then be
    // refused.
    if (overtimeStarted(entry)) {
      await showWarningPopup('Aksi Ditolak', 'Tugas lembur tidak dapat dihapus karena sudah dimulai oleh pegawai (sudah ada data absensi mulai lembur).', signal);
      if (isMounted()) await showAttendance(entry);
      return;
    }
    const yes = await showAlert({
      title: 'Konfirmasi Hapus',
      icon: warningOutline,
      iconColor: '#F59E0B',
      message: 'Apakah Anda yakin ingin menghapus data Tugas Lembur ini? Tindakan ini tidak dapat dibatalkan.',
      buttons: [
        { text: 'Batal', value: false, color: 'medium' },
        { text: 'Hapus', value: true, color: 'danger' },
      ],
      signal,
    });
    // Must stand before the next test, which would otherwise open the detail again for a screen
    // that is gone.
    if (!isMounted()) return;
    // Anything but an explicit yes counts as no and leads back to the detail.
    if (yes !== true) return showAttendance(entry);
    // Kept in a variable because the same id is needed again after the request, to search the
    // reloaded list.
    const id = textOf(entry, 'assignment_id');
    // The request is handed over as a function, so it starts inside sendDeletion. Its result is
    // then sorted into refused, done, or `unconfirmed`, when the answer does not settle the
    // matter.
    const outcome = overtimeDeletionOutcome(await sendDeletion(() => ApiService.deleteOvertimeAssignment(id ?? '', userIdText)));
    if (!isMounted()) return;
    if (!outcome.ok) {
      await showErrorPopup(outcome.title, outcome.message, signal);
      if (isMounted()) await showAttendance(entry);
      return;
    }
    // A confirmed deletion needs nothing from the new list, so the reload runs in the background
    // while the success popup is already up.
    if (!outcome.unconfirmed) {
      void fetchHistory();
      await showSuccessPopup(signal);
      return;
    }
    // Here the reload has to be awaited, because its records decide which popup follows. Example:
    // the server answers with a bare HTML page and assignment 41 is still in the fresh list, so
    // the error popup is shown.
    const fresh = await fetchHistory();
    if (!isMounted()) return;
    if (stillThere(fresh, 'overtime', 'assignment_id', id)) {
      await showErrorPopup(OVERTIME_DELETE_TITLE, OVERTIME_DELETE_FAILED, signal);
      return;
    }
    await showSuccessPopup(signal);
  };

  // Purely informative: an alpha entry offers neither edit nor deletion, so no result is read.
  const showAlpha = async (entry: HistoryRecord): Promise<void> => {
    await showAlert({
      title: 'Detail Alpha',
      message: `Jadwal Shift: ${textOf(entry, 'shift_type') ?? '-'}\nTanggal: ${textOf(entry, 'tanggal') ?? '-'}\n\nAnda tidak melakukan absensi pada jadwal ini dan status Anda ditandai sebagai Alpha.`,
      buttons: [{ text: 'Tutup', value: undefined }],
      dismissible: true,
      signal,
    });
  };

  // ---------------------------------------------------------------- leave

  const notice = (message: string) =>
    showAlert({ title: 'Perhatian', message, buttons: [{ text: 'Tutup', value: undefined }], signal });

  // Unlike overtime, the checks and the question run while the detail is still open. A refusal or
  // a "Tidak" therefore just uncovers it again, and `close` is called only for a choice that will
  // be carried out.
  const showLeave = async (entry: HistoryRecord): Promise<void> => {
    const choice = await showDialog<'edit' | 'delete'>({
      dismissible: true,
      signal,
      render: (close) => (
        <LeaveDetailView entry={entry} onClose={() => close()}
          onEdit={() => {
            // Edit and delete have separate checks, and a status can pass one and fail the other:
            // "APPROVE" blocks the edit but still reaches the delete question.
            if (leaveEditRefused(entry)) void notice('Pengajuan yang sudah di-Approve tidak dapat diedit.');
            else close('edit');
          }}
          onDelete={() => {
            if (leaveDeleteRefused(entry)) {
              void notice('Anda tidak dapat menghapus pengajuan yang statusnya sudah Approved');
              return;
            }
            void showAlert({
              title: 'Perhatian',
              message: 'Apakah anda yakin hapus pengajuan ini?',
              buttons: [
                { text: 'Tidak', value: false, color: 'medium' },
                { text: 'Ya', value: true, color: 'danger' },
              ],
              signal,
            }).then((yes) => yes === true && close('delete'));
          }}
        />
      ),
    });
    if (!isMounted()) return;
    if (choice === 'edit') await editLeave(entry);
    if (choice === 'delete') await deleteLeave(entry);
  };

  const editLeave = async (entry: HistoryRecord): Promise<void> => {
    // Passes every loaded record and not just the shown ones, so an active category or day filter
    // cannot shorten the days handed to the edit.
    const days = leaveRequestDays(entry, allRecords());
    const saved = await openLeaveEdit(push, user, entry, days);
    if (saved === true && isMounted()) await fetchHistory();
  };

  const deleteLeave = async (entry: HistoryRecord): Promise<void> => {
    // Replaces the list with the spinner during the request. Each path below on a screen still
    // shown has to end it.
    setLoading(true);
    // The call takes the id of the day and that of the request; one that cannot be read goes out
    // as 0.
    const reply = await ApiService.deleteLeave(intOf(entry.leave_date_id, 0), intOf(entry.leave_request_id, 0));
    if (!isMounted()) return;
    if (reply.status === 'success') {
      // The reload also ends the loading state, so this branch does not clear it itself.
      void fetchHistory();
      await showAlert({ title: 'Berhasil', message: 'Pengajuan izin/cuti berhasil dihapus.', buttons: [{ text: 'OK', value: undefined }], signal });
      return;
    }
    // No reload happens here, so without this call the spinner would stay and pull-to-refresh
    // would remain disabled. The list returns from memory.
    setLoading(false);
    showSnackBar(typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'Gagal menghapus');
  };

  // ---------------------------------------------------------------- vehicle use

  const showVehicle = async (entry: HistoryRecord): Promise<void> => {
    const choice = await showDialog<VehicleChoice>({ dismissible: true, signal, render: (close) => <VehicleDetailView entry={entry} close={close} /> });
    if (!isMounted()) return;
    if (choice === 'edit') {
      // The usage screen receives the user but not the entry, and its result is not read, so the
      // list is reloaded after any return from it.
      await openVehicleUsage(push, user);
      if (isMounted()) await fetchHistory();
    }
    if (choice === 'delete') await deleteVehicle(entry);
  };

  const deleteVehicle = async (entry: HistoryRecord): Promise<void> => {
    // Decided from the record alone, without a request: a "pending" booking goes on to the
    // question, a "Disetujui" one gets the refusal and then its detail again.
    if (!vehicleDeleteAllowed(entry)) {
      await showAlert({ title: 'Aksi Ditolak', icon: banOutline, iconColor: '#EF4444', message: VEHICLE_DELETE_REFUSED, buttons: [{ text: 'Mengerti', value: undefined }], signal });
      if (isMounted()) await showVehicle(entry);
      return;
    }
    const go = await showAlert({
      title: 'Konfirmasi Hapus',
      icon: trashOutline,
      iconColor: '#EF4444',
      message: 'Apakah Anda yakin ingin menghapus data penggunaan kendaraan ini?',
      buttons: [
        { text: 'Batal', value: false, color: 'medium' },
        { text: 'Lanjut', value: true, color: 'danger' },
      ],
      signal,
    });
    if (!isMounted()) return;
    if (go !== true) return showVehicle(entry);
    const id = textOf(entry, 'id');
    const outcome = vehicleDeletionOutcome(await sendDeletion(() => ApiService.deleteVehicleUsage(id ?? '', userIdText)));
    if (!isMounted()) return;
    // A refused deletion ends with a snack bar and does not reopen the detail, unlike overtime.
    if (!outcome.ok) {
      showSnackBar(outcome.message, { durationMs: 4000 });
      return;
    }
    // Awaited even when the server confirmed the deletion, so the bar appears after the list has
    // been refreshed.
    const fresh = await fetchHistory();
    if (!isMounted()) return;
    // The list is consulted only for an unconfirmed answer; a confirmed one is reported as done
    // without a search.
    if (outcome.unconfirmed && stillThere(fresh, 'kendaraan', 'id', id)) showSnackBar(VEHICLE_DELETE_FAILED, { durationMs: 4000 });
    else showSnackBar('Data berhasil dihapus', { durationMs: 4000 });
  };

  // ---------------------------------------------------------------- reimbursement

  const showReceipt = (n: Receipt) => {
    // Not awaited: the receipt opens on top of the claim sheet, which stays open and keeps waiting
    // for its own choice.
    void showDialog<void>({ dismissible: true, signal, render: (close) => <ReceiptDetailView n={n} close={() => close()} /> });
  };

  const showClaim = async (entry: HistoryRecord): Promise<void> => {
    const choice = await showDialog<ClaimChoice>({
      dismissible: true,
      signal,
      render: (close) => <ReimburseSheetView entry={entry} close={close} onReceipt={showReceipt} />,
    });
    if (!isMounted()) return;
    if (choice === 'edit') await editClaim(entry);
    // Only the id is handed on, so cancelling the deletion cannot lead back to the detail as it
    // does for overtime and vehicles.
    if (choice === 'delete') await deleteClaim(claimId(entry));
  };

  const editClaim = async (entry: HistoryRecord): Promise<void> => {
    // The edit screen is given the stored session instead of the `user` record used elsewhere;
    // without a session it is not opened.
    const session = await ApiService.getSession();
    if (!session || !isMounted()) return;
    await openReimburseEdit(push, session, entry);
    // The edit's result is not read, so the reload follows whether or not something was saved.
    if (isMounted()) await fetchHistory();
  };

  const deleteClaim = async (id: number): Promise<void> => {
    const yes = await showAlert({
      title: 'Konfirmasi Hapus',
      icon: alertCircleOutline,
      iconColor: '#EF4444',
      message: 'Apakah Anda yakin ingin menghapus pengajuan reimburse ini beserta seluruh daftar notanya? Data yang sudah dihapus tidak dapat dikembalikan.',
      buttons: [
        { text: 'Batal', value: false, color: 'medium' },
        { text: 'Hapus Data', value: true, color: 'danger' },
      ],
      signal,
    });
    // One test covers both a "no" and a screen that closed while the question was open.
    if (yes !== true || !isMounted()) return;
    const reply = await ApiService.deleteReimburse(id);
    if (!isMounted()) return;
    if (reply.status === 'success') {
      void fetchHistory();
      await showAlert({ title: 'Berhasil', message: 'Pengajuan reimburse beserta notanya berhasil dihapus.', buttons: [{ text: 'OK', value: undefined }], signal });
      return;
    }
    // The text is fixed; a message in the server's reply is not shown.
    showSnackBar('Gagal menghapus', { color: SnackColors.red });
  };

  // The screen's own callbacks never change while it is shown.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback(async (entry: HistoryRecord) => {
    // The functions called here are those of the first render, as the callback is never rebuilt.
    // `allRecords` still returns the latest load because the screen reads it from a ref.
    switch (kindOf(entry)) {
      case 'leave':
        return showLeave(entry);
      case 'kendaraan':
        return showVehicle(entry);
      case 'reimburse':
        return showClaim(entry);
      case 'alpha':
        return showAlpha(entry);
      // Takes overtime as well as attendance, and the shared detail receives the user's id.
      default:
        return showAttendance(entry);
    }
  }, []);
}
