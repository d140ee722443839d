/*
 * Takes the vehicle actions through the life of a booking over HTTP: an approved one is read,
 * started and ended, then a new one is submitted, found in the history and deleted. It is one long
 * test because the steps build on each other: the end needs the recorded start, and the deletion
 * needs the id of the booking just made.
 */
import { describe, expect, it } from 'vitest';
import { multipart, png, useTestServer } from '../testing/helpers';

const t = useTestServer();

describe('vehicle use', () => {
  it('starts and ends today\'s approved booking, and books and deletes a new one', async () => {
    const active = (await t.s.api('get_active_vehicle_usage', { query: { user_id: 1 } })).body.data;
    expect(active).toMatchObject({ foto_odo_mulai: null, nomor_polisi: 'B 1234 XYZ', jenis_kendaraan: 'Mobil', keperluan: 'Antar dokumen ke kantor pajak' });
    expect(active.status_pengajuan.toUpperCase()).not.toBe('PENDING');
    expect(active.rencana_jam_mulai).toMatch(/13:00:00$/);
    // `foto_kendaraan` arrives with its `kendaraan/` folder included, whereas `get_kendaraan`
    // below returns the bare file name and the test adds the folder itself.
    expect((await fetch(`${t.s.url}uploads/${active.foto_kendaraan}`)).headers.get('content-type')).toBe('image/png');
    const st = await t.s.api('vehicle_start_usage', { multipart: multipart({ id: String(active.id), latitude_longitude_mulai: '-6.2,106.816666' }, { foto_odo_mulai: png() }), as: 1 });
    expect(st.body.status).toBe('success');
    expect((await t.s.api('get_active_vehicle_usage', { query: { user_id: 1 } })).body.data.foto_odo_mulai).toMatch(/\.png$/);
    const en = await t.s.api('vehicle_end_usage', { multipart: multipart({ id: String(active.id), latitude_longitude_selesai: '-6.21,106.82' }, { foto_odo_selesai: png() }), as: 1 });
    expect(en.body.status).toBe('success');
    // A finished use is no longer active, so the reply holds null and not the ended record.
    expect((await t.s.api('get_active_vehicle_usage', { query: { user_id: 1 } })).body.data).toBeNull();

    const vehicles = (await t.s.api('get_kendaraan', { query: { branch_id: 1 } })).body.data;
    expect(vehicles[0]).toMatchObject({ merek: 'Toyota', nama_kendaraan: 'Avanza', plat_nomor: 'B 1234 XYZ' });
    expect((await fetch(`${t.s.url}uploads/kendaraan/${vehicles[0].foto}`)).status).toBe(200);
    const booked = await t.s.api('submit_kendaraan', {
      multipart: multipart({ user_id: '1', kendaraan_id: String(vehicles[1].id), tanggal_penggunaan: t.today(), keperluan: 'Ambil barang', jam_mulai: `${t.today()} 14:00:00`, jam_selesai: `${t.today()} 15:00:00` }, { lampiran: png() }),
    });
    expect(booked.body.status).toBe('success');
    const rec = (await t.history(1)).find((h) => h.type === 'kendaraan' && h.id === booked.body.data.id);
    expect(rec).toMatchObject({ status_pengajuan: 'Pending', keperluan: 'Ambil barang', plat_nomor: 'B 3456 ABC' });
    // User 2 does not own the booking. His attempt must leave the row in place, or the owner's
    // deletion on the next line would find nothing.
    expect((await t.s.api('delete_kendaraan', { form: { id: String(rec!.id), user_id: '2' } })).body.status).toBe('error');
    expect((await t.s.api('delete_kendaraan', { form: { id: String(rec!.id), user_id: '1' } })).body.status).toBe('success');
    expect((await t.history(1)).some((h) => h.type === 'kendaraan' && h.id === rec!.id)).toBe(false);
  });
});
