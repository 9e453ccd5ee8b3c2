/**
 * Browsers: a WebAuthn platform credential with user verification required stands in for the fingerprint.
 * It is made on first use (which verifies the user too) and asserted afterwards. It gates the app locally,
 * like the phones' prompt; nothing is sent to the service. Relying parties must be host names, so this
 * works on http://localhost but not on an IP address.
 */
import type { BiometricOptions, BiometricPrompt, BiometricResult } from './types';

export const CREDENTIAL_KEY = 'WEBAUTHN_CREDENTIAL_ID';
const USER_VERIFIED = 0x04;
const TIMEOUT_MS = 60_000;

const random = (count: number): Uint8Array<ArrayBuffer> => crypto.getRandomValues(new Uint8Array(count));

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const b of new Uint8Array(bytes)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

/** Authenticator data: 32 bytes of relying-party hash, then the flags byte. */
const verified = (authenticatorData: ArrayBuffer): boolean =>
  authenticatorData.byteLength > 32 && (new Uint8Array(authenticatorData)[32] & USER_VERIFIED) !== 0;

async function register(): Promise<{ id: string; verified: boolean | undefined }> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      challenge: random(32),
      rp: { name: 'Orlix', id: location.hostname },
      user: { id: random(16), name: 'orlix', displayName: 'Orlix' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) throw new Error('no credential was made');
  const response = credential.response as AuthenticatorAttestationResponse;
  const data =
    typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : undefined;
  return { id: toBase64Url(credential.rawId), verified: data ? verified(data) : undefined };
}

async function assert(id: string): Promise<boolean> {
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge: random(32),
      rpId: location.hostname,
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(id) }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  return verified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

export function createBiometricPrompt(options: BiometricOptions): BiometricPrompt {
  return {
    async authenticate(_promptMessage): Promise<BiometricResult> {
      if (
        typeof navigator === 'undefined' ||
        !navigator.credentials ||
        typeof PublicKeyCredential === 'undefined'
      ) {
        return { success: false, error: 'not_available' };
      }
      // Without a platform authenticator the browser would open a passkey dialog that never verifies anyone.
      if (!(await platformAuthenticatorAvailable())) return { success: false, error: 'not_available' };
      const stored = await options.store.getItem(CREDENTIAL_KEY);
      if (stored)
        return (await assert(stored)) ? { success: true } : { success: false, error: 'not_verified' };
      const made = await register();
      await options.store.setItem(CREDENTIAL_KEY, made.id);
      // Older browsers do not show the new credential's flags: prove the user with an assertion instead.
      const ok = made.verified ?? (await assert(made.id));
      return ok ? { success: true } : { success: false, error: 'not_verified' };
    },
  };
}

export * from './types';
