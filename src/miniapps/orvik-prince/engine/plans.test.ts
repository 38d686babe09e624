/*
 * Guards the hand-written campaign data against accidental edits. The expected tables are kept
 * here as compact strings, and the tests flatten the plan records into the same form, so a
 * mismatch shows the whole row. Further tests check rules across the plans, such as time sums,
 * needed verbs and text lengths, and their failure messages often carry the plan id. An intended
 * change to a plan will usually need the matching string here changed too.
 */
import { describe, expect, test } from 'vitest';
import { KIND_RULES, beatIdFromTitle, ramayanaCampaignText } from './beats';
import { CAMPAIGN, PLAN_DEFINITIONS } from './plans';

// id | name | chapter | palette | minimum/target/maximum | beats x seconds
const PLANS = [
  "moon-gate|Dadedu's Last Stand|The Search Begins|forest|420/540/660|8",
  'hanging-gardens|Dandaka Echoes|The Search Begins|forest|360/510/660|6 x 85',
  "bell-foundry|Shabari's Path|The Search Begins|hermitage|360/540/720|6 x 90",
  'sapphire-cistern|Pampa Lake|The Alliance|water|390/555/720|6 x 92',
  'orvik-library|Rishyamukha Alliance|The Alliance|forest|420/600/780|6 x 100',
  'wind-bridges|Kishkindha Cliffs|The Alliance|monsoon|450/615/780|6 x 102',
  "mirror-observatory|Sampati's Horizon|The Search|cliff|450/660/840|6 x 110",
  "ember-kitchens|Hanuman's Ocean Leap|The Search|sea|450/660/840|6 x 110",
  'silent-barracks|Ashoka Vatika|The Message|garden|480/720/900|6 x 120',
  'clockwork-court|Setubandha Shore|The Crossing|sea|480/720/900|6 x 120',
  'storm-aqueduct|Lanka Outer Wall|The Siege|fortress|540/780/900|6 x 130',
  "sunken-archives|Indrajit's Veil|The Siege|storm|540/780/900|6 x 130",
  "falcon-throne|Kumbhakarna's Rampart|The Last Ascent|fortress|600/840/900|6 x 140",
  "sky-crown|Ravana's Sky Crown|The Last Ascent|crown|600/900/900|6 x 150",
];

/**
 * The columns are id, title, seconds and kind. The seconds differ from beat to beat and add up to
 * 540, the target of the first plan.
 */
const FIRST_STAGE_BEATS = [
  'feather-in-rain|Storm over Panchavati|60|arrival',
  'listening-floor|The listening ravine|65|puzzle',
  'silent-sentry|The shrine below|70|passage',
  'archers-vow|Bow above the cliff|65|ascent',
  'moonwell-crossing|Rainwater crossing|75|water',
  'guard-gallery|The broken defense|75|boss',
  "first-answer|Dadedu's last account|65|duel",
  'gate-of-no-return|Vow at the gate|65|revelation',
];

// Titles and kinds of stages 2 to 14.
const LATER_BEATS: Record<string, string> = {
  'hanging-gardens':
    "Tracks under rain arrival; Root tunnel passage; Forest without harm puzzle; Lakshmana's counterweight ascent; The deceptive hunter duel; Hermitage road revelation",
  'bell-foundry':
    'Warm light ahead arrival; Dry channels water; Marked offerings puzzle; The false host duel; Hospitality passage; Road to Pampa revelation',
  'sapphire-cistern':
    'Pampa shore water; Three channels puzzle; Wet ledges ascent; Lake-shadow ambush duel; Words before weapons passage; Invitation upward revelation',
  'orvik-library':
    "Refuge boundary arrival; Proof on the shelves puzzle; Lookout climb ascent; The boundary test hunt; Sugriva's doubt duel; Search network revelation",
  'wind-bridges':
    "Monsoon gate puzzle; Cave council passage; Broken span ascent; Cliff raiders duel; Hanuman's crossing ascent; Southern search revelation",
  'mirror-observatory':
    'The exhausted cave arrival; Light through stone puzzle; Six-floor horizon ascent; Guardian of the last shelf duel; Lanka revealed revelation; The chosen leap revelation',
  'ember-kitchens':
    "Mahendra launch ascent; Mainaka's rest water; Surasa's measure puzzle; Simhika's shadow chase; Lanka wall ascent; Search unseen revelation",
  'silent-barracks':
    'Garden shadows arrival; The wrong chamber puzzle; Ring and memory passage; Patrol turns hunt; The exact message revelation; Return through roofs chase',
  'clockwork-court':
    'Shore survey arrival; Stones and lines puzzle; Small gaps passage; Raid on the builders duel; Load test water; Army crossing revelation',
  'storm-aqueduct':
    "Landing under fire arrival; Two ways inward puzzle; Vibhishana's proof passage; Tower crossfire hunt; Outer-wall commander boss; Perpendicular gate revelation",
  'sunken-archives':
    "Targets in smoke puzzle; Broken towers ascent; Lakshmana falls boss; Jambavan's instruction passage; Sanjeevani flight chase; Veil broken revelation",
  'falcon-throne':
    'Siege mechanisms puzzle; Crossfire galleries hunt; The sleeping rampart passage; Kumbhakarna rises chase; Battle of position boss; Crown stair revelation',
  'sky-crown':
    "Citadel below the storm ascent; Allied routes puzzle; Ten changing crowns duel; Ravana's last pressure chase; Final duel boss; After the crown revelation",
};

/**
 * A capital first, one full stop at the very end and no sentence mark in between. An abbreviation
 * with a dot or a decimal number inside a text would therefore fail.
 */
const ONE_SENTENCE = /^[A-Z][^.!?]*\.$/;

describe('plan table', () => {
  // Rows are matched by position, so moving a plan within the table fails even if its content is
  // unchanged. The numbers in the test names start at 1.
  test.each(PLANS.map((row, index) => [index + 1, row]))('plan %i is %s', (n, row) => {
    const plan = PLAN_DEFINITIONS[(n as number) - 1];
    // Equal lengths collapse to a single entry, which gives '6 x 85'. If one beat differed, the
    // joined list would hold two numbers and miss the expected row.
    const seconds = new Set(plan.beats.map((b) => b.expectedSeconds));
    // The first plan shows only its beat count, because its beats have unequal lengths that the
    // next test compares one by one.
    const beatsColumn = n === 1 ? `${plan.beats.length}` : `${plan.beats.length} x ${[...seconds].join(',')}`;
    expect([plan.id, plan.name, plan.chapter, plan.palette, plan.duration.join('/'), beatsColumn].join('|')).toBe(row);
  });

  // These ids are compared literally because they are independent of the titles: 'Storm over
  // Panchavati' has the id 'feather-in-rain'.
  test('the first stage’s beats carry their own ids and seconds', () => {
    const rows = PLAN_DEFINITIONS[0].beats.map((b) => [b.id, b.title, b.expectedSeconds, b.kind].join('|'));
    expect(rows).toEqual(FIRST_STAGE_BEATS);
  });

  test.each(Object.entries(LATER_BEATS))('%s: beat titles and kinds, ids from the titles', (id, listing) => {
    // Looked up by id, so the order of the listings does not matter here. An unknown id would fail
    // on the next line, where the missing plan is read.
    const plan = PLAN_DEFINITIONS.find((p) => p.id === id)!;
    // The last word of each listed part is the kind, and everything before it is the title. The
    // beats must also come in the listed order.
    expect(plan.beats.map((b) => `${b.title} ${b.kind}`).join('; ')).toBe(listing);
    // Recomputes the ids from the titles, so rewording a title in these stages changes the beat's
    // id as well.
    expect(plan.beats.map((b) => b.id)).toEqual(plan.beats.map((b) => beatIdFromTitle(b.title)));
  });

  // The first stage has 8 beats and the other 13 have 6 each: 8 + 78 = 86.
  test('86 beats in all; record fields in order; everything immutable', () => {
    expect(PLAN_DEFINITIONS.flatMap((p) => p.beats)).toHaveLength(86);
    // Comparing the key list as an array makes the order count, and an extra or missing field
    // fails too.
    expect(Object.keys(PLAN_DEFINITIONS[3])).toEqual([
      'id',
      'name',
      'chapter',
      'palette',
      'briefing',
      'duration',
      'beats',
    ]);
    // One plan stands in for the rest, with one object checked at each level of nesting. A shallow
    // freeze would pass for the outer table but fail for the duration or a beat.
    const plan = PLAN_DEFINITIONS[5];
    for (const part of [PLAN_DEFINITIONS, plan, plan.duration, plan.beats, plan.beats[2]])
      expect(Object.isFrozen(part)).toBe(true);
  });
});

describe('the table’s own arithmetic', () => {
  // Equal neighbours are allowed, which the last stage needs: its target and maximum are both 900.
  test('durations lie in 300..900 in order', () => {
    for (const { duration } of PLAN_DEFINITIONS) {
      const [minimum, target, maximum] = duration;
      expect(minimum).toBeGreaterThanOrEqual(300);
      expect(minimum).toBeLessThanOrEqual(target);
      expect(target).toBeLessThanOrEqual(maximum);
      expect(maximum).toBeLessThanOrEqual(900);
    }
  });

  test('beat seconds add up to the target, within the larger of 30 and a tenth', () => {
    const off: string[] = [];
    for (const plan of PLAN_DEFINITIONS) {
      const total = plan.beats.reduce((sum, b) => sum + b.expectedSeconds, 0);
      const target = plan.duration[1];
      // The tolerance grows with the stage: a target of 900 allows 90 seconds. The smallest
      // present target is 510, whose tenth is 51, so the fixed 30 does not decide for the current
      // plans.
      expect(Math.abs(total - target)).toBeLessThanOrEqual(Math.max(30, target / 10));
      if (total !== target) off.push(`${plan.id} ${total}/${target}`);
    }
    // Stricter than the tolerance above: the deviating stages are listed exactly. Six beats of 92
    // give 552 against 555, and six of 102 give 612 against 615. A new mismatch fails here even
    // when it is small enough for the tolerance.
    expect(off).toEqual(['sapphire-cistern 552/555', 'wind-bridges 612/615']);
  });

  test('every stage needs move, jump, crouch, sword and bow; five have no ascent', () => {
    for (const plan of PLAN_DEFINITIONS) {
      // The verbs are gathered over the whole stage, so a single beat need not use all five.
      const verbs = new Set(plan.beats.flatMap((b) => b.verbs));
      for (const verb of ['move', 'jump', 'crouch', 'sword', 'bow']) expect(verbs, plan.id).toContain(verb);
    }
    // The filter keeps table order, so the expected list depends on the order of the plans. Giving
    // one of these five an ascent, or taking the last one from another stage, changes it.
    const noAscent = PLAN_DEFINITIONS.filter((p) => !p.beats.some((b) => b.kind === 'ascent')).map((p) => p.id);
    expect(noAscent).toEqual(['bell-foundry', 'silent-barracks', 'clockwork-court', 'storm-aqueduct', 'falcon-throne']);
  });

  test('beat ids are unique within a stage; every beat carries its kind’s rule', () => {
    for (const plan of PLAN_DEFINITIONS) {
      // Ids are compared within one plan only; two stages may share a beat id.
      expect(new Set(plan.beats.map((b) => b.id)).size).toBe(plan.beats.length);
      for (const b of plan.beats) {
        // For the verbs this compares identity, not content: a beat must hold the very array of
        // its kind's rule, and an equal copy would fail.
        expect(b.audio).toBe(KIND_RULES[b.kind].audio);
        expect(b.verbs).toBe(KIND_RULES[b.kind].verbs);
      }
    }
  });
});

describe('plan texts', () => {
  test('briefings are imperative single sentences of 101 to 139 characters', () => {
    for (const plan of PLAN_DEFINITIONS) {
      // The limits must hold for the stored text and for the text after ramayanaCampaignText,
      // which planLevel puts into the level. A replacement that lengthens a name can therefore
      // break a briefing that fits as written.
      for (const text of [plan.briefing, ramayanaCampaignText(plan.briefing)]) {
        expect(text, plan.id).toMatch(ONE_SENTENCE);
        expect(text.length, plan.id).toBeGreaterThanOrEqual(101);
        expect(text.length, plan.id).toBeLessThanOrEqual(139);
        // Catches openings that describe instead of command. The word boundary keeps the rule to
        // whole words, so 'Allow' is fine although it begins with 'A'.
        expect(text, plan.id).not.toMatch(/^(The|A|An|Rama|Sita|He|She|They|You)\b/);
      }
    }
    // One briefing is fixed word for word; the others are held only by the rules on form.
    expect(PLAN_DEFINITIONS[0].briefing).toBe(
      "Follow Sita's fallen ornaments through storm-dark Panchavati, cross the ravine, and reach wounded Dadedu before his final strength is gone.",
    );
  });

  test('story signals are single sentences of 84 to 153 characters', () => {
    for (const plan of PLAN_DEFINITIONS) {
      for (const b of plan.beats) {
        // As with the briefings, both the stored and the converted wording must fit.
        for (const text of [b.storySignal, ramayanaCampaignText(b.storySignal)]) {
          expect(text, `${plan.id}/${b.id}`).toMatch(ONE_SENTENCE);
          expect(text.length, `${plan.id}/${b.id}`).toBeGreaterThanOrEqual(84);
          expect(text.length, `${plan.id}/${b.id}`).toBeLessThanOrEqual(153);
        }
      }
    }
    expect(PLAN_DEFINITIONS[0].beats[0].storySignal).toBe(
      "A torn garland and scattered ornaments establish Sita's path through the broken forest.",
    );
  });

  test('no two story signals or briefings repeat', () => {
    // Briefings and story signals go into one pool of 14 + 86 = 100 texts, so a signal that
    // repeats a briefing fails as well.
    const texts = PLAN_DEFINITIONS.flatMap((p) => [p.briefing, ...p.beats.map((b) => b.storySignal)]);
    expect(new Set(texts).size).toBe(texts.length);
  });
});

describe('CAMPAIGN', () => {
  // toMatchObject ignores fields it does not mention, so premise and culturalFrame are left to the
  // next test. The key list below closes that gap by refusing additional or reordered fields.
  test('its fixed values', () => {
    expect(CAMPAIGN).toMatchObject({
      title: 'The Orvik Path',
      characters: {
        hero: 'Doduve Rama',
        ally: 'Princess Sita',
        guardian: 'Dadedu',
        scout: 'Hanuman',
        antagonist: 'Ten-crowned Ravana',
      },
      durationRule: 'Each stage is authored for five to fifteen minutes of continuous play.',
      originalWorld: false,
    });
    expect(Object.keys(CAMPAIGN)).toEqual([
      'title',
      'premise',
      'characters',
      'durationRule',
      'originalWorld',
      'culturalFrame',
    ]);
    // Checks the nested record, since freezing just the outer object would leave the names
    // changeable.
    expect(Object.isFrozen(CAMPAIGN.characters)).toBe(true);
  });

  // The long texts are tied to key names and phrases, not to full wording, so they can be
  // rephrased as long as they stay one sentence.
  test('premise and cultural frame are single sentences on their subjects', () => {
    expect(CAMPAIGN.premise).toMatch(ONE_SENTENCE);
    for (const name of ['Doduve Rama', 'Dadedu', 'Sita', 'Ravana']) expect(CAMPAIGN.premise).toContain(name);
    expect(CAMPAIGN.culturalFrame).toMatch(ONE_SENTENCE);
    expect(CAMPAIGN.culturalFrame).toMatch(/respectful fantasy retelling inspired by the Ramayana/);
    expect(CAMPAIGN.culturalFrame).toMatch(/not a canonical narration/);
  });
});
