/**
 * Debian's coturn on loopback with one static user, for the relay-only call test. Its relay ports come from
 * a range of this run's own, so that runs side by side do not compete for them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../service/test/support/childService';

export interface TurnServer {
  port: number;
  username: string;
  credential: string;
  /** The records of the ICE server setting (EXPO_PUBLIC_ORLIX_ICE_SERVERS) for this server. */
  iceServers: { urls: string; username: string; credential: string }[];
  /** What the server wrote, for a failure message. */
  log(): string;
  stop(): Promise<void>;
}

const TURNSERVER = '/usr/bin/turnserver';

/**
 * Probes over TCP, though the ICE URL below asks for UDP. A refused connection resolves to false
 * instead of rejecting, so the start loop can simply poll.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startTurnServer(): Promise<TurnServer> {
  const dir = await mkdtemp(join(tmpdir(), 'orlix-turn-'));
  const port = await freePort();
  // One of 150 blocks of 100 ports: a draw of 0 gives 50000 to 50099, a draw of 149 gives 64900 to
  // 64999, still below the 65535 limit. Two blocks are either the same or do not overlap.
  const minPort = 50_000 + Math.floor(Math.random() * 150) * 100;
  const username = 'orlix';
  const credential = `test-${Math.random().toString(36).slice(2)}`;
  let output = '';
  const child: ChildProcess = spawn(
    TURNSERVER,
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      `--min-port=${minPort}`,
      `--max-port=${minPort + 99}`,
      '--lt-cred-mech',
      `--user=${username}:${credential}`,
      '--realm=orlix.test',
      '--fingerprint',
      '--allow-loopback-peers',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      `--userdb=${join(dir, 'turndb')}`,
      `--pidfile=${join(dir, 'turnserver.pid')}`,
      '--log-file=stdout',
      '--simple-log',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const keep = (chunk: Buffer) => {
    // Keeps the last 20,000 characters, so a chatty server cannot grow the string without bound.
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // Registered before anything is awaited, so an exit during start-up is not missed and `stop`
  // cannot hang on it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Both are null only until the exit is recorded, so a second `stop` skips the signals and just
    // repeats the harmless removal.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      // SIGKILL follows if SIGTERM has not ended the process within 5 seconds.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    // Removed after the exit, because the server's database and pid file are in this directory.
    await rm(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await listening(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      // Stops first, so a failed start leaves neither the process nor its directory behind.
      await stop();
      throw new Error(`turnserver did not start on port ${port}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    username,
    credential,
    iceServers: [{ urls: `turn:127.0.0.1:${port}?transport=udp`, username, credential }],
    // A function, because `output` is reassigned with each chunk and a plain property would freeze
    // the text as it was at start.
    log: () => output,
    stop,
  };
}
