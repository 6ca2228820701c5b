// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { RadioPlayer } from '../../platform/radio-player';
import { SleepTimer } from '../../platform/radio-sleep-timer';
import type { SongTitles } from '../../platform/radio-song-titles';
import { useFakeClock } from '../../testing/fake-clock';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FakeAudio, FakeNetwork } from '../../testing/fake-platform';
import { settle } from '../../testing/test-services';
import { NowPlayingBar, timeLeft } from './now-playing-bar';
import { mountNowPlayingBar } from './now-playing-bar.view';

// The sleep timer test moves time forward through this clock.
useFakeClock();

const RADIO = 'https://radio.example/live.mp3';
const STATION = { name: 'Radio Uno', artwork: 'https://files.example/uno.png', id: '501' };

/**
 * Wires a real player, sleep timer and bar to fake audio, network and overlays, and mounts the bar
 * in a fresh document body, so a test acts on the buttons and reads the outcome from the player's
 * state.
 */
function setUp() {
  const audio = new FakeAudio();
  // Does nothing until the player calls titles.watch, which swaps in the player's own callback.
  let song: (s: string | undefined) => void = () => {};
  const titles: SongTitles = { watch: (_id, onSong) => ((song = onSong), () => {}) };
  const radio = new RadioPlayer(audio, undefined, new FakeNetwork(), titles);
  const sleep = new SleepTimer(radio);
  const overlays = new FakeOverlays();
  const opened: unknown[] = [];
  const bar = new NowPlayingBar(radio, sleep, overlays, (station) => opened.push(station));
  const host = document.createElement('div');
  const app = document.createElement('div');
  app.append(host);
  document.body.replaceChildren(app);
  // The test DOM does no layout, so the height is supplied: 64 while the bar is drawn, 0 once the
  // host has no child element.
  Object.defineProperty(host, 'offsetHeight', { get: () => (host.childElementCount ? 64 : 0) });
  const unmount = mountNowPlayingBar(host, app, bar);
  const play = () => {
    radio.start(RADIO, STATION);
    // Calling start alone leaves the phase at connecting; the newest audio player has to report
    // that it plays.
    audio.players.at(-1)?.listeners.onStatus('playing');
  };
  // A string must equal the whole label, so 'Temporizador' finds the button only while no timer
  // runs. A pattern is needed once the time left is part of the label.
  const button = (name: string | RegExp) =>
    [...host.querySelectorAll('button')].find((b) =>
      typeof name === 'string'
        ? b.getAttribute('aria-label') === name
        : name.test(b.getAttribute('aria-label') ?? ''),
    );
  return {
    audio,
    radio,
    sleep,
    overlays,
    opened,
    bar,
    host,
    app,
    unmount,
    play,
    button,
    // Wrapped in a function so that the current callback is looked up at each call; passing song
    // itself would hand out the initial empty one.
    song: (s?: string) => song(s),
  };
}

describe('the now-playing bar', () => {
  it('is there only while a radio is on, and gives the pages its height to keep free', async () => {
    const t = setUp();
    expect(t.host.childElementCount).toBe(0);
    t.play();
    await settle();
    expect(t.host.querySelector('.now-playing-name')?.textContent).toBe('Radio Uno');
    expect(t.host.querySelector('img')?.getAttribute('src')).toBe(STATION.artwork);
    // The resize observer reports the bar's height in a later frame; here it is read at once.
    t.unmount();
    // Mounting sets the inset straight away, so a second mount reads the height of the bar already
    // showing.
    const again = mountNowPlayingBar(t.host, t.app, t.bar);
    expect(t.app.style.getPropertyValue('--now-playing-inset')).toBe('64px');
    t.button('Detener la radio')?.click();
    await settle();
    expect(t.host.childElementCount).toBe(0);
    expect(t.radio.state.phase).toBe('stopped');
    again();
    // Unmounting removes the property altogether, rather than leaving it at 0px.
    expect(t.app.style.getPropertyValue('--now-playing-inset')).toBe('');
  });

  // Each row gives the act that brings the radio into a state and the line expected for it. An
  // undefined song falls back to the station's name.
  it.each<[string, (t: ReturnType<typeof setUp>) => void, string]>([
    ['connecting', (t) => t.radio.start(RADIO, STATION), 'Conectando…'],
    ['playing, no song named', (t) => t.play(), 'Radio Uno'],
    ['playing a song', (t) => (t.play(), t.song('Artista - Canción')), 'Artista - Canción'],
    ['an empty song', (t) => (t.play(), t.song('x'), t.song(undefined)), 'Radio Uno'],
    [
      'reconnecting',
      (t) => (t.play(), t.audio.players[0]?.listeners.onError(new Error('x'))),
      'Reconectando…',
    ],
    ['paused', (t) => (t.play(), t.radio.pause()), 'En pausa'],
  ])('says what plays: %s', async (_case, act, line) => {
    const t = setUp();
    act(t);
    await settle();
    expect(t.host.querySelector('.now-playing-line')?.textContent).toBe(line);
  });

  it('pauses and plays again on the same radio, and leads to the station', async () => {
    const t = setUp();
    t.play();
    await settle();
    t.button('Pausar')?.click();
    await settle();
    expect(t.radio.state.phase).toBe('paused');
    t.button('Reproducir')?.click();
    expect(t.radio.state.phase).toBe('connecting');
    // Resuming opens a second audio player instead of continuing the first, which is why the phase
    // goes back to connecting.
    expect(t.audio.players).toHaveLength(2);
    (t.host.querySelector('.now-playing-station') as HTMLButtonElement).click();
    expect(t.opened).toEqual([STATION]);
  });

  it('sets, shows, changes and takes off the sleep timer', async () => {
    const t = setUp();
    t.play();
    await settle();
    t.button('Temporizador')?.click();
    await settle();
    const sheet = t.overlays.shown('actionSheet')[0];
    expect(sheet?.options.buttons?.map((b) => b.text)).toEqual([
      '15 minutos',
      '30 minutos',
      '45 minutos',
      '60 minutos',
      '90 minutos',
      'Cerrar',
    ]);
    sheet?.tap('90 minutos');
    // One second off 90 minutes leaves 5,399 seconds, shown as 1:29:59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.button(/^Temporizador: /)?.textContent?.trim()).toBe('1:29:59');
    t.button(/^Temporizador: /)?.click();
    await settle();
    // Index 0 is now the new sheet: the one tapped before is no longer among those shown.
    const second = t.overlays.shown('actionSheet')[0];
    expect(second?.options.subHeader).toBe('Quedan 1:29:59');
    second?.tap('Quitar el temporizador');
    await settle();
    expect(t.sleep.state.endsAt).toBeUndefined();
    expect(t.button('Temporizador')).toBeDefined();
  });
});

describe('timeLeft', () => {
  // Parts of a second round up, so 999 ms reads 0:01 and 59,001 ms becomes 60 seconds, 1:00. Hours
  // appear only from 3,600 seconds on, and a negative rest is held at zero.
  it.each([
    [0, '0:00'],
    [999, '0:01'],
    [59_001, '1:00'],
    [15 * 60_000, '15:00'],
    [90 * 60_000, '1:30:00'],
    [-5, '0:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(timeLeft(ms)).toBe(text);
  });
});
