// The backdrop's tables and its pure arithmetic: biome profiles, sky windows, what a stage's backdrop shows, the
// layout fits, the camera zoom and the per-frame light, cloud and plate-wipe values. The scene's backdrop system
// applies these to its pictures.

export const DESIGN_VIEW_HEIGHT = 720;

export const ENVIRONMENT = Object.freeze({
  plateBreathMs: 24000,
  cloudCycleMs: 28000,
  windCycleMs: 5200,
  minimumMoonlight: 0.58,
  maximumMoonlight: 1,
});

export const EIGHT_STEP_FOUR_FRAME_LOOP: readonly number[] = Object.freeze([0, 1, 2, 3, 3, 2, 1, 0]);
export const BANNER_FRAMES: readonly number[] = EIGHT_STEP_FOUR_FRAME_LOOP;
export const BIOME_EDGE_BLEND = 0.14;
export const MOONLIT_BEATS: ReadonlySet<number> = Object.freeze(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
/** The strongest camera shake the scene uses; the sky overscans so that it never shows an edge. */
export const MAX_SHAKE_INTENSITY = 0.012;

export interface SkyWindow {
  x: number;
  y: number;
  width: number;
  height: number;
  moonX: number;
}

const win = (x: number, width: number, moonX: number): SkyWindow =>
  Object.freeze({ x, y: 0, width, height: 0.45, moonX });

export const MOON_WINDOWS: readonly SkyWindow[] = Object.freeze([
  win(0, 0.36, 0.1),
  win(0, 0.44, 0.16),
  win(0.08, 0.5, 0.28),
  win(0.24, 0.52, 0.5),
  win(0.52, 0.48, 0.8),
  win(0.44, 0.54, 0.72),
  win(0.26, 0.58, 0.55),
  win(0.1, 0.62, 0.38),
]);

export interface BiomeTextures {
  readonly sky: string;
  readonly distant: string;
  readonly mid: string;
  readonly near: readonly string[];
}

const family = (name: string): BiomeTextures =>
  Object.freeze({
    sky: `biome-${name}-sky`,
    distant: `biome-${name}-distant`,
    mid: `biome-${name}-mid`,
    near: Object.freeze(['a', 'b', 'c'].map((part) => `biome-${name}-near-${part}`)),
  });

export const FOREST_TEXTURES = family('forest');
export const SETU_TEXTURES = family('setu');
export const LANKA_TEXTURES: BiomeTextures = Object.freeze({
  sky: 'biome-lanka-sky',
  distant: 'biome-lanka-distant',
  mid: 'biome-lanka-mid',
  near: Object.freeze(['env-smoky-fog']),
});

export interface BiomeProfile {
  readonly id: string;
  readonly grade: readonly [number, number, number];
  readonly mistTint: number;
  readonly lightTint: number;
  readonly nearAlpha: number;
  readonly textures: BiomeTextures;
}

export function layeredProfile(
  id: string,
  grade: [number, number, number],
  mistTint: number,
  lightTint: number,
  nearAlpha: number,
  textures: BiomeTextures,
): BiomeProfile {
  return Object.freeze({ id, grade: Object.freeze(grade), mistTint, lightTint, nearAlpha, textures });
}

export const BIOME_LAYERS: Readonly<Record<string, BiomeProfile>> = Object.freeze({
  'forest-dawn': layeredProfile('forest-dawn', [1, 0.98, 0.91], 0xd9f1d0, 0xffefc6, 0.82, FOREST_TEXTURES),
  'mountain-waterfall': layeredProfile(
    'mountain-waterfall',
    [0.88, 0.96, 1],
    0xd4f5ff,
    0xdff7ff,
    0.78,
    FOREST_TEXTURES,
  ),
  'living-library': layeredProfile('living-library', [1, 0.91, 0.76], 0xead9b8, 0xffdfa6, 0.8, FOREST_TEXTURES),
  'cloud-cliffs': layeredProfile('cloud-cliffs', [0.84, 0.93, 1], 0xe3f5ff, 0xdcefff, 0.74, FOREST_TEXTURES),
  'ashoka-twilight': layeredProfile('ashoka-twilight', [1, 0.87, 0.7], 0xf1d5c1, 0xffc984, 0.8, FOREST_TEXTURES),
  'storm-mountains': layeredProfile('storm-mountains', [0.68, 0.76, 0.86], 0xaebdca, 0xc8d9ed, 0.72, FOREST_TEXTURES),
  'flooded-ruins': layeredProfile('flooded-ruins', [0.66, 0.88, 1], 0xbde9ed, 0xcdefff, 0.68, FOREST_TEXTURES),
  'ocean-causeway': layeredProfile('setubandha-shore', [1, 0.98, 0.9], 0xc9f7ff, 0xffefb0, 0.82, SETU_TEXTURES),
  'lanka-night': layeredProfile('lanka-night', [1, 1, 1], 0xc3c9df, 0xdbe7ff, 0.1, LANKA_TEXTURES),
  'lanka-storm': layeredProfile('lanka-storm', [0.86, 0.9, 1], 0xb9c4d9, 0xe2edff, 0.15, LANKA_TEXTURES),
  'lanka-ember': layeredProfile('lanka-ember', [1, 0.91, 0.85], 0xd7bfbd, 0xffdfbe, 0.12, LANKA_TEXTURES),
});

export const BIOME_LAYER_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  'storm-panchavati': 'storm-mountains',
  'dandaka-forest': 'forest-dawn',
  'shabari-hermitage': 'living-library',
  'pampa-lake': 'mountain-waterfall',
  'rishyamukha-refuge': 'cloud-cliffs',
  'kishkindha-monsoon': 'storm-mountains',
  'sampati-horizon': 'cloud-cliffs',
  'hanuman-ocean-sky': 'ocean-causeway',
  'ashoka-vatika': 'ashoka-twilight',
  'setubandha-shore': 'ocean-causeway',
  'lanka-outer-wall': 'lanka-night',
  'indrajit-stormfield': 'lanka-storm',
  'kumbhakarna-rampart': 'lanka-ember',
  'ravana-citadel': 'lanka-night',
});

export function biomeLayerFor(level: { environment?: { biome?: unknown } | null } | null | undefined) {
  const biome = level?.environment?.biome;
  if (typeof biome !== 'string') return null;
  if (Object.hasOwn(BIOME_LAYERS, biome)) return BIOME_LAYERS[biome];
  const alias = Object.hasOwn(BIOME_LAYER_ALIASES, biome) ? BIOME_LAYER_ALIASES[biome] : null;
  return alias ? BIOME_LAYERS[alias] : null;
}

/** One cloud veil's plan: opacity, width share, top share, cycle multiplier, phase offset and camera parallax. */
export const CLOUD_PLAN = Object.freeze([
  Object.freeze({ alpha: 0.5, widthRatio: 0.44, yRatio: 0.025, speed: 1, offset: 0, parallax: 0.14 }),
  Object.freeze({ alpha: 0.28, widthRatio: 0.34, yRatio: 0.1, speed: 0.62, offset: 0.51, parallax: 0.08 }),
  Object.freeze({ alpha: 0.16, widthRatio: 0.25, yRatio: 0.18, speed: 0.43, offset: 0.77, parallax: 0.04 }),
]);

/** One low mist's plan; `band` scales its camera shift. */
export const MIST_PLAN = Object.freeze([
  Object.freeze({
    alpha: 0.13,
    widthRatio: 1.42,
    xRatio: 0.25,
    yRatio: 0.94,
    speed: 0.46,
    offset: 0.1,
    band: 'citadel',
  }),
  Object.freeze({
    alpha: 0.1,
    widthRatio: 1.18,
    xRatio: 0.73,
    yRatio: 0.9,
    speed: 0.72,
    offset: 1.7,
    band: 'nearArchitecture',
  }),
  Object.freeze({
    alpha: 0.075,
    widthRatio: 0.92,
    xRatio: 0.42,
    yRatio: 0.82,
    speed: 1.05,
    offset: 3.4,
    band: 'nearArchitecture',
  }),
  Object.freeze({
    alpha: 0.055,
    widthRatio: 0.72,
    xRatio: 0.82,
    yRatio: 0.76,
    speed: 1.34,
    offset: 4.8,
    band: 'foreground',
  }),
]);

/** A value that is not a finite number counts as 0. */
export function clampNumber(value: unknown, low: number, high: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(high, Math.max(low, n));
}

export function smoothUnit(value: unknown): number {
  const t = clampNumber(value, 0, 1);
  return t * t * (3 - 2 * t);
}

/** The sky window at a fractional backdrop position, eased between the authored windows on either side. */
export function skyWindowAt(position: unknown, out?: SkyWindow): SkyWindow {
  const p = clampNumber(position, 0, MOON_WINDOWS.length - 1);
  const a = MOON_WINDOWS[Math.floor(p)];
  const b = MOON_WINDOWS[Math.ceil(p)];
  const t = smoothUnit(p - Math.floor(p));
  const result = out ?? ({} as SkyWindow);
  result.x = a.x + (b.x - a.x) * t;
  result.y = a.y + (b.y - a.y) * t;
  result.width = a.width + (b.width - a.width) * t;
  result.height = a.height + (b.height - a.height) * t;
  result.moonX = a.moonX + (b.moonX - a.moonX) * t;
  return result;
}

export interface Atmosphere {
  fogDensity: number;
  fogSpeed: number;
  wind: number;
  cloudDensity: number;
  lightIntensity: number;
}

const DEFAULT_ATMOSPHERE = Object.freeze({
  fogDensity: 0.28,
  fogSpeed: 0.42,
  windStrength: 0.32,
  cloudDensity: 0.34,
  lightIntensity: 0.82,
});

const numeric = (value: unknown) => {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
};

/** The stage's atmosphere, every value read as a number and kept in its range. */
export function readAtmosphere(environment: { atmosphere?: unknown } | null | undefined): Atmosphere {
  const given = environment?.atmosphere;
  const source = (given && typeof given === 'object' ? given : DEFAULT_ATMOSPHERE) as Record<string, unknown>;
  const fogSpeed = numeric(source.fogSpeed);
  const light = numeric(source.lightIntensity);
  return {
    fogDensity: clampNumber(numeric(source.fogDensity), 0, 1),
    fogSpeed: Number.isFinite(fogSpeed) && fogSpeed !== 0 ? clampNumber(fogSpeed, 0.05, 2) : 0.42,
    wind: clampNumber(numeric(source.windStrength), 0, 1),
    cloudDensity: clampNumber(numeric(source.cloudDensity), 0, 1),
    lightIntensity: Number.isFinite(light) && light !== 0 ? clampNumber(light, 0.2, 1) : 0.82,
  };
}

/** The single plate a stage shows when its decorations list none. */
export function palettePlate(palette: unknown): string {
  if (palette === 'garden' || palette === 'water' || palette === 'sky') return 'panorama-forest';
  if (palette === 'ember') return 'panorama-foundry';
  return 'citadel-night';
}

export interface BackdropChoiceInput {
  levelId: string;
  palette: unknown;
  roomPlates: readonly unknown[];
  profile: BiomeProfile | null;
  /** The sky key of the painted set when all three of its textures exist, else null. */
  paintedSky: string | null;
  /** The runtime key of a loaded stage image of kind backdrop, else null. */
  customBackdrop: string | null;
}

export interface BackdropChoice {
  sky: string;
  panorama: boolean;
  plates: readonly string[];
  bands: 'painted' | 'profile' | 'none';
}

/** What a stage's backdrop shows: the sky cover, the panorama, the room plates and which bands. */
export function chooseBackdrop(input: BackdropChoiceInput): BackdropChoice {
  const { profile } = input;
  const sky = input.customBackdrop ?? input.paintedSky ?? profile?.textures.sky ?? 'citadel-night';
  const named = input.roomPlates.filter((name): name is string => typeof name === 'string' && name.trim() !== '');
  const plates = profile ? [] : named.length > 0 ? named.map((name) => `room-${name}`) : [palettePlate(input.palette)];
  return {
    sky,
    panorama: input.levelId === 'moon-gate' && !profile,
    plates,
    bands: input.paintedSky ? 'painted' : profile ? 'profile' : 'none',
  };
}

/** Segments of a layered band, fixed at creation: enough to cover the stage's travel at the band's factor. */
export function stripSegmentCount(levelWidthTiles: number, factor: number): number {
  return Math.max(2, Math.ceil((levelWidthTiles * 64 * factor + 1600) / 1280) + 1);
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Covers a W by H view with a picture, overscanned by (px, py) and centred. */
export function coverFit(
  sourceWidth: number,
  sourceHeight: number,
  W: number,
  H: number,
  px: number,
  py: number,
): Rect {
  const sw = Math.max(1, sourceWidth);
  const sh = Math.max(1, sourceHeight);
  const scale = Math.max((W + px) / sw, (H + py) / sh);
  const width = sw * scale;
  const height = sh * scale;
  return { x: (W - width) / 2, y: (H - height) / 2, width, height };
}

/** The camera zoom for a screen height: 720 world pixels tall between 345.6 and 720 px of screen. */
export function cameraZoomFor(screenHeight: number): number {
  return clampNumber(screenHeight / DESIGN_VIEW_HEIGHT, 0.48, 1);
}

/** The zoom that frames the closing reunion. */
export function reunionZoomFor(width: number, height: number): number {
  return Math.min(2, width / 260, height / 260);
}

/** The layout's vertical scroll: the player 56 % down the view, within the world. */
export function layoutScrollY(playerY: number, visibleHeight: number, worldHeight: number): number {
  return clampNumber(playerY - visibleHeight * 0.56, 0, Math.max(0, worldHeight - visibleHeight));
}

/** The edge peek's target scroll: the look point 28 % down the view, within the world. */
export function peekScrollY(targetY: number, visibleHeight: number, worldHeight: number): number {
  return clampNumber(targetY - visibleHeight * 0.28, 0, Math.max(0, worldHeight - visibleHeight));
}

/** One frame of the peek's travel: 480 px a second, never less than 5 px. */
export function peekStep(current: number, desired: number, delta: unknown): number {
  const ms = typeof delta === 'number' && Number.isFinite(delta) ? delta : 16;
  const step = Math.max(5, ms * 0.48);
  return current + clampNumber(desired - current, -step, step);
}

/**
 * Where a cover-sized fixed layer stands: centred halfway through the stage, travelling within its own overhang,
 * so it always covers the view.
 */
export function placeFixed(
  W: number,
  H: number,
  displayWidth: number,
  displayHeight: number,
  horizontalTravel: number,
  verticalSpan: number,
  cameraTravel: number,
  verticalTravel: number,
  driftX: number,
  driftY: number,
): { x: number; y: number } {
  const roomX = Math.max(0, displayWidth - W);
  const roomY = Math.max(0, displayHeight - H);
  const x = (W - displayWidth) / 2 + (0.5 - cameraTravel) * horizontalTravel + driftX;
  const y = (H - displayHeight) / 2 + (0.5 - verticalTravel) * verticalSpan + driftY;
  return { x: Math.min(0, Math.max(-roomX, x)), y: Math.min(0, Math.max(-roomY, y)) };
}

/** Light under cloud: a linear step from full to the minimum moonlight by cover, times the light intensity. */
export function moonlightFor(cover: number, lightIntensity: number): number {
  const { maximumMoonlight: high, minimumMoonlight: low } = ENVIRONMENT;
  return (high + (low - high) * cover) * lightIntensity;
}

/** The phase 0..1 of the shared cloud cycle. */
export function cloudPhaseAt(now: number, wind: number, override: number | null, reducedMotion: boolean): number {
  if (override !== null) return clampNumber(override, 0, 1);
  if (reducedMotion) return 0.24;
  const period = ENVIRONMENT.cloudCycleMs / (0.45 + wind);
  return (now % period) / period;
}

/** The banner frame for the wind: still below a breath of wind, else one step of an eight-step flap. */
export function bannerFrame(now: number, wind: number, reducedMotion: boolean): number {
  if (wind <= 0.01) return 1;
  const period = ENVIRONMENT.windCycleMs / (0.35 + wind);
  const phase = reducedMotion ? 0 : (now % period) / period;
  return BANNER_FRAMES[Math.min(7, Math.floor(phase * 8))];
}

/** The step of a four-frame runtime loop played back and forth at one step per `stepMs`. */
export function loopFrame(now: number, stepMs: number, reducedMotion: boolean): number {
  const step = reducedMotion ? 0 : Math.floor((now / stepMs) % 8);
  return EIGHT_STEP_FOUR_FRAME_LOOP[step];
}

export interface WipePlan {
  /** The plate shown alone, or -1 during a split. */
  single: number;
  boundary: number;
  overlap: number;
  mistAlpha: number;
}

/** The plate wipe: one plate, or a seam that runs from the right edge to the left as the mix rises. */
export function wipePlan(fromPlate: number, toPlate: number, mix: number, width: number): WipePlan {
  if (fromPlate === toPlate || mix <= 0.001 || mix >= 0.999) {
    return { single: mix >= 0.999 ? toPlate : fromPlate, boundary: 0, overlap: 0, mistAlpha: 0 };
  }
  return {
    single: -1,
    boundary: width * (1 - mix),
    overlap: Math.max(2, width * 0.006),
    mistAlpha: Math.sin(Math.PI * mix) * 0.16,
  };
}
