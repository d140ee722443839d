/**
 * The failure bar of a screen whose bars act on it (a failed save's retry). Apart from the snack bars
 * themselves: only the screens that save need it, and the login screen's code stays small.
 *
 *   const showRetryBar = useScreenSnackBar();
 *   showRetryBar('Gagal menyimpan', { color: SnackColors.red, action: { text: 'Coba Lagi', onPress: retry } });
 *   showRetryBar.withdraw(); // the save went through
 */
import { useEffect, useMemo, useRef } from 'react';
import { showSnackBar, withdrawSnackBar, type SnackBarOptions } from './snack_bar';

/** The failure bar of one screen: shown, replaced by the next failure, taken away by a success. */
export interface ScreenSnackBar {
  (message: string, options?: SnackBarOptions): void;
  /** The save went through: the failure's bar, with its retry, has nothing left to say. */
  withdraw(): void;
}

/**
 * `showSnackBar` for a screen whose bars act on it (a failed save's retry). The screen has one such bar:
 * a new failure takes the place of the last one's words, where the user is looking, instead of waiting
 * behind a bar that stays until it is pressed; and it goes when the screen closes, so that a button never
 * runs the save of a form that is no longer there.
 */
export function useScreenSnackBar(): ScreenSnackBar {
  const shown = useRef<number | null>(null);
  useEffect(() => () => {
    if (shown.current !== null) withdrawSnackBar(shown.current);
    shown.current = null;
  }, []);
  return useMemo(() => {
    const show = (message: string, options?: SnackBarOptions) => {
      shown.current = showSnackBar(message, { ...options, replaces: shown.current ?? undefined });
    };
    const withdraw = () => {
      if (shown.current !== null) withdrawSnackBar(shown.current);
      shown.current = null;
    };
    return Object.assign(show, { withdraw });
  }, []);
}
