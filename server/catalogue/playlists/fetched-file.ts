import { AddressNotAllowed, type FetchPolicy, FetchFailure, guardedFetch } from '../fetch/guarded-fetch';

// A whole file fetched for a playlist (the list itself, a logo): through the guarded fetch,
// bounded in size and time, so a huge or endless answer costs no more than the limit.

export type FetchedFile =
  { ok: true; bytes: Buffer; contentType: string } | { ok: false; reason: string; tooBig?: true };

export interface FetchFileOptions {
  network?: FetchPolicy;
  timeoutMs: number;
  /** Bytes at most; a longer answer is refused. */
  limit: number;
  accept: string;
  /** What the file is, in the reasons ("el logo", "la lista"). */
  what: string;
}

export async function fetchFile(address: string, options: FetchFileOptions): Promise<FetchedFile> {
  const { what, limit, timeoutMs } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const tooBig = (): FetchedFile => ({ ok: false, reason: `${what} pasa de ${kB(limit)}`, tooBig: true });
  try {
    const response = await guardedFetch(address, {
      ...options.network,
      signal: controller.signal,
      headers: { accept: options.accept },
    });
    try {
      if (response.status < 200 || response.status >= 300)
        return { ok: false, reason: `${what} respondió HTTP ${response.status}` };
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > limit) return tooBig();
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of response.body as AsyncIterable<Buffer>) {
        chunks.push(chunk);
        size += chunk.length;
        if (size > limit) return tooBig();
      }
      const contentType = String(response.headers['content-type'] ?? '')
        .split(';')[0]!
        .trim()
        .toLowerCase();
      return { ok: true, bytes: Buffer.concat(chunks), contentType };
    } finally {
      response.body.destroy();
    }
  } catch (error) {
    if (error instanceof AddressNotAllowed)
      return { ok: false, reason: `dirección no permitida (${error.address})` };
    if (error instanceof FetchFailure) return { ok: false, reason: `${what}: ${error.message}` };
    if (controller.signal.aborted)
      return { ok: false, reason: `${what} no respondió en ${timeoutMs / 1000} s` };
    const code = (error as { code?: unknown }).code;
    return {
      ok: false,
      reason: `no se pudo descargar ${what}: ${typeof code === 'string' ? code : String(error)}`,
    };
  } finally {
    clearTimeout(timer);
  }
}

function kB(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / 1024 / 1024} MB` : `${bytes / 1024} kB`;
}
