import { createHash } from 'node:crypto';

// The app's Content-Security-Policy. The build writes it into index.html as a meta tag (the
// phone's web view reads no headers of ours) and into a file beside it, which the static
// server sends as a header. Scripts run only from the app's own origin and the inline scripts
// of index.html, by hash: markup that reaches the page some other way (a tampered copy of the
// first screen, say) runs nothing.

/** Beside index.html in the build: the policy the header carries. */
export const POLICY_FILE = 'content-security-policy.txt';

export interface PolicyAddresses {
  /** The catalogue server (CANALORA_API_URL): its replies, pictures and radio titles. */
  catalogueUrl: string;
  /** The chat server (CANALORA_CHAT_URL), over http and websockets. */
  chatUrl: string;
}

/** The sha-256 sources of every inline script of a page, in the order they stand. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(match[2] ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

function origins(address: string): { http: string; ws: string } {
  const url = new URL(address);
  return { http: url.origin, ws: `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}` };
}

/**
 * The policy for a page whose inline scripts have these hashes. `header` adds what only a
 * header can carry (frame-ancestors).
 */
export function appSecurityPolicy(
  scriptHashes: readonly string[],
  addresses: PolicyAddresses,
): { meta: string; header: string } {
  const catalogue = origins(addresses.catalogueUrl);
  const chat = origins(addresses.chatUrl);
  const servers = [...new Set([catalogue.http, chat.http])];
  const directives = [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    // Ionic sets styles inline.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${servers.join(' ')}`,
    // Icons are read from data: addresses, the chat over its websocket. Radios play from their
    // own hosts, which no build can know, and an HLS radio is fetched by the player itself
    // where the browser has no HLS of its own: so any http(s) host, beside the two servers.
    `connect-src 'self' data: ${servers.join(' ')} ${chat.ws} http: https:`,
    "media-src 'self' blob: http: https:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  const meta = directives.join('; ');
  return { meta, header: `${meta}; frame-ancestors 'none'` };
}

/** index.html with the policy in a meta tag ahead of everything but the charset, so it covers every script. */
export function withPolicyMeta(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const charset = /<meta charset=[^>]*>/i;
  if (charset.test(html)) return html.replace(charset, (meta) => `${meta}\n    ${tag}`);
  return html.replace(/<head([^>]*)>/i, (head) => `${head}\n    ${tag}`);
}
