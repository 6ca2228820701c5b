import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openHome, useSystem } from './system';

// The app under its Content-Security-Policy: it starts with and without its stored copy of the
// first screen and the policy finds nothing to refuse; a copy tampered with runs nothing.

// The service worker would answer the page from its own cache; the server's answer is the test.
test.use({ serviceWorkers: 'block' });

const system = useSystem();

const COPY_KEY = 'canalora-boot-copy';
const liveTitles = (page: Page) => page.locator('page-home .catalogue-card .card-title');

/** Every refusal the policy reports, from the document's start, on every page of the context. */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const reported: string[] = [];
  await context.exposeFunction('__reportViolation', (line: string) => void reported.push(line));
  await context.addInitScript(() => {
    const w = window as unknown as { __reportViolation: (line: string) => void; __copySeen?: boolean };
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__reportViolation(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
    new MutationObserver(() => {
      if (document.querySelector('.boot-copy')) w.__copySeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  context.on('console', (message) => {
    if (/content security policy/i.test(message.text())) reported.push(message.text());
  });
  return reported;
}

const copySeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __copySeen?: boolean }).__copySeen === true);

/** The home page, then the copy it writes of itself. */
async function homeWithCopy(page: Page): Promise<void> {
  await openHome(page, system);
  await expect(liveTitles(page).first()).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, COPY_KEY)).toBe(true);
}

test('the app starts without and with its stored copy, and the policy refuses nothing', async ({
  page: first,
  context,
}) => {
  const reported = await watchPolicy(context);
  const answer = await first.request.get(system.appUrl);
  const header = answer.headers()['content-security-policy'] ?? '';
  expect(header).toContain("script-src 'self' 'sha256-");
  expect(header).toContain("frame-ancestors 'none'");
  expect(answer.headers()['x-content-type-options']).toBe('nosniff');

  await homeWithCopy(first);
  const meta = await first.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(header.startsWith(meta ?? 'none')).toBe(true);

  const second = await context.newPage();
  await second.goto(system.appUrl);
  await expect(liveTitles(second).first()).toBeVisible();
  expect(await copySeen(second)).toBe(true);
  expect(reported).toEqual([]);
});

test('a tampered copy runs no handler it holds', async ({ page: first, context }) => {
  const reported = await watchPolicy(context);
  await homeWithCopy(first);
  await first.evaluate((key) => {
    const record = JSON.parse(localStorage.getItem(key) ?? '{}') as { html: string };
    record.html = `<img src="data:," onerror="window.__ran = 1">${record.html}`;
    localStorage.setItem(key, JSON.stringify(record));
  }, COPY_KEY);

  const second = await context.newPage();
  await second.goto(system.appUrl);
  await expect(liveTitles(second).first()).toBeVisible();
  expect(await copySeen(second)).toBe(true);
  expect(await second.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await expect.poll(() => reported.some((line) => line.startsWith('script-src'))).toBe(true);
});
