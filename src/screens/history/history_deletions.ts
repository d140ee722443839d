/**
 * How the history reads the replies to its two own deletions (overtime assignment, vehicle use). A 200
 * reply that is not JSON counts as done, as the business server answers some deletions with a bare page;
 * the screen then checks the reloaded list, so a deletion that did not happen is not reported as done.
 */
import { errorText } from '../../lib/format';
import type { RawReply } from '../../lib/types';

export type DeletionReply = { reply: RawReply } | { failure: unknown };

export type DeletionOutcome =
  | { ok: true; /** The reply said nothing readable: only the reloaded list tells. */ unconfirmed: boolean }
  | { ok: false; title: string; message: string };

type Parsed = { kind: 'object'; status: unknown; message: unknown } | { kind: 'not-json' } | { kind: 'other' };

function parse(text: string): Parsed {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { kind: 'not-json' };
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return { kind: 'other' };
  const o = v as Record<string, unknown>;
  return { kind: 'object', status: o.status, message: o.message };
}

const messageOr = (m: unknown, fallback: string) => (typeof m === 'string' && m !== '' ? m : fallback);

export const OVERTIME_DELETE_TITLE = 'Gagal Menghapus Lembur';
export const OVERTIME_DELETE_FAILED = 'Gagal menghapus data lembur.';

export function overtimeDeletionOutcome(x: DeletionReply): DeletionOutcome {
  if ('failure' in x) return { ok: false, title: 'Kendala Jaringan', message: 'Terjadi kesalahan: ' + errorText(x.failure) };
  const { statusCode, text } = x.reply;
  if (statusCode !== 200) return { ok: false, title: OVERTIME_DELETE_TITLE, message: `Gagal menghapus data lembur dari server (Status: ${statusCode}).` };
  const p = parse(text);
  if (p.kind === 'not-json') return { ok: true, unconfirmed: true };
  if (p.kind === 'object' && p.status === 'success') return { ok: true, unconfirmed: false };
  return { ok: false, title: OVERTIME_DELETE_TITLE, message: messageOr(p.kind === 'object' ? p.message : null, OVERTIME_DELETE_FAILED) };
}

export const VEHICLE_DELETE_FAILED = 'Gagal menghapus data';

/** The vehicle deletion reports in a snack bar: `message` is its text. */
export function vehicleDeletionOutcome(x: DeletionReply): DeletionOutcome {
  if ('failure' in x) return { ok: false, title: '', message: 'Error: ' + errorText(x.failure) };
  const { statusCode, text } = x.reply;
  if (statusCode !== 200) return { ok: false, title: '', message: VEHICLE_DELETE_FAILED };
  const p = parse(text);
  if (p.kind === 'not-json') return { ok: true, unconfirmed: true };
  if (p.kind === 'object' && p.status === 'success') return { ok: true, unconfirmed: false };
  return { ok: false, title: '', message: messageOr(p.kind === 'object' ? p.message : null, VEHICLE_DELETE_FAILED) };
}

/** Runs a deletion request and hands its reply or its failure to the outcome rule. */
export async function sendDeletion(send: () => Promise<RawReply>): Promise<DeletionReply> {
  try {
    return { reply: await send() };
  } catch (failure) {
    return { failure };
  }
}
