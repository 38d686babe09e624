// Builds the adventure's rules module from its collaborators; engine.ts publishes the page's one instance.
import { CAMPAIGN, PLAN_DEFINITIONS } from './plans';
import { COMBAT_RULES } from './combat';
import { STEALTH_RULES } from './stealth';
import { createScoring } from './scoring';
import { SPECIAL_ENCOUNTER_DEFINITIONS, chapterStoryComplete } from './encounters';
import {
  TILE_LEGEND,
  TRAVERSAL_PHYSICS,
  actorSpaceClear,
  approach,
  beatAt,
  deathPlaneY,
  feetCrossedDeathPlane,
  isGate,
  isHazard,
  isWall,
  moonwellOvercharge,
  nextHealth,
  rectanglesOverlap,
  segmentColumnRun,
  supportSurface,
  teachingEncounterAt,
  tileAt,
} from './grid';
import { createInstalledLevels } from './installed-levels';
import {
  type LevelBuildContext,
  gateGeometry,
  makeLevel,
  plateGateLinks,
  supportEncounterReady,
} from './level-assembly';
import type { ChapterRoomRevision, EngineGameCore, EngineLevel, StageEnvironmentTable, StagePlan } from './types';
import { deepFreeze, readText } from './values';
import * as movement from './movement';
import * as hazards from './hazards';
import * as ledges from './ledges';
import * as routeAudits from './route-audits';
import { createCampaignAudits, traversalAudit, verticalRouteAudit } from './campaign-audits';

export type { LevelBuildContext } from './level-assembly';

/**
 * `levelIndex` counts from zero and is the plan's place in PLAN_DEFINITIONS; the returned level
 * takes the same place among the built-in levels. A builder that throws ends the creation of the
 * engine.
 */
export type LevelBuilder = (plan: StagePlan, levelIndex: number, context: LevelBuildContext) => EngineLevel;

/**
 * Both fields steer where the built-in levels come from, and `buildLevel` wins: when it is given,
 * `shippedLevels` is not looked at.
 */
export interface EngineOptions {
  /** Turns each plan into its built-in level; tests and tools may pass their own. */
  readonly buildLevel?: LevelBuilder;
  /**
   * The levels the plans build with these collaborators, read from data in place of building them; a list that
   * does not name the plans' stages in order is ignored.
   */
  readonly shippedLevels?: readonly EngineLevel[];
}

/**
 * The truthiness test comes first so that null or undefined yields false instead of failing on the
 * property read. One missing name is enough for false.
 */
function hasFunctions(value: unknown, names: readonly string[]): boolean {
  return !!value && names.every((name) => typeof (value as any)[name] === 'function');
}

/**
 * Ids and their order are compared, not the contents of the levels. An undefined list fails at
 * Array.isArray, and the optional access lets an empty slot count as a mismatch instead of
 * throwing.
 */
function shippedNamesPlans(levels: readonly EngineLevel[] | undefined): levels is readonly EngineLevel[] {
  return (
    Array.isArray(levels) &&
    levels.length === PLAN_DEFINITIONS.length &&
    PLAN_DEFINITIONS.every((plan, index) => levels[index]?.id === plan.id)
  );
}

/**
 * Reads the object's tag rather than using instanceof, so a Date made in another frame or realm is
 * recognised too. A Date holding an invalid time also passes, which is why dailyStart checks the
 * time separately.
 */
function isDateValue(value: unknown): value is Date {
  return Object.prototype.toString.call(value) === '[object Date]';
}

/**
 * Works in a fixed order: check the collaborators, settle the built-in levels, set up the
 * installed set on top of them, then bind scoring and hazard rules to that state. Any throw on the
 * way leaves the caller without an engine.
 */
export function createOrvikPrinceEngine(
  core: EngineGameCore,
  stages: StageEnvironmentTable | null | undefined,
  chapterRooms: ChapterRoomRevision,
  options: EngineOptions = {},
) {
  // Checked before any stage is built, so a missing collaborator is reported by name and not as a
  // stage failure.
  if (!hasFunctions(core, ['clamp', 'hashText', 'randomFromSeed'])) {
    throw new Error('The adventure engine cannot load without OrvikGameCore.');
  }
  if (!hasFunctions(chapterRooms, ['revise'])) {
    throw new Error('The adventure engine cannot load without OrvikPrinceChapterRooms.');
  }
  // A stage table without `forLevel` is treated as absent rather than refused, and the levels then
  // carry no environment. The same frozen context goes to every builder call.
  const context: LevelBuildContext = Object.freeze({
    core,
    stages: hasFunctions(stages, ['forLevel']) ? (stages as StageEnvironmentTable) : undefined,
    chapterRooms,
  });
  const buildLevel = options.buildLevel ?? makeLevel;
  // Shipped data is dropped when a builder is passed, otherwise the list would be used and that
  // builder would not run.
  const shipped = options.buildLevel ? undefined : options.shippedLevels;
  const builtInLevels: readonly EngineLevel[] = Object.freeze(
    PLAN_DEFINITIONS.map((plan, index) => {
      // The test covers the whole list, so its answer is the same for each plan: either every
      // level is shipped or every level is built, with no mixture.
      if (shippedNamesPlans(shipped)) return deepFreeze(shipped[index]);
      try {
        return buildLevel(plan, index, context);
      } catch (error) {
        // The page gets no engine then, so the message must say which stage stopped it.
        const reason = error instanceof Error ? error.message : String(error);
        // The number shown counts from one: index 5 is reported as "Stage 6 (wind-bridges)". The
        // original error stays reachable through `cause`.
        throw new Error(`Stage ${index + 1} (${plan.id}) could not be built: ${reason}`, { cause: error });
      }
    }),
  );
  const installed = createInstalledLevels(core, builtInLevels);
  // Scoring receives a function, not the list, so it can look up the levels installed at the time
  // of a call instead of those present at creation.
  const scoring = createScoring(core, () => installed.levels);

  // Counts the installed levels, not the built-in ones, so the modulus in dailyStart follows the
  // installed set.
  const roomCount = (): number => installed.levels.length;

  /** Stage index of a calendar day: the same all UTC day, for everyone. */
  const dailyStart = (date?: unknown): number => {
    let dayKey: string;
    if (isDateValue(date)) {
      // Without this check toISOString would throw its own, less helpful RangeError.
      if (!Number.isFinite(date.getTime())) throw new RangeError('dailyStart needs a date that holds a valid time.');
      // toISOString is in UTC, so 01:00 on 27 December at +02:00 becomes 23:00 on the 26th and
      // gives "2026-12-26".
      dayKey = date.toISOString().slice(0, 10);
    } else {
      // No cut to ten characters happens here: a text that also holds a time of day is not reduced
      // to its day, so callers pass the plain day form.
      dayKey = readText(date);
    }
    // The remainder keeps the index below the level count, so with fourteen levels it runs from 0
    // to 13. Changing the prefix would move every day to another stage.
    return core.hashText(`orvik-prince|${dayKey}`) % roomCount();
  };

  // Takes the checked table from the context, not the raw argument, so an unusable table is absent
  // here as well.
  const hazardRules = hazards.createHazardRules(core, context.stages);

  // Spread groups and named members share one namespace, where a later entry silently replaces an
  // earlier one of the same name. Spreading `routeAudits` copies every runtime export of that
  // module, so a new export there becomes an engine member.
  const engine = {
    TILE_LEGEND,
    TRAVERSAL_PHYSICS,
    tileAt,
    isWall,
    isGate,
    isHazard,
    beatAt,
    teachingEncounterAt,
    approach,
    actorSpaceClear,
    nextHealth,
    moonwellOvercharge,
    deathPlaneY,
    feetCrossedDeathPlane,
    roomCount,
    dailyStart,
    supportSurface,
    segmentColumnRun,
    rectanglesOverlap,
    ...COMBAT_RULES,
    ...STEALTH_RULES,
    ...scoring,
    // A getter is needed because the object is frozen below: a plain property would keep the list
    // from creation time, while this reads the current set on each access.
    get levels(): readonly EngineLevel[] {
      return installed.levels;
    },
    get builtInLevels(): readonly EngineLevel[] {
      return builtInLevels;
    },
    installWorldLevels: installed.installWorldLevels,
    resetWorldLevels: installed.resetWorldLevels,
    worldMetadata: installed.worldMetadata,
    parseLevel: installed.parseLevel,
    supportEncounterReady,
    gateGeometry,
    plateGateLinks,
    CAMPAIGN,
    SPECIAL_ENCOUNTER_DEFINITIONS,
    chapterStoryComplete,
    // Movement and jump assists
    JUMP_TIMING: movement.JUMP_TIMING,
    MID_AIR_ASSIST: movement.MID_AIR_ASSIST,
    STEP_ASSIST: movement.STEP_ASSIST,
    TOUCH_MOVEMENT: movement.TOUCH_MOVEMENT,
    touchMovementIntent: movement.touchMovementIntent,
    edgePeekTarget: movement.edgePeekTarget,
    midAirBoostEligibility: movement.midAirBoostEligibility,
    crouchTransition: movement.crouchTransition,
    resolveHorizontalMotion: movement.resolveHorizontalMotion,
    jumpEligibility: movement.jumpEligibility,
    stepAssistTarget: movement.stepAssistTarget,
    teachingJumpAssistEligible: movement.teachingJumpAssistEligible,
    // Hazards, timed cycles, parallax and ambient wildlife
    PARALLAX_BANDS: hazards.PARALLAX_BANDS,
    SNAKE_ENCOUNTER: hazards.SNAKE_ENCOUNTER,
    parallaxOffset: hazards.parallaxOffset,
    boundedParallaxTravel: hazards.boundedParallaxTravel,
    timedGatePhase: hazards.timedGatePhase,
    fatalFallAt: hazards.fatalFallAt,
    backdropBlendAtColumn: hazards.backdropBlendAtColumn,
    ambientActorPlan: hazardRules.ambientActorPlan,
    snakeEncounterPhase: hazardRules.snakeEncounterPhase,
    hazardGeometry: hazards.hazardGeometry,
    chopperPhase: hazards.chopperPhase,
    teachingHazardPhase: hazards.teachingHazardPhase,
    teachingHazardVisualState: hazards.teachingHazardVisualState,
    // Ledges, body probes, platform support and fall recovery
    LEDGE_ASSIST: ledges.LEDGE_ASSIST,
    LOOSE_TILE_TIMING: ledges.LOOSE_TILE_TIMING,
    actorProbes: ledges.actorProbes,
    ledgeProbeCandidates: ledges.ledgeProbeCandidates,
    ledgeCatchEligibility: ledges.ledgeCatchEligibility,
    ledgeClimbPosition: ledges.ledgeClimbPosition,
    platformSupportsActor: ledges.platformSupportsActor,
    looseTileTimerCurrent: ledges.looseTileTimerCurrent,
    fallRecoverySurface: ledges.fallRecoverySurface,
    floorGapRuns: ledges.floorGapRuns,
    ...routeAudits,
    verticalRouteAudit,
    traversalAudit,
    ...createCampaignAudits(installed),
  };
  // The freeze is shallow. Members cannot be added, removed or replaced, but the installed set
  // lives in a closure and can still change behind the `levels` getter.
  return Object.freeze(engine);
}

/**
 * Derived from the factory's return value, so a member added there reaches this type without a
 * second edit.
 */
export type OrvikPrinceEngineModule = ReturnType<typeof createOrvikPrinceEngine>;
