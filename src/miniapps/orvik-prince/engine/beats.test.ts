/*
 * Checks how story beats are made: the table of kinds, the slug taken from a title, the beat
 * factory that combines both, and the replacement of old character names. The kind table is
 * compared in full, so adding or reordering a kind or verb needs a matching change here. The
 * factory cases also cover what callers may rely on, namely frozen records and one verb list per
 * kind.
 */
import { describe, expect, test } from 'vitest';
import { KIND_RULES, beat, beatIdFromTitle, ramayanaCampaignText } from './beats';

describe('beat kinds', () => {
  test('the ten kinds, in order, with their verbs and sound modes', () => {
    // Flattening each rule to a string lets a single comparison cover the order of kinds, the
    // order of verbs and the sound mode.
    const rows = Object.entries(KIND_RULES).map(([kind, rule]) => `${kind}: ${rule.verbs.join(' ')} / ${rule.audio}`);
    expect(rows).toEqual([
      'arrival: move jump / calm',
      'passage: move jump crouch / journey',
      'ascent: move jump ledge / wind',
      'duel: move sword crouch / tension',
      'hunt: move jump bow / pursuit',
      'puzzle: move jump crouch / mystery',
      'water: move jump crouch / water',
      'chase: move jump crouch sword / pursuit',
      'revelation: move jump bow / revelation',
      'boss: move jump crouch sword bow / boss',
    ]);
  });

  test('the kinds use the nine sound modes, hunt and chase sharing one', () => {
    const modes = new Set(Object.values(KIND_RULES).map((rule) => rule.audio));
    expect([...modes].sort()).toEqual(
      ['boss', 'calm', 'journey', 'mystery', 'pursuit', 'revelation', 'tension', 'water', 'wind'].sort(),
    );
    expect(KIND_RULES.hunt.audio).toBe(KIND_RULES.chase.audio);
  });
});

describe('beatIdFromTitle', () => {
  // In the accented case, the lower-cased é is outside a-z, so it joins the colon and space in one
  // run and becomes a single "-": "crown-2-tage".
  test.each([
    ["Lakshmana's counterweight", 'lakshmanas-counterweight'],
    ['Lakshmana\u2019s counterweight', 'lakshmanas-counterweight'],
    ['Lake-shadow ambush', 'lake-shadow-ambush'],
    ['Guardian of the last shelf', 'guardian-of-the-last-shelf'],
    ['  Six-floor   horizon!  ', 'six-floor-horizon'],
    ['Crown 2: ÉTAGE', 'crown-2-tage'],
    ['?! -- ...', ''],
    ['', ''],
    [undefined, ''],
  ])('%s gives "%s"', (title, slug) => {
    expect(beatIdFromTitle(title)).toBe(slug);
  });
});

describe('beat', () => {
  test('a given id wins over the title; an empty one falls back to the slug', () => {
    expect(beat('Storm over Panchavati', 60, 'arrival', 'x', 'feather-in-rain').id).toBe('feather-in-rain');
    expect(beat('Storm over Panchavati', 60, 'arrival', 'x', '').id).toBe('storm-over-panchavati');
    expect(beat('Storm over Panchavati', 60, 'arrival', 'x').id).toBe('storm-over-panchavati');
  });

  test('the record carries the kind’s sound mode and its one shared verb list', () => {
    const first = beat('Root tunnel', 85, 'passage', 'signal');
    expect(first).toEqual({
      id: 'root-tunnel',
      title: 'Root tunnel',
      expectedSeconds: 85,
      kind: 'passage',
      storySignal: 'signal',
      audio: 'journey',
      verbs: ['move', 'jump', 'crouch'],
    });
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(first)).toEqual(['id', 'title', 'expectedSeconds', 'kind', 'storySignal', 'audio', 'verbs']);
    expect(beat('Other', 1, 'passage', 's').verbs).toBe(first.verbs);
    expect(Object.isFrozen(first) && Object.isFrozen(first.verbs)).toBe(true);
  });

  // "toString" exists on every plain object by inheritance; it is refused because the factory
  // accepts own keys only.
  test.each([['recovery'], ['toString'], ['']])('kind "%s" cannot be made', (kind) => {
    expect(() => beat('Rest', 60, kind, 'x')).toThrow(`Unknown beat kind ${kind}.`);
  });
});

describe('ramayanaCampaignText', () => {
  // Replacement is case-sensitive and works inside longer words, hence the untouched lower-case
  // line and the joined names.
  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Arin and Tara reach Aeral.', 'Rama and Sita reach Dadedu.'],
    ['Kavi leaps; Varak waits.', 'Hanuman leaps; Ravana waits.'],
    ['arin, tara and kavi stay', 'arin, tara and kavi stay'],
    ["Arin's Taras of Varaks", "Rama's Sitas of Ravanas"],
    ['AeralArinTaraKaviVarak', 'DadeduRamaSitaHanumanRavana'],
    [42, '42'],
  ])('%s becomes %s', (value, expected) => {
    expect(ramayanaCampaignText(value)).toBe(expected);
  });
});
