/*
 * Checks the narrator end to end: which text a request yields, where that text comes from, and how
 * an answer is judged. Each case builds a narrator over its own plain registry object, so a host
 * model or bridge exists only where the case puts one. A request picks its written sentence from
 * the riddle bank, offers it to whatever the registry holds, and falls back to that sentence if
 * the reply is late, failing or unusable. Time is faked throughout, so a case that waits on a
 * timer must advance the clock before awaiting the result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createNarrator, judge, MAX_CHARS, normalise } from './narrator';
import { RidAzozeData } from './riddles';

const sky = RidAzozeData.skies[0];
/**
 * Many expectations below quote the bank's wording for this sky, so editing those lines or the
 * accepted answers of these two riddles breaks the cases.
 */
const [wind, bird] = sky.riddles;

function narratorWith(registry: Record<string, any>) {
  return createNarrator({
    registry,
    // The wrappers look the globals up at call time, so they reach the fake clock and timers
    // installed before each test.
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h),
  });
}

/** A host model that answers `reply` after `ms`. */
const modelSaying = (reply: unknown, ms = 10) => ({
  complete: vi.fn(() => new Promise((settle) => setTimeout(() => settle(reply), ms))),
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('without a model', () => {
  test('the written line and the written-story label, with no callback registered', async () => {
    const registry: Record<string, any> = {};
    const narrator = narratorWith(registry);
    expect(narrator.hasModel()).toBe(false);
    expect(narrator.sourceLabel()).toBe('Dadedu is telling a written story.');
    await expect(narrator.line(sky, 'start')).resolves.toBe('The first light is yours. Rise, and the sky will speak.');
    expect(Object.keys(registry)).toEqual([]);
  });

  // Levels are clamped to the hint list. With two hints, level 5 becomes min(1, 5) = 1 and level
  // -3 becomes max(0, -3) = 0.
  test.each([
    [0, 0],
    [1, 1],
    [5, 1],
    [-3, 0],
  ])('hint level %i gives hint %i', async (level, index) => {
    await expect(narratorWith({}).hint(wind, level)).resolves.toBe(wind.hints[index]);
  });

  test('a riddle without hints gives the fallback hint', async () => {
    // The spread makes a new riddle with an empty list, leaving the shared bank entry unchanged
    // for other cases.
    await expect(narratorWith({}).hint({ ...wind, hints: [] }, 0)).resolves.toBe('Listen once more, a little slower.');
  });
});

describe('rewording by the host model', () => {
  const run = async (reply: unknown, ms = 10) => {
    const model = modelSaying(reply, ms);
    const narrator = narratorWith({ OrvikDadedu: model });
    const said = narrator.line(sky, 'wisp');
    // The model is called one microtask after the request, so its reply timer does not exist yet
    // here. The async advance lets that microtask run first, then moves past the reply time.
    await vi.advanceTimersByTimeAsync(ms + 1);
    return { text: await said, model };
  };

  test('asks with the fixed prompt and options, and uses a clean reply trimmed and collapsed', async () => {
    const { text, model } = await run('  Soft   \n light  ');
    expect(text).toBe('Soft light');
    expect(model.complete).toHaveBeenCalledWith(
      "Rephrase this one sentence for a gentle children's sky game. Keep the same meaning. Do not add facts, names, or questions. Reply with the sentence only:\nA dark wind. Rise above it.",
      { maxTokens: 60, temperature: 0.4 },
    );
  });

  // A null in the last column means the reply is refused and the written line is expected. The
  // length limit is inclusive, and whitespace is collapsed before the emptiness check, so three
  // spaces count as empty.
  test.each([
    ['exactly the limit', 'a'.repeat(MAX_CHARS), 'a'.repeat(MAX_CHARS)],
    ['one over the limit', 'a'.repeat(MAX_CHARS + 1), null],
    ['an at sign', 'Write to sky@dawn today', null],
    ['three w and a stop', 'See WWW.dawn for more', null],
    ['a secure scheme in capitals', 'Go to HTTPS: now', null],
    ['a plain scheme', 'http:dawn', null],
    ['empty', '   ', null],
    ['not a text', 42, null],
    ['a record with text', { text: 'The wind is dark.' }, 'The wind is dark.'],
  ])('%s', async (_name, reply, kept) => {
    const { text } = await run(reply);
    expect(text).toBe(kept ?? 'A dark wind. Rise above it.');
  });

  // The wait ends at 800 ms. A reply due at 801 loses the race to that timer, while one due at 799
  // wins it.
  test('a reply 801 ms late is dropped; one at 799 ms is kept', async () => {
    expect((await run('Late words.', 801)).text).toBe('A dark wind. Rise above it.');
    expect((await run('In time.', 799)).text).toBe('In time.');
  });

  test('a throwing or rejecting model gives the written line', async () => {
    const throwing = narratorWith({
      OrvikDadedu: {
        // The model is called inside a promise step, so a synchronous throw becomes a rejection
        // and takes the same path as the rejecting model below. Neither needs the clock advanced.
        complete: () => {
          throw new Error('no');
        },
      },
    });
    await expect(throwing.line(sky, 'wrong')).resolves.toBe('Not yet. Listen once more.');
    const rejecting = narratorWith({ OrvikDadedu: { complete: () => Promise.reject(new Error('no')) } });
    await expect(rejecting.line(sky, 'wrong')).resolves.toBe('Not yet. Listen once more.');
  });

  test('availability decides the label only; a throwing check counts as not ready', async () => {
    const ready = narratorWith({ OrvikDadedu: { complete: () => 'x', available: () => true } });
    expect(ready.sourceLabel()).toBe('Dadedu is speaking from this device.');
    // Rewording never consults the availability check, so this model is still asked and its words
    // are used although the label says otherwise.
    const asleep = { complete: vi.fn(() => 'Sleepy words.'), available: () => false };
    const notReady = narratorWith({ OrvikDadedu: asleep });
    expect(notReady.sourceLabel()).toBe('Dadedu is telling a written story.');
    await expect(notReady.line(sky, 'start')).resolves.toBe('Sleepy words.');
    const broken = narratorWith({
      OrvikDadedu: {
        complete: () => 'x',
        available: () => {
          throw new Error('no');
        },
      },
    });
    expect(broken.hasModel()).toBe(false);
  });
});

describe('rewording through the mini-app bridge', () => {
  test('registers a base-36 time callback, takes its first call only, and removes the name', async () => {
    // A fixed clock gives both requests the same millisecond. The second finds the first name
    // taken and adds 1 to its stamp until a name is free.
    vi.setSystemTime(1_700_000_000_000);
    const registry: Record<string, any> = {};
    const calls: unknown[][] = [];
    registry.OrvikMiniAppNative = { dadeduComplete: (...args: unknown[]) => calls.push(args) };
    const narrator = narratorWith(registry);
    expect(narrator.hasModel()).toBe(false); // no dadeduNarratorReady
    const first = narrator.line(sky, 'feather');
    const second = narrator.line(sky, 'correct');
    // Advancing by zero runs the pending microtasks, so both bridge calls are made while the clock
    // stays short of the 800 ms limit.
    await vi.advanceTimersByTimeAsync(0);
    const names = calls.map((c) => c[0] as string);
    expect(names[0]).toBe(`__sqNarrator_${(1_700_000_000_000).toString(36)}`);
    expect(names[1]).not.toBe(names[0]);
    expect(names[1]).toMatch(/^__sqNarrator_[0-9a-z]+$/);
    // The bridge receives the name, the prompt and the bare token limit; the temperature is not
    // passed on.
    expect(calls[0][2]).toBe(60);
    registry[names[0]]('A bright feather, close to you.');
    // An empty reply still completes the request and removes its name, but the written line is
    // what gets shown.
    registry[names[1]]('');
    await expect(first).resolves.toBe('A bright feather, close to you.');
    await expect(second).resolves.toBe('The gate remembers you.');
    expect(names.some((n) => n in registry)).toBe(false);
  });

  test('a throwing bridge ends at once with the written line; readiness comes from dadeduNarratorReady', async () => {
    const registry: Record<string, any> = {
      OrvikMiniAppNative: {
        dadeduNarratorReady: () => true,
        // The callback is registered before the bridge is called, so a throw here must also remove
        // the name.
        dadeduComplete: () => {
          throw new Error('closed');
        },
      },
    };
    const narrator = narratorWith(registry);
    expect(narrator.sourceLabel()).toBe('Dadedu is speaking from this device.');
    await expect(narrator.line(sky, 'ending')).resolves.toBe('Dawn keeps your name. Rest your wings.');
    expect(Object.keys(registry).filter((k) => k.startsWith('__sqNarrator_'))).toEqual([]);
  });

  test('a host that never calls back costs the wait and leaves no name behind', async () => {
    const registry: Record<string, any> = { OrvikMiniAppNative: { dadeduComplete: () => {} } };
    const said = narratorWith(registry).line(sky, 'start');
    // This passes two timers: at 800 ms the request gives up and returns the written line, and at
    // 850 ms the callback name is removed. Stopping at 800 would leave the name in the registry.
    await vi.advanceTimersByTimeAsync(900);
    await expect(said).resolves.toBe(sky.lines.start);
    expect(Object.keys(registry).filter((k) => k.startsWith('__sqNarrator_'))).toEqual([]);
  });

  test('the host object wins over the bridge', async () => {
    const bridge = { dadeduComplete: vi.fn() };
    const narrator = narratorWith({ OrvikDadedu: { complete: () => 'Own words.' }, OrvikMiniAppNative: bridge });
    await expect(narrator.line(sky, 'start')).resolves.toBe('Own words.');
    expect(bridge.dadeduComplete).not.toHaveBeenCalled();
  });
});

describe('judging answers', () => {
  // Apostrophes vanish without leaving a space, so the first two rows give different forms. Other
  // characters outside a-z and 0-9 become spaces, which leaves nothing of a Cyrillic word.
  test.each([
    ['Rock’n Roll!', 'rockn roll'],
    ['rock n roll', 'rock n roll'],
    ['  The   WIND. ', 'the wind'],
    ['ветер', ''],
    ['?!  …', ''],
    [undefined, ''],
  ])('%s normalises to "%s"', (raw, form) => {
    expect(normalise(raw)).toBe(form);
  });

  // Both sides are normalised and compared as whole strings, so case and punctuation are forgiven
  // but a missing or extra letter is not.
  test('empty answers are marked empty; there is no partial match', () => {
    expect(judge(wind, '   ')).toEqual({ ok: false, empty: true });
    expect(judge(wind, 'win')).toEqual({ ok: false });
    expect(judge(wind, 'the winds')).toEqual({ ok: false });
    expect(judge(wind, 'The Breeze!')).toEqual({ ok: true });
    expect(judge(bird, 'the King of Birds')).toEqual({ ok: true });
  });
});
