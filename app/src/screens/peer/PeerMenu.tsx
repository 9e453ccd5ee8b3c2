import type { StringKey } from '../../core/localization';
import { images, type ImageName } from '../../ui/images';
import { RowMenu } from '../../ui/RowMenu';
import type { PopupPosition } from '../../ui/rowPopup';
import type { PeerAction } from './peerActions';

/** The pictures beside each action in a menu that shows icons. */
const ICONS: Record<PeerAction, ImageName> = {
  rename: 'edit.png',
  copy_id: 'copy_gray.png',
  clear: 'clear.png',
  add_to_blacklist: 'clear.png',
  complain: 'clear.png',
  delete: 'trashbin.png',
};

/** The menu of actions on one peer; each screen picks its actions, and whether they carry icons. */
export function PeerMenu({
  actions,
  position,
  minWidth,
  width,
  icons = false,
  raised = false,
  strings,
  onAction,
  onClose,
}: {
  actions: readonly PeerAction[];
  position: PopupPosition | null;
  minWidth?: number;
  width?: number;
  icons?: boolean;
  raised?: boolean;
  strings(key: StringKey): string;
  onAction(action: PeerAction): void;
  onClose(): void;
}) {
  return (
    <RowMenu
      position={position}
      items={actions.map((action) => ({
        key: action,
        label: strings(action),
        icon: icons ? images[ICONS[action]] : undefined,
        onPress: () => onAction(action),
      }))}
      minWidth={minWidth}
      width={width}
      raised={raised}
      onClose={onClose}
    />
  );
}
