/*
 * Pins the campaign's encounter and blueprint tables to expected values and checks how
 * chapterStoryComplete judges a stage. Expected rows are written as text joined by bars; the tests
 * rebuild the same text from the real tables and compare whole lines, so one changed field fails
 * one named row. PLAN_DEFINITIONS serves as the yardstick for both tables, giving stage order,
 * beat titles and beat counts. Further tests cover rules that span rows, such as unique ids,
 * floors that differ and frozen data. The tests share only constants and do not depend on running
 * in order.
 */
import { describe, expect, test } from 'vitest';
import { ADVENTURE_BLUEPRINTS, adventureBlueprint } from './blueprints';
import { SPECIAL_ENCOUNTERS_BY_LEVEL, SPECIAL_ENCOUNTER_DEFINITIONS, chapterStoryComplete } from './encounters';
import { PLAN_DEFINITIONS } from './plans';

// stage | id | character | name | role | behavior | animation | beat index ("title") | trigger | destination | reward | further
const ENCOUNTERS = [
  'moon-gate|dadedu-final-account|dadedu|Dadedu|support|guide|dadeduFinal|6 ("Dadedu\'s last account")|0.42|0.74|100|-',
  'hanging-gardens|lakshmana-counterweight|lakshmana|Lakshmana|support|brace|lakshmanaBrace|3 ("Lakshmana\'s counterweight")|0.42|0.76|125|-',
  'bell-foundry|shabari-guidance|shabari|Shabari|support|signal|shabariGift|4 ("Hospitality")|0.38|0.74|150|-',
  'sapphire-cistern|hanuman-first-meeting|hanuman|Hanuman|support|signal|hanumanSupport|4 ("Words before weapons")|0.44|0.72|150|-',
  'orvik-library|sugriva-alliance|sugriva|Sugriva|support|open-route|vanaraSupport|4 ("Sugriva\'s doubt")|0.46|0.78|175|-',
  'wind-bridges|hanuman-carries-rama|hanuman|Hanuman|support|hanuman-carry|hanumanSupport|2 ("Broken span")|0.34|0.78|200|-',
  'mirror-observatory|sampati-reveals-lanka|sampati|Sampati|support|signal|orvikGuide|4 ("Lanka revealed")|0.38|0.82|225|-',
  'ember-kitchens|mainaka-rest|mainaka|Mainaka|support|open-route|jambavanSupport|1 ("Mainaka\'s rest")|0.48|0.74|175|required false',
  'silent-barracks|sita-message|sita|Princess Sita|support|signal|sitaSignal|4 ("The exact message")|0.44|0.72|200|-',
  'clockwork-court|setu-builders|jambavan|Jambavan, Nala, Nila, Vanaras, and Squirrels|support|bridge|jambavanSupport|4 ("Load test")|0.42|0.74|225|-',
  'storm-aqueduct|vibhishana-route|vibhishana|Vibhishana|support|open-route|vibhishanaRoute|2 ("Vibhishana\'s proof")|0.54|0.72|300|-',
  'sunken-archives|hanuman-sanjeevani|hanuman|Hanuman|support|rescue|hanumanSupport|4 ("Sanjeevani flight")|0.52|0.78|250|-',
  'falcon-throne|kumbhakarna-rampart|kumbhakarna|Kumbhakarna|boss|duel|kumbhakarnaDuel|4 ("Battle of position")|0.52|0.74|350|healthBonus 5',
  'sky-crown|ten-crowned-ravana|ravana|Ten-crowned Ravana|boss|final-duel|ravanaDuel|4 ("Final duel")|0.54|0.76|500|healthBonus 8',
];

// stage | biome | rows | route | explore | enemies
const BLUEPRINTS = [
  'hanging-gardens|dandaka-forest|4,7,10,13,16,19|16,13,10,7,10,13|19,16,13,10,7,4|rakshasa-tracker,illusion-hunter,forest-marauder',
  'bell-foundry|shabari-hermitage|4,7,10,13,16,19|16,13,10,13,16,10|19,16,7,10,13,4|false-host-rakshasa,poison-mimic,terrace-stalker',
  'sapphire-cistern|pampa-lake|4,7,10,13,16,19|7,10,13,16,10,7|4,7,16,19,13,4|lake-rakshasa,mist-raider,cliff-guard',
  'orvik-library|rishyamukha-refuge|4,7,10,13,16,19|16,13,10,7,4,10|19,16,13,10,7,4|boundary-raider,disguised-rakshasa,mountain-guard',
  'wind-bridges|kishkindha-monsoon|4,7,10,13,16,19|19,16,13,10,7,4|16,19,10,13,4,7|cliff-raider,storm-rakshasa,wind-warden',
  'mirror-observatory|sampati-horizon|4,7,10,13,16,19|13,10,7,10,13,7|16,13,4,7,16,4|cave-rakshasa,horizon-raider,cliff-warden',
  'ember-kitchens|hanuman-ocean-sky|4,7,10,13,16,19|16,13,16,10,7,13|19,10,13,7,4,10|simhika-shadow,sky-rakshasa,lanka-sentry',
  'silent-barracks|ashoka-vatika|4,7,10,13,16,19|13,16,13,10,7,10|16,19,10,7,4,13|garden-rakshasa,armored-patrol,lanka-guard',
  'clockwork-court|setubandha-shore|4,7,10,13,16,19|19,16,13,10,13,7|16,13,10,7,4,10|bridge-saboteur,shore-rakshasa,lanka-raider',
  'storm-aqueduct|storm-mountains|4,7,10,13,16,19|16,13,10,7,10,4|19,16,13,10,7,13|storm-raider,river-serpent,aqueduct-marshal',
  'sunken-archives|flooded-ruins|4,7,10,13,16,19|7,10,13,16,13,7|4,7,16,19,10,4|drowned-skeleton,mire-rakshasa,bound-archivist',
  'falcon-throne|royal-fortress|4,7,10,13,16,19|19,16,13,10,7,4|16,13,10,7,4,10|royal-archer,rakshasa-champion,copied-prince',
  'sky-crown|crown-citadel|3,6,9,12,15,18|18,15,12,9,6,3|15,18,9,12,3,6|ten-crown-guard,flying-rakshasa,ten-crowned-ravana',
];

/**
 * The non-null assertion means an unknown stage id surfaces as a thrown error in the test that
 * asked for it.
 */
const planOf = (id: string) => PLAN_DEFINITIONS.find((plan) => plan.id === id)!;

describe('special encounter table', () => {
  // The number passed along is the position counted from 1, so ENCOUNTERS must list its rows in
  // the same order as the real table; the body subtracts 1 to index it.
  test.each(ENCOUNTERS.map((row, index) => [index + 1, row]))('row %i is %s', (n, row) => {
    const e = SPECIAL_ENCOUNTER_DEFINITIONS[(n as number) - 1];
    // The title is taken from the plan, not from the encounter. Inserting or moving a beat in a
    // plan therefore fails the row even when beatIndex itself is unchanged.
    const beatTitle = planOf(e.levelId).beats[e.beatIndex].title;
    // One column holds either optional field. A row with both would show only 'required false',
    // and a row with neither shows '-'.
    const further =
      e.required === false ? 'required false' : e.healthBonus !== undefined ? `healthBonus ${e.healthBonus}` : '-';
    const line = [
      e.levelId,
      e.id,
      e.characterId,
      e.name,
      e.role,
      e.behavior,
      e.animation,
      `${e.beatIndex} ("${beatTitle}")`,
      e.triggerRatio,
      e.destinationRatio,
      e.rewardPoints,
      further,
    ].join('|');
    expect(line).toBe(row);
  });

  test('one row per stage in campaign order; optional fields only where given', () => {
    expect(SPECIAL_ENCOUNTER_DEFINITIONS.map((e) => e.levelId)).toEqual(PLAN_DEFINITIONS.map((p) => p.id));
    // The 'in' test looks for the key itself, so a row that carries required or healthBonus set to
    // undefined would be listed and fail.
    expect(SPECIAL_ENCOUNTER_DEFINITIONS.filter((e) => 'required' in e).map((e) => e.id)).toEqual(['mainaka-rest']);
    expect(SPECIAL_ENCOUNTER_DEFINITIONS.filter((e) => 'healthBonus' in e).map((e) => e.id)).toEqual([
      'kumbhakarna-rampart',
      'ten-crowned-ravana',
    ]);
    // The comparison of keys is sensitive to order, and it shows that the last row has healthBonus
    // at its end and no required key.
    expect(Object.keys(SPECIAL_ENCOUNTER_DEFINITIONS[13])).toEqual([
      'levelId',
      'id',
      'characterId',
      'name',
      'role',
      'behavior',
      'animation',
      'beatIndex',
      'triggerRatio',
      'destinationRatio',
      'rewardPoints',
      'cue',
      'healthBonus',
    ]);
  });

  test('every encounter leads forward inside its stage’s beats, and only the bosses duel', () => {
    for (const e of SPECIAL_ENCOUNTER_DEFINITIONS) {
      expect(e.triggerRatio).toBeLessThan(e.destinationRatio);
      expect(e.beatIndex).toBeGreaterThanOrEqual(0);
      expect(e.beatIndex).toBeLessThan(planOf(e.levelId).beats.length);
      // Comparing two booleans checks both directions: a boss without a duel fails, and so does a
      // supporting character with one.
      expect(e.role === 'boss').toBe(e.behavior === 'duel' || e.behavior === 'final-duel');
    }
    expect(new Set(SPECIAL_ENCOUNTER_DEFINITIONS.map((e) => e.id)).size).toBe(14);
  });

  test('cues are single sentences of 83 to 126 characters', () => {
    for (const e of SPECIAL_ENCOUNTER_DEFINITIONS) {
      // The pattern wants a capital first and a full stop last, with no '.', '!' or '?' between,
      // so an abbreviation with a dot inside a cue would fail. The id passed to expect names the
      // offending encounter.
      expect(e.cue, e.id).toMatch(/^[A-Z][^.!?]*\.$/);
      expect(e.cue.length, e.id).toBeGreaterThanOrEqual(83);
      expect(e.cue.length, e.id).toBeLessThanOrEqual(126);
    }
    expect(SPECIAL_ENCOUNTER_DEFINITIONS[0].cue).toBe(
      "After recovering an ornament and clearing the refuge, Rama receives Dadedu's final direction and the shrine route opens.",
    );
    expect(SPECIAL_ENCOUNTER_DEFINITIONS[13].cue).toBe(
      "Ravana's guard changes through high, low, retreat, and open phases; every sword chord has a consequence.",
    );
  });

  test('the table and its look-up are immutable and agree', () => {
    // Object.isFrozen looks at one level only, so the list and a sample row are tested separately.
    expect(Object.isFrozen(SPECIAL_ENCOUNTER_DEFINITIONS) && Object.isFrozen(SPECIAL_ENCOUNTER_DEFINITIONS[7])).toBe(
      true,
    );
    expect(SPECIAL_ENCOUNTERS_BY_LEVEL.size).toBe(14);
    // toBe compares identity: the look-up must return the very objects in the table, not equal
    // copies.
    for (const e of SPECIAL_ENCOUNTER_DEFINITIONS) expect(SPECIAL_ENCOUNTERS_BY_LEVEL.get(e.levelId)).toBe(e);
  });
});

describe('chapterStoryComplete', () => {
  const everyId = SPECIAL_ENCOUNTER_DEFINITIONS.map((e) => e.id);

  // 'ember-kitchens' is complete without any ids because its encounter is the one with required
  // false. The other rows show that extra ids do no harm, a bare string is not accepted in place
  // of a list, letter case counts, and another stage's encounter does not help.
  test.each([
    ['ember-kitchens', undefined, true],
    ['ember-kitchens', [], true],
    ['moon-gate', ['dadedu-final-account'], true],
    ['moon-gate', ['x', 'dadedu-final-account'], true],
    ['moon-gate', [], false],
    ['moon-gate', undefined, false],
    ['moon-gate', 'dadedu-final-account', false],
    ['moon-gate', ['Dadedu-Final-Account'], false],
    ['falcon-throne', ['ten-crowned-ravana'], false],
    ['sky-crown', ['ten-crowned-ravana'], true],
  ])('%s with %o gives %s', (levelId, ids, expected) => {
    expect(chapterStoryComplete(levelId, ids)).toBe(expected);
  });

  // Every encounter id is supplied, so the false can only come from the stage itself.
  // 'constructor' is there because plain objects inherit that name.
  test.each([['unknown'], ['constructor'], [''], [undefined]])('stage %s is never complete', (levelId) => {
    expect(chapterStoryComplete(levelId, everyId)).toBe(false);
  });
});

describe('adventure blueprints', () => {
  test.each(BLUEPRINTS)('%s', (row) => {
    const [id] = row.split('|');
    // The id is cut from the expected row itself, so a stage missing from the table throws at the
    // next line instead of being passed over.
    const b = adventureBlueprint(id)!;
    expect([id, b.biome, b.rows.join(','), b.route.join(','), b.explore.join(','), b.enemies.join(',')].join('|')).toBe(
      row,
    );
  });

  test('thirteen stages, every stage but the first, in campaign order', () => {
    // slice(1) drops 'moon-gate', the one stage without a blueprint. toEqual on arrays checks
    // order as well as content, so the table's keys must follow the plans.
    expect(Object.keys(ADVENTURE_BLUEPRINTS)).toEqual(PLAN_DEFINITIONS.slice(1).map((plan) => plan.id));
    expect(adventureBlueprint('moon-gate')).toBeUndefined();
    // An inherited property name must not be mistaken for a stage.
    expect(adventureBlueprint('constructor')).toBeUndefined();
    expect(adventureBlueprint(undefined)).toBeUndefined();
  });

  test('route and explore rows are the stage’s own bands, one per beat, never the same floor', () => {
    for (const [id, b] of Object.entries(ADVENTURE_BLUEPRINTS)) {
      expect(b.rows).toHaveLength(6);
      // Route and explore are indexed by beat, so a beat added to a plan needs an entry in both
      // lists.
      expect(b.route).toHaveLength(planOf(id).beats.length);
      expect(b.explore).toHaveLength(planOf(id).beats.length);
      expect(b.enemies).toHaveLength(3);
      for (const row of [...b.route, ...b.explore]) expect(b.rows, id).toContain(row);
      // The lists are compared position by position. In 'hanging-gardens' the first beat has route
      // 16 and explore 19; the same floor may appear in both lists as long as the beats differ.
      // The message counts beats from 1.
      for (const [beat, row] of b.route.entries()) expect(b.explore[beat], `${id} beat ${beat + 1}`).not.toBe(row);
    }
  });

  test('the sky crown’s bands run 3 to 18, the others 4 to 19', () => {
    const standard = [4, 7, 10, 13, 16, 19];
    expect(ADVENTURE_BLUEPRINTS['sky-crown'].rows).toEqual([3, 6, 9, 12, 15, 18]);
    // Both sets have six bands spaced 3 apart; the sky crown's simply start one lower, so its
    // values would fail the standard comparison and are left out here.
    for (const [id, b] of Object.entries(ADVENTURE_BLUEPRINTS))
      if (id !== 'sky-crown') expect(b.rows).toEqual(standard);
  });

  test('the table is immutable', () => {
    const b = ADVENTURE_BLUEPRINTS['wind-bridges'];
    // The table, one blueprint and one inner list are each tested, since freezing the outer object
    // alone would leave the lists open to change.
    expect(Object.isFrozen(ADVENTURE_BLUEPRINTS) && Object.isFrozen(b) && Object.isFrozen(b.route)).toBe(true);
    expect(ADVENTURE_BLUEPRINTS['bell-foundry'].rows).not.toBe(ADVENTURE_BLUEPRINTS['sky-crown'].rows);
  });
});
