/*
 * Drives the screen stack through the controller that renderScreen returns, and through synthetic
 * popstate and ionBackButton events in place of real back presses. Small screens show their
 * arguments and state as text, so a check can compare the shown text, the stack's depth and what
 * each push resolved to. The dialog module's state outlives a single test, as do the browser
 * history and the record of signals, so some tests reset what they depend on before they start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { useBackHandler, useScreen } from './navigation';
import { showAlert } from './dialogs';
import { renderScreen, resetUi, tick } from '../testing/render_screen';

afterEach(() => {
  resetUi();
  cleanup();
});

/**
 * Gets one item per render, not per screen, so a name can appear several times with the same
 * signal.
 */
const seen: { signal: AbortSignal; name: string }[] = [];

function Counter() {
  const { args, signal } = useScreen<{ name: string }>();
  const [n, setN] = useState(0);
  seen.push({ signal, name: args.name });
  return (
    <button onClick={() => setN(n + 1)}>
      {args.name}:{n}
    </button>
  );
}

function Closer() {
  const { args, pop, setBackBlocked } = useScreen<{ name: string; block?: boolean }, string>();
  // Set during render, so the refusal is in place before any back press can arrive.
  setBackBlocked(Boolean(args.block));
  return <button onClick={() => pop(`hasil ${args.name}`)}>tutup {args.name}</button>;
}

/**
 * Covered screens stay in the document and are told apart only by their class, so without the
 * filter their text would be listed too.
 */
const visible = () => [...document.querySelectorAll('[data-screen-id]')].filter((el) => !el.classList.contains('ion-page-hidden')).map((el) => el.textContent);

describe('stack navigator', () => {
  it('push resolves with the result of pop and keeps the screen below alive with its state', async () => {
    const { nav } = renderScreen(Counter, { name: 'bawah' });
    fireEvent.click(screen.getByText('bawah:0'));
    let result: unknown = 'pending';
    await act(async () => {
      // The push is not awaited: its promise settles only when the screen closes, so awaiting it
      // here would hang the test.
      void nav.push(Closer, { name: 'atas' }).then((r) => (result = r));
    });
    expect(visible()).toEqual(['tutup atas']);
    expect(result).toBe('pending');
    await act(async () => fireEvent.click(screen.getByText('tutup atas')));
    expect(result).toBe('hasil atas');
    expect(visible()).toEqual(['bawah:1']);
    expect(nav.depth).toBe(1);
  });

  it('replace and resetTo close the screens they remove: signals abort, pending pushes resolve undefined', async () => {
    seen.length = 0;
    const { nav } = renderScreen(Counter, { name: 'akar' });
    const results: unknown[] = [];
    await act(async () => {
      void nav.push(Counter, { name: 'login' }).then((r) => results.push(['login', r]));
    });
    const loginSignal = seen.find((s) => s.name === 'login')!.signal;
    // Replaces the top screen, so the stack goes from akar, login to akar, dashboard, and login's
    // opener gets undefined.
    await act(async () => nav.replace(Counter, { name: 'dashboard' }));
    expect(loginSignal.aborted).toBe(true);
    expect(results).toEqual([['login', undefined]]);
    expect(visible()).toEqual(['dashboard:0']);

    await act(async () => {
      void nav.push(Counter, { name: 'riwayat' }).then((r) => results.push(['riwayat', r]));
    });
    // Login is left out because its signal is already aborted; these three must be aborted by
    // resetTo itself.
    const before = seen.filter((s) => ['akar', 'dashboard', 'riwayat'].includes(s.name)).map((s) => s.signal);
    await act(async () => nav.resetTo(Counter, { name: 'login lagi' }));
    expect(before.every((s) => s.aborted)).toBe(true);
    expect(results).toContainEqual(['riwayat', undefined]);
    expect(visible()).toEqual(['login lagi:0']);
    expect(nav.depth).toBe(1);
  });

  it('the browser back pops the top screen unless it refuses, a flow dialog is open, or it is the only screen', async () => {
    const { nav } = renderScreen(Counter, { name: 'rumah' });
    const back = () => act(async () => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));

    await back();
    expect(nav.depth).toBe(1);

    let result: unknown = 'pending';
    await act(async () => {
      void nav.push(Closer, { name: 'kirim', block: true }).then((r) => (result = r));
    });
    await back();
    expect(nav.depth).toBe(2);
    expect(result).toBe('pending');

    // The refusal is kept on the stack entry, not on the stack. The fresh entry does not refuse,
    // so from here only the dialog can hold back the press.
    await act(async () => nav.replace(Closer, { name: 'biasa' }));
    await act(async () => {
      void showAlert({ title: 'Wajib', buttons: [{ text: 'OK', value: 1 }] });
    });
    await back();
    expect(nav.depth).toBe(2);

    resetUi();
    await back();
    expect(nav.depth).toBe(1);
    expect(visible()).toEqual(['rumah:0']);
  });

  it('keeps one guard entry in the browser history while back has something to do', async () => {
    // The navigator reads the history state when it mounts. A guard left by an earlier test would
    // count as active, and the first push would then add none.
    history.replaceState(null, '');
    const pushState = vi.spyOn(history, 'pushState');
    const { nav } = renderScreen(Counter, { name: 'rumah' });
    expect(pushState).not.toHaveBeenCalled();
    await act(async () => void nav.push(Counter, { name: 'dua' }));
    await act(async () => void nav.push(Counter, { name: 'tiga' }));
    expect(pushState).toHaveBeenCalledTimes(1);
    // The user's back consumes the guard; with a screen still to pop, it goes back on.
    history.replaceState(null, '');
    // Depth goes from 3 to 2. The state is null, so the guard counts as used up, and the pop's own
    // notification puts it back. The sync that follows finds it active, which keeps the total at
    // two calls.
    await act(async () => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(nav.depth).toBe(2);
    expect(pushState).toHaveBeenCalledTimes(2);
    pushState.mockRestore();
  });

  it('a pushed screen popping itself after its opener was closed changes nothing', async () => {
    const { nav } = renderScreen(Counter, { name: 'rumah' });
    await act(async () => void nav.push(Counter, { name: 'tengah' }));
    await act(async () => void nav.push(Closer, { name: 'atas' }));
    const stale = screen.getByText('tutup atas');
    await act(async () => nav.resetTo(Counter, { name: 'baru' }));
    await tick();
    fireEvent.click(stale);
    expect(visible()).toEqual(['baru:0']);
    expect(nav.depth).toBe(1);
  });
});

describe('a screen that answers back itself', () => {
  function Pages() {
    const { pop } = useScreen();
    const [pages, setPages] = useState(2);
    // The handler reads the latest render's pages: the first press goes from 2 to 1, the second
    // sees 1 and pops.
    useBackHandler(() => (pages > 1 ? setPages(pages - 1) : pop()));
    return <p>halaman {pages}</p>;
  }

  it('hears the browser back in place of closing, closes when it decides, and a refusing dialog still wins', async () => {
    const { nav } = renderScreen(Counter, { name: 'rumah' });
    const back = () => act(async () => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    await act(async () => void nav.push(Pages));
    await act(async () => {
      void showAlert({ title: 'Wajib', buttons: [{ text: 'OK', value: 1 }] });
    });
    // The stack checks for a blocking dialog before it asks the screen's handler, so the page
    // number must not move.
    await back();
    expect(visible()).toEqual(['halaman 2']);
    resetUi();
    await back();
    expect(visible()).toEqual(['halaman 1']);
    expect(nav.depth).toBe(2);
    await back();
    expect(nav.depth).toBe(1);
    expect(visible()).toEqual(['rumah:0']);
  });
});

describe('hardware back (Android shell)', () => {
  const hardwareBack = () => {
    let passedOn = false;
    act(() => {
      // The fake register runs the handler at once, so passedOn is settled before the function
      // returns. It turns true only if the handler calls next.
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (_p: number, handler: (next: () => void) => void) => handler(() => (passedOn = true)) } }));
    });
    return passedOn;
  };

  it('pops like the browser back, and hands on to the platform (leave the app) on the only screen', async () => {
    const { nav } = renderScreen(Counter, { name: 'rumah' });
    await act(async () => void nav.push(Counter, { name: 'atas' }));
    expect(hardwareBack()).toBe(false);
    expect(nav.depth).toBe(1);
    expect(hardwareBack()).toBe(true);
    expect(nav.depth).toBe(1);
  });
});
