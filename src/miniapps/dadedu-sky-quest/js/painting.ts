// The sky game's painting: one frame of the sky, the course and the bird on a 2D canvas, from the world and the
// page's few display settings. It reads the world and changes nothing.
import { birdScreenX, type CourseView, courseToScreen, GOLD_LIGHT, type SkyStar, type SkyWorld } from './course';

/** What one frame paints from. */
export interface SkyFrame {
  view: CourseView;
  world: SkyWorld | null;
  /** The cover is up: the bird hovers large instead of flying the course. */
  title: boolean;
  reduced: boolean;
  /** Animation time in seconds. */
  time: number;
  /** The bird's picture, once loaded. */
  logo: CanvasImageSource | null;
  /** Device pixels per CSS pixel: the canvas's base transform (1 when not given). */
  dpr?: number;
}

/** Paints one frame of the sky. */
export function paintSky(ctx: CanvasRenderingContext2D, f: SkyFrame) {
  const { W, H } = f.view;
  const w = f.world;
  home(ctx, f);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  drawSky(ctx, W, H);
  if (w) drawStars(ctx, f, w, W, H);
  if (!f.reduced) drawAurora(ctx, f, W, H);
  if (w) drawShafts(ctx, f, w, W, H);
  drawMountains(ctx, f, 0.32, 0.45);
  if (w) {
    drawClouds(ctx, f, w, 0);
    drawClouds(ctx, f, w, 1);
  }
  drawMountains(ctx, f, 0.16, 0.55);
  if (w) {
    drawWisps(ctx, f, w);
    drawFeathers(ctx, f, w);
    drawGates(ctx, f, w);
    drawClouds(ctx, f, w, 2);
  }
  if (f.title) drawTitleBird(ctx, f);
  else if (w) drawBird(ctx, f, w);
  if (w && !f.reduced) drawParticles(ctx, f, w);
  drawVignette(ctx, W, H);
}

// A drawer that moves the origin returns to the base transform with one setTransform instead of a save/restore
// pair: a save copies the whole drawing state, and each drawer sets every other state it paints with.
function home(c: CanvasRenderingContext2D, f: SkyFrame) {
  const d = f.dpr ?? 1;
  c.setTransform(d, 0, 0, d, 0, 0);
}

// Gradients that depend only on the view's size (and a shaft's own fields) are made once per canvas and size and
// reused: the same gradient paints the same pixels, without rebuilding it every frame.
interface Gradients {
  W: number;
  H: number;
  sky: CanvasGradient;
  bloom: CanvasGradient;
  vignette: CanvasGradient;
  shafts: Map<unknown, CanvasGradient>;
  feathers: Map<number, CanvasGradient>;
  wisps: Map<number, CanvasGradient>;
  /** The bird's and the title bird's glows, by radius. */
  glows: Map<number, CanvasGradient>;
  titleGlows: Map<number, CanvasGradient>;
  /** A gate's halo and ring colours, by scale and then by bloom. */
  gates: Map<number, Map<number, GateLook>>;
}

const gradientCache = new WeakMap<CanvasRenderingContext2D, Gradients>();

function gradientsFor(c: CanvasRenderingContext2D, W: number, H: number): Gradients {
  const kept = gradientCache.get(c);
  if (kept && kept.W === W && kept.H === H) return kept;
  const sky = c.createLinearGradient(0, 0, 0, H);
  const stops: [number, string][] = [
    [0, '#061018'],
    [0.28, '#0a1630'],
    [0.5, '#0c2a68'],
    [0.7, '#1558a8'],
    [0.86, '#c87838'],
    [1, '#f8a020'],
  ];
  for (const [at, colour] of stops) sky.addColorStop(at, colour);
  const bloom = c.createRadialGradient(0.7 * W, 0.92 * H, 20, 0.55 * W, 0.95 * H, 0.85 * W);
  bloom.addColorStop(0, 'rgba(248, 200, 88, 0.55)');
  bloom.addColorStop(0.4, 'rgba(248, 160, 32, 0.18)');
  bloom.addColorStop(1, 'rgba(248, 160, 32, 0)');
  const vignette = c.createRadialGradient(0.5 * W, 0.5 * H, 0.25 * H, 0.5 * W, 0.55 * H, 0.78 * H);
  vignette.addColorStop(0, 'rgba(6, 16, 24, 0)');
  vignette.addColorStop(1, 'rgba(6, 16, 24, 0.42)');
  const made: Gradients = {
    W,
    H,
    sky,
    bloom,
    vignette,
    shafts: new Map(),
    feathers: new Map(),
    wisps: new Map(),
    glows: new Map(),
    titleGlows: new Map(),
    gates: new Map(),
  };
  gradientCache.set(c, made);
  return made;
}

function drawSky(c: CanvasRenderingContext2D, W: number, H: number) {
  const g = gradientsFor(c, W, H);
  c.fillStyle = g.sky;
  c.fillRect(0, 0, W, H);
  c.fillStyle = g.bloom;
  c.fillRect(0, 0, W, H);
}

// A star's place, size, phase and fade with height never change, so they are worked out once per star list and
// view size; a star too low to show (fade 0) is left out. Where Path2D exists each star's circle is a path kept
// with it, filled as is every frame.
interface StarMark {
  x: number;
  y: number;
  s: number;
  p: number;
  fade: number;
  path: Path2D | null;
}

const starMarks = new WeakMap<readonly SkyStar[], { W: number; H: number; marks: StarMark[] }>();

function marksFor(stars: readonly SkyStar[], W: number, H: number): StarMark[] {
  const kept = starMarks.get(stars);
  if (kept && kept.W === W && kept.H === H) return kept.marks;
  const paths = typeof Path2D === 'function';
  const marks: StarMark[] = [];
  for (const star of stars) {
    const fade = Math.max(0, 1 - 1.5 * star.y);
    if (fade <= 0) continue;
    const x = star.x * W;
    const y = star.y * H;
    let path: Path2D | null = null;
    if (paths) {
      path = new Path2D();
      path.arc(x, y, star.s, 0, Math.PI * 2);
    }
    marks.push({ x, y, s: star.s, p: star.p, fade, path });
  }
  starMarks.set(stars, { W, H, marks });
  return marks;
}

function drawStars(c: CanvasRenderingContext2D, f: SkyFrame, w: SkyWorld, W: number, H: number) {
  c.fillStyle = '#e8f0fa';
  const phase = 1.6 * f.time;
  for (const star of marksFor(w.stars, W, H)) {
    const twinkle = f.reduced ? 0.7 : 0.45 + 0.55 * Math.sin(phase + star.p);
    const alpha = twinkle * star.fade;
    if (alpha <= 0) continue;
    c.globalAlpha = alpha;
    if (star.path) c.fill(star.path);
    else {
      c.beginPath();
      c.arc(star.x, star.y, star.s, 0, Math.PI * 2);
      c.fill();
    }
  }
  c.globalAlpha = 1;
}

function drawAurora(c: CanvasRenderingContext2D, f: SkyFrame, W: number, H: number) {
  const t = f.time;
  c.globalCompositeOperation = 'lighter';
  for (let k = 0; k < 2; k++) {
    const y0 = H * (0.18 + 0.09 * k);
    c.fillStyle = k === 0 ? 'rgba(32, 160, 240, 0.11)' : 'rgba(248, 200, 88, 0.08)';
    c.beginPath();
    c.moveTo(-20, y0);
    for (let x = 0; x <= W + 20; x += 20) {
      c.lineTo(x, y0 + 28 * Math.sin(0.008 * x + (0.25 + 0.1 * k) * t + k) + 12 * Math.sin(0.02 * x - 0.2 * t));
    }
    for (let x = W + 20; x >= -20; x -= 20) c.lineTo(x, y0 + 36 + 16 * Math.sin(0.008 * x + 0.2 * t + 1.2 + k));
    c.closePath();
    c.fill();
  }
  c.globalCompositeOperation = 'source-over';
}

function drawShafts(c: CanvasRenderingContext2D, f: SkyFrame, w: SkyWorld, W: number, H: number) {
  c.globalCompositeOperation = 'lighter';
  w.shafts.forEach((shaft, i) => {
    const drift = f.reduced ? 0 : 0.012 * (i + 1) * f.time;
    const x = ((((shaft.x + drift) % 1.4) + 1.4) % 1.4) * W - 0.2 * W;
    c.translate(x, H);
    c.rotate(shaft.tilt);
    c.fillStyle = shaftGradient(c, W, H, shaft.a);
    c.fillRect(-shaft.w / 2, -H, shaft.w, H);
    home(c, f);
  });
  c.globalCompositeOperation = 'source-over';
}

function shaftGradient(c: CanvasRenderingContext2D, W: number, H: number, alpha: number): CanvasGradient {
  const kept = gradientsFor(c, W, H).shafts;
  let g = kept.get(alpha);
  if (!g) {
    g = c.createLinearGradient(0, 0, 0, -0.95 * H);
    g.addColorStop(0, `rgba(248, 200, 88, ${alpha})`);
    g.addColorStop(1, 'rgba(248, 200, 88, 0)');
    kept.set(alpha, g);
  }
  return g;
}

const mountainColours = new Map<number, string>();

function mountainColour(opacity: number): string {
  let colour = mountainColours.get(opacity);
  if (colour === undefined) {
    colour = `rgba(6, 12, 28, ${opacity})`;
    mountainColours.set(opacity, colour);
  }
  return colour;
}

function drawMountains(c: CanvasRenderingContext2D, f: SkyFrame, h: number, opacity: number) {
  const { W, H, SCALE } = f.view;
  const base = H * (0.78 + 0.4 * (0.14 - h));
  const scroll = f.world ? f.world.x * SCALE * (0.08 + h) : 0;
  c.fillStyle = mountainColour(opacity);
  c.beginPath();
  c.moveTo(-40, H);
  for (let x = -40; x <= W + 60; x += 18) {
    c.lineTo(
      x,
      base -
        Math.abs(Math.sin(0.0045 * (x + scroll))) * h * H -
        Math.abs(Math.sin(0.011 * (x + scroll))) * 0.35 * h * H,
    );
  }
  c.lineTo(W + 40, H);
  c.closePath();
  c.fill();
}

// A cloud's colour depends on its tint alone; the text is made once per tint, not once per cloud and frame.
const cloudColours = new Map<number, string>();

function cloudColour(tint: number): string {
  let colour = cloudColours.get(tint);
  if (colour === undefined) {
    const g = 0.25 * tint;
    colour = `rgb(${Math.trunc(200 + 55 * g)}, ${Math.trunc(214 + 20 * g)}, 245)`;
    if (cloudColours.size < 256) cloudColours.set(tint, colour);
  }
  return colour;
}

const CLOUD_ALPHA = [0.18, 0.28, 0.4];

function drawClouds(c: CanvasRenderingContext2D, f: SkyFrame, w: SkyWorld, layer: number) {
  const { W, H, SCALE } = f.view;
  c.globalAlpha = CLOUD_ALPHA[layer];
  const offset = w.x * SCALE * (0.08 + 0.12 * layer) * 0.15;
  for (const cloud of w.clouds) {
    if (cloud.layer !== layer) continue;
    let x = cloud.x * W - offset;
    x = ((((x + 0.3 * W) % (1.8 * W)) + 1.8 * W) % (1.8 * W)) - 0.3 * W;
    const y = cloud.y * H;
    const cw = cloud.w * SCALE * (1 + 0.15 * layer);
    const ch = cloud.h * SCALE * (1 + 0.1 * layer);
    // A cloud wraps through a band wider than the view: one wholly beside it (its puffs reach 0.6 of its width
    // left and 0.66 right) paints nothing.
    if (x + 0.7 * cw < 0 || x - 0.7 * cw > W) continue;
    c.fillStyle = cloudColour(cloud.tint);
    c.beginPath();
    c.ellipse(x, y, 0.45 * cw, 0.7 * ch, 0, 0, Math.PI * 2);
    c.moveTo(x + 0.28 * cw + 0.38 * cw, y - 0.15 * ch);
    c.ellipse(x + 0.28 * cw, y - 0.15 * ch, 0.38 * cw, 0.7 * ch, 0, 0, Math.PI * 2);
    c.moveTo(x - 0.28 * cw + 0.32 * cw, y + 0.05 * ch);
    c.ellipse(x - 0.28 * cw, y + 0.05 * ch, 0.32 * cw, 0.55 * ch, 0, 0, Math.PI * 2);
    c.fill('nonzero');
  }
  c.globalAlpha = 1;
}

function drawWisps(c: CanvasRenderingContext2D, f: SkyFrame, w: SkyWorld) {
  const { W, H, SCALE } = f.view;
  c.strokeStyle = 'rgba(80, 192, 240, 0.45)';
  c.lineWidth = 1.5;
  for (const wisp of w.wisps) {
    const x = courseToScreen(f.view, w, wisp.x);
    if (x < -60 || x > W + 60) continue;
    const R = wisp.r * SCALE;
    c.translate(x, wisp.y * H);
    c.rotate(wisp.spin);
    c.fillStyle = wispGradient(c, W, H, R);
    c.beginPath();
    c.arc(0, 0, R, 0, Math.PI * 2);
    c.fill();
    c.beginPath();
    c.arc(0, 0, 0.62 * R, 0.2, 2.2);
    c.stroke();
    c.beginPath();
    c.arc(0, 0, 0.38 * R, 2.4, 5.1);
    c.stroke();
    home(c, f);
  }
}

// Drawn about the wisp's own centre, so one gradient per radius serves every wisp of that size in every frame.
function wispGradient(c: CanvasRenderingContext2D, W: number, H: number, R: number): CanvasGradient {
  const kept = gradientsFor(c, W, H).wisps;
  let g = kept.get(R);
  if (!g) {
    g = c.createRadialGradient(0, 0, 0.1 * R, 0, 0, R);
    g.addColorStop(0, 'rgba(10, 22, 40, 0.15)');
    g.addColorStop(0.5, 'rgba(8, 16, 36, 0.7)');
    g.addColorStop(0.85, 'rgba(80, 192, 240, 0.35)');
    g.addColorStop(1, 'rgba(80, 192, 240, 0)');
    kept.set(R, g);
  }
  return g;
}

function drawFeathers(c: CanvasRenderingContext2D, f: SkyFrame, w: SkyWorld) {
  const { W, H, SCALE: S } = f.view;
  for (const feather of w.feathersList) {
    if (feather.taken) continue;
    const x = courseToScreen(f.view, w, feather.x);
    if (x < -30 || x > W + 30) continue;
    c.translate(x, feather.y * H);
    c.rotate(0.5 * Math.sin(feather.spin));
    c.globalCompositeOperation = 'lighter';
    c.fillStyle = featherGlow(c, W, H, S);
    c.beginPath();
    c.arc(0, 0, 18 * S, 0, Math.PI * 2);
    c.fill();
    c.globalCompositeOperation = 'source-over';
    c.fillStyle = GOLD_LIGHT;
    c.beginPath();
    c.moveTo(0, -12 * S);
    c.quadraticCurveTo(8 * S, 0, 0, 13 * S);
    c.quadraticCurveTo(-7 * S, 0, 0, -12 * S);
    c.closePath();
    c.fill();
    c.fillStyle = '#f8a020';
    c.beginPath();
    c.moveTo(0, -8 * S);
    c.quadraticCurveTo(3 * S, 0, 0, 8 * S);
    c.quadraticCurveTo(-2 * S, 0, 0, -8 * S);
    c.closePath();
    c.fill();
    home(c, f);
  }
}

function featherGlow(c: CanvasRenderingContext2D, W: number, H: number, S: number): CanvasGradient {
  const kept = gradientsFor(c, W, H).feathers;
  let g = kept.get(S);
  if (!g) {
    g = c.createRadialGradient(0, 0, 1, 0, 0, 18 * S);
    g.addColorStop(0, 'rgba(248, 200, 88, 0.9)');
    g.addColorStop(1, 'rgba(248, 160, 32, 0)');
    kept.set(S, g);
  }
  return g;
}

function drawGates(c: CanvasRenderingContext2D, f: SkyFrame, w: SkyWorld) {
  const { W, H, SCALE: S } = f.view;
  const turn = f.reduced ? 0 : f.time;
  for (const gate of w.gates) {
    const x = courseToScreen(f.view, w, gate.x);
    if (x < -120 || x > W + 120) continue;
    const y = 0.48 * H;
    const rx = 46 * S;
    const ry = 150 * S;
    const look = gateLook(c, W, H, S, gate.bloom);
    c.translate(x, y);
    c.globalCompositeOperation = 'lighter';
    c.fillStyle = look.halo;
    c.beginPath();
    c.ellipse(0, 0, 1.8 * rx, 1.15 * ry, 0, 0, Math.PI * 2);
    c.fill();
    c.rotate(0.4 * turn);
    c.strokeStyle = look.gold;
    c.lineWidth = 3;
    c.beginPath();
    c.ellipse(0, 0, rx, ry, 0, 0, Math.PI * 2);
    c.stroke();
    c.rotate(-0.9 * turn);
    c.strokeStyle = look.ice;
    c.lineWidth = 2;
    c.beginPath();
    c.ellipse(0, 0, 0.72 * rx, 0.86 * ry, 0, 0, Math.PI * 2);
    c.stroke();
    c.globalCompositeOperation = 'source-over';
    c.fillStyle = 'rgba(6, 16, 24, 0.35)';
    c.beginPath();
    c.ellipse(0, 0, 0.42 * rx, 0.48 * ry, 0, 0, Math.PI * 2);
    c.fill();
    home(c, f);
  }
}

interface GateLook {
  halo: CanvasGradient;
  gold: string;
  ice: string;
}

// A gate's look depends on its bloom alone (at one scale): resting and fully open gates reuse theirs every frame;
// while a gate blooms each frame brings a new value, so the kept set is emptied before it grows large.
function gateLook(c: CanvasRenderingContext2D, W: number, H: number, S: number, b: number): GateLook {
  const byScale = gradientsFor(c, W, H).gates;
  let kept = byScale.get(S);
  if (!kept) {
    kept = new Map();
    byScale.set(S, kept);
  }
  let look = kept.get(b);
  if (!look) {
    const ry = 150 * S;
    const halo = c.createRadialGradient(0, 0, 10, 0, 0, 1.1 * ry);
    halo.addColorStop(0, `rgba(248, 200, 88, ${0.08 + 0.4 * b})`);
    halo.addColorStop(0.6, `rgba(16, 128, 240, ${0.12 + 0.25 * b})`);
    halo.addColorStop(1, 'rgba(16, 128, 240, 0)');
    const q = Math.min(1, 0.45 + 0.7 * b);
    look = { halo, gold: `rgba(248, 200, 88, ${q})`, ice: `rgba(80, 192, 240, ${q})` };
    if (kept.size >= 16) kept.clear();
    kept.set(b, look);
  }
  return look;
}

// The glow is made about the bird's own centre, so one gradient per radius serves every frame.
function drawBirdAt(
  c: CanvasRenderingContext2D,
  f: SkyFrame,
  x: number,
  y: number,
  size: number,
  tilt: number,
  flap: number,
  glow: CanvasGradient,
  radius: number,
) {
  c.translate(x, y);
  c.globalCompositeOperation = 'lighter';
  c.fillStyle = glow;
  c.beginPath();
  c.arc(0, 0, radius, 0, Math.PI * 2);
  c.fill();
  c.globalCompositeOperation = 'source-over';
  const logo = f.logo;
  if (logo) {
    c.rotate(tilt);
    c.scale(1 + 0.04 * flap, 1 - 0.07 * flap);
    const w = f.world;
    const blink = w !== null && w.invuln > 0 && !f.reduced && Math.floor(16 * f.time) % 2 === 0;
    if (blink) c.globalAlpha = 0.55;
    c.drawImage(logo, -0.52 * size, -0.52 * size, size, size);
    if (blink) c.globalAlpha = 1;
  }
  home(c, f);
}

type Stops = readonly (readonly [number, string])[];

const BIRD_GLOW: Stops = [
  [0, 'rgba(16, 128, 240, 0.28)'],
  [1, 'rgba(16, 128, 240, 0)'],
];
const TITLE_GLOW: Stops = [
  [0, 'rgba(16, 128, 240, 0.35)'],
  [0.5, 'rgba(248, 160, 32, 0.08)'],
  [1, 'rgba(16, 128, 240, 0)'],
];

function glowFor(
  c: CanvasRenderingContext2D,
  kept: Map<number, CanvasGradient>,
  inner: number,
  radius: number,
  stops: Stops,
): CanvasGradient {
  let g = kept.get(radius);
  if (!g) {
    g = c.createRadialGradient(0, 0, inner, 0, 0, radius);
    for (const [at, colour] of stops) g.addColorStop(at, colour);
    kept.set(radius, g);
  }
  return g;
}

function drawBird(c: CanvasRenderingContext2D, f: SkyFrame, w: SkyWorld) {
  const { W, H, SCALE } = f.view;
  const size = 118 * SCALE;
  const x = birdScreenX(f.view);
  const y = w.birdY * H;
  const radius = 0.7 * size;
  const glow = glowFor(c, gradientsFor(c, W, H).glows, 8, radius, BIRD_GLOW);
  const tilt = f.reduced ? 0 : Math.min(0.45, Math.max(-0.35, w.birdVy / 700));
  drawBirdAt(c, f, x, y, size, tilt, w.flap, glow, radius);
}

function drawTitleBird(c: CanvasRenderingContext2D, f: SkyFrame) {
  const { W, H } = f.view;
  const landscape = W > H && W >= 800;
  const t = f.time;
  const x = landscape ? 0.32 * W : 0.5 * W;
  const y = f.reduced ? (landscape ? 0.48 : 0.28) * H : (landscape ? 0.48 : 0.26) * H + 0.018 * H * Math.sin(0.8 * t);
  const size = 0.36 * Math.min(W, H);
  const radius = 0.8 * size;
  const glow = glowFor(c, gradientsFor(c, W, H).titleGlows, 10, radius, TITLE_GLOW);
  const tilt = f.reduced ? 0 : 0.06 * Math.sin(0.6 * t);
  drawBirdAt(c, f, x, y, size, tilt, f.reduced ? 0 : 0.4 + 0.4 * Math.sin(3 * t), glow, radius);
}

function drawParticles(c: CanvasRenderingContext2D, f: SkyFrame, w: SkyWorld) {
  const { W, H, SCALE } = f.view;
  c.globalCompositeOperation = 'lighter';
  // Most particles share one of a few colours: the style is set only when it changes.
  let colour: string | null = null;
  for (const p of w.particles) {
    const r = p.s * SCALE;
    if (p.x + r < 0 || p.x - r > W || p.y + r < 0 || p.y - r > H) continue;
    c.globalAlpha = Math.max(0, 1 - p.age / p.life);
    if (p.c !== colour) {
      colour = p.c;
      c.fillStyle = colour;
    }
    c.beginPath();
    c.arc(p.x, p.y, r, 0, Math.PI * 2);
    c.fill();
  }
  c.globalAlpha = 1;
  c.globalCompositeOperation = 'source-over';
}

function drawVignette(c: CanvasRenderingContext2D, W: number, H: number) {
  c.fillStyle = gradientsFor(c, W, H).vignette;
  c.fillRect(0, 0, W, H);
}
