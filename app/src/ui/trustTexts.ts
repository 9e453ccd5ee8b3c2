/** The texts of message signatures and key fingerprints (the conversation and the own QR screen). */
export const trustTexts = {
  notVerified: 'not verified',
  /** An unsigned message from a peer whose earlier messages were signed. */
  signatureMissing: 'signature missing',
  signatureMissingWarning:
    'Warning: a message below came without a signature, although earlier messages from this contact were ' +
    'signed. Someone may have removed the signature on the way: it may not be from your contact.',
  keyFingerprint: 'Key fingerprint',
  ownKeyFingerprint: 'Your key fingerprint',
  keyChanged:
    'Warning: the service now gives another key for this contact. Messages signed with it are not shown, and ' +
    'yours still go to the key you had. Compare fingerprints with your contact in person or over another ' +
    'channel before you trust the new key.',
  keyBefore: 'Key you had',
  keyNow: 'Key offered now',
  trustNewKey: 'Trust the new key',
  verified: 'Verified',
  markVerified: 'Mark as verified',
  unmarkVerified: 'Remove verification',
  markVerifiedHint: 'Only after comparing this fingerprint with the one on your contact’s QR screen',
  heldChange:
    'Sending is stopped: the service now gives another key for this verified contact. Nothing you write ' +
    'is sent until you choose. Compare fingerprints with your contact in person or over another channel.',
  keepVerifiedKey: 'Keep the verified key',
} as const;
