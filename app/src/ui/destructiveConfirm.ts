import type { Confirm, ConfirmRequest } from './confirmStore';

/** The three actions that destroy a conversation; each asks once before it goes ahead. */
export type ConversationRemoval = 'clear' | 'delete' | 'add_to_blacklist';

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
export function confirmRemoval(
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
