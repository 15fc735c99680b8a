/*
 * Asks for gallery access, opens the picker and reduces its answer to a denied, cancelled or
 * picked result, which the camera modules share.
 */
import * as ImagePicker from 'expo-image-picker';

export type PickResult =
  { status: 'denied' } | { status: 'cancelled' } | { status: 'picked'; uri: string };

export const PHOTO_QUALITY = 0.7;

export function pickOutcome(result: ImagePicker.ImagePickerResult): PickResult {
  // A missing asset or an empty uri counts as cancelled, so a picked result has a non-empty uri.
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  return uri ? { status: 'picked', uri } : { status: 'cancelled' };
}

/** One image from the gallery, cropped to the aspect. */
export async function pickFromLibrary(aspect: [number, number]): Promise<PickResult> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { status: 'denied' };
  return pickOutcome(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect,
      quality: PHOTO_QUALITY,
    }),
  );
}
