import { useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { withFocusRing } from '../../ui/focusRing';
import { ModalBackdrop } from '../../ui/ModalBackdrop';
import { useModalFocus } from '../../ui/modalFocus';
import { useEscape } from '../../ui/keyboard';
import { font, palette, radii, space } from '../../ui/theme';
import type { InfoLine } from './messageActions';

/** A message's details over the conversation: a small dialog that Escape, Close or a tap outside ends. */
export function MessageInfoCard({ lines, onClose }: { lines: readonly InfoLine[]; onClose(): void }) {
  useEscape(true, onClose);
  const layer = useRef<View>(null);
  const close = useRef<View>(null);
  useModalFocus(true, layer, close, 'info');
  return (
    <View
      ref={layer}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ModalBackdrop label="Close message info" onPress={onClose} />
      <View
        role="dialog"
        aria-modal
        aria-label="Message info"
        style={{
          width: '80%',
          maxWidth: 360,
          backgroundColor: palette.infoBackground,
          borderRadius: radii.card,
          padding: space.xl,
        }}
      >
        <Text role="heading" style={{ color: palette.white, fontSize: font.title, fontWeight: '600' }}>
          Message info
        </Text>
        {lines.map((line) => (
          <View key={line.label} style={{ marginTop: space.m }}>
            <Text style={{ color: palette.grey, fontSize: font.small }}>{line.label}</Text>
            <Text style={{ color: palette.white, fontSize: font.body }}>{line.value}</Text>
          </View>
        ))}
        <Pressable
          ref={close}
          accessibilityRole="button"
          onPress={onClose}
          style={withFocusRing({ alignSelf: 'flex-end', padding: space.sm, marginTop: space.l })}
        >
          <Text style={{ color: palette.white, fontSize: font.body, fontWeight: '600' }}>Close</Text>
        </Pressable>
      </View>
    </View>
  );
}
