/*
 * Runs a session context over the store made by createPinPrefs. One test follows a scanned
 * identifier from being left to being taken or cleared, reading the stored text in between; the
 * other follows the signed-in name.
 */
import { describe, expect, it } from 'vitest';
import { createSessionContext } from '../../src/session/sessionContext';
import { createPinPrefs } from '../screens/pin/pinPrefs';

describe('session context', () => {
  it('hands a scanned identifier over once, JSON-encoded under "qrname", and clears it', async () => {
    const { prefs, core } = createPinPrefs();
    const session = createSessionContext(core);
    expect(await session.takeScannedName()).toBe('');

    await session.leaveScannedName('11.22.33.44');
    expect(await prefs.getItem('qrname')).toBe('"11.22.33.44"');
    // A second context over the same store (the app restarted) still finds it, and takes it once.
    expect(await createSessionContext(core).takeScannedName()).toBe('11.22.33.44');
    // The other context took the name, and this one sees that, so a pending name cannot live in
    // one context's memory alone.
    expect(await session.takeScannedName()).toBe('');
    expect(await prefs.getItem('qrname')).toBe('""');

    await session.leaveScannedName('5.6.7.8');
    await session.clearScannedName();
    expect(await session.takeScannedName()).toBe('');
  });

  it('holds the signed-in identifier until signed out', () => {
    const session = createSessionContext(createPinPrefs().core);
    expect(session.username).toBe('');
    session.signIn('1.2.3.4');
    expect(session.username).toBe('1.2.3.4');
    session.signOut();
    expect(session.username).toBe('');
  });
});
