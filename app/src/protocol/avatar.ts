/**
 * The built-in placeholder avatar "placeholder_avatar.png". The image is a bundler asset, which Node cannot
 * load, so the app's wiring registers the resolved asset once at start-up (`setDefaultAvatarSource`) and
 * this module stays importable from Node tests.
 */
export type AvatarSource = number | { uri: string };

export const DEFAULT_AVATAR_NAME = 'placeholder_avatar.png';

let source: AvatarSource = { uri: DEFAULT_AVATAR_NAME };

export function setDefaultAvatarSource(next: AvatarSource): void {
  source = next;
}

export function getDefaultAvatar(): AvatarSource {
  return source;
}
