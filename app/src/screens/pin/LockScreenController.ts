import { resetTo, type ScreenNavigation } from '../../shell/navigation';
import type { Scheduler } from '../../ui/controller';

export const LOCK_COLOUR_DELAY_MS = 100;
export const LOCK_SCREEN_SHOWN_MS = 2000;

export interface LockScreenDeps {
  nav: ScreenNavigation;
  scheduler: Scheduler;
  /** Colours the status bar and app bar strips; absent where there are none (iOS). */
  setBarsColour?: (colour: string) => void;
  colours: { lockScreen: string; main: string };
}

/** "PIN code saved": the bars take the screen's colour while it is shown, then the start screen follows. */
export class LockScreenController {
  private colourTimer: unknown = null;
  private leaveTimer: unknown = null;
  private done = false;

  constructor(private readonly deps: LockScreenDeps) {}

  shown(): void {
    const { scheduler, setBarsColour, colours, nav } = this.deps;
    if (setBarsColour)
      this.colourTimer = scheduler.setTimeout(() => {
        this.colourTimer = null;
        setBarsColour(colours.lockScreen);
      }, LOCK_COLOUR_DELAY_MS);
    if (this.leaveTimer !== null || this.done) return;
    this.leaveTimer = scheduler.setTimeout(() => {
      this.leaveTimer = null;
      if (this.done) return;
      this.done = true;
      resetTo(nav, 'Start');
    }, LOCK_SCREEN_SHOWN_MS);
  }

  /** Focus lost: the bars get their usual colour back (a pending recolour must not land after this). */
  blurred(): void {
    if (this.colourTimer !== null) this.deps.scheduler.clearTimeout(this.colourTimer);
    this.colourTimer = null;
    this.deps.setBarsColour?.(this.deps.colours.main);
  }

  closed(): void {
    this.blurred();
    if (this.leaveTimer !== null) this.deps.scheduler.clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }
}
