/*
 * Checks the dock's pure helpers without building a page: the stage record made from a library
 * entry, replacement by kind, text matching and the choice of element pictures. The search and
 * picture cases run on the real studio tables, so renaming a tile or changing its group there can
 * fail them.
 */
import { describe, expect, it } from 'vitest';
import { elementImage, matches, putStageAsset, stageAssetFrom } from './resource-dock';
import { ELEMENT_ASSETS, TILES } from './studio-tables';

describe('stage media', () => {
  it('stores a library file with a storage path under remote/ and keeps its address', () => {
    expect(
      stageAssetFrom({
        kind: 'backdrop',
        title: 'Dusk',
        path: 'remote/dusk.webp',
        url: 'https://cdn.example/dusk.webp',
        storagePath: 'lib/dusk.webp',
        sha256: 'ab',
        byteSize: 12,
      }),
    ).toEqual({
      kind: 'backdrop',
      path: 'remote/lib/dusk.webp',
      url: 'https://cdn.example/dusk.webp',
      sha256: 'ab',
      byteSize: 12,
    });
    // Fallbacks: without a url the path serves as address, a missing hash becomes an empty string,
    // and "x" is no number, so the size is 0.
    expect(stageAssetFrom({ kind: 'foreground', path: 'layers/a.png', byteSize: 'x' })).toEqual({
      kind: 'foreground',
      path: 'layers/a.png',
      url: 'layers/a.png',
      sha256: '',
      byteSize: 0,
    });
  });

  it('holds one asset per kind: a second backdrop replaces the first in place', () => {
    const stage: Record<string, any> = {};
    putStageAsset(stage, { kind: 'backdrop', path: 'a' });
    putStageAsset(stage, { kind: 'foreground', path: 'f' });
    putStageAsset(stage, { kind: 'backdrop', path: 'b' });
    // The order matters as much as the count: b takes the first position and does not move behind
    // f.
    expect(stage.assets.map((a: any) => a.path)).toEqual(['b', 'f']);
  });
});

describe('the dock search', () => {
  it('matches a query as one piece of a row: "gate mech" finds the Gate tile and the Timed gate element', () => {
    // The query spans the joint between title and group, so the title has to end in "gate".
    const query = 'gate mech';
    expect(TILES.filter((row) => matches(query, `${row.title} ${row.group}`)).map((row) => row.title)).toEqual([
      'Gate',
    ]);
    expect(ELEMENT_ASSETS.filter((c) => matches(query, `${c.title} ${c.category}`)).map((c) => c.title)).toEqual([
      'Timed gate',
    ]);
  });
});

it('pictures elements in the stage kit, the exit door always in the forge kit, props from the shared props', () => {
  const byTile = (tile: string) => ELEMENT_ASSETS.find((card) => card.tile === tile)!;
  expect(elementImage(byTile('^'), 'water')).toBe('kits/water-spikes.png');
  expect(elementImage(byTile('E'), 'water')).toBe('kits/forge-exit-door.png');
  expect(elementImage(byTile('B'), 'water')).toBe('props/bow-pickup.png');
});
