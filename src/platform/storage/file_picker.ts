import type { FileValue } from '../../lib/file_value';
import { files, joinPath } from './files';
import { platformSlot } from '../registry';

export interface PickedFile {
  /** The copy in the app's documents directory; its last segment is the file's own name. */
  file: FileValue;
  name: string;
  size: number;
}

/** Chooses one document (a receipt's PDF) from the phone's files. */
export interface FilePicker {
  /** `extensions` without dots ("pdf"); null when the user cancelled. */
  pickFile(options: { extensions: string[] }): Promise<PickedFile | null>;
}

/**
 * A name the app's files accept: no folders, no "..", nothing a path or a multipart header would read
 * differently; the extension stays so the server can tell the kind.
 */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\w.\- ()]/g, '_').replace(/^\.+/, '').trim();
  return cleaned === '' ? 'file' : cleaned.slice(-120);
}

let counter = 0;

class BrowserFilePicker implements FilePicker {
  async pickFile(options: { extensions: string[] }): Promise<PickedFile | null> {
    const chosen = await new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.extensions.map((e) => '.' + e).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (f: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(f);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
    if (!chosen) return null;
    const name = safeFileName(chosen.name);
    // Each pick in its own folder, so the file keeps its own name and two picks never overwrite each other.
    const dir = joinPath(await files().documentsDir(), `picked_${Date.now()}_${++counter}`);
    const file = await files().writeBytes(joinPath(dir, name), new Uint8Array(await chosen.arrayBuffer()));
    return { file, name, size: chosen.size };
  }
}

/** Hands out prepared answers in order: a file, null for a cancel, or an Error to fail with. */
export class FakeFilePicker implements FilePicker {
  readonly answers: (PickedFile | null | Error)[] = [];
  readonly calls: { extensions: string[] }[] = [];
  async pickFile(options: { extensions: string[] }): Promise<PickedFile | null> {
    this.calls.push(options);
    const next = this.answers.length > 0 ? this.answers.shift()! : null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export const filePickerSlot = platformSlot<FilePicker>(() => new BrowserFilePicker());
export const filePicker = (): FilePicker => filePickerSlot.get();
