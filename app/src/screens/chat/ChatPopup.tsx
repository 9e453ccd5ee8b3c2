/*
 * Draws a conversation's action menu as a fixed box near the top right corner, above a backdrop
 * that closes it. It keeps no state: a press passes the entry's action to the parent, which
 * decides what happens and whether the menu stays mounted.
 */
import { Image, Pressable, Text, View } from 'react-native';
import { images, type ImageName } from '../../ui/images';
import { palette } from '../../ui/palette';
import { MenuBackdrop } from '../../ui/RowMenu';
import type { ChatPopupAction } from './SingleDialogController';

/**
 * The order here is the order on screen. Each action is at once the React key, the argument of
 * onAction and the key of the label's text, so it must be unique and have a text under the same
 * name. Icons may repeat.
 */
const ENTRIES: readonly { action: ChatPopupAction; icon: ImageName }[] = [
  { action: 'rename', icon: 'edit.png' },
  { action: 'copy_id', icon: 'copy_gray.png' },
  { action: 'clear', icon: 'clear.png' },
  { action: 'add_to_blacklist', icon: 'clear.png' },
  { action: 'complain', icon: 'clear.png' },
  { action: 'delete', icon: 'trashbin.png' },
];

export function ChatPopup({
  width,
  strings,
  onAction,
  onClose,
}: {
  width: number;
  strings(key: string): string;
  /**
   * Choosing an entry calls this alone and not onClose, so the handler has to close the menu
   * itself.
   */
  onAction(action: ChatPopupAction): void;
  onClose(): void;
}) {
  return (
    <>
      <MenuBackdrop onClose={onClose} />
      <View
        accessibilityRole="menu"
        style={{
          position: 'absolute',
          top: 60,
          right: 10,
          width,
          backgroundColor: palette.main,
          borderRadius: 10,
          borderWidth: 1,
          borderColor: palette.infoBackground,
        }}
      >
        {ENTRIES.map(({ action, icon }, i) => (
          <Pressable
            key={action}
            accessibilityRole="menuitem"
            onPress={() => onAction(action)}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: 14,
              paddingVertical: 12,
              borderTopWidth: i === 0 ? 0 : 1,
              borderTopColor: palette.light,
            }}
          >
            <Image source={images[icon]} style={{ width: 16, height: 16, marginRight: 10 }} />
            <Text style={{ color: palette.white, fontSize: 15 }}>{strings(action)}</Text>
          </Pressable>
        ))}
      </View>
    </>
  );
}
