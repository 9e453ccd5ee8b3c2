import type { SchemeChoice } from '../../platform/colourscheme/types';
import type { Avatar } from '../../protocol/avatar';
import { ScreenController } from '../../ui/controller';
import { gotoPage, resetTo } from '../navigation';
import type { RouteName } from '../routes';
import type { NoticePermission } from '../notices/noticePermission';
import type { SettingsMenuDeps } from './settingsDeps';

export interface SettingsState {
  username: string;
  autoremove: boolean;
  /** The permission to show notices; null until read, and where the menu has no such line. */
  notices: NoticePermission | null;
  /** A refused permission is given again in the system's settings, which the line opens (phones). */
  noticesInSystemSettings: boolean;
  /** Null until known, and when the user has no own row. */
  userAvatar: Avatar | null;
  /** The colour scheme chosen; null where the app offers no choice. */
  schemeChoice: SchemeChoice | null;
}

/** The choices in the order a press of the item steps through them. */
const NEXT_SCHEME: Record<SchemeChoice, SchemeChoice> = { system: 'light', light: 'dark', dark: 'system' };

/** The screens the menu opens, each with the user's identifier. */
export type SettingsTarget = Extract<
  RouteName,
  'MyQR' | 'ChangePin' | 'MessagesSettings' | 'FalsePin' | 'BlackList'
>;

export class SettingsController extends ScreenController<SettingsState> {
  constructor(private readonly deps: SettingsMenuDeps) {
    super({
      username: deps.session.username,
      autoremove: false,
      userAvatar: null,
      notices: null,
      noticesInSystemSettings: deps.notices?.openSystemSettings !== undefined,
      schemeChoice: deps.colourScheme?.current() ?? null,
    });
  }

  private unwatchForeground: (() => void) | null = null;

  override async start(): Promise<void> {
    const { core } = this.deps;
    this.readNotices();
    // Back from the system settings, the line shows what the user chose there.
    this.unwatchForeground = this.deps.notices?.onForeground?.(() => this.readNotices()) ?? null;
    const { username } = this.getState();
    const autoremove = await core.getSettingsAutoRemoveDialogs();
    if (!this.disposed) this.setState({ autoremove });
    const userAvatar = await core.avatarFor(username);
    if (userAvatar !== null) this.setState({ userAvatar });
  }

  override dispose(): void {
    super.dispose();
    this.unwatchForeground?.();
    this.unwatchForeground = null;
  }

  private readNotices(): void {
    void this.deps.notices
      ?.permission()
      .then((notices) => !this.disposed && this.setState({ notices }))
      .catch(() => undefined);
  }

  back(): void {
    this.deps.nav.goBack();
  }

  copyIdentifier(): void {
    const { notify, strings, clipboard } = this.deps;
    notify(strings('copy_to_clipboard'));
    void clipboard.setString(this.getState().username);
  }

  open(route: SettingsTarget): Promise<void> {
    return gotoPage({ navigation: this.deps.nav }, route, { username: this.getState().username });
  }

  /**
   * Asks for the permission again. Once refused, a browser changes it only in its own settings, which the
   * line names; a phone's system answers for the user, so the line opens the app's system settings.
   */
  async enableNotices(): Promise<void> {
    const { notices, notify, strings } = this.deps;
    if (!notices) return;
    const before = this.getState().notices;
    if (before === 'granted' || before === 'unsupported') return;
    if (before === 'denied' && notices.openSystemSettings) {
      await notices.openSystemSettings().catch(() => undefined);
      return;
    }
    const answer = await notices.requestPermission().catch(() => before ?? 'unsupported');
    if (this.disposed) return;
    this.setState({ notices: answer });
    if (answer === 'denied')
      notify(strings(notices.openSystemSettings ? 'notices_blocked_system' : 'notices_blocked'));
  }

  toggleAutoRemove(): void {
    const { autoremove } = this.getState();
    // The switch shows the new value at once; a failed write is not reported.
    void this.deps.core.setSettingsAutoRemoveDialogs(autoremove ? '0' : '1').catch(() => undefined);
    this.setState({ autoremove: !autoremove });
  }

  /** Steps to the next colour scheme: the system's, light, dark. It applies at once. */
  nextColourScheme(): void {
    const { colourScheme } = this.deps;
    if (!colourScheme) return;
    const next = NEXT_SCHEME[colourScheme.current()];
    this.setState({ schemeChoice: next });
    colourScheme.choose(next);
  }

  async deleteProfile(): Promise<void> {
    const { confirm, strings, core, nav } = this.deps;
    const sure = await confirm({
      title: strings('clear_all_alert_title'),
      message: strings('clear_all_alert_desc'),
      cancelText: strings('clear_all_alert_cancel'),
      okText: strings('clear_all_alert_ok'),
    });
    if (!sure) return;
    await core.clearALL();
    resetTo(nav, 'EnterPin');
  }
}
