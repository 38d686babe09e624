/*
 * Feeds plain objects to the combat functions and pins the exact results, without a scene or a
 * running game. The cases follow a fight: input resolves to a command, the command gives a strike
 * box, the box is tested for reach, and the defender's stance settles the damage. Guard steps,
 * sharpening, the boss trigger and the exit door are covered beside that chain. Several functions
 * keep no memory between calls here, so facts such as repeat counts or an earlier chord are passed
 * in by the test. Many cases sit exactly on a limit, so a change of one pixel or one count shows
 * up.
 */
import { describe, expect, test } from 'vitest';
import {
  GUARD_SKILL_PROFILES,
  SWORD_ACTIONS,
  combatReaction,
  contextualSharpeningEligibility,
  defenseBlocksAttack,
  exitInteractionEligibility,
  exitInteractionHint,
  guardMovementDecision,
  guardSkillProfile,
  guardStepClear,
  resolveSwordCommand,
  shouldTriggerRavanaSanjeevani,
  swordAction,
  swordAttackGeometry,
  swordAttackReaches,
} from './combat';

describe('tables', () => {
  // The lists follow the key order of SWORD_ACTIONS, since toEqual compares arrays in order.
  // Reordering that table breaks these rows even when no rule changes. Two strikes, rising-break
  // and aggressive-strike, appear in every row; the others are the counters to that one stance.
  test.each([
    ['high', ['rising-break', 'low-sweep', 'aggressive-strike']],
    ['low', ['rising-strike', 'rising-break', 'aggressive-strike']],
    ['retreat', ['advance-strike', 'driving-strike', 'rising-break', 'aggressive-strike']],
    ['normal', ['rising-break', 'aggressive-strike']],
  ])('a skilled defender’s %s guard lets through only its counters and the guard breakers', (stance, landing) => {
    const through = Object.keys(SWORD_ACTIONS).filter(
      (command) => !combatReaction({ command, defenderStance: stance, skilledDefender: true }).blocked,
    );
    expect(through).toEqual(landing);
  });

  test('only the disciplined and champion guards defend; a champion adapts to a strike repeated twice', () => {
    const defending = GUARD_SKILL_PROFILES.filter((row) => row.defends).map((row) => row.id);
    expect(defending).toEqual(['disciplined', 'champion']);
    // The boss flag alone selects the champion profile here. Its own defends and repeatThreshold
    // are passed on below, so the test ties the profile table to the reaction rules.
    const champion = guardSkillProfile('any', true);
    const repeated = combatReaction({
      command: 'light-strike',
      skilledDefender: champion.defends,
      repeatThreshold: champion.repeatThreshold,
      repeatCount: 2,
    });
    expect(repeated).toMatchObject({ reaction: 'adapted', damage: 1 });
  });

  // The first case pushes into a nested array, so freezing only the outer table would not be
  // enough. The casts remove the readonly types; without them the compiler would reject the writes
  // before the run-time check could be tested.
  test('the strike and skill tables cannot be changed at run time', () => {
    expect(() => {
      (SWORD_ACTIONS['low-sweep'].counters as string[]).push('low');
    }).toThrow(TypeError);
    expect(() => {
      (GUARD_SKILL_PROFILES[0] as { defends: boolean }).defends = true;
    }).toThrow(TypeError);
  });

  test('swordAction names only the seven strikes', () => {
    expect(swordAction('low-sweep')).toBe(SWORD_ACTIONS['low-sweep']);
    // Several of these are commands that resolveSwordCommand can return without being strikes.
    // 'toString' guards against a bare property lookup, which would find the method inherited from
    // Object.prototype.
    for (const other of ['guard', 'none', 'sharpen', 'perfect-parry', 'toString', undefined, 3]) {
      expect(swordAction(other)).toBeUndefined();
    }
  });
});

describe('resolveSwordCommand', () => {
  // Rows with several inputs set fix the precedence. On a double tap Down beats Up and gives
  // perfect-parry, but on a single press Up beats Down and gives rising-strike. In the air a
  // double tap counts as a plain press, and holding without a press does nothing. When anchored,
  // even Down gives rising-strike. Disabled and sharpening both override the sword buttons.
  test.each([
    ['air press with Up', { grounded: false, swordPressed: true, up: true }, 'rising-strike'],
    ['air press with Down', { grounded: false, swordPressed: true, down: true }, 'low-sweep'],
    ['air plain press', { grounded: false, swordPressed: true, doubleTap: true }, 'light-strike'],
    ['air hold without press', { grounded: false, swordHeld: true }, 'none'],
    ['hanging press', { anchored: true, swordPressed: true, down: true }, 'rising-strike'],
    ['grounded absent: ground rules', { swordHeld: true }, 'guard'],
    ['double tap with Down and Up', { swordPressed: true, doubleTap: true, down: true, up: true }, 'perfect-parry'],
    [
      'double tap walking backward',
      { swordPressed: true, doubleTap: true, facing: 1, moveDirection: -3 },
      'perfect-parry',
    ],
    ['double tap with Up', { swordPressed: true, doubleTap: true, up: true }, 'rising-break'],
    ['double tap forward', { swordPressed: true, doubleTap: true, facing: -1, moveDirection: -1 }, 'driving-strike'],
    ['double tap standing', { swordPressed: true, doubleTap: true }, 'aggressive-strike'],
    ['press with Up and Down', { swordPressed: true, up: true, down: true }, 'rising-strike'],
    ['press with Down', { swordPressed: true, down: true }, 'low-sweep'],
    ['press given back', { swordPressed: true, back: true }, 'retreat-parry'],
    ['press walking forward', { swordPressed: true, moveDirection: 1 }, 'advance-strike'],
    ['plain press', { swordPressed: true }, 'light-strike'],
    ['held with Up', { swordHeld: true, up: true }, 'high-guard'],
    ['held with Down', { swordHeld: true, down: true }, 'low-guard'],
    ['held walking backward', { swordHeld: true, facing: -1, moveDirection: 1 }, 'retreat-guard'],
    ['held standing still', { swordHeld: true, moveDirection: 0 }, 'guard'],
    ['nothing held', { up: true }, 'none'],
    ['sharpening while held', { swordHeld: true, sharpening: true, doubleTap: true }, 'sharpen'],
    ['disabled', { disabled: true, swordPressed: true, doubleTap: true }, 'none'],
    ['absent input', undefined, 'none'],
  ])('%s', (_name, input, expected) => {
    // Forward and backward depend on the signs of facing and moveDirection together: facing 1 with
    // direction -3 is backward, and so is facing -1 with 1. Without a facing, direction 1 counts
    // as forward.
    expect(resolveSwordCommand(input)).toBe(expected);
  });
});

describe('defenseBlocksAttack', () => {
  // The four booleans stand for normal, high, low and thrust, in that order. The retreat pair
  // differs in one place: retreat-parry also stops a normal attack, while retreat-guard stops only
  // the thrust.
  test.each([
    ['perfect-parry', [true, true, true, true]],
    ['guard', [true, false, false, false]],
    ['high-guard', [true, true, false, false]],
    ['low-guard', [true, false, true, false]],
    ['retreat-guard', [false, false, false, true]],
    ['retreat-parry', [true, false, false, true]],
    ['light-strike', [false, false, false, false]],
    ['none', [false, false, false, false]],
  ])('%s against normal, high, low, thrust', (defence, expected) => {
    // This order must match the columns of the rows above, because the results are compared by
    // position.
    expect(['normal', 'high', 'low', 'thrust'].map((kind) => defenseBlocksAttack(defence, kind))).toEqual(expected);
  });

  // A missing kind is treated as a normal attack, which guard blocks. An unknown kind is not:
  // high-guard blocks normal yet lets 'lunge' through, and only the perfect parry is shown to stop
  // it.
  test('defaults and unknown attack kinds', () => {
    expect(defenseBlocksAttack('guard')).toBe(true);
    expect(defenseBlocksAttack()).toBe(false);
    expect(defenseBlocksAttack('perfect-parry', 'lunge')).toBe(true);
    expect(defenseBlocksAttack('high-guard', 'lunge')).toBe(false);
  });
});

describe('swordAttackGeometry', () => {
  // The body is 40 wide and 100 tall with its centre at x 120, the figure from which the expected
  // boxes below are measured.
  const body = { left: 100, right: 140, top: 200, bottom: 300 };

  // The box runs from the centre 120 to 120 + 78 = 198. Its band lies 8 below the top and 10 above
  // the bottom of the body, and originY is the middle of that band: (208 + 290) / 2 = 249.
  test('standing strike starts at the body centre and reaches its range', () => {
    expect(swordAttackGeometry({ body, command: 'light-strike', facing: 1, posture: 'standing' })).toEqual({
      left: 120,
      right: 198,
      top: 208,
      bottom: 290,
      originX: 120,
      originY: 249,
      facing: 1,
      range: 78,
    });
    // Only the sign of facing matters: -0.5 is reported as -1 and does not shorten the reach. The
    // box is mirrored, with its right edge at the centre 120 and its left edge at 120 - 98 = 22.
    const left = swordAttackGeometry({ body, command: 'advance-strike', facing: -0.5 })!;
    expect([left.left, left.right, left.facing]).toEqual([22, 120, -1]);
  });

  // A low-sweep from standing and a light-strike from a crouch share the band from 266 to 297. The
  // rising strike keeps the standing bottom of 290 but starts at 176, which is 24 above the body.
  test('low and rising bands', () => {
    const sweep = swordAttackGeometry({ body, command: 'low-sweep' })!;
    expect([sweep.top, sweep.bottom]).toEqual([266, 297]);
    const crouched = swordAttackGeometry({ body, command: 'light-strike', posture: 'crouched' })!;
    expect([crouched.top, crouched.bottom]).toEqual([266, 297]);
    const rising = swordAttackGeometry({ body, command: 'rising-break' })!;
    expect([rising.top, rising.bottom]).toEqual([176, 290]);
  });

  test('hanging strike ends just below the hand; the box still begins at the body centre', () => {
    const g = swordAttackGeometry({
      body,
      command: 'rising-strike',
      facing: 1,
      posture: 'hanging',
      hand: { x: 150, y: 190 },
      ledgeTop: 192,
    })!;
    // The bottom is 8 below the hand, 190 + 8 = 198, and the band is 64 tall. The origin moves to
    // the hand's x of 150 while the left edge stays at the body centre 120, so origin and box edge
    // must not be assumed equal.
    expect(g).toMatchObject({ bottom: 198, top: 134, originX: 150, originY: 166, left: 120, right: 236 });
    // Without a hand the ledge top takes its place: 192 + 8 = 200, with the origin back at the
    // body centre. Climbing follows the same rule as hanging.
    const noHand = swordAttackGeometry({ body, command: 'light-strike', posture: 'climbing', ledgeTop: 192 })!;
    expect([noHand.top, noHand.bottom, noHand.originX]).toEqual([136, 200, 120]);
  });

  // The string '192' is not converted to a number. Falling back to the standing box keeps a strike
  // available when the ledge is not known.
  test('a hanging strike without a finite ledge top gets the standing box', () => {
    const hanging = swordAttackGeometry({ body, command: 'rising-strike', posture: 'hanging', ledgeTop: '192' });
    expect(hanging).toEqual(swordAttackGeometry({ body, command: 'rising-strike', posture: 'standing' }));
  });

  // Edges must be real, finite numbers; numeric strings and NaN are refused. The result is
  // undefined instead of an exception, which swordAttackReaches accepts as out of reach.
  test('nothing without a body with numeric edges or a strike', () => {
    expect(swordAttackGeometry({ command: 'light-strike' })).toBeUndefined();
    expect(swordAttackGeometry({ body: { ...body, top: '200' }, command: 'light-strike' })).toBeUndefined();
    expect(swordAttackGeometry({ body: { ...body, left: Number.NaN }, command: 'light-strike' })).toBeUndefined();
    expect(swordAttackGeometry({ body, command: 'guard' })).toBeUndefined();
    expect(swordAttackGeometry()).toBeUndefined();
  });
});

describe('swordAttackReaches', () => {
  // This box ends at x 198, so it overlaps the guard below by 28 px. The line tested against
  // obstacles starts at its origin, not at its edge.
  const blade = swordAttackGeometry({
    body: { left: 100, right: 140, top: 200, bottom: 300 },
    command: 'light-strike',
    facing: 1,
  })!;
  const guard = { left: 170, right: 210, top: 200, bottom: 300 };
  // The gate stands between the blade's origin at x 120 and the guard's centre at 190, and it is
  // tall enough to cross the line at any height between them.
  const gate = { left: 150, right: 158, top: 0, bottom: 400 };

  test('a closed gate between blade and guard stops the strike; a disabled one does not', () => {
    expect(swordAttackReaches(blade, guard, [])).toBe(true);
    expect(swordAttackReaches(blade, guard, [gate])).toBe(false);
    // Either flag, enable or enabled, takes an obstacle out when false, and a null entry in the
    // list is skipped.
    expect(swordAttackReaches(blade, guard, [{ ...gate, enable: false }])).toBe(true);
    expect(swordAttackReaches(blade, guard, [{ ...gate, enabled: false }, null])).toBe(true);
  });

  // The line runs level at y 249. The first obstacle ends above it at 240; the second starts at
  // 195, past the aim point at 190, although it covers part of the guard's box.
  test('an obstacle beside the segment or behind the target does not block', () => {
    expect(swordAttackReaches(blade, guard, [{ left: 150, right: 158, top: 0, bottom: 240 }])).toBe(true);
    expect(swordAttackReaches(blade, guard, [{ left: 195, right: 260, top: 0, bottom: 400 }])).toBe(true);
  });

  test('a segment that only touches an obstacle counts as blocked', () => {
    // The aim point is the guard's centre x, 190; a wall starting there is touched at the segment's end.
    expect(swordAttackReaches(blade, guard, [{ left: 190, right: 260, top: 0, bottom: 400 }])).toBe(false);
  });

  // The line runs exactly along the floor's top edge and still passes. This differs from meeting a
  // wall end-on, which blocks, and it keeps a surface level with the blade from stopping the
  // strike.
  test('a horizontal segment misses a box whose sides it lies on', () => {
    const floor = { left: 0, right: 400, top: blade.originY, bottom: 500 };
    expect(swordAttackReaches(blade, guard, [floor])).toBe(true);
  });

  // A guard starting at 198 shares only an edge with the blade, which is no overlap. In the last
  // case the boxes coincide completely, but a plain box carries no origin and so is not accepted
  // as a blade.
  test('touching only along an edge, or no geometry, is out of reach', () => {
    expect(swordAttackReaches(blade, { left: 198, right: 240, top: 200, bottom: 300 }, [])).toBe(false);
    expect(swordAttackReaches(undefined, guard, [])).toBe(false);
    expect(swordAttackReaches({ ...guard }, guard, [])).toBe(false);
  });

  test('the aim band is taken inside both boxes, so a short target is still aimed at', () => {
    // A crawling guard below the blade's middle: the segment bends down to it, over a low crate.
    const low = { left: 170, right: 210, top: 270, bottom: 300 };
    // The shared band is 270 to 290. Wherever the aim falls in it, the line from y 249 passes x
    // 150 to 158 at heights between 258 and 272. That clears a crate whose top is at 280 but hits
    // one whose top is at 255.
    expect(swordAttackReaches(blade, low, [{ left: 150, right: 158, top: 280, bottom: 300 }])).toBe(true);
    expect(swordAttackReaches(blade, low, [{ left: 150, right: 158, top: 255, bottom: 300 }])).toBe(false);
  });
});

describe('guardStepClear', () => {
  // The feet are at 320, level with the top of the floor, and the floor ends at x 200. The cases
  // below shift the body or the floor by a few pixels around these values.
  const body = { left: 100, right: 140, top: 236, bottom: 320 };
  const floor = { left: 0, right: 200, top: 320, bottom: 384 };

  // With its right edge at 200 the guard is refused another step to the right but may still walk
  // back left, so a guard at a ledge is not stuck there.
  test('a guard walks along a floor but never off its end', () => {
    expect(guardStepClear(body, 1, 2, [floor])).toBe(true);
    expect(guardStepClear({ ...body, left: 150, right: 190 }, 1, 2, [floor])).toBe(true);
    expect(guardStepClear({ ...body, left: 160, right: 200 }, 1, 2, [floor])).toBe(false);
    expect(guardStepClear({ ...body, left: 160, right: 200 }, -1, 2, [floor])).toBe(true);
  });

  test('a wall ahead, a disabled floor or a floor far below blocks the step', () => {
    // The wall starts 3 px ahead of the body's right edge, so even a short step would run into it.
    const wall = { left: 143, right: 160, top: 0, bottom: 320 };
    expect(guardStepClear(body, 1, 2, [floor, wall])).toBe(false);
    expect(guardStepClear(body, 1, 2, [floor, { ...wall, enable: false }])).toBe(true);
    expect(guardStepClear(body, 1, 2, [{ ...floor, enabled: false }])).toBe(false);
    // The floor may lie up to 6 px below the feet: a top of 326 still carries the guard, and 327
    // counts as a drop.
    expect(guardStepClear(body, 1, 2, [{ ...floor, top: 327 }])).toBe(false);
    expect(guardStepClear(body, 1, 2, [{ ...floor, top: 326 }])).toBe(true);
  });

  test('the step is at least 3 px and the patrol bounds hold the centre', () => {
    // Centre 120 moves to 128 with a distance of 5, or to 123 with none.
    expect(guardStepClear(body, 1, 5, [floor], { left: 0, right: 127 })).toBe(false);
    expect(guardStepClear(body, 1, 5, [floor], { left: 0, right: 128 })).toBe(true);
    expect(guardStepClear(body, 1, undefined, [floor], { right: 123 })).toBe(true);
    // The sign of the distance is ignored and direction alone decides the side: the centre goes
    // from 120 to 112, past the bound of 113. Bounds may be given on one side only, and the NaN in
    // the next case counts as no bound.
    expect(guardStepClear(body, -1, -5, [floor], { left: 113 })).toBe(false);
    expect(guardStepClear(body, -1, -5, [floor], { left: Number.NaN })).toBe(true);
  });

  test('no body or no direction is never clear', () => {
    expect(guardStepClear(body, 0, 5, [floor])).toBe(false);
    expect(guardStepClear(body, undefined, 5, [floor])).toBe(false);
    expect(guardStepClear(undefined, 1, 5, [floor])).toBe(false);
  });
});

describe('guardMovementDecision', () => {
  // Each row ends with the expected facing and then the movement, which can differ: a guard may
  // turn without walking. A side whose clear flag is absent counts as blocked. A pursuer faces its
  // target even when it cannot move, and does not walk off through the clear side behind it. The 2
  // px tolerance keeps a guard from flipping back and forth when it stands at the target's
  // position.
  test.each([
    ['patrols ahead', { direction: 1, leftClear: true, rightClear: true }, 1, 1],
    ['turns at a blocked side', { direction: 1, leftClear: true, rightClear: false }, -1, -1],
    ['stands when boxed in', { direction: -1 }, -1, 0],
    ['holds', { direction: 1, hold: true, rightClear: true }, 1, 0],
    ['pursues toward the target', { direction: 1, pursuing: true, x: 200, targetX: 100, leftClear: true }, -1, -1],
    [
      'pursuer waits at an edge facing the hero',
      { direction: 1, pursuing: true, x: 200, targetX: 100, rightClear: true },
      -1,
      0,
    ],
    ['pursuer boxed in faces the hero', { direction: -1, pursuing: true, x: 100, targetX: 300 }, 1, 0],
    [
      'target within 2 px keeps the facing',
      { direction: -1, pursuing: true, x: 100, targetX: 102, leftClear: true },
      -1,
      -1,
    ],
  ])('%s', (_name, input, facing, movement) => {
    expect(guardMovementDecision(input)).toEqual({ facing, movement });
  });
});

describe('combatReaction', () => {
  test('a skilled defender blocks what does not counter its stance', () => {
    // toEqual pins the whole record. A blocked strike is still accepted and keeps its range and
    // some knockback, but its damage is 0.
    expect(combatReaction({ command: 'light-strike', defenderStance: 'high', skilledDefender: true })).toEqual({
      accepted: true,
      command: 'light-strike',
      stance: 'high',
      damage: 0,
      range: 78,
      knockback: 28,
      reaction: 'blocked',
      blocked: true,
      exposed: false,
      repeatCount: 0,
    });
    expect(combatReaction({ command: 'low-sweep', defenderStance: 'high', skilledDefender: true })).toMatchObject({
      damage: 2,
      reaction: 'off-balance',
      exposed: true,
      knockback: 92,
    });
    // The boss flag is passed without skilledDefender. This strike breaks a guard in any case, so
    // the stance leaves the boss exposed instead of blocking.
    expect(combatReaction({ command: 'aggressive-strike', defenderStance: 'low', boss: true })).toMatchObject({
      blocked: false,
      exposed: true,
      damage: 2,
    });
  });

  // A missing command counts as light-strike. Against an open boss it deals 2, while a guard that
  // does not defend takes 1 even in a high stance. The unknown stance 'crouch' is replaced by
  // 'open' in the result too.
  test('counter bonus on a boss, none on an undefending guard; unknown stance is open', () => {
    expect(combatReaction({ boss: true, defenderStance: 'open' })).toMatchObject({
      command: 'light-strike',
      damage: 2,
    });
    expect(combatReaction({ defenderStance: 'high' })).toMatchObject({ damage: 1, blocked: false, stance: 'high' });
    expect(combatReaction({ boss: true, defenderStance: 'crouch' })).toMatchObject({ stance: 'open', damage: 2 });
  });

  // Adapting takes one point off driving-strike, 3 down to 2, while light-strike stays at its
  // minimum of 1. The count 2.7 is cut to 2, which reaches the threshold. The last case has no
  // skilled defender and still adapts, so adapting depends on the count and not on skill.
  test('repeating a strike: a champion adapts and takes less, never below 1', () => {
    const champion = { skilledDefender: true, repeatThreshold: 2, defenderStance: 'open' };
    expect(combatReaction({ ...champion, command: 'light-strike', repeatCount: 2 })).toMatchObject({
      damage: 1,
      reaction: 'adapted',
    });
    expect(combatReaction({ ...champion, command: 'driving-strike', repeatCount: 2.7 })).toMatchObject({
      damage: 2,
      repeatCount: 2,
    });
    expect(combatReaction({ ...champion, command: 'driving-strike', repeatCount: 1 })).toMatchObject({
      damage: 3,
      reaction: 'driven-back',
    });
    expect(combatReaction({ command: 'driving-strike', repeatCount: 5, repeatThreshold: 4 })).toMatchObject({
      damage: 2,
      reaction: 'adapted',
    });
  });

  // Damage shows whether the threshold was reached: driving-strike deals 3 in full and 2 once
  // adapted. With two repeats, only the threshold of 3 leaves it at full strength.
  test('the threshold is at least 2; 0 or absent means 2', () => {
    const base = { skilledDefender: true, command: 'driving-strike', repeatCount: 2 };
    expect(combatReaction({ ...base, repeatThreshold: 0 }).damage).toBe(2);
    expect(combatReaction({ ...base, repeatThreshold: 1 }).damage).toBe(2);
    expect(combatReaction({ ...base, repeatThreshold: 3 }).damage).toBe(3);
  });

  // A refused command returns a shorter record without stance, range or knockback, so callers have
  // to look at accepted before reading those.
  test('a defence is not a strike', () => {
    expect(combatReaction({ command: 'guard' })).toEqual({
      accepted: false,
      command: 'guard',
      damage: 0,
      reaction: 'none',
      blocked: false,
    });
  });
});

describe('contextualSharpeningEligibility', () => {
  // These four conditions must hold together. The cases add the input on top, so a refusal comes
  // from the one field they change.
  const place = { grounded: true, nearWhetstone: true, sameFloor: true, lineOfSight: true };

  test('a press or a new chord sharpens; a held chord only once', () => {
    expect(contextualSharpeningEligibility({ ...place, swordPressed: true })).toEqual({
      chordHeld: false,
      allowed: true,
    });
    const first = contextualSharpeningEligibility({ ...place, swordHeld: true, down: true });
    expect(first).toEqual({ chordHeld: true, allowed: true });
    // The caller has to hand chordHeld back as chordWasHeld on the next call. Without that,
    // holding sword and Down would count as a new chord every time and sharpen again and again.
    const next = contextualSharpeningEligibility({
      ...place,
      swordHeld: true,
      down: true,
      chordWasHeld: first.chordHeld,
    });
    expect(next).toEqual({ chordHeld: true, allowed: false });
  });

  // The changed field is spread last so that it overrides place. The sword press stays set, which
  // leaves the missing condition as the only reason to refuse.
  test.each(['grounded', 'nearWhetstone', 'sameFloor', 'lineOfSight'])('needs %s', (field) => {
    expect(contextualSharpeningEligibility({ ...place, swordPressed: true, [field]: false }).allowed).toBe(false);
  });

  test.each(['disabled', 'sharpening', 'enemyInStrikingRange', 'whetstoneUsed'])('refused while %s', (field) => {
    expect(contextualSharpeningEligibility({ ...place, swordPressed: true, [field]: true }).allowed).toBe(false);
  });
});

describe('guardSkillProfile', () => {
  // The boss flag outranks the name: lake-rakshasa is champion with it and trained without. A
  // marshal is champion even when the flag is false. Upper case in the name makes no difference,
  // and 'sentry' alone does not decide, since the palace and royal ones differ. A missing name
  // gives trained.
  test.each([
    ['aqueduct-marshal', false, 'champion'],
    ['lake-rakshasa', true, 'champion'],
    ['Drowned-Skeleton', false, 'disciplined'],
    ['river-serpent', false, 'feral'],
    ['cliff-raider', false, 'novice'],
    ['palace-sentry', false, 'novice'],
    ['lake-rakshasa', false, 'trained'],
    [undefined, false, 'trained'],
    ['royal-sentry', false, 'disciplined'],
  ])('%s (boss %s) is %s', (archetype, boss, id) => {
    expect(guardSkillProfile(archetype, boss).id).toBe(id);
  });
});

describe('shouldTriggerRavanaSanjeevani', () => {
  // With a maximum of 20 the 55 % limit lies at 11 health, and two attacks are just enough.
  const duel = { levelId: 'sky-crown', bossMaxHealth: 20, attacksPerformed: 2 };

  // 11 of 20 is exactly 55 % and triggers, while 11.2 is 56 % and does not. An absent attack count
  // is treated as too few. At zero health or below, neither the attack count nor the maximum
  // matters.
  test('triggers at 55 % after two attacks, or at once when the boss falls', () => {
    expect(shouldTriggerRavanaSanjeevani({ ...duel, bossHealth: 11 })).toBe(true);
    expect(shouldTriggerRavanaSanjeevani({ ...duel, bossHealth: 11.2 })).toBe(false);
    expect(shouldTriggerRavanaSanjeevani({ ...duel, attacksPerformed: 1, bossHealth: 5 })).toBe(false);
    expect(shouldTriggerRavanaSanjeevani({ levelId: 'sky-crown', bossMaxHealth: 20, bossHealth: 5 })).toBe(false);
    expect(shouldTriggerRavanaSanjeevani({ levelId: 'sky-crown', bossHealth: 0 })).toBe(true);
    expect(shouldTriggerRavanaSanjeevani({ levelId: 'sky-crown', bossHealth: -3, attacksPerformed: 0 })).toBe(true);
  });

  // Each case uses a fallen boss, the strongest trigger, to show that stage, consumed and active
  // are still able to refuse it.
  test('never on another stage, once consumed or while running', () => {
    expect(shouldTriggerRavanaSanjeevani({ ...duel, levelId: 'falcon-throne', bossHealth: 0 })).toBe(false);
    expect(shouldTriggerRavanaSanjeevani({ ...duel, consumed: true, bossHealth: 0 })).toBe(false);
    expect(shouldTriggerRavanaSanjeevani({ ...duel, active: true, bossHealth: 0 })).toBe(false);
    expect(shouldTriggerRavanaSanjeevani()).toBe(false);
  });

  // Replacing 0 by 1 avoids a division by zero: 0.5 of 1 is 50 %, under the limit.
  test('a maximum of 0 counts as 1', () => {
    expect(
      shouldTriggerRavanaSanjeevani({ levelId: 'sky-crown', bossMaxHealth: 0, bossHealth: 0.5, attacksPerformed: 3 }),
    ).toBe(true);
  });
});

describe('exit door', () => {
  // Both distances sit exactly on their limits: 54 px sideways and 10 px below the door's floor.
  // The grounded, canInteract and objectiveComplete fields are left out, yet the first case
  // expects ready, so an absent flag counts as fulfilled.
  const atDoor = {
    playerX: 554,
    exitX: 500,
    playerFeetY: 650,
    exitFloorY: 640,
    collectedSeals: 3,
    requiredSeals: 3,
  };

  test('near within 54 px and 10 px of the door floor; a ready hero waits for Up', () => {
    expect(exitInteractionEligibility(atDoor)).toEqual({
      near: true,
      hasRequiredSeals: true,
      objectiveComplete: true,
      ready: true,
      allowed: false,
      reason: 'awaiting-up',
    });
    expect(exitInteractionEligibility({ ...atDoor, upPressed: true })).toMatchObject({
      allowed: true,
      reason: 'enter',
    });
    expect(exitInteractionEligibility({ ...atDoor, playerFeetY: 650.5 }).reason).toBe('out-of-range');
    expect(exitInteractionEligibility({ ...atDoor, playerX: 554.5 }).near).toBe(false);
    // The feet height is still given but the door's floor is not. One floor height alone does not
    // make the hero near, even though both centres are at 640.
    expect(exitInteractionEligibility({ ...atDoor, exitFloorY: undefined, playerY: 640, exitY: 640 }).near).toBe(false);
    expect(exitInteractionEligibility({ ...atDoor, playerX: undefined }).near).toBe(false);
  });

  // The centres are 96 px apart, which the default range still accepts. A range of 0 gives the
  // same answer as leaving it out, while 95 is applied and refuses. The last case shows that
  // horizontalRange replaces the 54 px limit.
  test('without floor heights the centres are compared with the vertical range', () => {
    const centres = { playerX: 500, exitX: 500, playerY: 596, exitY: 500, collectedSeals: 1, requiredSeals: 1 };
    expect(exitInteractionEligibility(centres).near).toBe(true);
    expect(exitInteractionEligibility({ ...centres, verticalRange: 0 }).near).toBe(true);
    expect(exitInteractionEligibility({ ...centres, verticalRange: 95 }).near).toBe(false);
    expect(exitInteractionEligibility({ ...centres, playerX: 580, horizontalRange: 80 }).near).toBe(true);
  });

  // A missing seal requirement keeps the door sealed even with three seals collected, so
  // incomplete level data does not open it. When the hero is both airborne and busy, airborne is
  // reported first.
  test.each([
    [{ collectedSeals: 2 }, 'sealed'],
    [{ requiredSeals: undefined }, 'sealed'],
    [{ objectiveComplete: false }, 'objective-incomplete'],
    [{ grounded: false }, 'airborne'],
    [{ canInteract: false, grounded: false }, 'airborne'],
    [{ canInteract: false }, 'busy'],
  ])('%o gives %s and no entry', (change, reason) => {
    // Up is pressed in every row, so the refusal comes from the changed condition and not from a
    // missing key press.
    const result = exitInteractionEligibility({ ...atDoor, ...change, upPressed: true });
    expect(result).toMatchObject({ reason, ready: false, allowed: false });
  });

  test('hints by reason', () => {
    // Builds the hint's input with the real eligibility function, so these cases also check that
    // its reasons and the hint texts fit together.
    const at = (change: object) => exitInteractionEligibility({ ...atDoor, ...change });
    expect(exitInteractionHint(at({ playerX: 900 }), 2)).toBe('');
    expect(exitInteractionHint(undefined)).toBe('');
    // The number shown comes from the second argument, not from the seals in the eligibility. It
    // is rounded up and is at least 1: 2.2 becomes 3 and 0 becomes 1.
    expect(exitInteractionHint(at({ collectedSeals: 0 }), 2.2)).toBe(
      'Collect 3 remaining seal(s), then return to this door.',
    );
    expect(exitInteractionHint(at({ collectedSeals: 0 }), 0)).toBe(
      'Collect 1 remaining seal(s), then return to this door.',
    );
    expect(exitInteractionHint(at({ objectiveComplete: false }), 0, 'free the sentinel')).toBe(
      'Complete free the sentinel, then return to this door.',
    );
    // An empty objective name falls back to the general sentence, which avoids a hint with a hole
    // after "Complete".
    expect(exitInteractionHint(at({ objectiveComplete: false }), 0, '')).toBe(
      'Complete the chapter encounter before leaving.',
    );
    expect(exitInteractionHint(at({ grounded: false }))).toBe("Land on the door's floor, then press Up.");
    expect(exitInteractionHint(at({ canInteract: false }))).toBe(
      'Finish the current action, then press Up at the door.',
    );
    expect(exitInteractionHint(at({}))).toBe('Press Up to enter the next chapter.');
    expect(exitInteractionHint(at({ upPressed: true }))).toBe('Press Up to enter the next chapter.');
  });
});
