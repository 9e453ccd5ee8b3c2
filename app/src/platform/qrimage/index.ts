/*
 * Keeps QR pictures as files in the cache directory and hands them to the photo library or the
 * share sheet. Callers hold plain paths: toPath strips the scheme on the way out, and toUri
 * restores it on the way in.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { addToLibrary, mayAddToLibrary } from '../filesave/photoLibrary';
import type { QrImageFiles } from './types';

const toPath = (uri: string) => uri.replace(/^file:\/\//, '');
const toUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

export const qrImageFiles: QrImageFiles = {
  async downloadToTemp(url, headers) {
    const dir = new Directory(Paths.cache);
    // The random suffix keeps two downloads begun in the same millisecond apart.
    const target = new File(dir, `qr-dl-${Date.now()}-${Math.random().toString(36).slice(2)}.png`);
    const file = await File.downloadFileAsync(url, target, { headers });
    return toPath(file.uri);
  },
  readBase64: (path) => new File(toUri(path)).base64(),
  async writeCacheFile(name, base64) {
    // The leading slash goes, so "/a.png" becomes "a.png" under the cache directory.
    const file = new File(Paths.cache, name.replace(/^\//, ''));
    if (!file.exists) file.create();
    file.write(base64, { encoding: 'base64' });
    return toPath(file.uri);
  },
  async remove(path) {
    const file = new File(toUri(path));
    if (file.exists) file.delete();
  },
  ensureSavePermission: mayAddToLibrary,
  saveToLibrary: (path) => addToLibrary(toUri(path)),
  // Unlike the path methods, this passes url on unchanged, scheme included.
  share: (url, title) => Sharing.shareAsync(url, { dialogTitle: title, mimeType: 'image/png' }),
};
export type { QrImageFiles } from './types';
