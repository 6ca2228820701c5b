// What the home-page benchmarks and screenshots share: free ports, a build of the app against
// them, a catalogue server with a seeded database, and a headless Chromium.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/chromium-path.mjs';
import { buildCatalogueServer, seedLarge } from '../server/catalogue/catalogue-server';
import { startStaticServer, type RunningStaticServer } from '../server/static-server';

export const VIEWPORT = { width: 390, height: 844 } as const;

/** A port nothing listens on right now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Builds the app into `outDir`, talking to the catalogue at `apiUrl`. */
export function buildApp(outDir: string, apiUrl: string, chatUrl: string, cwd?: string): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    cwd,
    env: { ...process.env, CANALORA_OUT_DIR: outDir, CANALORA_API_URL: apiUrl, CANALORA_CHAT_URL: chatUrl },
  });
}

export interface HomeSystem {
  appUrl: string;
  apiUrl: string;
  app: RunningStaticServer;
  catalogue: FastifyInstance | undefined;
  /** Further origins the catalogue server answers (another build served beside this one). */
  origins: string[];
  /** Starts the catalogue server, with `channels` generated channels when given. */
  startCatalogue(channels?: number): Promise<void>;
  stopCatalogue(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Another checkout's build (`checkout`, its node_modules installed or linked), built into its own
 * `outDir` and served beside `system`'s, against the same catalogue server.
 */
export async function servePrevious(
  system: HomeSystem,
  checkout: string,
  outDir: string,
): Promise<RunningStaticServer> {
  const out = resolve(checkout, outDir);
  // The chat is not part of these figures; its address only has to be well formed.
  buildApp(out, system.apiUrl, 'http://127.0.0.1:9', checkout);
  const server = await startStaticServer({ root: out, port: await freePort() });
  system.origins.push(server.url.replace(/\/$/, ''));
  return server;
}

/** Builds the app and serves it; the catalogue server starts on demand, on its own free port. */
export async function startHomeSystem(outDir: string): Promise<HomeSystem> {
  const [appPort, apiPort, chatPort] = [await freePort(), await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${appPort}/`;
  const apiUrl = `http://127.0.0.1:${apiPort}/`;
  buildApp(outDir, apiUrl, `http://127.0.0.1:${chatPort}`);
  const dir = mkdtempSync(join(tmpdir(), 'canalora-bench-'));
  const app = await startStaticServer({ root: outDir, port: appPort });
  const system: HomeSystem = {
    appUrl,
    apiUrl,
    app,
    catalogue: undefined,
    origins: [],
    async startCatalogue(channels?: number) {
      const dbPath = join(dir, `catalogue-${channels ?? 0}.db`);
      const catalogue = await buildCatalogueServer({
        dbPath,
        publicUrl: apiUrl,
        corsOrigins: [appUrl.slice(0, -1), ...system.origins],
      });
      if (channels !== undefined)
        await seedLarge(catalogue.catalogue, { channels, radios: 50, replace: true });
      await catalogue.listen({ port: apiPort, host: '127.0.0.1' });
      system.catalogue = catalogue;
    },
    async stopCatalogue() {
      await system.catalogue?.close();
      system.catalogue = undefined;
    },
    async stop() {
      await system.stopCatalogue();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return system;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

export { writeSettings } from '../e2e/app-settings';

export const ACCEPTED = { terminos: 1, country: 'USA' } as const;
