import type { SessionRecord } from '../lib/types';
import { deviceIntegrity } from '../platform/device/device_integrity';
import { orientation } from '../platform/device/orientation';
import { sessionHint } from '../platform/storage/session_hint';
import { ApiService } from '../services/api_service';
import { AppSettingsService } from '../services/app_settings_service';

export type StartupResult = { kind: 'app'; session: SessionRecord | null } | { kind: 'blocked' };

/** The operations start-up calls that live in other units; tests pass their own. */
export interface StartupSteps {
  initializeBackgroundService(): Promise<void>;
  initializeOvertimeTracking(): Promise<void>;
  stopLeftoverTracking(): Promise<void>;
  initializeAlarmScheduler(): Promise<void>;
  initializeAlarmService(): Promise<void>;
  initializeNotifications(): Promise<void>;
}

/**
 * The app's own steps. Their services (the background host, the tracking, the alarms and their sounds, the
 * notifications) are fetched only after the first screen is drawn: none of them decides which screen it is.
 */
async function defaultSteps(): Promise<StartupSteps> {
  const steps = await import('./startup_steps');
  return {
    initializeBackgroundService: steps.initializeBackgroundService,
    initializeOvertimeTracking: steps.initializeOvertimeTracking,
    stopLeftoverTracking: () => steps.stopLeftoverTracking(),
    initializeAlarmScheduler: steps.initializeAlarmScheduler,
    initializeAlarmService: steps.initializeAlarmService,
    initializeNotifications: steps.initializeNotifications,
  };
}

/** A step with no handling of its own: its failure is logged and start-up goes on, so a screen is always reached. */
async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.log(`Startup step ${name} failed: ${String(e)}`);
  }
}

/**
 * Asks for the location permission in the background: a denied permission raises the prompt, a granted one
 * warms the position up with one fix. Nobody waits for it and every outcome is ignored.
 */
export function probeLocationPermission(): Promise<void> {
  return (async () => {
    // The location service's code is not the first screen's: it comes with this probe, after that screen.
    const loc = (await import('../platform/location/location')).locationService();
    const state = await loc.permissionState();
    if (state === 'denied') void loc.requestPermission().catch(() => {});
    else if (state === 'whileInUse' || state === 'always') void loc.currentPosition({ accuracy: 'high' }).catch(() => {});
  })().catch(() => {});
}

/** Integrity: a probe that cannot answer counts as failed, since the block is the only safe outcome. */
async function deviceIsTrusted(): Promise<boolean> {
  try {
    return (await deviceIntegrity().check()) === true;
  } catch (e) {
    console.log(`Device integrity check failed: ${String(e)}`);
    return false;
  }
}

/** Start-up up to the session: what the first screen needs, and the rest to run once it is drawn. */
export interface StartupUntilSession {
  session: SessionRecord | null;
  /**
   * The steps that do not decide which screen shows (the background service, the location probe, the
   * orientation, the overtime tracking, the integrity check, alarms and notifications), in their order;
   * resolves `blocked` when the integrity check fails, and then runs none of the steps after it.
   */
  finish(): Promise<StartupResult>;
}

/**
 * Start-up up to what the first screen needs: the appearance settings (it is drawn in them) and the stored
 * session (which screen it is), read side by side; `finish` runs every other step, in order, once the root
 * is drawn. The screen toolkit is prepared by the caller.
 */
export async function startUntilSession(given?: StartupSteps): Promise<StartupUntilSession> {
  let session: SessionRecord | null = null;
  await Promise.all([
    AppSettingsService.initialize(),
    step('session', async () => {
      session = await ApiService.getSession();
    }),
  ]);
  const found: SessionRecord | null = session;
  // The hint follows what is stored, also where it was never set (a session kept by an older version).
  if (sessionHint().read() !== (found !== null ? 'session' : 'none')) sessionHint().set(found !== null);
  return {
    session: found,
    finish: async () => {
      let s: StartupSteps | null = given ?? null;
      if (!s) {
        try {
          s = await defaultSteps();
        } catch (e) {
          // Offline before this code was ever kept: the screen shown stays usable without these services.
          console.log(`Startup steps could not be loaded: ${String(e)}`);
        }
      }
      const run = (name: string, op: ((x: StartupSteps) => Promise<void>)) => step(name, async () => s && (await op(s)));
      await run('background service', (x) => x.initializeBackgroundService());
      void probeLocationPermission();
      await step('orientation', () => orientation().lockPortrait());
      await run('overtime tracking', (x) => x.initializeOvertimeTracking());
      await run('leftover tracking', (x) => x.stopLeftoverTracking());
      if (!(await deviceIsTrusted())) return { kind: 'blocked' };
      await run('alarm scheduler', (x) => x.initializeAlarmScheduler());
      await run('alarm service', (x) => x.initializeAlarmService());
      await run('notifications', (x) => x.initializeNotifications());
      return { kind: 'app', session: found };
    },
  };
}

/** The whole start-up in one: the session, then the steps after it; what to show in the end. */
export async function runStartup(s?: StartupSteps): Promise<StartupResult> {
  return (await startUntilSession(s)).finish();
}
