/*
 * Holds the written content to its agreed shape: the VELUMBRA_V2 object on one side, the MOODS and
 * CHAKRAS tables on the other. The tables supply the ids and keys used to look into VELUMBRA_V2,
 * so a mood added to one side alone fails. Parameterised rows are built while the file loads,
 * before any test body runs. Lengths, counts and separators are exact rules, so rewording a text
 * can fail a test even when it reads well.
 */
import { describe, expect, test } from 'vitest';
import { VELUMBRA_V2 } from './content-v2';
import { CHAKRAS, MOODS } from './tables';

const DEVA = /^[\u0900-\u097F\s]+$/;
/**
 * Moods whose passage spans two verses. A mood left out of this set is held to the one-verse form
 * of two iast lines.
 */
const TWO_VERSE = new Set(['anger', 'forgiveness', 'mind']);
const ids = MOODS.map((m) => m.id);

// Sentences end in . ? or ! (a closing quotation mark may follow) before the next one starts with a capital.
const sentences = (text: string) => text.split(/(?<=[.?!][”’]?)\s+(?=[“‘]?[A-Z])/).length;

describe('content module', () => {
  test('is version 2 and frozen all the way down', () => {
    expect(VELUMBRA_V2.version).toBe(2);
    expect(Object.isFrozen(VELUMBRA_V2)).toBe(true);
    // Object.isFrozen looks at one level only, so nested arrays and objects are sampled separately
    // from the root.
    expect(Object.isFrozen(VELUMBRA_V2.companions.fear[0].padas)).toBe(true);
    expect(Object.isFrozen(VELUMBRA_V2.chambers.ajna.stories?.[2])).toBe(true);
    // Loading the module also publishes the content globally, which is where the page entry picks
    // it up; toBe demands the same object, not an equal copy.
    expect((globalThis as any).VELUMBRA_V2).toBe(VELUMBRA_V2);
  });

  test('has exactly two companions for each of the twenty moods', () => {
    // Key order does not matter here, so both sides are sorted; the spread keeps sort from
    // reordering the shared ids array in place.
    expect(Object.keys(VELUMBRA_V2.companions).sort()).toEqual([...ids].sort());
    for (const leaves of Object.values(VELUMBRA_V2.companions)) expect(leaves).toHaveLength(2);
  });

  test.each(Object.entries(VELUMBRA_V2.companions))('companions of %s follow the leaf form', (id, leaves) => {
    for (const leaf of leaves) {
      expect(leaf.cite).toMatch(/^Bhagavad Gita \d+\.\d+(–\d+)?$/);
      // One pada per iast line, so the two scripts can be read side by side.
      expect(leaf.padas.length).toBe(leaf.iast.split('\n').length);
      for (const pada of leaf.padas) {
        expect(pada).toMatch(DEVA);
        // The DEVA range includes the verse marks । and ॥, so their absence needs its own check.
        expect(pada).not.toMatch(/[।॥]/);
      }
      expect(leaf.gloss).toHaveLength(1);
      // Companion glosses separate word and meaning with a middle dot, mood glosses with an equals
      // sign; the forms are not interchangeable.
      expect(leaf.gloss[0]).toMatch(/^[\u0900-\u097F]+ · \S/);
      // The capture group makes split return the separators too: "One. Two." gives "One", " ",
      // "Two", "", "", and dropping the blank pieces leaves 2.
      expect(leaf.translation.split(/[.!?](\s|$)/).filter((s) => s?.trim()).length).toBeLessThanOrEqual(4);
    }
    const long = leaves.filter((l) => l.padas.length !== 2);
    // These three moods carry exactly one longer passage of 4 or 6 padas, cited as a range with an
    // en dash; elsewhere both companions have two padas.
    if (['pride', 'envy', 'forgiveness'].includes(id)) {
      expect(long).toHaveLength(1);
      expect([4, 6]).toContain(long[0].padas.length);
      expect(long[0].cite).toContain('–');
    } else expect(long).toHaveLength(0);
  });

  test.each(CHAKRAS.map((c) => [c.key]))('chamber %s has three stories, a quote and its sound', (key) => {
    const guide = VELUMBRA_V2.chambers[key];
    expect(guide.stories?.map((s) => s.kind)).toEqual(['Epic', 'Today · 1', 'Today · 2']);
    for (const s of guide.stories ?? []) {
      expect(s.body.length).toBeGreaterThanOrEqual(370);
      expect(s.body.length).toBeLessThanOrEqual(570);
    }
    expect(guide.stories?.[0].source.split(' · ').length).toBeGreaterThanOrEqual(3);
    expect(guide.stories?.[1].source).toBe('Contemporary reflection');
    // The Epic text is held twice, as story and as the first entry of stories, so an edit must
    // change both.
    expect(guide.story).toBe(guide.stories?.[0].body);
    expect(guide.quote.length).toBeGreaterThanOrEqual(48);
    expect(guide.quote.length).toBeLessThanOrEqual(91);
    expect(guide.quoteSource).toMatch(/^[^·]+ · \S/);
  });

  test('the sound table of the chambers', () => {
    // Rows follow CHAKRAS order, so the comparison pins the order of the chambers as well as their
    // sounds.
    const sounds = CHAKRAS.map((c) => [
      c.key,
      VELUMBRA_V2.chambers[c.key].sound.name,
      VELUMBRA_V2.chambers[c.key].sound.mode,
    ]);
    expect(sounds).toEqual([
      ['muladhara', 'Earth pulse', 'earth'],
      ['svadhisthana', 'River breath', 'water'],
      ['manipura', 'Inner fire', 'fire'],
      ['anahata', 'Unstruck heart', 'heart'],
      ['vishuddha', 'Clear sky', 'voice'],
      ['ajna', 'Lamp of seeing', 'insight'],
      ['sahasrara', 'Open crown', 'stillness'],
    ]);
    expect(CHAKRAS.map((c) => c.freq)).toEqual([65.41, 73.42, 82.41, 87.31, 98.0, 110.0, 123.47]);
    expect(CHAKRAS.map((c) => c.focusHz)).toEqual([396, 417, 528, 639, 741, 852, 963]);
  });

  test('credits are four single sentences', () => {
    // A full stop may appear only at the very end, so an abbreviation or a decimal inside a credit
    // fails.
    for (const text of Object.values(VELUMBRA_V2.credits)) expect(text).toMatch(/^[^.]+\.$/);
  });
});

describe('moods table', () => {
  test('twenty moods in chamber order', () => {
    expect(ids).toHaveLength(20);
    const order = CHAKRAS.map((c) => c.key);
    const positions = MOODS.map((m) => order.indexOf(m.chakra));
    // Equal neighbours are fine: positions 0, 0, 1 pass, while 0, 1, 0 fails because a chamber's
    // moods must stay together.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // An unknown chakra gives -1, which at the front of the list would still count as sorted.
    expect(positions).not.toContain(-1);
  });

  test.each(MOODS.map((m) => [m.id, m]))('%s follows the mood form', (id, mood) => {
    expect(mood.padas).toHaveLength(4);
    const lines = mood.iast.split('\n');
    // With two verses each pada fills an iast line and closes with its own mark. With one verse
    // two padas share a line, so only the second and fourth carry a mark.
    if (TWO_VERSE.has(id)) {
      expect(lines).toHaveLength(4);
      expect(mood.padas.map((p) => p.slice(-1))).toEqual(['।', '॥', '।', '॥']);
      expect(mood.cite).toContain('–');
    } else {
      expect(lines).toHaveLength(2);
      expect(mood.padas[1].endsWith('।')).toBe(true);
      expect(mood.padas[3].endsWith('॥')).toBe(true);
      expect(mood.padas[0]).not.toMatch(/[।॥]/);
      expect(mood.padas[2]).not.toMatch(/[।॥]/);
    }
    for (const pada of mood.padas) expect(pada).toMatch(DEVA);
    expect(mood.gloss.length).toBeGreaterThanOrEqual(4);
    expect(mood.gloss.length).toBeLessThanOrEqual(5);
    for (const g of mood.gloss) expect(g).toMatch(/^[\u0900-\u097F]+ = \S/);
    expect(mood.root.length).toBeGreaterThanOrEqual(15);
    expect(mood.root.length).toBeLessThanOrEqual(51);
    expect(mood.story.length).toBeGreaterThanOrEqual(380);
    expect(mood.story.length).toBeLessThanOrEqual(650);
    expect(mood.also.startsWith('Also sit with ')).toBe(true);
    expect(mood.cite).toMatch(/^Bhagavad Gita \d+\.\d+(–\d+)?$/);
  });
});

describe('texts keep their sentence counts', () => {
  // Each row is a test name, the text, and its least and greatest number of sentences, both
  // inclusive.
  const rows: [string, string, number, number][] = [
    ...MOODS.flatMap((m): [string, string, number, number][] => [
      [`${m.id} why`, m.why, 2, 3],
      [`${m.id} behind`, m.behind, 1, 2],
      [`${m.id} translation`, m.translation, 1, 4],
      [`${m.id} meaning`, m.meaning, 1, 6],
    ]),
    ...CHAKRAS.map((c): [string, string, number, number] => [`${c.key} territory`, c.territory, 2, 3]),
    ...Object.entries(VELUMBRA_V2.chambers).map(([k, g]): [string, string, number, number] => [
      `${k} quote`,
      g.quote,
      1,
      2,
    ]),
    ...Object.entries(VELUMBRA_V2.companions).flatMap(([k, leaves]) =>
      leaves.map((l): [string, string, number, number] => [`${k} ${l.cite} reflection`, l.reflection, 1, 6]),
    ),
  ];
  test.each(rows)('%s', (_name, text, min, max) => {
    // The closing mark is required first because sentences() counts pieces between breaks, so an
    // unfinished tail could pass as a sentence.
    expect(text).toMatch(/[.?!][”’]?$/);
    expect(sentences(text)).toBeGreaterThanOrEqual(min);
    expect(sentences(text)).toBeLessThanOrEqual(max);
  });
});
