import { resetTo } from '../navigation';
import type { RouteParams } from '../routes';
import type { EnterPinAgainDeps } from './pinDeps';
import { PinEntryController } from './PinEntryController';

export interface EnterPinAgainState {
  prevPin: string;
  pin: string;
  desc: string;
  enter: string;
  username: string;
}

/** Confirms a new PIN, on the first start and when the PIN is changed from the settings. */
export class EnterPinAgainController extends PinEntryController<EnterPinAgainState> {
  constructor(
    private readonly deps: EnterPinAgainDeps,
    params: RouteParams<'EnterPinAgain'>,
  ) {
    // Given only by the PIN change: it tells that flow from the first start's.
    const username = params.username ?? '';
    super({
      prevPin: params.pin,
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
      this.deps.mismatch?.raise();
      this.deps.nav.goBack();
      return;
    }
    await this.deps.core.setPIN(pin);
    if (this.disposed) return;
    resetTo(this.deps.nav, 'LockScreen');
  }
}
