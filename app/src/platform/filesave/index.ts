import { Platform } from 'react-native';
import { permissions } from '../permissions';
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import type { FileSaver } from './types';

async function mayWrite(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const answer = await permissions.request(['WRITE_EXTERNAL_STORAGE']);
  return answer.WRITE_EXTERNAL_STORAGE === 'granted';
}

/**
 * Phones: the picture is written to a file and handed to the photo library, which on Android files it
 * among the user's pictures and downloads where the gallery finds it.
 */
export const fileSaver: FileSaver = {
  async savePhoto(photo, permitted) {
    if (!(await mayWrite())) return false;
    permitted();
    const file = new File(Paths.cache, photo.fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(photo.base64, { encoding: 'base64' });
    const { granted } = await MediaLibrary.requestPermissionsAsync(true);
    if (!granted) return false;
    await MediaLibrary.saveToLibraryAsync(file.uri);
    return true;
  },
};
