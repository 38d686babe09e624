import { chainNativeEvents, type NativeEventWindow, nativeBridge } from '../shared/host-bridge';
import { formatTime } from '../shared/puzzle-clock';
import type { TrailEngine, TrailPuzzle } from './engine';

// What becomes of a finished trail: the result record, the device's history of daily results, the host's
// leaderboard and result submission over the native bridge, the leaderboard's rows and the share text.

export const HISTORY_KEY = 'orvikTrail.history.v1';
export const HISTORY_LIMIT = 60;
export const ROW_LIMIT = 50;
export const SHARE_TITLE = 'Orvik Trail';
export const APP_LINK = 'https://orvik.app/trail';
/** A host that has not answered by then is not waited for any longer. */
export const LEADERBOARD_TIMEOUT_MS = 8000;
export const SUBMIT_TIMEOUT_MS = 12000;

export const TEXT = {
  saving: 'Saving your official result…',
  saved: 'Official result saved',
  savedLocally: 'Saved locally. Online ranking will retry later.',
  submitFailed: 'Saved on this phone. Online ranking is unavailable right now.',
  submitTimedOut: 'Saved on this phone. Online ranking did not answer in time.',
  phoneOnly: 'Saved on this phone',
  notSaved: 'Not saved on this phone',
  practice: 'Practice result · not ranked',
  loading: 'Loading today’s ranks…',
  noteComplete: 'Your result is saved on this phone.',
  noteIncomplete: 'Complete today’s trail to join.',
  signedOut: 'Online ranks appear when you are signed in.',
  callFailed: 'Online ranks are temporarily unavailable.',
  refused: 'Online ranks are unavailable. Showing this phone’s result.',
  timedOut: 'Online ranks did not answer in time. Showing this phone’s result.',
  noNote: 'Only nicknames and scores are shown.',
  emptyFirst: 'No finishers yet.',
  emptySecond: 'Be the first orvik home.',
} as const;

export interface TrailResult {
  puzzleId: string;
  puzzleDate: string;
  difficulty: string;
  ruleset: number;
  elapsedMs: number;
  hints: number;
  mistakes: number;
  ranked: boolean;
  score: number;
  route: number[];
  fingerprint: string;
}

export interface HistoryEntry extends TrailResult {
  name: string;
  avatarUrl: string;
  mine: boolean;
  completedAt: string;
}

export interface AttemptFigures {
  route: readonly number[];
  elapsedMs: number;
  hints: number;
  mistakes: number;
}

export function resultPayload(
  engine: Pick<TrailEngine, 'scoreAttempt' | 'fingerprintRoute'>,
  puzzle: TrailPuzzle,
  attempt: AttemptFigures,
  isPractice: boolean,
): TrailResult {
  return {
    puzzleId: puzzle.id,
    puzzleDate: isPractice ? '' : (puzzle.date ?? ''),
    difficulty: puzzle.difficulty,
    ruleset: puzzle.ruleset,
    elapsedMs: Math.round(attempt.elapsedMs),
    hints: attempt.hints,
    mistakes: attempt.mistakes,
    ranked: !isPractice,
    score: engine.scoreAttempt(puzzle, {
      elapsedMs: attempt.elapsedMs,
      hints: attempt.hints,
      mistakes: attempt.mistakes,
    }),
    route: attempt.route.slice(),
    fingerprint: engine.fingerprintRoute(puzzle, attempt.route),
  };
}

export const readHistory = (stored: unknown): HistoryEntry[] =>
  Array.isArray(stored) ? stored.filter((entry) => !!entry && typeof entry === 'object') : [];

/** The history with this result first, at most one entry per puzzle and 60 in all. */
export function historyWith(stored: unknown, result: TrailResult, completedAt: Date): HistoryEntry[] {
  const entry: HistoryEntry = {
    name: 'You',
    avatarUrl: '',
    mine: true,
    completedAt: completedAt.toISOString(),
    ...result,
  };
  const rest = readHistory(stored).filter((old) => old.puzzleId !== result.puzzleId);
  return [entry, ...rest].slice(0, HISTORY_LIMIT);
}

/** This puzzle's entries of the history, best score first; equal scores keep their order. */
export function localRows(stored: unknown, puzzleId: string): HistoryEntry[] {
  const scoreOf = (entry: HistoryEntry) => (typeof entry.score === 'number' ? entry.score : Number(entry.score) || 0);
  return readHistory(stored)
    .filter((entry) => entry.puzzleId === puzzleId)
    .map((entry, at) => ({ entry, at }))
    .sort((a, b) => scoreOf(b.entry) - scoreOf(a.entry) || a.at - b.at)
    .map(({ entry }) => entry);
}

export function initials(value: unknown): string {
  const text = value === undefined || value === null ? 'Player' : String(value);
  const letters = text
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
  return letters || 'P';
}

export interface DisplayRow {
  rank: number;
  name: string;
  initials: string;
  /** Only an https address; anything else shows the initials. */
  avatarUrl: string;
  detail: string;
  score: number;
  mine: boolean;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const numberOr0 = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function httpsAddress(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** Rows as the leaderboard shows them: the first 50, every field made plain text or number. */
export function displayRows(rows: unknown): DisplayRow[] {
  if (!Array.isArray(rows)) return [];
  return rows.slice(0, ROW_LIMIT).map((raw, at) => {
    const row = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const rank = numberOr0(row.rank);
    const name = textOf(row.nickname) || textOf(row.name) || 'Player';
    const hints = row.hints === undefined || row.hints === null ? 0 : numberOr0(row.hints);
    return {
      rank: rank ? rank : at + 1,
      name,
      initials: initials(name),
      avatarUrl: httpsAddress(row.avatarUrl),
      detail: `${formatTime(numberOr0(row.elapsedMs) / 1000)} · ${hints} hints`,
      score: numberOr0(row.score),
      mine: row.mine === true,
    };
  });
}

export interface ShareFigures {
  isPractice: boolean;
  completed: boolean;
  score: number;
  difficultyLabel: string;
  time: string;
}

export function shareText(figures: ShareFigures, formatNumber: (value: number) => string): string {
  const label = figures.isPractice ? 'Practice trail' : 'Daily trail';
  if (!figures.completed) {
    return [`Try Orvik Trail · ${label}`, 'Connect every tile in one clean path.', APP_LINK].join('\n');
  }
  return [
    `Orvik Trail · ${label}`,
    `Score ${formatNumber(figures.score)} · ${figures.difficultyLabel} · ${figures.time}`,
    figures.isPractice ? 'Practice result · not ranked' : 'Today’s ranked challenge',
    'Can you find a cleaner flight?',
    APP_LINK,
  ].join('\n');
}

export type RequestKind = 'submit' | 'leaderboard';

export interface NativeAnswer {
  requestId: string;
  ok: boolean;
  data?: unknown;
}

export interface TrailHostEvents {
  onSubmit(outcome: 'ok' | 'failed' | 'call-failed' | 'timed-out'): void;
  onLeaderboard(answer: { ok: boolean; data?: unknown } | 'call-failed' | 'timed-out'): void;
}

export interface TrailHostOptions {
  win: (Window & NativeEventWindow) | null;
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

/**
 * The page's requests to the host: each gets an id, waits in the pending map and is answered through
 * `OrvikMiniAppNativeEvent`, which is chained so that the host's other events still reach earlier handlers.
 * A request not answered within its time-out is forgotten, and a late answer to it is dropped; so is the answer
 * to a leaderboard request once a later opening's answer is on the sheet.
 */
export function createTrailHost(options: TrailHostOptions, events: TrailHostEvents) {
  const { win } = options;
  const pending = new Map<string, { kind: RequestKind; timer: unknown; order: number }>();
  let counter = 0;
  /** The newest leaderboard request: only its time-out may replace what the sheet shows. */
  let latestLeaderboard = '';
  /** The order of the newest leaderboard request answered so far: an earlier one's answer is older news. */
  let shownLeaderboard = 0;

  const bridge = () => nativeBridge(win);
  const available = () => typeof bridge()?.loadLeaderboard === 'function';
  const nextRequestId = (kind: RequestKind) => {
    counter += 1;
    return `${kind}-${options.now()}-${counter}`;
  };

  const forget = (id: string) => {
    const entry = pending.get(id);
    if (!entry) return null;
    options.clearTimer(entry.timer);
    pending.delete(id);
    return entry;
  };

  const send = (kind: RequestKind, call: (id: string) => void, timeoutMs: number): boolean => {
    const id = nextRequestId(kind);
    const order = counter;
    const timer = options.setTimer(() => {
      if (!forget(id)) return;
      if (kind === 'submit') events.onSubmit('timed-out');
      else if (id === latestLeaderboard) events.onLeaderboard('timed-out');
    }, timeoutMs);
    pending.set(id, { kind, timer, order });
    if (kind === 'leaderboard') latestLeaderboard = id;
    try {
      call(id);
      return true;
    } catch {
      forget(id);
      return false;
    }
  };

  const submit = (result: TrailResult): void => {
    if (!available()) return;
    const native = bridge()!;
    const sent = send(
      'submit',
      (id) => (native.submitTrailResult as (a: string, b: string) => void)(id, JSON.stringify(result)),
      SUBMIT_TIMEOUT_MS,
    );
    if (!sent) events.onSubmit('call-failed');
  };

  const loadLeaderboard = (puzzleId: string): void => {
    const native = bridge()!;
    const sent = send(
      'leaderboard',
      (id) => (native.loadLeaderboard as (a: string, b: string) => void)(id, puzzleId),
      LEADERBOARD_TIMEOUT_MS,
    );
    if (!sent) events.onLeaderboard('call-failed');
  };

  const take = (event: unknown): boolean => {
    if (!event || typeof event !== 'object') return false;
    const answer = event as Partial<NativeAnswer>;
    if (typeof answer.requestId !== 'string') return false;
    const entry = forget(answer.requestId);
    if (!entry) return false;
    if (entry.kind === 'submit') events.onSubmit(answer.ok === true ? 'ok' : 'failed');
    else if (entry.order > shownLeaderboard) {
      shownLeaderboard = entry.order;
      events.onLeaderboard({ ok: answer.ok === true, data: answer.data });
    }
    return true;
  };

  if (win) chainNativeEvents(win, (event) => take(event));

  const dispose = () => {
    for (const id of [...pending.keys()]) forget(id);
  };

  return { available, submit, loadLeaderboard, take, pending, dispose, nextRequestId };
}

export type TrailHost = ReturnType<typeof createTrailHost>;
