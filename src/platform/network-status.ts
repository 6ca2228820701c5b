/** Tells when the device's network comes back. */
export interface NetworkStatus {
  /** Calls `handler` each time the network comes back; returns a function that stops it. */
  onOnline(handler: () => void): () => void;
}

export const noNetworkStatus: NetworkStatus = { onOnline: () => () => {} };

/** The browser's `online` event, which the phone shell's web view fires too. */
export function browserNetworkStatus(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = typeof window === 'undefined'
    ? undefined
    : window,
): NetworkStatus {
  if (!target) return noNetworkStatus;
  return {
    onOnline(handler) {
      target.addEventListener('online', handler);
      return () => target.removeEventListener('online', handler);
    },
  };
}
