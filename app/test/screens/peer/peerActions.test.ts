/*
 * Runs each action of the peer menu against a real store and compares two things: the ordered list
 * of what the screen and platform were asked to do, and what the database holds afterwards. The
 * helper run supplies recording callbacks, performs the action and reads the store back. Order is
 * part of the contract, since the menu must close before a question appears and the screen must
 * hear of a removal both before and after it.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PEER_MENU,
  runPeerAction,
  type PeerAction,
  type PeerActionDeps,
} from '../../../src/screens/peer/peerActions';
import type { ConfirmRequest } from '../../../src/ui/confirmStore';
import { recordingStack } from '../../shell/stackHarness';
import { message, openFixture, type Fixture } from '../../store/support';

const ME = '111.222.333';
const PEER = '444.555.666';

let f: Fixture;
// Each test begins with one conversation holding the single message 'hello', which is the state
// that untouched describes.
beforeEach(async () => {
  f = await openFixture();
  await f.db.addNewMessages(ME, [message({ name: PEER, text: 'hello' })]);
});
afterEach(async () => {
  await f.cleanup();
});

/** One action on a real store, with everything the screen and the platform were asked to do, in order. */
async function run(action: PeerAction, answer: boolean | 'no confirm' = true) {
  const events: string[] = [];
  const stack = recordingStack('Dialogs', { username: ME });
  const deps: PeerActionDeps = {
    db: f.db,
    nav: {
      ...stack.navigation,
      // Records the move and then forwards it, so the stack still changes as usual. The parameters
      // are written into the event because Rename needs both the own identifier and the peer's.
      push: (name, params) => {
        const { username, renaming } = params as { username: string; renaming: string };
        events.push(`navigate ${name} ${username} ${renaming}`);
        stack.navigation.push(name, params);
      },
    },
    copyToClipboard: (text) => void events.push(`clipboard ${text}`),
    notify: (text) => void events.push(`notice ${text}`),
    strings: (key) => `<${key}>`,
    confirm:
      answer === 'no confirm'
        ? undefined
        : async (request: ConfirmRequest) => {
            events.push(`ask "${request.title}" [${request.cancelText}|${request.okText}]`);
            return answer;
          },
  };
  await runPeerAction(
    action,
    {
      username: ME,
      peer: PEER,
      shownAs: 'Pat',
      closeMenu: () => void events.push('close menu'),
      beforeRemoval: () => void events.push('before removal'),
      afterRemoval: (removed) => void events.push(`after removal ${removed}`),
    },
    deps,
  );
  // The two lists are read through a second, read-only connection to the same file, so the check
  // sees what was really written and not what the store object reports.
  const raw = new Database(f.file, { readonly: true });
  const names = (table: string) =>
    (raw.prepare(`SELECT name FROM ${table}`).all() as { name: string }[]).map((r) => r.name);
  const store = {
    messages: (await f.db.getMessagesForDialog(PEER)).map((m) => m.text),
    summary: (await f.db.getDialogs(ME)).find((d) => d.name === PEER)?.last_message ?? null,
    blacklist: names('blacklist'),
    complainlist: names('complainlist'),
  };
  raw.close();
  return { events, store };
}

/**
 * Rows below spread this and override only what their action changes, so an unexpected side effect
 * on another table fails the comparison.
 */
const untouched = { messages: ['hello'], summary: 'hello', blacklist: [], complainlist: [] };

describe('peer actions', () => {
  it('offers the six actions in the menu order', () => {
    expect(PEER_MENU).toEqual(['rename', 'copy_id', 'clear', 'add_to_blacklist', 'complain', 'delete']);
  });

  it.each([
    ['rename', ['close menu', `navigate Rename ${ME} ${PEER}`], untouched],
    ['copy_id', ['notice <copy_to_clipboard>', `clipboard ${PEER}`, 'close menu'], untouched],
    ['complain', ['close menu'], { ...untouched, complainlist: [PEER] }],
    [
      'clear',
      ['close menu', 'ask "Clear the chat with Pat?" [Cancel|Clear]', 'before removal', 'after removal true'],
      { ...untouched, messages: [], summary: '' },
    ],
    [
      'delete',
      [
        'close menu',
        'ask "Delete the chat with Pat?" [Cancel|Delete]',
        'before removal',
        'after removal true',
      ],
      { ...untouched, messages: [], summary: null },
    ],
    [
      'add_to_blacklist',
      [
        'close menu',
        'ask "Add to blacklist with Pat?" [Cancel|Add to blacklist]',
        'before removal',
        'after removal true',
      ],
      { ...untouched, messages: [], summary: null, blacklist: [PEER] },
    ],
  ] as const)('"%s" does what it says through the store', async (action, events, store) => {
    // Clear and delete both empty the messages but differ in the summary: clear leaves the dialog
    // with an empty last message, while delete leaves null, the value run gives when it finds no
    // dialog for the peer.
    expect(await run(action)).toEqual({ events, store });
  });

  it.each(['clear', 'delete', 'add_to_blacklist'] as const)(
    'closes the menu before asking: a refused "%s" keeps everything; without a way to ask it goes ahead',
    async (action) => {
      const refused = await run(action, false);
      // The two events are the closed menu and the question. Neither removal callback may run
      // after a refusal, so the screen does not prepare for a removal that will not come.
      expect(refused.events).toHaveLength(2);
      expect(refused.events[0]).toBe('close menu');
      expect(refused.store).toEqual(untouched);
      // The refused run left the store whole, so this second run still has a conversation to
      // remove. With confirm undefined the question drops out and the rest of the order stays.
      expect((await run(action, 'no confirm')).events).toEqual([
        'close menu',
        'before removal',
        'after removal true',
      ]);
    },
  );

  it('tells the screen when the store could not remove the conversation', async () => {
    // The failure stays in force for both actions of the loop, and as the message survives the
    // first one, the second meets the same store.
    f.failOn(/^DELETE FROM messages/);
    for (const action of ['clear', 'delete'] as const) {
      const { events, store } = await run(action);
      // Skips the closed menu and the question. afterRemoval must come even on failure, with
      // false, or a screen that prepared itself in beforeRemoval would never learn the outcome.
      expect(events.slice(2)).toEqual(['before removal', 'after removal false']);
      expect(store.messages).toEqual(['hello']);
    }
  });
});
