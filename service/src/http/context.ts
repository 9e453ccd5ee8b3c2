import type { WebPushSender } from '../push/webPush';
import type { WebPushSubscriptions } from '../store/webPushSubscriptions';
import type { FastifyRequest } from 'fastify';
import type { ResolvedSettings } from '../config';
import type { HeaderVerifier } from '../auth/verifier';
import type { ServiceKey } from '../keys/serviceKey';
import type { PeerCredentials } from '../calls/peerCredentials';
import type { CallRepository } from '../store/calls';
import type { Store } from '../store/db';
import type { MessageRepository } from '../store/messages';
import type { UserRepository } from '../store/users';
import type { PushGateway } from '../push/gateway';
import type { WebChannelHub } from '../push/webChannel';
import type { StorageHealth } from '../store/storageHealth';
import type { KnownSigners } from './knownSigners';
import type { Limits } from './limits';

/** What every handler works with; built once per running service. */
export interface RouteContext {
  settings: ResolvedSettings;
  store: Store;
  users: UserRepository;
  messages: MessageRepository;
  calls: CallRepository;
  verifier: HeaderVerifier;
  gateway: PushGateway;
  /** Browser push subscriptions and the Web Push sender. */
  webPush: { subscriptions: WebPushSubscriptions; sender: WebPushSender };
  hub: WebChannelHub;
  /** Whether writes fail for lack of space, for the health endpoint. */
  storage: StorageHealth;
  serviceKey: ServiceKey;
  peerCredentials: PeerCredentials;
  limits: Limits;
  knownSigners: KnownSigners;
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
