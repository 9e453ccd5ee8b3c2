/**
 * Screen controllers and the session over real installations: each has its own AppCore, preferences and
 * SQLite file, and they talk through a real service on 127.0.0.1. Only the timers run on fake time.
 */
import { AuthorizationStatus } from '../../../src/platform/push/types';
import { createMemoryPush, type MemoryPush } from '../../../src/platform/push/memory';
import { createMemoryNetwork } from '../../../src/platform/network/memory';
import { FakeScheduler } from '../../support/fakeScheduler';
import { DialogsController } from '../../../src/screens/dialogs/DialogsController';
import type { AppStateName, DialogsDeps } from '../../../src/screens/dialogs/dialogsDeps';
import { Connectivity } from '../../../src/session/connectivity';
import { createSessionContext, type AppSessionContext } from '../../../src/session/sessionContext';
import type { SessionDeps } from '../../../src/session/ports';
import { SessionService } from '../../../src/session/SessionService';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { peerIdFor } from '@orlix/wire';
import {
  createInstallation,
  startTestService,
  type Installation,
  type TestService,
} from '../../protocol/support';
import { recordingStack, type StackHarness, type StackMove } from '../../shell/stackHarness';

export { FakeScheduler };

/** Waits, in real time, for work that the fake-timed code started over the network and the store. */
export async function until<T>(
  probe: () => T | Promise<T>,
  ok: (value: T) => boolean,
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  let last = await probe();
  while (!ok(last)) {
    if (Date.now() > deadline)
      throw new Error(`condition not met in ${ms} ms; last value ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 20));
    last = await probe();
  }
  return last;
}

export const messagesOf = (of: { inst: Installation }, peer: string) => of.inst.db.getMessagesForDialog(peer);
export const outboxWith = (of: { inst: Installation }, status: number) =>
  of.inst.db.getMessagesByStatus(status, 'mymessages');

export interface ScreenHarness {
  inst: Installation;
  push: MemoryPush;
  name: string;
  scheduler: FakeScheduler;
  connectivity: Connectivity;
  network: ReturnType<typeof createMemoryNetwork>;
  session: SessionService;
  sessionDeps: SessionDeps;
  /** Who is signed in, as the screens read it; filled as unlocking does. */
  signedIn: AppSessionContext;
  /** The stack the list sits on (the list alone at first), and every move a screen made on it. */
  stack: StackHarness;
  routes: StackMove[];
  clipboard: string[];
  notices: string[];
  links: { initial: string | null; emit(url: string): void };
  appState: { value: AppStateName; set(next: AppStateName): void };
  sessionId: string;
  deps: DialogsDeps;
  /** Unlocks (starts the session, as reaching the list does) and makes and starts a dialog list controller. */
  open(): DialogsController;
  close(): Promise<void>;
}

/** A registered installation with its session and everything the dialog list needs around it. */
export async function installation(
  test: TestService,
  options: { now?: () => number } = {},
): Promise<ScreenHarness> {
  const push = createMemoryPush(AuthorizationStatus.DENIED);
  const connectivity = new Connectivity();
  const inst = createInstallation(test, {
    push,
    connectivity,
    now: options.now,
    beforeWipe: () => session.stop(),
  });
  const name = await inst.core.getCurrentUserName();
  await inst.db.addNewDialogs({
    [name]: { last_timestamp: 0, last_message: '', status: 0, count: 0, avatar: '', key: '' },
  });
  const scheduler = new FakeScheduler();
  const network = createMemoryNetwork();
  const linkListeners = new Set<(url: string) => void>();
  const stateListeners = new Set<(s: AppStateName) => void>();
  const controllers: DialogsController[] = [];
  const sessionDeps: SessionDeps = {
    core: inst.core,
    db: inst.db,
    engine: { getSessionId: (handler) => handler(h.sessionId) },
    push: {
      onMessage: (listener) => push.onMessage(() => listener()),
      hasPermission: async () => push.permission === AuthorizationStatus.AUTHORIZED,
    },
    appState: {
      current: () => h.appState.value,
      subscribe(listener) {
        stateListeners.add(listener);
        return () => stateListeners.delete(listener);
      },
    },
    scheduler,
    log: inst.log,
    connectivity,
    network,
  };
  const session = new SessionService(sessionDeps);
  const signedIn = createSessionContext(inst.core);
  signedIn.signIn(name);
  const stack = recordingStack('Dialogs', { username: name });
  const h: ScreenHarness = {
    inst,
    push,
    name,
    scheduler,
    connectivity,
    network,
    session,
    sessionDeps,
    signedIn,
    stack,
    routes: stack.moves,
    clipboard: [],
    notices: [],
    sessionId: peerIdFor(name, 'engine'),
    links: {
      initial: null,
      emit: (url) => linkListeners.forEach((l) => l(url)),
    },
    appState: {
      value: 'active',
      set(next) {
        h.appState.value = next;
        stateListeners.forEach((l) => l(next));
      },
    },
    deps: {
      core: inst.core,
      db: inst.db,
      sync: session,
      session: signedIn,
      links: {
        getInitialURL: async () => h.links.initial,
        subscribe(listener) {
          linkListeners.add(listener);
          return () => linkListeners.delete(listener);
        },
      },
      scheduler,
      log: inst.log,
      nav: stack.navigation,
      copyToClipboard: (text) => void h.clipboard.push(text),
      notify: (message) => void h.notices.push(message),
      requestCameraPermission: async () => true,
      strings: (key) => `<${key}>`,
      windowHeight: () => 800,
    },
    open() {
      session.start(name);
      const controller = new DialogsController(h.deps);
      controllers.push(controller);
      controller.start();
      return controller;
    },
    async close() {
      controllers.forEach((c) => c.dispose());
      session.stop();
      // Let sends and checks that are still out settle before the files go.
      await new Promise((r) => setTimeout(r, 100));
      await inst.close();
    },
  };
  return h;
}

/** One service for the file and two fresh installations for each test, handed to `use` before it runs. */
export function twoInstallationsPerTest(
  use: (a: ScreenHarness, b: ScreenHarness, service: TestService) => void,
): void {
  let test: TestService | undefined;
  let pair: ScreenHarness[] = [];
  beforeAll(async () => {
    test = await startTestService();
  });
  afterAll(async () => {
    await test?.close();
  });
  beforeEach(async () => {
    const service = test as TestService;
    pair = await Promise.all([installation(service), installation(service)]);
    use(pair[0], pair[1], service);
  });
  afterEach(async () => {
    await Promise.all(pair.map((h) => h.close()));
  });
}
