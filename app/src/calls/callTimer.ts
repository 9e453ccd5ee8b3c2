/*
 * Counts a call's length in one-second ticks and formats it for display. restart() zeroes the
 * duration and arms a one-shot timeout, which ticks and then arms the next, until stop() cancels
 * it. Every change goes through set(), which tells the subscribers, who read the value back with
 * getDuration.
 */
import type { Scheduler } from '../ui/controller';

export interface CallDuration {
  hours: number;
  minutes: number;
  seconds: number;
}

/** "0:00:00": hours as they are, minutes and seconds on two digits. */
export function formatCallDuration({ hours, minutes, seconds }: CallDuration): string {
  const two = (n: number) => (n < 10 ? '0' + n : String(n));
  return `${hours}:${two(minutes)}:${two(seconds)}`;
}

const TIMER_TICK_MS = 1000;

/**
 * The call-duration count. One serves the whole process, with one repeating timer, so however many
 * displays exist at most one call timer runs.
 */
export class CallTimerCount {
  private duration: CallDuration = { hours: 0, minutes: 0, seconds: 0 };
  private handle: unknown = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly scheduler: Scheduler) {}

  /**
   * An arrow property, so it can be handed over unbound. It returns the stored object itself,
   * which stays the same reference between changes, as useSyncExternalStore needs.
   */
  readonly getDuration = (): CallDuration => this.duration;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get running(): boolean {
    return this.handle !== null;
  }

  /** Starts from 0:00:00, dropping any count already running. */
  restart(): void {
    this.cancelTick();
    this.set({ hours: 0, minutes: 0, seconds: 0 });
    this.arm();
  }

  stop(): void {
    this.cancelTick();
    this.set({ hours: 0, minutes: 0, seconds: 0 });
  }

  private arm(): void {
    this.handle = this.scheduler.setTimeout(() => {
      this.handle = null;
      this.tick();
      this.arm();
    }, TIMER_TICK_MS);
  }

  private cancelTick(): void {
    if (this.handle !== null) this.scheduler.clearTimeout(this.handle);
    this.handle = null;
  }

  private tick(): void {
    // Carries upward: 0:59:59 gives seconds 0 and minutes 60, which becomes 1:00:00. Hours have no
    // upper limit.
    let { hours, minutes, seconds } = this.duration;
    if (seconds < 59) seconds += 1;
    else {
      seconds = 0;
      minutes += 1;
    }
    if (minutes === 60) {
      minutes = 0;
      hours += 1;
    }
    this.set({ hours, minutes, seconds });
  }

  private set(duration: CallDuration): void {
    const same =
      duration.hours === this.duration.hours &&
      duration.minutes === this.duration.minutes &&
      duration.seconds === this.duration.seconds;
    this.duration = duration;
    // Equal values notify nobody, as when stop() runs at 0:00:00. The copy keeps a listener added
    // during the pass from being called in it.
    if (!same) for (const listener of [...this.listeners]) listener();
  }
}
