/**
 * Inline styles for Ionic parts that take their colours through their own custom properties: the active
 * palette's, by name, so that a change of palette reaches them without a redraw.
 */
export const APP_BAR = { '--background': 'var(--app-app-bar)', '--color': 'var(--app-app-bar-foreground)' } as Record<string, string>;

export const PAGE = { '--background': 'var(--app-background)', color: 'var(--app-text)' } as Record<string, string>;
