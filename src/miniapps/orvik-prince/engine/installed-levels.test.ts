/*
 * Checks the installed stage set from three sides: the content of the built-in levels, the swap
 * between built-in and installed worlds, and the parsing of small hand-made maps. Tests that only
 * read share one engine, while tests that install build their own set, because installing replaces
 * the state held inside it. Hand-made maps go through the same install checks as a full world, so
 * they are padded to a valid shape first. Failures are matched by message, which fixes both the
 * wording and which check fires first.
 */
import { describe, expect, test } from 'vitest';
import { testCore, testEngine } from './__fixtures__/collaborators';
import { createInstalledLevels } from './installed-levels';
import type { EngineLevel } from './types';
import { STAGE_IDS as IDS } from '../world/world-format';

const engine = testEngine();
const builtIn = engine.builtInLevels;

/** A fresh installed set over the built-in levels, so tests never share installed state. */
const fresh = () => createInstalledLevels(testCore(), builtIn);
/**
 * The JSON round trip gives new, unfrozen objects, so a test can replace stages without touching
 * the built-in ones. Installing freezes the stages it is given, which is another reason to hand
 * over a copy.
 */
const worldCopy = (): EngineLevel[] => JSON.parse(JSON.stringify(builtIn));
/**
 * The index counts from 0 while the messages count stages from 1, so withStage(2, ...) is reported
 * as stage 3.
 */
const withStage = (index: number, stage: Record<string, unknown>) => {
  const world = worldCopy();
  world[index] = { ...world[index], ...stage } as EngineLevel;
  return world;
};

describe('built-in levels', () => {
  test('fourteen levels in campaign order, each parsing with its size, start, exit and seals', () => {
    expect(builtIn.map((level) => level.id)).toEqual(IDS);
    builtIn.forEach((level, index) => {
      const parsed = engine.parseLevel(index);
      expect(parsed.index).toBe(index);
      expect([parsed.height, parsed.width]).toEqual(index === 0 ? [18, 213] : [22, 221]);
      expect(parsed.keys.length).toBeGreaterThan(0);
      // Reading the map back at the parsed cells ties the coordinates to the right row and column
      // order.
      expect(parsed.map[parsed.start.row][parsed.start.column]).toBe('S');
      expect(parsed.map[parsed.exit.row][parsed.exit.column]).toBe('E');
      expect(level.layoutRevision).toBe('adventure-room-pass-5');
    });
    expect(engine.parseLevel(0)).toMatchObject({ start: { row: 12, column: 2 }, exit: { row: 4, column: 210 } });
    expect(engine.parseLevel(1).exit).toEqual({ row: 12, column: 218 });
  });

  test('a parsed level carries the level fields and lists every object cell in reading order', () => {
    const parsed = engine.parseLevel(0);
    const level = builtIn[0];
    // The slice fixes the order of the carried fields as well as their names. Index, size, map and
    // the cell lists follow them and are checked separately.
    expect(Object.keys(parsed).slice(0, 18)).toEqual([
      'id',
      'name',
      'chapter',
      'par',
      'duration',
      'palette',
      'environment',
      'briefing',
      'beats',
      'routeProfile',
      'routePuzzle',
      'specialEncounters',
      'teachingEncounters',
      'decorations',
      'interactables',
      'artTier',
      'segmentWidth',
      'productionReady',
    ]);
    // Identity, not equality: the parsed level shares beats and map with its source instead of
    // copying them.
    expect(parsed.beats).toBe(level.beats);
    expect(parsed.map).toBe(level.map);
    expect(parsed.interactables).toEqual([]);
    // The in operator also catches a key that is present but undefined, which an equality check
    // could let through.
    expect('stealth' in parsed || 'chapterRooms' in parsed || 'layoutRevision' in parsed).toBe(false);
    expect(parsed.hazards).toEqual([{ row: 12, column: 9 }]);
    // Reading order goes row by row and then by column, so both seals in row 4 precede those in
    // row 12.
    expect(parsed.keys).toEqual([
      { row: 4, column: 104 },
      { row: 4, column: 113 },
      { row: 12, column: 67 },
      { row: 12, column: 169 },
    ]);
    expect(parsed.looseTiles).toHaveLength(7);
    expect(parsed.bows).toEqual([{ row: 4, column: 101 }]);
    expect(parsed.whetstones).toEqual([{ row: 12, column: 161 }]);
    expect(Object.isFrozen(parsed.keys[0]) && Object.isFrozen(parsed.guards)).toBe(true);
  });

  test('undesigned guards take the roster in turn and face the middle of the map', () => {
    const parsed = engine.parseLevel(1);
    const roster = builtIn[1].routeProfile!.enemyRoster!;
    // The roster has three entries and wraps, so the fourth guard gets the first archetype again.
    expect(parsed.guards.map((guard) => guard.archetype)).toEqual(parsed.guards.map((_g, k) => roster[k % 3]));
    // 110.5 is half of the width 221: a guard in column 110 faces right and one in column 111
    // faces left.
    for (const guard of parsed.guards) expect(guard.direction).toBe(guard.column > 110.5 ? -1 : 1);
    expect(engine.parseLevel(0).guards.every((guard) => guard.archetype === 'palace-sentry')).toBe(true);
  });
});

describe('install and reset', () => {
  test('a JSON copy of the built-in levels installs and parses the same', () => {
    const installed = fresh();
    const world = worldCopy();
    const result = installed.installWorldLevels(world, { version: 3, sha256: 'ab12', source: 'bundled' });
    expect(result).toBe(installed.levels);
    expect(result).not.toBe(builtIn);
    // Looks at a nested list, because freezing only the outer array would leave the stage contents
    // open to change.
    expect(Object.isFrozen(result[4].beats)).toBe(true);
    expect(installed.worldMetadata()).toEqual({ version: 3, sha256: 'ab12', source: 'bundled' });
    // A second set that never had an install serves as the reference for all fourteen parses.
    const built = fresh();
    for (let index = 0; index < 14; index += 1) {
      expect(installed.parseLevel(index)).toEqual(built.parseLevel(index));
    }
    // Reset hands back the very same built-in array, not an equal copy.
    expect(installed.resetWorldLevels()).toBe(builtIn);
    expect(installed.levels).toBe(builtIn);
    expect(installed.worldMetadata()).toEqual({ version: 0, sha256: '', source: 'built-in' });
  });

  // Each case supplies a function, so its world is built inside its own test. The cases follow the
  // checks in order: the list and its length, then id and map list per stage, then at least 14
  // rows of equal, non-zero length.
  test.each([
    ['13 stages', () => worldCopy().slice(1), 'A complete fourteen-stage world is required.'],
    ['not a list', () => ({ length: 14 }), 'A complete fourteen-stage world is required.'],
    [
      'a third stage with another id',
      () => withStage(2, { id: 'sky-crown' }),
      'World stage 3 does not match the built-in campaign.',
    ],
    [
      'a missing stage',
      () => Object.assign(worldCopy(), { 6: null }),
      'World stage 7 does not match the built-in campaign.',
    ],
    [
      'a stage without a map list',
      () => withStage(9, { map: 'x' }),
      'World stage 10 does not match the built-in campaign.',
    ],
    [
      '13 map rows',
      () => withStage(4, { map: builtIn[4].map!.slice(0, 13) }),
      'World stage orvik-library has an invalid map.',
    ],
    [
      'an empty first row',
      () => withStage(5, { map: ['', ...builtIn[5].map!.slice(1)] }),
      'World stage wind-bridges has an invalid map.',
    ],
    [
      'unequal rows',
      () => withStage(5, { map: [...builtIn[5].map!.slice(0, 21), '#.#'] }),
      'World stage wind-bridges has an invalid map.',
    ],
    [
      'a row that is no text',
      () => withStage(8, { map: [...builtIn[8].map!.slice(0, 21), 7] }),
      'World stage silent-barracks has an invalid map.',
    ],
  ])('%s is refused and nothing changes', (_name, make, message) => {
    const installed = fresh();
    const first = worldCopy();
    // A valid world goes in first, so that a refused install is seen to keep the previous world
    // and not just to fall back to the built-in one.
    installed.installWorldLevels(first, { version: 2 });
    expect(() => installed.installWorldLevels(make(), { version: 9, source: 'cache' })).toThrow(message);
    // Also shows that installing keeps the given stage objects themselves; only the outer list is
    // copied.
    expect(installed.levels[0]).toBe(first[0]);
    expect(installed.worldMetadata().version).toBe(2);
  });

  test('the first failing stage decides the message', () => {
    const world = withStage(3, { map: ['#'] });
    // Stage 4 now has too few rows and stage 2 a wrong id. Stages are checked one after the other,
    // each completely, so stage 2 is reported although its fault is of another kind.
    world[1] = { ...world[1], id: 'elsewhere' };
    expect(() => fresh().installWorldLevels(world, {})).toThrow('World stage 2 does not match the built-in campaign.');
  });

  // Versions are floored and never negative, numeric text is read as a number, and unreadable ones
  // become 0. The hash is cut to 64 characters and the source to 32. Metadata may be left out
  // altogether.
  test.each([
    [{ version: 7.9 }, { version: 7, sha256: '', source: 'published' }],
    [{ version: -3 }, { version: 0, sha256: '', source: 'published' }],
    [{ version: 'new' }, { version: 0, sha256: '', source: 'published' }],
    [
      { version: '12', sha256: 'f'.repeat(80), source: 's'.repeat(40) },
      { version: 12, sha256: 'f'.repeat(64), source: 's'.repeat(32) },
    ],
    [undefined, { version: 0, sha256: '', source: 'published' }],
    [{ source: '' }, { version: 0, sha256: '', source: 'published' }],
  ])('metadata %j reads as %j', (metadata, expected) => {
    const installed = fresh();
    installed.installWorldLevels(worldCopy(), metadata);
    expect(installed.worldMetadata()).toEqual(expected);
  });
});

describe('parse', () => {
  // Borrows every other field from the second built-in stage, so the id matches on install and
  // messages name hanging-gardens. Short maps are filled up to 14 rows with solid stone of the
  // first row's width, which adds no objects.
  const trialLevel = (map: string[], extra: Partial<EngineLevel> = {}): EngineLevel =>
    ({
      ...builtIn[1],
      map: [...map, ...Array(14 - map.length).fill('#'.repeat(map[0].length))],
      ...extra,
    }) as EngineLevel;
  // The install runs at once and only the parse is returned as a function. An install error
  // therefore fails the test directly and can't pass for the parse error expected by toThrow.
  const parseTrial = (map: string[], extra?: Partial<EngineLevel>) => {
    const installed = fresh();
    const world = worldCopy();
    world[1] = trialLevel(map, extra);
    installed.installWorldLevels(world, {});
    return () => installed.parseLevel(1);
  };

  // Out-of-range indexes move to the nearest end, 0 or 13. Text without a number and a missing
  // index select stage 0, and fractions are floored.
  test.each([
    [-5, 0],
    [99, 13],
    ['x', 0],
    [undefined, 0],
    ['3', 3],
    [2.7, 2],
  ])('index %j parses stage %i', (index, expected) => {
    const parsed = engine.parseLevel(index);
    expect(parsed.index).toBe(expected);
    expect(parsed.id).toBe(IDS[expected]);
  });

  test('the later of two starts wins; unknown tiles, uneven rows and missing objects are refused', () => {
    expect(parseTrial(['#S.S.K.E#'])().start).toEqual({ row: 0, column: 3 });
    // Two unknown tiles in one row: the leftmost, X, is the one named.
    expect(parseTrial(['#S.K.E..#', '#..X..Y.#'])).toThrow('Level hanging-gardens contains unknown tile X.');
    // The install refuses uneven rows, so only a set built some other way can hold them.
    const uneven = createInstalledLevels(testCore(), [trialLevel(['#S.K.E..#', '#..#'])]);
    // This set holds a single level, so index 0 is the uneven one. The width comes from the first
    // row, 9, and the second row has only 4.
    expect(() => uneven.parseLevel(0)).toThrow('Level hanging-gardens has inconsistent width.');
    expect(parseTrial(['#S.K....#'])).toThrow('Level hanging-gardens is missing start, exit, or seal.');
    expect(parseTrial(['#S...E..#'])).toThrow('Level hanging-gardens is missing start, exit, or seal.');
  });

  test('a map that installs with an unknown tile fails only when parsed', () => {
    // Building the trial succeeds here, because the install looks at row shapes and not at
    // characters.
    const run = parseTrial(['#S.K.E.Z#']);
    expect(run).toThrow('Level hanging-gardens contains unknown tile Z.');
  });

  // Characters a pattern could misread, and half of a two-unit character, are named as the map holds them.
  test.each([']', '\\', '-', 's', '\n', '\ud83d'])('unknown tile %j is refused by name', (tile) => {
    expect(parseTrial([`#S.K.E.${tile}#`])).toThrow(`Level hanging-gardens contains unknown tile ${tile}.`);
  });

  test('every legend character lands in its list, in reading order', () => {
    // The first two rows hold each object character once. The third repeats five of them, which
    // shows that later rows are appended after earlier ones.
    const parsed = parseTrial(['#=SEKR^CLG#', '#PHTFAVBOW#', '#^.K.H..=R#'])();
    // Reduces cells to row and column pairs, so guards can be compared despite their extra fields.
    const cells = (list: readonly { row: number; column: number }[]) => list.map(({ row, column }) => [row, column]);
    expect([parsed.start, parsed.exit]).toEqual([
      { row: 0, column: 2 },
      { row: 0, column: 3 },
    ]);
    expect(
      Object.fromEntries(
        (
          ['keys', 'hazards', 'choppers', 'fires', 'gates', 'plates', 'looseTiles', 'health', 'checkpoints'] as const
        ).map((name) => [name, cells(parsed[name])]),
      ),
    ).toEqual({
      keys: [
        [0, 4],
        [2, 3],
      ],
      hazards: [
        [0, 6],
        [2, 1],
      ],
      choppers: [[0, 7]],
      fires: [[0, 8]],
      gates: [[0, 9]],
      plates: [[1, 1]],
      looseTiles: [
        [0, 1],
        [2, 8],
      ],
      health: [
        [1, 2],
        [2, 5],
      ],
      checkpoints: [[1, 3]],
    });
    expect(
      (['fountains', 'arrows', 'fragments', 'bows', 'poison', 'whetstones', 'guards'] as const).map((name) =>
        cells(parsed[name]),
      ),
    ).toEqual([
      [[1, 4]],
      [[1, 5]],
      [[1, 6]],
      [[1, 7]],
      [[1, 8]],
      [[1, 9]],
      [
        [0, 5],
        [2, 9],
      ],
    ]);
  });

  test('guards: designs by cell win over the roster, direction by the map middle', () => {
    // Puts guards in columns 100, 101 and 198 of a row 200 wide. Half the width is 100, and a
    // guard exactly there still faces right, since only a greater column turns left.
    const row = `#S.K.E${'.'.repeat(94)}RR${'.'.repeat(96)}R#`;
    expect(row).toHaveLength(200);
    const parsed = parseTrial([row], {
      routeProfile: { ...builtIn[1].routeProfile!, enemyRoster: ['first', 'second'] },
      guardDesigns: [{ row: 0, column: 101, archetype: 'captain', direction: 1, id: 'g-1', health: 4 }],
    })();
    // The designed guard keeps its own direction although its column lies in the right half. It
    // also uses up a roster turn: the third guard is number 2, and 2 % 2 leads back to 'first', so
    // 'second' never appears.
    expect(parsed.guards).toEqual([
      { row: 0, column: 100, direction: 1, archetype: 'first' },
      { row: 0, column: 101, direction: 1, archetype: 'captain', id: 'g-1', health: 4 },
      { row: 0, column: 198, direction: -1, archetype: 'first' },
    ]);
    // An empty roster has nothing to take turns from, so the fixed palace-sentry applies.
    const bare = parseTrial([row], { routeProfile: { ...builtIn[1].routeProfile!, enemyRoster: [] } })();
    expect(bare.guards.map((guard) => guard.archetype)).toEqual(['palace-sentry', 'palace-sentry', 'palace-sentry']);
  });

  test('interactables, stealth, fixture profiles and assets are carried when the level has them', () => {
    const stealth = { enabled: true, ambientLight: 0.4 };
    const parsed = parseTrial(['#S.K.E..#'], {
      interactables: [{ id: 'lever' }],
      stealth,
      fixtureProfiles: { spikes: {} },
      assets: [],
    })();
    expect(parsed).toMatchObject({
      interactables: [{ id: 'lever' }],
      stealth,
      fixtureProfiles: { spikes: {} },
      assets: [],
    });
  });

  test('a parsed level keeps the stage it was made from after a reset', () => {
    const installed = fresh();
    const world = worldCopy();
    world[1] = trialLevel(['#S.K.E..#']);
    installed.installWorldLevels(world, {});
    // Parsed before the reset and examined after it: reset swaps the set but leaves earlier
    // results with their own map, 9 wide, while a new parse sees the built-in 221.
    const before = installed.parseLevel(1);
    installed.resetWorldLevels();
    expect(before.width).toBe(9);
    expect(installed.parseLevel(1).width).toBe(221);
  });
});
