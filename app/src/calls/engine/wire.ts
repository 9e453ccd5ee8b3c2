import type { Avatar } from '../../protocol/avatar';
import type { CallPayload, EngineMessage } from './types';

/** What two engines say to each other over the call's data connection. */
export type WireMessage =
  | { t: 'call'; payload: CallPayload }
  | { t: 'accept' }
  | { t: 'end' }
  | { t: 'busy' }
  | { t: 'message'; message: EngineMessage };

const PAYLOAD_TEXT_FIELDS = ['sender_name', 'receiver_name'] as const;
const PAYLOAD_AVATAR_FIELDS = ['sender_avatar', 'receiver_avatar'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readAvatar(value: unknown): Avatar | undefined {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (isRecord(value) && typeof value.uri === 'string') return { uri: value.uri };
  return undefined;
}

/** Keeps only the members a payload may have, with their proper types; anything else the peer sent is dropped. */
function readPayload(value: unknown): CallPayload | null {
  if (!isRecord(value)) return null;
  const payload: CallPayload = {};
  for (const field of PAYLOAD_TEXT_FIELDS) {
    const text = value[field];
    if (typeof text === 'string') payload[field] = text;
  }
  for (const field of PAYLOAD_AVATAR_FIELDS) {
    const avatar = readAvatar(value[field]);
    if (avatar !== undefined) payload[field] = avatar;
  }
  return payload;
}

/** Reads a message from the peer; null when it is not one this engine speaks. */
export function parseWireMessage(raw: unknown): WireMessage | null {
  if (!isRecord(raw)) return null;
  switch (raw.t) {
    case 'accept':
    case 'end':
    case 'busy':
      return { t: raw.t };
    case 'call': {
      const payload = readPayload(raw.payload);
      return payload ? { t: 'call', payload } : null;
    }
    case 'message': {
      const message = raw.message;
      if (!isRecord(message) || typeof message.type !== 'string' || typeof message.value !== 'string')
        return null;
      return { t: 'message', message: { type: message.type, value: message.value } };
    }
    default:
      return null;
  }
}
