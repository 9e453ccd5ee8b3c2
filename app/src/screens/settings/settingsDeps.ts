import type { CodeCheck } from '../../protocol/peerKeys';
import type { SchemeChoice } from '../../platform/colourscheme/types';
import type { QrImageFiles } from '../../platform/qrimage/types';
import type { StringKey } from '../../core/localization';
import type { Avatar } from '../../protocol/avatar';
import type { PreferenceFunctions } from '../../protocol/preferences';
import type { Confirm } from '../../ui/confirmStore';
import type { Scheduler } from '../../ui/controller';
import type { Notify } from '../../ui/notifier';
import type { ScreenNavigation } from '../navigation';
import type { SessionContext } from '../session';
import type { NoticePermissionPort } from '../notices/noticePermission';

/** The getters and setters of the three message storage times. */
type RetentionFunctions =
  | 'getSettingsRemoveALL'
  | 'setSettingsRemoveALL'
  | 'getSettingsRemoveRemote'
  | 'setSettingsRemoveRemote'
  | 'getSettingsRemoveNotSend'
  | 'setSettingsRemoveNotSend';

/** The AppCore functions the settings screens call; the app's AppCore satisfies them by shape. */
type SettingsCore = Pick<
  PreferenceFunctions,
  'getSettingsAutoRemoveDialogs' | 'setSettingsAutoRemoveDialogs' | RetentionFunctions
> & {
  avatarFor(identifier: string): Promise<Avatar | null>;
  clearALL(): Promise<unknown>;
  /** The users service's base URL; the own QR code is downloaded from it. */
  getAPIHostUSERS(): string;
  getOwnFingerprint?(): Promise<string>;
  /** The own key's full fingerprint (hex), which the code for verifying carries. */
  getOwnFingerprintHex?(): Promise<string>;
  /** Checks a scanned code's fingerprint against the peer's key, marking the contact verified on a match. */
  checkScannedFingerprint?(peer: string, fingerprint: string): Promise<CodeCheck>;
};

/**
 * What the settings screens (the menu, message storage times, the QR scanner and the own QR code) need;
 * the shell wires it.
 */
export interface SettingsDeps {
  core: SettingsCore;
  nav: ScreenNavigation;
  session: Pick<SessionContext, 'username' | 'leaveScannedName'>;
  scheduler: Scheduler;
  clipboard: { setString(text: string): Promise<void> };
  notify: Notify;
  confirm: Confirm;
  strings(key: StringKey): string;
  log: { debug(...values: unknown[]): void };
  /** The own QR code's download and the files it is saved and shared from. */
  files: QrImageFiles;
  /** Opens the photo library for one picture, scaled down; null when the user cancelled. */
  pickPicture(): Promise<string | null>;
  /** The texts of the QR codes found in a picture, in the decoder's order. */
  decodePicture(uri: string): Promise<string[]>;
  /** The permission to show notices; without it the menu has no line for it. */
  notices?: NoticePermissionPort;
  /** The user's colour scheme choice; choosing takes effect at once. */
  colourScheme?: ColourSchemeChoice;
}

interface ColourSchemeChoice {
  current(): SchemeChoice;
  choose(choice: SchemeChoice): void;
}

export type SettingsMenuDeps = Pick<
  SettingsDeps,
  'nav' | 'session' | 'clipboard' | 'notify' | 'confirm' | 'strings' | 'notices' | 'colourScheme'
> & {
  core: Pick<
    SettingsCore,
    'getSettingsAutoRemoveDialogs' | 'setSettingsAutoRemoveDialogs' | 'avatarFor' | 'clearALL'
  >;
};

type MessagesSettingsCore = Pick<SettingsCore, RetentionFunctions>;

export type MessagesSettingsDeps = Pick<SettingsDeps, 'nav' | 'strings'> & { core: MessagesSettingsCore };

export type CameraDeps = Pick<SettingsDeps, 'nav' | 'pickPicture' | 'decodePicture' | 'log'> & {
  core?: Pick<SettingsCore, 'checkScannedFingerprint'>;
  notify?: Notify;
  scheduler: Pick<Scheduler, 'now'>;
  session: Pick<SessionContext, 'username' | 'leaveScannedName'>;
};

export type MyQRDeps = Pick<SettingsDeps, 'nav' | 'files' | 'notify' | 'strings' | 'log'> & {
  core: Pick<SettingsCore, 'getAPIHostUSERS' | 'getOwnFingerprint' | 'getOwnFingerprintHex'>;
  scheduler: Pick<Scheduler, 'now'>;
  session: Pick<SessionContext, 'username'>;
};
