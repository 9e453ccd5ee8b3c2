import type { Avatar } from './avatar';

// Node (tests, tools) cannot load bundler assets: it gets the picture by name. Metro picks the
// .web/.native variants, which import the real asset.
export const placeholderAvatar: Avatar = { uri: 'placeholder_avatar.png' };
