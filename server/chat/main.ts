// Runs the chat server on its own: `tsx server/chat/main.ts` (port from CHAT_PORT, default 6301;
// allowed browser origins from CHAT_CORS_ORIGINS).
import { startChatServer } from './chat-server';

const defaultPort = 6301;

function readPort(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return defaultPort;
  if (!/^\d+$/.test(raw.trim())) return undefined;
  const port = Number(raw);
  return port <= 65535 ? port : undefined;
}

const port = readPort(process.env.CHAT_PORT);
if (port === undefined) {
  console.error(`CHAT_PORT must be a port number (0-65535), got "${process.env.CHAT_PORT ?? ''}"`);
  process.exit(1);
}

try {
  // Browser origins allowed to connect, comma-separated (the app's address when it is served elsewhere).
  const origins = process.env.CHAT_CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  const server = await startChatServer({ port, ...(origins?.length ? { corsOrigins: origins } : {}) });
  console.log(`Chat server listening on ${server.url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second signal means the user does not want to wait.
      process.exit(1);
    }
    stopping = true;
    console.log(`Chat server stopping (${signal})`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Chat server failed to stop cleanly', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`Chat server could not listen on 127.0.0.1:${port}`, error);
  process.exit(1);
}
