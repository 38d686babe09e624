// A learner's per-course progress: its clean reading, its storage key, and the merge that keeps what the learner
// earned while a host reply was on its way. Pure, apart from the storage wrappers, which swallow every failure.
import { isRecord } from '../../shared/values';
import { plainText } from '../../shared/text.ts';

export interface ChapterEvidence {
  completedAt: string;
  practiceId: string;
}

export interface AcademyProgress {
  chapters: string[];
  chapterEvidence: Record<string, ChapterEvidence>;
  points: number;
  trophies: string[];
  practices: string[];
  attempts: number;
  bestScore: number;
  lastStudyDate: string;
  certificateEligible: boolean;
  gatePassed: boolean;
}

export const PROGRESS_KEY_PREFIX = 'orvik-academy-progress-v3:';
export const ACTIVE_COURSE_KEY = 'orvik-academy-active-course-v1';
export const LEARNER_NAME_KEY = 'orvik-academy-learner-name-v1';

export function progressStorageKey(courseId: unknown): string {
  const id = typeof courseId === 'string' ? courseId : courseId == null ? '' : String(courseId);
  return PROGRESS_KEY_PREFIX + (id === '' ? 'course' : id);
}

export function emptyProgress(): AcademyProgress {
  return {
    chapters: [],
    chapterEvidence: {},
    points: 0,
    trophies: [],
    practices: [],
    attempts: 0,
    bestScore: 0,
    lastStudyDate: '',
    certificateEligible: false,
    gatePassed: false,
  };
}

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const idText = plainText;

export function normalizeProgress(value: unknown): AcademyProgress {
  const r = isRecord(value) ? value : {};
  const evidenceIn = isRecord(r.chapterEvidence) ? r.chapterEvidence : {};
  const chapterEvidence: Record<string, ChapterEvidence> = {};
  for (const [id, entry] of Object.entries(evidenceIn)) {
    if (!isRecord(entry)) continue;
    chapterEvidence[id] = { completedAt: idText(entry.completedAt), practiceId: idText(entry.practiceId) };
  }
  const chapters = (Array.isArray(r.chapters) ? r.chapters : [])
    .map(idText)
    .filter((id) => Object.hasOwn(chapterEvidence, id) && chapterEvidence[id].completedAt !== '');
  return {
    chapters,
    chapterEvidence,
    points: count(r.points),
    trophies: Array.isArray(r.trophies) ? [...r.trophies] : [],
    practices: Array.isArray(r.practices) ? [...r.practices] : [],
    attempts: count(r.attempts),
    bestScore: Math.min(100, count(r.bestScore)),
    lastStudyDate: idText(r.lastStudyDate),
    certificateEligible: r.certificateEligible === true,
    gatePassed: r.gatePassed === true,
  };
}

function union<T>(first: readonly T[], second: readonly T[]): T[] {
  return [...new Set([...first, ...second])];
}

/**
 * A host record merged with the one on the device, keeping the larger evidence of each kind: completions and
 * practices of both, the higher counts, the later study date and any earned flag. Used when the learner earned
 * progress after the host's record was asked for, so that reply cannot take it away.
 */
export function mergeProgress(host: AcademyProgress, local: AcademyProgress): AcademyProgress {
  const chapterEvidence: Record<string, ChapterEvidence> = { ...host.chapterEvidence };
  for (const [id, evidence] of Object.entries(local.chapterEvidence)) {
    const other = chapterEvidence[id];
    if (!other || other.completedAt === '') chapterEvidence[id] = evidence;
  }
  return normalizeProgress({
    chapters: union(host.chapters, local.chapters),
    chapterEvidence,
    points: Math.max(host.points, local.points),
    trophies: union(host.trophies, local.trophies),
    practices: union(host.practices, local.practices),
    attempts: Math.max(host.attempts, local.attempts),
    bestScore: Math.max(host.bestScore, local.bestScore),
    lastStudyDate: [host.lastStudyDate, local.lastStudyDate].sort()[1],
    certificateEligible: host.certificateEligible || local.certificateEligible,
    gatePassed: host.gatePassed || local.gatePassed,
  });
}

/** Minutes as the library shows them: "About 5 min", "About 1 hr 30 min", "About 2 hrs". */
export function readableDuration(minutes: unknown): string {
  const n = typeof minutes === 'number' ? minutes : Number(minutes);
  const whole = Math.max(1, Number.isFinite(n) ? Math.round(n) : 0);
  if (whole < 60) return `About ${whole} min`;
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return `About ${hours} ${hours === 1 ? 'hr' : 'hrs'}${rest ? ` ${rest} min` : ''}`;
}

export function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}

// ---- Storage: a sandboxed page may have none, and a full one refuses writes --------------------------------

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function readLocalValue(store: KeyValueStore | null, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

export function writeLocalValue(store: KeyValueStore | null, key: string, value: string): boolean {
  try {
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeLocalValue(store: KeyValueStore | null, key: string): void {
  try {
    store?.removeItem(key);
  } catch {
    // nothing to do: the value stays or never existed
  }
}

export function readProgress(store: KeyValueStore | null, key: string): AcademyProgress {
  const text = readLocalValue(store, key);
  if (text === null) return emptyProgress();
  try {
    return normalizeProgress(JSON.parse(text));
  } catch {
    return emptyProgress();
  }
}
