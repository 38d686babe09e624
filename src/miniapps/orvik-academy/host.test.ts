/*
 * Checks how academy requests travel to a host and how their replies settle, over either a native
 * bridge or a framing parent page. Fake windows and frames record what is sent, and the tests then
 * play the host by calling the native event handler or delivering message events. Replies are
 * matched by the request id taken from the recorded call. Timers are faked around every test, so
 * time-outs are reached by moving the clock. The last table covers which failure texts may be
 * shown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FramedHost } from '../../shared/framed-host';
import { AssetError } from './asset-format';
import { createAcademyHost, failureText, NO_HOST, NO_REPLY, REFUSED } from './host';

type Listener = (event: any) => void;

/**
 * Stands in for the page's window. Without the bridge argument the bridge property is left out
 * altogether, which is how a test leaves only the framed road.
 */
function fakeWindow(search: string, bridge?: Record<string, unknown>) {
  const listeners: Listener[] = [];
  const win: any = {
    location: { search },
    // Only message listeners are kept, because that is the only event the tests deliver.
    addEventListener: (type: string, fn: Listener) => type === 'message' && listeners.push(fn),
  };
  if (bridge) win.OrvikMiniAppNative = bridge;
  return {
    win,
    message: (event: any) => {
      for (const fn of listeners) fn(event);
    },
  };
}

/**
 * A null origin models a page with no trusted parent: posting throws and nothing is accepted.
 * Otherwise a message must match both the parent object, by identity, and the origin.
 */
function fakeFramed(origin: string | null) {
  const parent = {};
  const posted: any[] = [];
  const framed: FramedHost = {
    origin,
    post: (m) => {
      if (!origin) throw new Error('No trusted host page frames this page.');
      posted.push(m);
    },
    accepts: (e) => !!origin && e.source === parent && e.origin === origin,
  };
  return { framed, parent, posted };
}

/**
 * Returns the middle of each 36th in turn, 0.5/36, then 1.5/36, so picking one of 36 signs by the
 * value gives 0, 1, 2 and so on. That makes the request id below end in 0123456.
 */
function sequence() {
  let n = 0;
  return () => ((n++ % 36) + 0.5) / 36;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the native road', () => {
  test('requests carry id, action and payload text; replies settle by id, as records or JSON text', async () => {
    const calls: string[][] = [];
    const earlier = vi.fn();
    const { win } = fakeWindow('', { academyRequest: (...args: string[]) => calls.push(args) });
    // Set before the host is created, so the test can see that the host keeps the earlier handler
    // and passes on events that are not its own.
    win.OrvikMiniAppNativeEvent = earlier;
    const host = createAcademyHost({ window: win, framed: fakeFramed(null).framed, now: () => 42, random: sequence() });
    expect([host.nativeAcademyHost, host.hasAcademyHost, host.hostedByDivuvivavoro]).toEqual([true, true, false]);
    const first = host.request('loadProgress', { courseId: 'c' }, 3500);
    const second = host.request('catalog');
    expect(calls[0]).toEqual(['academy:42:0123456', 'loadProgress', '{"courseId":"c"}']);
    const [, secondId] = [calls[0][0], calls[1][0]];
    // The second request is answered first, and as JSON text, which proves that replies are
    // matched by id and not by order. It has no data, so the request resolves to an empty record.
    win.OrvikMiniAppNativeEvent(JSON.stringify({ type: 'academy', requestId: secondId, ok: true }));
    win.OrvikMiniAppNativeEvent({
      type: 'academy',
      requestId: calls[0][0],
      ok: true,
      data: { progress: { points: 5 } },
    });
    await expect(first).resolves.toEqual({ progress: { points: 5 } });
    await expect(second).resolves.toEqual({});
    win.OrvikMiniAppNativeEvent({ type: 'academy', requestId: 'unknown', ok: true });
    win.OrvikMiniAppNativeEvent('not json');
    win.OrvikMiniAppNativeEvent({ type: 'speech', state: 'done' });
    // The reply with an unknown id is missing from this list: academy events are consumed even
    // when no request waits for them.
    expect(earlier.mock.calls).toEqual([['not json'], [{ type: 'speech', state: 'done' }]]);
  });

  // Only a real true counts as success, so the text 'true' is a refusal. A blank error text gives
  // way to the general refusal message.
  test.each([
    [{ ok: false, error: 'You may not manage this course.' }, 'You may not manage this course.'],
    [{ ok: false, error: '  ' }, REFUSED],
    [{ ok: 'true', data: {} }, REFUSED],
  ])('a refusal %j fails with %j', async (reply, message) => {
    const calls: string[][] = [];
    const { win } = fakeWindow('', { academyRequest: (...args: string[]) => calls.push(args) });
    const host = createAcademyHost({ window: win, framed: fakeFramed(null).framed });
    const pending = host.request('accessPanel');
    win.OrvikMiniAppNativeEvent({ type: 'academy', requestId: calls[0][0], ...reply });
    await expect(pending).rejects.toThrow(message);
  });

  test('a throwing bridge fails at once; silence fails at the time-out and a late reply is dropped', async () => {
    // A trusted parent is available too, yet the request fails with the bridge's own error and
    // does not move over to the frame.
    const { win } = fakeWindow('?host=orvik-divuvivavoro', {
      academyRequest: () => {
        throw new Error('The bridge is closed.');
      },
    });
    const host = createAcademyHost({ window: win, framed: fakeFramed('https://web.example').framed });
    await expect(host.request('catalog')).rejects.toThrow('The bridge is closed.');
    expect(host.pendingCount()).toBe(0);

    const ids: string[] = [];
    const quiet = fakeWindow('', { academyRequest: (id: string) => ids.push(id) });
    const slow = createAcademyHost({ window: quiet.win, framed: fakeFramed(null).framed });
    const pending = slow.request('loadProgress', {}, 3500);
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // time-out fires. 3501 is one millisecond past the limit of 3500.
    const outcome = pending.catch((e: Error) => e.message);
    vi.advanceTimersByTime(3501);
    expect(await outcome).toBe(NO_REPLY);
    // The request has already been settled and removed, so this reply must neither throw nor bring
    // an entry back.
    quiet.win.OrvikMiniAppNativeEvent({ type: 'academy', requestId: ids[0], ok: true, data: { progress: {} } });
    expect(slow.pendingCount()).toBe(0);
  });
});

describe('the framed road', () => {
  test('requests go to the trusted parent only when there is no bridge; results only from it', async () => {
    const { win, message } = fakeWindow('?host=orvik-divuvivavoro');
    const { framed, parent, posted } = fakeFramed('https://web.example');
    const host = createAcademyHost({ window: win, framed });
    const pending = host.request('catalog', {}, 18000);
    expect(posted[0]).toMatchObject({ type: 'orvikAcademyAssetRequest', action: 'catalog', payload: {} });
    const reply = {
      type: 'orvikAcademyAssetResult',
      requestId: posted[0].requestId,
      ok: true,
      data: { canManageAny: true },
    };
    // Each of these three messages is wrong in one respect only, source, origin or type, so the
    // request staying pending shows that each is checked.
    message({ source: {}, origin: 'https://web.example', data: reply });
    message({ source: parent, origin: 'https://evil.example', data: reply });
    message({ source: parent, origin: 'https://web.example', data: { ...reply, type: 'other' } });
    expect(host.pendingCount()).toBe(1);
    message({ source: parent, origin: 'https://web.example', data: reply });
    await expect(pending).resolves.toEqual({ canManageAny: true });
    expect(host.close({ type: 'orvikMiniAppClose', miniApp: 'orvik-academy' })).toBe(true);
    expect(posted[1]).toEqual({ type: 'orvikMiniAppClose', miniApp: 'orvik-academy' });
  });

  test('with neither a bridge nor a trusted parent every request fails at once', async () => {
    for (const search of ['?host=orvik-divuvivavoro', '']) {
      const { win } = fakeWindow(search);
      const host = createAcademyHost({ window: win, framed: fakeFramed(null).framed });
      // The flag follows the query text and not whether a request can be sent: with the host
      // parameter it is true, although the request below still fails.
      expect(host.hasAcademyHost).toBe(search !== '');
      await expect(host.request('catalog')).rejects.toThrow(NO_HOST);
      expect(host.close({})).toBe(false);
    }
  });

  test('with both roads, requests take the bridge', () => {
    const calls: unknown[] = [];
    const { win } = fakeWindow('?host=orvik-divuvivavoro', { academyRequest: (...a: unknown[]) => calls.push(a) });
    const { framed, posted } = fakeFramed('https://web.example');
    // No reply is ever given here, so the promise is left with an empty catch and only the
    // recorded calls are compared.
    createAcademyHost({ window: win, framed })
      .request('catalog')
      .catch(() => {});
    expect([calls.length, posted.length]).toEqual([1, 0]);
  });
});

// Being an Error is not enough: a TypeError gets the fallback, as do an empty message and a thrown
// string. A plain Error and an AssetError show their own text.
test.each([
  [new Error('Course is closed.'), 'Course is closed.'],
  [new TypeError("Cannot read properties of null (reading 'groups')"), 'Fallback.'],
  ['plain text', 'Fallback.'],
  [new Error(''), 'Fallback.'],
  [new AssetError('This asset is larger than 2 MB.'), 'This asset is larger than 2 MB.'],
])('a failure shows the host its words, never an engine fault (%s)', (error, shown) => {
  expect(failureText(error, 'Fallback.')).toBe(shown);
});
