/*
 * Holds the shipped riddle data to its expected form. Choices and aliases go through the
 * narrator's own `judge`, so a change to its matching rules can fail these tests with the data
 * untouched. The per-riddle cases are built from the first sky as the file loads.
 */
import { describe, expect, test } from 'vitest';
import { judge, normalise } from './narrator';
import { RidAzozeData } from './riddles';

const LINE_KEYS = ['start', 'feather', 'wisp', 'gateNear', 'correct', 'wrong', 'afterFirst', 'ending'];

describe('the riddle bank', () => {
  const [sky] = RidAzozeData.skies;

  test('ships one sky with its gates inside it, ascending, one riddle each, and all eight lines', () => {
    expect(RidAzozeData.skies).toHaveLength(1);
    expect(sky).toMatchObject({ id: 'amber-crest', title: 'Amber Crest', length: 4600, gates: [2100, 4300] });
    expect(sky.riddles).toHaveLength(sky.gates.length);
    expect(Object.keys(sky.lines).sort()).toEqual([...LINE_KEYS].sort());
    // Sentences must end in full stops, with no question or exclamation mark: "Not yet. Listen
    // once more." passes, while a trailing space or an ellipsis fails.
    for (const line of Object.values(sky.lines)) expect(line).toMatch(/^[A-Z][^.!?]*(\.[^.!?]+)*\.$/);
  });

  test.each(RidAzozeData.skies[0].riddles.map((r) => [r.id, r] as const))('riddle %s keeps the form', (_id, riddle) => {
    expect(riddle.id).toMatch(/^[a-z]+$/);
    expect(riddle.prompt).toMatch(/\?$/);
    expect(riddle.prompt.split(/(?<=[.?!])\s+/).length).toBeLessThanOrEqual(2);
    expect(riddle.choices).toHaveLength(3);
    expect(riddle.hints).toHaveLength(2);
    // Only the right choice judges right, and it is the answer itself.
    const right = riddle.choices.filter((c) => judge(riddle, c).ok);
    expect(right).toEqual([riddle.answer]);
    for (const alias of riddle.aliases) {
      expect(alias).toBe(alias.toLowerCase());
      expect(judge(riddle, alias).ok).toBe(true);
    }
    // Compared after `normalise`, so two aliases that differ as written but normalise alike count
    // as a duplicate.
    expect(new Set(riddle.aliases.map(normalise)).size).toBe(riddle.aliases.length);
  });

  test('the first answer is a force of nature with 8 aliases; the second is the bird himself with 15', () => {
    const [first, second] = sky.riddles;
    expect([first.answer, first.aliases.length]).toEqual(['Wind', 8]);
    expect([second.answer, second.aliases.length]).toEqual(['Dadedu', 15]);
    expect(second.aliases).toContain('dadedu');
  });
});
