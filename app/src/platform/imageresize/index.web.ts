/*
 * Loads the picture into an image element, redraws it on a canvas at the size `fitWithin` returns
 * for its natural dimensions, and resolves with the PNG's Base64.
 */
import { fitWithin } from '../imagepicker/fit';
import type { ImageResizer } from './types';

/** Web: a canvas redraw, whose PNG export has no metadata. */
export const imageResizer: ImageResizer = {
  resizeToPng(uri, maxWidth, maxHeight) {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => {
        const fit = fitWithin(image.naturalWidth, image.naturalHeight, maxWidth, maxHeight);
        const canvas = document.createElement('canvas');
        canvas.width = fit.width;
        canvas.height = fit.height;
        const context = canvas.getContext('2d');
        if (!context) return reject(new Error('no 2D canvas in this browser'));
        context.drawImage(image, 0, 0, fit.width, fit.height);
        const dataUri = canvas.toDataURL('image/png');
        // A data URI reads `data:image/png;base64,` and then the payload; cutting after the first
        // comma leaves bare Base64, as the interface promises.
        resolve(dataUri.slice(dataUri.indexOf(',') + 1));
      };
      image.onerror = () => reject(new Error('the picture could not be read for its preview'));
      // Set last, once both handlers are in place to hear the outcome.
      image.src = uri;
    });
  },
};
