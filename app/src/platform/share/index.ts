import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { Sharer } from './types';

/** Phones: the file goes to the cache directory, where it stays, and the system share sheet opens on it. */
export const sharer: Sharer = {
  async shareFile(file) {
    const target = new File(Paths.cache, file.fileName);
    if (target.exists) target.delete();
    target.create();
    target.write(file.base64, { encoding: 'base64' });
    await Sharing.shareAsync(target.uri, { dialogTitle: file.title, mimeType: file.mimeType });
    return 'shared';
  },
};
