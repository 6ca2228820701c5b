import { debugLog } from '../debug-log';

/** The song a radio plays now, as the catalogue server reads it from the stream. */
export interface SongTitles {
  /** Hears the station's song (undefined: none known); returns a function that stops it. */
  watch(stationId: string, onSong: (song: string | undefined) => void): () => void;
}

export const noSongTitles: SongTitles = { watch: () => () => {} };

/** A refused or broken title stream is asked again this much later. */
export const TITLES_RETRY_MS = 30_000;

/** The part of EventSource the app uses. */
export interface TitleEvents {
  readonly readyState: number;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  close(): void;
}

const CLOSED = 2;

/** The song of one event, `{"title": "…"}`; anything else names none. */
export function songOf(data: unknown): string | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { title } = parsed as { title?: unknown };
    return typeof title === 'string' && title.trim() !== '' ? title.trim().slice(0, 300) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Server-Sent Events from `apiUrl` + `sonando/:id`. EventSource comes back by itself after a
 * drop; one the server refused is closed for good, so it is opened again a while later.
 */
export function eventSourceSongTitles(
  apiUrl: string,
  // Its handlers get a MessageEvent; this code reads only its data.
  open: (url: string) => TitleEvents = (url) => new EventSource(url) as unknown as TitleEvents,
): SongTitles {
  return {
    watch(stationId, onSong) {
      const url = `${apiUrl}sonando/${encodeURIComponent(stationId)}`;
      let source: TitleEvents | undefined;
      let retry: ReturnType<typeof setTimeout> | undefined;
      let stopped = false;
      const connect = () => {
        retry = undefined;
        try {
          source = open(url);
        } catch (e) {
          debugLog('song titles not opened', e);
          retry = setTimeout(connect, TITLES_RETRY_MS);
          return;
        }
        const mine = source;
        mine.onmessage = (event) => {
          if (!stopped) onSong(songOf(event.data));
        };
        mine.onerror = () => {
          if (stopped || mine.readyState !== CLOSED) return;
          onSong(undefined);
          retry = setTimeout(connect, TITLES_RETRY_MS);
        };
      };
      connect();
      return () => {
        stopped = true;
        clearTimeout(retry);
        source?.close();
      };
    },
  };
}
