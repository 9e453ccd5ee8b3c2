/**
 * Runs the service on N processes that share one listening port (Node cluster: the primary accepts and
 * hands connections out in turn). Started as a child of a bench with the service's usual environment
 * plus ORLIX_BENCH_WORKERS; tells its parent `{type: 'ready', port, publicKey}` once every worker listens.
 *
 * The first worker starts alone, so that the service key and the schema are made once; the rest follow.
 * ORLIX_BENCH_CPU_PROF=<dir> makes every worker write a V8 CPU profile there when it stops. The message
 * 'cpu' from the parent is answered with `{type: 'cpu', micros}`: the CPU time all workers used so far.
 */
import cluster, { type Worker } from 'node:cluster';
import { settingsFromEnv } from '../../service/src/config';
import { startServer } from '../../service/src/server';

interface WorkerReady {
  type: 'listening';
  port: number;
  publicKey: string;
}

async function primary(): Promise<void> {
  const count = Number(process.env.ORLIX_BENCH_WORKERS ?? '1');
  const port = Number(process.env.ORLIX_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error('ORLIX_PORT must name a free port');
  const profDir = process.env.ORLIX_BENCH_CPU_PROF;
  if (profDir) {
    cluster.setupPrimary({ execArgv: [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${profDir}`] });
  }
  const workers: Worker[] = [];
  let stopping = false;
  const start = () =>
    new Promise<WorkerReady>((resolve, reject) => {
      const w = cluster.fork();
      workers.push(w);
      w.once('message', (m: WorkerReady) => resolve(m));
      w.once('exit', (code) => {
        if (!stopping) reject(new Error(`service worker exited with ${code}`));
      });
    });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const done = () => {
      if (workers.every((w) => w.isDead())) process.exit(0);
    };
    cluster.on('exit', done);
    for (const w of workers) if (!w.isDead()) w.send('stop');
    done();
    setTimeout(() => process.exit(1), 10_000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  // The parent asks for the CPU time the workers have used so far (all their threads), summed.
  process.on('message', (m) => {
    if (m !== 'cpu') return;
    const live = workers.filter((w) => !w.isDead());
    void Promise.all(
      live.map(
        (w) =>
          new Promise<number>((resolve) => {
            const answer = (r: { type?: string; micros?: number }) => {
              if (r.type !== 'cpu') return;
              w.off('message', answer);
              resolve(r.micros ?? 0);
            };
            w.on('message', answer);
            w.send('cpu');
          }),
      ),
    ).then((each) => process.send?.({ type: 'cpu', micros: each.reduce((a, b) => a + b, 0) }));
  });
  const first = await start();
  await Promise.all(Array.from({ length: count - 1 }, start));
  process.send?.({ type: 'ready', port: first.port, publicKey: first.publicKey, workers: count });
}

async function worker(): Promise<void> {
  const service = await startServer(settingsFromEnv());
  process.on('message', (m) => {
    if (m === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ type: 'cpu', micros: user + system });
      return;
    }
    if (m !== 'stop') return;
    service
      .close()
      .catch(() => undefined)
      .finally(() => process.exit(0));
  });
  process.send?.({ type: 'listening', port: service.port, publicKey: service.publicKey });
}

(cluster.isPrimary ? primary() : worker()).catch((e: unknown) => {
  console.error('bench cluster:', e instanceof Error ? e.message : e);
  process.exit(1);
});
