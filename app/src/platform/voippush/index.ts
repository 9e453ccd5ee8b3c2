import { debug } from '../../core/log';
import { createLoggingVoipPush } from './logOnly';
import type { VoipPushRegistry } from './types';

// The PushKit module is added with the iOS build; until then the phone build only logs, like the web one.
export const voipPush: VoipPushRegistry = createLoggingVoipPush(debug, 'this build');
export type { VoipPushRegistry, VoipEvents, VoipNotification, VoipEvent } from './types';
