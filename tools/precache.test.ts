/*
 * Exercises the reference scanner and the precache builder on source text held in memory, so no
 * built tree is needed on disk. The first group works from the inside out: references found in one
 * file, then how an address resolves, then the closure that repeats both across files. The second
 * group runs the whole builder over a small tree of path-to-text entries, feeding it through
 * callbacks that look paths up in that object. Digests are computed from the same texts, so
 * editing an entry changes its version just as a rebuilt file would.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import type { MiniAppCatalogEntry } from './miniapp-catalog.ts';
import { buildPrecache, fileReferences, loadClosure, resolveReference, type TreeFile } from './precache.ts';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('what a built file loads', () => {
  // Each row gives a title, the file's path, its text and the expected tree paths. The path
  // matters twice: its extension picks the HTML, script or CSS scan, and its folder is the base
  // for relative addresses.
  test.each([
    [
      'a page: its module scripts and style sheets, never data or outside addresses',
      'miniapps/orvik-crown/index.html',
      `<link rel="icon" href="data:," />
       <script type="module" crossorigin src="../../shared/text.js"></script>
       <script type='module' src='./main.js?v=3'></script>
       <script src="https://cdn.example/lib.js"></script>
       <link rel="stylesheet" crossorigin href="../../miniapps/shared/game-shell.css">
       <link rel=stylesheet href=crown.css>`,
      [
        'shared/text.js',
        'miniapps/orvik-crown/main.js',
        'miniapps/shared/game-shell.css',
        'miniapps/orvik-crown/crown.css',
      ],
    ],
    [
      'a minified script: static imports, re-exports, side-effect imports and dynamic imports of literal paths',
      'miniapps/orvik-grid/main.js',
      'import{C as t}from"../../vendor/bgio/client.js";import"./screen.js";export*from"../shared/core.js";' +
        'export{x}from"./x.js";const p=()=>import(`../../vendor/phaser/phaser.js`);import(name);' +
        'const w=new URL("./worker.js",import.meta.url);const s="import x from \'./not-code.js\'";import("phaser");',
      [
        'vendor/bgio/client.js',
        'miniapps/orvik-grid/screen.js',
        'miniapps/shared/core.js',
        'miniapps/orvik-grid/x.js',
        'vendor/phaser/phaser.js',
        'miniapps/orvik-grid/worker.js',
      ],
    ],
    [
      'a style sheet: imports and pictures',
      'miniapps/orvik-trail/trail.css',
      '@import url("../shared/base.css");@import "./extra.css";.a{background:url(img/bg.webp)}' +
        '.b{background:url("data:image/png;base64,AA")}.c{mask:url(\'../../assets/mark.svg#m\')}',
      [
        'miniapps/shared/base.css',
        'miniapps/orvik-trail/extra.css',
        'miniapps/orvik-trail/img/bg.webp',
        'assets/mark.svg',
      ],
    ],
  ])('%s', (_what, path, text, expected) => {
    // The comparison is order-sensitive: references come back in the order they appear in the
    // text, with queries and fragments cut off, so "./main.js?v=3" gives
    // "miniapps/orvik-crown/main.js".
    expect(fileReferences(path, text)).toEqual(expected);
  });

  // From miniapps/a/, three steps up normalise to "../etc/passwd", and the leading ".." makes it
  // null. The "//" form has to be refused before the rooted form is handled, since both begin with
  // a slash.
  test('a path that climbs out of the tree is no file of it; a rooted one starts at the root', () => {
    expect(resolveReference('miniapps/a/index.html', '../../../etc/passwd')).toBeNull();
    expect(resolveReference('miniapps/a/index.html', '/vendor/x.js')).toBe('vendor/x.js');
    expect(resolveReference('miniapps/a/index.html', '//elsewhere.example/x.js')).toBeNull();
  });

  // Neither "with" nor the octal 010 is legal in a module, so the module parse throws and the
  // script parse takes over; the dynamic import is still found there.
  test('a classic script is read too', () => {
    expect(fileReferences('theme.js', 'with (o) { x = 010; } import("./later.js");')).toEqual(['later.js']);
  });

  // This text fails as a module and as a classic script, so the error surfaces with the path in
  // front instead of the file passing as one without imports.
  test('a script that cannot be parsed is named', () => {
    expect(() => fileReferences('vendor/broken.js', 'import {')).toThrow(/^vendor\/broken\.js: could not be read/);
  });

  test('the closure follows imports through files that import each other, once each', () => {
    const files: Record<string, string> = {
      'p/index.html': '<script type="module" src="a.js"></script>',
      'p/a.js': 'import "./b.js"; import("../v/c.js");',
      'p/b.js': 'import "./a.js";',
      'v/c.js': 'import "./missing.js";',
    };
    // Logs every path whose text is requested, repeats included, so a second read of a file would
    // show up.
    const reads: string[] = [];
    const reached = loadClosure(['p/index.html'], (path) => {
      reads.push(path);
      return files[path] ?? null;
    });
    // A path joins the set before its text is requested, which is why v/missing.js is present
    // although its text is null. The same marking ends the a.js and b.js cycle.
    expect([...reached].sort()).toEqual(['p/a.js', 'p/b.js', 'p/index.html', 'v/c.js', 'v/missing.js']);
    expect(reads.sort()).toEqual([...reached].sort());
  });
});

describe('the precache list over a built tree', () => {
  // Some entries exist to stay out of the list: vendor/three.js is loaded by nothing here,
  // shared/markup.js only by call/index.html, which is no mini-app page, and crest.png is an
  // on-demand app's picture other than its cover.
  const built: Record<string, string> = {
    'miniapps/orvik-grid/index.html':
      '<script type="module" src="../../shared/text.js"></script><script type="module" src="./main.js"></script>' +
      '<link rel="stylesheet" href="../shared/game-shell.css">',
    'miniapps/orvik-grid/main.js':
      'import"../../vendor/bgio/client.js";afterLoad(()=>import(`../../vendor/phaser.js`));',
    'miniapps/orvik-grid/cover.webp': 'grid cover',
    'miniapps/orvik-prince/index.html': '<script type="module" src="./play.js"></script><img src="crest.png">',
    'miniapps/orvik-prince/play.js': 'import"../shared/game-core.js";const u=new URL("./crest.png",import.meta.url);',
    'miniapps/orvik-prince/crest.png': 'crest',
    'miniapps/orvik-prince/rama-cover.png': 'cover',
    'miniapps/shared/game-core.js': 'import"../../shared/text.js";',
    'miniapps/shared/game-shell.css': '.shell{background:url(../../assets/shell.webp)}',
    'miniapps/catalog.js': '// catalogue\n',
    'shared/text.js': 'export const toText = String;',
    'shared/markup.js': 'export const escape = String;',
    'vendor/bgio/client.js': 'import"./redux.js";',
    'vendor/bgio/redux.js': 'export {};',
    'vendor/phaser.js': 'export default {};',
    'vendor/three.js': 'export {};',
    'assets/shell.webp': 'shell',
    'call/index.html': '<script type="module" src="../shared/markup.js"></script>',
  };
  // The cast allows partial entries; the builder reads only these three fields.
  const catalog = [
    { assetRoot: 'miniapps/orvik-grid/', delivery: 'bundled', cover: 'miniapps/orvik-grid/cover.webp' },
    { assetRoot: 'miniapps/orvik-prince/', delivery: 'on-demand', cover: 'miniapps/orvik-prince/rama-cover.png' },
  ] as MiniAppCatalogEntry[];
  const version = (files: Record<string, string>, path: string): TreeFile | null =>
    path in files ? { path, sha256: sha(files[path]), bytes: files[path].length } : null;
  // Only miniapps/ paths go in as the tree. Anything else can enter the list solely through the
  // reader, when the closure reaches it. The empty art list leaves the media map empty, so the
  // version here depends on the assets alone.
  const precacheOf = (files: Record<string, string>) => {
    const tree = Object.keys(files)
      .filter((p) => p.startsWith('miniapps/'))
      .map((p) => version(files, p) as TreeFile);
    return buildPrecache(tree, catalog, [], {
      text: (path) => files[path] ?? null,
      file: (path) => version(files, path),
    });
  };

  // miniapps/precache.js is expected though the sample tree has no such file, because the builder
  // adds the two generated modules itself.
  test('holds what the pages load outside miniapps/, by its path from the root, sorted by code point', () => {
    expect(precacheOf(built).assets).toEqual([
      './assets/shell.webp',
      './miniapps/catalog.js',
      './miniapps/orvik-grid/cover.webp',
      './miniapps/orvik-grid/index.html',
      './miniapps/orvik-grid/main.js',
      './miniapps/orvik-prince/index.html',
      './miniapps/orvik-prince/play.js',
      './miniapps/orvik-prince/rama-cover.png',
      './miniapps/precache.js',
      './miniapps/shared/game-core.js',
      './miniapps/shared/game-shell.css',
      './shared/text.js',
      './vendor/bgio/client.js',
      './vendor/bgio/redux.js',
      './vendor/phaser.js',
    ]);
  });

  test('the version follows the content of a listed file outside miniapps/, not of an unlisted one', () => {
    const first = precacheOf(built).version;
    expect(precacheOf({ ...built, 'vendor/three.js': 'export const changed = 1;' }).version).toBe(first);
    // redux.js is reached through main.js and then client.js. Its new text imports nothing, as
    // before, so the asset list is unchanged and only the file's digest can move the version.
    expect(precacheOf({ ...built, 'vendor/bgio/redux.js': 'export const changed = 1;' }).version).not.toBe(first);
  });

  // With no reader the closure step is skipped, so the five assets/, shared/ and vendor/ paths of
  // the full list drop out.
  test('without the rest of the tree the list keeps to miniapps/', () => {
    const tree = Object.keys(built)
      .filter((p) => p.startsWith('miniapps/'))
      .map((p) => version(built, p) as TreeFile);
    expect(buildPrecache(tree, catalog).assets.every((p) => p.startsWith('./miniapps/'))).toBe(true);
  });
});
