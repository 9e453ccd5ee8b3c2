/*
 * Checks that the data directory ends with mode 700 and each entry in it with mode 600, whether
 * the service creates the directory or finds it with mode 755. Each case starts a service on a
 * fresh temporary root, sends one message so that SQLite writes, and reads the modes while the
 * service still runs. The hook closes the service before it removes the root.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nowSeconds } from '@orlix/wire';
import { startServer, type RunningService } from '../src/server';
import { registerInstallation } from './support/client';

/**
 * The mask drops the file type bits: 0o100600 & 0o777 is 0o600, printed as '600'.
 */
const modeOf = async (path: string) => ((await stat(path)).mode & 0o777).toString(8);

describe('files at rest', () => {
  let root: string | undefined;
  let service: RunningService | undefined;
  afterEach(async () => {
    await service?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['made by the service', false],
    ['left open by an older version', true],
  ])('keeps a data directory %s to the service user alone', async (_name, existing) => {
    root = await mkdtemp(join(tmpdir(), 'orlix-modes-'));
    const dataDir = join(root, 'data');
    if (existing) {
      await mkdir(dataDir, { mode: 0o755 });
      // The umask can narrow the mode given to mkdir; chmod sets exactly 755.
      await chmod(dataDir, 0o755);
    }
    service = await startServer({ host: '127.0.0.1', port: 0, dataDir, logLevel: 'warn', peerServer: false });
    // Writes make SQLite open its WAL and shared-memory files.
    const [a, b] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
    await a.call('sendMessage', {
      target: b.identifier,
      message: 'm',
      uid: 'u',
      sent_at: nowSeconds(),
      delete_at: nowSeconds() + 60,
    });
    const files = await readdir(dataDir);
    expect(files).toEqual(
      expect.arrayContaining(['orlix.sqlite', 'orlix.sqlite-wal', 'orlix.sqlite-shm', 'service-key.asc']),
    );
    expect(await modeOf(dataDir)).toBe('700');
    // Comparing pairs puts the file name in a failure.
    for (const file of files) expect([file, await modeOf(join(dataDir, file))]).toEqual([file, '600']);
  });
});
