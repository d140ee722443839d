/*
 * Posts sign-ins to a running test server and checks what comes back: which posts are taken by
 * their origin headers, which framing headers the answers carry, when the session cookie is
 * Secure, and how repeated failures are slowed. signIn sends the request and cookieOf picks the
 * session cookie out of the answer. Most cases share one server; those needing their own settings
 * start another and stop it in a finally block. The last case drives LoginGuard directly, with a
 * clock it moves itself.
 */
import { describe, expect, it } from 'vitest';
import { LoginGuard } from './login_guard';
import { loopback, postFieldsFrom } from './testing/from_address';
import { testServer, useTestServer } from './testing/helpers';

const t = useTestServer();
/**
 * The defaults are credentials that sign in, so a test passes just what it is about; `from` sets
 * the address the post comes from.
 */
const signIn = (port: number, headers: Record<string, string> = {}, from?: string, password = 'demo12345', email = 'spv@demo.local') =>
  postFieldsFrom(port, '/login.php', { op: 'login', email, password }, { headers, from });
/**
 * The header may be missing, one string or a list; wrapping and flattening makes all three a list.
 * The whole header is returned, attributes included, or undefined when no session cookie was set.
 */
const cookieOf = (r: { headers: Record<string, string | string[] | undefined> }) => [r.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('portal_session='));

describe('the portal', () => {
  it.each([
    ['a post of its own page', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost' }, true],
    ['a bookmark or typed address', { 'sec-fetch-site': 'none' }, true],
    ['an older browser, from its own origin', { origin: 'http://127.0.0.1:PORT' }, true],
    ['a client that is no browser', {}, true],
    ['another site', { 'sec-fetch-site': 'cross-site', origin: 'https://jahat.example' }, false],
    ['a sibling site of the same domain', { 'sec-fetch-site': 'same-site', origin: 'http://lain.localhost' }, false],
    ['an older browser, from another origin', { origin: 'https://jahat.example' }, false],
    ['an older browser, from its own host over https', { origin: 'https://127.0.0.1:PORT' }, false],
    ['an older browser, from its own host on another port', { origin: 'http://127.0.0.1:1' }, false],
    ['an opaque origin', { origin: 'null' }, false],
  ])('a sign-in post from %s: taken %s', async (_name, headers, taken) => {
    const r = await signIn(t.s.port, Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(t.s.port))])));
    if (taken) {
      // A failed sign-in redirects as well, so the location has to be checked, not just the
      // status.
      expect([r.status, r.headers.location]).toEqual([303, 'login.php?page=dashboard']);
      expect(cookieOf(r)).toBeDefined();
    } else {
      // The credentials are the same valid ones as in the taken rows, so the headers alone cause
      // the refusal.
      expect(r.status).toBe(403);
      expect(cookieOf(r)).toBeUndefined();
    }
  });

  it('refuses a decision posted from another site even with the session cookie', async () => {
    const ok = await signIn(t.s.port);
    // A request's Cookie header carries just the name=value pair, so the attributes after the
    // first semicolon are cut off.
    const cookie = cookieOf(ok)!.split(';')[0];
    const r = await postFieldsFrom(t.s.port, '/login.php', { op: 'logout', csrf: 'x' }, { headers: { cookie, 'sec-fetch-site': 'cross-site' } });
    expect(r.status).toBe(403);
    // Reading the dashboard with the same cookie shows that the refused logout left the session
    // alive.
    const home = await fetch(`${t.s.url}login.php?page=dashboard`, { headers: { cookie } });
    expect(await home.text()).toContain('Menunggu keputusan');
  });

  it('may be framed only by pages of its own origin', async () => {
    for (const r of [await fetch(`${t.s.url}login.php`), await signIn(t.s.port)]) {
      // fetch gives a Headers object, signIn a plain object with lower-case keys.
      const get = (k: string) => ('get' in r.headers ? (r.headers as Headers).get(k) : (r.headers as Record<string, string>)[k]);
      expect([get('content-security-policy'), get('x-frame-options')]).toEqual(["frame-ancestors 'self'", 'SAMEORIGIN']);
    }
  });

  it.each([
    ['is not Secure behind no proxy setting, whatever the request claims', {}, { 'x-forwarded-proto': 'https' }, false],
    ['is Secure behind a trusted proxy that says https', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }, true],
    ['is not Secure behind a trusted proxy that says http', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'http' }, false],
  ])('its cookie %s', async (_name, env, headers, secure) => {
    const s = await testServer({ env });
    try {
      const cookie = cookieOf(await signIn(s.port, headers))!;
      expect(/;\s*Secure/i.test(cookie)).toBe(secure);
      expect(cookie).toMatch(/HttpOnly/i);
    } finally {
      await s.stop();
    }
  });

  it("slows failures from the attacker's address without locking out the owner elsewhere", async () => {
    const s = await testServer({ loginLimits: { portalFree: 2, portalBaseDelayMs: 60_000 } });
    try {
      const attacker = loopback(40);
      for (let i = 0; i < 2; i++) expect((await signIn(s.port, {}, attacker, 'tebakan' + i)).headers.location).toBe('login.php?error=credentials');
      // The password is right this time, yet the sign-in is held: 60,000 ms gives wait=60.
      const held = await signIn(s.port, {}, attacker);
      expect(held.headers.location).toBe('login.php?error=wait&wait=60');
      expect(cookieOf(held)).toBeUndefined();
      expect((await signIn(s.port, {}, loopback(41))).headers.location).toBe('login.php?page=dashboard');
    } finally {
      await s.stop();
    }
  });

  it('lets the delay grow with each failure past the free ones, up to its ceiling', async () => {
    const guard = new LoginGuard(t.s.store, { portalFree: 2, portalBaseDelayMs: 1000, portalMaxDelayMs: 8000 });
    const at = Date.now();
    const waits: number[] = [];
    let now = at;
    for (let i = 0; i < 7; i++) {
      const r = await guard.arrive('portal', 'hrd@demo.local', '10.1.2.3', now);
      // A held arrival moves the clock and undoes the count, so the loop runs until seven arrivals
      // got through.
      if ('waitSeconds' in r) {
        waits.push(r.waitSeconds);
        now += r.waitSeconds * 1000; // the attacker waits exactly as long as he is told
        i--;
      } else waits.push(0);
      // Ends the loop if the guard never stops holding.
      if (waits.length > 20) break;
    }
    // Each 0 is an arrival let through. After two free ones the wait doubles from 1 to 8 seconds;
    // the next would be 16 but stays at the 8000 ms ceiling.
    expect(waits).toEqual([0, 0, 1, 0, 2, 0, 4, 0, 8, 0, 8, 0]);
  });
});
