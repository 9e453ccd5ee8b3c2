import type { Avatar } from './avatar';
import placeholder from '../../assets/images/placeholder_avatar.png';

// Metro resolves an imported picture to an asset reference: a registry number, or an object with a uri.
export const placeholderAvatar = placeholder as Avatar;
