/*
 * Renders the root component with an in-memory settings store and a detached element, then reads
 * back what it wrote to that element's inline styles and classes. The home module is replaced by a
 * stub that logs its argument, so the log shows both which home was chosen and how often one was
 * built. Settings live in static state shared by the tests, so the setup installs a new store and
 * resets the settings service before a test renders.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../platform/storage/key_value_store_slot';
import { AppSettingsService } from '../services/app_settings_service';

// The home screens belong to the sign-in and dashboard units; here only the choice between them matters.
const homes: boolean[] = [];
// Vitest hoists this call, but the stub touches `homes` when it is called, not when the module
// loads, so the array exists by then.
vi.mock('./home_screens', () => ({
  renderHome: (hasSession: boolean) => {
    homes.push(hasSession);
    return <p data-testid="home">{hasSession ? 'dashboard home' : 'login home'}</p>;
  },
}));

const { MyApp } = await import('./app');

setupIonicReact({ animated: false });

const session = { id: 7, email: null, full_name: null, role: null, profile_picture: null };
let themeRoot: HTMLElement;

beforeEach(() => {
  // Emptied in place, because the stub's closure keeps pushing to this same array.
  homes.length = 0;
  keyValueStoreSlot.install(new MemoryKeyValueStore());
  AppSettingsService.resetForTests();
  themeRoot = document.createElement('div');
});
afterEach(() => {
  cleanup();
  keyValueStoreSlot.reset();
});

/**
 * Reads an inline custom property; one that is not set comes back as an empty string, which the
 * font test relies on.
 */
const v = (name: string) => themeRoot.style.getPropertyValue(name);

describe('MyApp', () => {
  it.each([
    [null, 'login home', [false]],
    [session, 'dashboard home', [true]],
  ])('with session %j shows the %s', (s, text, calls) => {
    render(<MyApp session={s} themeRoot={themeRoot} />);
    expect(screen.getByTestId('home').textContent).toBe(text);
    // Comparing the whole list also proves that one render asks for a home once.
    expect(homes).toEqual(calls);
    expect(document.title).toBe('Miravant');
  });

  it('switches palette and mode at once, keeping the screens mounted', async () => {
    // Lives in the document head, outside `themeRoot`, so it has to be there before the first
    // theme change that is checked and be removed by hand; `cleanup` unmounts only rendered trees.
    const barColour = document.createElement('meta');
    barColour.name = 'theme-color';
    barColour.content = '#0F172A';
    document.head.append(barColour);
    render(<MyApp session={session} themeRoot={themeRoot} />);
    const home = screen.getByTestId('home');
    expect([v('--ion-background-color'), v('--ion-color-primary'), v('--ion-toolbar-background'), themeRoot.classList.contains('ion-palette-dark')]).toEqual([
      '#0f172a',
      '#00e5ff',
      '#1e293b',
      true,
    ]);
    // `act` flushes the re-render and its layout effects, so the new styles can be read on the
    // next line.
    await act(() => AppSettingsService.setThemeKey('light'));
    expect([v('--ion-background-color'), v('--ion-color-primary'), v('--ion-toolbar-color'), v('--ion-text-color'), themeRoot.classList.contains('ion-palette-dark')]).toEqual([
      '#e2e8f0',
      '#0284c7',
      '#0f172a',
      '#0f172a',
      false,
    ]);
    expect(themeRoot.style.colorScheme).toBe('light');
    expect(barColour.content).toBe('#f1f5f9');
    await act(() => AppSettingsService.setThemeKey('forest'));
    // Labels on the green accent take the palette's background: white on it reads at 2.5:1 only.
    expect([v('--ion-background-color'), v('--app-sub-text').toLowerCase(), v('--ion-color-primary-contrast'), themeRoot.classList.contains('ion-palette-dark')]).toEqual([
      '#06281e',
      '#86efac',
      '#06281e',
      true,
    ]);
    expect(barColour.content).toBe('#0e3f31');
    barColour.remove();
    // The same element: the screen tree (and a navigator's stack in it) was not rebuilt.
    expect(screen.getByTestId('home')).toBe(home);
    // Still one entry after two theme changes: re-rendering did not build the home again.
    expect(homes).toEqual([true]);
  });

  it('fixed text keeps a 16 px root whatever the browser size; system follows the browser', async () => {
    render(<MyApp session={null} themeRoot={themeRoot} />);
    expect([themeRoot.style.fontSize, v('--ion-dynamic-font')]).toEqual(['16px', 'initial']);
    await act(() => AppSettingsService.setFontScaleMode('system'));
    expect([themeRoot.style.fontSize, v('--ion-dynamic-font')]).toEqual(['100%', '']);
    // After 'huge' the root is back at the 16 px of fixed mode instead of staying at 100%.
    await act(() => AppSettingsService.setFontScaleMode('huge'));
    expect(themeRoot.style.fontSize).toBe('16px');
  });
});
