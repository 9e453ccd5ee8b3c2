import * as ImagePicker from 'expo-image-picker';
import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import { fitWithin } from './fit';
import type { PhotoPicker, PickedPhoto, PickOptions } from './types';

/** Phones: the system photo library; a picture larger than the bounds is scaled down and re-encoded. */
export const photoPicker: PhotoPicker = {
  async pickPhoto(options: PickOptions): Promise<PickedPhoto | null> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      base64: true,
      quality: options.quality,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset || !asset.base64) return null;
    const fit = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
    if (!fit.scaled)
      return { uri: asset.uri, base64: asset.base64, width: asset.width, height: asset.height };
    const scaled = await manipulateAsync(asset.uri, [{ resize: { width: fit.width, height: fit.height } }], {
      compress: options.quality,
      format: SaveFormat.JPEG,
      base64: true,
    });
    return { uri: scaled.uri, base64: scaled.base64 ?? '', width: scaled.width, height: scaled.height };
  },
};
