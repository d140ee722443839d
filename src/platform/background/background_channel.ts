/**
 * The messages between the page and the background worker: calls with replies in both directions, plus
 * one-way events. Everything sent must survive structured cloning; errors travel as name and message.
 */

export interface Port {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void;
}

export interface WireError {
  name: string;
  message: string;
  code?: string;
}

type Message =
  | { t: 'call'; id: number; op: string; args: unknown }
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: WireError }
  | { t: 'event'; name: string; data: unknown };

export function wireError(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}

/** An error rebuilt on this side: its text reads as the original's did ("LocationError: no fix"). */
export function errorFromWire(w: WireError): Error {
  const e = new Error(w.message) as Error & { code?: string };
  e.name = w.name;
  if (w.code !== undefined) e.code = w.code;
  return e;
}

export class Channel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly handlers = new Map<string, (args: any) => unknown>();
  private readonly listeners = new Map<string, (data: any) => void>();
  private failure: Error | null = null;
  /** Calls this side is still answering. */
  inFlight = 0;
  private idle: (() => void)[] = [];

  constructor(private readonly port: Port) {
    port.addEventListener('message', (ev) => this.receive(ev.data as Message));
  }

  call<T>(op: string, args: unknown = null): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.port.postMessage({ t: 'call', id, op, args } satisfies Message);
    });
  }

  handle(op: string, handler: (args: any) => unknown): void {
    this.handlers.set(op, handler);
  }

  emit(name: string, data: unknown = null): void {
    this.port.postMessage({ t: 'event', name, data } satisfies Message);
  }

  on(name: string, listener: (data: any) => void): void {
    this.listeners.set(name, listener);
  }

  /** Every unanswered call and every later one fails with `error` (the other side is gone). */
  fail(error: Error): void {
    this.failure = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  /** Resolves once this side has answered every call it received. */
  whenIdle(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private receive(m: Message): void {
    if (!m || typeof m !== 'object') return;
    if (m.t === 'reply') {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(errorFromWire(m.error));
    } else if (m.t === 'call') {
      void this.answer(m.id, m.op, m.args);
    } else if (m.t === 'event') {
      this.listeners.get(m.name)?.(m.data);
    }
  }

  private async answer(id: number, op: string, args: unknown): Promise<void> {
    this.inFlight++;
    try {
      const handler = this.handlers.get(op);
      if (!handler) throw new Error(`no handler for ${op}`);
      const value = await handler(args);
      this.port.postMessage({ t: 'reply', id, ok: true, value } satisfies Message);
    } catch (e) {
      this.port.postMessage({ t: 'reply', id, ok: false, error: wireError(e) } satisfies Message);
    } finally {
      this.inFlight--;
      if (this.inFlight === 0) for (const r of this.idle.splice(0)) r();
    }
  }
}
