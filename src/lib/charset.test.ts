/*
 * Pins how a reply's Content-Type picks the decoding of its body. The table checks the chosen
 * label alone; the tests after it run bytes through decodeBody, where Latin-1 and windows-1252
 * must part ways.
 */
import { describe, expect, it } from 'vitest';
import { charsetFor, decodeBody, parseContentType } from './charset';

describe('charset of a reply', () => {
  it.each<[string | null, string]>([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'latin1'],
    ['text/html; charset=latin1', 'latin1'],
    ['text/plain; charset=us-ascii', 'latin1'],
    ['text/plain; charset=windows-1252', 'windows-1252'],
    ['text/plain; charset=utf-16le', 'utf-16le'],
    ['text/plain; charset=shift_jis', 'shift_jis'],
    ['application/json; charset=no-such-thing', 'latin1'],
    ['application/json; charset=', 'utf-8'],
    ['application/problem+json', 'latin1'],
    ['text/html', 'latin1'],
    [null, 'latin1'],
  ])('%s → %s', (header, label) => {
    // An empty charset counts as none declared, so JSON still falls back to UTF-8, while a label
    // the platform's decoder rejects ends as Latin-1. The JSON default needs the exact media type:
    // application/problem+json does not get it.
    expect(charsetFor(header)).toBe(label);
  });

  it('Latin-1 maps every byte to the code point of the same number', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(all, 'text/plain; charset=ISO-8859-1');
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });

  it('windows-1252 uses its own table for 0x80..0x9F', () => {
    // 0x81 is unassigned and keeps its own code point; 0xe9 lies outside the table and is copied
    // unchanged.
    expect(decodeBody(Uint8Array.from([0x80, 0x8a, 0x81, 0x9f, 0xe9]), 'text/plain; charset=cp1252')).toBe('€Š\u0081Ÿé');
  });

  it('parses the media type and charset parameter', () => {
    expect(parseContentType('multipart/form-data; boundary=x; charset=UTF-8')).toEqual({ mediaType: 'multipart/form-data', charset: 'utf-8' });
    expect(parseContentType('')).toEqual({ mediaType: '', charset: null });
  });
});
