import { describe, expect, test } from 'vitest';
import {
  emptyProgress,
  mergeProgress,
  normalizeProgress,
  progressStorageKey,
  readableDuration,
  readProgress,
  writeLocalValue,
} from './progress';

describe('progress records', () => {
  test('a stored record is read field by field', () => {
    const p = normalizeProgress({
      chapters: ['a', 'b', 'c', 7],
      chapterEvidence: {
        a: { completedAt: '2026-03-01T10:00:00.000Z', practiceId: 'p' },
        b: { completedAt: '' },
        z: { completedAt: 'x' },
      },
      points: -5,
      attempts: 'abc',
      bestScore: 140,
      trophies: 'gold',
      practices: ['practice:a:p'],
      lastStudyDate: null,
      gatePassed: 'true',
      certificateEligible: true,
    });
    // Chapter "b" goes because its completedAt is empty, "c" because it has no evidence; "z" keeps
    // its evidence but is not added to the list. The score 140 is capped at 100, -5 and "abc"
    // count as 0, and the text "true" does not pass the gate.
    expect(p).toEqual({
      chapters: ['a'],
      chapterEvidence: {
        a: { completedAt: '2026-03-01T10:00:00.000Z', practiceId: 'p' },
        b: { completedAt: '', practiceId: '' },
        z: { completedAt: 'x', practiceId: '' },
      },
      points: 0,
      trophies: [],
      practices: ['practice:a:p'],
      attempts: 0,
      bestScore: 100,
      lastStudyDate: '',
      certificateEligible: true,
      gatePassed: false,
    });
  });

  test.each([null, [], 'text', { chapterEvidence: [] }])('%j reads as an empty record', (value) => {
    expect(normalizeProgress(value)).toEqual(emptyProgress());
  });

  test('storage keys, unreadable and refused storage', () => {
    expect(progressStorageKey('5s')).toBe('orvik-academy-progress-v3:5s');
    expect(progressStorageKey('')).toBe('orvik-academy-progress-v3:course');
    // Reading succeeds but yields text that JSON.parse rejects, while writing throws as a full
    // store does, so one object exercises both failure paths.
    const broken = {
      getItem: () => '{not json',
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem() {},
    };
    expect(readProgress(broken, 'k')).toEqual(emptyProgress());
    expect(writeLocalValue(broken, 'k', 'v')).toBe(false);
    expect(readProgress(null, 'k')).toEqual(emptyProgress());
  });

  test('a host record merged with later local gains keeps the larger evidence of each', () => {
    const evidence = (at: string) => ({ completedAt: at, practiceId: '' });
    const host = normalizeProgress({
      chapters: ['a'],
      chapterEvidence: { a: evidence('2026-03-01T09:00:00.000Z') },
      points: 300,
      attempts: 2,
      bestScore: 70,
      trophies: ['bronze'],
      practices: ['practice:a:p'],
      lastStudyDate: '2026-03-01',
    });
    const local = normalizeProgress({
      chapters: ['b'],
      chapterEvidence: { b: evidence('2026-03-02T09:00:00.000Z') },
      points: 175,
      attempts: 1,
      bestScore: 83,
      trophies: ['silver'],
      practices: ['practice:b:p'],
      lastStudyDate: '2026-03-02',
      certificateEligible: true,
    });
    // Points are the larger of 300 and 175, not their sum, so merging the same record twice adds
    // nothing. Chapter "b" survives since its evidence is merged too; without that, the closing
    // normalization would drop it.
    expect(mergeProgress(host, local)).toMatchObject({
      chapters: ['a', 'b'],
      points: 300,
      attempts: 2,
      bestScore: 83,
      trophies: ['bronze', 'silver'],
      practices: ['practice:a:p', 'practice:b:p'],
      lastStudyDate: '2026-03-02',
      certificateEligible: true,
      gatePassed: false,
    });
  });
});

// Rounding comes before the split into hours, so 59.6 becomes 60 and reads as one hour, not "60
// min". Zero and undefined are raised to the one-minute minimum, and 185 splits into 3 hours and 5
// minutes.
test.each([
  [0, 'About 1 min'],
  [undefined, 'About 1 min'],
  [32, 'About 32 min'],
  [59.6, 'About 1 hr'],
  [90, 'About 1 hr 30 min'],
  [120, 'About 2 hrs'],
  [185, 'About 3 hrs 5 min'],
])('a duration of %j reads %j', (minutes, label) => {
  expect(readableDuration(minutes)).toBe(label);
});
