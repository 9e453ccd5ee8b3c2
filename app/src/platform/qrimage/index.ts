import { Directory, File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import * as Sharing from 'expo-sharing';
import { PermissionsAndroid, Platform } from 'react-native';
import type { QrImageFiles } from './types';

const toPath = (uri: string) => uri.replace(/^file:\/\//, '');
const toUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

async function ensureSavePermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  try {
    if (await PermissionsAndroid.check(permission)) return true;
    return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
}

export const qrImageFiles: QrImageFiles = {
  async downloadToTemp(url, headers) {
    const dir = new Directory(Paths.cache);
    const target = new File(dir, `qr-dl-${Date.now()}-${Math.random().toString(36).slice(2)}.png`);
    const file = await File.downloadFileAsync(url, target, { headers });
    return toPath(file.uri);
  },
  readBase64: (path) => new File(toUri(path)).base64(),
  async writeCacheFile(name, base64) {
    const file = new File(Paths.cache, name.replace(/^\//, ''));
    if (!file.exists) file.create();
    file.write(base64, { encoding: 'base64' });
    return toPath(file.uri);
  },
  async remove(path) {
    const file = new File(toUri(path));
    if (file.exists) file.delete();
  },
  ensureSavePermission,
  saveToLibrary: (path) => MediaLibrary.saveToLibraryAsync(toUri(path)),
  share: (url, title) => Sharing.shareAsync(url, { dialogTitle: title, mimeType: 'image/png' }),
};
export type { QrImageFiles } from './types';
