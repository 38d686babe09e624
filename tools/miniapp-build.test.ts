import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, test } from 'vitest';
import { packEntryPage } from './game-pack-seal.ts';
import { completeBuiltTree, generatedFromSources, MiniAppBuildError, miniAppBuild } from './miniapp-build.ts';
import { type ArtPackFile, buildPrecache, isVersionedArt, readArtPack, renderPrecacheModule } from './precache.ts';
import { listTreeAssets, treeAssets } from './tree-assets.ts';

const fixtures = resolve(import.meta.dirname, '__fixtures__');
const tree = join(fixtures, 'tree');
/**
 * Hashes strings as UTF-8, so a digest of text equals the digest of a file holding that text.
 */
const sha = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex');

const temps: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-miniapp-build-'));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none, and `force` tolerates a folder that is already gone.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs the script the way a page would, and returns what it published. */
function load(text: string) {
  // The two parameters shadow the real `globalThis` and `module`, so whatever the script publishes
  // lands in these fresh objects and no test sees another's globals. `module.exports` is read only
  // after the run, because the script may replace the object outright.
  const root: Record<string, any> = {};
  const module = { exports: {} as any };
  new Function('globalThis', 'module', text)(root, module);
  return { root, exported: module.exports };
}

/** The tree's data files, styles and pictures as the build ships them. */
function shipAssets(src: string, out: string) {
  for (const path of listTreeAssets(src)) {
    // `join` resolves the trailing `..`, which yields the file's parent folder; it must exist
    // before the write.
    mkdirSync(join(out, path, '..'), { recursive: true });
    writeFileSync(join(out, path), readFileSync(join(src, path)));
  }
}

/** A built tree: the bundler's files written as they would be, then the build step run over it. */
function builtFixture() {
  const out = tempDir();
  shipAssets(tree, out);
  // Stands in for the bundler's output. `call/index.html` and `vendor/phaser.js` lie outside
  // `miniapps/`, so their absence from the expected list shows that the manifest stops at the
  // mini-app folders.
  const scripts: Record<string, string> = {
    'miniapps/shared/game-core.js': 'export const core = 1;\n',
    'miniapps/velumbra-v2/velumbra.js': 'export {};\n',
    'miniapps/orvik-prince/engine/rules.js': 'export {};\n',
    'miniapps/dadedu-sky-quest/js/game.js': 'console.log("fly");\n',
    'call/index.html': '<!doctype html>\n',
    'miniapps/velumbra-v2/index.html': '<!doctype html>\n',
    'miniapps/orvik-languages/index.html': '<!doctype html>\n',
    'miniapps/language-duel/index.html': '<!doctype html>\n',
    'miniapps/orvik-prince/index.html': '<!doctype html>\n',
    'miniapps/dadedu-sky-quest/index.html': '<!doctype html>\n',
    'vendor/phaser.js': '// library\n',
  };
  for (const [path, body] of Object.entries(scripts)) {
    mkdirSync(join(out, path, '..'), { recursive: true });
    writeFileSync(join(out, path), body);
  }
  completeBuiltTree(tree, out, fixtures);
  const precache = load(readFileSync(join(out, 'miniapps/precache.js'), 'utf8'));
  return { out, precache };
}

describe('the precache manifest of the fixture tree', () => {
  // Code point order puts capitals before lower case, so `PHOTO-CREDITS.md` comes before
  // `index.html`; a locale-aware sort could swap them. The manifest also lists itself,
  // `precache.js`.
  test('lists the two modules and every shipped file of the mini-app folders, sorted by code point', () => {
    const { precache } = builtFixture();
    expect(precache.root.OrvikMiniAppPrecache).toEqual([
      './miniapps/catalog.js',
      './miniapps/dadedu-sky-quest/assets/cover.jpg',
      './miniapps/dadedu-sky-quest/game-pack.json',
      './miniapps/dadedu-sky-quest/index.html',
      './miniapps/dadedu-sky-quest/js/game.js',
      './miniapps/dadedu-sky-quest/miniapp.json',
      './miniapps/language-duel/cover.webp',
      './miniapps/language-duel/index.html',
      './miniapps/language-duel/miniapp.json',
      './miniapps/orvik-languages/PHOTO-CREDITS.md',
      './miniapps/orvik-languages/index.html',
      './miniapps/orvik-languages/media/cafe.webp',
      './miniapps/orvik-languages/media/cover.webp',
      './miniapps/orvik-languages/miniapp.json',
      './miniapps/orvik-prince/engine/rules.js',
      './miniapps/orvik-prince/index.html',
      './miniapps/orvik-prince/miniapp.json',
      './miniapps/orvik-prince/rama-cover.png',
      './miniapps/orvik-prince/worlds/campaign-v2.json',
      './miniapps/precache.js',
      './miniapps/shared/game-core.js',
      './miniapps/shared/game-shell.css',
      './miniapps/velumbra-v2/index.html',
      './miniapps/velumbra-v2/miniapp.json',
      './miniapps/velumbra-v2/velumbra-dawn.webp',
      './miniapps/velumbra-v2/velumbra.js',
    ]);
  });

  test('versions the fixed art-pack images only, never one that is also an asset', () => {
    const { precache } = builtFixture();
    const media = precache.root.OrvikMiniAppMediaVersions;
    expect(Object.keys(media)).toEqual([
      './miniapps/orvik-prince/ambient/snake-slither-08.png',
      './miniapps/orvik-prince/backgrounds/03-shabari-path/mid.webp',
      './miniapps/orvik-prince/citadel-night.jpg',
      './miniapps/orvik-prince/control-left.png',
      './miniapps/orvik-prince/cover.jpg',
      './miniapps/orvik-prince/kits/forest/tree-01.png',
      './miniapps/orvik-prince/kits/forge/anvil.png',
      './miniapps/orvik-prince/orvik-prince-crest.png',
    ]);
    // The digest is that of the 16-character file name, yet the size is 44850, so the pair cannot
    // come from measuring one file; it has to be carried over from the art pack's records.
    expect(media['./miniapps/orvik-prince/control-left.png']).toEqual({
      sha256: sha('control-left.png'),
      bytes: 44850,
    });
    // Pins the exact fields and their order, so any further field carried over from the art pack
    // would fail here.
    expect(Object.keys(media['./miniapps/orvik-prince/cover.jpg'])).toEqual(['sha256', 'bytes']);
  });

  // The same list must be reachable as a global and as an export; `toBe` demands the identical
  // object, not an equal copy. The version is twelve lower-case hexadecimal digits.
  test('publishes three frozen objects and exports the whole manifest', () => {
    const { precache } = builtFixture();
    const { root, exported } = precache;
    expect(Object.keys(exported)).toEqual(['version', 'assets', 'media']);
    expect(root.OrvikMiniAppPrecacheVersion).toMatch(/^[0-9a-f]{12}$/);
    expect(exported.version).toBe(root.OrvikMiniAppPrecacheVersion);
    expect(exported.assets).toBe(root.OrvikMiniAppPrecache);
    expect([exported, exported.assets, exported.media].every(Object.isFrozen)).toBe(true);
  });

  // Path and size stay the same and only the digest changes, so the version has to depend on the
  // digest. The repeated call shows that equal input gives an equal version.
  test('the version follows the content of the listed files', () => {
    const files = [{ path: 'miniapps/shared/game-core.js', sha256: sha('a'), bytes: 1 }];
    const before = buildPrecache(files, []).version;
    expect(buildPrecache(files, []).version).toBe(before);
    expect(buildPrecache([{ ...files[0], sha256: sha('b') }], []).version).not.toBe(before);
  });

  test('the game-pack manifest is sealed with the built files', () => {
    const { out } = builtFixture();
    const pack = JSON.parse(readFileSync(join(out, 'miniapps/dadedu-sky-quest/game-pack.json'), 'utf8'));
    const script = readFileSync(join(out, 'miniapps/dadedu-sky-quest/js/game.js'));
    expect(pack.files[1]).toEqual({ path: 'js/game.js', bytes: script.length, sha256: sha(script), role: 'script' });
    expect(pack.files[0].sha256).toBe(sha('<!doctype html>\n'));
  });

  // Works on a copy of the tree, so the shared fixture stays intact. The pushed entry is the
  // fifth, hence `files[4]` in the message. `toThrow` with a string accepts a partial match, so
  // other faults in the same message would not disturb the check.
  test('a game pack naming a file the build did not produce fails the step', () => {
    const src = tempDir();
    cpSync(tree, src, { recursive: true });
    const packPath = join(src, 'miniapps/dadedu-sky-quest/game-pack.json');
    const pack = JSON.parse(readFileSync(packPath, 'utf8'));
    pack.files.push({ path: 'js/missing.js', role: 'script' });
    writeFileSync(packPath, JSON.stringify(pack));
    const out = tempDir();
    shipAssets(src, out);
    expect(() => completeBuiltTree(src, out, src)).toThrow(
      'miniapps/dadedu-sky-quest/game-pack.json: "files[4].path" names "js/missing.js", which the build did not produce.',
    );
  });

  test('a game pack the loader would refuse fails the step with its reason', () => {
    const src = tempDir();
    cpSync(tree, src, { recursive: true });
    const packPath = join(src, 'miniapps/dadedu-sky-quest/game-pack.json');
    const pack = JSON.parse(readFileSync(packPath, 'utf8'));
    pack.android.fallbackArchive = 'https://elsewhere.example/pack.zip';
    writeFileSync(packPath, JSON.stringify(pack));
    const out = tempDir();
    shipAssets(src, out);
    // The script and page are written here so that the altered download address, not a missing
    // file, is the fault under test.
    mkdirSync(join(out, 'miniapps/dadedu-sky-quest/js'), { recursive: true });
    writeFileSync(join(out, 'miniapps/dadedu-sky-quest/js/game.js'), 'export {};\n');
    writeFileSync(join(out, 'miniapps/dadedu-sky-quest/index.html'), '<!doctype html>\n');
    expect(() => completeBuiltTree(src, out, src)).toThrow(
      'miniapps/dadedu-sky-quest/game-pack.json: This game pack has an unexpected download address.',
    );
  });

  // No output folder is involved: the result maps each generated path to its text. The count of
  // five matches the fixture folders that hold a `miniapp.json`; `shared` has none and adds no
  // entry.
  test('under dev the same files come from the sources, scripts under their built names', () => {
    const files = generatedFromSources(tree, fixtures);
    const { root } = load(files['miniapps/precache.js']);
    expect(root.OrvikMiniAppPrecache).toContain('./miniapps/velumbra-v2/velumbra.js');
    expect(root.OrvikMiniAppPrecache).not.toContain('./miniapps/shared/game-core.test.js');
    expect(load(files['miniapps/catalog.js']).root.OrvikMiniAppCatalog).toHaveLength(5);
    expect(JSON.parse(files['miniapps/catalog.json'])).toHaveLength(5);
  });
});

describe("a game pack's start page", () => {
  const folder = 'miniapps/dadedu-sky-quest/';
  const page = `${folder}index.html`;
  // Builds the reader that `packEntryPage` uses: it returns a path's text, or null when the path
  // is unknown. Entries in `extra` are spread last and so override the default script. That script
  // imports `./course.js`, which the reader cannot supply, yet the cases below expect no errors,
  // so an unreadable file inside the folder is not a fault.
  const files =
    (extra: Record<string, string> = {}) =>
    (path: string) =>
      ({ 'miniapps/dadedu-sky-quest/js/game.js': 'import "./course.js";\n', ...extra })[path] ?? null;

  // Each pair is the page before and after. From the pack's folder,
  // `../../miniapps/dadedu-sky-quest/js/game.js` climbs to the root and comes back, so it becomes
  // `./js/game.js`; a root-absolute address shortens likewise. A query and the existing quotes
  // survive, and an unquoted value gains double quotes. Fragments, `data:` and `https:` addresses,
  // and plain text that looks like an attribute stay untouched.
  test.each([
    [
      '<script type="module" crossorigin src="../../miniapps/dadedu-sky-quest/js/game.js">',
      '<script type="module" crossorigin src="./js/game.js">',
    ],
    [
      "<link rel='stylesheet' href='/miniapps/dadedu-sky-quest/css/sky.css?v=1'>",
      "<link rel='stylesheet' href='./css/sky.css?v=1'>",
    ],
    [
      '<img class="brand-mark" src=../../miniapps/dadedu-sky-quest/assets/logo.png alt="">',
      '<img class="brand-mark" src="./assets/logo.png" alt="">',
    ],
    ['<link rel="icon" href="./assets/logo.png">', '<link rel="icon" href="./assets/logo.png">'],
    [
      '<a href="#top">x</a> <img src="data:,"> <a href="https://example.org/">y</a>',
      '<a href="#top">x</a> <img src="data:,"> <a href="https://example.org/">y</a>',
    ],
    ['<p>src="../../elsewhere.js" is only words</p>', '<p>src="../../elsewhere.js" is only words</p>'],
  ])('%s reads from the pack folder', (html, expected) => {
    const result = packEntryPage(folder, page, files({ [page]: html }), 'game-pack.json');
    expect(result).toEqual({ text: expected, errors: [] });
  });

  // Two addresses come from the page and one from the script it loads. In `js/`,
  // `../../../vendor/lib.js` climbs three folders to the root and becomes `vendor/lib.js`. The
  // message still names the page, because the import is reached through it.
  test('an address outside the folder, from the page or from what it loads, is named', () => {
    const html =
      '<script type="module" src="./js/game.js"></script><script src="../shared/core.js"></script><img src="/logo.png">';
    const result = packEntryPage(
      folder,
      page,
      files({ [page]: html, 'miniapps/dadedu-sky-quest/js/game.js': 'import "../../../vendor/lib.js";\n' }),
      'game-pack.json',
    );
    expect(result.errors).toEqual([
      `game-pack.json: "${page}" loads "miniapps/shared/core.js", which lies outside the pack's folder "${folder}".`,
      `game-pack.json: "${page}" loads "logo.png", which lies outside the pack's folder "${folder}".`,
      `game-pack.json: "${page}" loads "vendor/lib.js", which lies outside the pack's folder "${folder}".`,
    ]);
  });

  // The rewrite must come before the seal: the recorded digest and size belong to the shortened
  // page, not to the one the bundler wrote. The text is plain ASCII, so its string length equals
  // its byte count.
  test('the build step ships the folder-relative page and seals those bytes', () => {
    const out = tempDir();
    shipAssets(tree, out);
    mkdirSync(join(out, 'miniapps/dadedu-sky-quest/js'), { recursive: true });
    writeFileSync(join(out, 'miniapps/dadedu-sky-quest/js/game.js'), 'export {};\n');
    writeFileSync(
      join(out, 'miniapps/dadedu-sky-quest/index.html'),
      '<script type="module" src="../../miniapps/dadedu-sky-quest/js/game.js"></script>\n',
    );
    completeBuiltTree(tree, out, fixtures);
    const shipped = readFileSync(join(out, 'miniapps/dadedu-sky-quest/index.html'), 'utf8');
    expect(shipped).toBe('<script type="module" src="./js/game.js"></script>\n');
    const pack = JSON.parse(readFileSync(join(out, 'miniapps/dadedu-sky-quest/game-pack.json'), 'utf8'));
    expect(pack.files[0]).toMatchObject({ path: 'index.html', sha256: sha(shipped), bytes: shipped.length });
  });

  // The same rule as above, now reached through the whole step, where the fault must stop the
  // build instead of being returned in a list.
  test('a start page that loads a file from outside the pack fails the step', () => {
    const out = tempDir();
    shipAssets(tree, out);
    mkdirSync(join(out, 'miniapps/dadedu-sky-quest/js'), { recursive: true });
    writeFileSync(join(out, 'miniapps/dadedu-sky-quest/js/game.js'), 'export {};\n');
    writeFileSync(join(out, 'miniapps/dadedu-sky-quest/index.html'), '<script src="../shared/game-core.js"></script>');
    expect(() => completeBuiltTree(tree, out, fixtures)).toThrow(
      'miniapps/dadedu-sky-quest/game-pack.json: "miniapps/dadedu-sky-quest/index.html" loads "miniapps/shared/game-core.js", which lies outside the pack\'s folder "miniapps/dadedu-sky-quest/".',
    );
  });
});

describe('art-pack manifest', () => {
  // The kit's name counts, not just its folder depth: `kits/forge` is versioned while `kits/ocean`
  // is not. Sprites, the launch portrait and music are refused too.
  test.each([
    ['ambient/bird-01.png', true],
    ['backgrounds/01-forest/sky.webp', true],
    ['kits/forge/anvil-02.png', true],
    ['kits/ocean/wave.png', false],
    ['sprites/rama/idle-01.png', false],
    ['rama-launch-portrait.png', false],
    ['music-citadel.ogg', false],
    ['control-sword.png', true],
  ])('%s versioned: %s', (path, expected) => {
    expect(isVersionedArt(path)).toBe(expected);
  });

  // `ABC` is both too short and in capitals, but the field is reported once.
  test('a damaged entry is named with its field', () => {
    const text = JSON.stringify({ files: [{ path: 'cover.jpg', size: 1, sha256: 'ABC' }] });
    expect(readArtPack(text, 'prince-pack/prince-pack-manifest.json').errors).toEqual([
      'prince-pack/prince-pack-manifest.json: "files[0].sha256" must be 64 lower-case hexadecimal digits.',
    ]);
  });

  // The same picture arrives as a built file and as an art-pack entry. It has to stay in `assets`
  // and disappear from `media`, or it would be listed twice. The catalogue entry holds only a few
  // fields, hence the cast.
  test('an art image listed among the assets is left out of media', () => {
    const art: ArtPackFile[] = [{ path: 'cover.jpg', size: 3, sha256: sha('c') }];
    const files = [{ path: 'miniapps/orvik-prince/cover.jpg', sha256: sha('c'), bytes: 3 }];
    const catalog = [{ assetRoot: 'miniapps/orvik-prince/', delivery: 'bundled', cover: '' } as any];
    const manifest = buildPrecache(files, catalog, art);
    expect(manifest.assets).toContain('./miniapps/orvik-prince/cover.jpg');
    expect(manifest.media).toEqual({});
    expect(renderPrecacheModule(manifest)).toContain(manifest.version);
  });
});

describe('as a Vite build step', () => {
  test('a broken manifest fails the build with the file and the field', async () => {
    const outDir = tempDir();
    const root = join(fixtures, 'broken');
    // The promise is kept rather than awaited, so the rejection can be examined below.
    // `configFile: false` keeps any project configuration out, leaving just the plugins named
    // here.
    const run = build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [treeAssets(root), miniAppBuild()],
      build: { outDir, rollupOptions: { input: join(root, 'miniapps/orvik-grid/index.html') } },
    });
    await expect(run).rejects.toThrow(/orvik-grid\/miniapp\.json: "category" must be one of/);
    // A failed build must not leave a catalogue behind.
    expect(existsSync(join(outDir, 'miniapps/catalog.js'))).toBe(false);
  });

  test('a sound tree builds with the catalogue and the precache manifest', async () => {
    const outDir = tempDir();
    await build({
      root: tree,
      configFile: false,
      logLevel: 'silent',
      plugins: [treeAssets(tree), miniAppBuild()],
      // As the app's own build: a preload helper would be a module outside the pack.
      base: './',
      build: {
        outDir,
        modulePreload: false,
        rollupOptions: {
          input: [join(tree, 'miniapps/velumbra-v2/index.html'), join(tree, 'miniapps/dadedu-sky-quest/index.html')],
          output: { preserveModules: true, preserveModulesRoot: tree, entryFileNames: '[name].js' },
        },
      },
    });
    expect(load(readFileSync(join(outDir, 'miniapps/catalog.js'), 'utf8')).root.OrvikMiniAppCatalog).toHaveLength(5);
    const precache = readFileSync(join(outDir, 'miniapps/precache.js'), 'utf8');
    expect(precache).toContain('./miniapps/velumbra-v2/miniapp.json');
    expect(precache).toContain('./miniapps/dadedu-sky-quest/js/game.js');
    const page = readFileSync(join(outDir, 'miniapps/dadedu-sky-quest/index.html'), 'utf8');
    // Collects every double-quoted `src` and `href` in the page. Comparing the whole list also
    // catches an extra script or preload link added by the bundler.
    const addresses = [...page.matchAll(/\s(?:src|href)="([^"]*)"/g)].map((m) => m[1]);
    expect(addresses).toEqual(['./js/game.js']);
  });

  // The heading gives the count and each fault gets its own indented line, so one failed build
  // shows all the faults it was given.
  test('the error type lists every fault', () => {
    expect(new MiniAppBuildError(['a: "x" is missing.', 'b: "y" is missing.']).message).toBe(
      'The mini-app build step found 2 fault(s):\n  - a: "x" is missing.\n  - b: "y" is missing.',
    );
  });
});
