import { checkPicture, MAX_PICTURE_BYTES } from '../console/picture-upload';
import type { FetchPolicy } from '../fetch/guarded-fetch';
import { fetchFile } from './fetched-file';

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
  const file = await fetchFile(address, {
    network: options.network,
    timeoutMs: options.timeoutMs ?? DEFAULT_LOGO_TIMEOUT_MS,
    limit: MAX_PICTURE_BYTES,
    accept: 'image/png, image/jpeg, image/webp;q=0.9, */*;q=0.1',
    what: 'el logo',
  });
  if (!file.ok) return file;
  if (file.contentType.includes('svg') || looksLikeSvg(file.bytes)) {
    return { ok: false, reason: 'el logo es SVG, que no se admite: use PNG, JPEG o WebP' };
  }
  const check = checkPicture(file.bytes);
  if (!check.ok) return { ok: false, reason: 'el logo no es una imagen PNG, JPEG ni WebP' };
  return { ok: true, type: check.type, extension: check.extension, bytes: file.bytes };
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
