/**
 * A client of the relay built from `wire/` and real OpenPGP keys, the way an installation of the app
 * talks to it. Used by the service's tests and by the benchmarks.
 */
import * as openpgp from 'openpgp';
import {
  buildAuthHeader,
  ENDPOINTS,
  HEADERS,
  nowSeconds,
  peerIdFor,
  sha256Hex,
  type EndpointName,
  type HeaderCrypto,
  type MessagesPage,
  webPushTokenFrom,
} from '@orlix/wire';

export interface KeyPair {
  publicKey: string;
  privateKey: string;
}

export async function makeKeyPair(): Promise<KeyPair> {
  const { publicKey, privateKey } = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
  return { publicKey, privateKey };
}

export interface ServiceRef {
  /** Base URL ending in "/". */
  url: string;
  /** Armoured public key of the service. */
  publicKey: string;
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  /** "from-user" to send; default the installation's identifier, null for none. */
  fromUser?: string | null;
  /** Header timestamp in seconds; default now. */
  seconds?: number;
  /** Send this header value instead of a freshly built one (null: no header). */
  header?: string | null;
  /** Sign as this identifier instead (what a forger would claim). */
  signAs?: string;
  /** Sign with the hash of this body while sending another (a tampered request). */
  signedParams?: unknown;
  /** What the signed part's "Hash:" line names instead of the signature's real hash. */
  statedHash?: string;
  extraHeaders?: Record<string, string>;
}

async function readAnswer(res: Response): Promise<Answer> {
  const type = res.headers.get('content-type') ?? '';
  const body = type.includes('json') ? await res.json() : new Uint8Array(await res.arrayBuffer());
  return { status: res.status, body, headers: res.headers };
}

export class Installation {
  identifier = '';
  private signingKey: Promise<openpgp.PrivateKey>;
  private serviceKey: Promise<openpgp.PublicKey>;
  /** The last header value built, for replay tests. */
  lastHeader = '';

  constructor(
    readonly service: ServiceRef,
    readonly keys: KeyPair,
  ) {
    this.signingKey = openpgp.readPrivateKey({ armoredKey: keys.privateKey });
    this.serviceKey = openpgp.readKey({ armoredKey: service.publicKey });
  }

  private crypto(statedHash?: string): HeaderCrypto {
    return {
      sha256: sha256Hex,
      sign: async (text) => {
        const armored = (await openpgp.sign({
          message: await openpgp.createMessage({ text }),
          signingKeys: await this.signingKey,
          detached: true,
        })) as string;
        const sig = await openpgp.readSignature({ armoredSignature: armored });
        const algo = openpgp.enums.read(
          openpgp.enums.hash,
          sig.packets[0].hashAlgorithm as openpgp.enums.hash,
        );
        return { armored, hashAlgorithm: statedHash ?? String(algo).toUpperCase() };
      },
      seal: async (text) =>
        (await openpgp.encrypt({
          message: await openpgp.createMessage({ text }),
          encryptionKeys: await this.serviceKey,
        })) as string,
    };
  }

  async buildHeader(
    params: unknown,
    opts: { seconds?: number; signAs?: string; statedHash?: string } = {},
  ): Promise<string> {
    const built = await buildAuthHeader({
      params,
      seconds: opts.seconds ?? nowSeconds(),
      user: opts.signAs ?? this.identifier,
      crypto: this.crypto(opts.statedHash),
    });
    this.lastHeader = built.value;
    return built.value;
  }

  /** A call engine session identifier of this installation's own, as the service issues them. */
  sessionId(key: string): string {
    return peerIdFor(this.identifier, key);
  }

  /** Registers the public key; returns the raw answer and keeps the identifier on success. */
  async register(pushToken?: string, opts: { proveWith?: string } = {}): Promise<Answer> {
    const params: Record<string, string> = { key: this.keys.publicKey };
    if (pushToken !== undefined) params.push_token = pushToken;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (opts.proveWith !== undefined) {
      headers[HEADERS.auth] = await this.buildHeader(params, { signAs: opts.proveWith });
    }
    const res = await fetch(this.service.url + ENDPOINTS.generateId.path, {
      method: 'POST',
      headers,
      body: JSON.stringify(params),
    });
    const answer = await readAnswer(res);
    const data = (answer.body as { data?: unknown }).data;
    if (answer.status === 200 && typeof data === 'string') this.identifier = data;
    return answer;
  }

  /** Calls an endpoint of the table with a freshly signed header. */
  async call<T = unknown>(
    name: EndpointName,
    params?: Record<string, unknown>,
    opts: CallOptions = {},
  ): Promise<Answer<T>> {
    const spec = ENDPOINTS[name];
    const headers: Record<string, string> = { 'x-requested-with': 'XMLHttpRequest', ...opts.extraHeaders };
    const fromUser = opts.fromUser === undefined ? this.identifier : opts.fromUser;
    if (fromUser !== null) headers[HEADERS.fromUser] = fromUser;
    const signed = 'signedParams' in opts ? opts.signedParams : params;
    const header =
      opts.header !== undefined
        ? opts.header
        : await this.buildHeader(signed, {
            seconds: opts.seconds,
            signAs: opts.signAs,
            statedHash: opts.statedHash,
          });
    if (header !== null) headers[HEADERS.auth] = header;
    let url = this.service.url + spec.path;
    let body: string | undefined;
    if (spec.method === 'GET') {
      if (params !== undefined) url += '?' + new URLSearchParams(params as Record<string, string>).toString();
    } else {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(params);
    }
    const res = await fetch(url, { method: spec.method, headers, body });
    return (await readAnswer(res)) as Answer<T>;
  }
}

/** A fresh installation with new keys, registered with the service. */
export async function registerInstallation(service: ServiceRef, pushToken?: string): Promise<Installation> {
  const inst = new Installation(service, await makeKeyPair());
  const answer = await inst.register(pushToken);
  if (answer.status !== 200)
    throw new Error(`registration failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return inst;
}

/**
 * Everything waiting for the installation, page after page, confirming each page as the app does before
 * it asks for the next: the uids in the order they came, a message offered twice listed twice.
 */
export async function takeInbox(inst: Installation): Promise<string[]> {
  const uids: string[] = [];
  for (let page = 0; page < 1000; page++) {
    const { body } = await inst.call<{ data: MessagesPage }>('getMessages');
    for (const m of body.data.messages) {
      uids.push(m.uid);
      await inst.call('setConfirmMessage', { uid: m.uid });
    }
    if (!body.data.more) return uids;
  }
  throw new Error('the inbox never drained');
}

/** A web channel secret as the app makes one. */
export function webPushToken(): string {
  return webPushTokenFrom(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}
