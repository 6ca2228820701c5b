// A TCP relay standing in for a load balancer: it forwards to one server, can be pointed at
// another, can cut every open connection, as a network drop does, and can freeze them, as a
// stalled network or process does.
import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface TcpRelay {
  url: string;
  port: number;
  pointAt(port: number): void;
  cutAll(): void;
  /** Holds every byte in both directions, on open connections and new ones, until `thaw`. */
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

export async function startTcpRelay(targetPort: number): Promise<TcpRelay> {
  let target = targetPort;
  let frozen = false;
  const open = new Set<Socket>();
  const pipes: [Socket, Socket][] = [];
  const server = createServer((incoming) => {
    const outgoing = connect(target, '127.0.0.1');
    for (const pair of [
      [incoming, outgoing],
      [outgoing, incoming],
    ] as [Socket, Socket][]) {
      const [a, b] = pair;
      open.add(a);
      pipes.push(pair);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        open.delete(a);
        pipes.splice(pipes.indexOf(pair), 1);
        b.destroy();
      });
      if (frozen) a.pause();
      else a.pipe(b);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pointAt: (next) => (target = next),
    cutAll: () => {
      for (const socket of open) socket.destroy();
    },
    freeze: () => {
      frozen = true;
      for (const [a, b] of pipes) {
        a.unpipe(b);
        a.pause();
      }
    },
    thaw: () => {
      frozen = false;
      for (const [a, b] of pipes) a.pipe(b);
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
