// The final duel's revival in numbers: where Ravana walks after his decisive arrow, where Hanuman comes from and
// lands, the herbs on his way, and one frame of his flight. Pure: the scene moves the sprites.
import { STAND_OFFSET } from './scene-constants.ts';

export interface Point {
  x: number;
  y: number;
}

/** 3.5 tiles from the player on Ravana's far side, kept 1.5 tiles inside the world. */
export function walkTargetX(ravanaX: number, playerX: number, worldWidth: number): number {
  const side = playerX < ravanaX ? -1 : 1;
  return Math.min(Math.max(ravanaX - side * 224, 96), Math.max(96, worldWidth - 96));
}

export interface ArrivalPlan {
  fromLeft: boolean;
  startX: number;
  targetX: number;
  floorY: number;
  flightY: number;
  herbs: Point[];
  box: { minimumX: number; maximumX: number; minimumY: number; maximumY: number };
}

/** Hanuman flies in from the left unless the player is within four tiles of the world's left edge. */
export function arrivalPlan(player: Point): ArrivalPlan {
  const fromLeft = player.x > 256;
  const startX = fromLeft ? player.x - 320 : player.x + 320;
  const targetX = fromLeft ? player.x - 58 : player.x + 58;
  const floorY = player.y + STAND_OFFSET;
  const flightY = floorY - 150;
  const along = (share: number) => startX + (targetX - startX) * share;
  return {
    fromLeft,
    startX,
    targetX,
    floorY,
    flightY,
    herbs: [
      { x: along(0.25), y: flightY - 24 },
      { x: along(0.5), y: flightY + 36 },
      { x: along(0.75), y: flightY - 8 },
    ],
    box: {
      minimumX: Math.min(startX, targetX) - 24,
      maximumX: Math.max(startX, targetX) + 24,
      minimumY: floorY - 230,
      maximumY: floorY - 54,
    },
  };
}

export interface FlightState {
  x: number;
  y: number;
  nextNode: number;
  automatedTravel: number;
  flipX: boolean;
}

/**
 * One frame of the herb flight: Hanuman steers his hands (44 px above his feet) onto each herb, then his feet to
 * 70 px above the floor beside the player, at 150 px/s, never past his guide point and never out of his box.
 * Answers the new state, whether a herb was reached, and whether the flight may land.
 */
export function flightStep(
  state: FlightState,
  herbs: readonly Point[],
  plan: Pick<ArrivalPlan, 'targetX' | 'floorY' | 'box'>,
  deltaMs: number,
): { state: FlightState; reached: number | null; landed: boolean } {
  const step = Math.max(1, Math.min(50, Number.isFinite(deltaMs) && deltaMs > 0 ? deltaMs : 16)) / 1000;
  const herb = state.nextNode < herbs.length ? herbs[state.nextNode] : null;
  const guide = herb ? { x: herb.x, y: herb.y + 44 } : { x: plan.targetX, y: plan.floorY - 70 };
  const distance = Math.max(1, Math.hypot(guide.x - state.x, guide.y - state.y));
  const speed = Math.min(150, distance / step);
  const vx = ((guide.x - state.x) / distance) * speed;
  const vy = ((guide.y - state.y) / distance) * speed;
  const box = plan.box;
  const x = Math.min(Math.max(state.x + vx * step, box.minimumX), box.maximumX);
  const y = Math.min(Math.max(state.y + vy * step, box.minimumY), box.maximumY);
  const flipX = vx < -8 ? true : vx > 8 ? false : state.flipX;
  let nextNode = state.nextNode;
  let reached: number | null = null;
  if (herb && Math.hypot(x - herb.x, y - 44 - herb.y) <= 14) {
    reached = nextNode;
    nextNode += 1;
  }
  const next = { x, y, nextNode, automatedTravel: state.automatedTravel + speed * step, flipX };
  const landed = nextNode >= herbs.length && Math.abs(x - plan.targetX) <= 62 && Math.abs(y - (plan.floorY - 70)) <= 74;
  return { state: next, reached, landed };
}

/** Ravana's pose during his walk: the four stance frames in turn, twice over the walk. */
export function victoryWalkPose(progress: number): number {
  return 1 + (Math.floor(Math.min(1, Math.max(0, progress)) * 8) % 4);
}
