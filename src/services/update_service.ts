/**
 * The mandatory update: when the server names a newer build than the one installed, the app is blocked by a
 * dialog whose only way out is the store page. Called by the login screen and the dashboard after their
 * first frame, without waiting: `void UpdateService.checkForUpdate(screen)`.
 */
import { getConfig, resolveUrl } from '../config';
import { errorText } from '../lib/format';
import { appInfo } from '../platform/app_info';
import { exitApp } from '../platform/app_exit';
import { urlLauncher } from '../platform/url_launcher';
import { FormatException } from './api_http';
import { showUpdateDialog } from '../ui/update_dialog';

export const DEFAULT_UPDATE_MESSAGE = 'Versi baru tersedia!';
export const UPDATE_TEXT =
  'Versi terbaru aplikasi telah tersedia. Anda diwajibkan untuk memperbarui aplikasi sekarang via Google Play Store agar tetap dapat melakukan absensi.';

/** Where the dialog may appear: the calling screen, as long as it is shown. */
export interface UpdateHost {
  isMounted(): boolean;
  signal?: AbortSignal;
}

export interface UpdateOffer {
  message: string;
  storeUrl: string;
}

export function versionDocumentUrl(): string {
  return resolveUrl(getConfig().apiBaseUrl, 'VersiAplikasiAbsensi.php');
}

export class UpdateService {
  /** Never throws; every failure is one diagnostic line and nothing on screen. */
  static async checkForUpdate(screen: UpdateHost): Promise<void> {
    try {
      const offer = await UpdateService._fetchOffer();
      if (!offer || !screen.isMounted()) return;
      void UpdateService._showUpdateDialog(offer, screen);
    } catch (e) {
      console.log('Gagal mengecek update: ' + errorText(e));
    }
  }

  /** The offer when the server's build is newer than ours; null when there is none. Throws on failure. */
  static async _fetchOffer(): Promise<UpdateOffer | null> {
    const res = await fetch(versionDocumentUrl(), { method: 'GET', cache: 'no-store' });
    if (res.status < 200 || res.status > 299) throw new FormatException(`HTTP status ${res.status}`);
    if (res.status !== 200) return null;
    let doc: unknown;
    try {
      doc = JSON.parse(await res.text());
    } catch (e) {
      throw new FormatException((e as Error).message);
    }
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new FormatException('the version document is not a JSON object');
    const { versionCode, message, storeUrl } = doc as Record<string, unknown>;
    if (typeof versionCode !== 'number' || !Number.isFinite(versionCode)) throw new FormatException(`versionCode is not a number: ${JSON.stringify(versionCode)}`);
    if (message !== undefined && message !== null && typeof message !== 'string') throw new FormatException('message is not a text');
    if (storeUrl !== undefined && storeUrl !== null && typeof storeUrl !== 'string') throw new FormatException('storeUrl is not a text');
    const installed = await appInfo().buildNumber();
    if (!Number.isInteger(installed)) throw new FormatException(`the build number is not an integer: ${installed}`);
    if (!(versionCode > installed)) return null;
    return { message: message ?? DEFAULT_UPDATE_MESSAGE, storeUrl: storeUrl ?? getConfig().storeUrl };
  }

  /** Cannot be dismissed: its one button opens the store page, then the app closes either way. */
  static async _showUpdateDialog(offer: UpdateOffer, screen?: UpdateHost): Promise<void> {
    const pressed = await showUpdateDialog(offer.message, UPDATE_TEXT, screen?.signal);
    if (!pressed) return;
    try {
      const launcher = urlLauncher();
      if (await launcher.canLaunch(offer.storeUrl)) await launcher.launch(offer.storeUrl);
    } catch (e) {
      console.log('Gagal membuka halaman update: ' + errorText(e));
    }
    await exitApp();
  }
}

/** For the dashboard: the same check, from its first frame. */
export function checkForUpdateOn(screen: UpdateHost): void {
  void UpdateService.checkForUpdate(screen);
}
