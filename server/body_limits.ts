// How much of a request's body each action reads, decided from the action alone before a byte of it is
// parsed: an anonymous sign-in has no business sending megabytes for the server to parse, and a form
// cut into thousands of parts costs the event loop as much as a big one.
import type { Context } from 'hono';
import { ApiError } from './http_util';
import { MAX_SELFIE_BYTES } from './actions/registration';
import { MAX_FILE_BYTES, MAX_REQUEST_BYTES } from './uploads';

const KB = 1024;
/** Sign-in, password reset, sign-out and the reads: a few short texts at most. */
export const SMALL_BODY_BYTES = 4 * KB;
/** A form of texts (an overtime assignment with its note, a deletion). */
export const FORM_BODY_BYTES = 64 * KB;
/** Parts of one multipart form: the largest the app sends is a claim of 50 receipts with their photos. */
export const MAX_FORM_PARTS = 100;

const ONE_FILE = MAX_FILE_BYTES + FORM_BODY_BYTES;

const LIMITS: Record<string, number> = {
  login: SMALL_BODY_BYTES,
  forgot_password: SMALL_BODY_BYTES,
  logout: SMALL_BODY_BYTES,
  register: MAX_SELFIE_BYTES + FORM_BODY_BYTES,
  check_in: ONE_FILE,
  check_out: ONE_FILE,
  overtime_check_in: ONE_FILE,
  // The photo, the tracking file and the same track again as text.
  overtime_check_out: MAX_REQUEST_BYTES,
  vehicle_start_usage: ONE_FILE,
  vehicle_end_usage: ONE_FILE,
  submit_kendaraan: ONE_FILE,
  submit_leave: ONE_FILE,
  edit_leave: ONE_FILE,
  submit_reimburse: MAX_REQUEST_BYTES,
  edit_reimburse: MAX_REQUEST_BYTES,
};

/** The most bytes of body the action takes. */
export const bodyLimitOf = (action: string): number => LIMITS[action] ?? FORM_BODY_BYTES;

const sizeText = (bytes: number) => (bytes >= 1024 * KB ? `${Math.round(bytes / (1024 * KB))} MB` : `${Math.round(bytes / KB)} KB`);

/** A body refused for its size (or its parts): the rest of it is never read, so the connection closes. */
export class BodyTooLarge extends ApiError {
  constructor(message: string) {
    super(message, 413);
  }
}

export const tooLargeMessage = (limit: number) => `Ukuran data melebihi batas ${sizeText(limit)}.`;
export const TOO_MANY_PARTS = `Formulir terlalu banyak bagian (maksimal ${MAX_FORM_PARTS}).`;

/**
 * The body, read only as far as `limit`: a declared length over it is refused before anything is read,
 * and a body without one (chunked) is cut off as soon as it passes it.
 */
export async function readBodyWithin(c: Context, limit: number): Promise<Uint8Array> {
  const raw = c.req.raw;
  if (!raw.body) return new Uint8Array(0);
  const declared = raw.headers.get('content-length');
  if (declared !== null && !raw.headers.has('transfer-encoding') && Number(declared) > limit) throw new BodyTooLarge(tooLargeMessage(limit));
  const reader = raw.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge(tooLargeMessage(limit));
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(size);
  let at = 0;
  for (const ch of chunks) {
    all.set(ch, at);
    at += ch.length;
  }
  return all;
}

/** The boundary a multipart media type names, or null. */
export function boundaryOf(type: string): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(type);
  return m ? (m[1] ?? m[2]) : null;
}

/**
 * How many parts a multipart body holds, counted by its delimiter lines without parsing it, stopping as
 * soon as there are more than `max`.
 */
export function partsWithin(body: Uint8Array, boundary: string, max: number): boolean {
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const delimiter = Buffer.from(`--${boundary}`);
  let parts = -1; // the last delimiter closes the form rather than opening a part
  for (let at = bytes.indexOf(delimiter); at >= 0; at = bytes.indexOf(delimiter, at + delimiter.length)) {
    if (++parts > max) return false;
  }
  return true;
}
