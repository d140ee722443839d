// Render helpers for screen tests: a real Navigator (with its dialog and snack bar hosts) inside IonApp,
// over the platform fakes.
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Navigator, type ScreenComponent, type StackController } from '../ui/navigation';
import { clearSnackBars } from '../ui/snack_bar';
import { closeAllDialogs } from '../ui/dialogs';
import { installPlatformFakes, resetPlatformFakes, type PlatformFakes } from './platform_fakes';

setupIonicReact({ animated: false });

export type RenderedScreen = RenderResult & { nav: StackController };

export function renderScreen(screen: ScreenComponent, args?: unknown): RenderedScreen {
  let nav: StackController | null = null;
  const result = render(
    <IonApp>
      <Navigator initial={screen} initialArgs={args} onReady={(c) => (nav = c)} />
    </IonApp>,
  );
  if (!nav) throw new Error('navigator did not mount');
  return Object.assign(result, { nav: nav as StackController });
}

/** Installs every platform fake (`fakes` replaces the defaults it names), then renders the screen. */
export function renderWithFakes(
  screen: ScreenComponent,
  options: { args?: unknown; fakes?: Partial<PlatformFakes> } = {},
): RenderedScreen & { fakes: PlatformFakes } {
  const fakes = installPlatformFakes(options.fakes);
  return Object.assign(renderScreen(screen, options.args), { fakes });
}

/** Between tests: the dialog and snack bar stores are module-wide. */
export function resetUi(): void {
  act(() => {
    closeAllDialogs();
    clearSnackBars();
  });
}

/** The whole tear-down of a screen test: open dialogs and snack bars, the rendered tree, the fakes. */
export function cleanupScreenTest(): void {
  resetUi();
  cleanup();
  resetPlatformFakes();
}

export const tick = (ms = 0) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
