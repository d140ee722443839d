import { getConfig, resolveUrl } from '../app/config';
import { decodeBody, decodeUtf8 } from '../lib/charset';
import { realText } from '../lib/decimal';
import { fileNameOf, type FileValue } from '../lib/file_value';
import { isReal, type ApiEnvelope, type RawReply } from '../lib/types';
import { isNetworkFailure, ServerUnreachableException } from '../lib/failure_text';
import { Observable } from '../lib/observable';
import { trackRequest } from '../platform/background/app_requests';
import { deviceOnline, reportNoNetwork, reportReply } from './connectivity';

/**
 * The four request kinds the server understands, the time-limit rule and the reading of replies. Every
 * operation of `ApiService` is one call of `exchange` with a request built here.
 */

export type Pairs = ReadonlyArray<readonly [string, string]>;

/** Where a time limit ends: after the complete reply, or once the status and headers have arrived. */
export type LimitCovers = 'whole' | 'headers';

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | URLSearchParams | FormData;
  /** Seconds; null means no limit of our own (the platform's connection time-out still applies). */
  limitSeconds: number | null;
  limitCovers: LimitCovers;
  /** Decode the body as UTF-8 whatever charset the reply declares. */
  forceUtf8?: boolean;
  /** An action of the signed-in user: it carries the session token, when the login gave one. */
  signed?: boolean;
  /**
   * A submit's request id, sent as `Idempotency-Key`: the same on every retry of one submission, so a
   * server that keeps it answers a retry whose first reply was lost without doing it twice. A server that
   * does not know the header ignores it.
   */
  submitId?: string;
}

/** A new request id: random, one per submission of a form (the app runs only in secure contexts, which have it). */
export const newSubmitId = (): string => crypto.randomUUID();

/**
 * The session token of a server whose login reply carries one, kept in the secure store (never in the
 * key-value store beside the session). A server that gives none sees no Authorization header at all.
 */
export const SESSION_TOKEN_KEY = 'session_token';
let sessionToken: Promise<string | null> | null = null;
/** The last read of the token failed (its store's code or the store itself): a request went without it. */
let tokenUnread = false;
/** Counts the sessions' tokens: a refusal that answers a request of an earlier session is that session's. */
let tokenGeneration = 0;

/**
 * Set when the server refused the session a signed request carried (it ended or expired): the app can do
 * nothing more for this user until a new login, which clears it.
 */
export const sessionRefused = new Observable<boolean>(false);

/** The secure store's code is not the login form's: it comes with the first request that needs the token. */
export const secureStore = async () => (await import('../platform/storage/secure_store')).secureStore();

function currentToken(): Promise<string | null> {
  sessionToken ??= secureStore()
    .then((store) => store.read(SESSION_TOKEN_KEY))
    .then(
      (token) => {
        tokenUnread = false;
        return token;
      },
      () => {
        // Read again with the next request: the store's code may not have come yet (offline before the app
        // was kept), and the session must not go out unsigned for the rest of the run.
        tokenUnread = true;
        sessionToken = null;
        return null;
      },
    );
  return sessionToken;
}

/** Keeps (or, with null, forgets) the token for the requests that follow, in memory and on the device. */
export async function setSessionToken(token: string | null): Promise<void> {
  sessionToken = Promise.resolve(token);
  tokenUnread = false;
  tokenGeneration++;
  sessionRefused.value = false;
  try {
    if (token) await (await secureStore()).write(SESSION_TOKEN_KEY, token);
    else await (await secureStore()).delete(SESSION_TOKEN_KEY);
  } catch {
    // A store that cannot keep it leaves the token for this run of the app only.
  }
}

/** The token the requests carry now, or null. */
export const currentSessionToken = (): Promise<string | null> => currentToken();

export const bearerHeader = (token: string) => ({ Authorization: `Bearer ${token}` });

let timeLimitScale = 1;

/** Tests shrink every time limit by this factor so that a slow reply costs milliseconds, not seconds. */
export function setTimeLimitScale(factor: number): void {
  if (!(factor > 0) || !Number.isFinite(factor)) throw new RangeError(`bad time-limit factor: ${factor}`);
  timeLimitScale = factor;
}

export class TimeoutException extends Error {
  override name = 'TimeoutException';
  constructor(readonly seconds: number) {
    super(`no reply within ${seconds} seconds`);
  }
}

export class FormatException extends Error {
  override name = 'FormatException';
}

/** The address of an action: `api3.php?action=<name>` and then the further keys in the given order. */
export function actionUrl(action: string, query: Pairs = []): string {
  let url = resolveUrl(getConfig().apiBaseUrl, 'api3.php') + '?action=' + encodeURIComponent(action);
  for (const [k, v] of query) url += '&' + encodeURIComponent(k) + '=' + encodeURIComponent(v);
  return url;
}

export function queryGet(action: string, query: Pairs, limitSeconds: number): HttpRequest {
  return { url: actionUrl(action, query), method: 'GET', limitSeconds, limitCovers: 'whole', signed: true };
}

export function jsonPost(action: string, members: Record<string, string>, limitSeconds: number): HttpRequest {
  return {
    url: actionUrl(action),
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(members),
    limitSeconds,
    limitCovers: 'whole',
    signed: true,
  };
}

export function formPost(action: string, fields: Pairs, limitSeconds: number | null): HttpRequest {
  const body = new URLSearchParams();
  for (const [k, v] of fields) body.append(k, v);
  return { url: actionUrl(action), method: 'POST', body, limitSeconds, limitCovers: 'whole', signed: true };
}

export interface FilePart {
  field: string;
  file: FileValue;
}

/** Text fields first, in the given order, then the file parts, each named after its path's last segment. */
export async function multipartPost(
  action: string,
  fields: Pairs,
  files: readonly FilePart[],
  limitSeconds: number | null,
  options: { forceUtf8?: boolean } = {},
): Promise<HttpRequest> {
  const body = new FormData();
  for (const [k, v] of fields) body.append(k, v);
  for (const { field, file } of files) {
    const bytes = await file.bytes();
    // Copied into a plain ArrayBuffer-backed view: a view over a shared or larger buffer must not leak bytes.
    body.append(field, new Blob([bytes.slice()]), fileNameOf(file.path));
  }
  return { url: actionUrl(action), method: 'POST', body, limitSeconds, limitCovers: 'headers', forceUtf8: options.forceUtf8, signed: true };
}

/**
 * Which replies' bodies are read: every one, only those of status 200 (nobody looks at the others), those of
 * 200 and 503 (a busy server says in its body that it is busy), none.
 */
export type BodyReading = 'always' | 'only200' | 'only200or503' | 'never';

/**
 * Sends the request and returns the status and the decoded body ("" for a body left unread). Rejects on any
 * failure on the way, including the time limit.
 */
export async function exchange(req: HttpRequest, reading: BodyReading = 'only200'): Promise<RawReply> {
  const generation = tokenGeneration;
  const token = req.signed ? await currentToken() : null;
  let headers = token ? { ...req.headers, ...bearerHeader(token) } : req.headers;
  if (req.submitId) headers = { ...headers, 'Idempotency-Key': req.submitId };
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (req.limitSeconds !== null) {
    const seconds = req.limitSeconds;
    timer = setTimeout(() => controller.abort(new TimeoutException(seconds)), seconds * 1000 * timeLimitScale);
  }
  // Counted until the reply is read whole (or fails): the service worker's keeping waits meanwhile.
  const ended = trackRequest();
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers,
      body: req.body,
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
    });
    reportReply();
    // The standard challenge, not a message's words, says the session is over. A request that went without
    // the token only because it could not be read says nothing about the session.
    if (req.signed && generation === tokenGeneration && !(token === null && tokenUnread) && /^bearer\b/i.test(res.headers.get('www-authenticate') ?? '')) {
      sessionRefused.value = true;
    }
    // Multipart: the limit ends with the headers; the body may take as long as it takes.
    if (req.limitCovers === 'headers' && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    if (reading === 'never' || (reading === 'only200' && res.status !== 200) || (reading === 'only200or503' && res.status !== 200 && res.status !== 503)) {
      await res.body?.cancel().catch(() => undefined);
      return { statusCode: res.status, text: '' };
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    const text = req.forceUtf8 ? decodeUtf8(bytes) : decodeBody(bytes, res.headers.get('content-type'));
    return { statusCode: res.status, text };
  } catch (err) {
    // An abort rejects with the signal's reason in browsers, but some runtimes wrap it; report the time-out.
    if (controller.signal.aborted && controller.signal.reason instanceof TimeoutException) throw controller.signal.reason;
    if (isNetworkFailure(err)) {
      reportNoNetwork();
      if (deviceOnline()) throw new ServerUnreachableException(err);
    }
    throw err;
  } finally {
    ended();
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** The reply's body as the envelope: it must be a JSON object; anything else is a failure. */
export function parseEnvelope(text: string): ApiEnvelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new FormatException(`reply is not JSON (${err instanceof Error ? err.message : String(err)})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FormatException(`reply is not a JSON object but ${Array.isArray(parsed) ? 'an array' : parsed === null ? 'null' : typeof parsed}`);
  }
  return parsed as ApiEnvelope;
}

/**
 * JSON text in which a `Real` is written as a real ("150000.0"); everything else as `JSON.stringify` writes it.
 * Members keep their insertion order.
 */
export function toJsonText(value: unknown): string {
  if (isReal(value)) return Number.isFinite(value.value) ? realText(value.value) : 'null';
  if (Array.isArray(value)) return '[' + value.map((v) => (v === undefined || typeof v === 'function' ? 'null' : toJsonText(v))).join(',') + ']';
  if (typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    const members: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined || typeof v === 'function') continue;
      members.push(JSON.stringify(k) + ':' + toJsonText(v));
    }
    return '{' + members.join(',') + '}';
  }
  return JSON.stringify(value) ?? 'null';
}
