/** The app's link scheme, as phones register it: `orlix://send/<identifier>` opens a conversation. */
export const LINK_SCHEME = 'orlix';
/** Browsers only let pages claim schemes with the "web+" prefix, so links may arrive in that form. */
export const WEB_LINK_SCHEME = `web+${LINK_SCHEME}`;
/** The first piece of a send link's path; the web app is also opened at `/send/<identifier>`. */
export const SEND_LINK_PATH = 'send';
/** What comes before the identifier in send links and in the QR codes the service draws. */
export const LINK_PREFIX = `${LINK_SCHEME}://${SEND_LINK_PATH}/`;
