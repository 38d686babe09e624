/*
 * Feeds generated values to the world, stage and interactable validators and expects lists of
 * strings back, where a thrown error would fail the property. One campaign built from the test
 * engine's levels serves as the sound starting point. The properties go from values of any shape,
 * through real stages with a few fields damaged, to interactable lists that are partly plausible,
 * so that checks deep inside a stage are reached as well as the first type tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OrvikPrinceInteractables } from '../chapters/interactables';
import { testEngine } from '../engine/__fixtures__/collaborators';
import { OrvikPrinceWorldSchema as W } from './world-schema';

type Any = any;
const generated = W.worldFromLevels(testEngine().builtInLevels, { authoredAt: '2026-01-01T00:00:00.000Z' }) as Any;
/**
 * The two added names cover a field validation reads but a generated stage may not hold, and one
 * it does not know.
 */
const stageFields = Object.keys(generated.stages[1]).concat(['interactables', 'extra']);

// Anything a parsed document or a careless caller could hand over, odd prototypes and big integers included.
const hostile = fc.anything({
  withBigInt: true,
  withNullPrototype: true,
  withBoxedValues: true,
  withSparseArray: true,
  withMap: true,
  withSet: true,
  withDate: true,
  maxDepth: 3,
});
const messages = (list: unknown) => Array.isArray(list) && list.every((message) => typeof message === 'string');

/** A valid stage with some of its fields, or some entries of its lists, replaced by arbitrary values. */
const brokenStage = fc
  .tuple(
    fc.nat({ max: 13 }),
    fc.array(fc.tuple(fc.constantFrom(...stageFields), fc.nat({ max: 3 }), fc.boolean(), hostile), { maxLength: 4 }),
  )
  .map(([index, edits]) => {
    // The copy keeps edits away from the shared campaign, which every run starts from.
    const stage: Any = JSON.parse(JSON.stringify(generated.stages[index]));
    for (const [field, entry, whole, value] of edits) {
      // An edit hits one entry of a filled list unless it asks for the whole field; entry 3 in a
      // list of two lands on index 1.
      if (!whole && Array.isArray(stage[field]) && stage[field].length > 0) {
        stage[field][entry % stage[field].length] = value;
      } else stage[field] = value;
    }
    return { index, stage };
  });

describe('validation never throws on arbitrary input', () => {
  it('answers any value given as a world with messages', () => {
    fc.assert(
      fc.property(hostile, (value) => {
        const result = W.validateWorld(value);
        expect(messages(result.errors) && messages(result.warnings)).toBe(true);
        expect(result.valid).toBe(result.errors.length === 0);
      }),
      { numRuns: 300 },
    );
  }, 60_000);

  it('answers damaged stages with messages, alone and inside a world', () => {
    fc.assert(
      fc.property(brokenStage, ({ index, stage }) => {
        const result = W.validateStage(stage, index);
        expect(messages(result.errors)).toBe(true);
        const world = { ...generated, stages: generated.stages.map((s: Any, i: number) => (i === index ? stage : s)) };
        expect(messages(W.validateWorld(world).errors)).toBe(true);
      }),
      { numRuns: 120 },
    );
  }, 60_000);

  it('answers arbitrary interactables with messages', () => {
    // Only type is required, so the other fields may be absent too. Rows and columns start at -2
    // to include places off the map.
    const item = fc.record(
      {
        id: hostile,
        type: fc.oneof(fc.constantFrom(...OrvikPrinceInteractables.TYPE_IDS), hostile),
        row: fc.oneof(fc.integer({ min: -2, max: 24 }), hostile),
        column: fc.oneof(fc.integer({ min: -2, max: 230 }), hostile),
        width: hostile,
        targets: fc.oneof(fc.array(hostile, { maxLength: 5 }), hostile),
        upMs: hostile,
        periodMs: hostile,
      },
      { requiredKeys: ['type'] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.oneof(item, hostile), { maxLength: 12 }), hostile), hostile, (list, id) => {
        // The list goes to the interactables directly, with an arbitrary stage id, and then
        // through the full stage check.
        const stage = { id, map: generated.stages[1].map, interactables: list };
        expect(messages(OrvikPrinceInteractables.validateStage(stage))).toBe(true);
        expect(messages(W.validateStage({ ...generated.stages[1], interactables: list }, 1).errors)).toBe(true);
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
