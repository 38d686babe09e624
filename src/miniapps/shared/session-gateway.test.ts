/*
 * Checks how friend-room requests leave a game page and how each outcome comes back as a reply
 * record. fakePage builds a fake window with a game core on it, and each test asks a core for a
 * gateway. Requests go out through the native bridge or as posts to the parent; the tests then
 * play the host by calling OrvikMiniAppNativeEvent or fromParent. Timers are faked, so the
 * twelve-second timeout is stepped through by hand, and the core's fixed clock and random source
 * make request ids repeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGameCore } from './game-core';
import type { GameSessionReply } from './session-gateway';

const ORIGIN = 'https://messenger.example';

/**
 * Extending EventTarget lets the gateway's 'message' listener be added and fired by the real event
 * machinery; the other fields are filled in by fakePage or by the test itself.
 */
interface FakeWindow extends EventTarget {
  parent: any;
  location: { search: string; origin: string; ancestorOrigins?: string[] };
  document: { referrer: string };
  OrvikMiniAppNative?: any;
  OrvikMiniAppNativeEvent?: any;
}

// A page that is framed (or not) by a parent window whose posts it can see.
function fakePage(opts: { framed?: boolean; hostQuery?: boolean; parentOrigin?: string } = {}) {
  const target = new EventTarget() as FakeWindow;
  const posted: { message: any; origin: string }[] = [];
  const parent = {
    // Cloning does what a browser's postMessage does: the recorded message cannot change
    // afterwards along with the sender's object, and a payload that cannot be cloned throws.
    postMessage: (message: any, origin: string) => posted.push({ message: structuredClone(message), origin }),
  };
  // A window that is not framed is its own parent, as in a browser, so posts stays empty unless
  // the page is framed.
  target.parent = opts.framed ? parent : target;
  target.location = {
    search: opts.hostQuery ? '?host=orvik-divuvivavoro' : '',
    origin: ORIGIN,
    ancestorOrigins: opts.framed ? [opts.parentOrigin ?? ORIGIN] : [],
  };
  target.document = { referrer: '' };
  // The constant time and random value make ids predictable, and they also make two requests of
  // the same action draw the same id, which one of the native tests relies on.
  const core = createGameCore({ window: target as any, now: () => 1000, random: () => 0.25 });
  // Node's MessageEvent only takes ports as sources, so the fields are set on a plain event.
  const fromParent = (data: unknown, source: unknown = parent, origin = opts.parentOrigin ?? ORIGIN) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, source, origin }));
  return { win: target, core, posted, parent, fromParent };
}

// The fake clock must be in place before a gateway arms its timeout; otherwise advanceTimersByTime
// and getTimerCount would not see that timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('without a host', () => {
  it('is unavailable and fails at once, sending nothing and arming no timer', async () => {
    const { core, posted } = fakePage();
    const gateway = core.createNativeSessionGateway();
    expect(gateway.available).toBe(false);
    const reply = await gateway.create('language-duel');
    expect(reply).toEqual({
      ok: false,
      action: 'create',
      error: 'Online friend play is available in the signed-in app.',
    });
    // Checked after the reply has arrived: the refusal comes before a timer is set, so there is
    // nothing to clear up later.
    expect(vi.getTimerCount()).toBe(0);
    expect(posted).toHaveLength(0);
  });

  it('made outside a page, installs nothing and fails every operation', async () => {
    // With a null window no listeners can be added, yet the operations must still answer with the
    // same failure record instead of throwing.
    const gateway = createGameCore({ window: null, now: () => 0, random: () => 0 }).createNativeSessionGateway();
    expect(gateway.available).toBe(false);
    for (const reply of await Promise.all([
      gateway.join('g', 'ABCDEF'),
      gateway.move('g', 'r', 1, {}),
      gateway.snapshot('g', 'r', 1),
      gateway.leave('g', 'r'),
    ])) {
      expect(reply.ok).toBe(false);
      expect(reply.error).toBe('Online friend play is available in the signed-in app.');
    }
  });
});

describe('native road', () => {
  // Framed by the messenger page as well: the bridge still wins.
  const withBridge = (hasSessions = true, framed = true) => {
    const page = fakePage({ framed, hostQuery: framed });
    const calls: [string, string, string][] = [];
    const earlier = vi.fn();
    // Set before the gateway is made, because the gateway chains to whatever handler it finds at
    // that moment.
    page.win.OrvikMiniAppNativeEvent = earlier;
    page.win.OrvikMiniAppNative = {
      hasGameSessions: () => hasSessions,
      gameSession: (id: string, action: string, json: string) => calls.push([id, action, json]),
    };
    return { ...page, calls, earlier };
  };

  it('sends the payload as JSON and completes with the reply; the listener sees it first', async () => {
    const { core, win, calls, posted } = withBridge();
    const seen: string[] = [];
    const gateway = core.createNativeSessionGateway((event) => seen.push(`listener:${event.action}`));
    expect(gateway.available).toBe(true);
    const pending = gateway.join('orvik-grand-prix', '  ab2cd9 ', { peerId: 'p-1' }).then((r) => {
      seen.push('caller');
      return r;
    });
    // The page is framed by an accepted parent too, so an empty list proves that the bridge was
    // chosen over the parent.
    expect(posted).toHaveLength(0);
    const [id, action, json] = calls[0];
    expect(id).toMatch(/^join-/);
    expect(action).toBe('join');
    expect(JSON.parse(json)).toEqual({ gameId: 'orvik-grand-prix', inviteCode: 'ab2cd9', peerId: 'p-1' });
    const reply = { type: 'gameSession', requestId: id, action: 'join', ok: true, data: { roomId: 'r1' } };
    win.OrvikMiniAppNativeEvent(JSON.stringify(reply));
    expect(await pending).toEqual(reply);
    // The reply settles the promise first, but the caller's then runs as a microtask, after the
    // listener was called in the same synchronous pass.
    expect(seen).toEqual(['listener:join', 'caller']);
  });

  it('sends create options nested, an empty record when there are none', () => {
    const { core, calls } = withBridge();
    const gateway = core.createNativeSessionGateway();
    gateway.create('orvik-grid');
    gateway.create('orvik-grid', { level: 2 });
    expect(JSON.parse(calls[0][2])).toEqual({ gameId: 'orvik-grid', options: {} });
    expect(JSON.parse(calls[1][2])).toEqual({ gameId: 'orvik-grid', options: { level: 2 } });
  });

  it('uses the bridge even when it says it has no sessions', async () => {
    // The first false makes hasGameSessions deny sessions, the second leaves the page unframed. So
    // available is false, yet the presence of the bridge alone is enough for the request to be
    // sent.
    const { core, calls } = withBridge(false, false);
    const gateway = core.createNativeSessionGateway();
    expect(gateway.available).toBe(false);
    const pending = gateway.join('language-duel', 'ABCDEF');
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(12000);
    expect((await pending).error).toBe('The game room did not respond.');
  });

  it('times out after 12 s; a late reply completes nothing but still reaches the listener', async () => {
    const { core, win, calls } = withBridge();
    const listener = vi.fn();
    const gateway = core.createNativeSessionGateway(listener);
    const pending = gateway.snapshot('g', 'r', 3);
    // One millisecond short of the limit, so the single step further down must be what ends the
    // request.
    vi.advanceTimersByTime(11999);
    let done: GameSessionReply | null = null;
    pending.then((r) => {
      done = r;
    });
    // Gives the then callback above its turn; without this wait, done would be null even if the
    // request had already been completed.
    await Promise.resolve();
    expect(done).toBeNull();
    vi.advanceTimersByTime(1);
    expect(await pending).toEqual({ ok: false, action: 'snapshot', error: 'The game room did not respond.' });
    win.OrvikMiniAppNativeEvent({ type: 'gameSession', requestId: calls[0][0], action: 'snapshot', ok: true });
    // The single call is the late event: the timeout's own failure record goes to the caller and
    // is not shown to the listener.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reports a throwing bridge as unreachable and clears its timer', async () => {
    const { core, win } = withBridge();
    win.OrvikMiniAppNative.gameSession = () => {
      throw new Error('closed');
    };
    const reply = await core.createNativeSessionGateway().move('g', 'r', 1, { type: 'answer' });
    expect(reply).toEqual({ ok: false, action: 'move', error: 'The game room could not be reached.' });
    // The timer was armed before the bridge threw, so a count of zero shows that the failure path
    // cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives two requests made in the same millisecond ids of their own, so each completes with its own reply', async () => {
    // The fake clock and random source make the same id twice, as one millisecond and an unlucky draw would.
    const { core, win, calls } = withBridge();
    const gateway = core.createNativeSessionGateway();
    const first = gateway.snapshot('g', 'r', 1);
    const second = gateway.snapshot('g', 'r', 2);
    const [firstId, secondId] = calls.map((call) => call[0]);
    expect(secondId).not.toBe(firstId);
    // The id made different still starts with the action, so the host sees the same form of id as
    // for the first request.
    expect(secondId).toMatch(/^snapshot-/);
    win.OrvikMiniAppNativeEvent({ type: 'gameSession', requestId: firstId, action: 'snapshot', ok: true, data: 1 });
    win.OrvikMiniAppNativeEvent({ type: 'gameSession', requestId: secondId, action: 'snapshot', ok: true, data: 2 });
    // If either reply had gone astray, its request would now end as a timeout with no data, so the
    // expectations below fail instead of waiting for ever.
    vi.advanceTimersByTime(12000);
    expect((await first).data).toBe(1);
    expect((await second).data).toBe(2);
  });

  it('drops a text that is not JSON and passes other events on unchanged', () => {
    const { core, win, earlier } = withBridge();
    const listener = vi.fn();
    core.createNativeSessionGateway(listener);
    win.OrvikMiniAppNativeEvent('{not json');
    // A broken text is swallowed by the gateway; it is not handed on to the earlier handler.
    expect(earlier).not.toHaveBeenCalled();
    const speech = JSON.stringify({ type: 'speech', requestId: 's1', state: 'end' });
    win.OrvikMiniAppNativeEvent(speech);
    // The earlier handler gets the original string, not the parsed object, because it may do its
    // own parsing.
    expect(earlier).toHaveBeenCalledWith(speech);
    const push = { type: 'gameSession', requestId: 'push-1', action: 'push', ok: true };
    win.OrvikMiniAppNativeEvent(push);
    // No request waits under push-1, so nothing is completed, but the native road shows the
    // listener each gameSession event.
    expect(listener).toHaveBeenCalledWith(push);
    // Still one call, from the speech event: the push was claimed by the gateway and went no
    // further.
    expect(earlier).toHaveBeenCalledTimes(1);
  });
});

describe('framed road', () => {
  it('posts to the trusted parent origin and completes with its result; the listener gets pushes only', async () => {
    const { core, posted, fromParent } = fakePage({ framed: true, hostQuery: true });
    const listener = vi.fn();
    const gateway = core.createNativeSessionGateway(listener);
    expect(gateway.available).toBe(true);
    const pending = gateway.move('language-duel', 'room-1', 4, { type: 'answer', choice: 2, elapsedMs: 900 });
    expect(posted).toHaveLength(1);
    const { message, origin } = posted[0];
    expect(origin).toBe(ORIGIN);
    // A partial match, since the request id is generated; it is read from the message below to
    // build the answer.
    expect(message).toMatchObject({ type: 'orvikGameSessionRequest', action: 'move' });
    expect(message.payload).toEqual({
      gameId: 'language-duel',
      roomId: 'room-1',
      version: 4,
      move: { type: 'answer', choice: 2, elapsedMs: 900 },
    });
    const result = { type: 'orvikGameSessionResult', requestId: message.requestId, action: 'move', ok: true, data: {} };
    fromParent(result);
    expect(await pending).toEqual(result);
    // Unlike the native road, an ordinary result on this road is for the caller alone.
    expect(listener).not.toHaveBeenCalled();
    fromParent({ type: 'orvikGameSessionResult', requestId: 'push-9', action: 'push', ok: true });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ignores results from another window or origin, so the request times out', async () => {
    const { core, posted, fromParent } = fakePage({ framed: true, hostQuery: true });
    const gateway = core.createNativeSessionGateway();
    const pending = gateway.snapshot('g', 'r', 1);
    const result = {
      type: 'orvikGameSessionResult',
      requestId: posted[0].message.requestId,
      action: 'snapshot',
      ok: true,
    };
    // Each of these posts fails a different check: right origin but another window, right window
    // but another origin, then right window and origin with data that is not a record.
    fromParent(result, { postMessage() {} });
    // Passing undefined picks the default source, the real parent, so the origin is the one thing
    // wrong here.
    fromParent(result, undefined, 'https://evil.example');
    fromParent(null);
    vi.advanceTimersByTime(12000);
    expect((await pending).error).toBe('The game room did not respond.');
  });

  it('refuses to post to a parent whose origin is not trusted', async () => {
    const { core, posted } = fakePage({ framed: true, hostQuery: true, parentOrigin: 'https://evil.example' });
    const reply = await core.createNativeSessionGateway().create('g');
    // No time is advanced in this test, so the text can only come from the failed send, not from
    // the timeout.
    expect(reply.error).toBe('The game room could not be reached.');
    expect(posted).toHaveLength(0);
  });

  it('is not a host without the host query key', async () => {
    const { core } = fakePage({ framed: true, hostQuery: false });
    const gateway = core.createNativeSessionGateway();
    // Being framed by the right origin is not enough; the host key in the query is needed as well.
    expect(gateway.available).toBe(false);
    expect((await gateway.create('g')).error).toBe('Online friend play is available in the signed-in app.');
  });
});
