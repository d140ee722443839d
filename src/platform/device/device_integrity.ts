import { platformSlot } from '../registry';

export interface DeviceIntegrity {
  /** Whether readings come from a mock location provider. */
  isMockLocationInUse(): Promise<boolean>;
  /** False on an emulator. */
  isPhysicalDevice(): Promise<boolean>;
  /** The start-up check: false shows the blocking screen instead of the app. */
  check(): Promise<boolean>;
}

/**
 * What a page can truly tell about the device: nothing of what this probe is for. A browser does not expose
 * the location provider, so a mock provider cannot be seen; and it does not expose the hardware, so an
 * emulator cannot be told from a phone. Signs such as `navigator.webdriver` mark an automated browser, which
 * is not an emulator and not a faked position, so they are deliberately not used. The Android shell brings
 * a probe that can see these; in the browser the device counts as physical with no mock, and the check passes.
 */
class BrowserDeviceIntegrity implements DeviceIntegrity {
  async isMockLocationInUse() {
    return false;
  }
  async isPhysicalDevice() {
    return true;
  }
  async check() {
    return true;
  }
}

export class FakeDeviceIntegrity implements DeviceIntegrity {
  mockLocation = false;
  physical = true;
  passes = true;
  /** When set, `check` rejects with it. */
  failWith: Error | null = null;
  async isMockLocationInUse() {
    return this.mockLocation;
  }
  async isPhysicalDevice() {
    return this.physical;
  }
  async check() {
    if (this.failWith) throw this.failWith;
    return this.passes;
  }
}

export const deviceIntegritySlot = platformSlot<DeviceIntegrity>(() => new BrowserDeviceIntegrity());
export const deviceIntegrity = (): DeviceIntegrity => deviceIntegritySlot.get();
