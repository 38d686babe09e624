/*
 * Checks the placement, consequence and input rules against the built-in levels and hand-made
 * input samples. Tests that alter a level work on a deep copy, then pass the copy or a changed
 * task list to validate or consequences. Input tests thread the state returned by one press or
 * held frame into the next call. Apart from one airborne hold, these calls go through a module
 * created without a reach policy, so the distances and timings asserted here are those of the
 * fallback rules.
 */
import { describe, expect, it } from 'vitest';
import { OrvikPrinceCinematics } from '../contracts/cinematic-contract';
import { testEngine } from '../engine/__fixtures__/collaborators';
import { OrvikPrincePlayability } from '../engine/playability';
import { createOrvikPrinceChapterObjectives } from './chapter-objectives';

type Any = any;
const levels = testEngine().builtInLevels;
/**
 * Copies through JSON so that a test can rewrite rows, beats or encounters without leaking into
 * the shared levels. An unknown id makes JSON.parse throw, so a mistyped stage fails at once.
 */
const level = (id: string): Any => JSON.parse(JSON.stringify(levels.find((entry) => entry.id === id)));
/**
 * Strings cannot be changed in place, so the whole row is rebuilt. The tile must be a single
 * character, or the cells to its right would shift columns.
 */
const withCell = (stage: Any, row: number, column: number, tile: string) => {
  const line = stage.map[row];
  stage.map[row] = `${line.slice(0, column)}${tile}${line.slice(column + 1)}`;
};
/**
 * Without a policy the factory uses its own distance and ground limits; the second instance hands
 * both reach checks to the playability module.
 */
const fallback = createOrvikPrinceChapterObjectives(OrvikPrinceCinematics);
const withPolicy = createOrvikPrinceChapterObjectives(OrvikPrinceCinematics, OrvikPrincePlayability);
const O = fallback;

describe('tables', () => {
  it('holds fourteen chapters of 38 tasks and thirteen stages with consequences', () => {
    expect(O.CHAPTERS.map((chapter) => chapter.id)).toEqual(levels.map((entry) => entry.id));
    expect(O.CHAPTERS.flatMap((chapter) => chapter.tasks)).toHaveLength(38);
    expect(O.ENABLED_STAGE_IDS).toHaveLength(13);
    expect(O.ENABLED_STAGE_IDS).not.toContain('ember-kitchens');
    expect(O.consequenceSpec('orvik-library')).toEqual({
      effects: [
        { kind: 'gate', taskIds: ['lookout-one'], targetRoom: 2, selection: 'first-downstream' },
        { kind: 'gate', taskIds: ['lookout-two'], targetRoom: 3, selection: 'first-downstream' },
      ],
      encounter: { id: 'sugriva-alliance', taskIds: ['ornament-proof', 'lookout-one', 'lookout-two'] },
    });
    // The factory resolves a story anchor for each stage with consequences while it is being
    // created, so a missing one stops construction rather than a later call.
    expect(() => createOrvikPrinceChapterObjectives({ storyAnchor: () => undefined })).toThrow(/no story anchor/);
  });
});

describe('placing objectives on a level', () => {
  it('places, validates and binds every built-in chapter', () => {
    for (const entry of levels) {
      const tasks = O.build(entry as Any);
      expect(O.validate(entry as Any, tasks)).toEqual({ valid: true, errors: [] });
      expect(() => O.consequences(entry as Any, tasks)).not.toThrow();
    }
  });

  // With no main or exploration row to try first, the search scans down from row 2. A task row is
  // the cell above its floor, so row 8 here means floor row 9.
  it('takes the topmost fitting floor on the first stage, which has no floor rows', () => {
    expect(O.build(level('moon-gate')).map((task) => [task.id, task.row, task.column])).toEqual([
      ['ornament-shrine', 8, 61],
      ['refuge-beacon', 4, 144],
    ]);
    expect(O.consequences(level('moon-gate'), O.build(level('moon-gate')))).toEqual([]);
  });

  // Each placed task reserves its own column and two on either side of the same floor row, so the
  // next one is at least three columns away.
  it('keeps objectives of one floor apart and finds a construction gap with its ledge', () => {
    const tasks = O.build(level('clockwork-court'));
    for (const a of tasks) {
      for (const b of tasks) {
        if (a !== b && a.row === b.row) expect(Math.abs(a.column - b.column)).toBeGreaterThan(2);
      }
    }
    for (const task of tasks) {
      expect(task.bridge!.row).toBe(task.delivery!.row + 1);
      expect(task.bridge!.start - task.delivery!.column).toBeLessThanOrEqual(6);
    }
    // Seven columns left of the gap is one more than the six that validate allows, and the far end
    // of the gap is further still.
    const moved = tasks.map((task, i) =>
      i === 0 ? { ...task, delivery: { ...task.delivery!, column: task.bridge!.start - 7 } } : task,
    );
    expect(O.validate(level('clockwork-court'), moved).errors).toContain(
      'shore-foundation: construction must fill a visible gap beside its delivery socket',
    );
  });

  it('answers a stage without a chapter with nothing', () => {
    const stray = { ...level('moon-gate'), id: 'side-quest' };
    expect(O.build(stray)).toEqual([]);
    expect(O.validate(stray, [])).toEqual({ valid: true, errors: [] });
    // Zero of zero tasks must not count as finished, or a stage without a chapter would complete
    // itself.
    expect(O.complete('side-quest', {})).toBe(false);
    expect(O.progress('side-quest', {})).toEqual({ done: 0, total: 0 });
  });

  // The empty task list would fail validation for this four-task chapter. It passes because a
  // stage without a consequence spec returns before validate is called.
  it('binds nothing on the flight chapter, without checking its tasks', () => {
    const stage = level('ember-kitchens');
    expect(O.build(stage)).toHaveLength(4);
    expect(O.consequences(stage, [])).toEqual([]);
  });

  it('reports changed and obstructed objectives', () => {
    const stage = level('bell-foundry');
    const [first, second] = O.build(stage);
    // The second task has target 1 where 3 is expected, and the third has target 1 where 2 is
    // expected. A changed task skips the support check, so row 1 adds no second error for it.
    const errors = O.validate(stage, [
      first,
      { ...second, target: 1 },
      { ...first, id: 'hermitage-feed', row: 1 },
    ]).errors;
    expect(errors).toEqual(['terrace-feed: story objective changed', 'hermitage-feed: story objective changed']);
    expect(O.validate(stage, [first]).errors[0]).toBe('bell-foundry: required physical objectives are missing');
    // Kind and target are intact here, so the check goes on to the map and finds no proper
    // standing place at row 2.
    const lifted = O.validate(stage, [first, second, { ...O.build(stage)[2], row: 2 }]).errors;
    expect(lifted).toEqual(['hermitage-feed: unsupported or obstructed objective']);
    expect(() => O.consequences(stage, [first])).toThrow(
      'bell-foundry: required physical objectives are missing; terrace-feed: story objective changed; hermitage-feed: story objective changed',
    );
  });

  it('chooses consequence targets by their rules', () => {
    const garden = level('hanging-gardens');
    withCell(garden, 15, 67, 'G'); // the lower of two gates in a column
    withCell(garden, 15, 45, 'G'); // before the task
    // Gates sort by column and then by row, so row 12 wins over row 15 in column 67. The gate at
    // column 45 is dropped because it does not lie to the right of the task.
    expect(O.consequences(garden, O.build(garden))[0].target).toEqual({ row: 12, column: 67 });
    withCell(garden, 12, 67, '.');
    withCell(garden, 15, 67, '.');
    // Clearing column 67 leaves the gate at column 45 on the map, yet the binding still fails: a
    // gate that lies before its task is no substitute.
    expect(() => O.consequences(garden, O.build(garden))).toThrow(
      'hanging-gardens: required gate target for forest-snare is missing in room 1; restore a target after its tasks and before lakshmana-counterweight.',
    );

    const foundry = level('bell-foundry');
    withCell(foundry, 15, 40, 'F'); // further left, but further from the valve
    // Fountains are ranked by distance to the task, not from left to right, so the added tile at
    // column 40 does not displace the one at column 53.
    expect(O.consequences(foundry, O.build(foundry))[0].target).toEqual({ row: 15, column: 53 });

    const archives = level('sunken-archives');
    // Widening the third beat to columns 38 to 73 lets its gate search land on a cell that another
    // effect has already taken. Two effects may not open the same cell.
    archives.beats[2] = { ...archives.beats[2], startColumn: 38, endColumn: 73 };
    expect(() => O.consequences(archives, O.build(level('sunken-archives')))).toThrow(
      'sunken-archives: chapter consequences share target 9:67.',
    );

    const changed = level('storm-aqueduct');
    // The encounter keeps its id, but one of the four fields compared with the story anchor
    // differs, which counts as changed.
    changed.specialEncounters[0].behavior = 'guide';
    expect(() => O.consequences(changed, O.build(changed))).toThrow(
      'storm-aqueduct: required consequence encounter vibhishana-route is missing or changed.',
    );
    const late = level('wind-bridges');
    // The trigger must lie strictly to the right of each task of the chapter; column 20 is too
    // early for that.
    late.specialEncounters[0].triggerColumn = 20;
    expect(() => O.consequences(late, O.build(late))).toThrow(
      'wind-bridges: all required objectives must precede hanuman-carries-rama.',
    );
  });
});

describe('pressing and holding', () => {
  // A sample within the fallback press and hold limits of the kinds used here. It leaves out
  // ornaments, threats and the held button, so a case has to add what it depends on.
  const near = { grounded: true, distance: 40, floorDistance: 0 };
  const fresh = { solved: false, rotation: 0, heldMs: 0, carrying: false };
  const press = (kind: string, sample: object, target = 0, state = fresh) =>
    O.interact({ kind, target }, state, { ...near, ...sample });

  // Rotation starts at 0 and goes 1, 2, 3. The third press reaches the target, and the fourth
  // finds the valve solved and leaves it at 3.
  it('turns a valve to its position in exactly as many presses', () => {
    let state = fresh;
    const effects: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      const step = O.interact({ kind: 'valve', target: 3 }, state, near);
      effects.push(step.effect);
      state = step.state;
    }
    expect(effects).toEqual(['turn', 'turn', 'water-connected', 'none']);
    expect(state).toMatchObject({ solved: true, rotation: 3 });
  });

  // The cases fix which sample fields matter to which kind: a beacon ignores the threat count and
  // heeds only combatThreat, while an offering asks for an ornament before it looks at threats.
  // Distance 161 is one past the winch limit.
  it.each<[string, object, string]>([
    ['offering', {}, 'needs-ornament'],
    ['offering', { ornaments: 1, threats: 1 }, 'unsafe'],
    ['offering', { ornaments: 1, threats: 0 }, 'activated'],
    ['beacon', { threats: 2 }, 'beacon-lit'],
    ['beacon', { combatThreat: true }, 'unsafe'],
    ['ring', { actor: 'rama', threats: 0 }, 'none'],
    ['ring', { actor: 'hanuman', threats: 1 }, 'unsafe'],
    ['ring', { actor: 'hanuman' }, 'ring-secured'],
    ['ward', { threats: 3 }, 'ward-repelled'],
    ['ward', { weakPoint: true, threats: 3 }, 'activated'],
    ['winch', { distance: 161 }, 'none'],
    ['winch', {}, 'activated'],
    ['launch', {}, 'launch'],
    ['anchor', {}, 'none'],
  ])('a %s pressed with %j gives %s', (kind, sample, effect) => {
    const step = press(kind, sample);
    expect(step.effect).toBe(effect);
    expect(step.state.solved).toBe(['activated', 'beacon-lit', 'ring-secured', 'launch'].includes(effect));
  });

  it('carries stones to the delivery point', () => {
    const task = { kind: 'carry', target: 0 };
    const first = O.interact(task, fresh, near);
    // Distance 150 is still inside the 176 limit for carried stones, so the press counts but
    // reports only that the load is being carried.
    const second = O.interact(task, first.state, { ...near, distance: 150 });
    const third = O.interact(task, second.state, { ...near, atDelivery: true });
    expect([first.effect, second.effect, third.effect]).toEqual(['picked-up', 'carrying', 'foundation-built']);
    expect(third.state).toMatchObject({ solved: true, carrying: false });
    // The caller's state object must stay as it was; interact works on a copy and freezes only
    // that.
    expect(Object.isFrozen(fresh)).toBe(false);
  });

  it('fills a hold in 100 ms steps and drains it at twice the frame time', () => {
    const anchor = { kind: 'anchor', target: 0 };
    const holding = { ...near, down: true };
    let state = fresh;
    let frames = 0;
    while (!state.solved) {
      state = O.hold(anchor, state, holding, 250).state;
      frames += 1;
    }
    // Each 250 ms frame is credited as 100 ms, so 1800 ms takes 18 frames however slow the frames
    // are.
    expect(frames).toBe(18);
    expect(state.heldMs).toBe(1800);
    const partial = O.hold(anchor, { ...fresh, heldMs: 300 }, { ...holding, down: false }, 50);
    // Releasing for 50 ms drains 100 ms, from 300 to 200. The next check starts at 50, where the
    // same drain stops at 0 instead of going negative.
    expect(partial).toEqual({ state: { ...fresh, heldMs: 200 }, effect: 'none' });
    expect(O.hold(anchor, { ...fresh, heldMs: 50 }, near, 50).state.heldMs).toBe(0);
    // Suspicion must be below 0.3, so exactly 0.3 already breaks the hold. A beacon gains nothing
    // either, because it is solved by a press.
    expect(O.hold({ kind: 'stealth' }, fresh, { ...holding, suspicion: 0.3 }, 100).state.heldMs).toBe(0);
    expect(O.hold({ kind: 'beacon' }, fresh, holding, 100).state.heldMs).toBe(0);
  });

  // The fallback accepts 100 ms in the air for a press, as that is within 180 ms, but a hold needs
  // real ground contact. The policy credits the same airborne frame in full.
  it('lets a player just off the ground press but not hold, without the policy', () => {
    const airborne = { grounded: false, airborneMs: 100, distance: 40, floorDistance: 0, down: true };
    expect(fallback.withinReach({ kind: 'winch' }, airborne)).toBe(true);
    expect(fallback.hold({ kind: 'anchor' }, fresh, airborne, 100).state.heldMs).toBe(0);
    expect(withPolicy.hold({ kind: 'anchor' }, fresh, airborne, 100).state.heldMs).toBe(100);
  });

  it('counts progress and completion over the states', () => {
    const tasks = O.build(level('wind-bridges'));
    const states: Any = O.initial(tasks);
    expect(O.progress('wind-bridges', states)).toEqual({ done: 0, total: 2 });
    // The record from initial can be written to, but its entries are one shared frozen state, so a
    // solved task needs a new object.
    states['windward-anchor'] = { ...states['windward-anchor'], solved: true };
    expect(O.complete('wind-bridges', states)).toBe(false);
    states['leeward-anchor'] = { ...states['leeward-anchor'], solved: true };
    // States may arrive as a plain record or as a Map, and both must count alike.
    expect(O.complete('wind-bridges', new Map(Object.entries(states)))).toBe(true);
  });
});
