import { libraryPhotoPicker } from './library';
import type { PhotoPicker } from './types';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picked file is not a picture this browser can read'));
    image.src = uri;
  });
}

/**
 * The browser's file chooser. A picture within the bounds keeps its bytes exactly as picked; a larger one
 * is drawn smaller on a canvas (PNG stays PNG, anything else becomes JPEG at the given quality).
 */
export const photoPicker: PhotoPicker = libraryPhotoPicker(async (asset, fit, options) => {
  const image = await loadImage(asset.uri);
  const canvas = document.createElement('canvas');
  canvas.width = fit.width;
  canvas.height = fit.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas in this browser');
  context.drawImage(image, 0, 0, fit.width, fit.height);
  const type = asset.mimeType === 'image/png' ? 'image/png' : 'image/jpeg';
  const dataUri = canvas.toDataURL(type, options.quality);
  return {
    uri: dataUri,
    base64: dataUri.slice(dataUri.indexOf(',') + 1),
    width: fit.width,
    height: fit.height,
  };
});
