/*
 * Exercises the snack bar queue and the screen-bound retry bar built on it, under a fake clock.
 * Bars are asked for inside act, then checked either in the document, when a host is mounted, or
 * straight from the queue's own state, when none is needed. That state belongs to the module, not
 * to a rendered tree, so every test shares it and has to leave it empty. The later tests mount
 * small forms that each hold the id of their own last bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { render } from '@testing-library/react';
import { SnackBarHost, SnackColors, clearSnackBars, currentSnackBar, hideCurrentSnackBar, queuedSnackBars, showSnackBar } from './snack_bar';
import { useScreenSnackBar } from './screen_snack_bar';
import { renderScreen } from '../testing/render_screen';

beforeEach(() => vi.useFakeTimers());
// Clearing comes before real timers return, because a pending timeout belongs to the fake clock.
// Unmounting alone would leave the bar as current, and the next test's first bar would queue
// behind it.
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
    // The first bar names no duration, so it gets the default 4000 ms: still up at 3999, gone one
    // tick later. The second bar's 2000 ms start only when it reaches the screen, so it leaves at
    // 6000.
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
    // A bar with an action gets no timeout at all, so even fifteen times the default duration
    // moves nothing.
    act(() => vi.advanceTimersByTime(60_000));
    expect(shown()?.textContent).toContain('Gagal menyimpan');
    // The retry button is found by its text; the close button shows only a cross, so its
    // aria-label identifies it.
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
    act(() => hideCurrentSnackBar());
    expect(currentSnackBar()?.message).toBe('dua');
    // At this point "dua" is shown and "tiga" waits; hideCurrent empties both places, so the new
    // bar is current at once.
    act(() => showSnackBar('Tema diubah ke: Gelap', { durationMs: 2000, hideCurrent: true }));
    expect(currentSnackBar()?.message).toBe('Tema diubah ke: Gelap');
    expect(queuedSnackBars()).toEqual([]);
  });

  /** A form that fails through the screen's bar; `bar` is its hook. */
  function mountForm() {
    // Filled when Form renders, so bar() must be read after mounting.
    const ref: { bar: ReturnType<typeof useScreenSnackBar> | null } = { bar: null };
    function Form() {
      ref.bar = useScreenSnackBar();
      return null;
    }
    const form = render(<Form />);
    return { bar: () => ref.bar!, unmount: () => form.unmount() };
  }
  /** The bars as the user sees them, for the tests that press one. */
  function mountHost() {
    render(<SnackBarHost />);
  }
  const retryBar = (log: string[], name: string) => ({ color: SnackColors.red, action: { text: 'Coba Lagi', onPress: () => log.push(name) } });

  it("a screen's bar goes with the screen, shown or still waiting, and leaves everyone else's", () => {
    const retried: string[] = [];
    const shownForm = mountForm();
    act(() => {
      shownForm.bar()('Terjadi kesalahan', retryBar(retried, 'first'));
      showSnackBar('Instruksi terkirim.');
    });
    const waitingForm = mountForm();
    act(() => waitingForm.bar()('Gagal menyimpan', retryBar(retried, 'second')));
    expect(currentSnackBar()?.message).toBe('Terjadi kesalahan');
    // The waiting form's bar is filtered out of the queue by its id; the shown bar and the one
    // between them stay.
    act(() => waitingForm.unmount());
    expect(queuedSnackBars().map((b) => b.message)).toEqual(['Instruksi terkirim.']);
    act(() => shownForm.unmount());
    expect(currentSnackBar()?.message).toBe('Instruksi terkirim.');
    expect(queuedSnackBars()).toEqual([]);
    expect(retried).toEqual([]);
  });

  it("a second failure takes the first one's place and words, shown or waiting, and its retry is the one pressed", () => {
    const retried: string[] = [];
    mountHost();
    const form = mountForm();
    // On screen: the refusal's bar stays until pressed, so a second failure queued behind it would never show.
    act(() => {
      form.bar()('Lembur ditolak server', retryBar(retried, 'first'));
      showSnackBar('Instruksi terkirim.');
      // The form still holds the first bar's id, which is current, so the new bar takes the screen
      // directly and the queue is untouched.
      form.bar()('Gagal menyimpan', retryBar(retried, 'second'));
    });
    expect(shown()?.textContent).toContain('Gagal menyimpan');
    expect(queuedSnackBars().map((b) => b.message)).toEqual(['Instruksi terkirim.']);
    act(() => [...shown()!.querySelectorAll('button')].find((b) => b.textContent === 'Coba Lagi')!.click());
    expect(retried).toEqual(['second']);
    expect(shown()?.textContent).toBe('Instruksi terkirim.');

    // Waiting behind someone else's bar: it keeps its turn, with the new words, and only once.
    act(() => {
      // The id the form remembers is of the bar just pressed, now gone, so "third" joins the queue
      // as a new bar; "fourth" then finds it there and takes its slot.
      form.bar()('Lembur ditolak server', retryBar(retried, 'third'));
      form.bar()('Gagal menyimpan', retryBar(retried, 'fourth'));
    });
    expect(queuedSnackBars().map((b) => b.message)).toEqual(['Gagal menyimpan']);
  });

  it('a success takes the failure bar away, and the next bar follows', () => {
    mountHost();
    const form = mountForm();
    act(() => {
      form.bar()('Lembur ditolak server', { color: SnackColors.red, action: { text: 'Coba Lagi', onPress: () => undefined } });
      showSnackBar('Data lembur tersimpan');
    });
    act(() => form.bar().withdraw());
    expect(shown()?.textContent).toBe('Data lembur tersimpan');
    // The first withdraw forgot the id, so a repeat does nothing and cannot remove the success
    // bar, which the form never owned.
    act(() => form.bar().withdraw());
    expect(shown()?.textContent).toBe('Data lembur tersimpan');
  });
});
