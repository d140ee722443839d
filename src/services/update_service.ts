/**
 * The mandatory update: when the server names a newer build than the one installed, the app is blocked by a
 * dialog whose only way out is the store page. This service decides whether there is an offer and what its
 * button does; the dialog itself belongs to the screens (`runUpdateCheck` in ui/update_dialog).
 */
import { getConfig, resolveUrl } from '../app/config';
import { errorText } from '../lib/format';
import { appInfo } from '../platform/device/app_info';
import { exitApp } from '../platform/device/app_exit';
import { urlLauncher } from '../platform/web_view/url_launcher';
import { FormatException } from './api_http';

export const DEFAULT_UPDATE_MESSAGE = 'Versi baru tersedia!';
export const UPDATE_TEXT =
  'Versi terbaru aplikasi telah tersedia. Anda diwajibkan untuk memperbarui aplikasi sekarang via Google Play Store agar tetap dapat melakukan absensi.';

export interface UpdateOffer {
  message: string;
  storeUrl: string;
}

export function versionDocumentUrl(): string {
  return resolveUrl(getConfig().apiBaseUrl, 'VersiAplikasiAbsensi.php');
}

export class UpdateService {
  /** The offer to show, or null. Never throws; every failure is one diagnostic line and nothing on screen. */
  static async checkForUpdate(): Promise<UpdateOffer | null> {
    try {
      return await UpdateService._fetchOffer();
    } catch (e) {
      console.log('Gagal mengecek update: ' + errorText(e));
      return null;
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

  /** What the dialog's one button does: open the store page, then close the app either way. */
  static async openStoreAndExit(offer: UpdateOffer): Promise<void> {
    try {
      const launcher = urlLauncher();
      if (await launcher.canLaunch(offer.storeUrl)) await launcher.launch(offer.storeUrl);
    } catch (e) {
      console.log('Gagal membuka halaman update: ' + errorText(e));
    }
    await exitApp();
  }
}
