import { downloadBase64 } from '../filesave/download.web';
import type { Sharer } from './types';

function toFile(fileName: string, base64: string, mimeType: string): File {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], fileName, { type: mimeType });
}

/** Web: the Web Share API where the browser can share files, else the same download as saving. */
export const sharer: Sharer = {
  async shareFile(file) {
    const shared = toFile(file.fileName, file.base64, file.mimeType);
    const data = { title: file.title, files: [shared] };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      await navigator.share(data);
      return 'shared';
    }
    downloadBase64(file.fileName, file.base64, file.mimeType);
    return 'downloaded';
  },
};
