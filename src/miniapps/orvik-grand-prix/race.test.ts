import { describe, expect, it } from 'vitest';
import { OrvikGrandPrixEngine as E } from './engine';
import { headlessController, virtualPage } from './headless';
import { CAR_STORAGE_KEY, formatTime, type RaceHooks, RIDE_HEIGHT } from './race';

function setup(configure: Partial<ReturnType<typeof headlessController>['state']> = {}, hooks: RaceHooks = {}) {
  const page = virtualPage();
  const race = headlessController(page, hooks);
  Object.assign(race.state, configure);
  return { page, race, state: race.state };
}

/** Runs the countdown through to the green light with 16 ms frames. */
async function toGreen(page: ReturnType<typeof virtualPage>, race: ReturnType<typeof headlessController>) {
  const started = race.countdownAndStart();
  while (race.state.phase !== 'racing') await page.advance(16);
  await started;
}

describe('the field and its grid', () => {
  it('lines up a quick race: the player just past the line, five rivals in rows behind it', () => {
    const { race, state } = setup();
    race.buildRace();
    expect(state.cars).toHaveLength(6);
    expect(state.player).toBe(state.cars[0]);
    expect(state.cars.map((car) => car.ai)).toEqual([false, true, true, true, true, true]);
    expect(state.cars.map((car) => car.peerId)).toEqual(['local', '', '', '', '', '']);
    const length = (state.curve as NonNullable<typeof state.curve>).getLength();
    expect(state.cars[0].progress.lastProgress).toBeCloseTo(0.012, 10);
    for (const car of state.cars.slice(1)) {
      const row = Math.floor((car.index - 1) / 2) + 1;
      expect(car.progress.lastProgress).toBeCloseTo(1.012 - (row * 4.7) / length, 10);
      // Lanes sit 2.25 m either side of the centre line.
      const centre = race.curvePoint(car.progress.lastProgress);
      expect(Math.hypot(car.body.position.x - centre.x, car.body.position.z - centre.z)).toBeCloseTo(2.25, 6);
      expect(car.body.position.y).toBe(RIDE_HEIGHT);
    }
    // Odd slots stand on the driver's left, even ones on the right.
    const t = race.curveTangent(state.cars[1].progress.lastProgress);
    const p = race.curvePoint(state.cars[1].progress.lastProgress);
    const leftward = (state.cars[1].body.position.x - p.x) * t.z - (state.cars[1].body.position.z - p.z) * t.x;
    expect(leftward).toBeGreaterThan(0);
  });

  it.each([
    ['a time trial', { mode: 'time' as const }, ['aeris-rossa']],
    [
      'seven rivals repeating the first models',
      { rivals: 7, carId: 'regalia-v12' },
      [
        'regalia-v12',
        'borealis-rs',
        'tempest-x',
        'aeris-rossa',
        'vertex-lime',
        'stratos-azure',
        'regalia-v12',
        'borealis-rs',
      ],
    ],
  ])('fields %s', (_name, configure, ids) => {
    const { race, state } = setup(configure);
    race.buildRace();
    expect(state.cars.map((car) => car.spec.id)).toEqual(ids);
  });

  it('gives an online room of one member a second, driverless car', () => {
    const self = 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaaaaaa';
    const { race, state } = setup({
      mode: 'online',
      network: { peerId: self, isHost: true, send() {}, tick() {}, pause() {} },
      onlineMembers: [{ peerId: self, seat: 1, host: true }],
    });
    race.buildRace();
    expect(state.cars.map((car) => car.peerId)).toEqual([self, '']);
    expect(state.cars.every((car) => !car.ai)).toBe(true);
    expect(state.player).toBe(state.cars[0]);
  });

  it('builds a fresh field every race and schedules detailed models only when a builder exists', async () => {
    const installed: number[] = [];
    const { page, race, state } = setup({ rivals: 3 }, { installDetailedCar: (car) => installed.push(car.index) });
    race.buildRace();
    const first = state.cars[0];
    race.buildRace();
    expect(state.cars[0]).not.toBe(first);
    await page.advance(300);
    // Cars of the first build were cleared and get nothing; computer cars come 90 ms apart.
    expect(installed.sort()).toEqual([0, 1, 2, 3]);
  });
});

describe('the stored car choice', () => {
  it('reads a valid id, defaults on a bad or refused read, and ignores a refused write', () => {
    const page = virtualPage();
    const stored = new Map([[CAR_STORAGE_KEY, 'tempest-x']]);
    page.env.storage = { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => stored.set(key, value) };
    expect(headlessController(page).state.carId).toBe('tempest-x');
    stored.set(CAR_STORAGE_KEY, 'nonsense');
    expect(headlessController(page).state.carId).toBe('aeris-rossa');
    page.env.storage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const race = headlessController(page);
    expect(race.state.carId).toBe('aeris-rossa');
    expect(() => race.rememberCarId('vertex-lime')).not.toThrow();
  });
});

describe('countdown and clock', () => {
  it('counts 3, 2, 1, GO over 2680 ms with the cars held on the grid', async () => {
    const labels: (string | null)[] = [];
    const { page, race, state } = setup({}, { showCountdown: (label) => labels.push(label) });
    const started = race.countdownAndStart();
    const grid = state.cars[0].body.position.clone();
    let waited = 0;
    while (state.phase !== 'racing') {
      state.pressed.add('throttle');
      await page.advance(10);
      waited += 10;
    }
    await started;
    expect(labels).toEqual(['3', '2', '1', 'GO', null]);
    expect(waited).toBe(2680);
    expect(state.cars[0].body.position.distanceTo(grid)).toBe(0);
  });

  it('lets a countdown started during another replace it: the field stays on the grid until the new GO', async () => {
    const labels: (string | null)[] = [];
    const { page, race, state } = setup({}, { showCountdown: (label) => labels.push(label) });
    const first = race.countdownAndStart();
    for (let t = 0; t < 1500; t += 10) await page.advance(10);
    const second = race.countdownAndStart();
    const grid = state.cars[0].body.position.clone();
    let waited = 0;
    while (state.phase !== 'racing' && waited < 5000) {
      state.pressed.add('throttle');
      await page.advance(10);
      waited += 10;
    }
    expect(waited).toBe(2680);
    expect(state.cars[0].body.position.distanceTo(grid)).toBe(0);
    expect(state.elapsed).toBe(0);
    let settled = false;
    const both = Promise.all([first, second]).then(() => {
      settled = true;
    });
    while (!settled && waited < 5000) {
      await page.advance(10);
      waited += 10;
    }
    await both;
    expect(labels.slice(labels.lastIndexOf('3'))).toEqual(['3', '2', '1', 'GO', null]);
  });

  it('simulates at most 0.05 s of a late frame and nothing of a hidden page, whose time the clock still counts', async () => {
    const { page, race, state } = setup({ mode: 'time' });
    await toGreen(page, race);
    const steps = () => state.inputs.sequence;
    const before = steps();
    await page.advance(2000);
    expect(steps() - before).toBe(3);
    state.pressed.add('throttle');
    page.setHidden(true);
    race.visibilityChanged();
    const position = state.cars[0].body.position.clone();
    const clock = state.elapsed;
    const hiddenFrom = steps();
    for (let i = 0; i < 20; i += 1) await page.advance(500);
    expect(steps()).toBe(hiddenFrom);
    page.setHidden(false);
    race.visibilityChanged();
    await page.advance(16);
    // Ten hidden seconds moved no car, yet the race clock ran through them.
    expect(state.cars[0].body.position.distanceTo(position)).toBeLessThan(0.5);
    expect(state.elapsed - clock).toBeCloseTo(10_016, 6);
    expect(steps() - hiddenFrom).toBeLessThanOrEqual(1);
  });

  it('never catches up on hidden time in a burst, even when the page misses the visibility change', async () => {
    const { page, race, state } = setup({ mode: 'time' });
    await toGreen(page, race);
    await page.advance(16);
    const clock = state.elapsed;
    page.setHidden(true);
    for (let i = 0; i < 20; i += 1) await page.advance(500);
    page.setHidden(false);
    const from = state.inputs.sequence;
    await page.advance(16);
    expect(state.inputs.sequence - from).toBeLessThanOrEqual(3);
    expect(state.elapsed - clock).toBeCloseTo(10_016, 6);
  });

  it('starts a new race with no physics time left over from the last one', async () => {
    const { page, race, state } = setup({ mode: 'time', laps: 1 });
    let started = race.countdownAndStart();
    while (state.phase !== 'racing') await page.advance(50);
    await started;
    // A slow 50 ms frame in which the car finishes on its first step leaves two steps unsimulated.
    state.cars[0].progress = { ...state.cars[0].progress, finished: true };
    await page.advance(50);
    expect(state.phase).toBe('finished');
    started = race.countdownAndStart();
    let before = state.inputs.sequence;
    while (state.phase !== 'racing') {
      before = state.inputs.sequence;
      await page.advance(50);
    }
    await started;
    expect(state.inputs.sequence - before).toBe(3);
  });

  it('keeps paused time off the race clock, also when hidden time overlaps the pause', async () => {
    const { page, race, state } = setup({ mode: 'time' });
    await toGreen(page, race);
    await page.advance(1000);
    const clock = state.elapsed;
    race.pause();
    await page.advance(30_000);
    page.setHidden(true);
    race.visibilityChanged();
    await page.advance(5000);
    race.resume();
    await page.advance(5000);
    page.setHidden(false);
    race.visibilityChanged();
    await page.advance(20);
    // Thirty-five paused seconds are left out; the five hidden ones after the resume count.
    expect(state.elapsed - clock).toBeCloseTo(5020, 6);
  });

  it.each([
    [134388, '2:14.388'],
    [0, '0:00.000'],
    [3723456, '62:03.456'],
    [-5, '0:00.000'],
    [999.5, '0:01.000'],
  ])('formats %s ms as %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });
});

describe('one car in the physics step', () => {
  it('drives backward on a held brake, and steering reverses while rolling back', async () => {
    const { page, race, state } = setup({ mode: 'time' });
    await toGreen(page, race);
    state.pressed.add('brake');
    for (let i = 0; i < 60; i += 1) await page.advance(16.7);
    const car = state.cars[0];
    expect(car.speed).toBeLessThan(-1);
    const heading = car.heading;
    state.pressed.add('arrowleft');
    await page.advance(16.7);
    // A left key is a positive physics steer, which turns the nose the other way when reversing.
    expect(car.heading).toBeLessThan(heading);
  });

  it('puts a car 32 m off the coastal track back on the centre line, keeping its lap and checkpoint', () => {
    const { race, state } = setup({ mode: 'time', phase: 'racing' });
    race.buildRace();
    const car = state.cars[0];
    car.progress = { ...car.progress, lap: 2, checkpoint: 0, lastProgress: 0.05 };
    // 32 m out from the middle of the first straight, away from the loop.
    const length = Math.hypot(30, 5);
    car.body.position.set(7 - (5 / length) * 32, RIDE_HEIGHT, -2.5 - (30 / length) * 32);
    expect(E.nearestTrackPoint('coastal', car.body.position.x, car.body.position.z).distance).toBeCloseTo(32, 6);
    car.body.velocity.set(10, 0, 10);
    race.applyCarPhysics(car, { throttle: 1 }, 1 / 60);
    const near = E.nearestTrackPoint('coastal', car.body.position.x, car.body.position.z);
    // On the smooth curve, which lies within a metre of the straight segments here.
    expect(near.distance).toBeLessThan(1);
    expect(car.body.velocity.length()).toBe(0);
    const along = race.curveTangent(near.progress);
    expect(Math.abs(E.normalizeAngle(car.heading - Math.atan2(along.x, along.z)))).toBeLessThan(0.05);
    expect(car.progress).toMatchObject({ lap: 2, checkpoint: 0 });
  });

  it('counts time off the tarmac into the clean score', async () => {
    const results: { clean: number; contacts: number }[] = [];
    const { page, race, state } = setup({ mode: 'time', laps: 1 }, { showResult: (r) => results.push(r) });
    await toGreen(page, race);
    state.cars[0].offTrackMs = 4600;
    state.cars[0].progress = { ...state.cars[0].progress, finished: true };
    await page.advance(17);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ clean: 91, contacts: 0 });
    expect(state.phase).toBe('finished');
  });

  it('counts each new contact between two cars once for both', async () => {
    const { page, race, state } = setup({ rivals: 1 });
    await toGreen(page, race);
    const [player, rival] = state.cars;
    // Park the rival across the player's path, just ahead.
    const ahead = player.body.position.clone();
    const forward = { x: Math.sin(player.heading), z: Math.cos(player.heading) };
    rival.body.position.set(ahead.x + forward.x * 12, RIDE_HEIGHT, ahead.z + forward.z * 12);
    state.pressed.add('throttle');
    let frames = 0;
    while (player.collisions === 0 && frames < 200) {
      rival.body.position.set(ahead.x + forward.x * 12, RIDE_HEIGHT, ahead.z + forward.z * 12);
      rival.body.velocity.set(0, 0, 0);
      await page.advance(16.7);
      frames += 1;
    }
    expect(player.collisions).toBe(1);
    expect(rival.collisions).toBe(1);
    // Still overlapping for a few steps is the same contact.
    await page.advance(16.7);
    expect(player.collisions).toBe(1);
  });
});
