/*
 * Checks both ends of a push without any network: the FCM and APNs builders turn the shared
 * CALL_PUSH and MESSAGE_PUSH values into provider messages, and readPushData must turn their
 * payloads back into the same values. The last case feeds readPushData hand-written data instead.
 */
import { describe, expect, it } from 'vitest';
import { CALL_PUSH, CALL_UUID, MESSAGE_PUSH, readPushData } from '@orlix/wire';
import { apnsVoipNote } from '../src/push/apns';
import { fcmMessage } from '../src/push/fcm';

describe('push senders send what the app reads', () => {
  it('FCM: data-only texts at high priority, a call with a time to live, and the app reads them back', () => {
    const call = fcmMessage('tok', CALL_PUSH);
    // FCM data values must be strings, so rtcreconnect is 'true' here and a real boolean in the
    // APNs payload below; readPushData has to accept both.
    expect(call).toMatchObject({
      token: 'tok',
      data: { type: 'call', rtcreconnect: 'true', uuid: CALL_UUID },
      android: { priority: 'high', ttl: 30_000 },
    });
    expect(call).not.toHaveProperty('notification');
    const message = fcmMessage('tok', MESSAGE_PUSH);
    expect(message.data).toEqual({ type: 'message' });
    // An exact match: unlike a call, a message carries no ttl.
    expect(message.android).toEqual({ priority: 'high' });
    expect(readPushData(call.data)).toEqual(CALL_PUSH);
    expect(readPushData(message.data)).toEqual(MESSAGE_PUSH);
  });

  it('APNs: a VoIP push, priority 10, expiring with the call, its members at the top of the payload', () => {
    // What the library puts on the HTTP/2 request: its headers and the compiled JSON body.
    const note = apnsVoipNote('com.orlix.voip', CALL_PUSH, 1_000_000) as unknown as {
      headers(): Record<string, unknown>;
      compile(): string;
    };
    // The expiry counts in seconds from the time passed in: 1_000_000 ms is 1_000 s, plus the
    // call's 30 s gives 1_030.
    expect(note.headers()).toMatchObject({
      'apns-push-type': 'voip',
      'apns-priority': 10,
      'apns-topic': 'com.orlix.voip',
      'apns-expiration': 1_030,
    });
    const payload = JSON.parse(note.compile()) as Record<string, unknown>;
    expect(payload).toEqual({ type: 'call', rtcreconnect: true, uuid: CALL_UUID });
    expect(readPushData(payload)).toEqual(CALL_PUSH);
  });

  it('the app reads a call push from a service that sent only rtcreconnect', () => {
    // Without a type, 'true' alone marks a call; 'false', unrelated members and missing data give
    // null.
    expect(readPushData({ rtcreconnect: 'true' })).toEqual(CALL_PUSH);
    expect(readPushData({ rtcreconnect: 'false' })).toBeNull();
    expect(readPushData({ other: 'x' })).toBeNull();
    expect(readPushData(undefined)).toBeNull();
  });
});
