/**
 * The page history of an embedded web view, kept from its load events alone, since a browser frame does
 * not let its host read or walk its own history list. Each finished load says how it came about (the
 * browser's navigation type) and where it ended; from that the list grows, shrinks or stays.
 */

/** How a page load came about: a new page, the same page again, or a step through the history. */
export type LoadKind = 'navigate' | 'reload' | 'back_forward';

export interface WebHistory {
  /** Addresses from the first page to the one shown; the last is the current page. */
  readonly entries: readonly string[];
  /** Pages left by going back, nearest first: a forward step returns to them. */
  readonly forward: readonly string[];
}

export const EMPTY_HISTORY: WebHistory = { entries: [], forward: [] };

export function afterLoad(h: WebHistory, kind: LoadKind, url: string): WebHistory {
  const current = h.entries[h.entries.length - 1];
  const previous = h.entries[h.entries.length - 2];
  switch (kind) {
    case 'reload':
      return current === undefined ? { entries: [url], forward: [] } : { entries: [...h.entries.slice(0, -1), url], forward: h.forward };
    case 'back_forward':
      if (previous !== undefined && previous === url) return { entries: h.entries.slice(0, -1), forward: [current!, ...h.forward] };
      if (h.forward[0] === url) return { entries: [...h.entries, url], forward: h.forward.slice(1) };
      // A step we cannot place: the page shown is what counts.
      return current === undefined ? { entries: [url], forward: [] } : { entries: [...h.entries.slice(0, -1), url], forward: h.forward };
    case 'navigate':
      // A link to the page already shown replaces it, as browsers do; a new page cuts off the forward pages.
      if (current === url) return h;
      return { entries: [...h.entries, url], forward: [] };
  }
}

/** The step back we asked for has landed: one page fewer, whatever address the earlier page now shows. */
export function afterBack(h: WebHistory, url: string): WebHistory {
  if (h.entries.length < 2) return afterLoad(h, 'reload', url);
  return { entries: [...h.entries.slice(0, -2), url], forward: [h.entries[h.entries.length - 1], ...h.forward] };
}

export const canGoBack = (h: WebHistory): boolean => h.entries.length > 1;

