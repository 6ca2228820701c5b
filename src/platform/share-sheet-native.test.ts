/*
 * Checks what the phone's share sheet hands to the plugin, and that a failing or unavailable sheet
 * never disturbs the caller. The plugin's single call is a mock shared by the tests, so it is
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, runOn } from '../testing/fake-capacitor';

const share = vi.hoisted(() => ({ share: vi.fn<(options: unknown) => Promise<unknown>>() }));
vi.mock('@capacitor/share', () => ({ Share: share }));

const { NativeShareSheet } = await import('./share-sheet-native');

/**
 * `share` returns nothing to await, so a zero timeout lets the pending promise callbacks reach the
 * log first.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const request = {
  subject: 'Canalora Usa',
  url: 'http://127.0.0.1:6300/descarga/USA',
  message: 'ignored',
  file: 'ignored.png',
};

describe('NativeShareSheet', () => {
  let log: () => string[];

  beforeEach(() => {
    share.share.mockReset().mockResolvedValue({});
    runOn('android');
    log = captureLog();
  });
  afterEach(() => vi.restoreAllMocks());

  it('passes the subject as title and the link, with no message text and no file', () => {
    new NativeShareSheet().share(request);
    expect(share.share).toHaveBeenCalledWith({
      title: 'Canalora Usa',
      url: 'http://127.0.0.1:6300/descarga/USA',
    });
  });

  // A plugin can fail in two ways, by a rejected promise or by throwing during the call itself;
  // both must end as the same log line.
  it.each([
    ['rejects', () => share.share.mockRejectedValue(new Error('Share canceled'))],
    [
      'throws',
      () =>
        share.share.mockImplementation(() => {
          throw new Error('Share canceled');
        }),
    ],
  ])('logs and swallows a sheet that %s', async (_label, arrange) => {
    arrange();
    expect(() => new NativeShareSheet().share(request)).not.toThrow();
    await settle();
    expect(log()).toContain('Share failed: Share canceled');
  });

  it('does not call the plugin outside the phone shell', () => {
    runOn('web');
    new NativeShareSheet().share(request);
    expect(share.share).not.toHaveBeenCalled();
  });
});
