/*
 * Drives RadioTitles with no network and no real waiting. The fake start function records each
 * reader the hub asks for, and the test then sends titles and endings into the hub's callbacks
 * through that record. Lingering, retries and the pause for untitled streams pass by advancing a
 * fake clock. Each test has to call make, because it sets the shared hub that afterEach closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RadioTitles, type StartReader } from './radio-titles';
import type { ReaderEnd } from './title-reader';

// The hub with readers that the test drives: which streams are read, when, and how many.

interface FakeReader {
  url: string;
  stopped: boolean;
  title(text: string): void;
  end(end: ReaderEnd): void;
}

function fakeReaders() {
  const started: FakeReader[] = [];
  const start: StartReader = (url, events) => {
    const reader: FakeReader = {
      url: url.href,
      stopped: false,
      title: (text) => events.onTitle(text),
      end: (end) => events.onEnd(end),
    };
    started.push(reader);
    return {
      stop() {
        reader.stopped = true;
      },
    };
  };
  // Only stop marks a reader, so one that finished through end still counts as running here; the
  // tests that end readers count started instead.
  const running = () => started.filter((r) => !r.stopped);
  return { start, started, running };
}

/**
 * The fake start ignores the settings that carry the connector, so connect is not called; if it
 * were, the rejection would show it.
 */
const connector = { connect: () => Promise.reject(new Error('unused')) };
let hub: RadioTitles;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Closed while the fake timers are still installed, because the hub's pending timers belong to
  // them.
  hub.close();
  vi.useRealTimers();
});

function make(settings: { maxReaders?: number; perHost?: number } = {}) {
  const readers = fakeReaders();
  // The pause for untitled streams compares clock times and sets no timer. The fake timers move
  // Date as well, so one advance drives both.
  hub = new RadioTitles({ connector, ...settings }, readers.start, () => Date.now());
  return readers;
}

const url = (text: string) => new URL(text);

describe('one reader per radio, shared by its listeners', () => {
  it('reads a radio once for 100 listeners and tells each of them every change', () => {
    const { started } = make();
    const heard = Array.from({ length: 100 }, () => [] as string[]);
    // Each subscription gets its own function: the hub keeps listeners in a Set, where one shared
    // function would count once.
    const subs = heard.map((list) => hub.subscribe(url('http://r.example/live'), (t) => list.push(t)));
    expect(started).toHaveLength(1);
    started[0]?.title('Uno');
    // A repeated title is not passed on, hence 'Uno,Dos' below.
    started[0]?.title('Uno');
    started[0]?.title('Dos');
    expect(heard.every((list) => list.join() === 'Uno,Dos')).toBe(true);
    // A late listener starts from the last title.
    expect(hub.subscribe(url('http://r.example/live'), () => {}).title).toBe('Dos');
    expect(started).toHaveLength(1);
    subs.forEach((s) => s.unsubscribe());
  });

  it('closes the reader a minute after the last listener leaves, not before, and not if one comes back', () => {
    const { started, running } = make();
    const a = hub.subscribe(url('http://r.example/a'), () => {});
    const b = hub.subscribe(url('http://r.example/a'), () => {});
    a.unsubscribe();
    b.unsubscribe();
    // A second call must do nothing; otherwise it would set another close timer and lose the
    // handle of the first.
    b.unsubscribe();
    vi.advanceTimersByTime(59_000);
    expect(running()).toHaveLength(1);
    const again = hub.subscribe(url('http://r.example/a'), () => {});
    // Coming back at 59 s cancelled the close timer, so the reader outlives the old deadline. The
    // next leave starts a full new minute.
    vi.advanceTimersByTime(120_000);
    expect(running()).toHaveLength(1);
    again.unsubscribe();
    vi.advanceTimersByTime(60_000);
    expect(running()).toHaveLength(0);
    expect(hub.readers).toBe(0);
    // The next listener starts afresh, with no stale title.
    expect(hub.subscribe(url('http://r.example/a'), () => {}).title).toBeUndefined();
    expect(started).toHaveLength(2);
  });
});

describe('limits', () => {
  it('holds at most the set number of readers and gives a freed slot to a radio that waits', () => {
    const { started, running } = make({ maxReaders: 2 });
    const subs = ['a', 'b', 'c'].map((h) => hub.subscribe(url(`http://${h}.example/s`), () => {}));
    expect(running().map((r) => r.url)).toEqual(['http://a.example/s', 'http://b.example/s']);
    subs[0]?.unsubscribe();
    // The radio that was left holds its slot while it lingers; c gets it only when a's entry is
    // dropped after 60 s.
    vi.advanceTimersByTime(60_000);
    expect(running().map((r) => r.url)).toEqual(['http://b.example/s', 'http://c.example/s']);
    expect(started).toHaveLength(3);
  });

  it('reads at most 4 radios of one host, whatever the spelling of its name', () => {
    const { running } = make();
    for (let n = 0; n < 6; n += 1)
      hub.subscribe(url(`http://${n % 2 ? 'CAST' : 'cast'}.example/${n}`), () => {});
    hub.subscribe(url('http://other.example/x'), () => {});
    expect(running()).toHaveLength(5);
    expect(running().filter((r) => r.url.includes('cast.example'))).toHaveLength(4);
    // This server's own streams are on one host, and not some other server's.
    for (let n = 0; n < 6; n += 1) hub.subscribe(url(`http://cast.example/own/${n}`), () => {}, true);
    // 4 of the 6 on the shared host, 1 on the other and all 6 own streams make 11: own streams
    // neither count towards the bound of 4 nor are held by it.
    expect(running()).toHaveLength(11);
  });

  it('asks a stream with no titles again only after an hour', () => {
    const { started } = make();
    const sub = hub.subscribe(url('http://r.example/plain'), () => {});
    started[0]?.end({ kind: 'no-metadata' });
    sub.unsubscribe();
    // The minute removes the radio's entry, yet the stream is still not asked: the hub remembers
    // untitled addresses apart from entries. The hour runs from the reader's end at 0 s, not from
    // this later subscription.
    vi.advanceTimersByTime(60_000);
    hub.subscribe(url('http://r.example/plain'), () => {}).unsubscribe();
    expect(started).toHaveLength(1);
    vi.advanceTimersByTime(3_600_000);
    hub.subscribe(url('http://r.example/plain'), () => {});
    expect(started).toHaveLength(2);
  });

  it('retries a failed stream later, waiting longer each time, and not once nobody listens', () => {
    const { started } = make();
    const sub = hub.subscribe(url('http://r.example/flaky'), () => {});
    started[0]?.end({ kind: 'failed', reason: 'reset' });
    // The wait is retryMs doubled per failure in a row: 5000 × 2^0 = 5000 ms here, then 5000 × 2^1
    // = 10000 ms, up to 60000. A title in between would reset the count.
    vi.advanceTimersByTime(4_999);
    expect(started).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(started).toHaveLength(2);
    started[1]?.end({ kind: 'failed', reason: 'reset' });
    vi.advanceTimersByTime(9_999);
    expect(started).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(started).toHaveLength(3);
    sub.unsubscribe();
    // The reader is still lingering, so its end reaches the hub, but with no listeners left no
    // retry timer is set.
    started[2]?.end({ kind: 'failed', reason: 'reset' });
    vi.advanceTimersByTime(600_000);
    expect(started).toHaveLength(3);
  });
});
