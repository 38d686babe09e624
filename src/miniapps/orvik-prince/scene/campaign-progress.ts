// The adventure's stored campaign progress and the texts the stage sheet shows for it. Pure: no page access.
import { isRecord } from '../../../shared/values';

export const PROGRESS_KEY = 'orvik-prince-campaign-v2';

export interface CampaignProgress {
  completed: string[];
  best: Record<string, number>;
  bestScores: Record<string, number>;
  mastery: Record<string, number>;
  storyEvents: Record<string, boolean>;
  bowUnlocked: boolean;
  difficulty: string;
}

type DifficultyLookup = (id: unknown) => { id: string };

// Stored progress is read back from the browser's storage, which anything on the origin can write: ids and entries
// beyond these sizes are dropped, not trusted.
const MAXIMUM_ID_LENGTH = 80;
const MAXIMUM_ENTRIES = 256;

const storedId = (id: unknown): id is string => typeof id === 'string' && id !== '' && id.length <= MAXIMUM_ID_LENGTH;

/** The stored entries under a usable id whose value passes the check, at most MAXIMUM_ENTRIES of them. */
function entriesOf<T>(value: unknown, keep: (entry: unknown) => entry is T): Record<string, T> {
  const record: Record<string, T> = {};
  if (!isRecord(value)) return record;
  for (const [id, entry] of Object.entries(value).slice(0, MAXIMUM_ENTRIES)) {
    if (storedId(id) && keep(entry)) record[id] = entry;
  }
  return record;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

/** Rebuilds the record member by member from whatever was stored; members other than the seven are dropped. */
export function normalizeProgress(value: unknown, difficultyProfile: DifficultyLookup): CampaignProgress {
  const stored = isRecord(value) ? value : {};
  return {
    completed: Array.isArray(stored.completed) ? stored.completed.filter(storedId).slice(0, MAXIMUM_ENTRIES) : [],
    best: entriesOf(stored.best, isCount),
    bestScores: entriesOf(stored.bestScores, isCount),
    mastery: entriesOf(stored.mastery, isCount),
    storyEvents: entriesOf(stored.storyEvents, isFlag),
    bowUnlocked: Boolean(stored.bowUnlocked),
    difficulty: difficultyProfile(typeof stored.difficulty === 'string' ? stored.difficulty.toLowerCase() : undefined)
      .id,
  };
}

/** A stage index an address asks for: a whole number within 0..last, 0 for text that is no number. */
export function stageIndexOf(text: string, last: number): number {
  const asked = Number(text);
  return Number.isFinite(asked) ? Math.min(Math.max(0, Math.trunc(asked)), Math.max(0, last)) : 0;
}

/** Whole seconds as minutes, a colon and two-digit seconds; minutes are not padded and may pass 59. */
export function formatTime(seconds: unknown): string {
  const n = Number(seconds);
  const whole = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const positive = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** A stage card's score line: best score and time, else best time, else the stage's par as its target. */
export function stageDetail(
  progress: Pick<CampaignProgress, 'best' | 'bestScores'>,
  stage: { id: string; par?: unknown },
  locale?: string,
): string {
  const score = positive(progress.bestScores[stage.id]);
  const time = positive(progress.best[stage.id]);
  if (score) return `${score.toLocaleString(locale)} pts · ${formatTime(time)}`;
  if (time) return `Best ${formatTime(time)}`;
  return `${formatTime(stage.par)} target`;
}
