// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INDEX_PATH, publishWorld } from '../../../../devhost/services/adventure-publisher';
import { testEngine } from '../engine/__fixtures__/collaborators';
import { createOrvikPrinceStageContent } from './stage-content';
import { CACHE_KEY, MESSAGES, UPDATED_EVENT, createOrvikPrinceWorldLoader } from './world-loader';
import { OrvikPrinceWorldSchema } from './world-schema';

/**
 * Exercises the world loader from boot to background refresh against a hand-built window. page()
 * makes one app start with its own event target, engine and storage, and nativeHost() plays the
 * app side that answers requests. Passing one storage object to two pages imitates closing and
 * reopening the app. Tests mostly set the native bridge after page() returns, because its answers
 * are delivered through that page's window. The last group swaps the simple fetch for a served
 * publication, so that stage content is checked before it is used.
 */
type Any = any;
/**
 * The path is relative to the working directory, so the tests have to be started from the
 * repository root.
 */
const shipped = JSON.parse(readFileSync('src/miniapps/orvik-prince/worlds/campaign-v2.json', 'utf8'));
const DIGEST = 'a'.repeat(64);
/**
 * The digest's last character follows the version's last digit, so version 3 ends in 3 and version
 * 4 differs from it. Versions 2 and 12 share a digest. Fields in extra win over the defaults.
 */
const published = (version: number, extra: object = {}) => ({
  available: true,
  version,
  sha256: DIGEST.replace(/a$/, String(version % 10)),
  world: shipped,
  ...extra,
});

/**
 * A full storage still answers reads and throws only on writes. The map is exposed so that a test
 * can fill or inspect it without going through setItem.
 */
function memoryStorage(full = false) {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (full) throw new Error('QuotaExceededError');
      items.set(key, value);
    },
  };
}

/** A page window with the real world format and a fresh engine; the host and network are the test's. */
function page(options: { search?: string; fetch?: Any; storage?: Any; native?: Any; host?: Any } = {}) {
  // All pages share one jsdom document, so each starts with an empty body.
  document.body.innerHTML = '';
  // A separate event target keeps messages and update events of one page from reaching another.
  // Its methods are bound because they fail when called with the window object as this.
  const events = new EventTarget();
  const win: Any = {
    document,
    console: { warn: vi.fn() },
    location: { search: options.search ?? '' },
    // The arrow looks up the global timer at each call, so fake timers switched on after page()
    // still take effect.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: Any) => clearTimeout(id),
    addEventListener: events.addEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
    CustomEvent,
    localStorage: options.storage ?? memoryStorage(),
    fetch: options.fetch ?? vi.fn(async () => ({ ok: true, json: async () => shipped })),
    OrvikPrinceWorldSchema,
    OrvikPrinceEngine: testEngine(),
  };
  if (options.native) win.OrvikMiniAppNative = options.native;
  // The default host has no origin and accepts no message, which is the case of a page opened on
  // its own.
  const host = options.host ?? { origin: null, post: vi.fn(), accepts: () => false };
  const loader = createOrvikPrinceWorldLoader({ window: win, host, warn: win.console.warn });
  return { win, loader, events, host };
}

/** A native bridge that answers each request with `answer(action, payload)` on the next turn. */
function nativeHost(win: () => Any, answer: (action: string, payload: Any) => object) {
  // Requests are recorded with their payload already parsed, so tests can compare fields instead
  // of JSON text.
  const calls: Any[] = [];
  return {
    calls,
    orvikPrinceWorldRequest(requestId: string, action: string, payloadJson: string) {
      const payload = JSON.parse(payloadJson);
      calls.push({ requestId, action, payload });
      // The reply is delayed until the request call has returned. The window is asked for at that
      // moment, so the reply goes to whichever handler is installed by then.
      queueMicrotask(() =>
        win().OrvikMiniAppNativeEvent(
          JSON.stringify({ type: 'orvikPrinceWorldResult', requestId, ...answer(action, payload) }),
        ),
      );
    },
  };
}

afterEach(() => {
  // Runs after failing tests too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('boot', () => {
  it('without any host plays the shipped campaign and adds the play scene once', async () => {
    const { win, loader } = page();
    // The request on its own rejects, while the boot that follows turns the same lack of a host
    // into a normal start.
    await expect(loader.requestCurrent()).rejects.toThrow(MESSAGES.noHost);
    expect(await loader.boot()).toEqual({ source: 'bundled', version: 0 });
    expect(win.OrvikPrinceEngine.worldMetadata()).toMatchObject({ version: 0, source: 'bundled' });
    expect(win.OrvikPrinceEngine.parseLevel(0).width).toBe(shipped.stages[0].map[0].length);
    expect(win.fetch).toHaveBeenCalledWith('worlds/campaign-v2.json', { cache: 'no-cache' });
    // A second boot must leave the document with one script element, not two.
    await loader.boot();
    const scripts = document.querySelectorAll('script[data-orvik-prince-game]');
    expect([...scripts].map((script) => script.getAttribute('src'))).toEqual(['scene/game.js?v=75']);
  });

  it('builds the world from the built-in stages when the shipped file cannot be read', async () => {
    const { win, loader } = page({ fetch: vi.fn(async () => ({ ok: false })) });
    expect(await loader.boot()).toEqual({ source: 'bundled', version: 0 });
    // The width is compared with the built-in level rather than the shipped file, which shows
    // where the stages came from.
    expect(win.OrvikPrinceEngine.parseLevel(1).width).toBe(win.OrvikPrinceEngine.builtInLevels[1].map[0].length);
  });

  it('installs and caches a published world, then boots from the cache and refreshes in the background', async () => {
    // The answer functions read this variable when a request arrives, so raising it to 4 changes
    // what the second page is told.
    let version = 3;
    const storage = memoryStorage();
    const first = page({ storage });
    first.win.OrvikMiniAppNative = nativeHost(
      () => first.win,
      () => ({ ok: true, data: published(version) }),
    );
    expect(await first.loader.boot()).toEqual({ source: 'published', version: 3 });
    expect(JSON.parse(storage.items.get(CACHE_KEY)!)).toMatchObject({
      version: 3,
      delivery: null,
      world: { campaignId: shipped.campaignId },
    });

    version = 4;
    const second = page({ storage });
    const native = nativeHost(
      () => second.win,
      () => ({ ok: true, data: published(version) }),
    );
    second.win.OrvikMiniAppNative = native;
    const updated = vi.fn();
    // The listener has to be in place before boot, since the refresh starts during it.
    second.events.addEventListener(UPDATED_EVENT, (event) => updated((event as CustomEvent).detail));
    // Boot reports the cached version 3 although the host already offers 4; the newer world
    // arrives only afterwards, hence the wait.
    expect(await second.loader.boot()).toEqual({ source: 'cache', version: 3 });
    await vi.waitFor(() => expect(updated).toHaveBeenCalled());
    expect(native.calls[0]).toMatchObject({ action: 'current', payload: { channel: 'production', knownVersion: 3 } });
    expect(updated).toHaveBeenCalledWith({ version: 4, sha256: published(4).sha256 });
    // With no game running, the refresh replaces the installed world in the same session as well
    // as in storage.
    expect(second.win.OrvikPrinceEngine.worldMetadata()).toMatchObject({ version: 4, source: 'published-refresh' });
    expect(JSON.parse(storage.items.get(CACHE_KEY)!).version).toBe(4);
  });

  it('knows a world whose version comes as text again on the next start', async () => {
    const storage = memoryStorage();
    // The version is sent as the text '12' while the loader reports the number 12. If the two were
    // compared as they came, every start would look like an update.
    const answer = () => ({ ok: true, data: { ...published(12), version: '12' } });
    const first = page({ storage });
    first.win.OrvikMiniAppNative = nativeHost(() => first.win, answer);
    expect(await first.loader.boot()).toEqual({ source: 'published', version: 12 });
    // The exact text is kept to show later that the second start did not rewrite the entry.
    const stored = storage.items.get(CACHE_KEY);
    const second = page({ storage });
    const native = nativeHost(() => second.win, answer);
    second.win.OrvikMiniAppNative = native;
    const updated = vi.fn();
    second.events.addEventListener(UPDATED_EVENT, updated);
    expect(await second.loader.boot()).toEqual({ source: 'cache', version: 12 });
    expect(native.calls[0]).toMatchObject({ payload: { knownVersion: 12 } });
    // Nothing signals that an update did not happen, so the test gives the background request a
    // short real pause before checking.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(updated).not.toHaveBeenCalled();
    expect(storage.items.get(CACHE_KEY)).toBe(stored);
    expect(second.win.OrvikPrinceEngine.worldMetadata()).toMatchObject({ version: 12, source: 'cache' });
  });

  it('keeps a refresh for the next start while a game runs', async () => {
    const storage = memoryStorage();
    // The cache is filled by hand with version 1, so the host's version 2 counts as new.
    storage.setItem(CACHE_KEY, JSON.stringify({ version: 1, sha256: '', world: shipped, delivery: null }));
    const { win, loader, events } = page({ storage });
    win.OrvikMiniAppNative = nativeHost(
      () => win,
      () => ({ ok: true, data: published(2) }),
    );
    // Refusing activation is how the runtime says that a game is in progress.
    win.OrvikPrinceWorldRuntime = { canActivateWorld: () => false };
    const updated = vi.fn();
    events.addEventListener(UPDATED_EVENT, updated);
    await loader.boot();
    // Waiting for the stored version first proves that the refresh has arrived; only then do the
    // missing event and the unchanged engine mean anything.
    await vi.waitFor(() => expect(JSON.parse(storage.items.get(CACHE_KEY)!).version).toBe(2));
    expect(updated).not.toHaveBeenCalled();
    expect(win.OrvikPrinceEngine.worldMetadata()).toMatchObject({ version: 1, source: 'cache' });
  });

  it('skips a cached world that no longer validates, and goes on when storage is full', async () => {
    const storage = memoryStorage();
    // This entry is readable JSON, but its schema version is 1 where the format requires 2.
    storage.setItem(CACHE_KEY, JSON.stringify({ version: 9, world: { ...shipped, schemaVersion: 1 } }));
    const full = memoryStorage(true);
    // Written straight into the map because setItem of a full storage throws. This covers
    // unreadable text and a failed write in one run.
    full.items.set(CACHE_KEY, 'not json');
    for (const store of [storage, full]) {
      const { win, loader } = page({ storage: store });
      win.OrvikMiniAppNative = nativeHost(
        () => win,
        () => ({ ok: true, data: published(5) }),
      );
      expect(await loader.boot()).toEqual({ source: 'published', version: 5 });
      // Only the full storage has to produce the warning; in both cases the published world is
      // still played.
      if (store === full) expect(win.console.warn).toHaveBeenCalledWith(expect.stringContaining('could not be kept'));
    }
  });

  it('moves on to the shipped campaign when a published world fails to install', async () => {
    const { win, loader } = page();
    win.OrvikMiniAppNative = nativeHost(
      () => win,
      () => ({ ok: true, data: published(6) }),
    );
    const real = win.OrvikPrinceEngine;
    // The counter lets exactly one installation fail. The published world meets 1 and throws; the
    // shipped campaign meets 0 and reaches the real engine.
    let refusals = 1;
    // The engine is swapped after the loader was created, so the test counts on the loader reading
    // it from the window at boot.
    win.OrvikPrinceEngine = {
      builtInLevels: real.builtInLevels,
      installWorldLevels: (levels: Any, metadata: Any) => {
        if (refusals-- > 0) throw new Error('World stage 3 does not match the built-in campaign.');
        return real.installWorldLevels(levels, metadata);
      },
    };
    expect(await loader.boot()).toEqual({ source: 'bundled', version: 0 });
    expect(win.console.warn).toHaveBeenCalledWith(expect.stringContaining('does not match'));
    // The real engine is asked because the replacement offers no worldMetadata.
    expect(real.worldMetadata().source).toBe('bundled');
  });

  it('boots an editor preview only for editorPreview=1, with version -1', async () => {
    for (const [search, source] of [
      ['?editorPreview=1', 'editor-preview'],
      ['?editorPreview=true', 'bundled'],
    ]) {
      const { win, loader } = page({ search });
      // Every action except the preview request is refused. With 'true' in the address no preview
      // may be requested, and the refused normal request leads to the shipped campaign.
      const native = nativeHost(
        () => win,
        (action) =>
          action === 'previewCurrent'
            ? { ok: true, data: { available: true, version: -1, world: shipped } }
            : { ok: false },
      );
      win.OrvikMiniAppNative = native;
      const result = await loader.boot();
      expect(result.source).toBe(source);
      if (source === 'editor-preview') expect(result.version).toBe(-1);
    }
  });
});

describe('host requests', () => {
  it('fails on answers that are not exactly ok, and times out', async () => {
    const { win, loader } = page();
    // The answers are used up in order, one per request. The text 'true' does not count as ok, a
    // refusal without a reason gets the general message, and a given reason is passed on.
    const answers: Any[] = [
      { ok: 'true', data: published(1) },
      { ok: false },
      { ok: false, error: 'No world published.' },
    ];
    win.OrvikMiniAppNative = nativeHost(
      () => win,
      () => answers.shift(),
    );
    await expect(loader.requestCurrent()).rejects.toThrow(MESSAGES.unavailable);
    await expect(loader.requestCurrent()).rejects.toThrow(MESSAGES.unavailable);
    await expect(loader.requestCurrent()).rejects.toThrow('No world published.');
    // Fake timers start before the silent request is made, so that its timeout is set on the fake
    // clock and 1400 ms pass at once.
    vi.useFakeTimers();
    win.OrvikMiniAppNative = { orvikPrinceWorldRequest: () => {} };
    const silent = loader.requestCurrent(1400);
    vi.advanceTimersByTime(1400);
    await expect(silent).rejects.toThrow(MESSAGES.timedOut);
  });

  it('passes other native events on exactly as they came', async () => {
    const { win, loader } = page();
    const earlier = vi.fn();
    // Set before the first request, this handler stands for one that another part of the page had
    // installed.
    win.OrvikMiniAppNativeEvent = earlier;
    win.OrvikMiniAppNative = nativeHost(
      () => win,
      () => ({ ok: true, data: { available: false } }),
    );
    expect(await loader.requestCurrent()).toEqual({ available: false });
    const foreign = '{"type":"gameSession","requestId":"x"}';
    // The type is right, but no request with this id is waiting, so the loader must not swallow
    // it.
    const stale = { type: 'orvikPrinceWorldResult', requestId: 'world:old', ok: true };
    win.OrvikMiniAppNativeEvent(foreign);
    win.OrvikMiniAppNativeEvent(stale);
    // Two calls in total show that the loader's own answer was not forwarded. The text stayed text
    // and the object stayed an object.
    expect(earlier.mock.calls).toEqual([[foreign], [stale]]);
  });

  it('asks a framing page at its origin and takes answers only from it', async () => {
    vi.useFakeTimers();
    const origin = 'https://messenger.example';
    const parent = {};
    const host = {
      origin,
      post: vi.fn(),
      // Both the sending window and the origin have to match; the first message below gets only
      // the window right.
      accepts: (event: MessageEvent) => event.source === parent && event.origin === origin,
    };
    const { loader, events } = page({ host });
    // The third argument is the world already held; its version and digest go out as the known
    // ones.
    const request = loader.requestCurrent(2000, 'current', published(2));
    const [message] = host.post.mock.calls[0];
    expect(message).toMatchObject({
      type: 'orvikPrinceWorldRequest',
      miniApp: 'orvik-prince',
      action: 'current',
      payload: { channel: 'production', knownVersion: 2, knownSha256: published(2).sha256 },
    });
    // The id is checked by shape only, as it changes from request to request.
    expect(message.requestId).toMatch(/^world:[0-9a-z]+:[0-9a-z]{1,8}$/);
    const answer = {
      type: 'orvikPrinceWorldResult',
      requestId: message.requestId,
      ok: true,
      data: { available: false },
    };
    events.dispatchEvent(
      new MessageEvent('message', { data: answer, origin: 'https://hostile.example', source: parent as Any }),
    );
    // Had the message from the wrong origin been taken, the request would have resolved before the
    // full 2000 ms ran out.
    vi.advanceTimersByTime(2000);
    await expect(request).rejects.toThrow(MESSAGES.timedOut);
    const second = loader.requestCurrent(2000);
    const id = host.post.mock.calls[1][0].requestId;
    events.dispatchEvent(
      new MessageEvent('message', {
        data: { ...answer, type: 'orvikPrinceWorld', requestId: id },
        origin,
        source: parent as Any,
      }),
    );
    await expect(second).resolves.toEqual({ available: false });
  });
});

describe('change detection and the art gate', () => {
  it('counts a new version, digest or media inventory as a new world', () => {
    const { loader } = page();
    // The base case differs from the remote world only in the letter case of the digest, which
    // must not count as a change.
    const cached = { version: 2, sha256: DIGEST, delivery: { mediaHash: 'm1' } };
    const remote = (extra: object) => ({
      available: true,
      version: 2,
      sha256: DIGEST.toUpperCase(),
      world: shipped,
      delivery: { mediaHash: 'm1' },
      ...extra,
    });
    expect(loader.worldChanged(remote({}), cached)).toBe(false);
    // An explicit unchanged flag outweighs even a higher version number.
    expect(loader.worldChanged(remote({ unchanged: true, version: 3 }), cached)).toBe(false);
    expect(loader.worldChanged(remote({ version: 3 }), cached)).toBe(true);
    // New media under the same version and digest is still a new world.
    expect(loader.worldChanged(remote({ delivery: { mediaHash: 'm2' } }), cached)).toBe(true);
    // A version that is not whole becomes 0 and a digest of the wrong form becomes empty text.
    expect(loader.identity({ version: 2.5, sha256: ' XYZ ' })).toEqual({ version: 0, sha256: '' });
  });

  // Text is trimmed and must hold a whole number of zero or more; every other entry reads as 0.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    [undefined, 0],
    ['', 0],
    ['12.5', 0],
    ['-1', 0],
    ['twelve', 0],
  ])('reads the version %j as %d', (version, expected) => {
    expect(page().loader.identity({ version, sha256: DIGEST }).version).toBe(expected);
  });

  it('stores and announces nothing for an unchanged or invalid refresh', () => {
    const storage = memoryStorage();
    const { loader, events } = page({ storage });
    const updated = vi.fn();
    events.addEventListener(UPDATED_EVENT, updated);
    const cached = { version: 2, sha256: DIGEST, delivery: { mediaHash: 'm1' } };
    const same = { available: true, version: 2, sha256: DIGEST, world: shipped, delivery: { mediaHash: 'm1' } };
    expect(loader.acceptRemote(same, cached)).toBe(false);
    expect(loader.acceptRemote({ ...same, unchanged: true, version: 3 }, cached)).toBe(false);
    // Version 3 would count as new, but a world without stages fails validation and is refused.
    expect(loader.acceptRemote({ ...same, version: 3, world: { ...shipped, stages: [] } }, cached)).toBe(false);
    expect(storage.items.size).toBe(0);
    expect(updated).not.toHaveBeenCalled();
    // The last call changes only the media hash and is accepted. It also proves that the listener
    // works, so the silence before it was real.
    expect(loader.acceptRemote({ ...same, delivery: { mediaHash: 'm2' } }, cached)).toBe(true);
    expect(updated).toHaveBeenCalledTimes(1);
  });

  it('waits once for the art before adding the play scene', async () => {
    const { win, loader } = page();
    // Starts as an empty function, because the real one exists only once the gate has been called.
    let release: () => void = () => {};
    const ready = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            // The art address is set before the promise resolves, so it is in place when the scene
            // script is added.
            win.OrvikPrinceAssetBase = 'https://art.example/pack/';
            resolve();
          };
        }),
    );
    win.OrvikPrinceAssetGate = { ready };
    await loader.boot();
    // Boot returns while the art is still pending. Two boots must share one wait, and neither may
    // add the script yet.
    await loader.boot();
    expect(document.querySelectorAll('script[data-orvik-prince-game]')).toHaveLength(0);
    // Calling release before the gate was asked would do nothing, and the test would then wait in
    // vain.
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    release();
    await vi.waitFor(() => expect(document.querySelectorAll('script[data-orvik-prince-game]')).toHaveLength(1));
  });
});

describe('with the content server stand-in', () => {
  const ORIGIN = 'https://content.example';
  // Built once and shared by both tests; serve() only reads from it.
  const publication = publishWorld(shipped, { version: 8, origin: ORIGIN });
  const serve = (tamper: boolean) =>
    vi.fn(async (address: string) => {
      // The shipped file has a relative address, which new URL would reject, so it is answered
      // before parsing.
      if (address === 'worlds/campaign-v2.json') return { ok: true, json: async () => shipped };
      const url = new URL(address);
      const bytes = publication.files.get(url.pathname);
      if (!bytes) return new Response('missing', { status: 404 });
      // Dropping the first byte and adding a space keeps the length the same, so a size check
      // alone cannot notice. The index is served unchanged, which leaves the failure to the files
      // it lists.
      const served =
        tamper && url.pathname !== INDEX_PATH ? Buffer.concat([bytes.subarray(1), Buffer.from(' ')]) : bytes;
      return new Response(new Uint8Array(served));
    });
  const withContent = (tamper: boolean) => {
    const setup = page({ fetch: serve(tamper) });
    const win = setup.win;
    // The browser features are added first, since the stage content is created from this window on
    // the next line.
    Object.assign(win, { crypto: globalThis.crypto, Response, TextDecoder, AbortController, URL, Blob });
    win.OrvikPrinceStageContent = createOrvikPrinceStageContent({ window: win, origin: ORIGIN });
    return setup;
  };

  it('boots the verified publication and activates its delivery', async () => {
    const { win, loader } = withContent(false);
    // No native bridge is set here, so the published world can only have come from the content
    // server.
    expect(await loader.boot()).toEqual({ source: 'published', version: 8 });
    expect(win.OrvikPrinceStageContent.status('sky-crown')).toMatchObject({ source: 'vps', revision: 8 });
    expect(JSON.parse(win.localStorage.getItem(CACHE_KEY)).delivery.mediaHash).toBe(publication.index.media.sha256);
  });

  it('asks the host when a blob fails its check, and clears the delivery', async () => {
    const { win, loader } = withContent(true);
    // The host offers version 9 and the content server 8, so the reported version tells which of
    // them supplied the world.
    win.OrvikMiniAppNative = nativeHost(
      () => win,
      () => ({ ok: true, data: published(9) }),
    );
    expect(await loader.boot()).toEqual({ source: 'published', version: 9 });
    expect(win.OrvikPrinceStageContent.status('sky-crown')).toBeUndefined();
    // The host's world has no delivery, and nothing of the failed one may remain in the cache.
    expect(JSON.parse(win.localStorage.getItem(CACHE_KEY)).delivery).toBeNull();
  });
});
