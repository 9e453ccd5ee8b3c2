/**
 * Two or more installations of the app's core in one process, each with its own preferences, key storage
 * and SQLite file, talking through a real service started on 127.0.0.1 with its own data directory.
 */
import type { BrowserPush } from '../../src/platform/browserpush/types';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as openpgp from 'openpgp';
import { ENDPOINTS } from '@orlix/wire';
import { startServer, type RunningService } from '../../../service/src/server';
import type { ServiceSettings } from '../../../service/src/config';
import type { Route } from '../../../service/src/http/pipeline';
import { createEnvironment } from '../../src/core/environment';
import type { Logger } from '../../src/core/log';
import { createMemoryAlert } from '../../src/platform/alert/memory';
import { createMemoryBiometric } from '../../src/platform/biometric/memory';
import { createMemoryKeyStore } from '../../src/platform/keystore/memory';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory';
import { createMemoryPush } from '../../src/platform/push/memory';
import type { PushMessaging } from '../../src/platform/push/types';
import type { ForegroundChannelEnv } from '../../src/platform/push/foregroundChannel';
import { createAppCore, type AppCore } from '../../src/protocol/appCore';
import type { Connectivity } from '../../src/session/connectivity';
import { DataBase } from '../../src/store/DataBase';
import { openBetterSqlite } from '../../src/store/drivers/betterSqlite';
import { requestUrl } from '../../src/platform/http/requestUrl';

export interface TestService {
  service: RunningService;
  /** The service's private key, to look inside the headers it receives. */
  privateKey(): Promise<openpgp.PrivateKey>;
  close(): Promise<void>;
}

export async function startTestService(
  settings: Partial<ServiceSettings> = {},
  routes?: readonly Route[],
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlix-service-'));
  const service = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      logLevel: 'silent',
      peerServer: false,
      ...settings,
    },
    routes,
  );
  return {
    service,
    privateKey: async () =>
      openpgp.readPrivateKey({
        armoredKey: readFileSync(service.settings.serviceKeyFile ?? join(dataDir, 'service-key.asc'), 'utf8'),
      }),
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface MemoryLog extends Logger {
  readonly lines: { level: 'debug' | 'warn' | 'error'; values: unknown[] }[];
  text(): string;
}

export function createMemoryLog(): MemoryLog {
  const lines: MemoryLog['lines'] = [];
  return {
    lines,
    debug: (...values) => void lines.push({ level: 'debug', values }),
    warn: (...values) => void lines.push({ level: 'warn', values }),
    error: (...values) => void lines.push({ level: 'error', values }),
    text: () => lines.map((l) => `${l.level} ${l.values.map(String).join(' ')}`).join('\n'),
  };
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface InstallationOptions {
  /** The stores of an installation started before, to start it again. */
  prefs?: MemoryPreferencesStore;
  keyStore?: ReturnType<typeof createMemoryKeyStore>;
  push?: PushMessaging;
  /** Hears whether each request reached the service, as the app's own does. */
  connectivity?: Connectivity;
  /** Runs before a wipe removes anything. */
  beforeWipe?: () => void;
  isProd?: boolean;
  now?: () => number;
  /** Web Push as a browser would do it. */
  browserPush?: BrowserPush;
}

export type Installation = ReturnType<typeof createInstallation>;

export function createInstallation(test: TestService, options: InstallationOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orlix-app-'));
  const prefs = options.prefs ?? new MemoryPreferencesStore();
  const keyStore = options.keyStore ?? createMemoryKeyStore();
  const push = options.push ?? createMemoryPush();
  const biometric = createMemoryBiometric();
  const alert = createMemoryAlert();
  const log = createMemoryLog();
  const now = options.now ?? (() => Date.now());
  /** Every request this installation sends, as it went out (a spy on the real transport). */
  const requests: SentRequest[] = [];
  const hooks: { beforeSend?: (request: SentRequest) => void | Promise<void> } = {};
  const recordingFetch: typeof fetch = async (input, init) => {
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const request: SentRequest = {
      url: requestUrl(input),
      method: init?.method ?? 'GET',
      headers,
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    requests.push(request);
    await hooks.beforeSend?.(request);
    return fetch(input, init);
  };
  const db = new DataBase(openBetterSqlite(join(dir, 'base_v1.db')), {
    getSettingsAutoRemoveDialogs: () => core.getSettingsAutoRemoveDialogs(),
    getDeleteAtForSendWait: () => core.getDeleteAtForSendWait(),
    now,
    log,
  });
  const environment = createEnvironment(test.service.url, options.isProd ? 'prod' : 'dev');
  // The store reads the retention settings through the core built next; it only does so later.
  const core: AppCore = createAppCore({
    prefs,
    keyStore,
    push,
    biometric,
    alert,
    db,
    environment,
    servicePublicKey: test.service.publicKey,
    now,
    log,
    fetch: options.connectivity ? options.connectivity.reporting(recordingFetch) : recordingFetch,
    beforeWipe: () => options.beforeWipe?.(),
    browserPush: options.browserPush,
  });
  return {
    core,
    prefs,
    keyStore,
    push,
    biometric,
    alert,
    log,
    db,
    requests,
    /** Runs as each request goes out, before it reaches the service. */
    hooks,
    requestsTo: (path: string) => requests.filter((r) => new URL(r.url).pathname === '/' + path),
    /** Registers and makes the summary row that the start screen would make. */
    async start(): Promise<string> {
      return core.getCurrentUserName();
    },
    async close() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A summary row for `peer`, as the dialog list makes it when a conversation starts. */
export async function addDialog(db: DataBase, peer: string): Promise<void> {
  await db.addNewDialogs({
    [peer]: { last_timestamp: 0, last_message: '', status: 0, count: 0, avatar: '', key: '' },
  });
}

/** Where the app confirms a stored page. */
export const CONFIRM_PAGE = ENDPOINTS.confirmMessages.path;

/** Every uid the installation confirmed by page, in the order the requests went out. */
export function confirmedUids(inst: Pick<Installation, 'requestsTo'>): string[] {
  return inst
    .requestsTo(CONFIRM_PAGE)
    .flatMap((r) => (JSON.parse(r.body ?? '{}') as { uids?: string[] }).uids ?? []);
}

/** A store step for `receiveMessages` that keeps nothing yet reports the batch committed (drains a mailbox). */
export const kept = async (): Promise<boolean> => true;

/** What a push channel of the service needs of its platform, given by Node, with short reconnection waits. */
export function nodeChannelEnv(isHidden: () => boolean = () => false): ForegroundChannelEnv {
  return {
    fetch: (input, init) => fetch(input, init),
    isHidden,
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    backoffMs: { first: 50, max: 200 },
  };
}
