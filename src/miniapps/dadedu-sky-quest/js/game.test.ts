// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  birdYLimits,
  createAudio,
  createSkyGame,
  createWorld,
  formatDistance,
  layoutClear,
  updateParticles,
} from './game';
import { DadeduNarrator } from './narrator';
import { RidAzozeData } from './riddles';

/**
 * The tests run against the shipped riddle bank, so the positions, lines and prompts asserted
 * below are those of its first sky.
 */
const sky = RidAzozeData.skies[0];
const page = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
/**
 * Takes the markup between the body tag (6 characters long) and the first script tag. A script tag
 * placed in the head would come first and leave this slice empty.
 */
const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script'));

/** A 2D context that records the calls the tests look at and accepts every other one. */
function recordingContext() {
  // The alpha is stored with each call because the painter goes on changing globalAlpha; read
  // afterwards, it would show only the last value set.
  const calls: { name: string; args: unknown[]; alpha: number }[] = [];
  const gradient = { addColorStop: () => {} };
  const state = { globalAlpha: 1 };
  return {
    calls,
    ctx: new Proxy(state as any, {
      // A property that has been set reads back as its value. Any other name becomes a function
      // that logs its call, apart from the two gradient makers, whose result needs an
      // addColorStop.
      get(target, key) {
        if (key in target) return target[key];
        if (key === 'createLinearGradient' || key === 'createRadialGradient') return () => gradient;
        return (...args: unknown[]) => calls.push({ name: String(key), args, alpha: target.globalAlpha });
      },
      set(target, key, value) {
        // The trap must return true: module code is strict, and a falsy return would turn a plain
        // assignment such as a fill style into a TypeError.
        target[key] = value;
        return true;
      },
    }),
  };
}

/**
 * Stands in for the browser's Image and reports a successful load for whatever address it is
 * given, without fetching anything.
 */
class LoadingImage {
  onload: (() => void) | null = null;
  #src = '';
  set src(value: string) {
    this.#src = value;
    // The load is reported in a microtask, so it comes after the code that set src has finished,
    // and a test sees it only once it has flushed.
    queueMicrotask(() => this.onload?.());
  }
  get src() {
    return this.#src;
  }
}

/**
 * Builds a page and a booted game for one test. The markup, the window size, Image and getContext
 * must all be in place before createSkyGame, which looks up its elements, asks for the context and
 * begins loading the small logo while it is being created.
 */
function makeGame(opts: { W?: number; H?: number; random?: () => number; bank?: typeof RidAzozeData } = {}) {
  document.body.innerHTML = body;
  // The tests share one document, so a class left by an earlier test, such as is-typing, has to be
  // cleared here.
  document.body.className = '';
  Object.assign(window, { innerWidth: opts.W ?? 390, innerHeight: opts.H ?? 844 });
  (window as any).Image = LoadingImage;
  const recorder = recordingContext();
  (document.getElementById('sky') as any).getContext = () => recorder.ctx;
  const frames: ((t: number) => void)[] = [];
  const game = createSkyGame({
    doc: document,
    win: window as any,
    registry: { RidAzozeData: opts.bank ?? RidAzozeData, DadeduNarrator },
    random: opts.random ?? (() => 0.5),
    // Frames are collected and not run; time moves only when a test calls update or frame itself.
    requestFrame: (fn) => frames.push(fn),
    // Looks up the global timer at call time, so the fake timers installed before each test are
    // the ones used.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h),
  });
  // The registry holds no pack loader, so boot takes its fallback and reaches its end without
  // waiting on a promise.
  void game.boot(); // binds the controls at once; the pack resolves to the page folder
  return { game, recorder, frames };
}

const $ = (id: string) => document.getElementById(id)!;
/**
 * Lets pending promise callbacks run without moving the clock. Story lines, riddle feedback and
 * image loads all arrive this way, so their assertions need a flush first.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the course of the shipped sky', () => {
  // Built with the real random source on purpose: the course positions asserted here must come out
  // the same whatever it returns.
  const world = createWorld(sky, Math.random);

  test('wisp columns, feathers and gates lie where the layout puts them, and no feather is near a wisp', () => {
    // Wisps of radius 46 stand 40 units right of their column, so taking 40 off folds each pair
    // into one position: 12 wisps give 6 columns. The columns are 520 apart, except that 2260,
    // just past the gate at 2100, is left out.
    expect([...new Set(world.wisps.map((w) => w.x - (w.r === 46 ? 40 : 0)))]).toEqual([
      700, 1220, 1740, 2780, 3300, 3820,
    ]);
    expect(world.wisps).toHaveLength(12);
    expect(world.wisps[0].y).toBe(0.14);
    expect(world.feathersList.map((f) => f.x)).toEqual([420, 1020, 1260, 1540, 2380, 2700, 2940, 3540]);
    expect(world.gates.map((g) => [g.x, g.riddle.id, g.opened, g.bloom])).toEqual([
      [2100, 'wind', false, 0],
      [4300, 'dadedu', false, 0],
    ]);
    expect(layoutClear(world)).toBe(true);
    // With no world there is no layout to call clear, so the answer is false and not an exception.
    expect(layoutClear(null)).toBe(false);
    expect([world.stars.length, world.clouds.length, world.shafts.length]).toEqual([90, 18, 5]);
    expect(world.birdY).toBe(0.48);
  });

  test('a feather set beside a wisp breaks the clear layout', () => {
    const crowded = createWorld(sky, Math.random);
    // Ten units from the column at 700 and 0.06 of the view height from its wisp at 0.14, which is
    // close enough to count as crowded.
    crowded.feathersList.push({ x: 710, y: 0.2, r: 16, taken: false, spin: 0 });
    expect(layoutClear(crowded)).toBe(false);
  });

  // The limits are fractions of the view height, so at 844 the bird may range from about 141 to
  // 651 pixels, and at 240 from 43 to 187.
  test.each([
    [844, 0.1667, 0.7716, 0.4692],
    [240, 0.18, 0.78, 0.48],
  ])('height limits on a view %i high', (H, min, max, middle) => {
    const limits = birdYLimits(H);
    expect(limits.min).toBeCloseTo(min, 4);
    expect(limits.max).toBeCloseTo(max, 4);
    expect((limits.min + limits.max) / 2).toBeCloseTo(middle, 4);
  });

  test('distance is half the units, whole', () => {
    expect(formatDistance(4600)).toBe('2300 m');
    // Half of 4211.9 is 2105.95, and the expected 2105 shows that the fraction is cut off, not
    // rounded.
    expect(formatDistance(4211.9)).toBe('2105 m');
  });

  test('particles age out newest-first and only the newest 240 remain', () => {
    const ps = Array.from({ length: 300 }, (_, i) => ({ x: i, y: 0, vx: 0, vy: 0, life: 1, age: 0, c: '', s: 1 }));
    // This particle passes its life of 1 in the step (0.99 + 0.02), leaving 299. Keeping the
    // newest 240 then drops the first 59, so the list runs from x 59 to x 298.
    ps[299].age = 0.99;
    updateParticles(ps, 0.02);
    expect(ps).toHaveLength(240);
    expect(ps.at(-1)!.x).toBe(298);
    expect(ps[0].x).toBe(59);
  });
});

describe('flight', () => {
  test('the HUD follows the feathers and the distance flown, and a new flight shows them from nothing', () => {
    const { game } = makeGame();
    game.startGame();
    const w = game.page.world!;
    w.feathers = 3;
    w.x = 800;
    game.update(0.05);
    expect([$('featherLabel').textContent, $('distanceLabel').textContent]).toEqual(['3', formatDistance(w.x)]);
    // The count can also go down, and the label has to follow it in that direction too.
    w.feathers = 2;
    game.update(0.05);
    expect($('featherLabel').textContent).toBe('2');
    // Starting again repaints the labels at once; no update runs between this call and the
    // assertion.
    game.startGame();
    expect([$('featherLabel').textContent, $('distanceLabel').textContent]).toEqual(['0', '0 m']);
  });

  test('climbing, falling and the clamps keep the bird between its limits', () => {
    const { game } = makeGame();
    game.startGame();
    const w = game.page.world!;
    // startGame puts the bird at 0.5, over the 0.48 that createWorld gives it.
    expect(w.birdY).toBe(0.5);
    game.page.keys.add('Space');
    // Three seconds of climbing and then two of diving cover at most 1050 units at 210 a second,
    // so the flight stays short of the gate at 2100 and the state remains play.
    for (let i = 0; i < 60; i++) game.update(0.05);
    expect(w.birdY).toBeCloseTo(birdYLimits(844).min, 6);
    expect(w.flap).toBe(1);
    // Space has to be released first, or climb and dive would both be held.
    game.page.keys.clear();
    game.page.keys.add('KeyS');
    for (let i = 0; i < 40; i++) game.update(0.05);
    expect(w.birdY).toBeCloseTo(birdYLimits(844).max, 6);
    expect(w.flap).toBe(0);
  });

  test('a gate slows the flight and opens its riddle at 90 units, even after an overshoot', () => {
    const { game } = makeGame();
    game.startGame();
    const w = game.page.world!;
    // One unit outside the 90 at which the riddle opens, so this step only slows the bird: 210 ×
    // 91 / 360 is about 53 units a second.
    w.x = 2100 - 91;
    game.update(0.05);
    expect(w.speed).toBeCloseTo(210 * (91 / 360), 6);
    expect(game.page.state).toBe('play');
    w.x = 2100 + 10; // past the gate
    game.update(0.05);
    expect(game.page.state).toBe('riddle');
    // The step that opens a gate does not move the bird, so the overshoot of 10 stays as it was
    // set.
    expect(w.x).toBe(2110);
    expect($('riddlePrompt').textContent).toBe(sky.riddles[0].prompt);
    expect(document.body.classList.contains('is-typing')).toBe(true);
  });

  test('a feather counts, a wisp costs one and then grants immunity; the feather line follows pickups', async () => {
    const { game } = makeGame();
    game.startGame();
    // Lets the start line arrive first, so that the text read later belongs to the pickup.
    await flush();
    const w = game.page.world!;
    const f = w.feathersList[0];
    w.x = f.x;
    w.birdY = f.y;
    // A step this short moves the bird about 0.2 units, which keeps it on the feather it was
    // placed on.
    game.update(0.001);
    expect([w.feathers, w.taken, f.taken]).toEqual([1, 1, true]);
    await flush();
    expect($('story').textContent).toBe(sky.lines.feather);
    const wisp = w.wisps[2];
    w.x = wisp.x;
    w.birdY = wisp.y;
    game.update(0.001);
    // The wisp takes the one feather held and sets the immunity to its full 0.95, not yet reduced
    // by this step.
    expect([w.feathers, w.invuln]).toEqual([0, 0.95]);
    game.update(0.001);
    expect(w.feathers).toBe(0);
    // The bird still overlaps the wisp. The timer running on from 0.95 to 0.949, and not being set
    // again, is what shows that the second contact was ignored.
    expect(w.invuln).toBeCloseTo(0.949, 6);
    await flush();
    expect($('story').textContent).toBe(sky.lines.wisp);
    expect(w.particles.length).toBeGreaterThanOrEqual(24);
  });

  test('the feather line follows pickups 1, 6 and 12, whatever the wisps take meanwhile', () => {
    // The spy calls through, so the narrator still answers; only the keys it was asked for are of
    // interest.
    const line = vi.spyOn(DadeduNarrator, 'line');
    const { game } = makeGame();
    game.startGame();
    const w = game.page.world!;
    w.x = 600;
    const said: number[] = [];
    for (let taken = 1; taken <= 12; taken++) {
      // Each round lays a feather on the bird, and rounds 4, 8 and 12 add a wisp. Three feathers
      // are lost that way, so 12 pickups leave 9 held, while the pickup count never falls.
      w.wisps = taken % 4 === 0 ? [{ x: w.x, y: w.birdY, r: 42, spin: 0 }] : [];
      // Without this the immunity from an earlier wisp could cover the next one, and the expected
      // 9 would not come out.
      w.invuln = 0;
      w.feathersList = [{ x: w.x, y: w.birdY, r: 16, taken: false, spin: 0 }];
      line.mockClear();
      game.update(0.001);
      if (line.mock.calls.some(([, key]) => key === 'feather')) said.push(taken);
    }
    expect(said).toEqual([1, 6, 12]);
    expect([w.taken, w.feathers]).toEqual([12, 9]);
    // The narrator object is shared by the whole module, so the spy must not outlive this test.
    line.mockRestore();
  });

  test('a stalled frame moves the flight at most 10.5 units, and the story line counts the same time', async () => {
    const { game } = makeGame();
    game.startGame();
    await flush();
    const w = game.page.world!;
    // Clear ground between the first feather at 420 and the first wisp column at 700, so no pickup
    // or hit adds a story line of its own.
    w.x = 500;
    expect(game.page.storyLeft).toBe(4);
    // The first frame has no earlier one to measure from and counts as 0.016 seconds, or 3.36
    // units.
    game.frame(1000);
    expect(w.x).toBeCloseTo(500 + 210 * 0.016, 9);
    // Five seconds have passed, but the step is cut to 0.05 seconds, or 10.5 units. The two frames
    // together therefore count 0.066 seconds.
    game.frame(6000);
    expect(w.x).toBeCloseTo(500 + 210 * 0.066, 9);
    expect(game.page.storyLeft).toBeCloseTo(4 - 0.066, 9);
  });

  test('pause freezes the flight and the particles while the ambience turns slowly', () => {
    const { game } = makeGame();
    game.startGame();
    game.update(0.05);
    const w = game.page.world!;
    game.openPause();
    const [x, y, acc, parts] = [w.x, w.birdY, game.page.accTime, w.particles.length];
    game.update(0.05);
    expect([w.x, w.birdY, w.particles.length]).toEqual([x, y, parts]);
    // A paused step of 0.05 seconds adds 0.02 to the ambience clock, four tenths of the normal
    // rate.
    expect(game.page.accTime).toBeCloseTo(acc + 0.02, 6);
    game.closePause();
    expect(game.page.state).toBe('play');
  });

  test('reduced motion: the sky stands behind the cover and the flight leaves no trail', () => {
    const { game } = makeGame({ random: () => 0.1 });
    game.debug.setReduced(true);
    expect(($('motionToggle') as HTMLInputElement).checked).toBe(true);
    game.page.world = createWorld(sky, () => 0.1);
    game.update(0.05);
    // The world is still on the cover here; with reduced motion its slow drift is off too, so x
    // stays at 0.
    expect(game.page.world.x).toBe(0);
    game.startGame();
    game.update(0.05);
    expect(game.page.world!.particles).toEqual([]);
  });

  test('the story keeps only the latest line, and a hush drops one still on its way', async () => {
    const { game } = makeGame();
    game.say('start');
    // Not a key of the sky's lines, so it is spoken as written. It is requested before the first
    // line has resolved, which makes that one out of date when it arrives.
    game.say('Another text');
    await flush();
    expect($('story').textContent).toBe('Another text');
    game.say('wisp');
    // Returning to the cover hushes the story while the wisp line is still pending, so the flush
    // that follows must not bring it up.
    game.backToCover();
    await flush();
    expect($('story').textContent).toBe('');
    expect($('story').classList.contains('is-on')).toBe(false);
  });
});

describe('keys', () => {
  // Dispatched on the window, so the event's target has no tag name and counts as neither a field
  // nor a button.
  const key = (code: string, repeat = false) =>
    window.dispatchEvent(new KeyboardEvent('keydown', { code, repeat, cancelable: true }));

  test.each([
    ['the window loses focus', () => window.dispatchEvent(new Event('blur'))],
    [
      'the page is hidden',
      () => {
        // An own property shadows jsdom's getter for the length of the event; deleting it
        // afterwards makes the page visible again for later tests.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        delete (document as any).visibilityState;
      },
    ],
  ])('a climb key whose release never comes stops climbing when %s', (_, leave) => {
    const { game } = makeGame();
    game.startGame();
    key('Space');
    expect(game.page.keys.has('Space')).toBe(true);
    leave();
    expect(game.page.keys.size).toBe(0);
    const w = game.page.world!;
    const y = w.birdY;
    // Half a second with no key held. A larger birdY is lower on the screen, so growth means the
    // bird is falling.
    for (let i = 0; i < 30; i++) game.update(1 / 60);
    expect(w.birdY).toBeGreaterThan(y);
  });

  test('a page shown again keeps the keys held', () => {
    const { game } = makeGame();
    // On the cover this press also starts a flight, which leaves the set of held keys alone.
    key('Space');
    document.dispatchEvent(new Event('visibilitychange')); // jsdom's page is visible
    expect(game.page.keys.has('Space')).toBe(true);
  });

  test.each(['KeyP', 'Escape'])('holding %s pauses once and resumes only on a fresh press', (code) => {
    const { game } = makeGame();
    game.startGame();
    key(code);
    expect(game.page.state).toBe('pause');
    for (let i = 0; i < 5; i++) key(code, true);
    expect(game.page.state).toBe('pause');
    key(code);
    expect(game.page.state).toBe('play');
    // The press that resumed is still down; its repeats arrive in play, where an unguarded handler
    // would pause again.
    for (let i = 0; i < 5; i++) key(code, true);
    expect(game.page.state).toBe('play');
  });

  test('a riddle key held down presses once: H gives one hint, a digit one answer', async () => {
    const { game } = makeGame();
    game.startGame();
    // Fifty units before the gate at 2100, inside the 90 at which its riddle opens, so a single
    // step is enough.
    game.page.world!.x = 2050;
    game.update(0.016);
    expect(game.page.state).toBe('riddle');
    // submitAnswer calls the tone through this same audio object, so the spy sees each wrong
    // answer.
    const wrong = vi.spyOn(game.audio, 'wrong');
    key('KeyH');
    for (let i = 0; i < 5; i++) key('KeyH', true);
    await flush();
    expect(game.page.world!.hintLevel).toBe(1);
    expect($('riddleFeedback').textContent).toBe(sky.riddles[0].hints[0]);
    key('Digit1');
    for (let i = 0; i < 5; i++) key('Digit1', true);
    expect(wrong).toHaveBeenCalledTimes(1);
    // A wrong answer does not lock the choice: a fresh press of the same digit is judged and
    // sounded again.
    key('Digit1');
    expect(wrong).toHaveBeenCalledTimes(2);
  });

  test('Space held through a pause does not resume it; a fresh press does', () => {
    const { game } = makeGame();
    game.startGame();
    key('Space');
    key('KeyP');
    // The repeat of the Space held from flight now reaches the paused state, where Space would
    // otherwise resume.
    key('Space', true);
    expect(game.page.state).toBe('pause');
    key('Space');
    expect(game.page.state).toBe('play');
  });
});

describe('riddles', () => {
  // Flies to the first gate and returns the game with its riddle open.
  function atFirstGate() {
    const made = makeGame();
    made.game.startGame();
    made.game.page.world!.x = 2050;
    made.game.update(0.016);
    return made;
  }
  const choice = (n: number) => $('choices').children[n] as HTMLButtonElement;

  test('a wrong choice stays usable; an empty answer does nothing; the right one opens the gate once', async () => {
    const { game } = atFirstGate();
    const w = game.page.world!;
    choice(0).click();
    await flush();
    expect(choice(0).classList.contains('is-wrong')).toBe(true);
    expect($('riddleFeedback').textContent).toBe(sky.lines.wrong);
    expect($('riddleFeedback').className).toBe('riddle-feedback is-soft');
    // Punctuation and blanks alone are judged empty, so the earlier feedback stays and nothing is
    // marked wrong.
    game.submitAnswer(0, ' ?! ', null);
    await flush();
    expect($('riddleFeedback').textContent).toBe(sky.lines.wrong);
    // The page stays in the riddle state until the sheet closes, so the two clicks after this one
    // do reach submitAnswer and must be turned away there.
    choice(1).click();
    choice(1).click();
    choice(2).click();
    await flush();
    expect(choice(1).classList.contains('is-right')).toBe(true);
    expect(choice(2).classList.contains('is-wrong')).toBe(false);
    expect($('riddleFeedback').className).toBe('riddle-feedback');
    expect(w.gates.map((g) => g.opened)).toEqual([true, false]);
    // The sheet closes 720 ms after the right answer; the gate index moves on and the bird is put
    // back midway between its limits at that moment, not at the answer.
    await vi.advanceTimersByTimeAsync(720);
    expect(game.page.state).toBe('play');
    expect(w.gateIndex).toBe(1);
    expect(w.birdY).toBeCloseTo((birdYLimits(844).min + birdYLimits(844).max) / 2, 6);
    expect(document.body.classList.contains('is-typing')).toBe(false);
  });

  test('hints come gentle first, then plain, and the control closes after the last', async () => {
    const { game } = atFirstGate();
    const hint = $('hintBtn') as HTMLButtonElement;
    hint.click();
    await flush();
    expect($('riddleFeedback').textContent).toBe(sky.riddles[0].hints[0]);
    expect(hint.disabled).toBe(false);
    hint.click();
    await flush();
    expect($('riddleFeedback').textContent).toBe(sky.riddles[0].hints[1]);
    expect(hint.disabled).toBe(true);
    expect(game.page.world!.hintLevel).toBe(2);
  });

  test('the last riddle leads to the result 1600 ms after it closes; a new flight cancels that', async () => {
    const { game } = atFirstGate();
    const w = game.page.world!;
    // Answered without a choice button, as the typed form does it.
    game.submitAnswer(0, 'wind', null);
    await vi.advanceTimersByTimeAsync(720);
    w.x = 4250;
    game.update(0.016);
    expect(game.page.state).toBe('riddle');
    game.submitAnswer(1, 'The hero bird', null);
    // The second riddle closes after 720 ms and the result is due 1600 ms later. Stopping one
    // millisecond short pins down the exact delay.
    await vi.advanceTimersByTimeAsync(720 + 1599);
    expect(game.page.state).toBe('play');
    await vi.advanceTimersByTimeAsync(1);
    expect(game.page.state).toBe('result');
    expect($('resultLine').textContent).toBe('Rest your wings.');
    expect($('hud').hidden).toBe(true);

    game.startGame();
    // With the gates open and the index past the last one, the flight can reach the end of the
    // course without a riddle.
    for (const g of game.page.world!.gates) g.opened = true;
    game.page.world!.gateIndex = 2;
    game.page.world!.x = 4599;
    // An unbounded step would carry the bird past 4609; it stops at the course's end, 4600, and
    // the result is scheduled.
    game.update(0.05);
    expect(game.page.world!.x).toBe(4600);
    game.startGame(); // before the 800 ms end timer fires
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.page.state).toBe('play');
  });

  test.each([
    [1, '', true, 'Rest your wings.'],
    [2, '1 / 2', false, 'Rest your wings. The next sky will wait for a later flight.'],
  ])('with %i skies the chip shows "%s" (hidden: %s) and the result says "%s"', (count, index, hidden, line) => {
    // The copies differ only in their id, so the flight is the same and the count alone changes
    // the chip and the result line.
    const bank = { skies: Array.from({ length: count }, (_, i) => ({ ...sky, id: `${sky.id}-${i}` })) };
    const { game } = makeGame({ bank });
    expect([$('skyChipName').textContent, $('skyChipIndex').textContent, $('skyChipIndex').hidden]).toEqual([
      sky.title,
      index,
      hidden,
    ]);
    game.startGame();
    for (const g of game.page.world!.gates) g.opened = true;
    game.page.world!.gateIndex = 2;
    game.page.world!.x = 4599;
    game.update(0.05);
    vi.advanceTimersByTime(800);
    expect(game.page.state).toBe('result');
    expect($('resultLine').textContent).toBe(line);
    expect($('resultDistance').textContent).toBe('2300 m');
  });
});

describe('painting', () => {
  const birdDraws = (calls: { name: string; args: unknown[] }[]) => calls.filter((c) => c.name === 'drawImage');

  // In both rows the size is 0.36 of the shorter side. The bird stands at 0.32 of the width on the
  // wide view and at half of it on the tall one.
  test.each([
    [1280, 720, 409.6, 259.2],
    [390, 844, 195, 140.4],
  ])('the title bird on %ix%i stands at x %f with size %f', async (W, H, x, size) => {
    const { game, recorder } = makeGame({ W, H });
    game.debug.setReduced(true);
    // The logo loads in a microtask; until then the page passes null for it and there is no image
    // to find.
    await flush();
    game.draw();
    const [draw] = birdDraws(recorder.calls);
    // Skips the image and its two offsets, leaving the width and height it is drawn at.
    expect(draw.args.slice(3)).toEqual([size, size]);
    const translate = recorder.calls.filter((c) => c.name === 'translate').at(-1)!;
    expect(translate.args[0]).toBeCloseTo(x, 6);
  });

  test('reduced motion paints no aurora and no particles; a star at the bottom of its twinkle is not drawn', async () => {
    const { game, recorder } = makeGame();
    game.startGame();
    await flush();
    const w = game.page.world!;
    w.particles.push({ x: 1, y: 1, vx: 0, vy: 0, life: 1, age: 0, c: '#fff', s: 1 });
    // On this 390 by 844 view the star lies at (195, 84.4). Its phase puts the sine at -1 when the
    // clock reads 0, the lowest point of the twinkle.
    w.stars = [{ x: 0.5, y: 0.1, s: 1, p: -Math.PI / 2 }];
    game.page.accTime = 0;
    recorder.calls.length = 0;
    game.draw();
    const arcsAt = (alpha: number) => recorder.calls.filter((c) => c.name === 'arc' && c.alpha === alpha);
    expect(recorder.calls.some((c) => c.name === 'arc' && c.args[0] === 195 && c.args[1] === 84.4)).toBe(false);
    expect(arcsAt(1).length).toBeGreaterThan(0);
    game.debug.setReduced(true);
    // Empties the log in place, so the second draw is judged on its own calls.
    recorder.calls.length = 0;
    game.draw();
    const starArc = recorder.calls.find((c) => c.name === 'arc' && c.args[0] === 195);
    // With reduced motion the same star is painted, at a steady 0.595, though the clock still
    // stands at the bottom of its twinkle.
    expect(starArc?.alpha).toBeCloseTo(0.7 * (1 - 0.15), 6);
    expect(recorder.calls.some((c) => c.name === 'arc' && c.args[0] === 1 && c.args[1] === 1)).toBe(false);
  });
});

describe('tones', () => {
  test('no context is made while sound is off; turning it on makes one and resumes it when suspended', () => {
    let on = false;
    const made: any[] = [];
    // Starts suspended, as browsers leave a context made without a user gesture, and counts as
    // running once resume is called.
    class FakeContext {
      state = 'suspended';
      currentTime = 0;
      destination = {};
      resume = vi.fn(async () => {
        this.state = 'running';
      });
      createOscillator = () => ({ type: '', frequency: { value: 0 }, connect: vi.fn(), start: vi.fn(), stop: vi.fn() });
      createGain = () => ({
        gain: { setValueAtTime: vi.fn(), linearRampToValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
        connect: vi.fn(),
      });
      constructor() {
        made.push(this);
      }
    }
    const audio = createAudio({ soundOn: () => on, AudioContext: FakeContext as any });
    audio.ready();
    audio.start();
    // With sound off, neither ready nor a tone may build a context.
    expect(made).toHaveLength(0);
    on = true;
    audio.ready();
    expect(made).toHaveLength(1);
    expect(made[0].resume).toHaveBeenCalled();
    audio.correct();
    // The tone plays through the context already made and does not open a second one.
    expect(made).toHaveLength(1);
    // Where the platform offers no audio constructor the context is null, and the game goes on
    // silently.
    expect(createAudio({ soundOn: () => true, AudioContext: undefined }).context()).toBeNull();
  });
});
