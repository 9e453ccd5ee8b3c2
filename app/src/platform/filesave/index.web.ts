import { downloadBase64 } from './download.web';
import type { FileSaver } from './types';

/** Web: the browser's downloads stand in for the photo library. */
export const fileSaver: FileSaver = {
  async savePhoto(photo, permitted) {
    permitted();
    downloadBase64(photo.fileName, photo.base64, 'image/png');
    return true;
  },
};
