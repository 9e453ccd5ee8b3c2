import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningService } from '../../../service/src/server';
import { SERVICE_TEXTS } from '../../src/core/serviceTexts';
import type { ServiceProblem } from '../../src/protocol/serviceWatch';
import { Status } from '../../src/store/types';
import { watchServiceProblems } from '../../src/shell/serviceNotices';
import { createInstallation, type Installation, type TestService } from './support';

/** A service whose key can be replaced: stopped, its key file deleted, and started again on the same port. */
async function replaceableService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlix-service-'));
  const options = { host: '127.0.0.1', dataDir, logLevel: 'silent', peerServer: false } as const;
  let service: RunningService = await startServer({ ...options, port: 0 });
  const port = service.port;
  const test: TestService = {
    get service() {
      return service;
    },
    privateKey: () => Promise.reject(new Error('not needed')),
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return {
    test,
    async newKey(): Promise<string> {
      await service.close();
      rmSync(join(dataDir, 'service-key.asc'));
      service = await startServer({ ...options, port });
      return service.publicKey;
    },
  };
}

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

describe('a service that comes back with a new key', () => {
  it('is looked up once, goes on only once the user accepts it, and the accepted key outlives a restart', async () => {
    const { test, newKey } = await replaceableService();
    let a: Installation = createInstallation(test);
    cleanup.push(
      () => test.close(),
      () => a.close(),
    );
    await a.core.getCurrentUserName();
    expect(await a.core.checkStatus('no-such-uid')).toBe(Status.received);

    const published = await newKey();
    const problems: ServiceProblem[] = [];
    const asked: string[] = [];
    watchServiceProblems({
      core: a.core,
      notify: () => undefined,
      confirm: async (request) => {
        asked.push(request.title);
        return false;
      },
      now: () => Date.now(),
    });
    a.core.onServiceProblem((p) => void problems.push(p));
    const infoLookUps = () => a.requests.filter((r) => r.url.endsWith('api/service/info')).length;

    // Every request is refused; the published key is fetched once, and the user is asked once.
    for (let i = 0; i < 3; i += 1) expect(await a.core.checkStatus('no-such-uid')).toBe(Status.unknown);
    await expect.poll(() => problems).toEqual([{ kind: 'serviceKey', publicKey: published }]);
    expect(infoLookUps()).toBe(1);
    expect(asked).toEqual([SERVICE_TEXTS.serviceKeyChangedTitle]);
    // Declined: the old key stays, requests stay refused, and nobody asks again in this run.
    expect(await a.core.checkStatus('no-such-uid')).toBe(Status.unknown);

    // The user accepts it (when asked again in a later run).
    await a.core.acceptServiceKey(published);
    expect(await a.core.checkStatus('no-such-uid')).toBe(Status.received);

    // The same installation started again seals to the accepted key.
    const { prefs, keyStore } = a;
    await a.close();
    a = createInstallation(test, { prefs, keyStore });
    expect(await a.core.checkStatus('no-such-uid')).toBe(Status.received);
    expect(infoLookUps()).toBe(0);
  });
});
