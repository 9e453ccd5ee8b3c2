import type { DataBase } from '../store/DataBase';
import { placeholderAvatar } from './avatarSource';

/**
 * An avatar as screens hold it: a stored picture (a data URI text) or a bundled one (the asset reference
 * Metro gives an imported picture: a registry number, or an object with a uri).
 */
export type Avatar = string | number | { uri: string };

let source: Avatar = placeholderAvatar;

/** Lets a host swap the picture (a themed build, a test); the platform asset is the default. */
export function setDefaultAvatarSource(next: Avatar): void {
  source = next;
}

/** The built-in placeholder avatar "placeholder_avatar.png", for peers and the user without a picture. */
export function getDefaultAvatar(): Avatar {
  return source;
}

export interface AvatarForDeps {
  db: () => Pick<DataBase, 'getAvatar'>;
  /** Fetches and stores the service's picture of a user; its failures are its own. */
  download(identifier: string): Promise<unknown>;
  placeholder?: () => Avatar;
}

/**
 * `avatarFor(identifier)`: the stored picture of a user with a summary row, or the placeholder while
 * its download starts; null when there is no summary row (nobody to draw, and nothing to store into).
 */
export function createAvatarFor({ db, download, placeholder = getDefaultAvatar }: AvatarForDeps) {
  return async function avatarFor(identifier: string): Promise<Avatar | null> {
    const rows = await db()
      .getAvatar(identifier)
      .catch(() => []);
    if (rows.length === 0) return null;
    const stored = rows[0].avatar;
    if (stored) return stored;
    void download(identifier).catch(() => undefined);
    return placeholder();
  };
}
