/*
 * One call to createRunnerArt builds a closure whose functions share the layout, the hill cache, a
 * fixed particle pool, the shake and one audio context made on first use. The caller moves time
 * with advance and paints with draw; neither calls the other, while resize refits the layout,
 * drops the hills and redraws. Sprites have no address until loadSprites runs, and drawing copes
 * without them. The view is read at each use, so the page steers the art by changing that object.
 * The one run field written here is viewWidth, in resize.
 */
import type { Biome, BiomePalette, PowerKind, RamaRunLogicModule, RamaRunState, RunObstacle, RunPickup } from './rules';
import { playTone } from '../../shared/tone';

// Everything the runner shows and plays: the layout of the world on the window, the sprites, the cached
// hill layers, particles, shake and a small synthesizer. It reads the run and never changes it; its
// randomness is the platform's, never a run's generator.

export interface RunnerSettings {
  sound: boolean;
  reducedMotion: boolean;
  highContrast: boolean;
  assist: boolean;
}

/** What the page sets for the drawing: the run, the settings and the effect timers. */
export interface RunnerView {
  /**
   * With null, draw paints the landscape at distance 0, without obstacles, pickups or figures.
   */
  run: RamaRunState | null;
  settings: RunnerSettings;
  /**
   * drawHanuman reads 2.2 as the start of the crossing and 0 as its end, so a falling value moves
   * the figure to the right. Nothing here lowers it; the page has to.
   */
  cameo: number;
  bowPose: number;
}

export interface AssetGate {
  ready?: () => unknown;
  resolveUrl?: (path: string) => string;
}

/**
 * cssW, cssH and offY are CSS pixels and viewW is world units. scale is CSS pixels per world unit,
 * and dpr is canvas pixels per CSS pixel.
 */
export interface Layout {
  cssW: number;
  cssH: number;
  dpr: number;
  scale: number;
  viewW: number;
  offY: number;
}

export interface RunParticle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /**
   * Seconds left; at 0 or below the slot is free for the next burst. max keeps the starting value,
   * so life / max gives the fade.
   */
  life: number;
  max: number;
  c: string;
}

/**
 * sfx.lotus clamps its index to 5, the last entry, so a change of length has to be matched there.
 */
export const PENTA: readonly number[] = Object.freeze([523.25, 587.33, 659.25, 783.99, 880, 1046.5]);
const POOL_SIZE = 90;
/**
 * The width is also the repeat distance of the hills: paintHill fits whole waves into it so that
 * neighbouring tiles join.
 */
const HILL_W = 1024;
const HILL_H = 260;
/** The two hill bands: layer, top and parallax factor. */
const HILL_BANDS = [
  ['far', 170, 0.12],
  ['near', 230, 0.3],
] as const;
const POWER_COLOURS: Record<PowerKind, string> = {
  leap: '#E8A15A',
  glide: '#8FB6D8',
  bow: '#B98A4E',
  shield: '#F2D27A',
};

/** Fits the 540 px high world into the window: always its full height, at least 720 (landscape) or 560 wide. */
export function computeLayout(cssW: number, cssH: number, devicePixelRatio: number): Layout {
  // A missing, zero, negative or NaN ratio becomes 1, so the canvas size stays a usable number.
  let dpr = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  dpr = Math.min(dpr, cssW * cssH > 900000 ? 1.5 : 2);
  const portrait = cssH > cssW;
  // The smaller ratio wins, so both the full height and the minimum width fit. A 600 × 1200 window
  // gives min(2.22, 1.071) = 1.071 and 560 visible units.
  const scale = Math.min(cssH / 540, cssW / (portrait ? 560 : 720));
  const viewW = cssW / scale;
  // The world sits at the window's bottom, and a portrait window keeps a strip of ground free
  // beneath it. For 600 × 1200 that is 1200 - 578.6 - 140 = 481.4, since 0.12 × 1200 = 144 is
  // capped at 140.
  const offY = cssH - 540 * scale - (portrait ? Math.min(140, 0.12 * cssH) : 0);
  return { cssW, cssH, dpr, scale, viewW, offY };
}

/** The biome at a distance, the one after it and how far the last 80 m have faded into it. */
export function biomeBlend(logic: RamaRunLogicModule, metres: number): { cur: Biome; next: Biome; t: number } {
  const biomes = logic.BIOMES;
  const cur = logic.biomeAt(metres);
  // The lookup is by identity, so biomeAt has to return an entry of BIOMES itself and not a copy.
  const index = biomes.indexOf(cur);
  const last = index === biomes.length - 1;
  const next = biomes[last ? 0 : index + 1];
  // The second modulo brings a negative distance into the loop as well: -10 becomes LOOP_M - 10.
  const local = ((metres % logic.LOOP_M) + logic.LOOP_M) % logic.LOOP_M;
  const end = last ? logic.LOOP_M : next.startM;
  // Before the last 80 m the quotient is negative and clamped to 0. With the next biome at 700,
  // 680 m gives (680 - 620) / 80 = 0.75.
  const t = Math.max(0, Math.min(1, (local - (end - 80)) / 80));
  return { cur, next, t };
}

/**
 * Needs six hex digits after the "#". "#FF8040" splits into 255, 128 and 64, but a short "#fff"
 * would be read as 0, 15 and 255.
 */
function channels(hex: string): number[] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A canvas colour between two "#RRGGBB" colours. */
export function mix(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  const [r, g, bl] = ca.map((v, i) => Math.round(v + (cb[i] - v) * t));
  return `rgb(${r},${g},${bl})`;
}

/**
 * The two terms hand over to each other: on the way into setu the result climbs with t, and on the
 * way out it falls with 1 - t.
 */
export function nightAt(cur: Biome, next: Biome, t: number): number {
  return (cur.id === 'setu' ? 1 - t : 0) + (next.id === 'setu' ? t : 0);
}

type AudioCtor = new () => AudioContext;

export interface RunnerArtDeps {
  canvas: HTMLCanvasElement;
  window: Window & typeof globalThis;
  logic: RamaRunLogicModule;
  view: RunnerView;
  /**
   * A function rather than a value, asked on each loadSprites call, so the gate may appear after
   * the art is created.
   */
  gate?: () => AssetGate | null;
  random?: () => number;
}

export function createRunnerArt(deps: RunnerArtDeps) {
  const { canvas, logic, view } = deps;
  const win = deps.window;
  const doc = canvas.ownerDocument;
  const random = deps.random ?? Math.random;
  let ctx: CanvasRenderingContext2D | null = null;
  // A context that is refused or throws leaves ctx null. draw then returns at once, while
  // particles, layout and sound go on working.
  try {
    ctx = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null;
  } catch {
    ctx = null;
  }
  // A stand-by fit so that draw and the layout getter work before the first resize; the canvas
  // itself is not sized until then.
  let layout: Layout = computeLayout(960, 540, 1);
  // A stored null means the layer could not be painted, so lookups test has() and not the value.
  const hills = new Map<string, CanvasImageSource | null>();
  // The objects are made once and reused, so a burst allocates no particles and the exposed array
  // stays the same one.
  const particles: RunParticle[] = Array.from({ length: POOL_SIZE }, () => ({
    x: 0,
    y: 0,
    vx: 0,
    vy: 0,
    life: 0,
    max: 0,
    c: '#fff',
  }));
  let shake = 0;
  let audio: AudioContext | null = null;
  // Remembers a failed construction, so later cues do not try again.
  let audioFailed = false;

  const makeImage = () => new (win.Image ?? Image)();
  const images = {
    run: logic.SPRITES.run.map(makeImage),
    bow: logic.SPRITES.bow.map(makeImage),
    hanuman: logic.SPRITES.hanuman.map(makeImage),
  };
  // complete is also true for a broken image or one without an address; only a positive natural
  // width shows there are pixels to draw.
  const loaded = (img: HTMLImageElement | undefined): img is HTMLImageElement =>
    Boolean(img?.complete && img.naturalWidth > 0);

  const still = () => view.settings.reducedMotion;
  const contrast = () => view.settings.highContrast;

  function loadSprites(): void {
    const gate = deps.gate?.() ?? null;
    // Without a resolver, or when it throws for a path, the relative path is used, so one refusal
    // does not stop the other sprites from loading.
    const resolve = (path: string) => {
      if (gate && typeof gate.resolveUrl === 'function') {
        try {
          return String(gate.resolveUrl(path));
        } catch {
          return path;
        }
      }
      return path;
    };
    (['run', 'bow', 'hanuman'] as const).forEach((set) => {
      logic.SPRITES[set].forEach((path, i) => {
        images[set][i].src = resolve(path);
      });
    });
  }

  function resize(): void {
    // A size of 0 would make the scale 0 and viewW a division by zero, so it falls back to 960 ×
    // 540.
    layout = computeLayout(win.innerWidth || 960, win.innerHeight || 540, win.devicePixelRatio);
    // Setting a canvas dimension wipes its pixels and resets its context state, which is why the
    // function ends with a draw.
    canvas.width = Math.round(layout.cssW * layout.dpr);
    canvas.height = Math.round(layout.cssH * layout.dpr);
    // A finished run keeps the width it ended with.
    if (view.run && !view.run.over) view.run.viewWidth = layout.viewW;
    clearHills();
    draw();
  }

  function clearHills(): void {
    // A bitmap holds its memory until closed, and a canvas element has no close method. Closed
    // bitmaps cannot be drawn again, so the map is emptied straight after.
    for (const image of hills.values()) if (image && 'close' in image) image.close();
    hills.clear();
  }

  // A hill layer is painted once per biome and band, then kept as a bitmap where the browser can make one: a canvas
  // drawn into another is snapshotted on every draw, a bitmap is not, and both give the same pixels.
  function hillLayer(biome: Biome, layer: 'far' | 'near'): CanvasImageSource | null {
    const key = `${biome.id}:${layer}`;
    if (hills.has(key)) return hills.get(key) ?? null;
    const Offscreen = (win as { OffscreenCanvas?: typeof OffscreenCanvas }).OffscreenCanvas;
    const offscreen = typeof Offscreen === 'function' ? new Offscreen(HILL_W, HILL_H) : null;
    const image = offscreen ? null : doc.createElement('canvas');
    if (image) {
      image.width = HILL_W;
      image.height = HILL_H;
    }
    const g = (offscreen ?? image)?.getContext('2d') as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!g) {
      // Storing the failure stops draw from asking for a context on each frame; tileHills skips a
      // null layer.
      hills.set(key, null);
      return null;
    }
    paintHill(g, biome, layer);
    // The transfer takes the pixels out of the offscreen canvas, so the painting has to be
    // finished first.
    const made = offscreen ? offscreen.transferToImageBitmap() : image;
    hills.set(key, made);
    return made;
  }

  function paintHill(
    g: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
    biome: Biome,
    layer: 'far' | 'near',
  ): void {
    const far = layer === 'far';
    const amp = far ? 70 : 46;
    const base = far ? 120 : 160;
    const f = far ? 3 : 5;
    g.fillStyle = biome.palette[layer];
    g.beginPath();
    g.moveTo(0, HILL_H);
    for (let x = 0; x <= HILL_W; x += 8) {
      // Both waves fit whole cycles into the width (3 and 5 for far, 5 and 7 for near), so the
      // height at x = 0 equals that at 1024 and tiles meet without a step. The far ridge stays
      // within 120 ± 59.5, inside the 260 px layer.
      const y =
        base -
        0.5 * amp * Math.sin((2 * Math.PI * f * x) / HILL_W) -
        0.35 * amp * Math.sin((2 * Math.PI * (f + 2) * x) / HILL_W + 1.3);
      g.lineTo(x, y);
    }
    g.lineTo(HILL_W, HILL_H);
    g.closePath();
    g.fill();
    g.fillStyle = 'rgba(0,0,0,0.08)';
    if (far && (biome.id === 'forest' || biome.id === 'lanka')) {
      // The shapes reach from x = 146 to 934, clear of both edges, so no tile seam cuts through
      // one. The near band's shapes below keep clear in the same way.
      for (const x of [180, 620, 900]) {
        g.beginPath();
        g.moveTo(x - 26, 150);
        g.lineTo(x, 70);
        g.lineTo(x + 26, 150);
        g.closePath();
        g.fill();
        g.fillRect(x - 34, 150, 68, 30);
      }
    }
    if (!far && (biome.id === 'river' || biome.id === 'setu')) {
      for (const x of [120, 470, 820]) {
        g.fillRect(x, 80, 6, 90);
        g.beginPath();
        g.ellipse(x + 3, 80, 34, 10, 0.3, 0, Math.PI * 2);
        g.fill();
      }
    }
  }

  function tileHills(
    c: CanvasRenderingContext2D,
    image: CanvasImageSource | null,
    start: number,
    y: number,
    alpha: number,
  ) {
    if (!image) return;
    c.globalAlpha = alpha;
    // start lies between -1024 and 0, so the first tile covers the left edge. With start -300 and
    // 1350 units visible, tiles at -300 and 724 are enough.
    for (let x = start; x < layout.viewW; x += HILL_W) c.drawImage(image, x, y);
    c.globalAlpha = 1;
  }

  function drawHills(c: CanvasRenderingContext2D, cur: Biome, next: Biome, t: number, px: number): void {
    for (const [layer, y, factor] of HILL_BANDS) {
      // A smaller factor scrolls slower and looks farther off. At px 10000 the far band has moved
      // 1200, which wraps to a start of -176.
      const start = -((px * factor) % HILL_W);
      tileHills(c, hillLayer(cur, layer), start, y, 1);
      // The next biome's layer is laid over the current one at opacity t from the same start. It
      // is not requested at t = 0, so it is first painted when a fade begins.
      if (t > 0) tileHills(c, hillLayer(next, layer), start, y, t);
    }
  }

  function drawObstacle(c: CanvasRenderingContext2D, o: RunObstacle, time: number): void {
    if (o.dispelled) return;
    const b = logic.obstacleBox(o);
    const hc = contrast();
    const { w, h } = b;
    switch (o.kind) {
      case 'river': {
        c.fillStyle = hc ? '#0B4F8A' : '#8DB9CF';
        // Obstacles are drawn after the ground, so this fill covers the ground from its top edge
        // at 440.
        c.fillRect(o.x, 440, 150, 120);
        c.fillStyle = 'rgba(255,255,255,0.5)';
        for (let i = 0; i < 3; i += 1) c.fillRect(o.x + 16 + 44 * i, 454 + 10 * (i % 2), 24, 3);
        break;
      }
      case 'root': {
        c.strokeStyle = hc ? '#3A2410' : '#6E5236';
        c.lineWidth = 10;
        c.lineCap = 'round';
        roundCaps = true;
        c.beginPath();
        c.moveTo(b.x, 440);
        // A quadratic curve reaches only halfway to its control point: with b.y at 400 the control
        // is 392 and the arch peaks at 416.
        c.quadraticCurveTo(b.x + w / 2, b.y - 8, b.x + w, 440);
        c.stroke();
        break;
      }
      case 'boulder':
      case 'ridge': {
        c.fillStyle = hc ? '#333' : '#9C978C';
        c.beginPath();
        c.ellipse(b.x + w / 2, b.y + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
        c.fill();
        if (o.kind === 'ridge') {
          c.fillStyle = hc ? '#555' : '#B4AFA3';
          c.beginPath();
          c.ellipse(b.x + 0.55 * w, b.y + 18, 0.3 * w, 18, 0, 0, Math.PI * 2);
          c.fill();
        }
        c.fillStyle = 'rgba(255,255,255,0.18)';
        c.beginPath();
        c.ellipse(b.x + 0.35 * w, b.y + 0.3 * h, 0.15 * w, 0.1 * h, 0, 0, Math.PI * 2);
        c.fill();
        break;
      }
      case 'brazier': {
        // o.x shifts the phase, so braziers at different places do not flicker in step. Reduced
        // motion holds the flame still.
        const flicker = still() ? 0 : 3 * Math.sin(14 * time + o.x);
        c.fillStyle = hc ? '#222' : '#8B6A4A';
        c.fillRect(b.x + 16, b.y + 20, 8, 440 - (b.y + 20));
        c.fillRect(b.x + 4, 434, 32, 6);
        c.fillStyle = '#C98A3C';
        c.beginPath();
        c.ellipse(b.x + 20, b.y + 20, 18, 7, 0, 0, Math.PI * 2);
        c.fill();
        c.fillStyle = '#F4B860';
        c.beginPath();
        c.moveTo(b.x + 8, b.y + 18);
        c.quadraticCurveTo(b.x + 20, b.y - 14 + flicker, b.x + 32, b.y + 18);
        c.closePath();
        c.fill();
        break;
      }
      case 'branch': {
        c.strokeStyle = 'rgba(60,80,50,0.5)';
        c.lineWidth = 2;
        c.beginPath();
        // The line starts far above the world's top because offY can leave sky showing there.
        c.moveTo(b.x + w / 2, -400);
        c.lineTo(b.x + w / 2, b.y + 10);
        c.stroke();
        c.fillStyle = hc ? '#3A2410' : '#7B5B3A';
        c.fillRect(b.x, b.y + 10, w, 16);
        c.fillStyle = hc ? '#0E4D1E' : '#7FAF8E';
        for (let i = 0; i < 5; i += 1) {
          c.beginPath();
          c.ellipse(b.x + 12 + 24 * i, b.y + 30, 12, 9, 0, 0, Math.PI * 2);
          c.fill();
        }
        break;
      }
      case 'shadow': {
        // Just the top and the eyes move; the foot points stay on the ground line at 440.
        const bob = still() ? 0 : 4 * Math.sin(5 * time + 0.01 * o.x);
        c.fillStyle = hc ? '#3B1F6B' : 'rgba(110,90,150,0.78)';
        c.beginPath();
        c.moveTo(b.x, 440);
        c.quadraticCurveTo(b.x - 4, b.y + bob, b.x + w / 2, b.y + bob);
        c.quadraticCurveTo(b.x + w + 4, b.y + bob, b.x + w, 440);
        c.closePath();
        c.fill();
        c.fillStyle = '#FBE7A1';
        c.fillRect(b.x + 14, b.y + 22 + bob, 6, 6);
        c.fillRect(b.x + 32, b.y + 22 + bob, 6, 6);
        break;
      }
    }
  }

  function drawPickup(c: CanvasRenderingContext2D, p: RunPickup, time: number): void {
    // The bob is added to a local y, so the pickup's own position in the run is untouched.
    const bob = still() ? 0 : 3 * Math.sin(6 * time + 0.02 * p.x);
    const y = p.y + bob;
    if (p.kind === 'lotus') {
      c.fillStyle = contrast() ? '#B0004E' : '#EE9BB0';
      for (let i = -2; i <= 2; i += 1) {
        c.beginPath();
        c.ellipse(p.x + 5 * i, y, 5, 12, 0.35 * i, 0, Math.PI * 2);
        c.fill();
      }
      c.fillStyle = '#F6D58E';
      c.beginPath();
      c.arc(p.x, y + 6, 4, 0, Math.PI * 2);
      c.fill();
      return;
    }
    // A pickup without a power takes the shield's colour, matching the default symbol in the
    // switch below.
    const colour = POWER_COLOURS[p.power ?? 'shield'];
    c.fillStyle = 'rgba(255,255,255,0.75)';
    c.beginPath();
    c.arc(p.x, y, 22, 0, Math.PI * 2);
    c.fill();
    c.strokeStyle = colour;
    c.lineWidth = 4;
    // This strokes the circle just filled, whose path is still current. The beginPath after it is
    // needed, or the circle would be stroked again with the symbol.
    c.stroke();
    c.lineWidth = 3;
    c.beginPath();
    switch (p.power) {
      case 'leap':
        c.moveTo(p.x - 9, y + 8);
        c.lineTo(p.x, y - 10);
        c.lineTo(p.x + 9, y + 8);
        c.stroke();
        break;
      case 'glide':
        c.moveTo(p.x - 13, y);
        c.quadraticCurveTo(p.x, y - 12, p.x + 13, y);
        c.stroke();
        break;
      case 'bow':
        c.arc(p.x - 4, y, 11, -1.2, 1.2);
        c.moveTo(p.x - 8, y);
        c.lineTo(p.x + 12, y);
        c.stroke();
        break;
      default:
        c.fillStyle = colour;
        c.arc(p.x, y, 9, 0, Math.PI * 2);
        c.fill();
    }
  }

  function drawRama(c: CanvasRenderingContext2D, run: RamaRunState): void {
    // The figure stays at a fixed x and the world moves past it; 202 in the shapes below is the
    // middle of its 44 units.
    const x = 180;
    const feet = run.player.y;
    const airborne = !run.player.grounded;
    const bow = images.bow[0];
    // The stride follows distance, not time, so the legs keep pace with the run: px 400 gives
    // floor(18.18) % 16 = frame 2. In the air frame 4 is held, and a loaded bow pose comes before
    // both.
    const image = view.bowPose > 0 && loaded(bow) ? bow : images.run[airborne ? 4 : Math.floor(run.px / 22) % 16];
    // A power is stored as the run time at which it ends, so it is active while that lies ahead of
    // run.time.
    if (run.power.shield > run.time) {
      const pulse = still() ? 0 : 3 * Math.sin(6 * run.time);
      c.strokeStyle = 'rgba(246,213,142,0.85)';
      c.lineWidth = 4;
      c.beginPath();
      c.ellipse(202, feet - 52, 46 + pulse, 62 + pulse, 0, 0, Math.PI * 2);
      c.stroke();
    }
    if (run.power.glide > run.time && airborne) {
      const flap = still() ? 0 : 8 * Math.sin(10 * run.time);
      c.fillStyle = 'rgba(120,100,80,0.85)';
      c.beginPath();
      c.moveTo(x + 22, feet - 118);
      c.quadraticCurveTo(x - 40, feet - 150 - flap, x - 70, feet - 112);
      c.quadraticCurveTo(x - 10, feet - 120, x + 22, feet - 108);
      c.quadraticCurveTo(x + 54, feet - 120, x + 114, feet - 112);
      c.quadraticCurveTo(x + 84, feet - 150 - flap, x + 22, feet - 118);
      c.closePath();
      c.fill();
    }
    // Ducking squashes the sprite to 79.36 high. Its y is counted up from the feet, so the head
    // comes down and the feet stay put.
    const h = run.player.ducking ? 128 * 0.62 : 128;
    if (loaded(image)) {
      c.drawImage(image, x - 42, feet - h + 6, 128, h);
    } else {
      c.fillStyle = '#6F8FC9';
      c.fillRect(x, feet - 0.75 * h, 44, 0.75 * h);
    }
    c.fillStyle = 'rgba(0,0,0,0.12)';
    // The shadow stays at ground height while the figure jumps, and narrows to 0.6 of its width.
    c.beginPath();
    c.ellipse(202, 444, airborne ? 15.6 : 26, 5, 0, 0, Math.PI * 2);
    c.fill();
  }

  function drawHanuman(c: CanvasRenderingContext2D, run: RamaRunState): void {
    const image = images.hanuman[Math.floor(14 * run.time) % 8];
    if (!loaded(image)) return;
    // u runs from 0 to 1 as cameo falls from 2.2 to 0. At 1.1 and 960 visible units, u is 0.5, cx
    // is 580 and top is 150, the highest point of the arc.
    const u = 1 - view.cameo / 2.2;
    const cx = 40 + u * (layout.viewW + 120);
    const top = 290 - 140 * Math.sin(u * Math.PI);
    c.globalAlpha = 0.9;
    c.drawImage(image, cx - 60, top, 120, 120);
    c.globalAlpha = 1;
  }

  /** A root's round line caps stay for the rest of the frame's world and are put back when it ends. */
  let roundCaps = false;

  // The sky's gradient is kept while its height and colours stay; between biomes it changes every frame.
  let sky: { height: number; top: string; bottom: string; gradient: CanvasGradient } | null = null;
  // The height is in CSS pixels, so the gradient has to be used before draw moves and scales to
  // world units.
  function skyGradient(c: CanvasRenderingContext2D, height: number, top: string, bottom: string): CanvasGradient {
    if (!sky || sky.height !== height || sky.top !== top || sky.bottom !== bottom) {
      const gradient = c.createLinearGradient(0, 0, 0, height);
      gradient.addColorStop(0, top);
      gradient.addColorStop(1, bottom);
      sky = { height, top, bottom, gradient };
    }
    return sky.gradient;
  }

  function draw(): void {
    const c = ctx;
    if (!c) return;
    const run = view.run;
    const { cssW, cssH, dpr, scale, viewW, offY } = layout;
    const metres = run ? run.metres : 0;
    const { cur, next, t } = biomeBlend(logic, metres);
    // Outside a fade the palette's own string is returned, which spares the mixing and lets the
    // kept sky gradient match.
    const colour = (k: keyof BiomePalette) => (t > 0 ? mix(cur.palette[k], next.palette[k], t) : cur.palette[k]);
    // Replaces the transform left by the last frame; without it, translate and scale would add up
    // from frame to frame.
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    c.globalAlpha = 1;
    c.fillStyle = skyGradient(c, cssH, colour('skyTop'), colour('skyBottom'));
    c.fillRect(0, 0, cssW, cssH);
    const night = nightAt(cur, next, t);
    if (night > 0.05) {
      c.fillStyle = `rgba(255,248,225,${Math.round(70 * night) / 100})`;
      // The star positions come from the index alone, so they stay put between frames and use no
      // random numbers.
      for (let i = 0; i < 40; i += 1) c.fillRect((137.5 * i) % cssW, (71 * i) % (0.45 * cssH), 2, 2);
    }
    c.fillStyle = night > 0.5 ? 'rgba(250,244,220,0.9)' : 'rgba(255,236,190,0.85)';
    c.beginPath();
    c.arc(0.78 * cssW, 0.18 * cssH, 26 + 8 * night, 0, Math.PI * 2);
    c.fill();

    // The offset on each axis stays within half the shake: 7 gives at most 3.5 px either way. Sky,
    // stars and disc are already painted and do not move.
    const sx = shake > 0 ? (random() - 0.5) * shake : 0;
    const sy = shake > 0 ? (random() - 0.5) * shake : 0;
    // No save/restore pair around the world: every frame sets its own transform first, and the one state the world
    // changes without always setting it, the line caps, is put back at its end.
    c.translate(sx, offY + sy);
    // Scaling after the translate keeps offY and the shake in CSS pixels; from here on coordinates
    // are world units.
    c.scale(scale, scale);
    const px = run ? run.px : 0;
    drawHills(c, cur, next, t, px);
    c.fillStyle = colour('ground');
    // The ground overhangs both sides by 20 units as a margin for the shake, and runs 500 deep to
    // fill the strip below a portrait world.
    c.fillRect(-20, 440, viewW + 40, 500);
    c.fillStyle = 'rgba(255,255,255,0.12)';
    // The dashes repeat every 60 units, so the remainder is enough to scroll them: px 130 starts
    // at -10.
    for (let x = -(px % 60); x < viewW; x += 60) c.fillRect(x, 446, 30, 3);
    if (contrast()) {
      c.fillStyle = '#000';
      c.fillRect(0, 438, viewW, 3);
    }
    if (run) {
      for (const o of run.obstacles) drawObstacle(c, o, run.time);
      for (const p of run.pickups) drawPickup(c, p, run.time);
      for (const a of run.arrows) {
        c.strokeStyle = '#7A4E1E';
        c.lineWidth = 3;
        c.beginPath();
        c.moveTo(a.x - 30, a.y);
        c.lineTo(a.x, a.y);
        c.stroke();
        c.fillStyle = '#F4C96B';
        c.fillRect(a.x - 3, a.y - 3, 6, 6);
      }
      if (view.cameo > 0) drawHanuman(c, run);
      drawRama(c, run);
    }
    for (const p of particles) {
      // Skipping free slots also avoids dividing by a max of 0, which unused particles still have.
      if (p.life <= 0) continue;
      c.globalAlpha = Math.max(0, p.life / p.max);
      c.fillStyle = p.c;
      c.fillRect(p.x - 3, p.y - 3, 6, 6);
    }
    c.globalAlpha = 1;
    if (roundCaps) {
      c.lineCap = 'butt';
      roundCaps = false;
    }
  }

  function burst(x: number, y: number, colour: string, n: number, spread?: number): number {
    // Rounding up leaves at least one particle of a small burst under reduced motion.
    const count = still() ? Math.ceil(n / 3) : n;
    let made = 0;
    for (const p of particles) {
      if (made >= count) break;
      // Living particles are not taken over, so a full pool cuts the new burst short and the
      // returned count can be below n.
      if (p.life > 0) continue;
      const a = random() * Math.PI * 2;
      // The speed is 0.4 to 1.4 times the spread, 64 to 224 by default. A spread of 0 counts as
      // not given.
      const s = (spread || 160) * (0.4 + random());
      p.x = x;
      p.y = y;
      p.vx = s * Math.cos(a);
      p.vy = s * Math.sin(a) - 60;
      p.life = p.max = 0.5 + 0.4 * random();
      p.c = colour;
      made += 1;
    }
    return made;
  }

  function advance(dt: number): void {
    // Particles slide left at 0.4 of the run's speed, so they seem to stay behind as the figure
    // runs on.
    const drift = view.run ? 0.4 * view.run.speed * dt : 0;
    for (const p of particles) {
      if (p.life <= 0) continue;
      p.life -= dt;
      p.x += p.vx * dt - drift;
      p.y += p.vy * dt;
      p.vy += 500 * dt;
    }
    // The shake loses 30 px a second, so one of 7 is gone after about 0.23 s.
    shake = Math.max(0, shake - 30 * dt);
  }

  function addShake(px: number): void {
    // The stronger shake wins instead of adding up, so a row of hits cannot pile up.
    if (!still() && px > shake) shake = px;
  }

  function killParticles(): void {
    for (const p of particles) p.life = 0;
    shake = 0;
  }

  const busy = () => shake > 0 || particles.some((p) => p.life > 0);

  function ac(): AudioContext | null {
    // Checked first, so a muted page neither creates nor wakes a context. Since tone asks here for
    // each note, switching sound off also silences delayed ones.
    if (!view.settings.sound) return null;
    if (!audio && !audioFailed) {
      const Ctor = ((win as any).AudioContext ?? (win as any).webkitAudioContext) as AudioCtor | undefined;
      try {
        audio = Ctor ? new Ctor() : null;
      } catch {
        audio = null;
      }
      if (!audio) audioFailed = true;
    }
    // Browsers may hold a context suspended until the user acts, so each request tries again; a
    // refusal is swallowed and the context still returned.
    if (audio && audio.state === 'suspended') audio.resume().catch(() => {});
    return audio;
  }

  function tone(frequency: number, duration: number, wave: OscillatorType = 'sine', gain = 0.08, slide?: number): void {
    const context = ac();
    if (!context) return;
    try {
      const glide = slide ? { to: slide, at: duration } : undefined;
      playTone(context, {
        wave,
        pitch: frequency,
        glide,
        peak: gain,
        rise: 0.012,
        fall: duration,
        stop: duration + 0.02,
      });
    } catch {
      // A refused node leaves this cue silent.
    }
  }

  // A late note finding the page hidden stays silent: asking for the context would wake it in the background.
  const later = (ms: number, play: () => void) =>
    win.setTimeout(() => {
      // The timer is not cancelled when the page hides; visibility is read when it fires.
      if (doc.visibilityState !== 'hidden') play();
    }, ms);

  const sfx = {
    jump: (leap?: boolean) => (leap ? tone(300, 0.16, 'triangle', 0.05, 720) : tone(360, 0.16, 'triangle', 0.05, 620)),
    // The multiplier is floored and clamped to the scale: 2.7 plays entry 2 (659.25), 9 plays
    // entry 5, and NaN falls to entry 0.
    lotus: (multiplier: number) =>
      tone(PENTA[Math.max(0, Math.min(5, Math.floor(multiplier) || 0))], 0.18, 'sine', 0.06),
    power: () => {
      tone(523.25, 0.4, 'sine', 0.05);
      later(70, () => tone(659.25, 0.4, 'sine', 0.05));
      later(140, () => tone(783.99, 0.5, 'sine', 0.05));
    },
    shoot: () => tone(900, 0.12, 'triangle', 0.04, 1500),
    dispel: () => tone(1046.5, 0.3, 'sine', 0.05, 1568),
    bell: () => {
      // Both notes start together, the quieter one an octave higher and shorter.
      tone(392, 1.1, 'sine', 0.05);
      tone(784, 0.9, 'sine', 0.025);
    },
    hit: () => tone(180, 0.35, 'sine', 0.08, 90),
    shield: () => tone(660, 0.3, 'triangle', 0.06, 330),
  };

  function suspendAudio(): void {
    // Nothing here resumes the context; the next cue does so through ac.
    if (audio && audio.state === 'running') audio.suspend().catch(() => {});
  }

  return {
    images,
    particles,
    // A getter, because resize replaces the layout object; a plain property would keep the one
    // from creation. shake needs the same, being a number that changes.
    get layout() {
      return layout;
    },
    get shake() {
      return shake;
    },
    resize,
    draw,
    burst,
    advance,
    addShake,
    killParticles,
    busy,
    loadSprites,
    clearHills,
    ac,
    tone,
    sfx,
    suspendAudio,
  };
}

export type RunnerArt = ReturnType<typeof createRunnerArt>;
