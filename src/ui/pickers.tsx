/**
 * Date and time pickers and bottom sheets as promises, on the app's dialog layer. The pickers are the
 * browser's own date and time inputs, which a phone shows as its native wheel or calendar.
 *
 *   const day = await showDatePicker({ first, initial: now, last, signal });   // null on "Batal"
 *   const time = await showTimePicker({ initial: now, signal });              // { hour, minute } or null
 *   const choice = await showActionSheet({ actions: [{ text: 'Ambil dari Kamera', value: 'camera' }], signal });
 *   const saved = await showBottomSheet<Item>({ render: (close) => <Form onSave={close} />, signal });
 *
 * In tests and e2e the picker's input is `[aria-label="Tanggal"]` / `[aria-label="Jam"]`, confirmed by "OK".
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { AlertDialogView, showDialog } from './dialogs';
import { toDateText } from '../lib/format';
import './ui.css';

export interface DatePickerOptions {
  first: Date;
  initial: Date;
  last: Date;
  title?: string;
  signal?: AbortSignal;
}

const two = (n: number) => String(n).padStart(2, '0');

function clampDay(d: Date, first: Date, last: Date): string {
  const t = toDateText(d);
  const lo = toDateText(first);
  const hi = toDateText(last);
  return t < lo ? lo : t > hi ? hi : t;
}

/** The chosen calendar day at local midnight, or null when cancelled. */
export async function showDatePicker(o: DatePickerOptions): Promise<Date | null> {
  const text = await showDialog<string>({
    dismissible: true,
    signal: o.signal,
    render: (close) => <DatePickerView options={o} onDone={close} />,
  });
  if (!text) return null;
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

function DatePickerView({ options, onDone }: { options: DatePickerOptions; onDone: (v?: string) => void }): ReactElement {
  const min = toDateText(options.first);
  const max = toDateText(options.last);
  const [value, setValue] = useState(clampDay(options.initial, options.first, options.last));
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= min && value <= max;
  return (
    <AlertDialogView
      title={options.title ?? 'Pilih Tanggal'}
      actions={
        <>
          <IonButton fill="clear" color="medium" onClick={() => onDone(undefined)}>Batal</IonButton>
          <IonButton fill="clear" disabled={!valid} onClick={() => onDone(value)}>OK</IonButton>
        </>
      }>
      <input className="app-picker-input" type="date" aria-label="Tanggal" min={min} max={max} value={value} onChange={(e) => setValue(e.target.value)} />
    </AlertDialogView>
  );
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export async function showTimePicker(o: { initial: Date; title?: string; signal?: AbortSignal }): Promise<TimeOfDay | null> {
  const text = await showDialog<string>({
    dismissible: true,
    signal: o.signal,
    render: (close) => <TimePickerView initial={`${two(o.initial.getHours())}:${two(o.initial.getMinutes())}`} title={o.title} onDone={close} />,
  });
  if (!text) return null;
  const [hour, minute] = text.split(':').map(Number);
  return { hour, minute };
}

function TimePickerView({ initial, title, onDone }: { initial: string; title?: string; onDone: (v?: string) => void }): ReactElement {
  const [value, setValue] = useState(initial);
  const valid = /^\d{2}:\d{2}/.test(value);
  return (
    <AlertDialogView
      title={title ?? 'Pilih Jam'}
      actions={
        <>
          <IonButton fill="clear" color="medium" onClick={() => onDone(undefined)}>Batal</IonButton>
          <IonButton fill="clear" disabled={!valid} onClick={() => onDone(value.slice(0, 5))}>OK</IonButton>
        </>
      }>
      <input className="app-picker-input" type="time" aria-label="Jam" value={value} onChange={(e) => setValue(e.target.value)} />
    </AlertDialogView>
  );
}

export interface SheetAction<T> {
  text: string;
  value: T;
  icon?: ReactNode;
}

/** A short list of choices along the bottom edge; a tap outside cancels (undefined). */
/** `label` names the sheet for screen readers (it has no title of its own). */
export function showActionSheet<T>(o: { actions: SheetAction<T>[]; signal?: AbortSignal; label?: string }): Promise<T | undefined> {
  return showBottomSheet<T>({
    signal: o.signal,
    dismissible: true,
    label: o.label,
    render: (close) => (
      <div className="app-action-sheet" role="menu">
        {o.actions.map((a) => (
          <button key={a.text} type="button" role="menuitem" className="app-action-sheet-item" onClick={() => close(a.value)}>
            {a.icon}
            <span>{a.text}</span>
          </button>
        ))}
      </div>
    ),
  });
}

/** A sheet rising from the bottom; `tall` makes it nine tenths of the screen high. */
export function showBottomSheet<T>(o: { render: (close: (v?: T) => void) => ReactNode; signal?: AbortSignal; dismissible?: boolean; tall?: boolean; label?: string }): Promise<T | undefined> {
  return showDialog<T>({
    dismissible: o.dismissible ?? true,
    signal: o.signal,
    render: (close) => (
      <div className={o.tall ? 'app-sheet app-sheet-tall' : 'app-sheet'} role="dialog" aria-label={o.label}>
        {o.render(close)}
      </div>
    ),
  });
}
