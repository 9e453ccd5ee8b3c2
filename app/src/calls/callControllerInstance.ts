import { Platform } from 'react-native';
import { debug, warn } from '../core/log';
import { strings } from '../core/localization';
import { callScreen } from '../platform/callscreen';
import { inCallAudio } from '../platform/incallaudio';
import { screenAwake } from '../platform/wakelock';
import { SystemModule } from '../platform/systemmodule';
import { getDefaultAvatar, getTouchInfo, sendVoipPush } from '../protocol';
import { realScheduler } from '../ui/controller';
import { WebRTCSimple } from './engine';
import { GlobalCallController } from './GlobalCallController';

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
  // The session the service registered for the claimed caller must be the one on the line.
  verifyCaller: async (claimed, peerSessionId) => (await getTouchInfo(claimed)) === peerSessionId,
  strings,
  scheduler: realScheduler,
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
  log: { debug, warn },
});
