/**
 * The first module the app's entry imports: OpenPGP.js fails at import without WebCrypto, so it must be
 * in place before anything loads the protocol code.
 */
import { debug, error } from '../core/log';
import { webCrypto } from '../platform/webcrypto';

try {
  webCrypto.install();
  debug('WebCrypto from', webCrypto.source);
} catch (e) {
  // Logged rather than thrown, so the message names the cause; the protocol code cannot load without it.
  error('WebCrypto is not available:', e instanceof Error ? e.message : e);
}
