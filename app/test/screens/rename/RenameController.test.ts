/*
 * Exercises the rename screen's controller over a fixture database, from loading the stored alias
 * and avatar to saving or abandoning a new name. open() starts loading without waiting for it, so
 * tests call settle() before reading the state, or type at once to meet the load halfway. Results
 * are read back from the database, and the shared counters record avatar downloads and back steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAvatarFor } from '../../../src/protocol/avatar';
import { RenameController } from '../../../src/screens/rename/RenameController';
import { createStack } from '../../shell/stackHarness';
import { openFixture, type Fixture } from '../../store/support';
import { signedIn } from '../signedIn';

const ME = '1.1.1.1';
const PEER = '2.2.2.2';
const DEFAULT_AVATAR = { uri: 'placeholder_avatar.png' };
/**
 * Gives the unawaited start() 20 ms to finish its database reads.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

let f: Fixture;
let downloads: string[];
let backs: number;

/**
 * Places the Rename screen above Dialogs so that going back has somewhere to return to.
 */
function open(peer = PEER): RenameController {
  const stack = createStack('Dialogs', { username: ME });
  stack.navigation.push('Rename', { username: ME, renaming: peer });
  const c = new RenameController(
    {
      db: f.db,
      core: {
        avatarFor: createAvatarFor({
          db: () => f.db,
          // Records the request and stores nothing, so the default avatar remains visible in the
          // state.
          download: async (id) => {
            downloads.push(id);
          },
          placeholder: () => DEFAULT_AVATAR,
        }),
      },
      nav: {
        ...stack.navigation,
        goBack: () => {
          backs += 1;
          stack.navigation.goBack();
        },
      },
      session: signedIn(ME),
      log: { debug() {} },
    },
    { renaming: peer },
  );
  void c.start();
  return c;
}

/**
 * Writes the peer's row in the dialog list. An empty avatar string stands for a picture that has
 * not been fetched yet.
 */
async function summary(name: string, avatar: string): Promise<void> {
  await f.db.addNewDialogs({
    [name]: { last_timestamp: 5, last_message: 'hi', status: 4, count: 0, avatar, key: '' },
  });
}

/**
 * Gives the name a list would show. An empty alias is falsy, so it falls back to the identifier,
 * which is how clearing the name restores it.
 */
const listName = async (name: string) => {
  const row = (await f.db.getDialogs(ME)).find((d) => d.name === name);
  return row?.alias || row?.name;
};

beforeEach(async () => {
  f = await openFixture();
  downloads = [];
  backs = 0;
});
afterEach(async () => {
  await f.cleanup();
});

describe('Rename screen', () => {
  it('opens with the stored alias and the peer avatar', async () => {
    await summary(PEER, 'data:image/png;base64,AAAA');
    await f.db.setAlias(PEER, 'Alice');
    const c = open();
    await settle();
    expect(c.getState()).toMatchObject({
      username: ME,
      renaming: PEER,
      inputText: 'Alice',
      userAvatar: 'data:image/png;base64,AAAA',
    });
    expect(downloads).toEqual([]);
  });

  it('shows the default avatar and fetches the real one when the summary has none', async () => {
    await summary(PEER, '');
    const c = open();
    await settle();
    expect(c.getState()).toMatchObject({ userAvatar: DEFAULT_AVATAR, inputText: '' });
    expect(downloads).toEqual([PEER]);
  });

  it('leaves the avatar empty for a peer without a summary', async () => {
    const c = open();
    await settle();
    // Without a summary the avatar is null, not the default picture, and no download is requested.
    expect(c.getState().userAvatar).toBeNull();
    expect(downloads).toEqual([]);
  });

  it('stores the name exactly as typed, and an empty name brings the identifier back', async () => {
    await summary(PEER, '');
    await f.db.setAlias(PEER, 'Alice');
    const c = open();
    await settle();
    // The blanks on both sides must survive saving, listing and reopening; trimming anywhere would
    // break the checks below.
    c.changeText(' Bob ');
    await c.completeRename();
    expect(backs).toBe(1);
    expect(await f.db.getAlias(PEER)).toBe(' Bob ');
    expect(await listName(PEER)).toBe(' Bob ');

    // A second controller shows that the name was read from the database and not kept in the first
    // one.
    const again = open();
    await settle();
    expect(again.getState().inputText).toBe(' Bob ');
    again.changeText('');
    await again.completeRename();
    expect(await listName(PEER)).toBe(PEER);
  });

  it('back keeps the old alias', async () => {
    await f.db.setAlias(PEER, 'Alice');
    const c = open();
    await settle();
    c.changeText('Mallory');
    c.back();
    expect(backs).toBe(1);
    expect(await f.db.getAlias(PEER)).toBe('Alice');
  });

  it('stays open with the alias unchanged when the store fails', async () => {
    await f.db.setAlias(PEER, 'Alice');
    const c = open();
    await settle();
    c.changeText('Bob');
    // Makes the statement that writes the alias fail, while the load before it has already
    // succeeded. The screen must then stay open, so backs remains 0.
    f.failOn(/INSERT OR REPLACE INTO users/);
    await c.completeRename();
    expect(backs).toBe(0);
    // Lifts the failure before the alias is read for the final check.
    f.failOn(undefined);
    expect(await f.db.getAlias(PEER)).toBe('Alice');
  });

  it('does not overwrite what the user typed before the stored alias arrived', async () => {
    await f.db.setAlias(PEER, 'Alice');
    const c = open();
    // Runs in the same turn as open(), before the stored alias can arrive. Loading must notice the
    // typed text and leave it alone.
    c.changeText('B');
    await settle();
    expect(c.getState().inputText).toBe('B');
  });
});
