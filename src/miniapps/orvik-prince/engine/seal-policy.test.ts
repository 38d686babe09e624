/*
 * Pins down the stage recovery rules by passing plain state objects and comparing the verdicts
 * that come back. The rules keep no state, so each test supplies its own clock values, positions
 * and timers, and a later moment is simply another call with a larger time. Most of the numbers
 * sit right on or beside a limit, to fix whether the limit itself counts. The groups follow the
 * flow of the rules: seal resets, safe ground, the progress window, the softlock decision that
 * uses both, and the overlap test.
 */
import { describe, expect, test } from 'vitest';
import {
  anyEmbeddedInSolids,
  embeddedInSolid,
  keyNeedsReset,
  progressOriginUpdate,
  recordSafeGround,
  resetKeyToStart,
  softlockDecision,
} from './seal-policy';

describe('seal reset', () => {
  // Spread into the cases below; a state without its own start is measured from here.
  const spawn = { start: { x: 100, y: 200 } };

  // Fallen, disabled and far from its spawn all at once, yet collected is checked before any of
  // them.
  test('a collected seal is never reset', () => {
    expect(
      keyNeedsReset({ ...spawn, collected: true, x: 5000, y: 9000, disabled: true }, { deathPlaneY: 800 }),
    ).toEqual({ reset: false });
  });

  // Columns are name, seal state, options and expected reason, where undefined means the seal
  // stays. The first row meets two conditions and reports the fall, because that check comes
  // first. The death plane and the 220 px drift must be exceeded (320 - 100 = 220 stays, 220.5
  // resets), while 2000 ms out of reach is already enough.
  test.each([
    [
      'below the death plane, also disabled',
      { x: 100, y: 801, disabled: true },
      { deathPlaneY: 800 },
      'fell-off-world',
    ],
    ['disabled at its spawn', { x: 100, y: 200, disabled: true }, {}, 'disabled-uncounted'],
    ['220 px away', { x: 320, y: 200 }, {}, undefined],
    ['a little past 220 px', { x: 320.5, y: 200 }, {}, 'drifted'],
    [
      'out of reach while tried',
      { x: 100, y: 200 },
      { unreachableForMs: 2000, playerTryingToReach: true },
      'unreachable',
    ],
    ['out of reach, not tried', { x: 100, y: 200 }, { unreachableForMs: 9000 }, undefined],
    ['tried, not long enough', { x: 100, y: 200 }, { unreachableForMs: 1999, playerTryingToReach: true }, undefined],
    ['on the death plane', { x: 100, y: 300 }, { deathPlaneY: 300 }, undefined],
  ])('%s', (_name, state, options, reason) => {
    const verdict = keyNeedsReset({ ...spawn, ...state }, options);
    expect(verdict).toEqual(reason ? { reset: true, reason } : { reset: false });
    // Covers both the shared no-reset verdict and the ones built per reason.
    expect(Object.isFrozen(verdict)).toBe(true);
  });

  test('the spawn point: start wins over spawnX/spawnY; no finite spawn means no reset', () => {
    // 10 px from the spawnX used below but 1000 px from the start, so the verdict shows which
    // spawn was measured.
    const far = { x: 1000, y: 0 };
    expect(keyNeedsReset({ ...far, spawnX: 990, spawnY: 0 }).reset).toBe(false);
    expect(keyNeedsReset({ ...far, spawnX: 990, spawnY: 0, start: { x: 0, y: 0 } }).reason).toBe('drifted');
    // spawnY is missing here. Even a disabled seal is left alone when there is no complete point
    // to put it back to.
    expect(keyNeedsReset({ ...far, disabled: true, spawnX: 990 }).reset).toBe(false);
    expect(keyNeedsReset({ ...far, disabled: true, start: { x: Number.NaN, y: 0 } }).reset).toBe(false);
    expect(keyNeedsReset(undefined)).toEqual({ reset: false });
  });

  test('the restore record puts the seal back at its spawn, on and visible', () => {
    // The record is built without asking whether a reset is due, so a collected seal is turned
    // back to uncollected as well. keyNeedsReset has to be asked first.
    const restore = resetKeyToStart({ x: 9, y: 9, spawnX: 40, spawnY: 60, collected: true, disabled: true });
    expect(restore).toEqual({ x: 40, y: 60, disabled: false, collected: false, visible: true, bodyEnabled: true });
    expect(Object.isFrozen(restore)).toBe(true);
    expect(resetKeyToStart({ start: { x: 1, y: 2 }, spawnX: 40, spawnY: 60 })).toMatchObject({ x: 1, y: 2 });
  });
});

describe('safe ground', () => {
  test('only grounded, unembedded frames are recorded', () => {
    const sample = { grounded: true, x: 10, y: 20, feet: 44, now: 1500 };
    expect(recordSafeGround(sample)).toEqual({ x: 10, y: 20, feet: 44, at: 1500 });
    // A missing time is stored as 0 and doesn't reject the sample; only the ground and overlap
    // flags do.
    expect(recordSafeGround({ ...sample, now: undefined })?.at).toBe(0);
    expect(recordSafeGround({ ...sample, overlappingSolid: true })).toBeUndefined();
    expect(recordSafeGround({ ...sample, grounded: false })).toBeUndefined();
    expect(recordSafeGround(undefined)).toBeUndefined();
  });
});

describe('progress window', () => {
  // Results are compared by value, since an unfrozen origin is copied into a frozen one.
  const origin = { x: 100, y: 300, at: 1000 };

  test('a held direction opens a window; releasing it closes the window', () => {
    expect(progressOriginUpdate(null, 0, { x: 5, y: 6 }, true, 700)).toEqual({
      origin: { x: 5, y: 6, at: 700 },
      awaySince: 0,
    });
    // Letting go also drops the running away time of 50, so the next hold starts from nothing.
    expect(progressOriginUpdate(origin, 50, { x: 5, y: 6 }, false, 700)).toEqual({ origin: null, awaySince: 0 });
    // An origin whose time isn't a number can't be measured against, so a new window opens at the
    // current position.
    expect(progressOriginUpdate({ x: 1, y: 1, at: 'later' }, 0, { x: 5, y: 6 }, true, 700).origin).toEqual({
      x: 5,
      y: 6,
      at: 700,
    });
  });

  test('jitter keeps the origin; a short trip away and back keeps it; a settled move relocates it', () => {
    // 2 px is under the 24 px limit, so the origin keeps its time of 1000 even at 5000 and the
    // no-progress time keeps growing.
    expect(progressOriginUpdate(origin, 0, { x: 102, y: 300 }, true, 5000)).toEqual({ origin, awaySince: 0 });
    // 30 px is far enough to count as away, and awaySince takes the current time.
    const away = progressOriginUpdate(origin, 0, { x: 130, y: 300 }, true, 2000);
    expect(away).toEqual({ origin, awaySince: 2000 });
    // 399 ms away is 1 ms short of settling. Coming back within 24 px at that same moment clears
    // the away time.
    expect(progressOriginUpdate(origin, 2000, { x: 130, y: 300 }, true, 2399)).toEqual({ origin, awaySince: 2000 });
    expect(progressOriginUpdate(origin, 2000, { x: 101, y: 300 }, true, 2399)).toEqual({ origin, awaySince: 0 });
    // At exactly 400 ms the origin moves, stamped 2400 and not 2000, so no-progress time starts
    // again from the moment of settling.
    expect(progressOriginUpdate(origin, 2000, { x: 130, y: 300 }, true, 2400)).toEqual({
      origin: { x: 130, y: 300, at: 2400 },
      awaySince: 0,
    });
  });

  test('a position or time that is not a number leaves the window unchanged', () => {
    // The away time of 1234 survives the bad frame, so one unreadable position doesn't restart the
    // settling.
    expect(progressOriginUpdate(origin, 1234, { x: 'x', y: 0 }, true, 2000)).toEqual({ origin, awaySince: 1234 });
    expect(progressOriginUpdate(undefined, undefined, { x: 1, y: 0 }, true, Number.NaN)).toEqual({
      origin: null,
      awaySince: 0,
    });
  });
});

describe('anti-softlock decision', () => {
  // The same floor as the pillar cases; y 300 is also what the overlap test measures its floor
  // distance from.
  const safe = { x: 50, y: 300, feet: 332, at: 0 };

  // Columns are held time in ms, action and reason. Both limits count from the origin's time and
  // are inclusive.
  test.each([
    [4999, 'none', undefined],
    [5000, 'offer-escape', 'no-progress'],
    [8000, 'checkpoint-restart', 'no-progress-auto'],
  ])('holding right into a pillar for %i ms: %s', (held, action, reason) => {
    // lastMovedAt equals now, as for a hero bouncing against the wall, so the motionless rule
    // can't be what answers. x is 10 px from the origin, under the 24 px limit.
    const state = { now: 1000 + held, lastMovedAt: 1000 + held, x: 210, y: 300, wantsMove: true };
    const origin = { x: 200, y: 300, at: 1000 };
    // Run with and without safe ground, because this rule returns to the checkpoint and needs no
    // nudge target.
    for (const lastSafe of [undefined, safe]) {
      const decision = softlockDecision({ ...state, lastSafe, progressOrigin: origin });
      expect(decision.action).toBe(action);
      expect(decision.reason).toBe(reason);
    }
  });

  test('the no-progress messages', () => {
    const base = { wantsMove: true, x: 0, y: 0, progressOrigin: { x: 0, y: 0, at: 0 } };
    expect(softlockDecision({ ...base, now: 5000 }).message).toBe(
      "You're stuck — press Restart or Interact to return to the checkpoint.",
    );
    expect(softlockDecision({ ...base, now: 8000 }).message).toBe('Returning to the last checkpoint.');
    // Exactly 24 px counts as progress, so even 9000 ms of holding leads to no action.
    expect(softlockDecision({ ...base, now: 9000, x: 24 }).action).toBe('none');
  });

  test('no recovery during a cutscene, while dying or after the stage is complete', () => {
    const stuck = {
      now: 60000,
      wantsMove: true,
      blockedLeft: true,
      blockedRight: true,
      overlapFrames: 99,
      lastSafe: safe,
      progressOrigin: { x: 0, y: 0, at: 0 },
      x: 0,
      y: 0,
    };
    // Proves that this state does trigger a recovery, so the quiet flags below are what stops it.
    expect(softlockDecision(stuck).action).not.toBe('none');
    for (const quiet of ['cutscene', 'dying', 'stageComplete']) {
      expect(softlockDecision({ ...stuck, [quiet]: true })).toEqual({ action: 'none' });
    }
    expect(softlockDecision(undefined)).toEqual({ action: 'none' });
  });

  test('an overlap nudges to safe ground on the same floor only', () => {
    // The hero has just moved and presses nothing: ten overlapping frames are enough by
    // themselves. y 348 is 48 px from the safe ground and still the same floor; 349 is not.
    const embedded = { now: 100, lastMovedAt: 100, overlapFrames: 10, y: 348, lastSafe: safe };
    expect(softlockDecision(embedded)).toEqual({ action: 'nudge', reason: 'overlap', to: safe });
    expect(softlockDecision({ ...embedded, overlapFrames: 9 }).action).toBe('none');
    expect(softlockDecision({ ...embedded, y: 349 }).action).toBe('none');
    expect(softlockDecision({ ...embedded, lastSafe: undefined }).action).toBe('none');
  });

  test('blocked on both sides: nudges, then the offer, then the return', () => {
    // wantsJump is used instead of wantsMove, and there is no origin, so the no-progress rule
    // stays out. Without stuckSince, the time counts from lastMovedAt at 1000.
    const walled = { lastMovedAt: 1000, wantsJump: true, blockedLeft: true, blockedRight: true, lastSafe: safe };
    // 2499 ms without moving, 1 ms short of motionless. The next cases are 2500, 5000 and 8000 ms
    // after the last move.
    expect(softlockDecision({ ...walled, now: 3499 }).action).toBe('none');
    expect(softlockDecision({ ...walled, now: 3500 })).toEqual({ action: 'nudge', reason: 'blocked', to: safe });
    expect(softlockDecision({ ...walled, now: 6000 })).toMatchObject({ action: 'offer-escape', reason: 'stuck' });
    expect(softlockDecision({ ...walled, now: 9000 })).toMatchObject({
      action: 'checkpoint-restart',
      reason: 'auto-escape',
      message: 'Returning to the last checkpoint.',
    });
    // The stuck time counts from stuckSince when it is set.
    expect(softlockDecision({ ...walled, now: 9000, stuckSince: 2000 }).reason).toBe('stuck');
    // Each of these three lines takes away one needed condition: the safe ground, the second wall,
    // the wish to move.
    expect(softlockDecision({ ...walled, now: 9000, lastSafe: undefined }).action).toBe('none');
    expect(softlockDecision({ ...walled, now: 9000, blockedRight: false }).action).toBe('none');
    expect(softlockDecision({ ...walled, now: 9000, wantsJump: false }).action).toBe('none');
  });

  test('an inescapable pit nudges after 4000 ms', () => {
    // The last move was only 1000 ms ago and nothing is pressed, so the blocked rule can't answer
    // first. The pit time is 5000 - 1000 = 4000.
    const pit = { now: 5000, lastMovedAt: 4000, inPit: true, pitSince: 1000, lastSafe: safe };
    expect(softlockDecision(pit)).toEqual({ action: 'nudge', reason: 'pit', to: safe });
    expect(softlockDecision({ ...pit, now: 4999 }).action).toBe('none');
    expect(softlockDecision({ ...pit, canJumpOut: true }).action).toBe('none');
    // A pitSince of 0 counts as unset, and the time then runs from lastMovedAt, giving only 1000
    // ms.
    expect(softlockDecision({ ...pit, pitSince: 0 }).action).toBe('none');
  });
});

describe('embedded in a solid', () => {
  const solid = { left: 0, right: 100, top: 100, bottom: 164 };
  // A 30 by 60 box placed by its feet: bottom 117 stands 17 px below the solid's top at 100.
  const player = (bottom: number) => ({ left: 40, right: 70, top: bottom - 60, bottom });

  test('feet may sink 16 px; 17 px is embedded', () => {
    expect(embeddedInSolid(player(116), solid)).toBe(false);
    expect(embeddedInSolid(player(117), solid)).toBe(true);
    expect(embeddedInSolid(player(117), solid, 20)).toBe(false);
    // A skin that isn't a number falls back to the default of 16, so 17 px is still embedded.
    expect(embeddedInSolid(player(117), solid, 'wide')).toBe(true);
  });

  test('touching boxes, a player mostly below and malformed boxes are not embedded', () => {
    // The player's left edge equals the solid's right edge at 100; sharing an edge is not an
    // overlap.
    expect(embeddedInSolid({ left: 100, right: 130, top: 90, bottom: 150 }, solid)).toBe(false);
    // A centre 4 px or more below the solid's centre means the player is mostly under it: 136
    // against 132 is let go, 135 is not. Boxes without centres skip this check.
    expect(embeddedInSolid({ ...player(150), center: { y: 136 } }, { ...solid, center: { y: 132 } })).toBe(false);
    expect(embeddedInSolid({ ...player(150), center: { y: 135 } }, { ...solid, center: { y: 132 } })).toBe(true);
    expect(embeddedInSolid({ ...player(150), right: Number.NaN }, solid)).toBe(false);
    expect(embeddedInSolid(undefined, solid)).toBe(false);
  });

  test('the scan skips inactive solids and switched-off bodies', () => {
    // 40 px deep, well past the default skin, so a false result below comes from the skipping.
    const trapped = player(140);
    // The last entry has no body of its own, so it serves as its own body and its enable flag is
    // read directly.
    expect(anyEmbeddedInSolids(trapped, [null, { active: false, body: solid }, { ...solid, enable: false }])).toBe(
      false,
    );
    expect(anyEmbeddedInSolids(trapped, [{ active: true, body: { ...solid, enable: false } }])).toBe(false);
    // A skipped entry doesn't end the scan, and a missing active flag counts as active.
    expect(anyEmbeddedInSolids(trapped, [{ active: false, body: solid }, { body: solid }])).toBe(true);
    expect(anyEmbeddedInSolids(trapped, [solid])).toBe(true);
    // The skin is handed on to the box test: 40 px deep is within 50.
    expect(anyEmbeddedInSolids(trapped, [solid], 50)).toBe(false);
    expect(anyEmbeddedInSolids(trapped, 'platforms')).toBe(false);
    expect(anyEmbeddedInSolids(undefined, [solid])).toBe(false);
  });
});
