// Published worlds and their media from the content server, as content-addressed blobs: a small index names each
// stage and the media inventory by address, length and SHA-256 digest, and every blob is checked against its
// reference before use. Verified blobs are kept in a response cache within a byte budget, and the play scene's
// loader is pointed at them. Published as OrvikPrinceStageContent.
import { sha256Hex } from '../../../shared/digest';
import { contentOrigin } from './content-origin';
import { isRecord } from '../../../shared/values';

type Loose = Record<string, any>;

export const CACHE = 'orvik-prince-content-v1';
export const BLOB_PATH = '/downloads/releases/prince/blobs/';
const MAXIMUM_BLOB = 8_388_608;
const CACHE_BUDGET = 134_217_728;
const MAXIMUM_INDEX = 1_048_576;
const BLOB_TIMEOUT_MS = 7000;
const INDEX_TIMEOUT_MS = 3500;
const STAGE_BATCH = 4;
const MAXIMUM_FILES = 6000;
const BYTES_HEADER = 'x-orvik-bytes';
const MEDIA_EXTENSION = /\.(png|webp|jpg|jpeg|mp3|ogg|wav|m4a)$/i;
const DIGEST = /^[0-9a-f]{64}$/;
const STAGE_ID = /^[a-z][a-z0-9-]{2,63}$/;

export const ERRORS = Object.freeze({
  unavailable: 'Content download unavailable',
  budget: 'Content exceeds budget',
  untrusted: 'Untrusted content reference',
  checksum: 'Content checksum mismatch',
  index: 'Unsupported Doduve content index',
  behind: 'VPS publication is behind the cached world',
  inventory: 'Unsupported media inventory',
  mediaPath: 'Invalid media path',
  stageIdentity: 'Stage identity mismatch',
  gameplay: 'Published world failed gameplay validation',
  artwork: 'Invalid published stage artwork',
});

const whole = (value: unknown, minimum: number, maximum = Number.MAX_SAFE_INTEGER) =>
  typeof value === 'number' && Number.isInteger(value) && value >= minimum && value <= maximum;

export interface StageContentOptions {
  readonly window: any;
  /** The content server's origin; the page's setting when not given. */
  readonly origin?: string;
}

function headerBytes(response: Response | undefined): number {
  const value = Number(response?.headers.get(BYTES_HEADER));
  return Number.isFinite(value) && value > 0 ? value : MAXIMUM_BLOB;
}

export function createOrvikPrinceStageContent(options: StageContentOptions) {
  const win = options.window;
  const origin = options.origin ?? contentOrigin(win);
  const INDEX = `${origin}/downloads/releases/manifests/latest/orvik-prince-world.json`;
  let active: Loose | null = null;
  let cacheTotal: number | null = null;
  let writeChain: Promise<unknown> = Promise.resolve();
  const inFlight = new Map<string, Promise<Uint8Array>>();

  /** Whether a record is a trusted reference to one blob on the content server. */
  const validRecord = (record: unknown, json = false): boolean => {
    if (!isRecord(record) || !whole(record.bytes, 1, MAXIMUM_BLOB)) return false;
    if (typeof record.sha256 !== 'string' || !DIGEST.test(record.sha256) || typeof record.url !== 'string')
      return false;
    let url: URL;
    try {
      url = new URL(record.url);
    } catch {
      return false;
    }
    if (url.origin !== origin || url.username || url.password || url.search || url.hash) return false;
    if (record.url.includes('?') || record.url.includes('#')) return false;
    const extension = json ? '.json' : (MEDIA_EXTENSION.exec(url.pathname)?.[0] ?? '');
    if (extension === '') return false;
    return url.pathname === `${BLOB_PATH}${record.sha256}${extension}`;
  };

  const validateIndex = (index: unknown): boolean => {
    if (!isRecord(index)) return false;
    if (index.schema !== 'orvik-prince-delivery-v1' || index.engineVersion !== 1 || !whole(index.version, 1))
      return false;
    if (typeof index.sha256 !== 'string' || !DIGEST.test(index.sha256) || !validRecord(index.media, true)) return false;
    if (!isRecord(index.world) || index.world.schemaVersion !== 2) return false;
    if (!Array.isArray(index.stages) || index.stages.length !== 14) return false;
    const ids = new Set<string>();
    for (const stage of index.stages) {
      if (!isRecord(stage) || typeof stage.id !== 'string' || !STAGE_ID.test(stage.id) || ids.has(stage.id))
        return false;
      if (!whole(stage.revision, 1) || !validRecord(stage, true)) return false;
      ids.add(stage.id);
    }
    return true;
  };

  /** A GET bounded in bytes and time; redirects and credentials are refused. */
  const download = async (address: string, limit: number, timeoutMs: number): Promise<Uint8Array> => {
    const controller = new win.AbortController();
    const timer = win.setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response: Response = await win.fetch(address, {
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(ERRORS.unavailable);
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > limit) throw new Error(ERRORS.budget);
      const reader = response.body?.getReader?.();
      if (!reader) {
        const whole = new Uint8Array(await response.arrayBuffer());
        if (whole.length > limit) throw new Error(ERRORS.budget);
        return whole;
      }
      const chunks: Uint8Array[] = [];
      let total = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.length;
        if (total > limit) {
          reader.cancel().catch(() => {});
          throw new Error(ERRORS.budget);
        }
        chunks.push(value);
      }
      const joined = new Uint8Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        joined.set(chunk, offset);
        offset += chunk.length;
      }
      return joined;
    } finally {
      win.clearTimeout(timer);
    }
  };

  const digestOf = (bytes: Uint8Array) => sha256Hex(win.crypto.subtle, bytes);

  const openCache = async (): Promise<Cache | null> => {
    try {
      return win.caches ? await win.caches.open(CACHE) : null;
    } catch {
      return null;
    }
  };

  const readBody = async (response: Response, limit: number): Promise<Uint8Array | null> => {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > limit ? null : bytes;
  };

  /** Runs one step on the write chain, after every earlier one has settled (a failed one does not stop it). */
  const onWriteChain = <T>(step: () => Promise<T>): Promise<T> => {
    const run = writeChain.catch(() => {}).then(step);
    writeChain = run;
    return run;
  };

  const countStore = async (store: Cache): Promise<number> => {
    let total = 0;
    for (const request of await store.keys()) total += headerBytes(await store.match(request));
    return total;
  };

  const storeBlob = async (store: Cache, url: string, bytes: Uint8Array) => {
    let total = cacheTotal ?? (await countStore(store));
    cacheTotal = total;
    if (await store.match(url)) return;
    for (const request of await store.keys()) {
      if (total + bytes.length <= CACHE_BUDGET) break;
      const size = headerBytes(await store.match(request));
      if (await store.delete(request)) total -= size;
    }
    await store.put(
      url,
      new win.Response(new Uint8Array(bytes), { headers: { [BYTES_HEADER]: String(bytes.length) } }),
    );
    // A total reset meanwhile stays uncounted, so the next write counts the store again.
    if (cacheTotal !== null) cacheTotal = total + bytes.length;
  };

  const verify = async (record: Loose): Promise<Uint8Array> => {
    const store = await openCache();
    if (store) {
      try {
        const hit = await store.match(record.url);
        if (hit) {
          const bytes = await readBody(hit, record.bytes);
          if (bytes && bytes.length === record.bytes && (await digestOf(bytes)) === record.sha256) return bytes;
          // On the chain, so that no write in progress counts on the entry being there.
          await onWriteChain(async () => {
            cacheTotal = null;
            await store.delete(record.url);
          });
        }
      } catch {
        // A store that refuses is passed over; the blob is downloaded.
      }
    }
    const bytes = await download(record.url, record.bytes, BLOB_TIMEOUT_MS);
    if (bytes.length !== record.bytes || (await digestOf(bytes)) !== record.sha256) throw new Error(ERRORS.checksum);
    if (store) {
      await onWriteChain(() =>
        storeBlob(store, record.url, bytes).catch(() => {
          cacheTotal = null;
        }),
      );
    }
    return bytes;
  };

  /** The blob's bytes once they match their reference; one verification per address at a time. */
  const verified = (record: unknown, json = false): Promise<Uint8Array> => {
    if (!validRecord(record, json)) return Promise.reject(new Error(ERRORS.untrusted));
    const reference = record as Loose;
    const running = inFlight.get(reference.url);
    if (running) return running;
    const started = verify(reference).finally(() => inFlight.delete(reference.url));
    inFlight.set(reference.url, started);
    return started;
  };

  const readJson = (bytes: Uint8Array): unknown => JSON.parse(new win.TextDecoder('utf-8').decode(bytes));

  /** The current publication as a world payload, or a failure with one of the texts above. */
  const current = async (known?: unknown): Promise<Loose> => {
    const index = readJson(await download(INDEX, MAXIMUM_INDEX, INDEX_TIMEOUT_MS)) as Loose;
    if (!validateIndex(index)) throw new Error(ERRORS.index);
    const held = isRecord(known) ? known : {};
    if (Number(held.version) > index.version) throw new Error(ERRORS.behind);
    const heldMedia = isRecord(held.delivery) ? held.delivery.mediaHash : undefined;
    if (heldMedia === index.media.sha256 && held.version === index.version && held.sha256 === index.sha256) {
      return { available: true, unchanged: true, version: index.version, sha256: index.sha256 };
    }
    const inventory = readJson(await verified(index.media, true)) as Loose;
    if (!isRecord(inventory) || inventory.schema !== 'orvik-prince-media-v1' || !isRecord(inventory.files)) {
      throw new Error(ERRORS.inventory);
    }
    const entries = Object.entries(inventory.files);
    if (entries.length > MAXIMUM_FILES) throw new Error(ERRORS.inventory);
    for (const [path, reference] of entries) {
      const safe = !path.startsWith('/') && !path.includes('..') && !path.includes('\\') && MEDIA_EXTENSION.test(path);
      if (!safe || !validRecord(reference)) throw new Error(ERRORS.mediaPath);
    }
    const stages: unknown[] = [];
    for (let start = 0; start < index.stages.length; start += STAGE_BATCH) {
      const batch = index.stages.slice(start, start + STAGE_BATCH);
      const read = await Promise.all(batch.map(async (entry: Loose) => readJson(await verified(entry, true))));
      read.forEach((stage, i) => {
        if (!isRecord(stage) || stage.id !== batch[i].id) throw new Error(ERRORS.stageIdentity);
        stages.push(stage);
      });
    }
    const world = { ...index.world, stages };
    if (!win.OrvikPrinceWorldSchema?.validateWorld(world).valid) throw new Error(ERRORS.gameplay);
    const art = new Map<string, Loose>();
    for (const stage of stages as Loose[]) {
      for (const asset of Array.isArray(stage.assets) ? stage.assets : []) {
        const reference = { url: asset?.url, sha256: asset?.sha256, bytes: asset?.byteSize };
        if (!validRecord(reference)) throw new Error(ERRORS.artwork);
        if (!art.has(reference.url)) art.set(reference.url, reference);
      }
    }
    for (const reference of art.values()) await verified(reference);
    return {
      available: true,
      version: index.version,
      sha256: index.sha256,
      world,
      delivery: {
        source: 'vps',
        mediaHash: index.media.sha256,
        files: inventory.files,
        stages: index.stages.map((entry: Loose) => ({ id: entry.id, revision: entry.revision, sha256: entry.sha256 })),
      },
    };
  };

  const stageEntry = (entry: unknown): boolean =>
    isRecord(entry) &&
    typeof entry.id === 'string' &&
    STAGE_ID.test(entry.id) &&
    whole(entry.revision, 1) &&
    typeof entry.sha256 === 'string' &&
    DIGEST.test(entry.sha256);

  /** The delivery the installed world came with; it may come back from the device's world cache or the host, so
   * only stage entries shaped as the index's own are kept (file references are checked where they are used). */
  const activate = (delivery: unknown): void => {
    if (!isRecord(delivery) || delivery.source !== 'vps') {
      active = null;
      return;
    }
    const stages = Array.isArray(delivery.stages) ? delivery.stages.filter(stageEntry) : [];
    active = { ...delivery, stages, mediaHash: typeof delivery.mediaHash === 'string' ? delivery.mediaHash : '' };
  };

  const status = (stageId: unknown) => {
    const entry = active?.stages?.find?.((stage: Loose) => stage.id === stageId);
    if (!entry) return undefined;
    return Object.freeze({
      source: 'vps',
      stageId: entry.id,
      revision: entry.revision,
      sha256: entry.sha256,
      mediaHash: active?.mediaHash,
    });
  };

  const CUSTOM_ART = /\/([0-9a-f]{64})\.[a-z0-9]+$/;
  const OUTSIDE = /^[a-z][a-z0-9+.-]*:|^\/\//i;

  /**
   * Hooks the scene's loader for one load. A file the inventory lists (when `files` is given) loads from its
   * verified blob, or from its usual address when that fails. A stage's own art at an outside address loads only
   * from its verified blob: it has no copy in the art pack, and its own address is the unverified one, so on any
   * failure (an address that is no blob reference included) it is left to fail and the stage shows its built-in art.
   */
  const watch = (scene: any, level: unknown, files: Loose | null): void => {
    const loader = scene?.load;
    if (!loader || typeof loader.on !== 'function') return;
    const addresses: string[] = [];
    let ended = false;
    const assets: unknown[] = isRecord(level) && Array.isArray(level.assets) ? level.assets : [];
    const onAdd = (_key: unknown, type: unknown, _loader: unknown, file: any) => {
      if (
        !file ||
        typeof file.url !== 'string' ||
        !['image', 'audio', 'spritesheet'].includes(String(type ?? file.type))
      )
        return;
      const address: string = file.url;
      const path = address.split('?')[0];
      let reference: unknown = files && Object.hasOwn(files, path) ? files[path] : undefined;
      let customArt = false;
      if (!reference && OUTSIDE.test(address)) {
        const asset = assets.find((entry) => isRecord(entry) && String(entry.url ?? '').trim() === address);
        if (isRecord(asset)) {
          customArt = true;
          // The asset's own digest when it names one (a different one in its address fails the check).
          const own = typeof asset.sha256 === 'string' ? asset.sha256.trim() : '';
          reference = { url: address, sha256: own || (CUSTOM_ART.exec(address)?.[1] ?? ''), bytes: asset.byteSize };
        }
      }
      if (!reference || (!customArt && !validRecord(reference))) return;
      const ownLoad = file.load.bind(file);
      const pointAt = (bytes: Uint8Array | null) => {
        const objectUrl = win.URL.createObjectURL(new win.Blob(bytes ? [bytes] : []));
        addresses.push(objectUrl);
        file.url = objectUrl;
      };
      file.load = () => {
        const remembered = file.url;
        verified(reference).then(
          (bytes) => {
            // A load that ended meanwhile has released its addresses; one made now would never be.
            if (ended) return;
            pointAt(bytes);
            ownLoad();
          },
          () => {
            if (ended) return;
            if (customArt) pointAt(null);
            else file.url = remembered;
            ownLoad();
          },
        );
      };
    };
    const end = () => {
      if (ended) return;
      ended = true;
      loader.off?.('addfile', onAdd);
      for (const address of addresses.splice(0)) win.URL.revokeObjectURL(address);
    };
    loader.on('addfile', onAdd);
    loader.once?.('complete', end);
    scene.events?.once?.('shutdown', end);
  };

  /** Points the scene's loader at verified blobs for this load; nothing when no delivery is active. */
  const attach = (scene: any, level: unknown): void => {
    if (active) watch(scene, level, isRecord(active.files) ? active.files : {});
  };

  /**
   * Without an active delivery (a world from the host, the Studio's preview), a stage's own art at an outside
   * address is still verified against the digest and length its asset names before the loader uses it.
   */
  const attachStageArt = (scene: any, level: unknown): void => {
    if (!active) watch(scene, level, null);
  };

  return Object.freeze({
    INDEX,
    CACHE,
    validRecord,
    validateIndex,
    current,
    activate,
    status,
    attach,
    attachStageArt,
    verified,
  });
}

export type OrvikPrinceStageContentModule = ReturnType<typeof createOrvikPrinceStageContent>;

if (typeof window !== 'undefined') {
  (window as any).OrvikPrinceStageContent = createOrvikPrinceStageContent({ window });
}
