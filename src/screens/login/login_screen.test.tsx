/*
 * Drives the real login screen in a simulated DOM against an in-process HTTP server that records
 * requests, with fakes in place of storage, fingerprint sensor, browser launcher and app exit. One
 * server serves the whole run, while its log, the fakes, the reply table and the version document
 * are renewed before each test. A test scripts its replies, opens the screen through `openLogin`,
 * acts as the user would, then reads the outcome from the DOM, the recorded requests, the fake
 * stores and the navigation stack. Replies are looked up when a request arrives, so they may be
 * changed while the screen is up, but whatever the screen asks for on opening must be scripted
 * before `openLogin`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { overrideConfig, resetConfig } from '../../app/config';
import { FakeAppInfo } from '../../platform/device/app_info';
import type { FakeBiometric } from '../../platform/device/biometric';
import type { MemoryKeyValueStore } from '../../platform/storage/key_value_store_memory';
import type { MemorySecureStore } from '../../platform/storage/secure_store';
import type { FakeUrlLauncher } from '../../platform/web_view/url_launcher';
import type { FakeAppExit } from '../../platform/device/app_exit';
import { RecordingServer, jsonReply, type RecordedRequest, type ScriptedReply } from '../../testing/recording_server';
import { installPlatformFakes } from '../../testing/platform_fakes';
import { cleanupScreenTest, renderScreen } from '../../testing/render_screen';
import { takeShownSnackBars } from '../../ui/snack_bar';
import { networkNeededBy, networkState, offlineCause } from '../../services/connectivity';
import { OFFLINE_KEPT, OfflineBanner, neededText } from '../../ui/offline_banner';
import { LoginScreen } from './login_screen';
import { BIOMETRIC_LINK_LOST, BIOMETRIC_NOT_LINKED, BIOMETRIC_PROMPT, BIOMETRIC_UNAVAILABLE } from './login_submit';
import { DashboardScreen } from '../dashboard';

/**
 * Assigned in the hooks below, so these hold nothing usable while the `describe` and `it.each`
 * bodies are being collected. Tables there may use only constants and self-contained values.
 */
let server: RecordingServer;
let kv: MemoryKeyValueStore;
let secrets: MemorySecureStore;
let bio: FakeBiometric;
let launcher: FakeUrlLauncher;
let exit: FakeAppExit;
/** Replies by action; the version document and the probe have their own. */
let replies: Record<string, ScriptedReply>;
/**
 * The version check's reply. A test about updates replaces it before opening the screen, because
 * the check runs without any tap.
 */
let versionDoc: ScriptedReply;

/**
 * API calls are told apart by their `action` query parameter. A request without one goes by its
 * path, which is how the probe appears as `/generate_204` in the order check of the successful
 * login.
 */
const action = (r: RecordedRequest) => r.query.find(([k]) => k === 'action')?.[1] ?? r.path;

/** The replies of `replies`, the version document and the probe; a test may answer one action itself first. */
function scripted(own?: (req: RecordedRequest) => ScriptedReply | null) {
  // The first match wins: version document, probe, the test's own answer, the table, then an error
  // envelope. Because `own` comes after the first two, it cannot replace them, and its null means
  // "not mine", so a test that scripts only `sync_data` still gets its login reply from `replies`.
  return (req: RecordedRequest): ScriptedReply => {
    if (req.path === '/VersiAplikasiAbsensi.php') return versionDoc;
    if (req.path === '/generate_204') return { status: 200, body: '' };
    return own?.(req) ?? replies[action(req)] ?? jsonReply({ status: 'error', message: 'tidak dikenal' });
  };
}

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  // The page is given the server's own address, so the screen's requests count as same-origin and
  // the simulated browser does not apply its cross-origin rules to them.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(server.baseUrl);
  // The base URL already ends in a slash, so the probe name is appended without one; the result
  // has to match the path `/generate_204` that `scripted` answers.
  overrideConfig({ apiBaseUrl: server.baseUrl, probeUrl: server.baseUrl + 'generate_204', storeUrl: 'https://play.example/store/app' });
  // The server outlives each test. Without clearing, requests of an earlier test would be found by
  // `find` and counted by the length checks.
  server.clear();
  server.replyWith(scripted());
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as an assignment to the existing variables. Build 181 equals the default version
  // document below, so no update dialog covers the screen unless a test raises the number.
  ({ kv, secureStore: secrets, biometric: bio, urlLauncher: launcher, appExit: exit } = installPlatformFakes({ appInfo: new FakeAppInfo('1.6.21', 181) }));
  versionDoc = jsonReply({ versionCode: 181 });
  replies = {};
  // Empties the list of bars shown so far, so that a later call in a test returns only that test's
  // own bars.
  takeShownSnackBars();
});
afterEach(() => {
  cleanupScreenTest();
  resetConfig();
});

/**
 * After a login `id` is expected under `user_id` and `nama` under `full_name`.
 */
const USER = { id: 42, email: 'karyawan@demo.local', nama: 'Budi Santoso', nama_role: 'karyawan', foto: 'budi.jpg' };

/**
 * Looked up anew on each call, so a re-render cannot leave a test holding an old element. The
 * reset dialog has a field with the same label, which is why its tests search within the dialog
 * instead.
 */
const emailField = () => screen.getByLabelText('Alamat Email') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
const type = (el: HTMLInputElement, value: string) => fireEvent.change(el, { target: { value } });
const actions = () => server.requests.map(action);

/**
 * The version line is filled in asynchronously from the fake app info. Waiting for it lets the
 * opening work settle before a test types or taps.
 */
async function openLogin() {
  const r = renderScreen(LoginScreen);
  await screen.findByText('Version 1.6.21 (181)');
  return r;
}

describe('password login', () => {
  it('checks the fields in order and sends nothing while one is invalid', async () => {
    await openLogin();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    expect(screen.getByText('Harap isi email Anda')).toBeTruthy();
    expect(screen.getByText('Harap isi password Anda')).toBeTruthy();
    // Three blanks still count as an empty e-mail because it is trimmed first, while a single
    // character is enough for the password. Only the e-mail error may remain after the second tap.
    type(emailField(), '   ');
    type(passwordField(), 'x');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    expect(screen.getByText('Harap isi email Anda')).toBeTruthy();
    expect(screen.queryByText('Harap isi password Anda')).toBeNull();
    // Filtered to `login` because the version check may already be among the recorded requests.
    expect(actions().filter((a) => a === 'login')).toEqual([]);
  });

  // In the last row the server says success but sends no user object. There is no id to start a
  // session with, so it has to read as a refusal with the default words.
  it.each([
    [{ status: 'error', message: 'Password yang Anda masukkan salah' }, 'Password yang Anda masukkan salah'],
    [{ status: 'error' }, 'Email atau password salah.'],
    [{ status: 'success' }, 'Email atau password salah.'],
  ])('a refused login (%j) shows a red floating snack bar and keeps the fields', async (reply, text) => {
    replies.login = jsonReply(reply);
    await openLogin();
    type(emailField(), 'karyawan@demo.local');
    type(passwordField(), ' salah ');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    await waitFor(() => expect(document.querySelector('.app-snack-bar')?.textContent).toBe(text));
    const bar = document.querySelector<HTMLElement>('.app-snack-bar')!;
    expect(bar.dataset.snackColor).toBe('#F44336');
    expect(bar.classList.contains('app-snack-floating')).toBe(true);
    expect(emailField().value).toBe('karyawan@demo.local');
    // The blanks around the password are still in the field: trimming applies to what is sent, not
    // to what the user typed.
    expect(passwordField().value).toBe(' salah ');
    expect((screen.getByRole('button', { name: 'Login' }) as HTMLButtonElement).disabled).toBe(false);
    // Neither a session nor fingerprint credentials may be left behind by a refused login.
    expect(kv.values.has('user_id')).toBe(false);
    expect(secrets.values.size).toBe(0);
  });

  it('a second refusal right after the first says its own words at once, not after the first bar has had its time', async () => {
    const said = ['Email atau password salah.', 'Terlalu banyak percobaan login. Coba lagi dalam 1 menit.'];
    let n = 0;
    // `n++` gives index 0 for the first login and 1 for the second; `Math.min` holds later ones at
    // 1, so an extra request would repeat the second text instead of reading past the array.
    server.replyWith(scripted((req) => (action(req) === 'login' ? jsonReply({ status: 'error', message: said[Math.min(n++, 1)] }) : null)));
    await openLogin();
    type(emailField(), 'karyawan@demo.local');
    type(passwordField(), 'salah');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    await waitFor(() => expect(document.querySelector('.app-snack-bar')?.textContent).toBe(said[0]));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    await waitFor(() => expect(actions().filter((a) => a === 'login')).toHaveLength(2));
    // The limit is the point of this check. Fingerprint failures below expect a bar to last 4000
    // ms, so a second bar that waited for the first to run out would not appear within 1500 ms.
    await waitFor(() => expect(document.querySelector('.app-snack-bar')?.textContent).toBe(said[1]), { timeout: 1500 });
    expect(document.querySelectorAll('.app-snack-bar')).toHaveLength(1);
  });

  it('with the server away, the bar over the login says that signing in needs it, not that kept data is shown; the dashboard after it shows its kept data again', async () => {
    replies.login = jsonReply({ status: 'success', message: 'ok', data: USER });
    replies.sync_data = jsonReply({ status: 'success', data: { user: { nama_jabatan: 'Staff' }, schedules: [], overtimes: [] } });
    const { nav } = await openLogin();
    // Rendered as a tree of its own beside the screen. The two are linked only through the shared
    // connectivity state, which is what lets the banner name the screen that needs the network.
    const bar = render(<OfflineBanner />);
    try {
      act(() => {
        // Both values change inside one `act`, so the banner is checked only after cause and state
        // have been applied together.
        offlineCause.value = 'server';
        networkState.value = 'offline';
      });
      const text = bar.getByTestId('offline-banner').textContent ?? '';
      expect(text).toContain(neededText('Login', 'server'));
      expect(text).not.toContain(OFFLINE_KEPT);
      act(() => void (networkState.value = 'online'));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Daftar Akun Baru' })));
      await waitFor(() => expect(nav.depth).toBe(2));
      // The need follows the screen on top: registration takes it over when pushed, and popping
      // has to hand it back to the login, not clear it.
      expect(networkNeededBy.value).toBe('Daftar Akun Baru');
      await act(async () => void nav.pop());
      await waitFor(() => expect(networkNeededBy.value).toBe('Login'));
      type(emailField(), 'karyawan@demo.local');
      type(passwordField(), 'demo12345');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
      await waitFor(() => expect(nav.snapshot()[0]?.screen).toBe(DashboardScreen));
      // Null means no screen claims to need the network, so the banner can go back to speaking of
      // kept data.
      expect(networkNeededBy.value).toBeNull();
    } finally {
      // The network state is shared by the whole module, so it is restored even when an
      // expectation throws; otherwise later tests would start offline.
      act(() => void (networkState.value = 'online'));
      bar.unmount();
    }
  });

  it('a successful login stores the session, syncs, keeps the trimmed credentials and replaces itself by the dashboard', async () => {
    replies.login = jsonReply({ status: 'success', message: 'ok', data: USER });
    replies.sync_data = jsonReply({ status: 'success', data: { user: { nama_jabatan: 'Staff' }, schedules: [], overtimes: [] } });
    const { nav } = await openLogin();
    type(emailField(), '  karyawan@demo.local ');
    type(passwordField(), ' demo12345 ');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    // Entry 0 is the bottom of the stack. Together with a depth of 1 this proves that the
    // dashboard replaced the login, so going back cannot return to it.
    await waitFor(() => expect(nav.snapshot()[0]?.screen).toBe(DashboardScreen));
    expect(nav.depth).toBe(1);

    const login = server.requests.find((r) => action(r) === 'login')!;
    expect(login.fields).toEqual([['email', 'karyawan@demo.local'], ['password', 'demo12345']]);
    // Other requests are dropped and only the first three kept, since the dashboard may send more
    // of its own. What is fixed is the order: login, then the probe, then the sync.
    const order = actions().filter((a) => a === 'login' || a === '/generate_204' || a === 'sync_data');
    expect(order.slice(0, 3)).toEqual(['login', '/generate_204', 'sync_data']);
    expect(kv.values.get('user_id')).toEqual({ type: 'int', value: 42 });
    expect(kv.values.get('full_name')).toEqual({ type: 'string', value: 'Budi Santoso' });
    expect(kv.values.has('sync_data')).toBe(true);
    // The kept credentials are the trimmed ones, the same pair that was sent, so a later
    // fingerprint login repeats a login that worked.
    expect(secrets.values.get('saved_biometric_email')).toBe('karyawan@demo.local');
    expect(secrets.values.get('saved_biometric_password')).toBe('demo12345');
    // Polled separately because linking the fingerprint may still be under way when the dashboard
    // is already on the stack.
    await waitFor(() => expect(bio.enrolled).toEqual(['karyawan@demo.local']));
  });

  it('a failed sync does not stop the login', async () => {
    replies.login = jsonReply({ status: 'success', data: USER });
    replies.sync_data = { status: 500, body: 'oops' };
    const { nav } = await openLogin();
    type(emailField(), 'karyawan@demo.local');
    type(passwordField(), 'demo12345');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    await waitFor(() => expect(nav.snapshot()[0]?.screen).toBe(DashboardScreen));
    // The failed sync leaves no snapshot behind, and that absence is what makes the dashboard ask
    // again in the next group.
    expect(kv.values.has('sync_data')).toBe(false);
  });
});

describe('one sync per login', () => {
  // The dashboard a login opens starts from the snapshot that login stored a moment ago; only when the
  // login could not store one does the dashboard ask again.
  it.each([
    ['the login stores the snapshot: one sync from "Login" to the loaded dashboard', [200], 1, 'Staff - Cabang Bekasi'],
    ['the login sync fails: the dashboard asks again', [500, 200], 2, 'Staff - Cabang Bekasi'],
  ] as const)('%s', async (_name, statuses, syncs, chip) => {
    replies.login = jsonReply({ status: 'success', data: USER });
    // Copied because `shift` consumes it. With [500, 200] the first sync fails and the second
    // succeeds; once the queue is empty each further sync also succeeds, so a surplus one shows up
    // as a wrong count and not as a failed load.
    const queue = [...statuses];
    const snapshot = { user: { nama_jabatan: 'Staff', nama_cabang: 'Cabang Bekasi' }, schedules: [], overtimes: [] };
    server.replyWith(
      scripted((req) => {
        if (action(req) !== 'sync_data') return null;
        return (queue.shift() ?? 200) === 200 ? jsonReply({ status: 'success', data: snapshot }) : { status: 500, body: 'oops' };
      }),
    );
    await openLogin();
    type(emailField(), 'karyawan@demo.local');
    type(passwordField(), 'demo12345');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    // Shown once every read of the load is over, the sync among them.
    await screen.findByText(chip, {}, { timeout: 10_000 });
    expect(actions().filter((a) => a === 'sync_data')).toHaveLength(syncs);
    // The summary is read once in both rows: repeating the sync must not repeat the rest of the
    // dashboard's load.
    expect(actions().filter((a) => a === 'get_summary')).toHaveLength(1);
  });
});

describe('fingerprint login', () => {
  const tile = () => screen.getByRole('button', { name: 'Login Sidik Jari' });

  it('before any password login on this phone explains itself and never prompts', async () => {
    await openLogin();
    await act(async () => fireEvent.click(tile()));
    const dialog = await screen.findByRole('alertdialog', { name: 'Sensor Sidik Jari' });
    expect(dialog.textContent).toContain(BIOMETRIC_NOT_LINKED);
    // The stored credentials have to be looked for before the sensor is used, or the user would
    // pass a check that leads nowhere.
    expect(bio.prompts).toEqual([]);
    await act(async () => fireEvent.click(within(dialog).getByText('Mengerti')));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a passed check fills the fields with the kept credentials and logs in with them', async () => {
    // Written straight into the secure store, in the state an earlier password login would have
    // left it.
    secrets.values.set('saved_biometric_email', 'karyawan@demo.local');
    secrets.values.set('saved_biometric_password', 'lama123');
    // A refusal keeps the login screen up, so the filled fields can still be read afterwards.
    // After a success they would be gone with the screen.
    replies.login = jsonReply({ status: 'error', message: 'Password sudah diganti' });
    await openLogin();
    await act(async () => fireEvent.click(tile()));
    await waitFor(() => expect(document.querySelector('.app-snack-bar')?.textContent).toBe('Password sudah diganti'));
    expect(bio.prompts).toEqual([{ localizedReason: BIOMETRIC_PROMPT, useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false }]);
    expect(emailField().value).toBe('karyawan@demo.local');
    expect(passwordField().value).toBe('lama123');
    expect(server.requests.find((r) => action(r) === 'login')!.fields).toEqual([['email', 'karyawan@demo.local'], ['password', 'lama123']]);
  });

  it('a passed check on a linked phone logs in without asking to link it again', async () => {
    secrets.values.set('saved_biometric_email', 'karyawan@demo.local');
    secrets.values.set('saved_biometric_password', 'demo12345');
    // An address in `enrolled` is what makes the phone count as linked in the fake.
    bio.enrolled.push('karyawan@demo.local');
    replies.login = jsonReply({ status: 'success', data: USER });
    replies.sync_data = jsonReply({ status: 'success', data: { schedules: [] } });
    const { nav } = await openLogin();
    await act(async () => fireEvent.click(tile()));
    await waitFor(() => expect(nav.snapshot()[0]?.screen).toBe(DashboardScreen));
    // Something that must not happen cannot be polled for, so a late linking gets 50 ms to show
    // itself. It would add a second prompt or a second entry.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(bio.prompts).toHaveLength(1);
    expect(bio.enrolled).toEqual(['karyawan@demo.local']);
  });

  it('a credential the phone no longer holds says why, and the next password login links a new one', async () => {
    secrets.values.set('saved_biometric_email', 'karyawan@demo.local');
    secrets.values.set('saved_biometric_password', 'demo12345');
    bio.enrolled.push('karyawan@demo.local');
    // The credentials are still stored but the sensor no longer knows the link. The stored pair
    // alone must not be enough to log in, hence the check that no `login` request was sent.
    bio.outcome = 'linkLost';
    replies.login = jsonReply({ status: 'success', data: USER });
    replies.sync_data = jsonReply({ status: 'success', data: { schedules: [] } });
    const { nav } = await openLogin();
    await act(async () => fireEvent.click(tile()));
    const dialog = await screen.findByRole('alertdialog', { name: 'Sensor Sidik Jari' });
    expect(dialog.textContent).toContain(BIOMETRIC_LINK_LOST);
    expect(actions()).not.toContain('login');
    await act(async () => fireEvent.click(within(dialog).getByText('Mengerti')));

    bio.outcome = 'pass';
    type(emailField(), 'karyawan@demo.local');
    type(passwordField(), 'demo12345');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    await waitFor(() => expect(nav.snapshot()[0]?.screen).toBe(DashboardScreen));
    // Exactly one entry is expected: an old link left beside the new one would make two.
    await waitFor(() => expect(bio.enrolled).toEqual(['karyawan@demo.local']));
  });

  // A refusal by the user is a choice and stays silent, while a missing or broken sensor is
  // explained. The last row also fixes how a named error reads, its name before its message.
  it.each([
    ['refused', { outcome: 'refuse' as const }, null],
    ['unavailable', { biometrics: false, supported: false }, BIOMETRIC_UNAVAILABLE],
    ['failing', { outcome: Object.assign(new Error('sensor rusak'), { name: 'NotReadableError' }) }, 'Gagal verifikasi sensor sidik jari: NotReadableError: sensor rusak'],
  ])('%s: no login request', async (_name, setup, snack) => {
    secrets.values.set('saved_biometric_email', 'karyawan@demo.local');
    secrets.values.set('saved_biometric_password', 'demo12345');
    Object.assign(bio, setup);
    await openLogin();
    await act(async () => fireEvent.click(tile()));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(actions()).not.toContain('login');
    // Taken from the record of shown bars instead of the DOM, which gives the duration as well and
    // also proves that the refused case showed none at all.
    const shown = takeShownSnackBars();
    if (snack === null) expect(shown).toEqual([]);
    else expect(shown.map((s) => [s.message, s.color, s.floating, s.durationMs])).toEqual([[snack, '#F44336', true, 4000]]);
    // The fields are filled only after a passed check, so kept credentials never appear on screen
    // without one.
    expect(emailField().value).toBe('');
  });
});

describe('password reset', () => {
  async function openReset() {
    await openLogin();
    await act(async () => fireEvent.click(screen.getByText('Lupa password?')));
    // The dialog's code arrives with the first tap, as the user would wait for it.
    return screen.findByRole('alertdialog', { name: 'Pemulihan Password' });
  }

  it('refuses an address without an at sign and sends nothing', async () => {
    const dialog = await openReset();
    // Two different errors are checked in turn: text without an at sign is malformed, whereas
    // blanks are trimmed to nothing and count as missing.
    fireEvent.change(within(dialog).getByLabelText('Alamat Email'), { target: { value: 'karyawan.demo.local' } });
    await act(async () => fireEvent.click(within(dialog).getByText('Kirim Instruksi')));
    expect(within(dialog).getByText('Format email tidak valid!')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Alamat Email'), { target: { value: '  ' } });
    await act(async () => fireEvent.click(within(dialog).getByText('Kirim Instruksi')));
    expect(within(dialog).getByText('Alamat email wajib diisi!')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText('Batal')));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(actions()).not.toContain('forgot_password');
  });

  // The rows cover a success without words, a success with the server's own words, and an HTTP
  // failure with an empty body. The last still has to arrive as a readable message, in red because
  // its status is not success.
  it.each([
    [jsonReply({ status: 'success' }), 'Instruksi terkirim.', '#10B981'],
    [jsonReply({ status: 'success', message: 'Cek kotak masuk Anda' }), 'Cek kotak masuk Anda', '#10B981'],
    [{ status: 503, body: '' }, 'Terjadi kesalahan pada server (503).', '#F44336'],
  ])('sends the trimmed address and reports the reply', async (reply, text, color) => {
    replies.forgot_password = reply;
    const dialog = await openReset();
    fireEvent.change(within(dialog).getByLabelText('Alamat Email'), { target: { value: ' karyawan@demo.local ' } });
    await act(async () => fireEvent.click(within(dialog).getByText('Kirim Instruksi')));
    await waitFor(() => expect(document.querySelector('.app-snack-bar')?.textContent).toBe(text));
    expect(document.querySelector<HTMLElement>('.app-snack-bar')!.dataset.snackColor).toBe(color);
    // The progress dialog has to be closed on failure as well as on success, or it would go on
    // covering the screen.
    expect(document.querySelector('[data-dialog-kind="progress"]')).toBeNull();
    expect(server.requests.find((r) => action(r) === 'forgot_password')!.fields).toEqual([['email', 'karyawan@demo.local']]);
  });
});

describe('update check on the login screen', () => {
  it('a newer build blocks the screen; its button opens the store page and closes the app', async () => {
    // 182 is above the installed 181, so the update is compulsory. The document names a store page
    // other than the configured one, which shows that the document's address is used when present.
    versionDoc = jsonReply({ versionCode: 182, storeUrl: 'https://play.example/store/zelkora' });
    await openLogin();
    const dialog = await screen.findByRole('alertdialog', { name: 'Wajib Update' });
    expect(dialog.textContent).toContain('Versi baru tersedia!');
    // A tap beside the dialog would close an ordinary one; this one has to stay, since the
    // outdated build may not be used.
    fireEvent.click(document.querySelector('.app-dialog-backdrop')!);
    expect(screen.getByRole('alertdialog', { name: 'Wajib Update' })).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText('Update di Play Store')));
    await waitFor(() => expect(exit.exits).toBe(1));
    expect(launcher.launched).toEqual(['https://play.example/store/zelkora']);
  });

  it('the same build shows nothing', async () => {
    versionDoc = jsonReply({ versionCode: 181, message: 'x' });
    await openLogin();
    // The absence of a dialog means something only after the version document has been requested.
    // The further 30 ms leave time for its reply to be handled.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/VersiAplikasiAbsensi.php')).toBe(true));
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

it('the register link opens the registration form on top, and its login link comes back', async () => {
  const { nav } = await openLogin();
  await act(async () => fireEvent.click(screen.getByText('Daftar Akun Baru')));
  // Searched as a heading because the link on the login screen carries the same words and would
  // match a plain text search before the form is there.
  await screen.findByRole('heading', { name: 'Daftar Akun Baru' }, { timeout: 10_000 });
  expect(nav.depth).toBe(2);
  await act(async () => fireEvent.click(screen.getByText('Sudah punya akun? Login di sini')));
  expect(nav.depth).toBe(1);
});

it('the eye button shows and hides the password', async () => {
  await openLogin();
  expect(passwordField().type).toBe('password');
  // The button keeps the same name in both states, so the field's type is the only thing here that
  // tells them apart.
  fireEvent.click(screen.getByRole('button', { name: 'Lihat Password' }));
  expect(passwordField().type).toBe('text');
  fireEvent.click(screen.getByRole('button', { name: 'Lihat Password' }));
  expect(passwordField().type).toBe('password');
});

it('a session that cannot be stored is reported and the login screen stays', async () => {
  replies.login = jsonReply({ status: 'success', data: USER });
  const { nav } = await openLogin();
  // Set only once the screen is up, so the failure hits the storing of the session and not the
  // reads made while opening.
  kv.failWith = new Error('QuotaExceededError');
  type(emailField(), 'karyawan@demo.local');
  type(passwordField(), 'demo12345');
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
  await waitFor(() => expect(document.querySelector('.app-snack-bar')?.textContent).toBe('Gagal menyimpan sesi: QuotaExceededError'));
  expect(nav.snapshot()[0]?.screen).toBe(LoginScreen);
  // The credentials may be kept only after the session is stored; otherwise a login that did not
  // complete would still enable the fingerprint tile.
  expect(secrets.values.size).toBe(0);
});
