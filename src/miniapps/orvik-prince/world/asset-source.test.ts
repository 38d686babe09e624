/*
 * Exercises the art pack source on its two routes, a native host that reports through window
 * functions and a response cache filled from a server. Both ends are small fakes: `bridge` scripts
 * the host, while `server` and `fakeCaches` supply a manifest, files and named stores that can be
 * inspected afterwards. Tests pass these into `create`, drive `status` and `download`, and then
 * check the outcome, the requests made and what was left behind. The silence tests run on fake
 * timers and restore the real ones in a `finally` block, so that a failing assertion does not leak
 * them into later tests.
 */
import { createHash, webcrypto } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import { ArtPackError, create, joinUrl, PACK_SILENCE_MS, safePackPath } from './asset-source';

/**
 * The source gets real digests to compute with, while `hex` works out the expected values through
 * Node's separate hash function.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const hex = (text: string) => createHash('sha256').update(text).digest('hex');
const BASE = 'https://art.test/prince-pack/';

/** A response cache of named stores, each a map of address to response. */
function fakeCaches() {
  // Returned next to the fake cache, so a test can see which stores exist without going through
  // the source.
  const stores = new Map<string, Map<string, Response>>();
  const caches = {
    async open(name: string) {
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name) as Map<string, Response>;
      return {
        // A response body can be read only once, so a clone goes out and the stored original stays
        // readable for the next match.
        match: async (address: string) => store.get(address)?.clone(),
        // `void` drops the Map that `set` returns, so that `put` resolves with undefined as the
        // real cache does.
        put: async (address: string, response: Response) => void store.set(address, response),
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  return { caches, stores };
}

/**
 * Serves the given files with a manifest derived from them, so sizes, digests and total agree
 * unless an option says otherwise. The text length equals the byte size only while the bodies are
 * plain ASCII.
 */
function server(
  files: Record<string, string>,
  options: { version?: string; totalBytes?: number; corrupt?: string } = {},
) {
  const version = options.version ?? 'web-1';
  const list = Object.entries(files).map(([path, body]) => ({ path, size: body.length, sha256: hex(body) }));
  const manifest = {
    schema: 1,
    pack: 'orvik_prince_art',
    version,
    totalBytes: options.totalBytes ?? list.reduce((sum, f) => sum + f.size, 0),
    files: list,
  };
  const requests: string[] = [];
  const fetch = vi.fn(async (address: string): Promise<Response> => {
    requests.push(address);
    if (address === `${BASE}current/manifest.json`) return new Response(JSON.stringify(manifest));
    // The manifest sits at a fixed `current/` address and the files under their version. For
    // web-1, an address ending in `web-1/files/cover.jpg` is cut down to `cover.jpg`.
    const path = address.slice(`${BASE}${version}/files/`.length);
    if (!(path in files)) return new Response('', { status: 404 });
    // The extra character goes into the response alone. The manifest keeps the digest of the true
    // body, so the two can never match.
    const body = path === options.corrupt ? `${files[path]}!` : files[path];
    return new Response(body, { headers: { 'content-type': 'image/png' } });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, requests, manifest };
}

describe('addresses', () => {
  test('joins with exactly one slash; refuses paths that would leave the pack', () => {
    expect(joinUrl('https://a.test/pack//', '/x/y.png')).toBe('https://a.test/pack/x/y.png');
    // Covers parent steps, also percent-encoded, a drive or scheme prefix, a backslash, query and
    // fragment marks, a leading slash and the empty path. The second argument of `expect` names
    // the failing case.
    for (const bad of ['../x.png', 'a/../../x', 'c:/x', 'data:x', 'a\\b', 'a?b', 'a#b', '/abs', '%2e%2e/x', '']) {
      expect(safePackPath(bad), bad).toBe(false);
    }
    expect(safePackPath('sprites/hero/run-01.png')).toBe(true);
  });

  test('a source that has not finished a download cannot resolve', () => {
    const source = create({ packBaseUrl: BASE });
    expect(() => source.resolve('cover.jpg')).toThrow('Orvik Doduve assets not ready');
  });
});

describe('the store pack through the native host', () => {
  // The reports arrive synchronously, before `fetchPack` returns. `win` is a plain object, so its
  // keys are exactly the window functions the source has registered.
  const bridge = (first: object, reports: object[] = []) => {
    const win: Record<string, unknown> = {};
    const native = {
      packStatus: vi.fn(() => JSON.stringify(first)),
      fetchPack: vi.fn((_name: string, callback: string) => {
        for (const report of reports) (win[callback] as (t: string) => void)(JSON.stringify(report));
      }),
    };
    return { win, native };
  };

  test('a bridge with packStatus is chosen over the cache; a bundled pack with a base finishes at once', async () => {
    const { win, native } = bridge({ status: 'BUNDLED', baseUrl: 'https://pad.test/art/' });
    const { caches } = fakeCaches();
    // Both routes are on offer here, with a working cache next to the bridge, so the `pad` mode
    // below shows which one takes precedence.
    const source = create({ native, window: win, packBaseUrl: BASE, fetch: vi.fn() as never, caches, subtle });
    expect((await source.status()).mode).toBe('pad');
    expect(await source.download()).toEqual({ mode: 'pad', baseUrl: 'https://pad.test/art/' });
    expect(native.fetchPack).not.toHaveBeenCalled();
    // The query is dropped when the path is resolved: `sprites/a.png?v=2` ends in `sprites/a.png`.
    expect(source.resolve('sprites/a.png?v=2')).toBe('https://pad.test/art/sprites/a.png');
  });

  // Each row holds the first status, the later reports and the expected code. The first three rows
  // claim a finished pack but give no usable base: it is missing, not a string, contains a space
  // or is 3,000 characters long. Such a claim must end as a failure, not as a finished source.
  test.each([
    [{ status: 'BUNDLED' }, [{ status: 'COMPLETED' }], ''],
    [{ status: 'BUNDLED', baseUrl: { href: 'x' } }, [{ status: 'COMPLETED', baseUrl: 42 }], ''],
    [
      { status: 'COMPLETED', baseUrl: 'https://pad.test/a b/' },
      [{ status: 'COMPLETED', baseUrl: 'x'.repeat(3000) }],
      '',
    ],
    [{ status: 'FAILED' }, [{ status: 'RUNNING', downloaded: 5, totalBytes: 10 }, { status: 'CANCELED' }], 'CANCELED'],
    [{ status: 'UNAVAILABLE' }, [], 'UNAVAILABLE'],
  ])('from %j the host reports %j: the attempt fails with code %j', async (first, reports, code) => {
    const { win, native } = bridge(first, reports);
    const progress: unknown[] = [];
    const source = create({ native, window: win, packBaseUrl: BASE, onProgress: (p) => progress.push(p) });
    // Catching into a value lets the test check both the class and the code of the error.
    const error = (await source.download().catch((e) => e)) as ArtPackError;
    expect(error).toBeInstanceOf(ArtPackError);
    expect(error.code).toBe(code);
    // A host that calls again after the end still finds its window function.
    expect(Object.keys(win)).toHaveLength(native.fetchPack.mock.calls.length);
    for (const key of Object.keys(win)) expect(() => (win[key] as (t: string) => void)('{}')).not.toThrow();
    // Only the row with two reports has a progress step before its end. The host's `totalBytes`
    // comes out as `total`.
    if (reports.length > 1) expect(progress[0]).toEqual({ downloaded: 5, total: 10, status: 'RUNNING' });
  });

  test('a host that goes silent ends the attempt after its wait; its art arriving later still finishes the source', async () => {
    vi.useFakeTimers();
    try {
      const { win, native } = bridge({ status: 'PENDING' });
      const late = vi.fn();
      const progress = vi.fn();
      const source = create({ native, window: win, packBaseUrl: BASE, onLateFinish: late, onProgress: progress });
      const pending = source.download().catch((e) => e);
      // The window function is already there before anything is awaited, so a host can call back
      // from inside `fetchPack`.
      expect(Object.keys(win)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(PACK_SILENCE_MS);
      expect(((await pending) as ArtPackError).code).toBe('TIMEOUT');
      const [callback] = Object.values(win) as ((t: string) => void)[];
      // After the timeout the window function still exists, but plain progress from the ended
      // attempt goes nowhere. Only the completion further down calls `onLateFinish` and makes the
      // source resolvable.
      callback(JSON.stringify({ status: 'DOWNLOADING', downloaded: 5, totalBytes: 10 }));
      expect(progress).not.toHaveBeenCalled();
      expect(late).not.toHaveBeenCalled();
      callback(JSON.stringify({ status: 'COMPLETED', baseUrl: 'https://pad.test/art/' }));
      expect(late).toHaveBeenCalledTimes(1);
      expect(source.resolve('cover.jpg')).toBe('https://pad.test/art/cover.jpg');
    } finally {
      vi.useRealTimers();
    }
  });

  test('waiting for Wi-Fi has no time limit; the next other report starts the silence wait again', async () => {
    vi.useFakeTimers();
    try {
      const { win, native } = bridge({ status: 'PENDING' }, [{ status: 'WAITING_FOR_WIFI' }]);
      const source = create({ native, window: win, packBaseUrl: BASE });
      // Holds a marker until the promise settles, so the test can see that the attempt is still
      // open without awaiting it.
      let outcome: unknown = 'running';
      source.download().then(
        (result) => {
          outcome = result;
        },
        (error) => {
          outcome = (error as ArtPackError).code;
        },
      );
      // Ten times the silence limit passes with no further report, and the attempt must still be
      // open.
      await vi.advanceTimersByTimeAsync(PACK_SILENCE_MS * 10);
      expect(outcome).toBe('running');
      const [callback] = Object.values(win) as ((t: string) => void)[];
      // An ordinary report ends the exemption: the silence limit counts again from here, and one
      // full wait without news gives the timeout.
      callback(JSON.stringify({ status: 'DOWNLOADING', downloaded: 1, totalBytes: 10 }));
      await vi.advanceTimersByTimeAsync(PACK_SILENCE_MS);
      expect(outcome).toBe('TIMEOUT');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the verified copy in the response cache', () => {
  // The bodies are 11, 10 and 5 bytes long, which gives the running totals 11, 21 and 26 expected
  // as progress.
  const FILES = { 'cover.jpg': 'cover bytes', 'sprites/hero.png': 'hero bytes', 'music-citadel.ogg': 'music' };

  test('downloads, verifies and stores every file, drops older stores, and reads only the stored copies', async () => {
    const { fetch, requests } = server(FILES);
    const { caches, stores } = fakeCaches();
    // Plants the store of an earlier version, which must be gone once the new one is complete.
    await caches.open('orvik-prince-pack-web-0');
    const progress: number[] = [];
    const source = create({ packBaseUrl: BASE, fetch, caches, subtle, onProgress: (p) => progress.push(p.downloaded) });
    expect((await source.status()).ready).toBe(false);
    expect(await source.download()).toEqual({ mode: 'cache', baseUrl: `${BASE}web-1/files/` });
    expect(progress).toEqual([11, 21, 26]);
    expect([...stores.keys()]).toEqual(['orvik-prince-pack-web-1']);
    expect((await source.status()).ready).toBe(true);
    // The count is taken after the status check, so any request that check makes is not blamed on
    // `read`. An unchanged count then shows that the file came from the store.
    const before = requests.length;
    expect(await (await source.read('sprites/hero.png')).text()).toBe('hero bytes');
    expect(requests.length).toBe(before);
  });

  test('a file whose digest differs is tried three times and fails; a later attempt skips what is stored', async () => {
    const { caches } = fakeCaches();
    const bad = server(FILES, { corrupt: 'sprites/hero.png' });
    const error = (await create({ packBaseUrl: BASE, fetch: bad.fetch, caches, subtle })
      .download()
      .catch((e) => e)) as Error;
    expect(error.message).toBe('checksum mismatch sprites/hero.png');
    expect(bad.requests.filter((r) => r.endsWith('hero.png'))).toHaveLength(3);
    // A new server and a new source share the same cache. `cover.jpg` was stored before the bad
    // file ended the first attempt, so it must not be requested again.
    const good = server(FILES);
    await create({ packBaseUrl: BASE, fetch: good.fetch, caches, subtle }).download();
    expect(good.requests.filter((r) => r.endsWith('cover.jpg'))).toHaveLength(0);
  });

  test('a manifest whose total differs from its files never counts as ready', async () => {
    // The files add up to 26 bytes while the manifest claims 999. The download itself still ends
    // normally; it is the later status check that must say no.
    const { fetch } = server(FILES, { totalBytes: 999 });
    const { caches } = fakeCaches();
    const source = create({ packBaseUrl: BASE, fetch, caches, subtle });
    await source.download();
    // A fresh source carries nothing over from the finished download, so its answer has to come
    // from the manifest and the store.
    expect((await create({ packBaseUrl: BASE, fetch, caches, subtle }).status()).ready).toBe(false);
  });

  test.each([
    ['a version that climbs', { version: '../../evil' }],
    ['a path that climbs', { files: { '../x.png': 'x' } }],
  ])('%s is refused before it forms an address or a store name', async (_name, change) => {
    // Each row changes one thing: either the file list or the version, with the other left at its
    // default.
    const { fetch } = server('files' in change ? (change.files as Record<string, string>) : FILES, {
      version: 'version' in change ? change.version : undefined,
    });
    const { caches, stores } = fakeCaches();
    const error = (await create({ packBaseUrl: BASE, fetch, caches, subtle })
      .download()
      .catch((e) => e)) as Error;
    expect(error.message).toBe('The art pack manifest is damaged.');
    // No store at all, not even an empty one, shows that the manifest was refused before a cache
    // was opened under its version.
    expect(stores.size).toBe(0);
  });

  test('without digests the download stops with its own code instead of failing every file', async () => {
    const { fetch } = server(FILES);
    const { caches } = fakeCaches();
    // Null is also what the gate passes when the page has no `crypto.subtle`, as on an insecure
    // address. The separate code lets it show the text about https instead of the general failure.
    const error = (await create({ packBaseUrl: BASE, fetch, caches, subtle: null })
      .download()
      .catch((e) => e)) as ArtPackError;
    expect(error.code).toBe('INSECURE');
  });
});
