// The meaning quiz's rules: pure operations on a duel value, shared by the screen's local client and the room service.

export type Player = 0 | 1;
/**
 * A round goes from answering to review when the second answer arrives. From review, advanceRound
 * leads to answering again, or to complete after the last question; nothing here leaves complete.
 */
export type DuelPhase = 'answering' | 'review' | 'complete';
export type BotLevel = 'learner' | 'adaptive' | 'expert';

export interface DuelAnswer {
  choice: number;
  correct: boolean;
  points: number;
  elapsedMs: number;
}

export interface DuelRoundResult {
  questionId: string;
  answer: number;
  players: [DuelAnswer | null, DuelAnswer | null];
}

/**
 * Treated as immutable: a change yields a new state, while a refused call returns the same
 * reference. Index 0 or 1 in scores, streaks and answers is the player.
 */
export interface DuelState {
  questionIds: string[];
  round: number;
  scores: [number, number];
  streaks: [number, number];
  answers: [DuelAnswer | null, DuelAnswer | null];
  lastResult: DuelRoundResult | null;
  phase: DuelPhase;
  /**
   * Stays null until the duel is complete; -1 means a draw.
   */
  winner: null | 0 | 1 | -1;
}

/** What the rules read of a question. */
export interface RulesQuestion {
  id: string;
  answer: number;
  choices: readonly string[];
  pair?: string;
}

export type QuestionMap = Readonly<Record<string, RulesQuestion | undefined>>;
export type RandomFactory = (seed: number) => () => number;

export const BASE_POINTS = 1000;
export const SPEED_BONUS_MAX = 420;
/**
 * At this rate the whole bonus is gone after 420 × 45 = 18900 ms, well before the elapsed cap.
 */
export const SPEED_MS_PER_POINT = 45;
export const ELAPSED_CAP_MS = 30000;
export const STREAK_BONUS = 90;
export const STREAK_CAP = 5;
export const QUESTIONS_PER_DUEL = 8;
export const BOT_DELAY_MIN_MS = 720;
export const BOT_DELAY_SPAN_MS = 1250;

/**
 * Numeric strings are converted; NaN and both infinities become 0, so they cannot spread into
 * scores or the generator's seed.
 */
const numberOr0 = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const clampTo = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

/**
 * Copies the ids, so later changes to the caller's array do not alter the duel; anything but an
 * array gives an empty duel.
 */
export function initialState(questionIds?: readonly string[] | null): DuelState {
  return {
    questionIds: Array.isArray(questionIds) ? [...questionIds] : [],
    round: 0,
    scores: [0, 0],
    streaks: [0, 0],
    answers: [null, null],
    lastResult: null,
    phase: 'answering',
    winner: null,
  };
}

export function scoreAnswer(
  question: RulesQuestion | null | undefined,
  choice: unknown,
  elapsedMs: unknown,
  streak: unknown,
): { correct: boolean; points: number } {
  const correct = !!question && Number(choice) === question.answer;
  if (!correct) return { correct: false, points: 0 };
  const elapsed = clampTo(numberOr0(elapsedMs), 0, ELAPSED_CAP_MS);
  const run = clampTo(numberOr0(streak), 0, STREAK_CAP);
  // For 1000 ms this is 420 - 22.2 = 397.8, rounded to 398. With the base that makes 1398 points,
  // and the most one answer can earn is 1000 + 420 + 5 × 90 = 1870.
  const speed = Math.round(Math.max(0, SPEED_BONUS_MAX - elapsed / SPEED_MS_PER_POINT));
  return { correct: true, points: BASE_POINTS + speed + STREAK_BONUS * run };
}

export function applyAnswer(
  state: DuelState | null | undefined,
  bank: QuestionMap,
  player: unknown,
  choice: unknown,
  elapsedMs: unknown,
): DuelState {
  const who = Number(player);
  // Refuses a missing state, a wrong phase, an unknown player and a second answer by handing back
  // the state it was given. The truthiness test works because a stored answer is an object, even
  // for choice 0.
  if (state?.phase !== 'answering' || (who !== 0 && who !== 1) || state.answers[who]) {
    return state as DuelState;
  }
  // Only the bank's own entries count: an id such as "constructor" would otherwise find Object's members.
  const id = state.questionIds[state.round];
  const question = bank && Object.hasOwn(bank, id) ? bank[id] : undefined;
  if (!question) return state;
  // The streak passed is the run before this answer, so the first right answer earns no streak
  // bonus and the second earns 90.
  const { correct, points } = scoreAnswer(question, choice, elapsedMs, state.streaks[who]);
  const elapsed = numberOr0(elapsedMs);
  // The stored time is only kept from going below 0; the 30000 ms cap applies in scoring alone.
  const answer: DuelAnswer = { choice: Number(choice), correct, points, elapsedMs: Math.max(elapsed, 0) };
  const answers: DuelState['answers'] = [state.answers[0], state.answers[1]];
  answers[who] = answer;
  const other = answers[1 - who];
  // The first answer already carries its points, but scores and streaks wait until both answers
  // are in.
  if (!other) return { ...state, answers };

  const scores: [number, number] = [state.scores[0], state.scores[1]];
  const streaks: [number, number] = [state.streaks[0], state.streaks[1]];
  for (const p of [0, 1] as const) {
    const a = answers[p]!;
    scores[p] += a.points;
    // The streak itself keeps growing past 5; only scoreAnswer caps what it is worth.
    streaks[p] = a.correct ? streaks[p] + 1 : 0;
  }
  return {
    ...state,
    answers,
    scores,
    streaks,
    lastResult: {
      questionId: question.id,
      answer: question.answer,
      players: [{ ...answers[0]! }, { ...answers[1]! }],
    },
    phase: 'review',
  };
}

export function advanceRound(state: DuelState | null | undefined): DuelState {
  if (state?.phase !== 'review') return state as DuelState;
  // After the last question round, answers and lastResult are left in place, so the final review
  // can still be shown.
  if (state.round + 1 >= state.questionIds.length) {
    const [a, b] = state.scores;
    return { ...state, phase: 'complete', winner: a === b ? -1 : a > b ? 0 : 1 };
  }
  return { ...state, round: state.round + 1, answers: [null, null], lastResult: null, phase: 'answering' };
}

/** The fallback generator when no factory is given: a 32-bit linear congruential one. */
function lcg(seed: number): () => number {
  let s = numberOr0(seed) >>> 0;
  return () => {
    // Math.imul multiplies in 32 bits where a plain product could lose low digits, and >>> 0 makes
    // the sum unsigned. Dividing by 2^32 then gives a draw from 0 up to, but not including, 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

export function selectQuestionIds(
  questions: readonly RulesQuestion[] | null | undefined,
  pair: string,
  seed: number,
  count?: unknown,
  randomFactory?: RandomFactory,
): string[] {
  const list = Array.isArray(questions) ? questions : [];
  // Both branches make a new array, so the shuffle below cannot reorder the caller's questions.
  const pool = pair === 'mixed' ? [...list] : list.filter((q) => q.pair === pair);
  if (pool.length === 0) return [];
  const wanted = Number(count);
  // A missing, non-numeric or zero count means 8; others are held between 1 and the pool size. The
  // empty pool has already returned, so the upper limit is at least 1.
  const n = clampTo(Number.isFinite(wanted) && wanted !== 0 ? wanted : QUESTIONS_PER_DUEL, 1, pool.length);
  const random = typeof randomFactory === 'function' ? randomFactory(seed) : lcg(seed);
  // A Fisher-Yates shuffle from the end: each place swaps with one at or before it, itself
  // included. The whole pool is shuffled whatever the count, so for one seed a smaller count gives
  // the start of a larger one's list.
  for (let i = pool.length - 1; i >= 1; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, n).map((q) => q.id);
}

export function botAccuracy(level: unknown, gap: unknown): number {
  if (level === 'learner') return 0.56;
  if (level === 'expert') return 0.92;
  if (level === 'adaptive' || level === undefined || level === null || level === '') {
    // A larger gap makes the computer more accurate: 1200 adds 0.1 for 0.84, and the limits are
    // reached at 1920 and -2160.
    return clampTo(0.74 + numberOr0(gap) / 12000, 0.56, 0.9);
  }
  return 0.74;
}

/** The computer's wait before it answers, from the round generator's first draw. */
export function botDelayMs(draw: number): number {
  // Draws are expected in [0, 1), which gives whole delays from 720 to 1969 ms.
  return BOT_DELAY_MIN_MS + Math.floor(draw * BOT_DELAY_SPAN_MS);
}

export function botChoice(
  question: RulesQuestion | null | undefined,
  level: unknown,
  random?: (() => number) | null,
  gap?: unknown,
): number {
  const draw = typeof random === 'function' ? random : Math.random;
  const correct = question ? question.answer : 0;
  // A right answer uses one draw and a wrong one two, so a shared generator advances by a
  // different amount in each case.
  if (draw() <= botAccuracy(level, gap)) return correct;
  // Leaving the right index out means a miss is truly wrong: with answer 1 of four choices the
  // list is 0, 2, 3, and a draw of 0.5 picks 2.
  const wrong = (question?.choices ?? []).map((_, i) => i).filter((i) => i !== correct);
  // Without other choices there is nothing wrong to pick, and indexing the empty list would give
  // undefined.
  if (wrong.length === 0) return correct;
  return wrong[Math.floor(draw() * wrong.length)];
}

export interface DuelGameConfig {
  name: string;
  setup: () => DuelState;
  moves: {
    answer: (context: { G: DuelState }, player: unknown, choice: unknown, elapsedMs: unknown) => DuelState;
    advance: (context: { G: DuelState }) => DuelState;
  };
  endIf: (context: { G: DuelState }) => { winner: DuelState['winner'] } | undefined;
}

/** The duel for the turn-based framework's plain client; every answer names its player, so turns play no part. */
export function gameConfig(bank: QuestionMap, questionIds: readonly string[]): DuelGameConfig {
  return {
    name: 'orvik-language-duel',
    setup: () => initialState(questionIds),
    moves: {
      // The player comes from the move's arguments, not from the framework's current player; the
      // returned state becomes the new G.
      answer: ({ G }, player, choice, elapsedMs) => applyAnswer(G, bank, player, choice, elapsedMs),
      advance: ({ G }) => advanceRound(G),
    },
    endIf: ({ G }) => (G.phase === 'complete' ? { winner: G.winner } : undefined),
  };
}

export function createDuelEngine() {
  return {
    initialState,
    scoreAnswer,
    applyAnswer,
    advanceRound,
    selectQuestionIds,
    botChoice,
    botAccuracy,
    botDelayMs,
    gameConfig,
  };
}

export type DuelEngine = ReturnType<typeof createDuelEngine>;

export const OrvikDuelEngine = createDuelEngine();
// Also placed on the global object, where the page's entry script looks the engine up by this
// name.
(globalThis as any).OrvikDuelEngine = OrvikDuelEngine;
