import { resetTo, gotoPage } from '../navigation';
import type { EnterPinDeps } from './pinDeps';
import { PinEntryController } from './PinEntryController';

export interface EnterPinState {
  pin: string;
  desc: string;
  enter: string;
  /** True: create mode (no PIN stored yet); false: unlock mode with the fingerprint key. */
  firstLaunch: boolean;
  /** Seconds until a PIN is taken again after repeated wrong ones; 0 while keys are taken. */
  waitSeconds: number;
}

/** The automatic fingerprint prompt waits this long after unlock mode is known. */
const AUTO_FINGERPRINT_DELAY_MS = 10;

export class EnterPinController extends PinEntryController<EnterPinState> {
  private fingerprintTimer: unknown = null;
  private waitTimer: unknown = null;
  private readonly offMismatch: () => void;

  constructor(private readonly deps: EnterPinDeps) {
    super({
      pin: '',
      desc: deps.strings('create_pin'),
      enter: deps.strings('enter_new_pin'),
      firstLaunch: true,
      waitSeconds: 0,
    });
    this.offMismatch =
      deps.mismatch?.subscribe(() => this.setState({ pin: '', desc: deps.strings('pin_mismatch') })) ??
      (() => undefined);
  }

  override async start(): Promise<void> {
    const { core, strings, scheduler } = this.deps;
    if (!(await core.isPINSets()) || this.disposed) return;
    const enterPin = strings('enter_pin');
    this.setState({ desc: enterPin, enter: enterPin, firstLaunch: false });
    // A wait that a reload interrupted goes on where it stopped.
    this.startWait(await this.deps.core.getPinWaitMs());
    if (this.disposed) return;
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
    this.deps.session.signIn(username);
    resetTo(nav, 'Dialogs', { username });
  }

  override dispose(): void {
    super.dispose();
    this.offMismatch();
    if (this.fingerprintTimer !== null) this.deps.scheduler.clearTimeout(this.fingerprintTimer);
    this.fingerprintTimer = null;
    this.stopWait();
  }

  protected override acceptsKeys(): boolean {
    return this.getState().waitSeconds === 0;
  }

  /** Counts down `ms`, a second at a time, with the keys ignored until it has run out. */
  private startWait(ms: number): void {
    this.stopWait();
    if (ms <= 0 || this.disposed) return;
    const { scheduler, strings } = this.deps;
    const until = scheduler.now() + ms;
    const tick = () => {
      this.waitTimer = null;
      const left = until - scheduler.now();
      if (left <= 0) {
        this.setState({ waitSeconds: 0, desc: strings('enter_pin') });
        return;
      }
      const seconds = Math.ceil(left / 1000);
      this.setState({ waitSeconds: seconds, desc: `${strings('pin_wait')} ${seconds} s` });
      this.waitTimer = scheduler.setTimeout(tick, left - (seconds - 1) * 1000);
    };
    tick();
  }

  private stopWait(): void {
    if (this.waitTimer !== null) this.deps.scheduler.clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }

  protected async complete(pin: string): Promise<void> {
    const { core, nav, strings, log } = this.deps;
    if (this.getState().firstLaunch) {
      this.setState({ pin: '' });
      await gotoPage({ navigation: nav }, 'EnterPinAgain', { pin });
      return;
    }
    if (await core.isPINCorrect(pin)) {
      await core.clearPinFailures().catch((e: unknown) => log.debug('PIN failure count not cleared', e));
      const username = await core.getCurrentUserName();
      if (this.disposed) return;
      this.deps.session.signIn(username);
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
    // Counted before the answer shows, so that reloading at once does not escape the wait.
    const wait = await core.notePinFailure().catch((e: unknown) => {
      log.debug('PIN failure not counted', e);
      return 0;
    });
    if (this.disposed) return;
    this.setState({ desc: strings('pin_wrong'), pin: '' });
    this.startWait(wait);
  }
}
