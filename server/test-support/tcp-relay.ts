// A TCP relay standing in for a load balancer or a NAT: it forwards to one server, can be
// pointed at another, can cut every open connection, as a network drop does, and can freeze
// them, as a stalled network or a NAT that forgot a connection does.
import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface TcpRelay {
  url: string;
  port: number;
  pointAt(port: number): void;
  cutAll(): void;
  /**
   * Holds every byte in both directions until `thaw`: on every connection, new ones too, or
   * only on the open connections whose link to the target leaves from one of `localPorts`.
   */
  freeze(localPorts?: readonly number[]): void;
  thaw(): void;
  close(): Promise<void>;
}

export async function startTcpRelay(targetPort: number): Promise<TcpRelay> {
  let target = targetPort;
  let frozen = false;
  const open = new Set<Socket>();
  const pipes: [Socket, Socket][] = [];
  const held = new Set<[Socket, Socket]>();
  // The relay's sockets towards the target, by which a test picks connections to freeze.
  const toTarget = new Set<Socket>();
  const server = createServer((incoming) => {
    const outgoing = connect(target, '127.0.0.1');
    toTarget.add(outgoing);
    outgoing.on('close', () => toTarget.delete(outgoing));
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
        held.delete(pair);
        b.destroy();
      });
      if (frozen) {
        a.pause();
        held.add(pair);
      } else a.pipe(b);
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
    freeze: (localPorts) => {
      if (localPorts === undefined) frozen = true;
      const picked = (socket: Socket) => toTarget.has(socket) && localPorts?.includes(socket.localPort ?? -1);
      for (const pair of pipes) {
        const [a, b] = pair;
        if (held.has(pair) || (localPorts !== undefined && !picked(a) && !picked(b))) continue;
        a.unpipe(b);
        a.pause();
        held.add(pair);
      }
    },
    thaw: () => {
      frozen = false;
      for (const [a, b] of held) a.pipe(b);
      held.clear();
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
