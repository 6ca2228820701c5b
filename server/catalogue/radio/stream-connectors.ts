import { connect as connectTcp } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect as connectTls } from 'node:tls';
import { openGuardedSocket, type FetchPolicy } from '../fetch/guarded-fetch';
import type { StreamConnector } from './stream-connection';

/** A plain socket to the address's host, unchecked: for tests. */
export const directConnector: StreamConnector = {
  connect(url: URL, signal: AbortSignal): Promise<Duplex> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(new Error('stopped'));
        return;
      }
      const host = url.hostname.replace(/^\[|\]$/g, '');
      const tls = url.protocol === 'https:';
      const port = Number(url.port || (tls ? 443 : 80));
      const socket = tls
        ? connectTls({ host, port, servername: host === '' ? undefined : host })
        : connectTcp({ host, port });
      const onAbort = () => socket.destroy(new Error('stopped'));
      signal.addEventListener('abort', onAbort, { once: true });
      socket.once(tls ? 'secureConnect' : 'connect', () => {
        signal.removeEventListener('abort', onAbort);
        resolve(socket);
      });
      socket.once('error', (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      });
    });
  },
};

/** Sockets checked by the guarded fetch's rules: the readers' way to every radio. */
export function guardedConnector(policy: FetchPolicy): StreamConnector {
  return { connect: (url, signal) => openGuardedSocket(url, policy, signal) };
}
