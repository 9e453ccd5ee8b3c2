/*
 * Tests message search over a fixture database with a hand-driven clock. setQuery() waits for a
 * pause of SEARCH_DELAY_MS before the store is asked, and the hits then appear in the state, where
 * tests read them after advancing time. The same look-up covers all conversations or, when the
 * screen is opened with dialog_with, just one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEARCH_DELAY_MS, SearchController } from '../../../src/screens/search/SearchController';
import { createStack, type StackHarness } from '../../shell/stackHarness';
import { message, openFixture, type Fixture } from '../../store/support';
import { FakeScheduler } from '../../support/fakeScheduler';
import { signedIn } from '../signedIn';

const ME = '1.1.1.1';
const ANNA = '2.2.2.2';
const BORIS = '3.3.3.3';

let f: Fixture;
let time: FakeScheduler;
let stack: StackHarness;

/**
 * Replaces the shared stack each time, so stack.top() refers to the screen opened last.
 */
function open(params: { dialog_with?: string; alias?: string } = {}): SearchController {
  stack = createStack('Dialogs', { username: ME });
  stack.navigation.push('Search', { username: ME, ...params });
  const c = new SearchController(
    { db: f.db, scheduler: time, nav: stack.navigation, session: signedIn(ME) },
    { username: ME, ...params },
  );
  c.start();
  return c;
}

beforeEach(async () => {
  f = await openFixture();
  time = new FakeScheduler();
  // Both messages contain "ferry", so only the conversation filter can separate them.
  await f.db.addIncomingMessages(ME, [
    message({ guid: 'a1', name: ANNA, text: 'the ferry leaves at nine', timestamp: 1 }),
    message({ guid: 'b1', name: BORIS, text: 'ferry tickets', timestamp: 2 }),
  ]);
});
afterEach(() => f.cleanup());

const texts = (c: SearchController) => c.getState().hits.map((h) => h.text);

describe('SearchController', () => {
  it('asks the store once typing pauses, and only the last query counts', async () => {
    const c = open();
    c.setQuery('fe');
    c.setQuery('ferry tick');
    expect(c.getState().answered).toBe(false);
    // One millisecond short of the pause nothing may have been looked up; the next millisecond
    // triggers it.
    await time.advanceAndSettle(SEARCH_DELAY_MS - 1);
    expect(texts(c)).toEqual([]);
    await time.advanceAndSettle(1);
    expect(texts(c)).toEqual(['ferry tickets']);
    expect(c.getState().answered).toBe(true);

    // A query cleared while its look-up runs leaves no hits behind.
    c.setQuery('ferry');
    // Calls the look-up directly, without the pause, and keeps its promise so that the query can
    // be cleared before the answer arrives. A late answer must be compared with the current query.
    const late = c.lookUp();
    c.setQuery('');
    await late;
    expect(texts(c)).toEqual([]);
    c.dispose();
  });

  it('searches one conversation when opened from it, refreshes on new messages, and opens a hit at its message', async () => {
    const c = open({ dialog_with: ANNA, alias: 'Anna' });
    expect(c.getState().peerShownAs).toBe('Anna');
    c.setQuery('ferry');
    await time.advanceAndSettle(SEARCH_DELAY_MS);
    expect(texts(c)).toEqual(['the ferry leaves at nine']);

    // No new query is typed: the stored message alone must renew the hits, again after the delay.
    // With timestamp 3 it comes first, so the newest hit leads.
    await f.db.addIncomingMessages(ME, [
      message({ guid: 'a2', name: ANNA, text: 'ferry is late', timestamp: 3 }),
    ]);
    await time.advanceAndSettle(SEARCH_DELAY_MS);
    expect(texts(c)).toEqual(['ferry is late', 'the ferry leaves at nine']);

    // Index 1 is now the older message, so the screen must open at 'a1' and not simply at the
    // latest one.
    c.open(c.getState().hits[1]);
    expect(stack.top()).toMatchObject({ name: 'SingleDialog', params: { dialog_with: ANNA, at: 'a1' } });
    c.dispose();
  });
});
