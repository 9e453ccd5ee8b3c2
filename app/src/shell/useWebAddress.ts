import { useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { liveDialogList } from '../screens/dialogs/liveDialogList';
import { navigator } from './navigator';
import { pageTitle } from './pageTitle';
import { screenTitle } from './screenAddress';
import { WebHistorySync } from './webHistory';

const noStore = { subscribe: () => () => undefined, get: () => null };

/** The unread count of every conversation, as the dialog list last read it. */
function useUnreadCount(): number {
  const list = useSyncExternalStore(liveDialogList.subscribe, liveDialogList.get, liveDialogList.get);
  const state = useSyncExternalStore(
    list?.subscribe ?? noStore.subscribe,
    list?.getState ?? noStore.get,
    list?.getState ?? noStore.get,
  );
  return state ? state.dialogs.reduce((sum, row) => sum + (row.count > 0 ? row.count : 0), 0) : 0;
}

let sync: WebHistorySync | null = null;

/**
 * In the browser: each screen gets its own address and history entry (Back goes back inside the app),
 * and the page title names the screen and the unread count. Returns what the navigator calls on every
 * change of its state.
 */
export function useWebAddress(): () => void {
  const unread = useUnreadCount();
  const update = () => {
    if (Platform.OS !== 'web' || !navigator.isReady()) return;
    sync ??= new WebHistorySync(window, {
      goBack: () => navigator.goBack(),
      canGoBack: () => navigator.canGoBack(),
    });
    const state = navigator.getRootState();
    sync.follow(state);
    const route = state?.routes[state.index];
    if (route) pageTitle.screen(screenTitle(route, unread));
  };
  // The count changes without a move: the title follows it.
  useEffect(update, [unread]);
  return update;
}
