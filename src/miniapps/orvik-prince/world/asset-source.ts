/*
 * Chooses one of three art sources, brings its files to a usable state and then turns pack paths
 * into addresses or responses. `create` closes over a shared mode, base address and remembered
 * manifest promise. `download` has to succeed before `resolve` or `read`, because the base address
 * stays null until `finish` sets it. In cache mode the manifest's version names the store and its
 * digests decide what may enter it; in pad mode the host reports back through a function placed on
 * the window.
 */
import { sha256Hex } from '../../../shared/digest';
import { PACK_FAILED_STATUSES, PACK_READY_STATUSES, type PackStatus } from '../../shared/host-bridge';

// Where the adventure's art pack comes from: the native host's store pack ("pad"), a verified copy in the response
// cache ("cache"), or the files next to the page ("bundled"), all behind one source object.

export const PACK_NAME = 'orvik_prince_art';
/**
 * The manifest version is appended, so each version has its own store. `downloadCache` also finds
 * outdated stores by this prefix; after a change here, stores under the former prefix would no
 * longer be removed.
 */
export const CACHE_PREFIX = 'orvik-prince-pack-';
/**
 * How long a host download may stay silent before the attempt gives up; every report restarts the wait, except
 * "WAITING_FOR_WIFI", after which the attempt waits for as long as the host does.
 */
export const PACK_SILENCE_MS = 60_000;

export type ArtPackMode = 'none' | 'pad' | 'cache' | 'bundled';

export interface ArtPackFile {
  path: string;
  size: number;
  sha256: string;
}

export interface ArtPackManifest {
  schema: number;
  pack: string;
  version: string;
  totalBytes: number;
  fileCount?: number;
  files: ArtPackFile[];
  [field: string]: unknown;
}

export interface ArtPackStatus {
  mode: ArtPackMode;
  ready: boolean;
  bytes: number;
  downloaded: number;
  raw?: PackStatus;
  version?: string;
  error?: ArtPackError;
}

export interface ArtPackProgress {
  downloaded: number;
  total: number;
  status?: string;
}

export interface NativePackBridge {
  packStatus?(name: string): unknown;
  fetchPack?(name: string, callbackName: string): unknown;
}

export interface ArtPackEnv {
  native?: NativePackBridge | null;
  window?: Record<string, unknown> | null;
  onProgress?: (progress: ArtPackProgress) => void;
  packBaseUrl: string;
  fetch?: typeof fetch | null;
  caches?: CacheStorage | null;
  subtle?: SubtleCrypto | null;
  forceBundled?: boolean;
  /** A host's ready report after its attempt had ended: the source has finished after all. */
  onLateFinish?: () => void;
  now?: () => number;
  setTimeout?: typeof setTimeout;
  clearTimeout?: typeof clearTimeout;
}

export interface ArtPackSource {
  status(): Promise<ArtPackStatus>;
  download(): Promise<{ mode: ArtPackMode; baseUrl: string }>;
  resolve(path: string): string;
  /** A pack file's bytes: in "cache" mode only ever the verified stored copy, never the network. */
  read(path: string): Promise<Response>;
  fetchManifest(): Promise<ArtPackManifest>;
  readonly baseUrl: string | null;
  readonly mode: ArtPackMode;
  readonly PACK_NAME: string;
}

/**
 * `code` carries a word callers can branch on: the host's failing status, or UNAVAILABLE, TIMEOUT,
 * FAILED or INSECURE. It stays empty for manifest, HTTP and checksum errors.
 */
export class ArtPackError extends Error {
  readonly code: string;
  constructor(message: string, code = '') {
    super(message);
    this.name = 'ArtPackError';
    this.code = code;
  }
}

/**
 * Strips slashes only where the two parts meet: './' and '/a.png' give './a.png', while a slash at
 * the end of `path` survives.
 */
export function joinUrl(base: string, path: string): string {
  return `${String(base).replace(/\/+$/, '')}/${String(path).replace(/^\/+/, '')}`;
}

/** A version names a folder and a cache store, so it must be a plain token. */
export const safeVersion = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9][A-Za-z0-9._-]{0,79}$/.test(value) && !value.includes('..');

/** A pack path must stay inside the pack: relative, no "..", no scheme, backslash, query, fragment or escape. */
export function safePackPath(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 300) return false;
  if (/[\\?#%:\s]/.test(value) || value.startsWith('/') || value.startsWith('.')) return false;
  // Empty parts are refused too, so 'a//b' and 'a/' fail. Dots are compared against whole parts,
  // so 'a/..b' passes.
  return value.split('/').every((part) => part.length > 0 && part !== '..' && part !== '.');
}

export function checkManifest(value: unknown): ArtPackManifest {
  const manifest = value as ArtPackManifest;
  const damaged = () => new ArtPackError('The art pack manifest is damaged.');
  if (!manifest || typeof manifest !== 'object' || !safeVersion(manifest.version) || !Array.isArray(manifest.files)) {
    throw damaged();
  }
  for (const file of manifest.files) {
    if (!file || !safePackPath(file.path) || typeof file.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(file.sha256)) {
      throw damaged();
    }
    // `Number.isFinite` converts nothing, so a size given as text is refused as well; the sizes
    // are later summed with `+=`, where text would be appended instead of added.
    if (!Number.isFinite(file.size) || file.size < 0) throw damaged();
  }
  return manifest;
}

const MAXIMUM_BASE_LENGTH = 2048;

/** A base address the host may name: one line of text, no spaces or control characters, of a sane length. */
const plainAddress = (value: unknown): value is string =>
  typeof value === 'string' &&
  value.length > 0 &&
  value.length <= MAXIMUM_BASE_LENGTH &&
  ![...value].some((character) => character <= ' ' || character === '\u007f');

/** The host's pack status; a base address that is no plain address is dropped, so the pack reads as having none. */
function readStatusText(text: unknown): PackStatus {
  // Text that is no JSON throws here, and the two callers differ: `readPackStatus` turns it into a
  // FAILED status, while the download callback ignores the report. Null and plain values become an
  // empty object.
  const parsed = typeof text === 'string' ? JSON.parse(text) : text;
  const report = (parsed && typeof parsed === 'object' ? parsed : {}) as PackStatus;
  if (report.baseUrl === undefined || plainAddress(report.baseUrl)) return report;
  const { baseUrl: _dropped, ...rest } = report;
  return rest;
}

export function create(env: ArtPackEnv): ArtPackSource {
  // `finish` is the sole writer of these two and sets them together, so a null base address and
  // mode 'none' both mean that no download has succeeded yet.
  let mode: ArtPackMode = 'none';
  let baseUrl: string | null = null;
  let manifest: Promise<ArtPackManifest> | null = null;
  const win = env.window ?? null;
  const later = env.setTimeout ?? setTimeout;
  const cancel = env.clearTimeout ?? clearTimeout;
  const now = env.now ?? Date.now;

  // Order matters: the bundled override wins over everything, and a host with `packStatus` wins
  // over the cache. The choice is made anew on each call, while `mode` changes only when a
  // download finishes.
  const chooseMode = (): Exclude<ArtPackMode, 'none'> => {
    if (env.forceBundled) return 'bundled';
    if (env.native && typeof env.native.packStatus === 'function') return 'pad';
    if (env.fetch && env.caches) return 'cache';
    return 'bundled';
  };

  function readPackStatus(): PackStatus {
    try {
      return readStatusText(env.native?.packStatus?.(PACK_NAME));
    } catch (error) {
      // A throwing host becomes a FAILED report instead of an exception, so `status` can still
      // answer, with the message in `raw.errorCode`.
      return { status: 'FAILED', errorCode: (error as Error)?.message ?? String(error) };
    }
  }

  function fetchManifest(): Promise<ArtPackManifest> {
    // Storing the promise rather than the result lets simultaneous callers share one request.
    // After success the manifest is kept for the life of the source, so `read` opens the same
    // version's store that `downloadCache` filled.
    if (!manifest) {
      manifest = (async () => {
        const response = await (env.fetch as typeof fetch)(joinUrl(env.packBaseUrl, 'current/manifest.json'), {
          cache: 'no-cache',
        });
        if (!response.ok) throw new ArtPackError(`manifest HTTP ${response.status}`);
        return checkManifest(await response.json());
      })();
      // A failure clears the memory so the next call asks again. Callers still see the rejection,
      // since they hold the original promise and not the one this handler returns.
      manifest.catch(() => {
        manifest = null;
      });
    }
    return manifest;
  }

  // The result is both the network address and the cache key. It must equal what `resolve` builds
  // after a cache download, or `read` would miss stored files: version '2.1' and 'a/b.png' give
  // '2.1/files/a/b.png' under the pack base on both routes.
  const fileAddress = (m: ArtPackManifest, path: string) => joinUrl(env.packBaseUrl, `${m.version}/files/${path}`);

  async function status(): Promise<ArtPackStatus> {
    const chosen = chooseMode();
    if (chosen === 'bundled') return { mode: chosen, ready: true, bytes: 0, downloaded: 0 };
    if (chosen === 'pad') {
      const raw = readPackStatus();
      return {
        mode: chosen,
        ready: PACK_READY_STATUSES.includes(String(raw.status)),
        bytes: Number(raw.totalBytes) || 0,
        downloaded: Number(raw.downloaded) || 0,
        raw,
      };
    }
    const m = await fetchManifest();
    const store = await (env.caches as CacheStorage).open(CACHE_PREFIX + m.version);
    let present = 0;
    // Adds the manifest's sizes, not the lengths of the stored bodies. With files of 100 and 250
    // bytes and a total of 350, a missing first file gives 250 and not ready.
    for (const file of m.files) if (await store.match(fileAddress(m, file.path))) present += file.size;
    return {
      mode: chosen,
      ready: present === m.totalBytes,
      bytes: Number(m.totalBytes) || 0,
      downloaded: present,
      version: m.version,
    };
  }

  function downloadPad(): Promise<{ mode: ArtPackMode; baseUrl: string }> {
    const first = readPackStatus();
    const word = String(first.status);
    if (PACK_READY_STATUSES.includes(word) && first.baseUrl) return Promise.resolve(finish('pad', first.baseUrl));
    if (word === 'UNAVAILABLE') return Promise.reject(new ArtPackError('pack UNAVAILABLE', 'UNAVAILABLE'));
    return new Promise((resolve, reject) => {
      const name = `__orvikPrincePack${now()}`;
      let silence: ReturnType<typeof setTimeout> | null = null;
      let ended = false;
      // The window function stays: the host may call it after the attempt ended, and must find it there.
      const done = () => {
        ended = true;
        if (silence) cancel(silence);
        silence = null;
      };
      const wait = (armed: boolean) => {
        if (silence) cancel(silence);
        silence = armed
          ? later(() => {
              done();
              reject(new ArtPackError('pack TIMEOUT', 'TIMEOUT'));
            }, PACK_SILENCE_MS)
          : null;
      };
      const callback = (text: unknown) => {
        let report: PackStatus;
        try {
          // A report that can't be read returns before `wait`, so it doesn't extend the silence
          // limit.
          report = readStatusText(text);
        } catch {
          return;
        }
        const status = String(report.status);
        // The mode check keeps a late report from replacing a base address that another attempt
        // has set in the meantime.
        if (ended) {
          // Only the art arriving after all counts; anything else from an ended attempt changes nothing.
          if (PACK_READY_STATUSES.includes(status) && report.baseUrl && mode === 'none') {
            finish('pad', report.baseUrl);
            env.onLateFinish?.();
          }
          return;
        }
        env.onProgress?.({ downloaded: Number(report.downloaded) || 0, total: Number(report.totalBytes) || 0, status });
        if (PACK_READY_STATUSES.includes(status)) {
          done();
          if (report.baseUrl) resolve(finish('pad', report.baseUrl));
          else reject(new ArtPackError(`pack ${status} ${report.errorCode ?? ''}`.trim()));
        } else if (PACK_FAILED_STATUSES.includes(status)) {
          done();
          reject(new ArtPackError(`pack ${status} ${report.errorCode ?? ''}`.trim(), status));
        } else wait(status !== 'WAITING_FOR_WIFI');
      };
      if (win) win[name] = callback;
      // Callback and timer are in place before the host is asked, because the host may report
      // during `fetchPack`. Such a report ends the attempt through `done`, which must find the
      // timer; armed later, it would keep running.
      wait(true);
      try {
        env.native?.fetchPack?.(PACK_NAME, name);
      } catch (error) {
        done();
        reject(new ArtPackError((error as Error)?.message ?? 'pack FAILED', 'FAILED'));
      }
    });
  }

  async function downloadCache(): Promise<{ mode: ArtPackMode; baseUrl: string }> {
    const m = await fetchManifest();
    const caches = env.caches as CacheStorage;
    // Without digests nothing can be verified; the gate tells the player why instead of retrying for ever.
    if (!env.subtle) throw new ArtPackError('no digests on an insecure address', 'INSECURE');
    const store = await caches.open(CACHE_PREFIX + m.version);
    let handled = 0;
    for (const file of m.files) {
      const address = fileAddress(m, file.path);
      if (!(await store.match(address))) {
        let lastError: unknown = null;
        // Three tries per file, with no pause between them; HTTP errors, wrong digests and failed
        // store writes all use up a try.
        for (let attempt = 0; attempt < 3; attempt += 1) {
          try {
            const response = await (env.fetch as typeof fetch)(address);
            if (!response.ok) throw new ArtPackError(`HTTP ${response.status} ${file.path}`);
            const body = await response.arrayBuffer();
            if ((await sha256Hex(env.subtle, body)) !== file.sha256)
              throw new ArtPackError(`checksum mismatch ${file.path}`);
            // Stored only after the digest matched, so presence in the store stands for a passed
            // check. The body was consumed by `arrayBuffer`, hence a new response that keeps just
            // the content type.
            await store.put(
              address,
              new Response(body, { headers: { 'content-type': response.headers.get('content-type') ?? '' } }),
            );
            lastError = null;
            break;
          } catch (error) {
            lastError = error;
          }
        }
        if (lastError) throw lastError;
      }
      // Files skipped because they were stored earlier count as well: sizes 100 and 250 report
      // 100, then 350, in either case.
      handled += file.size;
      env.onProgress?.({ downloaded: handled, total: Number(m.totalBytes) || 0 });
    }
    // Other versions go only after every file of this one is stored; a failure further up leaves
    // them untouched.
    if (typeof caches.keys === 'function') {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE_PREFIX + m.version) await caches.delete(name);
      }
    }
    return finish('cache', joinUrl(env.packBaseUrl, `${m.version}/files/`));
  }

  function finish(finalMode: ArtPackMode, base: string) {
    mode = finalMode;
    baseUrl = base;
    return { mode, baseUrl: base };
  }

  function download(): Promise<{ mode: ArtPackMode; baseUrl: string }> {
    const chosen = chooseMode();
    if (chosen === 'bundled') return Promise.resolve(finish('bundled', './'));
    if (chosen === 'pad') return downloadPad();
    return downloadCache();
  }

  function resolve(path: string): string {
    if (baseUrl === null) throw new ArtPackError('Orvik Doduve assets not ready');
    // The query is cut because pack files are stored without one: 'a.png?v=2' and 'a.png' lead to
    // the same key.
    return joinUrl(baseUrl, String(path).split('?')[0]);
  }

  async function read(path: string): Promise<Response> {
    const address = resolve(path);
    if (mode === 'cache') {
      const m = await fetchManifest();
      const stored = await (await (env.caches as CacheStorage).open(CACHE_PREFIX + m.version)).match(address);
      if (!stored) throw new ArtPackError(`not in the verified pack: ${path}`);
      return stored;
    }
    return (env.fetch as typeof fetch)(address);
  }

  return {
    status,
    download,
    resolve,
    read,
    fetchManifest,
    // Getters read the closure's current values; plain properties would stay at null and 'none'
    // from creation.
    get baseUrl() {
      return baseUrl;
    },
    get mode() {
      return mode;
    },
    PACK_NAME,
  };
}

export const OrvikPrinceAssetSource = Object.freeze({
  create,
  PACK_NAME,
  joinUrl,
  sha256Hex: (subtle: SubtleCrypto, bytes: ArrayBuffer | ArrayBufferView) => sha256Hex(subtle, bytes),
});

(globalThis as { OrvikPrinceAssetSource?: typeof OrvikPrinceAssetSource }).OrvikPrinceAssetSource =
  OrvikPrinceAssetSource;
export default OrvikPrinceAssetSource;
