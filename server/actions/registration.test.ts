import { describe, expect, it } from 'vitest';
import { multipart, png, useTestServer } from '../testing/helpers';

const t = useTestServer();

describe('registration', () => {
  it('creates an inactive account that cannot log in until it is activated', async () => {
    const data = (await t.s.api('get_register_data')).body.data;
    expect(data.branches[0]).toEqual(expect.objectContaining({ id: expect.anything(), nama_cabang: expect.any(String) }));
    expect(data.departments[0]).toEqual(expect.objectContaining({ nama_divisi: expect.any(String), branch_id: expect.anything() }));
    expect(data.positions[0]).toEqual(expect.objectContaining({ nama_jabatan: expect.any(String) }));
    const fields = { email: 'andi@demo.local', password: 'rahasia1', full_name: 'Andi Baru', phone: '0812', nomor_hp: '0812', branch_id: '1', department_id: '2', position_id: '2', jenis_kelamin: 'Pria', agama: 'Islam', status_pernikahan: 'Belum Menikah' };
    const r = await t.s.api('register', { multipart: multipart(fields, { selfie: png('selfie.png') }) });
    expect(r.body.status).toBe('success');
    expect(r.body.message).toMatch(/Nonaktif/);
    const refused = await t.login('andi@demo.local', 'rahasia1');
    expect(refused.body.status).toBe('error');
    expect(refused.body.message).toMatch(/belum aktif/);
    expect((await t.s.api('register', { multipart: multipart(fields, { selfie: png() }) })).body.message).toMatch(/sudah terdaftar/);
    t.s.db.prepare("UPDATE users SET is_active = 1 WHERE email = 'andi@demo.local'").run();
    expect((await t.login('andi@demo.local', 'rahasia1')).body.status).toBe('success');
  });
});
