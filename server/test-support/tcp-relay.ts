// A TCP relay standing in for a load balancer or a NAT: it forwards to one server, can be
// pointed at another, can cut every open connection, as a network drop does, or freeze them,
// as a NAT that forgot a connection does.
import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface TcpRelay {
  url: string;
  pointAt(port: number): void;
  cutAll(): void;
  /**
   * Stops forwarding, both ways and for good, on the open connections whose link to the target
   * leaves from one of `localPorts` (all of them when absent). Nothing is closed.
   */
  freeze(localPorts?: readonly number[]): void;
  close(): Promise<void>;
}

export async function startTcpRelay(targetPort: number): Promise<TcpRelay> {
  let target = targetPort;
  const open = new Set<Socket>();
  const links = new Set<[Socket, Socket]>();
  const server = createServer((incoming) => {
    const outgoing = connect(target, '127.0.0.1');
    const link: [Socket, Socket] = [incoming, outgoing];
    links.add(link);
    outgoing.on('close', () => links.delete(link));
    for (const [a, b] of [
      [incoming, outgoing],
      [outgoing, incoming],
    ] as const) {
      open.add(a);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        open.delete(a);
        b.destroy();
      });
      a.pipe(b);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pointAt: (next) => (target = next),
    cutAll: () => {
      for (const socket of open) socket.destroy();
    },
    freeze: (localPorts) => {
      for (const [incoming, outgoing] of links) {
        if (localPorts !== undefined && !localPorts.includes(outgoing.localPort ?? -1)) continue;
        incoming.unpipe(outgoing);
        outgoing.unpipe(incoming);
        incoming.pause();
        outgoing.pause();
      }
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
