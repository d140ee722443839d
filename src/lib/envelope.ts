import { errorText } from './failure_names';
import { networkFailureText } from './failure_text';
import type { LocalErrorEnvelope } from './types';

/** The envelopes built here rather than sent by the server: the server gave no usable answer. */
const localFailures = new WeakSet<object>();

const local = (envelope: LocalErrorEnvelope): LocalErrorEnvelope => {
  localFailures.add(envelope);
  return envelope;
};

/** Whether the envelope says the server could not be asked (no network, a time limit, a broken reply). */
export const isLocalFailure = (envelope: object): boolean => localFailures.has(envelope);

/** The envelope of a reply whose HTTP status is not 200: prefix, decimal code, closing text. */
export function statusErrorEnvelope(prefix: string, code: number, closing = ')'): LocalErrorEnvelope {
  return local({ status: 'error', message: `${prefix}${code}${closing}` });
}

/**
 * The envelope of a failure on the way (no network, time limit, a body that is not a JSON object). No
 * network and a time limit read in Indonesian; anything else keeps its own text.
 */
export function networkErrorEnvelope(prefix: string, failure: unknown): LocalErrorEnvelope {
  return local({ status: 'error', message: prefix + (networkFailureText(failure) ?? describeFailure(failure)) });
}

/** An envelope whose message is fixed, whatever went wrong. */
export function fixedErrorEnvelope(message: string): LocalErrorEnvelope {
  return local({ status: 'error', message });
}

/**
 * The failure's own descriptive text, as the user sees it after a prefix. Node's fetch reports "fetch failed"
 * and hides the reason (refused, reset, unknown host) in `cause`, so the cause is appended.
 */
export function describeFailure(failure: unknown): string {
  try {
    if (failure instanceof Error) {
      let text = errorText(failure);
      const cause = (failure as { cause?: unknown }).cause;
      if (cause instanceof Error && cause.message && !text.includes(cause.message)) {
        const code = (cause as { code?: unknown }).code;
        text += ` (${typeof code === 'string' && !cause.message.includes(code) ? code + ' ' : ''}${cause.message})`;
      }
      return text || failure.name || 'Error';
    }
    return String(failure);
  } catch {
    // A thrown value whose text cannot even be read still has to end in an envelope.
    return 'unknown failure';
  }
}
