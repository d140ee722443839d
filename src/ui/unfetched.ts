/**
 * Parts of the app whose code comes only when first asked for (a screen, a dialog) may be asked for when
 * it cannot be fetched: a first visit whose network went before the app was kept whole. The user is told
 * why nothing opens, the screen stays as it is, and the next tap asks again.
 */
import { failureText } from '../lib/failure_names';
import { deviceOnline } from '../services/connectivity';
import { showSnackBar, SnackColors } from './snack_bar';

export function cannotOpenText(title: string): string {
  return deviceOnline()
    ? `${title} belum dapat dibuka: server tidak dapat dihubungi. Silakan coba lagi nanti.`
    : `${title} belum dapat dibuka tanpa koneksi internet. Sambungkan perangkat lalu coba lagi.`;
}

/** Says in a red bar that `title` cannot be opened now, after one diagnostic line of why. */
export function sayCannotOpen(title: string, failure: unknown): void {
  console.log('Error opening ' + title + ': ' + failureText(failure));
  showSnackBar(cannotOpenText(title), { color: SnackColors.red });
}

/** The module `load` brings, or null once the user has been told that `title` cannot be opened now. */
export async function loadToOpen<T>(title: string, load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (e) {
    sayCannotOpen(title, e);
    return null;
  }
}
