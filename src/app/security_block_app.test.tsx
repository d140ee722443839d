import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Closing is for good within one module instance, so every test starts from fresh modules.
vi.mock('./home_screens', () => ({ renderHome: () => <p data-testid="home">home</p> }));

setupIonicReact({ animated: false });

async function fresh() {
  vi.resetModules();
  const win = await import('../platform/device/app_window');
  const fakeWindow = new win.FakeAppWindow();
  win.appWindowSlot.install(fakeWindow);
  const kv = await import('../platform/storage');
  kv.keyValueStoreSlot.install(new kv.MemoryKeyValueStore());
  return { fakeWindow, ...(await import('./security_block_app')), ...(await import('./app')), ...(await import('../platform/device/app_exit')) };
}

let themeRoot: HTMLElement;
beforeEach(() => {
  themeRoot = document.createElement('div');
});
afterEach(async () => {
  cleanup();
  // ion-app starts its tap and status helpers on an idle callback (a 32 ms timer without
  // requestIdleCallback); let it run while the page still exists, not after the file's environment is gone.
  await new Promise((done) => setTimeout(done, 100));
});

describe('SecurityBlockApp', () => {
  it('offers only closing, which replaces the app by the closed screen and closes the window', async () => {
    const { SecurityBlockApp, BLOCK_TITLE, BLOCK_CLOSE, CLOSED_MESSAGE, fakeWindow } = await fresh();
    render(<SecurityBlockApp themeRoot={themeRoot} />);
    expect(screen.getByRole('heading').textContent).toBe(BLOCK_TITLE);
    const buttons = document.querySelectorAll('ion-button');
    expect(Array.from(buttons).map((b) => b.textContent)).toEqual([BLOCK_CLOSE]);
    await act(async () => fireEvent.click(buttons[0]));
    expect(screen.getByRole('status').textContent).toContain(CLOSED_MESSAGE);
    expect(screen.queryByText(BLOCK_TITLE)).toBeNull();
    expect(fakeWindow.closed).toBe(1);
  });
});

describe('MyApp after the app closed itself', () => {
  it('shows only the closed screen', async () => {
    const { MyApp, exitApp, CLOSED_MESSAGE, fakeWindow } = await fresh();
    render(<MyApp session={null} themeRoot={themeRoot} />);
    expect(screen.getByTestId('home')).toBeTruthy();
    await act(() => exitApp());
    expect(screen.queryByTestId('home')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain(CLOSED_MESSAGE);
    expect(fakeWindow.closed).toBe(1);
  });
});
