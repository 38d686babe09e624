// Pure rules of the player's traversal and damage that need no framework: which cells are walls for the ledge
// tests, which clip a defeat plays and how long a clip runs, and where a careful step is headed.

/** A wall of the map: "#", or "=" unless that loose tile has broken; outside the map counts as wall. */
export function solidTileAt(
  level: { map: readonly string[]; width: number; height: number } | null,
  brokenTiles: ReadonlySet<string>,
  row: number,
  column: number,
): boolean {
  if (!level || row < 0 || column < 0 || row >= level.height || column >= level.width) return true;
  const tile = level.map[row]?.[column];
  if (tile === '#') return true;
  return tile === '=' && !brokenTiles.has(`${row}:${column}`);
}

/** The defeat clip of a cause; a cause the contract lacks falls to the cut defeat. */
export function defeatClipFor(table: Readonly<Record<string, string>> | undefined, cause: string): string {
  return (table && Object.hasOwn(table, cause) ? table[cause] : undefined) ?? 'prince-death-cut';
}

interface ClipTimings {
  readonly SETS?: Readonly<Record<string, { readonly key?: unknown }>>;
  readonly durationMs?: (setOrName: unknown) => number;
}

/**
 * The length of the clip the framework plays under a key ("prince-land"), or the fallback. The contract times sets
 * by set name ("land") or row, so the key is looked up among the actor sets first.
 */
export function clipLengthOfKey(contract: ClipTimings | undefined, key: string, fallback: number): number {
  const sets = contract?.SETS;
  const set = sets ? Object.values(sets).find((row) => row?.key === key) : undefined;
  const length = set ? contract?.durationMs?.(set) : undefined;
  return typeof length === 'number' && length > 0 ? length : fallback;
}

type CarefulStep = Readonly<{ direction: number; arrived: boolean }>;

const NO_STEP: CarefulStep = Object.freeze({ direction: 0, arrived: false });
const ARRIVED: CarefulStep = Object.freeze({ direction: 0, arrived: true });
const LEFTWARD: CarefulStep = Object.freeze({ direction: -1, arrived: false });
const RIGHTWARD: CarefulStep = Object.freeze({ direction: 1, arrived: false });

/** Walks toward a careful step's target: its direction, or arrived once within 2 px. */
export function carefulStepDirection(x: number, targetX: number | null): CarefulStep {
  if (targetX === null) return NO_STEP;
  const remaining = targetX - x;
  if (Math.abs(remaining) <= 2) return ARRIVED;
  if (remaining < 0) return LEFTWARD;
  return remaining > 0 ? RIGHTWARD : { direction: Math.sign(remaining), arrived: false };
}

/**
 * The crouch question the frame step refills and hands the movement rules each frame; the stage build's warm-up asks
 * with one of the same shape, so what the rules compile for fits the frame's.
 */
export function crouchQuestion() {
  return {
    grounded: false,
    down: false,
    swordHeld: false,
    wasCrouched: false,
    jumpPressed: false,
    moveDirection: 0,
    standLatched: false,
  };
}
