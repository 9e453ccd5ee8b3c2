import type { Scheduler } from '../../src/ui/controller';

/** Lets promise callbacks that timers started run to their next wait. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Time that moves only when the test says so; due timers fire in the order of their time. */
export class FakeScheduler implements Scheduler {
  private time: number;
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();

  constructor(start = Date.now()) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): number {
    this.seq += 1;
    this.timers.set(this.seq, { at: this.time + ms, fn });
    return this.seq;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** Moves the clock on, running each timer that falls due at once, without waiting between them. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let due = this.nextDue(end); due; due = this.nextDue(end)) this.fire(due);
    this.time = end;
  }

  /** Moves the clock on, letting the promise work of each timer settle before the next one fires. */
  async advanceAndSettle(ms: number): Promise<void> {
    const end = this.time + ms;
    await flush();
    for (let due = this.nextDue(end); due; due = this.nextDue(end)) {
      this.fire(due);
      await flush();
    }
    this.time = end;
    await flush();
  }

  private nextDue(end: number): number | undefined {
    let next: number | undefined;
    let nextAt = Infinity;
    for (const [id, timer] of this.timers) {
      if (timer.at <= end && timer.at < nextAt) {
        nextAt = timer.at;
        next = id;
      }
    }
    return next;
  }

  private fire(id: number): void {
    const timer = this.timers.get(id)!;
    this.timers.delete(id);
    this.time = Math.max(this.time, timer.at);
    timer.fn();
  }
}
