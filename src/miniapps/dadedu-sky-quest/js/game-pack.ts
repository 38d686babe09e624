// The game-pack loader: checks a pack manifest and finds where the pack's files can be read from
// (a local copy, the store's asset pack through the native host, or the fallback archive).
// It ships inside the sky game's pack, so it imports nothing: every dependency comes through the factory.

export const SPEC = 'orvik-game-pack/v1';
/**
 * validate demands that a fallback address begin with this text. The closing slash matters:
 * without it a longer host name with the same beginning would match as well.
 */
export const FALLBACK_HOST = 'https://download.orvik-divuvivavoro.com/games/';
/**
 * Base handed to openShared when a manifest gives no `sharedBase` of its own.
 */
export const SHARED_BASE = 'https://assets.orvik-divuvivavoro.com/games/shared/';

/** How long the native host may stay silent during an asset-pack download before the step gives up. */
export const PACK_IDLE_TIMEOUT_MS = 60_000;

/**
 * A file of the pack. An entry with the path 'pack.zip' stands apart: its digest goes to
 * downloadFallback, and the seal check skips it.
 */
export interface GamePackFile {
  path: string;
  bytes?: number;
  /**
   * 64 lower-case hex digits. It may be left out as far as validate is concerned, but checkSeals
   * refuses a file with a sealed role that has none.
   */
  sha256?: string;
  role?: string;
}

/**
 * Unlike a pack file, a shared file must have a digest, or validate refuses the whole manifest.
 */
export interface GamePackSharedFile {
  path: string;
  sha256: string;
  bytes?: number;
}

/**
 * The shape validate vouches for in part: it checks spec, id, entry, the asset pack, the fallback
 * address, the bundle word, and the paths and digests. Other fields, such as `version`, are passed
 * on as they came.
 */
export interface GamePackManifest {
  spec: string;
  id: string;
  title?: string;
  version?: unknown;
  entry: string;
  miniapp?: Record<string, unknown>;
  android: { assetPack: string; installTimeCover?: boolean; fallbackArchive: string };
  windows: { bundle: string; path?: string };
  sharedBase?: string;
  files: GamePackFile[];
  shared?: GamePackSharedFile[];
}

/**
 * resolve calls this with 0 of 1 as a download step starts; the numbers after that come from the
 * host. The loader's own stages are 'play' and 'vps'.
 */
export type ProgressFn = (downloaded: number, total: number, stage: string) => void;

/**
 * Without a `baseUrl` the answer counts as nothing found, whatever `source` says.
 */
export interface PackLocation {
  baseUrl?: string;
  source?: string;
}

type Maybe<T> = T | null | undefined;

/**
 * Every method is optional and a step whose method is absent is skipped. Errors weigh differently:
 * one from playAssetPack leads on to the fallback and one from openShared drops that file, while
 * those from the other methods end resolve.
 */
export interface PackHost {
  hasLocal?(id: string, files: GamePackFile[]): Promise<Maybe<PackLocation>>;
  verifyLocal?(files: GamePackFile[], baseUrl: string): Promise<boolean>;
  playAssetPack?(assetPack: string, progress: ProgressFn): Promise<Maybe<PackLocation>>;
  /**
   * `sha256` is undefined when the manifest lists no 'pack.zip', or lists it without a digest.
   */
  downloadFallback?(archive: string, sha256: string | undefined, progress: ProgressFn): Promise<Maybe<PackLocation>>;
  openShared?(path: string, sha256: string, bytes: number | undefined, base: string): Promise<Maybe<SharedAnswer>>;
  onProgress?: ProgressFn;
}

export interface SharedAnswer {
  url?: string;
  fromCache?: boolean;
}

/**
 * `baseUrl` is the host's text unchanged, so it can be relative or lack its closing slash.
 */
export interface ResolvedPack {
  id: string;
  version: unknown;
  entry: string;
  source: string;
  baseUrl: string;
  shared: { path: string; url: string; fromCache: boolean }[];
  offlineReady: true;
}

/** `PackStatus` as the native host reports it. */
export interface PackStatus {
  status?: string;
  baseUrl?: string;
  source?: string;
  downloaded?: number;
  totalBytes?: number;
  errorCode?: unknown;
}

/**
 * Return values of fetchPack are ignored. Its outcome arrives through calls to the registry
 * function named by `callbackName`.
 */
export interface NativePackBridge {
  packStatus?(name: string): unknown;
  fetchPack?(name: string, callbackName: string): unknown;
}

export interface NativeHostOptions {
  idleTimeoutMs?: number;
}

/**
 * One readable text per kind of failure. The `play` and `silent` texts are seen by direct callers
 * of playAssetPack; resolve catches them and goes on to the fallback.
 */
export const MESSAGES = {
  format: 'This game pack is not in the Orvik format.',
  id: 'This game pack has a damaged id.',
  entry: 'This game pack has no starting page.',
  android: 'This game pack is missing its Android name.',
  fallback: 'This game pack has an unexpected download address.',
  windows: 'This game pack is missing its Windows path.',
  files: 'This game pack lists no files.',
  unsafePath: 'This game pack has an unsafe path.',
  fileSeal: 'This game pack has a damaged file seal.',
  unsafeShared: 'This game pack has an unsafe shared path.',
  sharedSeal: 'This game pack has a damaged shared seal.',
  list: 'Could not read the game pack list.',
  offline: 'Rid Azoze will be ready when this device is online.',
  play: 'Play is not available here.',
  server: 'The download server is not available here.',
  unreadable: 'This pack could not be read.',
  silent: 'The game pack download stopped answering. Please try again.',
} as const;

export class GamePackError extends Error {
  constructor(message: string) {
    super(message);
    // A subclass inherits the name 'Error', so it is set here to let callers tell loader errors
    // apart by name.
    this.name = 'GamePackError';
  }
}

/**
 * 3 to 64 characters: 'ab' is too short, and a leading hyphen is refused.
 */
const ID_PATTERN = /^[a-z0-9][a-z0-9-]{2,63}$/;
/**
 * Also 3 to 64 characters, but it must start with a letter and takes underscores in place of
 * hyphens: 'dadedu_sky_quest' passes, 'dadedu-sky' and '1sky' do not.
 */
const ASSET_PACK_PATTERN = /^[a-z][a-z0-9_]{2,63}$/;
/**
 * Lower case is required because checkSeals compares digests as plain text with the lower-case
 * output of sha256Hex.
 */
const SHA256_PATTERN = /^[0-9a-f]{64}$/;
/**
 * Words in neither this set nor FAILED, such as 'DOWNLOADING', mean that the download is still
 * under way.
 */
const READY = new Set(['BUNDLED', 'COMPLETED']);
const FAILED = new Set(['FAILED', 'CANCELED', 'UNAVAILABLE']);
// Files a game runs or shows; these must carry a digest when they come from a download.
const SEALED_ROLES = new Set(['entry', 'script', 'style', 'art']);

const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A pack path must stay inside the pack: relative, no scheme, no "..", not even encoded.
 * (The ".." rule alone would let "/x", "//host/x" or "https://host/x" point anywhere.)
 */
export function isSafePackPath(path: unknown): boolean {
  if (typeof path !== 'string' || path.trim() === '') return false;
  // '..' is refused anywhere, even in 'a..b/x'. '%2e' is refused as well because URL parsing
  // treats it as a dot.
  if (path.includes('..') || path.includes('\\') || /%2e/i.test(path)) return false;
  if (path.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(path)) return false;
  const base = 'https://pack.invalid/base/';
  try {
    // Last check, on the parsed result: ' /x' starts with a space and so gets past the slash rule,
    // but the parser trims it and the address lands outside /base/.
    return new URL(path, base).href.startsWith(base);
  } catch {
    return false;
  }
}

/**
 * Checks run in a fixed order and the first fault throws, so later lines may rely on earlier ones.
 * The object returned is the one passed in.
 */
export function validate(manifest: unknown): GamePackManifest {
  const fail = (message: string): never => {
    throw new GamePackError(message);
  };
  if (!isRecord(manifest) || manifest.spec !== SPEC) fail(MESSAGES.format);
  const m = manifest as Record<string, any>;
  // The type test comes first because a pattern test turns its argument into text: the list
  // ['abc'] would pass as 'abc'.
  if (!ID_PATTERN.test(typeof m.id === 'string' ? m.id : '')) fail(MESSAGES.id);
  if (!m.entry) fail(MESSAGES.entry);
  if (!isSafePackPath(m.entry)) fail(MESSAGES.unsafePath);
  // A bad record or name becomes '', which fails the pattern. Past the next line `m.android` is
  // therefore known to be a record.
  const assetPack = isRecord(m.android) && typeof m.android.assetPack === 'string' ? m.android.assetPack : '';
  if (!ASSET_PACK_PATTERN.test(assetPack)) fail(MESSAGES.android);
  const archive = typeof m.android.fallbackArchive === 'string' ? m.android.fallbackArchive : '';
  if (!archive.startsWith(FALLBACK_HOST)) fail(MESSAGES.fallback);
  if (!isRecord(m.windows) || m.windows.bundle !== 'in-zip') fail(MESSAGES.windows);
  if (!Array.isArray(m.files) || m.files.length === 0) fail(MESSAGES.files);
  for (const file of m.files as unknown[]) {
    // An entry that is no record turns into {}, so its path is undefined and it fails as unsafe
    // without a TypeError.
    const f = isRecord(file) ? file : {};
    if (!isSafePackPath(f.path)) fail(MESSAGES.unsafePath);
    // Undefined is the sole way to leave the digest out; null or '' is a damaged seal.
    if (f.sha256 !== undefined && !(typeof f.sha256 === 'string' && SHA256_PATTERN.test(f.sha256))) {
      fail(MESSAGES.fileSeal);
    }
  }
  // `shared` may be absent, but null is refused here.
  if (m.shared !== undefined && !Array.isArray(m.shared)) fail(MESSAGES.unsafeShared);
  for (const file of (m.shared ?? []) as unknown[]) {
    const f = isRecord(file) ? file : {};
    if (!isSafePackPath(f.path)) fail(MESSAGES.unsafeShared);
    if (!(typeof f.sha256 === 'string' && SHA256_PATTERN.test(f.sha256))) fail(MESSAGES.sharedSeal);
  }
  return manifest as GamePackManifest;
}

export interface GamePackDeps {
  fetch: typeof fetch;
  /**
   * Undefined where the platform offers no Web Crypto digests; hashing then ends in a seal error,
   * so a pack that needs checking is not accepted.
   */
  subtle: SubtleCrypto | undefined;
  /** The page's global registry, where the asset-pack callback is placed. */
  registry: Record<string, any>;
  /** The page's address, against which relative base addresses are read. */
  pageUrl: () => string;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: any) => void;
}

/**
 * The inner functions share `deps` and keep no other state between calls. What outlives a call for
 * a while is the callback in `deps.registry`, until its download settles.
 */
export function createGamePackLoader(deps: GamePackDeps) {
  const noop: ProgressFn = () => {};

  async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
    if (!deps.subtle) throw new GamePackError(MESSAGES.fileSeal);
    // A typed-array view: some environments refuse a buffer made on another side.
    const digest = await deps.subtle.digest('SHA-256', new Uint8Array(bytes));
    // Padding keeps two digits per byte: 10 gives '0a'. Without it the text could fall short of 64
    // digits and match no digest.
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  // URL resolution replaces whatever follows the last slash, so 'index.html' read against
  // '/packs/sky' would give '/packs/index.html' and lose the folder.
  const withSlash = (base: string) => (base.endsWith('/') ? base : `${base}/`);

  /**
   * Reads every file that the game will run or show from the pack at `baseUrl` and compares it with its digest.
   * Throws a seal error on the first file that is missing, unsealed or altered.
   */
  async function checkSeals(files: GamePackFile[], baseUrl: string): Promise<void> {
    const base = new URL(withSlash(baseUrl), deps.pageUrl());
    for (const file of files) {
      if (file.path === 'pack.zip') continue;
      const role = String(file.role ?? '');
      // Without a digest the role decides: a script is refused, while a file with the role 'other'
      // is passed over and not even fetched.
      if (!file.sha256) {
        if (SEALED_ROLES.has(role)) throw new GamePackError(MESSAGES.fileSeal);
        continue;
      }
      // The host's verifyLocal can be called directly, with a list that has not been through
      // validate, so the path is tested again before it becomes an address.
      if (!isSafePackPath(file.path)) throw new GamePackError(MESSAGES.unsafePath);
      let body: ArrayBuffer;
      try {
        // 'no-store' keeps the HTTP cache out, so the hash is taken from what the pack's address
        // serves now.
        const res = await deps.fetch(new URL(file.path, base).href, { cache: 'no-store' });
        // Caught just below, so a 404 and a failed request both end as the seal error.
        if (!res.ok) throw new Error(String(res.status));
        body = await res.arrayBuffer();
      } catch {
        throw new GamePackError(MESSAGES.fileSeal);
      }
      if ((await sha256Hex(body)) !== file.sha256) throw new GamePackError(MESSAGES.fileSeal);
    }
  }

  async function resolve(manifest: unknown, host?: PackHost | null, options: { onProgress?: ProgressFn } = {}) {
    const pack = validate(manifest);
    // No host, or null, means the page's own folder through defaultHost.
    const h: PackHost = host ?? defaultHost();
    const progress: ProgressFn =
      options.onProgress ?? (typeof h.onProgress === 'function' ? h.onProgress.bind(h) : noop);

    let found: { baseUrl: string; source: string } | null = null;
    if (h.hasLocal) {
      const local = await h.hasLocal(pack.id, pack.files);
      if (local?.baseUrl) {
        // A copy that fails here is merely passed over and the next step runs, unlike in `sealed`,
        // where the same failure is an error.
        const verified = h.verifyLocal ? await h.verifyLocal(pack.files, local.baseUrl) : true;
        if (verified) found = { baseUrl: local.baseUrl, source: local.source || 'local' };
      }
    }
    // A pack the host had to obtain is checked against the digests before the game may use it.
    const sealed = async (baseUrl: string, source: string) => {
      if (h.verifyLocal && !(await h.verifyLocal(pack.files, baseUrl))) throw new GamePackError(MESSAGES.fileSeal);
      return { baseUrl, source };
    };
    if (!found && h.playAssetPack) {
      progress(0, 1, 'play');
      let got: Maybe<PackLocation>;
      try {
        got = await h.playAssetPack(pack.android.assetPack, progress);
      } catch {
        // The reason is dropped: an absent store, a cancelled download and a silent host all lead
        // to the fallback.
        got = undefined; // the store's pack failed: the fallback archive is next
      }
      // Must stay outside the try above. Inside it, the seal error would be swallowed and the
      // fallback would be asked as if the store had merely failed.
      if (got?.baseUrl) found = await sealed(got.baseUrl, got.source || 'play');
    }
    if (!found && h.downloadFallback) {
      progress(0, 1, 'vps');
      const archive = pack.files.find((f) => f.path === 'pack.zip')?.sha256;
      // Not caught, as no step follows; the caller sees the host's own error.
      const got = await h.downloadFallback(pack.android.fallbackArchive, archive, progress);
      if (got?.baseUrl) found = await sealed(got.baseUrl, 'vps');
    }
    if (!found) throw new GamePackError(MESSAGES.offline);

    const shared: ResolvedPack['shared'] = [];
    if (pack.shared?.length && h.openShared) {
      const base = pack.sharedBase || SHARED_BASE;
      // Awaited one at a time, so the result keeps manifest order and one failure does not touch
      // the others.
      for (const file of pack.shared) {
        try {
          const answer = await h.openShared(file.path, file.sha256, file.bytes, base);
          if (answer?.url) shared.push({ path: file.path, url: answer.url, fromCache: Boolean(answer.fromCache) });
        } catch {
          // Shared files only decorate; the pack's own files suffice.
        }
      }
    }
    const resolved: ResolvedPack = {
      id: pack.id,
      version: pack.version,
      entry: pack.entry,
      source: found.source,
      baseUrl: found.baseUrl,
      shared,
      offlineReady: true,
    };
    return resolved;
  }

  async function loadJson(url: string): Promise<GamePackManifest> {
    const res = await deps.fetch(url);
    if (!res.ok) throw new GamePackError(MESSAGES.list);
    // Text that is not JSON rejects with the parser's own error, not with a GamePackError.
    return validate(await res.json());
  }

  // hasLocal succeeds at once and there is no verifyLocal, so resolve takes './' and does not
  // reach the two download methods.
  function defaultHost(): PackHost {
    return {
      hasLocal: async () => ({ baseUrl: './' }),
      playAssetPack: async () => {
        throw new GamePackError(MESSAGES.play);
      },
      downloadFallback: async () => {
        throw new GamePackError(MESSAGES.server);
      },
      openShared: async () => undefined,
    };
  }

  function nativeHost(
    native: NativePackBridge | null | undefined,
    assetPackName: string,
    opts: NativeHostOptions = {},
  ) {
    // Status and download are both needed; a bridge with one of them is treated as none.
    if (!native || typeof native.packStatus !== 'function' || typeof native.fetchPack !== 'function') {
      return defaultHost();
    }
    const bridge = native as Required<NativePackBridge>;
    const idleMs = opts.idleTimeoutMs ?? PACK_IDLE_TIMEOUT_MS;

    // Does not throw: empty answers and non-records become {}, and a failing call or bad JSON
    // becomes 'UNAVAILABLE'. For hasLocal these amount to no copy.
    const readStatus = (): PackStatus => {
      try {
        const text = bridge.packStatus(assetPackName);
        if (text === undefined || text === null || text === '') return {};
        const parsed = typeof text === 'string' ? JSON.parse(text) : text;
        return isRecord(parsed) ? parsed : {};
      } catch {
        return { status: 'UNAVAILABLE' };
      }
    };

    const host: PackHost = {
      hasLocal: async () => {
        const status = readStatus();
        if (READY.has(String(status.status)) && status.baseUrl)
          return { baseUrl: status.baseUrl, source: status.source };
        return undefined;
      },
      // The native host's copy is checked against the manifest's digests before the game may use it.
      verifyLocal: async (files, baseUrl) => {
        // Turns any seal failure into false, because resolve decides what it means: move on for a
        // local copy, stop for a pack just obtained.
        try {
          await checkSeals(files, baseUrl);
          return true;
        } catch {
          return false;
        }
      },
      playAssetPack: (name, progress) =>
        new Promise<PackLocation | undefined>((settle, refuse) => {
          // Characters outside letters, digits and underscore become '_', and at most 64 are kept:
          // 'orvik.art-pack' ends as 'orvik_art_pack'.
          const callbackName = `__orvikGamePack_${name.replace(/[^A-Za-z0-9_]/g, '_').slice(0, 64)}`;
          let done = false;
          let timer: unknown = null;
          // The single way out for success, failure and timeout. The first call wins and clears
          // the timer; later ones return at once.
          const finish = (error: unknown, value?: PackLocation) => {
            if (done) return;
            done = true;
            if (timer !== null) deps.clearTimeout(timer);
            // Removes the entry only if it is still this call's function, since a newer download
            // of the same pack may have put its own there.
            if (deps.registry[callbackName] === onStatus) delete deps.registry[callbackName];
            if (error) refuse(error);
            else settle(value);
          };
          // Restarts the idle wait, so the limit applies to the silence between statuses and not
          // to the length of the download.
          const arm = () => {
            if (timer !== null) deps.clearTimeout(timer);
            timer = deps.setTimeout(() => finish(new GamePackError(MESSAGES.silent)), idleMs);
          };
          const ready = (status: PackStatus, word: string) =>
            finish(null, { baseUrl: status.baseUrl, source: status.source || (word === 'BUNDLED' ? 'local' : 'play') });
          function onStatus(raw?: unknown) {
            if (done) return;
            let status: PackStatus;
            try {
              const parsed = raw === undefined || raw === null ? {} : typeof raw === 'string' ? JSON.parse(raw) : raw;
              status = isRecord(parsed) ? parsed : {};
            } catch {
              return finish(new GamePackError(MESSAGES.unreadable));
            }
            // Reported before the status word is examined, so the final status shows up in the
            // progress too. Absent or unreadable numbers become 0.
            progress(
              Number(status.downloaded) || 0,
              Number(status.totalBytes) || 0,
              status.source === 'vps' ? 'vps' : 'play',
            );
            const word = String(status.status ?? '');
            // A ready word without a base address still settles the promise; resolve then treats
            // it as nothing found and tries the fallback.
            if (READY.has(word)) return ready(status, word);
            if (FAILED.has(word)) return finish(new GamePackError(MESSAGES.play));
            arm();
          }
          // Registered and timed before fetchPack is called, so a bridge that answers during that
          // very call finds the function in place.
          deps.registry[callbackName] = onStatus;
          arm();
          try {
            bridge.fetchPack(name, callbackName);
          } catch (err) {
            finish(err);
          }
        }),
      downloadFallback: async () => {
        // Through resolve this message ends the search whenever the store step brought no pack.
        throw new GamePackError(MESSAGES.server);
      },
      openShared: async () => undefined,
    };
    return host;
  }

  return {
    SPEC,
    SHARED_BASE,
    FALLBACK_HOST,
    validate,
    resolve,
    loadJson,
    defaultHost,
    nativeHost,
  };
}

export type OrvikGamePackModule = ReturnType<typeof createGamePackLoader>;

const g = globalThis as any;
export const OrvikGamePack: OrvikGamePackModule = createGamePackLoader({
  // Looked up on `g` at each call, so a fetch replaced after loading is used, and called as its
  // method, since browsers refuse a fetch bound to another object.
  fetch: (...args) => g.fetch(...args),
  subtle: g.crypto?.subtle,
  registry: g,
  // Outside a page there is no location; the fixed address then serves as a base for relative
  // ones.
  pageUrl: () => g.location?.href ?? 'http://localhost/',
  setTimeout: (fn, ms) => g.setTimeout(fn, ms),
  clearTimeout: (handle) => g.clearTimeout(handle),
});
// Also placed on the global object, so scripts that import no modules can reach the same instance.
g.OrvikGamePack = OrvikGamePack;

export default OrvikGamePack;
