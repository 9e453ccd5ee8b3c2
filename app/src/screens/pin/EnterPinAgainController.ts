import { resetTo } from '../../shell/navigation';
import type { PinCore, PinScreenDeps } from './ports';
import { PinEntryController } from './PinEntryController';

export interface EnterPinAgainState {
  prevPin: string;
  pin: string;
  desc: string;
  enter: string;
  username: string;
}

export interface EnterPinAgainDeps extends PinScreenDeps {
  core: Pick<PinCore, 'setPIN'>;
  params: { pin: string; username?: string };
  /** Tells the first-entry screen why the user is back there. */
  onMismatch?: () => void;
}

/** Confirms a new PIN, on the first start and when the PIN is changed from the settings. */
export class EnterPinAgainController extends PinEntryController<EnterPinAgainState> {
  constructor(private readonly deps: EnterPinAgainDeps) {
    const username = deps.params.username ?? '';
    super({
      prevPin: deps.params.pin,
      pin: '',
      enter: deps.strings('enter_pin_again'),
      desc: username ? deps.strings('enter_pin_again') : deps.strings('create_pin'),
      username,
    });
  }

  back(): void {
    this.deps.nav.goBack();
  }

  protected async complete(pin: string): Promise<void> {
    if (pin !== this.getState().prevPin) {
      // The first entry's screen starts over, saying why.
      this.deps.onMismatch?.();
      this.deps.nav.goBack();
      return;
    }
    await this.deps.core.setPIN(pin);
    if (this.disposed) return;
    resetTo(this.deps.nav, 'LockScreen');
  }
}
