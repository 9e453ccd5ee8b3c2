import type { DialogsController } from './DialogsController';

/**
 * The dialog list screen's controller while that screen exists. On a wide window the conversation
 * draws the same list beside itself, with the same state, loop and menu, instead of a second copy.
 */
class LiveDialogList {
  private current: DialogsController | null = null;
  private readonly listeners = new Set<() => void>();

  readonly get = (): DialogsController | null => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(controller: DialogsController | null): void {
    this.current = controller;
    for (const listener of [...this.listeners]) listener();
  }

  /** Forgets `controller` only if it is still the live one. */
  clear(controller: DialogsController): void {
    if (this.current === controller) this.set(null);
  }
}

export const liveDialogList = new LiveDialogList();
