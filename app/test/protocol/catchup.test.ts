/**
 * Catching up on what waited: pages asked for ahead while one is stored, confirmed one request per page
 * (and one by one on a service without that request), the open conversation's sender first, each new
 * sender's key looked up once per fetch, and the key pair read once while the app is unlocked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '@orlix/wire';
import { ROUTES } from '../../../service/src/http/routes';
import { createMemoryKeyStore, type MemoryKeyStore } from '../../src/platform/keystore/memory';
import { Status } from '../../src/store/types';
import {
  CONFIRM_PAGE,
  confirmedUids,
  createInstallation,
  kept,
  startTestService,
  type Installation,
  type TestService,
} from './support';

const GET = ENDPOINTS.getMessages.path;
const LOOKUP = ENDPOINTS.getUserPublicKey.path;

let test: TestService | undefined;
let installs: Installation[] = [];

async function setUp(
  count: number,
  settings: Parameters<typeof startTestService>[0] = {},
  options: { keyStore?: MemoryKeyStore } = {},
  routes?: Parameters<typeof startTestService>[1],
) {
  test = await startTestService(settings, routes);
  const service = test;
  installs = Array.from({ length: count }, (_, i) =>
    createInstallation(service, i === 0 ? { keyStore: options.keyStore } : {}),
  );
  const names = await Promise.all(installs.map((i) => i.core.getCurrentUserName()));
  return { installs, names };
}

afterEach(async () => {
  for (const i of installs) await i.close();
  installs = [];
  await test?.close();
  test = undefined;
});

async function sendTexts(from: Installation, to: string, count: number, label: string): Promise<string[]> {
  const uids: string[] = [];
  for (let i = 0; i < count; i++) {
    const uid = from.core.getGUID();
    expect(await from.core.sendMessage(to, `${label} ${i}`, uid, '', '')).toBe(uid);
    uids.push(uid);
  }
  return uids;
}

const queryOf = (url: string) => Object.fromEntries(new URL(url).searchParams);

describe('catching up', () => {
  it('asks for the next page while one is stored, leaving out the page in hand, and confirms each page once', async () => {
    const {
      installs: [me, peer],
      names: [myName],
    } = await setUp(2, { pageMaxMessages: 5 });
    const uids = await sendTexts(peer, myName, 12, 'backlog');
    const order: string[] = [];
    me.hooks.beforeSend = (request) => {
      const path = new URL(request.url).pathname.slice(1);
      order.push(path === GET ? `get${request.url.includes('after=') ? ' after' : ''}` : path);
    };
    const received = await me.core.receiveMessages(kept);
    expect(received.map((r) => r.guid)).toEqual(uids);
    const calls = order.filter((p) => p === 'get' || p.startsWith('get ') || p === CONFIRM_PAGE);
    expect(calls.filter((c) => c !== CONFIRM_PAGE)).toEqual(['get', 'get after', 'get after']);
    expect(calls.filter((c) => c === CONFIRM_PAGE)).toHaveLength(3);
    // Each next page was asked for before the page before it was confirmed.
    const gets = calls.flatMap((c, i) => (c === CONFIRM_PAGE ? [] : [i]));
    const confirms = calls.flatMap((c, i) => (c === CONFIRM_PAGE ? [i] : []));
    expect(gets[1]).toBeLessThan(confirms[0]);
    expect(gets[2]).toBeLessThan(confirms[1]);
    expect(confirmedUids(me)).toEqual(uids);
    for (const uid of uids) expect(await peer.core.checkStatus(uid)).toBe(Status.received);
    expect(await me.core.receiveMessages(kept)).toEqual([]);
  });

  it('stops after a page that could not be stored; what was asked for ahead stays on the service', async () => {
    const {
      installs: [me, peer],
      names: [myName],
    } = await setUp(2, { pageMaxMessages: 5 });
    const uids = await sendTexts(peer, myName, 8, 'kept');
    expect(await me.core.receiveMessages(async () => false)).toHaveLength(5);
    expect(confirmedUids(me)).toEqual([]);
    expect((await me.core.receiveMessages(kept)).map((r) => r.guid)).toEqual(uids);
  });

  it('confirms one by one on a service that has no page confirmation', async () => {
    const routes = ROUTES.filter((r) => r.endpoint.path !== ENDPOINTS.confirmMessages.path);
    const {
      installs: [me, peer],
      names: [myName],
    } = await setUp(2, {}, {}, routes);
    const uids = await sendTexts(peer, myName, 3, 'old service');
    expect((await me.core.receiveMessages(kept)).map((r) => r.guid)).toEqual(uids);
    expect(me.requestsTo(CONFIRM_PAGE)).toHaveLength(1);
    expect(me.requestsTo(ENDPOINTS.setConfirmMessage.path)).toHaveLength(3);
    for (const uid of uids) expect(await peer.core.checkStatus(uid)).toBe(Status.received);
    // Known from then on: the next page goes one by one at once.
    await sendTexts(peer, myName, 2, 'again');
    await me.core.receiveMessages(kept);
    expect(me.requestsTo(CONFIRM_PAGE)).toHaveLength(1);
    expect(me.requestsTo(ENDPOINTS.setConfirmMessage.path)).toHaveLength(5);
  });

  it("hands the open conversation's new message out ahead of a backlog from others", async () => {
    // Three busy senders fill a page of three with their first turns, so the newest message would wait.
    const {
      installs: [me, open, ...busy],
      names: [myName, openName],
    } = await setUp(5, { pageMaxMessages: 3 });
    for (const sender of busy) await sendTexts(sender, myName, 4, 'backlog');
    const [news] = await sendTexts(open, myName, 1, 'news');
    const pages: string[][] = [];
    await me.core.receiveBatch(async (records) => (pages.push(records.map((r) => r.guid)), true), {
      first: () => openName,
    });
    // Handed out first, and stored on its own ahead of the rest of its page.
    expect(pages[0]).toEqual([news]);
    expect(pages.flat()).toHaveLength(13);
    expect(queryOf(me.requestsTo(GET)[0].url)).toEqual({ first: openName, keys: '1' });
    await me.core.receiveBatch(kept);
    expect(queryOf(me.requestsTo(GET).at(-1)?.url ?? '')).toEqual({ keys: '1' });
    // The first clients' fetch sends no parameters at all.
    await me.core.getNewMessages();
    expect(me.requestsTo(GET).at(-1)?.url.includes('?')).toBe(false);
  });

  /** A service from before `get` handed out senders' keys. */
  const withoutSenderKeys = ROUTES.map((r) =>
    r.endpoint.path !== GET
      ? r
      : {
          ...r,
          handle: async (call: Parameters<typeof r.handle>[0]) => {
            const answer = (await r.handle(call)) as { data: { keys?: unknown } };
            delete answer.data.keys;
            return answer;
          },
        },
  );

  it.each([
    ['hands out their keys with the page', undefined, 0],
    ['does not', withoutSenderKeys, 1],
  ])(
    "takes new senders' keys with no look-up when the service %s, else looks each up once per fetch",
    async (_, routes, lookupsPerSender) => {
      const {
        installs: [me, ...peers],
        names: [myName],
      } = await setUp(4, {}, {}, routes);
      for (const peer of peers) await sendTexts(peer, myName, 6, 'hello');
      const received = await me.core.receiveMessages(kept);
      expect(received).toHaveLength(18);
      expect(received.every((r) => r.verified)).toBe(true);
      expect(me.requestsTo(LOOKUP)).toHaveLength(peers.length * lookupsPerSender);
    },
  );
});

describe('the key pair while unlocked', () => {
  it('is read from the key store once while held, again after it is dropped, and not kept past a wipe', async () => {
    const store = createMemoryKeyStore();
    let reads = 0;
    const counting: MemoryKeyStore = { ...store, get: async (name) => (reads++, store.get(name)) };
    const {
      installs: [me, peer],
      names: [myName, peerName],
    } = await setUp(2, {}, { keyStore: counting });
    await sendTexts(peer, myName, 3, 'while locked');

    reads = 0;
    await me.core.receiveMessages(kept);
    const lockedReads = reads;
    // Locked: every request and every message reads the store.
    expect(lockedReads).toBeGreaterThan(4);

    me.core.holdKeys();
    reads = 0;
    await sendTexts(peer, myName, 3, 'while unlocked');
    await me.core.receiveMessages(kept);
    await me.core.sendMessage(peerName, 'answer', me.core.getGUID(), '', '');
    expect(reads).toBe(1);

    me.core.dropKeys();
    reads = 0;
    await me.core.receiveMessages(kept);
    expect(reads).toBeGreaterThan(0);

    me.core.holdKeys();
    await me.core.receiveMessages(kept);
    await me.core.clearALL();
    // Wiped: nothing of the old pair is left to sign with, so a new one is made and read from the store.
    expect(store.entries.size).toBe(0);
    reads = 0;
    await me.core.getCurrentUserName();
    expect(reads).toBeGreaterThan(0);
    expect(store.entries.size).toBe(1);
  });
});
