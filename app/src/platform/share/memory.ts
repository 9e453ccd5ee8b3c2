import type { FileToShare, Sharer } from './types';

/** Node tests: records what would have gone to the share sheet. */
export function createMemorySharer() {
  const shared: FileToShare[] = [];
  const sharer: Sharer & { shared: FileToShare[] } = {
    shared,
    async shareFile(file) {
      shared.push(file);
      return 'shared';
    },
  };
  return sharer;
}
