/*
 * Checks the runner's rules by building run states, advancing them with the step function and
 * comparing the events and fields that result. Small tables pin the curves, boxes and daily
 * missions, while longer tests play whole courses for several seeds. A run is one mutable object:
 * step changes it in place, leaves that step's events on it and returns them, so the order of
 * calls in a test is the order of play. Most movement tests start from a run without its own
 * patterns, so that only hand-placed obstacles and pickups can act. The last group searches for a
 * play that survives, which ties pattern spacing to jump physics.
 */
import { describe, expect, it, test } from 'vitest';
import { hashText, randomFromSeed } from '../../shared/game-core';
import {
  activatePower,
  biomeAt,
  createRun,
  dailyMissions,
  difficultyAt,
  hashString,
  localDateKey,
  missionProgress,
  mulberry32,
  OBSTACLES,
  obstacleBox,
  playerBox,
  powerRemaining,
  type RamaRunState,
  RamaRunLogic,
  type RunDifficulty,
  type RunObstacle,
  recordRun,
  runStats,
  spawnPattern,
  speedAt,
  step,
  tierAt,
} from './rules';

/**
 * One step is 1/120 s, about 8.33 ms, far below the 0.05 s at which step clamps its length, so no
 * step made with it is shortened. The step counts expected below (88, 16, 13) hold for this length
 * only and must be worked out again if it changes.
 */
const DT = 1 / 120;

/** A run with no patterns of its own, for placing obstacles and pickups by hand. */
function quietRun(options = {}): RamaRunState {
  // A new run plans its first pattern at 700 px. Moving that mark to infinity means the distance
  // run never reaches it, so no pattern appears however long the test goes on.
  const run = createRun(options);
  run.nextSpawnPx = Number.POSITIVE_INFINITY;
  return run;
}

/**
 * Collects the events of all the steps it takes, whereas run.events holds those of the last step
 * alone. The condition is tested before each step, so a run that already meets it is not advanced.
 * The limit of 5000 steps is about 41.7 s of play; on reaching it the helper returns without an
 * error, so callers must assert the state they were waiting for.
 */
function stepUntil(run: RamaRunState, done: (r: RamaRunState) => boolean, input = {}, limit = 5000) {
  const all = [];
  for (let i = 0; i < limit && !done(run); i += 1) all.push(...step(run, DT, input));
  return all;
}

describe('generator and hash', () => {
  test.each([0, 1, 42, 2 ** 32 + 5, -7, 123456789])('mulberry32 equals the game core for seed %s', (seed) => {
    const a = mulberry32(seed);
    // A negative seed is wrapped by hand to its unsigned 32-bit value, -7 becoming 4294967289,
    // before it goes to the game core. The comparison thus shows that mulberry32 does this
    // wrapping itself. The seed above 2 ** 32 goes to both unchanged.
    const b = randomFromSeed(seed >= 0 ? seed : 2 ** 32 + seed);
    for (let i = 0; i < 5; i += 1) expect(a()).toBe(b());
  });

  test.each(['', 'rori-viz:2026-01-01', 'Sītā ✓'])('hashString equals the game core for %j', (text) => {
    expect(hashString(text)).toBe(hashText(text));
  });
});

describe('curves and tables', () => {
  it('speeds up from 290 px/s towards 640 and slows under the gentle pace', () => {
    expect(speedAt(0)).toBe(290);
    expect(speedAt(0, true)).toBeCloseTo(255.2);
    expect(speedAt(Number.NaN)).toBe(290);
    // At 2600 m the exponent is exactly -1, so the runner has gained about 63% of the 350 px/s
    // between start and limit: 290 + 221.2, about 511 px/s. The curve only approaches 640, which
    // is why the check at 1e9 m is a close match.
    expect(speedAt(2600)).toBeCloseTo(290 + 350 * (1 - Math.exp(-1)));
    expect(speedAt(1e9)).toBeCloseTo(640);
  });

  test.each([
    [0, 'forest', 0],
    [699.9, 'forest', 0],
    [700, 'river', 0],
    [1500, 'hills', 0],
    [2400, 'setu', 0],
    [3400, 'lanka', 0],
    [4499, 'lanka', 0],
    [4500, 'forest', 1],
    [5200, 'river', 1],
    [-5, 'forest', 0],
  ])('at %s m the biome is %s in tier %s', (metres, id, tier) => {
    expect(biomeAt(metres).id).toBe(id);
    expect(tierAt(metres)).toBe(tier);
  });

  it('plans harder patterns with distance and loops', () => {
    expect(difficultyAt(0)).toMatchObject({ minGapPx: 560, maxGapPx: 820, maxPatternSize: 1, lotusChance: 0.85 });
    expect(difficultyAt(1400).maxPatternSize).toBe(2);
    expect(difficultyAt(2700).maxPatternSize).toBe(3);
    expect(difficultyAt(4000)).toMatchObject({ minGapPx: 330, maxGapPx: 560, maxPatternSize: 4, lotusChance: 0.7 });
    expect(difficultyAt(4500).minGapPx).toBe(300);
    expect(difficultyAt(4500).speed).toBe(speedAt(4500));
  });

  it('publishes one frozen module object', () => {
    expect((globalThis as any).RamaRunLogic).toBe(RamaRunLogic);
    expect(Object.isFrozen(RamaRunLogic)).toBe(true);
    // Object.isFrozen looks at one level only, so the nested palette is checked separately:
    // freezing the outer object alone would leave the biome tables open to change.
    expect(Object.isFrozen(RamaRunLogic.BIOMES[0].palette)).toBe(true);
    // The sprite list counts from 0 and the file names from 1, so index 15 holds frame 16.
    expect(RamaRunLogic.SPRITES.run[15]).toBe('sprites/prince-run-16.png');
    expect(RamaRunLogic.SPRITES.hanuman).toHaveLength(8);
    expect('MISSION_POOL' in RamaRunLogic || 'POWERUP_KINDS' in RamaRunLogic).toBe(false);
  });
});

describe('createRun', () => {
  it('takes its defaults and reduces the seed', () => {
    const run = createRun();
    expect(run).toMatchObject({ seed: 1, viewWidth: 960, speed: 290, nextSpawnPx: 700, biomeId: 'forest', combo: 1 });
    // Seeds are kept modulo 2 ** 32, so 2 ** 32 + 3 gives 3. Zero is a valid seed and must not
    // fall back to the default of 1, unlike a view width of zero, which does fall back to 960.
    expect(createRun({ seed: 2 ** 32 + 3 }).seed).toBe(3);
    expect(createRun({ seed: 0 }).seed).toBe(0);
    expect(createRun({ viewWidth: 0 }).viewWidth).toBe(960);
    expect(createRun({ viewWidth: 'x' }).viewWidth).toBe(960);
    expect(createRun({ viewWidth: 1350, assist: true })).toMatchObject({ viewWidth: 1350, speed: 290 * 0.88 });
  });

  it('plays the same run for the same seed and inputs', () => {
    const play = () => {
      const run = createRun({ seed: 77 });
      const trace: string[] = [];
      for (let i = 0; i < 3000 && !run.over; i += 1) {
        // Presses the jump every 90 steps and holds it for 30 of them, so the trace covers
        // take-offs, early releases and landings. The inputs depend on the step index alone, which
        // leaves the seed as the only source of chance.
        const events = step(run, DT, { jumpPressed: i % 90 === 0, jumpHeld: i % 90 < 30 });
        for (const e of events) trace.push(`${e.type}@${e.t.toFixed(4)}`);
      }
      // Obstacle ids are compared as well because each id takes a draw from the generator: equal
      // ids show that both plays used the same stretch of the sequence.
      return { trace, ids: run.obstacles.map((o) => o.id), score: run.score };
    };
    expect(play()).toEqual(play());
  });
});

describe('spawnPattern', () => {
  it('takes 3 + 4 × count draws, one more with a blessing', () => {
    for (let seed = 1; seed < 40; seed += 1) {
      const run = createRun({ seed });
      run.metres = 3000;
      let draws = 0;
      // Wraps the generator after createRun, so only the draws made by spawnPattern are counted.
      // The count matters because all patterns share one sequence: a draw added or left out would
      // shift the later ones and change the rest of the course for a given seed.
      const inner = run.rng;
      run.rng = () => {
        draws += 1;
        return inner();
      };
      spawnPattern(run);
      const blessing = run.pickups.some((p) => p.kind === 'power') ? 1 : 0;
      // Each obstacle costs four draws: its kind, id, petals and spacing. The pattern as a whole
      // costs three more, so two obstacles without a blessing take 3 + 8 = 11, and a blessing
      // makes it 12.
      expect(draws).toBe(3 + 4 * run.obstacles.length + blessing);
    }
  });

  it('never hangs a branch right after a river within a pattern', () => {
    // Draws: count 2, river, id, no petals, spacing, branch (turned to root), id, no petals, spacing, ...
    const values = [0.99, 0.1, 0.5, 0.99, 0.5, 0.5, 0.5, 0.99, 0.5, 0.99, 0.5];
    const run = createRun();
    run.metres = 1400; // river biome, patterns of up to 2
    run.rng = () => values.shift() ?? 0.5;
    // The older river at x 500 belongs to an earlier pattern. It takes index 0 in the list, which
    // is why the assertion slices it off.
    run.obstacles.push({ id: 'x', kind: 'river', x: 500, passed: false, dispelled: false });
    spawnPattern(run);
    expect(run.obstacles.slice(1).map((o) => o.kind)).toEqual(['river', 'root']);
  });

  it('keeps a branch that opens a pattern after a river', () => {
    // One obstacle, so seven draws: count, kind, id, petals, spacing, then two for the pattern
    // itself. The petal draw of 0.99 lies above the chance of 0.85, so no petals are laid.
    const values = [0, 0.5, 0.5, 0.99, 0.5, 0.99, 0.5];
    const run = createRun();
    run.metres = 800;
    run.rng = () => values.shift() ?? 0.5;
    run.obstacles.push({ id: 'x', kind: 'river', x: 500, passed: false, dispelled: false });
    spawnPattern(run);
    // The rule that turns a branch into a root looks only at the obstacle before it in the same
    // pattern. Here the river came from an earlier one, and the gap between patterns leaves room
    // to land, so the branch stays.
    expect(run.obstacles[1].kind).toBe('branch');
    // A pattern opens 60 px beyond the right edge of the view, out of sight: 960 + 60 = 1020.
    expect(run.obstacles[1].x).toBe(1020);
  });

  it('lays an arc of petals over a jump and a low row under a branch', () => {
    const arc = createRun();
    arc.rng = (() => {
      // The fourth draw of 0 falls below the petal chance, so petals are laid this time. The
      // second draw picks the kind, 0 giving a root here and 0.5 a branch in the case below.
      const v = [0, 0, 0.5, 0, 0.5, 0.99, 0.5];
      return () => v.shift() ?? 0.5;
    })();
    spawnPattern(arc);
    expect(arc.obstacles[0].kind).toBe('root');
    // Five petals stand 31.5 px apart around x 1043. Their heights fit a half sine from 320 up to
    // 230: the second lies at 320 - 90 × sin 45°, about 256.4. Heights are rounded because the
    // sine gives no whole numbers.
    expect(arc.pickups.map((p) => [p.x, Math.round(p.y)])).toEqual([
      [980, 320],
      [1011.5, 256],
      [1043, 230],
      [1074.5, 256],
      [1106, 320],
    ]);
    const low = createRun();
    low.rng = (() => {
      const v = [0, 0.5, 0.5, 0, 0.5, 0.99, 0.5];
      return () => v.shift() ?? 0.5;
    })();
    spawnPattern(low);
    expect(low.obstacles[0].kind).toBe('branch');
    expect(low.pickups.map((p) => [p.x, p.y])).toEqual([
      [1020, 410],
      [1052, 410],
      [1084, 410],
      [1116, 410],
    ]);
  });

  it('first spawns at 70 m', () => {
    const run = createRun({ seed: 9 });
    stepUntil(run, (r) => r.obstacles.length > 0);
    expect(run.px).toBeGreaterThanOrEqual(700);
    // Ten pixels make a metre, so 70 m is 700 px. Taking the last step's travel away again must
    // give less than 700, which proves that the pattern came on the first step to reach the mark
    // and not on a later one.
    expect(run.px - run.speed * DT).toBeLessThan(700);
  });
});

describe('jumping and ducking', () => {
  it('rises 188 px on a held jump and lands on its 88th step', () => {
    const run = quietRun();
    const events = step(run, DT, { jumpPressed: true, jumpHeld: true });
    expect(events.map((e) => e.type)).toEqual(['jump']);
    // The count starts at 1 because the step that takes the press already moves the runner.
    // Starting at 0 would put the landing on step 87.
    let steps = 1;
    let top = run.player.y;
    while (!run.player.grounded) {
      step(run, DT, { jumpHeld: true });
      steps += 1;
      top = Math.min(top, run.player.y);
    }
    expect(steps).toBe(88);
    // Height is measured downwards and the ground is at 440, so a smaller y is higher and the top
    // of the jump is a minimum: 440 - 188 = 252.
    expect(top).toBeCloseTo(252, 6);
    expect(run.events.map((e) => e.type)).toEqual(['land']);
  });

  it('jumps lower when released early and higher under the leap', () => {
    const airtime = (run: RamaRunState, heldSteps: number) => {
      step(run, DT, { jumpPressed: true, jumpHeld: true });
      let steps = 1;
      let top = run.player.y;
      while (!run.player.grounded) {
        // The first step always holds the jump, so heldSteps of 1 releases it on the second step,
        // the shortest possible hold. A value of 1000 outlasts the flight and keeps it held to the
        // landing.
        step(run, DT, { jumpHeld: steps < heldSteps });
        steps += 1;
        top = Math.min(top, run.player.y);
      }
      return { steps, top };
    };
    const short = airtime(quietRun(), 1);
    expect(short.steps).toBeLessThan(88);
    expect(short.top).toBeGreaterThan(330);
    const leapRun = quietRun();
    activatePower(leapRun, 'leap');
    const leap = airtime(leapRun, 1000);
    expect(leap.steps).toBeGreaterThan(88);
    expect(leap.top).toBeLessThan(252);
    expect(leapRun.events.length === 0 || leapRun.events[0].type === 'land').toBe(true);
  });

  it('keeps a press for 140 ms until landing and drops it after', () => {
    const run = quietRun();
    step(run, DT, { jumpPressed: true, jumpHeld: true });
    // Waits until the runner is falling and less than 30 px above the ground, so that the press
    // below falls inside the 140 ms window before landing.
    stepUntil(run, (r) => r.player.vy > 0 && r.player.y > 440 - 30, { jumpHeld: true });
    step(run, DT, { jumpPressed: true });
    const events = stepUntil(run, (r) => r.player.grounded);
    // The press was buffered: the landing step takes off again.
    expect(run.player.grounded).toBe(true);
    // The wait above ended with the runner on the ground, so the kept press acts in this step,
    // which is given no input of its own. Both event lists are searched, so the check does not
    // depend on which of the two steps reports the jump.
    const next = step(run, DT, {});
    expect([...events, ...next].some((e) => e.type === 'jump')).toBe(true);

    const late = quietRun();
    step(late, DT, { jumpPressed: true, jumpHeld: true });
    stepUntil(late, (r) => r.time > 0.2, { jumpHeld: true });
    // Pressed at about 0.2 s, while a held jump lands at 88 / 120 = 0.73 s. The press is more than
    // half a second old by then, far beyond 140 ms, and must be forgotten. Running on to 1.5 s
    // shows that no jump comes late either.
    step(late, DT, { jumpPressed: true, jumpHeld: true });
    const rest = stepUntil(late, (r) => r.player.grounded, { jumpHeld: true });
    const after = stepUntil(late, (r) => r.time > 1.5, { jumpHeld: true });
    expect([...rest, ...after].filter((e) => e.type === 'jump')).toHaveLength(0);
  });

  it('collides with a branch standing and passes under it ducking', () => {
    const place = (duck: boolean) => {
      const run = quietRun();
      run.obstacles.push({ id: 'b', kind: 'branch', x: 230, passed: false, dispelled: false });
      const events = stepUntil(run, (r) => r.over || r.obstacles[0].passed, { duckHeld: duck });
      return { run, events };
    };
    // Standing, the runner's box spans y 352 to 436 and the branch spans 326 to 366, so they
    // overlap by 14 px. Ducking lowers the top of the box to 392, which clears the branch by 26
    // px.
    const standing = place(false);
    expect(standing.run.over).toBe(true);
    expect(standing.events.at(-1)).toMatchObject({ type: 'over', kind: 'branch' });
    const ducking = place(true);
    expect(ducking.run.over).toBe(false);
    expect(ducking.events.find((e) => e.type === 'pass')).toMatchObject({ kind: 'branch', streak: 1 });
    expect(ducking.run.score).toBeGreaterThan(5);
  });

  test.each(['root', 'boulder', 'ridge', 'brazier', 'shadow'] as const)(
    'a standing runner hits a %s, and a held jump timed over it clears it',
    (kind) => {
      const w = OBSTACLES[kind].w;
      const meet = (jump: boolean) => {
        const run = quietRun();
        // A held jump tops out about 114 px of travel after take-off: the obstacle's middle is under the runner then.
        run.obstacles.push({ id: 'o', kind, x: 202 + 114 - w / 2, passed: false, dispelled: false });
        // The same step is run for both cases and only the press differs, so the standing and the
        // jumping runner meet the obstacle at the same place. Moving the take-off later would put
        // the top of the jump behind the obstacle's middle.
        step(run, DT, { jumpPressed: jump, jumpHeld: jump });
        return stepUntil(run, (r) => r.over || r.obstacles[0].passed, { jumpHeld: jump });
      };
      expect(meet(false).at(-1)).toMatchObject({ type: 'over', kind });
      expect(meet(true).find((e) => e.type === 'pass' || e.type === 'over')).toMatchObject({ type: 'pass', kind });
    },
  );

  it('ends a duck 120 ms after it is let go', () => {
    const run = quietRun();
    step(run, DT, { duckHeld: true });
    expect(run.player.ducking).toBe(true);
    expect(playerBox(run)).toEqual({ x: 188, y: 392, w: 28, h: 44 });
    // The duck was last held in the step ending at 1/120 s. The wait ends after 15 steps, at 0.125
    // s, only 0.117 s after that, so the runner is still down. Two more steps bring it to 0.133 s,
    // past the 120 ms.
    stepUntil(run, (r) => r.time > 0.12);
    expect(run.player.ducking).toBe(true);
    step(run, DT, {});
    step(run, DT, {});
    expect(run.player.ducking).toBe(false);
    expect(playerBox(run)).toEqual({ x: 188, y: 352, w: 28, h: 84 });
  });

  it('gives each lane its box', () => {
    expect(obstacleBox({ id: '', kind: 'branch', x: 10, passed: false, dispelled: false })).toEqual({
      x: 10,
      y: 326,
      w: 120,
      h: 40,
    });
    expect(obstacleBox({ id: '', kind: 'river', x: 0, passed: false, dispelled: false }).y).toBe(440);
  });
});

describe('rivers', () => {
  it('loses the ground inside a river and ends the run with a fall', () => {
    const run = quietRun();
    run.obstacles.push({ id: 'r', kind: 'river', x: 200, passed: false, dispelled: false });
    // The river starts right of the feet and the course moves about 2.4 px left in each step, so
    // the ground is lost after a few steps without any jump.
    stepUntil(run, (r) => !r.player.grounded);
    expect(run.obstacles[0].x).toBeLessThan(194);
    const events = stepUntil(run, (r) => r.over);
    expect(events.at(-1)).toMatchObject({ type: 'over', kind: 'river' });
    expect(run.player.y).toBeGreaterThan(530);
    const frozen = { time: run.time, px: run.px };
    // Once a run is over, step returns no events and moves neither clock nor distance, so a caller
    // may go on calling it without changing the result.
    expect(step(run, DT, {})).toEqual([]);
    expect({ time: run.time, px: run.px }).toEqual(frozen);
  });

  it('allows a coyote jump just after the ground is gone', () => {
    const run = quietRun();
    run.obstacles.push({ id: 'r', kind: 'river', x: 200, passed: false, dispelled: false });
    stepUntil(run, (r) => !r.player.grounded);
    step(run, DT, {});
    const events = step(run, DT, { jumpPressed: true, jumpHeld: true });
    expect(events.some((e) => e.type === 'jump')).toBe(true);
    stepUntil(run, (r) => r.player.grounded || r.over, { jumpHeld: true });
    expect(run.over).toBe(false);
  });

  it('sets a sinking runner back on the ground once the river has passed', () => {
    const run = quietRun();
    run.obstacles.push({ id: 'r', kind: 'river', x: 192, passed: false, dispelled: false });
    run.obstacles[0].x = 60; // only 4 px of river left under the feet
    step(run, DT, {});
    expect(run.over).toBe(false);
    stepUntil(run, (r) => r.player.grounded || r.over);
    expect(run.over).toBe(false);
    expect(run.player.y).toBe(440);
  });
});

describe('blessings, arrows and combos', () => {
  it('absorbs one collision with the shield, without a pass or power-end', () => {
    const run = quietRun();
    activatePower(run, 'shield');
    // The second boulder proves that the shield is spent by the first: with no blessing left, the
    // same kind of obstacle ends the run.
    run.obstacles.push(
      { id: 'a', kind: 'boulder', x: 230, passed: false, dispelled: false },
      { id: 'b', kind: 'boulder', x: 700, passed: false, dispelled: false },
    );
    const first = stepUntil(run, (r) => r.obstacles[0].dispelled);
    expect(run.events.map((e) => e.type)).toContain('shield-break');
    expect(run.power.shield).toBe(0);
    const rest = stepUntil(run, (r) => r.over);
    const types = [...first, ...rest].map((e) => e.type);
    expect(types).not.toContain('power-end');
    // A boulder broken by the shield is marked as dispelled, and a dispelled obstacle is not
    // counted as passed, so it adds nothing to the clean streak. The shield goes with shield-break
    // in place of power-end, which is kept for blessings that run out.
    expect(types).not.toContain('pass');
    expect(rest.at(-1)).toMatchObject({ type: 'over', kind: 'boulder' });
  });

  it('restarts a timed blessing and adds arrows', () => {
    const run = quietRun();
    activatePower(run, 'leap');
    stepUntil(run, (r) => powerRemaining(r, 'leap') <= 3);
    activatePower(run, 'leap');
    // Taking the blessing again with 3 s left sets it to the full 9 s, not to 12. Arrows work the
    // other way and add up: 2 in hand plus 3 from the bow make 5.
    expect(powerRemaining(run, 'leap')).toBeCloseTo(9);
    run.power.arrows = 2;
    activatePower(run, 'bow');
    expect(powerRemaining(run, 'bow')).toBe(5);
    expect(run.powerupsTaken).toBe(3);
    expect(run.score).toBeGreaterThanOrEqual(90);
    const end = stepUntil(run, (r) => r.power.leap === 0);
    expect(end.find((e) => e.type === 'power-end')).toMatchObject({ power: 'leap' });
    expect(powerRemaining(run, 'glide')).toBe(0);
  });

  test.each(['toString', 'constructor', 'hasOwnProperty', 'arrows', ''])(
    'takes no blessing of the unknown kind %j and reports none left of it',
    (kind) => {
      const run = quietRun();
      step(run, DT, {});
      // structuredClone throws on functions, so the generator is replaced by null in the copy, and
      // in the later comparison too. The deep copy is needed because activatePower changes the run
      // in place; a shallow one would share its nested objects.
      const before = structuredClone({ ...run, rng: null });
      activatePower(run, kind as never);
      expect({ ...run, rng: null }).toEqual(before);
      expect(powerRemaining(run, kind as never)).toBe(0);
    },
  );

  it('does not carry a shielded runner over a river', () => {
    const run = quietRun();
    activatePower(run, 'shield');
    run.obstacles.push({ id: 'r', kind: 'river', x: 200, passed: false, dispelled: false });
    const events = stepUntil(run, (r) => r.over);
    expect(events.at(-1)).toMatchObject({ type: 'over', kind: 'river' });
    // Falling into a river is a loss of ground and not a collision, so the shield has nothing to
    // absorb.
    expect(events.map((e) => e.type)).not.toContain('shield-break');
  });

  it('caps the fall under the glide while the jump is held', () => {
    const run = quietRun();
    activatePower(run, 'glide');
    step(run, DT, { jumpPressed: true, jumpHeld: true });
    stepUntil(run, (r) => r.player.vy > 0, { jumpHeld: true });
    stepUntil(run, (r) => r.time > 1, { jumpHeld: true });
    expect(run.player.vy).toBe(170);
  });

  it('collects a blessing standing and a petal arc only in the air', () => {
    const run = quietRun();
    // Standing, the runner reaches from about 352 down to 436. The blessing at 340 and the petal
    // at 410 are within reach, but the petal at 230 passes overhead. The wait stops at 400 px,
    // when all three are behind the runner.
    run.pickups.push({ kind: 'power', power: 'bow', x: 260, y: 340, taken: false });
    run.pickups.push({ kind: 'lotus', x: 260, y: 230, taken: false });
    run.pickups.push({ kind: 'lotus', x: 300, y: 410, taken: false });
    const events = stepUntil(run, (r) => r.pickups.length === 0 || r.px > 400);
    const types = events.map((e) => e.type);
    expect(types).toContain('power');
    expect(types.filter((e) => e === 'lotus')).toHaveLength(1);
    expect(run.power.arrows).toBe(3);
  });

  it('shoots a shadow, scoring before the combo rises', () => {
    const run = quietRun();
    run.power.arrows = 1;
    run.combo = 1.75;
    // Puts the end of the chain out of reach, so the multiplier cannot lapse while the arrow is on
    // its way.
    run.comboUntil = 1e9;
    run.obstacles.push({ id: 's', kind: 'shadow', x: 600, passed: false, dispelled: false });
    const before = run.score;
    step(run, DT, { shootPressed: true });
    expect(run.events.map((e) => e.type)).toEqual(['shoot']);
    // The arrow starts 60 px above the feet: 440 - 60 = 380.
    expect(run.arrows[0]).toMatchObject({ y: 380, vx: 1100 });
    const events = stepUntil(run, (r) => r.obstacles[0].dispelled);
    const types = run.events.map((e) => e.type);
    expect(types.indexOf('combo')).toBe(types.indexOf('dispel') - 1);
    expect(run.combo).toBe(2);
    expect(run.arrowHits).toBe(1);
    expect(run.arrows).toHaveLength(0);
    const travelled = run.px / 10;
    // The shadow is worth 25 points times the whole part of the multiplier before the hit, 1 for
    // 1.75, although the combo event comes first in the list. At the raised multiplier it would be
    // 50. Distance adds one point per 10 px and is not multiplied.
    expect(run.score - before).toBeCloseTo(25 + travelled, 6);
    expect(events.length).toBeGreaterThan(0);
    step(run, DT, { shootPressed: true });
    expect(run.events).toEqual([]);
  });

  it('scores a petal at the bumped multiplier after emitting combo', () => {
    const run = quietRun();
    run.combo = 1.75;
    run.comboUntil = 1e9;
    run.pickups.push({ kind: 'lotus', x: 205, y: 400, taken: false });
    const before = run.score;
    const events = step(run, DT, {});
    expect(events.map((e) => e.type)).toEqual(['combo', 'lotus']);
    expect(events[1]).toMatchObject({ combo: 2 });
    // A petal works the other way round from a shadow: the multiplier rises first, from 1.75 to 2,
    // and then 10 × 2 = 20 points are given.
    expect(run.score - before - run.px / 10).toBeCloseTo(20, 6);
  });

  it('reaches x2 on the fifth petal of a chain and lapses after 1.6 s', () => {
    const run = quietRun();
    for (let i = 0; i < 5; i += 1) run.pickups.push({ kind: 'lotus', x: 205 + 20 * i, y: 400, taken: false });
    const events = stepUntil(run, (r) => r.lotus === 5);
    expect(run.combo).toBe(2);
    // The multiplier grows by quarters but is reported only when its whole part changes, so five
    // petals give a single event.
    expect(events.filter((e) => e.type === 'combo')).toEqual([expect.objectContaining({ combo: 2 })]);
    const lapse = stepUntil(run, (r) => r.combo === 1);
    expect(lapse.at(-1)?.type).toBe('combo-end');
    expect(runStats(run)).toMatchObject({ lotus: 5, bestCombo: 2 });
  });
});

describe('step input handling', () => {
  it('clamps the step length and freezes while paused', () => {
    const run = quietRun();
    // A step of one second is cut to 0.05 s. A negative length and one that is not a number both
    // count as zero, and null is accepted as input, so the clock stays where it is.
    step(run, 1, {});
    expect(run.time).toBe(0.05);
    step(run, -1, {});
    step(run, 'x' as any, null);
    expect(run.time).toBe(0.05);
    run.paused = true;
    expect(step(run, DT, {})).toEqual([]);
    expect(run.time).toBe(0.05);
  });

  it('emits checkpoint then tier at 4500 m', () => {
    const run = quietRun();
    run.px = 44999;
    run.metres = 4499.9;
    // A new run starts in the forest, which is also the biome at 4500 m. Without setting the biome
    // that belongs to 4499.9 m, there would be no change to report and no checkpoint.
    run.biomeId = 'lanka';
    const events = step(run, DT, {});
    expect(events.map((e) => e.type)).toEqual(['checkpoint', 'tier']);
    expect(events[0]).toMatchObject({ biome: 'forest', title: 'Panchavati Forest', element: 'Earth' });
    expect(events[1]).toMatchObject({ tier: 1 });
  });
});

describe('daily missions', () => {
  it.each([
    ['2026-01-01', ['arrows:5', 'combo:3', 'lotus:30']],
    ['2026-01-02', ['setu:2400', 'powerups:3', 'combo:4']],
    ['2026-01-07', ['run:1500', 'clean:25', 'arrows:1']],
  ])('draws the day missions of %s from the day seed', (day, ids) => {
    // The ids are written out because players on the same day must get the same missions. Changing
    // the hash, the generator or the order of its draws could alter the choice for a date, and
    // these cases would show it.
    expect(dailyMissions(day).map((m) => m.id)).toEqual(ids);
  });

  it('fills the chosen value into the mission text', () => {
    expect(dailyMissions('2026-01-01')).toEqual([
      { id: 'arrows:5', stat: 'arrowHits', target: 5, text: 'Dispel 5 shadows with the bow' },
      { id: 'combo:3', stat: 'bestCombo', target: 3, text: 'Reach a x3 combo' },
      { id: 'lotus:30', stat: 'lotus', target: 30, text: 'Gather 30 lotus petals' },
    ]);
  });

  it('always gives three missions on three different stats, the same for the same day', () => {
    for (let day = 1; day <= 60; day += 1) {
      // Date carries days past the end of a month over, so day 60 becomes 1 March and the loop
      // crosses two month ends.
      const key = localDateKey(new Date(2026, 0, day));
      const missions = dailyMissions(key);
      expect(missions).toHaveLength(3);
      expect(new Set(missions.map((m) => m.stat)).size).toBe(3);
      expect(dailyMissions(key)).toEqual(missions);
      for (const m of missions) expect(m.text).not.toContain('{n}');
    }
  });

  it('judges progress against the stats, capped at the target', () => {
    const missions = dailyMissions('2026-01-01');
    expect(missionProgress(missions).map((m) => [m.value, m.done])).toEqual([
      [0, false],
      [0, false],
      [0, false],
    ]);
    // Nine hits against a target of 5 are shown as 5, so progress never exceeds its target. A
    // value that is not a number counts as 0 and does not spread NaN into the result.
    const progress = missionProgress(missions, { arrowHits: 9, bestCombo: 2, lotus: 'x' as any });
    expect(progress.map((m) => [m.value, m.done])).toEqual([
      [5, true],
      [2, false],
      [0, false],
    ]);
  });

  it('forms local date keys', () => {
    // The month argument counts from 0, so 2 is March. One minute before midnight, a key formed in
    // UTC would name the next day in time zones west of Greenwich; the key must follow the local
    // calendar.
    expect(localDateKey(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
    expect(localDateKey()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('recordRun', () => {
  const stats = (score: number, extra = {}) => ({
    score,
    metres: 120.7,
    lotus: 4,
    bestCombo: 1,
    arrowHits: 0,
    powerups: 0,
    bestCleanStreak: 0,
    ...extra,
  });

  it('counts a first run without calling a zero score a best', () => {
    const first = recordRun(undefined, stats(0), '2026-01-01');
    expect(first).toEqual({
      profile: { best: 0, bestMetres: 120, streak: 1, lastDay: '2026-01-01', runs: 1, totalLotus: 4 },
      isBest: false,
    });
    // A best must beat the old one, so 0 against 0 is none and 1 is. Without the strict comparison
    // every scoreless run would be announced as a record.
    expect(recordRun(first.profile, stats(0), '2026-01-01').isBest).toBe(false);
    expect(recordRun(first.profile, stats(1), '2026-01-01').isBest).toBe(true);
  });

  test.each([
    ['2026-01-01', 3, false],
    ['2026-01-02', 4, false],
    ['2026-01-04', 1, false],
    ['2025-12-30', 1, false],
    ['2026-03-01', 1, false],
  ])('after a run on 2026-01-01 with streak 3, a run on %s gives streak %s', (day, streak) => {
    const profile = { best: 500, bestMetres: 300, streak: 3, lastDay: '2026-01-01', runs: 7, totalLotus: 90 };
    // The streak stays at 3 on the same day, rises to 4 on the next day and starts again at 1
    // after a gap or when the date lies before the last one. The score of 500 equals the stored
    // best, so it is not a new one.
    const { profile: next, isBest } = recordRun(profile, stats(500), day);
    expect(next).toMatchObject({ streak, lastDay: day === '2026-01-01' ? '2026-01-01' : day, runs: 8, totalLotus: 94 });
    expect(isBest).toBe(false);
    // The old profile must stay as it was: recordRun returns a new one and leaves storing it to
    // the caller.
    expect(profile.runs).toBe(7);
  });

  it.each([
    ['best'],
    [['best']],
    [{ best: '900', bestMetres: null, streak: {}, lastDay: 20260101, runs: 'many', totalLotus: Number.NaN }],
  ])('reads a malformed stored profile %j as the defaults', (profile) => {
    // A string, an array and an object with wrongly typed fields must all give what a first run
    // gives. Reading the fields as they are would turn the totals into NaN or joined text, which
    // would then be saved.
    expect(recordRun(profile as never, stats(0), '2026-01-01').profile).toEqual(
      recordRun(undefined, stats(0), '2026-01-01').profile,
    );
  });

  it('takes maxima for the best and the farthest distance', () => {
    const profile = { best: 500, bestMetres: 300 };
    // The two records are independent: the better score comes from a shorter run, and the farther
    // distance is kept from an older one. The profile also lacks its other fields, which must not
    // stop the update.
    expect(recordRun(profile, stats(800, { metres: 50 }), '2026-01-02').profile).toMatchObject({
      best: 800,
      bestMetres: 300,
    });
  });
});

describe('timing windows', () => {
  // A held jump from the ground lands on its 88th step, so the 89th is the first that starts on the ground.
  test.each([
    [1, true],
    [16, true],
    [17, false],
  ])('a press %s steps before the first step on the ground jumps there: %s', (early, jumps) => {
    const run = quietRun();
    const jumpSteps: number[] = [];
    for (let n = 1; n <= 120; n += 1) {
      // A press made 16 steps early is 133 ms old on step 89 and still counts; one made 17 steps
      // early is 142 ms old and has passed the 140 ms limit.
      const events = step(run, DT, { jumpPressed: n === 1 || n === 89 - early, jumpHeld: true });
      if (events.some((e) => e.type === 'jump')) jumpSteps.push(n);
    }
    expect(jumpSteps).toEqual(jumps ? [1, 89] : [1]);
  });

  test.each([
    [13, true],
    [14, false],
  ])('a press %s steps after the last step on solid ground still jumps: %s', (late, jumps) => {
    const run = quietRun();
    run.obstacles.push({ id: 'r', kind: 'river', x: 200, passed: false, dispelled: false });
    // The runner may still jump for 110 ms after last standing on the ground. Thirteen steps are
    // 108 ms and fourteen are 117 ms, so the limit lies between the two cases.
    stepUntil(run, (r) => !r.player.grounded);
    // This step is the first without ground.
    for (let k = 2; k < late; k += 1) step(run, DT, {});
    const events = step(run, DT, { jumpPressed: true, jumpHeld: true });
    expect(events.some((e) => e.type === 'jump')).toBe(jumps);
    const rest = stepUntil(run, (r) => r.over || (r.player.grounded && r.obstacles[0].passed), { jumpHeld: true });
    expect(run.over).toBe(!jumps);
    if (!jumps) expect(rest.at(-1)).toMatchObject({ type: 'over', kind: 'river' });
    else expect(rest.find((e) => e.type === 'pass')).toMatchObject({ kind: 'river', streak: 1 });
  });

  test.each([
    [194, true],
    [193.5, false],
    [60, true],
    [60.5, false],
  ])('a river at x %s leaves the feet on solid ground: %s', (x, grounded) => {
    const run = quietRun();
    run.obstacles.push({ id: 'r', kind: 'river', x, passed: false, dispelled: false });
    // The limits are given for the river's position before this step, which also moves the course
    // by 290 / 120, about 2.4 px. Both limits still count as solid ground, and half a pixel
    // further in takes it away.
    step(run, DT, {});
    expect(run.player.grounded).toBe(grounded);
  });

  test.each([
    ['leap', 9],
    ['glide', 9],
    ['shield', 14],
  ] as const)('%s lasts %s s and then ends with power-end', (kind, seconds) => {
    const run = quietRun();
    activatePower(run, kind);
    expect(powerRemaining(run, kind)).toBe(seconds);
    const events = stepUntil(run, (r) => r.power[kind] === 0, {}, 5000);
    expect(events.filter((e) => e.type === 'power-end')).toEqual([{ type: 'power-end', t: run.time, power: kind }]);
    expect(run.time).toBeGreaterThanOrEqual(seconds);
    // Together the two checks pin the end to one step: the clock has reached the full time now and
    // had not reached it one step earlier.
    expect(run.time - DT).toBeLessThan(seconds);
  });

  it('ends blessings that run out together in the order leap, glide, shield', () => {
    const run = quietRun();
    // The values are set in the reverse of the expected order, so the order of the events cannot
    // come from the order in which the blessings were given.
    for (const kind of ['shield', 'glide', 'leap'] as const) run.power[kind] = 0.5;
    const events = stepUntil(run, (r) => r.power.leap === 0);
    expect(events.filter((e) => e.type === 'power-end').map((e) => e.power)).toEqual(['leap', 'glide', 'shield']);
  });
});

describe('boxes and pickups', () => {
  const a = { x: 0, y: 0, w: 10, h: 10 };
  test.each([
    [{ x: 10, y: 0, w: 5, h: 5 }, false],
    [{ x: -5, y: 0, w: 5, h: 5 }, false],
    [{ x: 0, y: 10, w: 5, h: 5 }, false],
    [{ x: 0, y: -5, w: 5, h: 5 }, false],
    [{ x: 9.9, y: 9.9, w: 5, h: 5 }, true],
    [{ x: 2, y: 2, w: 1, h: 1 }, true],
  ])('box %j overlaps the 10 × 10 box at the origin: %s', (b, overlaps) => {
    // Boxes that only share an edge do not overlap, so a runner may touch an obstacle's side
    // without a collision. Both argument orders are tried because the result must not depend on
    // which box comes first.
    expect(RamaRunLogic.aabb(a, b)).toBe(overlaps);
    expect(RamaRunLogic.aabb(b, a)).toBe(overlaps);
  });

  test.each([
    ['a blessing', 'power', 340, 'standing', true],
    ['a blessing', 'power', 340, 'ducking', false],
    ['a low petal', 'lotus', 410, 'standing', true],
    ['a low petal', 'lotus', 410, 'ducking', true],
    ['an arc end', 'lotus', 320, 'standing', false],
    ['an arc top', 'lotus', 230, 'standing', false],
    ['an arc end', 'lotus', 320, 'in the air', true],
    ['an arc top', 'lotus', 230, 'in the air', true],
  ] as const)('%s at y %s is taken %s: %s', (_name, kind, y, pose, taken) => {
    const run = quietRun();
    // The pose is set by step and not by the input alone, so one step with duck held must come
    // before the pickup is placed. In the air, y 330 puts the runner's box at about 242 to 326.
    if (pose === 'ducking') step(run, DT, { duckHeld: true });
    if (pose === 'in the air') Object.assign(run.player, { y: 330, grounded: false, jumping: true });
    // At x 205 the pickup is already between the runner's sides, 188 and 216, so its height alone
    // decides. A blessing at 340 is taken standing although the box begins at 352, which shows
    // that the pickup's own size counts too.
    run.pickups.push({ kind, power: kind === 'power' ? 'glide' : undefined, x: 205, y, taken: false });
    const events = step(run, DT, { duckHeld: pose === 'ducking', jumpHeld: true });
    expect(events.some((e) => e.type === kind)).toBe(taken);
  });

  it('raises the multiplier a quarter for each petal of a chain: x2 at the fifth, x5 at the seventeenth', () => {
    const run = quietRun();
    for (let i = 0; i < 21; i += 1) run.pickups.push({ kind: 'lotus', x: 205 + 6 * i, y: 410, taken: false });
    const events = stepUntil(run, (r) => r.lotus === 21);
    const lotus = events.filter((e) => e.type === 'lotus').map((e) => e.combo);
    // The first petal opens the chain at 1 and each later one adds a quarter, so petal n scores at
    // the whole part of 1 + (n - 1) / 4. The fourth gives 1.75, still x1, the fifth 2 and the
    // seventeenth 5. The twenty-first would give 6 but is held at 5.
    expect([1, 4, 5, 8, 9, 13, 16, 17, 21].map((n) => [n, lotus[n - 1]])).toEqual([
      [1, 1],
      [4, 1],
      [5, 2],
      [8, 2],
      [9, 3],
      [13, 4],
      [16, 4],
      [17, 5],
      [21, 5],
    ]);
    expect(events.filter((e) => e.type === 'combo').map((e) => e.combo)).toEqual([2, 3, 4, 5]);
    expect(run.combo).toBe(5);
    const petalPoints = lotus.reduce<number>((sum, combo) => sum + 10 * Number(combo), 0);
    expect(run.score - run.px / 10).toBeCloseTo(petalPoints, 6);
  });

  it('ends the step at a collision, before the petals of that step', () => {
    const run = quietRun();
    run.obstacles.push({ id: 'b', kind: 'boulder', x: 210, passed: false, dispelled: false });
    run.pickups.push({ kind: 'lotus', x: 205, y: 410, taken: false });
    // The boulder at 210 already overlaps the runner, whose right side is at 216, and the petal is
    // within reach too. The collision is settled first and ends the step, so nothing is gathered
    // after the end.
    expect(step(run, DT, {}).map((e) => e.type)).toEqual(['over']);
    expect(run.lotus).toBe(0);
  });
});

describe('arrows', () => {
  it('flies past what cannot be shot, whatever its height, and dispels the shadow behind', () => {
    const run = quietRun();
    run.power.arrows = 1;
    run.obstacles.push(
      { id: 'b', kind: 'boulder', x: 400, passed: false, dispelled: false },
      { id: 's', kind: 'shadow', x: 700, passed: false, dispelled: false },
    );
    step(run, DT, { jumpPressed: true, jumpHeld: true });
    stepUntil(run, (r) => r.player.y < 300, { jumpHeld: true });
    step(run, DT, { shootPressed: true, jumpHeld: true });
    // The arrow starts 60 px above the feet, so a shot from above y 300 flies higher than 240.
    expect(run.arrows[0].y).toBeLessThan(240);
    const events = stepUntil(run, (r) => r.arrows.length === 0, { jumpHeld: true });
    const dispel = events.find((e) => e.type === 'dispel');
    // The wait stops on the very step in which the arrow is spent, so the shadow has not moved
    // since the event was made and the two positions agree exactly.
    expect(dispel).toMatchObject({ x: run.obstacles[1].x });
    expect(run.obstacles.map((o) => o.dispelled)).toEqual([false, true]);
    // A dispelled shadow is never passed.
    const later = stepUntil(run, (r) => r.obstacles.length < 2 || r.over, { duckHeld: false, jumpHeld: false });
    expect(later.filter((e) => e.type === 'pass').map((e) => e.kind)).not.toContain('shadow');
  });

  it('drops an arrow that meets nothing once it is 40 px past the view', () => {
    const run = quietRun({ viewWidth: 1000 });
    run.power.arrows = 1;
    step(run, DT, { shootPressed: true });
    let lastX = 0;
    while (run.arrows.length > 0) {
      lastX = run.arrows[0].x;
      step(run, DT, {});
    }
    expect(lastX).toBeLessThan(1040);
    // The arrow moves at 1100 px/s while the course moves against it, so on the screen it gains
    // 1100 - 290 = 810 px/s, about 6.75 px a step. One step more than its last seen position must
    // reach 1000 + 40, so it is dropped neither early nor late.
    expect(lastX + (1100 - run.speed) * DT).toBeGreaterThanOrEqual(1040);
  });
});

describe('a whole journey', () => {
  it('emits each checkpoint on the first step at its distance, and the tier with the forest at 4500 m', () => {
    const run = quietRun();
    const marks: [string, number, number][] = [];
    let offPace = 0;
    for (let i = 0; i < 20000 && run.metres < 4600; i += 1) {
      const before = run.metres;
      const px = run.px;
      const events = step(run, DT, {});
      // Each step runs at the pace of the distance before it.
      if (run.speed !== speedAt(before) || run.px !== px + run.speed * DT) offPace += 1;
      for (const e of events) {
        // Keeps the distance before and after the step along with the event. The mark must lie
        // between the two, which shows that the event came on the step that crossed it.
        if (e.type === 'checkpoint' || e.type === 'tier') marks.push([String(e.biome ?? e.tier), before, run.metres]);
      }
    }
    expect(offPace).toBe(0);
    expect(marks.map((m) => m[0])).toEqual(['river', 'hills', 'setu', 'lanka', 'forest', '1']);
    const starts = [700, 1500, 2400, 3400, 4500, 4500];
    marks.forEach(([, before, after], i) => {
      expect(before).toBeLessThan(starts[i]);
      expect(after).toBeGreaterThanOrEqual(starts[i]);
    });
  });
});

describe('seeded courses', () => {
  // The least free space between two obstacles of a pattern: 55% of the way covered in 2 × 980 /
  // 2500 = 0.784 s, but at least 230 px. At 290 px/s the first part gives only 125 px, so the
  // minimum applies; it gives way above about 533 px/s.
  const spacing = (d: RunDifficulty) => Math.max(d.speed * ((2 * 980) / 2500) * 0.55, 230);

  test.each([1, 2, 3, 17, 99, 4242, 0x5eed, 2 ** 31 - 1])(
    'seed %s leaves room to land and jump again between every two obstacles over two loops',
    (seed) => {
      const run = createRun({ seed });
      const seen = new Set<RunObstacle>();
      let planned: RunDifficulty | null = null;
      let within = 0;
      let between = 0;
      while (run.metres < 9200) {
        // The runner is held far above the course, so it meets nothing and sees every pattern.
        run.player.y = -10000;
        // The height is reset before every step because the runner goes on falling between them.
        step(run, DT, {});
        const fresh = run.obstacles.filter((o) => !seen.has(o));
        if (fresh.length === 0) continue;
        const d = difficultyAt(run.metres);
        if (!planned) expect(fresh[0].x).toBe(run.viewWidth + 60);
        run.obstacles.forEach((o, i) => {
          const before = run.obstacles[i - 1];
          if (!before || !fresh.includes(o)) return;
          // Measured from the right edge of one obstacle to the left edge of the next. All
          // obstacles move left together, so this space stays as it was planned and may be read on
          // any later step.
          const free = o.x - (before.x + OBSTACLES[before.kind].w);
          if (fresh.includes(before)) {
            within += 1;
            expect(free).toBeGreaterThanOrEqual(spacing(d));
            expect(free).toBeLessThan(spacing(d) + 120);
          } else {
            // The last spacing and the gap were planned at the earlier spawn; the spawn check may run a step late.
            const earlier = planned!;
            between += 1;
            expect(free).toBeGreaterThanOrEqual(spacing(earlier) + earlier.minGapPx + 60 - run.speed * DT);
            expect(free).toBeLessThan(spacing(earlier) + 120 + earlier.maxGapPx + 60);
          }
        });
        for (const o of fresh) seen.add(o);
        planned = d;
      }
      expect(within).toBeGreaterThan(20);
      expect(between).toBeGreaterThan(20);
      // The loop ends past 9200 m and each lap of biomes is 4500 m long, so two laps are complete
      // and the tier is 2.
      expect(run.tier).toBe(2);
    },
  );

  /**
   * Whether some play of jumps (held for a few lengths) and ducks under branches carries the run to the given
   * distance: a depth-first search over copies of the run, from the latest choice back.
   */
  function playable(seed: number, metres: number, options: { assist?: boolean; viewWidth?: number } = {}) {
    type Copy = { run: RamaRunState; draws: number };
    // Gives each branch of the search its own run, since step changes a run in place. The
    // generator is taken out before the deep copy, as a function cannot be cloned; the one handed
    // on is replaced in counted.
    const copy = ({ run, draws }: Copy): Copy => {
      // The generator cannot be cloned: the copy gets a fresh one moved on by the draws made so far.
      const { rng, ...rest } = run;
      return counted({ ...structuredClone(rest), rng }, draws);
    };
    // Rebuilds a generator at a known place in its sequence: it starts from the run's seed, throws
    // away the draws already made and counts the new ones. Without the replay a copy would plan
    // the first patterns again, and copies sharing one generator would take draws from each other.
    function counted(run: RamaRunState, draws: number): Copy {
      const inner = mulberry32(run.seed);
      for (let i = 0; i < draws; i += 1) inner();
      const made: Copy = { run, draws };
      run.rng = () => {
        made.draws += 1;
        return inner();
      };
      return made;
    }
    // Ducking is not a choice of the search: the runner simply ducks whenever a branch is close to
    // or above them. This leaves only the jumps to try.
    const duck = (run: RamaRunState) => run.obstacles.some((o) => o.kind === 'branch' && o.x < 420 && o.x > 0);
    const near = (run: RamaRunState) =>
      run.obstacles.some((o) => !o.passed && !o.dispelled && o.kind !== 'branch' && o.x < 900);
    // Steps the jump is held for; choice 0 runs on for two steps.
    const HOLDS = [1, 4, 8, 14, 22, 34, 60, 200];
    // A jump is worth trying only when it can start, on the ground or within 110 ms of leaving it,
    // and when something to jump over is less than 900 px along. Then there are nine choices,
    // running on and eight lengths of hold; otherwise one, which keeps the search small. The run's
    // clock is in seconds and lastGroundedAt in milliseconds.
    const choices = (run: RamaRunState) =>
      (run.player.grounded || run.time * 1000 - run.player.lastGroundedAt <= 110) && near(run) ? 1 + HOLDS.length : 1;
    const next = (from: Copy, choice: number): Copy => {
      const made = copy(from);
      const { run } = made;
      if (choice === 0) {
        step(run, DT, { duckHeld: duck(run) });
        if (!run.over) step(run, DT, { duckHeld: duck(run) });
        return made;
      }
      step(run, DT, { jumpPressed: true, jumpHeld: true });
      // A jump is played to its landing as one choice, since nothing can be decided in the air. A
      // hold of 1 is released right after the press, and 200 is longer than the 88 steps of a
      // plain held jump, so it lasts to the ground.
      for (let n = 1; !run.over && !run.player.grounded; n += 1) step(run, DT, { jumpHeld: n < HOLDS[choice - 1] });
      return made;
    };
    // Pace depends on distance alone, so runs of one seed at the same time have gone equally far
    // and face the same course. What differs is the runner's height, fall and footing. Rounding
    // merges states that differ by a fraction of a pixel.
    const stateKey = ({ run }: Copy) =>
      [Math.round(run.time * 120), Math.round(run.player.y), Math.round(run.player.vy), run.player.grounded].join();
    const dead = new Set<string>();
    const root = counted(createRun({ seed, ...options }), 0);
    const stack = [{ at: root, tried: 0, of: choices(root.run) }];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.tried === top.of) {
        // All choices from this state have failed, so it is remembered. Other plays that arrive at
        // it are dropped at once, which keeps the search from repeating the same dead end for
        // every path leading there.
        dead.add(stateKey(top.at));
        stack.pop();
        continue;
      }
      const made = next(top.at, top.tried);
      top.tried += 1;
      if (made.run.over || dead.has(stateKey(made))) continue;
      // A true answer comes from a run that was really stepped to the distance without ending, so
      // it does not rest on the rounded keys.
      if (made.run.metres >= metres) return true;
      stack.push({ at: made, tried: 0, of: choices(made.run) });
    }
    return false;
  }

  test.each([
    ['at full pace', {}],
    ['at the gentle pace', { assist: true }],
    ['in a wide view', { viewWidth: 1800 }],
  ])('every course can be run into the second loop %s', (_name, options) => {
    // The second loop begins at 4500 m, so 4700 m includes its first patterns, planned with the
    // smallest gaps. Multiplying by 7919 spreads the five seeds apart.
    for (let seed = 1; seed <= 5; seed += 1) expect(playable(seed * 7919, 4700, options)).toBe(true);
  });
});
