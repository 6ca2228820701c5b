/*
 * Drives a real OneSignalPushClient with a hand-made SDK and overlays, and checks the order of the
 * start steps, the foreground alert, the retry after a failure and the cases where nothing is
 * loaded. The loader passed to the constructor takes the place of the dynamic import, so counting
 * its calls shows how often a start got past the guards. `start` returns before its asynchronous
 * work is done, so the tests call `settle` before they look at steps, alerts or logs. Each test
 * begins on 'ios', and the last table switches the platform itself.
 */
import type { NotificationWillDisplayEvent, OneSignalPlugin } from '@onesignal/capacitor-plugin';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, runOn } from '../testing/fake-capacitor';
import type { Overlays } from './overlays';
import { OneSignalPushClient } from './push-client-onesignal';

type Listener = (event: unknown) => void;

// The push SDK as far as the client uses it: records each step, keeps the listeners.
function fakeOneSignal(failInitialize = false) {
  // One array takes the steps of all the fake's methods, so a single comparison pins their order
  // relative to each other, not just that each was called.
  const steps: string[] = [];
  const listeners: { event: string; listener: Listener }[] = [];
  const sdk = {
    initialize: async (appId: string) => {
      steps.push('initialize:' + appId);
      // The step is recorded before the throw, and since the method is async the caller gets a
      // rejected promise. `run` has added its listeners by then and does not reach the permission
      // request.
      if (failInitialize) throw new Error('bad app id');
    },
    Notifications: {
      addEventListener: (event: string, listener: Listener) => {
        steps.push('listen:' + event);
        listeners.push({ event, listener });
      },
      requestPermission: async (fallbackToSettings: boolean) => {
        steps.push('requestPermission:' + String(fallbackToSettings));
        return true;
      },
    },
  };
  // Plays the SDK's part when a notification arrives: every foreground listener gets the same
  // event, in the order of registration. The result tells whether one of them called
  // `preventDefault` before returning; a call made later, from a promise, would not be counted.
  const foreground = (notification: Record<string, unknown>) => {
    const prevented: boolean[] = [];
    const event = {
      preventDefault: () => prevented.push(true),
      getNotification: () => notification,
    } as unknown as NotificationWillDisplayEvent;
    for (const l of listeners.filter((x) => x.event === 'foregroundWillDisplay')) l.listener(event);
    return prevented.length > 0;
  };
  return { steps, sdk: sdk as unknown as OneSignalPlugin, foreground };
}

function fakeOverlays() {
  const alerts: unknown[] = [];
  const overlays = {
    alert: async (options: unknown) => {
      alerts.push(options);
      return { present: async () => undefined, dismiss: async () => true };
    },
  } as unknown as Overlays;
  return { alerts, overlays };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so the whole chain in `run`
 * or `showInApp` is finished by then. This holds because the fakes resolve at once and wait for no
 * timer of their own.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('OneSignalPushClient', () => {
  let log: () => string[];

  beforeEach(() => {
    runOn('ios');
    log = captureLog();
  });
  afterEach(() => vi.restoreAllMocks());

  it('runs the steps in their order with the edition account, once per run', async () => {
    const push = fakeOneSignal();
    const load = vi.fn(async () => push.sdk);
    const client = new OneSignalPushClient(fakeOverlays().overlays, load);
    client.start('app-id-1', '123456');
    await settle();
    // The first start has left `started` set, so this one returns before loading. Without that
    // guard the three listeners would be registered twice and the list below would have ten
    // entries.
    client.start('app-id-1', '123456');
    await settle();
    // The listeners come before `initialize`, and the permission request comes last. The sender
    // number shows up in no step, because `start` only checks that it is not blank.
    expect(push.steps).toEqual([
      'listen:foregroundWillDisplay',
      'listen:foregroundWillDisplay',
      'listen:click',
      'initialize:app-id-1',
      'requestPermission:false',
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a notification that arrives in the foreground as an alert inside the app', async () => {
    const push = fakeOneSignal();
    const { alerts, overlays } = fakeOverlays();
    new OneSignalPushClient(overlays, async () => push.sdk).start('app-id-1', '123456');
    await settle();
    // The body holds markup on purpose: the client must hand it to the alert unchanged, neither
    // stripped nor escaped.
    const prevented = push.foreground({ title: 'Nuevo canal', body: '<img src=x onerror=alert(1)>' });
    await settle();
    expect(prevented).toBe(true);
    expect(alerts).toEqual([
      { header: 'Nuevo canal', message: '<img src=x onerror=alert(1)>', buttons: [{ text: 'OK' }] },
    ]);
  });

  it('shows a notification without title or text as an empty alert, without throwing', async () => {
    const push = fakeOneSignal();
    const { alerts, overlays } = fakeOverlays();
    new OneSignalPushClient(overlays, async () => push.sdk).start('app-id-1', '123456');
    await settle();
    // The title is a number and the body is missing, so neither passes the `typeof` check for a
    // string and both take the fallback text. The alert is still built, with its one button.
    expect(() => push.foreground({ title: 7 })).not.toThrow();
    await settle();
    expect(alerts).toEqual([{ header: '', message: '', buttons: [{ text: 'OK' }] }]);
  });

  // The two cases reject at different points of `run`: the first before any listener exists, the
  // second inside `initialize`. Both end in the same catch, which resets `started`, so the second
  // start loads again and there are two loads and two log lines.
  it.each([
    ['the SDK cannot be loaded', () => Promise.reject(new Error('chunk missing'))],
    ['the SDK refuses the app id', async () => fakeOneSignal(true).sdk],
  ])('logs a failed start when %s, and tries again at the next start', async (_label, load) => {
    const loader = vi.fn(load);
    const client = new OneSignalPushClient(fakeOverlays().overlays, loader);
    expect(() => client.start('app-id-1', '123456')).not.toThrow();
    await settle();
    client.start('app-id-1', '123456');
    await settle();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(log().filter((l) => l.startsWith('Push start failed'))).toHaveLength(2);
  });

  // Each row breaks one precondition of `start` and keeps the others valid, so only the guard
  // under test can stop the load. The blank sender number is caught because the value is trimmed
  // before the check.
  it.each([
    ['outside the phone shell', 'web', 'app-id-1', '123456'],
    ['without a push app id', 'android', '', '123456'],
    ['without a sender number', 'android', 'app-id-1', ' '],
  ] as const)('does nothing %s', async (_label, platform, appId, senderId) => {
    runOn(platform);
    const load = vi.fn(async () => fakeOneSignal().sdk);
    new OneSignalPushClient(fakeOverlays().overlays, load).start(appId, senderId);
    await settle();
    expect(load).not.toHaveBeenCalled();
  });
});
