import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/helpers';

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
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(rows.some((r) => r.password_hash.includes('demo12345'))).toBe(false);
  });
});
