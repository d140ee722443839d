import type { ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, informationCircleOutline } from 'ionicons/icons';
import { UPDATE_TEXT, UpdateService } from '../services/update_service';
import { AlertDialogView, showDialog } from './dialogs';

/** Where the dialog may appear: the calling screen, as long as it is shown. */
export interface UpdateHost {
  isMounted(): boolean;
  signal?: AbortSignal;
}

/**
 * The mandatory-update check that the login screen and the dashboard run after their first frame, without
 * waiting: the dialog cannot be dismissed; its one button opens the store page and closes the app.
 */
export async function runUpdateCheck(screen: UpdateHost): Promise<void> {
  const offer = await UpdateService.checkForUpdate();
  if (!offer || !screen.isMounted()) return;
  if (await showUpdateDialog(offer.message, UPDATE_TEXT, screen.signal)) await UpdateService.openStoreAndExit(offer);
}


/** The mandatory-update dialog; resolves true when its one button was pressed (it has no other way out). */
export function showUpdateDialog(message: string, text: string, signal?: AbortSignal): Promise<boolean> {
  return showDialog<true>({ signal, render: (close) => <UpdateDialog message={message} text={text} onUpdate={() => close(true)} /> }).then((v) => v === true);
}

function UpdateDialog({ message, text, onUpdate }: { message: string; text: string; onUpdate: () => void }): ReactElement {
  return (
    <AlertDialogView title="Wajib Update" icon={cloudDownloadOutline} iconColor="#6366F1" message={text}
      actions={<IonButton color="primary" onClick={onUpdate}>Update di Play Store</IonButton>}>
      <div className="app-dialog-box">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{message}</span>
      </div>
    </AlertDialogView>
  );
}

