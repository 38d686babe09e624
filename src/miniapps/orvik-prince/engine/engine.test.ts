/*
 * Checks the engine factory from the outside: how it treats its collaborators, which members it
 * exposes, how plans turn into levels and how a day picks a stage. Most groups work on an engine
 * from the shared test fixtures, while the creation tests also call the factory with broken or
 * pass-through collaborators. The last group imports the engine module afresh and looks at the
 * object it puts on globalThis, so it must clear both the published names and the module cache
 * between tests. Several expectations pin exact ids, counts and map cells, and change together
 * with the campaign data.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { passThroughRooms, testCore, testEngine } from './__fixtures__/collaborators';
import { beat } from './beats';
import { createOrvikPrinceEngine } from './engine-factory';
import { planLevel } from './plan-levels';
import { PLAN_DEFINITIONS } from './plans';
import { OrvikPrinceStages } from './stage-environments';
import type { StagePlan } from './types';

// The complete interface, by the rules that define each member; the engine grows toward it.
const MEMBERS_BY_RULES: Record<string, string[]> = {
  grid: [
    'TILE_LEGEND',
    'TRAVERSAL_PHYSICS',
    'tileAt',
    'isWall',
    'isGate',
    'isHazard',
    'beatAt',
    'teachingEncounterAt',
    'approach',
    'actorSpaceClear',
    'nextHealth',
    'moonwellOvercharge',
    'deathPlaneY',
    'feetCrossedDeathPlane',
    'roomCount',
    'dailyStart',
    'supportSurface',
    'segmentColumnRun',
    'rectanglesOverlap',
  ],
  installed: ['levels', 'builtInLevels', 'installWorldLevels', 'resetWorldLevels', 'worldMetadata', 'parseLevel'],
  campaign: ['CAMPAIGN'],
  encounters: ['SPECIAL_ENCOUNTER_DEFINITIONS', 'chapterStoryComplete'],
  scoring: [
    'DIFFICULTY_PROFILES',
    'MASTERY_RANKS',
    'difficultyProfile',
    'unlockedLevel',
    'campaignPercent',
    'scoreStageResult',
  ],
  assembly: ['supportEncounterReady', 'gateGeometry', 'plateGateLinks'],
  movement: [
    'JUMP_TIMING',
    'MID_AIR_ASSIST',
    'STEP_ASSIST',
    'TOUCH_MOVEMENT',
    'touchMovementIntent',
    'edgePeekTarget',
    'midAirBoostEligibility',
    'crouchTransition',
    'resolveHorizontalMotion',
    'jumpEligibility',
    'stepAssistTarget',
    'teachingJumpAssistEligible',
  ],
  hazards: [
    'PARALLAX_BANDS',
    'SNAKE_ENCOUNTER',
    'parallaxOffset',
    'boundedParallaxTravel',
    'timedGatePhase',
    'fatalFallAt',
    'backdropBlendAtColumn',
    'ambientActorPlan',
    'snakeEncounterPhase',
    'hazardGeometry',
    'chopperPhase',
    'teachingHazardPhase',
    'teachingHazardVisualState',
  ],
  combat: [
    'GUARD_SKILL_PROFILES',
    'COMBAT_TAP_WINDOW_MS',
    'RAVANA_SANJEEVANI_EVENT',
    'SWORD_ACTIONS',
    'shouldTriggerRavanaSanjeevani',
    'guardSkillProfile',
    'resolveSwordCommand',
    'defenseBlocksAttack',
    'swordAction',
    'swordAttackGeometry',
    'swordAttackReaches',
    'guardStepClear',
    'guardMovementDecision',
    'combatReaction',
    'contextualSharpeningEligibility',
    'exitInteractionEligibility',
    'exitInteractionHint',
  ],
  stealth: ['playerStealthSignal', 'guardAwarenessStep'],
  ledges: [
    'LEDGE_ASSIST',
    'LOOSE_TILE_TIMING',
    'actorProbes',
    'ledgeProbeCandidates',
    'ledgeCatchEligibility',
    'ledgeClimbPosition',
    'platformSupportsActor',
    'looseTileTimerCurrent',
    'fallRecoverySurface',
    'floorGapRuns',
  ],
  placementAudits: ['jumpEnvelope', 'structuralPlacementAudit', 'playableRouteAudit', 'routePuzzleAudit'],
  campaignAudits: ['verticalRouteAudit', 'traversalAudit', 'validateCampaign'],
};

/**
 * Compared with the engine's keys after sorting, so the order of the groups has no meaning. A
 * member added to the engine must be listed in the table above and be reachable from here.
 */
const PRESENT = [
  ...MEMBERS_BY_RULES.combat,
  ...MEMBERS_BY_RULES.stealth,
  ...MEMBERS_BY_RULES.scoring,
  ...MEMBERS_BY_RULES.grid,
  ...MEMBERS_BY_RULES.installed,
  'CAMPAIGN',
  ...MEMBERS_BY_RULES.encounters,
  ...MEMBERS_BY_RULES.assembly,
  ...MEMBERS_BY_RULES.movement,
  ...MEMBERS_BY_RULES.hazards,
  ...MEMBERS_BY_RULES.ledges,
  ...MEMBERS_BY_RULES.placementAudits,
  ...MEMBERS_BY_RULES.campaignAudits,
];

describe('creation', () => {
  test('the core and the chapter rooms are required; the stage table is not', () => {
    // A missing core is refused before the other collaborators are looked at, and a string passed
    // to toThrow needs only to be part of the message.
    expect(() => createOrvikPrinceEngine(undefined as any, OrvikPrinceStages, passThroughRooms)).toThrow(
      'The adventure engine cannot load without OrvikGameCore.',
    );
    // Removes a single function from an otherwise complete core, to show that the check looks at
    // each required function and not just at the presence of an object.
    const { randomFromSeed: _, ...partialCore } = testCore();
    expect(() => createOrvikPrinceEngine(partialCore as any, OrvikPrinceStages, passThroughRooms)).toThrow(
      /OrvikGameCore/,
    );
    // An empty object is truthy, so this is refused for the missing `revise` and not for a missing
    // collaborator.
    expect(() => createOrvikPrinceEngine(testCore(), OrvikPrinceStages, {} as any)).toThrow(
      'The adventure engine cannot load without OrvikPrinceChapterRooms.',
    );
    const bare = createOrvikPrinceEngine(testCore(), undefined, passThroughRooms);
    // Tests for the key itself: a level built without a stage table must lack `environment`, and
    // one set to undefined would fail here.
    expect(bare.builtInLevels.every((level) => !('environment' in level))).toBe(true);
    expect(bare.builtInLevels.map((level) => level.name)).toEqual(testEngine().builtInLevels.map((l) => l.name));
  });

  test('each plan is built once, in campaign order, with the collaborators', () => {
    const core = testCore();
    const calls: string[] = [];
    const engine = createOrvikPrinceEngine(core, OrvikPrinceStages, passThroughRooms, {
      buildLevel(plan, index, context) {
        // A mismatch here throws inside the builder, so the factory would report it as a stage
        // that could not be built, with the assertion text after the colon.
        expect(context).toEqual({ core, stages: OrvikPrinceStages, chapterRooms: passThroughRooms });
        calls.push(`${index}:${plan.id}`);
        return planLevel(plan, context.stages);
      },
    });
    // Pairing index and id in one string proves order, position and number of calls at once; a
    // plan built twice would lengthen the list.
    expect(calls).toEqual(PLAN_DEFINITIONS.map((plan, index) => `${index}:${plan.id}`));
    expect(engine.builtInLevels.map((level) => level.id)).toEqual(PLAN_DEFINITIONS.map((plan) => plan.id));
  });

  test('a failing stage stops the load with a message naming the stage', () => {
    const buildLevel = (plan: StagePlan) => {
      // One plan in the middle fails while those before it succeed. It sits at index 5, which the
      // message turns into Stage 6.
      if (plan.id === 'wind-bridges') throw new Error('Chapter authoring order changed');
      return planLevel(plan);
    };
    expect(() => testEngine({ buildLevel })).toThrow(
      'Stage 6 (wind-bridges) could not be built: Chapter authoring order changed',
    );
    // Here the default builder runs and the error comes from a collaborator it calls. The stage
    // prefix must be added in that case too, and since every call throws, the first plan is the
    // one named.
    const rooms = {
      revise: () => {
        throw new Error('No clear room socket in feather-in-rain');
      },
    };
    expect(() => createOrvikPrinceEngine(testCore(), OrvikPrinceStages, rooms)).toThrow(
      'Stage 1 (moon-gate) could not be built: No clear room socket in feather-in-rain',
    );
  });

  test('by default every level is assembled from its revised map', () => {
    const engine = testEngine();
    expect(engine.builtInLevels.map((level) => level.layoutRevision)).toEqual(Array(14).fill('adventure-room-pass-5'));
    // A map is a list of rows: the first level has 18 of them and the other thirteen have 22.
    expect(engine.builtInLevels.map((level) => level.map!.length)).toEqual([18, ...Array(13).fill(22)]);
    const raw = createOrvikPrinceEngine(testCore(), OrvikPrinceStages, passThroughRooms);
    // Row 12, column 67 shows the revision at work: pass-through rooms leave the cell as ".",
    // while the fixture's usual rooms put "K" there.
    expect(raw.builtInLevels[0].map![12][67]).toBe('.');
    expect(engine.builtInLevels[0].map![12][67]).toBe('K');
  });
});

describe('interface', () => {
  // One engine serves the whole group, which works because none of these tests installs other
  // levels.
  const engine = testEngine();

  test('the complete interface has 98 members, 18 of them constants', () => {
    const all = Object.values(MEMBERS_BY_RULES).flat();
    // The set drops repeats, so a name listed under two groups would bring the size below 98.
    expect(new Set(all).size).toBe(98);
    // Constants are recognised by spelling: capitals and underscores only, at least two
    // characters. The grid group, for example, contributes two of its 19 names.
    expect(all.filter((name) => /^[A-Z][A-Z_]+$/.test(name))).toHaveLength(18);
  });

  test('the engine holds exactly the members built so far', () => {
    // Object.keys includes the two getters, as they are enumerable. An unexpected export spread in
    // from the route audits would show up here as an extra name.
    expect(Object.keys(engine).sort()).toEqual([...PRESENT].sort());
  });

  test('no member can be added, removed or replaced', () => {
    expect(Object.isFrozen(engine)).toBe(true);
    // Module code runs in strict mode, where a refused write throws; in sloppy mode the three
    // assignments would fail silently and these checks would not work.
    expect(() => {
      (engine as any).tileAt = () => '.';
    }).toThrow(TypeError);
    expect(() => {
      // This write fails for a different reason than the one above: `levels` is an accessor
      // without a setter.
      (engine as any).levels = [];
    }).toThrow(TypeError);
    expect(() => {
      (engine as any).extra = 1;
    }).toThrow(TypeError);
    // Guards the getter itself. A plain value would pass the freeze checks but could not follow a
    // later installation.
    expect(Object.getOwnPropertyDescriptor(engine, 'levels')?.get).toBeTypeOf('function');
  });

  test('the installed set starts as the fourteen built-in levels', () => {
    // Identity, not equality: until other levels are installed both members hand out the very same
    // array.
    expect(engine.levels).toBe(engine.builtInLevels);
    expect(engine.builtInLevels).toHaveLength(14);
    expect(engine.roomCount()).toBe(14);
    expect(Object.isFrozen(engine.builtInLevels)).toBe(true);
  });
});

describe('levels from plans', () => {
  const engine = testEngine();

  test('names come from the stage table, texts through the name replacement, par from the target', () => {
    // Index 3 is the fourth plan. Its id and its displayed name differ, which shows that the two
    // come from separate sources.
    const level = engine.builtInLevels[3];
    const plan = PLAN_DEFINITIONS[3];
    expect(level).toMatchObject({
      id: 'sapphire-cistern',
      name: 'Pampa Lake',
      chapter: 'The Alliance',
      palette: 'water',
      briefing: plan.briefing,
      duration: { minimumSeconds: 390, targetSeconds: 555, maximumSeconds: 720 },
      par: 555,
    });
    // The level refers to the table's own environment record, not to a copy of it.
    expect(level.environment).toBe(OrvikPrinceStages.forLevel('sapphire-cistern'));
    expect(level.beats.map((b) => b.id)).toEqual(plan.beats.map((b) => b.id));
  });

  test('legacy names in plan texts are replaced, ids are not', () => {
    // Only the briefing and the beats are overridden; the id comes from the second plan, so the
    // expected level name is still that stage's.
    const plan: StagePlan = {
      ...PLAN_DEFINITIONS[1],
      briefing: 'Guide Arin to Tara.',
      beats: [beat("Kavi's leap", 85, 'ascent', 'Varak watches Aeral.')],
    };
    const level = planLevel(plan);
    expect(level.name).toBe('Dandaka Echoes');
    expect(level.briefing).toBe('Guide Rama to Sita.');
    // The beat id is made from the title before replacement: "Kavi's leap" gives "kavis-leap",
    // although the title shown becomes "Hanuman's leap". Deriving it after the replacement would
    // change the id.
    expect(level.beats[0]).toMatchObject({
      id: 'kavis-leap',
      title: "Hanuman's leap",
      storySignal: 'Ravana watches Dadedu.',
      audio: 'wind',
    });
    expect(Object.isFrozen(level.beats[0])).toBe(true);
  });
});

describe('dailyStart', () => {
  const engine = testEngine();

  test('the same UTC day gives the same stage, whatever the hour or form', () => {
    const early = engine.dailyStart(new Date('2026-12-26T00:00:00Z'));
    expect(engine.dailyStart(new Date('2026-12-26T23:59:59.999Z'))).toBe(early);
    // One in the morning at two hours ahead of UTC is 23:00 on the 26th, so this still belongs to
    // the earlier day.
    expect(engine.dailyStart(new Date('2026-12-27T01:00:00+02:00'))).toBe(early);
    expect(engine.dailyStart('2026-12-26')).toBe(early);
  });

  test('the index is the hash of the day text modulo the stage count', () => {
    const core = testCore();
    // The 14 is the number of built-in levels, all of which are installed here; adding a stage
    // changes this modulus.
    expect(engine.dailyStart('2026-03-01')).toBe(core.hashText('orvik-prince|2026-03-01') % 14);
    expect(engine.dailyStart()).toBe(core.hashText('orvik-prince|') % 14);
    expect(engine.dailyStart(null)).toBe(engine.dailyStart(''));
    // A number is read as its text, so 7 and "7" share a stage.
    expect(engine.dailyStart(7)).toBe(engine.dailyStart('7'));
  });

  test('any text gives an index from 0 to 13, and days spread over several stages', () => {
    const seen = new Set<number>();
    for (let day = 0; day < 60; day += 1) {
      // Date.UTC carries days beyond the month's end: the last pass asks for 60 January, which is
      // 1 March 2026.
      const index = engine.dailyStart(new Date(Date.UTC(2026, 0, 1 + day)));
      expect(Number.isInteger(index) && index >= 0 && index <= 13).toBe(true);
      seen.add(index);
    }
    // Covers a character outside the basic plane and a long text as well. Only the upper bound is
    // checked in this loop.
    for (const text of ['', 'x', '\u{1F319}', 'a'.repeat(500)]) expect(engine.dailyStart(text)).toBeLessThan(14);
    // Six or more different stages in sixty days rule out a hash that keeps landing on a few of
    // them.
    expect(seen.size).toBeGreaterThan(5);
  });

  test('a date without a valid time is refused with a readable error', () => {
    // An unparsable date is still a Date object, so it passes the type test and reaches the check
    // on its time value.
    expect(() => engine.dailyStart(new Date('not a day'))).toThrow('dailyStart needs a date that holds a valid time.');
  });
});

describe('publication on a page', () => {
  const registry = globalThis as any;

  // Published objects take precedence over the imported ones, so leftovers from one test would
  // decide what the next engine is built from. Resetting the modules makes the next import run the
  // module again.
  afterEach(() => {
    delete registry.OrvikGameCore;
    delete registry.OrvikPrinceChapterRooms;
    delete registry.OrvikPrinceEngine;
    vi.resetModules();
  });

  test('with its collaborators published, the module publishes the engine', async () => {
    // The imports at the top have already loaded several of these modules; without the reset they
    // could come from the cache and skip the publishing step.
    vi.resetModules();
    const module = await import('./engine');
    expect(registry.OrvikPrinceEngine).toBe(module.OrvikPrinceEngine);
    expect(module.OrvikPrinceEngine.builtInLevels[0].environment).toBe(registry.OrvikPrinceStages.STAGES[0]);
    expect(module.OrvikPrinceEngine.dailyStart('2026-03-01')).toBe(
      registry.OrvikGameCore.hashText('orvik-prince|2026-03-01') % 14,
    );
    expect(module.createOrvikPrinceEngine).toBeTypeOf('function');
  });

  test('the chapter-room module loads with the engine and revises every built-in map', async () => {
    vi.resetModules();
    const module = await import('./engine');
    const rooms = await import('../chapters/chapter-room-layout');
    // Importing the engine loads this module as well, and the later import returns the same cached
    // instance, so identity can be compared.
    expect(registry.OrvikPrinceChapterRooms).toBe(rooms.OrvikPrinceChapterRooms);
    expect(module.OrvikPrinceEngine.builtInLevels[13].layoutRevision).toBe('adventure-room-pass-5');
  });

  test('a stage that cannot be built fails the load by name and nothing is published', async () => {
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted: it affects imports made after it, so the earlier
    // tests keep the real modules.
    vi.doMock('../chapters/chapter-room-layout', () => ({
      OrvikPrinceChapterRooms: {
        // All plans but one pass through unchanged, so the load gets as far as index 12 before it
        // stops at Stage 13.
        revise: (plan: StagePlan, index: number, layout: unknown) => {
          if (plan.id === 'falcon-throne') throw new Error('No safe crawl passage in the-sleeping-rampart');
          return passThroughRooms.revise(plan, index, layout as never);
        },
      },
    }));
    // Without shipped data the module builds the stages itself.
    vi.doMock('./shipped-levels', () => ({ shippedLevels: () => [] }));
    // The empty list from the mock fails the factory's length comparison, which sends every plan
    // through the builder and so through the failing `revise`.
    try {
      // The engine is created while its module is evaluated, so the import promise itself rejects.
      await expect(import('./engine')).rejects.toThrow(
        'Stage 13 (falcon-throne) could not be built: No safe crawl passage in the-sleeping-rampart',
      );
      // Publishing is the module's last statement and is not reached after the throw.
      expect(registry.OrvikPrinceEngine).toBeUndefined();
    } finally {
      // Resetting modules does not remove mocks, so they are taken off here, in `finally`, even
      // when an assertion fails.
      vi.doUnmock('../chapters/chapter-room-layout');
      vi.doUnmock('./shipped-levels');
    }
  });
});
