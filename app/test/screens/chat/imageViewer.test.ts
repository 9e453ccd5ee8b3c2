/*
 * Tests the full-screen photo viewer: its timed darkening and loading, leaving and returning, and
 * saving and sharing. The photo comes from a real store, while timers, file saver and sharer are
 * in-memory versions. Store reads, notices, writes and chrome colours go into one shared `events`
 * list, and so the tests can check the order between them and not just their presence. Timers need
 * `scheduler.advance`; the store read they start finishes in real time and is polled for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryFileSaver } from '../../../src/platform/filesave/memory';
import { createMemorySharer } from '../../../src/platform/share/memory';
import { PLACEHOLDER_IMAGE } from '../../../src/protocol/placeholder';
import { CHROME_DELAY_MS, ImageController, LOAD_DELAY_MS } from '../../../src/screens/chat/ImageController';
import { createStack } from '../../shell/stackHarness';
import { message, openFixture, type Fixture } from '../../store/support';
import { FakeScheduler } from '../dialogs/support';

const fixtures: Fixture[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a fixture is cleaned up once and not
  // again after the next test.
  for (const f of fixtures.splice(0)) await f.cleanup();
});

/**
 * A viewer opened the way the conversation opens it: the route names the message by its identifier and
 * time, and the photo is read from a real store that holds the message with `image`.
 */
async function viewer(image = 'data:image/png;base64, QUJD') {
  const f = await openFixture();
  fixtures.push(f);
  // The preview holds different data from the photo, so showing or saving the preview by mistake
  // would be noticed.
  const stored = message({ name: 'peer', image, preview: 'data:image/png;base64, cHJldmlldw==' });
  await f.db.addNewMessages('me', [stored]);
  const scheduler = new FakeScheduler();
  const saver = createMemoryFileSaver();
  const sharer = createMemorySharer();
  const events: string[] = [];
  // Keeps the arguments of each call as one entry. `void` drops the number that `push` returns.
  const log = { lines: [] as unknown[][], debug: (...v: unknown[]) => void log.lines.push(v) };
  const stack = createStack('SingleDialog', { username: 'me', dialog_with: 'peer' });
  const c = new ImageController(
    {
      scheduler,
      nav: stack.navigation,
      db: {
        getMessageImage: (table, guid) => {
          // The identifier differs from run to run, so the expected one is replaced by fixed words
          // that the tests can compare literally.
          events.push(`load ${table} ${guid === stored.guid ? 'the message' : guid}`);
          return f.db.getMessageImage(table, guid);
        },
      },
      saver: {
        savePhoto: async (p, permitted) => {
          const written = await saver.savePhoto(p, permitted);
          // Recorded after the saver has finished and only if it really wrote, so a refused
          // permission leaves no such event.
          if (written) events.push('write');
          return written;
        },
      },
      sharer,
      log,
      notify: (m) => void events.push('notice ' + m),
      // Returns the key itself, so notices appear in `events` under their key and not in some
      // language.
      strings: (k) => k,
      setChromeColour: (colour) => void events.push('chrome ' + colour),
    },
    { guid: stored.guid, timestamp: stored.timestamp },
  );
  return { c, scheduler, saver, sharer, events, log };
}

describe('image viewer', () => {
  it('darkens the chrome after 100 ms and shows the photo after 500 ms', async () => {
    const { c, scheduler, events } = await viewer();
    c.drawn();
    // Drawing twice must not start the timers twice: the list below holds a single colour change.
    c.drawn();
    scheduler.advance(CHROME_DELAY_MS);
    expect(events).toEqual(['chrome almostBlack']);
    // Brings the clock to 100 + 399 = 499 ms, one short of the moment at which the photo is due.
    scheduler.advance(LOAD_DELAY_MS - CHROME_DELAY_MS - 1);
    expect(c.getState()).toEqual({ shownImage: null, loaded: false });
    scheduler.advance(1);
    await expect
      .poll(() => c.getState())
      .toEqual({ shownImage: 'data:image/png;base64, QUJD', loaded: true });
  });

  it('leaving before the photo shows cancels the load and restores the chrome', async () => {
    const { c, scheduler, events } = await viewer();
    c.drawn();
    // Between the two delays: the chrome is dark already, but the photo has not been asked for.
    scheduler.advance(200);
    c.blur();
    // A drawing that arrives after leaving must not start the timers again.
    c.drawn();
    scheduler.advance(LOAD_DELAY_MS);
    // A wrongly started store read would need real time to reach the state, so it is given some.
    await new Promise((r) => setTimeout(r, 20));
    expect(c.getState()).toEqual({ shownImage: null, loaded: false });
    // There is no load entry either, so the store was not even asked.
    expect(events).toEqual(['chrome almostBlack', 'chrome main']);
    // Coming back starts the sequence anew, without another call of `drawn`.
    c.focus();
    scheduler.advance(LOAD_DELAY_MS);
    await expect.poll(() => c.getState().loaded).toBe(true);
  });

  it.each(['data:image/png;base64, QUJD', 'data:image/png;base64,QUJD'])(
    'saves and shares the same bytes from %j, the notice going up before the write',
    async (image) => {
      const { c, saver, sharer, events, log } = await viewer(image);
      await c.save();
      // The notice is raised when the permission is granted, which is before the write, so its
      // place in the list comes first.
      expect(events).toEqual(['load messages the message', 'notice saved_to_gallery', 'write']);
      const [saved] = [...saver.saved.values()];
      // The blank after the comma is not part of the data, so both forms of the address give the
      // same bytes.
      expect(saved.base64).toBe('QUJD');
      expect(saved.fileName).toMatch(/^image_orx_\d+\.png$/);
      expect(log.lines).toContainEqual(['saved']);
      await c.share();
      // The shared file has the same name as the saved one and carries the bare base64 without its
      // address prefix.
      expect(sharer.shared).toEqual([
        { fileName: saved.fileName, base64: 'QUJD', mimeType: 'image/png', title: 'Share image' },
      ]);
    },
  );

  it('reads the photo from the store once, for display and for saving', async () => {
    const { c, scheduler, saver, events } = await viewer('data:image/png;base64, U1RPUkVE');
    c.drawn();
    scheduler.advance(LOAD_DELAY_MS);
    await expect
      .poll(() => c.getState())
      .toEqual({ shownImage: 'data:image/png;base64, U1RPUkVE', loaded: true });
    await c.save();
    expect([...saver.saved.values()][0].base64).toBe('U1RPUkVE');
    // The save after the display uses the photo already loaded. A second read would add a second
    // entry.
    expect(events.filter((e) => e.startsWith('load'))).toEqual(['load messages the message']);
  });

  it('shows no notice when the permission is refused; a second save in the same moment replaces the file', async () => {
    const { c, saver, events } = await viewer();
    saver.granted = false;
    await c.save();
    // The photo is read before the permission is known, so the load shows up, but neither notice
    // nor write follows.
    expect(events).toEqual(['load messages the message']);
    saver.granted = true;
    await c.save();
    await c.save();
    // Both granted saves end up as one stored file, the later taking the place of the earlier.
    expect(saver.saved.size).toBe(1);
  });

  it('shows, saves and shares the placeholder for a stored photo that is not an inline picture', async () => {
    const { c, scheduler, saver } = await viewer('https://tracker.example/p.png');
    c.drawn();
    scheduler.advance(LOAD_DELAY_MS);
    await expect.poll(() => c.getState().shownImage).toBe(PLACEHOLDER_IMAGE);
    await c.save();
    // The expected bytes are cut from the placeholder address: what follows the comma, without the
    // optional blank.
    expect([...saver.saved.values()][0].base64).toBe(PLACEHOLDER_IMAGE.split(',')[1].trim());
  });
});
