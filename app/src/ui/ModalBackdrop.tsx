import { Pressable } from 'react-native';
import { palette } from './theme';

/** The dimmed window behind a modal dialog: a tap on it closes the dialog. */
export function ModalBackdrop({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable
      // For the pointer only: the keyboard has Escape.
      focusable={false}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        backgroundColor: palette.backdrop,
      }}
    />
  );
}
