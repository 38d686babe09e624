/*
 * Checks the duel rules from single answers up to a whole game played through a boardgame.io
 * client. Small hand-made questions give exact scores, while selection also runs on the real
 * question bank with fixed seeds. The rules return new states rather than changing their input, so
 * tests chain calls and use toBe to prove that a refused call hands back the very same object.
 */
import { Client } from 'boardgame.io/client';
import { describe, expect, test } from 'vitest';
import {
  advanceRound,
  applyAnswer,
  botAccuracy,
  botChoice,
  botDelayMs,
  type DuelState,
  gameConfig,
  initialState,
  type QuestionMap,
  scoreAnswer,
  selectQuestionIds,
} from './engine';
import { randomFromSeed as mulberry32 } from '../shared/game-core';
import { OrvikDuelQuestions } from './questions';

/**
 * The second argument is the index of the right choice, so q('x', 1) is answered correctly by 1.
 */
const q = (id: string, answer: number) => ({ id, answer, choices: ['a', 'b', 'c', 'd'] });
/**
 * The right choice is 2 in the first round and 0 in the second; the choices passed below rely on
 * this.
 */
const BANK: QuestionMap = { q1: q('q1', 2), q2: q('q2', 0) };
const fresh = () => initialState(['q1', 'q2']);

describe('scoring one answer', () => {
  // Columns are elapsed time, streak before the answer, and expected points. For 4500 ms the speed
  // part is 420 - 4500 / 45 = 320; for 22.5 ms it is 419.5, which rounds to 420. At 30001 ms no
  // speed bonus is left, and a streak of 2 adds 180.
  test.each([
    ['at once after a long run', 0, 5, 1870],
    ['streak capped at five', 0, 7, 1870],
    ['speed bonus gone at 420 × 45 ms', 420 * 45, 5, 1450],
    ['1000 ms', 1000, 0, 1398],
    ['4500 ms', 4500, 0, 1320],
    ['negative time counts as 0', -500, 0, 1420],
    ['non-numeric time counts as 0', 'soon', 1, 1510],
    ['45 s earns no speed bonus', 45000, 0, 1000],
    ['half a point rounds up', 22.5, 0, 1420],
    ['the computer at its quickest, 720 ms', 720, 0, 1404],
    ['the computer at its slowest, 1969 ms', 1969, 0, 1376],
    ['30 s and beyond count as 30 s', 30001, 2, 1180],
  ])('%s', (_name, elapsed, streak, points) => {
    expect(scoreAnswer(q('x', 1), 1, elapsed, streak)).toEqual({ correct: true, points });
  });

  test('a wrong choice or a missing question earns nothing; the choice is read as a number', () => {
    expect(scoreAnswer(q('x', 1), 2, 0, 5)).toEqual({ correct: false, points: 0 });
    expect(scoreAnswer(null, 1, 0, 0)).toEqual({ correct: false, points: 0 });
    expect(scoreAnswer(q('x', 1), '1', 0, 0).correct).toBe(true);
  });
});

describe('answers and rounds', () => {
  test('the first answer waits; both answers are scored together, player 0 first', () => {
    const s0 = fresh();
    // Player 1 answers first here, which shows that the order of arrival does not decide whose
    // slot is filled.
    const s1 = applyAnswer(s0, BANK, 1, 2, 1000);
    expect(s1.scores).toEqual([0, 0]);
    expect(s1.phase).toBe('answering');
    expect(s1.answers[1]).toEqual({ choice: 2, correct: true, points: 1398, elapsedMs: 1000 });
    expect(s0.answers).toEqual([null, null]); // input untouched
    const s2 = applyAnswer(s1, BANK, 0, 1, -500);
    expect(s2.phase).toBe('review');
    expect(s2.scores).toEqual([0, 1398]);
    expect(s2.streaks).toEqual([0, 1]);
    expect(s2.answers[0]).toEqual({ choice: 1, correct: false, points: 0, elapsedMs: 0 });
    expect(s2.lastResult).toEqual({ questionId: 'q1', answer: 2, players: [s2.answers[0], s2.answers[1]] });
    // The result holds copies of the answers, equal in value but separate objects.
    expect(s2.lastResult!.players[1]).not.toBe(s2.answers[1]);
  });

  test('the second correct answer in a row earns the streak bonus', () => {
    // Both pick 2 at 0 ms, so each has 1420 points and a streak of 1 when the next round starts.
    let s = applyAnswer(applyAnswer(fresh(), BANK, 0, 2, 0), BANK, 1, 2, 0);
    s = advanceRound(s);
    expect(s).toMatchObject({ round: 1, phase: 'answering', answers: [null, null], lastResult: null });
    // The right choice is now 0: player 0 gains 1420 + 90 = 1510, while player 1 picks 3 and keeps
    // 1420.
    s = applyAnswer(applyAnswer(s, BANK, 0, 0, 0), BANK, 1, 3, 0);
    expect(s.scores).toEqual([1420 + 1510, 1420]);
    expect(s.streaks).toEqual([2, 0]);
  });

  test('both wrong: nothing earned, streaks reset, review follows', () => {
    const start: DuelState = { ...fresh(), streaks: [3, 4] };
    // Neither 0 nor 1 is right for q1, so the streaks of 3 and 4 both fall to 0.
    const s = applyAnswer(applyAnswer(start, BANK, 0, 0, 0), BANK, 1, 1, 0);
    expect(s).toMatchObject({ phase: 'review', scores: [0, 0], streaks: [0, 0] });
  });

  test.each([
    ['a second answer of the same player', (s: DuelState) => applyAnswer(s, BANK, 0, 2, 0)],
    ['a player other than 0 and 1', (s: DuelState) => applyAnswer(s, BANK, 2, 2, 0)],
    ['an unknown bank', (s: DuelState) => applyAnswer(s, {}, 1, 2, 0)],
    ['an advance outside review', (s: DuelState) => advanceRound(s)],
  ])('%s changes nothing', (_name, op) => {
    // One answer is in and the phase is still answering. Player 1 could therefore answer validly,
    // so in the empty-bank case only the missing question causes the refusal.
    const s = applyAnswer(fresh(), BANK, 0, 1, 0);
    expect(op(s)).toBe(s);
  });

  test('answers in review or after completion change nothing; the last round completes the duel', () => {
    let s = initialState(['q1']);
    s = applyAnswer(applyAnswer(s, BANK, 0, 2, 0), BANK, 1, 2, 0);
    // Still in review: player 0's slot is filled and the phase refuses answers too.
    expect(applyAnswer(s, BANK, 0, 2, 0)).toBe(s);
    const done = advanceRound(s);
    // Both scored 1420, hence the draw value -1. The round stays 0 and the answers remain, as
    // completing does not move to a further round.
    expect(done).toMatchObject({ phase: 'complete', winner: -1, round: 0, answers: s.answers });
    expect(done.lastResult).toBe(s.lastResult);
    expect(advanceRound(done)).toBe(done);
    expect(applyAnswer(done, BANK, 0, 2, 0)).toBe(done);
  });

  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'an id named like a built-in, "%s", is one the bank lacks',
    (id) => {
      // Both the literal test bank and the real one are tried, since a plain property lookup could
      // find inherited members on either.
      for (const bank of [BANK, OrvikDuelQuestions.byId]) {
        const s = initialState([id]);
        expect(applyAnswer(s, bank, 0, 0, 0)).toBe(s);
      }
    },
  );

  test('a duel without questions never leaves answering', () => {
    const s = initialState();
    expect(s.questionIds).toEqual([]);
    // No id exists at round 0, so the answer finds no question and the state comes back as it was.
    expect(applyAnswer(s, BANK, 0, 0, 0)).toBe(s);
  });
});

describe('question selection', () => {
  const questions = OrvikDuelQuestions.questions;

  test('seed 1 with the platform generator draws the documented Hindi duel', () => {
    // This pins the exact order, so it depends on the generator and on the order of the bank: the
    // shuffle starts from the filtered questions as listed.
    const ids = selectQuestionIds(questions, 'en-hi', 1, 8, mulberry32);
    expect(ids).toEqual(
      [
        'forward-004',
        'forward-002',
        'reverse-010',
        'reverse-013',
        'forward-001',
        'forward-005',
        'reverse-004',
        'reverse-006',
      ].map((s) => `practice-en-hi-${s}`),
    );
  });

  test('the fallback generator is the linear congruential one and repeats for a seed', () => {
    const pool = [
      { id: 'a', pair: 'p' },
      { id: 'b', pair: 'p' },
    ].map((x) => ({ ...x, answer: 0, choices: [] }));
    // seed 0: first draw 1013904223 / 2^32 ≈ 0.236, so j = 0 and the two swap
    expect(selectQuestionIds(pool, 'p', 0, 2)).toEqual(['b', 'a']);
    expect(selectQuestionIds(questions, 'en-zh', 77)).toEqual(selectQuestionIds(questions, 'en-zh', 77));
  });

  // A count that is absent, 0 or not numeric falls back to 8, and -3 is raised to 1. The last
  // column is the pool size; 0 marks a pair with no questions, where the result is empty.
  test.each([
    ['mixed', undefined, 8, 130],
    ['en-ko', 0, 8, 32],
    ['en-ko', 'many', 8, 32],
    ['en-ko', 20, 20, 32],
    ['en-ko', -3, 1, 32],
    ['nope', 8, 0, 0],
  ])('pair %s count %s gives %i ids', (pair, count, length, poolSize) => {
    const ids = selectQuestionIds(questions, pair, 5, count, mulberry32);
    expect(ids).toHaveLength(length);
    // An equal set size proves that no question is drawn twice.
    expect(new Set(ids).size).toBe(length);
    if (pair !== 'mixed' && poolSize) for (const id of ids) expect(OrvikDuelQuestions.byId[id].pair).toBe(pair);
  });

  test('a count above a small pool gives the whole pool', () => {
    // The first eight questions all belong to en-zh, so the pool is 8 and the wanted 20 is cut to
    // that. Both sides are sorted because the draw shuffles them.
    const small = questions.slice(0, 8);
    expect(selectQuestionIds(small, 'en-zh', 3, 20, mulberry32).sort()).toEqual(small.map((x) => x.id).sort());
  });
});

describe('computer opponent', () => {
  // A scripted generator: it hands out the given draws in order, then 0 once they run out.
  const seq = (...draws: number[]) => {
    const list = [...draws];
    return () => list.shift() ?? 0;
  };

  // The adaptive level moves by gap / 12000 around 0.74: 1200 gives 0.84, 1920 just reaches the
  // upper limit 0.9, and -2160 the lower limit 0.56. An unknown level ignores the gap.
  test.each([
    ['learner', 0, 0.56],
    ['expert', -5000, 0.92],
    ['adaptive', 0, 0.74],
    [undefined, 1200, 0.84],
    ['adaptive', 2400, 0.9],
    ['adaptive', -3000, 0.56],
    ['adaptive', 1920, 0.9],
    ['adaptive', -2160, 0.56],
    ['grandmaster', 5000, 0.74],
  ])('level %s with gap %i has accuracy %f', (level, gap, accuracy) => {
    expect(botAccuracy(level, gap)).toBeCloseTo(accuracy, 10);
  });

  test('a second draw of exactly the accuracy still answers right; otherwise a third draw picks a wrong index', () => {
    const question = q('x', 1);
    expect(botChoice(question, 'adaptive', seq(0.9), 2400)).toBe(1);
    expect(botChoice(question, 'adaptive', seq(0.9000001), 2400)).not.toBe(1);
    // With a gap of -3000 the accuracy is 0.56, so 0.57 misses. The wrong indexes are 0, 2 and 3;
    // a next draw of 0 takes the first, and 0.5 gives floor(1.5) = 1, which is index 2.
    expect(botChoice(question, 'adaptive', seq(0.57, 0), -3000)).toBe(0);
    expect(botChoice(question, 'adaptive', seq(0.57, 0.5), -3000)).toBe(2);
    expect(botChoice(question, 'expert', seq(0.95, 0.99), 0)).toBe(3);
  });

  test('the delay runs from 720 to 1969 ms', () => {
    expect(botDelayMs(0)).toBe(720);
    // The largest draws give floor(1249.99…) = 1249, so 1970 is not reached.
    expect(botDelayMs(0.9999999)).toBe(1969);
  });
});

describe('the turn-based definition', () => {
  test('a local client plays a duel to its end', () => {
    const client = Client({ game: gameConfig(BANK, ['q1', 'q2']) as any, debug: false });
    client.start();
    const seen: DuelState[] = [];
    // The guard skips a null state; the rest are collected to show that subscribers hear of the
    // moves.
    client.subscribe((s) => s && seen.push(s.G as DuelState));
    client.moves.answer(0, 2, 0);
    client.moves.answer(0, 1, 0); // second answer of player 0: no change
    client.moves.answer(1, 2, 5000);
    // Player 1's 5000 ms leave 420 - 111.1 = 308.9, rounded to 309, so 1309 points.
    expect((client.getState()!.G as DuelState).scores).toEqual([1420, 1309]);
    client.moves.advance();
    client.moves.advance(); // outside review: no change
    // The right choice is now 0, so player 1 misses and player 0 wins by 2930 to 1309.
    client.moves.answer(1, 3, 0);
    client.moves.answer(0, 0, 0);
    client.moves.advance();
    const end = client.getState()!;
    expect((end.G as DuelState).phase).toBe('complete');
    // The framework's gameover carries the value that endIf returns once the phase is complete.
    expect(end.ctx.gameover).toEqual({ winner: 0 });
    expect(seen.length).toBeGreaterThan(3);
    client.stop();
  });
});
