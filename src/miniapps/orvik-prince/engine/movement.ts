// Ground movement and jump assists: one frame of input and body state in, one decision out.
// The caller owns every timer, counter and latch and hands them back on the next frame.
import { TRAVERSAL_PHYSICS, approach, isGate, isWall, supportSurface, tileAt, tileSizeOf } from './grid';
import type { MapGrid, TeachingEncounter } from './types';
import { deepFreeze, finiteOr, readNumber } from './values';

/**
 * A touch must stay within both the time and the travel limit to count as a tap; the limits
 * themselves are included.
 */
export const TOUCH_MOVEMENT = deepFreeze({ classificationMs: 180, maximumTapTravelPx: 18, carefulStepPx: 24 });

/**
 * Only coyoteMs is read by jumpEligibility. The input buffer reaches that function as an absolute
 * deadline, so its length has to be applied when the press is recorded.
 */
export const JUMP_TIMING = deepFreeze({ inputBufferMs: 220, coyoteMs: 160 });

/**
 * Speeds are positive magnitudes, while velocities are signed with up as negative. The velocity
 * limit is therefore a lower bound: -300 passes and -301 is rising too fast.
 */
export const MID_AIR_ASSIST = deepFreeze({
  maximumUses: 1,
  minimumAirborneMs: 90,
  boostSpeed: 410,
  maximumRisingVelocityY: -300,
});

export const STEP_ASSIST = deepFreeze({
  riseRows: 1,
  probePx: 8,
  surfaceTolerancePx: 10,
  launchSpeed: 430,
  forwardSpeed: 148,
  cooldownMs: 240,
});

type Loose = Record<string, unknown>;

/** Absent or non-numeric reads as 0. */
export function countsAsZero(value: unknown): number {
  return finiteOr(value, 0);
}

/**
 * Strictly the boolean true. Truthy values such as 1 or 'yes' count as false, so loosely typed
 * input cannot switch an action on.
 */
export function flag(value: unknown): boolean {
  return value === true;
}

/** −1, 0 or +1 by sign; anything that is no number is 0. */
export function readDirection(value: unknown): -1 | 0 | 1 {
  // NaN fails both comparisons and so ends up as 0 without a check of its own.
  const n = readNumber(value);
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** −1 only for a negative number; everything else faces right. */
export function readFacing(value: unknown): -1 | 1 {
  // Unlike readDirection this has no 0, which lets edgePeekTarget add the result to a column and
  // be sure of reaching a neighbour.
  return readNumber(value) < 0 ? -1 : 1;
}

/** Nearest whole number, halves upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Row first, then column, as in '4:3'. The id lists passed in by the caller must use the same
 * order, or the lookups silently find nothing.
 */
export function cellId(row: number, column: number): string {
  return `${row}:${column}`;
}

/**
 * Anything but an array gives an empty set, which means no unavailable tiles and no open gates.
 * Entries are turned into strings to match cellId.
 */
function idSet(value: unknown): ReadonlySet<string> {
  return new Set(Array.isArray(value) ? value.map((id) => String(id)) : []);
}

/**
 * Lets callers read fields without null checks: a missing or primitive input becomes an empty
 * record whose fields are undefined, and the readers turn those into defaults.
 */
function record(value: unknown): Loose {
  return value && typeof value === 'object' ? (value as Loose) : {};
}

export function touchMovementIntent(durationMs?: unknown, travelPx?: unknown) {
  // A negative duration or travel is raised to 0 and so falls on the tap side.
  const duration = Math.max(0, countsAsZero(durationMs));
  const travel = Math.max(0, countsAsZero(travelPx));
  const tap = duration <= TOUCH_MOVEMENT.classificationMs && travel <= TOUCH_MOVEMENT.maximumTapTravelPx;
  return Object.freeze(
    tap
      ? { mode: 'careful-step' as const, distancePx: TOUCH_MOVEMENT.carefulStepPx }
      : { mode: 'continuous' as const, distancePx: 0 },
  );
}

/** A reversal brakes to a standstill first and turns in the frame the velocity reaches 0. */
export function resolveHorizontalMotion(
  currentVelocity?: unknown,
  desiredDirection?: unknown,
  speed?: unknown,
  accelerationStep?: unknown,
  brakeStep?: unknown,
  facing?: unknown,
) {
  const velocity = countsAsZero(currentVelocity);
  const direction = readDirection(desiredDirection);
  const currentFacing = readFacing(facing);
  // The product is negative only when velocity and wanted direction have opposite signs. From a
  // standstill it is 0, so the hero accelerates at once with no braking frame.
  const reversing = direction !== 0 && velocity * direction < 0;
  const target = reversing ? 0 : direction * Math.max(0, countsAsZero(speed));
  // The brake step applies only when no direction is wanted. A reversal slows by the acceleration
  // step, so the step size stays the same before and after the turn. Clamping at 0 keeps a
  // negative step from pushing the velocity away from its target.
  const step = Math.max(0, countsAsZero(direction === 0 ? brakeStep : accelerationStep));
  const next = approach(velocity, target, step);
  // While a reversal is still slowing down, the old facing is kept. From 20 with a step of 50 the
  // velocity lands on 0, and the hero turns in that frame, one frame before moving the other way.
  const nextFacing = direction !== 0 && (!reversing || next === 0) ? direction : currentFacing;
  return Object.freeze({
    velocity: next,
    facing: nextFacing,
    reversing,
    directionChanged: nextFacing !== currentFacing,
  });
}

/**
 * The order is part of the lookup in crouchTransition, which uses the position of a mode as its
 * number.
 */
const CROUCH_MODES = ['stand', 'crouch', 'crouch-walk'] as const;

// Asked every frame with a handful of possible answers: each answer is made once and handed out again.
const CROUCH_ANSWERS = CROUCH_MODES.flatMap((mode) =>
  [false, true].flatMap((consumeJump) =>
    [false, true].map((standLatched) => Object.freeze({ crouched: mode !== 'stand', mode, consumeJump, standLatched })),
  ),
);

/** A jump press while crouched stands the hero up; the latch holds until Down is released. */
export function crouchTransition(input?: unknown) {
  const given = record(input);
  const grounded = flag(given.grounded);
  const down = flag(given.down);
  const swordHeld = flag(given.swordHeld);
  // Needs the crouch state of the previous frame, which the caller passes in as wasCrouched. The
  // press is reported as consumed so that the caller can keep it from also starting a jump.
  const standRequest = grounded && flag(given.wasCrouched) && flag(given.jumpPressed) && !swordHeld;
  // Without the latch, Down still being held would crouch the hero again in the next frame.
  // Releasing Down clears it even in the frame of the stand request.
  const standLatched = down ? flag(given.standLatched) || standRequest : false;
  const crouched = grounded && down && !swordHeld && !standLatched;
  const moving = readDirection(given.moveDirection) !== 0;
  const mode = crouched ? (moving ? 2 : 1) : 0;
  // Computes the position in the order CROUCH_ANSWERS was built: four entries per mode, then
  // consumeJump, then standLatched. Crouch-walk without flags is 2 * 4 = 8; standing up with Down
  // held is 0 + 2 + 1 = 3. The answers are shared and frozen, so callers must not try to change
  // them.
  return CROUCH_ANSWERS[mode * 4 + (standRequest ? 2 : 0) + (standLatched ? 1 : 0)];
}

/**
 * Built in the order of the index below: buffered counts 2 and coyote counts 1, so entry 3 is the
 * one that allows the jump.
 */
const JUMP_ANSWERS = [false, true].flatMap((buffered) =>
  [false, true].map((coyote) => Object.freeze({ buffered, coyote, allowed: buffered && coyote })),
);

export function jumpEligibility(
  nowMs?: unknown,
  bufferedUntilMs?: unknown,
  lastGroundedAtMs?: unknown,
  grounded?: unknown,
  timing?: { readonly coyoteMs?: unknown } | null,
) {
  const now = countsAsZero(nowMs);
  // A passed timing record replaces the default completely. If it lacks coyoteMs the window is 0,
  // not 160.
  const coyoteMs = countsAsZero((timing ?? JUMP_TIMING).coyoteMs);
  const deadline = readNumber(bufferedUntilMs);
  const buffered = !Number.isNaN(deadline) && deadline >= now;
  const lastGrounded = readNumber(lastGroundedAtMs);
  // Standing on the ground is enough without any timestamp. Otherwise a finite last contact is
  // required, so a hero who has not touched ground yet gets no window. A contact time later than
  // now gives a negative difference and passes.
  const coyote = flag(grounded) || (Number.isFinite(lastGrounded) && now - lastGrounded <= coyoteMs);
  return JUMP_ANSWERS[(buffered ? 2 : 0) + (coyote ? 1 : 0)];
}

export function midAirBoostEligibility(input?: unknown, profile: typeof MID_AIR_ASSIST = MID_AIR_ASSIST) {
  const given = record(input);
  const grounded = flag(given.grounded);
  const jumpPressed = flag(given.jumpPressed);
  // Flooring and clamping happen before the comparison, so 0.9 or -2 count as no use yet.
  const uses = Math.max(0, Math.floor(countsAsZero(given.uses)));
  const airborneMs = Math.max(0, countsAsZero(given.airborneMs));
  const velocityY = countsAsZero(given.velocityY);
  const available = uses < profile.maximumUses;
  const lateEnough = airborneMs >= profile.minimumAirborneMs;
  const slowEnough = velocityY >= profile.maximumRisingVelocityY;
  const allowed = !grounded && jumpPressed && available && lateEnough && slowEnough;
  // A granted boost replaces the vertical velocity instead of adding to it. A refusal returns the
  // cleaned input values, so the caller can store velocityY and uses in both cases. The count is
  // not reset here, not even when grounded.
  return Object.freeze({
    grounded,
    jumpPressed,
    available,
    lateEnough,
    slowEnough,
    allowed,
    velocityY: allowed ? -profile.boostSpeed : velocityY,
    uses: allowed ? uses + 1 : uses,
  });
}

function refused(reason: string) {
  return Object.freeze({ allowed: false as const, reason });
}

/**
 * The order left, right, top, bottom is what stepAssistTarget unpacks. Unreadable edges are not
 * turned into 0, since that would be a valid position and get past the finite check.
 */
function bodyEdges(body: unknown): [number, number, number, number] {
  const b = record(body);
  return [readNumber(b.left), readNumber(b.right), readNumber(b.top), readNumber(b.bottom)];
}

/** The automatic one-row step-up onto a low ledge the hero walks into. */
export function stepAssistTarget(
  level: MapGrid | null | undefined,
  input?: unknown,
  profile: typeof STEP_ASSIST = STEP_ASSIST,
) {
  const given = record(input);
  const direction = readDirection(given.direction);
  const [left, right, top, bottom] = bodyEdges(given.body);
  // Direction 0 reads the right side here, which has no effect because the next check refuses it.
  const blocked = flag(direction === -1 ? given.blockedLeft : given.blockedRight);
  if (
    !level ||
    direction === 0 ||
    !flag(given.grounded) ||
    !blocked ||
    ![left, right, top, bottom].every(Number.isFinite)
  ) {
    return refused('missing-step-contact');
  }
  const tile = tileSizeOf(given.tileSize);
  const supportRow = roundHalfUp(bottom / tile);
  // supportRow is the nearest tile boundary to the feet, above or below. With 64 px tiles a bottom
  // of 310 is 10 px from 320 and passes, while 309 is refused.
  if (Math.abs(bottom - supportRow * tile) > profile.surfaceTolerancePx) return refused('feet-not-planted');

  const centerColumn = Math.floor((left + right) / 2 / tile);
  // Looks slightly past the leading edge, because a hero pressed against a step may not overlap
  // its column yet.
  const probeX = direction > 0 ? right + profile.probePx : left - profile.probePx;
  const targetColumn = Math.floor(probeX / tile);
  const targetRow = supportRow - profile.riseRows;
  const unavailable = idSet(given.unavailableIds);
  // The outer columns and row 0 are excluded as targets, so the assist does not lift the hero onto
  // the map's border. Both the tile under the hero and the step must be walls and must not be
  // listed as unavailable; the list wins over the map.
  if (
    targetColumn < 1 ||
    targetColumn >= level.width - 1 ||
    targetRow < 1 ||
    unavailable.has(cellId(supportRow, centerColumn)) ||
    unavailable.has(cellId(targetRow, targetColumn)) ||
    !isWall(tileAt(level, supportRow, centerColumn)) ||
    !isWall(tileAt(level, targetRow, targetColumn))
  ) {
    return refused('no-supported-rise');
  }

  const openGates = idSet(given.openGateIds);
  // Rounded up to whole rows: a body of 100 px on 64 px tiles needs 2. The minimum of 1 also
  // covers a body whose top is not above its bottom.
  const headroomRows = Math.max(1, Math.ceil((bottom - top) / tile));
  const firstColumn = Math.min(Math.floor(left / tile), targetColumn);
  // The tiny subtraction keeps a right edge lying exactly on a tile boundary out of the next
  // column: 192 gives column 2, not 3. Including the target column covers the place the hero moves
  // to.
  const lastColumn = Math.max(Math.floor((right - 1e-6) / tile), targetColumn);
  for (let column = firstColumn; column <= lastColumn; column += 1) {
    for (let offset = 1; offset <= headroomRows; offset += 1) {
      // The offset starts at 1, so the step itself is not tested. For target row 4 and two rows of
      // headroom, rows 3 and 2 must be free.
      const row = targetRow - offset;
      const tileHere = tileAt(level, row, column);
      if (isWall(tileHere) || (isGate(tileHere) && !openGates.has(cellId(row, column)))) {
        return refused('step-headroom-blocked');
      }
    }
  }
  return Object.freeze({
    allowed: true as const,
    reason: 'one-row-rise',
    direction,
    fromRow: supportRow,
    toRow: targetRow,
    column: targetColumn,
    launchVelocityY: -profile.launchSpeed,
    forwardVelocityX: direction * profile.forwardSpeed,
    cooldownMs: profile.cooldownMs,
  });
}

/** Where the camera looks while the hero stands at an edge holding Down. */
export function edgePeekTarget(level: MapGrid | null | undefined, input?: unknown) {
  const given = record(input);
  if (!level || !flag(given.grounded) || !flag(given.down) || flag(given.hanging)) return refused('inactive');
  // The absolute value makes the limit equal for both directions; the 8 is a margin above the
  // careful speed.
  if (Math.abs(countsAsZero(given.velocityX)) > TRAVERSAL_PHYSICS.carefulSpeed + 8) return refused('moving-too-fast');
  const tile = tileSizeOf(given.tileSize);
  const body = record(given.body);
  // A flat centerX wins over the nested centre, and if both are missing the position counts as 0.
  const centerX = countsAsZero(body.centerX ?? record(body.center).x);
  const currentColumn = Math.floor(centerX / tile);
  const currentRow = Math.max(1, roundHalfUp(countsAsZero(body.bottom) / tile));
  const edgeColumn = currentColumn + readFacing(given.facing);
  // currentRow is the row of the floor under the feet, so a wall in that row of the next column
  // means the floor goes on.
  if (isWall(tileAt(level, currentRow, edgeColumn))) return refused('not-at-edge');
  const support = supportSurface(level, edgeColumn, currentRow + 1, tile);
  // The search starts one row below the current floor. A hit on the last row is the bottom border
  // and is treated like no floor at all.
  if (!support || support.row <= currentRow || support.row === level.height - 1) return refused('nothing-below');
  // The target is clamped at the top of the map: a support whose top is at 128 px with 64 px tiles
  // would give -12.8 and becomes 0.
  return Object.freeze({
    allowed: true as const,
    currentRow,
    lowerRow: support.row,
    edgeColumn,
    targetY: Math.max(0, support.topY - 2.2 * tile),
  });
}

/** Jump help at the teaching spike: past its checkpoint and within reach of the hazard. */
export function teachingJumpAssistEligible(
  playerX?: unknown,
  hazardX?: unknown,
  encounter?: Pick<TeachingEncounter, 'checkpointColumn' | 'assistDistanceTiles'> | null,
  tileSize?: unknown,
): boolean {
  if (!encounter) return false;
  const player = readNumber(playerX);
  const hazard = readNumber(hazardX);
  // An unreadable position is refused and not read as 0, since 0 would be a real place on the map.
  if (!Number.isFinite(player) || !Number.isFinite(hazard)) return false;
  const tile = tileSizeOf(tileSize);
  // The extra half tile puts the checkpoint in the middle of its column: column 10 with 64 px
  // tiles lies at 672.
  const checkpointX = (countsAsZero(encounter.checkpointColumn) + 0.5) * tile;
  const distance = hazard - player;
  return player >= checkpointX && distance > 0 && distance <= countsAsZero(encounter.assistDistanceTiles) * tile;
}
