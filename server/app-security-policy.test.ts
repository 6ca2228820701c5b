/*
 * Checks the app's Content-Security-Policy from its parts to the wire: hashes of inline scripts,
 * the directives built from them and the server addresses, the meta tag put into the page, and the
 * headers the static server sends. The first three work on strings; the last writes a small site
 * to a temporary folder and fetches it over HTTP.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSecurityPolicy, inlineScriptHashes, POLICY_FILE, withPolicyMeta } from './app-security-policy';
import { startStaticServer } from './static-server';

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8" /><title>x</title></head>
<body><script>window.a = 1;</script>
<script type="module" src="/assets/index.js"></script>
<script>
  window.b = "</p>";
</script></body></html>`;

/**
 * Hashes the text exactly as given, so one changed space yields another CSP source.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe("the app's security policy", () => {
  it('hashes each inline script as it stands, and no script loaded by address', () => {
    // The second script keeps its line breaks and indentation, since browsers hash everything
    // between the tags; the `</p>` in its string must not cut it short.
    expect(inlineScriptHashes(PAGE)).toEqual([sha('window.a = 1;'), sha('\n  window.b = "</p>";\n')]);
  });

  it('names the two servers, over websockets too, and keeps frame-ancestors for the header', () => {
    const { meta, header } = appSecurityPolicy(["'sha256-x'"], {
      catalogueUrl: 'https://api.example/',
      chatUrl: 'https://chat.example:6301',
    });
    // The space after the name keeps `script-src` from matching a longer name such as
    // `script-src-elem`.
    const directive = (name: string) => meta.split('; ').find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self' 'sha256-x'");
    expect(directive('img-src')).toBe("img-src 'self' data: https://api.example https://chat.example:6301");
    expect(directive('connect-src')).toContain('wss://chat.example:6301');
    // Browsers ignore `frame-ancestors` in a meta tag, so it belongs in the header alone.
    expect(meta).not.toContain('frame-ancestors');
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
  });

  it('puts the meta tag after the charset, ahead of every script', () => {
    // The double quotes around `odd` would end the `content` attribute early unless escaped as
    // `&quot;`.
    const html = withPolicyMeta(PAGE, `script-src 'self' "odd"`);
    const at = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(at).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(at).toBeLessThan(html.indexOf('<script'));
    expect(html).toContain(`content="script-src 'self' &quot;odd&quot;"`);
  });

  it('is sent by the static server with nosniff and a frame policy, for the page and what it loads', async () => {
    const root = mkdtempSync(join(tmpdir(), 'static-policy-'));
    writeFileSync(join(root, 'index.html'), PAGE);
    writeFileSync(join(root, 'app.js'), 'export {};');
    // The file ends in a newline that the expected header value lacks.
    writeFileSync(join(root, POLICY_FILE), "default-src 'self'; frame-ancestors 'none'\n");
    // Port 0 lets the system pick a free port, so requests go through `server.url`.
    const server = await startStaticServer({ root, port: 0 });
    try {
      // No file matches `some/deep/page`, yet it must answer 200 with the same headers.
      for (const path of ['', 'app.js', 'some/deep/page']) {
        const response = await fetch(server.url + path);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-security-policy')).toBe(
          "default-src 'self'; frame-ancestors 'none'",
        );
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
        expect(response.headers.get('x-frame-options')).toBe('DENY');
      }
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
