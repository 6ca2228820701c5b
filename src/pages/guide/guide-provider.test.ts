/*
 * Tests GuideProvider against a fake server, a fake store and a clock moved by hand. They cover
 * what is on at a given minute, how often the server is asked, and what remains when it fails or
 * sends something unreadable. Each test stops its provider at the end, because every tick of its
 * timer sets the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../testing/fake-clock';
import { FakeRest } from '../../testing/fake-rest';
import { FakeSettingsStore } from '../../testing/fake-settings-store';
import { programmeAt, readGuide } from './guide-programmes';
import { GuideProvider } from './guide-provider';

/**
 * Falls on a whole minute, so the provider's minute ticks land on T0 plus whole minutes.
 */
const T0 = Date.UTC(2026, 11, 25, 12, 0);
const MIN = 60_000;
const config = { apiUrl: 'http://api.test/', serverCode: 'USA' };

/**
 * Builds a guide in the server's shape from minutes after T0: [1, [[0, 30, 'a']]] is channel 1
 * with "a" during the first half hour.
 */
const guide = (...channels: [number, [number, number, string][]][]) => ({
  desde: T0,
  canales: channels.map(([id, list]) => ({
    id,
    programas: list.map(([from, to, titulo]) => ({ inicio: T0 + from * MIN, fin: T0 + to * MIN, titulo })),
  })),
});

function setUp(cached?: unknown) {
  const rest = new FakeRest();
  const store = new FakeSettingsStore(cached === undefined ? {} : { guia: cached });
  // The arrow looks up Date.now at every call, so the provider follows the fake clock. It is not
  // started here, which lets a test set onScreen first.
  const provider = new GuideProvider({ config, rest, store }, () => Date.now());
  // Uses the provider's own now and not the clock, so a provider that failed to tick would give a
  // stale title.
  const onNow = (id: number) =>
    programmeAt(provider.state.value.channels.get(String(id)), provider.state.value.now)?.titulo;
  return { rest, store, provider, onNow };
}

/**
 * Moves no time, but lets promises that are already settled run their handlers.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the guide on the phone', () => {
  useFakeClock();

  it('shows the cached guide at once, then the reply, which it caches', async () => {
    vi.setSystemTime(T0 + 5 * MIN);
    const { rest, store, provider, onNow } = setUp(guide([1, [[0, 30, 'En caché']]]));
    provider.start();
    await flush();
    expect(onNow(1)).toBe('En caché');
    expect(rest.find('guia/USA').url).toBe('http://api.test/guia/USA');
    const fresh = guide([1, [[0, 30, 'Del servidor']]]);
    rest.find('guia/USA').reply({ success: 1, data: fresh });
    await flush();
    expect(onNow(1)).toBe('Del servidor');
    // The store gets the reply's data as it came, with desde, which readGuide does not use.
    expect(store.data.get('guia')).toEqual(fresh);
    provider.stop();
  });

  it('moves on when a programme ends, offline too, and never shows one that has ended', async () => {
    vi.setSystemTime(T0 + 10 * MIN);
    const { rest, provider, onNow } = setUp(
      guide(
        [
          1,
          [
            [0, 30, 'Noticias'],
            [30, 60, 'Cine'],
          ],
        ],
        [2, [[0, 20, 'Corto']]],
      ),
    );
    provider.start();
    rest.find('guia/USA').fail({ status: 0 });
    await flush();
    expect([onNow(1), onNow(2)]).toEqual(['Noticias', 'Corto']);

    // Minute 20 is the end of "Corto". An end is exclusive and channel 2 has nothing after it, so
    // its line is empty while "Noticias" runs on to minute 30.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect([onNow(1), onNow(2)]).toEqual(['Noticias', undefined]);
    // The programme's end asked the server again; still offline.
    expect(rest.urls().filter((u) => u.endsWith('guia/USA'))).toHaveLength(2);
    rest.find('guia/USA').fail({ status: 0 });

    // Hours offline: the cached programmes run out and the line goes, rather than lie.
    await vi.advanceTimersByTimeAsync(15 * MIN);
    expect(onNow(1)).toBe('Cine');
    // Now minute 215, long after "Cine" ended at 60.
    await vi.advanceTimersByTimeAsync(3 * 60 * MIN);
    expect([onNow(1), onNow(2)]).toEqual([undefined, undefined]);
    provider.stop();
  });

  it('asks the server at most once a minute however many programmes end', async () => {
    vi.setSystemTime(T0);
    // The first programmes end at minutes 1.0, 1.1 and so on up to 2.9. After the request at
    // minute 2 no end comes a full minute later, so there is no fourth.
    const many = Array.from({ length: 20 }, (_, i): [number, [number, number, string][]] => [
      i,
      [
        [0, 1 + i / 10, 'a'],
        [1 + i / 10, 90, 'b'],
      ],
    ]);
    const { rest, provider } = setUp(guide(...many));
    provider.start();
    await flush();
    // Programmes end every 6 s from the first minute to the third: asked at 0, 1 and 2 minutes.
    await vi.advanceTimersByTimeAsync(3 * MIN);
    expect(rest.urls().filter((u) => u.endsWith('guia/USA'))).toHaveLength(3);
    provider.stop();
  });

  it('once lines are on screen, asks again only when one of their programmes ends', async () => {
    vi.setSystemTime(T0);
    const { rest, provider } = setUp(
      guide(
        [
          1,
          [
            [0, 30, 'a'],
            [30, 90, 'b'],
          ],
        ],
        [
          2,
          [
            [0, 5, 'c'],
            [5, 90, 'd'],
          ],
        ],
      ),
    );
    // Ids are text, like the keys of the guide's map. At minute 5 "c" ends and the tick finds
    // nothing ended on channel 1; at minute 30 "a" ends and the server is asked.
    provider.onScreen = () => ['1'];
    provider.start();
    await flush();
    rest.find('guia/USA').fail({ status: 0 });
    const asked = () => rest.urls().filter((u) => u.endsWith('guia/USA')).length;
    // Channel 2 is not on screen: its programme's end asks nothing.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(asked()).toBe(2);
    provider.stop();
  });

  it('falls back to the cached programmes for a day the server cannot give', async () => {
    vi.setSystemTime(T0 + 40 * MIN);
    const { rest, provider } = setUp(
      guide([
        7,
        [
          [0, 30, 'Acabado'],
          [30, 60, 'Ahora'],
          [60, 90, 'Luego'],
        ],
      ]),
    );
    provider.start();
    await flush();
    // Not awaited yet: the request has to be pending before the next line can fail it.
    const day = provider.day(7);
    rest.find('guia/USA/7').fail({ status: 0 });
    // At minute 40 "Acabado" is over, and the cached list is filtered by end time just as a reply
    // would be.
    expect((await day).map((p) => p.titulo)).toEqual(['Ahora', 'Luego']);
    provider.stop();
  });

  it.each([
    ['not a guide', 'texto'],
    ['canales of the wrong type', { canales: 'x' }],
  ])('keeps the guide it has when the store or the server holds %s', async (_case, bad) => {
    expect(readGuide(bad)?.size ?? 0).toBe(0);
    vi.setSystemTime(T0 + MIN);
    const { rest, provider, onNow } = setUp(bad);
    provider.start();
    rest.find('guia/USA').reply({ success: 1, data: guide([1, [[0, 30, 'Bien']]]) });
    await flush();
    rest.find('guia/USA').reply({ success: 1, data: bad });
    provider.refresh();
    rest.find('guia/USA').reply({ success: 1, data: bad });
    await flush();
    // An unreadable reply is dropped before it reaches the state or the store, so the guide from
    // the good reply stays.
    expect(onNow(1)).toBe('Bien');
    provider.stop();
  });
});
