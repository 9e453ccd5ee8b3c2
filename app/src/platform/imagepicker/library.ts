import * as ImagePicker from 'expo-image-picker';
import { fitWithin } from './fit';
import type { PhotoPicker, PickedPhoto, PickOptions } from './types';

/** The size a picked picture has to be brought down to. */
export interface Fit {
  width: number;
  height: number;
}

/**
 * One photo from the system picker. A picture within the bounds is handed back exactly as picked; only a
 * larger one goes to `shrink`, which each platform does its own way.
 */
export function libraryPhotoPicker(
  shrink: (asset: ImagePicker.ImagePickerAsset, fit: Fit, options: PickOptions) => Promise<PickedPhoto>,
): PhotoPicker {
  return {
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
      return shrink(asset, fit, options);
    },
  };
}
