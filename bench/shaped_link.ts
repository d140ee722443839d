// A slow link in front of a local server, at the TCP level: every connection of the browser (the page's,
// the service worker's, the web workers') goes through it and shares its one downlink and one uplink, as
// they share a phone's radio. DevTools' network emulation, by contrast, is set per page and reaches
// neither the service worker nor a worker, so a first visit looked faster there than it is.
//
// Each direction is one line: pieces of every connection wait in one queue and cross it one after the
// other at the line's rate, then travel the one-way delay. A connection may keep only a little queued
// (as a sender's window would), so a download that is given up stops using the line at once, and its
// pieces still waiting are dropped, as a reset connection's would be.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkShape {
  /** One way; a round trip is twice this. */
  oneWayMs: number;
  /** Bytes per second, towards the browser. */
  downBytesPerSec: number;
  /** Bytes per second, towards the server. */
  upBytesPerSec: number;
}

/** "Fast 3G" as the figures quote it: 150 ms a round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const FAST_3G_LINK: LinkShape = { oneWayMs: 75, downBytesPerSec: 1.6e6 / 8, upBytesPerSec: 750e3 / 8 };

/** A piece of a chunk: two downloads share the line in turns of this many bytes. */
const SLICE = 4 * 1024;
/** What one connection may have waiting on the line before its sender is held (a window, roughly). */
const WINDOW = 48 * 1024;

interface Piece {
  data: Buffer;
  to: Socket;
  queued: { bytes: number };
  from: Socket;
}

/** One direction: a queue of pieces that cross one at a time. */
class Line {
  private readonly queue: Piece[] = [];
  private busy = false;
  constructor(
    private readonly bytesPerSec: number,
    private readonly oneWayMs: number,
  ) {}

  send(p: Piece): void {
    this.queue.push(p);
    this.pump();
  }

  private pump(): void {
    if (this.busy) return;
    let p = this.queue.shift();
    // A connection that is gone sends nothing more.
    while (p && p.to.destroyed) {
      p.queued.bytes -= p.data.length;
      p = this.queue.shift();
    }
    if (!p) return;
    this.busy = true;
    const piece = p;
    setTimeout(() => {
      this.busy = false;
      piece.queued.bytes -= piece.data.length;
      if (piece.queued.bytes < WINDOW && piece.from.isPaused()) piece.from.resume();
      setTimeout(() => {
        if (!piece.to.destroyed) piece.to.write(piece.data);
      }, this.oneWayMs);
      this.pump();
    }, (piece.data.length * 1000) / this.bytesPerSec);
  }
}

function pipeThrough(from: Socket, to: Socket, line: Line, oneWayMs: number): void {
  const queued = { bytes: 0 };
  from.on('data', (data: Buffer) => {
    for (let i = 0; i < data.length; i += SLICE) {
      const piece = data.subarray(i, Math.min(data.length, i + SLICE));
      queued.bytes += piece.length;
      line.send({ data: piece, to, queued, from });
    }
    if (queued.bytes >= WINDOW) from.pause();
  });
  // The sender is done (or gone): what it sent still crosses the line, and only then is the other end told.
  let closing = false;
  const finish = () => {
    if (closing) return;
    closing = true;
    const done = () => {
      if (queued.bytes > 0 && !to.destroyed) return void setTimeout(done, 5);
      setTimeout(() => to.end(), oneWayMs);
    };
    done();
  };
  from.on('end', finish);
  from.on('close', finish);
}

export interface ShapedLink {
  /** The link's own address (on localhost), to give the browser in place of the server's. */
  url: string;
  close(): Promise<void>;
}

/** A link to `target` (an `http://host:port` address) with the given shape. */
export async function startShapedLink(target: string, shape: LinkShape): Promise<ShapedLink> {
  const t = new URL(target);
  const down = new Line(shape.downBytesPerSec, shape.oneWayMs);
  const up = new Line(shape.upBytesPerSec, shape.oneWayMs);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect({ host: t.hostname, port: Number(t.port) });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    // A browser that gives a connection up takes the server's side with it. The server closing its side
    // (after a reply, or an idle connection) must not cut the reply still crossing the line.
    client.on('close', () => upstream.destroy());
    pipeThrough(client, upstream, up, shape.oneWayMs);
    pipeThrough(upstream, client, down, shape.oneWayMs);
  });
  // Both loopback families: the browser may try ::1 first for "localhost".
  await new Promise<void>((resolve) => server.listen(0, resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
