// Runs the chat server on its own: `tsx server/chat/main.ts`. Settings come from the environment;
// server/chat/README.md lists them.
import { startChatServer } from './chat-server';
import { readChatSettings, redactedUrl } from './chat-settings';

const settings = readChatSettings(process.env);
if (!settings.ok) {
  for (const error of settings.errors) console.error(error);
  process.exit(1);
}
const { options } = settings;

try {
  const server = await startChatServer(options);
  const shared = options.redisUrl
    ? `, sharing rooms through ${redactedUrl(options.redisUrl)}`
    : ', alone in memory';
  console.log(`Chat server listening on ${server.url}${shared}`);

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
  console.error(`Chat server could not start on ${options.host ?? '127.0.0.1'}:${options.port}`, error);
  process.exit(1);
}
