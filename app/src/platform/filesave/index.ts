import { File, Paths } from 'expo-file-system';
import { addToLibrary, mayAddToLibrary } from './photoLibrary';
import type { FileSaver } from './types';

/**
 * Phones: the picture is written to a cache file and handed to the photo library, which files it among
 * the user's pictures where the gallery finds it.
 */
export const fileSaver: FileSaver = {
  async savePhoto(photo, permitted) {
    if (!(await mayAddToLibrary())) return false;
    permitted();
    const file = new File(Paths.cache, photo.fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(photo.base64, { encoding: 'base64' });
    await addToLibrary(file.uri);
    return true;
  },
};
