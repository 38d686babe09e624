// A whole race without a screen: a virtual page clock drives the real controller frame by frame, and the
// player's car is driven through its own controls the way a person would, steering with the touch wheel from
// what the computer driver would do. Frame gaps wobble by a seeded amount, so a seed gives one exact race.

import * as CANNON from 'cannon-es';
import * as THREE from 'three';
import { randomFromSeed } from '../shared/game-core';
import { OrvikGrandPrixCars } from './cars';
import { type AssistProfile, OrvikGrandPrixEngine } from './engine';
import {
  createRaceController,
  createRaceWorld,
  type RaceEnv,
  type RaceHooks,
  type RaceMode,
  type RaceResult,
} from './race';

export interface HeadlessRaceOptions {
  trackId?: string;
  laps?: number;
  rivals?: number;
  mode?: Exclude<RaceMode, 'online'>;
  assists?: AssistProfile;
  carId?: string;
  seed?: number;
  /** Give up after this much race time. */
  limitMs?: number;
}

export interface HeadlessRace {
  result: RaceResult | null;
  frames: number;
  elapsed: number;
  laps: { index: number; lap: number; finished: boolean; bestLap: number; finishedAt: number }[];
}

export interface VirtualPage {
  env: RaceEnv;
  now(): number;
  /** Moves the clock by ms, running due timers and then one animation frame. */
  advance(ms: number): Promise<void>;
  setHidden(hidden: boolean): void;
}

export function virtualPage(): VirtualPage {
  let clock = 1000;
  let hidden = false;
  let frameCallback: ((time: number) => void) | null = null;
  let timers: { at: number; run: () => void }[] = [];
  const env: RaceEnv = {
    now: () => clock,
    hidden: () => hidden,
    requestFrame: (callback) => {
      frameCallback = callback;
    },
    wait: (ms) => new Promise((resolve) => timers.push({ at: clock + ms, run: resolve })),
    later: (run, ms) => {
      timers.push({ at: clock + ms, run });
    },
    wallClock: () => 1_700_000_000_000 + clock,
    storage: null,
  };
  return {
    env,
    now: () => clock,
    async advance(ms) {
      clock += ms;
      const due = timers.filter((timer) => timer.at <= clock);
      if (due.length > 0) {
        timers = timers.filter((timer) => timer.at > clock);
        for (const timer of due) timer.run();
        // Let the awaiting countdown continue before the frame.
        await new Promise((resolve) => setImmediate(resolve));
      }
      const callback = frameCallback;
      frameCallback = null;
      callback?.(clock);
    },
    setHidden(value) {
      hidden = value;
    },
  };
}

export function headlessController(page: VirtualPage, hooks: RaceHooks = {}) {
  const world = createRaceWorld(CANNON);
  return createRaceController({
    libraries: { THREE, CANNON },
    engine: OrvikGrandPrixEngine,
    cars: OrvikGrandPrixCars,
    env: page.env,
    graphics: OrvikGrandPrixEngine.graphicsProfile({ width: 1280 }),
    scene: new THREE.Scene(),
    world,
    hooks,
  });
}

export async function runHeadlessRace(options: HeadlessRaceOptions = {}): Promise<HeadlessRace> {
  const page = virtualPage();
  let result: RaceResult | null = null;
  const race = headlessController(page, {
    showResult: (shown) => {
      result = shown;
    },
  });
  const { state } = race;
  state.trackId = options.trackId ?? 'coastal';
  state.laps = options.laps ?? 3;
  state.rivals = options.rivals ?? 5;
  state.mode = options.mode ?? 'ai';
  state.assists = options.assists ?? 'balanced';
  state.carId = OrvikGrandPrixCars.normalizeSelection(options.carId ?? state.carId);
  const random = randomFromSeed(options.seed ?? 1);
  const limit = options.limitMs ?? 600_000;
  const started = race.countdownAndStart();
  let frames = 0;
  while (state.phase !== 'finished' && (state.phase !== 'racing' || state.elapsed < limit)) {
    if (state.phase === 'racing' && state.player) {
      const ai = race.inputForAi(state.player);
      state.touchSteer = -ai.steer;
      state.pressed.clear();
      if (ai.brake > 0) state.pressed.add('brake');
      else if (ai.throttle > 0.5) state.pressed.add('throttle');
    }
    await page.advance(14 + random() * 6);
    frames += 1;
  }
  await started;
  return {
    result,
    frames,
    elapsed: state.elapsed,
    laps: state.cars.map((car) => ({
      index: car.index,
      lap: car.progress.lap,
      finished: car.progress.finished,
      bestLap: car.bestLap,
      finishedAt: car.finishedAt,
    })),
  };
}
