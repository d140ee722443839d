/**
 * The hub after login: today's shift and its live status, the open overtime and vehicle use, the menu,
 * the month's figures. Everything shown is derived by the rules in dashboard_state.ts and
 * dashboard_cards.ts from the state below and the clock at each draw.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic_page';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '../../ui/ionic_refresher';
import { logOutOutline, settingsOutline } from 'ionicons/icons';
import { realText } from '../../lib/decimal';
import { errorText, failureText } from '../../lib/format';
import { SYNC_DATA_KEY, type JsonObject, type OvertimeAssignment, type ScheduleEntry } from '../../lib/schedule';
import type { ApiEnvelope } from '../../lib/types';
import { appInfo } from '../../platform/device/app_info';
import { imagePicker } from '../../platform/camera/image_picker';
import { keyValueStore } from '../../platform/storage/key_value_store_slot';
import { locationService } from '../../platform/location/location';
import { speech } from '../../platform/device/speech';
import { ApiService } from '../../services/api_service';
import { Submission } from '../../services/submission';
import { SyncService } from '../../services/sync_service';
import { KEPT_SUMMARY_KEY, KEPT_VEHICLE_KEY, keepValue, keptValue } from '../../services/kept_values';
import { isLocalFailure } from '../../lib/envelope';
import { onBackOnline, whileNetworkNeeded } from '../../services/connectivity';
import { sessionRefused } from '../../services/api_http';
import { loadToOpen, sayCannotOpen } from '../../ui/unfetched';
import { showAlert, showDialog, showProgress } from '../../ui/dialogs';
import { useScreen, type ScreenComponent } from '../../ui/navigation';
import { showSnackBar, SnackColors } from '../../ui/snack_bar';
import { useScreenState } from '../../ui/use_screen_state';
import { markHomeShown } from '../../ui/home_shown';
import { takeFirstLoad } from './first_load';
import { attendanceButton, chooseTodaySchedule, mergeUserRecord, shiftExpiry } from './dashboard_state';
import { headerTexts, menuEntries, openOvertime, scheduleCard, summaryTileFilter, vehicleCard, type MenuKey } from './dashboard_cards';
import { HeaderCard, MenuRow, OWN_ICON, OvertimeCard, ScheduleCardView, SummaryGrid, VehicleCard } from './components/cards';
import { MonthlyShiftsDialog } from './components/monthly_shifts_dialog';
import { useDashboardPalette } from './components/palette';
import { HISTORY_AT, MENU, OVERTIME_ATTENDANCE, type OpenContext } from '../menu';
import './dashboard.css';

/** Told when the server no longer accepts the session (it ended or expired); the app then leads to the login. */
export const SESSION_ENDED_TITLE = 'Sesi Berakhir';
export const SESSION_ENDED_TEXT = 'Sesi Anda tidak berlaku atau sudah berakhir. Silakan login kembali.';
export const SESSION_ENDED_BUTTON = 'Login Kembali';

/** What the app shows when the version cannot be read. */
export const FALLBACK_VERSION_TEXT = '1.6.21 (181)';

let loginScreen: ScreenComponent | null = null;

/** The root wires the login screen in (the two screens replace each other, so neither imports the other). */
export function setDashboardLoginScreen(screen: ScreenComponent): void {
  loginScreen = screen;
}

/** The mandatory-update check that runs once the dashboard is drawn; the root wires it in. */
let updateCheck: ((screen: { isMounted(): boolean; signal: AbortSignal }) => void) | null = null;

export function setDashboardUpdateCheck(check: (screen: { isMounted(): boolean; signal: AbortSignal }) => void): void {
  updateCheck = check;
}

// ------------------------------------------------------------------------------------------------------

interface DashboardState {
  user: JsonObject | null;
  summary: JsonObject | null;
  today: ScheduleEntry | null;
  overtimes: OvertimeAssignment[];
  vehicle: JsonObject | null;
  /** When the summary and the vehicle use shown were last answered, while they could not be read anew. */
  summaryKeptAt: Date | null;
  vehicleKeptAt: Date | null;
  loading: boolean;
  version: string;
}

const INITIAL: DashboardState = {
  user: null,
  summary: null,
  today: null,
  overtimes: [],
  vehicle: null,
  summaryKeptAt: null,
  vehicleKeptAt: null,
  loading: true,
  version: '',
};

/** "Exception: <message>": the form a failure's text takes in the app's messages. */
class Exception extends Error {
  override name = 'Exception';
}

const asInt = (id: unknown): number => parseInt(String(id), 10);
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const messageOf = (r: ApiEnvelope): string | null => (typeof r.message === 'string' && r.message !== '' ? r.message : null);

/** The longest the update check waits for the first load to be drawn. */
const UPDATE_CHECK_WAIT_MS = 3000;

const MENU_ANIMATION = { delay: 600, run: 700, pause: 200 };

function animateScroll(el: HTMLElement, to: number, ms: number, ease: (t: number) => number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const from = el.scrollLeft;
    const start = performance.now();
    const raf = globalThis.requestAnimationFrame ?? ((cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 16));
    const step = (t: number) => {
      if (signal.aborted) return resolve();
      const p = Math.min(1, (t - start) / ms);
      el.scrollLeft = from + (to - from) * ease(p);
      if (p < 1) raf(step);
      else resolve();
    };
    raf(step);
  });
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;
const easeIn = (t: number) => t ** 3;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function MainDashboardScreen(): ReactElement {
  // The vehicle's start and finish, each with its request id, the same on every retry until the server takes it.
  const vehicleSubmissions = useRef({ start: new Submission(), finish: new Submission() }).current;
  const screen = useScreen<void, void>();
  const { push, replace, resetTo, signal, isMounted, isTop } = screen;
  const palette = useDashboardPalette();
  const state = useScreenState<DashboardState>(INITIAL, isMounted);
  const { set } = state;
  // Nothing of the data shows beside the spinner: what lands meanwhile is drawn once, with the spinner's end.
  const land = useCallback((patch: Partial<DashboardState>) => (state.current.loading ? state.write(patch) : set(patch)), [state, set]);
  const expiryShown = useRef(false);
  const menuRow = useRef<HTMLDivElement>(null);

  const toLogin = useCallback(() => {
    if (loginScreen) replace(loginScreen);
    else void import('../placeholder').then(({ openPlaceholder }) => openPlaceholder(push, 'Login'));
  }, [push, replace]);

  const menuHinted = useRef(false);
  /**
   * Shows once, after the first load, that the row holds more tiles than fit. Not after the reloads that
   * follow a return from a screen: the user knows the row by then, and a row sliding away under a finger
   * that reaches for the attendance tile is a row in the way. A touch or wheel on the row stops it.
   */
  const _playMenuAnimation = useCallback(async () => {
    if (menuHinted.current) return;
    menuHinted.current = true;
    await sleep(MENU_ANIMATION.delay);
    const el = menuRow.current;
    if (!isMounted() || !el) return;
    const end = el.scrollWidth - el.clientWidth;
    if (end <= 0) return;
    const touched = new AbortController();
    const stop = () => touched.abort();
    const events = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;
    for (const e of events) el.addEventListener(e, stop, { passive: true });
    const both = AbortSignal.any([signal, touched.signal]);
    try {
      await animateScroll(el, end, MENU_ANIMATION.run, easeOut, both);
      await sleep(MENU_ANIMATION.pause);
      if (!isMounted() || both.aborted) return;
      await animateScroll(el, 0, MENU_ANIMATION.run, easeIn, both);
    } finally {
      for (const e of events) el.removeEventListener(e, stop);
    }
  }, [isMounted, signal]);

  const _checkShiftExpiration = useCallback(async () => {
    const check = shiftExpiry(state.current.summary, new Date());
    if (check.kind === 'unparsable') {
      console.log('Error parsing last shift date: ' + check.error);
      return;
    }
    if (check.kind !== 'warn' || expiryShown.current) return;
    expiryShown.current = true;
    try {
      await speech().speak(check.spoken);
    } catch (e) {
      console.log('Error speaking: ' + failureText(e));
    }
    if (!isMounted()) return;
    await showAlert({ title: 'Perhatian', message: check.dialogText, buttons: [{ text: 'Mengerti', value: true }], signal });
    await speech()
      .stop()
      .catch(() => undefined);
  }, [isMounted, signal]);

  /**
   * Today's schedule, the overtimes and the user from the stored snapshot (or from `fresh`, the one being
   * stored); a snapshot it cannot read changes nothing further.
   */
  const _readSnapshot = useCallback(async (fresh: string | null = null) => {
    try {
      const raw = fresh ?? (await keyValueStore().getString(SYNC_DATA_KEY));
      if (raw === null) return;
      const snap: unknown = JSON.parse(raw);
      if (!isObject(snap)) throw new TypeError('the snapshot is not a JSON object');
      if (snap.user !== null && snap.user !== undefined) {
        if (!isObject(snap.user)) throw new TypeError('user is not an object');
        land({ user: mergeUserRecord(state.current.user ?? {}, snap.user) });
      }
      if (snap.overtimes !== null && snap.overtimes !== undefined && !Array.isArray(snap.overtimes)) throw new TypeError('overtimes is not a list');
      land({ overtimes: [...((snap.overtimes as OvertimeAssignment[] | null | undefined) ?? [])].filter(isObject) });
      if (snap.schedules !== null && snap.schedules !== undefined && !Array.isArray(snap.schedules)) throw new TypeError('schedules is not a list');
      const schedules = ((snap.schedules as ScheduleEntry[] | null | undefined) ?? []).filter(isObject);
      land({ today: chooseTodaySchedule(schedules, new Date()) });
    } catch (e) {
      console.log('Error parsing sync_data: ' + failureText(e));
    }
  }, [land, state]);

  const _loadData = useCallback(async (): Promise<void> => {
    const session = await ApiService.getSession();
    if (!isMounted()) return;
    if (!session) {
      toLogin();
      return;
    }
    // The three reads start together and each lands as it answers; the user record still starts from the
    // session only once the sync is over, and the snapshot is read after it, so the snapshot's user wins.
    // The first load of a start takes the reads start-up already sent.
    const early = await takeFirstLoad(session.id);
    if (!isMounted()) return;
    // The copies kept for offline starts are written once every read has landed: queued before the sync's
    // own write, they would hold the shown data back by their commits.
    const keeps: (() => Promise<void>)[] = [];
    const version = (async () => {
      let text = FALLBACK_VERSION_TEXT;
      try {
        text = `${await appInfo().versionName()} (${await appInfo().buildNumber()})`;
      } catch {
        // The fallback text stands.
      }
      land({ version: text });
    })();
    const snapshot = (async () => {
      // Right after a login the snapshot that login just stored is this load's: one sync per login.
      let fresh: string | null = null;
      if (!SyncService.takeLoginSnapshot(session.id)) {
        // Start-up's sync hands its snapshot over once taken: its storing and the alarms go on meanwhile.
        fresh = early ? await early.snapshot : null;
        if (fresh === null && (early ? await early.sync : null) === null) await SyncService.syncData(session.id);
      }
      if (!isMounted()) return;
      land({ user: { ...session } });
      await _readSnapshot(fresh);
    })();
    // Both show what the server said last when it cannot be asked now, marked with when that was; a
    // good reply replaces the kept copy.
    const vehicle = (async () => {
      let r: ApiEnvelope | null = null;
      try {
        r = await (early ? early.vehicle : ApiService.getActiveVehicleUsage(asInt(session.id)));
      } catch {
        r = null;
      }
      if (r && r.status === 'success') {
        const found = isObject(r.data) ? r.data : null;
        land({ vehicle: found, vehicleKeptAt: null });
        const at = new Date();
        keeps.push(() => keepValue(KEPT_VEHICLE_KEY, session.id, found, at));
        return;
      }
      // A server that answers "error" may mean there is no vehicle in use; only an unanswered read keeps the card.
      if (r && !isLocalFailure(r)) {
        land({ vehicle: null, vehicleKeptAt: null });
        return;
      }
      const kept = await keptValue(KEPT_VEHICLE_KEY, session.id);
      if (!isMounted()) return;
      land(kept ? { vehicle: kept.data, vehicleKeptAt: kept.data ? kept.savedAt : null } : { vehicle: null, vehicleKeptAt: null });
    })();
    const summary = (async () => {
      const r = await (early ? early.summary : ApiService.getSummary(session.id));
      if (r.status === 'success') {
        const data = isObject(r.data) ? r.data : null;
        land({ summary: data, summaryKeptAt: null });
        const at = new Date();
        keeps.push(() => keepValue(KEPT_SUMMARY_KEY, session.id, data, at));
        return;
      }
      // A failed summary keeps the one shown before, or else the one kept from the last good reply.
      if (state.current.summary !== null && state.current.summaryKeptAt === null) return;
      const kept = await keptValue(KEPT_SUMMARY_KEY, session.id);
      if (!isMounted() || !kept?.data) return;
      land({ summary: kept.data, summaryKeptAt: kept.savedAt });
    })();
    // None of them throws; should one ever, the others still land and the screen still leaves its spinner.
    const results = await Promise.allSettled([version, snapshot, vehicle, summary]);
    for (const r of results) if (r.status === 'rejected') console.log('Error loading dashboard: ' + failureText(r.reason));
    for (const keep of keeps) void keep();
    if (!isMounted()) return;
    set({ loading: false });
    markHomeShown();
    // After the frame that shows the loaded dashboard: a bare timer set here fires before that drawing starts.
    const raf = globalThis.requestAnimationFrame ?? ((cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 16));
    raf(() =>
      setTimeout(() => {
        if (!isMounted()) return;
        void _playMenuAnimation();
        void _checkShiftExpiration();
      }, 0),
    );
  }, [isMounted, set, land, toLogin, _readSnapshot, _playMenuAnimation, _checkShiftExpiration]);

  const _refreshDashboard = useCallback(async () => {
    set({ loading: true });
    const user = state.current.user;
    if (user) await SyncService.syncData(asInt(user.id));
    await _loadData();
  }, [set, _loadData]);

  const sessionEnded = useRef(false);
  /**
   * The server refused the session: nothing here can be loaded or sent any more. The user is told once, the
   * session goes as at a logout, and the login opens with the e-mail filled in.
   */
  const _handleSessionRefused = useCallback(async () => {
    if (sessionEnded.current || !isMounted()) return;
    sessionEnded.current = true;
    const email = (await ApiService.getSession())?.email ?? '';
    await showAlert({ title: SESSION_ENDED_TITLE, message: SESSION_ENDED_TEXT, buttons: [{ text: SESSION_ENDED_BUTTON, value: true }], signal });
    if (!isMounted()) return;
    await ApiService.clearSession();
    if (!isMounted()) return;
    if (loginScreen) resetTo(loginScreen, { email });
    else toLogin();
  }, [isMounted, resetTo, signal, toLogin]);

  const _handleLogout = useCallback(async () => {
    await ApiService.clearSession();
    if (!isMounted()) return;
    if (loginScreen) resetTo(loginScreen);
    else toLogin();
  }, [isMounted, resetTo, toLogin]);

  const _confirmLogout = async () => {
    const ok = await showAlert({
      title: 'Konfirmasi Logout',
      message: 'Apakah Anda yakin ingin keluar dari aplikasi?',
      buttons: [
        { text: 'Batal', value: false },
        { text: 'Keluar', value: true, color: 'danger' },
      ],
      signal,
    });
    if (ok === true && isMounted()) await _handleLogout();
  };

  const _showMonthlyShiftsDialog = async () => {
    const user = state.current.user;
    if (!user) return;
    const hide = showProgress({ signal });
    const now = new Date();
    const initial = { month: now.getMonth() + 1, year: now.getFullYear() };
    const userId = asInt(user.id);
    const reply = await ApiService.getMonthlyShifts(userId, initial.month, initial.year);
    if (!isMounted()) return;
    hide();
    if (reply.status !== 'success') {
      showSnackBar(messageOf(reply) ?? 'Gagal memuat data shift');
      return;
    }
    await showDialog({
      dismissible: true,
      signal,
      render: (close) => (
        <MonthlyShiftsDialog initial={initial} initialRows={reply.data} fetchMonth={(m) => ApiService.getMonthlyShifts(userId, m.month, m.year)} onClose={() => close()} />
      ),
    });
  };

  const _openAttendance = async () => {
    const { today, user } = state.current;
    const button = attendanceButton(today);
    if (!button.enabled || !today || !user) return;
    const args = { user, schedule: today, mode: button.mode };
    // The attendance screen (with the map and the camera) is its own chunk, fetched on the first tap.
    const attendance = await loadToOpen('Absensi', () => import('../attendance'));
    if (!attendance || !isMounted()) return;
    const { AttendanceScreen, confirmEarlyAttendance } = attendance;
    if (!(await confirmEarlyAttendance(args, new Date(), signal)) || !isMounted()) return;
    await whileNetworkNeeded('Absensi', () => push(AttendanceScreen, args));
    if (isMounted()) await _loadData();
  };

  const _captureVehicleUsage = async (isStart: boolean, id: number) => {
    set({ loading: true });
    try {
      const photo = await imagePicker().pickImage({ source: 'camera', imageQuality: 70, maxWidth: 1024 });
      if (!photo) return;
      const location = locationService();
      let permission = await location.permissionState();
      if (permission === 'denied') permission = await location.requestPermission();
      // A permission refused for good cannot be asked again; it fails the same way.
      if (permission === 'denied' || permission === 'deniedForever') throw new Exception('Izin lokasi ditolak.');
      const fix = await location.currentPosition({ accuracy: 'high' });
      const locationText = `${realText(fix.latitude)},${realText(fix.longitude)}`;
      const submission = isStart ? vehicleSubmissions.start : vehicleSubmissions.finish;
      const reply = isStart
        ? await ApiService.vehicleStartUsage(photo, id, locationText, submission.current())
        : await ApiService.vehicleEndUsage(photo, id, locationText, submission.current());
      submission.settled(reply);
      if (reply.status !== 'success') throw new Exception(messageOf(reply) ?? 'Gagal memproses data');
      if (!isMounted()) return;
      showSnackBar(messageOf(reply) ?? 'Berhasil');
      await _loadData();
    } catch (e) {
      // "Error: Exception: Izin lokasi ditolak."; a plain failure reads "Error: <its text>", not "Error: Error: ...".
      if (isMounted()) showSnackBar('Error: ' + errorText(e));
    } finally {
      set({ loading: false });
    }
  };

  const _handleVehicleAction = async () => {
    const v = state.current.vehicle;
    if (!v) return;
    const card = vehicleCard(v);
    const take = await showAlert({
      title: card.dialogTitle,
      message: card.dialogText,
      buttons: [
        { text: 'Batal', value: false },
        { text: 'Ambil Foto', value: true },
      ],
      signal,
    });
    if (take === true && isMounted()) await _captureVehicleUsage(!card.started, card.id);
  };

  /** Opens a screen of the registry with the user record and reloads afterwards when its entry says so. */
  const _openTarget = async <T,>(target: { title: string; reload: boolean; open(ctx: OpenContext, arg: T): Promise<unknown> }, arg: T) => {
    const user = state.current.user;
    if (!user) return;
    // Every screen of the registry reads from or sends to the server.
    try {
      await whileNetworkNeeded(target.title, () => target.open({ push, user, signal }, arg));
    } catch (e) {
      // Its code could not be fetched (offline before the app was kept whole): say so rather than nothing.
      if (isMounted()) sayCannotOpen(target.title, e);
      return;
    }
    if (target.reload && isMounted()) await _loadData();
  };

  const _onMenu = async (key: MenuKey) => {
    if (key === 'attendance') return _openAttendance();
    await _openTarget(MENU[key], undefined);
  };

  const _onSummaryTile = async (label: string) => {
    const filter = summaryTileFilter(label);
    if (filter !== null) await _openTarget(HISTORY_AT, filter);
  };

  const _openOvertime = async (overtime: OvertimeAssignment) => {
    await _openTarget(OVERTIME_ATTENDANCE, overtime);
  };

  const _openSettings = async () => {
    const settings = await loadToOpen('Pengaturan', () => import('../settings'));
    if (!settings || !isMounted()) return;
    await push(settings.AlarmSettingsScreen);
    if (isMounted()) await _loadData();
  };

  // Creation: the first load. Nothing here ticks: the texts that count have their own clocks, and the
  // blink is an animation of the style sheet. Started with the commit, not after the spinner's paint: the
  // replies start-up asked for may be in already, and the paint would hold them back by a frame.
  useLayoutEffect(() => {
    void _loadData();
    // Once per shown dashboard: the handlers only read refs and the screen's own stable api.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const check = (refused: boolean) => {
      if (refused) void _handleSessionRefused();
    };
    check(sessionRefused.value);
    return sessionRefused.subscribe(check);
  }, [_handleSessionRefused]);

  // Back online, what was shown from before (or not at all) is loaded anew, as a pull would; while another
  // screen covers the dashboard, once it is shown again.
  const coveredWhileBack = useRef(false);
  const latestTop = useRef(isTop);
  latestTop.current = isTop;
  useEffect(
    () =>
      onBackOnline(() => {
        if (latestTop.current) void _loadData();
        else coveredWhileBack.current = true;
      }),
    [_loadData],
  );
  useEffect(() => {
    if (isTop && coveredWhileBack.current) {
      coveredWhileBack.current = false;
      void _loadData();
    }
  }, [isTop, _loadData]);

  const onRefresh = async (ev: CustomEvent<RefresherEventDetail>) => {
    try {
      await _refreshDashboard();
    } finally {
      ev.detail.complete();
    }
  };

  // The cards are memoised: they get handlers that never change and read the latest ones when called.
  const latest = useRef({ _openOvertime, _handleVehicleAction, _showMonthlyShiftsDialog, _onMenu, _onSummaryTile, _openSettings, _confirmLogout, onRefresh });
  latest.current = { _openOvertime, _handleVehicleAction, _showMonthlyShiftsDialog, _onMenu, _onSummaryTile, _openSettings, _confirmLogout, onRefresh };
  const on = useMemo(
    () => ({
      openOvertime: (o: OvertimeAssignment) => void latest.current._openOvertime(o),
      vehicleAction: () => void latest.current._handleVehicleAction(),
      monthly: () => void latest.current._showMonthlyShiftsDialog(),
      menu: (k: MenuKey) => void latest.current._onMenu(k),
      summaryTile: (label: string) => void latest.current._onSummaryTile(label),
      settings: () => void latest.current._openSettings(),
      logout: () => void latest.current._confirmLogout(),
      refresh: (ev: CustomEvent<RefresherEventDetail>) => void latest.current.onRefresh(ev),
      parseError: (text: string) => console.log('Error parse overtime time: ' + text),
    }),
    [],
  );

  const s = state.current;
  // A pull does nothing while the first load runs, so the refresher comes a frame after the data shows:
  // the first drawing of the data does not wait for it.
  const [pullShown, setPullShown] = useState(false);
  useEffect(() => {
    if (s.loading || pullShown) return;
    const raf = globalThis.requestAnimationFrame ?? ((cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 16));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = raf(() => (timer = setTimeout(() => setPullShown(true), 0)));
    return () => {
      (globalThis.cancelAnimationFrame ?? clearTimeout)(frame as never);
      clearTimeout(timer);
    };
  }, [s.loading, pullShown]);
  // The update check runs once, a frame after the first load has drawn what it found: run beside that
  // load, its code's downloads and its reply's handling held the data's drawing back. A load that takes
  // longer than UPDATE_CHECK_WAIT_MS does not hold the check back.
  const updateChecked = useRef(false);
  const runUpdateCheck = useCallback(() => {
    if (updateChecked.current) return;
    updateChecked.current = true;
    if (isMounted()) updateCheck?.({ isMounted, signal });
  }, [isMounted, signal]);
  useEffect(() => {
    const late = setTimeout(runUpdateCheck, UPDATE_CHECK_WAIT_MS);
    return () => clearTimeout(late);
  }, [runUpdateCheck]);
  useEffect(() => {
    if (s.loading || updateChecked.current) return;
    const raf = globalThis.requestAnimationFrame ?? ((cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 16));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = raf(() => (timer = setTimeout(runUpdateCheck, 0)));
    return () => {
      (globalThis.cancelAnimationFrame ?? clearTimeout)(frame as never);
      clearTimeout(timer);
    };
  }, [s.loading, runUpdateCheck]);
  const button = useMemo(() => attendanceButton(s.today), [s.today]);
  const header = useMemo(() => headerTexts(s.user), [s.user]);
  const overtime = useMemo(() => openOvertime(s.overtimes), [s.overtimes]);
  const vehicle = useMemo(() => (s.vehicle ? vehicleCard(s.vehicle) : null), [s.vehicle]);
  const schedule = useMemo(() => scheduleCard(s.today, new Date()), [s.today]);
  const entries = useMemo(() => menuEntries(s.user, button.label), [s.user, button.label]);
  const styles = useMemo(
    () => ({
      toolbar: { '--background': palette.appBar, '--color': palette.appBarForeground } as Record<string, string>,
      barButton: { '--color': palette.appBarForeground } as Record<string, string>,
      content: { '--background': palette.background, color: palette.text } as Record<string, string>,
      loadingContent: { '--background': palette.background, color: palette.text } as Record<string, string>,
      footer: { color: palette.subText },
    }),
    [palette],
  );
  const running = isTop;

  return (
    <>
      {s.loading ? null : (
        <IonHeader>
          <IonToolbar style={styles.toolbar}>
            <IonTitle><span className="app-bar-title">Ortavya</span></IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="Pengaturan" title="Pengaturan" style={styles.barButton} onClick={on.settings}>
                <IonIcon slot="icon-only" icon={settingsOutline} {...OWN_ICON} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label="Keluar" title="Keluar" style={styles.barButton} onClick={on.logout}>
                <IonIcon slot="icon-only" icon={logOutOutline} {...OWN_ICON} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className="dash-content" style={s.loading ? styles.loadingContent : styles.content}>
        {pullShown ? (
          <IonRefresher slot="fixed" onIonRefresh={on.refresh} disabled={s.loading}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {s.loading ? (
          <div className="dash-loading" role="progressbar" aria-label="Memuat">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="dash-body" data-testid="dashboard">
            <HeaderCard header={header} running={running} palette={palette} />
            {overtime ? <OvertimeCard overtime={overtime} running={running} palette={palette} onOpen={on.openOvertime} onParseError={on.parseError} /> : null}
            {vehicle ? <VehicleCard card={vehicle} keptAt={s.vehicleKeptAt} running={running} palette={palette} onAction={on.vehicleAction} /> : null}
            <ScheduleCardView card={schedule} today={s.today} running={running} palette={palette} onDetail={on.monthly} />
            <MenuRow entries={entries} button={button} palette={palette} rowRef={menuRow} onSelect={on.menu} />
            <SummaryGrid summary={s.summary} keptAt={s.summaryKeptAt} palette={palette} onTile={on.summaryTile} />
            <footer className="dash-footer" style={styles.footer}>
              Versi Aplikasi : {s.version}
            </footer>
          </div>
        )}
      </IonContent>
    </>
  );
}
