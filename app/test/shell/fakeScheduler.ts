/*
 * Hand-driven clock: timers wait in a map keyed by handle, and advance moves the shared `now` to
 * each due time in turn, runs the callback there and lets promises go on before it looks for the
 * next timer.
 */
import type { Scheduler } from '../../src/ui/controller';

/** Time that moves only when the test says so; timers fire in due order. */
export interface FakeScheduler extends Scheduler {
  advance(ms: number): Promise<void>;
  pending(): number;
}

export function createFakeScheduler(start = 1_000_000): FakeScheduler {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const settle = async () => {
    // Twenty microtask turns; a promise chain longer than that is still unfinished when the next
    // timer fires.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    now: () => now,
    setTimeout(fn, ms) {
      seq += 1;
      timers.set(seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    pending: () => timers.size,
    async advance(ms) {
      const until = now + ms;
      for (;;) {
        // Searched afresh each round, so timers set by a callback count too: from 0, advance(100)
        // with a timer at 40 that sets another for 50 ms runs both, at 40 and at 90.
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
        await settle();
      }
      now = until;
      await settle();
    },
  };
}
