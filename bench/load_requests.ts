// What the server load benches send and start alike: the check-in request with its photo, and the
// reference server in a child process of its own, so the load generator never shares its event loop.
import type { Client } from 'autocannon';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { placeholderPicture } from '../server/png';

const CHILD = fileURLToPath(new URL('../server/testing/child_server.ts', import.meta.url));

/** A 9 KB PNG: a small picture and some bytes after its end, which image readers ignore. */
export function photo9k(): Buffer {
  const photo = placeholderPicture(64, 48, [200, 160, 120]);
  return Buffer.concat([photo, Buffer.alloc(Math.max(0, 9 * 1024 - photo.length))]);
}

export function multipart(fields: Record<string, string>, file: Buffer): { body: Buffer; type: string } {
  const boundary = '----bench' + randomBytes(8).toString('hex');
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="selfie.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** [user id, schedule id, token] of each bench employee, as the child server writes them. */
export type BenchUser = [number, number, string];

/**
 * Sets up an autocannon client that sends, request after request, the first check-in of the next
 * employee `nextIndex` gives, so that every request writes its row and its file.
 */
export function checkInRotation(users: readonly BenchUser[], photo: Buffer, nextIndex: () => number): (c: Client) => void {
  return (c) => {
    const take = () => {
      const [id, sid, token] = users[nextIndex() % users.length];
      const m = multipart({ user_id: String(id), schedule_id: String(sid), latitude: '-6.2', longitude: '106.816666' }, photo);
      c.setHeadersAndBody({ authorization: `Bearer ${token}`, 'content-type': m.type }, m.body);
    };
    take();
    c.on('response', take);
  };
}

export interface ChildServer {
  url: string;
  dataDir: string;
  stop(): void;
}

/** The reference server in a child process on a data folder of its own, ready once it prints its address. */
export function startChildServer(folderPrefix: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<ChildServer> {
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, ...args], { stdio: ['ignore', 'pipe', 'inherit'], env });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /READY (\S+)/.exec(out);
      if (m) ok({ url: m[1], dataDir, stop: () => (child.kill('SIGKILL'), rmSync(dataDir, { recursive: true, force: true })) });
    });
    child.once('exit', (code) => fail(new Error(`server exited ${code}`)));
  });
}
