/*
 * Drives the snack bar queue through its public calls and checks it two ways: in the DOM, where a
 * rendered screen draws the bar, and straight from the store through `currentSnackBar` and
 * `queuedSnackBars`. The queue and its timer are module state that outlives a test, so each test
 * ends by clearing them. Time is faked, so a bar leaves only when a test advances the clock or
 * acts on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { render } from '@testing-library/react';
import { SnackColors, clearSnackBars, currentSnackBar, hideCurrentSnackBar, queuedSnackBars, showSnackBar, useScreenSnackBar } from './snack_bar';
import { renderScreen } from '../testing/render_screen';

beforeEach(() => vi.useFakeTimers());
// The order matters: the bars are cleared while the screen is still mounted, hence the `act`, and
// while the fake clock is still in force, so the pending timer is cancelled on the clock that made
// it.
afterEach(() => {
  act(() => clearSnackBars());
  cleanup();
  vi.useRealTimers();
});

const shown = () => document.querySelector<HTMLElement>('.app-snack-bar');

describe('snack bars', () => {
  it('show one at a time, each for its own duration, in the order asked', () => {
    renderScreen(() => <p>x</p>);
    act(() => {
      showSnackBar('Gagal', { color: SnackColors.red, floating: true });
      showSnackBar('Akurasi', { durationMs: 2000, color: SnackColors.orange });
    });
    expect(shown()?.textContent).toBe('Gagal');
    expect(shown()?.dataset.snackColor).toBe('#F44336');
    expect(shown()?.classList.contains('app-snack-floating')).toBe(true);
    // The first bar has no duration of its own and gets the default 4000 ms: still there at 3999,
    // gone at 4000. The second bar's 2000 ms start only when it is shown, so it leaves at 6000.
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()?.textContent).toBe('Gagal');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()?.textContent).toBe('Akurasi');
    expect(shown()?.classList.contains('app-snack-floating')).toBe(false);
    act(() => vi.advanceTimersByTime(2000));
    expect(shown()).toBeNull();
  });

  it.each([
    ['its button runs the retry', 'Coba Lagi', 1],
    ['its close button lets it go without one', 'Tutup', 0],
  ])('a bar with a retry stays past any duration until the user acts: %s, and the next bar follows', (_name, press, retries) => {
    renderScreen(() => <p>x</p>);
    let retried = 0;
    act(() => {
      showSnackBar('Gagal menyimpan', { color: SnackColors.red, action: { text: 'Coba Lagi', onPress: () => retried++ } });
      showSnackBar('berikutnya');
    });
    act(() => vi.advanceTimersByTime(60_000));
    expect(shown()?.textContent).toContain('Gagal menyimpan');
    // The close button's text is ×, so it is found by its `aria-label`; the retry button is found
    // by its text.
    const button = [...shown()!.querySelectorAll('button')].find((b) => b.textContent === press || b.getAttribute('aria-label') === press)!;
    act(() => button.click());
    expect(retried).toBe(retries);
    expect(shown()?.textContent).toBe('berikutnya');
  });

  it('hideCurrent drops what is shown and queued; hideCurrentSnackBar lets the next one in', () => {
    act(() => {
      showSnackBar('satu');
      showSnackBar('dua');
      showSnackBar('tiga');
    });
    // Of three bars, dropping "satu" leaves "dua" shown and "tiga" waiting; the `hideCurrent` call
    // below must then remove both.
    act(() => hideCurrentSnackBar());
    expect(currentSnackBar()?.message).toBe('dua');
    act(() => showSnackBar('Tema diubah ke: Gelap', { durationMs: 2000, hideCurrent: true }));
    expect(currentSnackBar()?.message).toBe('Tema diubah ke: Gelap');
    expect(queuedSnackBars()).toEqual([]);
  });

  it("a screen's bars go with the screen, shown or still waiting, and leave everyone else's", () => {
    const retried: string[] = [];
    let show: ReturnType<typeof useScreenSnackBar> = () => {};
    function Form() {
      show = useScreenSnackBar();
      return null;
    }
    const form = render(<Form />);
    act(() => {
      show('Terjadi kesalahan', { color: SnackColors.red, action: { text: 'Coba Lagi', onPress: () => retried.push('first') } });
      showSnackBar('Instruksi terkirim.');
      show('Gagal menyimpan', { action: { text: 'Coba Lagi', onPress: () => retried.push('second') } });
    });
    expect(currentSnackBar()?.message).toBe('Terjadi kesalahan');
    // Unmounting withdraws the form's two bars by id: the shown one gives way to the bar queued by
    // the plain call, and the waiting one is filtered out. Neither runs its retry.
    act(() => form.unmount());
    expect(currentSnackBar()?.message).toBe('Instruksi terkirim.');
    expect(queuedSnackBars()).toEqual([]);
    expect(retried).toEqual([]);
  });
});
