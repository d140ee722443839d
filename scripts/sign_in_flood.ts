// Attacks the sign-in of a fresh reference server (in a process of its own) the way a busy morning and an
// attacker would, and prints what got through:
//   1. 300 guesses at one account sent at once from one address, the right password among them;
//   2. 300 wrong sign-ins at one account from 300 addresses at once;
//   3. 300 wrong sign-ins at once from one office address over 300 accounts (one person's typos, or a
//      script behind the office's address);
//   4. 300 sign-ins whose clients give up after 150 ms, before most of them could be checked.
// During each, a colleague signs in to his own account, once from another address and once from the
// flood's own address, and the time his reply took is printed.
//   5. 300 wrong sign-ins at one account from 300 addresses and 300 more from its owner's own office
//      address at once; meanwhile the owner signs in from the phone he signed in with before (its device
//      token), at the office and elsewhere, and a phone he never used tries the right password. Each flood is sent by a process of its
// own, so that handling its 300 replies does not delay the colleague's.
// Run: npx tsx scripts/sign_in_flood.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { poolEnv } from '../server/cluster';
import { loopback, postJsonFrom, type SentReply } from '../server/testing/from_address';
import { hashBudgetSize } from '../server/hash_budget';

const CHILD = fileURLToPath(new URL('../server/testing/child_server.ts', import.meta.url));
const SELF = fileURLToPath(import.meta.url);
const N = 300;
const RIGHT = process.env.DEMO_PASSWORD || 'demo12345';
const OFFICE = loopback(900);

const login = (port: number, email: string, password: string, from: string, signal?: AbortSignal, device?: string) =>
  postJsonFrom(port, '/api3.php?action=login', { email, password }, { from, signal, headers: device ? { 'x-device-token': device } : {} });
const OWNER = 'baru@demo.local';

/** The floods, each a list of sign-ins sent at once. */
const FLOODS: Record<string, (port: number) => Promise<SentReply>[]> = {
  guesses: (port) => Array.from({ length: N }, (_, i) => login(port, 'karyawan@demo.local', i === 199 ? RIGHT : `tebakan-${i}`, OFFICE)),
  addresses: (port) => Array.from({ length: N }, (_, i) => login(port, 'spv@demo.local', `tebakan-${i}`, loopback(i))),
  office: (port) => Array.from({ length: N }, (_, i) => login(port, `pegawai${i}@demo.local`, 'salah', OFFICE)),
  owner: (port) => [
    ...Array.from({ length: N }, (_, i) => login(port, OWNER, `tebakan-${i}`, loopback(i))),
    ...Array.from({ length: N }, (_, i) => login(port, OWNER, `kantor-${i}`, OFFICE)),
  ],
  abandoned: (port) => Array.from({ length: N }, (_, i) =>
    login(port, `lain${i}@demo.local`, 'salah', loopback(400 + i), AbortSignal.timeout(150)).catch(() => ({ status: 0, body: { message: 'client gave up' }, headers: {}, ms: 150 }))),
};

if (process.argv[2] === '--flood') {
  // The flood's own process: it says when every request is on its way, then prints the replies.
  const sent = FLOODS[process.argv[3]](Number(process.argv[4]));
  console.log('SENT');
  console.log(`REPLIES ${JSON.stringify((await Promise.all(sent)).map((r) => ({ message: r.body.message ?? String(r.status), token: !!r.body.data?.token })))}`);
  process.exit(0);
}

const dataDir = mkdtempSync(join(tmpdir(), 'miravant-flood-'));
// The thread pool sized before the server's process starts, as npm start's workers get it.
const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...poolEnv(hashBudgetSize()) } });
let out = '';
let waiter: (() => void) | null = null;
child.stdout!.on('data', (b: Buffer) => ((out += b.toString()), waiter?.()));
const waitFor = (re: RegExp) =>
  new Promise<RegExpExecArray>((ok) => {
    const look = () => {
      const m = re.exec(out);
      if (!m) return;
      out = out.slice(m.index + m[0].length);
      waiter = null;
      ok(m);
    };
    waiter = look;
    look();
  });
const port = Number(new URL((await waitFor(/READY (\S+)/))[1]).port);
const stats = async () => {
  child.stdin!.write('stats\n');
  return JSON.parse((await waitFor(/STATS (\{.*\})/))[1]) as { hashed: number; dropped: number };
};

interface FloodReply {
  message: string;
  token: boolean;
}

function tally(replies: FloodReply[]): string {
  const by = new Map<string, number>();
  for (const r of replies) {
    const m = r.message.replace(/\d+ (detik|menit)/, 'N $1');
    by.set(m, (by.get(m) ?? 0) + 1);
  }
  return [...by].map(([m, n]) => `${String(n).padStart(4)} × ${m}`).join('\n    ');
}

/** The colleague's sign-ins, sent once the flood is on its way, and how long each took. */
async function during(flood: string, from: string[], meanwhile = colleagueSignIns): Promise<{ replies: FloodReply[]; colleague: string }> {
  const sender = spawn(process.execPath, ['--import', 'tsx', SELF, '--flood', flood, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let text = '';
  const replies = new Promise<FloodReply[]>((ok) => sender.stdout!.on('data', (b: Buffer) => {
    text += b.toString();
    const m = /REPLIES (.*)\n/.exec(text);
    if (m) ok(JSON.parse(m[1]));
  }));
  await new Promise<void>((ok) => sender.stdout!.on('data', () => text.includes('SENT') && ok()));
  const colleague = await meanwhile(from);
  return { replies: await replies, colleague };
}

const where = (from: string) => (from === OFFICE ? "the flood's own address" : 'another address');
const outcome = (r: SentReply) => `${r.body.status === 'success' ? 'signed in' : r.body.message} in ${r.ms.toFixed(0)} ms`;

async function colleagueSignIns(from: string[]): Promise<string> {
  const mine = await Promise.all(from.map((a) => login(port, 'malam@demo.local', RIGHT, a)));
  return mine.map((r, i) => `from ${where(from[i])}: ${outcome(r)}`).join('; ');
}

// The owner's phone signed in once before the flood, so it holds a device token of his account.
let ownerDevice = '';
async function ownerSignIns(from: string[]): Promise<string> {
  const known = await Promise.all(from.map((a) => login(port, OWNER, RIGHT, a, undefined, ownerDevice)));
  return known.map((r, i) => `\n    his known phone from ${where(from[i])}: ${outcome(r)}`).join('');
}

async function scene(title: string, flood: string, from: string[], meanwhile = colleagueSignIns): Promise<void> {
  const before = await stats();
  const { replies, colleague } = await during(flood, from, meanwhile);
  const after = await stats();
  const tokens = replies.filter((r) => r.token).length;
  console.log(`\n${title}`);
  console.log(`    ${tally(replies)}`);
  console.log(`  tokens given to the flood: ${tokens}; passwords hashed: ${after.hashed - before.hashed} (the colleague's included), dropped unhashed: ${after.dropped - before.dropped}`);
  console.log(`  ${meanwhile === ownerSignIns ? "owner's sign-ins:" : "colleague's sign-in"} ${colleague}`);
}

console.log(`Sign-in flood against a fresh server; ${availableParallelism()} cores, load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
try {
  await scene(`1. ${N} guesses at karyawan@demo.local from one address at once, the right one 200th:`, 'guesses', [loopback(901), OFFICE]);
  await scene(`2. ${N} wrong sign-ins at spv@demo.local from ${N} addresses at once:`, 'addresses', [loopback(901), loopback(0)]);
  await scene(`3. ${N} wrong sign-ins at once from one office address over ${N} accounts:`, 'office', [loopback(901), OFFICE]);
  await scene(`4. ${N} sign-ins from ${N} addresses whose clients give up after 150 ms:`, 'abandoned', [loopback(901)]);
  ownerDevice = (await login(port, OWNER, RIGHT, OFFICE)).body.data.device_token;
  await scene(`5. ${N} wrong sign-ins at ${OWNER} from ${N} addresses and ${N} from his own office address at once:`, 'owner', [OFFICE, loopback(903)], ownerSignIns);
  // Once the flood is answered: a phone he never used is held back, his known one is not.
  const unknown = await login(port, OWNER, RIGHT, loopback(904));
  const known = await login(port, OWNER, RIGHT, OFFICE, undefined, ownerDevice);
  console.log(`  after the flood, the right password from a phone he never used: ${outcome(unknown)}; from his known phone: ${outcome(known)}`);
  const after = await login(port, 'hrd@demo.local', RIGHT, loopback(902));
  console.log(`\nthe next sign-in after the abandoned ones: ${after.body.status === 'success' ? 'signed in' : after.body.message} in ${after.ms.toFixed(0)} ms`);
} finally {
  child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
