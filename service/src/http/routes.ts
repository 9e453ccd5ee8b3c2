import {
  ENDPOINTS,
  IDENTIFIER_PATTERN,
  MAX_CONFIRM_UIDS,
  MAX_IDENTIFIER_LENGTH,
  MAX_PAGE_TOKEN_LENGTH,
  MAX_PEER_KEY_LENGTH,
  PAGE_TOKEN_PATTERN,
  PATHS,
  PEER_KEY_PATTERN,
} from '@orlix/wire';
import { MAX_PUBLIC_KEY_LENGTH } from '../keys/userKey';
import { lookups, take } from './limits';
import { route, type Route } from './pipeline';
import {
  body,
  list,
  optionalObject,
  optionalText,
  optionalWellFormed,
  query,
  text,
  seconds,
  wellFormed,
} from './schema';
import * as user from './userRoutes';
import * as message from './messageRoutes';
import * as voip from './voipRoutes';
import * as info from './infoRoutes';
import { pushStream } from './pushRoutes';
import * as webPush from './webPushRoutes';

const MAX_PUSH_TOKEN_LENGTH = 4096;
const MAX_ENGINE_SESSION_LENGTH = 512;
const identifier = text(MAX_IDENTIFIER_LENGTH, IDENTIFIER_PATTERN);
const uid = text(message.MAX_UID_LENGTH, message.UID_PATTERN);
const identifierQuery = query({ identifier: wellFormed(IDENTIFIER_PATTERN, MAX_IDENTIFIER_LENGTH) });

/**
 * Every route of the service, and what happens to its request before the handler runs: who must have
 * signed it, what its body or query must look like (members in the wire table's parameter order), and
 * which limits count it, in order, by which key. Ciphertexts have no length of their own: the body limit
 * bounds them.
 */
export const ROUTES: readonly Route[] = [
  route({
    endpoint: ENDPOINTS.generateId,
    // Signed only to move an existing user's pushes; the handler asks for that proof.
    auth: 'none',
    input: body({
      key: text(MAX_PUBLIC_KEY_LENGTH),
      push_token: optionalText(MAX_PUSH_TOKEN_LENGTH, user.WEB_PUSH_TOKEN_FORM),
    }),
    // Before the costly reading of the key.
    limits: [take('registrations', 'address'), take('registrationsHourly', 'address')],
    handle: user.generateId,
  }),
  route({
    endpoint: ENDPOINTS.getUserPublicKey,
    auth: 'signed',
    // Malformed identifiers are looked up (and missed) like any other.
    input: body({ identifier: text(MAX_IDENTIFIER_LENGTH) }),
    limits: lookups('keyLookups'),
    handle: user.getUserPublicKey,
  }),
  route({
    endpoint: ENDPOINTS.getAvatar,
    auth: 'signed',
    input: identifierQuery,
    limits: lookups('keyLookups'),
    handle: user.getAvatar,
  }),
  route({
    endpoint: { method: 'GET', path: PATHS.qrDownload },
    // Names its user in "from-user" alone: the picture shows nothing but that identifier.
    auth: 'none',
    limits: [take('qrDownloads', 'address')],
    handle: user.qrDownload,
  }),
  route({
    endpoint: ENDPOINTS.sendMessage,
    auth: 'signed',
    input: body({
      target: identifier,
      message: text(),
      uid,
      sent_at: seconds(),
      delete_at: seconds(),
      attach: optionalObject({ image: text(), preview: text() }),
    }),
    check: message.deleteAtWithinRetention,
    limits: [take('sends', 'signer')],
    handle: message.sendMessage,
  }),
  route({
    endpoint: ENDPOINTS.getMessages,
    auth: 'signed',
    input: query({
      first: optionalWellFormed(IDENTIFIER_PATTERN, MAX_IDENTIFIER_LENGTH),
      after: optionalWellFormed(PAGE_TOKEN_PATTERN, MAX_PAGE_TOKEN_LENGTH),
      keys: optionalWellFormed(/^1$/, 1),
    }),
    handle: message.getMessages,
  }),
  route({
    endpoint: ENDPOINTS.setConfirmMessage,
    auth: 'signed',
    input: body({ uid }),
    handle: message.setConfirmMessage,
  }),
  route({
    endpoint: ENDPOINTS.discardMessage,
    auth: 'signed',
    input: body({ uid, sender: identifier }),
    handle: message.discardMessage,
  }),
  route({
    endpoint: ENDPOINTS.confirmMessages,
    auth: 'signed',
    input: body({ uids: list(uid, MAX_CONFIRM_UIDS) }),
    handle: message.confirmMessages,
  }),
  route({
    endpoint: ENDPOINTS.getStatusMessage,
    auth: 'signed',
    input: body({ uid }),
    handle: message.getStatusMessage,
  }),
  route({
    endpoint: ENDPOINTS.setVoipPushToken,
    auth: 'signed',
    input: body({ token: text(MAX_PUSH_TOKEN_LENGTH) }),
    handle: voip.setVoipPushToken,
  }),
  route({
    endpoint: ENDPOINTS.sendVoipPush,
    auth: 'signed',
    input: body({ caller_name: identifier }),
    // The handler counts per caller and callee, knowing whom the callee welcomes.
    limits: lookups('wakeUps'),
    handle: voip.sendVoipPush,
  }),
  route({
    endpoint: ENDPOINTS.getPeerCredential,
    auth: 'signed',
    input: body({ key: text(MAX_PEER_KEY_LENGTH, PEER_KEY_PATTERN) }),
    limits: lookups('touchLookups'),
    handle: voip.getPeerCredential,
  }),
  route({
    endpoint: ENDPOINTS.touchServer,
    auth: 'signed',
    input: body({ voip_uid: text(MAX_ENGINE_SESSION_LENGTH) }),
    handle: voip.touchServer,
  }),
  route({
    endpoint: ENDPOINTS.getTouchInfo,
    auth: 'signed',
    input: identifierQuery,
    limits: lookups('touchLookups'),
    handle: voip.getTouchInfo,
  }),
  route({
    endpoint: ENDPOINTS.setWebPush,
    auth: 'signed',
    input: body({
      endpoint: text(webPush.MAX_ENDPOINT_LENGTH),
      p256dh: text(128, webPush.BASE64URL),
      auth: text(64, webPush.BASE64URL),
    }),
    check: webPush.endpointAllowed,
    handle: webPush.setWebPush,
  }),
  route({
    endpoint: ENDPOINTS.removeWebPush,
    auth: 'signed',
    input: body({}),
    handle: webPush.removeWebPush,
  }),
  route({ endpoint: { method: 'GET', path: PATHS.webPushKey }, auth: 'none', handle: webPush.webPushKey }),
  route({
    endpoint: { method: 'GET', path: PATHS.pushStream },
    // The web channel secret in its own header is the reader's proof; the handler checks it.
    auth: 'none',
    handle: pushStream,
  }),
  route({ endpoint: { method: 'GET', path: PATHS.serviceInfo }, auth: 'none', handle: info.serviceInfo }),
  route({ endpoint: { method: 'GET', path: 'api/health' }, auth: 'none', handle: info.health }),
  route({
    endpoint: { method: 'GET', path: PATHS.avatarImage + ':file' },
    auth: 'none',
    handle: info.avatarImage,
  }),
];
