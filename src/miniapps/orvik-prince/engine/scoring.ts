// Stage score and mastery, difficulty tuning, and how far saved progress reaches.
import type { EngineGameCore } from './types';
import { deepFreeze, readNumber, readText } from './values';

export interface DifficultyProfile {
  readonly id: 'easy' | 'medium' | 'hard';
  readonly label: string;
  readonly guardHealth: number;
  readonly guardAttackIntervalMs: number;
  readonly guardTellMs: number;
  readonly trapTimeScale: number;
  readonly swordSharpeningCharges: number;
}

/**
 * Order matters: difficultyProfile falls back to the first row, so the easy row has to stay on
 * top.
 */
export const DIFFICULTY_PROFILES: readonly DifficultyProfile[] = deepFreeze([
  {
    id: 'easy',
    label: 'Easy',
    guardHealth: 2,
    guardAttackIntervalMs: 1320,
    guardTellMs: 320,
    trapTimeScale: 1.45,
    swordSharpeningCharges: 6,
  },
  {
    id: 'medium',
    label: 'Medium',
    guardHealth: 2,
    guardAttackIntervalMs: 1040,
    guardTellMs: 240,
    trapTimeScale: 1.12,
    swordSharpeningCharges: 5,
  },
  {
    id: 'hard',
    label: 'Hard',
    guardHealth: 3,
    guardAttackIntervalMs: 860,
    guardTellMs: 190,
    trapTimeScale: 0.94,
    swordSharpeningCharges: 4,
  },
]);

export interface MasteryRank {
  readonly minimumPercent: number;
  readonly id: string;
  readonly label: string;
  readonly feathers: number;
}

/** Highest first. */
export const MASTERY_RANKS: readonly MasteryRank[] = deepFreeze([
  { minimumPercent: 95, id: 'crown-flight', label: 'Crown Flight', feathers: 5 },
  { minimumPercent: 85, id: 'sky-guardian', label: 'Sky Guardian', feathers: 4 },
  { minimumPercent: 70, id: 'pathfinder', label: 'Pathfinder', feathers: 3 },
  { minimumPercent: 55, id: 'trail-seeker', label: 'Trail Seeker', feathers: 2 },
  { minimumPercent: 0, id: 'first-flight', label: 'First Flight', feathers: 1 },
]);

// The multiplier belongs to scoring, not to the play tuning rows.
const SCORE_MULTIPLIERS: Readonly<Record<DifficultyProfile['id'], number>> = { easy: 1, medium: 1.12, hard: 1.25 };

/**
 * The sum of the best value of each breakdown part: 2800 + 1800 + 3600 + 1800 + 1000 + 1200 + 800
 * = 13000. Change a part's weight and this has to change with it, or full mastery shifts.
 */
const FULL_SCORE = 13000;

export interface StageScore {
  readonly score: number;
  readonly maximumScore: number;
  readonly masteryPercent: number;
  readonly rank: MasteryRank;
  /**
   * Undefined once the highest rank is reached.
   */
  readonly nextRank: MasteryRank | undefined;
  readonly difficulty: DifficultyProfile['id'];
  readonly multiplier: number;
  /**
   * The value used for scoring, not the raw input: at least 1, and twice par when the time was
   * missing or 0.
   */
  readonly elapsedSeconds: number;
  readonly parSeconds: number;
  readonly routePoints: number;
  readonly maxRoutePoints: number;
  readonly deaths: number;
  /**
   * Points before the difficulty multiplier. retryPenalty is stored as a positive number and
   * subtracted.
   */
  readonly breakdown: {
    readonly completion: number;
    readonly objectives: number;
    readonly time: number;
    readonly exploration: number;
    readonly combat: number;
    readonly survival: number;
    readonly resilience: number;
    readonly retryPenalty: number;
  };
}

type Loose = Record<string, unknown>;

/**
 * The empty object lets nested reads such as level, reward, points go on without a null check at
 * each step.
 */
function record(value: unknown): Loose {
  return value && typeof value === 'object' ? (value as Loose) : {};
}

/** Missing (absent, not a number, or 0) takes the fallback. */
function presentOr(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

/**
 * Lower-cased before the search, so 'HARD' finds the hard row. An id that matches no row gets
 * easy, so callers need no undefined check.
 */
export function difficultyProfile(id?: unknown): DifficultyProfile {
  const wanted = readText(id).toLowerCase();
  return DIFFICULTY_PROFILES.find((row) => row.id === wanted) ?? DIFFICULTY_PROFILES[0];
}

/**
 * Adds up the detour rewards; a level without any positive reward is worth 250 per fragment
 * instead, so four fragments give 1000.
 */
export function maximumRoutePoints(level?: unknown): number {
  const l = record(level);
  const detours = record(l.routePuzzle).detours;
  const sum = (Array.isArray(detours) ? detours : []).reduce((total: number, detour: unknown) => {
    // A negative or non-finite reward counts as 0, so one bad detour can't lower the total or turn
    // it into NaN.
    const points = readNumber(record(record(detour).reward).points);
    return total + (Number.isFinite(points) && points > 0 ? points : 0);
  }, 0);
  if (sum > 0) return Math.round(sum);
  return Array.isArray(l.fragments) ? 250 * l.fragments.length : 0;
}

/**
 * Anything but an array counts as nothing cleared. As a set, repeated ids count once.
 */
function completedSet(completedLevelIds: unknown): ReadonlySet<unknown> {
  return new Set(Array.isArray(completedLevelIds) ? completedLevelIds : []);
}

/**
 * installedLevels is called anew for each campaign question, so a changed list shows in the next
 * answer.
 */
export function createScoring(core: EngineGameCore, installedLevels: () => readonly { readonly id: string }[]) {
  const scoreStageResult = (level?: unknown, statistics?: unknown): StageScore => {
    // Statistics may be missing, since each has a fallback, but par and the route maximum come
    // from the stage.
    if (!level || typeof level !== 'object') {
      throw new Error('A stage is required to calculate Orvik Doduve mastery.');
    }
    const s = record(statistics);
    const profile = difficultyProfile(s.difficulty);
    const multiplier = SCORE_MULTIPLIERS[profile.id];
    const par = Math.max(1, presentOr((level as Loose).par, 1));
    // Without a time the stage counts as taking twice par, which is past 1.85 and earns no time
    // points. With par 100 and 130 seconds the factor below is (1.85 - 1.3) / 1.1 = 0.5, so 1800
    // points.
    const elapsed = Math.max(1, presentOr(s.elapsedSeconds, par * 2));
    // Full marks up to three quarters of par, nothing from 1.85 times par on.
    const timeFactor = core.clamp((1.85 - elapsed / par) / 1.1, 0, 1);
    const maxHealth = Math.max(1, presentOr(s.maxHealth, 3));
    const health = core.clamp(presentOr(s.healthRemaining, 0), 0, maxHealth);
    const sealsRequired = Math.max(0, presentOr(s.sealsRequired, 0));
    // Capped by the required count, so surplus seals can't push the objectives part above 1800.
    const seals = core.clamp(presentOr(s.sealsCollected, 0), 0, sealsRequired);
    const guardsAvailable = Math.max(0, presentOr(s.guardsAvailable, 0));
    const guards = core.clamp(presentOr(s.guardsDefeated, 0), 0, guardsAvailable);
    // NaN marks a missing maximum. A given 0 counts as missing too and is worked out from the
    // level, while a negative one becomes 0.
    const givenRouteMaximum = presentOr(s.maxRoutePoints, Number.NaN);
    const routeMaximum = Number.isNaN(givenRouteMaximum) ? maximumRoutePoints(level) : Math.max(0, givenRouteMaximum);
    const routePoints = core.clamp(presentOr(s.routePoints, 0), 0, routeMaximum);
    const deaths = Math.max(0, Math.floor(presentOr(s.deaths, 0)));

    // A stage with no seals, route points or guards to offer gets full marks for that part, which
    // also avoids dividing by zero. Deaths hit twice: the first costs 250 resilience and 450
    // penalty, 700 in all. Resilience reaches 0 at four deaths and the penalty its cap of 2000 at
    // five.
    const breakdown = Object.freeze({
      completion: 2800,
      objectives: Math.round(1800 * (sealsRequired === 0 ? 1 : seals / sealsRequired)),
      time: Math.round(3600 * timeFactor),
      exploration: Math.round(1800 * (routeMaximum === 0 ? 1 : routePoints / routeMaximum)),
      combat: Math.round(1000 * (guardsAvailable === 0 ? 1 : guards / guardsAvailable)),
      survival: Math.round(1200 * (health / maxHealth)),
      resilience: Math.max(0, 800 - 250 * deaths),
      retryPenalty: Math.min(2000, 450 * deaths),
    });
    const earned =
      breakdown.completion +
      breakdown.objectives +
      breakdown.time +
      breakdown.exploration +
      breakdown.combat +
      breakdown.survival +
      breakdown.resilience;
    // The lower bound is what the worst run leaves: 2800 for completion minus the full 2000
    // penalty.
    const raw = core.clamp(earned - breakdown.retryPenalty, 800, FULL_SCORE);
    const maximumScore = Math.round(FULL_SCORE * multiplier);
    // The floor of 1000 applies after the multiplier: a raw 800 gives 896 on medium and is lifted
    // to 1000.
    const score = Math.max(1000, Math.round(raw * multiplier));
    // Rounded before any rank is compared with it.
    const masteryPercent = core.clamp(Math.round((score / maximumScore) * 100), 0, 100);
    // The first match is the best rank because the list runs from high to low. On easy, 12300 of
    // 13000 is 94.6 percent, rounds to 95 and earns the top rank.
    const rank = MASTERY_RANKS.find((row) => row.minimumPercent <= masteryPercent) ?? MASTERY_RANKS.at(-1)!;
    // Searched from the lowest rank up, so 72 percent points to the rank at 85, not 95. The copy
    // is needed because reverse works in place and the list is frozen.
    const nextRank = [...MASTERY_RANKS].reverse().find((row) => row.minimumPercent > masteryPercent);
    return Object.freeze({
      score,
      maximumScore,
      masteryPercent,
      rank,
      nextRank,
      difficulty: profile.id,
      multiplier,
      elapsedSeconds: elapsed,
      parSeconds: par,
      routePoints,
      maxRoutePoints: routeMaximum,
      deaths,
      breakdown,
    });
  };

  const campaignPercent = (completedLevelIds?: unknown): number => {
    const done = completedSet(completedLevelIds);
    const levels = installedLevels();
    // Avoids 0 / 0, which would give NaN.
    if (levels.length === 0) return 0;
    // Counts installed stages, not completed ids, so ids of stages that aren't installed can't
    // push the result past 100. Two of three give 67.
    const count = levels.filter((level) => done.has(level.id)).length;
    return Math.round((count / levels.length) * 100);
  };

  /** Stages open strictly in order: the first uncleared one, or the last when all are cleared. */
  const unlockedLevel = (completedLevelIds?: unknown): number => {
    const done = completedSet(completedLevelIds);
    const levels = installedLevels();
    // A gap holds progress back: with the first and third stage cleared, the result is index 1.
    const first = levels.findIndex((level) => !done.has(level.id));
    // With no stages installed this is still 0, so the index may point at nothing.
    return first === -1 ? Math.max(0, levels.length - 1) : first;
  };

  return Object.freeze({
    DIFFICULTY_PROFILES,
    MASTERY_RANKS,
    difficultyProfile,
    unlockedLevel,
    campaignPercent,
    scoreStageResult,
  });
}
