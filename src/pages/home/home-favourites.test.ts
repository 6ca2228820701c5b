/*
 * Checks how a HomePage adds, removes, refreshes, reads and searches the favourites kept under the
 * "favoritos" key, and how it reports a broken channel. A change starts from a page method, waits
 * for the answer to a confirm where there is one, then goes through the queue that favouritesQueue
 * gives for the store, so tests call idle before looking at the result. The stored value is JSON
 * text, while page.favoritos holds the list on show and page.favoritosbk the whole list behind the
 * search. The overlapping-changes tests compare the outcome of mixed operations with a simple
 * one-at-a-time model.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildTestServices, settle, type TestServices } from '../../testing/test-services';
import type { CatalogueRecord } from './catalogue-records';
import { favouritesQueue, SerialQueue } from './favourites-queue';
import { HomePage } from './home-page';
import { useFakeClock } from '../../testing/fake-clock';

/**
 * Builds a channel record whose texts derive from the id, so canal(7) has the title 'Canal 7'. The
 * extra fields come last and can replace any default, including with undefined.
 */
const canal = (id: unknown, extra: CatalogueRecord = {}): CatalogueRecord => ({
  id,
  titulo: 'Canal ' + String(id),
  descripcion: 'Noticias TV ' + String(id),
  url: 'https://tv.example/' + String(id),
  imagen: 'c' + String(id) + '.png',
  tipo_canal: 1,
  ...extra,
});
/**
 * The kind is the text '2' here and the number 1 in canal, so the tests cover both forms of the
 * field. The extra fields are spread after the radio's own title and address, so they still win.
 */
const radio = (id: unknown, extra: CatalogueRecord = {}): CatalogueRecord => ({
  ...canal(id),
  titulo: 'Radio ' + String(id),
  url: 'https://radio.example/' + String(id),
  tipo_canal: '2',
  ...extra,
});
const json = (list: unknown[]) => JSON.stringify(list);

/**
 * Leaving favoritos undefined means the key is missing from the store, which is a different case
 * from storing the empty text. The failing read is set up before the page is built, so no read of
 * the key can get through earlier. The mocked actualizar lets tests count the catalogue reloads
 * asked for without running one.
 */
function setup(favoritos?: unknown, failingRead = false) {
  const stored: Record<string, unknown> = { terminos: 1, country: 'USA' };
  if (favoritos !== undefined) stored['favoritos'] = favoritos;
  const services = buildTestServices({ stored });
  if (failingRead) services.store.failingReads.add('favoritos');
  const page = new HomePage(services);
  const actualizar = vi.spyOn(page, 'actualizar').mockImplementation(() => undefined);
  return { services, page, actualizar };
}

/** Waits until every queued change of "favoritos" and the reloads after them are done. */
async function idle(services: TestServices): Promise<void> {
  // The empty task joins the end of the queue, and since tasks run one at a time, its end means
  // that the changes queued before it are done. The settle afterwards covers the reads a page
  // makes once its change is finished.
  await favouritesQueue(services.store).run(async () => undefined);
  await settle();
}

const storedText = (services: TestServices) => services.store.data.get('favoritos');
const storedList = (services: TestServices): unknown => JSON.parse(String(storedText(services)));
/**
 * Looks at the write operations themselves, because a write that put the same text back could not
 * be seen from the stored value.
 */
const favouriteWrites = (services: TestServices) =>
  services.store.ops.filter((o) => o.op === 'set' && o.key === 'favoritos');

useFakeClock();

describe('agregarFavorito', () => {
  const added = canal(7);

  // The missing key and the empty text both count as an empty list when adding, so the first
  // favourite can be stored. In the last row the new record goes to the end, after radio(3).
  it.each([
    ['a missing key', undefined, [added]],
    ['the empty text', '', [added]],
    ['a list', json([radio(3)]), [radio(3), added]],
  ])(
    'on %s appends the record, reloads the tab and asks for a catalogue reload',
    async (_, before, after) => {
      const { services, page, actualizar } = setup(before);
      await settle();
      page.agregarFavorito(added);
      expect(services.func.confirms.map((c) => c.message)).toEqual(['¿Desea agregar Canal 7 a Favoritos?']);
      // The question alone must leave the store untouched; the change starts with the answer.
      expect(storedText(services)).toBe(before);

      services.func.answerYes();
      // The toast does not wait for the store.
      expect(services.func.toasts).toEqual(['Agregado a Favoritos: Canal 7']);
      await idle(services);

      expect(storedList(services)).toEqual(after);
      // With no search text the list on show and the whole list are equal, so both must hold the
      // new record.
      expect(page.favoritos).toEqual(after);
      expect(page.favoritosbk).toEqual(after);
      expect(actualizar).toHaveBeenCalledTimes(1);
      expect(services.func.toasts).toEqual(['Agregado a Favoritos: Canal 7']);
    },
  );

  it('stores an entry once: adding it again, or over a list that holds it twice, keeps each once', async () => {
    // A radio may share a channel's id: it is another entry.
    const { services, page, actualizar } = setup(json([added, radio(7), canal('7'), radio(3)]));
    await settle();
    page.agregarFavorito(canal('7', { titulo: 'Canal 7' }));
    services.func.answerYes();
    await idle(services);
    expect(storedList(services)).toEqual([added, radio(7), radio(3)]);
    expect(page.favoritos).toEqual([added, radio(7), radio(3)]);
    expect(actualizar).toHaveBeenCalledTimes(1);
  });

  // In all four cases the current list can't be known, and writing a list with just the new record
  // would lose whatever is stored. The value 42 checks that a stored value which is not text is
  // refused too.
  it.each([
    ['text that is not JSON', 'not json', false],
    ['JSON that is not a list', '{"id":1}', false],
    ['a value that is not text', 42, false],
    ['a failing read', json([radio(3)]), true],
  ])('never overwrites %s, and says the favourite was not saved', async (_, before, failingRead) => {
    const { services, page, actualizar } = setup(before, failingRead);
    await settle();
    page.agregarFavorito(added);
    services.func.answerYes();
    await idle(services);

    expect(storedText(services)).toEqual(before);
    expect(favouriteWrites(services)).toEqual([]);
    // The first toast is shown on the answer, before the store has been read, so a failure adds a
    // second toast rather than replacing the first.
    expect(services.func.toasts).toEqual([
      'Agregado a Favoritos: Canal 7',
      'No se pudo guardar en Favoritos: Canal 7',
    ]);
    expect(actualizar).not.toHaveBeenCalled();
  });

  it('says the favourite was not saved when the write fails', async () => {
    const { services, page } = setup(json([radio(3)]));
    // Here the read succeeds and the write is what fails, so the list still stored is the old one.
    services.store.failingWrites.add('favoritos');
    await settle();
    page.agregarFavorito(added);
    services.func.answerYes();
    await idle(services);
    expect(storedList(services)).toEqual([radio(3)]);
    expect(services.func.toasts.at(-1)).toBe('No se pudo guardar en Favoritos: Canal 7');
  });

  // A number is a usable title and is shown as '5'. A missing title or an object gives the empty
  // text, which leaves two blanks side by side in the question.
  it.each([
    ['a number', 5, '5'],
    ['none', undefined, ''],
    ['a record', { es: 'Canal' }, ''],
  ])('names a title that is %s as text in the dialog and the toast', async (_, titulo, named) => {
    const { services, page } = setup();
    await settle();
    page.agregarFavorito(canal(7, { titulo }));
    services.func.answerYes();
    // The first two calls are the question and then the toast; taking just these leaves out
    // whatever the reload adds later.
    expect(services.func.calls.slice(0, 2)).toEqual([
      'confirm:¿Desea agregar ' + named + ' a Favoritos?',
      'mensage:Agregado a Favoritos: ' + named,
    ]);
  });

  it('does nothing until "Si" is answered', async () => {
    const { services, page } = setup(json([radio(3)]));
    await settle();
    page.agregarFavorito(added);
    // Waiting for the queue matters even though nothing should happen: without it, a change queued
    // too early could go unnoticed.
    await idle(services);
    expect(favouriteWrites(services)).toEqual([]);
    expect(services.func.toasts).toEqual([]);
  });
});

describe('eliminarFavorito', () => {
  // Removal takes out all entries with the same identity, not just the first. In the second row
  // radio(5) matches the stored radio('5'), since 5 and '5' are the same id as text, but leaves
  // canal(5), which is another kind. A missing or null id is kept apart from the texts "undefined"
  // and "null", so turning both ids into text with String would not be enough. The last row still
  // expects a write, though the list is unchanged.
  it.each([
    ['every entry with its id', [canal(1), canal(2), canal(1)], canal(1), [canal(2)]],
    [
      'the radio only, not a channel sharing its id, number or text',
      [canal(5), radio('5'), canal(6)],
      radio(5),
      [canal(5), canal(6)],
    ],
    ['the last entry, leaving an empty list', [canal(1)], canal(1), []],
    [
      'entries without an id, not one whose id is the text "undefined"',
      [canal(undefined), canal('undefined'), canal(2)],
      canal(undefined),
      [canal('undefined'), canal(2)],
    ],
    [
      'entries whose id is null, not one whose id is the text "null"',
      [canal(null), canal('null')],
      canal(null),
      [canal('null')],
    ],
    ['nothing when no entry has the id, but still writes', [canal(1)], canal(9), [canal(1)]],
  ])('removes %s', async (_, before, removed, after) => {
    const { services, page, actualizar } = setup(json(before));
    await settle();
    page.eliminarFavorito(removed);
    expect(services.func.confirms.map((c) => c.message)).toEqual([
      '¿Desea quitar ' + String(removed.titulo) + ' de Favoritos?',
    ]);
    services.func.answerYes();
    await idle(services);

    // Compares the exact stored text, so the order of the remaining entries counts, and removing
    // the last one must leave '[]' rather than a missing key.
    expect(storedText(services)).toBe(json(after));
    expect(page.favoritos).toEqual(after);
    // Unlike the toast for adding, this one waits for the write: the failure tests below expect
    // only the message that the removal did not work.
    expect(services.func.toasts).toEqual(['Eliminado de Favoritos: ' + String(removed.titulo)]);
    expect(actualizar).toHaveBeenCalledTimes(1);
  });

  // With no stored list there is nothing to remove, so the answer leads to no write, no toast and
  // no reload. That is not treated as a failure either.
  it.each([
    ['a missing key', undefined],
    ['the empty text', ''],
  ])('does nothing on %s', async (_, before) => {
    const { services, page, actualizar } = setup(before);
    await settle();
    page.eliminarFavorito(canal(1));
    services.func.answerYes();
    await idle(services);
    expect(favouriteWrites(services)).toEqual([]);
    expect(services.func.toasts).toEqual([]);
    expect(actualizar).not.toHaveBeenCalled();
  });

  // The second row's text is cut off before its closing bracket, so JSON.parse throws on it. Both
  // rows have to end with the stored text as it was and a single toast.
  it.each([
    ['a failing read', json([canal(1)]), true],
    ['text that is not a JSON list', '[{"id":1}', false],
  ])('on %s keeps what is stored and says it could not remove it', async (_, before, failingRead) => {
    const { services, page } = setup(before, failingRead);
    await settle();
    page.eliminarFavorito(canal(1));
    services.func.answerYes();
    await idle(services);
    expect(storedText(services)).toBe(before);
    expect(favouriteWrites(services)).toEqual([]);
    expect(services.func.toasts).toEqual(['No se pudo quitar de Favoritos: Canal 1']);
  });

  it('says it could not remove it when the shorter list cannot be written, and keeps the stored one', async () => {
    const before = json([canal(1), canal(2)]);
    const { services, page, actualizar } = setup(before);
    services.store.failingWrites.add('favoritos');
    await settle();
    // Loads the list into the page first, so the test can show that a failed removal leaves the
    // entries on show as well as those in the store.
    page.getfavoritos();
    await settle();
    page.eliminarFavorito(canal(1));
    services.func.answerYes();
    await idle(services);
    expect(storedText(services)).toBe(before);
    expect(services.func.toasts).toEqual(['No se pudo quitar de Favoritos: Canal 1']);
    expect(page.favoritos).toEqual([canal(1), canal(2)]);
    expect(actualizar).not.toHaveBeenCalled();
  });

  it('keeps stored entries that are not records', async () => {
    const { services, page } = setup(json([null, 3, canal(1), canal(2)]));
    await settle();
    page.eliminarFavorito(canal(1));
    services.func.answerYes();
    await idle(services);
    // Null and 3 stay in the stored list at their places, as the removal drops only what matches
    // the record. The page's list leaves them out, because the tab can show nothing but records.
    expect(storedList(services)).toEqual([null, 3, canal(2)]);
    expect(page.favoritos).toEqual([canal(2)]);
  });
});

describe('records that are not objects', () => {
  // The const assertion keeps the three names as literal types, so page[op] below is known to be
  // one of these methods.
  const operations = ['agregarFavorito', 'eliminarFavorito', 'reportar'] as const;
  const values: [string, unknown][] = [
    ['null', null],
    ['undefined', undefined],
    ['a text', 'Canal 7'],
    ['a number', 7],
    ['a list', [canal(7)]],
  ];

  // Pairs each of the three operations with each of the five values, which makes 15 cases.
  it.each(operations.flatMap((op) => values.map(([label, value]) => [op, label, value] as const)))(
    '%s of %s asks nothing and changes nothing',
    async (op, _label, value) => {
      const { services, page } = setup(json([canal(7)]));
      await settle();
      // The cast is needed because the methods' types do not admit these values. With a bad record
      // the method must stop before asking, so services.func.calls stays empty.
      expect(() => page[op](value as CatalogueRecord)).not.toThrow();
      await idle(services);
      expect(services.func.calls).toEqual([]);
      expect(services.rest.requests).toEqual([]);
      expect(storedText(services)).toBe(json([canal(7)]));
    },
  );

  it('a refresh skips them among the records received and among the stored entries', async () => {
    const { services, page } = setup(json([null, 5, canal(1), 'x']));
    await settle();
    // Only the last received value can match: a list holding a channel is not a record itself. The
    // stored null, 5 and 'x' keep their places around the replaced entry.
    expect(() =>
      page.actualizarFavoritos([null, 'x', 3, [canal(1)], canal(1, { titulo: 'Nuevo' })]),
    ).not.toThrow();
    await idle(services);
    expect(storedList(services)).toEqual([null, 5, canal(1, { titulo: 'Nuevo' }), 'x']);
    expect(page.favoritos).toEqual([canal(1, { titulo: 'Nuevo' })]);
  });
});

describe('actualizarFavoritos', () => {
  // In the first row both stored canal(1) entries take the first received record with id 1,
  // 'Nuevo' and not 'Segundo', and then count as one. Nothing matches radio(2) or canal(3), so
  // they stay, and canal(9) is not added because a refresh brings in no new favourites. The second
  // row shows that dropping a repeated entry is reason enough to write, even when nothing received
  // matches.
  it.each([
    [
      'replaces each entry by the first received record with its id and kind, once each, in order',
      [canal(1), radio(2), canal(1), canal(3)],
      [canal('1', { titulo: 'Nuevo' }), canal(1, { titulo: 'Segundo' }), canal(9)],
      [canal('1', { titulo: 'Nuevo' }), radio(2), canal(3)],
    ],
    [
      'keeps a list stored with duplicates once each, even when nothing received matches',
      [canal(1), radio(1), canal(1)],
      [canal(9)],
      [canal(1), radio(1)],
    ],
  ])('%s', async (_, before, received, after) => {
    const { services, page } = setup(json(before));
    await settle();
    page.actualizarFavoritos(received);
    await idle(services);
    expect(storedList(services)).toEqual(after);
    expect(page.favoritos).toEqual(after);
  });

  // A refresh that changes nothing must not write, as with canal(2) when only canal(1) is
  // received. The same holds when the stored list is missing or can't be read, and when the reply
  // has no list. Id 5 alone is no match: the stored entry is a channel and the received one a
  // radio.
  it.each([
    ['a missing key', undefined, false, [canal(1)]],
    ['the empty text', '', false, [canal(1)]],
    ['a list where no entry is received', json([canal(2)]), false, [canal(1)]],
    ['a channel when a radio with its id is received', json([canal(5)]), false, [radio('5')]],
    ['text that is not JSON', '{oops', false, [canal(1)]],
    ['a failing read', json([canal(1)]), true, [canal(1)]],
    ['a reply without a list', json([canal(1)]), false, undefined],
  ])('writes nothing on %s', async (_, before, failingRead, received) => {
    const { services, page } = setup(before, failingRead);
    await settle();
    page.actualizarFavoritos(received);
    await idle(services);
    expect(favouriteWrites(services)).toEqual([]);
    expect(storedText(services)).toBe(before);
  });
});

describe('getfavoritos', () => {
  it.each([
    ['a missing key', undefined],
    ['the empty text', ''],
    ['unreadable text', 'nope'],
  ])('leaves the lists as they were on %s', async (_, before) => {
    const { services, page } = setup(before);
    await settle();
    // The two lists are given different contents, so the test would notice if one were copied over
    // the other as well as if either were emptied.
    page.favoritos = [canal(1)];
    page.favoritosbk = [canal(1), canal(2)];
    page.getfavoritos();
    await settle();
    expect(page.favoritos).toEqual([canal(1)]);
    expect(page.favoritosbk).toEqual([canal(1), canal(2)]);
    expect(storedText(services)).toBe(before);
  });

  // The tab says "no favourites yet" only when the store said so, never on a read that failed.
  it.each([
    ['a missing key', undefined, true],
    ['the empty text', '', true],
    ['a list', json([canal(1)]), true],
    ['unreadable text', 'nope', false],
  ])('counts the list as read on %s', async (_, before, read) => {
    const { page } = setup(before);
    await settle();
    // The flag is false until getfavoritos has run. A missing key and the empty text then set it,
    // as the store did answer; text that can't be parsed leaves it false.
    expect(page.favoritosLeidos).toBe(false);
    page.getfavoritos();
    await settle();
    expect(page.favoritosLeidos).toBe(read);
  });

  it('applies the search text in the box to the reloaded list', async () => {
    const { page } = setup(json([canal(1), radio(2, { descripcion: 'Música' })]));
    await settle();
    page.getfavoritos();
    await settle();
    page.searchTermF = 'música';
    page.setFilteredItemsF();
    // The second read brings the whole list back from the store, so the page has to apply the
    // search again. If it did not, the channel would reappear while the box still says 'música'.
    page.getfavoritos();
    await settle();
    expect(page.favoritos).toEqual([radio(2, { descripcion: 'Música' })]);
  });

  it('shows a list stored with duplicates once each, in its first order, and leaves it stored', async () => {
    // Five stored entries stand for three favourites: the second canal(1) repeats the first, and
    // radio('1') repeats radio(1). Reading drops the repeats on the page only, without writing the
    // shorter list back.
    const before = json([canal(1), radio(1), canal(1), radio(2), radio('1')]);
    const { services, page } = setup(before);
    await settle();
    page.getfavoritos();
    await settle();
    expect(page.favoritos).toEqual([canal(1), radio(1), radio(2)]);
    expect(storedText(services)).toBe(before);
  });
});

describe('setFilteredItemsF', () => {
  const tv = canal(1, { descripcion: 'Canal de TV abierta' });
  const accent = canal(2, { descripcion: 'Música en vivo' });
  const bare = canal(3, { descripcion: undefined });
  const numeric = canal(4, { descripcion: 42 });

  // Upper and lower case are alike, but accents count: 'musica' does not find 'Música'. The three
  // blanks in 'de   tv' still match a single blank in the description. The records whose
  // description is missing or a number appear only for the empty term, so '42' finds nothing even
  // though one description is the number 42.
  it.each([
    ['tv', [tv]],
    ['TV ABIERTA', [tv]],
    ['de   tv', [tv]],
    ['musica', []],
    ['ú', [accent]],
    ['', [tv, accent, bare, numeric]],
    ['42', []],
  ])('"%s" matches descripcion as a plain lower-case substring', async (term, expected) => {
    const { page } = setup(json([tv, accent, bare, numeric]));
    await settle();
    page.getfavoritos();
    await settle();
    // Narrows the list to one entry first. The row 'ú' would then find nothing if the next search
    // looked through that result instead of favoritosbk.
    page.searchTermF = 'tv';
    page.setFilteredItemsF();
    // Every search starts from the whole list, never from the previous result.
    page.searchTermF = term;
    page.setFilteredItemsF();
    expect(page.favoritos).toEqual(expected);
    expect(page.favoritosbk).toHaveLength(4);
  });

  it('finds nothing while no favourites are loaded', async () => {
    const { page } = setup();
    await settle();
    page.setFilteredItemsF();
    expect(page.favoritos).toEqual([]);
  });
});

describe('overlapping changes', () => {
  // A small deterministic generator, so a failure can be replayed.
  function lcg(seed: number) {
    let s = seed;
    return (n: number) => {
      // The state carries over from one draw to the next, so the number and order of calls decide
      // the whole run. With seed 1 the first state is 1103515245 + 12345 = 1103527590, which is
      // even, so the first rand(2) gives 0 and picks the first page. Adding or moving a draw
      // changes the operations of each seed.
      s = (s * 1103515245 + 12345) % 2 ** 31;
      return s % n;
    };
  }

  type Op =
    | { kind: 'add'; record: CatalogueRecord }
    | { kind: 'remove'; record: CatalogueRecord }
    | { kind: 'refresh'; records: CatalogueRecord[] };

  // Text comparison is enough in this model, since the ids here are numbers from 0 to 4 or their
  // texts, and none is missing.
  const same = (a: CatalogueRecord, b: CatalogueRecord) =>
    String(a.id) === String(b.id) && String(a.tipo_canal) === String(b.tipo_canal);

  // The expected behaviour in its simplest form: adding skips an entry already there, removing
  // filters by identity, and refreshing takes the first matching record or keeps the entry. It
  // drops no duplicates on a refresh, and need not, as the initial list has none and adding makes
  // none.
  function applyOne(list: CatalogueRecord[], op: Op): CatalogueRecord[] {
    if (op.kind === 'add') return list.some((e) => same(e, op.record)) ? list : [...list, op.record];
    if (op.kind === 'remove') return list.filter((e) => !same(e, op.record));
    return list.map((e) => op.records.find((r) => same(r, e)) ?? e);
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'end with the list that running them one at a time gives (seed %i)',
    async (seed) => {
      const rand = lcg(seed);
      const initial = [canal(1), radio(2)];
      const services = buildTestServices({
        stored: { terminos: 1, country: 'USA', favoritos: json(initial) },
      });
      // Two home pages, as when a replaced page's replies still arrive.
      const pages = [new HomePage(services), new HomePage(services)];
      for (const p of pages) vi.spyOn(p, 'actualizar').mockImplementation(() => undefined);
      await settle();

      const ops: Op[] = [];
      for (let i = 0; i < 30; i++) {
        const page = pages[rand(2)] as HomePage;
        const id = rand(5);
        const choice = rand(3);
        let op: Op;
        if (choice === 0) {
          // The field n carries the step number, so the final list shows which operation an entry
          // came from. Channels get a number as id and radios its text, which mixes both forms
          // within one list.
          op = { kind: 'add', record: rand(2) ? canal(id, { n: i }) : radio(String(id), { n: i }) };
          page.agregarFavorito(op.record);
          // Answering at once puts the change in the queue before the next step, so the order of
          // ops is the order in which the changes were asked for.
          services.func.answerYes();
        } else if (choice === 1) {
          op = { kind: 'remove', record: rand(2) ? canal(id) : radio(id) };
          page.eliminarFavorito(op.record);
          services.func.answerYes();
        } else {
          // The radio takes the next id, wrapping around after 4: with id 4 the refresh brings
          // channel 4 and radio '0'.
          op = { kind: 'refresh', records: [canal(id, { n: i }), radio(String((id + 1) % 5), { n: i })] };
          page.actualizarFavoritos(op.records);
        }
        ops.push(op);
        // Let some store answers through before the next change, sometimes none.
        for (let k = rand(4); k > 0; k--) await Promise.resolve();
      }
      await idle(services);

      // Replays the recorded operations over the initial list, one after another. A change lost
      // because two of them had read the same old list would show up as a difference here.
      expect(storedList(services)).toEqual(ops.reduce(applyOne, initial));
    },
  );
});

describe('SerialQueue', () => {
  it('runs the next task after one that failed', async () => {
    const queue = new SerialQueue();
    const done: string[] = [];
    // Not awaited, so the second task is queued while this one has yet to fail. The queue must go
    // on after the error; otherwise the await below would not finish.
    void queue.run(async () => {
      await Promise.resolve();
      throw new Error('boom');
    });
    await queue.run(async () => {
      done.push('second');
    });
    expect(done).toEqual(['second']);
  });
});

// A report goes to the server and does not touch the favourites, so these tests look at requests
// and messages instead of the store.
describe('reportar', () => {
  it('asks first and posts the bare id to "reportar"', async () => {
    const { services, page } = setup();
    await settle();
    page.reportar(canal('17'));
    expect(services.func.confirms.map((c) => c.message)).toEqual([
      '¿Desea reportar que Canal 17 no funciona?',
    ]);
    expect(services.rest.requests).toEqual([]);
    services.func.answerYes();
    const request = services.rest.find('reportar');
    expect(request.method).toBe('POST');
    expect(request.url).toBe(services.config.apiUrl + 'reportar');
    // The body is the id itself, as the record holds it, and not an object with an id field.
    expect(request.body).toBe('17');
    expect(services.func.calls.at(-1)).toBe('loadingC');
    // At this point the request has no answer yet, and unlike adding a favourite, a report gives
    // no toast ahead of the outcome.
    expect(services.func.toasts).toEqual([]);
  });

  // Where the message appears depends on the error body. With success 0 or false the server's own
  // words go into an alert; for a network failure or a body that is not a refusal, a toast names
  // the channel. Each row lists both toasts and alerts, so a message shown in the wrong place, or
  // in both, fails.
  it.each([
    [
      'an accepted report',
      'reply',
      undefined,
      { toasts: ['Reporte enviado: Canal 5. ¡Gracias!'], alerts: [] },
    ],
    [
      'a refusal with success 0',
      'fail',
      { status: 404, error: { success: 0, message: 'El canal no existe' } },
      { toasts: [], alerts: ['El canal no existe'] },
    ],
    [
      'a refusal with success false',
      'fail',
      { status: 400, error: { success: false, message: 'Reporte no válido' } },
      { toasts: [], alerts: ['Reporte no válido'] },
    ],
    [
      'a network failure',
      'fail',
      { status: 0, error: 'TypeError: Failed to fetch' },
      { toasts: ['No se pudo enviar el reporte: Canal 5'], alerts: [] },
    ],
    [
      'an error status without a refusal',
      'fail',
      { status: 500, error: '<html>oops</html>' },
      { toasts: ['No se pudo enviar el reporte: Canal 5'], alerts: [] },
    ],
  ] as const)('tells the outcome of %s after closing the indicator', async (_, how, error, told) => {
    const { services, page } = setup();
    await settle();
    page.reportar(canal(5));
    services.func.answerYes();
    const request = services.rest.find('reportar');
    if (how === 'reply') request.reply({ success: 1, data: { id: 5 } });
    else request.fail(error);
    await settle();
    // The indicator has to be closed on all outcomes, or it would stay over the page after the
    // answer.
    expect(services.func.loadingOpen).toBe(false);
    expect(services.func.toasts).toEqual(told.toasts);
    expect(services.func.alerts).toEqual(told.alerts);
  });
});
