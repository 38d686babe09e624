import { hashText } from '../shared/game-core';
import type { Phrase, PhraseCourse, PhraseLevel, PhraseMission } from './course-data';

// The trainer's rules, apart from the screen: progress records, answer options and the scoring of a test.

export interface LanguageProgress {
  xp: number;
  streak: number;
  completed: Record<string, boolean>;
  bestScores: Record<string, number>;
  trophies: string[];
  updatedAt: number;
}

export const PROGRESS_KEY_PREFIX = 'orvik-language-progress-v1:';

export function emptyProgress(): LanguageProgress {
  return { xp: 0, streak: 0, completed: {}, bestScores: {}, trophies: [], updatedAt: 0 };
}

/** A stored or host record laid over the empty one: present top-level fields win, missing ones keep their defaults. */
export function progressFrom(value: unknown): LanguageProgress {
  const base = emptyProgress();
  if (!value || typeof value !== 'object' || Array.isArray(value)) return base;
  return { ...base, ...(value as Partial<LanguageProgress>) };
}

/** A stored text as progress; a missing key or text that is not JSON reads as the empty record. */
export function parseProgress(text: string | null | undefined): LanguageProgress {
  if (!text) return emptyProgress();
  try {
    return progressFrom(JSON.parse(text));
  } catch {
    return emptyProgress();
  }
}

export const updatedAtOf = (progress: unknown): number => {
  const value = Number((progress as { updatedAt?: unknown } | null)?.updatedAt);
  return Number.isFinite(value) ? value : 0;
};

export const completedCount = (progress: LanguageProgress): number =>
  progress.completed && typeof progress.completed === 'object' ? Object.keys(progress.completed).length : 0;

export const missionKey = (level: PhraseLevel, mission: PhraseMission): string => `${level.id}:${mission.id}`;

/** The mission's keys looked up in the course in use; keys the course lacks are dropped. */
export function activePhrases(course: PhraseCourse | null, mission: PhraseMission | null): Phrase[] {
  if (!course || !mission) return [];
  const phrases = course.phrases ?? {};
  return mission.keys
    .map((key) => (Object.hasOwn(phrases, key) ? phrases[key] : undefined))
    .filter((p): p is Phrase => !!p);
}

/**
 * The question's options: the right phrase and the mission's other phrases (each once, in the course's order),
 * sorted by a hash of the keys alone so a question looks the same every time and in every language.
 */
export function answerOptions(course: PhraseCourse, mission: PhraseMission, question: Phrase): Phrase[] {
  const keys = new Set(mission.keys);
  // Only entries stored under a mission key are known to be sound phrases; a host course may carry anything else.
  const wrong = Object.entries(course.phrases ?? {})
    .filter(([key]) => keys.has(key) && key !== question.key)
    .map(([, phrase]) => phrase);
  const rank = (option: Phrase) => hashText(`${question.key}:${option.key}`);
  return [question, ...wrong]
    .map((option, index) => ({ option, index, hash: rank(option) }))
    .sort((a, b) => a.hash - b.hash || a.index - b.index)
    .map((entry) => entry.option);
}

export const percentOf = (score: number, questions: number): number =>
  Math.floor((score / Math.max(1, questions)) * 100 + 0.5);

/** Progress after a finished test; the record given is not changed. */
export function scoreTest(progress: LanguageProgress, key: string, score: number, questions: number): LanguageProgress {
  const p = percentOf(score, questions);
  const best = Number(progress.bestScores?.[key]) || 0;
  const trophies = Array.isArray(progress.trophies) ? [...progress.trophies] : [];
  if (p === 100 && !trophies.includes(key)) trophies.push(key);
  return {
    ...progress,
    completed: { ...progress.completed, [key]: true },
    bestScores: { ...progress.bestScores, [key]: Math.max(best, p) },
    xp: (Number(progress.xp) || 0) + 10 * score + (p === 100 ? 30 : 10),
    streak: (Number(progress.streak) || 0) + 1,
    trophies,
  };
}

/** A host course's accent only as #rgb or #rrggbb; anything else gives the built-in colour. */
export function safeAccent(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : fallback;
}

/** A request id no other page can guess: the prefix and 128 random bits. */
export function randomRequestId(prefix: string, random: (bytes: Uint8Array) => Uint8Array): string {
  const bytes = random(new Uint8Array(16));
  return `${prefix}${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
