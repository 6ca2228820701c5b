/*
 * Gives the console's pages typed access to the API through fetch. The request methods build a
 * path and, where needed, a body, and hand both to `send`, which makes the request, reads the
 * reply and unwraps its `data`. Refusals and lost connections both come out as `ConsoleError`, so
 * a page has one error type to handle. Pages depend on the `ConsoleClient` interface, and
 * `HttpConsoleClient` is the implementation that uses the network.
 */
import type {
  CheckProgress,
  ConsoleEntry,
  EditionSettingsView,
  EntryInput,
  EntryKind,
  EntryPage,
  EntrySort,
  ErrorReply,
  ImportPreview,
  InboxView,
  PlaylistSourceInput,
  PlaylistSourceView,
} from '../console-types';

/** A refusal of the console's API, with the server's message (and the file's problems). */
export class ConsoleError extends Error {
  /**
   * `status` is the HTTP status, or 0 when fetch failed and no reply came. `problems` defaults to
   * an empty list, so a page can loop over it unchecked.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly problems: { line: number; message: string }[] = [],
  ) {
    super(message);
  }
}

/**
 * `offset` counts entries, not pages: with a `limit` of 10, the third page starts at 20.
 */
export interface EntryListQuery {
  country: string;
  kind: EntryKind;
  search: string;
  sort: EntrySort;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

/** The console's requests, as the pages use them (a fake stands in for it in the tests). */
export interface ConsoleClient {
  signIn(password: string): Promise<void>;
  signOut(): Promise<void>;
  session(): Promise<boolean>;
  editions(): Promise<EditionSettingsView[]>;
  saveEdition(code: string, settings: Partial<EditionSettingsView>): Promise<EditionSettingsView>;
  countries(): Promise<{ siglas: string; pais: string }[]>;
  saveCountry(siglas: string, pais: string): Promise<void>;
  entries(query: EntryListQuery): Promise<EntryPage>;
  entry(id: number): Promise<ConsoleEntry>;
  /** With a picture, both go in one request: the server saves both or neither. */
  createEntry(country: string, input: EntryInput, picture?: Blob): Promise<ConsoleEntry>;
  /**
   * A field set to undefined is dropped by JSON.stringify, just like one left out, so undefined
   * cannot be used to clear a value.
   */
  updateEntry(id: number, input: Partial<EntryInput>, picture?: Blob): Promise<ConsoleEntry>;
  deleteEntry(id: number): Promise<void>;
  checkEntry(id: number): Promise<ConsoleEntry>;
  checkEdition(country: string, kind?: EntryKind): Promise<{ queued: number }>;
  checkProgress(country: string, kind: EntryKind): Promise<CheckProgress>;
  /** `rawTitles`: titles as the file writes them, tags included. */
  previewImport(country: string, kind: EntryKind, file: Blob, rawTitles?: boolean): Promise<ImportPreview>;
  applyImport(
    country: string,
    kind: EntryKind,
    file: Blob,
    rawTitles?: boolean,
  ): Promise<{ imported: number }>;
  sources(country: string): Promise<PlaylistSourceView[]>;
  addSource(country: string, input: PlaylistSourceInput): Promise<PlaylistSourceView>;
  updateSource(id: number, input: Partial<PlaylistSourceInput>): Promise<PlaylistSourceView>;
  deleteSource(id: number): Promise<void>;
  runSource(id: number): Promise<PlaylistSourceView>;
  applySource(id: number): Promise<PlaylistSourceView>;
  exportUrl(country: string, kind: EntryKind, format: 'm3u' | 'csv'): string;
  inbox(): Promise<InboxView>;
  markFixed(channelId: number): Promise<void>;
  markRead(commentId: number, read: boolean): Promise<void>;
}

export class HttpConsoleClient implements ConsoleClient {
  /** Called when a reply says the session is gone, so the console shows the login again. */
  onSignedOut: () => void = () => undefined;

  /**
   * Resolved against the page's own base address, so the console follows the path it is served
   * under: a base ending in `/admin/` gives `/admin/api/`. The trailing slash is needed because
   * paths are joined by plain concatenation. Without an argument, the constructor needs a
   * `document`.
   */
  constructor(private readonly base = new URL('api/', document.baseURI).href) {}

  async signIn(password: string): Promise<void> {
    // A 401 here is a refused password and not a session that ended, so the watch is off and the
    // error just goes to the caller.
    await this.send('POST', 'session', { password }, false);
  }
  async signOut(): Promise<void> {
    await this.send('DELETE', 'session', undefined, false);
  }
  /**
   * A 401 is the normal answer for a visitor without a session, hence false. Other failures, such
   * as status 0 or 500, are thrown again, since they say nothing about whether the session still
   * holds.
   */
  async session(): Promise<boolean> {
    try {
      await this.send('GET', 'session', undefined, false);
      return true;
    } catch (error) {
      if (error instanceof ConsoleError && error.status === 401) return false;
      throw error;
    }
  }
  editions(): Promise<EditionSettingsView[]> {
    return this.send('GET', 'editions');
  }
  saveEdition(code: string, settings: Partial<EditionSettingsView>): Promise<EditionSettingsView> {
    return this.send('PUT', `editions/${encodeURIComponent(code)}`, settings);
  }
  countries(): Promise<{ siglas: string; pais: string }[]> {
    return this.send('GET', 'countries');
  }
  async saveCountry(siglas: string, pais: string): Promise<void> {
    await this.send('PUT', `countries/${encodeURIComponent(siglas)}`, { pais });
  }
  entries(q: EntryListQuery): Promise<EntryPage> {
    // URLSearchParams escapes the values: a search for `a&b` travels as `a%26b` and cannot split
    // into a second parameter.
    const params = new URLSearchParams({
      country: q.country,
      kind: String(q.kind),
      q: q.search,
      sort: q.sort,
      order: q.order,
      offset: String(q.offset),
      limit: String(q.limit),
    });
    return this.send('GET', `entries?${params.toString()}`);
  }
  entry(id: number): Promise<ConsoleEntry> {
    return this.send('GET', `entries/${id}`);
  }
  createEntry(country: string, input: EntryInput, picture?: Blob): Promise<ConsoleEntry> {
    return this.send('POST', 'entries', entryBody({ country, ...input }, picture));
  }
  updateEntry(id: number, input: Partial<EntryInput>, picture?: Blob): Promise<ConsoleEntry> {
    return this.send('PUT', `entries/${id}`, entryBody(input, picture));
  }
  async deleteEntry(id: number): Promise<void> {
    await this.send('DELETE', `entries/${id}`);
  }
  checkEntry(id: number): Promise<ConsoleEntry> {
    // The empty object makes `send` post a JSON body with its content type; undefined would send
    // neither.
    return this.send('POST', `entries/${id}/check`, {});
  }
  checkEdition(country: string, kind?: EntryKind): Promise<{ queued: number }> {
    // Without a `kind`, JSON.stringify drops the key and the body holds just the country.
    return this.send('POST', 'check', { country, kind });
  }
  checkProgress(country: string, kind: EntryKind): Promise<CheckProgress> {
    return this.send('GET', `check?country=${encodeURIComponent(country)}&kind=${kind}`);
  }
  previewImport(country: string, kind: EntryKind, file: Blob, rawTitles = false): Promise<ImportPreview> {
    return this.send('POST', `import/preview?${importQuery(country, kind, rawTitles)}`, playlistForm(file));
  }
  applyImport(
    country: string,
    kind: EntryKind,
    file: Blob,
    rawTitles = false,
  ): Promise<{ imported: number }> {
    // Uploads the file again instead of pointing to its preview, so the caller must pass the same
    // `rawTitles` to import the titles it showed.
    return this.send('POST', `import?${importQuery(country, kind, rawTitles)}`, playlistForm(file));
  }
  sources(country: string): Promise<PlaylistSourceView[]> {
    return this.send('GET', `sources?country=${encodeURIComponent(country)}`);
  }
  addSource(country: string, input: PlaylistSourceInput): Promise<PlaylistSourceView> {
    return this.send('POST', 'sources', { country, ...input });
  }
  updateSource(id: number, input: Partial<PlaylistSourceInput>): Promise<PlaylistSourceView> {
    return this.send('PUT', `sources/${id}`, input);
  }
  async deleteSource(id: number): Promise<void> {
    await this.send('DELETE', `sources/${id}`);
  }
  runSource(id: number): Promise<PlaylistSourceView> {
    return this.send('POST', `sources/${id}/run`, {});
  }
  applySource(id: number): Promise<PlaylistSourceView> {
    return this.send('POST', `sources/${id}/apply`, {});
  }
  exportUrl(country: string, kind: EntryKind, format: 'm3u' | 'csv'): string {
    // Makes no request, so the error handling in `send` and `onSignedOut` play no part when this
    // address is opened.
    return `${this.base}export?country=${encodeURIComponent(country)}&kind=${kind}&format=${format}`;
  }
  inbox(): Promise<InboxView> {
    return this.send('GET', 'inbox');
  }
  async markFixed(channelId: number): Promise<void> {
    await this.send('POST', `reports/${channelId}/fixed`, {});
  }
  async markRead(commentId: number, read: boolean): Promise<void> {
    await this.send('POST', `comments/${commentId}/read`, { read });
  }

  /**
   * `T` comes from the calling method's return type and is not checked at run time, so the shared
   * types and the server's routes must change together.
   */
  private async send<T>(method: string, path: string, body?: unknown, watchSession = true): Promise<T> {
    const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
    // No content type is set for a form: the browser writes it with the boundary that separates
    // the parts, which a header set by hand would lack.
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { 'content-type': 'application/json' };
    }
    let response: Response;
    try {
      // fetch rejects when no reply arrives; an HTTP error status does not reject and is handled
      // further down.
      response = await fetch(this.base + path, init);
    } catch {
      throw new ConsoleError(0, 'Sin conexión con el servidor.');
    }
    // Read as text first, because a reply may be empty or not JSON. Both cases leave `reply`
    // undefined, and the status decides what follows.
    const text = await response.text();
    let reply: unknown;
    try {
      reply = text === '' ? undefined : JSON.parse(text);
    } catch {
      reply = undefined;
    }
    if (!response.ok) {
      const error = (reply ?? {}) as Partial<ErrorReply>;
      // The callback runs before the throw, so the caller still gets its error and can end its own
      // busy state.
      if (response.status === 401 && watchSession) this.onSignedOut();
      throw new ConsoleError(
        response.status,
        typeof error.message === 'string' ? error.message : `Error ${response.status}`,
        Array.isArray(error.problems) ? error.problems : [],
      );
    }
    return (reply as { data: T } | undefined)?.data as T;
  }
}

/**
 * Without a picture the fields go as plain JSON. With one they become a single JSON part of the
 * form, which keeps numbers and booleans typed where separate form fields would turn them into
 * text.
 */
function entryBody(fields: object, picture: Blob | undefined): object | FormData {
  if (picture === undefined) return fields;
  const form = new FormData();
  form.append('entry', JSON.stringify(fields));
  form.append('picture', picture);
  return form;
}

/**
 * `raw` appears only when switched on: `country=CO&kind=1&raw=1` against `country=CO&kind=1`.
 */
function importQuery(country: string, kind: EntryKind, rawTitles: boolean): string {
  const params = new URLSearchParams({ country, kind: String(kind) });
  if (rawTitles) params.set('raw', '1');
  return params.toString();
}

function playlistForm(file: Blob): FormData {
  const form = new FormData();
  form.append('playlist', file);
  return form;
}
