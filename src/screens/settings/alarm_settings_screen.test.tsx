/*
 * Drives the alarm settings screen through its visible controls and checks what ends up in the
 * fakes for storage, alarms, sounds and notifications. Each test gets new fakes and a clock set to
 * 06:00 on 10 March 2026, and a stored value it needs has to be in `kv` before `open()` renders
 * the screen. The update tests add a recording HTTP server, whose reply must be set before
 * `startUpdate()` taps its way to the version check. Snack bars are read through
 * `takeShownSnackBars`, dialogs and sections by their accessible names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AlarmSettingsScreen } from './alarm_settings_screen';
import { installPlatformFakes, type PlatformFakes } from '../../testing/platform_fakes';
import { cleanupScreenTest, renderScreen, tick } from '../../testing/render_screen';
import { takeShownSnackBars } from '../../ui/snack_bar';
import type { FakeAlarmScheduler } from '../../platform/alarms/alarm_scheduler';
import { MemoryKeyValueStore } from '../../platform/storage/key_value_store_memory';
import type { FakeRingtonePlayer } from '../../platform/alarms/ringtone_player';
import type { FakeAudioPlayer } from '../../platform/alarms/audio_player';
import type { FakeNotifications } from '../../platform/alarms/notifications';
import { AppSettingsService } from '../../services/app_settings_service';
import type { MemoryFiles } from '../../platform/storage/files';
import type { FakePackageInstaller } from '../../platform/device/package_installer';
import { overrideConfig, resetConfig } from '../../app/config';
import { RecordingServer, jsonReply } from '../../testing/recording_server';

let fakes: PlatformFakes;
let kv: MemoryKeyValueStore;
let scheduler: FakeAlarmScheduler;
let ringtones: FakeRingtonePlayer;
let audio: FakeAudioPlayer;
let notes: FakeNotifications;

/**
 * Uses the local date parts, since `toISOString` would give the UTC day, which can differ.
 * `getMonth` counts from 0: month 2 becomes 3 and is padded, so the test clock gives '2026-03-10'.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

// The clock is set before the fakes are installed because the stored schedule calls `today()`. At
// 06:00 both the 08:00 start and the 17:00 end are still ahead. `shouldAdvanceTime` lets the fake
// clock move along with real time, so awaited timers fire without each test pushing them.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(new Date(2026, 2, 10, 6, 0));
  fakes = installPlatformFakes({
    kv: new MemoryKeyValueStore({ sync_data: JSON.stringify({ schedules: [{ tanggal: today(), jam_masuk: '08:00:00', jam_pulang: '17:00:00' }] }) }),
  });
  ({ kv, alarms: scheduler, ringtones, audio, notifications: notes } = fakes);
  // The notifiers belong to the class and not to a screen, so a theme picked in one test would
  // carry over to the next.
  AppSettingsService.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  takeShownSnackBars();
});
afterEach(() => {
  cleanupScreenTest();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open() {
  const r = renderScreen(AlarmSettingsScreen);
  await tick();
  return r;
}
const switchOf = (name: string) => within(screen.getByRole('region', { name })).getByRole('switch');
/**
 * The query form returns an empty list instead of throwing, and the names come in document order,
 * which the `toEqual` checks rely on.
 */
const sectionNames = () => screen.queryAllByRole('region').map((r) => r.getAttribute('aria-label'));
/**
 * Reads the save dialog as 'term: value' lines in their shown order. It throws when the dialog is
 * not open, so a call also proves that saving got that far.
 */
const summary = () => {
  const dialog = screen.getByRole('alertdialog', { name: 'Pengaturan Disimpan' });
  return [...dialog.querySelectorAll('dl div')].map((d) => `${d.querySelector('dt')!.textContent}: ${d.querySelector('dd')!.textContent}`);
};

describe('AlarmSettingsScreen', () => {
  it('shows one section at a time and hides the save button while updating', async () => {
    await open();
    expect(sectionNames()).toEqual(['Aktifkan Alarm', 'Atur Font Dan Tema', 'Update Aplikasi']);
    fireEvent.click(switchOf('Aktifkan Alarm'));
    expect(sectionNames()).toEqual(['Aktifkan Alarm']);
    // Switching alarms on is the tap that asks for the notification permission.
    expect(notes.permissionRequests).toBe(1);
    expect(screen.getByText('Pengaturan Nada Dering')).toBeTruthy();
    fireEvent.click(switchOf('Aktifkan Alarm'));
    expect(sectionNames()).toEqual(['Aktifkan Alarm', 'Atur Font Dan Tema', 'Update Aplikasi']);

    fireEvent.click(switchOf('Atur Font Dan Tema'));
    expect(sectionNames()).toEqual(['Atur Font Dan Tema']);
    fireEvent.click(switchOf('Atur Font Dan Tema'));

    fireEvent.click(switchOf('Update Aplikasi'));
    expect(sectionNames()).toEqual(['Update Aplikasi']);
    expect(screen.getByText('Mulai Update Aplikasi')).toBeTruthy();
    expect(screen.queryByText('Simpan Pengaturan')).toBeNull();
  });

  it('without exact alarms it says they may be late, opens the system page, and drops the warning once allowed there', async () => {
    fakes.alarmTiming.late = true;
    await open();
    fireEvent.click(switchOf('Aktifkan Alarm'));
    const notice = await screen.findByRole('note', { name: 'Alarm bisa terlambat' });
    expect(notice.textContent).toMatch(/bisa berbunyi beberapa menit terlambat/);
    fireEvent.click(within(notice).getByText('Izinkan Alarm Tepat Waktu'));
    await waitFor(() => expect(fakes.alarmTiming.opened).toBe(1));

    // The user allows them on the system page and comes back to the app.
    fakes.alarmTiming.late = false;
    // The event stands for the return to the app, at which the screen asks for the alarm timing
    // again.
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(screen.queryByRole('note', { name: 'Alarm bisa terlambat' })).toBeNull());
    expect(screen.getByText('Pengaturan Nada Dering')).toBeTruthy();
  });

  it('with exact alarms allowed there is no warning', async () => {
    await open();
    fireEvent.click(switchOf('Aktifkan Alarm'));
    await tick();
    // Finding this text shows that the section is open, so the missing warning below is not just a
    // closed section.
    expect(screen.getByText('Test Alarm Sleep Mode')).toBeTruthy();
    expect(screen.queryByRole('note', { name: 'Alarm bisa terlambat' })).toBeNull();
  });

  it('saving with alarms on stores the choices in order, schedules today and sums up', async () => {
    await open();
    fireEvent.click(switchOf('Aktifkan Alarm'));
    fireEvent.change(screen.getByLabelText('Tepat Jam Masuk'), { target: { value: 'system_ringtone' } });
    fireEvent.change(screen.getByLabelText(/Perulangan Nada/), { target: { value: '3' } });
    expect(screen.getByRole('option', { name: '3 Kali (18s)' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Simpan Pengaturan')));
    await tick();

    // A Map lists its keys in the order they were first written, so this array comparison also
    // fixes the order of the writes. `sync_data` was seeded and is left out. Font and theme are
    // saved as well, though their section was never opened.
    expect([...kv.values.entries()].filter(([k]) => k !== 'sync_data')).toEqual([
      ['alarms_enabled', { type: 'bool', value: true }],
      ['ringtone_in_5min', { type: 'string', value: 'funny' }],
      ['ringtone_in_exact', { type: 'string', value: 'system_ringtone' }],
      ['ringtone_out_5min', { type: 'string', value: 'cuckoo' }],
      ['ringtone_out_exact', { type: 'string', value: 'clock' }],
      ['alarm_loop_count', { type: 'int', value: 3 }],
      ['app_font_scale_mode', { type: 'string', value: 'fixed' }],
      ['app_theme_key', { type: 'string', value: 'dark' }],
      ['app_theme_mode', { type: 'string', value: 'dark' }],
    ]);
    // Two times a day, each with a reminder 5 minutes earlier, make four alarms: 07:55, 08:00,
    // 16:55 and 17:00, all later than the 06:00 clock.
    expect([...scheduler.alarms.keys()]).toEqual([1, 2, 3, 4]);
    expect(scheduler.alarms.get(2)).toMatchObject({ volume: 0.05, loopAudio: true });
    expect(summary()).toEqual([
      'Status Alarm: Aktif',
      'Persiapan Masuk (H-5m): Funny (Persiapan)',
      'Tepat Jam Masuk: Nada Dering HP (Bawaan HP)',
      'Persiapan Pulang (H-5m): Cuckoo (Pulang)',
      'Tepat Jam Pulang: Clock Chime (Tepat Pulang)',
      'Jumlah Putaran (Loop): 3 Kali (18s)',
      'Ukuran Font: Tetap (Fix Layout)',
      'Tema / Warna: Tema Gelap (Default)',
    ]);
    fireEvent.click(screen.getByText('OK, Mengerti'));
    await tick();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('saving with alarms off cancels every alarm, the test alarm included', async () => {
    // Stored as on, so the alarm section with its test button is open from the start and the
    // switch tap below turns it off.
    kv.values.set('alarms_enabled', { type: 'bool', value: true });
    await open();
    await act(async () => fireEvent.click(screen.getByText('Test Alarm (1 Menit)')));
    expect(takeShownSnackBars().map((s) => [s.message, s.durationMs, s.color])).toEqual([['Test Alarm dijadwalkan 1 menit lagi! Segera kunci layar HP.', 4000, '#4CAF50']]);
    expect([...scheduler.alarms.keys()]).toEqual([999]);

    fireEvent.click(switchOf('Aktifkan Alarm'));
    await act(async () => fireEvent.click(screen.getByText('Simpan Pengaturan')));
    await tick();
    expect(scheduler.alarms.size).toBe(0);
    // Only 999 was scheduled, yet 1 to 4 are stopped too, so the stops do not depend on an alarm
    // being there. The slice leaves out whatever was logged before the save.
    expect(scheduler.log.slice(-5)).toEqual(['stop 1', 'stop 2', 'stop 3', 'stop 4', 'stop 999']);
    expect(summary()[0]).toBe('Status Alarm: Nonaktif');
  });

  it('an unknown stored sound shows the first choice, plays nothing and survives a save', async () => {
    kv.values.set('alarms_enabled', { type: 'bool', value: true });
    kv.values.set('ringtone_out_exact', { type: 'string', value: 'school_bell' });
    await open();
    // A select can only show one of its options, so the unknown 'school_bell' appears as the first
    // one while the stored value is kept apart from it.
    expect((screen.getByLabelText('Tepat Jam Pulang') as HTMLSelectElement).value).toBe('funny');
    const playButtons = screen.getAllByRole('button', { name: 'Putar Suara' });
    // The buttons follow the order of the four sounds: 0 and 1 for arrival, 2 and 3 for leaving.
    // Button 3 therefore has the unknown sound and button 2 the default cuckoo, which shows that
    // the player does work.
    await act(async () => fireEvent.click(playButtons[3]));
    expect(audio.played).toEqual([]);
    await act(async () => fireEvent.click(playButtons[2]));
    expect(audio.played).toEqual(['assets/audio/Cuckoo.mp3']);
    await act(async () => fireEvent.click(screen.getByText('Simpan Pengaturan')));
    await tick();
    // Writing back what the select shows would turn the stored 'school_bell' into 'funny'. The
    // summary has no label for it and prints the raw value.
    expect(kv.values.get('ringtone_out_exact')).toEqual({ type: 'string', value: 'school_bell' });
    expect(summary()).toContain('Tepat Jam Pulang: school_bell');
  });

  it('the phone-sound choice plays the alarm tone once and stops it after 4 s; failures are shown', async () => {
    kv.values.set('alarms_enabled', { type: 'bool', value: true });
    kv.values.set('ringtone_in_5min', { type: 'string', value: 'system_ringtone' });
    await open();
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Putar Suara' })[0]));
    expect(ringtones.calls).toEqual(['stop', 'alarm']);
    // The asynchronous variant lets promises run between timers, and `act` takes in the state
    // changes they cause, so the stop is logged before the next line looks for it.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(ringtones.calls).toEqual(['stop', 'alarm', 'stop']);

    audio.failWith = new Error('decode failed');
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Putar Suara' })[1]));
    expect(takeShownSnackBars().map((s) => s.message)).toEqual(['Gagal memutar suara: decode failed']);
  });

  it('theme and font mode apply at once, before any save', async () => {
    const { unmount } = await open();
    fireEvent.click(switchOf('Atur Font Dan Tema'));
    fireEvent.click(screen.getByRole('button', { name: /Platinum Slate \(Terang\)/ }));
    expect(AppSettingsService.themeKeyNotifier.value).toBe('platinum');
    expect(AppSettingsService.themeModeNotifier.value).toBe('light');
    expect(screen.getByRole('button', { name: /Platinum Slate/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByLabelText(/Mengikuti Pengaturan Font di HP/));
    expect(AppSettingsService.fontScaleNotifier.value).toBe('system');
    await tick();
    expect(takeShownSnackBars().map((s) => [s.message, s.durationMs])).toEqual([
      ['Tema diubah ke: Platinum Slate (Terang)', 2000],
      ['Mode font mengikuti pengaturan HP aktif.', 2000],
    ]);
    unmount();
    // Leaving without saving keeps them, and the alarm keys stay untouched.
    expect(kv.values.get('app_theme_key')).toEqual({ type: 'string', value: 'platinum' });
    expect(kv.values.has('alarms_enabled')).toBe(false);
    expect(audio.disposed).toBe(true);
  });

  it('a malformed snapshot on save keeps the settings and says the alarms failed', async () => {
    kv.values.set('sync_data', { type: 'string', value: JSON.stringify({ schedules: [{ tanggal: today(), jam_masuk: 'x:00', jam_pulang: '17:00' }] }) });
    await open();
    fireEvent.click(switchOf('Aktifkan Alarm'));
    await act(async () => fireEvent.click(screen.getByText('Simpan Pengaturan')));
    await tick();
    // The settings are stored before the alarms are scheduled, so they outlast the failure, while
    // the summary does not appear. The bar's text is matched by its opening only, because the rest
    // comes from the error.
    expect(kv.values.get('alarms_enabled')).toEqual({ type: 'bool', value: true });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(takeShownSnackBars().map((s) => s.message)).toEqual([expect.stringMatching(/^Gagal menjadwalkan alarm: /)]);
  });
});

describe('update from the settings screen', () => {
  let server: RecordingServer;
  let fs: MemoryFiles;
  let installer: FakePackageInstaller;
  // 64,000 bytes in a pattern that runs through all 256 byte values (index 37 gives 259 % 256 =
  // 3). Values from 128 up would not survive being read as text, so the later comparison catches a
  // body that was decoded on the way.
  const apk = new Uint8Array(64_000).map((_, i) => (i * 7) % 256);

  // Runs after the outer hook, which has just made `fakes`. The page address is moved to the
  // server so that requests to it count as same-origin, and build 4 is the installed version the
  // server's `versionCode` is compared with.
  beforeEach(async () => {
    server = await RecordingServer.start();
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(server.baseUrl);
    overrideConfig({ downloadBaseUrl: server.baseUrl });
    Object.assign(fakes.appInfo, { name: '1.0.4', build: 4 });
    ({ files: fs, packageInstaller: installer } = fakes);
  });
  afterEach(async () => {
    await server.stop();
    resetConfig();
  });

  async function startUpdate() {
    await open();
    fireEvent.click(switchOf('Update Aplikasi'));
    await act(async () => fireEvent.click(screen.getByText('Mulai Update Aplikasi')));
  }
  const snackTexts = () => takeShownSnackBars().map((s) => s.message);

  // Each row ends with the dialog title and the snack text, one of them null. Only a number above
  // the installed 4 counts as newer: 4 and 3 are up to date, and '5' is refused as text. The 500
  // reply carries a 9 to show that a newer build in the body does not outweigh the error status.
  it.each([
    ['the same build', jsonReply({ versionCode: 4 }), 'Sudah Terkini', null],
    ['an older build', jsonReply({ versionCode: 3 }), 'Sudah Terkini', null],
    ['a versionCode as text', jsonReply({ versionCode: '5' }), null, 'Gagal mengecek update: versionCode bukan angka: "5"'],
    ['a server error', jsonReply({ versionCode: 9 }, 500), null, 'Gagal mengecek update: HTTP 500'],
    ['an HTML page', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }, null, 'Gagal mengecek update: Jawaban server bukan JSON'],
  ] as const)('version document with %s', async (_name, reply, dialog, snack) => {
    server.replyWith(reply);
    await startUpdate();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Mengecek versi...' })).toBeNull());
    await tick(50);
    expect(server.only().path).toBe('/Quenrily/VersiAplikasi.php');
    if (dialog) {
      const alert = screen.getByRole('alertdialog', { name: dialog });
      expect(alert.textContent).toContain('Aplikasi Anda sudah menggunakan versi terkini/terbaru dan tidak perlu melakukan update.');
      fireEvent.click(within(alert).getByText('OK'));
      await tick();
      expect(screen.queryByRole('alertdialog')).toBeNull();
    } else {
      expect(screen.queryByRole('alertdialog')).toBeNull();
    }
    expect(snackTexts()).toEqual(snack ? [snack] : []);
    expect(installer.installed).toEqual([]);
  });

  it('a newer build downloads with its percentage, saves the package and hands it to the installer once', async () => {
    // The body is held back 400 ms, which leaves time to see 0.0% and to tap a second time while
    // the download runs.
    server.replyWith((req) =>
      req.path === '/Quenrily/VersiAplikasi.php' ? jsonReply({ versionCode: 5 }) : { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: apk, delayBodyMs: 400 },
    );
    await startUpdate();
    const progress = await screen.findByRole('progressbar', { name: 'Mengunduh Pembaruan' });
    expect(screen.getByText('0.0%')).toBeTruthy();
    // A second tap while the package is coming does not start another download.
    await act(async () => fireEvent.click(screen.getByText('Mulai Update Aplikasi')));
    await waitFor(() => expect(installer.installed).toEqual([{ fileName: 'app-release.apk', size: apk.length }]), { timeout: 3000 });
    expect(progress.isConnected).toBe(false);
    // Exactly two requests: the second tap caused neither another version check nor another
    // download.
    expect(server.requests.map((r) => r.path)).toEqual(['/Quenrily/VersiAplikasi.php', '/Quenrily/app-release.apk']);
    const saved = [...fs.contents.entries()].filter(([path]) => path.endsWith('/app-release.apk'));
    expect(saved.map(([, bytes]) => bytes)).toEqual([apk]);
    expect(snackTexts()).toEqual([]);
  });

  it('a download cut short says so, installs nothing and lets the user try again', async () => {
    server.replyWith((req) =>
      req.path === '/Quenrily/VersiAplikasi.php' ? jsonReply({ versionCode: 5 }) : { status: 200, body: apk, truncateAt: 1000 },
    );
    await startUpdate();
    await waitFor(() => expect(takeShownSnackBars().map((s) => s.message)).toEqual([expect.stringMatching(/^Gagal mendownload: /)]), { timeout: 3000 });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(installer.installed).toEqual([]);
    await act(async () => fireEvent.click(screen.getByText('Mulai Update Aplikasi')));
    // A second package request shows that the failure has released the block on repeated taps,
    // which the test above sees holding during a download.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/Quenrily/app-release.apk')).toHaveLength(2), { timeout: 3000 });
  });
});
