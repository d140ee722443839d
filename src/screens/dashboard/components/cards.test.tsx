/*
 * Renders the overtime and vehicle cards together, once as if the dashboard were shown and once as
 * if another screen covered it, and compares the class of each title. The rows differ only in
 * `running`, so a changed class can come from nothing else.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatformFakes } from '../../../testing/platform_fakes';
import { vehicleCard } from '../dashboard_cards';
import { OvertimeCard, VehicleCard } from './cards';
import { dashboardPalette } from './palette';

// The cards' Ionic buttons need the toolkit set up (its mode and styles), as the app does at start.
setupIonicReact({ animated: false });

// Unmounts after each case; titles left from the first would make `getByText` find two matches in
// the second and throw.
afterEach(cleanup);

const palette = dashboardPalette('dark');
const overtime = { id: 2, tanggal: '2025-01-02', jam_mulai: '18:00', jam_selesai: '21:00', catatan: 'Stok opname', check_in_time: '18:01:00', check_out_time: null };
/**
 * Built by the real model function, so the title looked up below is derived from this row.
 */
const vehicle = vehicleCard({ id: 7, nomor_polisi: 'B 1234 XY', jenis_kendaraan: 'Mobil', status_pengajuan: 'APPROVED', foto_odo_mulai: 'odo.jpg', keperluan: 'Kirim barang' });

describe('the blinking titles of the action cards', () => {
  it.each([
    ['shown', true, 'dash-blink'],
    ['under another screen', false, ''],
  ])('while the dashboard is %s the titles blink: %s', (_n, running, className) => {
    installPlatformFakes();
    render(
      <>
        <OvertimeCard overtime={overtime} running={running} palette={palette} onOpen={() => {}} onParseError={() => {}} />
        <VehicleCard card={vehicle} running={running} palette={palette} onAction={() => {}} />
      </>,
    );
    // A `className` of undefined leaves the attribute out, which the DOM reads back as an empty
    // string.
    expect(screen.getByText('Ada Tugas Lembur').className).toBe(className);
    expect(screen.getByText('Sedang Digunakan').className).toBe(className);
  });
});
