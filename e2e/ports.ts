// The browser tests' own ports, baked into the test build, apart from `npm start`'s.
// E2E_PORT_BASE moves them to three ports in a row from the base, so two checkouts can run their
// browser tests side by side with bases a few ports apart.
const base = Number(process.env.E2E_PORT_BASE);
const moved = Number.isInteger(base) && base > 0;
export const E2E_PORTS = moved
  ? ({ app: base, catalogue: base + 1, chat: base + 2 } as const)
  : ({ app: 7100, catalogue: 7300, chat: 7301 } as const);
export const E2E_APP_URL = `http://127.0.0.1:${E2E_PORTS.app}/`;
export const E2E_API_URL = `http://127.0.0.1:${E2E_PORTS.catalogue}/`;
export const E2E_CHAT_URL = `http://127.0.0.1:${E2E_PORTS.chat}`;
export const E2E_DIST = 'dist-e2e';
export const E2E_ADMIN_DIST = 'dist-admin-e2e';
/** The console's password in the browser tests' servers (never a real one). */
export const E2E_ADMIN_PASSWORD = 'prueba-de-consola';
