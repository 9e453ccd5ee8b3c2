/**
 * The service's REST client: one method per row of the shared endpoint table, sticky default headers,
 * a 30 s time-out and the common request step (authentication header, failure logging).
 */
import {
  ENDPOINTS,
  HEADERS,
  type ConfirmMessagesParams,
  type EndpointName,
  type GetMessagesParams,
  type SendMessageParams,
} from '@orlix/wire';
import type { Logger } from '../core/log';
import { withDeadline } from '../platform/http/deadline';

/** What every endpoint method takes, by endpoint. Members are listed in wire order. */
interface ParamsByEndpoint {
  generateId: { key?: string; push_token?: string };
  getUserPublicKey: { identifier: string };
  /** Without a parameter object as the first clients sent it, unless an optional parameter is set. */
  getMessages: GetMessagesParams | undefined;
  setConfirmMessage: { uid: string };
  discardMessage: { uid: string; sender: string };
  confirmMessages: ConfirmMessagesParams;
  sendMessage: SendMessageParams;
  getStatusMessage: { uid: string };
  getAvatar: { identifier: string };
  setVoipPushToken: { token: string };
  sendVoipPush: { caller_name: string };
  touchServer: { voip_uid: string };
  getTouchInfo: { identifier: string };
  getPeerCredential: { key: string };
  setWebPush: { endpoint: string; p256dh: string; auth: string };
  removeWebPush: Record<string, never>;
}
type EndpointParams = { [K in EndpointName]: ParamsByEndpoint[K] };

export interface ApiResponse {
  /** A 2xx answer without transport failure. */
  ok: boolean;
  /** Absent on transport failure or time-out. */
  status?: number;
  /** The parsed JSON body; absent when there was none or it was not JSON. */
  body?: unknown;
}

/**
 * No answer from the service itself: the request never got one (no connection, time-out), or a proxy or
 * the service said it cannot serve now (502, 503, 504). Callers must not read that as a refusal.
 */
export function isServiceUnreachable(response: ApiResponse): boolean {
  return (
    response.status === undefined ||
    response.status === 502 ||
    response.status === 503 ||
    response.status === 504
  );
}

/** Header values for one request; null leaves out a default header for that request. */
type RequestHeaders = Readonly<Record<string, string | null>>;

type EndpointMethod<P> = [P] extends [undefined]
  ? (params?: undefined, headers?: RequestHeaders) => Promise<ApiResponse>
  : (params: P, headers?: RequestHeaders) => Promise<ApiResponse>;

type EndpointMethods = { [K in EndpointName]: EndpointMethod<EndpointParams[K]> };

export interface ApiClient extends EndpointMethods {
  readonly baseURL: string;
  setHeader(name: string, value: string): void;
  deleteHeader(name: string): void;
  /** A copy of the current default headers. */
  headers(): Record<string, string>;
}

export interface ApiClientOptions {
  /** Whether this is a production build: failures are then not logged. */
  isProd: boolean;
  log: Logger;
  /** Builds the "super-encrypted-header" value over the parameter object that goes out. */
  authenticate?: (params: Record<string, unknown> | undefined) => Promise<string>;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Sees every answer (and transport failure) of an authenticated request, after the common step. */
  observe?: (response: ApiResponse) => void;
}

export const REQUEST_TIMEOUT_MS = 30_000;
const REGISTRATION_TAG = 'generate-identifier';

type Params = Record<string, unknown>;

/** Members in the table's order first, so the JSON text (and with it the signed hash) is the agreed one. */
function inWireOrder(params: Params, order: readonly string[]): Params {
  const out: Params = {};
  for (const name of order) if (params[name] !== undefined) out[name] = params[name];
  for (const [name, value] of Object.entries(params))
    if (!(name in out) && value !== undefined) out[name] = value;
  return out;
}

/** Query parameters travel as texts, and the service hashes them as texts. */
function asQueryTexts(params: Params): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) out[name] = String(value);
  return out;
}

function usesQuery(method: string): boolean {
  return method !== 'POST' && method !== 'PUT';
}

function cutPassword(url: string): string {
  const at = url.indexOf('&password=');
  return at === -1 ? url : url.slice(0, at);
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function create(baseURL: string, options: ApiClientOptions): ApiClient {
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const { log, isProd } = options;
  const defaults: Record<string, string> = {
    'X-Requested-With': 'XMLHttpRequest',
    'Content-Type': 'application/json',
  };

  async function send(
    method: string,
    path: string,
    params: Params | undefined,
    headers: Record<string, string>,
  ): Promise<ApiResponse> {
    const httpMethod = ['GET', 'POST', 'PUT', 'DELETE'].includes(method) ? method : 'GET';
    let url = baseURL + path;
    let body: string | undefined;
    if (params !== undefined) {
      if (usesQuery(httpMethod)) {
        const query = new URLSearchParams(params as Record<string, string>).toString();
        if (query !== '') url += '?' + query;
      } else {
        body = JSON.stringify(params);
      }
    }
    try {
      return await withDeadline(timeoutMs, async (signal) => {
        const response = await fetchImpl(url, { method: httpMethod, headers, body, signal });
        const parsed = await readBody(response);
        return { ok: response.ok, status: response.status, body: parsed };
      });
    } catch {
      return { ok: false };
    }
  }

  async function request(
    name: EndpointName,
    callerParams: Params | undefined,
    callHeaders: RequestHeaders | undefined,
  ): Promise<ApiResponse> {
    const spec = ENDPOINTS[name];
    // Taken now: defaults that another call sets while this one builds its header must not leak in.
    const headers: Record<string, string> = { ...defaults };
    let params = callerParams === undefined ? undefined : inWireOrder(callerParams, spec.params);
    if (params !== undefined && usesQuery(spec.method)) params = asQueryTexts(params);

    if (spec.tag === REGISTRATION_TAG) {
      // A registration carries only the proof its caller built for it: a header left over from earlier
      // requests (possibly of a wiped identity) would be refused as a replay or a stranger's.
      delete headers[HEADERS.auth];
      delete headers[HEADERS.fromUser];
    } else {
      if (!options.authenticate) throw new Error(`${name}: no way to authenticate requests`);
      const value = await options.authenticate(params);
      defaults[HEADERS.auth] = value;
      headers[HEADERS.auth] = value;
    }
    for (const [header, value] of Object.entries(callHeaders ?? {})) {
      if (value === null) delete headers[header];
      else headers[header] = value;
    }

    const response = await send(spec.method, spec.path, params, headers);
    options.observe?.(response);
    if (!response.ok) {
      if (callerParams && 'password' in callerParams) delete callerParams.password;
      if (params && 'password' in params) delete params.password;
      if (!isProd) {
        log.debug(cutPassword(baseURL + spec.path));
        log.debug(response.status);
        log.debug(params === undefined ? '{}' : JSON.stringify(params));
        if (response.body !== undefined) log.debug(JSON.stringify(response.body));
      }
    }
    return response;
  }

  const client: Record<string, unknown> = {
    baseURL,
    setHeader(name: string, value: string) {
      defaults[name] = value;
    },
    deleteHeader(name: string) {
      delete defaults[name];
    },
    headers: () => ({ ...defaults }),
  };
  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
    client[name] = (params?: Params, headers?: RequestHeaders) => request(name, params, headers);
  }
  return client as unknown as ApiClient;
}

export const ApiClient = { create };
