/** The three modal popups of the history's overtime actions: warning, error and success. */
import type { ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, warning } from 'ionicons/icons';
import { showDialog } from '../../../ui/dialogs';
import { useReadableColors } from '../../../ui/use_readable_color';

/**
 * Selects the look in LOOK and is also written to the popup's data-popup attribute.
 */
type Kind = 'warning' | 'error' | 'success';

/**
 * Typed as a Record over Kind, so a new kind does not compile until it has an entry here. Each
 * colour must stay a six-digit hex value, because Popup appends two alpha digits to it.
 */
const LOOK: Record<Kind, { color: string; icon: string; button: string }> = {
  warning: { color: '#F59E0B', icon: warning, button: 'Mengerti' },
  error: { color: '#EF4444', icon: alertCircle, button: 'Tutup' },
  success: { color: '#10B981', icon: checkmarkCircle, button: 'OK, Selesai' },
};

/**
 * The icon's background is the kind's colour with alpha 26 in hex, which is 38 of 255 or about 15
 * percent. The same share goes to readable.text, so the two numbers have to change together.
 */
function Popup({ kind, title, message, onClose }: { kind: Kind; title: string; message: string; onClose: () => void }): ReactElement {
  const look = LOOK[kind];
  const readable = useReadableColors();
  return (
    <div className="app-dialog history-popup" role="alertdialog" aria-modal="true" aria-label={title} data-popup={kind}>
      <div className="history-popup-icon" style={{ background: look.color + '26', color: readable.text(look.color, 0x26 / 0xff) }}>
        <IonIcon icon={look.icon} aria-hidden="true" />
      </div>
      <h2 className="history-popup-title">{title}</h2>
      <p className="history-popup-text">{message}</p>
      <IonButton expand="block" style={{ '--background': look.color, '--color': readable.label(look.color) } as Record<string, string>} onClick={onClose}>
        {look.button}
      </IonButton>
    </div>
  );
}

/** Resolves once the popup's button closed it (or the screen closed). */
function popup(kind: Kind, title: string, message: string, signal: AbortSignal): Promise<void> {
  // The arrow around close keeps the button's click event from becoming the dialog's result, and
  // the final then reduces whatever the dialog resolves with to undefined, so callers can only
  // wait for the end.
  return showDialog<void>({ signal, render: (close) => <Popup kind={kind} title={title} message={message} onClose={() => close()} /> }).then(() => undefined);
}

export const showWarningPopup = (title: string, message: string, signal: AbortSignal) => popup('warning', title, message, signal);
export const showErrorPopup = (title: string, message: string, signal: AbortSignal) => popup('error', title, message, signal);
/**
 * Takes only the signal because its text is fixed to a deleted overtime task; another success
 * message would need its own title and text.
 */
export const showSuccessPopup = (signal: AbortSignal) =>
  popup('success', 'Tugas Lembur Berhasil Dihapus', 'Data tugas lembur telah berhasil dihapus dari sistem.', signal);
