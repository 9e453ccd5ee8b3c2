/*
 * Drives the dialog list's controller against a test service and checks its published state, the
 * routes it requests, the requests sent and the database. Each test works on fresh harnesses,
 * usually opens the list on the first one and uses the second as the peer to find or hear from.
 * Two kinds of time are in play: the banner, the menu and the ticks move only when the harness
 * scheduler is advanced, while storage and network work finishes in real time and is polled for.
 * Stubs and stored values that the opening itself must see are put in place before the list is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { MessageOwner, Status } from '../../../src/store/types';
import { BANNER_MS, type DialogsController } from '../../../src/screens/dialogs/DialogsController';
import type { TestService } from '../../protocol/support';
import { installation, messagesOf, twoInstallationsPerTest, until, type ScreenHarness } from './support';

/**
 * Matched as a part of the request address, both to count look-ups and to make just these requests
 * fail.
 */
const LOOKUP = 'api/user/get-public-key';

let a: ScreenHarness;
let b: ScreenHarness;
let list: DialogsController;

/**
 * Kept so that a test can build a further installation, with its own clock, on the same service.
 */
let test: TestService;

twoInstallationsPerTest((x, y, service) => {
  [a, b, test] = [x, y, service];
});

/**
 * Returns once the state shows ten tries, the full count, so that a test which counts down starts
 * from a known number.
 */
async function openList(h: ScreenHarness): Promise<DialogsController> {
  const c = h.open();
  await until(
    () => c.getState().triesLeft,
    (n) => n === 10,
  );
  return c;
}

/**
 * Gives undefined while no route has been recorded, which makes the matching expectation fail
 * instead of throwing here.
 */
const lastRoute = (h: ScreenHarness) => h.routes[h.routes.length - 1];

describe('look-up', () => {
  it('uses no try and says the clock is wrong when the service refuses the device clock', async () => {
    // The device clock ran behind from the start: its key pair was made on it too.
    const clock = { skew: -600_000 };
    // The clock function reads the skew from an object on each call, so changing the field later
    // moves the clock of an installation that is already running.
    const skewed = await installation(test, { now: () => Date.now() + clock.skew });
    try {
      list = await openList(skewed);
      const problems: unknown[] = [];
      skewed.inst.core.onServiceProblem((p) => problems.push(p));
      // Both directions are tried, since a clock that is ahead must be refused just like one that
      // is behind. Neither refusal may cost a try or show the banner for an unknown user.
      for (const skew of [-600_000, 600_000]) {
        clock.skew = skew;
        list.userSearchChanged(b.name);
        await list.checkUserExist();
        expect(list.getState()).toMatchObject({
          triesLeft: 10,
          noSuchUserVisible: false,
          lookupProblem: 'clock_wrong',
        });
      }
      // The loop's own requests are refused too; every refusal tells the service's time.
      expect(problems).toContainEqual({ kind: 'clock', offsetSeconds: expect.closeTo(600, -1) });
      // The offset is the service's time minus the device's: a device 600 seconds ahead reports
      // about -600. A precision of -1 accepts a difference of less than 5 seconds.
      expect(problems).toContainEqual({ kind: 'clock', offsetSeconds: expect.closeTo(-600, -1) });
      // With the clock right again the same look-up succeeds without retyping, so a refusal has to
      // leave the field as it was.
      clock.skew = 0;
      await list.checkUserExist();
      expect(lastRoute(skewed)).toMatchObject({ route: 'SingleDialog', params: { dialog_with: b.name } });
    } finally {
      // This installation was made inside the test, so the test closes it itself, also when an
      // expectation fails.
      await skewed.close();
    }
  });

  it('spends a try per unknown identifier, then ignores the field, links and QR pickups', async () => {
    list = await openList(a);
    // Commas typed in the field are turned into dots before anything is asked.
    list.userSearchChanged('999,999,999');
    expect(list.getState().inputText).toBe('999.999.999');

    // Asking for the same unknown identifier again costs a try each time; repeats are not free.
    // The count goes from 10 to 9 after the first failure and reaches 0 after the tenth.
    for (let i = 9; i >= 0; i -= 1) {
      await list.checkUserExist();
      expect(list.getState()).toMatchObject({ triesLeft: i, noSuchUserVisible: true });
    }
    // From here on the request count must stay put, although the identifier used is a real one.
    // That shows the block comes from the spent tries and not from the answer.
    const asked = a.inst.requestsTo(LOOKUP).length;
    list.userSearchChanged(b.name);
    await list.checkUserExist();
    await list.handleDeepLink(`orlix://send/${b.name}`);
    // Leaves an identifier where the scanner would, so the pickup has something to refuse.
    await a.inst.core.saveKey('qrname', b.name);
    await list.getQRName();
    expect(a.inst.requestsTo(LOOKUP).length).toBe(asked);
    expect(a.routes.filter((r) => r.route === 'SingleDialog')).toEqual([]);
    expect(list.getState().triesLeft).toBe(0);
  });

  it('trims the identifier, spends no try while the service cannot be reached, and says why at zero tries', async () => {
    list = await openList(a);
    // Throws before the request goes out, with the error type fetch uses for a network failure.
    // Other requests still pass, so the rest of the session keeps working.
    a.inst.hooks.beforeSend = (request) => {
      if (request.url.includes(LOOKUP)) throw new TypeError('Failed to fetch');
    };
    list.userSearchChanged(` ${b.name}\n`);
    await list.checkUserExist();
    expect(list.getState()).toMatchObject({
      triesLeft: 10,
      noSuchUserVisible: false,
      lookupProblem: 'service_unreachable',
    });
    expect(a.routes.filter((r) => r.route === 'SingleDialog')).toEqual([]);

    // The field still holds the identifier, so the retry needs no new input, and its success also
    // clears the problem shown.
    a.inst.hooks.beforeSend = undefined;
    await list.checkUserExist();
    expect(lastRoute(a)).toMatchObject({ route: 'SingleDialog', params: { dialog_with: b.name } });
    expect(list.getState().lookupProblem).toBe('');

    for (let i = 0; i < 10; i += 1) {
      list.userSearchChanged('9.9.9.' + i);
      await list.checkUserExist();
    }
    const asked = a.inst.requestsTo(LOOKUP).length;
    list.userSearchChanged(b.name);
    await list.checkUserExist();
    // At zero tries the refusal is given locally: the reason appears in the state while the number
    // of requests stays the same.
    expect(list.getState()).toMatchObject({ triesLeft: 0, lookupProblem: 'no_tries_left' });
    expect(a.inst.requestsTo(LOOKUP).length).toBe(asked);
  });

  it('hides the banner five seconds after the last failure', async () => {
    list = await openList(a);
    list.userSearchChanged('1.1.1.1');
    await list.checkUserExist();
    // Checks both sides of the limit: one millisecond early the banner is still up, and on the
    // exact value it is gone.
    a.scheduler.advance(BANNER_MS - 1);
    expect(list.getState().noSuchUserVisible).toBe(true);
    a.scheduler.advance(1);
    expect(list.getState().noSuchUserVisible).toBe(false);
  });

  it('opens the conversation for a known identifier and restores the tries', async () => {
    list = await openList(a);
    list.userSearchChanged('1.1.1.1');
    await list.checkUserExist();
    list.userSearchChanged(b.name);
    await list.checkUserExist();
    // The alias is undefined because this peer has none stored, and the message is empty because
    // no link brought a text.
    expect(lastRoute(a)).toEqual({
      route: 'SingleDialog',
      params: { username: a.name, dialog_with: b.name, alias: undefined, message: '' },
    });
    // One failure had left nine tries; finding a user puts the count back to ten and empties the
    // field.
    expect(list.getState()).toMatchObject({ triesLeft: 10, inputText: '' });
  });

  it('beside an open conversation, a row takes its place; the open one again changes nothing', async () => {
    list = await openList(a);
    // The wait matters: the next calls must find a conversation already on the stack, otherwise
    // they would test a plain opening.
    list.gotoDialog(b.name, undefined);
    await until(
      () => a.stack.names(),
      (names) => names.length === 2,
    );
    // The first call swaps the open conversation for another peer's; the second names the peer
    // already shown and requests no route. The stack therefore stays two deep and only two routes
    // are recorded in total.
    list.gotoDialog('7.7.7.7', 'Seven');
    list.gotoDialog('7.7.7.7', 'Seven');
    expect(a.stack.names()).toEqual(['Dialogs', 'SingleDialog']);
    expect(a.stack.top().params).toMatchObject({ dialog_with: '7.7.7.7', alias: 'Seven' });
    expect(a.routes.map((r) => r.route)).toEqual(['SingleDialog', 'SingleDialog']);
  });

  it('acts on an identifier left by the QR scanner once', async () => {
    list = await openList(a);
    await a.inst.core.saveKey('qrname', b.name);
    // Leaving and returning to the list imitates coming back from the scanner; gaining focus is
    // what triggers the pickup.
    list.blur();
    list.focus();
    await until(
      () => a.routes.length,
      (n) => n === 1,
    );
    // The stored identifier is emptied once used. If it stayed, the next focus would open the
    // conversation again.
    expect(await a.inst.core.getKey('qrname')).toBe('');
    list.blur();
    list.focus();
    // Nothing happening cannot be polled for, so the test gives a second pickup a fixed time to
    // show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.routes).toHaveLength(1);
  });
});

describe('links', () => {
  it('follows the launch link: the list comes to the top and the conversation opens with the text', async () => {
    // Has to be set before the list opens, because the launch link is followed at opening.
    a.links.initial = `orlix://send/${b.name}?name=hello%20from%20a%20link`;
    a.stack.navigation.push('Settings', { username: a.name });
    // Drops the route recorded by the setup push, so that the counts below cover only what the
    // link caused.
    a.routes.splice(0);
    a.open();
    await until(
      () => a.routes.length,
      (n) => n === 2,
    );
    // Order matters: going to the list first removes the settings screen, so the conversation lies
    // directly on the list.
    expect(a.routes[0]).toEqual({ route: 'Dialogs', params: { username: a.name } });
    expect(a.stack.names()).toEqual(['Dialogs', 'SingleDialog']);
    expect(a.routes[1]).toMatchObject({
      route: 'SingleDialog',
      params: { dialog_with: b.name, message: 'hello from a link' },
    });
  });

  it('follows links opened later, including page addresses carrying one', async () => {
    list = await openList(a);
    // The text is encoded twice here: "x%2By" becomes "x%252By" inside the page address, and
    // undoing both layers gives "x+y".
    a.links.emit(`http://localhost:8080/?link=${encodeURIComponent(`orlix://send/${b.name}?t=x%2By`)}`);
    // The list is on top already: only the conversation is pushed.
    await until(
      () => a.routes.length,
      (n) => n === 1,
    );
    expect(lastRoute(a)).toMatchObject({ params: { dialog_with: b.name, message: 'x+y' } });
  });

  it('still looks the peer up when the text is not valid percent-encoding, and keeps the earlier text', async () => {
    list = await openList(a);
    await list.handleDeepLink(`orlix://send/${b.name}?name=first`);
    // The broken escape yields an identifier without a text, so the text from the first link stays
    // in use. Both links still open the conversation, hence two routes.
    await list.handleDeepLink(`orlix://send/${b.name}?name=%E0%A4%A`);
    expect(lastRoute(a)).toMatchObject({
      route: 'SingleDialog',
      params: { dialog_with: b.name, message: 'first' },
    });
    expect(a.routes.filter((r) => r.route === 'SingleDialog')).toHaveLength(2);
  });

  it.each(['orlix://send/123?name', 'orlix://send/', 'orlix://other/1', 'http://localhost:8080/'])(
    'ignores %s',
    async (link) => {
      list = await openList(a);
      // Counted after opening, so only requests caused by the link can change it. The link with an
      // empty identifier does parse, yet it must not reach the service.
      const asked = a.inst.requestsTo(LOOKUP).length;
      await list.handleDeepLink(link);
      expect(a.inst.requestsTo(LOOKUP).length).toBe(asked);
      expect(a.routes.filter((r) => r.route === 'SingleDialog')).toEqual([]);
    },
  );
});

describe('rows and the menu', () => {
  // Writes one received message straight into the store, and the dialog's summary arises from it.
  // Deletion is set an hour ahead so that the message does not expire during the test.
  async function withDialog(h: ScreenHarness, peer: string, text: string) {
    await h.inst.db.addNewMessages(h.name, [
      {
        guid: h.inst.core.getGUID(),
        timestamp: Date.now(),
        deletetimestamp: Date.now() + 3_600_000,
        text,
        owner: MessageOwner.other,
        name: peer,
        status: Status.received,
      },
    ]);
  }
  // Reads the database and not the controller's state, to show what was really stored.
  const summaries = (h: ScreenHarness) => h.inst.db.getDialogs(h.name);

  it('lists summaries with aliases and fetches the missing key and avatar of a peer', async () => {
    await withDialog(a, b.name, 'hi');
    await a.inst.db.setAlias(b.name, 'Bee');
    list = await openList(a);
    const [row] = await until(
      () => list.getState().dialogs,
      (d) => d.length === 1,
    );
    expect(row).toMatchObject({
      name: b.name,
      alias: 'Bee',
      count: 1,
      last_message: 'hi',
      popupShown: false,
    });
    // They wait for the session's fetch, and start at a tick after it.
    const [stored] = await until(
      () => (a.scheduler.advance(1_000), summaries(a)),
      (rows) => rows[0]?.key !== '' && rows[0]?.avatar !== '',
    );
    // The polling above also moves the scheduler on by a second each time, because the downloads
    // start on a tick and would otherwise never begin.
    expect(stored.key).toContain('BEGIN PGP PUBLIC KEY BLOCK');
    expect(stored.avatar).toMatch(/^data:image\/png;base64,/);
  });

  it("holds a new peer's avatar and key downloads while messages are being fetched", async () => {
    await withDialog(a, b.name, 'hi');
    let fetching = true;
    // The real session is kept for its ticks, while the fetching flag is replaced by a getter, so
    // flipping the local variable takes effect at the next read. The replacement must be in place
    // before the list opens.
    const session = a.session;
    a.deps.sync = {
      onTick: (listener) => session.onTick(listener),
      get fetching() {
        return fetching;
      },
    };
    // Filtered by the peer's name so that avatar requests for anyone else do not disturb the
    // count.
    const avatars = () =>
      a.inst.requestsTo('api/user/avatar').filter((r) => r.url.includes(encodeURIComponent(b.name))).length;
    const before = avatars();
    list = await openList(a);
    await until(
      () => list.getState().dialogs.length,
      (n) => n === 1,
    );
    // Real time passes here without a tick, enough for a download that ignored the flag to show
    // up.
    await new Promise((r) => setTimeout(r, 200));
    expect(avatars()).toBe(before);
    fetching = false;
    // The next tick starts what waited.
    a.scheduler.advance(1_000);
    await until(avatars, (n) => n === before + 1);
  });

  it('re-reads only the dialogs the store says changed, and nothing on a tick after no change', async () => {
    // Timestamps rise with the index, so the list shows these peers in reverse. Avatar and key are
    // filled in, which leaves no download that could write to the store and cause extra reads.
    const peers = Array.from({ length: 40 }, (_, i) => `900.100.200.${1000 + i}`);
    for (const [i, peer] of peers.entries()) {
      await a.inst.db.addNewDialogs({
        [peer]: {
          last_timestamp: 1000 + i,
          last_message: `m${i}`,
          status: 0,
          count: 0,
          avatar: 'x',
          key: 'k',
        },
      });
    }
    const reads: string[][] = [];
    const db = a.inst.db;
    // Taken off the object, these methods lose their receiver, so the wrappers pass it back with
    // call.
    const { getDialogs, getDialogsNamed } = db;
    db.getDialogs = (own) => (reads.push(['all']), getDialogs.call(db, own));
    db.getDialogsNamed = (own, names) => (reads.push([...names]), getDialogsNamed.call(db, own, names));
    try {
      list = await openList(a);
      await until(
        () => list.getState().dialogs.length,
        (n) => n === peers.length,
      );
      // Lets reads still running from the opening finish, then empties the log the wrappers write
      // to.
      await new Promise((r) => setTimeout(r, 100));
      reads.length = 0;
      // A tick with nothing written reads nothing.
      a.scheduler.advance(1_000);
      await new Promise((r) => setTimeout(r, 50));
      expect(reads).toEqual([]);

      // The peer at index 3 had timestamp 1003; a message stamped with the current time lifts it
      // to the top.
      await withDialog(a, peers[3], 'news from an old dialog');
      await until(
        () => list.getState().dialogs[0],
        (row) => row.name === peers[3],
      );
      // Exactly one read naming one dialog: the other 39 rows must be reused from the state.
      expect(reads).toEqual([[peers[3]]]);
      expect(list.getState().dialogs.map((d) => d.name)).toEqual([
        peers[3],
        ...[...peers].reverse().filter((p) => p !== peers[3]),
      ]);
      expect(list.getState().dialogs[0]).toMatchObject({ last_message: 'news from an old dialog', count: 1 });

      await a.inst.db.deleteDialog(peers[10]);
      await until(
        () => list.getState().dialogs.length,
        (n) => n === peers.length - 1,
      );
      // A deletion is also handled by asking for the name again; the store returns no row for it,
      // and the entry leaves the list.
      expect(reads.at(-1)).toEqual([peers[10]]);
      expect(list.getState().dialogs.some((d) => d.name === peers[10])).toBe(false);
    } finally {
      // The wrappers sit on the installation's own database object, so the originals go back even
      // after a failed expectation.
      db.getDialogs = getDialogs;
      db.getDialogsNamed = getDialogsNamed;
    }
  });

  it('anchors the menu by the pressed row and keeps the selection across refreshes', async () => {
    await withDialog(a, b.name, 'hi');
    list = await openList(a);
    await until(
      () => list.getState().dialogs.length,
      (n) => n === 1,
    );
    // A row high on the screen is anchored from the top, here 70 for a row at 100 with height 60.
    // The one at 600 further down is anchored from the bottom.
    list.showPopup(b.name, { y: 100, height: 60 });
    expect(list.getState().popupPositionStyle).toEqual({ top: 70 });
    // The position is ready at once, but the menu shows only after 100 ms on the scheduler.
    expect(list.getState().popupShown).toBe(false);
    a.scheduler.advance(100);
    expect(list.getState()).toMatchObject({ popupShown: true, selectedDialog: b.name });
    // A refresh builds the rows anew from the store, so the mark on the selected row has to be
    // carried over.
    list.updateDialogs();
    await new Promise((r) => setTimeout(r, 50));
    expect(list.getState().dialogs[0].popupShown).toBe(true);

    list.showPopup(b.name, { y: 600, height: 60 });
    expect(list.getState().popupPositionStyle).toEqual({ bottom: 140 });
    // A tap on a row while the menu is open only closes it.
    list.pressRow(list.getState().dialogs[0]);
    a.scheduler.advance(1);
    expect(list.getState()).toMatchObject({ popupShown: false, selectedDialog: null });
    // No route was requested, so the tap was used up by closing the menu.
    expect(a.routes).toEqual([]);
  });

  // Menu actions work on the selected peer, so this opens the menu and runs out its 100 ms delay.
  // The coordinates do not matter here.
  async function select(peer: string) {
    list.showPopup(peer, { y: 10, height: 10 });
    a.scheduler.advance(100);
  }

  it('copies the identifier and opens the rename screen', async () => {
    await withDialog(a, b.name, 'hi');
    list = await openList(a);
    await select(b.name);
    await list.popupAction('copy_id');
    expect(a.clipboard).toEqual([b.name]);
    expect(a.notices).toEqual(['<copy_to_clipboard>']);
    // Selected afresh, so that renaming does not depend on what the copy action left selected.
    await select(b.name);
    await list.popupAction('rename');
    expect(lastRoute(a)).toEqual({ route: 'Rename', params: { username: a.name, renaming: b.name } });
  });

  it('clears, deletes and complains about a peer', async () => {
    await withDialog(a, b.name, 'hi');
    list = await openList(a);
    await select(b.name);
    await list.popupAction('clear');
    expect(await messagesOf(a, b.name)).toEqual([]);
    // Clearing removes the messages but keeps the dialog: its row stays, with an empty last
    // message and timestamp 0.
    const [cleared] = await until(
      () => list.getState().dialogs,
      (d) => d[0]?.last_message === '',
    );
    expect(cleared).toMatchObject({ last_timestamp: 0 });

    await select(b.name);
    await list.popupAction('complain');
    await select(b.name);
    await list.popupAction('delete');
    await until(
      () => list.getState().dialogs.length,
      (n) => n === 0,
    );
    // The menu closes through the scheduler, so a step is needed before the state shows it.
    a.scheduler.advance(1);
    expect(list.getState().popupShown).toBe(false);
  });

  it('blacklists a peer: the dialog goes and the peer’s later messages are dropped undelivered', async () => {
    await withDialog(a, b.name, 'hi');
    list = await openList(a);
    await select(b.name);
    await list.popupAction('add_to_blacklist');
    expect(await summaries(a)).toEqual([]);
    expect((await a.inst.db.getBlacklistPromise()).map((r) => r.name)).toEqual([b.name]);

    const uid = b.inst.core.getGUID();
    // Getting the same id back shows that the service accepted the message, so the blacklist does
    // not stop the peer from sending.
    expect(await b.inst.core.sendMessage(a.name, 'still there?', uid, '', '')).toBe(uid);
    // Forces the fetch now; only afterwards do the empty conversation and the sender's status say
    // anything about the dropped message.
    await a.session.loop?.updateRemoteForce();
    expect(await messagesOf(a, b.name)).toEqual([]);
    expect(await b.inst.core.checkStatus(uid)).toBe(Status.not_delivered);
  });

  it('menu actions do nothing without a selected peer', async () => {
    await withDialog(a, b.name, 'hi');
    list = await openList(a);
    // The menu was never opened, so no peer is selected. Typing the list as constants keeps the
    // names as the literal types the action method takes.
    for (const action of ['rename', 'copy_id', 'clear', 'add_to_blacklist', 'complain', 'delete'] as const) {
      await list.popupAction(action);
    }
    expect(a.routes).toEqual([]);
    expect(a.clipboard).toEqual([]);
    // The surviving message shows that neither clearing, blacklisting nor deleting fell back on
    // the only dialog there is.
    expect(await messagesOf(a, b.name)).toHaveLength(1);
  });
});

describe('top panel', () => {
  it('copies the own identifier, opens settings and the camera', async () => {
    list = await openList(a);
    list.copyIDToClipboard();
    list.gotoSettings();
    // Awaited because the permission is asked for first and the camera route follows only once it
    // is granted.
    await list.qrbutton();
    expect(a.clipboard).toEqual([a.name]);
    expect(a.routes).toEqual([
      { route: 'Settings', params: { username: a.name } },
      { route: 'Camera', params: { username: a.name } },
    ]);
  });

  it('stays put when the camera permission is refused or the request fails', async () => {
    a.deps.requestCameraPermission = async () => false;
    list = await openList(a);
    await list.qrbutton();
    // Refusal resolves to false, while this one rejects. The button handler must absorb the
    // rejection, since an error passed on would fail the awaiting test.
    a.deps.requestCameraPermission = async () => {
      throw new Error('no camera service');
    };
    await list.qrbutton();
    expect(a.routes).toEqual([]);
  });
});
