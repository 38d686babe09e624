// The asset warm-up: the images the selected stage will need are decoded ahead of time and, in a secure context,
// kept in the Studio's own response cache, so opening the spike workbench or a preview finds them at once.

type Loose = Record<string, any>;

export const WARMUP_CACHE = 'orvik-prince-studio-assets-v1';

/** The selected stage's images in warm-up order: the kit's spikes and floor, then its placed media. */
export function stageAssetPaths(stage: Loose | null | undefined, kit: string): string[] {
  if (!stage) return [];
  const paths = [`kits/${kit}-spikes.png`, `kits/${kit}-floor-center.png`];
  for (const asset of Array.isArray(stage.assets) ? stage.assets : []) {
    const path = typeof asset?.url === 'string' && asset.url ? asset.url : asset?.path;
    // Remote stage media is fetched by the play page from the content server, never by the Studio.
    if (typeof path === 'string' && path && !path.startsWith('remote/')) paths.push(path);
  }
  return paths;
}

export interface WarmupDeps {
  /** The address a path is fetched from, or null when it cannot be warmed here. */
  readonly resolve: (path: string) => Promise<string | null>;
  readonly decode: (address: string) => Promise<boolean>;
  readonly fetch: typeof fetch;
  /** The response cache, only in a secure context where it exists. */
  readonly caches: CacheStorage | null;
}

/** Decodes every distinct path's image, then stores those the cache lacks. Never fails. */
export async function cacheAssetPaths(paths: readonly string[], deps: WarmupDeps): Promise<void> {
  try {
    const distinct = [...new Set(paths.filter((path) => typeof path === 'string' && path !== ''))];
    const resolved = await Promise.all(distinct.map((path) => deps.resolve(path).catch(() => null)));
    const addresses = [...new Set(resolved.filter((a): a is string => !!a))];
    await Promise.all(addresses.map((address) => deps.decode(address).catch(() => false)));
    if (!deps.caches) return;
    const cache = await deps.caches.open(WARMUP_CACHE);
    await Promise.all(
      addresses.map(async (address) => {
        try {
          if (await cache.match(address)) return;
          const response = await deps.fetch(address, { cache: 'reload' });
          if (response.ok) await cache.put(address, response);
        } catch {
          // A warm-up miss costs nothing but time later.
        }
      }),
    );
  } catch {
    // The response cache may refuse to open (storage full or blocked); nothing depends on it.
  }
}

interface IdleWindow {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  setTimeout: (run: () => void, ms: number) => unknown;
}

/** Runs the warm-up when the page is idle, at the latest after 2500 ms; without idle callbacks after 600 ms. */
export function scheduleAssetWarmup(win: IdleWindow, run: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 2500 });
  else win.setTimeout(run, 600);
}
