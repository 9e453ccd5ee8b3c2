import { LINK_SCHEME, SEND_LINK_PATH, WEB_LINK_SCHEME } from '@orlix/wire';

/** What a send link asks for: a peer to look up and, optionally, a text to prefill. */
export interface SendLink {
  identifier: string;
  /** Present only when the link carried a text that could be decoded. */
  text?: string;
}

const SCHEME = `${LINK_SCHEME}://`;
const WEB_SCHEME = `${WEB_LINK_SCHEME}://`;

/**
 * Reads `orlix://send/<id>` and `orlix://send/<id>?name=text`. The name before "=" is not looked at, pieces
 * after the identifier are ignored and a text ends at its second "=". Returns null for anything else.
 *
 * A text that is not valid percent-encoding is dropped and the look-up kept: the identifier is still
 * useful, and guessing at broken escapes could prefill something the sender never wrote.
 */
export function parseSendLink(link: string | null | undefined): SendLink | null {
  if (!link) return null;
  const pieces = link.replace(SCHEME, '').split('/');
  if (pieces.length < 2 || pieces[0] !== SEND_LINK_PATH) return null;
  const target = pieces[1];
  const question = target.indexOf('?');
  if (question < 0) return { identifier: target };

  const next = target.indexOf('?', question + 1);
  const query = target.slice(question + 1, next < 0 ? undefined : next);
  const parts = query.split('=');
  if (parts.length < 2) return null;
  const identifier = target.slice(0, question);
  try {
    return { identifier, text: decodeURIComponent(parts[1]) };
  } catch {
    return { identifier };
  }
}

/**
 * Turns whatever the platform hands over into a link for `parseSendLink`. On web the app is opened at its
 * own address carrying the link, either as `?link=<send link>` or as a path `/send/<id>?name=text`; a
 * registered protocol handler delivers `web+orlix://...`.
 */
export function normaliseIncomingLink(url: string | null | undefined): string | null {
  if (!url) return null;
  if (url.startsWith(WEB_SCHEME)) return SCHEME + url.slice(WEB_SCHEME.length);
  if (!/^https?:\/\//i.test(url)) return url;

  let page: URL;
  try {
    page = new URL(url);
  } catch {
    return null;
  }
  const carried = page.searchParams.get('link');
  if (carried) return normaliseIncomingLink(carried);
  const path = page.pathname.replace(/^\/+/, '');
  if (path.startsWith(SEND_LINK_PATH + '/')) return SCHEME + path + page.search;
  return null;
}
