/** The overlay's status line: a localisation key and a palette role. */
export const CALL_STATUS = {
  REQUESTING: { key: 'call_request_connection', colour: 'white_transparent' },
  AWAITINGUSER: { key: 'call_awaiting', colour: 'white_transparent' },
  CONNECTED: { key: 'call_connected', colour: 'green_call' },
  CONNECTIONLOST: { key: 'call_problem', colour: 'orange' },
} as const;

export type CallStatus = keyof typeof CALL_STATUS;
export type CallStatusColour = (typeof CALL_STATUS)[CallStatus]['colour'];

export { CALL_UUID } from '@orlix/wire';
