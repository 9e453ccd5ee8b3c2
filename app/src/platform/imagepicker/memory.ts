import type { PhotoPicker, PickedPhoto, PickOptions } from './types';

/** Node tests: hands out the photos queued with `queue`, then nothing (a cancelled pick). */
export function createMemoryPhotoPicker() {
  const queued: (PickedPhoto | null)[] = [];
  const requests: PickOptions[] = [];
  const picker: PhotoPicker & { queue(photo: PickedPhoto | null): void; requests: PickOptions[] } = {
    requests,
    queue(photo) {
      queued.push(photo);
    },
    async pickPhoto(options) {
      requests.push(options);
      return queued.shift() ?? null;
    },
  };
  return picker;
}
