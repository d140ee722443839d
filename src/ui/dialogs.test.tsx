/*
 * Drives the dialogs the way screens do: a small screen is rendered through the real Navigator,
 * dialogs are opened by plain function calls, and the tests watch both the page and the promise
 * each alert returns. Between them the cases cover how a dialog may end (a button, Escape, a tap
 * outside, an aborted signal, a progress closer) and what it blocks meanwhile. Opening and closing
 * run inside act, so React has rendered the change before the next check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { showAlert, showProgress, hasBlockingDialog } from './dialogs';
import { renderScreen, resetUi } from '../testing/render_screen';

// The dialog store outlives the rendered tree, so dialogs are closed first, while their host is
// still mounted, and the tree is removed after that. renderScreen installs no platform fakes, so
// there are none to reset.
afterEach(() => {
  resetUi();
  cleanup();
});

const Empty = () => <p>layar</p>;

describe('dialogs', () => {
  it('a flow dialog ignores a tap outside and Escape, and resolves with the pressed button', async () => {
    renderScreen(Empty);
    let answer: unknown = 'pending';
    await act(async () => {
      // The promise is not awaited: it settles only once the dialog closes, so waiting for it
      // inside act would hang the test.
      void showAlert({ title: 'Konfirmasi Logout', message: 'Yakin?', buttons: [{ text: 'Batal', value: false }, { text: 'Keluar', value: true }] }).then((v) => (answer = v));
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Konfirmasi Logout' });
    fireEvent.click(document.querySelector('.app-dialog-backdrop')!);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // An empty async act lets waiting promise callbacks run. Without it, a dialog wrongly closed
    // by the tap or by Escape might not have changed the answer yet, and the next check would pass
    // too early.
    await act(async () => undefined);
    expect(answer).toBe('pending');
    expect(hasBlockingDialog()).toBe(true);
    await act(async () => fireEvent.click(screen.getByText('Keluar')));
    expect(answer).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(hasBlockingDialog()).toBe(false);
  });

  it('Escape closes the dismissible dialog on top, one at a time, wherever the focus is; the screen under it hears nothing', async () => {
    const heard: string[] = [];
    // Escape is fired at body itself, so this listener stays silent only if the dialog code stops
    // the event before it reaches body's own listeners.
    const onKey = (e: KeyboardEvent) => heard.push(e.key);
    document.body.addEventListener('keydown', onKey);
    try {
      renderScreen(Empty);
      const answers: unknown[] = [];
      await act(async () => {
        void showAlert({ title: 'Detail Pengajuan', dismissible: true, buttons: [{ text: 'Tutup', value: 1 }] }).then((v) => answers.push(['detail', v]));
        void showAlert({ title: 'Perusahaan', dismissible: true, buttons: [{ text: 'Tutup', value: 2 }] }).then((v) => answers.push(['receipt', v]));
      });
      // Two dialogs are open, "Detail Pengajuan" below and "Perusahaan" on top. The first Escape
      // adds only the receipt entry, the second adds the detail entry, so the order of the answers
      // shows the order of closing.
      await act(async () => fireEvent.keyDown(document.body, { key: 'Escape' }));
      expect(answers).toEqual([['receipt', undefined]]);
      expect(screen.getByRole('alertdialog', { name: 'Detail Pengajuan' })).toBeTruthy();
      await act(async () => fireEvent.keyDown(document.body, { key: 'Escape' }));
      expect(answers).toEqual([['receipt', undefined], ['detail', undefined]]);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(heard).toEqual([]);
    } finally {
      // Body is shared by the tests of this file and cleanup does not know of this listener, so it
      // is removed even when a check above throws.
      document.body.removeEventListener('keydown', onKey);
    }
  });

  it('a dismissible dialog closes on a tap outside with undefined', async () => {
    renderScreen(Empty);
    // Starts as a string because dismissal resolves with undefined: a variable left unset would
    // satisfy the last check with the dialog still open.
    let answer: unknown = 'pending';
    await act(async () => {
      void showAlert({ title: 'Info', dismissible: true, buttons: [{ text: 'OK', value: 1 }] }).then((v) => (answer = v));
    });
    await act(async () => fireEvent.click(document.querySelector('.app-dialog-backdrop')!));
    expect(answer).toBeUndefined();
  });

  it('text from the server is shown as text, never as markup', async () => {
    renderScreen(Empty);
    await act(async () => {
      void showAlert({ title: '<b>x</b>', message: '<img src=x onerror="alert(1)">', buttons: [{ text: 'OK', value: 1 }] });
    });
    const dialog = screen.getByRole('alertdialog');
    // Both halves matter: no element was made from either string, and the message still appears
    // letter for letter instead of being stripped.
    expect(dialog.querySelector('img, b')).toBeNull();
    expect(dialog.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it('closing the owning screen closes its dialogs and progress', async () => {
    const { nav } = renderScreen(Empty);
    // A controller of the test's own plays the owner, so aborting it ends the alert and the
    // progress dialog while the rendered screen stays, as the depth of 1 confirms at the end.
    const owner = new AbortController();
    let answer: unknown = 'pending';
    await act(async () => {
      void showAlert({ title: 'Tanya', signal: owner.signal, buttons: [{ text: 'Ya', value: 1 }] }).then((v) => (answer = v));
      showProgress({ signal: owner.signal });
    });
    expect(document.querySelector('[data-dialog-kind="progress"]')).toBeTruthy();
    await act(async () => owner.abort());
    expect(answer).toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.querySelector('[data-dialog-kind="progress"]')).toBeNull();
    expect(nav.depth).toBe(1);
  });

  it('a progress dialog stays until its closer runs, whatever is tapped', async () => {
    renderScreen(Empty);
    let close!: () => void;
    await act(async () => {
      close = showProgress();
    });
    fireEvent.click(document.querySelector('.app-dialog-backdrop')!);
    expect(document.querySelector('[data-dialog-kind="progress"]')).toBeTruthy();
    expect(hasBlockingDialog()).toBe(true);
    // The closer returned by showProgress is the only thing that ends this dialog here; the tap on
    // the backdrop before it changed nothing.
    await act(async () => close());
    expect(document.querySelector('[data-dialog-kind="progress"]')).toBeNull();
  });
});

it('the screen under an open dialog is inert until the dialog closes', async () => {
  renderScreen(() => <button>di bawah</button>);
  // A function rather than a stored element, so each check looks the screen's frame up again and
  // reads its current state after a render.
  const frame = () => screen.getByText('di bawah').closest('[data-screen-id]')!;
  expect(frame().hasAttribute('inert')).toBe(false);
  let close!: () => void;
  await act(async () => {
    close = showProgress();
  });
  expect(frame().hasAttribute('inert')).toBe(true);
  await act(async () => close());
  expect(frame().hasAttribute('inert')).toBe(false);
});
