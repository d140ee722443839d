import type { FileValue } from '../lib/file_value';
import { imagePicker, type PickImageOptions } from '../platform/image_picker';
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
