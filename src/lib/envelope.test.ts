import { describe, expect, it } from 'vitest';
import { describeFailure, networkErrorEnvelope, statusErrorEnvelope } from './envelope';

describe('failure texts', () => {
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });
  const reset = Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' });
  const unreadable = {
    toString() {
      throw new Error('no');
    },
  };
  it.each<[string, unknown, string]>([
    ['a TypeError keeps its kind', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['a plain Error is just its message', new Error('boom'), 'boom'],
    ['Node hides the reason in the cause, which is shown', new TypeError('fetch failed', { cause: refused }), 'TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:9)'],
    ['a cause whose message lacks its code gets the code', new TypeError('fetch failed', { cause: reset }), 'TypeError: fetch failed (UND_ERR_SOCKET other side closed)'],
    ['a thrown text', 'offline', 'offline'],
    ['a value whose text cannot be read', unreadable, 'unknown failure'],
  ])('%s', (_label, failure, text) => {
    expect(describeFailure(failure)).toBe(text);
  });

  it('envelopes built here have exactly status and message', () => {
    expect(statusErrorEnvelope('Gagal (Status: ', 502)).toEqual({ status: 'error', message: 'Gagal (Status: 502)' });
    expect(networkErrorEnvelope('Terjadi kesalahan jaringan: ', new TypeError('Failed to fetch'))).toEqual({ status: 'error', message: 'Terjadi kesalahan jaringan: TypeError: Failed to fetch' });
  });
});
