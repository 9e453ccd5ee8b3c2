import { images } from '../../ui/images';
import { RowMenu } from '../../ui/RowMenu';
import type { PopupPosition } from '../../ui/rowPopup';
import { PEER_ACTION_ICONS, type PeerAction } from './peerActions';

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
  strings(key: string): string;
  onAction(action: PeerAction): void;
  onClose(): void;
}) {
  return (
    <RowMenu
      position={position}
      items={actions.map((action) => ({
        key: action,
        label: strings(action),
        icon: icons ? images[PEER_ACTION_ICONS[action]] : undefined,
        onPress: () => onAction(action),
      }))}
      minWidth={minWidth}
      width={width}
      raised={raised}
      onClose={onClose}
    />
  );
}
