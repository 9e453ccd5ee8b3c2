import { useRef, type ReactNode, type RefObject } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useEscape } from './keyboard';
import { useModalFocus } from './modalFocus';
import { font, palette, radii, space } from './theme';

const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/**
 * A small named dialog over what lies behind it: modal (the page behind is out of reach), the focus on
 * `initial`, and Escape or a tap on the dimmed window around it closing it.
 */
export function ModalDialog({
  role,
  title,
  backdropLabel,
  onClose,
  initial,
  zIndex,
  children,
}: {
  role: 'dialog' | 'alertdialog';
  title: string;
  backdropLabel: string;
  onClose(): void;
  initial: RefObject<View | null>;
  zIndex?: number;
  children: ReactNode;
}) {
  useEscape(true, onClose);
  const layer = useRef<View>(null);
  useModalFocus(true, layer, initial, title);
  return (
    <View ref={layer} style={{ ...FILL, zIndex, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable
        // For the pointer only: the keyboard has Escape.
        focusable={false}
        accessibilityRole="button"
        accessibilityLabel={backdropLabel}
        onPress={onClose}
        style={{ ...FILL, backgroundColor: palette.backdrop }}
      />
      <View
        role={role}
        aria-modal
        aria-label={title}
        style={{
          width: '80%',
          maxWidth: 360,
          backgroundColor: palette.infoBackground,
          borderRadius: radii.card,
          padding: space.xl,
        }}
      >
        <Text role="heading" style={{ color: palette.white, fontSize: font.title, fontWeight: '600' }}>
          {title}
        </Text>
        {children}
      </View>
    </View>
  );
}
