/*
 * Generates rectangle-tiling puzzles with exactly one solution and judges a player's gestures and
 * patches against them. Generation cuts the board at random into rectangles, puts a clue in each,
 * and keeps the result only when the clue rules hold and a backtracking count finds a single
 * tiling. During play the caller owns the list of placements and passes it in with the puzzle;
 * nothing here changes it. A drag is traced into a rectangle or snapped to a legal one, and
 * validation then decides whether it may be placed. Hints and snapping use the same candidate
 * search as the solution count.
 */
import type { GameCore } from '../shared/game-core';

// Mosaic rules: cover the board with rectangles, one numbered clue in each, the number being its area.
// Stateless; the generator draws from the game core's seeded random source and hash, and the order of its
// draws is part of the daily puzzle.

export type MosaicLevel = 'easy' | 'medium' | 'hard';
/**
 * On a clue, 'any' means the shape is not revealed; shapeForRect never returns it for a rectangle.
 */
export type MosaicShape = 'square' | 'wide' | 'tall' | 'any';

/**
 * All four bounds are zero-based and inclusive, so a single cell has top equal to bottom and left
 * equal to right.
 */
export interface PatchRect {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

/**
 * The index is row-major (row * size + column). In generated puzzles the id is also the clue's
 * position in the clue list and in the solution, and hintForState looks the solution up by it.
 */
export interface MosaicClue {
  readonly id: number;
  readonly index: number;
  readonly value: number;
  readonly shape: MosaicShape;
}

export interface MosaicPuzzle {
  readonly level: MosaicLevel;
  readonly size: number;
  readonly seed: number;
  readonly clues: readonly MosaicClue[];
  readonly solution: readonly PatchRect[];
}

export interface PatchPlacement {
  rect: PatchRect;
  clueId: number;
}

export interface BoardPoint {
  column: number;
  row: number;
}

/**
 * The direction is the raw offset in cell units, not a unit vector, so its length still tells how
 * far the pointer went.
 */
export interface DragIntent {
  readonly moved: boolean;
  readonly direction: { readonly x: number; readonly y: number };
}

export type TraceReason = '' | 'outside' | 'overlap' | 'locked-clue' | 'second-clue';

/**
 * A clueId of -1 means no clue is involved. The rect is null only for 'outside'; the other
 * refusals still return the traced rectangle.
 */
export interface TraceResult {
  accepted: boolean;
  reason: TraceReason;
  clueId: number;
  rect: PatchRect | null;
}

export type PlacementCheck = { ok: false; reason: string } | { ok: true; clueId: number; cells: number[] };

export type HintKind = 'correction' | 'forced-patch' | 'forced-cell' | 'focus';

/**
 * Only a 'forced-patch' hint carries a rect; the other kinds point at cells alone.
 */
export interface MosaicHint {
  readonly kind: HintKind;
  readonly clueId: number;
  readonly cells: readonly number[];
  readonly rect?: PatchRect;
  readonly explanation: string;
}

/**
 * Just two functions of the game core are needed, so a small stand-alone object with both can
 * drive the generator.
 */
export type MosaicCore = Pick<GameCore, 'randomFromSeed' | 'hashText'>;

/**
 * Both limits are inclusive and checked by clueSetPlayable, so one single-cell region is enough to
 * discard a whole generation attempt.
 */
export const MIN_CLUE = 2;
export const MAX_CLUE = 10;
export const GENERATION_ERROR = 'A unique Orvik Mosaic puzzle could not be generated.';
const ATTEMPTS = 500;
/**
 * Spacing between the random seeds of successive attempts for one puzzle seed. Changing it changes
 * which boards existing seeds produce.
 */
const ATTEMPT_STEP = 2246822519;
const TWO_32 = 4294967296;
// Seeds whose puzzles come out within the attempts on every level; the fallback turns them.
const FALLBACK_SEEDS: Readonly<Record<MosaicLevel, number>> = Object.freeze({ easy: 1, medium: 1, hard: 1 });

/**
 * For each level, regions is the number of patches and therefore of clues, and shapeClues is how
 * many of those clues reveal their shape. An easy board spreads 25 cells over 6 patches, a little
 * over 4 cells each on average.
 */
export const settings = Object.freeze({
  easy: Object.freeze({ size: 5, regions: 6, shapeClues: 4 }),
  medium: Object.freeze({ size: 6, regions: 8, shapeClues: 3 }),
  hard: Object.freeze({ size: 7, regions: 10, shapeClues: 2 }),
});

const isLevel = (value: unknown): value is MosaicLevel => value === 'easy' || value === 'medium' || value === 'hard';
const SHAPES: readonly string[] = ['any', 'square', 'wide', 'tall'];

/**
 * Wraps any input into 0..4294967295. NaN and the infinities become 0, fractions are cut off, and
 * adding the modulus before the second remainder lifts negatives: -1 becomes 4294967295.
 */
function toUint32(value: unknown): number {
  const n = Number(value);
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0;
  return ((whole % TWO_32) + TWO_32) % TWO_32;
}

/**
 * Tells a real clue id from the -1 that stands for none; fractions, NaN and non-numbers fail as
 * well.
 */
const isWhole = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

export const area = (rect: PatchRect) => (rect.right - rect.left + 1) * (rect.bottom - rect.top + 1);

/**
 * Lists the cells row by row from the top left. On a 5-wide board, rows 1 to 2 and columns 1 to 2
 * give 6, 7, 11, 12. The generator picks a clue's cell by its position in this list, so the order
 * affects which board a seed gives.
 */
export function cells(rect: PatchRect, size: number): number[] {
  const out: number[] = [];
  for (let row = rect.top; row <= rect.bottom; row += 1) {
    for (let column = rect.left; column <= rect.right; column += 1) out.push(row * size + column);
  }
  return out;
}

export function shapeForRect(rect: PatchRect): Exclude<MosaicShape, 'any'> {
  const width = rect.right - rect.left + 1;
  const height = rect.bottom - rect.top + 1;
  if (width === height) return 'square';
  return width > height ? 'wide' : 'tall';
}

/**
 * A missing shape counts as 'any' and accepts every rectangle.
 */
export const matchesShape = (rect: PatchRect, shape?: string | null) =>
  !shape || shape === 'any' || shapeForRect(rect) === shape;

/**
 * 'any' and a missing shape both fall through to the plain word, so hint texts work even when no
 * clue was found.
 */
export function shapeLabel(shape: unknown): string {
  if (shape === 'square') return 'square box';
  if (shape === 'wide') return 'wide rectangle';
  if (shape === 'tall') return 'tall rectangle';
  return 'rectangle';
}

const inRect = (rect: PatchRect, index: number, size: number) => {
  const row = Math.floor(index / size);
  const column = index % size;
  return row >= rect.top && row <= rect.bottom && column >= rect.left && column <= rect.right;
};

/**
 * A missing rectangle equals nothing, so a placement whose clue id has no entry in the solution is
 * treated as wrong.
 */
const sameRect = (a: PatchRect | undefined, b: PatchRect | undefined) =>
  !!a && !!b && a.top === b.top && a.left === b.left && a.bottom === b.bottom && a.right === b.right;

const freezeRect = (rect: PatchRect): PatchRect =>
  Object.freeze({ top: rect.top, left: rect.left, bottom: rect.bottom, right: rect.right });

const dims = (rect: PatchRect) => `${rect.right - rect.left + 1} × ${rect.bottom - rect.top + 1}`;

export function cluesInside(rect: PatchRect | null | undefined, puzzle: MosaicPuzzle | null | undefined): MosaicClue[] {
  if (!rect || !puzzle) return [];
  return puzzle.clues.filter((clue) => inRect(rect, clue.index, puzzle.size));
}

/**
 * Finds every rectangle of the clue's area and shape that lies on the board, covers the clue's
 * cell and covers no other clue. Placed patches are not considered here; candidateRectsForClue
 * adds that filter.
 */
export function candidatesFor(clue: MosaicClue, clues: readonly MosaicClue[], size: number): PatchRect[] {
  const out: PatchRect[] = [];
  // Heights are the divisors of the value. For a value of 6 on a 5 × 5 board, height 1 would need
  // width 6 and is skipped, while heights 2 and 3 give 3 × 2 and 2 × 3. The width shrinks as the
  // height grows, so a too-wide case must continue, not break.
  for (let h = 1; h <= size; h += 1) {
    if (clue.value % h !== 0) continue;
    const w = clue.value / h;
    if (w > size) continue;
    for (let top = 0; top <= size - h; top += 1) {
      for (let left = 0; left <= size - w; left += 1) {
        const rect = { top, left, bottom: top + h - 1, right: left + w - 1 };
        if (!matchesShape(rect, clue.shape) || !inRect(rect, clue.index, size)) continue;
        if (clues.every((other) => other.id === clue.id || !inRect(rect, other.index, size))) out.push(rect);
      }
    }
  }
  return out;
}

/**
 * Counts tilings by backtracking and stops as soon as the limit is reached, so asking for 2 is
 * enough to tell a unique puzzle from an ambiguous one. A limit that is zero, negative or not a
 * number gives 0, as does an empty clue list.
 */
export function countSolutions(clues: readonly MosaicClue[], size: number, limit: number): number {
  const cap = Number(limit);
  if (!(cap > 0) || !clues.length) return 0;
  // Candidates are computed once as cell lists; the search then only tests them against the
  // occupied cells.
  const options = clues.map((clue) => candidatesFor(clue, clues, size).map((rect) => cells(rect, size)));
  const occupied = new Uint8Array(size * size);
  const done = new Array<boolean>(clues.length).fill(false);
  let covered = 0;
  let count = 0;
  const visit = (placed: number) => {
    if (count >= cap) return;
    if (placed === clues.length) {
      // Placing every clue is not enough: clue values that add up to less than the board would
      // leave holes, so the covered cells must equal the whole board.
      if (covered === size * size) count += 1;
      return;
    }
    // Branches on the unplaced clue with the fewest free candidates, the earliest one on a tie.
    // This keeps the tree small and does not change the count, since every clue must be placed in
    // any solution.
    let best = -1;
    let bestFree: number[][] = [];
    for (let k = 0; k < clues.length; k += 1) {
      if (done[k]) continue;
      const free = options[k].filter((list) => list.every((cell) => !occupied[cell]));
      if (best < 0 || free.length < bestFree.length) {
        best = k;
        bestFree = free;
      }
    }
    // Some unplaced clue has nowhere left to go, so this branch cannot be completed.
    if (!bestFree.length) return;
    done[best] = true;
    for (const list of bestFree) {
      // Occupied cells, the covered total and the done flag are shared by the whole recursion.
      // Each is set before the visit and put back after it, or sibling branches would see patches
      // that are no longer there.
      for (const cell of list) occupied[cell] = 1;
      covered += list.length;
      visit(placed + 1);
      covered -= list.length;
      for (const cell of list) occupied[cell] = 0;
      if (count >= cap) break;
    }
    done[best] = false;
  };
  visit(0);
  return Math.min(count, cap);
}

/**
 * Decides whether a clue set suits its level: values within the limits, no 6 on medium, exactly
 * the configured number of shaped clues, and at least two different shapes among them. Four 'wide'
 * clues on easy are therefore refused, while three 'wide' and one 'tall' pass.
 */
export function clueSetPlayable(
  level: unknown,
  clues: readonly MosaicClue[] | null | undefined,
  size: number,
): boolean {
  if (!clues?.length || !size || !isLevel(level)) return false;
  const { shapeClues } = settings[level];
  for (const clue of clues) {
    if (!(clue.value >= MIN_CLUE && clue.value <= MAX_CLUE)) return false;
    if (level === 'medium' && clue.value === 6) return false;
    if (!SHAPES.includes(clue.shape)) return false;
  }
  const shaped = clues.filter((clue) => clue.shape !== 'any');
  if (shaped.length !== shapeClues) return false;
  return new Set(shaped.map((clue) => clue.shape)).size >= Math.min(2, shapeClues);
}

/**
 * Cuts the full board in two again and again until it has the wanted number of rectangles. Each
 * cut replaces one rectangle with two that cover the same cells, so the list tiles the board at
 * every step.
 */
function split(size: number, regions: number, random: () => number): PatchRect[] {
  const list: PatchRect[] = [{ top: 0, left: 0, bottom: size - 1, right: size - 1 }];
  while (list.length < regions) {
    // Single cells cannot be cut and are dropped. Equal areas are ordered by list position, which
    // makes the pick depend on nothing but the draws.
    const splittable = list
      .map((rect, at) => ({ rect, at }))
      .filter(({ rect }) => area(rect) > 1)
      .sort((a, b) => area(b.rect) - area(a.rect) || a.at - b.at);
    if (!splittable.length) break;
    // Picks among the four largest at most, which keeps the sizes from drifting too far apart.
    // With four or more choices a draw of 0.6 gives floor(2.4) = 2, the third largest.
    const { rect, at } = splittable[Math.floor(random() * Math.min(4, splittable.length))];
    // A rectangle one row high can only be cut between columns, and one column wide only between
    // rows. Neither case draws for the direction, so a cut uses two or three draws; adding a draw
    // here would shift all later ones.
    let horizontal: boolean;
    if (rect.top === rect.bottom) horizontal = false;
    else if (rect.left === rect.right) horizontal = true;
    else horizontal = random() < 0.5;
    const r = random();
    let parts: PatchRect[];
    if (horizontal) {
      // The draw is below 1, so k stays under rect.bottom and both parts keep at least one row.
      // Rows 0 to 4 with a draw of 0.5 give k = 2: rows 0 to 2 and rows 3 to 4.
      const k = rect.top + Math.floor(r * (rect.bottom - rect.top));
      parts = [
        { ...rect, bottom: k },
        { ...rect, top: k + 1 },
      ];
    } else {
      const k = rect.left + Math.floor(r * (rect.right - rect.left));
      parts = [
        { ...rect, right: k },
        { ...rect, left: k + 1 },
      ];
    }
    // Both parts take the place of the old rectangle. The final positions in this list become the
    // clue ids.
    list.splice(at, 1, ...parts);
  }
  return list;
}

/**
 * Turns each rectangle into a clue at a random cell of it. All shuffle draws come first, then one
 * draw per rectangle in list order.
 */
function placeClues(rects: PatchRect[], size: number, shapeClues: number, random: () => number): MosaicClue[] {
  const n = rects.length;
  const order = [...Array(n).keys()];
  // Fisher-Yates shuffle of the rectangle positions; the first shapeClues of them become the clues
  // that reveal their shape.
  for (let i = n - 1; i >= 1; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  const shaped = new Set(order.slice(0, shapeClues));
  return rects.map((rect, k) => {
    const list = cells(rect, size);
    const index = list[Math.floor(random() * list.length)];
    return Object.freeze({ id: k, index, value: list.length, shape: shaped.has(k) ? shapeForRect(rect) : 'any' });
  });
}

/**
 * Checks the number of patches and full coverage, not whether each patch fits its clue; that is
 * validatePlacement's part before a patch enters the list.
 */
export function solved(placements: readonly PatchPlacement[] | null | undefined, puzzle: MosaicPuzzle | null) {
  if (!puzzle || !placements || placements.length !== puzzle.clues.length) return false;
  const covered = new Set<number>();
  for (const placement of placements) for (const cell of cells(placement.rect, puzzle.size)) covered.add(cell);
  return covered.size === puzzle.size * puzzle.size;
}

// --- gestures and hints ---

export function normalizedRect(firstIndex: number, secondIndex: number, size: number): PatchRect {
  const r1 = Math.floor(firstIndex / size);
  const c1 = firstIndex % size;
  const r2 = Math.floor(secondIndex / size);
  const c2 = secondIndex % size;
  return { top: Math.min(r1, r2), left: Math.min(c1, c2), bottom: Math.max(r1, r2), right: Math.max(c1, c2) };
}

/**
 * Measures the drag in cell widths. A missing, zero or negative threshold becomes 0.16, and a
 * given one is raised to at least 0.08, so a tiny tremor does not count as movement.
 */
export function gestureIntent(
  origin: BoardPoint | null | undefined,
  current: BoardPoint | null | undefined,
  threshold?: number,
): DragIntent {
  if (!origin || !current) return Object.freeze({ moved: false, direction: Object.freeze({ x: 0, y: 0 }) });
  const x = current.column - origin.column;
  const y = current.row - origin.row;
  const given = Number(threshold);
  const minimum = Math.max(0.08, given > 0 ? given : 0.16);
  return Object.freeze({ moved: Math.hypot(x, y) >= minimum, direction: Object.freeze({ x, y }) });
}

/**
 * Orders clues by how far along the drag the growing rectangle would take them in. For a drag from
 * row 0, column 0 to row 2, column 4, a clue at row 1, column 1 scores max(1/2, 1/4) = 0.5 and one
 * at row 0, column 3 scores 0.75, so the first is reached earlier. Ties go to the nearer clue,
 * then the lower id.
 */
function firstClueReached(startIndex: number, targetIndex: number, clues: readonly MosaicClue[], size: number) {
  if (!clues.length) return null;
  const sr = Math.floor(startIndex / size);
  const sc = startIndex % size;
  const rowTravel = Math.abs(Math.floor(targetIndex / size) - sr);
  const colTravel = Math.abs((targetIndex % size) - sc);
  const ranked = clues.map((clue) => {
    const dr = Math.abs(Math.floor(clue.index / size) - sr);
    const dc = Math.abs((clue.index % size) - sc);
    const progress = Math.max(rowTravel ? dr / rowTravel : 0, colTravel ? dc / colTravel : 0);
    return { clue, progress, distance: dr + dc };
  });
  ranked.sort((a, b) => a.progress - b.progress || a.distance - b.distance || a.clue.id - b.clue.id);
  return ranked[0].clue;
}

const placedCells = (puzzle: MosaicPuzzle, placements: readonly PatchPlacement[] | null | undefined, skip = -1) => {
  const taken = new Set<number>();
  for (const placement of placements ?? []) {
    if (placement.clueId === skip) continue;
    for (const cell of cells(placement.rect, puzzle.size)) taken.add(cell);
  }
  return taken;
};

/**
 * Judges a drag in progress. An accepted trace may still have the wrong area or shape, or no clue
 * at all (clueId -1); validatePlacement settles that.
 */
export function tracePatchRect(
  startIndex: number,
  targetIndex: number,
  lockedClueId: number,
  puzzle: MosaicPuzzle | null | undefined,
  placements: readonly PatchPlacement[] | null | undefined,
): TraceResult {
  // Written as a negated comparison so that NaN is refused along with negative indexes.
  if (!puzzle || !(startIndex >= 0) || !(targetIndex >= 0)) {
    return { accepted: false, reason: 'outside', clueId: -1, rect: null };
  }
  const rect = normalizedRect(startIndex, targetIndex, puzzle.size);
  const taken = placedCells(puzzle, placements);
  if (cells(rect, puzzle.size).some((cell) => taken.has(cell))) {
    return { accepted: false, reason: 'overlap', clueId: lockedClueId, rect };
  }
  const inside = cluesInside(rect, puzzle);
  const locked = isWhole(lockedClueId) ? (puzzle.clues.find((clue) => clue.id === lockedClueId) ?? null) : null;
  if (locked && !inside.includes(locked)) return { accepted: false, reason: 'locked-clue', clueId: locked.id, rect };
  if (inside.length > 1) {
    const first = locked ?? firstClueReached(startIndex, targetIndex, inside, puzzle.size);
    return { accepted: false, reason: 'second-clue', clueId: first ? first.id : -1, rect };
  }
  const clueId = locked ? locked.id : inside.length ? inside[0].id : -1;
  return { accepted: true, reason: '', clueId, rect };
}

/**
 * Returns the first rule the patch breaks, in a fixed order, with a sentence that can be shown to
 * the player. A second patch for a clue already covered would take that clue's cell again, so the
 * overlap check refuses it too.
 */
export function validatePlacement(
  rect: PatchRect | null | undefined,
  puzzle: MosaicPuzzle | null | undefined,
  placements: readonly PatchPlacement[] | null | undefined,
): PlacementCheck {
  if (!rect || !puzzle) return { ok: false, reason: 'Choose two corners.' };
  const inside = cluesInside(rect, puzzle);
  if (inside.length !== 1) return { ok: false, reason: 'A patch needs exactly one clue.' };
  const clue = inside[0];
  if (area(rect) !== clue.value) return { ok: false, reason: `This patch needs ${clue.value} cells.` };
  if (!matchesShape(rect, clue.shape)) return { ok: false, reason: `This clue needs a ${shapeLabel(clue.shape)}.` };
  const list = cells(rect, puzzle.size);
  const taken = placedCells(puzzle, placements);
  if (list.some((cell) => taken.has(cell))) return { ok: false, reason: 'This patch overlaps another patch.' };
  return { ok: true, clueId: clue.id, cells: list };
}

const clueById = (puzzle: MosaicPuzzle, clueId: unknown) =>
  isWhole(clueId) ? (puzzle.clues.find((clue) => clue.id === clueId) ?? null) : null;

export function candidateRectsForClue(
  clueId: number,
  puzzle: MosaicPuzzle | null | undefined,
  placements: readonly PatchPlacement[] | null | undefined,
): PatchRect[] {
  if (!puzzle) return [];
  const clue = clueById(puzzle, clueId);
  if (!clue) return [];
  // The clue's own patch is left out, so a placed clue still gets the positions it could move to.
  const taken = placedCells(puzzle, placements, clue.id);
  return candidatesFor(clue, puzzle.clues, puzzle.size).filter((rect) =>
    cells(rect, puzzle.size).every((cell) => !taken.has(cell)),
  );
}

/**
 * A wrong patch comes first, because candidates computed around it would mislead. Otherwise the
 * unplaced clue with the fewest open positions is explained, and null is returned when no unplaced
 * clue has one.
 */
export function hintForState(
  puzzle: MosaicPuzzle | null | undefined,
  placements: readonly PatchPlacement[] | null | undefined,
): MosaicHint | null {
  if (!puzzle) return null;
  const list = placements ?? [];
  const wrong = list.find((placement) => !sameRect(placement.rect, puzzle.solution[placement.clueId]));
  if (wrong) {
    const clue = clueById(puzzle, wrong.clueId);
    return Object.freeze({
      kind: 'correction',
      clueId: wrong.clueId,
      cells: Object.freeze(cells(wrong.rect, puzzle.size)),
      explanation: `This ${clue?.value ?? area(wrong.rect)}-cell ${shapeLabel(clue?.shape)} blocks another clue. Remove it and check its borders.`,
    });
  }
  const placed = new Set(list.map((placement) => placement.clueId));
  const ranked = puzzle.clues
    .filter((clue) => !placed.has(clue.id))
    .map((clue) => {
      const open = candidateRectsForClue(clue.id, puzzle, list);
      // Cells shared by all open positions must lie in the first one, so testing that one is
      // enough. The clue's own cell is left out as it tells nothing new. A wide 3 in column 1 that
      // can span columns 0 to 2 or 1 to 3 shares column 2.
      const common = open.length
        ? cells(open[0], puzzle.size).filter(
            (cell) => cell !== clue.index && open.every((rect) => inRect(rect, cell, puzzle.size)),
          )
        : [];
      return { clue, open, common };
    })
    .filter((entry) => entry.open.length > 0)
    .sort((a, b) => a.open.length - b.open.length || a.clue.id - b.clue.id);
  const best = ranked[0];
  if (!best) return null;
  const { clue, open, common } = best;
  const label = shapeLabel(clue.shape);
  if (open.length === 1) {
    return Object.freeze({
      kind: 'forced-patch',
      clueId: clue.id,
      cells: Object.freeze(cells(open[0], puzzle.size)),
      rect: freezeRect(open[0]),
      explanation: `The ${clue.value} ${label} has only one legal position: ${dims(open[0])}.`,
    });
  }
  if (common.length) {
    return Object.freeze({
      kind: 'forced-cell',
      clueId: clue.id,
      cells: Object.freeze([common[0]]),
      explanation: `Every legal ${label} for ${clue.value} must include this cell.`,
    });
  }
  return Object.freeze({
    kind: 'focus',
    clueId: clue.id,
    cells: Object.freeze([clue.index]),
    explanation: `Start with ${clue.value}: its ${label} rule leaves only ${open.length} possible placements.`,
  });
}

const centre = (index: number, size: number) => ({
  row: Math.floor(index / size) + 0.5,
  column: (index % size) + 0.5,
});

/**
 * Finds the unplaced clue closest to a point. The distances are squared, and so is the tie margin
 * of 0.2.
 */
export function nearestClue(
  point: BoardPoint | null | undefined,
  direction: { x: number; y: number } | null | undefined,
  puzzle: MosaicPuzzle | null | undefined,
  placements: readonly PatchPlacement[] | null | undefined,
): MosaicClue | null {
  if (!puzzle || !point) return null;
  const placed = new Set((placements ?? []).map((placement) => placement.clueId));
  const list = puzzle.clues
    .filter((clue) => !placed.has(clue.id))
    .map((clue) => {
      const at = centre(clue.index, puzzle.size);
      return { clue, at, d: (at.column - point.column) ** 2 + (at.row - point.row) ** 2 };
    })
    .sort((a, b) => a.d - b.d || a.clue.id - b.clue.id);
  if (!list.length) return null;
  const tied = list.filter((entry) => entry.d <= list[0].d + 0.2);
  const x = direction?.x ?? 0;
  const y = direction?.y ?? 0;
  // Among near ties, a clear direction favours the clue the drag moves away from. With the point
  // midway between clues on its left and right, a drag to the right picks the left one.
  if (tied.length > 1 && Math.hypot(x, y) >= 0.15) {
    const behind = (entry: (typeof tied)[number]) =>
      (point.column - entry.at.column) * x + (point.row - entry.at.row) * y;
    tied.sort((a, b) => behind(b) - behind(a) || a.d - b.d || a.clue.id - b.clue.id);
  }
  return tied[0].clue;
}

export function clueForGesture(
  origin: BoardPoint | null | undefined,
  current: BoardPoint | null | undefined,
  lockedClueId: number,
  puzzle: MosaicPuzzle | null | undefined,
  placements: readonly PatchPlacement[] | null | undefined,
): MosaicClue | null {
  if (!puzzle) return null;
  // A locked clue is final: if it is unknown or already placed the result is null, with no search
  // for another clue.
  if (isWhole(lockedClueId)) {
    const clue = clueById(puzzle, lockedClueId);
    return clue && !(placements ?? []).some((placement) => placement.clueId === clue.id) ? clue : null;
  }
  return nearestClue(origin, gestureIntent(origin, current).direction, puzzle, placements);
}

/**
 * Picks the open position that best fits the pointer, so the result is always a legal patch for
 * the clue or null.
 */
export function snapRectForClue(
  clueId: number,
  targetIndex: number,
  direction: { x?: number; y?: number } | null | undefined,
  puzzle: MosaicPuzzle | null | undefined,
  placements: readonly PatchPlacement[] | null | undefined,
): PatchRect | null {
  if (!puzzle || !(targetIndex >= 0)) return null;
  const clue = clueById(puzzle, clueId);
  if (!clue) return null;
  const open = candidateRectsForClue(clue.id, puzzle, placements);
  if (!open.length) return null;
  const size = puzzle.size;
  const t = centre(targetIndex, size);
  const k = centre(clue.index, size);
  // A missing or zero component falls back, axis by axis, to the offset from the clue to the
  // target cell.
  let x = Number(direction?.x) || t.column - k.column;
  let y = Number(direction?.y) || t.row - k.row;
  const length = Math.hypot(x, y);
  // With the target on the clue's own cell and no direction both parts are 0, and dividing would
  // give NaN scores.
  if (length > 0) {
    x /= length;
    y /= length;
  }
  let best: { rect: PatchRect; score: number } | null = null;
  for (const rect of open) {
    // Nearest cell centre of the candidate to the target, by clamping each axis; the distance is 0
    // when the target lies inside.
    const nearColumn = Math.min(Math.max(t.column, rect.left + 0.5), rect.right + 0.5);
    const nearRow = Math.min(Math.max(t.row, rect.top + 0.5), rect.bottom + 0.5);
    const outside = (nearColumn - t.column) ** 2 + (nearRow - t.row) ** 2;
    const alignment =
      ((rect.left + rect.right + 1) / 2 - k.column) * x + ((rect.top + rect.bottom + 1) / 2 - k.row) * y;
    const horizontal = Math.abs(x) < 0.12 ? 0 : Math.abs((x > 0 ? rect.right + 0.5 : rect.left + 0.5) - t.column);
    const vertical = Math.abs(y) < 0.12 ? 0 : Math.abs((y > 0 ? rect.bottom + 0.5 : rect.top + 0.5) - t.row);
    const contains = inRect(rect, targetIndex, size);
    // Lowest score wins. Take a 3 at row 0, column 0 with the target at row 0, column 2: the lying
    // patch scores 0 + 0 - 0.2 - 4 = -4.2, while the upright one is two columns away and scores 48
    // + 12 = 60. On equal scores the upper, then the left patch wins.
    const score = 12 * outside + 6 * (horizontal + vertical) - 0.2 * alignment - (contains ? 4 : 0);
    if (
      !best ||
      score < best.score ||
      (score === best.score && (rect.top < best.rect.top || (rect.top === best.rect.top && rect.left < best.rect.left)))
    ) {
      best = { rect, score };
    }
  }
  return best ? best.rect : null;
}

/**
 * The puzzle under one of the eight turns and mirrors of its board (bit 0 mirrors rows, bit 1 columns, bit 2
 * swaps rows and columns, which swaps wide and tall), keeping its clue ids and order.
 */
export function turnedPuzzle(puzzle: MosaicPuzzle, turn: number, seed: number): MosaicPuzzle {
  const n = puzzle.size;
  // Mirrors first, then swaps. On a 5 × 5 board with turn 5, row 1, column 2 mirrors to row 3,
  // column 2 and swaps to row 2, column 3, so index 7 becomes 13.
  const point = (row: number, column: number): [number, number] => {
    let r = turn & 1 ? n - 1 - row : row;
    let c = turn & 2 ? n - 1 - column : column;
    if (turn & 4) [r, c] = [c, r];
    return [r, c];
  };
  const turnRect = (rect: PatchRect): PatchRect => {
    // A turn can exchange the two corners, so the bounds are sorted again.
    const [r1, c1] = point(rect.top, rect.left);
    const [r2, c2] = point(rect.bottom, rect.right);
    return freezeRect({
      top: Math.min(r1, r2),
      left: Math.min(c1, c2),
      bottom: Math.max(r1, r2),
      right: Math.max(c1, c2),
    });
  };
  const swapShape = (shape: MosaicShape): MosaicShape =>
    turn & 4 && (shape === 'wide' || shape === 'tall') ? (shape === 'wide' ? 'tall' : 'wide') : shape;
  const clues = puzzle.clues.map((clue) => {
    const [row, column] = point(Math.floor(clue.index / n), clue.index % n);
    return Object.freeze({ ...clue, index: row * n + column, shape: swapShape(clue.shape) });
  });
  return Object.freeze({
    level: puzzle.level,
    size: n,
    seed,
    clues: Object.freeze(clues),
    solution: Object.freeze(puzzle.solution.map(turnRect)),
  });
}

export function createMosaicEngine(core: MosaicCore) {
  const attempts = (level: MosaicLevel, seed: number): MosaicPuzzle | null => {
    const { size, regions, shapeClues } = settings[level];
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      // The product stays far below 2^53 (at most 500 steps), so the sum is exact and each attempt
      // gets a reproducible seed.
      const random = core.randomFromSeed((seed + (((attempt + 1) * ATTEMPT_STEP) % TWO_32)) % TWO_32);
      const rects = split(size, regions, random);
      if (rects.length < regions) continue;
      const clues = placeClues(rects, size, shapeClues, random);
      if (!clueSetPlayable(level, clues, size)) continue;
      // The cut itself is one valid tiling, so the count is at least 1; a limit of 2 ends the
      // search at the first rival. The cheaper clue checks run before it.
      if (countSolutions(clues, size, 2) !== 1) continue;
      return Object.freeze({
        level,
        size,
        seed,
        clues: Object.freeze(clues),
        solution: Object.freeze(rects.map(freezeRect)),
      });
    }
    return null;
  };

  // Some seeds exhaust every attempt (2027-05-05 is one such daily medium). Rather than leave that day without a
  // puzzle, take the level's known-good base puzzle turned by the seed: the same inputs always give the same board,
  // and a turn or mirror keeps its one tiling and its clue set playable.
  const createPuzzle = (difficulty: unknown, seedValue: unknown): MosaicPuzzle => {
    // An unknown difficulty is played as medium instead of failing.
    const level: MosaicLevel = isLevel(difficulty) ? difficulty : 'medium';
    const seed = toUint32(seedValue);
    const found = attempts(level, seed);
    if (found) return found;
    const base = attempts(level, FALLBACK_SEEDS[level]);
    if (!base) throw new Error(GENERATION_ERROR);
    // The result carries the requested seed, not the base one; its last three bits choose the
    // turn.
    return turnedPuzzle(base, seed % 8, seed);
  };

  // A Date is reduced to its UTC day, so the daily board does not depend on the local time zone. A
  // string is used as given, so callers must agree on its form.
  const dailySeed = (date: unknown, difficulty?: unknown) => {
    const day = date instanceof Date ? date.toISOString().slice(0, 10) : date == null ? '' : String(date);
    const level = difficulty == null ? 'medium' : String(difficulty);
    return core.hashText(`orvik-mosaic|${day}|${level}`);
  };

  // Weekdays are read in UTC: Monday and Tuesday are easy, Wednesday and Thursday medium, the rest
  // hard. An unreadable date matches no weekday and gives 'hard'.
  const dailyDifficulty = (date?: unknown): MosaicLevel => {
    const when = date instanceof Date ? date : date == null ? new Date() : new Date(date as string | number);
    const day = when.getUTCDay();
    if (day === 1 || day === 2) return 'easy';
    if (day === 3 || day === 4) return 'medium';
    return 'hard';
  };

  return Object.freeze({
    settings,
    createPuzzle,
    dailySeed,
    dailyDifficulty,
    countSolutions,
    candidatesFor,
    clueSetPlayable,
    solved,
    area,
    cells,
    shapeForRect,
    matchesShape,
    shapeLabel,
    cluesInside,
    normalizedRect,
    gestureIntent,
    tracePatchRect,
    validatePlacement,
    candidateRectsForClue,
    hintForState,
    nearestClue,
    clueForGesture,
    snapRectForClue,
  });
}

export type MosaicEngine = ReturnType<typeof createMosaicEngine>;

// Published only when the game core loaded first, as the page orders its scripts.
const registry = globalThis as { OrvikGameCore?: MosaicCore; OrvikMosaicEngine?: MosaicEngine };
export const OrvikMosaicEngine: MosaicEngine | null = registry.OrvikGameCore
  ? createMosaicEngine(registry.OrvikGameCore)
  : null;
if (OrvikMosaicEngine) registry.OrvikMosaicEngine = OrvikMosaicEngine;
