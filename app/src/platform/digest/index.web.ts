/*
 * Hands SHA-256 hashing straight to the shared wire package's function.
 */
import { sha256Hex } from '@orlix/wire';
import type { DigestAdapter } from './types';

export const digestAdapter: DigestAdapter = { sha256Hex };
