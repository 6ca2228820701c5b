import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, runOn } from '../testing/fake-capacitor';
import { BROWSER_OPTIONS } from './browser-options';

const browser = vi.hoisted(() => ({
  openInExternalBrowser: vi.fn<(model: unknown) => Promise<void>>(),
  openInWebView: vi.fn<(model: unknown) => Promise<void>>(),
}));
vi.mock('@capacitor/inappbrowser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/inappbrowser')>()),
  InAppBrowser: browser,
}));

const { NativeBrowserOpener, webViewOptions } = await import('./browser-opener-native');
const { iOSViewStyle, DefaultWebViewOptions } = await import('@capacitor/inappbrowser');

const settle = () => new Promise((done) => setTimeout(done, 0));
const CHANNEL = 'https://tv.example/live?id=7';

describe('NativeBrowserOpener', () => {
  let log: () => string[];

  beforeEach(() => {
    browser.openInExternalBrowser.mockReset().mockResolvedValue();
    browser.openInWebView.mockReset().mockResolvedValue();
    runOn('ios');
    log = captureLog();
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens the system browser outside the app with the address alone', () => {
    new NativeBrowserOpener().openSystem(CHANNEL, BROWSER_OPTIONS);
    expect(browser.openInExternalBrowser).toHaveBeenCalledWith({ url: CHANNEL });
    expect(browser.openInWebView).not.toHaveBeenCalled();
  });

  it('opens the in-app window with the browser options in the plugin terms', () => {
    new NativeBrowserOpener().openInApp('http://127.0.0.1:6300/politica/USA', BROWSER_OPTIONS);
    expect(browser.openInWebView).toHaveBeenCalledWith({
      url: 'http://127.0.0.1:6300/politica/USA',
      options: webViewOptions(BROWSER_OPTIONS),
    });
  });

  it('maps the 17 options onto the web view options', () => {
    expect(webViewOptions(BROWSER_OPTIONS)).toEqual({
      ...DefaultWebViewOptions,
      showURL: false,
      showToolbar: false,
      showNavigationButtons: false,
      clearCache: true,
      clearSessionCache: true,
      mediaPlaybackRequiresUserAction: false,
      closeButtonText: 'Close',
      android: { allowZoom: true, hardwareBack: true, pauseMedia: false },
      iOS: {
        ...DefaultWebViewOptions.iOS,
        allowOverScroll: true,
        enableViewportScale: false,
        allowInLineMediaPlayback: true,
        viewStyle: iOSViewStyle.PAGE_SHEET,
      },
    });
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a file', 'file:///etc/passwd'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['an app link', 'intent://scan/#Intent;scheme=zxing;end'],
    ['not an address', 'canal 7'],
    ['empty', ''],
  ])('refuses %s in both browsers, and logs it', (_label, url) => {
    const opener = new NativeBrowserOpener();
    opener.openSystem(url, BROWSER_OPTIONS);
    opener.openInApp(url, BROWSER_OPTIONS);
    expect(browser.openInExternalBrowser).not.toHaveBeenCalled();
    expect(browser.openInWebView).not.toHaveBeenCalled();
    expect(log().filter((l) => l.startsWith('Refused to open'))).toHaveLength(2);
  });

  it('logs a browser that fails to open, without throwing into the page', async () => {
    browser.openInExternalBrowser.mockRejectedValue(new Error('no browser installed'));
    browser.openInWebView.mockImplementation(() => {
      throw new Error('no activity');
    });
    const opener = new NativeBrowserOpener();
    expect(() => opener.openSystem(CHANNEL, BROWSER_OPTIONS)).not.toThrow();
    expect(() => opener.openInApp(CHANNEL, BROWSER_OPTIONS)).not.toThrow();
    await settle();
    expect(log()).toEqual(
      expect.arrayContaining([
        'System browser failed: no browser installed',
        'In-app browser failed: no activity',
      ]),
    );
  });

  it('does not call the plugin outside the phone shell', () => {
    runOn('web');
    new NativeBrowserOpener().openSystem(CHANNEL, BROWSER_OPTIONS);
    expect(browser.openInExternalBrowser).not.toHaveBeenCalled();
  });
});
