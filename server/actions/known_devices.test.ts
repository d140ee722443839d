// A device that signed in to an account before is counted apart from everyone guessing at that account:
// floods from other addresses, or from the owner's own office, never keep it out.
import { describe, expect, it } from 'vitest';
import { DeviceTokens } from '../device_tokens';
import { LoginGuard } from '../login_guard';
import { loopback, postFieldsFrom, postJsonFrom } from '../testing/from_address';
import { testServer, useTestServer, type TestServer } from '../testing/helpers';

/**
 * Shared by the tests that do not mind each other's counts. Tests that flood the sign-in or need
 * other limits start their own server and stop it in `finally`.
 */
const t = useTestServer();

/**
 * Its number is far from those the guesses use (0 to 29, 7, 98 and 99), so failures counted for
 * the office come only from tries made there on purpose.
 */
const OFFICE = loopback(500);
const WRONG = 'Email atau password salah.';
/**
 * Being held back reads differently from a wrong password, and that difference is how these tests
 * tell whether the guard or the password check answered.
 */
const HELD = /^Terlalu banyak percobaan login\. Coba lagi dalam \d+ (menit|detik)\.$/;

/**
 * Without `device` no header is sent, and the server sees an unknown device.
 */
const login = (s: TestServer, email: string, password: string, from: string, device?: string) =>
  postJsonFrom(s.port, '/api3.php?action=login', { email, password }, { from, headers: device ? { 'x-device-token': device } : {} });

describe('known devices at the app sign-in', () => {
  it('gives a device token with every sign-in, renewed for the same device', async () => {
    const s = t.s;
    const first = (await login(s, 'karyawan@demo.local', 'demo12345', OFFICE)).body.data.device_token as string;
    expect(first).toMatch(/^d1\.1\.\d+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    const again = (await login(s, 'karyawan@demo.local', 'demo12345', OFFICE, first)).body.data.device_token as string;
    // The part at index 3 is the device's id. It must survive a renewal, while the token as a
    // whole may change.
    expect(again.split('.')[3]).toBe(first.split('.')[3]);
    // A new device gets a new id.
    const other = (await login(s, 'karyawan@demo.local', 'demo12345', OFFICE)).body.data.device_token as string;
    expect(other.split('.')[3]).not.toBe(first.split('.')[3]);
  });

  it('lets the known device sign in through floods from other addresses and from its own office', async () => {
    const s = await testServer();
    try {
      const device = (await login(s, 'malam@demo.local', 'demo12345', OFFICE)).body.data.device_token as string;
      // Guesses from many addresses, then more from the office's shared address.
      const said: string[] = [];
      // No address repeats here, so what stops the guesses is the count of the whole account and
      // not that of one address.
      for (let i = 0; i < 30; i++) said.push((await login(s, 'malam@demo.local', `tebakan-${i}`, loopback(i))).body.message);
      for (let i = 0; i < 15; i++) said.push((await login(s, 'malam@demo.local', `kantor-${i}`, OFFICE)).body.message);
      // Twenty failures of the account anywhere, then every unknown device waits.
      expect(said.slice(0, 20)).toEqual(Array(20).fill(WRONG));
      // Of the 45 guesses the first 20 reach the password check. The other 25 are held: the last
      // 10 from separate addresses and all 15 from the office.
      for (const m of said.slice(20)) expect(m).toMatch(HELD);
      // Unknown devices are held back now, anywhere, the right password too.
      expect((await login(s, 'malam@demo.local', 'demo12345', loopback(99))).body.message).toMatch(HELD);
      // The office is held although it signed in successfully at the start: what the server
      // recognises is the token, not the address.
      expect((await login(s, 'malam@demo.local', 'demo12345', OFFICE)).body.message).toMatch(HELD);
      // Its known device signs in, from the office and from anywhere else.
      for (const from of [OFFICE, loopback(98)]) {
        // Address 98 was never used before, so only the token can explain why this sign-in gets
        // through.
        const r = await login(s, 'malam@demo.local', 'demo12345', from, device);
        expect(r.body.status, r.body.message).toBe('success');
      }
    } finally {
      await s.stop();
    }
  });

  it("holds back a known device's own failures by themselves, and another account's or a forged token is no known device", async () => {
    // Two free tries, for an address and for a device alike, and then a first delay of 60 seconds,
    // which the message gives as 1 minute.
    const s = await testServer({ loginLimits: { perAccountAddress: 2, perDevice: 2, baseDelayMs: 60_000 } });
    try {
      const device = (await login(s, 'baru@demo.local', 'demo12345', OFFICE)).body.data.device_token as string;
      // A genuine token, but earned by another account. It is tried against karyawan below.
      const spvDevice = (await login(s, 'spv@demo.local', 'demo12345', OFFICE)).body.data.device_token as string;
      // These two failures use up the device's own allowance, so the right password that follows
      // is held as well.
      for (let i = 0; i < 2; i++) expect((await login(s, 'baru@demo.local', 'salah', OFFICE, device)).body.message).toBe(WRONG);
      expect((await login(s, 'baru@demo.local', 'demo12345', OFFICE, device)).body.message).toBe('Terlalu banyak percobaan login. Coba lagi dalam 1 menit.');
      // ...while his office, as an unknown device, still has its own two tries.
      expect((await login(s, 'baru@demo.local', 'demo12345', OFFICE)).body.status).toBe('success');

      // Changes the first character of the last part: A becomes B, anything else becomes A. Length
      // and alphabet stay valid, so the token can fail only on its content. The last of 43
      // base64url characters carries spare bits, and changing that one might decode to the same
      // bytes.
      const forged = device.replace(/\.([A-Za-z0-9_-])([A-Za-z0-9_-]{42})$/, (_m, c: string, rest: string) => `.${c === 'A' ? 'B' : 'A'}${rest}`);
      // Well formed too, but issued by an instance built from a different string than this
      // server's.
      const foreign = new DeviceTokens('another server').issue(3, Date.now());
      // Uses up the two free tries of unknown devices at this address. From here the right
      // password succeeds only if a token is accepted, so each HELD below shows that its token was
      // not.
      for (let i = 0; i < 2; i++) expect((await login(s, 'karyawan@demo.local', 'salah', loopback(7))).body.message).toBe(WRONG);
      // None of these escapes the unknown devices' delay at karyawan's account from that address.
      for (const token of [spvDevice, forged, foreign, 'd1.1.1.x.y']) {
        expect((await login(s, 'karyawan@demo.local', 'demo12345', loopback(7), token)).body.message).toMatch(HELD);
      }
    } finally {
      await s.stop();
    }
  });
});

describe('the delay of unknown devices', () => {
  it('grows with each failure past the free ones, from the last one, up to its ceiling', async () => {
    // The account limit of 50 is out of reach here, so only the count for this one address
    // decides.
    const guard = new LoginGuard(t.s.store, { perAccountAddress: 2, perAccount: 50, baseDelayMs: 60_000, maxDelayMs: 8 * 60_000 });
    const waits: number[] = [];
    // The guard takes the time as an argument, so the test moves the clock forward itself and
    // never really waits.
    let now = Date.now();
    while (waits.length < 12) {
      // No success is ever reported, so each arrival that is let through counts as one more
      // failure.
      const r = await guard.arrive('app', 'hrd@demo.local', '10.9.8.7', now);
      if ('waitSeconds' in r) {
        waits.push(r.waitSeconds);
        now += r.waitSeconds * 1000; // the attacker waits exactly as long as he is told
      } else waits.push(0);
    }
    // Two free tries, then a wait before each further one: 60, 120, 240 and 480 seconds. The next
    // doubling would be 960 and is cut to the ceiling of 480. A 0 follows each wait because the
    // try made exactly at its end is let through.
    expect(waits).toEqual([0, 0, 60, 0, 120, 0, 240, 0, 480, 0, 480, 0]);
  });

  it('over all addresses too, and a right password from one address clears only its own failures', async () => {
    const guard = new LoginGuard(t.s.store, { perAccountAddress: 3, perAccount: 4, baseDelayMs: 60_000 });
    const now = Date.now();
    // One try for each of four addresses stays below the limit of 3 per address but fills the
    // account's limit of 4, so a fifth, fresh address has to wait.
    for (let i = 0; i < 4; i++) expect(await guard.arrive('app', 'spv@demo.local', `10.0.0.${i}`, now)).toHaveProperty('attempt');
    expect(await guard.arrive('app', 'spv@demo.local', '10.0.0.9', now)).toEqual({ waitSeconds: 60 });
    // Known devices are not under it.
    expect(await guard.arrive('app-device', 'spv@demo.local', 'perangkat-a', now)).toHaveProperty('attempt');
    await guard.succeeded('app', 'spv@demo.local', '10.0.0.0');
    // The success removes the one failure of its own address. Three of the four remain, which is
    // below the limit, so the next try passes.
    expect(await guard.arrive('app', 'spv@demo.local', '10.0.0.9', now)).toHaveProperty('attempt');
  });
});

describe('known browsers at the portal', () => {
  const portalLogin = (s: TestServer, password: string, from: string, cookie?: string) =>
    postFieldsFrom(s.port, '/login.php', { op: 'login', email: 'hrd@demo.local', password }, { from, headers: cookie ? { cookie } : {} });
  // The header may be missing, a single string or a list; wrapping and flattening makes a list of
  // all three.
  const deviceCookieOf = (r: { headers: Record<string, string | string[] | undefined> }) =>
    [r.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('portal_device='));

  it('keeps a browser that signed in before out of the delay that guesses from its own office earn', async () => {
    const s = await testServer({ loginLimits: { portalFree: 2, portalBaseDelayMs: 60_000 } });
    try {
      const ok = await portalLogin(s, 'demo12345', OFFICE);
      const cookie = deviceCookieOf(ok)!;
      expect(cookie).toMatch(/HttpOnly/i);
      // 31536000 seconds are 365 days.
      expect(cookie).toMatch(/Max-Age=31536000/);
      // Five wrong passwords are more than the two free ones, so the office's address is held
      // before the browser with the cookie tries from the same place.
      for (let i = 0; i < 5; i++) await portalLogin(s, `tebakan-${i}`, OFFICE);
      expect((await portalLogin(s, 'demo12345', OFFICE)).headers.location).toMatch(/^login\.php\?error=wait&wait=\d+$/);
      // Only the name and value go back, as a browser would send them; the attributes after the
      // first semicolon are meant for the browser.
      const known = await portalLogin(s, 'demo12345', OFFICE, cookie.split(';')[0]);
      expect(known.headers.location).toBe('login.php?page=dashboard');
    } finally {
      await s.stop();
    }
  });
});
