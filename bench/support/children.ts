/**
 * Child processes that run TypeScript through tsx and talk to the parent over IPC. Every child is ended by
 * its own PID, and a child whose parent goes away ends itself (see `exitWithParent`).
 */
import { fork, type ChildProcess } from 'node:child_process';

export interface Child<In, Out> {
  pid: number;
  send(message: In): void;
  /** The next message that matches, or a rejection when the child exits or the time runs out. */
  next<T extends Out>(match: (m: Out) => m is T, timeoutMs: number): Promise<T>;
  stop(): Promise<void>;
}

export function forkTs<In, Out>(
  file: string,
  env: NodeJS.ProcessEnv = {},
  args: string[] = [],
  execArgv: string[] = [],
): Child<In, Out> {
  const child: ChildProcess = fork(file, args, {
    execArgv: ['--import', 'tsx', ...execArgv],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const inbox: Out[] = [];
  const waiters: (() => void)[] = [];
  let exited = false;
  child.on('message', (m) => {
    inbox.push(m as Out);
    waiters.splice(0).forEach((w) => w());
  });
  child.on('exit', () => {
    exited = true;
    waiters.splice(0).forEach((w) => w());
  });
  return {
    pid: child.pid ?? -1,
    send: (m) => child.send(m as object),
    async next(match, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const i = inbox.findIndex(match);
        if (i >= 0) return inbox.splice(i, 1)[0] as never;
        if (exited) throw new Error(`${file} exited (code ${child.exitCode}, signal ${child.signalCode})`);
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`${file}: no answer within ${timeoutMs} ms`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    async stop() {
      if (exited) return;
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => !exited && child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    },
  };
}

/** In a child: end when the parent's IPC channel closes, so that no bench process outlives its run. */
function exitWithParent(): void {
  process.on('disconnect', () => process.exit(0));
}

/**
 * In a child: run the one job the parent sends. A failed run ends the process with code 1, so the parent
 * sees a failure rather than waiting for a report that never comes.
 */
export function runJobFromParent<Job>(label: string, run: (job: Job) => Promise<void>): void {
  exitWithParent();
  process.once('message', (job: Job) => {
    run(job).catch((e: unknown) => {
      console.error(`${label}:`, e);
      process.exit(1);
    });
  });
}
