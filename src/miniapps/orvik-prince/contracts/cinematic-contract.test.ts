/*
 * These tests pin down the cinematic tables, their two lookups and the validator that checks them.
 * The anchors are compared with the engine's encounter and plan tables, so a change on either side
 * that is not mirrored on the other fails here. The validator tests break a private copy of a
 * shipped sequence and expect the exact list of messages, so wording, beat numbering and order are
 * all part of the contract. Nothing is shared between tests except the frozen tables, which is why
 * each failing case starts from a fresh clone.
 */
import { describe, expect, test } from 'vitest';
import { SPECIAL_ENCOUNTER_DEFINITIONS } from '../engine/encounters';
import { PLAN_DEFINITIONS } from '../engine/plans';
import { SPECIAL_SETS } from './animation-contract';
import {
  BY_BEHAVIOR,
  CHAPTER_ANCHORS,
  type CinematicSequence,
  OrvikPrinceCinematics,
  REQUIRED_PHASES,
  SEQUENCES,
  forEncounter,
  storyAnchor,
  validate,
  validateSequence,
  validateSequences,
} from './cinematic-contract';

/**
 * The shipped sequences are deeply frozen, and structuredClone returns an unfrozen deep copy, so a
 * test can edit beats without touching the table other tests read.
 */
const copyOf = (name: string): any => structuredClone(SEQUENCES[name]);
const total = (s: CinematicSequence) => s.beats.reduce((sum, b) => sum + b.durationMs, 0);

describe('published module', () => {
  test('is frozen and registered with its members', () => {
    // Importing the module is enough to set the global, and toBe demands the very same object, not
    // an equal one.
    expect((globalThis as any).OrvikPrinceCinematics).toBe(OrvikPrinceCinematics);
    expect(Object.isFrozen(OrvikPrinceCinematics)).toBe(true);
    expect(Object.keys(OrvikPrinceCinematics).sort()).toEqual([
      'BY_BEHAVIOR',
      'CHAPTER_ANCHORS',
      'REQUIRED_PHASES',
      'SEQUENCES',
      'forEncounter',
      'storyAnchor',
      'validate',
      'validateSequence',
    ]);
    // Object.isFrozen looks at one level only, so these two checks reach into a row and into the
    // last beat to show that the freeze goes deep.
    expect(Object.isFrozen(CHAPTER_ANCHORS[0])).toBe(true);
    expect(Object.isFrozen(SEQUENCES.routeAssist.beats[7])).toBe(true);
  });
});

describe('story anchors', () => {
  test('one per stage, in campaign order, matching the engine encounter table', () => {
    // Comparing mapped arrays checks order as well as content: swapping two anchors fails even
    // though every stage still has one.
    expect(CHAPTER_ANCHORS.map((a) => a.levelId)).toEqual(PLAN_DEFINITIONS.map((p) => p.id));
    // Both tables are cut down to the five fields they share, because toEqual would otherwise fail
    // on fields that just one side carries.
    const pick = ({ levelId, id, characterId, behavior, animation }: any) => ({
      levelId,
      id,
      characterId,
      behavior,
      animation,
    });
    expect(CHAPTER_ANCHORS.map(pick)).toEqual(SPECIAL_ENCOUNTER_DEFINITIONS.map(pick));
    // An encounter without a required flag counts as required, and only an explicit false opts
    // out, which matches the default in the anchor helper.
    expect(CHAPTER_ANCHORS.map((a) => a.required)).toEqual(
      SPECIAL_ENCOUNTER_DEFINITIONS.map((e: any) => e.required !== false),
    );
  });

  test('roles, names and art', () => {
    expect(CHAPTER_ANCHORS.filter((a) => a.role === 'boss').map((a) => a.levelId)).toEqual([
      'falcon-throne',
      'sky-crown',
    ]);
    expect(CHAPTER_ANCHORS.filter((a) => !a.required).map((a) => a.id)).toEqual(['mainaka-rest']);
    expect(CHAPTER_ANCHORS.map((a) => a.name)).toEqual([
      'Dadedu',
      'Lakshmana',
      'Shabari',
      'Hanuman',
      'Sugriva',
      'Hanuman',
      'Sampati',
      'Mainaka',
      'Sita',
      'Jambavan and the builders',
      'Vibhishana',
      'Hanuman',
      'Kumbhakarna',
      'Ravana',
    ]);
    // Each anchor must name an existing animation set and have a behavior that leads to a
    // sequence, so a new anchor with an unmapped behavior fails here.
    for (const a of CHAPTER_ANCHORS) {
      expect(Object.hasOwn(SPECIAL_SETS, a.animation)).toBe(true);
      expect(forEncounter(a)).toBeDefined();
    }
  });

  test.each([
    ['orvik-library', { id: 'sugriva-alliance', role: 'support', behavior: 'open-route', animation: 'vanaraSupport' }],
    ['ember-kitchens', { id: 'mainaka-rest', required: false }],
    ['falcon-throne', { role: 'boss' }],
  ])('storyAnchor(%s)', (levelId, expected) => {
    expect(storyAnchor(levelId)).toMatchObject(expected);
    // Identity matters here: the lookup hands out the table's own frozen row and makes no copy.
    expect(storyAnchor(levelId)).toBe(CHAPTER_ANCHORS.find((a) => a.levelId === levelId));
  });

  // Matching is exact, so a different case or a leading space finds nothing, and undefined or null
  // gives undefined without throwing.
  test.each(['Moon-Gate', ' moon-gate', 'the-void', '', undefined, null])('storyAnchor(%o) is nothing', (id) => {
    expect(storyAnchor(id)).toBeUndefined();
  });
});

describe('sequences', () => {
  test('the seven, with totals, behaviors and world changes', () => {
    // Each sequence shrinks to its id, behavior, summed duration and world changes. Beats without
    // a world change are filtered out, so a one-element list proves that exactly one beat carries
    // it.
    const summary = Object.fromEntries(
      Object.entries(SEQUENCES).map(([name, s]) => [
        name,
        [s.id, s.behavior, total(s), s.beats.map((b) => b.worldChange).filter(Boolean)],
      ]),
    );
    // Totals are the sum of the eight durations, for example 420+620+480+380+520+420+480+420 =
    // 3740 for dadeduGuide, so retiming a beat means updating its total here.
    expect(summary).toEqual({
      dadeduGuide: ['dadedu-guide', 'guide', 3740, ['route.recoveryRevealed']],
      hanumanCarry: ['hanuman-carry', 'hanuman-carry', 5480, ['route.safeLandingCommitted']],
      hanumanIntervention: ['hanuman-intervention', 'lift', 4200, ['route.helperOpened']],
      routeAssist: ['route-assist', 'route-assist', 4220, ['route.helperCommitted']],
      sitaSignal: ['sita-signal', 'signal', 3920, ['story.sitaSignalReceived']],
      villainReveal: ['villain-reveal', 'duel', 3380, ['combat.arenaActive']],
      ravanaSanjeevani: [
        'ravana-arrow-sanjeevani',
        'one-shot-boss-reversal',
        7080,
        ['story.ravanaArrowSanjeevaniConsumed'],
      ],
    });
    for (const s of Object.values(SEQUENCES)) {
      expect(s.beats.map((b) => b.phase)).toEqual(REQUIRED_PHASES);
      // The in operator is stricter than comparing with undefined: the first seven beats must lack
      // the key altogether.
      expect(s.beats.slice(0, 7).every((b) => !('worldChange' in b))).toBe(true);
    }
  });

  test('sample beats', () => {
    expect(SEQUENCES.hanumanCarry.beats[4]).toEqual({
      phase: 'transition',
      durationMs: 1600,
      actor: 'hanuman+rama',
      action: 'carry-on-authored-flight-path',
      camera: 'track-flight',
      sound: 'flight-rise',
    });
    expect(SEQUENCES.ravanaSanjeevani.beats[3]).toMatchObject({
      durationMs: 1500,
      actor: 'ravana',
      sound: 'victory-steps',
    });
    expect(SEQUENCES.villainReveal.beats[7]).toEqual({
      phase: 'aftermath',
      durationMs: 360,
      actor: 'gameplay',
      action: 'return-control-with-readable-stances',
      camera: 'restore-follow',
      sound: 'combat-ready',
      worldChange: 'combat.arenaActive',
    });
  });

  test('BY_BEHAVIOR has 13 entries, all naming a sequence', () => {
    expect(Object.keys(BY_BEHAVIOR)).toHaveLength(13);
    for (const name of Object.values(BY_BEHAVIOR)) expect(SEQUENCES[name]).toBeDefined();
    // The reversal sequence must stay out of the behavior map, so an ordinary encounter lookup
    // cannot start it.
    expect(Object.values(BY_BEHAVIOR)).not.toContain('ravanaSanjeevani');
  });

  // Several behaviors share a sequence, so the id that comes back often differs from the behavior
  // asked for: open-route gives hanuman-intervention.
  test.each([
    ['final-duel', 'villain-reveal'],
    ['duel', 'villain-reveal'],
    ['carry', 'hanuman-carry'],
    ['hanuman-carry', 'hanuman-carry'],
    ['open-route', 'hanuman-intervention'],
    ['rescue', 'route-assist'],
    ['guide', 'dadedu-guide'],
  ])('forEncounter behavior %s gives %s', (behavior, id) => {
    expect(forEncounter({ behavior })?.id).toBe(id);
  });

  // The first two values are behavior fields of real sequences but not keys of BY_BEHAVIOR, which
  // shows that lookup goes through the map alone. The toString case guards against names inherited
  // from Object.prototype.
  test.each([
    [{ behavior: 'one-shot-boss-reversal' }],
    [{ behavior: 'route-assist' }],
    [{ behavior: '' }],
    [{ behavior: 'toString' }],
    [{ behavior: 'Duel' }],
    [{}],
    [undefined],
    [null],
  ])('forEncounter(%o) gives nothing', (encounter) => {
    expect(forEncounter(encounter)).toBeUndefined();
  });
});

describe('validateSequence', () => {
  test('the shipped table passes', () => {
    expect(validate()).toEqual({ valid: true, errors: [] });
    expect(Object.isFrozen(validate().errors)).toBe(true);
    for (const s of Object.values(SEQUENCES)) expect(validateSequence(s)).toEqual([]);
  });

  test('too few beats stops checking', () => {
    const seq = copyOf('dadeduGuide');
    seq.beats.pop();
    // This duration would earn a timing message if checking went on, so its absence below proves
    // that the short beat list ends the run.
    seq.beats[0].durationMs = 5;
    expect(validateSequence(seq)).toEqual(['dadedu-guide must provide at least eight authored beats.']);
    expect(validateSequence({})).toEqual([
      'Cinematic sequence has no id.',
      'Sequence must provide at least eight authored beats.',
    ]);
    expect(validateSequence({ id: 'x', beats: 'eight' })).toEqual(['x must provide at least eight authored beats.']);
  });

  // Both limits are inclusive: 240 and 2400 pass, 239 and 2401 fail. A numeric string fails too,
  // since no conversion takes place.
  test.each([
    [240, []],
    [2400, []],
    [239, ['s beat 3 has unsafe timing.']],
    [2401, ['s beat 3 has unsafe timing.']],
    [undefined, ['s beat 3 has unsafe timing.']],
    ['500', ['s beat 3 has unsafe timing.']],
  ])('duration %o', (ms, messages) => {
    const seq = copyOf('routeAssist');
    seq.id = 's';
    // Index 2 is reported as beat 3, because messages count beats from one.
    seq.beats[2].durationMs = ms;
    expect(validateSequence(seq)).toEqual(messages);
  });

  // The forbidden words match in any case and anywhere inside the action name.
  test.each(['show-message', 'await-NOTICE', 'Text-Only-card'])('action %s substitutes text', (action) => {
    const seq = copyOf('sitaSignal');
    seq.beats[4].action = action;
    expect(validateSequence(seq)).toEqual(['sita-signal beat 5 substitutes text for action.']);
  });

  test.each(['actor', 'action', 'camera', 'sound'])('an empty %s is not staged', (field) => {
    const seq = copyOf('villainReveal');
    seq.beats[1][field] = '';
    expect(validateSequence(seq)).toEqual(['villain-reveal beat 2 is not physically staged.']);
  });

  test('reordered beats get one message per misplaced position; a ninth beat has no phase rule', () => {
    const seq = copyOf('hanumanCarry');
    // After the swap position 2 holds approach and position 3 holds entrance, so each is reported
    // with the phase that belongs there.
    [seq.beats[1], seq.beats[2]] = [seq.beats[2], seq.beats[1]];
    // The extra beat fails on its 100 ms and its empty sound, yet its unknown phase goes
    // unreported. The eighth beat still carries the world change, so no message about a missing
    // consequence appears.
    seq.beats.push({ phase: 'encore', durationMs: 100, actor: 'rama', action: 'bow', camera: 'widen', sound: '' });
    expect(validateSequence(seq)).toEqual([
      'hanuman-carry beat 2 must be entrance.',
      'hanuman-carry beat 3 must be approach.',
      'hanuman-carry beat 9 has unsafe timing.',
      'hanuman-carry beat 9 is not physically staged.',
    ]);
  });

  test('no world change is reported once, and messages keep their order', () => {
    const seq = copyOf('dadeduGuide');
    // With an empty id, later messages fall back to the word Sequence as their subject.
    seq.id = '';
    delete seq.beats[7].worldChange;
    seq.beats[0].phase = 'aftermath';
    seq.beats[0].durationMs = 9000;
    seq.beats[0].action = 'post-notice';
    delete seq.beats[0].camera;
    expect(validateSequence(seq)).toEqual([
      'Cinematic sequence has no id.',
      'Sequence beat 1 must be establish.',
      'Sequence beat 1 has unsafe timing.',
      'Sequence beat 1 is not physically staged.',
      'Sequence beat 1 substitutes text for action.',
      'Sequence has no persistent gameplay consequence.',
    ]);
  });

  test('a beat that is not a record is reported, not thrown on', () => {
    const seq = copyOf('routeAssist');
    // Replacing this beat leaves the world change on beat 8 intact, so just the three messages for
    // an empty beat are expected.
    seq.beats[5] = null;
    expect(validateSequence(seq)).toEqual([
      'route-assist beat 6 must be release.',
      'route-assist beat 6 has unsafe timing.',
      'route-assist beat 6 is not physically staged.',
    ]);
  });

  test('a broken table joins every sequence’s messages in table order', () => {
    const broken = structuredClone(SEQUENCES) as any;
    broken.hanumanCarry.beats[0].durationMs = 10;
    // Shortening the array to three beats triggers the early exit, so this sequence adds one
    // message, after the one from hanumanCarry, which comes earlier in the table.
    broken.villainReveal.beats.length = 3;
    const result = validateSequences(broken);
    expect(result).toEqual({
      valid: false,
      errors: ['hanuman-carry beat 1 has unsafe timing.', 'villain-reveal must provide at least eight authored beats.'],
    });
  });
});
