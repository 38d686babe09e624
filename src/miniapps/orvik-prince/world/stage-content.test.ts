/*
 * Tests the stage content object against a real campaign: `publishWorld` turns the shipped world
 * into a map of files, `server` answers a mocked fetch from that map, and `content` builds the
 * object over a fake window with a cache held in memory. The cases go from the form of references,
 * through assembling a verified world, to the store's budget and the way scene files are
 * redirected to verified blobs. The shared publication isn't changed by the cases; those that need
 * a damaged world publish their own, so each can run alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { INDEX_PATH, publishWorld } from '../../../../devhost/services/adventure-publisher';
import { ERRORS, createOrvikPrinceStageContent } from './stage-content';
import { OrvikPrinceWorldSchema } from './world-schema';

type Any = any;
const ORIGIN = 'https://content.example';
const shipped = JSON.parse(readFileSync('src/miniapps/orvik-prince/worlds/campaign-v2.json', 'utf8'));
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** A response cache store held in memory, oldest entry first; writes wait for `held`. */
function memoryCaches(held: Promise<void> = Promise.resolve()) {
  // Each `open` call returns a new object over the same map, so a test can inspect or plant
  // entries through `stores` without going through `put`.
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const entries = stores.get(name)!;
    return {
      match: async (key: Any) => entries.get(typeof key === 'string' ? key : key.url)?.clone(),
      put: async (url: string, response: Response) => {
        await held;
        // Setting an existing key leaves it at its old place in a Map; an entry becomes the newest
        // only if it was deleted first. The order checks below rely on this.
        entries.set(url, response);
      },
      delete: async (key: Any) => entries.delete(typeof key === 'string' ? key : key.url),
      // Keys come back as objects with a `url`, like the requests a real cache lists, which is why
      // matching and deleting accept both forms.
      keys: async () => [...entries.keys()].map((url) => ({ url })),
    };
  };
  return { stores, open };
}

/** A content server over one publication; `alter` changes what a path serves. */
function server(
  publication: ReturnType<typeof publishWorld>,
  alter: (path: string, bytes: Buffer) => Buffer | number = (_, b) => b,
) {
  const requests: string[] = [];
  const fetch = vi.fn(async (address: string, _init?: RequestInit) => {
    const url = new URL(address);
    requests.push(url.pathname);
    const bytes = url.origin === ORIGIN ? publication.files.get(url.pathname) : undefined;
    if (!bytes) return new Response('missing', { status: 404 });
    const served = alter(url.pathname, bytes);
    return typeof served === 'number'
      ? new Response('error', { status: served })
      : new Response(new Uint8Array(served));
  });
  return { fetch, requests };
}

function content(fetch: Any, caches = memoryCaches(), extra: object = {}) {
  const win = {
    fetch,
    caches,
    crypto: globalThis.crypto,
    Response,
    TextDecoder,
    AbortController,
    setTimeout,
    clearTimeout,
    URL,
    Blob,
    OrvikPrinceWorldSchema,
    ...extra,
  };
  return createOrvikPrinceStageContent({ window: win, origin: ORIGIN });
}

/**
 * Version 7 and the single sprite come back in later expectations: as the world version, the stage
 * revision and the file listed in the delivery.
 */
const publication = publishWorld(shipped, { version: 7, origin: ORIGIN, media: { 'sprites/hero.png': PNG } });

describe('references and the index', () => {
  const ref = publication.index.stages[0];
  // Same digest and length as the stage reference with only the ending changed; no blob needs to
  // exist, since these cases judge form alone.
  const media = { ...ref, url: ref.url.replace('.json', '.png') };
  // Each row gives a name, the record, whether JSON is required, and the expected verdict. The
  // same .png record passes without the JSON demand and fails with it. The size limit is
  // inclusive: 8,388,608 bytes pass, one more fails.
  it.each<[string, object, boolean, boolean]>([
    ['a stage blob', ref, true, true],
    ['a media blob', media, false, true],
    ['a query', { ...ref, url: `${ref.url}?v=1` }, true, false],
    ['a fragment', { ...ref, url: `${ref.url}#x` }, true, false],
    ['another host', { ...ref, url: ref.url.replace(ORIGIN, 'https://cdn.example') }, true, false],
    ['another port', { ...ref, url: ref.url.replace(ORIGIN, `${ORIGIN}:8443`) }, true, false],
    ['an upper-case digest', { ...ref, sha256: ref.sha256.toUpperCase() }, true, false],
    ['another digest in the path', { ...ref, sha256: publication.index.stages[1].sha256 }, true, false],
    ['a GIF', { ...media, url: media.url.replace('.png', '.gif') }, false, false],
    ['a JSON reference to a media file', media, true, false],
    ['the largest blob', { ...ref, bytes: 8_388_608 }, true, true],
    ['one byte more', { ...ref, bytes: 8_388_609 }, true, false],
  ])('%s', (_case, record, json, valid) => {
    expect(content(vi.fn()).validRecord(record, json)).toBe(valid);
  });

  it('refuses indexes of the wrong shape', () => {
    const c = content(vi.fn());
    expect(c.validateIndex(publication.index)).toBe(true);
    const index = publication.index;
    // One stage short, then the right count with the second stage standing in for the first: a
    // length check alone would let the latter through.
    expect(c.validateIndex({ ...index, stages: index.stages.slice(1) })).toBe(false);
    expect(c.validateIndex({ ...index, stages: [index.stages[1], ...index.stages.slice(1)] })).toBe(false);
    expect(c.validateIndex({ ...index, engineVersion: 2 })).toBe(false);
    expect(c.INDEX).toBe(`${ORIGIN}${INDEX_PATH}`);
  });
});

describe('current', () => {
  it('assembles the verified world with its delivery, four stages at a time', async () => {
    const { fetch, requests } = server(publication);
    const answer = await content(fetch).current();
    expect(answer).toMatchObject({ available: true, version: 7, sha256: publication.sha256 });
    // Compares order as well as content, so stages whose downloads finish out of turn must still
    // land in their own places.
    expect(answer.world.stages.map((stage: Any) => stage.id)).toEqual(OrvikPrinceWorldSchema.STAGE_IDS);
    expect(answer.delivery).toMatchObject({ source: 'vps', mediaHash: publication.index.media.sha256 });
    expect(answer.delivery.files['sprites/hero.png'].bytes).toBe(PNG.length);
    expect(requests).toHaveLength(16);
    expect(fetch.mock.calls[0][1]).toMatchObject({ cache: 'no-store', credentials: 'omit', redirect: 'error' });
  });

  it('answers unchanged without reading the inventory, and refuses to go backwards', async () => {
    const { fetch, requests } = server(publication);
    const c = content(fetch);
    // Version, digest and media hash all match the publication, so one request for the index
    // settles the answer; raising the known version to 8 makes the served 7 a step back, which is
    // refused.
    const known = { version: 7, sha256: publication.sha256, delivery: { mediaHash: publication.index.media.sha256 } };
    expect(await c.current(known)).toEqual({
      available: true,
      unchanged: true,
      version: 7,
      sha256: publication.sha256,
    });
    expect(requests).toEqual([INDEX_PATH]);
    await expect(c.current({ ...known, version: 8 })).rejects.toThrow(ERRORS.behind);
    // A world the host gave, without a delivery, is fetched again with its delivery.
    expect((await c.current({ version: 7, sha256: publication.sha256 })).delivery).toBeDefined();
  });

  // The three stage cases separate two checks. Swapping the last byte for a space keeps the
  // length, so just the digest can reveal it; ten bytes instead of the full stage also end as a
  // checksum error; two extra bytes exceed the declared size and stop as a budget error. Cutting
  // `ORIGIN` off a blob address leaves the path that `alter` receives.
  it.each<[string, (path: string, bytes: Buffer) => Buffer | number, string]>([
    [
      'a tampered stage',
      (path, bytes) =>
        path === publication.index.stages[5].url.slice(ORIGIN.length)
          ? Buffer.concat([bytes.subarray(0, -1), Buffer.from(' ')])
          : bytes,
      ERRORS.checksum,
    ],
    [
      'a truncated stage',
      (path, bytes) => (path === publication.index.stages[2].url.slice(ORIGIN.length) ? bytes.subarray(0, 10) : bytes),
      ERRORS.checksum,
    ],
    [
      'a longer stage',
      (path, bytes) =>
        path === publication.index.stages[2].url.slice(ORIGIN.length)
          ? Buffer.concat([bytes, Buffer.from('  ')])
          : bytes,
      ERRORS.budget,
    ],
    ['a missing index', (path, bytes) => (path === INDEX_PATH ? 404 : bytes), ERRORS.unavailable],
    ['a failing server', (path, bytes) => (path === INDEX_PATH ? 500 : bytes), ERRORS.unavailable],
  ])('refuses %s', async (_case, alter, message) => {
    await expect(content(server(publication, alter).fetch).current()).rejects.toThrow(message);
  });

  // The edits happen before publishing, so sizes and digests fit the bad content and the refusal
  // must come from the checks on the content itself.
  it.each<[string, (world: Any) => void, string]>([
    ['a stage under another id', (w) => (w.stages[3] = { ...w.stages[3], id: 'side-quest' }), ERRORS.stageIdentity],
    ['a world that does not validate', (w) => (w.stages[3] = { ...w.stages[3], name: '' }), ERRORS.gameplay],
    [
      'stage art outside the content server',
      (w) =>
        (w.stages[0] = {
          ...w.stages[0],
          assets: [{ kind: 'backdrop', path: 'a.png', url: 'https://elsewhere.example/a.png' }],
        }),
      ERRORS.gameplay,
    ],
  ])('refuses %s', async (_case, edit, message) => {
    const world = JSON.parse(JSON.stringify(shipped));
    edit(world);
    const bad = publishWorld(world, { version: 7, origin: ORIGIN });
    // Makes the index name another id than the 'side-quest' inside the stage blob, so the two
    // disagree.
    if (message === ERRORS.stageIdentity) bad.index.stages[3].id = 'sapphire-cistern';
    // The server reads from `files`, so a change to the index object has no effect until its bytes
    // are written back.
    bad.files.set(INDEX_PATH, Buffer.from(JSON.stringify(bad.index)));
    await expect(content(server(bad).fetch).current()).rejects.toThrow(message);
  });
});

describe('verified blobs and the cache', () => {
  it('downloads once, then serves the cache, and replaces an entry that no longer matches', async () => {
    const { fetch, requests } = server(publication);
    const caches = memoryCaches();
    const c = content(fetch, caches);
    const ref = publication.index.media;
    const [a, b] = await Promise.all([c.verified(ref, true), c.verified(ref, true)]);
    expect(a).toEqual(b);
    expect(requests).toHaveLength(1);
    await c.verified(ref, true);
    expect(requests).toHaveLength(1);
    const store = caches.stores.get('orvik-prince-content-v1')!;
    expect(store.get(ref.url)!.headers.get('x-orvik-bytes')).toBe(String(ref.bytes));
    // The planted body really is 8 bytes long, as its header says, but it isn't the referenced
    // blob, so it has to be fetched again.
    store.set(ref.url, new Response('tampered', { headers: { 'x-orvik-bytes': '8' } }));
    await c.verified(ref, true);
    expect(requests).toHaveLength(2);
    await expect(c.verified({ ...ref, url: 'https://elsewhere.example/x.json' }, true)).rejects.toThrow(
      ERRORS.untrusted,
    );
  });

  it('evicts the oldest entries to stay within the budget', async () => {
    const caches = memoryCaches();
    const store = await caches.open('orvik-prince-content-v1');
    // Sixteen entries of 8,388,608 declared bytes make 134,217,728, exactly the budget. The bodies
    // are one byte each, so the sum must come from the header. One more blob pushes out the
    // oldest, 'old-0', and nothing else.
    for (let i = 0; i < 16; i += 1) {
      await store.put(`${ORIGIN}/old-${i}`, new Response('x', { headers: { 'x-orvik-bytes': String(8_388_608) } }));
    }
    const c = content(server(publication).fetch, caches);
    await c.verified(publication.index.media, true);
    const urls = [...caches.stores.get('orvik-prince-content-v1')!.keys()];
    expect(urls[0]).toBe(`${ORIGIN}/old-1`);
    expect(urls.at(-1)).toBe(publication.index.media.url);
  });

  it('keeps the store within its budget when a stale entry is replaced during another write', async () => {
    // Keeps `put` waiting until `release` is called, so a second write can be started while the
    // first is unfinished.
    let release = () => {};
    const caches = memoryCaches(new Promise<void>((resolve) => (release = resolve)));
    const entries = async () => caches.stores.get('orvik-prince-content-v1')!;
    const [y, x, z] = publication.index.stages;
    const header = (bytes: number) => ({ headers: { 'x-orvik-bytes': String(bytes) } });
    await caches.open('orvik-prince-content-v1');
    // Sizes are chosen so that the planted entries and y fill the budget exactly: the two old ones
    // take the budget minus x and y, and the stale x declares its full size. Replacing x changes
    // nothing in the sum, so the first eviction should come with z.
    const full = 134_217_728 - x.bytes - y.bytes;
    // Planted straight into the map, because `put` would wait for `release`.
    (await entries()).set(`${ORIGIN}/old-0`, new Response('x', header(full - 8_388_608)));
    (await entries()).set(`${ORIGIN}/old-1`, new Response('x', header(8_388_608)));
    (await entries()).set(x.url, new Response('stale', header(x.bytes)));
    const { fetch, requests } = server(publication);
    const c = content(fetch, caches);
    const first = c.verified(y, true);
    await vi.waitFor(() => expect(requests).toContain(new URL(y.url).pathname));
    await new Promise((resolve) => setTimeout(resolve, 30)); // the write of y is held in its store step
    const second = c.verified(x, true);
    // Gives the second call time to meet its stale entry while the write of y is still held.
    await new Promise((resolve) => setTimeout(resolve, 30));
    release();
    await Promise.all([first, second]);
    await c.verified(z, true);
    const declared = [...(await entries()).values()].reduce(
      (total, response) => total + Number(response.headers.get('x-orvik-bytes')),
      0,
    );
    expect(declared).toBeLessThanOrEqual(134_217_728);
    // Just 'old-0' was given up to make room for z. That x stands after y shows that its stale
    // entry was deleted and written anew, not overwritten in place.
    expect([...(await entries()).keys()]).toEqual([`${ORIGIN}/old-1`, y.url, x.url, z.url]);
  });

  it('points loader files at verified blobs and falls back to their usual address', async () => {
    const c = content(server(publication).fetch);
    c.activate({
      source: 'vps',
      mediaHash: 'm',
      files: { 'sprites/hero.png': { ...publication.index.media, url: 'bad' } },
      stages: [],
    });
    expect(c.status('moon-gate')).toBeUndefined();
    const answer = await c.current();
    c.activate(answer.delivery);
    expect(c.status('moon-gate')).toMatchObject({ source: 'vps', stageId: 'moon-gate', revision: 7 });
    const handlers: Record<string, Any> = {};
    const scene = {
      load: {
        on: (name: string, fn: Any) => (handlers[name] = fn),
        once: (name: string, fn: Any) => (handlers[name] = fn),
        off: vi.fn(),
      },
      events: { once: vi.fn() },
    };
    c.attach(scene, {});
    const loaded = vi.fn();
    // `load` passes on the address found at the moment it runs, so the expectations see whether
    // the hook changed `url` before calling the original. The '?v=2' must not hinder the lookup
    // under 'sprites/hero.png'.
    const file: Any = { url: 'sprites/hero.png?v=2', type: 'image', load: () => loaded(file.url) };
    handlers.addfile('hero', 'image', null, file);
    file.load();
    await vi.waitFor(() => expect(loaded).toHaveBeenCalled());
    expect(loaded.mock.calls[0][0]).toMatch(/^blob:/);
    // A listed blob the server cannot give still loads, from the file's usual address.
    const missing = {
      url: `${ORIGIN}/downloads/releases/prince/blobs/${'c'.repeat(64)}.png`,
      sha256: 'c'.repeat(64),
      bytes: 4,
    };
    c.activate({ ...answer.delivery, files: { 'sprites/missing.png': missing } });
    c.attach(scene, {});
    const fallback = vi.fn();
    const other: Any = { url: 'sprites/missing.png', type: 'image', load: () => fallback(other.url) };
    handlers.addfile('missing', 'image', null, other);
    other.load();
    await vi.waitFor(() => expect(fallback).toHaveBeenCalledWith('sprites/missing.png'));
    // Custom stage art that fails its check is never loaded from its unverified address.
    const art = `${ORIGIN}/downloads/releases/prince/blobs/${'d'.repeat(64)}.png`;
    // The server has no such blob, so the check fails; the original `load` still runs, yet with a
    // blob address in place of the network one.
    c.attach(scene, { assets: [{ kind: 'backdrop', url: art, byteSize: 4 }] });
    const custom = vi.fn();
    const backdrop: Any = { url: art, type: 'image', load: () => custom(backdrop.url) };
    handlers.addfile('backdrop', 'image', null, backdrop);
    backdrop.load();
    await vi.waitFor(() => expect(custom).toHaveBeenCalled());
    expect(custom.mock.calls[0][0]).toMatch(/^blob:/);
    c.activate({ source: 'host' });
    expect(c.status('moon-gate')).toBeUndefined();
  });

  it('makes no object address for a file whose check ends after the scene shut down', async () => {
    const made: string[] = [];
    // `push` returns the new length, so addresses are numbered from 1 and `made` counts the
    // creations.
    const addresses = { createObjectURL: () => `blob:test/${made.push('made')}`, revokeObjectURL: vi.fn() };
    const c = content(server(publication).fetch, memoryCaches(), { URL: addresses });
    const inventory = publication.files.get(new URL(publication.index.media.url).pathname)!;
    const listed = JSON.parse(inventory.toString()).files;
    c.activate({ source: 'vps', mediaHash: 'm', files: listed, stages: [] });
    const handlers: Record<string, Any> = {};
    const scene = {
      load: { on: (name: string, fn: Any) => (handlers[name] = fn), once: vi.fn(), off: vi.fn() },
      events: { once: (name: string, fn: Any) => (handlers[`scene-${name}`] = fn) },
    };
    c.attach(scene, {});
    const loaded = vi.fn();
    const file: Any = { url: 'sprites/hero.png', type: 'image', load: loaded };
    handlers.addfile('hero', 'image', null, file);
    file.load();
    // Comes in the same turn as `load`, before the asynchronous check can finish.
    handlers['scene-shutdown']();
    // Waits for the same blob's check, then for one timer turn, so a late continuation would have
    // run before the expectations.
    await c.verified(listed['sprites/hero.png']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made).toEqual([]);
    expect(loaded).not.toHaveBeenCalled();
  });

  it("watches only a stage's own art when no delivery is active, and never twice", async () => {
    const art = publishWorld(shipped, { version: 8, origin: ORIGIN, media: { 'backgrounds/dusk.png': PNG } });
    const reference = art.index.media;
    const published = Object.values(
      JSON.parse(art.files.get(new URL(reference.url).pathname)!.toString()).files,
    )[0] as Any;
    const c = content(server(art).fetch);
    // Attaches by both routes and returns the `addfile` hooks that were registered; more than one
    // would mean the same file is watched twice.
    const watched = () => {
      const on = vi.fn();
      const scene = { load: { on, once: vi.fn(), off: vi.fn() }, events: { once: vi.fn() } };
      const level = {
        assets: [{ kind: 'backdrop', url: published.url, sha256: published.sha256, byteSize: PNG.length }],
      };
      c.attach(scene, level);
      c.attachStageArt(scene, level);
      return on.mock.calls.filter(([name]) => name === 'addfile').map(([, fn]) => fn);
    };
    const [hook, ...more] = watched();
    expect(more).toEqual([]);
    const loaded = vi.fn();
    const pack: Any = { url: 'backgrounds/dusk.png', type: 'image', load: () => loaded(pack.url) };
    hook('pack', 'image', null, pack);
    pack.load();
    // Checked without waiting: a file that isn't the stage's own must load in the same turn from
    // its usual address.
    expect(loaded).toHaveBeenCalledWith('backgrounds/dusk.png');
    const stage: Any = { url: published.url, type: 'image', load: () => loaded(stage.url) };
    hook('stage', 'image', null, stage);
    stage.load();
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledTimes(2));
    expect(loaded.mock.calls[1][0]).toMatch(/^blob:/);
    // With a delivery the delivery's own watch takes it.
    c.activate({ source: 'vps', mediaHash: 'm', files: {}, stages: [] });
    expect(watched()).toHaveLength(1);
  });

  it.each([
    ['a revision that is text', { revision: '<b>7</b>' }],
    ['a revision of 0', { revision: 0 }],
    ['a digest that is no digest', { sha256: 'x'.repeat(5000) }],
  ])('shows no revision for a stored stage entry with %s', (_name, change) => {
    const c = content(server(publication).fetch);
    const entry = { id: 'moon-gate', revision: 7, sha256: 'a'.repeat(64) };
    c.activate({ source: 'vps', mediaHash: 'm', files: {}, stages: [{ ...entry, ...change }] });
    expect(c.status('moon-gate')).toBeUndefined();
    // The unchanged entry is the counterpart: it does show a revision, so the refusal above is due
    // to the changed field.
    c.activate({ source: 'vps', mediaHash: 'm', files: {}, stages: [entry] });
    expect(c.status('moon-gate')).toMatchObject({ revision: 7, sha256: 'a'.repeat(64) });
  });
});
