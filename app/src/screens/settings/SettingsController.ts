import { gotoPage, resetTo, type ScreenNavigation } from '../../shell/navigation';
import type { RouteName } from '../../shell/routes';
import type { Avatar } from '../../protocol/avatar';
import type { Confirm } from '../../ui/confirmStore';
import { Controller } from '../../ui/controller';
import type { Notify } from '../../ui/notifier';
import type { StringKey } from '../../core/localization';

export interface SettingsState {
  username: string;
  autoremove: boolean;
  /** Null until known, and when the user has no own row. */
  userAvatar: Avatar | null;
}

export interface SettingsDeps {
  core: {
    getSettingsAutoRemoveDialogs(): Promise<boolean>;
    setSettingsAutoRemoveDialogs(value: string): Promise<unknown>;
    avatarFor(identifier: string): Promise<Avatar | null>;
    clearALL(): Promise<unknown>;
  };
  nav: ScreenNavigation;
  clipboard: { setString(text: string): Promise<void> };
  notify: Notify;
  confirm: Confirm;
  strings(key: StringKey): string;
  params: { username: string };
}

/** The screens the menu opens, each with the user's identifier. */
export type SettingsTarget = Extract<
  RouteName,
  'MyQR' | 'ChangePin' | 'MessagesSettings' | 'FalsePin' | 'BlackList'
>;

export class SettingsController extends Controller<SettingsState> {
  private disposed = false;

  constructor(private readonly deps: SettingsDeps) {
    super({ username: deps.params.username, autoremove: false, userAvatar: null });
  }

  async init(): Promise<void> {
    const { core } = this.deps;
    const { username } = this.getState();
    const autoremove = await core.getSettingsAutoRemoveDialogs();
    if (!this.disposed) this.setState({ autoremove });
    const userAvatar = await core.avatarFor(username);
    if (userAvatar !== null) this.setState({ userAvatar });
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

  toggleAutoRemove(): void {
    const { autoremove } = this.getState();
    // The switch shows the new value at once; a failed write is not reported.
    void this.deps.core.setSettingsAutoRemoveDialogs(autoremove ? '0' : '1').catch(() => undefined);
    this.setState({ autoremove: !autoremove });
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

  dispose(): void {
    this.disposed = true;
  }
}
