/*
 * Drives the portal screen through `openAdminPortal` with fake platform services, so no real page
 * loads. A test presses the screen's buttons and plays page events on the fake view, then checks
 * the progress bar, the navigation depth and what the fakes recorded. The cases cover a portal
 * shown inside the app, events that arrive after closing, and an address that has to go to a tab.
 */
import { afterEach, beforeAll, expect, it, vi } from 'vitest';

// Longer than the 10 second wait in `open`, so that wait can fail with its own message first.
vi.setConfig({ testTimeout: 30_000 });
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { overrideConfig, resetConfig } from '../../app/config';
import type { FakeWebView } from '../../platform/web_view/web_view';
import { cleanupScreenTest, renderWithFakes } from '../../testing/render_screen';
import { openAdminPortal } from '.';

// Loads the screen's module ahead of the tests, so the dynamic import in `openAdminPortal` finds
// it ready.
beforeAll(async () => {
  await import('./admin_webview_screen');
});
afterEach(() => {
  cleanupScreenTest();
  resetConfig();
  vi.restoreAllMocks();
});

async function open(embeddable = true) {
  overrideConfig({ apiBaseUrl: 'https://hr.contoh.id/mobile' });
  const r = renderWithFakes(() => <p>dasbor</p>);
  r.fakes.webView.embeddable = embeddable;
  let closed = false;
  // Not awaited: the promise settles only when the screen closes, which is what `closed` records.
  act(() => {
    void openAdminPortal(r.nav.push).then(() => (closed = true));
  });
  // Without embedding the screen closes itself, and the depth expected is the one before the push;
  // that test therefore also waits for `closed()`.
  await waitFor(() => expect(r.nav.depth).toBe(embeddable ? 2 : 1), { timeout: 10_000 });
  return { ...r, closed: () => closed, view: () => r.fakes.webView.views[0] as FakeWebView };
}

const bar = () => screen.queryByRole('progressbar', { name: 'Memuat halaman' });
/**
 * The async `act` lets the awaited `canGoBack` and the step after it settle before the test goes
 * on.
 */
const press = (label: string) => act(async () => fireEvent.click(screen.getByRole('button', { name: label })));

it('loads login.php beside api3.php, shows the bar until a page has finished, and steps back a page before it closes', async () => {
  const { nav, view, closed } = await open();
  expect(view().loaded).toEqual(['https://hr.contoh.id/mobile/login.php']);
  expect(view().options.background).toBe('#0F172A');
  expect(bar()).not.toBeNull();
  act(() => view().options.events.progress(40));
  expect(bar()!.getAttribute('aria-valuenow')).toBe('40');
  act(() => view().finishLoad('https://hr.contoh.id/mobile/login.php'));
  expect(bar()).toBeNull();
  // A second address makes two history entries, so the first "Kembali" steps back in the view and
  // the next one closes the screen.
  act(() => view().finishLoad('https://hr.contoh.id/mobile/login.php?page=leave'));

  await press('Refresh Halaman');
  expect(view().reloads).toBe(1);
  await press('Kembali');
  expect([view().backs, nav.depth]).toEqual([1, 2]);
  await press('Kembali');
  await waitFor(() => expect(closed()).toBe(true));
  expect(view().backs).toBe(1);
  expect(view().disposed).toBe(true);
});

it('logs a resource error with its description, and hears nothing once closed', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { view, closed } = await open();
  act(() => view().options.events.resourceError('net::ERR_CONNECTION_REFUSED'));
  expect(log.mock.calls.map((c) => c[0])).toEqual(['Web resource error: net::ERR_CONNECTION_REFUSED']);
  await press('Tutup Portal');
  await waitFor(() => expect(closed()).toBe(true));
  // The fake view still delivers events after `dispose`, so this exercises the screen's own guard.
  act(() => {
    view().options.events.progress(50);
    view().options.events.resourceError('late');
  });
  expect(log).toHaveBeenCalledTimes(1);
});

it('opens a portal it cannot host in a tab of its own and closes', async () => {
  const { fakes, closed } = await open(false);
  await waitFor(() => expect(closed()).toBe(true));
  expect(fakes.urlLauncher.launched).toEqual(['https://hr.contoh.id/mobile/login.php']);
  expect(fakes.webView.views).toEqual([]);
});
