import { ScreenController } from '../../ui/controller';
import type { MessagesSettingsDeps } from './settingsDeps';
import type { StringKey } from '../../core/localization';

export interface MessagesSettingsState {
  deleteAllSetingIndex: number;
  deleteRemoteSetingIndex: number;
  deleteNotReceivedSetingIndex: number;
}

export type RetentionList = 'deleteAll' | 'deleteRemote' | 'deleteNotReceived';

/** The option keys of each list, in the order of their codes ("0", "1", ...); the first is the default. */
export const RETENTION_OPTION_KEYS: Record<RetentionList, readonly StringKey[]> = {
  deleteAll: ['dont_delete', 'after_2hours', 'after_day', 'after_week', 'after_receive'],
  deleteRemote: [
    'dont_delete',
    'after_mounth',
    'after_week',
    'after_day',
    'after_hour',
    'after_30mins',
    'after_15mins',
    'after_5mins',
  ],
  deleteNotReceived: ['after_day', 'after_hour', 'after_30mins', 'after_15mins', 'after_5mins'],
};

const INDEX_FIELD: Record<RetentionList, keyof MessagesSettingsState> = {
  deleteAll: 'deleteAllSetingIndex',
  deleteRemote: 'deleteRemoteSetingIndex',
  deleteNotReceived: 'deleteNotReceivedSetingIndex',
};

/** A stored code is a one-digit decimal text; anything else selects no option (-1). */
function readCode(code: string): number {
  return /^\d$/.test(code) ? Number(code) : -1;
}

/** The three retention lists; every press is stored at once, there is no save key. */
export class MessagesSettingsController extends ScreenController<MessagesSettingsState> {
  readonly deleteAllList: readonly string[];
  readonly deleteRemoteList: readonly string[];
  readonly deleteNotReceivedList: readonly string[];

  constructor(private readonly deps: MessagesSettingsDeps) {
    super({ deleteAllSetingIndex: 0, deleteRemoteSetingIndex: 0, deleteNotReceivedSetingIndex: 0 });
    const build = (keys: readonly StringKey[]) =>
      keys.map((key, i) =>
        i === 0 ? `${deps.strings(key)} (${deps.strings('default')})` : deps.strings(key),
      );
    this.deleteAllList = build(RETENTION_OPTION_KEYS.deleteAll);
    this.deleteRemoteList = build(RETENTION_OPTION_KEYS.deleteRemote);
    this.deleteNotReceivedList = build(RETENTION_OPTION_KEYS.deleteNotReceived);
  }

  override async start(): Promise<void> {
    const { core } = this.deps;
    const [all, remote, notSent] = await Promise.all([
      core.getSettingsRemoveALL(),
      core.getSettingsRemoveRemote(),
      core.getSettingsRemoveNotSend(),
    ]);
    if (this.disposed) return;
    this.setState({
      deleteAllSetingIndex: readCode(all),
      deleteRemoteSetingIndex: readCode(remote),
      deleteNotReceivedSetingIndex: readCode(notSent),
    });
  }

  select(list: RetentionList, index: number): void {
    const { core } = this.deps;
    const code = String(index);
    const write =
      list === 'deleteAll'
        ? core.setSettingsRemoveALL(code)
        : list === 'deleteRemote'
          ? core.setSettingsRemoveRemote(code)
          : core.setSettingsRemoveNotSend(code);
    // The choice shows once it is stored: a page closed just after a tap then never shows one it lost, and
    // a failed write leaves the choice that still holds.
    void write.then(
      () => this.setState({ [INDEX_FIELD[list]]: index }),
      () => undefined,
    );
  }

  back(): void {
    this.deps.nav.goBack();
  }
}
