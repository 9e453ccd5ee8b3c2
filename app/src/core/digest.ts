import { sha256Hex } from '@orlix/wire';
import type { DigestAdapter } from '../platform/digest/types';

/** WebCrypto serves browsers and Node; the phone wiring installs the expo-crypto adapter at start-up. */
let adapter: DigestAdapter = { sha256Hex };

export function setDigestAdapter(next: DigestAdapter): void {
  adapter = next;
}

/** SHA-256 of the UTF-8 bytes of `text`, as 64 lowercase hex digits (what the service recomputes). */
export function sha256(text: string): Promise<string> {
  return adapter.sha256Hex(text);
}
