import { resetTo, gotoPage } from '../../shell/navigation';
import type { EnterPinDeps } from './ports';
import { PinEntryController } from './PinEntryController';

export interface EnterPinState {
  pin: string;
  desc: string;
  enter: string;
  /** True: create mode (no PIN stored yet); false: unlock mode with the fingerprint key. */
  firstLaunch: boolean;
}

/** The automatic fingerprint prompt waits this long after unlock mode is known. */
export const AUTO_FINGERPRINT_DELAY_MS = 10;

export class EnterPinController extends PinEntryController<EnterPinState> {
  private fingerprintTimer: unknown = null;

  constructor(private readonly deps: EnterPinDeps) {
    super({
      pin: '',
      desc: deps.strings('create_pin'),
      enter: deps.strings('enter_new_pin'),
      firstLaunch: true,
    });
  }

  async init(): Promise<void> {
    const { core, strings, scheduler } = this.deps;
    if (!(await core.isPINSets()) || this.disposed) return;
    const enterPin = strings('enter_pin');
    this.setState({ desc: enterPin, enter: enterPin, firstLaunch: false });
    this.fingerprintTimer = scheduler.setTimeout(() => {
      this.fingerprintTimer = null;
      void this.fingerprint();
    }, AUTO_FINGERPRINT_DELAY_MS);
  }

  async fingerprint(): Promise<void> {
    if (this.getState().firstLaunch) return;
    const { core, nav } = this.deps;
    if (!(await core.checkBiometric()) || this.disposed) return;
    this.setState({ pin: '' });
    const username = await core.getCurrentUserName();
    if (this.disposed) return;
    resetTo(nav, 'Dialogs', { username });
  }

  override dispose(): void {
    super.dispose();
    if (this.fingerprintTimer !== null) this.deps.scheduler.clearTimeout(this.fingerprintTimer);
    this.fingerprintTimer = null;
  }

  protected async complete(pin: string): Promise<void> {
    const { core, nav, strings, log } = this.deps;
    if (this.getState().firstLaunch) {
      this.setState({ pin: '' });
      await gotoPage({ navigation: nav }, 'EnterPinAgain', { pin });
      return;
    }
    if (await core.isPINCorrect(pin)) {
      const username = await core.getCurrentUserName();
      if (this.disposed) return;
      resetTo(nav, 'Dialogs', { username });
      this.setState({ pin: '' });
      return;
    }
    if (await core.isResetPINCorrect(pin)) {
      log.debug('isResetPINCorrect');
      // The wipe removes every preference: the new PIN may only be written once it has finished.
      await core.clearALL();
      await core.setPIN(pin);
      if (this.disposed) return;
      resetTo(nav, 'Start');
      return;
    }
    this.setState({ desc: strings('pin_wrong'), pin: '' });
  }
}
