// One puzzle's progress for the logic puzzles: the move history with its undo limit, the clock, mistakes, hints with
// their time penalties, and the score they add up to. No document access; the screen draws what it reads here.

export const UNDO_LIMIT = 80;
export const HINTS_PER_PUZZLE = 5;
export const LOWEST_SCORE = 500;

/** How a game scores a solved puzzle of a given size. */
export interface ScoreRule {
  base(size: number): number;
  perSecond(size: number): number;
  perMistake: number;
  perHint: number;
}

const count = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The base for the size less the time, mistakes and hints; never below the lowest score. */
export function puzzleScore(
  rule: ScoreRule,
  size: unknown,
  seconds: unknown,
  mistakes: unknown,
  hints: unknown,
): number {
  const n = Number(size);
  const raw =
    rule.base(n) - count(seconds) * rule.perSecond(n) - count(mistakes) * rule.perMistake - count(hints) * rule.perHint;
  return Math.max(LOWEST_SCORE, Math.floor(raw + 0.5));
}

export interface PuzzleSessionDeps {
  score: ScoreRule;
  /** The time penalty of the next hint, given how many were used before it. */
  penaltySeconds(hintsUsed: number): number;
  /** Whether the clock counts this second (not paused, not solved, page visible). */
  counting(): boolean;
  /** Called after every counted second. */
  tick(seconds: number): void;
}

export function createPuzzleSession<Snapshot>(deps: PuzzleSessionDeps) {
  let undo: Snapshot[] = [];
  let redo: Snapshot[] = [];
  let seconds = 0;
  let mistakes = 0;
  let hints = 0;
  let clock: ReturnType<typeof setInterval> | null = null;

  const stopClock = () => {
    if (clock !== null) clearInterval(clock);
    clock = null;
  };

  return {
    /** Moves that can be taken back, oldest first. */
    get undo(): readonly Snapshot[] {
      return undo;
    },
    get redo(): readonly Snapshot[] {
      return redo;
    },
    get seconds() {
      return seconds;
    },
    get mistakes() {
      return mistakes;
    },
    get hints() {
      return hints;
    },
    get hintsLeft() {
      return Math.max(0, HINTS_PER_PUZZLE - hints);
    },

    /** Keeps the position before a move; the oldest goes past the limit, and a new move ends the redo line. */
    remember(before: Snapshot) {
      undo.push(before);
      if (undo.length > UNDO_LIMIT) undo.shift();
      redo = [];
    },
    /** The position to go back to, or null; `current` (when given) becomes the redo step. */
    takeBack(current?: Snapshot): Snapshot | null {
      const entry = undo.pop();
      if (entry === undefined) return null;
      if (current !== undefined) redo.push(current);
      return entry;
    },
    /** The position to go forward to, or null; `current` becomes the undo step again. */
    bringBack(current: Snapshot): Snapshot | null {
      const entry = redo.pop();
      if (entry === undefined) return null;
      undo.push(current);
      return entry;
    },

    mistake() {
      mistakes += 1;
    },
    /** The penalty the next hint adds to the clock. */
    nextPenalty(): number {
      return deps.penaltySeconds(hints);
    },
    /** Spends a hint and adds its penalty; null when none are left. */
    spendHint(): number | null {
      if (hints >= HINTS_PER_PUZZLE) return null;
      const penalty = deps.penaltySeconds(hints);
      seconds += penalty;
      hints += 1;
      return penalty;
    },
    score(size: number): number {
      return puzzleScore(deps.score, size, seconds, mistakes, hints);
    },

    startClock() {
      stopClock();
      clock = setInterval(() => {
        if (!deps.counting()) return;
        seconds += 1;
        deps.tick(seconds);
      }, 1000);
    },
    stopClock,

    /** A fresh puzzle: empty history, no time, mistakes or hints; the clock stopped. */
    reset() {
      stopClock();
      undo = [];
      redo = [];
      seconds = 0;
      mistakes = 0;
      hints = 0;
    },
  };
}

export type PuzzleSession<Snapshot> = ReturnType<typeof createPuzzleSession<Snapshot>>;
