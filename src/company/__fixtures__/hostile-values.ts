// Values a careless reader or check trips over: cells long enough to fill the import's 2 MB file limit, built from
// the runs a backtracking pattern chokes on, and reply fields that refuse to become text.
import fc from 'fast-check';

export const FILE_LIMIT_BYTES = 2_097_152;

/** The cell that made the old e-mail pattern take seconds: "a@", a long run of dots, "@". */
export const dotRun = (dots: number): string => `a@${'.'.repeat(dots)}@`;

/** Objects that make `String(value)` throw, as a JSON reply can carry them. */
export const REFUSING = [{ toString: 0 }, { toString: 0, valueOf: 0 }, { toString: {}, valueOf: [] }] as const;

const RUNS = ['.', 'a', '@', ' ', '\t', '-', '0', '=', '+', ';', '/', '\u0000', '\u00a0', 'é', '😀', 'a.', '@.', 'a@'];

export const longText: fc.Arbitrary<string> = fc
  .record({
    head: fc.constantFrom('', 'a@', '+', '=', '-', ' ', 'Asia/', 'x@y.'),
    run: fc.constantFrom(...RUNS),
    // Up to the file limit in UTF-16 units; the run's length scales the repeat count.
    length: fc.oneof(fc.integer({ min: 1, max: 400 }), fc.integer({ min: 400, max: FILE_LIMIT_BYTES })),
    tail: fc.constantFrom('', '@', '.', '!', 'a', '@x.y', '.com'),
  })
  .map(({ head, run, length, tail }) => head + run.repeat(Math.max(1, Math.floor(length / run.length))) + tail);

export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  longText,
  fc.constantFrom(...REFUSING),
  fc.constantFrom(null, undefined, 0, -1, Number.NaN, true, '', [], {}),
  fc.array(fc.constantFrom(...REFUSING), { maxLength: 3 }),
  fc.anything({ maxDepth: 2 }),
);

/** A short cell as a spreadsheet gives it: a text or a number. */
export const plainCell: fc.Arbitrary<string | number> = fc.oneof(fc.string({ maxLength: 20 }), fc.integer());
