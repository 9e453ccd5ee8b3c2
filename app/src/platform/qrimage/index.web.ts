import type { QrImageFiles } from './types';

// A browser has no cache directory the page can write: the screen's files live in this map for the
// page's lifetime, and "saving" hands a file to the browser's downloads.
const CACHE_DIR = '/cache';
const files = new Map<string, Blob>();

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function fileAt(path: string): Blob {
  const blob = files.get(path);
  if (!blob) throw new Error(`No such file: ${path}`);
  return blob;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function offerDownload(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the URL once the click has been dispatched; revoke it after this turn.
  setTimeout(() => URL.revokeObjectURL(href), 0);
}

export const qrImageFiles: QrImageFiles = {
  async downloadToTemp(url, headers) {
    const response = await fetch(url, { headers, credentials: 'omit', cache: 'no-store' });
    // An error answer is no picture: storing it would later be "saved" as the user's code.
    if (!response.ok) throw new Error(`QR download answered ${response.status}`);
    const path = `${CACHE_DIR}/qr-dl-${crypto.randomUUID()}.png`;
    files.set(path, await response.blob());
    return path;
  },
  async readBase64(path) {
    const bytes = new Uint8Array(await fileAt(path).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  },
  async writeCacheFile(name, base64) {
    const path = CACHE_DIR + name;
    files.set(path, new Blob([bytesOf(base64)], { type: 'image/png' }));
    return path;
  },
  async remove(path) {
    files.delete(path);
  },
  ensureSavePermission: async () => true,
  async saveToLibrary(path) {
    offerDownload(fileAt(path), baseName(path));
  },
  async share(url, title) {
    const path = url.replace(/^file:\/\//, '');
    const blob = fileAt(path);
    const file = new File([blob], baseName(path), { type: 'image/png' });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      await navigator.share({ title, files: [file] });
      return 'shared';
    }
    // No share sheet (desktop and headless browsers): the file goes to the downloads instead.
    offerDownload(blob, file.name);
    return 'downloaded';
  },
};
export type { QrImageFiles } from './types';
