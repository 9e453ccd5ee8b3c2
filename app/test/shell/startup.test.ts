/*
 * Checks the order and the failure handling of runStartup, then what the background push handler
 * logs and reports. The fakes from setUp write into arrays handed back with the dependencies, so a
 * test runs the sequence and reads the trace, or spreads `deps` and replaces a single one. In both
 * halves the session id goes from the engine's getSessionId callback to touchServer, and an empty
 * id is not reported.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPermissions } from '../../src/platform/permissions/memory';
import { createMemorySplash } from '../../src/platform/splash/memory';
import { createMemoryVoipPush } from '../../src/platform/voippush/memory';
import { createBackgroundPushHandler } from '../../src/shell/backgroundPush';
import { runStartup } from '../../src/shell/startup';
import { createMemoryLog } from '../protocol/support';

function setUp(os: string, opts: { name?: string; engineFails?: boolean; sessionId?: string } = {}) {
  const calls: string[] = [];
  const touched: string[] = [];
  const voip = createMemoryVoipPush();
  // Phone permissions are refused in each set-up, so an Android run that reaches the engine also
  // shows that a refusal does not end the sequence.
  const permissions = createMemoryPermissions('denied');
  const splash = createMemorySplash();
  const log = createMemoryLog();
  const voipTokens: string[] = [];
  const deps = {
    os,
    splash,
    callScreen: {
      setup: async (o: { app: string }) => void calls.push(`setup:${o.app}`),
      onQueuedEvents: () => void calls.push('queued'),
    },
    callScreenOptions: { app: 'Orlix' },
    voipPush: voip,
    setVoipPush: async (t: string) => void voipTokens.push(t),
    permissions,
    getCurrentUserName: async () => {
      calls.push('name');
      // With `??` an empty name given by a test gets through as it is; `||` would turn it into the
      // default and the empty-name case would start the engine.
      return opts.name ?? '1.2.3.4';
    },
    engine: {
      start: async (o: { optional: { debug: number }; key: string }) => {
        // Noted before the failure below, so a start that throws still leaves its entry in
        // `calls`.
        calls.push(`start:${o.optional.debug}:${o.key}`);
        if (opts.engineFails) throw new Error('no signalling');
        return 'started';
      },
      // Answers within the call itself; the background push tests hold the callback back instead.
      getSessionId: (cb: (id: string) => void) => cb(opts.sessionId ?? 'peer-1'),
    },
    touchServer: async (id: string) => void touched.push(id),
    // Fixed, so that the start entry, which has the key in it, can be compared as a whole string.
    uuid: () => '8f0c2a9e-3b1d-4c5e-9f7a-1b2c3d4e5f60',
    log,
  };
  return { deps, calls, touched, voip, permissions, splash, log, voipTokens };
}

describe('start-up sequence', () => {
  it('on iOS hides the splash, sets up the call screen, registers VoIP listeners then the device, starts the engine and reports the session', async () => {
    const t = setUp('ios');
    await runStartup(t.deps);
    expect(t.splash.shown).toBe(false);
    // The listeners come before 'register', so a token or event sent in answer to registering
    // finds a handler in place.
    expect(t.voip.calls).toEqual([
      'listen:register',
      'listen:notification',
      'listen:didLoadWithEvents',
      'register',
    ]);
    expect(t.permissions.requests).toEqual([]);
    expect(t.calls).toEqual([
      'setup:Orlix',
      'queued',
      'name',
      'start:0:8f0c2a9e-3b1d-4c5e-9f7a-1b2c3d4e5f60',
    ]);
    // The default session id, passed on once the engine has started.
    expect(t.touched).toEqual(['peer-1']);

    // The handlers outlive start-up: a token goes on to setVoipPush, and the uuid of a
    // notification is handed back as completed.
    t.voip.handlers.register?.('voip-token');
    t.voip.handlers.notification?.({ uuid: 'call-uuid' });
    // The handlers are not awaited; one microtask turn lets what they began go on before the
    // checks.
    await Promise.resolve();
    expect(t.voipTokens).toEqual(['voip-token']);
    expect(t.voip.completed).toEqual(['call-uuid']);
  });

  it('on Android asks the three phone permissions in one request and goes on when they are refused', async () => {
    const t = setUp('android');
    await runStartup(t.deps);
    expect(t.permissions.requests).toEqual([['CALL_PHONE', 'RECORD_AUDIO', 'READ_PHONE_NUMBERS']]);
    expect(t.voip.calls).toEqual([]);
    expect(t.touched).toEqual(['peer-1']);
  });

  it('on a phone asks for notices first and for the phone permissions only once that answer is in', async () => {
    const t = setUp('android');
    const order: string[] = [];
    let answer: () => void = () => undefined;
    // Pending until `answer` is called, which keeps the notice request open as long as the test
    // needs. The Promise constructor runs its callback at once, so `answer` is the real resolver
    // from here on.
    const asked = new Promise<void>((resolve) => (answer = resolve));
    // Bound because the replacement below calls it apart from its object.
    const request = t.permissions.request.bind(t.permissions);
    const running = runStartup({
      ...t.deps,
      requestNotices: async () => {
        order.push('notices asked');
        await asked;
        order.push('notices answered');
      },
      permissions: {
        request: (list) => {
          order.push('phone permissions asked');
          return request(list);
        },
      },
    });
    // Time enough for start-up to run past the open request: if it did not wait for the answer,
    // 'phone permissions asked' would be in the list by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['notices asked']);
    answer();
    await running;
    expect(order).toEqual(['notices asked', 'notices answered', 'phone permissions asked']);

    // A failed notice request does not keep the phone permissions from being asked.
    const failing = setUp('android');
    await runStartup({ ...failing.deps, requestNotices: () => Promise.reject(new Error('no module')) });
    expect(failing.permissions.requests).toHaveLength(1);
  });

  it('starts the engine for the "NO NAME" stand-in but not for an empty name; an engine failure is swallowed', async () => {
    const noName = setUp('web', { name: 'NO NAME' });
    await runStartup(noName.deps);
    expect(noName.calls.some((c) => c.startsWith('start:'))).toBe(true);

    const empty = setUp('web', { name: '' });
    await runStartup(empty.deps);
    expect(empty.calls.some((c) => c.startsWith('start:'))).toBe(false);

    const failing = setUp('android', { engineFails: true });
    await expect(runStartup(failing.deps)).resolves.toBeUndefined();
    // getSessionId would have answered 'peer-1' here, so the empty list shows that no session is
    // reported after a failed start.
    expect(failing.touched).toEqual([]);

    // An engine that answered its start with a failure (no signalling server) has no session to report.
    const sessionless = setUp('ios', { sessionId: '' });
    await runStartup(sessionless.deps);
    expect(sessionless.calls.some((c) => c.startsWith('start:'))).toBe(true);
    expect(sessionless.touched).toEqual([]);
  });
});

describe('background push handler', () => {
  function handler() {
    const log = createMemoryLog();
    const touched: string[] = [];
    // Holds the callback given to getSessionId, so the test decides when the engine answers. It is
    // null until the handler asks, and answering before that does nothing.
    let answer: ((id: string) => void) | null = null;
    const handle = createBackgroundPushHandler({
      log,
      engine: { getSessionId: (cb) => void (answer = cb) },
      touchServer: async (id) => void touched.push(id),
    });
    return { log, touched, handle, answer: (id: string) => answer?.(id) };
  }

  it('only writes its two lines for a message without rtcreconnect', async () => {
    // The text 'false' is truthy in JavaScript, so a plain truth test on the flag would take it
    // for a reconnect. The last case is a message with no data at all.
    for (const data of [{ other: 'x' }, { rtcreconnect: 'false' }, undefined]) {
      const h = handler();
      await h.handle({ data });
      expect(h.log.lines.map((l) => l.values[0])).toEqual([
        'Background notification.',
        'Background notification.done',
      ]);
    }
  });

  it('reports the session for rtcreconnect, finishing its own lines before the engine answers', async () => {
    // The flag counts both as a boolean and as the text 'true'.
    for (const flag of [true, 'true']) {
      const h = handler();
      // Nothing answers the engine callback until this resolves, so a handler that waited for the
      // session id would hang here.
      await h.handle({ data: { rtcreconnect: flag } });
      expect(h.log.lines.map((l) => l.values[0])).toEqual([
        'Background notification.',
        'got rtc reconnect',
        'Background notification.done',
      ]);
      h.answer('peer-9');
      expect(h.log.lines.at(-1)?.values).toEqual(['got session id: ', 'peer-9']);
      expect(h.touched).toEqual(['peer-9']);
    }
    const unstarted = handler();
    await unstarted.handle({ data: { rtcreconnect: true } });
    unstarted.answer('');
    expect(unstarted.touched).toEqual([]);
  });
});
