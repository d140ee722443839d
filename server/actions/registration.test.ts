/*
 * Tests sign-up end to end: the lists offered to the form, the inactive account it creates, the
 * inputs it refuses and the limit per address. Most tests share one server, while the limit test
 * starts its own with a low cap so its counts cannot mix with the others. Refusals are also
 * checked in the users table, because an error message alone does not prove that nothing was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { loopback, postFormFrom } from '../testing/from_address';
import { multipart, png, testServer, useTestServer } from '../testing/helpers';
import { MAX_SELFIE_BYTES } from './registration';

const t = useTestServer();

describe('registration', () => {
  it('creates an inactive account that cannot log in until it is activated', async () => {
    const data = (await t.s.api('get_register_data')).body.data;
    // The id may be a number or a string, depending on the branch, so only its presence is
    // required.
    expect(data.branches[0]).toEqual(expect.objectContaining({ id: expect.anything(), nama_cabang: expect.any(String) }));
    expect(data.departments[0]).toEqual(expect.objectContaining({ nama_divisi: expect.any(String), branch_id: expect.anything() }));
    expect(data.positions[0]).toEqual(expect.objectContaining({ nama_jabatan: expect.any(String) }));
    // The phone number is sent under two names, of which `register` reads `phone`.
    const fields = { email: 'andi@demo.local', password: 'rahasia1', full_name: 'Andi Baru', phone: '0812', nomor_hp: '0812', branch_id: '1', department_id: '2', position_id: '2', jenis_kelamin: 'Pria', agama: 'Islam', status_pernikahan: 'Belum Menikah' };
    const r = await t.s.api('register', { multipart: multipart(fields, { selfie: png('selfie.png') }) });
    expect(r.body.status).toBe('success');
    expect(r.body.message).toMatch(/Nonaktif/);
    // The password is right, so the refusal is due to the account's state, and the message must
    // say so.
    const refused = await t.login('andi@demo.local', 'rahasia1');
    expect(refused.body.status).toBe('error');
    expect(refused.body.message).toMatch(/belum aktif/);
    // The same form again: an address is taken even while its account is still inactive.
    expect((await t.s.api('register', { multipart: multipart(fields, { selfie: png() }) })).body.message).toMatch(/sudah terdaftar/);
    // Activation is written straight into the store. The login that follows then shows that the
    // password was stored correctly all along.
    (await t.s.store.run("UPDATE users SET is_active = 1 WHERE email = 'andi@demo.local'"));
    expect((await t.login('andi@demo.local', 'rahasia1')).body.status).toBe('success');
  });

  // A valid form by default, so each refusal below has a single cause.
  const fields = (email: string, password = 'rahasia1') => ({ email, password, full_name: 'Rina Baru', phone: '0813', nomor_hp: '0813', branch_id: '1', department_id: '2', position_id: '2', jenis_kelamin: 'Wanita', agama: 'Islam', status_pernikahan: 'Menikah' });
  const bigSelfie = () => {
    // One byte over the cap, because a file of exactly `MAX_SELFIE_BYTES` is accepted.
    const bytes = new Uint8Array(MAX_SELFIE_BYTES + 1);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]); // a JPEG's start: refused for its size, not its kind
    return new File([bytes], 'selfie.jpg', { type: 'image/jpeg' });
  };

  it.each([
    ['a password of spaces only', fields('spasi@demo.local', '      '), png(), 'Password wajib diisi.'],
    ['a password shorter than the app allows once trimmed', fields('pendek@demo.local', '  abc  '), png(), 'Password minimal 4 karakter.'],
    ['a selfie over the cap, naming it', fields('besar@demo.local'), bigSelfie(), 'Ukuran foto selfie melebihi batas 2 MB.'],
  ])('refuses %s and creates nothing', async (_name, form, selfie, message) => {
    const r = await t.s.api('register', { multipart: multipart(form, { selfie }) });
    // `toEqual` on the whole body, so an extra field such as an id would fail the test.
    expect(r.body).toEqual({ status: 'error', message });
    // Each case uses its own address, so a count of 0 speaks for that case alone.
    expect((await t.s.store.get('SELECT COUNT(*) AS n FROM users WHERE email = ?', [form.email]))).toEqual({ n: 0 });
  });

  it('limits registrations per address, whatever their outcome, and not those of another address', async () => {
    // With a cap of 2, the third attempt from an address is the first to be held.
    const s = await testServer({ loginLimits: { registrationsPerAddress: 2 } });
    try {
      // Sends from a chosen loopback address, since the limit is kept per sender.
      const send = (email: string, from: string) => postFormFrom(s.port, '/api3.php?action=register', multipart(fields(email), { selfie: png('selfie.png') }), { from });
      expect((await send('satu@demo.local', loopback(1))).body.status).toBe('success');
      // A probe for a taken address counts as well.
      expect((await send('karyawan@demo.local', loopback(1))).body.message).toMatch(/sudah terdaftar/);
      // A fresh email address, so only the count of earlier attempts can cause this refusal.
      const held = await send('tiga@demo.local', loopback(1));
      expect(held.body).toEqual({ status: 'error', message: expect.stringMatching(/^Terlalu banyak pendaftaran dari jaringan ini\. Coba lagi dalam \d+ menit\.$/) });
      // The same email now succeeds from elsewhere, which also shows that the held attempt did not
      // create the account.
      expect((await send('tiga@demo.local', loopback(2))).body.status).toBe('success');
      expect(((await s.store.all("SELECT email FROM users WHERE is_active = 0 AND email IN ('satu@demo.local', 'tiga@demo.local') ORDER BY email")))).toEqual([{ email: 'satu@demo.local' }, { email: 'tiga@demo.local' }]);
    } finally {
      // Stopped even when an expectation fails, so the extra server does not outlive the test.
      await s.stop();
    }
  });
});
