// The academy's exam rules: seeded order, drawing an exam from a learner course, answer checking, grading and
// course progress. Pure: no document, storage, clock or random source; the seed text is the only variety.
import { isRecord } from '../../shared/values';
import { plainText } from '../../shared/text.ts';

/**
 * The index signature carries the source question's own fields, such as prompt, choices and
 * answer. buildExam sets chapterId, chapterTitle and order itself; order is the drawing cycle,
 * counted from 0.
 */
export interface ExamQuestion {
  id: string;
  type: string;
  chapterId: string;
  chapterTitle: string;
  order: number;
  [field: string]: unknown;
}

export interface ExamResult {
  id: string;
  chapterId: string;
  correct: boolean;
  explanation: string;
}

export interface ExamGrade {
  correct: number;
  total: number;
  percent: number;
  points: number;
  trophy: 'gold' | 'silver' | 'bronze' | '';
  passed: boolean;
  results: ExamResult[];
}

export interface CourseProgress {
  completed: number;
  total: number;
  percent: number;
}

export type Responses = Record<string, unknown> | null | undefined;

/**
 * Equal to the bronze limit in gradeExam, so a passed grade and a non-empty trophy go together;
 * change both or neither.
 */
const PASS_PERCENT = 60;
const DEFAULT_COUNT = 6;
const MAX_COUNT = 20;

/**
 * Reads own properties only, so an inherited name yields undefined, as does a value that is no
 * record. This lets the functions below take malformed courses without throwing.
 */
function field(value: unknown, name: string): unknown {
  return isRecord(value) && Object.hasOwn(value, name) ? value[name] : undefined;
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

const asText = plainText;

export function hashSeed(seed: unknown): number {
  const falsy = !seed || (typeof seed === 'number' && Number.isNaN(seed));
  const text = falsy ? '' : asText(seed);
  let hash = 0x811c9dc5;
  for (const char of text) {
    hash ^= char.charCodeAt(0);
    // Math.imul keeps the exact low 32 bits; an ordinary product could pass 2^53 and lose them.
    hash = Math.imul(hash, 0x01000193);
  }
  // The bit operations leave a signed number; the shift makes it unsigned, so ranks run from 0 to
  // 2^32 - 1.
  return hash >>> 0;
}

export function seededOrder<T>(values: readonly T[], seed: unknown): T[];
export function seededOrder(values: unknown, seed: unknown): unknown[];
/**
 * Each entry is ranked by the hash of seed, colon and id, and its position stands in for a missing
 * or empty id. Mapping makes a new array, so sorting leaves the input alone, and equal ranks keep
 * their input order.
 */
export function seededOrder<T>(values: unknown, seed: unknown): T[] {
  if (!Array.isArray(values)) return [];
  const seedText = !seed ? '' : asText(seed);
  return values
    .map((value, index) => {
      const id = asText(field(value, 'id'));
      return { value: value as T, rank: hashSeed(`${seedText}:${id !== '' ? id : String(index)}`) };
    })
    .sort((a, b) => a.rank - b.rank)
    .map((entry) => entry.value);
}

/**
 * Lower-casing is deliberately free of the device's locale: under a Turkish locale "SIPOC" would otherwise lower to
 * a dotless "ı" and miss the accepted "sipoc".
 */
export function normalizeAnswer(value: unknown): string {
  // NFKC comes before the sign filter: a combining accent is neither letter nor number, so an
  // uncomposed "é" would lose its accent to a space.
  return asText(value)
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .replace(/\s+/g, ' ');
}

/**
 * Where a response is filed. Question ids are unique only within one chapter's form, so two chapters may both ask
 * "question-1"; the chapter keeps their answers apart.
 */
export function responseKey(question: unknown): string {
  const id = asText(field(question, 'id'));
  const chapterId = asText(field(question, 'chapterId'));
  return chapterId === '' ? id : `${chapterId}/${id}`;
}

/**
 * Shuffles the chapters, then each chapter's questions under a seed that includes the chapter id,
 * and deals them out in turns. The same course, seed and count give the same exam.
 */
export function buildExam(course: unknown, seed: unknown, requestedCount: unknown): ExamQuestion[] {
  const seedText = !seed ? '' : asText(seed);
  const chapters = seededOrder(asList(field(course, 'chapters')), seedText);
  const requested = Number(requestedCount);
  const count = Math.min(MAX_COUNT, Math.max(1, !requested ? DEFAULT_COUNT : requested));
  const queues = chapters.map((chapter) => ({
    chapter,
    questions: seededOrder(asList(field(chapter, 'questions')), `${seedText}:${asText(field(chapter, 'id'))}`),
  }));
  const exam: ExamQuestion[] = [];
  // Ends when enough are drawn or when the queues are empty, so a short course gives a short exam
  // instead of looping on.
  for (let cycle = 0; exam.length < count && queues.some((q) => q.questions.length > 0); cycle += 1) {
    for (const queue of queues) {
      if (exam.length >= count) break;
      // Removing from the queue is harmless to the course, because seededOrder returned a fresh
      // array.
      const question = queue.questions.shift();
      if (question === undefined) continue;
      // The spread comes first so that the chapter fields set here win over fields of the same
      // name in the question; responseKey depends on them.
      exam.push({
        ...(isRecord(question) ? question : {}),
        chapterId: asText(field(queue.chapter, 'id')),
        chapterTitle: asText(field(queue.chapter, 'title')),
        order: cycle,
      } as ExamQuestion);
    }
  }
  return exam;
}

function isAnswered(response: unknown): boolean {
  return response !== undefined && response !== null && !(typeof response === 'string' && response.trim() === '');
}

export function isCorrect(question: unknown, response: unknown): boolean {
  if (!isRecord(question)) return false;
  if (field(question, 'type') === 'mcq') {
    // Blank text must be refused here, since Number('') is 0 and would match a right answer at
    // position 0.
    if (!isAnswered(response) || (typeof response !== 'number' && typeof response !== 'string')) return false;
    const answer = field(question, 'answer');
    if (typeof answer !== 'number' && typeof answer !== 'string') return false;
    return Number(response) === Number(answer);
  }
  const accepted = field(question, 'accepted');
  // An accepted text of signs alone ("%") normalises to nothing, as does no response: that must not match.
  if (!Array.isArray(accepted) || response === undefined || response === null) return false;
  const given = normalizeAnswer(response);
  return accepted.some((entry) => normalizeAnswer(entry) === given);
}

function roundPercent(part: number, whole: number): number {
  // Rounds halves up: 1 of 8 is 12.5, plus 0.5 is 13. An empty exam gives 0 instead of dividing by
  // zero.
  return whole === 0 ? 0 : Math.floor((part * 100) / whole + 0.5);
}

/**
 * Looks up each response under responseKey and grades it; a question without a filed response
 * counts as wrong. Results keep the order of the questions, so callers may pair them by index.
 */
export function gradeExam(questions: unknown, responses: Responses): ExamGrade {
  const list = asList(questions);
  const answers = isRecord(responses) ? responses : {};
  const results = list.map((question) => {
    const key = responseKey(question);
    const response = Object.hasOwn(answers, key) ? answers[key] : undefined;
    return {
      id: asText(field(question, 'id')),
      chapterId: asText(field(question, 'chapterId')),
      correct: isCorrect(question, response),
      explanation: asText(field(question, 'explanation')),
    };
  });
  const correct = results.filter((r) => r.correct).length;
  const percent = roundPercent(correct, list.length);
  // The limits are tested from the highest down against the rounded percent: 17 of 19 is 89.47,
  // rounds to 89 and is silver.
  const trophy = percent >= 90 ? 'gold' : percent >= 75 ? 'silver' : percent >= 60 ? 'bronze' : '';
  return {
    correct,
    total: list.length,
    percent,
    points: correct * 150 + (percent === 100 ? 300 : 0),
    trophy,
    passed: percent >= PASS_PERCENT,
    results,
  };
}

export function courseProgress(course: unknown, completedChapterIds: unknown): CourseProgress {
  const chapters = asList(field(course, 'chapters'));
  const done = new Set(asList(completedChapterIds).map(asText));
  const ids = new Set(chapters.map((c) => asText(field(c, 'id'))));
  let completed = 0;
  // Walking the course's distinct ids, not the completed list, keeps repeats and ids of other
  // courses from being counted.
  for (const id of ids) if (id !== '' && done.has(id)) completed += 1;
  return { completed, total: chapters.length, percent: roundPercent(completed, chapters.length) };
}

export const OrvikAcademyEngine = Object.freeze({
  hashSeed,
  seededOrder,
  normalizeAnswer,
  responseKey,
  buildExam,
  isCorrect,
  gradeExam,
  courseProgress,
});
export type AcademyEngine = typeof OrvikAcademyEngine;

// Importing the module also publishes the frozen engine as a global.
(globalThis as { OrvikAcademyEngine?: AcademyEngine }).OrvikAcademyEngine = OrvikAcademyEngine;
