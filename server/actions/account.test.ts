import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testServer, useTestServer } from '../testing/helpers';

const t = useTestServer();

describe('login', () => {
  it('logs in the demo employee with the members the session keeps', async () => {
    const r = await t.login('karyawan@demo.local');
    expect(r.body.status).toBe('success');
    expect(r.body.data).toMatchObject({ id: 1, email: 'karyawan@demo.local', nama: 'Budi Santoso', nama_role: 'Karyawan' });
    expect(typeof r.body.data.foto).toBe('string');
  });

  it.each([
    ['wrong password', 'karyawan@demo.local', 'salah'],
    ['unknown e-mail', 'nobody@demo.local', 'demo12345'],
    ['SQL in the e-mail', "' OR 1=1 --", 'x'],
    ['SQL in the e-mail with a known password', "karyawan@demo.local' --", 'demo12345'],
  ])('refuses a login with %s', async (_name, email, password) => {
    const r = await t.login(email, password);
    expect(r.body.status).toBe('error');
    expect(r.body.message).toBe('Email atau password salah.');
    expect(r.body.data).toBeUndefined();
  });

  it('stores passwords as scrypt hashes only', () => {
    const rows = t.s.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(5);
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(rows.some((r) => r.password_hash.includes('demo12345'))).toBe(false);
  });

  it('still takes a password hashed with the older, cheaper parameters', async () => {
    const salt = randomBytes(16);
    const old = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync('lama-sekali', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
    t.s.db.prepare('UPDATE users SET password_hash = ? WHERE id = 3').run(old);
    expect((await t.login('baru@demo.local', 'lama-sekali')).body.status).toBe('success');
    expect((await t.login('baru@demo.local', 'lama-sekal')).body.message).toBe('Email atau password salah.');
  });
});

describe('login attempts', () => {
  const limits = { perAccount: 3, perAddress: 5, windowMs: 15 * 60 * 1000 };

  it('holds an account back after its failures, even from the right password, and says for how long', async () => {
    const s = await testServer({ loginLimits: limits });
    try {
      const tryAs = (password: string) => s.api('login', { json: { email: 'malam@demo.local', password }, as: null });
      for (let i = 0; i < 3; i++) expect((await tryAs('tebakan' + i)).body.message).toBe('Email atau password salah.');
      const held = await tryAs('demo12345');
      expect(held.body.status).toBe('error');
      expect(held.body.message).toMatch(/^Terlalu banyak percobaan login\. Coba lagi dalam \d+ detik\.$/);
      expect(held.body.data).toBeUndefined();
      // Other accounts are not held back by it.
      expect((await s.api('login', { json: { email: 'karyawan@demo.local', password: 'demo12345' }, as: null })).body.status).toBe('success');
    } finally {
      await s.stop();
    }
  });

  it('holds an address back after its failures over any accounts', async () => {
    const s = await testServer({ loginLimits: limits });
    try {
      for (let i = 0; i < 5; i++) await s.api('login', { json: { email: `orang${i}@demo.local`, password: 'x' }, as: null });
      expect((await s.api('login', { json: { email: 'karyawan@demo.local', password: 'demo12345' }, as: null })).body.message).toMatch(/Coba lagi dalam \d+ detik/);
    } finally {
      await s.stop();
    }
  });
});
