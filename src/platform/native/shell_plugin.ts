/**
 * The shell's own plugin (android/app/src/main/java/.../ShellPlugin.java) for what no maintained plugin
 * offers: the mock-location and emulator checks, the location switch, the battery-optimisation and
 * auto-start pages, handing a downloaded package to the installer.
 */
import { registerPlugin } from '@capacitor/core';

export interface ShellPlugin {
  /** Whether the phone's last location came from a mock provider (or a mock app is set in the settings). */
  isMockLocation(): Promise<{ value: boolean }>;
  isEmulator(): Promise<{ value: boolean }>;
  isLocationEnabled(): Promise<{ value: boolean }>;
  /** Precise (fine) or only approximate (coarse) location was granted. */
  locationAccuracy(): Promise<{ value: 'precise' | 'reduced' }>;
  isIgnoringBatteryOptimizations(): Promise<{ value: boolean }>;
  openBatteryOptimizationSettings(): Promise<void>;
  /** The maker's auto-start page where there is one; false when the phone has none. */
  openAutoStartSettings(): Promise<{ opened: boolean }>;
  /** Opens the system installer for a package in the app's data folder ("documents/app-release.apk"). */
  installPackage(options: { path: string }): Promise<void>;
}

export const Shell = registerPlugin<ShellPlugin>('Shell');
