/*
 * Lets two registered installations, `a` and `b`, meet through one test service: `a` fetches the
 * key and avatar of `b`, messages pass between them, and the call look-ups find a reported
 * session. Service and installations are created once, so what one test stores or sends is still
 * there in the next. The closing table checks the avatar link rule as a plain function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { peerIdFor, toEngineForm } from '@orlix/wire';
import { avatarDownloadUrl, AVATAR_URL_KEY_PREFIX } from '../../src/protocol/messages';
import {
  addDialog,
  createInstallation,
  startTestService,
  type Installation,
  type TestService,
  kept,
} from './support';

/**
 * The fixed eight bytes at the start of a PNG file. Comparing them shows that an image was stored
 * and not, say, an error text in base64.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('peer keys, avatars and the call engine look-ups', () => {
  let test: TestService;
  let a: Installation;
  let b: Installation;
  let aName: string;
  let bName: string;

  beforeAll(async () => {
    test = await startTestService();
    a = createInstallation(test);
    b = createInstallation(test);
    [aName, bName] = await Promise.all([a.core.getCurrentUserName(), b.core.getCurrentUserName()]);
  });
  afterAll(async () => {
    // The optional calls let the cleanup finish when the setup failed halfway and some of these
    // were never assigned.
    await a?.close();
    await b?.close();
    await test?.close();
  });

  it("stores the peer's key and avatar on its summary, and the avatar URL in the preferences", async () => {
    // Puts the peer's row in place first. Key and avatar are then fetched at the same time, and
    // neither write may undo the other.
    await addDialog(a.db, bName);
    await Promise.all([a.core.downloadAndStorePublicKey(bName), a.core.downloadAndStoreAvatar(bName)]);
    expect(await a.db.getKeyAsync(bName)).toBe(await b.prefs.getItem('PUBLIC_KEY'));
    const [row] = await a.db.getAvatar(bName);
    expect(row.avatar?.startsWith('data:image/png;base64,')).toBe(true);
    // The prefix 'data:image/png;base64,' has 22 characters, so the slice leaves just the base64
    // part.
    expect(Buffer.from((row.avatar as string).slice(22), 'base64').subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // The service on 127.0.0.1 hands out http links, and they are fetched as they are.
    const url = await a.prefs.getItem(AVATAR_URL_KEY_PREFIX + bName);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(a.requests.some((r) => r.url === url)).toBe(true);
  });

  it('knows who exists, and sends with a key fetched from the service when the summary has none', async () => {
    expect(await a.core.checkUserExist(bName)).toBe(true);
    expect(await a.core.checkUserExist('9.9.9.9')).toBe(false);
    // Empty text stands for "no key stored", so the send below has to fetch one.
    expect(await b.db.getKeyAsync(aName)).toBe('');
    const uid = b.core.getGUID();
    // Success gives back the identifier the caller passed in, while an unknown recipient gives
    // null and no exception.
    expect(await b.core.sendMessage(aName, 'hi A', uid, '', '')).toBe(uid);
    expect(await b.core.sendMessage('9.9.9.9', 'nobody', b.core.getGUID(), '', '')).toBeNull();
    expect((await a.core.receiveMessages(kept)).map((m) => m.text)).toEqual(['hi A']);
  });

  it('reports the engine session and finds it by the identifier in either form', async () => {
    // Touch information goes to a caller who has just woken the user.
    await a.core.sendVoipPush(bName);
    // No session has been reported yet, which is an ordinary answer and not an error.
    expect(await a.core.getTouchInfo(bName)).toBeNull();
    const session = peerIdFor(bName, '42');
    await b.core.touchServer(session);
    const engineForm = toEngineForm(bName);
    expect(await a.core.getTouchInfo(engineForm)).toBe(session);
    const query = new URL(a.requestsTo('api/touch-server/info').at(-1)?.url as string).searchParams;
    // The look-up was asked in the engine's form, yet the request carries the plain identifier, so
    // the conversion back happens before sending.
    expect(query.get('identifier')).toBe(bName);
  });

  it('accepts the VoIP token and the wake-up request', async () => {
    const sent = () => a.requestsTo('api/voip/save-token').length + a.requestsTo('api/voip/push').length;
    // The previous test has already sent a wake-up, so only the difference says anything about
    // this one.
    const before = sent();
    await a.core.setVoipPush('voip-token-0123456789');
    await a.core.sendVoipPush(bName);
    expect(sent() - before).toBe(2);
    expect(a.log.lines.some((l) => l.values[0] === 'sendVoipPush')).toBe(true);
  });

  // Plain http is kept for loopback hosts and raised to https elsewhere. The whole host name
  // counts: one that merely begins with "localhost" is raised too. The last row is no valid URL,
  // and its "http:" is replaced even in the middle of the text.
  it.each([
    ['http://example.org/api/avatar/1.png', 'https://example.org/api/avatar/1.png'],
    ['https://example.org/a.png', 'https://example.org/a.png'],
    ['http://localhost:8080/api/avatar/1.png', 'http://localhost:8080/api/avatar/1.png'],
    ['http://127.0.0.1:5000/a.png', 'http://127.0.0.1:5000/a.png'],
    ['http://[::1]:5000/a.png', 'http://[::1]:5000/a.png'],
    ['http://localhost.example.org/a.png', 'https://localhost.example.org/a.png'],
    ['not a url http:x', 'not a url https:x'],
  ])('downloads the avatar %s from %s', (given, fetched) => {
    expect(avatarDownloadUrl(given)).toBe(fetched);
  });
});
