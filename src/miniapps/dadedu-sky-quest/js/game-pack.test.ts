import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createGamePackLoader,
  FALLBACK_HOST,
  type GamePackManifest,
  isSafePackPath,
  MESSAGES,
  type PackHost,
  SHARED_BASE,
} from './game-pack';

/**
 * Gives 64 lower-case hex digits, the one form validate accepts. Text is hashed as UTF-8, which is
 * also how a Response encodes a string body, so served files match their digests.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Source for both the digests in manifest() and the bodies from servePack. Changing a text here
 * keeps the two in step; changing it in a copy passed to servePack makes the seal check fail.
 */
const PACK_FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Pack</title>',
  'js/game.js': 'console.log("fly");',
  'assets/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

/**
 * Builds a fresh, valid manifest on every call. The override is shallow: passing `files` or
 * `android` replaces that whole value and does not merge into it.
 */
function manifest(over: Record<string, unknown> = {}): GamePackManifest {
  // The `bytes` values need not be true sizes, since neither validate nor the seal check compares
  // them. miniapp.json has role 'other' and no digest, so the seal check passes over it without a
  // request; that is why PACK_FILES need not hold it.
  return {
    spec: 'orvik-game-pack/v1',
    id: 'dadedu-sky-quest',
    title: 'Rid Azoze',
    version: 1,
    entry: 'index.html',
    android: {
      assetPack: 'dadedu_sky_quest',
      installTimeCover: true,
      fallbackArchive: `${FALLBACK_HOST}dadedu-sky-quest/v1/pack.zip`,
    },
    windows: { bundle: 'in-zip', path: 'miniapps/dadedu-sky-quest/' },
    files: [
      { path: 'index.html', bytes: 1, sha256: sha(PACK_FILES['index.html']), role: 'entry' },
      { path: 'js/game.js', bytes: 1, sha256: sha(PACK_FILES['js/game.js']), role: 'script' },
      { path: 'assets/logo.svg', bytes: 1, sha256: sha(PACK_FILES['assets/logo.svg']), role: 'art' },
      { path: 'miniapp.json', bytes: 1, role: 'other' },
    ],
    shared: [],
    ...over,
  } as GamePackManifest;
}

/** A loader over an in-memory web: `served` maps absolute addresses to bodies. */
function setup(served: Record<string, string> = {}) {
  // Plays the part of the page's global object, one per setup call, so callbacks registered in one
  // test cannot show up in another.
  const registry: Record<string, any> = {};
  // A new Response is made per request because a body can be read just once. The test against
  // undefined lets an empty string count as a served file, while an unknown address gives a 404.
  const fetch = vi.fn(async (url: string) => {
    const body = served[url];
    return body === undefined ? new Response('missing', { status: 404 }) : new Response(body);
  });
  // The timer functions are wrapped so that the global ones are looked up at call time; the loader
  // then uses the fake timers whenever a test has switched them on.
  const loader = createGamePackLoader({
    fetch: fetch as unknown as typeof globalThis.fetch,
    subtle: globalThis.crypto.subtle,
    registry,
    pageUrl: () => 'https://app.test/miniapps/dadedu-sky-quest/index.html',
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h),
  });
  // The registry is handed out too, because tests must fetch the callback from it and see that it
  // is gone afterwards.
  return { loader, registry, fetch };
}

/**
 * Joins base and path as plain text, so `base` must end with a slash, or the keys will not equal
 * the addresses the loader asks for.
 */
const servePack = (base: string, files = PACK_FILES) =>
  Object.fromEntries(Object.entries(files).map(([path, body]) => [`${base}${path}`, body]));

/**
 * Changes a deep copy and returns that copy; whatever `fn` itself returns is ignored, so a short
 * arrow with an assignment or a delete works.
 */
const mutate = (fn: (m: any) => void) => {
  const m = structuredClone(manifest()) as any;
  fn(m);
  return m;
};

// One loader serves the whole group, as validate keeps nothing between calls.
describe('validate', () => {
  const { loader } = setup();

  test('a sound manifest comes back as the same record', () => {
    const m = manifest();
    // toBe compares identity: callers get their own object back, neither copied nor filled in with
    // defaults.
    expect(loader.validate(m)).toBe(m);
  });

  // The rows also pin the order of checks, since the first fault decides the message. An id fault
  // wins over a lost entry, and a list holding a good asset-pack name must fail even though a
  // pattern test would turn that list into the matching text.
  test.each([
    ['no manifest', () => null, MESSAGES.format],
    ['another format name', mutate((m) => (m.spec = 'orvik-game-pack/v2')), MESSAGES.format],
    ['an id with upper case', mutate((m) => (m.id = 'Dadedu')), MESSAGES.id],
    ['an id starting with "-"', mutate((m) => (m.id = '-sky')), MESSAGES.id],
    ['a two-letter id', mutate((m) => (m.id = 'ab')), MESSAGES.id],
    [
      'no id, even with no entry',
      mutate((m) => {
        // With both fields gone the id message is expected, because the id is tested before the
        // entry.
        delete m.id;
        delete m.entry;
      }),
      MESSAGES.id,
    ],
    ['no entry', mutate((m) => (m.entry = '')), MESSAGES.entry],
    ['an entry elsewhere', mutate((m) => (m.entry = 'https://elsewhere.test/index.html')), MESSAGES.unsafePath],
    ['no android record', mutate((m) => delete m.android), MESSAGES.android],
    ['an asset pack with hyphens', mutate((m) => (m.android.assetPack = 'dadedu-sky')), MESSAGES.android],
    ['an asset pack starting with a digit', mutate((m) => (m.android.assetPack = '1sky')), MESSAGES.android],
    ['an asset pack name inside a list', mutate((m) => (m.android.assetPack = ['dadedu_sky_quest'])), MESSAGES.android],
    ['no fallback archive', mutate((m) => delete m.android.fallbackArchive), MESSAGES.fallback],
    [
      'a fallback on another server',
      mutate((m) => (m.android.fallbackArchive = 'https://elsewhere.test/games/x/pack.zip')),
      MESSAGES.fallback,
    ],
    ['no windows record', mutate((m) => delete m.windows), MESSAGES.windows],
    ['another windows bundle', mutate((m) => (m.windows.bundle = 'loose')), MESSAGES.windows],
    ['an empty file list', mutate((m) => (m.files = [])), MESSAGES.files],
    ['files that are not a list', mutate((m) => (m.files = { path: 'x' })), MESSAGES.files],
    ['an empty file path', mutate((m) => (m.files[1].path = '')), MESSAGES.unsafePath],
    ['two dots inside a name', mutate((m) => (m.files[1].path = 'a..b/x')), MESSAGES.unsafePath],
    ['an upper-case digest', mutate((m) => (m.files[1].sha256 = m.files[1].sha256.toUpperCase())), MESSAGES.fileSeal],
    ['a short digest', mutate((m) => (m.files[1].sha256 = 'abc')), MESSAGES.fileSeal],
    [
      'a path fault before a later seal fault',
      mutate((m) => {
        // Files are checked one after another, path and then digest for each. File 0 has a good
        // path but a bad digest, so it stops the loop before the '../x' of file 1 is seen, and the
        // seal message results.
        m.files[0].sha256 = 'x';
        m.files[1].path = '../x';
      }),
      MESSAGES.fileSeal,
    ],
    [
      'a shared path with ".."',
      mutate((m) => (m.shared = [{ path: '../x.png', sha256: sha('x') }])),
      MESSAGES.unsafeShared,
    ],
    ['a shared file without a digest', mutate((m) => (m.shared = [{ path: 'x.png' }])), MESSAGES.sharedSeal],
  ])('%s', (_name, input, message) => {
    // The null row is wrapped in a function; the mutated manifests are plain objects made when the
    // table was built.
    const value = typeof input === 'function' ? input() : input;
    expect(() => loader.validate(value)).toThrow(message);
    // A second call catches the error itself, because toThrow with a text looks at the message and
    // not at the name. The line above has already proved that this input throws.
    try {
      loader.validate(value);
    } catch (err) {
      expect((err as Error).name).toBe('GamePackError');
    }
  });

  // At this stage a digest may be absent for any role. The demand for one on scripts and pages
  // comes later, when the seals of a pack are checked.
  test('a file without a digest passes', () => {
    expect(() => loader.validate(mutate((m) => delete m.files[0].sha256))).not.toThrow();
  });

  // Covers the separate ways out of the pack folder: a leading slash, a host, a scheme, a
  // backslash and encoded dots. 'C:/game/x.js' falls under the scheme rule, as a letter followed
  // by a colon reads like one.
  test.each([
    ['/etc/passwd'],
    ['//elsewhere.test/x.js'],
    ['https://elsewhere.test/x.js'],
    ['javascript:alert(1)'],
    ['C:/game/x.js'],
    ['js\\..\\x.js'],
    ['%2e%2e/x.js'],
    ['js/%2E%2E/%2e%2e/x.js'],
  ])('the path %s is refused as unsafe', (path) => {
    expect(isSafePackPath(path)).toBe(false);
    // The same path is run through validate as well, to show that the file loop uses this test and
    // reports it with its own message.
    expect(() => loader.validate(mutate((m) => (m.files[1].path = path)))).toThrow(MESSAGES.unsafePath);
  });

  // './css/sky.css' is allowed because it resolves to css/sky.css, still below the pack's base.
  test.each([['index.html'], ['js/game.js'], ['assets/cover.jpg'], ['./css/sky.css']])('%s is a pack path', (p) => {
    expect(isSafePackPath(p)).toBe(true);
  });
});

describe('resolve', () => {
  test('the default host answers the page folder at once and asks nothing else', async () => {
    const { loader } = setup();
    const host = loader.defaultHost();
    // The spies go on the very object passed to resolve, before the call, since resolve reads the
    // methods from it as it runs.
    const spies = {
      play: vi.spyOn(host, 'playAssetPack'),
      fallback: vi.spyOn(host, 'downloadFallback'),
      shared: vi.spyOn(host, 'openShared'),
    };
    // A shared file is listed and yet `shared` comes back empty: an unanswered shared file is
    // dropped and does not fail the pack.
    const pack = await loader.resolve(manifest({ shared: [{ path: 'a.png', sha256: sha('a') }] }), host);
    expect(pack).toEqual({
      id: 'dadedu-sky-quest',
      version: 1,
      entry: 'index.html',
      source: 'local',
      baseUrl: './',
      shared: [],
      offlineReady: true,
    });
    expect(spies.play).not.toHaveBeenCalled();
    expect(spies.fallback).not.toHaveBeenCalled();
    // The default host answers shared files with nothing, so none opens.
    expect(await loader.resolve(manifest())).toMatchObject({ source: 'local', baseUrl: './' });
  });

  test('an invalid manifest fails before any host call', async () => {
    const { loader } = setup();
    // Validation is the first step, so even the cheapest host question must not be asked about a
    // manifest with the id 'X'.
    const hasLocal = vi.fn();
    await expect(
      loader.resolve(
        mutate((m) => (m.id = 'X')),
        { hasLocal },
      ),
    ).rejects.toThrow(MESSAGES.id);
    expect(hasLocal).not.toHaveBeenCalled();
  });

  test('steps run in order: unverified local copy, failing store pack, then the fallback', async () => {
    const { loader } = setup();
    const seen: unknown[] = [];
    // verifyLocal refuses the local address alone. The local copy is therefore passed over, the
    // store step throws, and the fallback's address still clears the same check.
    const host: PackHost = {
      hasLocal: async () => ({ baseUrl: 'https://copy.test/' }),
      verifyLocal: async (_files, base) => base !== 'https://copy.test/',
      playAssetPack: async (name, progress) => {
        seen.push(['play', name]);
        progress(40, 100, 'play');
        throw new Error('store down');
      },
      downloadFallback: async (archive, digest) => {
        seen.push(['fallback', archive, digest]);
        // The fallback's own source word is dropped; the result must say 'vps' whatever the host
        // answers here.
        return { baseUrl: 'https://vps.test/pack/', source: 'ignored' };
      },
    };
    const progress = vi.fn();
    // The added 'pack.zip' entry supplies the archive's digest, which resolve looks up by that
    // path and passes as the second argument of downloadFallback.
    const m = manifest({ files: [...manifest().files, { path: 'pack.zip', sha256: sha('zip'), role: 'other' }] });
    const pack = await loader.resolve(m, host, { onProgress: progress });
    expect(pack).toMatchObject({ source: 'vps', baseUrl: 'https://vps.test/pack/' });
    expect(seen).toEqual([
      ['play', 'dadedu_sky_quest'],
      ['fallback', `${FALLBACK_HOST}dadedu-sky-quest/v1/pack.zip`, sha('zip')],
    ]);
    // Each download step opens with 0 of 1 for its stage. The 40 of 100 comes from the host
    // itself, which is handed the caller's progress function.
    expect(progress.mock.calls).toEqual([
      [0, 1, 'play'],
      [40, 100, 'play'],
      [0, 1, 'vps'],
    ]);
  });

  // These hosts have no verifyLocal, so their location is accepted as given and the rows can look
  // at the source word alone: the host's word if there is one, otherwise the name of the step.
  test.each([
    ['a verified local copy keeps its word', { hasLocal: async () => ({ baseUrl: 'x/', source: 'disk' }) }, 'disk'],
    ['a local copy without a word', { hasLocal: async () => ({ baseUrl: 'x/' }) }, 'local'],
    ['the store pack', { playAssetPack: async () => ({ baseUrl: 'x/' }) }, 'play'],
    ['the store pack with its word', { playAssetPack: async () => ({ baseUrl: 'x/', source: 'vps' }) }, 'vps'],
  ] as [string, PackHost, string][])('%s', async (_name, host, source) => {
    const { loader } = setup();
    expect((await loader.resolve(manifest(), host)).source).toBe(source);
  });

  test('the fallback failure ends resolution; no way at all says when it will be ready', async () => {
    const { loader } = setup();
    const boom = new Error('archive damaged');
    // The fallback is the last step, so its error is not caught. toBe checks that the very same
    // error object arrives, not a wrapped one.
    await expect(loader.resolve(manifest(), { downloadFallback: async () => Promise.reject(boom) })).rejects.toBe(boom);
    await expect(loader.resolve(manifest(), {})).rejects.toThrow(MESSAGES.offline);
    // An answer without a base address counts as no pack, which leads to the same offline message
    // as a host with no methods.
    await expect(loader.resolve(manifest(), { downloadFallback: async () => ({}) })).rejects.toThrow(MESSAGES.offline);
  });

  // In contrast to a failing store pack, an error from these two methods ends the resolution; no
  // further step is tried.
  test('hasLocal and verifyLocal failures reach the caller', async () => {
    const { loader } = setup();
    const boom = new Error('disk');
    await expect(loader.resolve(manifest(), { hasLocal: () => Promise.reject(boom) })).rejects.toBe(boom);
    await expect(
      loader.resolve(manifest(), {
        // The copy has to carry a base address, otherwise verifyLocal would not be asked.
        hasLocal: async () => ({ baseUrl: 'x/' }),
        verifyLocal: () => Promise.reject(boom),
      }),
    ).rejects.toBe(boom);
  });

  test('a downloaded pack that fails its seal check is refused, not skipped past', async () => {
    const { loader } = setup();
    // Would succeed in giving an address if asked, so the zero calls below show that a failed seal
    // stops resolve and does not lead on to the next step.
    const downloadFallback = vi.fn(async () => ({ baseUrl: 'v/' }));
    const host: PackHost = {
      verifyLocal: async () => false,
      playAssetPack: async () => ({ baseUrl: 'p/' }),
      downloadFallback,
    };
    await expect(loader.resolve(manifest(), host)).rejects.toThrow(MESSAGES.fileSeal);
    expect(downloadFallback).not.toHaveBeenCalled();
  });

  test('shared files open one by one in manifest order; failures are left out', async () => {
    const { loader } = setup();
    const calls: unknown[] = [];
    // Four answers cover the outcomes: a.png opens, b.png throws, c.png has no url and d.png comes
    // from a cache. Two of them survive, in their manifest order.
    const host: PackHost = {
      hasLocal: async () => ({ baseUrl: './' }),
      openShared: async (path, digest, bytes, base) => {
        calls.push([path, digest, bytes, base]);
        if (path === 'b.png') throw new Error('gone');
        if (path === 'c.png') return {};
        return { url: `blob:${path}`, fromCache: path === 'd.png' };
      },
    };
    const shared = ['a.png', 'b.png', 'c.png', 'd.png'].map((path) => ({ path, sha256: sha(path), bytes: 3 }));
    const pack = await loader.resolve(manifest({ shared }), host);
    expect(pack.shared).toEqual([
      { path: 'a.png', url: 'blob:a.png', fromCache: false },
      { path: 'd.png', url: 'blob:d.png', fromCache: true },
    ]);
    // Without `sharedBase` in the manifest the loader's default base is passed along.
    expect(calls[0]).toEqual(['a.png', sha('a.png'), 3, SHARED_BASE]);
    const own = await loader.resolve(manifest({ shared, sharedBase: 'https://mine.test/' }), host);
    expect(own.shared).toHaveLength(2);
    // `calls` runs on across both resolves, so its last item belongs to the second one and carries
    // the manifest's own base.
    expect(calls.at(-1)).toEqual(['d.png', sha('d.png'), 3, 'https://mine.test/']);
  });

  test("the host's progress function serves when the caller gives none", async () => {
    const { loader } = setup();
    const onProgress = vi.fn();
    // The null answer makes resolve reject, but the progress call has been made before the
    // fallback is asked, so it can still be checked.
    await expect(loader.resolve(manifest(), { onProgress, downloadFallback: async () => null })).rejects.toThrow();
    expect(onProgress).toHaveBeenCalledWith(0, 1, 'vps');
  });
});

describe('loadJson', () => {
  // Three outcomes: a good list, a 404 that gives the list message, and readable JSON that fails
  // validation with the format message.
  test('reads and validates the list, and names a failed read', async () => {
    const { loader } = setup({
      'https://app.test/game-pack.json': JSON.stringify(manifest()),
      'https://app.test/bad.json': JSON.stringify({ spec: 'nope' }),
    });
    expect((await loader.loadJson('https://app.test/game-pack.json')).id).toBe('dadedu-sky-quest');
    await expect(loader.loadJson('https://app.test/missing.json')).rejects.toThrow(MESSAGES.list);
    await expect(loader.loadJson('https://app.test/bad.json')).rejects.toThrow(MESSAGES.format);
  });
});

describe('nativeHost', () => {
  // The idle wait can thus be crossed without real time passing; the real clock is put back after
  // each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The fixed prefix plus the asset pack's name. This name has letters and underscores alone, so
  // it goes in unchanged.
  const CALLBACK = '__orvikGamePack_dadedu_sky_quest';

  /** A bridge whose fetchPack hands its callback to the test. */
  function bridge(statusText: unknown = '{}') {
    // fetchPack does no more than note its arguments here; nothing is answered until a test calls
    // the registered callback.
    const fetches: [string, string][] = [];
    return {
      fetches,
      packStatus: vi.fn(() => statusText),
      fetchPack: vi.fn((name: string, cb: string) => void fetches.push([name, cb])),
    };
  }

  test('a bridge without either pack method gives the default host', async () => {
    const { loader } = setup();
    // Both methods are needed, so having one of the two is treated like having no bridge. The page
    // folder as the answer shows which host came back.
    for (const native of [null, { packStatus: () => '{}' }, { fetchPack: () => {} }]) {
      const host = loader.nativeHost(native as any, 'dadedu_sky_quest');
      expect(await host.hasLocal!('x', [])).toEqual({ baseUrl: './' });
    }
  });

  test('a ready copy named by packStatus is used once its files match their digests', async () => {
    const base = 'https://app.test/packs/sky/';
    const { loader } = setup(servePack(base));
    // 'BUNDLED' together with a base address makes the local step succeed, so the store is not
    // asked.
    const native = bridge(JSON.stringify({ status: 'BUNDLED', baseUrl: base, source: 'local' }));
    const pack = await loader.resolve(manifest(), loader.nativeHost(native, 'dadedu_sky_quest'));
    expect(pack).toMatchObject({ source: 'local', baseUrl: base });
    expect(native.fetchPack).not.toHaveBeenCalled();
  });

  test('the store pack downloads with progress, then settles once and removes its callback', async () => {
    // Neither absolute nor closed by a slash: the seal check has to complete it, while the result
    // must still carry the address as the bridge gave it.
    const base = '/packs/sky';
    const { loader, registry } = setup(servePack('https://app.test/packs/sky/'));
    // Unparsable status text counts as no local copy, which sends resolve on to the store step.
    const native = bridge('not json');
    const progress = vi.fn();
    const done = loader.resolve(manifest(), loader.nativeHost(native, 'dadedu_sky_quest'), { onProgress: progress });
    // Advancing by zero lets the pending promises run, so that resolve gets past the local step
    // and registers its callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(native.fetches).toEqual([['dadedu_sky_quest', CALLBACK]]);
    // Kept in a variable because COMPLETED removes the registry entry, and the late FAILED still
    // has to be delivered.
    const cb = registry[CALLBACK];
    cb(JSON.stringify({ status: 'DOWNLOADING', downloaded: 50, totalBytes: 200 }));
    cb({ status: 'COMPLETED', downloaded: 200, totalBytes: 200, baseUrl: base });
    // Arrives after the result is settled, so it must change nothing: the pack still resolves and
    // no fourth progress call is recorded.
    cb({ status: 'FAILED' });
    const pack = await done;
    expect(pack).toMatchObject({ source: 'play', baseUrl: base });
    expect(registry[CALLBACK]).toBeUndefined();
    expect(progress.mock.calls).toEqual([
      [0, 1, 'play'],
      [50, 200, 'play'],
      [200, 200, 'play'],
    ]);
  });

  test.each([
    ['a final failure', { status: 'CANCELED' }],
    ['COMPLETED without a base address', { status: 'COMPLETED' }],
  ])('%s goes on to the fallback, which the native host lacks', async (_name, status) => {
    const { loader, registry } = setup();
    const native = bridge();
    const done = loader.resolve(manifest(), loader.nativeHost(native, 'dadedu_sky_quest'));
    // The expectation is attached before the status is sent, so the rejection has a handler from
    // the moment it happens.
    const settled = expect(done).rejects.toThrow(MESSAGES.server);
    await vi.advanceTimersByTimeAsync(0);
    registry[CALLBACK](status);
    await settled;
  });

  test('an unreadable status or a throwing fetchPack fails the step', async () => {
    const { loader, registry } = setup();
    const host = loader.nativeHost(bridge(), 'dadedu_sky_quest');
    // playAssetPack registers its callback before it returns, so the next line can call it without
    // waiting.
    const unreadable = host.playAssetPack!('dadedu_sky_quest', () => {});
    registry[CALLBACK]('{oops');
    await expect(unreadable).rejects.toThrow(MESSAGES.unreadable);
    const boom = new Error('bridge closed');
    const throwing = loader.nativeHost(
      {
        packStatus: () => '',
        fetchPack: () => {
          throw boom;
        },
      },
      'x',
    );
    // The name given to this call shapes the callback, not the 'x' above: the dot and the hyphen
    // in 'orvik.art-pack' become underscores. A bridge that throws must also leave no callback
    // behind.
    await expect(throwing.playAssetPack!('orvik.art-pack', () => {})).rejects.toBe(boom);
    expect(registry.__orvikGamePack_orvik_art_pack).toBeUndefined();
  });

  test('a host that stops answering times out with a readable error; each status restarts the wait', async () => {
    const { loader, registry } = setup();
    const host = loader.nativeHost(bridge(), 'dadedu_sky_quest', { idleTimeoutMs: 1000 });
    const step = host.playAssetPack!('dadedu_sky_quest', () => {});
    const outcome = expect(step).rejects.toThrow(MESSAGES.silent);
    // The wait is 1000 ms. A status at 900 moves its end to 1900, so the callback is still there
    // at 1800 and gone by 2000.
    await vi.advanceTimersByTimeAsync(900);
    registry[CALLBACK]({ status: 'DOWNLOADING', downloaded: 1, totalBytes: 2 });
    await vi.advanceTimersByTimeAsync(900);
    expect(registry[CALLBACK]).toBeTypeOf('function');
    await vi.advanceTimersByTimeAsync(200);
    await outcome;
    expect(registry[CALLBACK]).toBeUndefined();
    // Through resolve, the silent store pack gives way to the fallback, which the native host lacks.
    const whole = loader.resolve(manifest(), loader.nativeHost(bridge(), 'dadedu_sky_quest'));
    // No option was given for this host, so the default wait of 60,000 ms has to pass before the
    // store step gives up.
    const end = expect(whole).rejects.toThrow(MESSAGES.server);
    await vi.advanceTimersByTimeAsync(60_000);
    await end;
  });

  test.each([
    ['an altered script', { ...PACK_FILES, 'js/game.js': 'steal()' }, manifest()],
    [
      'a missing picture',
      { 'index.html': PACK_FILES['index.html'], 'js/game.js': PACK_FILES['js/game.js'] },
      manifest(),
    ],
    ['a script without a digest', PACK_FILES, mutate((m) => delete m.files[1].sha256)],
  ])('a pack with %s is refused with the seal message', async (_name, files, m) => {
    const base = 'https://app.test/packs/sky/';
    // Serves the row's files, which lets the first two rows differ from the digests by content or
    // by absence; the third has the right files but a manifest that does not seal its script.
    const { loader, registry } = setup(servePack(base, files));
    const native = bridge(JSON.stringify({ status: 'COMPLETED', baseUrl: base }));
    const done = loader.resolve(m, loader.nativeHost(native, 'dadedu_sky_quest'));
    const outcome = expect(done).rejects.toThrow(MESSAGES.fileSeal);
    // The local copy is checked first (and fails), then the store pack is asked.
    await vi.waitUntil(() => typeof registry[CALLBACK] === 'function');
    // Names the same faulty address again. This time the pack counts as a download, so the failed
    // check ends in the seal error.
    registry[CALLBACK]({ status: 'COMPLETED', baseUrl: base });
    await outcome;
  });
});
