/*
 * Lists the label and value pairs it is given inside a modal dialog whose own closing and Close
 * button both call the same onClose. It holds no open or closed state, so it stays up until the
 * caller stops rendering it.
 */
import { useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { withFocusRing } from '../../ui/focusRing';
import { ModalDialog } from '../../ui/ModalDialog';
import { font, palette, space } from '../../ui/theme';
import type { InfoLine } from './messageActions';

/** A message's details over the conversation: a small dialog that Escape, Close or a tap outside ends. */
export function MessageInfoCard({ lines, onClose }: { lines: readonly InfoLine[]; onClose(): void }) {
  // Passed to the dialog as the ref itself, since its current value is still null while this first
  // renders.
  const close = useRef<View>(null);
  // Labels double as React keys, so each must be unique within `lines`.
  return (
    <ModalDialog
      role="dialog"
      title="Message info"
      backdropLabel="Close message info"
      onClose={onClose}
      initial={close}
    >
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
    </ModalDialog>
  );
}
