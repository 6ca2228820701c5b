/*
 * Checks the shared budget of failed logins twice: first on `LoginThrottle` alone, with a clock
 * the test moves by hand, then through the server's login route. The second part uses a different
 * address for each failure, so a limit per address could not explain the refusal.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogueServer } from '../catalogue-server';
import { LoginThrottle } from './login-throttle';

describe('failed logins from all addresses together', () => {
  it('slows guessing to the budget and refills it with time, never locking out for good', () => {
    let now = 0;
    const throttle = new LoginThrottle(3, () => now);
    expect([throttle.take(), throttle.take(), throttle.take()]).toEqual([0, 0, 0]);
    expect(throttle.take()).toBe(20_000);
    // Three a minute is one attempt every 60,000 / 3 = 20,000 ms, so one millisecond short must
    // still wait.
    now += 19_999;
    expect(throttle.take()).toBeGreaterThan(0);
    now += 1;
    expect(throttle.take()).toBe(0);
    expect(throttle.take()).toBe(20_000);
    // A long quiet spell gives back the whole budget, and no more.
    now += 3_600_000;
    expect([throttle.take(), throttle.take(), throttle.take(), throttle.take()]).toEqual([0, 0, 0, 20_000]);
  });

  it('counts failures from every address, and not the logins that succeed', async () => {
    const app = await buildCatalogueServer({
      dbPath: ':memory:',
      publicUrl: 'http://catalogue.test/',
      console: { password: 'clave-de-prueba-1', loginsPerMinute: 100, failedLoginsPerMinute: 3 },
    });
    const login = (password: string, from: number) =>
      app.inject({
        method: 'POST',
        url: '/admin/api/session',
        remoteAddress: `203.0.113.${from}`,
        headers: { host: 'catalogue.test', origin: 'http://catalogue.test' },
        payload: { password },
      });
    try {
      // Five successes exceed the budget of 3, so they would use it up if they counted.
      for (let i = 0; i < 5; i += 1) expect((await login('clave-de-prueba-1', 1)).statusCode).toBe(200);
      for (const from of [2, 3, 4]) expect((await login('no-es-esta', from)).statusCode).toBe(401);
      // The right password from a fresh address is held too, because the budget is already empty.
      const held = await login('clave-de-prueba-1', 5);
      expect(held.statusCode).toBe(429);
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});
