/**
 * Expo's fetch over real HTTP: its native request and response classes, implemented with Node's fetch, so
 * the app's requests and its streamed push channel reach the service on loopback as they would the network.
 */
import { expoHost } from './expoModules';

type Headers = [string, string][];
interface Init {
  headers?: Headers;
  method?: string;
  redirect?: RequestRedirect;
}
type Emitting = { emit(event: string, ...args: unknown[]): void };

const nodeFetch = globalThis.fetch;

interface ResponseState {
  response?: Response;
  bytes?: Promise<ArrayBuffer>;
}
const states = new WeakMap<object, ResponseState>();
function stateOf(response: object): ResponseState {
  let state = states.get(response);
  if (!state) states.set(response, (state = {}));
  return state;
}

export function installRealFetch(): void {
  const SharedObject = expoHost.expo.SharedObject;
  // Expo's response class extends the module's NativeResponse when it loads, which may be before this runs:
  // these members are put on that class itself.
  class NativeResponse extends SharedObject {
    get bodyUsed() {
      return stateOf(this).response?.bodyUsed ?? false;
    }
    get _rawHeaders(): Headers {
      return stateOf(this).response ? [...stateOf(this).response.headers.entries()] : [];
    }
    get status() {
      return stateOf(this).response?.status ?? 0;
    }
    get statusText() {
      return stateOf(this).response?.statusText ?? '';
    }
    get url() {
      return stateOf(this).response?.url ?? '';
    }
    get redirected() {
      return stateOf(this).response?.redirected ?? false;
    }
    _body(): Promise<ArrayBuffer> {
      const state = stateOf(this);
      state.bytes ??= state.response ? state.response.arrayBuffer() : Promise.resolve(new ArrayBuffer(0));
      return state.bytes;
    }
    arrayBuffer() {
      return this._body();
    }
    async text() {
      return new TextDecoder().decode(await this._body());
    }
    // The body arrives as "didReceiveResponseData" events, then "didComplete".
    async startStreaming(): Promise<Uint8Array | null> {
      const body = stateOf(this).response?.body;
      if (!body) return null;
      const reader = body.getReader();
      const self = this as unknown as Emitting;
      void (async () => {
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            self.emit('didReceiveResponseData', new Uint8Array(value));
          }
          self.emit('didComplete');
        } catch (e) {
          self.emit('didFailWithError', String(e));
        }
      })();
      return null;
    }
    cancelStreaming() {
      void stateOf(this).response?.body?.cancel().catch(() => undefined);
    }
  }
  class NativeRequest extends SharedObject {
    private readonly abort = new AbortController();
    constructor(private readonly response: NativeResponse) {
      super();
    }
    async start(url: string, init: Init, body: Uint8Array | null) {
      stateOf(this.response).response = await nodeFetch(url, {
        method: init.method,
        headers: init.headers,
        redirect: init.redirect,
        body: body ?? undefined,
        signal: this.abort.signal,
      });
    }
    cancel() {
      this.abort.abort();
    }
  }
  const fetchModule = expoHost.expo.modules.ExpoFetchModule as Record<string, { prototype: object }>;
  const target = fetchModule.NativeResponse.prototype;
  for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(NativeResponse.prototype)))
    if (name !== 'constructor') Object.defineProperty(target, name, descriptor);
  // Read at each request, so this one is used whenever it was installed.
  fetchModule.NativeRequest = NativeRequest as unknown as { prototype: object };
}
