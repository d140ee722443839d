// The part of autocannon's programmatic interface the load bench uses (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  export interface Result {
    /**
     * The histogram part describes requests per second, while total counts the requests of the
     * whole run.
     */
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  export interface Client extends EventEmitter {
    setHeadersAndBody(headers: Record<string, string>, body: string | Buffer): void;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string | Buffer;
    /**
     * Called for each connection, so that every client can be given its own headers and body.
     */
    setupClient?: (client: Client) => void;
  }
  // Awaiting it gives the Result once the run ends; stop() ends the run before its duration or
  // amount is reached.
  export interface Instance extends Promise<Result> {
    stop(): void;
  }
  export default function autocannon(opts: Options): Instance;
}
