/*
 * Checks how song titles are read from event data and how a watch behaves over the life of its
 * connection. A fake event source is passed in through the open parameter, so the test can send
 * messages, errors and a closed state by hand and see each connection made.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../testing/fake-clock';
import { eventSourceSongTitles, songOf, TITLES_RETRY_MS, type TitleEvents } from './radio-song-titles';

useFakeClock();

class FakeEvents implements TitleEvents {
  readyState = 0;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}

describe('song titles from the catalogue server', () => {
  // Blank titles, titles that are not text, JSON null, broken JSON and data that is not a string
  // all end as undefined rather than throwing.
  it.each([
    ['{"title":"Uno - Dos"}', 'Uno - Dos'],
    ['{"title":"  "}', undefined],
    ['{"title":7}', undefined],
    ['null', undefined],
    ['not json', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (data, song) => {
    expect(songOf(data)).toBe(song);
  });

  it("hears the station's events, falls back to none when refused, asks again later, and stops", async () => {
    const opened: FakeEvents[] = [];
    const titles = eventSourceSongTitles('https://api.example/', (url) => {
      const source = new FakeEvents(url);
      opened.push(source);
      return source;
    });
    const heard: (string | undefined)[] = [];
    const stop = titles.watch('501', (song) => heard.push(song));
    expect(opened[0]?.url).toBe('https://api.example/sonando/501');
    opened[0]?.onmessage?.({ data: '{"title":"Uno - Dos"}' });
    // A drop the browser retries by itself changes nothing.
    opened[0]?.onerror?.();
    expect(heard).toEqual(['Uno - Dos']);
    // State 2 is EventSource's closed state; only then does an error clear the song and set a
    // retry.
    opened[0]!.readyState = 2;
    opened[0]?.onerror?.();
    expect(heard).toEqual(['Uno - Dos', undefined]);
    await vi.advanceTimersByTimeAsync(TITLES_RETRY_MS);
    expect(opened).toHaveLength(2);
    stop();
    expect(opened[1]?.closed).toBe(true);
    // The source's handler is still attached after the stop, so the watch has to drop late events
    // itself.
    opened[1]?.onmessage?.({ data: '{"title":"late"}' });
    expect(heard).toHaveLength(2);
  });
});
