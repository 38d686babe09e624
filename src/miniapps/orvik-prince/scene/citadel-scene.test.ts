/*
 * Runs the play scene's preload without the framework and checks which art it queues, under which
 * address and in what order. sceneFor makes a bare scene over a fake loader, whose log and file
 * list the tests read after calling preload. Where a picture must be verified, contentServer
 * supplies a real stage-content module over a fake network; it hooks into the queue through the
 * loader's file-added event, and the test then starts the file's load by hand. The art base is a
 * global, so it is cleared after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvikPrinceChapterActor } from '../chapters/chapter-actor';
import { OrvikPrinceChapterFlightScene } from '../chapters/chapter-flight-scene';
import { OrvikPrinceChapterPlay } from '../chapters/chapter-play';
import { OrvikPrinceAnimations } from '../contracts/animation-contract';
import { OrvikPrinceEngine } from '../engine/engine';
import { resolveUrl } from '../world/asset-gate';
import { createOrvikPrinceStageContent } from '../world/stage-content';

// The scene's preload is run on a stand-in of the framework's loader; the framework itself needs a real canvas.
vi.mock('phaser', () => ({ Scene: class {} }));
/**
 * Imported dynamically, after the mock is in place, because the scene class extends the
 * framework's Scene as soon as its module is evaluated.
 */
const { CitadelScene } = await import('./citadel-scene');

type Any = any;
const ORIGIN = 'https://content.example';
const BLOBS = `${ORIGIN}/downloads/releases/prince/blobs/`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * The file name, digest and size all come from the same bytes, so this reference agrees with
 * itself; the failing cases below each break one part of that.
 */
const ART = { url: `${BLOBS}${digest(PNG)}.png`, sha256: digest(PNG), bytes: PNG.length };

/** The content server: the one custom picture, served as given or altered. */
function contentServer(served: Buffer = PNG) {
  // Any address but the picture's answers 404. Being a mock, it also lets a test count the
  // requests.
  const fetch = vi.fn(async (address: string) =>
    address === ART.url ? new Response(new Uint8Array(served)) : new Response('missing', { status: 404 }),
  );
  const win = {
    fetch,
    caches: null,
    crypto: globalThis.crypto,
    Response,
    TextDecoder,
    AbortController,
    setTimeout,
    clearTimeout,
    URL,
    Blob,
  };
  return { fetch, module: createOrvikPrinceStageContent({ window: win, origin: ORIGIN }) };
}

/** A loader that records what is asked of it and hands every queued file to its file-added listeners. */
function fakeLoader() {
  // One list for base, listener and image calls, so that a test can compare their order across
  // kinds.
  const log: string[] = [];
  const files: Any[] = [];
  const listeners = new Map<string, Set<(...args: Any[]) => void>>();
  const loader = {
    baseURL: '',
    setBaseURL(url: string) {
      log.push(`base ${url}`);
      loader.baseURL = url;
    },
    on(name: string, fn: Any) {
      log.push(`listen ${name}`);
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
    },
    // Treated like on: the listener is not removed after a call. The progress and complete
    // listeners that preload adds are never fired by this loader.
    once(name: string, fn: Any) {
      loader.on(name, fn);
    },
    off(name: string, fn: Any) {
      listeners.get(name)?.delete(fn);
    },
    image(key: string, url: string) {
      log.push(`image ${key}`);
      const file: Any = { key, url, type: 'image', loadedFrom: null };
      // Reads the address when the load runs, not when the file is queued, so loadedFrom shows an
      // address swapped in between the two.
      file.load = () => {
        file.loadedFrom = file.url;
      };
      files.push(file);
      // Listeners are told at once, inside the image call, so one added later misses the files
      // already queued. That makes the order of attaching and queuing matter.
      for (const fn of listeners.get('addfile') ?? []) fn(key, 'image', loader, file);
    },
  };
  return { loader, log, files };
}

function sceneFor(options: { index?: number; assets?: unknown[]; content?: Any } = {}) {
  const { loader, log, files } = fakeLoader();
  const index = options.index ?? 0;
  // Inherits from the real engine and overrides parseLevel alone, so a test can swap a level's
  // assets without changing the engine the other tests share.
  const engine = Object.create(OrvikPrinceEngine, {
    parseLevel: {
      value: (i: number) => {
        const level = OrvikPrinceEngine.parseLevel(i);
        return options.assets ? { ...level, assets: options.assets } : level;
      },
    },
  });
  // Made from the prototype, so neither the constructor nor the field initialisers run. Fields
  // that preload reads must be assigned below; the engine getter works because it looks in
  // registryObjects.
  const scene: Any = Object.create(CitadelScene.prototype);
  // With no start element the loading texts are skipped, and with exists answering false no art
  // counts as already loaded. The content module is registered only when given, which decides
  // whether outside addresses may be queued.
  Object.assign(scene, {
    levelIndex: index,
    page: { elements: {}, pendingCoverDismiss: false },
    options: { auditMode: false, proxyMotion: false },
    registryObjects: {
      OrvikPrinceEngine: engine,
      OrvikPrinceChapterActor,
      OrvikPrinceAnimations,
      OrvikPrinceChapterPlay,
      OrvikPrinceChapterFlightScene,
      ...(options.content ? { OrvikPrinceStageContent: options.content } : {}),
    },
    textures: { exists: () => false },
    load: loader,
    events: { once: vi.fn() },
  });
  return { scene, log, files, loader };
}

const win = globalThis as { OrvikPrinceAssetBase?: string };
afterEach(() => {
  delete win.OrvikPrinceAssetBase;
});

describe('the play scene preload', () => {
  it('names its art by pack paths under the art base, at the addresses the gate gives', () => {
    // The doubled slash is deliberate: the base the loader gets must end in exactly one.
    win.OrvikPrinceAssetBase = 'https://pack.example/orvik_prince_art//';
    const { scene, log, files, loader } = sceneFor({ index: 0 });
    scene.preload();
    expect(log[0]).toBe('base https://pack.example/orvik_prince_art/');
    // Keeps the loop below from passing on an empty or nearly empty queue.
    expect(files.length).toBeGreaterThan(200);
    // No scheme, leading slash or leading dot-slash, since the loader puts the base in front of
    // the path.
    for (const file of files) expect(file.url).not.toMatch(/^(\w+:|\/|\.\/)/);
    // The loader joins base and path; the result is the gate's own address for the path, queries kept.
    expect(files.map((f) => loader.baseURL + f.url)).toEqual(files.map((f) => resolveUrl(f.url, win as never)));
    expect(files.map((f) => f.url)).toEqual(
      expect.arrayContaining(['kits/forest-pillar.png?v=1', 'rooms/moon-gate/crown-gate.jpg?v=6', 'citadel-night.jpg']),
    );
    // The flight stage's art and the chapter props go through the same queue.
    const flight = sceneFor({ index: OrvikPrinceEngine.levels.findIndex((l: Any) => l.id === 'ember-kitchens') });
    flight.scene.preload();
    const flightFile = flight.files.find((f: Any) => f.key === 'surasa-scene-01');
    expect(flightFile?.url).toBe('sprites/surasa-scene-01.png');
    expect(flight.loader.baseURL + flightFile.url).toBe(
      'https://pack.example/orvik_prince_art/sprites/surasa-scene-01.png',
    );
  });

  it('leaves the loader base alone and the paths as they are when no art base is set', () => {
    const { scene, log, files } = sceneFor();
    scene.preload();
    expect(log.some((line) => line.startsWith('base'))).toBe(false);
    expect(files.find((f: Any) => f.key === 'tutorial-sword-cue')?.url).toBe('control-sword.png?v=2');
  });

  it('lets the content delivery watch the load before anything is queued', async () => {
    win.OrvikPrinceAssetBase = './';
    const { module } = contentServer();
    // Lists a single pack path, so the test can compare a delivered file with one left to its
    // ordinary path.
    module.activate({ source: 'vps', mediaHash: 'm', files: { 'kits/forest-pillar.png': ART }, stages: [] });
    const { scene, log, files } = sceneFor({ content: module });
    scene.preload();
    const firstImage = log.findIndex((line) => line.startsWith('image'));
    // The listener has to come before the first image, as files queued earlier would not reach it.
    expect(log.slice(0, 2)).toEqual(['base ./', 'listen addfile']);
    expect(firstImage).toBeGreaterThan(1);
    const wall = files.find((f: Any) => f.key === 'kit-forest-pillar');
    const stone = files.find((f: Any) => f.key === 'env-stone-a');
    wall.load();
    stone.load();
    // The fetch and the digest check are asynchronous, so the object address appears some time
    // after load returns.
    await vi.waitFor(() => expect(wall.loadedFrom).toMatch(/^blob:/));
    // A file the delivery does not list loads from its pack path.
    expect(stone.loadedFrom).toBe('environment/stone-a.png');
  });

  // A stage's own backdrop asset; its runtimeKey is the key it is queued under, and extra adds the
  // published address and digest.
  const backdrop = (extra: object = {}) => [
    { kind: 'backdrop', path: 'remote/library/dusk.png', runtimeKey: 'world-moon-gate-backdrop-0', ...extra },
  ];

  // Both rows expect the same result, because the stage-art watch has to verify the picture
  // whether or not a delivery was activated.
  it.each([
    ['with an active delivery', true],
    ['without a delivery (a host world, the Studio preview)', false],
  ])('loads a stage backdrop from its published address only once verified, %s', async (_name, delivered) => {
    const { module, fetch } = contentServer();
    if (delivered) module.activate({ source: 'vps', mediaHash: 'm', files: {}, stages: [] });
    const { scene, files } = sceneFor({
      content: module,
      assets: backdrop({ url: ART.url, sha256: ART.sha256, byteSize: ART.bytes }),
    });
    scene.preload();
    const file = files.find((f: Any) => f.key === 'world-moon-gate-backdrop-0');
    // The published address is what gets queued; the object address replaces it once the load
    // runs.
    expect(file.url).toBe(ART.url);
    file.load();
    await vi.waitFor(() => expect(file.loadedFrom).toMatch(/^blob:/));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The rows fail for different reasons: wrong bytes from the server, an address outside the blob
  // folder, and a stated digest that differs from the one in the address.
  it.each([
    ['bytes that differ from the digest', { url: ART.url, sha256: ART.sha256, byteSize: ART.bytes }, Buffer.from('x')],
    ['an address that is no blob reference', { url: `${ORIGIN}/art/dusk.png`, byteSize: ART.bytes }, PNG],
    [
      'a digest of its own that its address does not carry',
      { url: ART.url, sha256: 'a'.repeat(64), byteSize: ART.bytes },
      PNG,
    ],
  ])('shows the built-in backdrop for %s', async (_name, asset, served) => {
    const { module } = contentServer(served);
    const { scene, files } = sceneFor({ content: module, assets: backdrop(asset) });
    scene.preload();
    const file = files.find((f: Any) => f.key === 'world-moon-gate-backdrop-0');
    file.load();
    // An empty object address: the picture fails to load and the stage keeps its own backdrop.
    await vi.waitFor(() => expect(file.loadedFrom).toMatch(/^blob:/));
    expect(file.loadedFrom).not.toBe(asset.url);
  });

  // No content module is registered here, so preload leaves the outside address out of the queue
  // altogether instead of loading it unchecked.
  it('queues no outside address when nothing can verify it', () => {
    const { scene, files } = sceneFor({ assets: backdrop({ url: ART.url }) });
    scene.preload();
    expect(files.some((f: Any) => f.key.startsWith('world-'))).toBe(false);
  });
});
