import { placeholderAvatar } from './avatarSource';

/** The built-in placeholder avatar "placeholder_avatar.png", for peers and the user without a picture. */
export type AvatarSource = number | { uri: string };

export const DEFAULT_AVATAR_NAME = 'placeholder_avatar.png';

let source: AvatarSource = placeholderAvatar;

/** Lets a host swap the picture (a themed build, a test); the platform asset is the default. */
export function setDefaultAvatarSource(next: AvatarSource): void {
  source = next;
}

export function getDefaultAvatar(): AvatarSource {
  return source;
}
