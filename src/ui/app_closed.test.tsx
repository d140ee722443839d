// Closing the app is for good, so it has a file (and a module state) of its own.
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { exitApp } from '../platform/device/app_exit';
import { FakeAppWindow, appWindowSlot } from '../platform/device/app_window';
import { useScreen } from './navigation';
import { openDialogCount, showAlert } from './dialogs';
import { currentSnackBar, showSnackBar } from './snack_bar';
import { renderScreen } from '../testing/render_screen';

afterEach(cleanup);

it('closing the app replaces every screen by the closed screen, closes them and asks the window to close', async () => {
  const win = new FakeAppWindow();
  appWindowSlot.install(win);
  let signal!: AbortSignal;
  function Home() {
    signal = useScreen().signal;
    return <p>beranda</p>;
  }
  renderScreen(Home);
  await act(async () => {
    void showAlert({ title: 'Wajib Update', buttons: [{ text: 'Update di Play Store', value: true }] });
    showSnackBar('x');
  });
  await act(async () => exitApp());
  expect(screen.getByText('Aplikasi telah ditutup.')).toBeTruthy();
  expect(screen.queryByText('beranda')).toBeNull();
  expect(signal.aborted).toBe(true);
  expect(openDialogCount()).toBe(0);
  expect(currentSnackBar()).toBeNull();
  expect(win.closed).toBe(1);
  // A browser tab stays open: the page offers to start the app again instead of ending there.
  fireEvent.click(screen.getByText('Buka Aplikasi Lagi'));
  expect(win.restarts).toBe(1);
});
