import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { hashBudgetSize, takeHashTurn } from './hash_budget';

// scrypt with a per-password salt; the parameters travel inside the stored text, so raising them leaves
// existing hashes verifiable. N = 2^15 is as far as the sign-in budget goes here: a verification takes
// about 0.1 s of one core, and a morning's burst of sign-ins shares the cores (see bench/).
const N = 32768, R = 8, P = 1, KEYLEN = 32;
const MAXMEM = 256 * 1024 * 1024;

/**
 * Password hashing runs on libuv's thread pool, never on the event loop, through one bounded queue: at
 * most `slots` at once (the cores this process may use; the pool is sized to leave threads for file
 * writes beside them), at most `waiting` more in line, and of those at most `perAddress` from one client
 * address, the addresses taking turns. A check that finds the line full is refused at once rather than left to wait for seconds,
 * and one whose client has gone while it waited is dropped before it is hashed.
 */
export interface HashQueueSize {
  slots: number;
  waiting: number;
  perAddress: number;
}

export class HashBusy extends Error {}
export class RequestGone extends Error {}

// The cores this process may hash on (a cluster worker gets its share), and never more than the pool
// has threads to spare beside two for file writes (its size is set before the process starts: see
// poolEnv in cluster.ts).
// All the cores less two at most, in one process as in all of a cluster's together (hash_budget.ts).
const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const cores = Number(process.env.MIRAVANT_HASH_CORES) || availableParallelism();
let size: HashQueueSize = defaultQueueSize(Math.min(cores, hashBudgetSize(), poolThreads - 2));
let running = 0;
let hashed = 0;
let dropped = 0;
// Waiting checks by client address, served in turn: a flood from one address waits behind itself, and a
// sign-in from anywhere else takes the next free thread.
const line = new Map<string, { go: () => void }[]>();
let waitingCount = 0;

export function defaultQueueSize(cores: number): HashQueueSize {
  const slots = Math.max(1, cores);
  return { slots, waiting: slots * 3, perAddress: slots };
}

/** Sizes the queue (a cluster worker gets its share of the cores). */
export function setHashQueueSize(s: HashQueueSize): void {
  size = s;
  next();
}

export const hashQueueSize = (): HashQueueSize => size;

/** Checks hashing now and waiting for their turn; since start, those hashed and those dropped unhashed. */
export const hashQueueLoad = () => ({ running, waiting: waitingCount, hashed, dropped });

function next(): void {
  while (running < size.slots && waitingCount > 0) {
    const [address, places] = line.entries().next().value!;
    const place = places.shift()!;
    line.delete(address);
    if (places.length > 0) line.set(address, places); // to the back of the round
    waitingCount--;
    running++;
    place.go();
  }
}

/** Whether a check from the address would be taken now; one that would not is better refused before any work. */
export function hashQueueHasRoom(address = ''): boolean {
  if (running < size.slots) return true;
  return waitingCount < size.waiting && (address === '' || (line.get(address)?.length ?? 0) < size.perAddress);
}

function wait(address: string, signal: AbortSignal | undefined): Promise<void> {
  if (!hashQueueHasRoom(address)) throw new HashBusy();
  const mine = line.get(address) ?? [];
  return new Promise<void>((go, fail) => {
    // A client that leaves gives up its place at once.
    const leave = () => {
      const places = line.get(address);
      const i = places?.indexOf(place) ?? -1;
      if (i < 0) return;
      places!.splice(i, 1);
      if (places!.length === 0) line.delete(address);
      waitingCount--;
      dropped++;
      fail(new RequestGone());
    };
    const place = { go: () => (signal?.removeEventListener('abort', leave), go()) };
    mine.push(place);
    line.set(address, mine);
    waitingCount++;
    signal?.addEventListener('abort', leave, { once: true });
  });
}

async function derive(password: string, salt: Buffer, keylen: number, opts: ScryptOptions, who: { address?: string; signal?: AbortSignal } = {}): Promise<Buffer> {
  if (who.signal?.aborted) {
    dropped++;
    throw new RequestGone();
  }
  if (running >= size.slots) await wait(who.address ?? '', who.signal);
  else running++;
  hashed++;
  let giveBack: (() => void) | undefined;
  try {
    // In a cluster, a turn of the hashing all the workers share.
    giveBack = await takeHashTurn();
    return await new Promise<Buffer>((ok, fail) => scrypt(password, salt, keylen, opts, (err, key) => (err ? fail(err) : ok(key))));
  } finally {
    giveBack?.();
    running--;
    next();
  }
}

const format = (salt: Buffer, key: Buffer) => `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string, who?: { address?: string; signal?: AbortSignal }): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await derive(password, salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM }, who));
}

/** For the seed, which runs before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM }));
}

/**
 * Whether the password matches the stored hash. Throws HashBusy when the queue is full and RequestGone
 * when `signal` ended before the hash began.
 */
export async function verifyPassword(password: string, stored: string, who?: { address?: string; signal?: AbortSignal }): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // Parameters beyond what this server writes are refused rather than computed: a planted hash must not
  // be able to tie up the pool.
  if (!n || !r || !p || n > 1 << 20 || r > 32 || p > 4 || 128 * n * r > MAXMEM || expected.length === 0 || expected.length > 128) return false;
  const key = await derive(password, salt, expected.length, { N: n, r, p, maxmem: MAXMEM }, who);
  return timingSafeEqual(key, expected);
}

// Verifying against this keeps an unknown e-mail as slow as a wrong password.
export const DUMMY_HASH = hashPasswordSync(randomBytes(8).toString('hex'));
