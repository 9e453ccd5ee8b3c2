/*
 * Starts the relay service inside the test process and registers users with it over HTTP. The
 * caller starts it once, calls register() for each identifier it needs, and must call close() at
 * the end to stop the server and delete its data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as openpgp from 'openpgp';
import { ENDPOINTS } from '@orlix/wire';

interface RunningService {
  url: string;
  close(): Promise<void>;
}
/**
 * The module is imported through a path computed at run time, so the compiler cannot infer its
 * type; this states the part that is used.
 */
interface ServerModule {
  startServer(options: Record<string, unknown>): Promise<RunningService>;
}

export interface QrTestService {
  /** Base URL ending in "/". */
  url: string;
  /** Registers a fresh key pair and returns the identifier the service issued. */
  register(): Promise<string>;
  close(): Promise<void>;
}

/** The real relay service on a free loopback port with a throw-away data directory. */
export async function startQrTestService(): Promise<QrTestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orlix-qr-service-'));
  const modulePath = new URL('../../../../service/src/server.ts', import.meta.url).pathname;
  const { startServer } = (await import(/* @vite-ignore */ modulePath)) as ServerModule;
  // Port 0 lets the system choose a free port, so the address is known only from the returned url.
  const service = await startServer({ port: 0, host: '127.0.0.1', dataDir, logLevel: 'silent' });
  return {
    url: service.url,
    async register() {
      // Only the public key is kept and sent, so nothing can later be decrypted or signed for this
      // user.
      const { publicKey } = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
      const response = await fetch(service.url + ENDPOINTS.generateId.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: publicKey }),
      });
      const body = (await response.json()) as { data?: string };
      if (!response.ok || typeof body.data !== 'string')
        throw new Error(`registration failed: ${response.status}`);
      return body.data;
    },
    async close() {
      // The server is stopped before its directory is removed, so it is not running on files that
      // vanish.
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
