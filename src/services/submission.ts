import type { ApiEnvelope } from '../lib/types';
import { newSubmitId } from './api_http';

/**
 * One submission of a form by its user, and the request id all its sends share: made at its first send,
 * kept across its retries (the failure bar's "Coba Lagi", or the button pressed again after a failure),
 * and done with once the server took it, so that the next submission is a new one. A server that keeps
 * the id answers a retry of a submission it already took with its first reply instead of taking it twice.
 */
export class Submission {
  private id: string | null = null;

  /** The request id of this send. */
  current(): string {
    this.id ??= newSubmitId();
    return this.id;
  }

  /** A reply came: a success ends the submission; after anything else the next send is its retry. */
  settled(reply: ApiEnvelope): void {
    if (reply.status === 'success') this.id = null;
  }
}
