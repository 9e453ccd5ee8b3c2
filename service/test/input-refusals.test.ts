/*
 * Sends malformed requests to a running service and compares the status and, where a case gives
 * one, the whole error body. The table of cases runs twice: against the real routes, then against
 * the same routes with handlers that always reject, so equal answers show that the refusal came
 * before the handler. The send helper takes method and path from the wire table and signs the
 * input it sends, so that a wrong signature does not hide the refusal under test. Two further
 * groups check that contradictory route tables throw at registration, and that unusual but valid
 * input arrives unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, HEADERS, type EndpointName } from '@orlix/wire';
import type { RunningService } from '../src/server';
import Fastify from 'fastify';
import { ROUTES } from '../src/http/routes';
import { registerRoutes, route, type Route } from '../src/http/pipeline';
import { body, query, text } from '../src/http/schema';
import { take } from '../src/http/limits';
import type { RouteContext } from '../src/http/context';
import { Installation, registerInstallation } from './support/client';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

/** What goes out: a JSON value as the body (POST) or a raw query string (GET), signed unless `unsigned`. */
interface Sent {
  /**
   * Null and undefined differ here: null goes out as the JSON text "null", while undefined sends
   * no body at all.
   */
  body?: unknown;
  /** Raw POST body text, sent as it stands (not JSON.stringify of `body`). */
  raw?: string;
  /**
   * Written without the leading question mark, and read for GET endpoints only.
   */
  query?: string;
  /**
   * Leaves out the auth header alone; the request still names its sender.
   */
  unsigned?: boolean;
  /**
   * Replaces application/json on a POST; a GET sets no content type.
   */
  contentType?: string;
}

/**
 * Taken once at load, in whole seconds and one hour ahead, so LATER - 3600 is the load time
 * itself. Adding 20 * 365 * 86,400 = 630,720,000 seconds lands well past the 315,446,400 that the
 * retention refusal quotes.
 */
const LATER = Math.floor(Date.now() / 1000) + 3600;
/**
 * The extra members are spread last and replace the well-formed defaults: message({ uid: 'has
 * space' }) is wrong in its uid alone, so the refusal cannot come from another member.
 */
const message = (extra: Record<string, unknown>) => ({
  target: '1111.2222.3333.4444',
  message: 'ciphertext',
  uid: 'u-1',
  sent_at: LATER - 3600,
  delete_at: LATER,
  ...extra,
});
/**
 * This is the complete answer, compared with toEqual, so a changed wording or an added member
 * fails the case too.
 */
const refusal = (code: string, text: string) => ({ error: { code, message: text } });
const bad = (text: string) => refusal('bad_request', text);

/** Every refusal of a malformed body or query, answered before the route's own work starts. */
const CASES: [string, EndpointName, Sent, number, unknown][] = [
  ['a body that is a list', 'generateId', { body: [] }, 400, bad('body must be a JSON object')],
  ['a body that is null', 'getUserPublicKey', { body: null }, 400, bad('body must be a JSON object')],
  ['no key', 'generateId', { body: {} }, 400, bad('key must be a non-empty string')],
  ['a key that is a number', 'generateId', { body: { key: 5 } }, 400, bad('key must be a non-empty string')],
  ['an empty key', 'generateId', { body: { key: '' } }, 400, bad('key must be a non-empty string')],
  [
    'an overlong key',
    'generateId',
    { body: { key: 'k'.repeat(32 * 1024 + 1) } },
    400,
    bad('key is too long'),
  ],
  [
    'a push token that is a number',
    'generateId',
    { body: { key: 'k', push_token: 7 } },
    400,
    bad('push_token must be a non-empty string'),
  ],
  [
    'a web push token without its hex digits',
    'generateId',
    { body: { key: 'k', push_token: 'orlix-web:not-hex' } },
    400,
    refusal('invalid_push_token', 'a web push token is "orlix-web:" followed by at least 32 hex digits'),
  ],
  [
    'an identifier that is a number',
    'getUserPublicKey',
    { body: { identifier: 7 } },
    400,
    bad('identifier must be a non-empty string'),
  ],
  [
    'an overlong identifier',
    'getUserPublicKey',
    { body: { identifier: '1'.repeat(65) } },
    400,
    bad('identifier is too long'),
  ],
  [
    // Lengths are in UTF-16 units: 33 emoji are 66 of them, though only 33 characters.
    'an identifier too long only in UTF-16 units',
    'getUserPublicKey',
    { body: { identifier: '\u{1F600}'.repeat(33) } },
    400,
    bad('identifier is too long'),
  ],
  ['an avatar without identifier', 'getAvatar', { query: '' }, 400, bad('identifier is not well formed')],
  [
    'an avatar of a malformed identifier',
    'getAvatar',
    { query: 'identifier=abc' },
    400,
    bad('identifier is not well formed'),
  ],
  [
    'a repeated query member whose last value is malformed',
    'getTouchInfo',
    { query: 'identifier=1111.2222.3333.4444&identifier=x' },
    400,
    bad('identifier is not well formed'),
  ],
  ['a message without members', 'sendMessage', { body: {} }, 400, bad('target must be a non-empty string')],
  [
    'a malformed target before a missing message',
    'sendMessage',
    { body: { target: 'nobody' } },
    400,
    bad('target is not well formed'),
  ],
  [
    'an empty message',
    'sendMessage',
    { body: message({ message: '' }) },
    400,
    bad('message must be a non-empty string'),
  ],
  [
    'a uid with a space',
    'sendMessage',
    { body: message({ uid: 'has space' }) },
    400,
    bad('uid is not well formed'),
  ],
  [
    'a sending time in words',
    'sendMessage',
    { body: message({ sent_at: 'now' }) },
    400,
    bad('sent_at must be a time in seconds since the epoch'),
  ],
  [
    'a sending time as a text of digits (never read as a number)',
    'sendMessage',
    { body: message({ sent_at: '1700000000' }) },
    400,
    bad('sent_at must be a time in seconds since the epoch'),
  ],
  [
    'a negative deletion time',
    'sendMessage',
    { body: message({ delete_at: -1 }) },
    400,
    bad('delete_at must be a time in seconds since the epoch'),
  ],
  [
    'a deletion time past the year 9999',
    'sendMessage',
    { body: message({ delete_at: 1e12 }) },
    400,
    bad('delete_at must be a time in seconds since the epoch'),
  ],
  [
    'a deletion time past the longest retention',
    'sendMessage',
    { body: message({ delete_at: LATER + 20 * 365 * 86_400 }) },
    400,
    refusal('delete_at_too_far', 'delete_at is more than 315446400 seconds away'),
  ],
  [
    'an attachment that is a text',
    'sendMessage',
    { body: message({ attach: 'photo' }) },
    400,
    bad('attach must be a JSON object'),
  ],
  [
    'an attachment that is a list',
    'sendMessage',
    { body: message({ attach: [] }) },
    400,
    bad('attach must be a JSON object'),
  ],
  [
    'an attachment without preview',
    'sendMessage',
    { body: message({ attach: { image: 'i' } }) },
    400,
    bad('preview must be a non-empty string'),
  ],
  [
    'a confirmation of an empty uid',
    'setConfirmMessage',
    { body: { uid: '' } },
    400,
    bad('uid must be a non-empty string'),
  ],
  ['a check without uid', 'getStatusMessage', { body: {} }, 400, bad('uid must be a non-empty string')],
  [
    'an overlong VoIP token',
    'setVoipPushToken',
    { body: { token: 't'.repeat(4097) } },
    400,
    bad('token is too long'),
  ],
  [
    'a wake-up of a malformed identifier',
    'sendVoipPush',
    { body: { caller_name: 'abc' } },
    400,
    bad('caller_name is not well formed'),
  ],
  [
    'an engine key with a space',
    'getPeerCredential',
    { body: { key: 'a b' } },
    400,
    bad('key is not well formed'),
  ],
  [
    'an overlong engine key',
    'getPeerCredential',
    { body: { key: 'a'.repeat(65) } },
    400,
    bad('key is too long'),
  ],
  [
    'a session identifier that is a number',
    'touchServer',
    { body: { voip_uid: 1 } },
    400,
    bad('voip_uid must be a non-empty string'),
  ],
  [
    'a body that is not JSON',
    'sendMessage',
    { raw: '{"target":' },
    400,
    refusal('invalid_json', 'body is not valid JSON'),
  ],
  ['an empty JSON body', 'touchServer', { raw: '' }, 400, bad('body must be a JSON object')],
  [
    'a body of plain text',
    'generateId',
    { raw: 'key', contentType: 'text/plain' },
    400,
    bad('body must be a JSON object'),
  ],
  [
    'a body of another type',
    'generateId',
    { raw: '<key/>', contentType: 'application/xml' },
    415,
    refusal('unsupported_media_type', 'send the body as application/json'),
  ],
  // Only a JSON body is signed: any other is refused by the header check.
  [
    'a signed body of plain text',
    'touchServer',
    { raw: 'voip_uid=1', contentType: 'text/plain' },
    401,
    undefined,
  ],
  // The sender is proved before its input is read, as before: a stranger learns nothing of the rules.
  ['a malformed body without a header', 'sendMessage', { body: {}, unsigned: true }, 401, undefined],
];

/**
 * Builds the URL or body first and the header last, because the header is made from the value left
 * in signed. A refusal comes back as a normal result: fetch rejects when the request itself fails,
 * not on a 4xx status.
 */
async function send(
  who: Installation,
  name: EndpointName,
  sent: Sent,
): Promise<{ status: number; body: unknown }> {
  const spec = ENDPOINTS[name];
  // Set for unsigned requests as well, so those cases lack nothing but the auth header.
  const headers: Record<string, string> = { [HEADERS.fromUser]: who.identifier };
  let url = who.service.url + spec.path;
  let body: string | undefined;
  // The value the header is built over. It stays undefined when there is no query or when the body
  // is raw text.
  let signed: unknown;
  if (spec.method === 'GET') {
    const query = sent.query ?? '';
    if (query !== '') url += '?' + query;
    // Assigning in order lets the last of several equal names win:
    // identifier=1111.2222.3333.4444&identifier=x is signed as { identifier: 'x' }. The URL still
    // carries both values.
    const last: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(query)) last[k] = v;
    // An absent query is signed as undefined, not as an empty object.
    signed = query === '' ? undefined : last;
  } else {
    headers['content-type'] = sent.contentType ?? 'application/json';
    // The ?? operator passes over null and undefined only, so a raw empty string is still sent as
    // the body. With || the empty JSON body case would fall back to sent.body.
    body = sent.raw ?? JSON.stringify(sent.body);
    // Raw text has no parsed value to sign. The invalid JSON case still expects 400 with such a
    // header, while the plain text voip_uid=1 on a signed route expects 401.
    signed = sent.raw !== undefined ? undefined : sent.body;
  }
  if (!sent.unsigned) headers[HEADERS.auth] = await who.buildHeader(signed);
  // For a GET, body is still undefined here, as it must be: fetch throws on a GET that has one.
  const res = await fetch(url, { method: spec.method, headers, body });
  const text = await res.text();
  // JSON.parse throws on an empty string, so an answer without a body is returned as undefined.
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

/** The same routes, but a handler that runs fails the request: what is refused must be refused before. */
const HANDLERS_MUST_NOT_RUN: Route[] = ROUTES.map((r) => ({
  ...r,
  // Only handle is replaced; the spread keeps the rest of the route, so the refusals have to come
  // from what runs ahead of the handler.
  handle: () => Promise.reject(new Error(`the handler of ${r.endpoint.path} ran`)),
}));

// Each row gets its own database, service and user, and runs all of CASES against them.
describe.each([
  ['the service', ROUTES],
  ['routes whose handlers must not run', HANDLERS_MUST_NOT_RUN],
])('malformed bodies and queries are refused with the same answers by %s', (_name, routes) => {
  let db: TestDatabase;
  let service: RunningService;
  let alice: Installation;

  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    // Alice registers with the whole service; then the routes under test serve the same database and key.
    const first = await startTestService(db, { logLevel: 'silent' });
    // Registering needs a handler that works, which the second route table does not have.
    const registered = await registerInstallation(first);
    await first.close();
    service = await startTestService(db, { logLevel: 'silent' }, routes);
    // A new client object is needed because the first one is tied to the closed service. It reuses
    // the registered keys, and the identifier is copied by hand since this object never registers
    // itself.
    alice = new Installation(service, registered.keys);
    alice.identifier = registered.identifier;
  });
  afterAll(async () => {
    // Optional chaining matters when beforeAll fails half-way: either variable may then be unset,
    // and a second error here would only blur the first. The service closes before the database it
    // uses is disposed of.
    await service?.close();
    await db?.dispose();
  });

  // The two %s take the case name and the endpoint name, the first two entries of a row.
  it.each(CASES)('%s (%s)', async (_name, endpoint, sent, status, body) => {
    const answer = await send(alice, endpoint, sent);
    expect(answer.status).toBe(status);
    // Cases that expect undefined check the status alone; those are the 401 answers.
    if (body !== undefined) expect(answer.body).toEqual(body);
  });
});

describe('a route table that disagrees with itself or with the wire table does not start', () => {
  // Completes the route objects; registration is expected to throw before any request could reach
  // it.
  const handle = async () => ({ data: {} });
  // Each row holds a name, a route with one contradiction and a pattern for the error. In the
  // first, the schema lists push_token before key while the wire table has key first, and the
  // message must show both orders.
  it.each([
    [
      'members out of the wire order',
      route({
        endpoint: ENDPOINTS.generateId,
        auth: 'none',
        input: body({ push_token: text(), key: text() }),
        handle,
      }),
      /reads push_token,key but the endpoint table says key,push_token/,
    ],
    [
      'a query on a POST',
      route({ endpoint: ENDPOINTS.touchServer, auth: 'signed', input: query({ voip_uid: text() }), handle }),
      /reads its query/,
    ],
    [
      'a count by a member it does not read',
      route({
        endpoint: ENDPOINTS.touchServer,
        auth: 'signed',
        input: body({ voip_uid: text() }),
        limits: [take('wakeUpsOfPair', { member: 'caller_name' })],
        handle,
      }),
      /counts by caller_name/,
    ],
    [
      'a count by the signer on a route that proves nobody',
      route({
        endpoint: { method: 'GET', path: 'api/x' },
        auth: 'none',
        limits: [take('sends', 'signer')],
        handle,
      }),
      /proves nobody/,
    ],
  ])('%s', async (_name, faulty, fault) => {
    // A fresh instance for each row, so that nothing registered for one can affect the next. It
    // never listens on a port.
    const app = Fastify();
    try {
      // The empty context is enough because the throw has to come during registration, before a
      // handler would use it. The call is wrapped in a function so that toThrow can catch the
      // error.
      expect(() => registerRoutes(app, {} as RouteContext, [faulty])).toThrow(fault);
    } finally {
      // Runs when the expectation fails as well, so a failing row leaves no open instance behind.
      await app.close();
    }
  });
});

describe('what passes the schemas reaches the header check and the handler as it was sent', () => {
  let db: TestDatabase;
  let service: RunningService;

  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    service = await startTestService(db, { logLevel: 'silent' });
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
  });

  // One message carries all the oddities at once: members out of order, an unknown member holding
  // an object, a non-ASCII letter and a deletion time ending in .5.
  it('takes members in another order, members it does not know and times with fractions', async () => {
    const [alice, bob] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
    // The header hashes this text exactly: a schema that reordered, dropped or coerced would break it.
    const sent = {
      delete_at: LATER + 0.5,
      uid: 'reordered',
      extra: { kept: true },
      message: 'ciphertext é',
      target: bob.identifier,
      sent_at: LATER - 3600,
    };
    const answer = await alice.call('sendMessage', sent);
    // A 200 shows that the signature matched, so the header check saw the members as they were
    // sent.
    expect(answer.status).toBe(200);
    const inbox = await bob.call<{ data: { messages: { uid: string; message: string }[] } }>('getMessages');
    // With an array, toMatchObject also requires the same length: exactly one message may wait.
    // Further fields of that message are ignored.
    expect(inbox.body.data.messages).toMatchObject([{ uid: 'reordered', message: 'ciphertext é' }]);
  });
});
