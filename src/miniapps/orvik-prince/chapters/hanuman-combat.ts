// Hanuman's mace swings, drawn over the hidden player while the player plays Hanuman: eight frames over 800 ms,
// the striking frame shown the attack's hit delay after it began. The overlay only draws; the player's body is
// never moved or resized by it. Published as OrvikPrinceHanumanCombat.

type Loose = Record<string, any>;

export const STARTS: readonly number[] = Object.freeze([0, 100, 200, 280, 340, 460, 620, 740]);
export const DURATION = 800;
export const HIT = 340;
const CELL = 384;
const FIGURE = 248;
const FEET = { x: 161, y: 350 };
const two = (n: number) => String(n).padStart(2, '0');

/** The swing frame at this time into it: 1 to 8, or 0 outside a swing. */
export function frameAt(elapsed: number): number {
  if (!Number.isFinite(elapsed) || elapsed < 0 || elapsed >= DURATION) return 0;
  let frame = 0;
  for (let i = 0; i < STARTS.length; i += 1) if (STARTS[i] <= elapsed) frame = i + 1;
  return frame;
}

const isHanuman = (profile: Loose | null | undefined) => profile?.actorId === 'hanuman';

export function preload(scene: Loose, profile: Loose): void {
  if (!isHanuman(profile)) return;
  for (let f = 1; f <= 8; f += 1) scene.load.image(`hanuman-mace-${two(f)}`, `sprites/hanuman-mace-${two(f)}.png`);
}

export interface MaceOverlay {
  begin(time: number, hitDelay?: number): void;
  stop(): void;
  readonly visual: Loose;
}

export function create(scene: Loose): MaceOverlay | null {
  if (!isHanuman(scene.actorProfile)) return null;
  const player = scene.player;
  const visual = scene.add
    .image(player?.x ?? 0, player?.y ?? 0, 'hanuman-mace-01')
    .setOrigin(FEET.x / CELL, FEET.y / CELL)
    .setDepth(player?.depth ?? 8)
    .setVisible(false);
  let start = Number.NEGATIVE_INFINITY;
  let offset = 0;
  let hidPlayer = false;
  const stop = () => {
    start = Number.NEGATIVE_INFINITY;
    visual.setVisible(false);
    if (hidPlayer && scene.player?.active) scene.player.setVisible(true);
    hidPlayer = false;
  };
  const update = () => {
    if (start === Number.NEGATIVE_INFINITY) return;
    const now = scene.time.now;
    const frame = frameAt(now - start + offset);
    const p = scene.player;
    if (
      frame === 0 ||
      !p?.active ||
      scene.specialCutscene?.locksPlayer ||
      scene.stageComplete ||
      now < Number(scene.hurtUntil || 0) ||
      now < Number(scene.dyingUntil || 0)
    ) {
      stop();
      return;
    }
    const scale = 84 / FIGURE;
    visual
      .setTexture(`hanuman-mace-${two(frame)}`)
      .setPosition(p.body.center.x, p.body.bottom)
      .setScale(scene.facing < 0 ? -scale : scale, scale)
      .setAlpha(p.alpha)
      .setVisible(true);
    p.setVisible(false);
    hidPlayer = true;
  };
  const begin = (time: number, hitDelay = HIT) => {
    start = time;
    offset = HIT - hitDelay;
    update();
  };
  scene.events.on('postupdate', update);
  scene.events.once('shutdown', () => {
    stop();
    scene.events.off('postupdate', update);
    visual.destroy();
  });
  return { begin, stop, visual };
}

export const OrvikPrinceHanumanCombat = Object.freeze({ STARTS, DURATION, HIT, frameAt, preload, create });
(globalThis as any).OrvikPrinceHanumanCombat = OrvikPrinceHanumanCombat;
