// Vertical, per-stage and campaign-wide authoring audits, stacked on the placement and route audits.
import { bitCount, isHazard, isWall, supportSurface, tileAt, wallBits } from './grid';
import { floorGapRuns } from './ledges';
import {
  type AuditResult,
  jumpEnvelope,
  playableRouteAudit,
  routePuzzleAudit,
  structuralPlacementAudit,
} from './route-audits';
import type { MapGrid } from './types';
import { readText } from './values';

/**
 * longestGap is absent when traversalAudit receives no level, because that early return never
 * measures one.
 */
export interface TraversalAuditResult extends AuditResult {
  readonly longestGap?: number;
}

/**
 * The index signature leaves authored fields unchecked by the compiler, so a missing or misshapen
 * value has to be handled at run time through listOf, readText and optional chaining.
 */
type AuditLevel = MapGrid & Record<string, any>;

const CADENCE_KEYS = ['challenge', 'reward', 'mechanism', 'recovery'] as const;
const CAMPAIGN_VERBS = ['move', 'jump', 'crouch', 'sword', 'bow'] as const;
/**
 * Each name must be a non-empty array on the parsed stage. A missing field and an empty list give
 * the same error.
 */
const REQUIRED_LISTS = [
  'keys',
  'guards',
  'hazards',
  'gates',
  'health',
  'checkpoints',
  'fountains',
  'arrows',
  'fragments',
] as const;
/**
 * Only stages without a routeProfile are measured along this row; profiled stages take their gaps
 * from floorGapRuns.
 */
const BASELINE_ROW = 10;

/**
 * A value that is not an array becomes an empty list, so loops over it report nothing. Where a
 * list is mandatory, its length has to be tested separately, as levelSteps does.
 */
function listOf(value: unknown): readonly any[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Freezes the caller's own array rather than a copy, so every error must be pushed before this
 * call. A later push would throw.
 */
function result(errors: string[]): AuditResult {
  return Object.freeze({ valid: errors.length === 0, errors: Object.freeze(errors) });
}

/** Walls in a row, over the columns inside the width; none for a row off the map. */
function solidCount(level: AuditLevel, row: number): number {
  // The negated range test also turns away undefined and NaN rows, which a plain "row < 0" check
  // would let through.
  if (!(row >= 0 && row < level.height)) return 0;
  let columns = 0;
  // Counting in whole steps rounds a fractional width up and turns a missing width into 0, so
  // wallBits receives a whole number of columns.
  for (let column = 0; column < level.width; column += 1) columns += 1;
  let count = 0;
  for (const word of wallBits(level, row, columns)) count += bitCount(word);
  return count;
}

/**
 * A stage without a routeProfile passes with no errors, because these rules apply only to profiled
 * stages. The route and puzzle audits at the end are therefore skipped for it too.
 */
export function verticalRouteAudit(level?: AuditLevel | null): AuditResult {
  if (!level?.routeProfile) return result([]);
  const profile = level.routeProfile;
  const rules = profile.rules;
  const supportRows = listOf(profile.supportRows);
  const errors: string[] = [];
  if (rules?.orthographicGameplayPlane !== true) {
    errors.push('Gameplay surfaces must remain on the side-on orthographic collision plane.');
  }
  // The Set counts distinct rows: [4, 4, 9] offers two bands and fails, although it lists three
  // entries.
  if (new Set(supportRows).size < 3) errors.push('The vertical slice needs at least three authored elevation bands.');
  for (const row of supportRows) {
    // The six walls may lie anywhere in the row; they need not be adjacent.
    if (solidCount(level, row) < 6) errors.push(`Elevation row ${row} has too little authored support.`);
  }
  for (const transition of listOf(profile.transitions)) {
    if (!supportRows.includes(transition?.fromRow) || !supportRows.includes(transition?.toRow)) {
      errors.push(`Transition ${readText(transition?.id)} references an unknown elevation.`);
    }
  }
  // Without a numeric limit the stride check is skipped, while the cadence check below still runs.
  // Both beat ends are inclusive, so columns 10 to 19 make a stride of 10.
  const stride = rules?.maximumEmptyStrideColumns;
  for (const beat of listOf(level.beats)) {
    const id = readText(beat?.id);
    if (typeof stride === 'number' && beat.endColumn - beat.startColumn + 1 > stride) {
      errors.push(`Beat ${id} exceeds the compact-stride contract.`);
    }
    for (const key of CADENCE_KEYS) {
      if (!beat?.cadence?.[key]) errors.push(`Beat ${id} is missing its ${key} cadence.`);
    }
  }
  // A missing, non-numeric or zero rule falls back to 1, and Math.max lifts negative or fractional
  // values below 1 to the same minimum.
  const ruleWidth = Number(rules?.uniformRequiredGapWidthColumns);
  const required = Math.max(1, Number.isFinite(ruleWidth) && ruleWidth !== 0 ? ruleWidth : 1);
  const jumpLimit = jumpEnvelope().technicalGapTiles;
  for (const gap of listOf(profile.requiredGaps)) {
    // Both ends belong to the gap: start 12 and end 13 give a width of 2. The width must equal the
    // rule exactly, so a narrower gap is an error as well.
    const width = gap.end - gap.start + 1;
    if (width !== required) {
      errors.push(`Required gap ${width} does not match the ${required}-column orthographic gap contract.`);
    }
    for (let column = gap.start; column <= gap.end; column += 1) {
      if (isWall(tileAt(level, gap.row, column))) {
        errors.push(`Required gap at row ${gap.row}, column ${column} is blocked.`);
      }
    }
    // The landing tiles are the neighbours just outside the gap on its own row. For columns 12 to
    // 13, walls are needed at 11 and 14.
    if (!isWall(tileAt(level, gap.row, gap.start - 1)) || !isWall(tileAt(level, gap.row, gap.end + 1))) {
      errors.push(`Required gap at row ${gap.row}, columns ${gap.start}-${gap.end} has no landing edges.`);
    }
    // Checked apart from the authored rule, since a gap can match a rule width that is itself
    // beyond the jump limit.
    if (width > jumpLimit) errors.push(`Required gap ${width} exceeds the universal jump contract.`);
  }
  errors.push(...playableRouteAudit(level).errors, ...routePuzzleAudit(level).errors);
  return result(errors);
}

/**
 * Unlike verticalRouteAudit, a missing level is an error here. Stages with a profile also receive
 * the vertical and placement audits; the rest get only a scan of the baseline row. The checks
 * after that branch apply to both kinds.
 */
export function traversalAudit(level?: AuditLevel | null): TraversalAuditResult {
  if (!level) return Object.freeze({ valid: false, errors: Object.freeze(['Missing level.']) });
  const errors: string[] = [];
  const start = level.start ?? {};
  const exit = level.exit ?? {};
  // The negated comparison also fails when either column is missing, as happens with the
  // empty-object defaults above.
  if (!(start.column < exit.column)) errors.push('The exit must follow the start.');
  let longestGap = 0;
  if (level.routeProfile) {
    errors.push(...verticalRouteAudit(level).errors, ...structuralPlacementAudit(level).errors);
    for (const run of floorGapRuns(level)) longestGap = Math.max(longestGap, run.width);
  } else {
    let current = 0;
    for (let column = start.column; column <= exit.column; column += 1) {
      // A wall resets the run and any other tile extends it. Wall, open, open, wall, open counts
      // 0, 1, 2, 0, 1, so the longest gap is 2.
      current = isWall(tileAt(level, BASELINE_ROW, column)) ? 0 : current + 1;
      longestGap = Math.max(longestGap, current);
    }
  }
  const jumpLimit = jumpEnvelope().technicalGapTiles;
  if (longestGap > jumpLimit) errors.push(`Baseline gap ${longestGap} exceeds the ${jumpLimit}-tile jump contract.`);
  // Keys and plates form one pool, and a gate needs just one of them strictly to its left. A
  // single key at column 5 satisfies gates at both 8 and 20.
  const unlocks = [...listOf(level.keys), ...listOf(level.plates)];
  for (const gate of listOf(level.gates)) {
    if (!unlocks.some((unlock) => unlock.column < gate.column)) {
      errors.push(`Gate at column ${gate.column} has no earlier unlock action.`);
    }
  }
  const beats = listOf(level.beats);
  // Stored indexes start at 0 while messages count from 1. Beats must also tile the route without
  // gap or overlap: after one ending at column 19, the next starts at 20.
  beats.forEach((beat, i) => {
    if (beat.index !== i) errors.push(`Beat ${i + 1} has an inconsistent index.`);
    if (i > 0 && beat.startColumn !== beats[i - 1].endColumn + 1) {
      errors.push(`Beat ${i + 1} is disconnected from the previous beat.`);
    }
    // The last beat may run past the exit by less than one segment. With the exit at 100 and a
    // segment width of 16, column 115 is accepted and 116 is not.
    if (beat.startColumn < start.column || beat.endColumn >= exit.column + level.segmentWidth) {
      errors.push(`Beat ${i + 1} is outside the route bounds.`);
    }
  });
  for (const teaching of listOf(level.teachingEncounters)) {
    const id = readText(teaching.id);
    if (!isHazard(tileAt(level, teaching.row, teaching.column))) {
      errors.push(`Teaching encounter ${id} is not anchored to a hazard tile.`);
    }
    if (tileAt(level, teaching.row, teaching.checkpointColumn) !== 'T') {
      errors.push(`Teaching encounter ${id} has no authored recovery checkpoint.`);
    }
    // The hero must meet the checkpoint first, then the trigger, then the hazard, each strictly
    // further right. Equal or missing columns fail.
    if (!(teaching.checkpointColumn < teaching.triggerColumn && teaching.triggerColumn < teaching.column)) {
      errors.push(`Teaching encounter ${id} has an invalid approach order.`);
    }
    if (!(teaching.warningMs >= 900)) errors.push(`Teaching encounter ${id} has less than 900 ms anticipation.`);
    if (!(teaching.assistDistanceTiles >= 4)) {
      errors.push(`Teaching encounter ${id} has too little touch-input assistance.`);
    }
    if (teaching.fatal) errors.push(`Teaching encounter ${id} must not kill on contact.`);
  }
  return Object.freeze({ valid: errors.length === 0, longestGap, errors: Object.freeze(errors) });
}

/**
 * The index given to parseLevel is the position in levels, so both must keep the same order.
 */
export interface CampaignSource {
  readonly levels: readonly Record<string, any>[];
  parseLevel(index: number): unknown;
}

/** The campaign audit reads whichever stage set is installed when it is called. */
export function createCampaignAudits(source: CampaignSource) {
  // Errors go straight into the caller's array instead of being returned, so whatever was found
  // before a throw is still reported.
  function levelSteps(levelId: string, index: number, errors: string[]): void {
    const parsed = source.parseLevel(index) as AuditLevel;
    for (const name of REQUIRED_LISTS) {
      if (listOf(parsed[name]).length === 0) errors.push(`${levelId} has no ${name}.`);
    }
    for (const message of traversalAudit(parsed).errors) errors.push(`${levelId}: ${message}`);
    const beats = listOf(parsed.beats);
    for (const encounter of listOf(parsed.specialEncounters)) {
      const id = readText(encounter.id);
      const beat = beats[encounter.beatIndex];
      // beatIndex points into the parsed beats, and both end columns of that beat count as inside.
      if (!beat || encounter.triggerColumn < beat.startColumn || encounter.triggerColumn > beat.endColumn) {
        errors.push(`${levelId}: ${id} is outside its authored beat.`);
      }
      if (encounter.role !== 'support' && encounter.role !== 'boss')
        errors.push(`${levelId}: ${id} has an invalid role.`);
      // Support is looked up one row below the trigger, the row a figure standing there would rest
      // on.
      if (!supportSurface(parsed, encounter.triggerColumn, encounter.triggerRow + 1, 1)) {
        errors.push(`${levelId}: ${id} has no grounded trigger surface.`);
      }
      if (!supportSurface(parsed, encounter.destinationColumn, encounter.destinationRow + 1, 1)) {
        errors.push(`${levelId}: ${id} has no recoverable destination surface.`);
      }
      if (!(encounter.destinationColumn > encounter.triggerColumn)) {
        errors.push(`${levelId}: ${id} does not advance the route.`);
      }
    }
  }

  function validateCampaign(): AuditResult {
    const errors: string[] = [];
    const seen = new Set<string>();
    source.levels.forEach((level, i) => {
      const levelId = readText(level.id);
      if (!levelId || seen.has(levelId)) errors.push(`Level ${i + 1} has a missing or duplicate id.`);
      seen.add(levelId);
      // An absent duration leaves all three values undefined, so the chained comparison fails and
      // reports the contract. The limits are inclusive: 300 ≤ minimum ≤ target ≤ maximum ≤ 900.
      const { minimumSeconds, targetSeconds, maximumSeconds } = level.duration ?? {};
      if (
        !(
          minimumSeconds >= 300 &&
          minimumSeconds <= targetSeconds &&
          targetSeconds <= maximumSeconds &&
          maximumSeconds <= 900
        )
      ) {
        errors.push(`${levelId} has an invalid duration contract.`);
      }
      const beats = listOf(level.beats);
      const beatSum = beats.reduce((sum, beat) => sum + Number(beat.expectedSeconds), 0);
      // The tolerance is a tenth of the target but at least 30 seconds: a target of 600 accepts
      // sums from 540 to 660. One non-numeric expectedSeconds makes the sum NaN, which also fails.
      if (!(Math.abs(beatSum - targetSeconds) <= Math.max(30, targetSeconds * 0.1))) {
        errors.push(`${levelId} beat timing does not support its target.`);
      }
      // The set is created anew for each level, so two levels may use the same beat id.
      const beatIds = new Set<string>();
      beats.forEach((beat, b) => {
        const beatId = readText(beat.id);
        if (!beatId || beatIds.has(beatId)) errors.push(`${levelId} beat ${b + 1} has a missing or duplicate id.`);
        beatIds.add(beatId);
      });
      for (const verb of CAMPAIGN_VERBS) {
        if (!beats.some((beat) => listOf(beat.verbs).includes(verb)))
          errors.push(`${levelId} does not exercise ${verb}.`);
      }
      if (listOf(level.specialEncounters).length === 0) {
        errors.push(`${levelId} has no authored special-character encounter.`);
      }
      // Anything thrown while parsing or auditing becomes one error for this level, and the loop
      // goes on to the next.
      try {
        levelSteps(levelId, i, errors);
      } catch (error) {
        // A stage that cannot be parsed is reported as it stands; its later checks would only repeat it.
        errors.push(error instanceof Error ? error.message : String(error));
      }
    });
    return result(errors);
  }

  return { validateCampaign };
}
