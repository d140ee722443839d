// Render helpers for screen tests: a real Navigator (with its dialog and snack bar hosts) inside IonApp.
import { act, render, type RenderResult } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Navigator, type ScreenComponent, type StackController } from './navigation';
import { clearSnackBars } from './snack_bar';
import { closeAllDialogs } from './dialogs';

setupIonicReact({ animated: false });

export function renderScreen(screen: ScreenComponent, args?: unknown): RenderResult & { nav: StackController } {
  let nav: StackController | null = null;
  const result = render(
    <IonApp>
      <Navigator initial={screen} initialArgs={args} onReady={(c) => (nav = c)} />
    </IonApp>,
  );
  if (!nav) throw new Error('navigator did not mount');
  return Object.assign(result, { nav: nav as StackController });
}

/** Between tests: the dialog and snack bar stores are module-wide. */
export function resetUi(): void {
  act(() => {
    closeAllDialogs();
    clearSnackBars();
  });
}

export const tick = (ms = 0) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
