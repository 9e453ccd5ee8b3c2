import { useRef, type ReactNode } from 'react';
import { Image, Pressable, Text, View, type ImageSourcePropType } from 'react-native';
import { isContextMenuKey, useEscape, type KeyPress } from './keyboard';
import { font, palette, radii, smallIconShape, space } from './theme';
import type { PopupPosition, RowPress } from './rowPopup';

/**
 * A list row that opens the per-row menu on a long press. It reports where it stands in the window so the
 * menu can be anchored to it; an unmounted row reports the top.
 */
export function MenuRowPressable({
  label,
  selected,
  onPress,
  onLongPress,
  children,
}: {
  label: string;
  selected: boolean;
  onPress(): void;
  onLongPress(press: RowPress): void;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  const longPress = () => {
    const row = ref.current;
    if (!row) return onLongPress({ y: 0, height: 0 });
    row.measureInWindow((_x, y, _width, height) => onLongPress({ y, height }));
  };
  // The browser's ways to ask for a context menu open the same menu as a long press.
  const webMenu = {
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      longPress();
    },
    onKeyDown: (e: KeyPress) => {
      if (!isContextMenuKey(e)) return;
      e.preventDefault();
      longPress();
    },
  };
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      onLongPress={longPress}
      {...webMenu}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: space.l,
        paddingVertical: space.sm,
        backgroundColor: selected ? palette.dark : 'transparent',
      }}
    >
      {children}
    </Pressable>
  );
}

/**
 * Covers the screen under an open menu, so that a tap anywhere outside the menu closes it instead of
 * reaching what lies below. Render the menu after it.
 */
function MenuBackdrop({ onClose }: { onClose(): void }) {
  useEscape(true, onClose);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close menu"
      onPress={onClose}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
    />
  );
}

export interface RowMenuItem {
  key: string;
  label: string;
  /** A small picture before the label. */
  icon?: ImageSourcePropType;
  onPress(): void;
}

/**
 * The app's one drop-down menu: at the right edge of its screen, anchored from the top or the bottom, over
 * a backdrop that closes it on a tap outside it (rows included). Render it last.
 */
export function RowMenu({
  position,
  items,
  minWidth,
  width,
  raised = false,
  onClose,
}: {
  position: PopupPosition | null;
  items: readonly RowMenuItem[];
  minWidth?: number;
  width?: number;
  raised?: boolean;
  onClose(): void;
}) {
  return (
    <>
      <MenuBackdrop onClose={onClose} />
      <View
        accessibilityRole="menu"
        style={{
          position: 'absolute',
          right: 10,
          ...(position ?? { top: 120 }),
          backgroundColor: palette.main,
          borderRadius: radii.control,
          borderWidth: 1,
          borderColor: palette.infoBackground,
          paddingVertical: space.xs,
          minWidth,
          width,
          elevation: 6,
          ...(raised ? { shadowColor: palette.black, shadowOpacity: 0.4, shadowRadius: 8 } : null),
        }}
      >
        {items.map((item, i) => (
          <Pressable
            key={item.key}
            accessibilityRole="menuitem"
            onPress={item.onPress}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: space.l,
              paddingVertical: space.m,
              ...(i === 0 ? null : { borderTopWidth: 1, borderTopColor: palette.infoBackground }),
            }}
          >
            {item.icon !== undefined ? (
              <Image source={item.icon} style={{ ...smallIconShape, marginRight: space.sm }} />
            ) : null}
            <Text style={{ color: palette.white, fontSize: font.popup }}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </>
  );
}
