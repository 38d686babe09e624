/*
 * Checks, through the world schema object, that built-in engine levels can be turned into an
 * editable world and compiled back into playable levels. One world is generated from the built-in
 * levels at load time; the compile tests edit a fresh copy of it, compile that against the same
 * built-in levels, and compare the result with either literal values or the built-in level it
 * should fall back to. The engine is shared by the whole file, so a test that installs levels has
 * to reset them. Opening detection and the refusal messages are tested directly.
 */
import { describe, expect, it } from 'vitest';
import { testEngine } from '../engine/__fixtures__/collaborators';
import { requiredGaps } from './world-compile';
import { OrvikPrinceWorldSchema as W } from './world-schema';

type Any = any;
const engine = testEngine();
const base = engine.builtInLevels;
const generated = W.worldFromLevels(base, { authoredAt: '2026-01-01T00:00:00.000Z' }) as Any;
/**
 * The generated world is frozen, so edits need a copy. The JSON round trip yields a fully mutable
 * one and keeps one test's changes out of the next.
 */
const editWorld = (): Any => JSON.parse(JSON.stringify(generated));

/** Splits a generated stage into `count` rooms over its bottom floor row, chained in order. */
function withRooms(stage: Any, count: number, floorRows: (k: number) => number[] = () => [19]) {
  const width = stage.map[0].length;
  // The two border columns are left out before dividing, and the last room absorbs the remainder.
  // With width 20 and four rooms the span is 4, giving columns 1-4, 5-8, 9-12 and 13-18, with no
  // gap or overlap.
  const span = Math.floor((width - 2) / count);
  // The third room is the only exploration room and the first has an empty objective; the beat
  // test relies on both, for the detour node and for the story signal fallback.
  stage.rooms = Array.from({ length: count }, (_, k) => ({
    id: `room-${k + 1}`,
    name: `Room ${k + 1}`,
    kind: k === 2 ? 'exploration' : 'passage',
    objective: k === 0 ? '' : `Cross room ${k + 1}.`,
    startColumn: 1 + k * span,
    endColumn: k === count - 1 ? width - 2 : k * span + span,
    floorRows: floorRows(k),
  }));
  // Slicing off the first room shifts the index by one, so `stage.rooms[k]` is the room before
  // `room`: link-1 runs from room-1 to room-2.
  stage.routes = stage.rooms.slice(1).map((room: Any, k: number) => ({
    id: `link-${k + 1}`,
    fromRoom: stage.rooms[k].id,
    toRoom: room.id,
    kind: 'main',
    required: true,
    recoverable: true,
  }));
  stage.entryRoom = 'room-1';
  stage.exitRoom = `room-${count}`;
  // The stage's own rooms have just been replaced, so cinematics are moved to a room that exists
  // and actors are left without one.
  for (const cinematic of stage.cinematics) cinematic.roomId = 'room-1';
  for (const actor of stage.actors) actor.roomId = '';
}

/**
 * Without a version the compiled levels carry `worldVersion` 0, as the round-trip test expects.
 */
function compiled(edit: (world: Any) => void = () => {}, version?: unknown) {
  const world = editWorld();
  edit(world);
  return W.compileWorld(world, base, version) as Any[];
}

describe('compileWorld', () => {
  it('round-trips the built-in levels through the engine', () => {
    const levels = compiled();
    expect(levels.map((level) => level.id)).toEqual(base.map((level) => level.id));
    try {
      engine.installWorldLevels(levels, { version: 0, source: 'generated' });
      for (let i = 0; i < 14; i += 1) {
        const parsed = engine.parseLevel(i);
        expect(parsed.map).toEqual(base[i].map);
        expect(parsed.guards).toHaveLength(engine.parseLevel(i).guards.length);
      }
    } finally {
      // Runs even when an expectation above fails; otherwise later users of the shared engine
      // would see the installed levels.
      engine.resetWorldLevels();
    }
    expect(Object.isFrozen(levels[3].routeProfile.bands)).toBe(true);
    expect(levels[0]).toMatchObject({ worldVersion: 0, productionReady: true, par: base[0].par, interactables: [] });
  });

  it('lays thirteen rooms over six beats and four rooms over eight', () => {
    const [first, second] = compiled((world) => {
      withRooms(world.stages[0], 4, () => [13]);
      withRooms(world.stages[1], 13);
    });
    // Beats take rooms in order, so rooms 7 to 13 get no beat here and appear only as route nodes.
    expect(second.beats.map((beat: Any) => beat.id)).toEqual([
      'room-1',
      'room-2',
      'room-3',
      'room-4',
      'room-5',
      'room-6',
    ]);
    expect(second.routePuzzle.nodes).toHaveLength(13);
    expect(second.routePuzzle.nodes[2].kind).toBe('optional-detour');
    // 221 / 13 is exactly 17, just above the minimum of 16.
    expect(second.segmentWidth).toBe(Math.max(16, Math.round(221 / 13)));
    // With fewer rooms than beats, the last room repeats for the beats left over.
    expect(first.beats.slice(4).map((beat: Any) => beat.id)).toEqual(['room-4', 'room-4', 'room-4', 'room-4']);
    // An empty objective keeps the built-in story signal; the exploration row always stays.
    expect(second.beats[0].storySignal).toBe(base[1].beats[0].storySignal);
    expect(second.beats[1].storySignal).toBe('Cross room 2.');
    expect(second.beats[1].explorationRow).toBe((base[1].beats[1] as Any).explorationRow);
    expect(second.beats[1].mainRow).toBe(19);
  });

  it('derives support rows, bands and transitions from the rooms', () => {
    const [, level] = compiled((world) => withRooms(world.stages[1], 4, (k) => (k === 0 ? [9, 13] : [5, 9, 13])));
    // The rows of all rooms are merged without duplicates and sorted; the lowest floor, 13,
    // becomes the fall-recovery band.
    expect(level.routeProfile.supportRows).toEqual([5, 9, 13]);
    expect(level.routeProfile.bands).toEqual([
      { id: 'hanging-gardens-floor-1', row: 5, purpose: 'adventure-route' },
      { id: 'hanging-gardens-floor-2', row: 9, purpose: 'adventure-route' },
      { id: 'hanging-gardens-floor-3', row: 13, purpose: 'fall-recovery' },
    ]);
    // Each end of a link uses its room's topmost floor row: 9 from [9, 13], then 5 from [5, 9,
    // 13].
    expect(level.routeProfile.transitions[0]).toEqual({ id: 'link-1', fromRow: 9, toRow: 5, kind: 'main' });
    expect(level.routeProfile.rules.maximumHorizontalTransitionColumns).toBe(4);
  });

  it('places encounters by room and infers their rows from the map', () => {
    const levels = compiled((world) => {
      const stage = world.stages[1];
      withRooms(stage, 9);
      const [story] = stage.cinematics;
      story.roomId = 'room-9';
      delete story.triggerRow;
      story.destinationRow = null;
      // Copied after the trigger row was removed, so the echo also has its row inferred. Its blank
      // role and name exercise the defaults.
      stage.cinematics.push({ ...story, id: 'echo', roomId: 'room-1', role: '', name: '' });
    }, 7);
    const [story, echo] = levels[1].specialEncounters;
    const column = story.triggerColumn;
    // The trigger stands on the first solid cell below the top row in its column, so a floor at
    // row 6 gives trigger row 5. Starting at row 1 keeps the result from going negative.
    const firstFloor = base[1].map!.findIndex((line, row) => row >= 1 && '#='.includes(line[column]));
    expect(story).toMatchObject({
      beatIndex: 8,
      triggerRow: firstFloor - 1,
      required: true,
      activationRadiusColumns: 3,
    });
    expect(echo).toMatchObject({ beatIndex: 0, role: 'support', name: 'lakshmana', required: false });
    expect(levels[7].specialEncounters[0]).toMatchObject({ id: 'mainaka-rest', required: false });
    expect(levels[12].specialEncounters[0]).toMatchObject({ required: true, activationRadiusColumns: 9 });
    expect(levels[12].specialEncounters[0].healthBonus).toBe((base[12].specialEncounters![0] as Any).healthBonus);
    expect(levels[0].routeProfile.id).toBe('moon-gate-world-7');
    expect(levels[0].routePuzzle.id).toBe('moon-gate-world-route-7');
  });

  it('compiles media, profiles and audio over the built-in environment', () => {
    const [level] = compiled((world) => {
      const stage = world.stages[0];
      stage.assets = [{ kind: 'backdrop', path: 'art/moon.png' }];
      stage.audio = { mode: 'boss', tempo: 120, instruments: ['conch'] };
      stage.atmosphere = { ...W.DEFAULT_ATMOSPHERE, fogDensity: 0.9 };
      // With no profiles in the stage, the spike sizes expected below must come from the defaults.
      delete stage.fixtureProfiles;
    });
    expect(level.assets).toEqual([
      {
        kind: 'backdrop',
        path: 'art/moon.png',
        url: '',
        sha256: '',
        byteSize: 0,
        runtimeKey: 'world-moon-gate-backdrop-0',
      },
    ]);
    expect(level.environment.audio).toEqual({ mode: 'boss', tempo: 120, instruments: ['conch'] });
    expect(level.environment.atmosphere.fogDensity).toBe(0.9);
    expect(level.environment.assetKit).toBe(base[0].environment!.assetKit);
    expect(level.fixtureProfiles.spikes).toMatchObject({ width: 58, embed: 18 });
    expect(level.stealth).toEqual(W.DEFAULT_STEALTH);
  });

  it('compiles a room that lists more floor rows than a call takes arguments', () => {
    // Spreading this many rows into a call such as `Math.min` can overflow the argument limit. The
    // smallest row comes last, so the whole list has to be read to find 9.
    const rows = [...new Array(300_000).fill(30), 9];
    const level = compiled((world) => (world.stages[1].rooms[0].floorRows = rows))[1];
    expect(level.beats[0].mainRow).toBe(9);
    expect(level.routePuzzle.nodes[0].row).toBe(9);
  });

  it('refuses an invalid world and a missing campaign', () => {
    const world = editWorld();
    world.stages[2].name = '';
    world.stages[4].map = [];
    // Both broken stages are reported in one error, one line each, in stage order.
    expect(() => W.compileWorld(world, base)).toThrow(/^bell-foundry: name is required\.\norvik-library: map must/);
    expect(() => W.compileWorld(generated, base.slice(1))).toThrow('The built-in campaign is unavailable.');
    expect(() => W.compileWorld(generated, null)).toThrow('The built-in campaign is unavailable.');
  });
});

describe('requiredGaps', () => {
  it('keeps openings of one to three columns, never the border columns', () => {
    // In row 0 the four-column opening at 8-11 is too wide and is dropped, as is the long run in
    // row 1. In row 2 column 0 is a border, so only column 1 counts.
    expect(requiredGaps(['#..#...#....#', '#...........', '..#'])).toEqual([
      { row: 0, start: 1, end: 2 },
      { row: 0, start: 4, end: 6 },
      { row: 2, start: 1, end: 1 },
    ]);
    expect(requiredGaps(['##########..#'])).toEqual([{ row: 0, start: 10, end: 11 }]);
  });
});

describe('worldFromLevels', () => {
  it('writes a chain of required links and one recovery link per stage', () => {
    for (const stage of generated.stages) {
      const rooms = stage.rooms.map((room: Any) => room.id);
      // For rooms A, B, C this expects A to B and B to C as required, then C back to B as the
      // optional recovery link.
      expect(stage.routes.map((route: Any) => [route.fromRoom, route.toRoom, route.required])).toEqual([
        ...rooms.slice(1).map((room: string, k: number) => [rooms[k], room, true]),
        [rooms[2], rooms[1], false],
      ]);
      expect(stage).toMatchObject({ atmosphere: W.DEFAULT_ATMOSPHERE, stealth: W.DEFAULT_STEALTH, assets: [] });
    }
    expect(generated.stages[1].biome).toBe(base[1].environment!.biome);
    expect(generated.stages[1].routes[0].kind).toBe('ascent');
    expect(generated.stages[0].fixtureProfiles.spikes.width).toBe(58);
    expect(generated).toMatchObject({
      schemaVersion: 2,
      title: 'The Orvik Path',
      authoredAt: '2026-01-01T00:00:00.000Z',
    });
    expect(Object.isFrozen(generated.stages)).toBe(true);
  });

  it('refuses anything but the campaign in order', () => {
    expect(() => W.worldFromLevels(base.slice(0, 13))).toThrow('Exactly fourteen engine levels are required.');
    const swapped = [base[1], base[0], ...base.slice(2)];
    // The position in the message counts from one, so the first array element is reported as 1.
    expect(() => W.worldFromLevels(swapped)).toThrow('Unexpected stage hanging-gardens at 1.');
    // Only the fourth level is replaced, by a copy, because `base` is shared with the other tests.
    const broken = base.map((level, i) => (i === 3 ? { ...level, name: '' } : level));
    expect(() => W.worldFromLevels(broken)).toThrow('sapphire-cistern: name is required.');
  });
});
