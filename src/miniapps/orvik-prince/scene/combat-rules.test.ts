/*
 * Exercises the scene's combat decisions as plain function calls, with no scene, sprite or clock
 * behind them. Tables of cases cover postures, timings, texts and blows, while single cases cover
 * chaining, tells, sight and light. Many inputs sit at or just beside a threshold, so a changed
 * constant or comparison in the rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  attackKindFor,
  blowOutcome,
  bossReactionText,
  chainAccepted,
  defeatMessage,
  facesGuard,
  flameLight,
  playerSignal,
  postureFor,
  sightLineClear,
  stanceFor,
  strikeTiming,
  tellMs,
} from './combat-rules.ts';

/**
 * Rows override single flags and leave `grounded` true, so the hanging row, also crouched, passes
 * only while hanging is tested first.
 */
const still = { hanging: false, climbing: false, crouched: false, grounded: true };

describe('strike posture and timing', () => {
  it.each([
    [{ ...still, hanging: true, crouched: true }, 'light-strike', 'hanging'],
    [{ ...still, climbing: true }, 'light-strike', 'climbing'],
    [{ ...still, crouched: true }, 'aggressive-strike', 'crouched'],
    [still, 'low-sweep', 'crouched'],
    [still, 'advance-strike', 'standing'],
    [{ ...still, grounded: false }, 'low-sweep', 'airborne'],
  ] as const)('%o with %s strikes %s', (player, command, posture) => {
    expect(postureFor(command, player)).toBe(posture);
  });

  // The empowered flag lengthens a standing strike from 800 to 970 ms but leaves its hit at 340;
  // the other postures ignore it.
  it.each([
    ['standing', true, 970, 340],
    ['standing', false, 800, 340],
    ['crouched', true, 440, 210],
    ['airborne', false, 480, 200],
    ['hanging', false, 360, 140],
    ['climbing', true, 360, 140],
  ] as const)('%s (empowered %s) lasts %i ms and hits at %i ms', (posture, empowered, duration, hit) => {
    expect(strikeTiming(posture, empowered)).toMatchObject({ durationMs: duration, hitMs: hit });
  });

  it('chains only a different empowered strike from a standing player', () => {
    expect(chainAccepted('standing', 'driving-strike', 'aggressive-strike')).toBe(true);
    expect(chainAccepted('standing', 'aggressive-strike', 'aggressive-strike')).toBe(false);
    expect(chainAccepted('standing', 'light-strike', 'aggressive-strike')).toBe(false);
    for (const posture of ['crouched', 'airborne', 'hanging', 'climbing'] as const) {
      // This command would chain from standing, so the posture alone refuses it.
      expect(chainAccepted(posture, 'rising-break', 'aggressive-strike')).toBe(false);
    }
  });
});

describe('fight texts', () => {
  it.each([
    ['driven-back', 'driven back.'],
    ['guard-break', 'guard break.'],
    ['recoil', 'recoil.'],
    ['adapted', null],
  ])('a boss reacting %s shows %s', (reaction, text) => {
    expect(bossReactionText(reaction)).toBe(text);
  });

  // Names split on spaces and hyphens alike, and only first letters are raised; a missing or empty
  // name falls back to "sentry".
  it.each([
    ['palace-sentry', 'Palace Sentry cleared.'],
    ['ten-crowned-ravana', 'Ten Crowned Ravana cleared.'],
    ['forest raider', 'Forest Raider cleared.'],
    ['Ravana elite-guard', 'Ravana Elite Guard cleared.'],
    [undefined, 'Sentry cleared.'],
    ['', 'Sentry cleared.'],
  ])('defeating %s reads %s', (archetype, text) => {
    expect(defeatMessage(archetype)).toBe(text);
  });
});

describe('guard attacks', () => {
  it('cycles attack kinds and stances with the guard counter, negative counts included', () => {
    // For -1 the remainder is -1; adding 4 before the second remainder gives index 3, "normal",
    // where a bare remainder would index outside the list.
    expect([0, 1, 2, 3, 4, -1].map(attackKindFor)).toEqual(['high', 'low', 'thrust', 'normal', 'high', 'normal']);
    expect([0, 1, 2, 3].map(stanceFor)).toEqual(['high', 'low', 'retreat', 'open']);
  });

  it('draws out the heavy duel boss tell 1.6 times', () => {
    expect(tellMs(240, 1, false)).toBe(240);
    expect(tellMs(190, 0.78, false)).toBe(148);
    // 240 * 0.84 * 1.6 is 322.56, rounded once at the end to 323.
    expect(tellMs(240, 0.84, true)).toBe(323);
    expect(tellMs(240, undefined, false)).toBe(240);
  });

  // Behind the guard there are 4 px of slack: 95 gives -5 and is dropped, 97 gives -3 and hits. A
  // distance of exactly 74 already misses.
  it.each([
    [{ playerX: 95, guardX: 100, attackFacing: 1 }, 'dropped'],
    [{ playerX: 97, guardX: 100, attackFacing: 1 }, 'hit'],
    [{ playerX: 174, guardX: 100, attackFacing: 1 }, 'miss'],
    [{ playerX: 60, guardX: 100, attackFacing: -1 }, 'hit'],
  ])('a blow at %o is %s', (where, outcome) => {
    expect(blowOutcome({ ...where, playerBottom: 400, guardBottom: 400, sightClear: true })).toBe(outcome);
  });

  it('misses off the floor or behind a wall', () => {
    const base = { playerX: 130, guardX: 100, attackFacing: 1, guardBottom: 400 };
    expect(blowOutcome({ ...base, playerBottom: 458, sightClear: true })).toBe('miss');
    // A floor difference of 57 is within the limit of 58, so this miss comes from the blocked
    // sight alone.
    expect(blowOutcome({ ...base, playerBottom: 457, sightClear: false })).toBe('miss');
  });

  it('counts a player level with the guard as facing it', () => {
    expect(facesGuard(100, 150, 1)).toBe(true);
    expect(facesGuard(100, 150, -1)).toBe(false);
    expect(facesGuard(100, 100, -1)).toBe(true);
  });
});

describe('perception', () => {
  it('tests only the interior points of a sight line', () => {
    const probed: number[] = [];
    // 64 px at a third of a tile makes 3 steps, probed at 21.3 and 42.7. Returning false keeps the
    // walk going to its end.
    sightLineClear({ x: 0, y: 0 }, { x: 64, y: 0 }, 64, (x) => {
      probed.push(Math.round(x));
      return false;
    });
    expect(probed).toEqual([21, 43]);
    expect(sightLineClear({ x: 0, y: 0 }, { x: 10, y: 0 }, 64, () => true)).toBe(true);
    // 200 px makes 10 steps of 20 px, and the fifth lands on x = 100. A wall narrower than the
    // spacing can fall between two probes.
    expect(sightLineClear({ x: 0, y: 0 }, { x: 200, y: 0 }, 64, (x) => x >= 100 && x <= 110)).toBe(false);
  });

  it('takes the nearest flame, fading out over three tiles', () => {
    expect(flameLight([], 0, 0, 64)).toBe(0);
    expect(flameLight([{ x: 0, y: 0 }], 0, 0, 64)).toBeCloseTo(0.85);
    // Reach is 3 * 64 = 192, so 96 px leaves half the light and the lamp at 300 adds nothing.
    expect(
      flameLight(
        [
          { x: 96, y: 0 },
          { x: 300, y: 0 },
        ],
        0,
        0,
        64,
      ),
    ).toBeCloseTo(0.85 * 0.5);
    const lamps = [
      { x: 0, y: 0, active: false },
      { x: 96, y: 0, active: true },
    ];
    expect(flameLight(lamps, 0, 0, 64, true)).toBeCloseTo(0.85 * 0.5);
    // Without the live-only flag `active` is ignored, so the unlit lamp at distance 0 wins.
    expect(flameLight(lamps, 0, 0, 64)).toBeCloseTo(0.85);
  });

  it('hides a concealed player in fog and dims the flame light', () => {
    const signal = playerSignal({
      speed: -85,
      crouched: true,
      airborne: false,
      landing: false,
      attacking: false,
      moonlight: 0.4,
      fogDensity: 0.1,
      flameLight: 0.6,
      concealment: 0.7,
      carefulSpeed: 78,
    });
    expect(signal.speedPxPerSecond).toBe(85);
    // Careful movement allows 12 over the careful speed: 85 is within 78 + 12 = 90.
    expect(signal.careful).toBe(true);
    // The brighter of moonlight 0.4 and flame 0.6 is kept, then scaled by 1 - 0.7.
    expect(signal.moonlight).toBeCloseTo(0.6 * 0.3);
    expect(signal.localLight).toBeCloseTo(0.6 * 0.3);
    expect(signal.fogDensity).toBe(0.7);
  });
});
