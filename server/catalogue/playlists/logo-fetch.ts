import { AddressNotAllowed, type FetchPolicy, FetchFailure, guardedFetch } from '../fetch/guarded-fetch';
import { checkPicture, MAX_PICTURE_BYTES } from '../console/picture-upload';

// A playlist's tvg-logo, fetched once by the server so the app shows it from here: the same
// bytes check as an upload (PNG, JPEG or WebP, 512 kB), and never SVG, which can carry script.

export type LogoResult =
  { ok: true; type: string; extension: string; bytes: Buffer } | { ok: false; reason: string };

export interface LogoFetchOptions {
  network?: FetchPolicy;
  timeoutMs?: number;
}

export const DEFAULT_LOGO_TIMEOUT_MS = 10_000;

export async function fetchLogo(address: string, options: LogoFetchOptions = {}): Promise<LogoResult> {
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? DEFAULT_LOGO_TIMEOUT_MS;
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await guardedFetch(address, {
      ...options.network,
      signal: controller.signal,
      headers: { accept: 'image/png, image/jpeg, image/webp;q=0.9, */*;q=0.1' },
    });
    try {
      if (response.status >= 400 || response.status < 200)
        return { ok: false, reason: `el logo respondió HTTP ${response.status}` };
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > MAX_PICTURE_BYTES) return tooBig();
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of response.body as AsyncIterable<Buffer>) {
        chunks.push(chunk);
        size += chunk.length;
        if (size > MAX_PICTURE_BYTES) return tooBig();
      }
      const bytes = Buffer.concat(chunks);
      const type = String(response.headers['content-type'] ?? '').toLowerCase();
      if (type.includes('svg') || looksLikeSvg(bytes)) {
        return { ok: false, reason: 'el logo es SVG, que no se admite: use PNG, JPEG o WebP' };
      }
      const check = checkPicture(bytes);
      if (!check.ok) return { ok: false, reason: `el logo no es una imagen PNG, JPEG ni WebP` };
      return { ok: true, type: check.type, extension: check.extension, bytes };
    } finally {
      response.body.destroy();
    }
  } catch (error) {
    if (error instanceof AddressNotAllowed)
      return { ok: false, reason: `dirección no permitida (${error.address})` };
    if (error instanceof FetchFailure) return { ok: false, reason: `logo: ${error.message}` };
    if (controller.signal.aborted)
      return { ok: false, reason: `el logo no respondió en ${timeoutMs / 1000} s` };
    const code = (error as { code?: unknown }).code;
    return {
      ok: false,
      reason: `no se pudo descargar el logo: ${typeof code === 'string' ? code : String(error)}`,
    };
  } finally {
    clearTimeout(timer);
  }
}

function tooBig(): LogoResult {
  return { ok: false, reason: `el logo pasa de ${MAX_PICTURE_BYTES / 1024} kB` };
}

function looksLikeSvg(bytes: Buffer): boolean {
  const start = bytes
    .subarray(0, 512)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart()
    .toLowerCase();
  return start.startsWith('<svg') || (start.startsWith('<?xml') && start.includes('<svg'));
}
