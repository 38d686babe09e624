/*
 * Checks the pure rules around a finished stage with plain object literals, so no scene or page is
 * built. recordCompletion is the one rule here that writes into its argument, so its test sends
 * three runs through one progress object and inspects the result once at the end. The other tests
 * compare return values, mostly by spreading one changed field over a base that itself stays as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import type { CampaignProgress } from './campaign-progress.ts';
import { exitObjectiveName, fightUnderWay, recordCompletion, resultTexts, routeMaximum } from './completion-rules.ts';

/**
 * Builds a new object on each call because recordCompletion pushes into the list and writes into
 * the tables in place; a shared constant would carry records between tests.
 */
const progress = (): CampaignProgress => ({
  completed: [],
  best: {},
  bestScores: {},
  mastery: {},
  storyEvents: {},
  bowUnlocked: false,
  difficulty: 'easy',
});

describe('stage completion records', () => {
  // Each record wins in a different run: the third has the time (280), the second the score (6200)
  // and the first the mastery (60). Keeping or replacing a run as a whole would fail here.
  it('keeps the better time, score and mastery, and lists the stage once', () => {
    const stored = progress();
    recordCompletion(stored, 'moon-gate', { elapsed: 300, score: 5000, masteryPercent: 60 });
    recordCompletion(stored, 'moon-gate', { elapsed: 320, score: 6200, masteryPercent: 55 });
    recordCompletion(stored, 'moon-gate', { elapsed: 280, score: 4000, masteryPercent: 58 });
    expect(stored).toMatchObject({
      completed: ['moon-gate'],
      best: { 'moon-gate': 280 },
      bestScores: { 'moon-gate': 6200 },
      mastery: { 'moon-gate': 60 },
    });
  });

  // A reward of 'x' turns into NaN and adds nothing, leaving 120. An empty detour list still
  // counts as a list, so it gives 0 and not the fragment sum; without a puzzle, two fragments give
  // 2 × 250 = 500.
  it.each([
    [{ routePuzzle: { detours: [{ reward: { points: 120 } }, { reward: { points: 'x' } }] }, fragments: [1] }, 120],
    [{ routePuzzle: { detours: [] }, fragments: [1, 2] }, 0],
    [{ routePuzzle: null, fragments: [1, 2] }, 500],
    [{}, 0],
  ])('the route maximum of %o is %i', (level, maximum) => {
    expect(routeMaximum(level)).toBe(maximum);
  });
});

describe('result sheet', () => {
  const base = {
    stage: { id: 'bell-foundry', name: 'Bell Foundry' },
    score: 12345,
    rank: { label: 'First Flight', feathers: 1 },
    elapsed: 125,
    health: 2,
    routePoints: 1,
    maxRoutePoints: 3,
    bestScore: 23456,
    lastStage: false,
    firstStageName: "Dadedu's Last Stand",
    locale: 'en-US',
  };

  it('names the stage, the rank and the time', () => {
    expect(resultTexts(base)).toEqual({
      resultTitle: 'Bell Foundry is open.',
      resultScore: '12,345',
      resultRank: 'First Flight · 1 of 5 feathers',
      resultTime: '2:05',
      resultLives: '2',
      resultExplore: '33%',
      resultBest: '23,456',
      nextButton: 'Continue',
    });
  });

  // The title follows the stage id while the button follows lastStage, so both are set. A route
  // maximum of 0 reads as 100% and avoids a division by zero.
  it('ends the campaign with the reunion and the way back to the first stage', () => {
    const texts = resultTexts({ ...base, stage: { id: 'sky-crown', name: 'x' }, lastStage: true, maxRoutePoints: 0 });
    expect(texts.resultTitle).toBe('Rama and Sita reunited');
    expect(texts.nextButton).toBe("Return to Dadedu's Last Stand");
    expect(texts.resultExplore).toBe('100%');
  });
});

describe('exit objective and fights', () => {
  it('names the first unsolved task, then the first required encounter left', () => {
    // Solved states are accepted as a plain object here and as a Map below. The task without an
    // entry counts as unsolved.
    const director = {
      tasks: [{ id: 'ornament-shrine' }, { id: 'refuge-beacon' }],
      states: { 'ornament-shrine': { solved: true } },
    };
    const encounters = [{ encounter: { name: 'Dadedu', required: true }, completed: false }];
    expect(exitObjectiveName(director, encounters)).toBe('refuge beacon');
    expect(
      exitObjectiveName(
        {
          ...director,
          states: new Map([
            ['refuge-beacon', { solved: true }],
            ['ornament-shrine', { solved: true }],
          ]),
        },
        encounters,
      ),
    ).toBe('Dadedu');
    expect(exitObjectiveName(null, [])).toBe('');
  });

  it('counts a strike, a hurt or an engaged guard near on the same floor as a fight', () => {
    const calm = {
      now: 1000,
      attackingUntil: 0,
      shootingUntil: 0,
      hurtUntil: 0,
      playerX: 500,
      playerBottom: 300,
      tile: 64,
    };
    // The guard is 200 away, inside the reach of 6 × 64 = 384. The later cases leave it by floor
    // (a difference of 128, limit 72) and by distance (448).
    const guard = { x: 700, bottom: 300, engaged: true };
    expect(fightUnderWay({ ...calm, guards: [] })).toBe(false);
    expect(fightUnderWay({ ...calm, attackingUntil: 1200, guards: [] })).toBe(true);
    expect(fightUnderWay({ ...calm, guards: [guard] })).toBe(true);
    expect(fightUnderWay({ ...calm, guards: [{ ...guard, engaged: false }] })).toBe(false);
    expect(fightUnderWay({ ...calm, guards: [{ ...guard, bottom: 428 }] })).toBe(false);
    expect(fightUnderWay({ ...calm, guards: [{ ...guard, x: 500 + 7 * 64 }] })).toBe(false);
  });
});
