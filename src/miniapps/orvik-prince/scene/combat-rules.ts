// The play scene's own combat decisions that need no sprites: strike postures and timing, guard stances, attack
// kinds and tells, perception inputs and the texts a fight shows. The engine's rules (commands, reactions, blade
// boxes, awareness) stay in the engine; these are the scene's choices around them.

export type Posture = 'standing' | 'crouched' | 'airborne' | 'hanging' | 'climbing';

export const EMPOWERED_STRIKES: readonly string[] = Object.freeze([
  'aggressive-strike',
  'driving-strike',
  'rising-break',
]);

/** The player's state as the posture test reads it. */
export interface PostureInput {
  hanging: boolean;
  climbing: boolean;
  crouched: boolean;
  grounded: boolean;
}

/** First match wins: a ledge grip, a climb, a crouch, the ground, else the air. */
export function postureFor(command: string, player: PostureInput): Posture {
  if (player.hanging) return 'hanging';
  if (player.climbing) return 'climbing';
  if (player.crouched) return 'crouched';
  if (player.grounded) return command === 'low-sweep' ? 'crouched' : 'standing';
  return 'airborne';
}

export interface StrikeTiming {
  /** How long the strike holds the player. */
  durationMs: number;
  /** When its hit is resolved, counted from its start. */
  hitMs: number;
  /** Speed of the sword clip; null where the strike shows no clip. */
  clipSpeed: number | null;
}

export function strikeTiming(posture: Posture, empowered: boolean): StrikeTiming {
  switch (posture) {
    case 'hanging':
    case 'climbing':
      return { durationMs: 360, hitMs: 140, clipSpeed: null };
    case 'crouched':
      return { durationMs: 440, hitMs: 210, clipSpeed: null };
    case 'airborne':
      return { durationMs: 480, hitMs: 200, clipSpeed: 800 / 480 };
    default:
      return empowered
        ? { durationMs: 970, hitMs: 340, clipSpeed: 1.12 }
        : { durationMs: 800, hitMs: 340, clipSpeed: 1 };
  }
}

/** A press during a running strike chains only a different empowered strike from a standing player. */
export function chainAccepted(posture: Posture, command: string, running: string): boolean {
  return posture === 'standing' && EMPOWERED_STRIKES.includes(command) && command !== running;
}

/** What a boss's reaction reads as in the message strip; null for an adapted strike. */
export function bossReactionText(reaction: string): string | null {
  if (!reaction || reaction === 'adapted' || reaction === 'none') return null;
  return `${reaction.replace(/-/g, ' ')}.`;
}

/** "palace-sentry" reads "Palace Sentry cleared."; a guard without a name is a sentry. */
export function defeatMessage(archetype: unknown): string {
  const name = typeof archetype === 'string' && archetype.trim() !== '' ? archetype : 'sentry';
  // Authored worlds may name an archetype with spaces as well as hyphens: every word is capitalised.
  const words = name
    .split(/[-\s]+/)
    .filter(Boolean)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1));
  return `${words.join(' ')} cleared.`;
}

export const ATTACK_KINDS = Object.freeze(['high', 'low', 'thrust', 'normal'] as const);
export type AttackKind = (typeof ATTACK_KINDS)[number];

export const ATTACK_TINT: Readonly<Record<AttackKind, number>> = Object.freeze({
  high: 0x9edcff,
  low: 0xffd06a,
  thrust: 0xff8f70,
  normal: 0xffffff,
});

const cycle = (sequence: unknown) => {
  const n = Math.trunc(Number(sequence));
  return Number.isFinite(n) ? ((n % 4) + 4) % 4 : 0;
};

export function attackKindFor(sequence: unknown): AttackKind {
  return ATTACK_KINDS[cycle(sequence)];
}

/** The attack's tell: the difficulty's tell scaled by the guard's skill, and drawn out for the heavy duel boss. */
export function tellMs(difficultyTellMs: number, tellScale: unknown, heavyDuel: boolean): number {
  const scale = Number.isFinite(Number(tellScale)) && Number(tellScale) > 0 ? Number(tellScale) : 1;
  return Math.round(difficultyTellMs * scale * (heavyDuel ? 1.6 : 1));
}

export const STANCES = Object.freeze(['high', 'low', 'retreat', 'open'] as const);
export type Stance = (typeof STANCES)[number];

export function stanceFor(sequence: unknown): Stance {
  return STANCES[cycle(sequence)];
}

export const STANCE_TINT: Readonly<Record<Stance, number>> = Object.freeze({
  open: 0xe6b768,
  high: 0x9edcff,
  low: 0xffd06a,
  retreat: 0xcbb8ff,
});

/** A duel boss's still frame for a stance; anything unknown is the open frame. */
export function stancePose(stance: unknown): number {
  return stance === 'high' ? 2 : stance === 'low' ? 3 : stance === 'retreat' ? 4 : 1;
}

export function awarenessPhase(awareness: number): 'unaware' | 'suspicious' | 'searching' | 'engaged' {
  if (awareness >= 0.82) return 'engaged';
  if (awareness >= 0.42) return 'searching';
  if (awareness >= 0.12) return 'suspicious';
  return 'unaware';
}

/** The duel bosses draw still frames of their own set instead of the guard clips. */
export const DUEL_POSE_PREFIX: Readonly<Record<string, string>> = Object.freeze({
  ravanaDuel: 'ravana-duel',
  kumbhakarnaDuel: 'kumbhakarna-duel',
});

/**
 * The interior sample points of a sight line, a third of a tile apart; the two ends are not tested, so a guard
 * standing against a wall still sees along it.
 */
export function sightLineClear(
  from: { x: number; y: number },
  to: { x: number; y: number },
  tile: number,
  blocked: (x: number, y: number) => boolean,
): boolean {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const steps = Math.max(1, Math.ceil(length / (tile / 3)));
  for (let step = 1; step < steps; step += 1) {
    const t = step / steps;
    if (blocked(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t)) return false;
  }
  return true;
}

/** The strongest lamp light at a point: 0.85 at the flame, nothing from three tiles on. */
export function flameLight(
  flames: readonly { x: number; y: number; active?: boolean }[],
  x: number,
  y: number,
  tile: number,
  liveOnly = false,
): number {
  let light = 0;
  const reach = 3 * tile;
  for (let index = 0; index < flames.length; index += 1) {
    const flame = flames[index];
    if (liveOnly && !flame.active) continue;
    const dx = flame.x - x;
    const dy = flame.y - y;
    // A lamp three tiles off along either axis is at least that far away: it gives no light.
    if (reach > 0 && (Math.abs(dx) >= reach || Math.abs(dy) >= reach)) continue;
    const value = 0.85 * Math.max(0, 1 - Math.hypot(dx, dy) / reach);
    if (value > light) light = value;
  }
  return light;
}

export interface SignalInput {
  speed: number;
  crouched: boolean;
  airborne: boolean;
  landing: boolean;
  attacking: boolean;
  moonlight: number;
  fogDensity: number;
  flameLight: number;
  concealment: number;
  carefulSpeed: number;
}

/** What guards perceive of the player this frame, before the engine turns it into noise and visibility. */
export function playerSignal(input: SignalInput) {
  const speed = Math.abs(input.speed);
  const hidden = Math.min(1, Math.max(0, input.concealment));
  const localLight = input.flameLight * (1 - hidden);
  return {
    speedPxPerSecond: speed,
    crouched: input.crouched,
    careful: speed > 1 && speed <= input.carefulSpeed + 12,
    airborne: input.airborne,
    landing: input.landing,
    attacking: input.attacking,
    moonlight: Math.max(input.moonlight, input.flameLight) * (1 - hidden),
    localLight,
    fogDensity: Math.max(input.fogDensity, hidden),
  };
}

/** Whether a guard's blow lands where the player is: behind the guard, too far, or off its floor it misses. */
export function blowOutcome(input: {
  playerX: number;
  guardX: number;
  attackFacing: number;
  playerBottom: number;
  guardBottom: number;
  sightClear: boolean;
}): 'dropped' | 'miss' | 'hit' {
  if ((input.playerX - input.guardX) * input.attackFacing < -4) return 'dropped';
  if (Math.abs(input.playerX - input.guardX) >= 74) return 'miss';
  if (Math.abs(input.playerBottom - input.guardBottom) >= 58) return 'miss';
  return input.sightClear ? 'hit' : 'miss';
}

/** The player faces the guard when the guard lies on its facing side; standing level counts as facing. */
export function facesGuard(playerX: number, guardX: number, facing: number): boolean {
  const side = Math.sign(guardX - playerX);
  return side === 0 || side === facing;
}
