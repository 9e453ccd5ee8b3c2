import { ScreenController } from '../../ui/controller';
import { resetTo } from '../navigation';
import type { LockScreenDeps } from './pinDeps';

const LOCK_COLOUR_DELAY_MS = 100;
const LOCK_SCREEN_SHOWN_MS = 2000;

/** "PIN code saved": the bars take the screen's colour while it is shown, then the start screen follows. */
export class LockScreenController extends ScreenController<Record<string, never>> {
  private colourTimer: unknown = null;
  private leaveTimer: unknown = null;
  private done = false;

  constructor(private readonly deps: LockScreenDeps) {
    super({});
  }

  override focus(): void {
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
  override blur(): void {
    if (this.colourTimer !== null) this.deps.scheduler.clearTimeout(this.colourTimer);
    this.colourTimer = null;
    this.deps.setBarsColour?.(this.deps.colours.main);
  }

  override dispose(): void {
    super.dispose();
    this.blur();
    if (this.leaveTimer !== null) this.deps.scheduler.clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }
}
