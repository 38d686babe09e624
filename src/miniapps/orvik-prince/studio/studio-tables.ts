// The Studio's constant tables: the tile palette, element cards, built-in media, atmosphere presets and the
// choices the inspectors offer.
import { deepFreeze } from '../engine/values';

// The world's own vocabularies, which the Studio's choices must match.
export { AUDIO_MODES, ROOM_KINDS, ROUTE_KINDS } from '../world/world-format';

/**
 * The character is the key that ties a row to the stage map: a cell holds one such character, and
 * tileRow finds its row by it.
 */
export interface TileRow {
  readonly character: string;
  readonly title: string;
  readonly color: string;
  readonly group: string;
}

/**
 * All four arguments are strings, so the compiler cannot notice two of them swapped; the order is
 * character, title, color, group.
 */
const tile = (character: string, title: string, color: string, group: string): TileRow => ({
  character,
  title,
  color,
  group,
});

/**
 * Characters must stay unique, because the lookup map below keeps just the last row for a repeated
 * one. '.' is a row like the others, so erasing a cell means painting '.' into it.
 */
export const TILES: readonly TileRow[] = deepFreeze([
  tile('.', 'Erase', '#101920', 'Terrain'),
  tile('#', 'Floor', '#66737a', 'Terrain'),
  tile('=', 'Loose ledge', '#9a7a4f', 'Terrain'),
  tile('S', 'Start', '#4cb77a', 'Routes'),
  tile('E', 'Exit door', '#59a9d7', 'Routes'),
  tile('T', 'Checkpoint', '#b996db', 'Routes'),
  tile('G', 'Gate', '#6f8fb7', 'Mechanisms'),
  tile('P', 'Spring plate', '#72a5a1', 'Mechanisms'),
  tile('^', 'Spikes', '#dc875d', 'Mechanisms'),
  tile('C', 'Chopper', '#b77a8f', 'Mechanisms'),
  tile('L', 'Fire', '#e86f45', 'Mechanisms'),
  tile('K', 'Seal', '#e1b24f', 'Rewards'),
  tile('H', 'Health', '#7ccf9a', 'Rewards'),
  tile('F', 'Fountain', '#52b6c8', 'Rewards'),
  tile('A', 'Arrows', '#d3d0b0', 'Rewards'),
  tile('B', 'Bow', '#bc9365', 'Rewards'),
  tile('V', 'Fragment', '#dbb6e7', 'Rewards'),
  tile('O', 'Poison', '#7ea367', 'Rewards'),
  tile('W', 'Whetstone', '#afb5b9', 'Rewards'),
]);

/**
 * Built once when the module loads, so a row added to TILES is found without further work.
 */
const TILE_BY_CHARACTER = new Map(TILES.map((row) => [row.character, row]));
/**
 * The same value as the color of the '.' row but written separately, so the two have to be changed
 * together to keep erased and unknown cells alike.
 */
export const EMPTY_COLOR = '#101920';

/**
 * Takes undefined so that a caller may pass a cell read from beyond the map's edge. A character
 * without a row gives undefined too: 'K' finds the Seal row, '?' finds nothing.
 */
export function tileRow(character: string | undefined): TileRow | undefined {
  return character === undefined ? undefined : TILE_BY_CHARACTER.get(character);
}

/**
 * Never returns undefined: 'L' gives '#e86f45', while '?' or a missing cell gives '#101920'.
 */
export function tileColor(character: string | undefined): string {
  return tileRow(character)?.color ?? EMPTY_COLOR;
}

/**
 * The image is a bare name without folder or extension, so whoever shows the card has to build the
 * address from it and the source.
 */
const card = (category: string, tileChar: string, title: string, image: string, source: 'kit' | 'prop') => ({
  category,
  tile: tileChar,
  title,
  image,
  source,
});

/**
 * Not each tile has a card: '.', 'S', 'L' and 'K' are offered in TILES alone. Titles may differ
 * between the tables, as 'G' is Gate there and Timed gate here.
 */
export const ELEMENT_ASSETS = deepFreeze([
  card('Terrain', '#', 'Floor', 'floor-center', 'kit'),
  card('Terrain', '=', 'Loose ledge', 'loose-stone', 'kit'),
  card('Routes', 'E', 'Exit door', 'exit-door', 'kit'),
  card('Routes', 'T', 'Checkpoint', 'checkpoint', 'kit'),
  card('Mechanisms', 'G', 'Timed gate', 'route-gate-v2', 'kit'),
  card('Mechanisms', 'P', 'Spring plate', 'plate', 'kit'),
  card('Mechanisms', '^', 'Ground spikes', 'spikes', 'kit'),
  card('Mechanisms', 'C', 'Chopper', 'chopper', 'kit'),
  card('Rewards', 'H', 'Health', 'health', 'kit'),
  card('Rewards', 'F', 'Fountain', 'fountain', 'kit'),
  card('Rewards', 'B', 'Bow', 'bow-pickup', 'prop'),
  card('Rewards', 'A', 'Arrows', 'arrow-pickup', 'prop'),
  card('Rewards', 'V', 'Story fragment', 'fragment', 'prop'),
  card('Rewards', 'W', 'Whetstone', 'whetstone', 'prop'),
  card('Rewards', 'O', 'Poison', 'poison', 'kit'),
]);

/**
 * Path and url are equal, so code that prefers the url and code that reads the path reach the same
 * image.
 */
const media = (kind: string, title: string, path: string) => ({ kind, title, path, url: path, builtIn: true });

export const BUILTIN_ASSETS = deepFreeze([
  media('backdrop', 'Forest dawn', 'layers/forest-dawn/mid-world.png'),
  media('backdrop', 'Setubandha shore', 'layers/setubandha-shore/mid-world.png'),
  media('foreground', 'Forest depth', 'layers/forest-dawn/near-depth.png'),
  media('foreground', 'Setubandha depth', 'layers/setubandha-shore/near-depth.png'),
]);

/**
 * The numbers are matched by position alone: a missing one would leave its field undefined, and
 * two swapped ones would pass unnoticed.
 */
const preset = (label: string, values: number[]) => {
  const [fogDensity, fogSpeed, windStrength, cloudDensity, lightIntensity, ambientLight] = values;
  return { label, fogDensity, fogSpeed, windStrength, cloudDensity, lightIntensity, ambientLight };
};

/**
 * Read in the order preset unpacks them, monsoon has fog density 0.46, fog speed 0.78, wind 0.72,
 * clouds 0.82, light 0.52 and ambient light 0.48.
 */
export const ATMOSPHERE_PRESETS = deepFreeze({
  clear: preset('Clear air', [0.08, 0.22, 0.2, 0.18, 0.94, 0.84]),
  mist: preset('Smoky mist', [0.54, 0.34, 0.28, 0.42, 0.72, 0.62]),
  monsoon: preset('Monsoon', [0.46, 0.78, 0.72, 0.82, 0.52, 0.48]),
  stealth: preset('Stealth night', [0.38, 0.26, 0.18, 0.64, 0.44, 0.36]),
});

export const ROOM_TEMPLATES = deepFreeze([
  { kind: 'passage', label: 'Passage' },
  { kind: 'ascent', label: 'Vertical' },
  { kind: 'puzzle', label: 'Puzzle' },
  { kind: 'duel', label: 'Duel' },
  { kind: 'recovery', label: 'Recovery' },
]);

/**
 * The input names cannot be derived from the field names: warningMs pairs with fixtureWarning,
 * without the Ms, which is why both are spelled out.
 */
export const FIXTURE_FIELDS = deepFreeze([
  { field: 'width', input: 'fixtureWidth' },
  { field: 'height', input: 'fixtureHeight' },
  { field: 'embed', input: 'fixtureEmbed' },
  { field: 'collisionHeight', input: 'fixtureCollisionHeight' },
  { field: 'growthMin', input: 'fixtureGrowthMin' },
  { field: 'warningMs', input: 'fixtureWarning' },
  { field: 'activeMs', input: 'fixtureActive' },
  { field: 'recoveryMs', input: 'fixtureRecovery' },
]);

/**
 * The values become part of file names, as in kits/sea-spikes.png. A biome without an entry gives
 * undefined in spite of the declared type; activeFixtureKit then falls back to 'forest'.
 */
export const KIT_BY_BIOME: Readonly<Record<string, string>> = deepFreeze({
  'forest-dawn': 'forest',
  'palace-night': 'palace',
  'forge-ember': 'forge',
  'water-cistern': 'water',
  'setubandha-shore': 'sea',
});

/**
 * The words of different rows can meet in one text: "water percussion" holds a word of the Drum
 * row and one of the Water row.
 */
export const AUDIO_VOICES = deepFreeze([
  { voice: 'guitar', label: 'Guitar', words: ['guitar'] },
  { voice: 'bansuri', label: 'Bansuri', words: ['bansuri', 'flute'] },
  { voice: 'soft-dholak', label: 'Dholak', words: ['dholak'] },
  { voice: 'tanpura', label: 'Tanpura', words: ['tanpura'] },
  { voice: 'frame-drum', label: 'Drum', words: ['drum', 'percussion'] },
  { voice: 'water-percussion', label: 'Water', words: ['water'] },
]);

/**
 * The localStorage key of the layout preferences; under another key the layouts already saved in
 * browsers would no longer be found.
 */
export const UI_PREFS_KEY = 'orvik-prince-studio-ui-v1';

/**
 * A kind without an entry yields undefined although the type promises a string.
 */
export const ROUTE_COLORS: Readonly<Record<string, string>> = deepFreeze({
  main: '#72c9d6',
  ascent: '#72d69b',
  descent: '#d6ad72',
  detour: '#c08ce0',
  recovery: '#78aee8',
  gate: '#e4b24d',
  door: '#d5dbe0',
});

/**
 * Lever and switch share one color, so color alone does not tell them apart.
 */
export const INTERACTABLE_COLORS: Readonly<Record<string, string>> = deepFreeze({
  door: '#c98a4a',
  lever: '#f0d070',
  switch: '#f0d070',
  key: '#f7e7a0',
  rockfall: '#b0a090',
  spikes: '#e06060',
  pit: '#a04040',
  collapse: '#d0a060',
});
