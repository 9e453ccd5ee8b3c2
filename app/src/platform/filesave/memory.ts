import type { FileSaver, PhotoToSave } from './types';

/** Node tests: keeps what was saved, by file name, so a later save under the same name replaces it. */
export function createMemoryFileSaver() {
  const saved = new Map<string, PhotoToSave>();
  const saver: FileSaver & { saved: Map<string, PhotoToSave>; granted: boolean } = {
    saved,
    granted: true,
    async savePhoto(photo, permitted) {
      if (!saver.granted) return false;
      permitted();
      saved.set(photo.fileName, photo);
      return true;
    },
  };
  return saver;
}
