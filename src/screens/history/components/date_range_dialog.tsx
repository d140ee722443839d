/*
 * Asks for a first and a last day in a modal dialog and hands them back as a range. pickDayRange
 * computes the allowed bounds once on opening and passes them to the form, which keeps both days
 * as text and enables its confirm button only for an ordered pair within those bounds.
 */
import { useState, type ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { AlertDialogView, showDialog } from '../../../ui/dialogs';
import type { DayRange } from '../history_filters';

/** The picker's bounds: from 1 January 2020 to a year after today. */
export function pickerBounds(now: Date): { min: string; max: string } {
  // Date carries the extra days over into the following months and year. It adds 365 days rather
  // than a calendar year, so 10 January 2024 gives 9 January 2025, because 2024 is a leap year.
  const max = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365);
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from the local date parts, since toISOString would convert to UTC and could land on a
  // neighbouring day. The zero padding is what lets these texts be compared as dates.
  return { min: '2020-01-01', max: `${max.getFullYear()}-${two(max.getMonth() + 1)}-${two(max.getDate())}` };
}

/**
 * The initial range only seeds the state on the first draw. An empty string stands for a day not
 * chosen yet.
 */
function RangeForm({ initial, bounds, close }: { initial: DayRange | null; bounds: { min: string; max: string }; close: (v?: DayRange) => void }): ReactElement {
  const [first, setFirst] = useState(initial?.first ?? '');
  const [last, setLast] = useState(initial?.last ?? '');
  // Plain text comparison works because year, month and day come in that order at fixed width:
  // '2020-01-01' sorts before '2020-01-02'.
  const inBounds = (d: string) => d >= bounds.min && d <= bounds.max;
  // The min and max on the inputs limit the picker, but a typed date can still fall outside them,
  // so order and bounds are tested again here. First and last may be the same day.
  const valid = first !== '' && last !== '' && first <= last && inBounds(first) && inBounds(last);
  return (
    <AlertDialogView title="Pilih Tanggal"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close()}>
            Batal
          </IonButton>
          <IonButton fill="clear" disabled={!valid} onClick={() => close({ first, last })}>
            Pilih
          </IonButton>
        </>
      }>
      <div className="history-range-form">
        <label>
          <span>Dari Tanggal</span>
          <input type="date" min={bounds.min} max={last || bounds.max} value={first} onChange={(ev) => setFirst(ev.target.value)} />
        </label>
        <label>
          <span>Sampai Tanggal</span>
          <input type="date" min={first || bounds.min} max={bounds.max} value={last} onChange={(ev) => setLast(ev.target.value)} />
        </label>
      </div>
    </AlertDialogView>
  );
}

/** The chosen range, or undefined when cancelled. */
export function pickDayRange(initial: DayRange | null, now: Date, signal: AbortSignal): Promise<DayRange | undefined> {
  const bounds = pickerBounds(now);
  return showDialog<DayRange>({ dismissible: true, signal, render: (close) => <RangeForm initial={initial} bounds={bounds} close={close} /> });
}
