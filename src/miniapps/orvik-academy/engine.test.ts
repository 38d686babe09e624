/*
 * Pins the exam rules by exact values: seeded order, answer matching, drawing, grading and course
 * progress. The tests build small courses with the helpers below, pass them straight to the engine
 * and compare plain return values, so no page or storage takes part. Literal hashes pin the
 * algorithm itself, while the order tests recompute their expectation through hashSeed or
 * seededOrder and so check that the functions agree with each other. Grading tests run on exams
 * from buildExam or on hand-made lists, which differ in their response keys: drawn questions carry
 * a chapter id, hand-made ones do not.
 */
import { describe, expect, test, vi } from 'vitest';
import { hashText } from '../shared/game-core';
import {
  buildExam,
  courseProgress,
  type ExamQuestion,
  gradeExam,
  hashSeed,
  isCorrect,
  normalizeAnswer,
  responseKey,
  seededOrder,
} from './engine';

/**
 * The right choice defaults to position 0, which answerFirst relies on when it files 0 as a right
 * response and 1 as a wrong one.
 */
const mcq = (id: string, answer = 0) => ({ id, type: 'mcq', prompt: id, choices: ['a', 'b', 'c'], answer });
const word = (id: string, accepted: string[]) => ({ id, type: 'word', prompt: id, accepted });

function courseOf(chapters: number, perChapter: number) {
  return {
    chapters: Array.from({ length: chapters }, (_, c) => ({
      id: `ch${c}`,
      title: `Chapter ${c}`,
      questions: Array.from({ length: perChapter }, (_, q) => mcq(`ch${c}-q${q}`)),
    })),
  };
}

describe('seeds and order', () => {
  test('the hash is FNV-1a over code points, and falsy seeds hash as the empty text', () => {
    // No character is mixed in for empty text, so the starting value 0x811c9dc5 comes back
    // unchanged.
    expect(hashSeed('')).toBe(2166136261);
    // This hash lies above 2^31, so it also proves the result is unsigned; as a signed 32-bit
    // number it would be negative.
    expect(hashSeed('a')).toBe(0xe40c292c);
    for (const seed of [undefined, null, 0, false, Number.NaN]) expect(hashSeed(seed)).toBe(2166136261);
    expect(hashSeed('course:2026-01-01:3')).toBe(hashText('course:2026-01-01:3'));
    expect(hashSeed('😀')).not.toBe(hashText('😀'));
    // The loop steps by code point but mixes in only the first UTF-16 unit, so the emoji hashes
    // like its high surrogate alone.
    expect(hashSeed('😀')).toBe(hashSeed('\ud83d'));
  });

  test('seeded order is stable, leaves its input alone and ranks id-less entries by position', () => {
    const values = [{ id: 'a' }, { id: 'b' }, { id: '' }, { title: 'x' }, 'plain'];
    const copy = [...values];
    const once = seededOrder(values, 'seed');
    expect(seededOrder(values, 'seed')).toEqual(once);
    expect(values).toEqual(copy);
    expect(once).toHaveLength(5);
    expect(seededOrder('not a list', 's')).toEqual([]);
    const rank = (key: string) => hashSeed(`seed:${key}`);
    // The empty id, the missing id and the plain string fall back to their positions 2, 3 and 4 as
    // keys.
    const keys = ['a', 'b', '2', '3', '4'];
    const expected = keys.map((k, i) => ({ k, i })).sort((x, y) => rank(x.k) - rank(y.k));
    expect(once).toEqual(expected.map((e) => values[e.i]));
  });
});

describe('answers', () => {
  test.each([
    [' Set-in-Order! ', 'set in order'],
    ['setinorder', 'setinorder'],
    ['ＳＩＰＯＣ', 'sipoc'],
    ['e-mail', 'e mail'],
    ['tab\tand  space', 'tab and space'],
    [undefined, ''],
    [42, '42'],
  ])('%j normalises to %j', (value, expected) => {
    expect(normalizeAnswer(value)).toBe(expected);
  });

  // Edge cases that matter: "%" normalises to empty text, so a missing response has to be refused
  // before the comparison. An empty response to a choice question must fail although Number('') is
  // 0, the right position here. A combining accent is composed to match "café", but leaving the
  // accent out stays wrong.
  test.each([
    [word('w', ['sort']), 'Sort', true],
    [word('w', ['sort']), '  sort! ', true],
    [word('w', ['sort']), 'SORT', true],
    [word('w', ['e mail']), 'e-mail', true],
    [word('w', ['email']), 'e-mail', false],
    [{ id: 'w', type: 'word' }, 'anything', false],
    [word('w', ['%']), undefined, false],
    [word('w', ['%']), null, false],
    [word('w', ['café']), 'CAFÉ', true],
    [word('w', ['café']), 'cafe\u0301', true],
    [word('w', ['café']), 'cafe', false],
    [mcq('m', 2), 2, true],
    [mcq('m', 2), '2', true],
    [mcq('m', 2), 1, false],
    [mcq('m', 0), undefined, false],
    [mcq('m', 0), null, false],
    [mcq('m', 0), '', false],
    [null, 0, false],
  ])('isCorrect(%j, %j) is %s', (question, response, expected) => {
    expect(isCorrect(question, response)).toBe(expected);
  });

  test('a Turkish device locale grades like any other', () => {
    // The dotted capital is replaced before toLowerCase, which would otherwise turn it into an "i"
    // followed by a combining dot.
    const turkish = (s: string) => s.replace(/I/g, 'ı').replace(/İ/g, 'i').toLowerCase();
    vi.spyOn(String.prototype, 'toLocaleLowerCase').mockImplementation(function (this: string) {
      return turkish(String(this));
    });
    expect('SIPOC'.toLocaleLowerCase()).toBe('sıpoc');
    expect(isCorrect(word('w', ['sipoc']), 'SIPOC')).toBe(true);
    expect(isCorrect(word('w', ['SIPOC']), 'sipoc')).toBe(true);
  });
});

describe('drawing an exam', () => {
  // The course holds 24 questions, so only the count rules limit the draw. Zero, missing and
  // unreadable counts fall back to 6, others are held between 1 and 20, and 6.5 draws 7 because
  // drawing goes on while 6 is still below 6.5.
  test.each([
    [0, 6],
    [undefined, 6],
    ['many', 6],
    [25, 20],
    [-4, 1],
    [6.5, 7],
    [12, 12],
  ])('a requested count of %j draws %i', (count, drawn) => {
    expect(buildExam(courseOf(8, 3), 'seed', count)).toHaveLength(drawn);
  });

  test('questions spread round-robin over the seeded chapter order', () => {
    const course = courseOf(8, 3);
    const exam = buildExam(course, 'course:2026-03-01:0', 12);
    const chapterOrder = seededOrder(course.chapters, 'course:2026-03-01:0').map((c) => c.id);
    // The first cycle takes one question from each of the 8 chapters; the remaining 4 of the 12
    // come from the first four chapters again, with order 1.
    expect(exam.slice(0, 8).map((q) => q.chapterId)).toEqual(chapterOrder);
    expect(exam.slice(8).map((q) => q.chapterId)).toEqual(chapterOrder.slice(0, 4));
    expect(exam.map((q) => q.order)).toEqual([...Array(8).fill(0), ...Array(4).fill(1)]);
    expect(exam[0]).toMatchObject({
      chapterTitle: expect.stringMatching(/^Chapter \d$/),
      type: 'mcq',
      choices: ['a', 'b', 'c'],
    });
    expect(buildExam(course, 'course:2026-03-01:0', 12)).toEqual(exam);
    const other = buildExam(course, 'course:2026-03-01:1', 12).map((q) => q.id);
    expect(other).not.toEqual(exam.map((q) => q.id));
  });

  test('small, empty and malformed courses', () => {
    const course = {
      chapters: [
        { id: 'a', questions: [mcq('a1')] },
        { id: 'b', questions: 'none' },
        { id: 'c', questions: [mcq('c1'), mcq('c2'), mcq('c3')] },
      ],
    };
    // Ten are requested but only four exist: chapter b's questions are not a list and count as
    // none. Only chapter c lasts until the third cycle, order 2.
    const exam = buildExam(course, 's', 10);
    expect(exam.map((q) => q.id).sort()).toEqual(['a1', 'c1', 'c2', 'c3']);
    expect(exam.filter((q) => q.order === 2).map((q) => q.chapterId)).toEqual(['c']);
    expect(buildExam({}, 's', 5)).toEqual([]);
    expect(buildExam(null, 's', 5)).toEqual([]);
  });

  test('an exam never changes the course it is drawn from', () => {
    const course = courseOf(2, 2);
    const before = JSON.stringify(course);
    // Writing to a drawn question must reach only the exam's own copy.
    buildExam(course, 's', 4)[0].id = 'changed';
    expect(JSON.stringify(course)).toBe(before);
  });
});

describe('grading', () => {
  // Twenty chapters of one question each allow any size up to the maximum of 20.
  const examOf = (n: number) => buildExam(courseOf(20, 1), 'grade', n);
  const answerFirst = (exam: ExamQuestion[], right: number) =>
    Object.fromEntries(exam.map((q, i) => [responseKey(q), i < right ? 0 : 1]));

  // Points are 150 for each right answer plus 300 at 100 percent, so 6 of 6 gives 900 + 300 =
  // 1200. Halves round up: 5 of 8 is 62.5 and becomes 63.
  test.each([
    [6, 6, 100, 'gold', 1200, true],
    [6, 5, 83, 'silver', 750, true],
    [6, 4, 67, 'bronze', 600, true],
    [6, 3, 50, '', 450, false],
    [12, 12, 100, 'gold', 2100, true],
    [12, 11, 92, 'gold', 1650, true],
    [12, 10, 83, 'silver', 1500, true],
    [12, 9, 75, 'silver', 1350, true],
    [12, 8, 67, 'bronze', 1200, true],
    [12, 7, 58, '', 1050, false],
    [16, 16, 100, 'gold', 2700, true],
    [16, 15, 94, 'gold', 2250, true],
    [16, 14, 88, 'silver', 2100, true],
    [16, 12, 75, 'silver', 1800, true],
    [16, 11, 69, 'bronze', 1650, true],
    [16, 10, 63, 'bronze', 1500, true],
    [16, 9, 56, '', 1350, false],
    [20, 20, 100, 'gold', 3300, true],
    [20, 18, 90, 'gold', 2700, true],
    [20, 17, 85, 'silver', 2550, true],
    [20, 15, 75, 'silver', 2250, true],
    [20, 14, 70, 'bronze', 2100, true],
    [20, 12, 60, 'bronze', 1800, true],
    [20, 11, 55, '', 1650, false],
    [8, 5, 63, 'bronze', 750, true],
    [8, 1, 13, '', 150, false],
  ])('%i questions, %i right: %i %%, %j, %i points, passed %s', (n, right, percent, trophy, points, passed) => {
    const exam = examOf(n);
    expect(gradeExam(exam, answerFirst(exam, right))).toMatchObject({
      correct: right,
      total: n,
      percent,
      trophy,
      points,
      passed,
    });
  });

  test('the perfect bonus follows the rounded percent', () => {
    const exam = Array.from({ length: 200 }, (_, i) => mcq(`q${i}`));
    // These questions have no chapter id, so the bare question id is the response key. 199 of 200
    // is 99.5 percent, which rounds to 100 and earns the bonus.
    const responses = Object.fromEntries(exam.map((q, i) => [q.id, i === 0 ? 1 : 0]));
    expect(gradeExam(exam, responses)).toMatchObject({ correct: 199, percent: 100, points: 199 * 150 + 300 });
  });

  test('an empty exam grades as nothing; results carry explanations in exam order', () => {
    expect(gradeExam('nope', undefined)).toEqual({
      correct: 0,
      total: 0,
      percent: 0,
      points: 0,
      trophy: '',
      passed: false,
      results: [],
    });
    const exam = [{ ...mcq('x'), explanation: 'Because.' }, word('y', ['sort'])];
    expect(gradeExam(exam, { x: 0 }).results).toEqual([
      { id: 'x', chapterId: '', correct: true, explanation: 'Because.' },
      { id: 'y', chapterId: '', correct: false, explanation: '' },
    ]);
  });

  test('two chapters asking "question-1" keep their answers apart', () => {
    const course = {
      chapters: [
        { id: 'one', title: 'One', questions: [mcq('question-1', 0)] },
        { id: 'two', title: 'Two', questions: [mcq('question-1', 2)] },
      ],
    };
    const exam = buildExam(course, 's', 2);
    const keys = exam.map(responseKey);
    expect(new Set(keys).size).toBe(2);
    // The right positions differ, 0 and 2, so one shared key could satisfy only one of the
    // questions; two correct answers prove they are filed apart.
    const grade = gradeExam(exam, { 'one/question-1': 0, 'two/question-1': 2 });
    expect(grade.correct).toBe(2);
    expect(gradeExam(exam, { 'one/question-1': 0 }).correct).toBe(1);
  });
});

describe('course progress', () => {
  const course = { chapters: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] };
  // Repeated and unknown ids add nothing, and a bare string is not a list, so it completes
  // nothing.
  test.each([
    [['a'], 1, 33],
    [['a', 'b'], 2, 67],
    [['a', 'a', 'x', 'other-course-chapter'], 1, 33],
    [['a', 'b', 'c'], 3, 100],
    ['a', 0, 0],
  ])('completed %j counts %i (%i %%)', (ids, completed, percent) => {
    expect(courseProgress(course, ids)).toEqual({ completed, total: 3, percent });
  });

  test('a course without chapters has no progress', () => {
    expect(courseProgress({}, ['a'])).toEqual({ completed: 0, total: 0, percent: 0 });
  });
});
