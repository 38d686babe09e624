// The fourteen chapters' physical objectives and what solving them opens, with the pure rules over them:
// where each objective stands on a stage's map, whether a placed set still matches the story, which cells the
// consequences open, and what one press or one held frame does. Keeps no state of its own.
// Published as OrvikPrinceChapterObjectives.
import { OrvikPrinceCinematics as siblingCinematics } from '../contracts/cinematic-contract';
import { deepFreeze } from '../engine/values';
import { publish, published } from '../../shared/page-registry';

/**
 * Only anchor and stealth are solved by holding; the other kinds are solved by presses. A valve
 * can need several presses, and a carry needs one to pick up and one to deliver.
 */
export type ObjectiveKind =
  'valve' | 'offering' | 'beacon' | 'winch' | 'anchor' | 'stealth' | 'carry' | 'launch' | 'ward' | 'ring';

/**
 * What the story asks for, before it has a place on a map. The room is an index into the level's
 * beats, and the floor names the row that is tried first, not one that is guaranteed.
 */
export interface ChapterTaskSpec {
  readonly id: string;
  readonly kind: ObjectiveKind;
  readonly room: number;
  readonly floor: 'exploration' | 'main';
  /**
   * The rotation that solves a valve, from 0 to 3. Other kinds leave it at 0, but validate still
   * compares it for them.
   */
  readonly target: number;
}

export interface ChapterDefinition {
  readonly id: string;
  readonly actor: 'rama' | 'hanuman';
  readonly tasks: readonly ChapterTaskSpec[];
}

/**
 * A spec after build has found a place for it. Row is the open cell where the objective stands, so
 * its supporting floor is at row + 1.
 */
export interface ChapterTask {
  readonly id: string;
  readonly kind: ObjectiveKind;
  readonly roomId: string;
  readonly roomIndex: number;
  readonly target: number;
  readonly column: number;
  readonly row: number;
  /**
   * The gap that the delivered stones fill, present only on carry tasks. Both start and end belong
   * to the gap, and row is the floor row itself.
   */
  readonly bridge?: { readonly row: number; readonly start: number; readonly end: number };
  /**
   * Where the stones must be brought, one row above the bridge row and on the ledge to the left of
   * the gap.
   */
  readonly delivery?: { readonly column: number; readonly row: number };
}

/**
 * The progress of one objective. Callers keep it and pass it back in; interact and hold return a
 * new state instead of changing the old one. Once solved is true, neither of them changes the
 * state further.
 */
export interface ObjectiveState {
  readonly solved: boolean;
  readonly rotation: number;
  readonly heldMs: number;
  readonly carrying: boolean;
}

/**
 * One change on the map and the tasks it belongs to. A gate must lie to the right of its last task
 * and the leftmost one is taken; a fountain may lie on either side and the nearest is taken.
 */
export interface ConsequenceEffect {
  readonly kind: 'gate' | 'fountain';
  readonly taskIds: readonly string[];
  readonly targetRoom: number;
  readonly selection: 'first-downstream' | 'nearest-task';
}

export interface ConsequenceSpec {
  readonly effects: readonly ConsequenceEffect[];
  /**
   * Lists the ids of all the chapter's tasks, including those without an effect, because each of
   * them must stand before the encounter's trigger.
   */
  readonly encounter: { readonly id: string; readonly taskIds: readonly string[] };
}

export interface ConsequenceBinding {
  readonly kind: 'gate' | 'fountain';
  readonly taskIds: readonly string[];
  readonly target: { readonly row: number; readonly column: number };
}

/**
 * What a press or held frame led to, for the caller to react to. The solving results are
 * water-connected, foundation-built, beacon-lit, launch, ring-secured, activated and held; the
 * rest leave the objective open.
 */
export type ObjectiveEffect =
  | 'none'
  | 'turn'
  | 'water-connected'
  | 'needs-ornament'
  | 'unsafe'
  | 'picked-up'
  | 'carrying'
  | 'foundation-built'
  | 'beacon-lit'
  | 'ward-repelled'
  | 'launch'
  | 'ring-secured'
  | 'activated'
  | 'held';

interface Anchors {
  storyAnchor(
    stageId: unknown,
  ): { id: string; characterId: string; role: string; behavior: string; animation: string } | undefined;
}

/**
 * When given, a policy replaces the fallback reach checks entirely, not just their distance
 * limits.
 */
interface ReachPolicy {
  withinReach(task: unknown, sample: unknown): boolean;
  holdReach(task: unknown, sample: unknown): boolean;
}

type Loose = Record<string, any>;

const task = (id: string, kind: ObjectiveKind, room: number, floor: 'exploration' | 'main', target = 0) => ({
  id,
  kind,
  room,
  floor,
  target,
});
const X = 'exploration';
const M = 'main';

/**
 * The order of tasks within a chapter matters: build prefers column offset 7 for tasks at an even
 * index and 14 at an odd one, so inserting a task can move those after it. Ids must match the ones
 * used in EFFECTS, since bindings look tasks up by id.
 */
export const CHAPTERS: readonly ChapterDefinition[] = deepFreeze([
  {
    id: 'moon-gate',
    actor: 'rama',
    tasks: [task('ornament-shrine', 'offering', 2, X), task('refuge-beacon', 'beacon', 5, M)],
  },
  {
    id: 'hanging-gardens',
    actor: 'rama',
    tasks: [task('forest-snare', 'winch', 1, X), task('counterweight-anchor', 'anchor', 3, M)],
  },
  {
    id: 'bell-foundry',
    actor: 'rama',
    tasks: [
      task('spring-feed', 'valve', 1, X, 1),
      task('terrace-feed', 'valve', 2, M, 3),
      task('hermitage-feed', 'valve', 3, X, 2),
    ],
  },
  {
    id: 'sapphire-cistern',
    actor: 'rama',
    tasks: [
      task('lake-drain', 'valve', 1, X, 2),
      task('reflected-latch', 'beacon', 2, M),
      task('travellers-proof', 'offering', 3, X),
    ],
  },
  {
    id: 'orvik-library',
    actor: 'rama',
    tasks: [
      task('ornament-proof', 'offering', 1, X),
      task('lookout-one', 'beacon', 2, M),
      task('lookout-two', 'beacon', 3, X),
    ],
  },
  {
    id: 'wind-bridges',
    actor: 'rama',
    tasks: [task('windward-anchor', 'anchor', 0, X), task('leeward-anchor', 'winch', 1, M)],
  },
  {
    id: 'mirror-observatory',
    actor: 'rama',
    tasks: [
      task('cave-reflector', 'valve', 1, X, 3),
      task('western-beacon', 'beacon', 2, M),
      task('horizon-beacon', 'beacon', 3, X),
    ],
  },
  {
    id: 'ember-kitchens',
    actor: 'hanuman',
    tasks: [
      task('mahendra-launch', 'launch', 0, X),
      task('surasa-passage', 'stealth', 2, X),
      task('simhika-grip', 'ward', 3, M),
      task('lanka-descent', 'anchor', 4, X),
    ],
  },
  {
    id: 'silent-barracks',
    actor: 'hanuman',
    tasks: [task('garden-cover', 'stealth', 1, X), task('quiet-bell', 'winch', 2, M), task('rama-ring', 'ring', 3, X)],
  },
  {
    id: 'clockwork-court',
    actor: 'rama',
    tasks: [
      task('shore-foundation', 'carry', 1, X),
      task('middle-foundation', 'carry', 2, M),
      task('far-foundation', 'carry', 3, X),
    ],
  },
  {
    id: 'storm-aqueduct',
    actor: 'rama',
    tasks: [task('civilian-drain', 'valve', 0, X, 1), task('outer-winch', 'beacon', 1, M)],
  },
  {
    id: 'sunken-archives',
    actor: 'rama',
    tasks: [
      task('veil-origin', 'ward', 0, X),
      task('battlefield-cover', 'anchor', 1, M),
      task('healing-signal', 'beacon', 3, X),
    ],
  },
  {
    id: 'falcon-throne',
    actor: 'rama',
    tasks: [
      task('siege-left', 'winch', 0, X),
      task('siege-right', 'beacon', 1, M),
      task('rampart-brace', 'anchor', 3, X),
    ],
  },
  { id: 'sky-crown', actor: 'rama', tasks: [task('allied-latch', 'anchor', 0, X), task('crown-ward', 'ward', 1, M)] },
]);

export const ASSETS: readonly string[] = deepFreeze([
  'waterwheel',
  'sluice',
  'winch',
  'altar',
  'stones',
  'beacon',
  'ring',
  'chudamani',
]);

/**
 * With several task ids, the gate must lie beyond the rightmost of them, so a player reaches all
 * of those tasks before it.
 */
const gate = (targetRoom: number, ...taskIds: string[]): ConsequenceEffect => ({
  kind: 'gate',
  taskIds,
  targetRoom,
  selection: 'first-downstream',
});
/**
 * With several task ids, distance would be measured from the first one only.
 */
const fountain = (targetRoom: number, ...taskIds: string[]): ConsequenceEffect => ({
  kind: 'fountain',
  taskIds,
  targetRoom,
  selection: 'nearest-task',
});

/** The effects of each stage whose objectives are bound to the map, in binding order. */
const EFFECTS: readonly [string, readonly ConsequenceEffect[]][] = [
  ['moon-gate', []],
  ['hanging-gardens', [gate(1, 'forest-snare')]],
  ['bell-foundry', [fountain(1, 'spring-feed'), fountain(2, 'terrace-feed'), gate(3, 'hermitage-feed')]],
  ['sapphire-cistern', [fountain(1, 'lake-drain'), gate(2, 'reflected-latch')]],
  ['orvik-library', [gate(2, 'lookout-one'), gate(3, 'lookout-two')]],
  ['wind-bridges', [gate(1, 'windward-anchor', 'leeward-anchor')]],
  ['mirror-observatory', [fountain(2, 'cave-reflector'), gate(2, 'western-beacon'), gate(3, 'horizon-beacon')]],
  ['silent-barracks', [gate(2, 'quiet-bell')]],
  ['clockwork-court', []],
  ['storm-aqueduct', [fountain(2, 'civilian-drain'), gate(1, 'outer-winch')]],
  ['sunken-archives', [gate(1, 'veil-origin'), gate(2, 'battlefield-cover'), gate(3, 'healing-signal')]],
  ['falcon-throne', [gate(1, 'siege-left', 'siege-right'), gate(3, 'rampart-brace')]],
  ['sky-crown', [gate(1, 'allied-latch', 'crown-ward')]],
];

/**
 * Taken from EFFECTS, so a stage with an empty effect list still counts as enabled and has its
 * tasks and encounter checked. The flight chapter has no entry and is left out.
 */
export const ENABLED_STAGE_IDS: readonly string[] = deepFreeze(EFFECTS.map(([id]) => id));

/**
 * A hold needs 1800 ms in total, and one frame adds at most 100 ms, so a single long frame cannot
 * complete it.
 */
const HOLD_MS = 1800;
const HOLD_STEP_MS = 100;
const FALLBACK_AIRBORNE_MS = 180;

const isFloor = (ch: unknown) => ch === '#' || ch === '=';
/**
 * Validation accepts a space as well as a dot for open cells, while build looks for dots only.
 * Sockets chosen by build therefore also pass this looser test.
 */
const isEmpty = (ch: unknown) => ch === '.' || ch === ' ';
const whole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
/**
 * A missing or non-numeric value becomes NaN, and each comparison with NaN is false. Limits
 * written as "value <= limit" thus refuse incomplete data without a separate check.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : Number.NaN);

/**
 * One frozen starting state serves as the default for missing fields and as the first state of
 * each task.
 */
const FRESH: ObjectiveState = deepFreeze({ solved: false, rotation: 0, heldMs: 0, carrying: false });

export function createOrvikPrinceChapterObjectives(cinematics: Anchors, playability?: ReachPolicy | null) {
  // An object without a withinReach function is treated as no policy, and the fallback limits
  // apply.
  const policy = playability && typeof playability.withinReach === 'function' ? playability : null;

  const byStage: Record<string, ConsequenceSpec> = {};
  // Resolves the anchors up front, so a stage that lacks one fails here by name instead of in the
  // middle of play.
  for (const [stageId, effects] of EFFECTS) {
    const anchor = cinematics?.storyAnchor(stageId);
    if (!anchor) throw new Error(`The chapter objectives cannot be built: ${stageId} has no story anchor.`);
    const definition = CHAPTERS.find((chapter) => chapter.id === stageId)!;
    byStage[stageId] = { effects, encounter: { id: anchor.id, taskIds: definition.tasks.map((task) => task.id) } };
  }
  const CONSEQUENCE_SPECS: Readonly<Record<string, ConsequenceSpec>> = deepFreeze(byStage);

  const definition = (stageId: unknown): ChapterDefinition | null =>
    CHAPTERS.find((chapter) => chapter.id === stageId) ?? null;
  // The own-property check keeps ids such as "constructor" from finding something inherited from
  // Object.prototype.
  const consequenceSpec = (stageId: unknown): ConsequenceSpec | null =>
    typeof stageId === 'string' && Object.hasOwn(CONSEQUENCE_SPECS, stageId) ? CONSEQUENCE_SPECS[stageId] : null;

  const rowsOf = (level: Loose): string[] => (Array.isArray(level?.map) ? level.map : []);
  // Gives undefined outside the map. That is neither floor nor open space, so searches near an
  // edge fail a cell instead of throwing.
  const cell = (rows: string[], row: number, column: number) => rows[row]?.[column];

  // Finds the nearest free standing place to a wanted column. It exhausts one row before trying
  // the next: the preferred row, the main row, the exploration row, then the rest from the top. A
  // worse column on an earlier row therefore beats a perfect column on a later one.
  const findSocket = (
    level: Loose,
    room: Loose,
    preferredRow: unknown,
    preferredColumn: number,
    reserved: Set<string>,
  ): { row: number; column: number; floorRow: number } => {
    const rows = rowsOf(level);
    // A room without column bounds gives NaN, so the column loop never runs and the search ends in
    // the error below.
    const s = num(room?.startColumn);
    const t = num(room?.endColumn);
    const order: number[] = [];
    for (const row of [preferredRow, room?.mainRow, room?.explorationRow]) {
      if (whole(row) && !order.includes(row)) order.push(row);
    }
    // Starts at row 2 because a floor needs two open rows above it.
    for (let row = 2; row < rows.length; row += 1) if (!order.includes(row)) order.push(row);
    // Requires three floor cells side by side with two clear cells above each, so the objective
    // has headroom and room on both sides.
    const fits = (row: number, column: number) =>
      [column - 1, column, column + 1].every(
        (c) => isFloor(cell(rows, row, c)) && cell(rows, row - 1, c) === '.' && cell(rows, row - 2, c) === '.',
      );
    for (const row of order) {
      for (let d = 0; d <= t - s - 1; d += 1) {
        // Tries the left neighbour before the right at equal distance. From preferred column 47
        // the order is 47, 46, 48, 45, 49.
        for (const column of d === 0 ? [preferredColumn] : [preferredColumn - d, preferredColumn + d]) {
          // Keeps three columns away from both room ends and skips columns reserved by an earlier
          // task on the same floor row.
          if (column < s + 3 || column > t - 3 || reserved.has(`${row}:${column}`)) continue;
          if (fits(row, column)) return { row: row - 1, column, floorRow: row };
        }
      }
    }
    throw new Error(`${level?.id}/${room?.id}: no supported objective socket`);
  };

  // Turns a chapter's specs into placed tasks, in order, because each placement reserves columns
  // for the ones after it. The same level gives the same result. A stage without a chapter gives
  // an empty list, while a room with no fitting place throws.
  const build = (level: Loose): readonly ChapterTask[] => {
    const chapter = definition(level?.id);
    if (!chapter) return deepFreeze([]);
    const rows = rowsOf(level);
    const beats: Loose[] = Array.isArray(level.beats) ? level.beats : [];
    const reserved = new Set<string>();
    const tasks = chapter.tasks.map((task, i) => {
      const room = beats[task.room] ?? {};
      const s = num(room.startColumn);
      const t = num(room.endColumn);
      const preferredRow = task.floor === 'exploration' ? room.explorationRow : room.mainRow;
      // Alternates the starting offset so that neighbouring tasks tend to spread out. In a room
      // starting at column 40, an even index aims for 47 and an odd one for 54.
      const socket = findSocket(level, room, preferredRow, s + (i % 2 === 0 ? 7 : 14), reserved);
      // Reserves five columns around the socket. A socket at column 47 blocks 45 to 49, so the
      // next one on that floor row can be no closer than 50.
      for (let column = socket.column - 2; column <= socket.column + 2; column += 1) {
        reserved.add(`${socket.floorRow}:${column}`);
      }
      const placed: Loose = {
        id: task.id,
        kind: task.kind,
        roomId: room.id,
        roomIndex: task.room,
        target: task.target,
        column: socket.column,
        row: socket.row,
      };
      if (task.kind === 'carry') {
        const gaps: Loose[] = Array.isArray(level.routeProfile?.requiredGaps) ? level.routeProfile.requiredGaps : [];
        // A usable gap lies more than five columns inside the room and is open in both its floor
        // row and the row above. Since end is included, a span of 1 to 8 means 2 to 9 columns.
        const genuine = gaps.filter((gap) => {
          const span = gap.end - gap.start;
          if (!(gap.start > s + 5 && gap.end < t - 5 && span >= 1 && span <= 8)) return false;
          for (let column = gap.start; column <= gap.end; column += 1) {
            if (cell(rows, gap.row, column) !== '.' || cell(rows, gap.row - 1, column) !== '.') return false;
          }
          return true;
        });
        // Gaps on the main row come first; within each group the level's own order decides.
        const bridge = [
          ...genuine.filter((gap) => gap.row === room.mainRow),
          ...genuine.filter((gap) => gap.row !== room.mainRow),
        ][0];
        if (!bridge) throw new Error(`${task.id}: no genuine gap for the construction objective`);
        placed.bridge = { row: bridge.row, start: bridge.start, end: bridge.end };
        let delivery: { column: number; row: number } | undefined;
        // Walks left from the gap and keeps the first ledge with two clear cells above it, so the
        // nearest one wins. For a gap starting at 60 it tries 59 down to 54.
        for (let k = 1; k <= 6 && !delivery; k += 1) {
          const column = bridge.start - k;
          if (
            isFloor(cell(rows, bridge.row, column)) &&
            cell(rows, bridge.row - 1, column) === '.' &&
            cell(rows, bridge.row - 2, column) === '.'
          ) {
            delivery = { column, row: bridge.row - 1 };
          }
        }
        if (!delivery) throw new Error(`${task.id}: the construction site needs a clear delivery ledge`);
        placed.delivery = delivery;
      }
      return placed as ChapterTask;
    });
    return deepFreeze(tasks);
  };

  // Compares a placed list with the story and the map, and collects the problems it finds rather
  // than stopping at the first. An unknown stage expects no tasks, so an empty list is valid for
  // it.
  const validate = (level: Loose, tasks: unknown): { valid: boolean; errors: readonly string[] } => {
    const errors: string[] = [];
    const expected = definition(level?.id)?.tasks ?? [];
    // Entries that are not objects become empty ones; they still count towards the length but
    // match no id.
    const list: Loose[] = (Array.isArray(tasks) ? tasks : []).map((entry) =>
      entry && typeof entry === 'object' ? entry : {},
    );
    const rows = rowsOf(level);
    const width = rows[0]?.length ?? 0;
    if (list.length !== expected.length) errors.push(`${level?.id}: required physical objectives are missing`);
    // A point needs floor directly below it and open space in its own cell and the one above. This
    // looks at one column only, unlike the three that build requires.
    const supported = (point: Loose | undefined) =>
      !!point &&
      whole(point.row) &&
      whole(point.column) &&
      isFloor(cell(rows, point.row + 1, point.column)) &&
      isEmpty(cell(rows, point.row, point.column)) &&
      isEmpty(cell(rows, point.row - 1, point.column));
    for (const wanted of expected) {
      const matches = list.filter((entry) => entry.id === wanted.id);
      const placed = matches[0];
      // Exactly one entry may carry the id, so a duplicate is reported in the same way as a
      // missing or altered task.
      if (matches.length !== 1 || placed.kind !== wanted.kind || placed.target !== wanted.target) {
        errors.push(`${wanted.id}: story objective changed`);
        // Map checks on a changed task would only add follow-on errors, and its fields may be
        // absent.
        continue;
      }
      const points = wanted.kind === 'carry' ? [placed, placed.delivery] : [placed];
      for (const point of points)
        if (!supported(point)) errors.push(`${wanted.id}: unsupported or obstructed objective`);
      if (wanted.kind !== 'carry') continue;
      const bridge = placed.bridge;
      const delivery = placed.delivery;
      // Shape and bounds come first, so the cell loop below runs over a short stretch of whole
      // numbers inside the map. Without a bridge this is already false and the loop reads nothing.
      let visible =
        !!bridge &&
        whole(bridge.row) &&
        whole(bridge.start) &&
        whole(bridge.end) &&
        bridge.end >= bridge.start &&
        bridge.end - bridge.start <= 8 &&
        bridge.start >= 1 &&
        bridge.end <= width - 2 &&
        bridge.row >= 2 &&
        bridge.row <= rows.length - 2;
      for (let column = bridge?.start; visible && column <= bridge.end; column += 1) {
        visible = cell(rows, bridge.row, column) === '.' && cell(rows, bridge.row - 1, column) === '.';
      }
      // The delivery point must stand on the gap's own floor row, within six columns of either
      // end. Column 54 is accepted for a gap starting at 60, and 53 is not.
      visible =
        visible &&
        !!delivery &&
        delivery.row + 1 === bridge.row &&
        Math.min(Math.abs(delivery.column - bridge.start), Math.abs(delivery.column - bridge.end)) <= 6;
      if (!visible) errors.push(`${wanted.id}: construction must fill a visible gap beside its delivery socket`);
    }
    return deepFreeze({ valid: errors.length === 0, errors });
  };

  // Ties each effect of a stage to one cell of its map. Tasks are validated first, then the
  // encounter, then the order of tasks and trigger, and only then are cells chosen; the later
  // steps rely on the earlier ones. Any failure throws, so a caller never receives a partial list.
  const consequences = (level: Loose, tasks: readonly ChapterTask[]): readonly ConsequenceBinding[] => {
    const stageId = level?.id;
    const wanted = consequenceSpec(stageId);
    if (!wanted) return deepFreeze([]);
    const check = validate(level, tasks);
    if (!check.valid) throw new Error(check.errors.join('; '));
    const anchor = cinematics.storyAnchor(stageId);
    const encounterId = wanted.encounter.id;
    const encounters: Loose[] = (Array.isArray(level.specialEncounters) ? level.specialEncounters : []).filter(
      (encounter: Loose) => encounter?.id === encounterId,
    );
    const encounter = encounters[0];
    // The count is tested first, so the field checks are not reached when there is no encounter to
    // read from.
    if (
      encounters.length !== 1 ||
      !anchor ||
      !whole(encounter.triggerColumn) ||
      (['characterId', 'role', 'behavior', 'animation'] as const).some((field) => encounter[field] !== anchor[field])
    ) {
      throw new Error(`${stageId}: required consequence encounter ${encounterId} is missing or changed.`);
    }
    const trigger: number = encounter.triggerColumn;
    const byId = new Map(tasks.map((placed) => [placed.id, placed]));
    for (const id of wanted.encounter.taskIds) {
      // A missing task counts as infinitely far right, and the negated comparison also rejects
      // NaN, so either case fails the check.
      if (!((byId.get(id)?.column ?? Number.POSITIVE_INFINITY) < trigger)) {
        throw new Error(`${stageId}: all required objectives must precede ${encounterId}.`);
      }
    }
    const rows = rowsOf(level);
    const beats: Loose[] = Array.isArray(level.beats) ? level.beats : [];
    const taken = new Set<string>();
    return deepFreeze(
      wanted.effects.map((effect) => {
        const tile = effect.kind === 'gate' ? 'G' : 'F';
        const room = beats[effect.targetRoom];
        const own = effect.taskIds.map((id) => byId.get(id)!);
        // A gate shared by several tasks has to come after the last of them. With tasks at columns
        // 20 and 35, a gate at 30 is ignored.
        const lastTaskColumn = Math.max(...own.map((placed) => placed.column));
        const candidates: { row: number; column: number }[] = [];
        if (room) {
          rows.forEach((line, row) => {
            for (let column = room.startColumn; column <= room.endColumn; column += 1) {
              // Targets lie before the encounter's trigger column, so the change can be met before
              // the encounter starts.
              if (line[column] !== tile || column >= trigger) continue;
              if (effect.kind === 'gate' && column <= lastTaskColumn) continue;
              candidates.push({ row, column });
            }
          });
        }
        const first = own[0];
        // Counts columns plus rows. For a task at row 8, column 20, a fountain at row 8, column 26
        // scores 6 and beats one at row 15, column 22, which scores 9.
        const distance = (point: { row: number; column: number }) =>
          Math.abs(point.column - first.column) + Math.abs(point.row - first.row);
        // Ties fall back to column and then row, so the choice does not depend on the order in
        // which the map was scanned.
        candidates.sort((a, b) =>
          effect.kind === 'fountain'
            ? distance(a) - distance(b) || a.column - b.column || a.row - b.row
            : a.column - b.column || a.row - b.row,
        );
        const names = effect.taskIds.join(' and ');
        const target = candidates[0];
        if (!target) {
          const after = effect.kind === 'gate' ? 'after its tasks and ' : '';
          throw new Error(
            `${stageId}: required ${effect.kind} target for ${names} is missing in room ${effect.targetRoom}; restore a target ${after}before ${encounterId}.`,
          );
        }
        // Only the chosen target is tested for floor beneath it. A floating one is an error, not a
        // reason to try the next candidate.
        if (!isFloor(cell(rows, target.row + 1, target.column))) {
          throw new Error(`${stageId}: unsupported physical ${effect.kind} target for ${names}.`);
        }
        // Effects are bound in their listed order, so when two want the same cell, the later one
        // raises the error.
        const key = `${target.row}:${target.column}`;
        if (taken.has(key)) throw new Error(`${stageId}: chapter consequences share target ${key}.`);
        taken.add(key);
        return { kind: effect.kind, taskIds: [...effect.taskIds], target };
      }),
    );
  };

  // Returns a plain record that callers can update, but its entries are the shared frozen start
  // state and have to be replaced, not edited.
  const initial = (tasks: readonly { id: string }[]): Record<string, ObjectiveState> =>
    Object.fromEntries((Array.isArray(tasks) ? tasks : []).map((placed) => [placed.id, FRESH]));

  const stateOf = (states: unknown, id: string): ObjectiveState | undefined =>
    states instanceof Map ? states.get(id) : (states as Record<string, ObjectiveState> | null | undefined)?.[id];

  // Counts over the chapter's own task list, so extra ids in the states are ignored and a task
  // without a state counts as open.
  const progress = (stageId: unknown, states: unknown): { done: number; total: number } => {
    const chapter = definition(stageId);
    if (!chapter) return { done: 0, total: 0 };
    const done = chapter.tasks.filter((wanted) => stateOf(states, wanted.id)?.solved === true).length;
    return { done, total: chapter.tasks.length };
  };

  const complete = (stageId: unknown, states: unknown): boolean => {
    const counted = progress(stageId, states);
    // The total must be above zero, or a stage without a chapter would count as complete at 0 of
    // 0.
    return counted.total > 0 && counted.done === counted.total;
  };

  // Allows a press up to 180 ms after leaving the ground. Without an airborne time, only real
  // ground contact counts.
  const grounded = (sample: Loose) =>
    sample.grounded === true ||
    (typeof sample.airborneMs === 'number' && sample.airborneMs >= 0 && sample.airborneMs <= FALLBACK_AIRBORNE_MS);

  // Decides whether a press counts. A missing pathClear is taken as clear, but a missing distance
  // or floorDistance becomes NaN and refuses the press.
  const withinReach = (placed: Loose, sample: Loose): boolean => {
    if (policy) return policy.withinReach(placed, sample);
    if (!placed || !sample) return false;
    const limit = placed.kind === 'offering' || placed.kind === 'beacon' ? 192 : placed.kind === 'carry' ? 176 : 160;
    return (
      grounded(sample) && sample.pathClear !== false && num(sample.distance) <= limit && num(sample.floorDistance) <= 56
    );
  };

  // Stricter than the press check: it wants real ground contact, the button down and shorter
  // distances. A stealth hold also needs a known suspicion below 0.3, so a sample without that
  // value fails.
  const safeHold = (placed: Loose, sample: Loose): boolean => {
    if (policy) return policy.holdReach(placed, sample);
    if (!placed || !sample) return false;
    return (
      sample.grounded === true &&
      sample.pathClear !== false &&
      num(sample.floorDistance) <= 40 &&
      num(sample.distance) <= (placed.kind === 'anchor' ? 120 : 80) &&
      sample.down === true &&
      (placed.kind !== 'stealth' || num(sample.suspicion) < 0.3)
    );
  };

  const result = (state: ObjectiveState, effect: ObjectiveEffect) => deepFreeze({ state, effect });

  // Applies one press and returns the next state with an effect. The order of the checks matters,
  // since the first unmet condition decides what is reported. A solved or unreachable objective
  // comes back unchanged with "none".
  const interact = (placed: Loose, given: ObjectiveState, sample: Loose) => {
    // Fills missing fields from the start state and works on a copy, so the caller's object is
    // left alone.
    const state = { ...FRESH, ...given };
    const same = deepFreeze({ ...state });
    if (state.solved || !withinReach(placed, sample)) return result(same, 'none');
    const s = sample ?? {};
    switch (placed.kind) {
      case 'valve': {
        // Wraps after 3, so a valve turned past its target comes round again. From rotation 3 the
        // next press gives 0.
        const rotation = (state.rotation + 1) % 4;
        const solved = rotation === placed.target;
        return result(deepFreeze({ ...state, rotation, solved }), solved ? 'water-connected' : 'turn');
      }
      case 'stealth':
      case 'anchor':
        return result(same, 'none');
    }
    // Written as a negated comparison so that a missing ornament count is refused too.
    if (placed.kind === 'offering' && !(num(s.ornaments) >= 1)) return result(same, 'needs-ornament');
    if (placed.kind === 'ring' && s.actor !== 'hanuman') return result(same, 'none');
    // The first press picks the stones up, and later ones need atDelivery. Solving clears
    // carrying, so a finished state does not still hold a load.
    if (placed.kind === 'carry') {
      if (!state.carrying) return result(deepFreeze({ ...state, carrying: true }), 'picked-up');
      if (s.atDelivery !== true) return result(same, 'carrying');
      return result(deepFreeze({ ...state, solved: true, carrying: false }), 'foundation-built');
    }
    if (placed.kind === 'beacon') {
      // Looks at combatThreat rather than the number of threats, so enemies nearby do not by
      // themselves block a beacon.
      return s.combatThreat ? result(same, 'unsafe') : result(deepFreeze({ ...state, solved: true }), 'beacon-lit');
    }
    if (placed.kind === 'ward' && s.weakPoint !== true) return result(same, 'ward-repelled');
    // A missing threat count becomes NaN and does not block; only a known count of 1 or more does.
    if ((placed.kind === 'ring' || placed.kind === 'offering') && num(s.threats) >= 1) return result(same, 'unsafe');
    // What gets this far is solved by a single press. A winch, an offering or a ward hit at its
    // weak point reports the general "activated".
    const word: ObjectiveEffect =
      placed.kind === 'launch' ? 'launch' : placed.kind === 'ring' ? 'ring-secured' : 'activated';
    return result(deepFreeze({ ...state, solved: true }), word);
  };

  // Applies one frame to a hold objective. Time builds up while the hold conditions are met and
  // drains at twice the speed otherwise, so a short slip costs progress but does not reset it.
  // Other kinds and solved objectives are returned as they are.
  const hold = (placed: Loose, given: ObjectiveState, sample: Loose, delta: unknown) => {
    const state = { ...FRESH, ...given };
    if (state.solved || (placed?.kind !== 'anchor' && placed?.kind !== 'stealth')) {
      return result(deepFreeze(state), 'none');
    }
    // A negative, infinite or non-numeric frame time counts as 0, so a bad delta neither adds nor
    // drains time.
    const frame = Math.max(0, Number.isFinite(num(delta)) ? num(delta) : 0);
    // Gain is capped per frame but the drain is not. A 250 ms frame adds 100 ms when held and
    // removes 500 ms when not; the total stays between 0 and 1800.
    const heldMs = safeHold(placed, sample)
      ? Math.min(HOLD_MS, state.heldMs + Math.min(HOLD_STEP_MS, frame))
      : Math.max(0, state.heldMs - 2 * frame);
    const solved = heldMs >= HOLD_MS;
    return result(deepFreeze({ ...state, heldMs, solved }), solved ? 'held' : 'none');
  };

  // The frozen object is the whole interface. It holds rules and tables only, so one instance can
  // serve several levels as long as each caller keeps its own states.
  return Object.freeze({
    CHAPTERS,
    ASSETS,
    ENABLED_STAGE_IDS,
    CONSEQUENCE_SPECS,
    definition,
    consequenceSpec,
    build,
    validate,
    consequences,
    initial,
    complete,
    progress,
    withinReach,
    interact,
    hold,
  });
}

export type OrvikPrinceChapterObjectivesModule = ReturnType<typeof createOrvikPrinceChapterObjectives>;

// The play page loads the playability policy first; the Studio has none, and the fallback rules apply.
export const OrvikPrinceChapterObjectives = publish(
  'OrvikPrinceChapterObjectives',
  createOrvikPrinceChapterObjectives(
    published('OrvikPrinceCinematics', siblingCinematics),
    published<ReachPolicy | null>('OrvikPrincePlayability', null),
  ),
);
