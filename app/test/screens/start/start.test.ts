/*
 * Follows a new user through StartController: start() obtains an identifier from the test service
 * and continue() signs in with it and opens the dialog list. The order matters, because continue()
 * has no effect until start() has finished. Database, stack, session and clipboard are real
 * objects handed to the controller, and the test reads the results from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryClipboard } from '../../../src/platform/clipboard/memory';
import { StartController } from '../../../src/screens/start/StartController';
import { createInstallation, startTestService, type TestService } from '../../protocol/support';
import { createStack } from '../../shell/stackHarness';
import { signedIn } from '../signedIn';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

describe('Start', () => {
  it('obtains the identifier behind a blocking loader, writes the own row, fetches the avatar and moves on', async () => {
    const app = createInstallation(service);
    const stack = createStack('LockScreen');
    // Start is made the only route, so the later move to Dialogs can be seen to replace it.
    stack.navigation.reset({ index: 0, routes: [{ name: 'Start' }] });
    const clipboard = createMemoryClipboard();
    const session = signedIn('');
    const c = new StartController({ core: app.core, db: app.db, nav: stack.navigation, session, clipboard });

    // Deliberately not awaited, so the loader can be observed while the request is still out.
    const loading = c.start();
    expect(c.getState().loading).toBe(true);
    expect(c.loader.getState()).toEqual({ loading: true, blocking: true });
    // Continuing too early must neither navigate nor sign in under an unfinished identifier.
    await c.continue();
    expect(stack.names()).toEqual(['Start']);
    expect(session.username).toBe('');

    await loading;
    const { username } = c.getState();
    // Groups of digits joined by dots, at least two of them: "12.34" matches, "1234" does not.
    expect(username).toMatch(/^\d+(\.\d+)+$/);
    expect(c.getState().loading).toBe(false);
    expect(c.loader.getState()).toEqual({ loading: false, blocking: false });

    await expect.poll(() => app.db.getAvatar(username)).toEqual([{ avatar: expect.any(String) }]);
    await expect.poll(() => app.requests.filter((r) => r.url.includes('avatar')).length).toBeGreaterThan(0);

    c.copyToClipboard();
    await expect.poll(() => clipboard.text).toBe(username);

    await c.continue();
    expect(stack.names()).toEqual(['Dialogs']);
    expect(stack.top().params).toEqual({ username });
    expect(session.username).toBe(username);
    await app.close();
  });
});
