/*
 * Checks which texture keys and paths a stage asks the loader for, and how those paths and the
 * audit switches are read. Most stage cases go through one helper, which builds the inputs from
 * the real actor and animation contracts and returns the list of key and path pairs. Real stages
 * are compared with the art pack's manifest on disk, while made-up stages bring out single rules
 * such as the kit, biome and world image choices. The remaining cases call the small path and
 * switch functions directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OrvikPrinceChapterActor as actor } from '../chapters/chapter-actor';
import { OrvikPrinceAnimations as contract } from '../contracts/animation-contract';
import { OrvikPrinceEngine as engine } from '../engine/engine';
import { readAuditSwitches } from './audit-framing';
import { loaderBase, loaderPath, stageArt } from './scene-art';
import { activeAssetKit } from './scene-constants';

/**
 * Read at module load relative to this file, so a missing or malformed manifest stops the whole
 * suite before a test runs.
 */
const manifest = JSON.parse(
  readFileSync(new URL('../../../prince-pack/prince-pack-manifest.json', import.meta.url), 'utf8'),
);
const packed = new Set((manifest.files as { path: string }[]).map((file) => file.path));

/**
 * A stand-alone stage needs only an id here; kit and biome then fall back to whatever the rules
 * choose. The actor's frames depend on the same proxy flag as the art list, so both get it.
 */
const artFor = (level: { id: string; environment?: unknown }, proxyMotion = false) => {
  const profile = actor.profileForStage(level, { hanumanRunApproved: true });
  return stageArt({
    level: level as { id: string },
    actorAssets: actor.preloadAssets(profile, { proxyMotion }),
    actorIsHanuman: profile.actorId === 'hanuman',
    proxyMotion,
    guardAssets: contract.ACTOR_ASSETS,
    ambientAssets: contract.AMBIENT_ASSETS,
    specialAssets: contract.specialAssetsForLevel(level as never),
    effectAssets: contract.EFFECT_ASSETS,
  });
};

describe('stage art', () => {
  // One test per engine stage, so a failure names the stage by its id.
  it.each(engine.levels.map((level: { id: string }, index: number) => [level.id, index]))(
    '%s asks only for files the art pack holds',
    (_id, index) => {
      const level = engine.parseLevel(index);
      // Paths may carry a version query that the lookup must not see: "control-sword.png?v=2" is
      // looked up as "control-sword.png".
      const missing = artFor(level)
        .map((entry) => entry.path.split('?')[0])
        .filter((path) => !packed.has(path));
      expect(missing).toEqual([]);
    },
  );

  it('loads the exit door source from the forge kit unless the stage already uses that kit', () => {
    const keys = (kit: string) => artFor({ id: 'x', environment: { assetKit: kit } }).map((e) => e.key);
    // Here the door comes from the extra entry added for kits other than forge.
    expect(keys('forest').filter((k) => k === 'kit-forge-exit-door')).toHaveLength(1);
    // Here it comes from the kit's own list, and the extra entry is skipped; adding both would
    // give a length of 2.
    expect(keys('forge').filter((k) => k === 'kit-forge-exit-door')).toHaveLength(1);
  });

  it('marks the drawn traverse and climb frames fresh only without proxy motion', () => {
    // The key may be absent from the proxy frames, hence the fallback to an empty string in the
    // second check.
    const path = (proxy: boolean) => artFor({ id: 'moon-gate' }, proxy).find((e) => e.key === 'hero-prince-climb-01');
    expect(path(false)?.path).toMatch(/\?v=2$/);
    expect(path(true)?.path ?? '').not.toMatch(/\?v=2$/);
  });

  it('loads the painted set and the biome layers a stage backdrop needs', () => {
    // The stage id selects the painted set and the biome selects the layers, so one made-up stage
    // covers both.
    const keys = artFor({ id: 'clockwork-court', environment: { biome: 'setubandha-shore' } }).map((e) => e.key);
    expect(keys).toEqual(
      expect.arrayContaining(['stage-parallax-clockwork-court-ground', 'biome-setu-near-c', 'runtime-sea-swell']),
    );
    expect(keys.some((key) => key.startsWith('biome-forest-'))).toBe(false);
  });

  it('takes a world stage image from its published address, else from inside the art pack', () => {
    const published = 'https://content.example/downloads/releases/prince/blobs/'.padEnd(120, 'a');
    // The number ending each key is its place in this list. Entry 1 fails because "remote/" files
    // are not in the pack, 3 because a path may not name a scheme, 4 because it climbs out of the
    // pack. Entries 5 and 6 have a refused url and do not fall back to their good path. Entry 8
    // has no key, and 9 is not an image kind.
    const assets = [
      { kind: 'backdrop', path: 'backgrounds/own/sky.webp', runtimeKey: 'world-a-backdrop-0' },
      { kind: 'foreground', path: 'remote/fg.webp', runtimeKey: 'world-a-foreground-1' },
      { kind: 'foreground', path: 'remote/fg.webp', url: ` ${published} `, runtimeKey: 'world-a-foreground-2' },
      { kind: 'backdrop', path: 'https://elsewhere.example/sky.webp', runtimeKey: 'world-a-backdrop-3' },
      { kind: 'backdrop', path: '../../secret.png', runtimeKey: 'world-a-backdrop-4' },
      { kind: 'backdrop', path: 'sky.png', url: 'remote/sky.png', runtimeKey: 'world-a-backdrop-5' },
      { kind: 'backdrop', path: 'sky.png', url: 'javascript:alert(1)', runtimeKey: 'world-a-backdrop-6' },
      { kind: 'backdrop', path: 'remote/sky.png', url: 'backgrounds/own/dusk.webp', runtimeKey: 'world-a-backdrop-7' },
      { kind: 'backdrop', url: published },
      { kind: 'music', path: 'music.ogg', runtimeKey: 'world-a-music-9' },
    ];
    const world = artFor({ id: 'a', assets } as never).filter((e) => e.key.startsWith('world-'));
    // Entry 2 comes back trimmed of its spaces, and entry 7 shows that a url holding a pack path
    // wins over the path field. The order of the list is kept.
    expect(world).toEqual([
      { key: 'world-a-backdrop-0', path: 'backgrounds/own/sky.webp' },
      { key: 'world-a-foreground-2', path: published },
      { key: 'world-a-backdrop-7', path: 'backgrounds/own/dusk.webp' },
    ]);
  });

  // An address ending in three slashes loses all three and gains one back, and "./" comes out as
  // it went in. An empty or undefined base gives an empty string rather than a lone slash.
  it.each([
    ['https://pack.example/art', 'https://pack.example/art/'],
    ['https://pack.example/art///', 'https://pack.example/art/'],
    ['./', './'],
    ['', ''],
    [undefined, ''],
  ])('makes the loader base of art base %j %j', (base, expected) => {
    expect(loaderBase(base)).toBe(expected);
  });

  it('names pack files as the gate joins them and leaves published addresses whole', () => {
    // Only the front of the path is trimmed; the version query stays. Without a base, as in the
    // third case, the path is returned untouched.
    expect(loaderPath('./sprites/a.png?v=2', true)).toBe('sprites/a.png?v=2');
    expect(loaderPath('/kits/a.png', true)).toBe('kits/a.png');
    expect(loaderPath('./sprites/a.png', false)).toBe('./sprites/a.png');
    expect(loaderPath('https://content.example/x.png', true)).toBe('https://content.example/x.png');
  });

  // An unknown kit name and a missing environment both end at the palace kit.
  it.each([
    [{ assetKit: 'water' }, 'water'],
    [{ assetKit: 'lava' }, 'palace'],
    [null, 'palace'],
  ])('uses the kit of %j as %s', (environment, kit) => {
    expect(activeAssetKit({ environment } as never)).toBe(kit);
  });
});

describe('audit switches', () => {
  // Audit mode needs a local host and the exact value 1, so "true" does not count. Proxy motion is
  // granted only together with audit mode, which the third row shows.
  it.each([
    ['127.0.0.1', '?audit=1&proxyMotion=1', true, true],
    ['localhost', '?audit=1', true, false],
    ['example.com', '?audit=1&proxyMotion=1', false, false],
    ['127.0.0.1', '?audit=true', false, false],
  ])('on %s with %s: audit %s, proxy motion %s', (hostname, search, auditMode, proxyMotion) => {
    expect(readAuditSwitches({ hostname, search })).toEqual({ auditMode, proxyMotion });
  });
});
