/*
 * Builds every planned stage once, passes each raw layout through the chapter-room revision, and
 * checks what the revision adds, moves or leaves alone. The raw and revised layouts are made at
 * load time and shared by all tests, so a test that needs a different input makes its own copy.
 * Most expectations are exact tiles at row and column, read together with the record that
 * describes them, because grid and records must agree. The last group feeds damaged layouts back
 * in and expects a specific error, since a revision that finds no valid place must stop.
 */
import { describe, expect, test } from 'vitest';
import { testCore } from '../engine/__fixtures__/collaborators';
import { buildMap } from '../engine/level-assembly';
import { PLAN_DEFINITIONS } from '../engine/plans';
import type { MapLayout } from '../engine/types';
import { CHAPTERS, OrvikPrinceChapterRooms, createOrvikPrinceChapterRooms } from './chapter-room-layout';

const core = testCore();
/**
 * The index is passed along because plan order matters: the revision rejects a plan given at any
 * other index. These objects must stay unmodified, as later tests compare against them, some by
 * identity.
 */
const raw = PLAN_DEFINITIONS.map((plan, index) => buildMap(core, plan, index));
const revised = PLAN_DEFINITIONS.map((plan, index) => OrvikPrinceChapterRooms.revise(plan, index, raw[index]));
/**
 * An unknown id gives index -1 and so undefined, which makes the test fail at its first property
 * access.
 */
const byId = (id: string) => revised[PLAN_DEFINITIONS.findIndex((plan) => plan.id === id)];
const at = (layout: { rows: readonly string[] }, row: number, column: number) => layout.rows[row][column];

/** A raw layout with some cells rewritten, for the failure cases. */
function withCells(layout: MapLayout, cells: [number, number, string][]): MapLayout {
  const rows = layout.rows.map((row) => row.split(''));
  // Cells are written in list order, so a later entry for the same position wins. Rows are split
  // into arrays first because strings can't be changed in place.
  for (const [row, column, tile] of cells) rows[row][column] = tile;
  // Only the rows are new. Beats, puzzle and profile are still the objects of the layout passed
  // in, so callers must not write to them.
  return { ...layout, rows: rows.map((row) => row.join('')) };
}

describe('module', () => {
  test('publishes the rhythm table and revise, and places itself in the registry', () => {
    expect(Object.keys(OrvikPrinceChapterRooms).sort()).toEqual(['CHAPTERS', 'revise']);
    expect((globalThis as any).OrvikPrinceChapterRooms).toBe(OrvikPrinceChapterRooms);
    expect(CHAPTERS.map((row) => row.id)).toEqual(PLAN_DEFINITIONS.map((plan) => plan.id));
    // One motif is needed per beat, because motifs are paired with beats by position.
    expect(CHAPTERS.map((row, i) => row.rhythm.length === PLAN_DEFINITIONS[i].beats.length)).not.toContain(false);
    expect(CHAPTERS[5]).toEqual({
      id: 'wind-bridges',
      rhythm: ['ravine', 'counterweight', 'watchtower', 'tunnel', 'gallery', 'sanctum'],
      search: [0, 3, 4],
    });
    expect(Object.isFrozen(CHAPTERS[0].rhythm)).toBe(true);
  });

  test('a plan at another index fails with the authoring-order error', () => {
    expect(() => OrvikPrinceChapterRooms.revise(PLAN_DEFINITIONS[2], 1, raw[2])).toThrow(
      'Chapter authoring order changed',
    );
    expect(() => OrvikPrinceChapterRooms.revise(PLAN_DEFINITIONS[0], 14, raw[0])).toThrow(
      'Chapter authoring order changed',
    );
  });

  test('the input layout is unchanged, and revising twice gives equal results', () => {
    // A deep copy is needed here. Holding a plain reference would compare the object with itself
    // and hide a nested change.
    const before = structuredClone(raw[6]);
    // The second result comes from a newly created instance, so equality also shows that no state
    // of the first instance affects the outcome.
    const again = createOrvikPrinceChapterRooms().revise(PLAN_DEFINITIONS[6], 6, raw[6]);
    expect(raw[6]).toEqual(before);
    expect(again).toEqual(revised[6]);
    expect(Object.isFrozen(again.chapterRooms[0]) && Object.isFrozen(again.routePuzzle!.encounters)).toBe(true);
  });
});

describe('the first stage', () => {
  const moon = revised[0];

  test('search seals, and the guard and gate of room 6', () => {
    // The list is indexed by room, and null marks a room without a search chamber. Only rooms 2, 4
    // and 6 get a seal.
    expect(moon.chapterRooms.map((room) => room.searchSocket)).toEqual([
      null,
      null,
      { row: 12, column: 67 },
      null,
      { row: 4, column: 113 },
      null,
      { row: 12, column: 169 },
      null,
    ]);
    expect([at(moon, 12, 67), at(moon, 4, 113), at(moon, 12, 169)]).toEqual(['K', 'K', 'K']);
    expect(moon.chapterRooms[6].fixtures).toEqual([
      { tile: 'R', row: 4, column: 167 },
      { tile: 'G', row: 4, column: 176 },
    ]);
    expect([at(moon, 4, 167), at(moon, 4, 176)]).toEqual(['R', 'G']);
  });

  test('nothing else: no bay, tunnel, chamber gate or route puzzle, and only those five cells change', () => {
    expect(moon.chapterRooms.every((room) => !room.recovery && !room.tunnel)).toBe(true);
    expect(moon.chapterRooms.filter((room) => room.fixtures.length > 0)).toHaveLength(1);
    expect(moon.routePuzzle).toBeNull();
    // Identity, not equality: this stage passes the input profile object through without copying
    // it.
    expect(moon.routeProfile).toBe(raw[0].routeProfile);
    // Lists each differing cell as row:column. The scan goes by numeric row and then column, which
    // is why 12:67 comes before 12:169. The five entries are the three seals plus the guard and
    // gate of room 6.
    const changed = moon.rows.flatMap((row, r) =>
      [...row].flatMap((cell, c) => (cell === raw[0].rows[r][c] ? [] : [`${r}:${c}`])),
    );
    expect(changed).toEqual(['4:113', '4:167', '4:176', '12:67', '12:169']);
  });

  test('every other layout field is kept, rooms get their motifs and the revision label', () => {
    expect(moon.segmentWidth).toBe(26);
    expect(moon.revision).toBe('adventure-room-pass-5');
    expect(moon.beats.map((beat) => beat.roomMotif)).toEqual(CHAPTERS[0].rhythm);
    // Apart from the added motif, a beat must keep all its input fields with the same values.
    expect(moon.beats[3]).toEqual({ ...raw[0].beats[3], roomMotif: 'watchtower' });
    expect(moon.chapterRooms.map((room) => room.id)).toEqual(raw[0].beats.map((beat) => beat.id));
  });
});

describe('socket search', () => {
  test('the preferred row wins over a nearer column on another row; at equal distance the left column wins', () => {
    // An empty grid of 18 rows and 83 columns with walls at both sides, so the ledges drawn next
    // are the only supports inside it.
    const rows = Array.from({ length: 18 }, () => `#${'.'.repeat(81)}#`.split(''));
    // Two three-cell ledges centred on columns 61 and 73, each six columns from 67. The row 9
    // ledge is centred on 67 itself, so it would win if distance counted before row.
    for (const column of [60, 61, 62, 72, 73, 74]) rows[13][column] = '#';
    for (const column of [66, 67, 68]) rows[9][column] = '#';
    // Plan and layout are both cut to three beats so that they still match, and so that no room
    // reaches beyond the 83 columns.
    const plan = { ...PLAN_DEFINITIONS[0], beats: PLAN_DEFINITIONS[0].beats.slice(0, 3) };
    const layout: MapLayout = {
      ...raw[0],
      beats: raw[0].beats.slice(0, 3),
      rows: rows.map((row) => row.join('')),
    };
    const result = OrvikPrinceChapterRooms.revise(plan, 0, layout);
    // Room 2 has no floor rows of its own, so its search row is support row 2 of 5, 9, 13, 16.
    expect(result.chapterRooms[2].searchSocket).toEqual({ row: 12, column: 61 });
  });
});

describe('generated stages', () => {
  test('every bay of a stage sits at 9, 12 or 15 columns into its room, by stage index', () => {
    // These three stages are skipped because the bay repair may move their bays away from the
    // usual offset.
    const repaired = ['bell-foundry', 'orvik-library', 'sunken-archives'];
    revised.forEach((layout, i) => {
      if (i === 0 || repaired.includes(PLAN_DEFINITIONS[i].id)) return;
      // Stage index 4 gives 9 + 1 * 3 = 12, index 5 gives 15, and index 6 wraps back to 9.
      const offset = 9 + (i % 3) * 3;
      layout.chapterRooms.forEach((room, r) => {
        const bay = room.recovery;
        if (bay) expect(bay.startColumn - layout.beats[r].startColumn, room.id).toBe(offset);
      });
    });
    const gardens = byId('hanging-gardens');
    // The ledge covers columns 14 to 17, both ends included, which is why the slice below ends at
    // 18. The reward stands one row above it, in row 17, two columns from its left end.
    expect(gardens.chapterRooms[0].recovery).toEqual({ row: 18, startColumn: 14, endColumn: 17, reward: 'H' });
    expect(gardens.rows[18].slice(14, 18)).toBe('####');
    expect(at(gardens, 17, 16)).toBe('H');
    expect(gardens.chapterRooms[1].recovery).toMatchObject({ startColumn: 50, reward: 'A' });
  });

  test('no bay on a room whose main floor is row 19, or where rows 17 and 18 are not clear', () => {
    const wind = byId('wind-bridges');
    expect(wind.beats[0].mainRow).toBe(19);
    expect(wind.chapterRooms[0].recovery).toBeNull();
    const sky = byId('sky-crown');
    // The main floor is row 15 here, so the row 19 rule doesn't apply. The bay is refused because
    // the exploration floor occupies row 18, where the ledge would go.
    expect(sky.beats[1]).toMatchObject({ mainRow: 15, explorationRow: 18 });
    expect(sky.chapterRooms[1].recovery).toBeNull();
  });

  test('search chambers add a seal, a node, two edges and an encounter', () => {
    const gardens = byId('hanging-gardens');
    const room = gardens.chapterRooms[2];
    expect(room.searchSocket).toEqual({ row: 12, column: 88 });
    expect(at(gardens, 12, 88)).toBe('K');
    const puzzle = gardens.routePuzzle!;
    // The node describes the floor under the seal: row 13 is one below socket row 12, and columns
    // 86 to 90 reach two to each side of column 88.
    expect(puzzle.nodes.find((node) => node.id === 'forest-without-harm-search-chamber')).toEqual({
      id: 'forest-without-harm-search-chamber',
      kind: 'required-search',
      beatIndex: 2,
      row: 13,
      startColumn: 86,
      endColumn: 90,
    });
    // Each search chamber adds one edge in and one edge back, so six edges stand for three
    // chambers.
    expect(puzzle.edges.filter((edge) => edge.kind === 'search' || edge.kind === 'return-with-evidence')).toHaveLength(
      6,
    );
    expect(puzzle.encounters.find((e) => e.id === 'hanging-gardens-search-2')).toEqual({
      id: 'hanging-gardens-search-2',
      tile: 'K',
      row: 12,
      column: 88,
      nodeId: 'forest-without-harm-search-chamber',
      kind: 'objective',
      purpose: 'requires visiting this chapter room before the exit can open',
      required: true,
    });
  });

  test('crawl tunnels put a four-cell roof two rows over a supported floor', () => {
    for (const layout of revised.slice(1)) {
      layout.chapterRooms.forEach((room, r) => {
        if (room.motif !== 'tunnel') {
          expect(room.tunnel).toBeNull();
          return;
        }
        const tunnel = room.tunnel!;
        // With the floor at 13 and the roof at 11, only row 12 stays open, which makes the passage
        // a crawl. The end column is inclusive, so a difference of 3 means four roof cells.
        expect(tunnel.ceilingRow).toBe(tunnel.floorRow - 2);
        expect(tunnel.endColumn - tunnel.startColumn).toBe(3);
        expect(layout.rows[tunnel.ceilingRow].slice(tunnel.startColumn, tunnel.endColumn + 1)).toBe('####');
        expect(tunnel.startColumn).toBeGreaterThanOrEqual(layout.beats[r].startColumn + 4);
      });
    }
    expect(byId('hanging-gardens').chapterRooms[1].tunnel).toEqual({
      floorRow: 13,
      ceilingRow: 11,
      startColumn: 44,
      endColumn: 47,
    });
  });

  test('guarded motifs add a guard only where the room has none, then arrows or a whetstone', () => {
    const gardens = byId('hanging-gardens');
    // Fixtures hold only what the revision added. This room already has a guard, so just the
    // arrows appear, while the wind-bridges room below gets both.
    expect(gardens.chapterRooms[2]).toMatchObject({
      motif: 'watchtower',
      fixtures: [{ tile: 'A', row: 9, column: 80 }],
    });
    const wind = byId('wind-bridges');
    expect(wind.chapterRooms[2].fixtures).toEqual([
      { tile: 'R', row: 12, column: 90 },
      { tile: 'A', row: 12, column: 85 },
    ]);
    // The id of an added fixture is built from the room id and the lowercase tile, unlike the ids
    // with coordinates used for moved encounters further down.
    expect(wind.routePuzzle!.encounters.find((e) => e.id === 'broken-span-room-r')).toMatchObject({
      kind: 'opponent',
      purpose: 'watchtower interaction',
      nodeId: 'broken-span-main',
      required: false,
    });
    expect(byId('bell-foundry').chapterRooms[1].fixtures).toEqual([{ tile: 'F', row: 15, column: 53 }]);
  });

  test.each([
    ['falcon-throne', { row: 3, column: 165 }, 'falcon-throne-6-155-r'],
    ['sky-crown', { row: 2, column: 165 }, undefined],
  ])('%s: the first guard of room 4 moves to a socket with three rows of headroom', (id, socket, encounterId) => {
    const layout = byId(id);
    expect(layout.chapterRooms[4].bossSocket).toEqual(socket);
    expect(at(layout, socket.row, socket.column)).toBe('R');
    // Depth counts upwards from the support row, so depth 1 is the guard's own cell. For a socket
    // in row 3 the loop reads rows 3, 2 and 1, and the two above the guard must be empty.
    for (let depth = 1; depth <= 3; depth += 1)
      expect(at(layout, socket.row + 1 - depth, socket.column)).toBe(depth === 1 ? 'R' : '.');
    if (encounterId) {
      // The id still carries the old position 6-155 although row and column now give the new one.
      // Ids are stable keys, so coordinates must not be parsed out of them.
      expect(layout.routePuzzle!.encounters.find((e) => e.id === encounterId)).toMatchObject(socket);
      const before = raw[PLAN_DEFINITIONS.findIndex((plan) => plan.id === id)];
      expect(at(before, 6, 155)).toBe('R');
      expect(at(layout, 6, 155)).toBe('.');
    }
    // Stages with fewer than five rooms are dropped first. One other stage with a boss socket
    // remains in each case, so exactly two stages have one.
    const others = revised.filter((l) => l !== layout && l.chapterRooms[4]);
    expect(others.filter((l) => l.chapterRooms[4].bossSocket).length).toBe(1);
  });

  test('rooms 2 and 3 get timed chamber gates that the plate links find by their plates', () => {
    const falcon = byId('falcon-throne');
    const gates = falcon.routePuzzle!.timedGates;
    expect(gates.map((g) => g.id)).toEqual([
      'falcon-throne-spring-gate',
      'falcon-throne-chamber-gate-2',
      'falcon-throne-chamber-gate-3',
    ]);
    expect(gates[1]).toEqual({
      id: 'falcon-throne-chamber-gate-2',
      plate: { row: 12, column: 87 },
      gate: { row: 12, column: 97 },
      routeNodeId: 'the-sleeping-rampart-main',
      retryNodeId: 'the-sleeping-rampart-main',
      durationMs: 12000,
      warningMs: 2000,
      closesAutomatically: true,
      blocksRequiredRoute: false,
    });
    // The tiles must lie exactly where the gate record says, since plates are matched to gates by
    // position.
    expect([at(falcon, 12, 87), at(falcon, 12, 97)]).toEqual(['P', 'G']);
    const chamber = falcon.routePuzzle!.encounters.filter((e) => e.id.startsWith('falcon-throne-chamber-gate-2'));
    expect(chamber.map((e) => [e.id, e.tile, e.kind, e.required])).toEqual([
      ['falcon-throne-chamber-gate-2-P', 'P', 'mechanism', false],
      ['falcon-throne-chamber-gate-2-G', 'G', 'mechanism', false],
    ]);
    // Added records come after the builder's own, in the order they were made.
    const ids = falcon.routePuzzle!.encounters.map((e) => e.id);
    expect(ids.indexOf('falcon-throne-chamber-gate-2-P')).toBeGreaterThan(ids.indexOf('falcon-throne-12-218-e'));
  });

  test('hand fixes: the recorded openings and their cells', () => {
    const ember = byId('ember-kitchens');
    expect(ember.chapterRooms[0].launchShaft).toEqual({
      startColumn: 11,
      endColumn: 13,
      entryFloorRow: 16,
      floorRow: 19,
    });
    // The opening includes entry row 16 and stops above row 19, which remains the floor to land
    // on.
    for (const row of [16, 17, 18]) expect(ember.rows[row].slice(11, 14)).toBe('...');
    expect(ember.chapterRooms[2].searchShaft).toEqual({
      startColumn: 82,
      endColumn: 84,
      entryFloorRow: 13,
      floorRow: 16,
    });
    const storm = byId('storm-aqueduct');
    expect(storm.chapterRooms[0]).toMatchObject({
      drainPassage: { ceilingRow: 17, floorRow: 19, startColumn: 7, endColumn: 10 },
      drainRecovery: { roofRow: 16, floorRow: 19, startColumn: 13, endColumn: 18 },
    });
    // Row 17 is the solid roof over the open crawl row 18, and the six cells in row 16 are the
    // opening at columns 13 to 18.
    expect([storm.rows[17].slice(9, 11), storm.rows[18].slice(9, 11), storm.rows[16].slice(13, 19)]).toEqual([
      '##',
      '..',
      '......',
    ]);
    // Here the change goes the other way: two cells that are open in the input become solid.
    expect(storm.rows[18].slice(61, 63)).toBe('##');
    expect(raw[10].rows[18].slice(61, 63)).toBe('..');
    const wind = byId('wind-bridges');
    expect(wind.chapterRooms[1].returnShaft).toEqual({ roofRow: 16, startColumn: 62, endColumn: 66 });
    expect(wind.chapterRooms[2].inspectionShaft).toEqual({ roofRow: 10, floorRow: 13, startColumn: 84, endColumn: 85 });
    // The return shaft opens row 16 from column 62 to 66, which removes the ground under the
    // spikes at column 65. They move to column 60, outside the shaft, and their encounter below
    // keeps its old id.
    expect([at(wind, 15, 65), at(wind, 15, 60)]).toEqual(['.', '^']);
    expect(wind.routePuzzle!.encounters.find((e) => e.id === 'wind-bridges-15-65-^')).toMatchObject({
      row: 15,
      column: 60,
    });
    const mirror = byId('mirror-observatory');
    // The shaft opened in row 10 spans columns 59 to 66, so fixtures at 61 and 63 would lose their
    // support. Their cells are emptied, and the plate and guard stand at 55 and 51 instead.
    expect([at(mirror, 9, 55), at(mirror, 9, 51), at(mirror, 9, 61), at(mirror, 9, 63)]).toEqual(['P', 'R', '.', '.']);
    expect(mirror.chapterRooms[1].returnShaft).toEqual({ roofRow: 10, startColumn: 59, endColumn: 66 });
    expect(mirror.rows[10].slice(59, 67)).toBe('........');
    expect(mirror.chapterRooms[0]).toMatchObject({
      inspectionShaft: { roofRow: 13, floorRow: 16, startColumn: 14, endColumn: 15 },
      returnShaft: { roofRow: 13, startColumn: 24, endColumn: 30 },
    });
    expect(byId('silent-barracks').chapterRooms[1].lowerReturn).toEqual({
      startColumn: 43,
      endColumn: 46,
      floorRow: 19,
    });
    expect(byId('clockwork-court').chapterRooms[3].builderShaft).toEqual({
      roofRow: 7,
      floorRow: 10,
      startColumn: 131,
      endColumn: 132,
    });
    expect(byId('clockwork-court').chapterRooms[4].loadTestDescent).toEqual({
      roofRow: 6,
      floorRow: 13,
      startColumn: 163,
      endColumn: 164,
    });
  });

  test('the recovery-bay repair moves a bay whose ledge a stair cut, or sets its reward on the floor', () => {
    const bell = byId('bell-foundry');
    // A floor-level bay has no ledge: its row is the floor itself, it is one column wide, and the
    // reward sits directly above in row 18. The slice below confirms that no solid cells were left
    // around it.
    expect(bell.chapterRooms[0].recovery).toEqual({
      row: 19,
      startColumn: 19,
      endColumn: 19,
      reward: 'H',
      floorLevel: true,
    });
    expect(at(bell, 18, 19)).toBe('H');
    expect(bell.rows[18].slice(17, 21)).toBe('..H.');
    expect(byId('orvik-library').chapterRooms[0].recovery).toMatchObject({
      row: 19,
      startColumn: 16,
      floorLevel: true,
    });
    expect(byId('sunken-archives').chapterRooms[3].recovery).toMatchObject({ row: 19, startColumn: 127, reward: 'A' });
    // Stages without the repair keep every bay where the offset puts it.
    expect(byId('sapphire-cistern').chapterRooms.every((room) => !room.recovery?.floorLevel)).toBe(true);
  });

  test('only mirror-observatory loses a required gap; every other route profile is the input one', () => {
    const index = PLAN_DEFINITIONS.findIndex((plan) => plan.id === 'mirror-observatory');
    const gaps = revised[index].routeProfile.requiredGaps;
    // Confirms that the gap exists in the input, so that its absence afterwards means it was
    // removed. It lies in row 10 right beside the return shaft that starts at column 59.
    expect(raw[index].routeProfile.requiredGaps).toContainEqual({ row: 10, start: 57, end: 58 });
    expect(gaps).not.toContainEqual({ row: 10, start: 57, end: 58 });
    expect(gaps).toHaveLength(raw[index].routeProfile.requiredGaps.length - 1);
    revised.forEach((layout, i) => {
      if (i !== index) expect(layout.routeProfile).toBe(raw[i].routeProfile);
      expect(layout.waterfallAnchors).toBe(raw[i].waterfallAnchors);
    });
  });
});

describe('failures', () => {
  // Returns an index, not a plan, unlike the parameters of the same name elsewhere.
  const plan = (id: string) => PLAN_DEFINITIONS.findIndex((p) => p.id === id);
  // Gives back a function instead of calling revise at once, because toThrow has to make the call
  // itself to catch the error.
  const revise = (id: string, layout: MapLayout) => () =>
    OrvikPrinceChapterRooms.revise(PLAN_DEFINITIONS[plan(id)], plan(id), layout);

  test('a room without a clear socket', () => {
    // Clears everything between the side walls but keeps the row lengths, so no cell has support
    // below it and the socket search finds nothing.
    const bare = { ...raw[0], rows: raw[0].rows.map((row) => `#${'.'.repeat(row.length - 2)}#`) };
    expect(revise('moon-gate', bare)).toThrow('No clear room socket in silent-sentry');
  });

  test('a tunnel room with no place for a crawl roof', () => {
    const gardens = raw[plan('hanging-gardens')];
    const cells: [number, number, string][] = [];
    // Columns 38 to 73 are the full width of room 1, so only that room loses its floors and the
    // error names it.
    for (let row = 1; row < 22; row += 1)
      for (let column = 38; column <= 73; column += 1) cells.push([row, column, '.']);
    expect(revise('hanging-gardens', withCells(gardens, cells))).toThrow('No safe crawl passage in root-tunnel');
  });

  test('the wind return spikes without a clear grounded cell', () => {
    const wind = raw[plan('wind-bridges')];
    // The two cases break the two conditions separately: first the target cell is occupied, then
    // the ground below it in row 16 is missing.
    expect(revise('wind-bridges', withCells(wind, [[15, 60, 'A']]))).toThrow(
      'Wind return trap needs a clear grounded socket',
    );
    expect(revise('wind-bridges', withCells(wind, [[16, 60, '.']]))).toThrow(
      'Wind return trap needs a clear grounded socket',
    );
    // Without the spikes nothing moves, and the shaft is still opened.
    const calm = OrvikPrinceChapterRooms.revise(PLAN_DEFINITIONS[5], 5, withCells(wind, [[15, 65, '.']]));
    expect(calm.chapterRooms[1].returnShaft).toBeDefined();
  });

  // The first two cases remove a fixture that should be moved, the third occupies a target cell,
  // and the fourth removes the support under the other target. The extra brackets are needed
  // because test.each spreads each row into arguments, and the argument is itself a list of cells.
  test.each([[[[9, 61, '.']]], [[[9, 63, '.']]], [[[9, 55, 'A']]], [[[10, 51, '.']]]] as [
    number,
    number,
    string,
  ][][][])('the reflector fixtures need their tiles and supported sockets (%j)', (cells) => {
    expect(revise('mirror-observatory', withCells(raw[plan('mirror-observatory')], cells))).toThrow(
      'Sampati reflector fixtures need supported upper sockets',
    );
  });
});
