// Phones: React Native's fetch gives blobs; FileReader turns them into a data URL.
import type { Download } from './types';

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('could not read the download'));
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}

export const download: Download = async (url) => {
  const response = await fetch(url);
  return { status: response.status, base64: await blobToBase64(await response.blob()) };
};
export type { Download, DownloadResult } from './types';
