// Sword commands and strikes, guard stepping and reactions, the whetstone, the final-boss revival and the exit door.
import { rectanglesOverlap } from './grid';
import type { Box } from './types';
import { clampNumber, deepFreeze, readNumber, readText } from './values';

export const COMBAT_TAP_WINDOW_MS = 280;

export type GuardStance = 'open' | 'normal' | 'high' | 'low' | 'retreat';
/**
 * combatReaction checks the incoming stance against this list and reads anything else as 'open',
 * so a stance added to GuardStance must be added here too or it gives no protection.
 */
const STANCES: readonly string[] = ['open', 'normal', 'high', 'low', 'retreat'];

export type StrikeCommand =
  | 'light-strike'
  | 'advance-strike'
  | 'driving-strike'
  | 'rising-strike'
  | 'rising-break'
  | 'low-sweep'
  | 'aggressive-strike';

/**
 * Only the StrikeCommand part has rows in SWORD_ACTIONS. For guards, parries, 'none' and
 * 'sharpen', swordAction returns undefined, so they yield no attack box and combatReaction refuses
 * them.
 */
export type SwordCommand =
  | StrikeCommand
  | 'guard'
  | 'high-guard'
  | 'low-guard'
  | 'retreat-guard'
  | 'retreat-parry'
  | 'perfect-parry'
  | 'none'
  | 'sharpen';

/**
 * counters lists the stances the strike gets through, and guardBreak gets it through every stance.
 * The two differ in damage: a skilled defender takes 1 extra only when the stance is in counters.
 */
export interface SwordAction {
  readonly damage: number;
  readonly range: number;
  readonly knockback: number;
  readonly reaction: string;
  readonly counters: readonly GuardStance[];
  readonly guardBreak?: true;
}

/**
 * The Record type forces one row per StrikeCommand. Take 'rising-break' against a skilled
 * defender: in 'low' it deals 2 + 1 = 3, in 'high' the guard break still lands it but for the
 * plain 2. A 'light-strike' in either case is blocked.
 */
export const SWORD_ACTIONS: Readonly<Record<StrikeCommand, SwordAction>> = deepFreeze({
  'light-strike': { damage: 1, range: 78, knockback: 112, reaction: 'recoil', counters: ['open'] },
  'advance-strike': { damage: 1, range: 98, knockback: 148, reaction: 'pressure', counters: ['retreat', 'open'] },
  'driving-strike': { damage: 2, range: 112, knockback: 210, reaction: 'driven-back', counters: ['retreat', 'open'] },
  'rising-strike': { damage: 1, range: 86, knockback: 126, reaction: 'high-stagger', counters: ['low', 'open'] },
  'rising-break': {
    damage: 2,
    range: 90,
    knockback: 174,
    reaction: 'guard-break',
    counters: ['low', 'open'],
    guardBreak: true,
  },
  'low-sweep': { damage: 1, range: 84, knockback: 92, reaction: 'off-balance', counters: ['high', 'open'] },
  'aggressive-strike': {
    damage: 2,
    range: 92,
    knockback: 184,
    reaction: 'guard-break',
    counters: ['normal', 'open'],
    guardBreak: true,
  },
} as const);

export interface GuardSkillProfile {
  readonly id: string;
  readonly tellScale: number;
  readonly intervalScale: number;
  readonly defends: boolean;
  readonly stanceMs: number;
  readonly repeatThreshold: number;
}

/**
 * guardSkillProfile finds rows by id, so each id named in SKILL_RULES, and 'trained' as the
 * fallback, must stay present. combatReaction lifts any repeatThreshold below 2 to 2, so a value
 * under the champion's would change nothing there.
 */
export const GUARD_SKILL_PROFILES: readonly GuardSkillProfile[] = deepFreeze([
  { id: 'novice', tellScale: 1.18, intervalScale: 1.12, defends: false, stanceMs: 1500, repeatThreshold: 4 },
  { id: 'trained', tellScale: 1, intervalScale: 1, defends: false, stanceMs: 1320, repeatThreshold: 3 },
  { id: 'disciplined', tellScale: 0.92, intervalScale: 0.96, defends: true, stanceMs: 1260, repeatThreshold: 3 },
  { id: 'champion', tellScale: 0.84, intervalScale: 0.88, defends: true, stanceMs: 1080, repeatThreshold: 2 },
  { id: 'feral', tellScale: 0.78, intervalScale: 0.8, defends: false, stanceMs: 1000, repeatThreshold: 4 },
]);

/**
 * shouldTriggerRavanaSanjeevani reads the level and the two limits from here. It keeps no state,
 * so firing once depends on the caller passing consumed as true afterwards.
 */
export const RAVANA_SANJEEVANI_EVENT = deepFreeze({
  id: 'ravana-arrow-sanjeevani',
  levelId: 'sky-crown',
  minimumAttacksPerformed: 2,
  maximumBossHealthRatio: 0.55,
  cause: 'ravana-arrow',
  oneShot: true,
} as const);

type Loose = Record<string, unknown>;

/**
 * Null and primitives become an empty object, so the exported functions can be called with nothing
 * and read every property as undefined instead of throwing.
 */
function record(value: unknown): Loose {
  return value && typeof value === 'object' ? (value as Loose) : {};
}

/**
 * Zero and values that are not a number fail the comparison and face right, so there is no neutral
 * facing.
 */
function facingOf(value: unknown): -1 | 1 {
  return readNumber(value) < 0 ? -1 : 1;
}

function directionOf(value: unknown): -1 | 0 | 1 {
  const n = readNumber(value);
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Counts as 0 when absent or not a number. */
function numberOr0(value: unknown): number {
  const n = readNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/** Default d for an absent value, one that is not a number, or zero. */
function numberOrDefault(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

/**
 * Nothing is converted: a numeric string such as '12' is refused, as are NaN and the infinities.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The box when all four edges are already finite numbers. */
function numericBox(value: unknown): Box | undefined {
  const box = record(value);
  const { left, right, top, bottom } = box;
  if (!isFiniteNumber(left) || !isFiniteNumber(right) || !isFiniteNumber(top) || !isFiniteNumber(bottom)) {
    return undefined;
  }
  return { left, right, top, bottom };
}

/**
 * A missing flag counts as solid; only an explicit false under either spelling switches an
 * obstacle off. A truthy value that is not an object also passes, so callers still check its
 * shape.
 */
function isSolid(obstacle: unknown): boolean {
  return !!obstacle && (obstacle as Loose).enabled !== false && (obstacle as Loose).enable !== false;
}

/**
 * The tests run from strongest to weakest: disabled, off the ground, sword not held, sharpening,
 * double tap, fresh press, then plain holding. Moving one changes which command wins when several
 * inputs are true in the same frame.
 */
export function resolveSwordCommand(input?: unknown): SwordCommand {
  const r = record(input);
  const facing = facingOf(r.facing);
  const move = directionOf(r.moveDirection);
  // Movement is judged relative to facing: facing -1 with moveDirection 1 is back, not forward.
  // The explicit flags can also set either one, so both may be true, and the branches below test
  // back first.
  const forward = r.forward === true || move === facing;
  const back = r.back === true || move === -facing;
  const up = r.up === true;
  const down = r.down === true;
  const press = r.swordPressed === true;
  // A press implies holding, so a caller that sends only swordPressed is not turned away by the
  // held check further down.
  const held = r.swordHeld === true || press;
  if (r.disabled === true) return 'none';
  // Hanging, climbing or in the air only a fresh press strikes.
  if (r.anchored === true || r.grounded === false) {
    if (!press) return 'none';
    // While anchored, the direction keys make no difference: each press is a rising strike. In the
    // air, up is tested before down.
    if (r.anchored === true || up) return 'rising-strike';
    return down ? 'low-sweep' : 'light-strike';
  }
  if (!held) return 'none';
  if (r.sharpening === true) return 'sharpen';
  // The caller has already judged the two taps; no timing happens here. Down or back wins over up
  // in this branch, whereas a single press tests up first.
  if (r.doubleTap === true) {
    if (down || back) return 'perfect-parry';
    if (up) return 'rising-break';
    return forward ? 'driving-strike' : 'aggressive-strike';
  }
  if (press) {
    if (up) return 'rising-strike';
    if (down) return 'low-sweep';
    if (back) return 'retreat-parry';
    return forward ? 'advance-strike' : 'light-strike';
  }
  // Reached only when the sword is held without a new press, so these are the sustained guards.
  // Moving forward has no guard of its own and gives 'guard'.
  if (up) return 'high-guard';
  if (down) return 'low-guard';
  return back ? 'retreat-guard' : 'guard';
}

/**
 * The own-property test keeps inherited names such as 'constructor' from being returned as an
 * action.
 */
export function swordAction(command?: unknown): SwordAction | undefined {
  return typeof command === 'string' && Object.hasOwn(SWORD_ACTIONS, command)
    ? SWORD_ACTIONS[command as StrikeCommand]
    : undefined;
}

/**
 * 'retreat-guard' stops a thrust but not a normal attack, while 'retreat-parry' stops both.
 * 'perfect-parry' has no row because defenseBlocksAttack answers for it before looking here.
 */
const BLOCKED_KINDS: Readonly<Record<string, readonly string[]>> = deepFreeze({
  guard: ['normal'],
  'high-guard': ['normal', 'high'],
  'low-guard': ['normal', 'low'],
  'retreat-guard': ['thrust'],
  'retreat-parry': ['normal', 'thrust'],
});

/**
 * An absent command defends nothing, and an absent attack kind is taken as 'normal'. So
 * 'high-guard' with no kind blocks, while a kind listed nowhere is stopped only by
 * 'perfect-parry'.
 */
export function defenseBlocksAttack(command?: unknown, attackKind?: unknown): boolean {
  const defence = command === undefined || command === null ? 'none' : readText(command);
  const kind = attackKind === undefined || attackKind === null ? 'normal' : readText(attackKind);
  if (defence === 'perfect-parry') return true;
  return Object.hasOwn(BLOCKED_KINDS, defence) && BLOCKED_KINDS[defence].includes(kind);
}

export interface SwordAttackGeometry extends Box {
  readonly originX: number;
  readonly originY: number;
  readonly facing: -1 | 1;
  readonly range: number;
}

/**
 * For a body from 100 to 140 across and 200 to 280 down, a 'light-strike' facing right starts at x
 * 120 and reaches 120 + 78 = 198. The box is 120 to 198 by 208 to 270, with originY 239. An
 * unreadable body or a command that is no strike gives undefined.
 */
export function swordAttackGeometry(input?: unknown): SwordAttackGeometry | undefined {
  const r = record(input);
  const body = numericBox(r.body);
  const action = swordAction(r.command);
  if (!body || !action) return undefined;
  const facing = facingOf(r.facing);
  const centreX = (body.left + body.right) / 2;
  const anchored = r.posture === 'hanging' || r.posture === 'climbing';
  const low = r.posture === 'crouched' || r.command === 'low-sweep';
  let originX = centreX;
  let top = body.top + 8;
  let bottom = body.bottom - 10;
  // Without a finite ledgeTop an anchored body falls through to the ordinary bands below. With
  // ledgeTop 300 and a hand at y 310, bottom is min(308, 318) = 308 and top is 244.
  if (anchored && isFiniteNumber(r.ledgeTop)) {
    const hand = record(r.hand);
    originX = isFiniteNumber(hand.x) ? hand.x : centreX;
    const handY = isFiniteNumber(hand.y) ? hand.y : r.ledgeTop;
    // A 64 px band ending just below the hand or the ledge top.
    bottom = Math.min(r.ledgeTop + 8, handY + 8);
    top = bottom - 64;
  } else if (low) {
    top = body.bottom - 34;
    bottom = body.bottom - 3;
  } else if (r.command === 'rising-strike' || r.command === 'rising-break') {
    top = body.top - 24;
  }
  // Reach is measured from the origin, which may be the hand, but the box still begins at the
  // body's centre. With the centre at 120, the hand at 130 and range 86, it spans 120 to 216
  // facing right. The min and max below keep left under right when facing left.
  const reachX = originX + facing * action.range;
  return Object.freeze({
    left: Math.min(centreX, reachX),
    right: Math.max(centreX, reachX),
    top,
    bottom,
    originX,
    originY: (top + bottom) / 2,
    facing,
    range: action.range,
  });
}

/** Slab clipping; a segment that only touches the box counts as passing through it. */
function segmentMeetsBox(x0: number, y0: number, x1: number, y1: number, box: Box): boolean {
  // entry and exit are fractions of the segment, 0 at its start and 1 at its end. Each axis
  // narrows that interval, and the segment misses the box once nothing is left.
  let entry = 0;
  let exit = 1;
  const axes: [number, number, number, number][] = [
    [x0, x1 - x0, box.left, box.right],
    [y0, y1 - y0, box.top, box.bottom],
  ];
  for (const [origin, change, low, high] of axes) {
    // Dividing by a change this small would give huge or undefined fractions. Such a segment is
    // level on this axis, so it must lie strictly between the two edges; lying exactly on one
    // counts as outside.
    if (Math.abs(change) < 1e-5) {
      if (!(origin > low && origin < high)) return false;
      continue;
    }
    // Which edge is met first depends on the direction of travel. From 0 to 10 against edges 4 and
    // 6 the fractions are 0.4 and 0.6; from 10 to 0 they come out as 0.6 and 0.4, hence the min
    // and max.
    const first = (low - origin) / change;
    const second = (high - origin) / change;
    entry = Math.max(entry, Math.min(first, second));
    exit = Math.min(exit, Math.max(first, second));
    if (entry > exit) return false;
  }
  return exit >= entry;
}

/**
 * A hit needs two things: the blade box overlaps the target, and the straight line from the
 * sword's origin to a point on the target crosses no solid obstacle. Geometry or a target that
 * cannot be read is a miss.
 */
export function swordAttackReaches(geometry?: unknown, target?: unknown, obstacles?: unknown): boolean {
  const blade = numericBox(geometry);
  const body = numericBox(target);
  if (!blade || !body || !rectanglesOverlap(blade, body)) return false;
  const originX = (geometry as Loose).originX;
  const originY = (geometry as Loose).originY;
  if (!isFiniteNumber(originX) || !isFiniteNumber(originY)) return false;
  // The aim is the target's centre, held within the blade's reach. With a blade from 120 to 198
  // and a target from 180 to 240, the centre 210 becomes 198, so a wall beyond the blade's tip
  // does not stop the hit.
  const aimX = clampNumber((body.left + body.right) / 2, blade.left, blade.right);
  // The line stays as level as it can: the origin's height moves only as far as the vertical span
  // shared by both boxes, kept 0.1 inside its edges.
  const aimY = clampNumber(originY, Math.max(blade.top, body.top) + 0.1, Math.min(blade.bottom, body.bottom) - 0.1);
  const list: readonly unknown[] = Array.isArray(obstacles) ? obstacles : [];
  return !list.some((obstacle) => {
    if (!isSolid(obstacle)) return false;
    // An obstacle without four finite edges blocks nothing here.
    const box = numericBox(obstacle);
    return !!box && segmentMeetsBox(originX, originY, aimX, aimY, box);
  });
}

/**
 * The step is allowed when the moved body's centre stays within bounds, no solid is in the way and
 * a floor lies under the leading edge. An empty obstacle list therefore gives false, since nothing
 * offers footing.
 */
export function guardStepClear(
  body?: unknown,
  direction?: unknown,
  distance?: unknown,
  obstacles?: unknown,
  bounds?: unknown,
): boolean {
  const from = record(body);
  const { left, right, top, bottom } = from;
  const side = directionOf(direction);
  if (!isFiniteNumber(left) || !isFiniteNumber(right) || !isFiniteNumber(top) || !isFiniteNumber(bottom)) return false;
  if (side === 0) return false;
  // Only the size of distance counts; the side comes from direction. The 3 px margin looks a
  // little ahead: distance 4 tests a shift of 7, and an absent distance tests 3.
  const step = side * Math.max(3, Math.abs(numberOr0(distance)) + 3);
  const movedLeft = left + step;
  const movedRight = right + step;
  // Trimming 2 px at each end keeps the floor being stood on from counting as a wall. With feet at
  // 280 on a floor whose top is 280, the trimmed bottom is 278 and does not overlap it.
  const movedTop = top + 2;
  const movedBottom = bottom - 2;
  // The centre is tested, not the edges, so half the body may pass a limit. A limit that is
  // missing or not finite does not restrict that side.
  if (bounds && typeof bounds === 'object') {
    const centreX = (movedLeft + movedRight) / 2;
    const { left: lowest, right: highest } = bounds as Loose;
    if (isFiniteNumber(lowest) && centreX < lowest) return false;
    if (isFiniteNumber(highest) && centreX > highest) return false;
  }
  // A step too long to measure meets nothing and stands on nothing, as a box that cannot be read.
  const measured =
    Number.isFinite(movedLeft) &&
    Number.isFinite(movedRight) &&
    Number.isFinite(movedTop) &&
    Number.isFinite(movedBottom);
  // Every guard asks this twice a frame: one pass over the list, each edge read once, nothing made.
  const list: readonly unknown[] = Array.isArray(obstacles) ? obstacles : [];
  // Something must stay underfoot at the leading edge: no walking off a floor's end.
  const edge = side < 0 ? movedLeft : movedRight;
  let footing = false;
  for (let index = 0; index < list.length; index += 1) {
    const solid = list[index];
    if (!isSolid(solid)) continue;
    if (typeof solid !== 'object') continue;
    const box = solid as Loose;
    const boxLeft = box.left;
    const boxRight = box.right;
    const boxTop = box.top;
    const boxBottom = box.bottom;
    // A solid with unreadable edges can still block through rectanglesOverlap, but it can never
    // provide footing.
    const numeric =
      isFiniteNumber(boxLeft) && isFiniteNumber(boxRight) && isFiniteNumber(boxTop) && isFiniteNumber(boxBottom);
    if (numeric) {
      if (measured && movedLeft < boxRight && movedRight > boxLeft && movedTop < boxBottom && movedBottom > boxTop) {
        return false;
      }
    } else if (
      measured &&
      rectanglesOverlap({ left: movedLeft, right: movedRight, top: movedTop, bottom: movedBottom }, solid)
    ) {
      return false;
    }
    // The loop goes on after footing is found, because a later solid may still be a wall that
    // refuses the step.
    if (footing) continue;
    // The untrimmed feet are compared here. With feet at 280, a floor top at 286 still holds and
    // one at 287 is a drop. An edge exactly at the floor's end counts as supported.
    footing = numeric && boxLeft <= edge && edge <= boxRight && Math.abs(boxTop - bottom) <= 6;
  }
  return footing;
}

/**
 * guardMovementDecision returns a movement that is 0 or equal to facing, so a guard does not step
 * backwards while facing the other way.
 */
export interface GuardMovementDecision {
  readonly facing: -1 | 1;
  readonly movement: -1 | 0 | 1;
}

// Every guard decides every frame: the six possible answers are made once.
const DECISIONS: readonly GuardMovementDecision[] = ([-1, 1] as const).flatMap((facing) =>
  ([-1, 0, 1] as const).map((movement) => Object.freeze({ facing, movement })),
);

/**
 * The first three entries face left and the last three right, each ordered -1, 0, 1. Facing 1 with
 * movement 0 gives 3 + 0 + 1 = 4. The index depends on the order in which DECISIONS is built, and
 * the shared objects are frozen because many guards receive the same one.
 */
const decision = (facing: -1 | 1, movement: -1 | 0 | 1): GuardMovementDecision =>
  DECISIONS[(facing < 0 ? 0 : 3) + movement + 1];

/**
 * A clearance flag that is missing counts as blocked, so a guard stands still until the caller
 * reports a clear side.
 */
const clearSide = (r: Loose, side: -1 | 1): boolean => (side < 0 ? r.leftClear : r.rightClear) === true;

export function guardMovementDecision(input?: unknown): GuardMovementDecision {
  const r = record(input);
  let facing = facingOf(r.direction);
  const pursuing = r.pursuing === true;
  const gap = readNumber(r.targetX) - readNumber(r.x);
  // Within 2 px the old direction stays, which stops a guard on top of its target from flipping
  // back and forth. A missing position makes the gap not a number, and that fails this test too.
  if (pursuing && Math.abs(gap) > 2) facing = gap < 0 ? -1 : 1;
  // A pursuing guard waits at an edge facing the hero rather than turning away.
  if (r.hold === true || (pursuing && !clearSide(r, facing))) return decision(facing, 0);
  // Only a guard that is not pursuing can get here with its way blocked. It turns and moves in the
  // same decision if the other side is clear; with both sides blocked it keeps its facing and
  // stands.
  if (!clearSide(r, facing) && clearSide(r, -facing as -1 | 1)) facing = -facing as -1 | 1;
  return decision(facing, clearSide(r, facing) ? facing : 0);
}

/**
 * Test accepted first: stance, range, knockback and the rest exist only on the accepted form.
 */
export type CombatReaction =
  | {
      readonly accepted: false;
      readonly command: string;
      readonly damage: 0;
      readonly reaction: 'none';
      readonly blocked: false;
    }
  | {
      readonly accepted: true;
      readonly command: StrikeCommand;
      readonly stance: GuardStance;
      readonly damage: number;
      readonly range: number;
      readonly knockback: number;
      readonly reaction: string;
      readonly blocked: boolean;
      readonly exposed: boolean;
      readonly repeatCount: number;
    };

export function combatReaction(input?: unknown): CombatReaction {
  const r = record(input);
  // A missing command is treated as a light strike, but one that is present and unknown is refused
  // with accepted false.
  const command = r.command === undefined || r.command === null ? 'light-strike' : readText(r.command);
  const action = swordAction(command);
  if (!action) return Object.freeze({ accepted: false, command, damage: 0, reaction: 'none', blocked: false });
  const stance = (STANCES.includes(r.defenderStance as string) ? r.defenderStance : 'open') as GuardStance;
  const skilled = r.boss === true || r.skilledDefender === true;
  const repeatCount = Math.max(0, Math.floor(numberOr0(r.repeatCount)));
  const threshold = Math.max(2, Math.floor(numberOrDefault(r.repeatThreshold, 2)));
  const counters = action.counters.includes(stance);
  const exposed = counters || action.guardBreak === true;
  // Only a skilled defender or a boss can block. Anyone else takes the hit in every stance.
  const blocked = skilled && stance !== 'open' && !exposed;
  // Repetition costs a skilled defender's attacker 1 damage and a countered stance adds 1. A
  // 'driving-strike' into 'retreat' at repeat 3 with threshold 3 deals 2 + 1 - 1 = 2.
  const penalty = skilled && repeatCount >= threshold ? 1 : 0;
  const bonus = skilled && counters ? 1 : 0;
  let reaction = action.reaction;
  // 'adapted' starts at a fixed count of 2 for every defender, apart from the threshold used for
  // damage. At repeat 2 with threshold 4 the reaction is 'adapted' but the damage is undiminished.
  if (blocked) reaction = 'blocked';
  else if (repeatCount >= 2) reaction = 'adapted';
  return Object.freeze({
    accepted: true,
    command: command as StrikeCommand,
    stance,
    damage: blocked ? 0 : Math.max(1, action.damage + bonus - penalty),
    range: action.range,
    knockback: blocked ? 28 : action.knockback,
    reaction,
    blocked,
    exposed,
    repeatCount,
  });
}

export interface SharpeningEligibility {
  readonly chordHeld: boolean;
  readonly allowed: boolean;
}

export function contextualSharpeningEligibility(input?: unknown): SharpeningEligibility {
  const r = record(input);
  const chordHeld = r.swordHeld === true && r.down === true;
  // A held chord sharpens once: only the frame it starts counts.
  const triggered = r.swordPressed === true || (chordHeld && r.chordWasHeld !== true);
  // Each placement flag must be exactly true, so an omitted one refuses. The blocking flags below
  // work the other way: an omitted one does not block.
  const placed = r.grounded === true && r.nearWhetstone === true && r.sameFloor === true && r.lineOfSight === true;
  const blocked =
    r.disabled === true || r.sharpening === true || r.enemyInStrikingRange === true || r.whetstoneUsed === true;
  // A fresh sword press triggers without down being held, so allowed can be true while chordHeld
  // is false.
  return Object.freeze({ chordHeld, allowed: triggered && placed && !blocked });
}

/**
 * The first matching row wins and words match anywhere in the name, so order matters:
 * 'armored-sentry' is 'disciplined' because that row comes before 'novice', and a
 * 'skeleton-captain' is a 'champion'.
 */
const SKILL_RULES: readonly [string, readonly string[]][] = [
  ['champion', ['captain', 'marshal', 'warden', 'champion', 'ravana', 'prince']],
  ['disciplined', ['skeleton', 'archivist', 'royal', 'armored', 'loyal']],
  ['feral', ['serpent', 'crocodile', 'animal', 'vulture']],
  ['novice', ['raider', 'sentry']],
];

function skillRow(id: string): GuardSkillProfile {
  return GUARD_SKILL_PROFILES.find((row) => row.id === id)!;
}

/**
 * The boss flag overrides the name. A name matching no word gets 'trained'.
 */
export function guardSkillProfile(archetype?: unknown, boss?: unknown): GuardSkillProfile {
  if (boss === true) return skillRow('champion');
  const name = readText(archetype).toLowerCase();
  const rule = SKILL_RULES.find(([, words]) => words.some((word) => name.includes(word)));
  return skillRow(rule ? rule[0] : 'trained');
}

export function shouldTriggerRavanaSanjeevani(input?: unknown): boolean {
  const r = record(input);
  if (r.levelId !== RAVANA_SANJEEVANI_EVENT.levelId || r.consumed === true || r.active === true) return false;
  // Keeping the maximum at 1 or more rules out a division by zero below.
  const maximum = Math.max(1, numberOrDefault(r.bossMaxHealth, 1));
  const health = Math.max(0, numberOr0(r.bossHealth));
  // At zero health the event fires whatever the attack count, so a finishing blow cannot skip it.
  // An absent bossHealth also reads as 0, so callers must pass it. Above zero both limits apply:
  // 11 of 20 is 0.55 and passes after 2 attacks, 12 of 20 does not.
  if (health <= 0) return true;
  // An absent attack count reads as not a number and never passes.
  const attacks = readNumber(r.attacksPerformed);
  return (
    attacks >= RAVANA_SANJEEVANI_EVENT.minimumAttacksPerformed &&
    health / maximum <= RAVANA_SANJEEVANI_EVENT.maximumBossHealthRatio
  );
}

export type ExitReason =
  'out-of-range' | 'sealed' | 'objective-incomplete' | 'airborne' | 'busy' | 'awaiting-up' | 'enter';

export interface ExitInteractionEligibility {
  readonly near: boolean;
  readonly hasRequiredSeals: boolean;
  readonly objectiveComplete: boolean;
  readonly ready: boolean;
  readonly allowed: boolean;
  readonly reason: ExitReason;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function exitInteractionEligibility(input?: unknown): ExitInteractionEligibility {
  const r = record(input);
  const horizontal = Math.abs(readNumber(r.playerX) - readNumber(r.exitX));
  // Giving either floor value selects the stricter floor test with its 10 px limit. If the other
  // one is then missing, the distance is not a number and the door counts as out of range.
  const byFloor = given(r.playerFeetY) || given(r.exitFloorY);
  const vertical = byFloor
    ? Math.abs(readNumber(r.playerFeetY) - readNumber(r.exitFloorY))
    : Math.abs(readNumber(r.playerY) - readNumber(r.exitY));
  const verticalLimit = byFloor ? 10 : numberOrDefault(r.verticalRange, 96);
  const near = horizontal <= numberOrDefault(r.horizontalRange, 54) && vertical <= verticalLimit;
  // A missing count on either side makes this comparison false, so a door without seals needs
  // requiredSeals given as 0. The three flags that follow default the opposite way: only an
  // explicit false fails them.
  const hasRequiredSeals = readNumber(r.collectedSeals) >= readNumber(r.requiredSeals);
  const objectiveComplete = r.objectiveComplete !== false;
  const grounded = r.grounded !== false;
  const canInteract = r.canInteract !== false;
  const intent = r.upPressed === true;
  const ready = near && hasRequiredSeals && objectiveComplete && grounded && canInteract;
  // The reason names the first condition that fails, in this order. 'enter' remains exactly when
  // allowed is true.
  let reason: ExitReason = 'enter';
  if (!near) reason = 'out-of-range';
  else if (!hasRequiredSeals) reason = 'sealed';
  else if (!objectiveComplete) reason = 'objective-incomplete';
  else if (!grounded) reason = 'airborne';
  else if (!canInteract) reason = 'busy';
  else if (!intent) reason = 'awaiting-up';
  return Object.freeze({ near, hasRequiredSeals, objectiveComplete, ready, allowed: ready && intent, reason });
}

export function exitInteractionHint(eligibility?: unknown, remainingSeals?: unknown, objectiveName?: unknown): string {
  const e = record(eligibility);
  if (e.near !== true) return '';
  switch (e.reason) {
    case 'sealed': {
      // The hint never asks for fewer than one seal: 0, a negative or an absent count gives 1, and
      // 2.3 rounds up to 3.
      const count = Math.max(1, Math.ceil(numberOrDefault(remainingSeals, 1)));
      return `Collect ${count} remaining seal(s), then return to this door.`;
    }
    case 'objective-incomplete': {
      // A name made only of spaces is trimmed to nothing and gets the general wording.
      const name = readText(objectiveName).trim();
      return name === ''
        ? 'Complete the chapter encounter before leaving.'
        : `Complete ${name}, then return to this door.`;
    }
    case 'airborne':
      return "Land on the door's floor, then press Up.";
    case 'busy':
      return 'Finish the current action, then press Up at the door.';
    // This covers both 'awaiting-up' and 'enter'; 'out-of-range' comes with near false and has
    // already returned an empty text.
    default:
      return 'Press Up to enter the next chapter.';
  }
}

/** The combat and door members of the engine object. */
export const COMBAT_RULES = Object.freeze({
  GUARD_SKILL_PROFILES,
  COMBAT_TAP_WINDOW_MS,
  RAVANA_SANJEEVANI_EVENT,
  SWORD_ACTIONS,
  shouldTriggerRavanaSanjeevani,
  guardSkillProfile,
  resolveSwordCommand,
  defenseBlocksAttack,
  swordAction,
  swordAttackGeometry,
  swordAttackReaches,
  guardStepClear,
  guardMovementDecision,
  combatReaction,
  contextualSharpeningEligibility,
  exitInteractionEligibility,
  exitInteractionHint,
});
