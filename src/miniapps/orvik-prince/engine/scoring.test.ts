/*
 * Pins down stage scoring through exact figures: the fixed difficulty and rank tables, the points
 * a level offers, the breakdown and total of one run, and progress through the campaign. Most
 * scoring cases spread ON_PAR and override a few statistics, so the expected change comes from
 * those fields alone. The shared scoring object gets its stages from a function that returns bare
 * ids, while some cases go through a test engine with parsed levels. Breakdown parts are added,
 * the retry penalty is taken off, and the difficulty multiplier comes last.
 */
import { describe, expect, test } from 'vitest';
import { testCore, testEngine } from './__fixtures__/collaborators';
import { DIFFICULTY_PROFILES, MASTERY_RANKS, createScoring, difficultyProfile, maximumRoutePoints } from './scoring';
import { STAGE_IDS } from '../world/world-format';

/**
 * Bare ids are enough here: scoreStageResult is handed its stage directly, and the progress cases
 * compare ids.
 */
const scoring = createScoring(testCore(), () => STAGE_IDS.map((id) => ({ id })));

// A generated stage: par 540 and two 250-point detours.
const STAGE = {
  par: 540,
  routePuzzle: { detours: [{ reward: { points: 250 } }, { reward: { points: 250 } }] },
  fragments: [{ row: 1, column: 1 }],
};

/**
 * Everything is complete except the time, which is exactly the par. The 500 route points match the
 * two detours in STAGE.
 */
const ON_PAR = {
  difficulty: 'easy',
  elapsedSeconds: 540,
  healthRemaining: 3,
  maxHealth: 3,
  sealsCollected: 3,
  sealsRequired: 3,
  guardsDefeated: 4,
  guardsAvailable: 4,
  routePoints: 500,
  maxRoutePoints: 500,
  deaths: 0,
};

describe('tables', () => {
  test('difficulty rows and mastery ranks are fixed and frozen', () => {
    expect(DIFFICULTY_PROFILES.map((row) => `${row.id}:${row.label}:${row.guardHealth}:${row.trapTimeScale}`)).toEqual([
      'easy:Easy:2:1.45',
      'medium:Medium:2:1.12',
      'hard:Hard:3:0.94',
    ]);
    // The ranks run from the highest threshold down to 0, so every percentage from 0 up has a
    // rank.
    expect(MASTERY_RANKS.map((row) => `${row.minimumPercent}:${row.id}:${row.feathers}`)).toEqual([
      '95:crown-flight:5',
      '85:sky-guardian:4',
      '70:pathfinder:3',
      '55:trail-seeker:2',
      '0:first-flight:1',
    ]);
    expect(Object.isFrozen(DIFFICULTY_PROFILES[2])).toBe(true);
    // toBe checks identity: the scoring object must hand out the same table, not an equal copy.
    expect(scoring.MASTERY_RANKS).toBe(MASTERY_RANKS);
  });

  // Letter case is ignored, and an absent, empty or unknown id gives easy.
  test.each([
    [undefined, 'easy'],
    ['', 'easy'],
    ['nightmare', 'easy'],
    ['MEDIUM', 'medium'],
    ['Hard', 'hard'],
  ])('difficultyProfile(%s) is %s', (id, expected) => {
    expect(difficultyProfile(id).id).toBe(expected);
  });
});

describe('maximumRoutePoints', () => {
  test('detour rewards, else 250 per fragment', () => {
    expect(maximumRoutePoints(STAGE)).toBe(500);
    // None of these four detours has a usable positive reward, so their sum is 0 and the two
    // fragments decide: 2 * 250 = 500.
    const odd = { routePuzzle: { detours: [{ reward: { points: -50 } }, { reward: { points: 'x' } }, null, {}] } };
    expect(maximumRoutePoints({ ...odd, fragments: [{}, {}] })).toBe(500);
    expect(maximumRoutePoints({ routePuzzle: null, fragments: [{}, {}, {}] })).toBe(750);
    expect(maximumRoutePoints({})).toBe(0);
    expect(maximumRoutePoints(undefined)).toBe(0);
  });

  test('the built-in stages: the first by fragments, the generated ones by their two detours', () => {
    const engine = testEngine();
    const first = engine.parseLevel(0);
    expect(maximumRoutePoints(first)).toBe(250 * first.fragments.length);
    expect(maximumRoutePoints(engine.parseLevel(5))).toBe(500);
  });
});

describe('scoreStageResult', () => {
  test('easy, cleared on par with everything done', () => {
    // The parts add up to 12182, and 12182 / 13000 is 93.7 percent, shown as 94. That is one short
    // of the 95 needed for the top rank.
    const result = scoring.scoreStageResult(STAGE, ON_PAR);
    expect(result.breakdown).toEqual({
      completion: 2800,
      objectives: 1800,
      time: 2782,
      exploration: 1800,
      combat: 1000,
      survival: 1200,
      resilience: 800,
      retryPenalty: 0,
    });
    expect(result).toMatchObject({
      score: 12182,
      maximumScore: 13000,
      masteryPercent: 94,
      difficulty: 'easy',
      multiplier: 1,
      elapsedSeconds: 540,
      parSeconds: 540,
      routePoints: 500,
      maxRoutePoints: 500,
      deaths: 0,
    });
    expect(result.rank.id).toBe('sky-guardian');
    expect(result.nextRank?.id).toBe('crown-flight');
    // Object.freeze doesn't reach nested objects, so the breakdown is checked separately.
    expect(Object.isFrozen(result) && Object.isFrozen(result.breakdown)).toBe(true);
  });

  test.each([
    ['easy', 13000, 13000, 1],
    ['medium', 14560, 14560, 1.12],
    ['hard', 16250, 16250, 1.25],
  ])('a perfect %s run scores the maximum', (difficulty, score, maximumScore, multiplier) => {
    // 405 seconds is 0.75 of the par, where the time part reaches its full 3600. The base sum is
    // then 13000, and the multiplier raises score and maximum alike: 13000 * 1.25 = 16250 on hard.
    const result = scoring.scoreStageResult(STAGE, { ...ON_PAR, difficulty, elapsedSeconds: 405 });
    expect(result).toMatchObject({ score, maximumScore, multiplier, masteryPercent: 100 });
    expect(result.breakdown.time).toBe(3600);
    expect(result.rank.id).toBe('crown-flight');
    expect(result.nextRank).toBeUndefined();
  });

  test('absent statistics: twice the par, nothing required, no health', () => {
    // Objectives and combat are full because nothing was required, and resilience is full because
    // there were no deaths. 2800 + 1800 + 1000 + 800 = 6400, which is 49 percent and below the 55
    // of the second rank.
    const result = scoring.scoreStageResult(STAGE);
    expect(result.elapsedSeconds).toBe(1080);
    expect(result.breakdown).toMatchObject({
      time: 0,
      objectives: 1800,
      combat: 1000,
      survival: 0,
      exploration: 0,
      resilience: 800,
    });
    expect(result).toMatchObject({ score: 6400, masteryPercent: 49, maxRoutePoints: 500 });
    expect([result.rank.id, result.nextRank?.id]).toEqual(['first-flight', 'trail-seeker']);
  });

  test('hard in capitals with five deaths', () => {
    const result = scoring.scoreStageResult(STAGE, { ...ON_PAR, difficulty: 'HARD', deaths: 5 });
    expect(result.breakdown).toMatchObject({ resilience: 0, retryPenalty: 2000 });
    // The parts less the penalty give 9382, and 9382 * 1.25 = 11727.5 rounds to 11728. Using the
    // unrounded time of about 2781.8 would give 11727, so this also pins that the time is rounded
    // before multiplying.
    expect(result).toMatchObject({ difficulty: 'hard', score: 11728, maximumScore: 16250, masteryPercent: 72 });
    expect(result.rank.id).toBe('pathfinder');
  });

  // Each death takes 250 from resilience, down to 0, and adds 450 to the penalty, up to 2000: five
  // deaths would be 2250 and are capped. Fractions are dropped and negative counts become 0.
  test.each([
    [1, 550, 450],
    [2, 300, 900],
    [3, 50, 1350],
    [4, 0, 1800],
    [5, 0, 2000],
    [9.8, 0, 2000],
    [-2, 800, 0],
  ])('%s deaths: resilience %s, penalty %s', (deaths, resilience, retryPenalty) => {
    const result = scoring.scoreStageResult(STAGE, { ...ON_PAR, deaths });
    expect(result.breakdown).toMatchObject({ resilience, retryPenalty });
    expect(result.deaths).toBe(Math.max(0, Math.floor(deaths)));
  });

  test('the percent is rounded before ranks are compared: 94.5 reaches the top rank', () => {
    // Time factor chosen so the easy score lands on 12285, then one less.
    const at = (time: number) => scoring.scoreStageResult({ par: 3600 * 1.1 }, { ...ON_PAR, elapsedSeconds: time });
    // Solves the time formula 3600 * (1.85 - elapsed / par) / 1.1 for 2885 points, which gives
    // about 3835.15 seconds. The other parts add 9400, so the score is 12285, exactly 94.5 percent
    // of 13000.
    const top = at(1.85 * 3960 - (2885 / 3600) * 1.1 * 3960);
    expect(top.score).toBe(12285);
    expect([top.masteryPercent, top.rank.id]).toEqual([95, 'crown-flight']);
    const below = at(1.85 * 3960 - (2884 / 3600) * 1.1 * 3960);
    expect(below.score).toBe(12284);
    expect([below.masteryPercent, below.rank.id]).toEqual([94, 'sky-guardian']);
  });

  test('par missing or 0 scores against 1 second; figures given as digit texts count', () => {
    for (const par of [undefined, 0, 'x']) {
      // Two seconds against a par of 1 is twice the par, which earns no time points.
      const result = scoring.scoreStageResult({ par, fragments: [] }, { ...ON_PAR, elapsedSeconds: 2 });
      expect(result.parSeconds).toBe(1);
      expect(result.breakdown.time).toBe(0);
    }
    const texts = scoring.scoreStageResult(STAGE, { ...ON_PAR, elapsedSeconds: '405', deaths: '1' });
    expect(texts).toMatchObject({ elapsedSeconds: 405, deaths: 1 });
  });

  test('route points are held to the maximum; a given maximum of 0 falls back to the level', () => {
    expect(scoring.scoreStageResult(STAGE, { ...ON_PAR, routePoints: 900, maxRoutePoints: 600 })).toMatchObject({
      routePoints: 600,
      maxRoutePoints: 600,
    });
    const fallback = scoring.scoreStageResult(STAGE, { ...ON_PAR, routePoints: 250, maxRoutePoints: 0 });
    expect(fallback).toMatchObject({ maxRoutePoints: 500, routePoints: 250 });
    // Half of the available points earn half of the 1800: 250 / 500 * 1800 = 900.
    expect(fallback.breakdown.exploration).toBe(900);
    // This stage has neither detours nor fragments, so the maximum is 0. With nothing to find,
    // exploration is granted in full.
    const none = scoring.scoreStageResult({ par: 540 }, { ...ON_PAR, routePoints: 0, maxRoutePoints: -5 });
    expect(none.breakdown.exploration).toBe(1800);
  });

  test('health, seals and guards are held within their maxima', () => {
    const result = scoring.scoreStageResult(STAGE, {
      ...ON_PAR,
      healthRemaining: 9,
      maxHealth: 4,
      sealsCollected: 5,
      sealsRequired: 2,
      guardsDefeated: 1,
      guardsAvailable: 4,
    });
    // Surplus health and seals earn no more than the full amount, while one guard of four earns
    // 1000 / 4 = 250.
    expect(result.breakdown).toMatchObject({ survival: 1200, objectives: 1800, combat: 250 });
    // One health point earns 400, a third of 1200, so a maximum of 0 is scored as if it were 3.
    expect(scoring.scoreStageResult(STAGE, { ...ON_PAR, healthRemaining: 1, maxHealth: 0 }).breakdown.survival).toBe(
      400,
    );
  });

  test('the score never falls below 1000', () => {
    const worst = { elapsedSeconds: 5000, sealsRequired: 3, guardsAvailable: 3, deaths: 12 };
    // Completion of 2800 less the capped penalty of 2000 leaves 800, which is lifted to 1000. On
    // medium 896 is lifted too, while hard gives exactly 1000. The percentages differ because each
    // is taken from its own maximum, such as 1000 / 14560 for medium.
    expect(scoring.scoreStageResult(STAGE, worst)).toMatchObject({ score: 1000, masteryPercent: 8 });
    expect(scoring.scoreStageResult(STAGE, { ...worst, difficulty: 'medium' })).toMatchObject({
      score: 1000,
      masteryPercent: 7,
    });
    expect(scoring.scoreStageResult(STAGE, { ...worst, difficulty: 'hard' })).toMatchObject({
      score: 1000,
      masteryPercent: 6,
    });
  });

  test('scoring without a stage fails', () => {
    expect(() => scoring.scoreStageResult(undefined, ON_PAR)).toThrow(
      'A stage is required to calculate Orvik Doduve mastery.',
    );
  });
});

describe('progress', () => {
  test.each([
    [1, 7],
    [4, 29],
    [7, 50],
    [11, 79],
    [13, 93],
    [14, 100],
  ])('%s of fourteen stages is %s percent', (count, percent) => {
    // The share is rounded to the nearest whole percent: 4 / 14 is 28.57 and becomes 29, while 1 /
    // 14 is 7.14 and becomes 7.
    expect(scoring.campaignPercent(STAGE_IDS.slice(0, count))).toBe(percent);
  });

  test('duplicates and unknown ids count nothing extra; anything but a list is empty', () => {
    expect(scoring.campaignPercent(['moon-gate', 'moon-gate', 'nowhere'])).toBe(7);
    expect(scoring.campaignPercent('moon-gate')).toBe(0);
    expect(scoring.campaignPercent()).toBe(0);
  });

  test('stages open strictly in order', () => {
    expect(scoring.unlockedLevel()).toBe(0);
    // Without the first stage, clearing all the later ones opens nothing.
    expect(scoring.unlockedLevel(STAGE_IDS.slice(1))).toBe(0);
    // The result is the index of the first stage not yet cleared. The third id lies beyond a gap
    // in the order, so it doesn't move the result past 2.
    expect(scoring.unlockedLevel(['moon-gate', 'hanging-gardens', 'sapphire-cistern'])).toBe(2);
    // With all fourteen cleared, the result stays at the last index, 13, instead of pointing past
    // the end.
    expect(scoring.unlockedLevel(STAGE_IDS)).toBe(13);
  });

  test('the engine answers from its installed stages; none installed gives 0', () => {
    const engine = testEngine();
    expect(engine.campaignPercent(['moon-gate'])).toBe(7);
    expect(engine.unlockedLevel(['moon-gate'])).toBe(1);
    // An empty stage list must give 0 for both, so the percentage can't come out as NaN from 0 /
    // 0.
    const empty = createScoring(testCore(), () => []);
    expect([empty.campaignPercent(STAGE_IDS), empty.unlockedLevel(STAGE_IDS)]).toEqual([0, 0]);
  });
});
