/*
 * Checks the lookup of plate links by id and the rebuilding of loose tiles at a checkpoint. The
 * lookup cases compare by identity, so they tell apart links that share an id. The reset case
 * builds tiles with createLooseTile on a small hand-made scene, marks them all inactive, runs the
 * reset and compares which tiles carry stone art with the first build.
 */
import { describe, expect, it } from 'vitest';
import { type PlateLink, plateLinkOf, resetLooseTilesForCheckpoint } from './stage-objects.ts';
import { createLooseTile } from './world-build.ts';

const link = (id: string, durationMs: number): PlateLink => ({
  id,
  plate: { row: 1, column: 2 },
  gate: { row: 1, column: 6 },
  durationMs,
  warningMs: 900,
});

describe("a spring gate's plate link", () => {
  it('is the first of its stage list with that id, and a new stage list is read afresh', () => {
    const first = [link('east', 4000), link('west', 5000), link('east', 9000)];
    expect(plateLinkOf(first, 'east')).toBe(first[0]);
    expect(plateLinkOf(first, 'west')).toBe(first[1]);
    expect(plateLinkOf(first, 'north')).toBeUndefined();
    expect(plateLinkOf(undefined, 'east')).toBeUndefined();
    const next = [link('east', 7000)];
    expect(plateLinkOf(next, 'east')).toBe(next[0]);
    // Asking the first list again shows that indexing a second list does not replace the index of
    // the first.
    expect(plateLinkOf(first, 'east')).toBe(first[0]);
  });
});

describe('the checkpoint reset of loose tiles', () => {
  // Just enough of a scene for the loose floors: bodies made by the platform group, stone art by the scene.
  const sceneWith = (map: string[]) => {
    // Setters return the tile so calls can be chained, and setData takes a key with a value or a
    // whole object, as Phaser's does.
    const body = (x: number, y: number) => {
      const data: Record<string, unknown> = {};
      const tile = {
        x,
        y,
        active: true,
        body: {},
        setVisible: () => tile,
        setDisplaySize: () => tile,
        refreshBody: () => tile,
        setData: (key: string | Record<string, unknown>, value?: unknown) => {
          if (typeof key === 'string') data[key] = value;
          else Object.assign(data, key);
          return tile;
        },
        getData: (key: string) => data[key],
      };
      return tile;
    };
    const art = () => {
      const image = { setOrigin: () => image, setDepth: () => image, setDisplaySize: () => image };
      return image;
    };
    const world = { looseTiles: new Map(), groups: { platforms: { create: body } } };
    const scene = {
      level: { map, width: map[0].length, height: map.length },
      world,
      looseTileGeneration: 0,
      brokenTiles: new Set<string>(),
      kitTexture: (name: string) => name,
      tweens: { killTweensOf() {} },
      add: { image: art },
    };
    return scene;
  };

  it('gives a rebuilt tile stone art exactly when its first build did: none under stone, loose or the map top', () => {
    const map = ['=...=', '.#=..', '.====', '.....'];
    const scene = sceneWith(map);
    // Whether the build gave each tile stone art: not under stone or loose, nor on the top row.
    const built = { '0:0': false, '0:4': false, '1:2': true, '2:1': false, '2:2': false, '2:3': true, '2:4': true };
    for (const [id, art] of Object.entries(built)) {
      const [row, column] = id.split(':').map(Number);
      // The last argument says that the tile is covered, so it is the opposite of having art.
      createLooseTile(scene as never, scene.world as never, 'loose-stone', row, column, !art);
    }
    // The reset rebuilds only tiles that are inactive or bodyless; one left active would keep its
    // old art and the comparison would prove nothing.
    for (const tile of scene.world.looseTiles.values()) tile.active = false;
    // No stage system was made for this scene, so this call itself records the homes, from the
    // tiles in the map, inactive or not.
    resetLooseTilesForCheckpoint(scene as never);
    const rebuilt = new Map(
      [...scene.world.looseTiles].map(([id, tile]) => [id, tile.getData('visual') !== undefined]),
    );
    // For example 2:1 lies under the '#' of row 1 and 2:2 under its '=', so neither has art; 2:3
    // lies under '.' and has it.
    expect(Object.fromEntries(rebuilt)).toEqual(built);
    expect([...scene.world.looseTiles.values()].every((tile) => tile.active)).toBe(true);
  });
});
