import { Pressable, Text, View } from 'react-native';
import type { PeerKeyState } from '../../protocol/peerKeys';
import { palette } from '../../ui/palette';
import { trustTexts } from '../../ui/trustTexts';

/**
 * The peer's key fingerprint, to compare with the one on their own QR screen, and a warning with both
 * fingerprints when the service offered a different key since it was pinned.
 */
export function PeerKeyNotice({ peerKey, onTrust }: { peerKey: PeerKeyState; onTrust(): void }) {
  if (!peerKey.fingerprint) return null;
  if (!peerKey.changedTo) {
    return (
      <Text
        accessibilityLabel={`${trustTexts.keyFingerprint} ${peerKey.fingerprint}`}
        style={{ color: palette.grey, fontSize: 12, textAlign: 'center', marginVertical: 4 }}
      >
        {trustTexts.keyFingerprint}: {peerKey.fingerprint}
      </Text>
    );
  }
  return (
    <View
      accessibilityRole="alert"
      style={{ backgroundColor: palette.warning, borderRadius: 10, padding: 10, marginVertical: 6 }}
    >
      <Text style={{ color: palette.white, fontSize: 13, fontWeight: '600' }}>{trustTexts.keyChanged}</Text>
      <Text style={{ color: palette.white, fontSize: 12, marginTop: 6 }}>
        {trustTexts.keyBefore}: {peerKey.fingerprint}
      </Text>
      <Text style={{ color: palette.white, fontSize: 12 }}>
        {trustTexts.keyNow}: {peerKey.changedTo}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onTrust}
        style={{ alignSelf: 'flex-end', marginTop: 8, paddingHorizontal: 12, paddingVertical: 6 }}
      >
        <Text style={{ color: palette.white, fontSize: 13, textDecorationLine: 'underline' }}>
          {trustTexts.trustNewKey}
        </Text>
      </Pressable>
    </View>
  );
}
