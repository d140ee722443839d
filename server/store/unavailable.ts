/** The database cannot be reached now (not yet at start, or between attempts to reconnect). */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
}

// The socket failed or never came up.
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'ENETDOWN']);
// PostgreSQL's own: its connection class (08…), a session ended by an administrator or a restart,
// a server starting or shutting down, no connection slot free, and a statement cancelled by its timeout.
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '57P05', '53300', '57014', '25P03']);
// node-postgres says these in words only: the connection ended under a query, the pool's or the
// connect's wait ran out, a reply that never came, a client already broken.
const DRIVER_TEXTS = /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed and is not queryable)/;

/**
 * True for a failure that says nothing about the request: the database is away, restarting or not
 * answering in time. The same request may well succeed a moment later.
 */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  if (!err || typeof err !== 'object') return false;
  // A name with several addresses fails with one error for each.
  if (err instanceof AggregateError && err.errors.length > 0 && err.errors.every(isUnavailable)) return true;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  const message = (err as { message?: unknown }).message;
  return typeof message === 'string' && DRIVER_TEXTS.test(message);
}

const describe = (err: unknown) => (err instanceof Error ? err.message || (err as { code?: string }).code || err.name : String(err));

/** How long the database must answer without a failure before an outage counts as over. */
export const QUIET_MS = 1000;

/**
 * One line when the database goes away and one when it answers again, with what happened between,
 * instead of a line for every request that met the outage. Answers and failures mix while connections
 * are being replaced, so an outage is over only once a second has passed with answers and no failure.
 */
export class OutageLog {
  private since: number | null = null;
  private busy = 0;
  private lost = 0;
  private ending: NodeJS.Timeout | null = null;

  constructor(
    private readonly what: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  get ongoing(): boolean {
    return this.since !== null;
  }

  /** A request answered busy because of `err`. */
  busyReply(err: unknown): void {
    this.begin(err);
    this.busy++;
  }

  /** A connection of the pool dropped (its error event). */
  connectionLost(err: unknown): void {
    this.begin(err);
    this.lost++;
  }

  /** A statement was answered: an outage, if there is one, ends unless a failure follows soon. */
  answered(): void {
    if (this.since === null || this.ending) return;
    const answeredAt = Date.now();
    this.ending = setTimeout(() => {
      this.ending = null;
      if (this.since === null) return;
      const seconds = ((answeredAt - this.since) / 1000).toFixed(1);
      this.log(`${this.what} answering again after ${seconds} s: ${this.busy} request(s) answered busy, ${this.lost} connection(s) lost meanwhile`);
      this.since = null;
      this.busy = 0;
      this.lost = 0;
    }, QUIET_MS);
    this.ending.unref();
  }

  private begin(err: unknown): void {
    if (this.ending) {
      clearTimeout(this.ending);
      this.ending = null;
    }
    if (this.since !== null) return;
    this.since = Date.now();
    this.log(`${this.what} unreachable (${describe(err)}): requests are answered busy until it is back`);
  }
}
