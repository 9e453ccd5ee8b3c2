import { Log } from '../../../src/core/log';
import { createMemoryAlert } from '../../../src/platform/alert/memory';
import { MemoryPreferencesStore } from '../../../src/platform/preferences/memory';
import { createPreferenceFunctions } from '../../../src/protocol/preferences';

/** The real preference and PIN functions over an in-memory preferences store. */
export function createPinPrefs() {
  const prefs = new MemoryPreferencesStore();
  return {
    prefs,
    core: createPreferenceFunctions({ prefs, alert: createMemoryAlert(), now: Date.now, log: Log }),
  };
}
