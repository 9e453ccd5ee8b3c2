import type { FalsePinDeps } from './pinDeps';
import { PinEntryController } from './PinEntryController';

export interface FalsePinState {
  username: string;
  pin: string;
  /** The first entry, kept during the confirmation. */
  prevPin: string;
  /** False: first entry; true: confirmation. */
  again: boolean;
  enter: string;
  /** Set once the false PIN is saved: keys are ignored from then on. */
  disable: boolean;
}

/** The saved notice stays this long before the screen closes by itself. */
const FALSE_PIN_SAVED_CLOSE_MS = 1000;

export class FalsePinController extends PinEntryController<FalsePinState> {
  private closeTimer: unknown = null;

  constructor(private readonly deps: FalsePinDeps) {
    super({
      username: deps.session.username,
      pin: '',
      prevPin: '',
      again: false,
      enter: deps.strings('enter_new_false_pin'),
      disable: false,
    });
  }

  back(): void {
    this.cancelClose();
    this.deps.nav.goBack();
  }

  override dispose(): void {
    super.dispose();
    this.cancelClose();
  }

  protected override acceptsKeys(): boolean {
    return !this.getState().disable;
  }

  protected async complete(pin: string): Promise<void> {
    const { strings, core, notify, scheduler, nav } = this.deps;
    const { again, prevPin } = this.getState();
    if (!again) {
      // The lock checks the PIN first, so a false PIN equal to it would only ever unlock, never wipe.
      if (await core.isPINCorrect(pin)) {
        this.setState({ pin: '', enter: strings('false_pin_is_pin') });
        return;
      }
      this.setState({ prevPin: pin, pin: '', again: true, enter: strings('enter_new_false_pin_again') });
      return;
    }
    if (pin !== prevPin) {
      this.setState({ pin: '', prevPin: '', again: false, enter: strings('enter_new_false_pin_wrong') });
      return;
    }
    const saved = strings('enter_new_false_pin_saved');
    this.setState({ pin: '', prevPin: '', again: false, disable: true, enter: saved });
    // The notice does not wait for the write, which reports nothing either way.
    void Promise.resolve(core.setResetPIN(pin)).catch(() => undefined);
    notify(saved);
    this.closeTimer = scheduler.setTimeout(() => {
      this.closeTimer = null;
      if (!this.disposed) nav.goBack();
    }, FALSE_PIN_SAVED_CLOSE_MS);
  }

  private cancelClose(): void {
    if (this.closeTimer !== null) this.deps.scheduler.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
