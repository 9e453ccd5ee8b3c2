import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import { libraryPhotoPicker } from './library';
import type { PhotoPicker } from './types';

/** Phones: the system photo library; a picture larger than the bounds is scaled down and re-encoded. */
export const photoPicker: PhotoPicker = libraryPhotoPicker(async (asset, fit, options) => {
  const scaled = await manipulateAsync(asset.uri, [{ resize: { width: fit.width, height: fit.height } }], {
    compress: options.quality,
    format: SaveFormat.JPEG,
    base64: true,
  });
  return { uri: scaled.uri, base64: scaled.base64 ?? '', width: scaled.width, height: scaled.height };
});
