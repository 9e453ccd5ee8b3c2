import { Pressable, Text, View } from 'react-native';
import type { PeerKeyState } from '../../protocol/peerKeys';
import { palette } from '../../ui/palette';

/**
 * The peer's key fingerprint, to compare with the one on their own QR screen, and a warning with both
 * fingerprints when the service offered a different key since it was pinned.
 */
export function PeerKeyNotice({
  peerKey,
  strings,
  onTrust,
}: {
  peerKey: PeerKeyState;
  strings(key: string): string;
  onTrust(): void;
}) {
  if (!peerKey.fingerprint) return null;
  if (!peerKey.changedTo) {
    return (
      <Text
        accessibilityLabel={`${strings('key_fingerprint')} ${peerKey.fingerprint}`}
        style={{ color: palette.light, fontSize: 11, textAlign: 'center', marginVertical: 4 }}
      >
        {strings('key_fingerprint')}: {peerKey.fingerprint}
      </Text>
    );
  }
  return (
    <View
      accessibilityRole="alert"
      style={{ backgroundColor: palette.warning, borderRadius: 10, padding: 10, marginVertical: 6 }}
    >
      <Text style={{ color: palette.white, fontSize: 13, fontWeight: '600' }}>{strings('key_changed')}</Text>
      <Text style={{ color: palette.white, fontSize: 12, marginTop: 6 }}>
        {strings('key_before')}: {peerKey.fingerprint}
      </Text>
      <Text style={{ color: palette.white, fontSize: 12 }}>
        {strings('key_now')}: {peerKey.changedTo}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onTrust}
        style={{ alignSelf: 'flex-end', marginTop: 8, paddingHorizontal: 12, paddingVertical: 6 }}
      >
        <Text style={{ color: palette.white, fontSize: 13, textDecorationLine: 'underline' }}>
          {strings('trust_new_key')}
        </Text>
      </Pressable>
    </View>
  );
}
