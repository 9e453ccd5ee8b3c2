/*
 * Shows a localized explanation with two buttons and hands each press straight to the caller's
 * onBlock or onAccept. It keeps no state and does not hide itself after a press: it goes away once
 * the parent stops rendering it. Both buttons stay enabled while a callback's work is under way,
 * so the handlers must bear a second press.
 */
import { Pressable, Text, View } from 'react-native';
import { strings } from '../../core/localization';
import { withFocusRing } from '../../ui/focusRing';
import { font, palette, radii, space } from '../../ui/theme';

/** Above a request's messages: why the chat waits under Requests, and the two ways out of it. */
export function RequestNotice({ onAccept, onBlock }: { onAccept(): void; onBlock(): void }) {
  // Accept alone has a filled background, hence its dark text; Block is plain text in the danger
  // colour, set apart by its right margin.
  return (
    <View
      style={{
        backgroundColor: palette.infoBackground,
        borderRadius: radii.control,
        padding: space.sm,
        marginVertical: 6,
      }}
    >
      <Text style={{ color: palette.white, fontSize: font.meta }}>{strings('request_notice')}</Text>
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.s }}>
        <Pressable
          accessibilityRole="button"
          onPress={onBlock}
          style={withFocusRing({ paddingHorizontal: space.m, paddingVertical: 6, marginRight: space.s })}
        >
          <Text style={{ color: palette.danger, fontSize: font.meta, fontWeight: '600' }}>
            {strings('block')}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onAccept}
          style={withFocusRing({
            paddingHorizontal: space.m,
            paddingVertical: 6,
            borderRadius: radii.control,
            backgroundColor: palette.blue,
          })}
        >
          <Text style={{ color: palette.dark, fontSize: font.meta, fontWeight: '600' }}>
            {strings('accept')}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}
