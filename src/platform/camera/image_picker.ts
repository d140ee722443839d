import type { FileValue } from '../../lib/file_value';
import { files, joinPath } from '../storage';
import { platformSlot } from '../registry';

export interface PickImageOptions {
  /** The camera, or the phone's gallery. */
  source: 'camera' | 'gallery';
  /** JPEG quality 0..100; the picture is re-encoded only when given or when it must be scaled. */
  imageQuality?: number;
  /** Pictures wider than this are scaled down to it, keeping their proportions. */
  maxWidth?: number;
}

/** Takes or chooses one picture and keeps it as a file of the app's documents directory. */
export interface ImagePicker {
  /** The stored picture, or null when the user cancelled. */
  pickImage(options: PickImageOptions): Promise<FileValue | null>;
}

/** The size a picture is drawn at: never wider than `maxWidth`, never enlarged. */
export function scaledSize(width: number, height: number, maxWidth?: number): { width: number; height: number } {
  if (!maxWidth || maxWidth <= 0 || width <= maxWidth) return { width, height };
  return { width: Math.round(maxWidth), height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

let counter = 0;
const pictureName = () => `image_picker_${Date.now()}_${++counter}.jpg`;

/**
 * The browser's camera is a file input with `capture`: a phone opens its camera app, a desktop browser a
 * file choice. The picture is then drawn on a canvas at the wanted width and encoded as JPEG.
 */
class BrowserImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<FileValue | null> {
    const chosen = await this.choose(options.source);
    if (!chosen) return null;
    const jpeg = await this.encode(chosen, options);
    const dir = await files().documentsDir();
    return files().writeBytes(joinPath(dir, pictureName()), jpeg);
  }

  private choose(source: PickImageOptions['source']): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }

  private async encode(file: File, options: PickImageOptions): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(file);
    try {
      const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      const quality = Math.min(100, Math.max(0, options.imageQuality ?? 92)) / 100;
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
      if (!blob) throw new Error('the picture could not be encoded');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}

/** Hands out prepared answers in order: a file, null for a cancel, or an Error to fail with. */
export class FakeImagePicker implements ImagePicker {
  readonly answers: (FileValue | null | Error)[] = [];
  readonly calls: PickImageOptions[] = [];

  async pickImage(options: PickImageOptions): Promise<FileValue | null> {
    this.calls.push(options);
    const next = this.answers.length > 0 ? this.answers.shift()! : null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export const imagePickerSlot = platformSlot<ImagePicker>(() => new BrowserImagePicker());
export const imagePicker = (): ImagePicker => imagePickerSlot.get();
