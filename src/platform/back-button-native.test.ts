/*
 * Checks what a phone back press does on each kind of page, with the App plugin replaced by mocks.
 * Before each test a fresh button starts listening on its own EventTarget; showing and withinPage
 * then set its state, press fires the ionBackButton event there, and the mocks tell whether the
 * press led home, ran the page's own step or left the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../testing/fake-capacitor';

/**
 * Built through vi.hoisted because vi.mock is moved above the imports, and its factory needs this
 * object to exist by then.
 */
const app = vi.hoisted(() => ({
  addListener: vi.fn<(event: string, listener: () => void) => Promise<{ remove(): Promise<void> }>>(),
  exitApp: vi.fn<() => Promise<void>>(),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

const { NativeBackButton } = await import('./back-button-native');
const { fireBackButtonEvent } = await import('./back-button-event');

/** Ionic's dispatch: every listener registers, and only the highest priority runs. */
const press = (doc: EventTarget) => fireBackButtonEvent(doc as unknown as Document);

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('NativeBackButton', () => {
  let doc: EventTarget;
  let button: InstanceType<typeof NativeBackButton>;
  const goHome = vi.fn();
  const history = { replaceState: vi.fn() };

  beforeEach(() => {
    captureLog();
    app.addListener.mockReset().mockResolvedValue({ remove: () => Promise.resolve() });
    app.exitApp.mockReset().mockResolvedValue();
    goHome.mockReset();
    doc = new EventTarget();
    button = new NativeBackButton(doc as unknown as Document, { history } as unknown as Window);
    button.onBack(goHome);
  });
  afterEach(() => vi.restoreAllMocks());

  it("listens to the plugin's back button, so the press reaches the page", () => {
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it.each(['chat', 'registro', 'terminos'])('on %s leads home', (segment) => {
    button.showing(segment, false);
    press(doc);
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('on home leaves the app', async () => {
    button.showing('chat', false);
    button.showing('', true);
    press(doc);
    await settle();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    expect(goHome).not.toHaveBeenCalled();
  });

  // The step clears itself, so the first press gives 1 inner call and 0 exits, and the second
  // press exits. Set again and followed by a new root, it stays at one call while the press leads
  // home.
  it("on home with a step back of the page's own runs it, then leaves; a new root drops it", async () => {
    const inner = vi.fn(() => button.withinPage(undefined));
    button.showing('', true);
    button.withinPage(inner);
    press(doc);
    await settle();
    expect([inner.mock.calls.length, app.exitApp.mock.calls.length]).toEqual([1, 0]);
    press(doc);
    await settle();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    button.withinPage(inner);
    button.showing('chat', false);
    press(doc);
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(inner).toHaveBeenCalledTimes(1);
  });

  // Priority 100 beats BACK_PRIORITY, which is 0, and this handler does not call the next one, so
  // the press ends there.
  it('gives way to an open alert or menu, which Ionic closes first', () => {
    button.showing('chat', false);
    doc.addEventListener('ionBackButton', (e) =>
      (e as Event & { detail: { register(p: number, h: () => void): void } }).detail.register(
        100,
        () => undefined,
      ),
    );
    press(doc);
    expect(goHome).not.toHaveBeenCalled();
  });

  // No root was shown yet, so the button is still in its initial home state and the press goes to
  // the exit.
  it('a failing exit is logged, not thrown', async () => {
    app.exitApp.mockRejectedValue(new Error('no activity'));
    press(doc);
    await settle();
    expect(app.exitApp).toHaveBeenCalled();
  });
});
