import type { PinMismatchSignalling } from './pinDeps';

/**
 * Tells the first-entry screen below the confirmation that the two entries differed. The confirmation
 * goes back to that screen, which then says why the user is starting over.
 */
export class PinMismatchSignal implements PinMismatchSignalling {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  raise(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
