import { createSessionContext, type AppSessionContext } from '../../src/session/sessionContext';
import { createPinPrefs } from './pin/pinPrefs';

/** A session context over its own in-memory preferences, signed in as `username`. */
export function signedIn(username: string): AppSessionContext {
  const session = createSessionContext(createPinPrefs().core);
  session.signIn(username);
  return session;
}
