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

/**
 * Brings the platform into a known state, in a fixed order, and says what to show. The screen toolkit is
 * prepared by the caller before this runs.
 */
export async function runStartup(s: StartupSteps = defaultSteps): Promise<StartupResult> {
  await AppSettingsService.initialize();
  await step('background service', () => s.initializeBackgroundService());
  void probeLocationPermission();
  await step('orientation', () => orientation().lockPortrait());
  await step('overtime tracking', () => s.initializeOvertimeTracking());
  await step('leftover tracking', () => s.stopLeftoverTracking());
  if (!(await deviceIsTrusted())) return { kind: 'blocked' };
  await step('alarm scheduler', () => s.initializeAlarmScheduler());
  await step('alarm service', () => s.initializeAlarmService());
  await step('notifications', () => s.initializeNotifications());
  let session: SessionRecord | null = null;
  await step('session', async () => {
    session = await ApiService.getSession();
  });
  return { kind: 'app', session };
}
