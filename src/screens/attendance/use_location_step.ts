/**
 * The location step of an attendance flow: the permission question, the device checks (mock providers,
 * GPS switched off, approximate location), the first fix (last known, then a fresh one with a fallback),
 * the position stream, and the refresh that the accuracy gate runs before a selfie.
 *
 * The hook owns the stream subscription (cancelled when the screen closes) and the last fix it applied;
 * the screen decides what a fix means (verdict, map, address) in `onFix`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { exitApp } from '../../platform/device/app_exit';
import { deviceIntegrity } from '../../platform/device/device_integrity';
import { locationService, type LocationAccuracy, type LocationFix, type PositionSubscription } from '../../platform/location/location';
import { allGranted, permissions, type AppPermission } from '../../platform/device/permissions';
import { showAlert } from '../../ui/dialogs';
import { openSettingsPage } from '../../ui/settings_page';
import { showSnackBar, SnackColors } from '../../ui/snack_bar';
import { ACCURACY_REFRESH_NOTICE, accuracyGate, accuracyRefusalMessage } from './attendance_rules';

/** What the step needs of the screen it runs in. */
export interface ScreenLife {
  signal: AbortSignal;
  isMounted(): boolean;
}

export interface LocationStepOptions {
  /** Mock providers and emulators end the app, and a mocked fix is never applied. */
  refuseMocked: boolean;
  /**
   * The attendance's checks before the first fix: GPS switched off and approximate location stop with a
   * dialog, and the last known reading is shown while a fresh one is sought.
   */
  strict: boolean;
  /** Metres the stream's readings lie apart. */
  distanceFilterM: number;
  /** Accuracy of the first fix and of the stream. */
  accuracy: LocationAccuracy;
  /** The permissions the question asks for together. */
  permissions: readonly AppPermission[];
}

export interface LocationStepEvents {
  /** A fix to show; mocked fixes never come here when they are refused. */
  onFix(fix: LocationFix): void;
  /** The step stopped or is still waiting: the text says why (the screen stops its spinner unless `waiting`). */
  onStatus(message: string, waiting?: boolean): void;
  /** "Coba Lagi" in the GPS dialog: the screen runs its target step again. */
  onRetry(): void;
}

export interface LocationStep {
  /** The permission question; true once every permission asked for is granted. */
  askPermissions(): Promise<boolean>;
  /** Device checks, first fix and stream. */
  start(): Promise<void>;
  /** One fix at the best accuracy, shown when it comes; a failure goes to a snack bar. */
  refresh(): Promise<void>;
  /** Before a selfie: a weak fix is refreshed once; still weak after it, false (the user was told). */
  passAccuracyGate(): Promise<boolean>;
  readonly refreshing: boolean;
  /** The same fact for a handler that runs between renders. */
  isRefreshing(): boolean;
  /** The last fix applied, or null. */
  lastFix(): LocationFix | null;
}

/** How long the plain step waits for a fresh first fix; the last known reading stands in meanwhile. */
const FIRST_FIX_LIMIT_MS = 10_000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Resolves with the promise's value, or rejects once `ms` have passed. */
export function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`time limit of ${ms} ms passed`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

export function useLocationStep(screen: ScreenLife, options: LocationStepOptions, events: LocationStepEvents): LocationStep {
  const { signal, isMounted } = screen;
  const subscription = useRef<PositionSubscription | null>(null);
  const applied = useRef<LocationFix | null>(null);
  const warningShown = useRef(false);
  const [refreshing, setRefreshingState] = useState(false);
  const refreshingNow = useRef(false);
  const setRefreshing = (v: boolean) => {
    refreshingNow.current = v;
    setRefreshingState(v);
  };
  // The screen's handlers change with every render; the step always calls the current ones.
  const on = useRef(events);
  on.current = events;
  const opts = useRef(options);
  opts.current = options;

  useEffect(
    () => () => {
      subscription.current?.cancel();
    },
    [],
  );

  const showFakeGpsWarning = useCallback(async () => {
    if (warningShown.current) return;
    warningShown.current = true;
    subscription.current?.cancel();
    await showAlert({
      title: 'Peringatan Keamanan',
      message:
        'Sistem mendeteksi penggunaan Fake GPS / Mock Location atau Emulator.\n\nHarap matikan aplikasi pemalsu lokasi atau gunakan perangkat asli Anda untuk melakukan absensi!',
      buttons: [{ text: 'Keluar Aplikasi', value: true, color: 'danger' }],
      signal,
    });
    if (isMounted()) await exitApp();
  }, [signal, isMounted]);

  /** A refusal the app cannot go on with: the settings may be opened first, the app closes either way. */
  const settingsThenExit = useCallback(
    async (title: string, message: string, exitText: string) => {
      const choice = await showAlert({
        title,
        message,
        buttons: [
          { text: exitText, value: 'exit' as const, color: 'medium' },
          { text: 'Buka Pengaturan', value: 'settings' as const },
        ],
        signal,
      });
      if (!isMounted() || choice === undefined) return;
      if (choice === 'settings') await openSettingsPage(() => permissions().openAppSettings(), signal);
      if (!isMounted()) return;
      await exitApp();
    },
    [signal, isMounted],
  );

  /** Applies a fix unless it is refused as mocked; a refused one never reaches the screen. */
  const applyFix = useCallback(
    (fix: LocationFix): boolean => {
      if (opts.current.refuseMocked && fix.isMocked) {
        void showFakeGpsWarning();
        return false;
      }
      if (isMounted()) {
        applied.current = fix;
        on.current.onFix(fix);
      }
      return true;
    },
    [showFakeGpsWarning, isMounted],
  );

  const showGpsDialog = useCallback(async () => {
    const choice = await showAlert({
      title: '⚠️ GPS Wajib Aktif',
      message: 'Anda Belum Mengaktifkan Sensor Lokasi !\n\nMohon aktifkan sensor lokasi sebelum melanjutkan.',
      buttons: [
        { text: 'Keluar Aplikasi', value: 'exit' as const, color: 'medium' },
        { text: 'Coba Lagi', value: 'retry' as const },
      ],
      signal,
    });
    if (!isMounted() || choice === undefined) return;
    if (choice === 'exit') await exitApp();
    else on.current.onRetry();
  }, [signal, isMounted]);

  const askPermissions = useCallback(async (): Promise<boolean> => {
    const needed = opts.current.permissions;
    const p = permissions();
    const statuses = await Promise.all(needed.map((x) => p.status(x)));
    if (!isMounted()) return false;
    if (statuses.every((x) => x === 'granted')) return true;
    const choice = await showAlert({
      title: 'Izin Diperlukan',
      message:
        'Aplikasi Absensi Karyawan memerlukan izin lokasi presisi (GPS) dan izin Kamera untuk berswafoto selfie.\n\nJika Anda tidak menyetujui perizinan ini, aplikasi tidak dapat dijalankan.',
      buttons: [
        { text: 'Batal & Keluar', value: 'exit' as const, color: 'medium' },
        { text: 'Izinkan', value: 'allow' as const },
      ],
      signal,
    });
    if (!isMounted() || choice === undefined) return false;
    if (choice === 'exit') {
      await exitApp();
      return false;
    }
    const result = await p.request(needed);
    if (!isMounted()) return false;
    if (allGranted(result, needed)) return true;
    await settingsThenExit(
      '⚠️ Izin Ditolak',
      'Aplikasi membutuhkan izin Lokasi Presisi dan Kamera untuk berfungsi. Silakan aktifkan izin secara manual di pengaturan HP Anda.',
      'Keluar Aplikasi',
    );
    return false;
  }, [isMounted, signal, settingsThenExit]);

  /** The device checks of the strict step; false when the step must stop here. */
  const deviceReady = useCallback(async (): Promise<boolean> => {
    const loc = locationService();
    if (opts.current.refuseMocked) {
      let mocked = false;
      let physical = true;
      try {
        [mocked, physical] = await Promise.all([deviceIntegrity().isMockLocationInUse(), deviceIntegrity().isPhysicalDevice()]);
      } catch {
        mocked = false;
        physical = true;
      }
      if (!isMounted()) return false;
      if (mocked || !physical) {
        void showFakeGpsWarning();
        return false;
      }
    }
    if (!opts.current.strict) return true;

    let enabled = true;
    try {
      enabled = await within(loc.serviceEnabled(), 3000);
    } catch {
      enabled = true;
    }
    if (!isMounted()) return false;
    if (!enabled) {
      on.current.onStatus('GPS tidak aktif');
      void showGpsDialog();
      return false;
    }

    try {
      const auth = await loc.accuracyAuthorization();
      if (!isMounted()) return false;
      if (auth === 'reduced') {
        on.current.onStatus('Menunggu Lokasi Presisi...');
        void settingsThenExit(
          '⚠️ Wajib Lokasi Presisi',
          'Aplikasi absensi mewajibkan penggunaan Lokasi Presisi (Precise Location) agar keakuratan radius terjaga.\n\nMohon buka pengaturan HP Anda dan izinkan "Lokasi Presisi" (Precise/High Accuracy).',
          'Batal & Keluar',
        );
        return false;
      }
    } catch {
      // An unknown answer does not stop the attendance.
    }
    return true;
  }, [isMounted, showFakeGpsWarning, showGpsDialog, settingsThenExit]);

  const start = useCallback(async (): Promise<void> => {
    const loc = locationService();
    const { strict, accuracy, distanceFilterM } = opts.current;
    if (!(await deviceReady())) return;

    let last: LocationFix | null = null;
    if (strict) {
      try {
        last = await within(loc.lastKnownPosition(), 3000);
      } catch {
        last = null;
      }
      if (!isMounted()) return;
      if (last && !applyFix(last)) return;
      if (applied.current === null) on.current.onStatus('Mendeteksi lokasi presisi Anda...', true);
    }

    try {
      let current: LocationFix | null = null;
      if (strict) {
        try {
          current = await within(loc.currentPosition({ accuracy, timeLimitMs: 4000 }), 4000);
        } catch {
          try {
            current = await within(loc.currentPosition({ accuracy, timeLimitMs: 4000, usePlainLocationManager: true }), 4000);
          } catch {
            current = null;
          }
        }
      } else {
        // A page that already watches the position (the tracking's feed) may get no fresh fix while the
        // phone stands still: the reading the watch delivered last is shown until a fresh one comes.
        last = await loc.lastKnownPosition().catch(() => null);
        if (!isMounted()) return;
        if (last) applyFix(last);
        try {
          current = await loc.currentPosition({ accuracy, timeLimitMs: FIRST_FIX_LIMIT_MS });
        } catch (e) {
          if (!last) throw e;
          current = null;
        }
      }
      if (!isMounted()) return;
      if (current) {
        if (!applyFix(current)) return;
      } else if (!last && applied.current === null) {
        on.current.onStatus('Gagal mendeteksi lokasi. Harap berpindah ke tempat terbuka.');
      }
      subscription.current?.cancel();
      subscription.current = loc.positionStream(
        { accuracy, distanceFilterM },
        (fix) => {
          if (signal.aborted) return;
          applyFix(fix);
        },
        // Emulated and flaky providers report an error before many fixes: the stream goes on.
        () => undefined,
      );
    } catch (e) {
      if (isMounted() && applied.current === null) on.current.onStatus(`Gagal mendeteksi koordinat: ${messageOf(e)}`);
    }
  }, [deviceReady, isMounted, applyFix, signal]);

  const refresh = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    try {
      await sleep(150);
      const fix = await locationService().currentPosition({ accuracy: 'bestForNavigation', timeLimitMs: 10_000 });
      await sleep(1350);
      if (isMounted()) applyFix(fix);
    } catch (e) {
      if (isMounted()) showSnackBar(`Gagal merefresh GPS: ${messageOf(e)}`, { color: SnackColors.red });
    } finally {
      if (isMounted()) setRefreshing(false);
    }
    // setRefreshing writes a ref and a state setter, both stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isMounted, applyFix]);

  const passAccuracyGate = useCallback(async (): Promise<boolean> => {
    if (accuracyGate(applied.current?.accuracy, false) !== 'refresh') return true;
    showSnackBar(ACCURACY_REFRESH_NOTICE, { durationMs: 2000 });
    await refresh();
    if (!isMounted()) return false;
    if (accuracyGate(applied.current?.accuracy, true) === 'refuse') {
      showSnackBar(accuracyRefusalMessage(applied.current?.accuracy), { durationMs: 3000, color: SnackColors.orange });
      return false;
    }
    return true;
  }, [refresh, isMounted]);

  const lastFix = useCallback(() => applied.current, []);
  const isRefreshing = useCallback(() => refreshingNow.current, []);

  return { askPermissions, start, refresh, passAccuracyGate, refreshing, isRefreshing, lastFix };
}
