import { gotoPage } from '../navigation';
import type { ChangePinDeps } from './pinDeps';
import { PinEntryController } from './PinEntryController';

export interface ChangePinState {
  username: string;
  pin: string;
  desc: string;
  enter: string;
}

/** The first entry of a new PIN; `EnterPinAgain` confirms it. The current PIN is not asked. */
export class ChangePinController extends PinEntryController<ChangePinState> {
  private readonly offMismatch: () => void;

  constructor(private readonly deps: ChangePinDeps) {
    const prompt = deps.strings('enter_new_pin');
    super({ username: deps.session.username, pin: '', desc: prompt, enter: prompt });
    this.offMismatch =
      deps.mismatch?.subscribe(() => this.setState({ pin: '', desc: deps.strings('pin_mismatch') })) ??
      (() => undefined);
  }

  back(): void {
    this.deps.nav.goBack();
  }

  override dispose(): void {
    super.dispose();
    this.offMismatch();
  }

  protected async complete(pin: string): Promise<void> {
    // The lock checks the PIN first: a PIN equal to the false PIN would make the false PIN unlock.
    if (await this.deps.core.isResetPINCorrect(pin)) {
      this.setState({ pin: '', desc: this.deps.strings('pin_is_false_pin') });
      return;
    }
    this.setState({ pin: '' });
    await gotoPage({ navigation: this.deps.nav }, 'EnterPinAgain', {
      pin,
      username: this.getState().username,
    });
  }
}
