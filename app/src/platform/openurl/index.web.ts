import type { UrlOpener } from './types';

/**
 * Browser: a new tab that neither learns where it was opened from (no opener, no referrer) nor can reach
 * back into this page.
 */
export const urlOpener: UrlOpener = {
  openUrl(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
};
export type { UrlOpener } from './types';
