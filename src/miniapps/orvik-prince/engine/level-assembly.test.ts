/*
 * Runs the level builders under Vitest and pins down what they return, first for whole levels and
 * then for the smaller helpers. The built-in levels are made once, as the module loads, so an
 * error there stops the file before a single test runs. The tests share those levels and must
 * leave them unchanged, or a later test would see the change. Expected values are either written
 * out or computed afresh from the same plans. The helpers for support rows, readiness, gates and
 * plates mostly get small hand-written input, so that their limits can be hit exactly.
 */
import { describe, expect, test } from 'vitest';
import { OrvikPrinceChapterRooms } from '../chapters/chapter-room-layout';
import { testCore, testEngine } from './__fixtures__/collaborators';
import { SPECIAL_ENCOUNTERS_BY_LEVEL } from './encounters';
import {
  MOON_GATE_TEACHING_HAZARD,
  buildMap,
  buildSpecialEncounters,
  gateGeometry,
  layoutSupportRow,
  makeLevel,
  nearestEncounterColumn,
  plateGateLinks,
  runtimeDecorations,
  supportEncounterReady,
} from './level-assembly';
import { PLAN_DEFINITIONS } from './plans';
import { OrvikPrinceStages } from './stage-environments';

const core = testCore();
const context = { core, stages: OrvikPrinceStages, chapterRooms: OrvikPrinceChapterRooms };
/**
 * The position in the plan list is also the stage index, so levels[3] below is the stage of plan
 * 3; reordering the plans would break these fixed positions.
 */
const levels = PLAN_DEFINITIONS.map((plan, index) => makeLevel(plan, index, context));
/**
 * Repeats the map build and the chapter revision on each call, so a level can be compared with a
 * second run of the same steps instead of with a map copied into the test.
 */
const revisedLayout = (index: number) =>
  OrvikPrinceChapterRooms.revise(PLAN_DEFINITIONS[index], index, buildMap(core, PLAN_DEFINITIONS[index], index));

describe('makeLevel', () => {
  test('the record holds its fields in order, from the plan, the revised layout and the environment', () => {
    const level = levels[3];
    // Comparing the key list, not the object, makes the order count: toEqual on objects would
    // accept the same fields in another order.
    expect(Object.keys(level)).toEqual([
      'id',
      'name',
      'chapter',
      'palette',
      'environment',
      'briefing',
      'duration',
      'par',
      'beats',
      'routeProfile',
      'routePuzzle',
      'chapterRooms',
      'layoutRevision',
      'specialEncounters',
      'teachingEncounters',
      'segmentWidth',
      'map',
      'decorations',
      'artTier',
      'productionReady',
    ]);
    const layout = revisedLayout(3);
    // The id and the shown name have nothing in common here, so lookups have to go by id.
    // toMatchObject checks just the fields listed and lets the others differ.
    expect(level).toMatchObject({
      id: 'sapphire-cistern',
      name: 'Pampa Lake',
      par: 555,
      segmentWidth: 36,
      layoutRevision: 'adventure-room-pass-5',
      artTier: 'runtime',
      productionReady: true,
    });
    expect(level.map).toEqual(layout.rows);
    expect(level.routePuzzle).toEqual(layout.routePuzzle);
    expect(level.chapterRooms).toEqual(layout.chapterRooms);
    expect(level.beats[2]).toMatchObject({
      roomMotif: 'ravine',
      mainRow: 13,
      startColumn: 74,
      features: ['fountain', 'seal'],
    });
    // toBe asks for the very object the stage table hands out for this id, so an equal copy would
    // fail.
    expect(level.environment).toBe(OrvikPrinceStages.forLevel('sapphire-cistern'));
    expect(Object.isFrozen(level.beats[0])).toBe(true);
  });

  test('the first stage: cinematic art, no route puzzle, the teaching spike and the hand-listed decorations', () => {
    const moon = levels[0];
    expect(moon).toMatchObject({ artTier: 'cinematic', routePuzzle: null, segmentWidth: 26 });
    expect(moon.map).toHaveLength(18);
    expect(moon.teachingEncounters).toEqual([
      {
        id: 'moon-gate-first-spike',
        kind: 'spike',
        row: 12,
        column: 9,
        checkpointColumn: 4,
        triggerColumn: 7,
        warningMs: 1150,
        activeMs: 420,
        recoveryMs: 1050,
        assistDistanceTiles: 5,
        sensorScale: 0.62,
        fatal: false,
      },
    ]);
    // The beat index is read from the constant because the encounter in the level does not carry
    // it: the toEqual above would fail on an extra defined field.
    expect(MOON_GATE_TEACHING_HAZARD.beatIndex).toBe(0);
    // The map must agree with the encounter: row 12 holds the spike in its column 9 and the
    // checkpoint mark in its column 4. Moving one without the other fails here.
    expect([moon.map![12][9], moon.map![12][4]]).toEqual(['^', 'T']);
    expect(levels.slice(1).every((level) => level.teachingEncounters!.length === 0)).toBe(true);
    const decorations = moon.decorations!;
    expect(decorations.roomPlates).toHaveLength(8);
    expect(decorations.lamps).toHaveLength(13);
    expect(decorations.lamps[7]).toEqual({ column: 100, row: 3, side: 'right', anchor: 'rampart-pillar' });
    expect(decorations.waterfalls).toEqual([
      { column: 113, row: 5, sourceRow: 5, basinRow: 13, anchor: 'stone-spillway' },
    ]);
    expect(decorations.banners.map((b) => b.scale)).toEqual([0.62, 0.58, 0.64]);
  });

  test('a fractional stage index is floored', () => {
    // Both fractions tell flooring from rounding: 0.5 must give stage 0, and 4.9 must give stage 4
    // where rounding would give 5.
    expect(makeLevel(PLAN_DEFINITIONS[0], 0.5, context)).toEqual(levels[0]);
    expect(makeLevel(PLAN_DEFINITIONS[4], 4.9, context)).toEqual(levels[4]);
  });

  test('errors of the builders and the revision pass through', () => {
    // The spread changes the id on a copy, so the shared plan stays as it was. The arrow function
    // lets expect catch the error.
    expect(() => makeLevel({ ...PLAN_DEFINITIONS[1], id: 'nowhere' }, 1, context)).toThrow(
      'Missing adventure blueprint for nowhere.',
    );
    // This id belongs to another built-in stage, while index 3 is sapphire-cistern, so the failure
    // comes from the id and index not matching and not from an unknown id.
    expect(() => makeLevel({ ...PLAN_DEFINITIONS[3], id: 'bell-foundry' }, 3, context)).toThrow(
      'Chapter authoring order changed',
    );
  });
});

describe('runtime decorations', () => {
  test('the gardens: a lamp two rows over each main floor, banners on passages and ascents', () => {
    const decorations = levels[1].decorations!;
    expect(decorations.roomPlates).toEqual([]);
    expect(decorations.lamps[1]).toEqual({ column: 43, row: 11, side: 'right', anchor: 'gallery-pillar' });
    expect(decorations.lamps.map((lamp) => lamp.side)).toEqual(['left', 'right', 'left', 'right', 'left', 'right']);
    expect(decorations.banners).toEqual([
      { column: 47, row: 9, side: 'right', scale: 0.72, anchor: 'twin-pillar-beam' },
      { column: 119, row: 3, side: 'right', scale: 0.67, anchor: 'twin-pillar-beam' },
    ]);
    expect(decorations.waterfalls).toEqual([]);
  });

  test('rows never go above 1; waterfalls come from the layout anchors', () => {
    // The first stage is left out because its decorations are listed by hand and do not come from
    // the row rule tested here.
    for (const level of levels.slice(1)) {
      for (const item of [...level.decorations!.lamps, ...level.decorations!.banners])
        expect(item.row).toBeGreaterThanOrEqual(1);
    }
    expect(levels[3].decorations!.waterfalls).toEqual([
      { column: 31, row: 7, sourceRow: 7, basinRow: 19, anchor: 'stone-spillway' },
    ]);
    // A main floor at row 3 is high enough to test the limit: a lamp two rows up lands on 3 - 2 =
    // 1, and a banner hung four rows up would land on -1 and must be held at 1. The beats are
    // copied before the change.
    const low = runtimeDecorations(
      { ...revisedLayout(13), beats: revisedLayout(13).beats.map((b) => ({ ...b, mainRow: 3 })) },
      13,
    );
    expect(low.lamps.every((lamp) => lamp.row === 1) && low.banners.every((banner) => banner.row === 1)).toBe(true);
  });

  test('on ember-kitchens the first room follows its launch shaft', () => {
    const level = levels[7];
    const shaft = level.chapterRooms![0].launchShaft!;
    expect(shaft).toEqual({ startColumn: 11, endColumn: 13, entryFloorRow: 16, floorRow: 19 });
    // The row counts from the shaft's entry floor and not from its bottom: 16 - 2 = 14, where
    // floor row 19 would give 17.
    expect(level.decorations!.lamps[0]).toEqual({ column: 7, row: 14, side: 'left', anchor: 'gallery-pillar' });
    // The banner hangs two rows above the lamp, four over the entry floor: 16 - 4 = 12.
    expect(level.decorations!.banners[0]).toMatchObject({ column: 9, row: 12, side: 'left' });
  });
});

describe('story encounters', () => {
  test('every built-in level carries exactly one, with its placed fields', () => {
    for (const level of levels) {
      expect(level.specialEncounters, level.id).toHaveLength(1);
      const encounter = level.specialEncounters![0];
      const definition = SPECIAL_ENCOUNTERS_BY_LEVEL.get(level.id)!;
      // Spreading the definition in means that each of its fields must reach the placed encounter
      // unchanged, apart from the two flags, which must be true whatever the definition says.
      expect(encounter).toMatchObject({ ...definition, oneShot: true, recoverable: true });
      expect(encounter.activationRadiusColumns).toBe(definition.role === 'boss' ? 9 : 3);
      const beat = level.beats[encounter.beatIndex];
      expect(encounter.triggerColumn).toBeGreaterThanOrEqual(beat.startColumn! + 2);
      // The destination keeps four columns from the trigger unless the beat ends too soon. With a
      // trigger at 26 and an end at 30, the bound is 28, two columns inside the end, and not 30.
      expect(encounter.destinationColumn).toBeGreaterThanOrEqual(
        Math.min(beat.endColumn! - 2, encounter.triggerColumn + 4),
      );
      expect(encounter.destinationColumn).toBeLessThanOrEqual(beat.endColumn! - 2);
      // The row is that of the open cell the figure stands in, one above the supporting stone.
      expect(encounter.destinationRow).toBe(layoutSupportRow(level.map!, encounter.destinationColumn)! - 1);
    }
  });

  test('on the first stage the encounter asks for columns 169 and 177 and stands on the rampart over them', () => {
    expect(levels[0].specialEncounters![0]).toMatchObject({
      beatIndex: 6,
      triggerColumn: 169,
      triggerRow: 4,
      destinationColumn: 177,
      destinationRow: 4,
      activationRadiusColumns: 3,
    });
  });

  // Each of these destinations asks for a main-floor cell under an item, which the support scan passes over.
  test.each([
    ['orvik-library', 173, 174, 4],
    ['storm-aqueduct', 99, 100, 10],
    ['sunken-archives', 173, 175, 13],
    ['sky-crown', 173, 170, 6],
  ])('%s: the destination stays on the main floor instead of the recovery floor', (id, asked, placed, mainRow) => {
    const level = levels.find((l) => l.id === id)!;
    const encounter = level.specialEncounters![0];
    // Scanning the asked column finds row 19, far below the main floor; taken as it is, it would
    // put the figure in row 18.
    expect(layoutSupportRow(level.map!, asked)).toBe(19);
    // The main floor does have stone in the asked column. The scan skips it because it needs two
    // open cells above, and an item fills one of them.
    expect(level.map![mainRow][asked]).toBe('#');
    expect(level.beats[encounter.beatIndex]).toMatchObject({ mainRow });
    // The column moves instead of the row: orvik-library goes one column right to 174 and stands
    // in row 4 - 1 = 3, while sky-crown goes three columns left to 170.
    expect(encounter).toMatchObject({ destinationColumn: placed, destinationRow: mainRow - 1 });
  });

  test('other destinations are as the support search finds them', () => {
    const rows = levels.map((level) => [level.id, level.specialEncounters![0].destinationRow]);
    expect(Object.fromEntries(rows)).toMatchObject({
      'hanging-gardens': 6,
      'bell-foundry': 13,
      'wind-bridges': 11,
      'ember-kitchens': 10,
    });
  });

  test('a definition beat beyond the layout is clamped; a stage without a definition gets none', () => {
    const layout = revisedLayout(1);
    const short = { ...layout, beats: layout.beats.slice(0, 2) };
    // Two beats remain, so the last valid index is 1, and the encounter is placed there instead of
    // reading past the list.
    expect(buildSpecialEncounters(core, PLAN_DEFINITIONS[1], short)[0].beatIndex).toBe(1);
    expect(buildSpecialEncounters(core, { ...PLAN_DEFINITIONS[1], id: 'elsewhere' }, layout)).toEqual([]);
  });
});

describe('support rows and column search', () => {
  // Six rows of eight columns with a solid border at both sides and the bottom. Columns 2, 3, 4
  // and 6 have a supporting stone at rows 2, 4, 3 and 3; the cases below depend on these
  // positions.
  const rows = ['#......#', '#......#', '#.#..H.#', '#.#.#.##', '#..##..#', '#######'.concat('#')];

  test('the first stone with two open cells above, from row 2 down', () => {
    expect(layoutSupportRow(rows, 2)).toBe(2);
    expect(layoutSupportRow(rows, 4)).toBe(3);
    // The H in row 2 does not count as stone, and rows 3 and 4 are open. The solid bottom row is
    // not returned either, although two open cells lie above it.
    expect(layoutSupportRow(rows, 5)).toBeUndefined();
    expect(layoutSupportRow(rows, 3)).toBe(4);
    // Column 0 is the border, so the request moves to the first inner column; text that is no
    // number ends up there too.
    expect(layoutSupportRow(rows, 0)).toBe(layoutSupportRow(rows, 1));
    expect(layoutSupportRow(rows, 'x')).toBe(layoutSupportRow(rows, 1));
    // Requests past the right side stop at column 6, the last one inside the border.
    expect(layoutSupportRow(rows, 99)).toBe(layoutSupportRow(rows, 6));
  });

  test('the column search goes right before left and falls back to the clamped request', () => {
    // Column 5 has no support, while 4 and 6 are equally near and both have it, so this result
    // shows that the right side is tried first.
    expect(nearestEncounterColumn(core, rows, 5, 1, 6)).toBe(6);
    // With the upper limit at 5, column 6 is out of range and the search has to settle for 4.
    expect(nearestEncounterColumn(core, rows, 5, 1, 5)).toBe(4);
    // The request is clamped to 5, the one column allowed, and is returned even though nothing
    // supports it. Callers therefore can't take a returned column as proof of a floor.
    expect(nearestEncounterColumn(core, rows, 40, 5, 5)).toBe(5);
    // An upper limit below the lower one does not fail: the lower limit wins.
    expect(nearestEncounterColumn(core, rows, undefined, 3, 0)).toBe(3);
  });
});

describe('supportEncounterReady', () => {
  // Ready as it stands, with the feet exactly on the floor and the actor 50 px away, so each case
  // below turns on the one thing it changes.
  const base = { grounded: true, playerFeet: 640, supportFloorY: 640, playerX: 100, actorX: 150 };

  // The feet may be off by 12 px inclusive, but the distance must be strictly under two tiles: 228
  // - 100 = 128 fails at the default 64 px tile, and 132 - 100 = 32 fails at 16 px. Missing
  // positions don't block, while a missing floor does.
  test.each([
    ['a grounded player beside the actor', {}, true],
    ['not grounded', { grounded: false }, false],
    ['no finite floor', { supportFloorY: undefined }, false],
    ['feet 12 px off', { playerFeet: 652 }, true],
    ['feet 13 px off', { playerFeet: 627 }, false],
    ['two tiles apart', { actorX: 228 }, false],
    ['just under two tiles', { actorX: 227.9 }, true],
    ['two small tiles apart', { tileSize: 16, actorX: 132 }, false],
    ['without positions', { playerFeet: undefined, playerX: undefined, actorX: undefined }, true],
  ])('%s', (_name, change, ready) => {
    expect(supportEncounterReady({ characterId: 'shabari' }, { ...base, ...change })).toBe(ready);
  });

  test('Dadedu needs an ornament and no threat; Lakshmana an opened gate', () => {
    const dadedu = { characterId: 'dadedu' };
    expect(supportEncounterReady(dadedu, { ...base, ornaments: 1, nearbyThreats: 0 })).toBe(true);
    expect(supportEncounterReady(dadedu, { ...base, ornaments: 0, nearbyThreats: 0 })).toBe(false);
    expect(supportEncounterReady(dadedu, { ...base, ornaments: 2, nearbyThreats: 1 })).toBe(false);
    // An absent threat count is not read as zero, so the caller must pass one.
    expect(supportEncounterReady(dadedu, { ...base, ornaments: 2 })).toBe(false);
    expect(supportEncounterReady({ characterId: 'lakshmana' }, { ...base, gateOpened: true })).toBe(true);
    // Just the value true opens this condition; a truthy string is refused.
    expect(supportEncounterReady({ characterId: 'lakshmana' }, { ...base, gateOpened: 'yes' })).toBe(false);
    expect(supportEncounterReady(null, base)).toBe(true);
    expect(supportEncounterReady(dadedu, null)).toBe(false);
  });
});

describe('gateGeometry', () => {
  const level = (map: string[]) => ({ map, width: map[0].length, height: map.length });

  // The height is the open space from the floor up to the underside of the ceiling. With the
  // ceiling in row 1 and the floor in row 4 it is (4 - 1 - 1) * 64 = 128. An open column stops at
  // three tiles, 192. The = cell also ends the opening.
  test.each([
    ['a ceiling two rows above the floor row', ['#.#', '###', '#G#', '###'], 64, 64],
    ['a ceiling three rows above', ['#.#', '#=#', '#.#', '#G#', '###'], 128, 64],
    ['a ceiling four rows above', ['###', '#.#', '#.#', '#G#', '###'], 192, 64],
    ['an open column', ['#.#', '#.#', '#.#', '#.#', '#G#', '###'], 192, 64],
    ['a small tile', ['#.#', '###', '#G#', '###'], 16, 16],
  ])('%s', (_name, map, height, tile) => {
    const geometry = gateGeometry(level(map), map.length - 2, 1, tile);
    const floorY = (map.length - 1) * tile;
    // The width stays 20 px in the 16 px case too, so it does not scale with the tile as the
    // height does.
    expect(geometry).toEqual({ floorY, height, top: floorY - height, centerY: floorY - height / 2, width: 20 });
  });

  test('a gate with no solid cell below stands on row + 1; the size may come from the map alone', () => {
    // The floor falls back to (1 + 1) * 64 = 128 and the height to the full 192, which puts the
    // top at -64, above the map.
    expect(gateGeometry({ map: ['#...#', '#.G.#', '#...#'] }, 1, 2)).toMatchObject({ floorY: 128, height: 192 });
    // Without a level the same fallback holds: (3 + 1) * 64 = 256.
    expect(gateGeometry(null, 3, 3).floorY).toBe(256);
  });

  test('a built-in chamber gate stands on its floor', () => {
    const falcon = testEngine().parseLevel(12);
    const gate = falcon.routePuzzle!.timedGates[1].gate;
    expect(gateGeometry(falcon, gate.row, gate.column).floorY).toBe((gate.row + 1) * 64);
  });
});

describe('plateGateLinks', () => {
  test('authored timed gates first, then the nearest downstream gate, else no link', () => {
    const level = {
      id: 'trial',
      plates: [
        { row: 5, column: 10 },
        { row: 5, column: 30 },
        { row: 5, column: 60 },
        { row: 9, column: 90 },
      ],
      gates: [
        { row: 5, column: 34 },
        { row: 6, column: 31 },
        { row: 5, column: 85 },
        { row: 2, column: 91 },
        { row: 3, column: 92 },
      ],
      routePuzzle: {
        timedGates: [
          { id: 'trial-spring', plate: { row: 5, column: 10 }, gate: { row: 5, column: 40 }, durationMs: 9000 },
        ],
      },
    };
    // The plate at column 10 gets its authored link and no second one, although the gate at column
    // 34 is within reach. The plate at column 60 gets none, since the gate at column 85 is 25
    // columns away.
    const links = plateGateLinks(level);
    // An authored link is passed on as written: it has no warning time, and the 2400 ms of the
    // searched links is not filled in.
    expect(links[0]).toEqual({
      id: 'trial-spring',
      plate: { row: 5, column: 10 },
      gate: { row: 5, column: 40 },
      durationMs: 9000,
      authored: true,
    });
    // Both gates of plate 2 score 4; the first listed wins. Plate 3 has only a gate to its left; plate 4 one 7 rows up.
    expect(links.slice(1)).toEqual([
      {
        id: 'trial-plate-5-30',
        plate: { row: 5, column: 30 },
        gate: { row: 5, column: 34 },
        durationMs: 18000,
        warningMs: 2400,
        authored: false,
      },
      {
        id: 'trial-plate-9-90',
        plate: { row: 9, column: 90 },
        gate: { row: 3, column: 92 },
        durationMs: 18000,
        warningMs: 2400,
        authored: false,
      },
    ]);
  });

  test('a gate 25 columns away is never linked; a level without plates or puzzle is accepted', () => {
    // Together with the next check this fixes the reach at 24 columns inclusive.
    expect(plateGateLinks({ id: 'x', plates: [{ row: 1, column: 0 }], gates: [{ row: 1, column: 25 }] })).toEqual([]);
    expect(plateGateLinks({ id: 'x', plates: [{ row: 1, column: 0 }], gates: [{ row: 1, column: 24 }] })).toHaveLength(
      1,
    );
    expect(plateGateLinks({ id: 'x' })).toEqual([]);
    expect(plateGateLinks(null)).toEqual([]);
  });

  test('on a built-in stage the spring and chamber gates keep their own times', () => {
    const parsed = testEngine().parseLevel(1);
    // Links found by the search are dropped, as their default times would hide whether the
    // authored ones survive.
    const authored = plateGateLinks(parsed).filter((link) => link.authored);
    // Links come out in the order of their plates, by row and then by column. The expected list is
    // sorted by the same rule, so it need not repeat the plate positions.
    expect(authored.map((link) => [link.id, link.durationMs, link.warningMs])).toEqual(
      [
        ['hanging-gardens-spring-gate', 9000, 1800],
        ['hanging-gardens-chamber-gate-2', 12000, 2000],
        ['hanging-gardens-chamber-gate-3', 12000, 2000],
      ].sort((a, b) => {
        const plate = (id: unknown) => parsed.routePuzzle!.timedGates.find((g) => g.id === id)!.plate;
        const pa = plate(a[0]);
        const pb = plate(b[0]);
        // A row difference of 0 is falsy, so plates in the same row are ordered by column.
        return pa.row - pb.row || pa.column - pb.column;
      }),
    );
  });
});
