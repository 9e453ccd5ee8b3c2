/**
 * Screen controllers are plain TypeScript: a view state, the operations of the screen and its timers
 * through an injected scheduler. Views read the state with `useController` and call operations.
 */
export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const realScheduler: Scheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export class Controller<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.current = initial;
  }

  readonly getState = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected setState(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The lifecycle every screen's controller follows, run by `useScreenController`: `start` once when the
 * screen is first shown, `focus` and `blur` as it comes to the top of the stack and leaves it (the first
 * `focus` follows `start`), `dispose` when it closes. After `dispose` late answers change nothing.
 * `start` and `focus` may go on after they return (reading the store, asking the service): the promise
 * they return then is not waited for, but its failure is reported.
 */
export interface ScreenLifecycle {
  start(): void | Promise<void>;
  focus(): void | Promise<void>;
  blur(): void;
  dispose(): void;
}

/** A screen's controller: a view state and the four lifecycle steps, each a no-op unless the screen needs it. */
export abstract class ScreenController<S extends object> extends Controller<S> implements ScreenLifecycle {
  protected disposed = false;

  start(): void | Promise<void> {}

  focus(): void | Promise<void> {}

  blur(): void {}

  dispose(): void {
    this.disposed = true;
  }
}
