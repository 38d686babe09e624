/*
 * Checks the trainer's rules without a screen, using the built-in courses and small hand-made
 * records. The option tests pin the hash order of the answers and which course entries may appear
 * among them. The scoring test feeds one result into the next call, so its numbers build on the
 * earlier runs. The last group covers text from storage, a host's accent value and the format of
 * request ids.
 */
import { describe, expect, test } from 'vitest';
import { OrvikLanguageCourseData as DATA, validateRemoteCourse } from './course-data';
import { answerOptions, emptyProgress, parseProgress, randomRequestId, safeAccent, scoreTest } from './trainer-rules';

/**
 * The lookup uses the first course only. answerOptions reads just the mission's keys, so the same
 * mission serves the other languages too.
 */
const mission = (id: string) => DATA.languages[0].levels.flatMap((l) => l.missions).find((m) => m.id === id)!;

describe('answer options', () => {
  test.each([
    ['meet', 'hello', ['hello', 'name', 'thanks']],
    ['meet', 'name', ['hello', 'thanks', 'name']],
    ['meet', 'thanks', ['hello', 'thanks', 'name']],
    ['count', 'one', ['two', 'one', 'three']],
    ['count', 'two', ['two', 'one', 'three']],
    ['count', 'three', ['two', 'one', 'three']],
    ['cafe', 'water', ['vegetarian', 'bill', 'water']],
  ])('in %s, %s shows %j in every language', (missionId, key, order) => {
    for (const course of DATA.languages) {
      const options = answerOptions(course, mission(missionId), course.phrases[key]);
      expect(options.map((o) => o.key)).toEqual(order);
    }
  });

  test('a key listed twice still gives each phrase once', () => {
    const course = DATA.languages[2];
    const doubled = { ...mission('meet'), keys: ['hello', 'name', 'name', 'thanks'] };
    expect(answerOptions(course, doubled, course.phrases.hello).map((o) => o.key)).toEqual(['hello', 'name', 'thanks']);
  });

  test('entries of a host course that no mission names take no part, however they look', () => {
    const course = structuredClone(DATA.languages[0]) as any;
    // Ranking reads option.key, which would throw on null, so this entry has to be dropped by the
    // name it is stored under. The decoy claims the key hello but is stored as decoy, so the same
    // filter leaves it out.
    course.phrases.junk = null;
    course.phrases.decoy = { key: 'hello', english: 'Decoy', text: 'x', syllables: ['x'] };
    expect(validateRemoteCourse(course, 'zh')).toBe(course);
    const shown = ['hello', 'name', 'thanks'].map((key) =>
      answerOptions(course, mission('meet'), course.phrases[key]).map((o) => o.english),
    );
    expect(shown).toEqual([
      ['Hello', 'What is your name?', 'Thank you'],
      ['Hello', 'Thank you', 'What is your name?'],
      ['Hello', 'Thank you', 'What is your name?'],
    ]);
  });
});

describe('scoring a test', () => {
  test('percentages, XP, best scores and trophies over repeated runs', () => {
    // 2 of 3 is 66.67 %, rounded to 67; the XP is 2 × 10 for the answers plus 10 for finishing.
    let p = scoreTest(emptyProgress(), 'beginner:meet', 2, 3);
    expect(p).toMatchObject({ xp: 30, streak: 1, bestScores: { 'beginner:meet': 67 }, trophies: [] });
    // A full score ends with 30 instead of 10, so 30 + 30 + 30 = 90.
    p = scoreTest(p, 'beginner:meet', 3, 3);
    expect(p).toMatchObject({ xp: 90, bestScores: { 'beginner:meet': 100 }, trophies: ['beginner:meet'] });
    p = scoreTest(p, 'beginner:meet', 3, 3);
    expect(p.xp).toBe(150);
    expect(p.trophies).toEqual(['beginner:meet']);
    // 33 % leaves the best score at 100, while XP still grows by 10 + 10 and the streak counts the
    // fourth run.
    p = scoreTest(p, 'beginner:meet', 1, 3);
    expect(p).toMatchObject({ xp: 170, streak: 4, bestScores: { 'beginner:meet': 100 } });
  });

  test('no right answer still completes the mission at 0 %', () => {
    const p = scoreTest(emptyProgress(), 'basics:cafe', 0, 3);
    expect(p).toMatchObject({ xp: 10, completed: { 'basics:cafe': true }, bestScores: { 'basics:cafe': 0 } });
  });
});

describe('stored records and host values', () => {
  test.each([
    [null, emptyProgress()],
    ['not json', emptyProgress()],
    ['[1,2]', emptyProgress()],
    ['{"xp":40,"extra":1}', { ...emptyProgress(), xp: 40, extra: 1 }],
  ])('the stored text %j reads as its record over the empty one', (text, expected) => {
    expect(parseProgress(text)).toEqual(expected);
  });

  test.each([
    ['#abc', '#abc'],
    ['#A1B2C3', '#A1B2C3'],
    ['#abcd', '#111111'],
    ['red', '#111111'],
    ['#abc;background:url(x)', '#111111'],
    [12, '#111111'],
  ])('the accent %j is used as %s', (value, expected) => {
    expect(safeAccent(value, '#111111')).toBe(expected);
  });

  test('request ids carry 128 random bits after their prefix', () => {
    // 171 is ab in hex, so 16 bytes give 32 digits. fill returns the array, as the callback must.
    const id = randomRequestId('language-', (b) => b.fill(171));
    expect(id).toBe(`language-${'ab'.repeat(16)}`);
  });
});
