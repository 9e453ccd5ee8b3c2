/*
 * Drives InstallationGate through two tabs competing for one installation, storage that vanishes
 * under a running app, and a store that fails to open. Tabs made from the same createMemoryTabs
 * instance compete for one lock. The gates get callbacks that note calls in an events array, so a
 * test can compare the order of the side effects as well as the phase.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryTabs } from '../../src/platform/tablock/memory';
import { InstallationGate, MARK_CHECK_MS } from '../../src/shell/installationGate';
import { FakeScheduler } from '../support/fakeScheduler';

/** A tab of one browser: its gate, and what it did with its store. */
function tabOf(
  tabs: ReturnType<typeof createMemoryTabs>,
  openStore: () => Promise<void> = async () => undefined,
) {
  const events: string[] = [];
  const gate = new InstallationGate({
    lock: tabs.tab(),
    // Noted before the attempt, so an opening that fails counts as an 'open' too.
    openStore: async () => {
      events.push('open');
      await openStore();
    },
    closeStore: async () => void events.push('close'),
    reload: () => void events.push('reload'),
    log: { warn: () => undefined },
  });
  return { gate, events };
}

describe('one tab per installation', () => {
  it('runs the app in the first tab only; "Use Orlix here" has the first close its store and let go', async () => {
    const tabs = createMemoryTabs();
    const first = tabOf(tabs);
    const second = tabOf(tabs);
    await first.gate.start();
    await second.gate.start();
    expect([first.gate.getState().phase, second.gate.getState().phase]).toEqual(['ready', 'elsewhere']);
    // The waiting tab has not touched the store: its openStore runs only after takeOver.
    expect(second.events).toEqual([]);

    await second.gate.takeOver();
    // The first tab gives way in reaction to the second, outside any call awaited here; a turn of
    // the timer queue lets it finish, reload included.
    await new Promise((r) => setTimeout(r, 0));
    expect(first.events).toEqual(['open', 'close', 'reload']);
    expect([first.gate.getState().phase, second.gate.getState().phase]).toEqual(['elsewhere', 'ready']);
    expect(second.events).toEqual(['open']);
  });

  it('stops and says so once the storage is cleared under the running app', async () => {
    const scheduler = new FakeScheduler();
    let present = true;
    const events: string[] = [];
    const gate = new InstallationGate({
      lock: createMemoryTabs().tab(),
      openStore: async () => undefined,
      closeStore: async () => undefined,
      reload: () => void events.push('reload'),
      mark: { place: async () => void events.push('mark'), present: async () => present },
      onStorageCleared: () => void events.push('stopped'),
      scheduler,
      log: { warn: () => undefined },
    });
    await gate.start();
    // One check with the mark still in place changes nothing, which ties the later stop to the
    // missing mark and not to the check having run.
    scheduler.advance(MARK_CHECK_MS);
    await new Promise((r) => setTimeout(r, 0));
    expect(gate.getState().phase).toBe('ready');
    present = false;
    scheduler.advance(MARK_CHECK_MS);
    await new Promise((r) => setTimeout(r, 0));
    expect(gate.getState().phase).toBe('storage_cleared');
    // In this phase retry reloads the page, while after a failed opening, in the next test, it
    // opens the store again without a reload.
    await gate.retry();
    expect(events).toEqual(['mark', 'stopped', 'reload']);
  });

  it('shows why when the store cannot open, instead of an empty app, and "Try again" opens it in place', async () => {
    // Drops by one per attempt: start sees 2 and throws, the first retry sees 1 and throws, the
    // second sees 0 and opens.
    let failures = 2;
    const tab = tabOf(createMemoryTabs(), async () => {
      if (failures-- > 0) throw new Error('NoModificationAllowedError: Access Handles cannot be created');
    });
    await tab.gate.start();
    expect(tab.gate.getState()).toEqual({
      phase: 'store_failed',
      reason: 'NoModificationAllowedError: Access Handles cannot be created',
    });
    await tab.gate.retry();
    expect(tab.gate.getState().phase).toBe('store_failed');
    await tab.gate.retry();
    expect(tab.gate.getState()).toEqual({ phase: 'ready', reason: '' });
    expect(tab.events).toEqual(['open', 'open', 'open']);
  });
});
