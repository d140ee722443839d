import type { SessionRecord } from './lib/types';
import { deviceIntegrity } from './platform/device_integrity';
import { locationService } from './platform/location';
import { orientation } from './platform/orientation';
import { ApiService } from './services/api_service';
import { AppSettingsService } from './services/app_settings_service';
import * as steps from './startup_steps';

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

const defaultSteps: StartupSteps = {
  initializeBackgroundService: steps.initializeBackgroundService,
  initializeOvertimeTracking: steps.initializeOvertimeTracking,
  stopLeftoverTracking: () => steps.stopLeftoverTracking(),
  initializeAlarmScheduler: steps.initializeAlarmScheduler,
  initializeAlarmService: steps.initializeAlarmService,
  initializeNotifications: steps.initializeNotifications,
};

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
  const loc = locationService();
  return (async () => {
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
   * The steps that need no answer before the first screen (orientation, the integrity check, alarms and
   * notifications), in their order; resolves `blocked` when the integrity check fails, and then runs none
   * of the steps after it.
   */
  finish(): Promise<StartupResult>;
}

/**
 * Brings the platform into a known state, in a fixed order, up to the stored session, so that the root can
 * be drawn at once; `finish` runs the remaining steps after it. The screen toolkit is prepared by the caller.
 */
export async function startUntilSession(s: StartupSteps = defaultSteps): Promise<StartupUntilSession> {
  await AppSettingsService.initialize();
  await step('background service', () => s.initializeBackgroundService());
  void probeLocationPermission();
  await step('overtime tracking', () => s.initializeOvertimeTracking());
  await step('leftover tracking', () => s.stopLeftoverTracking());
  let session: SessionRecord | null = null;
  await step('session', async () => {
    session = await ApiService.getSession();
  });
  const found = session;
  return {
    session: found,
    finish: async () => {
      await step('orientation', () => orientation().lockPortrait());
      if (!(await deviceIsTrusted())) return { kind: 'blocked' };
      await step('alarm scheduler', () => s.initializeAlarmScheduler());
      await step('alarm service', () => s.initializeAlarmService());
      await step('notifications', () => s.initializeNotifications());
      return { kind: 'app', session: found };
    },
  };
}

/** The whole start-up in one: the session, then the steps after it; what to show in the end. */
export async function runStartup(s: StartupSteps = defaultSteps): Promise<StartupResult> {
  return (await startUntilSession(s)).finish();
}
