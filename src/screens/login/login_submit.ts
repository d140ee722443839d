/**
 * What happens after the login form is sent and answered, and the fingerprint sign-in: kept out of the
 * first screen's code (the sync, the alarm plan, the secure store and the biometric platform come with it)
 * and fetched once the login form is drawn.
 */
import type { LoginUser } from '../../lib/types';
import { BiometricLinkLost, biometric } from '../../platform/device/biometric';
import { SAVED_BIOMETRIC_EMAIL, SAVED_BIOMETRIC_PASSWORD, secureStore } from '../../platform/storage/secure_store';
import { AlarmService } from '../../services/alarm_service';
import { ApiService } from '../../services/api_service';
import { SyncService } from '../../services/sync_service';
import { errorText } from './login_rules';

export const BIOMETRIC_PROMPT = 'Tempelkan jari Anda pada sensor sidik jari untuk masuk ke Zelkora';
export const BIOMETRIC_NOT_LINKED =
  'Anda harus melakukan login menggunakan Email & Password terlebih dahulu minimal 1 kali di HP ini untuk menautkan dan mengaktifkan fitur Login Cepat dengan Sidik Jari.';
/** The phone no longer holds the credential linked at the last password login. */
export const BIOMETRIC_LINK_LOST =
  'Sidik jari di HP ini tidak lagi tertaut ke akun Anda (tautannya terhapus atau dibatalkan). Silakan login menggunakan Email & Password sekali lagi untuk menautkan ulang fitur Login Cepat dengan Sidik Jari.';
export const BIOMETRIC_UNAVAILABLE = 'Sensor Sidik Jari / Biometrik tidak tersedia atau belum diatur pada HP ini.';

export interface Credentials {
  email: string;
  password: string;
}

/**
 * Stores the session, fetches the snapshot, plans the day's alarms and keeps the credentials for the
 * fingerprint. Only a session that cannot be stored stops the login; the failure's text is returned.
 */
export async function completeLogin(user: LoginUser, sent: Credentials): Promise<string | null> {
  try {
    await ApiService.saveSession(user);
  } catch (e) {
    // Without a stored session the dashboard would have nobody to show: say so instead of going on.
    console.log('Gagal menyimpan sesi: ' + errorText(e));
    return 'Gagal menyimpan sesi: ' + errorText(e);
  }
  // A failed sync does not stop the login: the dashboard works from whatever snapshot it then finds (and
  // syncs again); a good one is the snapshot the dashboard opens with.
  await SyncService.syncAfterLogin(typeof user.id === 'number' ? user.id : Number(user.id ?? 0));
  try {
    await AlarmService.scheduleAlarms();
  } catch (e) {
    // A snapshot the alarm plan cannot read must not keep a signed-in user on the login screen.
    console.log('Gagal menjadwalkan alarm: ' + errorText(e));
  }
  await saveBiometricCredentials(sent);
  return null;
}

/** Kept after every successful login, each overwriting the last; logout leaves them. */
async function saveBiometricCredentials(sent: Credentials): Promise<void> {
  try {
    const store = secureStore();
    await store.write(SAVED_BIOMETRIC_EMAIL, sent.email);
    await store.write(SAVED_BIOMETRIC_PASSWORD, sent.password);
  } catch (e) {
    console.log('Gagal menyimpan kredensial sidik jari: ' + errorText(e));
    return;
  }
  // Linking the platform credential asks the user once, after the first login on this phone; later logins
  // (the fingerprint one among them) reuse it instead of asking to link again. The login goes on meanwhile.
  void (async () => {
    try {
      const auth = biometric();
      if (!(await auth.isEnrolled()) && (await auth.canCheckBiometrics())) await auth.enroll({ email: sent.email });
    } catch (e) {
      console.log('Gagal menautkan sidik jari: ' + errorText(e));
    }
  })();
}

export type BiometricOutcome =
  | { kind: 'notLinked' | 'unavailable' | 'linkLost'; message: string }
  | { kind: 'refused' }
  | { kind: 'passed'; credentials: Credentials };

/**
 * The fingerprint sign-in up to the credentials it unlocks, or the text that says why not. Any other failure
 * of the store or the sensor is thrown for the screen to report.
 */
export async function biometricSignIn(): Promise<BiometricOutcome> {
  try {
    const store = secureStore();
    const savedEmail = await store.read(SAVED_BIOMETRIC_EMAIL);
    const savedPassword = await store.read(SAVED_BIOMETRIC_PASSWORD);
    if (savedEmail === null || savedPassword === null) return { kind: 'notLinked', message: BIOMETRIC_NOT_LINKED };
    const auth = biometric();
    const usable = (await auth.canCheckBiometrics()) || (await auth.isDeviceSupported());
    if (!usable) return { kind: 'unavailable', message: BIOMETRIC_UNAVAILABLE };
    const passed = await auth.authenticate({ localizedReason: BIOMETRIC_PROMPT, useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false });
    return passed ? { kind: 'passed', credentials: { email: savedEmail, password: savedPassword } } : { kind: 'refused' };
  } catch (e) {
    if (e instanceof BiometricLinkLost) return { kind: 'linkLost', message: BIOMETRIC_LINK_LOST };
    throw e;
  }
}
