// Phones: React Native's fetch gives blobs; FileReader turns them into a data URL.
import { withDeadline } from '../http/deadline';
import { DOWNLOAD_TIMEOUT_MS, type Download } from './types';

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('could not read the download'));
    reader.onload = () => {
      const url = reader.result;
      if (typeof url !== 'string') reject(new Error('could not read the download'));
      else resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}

export const download: Download = (url) =>
  withDeadline(DOWNLOAD_TIMEOUT_MS, async (signal) => {
    const response = await fetch(url, { signal });
    return { status: response.status, base64: await blobToBase64(await response.blob()) };
  });
export type { Download } from './types';
