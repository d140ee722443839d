import { platformSlot } from '../registry';

/**
 * What keeps a background service alive on a phone: the battery optimisation exemption (its permission is
 * in `permissions`) and the vendor's auto-start switch, with the settings pages where the user changes them.
 */
export interface PowerSettings {
  /** Whether the app may start itself; null when the platform cannot tell. */
  autoStartEnabled(): Promise<boolean | null>;
  /** Opens the battery optimisation settings; false when the platform has none. */
  openBatteryOptimizationSettings(): Promise<boolean>;
  /** Opens the vendor's auto-start settings; false when the platform has none. */
  openAutoStartSettings(): Promise<boolean>;
}

/**
 * A browser has neither: it cannot tell whether the app may start itself and has no settings page for
 * it. The Android shell answers both.
 */
class BrowserPowerSettings implements PowerSettings {
  async autoStartEnabled() {
    return null;
  }
  async openBatteryOptimizationSettings() {
    return false;
  }
  async openAutoStartSettings() {
    return false;
  }
}

export class FakePowerSettings implements PowerSettings {
  autoStart: boolean | null | Error = null;
  readonly opened: string[] = [];
  /** False: the platform has neither settings page, as in a browser. */
  hasSettingsPages = true;
  async autoStartEnabled() {
    if (this.autoStart instanceof Error) throw this.autoStart;
    return this.autoStart;
  }
  async openBatteryOptimizationSettings() {
    if (!this.hasSettingsPages) return false;
    this.opened.push('battery');
    return true;
  }
  async openAutoStartSettings() {
    if (!this.hasSettingsPages) return false;
    this.opened.push('autoStart');
    return true;
  }
}

export const powerSettingsSlot = platformSlot<PowerSettings>(() => new BrowserPowerSettings());
export const powerSettings = (): PowerSettings => powerSettingsSlot.get();
