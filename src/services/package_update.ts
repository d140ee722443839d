/**
 * The settings screen's own update: ask the download server's version document whether a newer package
 * exists, then download it with progress, keep a copy in the documents folder and hand it to the installer.
 * The screen shows the dialogs; this module only answers and throws with a text it can show.
 */
import { getConfig, resolveUrl } from '../app/config';
import { appInfo } from '../platform/device/app_info';
import { DOCUMENTS_DIR, files, joinPath } from '../platform/storage/files';
import { packageInstaller } from '../platform/device/package_installer';

export const VERSION_DOCUMENT = 'Quenrily/VersiAplikasi.php';
export const PACKAGE_FILE = 'Quenrily/app-release.apk';
export const PACKAGE_NAME = 'app-release.apk';
// The server's answer is small; a check that hangs this long will not come back.
const VERSION_TIMEOUT_MS = 30_000;

/**
 * What the version document means for this build. Throws on anything that is not a clear answer, so the
 * caller shows the failure instead of pretending the app is current.
 */
export function decideUpdate(status: number, body: string, buildNumber: number): 'download' | 'current' | 'nothing' {
  if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
  if (status !== 200) return 'nothing';
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    throw new Error('Jawaban server bukan JSON');
  }
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('Jawaban server bukan objek JSON');
  const code = (doc as Record<string, unknown>).versionCode;
  if (typeof code !== 'number' || !Number.isFinite(code)) throw new Error(`versionCode bukan angka: ${JSON.stringify(code ?? null)}`);
  if (!Number.isInteger(buildNumber)) throw new Error(`Nomor build tidak valid: ${buildNumber}`);
  return code > buildNumber ? 'download' : 'current';
}

/** "42.5%"; an unknown total leaves the bar where it started. */
export function progressText(received: number, total: number | null): { fraction: number; text: string } {
  const fraction = total && total > 0 ? Math.min(1, received / total) : 0;
  return { fraction, text: `${(fraction * 100).toFixed(1)}%` };
}

/** Streams `url` into memory, reporting bytes as they arrive. */
export async function downloadWithProgress(url: string, onProgress: (received: number, total: number | null) => void, signal?: AbortSignal): Promise<Uint8Array> {
  const res = await fetch(url, { signal, cache: 'no-store' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const length = Number(res.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  onProgress(0, total);
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    onProgress(bytes.length, total);
    return bytes;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  const out = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The verdict of the download server's version document for the installed build. Throws on failure. */
export async function checkPackageVersion(signal: AbortSignal): Promise<ReturnType<typeof decideUpdate>> {
  const build = await appInfo().buildNumber();
  const res = await fetch(resolveUrl(getConfig().downloadBaseUrl, VERSION_DOCUMENT), { signal: AbortSignal.any([signal, AbortSignal.timeout(VERSION_TIMEOUT_MS)]), cache: 'no-store' });
  const body = await res.text();
  return decideUpdate(res.status, body, build);
}

/**
 * Downloads the package, keeps it in the documents folder and starts the installer. `onDownloaded` runs
 * between the two, when the progress is no longer worth showing. Throws on failure.
 */
export async function downloadAndInstallPackage(onProgress: (p: { fraction: number; text: string }) => void, signal: AbortSignal, onDownloaded?: () => void): Promise<void> {
  const bytes = await downloadWithProgress(resolveUrl(getConfig().downloadBaseUrl, PACKAGE_FILE), (received, total) => {
    if (total !== null) onProgress(progressText(received, total));
  }, signal);
  const fs = files();
  await fs.writeBytes(joinPath(await fs.documentsDir().catch(() => DOCUMENTS_DIR), PACKAGE_NAME), bytes);
  onDownloaded?.();
  await packageInstaller().install(bytes, PACKAGE_NAME);
}
