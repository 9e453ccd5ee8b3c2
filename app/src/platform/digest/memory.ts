import { sha256Hex } from '@orlix/wire';
import type { DigestAdapter } from './types';

/** Node has WebCrypto, so tests hash exactly as the web build does. */
export const digestAdapter: DigestAdapter = { sha256Hex };
