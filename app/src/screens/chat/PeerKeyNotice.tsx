import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { PeerKeyState } from '../../protocol/peerKeys';
import { font, palette, radii, space } from '../../ui/theme';
import { trustTexts } from '../../ui/trustTexts';

/** Said above the conversation while it shows an unsigned message from a peer who signs. */
export function SignatureMissingNotice() {
  return (
    <WarningBox>
      <WarningTitle>{trustTexts.signatureMissingWarning}</WarningTitle>
    </WarningBox>
  );
}

/** The frame of a warning above the conversation, read out when it appears. */
function WarningBox({ children }: { children: ReactNode }) {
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
      {children}
    </View>
  );
}

function WarningTitle({ children }: { children: ReactNode }) {
  return <Text style={{ color: palette.white, fontSize: font.meta, fontWeight: '600' }}>{children}</Text>;
}

export interface PeerKeyActions {
  onTrust(): void;
  onKeepVerified(): void;
  onSetVerified(verified: boolean): void;
}

/**
 * The verification panel: the peer's key fingerprint, to compare with the one on their own QR screen, and
 * whether the contact is verified (marked here after comparing, or by scanning their code for verifying).
 * When the service offered a different key since it was pinned, a warning with both fingerprints; for a
 * verified contact a stronger one, since nothing is sent until the user chooses.
 */
export function PeerKeyNotice({
  peerKey,
  onTrust,
  onKeepVerified,
  onSetVerified,
}: { peerKey: PeerKeyState } & PeerKeyActions) {
  if (!peerKey.fingerprint) return null;
  if (!peerKey.changedTo) {
    return (
      <View
        style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center' }}
      >
        <Text
          accessibilityLabel={`${trustTexts.keyFingerprint} ${peerKey.fingerprint}`}
          style={{
            color: palette.grey,
            fontSize: font.caption,
            textAlign: 'center',
            marginVertical: space.xs,
          }}
        >
          {trustTexts.keyFingerprint}: {peerKey.fingerprint}
        </Text>
        {peerKey.verified ? (
          <Text
            style={{ color: palette.white, fontSize: font.caption, fontWeight: '700', marginLeft: space.s }}
          >
            ✓ {trustTexts.verified}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityHint={peerKey.verified ? undefined : trustTexts.markVerifiedHint}
          onPress={() => onSetVerified(!peerKey.verified)}
          style={{ minHeight: 32, justifyContent: 'center', paddingHorizontal: space.s }}
        >
          <Text style={{ color: palette.white, fontSize: font.caption, textDecorationLine: 'underline' }}>
            {peerKey.verified ? trustTexts.unmarkVerified : trustTexts.markVerified}
          </Text>
        </Pressable>
      </View>
    );
  }
  return (
    <WarningBox>
      <WarningTitle>{peerKey.held ? trustTexts.heldChange : trustTexts.keyChanged}</WarningTitle>
      <Text style={{ color: palette.white, fontSize: font.caption, marginTop: 6 }}>
        {trustTexts.keyBefore}: {peerKey.fingerprint}
        {peerKey.verified ? ` (${trustTexts.verified})` : ''}
      </Text>
      <Text style={{ color: palette.white, fontSize: font.caption }}>
        {trustTexts.keyNow}: {peerKey.changedTo}
      </Text>
      <View
        style={{ flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: space.s }}
      >
        {peerKey.held ? <KeyChoice text={trustTexts.keepVerifiedKey} onPress={onKeepVerified} /> : null}
        <KeyChoice text={trustTexts.trustNewKey} onPress={onTrust} />
      </View>
    </WarningBox>
  );
}

function KeyChoice({ text, onPress }: { text: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={{ paddingHorizontal: space.m, paddingVertical: 6, minHeight: 32, justifyContent: 'center' }}
    >
      <Text style={{ color: palette.white, fontSize: font.meta, textDecorationLine: 'underline' }}>
        {text}
      </Text>
    </Pressable>
  );
}
