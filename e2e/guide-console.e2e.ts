/*
 * Takes one guide job through the maker's console, with its start and end outside the page. The
 * sample source is run directly on the catalogue object before the console opens, so there is a
 * finished run to show. The uploaded file is built around an entry still unmatched after that run,
 * and the last check asks the API what the entry now carries.
 */
import { expect, test } from '@playwright/test';
import { E2E_ADMIN_PASSWORD, E2E_API_URL } from './ports';
import { useSystem } from './system';

// The maker's guide section: the sample source with what its run read, an uploaded file, and
// an entry without a guide matched by its name once the maker confirms.

const system = useSystem({ console: true });
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

/**
 * Turns 2024-05-01T12:34:56.789Z into 20240501123456 +0000: the separators go first, so the 14
 * characters kept reach down to the second.
 */
const stamp = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

test('sources with their runs, an upload, and a suggestion confirmed', async ({ page }) => {
  const catalogue = system.catalogue!;
  const [sample] = await catalogue.catalogue.guide.listGuideSources('USA');
  await catalogue.guideRunner.run(sample!.id);
  const without = (await catalogue.catalogue.guide.listGuideEntries('USA')).find((e) => e.guideId === '')!;

  await page.goto(`${E2E_API_URL}admin/`);
  await page.locator('ion-input.password input').fill(E2E_ADMIN_PASSWORD);
  await page.locator('ion-button.sign-in').click();
  await page.locator('ion-item.section-link[data-section="guide"]').click();

  const sampleRow = page.locator(`tr.guide-source[data-id="${sample!.id}"]`);
  await expect(sampleRow).toContainText('Guía de muestra');
  await expect(sampleRow.locator('.guide-run')).toContainText(/\d+ canales, \d+ programas/);
  const unmatched = page.locator(`.guide-unmatched tr[data-id="${without.id}"]`);
  await expect(unmatched).toContainText('Ninguna');

  // A file of the maker's own, named like that entry with a quality tag.
  await page.locator('.guide-add ion-input').first().locator('input').fill('Mi archivo');
  await page.getByRole('button', { name: 'Agregar fuente' }).click();
  const mine = page.locator('tr.guide-source', { hasText: 'Mi archivo' });
  await expect(mine).toContainText('Nunca leída');
  const now = Date.now();
  // The programme began a minute ago and ends in an hour, so it is on air during the test.
  const xml = `<tv><channel id="mio.tv"><display-name>${without.titulo} (720p)</display-name></channel>
    <programme start="${stamp(now - 60_000)}" stop="${stamp(now + 3_600_000)}" channel="mio.tv"><title>Estreno</title></programme></tv>`;
  await mine
    .locator('.upload-button input')
    .setInputFiles({ name: 'mia.xml', mimeType: 'text/xml', buffer: Buffer.from(xml) });
  // The channel and its programme are read, yet no entry gains a guide: the shared name stays a
  // suggestion until the button below is pressed.
  await expect(mine.locator('.guide-run')).toContainText(
    '1 canales, 1 programas (1 en la ventana), 0 entradas con guía',
  );

  await unmatched.getByRole('button', { name: /Usar .* \(mio\.tv\)/ }).click();
  // Waiting for the row to go keeps the request below from running ahead of the confirmation.
  await expect(unmatched).toHaveCount(0);
  await page.screenshot({ path: 'test-results/guide-console.png', fullPage: true });
  const reply = (await (await fetch(`${E2E_API_URL}guia/USA/${without.id}`)).json()) as {
    data: { programas: { titulo: string }[] };
  };
  expect(reply.data.programas.map((p) => p.titulo)).toEqual(['Estreno']);
});
