// The first second of play runs the engine's per-frame rules before the browser has compiled them. The stage build
// asks each of them a few hundred times on frame-shaped inputs and throws the answers away, so play starts on
// compiled rules. Only rules that keep nothing between calls belong here: no caches, counters, random draws, and
// no writes to what they are given (their answers are fresh or shared frozen records). Rules that take a physics
// body are left out: the warm-up touches no scene object, and a plain stand-in would teach them the wrong shape.
import type { OrvikPrinceEngineModule } from '../engine/engine-factory.ts';
import type { MapGrid } from '../engine/types.ts';
import { playerSignal } from './combat-rules.ts';
import { CAREFUL_SPEED, PLAYER_SPEED, RUN_ACCELERATION, RUN_BRAKE, TILE } from './scene-constants.ts';
import { crouchQuestion } from './traversal-rules.ts';

type WarmEngine = Pick<
  OrvikPrinceEngineModule,
  | 'approach'
  | 'resolveHorizontalMotion'
  | 'jumpEligibility'
  | 'crouchTransition'
  | 'midAirBoostEligibility'
  | 'ledgeProbeCandidates'
  | 'ledgeCatchEligibility'
  | 'supportSurface'
  | 'playerStealthSignal'
  | 'guardAwarenessStep'
>;

/** Enough calls for the browser to pick each rule for its optimising compiler, few enough to cost a few ms. */
export const WARM_ROUNDS = 600;

// The compiled rules stay with the page, so a later stage build or restart need not ask again.
const warmed = new WeakSet<object>();

/**
 * Asks the rules `rounds` times each, once per engine; returns a sum of a few answers so the calls cannot be
 * dropped as unused (0 when the engine was warmed already).
 */
export function warmFrameRules(
  engine: WarmEngine,
  level: MapGrid | null | undefined,
  stealthProfile: Record<string, unknown> | null | undefined,
  rounds: number = WARM_ROUNDS,
): number {
  if (warmed.has(engine)) return 0;
  warmed.add(engine);
  let sink = 0;
  const width = Math.max(1, Number(level?.width) || 1);
  const height = Math.max(1, Number(level?.height) || 1);
  const profile = stealthProfile ?? {};
  // The guards ask with the stage's profile and their own sight range.
  const visionProfile = { ...profile, visionRangeColumns: 9 };
  // Shaped like the traversal's reused crouch record.
  const crouchFrame = crouchQuestion();
  for (let i = 0; i < rounds; i += 1) {
    // Every branch the frame takes: both directions and standing still, grounded and airborne, held and not.
    const direction = (i % 3) - 1;
    const odd = (i & 1) === 1;
    const time = 1000 + i * 16.7;
    // Bodies move by fractions of a pixel: whole and fractional numbers both, as in play.
    const fraction = i % 4 === 0 ? 0 : 0.375;
    const x = ((i * 37) % (width * TILE)) + fraction;
    const y = ((i * 53) % (height * TILE)) + fraction;
    const velocity = ((i * 29) % 600) - 300 + fraction;
    const frameSeconds = 0.016 + (i % 4) * 0.001;
    sink += engine.approach(velocity, direction * PLAYER_SPEED, 12);
    const motion = engine.resolveHorizontalMotion(
      velocity,
      direction,
      odd ? PLAYER_SPEED : CAREFUL_SPEED,
      RUN_ACCELERATION * frameSeconds,
      RUN_BRAKE * frameSeconds,
      odd ? 1 : -1,
    );
    sink += motion.velocity;
    const jump = engine.jumpEligibility(time, odd ? time + 100 : 0, time - (i % 300), i % 5 === 0);
    if (jump.allowed) sink += 1;
    crouchFrame.grounded = i % 4 !== 0;
    crouchFrame.down = i % 3 === 0;
    crouchFrame.swordHeld = i % 7 === 0;
    crouchFrame.wasCrouched = odd;
    crouchFrame.jumpPressed = i % 5 === 0;
    crouchFrame.moveDirection = direction;
    crouchFrame.standLatched = i % 6 === 0;
    if (engine.crouchTransition(crouchFrame).crouched) sink += 1;
    const boost = engine.midAirBoostEligibility({
      grounded: i % 4 === 0,
      jumpPressed: odd,
      uses: i % 2,
      airborneMs: i % 200,
      velocityY: velocity,
    });
    sink += boost.uses;
    const candidates = engine.ledgeProbeCandidates(x, y, odd ? 1 : -1, TILE);
    sink += candidates.rows.length + candidates.columns.length;
    const catchAnswer = engine.ledgeCatchEligibility({
      nowMs: time,
      intentUntilMs: odd ? time + 200 : 0,
      held: i % 3 === 0,
      previousHandY: y - 4,
      handY: y,
      ledgeTop: Math.floor(y / TILE) * TILE,
      velocityY: velocity,
      handX: x,
      edgeX: Math.floor(x / TILE) * TILE,
      facing: odd ? 1 : -1,
      frontClear: i % 4 !== 1,
      destinationClear: i % 5 !== 1,
    });
    if (catchAnswer.allowed) sink += 1;
    if (level) sink += engine.supportSurface(level, i % width, i % height, TILE)?.row ?? 0;
    const signal = playerSignal({
      speed: velocity,
      crouched: i % 4 === 0,
      airborne: odd,
      landing: i % 9 === 0,
      attacking: i % 11 === 0,
      moonlight: (i % 10) / 10,
      fogDensity: (i % 7) / 10,
      flameLight: (i % 5) / 5,
      concealment: (i % 3) / 3,
      carefulSpeed: CAREFUL_SPEED,
    });
    sink += engine.playerStealthSignal({ ...signal, profile }).noise;
    const step = engine.guardAwarenessStep({
      profile: visionProfile,
      previousAwareness: (i % 10) / 10,
      deltaSeconds: frameSeconds,
      distanceColumns: i % 12,
      sameFloor: i % 6 !== 0,
      lineOfSight: odd,
      facingPlayer: i % 3 !== 0,
      player: signal,
    });
    sink += step.awareness;
  }
  return sink;
}
