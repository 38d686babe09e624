/*
 * Pins how stored campaign progress is rebuilt and how the stage sheet's texts and the stage asked
 * for in an address are derived from it. Malformed, oversized and partly valid records go through
 * normalizeProgress with the engine's real difficulty lookup, so the fallback difficulty is the
 * engine's own. Table-driven cases then check the time, score-line and index helpers at their
 * limits.
 */
import { describe, expect, test } from 'vitest';
import { difficultyProfile } from '../engine/scoring';
import { formatTime, normalizeProgress, stageDetail, stageIndexOf } from './campaign-progress';

describe('stored campaign progress', () => {
  test.each([
    ['not JSON-shaped', 'garbage'],
    ['a list', [1, 2]],
    ['null', null],
  ])('%s gives every default', (_name, stored) => {
    expect(normalizeProgress(stored, difficultyProfile)).toEqual({
      completed: [],
      best: {},
      bestScores: {},
      mastery: {},
      storyEvents: {},
      bowUnlocked: false,
      difficulty: 'easy',
    });
  });

  test('keeps the seven members, drops false entries and strangers, and reads the difficulty in any case', () => {
    const events = { 'sita-message': true };
    const progress = normalizeProgress(
      {
        completed: [null, 'moon-gate', ''],
        best: { 'moon-gate': 200 },
        bestScores: [],
        storyEvents: events,
        bowUnlocked: 'yes',
        difficulty: 'HARD',
        cheat: true,
      },
      difficultyProfile,
    );
    expect(progress).toEqual({
      completed: ['moon-gate'],
      best: { 'moon-gate': 200 },
      bestScores: {},
      mastery: {},
      storyEvents: { 'sita-message': true },
      bowUnlocked: true,
      difficulty: 'hard',
    });
    // Equal content is not enough: the result must be a new object, so later changes to the
    // progress do not reach the stored one.
    expect(progress.storyEvents).not.toBe(events);
    expect(normalizeProgress({ difficulty: 'expert' }, difficultyProfile).difficulty).toBe('easy');
    // Deep equality ignores key order, so the order of the seven members is checked separately.
    expect(Object.keys(progress)).toEqual([
      'completed',
      'best',
      'bestScores',
      'mastery',
      'storyEvents',
      'bowUnlocked',
      'difficulty',
    ]);
  });

  // One character over the limit of 80.
  const long = 'x'.repeat(81);
  test.each([
    ['ids that are not short texts', { completed: [7, { id: 'a' }, long, 'moon-gate'] }, { completed: ['moon-gate'] }],
    ['times that are not counts', { best: { a: '90', b: -1, c: Number.NaN, d: null, e: 90 } }, { best: { e: 90 } }],
    ['scores under an overlong id', { bestScores: { [long]: 5, s: 5 } }, { bestScores: { s: 5 } }],
    ['mastery as text', { mastery: { s: '100', t: 40 } }, { mastery: { t: 40 } }],
    ['story events that are not flags', { storyEvents: { a: 'yes', b: 1, c: false } }, { storyEvents: { c: false } }],
  ])('drops %s', (_name, stored, kept) => {
    expect(normalizeProgress(stored, difficultyProfile)).toMatchObject(kept);
  });

  // All 300 entries are valid, so the cap alone accounts for the drop to 256.
  test('keeps at most 256 entries of a list or record', () => {
    const ids = Array.from({ length: 300 }, (_, i) => `stage-${i}`);
    const progress = normalizeProgress(
      { completed: ids, best: Object.fromEntries(ids.map((id) => [id, 10])) },
      difficultyProfile,
    );
    expect(progress.completed).toHaveLength(256);
    expect(Object.keys(progress.best)).toHaveLength(256);
  });
});

// Fractions are cut, not rounded: 59.9 stays 0:59. 245 splits into 4 minutes and 5 seconds, and
// negative or non-numeric input reads as zero.
test.each([
  [0, '0:00'],
  [59.9, '0:59'],
  [75, '1:15'],
  [245, '4:05'],
  [3600, '60:00'],
  [-5, '0:00'],
  ['soon', '0:00'],
])('%s seconds read %s', (seconds, text) => {
  expect(formatTime(seconds)).toBe(text);
});

// A score of 0 counts as no score, so the line falls back to the best time, then to par: 300
// seconds give 5:00. The fixed locale keeps the thousands separator the same on all machines.
test.each([
  [{ best: { s: 245 }, bestScores: { s: 12500 } }, { id: 's', par: 300 }, '12,500 pts · 4:05'],
  [{ best: { s: 245 }, bestScores: { s: 0 } }, { id: 's', par: 300 }, 'Best 4:05'],
  [{ best: {}, bestScores: {} }, { id: 's', par: 300 }, '5:00 target'],
  [{ best: {}, bestScores: {} }, { id: 's' }, '0:00 target'],
])('the score line of %j', (progress, stage, text) => {
  expect(stageDetail(progress, stage, 'en-US')).toBe(text);
});

// The last index, 13, is itself allowed, so 99 is clamped to it. Infinity is not clamped but
// treated as no number, which gives 0.
test.each([
  ['3', 3],
  ['2.7', 2],
  ['-4', 0],
  ['99', 13],
  ['', 0],
  ['two', 0],
  ['Infinity', 0],
])('an address asking for stage %j opens %i', (text, index) => {
  expect(stageIndexOf(text, 13)).toBe(index);
});
