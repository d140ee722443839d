import { platformSlot } from '../registry';

/**
 * Hands a downloaded app package to the system. On Android the package installer verifies it and asks the
 * user to confirm; a browser has no installer, so the package is offered to the user as a saved file.
 */
export interface PackageInstaller {
  install(bytes: Uint8Array, fileName: string): Promise<void>;
}

class BrowserSaveAs implements PackageInstaller {
  async install(bytes: Uint8Array, fileName: string): Promise<void> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.android.package-archive' });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser has started reading the blob by now; give slow devices a minute before letting it go.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export class FakePackageInstaller implements PackageInstaller {
  readonly installed: { fileName: string; size: number }[] = [];
  async install(bytes: Uint8Array, fileName: string) {
    this.installed.push({ fileName, size: bytes.length });
  }
}

export const packageInstallerSlot = platformSlot<PackageInstaller>(() => new BrowserSaveAs());
export const packageInstaller = (): PackageInstaller => packageInstallerSlot.get();
