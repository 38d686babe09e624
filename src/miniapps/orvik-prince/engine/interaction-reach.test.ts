/*
 * Pins down when the hero can act on a thing and what the action then reports. The cases run from
 * raw reach limits through pickups, automatic actions and input classification to prompt texts,
 * outcomes and policy flags. Samples are plain objects, often a passing base spread with one
 * changed field, so a refusal can be traced to that field. Many cases sit exactly on a limit and
 * just past it, because the limits are inclusive and a changed comparison would show up there.
 * Nothing is shared between tests except constants that are never modified.
 */
import { describe, expect, test } from 'vitest';
import {
  INPUT,
  REACH,
  canAutoPickup,
  canInteract,
  canManualPickup,
  classifyInteractInput,
  directorInteractResult,
  holdReach,
  interactionPolicy,
  isDedicatedInteractCode,
  isGroundedForInteract,
  promptFor,
  promptVisible,
  reachFor,
  shouldAutoOffer,
  shouldAutoPickupCarry,
  withinReach,
} from './interaction-reach';

/**
 * Spread into most samples because press and hold reach both refuse a hero who is neither grounded
 * nor recently airborne.
 */
const grounded = { grounded: true };

describe('reach', () => {
  // The toBe checks compare identity: the fallback hands out the REACH.default object itself, not
  // an equal copy. 'keyManual' names a row in REACH but is not a kind with a press row, so it
  // falls back as well.
  test('rows by kind, with the default for anything else', () => {
    expect(reachFor('offering')).toEqual({ distance: 192, floor: 56 });
    expect(reachFor('carry')).toEqual({ distance: 176, floor: 56 });
    expect(reachFor('anchor')).toBe(REACH.default);
    expect(reachFor('keyManual')).toBe(REACH.default);
    expect(reachFor(undefined)).toBe(REACH.default);
    // A row is nested inside REACH, so this fails if only the outer table is frozen.
    expect(Object.isFrozen(REACH.valve)).toBe(true);
  });

  // The grace after leaving the ground runs from 0 to 180 ms with both ends included. The text
  // 'yes' is not the boolean true, and that sample has no airborne time to fall back on, so it is
  // refused.
  test.each([
    [{ grounded: true }, true],
    [{ airborneMs: 180 }, true],
    [{ airborneMs: 0 }, true],
    [{ airborneMs: 181 }, false],
    [{ airborneMs: -1 }, false],
    [{ grounded: 'yes' }, false],
    [{}, false],
  ])('grounded for interaction: %j -> %s', (sample, expected) => {
    expect(isGroundedForInteract(sample)).toBe(expected);
  });

  test('press reach limits are inclusive; a floor of 64 px is out of every press and hold reach', () => {
    const valve = { kind: 'valve' };
    expect(withinReach(valve, { ...grounded, distance: 160, floorDistance: 56 })).toBe(true);
    expect(withinReach(valve, { ...grounded, distance: 160.5, floorDistance: 0 })).toBe(false);
    expect(withinReach({ kind: 'offering' }, { ...grounded, distance: 192, floorDistance: 0 })).toBe(true);
    // Distance 0 leaves the floor as the only possible reason for refusal: 64 is over the 56 limit
    // of each press row. 'other' has no row of its own and so covers the default.
    for (const kind of ['offering', 'beacon', 'carry', 'valve', 'ring', 'other']) {
      expect(withinReach({ kind }, { ...grounded, distance: 0, floorDistance: 64 })).toBe(false);
    }
    for (const kind of ['anchor', 'stealth']) {
      // Ground, Down and zero suspicion are all supplied, so only the floor can fail here: 64
      // against the hold limit of 40.
      expect(holdReach({ kind }, { ...grounded, down: true, suspicion: 0, distance: 0, floorDistance: 64 })).toBe(
        false,
      );
    }
  });

  test('absent, ungrounded, blocked and malformed samples are out of reach', () => {
    // The first expectation proves this base is in reach. Each later refusal therefore comes from
    // the one thing that was changed or left out.
    const near = { ...grounded, distance: 10, floorDistance: 0 };
    expect(withinReach({ kind: 'valve' }, near)).toBe(true);
    expect(withinReach(undefined, near)).toBe(false);
    expect(withinReach({ kind: 'valve' }, undefined)).toBe(false);
    expect(withinReach({ kind: 'valve' }, { ...near, grounded: false })).toBe(false);
    expect(withinReach({ kind: 'valve' }, { ...near, pathClear: false })).toBe(false);
    expect(withinReach({ kind: 'valve' }, { ...near, pathClear: true })).toBe(true);
    expect(withinReach({ kind: 'valve' }, { ...near, distance: 'near' })).toBe(false);
    // Leaving out the floor distance counts as out of reach; it is not read as 0.
    expect(withinReach({ kind: 'valve' }, { grounded: true, distance: 10 })).toBe(false);
  });

  // withinReach ignores the tighter hold rows: an anchor passes at 160/56 here, although holding
  // it needs 120/40.
  test('press reach of the hold kinds uses the default row', () => {
    expect(withinReach({ kind: 'anchor' }, { ...grounded, distance: 160, floorDistance: 56 })).toBe(true);
    expect(withinReach({ kind: 'stealth' }, { ...grounded, distance: 161, floorDistance: 0 })).toBe(false);
  });

  test('hold reach: anchor 120/40 ignoring suspicion, others 80/40, stealth below 0.3', () => {
    // The floor sits on the hold limit and suspicion is left out on purpose, so each case states
    // it only where it matters.
    const hold = { ...grounded, down: true, floorDistance: 40 };
    expect(holdReach({ kind: 'anchor' }, { ...hold, distance: 120, suspicion: 1 })).toBe(true);
    expect(holdReach({ kind: 'anchor' }, { ...hold, distance: 121 })).toBe(false);
    expect(holdReach({ kind: 'anchor' }, { ...hold, distance: 10, floorDistance: 41 })).toBe(false);
    // A valve is not a hold kind, yet holdReach still answers for it, using the 80/40 row without
    // a suspicion check.
    expect(holdReach({ kind: 'valve' }, { ...hold, distance: 80 })).toBe(true);
    expect(holdReach({ kind: 'valve' }, { ...hold, distance: 81 })).toBe(false);
    expect(holdReach({ kind: 'stealth' }, { ...hold, distance: 80, suspicion: 0.29 })).toBe(true);
    expect(holdReach({ kind: 'stealth' }, { ...hold, distance: 80, suspicion: 0.3 })).toBe(false);
    // A missing suspicion refuses stealth even at a distance that passed with 0.29, so a caller
    // must supply the value.
    expect(holdReach({ kind: 'stealth' }, { ...hold, distance: 80 })).toBe(false);
    expect(holdReach({ kind: 'anchor' }, { ...hold, distance: 10, down: false })).toBe(false);
    expect(holdReach({ kind: 'anchor' }, { ...hold, distance: 10, pathClear: false })).toBe(false);
  });

  test('objective reach takes Down as held for hold kinds and is the prompt decision', () => {
    // Down is false on purpose. canInteract and holdReach must disagree about this sample, since
    // the first asks whether holding would count and the second whether it counts now.
    const sample = { ...grounded, down: false, distance: 100, floorDistance: 20 };
    expect(canInteract({ kind: 'anchor' }, sample)).toBe(true);
    expect(holdReach({ kind: 'anchor' }, sample)).toBe(false);
    // Distance 60 is inside the stealth limit of 80, so the suspicion of 0.5 alone refuses it.
    expect(canInteract({ kind: 'stealth' }, { ...sample, distance: 60, suspicion: 0.5 })).toBe(false);
    expect(canInteract({ kind: 'valve' }, { ...sample, distance: 160, floorDistance: 56 })).toBe(true);
    expect(canInteract(undefined, sample)).toBe(false);
    expect(promptVisible({ kind: 'anchor' }, sample)).toBe(true);
    expect(promptVisible({ kind: 'anchor' }, { ...sample, distance: 121 })).toBe(false);
  });
});

describe('seal pickups', () => {
  test('a press reaches 256/80, walking only 88/72, and neither needs ground or a clear path', () => {
    // No grounded field and a blocked path: this would fail withinReach whatever the distance. At
    // 200 it lies between the walking limit of 88 and the press limit of 256.
    const far = { distance: 200, floorDistance: 40, pathClear: false };
    expect(canManualPickup('key', far)).toBe(true);
    expect(canAutoPickup('key', far)).toBe(false);
    expect(promptFor({ kind: 'key' })?.title).toBe('Pick up');
    expect(canAutoPickup('key', { distance: 80, floorDistance: 72 })).toBe(true);
    // The distance is still on its limit of 88; one pixel more of floor distance, 73 against 72,
    // is enough to refuse.
    expect(canAutoPickup('key', { distance: 88, floorDistance: 73 })).toBe(false);
    expect(canManualPickup('key', { distance: 256, floorDistance: 80 })).toBe(true);
    expect(canManualPickup('key', { distance: 257, floorDistance: 0 })).toBe(false);
    expect(canManualPickup('key', undefined)).toBe(false);
  });

  // Poison belongs in this list although its policy reports autoPickup as false; the policy tests
  // below pin that other half.
  test.each(['key', 'bow', 'arrows', 'health', 'fragment', 'poison'])('%s is picked up by walking', (kind) => {
    expect(canAutoPickup(kind, { distance: 0, floorDistance: 0 })).toBe(true);
  });

  test('other kinds are not picked up by walking', () => {
    expect(canAutoPickup('valve', { distance: 0, floorDistance: 0 })).toBe(false);
  });
});

describe('automatic decisions', () => {
  // This base sits on the edge of each numeric condition: 192/56 is the offering row, one ornament
  // is the minimum and zero threats the only accepted count. A small step in any of them must flip
  // the answer.
  const offer = { kind: 'offering', grounded: true, distance: 192, floorDistance: 56, ornaments: 1, threats: 0 };

  test('an offering is made after 550 ms of safe dwell with a seal in hand', () => {
    expect(shouldAutoOffer(offer, 550)).toBe(true);
    expect(shouldAutoOffer(offer, 549)).toBe(false);
    // Destructuring drops the threat count. Dwell is 600, past the 550 needed, so the refusal
    // shows that an unknown number of threats is not taken as none.
    const { threats: _, ...noThreatCount } = offer;
    expect(shouldAutoOffer(noThreatCount, 600)).toBe(false);
    expect(shouldAutoOffer({ ...offer, threats: 1 }, 600)).toBe(false);
    expect(shouldAutoOffer({ ...offer, combatThreat: true }, 600)).toBe(false);
    expect(shouldAutoOffer({ ...offer, ornaments: 0 }, 600)).toBe(false);
    expect(shouldAutoOffer({ ...offer, distance: 193 }, 600)).toBe(false);
    expect(shouldAutoOffer({ ...offer, kind: 'beacon' }, 600)).toBe(false);
    expect(shouldAutoOffer(undefined, 600)).toBe(false);
  });

  test('a stone is picked up for the player only right beside it', () => {
    const stone = { kind: 'carry', grounded: true, distance: 56, floorDistance: 0 };
    expect(shouldAutoPickupCarry(stone)).toBe(true);
    expect(shouldAutoPickupCarry({ ...stone, distance: 57 })).toBe(false);
    // At 57 px a press still takes the stone, since the carry row reaches 176. Only the automatic
    // grab stops at 56.
    expect(withinReach({ kind: 'carry' }, { ...stone, distance: 57 })).toBe(true);
    expect(shouldAutoPickupCarry({ ...stone, carrying: true })).toBe(false);
    expect(shouldAutoPickupCarry({ ...stone, grounded: false })).toBe(false);
    expect(shouldAutoPickupCarry({ ...stone, pathClear: false })).toBe(false);
    expect(shouldAutoPickupCarry({ ...stone, kind: 'valve' })).toBe(false);
  });
});

describe('input classification', () => {
  // The five booleans stand for interact, dedicated, consumeJump, consumeDown and showButton, in
  // the order the callback destructures them. Reordering either side would silently swap meanings.
  // The 'Down allowed without target' row shows a press that interacts without being consumed,
  // because consumeDown also needs a target.
  test.each([
    ['nothing', undefined, [false, false, false, false, false]],
    ['Space with nothing in reach', { space: true }, [false, false, false, false, false]],
    ['Space with a target', { space: true, targetInReach: true }, [true, false, true, false, true]],
    ['Up with a target', { up: true, targetInReach: true }, [true, false, true, false, true]],
    ['E alone', { keyE: true }, [true, true, true, false, false]],
    ['the on-screen button', { interactButton: true }, [true, true, true, false, false]],
    ['Enter with a prompt', { enter: true, promptVisible: true }, [true, true, true, false, true]],
    ['Down alone', { down: true }, [false, false, false, false, false]],
    [
      'Down allowed without target',
      { down: true, allowFallbackWithoutTarget: true },
      [true, false, false, false, false],
    ],
    ['Down with a target', { down: true, targetInReach: true }, [true, false, false, true, true]],
    ['Sword with a target', { sword: true, targetInReach: true }, [true, false, false, false, true]],
    ['a prompt only', { promptVisible: true }, [false, false, false, false, true]],
  ])('%s', (_name, frame, [interact, dedicated, consumeJump, consumeDown, showButton]) => {
    expect(classifyInteractInput(frame)).toEqual({ interact, dedicated, consumeJump, consumeDown, showButton });
  });

  test('dedicated codes', () => {
    // Comparing with three literal trues also fixes the length of the list, so adding or removing
    // a dedicated code fails here.
    expect(INPUT.dedicatedCodes.map(isDedicatedInteractCode)).toEqual([true, true, true]);
    expect(isDedicatedInteractCode('Space')).toBe(false);
    // 'e' is a key name, whereas the check compares physical key codes such as 'KeyE'.
    expect(isDedicatedInteractCode('e')).toBe(false);
    expect(isDedicatedInteractCode(undefined)).toBe(false);
  });
});

describe('prompts', () => {
  test('by kind, by task kind, with the carry state and a default', () => {
    expect(promptFor({ kind: 'carry' })).toEqual({
      title: 'Pick up stone',
      detail: 'Press Interact, E, Space or Enter',
    });
    expect(promptFor({ kind: 'carry', carrying: true })?.title).toBe('Place stone');
    // A target without a kind of its own takes the kind of its nested task.
    expect(promptFor({ task: { kind: 'anchor' } })).toEqual({
      title: 'Hold to brace',
      detail: 'Hold Interact or Down',
    });
    expect(promptFor({ kind: 'exit' })).toEqual({ title: 'Enter', detail: 'Press Interact, E, Up or Space' });
    expect(promptFor({ kind: 'hanuman-carry' })?.detail).toBe(
      'Press Interact, E, Space or Enter. Hanuman will carry you across.',
    );
    expect(promptFor({ kind: 'mystery' })).toEqual({ title: 'Interact', detail: 'Press Interact, E, Space or Enter' });
    // 'toString' exists on every ordinary object's prototype. A plain property lookup would return
    // that function instead of the default prompt.
    expect(promptFor({ kind: 'toString' })?.title).toBe('Interact');
    // An empty target still gets the default prompt; only a target that is no object at all gets
    // none.
    expect(promptFor({})?.title).toBe('Interact');
    expect(promptFor(undefined)).toBeUndefined();
    expect(Object.isFrozen(promptFor({ kind: 'valve' }))).toBe(true);
  });
});

describe('interaction outcome', () => {
  // A running activation outranks the effect word. 'carrying' normally leaves the walk free but
  // freezes it with an activation, and 'unsafe' with one is a success and blocked at once. Neither
  // null nor undefined counts as running.
  test.each([
    ['carrying', false, null, { success: true, blocked: false, handled: true, freezeMovement: false }],
    ['picked-up', false, null, { success: true, blocked: false, handled: true, freezeMovement: false }],
    ['turn', false, null, { success: true, blocked: false, handled: true, freezeMovement: true }],
    ['needs-ornament', false, null, { success: false, blocked: true, handled: true, freezeMovement: false }],
    ['ward-repelled', false, undefined, { success: false, blocked: true, handled: true, freezeMovement: false }],
    ['none', false, null, { success: false, blocked: false, handled: false, freezeMovement: false }],
    ['none', true, null, { success: true, blocked: false, handled: true, freezeMovement: true }],
    ['carrying', false, { strike: 1 }, { success: true, blocked: false, handled: true, freezeMovement: true }],
    ['unsafe', false, { strike: 1 }, { success: true, blocked: true, handled: true, freezeMovement: true }],
  ])('%s solved=%s activation=%j', (effect, solved, activation, expected) => {
    // Effect and solved are merged into the expectation because the outcome must hand both back
    // alongside the derived flags.
    expect(directorInteractResult(effect, solved, activation)).toEqual({ ...expected, effect, solved });
  });
});

describe('interaction policy', () => {
  test('summary flags per kind', () => {
    // toMatchObject compares only the fields listed, so flags left out here are not checked by
    // this case.
    expect(interactionPolicy('plate')).toMatchObject({
      kind: 'plate',
      generousReach: false,
      walkOnto: true,
      requiresButton: false,
      prompt: true,
    });
    expect(interactionPolicy('poison').autoPickup).toBe(false);
    expect(interactionPolicy('fragment').autoPickup).toBe(true);
    expect(interactionPolicy('stealth')).toMatchObject({ holdToComplete: true, requiresButton: false });
    expect(interactionPolicy('exit')).toMatchObject({ requiresButton: true, generousReach: true });
    expect(interactionPolicy('anything')).toMatchObject({
      interactKeys: ['KeyE', 'Enter', 'Space'],
      onScreenButton: true,
      antiSoftlock: true,
    });
    // The policy is frozen only at its top level, so the key list needs its own freeze, which this
    // checks.
    expect(Object.isFrozen(interactionPolicy('key').interactKeys)).toBe(true);
  });
});
