// A TCP relay standing in for a load balancer or a NAT: it forwards to one server, can be
// pointed at another, can cut every open connection, as a network drop does, and can freeze
// them, as a stalled network or a NAT that forgot a connection does.
import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * Which open connections to freeze: those whose link to the target leaves from one of these local
 * ports, or those whose client has sent this text (a command's name, say).
 */
export type FrozenConnections = readonly number[] | string;

export interface TcpRelay {
  url: string;
  port: number;
  pointAt(port: number): void;
  cutAll(): void;
  /** Holds every byte in both directions until `thaw`: on every connection, new ones too, or on those picked. */
  freeze(pick?: FrozenConnections): void;
  thaw(): void;
  close(): Promise<void>;
}

// What a client sent is kept up to this much, to pick connections by it.
const SENT_KEPT = 64 * 1024;

interface Connection {
  toTarget: Socket;
  pairs: [Socket, Socket][];
  sent: string;
  frozen: boolean;
}

function picked(connection: Connection, pick: FrozenConnections | undefined): boolean {
  if (pick === undefined) return true;
  if (typeof pick === 'string') return connection.sent.includes(pick);
  return pick.includes(connection.toTarget.localPort ?? -1);
}

export async function startTcpRelay(targetPort: number): Promise<TcpRelay> {
  let target = targetPort;
  let freezeNew = false;
  const open = new Set<Socket>();
  const connections = new Set<Connection>();
  const hold = (connection: Connection) => {
    if (connection.frozen) return;
    connection.frozen = true;
    for (const [a, b] of connection.pairs) {
      a.unpipe(b);
      a.pause();
    }
  };
  const server = createServer((incoming) => {
    const outgoing = connect(target, '127.0.0.1');
    const connection: Connection = {
      toTarget: outgoing,
      pairs: [
        [incoming, outgoing],
        [outgoing, incoming],
      ],
      sent: '',
      frozen: false,
    };
    connections.add(connection);
    incoming.on('data', (chunk: Buffer) => {
      if (connection.sent.length < SENT_KEPT) connection.sent += chunk.toString('latin1');
    });
    for (const [a, b] of connection.pairs) {
      open.add(a);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        open.delete(a);
        connections.delete(connection);
        b.destroy();
      });
      a.pipe(b);
    }
    if (freezeNew) hold(connection);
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
    freeze: (pick) => {
      if (pick === undefined) freezeNew = true;
      for (const connection of connections) if (picked(connection, pick)) hold(connection);
    },
    thaw: () => {
      freezeNew = false;
      for (const connection of connections) {
        if (!connection.frozen) continue;
        connection.frozen = false;
        for (const [a, b] of connection.pairs) a.pipe(b);
      }
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
