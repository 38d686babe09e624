// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGameCore } from '../../shared/game-core';
import { PROGRESS_KEY } from './campaign-progress';
import { startOrvikPrince } from './game';

/**
 * The page's own markup, so the element ids that `startOrvikPrince` looks up come from the real
 * document.
 */
const markup = readFileSync(join(__dirname, '..', 'index.html'), 'utf8');
/**
 * The pattern needs a body tag without attributes: with one, the match is null and the whole test
 * file fails while loading.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(markup)![1].replace(/<script[^>]*><\/script>/g, '');

/**
 * Ids run from `stage-0` to `stage-13`, and `ids(3)` gives the first three.
 */
const STAGES = Array.from({ length: 14 }, (_, i) => ({ id: `stage-${i}`, name: `Stage ${i}` }));
const ids = (count: number) => STAGES.slice(0, count).map((stage) => stage.id);

/** The rule modules the page takes from the registry, reduced to what its shell asks of them. */
function installModules(createGame: (page: any) => unknown) {
  const registry = window as any;
  // The first stage not yet cleared is the highest open one: `ids(3)` opens index 3, and a full
  // list stays on the last index, 13.
  const unlockedLevel = (completed: string[]) => {
    const open = STAGES.findIndex((stage) => !completed.includes(stage.id));
    return open < 0 ? STAGES.length - 1 : open;
  };
  registry.OrvikPrinceEngine = {
    levels: STAGES,
    unlockedLevel,
    // Five cleared stages of 14 are 35.7, shown as 36.
    campaignPercent: (completed: string[]) =>
      Math.round((100 * STAGES.filter((stage) => completed.includes(stage.id)).length) / STAGES.length),
    // A missing or unknown difficulty becomes `easy`, so progress read from empty storage still
    // gets a valid one.
    difficultyProfile: (id: unknown) => {
      const named = String(id).toLowerCase();
      return { id: ['easy', 'medium', 'hard'].includes(named) ? named : 'easy' };
    },
  };
  // An empty object is enough here and for the fixtures: the page only checks that they exist, and
  // returns null without them.
  registry.OrvikPrinceAnimations = {};
  // The shared core is the real one, so reads and writes of progress go through jsdom's
  // localStorage.
  registry.OrvikGameCore = createGameCore({ window, now: () => Date.now(), random: () => 0.5 });
  registry.OrvikPrinceAudio = {
    AudioDirector: class {
      /**
       * There is no `started` field, so the page's hide handler returns before it reaches for a
       * track or audio context, which this class does not have.
       */
      muted = false;
      start() {}
      playEffect() {}
      setMuted(value: boolean) {
        this.muted = value;
        return value;
      }
      status() {
        return { started: false, trackPaused: true };
      }
    },
  };
  registry.OrvikPrinceFixtures = {};
  registry.OrvikPrinceCitadel = { createGame };
}

/**
 * Null means that nothing has been stored, which tells a page that never wrote from one that wrote
 * its defaults.
 */
const stored = () => JSON.parse(localStorage.getItem(PROGRESS_KEY) ?? 'null');
/** The launch layer enables the cover's buttons once the grid is drawn; its own tests cover that. */
const enableCover = () => {
  // A disabled button ignores `click()`, so a test that skips this step would press Start without
  // effect.
  for (const button of document.querySelectorAll<HTMLButtonElement>('#coverLayer button')) button.disabled = false;
};
/**
 * Looked up afresh on each call, because every save rebuilds the grid and leaves earlier card
 * elements detached.
 */
const card = (n: number) => document.querySelectorAll<HTMLButtonElement>('#stageGrid .stage-card')[n];

beforeEach(() => {
  document.body.innerHTML = body;
  localStorage.clear();
});

afterEach(() => {
  for (const name of ['OrvikPrinceEngine', 'OrvikPrinceCitadel', 'OrvikPrinceWorldRuntime'])
    delete (window as any)[name];
});

describe('stored campaign progress', () => {
  it('is not written back when the page hides or closes, so progress another page stored stays', () => {
    localStorage.setItem(PROGRESS_KEY, JSON.stringify({ completed: ids(3) }));
    installModules(() => ({}));
    startOrvikPrince(window);
    // Another page of the adventure clears two more stages and collects the bow.
    const newer = {
      completed: ids(5),
      best: {},
      bestScores: {},
      mastery: {},
      storyEvents: {},
      bowUnlocked: true,
      difficulty: 'easy',
    };
    // Written straight to storage, so the running page still holds its older copy with three
    // cleared stages.
    localStorage.setItem(PROGRESS_KEY, JSON.stringify(newer));
    // An own property hides the getter that the document inherits; deleting it at the end of the
    // test brings the getter back.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    expect(stored()).toEqual(newer);
    delete (document as any).visibilityState;
  });

  it('refused by storage, is offered again when the page hides', () => {
    installModules(() => ({}));
    startOrvikPrince(window);
    enableCover();
    // Only the first write throws; later calls reach the real `setItem`, so the retry on
    // `pagehide` can succeed.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('QuotaExceededError');
    });
    document.querySelector<HTMLButtonElement>('[data-difficulty="hard"]')!.click();
    expect(stored()).toBeNull();
    window.dispatchEvent(new Event('pagehide'));
    expect(stored()).toMatchObject({ difficulty: 'hard' });
    setItem.mockRestore();
  });

  it('is written the moment a difficulty is chosen', () => {
    installModules(() => ({}));
    startOrvikPrince(window);
    enableCover();
    // Opening the page reads progress but stores nothing, so the value below can only come from
    // the click.
    expect(stored()).toBeNull();
    document.querySelector<HTMLButtonElement>('[data-difficulty="hard"]')!.click();
    expect(stored()).toMatchObject({ completed: [], difficulty: 'hard' });
  });
});

describe('choosing a stage', () => {
  it('while a stage loads keeps the choice as the request the scene plays next', () => {
    localStorage.setItem(PROGRESS_KEY, JSON.stringify({ completed: ids(2) }));
    const createGame = vi.fn(() => ({}));
    installModules(createGame);
    const page = startOrvikPrince(window)!;
    enableCover();
    // With two stages cleared, Start asks for index 2. The stub returns an object but sets no
    // active scene, so the page stays in its loading state.
    document.getElementById('startButton')!.click();
    expect(createGame).toHaveBeenCalledTimes(1);
    expect(page.pendingSceneRequest).toEqual({ levelIndex: 2, playing: true });

    document.getElementById('stagesButton')!.click();
    // A game now exists without a scene, so this choice replaces the waiting request instead of
    // calling `createGame` again.
    card(0).click();
    expect(page.pendingSceneRequest).toEqual({ levelIndex: 0, playing: true });
    expect(page.selectedLevel).toBe(0);
    expect(document.getElementById('coverLayer')!.classList.contains('closed')).toBe(true);
    expect(createGame).toHaveBeenCalledTimes(1);

    // Once the scene exists, a chosen card restarts it on that stage.
    const restart = vi.fn();
    // Plays the part of the scene module, which hands its scene to the page through this setter.
    page.activeScene = { playing: true, scene: { restart } };
    document.getElementById('levelButton')!.click();
    card(1).click();
    expect(restart).toHaveBeenCalledWith({ levelIndex: 1, playing: true });
    expect(page.selectedLevel).toBe(1);

    // While that stage loads (its scene shut down), the next choice waits for it as well.
    page.pendingSceneRequest = null;
    page.activeScene = null;
    document.getElementById('levelButton')!.click();
    // Index 2 is the last card enabled with two stages cleared. With no active scene, the choice
    // is kept as a request and `restart` stays at one call.
    card(2).click();
    expect(restart).toHaveBeenCalledTimes(1);
    expect(page.pendingSceneRequest).toEqual({ levelIndex: 2, playing: true });
  });

  it('closing the stage sheet over a running stage starts the stuck watch over from where the player stands', () => {
    const createGame = vi.fn();
    installModules(createGame);
    const page = startOrvikPrince(window)!;
    enableCover();
    document.getElementById('startButton')!.click();
    const resetPlayabilityWatch = vi.fn();
    const world = { pause: vi.fn(), resume: vi.fn() };
    const scene = {
      playing: true,
      physics: { world },
      player: { x: 120, y: 340 },
      time: { now: 5000 },
      resetPlayabilityWatch,
    };
    page.activeScene = scene;
    document.getElementById('levelButton')!.click();
    // Opening the sheet stops the scene and remembers that it was playing; closing it resumes only
    // because of that.
    expect(scene.playing).toBe(false);
    // The clock moves on by 9000 while the sheet is open, so the watch must restart from 14000 and
    // not from 5000.
    scene.time.now = 14_000;
    document.getElementById('closeStagesButton')!.click();
    expect(scene.playing).toBe(true);
    expect(resetPlayabilityWatch).toHaveBeenCalledWith(120, 340, 14_000);
  });
});
