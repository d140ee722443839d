/*
 * Checks the history functions by value, comparing the whole result so that a wrong forward list
 * fails as surely as a wrong page list. Most cases fold a series of loads through `afterLoad`,
 * starting from the empty history. `afterBack` has its own table, because it takes the step back
 * as a fact where `afterLoad` has to recognise it by address.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_HISTORY, afterBack, afterLoad, canGoBack, type LoadKind, type WebHistory } from './web_view_history';

/**
 * Each load starts from the history the previous one returned: navigate a, navigate b,
 * back_forward a gives [a], then [a, b], then [a] with b in `forward`.
 */
const play = (loads: [LoadKind, string][], from: WebHistory = EMPTY_HISTORY) => loads.reduce((h, [kind, url]) => afterLoad(h, kind, url), from);

describe('page history from load events', () => {
  it.each<[string, [LoadKind, string][], string[], string[]]>([
    ['the first page', [['navigate', 'a']], ['a'], []],
    ['two links', [['navigate', 'a'], ['navigate', 'b'], ['navigate', 'c']], ['a', 'b', 'c'], []],
    ['a link to the page shown replaces it', [['navigate', 'a'], ['navigate', 'a']], ['a'], []],
    ['a reload keeps the list', [['navigate', 'a'], ['navigate', 'b'], ['reload', 'b']], ['a', 'b'], []],
    ['a reload that ends elsewhere (a redirect) replaces the page', [['navigate', 'a'], ['navigate', 'b'], ['reload', 'c']], ['a', 'c'], []],
    ['a reload as the very first load', [['reload', 'a']], ['a'], []],
    ['back one page', [['navigate', 'a'], ['navigate', 'b'], ['back_forward', 'a']], ['a'], ['b']],
    ['back, then forward again', [['navigate', 'a'], ['navigate', 'b'], ['back_forward', 'a'], ['back_forward', 'b']], ['a', 'b'], []],
    ['back, then a new link cuts the forward pages off', [['navigate', 'a'], ['navigate', 'b'], ['back_forward', 'a'], ['navigate', 'c']], ['a', 'c'], []],
    ['a step that fits nowhere shows its page in place of the current one', [['navigate', 'a'], ['navigate', 'b'], ['back_forward', 'z']], ['a', 'z'], []],
    ['a step with nothing before it', [['back_forward', 'a']], ['a'], []],
  ])('%s', (_, loads, entries, forward) => {
    expect(play(loads)).toEqual({ entries, forward });
  });

  it.each<[number, boolean]>([
    [0, false],
    [1, false],
    [2, true],
  ])('with %i pages one can go back: %s', (n, expected) => {
    // The addresses must differ: a second navigate to the page already shown would leave the list
    // at one entry.
    const h = play(Array.from({ length: n }, (_, i): [LoadKind, string] => ['navigate', `p${i}`]));
    expect(canGoBack(h)).toBe(expected);
  });

  // In the redirect case b2 matches neither b nor a forward page, so `afterLoad` would give [a, b,
  // b2]; `afterBack` drops the last two entries, appends b2 and moves c to `forward`.
  it.each<[string, string[], string, string[], string[]]>([
    ['lands on the earlier page', ['a', 'b', 'c'], 'b', ['a', 'b'], ['c']],
    ['lands where the earlier page now redirects', ['a', 'b', 'c'], 'b2', ['a', 'b2'], ['c']],
    ['on the first page it is only that page again', ['a'], 'a', ['a'], []],
  ])('a step back we asked for %s', (_, entries, url, after, forward) => {
    expect(afterBack({ entries, forward: [] }, url)).toEqual({ entries: after, forward });
  });
});
