/**
 * Stands in for a screen that is not part of this build yet, so that every button of the app leads
 * somewhere honest.
 *
 *   await openPlaceholder(push, 'Riwayat');
 */
import type { ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic_page';
import { arrowBack, constructOutline } from 'ionicons/icons';
import { useScreen, type PushFn, defineScreen } from '../../ui/navigation';
import { IconButton } from '../../ui/icon_button';
import { APP_BAR, PAGE } from '../../ui/screen_colors';

export interface PlaceholderArgs {
  /** The name of the missing screen as the user knows it ("Riwayat", "Daftar Akun Baru"). */
  title: string;
}

export function placeholderText(title: string): string {
  return `Halaman "${title}" belum tersedia di versi ini.`;
}

export const PlaceholderScreen = defineScreen<PlaceholderArgs, void>(PlaceholderScreenView);

function PlaceholderScreenView(): ReactElement {
  const { args, pop } = useScreen<PlaceholderArgs, void>();
  const title = args?.title ?? 'Halaman';
  return (
    <>
      <IonHeader>
        <IonToolbar style={APP_BAR}>
          <IonButtons slot="start">
            <IconButton label="Kembali" icon={arrowBack} onClick={() => pop()} />
          </IonButtons>
          <IonTitle><span className="app-bar-title">{title}</span></IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={PAGE}>
        <div className="app-placeholder" role="status">
          <IonIcon icon={constructOutline} aria-hidden="true" />
          <p>{placeholderText(title)}</p>
          <IonButton onClick={() => pop()}>Tutup</IonButton>
        </div>
      </IonContent>
    </>
  );
}

export function openPlaceholder(push: PushFn, title: string): Promise<unknown> {
  return push(PlaceholderScreen, { title });
}
