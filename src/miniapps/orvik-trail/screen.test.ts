// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createGameCore } from '../shared/game-core';
import { OrvikTrailEngine, type TrailEngine } from './engine';
import { HISTORY_KEY } from './results';
import { cellCenter, flyingPose, metricsFor } from './board';
import {
  GUIDE_KEY,
  PRACTICE_KEY,
  practiceDifficulty,
  readPracticeSpec,
  createTrailScreen,
  type TrailScreen,
  UNAVAILABLE,
} from './screen';

const markup = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
/**
 * The slice starts after the six characters of the body tag and stops before the first script tag.
 * It relies on that script standing inside the body: with one in the head, the end would lie
 * before the start and the slice would be empty.
 */
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('<script'));
// 06:00 UTC on 2 January 2026: the easy daily trail of that day.
const NOW = Date.UTC(2026, 0, 2, 6);
// Seed 1 on easy: solution 24, 19, 14, 9, 4, 3, …, checkpoints 24 (1), 4 (2), …, 18 (8); a wall on 23-24.
const WORKED = '?practice=1&seed=1&difficulty=easy';

/**
 * Set by boot and released in afterEach. It stays undefined until the first test that boots a
 * page, which is why the cleanup uses an optional call.
 */
let screen: TrailScreen;
/**
 * Play time in milliseconds, moved by hand. It is separate from the fake timers: advancing those
 * fires time-outs but adds nothing to the attempt's time, and adding to this value fires no
 * time-out.
 */
let clock = 0;
let navigated: string[];

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;

/**
 * Builds a fresh page as a load would: the address first, then the markup, then the screen that
 * reads both. Storage is left alone, so a second boot in one test acts as a reload. The earlier
 * screen is not disposed here; a test that boots twice does that itself, or the old screen's
 * listeners would still answer window events.
 */
function boot(address = '', engine: TrailEngine = OrvikTrailEngine, reducedMotion = true) {
  history.replaceState(null, '', `/miniapps/orvik-trail/index.html${address}`);
  document.body.innerHTML = body;
  navigated = [];
  // The clock and the random source are fixed, so puzzle ids, navigation addresses and a drawn
  // seed repeat from run to run. The override has to follow the spread, or the core's own
  // reducedMotion would win.
  const core = {
    ...createGameCore({ window, now: () => NOW, random: () => 0.25 }),
    reducedMotion: () => reducedMotion,
  };
  screen = createTrailScreen({
    doc: document,
    core,
    engine,
    now: () => NOW,
    monotonic: () => clock,
    // Navigation is only recorded. The document stays as it was, so a test can still look at the
    // page between a choice and the load it asks for.
    navigate: (to) => navigated.push(to),
  });
  return screen;
}

beforeEach(() => {
  vi.useFakeTimers();
  // No drawing context is handed out, so the tests check state, text and element styles and not
  // painted pixels.
  HTMLCanvasElement.prototype.getContext = (() => null) as any;
  localStorage.clear();
  sessionStorage.clear();
  clock = 1000;
  // Both globals outlive a test. A handler left behind would be picked up by the next screen,
  // since the host's event function is chained and not replaced.
  delete (window as any).OrvikMiniAppNative;
  delete (window as any).OrvikMiniAppNativeEvent;
});

afterEach(() => {
  // Disposal comes before the real timers return, so that handles made by the fake timers are
  // cleared by the fake ones too.
  screen?.dispose();
  vi.useRealTimers();
});

test('without the engine or the game core the page stops with its error', () => {
  document.body.innerHTML = body;
  expect(() => createTrailScreen({ doc: document, core: null, engine: OrvikTrailEngine })).toThrow(UNAVAILABLE);
  expect(() => createTrailScreen({ doc: document, core: createGameCore(), engine: undefined })).toThrow(UNAVAILABLE);
});

describe('mode', () => {
  // A storage stub that gives the same record for whatever key is asked; only getItem exists on
  // it.
  const session = (value: unknown) => ({ getItem: () => JSON.stringify(value) }) as unknown as Storage;
  // A usable address wins; otherwise the session record is tried as a whole, never mixed with
  // parts of the address. A missing seed counts as 0. The address refuses 4294967296, which is
  // 2^32 and one past the 32-bit range, while a stored -1 wraps to 4294967295. Fractions and
  // unknown difficulties are refused in both places.
  test.each([
    ['?practice=1&seed=7&difficulty=hard', null, { seed: 7, difficulty: 'hard' }],
    ['?practice=1&difficulty=easy', null, { seed: 0, difficulty: 'easy' }],
    ['?practice=1&seed=4294967296&difficulty=easy', null, null],
    ['?practice=1&seed=1.5&difficulty=easy', { seed: 9, difficulty: 'medium' }, { seed: 9, difficulty: 'medium' }],
    ['?practice=1&seed=3&difficulty=giant', { seed: -1, difficulty: 'hard' }, { seed: 4294967295, difficulty: 'hard' }],
    ['', { seed: 2.5, difficulty: 'hard' }, null],
    ['', { seed: 2, difficulty: 'extreme' }, null],
    ['?practice=0&seed=7&difficulty=hard', null, null],
  ])('%s with the session record %j', (search, stored, expected) => {
    expect(readPracticeSpec(search, stored ? session(stored) : null)).toEqual(expected);
  });

  test('"surprise me" takes the seed modulo 3', () => {
    // The last seed shows the wrap: 5 modulo 3 is 2, the same remainder as seed 2, so both give
    // hard.
    expect([0, 1, 2, 5].map((seed) => practiceDifficulty('surprise', seed))).toEqual([
      'easy',
      'medium',
      'hard',
      'hard',
    ]);
    expect(practiceDifficulty('medium', 0)).toBe('medium');
  });

  test('the daily page shows the day, the guide and the leaderboard control', () => {
    boot();
    expect(screen.puzzle.id).toBe('trail-2026-01-02-v3');
    expect(text('dateLine')).toMatch(/Friday, Jan 2/);
    expect($('guideLayer').hidden).toBe(false);
    expect($('leaderboardButton').hidden).toBe(false);
    expect(text('difficultyLabel')).toBe(`Easy · ${screen.puzzle.checkpoints.length}`);
    $('guideSkipButton').click();
    // The inner quotes belong to the value: it is stored as JSON, so a bare word would not match.
    expect(localStorage.getItem(GUIDE_KEY)).toBe('"seen"');
    expect($('guideLayer').hidden).toBe(true);
    expect(text('boardMessage')).toBe('Begin at 1');
    screen.dispose();
    // Storage is cleared between tests and not between boots, so this second load finds the stored
    // mark and keeps the guide shut.
    boot();
    expect($('guideLayer').hidden).toBe(true);
  });

  test('a practice page is unranked, has no guide and no leaderboard control', () => {
    boot(WORKED);
    expect(screen.puzzle.id).toBe('practice-easy-00000001');
    expect(screen.puzzle.date).toBe('');
    expect(text('dateLine')).toBe('Practice · not ranked');
    expect($('guideLayer').hidden).toBe(true);
    expect($('leaderboardButton').hidden).toBe(true);
    expect($('practiceButton').getAttribute('aria-label')).toBe('Choose another practice trail');
  });

  test('a practice choice stores its choice and loads the practice page; the way back deletes it', () => {
    boot();
    // A leftover practice state is planted so that its absence after the choice proves a removal,
    // not merely that nothing was written.
    localStorage.setItem('orvikTrail.practice.state.v1', '{}');
    $('practiceButton').click();
    expect($('practiceLayer').hidden).toBe(false);
    (document.querySelector('[data-practice="surprise"]') as HTMLButtonElement).click();
    const chosen = JSON.parse(sessionStorage.getItem(PRACTICE_KEY)!);
    // The record holds the difficulty that the seed resolves to, not the word "surprise", so a
    // reload from the address or the session gives the same trail.
    expect(chosen.difficulty).toBe(['easy', 'medium', 'hard'][chosen.seed % 3]);
    expect(localStorage.getItem('orvikTrail.practice.state.v1')).toBeNull();
    expect(navigated).toEqual([
      `/miniapps/orvik-trail/index.html?practice=1&seed=${chosen.seed}&difficulty=${chosen.difficulty}&fresh=${NOW}`,
    ]);
    expect(text('boardMessage')).toBe('Preparing a fresh trail…');
    expect(($('hintButton') as HTMLButtonElement).disabled).toBe(true);
    screen.dispose();
    // Stands in for the load that was only recorded. It also starts a new navigation list, which
    // is why the check below expects a single address.
    boot(`?practice=1&seed=${chosen.seed}&difficulty=${chosen.difficulty}`);
    screen.returnToDaily();
    expect(sessionStorage.getItem(PRACTICE_KEY)).toBeNull();
    expect(navigated).toEqual([`/miniapps/orvik-trail/index.html?daily=${NOW}`]);
  });
});

describe('play', () => {
  // Cells on this 5 × 5 board are numbered row × 5 + column, so 24 is the bottom right corner, 19
  // lies above it and 18 is diagonal to it.
  test('steps: begin at 1, walls, diagonals, the early final number and backtracking', () => {
    boot(WORKED);
    // A first step anywhere but on 1 is answered with words only: no mistake is counted and the
    // route stays empty.
    screen.stepTo(19);
    expect(text('boardMessage')).toBe('Begin at 1');
    expect(screen.attempt).toMatchObject({ route: [], mistakes: 0 });
    screen.stepTo(24);
    expect(screen.attempt.running).toBe(true);
    screen.stepTo(23);
    expect(text('boardMessage')).toBe('A wall blocks that flight');
    // The one mistake counted so far is the wall's. The diagonal step to 18 is ignored without a
    // penalty, so a finger that cuts a corner costs nothing.
    screen.stepTo(18);
    expect(screen.attempt.mistakes).toBe(1);
    // The route is set directly to reach a late position. It holds 14 of 25 tiles and ends at 13,
    // just above 18, so the step is adjacent and is refused only because tiles are still open.
    screen.attempt.route = [24, 19, 14, 9, 4, 3, 2, 1, 0, 5, 6, 7, 8, 13];
    screen.stepTo(18);
    expect(text('boardMessage')).toBe('Fill every other tile before the final number');
    expect(screen.attempt.mistakes).toBe(2);
    screen.attempt.route = [24];
    screen.stepTo(19);
    // Entering the current end again changes nothing and is no mistake, though the tile is already
    // used.
    screen.stepTo(19);
    screen.stepTo(13);
    expect(screen.attempt.route).toEqual([24, 19]);
    // Stepping onto the cell before the end takes the last step back. It must not be treated as a
    // repeated tile, so the mistakes stay at 2.
    screen.stepTo(24);
    expect(screen.attempt.route).toEqual([24]);
    expect(screen.attempt.mistakes).toBe(2);
    expect(text('instruction')).toBe('Now find 2.');
    expect(JSON.parse(localStorage.getItem('orvikTrail.practice-easy-00000001')!)).toMatchObject({ route: [24] });
  });

  test.each([
    ['repeated-cell', 'Each tile can be used once', 1],
    ['checkpoint-order', 'Find 2 first', 1],
    ['complete', 'Find 2 first', 1],
    ['non-adjacent', '', 0],
  ])('a step refused as %s says %j', (reason, message, mistakes) => {
    // The stub refuses whatever it is asked, yet the first cell is still taken below: beginning at
    // 1 does not depend on this method's answer. From the second step on, the reason alone picks
    // the words and the penalty.
    const engine = { ...OrvikTrailEngine, validateNextCell: () => ({ ok: false, reason }) };
    boot(WORKED, engine);
    screen.stepTo(24);
    // Emptied so that the non-adjacent case proves that no message was written, and does not pass
    // or fail on the words of the first step.
    $('boardMessage').textContent = '';
    screen.stepTo(14);
    expect(text('boardMessage')).toBe(message);
    expect(screen.attempt.mistakes).toBe(mistakes);
    expect(screen.attempt.route).toEqual([24]);
  });

  test('undo keeps the first cell; clear empties the trail, the time and its penalties but not the hint count', () => {
    boot(WORKED);
    const undo = $('undoButton') as HTMLButtonElement;
    const clear = $('clearButton') as HTMLButtonElement;
    expect([undo.disabled, clear.disabled]).toEqual([true, true]);
    for (let i = 0; i < 3; i += 1) screen.hint();
    expect(screen.attempt.route).toEqual([24, 19, 14]);
    // The clock stands still, so the time is penalties alone: 1, 3 and 7 minutes for the first
    // three hints, 660 seconds in all.
    expect(screen.currentElapsed()).toBe((60 + 180 + 420) * 1000);
    expect($('hintButton').title).toBe('Hint · next penalty +15m');
    undo.click();
    undo.click();
    // The third press meets a disabled button, because two presses have already brought the trail
    // back to its first cell.
    undo.click();
    expect(screen.attempt.route).toEqual([24]);
    expect(undo.disabled).toBe(true);
    clear.click();
    expect(screen.attempt).toMatchObject({ route: [], mistakes: 1, hints: 3, running: false });
    expect(text('timeLabel')).toBe('0:00');
    expect(text('boardMessage')).toBe('Trail cleared');
    screen.hint();
    // The kept hint count makes this the fourth hint, at 15 minutes, while the earlier 660 seconds
    // are gone. Clearing therefore cannot be used to get cheap hints again.
    expect(screen.currentElapsed()).toBe(900 * 1000);
  });

  test('a hint after a wrong turn cuts back to the solution with one mistake, then adds the next cell', () => {
    boot(WORKED);
    // The solution begins 24, 19, 14, so the route leaves it at its third cell. The hint drops 18,
    // counts one mistake for the whole detour and then adds 14, which is row 2, column 4 from zero
    // and so row 3, column 5 in the words.
    screen.attempt.route = [24, 19, 18];
    screen.hint();
    expect(screen.attempt.route).toEqual([24, 19, 14]);
    expect(screen.attempt.mistakes).toBe(1);
    expect(text('boardMessage')).toBe(
      'Why: the trail must continue from its current end without revisiting a tile; row 3, column 5 is the next safe feather. Time penalty +1m.',
    );
  });

  test('the clock runs from the first cell, pauses while hidden and stores the attempt', () => {
    boot(WORKED);
    screen.stepTo(24);
    clock += 5000;
    // Pausing banks the 5000 ms run so far and writes them. The minute that follows falls between
    // pause and resume and is left out, so 5000 and 2000 make the 7000 expected at the end.
    screen.pause();
    expect(JSON.parse(localStorage.getItem('orvikTrail.practice-easy-00000001')!).elapsedMs).toBe(5000);
    clock += 60000;
    screen.resume();
    clock += 2000;
    expect(screen.currentElapsed()).toBe(7000);
  });

  test('hints to the end finish the trail; a practice result is neither kept nor sent', () => {
    const submit = vi.fn();
    // The host offers both calls, so a submission would be possible; that none arrives is due to
    // the practice mode and not to a missing bridge.
    (window as any).OrvikMiniAppNative = { loadLeaderboard: vi.fn(), submitTrailResult: submit };
    boot(WORKED);
    for (let i = 0; i < 25; i += 1) screen.hint();
    expect(screen.attempt.completed).toBe(true);
    expect(text('instruction')).toBe('Today’s flight is complete.');
    // The result sheet opens from a timer and not within the finishing hint, so the fake time has
    // to move before it can be checked.
    vi.advanceTimersByTime(50);
    expect($('resultLayer').hidden).toBe(false);
    expect(text('resultStatus')).toBe('Practice result · not ranked');
    expect(text('resultPrimaryButton')).toBe('Share practice result');
    expect(text('resultLastButton')).toBe('Back to today’s trail');
    expect(localStorage.getItem(HISTORY_KEY)).toBeNull();
    expect(submit).not.toHaveBeenCalled();
    expect(($('hintButton') as HTMLButtonElement).disabled).toBe(true);
  });
});

test('a phone turned during the finish keeps the flying bird on the trail as it is drawn now', () => {
  // Frames are collected and run by hand. The value of push, the new length, serves as a non-zero
  // handle, and cancelling does nothing, so a cancelled frame would still be run here.
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  boot(WORKED, OrvikTrailEngine, false);
  let side = 360;
  // The function reads the variable at each call, so changing the side and sending a resize is
  // enough to turn the phone.
  $('stage').getBoundingClientRect = () => ({ width: side, height: side }) as DOMRect;
  window.dispatchEvent(new Event('resize'));
  for (let i = 0; i < 25; i += 1) screen.hint();
  expect(screen.attempt.completed).toBe(true);
  // The size changes after the finish has begun. Points kept from the 360 pixel board would put
  // the bird off the trail, so the expected pose is worked out from 300.
  side = 300;
  window.dispatchEvent(new Event('resize'));
  // Half-way through the 1200 ms flight of a 5 × 5 trail.
  clock += 600;
  // The list is emptied before the callbacks run. Frames they ask for go into the emptied list and
  // wait; looping over the live list could go on without end at the same clock value.
  for (const frame of frames.splice(0)) frame(clock);
  const metrics = metricsFor(side, side, 5);
  const pose = flyingPose(
    screen.attempt.route.map((cell) => cellCenter(metrics, 5, cell)),
    0.5,
  )!;
  // The bird has no size of its own in this document: 64 × 43, with its pivot at 58 % and 54 %.
  const [x, y] = $('orvikBird').style.translate.split(' ').map(parseFloat);
  // The style places the bird's top left corner, while the pose gives its pivot, so the pivot's
  // offset is added first: 37.12 pixels across and, on the next line, 23.22 down.
  expect(x + 0.58 * 64).toBeCloseTo(pose.x, 3);
  expect(y + 0.54 * 43).toBeCloseTo(pose.y, 3);
});

describe('stored attempts', () => {
  const key = 'orvikTrail.practice-easy-00000001';

  test('a stored attempt comes back with its counts and time, and its clock runs at once', () => {
    // Three hints with a stored time of only 61 seconds show that the time is taken as it stands:
    // 1:01 appears, and the hints' penalties are not added a second time.
    localStorage.setItem(key, JSON.stringify({ route: [24, 19], hints: 3, mistakes: 2, elapsedMs: 61000 }));
    boot(WORKED);
    expect(screen.attempt).toMatchObject({ route: [24, 19], hints: 3, mistakes: 2, running: true });
    expect($('hintButton').title).toBe('Hint · next penalty +15m');
    expect(text('timeLabel')).toBe('1:01');
  });

  test('a route with a non-whole entry is dropped while the counts still load', () => {
    // One bad entry drops the whole route, since a trail with a gap could not be continued. The
    // counts are judged one by one: the hint stays, while the text and the negative time become 0.
    // With no route left the clock does not start.
    localStorage.setItem(key, JSON.stringify({ route: [24, 19.5], hints: 1, mistakes: 'x', elapsedMs: -4 }));
    boot(WORKED);
    expect(screen.attempt).toMatchObject({ route: [], hints: 1, mistakes: 0, elapsedBeforeStart: 0, running: false });
  });

  test('a finished attempt reopens finished, without the result sheet; a false claim does not', () => {
    const solution = OrvikTrailEngine.generatePuzzle(1, 'easy').solution;
    localStorage.setItem(
      key,
      JSON.stringify({ route: solution, hints: 0, mistakes: 0, elapsedMs: 30000, completed: true }),
    );
    boot(WORKED);
    // A sheet opened by a finish appears within 50 ms, so after five seconds its absence shows
    // that reopening does not bring it up.
    vi.advanceTimersByTime(5000);
    expect(screen.attempt.completed).toBe(true);
    expect($('resultLayer').hidden).toBe(true);
    expect(text('progressLabel')).toBe('100%');
    expect(text('timeLabel')).toBe('0:30');
    screen.dispose();
    // The flag alone is not believed: two cells do not fill the board, so the attempt opens as
    // unfinished.
    localStorage.setItem(key, JSON.stringify({ route: [24, 19], completed: true }));
    boot(WORKED);
    expect(screen.attempt.completed).toBe(false);
  });

  test('a tab opened before the trail was finished elsewhere does not undo the finish when it is left', () => {
    const solution = OrvikTrailEngine.generatePuzzle(1, 'easy').solution;
    boot(WORKED);
    screen.stepTo(24);
    const finished = { route: solution, hints: 0, mistakes: 0, elapsedMs: 30000, completed: true };
    // Written straight to storage, as another tab would do it, while this screen still holds the
    // one-cell route in memory. Both the pagehide and the next step would otherwise save over it.
    localStorage.setItem(key, JSON.stringify(finished));
    window.dispatchEvent(new Event('pagehide'));
    screen.stepTo(19);
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual(finished);
    screen.dispose();
    boot(WORKED);
    expect(screen.attempt.completed).toBe(true);
    screen.dispose();
    // A finished claim whose route does not hold is no finish to keep.
    localStorage.setItem(key, JSON.stringify({ route: [24, 19], completed: true }));
    boot(WORKED);
    screen.stepTo(24);
    expect(JSON.parse(localStorage.getItem(key)!)).toMatchObject({ route: [24], completed: false });
  });

  test('without storage the guide shows at every load and closing it still starts play', () => {
    // The replacement sits on the prototype, so local and session storage both refuse to write,
    // while reading still works and finds nothing.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    boot();
    $('guidePlayButton').click();
    expect($('guideLayer').hidden).toBe(true);
    screen.dispose();
    boot();
    expect($('guideLayer').hidden).toBe(false);
    screen.stepTo(screen.puzzle.solution[0]);
    expect(screen.attempt.route).toHaveLength(1);
    // Without this the refusal would carry over into later tests, which need to store.
    spy.mockRestore();
  });
});

describe('results and the host', () => {
  const finish = () => {
    // One hint per tile of the 5 × 5 board. Hints follow the solution, so the last one completes
    // the trail, and none of them costs a mistake.
    for (let i = 0; i < 25; i += 1) screen.hint();
  };

  test('a daily result is kept and submitted; an answer before the sheet opens shows its words', () => {
    const sent: string[][] = [];
    (window as any).OrvikMiniAppNative = {
      loadLeaderboard: vi.fn(),
      submitTrailResult: (id: string, json: string) => sent.push([id, json]),
    };
    boot();
    finish();
    // No timer has been advanced yet: the submission goes out with the finishing hint, before the
    // sheet opens.
    expect(sent).toHaveLength(1);
    const payload = JSON.parse(sent[0][1]);
    // The order counts as well as the names, because arrays are compared by position. A field
    // added to or moved in the result record changes what the host receives and fails here.
    expect(Object.keys(payload)).toEqual([
      'puzzleId',
      'puzzleDate',
      'difficulty',
      'ruleset',
      'elapsedMs',
      'hints',
      'mistakes',
      'ranked',
      'score',
      'route',
      'fingerprint',
    ]);
    expect(payload).toMatchObject({ puzzleId: 'trail-2026-01-02-v3', puzzleDate: '2026-01-02', ranked: true });
    expect(JSON.parse(localStorage.getItem(HISTORY_KEY)!)[0]).toMatchObject({ name: 'You', score: payload.score });
    // The answer arrives while the sheet is still closed. Its outcome has to be remembered, or
    // opening the sheet would show the saving text with no further event to replace it.
    (window as any).OrvikMiniAppNativeEvent({ requestId: sent[0][0], ok: false });
    vi.advanceTimersByTime(50);
    expect(text('resultStatus')).toBe('Saved locally. Online ranking will retry later.');
  });

  test('without a host the sheet says whether the phone kept the result', () => {
    boot();
    finish();
    vi.advanceTimersByTime(50);
    // With no bridge, submit returns without reporting anything, so the screen chooses these words
    // itself, from whether the phone could store the result.
    expect(text('resultStatus')).toBe('Saved on this phone');
    screen.dispose();
    // The finished attempt must go as well as the history; otherwise the next boot would reopen it
    // as completed and there would be no new finish to test.
    localStorage.clear();
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    boot();
    finish();
    vi.advanceTimersByTime(50);
    expect(screen.attempt.completed).toBe(true);
    expect(text('resultScore')).not.toBe('0');
    expect(text('resultStatus')).toBe('Not saved on this phone');
    spy.mockRestore();
  });

  test('a submission call that fails does not leave the saving text', () => {
    (window as any).OrvikMiniAppNative = {
      loadLeaderboard: vi.fn(),
      // The exception is caught in send, which forgets the request along with its timer, and
      // submit then reports the failed call at once. The leaderboard function must be present too,
      // as its absence makes submit return before calling this one.
      submitTrailResult: () => {
        throw new Error('closed');
      },
    };
    boot();
    finish();
    vi.advanceTimersByTime(50);
    expect(text('resultStatus')).toBe('Saved on this phone. Online ranking is unavailable right now.');
  });

  test('a host that answers after its time-out still has its answer shown', () => {
    const sent: string[] = [];
    (window as any).OrvikMiniAppNative = {
      loadLeaderboard: (id: string) => sent.push(id),
      submitTrailResult: (id: string) => sent.push(id),
    };
    boot();
    finish();
    vi.advanceTimersByTime(13000);
    expect(text('resultStatus')).toBe('Saved on this phone. Online ranking did not answer in time.');
    (window as any).OrvikMiniAppNativeEvent({ requestId: sent[0], ok: true });
    expect(text('resultStatus')).toBe('Official result saved');
    screen.openLeaderboard();
    vi.advanceTimersByTime(9000);
    expect(text('leaderboardNote')).toBe('Online ranks did not answer in time. Showing this phone’s result.');
    (window as any).OrvikMiniAppNativeEvent({
      requestId: sent[1],
      ok: true,
      data: { rows: [{ nickname: 'Mira', score: 11200 }], note: 'Top fliers today.' },
    });
    expect($('leaderboardList').textContent).toContain('Mira');
    expect(text('leaderboardNote')).toBe('Top fliers today.');
  });

  test('leaderboard answers are drawn as plain text; ok without data falls back to the phone’s rows', () => {
    const asked: string[] = [];
    (window as any).OrvikMiniAppNative = {
      loadLeaderboard: (id: string) => asked.push(id),
      submitTrailResult: vi.fn(),
    };
    boot();
    screen.openLeaderboard();
    expect(text('leaderboardList')).toBe('Loading today’s ranks…');
    expect(text('leaderboardNote')).toBe('Complete today’s trail to join.');
    // A nickname made of markup has to appear letter for letter. Were it parsed as HTML, the row
    // would contain an img element, and the check for none would fail.
    const nick = '<img src=x onerror="window.hacked=1">';
    (window as any).OrvikMiniAppNativeEvent({
      requestId: asked[0],
      ok: true,
      data: { rows: [{ nickname: nick, avatarUrl: 'javascript:alert(1)', score: 1200, elapsedMs: 65000, hints: 2 }] },
    });
    const row = $('leaderboardList').querySelector('li')!;
    expect(row.querySelector('strong')!.textContent).toBe(nick);
    // The javascript: address is not https, so displayRows turns it into an empty string and the
    // row has no picture.
    expect(row.querySelector('img')).toBeNull();
    expect(row.textContent).toContain('1:05 · 2 hints');
    expect(text('leaderboardNote')).toBe('Only nicknames and scores are shown.');
    screen.openLeaderboard();
    // An answer without rows falls back to this phone's history, which is empty because the trail
    // was not finished. The two sentences of the empty text are separate pieces, so textContent
    // joins them without a space.
    (window as any).OrvikMiniAppNativeEvent({ requestId: asked[1], ok: true });
    expect(text('leaderboardList')).toBe('No finishers yet.Be the first orvik home.');
  });

  test('sharing tries the host, then the share sheet, then the clipboard; a double press shares once', async () => {
    const shared: string[] = [];
    (window as any).OrvikMiniAppNative = {
      shareGame: () => {
        throw new Error('closed');
      },
    };
    const nav = navigator as any;
    nav.share = (data: ShareData) => {
      shared.push(data.text!);
      return Promise.reject(new Error('cancelled'));
    };
    boot();
    $('shareButton').click();
    // The second press comes 400 ms after the first and is swallowed. The third, 600 ms after the
    // first, goes through.
    clock += 400;
    $('shareButton').click();
    expect(shared).toEqual([screen.shareText()]);
    // An unfinished trail gives the three-line invitation; a finished one would give five lines
    // with the score.
    expect(shared[0].split('\n')).toHaveLength(3);
    clock += 200;
    // With the share sheet gone and the host still throwing, only the clipboard is left for the
    // next press.
    delete nav.share;
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (value: string) => copied.push(value) },
    });
    $('shareButton').click();
    // The clipboard write is a promise, so the message appears only after the click has returned
    // and has to be waited for.
    await vi.waitFor(() => expect(text('boardMessage')).toBe('Result copied'));
    expect(copied).toHaveLength(1);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
  });
});
