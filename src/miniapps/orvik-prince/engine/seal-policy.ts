// Keeps a stage winnable: puts lost royal seals back where they were placed, and frees a stuck hero,
// first by a nudge to the last safe ground, then by offering the checkpoint, at last by returning there.
// The caller keeps every timer and counter; these rules only decide.
import { deepFreeze, finiteOr, readNumber } from './values';

type Loose = Record<string, unknown>;

function record(value: unknown): Loose | undefined {
  return value && typeof value === 'object' ? (value as Loose) : undefined;
}

function flag(value: unknown): boolean {
  return value === true;
}

export const SOFTLOCK = deepFreeze({
  stuckMoveMs: 2500,
  overlapStuckFrames: 10,
  overlapSkinPx: 16,
  otherFloorPx: 48,
  escapeNudgePx: 24,
  offerEscapeMs: 5000,
  autoCheckpointMs: 8000,
  progressPx: 24,
  progressSettleMs: 400,
  pitEscapeMs: 4000,
  keyLostMs: 2000,
  maxKeyDriftPx: 220,
});

/** Straight-line distance; NaN when any coordinate is not a number, so every comparison with it fails. */
function distanceBetween(ax: number, ay: number, bx: number, by: number): number {
  return Math.hypot(bx - ax, by - ay);
}

interface Point {
  readonly x: number;
  readonly y: number;
}

function spawnPoint(key: Loose): Point {
  const start = record(key.start);
  return start
    ? { x: readNumber(start.x), y: readNumber(start.y) }
    : { x: readNumber(key.spawnX), y: readNumber(key.spawnY) };
}

export type KeyResetReason = 'fell-off-world' | 'disabled-uncounted' | 'drifted' | 'unreachable';

export interface KeyResetVerdict {
  readonly reset: boolean;
  readonly reason?: KeyResetReason;
}

const NO_RESET: KeyResetVerdict = Object.freeze({ reset: false });
const resetFor = (reason: KeyResetReason): KeyResetVerdict => Object.freeze({ reset: true, reason });

export function keyNeedsReset(key: unknown, options?: unknown): KeyResetVerdict {
  const seal = record(key);
  if (!seal || flag(seal.collected)) return NO_RESET;
  const spawn = spawnPoint(seal);
  if (!Number.isFinite(spawn.x) || !Number.isFinite(spawn.y)) return NO_RESET;
  const opts = record(options) ?? {};
  const x = readNumber(seal.x);
  const y = readNumber(seal.y);
  const plane = readNumber(opts.deathPlaneY);
  if (Number.isFinite(plane) && y > plane) return resetFor('fell-off-world');
  if (flag(seal.disabled)) return resetFor('disabled-uncounted');
  if (distanceBetween(spawn.x, spawn.y, x, y) > SOFTLOCK.maxKeyDriftPx) return resetFor('drifted');
  if (readNumber(opts.unreachableForMs) >= SOFTLOCK.keyLostMs && flag(opts.playerTryingToReach)) {
    return resetFor('unreachable');
  }
  return NO_RESET;
}

export interface KeyRestore {
  readonly x: number;
  readonly y: number;
  readonly disabled: false;
  readonly collected: false;
  readonly visible: true;
  readonly bodyEnabled: true;
}

export function resetKeyToStart(key: unknown): KeyRestore {
  const spawn = spawnPoint(record(key) ?? {});
  return Object.freeze({ ...spawn, disabled: false, collected: false, visible: true, bodyEnabled: true });
}

export interface SafeGround {
  readonly x: number;
  readonly y: number;
  readonly feet: number;
  readonly at: number;
}

/** An embedded frame must never become the place a nudge returns to. */
export function recordSafeGround(sample: unknown): SafeGround | undefined {
  const s = record(sample);
  if (!s || !flag(s.grounded) || flag(s.overlappingSolid)) return undefined;
  return Object.freeze({
    x: readNumber(s.x),
    y: readNumber(s.y),
    feet: readNumber(s.feet),
    at: finiteOr(s.now, 0),
  });
}

export interface ProgressOrigin {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

export interface ProgressWindow {
  readonly origin: ProgressOrigin | null;
  readonly awaySince: number;
}

const CLOSED_WINDOW: ProgressWindow = Object.freeze({ origin: null, awaySince: 0 });

function originOf(value: unknown): ProgressOrigin | null {
  const origin = record(value);
  if (!origin) return null;
  return Object.isFrozen(origin)
    ? (origin as unknown as ProgressOrigin)
    : Object.freeze({ x: readNumber(origin.x), y: readNumber(origin.y), at: readNumber(origin.at) });
}

function windowOf(origin: ProgressOrigin | null, awaySince: number): ProgressWindow {
  return Object.freeze({ origin, awaySince });
}

/**
 * Where the current continuous hold of a direction began: small bounces keep the origin, so they do not restart
 * the no-progress timers, while staying away long enough counts as a real relocation.
 */
export function progressOriginUpdate(
  origin: unknown,
  awaySince: unknown,
  position: unknown,
  moveHeld: unknown,
  now: unknown,
): ProgressWindow {
  if (!flag(moveHeld)) return CLOSED_WINDOW;
  const at = record(position) ?? {};
  const x = readNumber(at.x);
  const y = readNumber(at.y);
  const time = readNumber(now);
  const current = originOf(origin);
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(time)) {
    return windowOf(current, finiteOr(awaySince, 0));
  }
  const fresh = () => windowOf(Object.freeze({ x, y, at: time }), 0);
  if (!current || !Number.isFinite(current.at)) return fresh();
  if (distanceBetween(current.x, current.y, x, y) < SOFTLOCK.progressPx) return windowOf(current, 0);
  const away = finiteOr(awaySince, 0);
  const awayStart = away === 0 ? time : away;
  return time - awayStart >= SOFTLOCK.progressSettleMs ? fresh() : windowOf(current, awayStart);
}

export type SoftlockAction = 'none' | 'nudge' | 'offer-escape' | 'checkpoint-restart';
export type SoftlockReason =
  'no-progress-auto' | 'no-progress' | 'overlap' | 'auto-escape' | 'stuck' | 'blocked' | 'pit';

export interface SoftlockDecision {
  readonly action: SoftlockAction;
  readonly reason?: SoftlockReason;
  readonly to?: unknown;
  readonly message?: string;
}

const RETURNING = 'Returning to the last checkpoint.';
const STUCK_OFFER = "You're stuck — press Restart or Interact to return to the checkpoint.";
const NO_ACTION: SoftlockDecision = Object.freeze({ action: 'none' });

const restart = (reason: SoftlockReason): SoftlockDecision =>
  Object.freeze({ action: 'checkpoint-restart', reason, message: RETURNING });
const offer = (reason: SoftlockReason): SoftlockDecision =>
  Object.freeze({ action: 'offer-escape', reason, message: STUCK_OFFER });
const nudge = (reason: SoftlockReason, to: unknown): SoftlockDecision => Object.freeze({ action: 'nudge', reason, to });

/** A timed escalation: the offer first, then the return by itself. */
function escalate(elapsed: number, autoReason: SoftlockReason, offerReason: SoftlockReason): SoftlockDecision | null {
  if (elapsed >= SOFTLOCK.autoCheckpointMs) return restart(autoReason);
  if (elapsed >= SOFTLOCK.offerEscapeMs) return offer(offerReason);
  return null;
}

/** A start time, or the fallback when it is 0 or not a number. */
function sinceOr(value: unknown, fallback: number): number {
  const n = finiteOr(value, 0);
  return n === 0 ? fallback : n;
}

export function softlockDecision(state: unknown): SoftlockDecision {
  const s = record(state) ?? {};
  if (flag(s.stageComplete) || flag(s.dying) || flag(s.cutscene)) return NO_ACTION;
  const now = finiteOr(s.now, 0);
  const lastMovedAt = finiteOr(s.lastMovedAt, 0);
  const x = readNumber(s.x);
  const y = readNumber(s.y);
  const lastSafe = record(s.lastSafe);
  const trying = flag(s.wantsMove) || flag(s.wantsJump) || flag(s.wantsInteract);
  const inPit = flag(s.inPit);
  const blocked =
    (flag(s.blockedLeft) && flag(s.blockedRight)) || flag(s.overlappingSolid) || (inPit && !flag(s.canJumpOut));
  const motionless = now - lastMovedAt >= SOFTLOCK.stuckMoveMs;

  // Holding a direction without getting anywhere; a single wall is enough and no safe ground is needed.
  const origin = record(s.progressOrigin);
  const originAt = readNumber(origin?.at);
  if (flag(s.wantsMove) && origin && Number.isFinite(originAt)) {
    const ox = readNumber(origin.x);
    const oy = readNumber(origin.y);
    const displacement = [ox, oy, x, y].every(Number.isFinite) ? distanceBetween(ox, oy, x, y) : 0;
    if (displacement < SOFTLOCK.progressPx) {
      const decision = escalate(now - originAt, 'no-progress-auto', 'no-progress');
      if (decision) return decision;
    }
  }

  if (readNumber(s.overlapFrames) >= SOFTLOCK.overlapStuckFrames && lastSafe) {
    // A safe point left on another floor (after a fall through a gap) must never pull the player back up.
    const safeY = readNumber(lastSafe.y);
    const otherFloor = Number.isFinite(y) && Number.isFinite(safeY) && Math.abs(y - safeY) > SOFTLOCK.otherFloorPx;
    if (!otherFloor) return nudge('overlap', lastSafe);
  }

  if (trying && motionless && blocked && lastSafe) {
    const stuckFor = now - sinceOr(s.stuckSince, lastMovedAt);
    return escalate(stuckFor, 'auto-escape', 'stuck') ?? nudge('blocked', lastSafe);
  }

  if (inPit && !flag(s.canJumpOut) && lastSafe && now - sinceOr(s.pitSince, lastMovedAt) >= SOFTLOCK.pitEscapeMs) {
    return nudge('pit', lastSafe);
  }
  return NO_ACTION;
}

function centreY(box: Loose): number {
  return readNumber(record(box.center)?.y);
}

/** Trapped inside a solid, not merely standing on it: feet routinely sink a little into a surface. */
export function embeddedInSolid(player: unknown, solid: unknown, skin?: unknown): boolean {
  const p = record(player);
  const q = record(solid);
  if (!p || !q) return false;
  // Asked for every floor near the player each frame: the edges are read without a list.
  const pl = readNumber(p.left);
  const pr = readNumber(p.right);
  const pt = readNumber(p.top);
  const pb = readNumber(p.bottom);
  const sl = readNumber(q.left);
  const sr = readNumber(q.right);
  const st = readNumber(q.top);
  const sb = readNumber(q.bottom);
  const finite =
    Number.isFinite(pl) &&
    Number.isFinite(pr) &&
    Number.isFinite(pt) &&
    Number.isFinite(pb) &&
    Number.isFinite(sl) &&
    Number.isFinite(sr) &&
    Number.isFinite(st) &&
    Number.isFinite(sb);
  if (!finite) return false;
  if (!(pl < sr && pr > sl && pt < sb && pb > st)) return false;
  if (!(pb - st > finiteOr(skin, SOFTLOCK.overlapSkinPx))) return false;
  const playerCentre = centreY(p);
  const solidCentre = centreY(q);
  const mostlyBelow = Number.isFinite(playerCentre) && Number.isFinite(solidCentre) && playerCentre >= solidCentre + 4;
  return !mostlyBelow;
}

export function anyEmbeddedInSolids(player: unknown, solids: unknown, skin?: unknown): boolean {
  if (!record(player) || !Array.isArray(solids)) return false;
  return solids.some((entry) => {
    const solid = record(entry);
    if (!solid || solid.active === false) return false;
    const body = record(solid.body) ?? solid;
    return body.enable !== false && embeddedInSolid(player, body, skin);
  });
}

export const SEAL_POLICY_RULES = Object.freeze({
  SOFTLOCK,
  keyNeedsReset,
  resetKeyToStart,
  softlockDecision,
  recordSafeGround,
  progressOriginUpdate,
  embeddedInSolid,
  anyEmbeddedInSolids,
});
