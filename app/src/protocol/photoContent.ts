/**
 * What may stand as a photo or thumbnail: an inline PNG or JPEG picture, nothing that makes the reader
 * fetch anything. Anything else a peer sends (a link to another origin, SVG, HTML) is shown as the
 * placeholder image, so opening a conversation or a photo never tells a third party that it was read.
 */
import { PLACEHOLDER_IMAGE } from './placeholder';

// Readers trim, and this system writes one blank after the comma; Base64 may be wrapped over lines. The
// text is trimmed before the test, so no two parts of the pattern compete for the same blanks.
const INLINE_PICTURE = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/\s]*={0,2}$/;

export function isInlinePicture(content: string): boolean {
  return INLINE_PICTURE.test(content.trim());
}

/** No photo stays no photo; an inline PNG or JPEG stays as it is; anything else becomes the placeholder. */
export function shownPicture(content: string | null | undefined): string {
  if (typeof content !== 'string' || content === '') return '';
  return isInlinePicture(content) ? content : PLACEHOLDER_IMAGE;
}

/** The record as it may be shown: the same object when both pictures are fine, else a copy. */
export function withShownPictures<T extends { image?: string | null; preview?: string | null }>(
  record: T,
): T {
  const image = shownPicture(record.image);
  const preview = shownPicture(record.preview);
  if (image === (record.image || '') && preview === (record.preview || '')) return record;
  return { ...record, image, preview };
}
