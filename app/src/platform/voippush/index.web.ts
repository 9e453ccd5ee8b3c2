/*
 * Gives the web a push registry that logs calls and never runs a handler.
 */
import { debug } from '../../core/log';
import { createLoggingVoipPush } from './logOnly';
import type { VoipPushRegistry } from './types';

export const voipPush: VoipPushRegistry = createLoggingVoipPush(debug, 'the web');
export type { VoipPushRegistry, VoipEvents, VoipNotification, VoipEvent } from './types';
