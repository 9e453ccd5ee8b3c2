import { screenPath, type RouteLike } from './screenAddress';

interface StackState {
  index: number;
  routes: readonly RouteLike[];
}

interface HistoryWindow {
  history: {
    state: unknown;
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    back(): void;
    go(delta: number): void;
  };
  location: { pathname: string; search: string };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** The navigator operations the browser's Back and Forward act through. */
export interface StackControl {
  goBack(): void;
  canGoBack(): boolean;
}

interface Entry {
  depth: number;
}

/**
 * Keeps the browser's history in step with the screen stack: a screen pushed on the stack is a new
 * history entry with its own address, a screen replaced replaces the entry, and the browser's Back goes
 * back one screen inside the app instead of leaving it (and with it the unlocked session).
 */
export class WebHistorySync {
  private depth = 1;
  /** Back presses of the app's own that the browser still has to report. */
  private ownBacks = 0;

  constructor(
    private readonly win: HistoryWindow,
    private readonly stack: StackControl,
  ) {
    win.history.replaceState({ depth: 1 } satisfies Entry, '', win.location.pathname + win.location.search);
    win.addEventListener('popstate', this.onPop);
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPop);
  }

  /** Called with the root stack after every change. */
  follow(state: StackState | undefined): void {
    if (!state) return;
    const route = state.routes[state.index];
    if (!route) return;
    const depth = state.index + 1;
    const path = screenPath(route);
    const { history } = this.win;
    const grew = depth > this.depth;
    if (grew) {
      for (let d = this.depth + 1; d <= depth; d += 1)
        history.pushState({ depth: d } satisfies Entry, '', path);
    } else if (depth < this.depth) {
      // The app went back by itself (its Back key, a finished step): the browser's entries follow, in
      // one traversal, which reports one popstate.
      this.ownBacks += 1;
      history.go(depth - this.depth);
    }
    this.depth = depth;
    if (!grew) this.replaceWhenSettled(path);
  }

  private pendingPath: string | null = null;

  /** A replace must wait for the browser's own backs to land, or it would rewrite the wrong entry. */
  private replaceWhenSettled(path: string): void {
    if (this.ownBacks > 0) {
      this.pendingPath = path;
      return;
    }
    this.win.history.replaceState({ depth: this.depth } satisfies Entry, '', path);
  }

  private readonly onPop = () => {
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      if (this.ownBacks === 0 && this.pendingPath !== null) {
        const path = this.pendingPath;
        this.pendingPath = null;
        this.win.history.replaceState({ depth: this.depth } satisfies Entry, '', path);
      }
      return;
    }
    const entry = this.win.history.state as Partial<Entry> | null;
    const target = typeof entry?.depth === 'number' ? entry.depth : 1;
    if (target < this.depth && this.stack.canGoBack()) {
      // The browser is already on the earlier entry: only the stack has to follow.
      this.depth -= 1;
      this.stack.goBack();
    } else if (target > this.depth) {
      // Forward to a screen the app has closed: there is nothing to go forward to, so stay.
      this.ownBacks += 1;
      this.win.history.go(this.depth - target);
    }
  };
}
