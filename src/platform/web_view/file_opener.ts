import type { FileValue } from '../../lib/file_value';
import { platformSlot } from '../registry';

/** Shows a local file in the phone's own viewer (a PDF receipt). */
export interface FileOpener {
  /** True when a viewer took the file. */
  open(file: FileValue, mimeType: string): Promise<boolean>;
}

class BrowserFileOpener implements FileOpener {
  async open(file: FileValue, mimeType: string): Promise<boolean> {
    const bytes = await file.bytes();
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    // The browser's own PDF viewer in a new tab; the address is ours (blob:), never one from outside.
    const tab = window.open(url, '_blank');
    // The tab reads the address once it loads; give it a minute before the bytes are released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return tab !== null;
  }
}

export class FakeFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string }[] = [];
  async open(file: FileValue, mimeType: string): Promise<boolean> {
    this.opened.push({ path: file.path, mimeType });
    return true;
  }
}

export const fileOpenerSlot = platformSlot<FileOpener>(() => new BrowserFileOpener());
export const fileOpener = (): FileOpener => fileOpenerSlot.get();
