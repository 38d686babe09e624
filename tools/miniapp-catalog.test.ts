/*
 * These tests run manifest validation and catalogue building end to end, from miniapp.json text to
 * sorted records and fault messages. The first group reads a fixture tree from disk and checks the
 * records and the script rendered from them. The second group checks the wording and order of
 * faults, first on broken fixture folders and then on in-memory manifests that each change one
 * thing in a valid base. No files are written, so the tests can run in any order.
 */
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildCatalog, type ManifestSource, renderCatalogModule, validateManifest } from './miniapp-catalog.ts';
import { manifestSources } from './miniapp-build.ts';

/**
 * Also passed as the cwd of manifestSources, so messages start at "broken/..." wherever the tests
 * are run from.
 */
const fixtures = resolve(import.meta.dirname, '__fixtures__');

/**
 * The cases below spread this manifest and spoil one field, so it must stay free of faults. It
 * leaves out delivery, which is optional.
 */
const sound = {
  id: 'orvik-grid',
  title: 'Orvik Grid',
  subtitle: 'A fast duel of position and nerve',
  category: 'Two Player',
  subcategory: 'Games',
  entry: 'index.html',
  cover: 'cover.webp',
  androidCover: 'miniapp_orvik_grid',
  androidIcon: 'miniapp_orvik_grid',
  badge: 'Position',
  detail: 'Four AI levels, shared-screen play, or a private room.',
  capabilities: ['onlineGameSessions'],
  order: 50,
};

/**
 * Non-string values go through JSON.stringify, which drops undefined properties; that is how
 * `title: undefined` becomes a missing key.
 */
const source = (value: unknown, files = ['index.html', 'cover.webp']): ManifestSource => ({
  folder: 'orvik-grid',
  file: 'src/miniapps/orvik-grid/miniapp.json',
  text: typeof value === 'string' ? value : JSON.stringify(value),
  // Only the listed names exist, so the entry and cover checks never touch the disk.
  exists: (p) => files.includes(p),
});

describe('the catalogue of the fixture tree', () => {
  // Built once while the tests are collected and shared by the three tests below, which only read
  // it.
  const { entries, errors } = buildCatalog(manifestSources(resolve(fixtures, 'tree'), fixtures));

  test('takes every folder with a manifest, sorted by order', () => {
    expect(errors).toEqual([]);
    expect(entries.map((e) => [e.order, e.id])).toEqual([
      [10, 'velumbra'],
      [28, 'orvik-prince'],
      [29, 'dadedu-sky-quest'],
      [40, 'orvik-languages'],
      [60, 'language-duel'],
    ]);
  });

  test('records follow the folder, keep cover subfolders, and carry seventeen keys without capabilities', () => {
    const velumbra = entries[0];
    // The folder is velumbra-v2 while the id is velumbra, which shows that assetRoot and cover are
    // built from the folder name.
    expect(velumbra).toEqual({
      id: 'velumbra',
      title: 'Velumbra',
      subtitle: 'Three Gita leaves for your inner weather',
      category: 'Single Person',
      subcategory: 'Spiritual',
      assetRoot: 'miniapps/velumbra-v2/',
      entry: 'index.html',
      cover: 'miniapps/velumbra-v2/velumbra-dawn.webp',
      androidCover: 'miniapp_velumbra_cover',
      androidIcon: 'miniapp_velumbra_v2_icon',
      badge: 'Reflection',
      detail: 'Private reflection. Progress stays on this phone.',
      nativeSpeech: true,
      onlineLeaderboard: false,
      onlineGameSessions: false,
      delivery: 'bundled',
      order: 10,
    });
    // Object.keys gives an ordered array, so this also pins the key order, which toEqual on two
    // objects would ignore.
    for (const entry of entries) expect(Object.keys(entry)).toEqual(Object.keys(velumbra));
    const byId = Object.fromEntries(entries.map((e) => [e.id, e]));
    expect(byId['orvik-languages'].cover).toBe('miniapps/orvik-languages/media/cover.webp');
    expect(byId['dadedu-sky-quest'].cover).toBe('miniapps/dadedu-sky-quest/assets/cover.jpg');
    expect(byId['language-duel']).toMatchObject({ nativeSpeech: true, onlineGameSessions: true });
    expect(byId['orvik-prince']).toMatchObject({
      nativeSpeech: false,
      onlineLeaderboard: false,
      onlineGameSessions: false,
      delivery: 'on-demand',
    });
  });

  test('the module publishes a frozen list, as a page global and as a CommonJS export', () => {
    const text = renderCatalogModule(entries);
    const root: Record<string, any> = {};
    const module = { exports: {} as any };
    // The parameters shadow the real globalThis and module, so the script publishes into these two
    // local objects and leaves the test process alone.
    new Function('globalThis', 'module', text)(root, module);
    expect(root.OrvikMiniAppCatalog).toEqual(entries);
    expect(module.exports).toBe(root.OrvikMiniAppCatalog);
    expect(Object.isFrozen(root.OrvikMiniAppCatalog)).toBe(true);
    // Object.freeze is shallow, so a frozen list says nothing about its records; they are checked
    // separately.
    expect(root.OrvikMiniAppCatalog.every(Object.isFrozen)).toBe(true);
    expect(text).toContain("answer the sky's riddles");
  });
});

describe('manifest faults name the file and the field', () => {
  test('the broken fixtures report every fault', () => {
    const { errors } = buildCatalog(manifestSources(resolve(fixtures, 'broken'), fixtures));
    // Faults come by folder name, then in the order validateManifest makes its checks. The last
    // one is matched by its start only, because the text in brackets is the JavaScript engine's
    // own parse message.
    expect(errors).toEqual([
      'broken/miniapps/orvik-grid/miniapp.json: "cover" names "cover.webp", which is not in the folder.',
      'broken/miniapps/orvik-grid/miniapp.json: "category" must be one of "Single Person", "Two Player", "Group Games".',
      'broken/miniapps/orvik-grid/miniapp.json: "capabilities[1]" must be one of "nativeSpeech", "onlineLeaderboard", "onlineGameSessions".',
      'broken/miniapps/orvik-grid/miniapp.json: "order" must be a whole number.',
      expect.stringMatching(/^broken\/miniapps\/orvik-trail\/miniapp\.json: is not valid JSON/),
    ]);
  });

  test.each([
    ['a missing title', { ...sound, title: undefined }, '"title" is missing.'],
    ['an empty badge', { ...sound, badge: ' ' }, '"badge" must be a text.'],
    ['an id with capitals', { ...sound, id: 'Orvik-Grid' }, '"id" must be lower-case words joined by hyphens.'],
    [
      'an entry outside the folder',
      { ...sound, entry: '../call/index.html' },
      '"entry" must be a path inside the folder "orvik-grid".',
    ],
    ['a cover at an address', { ...sound, cover: 'https://x.test/c.webp' }, '"cover" must be a path inside the folder'],
    ['a drawable with hyphens', { ...sound, androidIcon: 'miniapp-grid' }, '"androidIcon" must be a drawable name'],
    ['an unknown subcategory', { ...sound, subcategory: 'Puzzles' }, '"subcategory" must be one of'],
    ['capabilities that are not a list', { ...sound, capabilities: 'nativeSpeech' }, '"capabilities" must be a list.'],
    [
      'a repeated capability',
      { ...sound, capabilities: ['nativeSpeech', 'nativeSpeech'] },
      '"capabilities[1]" repeats',
    ],
    ['an unknown delivery', { ...sound, delivery: 'streamed' }, '"delivery" must be one of "bundled", "on-demand"'],
    ['a fractional order', { ...sound, order: 2.5 }, '"order" must be a whole number.'],
    ['a misspelt key', { ...sound, subtitel: 'x' }, '"subtitel" is not a field of a mini-app manifest.'],
    ['an array', [sound], 'must hold one JSON object.'],
  ])('%s', (_name, value, message) => {
    const errors = validateManifest(source(value));
    // Exactly one fault means that a bad field sets off no second message; an entry that leaves
    // the folder, for instance, is not also reported as absent.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('src/miniapps/orvik-grid/miniapp.json: ');
    expect(errors[0]).toContain(message);
  });

  test('a sound manifest, with or without delivery, has no faults', () => {
    expect(validateManifest(source(sound))).toEqual([]);
    expect(validateManifest(source({ ...sound, delivery: 'on-demand', capabilities: [] }))).toEqual([]);
  });

  test('two manifests may not share an id or an order', () => {
    // "orvik-grid" sorts before "orvik-grid-copy", so the first manifest claims the id and order
    // 50, and both faults fall on the copy.
    const other = { ...source({ ...sound, title: 'Copy' }), folder: 'orvik-grid-copy', file: 'copy/miniapp.json' };
    const { errors } = buildCatalog([source(sound), other]);
    expect(errors).toEqual([
      'copy/miniapp.json: "id" "orvik-grid" is already the id of src/miniapps/orvik-grid/miniapp.json.',
      'copy/miniapp.json: "order" 50 is already the order of src/miniapps/orvik-grid/miniapp.json.',
    ]);
  });
});
