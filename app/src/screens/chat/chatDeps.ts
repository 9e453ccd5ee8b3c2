import { Platform } from 'react-native';
import { clipboard } from '../../platform/clipboard';
import { permissions } from '../../platform/permissions';
import { appCore } from '../../protocol';
import { syncTimings } from '../../session';
import { DataBase } from '../../store/DataBase';
import { WebRTCSimple } from '../../calls/engine';
import { globalCall } from '../../calls/globalCall';
import { photoPicker } from '../../platform/imagepicker';
import { imageResizer } from '../../platform/imageresize';
import { Log, strings } from '../../core';
import { showNotifierDefault } from '../../ui/notifier';
import { realScheduler } from '../../ui/controller';
import { confirmDestructive } from '../../ui/confirm';
import type { ChatRoute, SingleDialogDeps } from './ports';

async function askCallPermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  try {
    const answer = await permissions.request(['READ_PHONE_NUMBERS']);
    return answer.READ_PHONE_NUMBERS === 'granted';
  } catch (error) {
    Log.debug('phone numbers permission', error);
    return false;
  }
}

/** A conversation's collaborators in the running app; navigation is bound by the view. */
export function createChatDeps(navigate: (to: ChatRoute) => void, goBack: () => void): SingleDialogDeps {
  return {
    db: DataBase.getInstance(),
    core: appCore,
    engine: {
      getSessionId: (handler) => WebRTCSimple.getSessionId(handler),
      call: (peer, payload) => WebRTCSimple.events.call(peer, payload),
    },
    globalCall,
    picker: photoPicker,
    resizer: imageResizer,
    scheduler: realScheduler,
    refreshMs: syncTimings.refreshMs,
    log: Log,
    navigate,
    goBack,
    copyToClipboard: (text) => clipboard.setString(text),
    notify: (message) => showNotifierDefault(message),
    strings,
    askCallPermission,
    confirm: confirmDestructive,
  };
}
