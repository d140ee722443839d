/**
 * When the home screen shows what it is there for: the login form once drawn, the dashboard once its card
 * is up. Start-up runs its later steps (and the service worker its keeping) after it, not beside the
 * dashboard's own downloads and replies.
 */
let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Said by the home screen once its first content is drawn; later calls change nothing. */
export function markHomeShown(): void {
  markShown();
}

/** Resolves once the home screen is shown, or after `maxMs`, so that a screen stuck waiting holds nothing up. */
export function homeShown(maxMs: number): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, maxMs))]);
}
