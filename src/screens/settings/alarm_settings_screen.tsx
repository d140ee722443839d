/**
 * Settings: shift alarms (on/off, a sound per slot, how long they ring, a test alarm), font scaling and
 * colour theme, and the in-app update. Alarm choices take effect on "Simpan Pengaturan"; theme and font
 * mode take effect the moment they are picked. Opened from the dashboard's settings button; the dashboard
 * reloads when it returns.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic_page';
import { alarmOutline, arrowBack, checkmarkCircle, cloudDownloadOutline, colorPaletteOutline, playCircleOutline, timerOutline } from 'ionicons/icons';
import { useScreen, defineScreen } from '../../ui/navigation';
import { IconButton } from '../../ui/icon_button';
import { showDialog, showProgress, AlertDialogView } from '../../ui/dialogs';
import { showSnackBar, SnackColors } from '../../ui/snack_bar';
import { Observable, useObservable } from '../../lib/observable';
import { AlarmService } from '../../services/alarm_service';
import { KEY_ALARMS_ENABLED, KEY_LOOP_COUNT } from '../../services/alarm_plan';
import { AppSettingsService, cssColor, FONT_SCALE_FIXED, FONT_SCALE_SYSTEM, type AppThemeColors } from '../../services/app_settings_service';
import { keyValueStore } from '../../platform/storage/key_value_store_slot';
import { createAudioPlayer, type AudioPlayer } from '../../platform/alarms/audio_player';
import { ringtonePlayer } from '../../platform/alarms/ringtone_player';
import { notifications } from '../../platform/alarms/notifications';
import { checkPackageVersion, downloadAndInstallPackage, progressText } from '../../services/package_update';
import { ExactAlarmNotice } from './exact_alarm_notice';
import './alarm_settings_screen.css';
import { readableText } from '../../theme/readable_colors';

/**
 * Anything can be thrown, so a value that is not an Error is turned into text as it stands: a
 * rejected 'timeout' is shown as timeout.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The value is what gets stored and compared, the label is for display, so renaming a value
 * orphans choices already saved. The first entry doubles as the fallback the selects show for a
 * stored value that is not in this list.
 */
export const SOUND_CHOICES: readonly { value: string; label: string }[] = [
  { value: 'funny', label: 'Funny (Persiapan)' },
  { value: 'hazard', label: 'Hazard (Tepat Waktu)' },
  { value: 'cuckoo', label: 'Cuckoo (Pulang)' },
  { value: 'clock', label: 'Clock Chime (Tepat Pulang)' },
  { value: 'system_ringtone', label: 'Nada Dering HP (Bawaan HP)' },
];

/**
 * Each key is both the storage key and the index into the sounds state, so loading, saving, the
 * rows on screen and the summary can loop over this one table. The initial sound applies while
 * nothing is stored for the slot. The const assertion keeps the keys literal, which makes SlotKey
 * a union instead of plain string.
 */
const SLOT_ROWS = [
  { key: 'ringtone_in_5min', label: 'Persiapan Masuk (H-5m)', initial: 'funny' },
  { key: 'ringtone_in_exact', label: 'Tepat Jam Masuk', initial: 'hazard' },
  { key: 'ringtone_out_5min', label: 'Persiapan Pulang (H-5m)', initial: 'cuckoo' },
  { key: 'ringtone_out_exact', label: 'Tepat Jam Pulang', initial: 'clock' },
] as const;
type SlotKey = (typeof SLOT_ROWS)[number]['key'];
/**
 * Object.fromEntries loses the key type, hence the cast; it holds because the entries come from
 * the same rows that SlotKey is derived from.
 */
const DEFAULT_SOUNDS = Object.fromEntries(SLOT_ROWS.map((r) => [r.key, r.initial])) as Record<SlotKey, string>;

export const LOOP_COUNTS = [1, 2, 3, 4, 5] as const;
/**
 * The seconds are worked out at 6 per round, so 3 reads "3 Kali (18s)". This is wording only; what
 * gets stored is the count itself.
 */
export const loopLabel = (count: number) => `${count} Kali (${count * 6}s)`;
/**
 * A value missing from the list comes back unchanged, so the summary after saving shows the raw
 * stored text instead of an empty cell.
 */
export const soundLabel = (value: string) => SOUND_CHOICES.find((c) => c.value === value)?.label ?? value;

/** App assets the play buttons use; the phone's own sound is handled apart. */
const TEST_ASSETS: Readonly<Record<string, string>> = {
  funny: 'assets/audio/funny.mp3',
  hazard: 'assets/audio/hazard-alarm.mp3',
  cuckoo: 'assets/audio/Cuckoo.mp3',
  clock: 'assets/audio/clock-chime.mp3',
};


/**
 * Everything read from storage is gathered here before any state is set, so a read that fails half
 * way leaves the three states at their initial values rather than a mix of stored and default
 * ones.
 */
interface Loaded {
  alarmsEnabled: boolean;
  sounds: Record<SlotKey, string>;
  loopCount: number;
}

/**
 * Dialogs are drawn above the screen, outside its colours; this gives them the palette in use, so a light
 * theme does not get dark dialogs.
 */
function PaletteSurface({ palette, children }: { palette: AppThemeColors; children: ReactNode }): ReactElement {
  return (
    <div style={{ ...paletteVars(palette), background: cssColor(palette.card), color: cssColor(palette.text), borderRadius: 16 }} className="settings-dialog">
      {children}
    </div>
  );
}

/**
 * _startDownloadApk opens the dialog once and from then on just writes to the observable; the
 * subscription here is what redraws the bar. It has no button, because closing is done from
 * outside through the dialog's signal.
 */
function DownloadProgressView({ progress, palette }: { progress: Observable<{ fraction: number; text: string }>; palette: AppThemeColors }): ReactElement {
  // The fraction runs from 0 to 1: 0.3333 gives a bar about 33.33% wide, while the value for
  // screen readers is rounded to one decimal, 333 / 10 = 33.3.
  const p = useObservable(progress);
  return (
    <PaletteSurface palette={palette}>
      <AlertDialogView title="Mengunduh Pembaruan" icon={cloudDownloadOutline} actions={null}>
        <div className="settings-progress" role="progressbar" aria-label="Mengunduh Pembaruan" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(p.fraction * 1000) / 10}>
          <div className="settings-progress-bar" style={{ width: `${p.fraction * 100}%` }} />
        </div>
        <p className="settings-progress-text">{p.text}</p>
      </AlertDialogView>
    </PaletteSurface>
  );
}

/**
 * Refers to the view above its declaration, which works because function declarations are hoisted;
 * a const arrow function there would fail while the module loads. The void types mean that no
 * arguments come in and pop() hands back no result.
 */
export const AlarmSettingsScreen = defineScreen<void, void>(AlarmSettingsScreenView);

function AlarmSettingsScreenView(): ReactElement {
  const { pop, signal, isMounted } = useScreen<void, void>();
  // The alarm switch, the sounds and the loop count are a draft: storage is read into them on
  // opening, and within this screen nothing but _saveSettings writes them back.
  const [alarmsEnabled, setAlarmsEnabled] = useState(false);
  const [themeOpen, setThemeOpen] = useState(false);
  const [updateOpen, setUpdateOpen] = useState(false);
  const [sounds, setSounds] = useState<Record<SlotKey, string>>(DEFAULT_SOUNDS);
  const [loopCount, setLoopCount] = useState(1);
  const [fontMode, setFontMode] = useState<string>(FONT_SCALE_FIXED);
  const [themeKey, setThemeKey] = useState('dark');
  // Guards against a second download, from the start of one until it has succeeded or failed. A
  // ref rather than state, because a tap must see the new value at once and nothing on screen
  // depends on it.
  const downloading = useRef(false);
  // Filled by the opening effect and emptied again on leaving, so callers use ?. and a sound test
  // that is still waiting by then simply finds no player.
  const player = useRef<AudioPlayer | null>(null);
  // Holds the pending automatic stop of the phone's own ringtone, so that a new test or leaving
  // the screen can cancel it.
  const ringtoneStop = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Derived from the local key, not from the service's notifier, so a picked theme recolours this
  // screen in the very next render.
  const theme = AppSettingsService.getThemeByKey(themeKey);

  // Creating the player belongs inside the effect, paired with the dispose in its cleanup, so an
  // effect that runs again after a cleanup gets a fresh player and not a disposed one.
  useEffect(() => {
    player.current = createAudioPlayer();
    void (async () => {
      try {
        const kv = keyValueStore();
        const loaded: Loaded = {
          alarmsEnabled: (await kv.getBool(KEY_ALARMS_ENABLED)) ?? false,
          sounds: { ...DEFAULT_SOUNDS },
          loopCount: (await kv.getInt(KEY_LOOP_COUNT)) ?? 1,
        };
        // The initial sound steps in just for a missing entry. A stored value that is no longer
        // among the choices is kept here and dealt with when the select is drawn.
        for (const row of SLOT_ROWS) loaded.sounds[row.key] = (await kv.getString(row.key)) ?? row.initial;
        // The reads take time and the user may have gone back meanwhile; this return leaves the
        // whole async function, so the font and theme below are skipped too.
        if (!isMounted()) return;
        setAlarmsEnabled(loaded.alarmsEnabled);
        setSounds(loaded.sounds);
        setLoopCount(loaded.loopCount);
      } catch (e) {
        // A failed read is logged and not fatal: control falls through to the font and theme,
        // which come from the service's notifiers and not from these reads, so the screen still
        // gets its proper colours.
        console.log('Error loading settings: ' + errorText(e));
      }
      // Needed a second time for the path through the catch, which did not pass the check inside
      // the try.
      if (!isMounted()) return;
      setFontMode(AppSettingsService.fontScaleNotifier.value);
      setThemeKey(AppSettingsService.themeKeyNotifier.value);
    })();
    return () => {
      if (ringtoneStop.current) clearTimeout(ringtoneStop.current);
      void player.current?.dispose();
      player.current = null;
    };
    // Loaded once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The switch is a tap: the one moment a browser lets the app ask for the alarm notifications.
  const _onAlarmsToggled = (on: boolean) => {
    // The switch moves at once and does not wait for the permission answer; a request that fails
    // is swallowed and leaves it on. Nothing is scheduled or cancelled until the settings are
    // saved.
    setAlarmsEnabled(on);
    if (on) void notifications().requestPermission().catch(() => false);
  };

  // Local state moves the radio button while the service applies the mode. The call is not
  // awaited, so the message appears straight away; _saveSettings passes the same mode to the
  // service again.
  const _onFontScaleChanged = (mode: string) => {
    setFontMode(mode);
    void AppSettingsService.setFontScaleMode(mode);
    showSnackBar(mode === FONT_SCALE_FIXED ? 'Mode font tetap aktif (Layout fix).' : 'Mode font mengikuti pengaturan HP aktif.', { durationMs: 2000, hideCurrent: true });
  };

  const _onThemeSelected = (key: string) => {
    setThemeKey(key);
    void AppSettingsService.setThemeKey(key);
    showSnackBar('Tema diubah ke: ' + AppSettingsService.getThemeByKey(key).name, { durationMs: 2000, hideCurrent: true });
  };

  // Silences both sources, the phone's ringtone and the asset player, before starting anything, so
  // that tapping one play button after another does not overlap two sounds.
  const _testSound = async (choice: string) => {
    try {
      await AlarmService.stopAllSystemRingtones();
      await player.current?.stop();
      // A timer left from an earlier test would cut the new ringtone short: tapped at 0 s and
      // again at 3 s, the first timer would fire at 4 s and leave the second sound about one
      // second.
      if (ringtoneStop.current) clearTimeout(ringtoneStop.current);
      ringtoneStop.current = null;
      if (choice === 'system_ringtone') {
        await ringtonePlayer().playAlarm({ looping: false });
        // The stop is counted from when playAlarm has resolved. Asset sounds get no such timer and
        // are left to the player.
        ringtoneStop.current = setTimeout(() => void ringtonePlayer().stop(), 4000);
      } else if (TEST_ASSETS[choice]) {
        // The table lookup also acts as a filter: a value without an asset plays nothing and
        // raises no error.
        await player.current?.play(TEST_ASSETS[choice]);
      }
    } catch (e) {
      if (isMounted()) showSnackBar('Gagal memutar suara: ' + errorText(e));
    }
  };

  const _scheduleTest = async () => {
    // Asked first, while still inside the tap, and deliberately not awaited: the test alarm is
    // scheduled whatever the answer is.
    void notifications().requestPermission().catch(() => false);
    try {
      await AlarmService.scheduleTestAlarm();
    } catch (e) {
      if (isMounted()) showSnackBar('Gagal menjadwalkan test alarm: ' + errorText(e), { color: SnackColors.red });
      // Leaving here keeps the green message below from claiming an alarm that was not scheduled.
      return;
    }
    if (isMounted()) showSnackBar('Test Alarm dijadwalkan 1 menit lagi! Segera kunci layar HP.', { color: SnackColors.green, durationMs: 4000 });
  };

  // Runs in a fixed order: store the alarm choices, pass on font and theme, schedule or cancel,
  // then show the summary. scheduleAlarms() is not handed the form's values, so the writes have to
  // come before it.
  const _saveSettings = async () => {
    const kv = keyValueStore();
    try {
      // The entries are written one after another. If one fails, those before it stay written, the
      // form keeps its state for another try, and the return below means that no alarms are
      // scheduled or cancelled.
      await kv.setBool(KEY_ALARMS_ENABLED, alarmsEnabled);
      for (const row of SLOT_ROWS) await kv.setString(row.key, sounds[row.key]);
      await kv.setInt(KEY_LOOP_COUNT, loopCount);
    } catch (e) {
      console.log('Error saving settings: ' + errorText(e));
      if (isMounted()) showSnackBar('Gagal menyimpan pengaturan: ' + errorText(e), { color: SnackColors.red });
      return;
    }
    // Both were already applied when picked; repeating them here makes one save cover everything
    // the summary lists.
    await AppSettingsService.setFontScaleMode(fontMode);
    await AppSettingsService.setThemeKey(themeKey);
    try {
      // Switching alarms off has to cancel explicitly, as storing the flag alone does not touch
      // alarms that an earlier save has scheduled.
      if (alarmsEnabled) await AlarmService.scheduleAlarms();
      else await AlarmService.cancelAllAlarms();
    } catch (e) {
      // The settings are stored; only today's alarms could not be built from the snapshot.
      console.log('Error scheduling alarms: ' + errorText(e));
      if (isMounted()) showSnackBar('Gagal menjadwalkan alarm: ' + errorText(e), { color: SnackColors.red });
      return;
    }
    if (!isMounted()) return;
    // Looked up once for the whole summary, so the name, the button and the dialog's surface all
    // belong to the theme that was just saved.
    const saved = AppSettingsService.getThemeByKey(themeKey);
    // The first item of each pair also serves as the React key in the list below, so labels must
    // stay unique. The cast is needed because map would otherwise infer string[] instead of a
    // pair.
    const rows: [string, string][] = [
      ['Status Alarm', alarmsEnabled ? 'Aktif' : 'Nonaktif'],
      ...SLOT_ROWS.map((r) => [r.label, soundLabel(sounds[r.key])] as [string, string]),
      ['Jumlah Putaran (Loop)', loopLabel(loopCount)],
      ['Ukuran Font', fontMode === FONT_SCALE_FIXED ? 'Tetap (Fix Layout)' : 'Mengikuti HP'],
      ['Tema / Warna', saved.name],
    ];
    // Resolves once the user presses the button. Passing the screen's signal ties the dialog to
    // the screen, so it does not outlive it.
    await showDialog<void>({
      signal,
      render: (close) => (
        <PaletteSurface palette={saved}>
          <AlertDialogView title="Pengaturan Disimpan" icon={checkmarkCircle} iconColor={cssColor(saved.accent)} message="Rincian konfigurasi alarm dan tampilan yang aktif:"
            actions={
              <IonButton fill="solid" style={{ '--background': cssColor(saved.accent), '--color': readableText(saved).onAccent } as CSSProperties} onClick={() => close()}>
                OK, Mengerti
              </IonButton>
            }>
            <dl className="settings-summary-rows">
              {rows.map(([k, v]) => (
                <div key={k}>
                  <dt>{k}</dt>
                  <dd>{v}</dd>
                </div>
              ))}
            </dl>
          </AlertDialogView>
        </PaletteSurface>
      ),
    });
  };

  // Ties three things together: an observable carrying the progress, a dialog that draws it, and
  // the download that writes to it. Called after checkPackageVersion has answered 'download'.
  const _startDownloadApk = async () => {
    downloading.current = true;
    // Created with a zero reading before the dialog opens, so the first render already has a
    // fraction and a text to show.
    const progress = new Observable(progressText(0, null));
    // The dialog goes when this controller aborts, whether or not it has rendered yet.
    const dialog = new AbortController();
    // Either signal takes the dialog down: the screen's when the user leaves, or the local one
    // through closeDialog. It is not awaited, since that would hold the download back until the
    // dialog had closed.
    void showDialog<void>({ signal: AbortSignal.any([signal, dialog.signal]), render: () => <DownloadProgressView progress={progress} palette={theme} /> });
    const closeDialog = () => dialog.abort();
    try {
      // On success nothing in this method closes the dialog; that is left to the closeDialog
      // callback handed over here. Calling it again in the catch does no harm, because aborting a
      // controller twice has no further effect.
      await downloadAndInstallPackage((p) => (progress.value = p), signal, closeDialog);
    } catch (e) {
      closeDialog();
      if (isMounted()) showSnackBar('Gagal mendownload: ' + errorText(e), { color: SnackColors.red });
    } finally {
      // In finally, so that a failed download also lets the user try again.
      downloading.current = false;
    }
  };

  // Goes from the guard to the version check and then branches on the verdict: 'download' starts
  // the download, 'current' tells the user so, and any other answer ends quietly.
  const _checkUpdateAndDownload = async () => {
    if (downloading.current) return;
    const hide = showProgress({ message: 'Mengecek versi...', signal });
    // Declared outside the try because it is used after it; the compiler accepts that since the
    // catch always returns.
    let verdict: Awaited<ReturnType<typeof checkPackageVersion>>;
    try {
      verdict = await checkPackageVersion(signal);
      // Hidden on both paths before anything else is shown, so the waiting message does not stay
      // beneath the next dialog or error.
      hide();
    } catch (e) {
      hide();
      if (isMounted()) showSnackBar('Gagal mengecek update: ' + errorText(e), { color: SnackColors.red });
      return;
    }
    // Someone who left during the check should not have a download started behind their back.
    if (!isMounted()) return;
    if (verdict === 'download') await _startDownloadApk();
    else if (verdict === 'current')
      await showDialog<void>({
        signal,
        render: (close) => (
          <PaletteSurface palette={theme}>
            <AlertDialogView title="Sudah Terkini" message="Aplikasi Anda sudah menggunakan versi terkini/terbaru dan tidak perlu melakukan update."
              actions={<IonButton fill="clear" style={{ '--color': readableText(theme).accentText } as CSSProperties} onClick={() => close()}>OK</IonButton>} />
          </PaletteSurface>
        ),
      });
  };

  const text = cssColor(theme.text);
  const readable = readableText(theme);
  const sub = readable.subText;
  const accent = cssColor(theme.accent);
  // The three section switches share the page: when one is on, the conditions below drop the other
  // two sections, and with all of them off all three headers show. The save button goes away while
  // the update section is open, as that section has no setting to store.
  return (
    <>
      <IonHeader>
        <IonToolbar style={{ '--background': cssColor(theme.appBar), '--color': cssColor(theme.appBarForeground), '--border-width': 0 } as CSSProperties}>
          <IonButtons slot="start">
            <IconButton label="Kembali" icon={arrowBack} onClick={() => pop()} color={cssColor(theme.appBarForeground)} />
          </IonButtons>
          <IonTitle><span className="app-bar-title">Pengaturan</span></IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': cssColor(theme.background), '--color': text } as CSSProperties}>
        <div className="settings-body" style={paletteVars(theme)}>
          {!themeOpen && !updateOpen ? (
            <Section icon={alarmOutline} title="Aktifkan Alarm" checked={alarmsEnabled} onToggle={_onAlarmsToggled}>
              {alarmsEnabled ? (
                <>
                  <ExactAlarmNotice noteColor={sub} />
                  <h3 className="settings-heading">Pengaturan Nada Dering</h3>
                  {SLOT_ROWS.map((row) => {
                    const value = sounds[row.key];
                    // A select needs a value that is among its options, so an unknown one is
                    // displayed as the first choice. Only the display falls back; the state keeps
                    // the stored text until the user picks another sound.
                    const shown = SOUND_CHOICES.some((c) => c.value === value) ? value : SOUND_CHOICES[0].value;
                    return (
                      <div className="settings-row sound" key={row.key}>
                        <label className="settings-row-label" htmlFor={`sound-${row.key}`}>{row.label}</label>
                        <div className="settings-row-control">
                          <select id={`sound-${row.key}`} value={shown} onChange={(e) => setSounds((s) => ({ ...s, [row.key]: e.target.value }))}>
                            {SOUND_CHOICES.map((c) => (
                              <option key={c.value} value={c.value}>{c.label}</option>
                            ))}
                          </select>
                          <IconButton label="Putar Suara" icon={playCircleOutline} color={accent} onClick={() => void _testSound(value)} />
                        </div>
                      </div>
                    );
                  })}
                  <div className="settings-row">
                    <label className="settings-row-label" htmlFor="loop-count">
                      Perulangan Nada (Loop)
                      <span className="settings-note" style={{ color: sub }}>Jumlah putaran alarm berbunyi</span>
                    </label>
                    <div className="settings-row-control">
                      <select id="loop-count" value={(LOOP_COUNTS as readonly number[]).includes(loopCount) ? loopCount : LOOP_COUNTS[0]} onChange={(e) => setLoopCount(Number(e.target.value))}>
                        {LOOP_COUNTS.map((n) => (
                          <option key={n} value={n}>{loopLabel(n)}</option>
                        ))}
                      </select>
                    </div>
                  </div>
                  <div className="settings-box">
                    <h4><IonIcon icon={timerOutline} aria-hidden="true" /> Test Alarm Sleep Mode</h4>
                    <p style={{ color: sub }}>Klik tombol di bawah ini lalu segera kunci / matikan layar HP Anda. Alarm akan berbunyi dalam 1 menit meskipun HP tertidur lelap.</p>
                    <IonButton expand="block" color="warning" onClick={() => void _scheduleTest()}>Test Alarm (1 Menit)</IonButton>
                  </div>
                </>
              ) : null}
            </Section>
          ) : null}

          {!alarmsEnabled && !updateOpen ? (
            <Section icon={colorPaletteOutline} title="Atur Font Dan Tema" checked={themeOpen} onToggle={setThemeOpen}>
              {themeOpen ? (
                <>
                  <h3 className="settings-heading">Pengaturan Ukuran Font</h3>
                  <div role="radiogroup" aria-label="Pengaturan Ukuran Font">
                    {[
                      { value: FONT_SCALE_FIXED, title: 'Ukuran Tetap (Fix Layout)', note: 'Layout dan teks aplikasi terkunci proporsional agar tampilan selalu rapi dan presisi.' },
                      { value: FONT_SCALE_SYSTEM, title: 'Mengikuti Pengaturan Font di HP', note: 'Ukuran font akan menyesuaikan setelan ukuran huruf pada pengaturan perangkat HP Anda.' },
                    ].map((o) => (
                      <label key={o.value} className="settings-radio">
                        <input type="radio" name="font-scale" value={o.value} checked={fontMode === o.value} onChange={() => _onFontScaleChanged(o.value)} />
                        <span>
                          <span className="settings-radio-title">{o.title}</span>
                          <span className="settings-note" style={{ color: sub }}>{o.note}</span>
                        </span>
                      </label>
                    ))}
                  </div>
                  <h3 className="settings-heading">Pengaturan Tema</h3>
                  <ThemeTile palette={AppSettingsService.getThemeByKey('dark')} selected={themeKey === 'dark'} badge="Default" onSelect={_onThemeSelected} current={theme} />
                  <div className="settings-subheading">
                    <span>Ubah warna</span>
                    <span className="settings-badge">Pilihan Warna</span>
                  </div>
                  <p className="settings-note" style={{ color: sub }}>Pilihan palet warna modern, kontras dan elegan:</p>
                  {['platinum', 'navy', 'emerald'].map((k) => (
                    <ThemeTile key={k} palette={AppSettingsService.getThemeByKey(k)} selected={themeKey === k} onSelect={_onThemeSelected} current={theme} />
                  ))}
                </>
              ) : null}
            </Section>
          ) : null}

          {!alarmsEnabled && !themeOpen ? (
            <Section icon={cloudDownloadOutline} title="Update Aplikasi" checked={updateOpen} onToggle={setUpdateOpen}>
              {updateOpen ? (
                <IonButton expand="block" onClick={() => void _checkUpdateAndDownload()}>Mulai Update Aplikasi</IonButton>
              ) : null}
            </Section>
          ) : null}
        </div>
      </IonContent>
      {!updateOpen ? (
        <IonFooter>
          <div className="settings-footer" style={{ background: cssColor(theme.card) }}>
            <IonButton expand="block" style={{ '--background': accent, '--color': readable.onAccent } as CSSProperties} onClick={() => void _saveSettings()}>Simpan Pengaturan</IonButton>
          </div>
        </IonFooter>
      ) : null}
    </>
  );
}

/**
 * One set of variables for two places, the screen body and PaletteSurface, because custom
 * properties are inherited down the tree and dialogs sit outside the body. A variable added here
 * reaches both. The cast is there since CSSProperties does not know custom names.
 */
function paletteVars(p: AppThemeColors): CSSProperties {
  return {
    '--settings-card': cssColor(p.card),
    '--settings-text': cssColor(p.text),
    '--settings-sub': readableText(p).subText,
    '--settings-accent': cssColor(p.accent),
    '--settings-accent-text': readableText(p).accentText,
    '--settings-border': cssColor(p.border),
    '--settings-divider': cssColor(p.divider),
    '--app-dialog-text': cssColor(p.text),
    '--app-dialog-secondary': readableText(p).subText,
    '--app-dialog-surface': cssColor(p.card),
  } as CSSProperties;
}

/**
 * Holds no state: the parent owns checked and decides what is inside. Passing null as children
 * removes the body altogether, so its content is mounted afresh on reopening and ExactAlarmNotice
 * then checks again. The heading is a label around the switch, so tapping the title toggles it
 * too.
 */
function Section(props: { icon: string; title: string; checked: boolean; onToggle: (on: boolean) => void; children?: ReactNode }): ReactElement {
  return (
    <section className="settings-card" aria-label={props.title}>
      <label className="settings-section-head">
        <IonIcon icon={props.icon} aria-hidden="true" className="settings-section-icon" />
        <span className="settings-section-title">{props.title}</span>
        <input type="checkbox" role="switch" className="settings-switch" checked={props.checked} onChange={(e) => props.onToggle(e.target.checked)} />
      </label>
      {props.children ? <div className="settings-section-body">{props.children}</div> : null}
    </section>
  );
}

/**
 * palette is the theme on offer and current the one in use, which colours the check mark. Tapping
 * a tile that is already selected still calls onSelect.
 */
function ThemeTile(props: { palette: AppThemeColors; selected: boolean; badge?: string; current: AppThemeColors; onSelect: (key: string) => void }): ReactElement {
  const p = props.palette;
  return (
    <button type="button" className={props.selected ? 'settings-theme selected' : 'settings-theme'} aria-pressed={props.selected} onClick={() => props.onSelect(p.key)}
      data-theme-key={p.key}>
      <span className="settings-theme-text">
        <span className="settings-theme-name">
          {p.name}
          {props.badge ? <span className="settings-badge">{props.badge}</span> : null}
        </span>
        <span className="settings-note">{p.description}</span>
        <span className="settings-swatches">
          Palet:{' '}
          {p.preview.map((c, i) => (
            <span key={i} className="settings-swatch" style={{ background: cssColor(c) }} aria-hidden="true" />
          ))}
        </span>
      </span>
      {props.selected ? <IonIcon icon={checkmarkCircle} className="settings-theme-check" aria-label="Dipilih" style={{ color: cssColor(props.current.accent) }} /> : null}
    </button>
  );
}
