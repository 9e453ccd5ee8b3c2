import type { ImageSourcePropType } from 'react-native';
import type { ImageRef } from './ports';

/** A stored avatar (a data URI) or a bundled picture, as an image source. */
export function avatarSource(ref: ImageRef | '', fallback: ImageRef): ImageSourcePropType {
  const chosen = ref === '' ? fallback : ref;
  if (typeof chosen === 'string') return { uri: chosen.trim() };
  return chosen as ImageSourcePropType;
}
