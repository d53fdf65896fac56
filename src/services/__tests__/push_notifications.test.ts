/*
 * Drives the notification service through fake push and local-notification modules and checks what
 * it shows, which screen it opens and which calls it makes. Events enter through `fakeEvents`; the
 * results are read from `fakeState`, from a spy on the navigator's `push` and from spies on the
 * log and on `fetch`. The service and the fakes keep their state at module level, so both are
 * reset before each test and initialized again by the tests that need it. The last block sends
 * generated, badly formed input through the same paths.
 */
import { Linking } from 'react-native';

import { AppConfig, __resetBackendForTests } from '../../app_config';
import { AppNavigator, isRegisteredRoute, routeNames, setRegisteredRoutes } from '../../core/navigation';
import { maxNotificationId, minNotificationId } from '../../platform/local_notifications_types';
import type { PushMessage } from '../../platform/push_types';
import {
  PushNotifications,
  __resetPushNotificationsForTests,
  _notificationIdFor,
  backgroundMessageHandler,
} from '../push_notifications';
import { fakeEvents, fakePush, fakeState, resetFakeSeam } from './fake_push_seam';

// The factory loads the fake itself, because Jest lifts these calls above the imports. It gets the
// same module instance as the import of `fakeState`, so the tests and the service share one state.
jest.mock('../../platform/push', () => jest.requireActual('./fake_push_seam').fakePush);
jest.mock(
  '../../platform/local_notifications',
  () => jest.requireActual('./fake_push_seam').fakeLocalNotifications,
);
jest.mock('../../platform/url_launcher', () => ({ launchUrl: jest.fn(), registerUrlLauncher: jest.fn() }));

// The route table registers every route name of the app.
const routeTable: string[] = [...routeNames];
// Done once for the file: a route in a message is opened only if it is in this table, so without
// it the route cases would fall back to the notifications screen.
setRegisteredRoutes(routeTable);
/**
 * Routes that make no sense without an argument; a message that merely names one must not open it.
 */
const routesNeedingArgument = ['/invoice', '/payment-detail', '/reading/photo', '/reading/history'];

let pushSpy: jest.SpyInstance;
let currentRoute: string | null;
let debugSpy: jest.SpyInstance;
let fetchSpy: jest.SpyInstance;

/**
 * Each push as its list of arguments: ['/invoice', 7] stands for push('/invoice', 7).
 */
function pushes(): unknown[][] {
  return pushSpy.mock.calls.map((call) => [...call]);
}

/**
 * Builds a message with only a data part; `extra` comes last, so it can replace the id or add a
 * notification part.
 */
function message(data: Record<string, unknown>, extra: Partial<PushMessage> = {}): PushMessage {
  return { messageId: 'm-1', notification: null, data, ...extra };
}

/**
 * Lets pending promise callbacks run, since a timer fires only after them. Under fake timers it
 * would not resolve unless the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  resetFakeSeam();
  __resetPushNotificationsForTests();
  __resetBackendForTests();
  // Nobody listens on this port: any request would fail, and none is expected while signed out.
  AppConfig.configure({ url: 'http://127.0.0.1:9', key: 'test-key' });
  // Needs the configuration set just above, and the reset before it, so that each test starts
  // signed out.
  await AppConfig.initializeBackend();
  currentRoute = '/home';
  pushSpy = jest.spyOn(AppNavigator, 'push').mockResolvedValue(undefined);
  // Reads the variable at each call, so a test moves the app to another screen by assigning
  // `currentRoute`.
  jest.spyOn(AppNavigator, 'currentRouteName').mockImplementation(() => currentRoute);
  debugSpy = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Only watches, with no replacement: the tests use it to prove that no request was made.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

afterEach(() => {
  // No log line ever carries a device token.
  for (const call of debugSpy.mock.calls) expect(call.join(' ')).not.toContain('fake-device-token');
  // Comes after the log check, because restoring the spies would drop the calls it reads.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('initialize', () => {
  it('sets up push and local notifications once, with the "pellora_alertes" channel', async () => {
    await PushNotifications.initialize();
    expect(PushNotifications.isInitialized).toBe(true);
    expect(PushNotifications.localNotificationsReady).toBe(true);
    expect(PushNotifications.notificationsRoute).toBe('/notifications');
    // The full list in order: the app is looked up before it is created, and the channel exists
    // before any message listener is attached.
    expect(fakeState.calls).toEqual([
      'pushApps',
      'initializePushApp',
      'initializeLocalNotifications',
      'createNotificationChannel',
      'setBackgroundMessageHandler',
      'onMessage',
      'onMessageOpenedApp',
      'getInitialMessage',
    ]);
    expect(fakeState.channels).toEqual([
      {
        id: 'pellora_alertes',
        name: 'Notifications Pellora',
        description: 'Factures, relevés et alertes de votre logement.',
        importance: 'high',
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        groupId: null,
        bypassDnd: false,
      },
    ]);

    // The local set-up is not repeated for later messages.
    fakeEvents.foregroundMessage(message({ body: 'un' }));
    // A different message id, as the same one would give both notifications the same id.
    fakeEvents.foregroundMessage(message({ body: 'deux' }, { messageId: 'm-2' }));
    await flush();
    expect(fakeState.calls.filter((c) => c === 'initializeLocalNotifications')).toHaveLength(1);
    expect(fakeState.shown.map((n) => n.body)).toEqual(['un', 'deux']);
  });

  it('skips the app set-up when the push service already has one', async () => {
    fakeState.apps = ['[DEFAULT]'];
    await PushNotifications.initialize();
    // The fake reports an app from the start, so creating another would be a mistake.
    expect(fakeState.calls).not.toContain('initializePushApp');
    expect(PushNotifications.isInitialized).toBe(true);
  });

  it('a failure leaves push unavailable: registration and removal then make no push call and no request', async () => {
    fakeState.initializeError = new Error('no push service here');
    // The failure must be swallowed: `initialize` resolves, and only the flag and the log tell of
    // it.
    await expect(PushNotifications.initialize()).resolves.toBeUndefined();
    expect(PushNotifications.isInitialized).toBe(false);
    expect(
      debugSpy.mock.calls.some(
        (c) => /unavailable/.test(c.join(' ')) && /no push service here/.test(c.join(' ')),
      ),
    ).toBe(true);

    // A copy, because the fake keeps appending to the same array and the comparison below would
    // otherwise hold trivially.
    const before = [...fakeState.calls];
    const started = Date.now();
    await PushNotifications.registerCurrentDevice();
    await PushNotifications.unregisterCurrentDevice();
    // Far below the 8 s that sign-out may spend waiting for a token, so this proves that the wait
    // was skipped.
    expect(Date.now() - started).toBeLessThan(500);
    expect(fakeState.calls).toEqual(before);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('the background handler only sets up the push app', async () => {
    // Called on its own, without `initialize`, as it has to work when the rest of the app has not
    // started.
    await backgroundMessageHandler(message({ facture_id: 1, body: 'x' }));
    expect(fakeState.calls).toEqual(['pushApps', 'initializePushApp']);
    expect(fakeState.shown).toEqual([]);
    expect(pushSpy).not.toHaveBeenCalled();
  });
});

describe('foreground messages', () => {
  beforeEach(async () => {
    await PushNotifications.initialize();
  });

  async function show(m: PushMessage) {
    // Emptied first, so the result holds only what this message produced and callers can take its
    // first element.
    fakeState.shown = [];
    fakeEvents.foregroundMessage(m);
    await flush();
    return fakeState.shown;
  }

  // An empty string counts as a body that is present, so it stops the search and 'ignored' is not
  // shown; null passes on to the data, which has no body in the first case.
  it.each([
    ['no body anywhere', message({ title: 'T' }, { notification: { title: 'T', body: null } })],
    ['an empty body', message({ body: 'ignored' }, { notification: { title: 'T', body: '' } })],
    ['an empty data body', message({ body: '', message: 'ignored' })],
  ])('%s shows nothing', async (_case, m) => {
    expect(await show(m)).toEqual([]);
  });

  // Title and body are looked up separately: the notification part first, then the data, then
  // "Pellora" for the title and `message` for the body. An empty title is a value and is kept.
  it.each([
    ['notification part', { notification: { title: 'Facture', body: 'Corps' } }, {}, 'Facture', 'Corps'],
    ['no title anywhere', { notification: { body: 'Corps' } }, {}, 'Pellora', 'Corps'],
    ['a numeric data title', {}, { title: 42, body: 'Corps' }, '42', 'Corps'],
    [
      'an empty title is kept',
      { notification: { title: '', body: 'Corps' } },
      { title: 'data' },
      '',
      'Corps',
    ],
    ['"body" from the data', {}, { body: 'du corps', message: 'du message' }, 'Pellora', 'du corps'],
    ['"message" as last fallback', {}, { message: 'du message' }, 'Pellora', 'du message'],
  ])('%s', async (_case, extra, data, title, body) => {
    const [shown] = await show(message(data, extra as Partial<PushMessage>));
    // The payload is the data part alone as JSON; a later tap has nothing else from which to
    // choose the screen.
    expect(shown).toMatchObject({ title, body, payload: JSON.stringify(data) });
    expect(shown.details).toMatchObject({
      channelId: 'pellora_alertes',
      icon: '@mipmap/ic_launcher',
      importance: 'high',
      priority: 'high',
      autoCancel: true,
      ongoing: false,
      silent: false,
    });
  });

  it('gives the same id to the same message id, and a time-based id in range without one', async () => {
    // The bodies differ on purpose: the id must follow from the message id, not from the content.
    const [a] = await show(message({ body: 'a' }, { messageId: 'abc-123' }));
    const [b] = await show(message({ body: 'b' }, { messageId: 'abc-123' }));
    const [c] = await show(message({ body: 'c' }, { messageId: 'other' }));
    expect(a.id).toBe(b.id);
    expect(c.id).not.toBe(a.id);

    const [d] = await show(message({ body: 'd' }, { messageId: null }));
    expect(Number.isInteger(d.id)).toBe(true);
    expect(d.id).toBeGreaterThanOrEqual(0);
    expect(d.id).toBeLessThanOrEqual(maxNotificationId);
  });

  it('keeps every id within the signed 32-bit range', () => {
    // Covers an empty id, a very long one, and characters outside ASCII, including one that takes
    // two UTF-16 units.
    for (const id of ['', 'x', 'a'.repeat(10_000), '0:1712345678901234%abcdef', 'é€😀']) {
      const value = _notificationIdFor(id);
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(minNotificationId);
      expect(value).toBeLessThanOrEqual(maxNotificationId);
    }
    // A time far beyond 32 bits has to be brought into range too.
    expect(_notificationIdFor(undefined, 8.64e15)).toBeLessThanOrEqual(maxNotificationId);
    // 2 ** 31 + 5 is 2147483653, and its remainder modulo 2 ** 31 - 1 (2147483647) is 6. Masking
    // to 31 bits would give 5, so this case pins the method.
    expect(_notificationIdFor(null, 2 ** 31 + 5)).toBe(6);
  });

  it('a failing display is logged and goes no further', async () => {
    const cyclic: Record<string, unknown> = { body: 'x' };
    // JSON.stringify throws on a cycle, so the payload cannot be built and the display fails
    // although the body is valid.
    cyclic.self = cyclic;
    expect(await show(message(cyclic))).toEqual([]);
    expect(
      debugSpy.mock.calls.some((c) => String(c[0]).startsWith('Local notification display failed: ')),
    ).toBe(true);
  });
});

describe('opening a notification', () => {
  beforeEach(async () => {
    await PushNotifications.initialize();
  });

  // An invoice id wins over a payment id, and either wins over a route. A null id counts as absent
  // and lets the second spelling of the key be tried. Routes must match the table exactly, so a
  // query string or a host sends the user to the notifications screen.
  it.each([
    ['both id keys', { facture_id: 7, paiement_id: 9, route: '/payments' }, ['/invoice', 7]],
    ['"facture_id" null, "invoice_id" 12', { facture_id: null, invoice_id: 12 }, ['/invoice', 12]],
    ['an invoice id as text, kept as received', { facture_id: 'f-1' }, ['/invoice', 'f-1']],
    ['a payment id', { paiement_id: 'p-1', route: '/history' }, ['/payment-detail', 'p-1']],
    ['"paiement_id" null, "payment_id" 3', { paiement_id: null, payment_id: 3 }, ['/payment-detail', 3]],
    ['a route of the app', { route: '/payments' }, ['/payments']],
    ['a route without "/"', { route: 'payments' }, ['/notifications']],
    ['an unknown route', { route: '/admin' }, ['/notifications']],
    ['a route that needs an argument', { route: '/invoice' }, ['/notifications']],
    ['a full URL', { route: 'https://example.com/phish' }, ['/notifications']],
    ['a protocol-relative URL', { route: '//example.com/phish' }, ['/notifications']],
    ['a route with a query', { route: '/payments?x=1' }, ['/notifications']],
    ['no keys at all', {}, ['/notifications']],
  ])('an opened message with %s', (_case, data, expected) => {
    // Checked without waiting: the screen is chosen and pushed in the same turn as the event.
    fakeEvents.openedMessage(message(data));
    expect(pushes()).toEqual([expected]);
  });

  // The payload is tried as JSON first, and only text that does not parse is taken as a route.
  // That is why /payments opens its screen, while the quoted JSON string with the same content
  // does not.
  it.each([
    ['no payload', null, ['/notifications']],
    ['a non-JSON route "/payments"', '/payments', ['/payments']],
    ['a non-JSON text', 'payments', ['/notifications']],
    ['a non-JSON unknown route', '/nowhere', ['/notifications']],
    ['a non-JSON route needing an argument', '/payment-detail', ['/notifications']],
    ['a JSON map with an invoice', '{"facture_id":5}', ['/invoice', 5]],
    ['a JSON map with a route', '{"route":"/history"}', ['/history']],
    ['a JSON map without keys', '{"title":"x"}', ['/notifications']],
    ['a JSON text that is not a map', '"/payments"', ['/notifications']],
    ['a JSON list', '["/payments"]', ['/notifications']],
  ])('a tapped local notification with %s', (_case, payload, expected) => {
    fakeEvents.tap(payload);
    expect(pushes()).toEqual([expected]);
  });

  it('pushes nothing when the notifications screen is already on display', () => {
    currentRoute = '/notifications';
    // Each of these three would otherwise lead to the notifications screen, which is the one
    // already showing.
    fakeEvents.openedMessage(message({ route: 'nope' }));
    fakeEvents.tap(null);
    fakeEvents.tap('{}');
    expect(pushes()).toEqual([]);
    // A message naming an invoice still opens it.
    fakeEvents.openedMessage(message({ invoice_id: 4 }));
    expect(pushes()).toEqual([['/invoice', 4]]);
  });

  it('opens the message that launched the app once its first screen is shown', async () => {
    // The block's set-up has already initialized the service, so it is reset for `initialize` to
    // run in full again.
    __resetPushNotificationsForTests();
    resetFakeSeam();
    // Set after the reset of the fakes, which would put it back to null.
    fakeState.initialMessage = message({ paiement_id: 'p-9' });
    // The route '/' counts as not yet showing the first screen, so the opening has to wait.
    currentRoute = '/';
    await PushNotifications.initialize();
    await new Promise((r) => setTimeout(r, 150));
    expect(pushes()).toEqual([]);
    currentRoute = '/home';
    // Real time passes here: the service has to notice the new route within these 250 ms.
    await new Promise((r) => setTimeout(r, 250));
    expect(pushes()).toEqual([['/payment-detail', 'p-9']]);
  });
});

describe('device registration while signed out', () => {
  beforeEach(async () => {
    await PushNotifications.initialize();
    // Drops the calls made by the set-up, so the lists below hold only what the test itself
    // causes.
    fakeState.calls = [];
  });

  it('does nothing without a session', async () => {
    await PushNotifications.registerCurrentDevice();
    expect(fakeState.calls).toEqual([]);
  });

  it('keeps a reported token without sending it', async () => {
    // A subscription made by an earlier sign-in still hears later tokens.
    fakeState.status = 'authorized';
    // Reaches a private method through a cast. It is called below without its object, so it must
    // not depend on `this`.
    const registerToken = (PushNotifications as unknown as { _registerToken(t: string): Promise<void> })
      ._registerToken;
    PushNotifications.tokenSubscription = fakePush.onToken((t) => void registerToken(t));
    fakeEvents.token('fake-device-token');
    await flush();
    // The token is remembered even though it cannot be sent, so that a later registration or
    // removal can use it.
    expect(PushNotifications.lastToken).toBe('fake-device-token');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('sign-out without any token waits about 8 s for one, then deletes nothing', async () => {
    // Switched on before the call, so that the timers of the wait are created on the fake clock.
    jest.useFakeTimers();
    // The request then succeeds, but no token ever arrives on the stream.
    fakeState.deviceToken = null;
    let done = false;
    const removal = PushNotifications.unregisterCurrentDevice().then(() => {
      done = true;
    });
    // Still waiting at 7900 ms and finished by 7900 + 200 = 8100 ms, which puts the limit between
    // the two.
    await jest.advanceTimersByTimeAsync(7900);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    await removal;
    expect(done).toBe(true);
    // Listening starts before the request, so a token that arrives quickly is not missed.
    expect(fakeState.calls).toEqual(['onToken', 'registerDevice']);
    // The temporary listener has to be cancelled after a timeout as well.
    expect(fakeEvents.tokenListeners).toBe(0);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('sign-out gives up after about 8 s even when the registration request never answers', async () => {
    jest.useFakeTimers();
    // Unlike the case above, the request itself never settles, so the time limit has to cover it
    // and not only the wait for the token.
    fakeState.registerHangs = true;
    let done = false;
    const removal = PushNotifications.unregisterCurrentDevice().then(() => {
      done = true;
    });
    await jest.advanceTimersByTimeAsync(8100);
    await removal;
    expect(done).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

// A small seeded generator, so a failing case can be replayed.
function random(seed: number) {
  // Turns any seed into an unsigned 32-bit integer, the range the state keeps from then on.
  let state = seed >>> 0;
  return () => {
    // A linear congruential step. `Math.imul` keeps the low 32 bits, which a plain product could
    // lose to rounding, and the final shift wraps the sum back to 0 up to 2 ** 32 - 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // At least 0 and below 1, like Math.random: a state of 1013904223 gives about 0.236.
    return state / 2 ** 32;
  };
}

describe('fuzzed messages and payloads', () => {
  // One generator feeds every choice below, so each case depends on all draws before it; one more
  // or one fewer call shifts everything that follows.
  const next = random(20240503);
  // The index stays inside the list because the draw is below 1: 0.236 over nine items gives
  // 2.124, so index 2. An empty list would give undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const huge = 'x'.repeat(200_000);
  const keys = [
    'facture_id',
    'invoice_id',
    'paiement_id',
    'payment_id',
    'route',
    'title',
    'body',
    'message',
    'x',
  ];
  const texts = [
    '',
    '/',
    '/payments',
    '/invoice',
    '/admin',
    'javascript:alert(1)',
    'https://example.com',
    '//example.com',
    '/notifications',
    '/reading/photo',
    '%2Fpayments',
    ` /payments`,
    huge,
    `/${huge}`,
    '\u0000',
    '{"route":',
  ];

  // Builds a random JSON-like value: below 0.3 a simple one, below 0.5 an array of up to three
  // items, otherwise a map of up to four entries, fewer when a key is drawn twice. From depth 4 on
  // only simple values come out, which ends the recursion.
  function value(depth: number): unknown {
    const roll = next();
    if (depth > 3 || roll < 0.3) return pick<unknown>([null, true, false, 0, -1, 1e308, NaN, 12.5, ...texts]);
    if (roll < 0.5) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
    const out: Record<string, unknown> = {};
    for (let i = Math.floor(next() * 5); i > 0; i--) out[pick(keys)] = value(depth + 1);
    return out;
  }

  function anyMessage(): PushMessage {
    // About four in five messages carry a generated value as data, the rest a fixed one of the
    // wrong kind.
    const shape = next();
    const raw: Record<string, unknown> = {
      messageId: pick<unknown>([null, undefined, '', 'id', 42, {}, huge]),
      notification: pick<unknown>([null, undefined, 'text', [], { title: value(2), body: value(2) }]),
      data: shape < 0.8 ? value(0) : pick<unknown>([null, 'text', [1, 2], 7]),
    };
    // The cast hides the wrong types on purpose: what a push service delivers is not checked by
    // the compiler.
    return raw as unknown as PushMessage;
  }

  it('never throw, never open a route outside the table, never reach the URL opener', async () => {
    // Watched in addition to the mocked launcher, so a direct call that goes round `launchUrl`
    // would be seen as well.
    const openUrl = jest.spyOn(Linking, 'openURL');
    const { launchUrl } = jest.requireMock('../../platform/url_launcher') as { launchUrl: jest.Mock };
    await PushNotifications.initialize();
    const unhandled: unknown[] = [];
    // The handlers may go on after returning, so a late failure would not reach `not.toThrow`; it
    // arrives here as an unhandled rejection.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      for (let i = 0; i < 400; i++) {
        // Includes the notifications screen, where the fallback pushes nothing.
        currentRoute = pick(['/home', '/notifications', '/payments']);
        const m = anyMessage();
        expect(() => fakeEvents.foregroundMessage(m)).not.toThrow();
        expect(() => fakeEvents.openedMessage(anyMessage())).not.toThrow();
        // Mixes valid JSON, raw text and text behind a slash, so both the parsed and the
        // plain-route path are taken.
        const payload = pick<string | null>([
          null,
          JSON.stringify(value(0)) ?? 'null',
          pick(texts),
          `/${pick(texts)}`,
        ]);
        expect(() => fakeEvents.tap(payload)).not.toThrow();
      }
      // Gives the display work still pending from the loop time to finish while the rejection
      // listener is attached.
      await flush();
      await flush();
    } finally {
      // Removed even when a check fails, as the process outlives this test.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(openUrl).not.toHaveBeenCalled();
    expect(launchUrl).not.toHaveBeenCalled();
    // Guards the loop below, which would pass without checking anything if no screen had been
    // opened.
    expect(pushSpy.mock.calls.length).toBeGreaterThan(0);
    for (const [route, ...rest] of pushSpy.mock.calls as [string, ...unknown[]][]) {
      expect(routeTable).toContain(route);
      expect(isRegisteredRoute(route)).toBe(true);
      // ['/invoice', 7] is fine, but ['/invoice'] alone fails here: a route that needs an argument
      // must come with one.
      if (rest.length === 0 || rest[0] === undefined) expect(routesNeedingArgument).not.toContain(route);
    }
    for (const shown of fakeState.shown) {
      expect(shown.id).toBeGreaterThanOrEqual(minNotificationId);
      expect(shown.id).toBeLessThanOrEqual(maxNotificationId);
      // Neither a missing nor an empty body may lead to a notification, whatever the input looked
      // like.
      expect(shown.body).toBeTruthy();
    }
  });
});
