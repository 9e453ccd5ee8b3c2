/*
 * Replaces real time in a test: `scheduler` goes to the code under test, while the test keeps
 * `advance` and `pending`, all three sharing one clock and one timer table.
 */
import type { Scheduler } from '../../../src/ui/controller';

/** Manual time for controllers: timers fire only inside `advance`, in due order. */
export function fakeScheduler(start = 1_700_000_000_000) {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const scheduler: Scheduler = {
    setTimeout(fn, ms) {
      seq += 1;
      timers.set(seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    now: () => now,
  };
  return {
    scheduler,
    pending: () => timers.size,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Looked up afresh on each turn, so a timer set by a callback also fires if it is due by
        // `end`. The sort is stable, so equal times keep the order in which they were set.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock stands at the due time during the callback: a 100 ms timer started at 0 that
        // sets another 100 ms is due again at 200, even within one `advance(500)`.
        now = due[1].at;
        due[1].fn();
      }
      now = end;
    },
  };
}
