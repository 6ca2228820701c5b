import { execFileSync } from 'node:child_process';
import { E2E_ADMIN_DIST, E2E_API_URL, E2E_CHAT_URL, E2E_DIST } from './ports';

/**
 * Builds the app once for the browser tests, against their own server ports, with simulated ads;
 * and the maker's console.
 */
export default function globalSetup(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      CANALORA_OUT_DIR: E2E_DIST,
      CANALORA_API_URL: E2E_API_URL,
      CANALORA_CHAT_URL: E2E_CHAT_URL,
      CANALORA_ADS: 'simulated',
    },
  });
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'server/catalogue/console/web/vite.config.ts', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, CANALORA_ADMIN_OUT_DIR: E2E_ADMIN_DIST } },
  );
}
