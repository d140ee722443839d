import { setMaxListeners } from 'node:events';
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUSY_MESSAGE } from '../http_util';
import { hashQueueLoad, hashQueueSize, setHashQueueSize } from '../passwords';
import { loopback, postJsonFrom } from '../testing/from_address';
import { testServer, useTestServer, type TestServer } from '../testing/helpers';

const t = useTestServer();

describe('login', () => {
  it('logs in the demo employee with the members the session keeps', async () => {
    const r = await t.login('karyawan@demo.local');
    expect(r.body.status).toBe('success');
    expect(r.body.data).toMatchObject({ id: 1, email: 'karyawan@demo.local', nama: 'Budi Santoso', nama_role: 'Karyawan' });
    expect(typeof r.body.data.foto).toBe('string');
  });

  // The last row pairs the injected address with a password that really fits: if the text were
  // spliced into the SQL, the trailing dashes would cut the query short, find the demo employee
  // and let the login through.
  it.each([
    ['wrong password', 'karyawan@demo.local', 'salah'],
    ['unknown e-mail', 'nobody@demo.local', 'demo12345'],
    ['SQL in the e-mail', "' OR 1=1 --", 'x'],
    ['SQL in the e-mail with a known password', "karyawan@demo.local' --", 'demo12345'],
  ])('refuses a login with %s', async (_name, email, password) => {
    const r = await t.login(email, password);
    expect(r.body.status).toBe('error');
    // One message covers an unknown address and a wrong password, so the reply does not tell which
    // addresses have an account.
    expect(r.body.message).toBe('Email atau password salah.');
    expect(r.body.data).toBeUndefined();
  });

  it('stores passwords as scrypt hashes only', async () => {
    const rows = (await t.s.store.all('SELECT password_hash FROM users')) as { password_hash: string }[];
    // Without this the loop below would pass on an empty table, having checked nothing.
    expect(rows.length).toBeGreaterThanOrEqual(5);
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(rows.some((r) => r.password_hash.includes('demo12345'))).toBe(false);
  });

  it('still takes a password hashed with the older, cheaper parameters', async () => {
    const salt = randomBytes(16);
    // The record carries its own N, r and p, and the check has to use those: deriving with 32768
    // would give another key and refuse the right password. These parameters need 128 * 16384 * 8
    // bytes, 16 MiB, which fits Node's default scrypt memory limit.
    const old = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync('lama-sekali', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
    (await t.s.store.run('UPDATE users SET password_hash = ? WHERE id = 3', [old]));
    expect((await t.login('baru@demo.local', 'lama-sekali')).body.status).toBe('success');
    expect((await t.login('baru@demo.local', 'lama-sekal')).body.message).toBe('Email atau password salah.');
  });
});

describe('login attempts', () => {
  const limits = { perAccountAddress: 3, perAccount: 5, windowMs: 15 * 60 * 1000 };
  const loginAt = (s: TestServer, email: string, password: string, from?: string, signal?: AbortSignal) =>
    postJsonFrom(s.port, '/api3.php?action=login', { email, password }, { from, signal });
  // Held, whatever is left of the wait: a loaded machine can take the first delay's minute below 60 seconds.
  const HELD = /^Terlalu banyak percobaan login\. Coba lagi dalam \d+ (menit|detik)\.$/;

  it('holds an account back after its failures, even from the right password, and says for how long', async () => {
    const s = await testServer({ loginLimits: limits });
    try {
      const tryAs = (password: string) => s.api('login', { json: { email: 'malam@demo.local', password }, as: null });
      for (let i = 0; i < 3; i++) expect((await tryAs('tebakan' + i)).body.message).toBe('Email atau password salah.');
      const held = await tryAs('demo12345');
      expect(held.body.status).toBe('error');
      // The first delay past the free failures: a minute, said in minutes.
      expect(held.body.message).toBe('Terlalu banyak percobaan login. Coba lagi dalam 1 menit.');
      expect(held.body.data).toBeUndefined();
      // Other accounts are not held back by it.
      expect((await s.api('login', { json: { email: 'karyawan@demo.local', password: 'demo12345' }, as: null })).body.status).toBe('success');
    } finally {
      await s.stop();
    }
  });

  it('counts guesses sent all at once before any is checked', async () => {
    const s = await testServer({ loginLimits: limits });
    try {
      // The right password sits at position 30, well behind the three guesses that may be checked.
      const guesses = Array.from({ length: 40 }, (_, i) => (i === 30 ? 'demo12345' : `tebakan${i}`));
      const replies = await Promise.all(guesses.map((p) => loginAt(s, 'malam@demo.local', p)));
      const messages = replies.map((r) => r.body.message as string);
      expect(messages.filter((m) => m === 'Email atau password salah.').length).toBeLessThanOrEqual(3);
      // With three of the 40 checked, 37 are left to be held; the bound leaves room for one other
      // reply.
      expect(messages.filter((m) => HELD.test(m)).length).toBeGreaterThanOrEqual(36);
      expect(replies.some((r) => r.body.data?.token)).toBe(false);
    } finally {
      await s.stop();
    }
  });

  it("keeps one person's failures to his account and address: colleagues behind it sign in, guesses from many addresses meet the account's limit", async () => {
    const s = await testServer({ loginLimits: limits });
    try {
      for (let i = 0; i < 3; i++) await loginAt(s, 'karyawan@demo.local', 'salah' + i, '127.0.0.2');
      // The same office address: his colleagues, and he himself from elsewhere, still sign in.
      expect((await loginAt(s, 'malam@demo.local', 'demo12345', '127.0.0.2')).body.status).toBe('success');
      // This address has no failures of its own, and the account stands at 3 of 5, so neither
      // limit applies.
      expect((await loginAt(s, 'karyawan@demo.local', 'demo12345', '127.0.0.3')).body.status).toBe('success');
      expect((await loginAt(s, 'karyawan@demo.local', 'demo12345', '127.0.0.2')).body.message).toMatch(HELD);
      // Five failures over five addresses fill the account's own limit, from any address.
      for (let i = 0; i < 5; i++) expect((await loginAt(s, 'spv@demo.local', 'salah', loopback(10 + i))).body.message).toBe('Email atau password salah.');
      // The address is new and has no failures, so only the account's total of five can hold this
      // attempt.
      expect((await loginAt(s, 'spv@demo.local', 'demo12345', loopback(20))).body.message).toMatch(HELD);
    } finally {
      await s.stop();
    }
  });

  it.each([
    ['ignores X-Forwarded-For from a client it does not trust, so forged addresses dodge nothing', {}, true],
    ['counts by the address a trusted proxy saw', { TRUST_PROXY: 'true' }, false],
  ])('%s', async (_name, env, held) => {
    const s = await testServer({ loginLimits: limits, env });
    try {
      for (let i = 0; i < 3; i++) await postJsonFrom(s.port, '/api3.php?action=login', { email: 'karyawan@demo.local', password: 'salah' }, { headers: { 'x-forwarded-for': `203.0.113.${i}, 10.0.0.1` } });
      const next = await postJsonFrom(s.port, '/api3.php?action=login', { email: 'karyawan@demo.local', password: 'demo12345' }, { headers: { 'x-forwarded-for': '198.51.100.7' } });
      expect(HELD.test(next.body.message)).toBe(held);
    } finally {
      await s.stop();
    }
  });

  describe('with the hashing queue held', () => {
    // Read while the tests are being collected, before one of them has changed it.
    const size = hashQueueSize();
    afterEach(() => setHashQueueSize(size));

    it('answers busy at once when the line is full, and lets the waiting through when it moves', async () => {
      const s = await testServer({ loginLimits: limits });
      try {
        // With no slots nothing is hashed, so logins stay in line and two of them fill it. Both
        // come from one address, so perAddress must allow two as well.
        setHashQueueSize({ slots: 0, waiting: 2, perAddress: 2 });
        const waiting = [loginAt(s, 'karyawan@demo.local', 'demo12345'), loginAt(s, 'malam@demo.local', 'salah')];
        // The third login may only be sent once both places are taken, or it could slip into one
        // of them.
        await vi.waitFor(() => expect(hashQueueLoad().waiting).toBe(2));
        const refused = await loginAt(s, 'spv@demo.local', 'demo12345');
        expect(refused.body).toEqual({ status: 'error', message: BUSY_MESSAGE });
        setHashQueueSize({ slots: 1, waiting: 2, perAddress: 2 });
        const [a, b] = await Promise.all(waiting);
        expect(a.body.status).toBe('success');
        expect(b.body.message).toBe('Email atau password salah.');
        // The busy refusal was never checked, so it is no failure of the account.
        const rows = (await s.store.all("SELECT account FROM sign_in_attempts WHERE kind = 'app'")) as { account: string }[];
        // The successful login was counted on arrival too, but its success cleared the row; only
        // the wrong password leaves one.
        expect(rows.map((r) => r.account)).toEqual(['malam@demo.local']);
      } finally {
        await s.stop();
      }
    });

    it('drops sign-ins whose client went away before they are hashed', async () => {
      const s = await testServer({ loginLimits: limits });
      try {
        setHashQueueSize({ slots: 0, waiting: 50, perAddress: 50 });
        const gone = new AbortController();
        // Twelve requests share this signal, and more than ten listeners on one target can make
        // Node print a leak warning.
        setMaxListeners(20, gone.signal);
        // Turning the rejection into a value lets Promise.all collect all twelve, and leaves no
        // rejection unhandled.
        const abandoned = Array.from({ length: 12 }, (_, i) => loginAt(s, `orang${i}@demo.local`, 'salah', undefined, gone.signal).catch(() => 'aborted'));
        // Aborting sooner could end requests that never reached the queue, and the test would
        // prove nothing about it.
        await vi.waitFor(() => expect(hashQueueLoad().waiting).toBe(12));
        gone.abort();
        expect(await Promise.all(abandoned)).toEqual(Array(12).fill('aborted'));
        // The server learns of the closed connections a little after the client has given up,
        // hence the polling.
        await vi.waitFor(() => expect(hashQueueLoad().waiting).toBe(0));
        // Attempts are counted before the hash, so zero rows means the counts of the abandoned
        // ones were taken back.
        expect((await s.store.get('SELECT COUNT(*) AS n FROM sign_in_attempts'))).toEqual({ n: 0 });
        // A login that now succeeds shows that the abandoned entries left no place or slot
        // occupied.
        setHashQueueSize({ slots: 1, waiting: 50, perAddress: 50 });
        expect((await loginAt(s, 'karyawan@demo.local', 'demo12345')).body.status).toBe('success');
      } finally {
        await s.stop();
      }
    });
  });
});
