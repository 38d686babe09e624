// The exit door every stage ends at, facing the camera: one door picture cut into its frame (opening removed), two
// leaves and a lit interior, stacked so that the leaves fold open on hinges at the jambs.
// Published as OrvikPrinceChapterExit.
import { deepFreeze } from '../engine/values';

export const SOURCE = 'kit-forge-exit-door';
export const APERTURE = deepFreeze({ left: 0.25, right: 0.76, top: 0.1, shoulder: 0.29, bottom: 0.925 });
export const PREFIX = 'chapter-exit-front-';

const MIDDLE = (APERTURE.left + APERTURE.right) / 2;
const PARTS = ['frame', 'left', 'right', 'interior'] as const;
const OPEN_MS = 520;
const FOLDED_SCALE = 0.08;

/** The drawing context calls the door's cut uses. */
export interface DoorContext {
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  closePath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: unknown, x: number, y: number): void;
  createLinearGradient(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ): { addColorStop(at: number, color: string): void };
  globalCompositeOperation: string;
  fillStyle: unknown;
}

/** The game's texture manager, as far as the door needs it. */
export interface DoorTextures {
  exists(key: string): boolean;
  get(key: string): { getSourceImage(): { width: number; height: number } };
  createCanvas(key: string, width: number, height: number): { context: DoorContext; refresh(): unknown } | null;
}

export interface DoorImage {
  x: number;
  scaleX: number;
  active: boolean;
  setOrigin(x: number, y: number): DoorImage;
  setDisplaySize(width: number, height: number): DoorImage;
  setDepth(depth: number): DoorImage;
}

export interface DoorScene {
  textures: DoorTextures;
  add: { image(x: number, y: number, key: string): DoorImage };
  tweens: { add(config: Record<string, unknown>): unknown };
}

export interface ExitPortal {
  readonly frame: DoorImage;
  readonly leaves: readonly [DoorImage, DoorImage];
  readonly interior: DoorImage;
  readonly projection: 'front-facing';
  readonly floorY: number;
  open(onComplete?: () => void): boolean;
}

/** Lays the arched opening of a w by h door picture as the context's current path. */
export function aperturePath(ctx: DoorContext, width: number, height: number): void {
  const { left, right, top, shoulder, bottom } = APERTURE;
  ctx.beginPath();
  ctx.moveTo(left * width, bottom * height);
  ctx.lineTo(left * width, shoulder * height);
  ctx.quadraticCurveTo(left * width, top * height, MIDDLE * width, top * height);
  ctx.quadraticCurveTo(right * width, top * height, right * width, shoulder * height);
  ctx.lineTo(right * width, bottom * height);
  ctx.closePath();
}

/** Cuts the four door textures once per game; textures outlive stage restarts. */
export function prepare(textures: DoorTextures): void {
  if (textures.exists(`${PREFIX}frame`)) return;
  if (!textures.exists(SOURCE)) throw new Error(`Missing exit door texture: ${SOURCE}`);
  const picture = textures.get(SOURCE).getSourceImage();
  const w = picture.width;
  const h = picture.height;
  for (const part of PARTS) {
    const canvas = textures.createCanvas(`${PREFIX}${part}`, w, h);
    if (!canvas) throw new Error(`The exit door texture ${PREFIX}${part} could not be made.`);
    const ctx = canvas.context;
    ctx.save();
    if (part === 'frame') {
      ctx.drawImage(picture, 0, 0);
      ctx.globalCompositeOperation = 'destination-out';
      aperturePath(ctx, w, h);
      ctx.fill();
    } else if (part === 'interior') {
      aperturePath(ctx, w, h);
      ctx.clip();
      const light = ctx.createLinearGradient(0, APERTURE.top * h, 0, APERTURE.bottom * h);
      light.addColorStop(0, '#090c10');
      light.addColorStop(0.7, '#181b22');
      light.addColorStop(1, '#786447');
      ctx.fillStyle = light;
      ctx.fillRect(0, 0, w, h);
    } else {
      aperturePath(ctx, w, h);
      ctx.clip();
      ctx.beginPath();
      if (part === 'left') ctx.rect(0, 0, MIDDLE * w, h);
      else ctx.rect(MIDDLE * w, 0, w - MIDDLE * w, h);
      ctx.clip();
      ctx.drawImage(picture, 0, 0);
    }
    ctx.restore();
    canvas.refresh();
  }
}

/** One front-facing door standing on the floor line, its opening's bottom edge on that line. */
export function create(
  scene: DoorScene,
  x: number,
  floorY: number,
  metric: { width: number; height: number },
  depth: number,
): ExitPortal {
  prepare(scene.textures);
  const y = floorY + metric.height * (1 - APERTURE.bottom);
  const image = (part: (typeof PARTS)[number], layer: number) =>
    scene.add
      .image(x, y, `${PREFIX}${part}`)
      .setOrigin(0.5, 1)
      .setDisplaySize(metric.width, metric.height)
      .setDepth(layer);
  const interior = image('interior', depth);
  const left = image('left', depth + 0.2);
  const right = image('right', depth + 0.2);
  const frame = image('frame', depth + 0.3);
  // Hinges on the jambs: the leaves stay where they are drawn but scale about the opening's sides.
  left.setOrigin(APERTURE.left, 1);
  left.x = x + (APERTURE.left - 0.5) * metric.width;
  right.setOrigin(APERTURE.right, 1);
  right.x = x + (APERTURE.right - 0.5) * metric.width;

  let opened = false;
  const open = (onComplete?: () => void): boolean => {
    if (opened) return false;
    opened = true;
    let pending = 2;
    let called = false;
    for (const leaf of [left, right]) {
      scene.tweens.add({
        targets: leaf,
        scaleX: leaf.scaleX * FOLDED_SCALE,
        duration: OPEN_MS,
        ease: 'Sine.easeInOut',
        onComplete: () => {
          pending -= 1;
          if (pending > 0 || called || !frame.active || typeof onComplete !== 'function') return;
          called = true;
          onComplete();
        },
      });
    }
    return true;
  };

  return Object.freeze({
    frame,
    leaves: Object.freeze([left, right]) as readonly [DoorImage, DoorImage],
    interior,
    projection: 'front-facing',
    floorY,
    open,
  });
}

export function createOrvikPrinceChapterExit() {
  return Object.freeze({ SOURCE, APERTURE, PREFIX, aperturePath, prepare, create });
}

export type OrvikPrinceChapterExitModule = ReturnType<typeof createOrvikPrinceChapterExit>;

export const OrvikPrinceChapterExit = createOrvikPrinceChapterExit();
(globalThis as any).OrvikPrinceChapterExit = OrvikPrinceChapterExit;
