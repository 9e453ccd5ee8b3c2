/**
 * Expo's fetch over real HTTP: its native request and response classes, implemented with Node's http
 * client, so the app's requests and its streamed push channel reach the service on loopback as they would
 * the network on a phone.
 */
import { jest } from '@jest/globals';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { expoHost } from './expoModules';

type Headers = [string, string][];
interface Init {
  headers?: Headers;
  method?: string;
}
type Emitting = { emit(event: string, ...args: unknown[]): void };

interface ResponseState {
  message?: IncomingMessage;
  url?: string;
  bytes?: Promise<ArrayBuffer>;
  streamed?: boolean;
}
const states = new WeakMap<object, ResponseState>();
function stateOf(response: object): ResponseState {
  let state = states.get(response);
  if (!state) states.set(response, (state = {}));
  return state;
}

function readAll(message: IncomingMessage): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => {
      const all = Buffer.concat(chunks);
      resolve(all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength));
    });
    message.on('error', reject);
  });
}

// Not a method: Expo's response class overrides arrayBuffer() with a check that the body is unread.
function bodyOf(response: object): Promise<ArrayBuffer> {
  const state = stateOf(response);
  state.bytes ??= state.message ? readAll(state.message) : Promise.resolve(new ArrayBuffer(0));
  return state.bytes;
}

export function installRealFetch(): void {
  const SharedObject = expoHost.expo.SharedObject;
  // Expo's response class extends the module's NativeResponse when it loads, which may be before this runs:
  // these members are put on that class itself.
  class NativeResponse extends SharedObject {
    get bodyUsed() {
      return stateOf(this).bytes !== undefined || stateOf(this).streamed === true;
    }
    get _rawHeaders(): Headers {
      const raw = stateOf(this).message?.rawHeaders ?? [];
      const pairs: Headers = [];
      for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
      return pairs;
    }
    get status() {
      return stateOf(this).message?.statusCode ?? 0;
    }
    get statusText() {
      return stateOf(this).message?.statusMessage ?? '';
    }
    get url() {
      return stateOf(this).url ?? '';
    }
    get redirected() {
      return false;
    }
    arrayBuffer() {
      return bodyOf(this);
    }
    async text() {
      return new TextDecoder().decode(await bodyOf(this));
    }
    // The body arrives as "didReceiveResponseData" events, then "didComplete".
    async startStreaming(): Promise<Uint8Array | null> {
      const state = stateOf(this);
      if (!state.message) return null;
      state.streamed = true;
      const self = this as unknown as Emitting;
      state.message.on('data', (chunk: Buffer) => self.emit('didReceiveResponseData', new Uint8Array(chunk)));
      state.message.on('end', () => self.emit('didComplete'));
      state.message.on('error', (e) => self.emit('didFailWithError', String(e)));
      return null;
    }
    cancelStreaming() {
      stateOf(this).message?.destroy();
    }
  }
  class NativeRequest extends SharedObject {
    private sent: ReturnType<typeof httpRequest> | undefined;
    constructor(private readonly response: object) {
      super();
    }
    start(url: string, init: Init, body: Uint8Array | null): Promise<void> {
      return new Promise((resolve, reject) => {
        const headers: Record<string, string> = {};
        for (const [name, value] of init.headers ?? []) headers[name] = value;
        if (body) headers['content-length'] = String(body.byteLength);
        const req = httpRequest(url, { method: init.method ?? 'GET', headers }, (message) => {
          Object.assign(stateOf(this.response), { message, url });
          resolve();
        });
        this.sent = req;
        req.on('error', (e) => reject(new Error(`Network request failed: ${e.message}`)));
        req.end(body ? Buffer.from(body) : undefined);
      });
    }
    cancel() {
      this.sent?.destroy(new Error('aborted'));
    }
  }
  // The module object Expo's fetch reads (jest-expo hands each library a copy of the registered module).
  const fetchModule = jest.requireActual<{ ExpoFetchModule: Record<string, { prototype: object }> }>(
    'expo/src/winter/fetch/ExpoFetchModule',
  ).ExpoFetchModule;
  const target = fetchModule.NativeResponse.prototype;
  for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(NativeResponse.prototype)))
    if (name !== 'constructor') Object.defineProperty(target, name, descriptor);
  // Read at each request, so this one is used whenever it was installed.
  fetchModule.NativeRequest = NativeRequest;
  // On a phone Expo's runtime makes its fetch the global one; the Jest environment keeps React Native's.
  const expoFetch = jest.requireActual<{ fetch: typeof fetch }>('expo/fetch').fetch;
  Object.defineProperty(globalThis, 'fetch', { configurable: true, writable: true, value: expoFetch });
}
