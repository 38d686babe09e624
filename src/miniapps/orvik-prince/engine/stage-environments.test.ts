/*
 * Pins the stage environment table as text and as rules. ROWS and EFFECTS hold the expected
 * content of each row, and the first tests flatten the real rows into the same form and compare.
 * Later tests check what holds across rows, such as counts, ranges, phrase style, names shared
 * with the plans and immutability. The last group covers the look-ups by id and by biome,
 * including input that matches nothing.
 */
import { describe, expect, test } from 'vitest';
import { PLAN_DEFINITIONS } from './plans';
import {
  BANDS,
  FOREST_BIOMES,
  OrvikPrinceStages,
  assetKitForBiome,
  createOrvikPrinceStages,
} from './stage-environments';

// id | title | biome | family | kit | music mode | tempo | instruments | cameo
const ROWS = [
  "moon-gate|Dadedu's Last Stand|storm-panchavati|forest|forest|calm|76|bansuri,acoustic-guitar,soft-dholak|dadedu",
  'hanging-gardens|Dandaka Echoes|dandaka-forest|forest|forest|journey|88|fingerstyle-guitar,bansuri,dholak|lakshmana',
  "bell-foundry|Shabari's Path|shabari-hermitage|forest|forest|calm|78|bansuri,tanpura,soft-dholak,acoustic-guitar|shabari",
  'sapphire-cistern|Pampa Lake|pampa-lake|forest|water|water|80|bansuri,nylon-guitar,water-percussion|hanuman',
  'orvik-library|Rishyamukha Alliance|rishyamukha-refuge|forest|forest|mystery|72|bansuri,harmonic-guitar,frame-drum|sugriva',
  'wind-bridges|Kishkindha Cliffs|kishkindha-monsoon|forest|forest|wind|94|steel-string-guitar,bansuri,light-dholak|hanuman',
  "mirror-observatory|Sampati's Horizon|sampati-horizon|forest|forest|revelation|96|acoustic-guitar,bansuri,dholak,hand-claps|sampati",
  "ember-kitchens|Hanuman's Ocean Leap|hanuman-ocean-sky|sea|sea|journey|78|bansuri,gentle-guitar,soft-dholak|mainaka",
  'silent-barracks|Ashoka Vatika|ashoka-twilight|forest|forest|tension|92|muted-guitar,dholak,low-flute|sita',
  'clockwork-court|Setubandha Shore|setubandha-shore|sea|sea|journey|96|bansuri,dholak,conch,rhythmic-guitar|setu-builders',
  'storm-aqueduct|Lanka Outer Wall|lanka-outer-wall|built|forge|pursuit|118|driving-guitar,dholak,storm-flute|vibhishana',
  "sunken-archives|Indrajit's Veil|indrajit-stormfield|built|water|water|70|breathy-bansuri,harmonic-guitar,deep-dholak|hanuman",
  "falcon-throne|Kumbhakarna's Rampart|kumbhakarna-rampart|built|forge|boss|116|electric-guitar,dholak,battle-flute|kumbhakarna",
  "sky-crown|Ravana's Sky Crown|ravana-citadel|built|palace|boss|124|electric-guitar,dholak,bansuri,large-drum|ravana",
];

/**
 * Follows the order of ROWS, one string per stage, with each effect written as "id: band, mode".
 * The tenth string has four effects and the others have three.
 */
const EFFECTS = [
  'moonlight: foreground, cloud-occluded-light; rain: foreground, screen-space-streaks; ground-fog: foreground, low-drift',
  'leaf-shafts: foreground, alpha-light-through-foliage; waterfall-spray: foreground, basin-anchored; pollen: foreground, wind-responsive',
  'lamp-bloom: foreground, source-anchored-light; water-ribbons: gameplay, channel-responsive; leaf-breath: near-depth, gentle-wind',
  'waterfall: gameplay, source-stream-basin; spray: foreground, contact-mist; caustics: foreground, water-reflected-light',
  'dust-motes: foreground, light-shaft-drift; page-flutter: gameplay, wind-responsive; lamp-smoke: foreground, source-anchored',
  'cloud-banks: foreground, multi-speed-drift; banner-wind: gameplay, physics-readable; cliff-fog: foreground, height-sensitive',
  'horizon-clouds: distant-terrain, slow-sea-drift; cliff-wind: foreground, height-sensitive; distant-birds: sky, route-reveal',
  'cloud-corridors: mid-world, multi-speed-drift; sea-glitter: foreground, camera-relative-light; ocean-wind: foreground, flight-speed-responsive',
  'petal-fall: foreground, wind-responsive; lantern-smoke: foreground, source-anchored; moonlit-leaves: near-depth, cloud-occluded-light',
  'sea-swell: gameplay, shore-contact-waves; foam: foreground, rock-and-bridge-contact; salt-spray: foreground, wind-responsive; sun-glitter: foreground, camera-relative-light',
  'siege-smoke: foreground, combat-density; wall-fire: foreground, source-anchored; banner-wind: gameplay, route-pressure',
  'illusion-smoke: foreground, target-distortion; storm-flash: foreground, scene-light-pulse; healing-glow: foreground, sanjeevani-arrival',
  'banner-flow: gameplay, wind-responsive; battle-smoke: foreground, combat-density; sword-sparks: foreground, combat-contact',
  'storm-break: sky, weather-transition; crown-embers: foreground, updraft; victory-rays: foreground, cloud-occluded-light',
];

/**
 * forLevel can be taken off its object because it closes over its own id map and does not use
 * this.
 */
const { STAGES, forLevel } = OrvikPrinceStages;

describe('stage environment table', () => {
  test('the module has its four members and nothing else', () => {
    // Object.keys returns keys in the order they were written, so this pins the order of the
    // members as well as their names.
    expect(Object.keys(OrvikPrinceStages)).toEqual(['BANDS', 'STAGES', 'assetKitForBiome', 'forLevel']);
    // Importing the module also sets a global. toBe demands that it is the very same object as the
    // export, not an equal copy.
    expect((globalThis as any).OrvikPrinceStages).toBe(OrvikPrinceStages);
    expect(BANDS).toEqual(['sky', 'distant-terrain', 'mid-world', 'near-depth', 'gameplay', 'foreground']);
  });

  // Adding 1 makes the test names count from 1, so the body subtracts it again: row 10 reads
  // STAGES[9] and EFFECTS[9].
  test.each(ROWS.map((row, index) => [index + 1, row]))('row %i holds %s', (n, row) => {
    const stage = STAGES[(n as number) - 1];
    // One joined string covers nine fields in a single comparison. The parts must stay in the
    // column order given above ROWS, and a different order of instruments fails too.
    const line = [
      stage.id,
      stage.title,
      stage.biome,
      stage.family,
      stage.assetKit,
      stage.audio.mode,
      stage.audio.tempo,
      stage.audio.instruments.join(','),
      stage.cameo.id,
    ].join('|');
    expect(line).toBe(row);
    const effects = stage.effects.map((e) => `${e.id}: ${e.band}, ${e.mode}`).join('; ');
    expect(effects).toBe(EFFECTS[(n as number) - 1]);
  });

  test('every row keeps the table rules', () => {
    expect(STAGES).toHaveLength(14);
    for (const [index, stage] of STAGES.entries()) {
      expect(stage.bands).toEqual(BANDS);
      expect(stage.cameo.interactive).toBe(true);
      // Index 9 is clockwork-court, the one row with four effects.
      expect(stage.effects).toHaveLength(index === 9 ? 4 : 3);
      for (const effect of stage.effects) expect(BANDS).toContain(effect.band);
      // The bounds are the slowest and fastest tempos in ROWS: 70 for sunken-archives and 124 for
      // sky-crown. A new stage outside them needs the limits moved.
      expect(stage.audio.tempo).toBeGreaterThanOrEqual(70);
      expect(stage.audio.tempo).toBeLessThanOrEqual(124);
      // Works out the family from the biome a second time, without calling familyOfBiome. For
      // example, 'ravana-citadel' is in neither list, so 'built' is expected.
      expect(stage.family).toBe(
        ['hanuman-ocean-sky', 'setubandha-shore'].includes(stage.biome)
          ? 'sea'
          : FOREST_BIOMES.includes(stage.biome)
            ? 'forest'
            : 'built',
      );
    }
    // Pins the key order of a row as well as the set of keys, so reordering the object literal in
    // buildRow fails here.
    expect(Object.keys(STAGES[0])).toEqual([
      'id',
      'title',
      'biome',
      'family',
      'assetKit',
      'bands',
      'gameplay',
      'cameo',
      'effects',
      'audio',
    ]);
  });

  test('goals and cameo roles are lower-case phrases without a final stop', () => {
    // The first character must be a lower-case letter, no full stop, exclamation or question mark
    // may appear anywhere, and the last character may not be white space either. Commas, hyphens
    // and apostrophes pass.
    const phrase = /^[a-z][^.!?]*[^.!?\s]$/;
    for (const stage of STAGES) {
      expect(stage.gameplay).toHaveLength(4);
      for (const goal of [...stage.gameplay, stage.cameo.role]) {
        // The second argument is the failure message, which names the stage and the phrase that
        // broke the rule.
        expect(goal, `${stage.id}: ${goal}`).toMatch(phrase);
        expect(goal.length).toBeLessThanOrEqual(90);
      }
    }
    expect(STAGES[0].gameplay[0]).toBe("track Sita's fallen ornaments");
    expect(STAGES[0].gameplay[3]).toBe('open the perpendicular shrine gate');
    expect(STAGES[13].gameplay[3]).toBe('enter the perpendicular throne door');
    expect(STAGES[0].cameo.role).toMatch(/final account/);
    expect(STAGES[0].cameo.role).toMatch(/direction of the search/);
  });

  test('row titles are the built-in plans’ names, so a level without the table keeps its name', () => {
    expect(STAGES.map((stage) => stage.title)).toEqual(PLAN_DEFINITIONS.map((plan) => plan.name));
    expect(STAGES.map((stage) => stage.id)).toEqual(PLAN_DEFINITIONS.map((plan) => plan.id));
  });

  test('everything is immutable', () => {
    const stage = STAGES[9];
    // Row 10 is used because it alone has effects[3]. In another row that would be undefined, and
    // Object.isFrozen(undefined) is true, so the check would pass without testing a thing.
    for (const part of [OrvikPrinceStages, STAGES, stage, stage.gameplay, stage.cameo, stage.effects[3], stage.audio])
      expect(Object.isFrozen(part)).toBe(true);
    expect(Object.isFrozen(stage.audio.instruments)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws a TypeError instead of
    // being ignored.
    expect(() => {
      (stage.audio as any).tempo = 1;
    }).toThrow(TypeError);
  });
});

describe('look-ups', () => {
  test.each([
    ['moon-gate', 0],
    ['orvik-library', 4],
    ['sky-crown', 13],
  ])('forLevel(%s) is row %i', (id, index) => {
    expect(forLevel(id)).toBe(STAGES[index]);
  });

  // The last two ids are names that plain objects inherit. They must find nothing, just like an
  // unknown id, an empty one or a missing one.
  test.each([['unknown'], [''], [undefined], [null], ['constructor'], ['toString']])(
    'forLevel(%s) is nothing',
    (id) => {
      expect(forLevel(id)).toBeUndefined();
    },
  );

  // 'forest-dawn', undefined and 42 match no rule and take the default kit. 'pampa-lake' shows
  // that kit and family are separate choices: its kit is water while its family is forest.
  test.each([
    ['hanuman-ocean-sky', 'sea'],
    ['setubandha-shore', 'sea'],
    ['lanka-outer-wall', 'forge'],
    ['kumbhakarna-rampart', 'forge'],
    ['pampa-lake', 'water'],
    ['indrajit-stormfield', 'water'],
    ['ravana-citadel', 'palace'],
    ['storm-panchavati', 'forest'],
    ['forest-dawn', 'forest'],
    [undefined, 'forest'],
    [42, 'forest'],
  ])('assetKitForBiome(%s) = %s', (biome, kit) => {
    expect(assetKitForBiome(biome)).toBe(kit);
  });

  // Each call builds new row objects from the same sources, so the tables are compared by content
  // and not by identity.
  test('a fresh table is an equal copy', () => {
    expect(createOrvikPrinceStages().STAGES).toEqual(STAGES);
  });
});
