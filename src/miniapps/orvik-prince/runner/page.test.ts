// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunnerArt, RunnerView } from './art';
import { createRunnerPage, STORE_KEY, wholeNumbers } from './page';
import { RamaRunLogic } from './rules';

/**
 * The tests mount the markup from index.html itself, so an id that the page looks up and the
 * markup no longer has shows up here.
 */
const markup = readFileSync(join(__dirname, 'index.html'), 'utf8');
/**
 * Takes what stands between the body tags and cuts out the script elements that have no inline
 * content, so the page is made by boot() alone. With no body match the index throws while the file
 * loads.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(markup)![1].replace(/<script[^>]*><\/script>/g, '');

/** The drawing and sound stand-in: records cues and effects, draws nothing. */
function fakeArt(view: RunnerView) {
  const cues: string[] = [];
  // Whatever effect name the page asks for yields a function that records it, so a new effect
  // needs no entry here. sfx.hit() is kept as 'hit' and sfx.jump(false) as 'jump:false', the form
  // the expectations compare with.
  const sfx = new Proxy({} as RunnerArt['sfx'], {
    get: (_t, name) => (arg?: unknown) => cues.push(arg === undefined ? String(name) : `${String(name)}:${arg}`),
  });
  // The shake lives in this closure and the art object's own shake field stays 0; a test that
  // needs to know whether the page still animates has to go through busy().
  let shake = 0;
  const art = {
    images: { run: [new Image()], bow: [], hanuman: [] },
    particles: [],
    layout: { cssW: 960, cssH: 540, dpr: 1, scale: 1, viewW: 1100, offY: 0 },
    shake: 0,
    resize: vi.fn(),
    draw: vi.fn(),
    burst: vi.fn(),
    advance: vi.fn(() => {
      // One advance settles the whole shake. A crash shakes and advances within the same frame, so
      // busy() is already false when the page decides whether to ask for another.
      shake = 0;
    }),
    addShake: vi.fn((px: number) => {
      // The view is the page's own object and is read at the time of the call, so a setting
      // changed after boot counts here too.
      if (!view.settings.reducedMotion) shake = Math.max(shake, px);
    }),
    killParticles: vi.fn(),
    // Outside play this answer alone keeps the frame loop going.
    busy: () => shake > 0,
    loadSprites: vi.fn(),
    clearHills: vi.fn(),
    ac: vi.fn(() => null),
    tone: vi.fn(),
    sfx,
    suspendAudio: vi.fn(),
  };
  return { art: art as unknown as RunnerArt, cues, raw: art };
}

/**
 * Animation frames wait in this queue until runFrames takes them, so no time passes in a run
 * unless a test says so.
 */
let frames: FrameRequestCallback[];
let clock: number;
let store: Map<string, string>;
let failingStorage: boolean;
/**
 * Every page made by boot() is listed here for afterEach to dispose. The window outlives a test,
 * and an undisposed page would go on answering the keys of the next one.
 */
const pages: { dispose(): void }[] = [];

function storage(): Storage {
  return {
    getItem: (k: string) => {
      // The flag is read at each call, so a test can make storage fail before boot or halfway
      // through. Reading and writing both throw, and the page has to catch each of them.
      if (failingStorage) throw new Error('blocked');
      return store.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (failingStorage) throw new Error('quota');
      store.set(k, v);
    },
  } as Storage;
}

/**
 * The default time is built from local parts, so the local day is 2026-01-01 in whichever time
 * zone the tests run. The page also takes its run seed from this clock, so runs started at the
 * same fixed time share a seed.
 */
function boot(now = new Date(2026, 0, 1, 10).getTime()) {
  // The markup must be in place before createRunnerPage runs, because the page looks up its
  // elements once, while it is being made.
  document.body.innerHTML = body;
  let made: ReturnType<typeof fakeArt> | null = null;
  const page = createRunnerPage({
    document,
    window: window as any,
    logic: RamaRunLogic,
    storage,
    now: () => now,
    createArt: (view) => {
      made = fakeArt(view);
      return made.art;
    },
  });
  page.boot();
  pages.push(page);
  return { page, fx: made! as ReturnType<typeof fakeArt> };
}

/** Runs pending animation frames, each `ms` after the previous one. */
function runFrames(count: number, ms = 1000 / 60) {
  // Stops early when the queue is empty, so asking for more frames than the page wants is
  // harmless. While a run plays, each callback queues its successor, which the next turn picks up.
  for (let i = 0; i < count && frames.length; i += 1) {
    // The clock carries on between calls, so the gap between two stamps is the `ms` of the later
    // call.
    clock += ms;
    frames.shift()!(clock);
  }
}

/**
 * Looks the element up afresh each time, since every boot replaces the body and leaves older
 * references detached.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Dispatched on the window, where the page listens. The event is cancelable and handed back, so a
 * caller can read defaultPrevented to see whether the page claimed the key.
 */
const key = (type: 'keydown' | 'keyup', code: string, repeat = false) => {
  const event = new KeyboardEvent(type, { code, repeat, cancelable: true });
  window.dispatchEvent(event);
  return event;
};
const stored = () => JSON.parse(store.get(STORE_KEY) ?? '{}');

beforeEach(() => {
  frames = [];
  // Must not start at zero: the page reads a last stamp of 0 as "no frame before this one" and
  // would then assume 1/60 s instead of measuring.
  clock = 1000;
  store = new Map();
  failingStorage = false;
  vi.useFakeTimers();
  // Set after the fake timers, so that this queue is what the page finds on the window. push
  // returns the new length, which is at least 1; the page keeps it as its pending handle and needs
  // it to be truthy, or kick() would queue a second frame.
  window.requestAnimationFrame = ((cb: FrameRequestCallback) => frames.push(cb)) as any;
});

afterEach(() => {
  // splice(0) empties the list as it hands the pages over. A page that a test has already disposed
  // is disposed again here, which does nothing more.
  for (const page of pages.splice(0)) page.dispose();
  vi.useRealTimers();
  // The class sits on the root element, which replacing the body leaves untouched.
  document.documentElement.classList.remove('high-contrast');
});

describe('start-up', () => {
  it('opens the menu with the stored record, the day missions and the settings', () => {
    store.set(
      STORE_KEY,
      JSON.stringify({
        settings: { sound: false, highContrast: true },
        daily: { day: '2026-01-01', stats: { bestCombo: 4, lotus: 12 } },
        profile: { best: 12345, streak: 4, bestMetres: 812 },
        extra: { kept: true },
      }),
    );
    const { page } = boot();
    expect(page.state.mode).toBe('menu');
    expect($('menuSheet').hidden).toBe(false);
    expect($('bestLabel').textContent).toBe((12345).toLocaleString());
    expect($('streakLabel').textContent).toBe('4');
    expect($('farLabel').textContent).toBe('812 m');
    // A mission's text and its count are two elements with nothing between them, so they read as
    // one string. The stored combo of 4 against a target of 3 shows as 3/3: the value is capped at
    // the target.
    const items = [...$('missionList').querySelectorAll('li')].map((li) => [li.className, li.textContent]);
    expect(items).toEqual([
      ['', 'Dispel 5 shadows with the bow0/5'],
      ['done', '✓ Reach a x3 combo3/3'],
      ['', 'Gather 30 lotus petals12/30'],
    ]);
    expect(($('soundToggle') as HTMLInputElement).checked).toBe(false);
    expect(document.documentElement.classList.contains('high-contrast')).toBe(true);
    // The menu asks for no animation frame; the loop starts with a run.
    expect(frames).toHaveLength(0);
  });

  it.each([
    ['a text for the record', { profile: 'best' }, { best: 0, runs: 1, streak: 1 }],
    [
      'fields of the wrong type',
      { profile: { best: '900', streak: { toString: 0 }, lastDay: 7, runs: 2 } },
      {
        best: 0,
        streak: 1,
        runs: 3,
      },
    ],
    ['a list for the record', { profile: ['b', 'e'] }, { best: 0, runs: 1 }],
  ])('a stored record with %s falls back field by field and saves no junk', (_, record, expected) => {
    // The day's stats are broken as well: a number written as text and an object. Neither is a
    // finite number, so readStore drops both and the merge with the new run's zeros gives 0.
    store.set(
      STORE_KEY,
      JSON.stringify({ ...record, daily: { day: '2026-01-01', stats: { lotus: '20', metres: { toString: 0 } } } }),
    );
    const { page } = boot();
    expect($('bestLabel').textContent).toBe('0');
    page.start();
    page.finish('river');
    const saved = stored();
    // What one run with nothing gathered leaves behind when no stored field is usable. Each case
    // overrides just what it keeps: a valid runs of 2 becomes 3, while best '900' is text and
    // falls to 0.
    const defaults = { best: 0, bestMetres: 0, streak: 1, lastDay: '2026-01-01', runs: 1, totalLotus: 0 };
    expect(saved.profile).toEqual(Object.assign(defaults, expected));
    expect(saved.daily.stats.lotus).toBe(0);
    expect(saved.daily.stats.metres).toBe(0);
  });

  it('starts a new day with empty stats and survives unreadable storage', () => {
    // The stored day is the one before the fixed clock's, so its 900 metres must not count towards
    // the new day's missions.
    store.set(STORE_KEY, JSON.stringify({ daily: { day: '2025-12-31', stats: { metres: 900 } } }));
    expect(boot().page.state.store.daily).toEqual({ day: '2026-01-01', stats: {} });
    store.set(STORE_KEY, '[1,2]');
    expect(boot().page.state.store).toMatchObject({ daily: { day: '2026-01-01' } });
    store.set(STORE_KEY, '{not json');
    expect(boot().page.state.mode).toBe('menu');
    // From here reading at boot and saving in finish() both throw. The run must still reach its
    // end.
    failingStorage = true;
    const { page } = boot();
    page.start();
    page.finish('root');
    expect(page.state.mode).toBe('over');
  });
});

describe('play', () => {
  // With no earlier stamp the first frame counts as 1/60 s, which is two steps of 1/120 s. The 500
  // ms stall is cut to 0.05 s, six steps, so the run stands at 8/120 s instead of leaping ahead.
  it('runs two fixed steps on the first frame and at most six after a stall', () => {
    const { page } = boot();
    $('playButton').click();
    expect(page.state.mode).toBe('play');
    expect($('menuSheet').hidden).toBe(true);
    expect(document.activeElement).toBe($('jumpButton'));
    expect(page.view.run!.viewWidth).toBe(1100);
    runFrames(1);
    expect(page.view.run!.time).toBeCloseTo(2 / 120);
    runFrames(1, 500);
    expect(page.view.run!.time).toBeCloseTo(8 / 120);
    expect($('storyTitle').textContent).toBe('Panchavati Forest');
    expect($('storyElement').textContent).toBe('Earth · checkpoint');
  });

  // The first frame gives 2 steps at either rate. After it a beat is one frame at 30 or two at 60,
  // both 1/30 s or 4 steps, so the step counts go 6, 10, 14 and inputs land on the same step.
  it('plays the same run at 30 and 60 frames a second', () => {
    // Inputs arrive between frames that both rates share: after the first frame, every 4 steps.
    const play = (fps: 30 | 60) => {
      const { page, fx } = boot();
      page.start();
      runFrames(1);
      const run = page.view.run!;
      const times: number[] = [];
      for (let beat = 0; beat < 900 && !run.over; beat += 1) {
        // A press every 22 beats, held for a different number of beats each time.
        if (beat % 22 === 3) key('keydown', 'Space');
        // The release moves one beat later in each block of 22: the press at beat 3 ends at 4, the
        // one at 25 ends at 27, up to 9 beats held. It stays below 22, so the key is up before the
        // next press.
        if (beat % 22 === 4 + (Math.floor(beat / 22) % 9)) key('keyup', 'Space');
        runFrames(fps === 30 ? 1 : 2, 1000 / fps);
        // Turns the summed seconds back into a whole count of steps, so rounding in the sum cannot
        // make two equal runs differ.
        times.push(Math.round(run.time * 120));
      }
      key('keyup', 'Space');
      const result = { times, cues: fx.cues.join(' '), over: run.over, metres: run.metres, score: run.score };
      page.dispose();
      return result;
    };
    const at30 = play(30);
    const at60 = play(60);
    expect(at30.times.slice(0, 5)).toEqual([6, 10, 14, 18, 22]);
    expect(at30).toEqual(at60);
    // Guards the comparison itself: two runs that both ended within the first metres would agree
    // without showing much.
    expect(at30.metres).toBeGreaterThan(70);
  });

  // A repeated Space is prevented, so the browser does not scroll or press the focused button, yet
  // it returns before it reaches the jump. The 200 frames leave time to land, where a repeat taken
  // as a press would show as a second jump.
  it('jumps once for a held key, swallowing its repeats', () => {
    const { page, fx } = boot();
    page.start();
    expect(key('keydown', 'Space').defaultPrevented).toBe(true);
    expect(key('keydown', 'Space', true).defaultPrevented).toBe(true);
    runFrames(3);
    key('keydown', 'Space', true);
    runFrames(200);
    expect(fx.cues.filter((c) => c.startsWith('jump'))).toEqual(['jump:false']);
    key('keyup', 'Space');
    expect(page.state.input.jumpHeld).toBe(false);
  });

  it('keeps a press on the run area until that pointer lets go, wherever it is released', () => {
    const { page, fx } = boot();
    page.start();
    // Puts the next spawn out of reach, so that hundreds of frames can pass without a new obstacle
    // ending the run.
    page.view.run!.nextSpawnPx = Number.POSITIVE_INFINITY;
    const canvas = $('runCanvas');
    const capture = vi.fn();
    canvas.setPointerCapture = capture;
    // A plain Event has no pointerId, so it is defined by hand; the page passes it on to
    // setPointerCapture.
    const press = new Event('pointerdown', { cancelable: true });
    Object.defineProperty(press, 'pointerId', { value: 7 });
    canvas.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(capture).toHaveBeenCalledWith(7);
    expect(page.state.input.jumpHeld).toBe(true);
    // Released over another control: the canvas loses its capture.
    canvas.dispatchEvent(new Event('lostpointercapture'));
    expect(page.state.input.jumpHeld).toBe(false);
    runFrames(200);
    canvas.dispatchEvent(new Event('pointerdown', { cancelable: true }));
    runFrames(2);
    // The second jump proves the release: a press while jumpHeld is still true sets no jumpPressed
    // and would be lost.
    expect(fx.cues.filter((c) => c.startsWith('jump'))).toHaveLength(2);
  });

  it('keeps the jump keys outside play and the duck keys in every mode', () => {
    boot();
    // Outside play Space keeps its browser meaning, so it can still press a focused button on a
    // sheet.
    expect(key('keydown', 'Space').defaultPrevented).toBe(false);
    expect(key('keydown', 'ArrowDown').defaultPrevented).toBe(true);
    key('keyup', 'ArrowDown');
  });

  it('shows the combo, the arrows and the blessings in the HUD', () => {
    const { page } = boot();
    page.start();
    const run = page.view.run!;
    run.nextSpawnPx = Number.POSITIVE_INFINITY;
    RamaRunLogic.activatePower(run, 'bow');
    RamaRunLogic.activatePower(run, 'shield');
    // Handed straight to the event handler, which sets the live class by itself; the run's own
    // combo is left as it was.
    page.handleEvents([{ type: 'combo', t: 0, combo: 2 }]);
    runFrames(1);
    expect($('comboLabel').classList.contains('live')).toBe(true);
    expect($('arrowCount').textContent).toBe('3');
    expect(($('bowButton') as HTMLButtonElement).disabled).toBe(false);
    const chip = $('powerTray').querySelector('[data-power="shield"]') as HTMLElement;
    expect(chip.textContent).toBe('Blessing Shield');
    expect((chip.querySelector('.power-bar > span') as HTMLElement).style.width).toBe('100%');
    // The press sets a flag that the next step uses up. A frame holds two steps and the flag is
    // cleared after the first, so one press costs one arrow, 3 to 2.
    $('bowButton').dispatchEvent(new Event('pointerdown', { cancelable: true }));
    runFrames(1);
    expect($('arrowCount').textContent).toBe('2');
  });

  it('keeps a blessing chip while its bar shrinks, so the polite tray announces it once', () => {
    const { page } = boot();
    page.start();
    const run = page.view.run!;
    run.nextSpawnPx = Number.POSITIVE_INFINITY;
    RamaRunLogic.activatePower(run, 'leap');
    runFrames(1);
    const tray = $('powerTray');
    const chip = tray.querySelector('[data-power="leap"]');
    // The callback stays empty because the records are pulled with takeRecords(), within the same
    // synchronous stretch of the test.
    const watcher = new MutationObserver(() => {});
    // Attributes are not watched, so the changing width of the bar leaves no record; a chip built
    // again would.
    watcher.observe(tray, { childList: true, subtree: true, characterData: true });
    // One second of play. The HUD compares the time left in quarter seconds, so the bar is
    // rewritten about four times here while its chip must stay the same node.
    runFrames(60);
    const added = watcher.takeRecords().flatMap((r) => [...r.addedNodes]);
    watcher.disconnect();
    expect(tray.querySelector('[data-power="leap"]')).toBe(chip);
    expect(added).toEqual([]);
    expect((chip!.querySelector('.power-bar > span') as HTMLElement).style.width).toBe('89%');
    // A new blessing, and the end of one, change the chips.
    RamaRunLogic.activatePower(run, 'glide');
    runFrames(1);
    expect([...tray.children].map((c) => (c as HTMLElement).dataset.power)).toEqual(['leap', 'glide']);
    // Moving the end of the blessing to the present moment leaves no time remaining, so the next
    // HUD update drops its chip.
    run.power.leap = run.time;
    runFrames(1);
    expect([...tray.children].map((c) => (c as HTMLElement).dataset.power)).toEqual(['glide']);
  });
});

describe('ending a run', () => {
  it('records a crash, then opens the end sheet after 450 ms', () => {
    const { page, fx } = boot();
    page.start();
    const run = page.view.run!;
    // Placed by hand, so that the crash comes within the 60 frames without waiting for the run to
    // spawn something.
    run.obstacles.push({ id: 'x', kind: 'shadow', x: 230, passed: false, dispelled: false });
    runFrames(60);
    expect(page.state.mode).toBe('over');
    // The step loop stops as soon as the mode leaves play, so no later step of that frame can add
    // a cue after the hit.
    expect(fx.cues.at(-1)).toBe('hit');
    expect($('storyBanner').hidden).toBe(true);
    expect($('overReason').textContent).toBe('A shadow blocked the path');
    expect($('overSheet').hidden).toBe(true);
    vi.advanceTimersByTime(450);
    expect($('overSheet').hidden).toBe(false);
    expect(document.activeElement).toBe($('againButton'));
    const saved = stored();
    expect(saved.daily.day).toBe('2026-01-01');
    expect(saved.daily.stats.metres).toBe(Math.floor(run.metres));
    expect(saved.profile).toMatchObject({ runs: 1, streak: 1, lastDay: '2026-01-01' });
    // With no stored best the old record is 0, and scores count in whole points: 0.9 floors to 0
    // and beats nothing, so the badge stays hidden below 1.
    expect($('overBest').hidden).toBe(run.score < 1);
    // The frame loop sleeps once the shake has settled.
    runFrames(5);
    expect(frames).toHaveLength(0);
  });

  it('ends from the pause sheet like a crash, and keeps the day maxima', () => {
    store.set(STORE_KEY, JSON.stringify({ daily: { day: '2026-01-01', stats: { lotus: 20 } }, other: 1 }));
    const { page } = boot();
    page.start();
    runFrames(10);
    key('keydown', 'KeyP');
    expect(page.state.mode).toBe('paused');
    expect($('pauseSheet').hidden).toBe(false);
    expect(document.activeElement).toBe($('resumeButton'));
    // Below the stored 20, so the day's maximum must win: the merge takes the larger value of each
    // field and does not add them up.
    page.view.run!.lotus = 15;
    $('quitButton').click();
    expect(page.state.mode).toBe('over');
    expect($('overReason').textContent).toBe('Rama pauses to rest');
    // The unknown field `other` has to survive the rewrite of the record, as does everything else
    // readStore does not recognise.
    expect(stored()).toMatchObject({ other: 1, daily: { stats: { lotus: 20 } }, profile: { runs: 1 } });
    expect($('overMissions').textContent).toContain('20/30');
  });

  // The score is floored before it is compared: 10.9 counts as 10 and only equals the old best,
  // while 11 beats it. Reduced motion opens the end sheet inside finish(), so no timer has to be
  // advanced.
  it('shows the best badge only above the old best, at once with reduced motion', () => {
    store.set(STORE_KEY, JSON.stringify({ profile: { best: 10 }, settings: { reducedMotion: true } }));
    const { page } = boot();
    page.start();
    page.view.run!.score = 10.9;
    // A kind without a text of its own, which must fall back to the default reason.
    page.finish('boulder');
    expect($('overSheet').hidden).toBe(false);
    expect($('overBest').hidden).toBe(true);
    expect($('overReason').textContent).toBe('Rama pauses to rest');
    $('againButton').click();
    page.view.run!.score = 11;
    page.finish('river');
    expect($('overBest').hidden).toBe(false);
    expect($('overReason').textContent).toBe('Rama slipped into the river');
  });
});

describe('story banners', () => {
  it('shows each checkpoint story for 3.6 s of play, holding it through a pause', () => {
    const { page, fx } = boot();
    page.start();
    const run = page.view.run!;
    run.nextSpawnPx = Number.POSITIVE_INFINITY;
    runFrames(210); // 3.5 s of play
    expect($('storyBanner').hidden).toBe(false);
    key('keydown', 'KeyP');
    // Frames still come while the effects of a pause settle; they do not count the banner down.
    for (let i = 0; i < 30; i += 1) page.frame((clock += 1000 / 60));
    key('keydown', 'KeyP');
    // Brackets the 3.6 s: 210 + 5 frames make 3.583 s and the banner still shows, two more make
    // 3.617 s and it is gone. Frame 216 falls on the limit itself, where rounding could tip it
    // either way, so it is not checked.
    runFrames(5);
    expect($('storyBanner').hidden).toBe(false);
    runFrames(2);
    expect($('storyBanner').hidden).toBe(true);
    const banners = [
      [
        'river',
        'Water · checkpoint',
        'Crossing the Pampa',
        'At Lake Pampa the water is calm. Leap from stone to stone.',
      ],
      [
        'hills',
        'Air · checkpoint',
        'Rishyamukha Hills',
        'Hanuman greets Rama on the windy hills. Friendship gives him wings.',
      ],
      [
        'setu',
        'Space · checkpoint',
        'Rama Setu at Dusk',
        'The vanaras built a bridge of floating stones. Stars rise over the sea.',
      ],
      [
        'lanka',
        'Fire · checkpoint',
        'The Path to Lanka',
        'Lamps glow along the golden road. Sita waits for her prince.',
      ],
      [
        'forest',
        'Earth · checkpoint',
        'Panchavati Forest',
        'Sita is gone. Rama runs into the forest, following her fallen jewels.',
      ],
    ];
    for (const [id, element, title, story] of banners) {
      // The forest starts at metre 0, which is falsy, so it is met at 4500 instead, where the
      // landscapes begin again. That is why it comes last in the list.
      const start = RamaRunLogic.BIOMES.find((b) => b.id === id)!.startM || 4500;
      // Ten pixels make a metre. Standing one pixel short of the border lets the next frame cross
      // it, and metres is set to match px.
      run.px = start * 10 - 1;
      run.metres = run.px / 10;
      // Emptied so that the bell found below belongs to this crossing and not to an earlier one.
      fx.cues.length = 0;
      runFrames(1);
      expect(run.biomeId).toBe(id);
      expect(fx.cues).toContain('bell');
      expect([$('storyElement'), $('storyTitle'), $('storyText')].map((e) => e.textContent)).toEqual([
        element,
        title,
        story,
      ]);
      expect($('storyBanner').hidden).toBe(false);
    }
  });
});

describe('pausing and settings', () => {
  it('pauses when the page hides or loses focus and resumes only by the player', () => {
    const { page, fx } = boot();
    page.start();
    runFrames(2);
    // Defined on the document itself, hiding the inherited getter. It must be configurable to be
    // set back to visible below, or the document would stay hidden for later tests.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(page.state.mode).toBe('paused');
    expect(fx.raw.suspendAudio).toHaveBeenCalled();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    const time = page.view.run!.time;
    // The frame queued before the pause still runs, but it takes no step and asks for no
    // successor, so the run's time stands still.
    runFrames(10);
    expect(page.view.run!.time).toBe(time);
    $('pauseButton').click();
    expect(page.state.mode).toBe('play');
    window.dispatchEvent(new Event('blur'));
    expect(page.state.mode).toBe('paused');
    $('resumeButton').click();
    runFrames(1);
    // Resuming clears the last stamp, so the first frame is worth two steps however long the pause
    // was.
    expect(page.view.run!.time).toBeCloseTo(time + 2 / 120);
  });

  it.each([
    ['losing focus', () => window.dispatchEvent(new Event('blur'))],
    [
      'hiding',
      () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      },
    ],
  ])('lets go of held keys on %s, so the next press after resuming jumps', (_, leave) => {
    const { page, fx } = boot();
    page.start();
    page.view.run!.nextSpawnPx = Number.POSITIVE_INFINITY;
    key('keydown', 'Space');
    key('keydown', 'ArrowDown');
    runFrames(2);
    // The key-ups happen while the page is away and never reach it.
    leave();
    expect(page.state.mode).toBe('paused');
    expect(page.state.input).toMatchObject({ jumpHeld: false, duckHeld: false });
    $('resumeButton').click();
    // Long enough to land from the first jump. Had the duck key stayed held, the prince would now
    // be ducking.
    runFrames(200);
    expect(page.view.run!.player.ducking).toBe(false);
    key('keydown', 'Space');
    runFrames(2);
    // The second jump needs jumpHeld to have been cleared on leaving; otherwise the new press
    // would pass for a repeat of the old one.
    expect(fx.cues.filter((c) => c.startsWith('jump'))).toHaveLength(2);
  });

  it.each(['KeyP', 'Escape'])('pauses once for a held %s, ignoring its repeats', (code) => {
    const { page } = boot();
    page.start();
    key('keydown', code);
    // An odd number of repeats: if each one toggled the pause, the run would end up playing again.
    for (let i = 0; i < 5; i += 1) key('keydown', code, true);
    key('keyup', code);
    expect(page.state.mode).toBe('paused');
    key('keydown', code);
    key('keydown', code, true);
    expect(page.state.mode).toBe('play');
  });

  it('stores a toggle at once and gives the gentle pace to the next run only', () => {
    const { page } = boot();
    page.start();
    const box = $('assistToggle') as HTMLInputElement;
    box.checked = true;
    // Setting `checked` from code fires no event, so the change the page listens for is sent by
    // hand.
    box.dispatchEvent(new Event('change'));
    // The whole set of settings is written, not just the one that changed.
    expect(stored().settings).toEqual({ sound: true, reducedMotion: false, highContrast: false, assist: true });
    expect(page.view.run!.assist).toBe(false);
    page.finish('root');
    // Starting again also cancels the end sheet's timer, which finish() left pending.
    page.start();
    expect(page.view.run!.assist).toBe(true);
  });

  it('publishes a test hook that starts and plays through the input flags', () => {
    const { page } = boot();
    const hook = page.hook;
    expect(hook.mode).toBe('menu');
    expect(hook.state).toBeNull();
    hook.start();
    // These are the same flags the frame loop reads. jumpPressed is cleared after one step,
    // whereas jumpHeld stays set until something releases it.
    hook.input.jumpPressed = true;
    hook.input.jumpHeld = true;
    runFrames(1);
    expect(hook.state!.player.grounded).toBe(false);
    hook.pause();
    expect(hook.mode).toBe('paused');
  });
});

describe('whole numbers', () => {
  // Lengths from one digit to ten, each edge of a group, and a spread between.
  const numbers = [0, 5, 10, 99, 100, 999, 1000, 1001, 9999, 10000, 54321, 99999, 100000, 654321, 999999];
  // Grows by a factor of three plus an odd step, 1000000, 3007919, 9031676 and so on up to 2 **
  // 31, so the digits vary as well as the length.
  for (let n = 1_000_000, step = 7919; n < 2 ** 31; n = n * 3 + step) numbers.push(n);
  // 2 ** 31 - 1 is the last number put together by hand and 2 ** 31 the first given back to the
  // formatter, as are negative numbers, fractions, NaN and infinity.
  numbers.push(2 ** 31 - 1, 2 ** 31, 2 ** 40, -1234, -0.5, 1234.5, Number.NaN, Number.POSITIVE_INFINITY);

  // The locales differ on purpose: Spanish and Polish leave 1234 ungrouped, Indian English groups
  // by twos above the thousands, and Egyptian Arabic and Persian use other digits. Where the
  // probes disagree, the formatter itself must answer.
  it.each(['en-US', 'de-DE', 'fr-FR', 'es-ES', 'pl-PL', 'de-CH', 'en-IN', 'hi-IN', 'ar-EG', 'fa-IR', 'ja-JP'])(
    'in %s read as the formatter writes them',
    (locale) => {
      const formatter = new Intl.NumberFormat(locale);
      const whole = wholeNumbers(formatter);
      expect(numbers.map(whole)).toEqual(numbers.map((n) => formatter.format(n)));
    },
  );
});
