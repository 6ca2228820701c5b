// The browser tests' own ports, baked into the test build, apart from `npm start`'s.
export const E2E_PORTS = { app: 7100, catalogue: 7300, chat: 7301 } as const;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_PORTS.app}/`;
export const E2E_API_URL = `http://127.0.0.1:${E2E_PORTS.catalogue}/`;
export const E2E_CHAT_URL = `http://127.0.0.1:${E2E_PORTS.chat}`;
export const E2E_DIST = 'dist-e2e';
