import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect, test, type Page } from '@playwright/test';
import { buildCatalogueServer, type RadioSettings } from '../server/catalogue/catalogue-server';
import { startChatServer, type ChatServerOptions, type RunningChatServer } from '../server/chat/chat-server';
import { startStaticServer, type RunningStaticServer } from '../server/static-server';
import { writeSettings } from './app-settings';
import { E2E_ADMIN_DIST, E2E_ADMIN_PASSWORD, E2E_API_URL, E2E_APP_URL, E2E_DIST, E2E_PORTS } from './ports';

export { readSetting, writeSettings } from './app-settings';

export interface SystemOptions {
  latestVersion?: number;
  /** Serve the maker's console under /admin (password E2E_ADMIN_PASSWORD). */
  console?: boolean;
  /** The sample radios' song titles and the title streams (how often the song changes, ...). */
  radio?: RadioSettings;
}

/** The real servers for one test file: the app, the catalogue (fresh database) and the chat. */
export class TestSystem {
  catalogue: FastifyInstance | undefined;
  chat: RunningChatServer | undefined;
  app: RunningStaticServer | undefined;
  readonly appUrl = E2E_APP_URL;
  private readonly dir = mkdtempSync(join(tmpdir(), 'canalora-e2e-'));
  readonly dbPath = join(this.dir, 'catalogue.db');

  constructor(private readonly options: SystemOptions = {}) {}

  async start(): Promise<void> {
    this.app = await startStaticServer({ root: E2E_DIST, port: E2E_PORTS.app });
    await this.startCatalogue();
    await this.startChat();
  }

  async startCatalogue(options: SystemOptions = this.options): Promise<FastifyInstance> {
    const catalogue = await buildCatalogueServer({
      dbPath: this.dbPath,
      publicUrl: E2E_API_URL,
      corsOrigins: [E2E_APP_URL.slice(0, -1)],
      latestVersion: options.latestVersion,
      radio: options.radio,
      console: options.console
        ? { password: E2E_ADMIN_PASSWORD, webRoot: E2E_ADMIN_DIST, loginsPerMinute: 100 }
        : undefined,
      // The test streams the checks reach are on this machine.
      allowPrivateNetworks: true,
    });
    await catalogue.listen({ port: E2E_PORTS.catalogue, host: '127.0.0.1' });
    this.catalogue = catalogue;
    return catalogue;
  }

  async stopCatalogue(): Promise<void> {
    await this.catalogue?.close();
    this.catalogue = undefined;
  }

  async startChat(options: Partial<ChatServerOptions> = {}): Promise<RunningChatServer> {
    this.chat = await startChatServer({
      port: E2E_PORTS.chat,
      corsOrigins: [E2E_APP_URL.slice(0, -1)],
      log: () => undefined,
      ...options,
    });
    return this.chat;
  }

  /** Stops the chat server and starts a fresh one on the same port, as a restart does. */
  async restartChat(options: Partial<ChatServerOptions> = {}): Promise<RunningChatServer> {
    await this.stopChat();
    return this.startChat(options);
  }

  async stopChat(): Promise<void> {
    await this.chat?.close();
    this.chat = undefined;
  }

  async stop(): Promise<void> {
    await this.stopCatalogue();
    await this.stopChat();
    await this.app?.close();
    this.app = undefined;
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Starts the system before the file's tests and stops it after. */
export function useSystem(options: SystemOptions = {}): TestSystem {
  const system = new TestSystem(options);
  test.beforeAll(async () => system.start());
  test.afterAll(async () => system.stop());
  return system;
}

/** Opens the app with terms accepted and a country chosen, so the home page stays. */
export async function openHome(
  page: Page,
  system: TestSystem,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await page.goto(system.appUrl + 'blank-for-settings');
  await writeSettings(page, { terminos: 1, country: 'USA', ...extra });
  await page.goto(system.appUrl);
  await page.locator('page-home').waitFor();
}

/**
 * Waits for the home page once a way back to it has been taken. Going home sets a new root, so
 * the old home and the new one stand side by side while the transition runs.
 */
export async function homeShown(page: Page): Promise<void> {
  await expect(page.locator('page-home')).toHaveCount(1);
  await expect(page.locator('page-home')).toBeVisible();
}
