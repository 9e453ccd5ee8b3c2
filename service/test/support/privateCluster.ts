/**
 * A PostgreSQL server of its own in a temp dir, run as the postgres user as the packaged cluster is: for a
 * test that restarts its database under load, and for the benches on a machine where no server is running.
 */
import { execFile } from 'node:child_process';
import { access, chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './childService';

const run = promisify(execFile);
const BIN = '/usr/lib/postgresql/15/bin';

export interface ClusterOptions {
  /** Off for tests that only need a server to stop and start; benches keep the server's usual durability. */
  fsync?: boolean;
}

export class PrivateCluster {
  private constructor(
    readonly dir: string,
    readonly port: number,
    private readonly options: ClusterOptions,
  ) {}

  static async create(options: ClusterOptions = {}): Promise<PrivateCluster> {
    const dir = await mkdtemp(join(tmpdir(), 'orlix-pg-'));
    await chown(dir, ...(await postgresIds()));
    const cluster = new PrivateCluster(dir, await freePort(), options);
    try {
      await cluster.pg('initdb', '-D', join(dir, 'data'), '-A', 'trust', '-U', 'orlix', '--no-sync');
      await cluster.ctl('start');
    } catch (e) {
      await rm(dir, { recursive: true, force: true });
      throw e;
    }
    return cluster;
  }

  /** The superuser `orlix` (trusted on loopback) on database `name`. */
  url(name = 'postgres'): string {
    return `postgres://orlix@127.0.0.1:${this.port}/${name}`;
  }

  private pg(tool: string, ...args: string[]) {
    return run('runuser', ['-u', 'postgres', '--', join(BIN, tool), ...args], { timeout: 30_000 });
  }

  ctl(action: 'start' | 'stop') {
    const fsync = this.options.fsync === false ? ' -c fsync=off' : '';
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c max_connections=200${fsync}`;
    return this.pg(
      'pg_ctl',
      '-D',
      join(this.dir, 'data'),
      '-w',
      '-m',
      'fast',
      '-l',
      join(this.dir, 'log'),
      '-o',
      options,
      action,
    );
  }

  async dispose(): Promise<void> {
    await this.ctl('stop').catch(() => undefined);
    await rm(this.dir, { recursive: true, force: true });
  }
}

async function postgresIds(): Promise<[number, number]> {
  const { stdout } = await run('id', ['postgres']);
  const uid = Number(/uid=(\d+)/.exec(stdout)?.[1]);
  const gid = Number(/gid=(\d+)/.exec(stdout)?.[1]);
  return [uid, gid];
}

/** Why this machine cannot run a private PostgreSQL server, or undefined when it can. */
export async function cannotRunPrivateCluster(): Promise<string | undefined> {
  if (process.getuid?.() !== 0) return 'running a PostgreSQL server as the postgres user needs root';
  try {
    await access(join(BIN, 'pg_ctl'));
    await postgresIds();
  } catch {
    return `PostgreSQL 15 server binaries (${BIN}) or the postgres user are missing`;
  }
  return undefined;
}
