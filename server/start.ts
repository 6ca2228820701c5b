// Runs the whole system on this machine: builds the app, then serves it beside the
// catalogue and chat servers, all on 127.0.0.1. Ctrl-C stops everything.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { buildCatalogueServer } from './catalogue/catalogue-server';
import { allowsPrivateNetworks } from './catalogue/settings';
import { startChatServer } from './chat/chat-server';
import { startStaticServer } from './static-server';

const HOST = '127.0.0.1';
const port = (name: string, fallback: number): number => {
  const raw = process.env[name]?.trim() || String(fallback);
  const value = Number(raw);
  // Checked before the build, which bakes the servers' addresses into the app.
  if (!/^\d+$/.test(raw) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number (1-65535), got "${process.env[name]}"`);
    process.exit(1);
  }
  return value;
};
const appPort = port('APP_PORT', 8100);
const cataloguePort = port('CATALOGUE_PORT', 6300);
const chatPort = port('CHAT_PORT', 6301);
const apiUrl = `http://${HOST}:${cataloguePort}/`;
const appOrigins = [`http://${HOST}:${appPort}`, `http://localhost:${appPort}`];
// The maker's console comes up at <catalogue>/admin/ only when its password is set.
const adminPassword = process.env.CATALOGUE_ADMIN_PASSWORD;
delete process.env.CATALOGUE_ADMIN_PASSWORD;

async function main(): Promise<void> {
  if (process.env.SKIP_BUILD !== '1') {
    console.log('Building the app…');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: {
        CANALORA_API_URL: apiUrl,
        CANALORA_CHAT_URL: `http://${HOST}:${chatPort}`,
        ...process.env,
      },
    });
    if (adminPassword) {
      console.log('Building the console…');
      execFileSync(
        'npx',
        ['vite', 'build', '--config', 'server/catalogue/console/web/vite.config.ts', '--logLevel', 'warn'],
        {
          stdio: 'inherit',
        },
      );
    }
  }
  mkdirSync('.data', { recursive: true });
  const catalogue = await buildCatalogueServer({
    dbPath: process.env.CATALOGUE_DB ?? '.data/catalogue.db',
    // Set, the catalogue lives in PostgreSQL instead of the SQLite file.
    databaseUrl: process.env.CATALOGUE_DATABASE_URL,
    publicUrl: apiUrl,
    corsOrigins: [...appOrigins, 'capacitor://localhost', 'http://localhost', 'https://localhost'],
    console: adminPassword
      ? { password: adminPassword, sessionKey: process.env.CATALOGUE_ADMIN_SESSION_KEY }
      : undefined,
    health: { intervalMs: Number(process.env.CATALOGUE_HEALTH_INTERVAL_HOURS ?? '6') * 3_600_000 || 0 },
    playlists: { intervalMs: Number(process.env.CATALOGUE_PLAYLIST_SYNC_HOURS ?? '24') * 3_600_000 || 0 },
    allowPrivateNetworks: allowsPrivateNetworks(),
  });
  await catalogue.listen({ port: cataloguePort, host: HOST });
  const chatRedisUrl = process.env.CHAT_REDIS_URL?.trim();
  const chat = await startChatServer({
    port: chatPort,
    host: HOST,
    corsOrigins: [...appOrigins, 'capacitor://localhost', 'http://localhost', 'https://localhost'],
    // Set it to share the chat with other chat servers on the same Redis.
    ...(chatRedisUrl ? { redisUrl: chatRedisUrl } : {}),
  });
  const app = await startStaticServer({ root: 'dist', port: appPort, host: HOST });

  console.log(`\nCatalogue server  ${apiUrl}`);
  console.log(`Chat server       ${chat.url}`);
  if (adminPassword) console.log(`Maker's console   ${apiUrl}admin/`);
  console.log(`\nCanalora is running: open ${app.url} (a phone-sized window shows it best)\n`);

  let stopping = false;
  const stop = async () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log('\nStopping…');
    await Promise.allSettled([app.close(), chat.close(), catalogue.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
