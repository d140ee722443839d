// Where the keyboard goes when a dialog opens and after it closes. Fetched with the first dialog: the
// login screen draws without it, and until it is in, the dialog's surface holds the focus.

/** An Ionic button takes no focus on its host but on the native button in its shadow root. */
const focusable = (el: Element): HTMLElement | null => el.shadowRoot?.querySelector('button') ?? (el instanceof HTMLElement ? el : null);

type Layer = Element & { opener?: Element | null };

/**
 * Gives the focus to the first control in `root` that can be pressed. Ionic draws its button's native
 * button only once it is ready: until then the surface keeps the focus. The dialog's layer remembers
 * what opened it, for a dialog opened from inside this one as it closes (a load's progress, then its result).
 */
export function focusFirstControl(root: HTMLElement, opener: Element | null): void {
  const layer: Layer | null = root.closest('.app-dialog-layer');
  if (layer) layer.opener = opener;
  const first = [...root.querySelectorAll('input, textarea, select, button, ion-button, [tabindex]:not([tabindex="-1"])')].find(
    (el) => !el.matches(':disabled, [disabled]'),
  );
  if (!first) return;
  void ((first as Element & { componentOnReady?(): Promise<unknown> }).componentOnReady?.() ?? Promise.resolve()).then(() => {
    // Only while the keyboard is still where this left it: the user may have moved on, or the dialog closed.
    if (document.activeElement === root) focusable(first)?.focus();
  });
}

/** Back to what opened the dialog; when that was a dialog gone since, to what opened that one. */
export function focusOpener(opener: Element | null): void {
  let el = opener;
  while (el && !el.isConnected) el = (el.closest('.app-dialog-layer') as Layer | null)?.opener ?? null;
  if (el) focusable(el)?.focus();
}
