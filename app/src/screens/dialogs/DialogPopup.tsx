import { Pressable, Text, View } from 'react-native';
import { palette } from '../../ui/palette';
import type { PopupPosition } from '../../ui/rowPopup';
import type { PopupAction } from './DialogsController';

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
}: {
  position: PopupPosition | null;
  strings(key: string): string;
  onAction(action: PopupAction): void;
}) {
  return (
    <View
      accessibilityRole="menu"
      style={{
        position: 'absolute',
        right: 10,
        ...(position ?? { top: 120 }),
        backgroundColor: palette.main,
        borderRadius: 10,
        borderWidth: 1,
        borderColor: palette.infoBackground,
        paddingVertical: 4,
        minWidth: 180,
        elevation: 6,
        shadowColor: '#000',
        shadowOpacity: 0.4,
        shadowRadius: 8,
      }}
    >
      {ITEMS.map((item, i) => (
        <Pressable
          key={item}
          accessibilityRole="menuitem"
          onPress={() => onAction(item)}
          style={{
            paddingHorizontal: 16,
            paddingVertical: 12,
            borderTopWidth: i === 0 ? 0 : 1,
            borderTopColor: palette.infoBackground,
          }}
        >
          <Text style={{ color: palette.white, fontSize: 15 }}>{strings(item)}</Text>
        </Pressable>
      ))}
    </View>
  );
}
