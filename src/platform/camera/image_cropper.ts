import type Cropper from 'cropperjs';
import type { FileValue } from '../../lib/file_value';
import { files, joinPath } from '../storage';
import { platformSlot } from '../registry';

/** The proportions offered besides the free frame: the picture's own, square, 3:2, 4:3 and 16:9. */
export type AspectPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export interface CropOptions {
  /** The toolbar's title. */
  title: string;
  presets: AspectPreset[];
}

/** Lets the user cut a picture to the part that matters; the cut is a new file of the documents directory. */
export interface ImageCropper {
  /** The cropped picture, or null when the user cancelled. Rejects when the picture cannot be shown. */
  crop(file: FileValue, options: CropOptions): Promise<FileValue | null>;
}

const PRESET_LABEL: Record<AspectPreset, string> = { original: 'Asli', square: '1:1', '3x2': '3:2', '4x3': '4:3', '16x9': '16:9' };

function ratioOf(p: AspectPreset, image: { naturalWidth: number; naturalHeight: number }): number {
  switch (p) {
    case 'original':
      return image.naturalWidth / Math.max(1, image.naturalHeight);
    case 'square':
      return 1;
    case '3x2':
      return 3 / 2;
    case '4x3':
      return 4 / 3;
    case '16x9':
      return 16 / 9;
  }
}

let counter = 0;

function button(text: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.setAttribute('aria-label', label);
  b.className = 'app-cropper-button';
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Cropper.js on a full-screen layer of its own above the app's dialogs, as the phone's cropping screen
 * would be: a toolbar with the title, cancel and done, the picture with a free rectangular frame, and the
 * proportion presets below.
 */
class BrowserImageCropper implements ImageCropper {
  async crop(file: FileValue, options: CropOptions): Promise<FileValue | null> {
    // Loaded on first use: the start of the app does not wait for the cropper.
    const [{ default: CropperClass }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css'), import('./image_cropper.css')]);
    const bytes = await file.bytes();
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
    const layer = document.createElement('div');
    layer.className = 'app-cropper';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', options.title);
    let cropper: Cropper | null = null;
    const cleanup = () => {
      cropper?.destroy();
      layer.remove();
      URL.revokeObjectURL(url);
    };
    try {
      const blob = await new Promise<Blob | null>((resolve, reject) => {
        const bar = document.createElement('div');
        bar.className = 'app-cropper-bar';
        const title = document.createElement('h2');
        title.textContent = options.title;
        const stage = document.createElement('div');
        stage.className = 'app-cropper-stage';
        const img = document.createElement('img');
        img.alt = options.title;
        stage.appendChild(img);
        const presets = document.createElement('div');
        presets.className = 'app-cropper-presets';
        const done = (value: Blob | null) => resolve(value);
        bar.append(
          button('Batal', 'Batal', () => done(null)),
          title,
          button('Simpan', 'Simpan potongan', () => {
            const canvas = cropper?.getCroppedCanvas({ maxWidth: 2048, maxHeight: 2048, imageSmoothingQuality: 'high' });
            if (!canvas) return reject(new Error('nothing to crop'));
            canvas.toBlob((b) => (b ? done(b) : reject(new Error('the cut could not be encoded'))), 'image/jpeg', 0.9);
          }),
        );
        presets.appendChild(button('Bebas', 'Bingkai bebas', () => cropper?.setAspectRatio(NaN)));
        for (const p of options.presets) presets.appendChild(button(PRESET_LABEL[p], `Rasio ${PRESET_LABEL[p]}`, () => cropper?.setAspectRatio(ratioOf(p, img))));
        layer.append(bar, stage, presets);
        document.body.appendChild(layer);
        img.addEventListener('error', () => reject(new Error('the picture cannot be shown')), { once: true });
        img.addEventListener(
          'load',
          () => {
            cropper = new CropperClass(img, { viewMode: 1, aspectRatio: NaN, autoCropArea: 1, background: false, responsive: true });
            layer.setAttribute('data-ready', 'true');
          },
          { once: true },
        );
        img.src = url;
      });
      if (!blob) return null;
      const dir = await files().documentsDir();
      return await files().writeBytes(joinPath(dir, `cropped_${Date.now()}_${++counter}.jpg`), new Uint8Array(await blob.arrayBuffer()));
    } finally {
      cleanup();
    }
  }
}

/** Hands out prepared answers in order: a file, null for a cancel, an Error to fail with; none left → the picture itself. */
export class FakeImageCropper implements ImageCropper {
  readonly answers: (FileValue | null | Error)[] = [];
  readonly calls: { path: string; options: CropOptions }[] = [];
  async crop(file: FileValue, options: CropOptions): Promise<FileValue | null> {
    this.calls.push({ path: file.path, options });
    const next = this.answers.length > 0 ? this.answers.shift()! : file;
    if (next instanceof Error) throw next;
    return next;
  }
}

export const imageCropperSlot = platformSlot<ImageCropper>(() => new BrowserImageCropper());
export const imageCropper = (): ImageCropper => imageCropperSlot.get();
