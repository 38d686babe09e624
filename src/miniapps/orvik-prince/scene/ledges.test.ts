import { describe, expect, it, vi } from 'vitest';
import { actorProbes, ledgeCatchEligibility, ledgeProbeCandidates } from '../engine/ledges.ts';
import { tryGrabLedge } from './ledges.ts';

/** A player falling past the top of the wall its hand reaches (rows of 64 px; the wall's top at y 128). */
function fallingBeside(options: { rememberedUntil: number; previousHandY: number | null }) {
  const body = {
    left: 40,
    top: 104,
    width: 34,
    height: 80,
    right: 74,
    bottom: 184,
    velocity: { y: 120 },
    blocked: { down: false },
    touching: { down: false },
  };
  return {
    player: { body },
    level: { map: ['.....', '.....', '.#...', '.#...', '#####'], width: 5, height: 5 },
    brokenTiles: new Set<string>(),
    facing: 1,
    hanging: false,
    climbMotion: null,
    dyingUntil: 0,
    hurtUntil: 0,
    previousHandY: options.previousHandY,
    ledgeGrabBufferedUntil: options.rememberedUntil,
    engine: {
      actorProbes,
      ledgeProbeCandidates: vi.fn(ledgeProbeCandidates),
      // Refused here: the test is about when the rule is asked, not the catch that follows.
      ledgeCatchEligibility: vi.fn((input: unknown) => ({ ...ledgeCatchEligibility(input), allowed: false })),
    },
  };
}

describe('the ledge catch test', () => {
  it('keeps the hand path every airborne frame, and asks about cells only with a held Up or a remembered jump', () => {
    const hand = actorProbes({ left: 40, top: 104, width: 34, height: 80 }, 1).hand;
    const idle = fallingBeside({ rememberedUntil: 0, previousHandY: 90 });
    tryGrabLedge(idle as never, 1000, false);
    expect(idle.previousHandY).toBe(hand.y);
    expect(idle.engine.ledgeProbeCandidates).not.toHaveBeenCalled();

    for (const [held, rememberedUntil] of [
      [true, 0],
      [false, 1000],
    ] as const) {
      const reaching = fallingBeside({ rememberedUntil, previousHandY: 90 });
      tryGrabLedge(reaching as never, 1000, held);
      expect(reaching.previousHandY).toBe(hand.y);
      // The hand's path from 90 takes in the wall's top, so the rule is asked with the remembered path.
      expect(reaching.engine.ledgeCatchEligibility).toHaveBeenCalledWith(
        expect.objectContaining({ previousHandY: 90, handY: hand.y, ledgeTop: 128 }),
      );
    }
  });
});
