import { gotoPage } from '../../shell/navigation';
import type { PinScreenDeps } from './ports';
import { PinEntryController } from './PinEntryController';

export interface ChangePinState {
  username: string;
  pin: string;
  desc: string;
  enter: string;
}

/** The first entry of a new PIN; `EnterPinAgain` confirms it. The current PIN is not asked. */
export class ChangePinController extends PinEntryController<ChangePinState> {
  constructor(private readonly deps: PinScreenDeps & { params: { username: string } }) {
    const prompt = deps.strings('enter_new_pin');
    super({ username: deps.params.username, pin: '', desc: prompt, enter: prompt });
  }

  back(): void {
    this.deps.nav.goBack();
  }

  protected async complete(pin: string): Promise<void> {
    this.setState({ pin: '' });
    await gotoPage({ navigation: this.deps.nav }, 'EnterPinAgain', {
      pin,
      username: this.getState().username,
    });
  }
}
