/*
 * Offers the actions for one dialog as a RowMenu and reports the chosen one through onAction.
 */
import { RowMenu } from '../../ui/RowMenu';
import type { PopupPosition } from '../../ui/rowPopup';
import type { PopupAction } from './DialogsController';

/**
 * Shown in this order. Each word serves as item key, as text key for strings and as the action
 * reported.
 */
const ITEMS: readonly PopupAction[] = [
  'rename',
  'copy_id',
  'clear',
  'add_to_blacklist',
  'complain',
  'delete',
];

export function DialogPopup({
  position,
  strings,
  onAction,
  onClose,
}: {
  position: PopupPosition | null;
  strings(key: string): string;
  onAction(action: PopupAction): void;
  onClose(): void;
}) {
  return (
    <RowMenu
      position={position}
      items={ITEMS.map((item) => ({ key: item, label: strings(item), onPress: () => onAction(item) }))}
      minWidth={180}
      raised
      onClose={onClose}
    />
  );
}
