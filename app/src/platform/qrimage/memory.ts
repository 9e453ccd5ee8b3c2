import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { QrImageFiles } from './types';

export interface NodeQrImageFiles extends QrImageFiles {
  /** Paths handed to the photo library, in order (copied into `libraryDir`). */
  readonly saved: string[];
  readonly shared: { url: string; title: string }[];
  permission: { granted: boolean; asked: number };
}

/**
 * Node implementation over real directories: downloads go through Node's fetch, files are written to
 * `cacheDir`, the "photo library" is `libraryDir`.
 */
export function createNodeQrImageFiles(cacheDir: string, libraryDir: string): NodeQrImageFiles {
  const saved: string[] = [];
  const shared: { url: string; title: string }[] = [];
  const permission = { granted: true, asked: 0 };
  return {
    saved,
    shared,
    permission,
    async downloadToTemp(url, headers) {
      const response = await fetch(url, { headers });
      // An error answer is no picture: storing it would later be "saved" as the user's code.
      if (!response.ok) throw new Error(`QR download answered ${response.status}`);
      const path = join(cacheDir, `qr-dl-${randomUUID()}.png`);
      await mkdir(cacheDir, { recursive: true });
      await writeFile(path, Buffer.from(await response.arrayBuffer()));
      return path;
    },
    readBase64: async (path) => (await readFile(path)).toString('base64'),
    async writeCacheFile(name, base64) {
      await mkdir(cacheDir, { recursive: true });
      const path = cacheDir + name;
      await writeFile(path, Buffer.from(base64, 'base64'));
      return path;
    },
    remove: (path) => rm(path, { force: true }),
    async ensureSavePermission() {
      permission.asked += 1;
      return permission.granted;
    },
    async saveToLibrary(path) {
      await mkdir(libraryDir, { recursive: true });
      await copyFile(path, join(libraryDir, basename(path)));
      saved.push(path);
    },
    async share(url, title) {
      shared.push({ url, title });
      return { action: 'shared' };
    },
  };
}
