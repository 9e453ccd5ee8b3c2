/*
 * Supplies photos in the browser from the file chooser or from a pasted or dropped file. Both
 * paths measure the picture against the bounds and return its bytes untouched when it fits;
 * otherwise both end in the same canvas step, which draws it smaller and encodes it again.
 */
import { fitWithin } from './fit';
import { libraryPhotoPicker, type Fit } from './library';
import type { PhotoPicker, PickedPhoto, PickOptions } from './types';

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
async function shrink(
  uri: string,
  mimeType: string | undefined,
  fit: Fit,
  options: PickOptions,
): Promise<PickedPhoto> {
  const image = await loadImage(uri);
  const canvas = document.createElement('canvas');
  // The canvas takes the fitted size before drawing, since setting width or height clears it.
  canvas.width = fit.width;
  canvas.height = fit.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas in this browser');
  context.drawImage(image, 0, 0, fit.width, fit.height);
  // PNG is kept because JPEG has no transparency. An unknown type also becomes JPEG, and the
  // quality has no effect on PNG.
  const type = mimeType === 'image/png' ? 'image/png' : 'image/jpeg';
  const dataUri = canvas.toDataURL(type, options.quality);
  return {
    uri: dataUri,
    base64: dataUri.slice(dataUri.indexOf(',') + 1),
    width: fit.width,
    height: fit.height,
  };
}

function readAsDataUri(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('the file was not read as a data address'));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

const picker = libraryPhotoPicker((asset, fit, options) => shrink(asset.uri, asset.mimeType, fit, options));

export const photoPicker: PhotoPicker = {
  pickPhoto: (options) => picker.pickPhoto(options),
  async fromFile(file, options) {
    // A file with no reported type is turned away here too, before anything is read.
    if (!file.type.startsWith('image/')) return null;
    const uri = await readAsDataUri(file);
    const image = await loadImage(uri);
    // For example, 4000 by 3000 within 1600 by 1600 gives a scale of 0.4, so 1600 by 1200 and a
    // trip through shrink.
    const fit = fitWithin(image.naturalWidth, image.naturalHeight, options.maxWidth, options.maxHeight);
    if (fit.scaled) return shrink(uri, file.type, fit, options);
    return {
      uri,
      base64: uri.slice(uri.indexOf(',') + 1),
      width: image.naturalWidth,
      height: image.naturalHeight,
    };
  },
};
