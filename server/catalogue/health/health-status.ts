/**
 * What a check found: the stream plays, answers slowly, does not answer, is something else, or
 * lives at an address the server may not fetch from (its own network, say).
 */
export type HealthStatus = 'ok' | 'slow' | 'down' | 'not-stream' | 'refused';

export const HEALTH_STATUSES: readonly HealthStatus[] = ['ok', 'slow', 'down', 'not-stream', 'refused'];

/** A check that found the stream reachable (slow still plays). */
export function isPassing(status: HealthStatus): boolean {
  return status === 'ok' || status === 'slow';
}

export interface ProbeResult {
  status: HealthStatus;
  /** For the maker, in Spanish: "HTTP 404", "sin respuesta en 10 s", "audio/mpeg"... */
  reason: string;
  /** Status of the last answer read, when there was one. */
  httpStatus?: number;
  contentType?: string;
  /** From the request to the first bytes of the stream (or to the failure). */
  milliseconds: number;
  /** The answer was a stream (media bytes, or an HLS playlist whose segment answered), not a page. */
  media?: boolean;
}
