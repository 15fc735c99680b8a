/*
 * Takes a camera photo once permission is granted and reports a refusal as denied, with no
 * fallback to the gallery; the gallery function is passed on so callers need one import.
 */
import * as ImagePicker from 'expo-image-picker';

import { PHOTO_QUALITY, pickOutcome, type PickResult } from './imageLibrary';

export { pickFromLibrary, type PickResult } from './imageLibrary';

/** A photo from the camera, cropped to the aspect. */
export async function takePhoto(aspect: [number, number]): Promise<PickResult> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return { status: 'denied' };
  return pickOutcome(
    await ImagePicker.launchCameraAsync({ allowsEditing: true, aspect, quality: PHOTO_QUALITY }),
  );
}
