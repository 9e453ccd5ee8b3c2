import type { Logger } from '../../core/log';
import type { StringKey } from '../../core/localization';
import type { Scheduler } from '../../ui/controller';
import type { Notify } from '../../ui/notifier';
import type { ScreenNavigation } from '../navigation';
import type { SessionContext } from '../session';

/** The AppCore functions the PIN screens call; the app's AppCore satisfies them by shape. */
interface PinCore {
  isPINSets(): Promise<boolean>;
  isPINCorrect(pin: string): Promise<boolean>;
  isResetPINCorrect(pin: string): Promise<boolean>;
  setPIN(pin: string): Promise<unknown>;
  setResetPIN(pin: string): Promise<unknown>;
  clearALL(): Promise<unknown>;
  checkBiometric(): Promise<boolean>;
  getCurrentUserName(): Promise<string>;
  getPinWaitMs(): Promise<number>;
  notePinFailure(): Promise<number>;
  clearPinFailures(): Promise<void>;
}

interface PinMismatchSource {
  subscribe(listener: () => void): () => void;
}

/** Tells the first-entry screen below the confirmation that the two entries differed. */
export interface PinMismatchSignalling extends PinMismatchSource {
  raise(): void;
}

/** What the PIN screens (entry, confirmation, saved notice, change, false PIN) need; the shell wires it. */
export interface PinDeps {
  core: PinCore;
  nav: ScreenNavigation;
  scheduler: Scheduler;
  strings(key: StringKey): string;
  log: Pick<Logger, 'debug'>;
  session: Pick<SessionContext, 'username' | 'signIn'>;
  mismatch: PinMismatchSignalling;
  notify: Notify;
  /** Colours the status bar and app bar strips; absent where there are none (iOS). */
  setBarsColour?: (colour: string) => void;
  colours: { lockScreen: string; main: string };
}

/** What every PIN entry step needs. */
type PinScreenDeps = Pick<PinDeps, 'nav' | 'scheduler' | 'strings'>;

export interface EnterPinDeps extends PinScreenDeps {
  core: Pick<
    PinCore,
    | 'isPINSets'
    | 'isPINCorrect'
    | 'isResetPINCorrect'
    | 'setPIN'
    | 'clearALL'
    | 'checkBiometric'
    | 'getCurrentUserName'
    | 'getPinWaitMs'
    | 'notePinFailure'
    | 'clearPinFailures'
  >;
  /** Raised by the confirmation step when its four digits differ from the first entry's. */
  mismatch?: PinMismatchSource;
  log: Pick<Logger, 'debug'>;
  session: Pick<SessionContext, 'signIn'>;
}

export interface EnterPinAgainDeps extends PinScreenDeps {
  core: Pick<PinCore, 'setPIN'>;
  /** Tells the first-entry screen why the user is back there. */
  mismatch?: Pick<PinMismatchSignalling, 'raise'>;
}

export interface ChangePinDeps extends PinScreenDeps {
  core: Pick<PinCore, 'isResetPINCorrect'>;
  session: Pick<SessionContext, 'username'>;
  mismatch?: PinMismatchSource;
}

export interface FalsePinDeps extends PinScreenDeps {
  core: Pick<PinCore, 'setResetPIN' | 'isPINCorrect'>;
  session: Pick<SessionContext, 'username'>;
  notify: Notify;
}

export type LockScreenDeps = Pick<PinDeps, 'nav' | 'scheduler' | 'setBarsColour' | 'colours'>;
