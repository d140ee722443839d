// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { overrideConfig, resetConfig } from '../../app/config';
import { FakeGeocoder, type Placemark } from '../../platform/location/geocoder';
import { jsonReply, RecordingServer, type RecordedRequest, type ScriptedReply } from '../../testing/recording_server';
import { cleanupScreenTest, renderWithFakes, tick } from '../../testing/render_screen';
import { AdminOvertimeScreen, type AdminOvertimeArgs } from './admin_overtime_screen';

/**
 * Drives the overtime form through the DOM against a local recording server and a fake geocoder,
 * so that the requests it really sends can be compared field by field. The server's handler
 * answers the subordinates request from a fixed list and hands the other requests to `save` and
 * `probe`, which a test may replace before it acts. `open` mounts the screen on top of a plain
 * home page and keeps what the screen closes with. The helpers below it work the pickers and
 * popups as a user would, and `saves` picks out the recorded requests that would change an
 * assignment. `beforeEach` has to run first in every case, since it sets the addresses, the
 * replies and the geocoder that `open` passes on.
 */
const SUBORDINATES = [
  { id: 12, nama: 'budi santoso', full_name: 'Budi Santoso', foto: 'budi.jpg' },
  { id: 13, nama: 'Agus', full_name: 'Agus Setiawan' },
];
/**
 * Starts with every part null, so a test names just the parts it needs; `over` is spread last and
 * wins.
 */
const place = (over: Partial<Placemark>): Placemark => ({ street: null, subLocality: null, locality: null, name: null, latitude: null, longitude: null, ...over });
/** A reply from the local server can take seconds on a busy machine. */
const SERVER_WAIT = { timeout: 15_000 };

let server: RecordingServer;
/**
 * Both replies are functions held in variables: the handler calls whatever they hold when a
 * request arrives, so a test can swap one after the server has started.
 */
let save: () => ScriptedReply;
let probe: () => ScriptedReply;
let geo: FakeGeocoder;

// One server serves the whole run; the state that differs between tests is reset in `beforeEach`.
beforeAll(async () => {
  server = await RecordingServer.start();
  server.replyWith((req: RecordedRequest) => {
    // The connection probe is recognised by its path and must be tested first, because it carries
    // no `action` and would otherwise get the save reply.
    if (req.path.endsWith('generate_204')) return probe();
    const action = req.query.find(([k]) => k === 'action')?.[1];
    if (action === 'get_subordinates') return jsonReply({ status: 'success', data: SUBORDINATES });
    // Any other action lands here, so one `save` answers both `assign_overtime` and
    // `update_overtime`.
    return save();
  });
});
afterAll(() => server.stop());

beforeEach(() => {
  // The probe points at the same local server, which lets a test drop that connection without
  // touching the save endpoint.
  overrideConfig({ apiBaseUrl: server.baseUrl, probeUrl: server.baseUrl + 'generate_204' });
  server.clear();
  save = () => jsonReply({ status: 'success', message: '' });
  probe = () => ({ status: 200, body: '' });
  // The default place serves both directions: its coordinates answer an address search, and its
  // street parts make up the address of a point.
  geo = new FakeGeocoder([place({ street: 'Jl. Braga', subLocality: 'Sumur Bandung', locality: 'Bandung', latitude: -6.9175, longitude: 107.6091 })]);
});

afterEach(() => {
  cleanupScreenTest();
  resetConfig();
});

async function open(args: Partial<AdminOvertimeArgs> = {}) {
  const r = renderWithFakes(() => <p>home</p>, { fakes: { geocoder: geo } });
  // The text 'open' stands until the screen's promise resolves, so a test can tell a form that is
  // still there from one that closed with any value.
  let result: unknown = 'open';
  act(() => {
    void r.nav.push(AdminOvertimeScreen, { user: { id: 3, branch_lat: '-6.2', branch_lng: '106.8' }, ...args }).then((v) => (result = v));
  });
  // The form replaces the spinner only after the subordinates reply, so finding it means the list
  // has been loaded.
  await screen.findByTestId('assignment-form', undefined, SERVER_WAIT);
  // `result` is handed out as a function because the value changes later; a plain copy would stay
  // 'open'.
  return { ...r, result: () => result };
}

const dialog = (title: string) => waitFor(() => screen.getAllByRole('alertdialog').find((d) => d.textContent?.includes(title))!, SERVER_WAIT);
async function press(title: string, button: string) {
  const d = await dialog(title);
  // The search stays inside the dialog found by title, so a button with the same text elsewhere on
  // the page is not hit.
  fireEvent.click(within(d).getByText(button, { selector: 'ion-button, button' }));
}
/**
 * Goes from the label text to its parent and then to the input inside it, which works because each
 * of these inputs shares a parent with its `.req-label`.
 */
const field = (label: string) => screen.getByText(label, { selector: '.req-label' }).parentElement!.querySelector('input, textarea') as HTMLInputElement;
/**
 * Probe requests have no `action` and drop out too, so an empty result means that no assignment
 * was sent.
 */
const saves = () => server.requests.filter((r) => r.query.some(([k, v]) => k === 'action' && v !== 'get_subordinates'));

async function pick(label: string, inputLabel: 'Tanggal' | 'Jam', value: string) {
  // A field button is named by its label followed by its own text, such as "Jam Mulai" and then
  // the time shown. Anchoring the pattern to the label finds the button whatever value it holds.
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${label} `) }));
  const input = await screen.findByLabelText(inputLabel);
  fireEvent.change(input, { target: { value } });
  await press(inputLabel === 'Tanggal' ? 'Pilih Tanggal' : 'Pilih Jam', 'OK');
}

/** Everything but the notes, through the pickers and the address search. */
async function fillForm() {
  // The button's name begins with the label, hence the pattern; the employee is then chosen by the
  // full name shown in the sheet.
  fireEvent.click(screen.getByRole('button', { name: /^Pilih Pegawai / }));
  fireEvent.click(await screen.findByText('Budi Santoso'));
  await pick('Tanggal Lembur', 'Tanggal', '2026-12-24');
  await pick('Jam Mulai', 'Jam', '21:30');
  // An end before the start is sent as chosen.
  await pick('Jam Selesai', 'Jam', '18:05');
  fireEvent.change(screen.getByPlaceholderText('Ketik alamat lengkap...'), { target: { value: 'Braga' } });
  fireEvent.click(screen.getByText('Cari', { selector: 'ion-button' }));
  // The coordinates arrive only after the search has ended and the form is back in place of the
  // spinner, so the next field must not be touched before this holds.
  await waitFor(() => expect(field('Latitude').value).toBe('-6.9175'), SERVER_WAIT);
  expect(field('Longitude').value).toBe('107.6091');
  // The radius is changed from its starting 50, so the request shows that the typed value is the
  // one used.
  fireEvent.change(field('Radius (Meter)'), { target: { value: '120' } });
}

describe('new assignment', { timeout: 60_000 }, () => {
  it('from the branch: fills the form, refuses nine characters of notes, sends ten untrimmed, and closes with true', async () => {
    const { result } = await open();
    expect(screen.getByText('Buat Tugas Lembur')).toBeTruthy();
    // The branch coordinates are given as text in the user record and appear unchanged; 50 is the
    // starting radius.
    expect([field('Latitude').value, field('Longitude').value, field('Radius (Meter)').value]).toEqual(['-6.2', '106.8', '50']);
    expect(screen.getByRole('button', { name: /^Tanggal Lembur / }).textContent).toBe('Pilih Tanggal');
    // A new assignment asks for no address on entry; only edit mode looks up the point it takes
    // over.
    expect(geo.calls).toEqual([]);
    await fillForm();
    expect(screen.getByRole('button', { name: /^Pilih Pegawai / }).textContent).toBe('Budi Santoso');
    expect(screen.getByRole('button', { name: /^Tanggal Lembur / }).textContent).toBe('24 Dec 2026');

    // Thirteen characters with the spaces, nine without: the refusal shows that the outer spaces
    // do not count.
    fireEvent.change(field('Catatan / Tugas'), { target: { value: '  123456789  ' } });
    fireEvent.click(screen.getByText('Simpan Tugas Lembur', { selector: 'ion-button' }));
    await press('Gagal Menyimpan Tugas Lembur', 'Tutup');
    expect(saves()).toEqual([]);

    // "Opname 123" is exactly ten characters without its outer spaces, the shortest text accepted
    // here. The spaces are still in the `catatan` field sent below.
    fireEvent.change(field('Catatan / Tugas'), { target: { value: ' Opname 123 ' } });
    fireEvent.click(screen.getByText('Simpan Tugas Lembur', { selector: 'ion-button' }));
    const confirm = await dialog('Konfirmasi');
    // The confirmation shows `nama`, in lower case here, while the form button shows `full_name`.
    expect(within(confirm).getByText('Pegawai: budi santoso')).toBeTruthy();
    expect(within(confirm).getByText('Tgl: 24 Dec 2026')).toBeTruthy();
    expect(within(confirm).getByText('Jam: 21:30 - 18:05')).toBeTruthy();
    expect(within(confirm).getByText('Lat, Lng: -6.9175, 107.6091')).toBeTruthy();
    // The typed search text is shown as the address, not the street the geocoder would give for
    // the point.
    expect(within(confirm).getByText('Alamat: Braga')).toBeTruthy();
    await press('Konfirmasi', 'Lanjut');
    const done = await dialog('Tugas Lembur Berhasil Disimpan');
    // The server's empty message gives way to the popup's own text.
    expect(within(done).getByText('Penugasan lembur telah berhasil disimpan dan diteruskan kepada pegawai terkait.')).toBeTruthy();
    const [req] = saves();
    expect(req.query).toEqual([['action', 'assign_overtime']]);
    // Compares ordered pairs, so a changed field order fails as well. Times gain seconds (21:30
    // becomes 21:30:00) and the radius a decimal (120 becomes 120.0).
    expect(req.fields).toEqual([
      ['admin_id', '3'],
      ['user_id', '12'],
      ['tanggal', '2026-12-24'],
      ['jam_mulai', '21:30:00'],
      ['jam_selesai', '18:05:00'],
      ['latitude', '-6.9175'],
      ['longitude', '107.6091'],
      ['radius', '120.0'],
      ['catatan', ' Opname 123 '],
    ]);
    // Saving alone does not close the form; the result stays open until the success popup is
    // answered.
    expect(result()).toBe('open');
    await press('Tugas Lembur Berhasil Disimpan', 'OK, Selesai');
    await waitFor(() => expect(result()).toBe(true));
  });

  it('lists every missing item at once and sends nothing', async () => {
    await open();
    // Latitude and radius start out filled from the branch and the default, so they must be
    // emptied to count as missing. An empty latitude is enough for "Lokasi Peta", with the
    // longitude still there.
    fireEvent.change(field('Latitude'), { target: { value: '' } });
    fireEvent.change(field('Radius (Meter)'), { target: { value: '' } });
    fireEvent.click(screen.getByText('Simpan Tugas Lembur', { selector: 'ion-button' }));
    const d = await dialog('Data Belum Lengkap');
    expect(d.textContent).toContain(
      'Silakan lengkapi form berikut:\n• Pegawai\n• Tanggal Lembur\n• Jam Mulai\n• Jam Selesai\n• Lokasi Peta\n• Radius Absensi\n• Catatan/Tugas Lembur',
    );
    expect(saves()).toEqual([]);
  });

  // The device's own word on its network decides whose fault a probe without a reply is.
  it.each<[string, () => void, boolean, string]>([
    ['no connection', () => (probe = () => ({ drop: true })), false, 'Terjadi kendala saat memproses tugas lembur: Exception: Tidak ada koneksi internet. Periksa jaringan Anda.'],
    ['a server that does not answer', () => (probe = () => ({ drop: true })), true, 'Terjadi kendala saat memproses tugas lembur: Exception: Server tidak dapat dihubungi. Silakan coba lagi nanti.'],
    ['a refusal', () => (save = () => jsonReply({ status: 'error', message: 'Pegawai sudah punya lembur' })), true, 'Pegawai sudah punya lembur'],
    ['a refusal without a message', () => (save = () => jsonReply({ status: 'error' })), true, 'Gagal membuat tugas lembur.'],
  ])('%s: the error popup, and the form stays', async (_name, arrange, online, text) => {
    // The replies are set before the form opens, but they take effect only on saving: the list is
    // answered separately, and the probe runs when the save does.
    arrange();
    const { result, fakes } = await open();
    // The device's state can only be set once the fakes exist, which is after `open` has rendered.
    fakes.networkEvents.online = online;
    await fillForm();
    fireEvent.change(field('Catatan / Tugas'), { target: { value: 'Stock opname gudang' } });
    fireEvent.click(screen.getByText('Simpan Tugas Lembur', { selector: 'ion-button' }));
    await press('Konfirmasi', 'Lanjut');
    const d = await dialog('Gagal Menyimpan Tugas Lembur');
    expect(within(d).getByText(text)).toBeTruthy();
    await press('Gagal Menyimpan Tugas Lembur', 'Tutup');
    expect(result()).toBe('open');
    // The notes must survive a failed save, so that the user can try again without retyping.
    expect(field('Catatan / Tugas').value).toBe('Stock opname gudang');
    expect(screen.getByText('Simpan Tugas Lembur', { selector: 'ion-button' })).toBeTruthy();
  });

  it('a geocoder that fails says the address was not found; an empty answer changes nothing', async () => {
    await open();
    geo.places = [];
    fireEvent.change(screen.getByPlaceholderText('Ketik alamat lengkap...'), { target: { value: 'Nowhere' } });
    fireEvent.click(screen.getByText('Cari', { selector: 'ion-button' }));
    // Waiting for the recorded call proves that the search ran; the unchanged latitude below would
    // otherwise hold before it had even started.
    await waitFor(() => expect(geo.calls).toEqual(['search Nowhere']));
    await screen.findByTestId('assignment-form');
    expect(field('Latitude').value).toBe('-6.2');
    expect(screen.queryAllByRole('alertdialog')).toEqual([]);

    // The input still holds "Nowhere", so the second search needs no new typing.
    geo.failWith = new Error('geocoder HTTP 500');
    fireEvent.click(screen.getByText('Cari', { selector: 'ion-button' }));
    await press('Alamat Tidak Ditemukan', 'Close');
    await screen.findByTestId('assignment-form');
    expect(field('Latitude').value).toBe('-6.2');
  });
});

describe('edit mode', { timeout: 60_000 }, () => {
  it('takes over the assignment, keeps an employee who left the list, and sends the update with its id', async () => {
    // Employee 40 is not in the server's list, and the times come with seconds, as the server
    // stores them in this record.
    const { result } = await open({
      edit: { assignment_id: '55', assigned_to: 40, employee_name: 'Rina Wulandari', tanggal: '2026-12-22', jam_mulai: '18:00:00', jam_selesai: '20:30:00', latitude: '-6.21', longitude: '106.81', radius: '75', catatan: 'Cek stok akhir tahun' },
    });
    expect(screen.getByText('Edit Tugas Lembur')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Pilih Pegawai / }).textContent).toBe('Rina Wulandari');
    expect(screen.getByRole('button', { name: /^Jam Selesai / }).textContent).toBe('20:30');
    // The address is looked up from the point in the background, so it may appear after the form
    // does.
    await waitFor(() => expect((screen.getByPlaceholderText('Ketik alamat lengkap...') as HTMLInputElement).value).toBe('Jl. Braga, Sumur Bandung, Bandung'));
    fireEvent.click(screen.getByRole('button', { name: /^Pilih Pegawai / }));
    const names = await waitFor(() => [...document.querySelectorAll('.aot-employee-list li')].map((li) => li.textContent));
    // The employee of the assignment comes first although the server did not list her; the other
    // two come in the reverse of the server's order, by name.
    expect(names).toEqual(['Rina Wulandari', 'Agus Setiawan', 'Budi Santoso']);
    // Her name is on the form button as well as in the sheet; the last match is the one in the
    // sheet.
    await act(async () => fireEvent.click(screen.getAllByText('Rina Wulandari').at(-1)!));
    await tick(10);

    fireEvent.click(screen.getByText('Update Tugas Lembur', { selector: 'ion-button' }));
    await press('Konfirmasi Update', 'Lanjut');
    await press('Tugas Lembur Berhasil Diperbarui', 'OK, Selesai');
    await waitFor(() => expect(result()).toBe(true));
    const [req] = saves();
    expect(req.query).toEqual([['action', 'update_overtime']]);
    // An update sends `id` ahead of the same fields as a new assignment. Nothing was edited here,
    // so the values taken over must come back as they were, apart from the radius written as 75.0.
    expect(req.fields).toEqual([
      ['id', '55'],
      ['admin_id', '3'],
      ['user_id', '40'],
      ['tanggal', '2026-12-22'],
      ['jam_mulai', '18:00:00'],
      ['jam_selesai', '20:30:00'],
      ['latitude', '-6.21'],
      ['longitude', '106.81'],
      ['radius', '75.0'],
      ['catatan', 'Cek stok akhir tahun'],
    ]);
  });
});
