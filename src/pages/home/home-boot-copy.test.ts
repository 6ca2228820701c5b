/*
 * Checks when the home page's boot copy is written, what it contains and when it is removed. Each
 * case hands a plain page object and stored settings to `HomeBootCopy`, reports a measured screen,
 * and reads the raw record back from storage. A missing record is itself a result: it means that
 * the copy was withheld or cleared.
 */
import { describe, expect, it } from 'vitest';
import { BOOT_COPY_KEY } from '../../app/boot-copy/boot-copy-store';
import { buildTestServices, settle } from '../../testing/test-services';
import { HomeBootCopy, type BootCopySource, type MeasuredScreen } from './home-boot-copy';

const channels = Array.from({ length: 20 }, (_, i) => ({ titulo: 'Canal ' + i, imagen: i + '.png' }));

/**
 * Row tops count from the grid, not from the screen: the fourth row starts at 162 + 633 = 795,
 * inside 844, while the fifth starts at 162 + 844 = 1006, outside it.
 */
const SCREEN: MeasuredScreen = {
  width: 390,
  height: 844,
  layout: {
    headerBottom: 56,
    segmentsBottom: 104,
    gridTop: 162,
    rows: [0, 211, 422, 633, 844].map((top) => ({ top, height: 211 })),
  },
};

/**
 * A page that qualifies for a copy. The overrides are spread last, so a case can spoil a single
 * property and leave the rest valid.
 */
function page(overrides: Partial<BootCopySource> = {}): BootCopySource {
  return {
    todo: 'canales',
    searchTerm: '',
    canales: channels,
    canalesbk: channels,
    nombreApp: 'Canalora Usa',
    url1: 'http://127.0.0.1:6300/files/1/',
    buscarC: 'Buscar Canales',
    buscarR: 'Buscar Radios',
    setFilteredItems: () => undefined,
    ...overrides,
  };
}

async function shown(stored: Record<string, unknown>, source = page()) {
  const services = buildTestServices({ stored });
  const copy = new HomeBootCopy(source, services);
  await settle();
  copy.shown(SCREEN);
  const raw = services.bootCopyStorage.getItem(BOOT_COPY_KEY);
  return { services, copy, record: raw ? (JSON.parse(raw) as { html: string; width: number }) : undefined };
}

const ACCEPTED = { terminos: 1, country: 'USA' };

describe('HomeBootCopy', () => {
  it('writes the rows that reach into the screen, two channels each, for this screen width', async () => {
    const { record } = await shown(ACCEPTED);
    expect(record?.width).toBe(390);
    // Rows at 0, 211, 422 and 633 start inside the 844 px screen (grid at 162); 844 does not.
    expect(record?.html.match(/class="catalogue-row"/g)).toHaveLength(4);
    // Four rows of two hold channels 0 to 7, so 7 is the last one in and 8 the first one out.
    expect(record?.html).toContain('Canal 7');
    expect(record?.html).not.toContain('Canal 8<');
  });

  // Each row breaks one condition and keeps the others met, so an absent record can be traced to
  // that condition.
  it.each([
    ['terms not accepted', { country: 'USA' }, page()],
    ['no country chosen', { terminos: 1 }, page()],
    ['the empty country', { terminos: 1, country: '' }, page()],
    ['another tab', ACCEPTED, page({ todo: 'informaciones' })],
    ['a search in the box', ACCEPTED, page({ searchTerm: 'tv' })],
    ['no channels', ACCEPTED, page({ canales: [], canalesbk: [] })],
  ])('writes nothing with %s', async (_case, stored, source) => {
    const { record } = await shown(stored, source);
    expect(record).toBeUndefined();
  });

  it("shows the field's placeholder even before the page has copied its texts", async () => {
    const { record } = await shown(ACCEPTED, page({ buscarC: '' }));
    expect(record?.html).toContain('placeholder="Buscar Canales"');
  });

  it('writes nothing after the copy was forgotten in this run, and clears it when the list is empty', async () => {
    const { services, copy } = await shown(ACCEPTED);
    // An empty list removes the stored copy but leaves writing allowed, as the next report shows.
    // `forget` goes further: the same report afterwards must store nothing.
    copy.listEmpty();
    expect(services.bootCopyStorage.getItem(BOOT_COPY_KEY)).toBeNull();
    copy.shown(SCREEN);
    expect(services.bootCopyStorage.getItem(BOOT_COPY_KEY)).not.toBeNull();
    services.bootCopy.forget();
    copy.shown(SCREEN);
    expect(services.bootCopyStorage.getItem(BOOT_COPY_KEY)).toBeNull();
  });
});
