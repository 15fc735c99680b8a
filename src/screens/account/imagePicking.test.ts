/*
 * Checks the phone and browser versions of photo picking against one mocked expo-image-picker.
 * Each test starts with every permission granted and both sources returning a photo, then changes
 * a single answer. The gallery and camera uris differ, so a result shows which source it came
 * from.
 */
import * as ImagePicker from 'expo-image-picker';

import * as web from './imagePicking.web';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

// The phone's module; the lint resolver would take the browser's for a plain import.
const native = jest.requireActual<typeof import('./imagePicking')>('./imagePicking');
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const granted = { granted: true } as ImagePicker.PermissionResponse;
const refused = { granted: false } as ImagePicker.PermissionResponse;
/**
 * Only the fields that picking reads are filled in, hence the cast through unknown.
 */
const picked = (uri: string) =>
  ({ canceled: false, assets: [{ uri }] }) as unknown as ImagePicker.ImagePickerResult;

beforeEach(() => {
  // Reset also removes implementations, so a refusal or a rejected camera from one test cannot
  // reach the next.
  jest.resetAllMocks();
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///gallery.jpg'));
  picker.launchCameraAsync.mockResolvedValue(picked('file:///camera.jpg'));
});

describe('photo picking', () => {
  it('picks one cropped image from the gallery', async () => {
    await expect(native.pickFromLibrary([4, 3])).resolves.toEqual({
      status: 'picked',
      uri: 'file:///gallery.jpg',
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [4, 3],
      quality: 0.7,
    });
  });

  // Both cases end without a uri but keep different statuses, because the screen asks for
  // permission only after a denial.
  it.each([
    [
      'a refused permission',
      () => picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(refused),
      'denied',
    ],
    [
      'a cancelled picker',
      () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null }),
      'cancelled',
    ],
  ])('%s picks nothing', async (_label, arrange, status) => {
    // Runs after beforeEach, so it overrides just one of the granted defaults.
    arrange();
    await expect(native.pickFromLibrary([4, 3])).resolves.toEqual({ status });
  });

  it('on the phone a refused camera is reported as refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(refused);
    await expect(native.takePhoto([1, 1])).resolves.toEqual({ status: 'denied' });
    // The phone does not turn to the gallery when the camera is refused; that fallback belongs to
    // the browser alone.
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  // A refusal comes back as a value and a missing camera as a rejected promise; both must end in
  // the file picker.
  it.each([
    ['refused', () => picker.requestCameraPermissionsAsync.mockResolvedValue(refused)],
    ['unavailable', () => picker.launchCameraAsync.mockRejectedValue(new Error('No camera'))],
  ])('in a browser a camera that is %s falls back to the file picker', async (_label, arrange) => {
    arrange();
    await expect(web.takePhoto([1, 1])).resolves.toEqual({
      status: 'picked',
      uri: 'file:///gallery.jpg',
    });
    // The square aspect asked of the camera has to carry over to the fallback.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ aspect: [1, 1], allowsEditing: true }),
    );
  });
});
