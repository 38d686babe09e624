// The art one stage loads, in loading order, as texture keys and paths relative to the art base (a world stage's
// published image has its own address). The texture store belongs to the game, so a key already loaded for an
// earlier stage is left out by the caller.
import { biomeLayerFor } from './backdrop-rules.ts';
import { activeAssetKit, KIT_ASSETS } from './scene-constants.ts';
import { forStage } from './stage-parallax.ts';

export interface ArtEntry {
  readonly key: string;
  readonly path: string;
}

export interface StageArtInput {
  readonly level: {
    id: string;
    environment?: { assetKit?: unknown; biome?: unknown } | null;
    assets?: readonly { kind?: unknown; path?: unknown; url?: unknown; runtimeKey?: unknown }[] | null;
  };
  /** The player's frames (the identity profile's preload list). */
  readonly actorAssets: readonly ArtEntry[];
  readonly actorIsHanuman: boolean;
  readonly proxyMotion: boolean;
  readonly guardAssets: readonly ArtEntry[];
  readonly ambientAssets: readonly ArtEntry[];
  readonly specialAssets: readonly ArtEntry[];
  readonly effectAssets: readonly ArtEntry[];
}

/** The environment pieces every stage loads, from the palace kit. */
export const ENVIRONMENT_ASSETS: readonly string[] = Object.freeze([
  'stone-a',
  'stone-b',
  'stone-c',
  'ledge-left',
  'ledge-right',
  'wall',
  'lamp',
  'flame',
  'light-bloom',
  'waterfall',
  'ground-mist',
  'pillar',
  'loose-stone',
  'floor-run',
  'moon-gate',
]);
/** The props every stage loads. */
export const PROP_ASSETS: readonly string[] = Object.freeze([
  'key',
  'spikes',
  'chopper',
  'health',
  'bow-pickup',
  'arrow-pickup',
  'fragment',
  'poison',
  'fountain',
  'checkpoint',
  'plate',
  'guard',
  'whetstone',
  'exit-door',
]);
/** The first stage's painted rooms, in the order the stage passes through them. */
export const MOON_GATE_ROOMS: readonly string[] = Object.freeze([
  'moon-gate-arrival',
  'silent-undercroft',
  'archers-ascent',
  'moonwell-crossing',
  'guard-gallery',
  'crown-gate',
]);
const RAMA_DRAWN_FRAME = /^hero-prince-(traverse|climb)-/;
const two = (n: number) => String(n).padStart(2, '0');

const LAYER_FILES = ['sky', 'distant-terrain', 'mid-world', 'near-depth', 'near-depth-b', 'near-depth-c'];
const BIOME_KEYS = ['sky', 'distant', 'mid', 'near-a', 'near-b', 'near-c'];

/** A path inside the art pack: nothing that leaves it or names a scheme; "remote/" files are not in the pack. */
function packPath(value: string): string | null {
  const clean = value.trim();
  if (
    !clean ||
    clean.startsWith('remote/') ||
    clean.startsWith('/') ||
    clean.includes('..') ||
    /^[a-z][\w+.-]*:/i.test(clean)
  ) {
    return null;
  }
  return clean;
}

/** Whether an art address is a web address of its own rather than a pack path; only stage art has one. */
export const outsideAddress = (path: string): boolean => /^https?:\/\//i.test(path);

/** The loader's base address for the art base: exactly one trailing slash, or none when no base is set. */
export function loaderBase(base: unknown): string {
  return typeof base === 'string' && base !== '' ? `${base.replace(/\/+$/, '')}/` : '';
}

/** A pack path as the loader names it under a base: without a leading "./" or slashes, as the gate joins it. */
export function loaderPath(path: string, based: boolean): string {
  if (!based || outsideAddress(path)) return path;
  return path.replace(/^(\.\/)+/, '').replace(/^\/+/, '');
}

/**
 * A world stage's own image: its published address when it has one (the content server's, which the content
 * delivery verifies before use), else its path inside the art pack.
 */
function stageAssetEntry(asset: { kind?: unknown; path?: unknown; url?: unknown; runtimeKey?: unknown }) {
  if (asset.kind !== 'backdrop' && asset.kind !== 'foreground') return null;
  const { runtimeKey } = asset;
  if (typeof runtimeKey !== 'string' || !runtimeKey) return null;
  const url = typeof asset.url === 'string' ? asset.url.trim() : '';
  let source: string | null = null;
  if (url) source = outsideAddress(url) ? url : packPath(url);
  else if (typeof asset.path === 'string') source = packPath(asset.path);
  return source ? { key: runtimeKey, path: source } : null;
}

/** The painted set and the layered-biome textures of a stage's backdrop. */
function backdropArt(level: StageArtInput['level'], add: (key: string, path: string) => void): void {
  for (const layer of forStage(level.id)?.layers ?? []) add(layer.key, `${layer.path}?v=1`);
  const sky = biomeLayerFor(level)?.textures.sky;
  if (sky === 'biome-setu-sky') {
    for (let i = 0; i < 6; i += 1)
      add(`biome-setu-${BIOME_KEYS[i]}`, `layers/setubandha-shore/${LAYER_FILES[i]}.png?v=1`);
    add('runtime-sea-swell', 'effects/sea-swell.png?v=1');
    for (const name of ['floor-run', 'pillar', 'ledge-left', 'ledge-right']) {
      add(`env-setu-${name}`, `environment/setu-${name}.png?v=1`);
    }
  } else if (sky === 'biome-lanka-sky') {
    for (let i = 0; i < 3; i += 1) add(`biome-lanka-${BIOME_KEYS[i]}`, `layers/lanka-night/${LAYER_FILES[i]}.png?v=1`);
  } else if (sky) {
    add('biome-forest-sky', 'layers/forest-dawn/sky.png?v=2');
    for (let i = 1; i < 6; i += 1) add(`biome-forest-${BIOME_KEYS[i]}`, `layers/forest-dawn/${LAYER_FILES[i]}.png?v=3`);
  }
}

export function stageArt(input: StageArtInput): ArtEntry[] {
  const kit = activeAssetKit(input.level);
  const art: ArtEntry[] = [];
  const add = (key: string, path: string) => art.push({ key, path });
  for (const key of ['citadel-night', 'panorama-forest', 'panorama-foundry']) add(key, `${key}.jpg`);
  backdropArt(input.level, add);
  for (const name of KIT_ASSETS) add(`kit-${kit}-${name}`, `kits/${kit}-${name}.png?v=1`);
  if (kit !== 'forge') add('kit-forge-exit-door', 'kits/forge-exit-door.png?v=1');
  if (input.actorIsHanuman) {
    for (let f = 1; f <= 8; f += 1) add(`hanuman-mace-${two(f)}`, `sprites/hanuman-mace-${two(f)}.png`);
  }
  for (const asset of input.actorAssets) {
    const fresh = !input.proxyMotion && RAMA_DRAWN_FRAME.test(asset.key);
    add(asset.key, fresh ? `${asset.path}?v=2` : asset.path);
  }
  for (const asset of input.guardAssets) if (!asset.key.startsWith('hero-')) add(asset.key, asset.path);
  for (const list of [input.ambientAssets, input.specialAssets, input.effectAssets]) {
    for (const asset of list) add(asset.key, asset.path);
  }
  add('env-smoky-fog', 'environment/smoky-fog-v1.png');
  for (const name of ENVIRONMENT_ASSETS) add(`env-${name}`, `environment/${name}.png`);
  for (const name of PROP_ASSETS) add(`prop-${name}`, `props/${name}.png`);
  if (input.level.id === 'moon-gate') {
    for (const name of MOON_GATE_ROOMS) add(`room-${name}`, `rooms/moon-gate/${name}.jpg?v=6`);
    add('room-moon-gate-panorama', 'rooms/moon-gate/moon-gate-panorama.jpg?v=2');
  }
  for (let f = 0; f <= 3; f += 1) {
    for (const kind of ['banner', 'flame', 'water']) add(`runtime-${kind}-${f}`, `runtime/${kind}-${f}.png`);
  }
  for (const state of ['closed', 'half', 'open']) add(`runtime-gate-${state}`, `runtime/gate-${state}.png`);
  add('tutorial-jump-cue', 'control-jump.png');
  add('tutorial-sword-cue', 'control-sword.png?v=2');
  add('tutorial-down-cue', 'control-down.png?v=2');
  for (const name of ['water-ripple', 'cloud-veil', 'moon-wash']) add(`runtime-${name}`, `runtime/${name}.png`);
  for (const asset of input.level.assets ?? []) {
    const entry = asset && typeof asset === 'object' ? stageAssetEntry(asset) : null;
    if (entry) art.push(entry);
  }
  return art;
}
