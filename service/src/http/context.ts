import type { FastifyRequest } from 'fastify';
import type { ResolvedSettings } from '../config';
import type { HeaderVerifier } from '../auth/verifier';
import type { ServiceKey } from '../keys/serviceKey';
import type { PeerCredentials } from '../calls/peerCredentials';
import type { Store } from '../store/db';
import type { MessageRepository } from '../store/messages';
import type { UserRepository } from '../store/users';
import type { PushGateway } from '../push/gateway';
import type { WebChannelHub } from '../push/webChannel';
import type { Limiter } from './rateLimit';

/** Counters of the rate limits, each by the key its route names. */
export interface Limits {
  /** By client address. */
  registrations: Limiter;
  /** Public-key and avatar look-ups, by signed user. */
  keyLookups: Limiter;
  /** By client address. */
  qrDownloads: Limiter;
  /** By sender. */
  sends: Limiter;
  /** By signed user. */
  touchLookups: Limiter;
  /** Look-ups of identifiers nobody holds, by signed user, per hour. */
  lookupMisses: Limiter;
  /** By caller, and by callee. */
  wakeUps: Limiter;
  wakeUpsOfCallee: Limiter;
  /** Every look-up and wake-up, by client address. */
  addressLookups: Limiter;
}

/** What every route module works with; built once per running service. */
export interface RouteContext {
  settings: ResolvedSettings;
  store: Store;
  users: UserRepository;
  messages: MessageRepository;
  verifier: HeaderVerifier;
  gateway: PushGateway;
  hub: WebChannelHub;
  serviceKey: ServiceKey;
  peerCredentials: PeerCredentials;
  limits: Limits;
  /** Runs a push after the answer, logging instead of failing. */
  background(task: Promise<unknown>): void;
  now(): number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body exactly as received: the authentication header signs this text. */
    rawBody?: string;
  }
}

export function singleHeader(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return typeof v === 'string' ? v : undefined;
}

/** The query string without "?", as the client wrote it. */
export function rawQuery(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

/** Query members read the same way the header hash reads them (the last of repeated names wins). */
export function queryParams(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(rawQuery(request))) out[k] = v;
  return out;
}
