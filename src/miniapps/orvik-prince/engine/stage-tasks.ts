// The physical tasks every chapter must offer, and a map audit for seals, objectives and one-cell pockets.
import { deepFreeze } from './values';

/**
 * One task a stage is expected to offer. Ids are unique across the whole table, not just within a
 * stage.
 */
export interface StageTaskEntry {
  readonly id: string;
  readonly kind: string;
  readonly role: 'main' | 'exploration';
}

/**
 * The role defaults to 'exploration', so a main task has to say so. Tests require exactly one per
 * stage.
 */
const task = (id: string, kind: string, role: 'main' | 'exploration' = 'exploration'): StageTaskEntry => ({
  id,
  kind,
  role,
});

// Mirrors the chapter definitions of the chapter objectives module: change both together.
export const STAGE_TASKS: Readonly<Record<string, readonly StageTaskEntry[]>> = deepFreeze({
  'moon-gate': [task('ornament-shrine', 'offering'), task('refuge-beacon', 'beacon', 'main')],
  'hanging-gardens': [task('forest-snare', 'winch'), task('counterweight-anchor', 'anchor', 'main')],
  'bell-foundry': [
    task('spring-feed', 'valve'),
    task('terrace-feed', 'valve', 'main'),
    task('hermitage-feed', 'valve'),
  ],
  'sapphire-cistern': [
    task('lake-drain', 'valve'),
    task('reflected-latch', 'beacon', 'main'),
    task('travellers-proof', 'offering'),
  ],
  'orvik-library': [
    task('ornament-proof', 'offering'),
    task('lookout-one', 'beacon', 'main'),
    task('lookout-two', 'beacon'),
  ],
  'wind-bridges': [task('windward-anchor', 'anchor'), task('leeward-anchor', 'winch', 'main')],
  'mirror-observatory': [
    task('cave-reflector', 'valve'),
    task('western-beacon', 'beacon', 'main'),
    task('horizon-beacon', 'beacon'),
  ],
  'ember-kitchens': [
    task('mahendra-launch', 'launch'),
    task('surasa-passage', 'stealth'),
    task('simhika-grip', 'ward', 'main'),
    task('lanka-descent', 'anchor'),
  ],
  'silent-barracks': [task('garden-cover', 'stealth'), task('quiet-bell', 'winch', 'main'), task('rama-ring', 'ring')],
  'clockwork-court': [
    task('shore-foundation', 'carry'),
    task('middle-foundation', 'carry', 'main'),
    task('far-foundation', 'carry'),
  ],
  'storm-aqueduct': [task('civilian-drain', 'valve'), task('outer-winch', 'beacon', 'main')],
  'sunken-archives': [
    task('veil-origin', 'ward'),
    task('battlefield-cover', 'anchor', 'main'),
    task('healing-signal', 'beacon'),
  ],
  'falcon-throne': [
    task('siege-left', 'winch'),
    task('siege-right', 'beacon', 'main'),
    task('rampart-brace', 'anchor'),
  ],
  'sky-crown': [task('allied-latch', 'anchor'), task('crown-ward', 'ward', 'main')],
});

/**
 * Object.keys keeps the written order for names like these, so the table itself sets the campaign
 * order that a test compares with the built-in levels.
 */
const STAGE_IDS: readonly string[] = Object.freeze(Object.keys(STAGE_TASKS));

/**
 * Returns an empty frozen list for an unknown stage or a value that is not a string, so callers
 * can loop without a check. Object.hasOwn keeps inherited names such as 'toString' from matching.
 */
export function expectedTasksFor(stageId: unknown): readonly StageTaskEntry[] {
  return typeof stageId === 'string' && Object.hasOwn(STAGE_TASKS, stageId)
    ? (STAGE_TASKS[stageId] as readonly StageTaskEntry[])
    : Object.freeze([]);
}

export function everyStageId(): readonly string[] {
  return STAGE_IDS;
}

export interface MapAuditIssue {
  readonly kind: string;
  readonly row: number;
  readonly column: number;
  readonly stage: unknown;
  readonly message: string;
  /**
   * Set for objective issues that have an id. Otherwise the property is absent, not present with
   * the value undefined.
   */
  readonly id?: unknown;
}

export interface InteractiveEntry {
  readonly kind: string;
  /**
   * Whole numbers for entries read from the map, but copied unchecked from the level for
   * objectives and interactables.
   */
  readonly row: unknown;
  readonly column: unknown;
  readonly source: 'map' | 'objective' | 'interactable';
  readonly id?: unknown;
}

export interface StageInteractableAudit {
  readonly stage: unknown;
  readonly interactives: readonly InteractiveEntry[];
  readonly issues: readonly MapAuditIssue[];
}

/**
 * Deliberately loose: the audit accepts partial or missing levels and checks the fields at run
 * time.
 */
type AuditedLevel = Record<string, any> | null | undefined;

/**
 * Tiles that count as floor when below a cell and as wall when beside it.
 */
const SOLID = new Set(['#', '=', 'G']);
/**
 * Only these tiles are tested as pockets, so a cell holding an item is not reported as enclosed.
 */
const OPEN = new Set(['.', ' ']);
const WALK_THROUGH = new Set(['.', ' ', 'K', 'B', 'A', 'H', 'T', 'F', 'P']);
const LISTED_KINDS: Readonly<Record<string, string>> = Object.freeze({
  K: 'key',
  B: 'bow',
  A: 'arrows',
  H: 'health',
  T: 'checkpoint',
  F: 'fountain',
  P: 'plate',
  E: 'exit',
  W: 'whetstone',
});

// Outside the map is open air, unlike the engine's tileAt: a pocket on the edge has a way out.
function cellAt(map: readonly unknown[], row: number, column: number): string {
  const line = map[row];
  // A missing row, a row that is not a string and a column out of range all end as ' ', so callers
  // can look at neighbours without bounds checks.
  const tile = typeof line === 'string' && column >= 0 ? line[column] : undefined;
  return tile || ' ';
}

const isSolid = (map: readonly unknown[], row: number, column: number) => SOLID.has(cellAt(map, row, column));
/**
 * Standing needs a passable tile with a solid one directly below. In the bottom row it is never
 * true, because the row beneath the map reads as air.
 */
const isStanding = (map: readonly unknown[], row: number, column: number) =>
  WALK_THROUGH.has(cellAt(map, row, column)) && isSolid(map, row + 1, column);
/**
 * Turns away missing entries, fractions, NaN and numbers given as text, so the cell look-ups get
 * usable indexes.
 */
const whole = (entry: any) => !!entry && Number.isInteger(entry.row) && Number.isInteger(entry.column);

/**
 * Scans the map row by row, then the objectives, then the listed keys, and reports issues in that
 * order. The level is only read. Without a level or a map array the result is an empty frozen
 * list.
 */
export function mapAuditIssues(level: AuditedLevel): readonly MapAuditIssue[] {
  const map = level?.map;
  if (!level || !Array.isArray(map)) return Object.freeze([]);
  const stage = level.id;
  const issues: MapAuditIssue[] = [];
  const issue = (kind: string, row: number, column: number, message: string, id?: unknown) =>
    issues.push(Object.freeze({ kind, row, column, stage, message, ...(id === undefined ? {} : { id }) }));
  // The first row sets the scan width for all rows. Shorter rows are read as if filled up with
  // air.
  const width = typeof map[0] === 'string' ? map[0].length : 0;
  for (let row = 0; row < map.length; row += 1) {
    for (let column = 0; column < width; column += 1) {
      const tile = cellAt(map, row, column);
      // A key passes with solid ground below it or with a standing cell below it. Over '...' and
      // '###' the cell beneath is standing, so it passes; over two open rows it does not.
      if (tile === 'K' && !isSolid(map, row + 1, column) && !isStanding(map, row + 1, column)) {
        issue('key-no-floor', row, column, 'Key has no standing floor — player cannot pick it up.');
      }
      // All four neighbours must be solid. Cells on the edge of the map have air on at least one
      // side and can never match.
      if (
        OPEN.has(tile) &&
        isSolid(map, row, column - 1) &&
        isSolid(map, row, column + 1) &&
        isSolid(map, row + 1, column) &&
        isSolid(map, row - 1, column)
      ) {
        issue('enclosed-cell', row, column, 'Enclosed cell can softlock the player.');
      }
    }
  }
  for (const objective of Array.isArray(level.chapterObjectives) ? level.chapterObjectives : []) {
    // Objectives without whole coordinates are skipped and raise no issue.
    if (!whole(objective)) continue;
    const { row, column, id } = objective;
    if (!isStanding(map, row, column)) {
      issue('objective-no-floor', row, column, `${id} has no standing floor.`, id);
    }
    // The objective's own cell counts as an approach, so one that can be stood on passes at once.
    // Only the same row is searched, one column to each side.
    if (![column - 1, column, column + 1].some((c) => isStanding(map, row, c))) {
      issue('objective-no-approach', row, column, `${id} has no approach standing cell.`, id);
    }
  }
  for (const key of Array.isArray(level.keys) ? level.keys : []) {
    // Stricter than the rule for the map letter: the tile directly below must be solid, and
    // floating one cell above a standing cell is not enough.
    if (whole(key) && !isSolid(map, key.row + 1, key.column)) {
      issue('key-no-floor', key.row, key.column, 'Listed key has no standing floor.');
    }
  }
  return Object.freeze(issues);
}

/**
 * Lists map letters first, then objectives, then interactables, and adds the issues from
 * mapAuditIssues. A missing level gives empty lists and an undefined stage.
 */
export function auditStageInteractables(level: AuditedLevel): StageInteractableAudit {
  const interactives: InteractiveEntry[] = [];
  const map = Array.isArray(level?.map) ? (level?.map as unknown[]) : [];
  map.forEach((line, row) => {
    if (typeof line !== 'string') return;
    for (let column = 0; column < line.length; column += 1) {
      const kind = LISTED_KINDS[line[column] as string];
      if (kind) interactives.push(Object.freeze({ kind, row, column, source: 'map' }));
    }
  });
  for (const objective of Array.isArray(level?.chapterObjectives) ? level.chapterObjectives : []) {
    if (!objective) continue;
    const { kind, id, row, column } = objective;
    // Copies the fields into a new object, so the freeze leaves the level's own objective as it
    // was.
    interactives.push(Object.freeze({ kind, id, row, column, source: 'objective' }));
  }
  for (const item of Array.isArray(level?.interactables) ? level.interactables : []) {
    if (!item) continue;
    const { id, row, column } = item;
    // An item without a type is listed under the general kind 'interactable'.
    interactives.push(Object.freeze({ kind: item.type || 'interactable', id, row, column, source: 'interactable' }));
  }
  return Object.freeze({ stage: level?.id, interactives: Object.freeze(interactives), issues: mapAuditIssues(level) });
}
