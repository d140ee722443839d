import { createElement } from 'react';
import { IonIcon } from '@ionic/react';
import { camera as cameraIcon, images as galleryIcon } from 'ionicons/icons';
import type { FileValue } from '../lib/file_value';
import { imagePicker, type PickImageOptions } from '../platform/camera/image_picker';
import { showActionSheet } from './pickers';
import { showSnackBar, SnackColors } from './snack_bar';

export const NOT_A_PICTURE = 'File yang dipilih bukan gambar yang dapat dibaca. Silakan pilih foto (JPG/PNG).';

/**
 * One picture from the camera or the gallery, or null on a cancel. A file that cannot be read as a picture
 * is said so on a snack bar and counts as a cancel: whatever the form held before stays.
 */
export async function pickPicture(options: PickImageOptions): Promise<FileValue | null> {
  try {
    return await imagePicker().pickImage(options);
  } catch (failure) {
    console.log('Error picking image: ' + String(failure));
    showSnackBar(NOT_A_PICTURE, { color: SnackColors.red, floating: true });
    return null;
  }
}

/** The picture-source sheet's name for screen readers. */
export const PICTURE_SHEET_NAME = 'Pilih Sumber Foto';

/** One line of the picture-source sheet, in the words of the form that asks. */
export interface PictureChoice {
  source: PickImageOptions['source'];
  text: string;
}

/**
 * Asks camera or gallery on a sheet (choices in the form's order and words), then takes the picture;
 * null when either step is cancelled or the screen went meanwhile.
 */
export async function pickPictureFromSheet(choices: readonly PictureChoice[], options: Omit<PickImageOptions, 'source'>, alive: () => boolean, signal?: AbortSignal): Promise<FileValue | null> {
  const source = await showActionSheet<PickImageOptions['source']>({
    actions: choices.map((c) => ({ text: c.text, value: c.source, icon: createElement(IonIcon, { icon: c.source === 'camera' ? cameraIcon : galleryIcon, 'aria-hidden': 'true' }) })),
    label: PICTURE_SHEET_NAME,
    signal,
  });
  if (!source || !alive()) return null;
  const picked = await pickPicture({ ...options, source });
  return picked && alive() ? picked : null;
}
