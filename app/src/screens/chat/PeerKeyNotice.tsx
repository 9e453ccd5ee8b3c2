import { Pressable, Text, View } from 'react-native';
import type { PeerKeyState } from '../../protocol/peerKeys';
import { font, palette, radii, space } from '../../ui/theme';
import { trustTexts } from '../../ui/trustTexts';

/** Said above the conversation while it shows an unsigned message from a peer who signs. */
export function SignatureMissingNotice() {
  return (
    <View
      accessibilityRole="alert"
      style={{
        backgroundColor: palette.warning,
        borderRadius: radii.control,
        padding: space.sm,
        marginVertical: 6,
      }}
    >
      <Text style={{ color: palette.white, fontSize: font.meta, fontWeight: '600' }}>
        {trustTexts.signatureMissingWarning}
      </Text>
    </View>
  );
}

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
        style={{ color: palette.grey, fontSize: font.caption, textAlign: 'center', marginVertical: space.xs }}
      >
        {trustTexts.keyFingerprint}: {peerKey.fingerprint}
      </Text>
    );
  }
  return (
    <View
      accessibilityRole="alert"
      style={{
        backgroundColor: palette.warning,
        borderRadius: radii.control,
        padding: space.sm,
        marginVertical: 6,
      }}
    >
      <Text style={{ color: palette.white, fontSize: font.meta, fontWeight: '600' }}>
        {trustTexts.keyChanged}
      </Text>
      <Text style={{ color: palette.white, fontSize: font.caption, marginTop: 6 }}>
        {trustTexts.keyBefore}: {peerKey.fingerprint}
      </Text>
      <Text style={{ color: palette.white, fontSize: font.caption }}>
        {trustTexts.keyNow}: {peerKey.changedTo}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onTrust}
        style={{ alignSelf: 'flex-end', marginTop: space.s, paddingHorizontal: space.m, paddingVertical: 6 }}
      >
        <Text style={{ color: palette.white, fontSize: font.meta, textDecorationLine: 'underline' }}>
          {trustTexts.trustNewKey}
        </Text>
      </Pressable>
    </View>
  );
}
