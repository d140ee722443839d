import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A real local HTTP server for wire tests: it records every request exactly as it arrived (the raw query in
 * its order, the body's fields in their order, file parts with their bytes) and answers with scripted replies,
 * slow, cut short or dropped ones included.
 */

export interface RecordedFile {
  field: string;
  fileName: string;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/api3.php". */
  path: string;
  /** The raw query text after "?" ("" when none). */
  rawQuery: string;
  /** Query pairs in the order they were sent, decoded. */
  query: [string, string][];
  /** Header names lower-cased. */
  headers: Record<string, string>;
  rawBody: Uint8Array;
  /** Media type of the body, lower-cased, without parameters ("" when none). */
  bodyType: string;
  /**
   * Text fields in order: form fields, multipart text parts, or for a JSON body its top-level members
   * (strings as they are, other values as JSON text).
   */
  fields: [string, string][];
  /** Multipart file parts in order. */
  files: RecordedFile[];
  /** Every multipart part in order, text and file, as "field" or "field (file)", to check that texts come first. */
  partOrder: string[];
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Wait this long before sending the status line and headers. */
  delayHeadersMs?: number;
  /** After the headers, wait this long before sending the body. */
  delayBodyMs?: number;
  /** Send only this many bytes of the body (the declared length stays the full one), then cut the connection. */
  truncateAt?: number;
  /** Cut the connection without answering at all. */
  drop?: boolean;
  /** Never answer; the connection is closed when the server stops. */
  hang?: boolean;
  /** Answer once this settles: a test decides the order in which held replies arrive. */
  heldUntil?: Promise<unknown>;
}

export type ReplyScript = ScriptedReply | ((req: RecordedRequest) => ScriptedReply);

export function jsonReply(value: unknown, status = 200, contentType = 'application/json'): ScriptedReply {
  return { status, headers: { 'content-type': contentType }, body: JSON.stringify(value) };
}

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private server: http.Server;
  private sockets = new Set<Socket>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private queue: ReplyScript[] = [];
  private fallback: ReplyScript = jsonReply({ status: 'success', message: 'ok' });
  private port = 0;
  private pages = new Map<string, { contentType: string; body: string }>();

  private constructor() {
    this.server = http.createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<RecordingServer> {
    const s = new RecordingServer();
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    s.port = (s.server.address() as AddressInfo).port;
    return s;
  }

  /** Base address to point the client at, ending in "/". */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** The reply for every request that finds the queue empty. */
  replyWith(script: ReplyScript): void {
    this.fallback = script;
  }

  /** Replies for the next requests, one each, before the fallback applies again. */
  enqueue(...scripts: ReplyScript[]): void {
    this.queue.push(...scripts);
  }

  /** Serves a fixed page at this path (not recorded), so that a browser can run the client from this origin. */
  servePage(path: string, contentType: string, body: string): void {
    this.pages.set(path, { contentType, body });
  }

  /** The only request recorded since the last `clear` (fails loudly when there is not exactly one). */
  only(): RecordedRequest {
    if (this.requests.length !== 1) throw new Error(`expected one request, got ${this.requests.length}`);
    return this.requests[0];
  }

  clear(): void {
    this.requests.length = 0;
    this.queue.length = 0;
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private later(ms: number, fn: () => void): void {
    if (!ms) return fn();
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const page = req.method === 'GET' ? this.pages.get((req.url ?? '').split('?')[0]) : undefined;
    if (page) {
      res.writeHead(200, { 'content-type': page.contentType, 'cache-control': 'no-store' });
      res.end(page.body);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = record(req, new Uint8Array(Buffer.concat(chunks)));
      this.requests.push(recorded);
      const script = this.queue.shift() ?? this.fallback;
      const reply = typeof script === 'function' ? script(recorded) : script;
      if (reply.heldUntil) void reply.heldUntil.then(() => this.send(req, res, reply), () => this.send(req, res, reply));
      else this.send(req, res, reply);
    });
  }

  private send(req: http.IncomingMessage, res: http.ServerResponse, reply: ScriptedReply): void {
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    if (reply.hang) return;
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body ?? new Uint8Array());
    this.later(reply.delayHeadersMs ?? 0, () => {
      if (res.destroyed) return;
      const status = reply.status ?? 200;
      // 204 and 304 carry no body, so they declare no length either.
      const length = status === 204 || status === 304 ? {} : { 'content-length': String(body.length) };
      res.writeHead(status, { ...length, ...(reply.headers ?? {}) });
      res.flushHeaders();
      this.later(reply.delayBodyMs ?? 0, () => {
        if (res.destroyed) return;
        if (status === 204 || status === 304) return void res.end();
        if (reply.truncateAt !== undefined && reply.truncateAt < body.length) {
          res.write(body.subarray(0, reply.truncateAt), () => this.later(5, () => res.socket?.destroy()));
          return;
        }
        res.end(body);
      });
    });
  }
}

function record(req: http.IncomingMessage, rawBody: Uint8Array): RecordedRequest {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  const contentType = headers['content-type'] ?? '';
  const bodyType = contentType.split(';')[0].trim().toLowerCase();
  const out: RecordedRequest = {
    method: req.method ?? '',
    path,
    rawQuery,
    query: parsePairs(rawQuery),
    headers,
    rawBody,
    bodyType,
    fields: [],
    files: [],
    partOrder: [],
  };
  const text = Buffer.from(rawBody).toString('utf8');
  if (bodyType === 'application/x-www-form-urlencoded') {
    out.fields = parsePairs(text);
  } else if (bodyType === 'application/json') {
    try {
      const parsed = JSON.parse(text) as Record<string, unknown>;
      out.fields = Object.entries(parsed).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]);
    } catch {
      out.fields = [];
    }
  } else if (bodyType === 'multipart/form-data') {
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
    if (boundary) parseMultipart(Buffer.from(rawBody), boundary[1] ?? boundary[2].trim(), out);
  }
  return out;
}

function parsePairs(text: string): [string, string][] {
  if (text === '') return [];
  const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
  return text.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0 ? [decode(pair), ''] : [decode(pair.slice(0, eq)), decode(pair.slice(eq + 1))];
  });
}

function dispositionParam(disposition: string, name: string): string | null {
  const m = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(disposition);
  if (!m) return null;
  // Browsers and undici percent-encode quotes and line breaks inside these values.
  return m[1].replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n').replace(/\\(.)/g, '$1');
}

function parseMultipart(body: Buffer, boundary: string, out: RecordedRequest): void {
  const delimiter = Buffer.from(`--${boundary}`);
  let pos = body.indexOf(delimiter);
  while (pos >= 0) {
    let start = pos + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    start += 2; // CRLF after the delimiter
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start);
    if (next < 0) break;
    const part = body.subarray(start, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headerText = part.subarray(0, headerEnd).toString('utf8');
    const content = part.subarray(headerEnd + 4);
    const partHeaders: Record<string, string> = {};
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) partHeaders[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = partHeaders['content-disposition'] ?? '';
    const field = dispositionParam(disposition, 'name') ?? '';
    const fileName = dispositionParam(disposition, 'filename');
    if (fileName !== null) {
      out.files.push({ field, fileName, contentType: partHeaders['content-type'] ?? null, bytes: new Uint8Array(content) });
      out.partOrder.push(`${field} (file)`);
    } else {
      out.fields.push([field, content.toString('utf8')]);
      out.partOrder.push(field);
    }
    pos = next + 2;
  }
}
