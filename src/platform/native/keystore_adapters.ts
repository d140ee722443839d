/** The fingerprint check and the secret store of the phone, both backed by its keystore. */
import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AuthenticateOptions, BiometricAuth } from '../device/biometric';
import type { SecureStore } from '../storage/secure_store';

/** Values encrypted by the phone's keystore; nothing of them is kept in the clear. */
export class KeystoreSecureStore implements SecureStore {
  constructor(private readonly storage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>) {}
  read = (key: string) => this.storage.getItem(key);
  write = (key: string, value: string) => this.storage.setItem(key, value);
  delete = (key: string) => this.storage.removeItem(key);
}

/** The answers of the plugin that mean "the user did not pass", as opposed to a failure of the check. */
const REFUSALS = new Set(['userCancel', 'appCancel', 'systemCancel', 'authenticationFailed', 'userFallback']);

/**
 * The phone's own biometric prompt. It needs no credential of ours: the phone's enrolment is the link,
 * and the e-mail and password it unlocks live in the keystore-backed secure store.
 */
export class NativeBiometric implements BiometricAuth {
  constructor(private readonly plugin: Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>) {}

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.plugin.checkBiometry()).isAvailable;
  }

  async isDeviceSupported(): Promise<boolean> {
    const r = await this.plugin.checkBiometry();
    return r.isAvailable || r.deviceIsSecure;
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    try {
      await this.plugin.authenticate({
        reason: options.localizedReason,
        androidTitle: options.localizedReason,
        cancelTitle: 'Batal',
        allowDeviceCredential: !options.biometricOnly,
        androidConfirmationRequired: options.sensitiveTransaction,
      });
      return true;
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (typeof code === 'string' && REFUSALS.has(code)) return false;
      throw e instanceof Error ? e : new Error(String((e as { message?: unknown }).message ?? e));
    }
  }

  async enroll(): Promise<void> {
    // The phone's own enrolment is all there is to link.
  }

  async isEnrolled(): Promise<boolean> {
    return (await this.plugin.checkBiometry()).isAvailable;
  }
}
