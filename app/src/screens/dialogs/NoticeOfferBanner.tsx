/*
 * Shows the text of the offer with two buttons under it, declining first and accepting second.
 * Both answers go straight to the callbacks; nothing here asks for the permission or hides the
 * banner.
 */
import { Pressable, Text, View } from 'react-native';
import type { StringKey } from '../../core/localization';
import { font, palette, radii, space } from '../../ui/theme';

/** The offer of notices at the top of the list: why, then the button that asks (a click, as browsers want). */
export function NoticeOfferBanner({
  strings,
  onAccept,
  onDismiss,
}: {
  strings(key: StringKey): string;
  /**
   * `enableNotices` in the controller calls `requestPermission` before its first await, so calling
   * it directly from the press keeps the request inside the user's click.
   */
  onAccept(): void;
  onDismiss(): void;
}) {
  // Shared by both buttons, so their touch areas stay equal. Without `as const` the value of
  // `justifyContent` would widen to `string`, which the style type rejects.
  const button = {
    paddingVertical: space.s,
    paddingHorizontal: space.m,
    minHeight: 44,
    justifyContent: 'center' as const,
  };
  return (
    <View
      style={{
        marginHorizontal: space.l,
        marginBottom: space.s,
        padding: space.m,
        borderRadius: radii.card,
        backgroundColor: palette.infoBackground,
      }}
    >
      <Text style={{ color: palette.white, fontSize: font.small }}>{strings('notices_offer')}</Text>
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.s }}>
        <Pressable accessibilityRole="button" onPress={onDismiss} style={button}>
          <Text style={{ color: palette.grey, fontSize: font.small }}>{strings('notices_not_now')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onAccept} style={button}>
          <Text style={{ color: palette.blue, fontSize: font.small, fontWeight: '700' }}>
            {strings('notices_turn_on')}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}
