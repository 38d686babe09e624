// The fields of a built-in level that come from its plan and environment.
import { ramayanaCampaignText } from './beats';
import type { Beat, EngineLevel, StageEnvironmentTable, StagePlan } from './types';
import { deepFreeze } from './values';

/** A plan's level fields; level assembly passes its placed beats and adds the map, rooms and encounters. */
export function planLevel(
  plan: StagePlan,
  stages?: StageEnvironmentTable,
  beats: readonly Beat[] = plan.beats,
): EngineLevel {
  const environment = stages?.forLevel(plan.id);
  const [minimumSeconds, targetSeconds, maximumSeconds] = plan.duration;
  return deepFreeze({
    id: plan.id,
    name: environment ? environment.title : plan.name,
    chapter: plan.chapter,
    palette: plan.palette,
    ...(environment ? { environment } : {}),
    briefing: ramayanaCampaignText(plan.briefing),
    duration: { minimumSeconds, targetSeconds, maximumSeconds },
    par: targetSeconds,
    beats: beats.map((entry) => ({
      ...entry,
      title: ramayanaCampaignText(entry.title),
      storySignal: ramayanaCampaignText(entry.storySignal),
    })),
  });
}
