import { Platform } from 'react-native';
import { fromEngineForm, peerIdOwner } from '@orlix/wire';
import { debug, warn } from '../core/log';
import { strings } from '../core/localization';
import { callScreen } from '../platform/callscreen';
import { inCallAudio } from '../platform/incallaudio';
import { localNotifications } from '../platform/notifications';
import { screenAwake } from '../platform/wakelock';
import { SystemModule } from '../platform/systemmodule';
import { getDefaultAvatar, getTouchInfo, sendVoipPush, touchServer } from '../protocol';
import { createUserNotices } from '../shell/notices';
import { DataBase } from '../store/DataBase';
import { realScheduler } from '../ui/controller';
import { WebRTCSimple } from './engine';
import { GlobalCallController } from './GlobalCallController';
import { createWakeUp } from './wakeUp';

export const userNotices = createUserNotices(localNotifications);

/** The process's call controller: its flags live as long as the app does, whatever the overlay does. */
export const callController = new GlobalCallController({
  engine: WebRTCSimple,
  callScreen,
  inCallAudio,
  screenAwake,
  systemModule: SystemModule,
  sendVoipPush,
  getTouchInfo,
  getDefaultAvatar,
  // The session on the line must be one the service issued to the claimed caller: the signalling
  // server admits a session only with its owner's credential, and the session names its owner.
  verifyCaller: async (claimed, peerSessionId) => peerIdOwner(peerSessionId) === fromEngineForm(claimed),
  strings,
  aliasOf: async (identifier) => (await DataBase.getInstance().getAlias(identifier)) ?? '',
  scheduler: realScheduler,
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
  log: { debug, warn },
  onMissedCall: userNotices.missedCall,
});

/** What a wake-up push for a call does on this device. */
export const wakeUp = createWakeUp({
  os: Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web',
  callScreen,
  engine: WebRTCSimple,
  touchServer,
  callArrived: () => callController.flags.callBegun,
  setTimeout: (callback, ms) => realScheduler.setTimeout(callback, ms),
  missedCall: userNotices.missedCall,
  log: { debug, warn },
});
