// What a finished stage leaves behind: the route maximum it is scored against, the stored progress it updates,
// the result sheet's texts, and the name the exit door gives an unfinished objective. Pure: no page access.
import { type CampaignProgress, formatTime } from './campaign-progress.ts';

/** The sum of the route puzzle's detour rewards when it lists detours; else 250 a fragment. */
export function routeMaximum(level: { routePuzzle?: unknown; fragments?: unknown }): number {
  const puzzle = level.routePuzzle;
  const detours = puzzle && typeof puzzle === 'object' ? (puzzle as { detours?: unknown }).detours : undefined;
  if (Array.isArray(detours)) {
    return detours.reduce((sum: number, detour: unknown) => {
      const points = Number((detour as { reward?: { points?: unknown } } | null)?.reward?.points);
      return sum + (Number.isFinite(points) && points > 0 ? points : 0);
    }, 0);
  }
  return Array.isArray(level.fragments) ? 250 * level.fragments.length : 0;
}

const stored = (table: Record<string, number>, id: string) => {
  const value = Number(table[id]);
  return Number.isFinite(value) ? value : 0;
};

/** Adds a completed run to the progress, keeping the better of old and new for time, score and mastery. */
export function recordCompletion(
  progress: CampaignProgress,
  stageId: string,
  run: { elapsed: number; score: number; masteryPercent: number },
): void {
  if (!progress.completed.includes(stageId)) progress.completed.push(stageId);
  const best = Number(progress.best[stageId]);
  if (!(Number.isFinite(best) && best > 0) || run.elapsed < best) progress.best[stageId] = run.elapsed;
  progress.bestScores[stageId] = Math.max(stored(progress.bestScores, stageId), run.score);
  progress.mastery[stageId] = Math.max(stored(progress.mastery, stageId), run.masteryPercent);
}

export interface ResultTexts {
  resultTitle: string;
  resultScore: string;
  resultRank: string;
  resultTime: string;
  resultLives: string;
  resultExplore: string;
  resultBest: string;
  nextButton: string;
}

export const FINAL_STAGE_ID = 'sky-crown';

export function resultTexts(input: {
  stage: { id: string; name: string };
  score: number;
  rank: { label: string; feathers: number };
  elapsed: number;
  health: number;
  routePoints: number;
  maxRoutePoints: number;
  bestScore: number;
  lastStage: boolean;
  firstStageName: string;
  locale?: string;
}): ResultTexts {
  const explore =
    input.maxRoutePoints > 0 ? `${Math.round((input.routePoints / input.maxRoutePoints) * 100)}%` : '100%';
  return {
    resultTitle: input.stage.id === FINAL_STAGE_ID ? 'Rama and Sita reunited' : `${input.stage.name} is open.`,
    resultScore: input.score.toLocaleString(input.locale),
    resultRank: `${input.rank.label} · ${input.rank.feathers} of 5 feathers`,
    resultTime: formatTime(input.elapsed),
    resultLives: String(input.health),
    resultExplore: explore,
    resultBest: input.bestScore.toLocaleString(input.locale),
    nextButton: input.lastStage ? `Return to ${input.firstStageName}` : 'Continue',
  };
}

const solvedIn = (states: unknown, id: string): boolean => {
  if (states instanceof Map) return states.get(id)?.solved === true;
  if (states && typeof states === 'object')
    return (states as Record<string, { solved?: boolean }>)[id]?.solved === true;
  return false;
};

/** The first unsolved chapter task with its hyphens as spaces, else the first required encounter left. */
export function exitObjectiveName(
  director: { tasks?: readonly { id: string }[]; states?: unknown } | null | undefined,
  encounters: Iterable<{ encounter: { name?: string; required?: boolean }; completed?: boolean }>,
): string {
  const task = director?.tasks?.find((entry) => !solvedIn(director.states, entry.id));
  if (task) return task.id.replace(/-/g, ' ');
  for (const state of encounters) {
    if (state.encounter.required && !state.completed) return state.encounter.name ?? '';
  }
  return '';
}

/** A guard counts as fighting the player when it is engaged close by on the player's floor. */
export function fightUnderWay(input: {
  now: number;
  attackingUntil: number;
  shootingUntil: number;
  hurtUntil: number;
  guards: readonly { x: number; bottom: number; engaged: boolean }[];
  playerX: number;
  playerBottom: number;
  tile: number;
}): boolean {
  if (input.now < input.attackingUntil || input.now < input.shootingUntil || input.now < input.hurtUntil) return true;
  return input.guards.some(
    (guard) =>
      guard.engaged &&
      Math.abs(guard.x - input.playerX) <= 6 * input.tile &&
      Math.abs(guard.bottom - input.playerBottom) < 72,
  );
}
