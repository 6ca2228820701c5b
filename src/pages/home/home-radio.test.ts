/*
 * Drives the radio side of a real HomePage with fake services and a fake clock, checking what a
 * tap does to the players, the ads, the sleep timer, the system's media controls and the toasts.
 * Tests get their page from build(), which also replaces the shared `services`; the helpers read
 * that variable at call time, so they belong after build(). play() taps a card and moves the clock
 * past the one-second start delay, and the assertions then compare what the fakes recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LockScreen, MediaControls, MediaSessionControl } from '../../platform/media-session';
import { RadioPlayer } from '../../platform/radio-player';
import { FakeDevice } from '../../testing/fake-platform';
import { buildTestServices, settle, type TestServices } from '../../testing/test-services';
import { HomePage } from './home-page';
import { RADIO_LOST } from './home-radio';
import { useFakeClock } from '../../testing/fake-clock';

/**
 * Both values keep the page in place: the constructor leaves for the terms page unless `terminos`
 * is exactly 1, and for the country page if no country is known after 500 ms. Either exit would
 * add a loadingS to the recorded calls.
 */
const ACCEPTED = { terminos: 1, country: 'USA' };
const RADIO_A = 'https://radio.example/a.mp3';
const RADIO_B = 'https://radio.example/b.m3u8';

let services: TestServices;
const log = useFakeClock();

function build(): HomePage {
  // On a desktop the constructor skips its phone branch, so no ad unit ids are set; a test that
  // needs one assigns it itself.
  services = buildTestServices({ stored: ACCEPTED, device: new FakeDevice('desktop') });
  return new HomePage(services);
}

/**
 * Stopped players stay in the list, so it reads as a history in start order. The fake's 'playing'
 * only means started: the radio's phase is still 'connecting' until onStatus('playing') arrives.
 */
const players = () => services.audio.players.map((p) => [p.url, p.state]);
const shows = () => services.ads.calls.filter((c) => c === 'show:interstitial').length;

/**
 * The 1000 ms match START_MS in home-radio.ts. The async advance also lets promise callbacks run.
 */
async function play(page: HomePage, url = RADIO_A): Promise<void> {
  page.abrirMusica(url);
  await vi.advanceTimersByTimeAsync(1000);
}

describe('starting a radio', () => {
  it('plays under an interstitial one second after the tap, then prepares the next ads', async () => {
    const page = build();
    page.contador = 3;
    // As on a phone, where the interstitial has its unit: the wait tells of the ad.
    page.idinter = 'inter-unit';
    page.abrirMusica(RADIO_A);
    expect(services.func.calls).toEqual(['loadingCA:' + services.config.adWaitText]);
    // 999 ms and then 1 ms pin the delay from both sides: no player may exist before the full
    // second.
    await vi.advanceTimersByTimeAsync(999);
    expect(players()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(players()).toEqual([[RADIO_A, 'playing']]);
    expect(page.file).toBe(services.audio.players[0]);
    expect(services.func.calls.at(-1)).toBe('loadingS');
    // The whole list is compared, so an extra, missing or reordered ad call fails. The show has to
    // come before the next ads are prepared.
    expect(services.ads.calls).toEqual([
      'show:interstitial',
      'configure:video',
      'prepare:video',
      'configure:interstitial',
      'prepare:interstitial',
      'configure:banner',
      'prepare:banner',
    ]);
    // Radios stay out of the channel cadence and count no view.
    expect(page.contador).toBe(3);
    expect(services.rest.requests).toEqual([]);
  });

  it('another radio stops the first at the tap and starts with its own interstitial', async () => {
    const page = build();
    await play(page, RADIO_A);
    page.abrirMusica(RADIO_B);
    // No time has passed since the second tap: abrirMusica stops the old radio synchronously,
    // while the new player is created by the timer.
    expect(players()).toEqual([[RADIO_A, 'stopped']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(players()).toEqual([
      [RADIO_A, 'stopped'],
      [RADIO_B, 'playing'],
    ]);
    expect(shows()).toBe(2);
    expect(page.file).toBe(services.audio.players[1]);
  });

  it('the same radio twice restarts with a new player and a second interstitial', async () => {
    const page = build();
    await play(page);
    // A second tap on the same address is no toggle: abrirMusica stops whatever plays and starts
    // again, whatever the address.
    await play(page);
    expect(players()).toEqual([
      [RADIO_A, 'stopped'],
      [RADIO_A, 'playing'],
    ]);
    expect(shows()).toBe(2);
  });

  it('a missing interstitial neither stops the radio nor opens anything', async () => {
    const page = build();
    await play(page);
    services.ads.take('interstitial', 'show').fail();
    await settle();
    // Fired although the show failed: with no channel waiting, a close event must leave the
    // browser alone and `canal` at 0.
    services.ads.fire('interstitialClosed');
    expect(players()).toEqual([[RADIO_A, 'playing']]);
    expect(services.browser.opened).toEqual([]);
    expect(page.canal).toBe(0);
  });

  it('the interstitial of a radio closing with nothing waiting opens nothing', async () => {
    const page = build();
    await play(page);
    services.ads.take('interstitial', 'show').succeed();
    await settle();
    services.ads.fire('interstitialClosed');
    expect(services.browser.opened).toEqual([]);
  });

  // Three schemes that are not web addresses, and a record without any address. The old radio
  // stops at the tap, before the new address is looked at, so a refusal leaves silence.
  it.each(['javascript:alert(1)', 'data:audio/wav;base64,AAAA', 'file:///sdcard/x.mp3', undefined])(
    'refuses to play %j, and stops what played',
    async (url) => {
      const page = build();
      await play(page);
      page.abrirMusica(url);
      await vi.advanceTimersByTimeAsync(1000);
      expect(players()).toEqual([[RADIO_A, 'stopped']]);
      // A refusal leaves no current player, unlike a pause, after which the stopped player stays
      // in `file`.
      expect(page.file).toBeUndefined();
      expect(log().mock.calls.map((a) => a.join(' '))).toContainEqual(
        expect.stringContaining('Refused to play a stream address'),
      );
    },
  );

  it("writes the player's notifications to the debug log, and tells the user nothing", async () => {
    const page = build();
    await play(page);
    // The test calls the listeners by hand, in the player's place.
    const { listeners } = services.audio.players[0]!;
    listeners.onStatus('playing');
    listeners.onSuccess();
    listeners.onError(new Error('stream gone'));
    const lines = log().mock.calls.map((a) => a.join(' '));
    expect(lines).toEqual(
      expect.arrayContaining(['radio status: playing', 'radio success', 'radio error: stream gone']),
    );
    // The calls starting with "loading" belong to the start itself, the ad wait and its end;
    // anything else would be a message to the user.
    expect(services.func.calls.filter((c) => !c.startsWith('loading'))).toEqual([]);
    expect(page.file).toBe(services.audio.players[0]);
  });
});

describe('stopping a radio', () => {
  it('pause with nothing started does nothing', () => {
    const page = build();
    page.cerrarMusica();
    expect(page.file).toBeUndefined();
    expect(services.func.calls).toEqual([]);
  });

  it('pause stops the player, which stays current', async () => {
    const page = build();
    await play(page);
    page.cerrarMusica();
    // The second pause meets a player already stopped and must change nothing.
    page.cerrarMusica();
    expect(players()).toEqual([[RADIO_A, 'stopped']]);
    expect(page.file).toBe(services.audio.players[0]);
  });

  it('a channel tap stops the radio at the tap', async () => {
    const page = build();
    await play(page);
    page.abrirUrl('https://tv.example/1', 1);
    expect(players()).toEqual([[RADIO_A, 'stopped']]);
  });

  it.each([
    ['pause', (page: HomePage) => page.cerrarMusica()],
    ['channel tap', (page: HomePage) => page.abrirUrl('https://tv.example/1', 1)],
  ])("a new home page's %s stops the radio an earlier page started", async (_case, act) => {
    const first = build();
    await play(first);
    // Built directly, not with build(), which would replace `services`: both pages must share one
    // radio for `file` to find the first page's player.
    const second = new HomePage(services);
    expect(second.file).toBe(services.audio.players[0]);
    act(second);
    expect(players()).toEqual([[RADIO_A, 'stopped']]);
  });
});

describe('a sleep timer and the cards', () => {
  // A radio that is heard, so that only the timer stops it.
  const heard = async (page: HomePage, url: string) => {
    await play(page, url);
    services.audio.players.at(-1)?.listeners.onStatus('playing');
  };

  // The last column tells whether the timer must survive. A new station stops the old one with
  // stop(true), which keeps the timer; a pause calls stop() without it, and a refused address ends
  // the timer too.
  it.each<[string, (page: HomePage) => Promise<void> | void, boolean]>([
    ['another radio', (page) => heard(page, RADIO_B), true],
    ['the same radio again', (page) => heard(page, RADIO_A), true],
    ['a pause', (page) => page.cerrarMusica(), false],
    ['a channel', (page) => page.abrirUrl('https://tv.example/1', 1), false],
    ['a radio whose address is refused', (page) => play(page, 'javascript:alert(1)'), false],
  ])('after %s', async (_case, act, holds) => {
    const page = build();
    await heard(page, RADIO_A);
    // Set for 15 minutes, with the card tapped after 5: the 10 more minutes below reach the end of
    // a timer that held.
    services.sleepTimer.start(15);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await act(page);
    expect(services.sleepTimer.state.endsAt !== undefined).toBe(holds);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(services.radio.state.phase).toBe('stopped');
    // Nothing is started when the time is up.
    expect(services.audio.players.filter((p) => p.state !== 'stopped')).toEqual([]);
  });
});

describe("the system's media controls", () => {
  // Records each screen shown, counts the clears and keeps the latest controls, so that a test can
  // press the system's stop itself.
  class FakeSession implements MediaSessionControl {
    shown: LockScreen[] = [];
    cleared = 0;
    controls: MediaControls | undefined;

    show(screen: LockScreen, controls: MediaControls): void {
      this.shown.push(screen);
      this.controls = controls;
    }

    clear(): void {
      this.cleared++;
    }
  }

  it('name the station the card started, and their stop goes through the app-wide stop', async () => {
    const session = new FakeSession();
    const page = build();
    // Swapped in after the page is built, which works because the page reads `services.radio` at
    // each use. It has to happen before the first tap.
    services.radio = new RadioPlayer(services.audio, session);
    page.abrirMusica(RADIO_A, { id: 501, titulo: 'Radio Uno', imagen: 'uno.png', url: RADIO_A });
    await vi.advanceTimersByTimeAsync(1000);
    await play(page, RADIO_B);
    // The first station comes from the record: the numeric id 501 becomes '501' and the image is
    // appended to `url1`. The second start has no record, so the app's name stands in, without
    // artwork or id.
    expect(session.shown).toEqual([
      { station: { name: 'Radio Uno', artwork: page.url1 + 'uno.png', id: '501' }, playing: true },
      { station: { name: 'Canalora Usa' }, playing: true },
    ]);
    expect(session.cleared).toBe(1);
    session.controls?.stop();
    expect(players()).toEqual([
      [RADIO_A, 'stopped'],
      [RADIO_B, 'stopped'],
    ]);
    expect(session.cleared).toBe(2);
  });

  // Only 1 to 15 digits pass as an id. The path has letters and slashes, the object turns into
  // '[object Object]' and 1.5 has a dot, so each is left out while the name stays.
  it.each([{ id: 'a/../b' }, { id: { x: 1 } }, { id: 1.5 }])(
    'put no odd id %j into the station',
    async (record) => {
      const session = new FakeSession();
      const page = build();
      services.radio = new RadioPlayer(services.audio, session);
      page.abrirMusica(RADIO_A, { ...record, titulo: 'Radio Uno', url: RADIO_A });
      await vi.advanceTimersByTimeAsync(1000);
      expect(session.shown[0]?.station).toEqual({ name: 'Radio Uno' });
    },
  );
});

describe('a radio that cannot be reached again', () => {
  it('is named in a toast once the player gives up, and its card shows the state on the way', async () => {
    const page = build();
    const record = { titulo: 'Radio Uno', url: RADIO_A, tipo_canal: '2' };
    page.abrirMusica(RADIO_A, record);
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.radioPhase(RADIO_A), page.radioPhase(RADIO_B)]).toEqual(['connecting', 'stopped']);
    services.audio.players[0]?.listeners.onStatus('playing');
    expect(page.radioPhase(RADIO_A)).toBe('playing');
    // Every try fails, as it does without a network.
    while (page.radioPhase(RADIO_A) !== 'stopped') {
      expect(services.func.toasts).toEqual([]);
      // The error goes to the newest player, as a new try may have replaced the one before; the
      // 500 ms below give the next try time to start.
      services.audio.players.at(-1)?.listeners.onError(new Error('offline'));
      expect(page.radioPhase(RADIO_A)).not.toBe('playing');
      await vi.advanceTimersByTimeAsync(500);
    }
    // One toast in all, however many tries failed. The pattern covers its start, "No se pudo
    // reconectar Radio Uno", and leaves the hint open.
    expect(services.func.toasts).toEqual([expect.stringMatching(new RegExp('^' + RADIO_LOST + 'Radio Uno'))]);
  });

  // The last case holds the playing address inside an object: radioPhase accepts only a string
  // equal to the current address.
  it.each([undefined, 7, { url: RADIO_A }])(
    'a card whose address is %j shows no radio state',
    async (url) => {
      const page = build();
      await play(page);
      expect(page.radioPhase(url)).toBe('stopped');
    },
  );
});
