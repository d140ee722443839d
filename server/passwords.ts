import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt with a per-password salt; the parameters travel inside the stored text, so raising them leaves
// existing hashes verifiable. N = 2^15 is as far as the sign-in budget goes here: a verification takes
// about 0.1 s of one core, and a morning's burst of sign-ins shares a few threads (see bench/).
const N = 32768, R = 8, P = 1, KEYLEN = 32;
const MAXMEM = 256 * 1024 * 1024;

/**
 * Hashing runs on libuv's thread pool, never on the event loop. At most this many at once, so that file
 * writes, which share the pool, are not queued behind a flood of sign-ins.
 */
const MAX_PARALLEL = 3;
let running = 0;
const waiting: (() => void)[] = [];

async function derive(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  if (running >= MAX_PARALLEL) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await new Promise<Buffer>((ok, fail) => scrypt(password, salt, keylen, opts, (err, key) => (err ? fail(err) : ok(key))));
  } finally {
    running--;
    waiting.shift()?.();
  }
}

const format = (salt: Buffer, key: Buffer) => `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await derive(password, salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM }));
}

/** For the seed, which runs before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM }));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // Parameters beyond what this server writes are refused rather than computed: a planted hash must not
  // be able to tie up the pool.
  if (!n || !r || !p || n > 1 << 20 || r > 32 || p > 4 || 128 * n * r > MAXMEM || expected.length === 0 || expected.length > 128) return false;
  const key = await derive(password, salt, expected.length, { N: n, r, p, maxmem: MAXMEM });
  return timingSafeEqual(key, expected);
}

// Verifying against this keeps an unknown e-mail as slow as a wrong password.
export const DUMMY_HASH = hashPasswordSync(randomBytes(8).toString('hex'));
