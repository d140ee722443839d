/**
 * Dialogs as promises. A dialog that decides a flow cannot be dismissed by a tap outside it, by Escape or
 * by back: only its own buttons close it. The host is mounted by the Navigator, so any screen or service
 * can call these helpers. The layer is our own (Ionic buttons, icons and spinner inside it) rather than
 * IonModal/IonAlert: their inline form lets React and Ionic both own the element, which breaks when one
 * dialog closes while the tree stays, and we need every dialog's lifetime tied to a promise and a signal.
 * In tests and e2e, an open dialog is `[role="alertdialog"]` (progress: `[data-dialog-kind="progress"]`).
 *
 *   const ok = await showAlert({ title: 'Konfirmasi Logout', message: '...', signal,
 *     buttons: [{ text: 'Batal', value: false }, { text: 'Keluar', value: true, color: 'danger' }] });
 *
 *   const email = await showDialog<string>({ signal, render: (close) => <MyForm onSend={(v) => close(v)} /> });
 *
 *   const hide = showProgress();  ...  hide();
 *
 * Every helper takes the calling screen's `signal`: when the screen closes, its dialogs close too and their
 * promises resolve `undefined`.
 */
import { useEffect, useId, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import './ui.css';

interface DialogEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'progress';
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  readonly message?: string;
  readonly close: (value?: unknown) => void;
  /** Where the keyboard was when the dialog was asked for: it goes back there after (see dialog_focus). */
  readonly opener: Element | null;
}

let entries: readonly DialogEntry[] = [];
const listeners = new Set<() => void>();
let nextId = 1;

function emit(next: readonly DialogEntry[]): void {
  entries = next;
  for (const fn of [...listeners]) fn();
}

export function subscribeDialogs(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** True while a dialog that back must not close is shown. */
export function hasBlockingDialog(): boolean {
  return entries.some((e) => !e.dismissible);
}

/** The dialogs currently open (tests and the app exit use it). */
export function openDialogCount(): number {
  return entries.length;
}

/** Close every open dialog; their promises resolve `undefined`. */
export function closeAllDialogs(): void {
  for (const e of [...entries]) e.close(undefined);
}

export interface DialogOptions<T> {
  render: (close: (value?: T) => void) => ReactNode;
  /** Default false: a tap outside, Escape and back are ignored. */
  dismissible?: boolean;
  signal?: AbortSignal;
}

export function showDialog<T = unknown>(options: DialogOptions<T>): Promise<T | undefined> {
  return openEntry<T>('dialog', options.render as DialogEntry['render'], options.dismissible ?? false, options.signal).promise;
}

function openEntry<T>(kind: DialogEntry['kind'], render: DialogEntry['render'], dismissible: boolean, signal?: AbortSignal, message?: string): { promise: Promise<T | undefined>; close: () => void } {
  let resolve!: (v: T | undefined) => void;
  const promise = new Promise<T | undefined>((r) => (resolve = r));
  if (signal?.aborted) {
    resolve(undefined);
    return { promise, close: () => undefined };
  }
  const id = nextId++;
  // Read when the dialog is asked for, before the screen under it turns inert (which takes the focus away).
  // Services may ask for one where there is no document (a test of the rule alone).
  const opener = globalThis.document?.activeElement ?? null;
  let done = false;
  const close = (value?: unknown) => {
    if (done) return;
    done = true;
    signal?.removeEventListener('abort', onAbort);
    emit(entries.filter((e) => e.id !== id));
    resolve(value as T | undefined);
  };
  const onAbort = () => close(undefined);
  signal?.addEventListener('abort', onAbort);
  emit([...entries, { id, kind, render, dismissible, message, close, opener }]);
  return { promise, close: () => close(undefined) };
}

export interface AlertButton<T> {
  text: string;
  value: T;
  /** An Ionic colour name ('primary', 'danger', 'success', 'medium', ...). */
  color?: string;
  fill?: 'clear' | 'solid' | 'outline';
}

export interface AlertOptions<T> {
  title: string;
  /** An ionicons icon shown before the title. */
  icon?: string;
  iconColor?: string;
  /** Plain text (shown as text, never as markup) or elements. */
  message?: ReactNode;
  /** Extra content under the message (a field, a boxed note). */
  children?: ReactNode;
  buttons: AlertButton<T>[];
  dismissible?: boolean;
  signal?: AbortSignal;
}

export function showAlert<T = unknown>(options: AlertOptions<T>): Promise<T | undefined> {
  return showDialog<T>({
    dismissible: options.dismissible,
    signal: options.signal,
    render: (close) => (
      <AlertDialogView title={options.title} icon={options.icon} iconColor={options.iconColor} message={options.message}
        actions={options.buttons.map((b) => (
          <IonButton key={b.text} fill={b.fill ?? 'clear'} color={b.color ?? 'primary'} onClick={() => close(b.value)}>
            {b.text}
          </IonButton>
        ))}>
        {options.children}
      </AlertDialogView>
    ),
  });
}

/** The layout of an alert: title row with icon, text, content, a row of actions. Used by custom dialogs too. */
export function AlertDialogView(props: { title: string; icon?: string; iconColor?: string; message?: ReactNode; children?: ReactNode; actions: ReactNode }): ReactElement {
  const titleId = useId();
  const textId = useId();
  return (
    <div className="app-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={props.message ? textId : undefined}>
      <h2 className="app-dialog-title" id={titleId}>
        {props.icon ? <IonIcon icon={props.icon} aria-hidden="true" style={props.iconColor ? { color: props.iconColor } : undefined} /> : null}
        <span>{props.title}</span>
      </h2>
      {props.message !== undefined && props.message !== null ? (
        <div className="app-dialog-text" id={textId}>
          {props.message}
        </div>
      ) : null}
      {props.children}
      <div className="app-dialog-actions">{props.actions}</div>
    </div>
  );
}

/** A progress dialog nobody can dismiss; returns the function that closes it. */
export function showProgress(options: { message?: string; signal?: AbortSignal } = {}): () => void {
  return openEntry('progress', () => null, false, options.signal, options.message).close;
}

function DialogSlot({ entry, layer }: { entry: DialogEntry; layer: number }): ReactElement {
  const surface = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Move focus into the dialog so keyboard and screen-reader users land on it, and give it back after.
    // The surface holds it at once; which control takes it is worked out apart from the login's code.
    const el = surface.current;
    el?.focus();
    const focus = import('./dialog_focus');
    void focus.then((f) => el && f.focusFirstControl(el, entry.opener));
    return () => {
      // A dialog opened after this one has the focus already.
      const top = entries[entries.length - 1];
      if (!top || top.id < entry.id) void focus.then((f) => f.focusOpener(entry.opener));
    };
    // The entry of a slot never changes (the slot's key is its id).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Escape is the document's (see DialogHost), which stops it before anything under the dialog hears it.
  return (
    <div className="app-dialog-layer" style={{ zIndex: 20000 + layer }} data-dialog-kind={entry.kind}>
      <div className="app-dialog-backdrop" aria-hidden="true" onClick={entry.dismissible ? () => entry.close(undefined) : undefined} />
      {entry.kind === 'progress' ? (
        <div ref={surface} className="app-dialog-surface app-progress" role="dialog" aria-modal="true" aria-busy="true" aria-label={entry.message ?? 'Memuat'} tabIndex={-1}>
          <IonSpinner name="circular" />
          {entry.message ? <span>{entry.message}</span> : null}
        </div>
      ) : (
        <div ref={surface} className="app-dialog-surface" tabIndex={-1}>
          {entry.render(entry.close)}
        </div>
      )}
    </div>
  );
}

/** Mounted once by the Navigator. Escape closes the dialog on top when it may be dismissed, wherever the focus is. */
export function DialogHost(): ReactElement {
  const list = useSyncExternalStore(subscribeDialogs, () => entries, () => entries);
  useEffect(() => {
    const onEscape = (ev: globalThis.KeyboardEvent) => {
      if (ev.key !== 'Escape' || entries.length === 0) return;
      const top = entries[entries.length - 1];
      // A dialog is modal: the screen under it does not hear the key either.
      ev.preventDefault();
      ev.stopPropagation();
      if (top.dismissible) top.close(undefined);
    };
    document.addEventListener('keydown', onEscape, true);
    return () => document.removeEventListener('keydown', onEscape, true);
  }, []);
  return (
    <>
      {list.map((e, i) => (
        <DialogSlot key={e.id} entry={e} layer={i} />
      ))}
    </>
  );
}

/** A small inline spinner for buttons that are busy. */
export function ButtonSpinner(): ReactElement {
  return <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-label="Memuat" />;
}
