/** The real service in the bench's process, serving the browser tests' web build from its own origin. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceSettings } from '../../service/src/config';
import { startServer, type RunningService } from '../../service/src/server';
import { SERVICE_KEY_FILE, WEB_DIR } from '../../app/e2e/support/paths';
import { ensureSharedWebBuild } from '../../app/e2e/support/webBuild';

export interface WebService {
  service: RunningService;
  /** On "localhost": WebAuthn refuses an IP address as its relying party. */
  url: string;
  stop(): Promise<void>;
}

/** A fresh data directory, the test service key the build pins, and `settings` on top. */
export async function startWebService(settings: Partial<ServiceSettings> = {}): Promise<WebService> {
  await ensureSharedWebBuild();
  const dataDir = await mkdtemp(join(tmpdir(), 'orlix-bench-web-'));
  const service = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    serviceKeyFile: SERVICE_KEY_FILE,
    staticDir: WEB_DIR,
    logLevel: 'warn',
    ...settings,
  });
  return {
    service,
    url: `http://localhost:${service.port}/`,
    async stop() {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
