/** Every photo, whatever its real format, is stored with this prefix; peers rely on it. */
const PHOTO_PREFIX = 'data:image/png;base64, ';
const BARE_PREFIX = 'data:image/png;base64,';

export function photoDataUri(base64: string): string {
  return PHOTO_PREFIX + base64;
}

/** The Base64 of a stored photo, with or without the blank after the comma. */
export function photoBase64(image: string): string {
  const at = image.indexOf(BARE_PREFIX);
  const rest = at < 0 ? image : image.slice(at + BARE_PREFIX.length);
  return rest.trim();
}

/**
 * "image_orx_<N>.png" with N the time in milliseconds plus half the second of the minute. Two saves in the
 * same millisecond share a name on purpose: the later one replaces the earlier file.
 */
export function photoFileName(nowMs: number): string {
  const second = new Date(nowMs).getSeconds();
  return `image_orx_${Math.floor(nowMs + second / 2)}.png`;
}
