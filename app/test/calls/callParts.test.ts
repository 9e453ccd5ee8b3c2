/*
 * Checks the small parts that calls are built from, one at a time: the duration counter and its
 * text, the reader of peer messages, the signalling address, the ICE server setting and the ring
 * pattern. The cases are mostly rows of input and expected output. The counter alone needs time to
 * pass, and a fake scheduler supplies it, so an hour takes no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { CallTimerCount, formatCallDuration } from '../../src/calls/callTimer';
import { parseIceServers } from '../../src/calls/engine/iceServers';
import { peerServerLocation } from '../../src/calls/engine/location';
import { parseWireMessage } from '../../src/calls/engine/wire';
import { ringPattern } from '../../src/platform/vibration/types';
import { FakeScheduler } from './fakes';

describe('call timer', () => {
  it.each([
    [0, 0, 0, '0:00:00'],
    [0, 5, 9, '0:05:09'],
    [12, 0, 0, '12:00:00'],
    [1, 59, 59, '1:59:59'],
  ])('formats %i h %i min %i s as %s', (hours, minutes, seconds, text) => {
    expect(formatCallDuration({ hours, minutes, seconds })).toBe(text);
  });

  it('counts seconds into minutes and hours, and restarts from zero with a single timer', async () => {
    const scheduler = new FakeScheduler(0);
    const count = new CallTimerCount(scheduler);
    count.restart();
    // 3599 s is 59 min 59 s, so the next 1000 ms must carry through seconds and minutes at once.
    await scheduler.advanceAndSettle(3599_000);
    expect(formatCallDuration(count.getDuration())).toBe('0:59:59');
    await scheduler.advanceAndSettle(1000);
    expect(formatCallDuration(count.getDuration())).toBe('1:00:00');
    // Two restarts in a row must leave one pending timer; a second one would count every second
    // twice.
    count.restart();
    count.restart();
    expect(scheduler.pending).toBe(1);
    await scheduler.advanceAndSettle(65_000);
    expect(formatCallDuration(count.getDuration())).toBe('0:01:05');
    count.stop();
    expect(scheduler.pending).toBe(0);
    expect(formatCallDuration(count.getDuration())).toBe('0:00:00');
  });
});

describe('engine wire messages from the peer', () => {
  it.each([
    [{ t: 'accept' }, { t: 'accept' }],
    [{ t: 'end', extra: 1 }, { t: 'end' }],
    [
      {
        t: 'call',
        payload: { sender_name: '1.2', sender_avatar: { uri: 'x' }, receiver_name: 7, evil: 'y' },
      },
      { t: 'call', payload: { sender_name: '1.2', sender_avatar: { uri: 'x' } } },
    ],
    [
      { t: 'message', message: { type: 'SWITCH_CAMERA', value: 'end' } },
      { t: 'message', message: { type: 'SWITCH_CAMERA', value: 'end' } },
    ],
    [{ t: 'message', message: { type: 'SWITCH_CAMERA', value: 1 } }, null],
    [{ t: 'call', payload: 'x' }, null],
    [{ t: 'shutdown' }, null],
    ['accept', null],
    [null, null],
  ])('reads %j as %j', (raw, expected) => {
    // A wrong `t`, a payload that is no object or a non-string `value` refuses the whole message.
    // A badly typed name such as 7 costs just that field, and unknown keys like `evil` are
    // dropped.
    expect(parseWireMessage(raw)).toEqual(expected);
  });
});

describe('signalling server location from the service base URL', () => {
  it.each([
    ['http://localhost:8080/', { host: 'localhost', port: 8080, path: '/peerjs', secure: false }],
    ['https://relay.example.org/', { host: 'relay.example.org', port: 443, path: '/peerjs', secure: true }],
    ['http://10.0.2.2/', { host: '10.0.2.2', port: 80, path: '/peerjs', secure: false }],
    [
      'https://example.org:8443/orlix/',
      { host: 'example.org', port: 8443, path: '/orlix/peerjs', secure: true },
    ],
  ])('%s', (baseUrl, location) => {
    // Without a port the scheme decides, 80 or 443. A base path stays in front, so /orlix/ gives
    // /orlix/peerjs.
    expect(peerServerLocation(baseUrl)).toEqual(location);
  });
});

describe('ICE server setting', () => {
  it('defaults to none and reads STUN and TURN records', () => {
    expect(parseIceServers(undefined)).toEqual([]);
    expect(parseIceServers('  ')).toEqual([]);
    const servers = [
      { urls: 'stun:s.example:3478' },
      { urls: ['turn:t.example'], username: 'u', credential: 'p' },
    ];
    expect(parseIceServers(JSON.stringify(servers))).toEqual(servers);
  });

  it.each(['{"urls":"stun:x"}', '[{"url":"stun:x"}]', '[{"urls":"turn:x","username":5}]', 'not json'])(
    'refuses %s',
    (raw) => {
      // The error has to name the setting at fault.
      expect(() => parseIceServers(raw)).toThrow(/EXPO_PUBLIC_ORLIX_ICE_SERVERS/);
    },
  );
});

it('turns the ring count into pulse and pause pairs', () => {
  // A ring is 400 followed by 600, so two rings make four entries.
  expect(ringPattern(2)).toEqual([400, 600, 400, 600]);
  expect(ringPattern(0)).toEqual([]);
});
