import type { ImageSourcePropType } from 'react-native';
import type { Avatar } from '../protocol/avatar';

/**
 * An avatar as an image source. A missing or empty one draws `fallback`; stored data URIs are trimmed,
 * as photos are written with a blank after the comma.
 */
export function avatarSource(avatar: Avatar | null | undefined, fallback?: Avatar): ImageSourcePropType {
  const chosen = avatar === '' || avatar == null ? (fallback ?? '') : avatar;
  return typeof chosen === 'string' ? { uri: chosen.trim() } : chosen;
}
