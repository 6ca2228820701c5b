/*
 * Drives FuncProvider through fake overlays, browser, device and push client, and judges it by
 * what those fakes recorded. Its methods return before an overlay exists, so tests call `settle`
 * to let the pending promises finish before looking. Time is faked as well, which lets the tests
 * check the self-closing indicator and the toast to the millisecond. Most of the indicator tests
 * concern order: closing before the overlay is built, while it is shown, or after another has
 * replaced it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_OPTIONS } from '../platform/browser-options';
import type { PushClient } from '../platform/push-client';
import { FakeOverlays } from '../testing/fake-overlays';
import { FakeBrowser, FakeDevice } from '../testing/fake-platform';
import { settle, testEdition } from '../testing/test-services';
import { FuncProvider } from './func-provider';

class RecordingPush implements PushClient {
  readonly starts: [string, string][] = [];
  start(appId: string, senderId: string): void {
    this.starts.push([appId, senderId]);
  }
}

describe('FuncProvider', () => {
  let overlays: FakeOverlays;
  let browser: FakeBrowser;
  let push: RecordingPush;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    overlays = new FakeOverlays();
    browser = new FakeBrowser();
    push = new RecordingPush();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Reads the fakes when called, so each provider gets the ones made for the current test.
  const build = (device = new FakeDevice()) =>
    new FuncProvider(testEdition(), overlays, browser, device, push);
  // Counts every indicator ever created, including closed ones, whereas `shown` gives those on
  // screen.
  const loadings = () => overlays.created.filter((o) => o.kind === 'loading');

  describe('waiting indicator', () => {
    it('loadingC shows the wait text with a crescent until loadingS', async () => {
      const func = build();
      func.loadingC();
      await settle();
      expect(overlays.shown('loading').map((o) => o.options)).toEqual([
        { message: 'Espere, por favor…', spinner: 'crescent' },
      ]);
      // A whole minute passes without a close, since only `loadingCA` starts a timer.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(overlays.shown('loading')).toHaveLength(1);
      func.loadingS();
      await settle();
      expect(overlays.shown('loading')).toEqual([]);
    });

    it('loadingCA closes itself 5000 ms after it appeared', async () => {
      const func = build();
      func.loadingCA('Awaiting Ad');
      await settle();
      await vi.advanceTimersByTimeAsync(4999);
      expect(overlays.shown('loading')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlays.shown('loading')).toEqual([]);
    });

    it('loadingS one second later closes it, and the timer then finds it closed', async () => {
      const func = build();
      func.loadingCA('wait');
      await settle();
      await vi.advanceTimersByTimeAsync(1000);
      func.loadingS();
      await settle();
      expect(overlays.shown('loading')).toEqual([]);
      const [first] = loadings();
      // The spy goes on after the real dismissal, so it sees only later calls. The timer started
      // at display is due 4000 ms from here, well inside the 5000 ms that follow; `close` then
      // returns early.
      const dismiss = vi.spyOn(first!, 'dismiss');
      await vi.advanceTimersByTimeAsync(5000);
      expect(dismiss).not.toHaveBeenCalled();
    });

    it('an old timer never closes a newer indicator', async () => {
      const func = build();
      func.loadingCA('first');
      await settle();
      func.loadingS();
      // The first timer is still pending at 2000 ms, when the second indicator appears. It fires
      // at 5000 ms, before the check at 6000 ms, and finds only its own closed indicator, because
      // it holds that one and not whatever `load` points to.
      await vi.advanceTimersByTimeAsync(2000);
      func.loadingC();
      await settle();
      await vi.advanceTimersByTimeAsync(4000);
      expect(overlays.shown('loading').map((o) => o.options.message)).toEqual(['Espere, por favor…']);
    });

    it('a new indicator closes the earlier one, so loadingS leaves none on screen', async () => {
      const func = build();
      func.loadingC();
      await settle();
      func.loadingCA('second');
      await settle();
      expect(overlays.shown('loading').map((o) => o.options.message)).toEqual(['second']);
      func.loadingS();
      await settle();
      expect(overlays.shown('loading')).toEqual([]);
    });

    it('an indicator closed before the toolkit built it never shows', async () => {
      const func = build();
      // With no wait between the two calls there is no handle yet, so `close` can only set its
      // flag. When the overlay arrives, the flag makes it be removed instead of presented, and its
      // state stays "created".
      func.loadingC();
      func.loadingS();
      await settle();
      expect(loadings().map((o) => o.state)).toEqual(['created']);
    });

    it.each([
      ['closed before it was built', (func: FuncProvider) => (func.loadingC(), func.loadingS())],
      ['replaced before it was built', (func: FuncProvider) => (func.loadingC(), func.loadingCA('b'))],
      [
        'closed while shown',
        async (func: FuncProvider) => (func.loadingC(), await settle(), func.loadingS()),
      ],
      ['closed by its own timer', async (func: FuncProvider) => (func.loadingCA('a'), await settle())],
    ])('an indicator %s leaves the page', async (_case, run) => {
      const func = build();
      await run(func);
      // Long enough for a self-closing indicator to run out; the `loadingS` after it closes one
      // that is still up.
      await vi.advanceTimersByTimeAsync(5000);
      func.loadingS();
      await settle();
      expect(overlays.inDocument('loading')).toEqual([]);
      // Guards against an empty pass: the page would also hold no indicator if none had been
      // created.
      expect(loadings().length).toBeGreaterThan(0);
    });

    it('loadingS with no indicator, or twice, does nothing', async () => {
      const func = build();
      // `load` is still undefined here, so the call has nothing to close. The doubled call further
      // down meets an indicator whose closed flag is already set.
      func.loadingS();
      func.loadingC();
      await settle();
      func.loadingS();
      func.loadingS();
      await settle();
      expect(loadings().map((o) => o.state)).toEqual(['dismissed']);
    });
  });

  it('showAlert titles the alert with the edition and offers "OK"', async () => {
    build().showAlert('Reporte recibido');
    await settle();
    expect(overlays.shown('alert').map((o) => o.options)).toEqual([
      { header: 'Canalora Usa', subHeader: 'Reporte recibido', buttons: [{ text: 'OK' }] },
    ]);
  });

  it('mensage shows a toast for 2000 ms', async () => {
    build().mensage('Agregado');
    await settle();
    expect(overlays.shown('toast').map((o) => o.options)).toEqual([{ message: 'Agregado', duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(overlays.shown('toast')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.shown('toast')).toEqual([]);
  });

  describe('presentConfirm', () => {
    // Asks the question, checks its wording and buttons, taps one and confirms that the alert has
    // gone. What the answer did to the browser is left to the caller to check.
    async function ask(url: string, answer: 'No' | 'Sí') {
      build().presentConfirm('Hay una nueva version', url);
      await settle();
      const [question] = overlays.shown('alert');
      expect(question?.options).toMatchObject({ header: 'Canalora Usa', message: 'Hay una nueva version' });
      expect(question?.options.buttons?.map((b) => [b.text, b.role])).toEqual([
        ['No', 'cancel'],
        ['Sí', undefined],
      ]);
      question?.tap(answer);
      await settle();
      expect(overlays.shown('alert')).toEqual([]);
    }

    it('"No" opens nothing', async () => {
      await ask('https://example.com/descarga/USA', 'No');
      expect(browser.opened).toEqual([]);
    });

    it('"Sí" opens the address in the system browser with the options', async () => {
      await ask('https://example.com/descarga/USA', 'Sí');
      expect(browser.opened).toEqual([
        { where: 'system', url: 'https://example.com/descarga/USA', options: BROWSER_OPTIONS },
      ]);
    });

    // The question appears for these addresses too; they are turned away only after "Sí", when the
    // handler tests the address.
    it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address', ''])(
      '"Sí" refuses %j',
      async (url) => {
        await ask(url, 'Sí');
        expect(browser.opened).toEqual([]);
      },
    );
  });

  describe('IniciarNotificacion', () => {
    // Either the shell or a mobile platform is enough: Android outside the shell starts push, as
    // does a desktop inside it. Only a desktop outside it does not.
    it.each([
      ['android', false, 1],
      ['ios', false, 1],
      ['desktop', true, 1],
      ['desktop', false, 0],
    ] as const)('on %s (inside the shell: %s) starts push %i time(s)', (platform, shell, times) => {
      build(new FakeDevice(platform, shell)).IniciarNotificacion();
      // With `times` at 0 this expects an empty list, so one assertion covers both starting and
      // not starting.
      expect(push.starts).toEqual(
        Array(times).fill(['00000000-0000-4000-8000-000000000001', '000000000001']),
      );
    });

    it('a push client that throws does not throw out of it', () => {
      // Replaces the method on this one recorder, which `build` then passes to the provider.
      push.start = () => {
        throw new Error('no plugin');
      };
      expect(() => build(new FakeDevice('android')).IniciarNotificacion()).not.toThrow();
    });
  });
});
