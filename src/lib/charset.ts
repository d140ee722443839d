/**
 * Turning a reply's bytes into text by the charset it declares: UTF-8 for `application/json` without a
 * charset, the declared charset when the platform's decoder knows it, Latin-1 otherwise.
 *
 * Latin-1 is decoded byte for byte to the code points U+0000..U+00FF. `TextDecoder` would treat "latin1" and
 * "iso-8859-1" as windows-1252 (the web's compatibility rule), which turns bytes 0x80..0x9F into other
 * characters (0x80 → "€"), so those labels never reach it.
 */

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  '8859-1',
  // ASCII is a subset; its bytes above 0x7F are kept rather than re-mapped.
  'us-ascii',
  'ascii',
  'iso646-us',
  'csascii',
]);

export interface ContentType {
  /** Lower-cased media type, "" when absent. */
  mediaType: string;
  /** Lower-cased charset parameter without quotes, or null when none is declared. */
  charset: string | null;
}

export function parseContentType(header: string | null | undefined): ContentType {
  if (!header) return { mediaType: '', charset: null };
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset: charset === '' ? null : charset };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Code units (each below 0x100) to text: widened to UTF-16 and decoded natively, far faster than char codes. */
function fromCodeUnits(units: Uint16Array): string {
  if (LITTLE_ENDIAN) return new TextDecoder('utf-16le').decode(units);
  let out = '';
  for (let i = 0; i < units.length; i += 0x8000) out += String.fromCharCode.apply(null, units.subarray(i, i + 0x8000) as unknown as number[]);
  return out;
}

export function decodeLatin1(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  units.set(bytes);
  return fromCodeUnits(units);
}

// 0x80..0x9F of windows-1252 (the web's table: the five unassigned bytes map to their own code points).
// Decoded here because some runtimes (Node 20) quietly decode this label as Latin-1.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    units[i] = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b;
  }
  return fromCodeUnits(units);
}

function knownDecoder(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/** The encoding a reply's body is read with, as a label: "latin1" for the byte-for-byte decoding. */
export function charsetFor(contentType: string | null | undefined): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return mediaType === 'application/json' ? 'utf-8' : 'latin1';
  if (LATIN1_LABELS.has(charset)) return 'latin1';
  const decoder = knownDecoder(charset);
  return decoder ? decoder.encoding : 'latin1';
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const label = charsetFor(contentType);
  if (label === 'latin1') return decodeLatin1(bytes);
  if (label === 'windows-1252') return decodeWindows1252(bytes);
  return new TextDecoder(label).decode(bytes);
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}
