import type { ImageSourcePropType } from 'react-native';

/** Avatars are data URIs, bundled resources or URI records; <Image> wants the latter two. */
export function imageSource(image: string | number | { uri: string }): ImageSourcePropType {
  return typeof image === 'string' ? { uri: image.trim() } : image;
}
