import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Balancer {
  /** http://localhost:PORT/: one origin in front of every instance. */
  url: string;
  /** The instance dies: every connection to it is cut, and new ones go to the next. */
  kill(index: number): void;
  /**
   * Every open connection goes silent without a close in either direction (an instance died behind a
   * balancer that keeps its clients' side open); new connections are served as before.
   */
  silenceOpen(): void;
  /** The same for the connections that carried a push stream only. */
  silenceStreams(): void;
  close(): Promise<void>;
}

/**
 * A loopback TCP balancer in front of service instances, active and standby: every connection goes to the
 * first instance still alive, so killing it moves the pages' streams, sockets and requests to the next.
 */
export async function startBalancer(ports: readonly number[]): Promise<Balancer> {
  const dead = new Set<number>();
  const open = new Map<number, Set<Socket>>(ports.map((_, i) => [i, new Set<Socket>()]));
  const pairs = new Set<[Socket, Socket]>();
  const streams = new Set<[Socket, Socket]>();
  const silence = (which: Iterable<[Socket, Socket]>) => {
    for (const both of [...which]) {
      const [client, upstream] = both;
      client.unpipe(upstream);
      upstream.unpipe(client);
      // Whatever arrives from now on is swallowed, as by a dead end.
      client.on('data', () => undefined);
      upstream.on('data', () => undefined);
      pairs.delete(both);
      streams.delete(both);
    }
  };
  const server: Server = createServer((client) => {
    const target = ports.findIndex((_, i) => !dead.has(i));
    if (target < 0) {
      client.destroy();
      return;
    }
    const upstream = connect(ports[target], '127.0.0.1');
    const pair = open.get(target) as Set<Socket>;
    pair.add(client);
    pair.add(upstream);
    const both: [Socket, Socket] = [client, upstream];
    pairs.add(both);
    client.on('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').includes('GET /api/push/stream')) streams.add(both);
    });
    const cut = () => {
      client.destroy();
      upstream.destroy();
      pair.delete(client);
      pair.delete(upstream);
      pairs.delete(both);
      streams.delete(both);
    };
    client.on('error', cut).on('close', cut);
    upstream.on('error', cut).on('close', cut);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}/`,
    kill(index) {
      dead.add(index);
      for (const socket of open.get(index) ?? []) socket.destroy();
    },
    silenceOpen: () => silence(pairs),
    silenceStreams: () => silence(streams),
    close: () =>
      new Promise<void>((resolve) => {
        for (const set of open.values()) for (const socket of set) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
