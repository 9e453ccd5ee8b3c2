import type { Logger } from '../../core/log';
import type { ScreenNavigation } from '../../shell/navigation';
import type { Scheduler } from '../../ui/controller';
import type { StringKey } from '../../core/localization';

/** The AppCore functions the PIN screens call; the app's AppCore satisfies them by shape. */
export interface PinCore {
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

export interface PinMismatchSource {
  subscribe(listener: () => void): () => void;
}

export interface PinScreenDeps {
  nav: ScreenNavigation;
  scheduler: Scheduler;
  strings(key: StringKey): string;
}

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
}
