// The painted parallax sets: per stage a sky plate and two repeating layers in an art-pack folder. Published as
// OrvikPrinceStageParallax; it keeps no state.

export const STAGE_FOLDERS: Readonly<Record<string, string>> = Object.freeze({
  'moon-gate': '01-dadedu-last-stand',
  'hanging-gardens': '02-dandaka-echoes',
  'bell-foundry': '03-shabari-path',
  'sapphire-cistern': '04-pampa-lake',
  'orvik-library': '05-rishyamukha-alliance',
  'wind-bridges': '06-kishkindha-cliffs',
  'mirror-observatory': '07-sampati-horizon',
  'ember-kitchens': '08-hanuman-ocean-leap',
  'silent-barracks': '09-ashoka-vatika',
  'clockwork-court': '10-setubandha-shore',
  'storm-aqueduct': '11-lanka-outer-wall',
  // The art pack numbers these two folders by the story, against the stage order.
  'sunken-archives': '13-indrajit-veil',
  'falcon-throne': '12-kumbhakarna-rampart',
  'sky-crown': '14-ravana-sky-crown',
});

export interface ParallaxLayer {
  readonly id: 'sky' | 'mid' | 'ground';
  readonly file: string;
  readonly band: 'sky' | 'citadel' | 'nearArchitecture';
  readonly tiling: boolean;
}

export const LAYERS: readonly ParallaxLayer[] = Object.freeze([
  Object.freeze({ id: 'sky', file: 'sky.webp', band: 'sky', tiling: false } as const),
  Object.freeze({ id: 'mid', file: 'mid.webp', band: 'citadel', tiling: true } as const),
  Object.freeze({ id: 'ground', file: 'ground.webp', band: 'nearArchitecture', tiling: true } as const),
]);

/** The height the sets are painted at. */
export const SOURCE_HEIGHT = 1080;
/** The horizontal period of the repeating layers in source pixels: their right edge continues into their left. */
export const WRAP_WIDTH = 3840;

export interface StageLayer extends ParallaxLayer {
  readonly key: string;
  readonly path: string;
}

export interface StageParallaxSet {
  readonly folder: string;
  readonly layers: readonly StageLayer[];
}

export function forStage(stageId: unknown): StageParallaxSet | null {
  if (typeof stageId !== 'string' || !Object.hasOwn(STAGE_FOLDERS, stageId)) return null;
  const folder = STAGE_FOLDERS[stageId];
  return Object.freeze({
    folder,
    layers: Object.freeze(
      LAYERS.map((layer) =>
        Object.freeze({
          ...layer,
          key: `stage-parallax-${stageId}-${layer.id}`,
          path: `backgrounds/${folder}/${layer.file}`,
        }),
      ),
    ),
  });
}

const numberOrZero = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The texture-space scroll of a repeating layer, wrapped to its period so precision holds on long stages. */
export function tileOffset(cameraX: unknown, factor: unknown, tileScale?: unknown, wrapWidth?: unknown): number {
  const scale = typeof tileScale === 'number' && tileScale > 0 ? tileScale : 1;
  const raw = (numberOrZero(cameraX) * numberOrZero(factor)) / scale;
  const period = typeof wrapWidth === 'number' && wrapWidth > 0 ? wrapWidth : WRAP_WIDTH;
  return ((raw % period) + period) % period;
}

export function createOrvikPrinceStageParallax() {
  return Object.freeze({ STAGE_FOLDERS, LAYERS, SOURCE_HEIGHT, WRAP_WIDTH, forStage, tileOffset });
}

export type OrvikPrinceStageParallaxModule = ReturnType<typeof createOrvikPrinceStageParallax>;

export const OrvikPrinceStageParallax = createOrvikPrinceStageParallax();
(globalThis as any).OrvikPrinceStageParallax = OrvikPrinceStageParallax;
