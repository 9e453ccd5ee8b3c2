/**
 * The service as its own process (`service/src/main.ts` through tsx), for tests that kill it, watch it
 * stay up, or read its files while it runs. It is ended only by its own PID.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { ServiceSettings } from '../../src/config';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** The environment that gives a child the same database as an in-process test service. */
export function envFor(settings: Partial<ServiceSettings>): Record<string, string> {
  const env: Record<string, string> = {};
  if (settings.dataDir) env.ORLIX_DATA_DIR = settings.dataDir;
  if (settings.databaseUrl) env.DATABASE_URL = settings.databaseUrl;
  if (settings.databaseSchema) env.ORLIX_DATABASE_SCHEMA = settings.databaseSchema;
  return env;
}

export interface ChildService {
  pid: number;
  port: number;
  url: string;
  publicKey: string;
  /** Whether the process is still running. */
  alive(): boolean;
  /** What it wrote to stderr (start-up failures, crashes). */
  stderr(): string;
  kill(signal: 'SIGKILL' | 'SIGTERM'): Promise<void>;
}

export async function spawnService(env: Record<string, string>, port?: number): Promise<ChildService> {
  const usePort = port ?? (await freePort());
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORLIX_HOST: '127.0.0.1',
      ORLIX_PORT: String(usePort),
      ORLIX_LOG_LEVEL: process.env.ORLIX_CHILD_LOG_LEVEL ?? 'error',
      ORLIX_PEER_SERVER: 'false',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errText = '';
  child.stderr?.on('data', (d: Buffer) => {
    errText = (errText + d.toString()).slice(-8000);
  });
  let exited = false;
  const gone = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const url = `http://127.0.0.1:${usePort}/`;
  const kill = async (signal: 'SIGKILL' | 'SIGTERM') => {
    if (exited) return;
    child.kill(signal);
    await gone;
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited) throw new Error(`service exited at start-up: ${errText}`);
    try {
      const res = await fetch(url + 'api/service/info');
      const body = (await res.json()) as { data: { public_key: string } };
      if (res.status === 200) {
        return {
          pid: child.pid ?? -1,
          port: usePort,
          url,
          publicKey: body.data.public_key,
          alive: () => !exited,
          stderr: () => errText,
          kill,
        };
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await kill('SIGKILL');
      throw new Error(`service did not answer within 30 s: ${errText}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
