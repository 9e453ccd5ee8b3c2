import type { ImageSourcePropType } from 'react-native';
import placeholder from '../../assets/images/placeholder_avatar.png';

export const placeholderAvatar: ImageSourcePropType = placeholder;
