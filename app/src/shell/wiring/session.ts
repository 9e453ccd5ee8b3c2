import { appCore, wipeHooks } from '../../protocol';
import { createSessionContext } from '../../session/sessionContext';

/** The app's session context: filled at every unlock, emptied by a wipe before anything else goes. */
export const sessionContext = createSessionContext(appCore);

wipeHooks.add(() => sessionContext.signOut());
