/*
 * Builds the chat screen's dependencies, so that the screen reaches the store, the calls, the
 * pickers and the platform through one object. Most entries are shared objects passed as they are;
 * the small arrow functions look up their target when the screen calls them. The two helpers above
 * the builder hold the platform differences: the call permission and the bar colours.
 */
import { Platform, StatusBar } from 'react-native';
import { clipboard } from '../../platform/clipboard';
import { permissions } from '../../platform/permissions';
import { appCore } from '../../protocol';
import { appSession, syncTimings } from '../../session';
import { DataBase } from '../../store/DataBase';
import { WebRTCSimple } from '../../calls/engine';
import { globalCall } from '../../calls/globalCall';
import { photoPicker } from '../../platform/imagepicker';
import { imageResizer } from '../../platform/imageresize';
import { Log, strings } from '../../core';
import { showNotifierDefault } from '../../ui/notifier';
import { realScheduler } from '../../ui/controller';
import { fileSaver } from '../../platform/filesave';
import { sharer } from '../../platform/share';
import { urlOpener } from '../../platform/openurl';
import type { ChatDeps, ChromeColour } from '../../screens/chat/chatDeps';
import type { ScreenNavigation } from '../../screens/navigation';
import { confirmDestructive } from '../../ui/confirm';
import { palette } from '../../ui/theme';
import { setBarsColour } from '../bars';
import { sessionContext } from './session';

async function askCallPermission(): Promise<boolean> {
  // Other platforms are not asked: the answer is true at once, with no prompt.
  if (Platform.OS !== 'android') return true;
  try {
    const answer = await permissions.request(['READ_PHONE_NUMBERS']);
    return answer.READ_PHONE_NUMBERS === 'granted';
  } catch (error) {
    // A request that fails counts as a refusal, so the caller gets false and has no rejection to
    // handle.
    Log.debug('phone numbers permission', error);
    return false;
  }
}

function setChromeColour(colour: ChromeColour): void {
  setBarsColour(palette[colour]);
  // React Native's status bar background setter works on Android only, hence the platform check.
  if (Platform.OS === 'android') StatusBar.setBackgroundColor(palette[colour]);
}

export function chatDeps(nav: ScreenNavigation): ChatDeps {
  return {
    db: DataBase.getInstance(),
    core: appCore,
    engine: {
      // Wrapped in arrows so that each call runs as a method of WebRTCSimple and keeps its `this`.
      getSessionId: (handler) => WebRTCSimple.getSessionId(handler),
      call: (peer, payload) => WebRTCSimple.events.call(peer, payload),
    },
    globalCall,
    picker: photoPicker,
    resizer: imageResizer,
    scheduler: realScheduler,
    refreshMs: syncTimings.refreshMs,
    log: Log,
    nav,
    session: sessionContext,
    // The session is looked up at each call, not held from when the screen's dependencies were
    // built.
    showing: (peer) => appSession().showing(peer),
    resendFailed: () => appSession().resendFailed(),
    copyToClipboard: (text) => clipboard.setString(text),
    notify: (message) => showNotifierDefault(message),
    strings,
    askCallPermission,
    confirm: confirmDestructive,
    saver: fileSaver,
    sharer,
    setChromeColour,
    openUrl: (url) => urlOpener.openUrl(url),
  };
}
