// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { overrideConfig, resetConfig } from '../../app/config';
import type { FakePermissions } from '../../platform/device/permissions';
import { RecordingServer, jsonReply, type RecordedRequest, type ScriptedReply } from '../../testing/recording_server';
import { cleanupScreenTest, renderScreen } from '../../testing/render_screen';
import { installPlatformFakes } from '../../testing/platform_fakes';
import { queuedSnackBars, takeShownSnackBars } from '../../ui/snack_bar';
import { openRegister } from '.';

// A loaded machine draws an Ionic form slowly; the waits inside each test are for what the user sees.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The ids are numbers in some entries and strings in others. The form turns a chosen option into a
 * number, so choosing branch '2' still has to find the two divisions whose branch_id is the string
 * '2'.
 */
const MASTER = {
  status: 'success',
  data: {
    branches: [{ id: 1, nama_cabang: 'Jakarta Pusat' }, { id: '2', nama_cabang: 'Bandung' }],
    departments: [
      { id: 10, nama_divisi: 'Operasional', branch_id: 1 },
      { id: 11, nama_divisi: 'Keuangan', branch_id: '2' },
      { id: 12, nama_divisi: 'Gudang', branch_id: '2' },
    ],
    positions: [{ id: 5, nama_jabatan: 'Staff' }],
  },
};
/**
 * The registering test compares these bytes one by one with the uploaded file part, so the screen
 * has to send them on unchanged.
 */
const SELFIE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

let server: RecordingServer;
/**
 * Scripted replies by action name. Each entry is a function, so a reply is built anew for each
 * request, and a test can swap one entry between two tries.
 */
let replies: Record<string, () => ScriptedReply>;
let perms: FakePermissions;

/**
 * The request's action query value names the call; a request without one is known by its path.
 */
const action = (r: RecordedRequest) => r.query.find(([k]) => k === 'action')?.[1] ?? r.path;

beforeAll(async () => {
  // The form loads lazily; loaded once here, each test's open waits only for its drawing.
  await import('./register_screen');
  server = await RecordingServer.start();
  // The handler looks up the replies variable when a request arrives, not when it is installed.
  // One registration therefore serves the whole file, although beforeEach assigns a new object and
  // tests replace single entries.
  server.replyWith((req) => replies[action(req)]?.() ?? jsonReply({ status: 'error', message: 'tidak dikenal' }));
});
afterAll(() => server.stop());

// Server and module are shared by the whole file, so whatever a test can change is set again here:
// the address (afterEach resets it), the recorded requests, the replies, the platform fakes and
// the snack bars.
beforeEach(async () => {
  overrideConfig({ apiBaseUrl: server.baseUrl });
  server.clear();
  replies = { get_register_data: () => jsonReply(MASTER), register: () => jsonReply({ status: 'success', message: 'Pendaftaran berhasil! Akun Anda berstatus Nonaktif.' }) };
  const fakes = installPlatformFakes();
  perms = fakes.permissions;
  // The file has to exist in the fakes just installed, because the screen reads the bytes behind
  // the path that the camera hands back.
  await fakes.files.writeBytes('/documents/selfie_reg.jpg', SELFIE);
  takeShownSnackBars();
});

afterEach(() => {
  cleanupScreenTest();
  resetConfig();
});

/** Opens the form above a home screen, as the login screen does, and waits for its master data. */
async function open() {
  const r = renderScreen(() => <p>login</p>);
  let closed = false;
  // The promise of openRegister settles when the form closes, so it is noted in a flag and not
  // awaited; waiting for it here would block the test before the form could be used.
  act(() => {
    void openRegister(r.nav.push).then(() => (closed = true));
  });
  await screen.findByRole('heading', { name: 'Daftar Akun Baru' }, { timeout: 10_000 });
  // The spinner goes away after a failed load too, so this also serves the tests without master
  // data. The branch and position lists are drawn only once it is gone.
  await waitFor(() => expect(screen.queryByLabelText('Memuat data master')).toBeNull(), { timeout: 10_000 });
  // closed is a function because a plain boolean would be copied at this moment and stay false for
  // the caller.
  return { ...r, closed: () => closed };
}

/**
 * Throws when no such field is drawn, so tests that expect a field to be missing use
 * queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input, select' }) as HTMLInputElement | HTMLSelectElement;
/**
 * A select accepts only a value among its current options; any other leaves it empty. A division
 * can therefore be set only after its branch.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const options = (label: string) => [...(field(label) as HTMLSelectElement).options].map((o) => o.textContent);
/**
 * The async act lets React and already resolved promises finish after the click. A reply from the
 * server may come later, so callers wait for its effect separately.
 */
const press = async (name: string) => act(async () => fireEvent.click(screen.getByText(name, { selector: 'button' })));
const snacks = () => takeShownSnackBars().map((s) => [s.message, s.color]);
/**
 * The texts come in document order, so comparing the whole list also checks the order of the
 * fields.
 */
const errorsShown = () => [...document.querySelectorAll('.reg-error')].map((e) => e.textContent);

/**
 * Object entries keep their insertion order and an override keeps the place of its key, so the
 * branch is typed before the division below. That order matters: the division field appears only
 * with a branch, and choosing a branch empties the division. The default division 12 belongs to
 * branch 2, so another branch needs its own Divisi.
 */
function fillAll(over: Record<string, string> = {}) {
  const values: Record<string, string> = {
    'Nama Lengkap': 'Sinta Dewi',
    Email: 'sinta@contoh.id',
    'No Handphone': '0813',
    Password: 'rahasia',
    'Kantor / Cabang': '2',
    ...over,
  };
  for (const [label, value] of Object.entries(values)) type(label, value);
  type('Divisi', over.Divisi ?? '12');
  type('Posisi / Jabatan', '5');
  type('Jenis Kelamin', 'Wanita');
  type('Agama', 'Katolik');
  type('Status Pernikahan', 'Belum Menikah');
}

/**
 * Plays the camera's part without a camera: depth 1 is the home screen, 2 the form and 3 the
 * capture screen. Popping with a path is what the form's push resolves to. It works only for the
 * first selfie, as the button has another text afterwards.
 */
async function takeSelfie(nav: { pop(r?: unknown): void; depth: number }) {
  await press('Ambil Selfie Wajah');
  await waitFor(() => expect(nav.depth).toBe(3));
  act(() => nav.pop('/documents/selfie_reg.jpg'));
  // The form reads the file after the camera closes, so the picture appears some time after the
  // pop.
  await screen.findByAltText('Foto selfie pendaftaran');
}

describe('the form', () => {
  it('shows the divisions of the chosen branch only, and a branch change empties the chosen one', async () => {
    await open();
    expect(screen.queryByLabelText('Divisi')).toBeNull();
    expect(options('Kantor / Cabang')).toEqual(['Pilih Kantor / Cabang', 'Jakarta Pusat', 'Bandung']);
    type('Kantor / Cabang', '2');
    expect(options('Divisi')).toEqual(['Pilih Divisi', 'Keuangan', 'Gudang']);
    type('Divisi', '12');
    expect(field('Divisi').value).toBe('12');
    type('Kantor / Cabang', '1');
    // Division 12 is not in branch 1, so keeping it would send a pair that does not belong
    // together.
    expect(field('Divisi').value).toBe('');
    expect(options('Divisi')).toEqual(['Pilih Divisi', 'Operasional']);
  });

  it('checks every field before it speaks of the selfie, then asks for the selfie', async () => {
    await open();
    type('Email', 'tanpa-at');
    type('Password', 'abc');
    await press('Daftar Akun');
    // Nine errors and none for the division: with no branch chosen that field is not shown, and so
    // not demanded. The password abc has three characters, one short of the minimum.
    expect(errorsShown()).toEqual([
      'Harap isi nama lengkap Anda',
      'Format email tidak valid',
      'Harap isi Nomor Handphone',
      'Password minimal 4 karakter',
      'Wajib pilih Cabang',
      'Wajib pilih Jabatan',
      'Wajib pilih Jenis Kelamin',
      'Wajib pilih Agama',
      'Wajib pilih Status Pernikahan',
    ]);
    expect(snacks()).toEqual([]);
    fillAll();
    await press('Daftar Akun');
    expect(errorsShown()).toEqual([]);
    expect(snacks()).toEqual([['Foto selfie wajah wajib diambil untuk pendaftaran!', '#F44336']]);
    // Both presses were stopped before any sending, so the load of the master data is still the
    // sole request.
    expect(server.requests.map(action)).toEqual(['get_register_data']);
  });

  it('hides the password until the eye shows it', async () => {
    await open();
    expect(field('Password').getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Lihat Password' }));
    expect(field('Password').getAttribute('type')).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Sembunyikan Password' }));
    expect(field('Password').getAttribute('type')).toBe('password');
  });

  // A refusal with a message shows the server's own words, while a 500 with an unreadable body
  // falls back to a fixed text.
  it.each<[string, () => ScriptedReply, string]>([
    ['the server refuses', () => jsonReply({ status: 'error', message: 'Database sibuk' }), 'Database sibuk'],
    ['the server answers 500', () => ({ status: 500, body: 'x' }), 'Gagal mengambil data pendaftaran.'],
  ])('master data that cannot be loaded (%s): empty lists, and the branch check refuses', async (_, reply, message) => {
    replies.get_register_data = reply;
    await open();
    expect(snacks()).toEqual([[message, '#323232']]);
    expect(options('Kantor / Cabang')).toEqual(['Pilih Kantor / Cabang']);
    expect(options('Posisi / Jabatan')).toEqual(['Pilih Posisi / Jabatan']);
    await press('Daftar Akun');
    // A press that finds errors returns before the busy flag is set, so the second press runs the
    // checks again.
    await press('Daftar Akun');
    expect(errorsShown()).toContain('Wajib pilih Cabang');
  });
});

describe('the selfie', () => {
  it('a refused camera permission says so and opens no camera', async () => {
    const { nav } = await open();
    // Sets what the fake answers to the form's request, so it has to stand before the press.
    perms.afterRequest.camera = 'permanentlyDenied';
    await press('Ambil Selfie Wajah');
    expect(nav.depth).toBe(2);
    expect(snacks()).toEqual([['Izin kamera ditolak. Aktifkan izin kamera untuk berswafoto.', '#F44336']]);
  });

  it('a cancelled capture keeps the earlier selfie', async () => {
    const { nav } = await open();
    await takeSelfie(nav);
    await press('Ambil Ulang Selfie');
    await waitFor(() => expect(nav.depth).toBe(3));
    // Popping without a value gives the form undefined in place of a path, and it returns before
    // touching the selfie it holds.
    act(() => nav.pop());
    await waitFor(() => expect(nav.depth).toBe(2));
    expect(screen.getByAltText('Foto selfie pendaftaran')).toBeTruthy();
  });
});

describe('registering', () => {
  it('a dead server keeps every field and the selfie; the next try sends them and closes the form', async () => {
    const { nav, closed } = await open();
    // The spaces around name and phone must survive in the fields after the failure, yet be gone
    // from the request sent later.
    fillAll({ 'Nama Lengkap': '  Sinta Dewi  ', 'No Handphone': ' 0813 ' });
    await takeSelfie(nav);
    replies.register = () => ({ drop: true });
    await press('Daftar Akun');
    // Only the start of the message is fixed; the rest depends on the error the network layer
    // reports.
    await waitFor(() => expect(snacks()).toEqual([[expect.stringMatching(/^Terjadi kesalahan jaringan: /), '#F44336']]));
    expect(nav.depth).toBe(2);
    expect([field('Nama Lengkap').value, field('Email').value, field('No Handphone').value, field('Password').value]).toEqual(['  Sinta Dewi  ', 'sinta@contoh.id', ' 0813 ', 'rahasia']);
    expect([field('Kantor / Cabang').value, field('Divisi').value, field('Posisi / Jabatan').value, field('Agama').value]).toEqual(['2', '12', '5', 'Katolik']);
    expect(screen.getByAltText('Foto selfie pendaftaran')).toBeTruthy();

    replies.register = () => jsonReply({ status: 'success', message: 'Pendaftaran berhasil! Akun Anda berstatus Nonaktif.' });
    // Forgets the earlier requests, so that only() below finds the retry alone.
    server.clear();
    await press('Daftar Akun');
    await waitFor(() => expect(closed()).toBe(true));
    expect(nav.depth).toBe(1);
    // The red one of the failed try still has its time; the green one follows it on the login screen.
    expect(queuedSnackBars().map((s) => [s.message, s.color])).toEqual([['Pendaftaran berhasil! Akun Anda berstatus Nonaktif.', '#4CAF50']]);
    const sent = server.only();
    // The phone goes out under two names, phone and nomor_hp, with the same trimmed value; its
    // leading zero stays because it is sent as text.
    expect(sent.fields).toEqual([
      ['email', 'sinta@contoh.id'],
      ['password', 'rahasia'],
      ['full_name', 'Sinta Dewi'],
      ['phone', '0813'],
      ['nomor_hp', '0813'],
      ['branch_id', '2'],
      ['department_id', '12'],
      ['position_id', '5'],
      ['jenis_kelamin', 'Wanita'],
      ['agama', 'Katolik'],
      ['status_pernikahan', 'Belum Menikah'],
    ]);
    // (happy-dom's FormData drops a part's file name; the wire tests check it in Node.)
    expect(sent.files.map((f) => [f.field, [...f.bytes]])).toEqual([['selfie', [...SELFIE]]]);
  });

  it('sends HTML and SQL text as it was typed and shows the reply that echoes it as plain text', async () => {
    const name = `<img src=x onerror="alert(1)"> Robert'); DROP TABLE users;--`;
    const email = `<b>o'neil</b>@contoh.id`;
    const { nav } = await open();
    fillAll({ 'Nama Lengkap': name, Email: email });
    await takeSelfie(nav);
    replies.register = () => jsonReply({ status: 'error', message: `Email ${email} sudah terdaftar.` });
    await press('Daftar Akun');
    await waitFor(() => expect(server.requests.map(action)).toContain('register'));
    const sent = server.requests.find((r) => action(r) === 'register')!;
    expect(sent.fields.filter(([k]) => k === 'email' || k === 'full_name')).toEqual([['email', email], ['full_name', name]]);
    // The match is on the literal text, tags included, so it fails if the reply is drawn as
    // markup. The two checks below confirm that no element came out of it.
    const bar = await screen.findByText(`Email ${email} sudah terdaftar.`);
    expect(bar.querySelector('b')).toBeNull();
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(field('Nama Lengkap').value).toBe(name);
  });

  it('the bar\'s back button closes the form', async () => {
    const { nav } = await open();
    expect(nav.depth).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(nav.depth).toBe(1));
  });

  it('refuses back while sending', async () => {
    const { nav } = await open();
    fillAll();
    await takeSelfie(nav);
    // The reply never comes, so the form stays in its sending state for all the checks below.
    replies.register = () => ({ hang: true });
    await press('Daftar Akun');
    await waitFor(() => expect(server.requests.map(action)).toContain('register'));
    const submit = document.querySelector('button[type="submit"]')!;
    expect([submit.hasAttribute('disabled'), submit.getAttribute('aria-busy')]).toEqual([true, 'true']);
    expect((screen.getByText('Sudah punya akun? Login di sini') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Kembali' }) as HTMLButtonElement).disabled).toBe(true);
    // Starts as true, so the false expected below can only come from nav.back() itself.
    let went = true;
    act(() => {
      went = nav.back();
    });
    expect(went).toBe(false);
    expect(nav.depth).toBe(2);
  });
});
