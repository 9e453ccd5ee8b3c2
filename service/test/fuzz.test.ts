/*
 * Builds a long list of bad requests, runs them against a service in a child process and compares
 * the users and messages tables before and after. Cases come from four sources: unsigned or
 * malformed HTTP, damaged auth headers, bad attachments and targets, and wrong members for each
 * signed endpoint. All are built one after another and only then sent, several at a time, so
 * concurrency cannot disturb the order of random draws. Setup has to register both installations
 * first, since the valid values refer to their identifiers.
 */
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, HEADERS, nowSeconds, PATHS, SCHEME_TAG, type EndpointName } from '@orlix/wire';
import { Installation, registerInstallation, webPushToken } from './support/client';
import { envFor, spawnService, type ChildService } from './support/childService';
import { makeTestDatabase, type TestDatabase } from './support/service';

/**
 * Bad input over every endpoint, from a seeded generator so that a failure can be replayed: every answer
 * must be a 4xx with a JSON error, the process must stay up, and users and messages must be as before.
 * The replay table is left out of the comparison on purpose: a header that verifies is used up even when
 * the body it signed is then refused.
 */
const SEED = 20_261_230;
/**
 * Handed to the service as its limit and used to size the oversized bodies, so the two cannot
 * drift apart.
 */
const BODY_LIMIT = 64 * 1024;
const LANES = 8;

/**
 * Returns a generator with 32 bits of private state, so equal seeds give equal sequences.
 * Math.imul keeps the low 32 bits of each product, which plain multiplication would round away,
 * and dividing the unsigned result by 2^32 gives a number from 0 up to but not including 1.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Case {
  name: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * What is kept of an answer: enough to judge it, with the case name so that a failed comparison
 * shows which request was at fault.
 */
interface Outcome {
  name: string;
  status: number;
  json: boolean;
  error: boolean;
}

/** Required members of each signed endpoint, with a valid value and the longest text it takes. */
const MEMBERS: Partial<Record<EndpointName, Record<string, { valid: () => unknown; max?: number }>>> = {};

describe('fuzzing every endpoint', () => {
  let db: TestDatabase;
  let service: ChildService;
  let alice: Installation;
  let bob: Installation;
  // One stream shared by all case builders. Adding, removing or reordering a draw changes every
  // random case built after it, so a failure is replayed only with the same code as well as the
  // same seed.
  const random = rng(SEED);
  // The draw stays below 1, so the index is at most length - 1. An empty list would give
  // undefined.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];

  // Reads the file through a read-only connection of its own, apart from the service. The fixed
  // ordering lets two snapshots be compared with toEqual, and the connection is closed even if a
  // query throws.
  const snapshot = () => {
    const file = new Sqlite(join(db.dataDir, 'orlix.sqlite'), { readonly: true });
    try {
      return {
        users: file.prepare('SELECT * FROM users ORDER BY identifier').all(),
        messages: file.prepare('SELECT * FROM messages ORDER BY seq').all(),
      };
    } finally {
      file.close();
    }
  };

  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    service = await spawnService({ ...envFor(db.settings), ORLIX_BODY_LIMIT: String(BODY_LIMIT) });
    alice = await registerInstallation(service, webPushToken());
    bob = await registerInstallation(service);
    // Something held and something touched, for refused requests to leave alone.
    await bob.call('sendMessage', {
      target: alice.identifier,
      message: 'held',
      uid: 'held-1',
      sent_at: nowSeconds(),
      delete_at: nowSeconds() + 3600,
    });
    await alice.call('touchServer', { voip_uid: alice.sessionId('s1') });
    // Filled in here and not where it is declared, because the values need alice and bob. Each one
    // is a function, so times are taken afresh whenever a case is built.
    Object.assign(MEMBERS, {
      getUserPublicKey: { identifier: { valid: () => bob.identifier, max: 64 } },
      setConfirmMessage: { uid: { valid: () => 'held-1', max: 128 } },
      getStatusMessage: { uid: { valid: () => 'held-1', max: 128 } },
      sendMessage: {
        target: { valid: () => alice.identifier, max: 64 },
        message: { valid: () => 'hello' },
        uid: { valid: () => 'fuzz-uid', max: 128 },
        sent_at: { valid: () => nowSeconds() },
        delete_at: { valid: () => nowSeconds() + 60 },
      },
      setVoipPushToken: { token: { valid: () => 'voip-token', max: 4096 } },
      sendVoipPush: { caller_name: { valid: () => alice.identifier, max: 64 } },
      touchServer: { voip_uid: { valid: () => alice.sessionId('fuzz'), max: 512 } },
      getAvatar: { identifier: { valid: () => bob.identifier } },
      getTouchInfo: { identifier: { valid: () => bob.identifier } },
    });
  });
  afterAll(async () => {
    await service?.kill('SIGTERM');
    await db?.dispose();
  });

  /** A request alice signs properly, so that it gets past authentication to the checks of its input. */
  async function signed(name: EndpointName, params: unknown, label: string): Promise<Case> {
    const spec = ENDPOINTS[name];
    const headers: Record<string, string> = {
      [HEADERS.fromUser]: alice.identifier,
      [HEADERS.auth]: await alice.buildHeader(params),
    };
    if (spec.method === 'GET') {
      const query =
        params === undefined ? '' : `?${new URLSearchParams(params as Record<string, string>).toString()}`;
      return { name: `${name}: ${label}`, method: 'GET', path: spec.path + query, headers };
    }
    headers['content-type'] = 'application/json';
    return {
      name: `${name}: ${label}`,
      method: 'POST',
      path: spec.path,
      headers,
      body: JSON.stringify(params),
    };
  }

  // None of these is text, so they are wrong for text members as they stand; for the two times,
  // memberCases first drops the numbers that would be valid.
  const WRONG_TYPES: readonly unknown[] = [12345, -1, 1e308, true, false, null, [], {}, ['x'], { a: 1 }];
  // Times are any whole seconds from the epoch on, and uids may hold dots: those are not bad input.
  const TIMES = new Set(['sent_at', 'delete_at']);
  // Used to drop bad texts that are in fact good uids. Of the list below only '1.2.3' matches, so
  // it is tried on targets and caller names but not on a uid.
  const UID = /^[A-Za-z0-9._:-]{1,128}$/;
  const BAD_TEXTS = [
    '',
    ' ',
    '1.2.3',
    '../../etc/passwd',
    "1' OR '1'='1",
    '\u0000',
    'ü.ü.ü.ü',
    '１.２.３.４',
  ];

  // Builds nested JSON without any text in it, so even a generated uid member never holds a valid
  // value. Containers can occur at depths 0 to 2 and depth 3 always yields a scalar, which bounds
  // the recursion.
  function randomValue(depth = 0): unknown {
    const r = random();
    if (depth > 2 || r < 0.3) return pick([0, -7, 3.5, 1e21, true, false, null]);
    if (r < 0.55) return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(depth + 1));
    const obj: Record<string, unknown> = {};
    // The limit is drawn again before each pass, so the number of draws varies with the result. At
    // least one pass and at most four are made, and a key picked twice keeps its last value.
    for (let i = 0; i < 1 + Math.floor(random() * 4); i++)
      obj[pick(['a', 'uid', 'data', 'x'])] = randomValue(depth + 1);
    return obj;
  }

  // Spoils one member at a time and leaves the others valid, so each refusal can be traced to that
  // member. Every case is signed afresh. An endpoint without an entry in MEMBERS yields no member
  // cases.
  async function memberCases(name: EndpointName): Promise<Case[]> {
    const members = MEMBERS[name] ?? {};
    const valid = () => Object.fromEntries(Object.entries(members).map(([k, m]) => [k, m.valid()]));
    const isGet = ENDPOINTS[name].method === 'GET';
    const out: Case[] = [];
    for (const [member, spec] of Object.entries(members)) {
      const without = valid();
      delete without[member];
      out.push(await signed(name, without, `without ${member}`));
      // Query values are always text, so wrong JSON types make sense only for POST. For the two
      // times the filter removes 12345, which is a valid time, and keeps -1 and 1e308.
      const values: [string, unknown][] = isGet
        ? BAD_TEXTS.map((t) => [JSON.stringify(t), t])
        : WRONG_TYPES.filter((v) => !(typeof v === 'number' && TIMES.has(member) && v >= 0 && v < 1e12)).map(
            (v): [string, unknown] => [`${member}=${JSON.stringify(v)}`, v],
          );
      // Digits in quotes look like a time but are text, and must not be converted silently.
      if (!isGet && (member === 'sent_at' || member === 'delete_at'))
        values.push(['text time', '1700000000']);
      // The pattern is anchored, so voip_uid does not count as uid. Members outside it, such as
      // message and token, get no bad texts because such texts are not known to be wrong for them.
      if (!isGet && /^(target|caller_name|uid)$/.test(member)) {
        for (const t of BAD_TEXTS.filter((t) => member !== 'uid' || !UID.test(t)))
          values.push([`${member}=${JSON.stringify(t)}`, t]);
      }
      // One character past the maximum: a uid with max 128 gets 129 letters, all of them allowed,
      // so only the length is wrong.
      if (spec.max !== undefined) values.push([`${member} too long`, 'A'.repeat(spec.max + 1)]);
      for (const [label, v] of values) out.push(await signed(name, { ...valid(), [member]: v }, label));
    }
    if (!isGet) {
      // Valid JSON whose top level is not an object with the members. The last one wraps a fully
      // valid body in an array, so the service must not unwrap it.
      for (const top of [[], 'text', 7, null, [valid()]])
        out.push(await signed(name, top, `body ${JSON.stringify(top).slice(0, 20)}`));
      // JSON.parse makes __proto__ an ordinary own property, where an object literal would set the
      // prototype, so the name really is sent. The required members then exist only beneath it and
      // must count as missing.
      out.push(
        await signed(
          name,
          JSON.parse(`{"__proto__": ${JSON.stringify(valid())}}`),
          'members under __proto__',
        ),
      );
      for (let i = 0; i < 6; i++) out.push(await signed(name, randomValue(), `random ${i}`));
    }
    return out;
  }

  // Starts from a sendMessage that is valid on its own, so what is refused is the attachment, the
  // target or the time put on top. An attachment needs both image and preview, each as text;
  // having one without the other is tried both ways.
  async function sendCases(): Promise<Case[]> {
    const base = {
      target: alice.identifier,
      message: 'm',
      uid: 'fuzz-attach',
      sent_at: nowSeconds(),
      delete_at: nowSeconds() + 60,
    };
    const out: Case[] = [];
    for (const attach of [
      'img',
      5,
      true,
      [],
      {},
      { image: 'i' },
      { preview: 'p' },
      { image: 1, preview: 'p' },
    ]) {
      out.push(await signed('sendMessage', { ...base, attach }, `attach=${JSON.stringify(attach)}`));
    }
    out.push(await signed('sendMessage', { ...base, target: '9999.9999.9999.9999' }, 'unknown target'));
    out.push(await signed('sendMessage', { ...base, delete_at: -5 }, 'negative delete_at'));
    return out;
  }

  // Takes one properly built header apart and damages a single piece per case, while the request
  // around it stays good. The undamaged header is never sent under alice's name, so none of the
  // variants is refused merely because it was used before.
  async function headerCases(): Promise<Case[]> {
    const params = { voip_uid: alice.sessionId('h') };
    const good = await signed('touchServer', params, 'good');
    const value = good.headers[HEADERS.auth];
    const rest = value.slice(SCHEME_TAG.length);
    // After the tag the value reads sealed part, dot, trailer. Base64 has no dot in its alphabet,
    // so the last dot is the border between the two.
    const dot = rest.lastIndexOf('.');
    // Decoded so that the text inside can be cut and encoded again: the Base64 of those cases is
    // then sound and only the armour is broken.
    const sealed = atob(rest.slice(0, dot));
    const trailer = rest.slice(dot + 1);
    // Works on a copy of the good headers, so cases do not affect one another. An undefined header
    // removes the entry altogether, which differs from sending an empty one.
    const withHeader = (
      label: string,
      header: string | undefined,
      extra: Record<string, string> = {},
    ): Case => {
      const headers = { ...good.headers, ...extra };
      if (header === undefined) delete headers[HEADERS.auth];
      else headers[HEADERS.auth] = header;
      return { ...good, name: `header: ${label}`, headers };
    };
    const out: Case[] = [
      withHeader('missing', undefined),
      withHeader('empty', ''),
      withHeader('wrong tag', 'other-v1.' + rest),
      withHeader('no trailer', SCHEME_TAG + rest.slice(0, dot)),
      withHeader('bad Base64', SCHEME_TAG + '!!' + rest),
      withHeader('padding removed', SCHEME_TAG + rest.slice(0, dot).replace(/=+$/, '') + '.' + trailer),
      withHeader('trailer not JSON', SCHEME_TAG + rest.slice(0, dot) + '.' + btoa('{"timestamp":')),
      withHeader(
        'trailer wrong types',
        SCHEME_TAG + rest.slice(0, dot) + '.' + btoa('{"timestamp":"1","version":1}'),
      ),
      withHeader(
        'trailer of another time',
        SCHEME_TAG + rest.slice(0, dot) + '.' + btoa(`{"timestamp":${nowSeconds() - 5},"version":1}`),
      ),
      withHeader('sealed part is not OpenPGP', SCHEME_TAG + btoa('hello') + '.' + trailer),
      withHeader('12 KB of Base64', SCHEME_TAG + btoa('x'.repeat(9000)) + '.' + trailer),
      withHeader('40 KB header', SCHEME_TAG + btoa('x'.repeat(30_000)) + '.' + trailer),
      withHeader('from-user of someone else', value, { [HEADERS.fromUser]: bob.identifier }),
    ];
    for (let i = 0; i < 8; i++) {
      // Keeps at least 30 characters and drops at least 31 from the end: for a length of 1000 the
      // cut falls between 30 and 969.
      const cut = 30 + Math.floor(random() * (sealed.length - 60));
      out.push(
        withHeader(`sealed armour cut at ${cut}`, SCHEME_TAG + btoa(sealed.slice(0, cut)) + '.' + trailer),
      );
    }
    // These three are well formed and differ only in what was signed: a time 1000 seconds back,
    // bob's identifier in place of alice's, and parameters other than the ones sent.
    const stale = await alice.buildHeader(params, { seconds: nowSeconds() - 1000 });
    const forged = await alice.buildHeader(params, { signAs: bob.identifier });
    const otherBody = await alice.buildHeader({ voip_uid: alice.sessionId('other') });
    out.push(
      withHeader('stale', stale),
      withHeader('signed as bob by alice', forged),
      withHeader('signed for another body', otherBody),
    );
    // Used once for real, then replayed.
    const used = await signed('touchServer', { voip_uid: alice.sessionId('s1') }, 'replayed');
    // Gives the last case the exact name by which the test below finds it to spend its header
    // first. Renaming it here alone would break that lookup.
    return [...out, used].map((c, i, all) => (i === all.length - 1 ? { ...c, name: 'header: replayed' } : c));
  }

  // Requests that carry no signature, so they have to be refused on content type, size, JSON,
  // registration checks, method or path.
  function rawCases(): Case[] {
    const post = (label: string, path: string, headers: Record<string, string>, body?: string): Case => ({
      name: label,
      method: 'POST',
      path,
      headers,
      body,
    });
    const send = ENDPOINTS.sendMessage.path;
    const reg = ENDPOINTS.generateId.path;
    const keyBody = (key: unknown, extra: object = {}) => JSON.stringify({ key, ...extra });
    // The oversized bodies hold BODY_LIMIT letters plus the JSON around them, which puts them just
    // past the limit. The 33 KB key stays below it, so the size of the body cannot be what refuses
    // that one.
    const out: Case[] = [
      post('text/plain body', send, { 'content-type': 'text/plain' }, '{"uid":"x"}'),
      post('form body', send, { 'content-type': 'application/x-www-form-urlencoded' }, 'uid=x'),
      post(
        'multipart body',
        send,
        { 'content-type': 'multipart/form-data; boundary=z' },
        '--z\r\n\r\nx\r\n--z--',
      ),
      post('no content type', send, {}, '{"uid":"x"}'),
      post('JSON type, empty body', send, { 'content-type': 'application/json' }, ''),
      post('JSON type, broken JSON', send, { 'content-type': 'application/json' }, '{"uid":'),
      post(
        'JSON type, deep nesting',
        send,
        { 'content-type': 'application/json' },
        '['.repeat(5000) + ']'.repeat(5000),
      ),
      post(
        'oversized body',
        send,
        { 'content-type': 'application/json' },
        JSON.stringify({ message: 'A'.repeat(BODY_LIMIT) }),
      ),
      post(
        'oversized registration',
        reg,
        { 'content-type': 'application/json' },
        keyBody('A'.repeat(BODY_LIMIT)),
      ),
      post('registration: key not text', reg, { 'content-type': 'application/json' }, keyBody(42)),
      post('registration: key missing', reg, { 'content-type': 'application/json' }, '{}'),
      post('registration: not armour', reg, { 'content-type': 'application/json' }, keyBody('hello')),
      post(
        'registration: private key',
        reg,
        { 'content-type': 'application/json' },
        keyBody(alice.keys.privateKey),
      ),
      post(
        'registration: key too long',
        reg,
        { 'content-type': 'application/json' },
        keyBody('-'.repeat(33 * 1024)),
      ),
      post(
        'registration: push_token not text',
        reg,
        { 'content-type': 'application/json' },
        keyBody(alice.keys.publicKey, { push_token: 7 }),
      ),
      post(
        'registration: bad web token',
        reg,
        { 'content-type': 'application/json' },
        keyBody(alice.keys.publicKey, { push_token: 'orlix-web:zz-not-hex' }),
      ),
      post(
        'registration: push moved without proof',
        reg,
        { 'content-type': 'application/json' },
        keyBody(alice.keys.publicKey, { push_token: webPushToken() }),
      ),
      { name: 'GET of a POST endpoint', method: 'GET', path: send, headers: {} },
      { name: 'DELETE of an endpoint', method: 'DELETE', path: send, headers: {} },
      {
        name: 'PUT of an endpoint',
        method: 'PUT',
        path: reg,
        headers: { 'content-type': 'application/json' },
        body: '{}',
      },
      { name: 'qr-dl without from-user', method: 'GET', path: PATHS.qrDownload, headers: {} },
      {
        name: 'qr-dl unknown user',
        method: 'GET',
        path: PATHS.qrDownload,
        headers: { [HEADERS.fromUser]: '1111.1111.1111.1111' },
      },
      {
        name: 'qr-dl malformed user',
        method: 'GET',
        path: PATHS.qrDownload,
        headers: { [HEADERS.fromUser]: "x' OR 1=1" },
      },
      {
        name: 'avatar image of garbage',
        method: 'GET',
        path: PATHS.avatarImage + '..%2F..%2Fetc.png',
        headers: {},
      },
      {
        name: 'push stream, unknown token',
        method: 'GET',
        path: PATHS.pushStream,
        headers: { [HEADERS.pushToken]: webPushToken() },
      },
      {
        name: 'push stream, malformed token',
        method: 'GET',
        path: PATHS.pushStream,
        headers: { [HEADERS.pushToken]: 'x'.repeat(5000) },
      },
    ];
    for (let i = 0; i < 6; i++) {
      const armour = alice.keys.publicKey;
      // At least 10 characters stay and at least 51 are lost from the end, so the armour is never
      // complete.
      const cut = 10 + Math.floor(random() * (armour.length - 60));
      out.push(
        post(
          `registration: armour cut at ${cut}`,
          reg,
          { 'content-type': 'application/json' },
          keyBody(armour.slice(0, cut)),
        ),
      );
    }
    return out;
  }

  // Sends one case and reduces the answer to an Outcome. A body that is not JSON is recorded, not
  // thrown, so the remaining cases still run; a failed connection does reject and fails the test.
  async function run(c: Case): Promise<Outcome> {
    const res = await fetch(service.url + c.path, { method: c.method, headers: c.headers, body: c.body });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const err = (parsed as { error?: unknown } | undefined)?.error;
    return {
      name: c.name,
      status: res.status,
      json: (res.headers.get('content-type') ?? '').includes('application/json') && parsed !== undefined,
      // Every refusal carries {code, message}, also those made before a route runs (431 from the header
      // parser).
      error: typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string',
    };
  }

  it('answers every malformed request with a 4xx JSON error, stays up and changes nothing', async () => {
    // The builders run strictly in this order because they draw from the same random stream.
    const cases: Case[] = [...rawCases(), ...(await headerCases()), ...(await sendCases())];
    const signedNames: EndpointName[] = [
      'getUserPublicKey',
      'setConfirmMessage',
      'sendMessage',
      'getStatusMessage',
      'setVoipPushToken',
      'sendVoipPush',
      'touchServer',
      'getAvatar',
      'getTouchInfo',
    ];
    for (const name of signedNames) cases.push(...(await memberCases(name)));
    // getMessages takes no input but its header: a header signed for other parameters must fail.
    const getMessages = await signed('getMessages', undefined, 'signed for parameters it did not send');
    // Replaces the good header by one signed over { a: 1 }, while the request itself still sends
    // no parameters.
    getMessages.headers[HEADERS.auth] = await alice.buildHeader({ a: 1 });
    cases.push(getMessages);
    // The replayed header is used once, for real, right before the cases run.
    const replayed = cases.find((c) => c.name === 'header: replayed') as Case;
    // The first use has to succeed, or the later refusal would not prove that replay was the
    // reason. The snapshot follows it, so whatever this accepted touch writes is already part of
    // the state compared at the end.
    expect((await run({ ...replayed, name: 'first use' })).status).toBe(200);
    const before = snapshot();

    const outcomes: Outcome[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: LANES }, async () => {
        // The lanes share one counter. The check, the read and the increment happen without an
        // await in between, so no two lanes take the same case and none runs past the end.
        while (next < cases.length) outcomes.push(await run(cases[next++]));
      }),
    );
    // Collects the offenders instead of asserting inside the loop, so one failure lists every
    // wrong answer by name.
    const wrong = outcomes.filter((o) => o.status < 400 || o.status >= 500 || !o.json || !o.error);
    expect(wrong).toEqual([]);
    expect(outcomes.length).toBe(cases.length);
    expect(service.alive()).toBe(true);
    expect((await fetch(service.url + PATHS.serviceInfo)).status).toBe(200);
    expect(snapshot()).toEqual(before);
  });

  // All twelve calls carry the very same header, so one is answered 200 and the other eleven 401,
  // even though none of them waits for another to finish.
  it('takes a header sent many times at once exactly once', async () => {
    const params = { voip_uid: alice.sessionId('s1') };
    const header = await alice.buildHeader(params);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => alice.call('touchServer', params, { header }).then((a) => a.status)),
    );
    expect(answers.filter((s) => s === 200)).toHaveLength(1);
    expect(answers.filter((s) => s === 401)).toHaveLength(11);
  });
});
