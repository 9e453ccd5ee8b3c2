import { beforeEach, expect, it, jest } from '@jest/globals';
import { Alert } from 'react-native';
import { fileSaver } from '../../src/platform/filesave';
import { SAVE_REFUSED_TITLE } from '../../src/platform/filesave/photoLibrary';
import { phone } from './standIns/phone';

// A one-pixel PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const photo = { fileName: 'image_orx_1.png', base64: PNG, dataUri: `data:image/png;base64, ${PNG}` };

beforeEach(() => {
  phone.permissions.clear();
  phone.photoLibrary.saved.length = 0;
});

// Runs through expo-media-library's and expo-file-system's own JavaScript: the main entry's old free
// functions throw at run time, which only shows when that JavaScript runs.
it('saves a photo to the photo library through the media library module', async () => {
  const permitted = jest.fn();
  await expect(fileSaver.savePhoto(photo, permitted)).resolves.toBe(true);
  expect(permitted).toHaveBeenCalledTimes(1);
  expect(phone.photoLibrary.saved).toEqual([expect.stringMatching(/image_orx_1\.png$/)]);
  // Saving the same picture again replaces the cache file rather than failing on it.
  await expect(fileSaver.savePhoto(photo, permitted)).resolves.toBe(true);
  expect(phone.photoLibrary.saved).toHaveLength(2);
});

it('explains a refused permission and saves nothing', async () => {
  phone.permissions.set('MEDIA_LIBRARY_WRITE', 'denied');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const permitted = jest.fn();
  await expect(fileSaver.savePhoto(photo, permitted)).resolves.toBe(false);
  expect(permitted).not.toHaveBeenCalled();
  expect(alert.mock.calls[0]?.[0]).toBe(SAVE_REFUSED_TITLE);
  expect(phone.photoLibrary.saved).toEqual([]);
});
