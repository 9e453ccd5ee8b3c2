import type { StringKey } from '../../core/localization';
import { images, type ImageName } from '../../ui/images';
import { RowMenu, type RowMenuItem } from '../../ui/RowMenu';
import type { PopupPosition } from '../../ui/rowPopup';
import type { PeerAction } from './peerActions';

/** The pictures beside each action in a menu that shows icons: each action its own. */
const ICONS: Record<PeerAction, ImageName | GlyphIcon> = {
  rename: 'edit.png',
  copy_id: 'copy_gray.png',
  clear: 'clear.png',
  add_to_blacklist: { glyph: 'account-cancel-outline' },
  complain: { glyph: 'flag-outline' },
  delete: 'trashbin.png',
};

type GlyphIcon = Extract<NonNullable<RowMenuItem['icon']>, { glyph: string }>;

const iconOf = (icon: ImageName | GlyphIcon) => (typeof icon === 'string' ? images[icon] : icon);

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
        icon: icons ? iconOf(ICONS[action]) : undefined,
        danger: action === 'delete',
        onPress: () => onAction(action),
      }))}
      minWidth={minWidth}
      width={width}
      raised={raised}
      onClose={onClose}
    />
  );
}
