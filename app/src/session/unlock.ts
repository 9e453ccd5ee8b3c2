/** What the session needs to know of the navigation state: the routes of the stack, bottom to top. */
export interface StackState {
  routes: readonly { name: string; params?: object }[];
}

/**
 * The unlocked user. Whether the app is unlocked is read from the navigation stack: every way out of the
 * locked part (PIN, fingerprint, the start screen's Continue) resets the stack to the dialog list, and every
 * way back in (sign-out, a wipe) resets it to a locked screen. Who is signed in comes from the session
 * context those same ways fill; the list's route parameter stands in only when nobody signed in through it.
 * Null while locked.
 */
export function unlockedUser(state: StackState | undefined, signedIn = ''): string | null {
  const list = state?.routes.find((route) => route.name === 'Dialogs');
  if (!list) return null;
  if (signedIn !== '') return signedIn;
  const username = (list.params as { username?: unknown } | undefined)?.username;
  return typeof username === 'string' ? username : '';
}
