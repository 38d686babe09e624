// One environment row per stage: title, biome, art kit, scenery bands, goals, cameo, effects and music.
import type {
  AssetKit,
  AudioMode,
  Band,
  BiomeFamily,
  StageEffect,
  StageEnvironment,
  StageEnvironmentTable,
} from './types';
import { deepFreeze, readText } from './values';

/**
 * One frozen list shared by all rows: buildRow puts this same array into each row's bands. The
 * Band type checks the entries, but their order is held only by this list and its test.
 */
export const BANDS: readonly Band[] = deepFreeze([
  'sky',
  'distant-terrain',
  'mid-world',
  'near-depth',
  'gameplay',
  'foreground',
]);

/**
 * Membership here is what makes a biome's family 'forest'. A new forest biome must be added, or
 * familyOfBiome will call it 'built'. The list does not settle the art kit: 'pampa-lake' is in it
 * and still gets the 'water' kit.
 */
export const FOREST_BIOMES: readonly string[] = deepFreeze([
  'storm-panchavati',
  'dandaka-forest',
  'shabari-hermitage',
  'pampa-lake',
  'rishyamukha-refuge',
  'kishkindha-monsoon',
  'sampati-horizon',
  'ashoka-twilight',
]);

/**
 * Read by both assetKitForBiome and familyOfBiome, so a biome added here gets the sea kit and the
 * sea family together.
 */
const SEA_BIOMES = ['hanuman-ocean-sky', 'setubandha-shore'];

/**
 * Tries exact names from top to bottom and lets the first match win. Any value may be passed: the
 * casts only satisfy the compiler, and the comparisons convert nothing, so undefined or 42 fails
 * each test and ends at the default without throwing.
 */
export function assetKitForBiome(biome: unknown): AssetKit {
  if (SEA_BIOMES.includes(biome as string)) return 'sea';
  // Must stay above the palace list, which names both of these biomes as well. Moved below it,
  // 'lanka-outer-wall' would come out as 'palace' instead of 'forge'.
  if (biome === 'lanka-outer-wall' || biome === 'kumbhakarna-rampart') return 'forge';
  // The kit cuts across families here: 'pampa-lake' is a forest biome and 'indrajit-stormfield' a
  // built one, yet both use water art. The second is also in the palace list, so this test has to
  // run before it.
  if (biome === 'pampa-lake' || biome === 'indrajit-stormfield') return 'water';
  // The first three of these are taken above; the list stays as the palace kit's own.
  if (['lanka-outer-wall', 'indrajit-stormfield', 'kumbhakarna-rampart', 'ravana-citadel'].includes(biome as string)) {
    return 'palace';
  }
  // The default for an unlisted biome differs from the one in familyOfBiome. For 'forest-dawn' the
  // kit is 'forest', while the family would be 'built'.
  return 'forest';
}

/**
 * Finds the family by elimination, with 'built' for a name in neither list. Among the fourteen
 * stages two biomes are sea, eight are forest and four are left as built. The two lists share no
 * name, so the order of the tests does not affect the result.
 */
export function familyOfBiome(biome: string): BiomeFamily {
  if (SEA_BIOMES.includes(biome)) return 'sea';
  return FOREST_BIOMES.includes(biome) ? 'forest' : 'built';
}

/**
 * The hand-written part of a row. Family, asset kit, bands and the cameo's interactive flag are
 * left out because buildRow adds them, so a row cannot carry a family or kit that disagrees with
 * its biome.
 */
interface StageSource {
  /**
   * Must equal the id of the built-in plan at the same position, which a test compares. It is also
   * the key that forLevel searches by, so it has to be unique.
   */
  id: string;
  /**
   * Must equal the plan's name, so that a level reads the same with or without this table.
   */
  title: string;
  /**
   * A plain string, so a misspelt biome still compiles. It would quietly become family 'built'
   * with kit 'forest'.
   */
  biome: string;
  /**
   * The tuple type makes the compiler insist on exactly four goals. Tests also want lower-case
   * phrases of at most 90 characters with no final stop.
   */
  gameplay: [string, string, string, string];
  /**
   * The role follows the same phrase rules as the goals. The id may repeat between stages:
   * 'hanuman' is the cameo of three of them.
   */
  cameo: { id: string; role: string };
  /**
   * The labels are for the reader only, as buildRow goes by position. The compiler checks the band
   * in the middle, but id and mode are both strings, so swapping them would go unnoticed until a
   * test compares the text.
   */
  effects: [id: string, band: Band, mode: string][];
  /**
   * Tests keep the tempo between 70 and 124, both included, and compare the instruments in their
   * written order.
   */
  audio: { mode: AudioMode; tempo: number; instruments: string[] };
}

/**
 * The order here becomes the order of STAGES, and tests hold it to the order of the plans, so a
 * new stage goes in at the same position in both. Effect ids are not unique across stages:
 * 'banner-wind' appears under wind-bridges with mode 'physics-readable' and under storm-aqueduct
 * with 'route-pressure'.
 */
const SOURCES: StageSource[] = [
  {
    id: 'moon-gate',
    title: "Dadedu's Last Stand",
    biome: 'storm-panchavati',
    gameplay: [
      "track Sita's fallen ornaments",
      'cross the listening ravine without waking the sentries',
      'reach wounded Dadedu and hear his final account',
      'open the perpendicular shrine gate',
    ],
    cameo: {
      id: 'dadedu',
      role: "gives his final account of Sita's abduction and fixes the direction of the search",
    },
    effects: [
      ['moonlight', 'foreground', 'cloud-occluded-light'],
      ['rain', 'foreground', 'screen-space-streaks'],
      ['ground-fog', 'foreground', 'low-drift'],
    ],
    audio: { mode: 'calm', tempo: 76, instruments: ['bansuri', 'acoustic-guitar', 'soft-dholak'] },
  },
  {
    id: 'hanging-gardens',
    title: 'Dandaka Echoes',
    biome: 'dandaka-forest',
    gameplay: [
      'follow the tracks before the rain washes them away',
      'crawl through the root tunnel',
      "climb with Lakshmana's counterweight",
      'unmask the deceptive hunter on the hermitage road',
    ],
    cameo: { id: 'lakshmana', role: 'braces the vine counterweight so that Rama can climb the hanging garden' },
    effects: [
      ['leaf-shafts', 'foreground', 'alpha-light-through-foliage'],
      ['waterfall-spray', 'foreground', 'basin-anchored'],
      ['pollen', 'foreground', 'wind-responsive'],
    ],
    audio: { mode: 'journey', tempo: 88, instruments: ['fingerstyle-guitar', 'bansuri', 'dholak'] },
  },
  {
    id: 'bell-foundry',
    title: "Shabari's Path",
    biome: 'shabari-hermitage',
    gameplay: [
      'follow the warm lamps to the hermitage',
      'bring water back to the dry channels',
      'set the marked offerings in order',
      "receive Shabari's guidance toward Pampa",
    ],
    cameo: { id: 'shabari', role: 'welcomes Rama with marked offerings and points out the road to Pampa' },
    effects: [
      ['lamp-bloom', 'foreground', 'source-anchored-light'],
      ['water-ribbons', 'gameplay', 'channel-responsive'],
      ['leaf-breath', 'near-depth', 'gentle-wind'],
    ],
    audio: { mode: 'calm', tempo: 78, instruments: ['bansuri', 'tanpura', 'soft-dholak', 'acoustic-guitar'] },
  },
  {
    id: 'sapphire-cistern',
    title: 'Pampa Lake',
    biome: 'pampa-lake',
    gameplay: [
      'wade along the Pampa shore',
      'open the three channels in the right order',
      'climb the wet ledges above the lake',
      'meet the stranger with words before weapons',
    ],
    cameo: { id: 'hanuman', role: 'meets Rama in disguise by the lake and weighs his words before any weapon' },
    effects: [
      ['waterfall', 'gameplay', 'source-stream-basin'],
      ['spray', 'foreground', 'contact-mist'],
      ['caustics', 'foreground', 'water-reflected-light'],
    ],
    audio: { mode: 'water', tempo: 80, instruments: ['bansuri', 'nylon-guitar', 'water-percussion'] },
  },
  {
    id: 'orvik-library',
    title: 'Rishyamukha Alliance',
    biome: 'rishyamukha-refuge',
    gameplay: [
      'cross the refuge boundary',
      'find the proof among the shelves',
      "pass Sugriva's boundary test",
      'win the alliance that spreads the search network',
    ],
    cameo: {
      id: 'sugriva',
      role: 'tests the stranger at the boundary before he opens the refuge and its search network',
    },
    effects: [
      ['dust-motes', 'foreground', 'light-shaft-drift'],
      ['page-flutter', 'gameplay', 'wind-responsive'],
      ['lamp-smoke', 'foreground', 'source-anchored'],
    ],
    audio: { mode: 'mystery', tempo: 72, instruments: ['bansuri', 'harmonic-guitar', 'frame-drum'] },
  },
  {
    id: 'wind-bridges',
    title: 'Kishkindha Cliffs',
    biome: 'kishkindha-monsoon',
    gameplay: [
      'open the monsoon gate',
      'join the council in the cave',
      "cross the broken span on Hanuman's shoulders",
      'drive off the cliff raiders and turn south',
    ],
    cameo: { id: 'hanuman', role: 'carries Rama across the broken span on the monsoon cliffs' },
    effects: [
      ['cloud-banks', 'foreground', 'multi-speed-drift'],
      ['banner-wind', 'gameplay', 'physics-readable'],
      ['cliff-fog', 'foreground', 'height-sensitive'],
    ],
    audio: { mode: 'wind', tempo: 94, instruments: ['steel-string-guitar', 'bansuri', 'light-dholak'] },
  },
  {
    id: 'mirror-observatory',
    title: "Sampati's Horizon",
    biome: 'sampati-horizon',
    gameplay: [
      'rest in the exhausted cave',
      'guide the light through the stone',
      'climb the six-floor horizon',
      "see Lanka revealed from Sampati's lookout",
    ],
    cameo: { id: 'sampati', role: 'looks out from the cliff edge and reveals Lanka far across the sea' },
    effects: [
      ['horizon-clouds', 'distant-terrain', 'slow-sea-drift'],
      ['cliff-wind', 'foreground', 'height-sensitive'],
      ['distant-birds', 'sky', 'route-reveal'],
    ],
    audio: { mode: 'revelation', tempo: 96, instruments: ['acoustic-guitar', 'bansuri', 'dholak', 'hand-claps'] },
  },
  {
    id: 'ember-kitchens',
    title: "Hanuman's Ocean Leap",
    biome: 'hanuman-ocean-sky',
    gameplay: [
      'launch from Mahendra mountain',
      "rest on Mainaka's peak or fly straight on",
      "slip past Surasa and Simhika's shadow",
      'reach the wall of Lanka unseen',
    ],
    cameo: { id: 'mainaka', role: 'rises from the ocean to offer a resting peak in the middle of the leap' },
    effects: [
      ['cloud-corridors', 'mid-world', 'multi-speed-drift'],
      ['sea-glitter', 'foreground', 'camera-relative-light'],
      ['ocean-wind', 'foreground', 'flight-speed-responsive'],
    ],
    audio: { mode: 'journey', tempo: 78, instruments: ['bansuri', 'gentle-guitar', 'soft-dholak'] },
  },
  {
    id: 'silent-barracks',
    title: 'Ashoka Vatika',
    biome: 'ashoka-twilight',
    gameplay: [
      'slip through the garden shadows',
      'find the chamber where Sita waits',
      'give her the ring and carry back the exact message',
      'return across the roofs',
    ],
    cameo: { id: 'sita', role: 'waits beneath the ashoka tree and answers the ring with the exact message' },
    effects: [
      ['petal-fall', 'foreground', 'wind-responsive'],
      ['lantern-smoke', 'foreground', 'source-anchored'],
      ['moonlit-leaves', 'near-depth', 'cloud-occluded-light'],
    ],
    audio: { mode: 'tension', tempo: 92, instruments: ['muted-guitar', 'dholak', 'low-flute'] },
  },
  {
    id: 'clockwork-court',
    title: 'Setubandha Shore',
    biome: 'setubandha-shore',
    gameplay: [
      'survey the shore for the bridge',
      "set the stones along the builders' lines",
      'defend the builders from the raid',
      'lead the army across the finished bridge',
    ],
    cameo: {
      id: 'setu-builders',
      role: 'lay the floating stones along marked lines and hold them steady for the load test',
    },
    effects: [
      ['sea-swell', 'gameplay', 'shore-contact-waves'],
      ['foam', 'foreground', 'rock-and-bridge-contact'],
      ['salt-spray', 'foreground', 'wind-responsive'],
      ['sun-glitter', 'foreground', 'camera-relative-light'],
    ],
    audio: { mode: 'journey', tempo: 96, instruments: ['bansuri', 'dholak', 'conch', 'rhythmic-guitar'] },
  },
  {
    id: 'storm-aqueduct',
    title: 'Lanka Outer Wall',
    biome: 'lanka-outer-wall',
    gameplay: [
      'land under fire below the outer wall',
      "follow Vibhishana's proof inward",
      'break the tower crossfire',
      'defeat the outer-wall commander and pass the perpendicular gate',
    ],
    cameo: { id: 'vibhishana', role: "crosses to Rama's side with proof of a hidden way through the outer wall" },
    effects: [
      ['siege-smoke', 'foreground', 'combat-density'],
      ['wall-fire', 'foreground', 'source-anchored'],
      ['banner-wind', 'gameplay', 'route-pressure'],
    ],
    audio: { mode: 'pursuit', tempo: 118, instruments: ['driving-guitar', 'dholak', 'storm-flute'] },
  },
  {
    id: 'sunken-archives',
    title: "Indrajit's Veil",
    biome: 'indrajit-stormfield',
    gameplay: [
      'mark the archers hidden in the smoke',
      'climb the broken towers',
      'keep fallen Lakshmana safe until the Sanjeevani arrives',
      "break Indrajit's veil",
    ],
    cameo: { id: 'hanuman', role: 'flies the Sanjeevani mountain back through the storm to fallen Lakshmana' },
    effects: [
      ['illusion-smoke', 'foreground', 'target-distortion'],
      ['storm-flash', 'foreground', 'scene-light-pulse'],
      ['healing-glow', 'foreground', 'sanjeevani-arrival'],
    ],
    audio: { mode: 'water', tempo: 70, instruments: ['breathy-bansuri', 'harmonic-guitar', 'deep-dholak'] },
  },
  {
    id: 'falcon-throne',
    title: "Kumbhakarna's Rampart",
    biome: 'kumbhakarna-rampart',
    gameplay: [
      'jam the siege mechanisms',
      'cross the crossfire galleries',
      'outlast Kumbhakarna in the battle of position',
      'climb the crown stair',
    ],
    cameo: { id: 'kumbhakarna', role: 'wakes on the rampart and holds the line with sweeping blows of his club' },
    effects: [
      ['banner-flow', 'gameplay', 'wind-responsive'],
      ['battle-smoke', 'foreground', 'combat-density'],
      ['sword-sparks', 'foreground', 'combat-contact'],
    ],
    audio: { mode: 'boss', tempo: 116, instruments: ['electric-guitar', 'dholak', 'battle-flute'] },
  },
  {
    id: 'sky-crown',
    title: "Ravana's Sky Crown",
    biome: 'ravana-citadel',
    gameplay: [
      'climb the citadel below the storm',
      'join the allied routes',
      'read the ten changing crowns in the final duel',
      'enter the perpendicular throne door',
    ],
    cameo: { id: 'ravana', role: 'shifts between his ten crowns in the final duel above the storm' },
    effects: [
      ['storm-break', 'sky', 'weather-transition'],
      ['crown-embers', 'foreground', 'updraft'],
      ['victory-rays', 'foreground', 'cloud-occluded-light'],
    ],
    audio: { mode: 'boss', tempo: 124, instruments: ['electric-guitar', 'dholak', 'bansuri', 'large-drum'] },
  },
];

/**
 * Turns a source entry into the frozen public row, deriving family and kit from the biome. For
 * sunken-archives, 'indrajit-stormfield' is in neither family list and so gives 'built', while the
 * kit rule for it gives 'water'.
 */
function buildRow(source: StageSource): StageEnvironment {
  // Names the tuple parts: ['rain', 'foreground', 'screen-space-streaks'] becomes an object with
  // id 'rain', band 'foreground' and mode 'screen-space-streaks'.
  const effects: StageEffect[] = source.effects.map(([id, band, mode]) => ({ id, band, mode }));
  // The goals and instruments are copied, and cameo and audio are new objects, so freezing the row
  // does not reach into SOURCES and two tables never share these parts. BANDS is shared on
  // purpose, being frozen already. A test pins the order of the keys.
  return deepFreeze({
    id: source.id,
    title: source.title,
    biome: source.biome,
    family: familyOfBiome(source.biome),
    assetKit: assetKitForBiome(source.biome),
    bands: BANDS,
    gameplay: [...source.gameplay],
    cameo: { id: source.cameo.id, role: source.cameo.role, interactive: true },
    effects,
    audio: { mode: source.audio.mode, tempo: source.audio.tempo, instruments: [...source.audio.instruments] },
  });
}

/**
 * Builds a complete table with its own rows and its own index. Two tables are equal in content but
 * hold different row objects, so comparing rows by identity works only within one table.
 */
export function createOrvikPrinceStages(): StageEnvironmentTable {
  // Freezes the list along with its rows, so a stage can be neither replaced nor added later.
  const stages = deepFreeze(SOURCES.map(buildRow));
  // Holds the same row objects as the list, so forLevel('moon-gate') is STAGES[0] itself. A Map
  // has no inherited entries, which is why 'constructor' finds nothing. With a repeated id the
  // later row would win.
  const byId = new Map(stages.map((row) => [row.id, row]));
  // The rows and BANDS are frozen before this, so only the outer object is left to close. The id
  // map stays private to forLevel.
  return Object.freeze({
    BANDS,
    STAGES: stages,
    assetKitForBiome,
    // Returns undefined for an unknown id instead of throwing, so callers must handle a missing
    // row. It does not use this and can be passed around on its own.
    forLevel(id: unknown): StageEnvironment | undefined {
      // Null and undefined are answered first, so they never reach readText or get looked up as
      // text.
      return id === null || id === undefined ? undefined : byId.get(readText(id));
    },
  });
}

/**
 * The shared table, built once when the module loads. Code that compares rows by identity should
 * take them from here and not from a second table.
 */
export const OrvikPrinceStages = createOrvikPrinceStages();
// A side effect of importing the module: the same object also becomes reachable as a global. The
// cast is there because the type of globalThis does not declare this name.
(globalThis as any).OrvikPrinceStages = OrvikPrinceStages;
