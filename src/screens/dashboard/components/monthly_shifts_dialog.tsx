/*
 * Keeps a month and its rows in local state and redraws both as the user steps through months. An
 * arrow click runs `go`, which works out the neighbouring month, shows it at once with a spinner,
 * and waits for `fetchMonth` before replacing the rows. Two refs, neither of which causes a
 * redraw, decide whether a reply may still touch the state. Cell texts and row colours come from
 * `monthlyRow`.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import type { JsonObject } from '../../../lib/schedule';
import type { ApiEnvelope } from '../../../lib/types';
import { showSnackBar } from '../../../ui/snack_bar';
import { monthShiftName, monthTitle, monthlyRow, stepMonth, type MonthYear } from '../dashboard_monthly';

/**
 * Anything but an array counts as no rows, and null or primitive elements are dropped, because
 * `monthlyRow` needs an object to read from.
 */
const rowsOf = (data: unknown): JsonObject[] => (Array.isArray(data) ? (data.filter((r) => r && typeof r === 'object') as JsonObject[]) : []);

/**
 * The month's shifts in a table, with arrows to the months around it. `fetchMonth` asks the server; the
 * dialog only keeps which month it shows and the rows it got.
 */
export function MonthlyShiftsDialog(props: {
  initial: MonthYear;
  initialRows: unknown;
  fetchMonth: (m: MonthYear) => Promise<ApiEnvelope>;
  onClose: () => void;
}): ReactElement {
  const [month, setMonth] = useState(props.initial);
  // Read on the first render only: a later change of `initialRows` does not reach the table.
  const [rows, setRows] = useState<JsonObject[]>(() => rowsOf(props.initialRows));
  const [loading, setLoading] = useState(false);
  const alive = useRef(true);
  const latest = useRef(0);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const go = async (delta: -1 | 1) => {
    const next = stepMonth(month, delta);
    // Each call takes a higher number, so a reply can tell whether a newer step has been started
    // since.
    const ticket = ++latest.current;
    setMonth(next);
    setLoading(true);
    let reply: ApiEnvelope;
    try {
      reply = await props.fetchMonth(next);
    } catch (e) {
      // A rejected fetch becomes an error envelope, so it takes the same path below as an error
      // the server reports.
      reply = { status: 'error', message: String(e) };
    }
    // A stale reply leaves without clearing `loading`, since the newest call still needs the
    // spinner and clears it itself.
    if (!alive.current || ticket !== latest.current) return;
    if (reply.status === 'success') setRows(rowsOf(reply.data));
    else {
      // The title has already moved to the new month, so keeping the old rows would show them
      // under the wrong month. With none left, the shift line reads "Tidak ada shift".
      setRows([]);
      showSnackBar(typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'Error');
    }
    setLoading(false);
  };

  return (
    <div className="app-dialog dash-monthly" role="dialog" aria-modal="true" aria-labelledby="dash-monthly-title">
      <h2 className="app-dialog-title" id="dash-monthly-title">
        Daftar Shift Anda Bulan Ini
      </h2>
      <div className="dash-month-line">
        <IonButton fill="clear" aria-label="Bulan Sebelumnya" title="Bulan Sebelumnya" disabled={loading} onClick={() => void go(-1)}>
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <strong data-testid="monthly-title">{monthTitle(month)}</strong>
        <IonButton fill="clear" aria-label="Bulan Berikutnya" title="Bulan Berikutnya" disabled={loading} onClick={() => void go(1)}>
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="dash-month-shift">{monthShiftName(rows)}</div>
      {loading ? (
        <div className="dash-center">
          <IonSpinner name="circular" aria-label="Memuat" />
        </div>
      ) : (
        // The table scrolls inside the dialog: it takes the focus so that the keyboard can scroll it too.
        <div className="dash-table-wrap" tabIndex={0} role="region" aria-labelledby="dash-monthly-title">
          <table className="dash-monthly-table">
            <thead>
              <tr>
                <th>Hari</th>
                <th>Tgl</th>
                <th>Masuk</th>
                <th>Pulang</th>
                <th>Status</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => {
                const row = monthlyRow(r);
                // A null background or text colour (a "Belum Absen" row) turns into transparent
                // and the inherited colour.
                return (
                  <tr key={i} data-tone={row.tone} style={{ background: row.background ?? 'transparent', color: row.text ?? undefined }}>
                    <td>{row.day}</td>
                    <td>{row.date}</td>
                    <td>{row.start}</td>
                    <td>{row.end}</td>
                    <td>
                      <div className="dash-status-cell">{row.status}</div>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      <div className="app-dialog-actions">
        <IonButton fill="clear" onClick={props.onClose}>
          Tutup
        </IonButton>
      </div>
    </div>
  );
}
