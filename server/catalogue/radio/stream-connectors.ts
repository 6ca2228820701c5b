import { connectSocket, openGuardedSocket, type FetchPolicy } from '../fetch/guarded-fetch';
import type { StreamConnector } from './stream-connection';

/** A plain socket to the address's host, unchecked: for tests. */
export const directConnector: StreamConnector = {
  connect: (url, signal) => connectSocket(url, signal),
};

/** Sockets checked by the guarded fetch's rules: the readers' way to every radio. */
export function guardedConnector(policy: FetchPolicy): StreamConnector {
  return { connect: (url, signal) => openGuardedSocket(url, policy, signal) };
}
