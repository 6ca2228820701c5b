/*
 * Drives the console's page objects through their methods and reads their fields, with a fake
 * client in place of the network and no rendering. Entry lists stay unanswered until a test
 * replies, which lets it choose the order in which replies arrive. Timers run on a fake clock, so
 * the search delay and the repeated progress requests advance only when a test moves time. Other
 * client methods are mocked per test with just the replies that test needs.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../../../src/testing/fake-clock';
import { playlistEntry } from '../../playlists/playlist';
import type {
  ConsoleEntry,
  EditionSettingsView,
  EntryPage,
  ImportPreview,
  PlaylistSourceView,
} from '../console-types';
import { ConsoleError, type ConsoleClient, type EntryListQuery } from './console-api';
import { ConsoleRoot } from './console-root';
import { EditionsPage } from './editions-page';
import { CHECK_REFRESH_MS, EntriesPage, PAGE_SIZE } from './entries-page';
import { ImportPage } from './import-page';
import type { Notifier } from './notifier';
import { SourcesPage } from './sources-page';

// Applies to the whole file: the `vi.advanceTimersByTimeAsync` and `vi.runAllTimersAsync` calls
// below need fake timers in place.
useFakeClock();

/**
 * Overrides are merged one level deep: passing `health` or `playlist` replaces that whole object,
 * so it must be given complete.
 */
const entry = (over: Partial<ConsoleEntry> = {}): ConsoleEntry => ({
  id: 1,
  country: 'USA',
  kind: 1,
  titulo: 'Canal',
  keywords: '',
  descripcion: 'Canal',
  url: 'https://a.example/',
  effectiveUrl: 'https://a.example/',
  imagen: 'a.png',
  logo: '',
  guideId: '',
  hidden: false,
  health: { status: null, reason: '', checkedAt: null, lastOkAt: null, downSince: null },
  openReports: 0,
  playlist: {
    note: '',
    referrer: '',
    userAgent: '',
    statusHint: '',
    logoProblem: '',
    sourceId: null,
    gone: false,
    edited: [],
  },
  ...over,
});

/** A client whose entry lists wait until the test answers them, in any order. */
function fakeClient(over: Partial<ConsoleClient> = {}) {
  // Holds list requests in the order they were made, so `pending[0]` is the first one. A request
  // the test never answers simply stays open.
  const pending: { query: EntryListQuery; answer: (page: EntryPage) => void }[] = [];
  // `over` is spread last, so a test can replace the two defaults. The cast hides that other
  // methods are absent: a page that calls one fails with a TypeError, and the test must then
  // supply it.
  const client = {
    entries: vi.fn(
      (query: EntryListQuery) =>
        new Promise<EntryPage>((resolve) => pending.push({ query, answer: resolve })),
    ),
    checkProgress: vi.fn(async () => ({ running: false, queued: 0, checked: 0 })),
    ...over,
  } as unknown as ConsoleClient;
  // `total` defaults to the entries given; a larger one stands for further pages on the server.
  const page = (entries: ConsoleEntry[], total = entries.length, offset = 0): EntryPage => ({
    entries,
    total,
    offset,
    limit: PAGE_SIZE,
  });
  return { client, pending, page };
}

const notifier = (): Notifier & { toasts: string[] } => {
  const toasts: string[] = [];
  // `confirm` answers yes at once, so deletes go ahead without a dialog.
  return { toasts, toast: (m) => void toasts.push(m), confirm: async () => true };
};

describe('EntriesPage', () => {
  it('shows the reply to the latest search even when an older one comes last', async () => {
    const { client, pending, page } = fakeClient();
    const entries = new EntriesPage(client, notifier());
    entries.show('USA', 1);
    entries.setSearch('au');
    // 100 ms is shorter than the search delay, so typing on replaces the waiting search and `au`
    // is never requested. After 250 ms more, `aurora` has been sent.
    await vi.advanceTimersByTimeAsync(100);
    entries.setSearch('aurora');
    await vi.advanceTimersByTimeAsync(250);
    expect(pending.map((p) => p.query.search)).toEqual(['', 'aurora']);
    pending[1]?.answer(page([entry({ titulo: 'Canal Aurora' })]));
    // The reply to the first, unfiltered request arrives last. It must be dropped, or two rows
    // would replace the one that matches the search.
    pending[0]?.answer(page([entry({ titulo: 'Todo' }), entry({ id: 2 })]));
    await vi.runAllTimersAsync();
    expect(entries.rows.map((r) => r.titulo)).toEqual(['Canal Aurora']);
    expect(entries.loading).toBe(false);
  });

  it('goes back a page when a delete empties the last one', async () => {
    const { client, pending, page } = fakeClient({ deleteEntry: vi.fn(async () => undefined) });
    const entries = new EntriesPage(client, notifier());
    entries.show('USA', 1);
    // One entry more than a page holds, so the second page exists and has a single row.
    pending[0]?.answer(page([entry()], PAGE_SIZE + 1));
    await vi.runAllTimersAsync();
    entries.goToPage(2);
    pending[1]?.answer(page([entry({ id: 26 })], PAGE_SIZE + 1, PAGE_SIZE));
    await vi.runAllTimersAsync();
    await entries.remove(entries.rows[0]!);
    // `remove` has already resolved here, so it must not wait for the list it asks for again. This
    // reply is empty at offset `PAGE_SIZE` with a total of `PAGE_SIZE`, which makes the page ask
    // once more at offset 0.
    pending[2]?.answer(page([], PAGE_SIZE, PAGE_SIZE));
    await vi.runAllTimersAsync();
    expect(pending[3]?.query.offset).toBe(0);
    expect(entries.pageNumber).toBe(1);
  });

  it('keeps the form open with the server reason when a save is refused', async () => {
    const refused = new ConsoleError(400, 'La dirección no es http ni https: ftp://x.');
    const { client } = fakeClient({ createEntry: vi.fn(async () => Promise.reject(refused)) });
    const entries = new EntriesPage(client, notifier());
    entries.create();
    entries.change({ titulo: 'Nuevo', url: 'ftp://x' });
    await entries.save();
    // The text typed survives the refusal, and `saving` is false again so the maker can correct
    // the address and retry.
    expect(entries.form).toMatchObject({ titulo: 'Nuevo', error: refused.message, saving: false });
  });
});

describe('EntriesPage form and checks', () => {
  // The eight bytes of the PNG signature and three of filler: enough for `checkPicture`, which
  // looks no further into the file than its first bytes.
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  // The first file is called `.png` but holds SVG text, so the name must not count. The second
  // starts with a real signature and is a little over 600 KiB against the limit of 512, so its
  // size alone is the reason to refuse it.
  it.each([
    ['not a picture', new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'a.png'), 'PNG'],
    ['too big', new File([PNG, new Uint8Array(600 * 1024)], 'big.png'), 'grande'],
  ])('sends nothing when the picture is %s', async (_name, picture, reason) => {
    const createEntry = vi.fn();
    const { client } = fakeClient({ createEntry });
    const entries = new EntriesPage(client, notifier());
    entries.create();
    entries.change({ titulo: 'Nuevo', url: 'https://a.example/', picture });
    await entries.save();
    expect(createEntry).not.toHaveBeenCalled();
    expect(entries.form).toMatchObject({ saving: false, error: expect.stringContaining(reason) });
  });

  it('sends the entry and its picture together, and shows what the app will search as it is typed', async () => {
    const createEntry = vi.fn(async () => entry({ titulo: 'Cóndor' }));
    const { client } = fakeClient({ createEntry });
    const entries = new EntriesPage(client, notifier());
    entries.show('USA', 1);
    entries.create();
    entries.change({ titulo: 'Cóndor', keywords: 'Pasión' });
    // An accented word is followed by its plain form, so a search typed without accents can match
    // too.
    expect(entries.searchText).toBe('Cóndor Condor Pasión Pasion');
    const picture = new File([PNG], 'logo.png');
    entries.change({ url: 'https://a.example/', guideId: 'Condor.us', picture });
    await entries.save();
    // The picture travels as its own argument, beside the fields and not inside them, so that the
    // client can put both in one request.
    expect(createEntry).toHaveBeenCalledWith(
      'USA',
      expect.objectContaining({ titulo: 'Cóndor', guideId: 'Condor.us' }),
      picture,
    );
    expect(entries.form).toBeUndefined();
  });

  it('fetches the list again while the edition is checked, until the check ends', async () => {
    const progress = [
      { running: true, queued: 3, checked: 1 },
      { running: true, queued: 3, checked: 2 },
      { running: false, queued: 0, checked: 0 },
    ];
    const toasts = notifier();
    // The loop's first step expects `progress[0]`, so the idle reply queued ahead of it must be
    // used up earlier, when the list is shown. Without it, every later step would be one reply
    // ahead.
    const { client, pending, page } = fakeClient({
      checkEdition: vi.fn(async () => ({ queued: 3 })),
      checkProgress: vi
        .fn()
        .mockResolvedValueOnce({ running: false, queued: 0, checked: 0 })
        .mockResolvedValueOnce(progress[0])
        .mockResolvedValueOnce(progress[1])
        .mockResolvedValueOnce(progress[2]),
    });
    const entries = new EntriesPage(client, toasts);
    entries.show('USA', 1);
    await entries.checkEdition();
    // Comes from the `queued` count in the reply that started the check, before any progress has
    // been fetched.
    expect(entries.checking).toEqual({ running: true, queued: 3, checked: 0 });
    for (const expected of progress) {
      await vi.advanceTimersByTimeAsync(CHECK_REFRESH_MS);
      expect(entries.checking).toEqual(expected.running ? expected : undefined);
    }
    // The first list, then one per step of the check.
    expect(pending).toHaveLength(4);
    // The lists were left unanswered until now, so the progress requests cannot depend on them.
    // Ten more intervals then bring no new list, which shows that the repetition has stopped.
    pending.forEach((p) => p.answer(page([])));
    await vi.advanceTimersByTimeAsync(10 * CHECK_REFRESH_MS);
    expect(pending).toHaveLength(4);
    expect(toasts.toasts).toEqual([
      'Comprobando 3 direcciones: los resultados aparecen según llegan.',
      'Comprobación terminada.',
    ]);
  });
});

/** A previewed line at line 2 with nothing but its titles and address. */
const previewLine = (titulo: string, rawTitle: string): ImportPreview['entries'][number] => ({
  line: 2,
  rawTitle,
  ...playlistEntry({ titulo, url: 'https://a.example/' }),
});

describe('ImportPage', () => {
  const file = new File(['#EXTM3U'], 'lista.m3u');
  const preview = (problems: ImportPreview['problems']): ImportPreview => ({
    format: 'm3u',
    entries: [previewLine('A', 'A')],
    problems,
  });

  it('cannot apply a file with problems, and shows what the server found at apply time', async () => {
    const applyImport = vi.fn(async () =>
      Promise.reject(
        new ConsoleError(422, 'No se importó nada.', [{ line: 2, message: 'dirección repetida' }]),
      ),
    );
    const previewImport = vi
      .fn()
      .mockResolvedValueOnce(preview([{ line: 2, message: 'falta el título' }]))
      .mockResolvedValueOnce(preview([]));
    const page = new ImportPage({ previewImport, applyImport } as unknown as ConsoleClient, notifier());
    page.show('USA', 1);
    await page.choose(file);
    expect(page.canApply).toBe(false);
    // Called although `canApply` is false: `apply` must refuse by itself and not rely on a
    // disabled button.
    await page.apply();
    expect(applyImport).not.toHaveBeenCalled();

    await page.choose(file);
    expect(page.canApply).toBe(true);
    await page.apply();
    expect(page.problemsOf(2)).toEqual(['dirección repetida']);
    expect(page.error).toBe('No se importó nada.');
    expect(page.canApply).toBe(false);
  });
});

describe('ImportPage raw-title switch', () => {
  const line = (titulo: string, rawTitle: string): ImportPreview => ({
    format: 'm3u',
    entries: [previewLine(titulo, rawTitle)],
    problems: [],
  });

  it('asks the preview again with the switch, keeps the latest answer, and imports as previewed', async () => {
    const answers: ((p: ImportPreview) => void)[] = [];
    // The rest parameter is there for the types: it lets `mock.calls` be read by index below. The
    // replies wait in `answers` in the order of the requests.
    const previewImport = vi.fn(
      (..._args: unknown[]) => new Promise<ImportPreview>((resolve) => answers.push(resolve)),
    );
    const applyImport = vi.fn(async () => ({ imported: 1 }));
    const page = new ImportPage({ previewImport, applyImport } as unknown as ConsoleClient, notifier());
    page.show('CO', 1);
    const file = new File(['#EXTM3U'], 'co.m3u');
    const chosen = page.choose(file);
    const raw = page.setRawTitles(true);
    // The fourth argument is `rawTitles`. Both previews are now open at once, the first with clean
    // titles and the second with raw ones.
    expect(previewImport.mock.calls.map((c) => c[3])).toEqual([false, true]);
    // The raw answer comes first, the clean one last: the switch's answer stays.
    answers[1]?.(line('Uno (720p)', 'Uno (720p)'));
    answers[0]?.(line('Uno', 'Uno (720p)'));
    // The overtaken preview must settle as well, or this would hang; its result is ignored.
    await Promise.all([chosen, raw]);
    expect(page.preview?.entries[0]?.titulo).toBe('Uno (720p)');
    expect(page.busy).toBe(false);
    await page.apply();
    // The import gets the switch as it was for the preview on screen, so the titles saved are the
    // ones shown.
    expect(applyImport).toHaveBeenCalledWith('CO', 1, file, true);
  });
});

describe('SourcesPage', () => {
  const source = (over: Partial<PlaylistSourceView> = {}): PlaylistSourceView => ({
    id: 7,
    country: 'CO',
    kind: 1,
    url: 'https://l.example/co.m3u',
    autoApply: false,
    rawTitles: false,
    fetchedAt: null,
    appliedAt: null,
    lastError: '',
    pending: null,
    applied: null,
    ...over,
  });
  // A single added entry, which is why the message expected after applying is the singular `1
  // nueva`.
  const summary = {
    added: [{ titulo: 'Uno', url: 'https://a.example/1' }],
    changed: [],
    back: [],
    gone: [],
    unchanged: 0,
    skipped: [],
  };

  it('reads a list as soon as it is followed, and tells what applying it did', async () => {
    const notes = notifier();
    // Each method returns a different stage of the same playlist, so the state on the page tells
    // which reply it used last. The list already followed has kind 2 and stays out of view while
    // kind 1 is shown.
    const client = {
      sources: vi.fn(async () => [source({ id: 3, kind: 2 })]),
      addSource: vi.fn(async () => source()),
      runSource: vi.fn(async () => source({ fetchedAt: 1, pending: summary })),
      applySource: vi.fn(async () => source({ appliedAt: 2, applied: summary })),
    } as unknown as ConsoleClient;
    const page = new SourcesPage(client, notes);
    await page.show('CO', 1);
    // The radios' list is not the channels'.
    expect(page.shown).toEqual([]);
    // The spaces around the address must be gone by the time `addSource` gets it.
    page.newUrl = ' https://l.example/co.m3u ';
    await page.follow();
    expect(client.addSource).toHaveBeenCalledWith('CO', {
      url: 'https://l.example/co.m3u',
      kind: 1,
      autoApply: false,
      rawTitles: false,
    });
    // `addSource` replies with `pending` null, so a summary here proves that `follow` went on to
    // run the new playlist.
    expect(page.shown.map((s) => s.pending)).toEqual([summary]);
    expect(page.newUrl).toBe('');
    await page.apply(page.shown[0]!);
    expect(page.shown[0]).toMatchObject({ pending: null, applied: summary });
    expect(notes.toasts).toEqual(['Aplicado: 1 nueva.']);
  });

  it('keeps the address typed and shows the reason when the server refuses it', async () => {
    const refused = new ConsoleError(400, 'La lista: la dirección no es http ni https: ftp://x.');
    const client = {
      addSource: vi.fn(async () => Promise.reject(refused)),
    } as unknown as ConsoleClient;
    const page = new SourcesPage(client, notifier());
    page.newUrl = 'ftp://x';
    await page.follow();
    // `working` must be empty after a failure too, or the page would keep counting the request as
    // under way.
    expect(page).toMatchObject({ newUrl: 'ftp://x', error: refused.message, working: [] });
  });
});

describe('ConsoleRoot', () => {
  it('opens a reported entry in its own edition and kind', async () => {
    const { client, pending, page } = fakeClient({
      session: vi.fn(async () => true),
      editions: vi.fn(async () => [
        { code: 'USA', title: 'Canalora Usa', country: 'USA' },
        { code: 'PY', title: 'Canalora Paraguay', country: 'PY' },
      ]),
      entry: vi.fn(async () => entry({ id: 1501, country: 'PY', kind: 2, titulo: 'Radio Guyra' })),
    } as unknown as Partial<ConsoleClient>);
    const root = new ConsoleRoot(client, notifier());
    await root.start();
    expect(root).toMatchObject({ signedIn: true, country: 'USA', kind: 1 });
    // The reported entry belongs to another edition and kind than those on screen, so the root
    // fetches it by id, switches both, and then opens its form.
    await root.editEntry(1501);
    expect(root).toMatchObject({ section: 'entries', country: 'PY', kind: 2 });
    expect(root.entries.form).toMatchObject({ id: 1501, titulo: 'Radio Guyra' });
    expect(pending.at(-1)?.query).toMatchObject({ country: 'PY', kind: 2 });
    // The list of the new edition is still on its way when the form opens, so its reply arrives
    // with the form in use.
    pending.at(-1)?.answer(page([]));
    await vi.runAllTimersAsync();
    // The list's reply does not close the form.
    expect(root.entries.form?.id).toBe(1501);
  });
});

describe('ConsoleRoot address', () => {
  const editions = vi.fn(
    async () =>
      [
        { code: 'USA', title: 'Canalora Usa', country: 'USA' },
        { code: 'PY', title: 'Canalora Paraguay', country: 'PY' },
      ] as EditionSettingsView[],
  );

  // Page 3 starts at offset 2 × `PAGE_SIZE`, as pages count from 1. Edition codes match in lower
  // case too. An unknown edition falls back to the first one, and a page that is not a number
  // falls back to the first page.
  it.each([
    ['seccion=entries&edicion=PY&tipo=2&pagina=3', { country: 'PY', kind: 2, offset: 2 * PAGE_SIZE }],
    ['edicion=py&buscar=gol', { country: 'PY', kind: 1, offset: 0, search: 'gol' }],
    ['edicion=ZZ&pagina=x', { country: 'USA', kind: 1, offset: 0 }],
  ])('comes back to %s after a reload', async (address, query) => {
    const { client, pending } = fakeClient({ session: vi.fn(async () => true), editions });
    const root = new ConsoleRoot(client, notifier());
    await root.start(address);
    // One request, already with the restored values: loading the defaults first and correcting
    // them afterwards would make two.
    expect(pending).toHaveLength(1);
    expect(pending[0]?.query).toMatchObject(query);
  });

  it('keeps the edition, kind and page in the address as they change', async () => {
    const { client, pending, page } = fakeClient({ session: vi.fn(async () => true), editions });
    const root = new ConsoleRoot(client, notifier());
    await root.start();
    root.chooseEdition('PY');
    root.chooseKind(2);
    // A total of three pages makes page 2 a valid one to go to.
    pending.at(-1)?.answer(page([entry()], 3 * PAGE_SIZE));
    await vi.runAllTimersAsync();
    root.entries.goToPage(2);
    expect(root.address).toBe('seccion=entries&edicion=PY&tipo=2&pagina=2');
    root.choose('inbox');
    // The page number belongs to the entry list, so it leaves the address in another section,
    // while edition and kind stay.
    expect(root.address).toBe('seccion=inbox&edicion=PY&tipo=2');
  });
});

describe('EditionsPage', () => {
  it('refuses numbers that are not whole before asking the server', async () => {
    const saveEdition = vi.fn();
    const page = new EditionsPage({ saveEdition } as unknown as ConsoleClient, notifier());
    // Set directly, because this client has no `editions` method to load them from.
    page.editions = [
      {
        code: 'USA',
        title: 'Canalora Usa',
        country: 'USA',
        maximo: { IOS: 3, ANDROID: 4 },
        latestVersion: null,
        hideDownDays: null,
        information: [],
        channels: 1,
        radios: 1,
      },
    ];
    page.select('USA');
    // The draft holds what was typed as text, so `2,5` can be refused with a message while
    // `saveEdition` is never called.
    page.change({ hideDownDays: '2,5' });
    await page.save();
    expect(saveEdition).not.toHaveBeenCalled();
    expect(page.draft?.error).toContain('enteros');
  });
});
