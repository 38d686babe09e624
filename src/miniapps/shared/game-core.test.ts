// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CoreEnv, createGameCore, formatPenalty, hashText, hintPenaltySeconds, randomFromSeed } from './game-core';

/**
 * Built on the real jsdom window. The core keeps that window but looks the bridge,
 * `navigator.share` and storage up at each call, so stubs installed later in a test still reach
 * it.
 */
const core = createGameCore();

describe('hashText', () => {
  // Null, undefined and the empty text run no round of the loop, so all three give the start value
  // 0x811c9dc5, which is 2166136261.
  it.each([
    [null, 2166136261],
    [undefined, 2166136261],
    ['', 2166136261],
    ['abc', 440920331],
  ])('hashes %j to %i', (value, expected) => {
    expect(hashText(value)).toBe(expected);
  });

  it('hashes a number as its text and takes whole code units', () => {
    expect(hashText(12)).toBe(hashText('12'));
    // One code unit above 255 must not be split into bytes.
    expect(hashText('\u0101')).toBe(Math.imul(0x811c9dc5 ^ 0x101, 0x01000193) >>> 0);
  });
});

describe('randomFromSeed', () => {
  it('draws the Mulberry32 sequence', () => {
    // This is the first draw listed for seed 1 in the shared vectors: 2693262067 / 2^32.
    expect(randomFromSeed(1)()).toBe(0.6270739405881613);
  });

  // Each pair must land on the same state word: -1 wraps to 2^32 - 1, 3.9 loses its fraction, 2^32
  // + 5 wraps to 5, and unreadable seeds become 0.
  it.each([
    [-1, 4294967295],
    ['7', 7],
    ['abc', 0],
    [Number.NaN, 0],
    [3.9, 3],
    [4294967296 + 5, 5],
  ])('treats seed %j like %j', (a, b) => {
    const x = randomFromSeed(a);
    const y = randomFromSeed(b);
    for (let i = 0; i < 5; i += 1) expect(x()).toBe(y());
  });

  it('stays in [0, 1)', () => {
    // Text has to pass through `hashText` first. Given directly, an unreadable text such as 'abc'
    // would seed 0, and all such texts would share one sequence.
    const draw = randomFromSeed(hashText('2026-12-26'));
    for (let i = 0; i < 2000; i += 1) {
      const v = draw();
      expect(v >= 0 && v < 1).toBe(true);
    }
  });
});

describe('shuffle', () => {
  // The number of draws is part of the contract: an extra draw here would shift every later value
  // of a seeded generator that the caller goes on using.
  it('makes no draw for empty, absent or single lists', () => {
    const draw = vi.fn(() => 0.5);
    expect(core.shuffle([], draw)).toEqual([]);
    expect(core.shuffle(null, draw)).toEqual([]);
    expect(core.shuffle(['a'], draw)).toEqual(['a']);
    expect(draw).not.toHaveBeenCalled();
  });

  it('runs Fisher-Yates from the top, one draw per position, on a copy', () => {
    const input = [1, 2, 3, 4];
    const draws = [0, 0.99, 0.5];
    // Each call consumes one prepared value, so the order of the draws decides the result, and a
    // fourth call would get undefined.
    const draw = vi.fn(() => draws.shift()!);
    // i=3 partner 0, i=2 partner 2, i=1 partner 1
    expect(core.shuffle(input, draw)).toEqual([4, 2, 3, 1]);
    expect(draw).toHaveBeenCalledTimes(3);
    expect(input).toEqual([1, 2, 3, 4]);
  });
});

describe('hint ladder and penalty text', () => {
  // Unreadable and negative counts cost the same as no hints, and 2.7 counts as 2. Index 4 is the
  // last table entry; after it each hint adds 900, so 6 gives 1800 + 2 * 900 = 3600.
  it.each([
    [-3, 60],
    [0, 60],
    ['nope', 60],
    [2.7, 420],
    [4, 1800],
    [5, 2700],
    [6, 3600],
  ])('hint after %j costs %i s', (n, s) => {
    expect(hintPenaltySeconds(n)).toBe(s);
  });

  // Fractions are cut, not rounded, so 59.9 stays below the minute. There is no hour unit, and a
  // zero seconds part is left out: 5400 is '+90m'.
  it.each([
    [-5, '+0s'],
    ['x', '+0s'],
    [45, '+45s'],
    [59.9, '+59s'],
    [60, '+1m'],
    [61, '+1m 1s'],
    [3600, '+60m'],
    [5400, '+90m'],
  ])('formats %j as %s', (v, text) => {
    expect(formatPenalty(v)).toBe(text);
  });
});

describe('requestId', () => {
  it('cleans the prefix and appends time and a random part in base 36', () => {
    // A fixed clock and a fixed random value make the id predictable. The window can be null
    // because `requestId` does not touch it.
    const env: CoreEnv = { window: null, now: () => 1_700_000_000_000, random: () => 0.5 };
    const ids = createGameCore(env);
    expect(ids.requestId('duel speech')).toBe(
      `duel-speech-${(1_700_000_000_000).toString(36)}-${Math.floor(0.5 * 16777215).toString(36)}`,
    );
    expect(ids.requestId('')).toMatch(/^game-/);
    expect(ids.requestId()).toMatch(/^game-/);
    // The slash and the é each become their own hyphen, while colon, dot and underscore stay.
    expect(ids.requestId('a/é:b.c_d')).toMatch(/^a--:b\.c_d-/);
  });
});

describe('storage', () => {
  afterEach(() => localStorage.clear());

  it('reads JSON or falls back', () => {
    // A stored `null` is valid JSON and counts as a value, so the read gives null and not the
    // fallback. Only a missing, empty or unparsable entry falls back.
    localStorage.setItem('n', 'null');
    localStorage.setItem('bad', '{oops');
    localStorage.setItem('empty', '');
    expect(core.readJson('n', 5)).toBeNull();
    expect(core.readJson('bad', 5)).toBe(5);
    expect(core.readJson('empty', 5)).toBe(5);
    expect(core.readJson('missing', 5)).toBe(5);
  });

  it('writes JSON and reports failures without changing anything', () => {
    expect(core.writeJson('k', { a: 1 })).toBe(true);
    expect(localStorage.getItem('k')).toBe('{"a":1}');
    const loop: Record<string, unknown> = {};
    // A cyclic value makes `JSON.stringify` throw before the store is touched, which is why the
    // earlier entry under 'k' must survive.
    loop.self = loop;
    expect(core.writeJson('k', loop)).toBe(false);
    expect(localStorage.getItem('k')).toBe('{"a":1}');
    // Storage methods live on the prototype, so a spy there catches the core's own call and
    // imitates a store that refuses the write.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(core.writeJson('k', 2)).toBe(false);
  });
});

describe('gameInvite', () => {
  it('writes the four paragraphs for a valid code', () => {
    // Both arguments arrive padded and the code in lower case, so the exact text also proves the
    // trimming and the upper-casing.
    expect(core.gameInvite(' Word Duel ', ' abc234 ')).toBe(
      'Join my private Word Duel game in Orvik Divuvivavoro.\n\nInvite code: ABC234\n\n' +
        'Open Orvik Divuvivavoro → Me → Mini-apps → Word Duel → Play with a friend → Join.\n\n' +
        'This code is only for this game room. Please do not post it publicly.',
    );
    expect(core.gameInvite('', 'ABCDEFGH')).toContain('private Orvik game game');
  });

  // Five characters are too few and nine too many. The three codes after them have a permitted
  // length of six and fail only on 1, O and I.
  it.each(['ABCDE', 'ABCDEFGHJ', 'ABCDE1', 'ABCDEO', 'ABCDEI', '', null])('refuses %j', (code) => {
    expect(core.gameInvite('Grid', code)).toBe('');
  });
});

describe('host detection and share', () => {
  // Both stubs sit on shared globals. Left in place, they would give a later test a way to share
  // that it expects to be absent.
  afterEach(() => {
    delete (window as any).OrvikMiniAppNative;
    delete (navigator as any).share;
  });

  it('asks the bridge for sessions and survives a throwing bridge', () => {
    expect(core.hasNativeSessions()).toBe(false);
    // The bridge answers 1 rather than true; the core must turn any truthy answer into a real
    // boolean.
    (window as any).OrvikMiniAppNative = { hasGameSessions: () => 1 };
    expect(core.hasNativeSessions()).toBe(true);
    (window as any).OrvikMiniAppNative = {
      hasGameSessions: () => {
        throw new Error('no');
      },
    };
    expect(core.hasNativeSessions()).toBe(false);
  });

  // An unframed window is its own parent, so the matching query alone must not be enough.
  it('is not a host session when the page is not framed, whatever the query says', () => {
    history.replaceState(null, '', '/?host=orvik-divuvivavoro');
    expect(core.hasHostSessions()).toBe(false);
    history.replaceState(null, '', '/');
  });

  let clock = 0;
  // Each call builds a core with its own repeat gate, so a press in one test cannot swallow one in
  // the next. Time moves only when a test changes `clock`.
  const timed = () => createGameCore({ window, now: () => clock, random: Math.random });

  it('shares through the bridge first, then the share sheet, else reports false', async () => {
    const core = timed();
    // Nothing can share yet, so this press must not count for the repeat gate: the next one comes
    // at the same clock time and still has to open the sheet.
    expect(core.share('T', 'x')).toBe(false);
    const sheet = vi.fn(() => Promise.reject(new Error('cancelled')));
    (navigator as any).share = sheet;
    expect(core.share(undefined, undefined)).toBe(true);
    expect(sheet).toHaveBeenCalledWith({ title: '', text: '' });
    // Moves past the repeat gate; otherwise the coming press would be taken for a second tap and
    // the bridge would not be called.
    clock += 1000;
    const shareGame = vi.fn();
    (window as any).OrvikMiniAppNative = { shareGame };
    expect(core.share('', 'hello')).toBe(true);
    expect(shareGame).toHaveBeenCalledWith('Orvik game', 'hello');
    // Gives the rejection from the share sheet a turn to be handled before the test ends.
    await Promise.resolve();
  });

  // Each row installs its stub only when the test calls `offer`, and hands back the mock to count.
  it.each([
    ['the bridge', () => ((window as any).OrvikMiniAppNative = { shareGame: vi.fn() }).shareGame],
    ['the share sheet', () => ((navigator as any).share = vi.fn(() => Promise.resolve()))],
  ])('a double press on Share opens one sheet through %s; a later press opens another', (_, offer) => {
    const core = timed();
    const opened = offer();
    expect([core.share('T', 'a'), core.share('T', 'a')]).toEqual([true, true]);
    // The third press, 200 ms after the first, is still swallowed. The fourth, 600 ms after that,
    // opens a sheet again.
    clock += 200;
    core.share('T', 'a');
    expect(opened).toHaveBeenCalledTimes(1);
    clock += 600;
    core.share('T', 'b');
    expect(opened).toHaveBeenCalledTimes(2);
  });
});

describe('clamp', () => {
  // NaN and 'x' count as 0 before the bounds apply: 0 lies within -2..2 and stays, but is raised
  // to 1 in 1..4.
  it.each([
    [5, 0, 3, 3],
    [-1, 0, 3, 0],
    [Number.NaN, -2, 2, 0],
    ['x', 1, 4, 1],
    ['2', 0, 5, 2],
  ])('clamp(%j, %i, %i) is %i', (v, lo, hi, out) => {
    expect(core.clamp(v, lo, hi)).toBe(out);
  });
});

describe('dismissCover', () => {
  afterEach(() => vi.useRealTimers());

  const setUp = () => {
    document.body.innerHTML = '<section id="cover"><button id="a"></button><button id="b"></button></section>';
    const cover = document.getElementById('cover')!;
    // The null stands for a control the page lacks; it must be skipped without stopping the ones
    // after it.
    const controls = [document.getElementById('a')!, null, document.getElementById('b')!];
    return { cover, controls };
  };

  it('completes at the time-out floor of 250 ms when no animation ends', () => {
    vi.useFakeTimers();
    const { cover, controls } = setUp();
    const onHidden = vi.fn();
    // The requested 100 ms is below the floor, so the cover closes at 250: not yet at 249, but one
    // millisecond later.
    core.dismissCover(cover, controls, onHidden, 100);
    expect(cover.classList.contains('closed')).toBe(true);
    expect(controls[0]!.getAttribute('aria-busy')).toBe('true');
    vi.advanceTimersByTime(249);
    expect(onHidden).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onHidden).toHaveBeenCalledTimes(1);
    expect(cover.hidden).toBe(true);
    expect(controls[0]!.hasAttribute('aria-busy')).toBe(false);
    // Only the busy mark is taken off again; the controls stay disabled after the cover has gone.
    expect((controls[2] as HTMLButtonElement).disabled).toBe(true);
  });

  it('completes once, on the first animation end from the cover or inside it', () => {
    vi.useFakeTimers();
    const { cover, controls } = setUp();
    const onHidden = vi.fn();
    const finish = core.dismissCover(cover, controls, onHidden);
    // The event starts on a button and bubbles up to the cover, where the listener sits. The
    // returned function, the timer and a second event must then all do nothing.
    controls[0]!.dispatchEvent(new Event('animationend', { bubbles: true }));
    expect(onHidden).toHaveBeenCalledTimes(1);
    finish();
    vi.advanceTimersByTime(1000);
    cover.dispatchEvent(new Event('animationend'));
    expect(onHidden).toHaveBeenCalledTimes(1);
  });

  it('uses 720 ms for an absent, zero or unreadable time-out and does nothing for a hidden cover', () => {
    vi.useFakeTimers();
    for (const timeout of [undefined, 0, 'soon']) {
      const { cover } = setUp();
      const onHidden = vi.fn();
      // A string has a length too, but must not be walked as a list of controls.
      core.dismissCover(cover, 'not a list', onHidden, timeout);
      vi.advanceTimersByTime(719);
      expect(onHidden).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(onHidden).toHaveBeenCalledTimes(1);
    }
    const { cover } = setUp();
    cover.hidden = true;
    const onHidden = vi.fn();
    core.dismissCover(cover, [], onHidden)();
    expect(onHidden).not.toHaveBeenCalled();
    expect(cover.classList.contains('closed')).toBe(false);
    // Even without a cover the caller gets a function, so it can call the result unchecked.
    expect(core.dismissCover(null, [], onHidden)).toBeTypeOf('function');
  });
});

describe('module object', () => {
  it('has its seventeen members in order and is frozen', async () => {
    const mod = await import('./game-core');
    // Keys come in the order the object literal lists them, so adding, removing or moving a member
    // of the core means changing this list too.
    expect(Object.keys(mod.OrvikGameCore)).toEqual([
      'clamp',
      'createNativeSessionGateway',
      'dismissCover',
      'formatPenalty',
      'gameInvite',
      'hashText',
      'hasNativeSessions',
      'hasHostSessions',
      'hintPenaltySeconds',
      'randomFromSeed',
      'readJson',
      'reducedMotion',
      'requestId',
      'share',
      'shuffle',
      'vibrate',
      'writeJson',
    ]);
    expect(Object.isFrozen(mod.OrvikGameCore)).toBe(true);
    expect((globalThis as any).OrvikGameCore).toBe(mod.OrvikGameCore);
  });
});
