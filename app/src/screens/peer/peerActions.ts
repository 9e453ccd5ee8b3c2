import { toEngineForm } from '@orlix/wire';
import type { Avatar } from '../../protocol/avatar';
import type { DataBase } from '../../store/DataBase';
import type { Confirm, ConfirmRequest } from '../../ui/confirmStore';
import type { DebugLog } from '../../session/ports';
import type { StringKey } from '../../core/localization';
import type { GlobalCall } from '../chat/chatDeps';
import { gotoPage, type ScreenNavigation } from '../navigation';

/**
 * The actions on a peer, wherever a screen offers them: the dialog list's row menu, and the conversation's
 * menu and call button. Each names what it does through the store and the platform; the screen says whose
 * menu it is and what follows on it once a conversation is gone.
 */
export type PeerAction = 'rename' | 'copy_id' | 'clear' | 'add_to_blacklist' | 'complain' | 'delete';

/** The peer menu of the dialog list and of the conversation, in the order it is shown. */
export const PEER_MENU: readonly PeerAction[] = [
  'rename',
  'copy_id',
  'clear',
  'add_to_blacklist',
  'complain',
  'delete',
];

export interface PeerActionDeps {
  db: Pick<DataBase, 'clearDialog' | 'deleteDialog' | 'addToList'>;
  nav: ScreenNavigation;
  copyToClipboard(text: string): unknown;
  notify(message: string): void;
  strings(key: StringKey): string;
  /** Asks before a conversation is destroyed; without it the action goes ahead at once. */
  confirm?: Confirm;
}

/** The screen an action runs on: whose menu it is, and what the screen does around the store's work. */
export interface PeerActionHost {
  username: string;
  peer: string;
  /** What the confirmation calls the peer. */
  shownAs: string;
  closeMenu(): void;
  /** Just before the store is asked to clear or delete, so the screen stops writing the conversation. */
  beforeRemoval?(): void;
  /** After the store cleared or deleted the conversation, or (false) could not: then nothing else changes. */
  afterRemoval(removed: boolean): void;
}

type Run = (host: PeerActionHost, deps: PeerActionDeps) => Promise<void>;

/** The three actions that destroy a conversation; each asks once before it goes ahead. */
type ConversationRemoval = 'clear' | 'delete' | 'add_to_blacklist';

const QUESTIONS: Record<ConversationRemoval, Omit<ConfirmRequest, 'cancelText'>> = {
  clear: {
    title: 'Clear the chat?',
    message: 'All messages of this chat will be deleted from this device.',
    okText: 'Clear',
  },
  delete: {
    title: 'Delete the chat?',
    message: 'The chat and all its messages will be deleted from this device.',
    okText: 'Delete',
  },
  add_to_blacklist: {
    title: 'Add to blacklist?',
    message: 'The chat will be deleted, and messages from this user will be dropped from now on.',
    okText: 'Add to blacklist',
  },
};

/** Asks about `action` on `peer`; with no way to ask (tests of other behaviour) the answer is yes. */
function confirmRemoval(
  confirm: Confirm | undefined,
  action: ConversationRemoval,
  peer: string,
): Promise<boolean> {
  if (!confirm) return Promise.resolve(true);
  const question = QUESTIONS[action];
  return confirm({
    ...question,
    title: `${question.title.slice(0, -1)} with ${peer}?`,
    cancelText: 'Cancel',
  });
}

/** Closes the menu, then asks and removes; a refusal keeps everything. */
function removal(
  action: ConversationRemoval,
  remove: (peer: string, deps: PeerActionDeps) => Promise<boolean>,
): Run {
  return async (host, deps) => {
    // The question stands alone: the menu does not wait behind it, nor linger after it.
    host.closeMenu();
    if (!(await confirmRemoval(deps.confirm, action, host.shownAs))) return;
    host.beforeRemoval?.();
    host.afterRemoval(await remove(host.peer, deps));
  };
}

const renameUser: Run = async (host, deps) => {
  host.closeMenu();
  await gotoPage({ navigation: deps.nav }, 'Rename', { username: host.username, renaming: host.peer });
};

const copyUserIDToClipboard: Run = async (host, deps) => {
  deps.notify(deps.strings('copy_to_clipboard'));
  void deps.copyToClipboard(host.peer);
  host.closeMenu();
};

/** Kept on this device only: nothing is sent to the service. */
const complain: Run = async (host, deps) => {
  await deps.db.addToList(host.peer, 'complainlist');
  host.closeMenu();
};

const clearDialog = removal('clear', (peer, { db }) => db.clearDialog(peer));

const deleteDialog = removal('delete', (peer, { db }) => db.deleteDialog(peer));

/** The peer's later messages are dropped on fetch; the conversation goes with all its messages. */
const addToBlackList = removal('add_to_blacklist', async (peer, { db }) => {
  await db.addToList(peer, 'blacklist');
  return db.deleteDialog(peer);
});

const RUNS: Record<PeerAction, Run> = {
  rename: renameUser,
  copy_id: copyUserIDToClipboard,
  clear: clearDialog,
  add_to_blacklist: addToBlackList,
  complain,
  delete: deleteDialog,
};

export function runPeerAction(action: PeerAction, host: PeerActionHost, deps: PeerActionDeps): Promise<void> {
  return RUNS[action](host, deps);
}

export interface PeerCallDeps {
  globalCall: GlobalCall;
  /** Android asks for the phone-number permission before a call; the answer never stops the call. */
  askCallPermission(): Promise<boolean>;
  log: DebugLog;
}

export interface PeerCall {
  username: string;
  peer: string;
  myAvatar: Avatar;
  peerAvatar: Avatar;
}

/** Places a call to the peer through the call overlay, which finds the peer's device by its engine form. */
export async function callToUser(call: PeerCall, deps: PeerCallDeps): Promise<void> {
  try {
    await deps.askCallPermission();
  } catch (error) {
    deps.log.debug('call permission', error);
  }
  deps.globalCall.call(toEngineForm(call.peer), {
    sender_name: call.username,
    sender_avatar: call.myAvatar,
    receiver_name: call.peer,
    receiver_avatar: call.peerAvatar,
  });
}
