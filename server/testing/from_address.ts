import { request } from 'node:http';

export interface SentReply {
  status: number;
  body: Record<string, any>;
  headers: Record<string, string | string[] | undefined>;
  ms: number;
}

/**
 * A JSON post to the server from a given loopback address (any of 127.0.0.0/8 reaches a server on
 * 127.0.0.1), so that one machine can stand for many clients. Aborting the signal closes the connection,
 * as a phone that gives up does.
 */
export function postJsonFrom(port: number, path: string, json: unknown, opts: SendOptions = {}): Promise<SentReply> {
  return postFrom(port, path, Buffer.from(JSON.stringify(json)), 'application/json', opts);
}

/** A form post as a browser sends it, from a given loopback address. */
export function postFieldsFrom(port: number, path: string, fields: Record<string, string>, opts: SendOptions = {}): Promise<SentReply> {
  return postFrom(port, path, Buffer.from(new URLSearchParams(fields).toString()), 'application/x-www-form-urlencoded', opts);
}

/** A multipart post (a registration with its selfie, say) from a given loopback address. */
export async function postFormFrom(port: number, path: string, form: FormData, opts: SendOptions = {}): Promise<SentReply> {
  const encoded = new Response(form);
  return postFrom(port, path, Buffer.from(await encoded.arrayBuffer()), encoded.headers.get('content-type')!, opts);
}

export interface SendOptions {
  from?: string;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

function postFrom(port: number, path: string, body: Buffer, type: string, opts: SendOptions): Promise<SentReply> {
  const started = performance.now();
  return new Promise((ok, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', localAddress: opts.from, agent: false, signal: opts.signal,
        headers: { 'content-type': type, 'content-length': body.length, ...opts.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let parsed: Record<string, any>;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = { unparsable: text };
          }
          ok({ status: res.statusCode ?? 0, body: parsed, headers: res.headers, ms: performance.now() - started });
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** The n-th of a run of loopback addresses other than 127.0.0.1. */
export const loopback = (n: number) => `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 2}`;
