import type { ImageSourcePropType } from 'react-native';

// Node (tests, tools) cannot load bundler assets: it gets the picture by name. Metro picks the
// .web/.native variants, which import the real asset.
export const placeholderAvatar: ImageSourcePropType = { uri: 'placeholder_avatar.png' };
