/*
 * Checks which addresses the warm-up collects for a stage, how it fills the response cache, and
 * when it is scheduled. No network, image decoding or real cache is touched: each dependency is
 * passed in as a small fake that records the addresses it was given. The caching tests then
 * compare those records, so they show which step an address reached before it dropped out.
 * Scheduling is tested with spies in place of the window's functions.
 */
import { describe, expect, test, vi } from 'vitest';
import { cacheAssetPaths, scheduleAssetWarmup, stageAssetPaths, WARMUP_CACHE } from './studio-warmup';

describe('what the warm-up fetches', () => {
  test('the kit first, then placed media by address, without remote media', () => {
    const stage = {
      assets: [
        { path: 'layers/forest-dawn/mid-world.png', url: 'layers/forest-dawn/mid-world.png' },
        { path: 'remote/palace-dusk.webp', url: 'remote/palace-dusk.webp' },
        { path: 'layers/setubandha-shore/near-depth.png' },
        { title: 'no address' },
      ],
    };
    // The third asset has no url, so its path is used; the remote one and the one without an
    // address are left out.
    expect(stageAssetPaths(stage, 'palace')).toEqual([
      'kits/palace-spikes.png',
      'kits/palace-floor-center.png',
      'layers/forest-dawn/mid-world.png',
      'layers/setubandha-shore/near-depth.png',
    ]);
    expect(stageAssetPaths(null, 'forest')).toEqual([]);
  });
});

/**
 * Only addresses listed in held count as cached. What put receives is recorded but not added to
 * held, so a later match would still miss it.
 */
function fakeCaches(held: string[]) {
  const stored: string[] = [];
  const cache = {
    match: async (address: string) => (held.includes(address) ? new Response('x') : undefined),
    put: async (address: string) => {
      stored.push(address);
    },
  };
  const opened: string[] = [];
  const caches = {
    open: async (name: string) => {
      opened.push(name);
      return cache;
    },
  } as unknown as CacheStorage;
  return { caches, stored, opened };
}

describe('caching', () => {
  // Seven paths shrink to four addresses: the second a.png and the empty path are dropped first,
  // and unknown.png resolves to null.
  test('each address once: decoded, then fetched only when the cache lacks it and the answer is good', async () => {
    const { caches, stored, opened } = fakeCaches(['/pack/held.png']);
    const decoded: string[] = [];
    const fetched: string[] = [];
    await cacheAssetPaths(['a.png', 'a.png', '', 'held.png', 'missing.png', 'unknown.png', 'broken.png'], {
      resolve: async (path) => (path === 'unknown.png' ? null : `/pack/${path}`),
      // The comma expression records the address and then answers; a false answer must not stop
      // the fetch, as broken.png shows below.
      decode: async (address) => (decoded.push(address), !address.includes('broken')),
      fetch: (async (address: string, init: RequestInit) => {
        fetched.push(address);
        expect(init.cache).toBe('reload');
        if (address.includes('broken')) throw new TypeError('offline');
        return new Response('img', { status: address.includes('missing') ? 404 : 200 });
      }) as typeof fetch,
      caches,
    });
    expect(decoded).toEqual(['/pack/a.png', '/pack/held.png', '/pack/missing.png', '/pack/broken.png']);
    expect(opened).toEqual([WARMUP_CACHE]);
    // Sorted because the fetches run side by side, so their order is not part of the expectation.
    // held.png is absent: the cache already had it.
    expect(fetched.sort()).toEqual(['/pack/a.png', '/pack/broken.png', '/pack/missing.png']);
    // The 404 for missing.png and the thrown error for broken.png both keep those two out of the
    // cache.
    expect(stored).toEqual(['/pack/a.png']);
  });

  test('without a response cache it only decodes, and a failing cache is no failure', async () => {
    const fetchSpy = vi.fn();
    await cacheAssetPaths(['a.png'], {
      resolve: async (p) => p,
      decode: async () => true,
      fetch: fetchSpy as unknown as typeof fetch,
      caches: null,
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    // An open that rejects stands for full storage; the call has to resolve all the same.
    const refusing = { open: () => Promise.reject(new Error('quota')) } as unknown as CacheStorage;
    await expect(
      cacheAssetPaths(['a.png'], {
        resolve: async (p) => p,
        decode: async () => true,
        fetch: fetchSpy as never,
        caches: refusing,
      }),
    ).resolves.toBeUndefined();
  });
});

test('the warm-up waits for idle time (at most 2500 ms), or 600 ms where idle callbacks do not exist', () => {
  const run = () => {};
  const idle = vi.fn();
  const timeout = vi.fn();
  scheduleAssetWarmup({ requestIdleCallback: idle, setTimeout: timeout }, run);
  expect(idle).toHaveBeenCalledWith(run, { timeout: 2500 });
  scheduleAssetWarmup({ setTimeout: timeout }, run);
  expect(timeout).toHaveBeenCalledWith(run, 600);
});
