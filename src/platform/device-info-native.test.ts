import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, runOn, type ShellPlatform } from '../testing/fake-capacitor';

const statusBar = vi.hoisted(() => ({ setStyle: vi.fn<(options: unknown) => Promise<void>>() }));
const splash = vi.hoisted(() => ({ hide: vi.fn<() => Promise<void>>() }));
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: statusBar,
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: splash }));

const { NativeDeviceInfo } = await import('./device-info-native');

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('NativeDeviceInfo', () => {
  let log: () => string[];

  beforeEach(() => {
    statusBar.setStyle.mockReset().mockResolvedValue();
    splash.hide.mockReset().mockResolvedValue();
    log = captureLog();
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['ios', true, false, true],
    ['android', false, true, true],
    ['web', false, false, false],
  ] as [ShellPlatform, boolean, boolean, boolean][])('on %s', (platform, ios, android, shell) => {
    runOn(platform);
    const device = new NativeDeviceInfo();
    expect([device.isIos(), device.isAndroid(), device.isNativeShell()]).toEqual([ios, android, shell]);
  });

  it('sets the default status bar style and hides the splash inside the shell', () => {
    runOn('android');
    const device = new NativeDeviceInfo();
    device.styleStatusBarDefault();
    device.hideSplash();
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' });
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  it('logs plugin failures, thrown or rejected, without passing them on', async () => {
    runOn('ios');
    statusBar.setStyle.mockImplementation(() => {
      throw new Error('not implemented');
    });
    splash.hide.mockRejectedValue(new Error('no splash'));
    const device = new NativeDeviceInfo();
    expect(() => device.styleStatusBarDefault()).not.toThrow();
    expect(() => device.hideSplash()).not.toThrow();
    await settle();
    expect(log()).toEqual(['Status bar style failed: not implemented', 'Splash hide failed: no splash']);
  });

  it('leaves the plugins alone outside the shell', () => {
    runOn('web');
    const device = new NativeDeviceInfo();
    device.styleStatusBarDefault();
    device.hideSplash();
    expect(statusBar.setStyle).not.toHaveBeenCalled();
    expect(splash.hide).not.toHaveBeenCalled();
  });
});
