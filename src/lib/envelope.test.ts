/*
 * Pins how a thrown value becomes text at two levels. `describeFailure` gives the raw diagnostic
 * wording, including a reason held in the error's cause, while the envelope builders join a
 * caller's prefix to a status code or a failure text. The two tables deliberately share inputs:
 * the same "Failed to fetch" TypeError stays verbatim in the first and becomes the fixed network
 * text in the second.
 */
import { describe, expect, it } from 'vitest';
import { describeFailure, networkErrorEnvelope, statusErrorEnvelope } from './envelope';
import { NETWORK_FAILURE_TEXT, SERVER_UNREACHABLE_TEXT, ServerUnreachableException, timeoutText } from './failure_text';

/**
 * The overridden name matters: a plain `Error` is described by its message alone, whereas this one
 * must come out as "FormatException: bukan JSON".
 */
class FormatException extends Error {
  override name = 'FormatException';
}

describe('failure texts', () => {
  // The message already contains its code, so the expected text shows ECONNREFUSED once; `reset`
  // lacks its code and gets it put in front.
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });
  const reset = Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' });
  // Converting this object to a string throws, so describing a failure must not itself fail.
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
    // The caller's prefix leaves its parenthesis open; the builder appends the status and closes
    // it, giving "(Status: 502)".
    expect(statusErrorEnvelope('Gagal (Status: ', 502)).toEqual({ status: 'error', message: 'Gagal (Status: 502)' });
    expect(networkErrorEnvelope('Terjadi kesalahan jaringan: ', new FormatException('bukan JSON'))).toEqual({ status: 'error', message: 'Terjadi kesalahan jaringan: FormatException: bukan JSON' });
  });

  // No network and a time limit read in Indonesian after the prefix, whichever runtime said it.
  it.each<[string, unknown, string]>([
    ['Chromium offline', new TypeError('Failed to fetch'), NETWORK_FAILURE_TEXT],
    ['Node offline, the reason in the cause', new TypeError('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }) }), NETWORK_FAILURE_TEXT],
    ['Firefox offline', new TypeError('NetworkError when attempting to fetch resource.'), NETWORK_FAILURE_TEXT],
    ['Safari offline', new TypeError('Load failed'), NETWORK_FAILURE_TEXT],
    ['no reply while the device had its network', new ServerUnreachableException(new TypeError('Failed to fetch')), SERVER_UNREACHABLE_TEXT],
    ['our own time limit names its seconds', Object.assign(new Error('no reply within 15 seconds'), { name: 'TimeoutException', seconds: 15 }), timeoutText(15)],
    ['a platform time-out', new DOMException('signal timed out', 'TimeoutError'), timeoutText()],
    ['any other TypeError keeps its text', new TypeError("Cannot read properties of undefined (reading 'x')"), "TypeError: Cannot read properties of undefined (reading 'x')"],
  ])('%s', (_label, failure, text) => {
    // The last row guards against matching on the error's kind alone: a TypeError from a
    // programming mistake must not read as a network failure.
    expect(networkErrorEnvelope('Terjadi kesalahan pengiriman data: ', failure)).toEqual({ status: 'error', message: 'Terjadi kesalahan pengiriman data: ' + text });
  });
});
