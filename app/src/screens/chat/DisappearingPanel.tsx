import { Pressable, ScrollView, Text, View } from 'react-native';
import { strings } from '../../core';
import { font, palette, radii, space } from '../../ui/theme';
import { RETENTION_OPTION_KEYS } from '../settings/MessagesSettingsController';

/** The text of a code of "how long the peer may keep my messages", as the retention settings name it. */
export function disappearingText(code: string): string {
  const key = RETENTION_OPTION_KEYS.deleteRemote[Number(code)] ?? RETENTION_OPTION_KEYS.deleteRemote[0];
  return strings(key);
}

/** What the conversation's header says of it: the code in force, and whether the conversation chose it. */
export function disappearingLabel({ own, global }: { own: string | null; global: string }): string {
  return `Disappearing messages: ${disappearingText(own ?? global)}${own === null ? ' (as in settings)' : ''}`;
}

/**
 * The choice, for this conversation only, of how long the peer may keep my messages: the durations of the
 * retention settings, or the settings' own choice. Sent as each message's deletion time from then on.
 */
export function DisappearingPanel({
  peerName,
  own,
  global,
  onChoose,
  onClose,
}: {
  peerName: string;
  own: string | null;
  global: string;
  onChoose(code: string | null): void;
  onClose(): void;
}) {
  const options: { code: string | null; text: string }[] = [
    { code: null, text: `As in settings: ${disappearingText(global)}` },
    ...RETENTION_OPTION_KEYS.deleteRemote.map((key, i) => ({ code: String(i), text: strings(key) })),
  ];
  return (
    <View
      accessibilityRole="none"
      style={{
        position: 'absolute',
        top: 70,
        left: space.l,
        right: space.l,
        maxHeight: '80%',
        borderRadius: radii.control,
        backgroundColor: palette.infoBackground,
        padding: space.m,
      }}
    >
      <Text
        accessibilityRole="header"
        style={{ color: palette.white, fontSize: font.popup, fontWeight: '600' }}
      >
        How long {peerName} may keep my messages
      </Text>
      <Text style={{ color: palette.grey, fontSize: font.caption, marginTop: space.xs }}>
        For messages sent from now on, in this conversation only.
      </Text>
      <ScrollView accessibilityRole="radiogroup" style={{ marginTop: space.s }}>
        {options.map(({ code, text }) => {
          const checked = code === own;
          return (
            <Pressable
              key={code ?? 'settings'}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              onPress={() => onChoose(code)}
              style={{ minHeight: 44, justifyContent: 'center', paddingHorizontal: space.s }}
            >
              <Text
                style={{ color: palette.white, fontSize: font.body, fontWeight: checked ? '700' : '400' }}
              >
                {checked ? '● ' : '○ '}
                {text}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        onPress={onClose}
        style={{ alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center', paddingHorizontal: space.m }}
      >
        <Text style={{ color: palette.white, fontSize: font.body }}>Close</Text>
      </Pressable>
    </View>
  );
}
