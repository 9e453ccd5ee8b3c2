import type { StorageMark } from './types';

const FILE = 'orlix-installation-mark';

/**
 * An empty file in the origin private file system, beside the store and the preferences: the browser
 * clears them together when the user clears the site's data, and the app, which keeps its preferences in
 * memory, would otherwise go on as if nothing happened.
 */
export const storageMark: StorageMark = {
  async place() {
    await (await navigator.storage.getDirectory()).getFileHandle(FILE, { create: true });
  },
  async present() {
    try {
      await (await navigator.storage.getDirectory()).getFileHandle(FILE);
      return true;
    } catch (e) {
      if ((e as DOMException | undefined)?.name === 'NotFoundError') return false;
      throw e;
    }
  },
};
export type { StorageMark } from './types';
