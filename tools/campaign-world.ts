// Writes the adventure's shipped campaign: the world generated from the built-in levels, each stage carried on
// past its old exit by a run of outer rooms with their guards, spring gates, levers, doors and traps.
// `node tools/write-campaign.mjs` writes src/miniapps/orvik-prince/worlds/campaign-v2.json from this.
import { OrvikPrinceEngine } from '../src/miniapps/orvik-prince/engine/engine.ts';
import { OrvikPrinceWorldSchema } from '../src/miniapps/orvik-prince/world/world-schema.ts';

type Loose = Record<string, any>;

export const CAMPAIGN_PATH = 'src/miniapps/orvik-prince/worlds/campaign-v2.json';

/**
 * The column offsets in extendStage are written for this width. The furthest, a rockfall three
 * wide at offset 50, ends at offset 52, so a much narrower room would spill into the next one.
 */
const ROOM_WIDTH = 56;

type Feature = 'gate' | 'door' | 'traps' | 'pit' | 'plain' | 'exit';

const NAMES = [
  'Lantern Walk',
  'Rain Terrace',
  'Broken Stair',
  'Watchers Ledge',
  'Reed Gallery',
  'Old Causeway',
  'Ember Steps',
  'Quiet Span',
  'Hollow Court',
  'Rope Landing',
  'Moss Arcade',
  'Signal Stones',
  'Cracked Rampart',
  'Pilgrim Road',
  'Iron Threshold',
  'Cistern Rim',
  'Falcon Perch',
  'Sunken Step',
  'Thorn Passage',
  'Last Lookout',
  'Drum Tower Walk',
  'Petal Bridge',
  'Shadow Colonnade',
  'River Gate',
];

const OBJECTIVES: Record<Feature, string> = {
  gate: 'Step on the spring plate, then run before the gate drops again.',
  door: 'Find the lever that lifts the door ahead.',
  traps: 'Time the spikes and cross the cracked slabs before they give way.',
  pit: 'Watch the floor: a hidden pit opens under careless feet.',
  plain: 'Keep to the high stone and press on.',
  exit: 'The way out waits at the far end of the walk.',
};

const KINDS: Record<Feature, string> = {
  gate: 'puzzle',
  door: 'puzzle',
  traps: 'chase',
  pit: 'passage',
  plain: 'hunt',
  exit: 'revelation',
};

/**
 * Lists one feature per outer room: the four set pieces first, then filler, then the exit. With a
 * count of 8 the filler is three plain rooms. Stage 0 has a count of 6, and its single filler room
 * is a second gate.
 */
function featuresFor(index: number, count: number): Feature[] {
  const features: Feature[] = ['gate', 'door', 'traps', 'pit'];
  while (features.length < count - 1) features.push(index === 0 && features.length === 4 ? 'gate' : 'plain');
  features.push('exit');
  return features;
}

interface Grid {
  cells: string[][];
  set(row: number, column: number, tile: string): void;
}

/**
 * Splits each row into single characters so tiles can be overwritten in place. The rows passed in
 * stay untouched, and each tile must be one character for the joined rows to keep their width.
 */
function grid(rows: readonly string[]): Grid {
  const cells = rows.map((line) => [...line]);
  return {
    cells,
    set(row, column, tile) {
      cells[row][column] = tile;
    },
  };
}

/** One stage of the world, carried on by its outer rooms. */
function extendStage(stage: Loose, index: number, level: Loose): Loose {
  const map: string[] = stage.map;
  const height = map.length;
  const oldWidth = map[0].length;
  const bottom = height - 3;
  // The stage map must contain an 'E'. Without one findIndex gives -1 and the next line throws.
  const exitRow = map.findIndex((line) => line.includes('E'));
  const exitColumn = map[exitRow].indexOf('E');
  const count = index === 0 ? 6 : 6 + (index % 3);
  // The old right wall column is dropped, count rooms of 56 columns follow, and one column is
  // added for the new wall. Six rooms therefore make the map 336 columns wider.
  const width = oldWidth - 1 + count * ROOM_WIDTH + 1;
  // The old exit becomes open floor, leaving the one set in the last outer room as the way out.
  const rows = map.map((line, row) =>
    (row === exitRow ? `${line.slice(0, exitColumn)}.${line.slice(exitColumn + 1)}` : line).slice(0, oldWidth - 1),
  );
  const g = grid(rows.map((line) => line + '.'.repeat(width - line.length - 1) + '#'));
  // Outer walks stay in the middle band of the map, stepping two rows between rooms.
  const mid = height >= 22 ? 11 : 9;
  // Walking rows by room, repeating every four. A 22-row map gives 11, 9, 11, 13, so neighbouring
  // rooms differ by two rows, which is a single step of the walk.
  const heights = [0, -2, 0, 2].map((offset) => mid + offset);
  const features = featuresFor(index, count);
  const rooms: Loose[] = [];
  const timedGates: Loose[] = [];
  const interactables: Loose[] = [];
  const lamps: Loose[] = [];
  // Guards already on the map count towards the stage's total of 8 to 11, and only the shortfall
  // is added. When the map already holds enough, the result is zero or negative and no room gets
  // one.
  const guardsWanted = Math.min(count, Math.min(11, 8 + (index % 4)) - (map.join('').match(/R/g) ?? []).length);
  // Ground row under the old exit. It lives outside the room loop because each room's walk starts
  // from the height where the last one ended.
  let floor = exitRow + 1;
  const stageId: string = stage.id;
  const doorId = `${stageId}-outer-door`;

  features.forEach((feature, k) => {
    const start = oldWidth - 1 + k * ROOM_WIDTH;
    const target = heights[k % heights.length];
    // The walk: steps of two rows every three columns until the room's height is reached.
    for (let x = 0; x < ROOM_WIDTH; x += 1) {
      // From ground row 17 to a target of 11 the floor becomes 15 at x 0, 13 at x 3 and 11 at x 6.
      // The climb has to finish before offset 16, where the first object is placed at the target
      // height.
      if (x % 3 === 0 && floor !== target) floor += Math.sign(target - floor) * Math.min(2, Math.abs(target - floor));
      for (let row = floor; row <= bottom; row += 1) g.set(row, start + x, '#');
    }
    const at = (x: number) => start + x;
    // Row just above the floor, where things stand. Features that are part of the floor itself,
    // such as slabs and pits, use target instead.
    const stand = target - 1;
    // A shallow pit to jump: two columns, two rows deep.
    for (const x of [21, 22]) {
      // Only these two rows are cleared, so the ground filled in from target + 2 downwards remains
      // as the pit's bottom.
      g.set(target, at(x), '.');
      g.set(target + 1, at(x), '.');
    }
    g.set(stand, at(16), 'T');
    lamps.push({
      column: at(18),
      row: Math.max(1, target - 2),
      side: k % 2 === 0 ? 'left' : 'right',
      anchor: 'gallery-pillar',
    });
    if (k < guardsWanted && feature !== 'exit') g.set(stand, at(30), 'R');
    if (k % 3 === 1) g.set(stand, at(37), 'K');
    if (k % 3 === 2) g.set(stand, at(37), 'H');
    const roomId = `${stageId}-outer-${k + 1}`;
    switch (feature) {
      case 'gate':
        g.set(stand, at(41), 'P');
        g.set(stand, at(49), 'G');
        // The plate and the gate are eight columns apart in the same room, and both the route node
        // and the retry node are that room. Ids are numbered because stage 0 has two gate rooms.
        timedGates.push({
          id: `${stageId}-outer-gate-${timedGates.length + 1}`,
          plate: { row: stand, column: at(41) },
          gate: { row: stand, column: at(49) },
          routeNodeId: roomId,
          retryNodeId: roomId,
          durationMs: 9000,
          warningMs: 1800,
          closesAutomatically: true,
          blocksRequiredRoute: true,
        });
        break;
      case 'door':
        // Lever, optional hold switch and door are tied together by doorId. The ids carry no
        // number, which works because featuresFor gives a stage one door room; the traps and pit
        // rooms rely on the same rule.
        interactables.push({
          id: `${stageId}-outer-lever`,
          type: 'lever',
          row: stand,
          column: at(41),
          mode: 'once',
          targets: [doorId],
        });
        // Stages with index % 3 of 1 or 2 get a second way to work the door, a switch three
        // columns past the lever.
        if (index % 3 >= 1) {
          interactables.push({
            id: `${stageId}-outer-switch`,
            type: 'switch',
            row: stand,
            column: at(44),
            mode: 'hold',
            holdMs: 6000,
            targets: [doorId],
          });
        }
        interactables.push({ id: doorId, type: 'door', row: stand, column: at(49), opens: 'lever' });
        break;
      case 'traps':
        // Spikes cover offsets 41 to 42 on the standing row and slabs 45 to 47 in the floor row.
        // The rockfall, in every third stage, covers 50 to 52, so the three never overlap.
        interactables.push({
          id: `${stageId}-outer-spikes`,
          type: 'spikes',
          row: stand,
          column: at(41),
          width: 2,
          periodMs: 2400,
          upMs: 900,
          offsetMs: 0,
        });
        interactables.push({
          id: `${stageId}-outer-slabs`,
          type: 'collapse',
          row: target,
          column: at(45),
          width: 3,
          delayMs: 700,
          respawnMs: 4500,
        });
        if (index % 3 === 2) {
          interactables.push({
            id: `${stageId}-outer-rockfall`,
            type: 'rockfall',
            row: stand,
            column: at(50),
            width: 3,
            delayMs: 650,
            damage: 1,
            rearmMs: 4000,
          });
        }
        break;
      case 'pit':
        interactables.push({
          id: `${stageId}-outer-pit`,
          type: 'pit',
          row: target,
          column: at(44),
          width: 2,
          delayMs: 350,
          resetMs: 3500,
        });
        break;
      case 'exit':
        g.set(stand, at(ROOM_WIDTH - 6), 'E');
        break;
    }
    // The name offset moves on by five per stage and wraps round the list. No name repeats within
    // a stage, as there are at most eight rooms, but neighbouring stages can share one: stage 0's
    // sixth room and stage 1's first are both 'Old Causeway'.
    rooms.push({
      id: roomId,
      name: NAMES[(index * 5 + k) % NAMES.length],
      kind: KINDS[feature],
      objective: OBJECTIVES[feature],
      startColumn: start,
      endColumn: start + ROOM_WIDTH - 1,
      floorRows: [target],
    });
  });

  const newMap = g.cells.map((cells) => cells.join(''));
  const builtInRooms: Loose[] = stage.rooms;
  const allRooms = [...builtInRooms, ...rooms];
  // Rows count downwards, so the smallest row number is the highest floor.
  const highest = (room: Loose) => Math.min(...room.floorRows);
  // Without a given kind, the link compares the highest floors: going from row 11 to row 9 is an
  // ascent, the reverse a descent, and equal rows are 'main'. The id pattern depends on required,
  // which keeps a recovery link distinct from a required one.
  const link = (from: Loose, to: Loose, required: boolean, kind?: string) => ({
    id: required ? `${from.id}-to-${to.id}` : `${from.id}-recovery-${to.id}`,
    fromRoom: from.id,
    toRoom: to.id,
    kind: kind ?? (highest(to) < highest(from) ? 'ascent' : highest(to) > highest(from) ? 'descent' : 'main'),
    required,
    recoverable: true,
  });
  const routes = [...stage.routes];
  // Starting from the last built-in room joins the outer walk to the old stage. Because of that
  // extra entry, chained[k + 1] is rooms[k].
  const chained = [builtInRooms[builtInRooms.length - 1], ...rooms];
  for (let k = 0; k + 1 < chained.length; k += 1) routes.push(link(chained[k], chained[k + 1], true));
  // A failed spring gate, door or trap run is retried from the room before it.
  for (const k of [0, 2, 3]) routes.push(link(chained[k + 1], chained[k], false, 'recovery'));

  // Actors are worked out from the finished map, so old and new guards come out in one list. This
  // must therefore follow the placing of the 'R' tiles.
  return {
    ...stage,
    exitRoom: rooms[rooms.length - 1].id,
    map: newMap,
    rooms: allRooms,
    routes,
    actors: OrvikPrinceWorldSchema.guardActorsFromStage({
      id: stageId,
      map: newMap,
      enemyRoster: level.routeProfile?.enemyRoster,
    }),
    decorations: { ...stage.decorations, lamps: [...stage.decorations.lamps, ...lamps] },
    timedGates: [...stage.timedGates, ...timedGates],
    interactables,
  };
}

/** The shipped campaign document, the same on every run. */
export function buildCampaignWorld(): Loose {
  const levels = OrvikPrinceEngine.builtInLevels;
  // The authoring time is a constant, since a clock reading would make each build differ from the
  // shipped file.
  const generated = OrvikPrinceWorldSchema.worldFromLevels(levels, {
    title: 'The Orvik Path',
    releaseNotes:
      'Fourteen chapters from the moon gate to the sky crown. Every stage now runs on past its old exit through outer walks with spring gates, levers, doors and traps.',
    authoredAt: '2026-12-01T09:00:00.000Z',
  }) as Loose;
  // A JSON round trip gives a separate copy holding only what JSON can carry, so nothing done to
  // the stages reaches the generated world or the built-in levels.
  const copy: Loose = JSON.parse(JSON.stringify(generated));
  // Stages and levels are paired by index and must stay in the same order, because extendStage
  // takes the enemy roster from the level.
  copy.stages = copy.stages.map((stage: Loose, i: number) => extendStage(stage, i, levels[i] as Loose));
  return OrvikPrinceWorldSchema.normalizeWorld(copy) as Loose;
}

/** The document as the shipped file holds it: two-space JSON with a final line break. */
export function campaignText(): string {
  return `${JSON.stringify(buildCampaignWorld(), null, 2)}\n`;
}
