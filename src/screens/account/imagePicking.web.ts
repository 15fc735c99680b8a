import * as ImagePicker from 'expo-image-picker';

import { PHOTO_QUALITY, pickFromLibrary, pickOutcome, type PickResult } from './imageLibrary';

export { pickFromLibrary, type PickResult } from './imageLibrary';

/**
 * Browsers without a camera (or that refuse it) still let the rider choose a
 * photo: a camera that cannot be used falls back to the file picker.
 */
export async function takePhoto(aspect: [number, number]): Promise<PickResult> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (permission.granted) {
      return pickOutcome(
        await ImagePicker.launchCameraAsync({
          allowsEditing: true,
          aspect,
          quality: PHOTO_QUALITY,
        }),
      );
    }
  } catch {
    // no usable camera in this browser
  }
  return pickFromLibrary(aspect);
}
