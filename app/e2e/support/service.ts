import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_DIR, SERVICE_KEY_FILE, WEB_DIR } from './paths';

interface StartedServer {
  url: string;
  port: number;
  publicKey: string;
  close(): Promise<void>;
}

interface ServerModule {
  startServer(options: {
    port: number;
    host: string;
    dataDir: string;
    serviceKeyFile: string;
    staticDir: string;
    logLevel: string;
  }): Promise<StartedServer>;
}

export interface TestService {
  /** http://localhost:PORT/ — pages must use the name: WebAuthn refuses IP addresses. */
  url: string;
  port: number;
  publicKey: string;
  dataDir: string;
  /** Stops the service but keeps its data, as an outage would. */
  stop(): Promise<void>;
  /** Starts it again on the same port, data directory and key after `stop`. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** What the browser tests' global set-up provides; benches load this file outside Vitest and get the fallback. */
async function provided<K extends 'webDir' | 'serviceKeyFile'>(key: K, fallback: string): Promise<string> {
  if (!process.env.VITEST) return fallback;
  try {
    const { inject } = await import('vitest');
    return inject(key) || fallback;
  } catch {
    return fallback;
  }
}

/**
 * The real relay service on a free loopback port, with a fresh data directory, the fixed test key and the
 * web build of this run served from its own origin.
 */
export async function startTestService(): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orlix-e2e-service-'));
  const serviceKeyFile = await provided('serviceKeyFile', SERVICE_KEY_FILE);
  const staticDir = await provided('webDir', WEB_DIR);
  // Loaded at run time so the browser tests typecheck before the service exists in a checkout.
  const modulePath = join(REPO_DIR, 'service', 'src', 'server.ts');
  const { startServer } = (await import(/* @vite-ignore */ modulePath)) as ServerModule;
  const launch = (port: number) =>
    startServer({
      port,
      host: '127.0.0.1',
      dataDir,
      serviceKeyFile,
      staticDir,
      logLevel: process.env.ORLIX_E2E_SERVICE_LOG ?? 'warn',
    });
  let server: StartedServer | undefined;
  try {
    server = await launch(0);
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  const port = server.port;
  const stop = async () => {
    const running = server;
    server = undefined;
    await running?.close();
  };
  return {
    url: `http://localhost:${port}/`,
    port,
    publicKey: server.publicKey,
    dataDir,
    stop,
    async restart() {
      if (server) throw new Error('the test service is still running');
      server = await launch(port);
    },
    async close() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
