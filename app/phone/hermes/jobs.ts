/** What the Node side asks of the Hermes bundle, one job per run of the VM. */
import type { KeyPair } from '../../src/protocol/crypto';

/**
 * A first start (key pair and the registration request, for the service at `baseURL`), then encrypt
 * `texts` to the peer, hash and check a PIN, make identifiers.
 */
export interface KeysJob {
  step: 'keys';
  baseURL: string;
  peerPublicKey: string;
  texts: string[];
  pin: string;
  pinIterations: number;
}

/** Build a header for `user` over `params` at `now`, decrypt what the peer encrypted to `keys`. */
export interface ExchangeJob {
  step: 'exchange';
  keys: KeyPair;
  servicePublicKey: string;
  user: string;
  params: Record<string, unknown>;
  now: number;
  ciphertexts: string[];
  /** The same texts sealed and signed by the peer (uid "u<index>"), checked against `peerPublicKey`. */
  signed: string[];
  peerPublicKey: string;
}

/** Time the protocol's operations, `runs` times each (PIN hashing `pinRuns` times). */
export interface BenchJob {
  step: 'bench';
  servicePublicKey: string;
  user: string;
  texts: Record<string, string>;
  /** Photo data URIs, timed `photoRuns` times each: a few megabytes take seconds in Hermes. */
  photos: Record<string, string>;
  photoRuns: number;
  pinIterations: number;
  runs: number;
  pinRuns: number;
}

/** Median milliseconds per operation, and the WebCrypto calls one run of each made. */
export interface BenchAnswer {
  figures: Record<string, number>;
  calls: Record<string, Record<string, number>>;
}

export type HermesJob = KeysJob | ExchangeJob | BenchJob;
