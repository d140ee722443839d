/** The password reset's dialog: the address to send the instructions to, checked before it closes. */
import { useId, useState, type ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { keyOutline, refreshCircleOutline } from 'ionicons/icons';
import { AlertDialogView } from '../../../ui/dialogs';
import { resetEmailError } from '../login_rules';

export const RESET_TEXT =
  'Masukkan alamat email terdaftar pada akun Anda. Sistem kami akan mengirimkan tautan serta instruksi reset password langsung ke email tersebut.';

/**
 * Holds the typed address and its error, and hands a result out only through the callbacks. It
 * does not close itself: after onCancel or onSend the owner has to take it down.
 */
export function ResetPasswordDialog({ onCancel, onSend }: { onCancel: () => void; onSend: (email: string) => void }): ReactElement {
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  // One generated id ties the label to the input and, with "-err" added, the input to its error
  // text.
  const fieldId = useId();
  // Shared by the button and the form's submit, so the Enter key goes through the same check.
  const send = () => {
    const found = resetEmailError(value);
    // Set on success too, because null removes the message of an earlier attempt.
    setError(found);
    // The check trims only its own copy, so the address is trimmed again here: " a@b " is sent as
    // "a@b".
    if (found === null) onSend(value.trim());
  };
  return (
    <AlertDialogView title="Pemulihan Password" icon={refreshCircleOutline} iconColor="#6366F1" message={RESET_TEXT}
      actions={
        <>
          <IonButton fill="clear" color="medium" onClick={onCancel}>Batal</IonButton>
          <IonButton color="primary" onClick={send}>Kirim Instruksi</IonButton>
        </>
      }>
      <form className="login-field reset-field" noValidate onSubmit={(e) => { e.preventDefault(); send(); }}>
        <label htmlFor={fieldId}>Alamat Email</label>
        <div className={error ? 'login-input login-input-error' : 'login-input'}>
          <IonIcon icon={keyOutline} aria-hidden="true" />
          <input id={fieldId} type="email" inputMode="email" placeholder="contoh@perusahaan.com" value={value}
            aria-invalid={error ? true : undefined} aria-describedby={error ? `${fieldId}-err` : undefined}
            onChange={(e) => setValue(e.target.value)} />
        </div>
        {error ? <p className="login-error" id={`${fieldId}-err`}>{error}</p> : null}
      </form>
    </AlertDialogView>
  );
}
