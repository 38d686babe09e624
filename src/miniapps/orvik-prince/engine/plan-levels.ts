// The fields of a built-in level that follow from its plan and environment alone.
import { ramayanaCampaignText } from './beats';
import type { EngineLevel, StageEnvironmentTable, StagePlan } from './types';
import { deepFreeze } from './values';

/** A plan's level before any map: level assembly adds the map, rooms and encounters on top. */
export function planLevel(plan: StagePlan, stages?: StageEnvironmentTable): EngineLevel {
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
    beats: plan.beats.map((entry) => ({
      ...entry,
      title: ramayanaCampaignText(entry.title),
      storySignal: ramayanaCampaignText(entry.storySignal),
    })),
  });
}
