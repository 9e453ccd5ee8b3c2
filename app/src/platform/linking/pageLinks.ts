import { SEND_LINK_PATH, WEB_LINK_SCHEME } from '@orlix/wire';
import type { LinkSource } from './types';

const SEND_PATH = new RegExp(`^/+${SEND_LINK_PATH}/`);

/** Whether a page address carries a link: `?link=...` or the path form `/send/...`. */
export function carriesLink(href: string): boolean {
  try {
    const url = new URL(href);
    return url.searchParams.has('link') || SEND_PATH.test(url.pathname);
  } catch {
    return false;
  }
}

interface PageWindow {
  location: { href: string; origin: string };
  history: { replaceState(data: unknown, unused: string, url?: string): void };
  navigator: { registerProtocolHandler?: (scheme: string, url: string) => void };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * Links reach the web app as its own address: `/?link=orlix://send/...`, `/send/...`, or through the
 * registered `web+orlix` handler as `/?link=web+orlix://send/...`. The initial link is handed out once and
 * then taken off the address bar, so a reload does not act on it a second time.
 */
export function createPageLinks(win: PageWindow, log: (...v: unknown[]) => void): LinkSource {
  let initial: string | null | undefined;
  // Read at load: each screen writes its own address once shown, long before the list asks for the link.
  const startHref = win.location.href;
  return {
    async getInitialURL() {
      if (initial !== undefined) return null;
      const href = startHref;
      initial = carriesLink(href) ? href : null;
      // Taken off the address bar unless the app has already given the page an address of its own.
      if (initial && carriesLink(win.location.href))
        win.history.replaceState(null, '', win.location.origin + '/');
      return initial;
    },
    subscribe(listener) {
      const onPop = () => {
        if (carriesLink(win.location.href)) listener(win.location.href);
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
    registerScheme() {
      try {
        win.navigator.registerProtocolHandler?.(WEB_LINK_SCHEME, `${win.location.origin}/?link=%s`);
      } catch (e) {
        log('protocol handler not registered:', e instanceof Error ? e.message : e);
      }
    },
  };
}
