/**
 * The shell's own plugin (android/app/src/main/java/.../ShellPlugin.java) for what no maintained plugin
 * offers: the mock-location and emulator checks, the location switch, the battery-optimisation and
 * auto-start pages, handing a downloaded package to the installer, the phone's speech engine.
 */
import { registerPlugin } from '@capacitor/core';

export interface ShellPlugin {
  /** Whether the phone's last location came from a mock provider (or a mock app is set in the settings). */
  isMockLocation(): Promise<{ value: boolean }>;
  isEmulator(): Promise<{ value: boolean }>;
  /** Signs of a rooted phone (su binaries, test-keys build, writable system): the start-up block. */
  isRooted(): Promise<{ value: boolean }>;
  isLocationEnabled(): Promise<{ value: boolean }>;
  /** Precise (fine) or only approximate (coarse) location was granted. */
  locationAccuracy(): Promise<{ value: 'precise' | 'reduced' }>;
  isIgnoringBatteryOptimizations(): Promise<{ value: boolean }>;
  openBatteryOptimizationSettings(): Promise<void>;
  /** The maker's auto-start page where there is one; false when the phone has none. */
  openAutoStartSettings(): Promise<{ opened: boolean }>;
  /** Opens the system installer for a package in the app's data folder ("documents/app-release.apk"). */
  installPackage(options: { path: string }): Promise<void>;
  /** The phone's text-to-speech in Indonesian ("id-ID"): the web view has no speech engine of its own. */
  speak(options: { text: string; language: string; pitch?: number; rate?: number }): Promise<void>;
  stopSpeaking(): Promise<void>;
  /** Opens this app's page in the phone's settings. */
  openAppSettings(): Promise<void>;
}

export const Shell = registerPlugin<ShellPlugin>('Shell');
