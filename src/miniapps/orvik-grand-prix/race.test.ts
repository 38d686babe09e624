/*
 * Exercises the race controller without a browser: a virtual page supplies frames and visibility,
 * and the tests move its time on by hand. Checks of a single rule build a field with buildRace,
 * place one car and call applyCarPhysics or inputForAi directly. Checks of the whole loop go
 * through the countdown and then advance frames while holding entries in state.pressed. Both kinds
 * read the outcome from the shared state object, where inputs.sequence serves as the count of
 * physics steps taken. Configuration has to be in the state before the field is built, and a car
 * reference from before a build is stale after it.
 */
import { describe, expect, it } from 'vitest';
import { OrvikGrandPrixEngine as E } from './engine';
import { headlessController, virtualPage } from './headless';
import { CAR_STORAGE_KEY, formatTime, type RaceHooks, type RaceResult, RIDE_HEIGHT } from './race';

/**
 * The overrides go onto the state after the controller has been created, so a carId given here
 * replaces the one read from storage. The merge is shallow: an override such as network replaces
 * the whole object.
 */
function setup(configure: Partial<ReturnType<typeof headlessController>['state']> = {}, hooks: RaceHooks = {}) {
  const page = virtualPage();
  const race = headlessController(page, hooks);
  Object.assign(race.state, configure);
  return { page, race, state: race.state };
}

/** Runs the countdown through to the green light with 16 ms frames. */
async function toGreen(page: ReturnType<typeof virtualPage>, race: ReturnType<typeof headlessController>) {
  // The promise is kept, not awaited, because the countdown runs on the page's time and the loop
  // below is what moves that time. Awaiting it here would wait for frames that nobody advances.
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
      // Two cars share a row: slots 1 and 2 give row 1, slots 3 and 4 row 2, and slot 5 stands
      // alone in row 3.
      const row = Math.floor((car.index - 1) / 2) + 1;
      // Rows are 4.7 m apart, turned into a lap fraction by the curve's length. The 1 keeps the
      // value positive on the far side of the line: on a 200 m curve row 1 would be at 1.012 −
      // 0.0235 = 0.9885.
      expect(car.progress.lastProgress).toBeCloseTo(1.012 - (row * 4.7) / length, 10);
      // Lanes sit 2.25 m either side of the centre line.
      const centre = race.curvePoint(car.progress.lastProgress);
      expect(Math.hypot(car.body.position.x - centre.x, car.body.position.z - centre.z)).toBeCloseTo(2.25, 6);
      expect(car.body.position.y).toBe(RIDE_HEIGHT);
    }
    // Odd slots stand on the driver's left, even ones on the right.
    const t = race.curveTangent(state.cars[1].progress.lastProgress);
    const p = race.curvePoint(state.cars[1].progress.lastProgress);
    // Dot product of the car's offset with (t.z, −t.x). On a track running along +z that vector is
    // +x, the driver's left when facing +z, so a positive result means left.
    const leftward = (state.cars[1].body.position.x - p.x) * t.z - (state.cars[1].body.position.z - p.z) * t.x;
    expect(leftward).toBeGreaterThan(0);
  });

  // The ids are in grid order. A time trial fields one car whatever the rivals setting says. Eight
  // cars share six models, so slots 6 and 7 repeat slots 0 and 1, beginning with the player's own
  // model.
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
    // The same id stands in the network and in the member list, which makes the room's one member
    // this device.
    const self = 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaaaaaa';
    const { race, state } = setup({
      mode: 'online',
      network: { peerId: self, isHost: true, send() {}, tick() {}, pause() {} },
      onlineMembers: [{ peerId: self, seat: 1, host: true }],
    });
    race.buildRace();
    // An empty peerId alone does not mean a computer car: quick-race rivals have one too. Here ai
    // is false as well, and the two together mark a car that nobody drives.
    expect(state.cars.map((car) => car.peerId)).toEqual([self, '']);
    expect(state.cars.every((car) => !car.ai)).toBe(true);
    expect(state.player).toBe(state.cars[0]);
  });

  it('builds a fresh field every race and schedules detailed models only when a builder exists', async () => {
    const installed: number[] = [];
    const { page, race, state } = setup({ rivals: 3 }, { installDetailedCar: (car) => installed.push(car.index) });
    race.buildRace();
    const first = state.cars[0];
    // The second build follows with no time in between, so the detailed models scheduled by the
    // first are still pending when its cars are replaced.
    race.buildRace();
    expect(state.cars[0]).not.toBe(first);
    // Long enough for three computer cars at 90 ms spacing, 270 ms. The exact list expected
    // afterwards also rules out duplicates: a model still delivered to a car of the first build
    // would add its index a second time.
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
    // The choice is read while a controller is being created, so each change to the storage needs
    // a new controller to show its effect.
    expect(headlessController(page).state.carId).toBe('tempest-x');
    stored.set(CAR_STORAGE_KEY, 'nonsense');
    expect(headlessController(page).state.carId).toBe('aeris-rossa');
    // Browsers can throw from storage calls when access is denied. Creating a controller has to
    // survive that and fall back to the default car, and a failed write must not reach the caller.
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
    // The field is already built when countdownAndStart hands back its promise, so the first car
    // can be read at once. The position is cloned because the body's own vector changes as the car
    // moves.
    const grid = state.cars[0].body.position.clone();
    let waited = 0;
    while (state.phase !== 'racing') {
      // Holding the throttle through the countdown is what gives the zero distance below its
      // meaning: the car is held on the grid, not merely idle.
      state.pressed.add('throttle');
      // Frames of 10 ms land exactly on 2680. With 16 ms frames the green light would show up at
      // 2688.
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
    // The first countdown has 1180 ms left at this point. If it still ran, the race would turn
    // green that early and the 2680 ms measured from here would fail.
    const second = race.countdownAndStart();
    // Read after the second start, since that start builds a new field and cars[0] is then another
    // car.
    const grid = state.cars[0].body.position.clone();
    let waited = 0;
    // The 5000 ms limit turns a countdown that never reaches green into a failed expectation
    // instead of an endless loop.
    while (state.phase !== 'racing' && waited < 5000) {
      state.pressed.add('throttle');
      await page.advance(10);
      waited += 10;
    }
    expect(waited).toBe(2680);
    expect(state.cars[0].body.position.distanceTo(grid)).toBe(0);
    expect(state.elapsed).toBe(0);
    let settled = false;
    // Both promises have to settle, the replaced countdown's included, or code awaiting the first
    // start would hang for good.
    const both = Promise.all([first, second]).then(() => {
      settled = true;
    });
    while (!settled && waited < 5000) {
      await page.advance(10);
      waited += 10;
    }
    await both;
    // Cutting at the last "3" drops what the replaced countdown showed before the restart. A label
    // it showed later would land inside this slice and break the sequence.
    expect(labels.slice(labels.lastIndexOf('3'))).toEqual(['3', '2', '1', 'GO', null]);
  });

  it('simulates at most 0.05 s of a late frame and nothing of a hidden page, whose time the clock still counts', async () => {
    const { page, race, state } = setup({ mode: 'time' });
    await toGreen(page, race);
    // The sequence number rises with each physics step, so the difference between two readings is
    // the number of steps run in between.
    const steps = () => state.inputs.sequence;
    const before = steps();
    await page.advance(2000);
    // Of the 2 s frame only 0.05 s is simulated, which is three steps of 1/60 s.
    expect(steps() - before).toBe(3);
    state.pressed.add('throttle');
    page.setHidden(true);
    race.visibilityChanged();
    const position = state.cars[0].body.position.clone();
    const clock = state.elapsed;
    const hiddenFrom = steps();
    // Twenty frames of 500 ms make the 10,000 ms of hidden time. Together with the 16 ms visible
    // frame they give the 10,016 ms expected of the clock.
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
    // visibilityChanged is deliberately not called in this test, so the limit on steps has to hold
    // without any notice that the page was hidden.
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
    // After the loop this holds the count from just before the frame that turned the light green,
    // so the difference below covers that one frame.
    let before = state.inputs.sequence;
    while (state.phase !== 'racing') {
      before = state.inputs.sequence;
      await page.advance(50);
    }
    await started;
    // A 50 ms frame is worth exactly three steps of 1/60 s. Steps still owed from the finished
    // race would make it more.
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
    // The pause ends while the page is still hidden, so the two spans overlap without matching: 35
    // s paused, 10 s hidden, 5 s of them shared. Taking both off the clock, or the hidden span
    // alone, would give a wrong time.
    race.resume();
    await page.advance(5000);
    page.setHidden(false);
    race.visibilityChanged();
    await page.advance(20);
    // Thirty-five paused seconds are left out; the five hidden ones after the resume count.
    expect(state.elapsed - clock).toBeCloseTo(5020, 6);
  });

  // Minutes are not carried into hours: 3,723,456 ms is 62 × 60,000 plus 3,456. Negative times
  // show as zero. Rounding to whole milliseconds comes before the split, so 999.5 becomes 1000 and
  // carries into the seconds.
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
    // Sixty frames of 16.7 ms are about one second on the brake. The speed is signed along the
    // heading, so rolling backward shows as a negative value.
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
    // Values a fresh car would not have, so the check at the end can tell progress that was kept
    // from progress that was reset.
    car.progress = { ...car.progress, lap: 2, checkpoint: 0, lastProgress: 0.05 };
    // 32 m out from the middle of the first straight, away from the loop.
    const length = Math.hypot(30, 5);
    // The first straight runs along (30, −5) through the midpoint (7, −2.5). The vector (−5, −30)
    // is at right angles to it, and scaling it to 32 m moves the car squarely off the track.
    car.body.position.set(7 - (5 / length) * 32, RIDE_HEIGHT, -2.5 - (30 / length) * 32);
    // Checks the set-up itself: if another part of the loop were nearer than the first straight,
    // the distance would come out below 32.
    expect(E.nearestTrackPoint('coastal', car.body.position.x, car.body.position.z).distance).toBeCloseTo(32, 6);
    car.body.velocity.set(10, 0, 10);
    race.applyCarPhysics(car, { throttle: 1 }, 1 / 60);
    const near = E.nearestTrackPoint('coastal', car.body.position.x, car.body.position.z);
    // On the smooth curve, which lies within a metre of the straight segments here.
    expect(near.distance).toBeLessThan(1);
    // Being put back cancels all motion, even with 10 m/s on both axes beforehand and the throttle
    // fully down in the same step.
    expect(car.body.velocity.length()).toBe(0);
    const along = race.curveTangent(near.progress);
    // The difference is normalized first, because two nearly equal headings on either side of ±π
    // would otherwise appear almost a full turn apart.
    expect(Math.abs(E.normalizeAngle(car.heading - Math.atan2(along.x, along.z)))).toBeLessThan(0.05);
    expect(car.progress).toMatchObject({ lap: 2, checkpoint: 0 });
  });

  it('counts time off the tarmac into the clean score', async () => {
    const results: { clean: number; contacts: number }[] = [];
    const { page, race, state } = setup({ mode: 'time', laps: 1 }, { showResult: (r) => results.push(r) });
    await toGreen(page, race);
    // The time off the road and the finished flag are set by hand, so the race ends without being
    // driven. The 4.6 s off the tarmac alone has to bring the score to 91, as there are no
    // contacts.
    state.cars[0].offTrackMs = 4600;
    state.cars[0].progress = { ...state.cars[0].progress, finished: true };
    // 17 ms is just over one step of 1/60 s, so this frame runs a step, and that step acts on the
    // finished flag.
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
      // The rival is a computer car and would drive away, so it is put back and stopped before
      // each frame until the player reaches it.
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

/** Drives the player as a person would, through the touch wheel and pedals, from what a computer driver would do. */
function driveLikeTheComputer(race: ReturnType<typeof headlessController>): void {
  const { state } = race;
  const player = state.player;
  if (!player) return;
  // Has to run before each frame: the computer's decision is made from the player's present
  // position and speed, then translated into what a person can press.
  const ai = race.inputForAi(player);
  // Physics steering is positive to the left, while the touch wheel is positive to the right,
  // hence the sign change.
  state.touchSteer = -ai.steer;
  // Pedals are either down or up, so last frame's must be released first or the brake and throttle
  // would pile up. Computer throttle of 1 or 0.68 presses the pedal, and 0.34 lets the car coast.
  state.pressed.clear();
  if (ai.brake > 0) state.pressed.add('brake');
  else if (ai.throttle > 0.5) state.pressed.add('throttle');
}

describe('limits of the physics step', () => {
  // Guided and balanced assists share a cap of 44, and raw allows 49. Off the tarmac, balanced and
  // raw both drop to 21, so assists make no difference there.
  it.each([
    ['guided', false, 44],
    ['balanced', false, 44],
    ['raw', false, 49],
    ['balanced', true, 21],
    ['raw', true, 21],
  ] as const)(
    'caps the speed with %s assists (off the tarmac: %s) at %s m/s times the car’s multiplier',
    (assists, off, cap) => {
      const { race, state } = setup({ mode: 'time', phase: 'racing', assists, carId: 'tempest-x' });
      race.buildRace();
      const car = state.cars[0];
      // Out from the middle of the first straight: 8 m is off the 13 m road, far from the reset distance.
      const length = Math.hypot(30, 5);
      const side = off ? 8 : 0;
      // A side of 0 leaves the car on the middle of the straight. A side of 8 m puts it past the
      // 6.5 m half width of the road.
      car.body.position.set(7 - (5 / length) * side, RIDE_HEIGHT, -2.5 - (30 / length) * side);
      // The nose points along the straight and the velocity follows it, so there is no sideways
      // sliding whose damping could lower the measured speed.
      car.heading = Math.atan2(30, -5);
      car.body.velocity.set(Math.sin(car.heading) * 90, 0, Math.cos(car.heading) * 90);
      race.applyCarPhysics(car, { throttle: 1 }, 1 / 60);
      expect(car.surface?.offTrack).toBe(off);
      // The car enters the step at 90 m/s, far above any of the caps. The Tempest X multiplies
      // them by 1.07, so 44 becomes 47.08 and 21 becomes 22.47.
      expect(Math.hypot(car.body.velocity.x, car.body.velocity.z)).toBeCloseTo(cap * 1.07, 6);
    },
  );

  it.each([
    ['a car of handling 1', 1],
    ['the Borealis RS', 1.09],
  ])('takes 0.55 × handling × 8 / 60 of the sideways sliding out each step for %s on dry tarmac', (_name, handling) => {
    const { race, state } = setup({ mode: 'time', phase: 'racing', carId: 'borealis-rs' });
    race.buildRace();
    const car = state.cars[0];
    // Both the spec and its performance block are copied, so the handling changes for this car
    // alone and its other figures stay as they were.
    car.spec = { ...car.spec, performance: { ...car.spec.performance, handling } };
    const f = { x: Math.sin(car.heading), z: Math.cos(car.heading) };
    // 20 m/s along the heading and 5 m/s toward the driver's left.
    car.body.velocity.set(f.x * 20 + f.z * 5, 0, f.z * 20 - f.x * 5);
    race.applyCarPhysics(car, {}, 1 / 60);
    const v = car.body.velocity;
    const along = v.x * f.x + v.z * f.z;
    // Projection onto the driver's left, (f.z, −f.x), the same direction the 5 m/s of sliding was
    // added in.
    const sideways = v.x * f.z - v.z * f.x;
    expect(along).toBeCloseTo(20, 10);
    // At handling 1 a step removes 0.55 × 8 / 60 = 0.0733 of the slide, taking 5 m/s to about
    // 4.633. At 1.09 it removes 0.0799 and leaves about 4.600. The speed along the heading is
    // untouched.
    expect(sideways).toBeCloseTo(5 * (1 - (0.55 * handling * 8) / 60), 10);
    if (handling === 1) expect(1 - sideways / 5).toBeCloseTo(0.0733, 4);
  });

  // Two distances 0.4 m apart bracket the reset limit of each track: between 31 and 31.4 m on
  // coastal, 27.4 and 27.8 on monsoon, 23.8 and 24.2 on himalayan.
  it.each([
    ['coastal', 31, false],
    ['coastal', 31.4, true],
    ['monsoon', 27.4, false],
    ['monsoon', 27.8, true],
    ['himalayan', 23.8, false],
    ['himalayan', 24.2, true],
  ])('on the %s track a car %s m off the centre line is put back: %s', (trackId, distance, back) => {
    const { race, state } = setup({ mode: 'time', phase: 'racing', trackId });
    race.buildRace();
    const car = state.cars[0];
    const [a, b] = E.trackById(trackId).points;
    const dx = b[0] - a[0];
    const dz = b[1] - a[1];
    const length = Math.hypot(dx, dz);
    // Out from the middle of the first straight, away from the loop.
    const x = (a[0] + b[0]) / 2 + (dz / length) * distance;
    const z = (a[1] + b[1]) / 2 - (dx / length) * distance;
    // Taken before the step, because the lap fraction found here is where a reset has to place the
    // car.
    const at = E.nearestTrackPoint(trackId, x, z);
    expect(at.distance).toBeCloseTo(distance, 6);
    car.body.position.set(x, RIDE_HEIGHT, z);
    car.body.velocity.set(3, 0, 3);
    race.applyCarPhysics(car, {}, 1 / 60);
    // Put back means onto the drawn centre line at the same lap fraction, at rest.
    const centre = race.curvePoint(at.progress);
    const fromCentre = Math.hypot(car.body.position.x - centre.x, car.body.position.z - centre.z);
    if (back) {
      expect(fromCentre).toBeLessThan(1e-6);
      expect(car.body.velocity.length()).toBe(0);
    } else {
      // The position was set against the straight segments, but this distance is measured to the
      // smooth curve. The 5 m of slack covers the gap between the two.
      expect(fromCentre).toBeGreaterThan(distance - 5);
      expect(car.body.velocity.length()).toBeGreaterThan(0);
    }
  });
});

describe('laps, finish order and the result', () => {
  it('counts no lap for the cars that cross the line from the grid behind it', async () => {
    // Seven rivals start behind the line with a lap fraction near 1. Crossing it makes the
    // fraction jump to near 0, just as at the end of a real lap, and that first jump must not
    // count.
    const { page, race, state } = setup({ rivals: 7 });
    await toGreen(page, race);
    const crossed = new Set<number>();
    for (let frame = 0; frame < 600 && crossed.size < 7; frame += 1) {
      // The player starts in front and has to drive off as well, or it would stand in the way of
      // the cars behind.
      driveLikeTheComputer(race);
      await page.advance(16.7);
      for (const car of state.cars.slice(1)) {
        if (car.nearest && car.nearest.progress < 0.1) crossed.add(car.index);
      }
    }
    expect(crossed.size).toBe(7);
    expect(state.cars.map((car) => car.progress.lap)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('ends a three-lap race on the third lap with the best of three lap times, the first timed from the green light', async () => {
    const results: RaceResult[] = [];
    const { page, race, state } = setup({ mode: 'time', laps: 3 }, { showResult: (r) => results.push(r) });
    await toGreen(page, race);
    const car = state.cars[0];
    // The race clock reads 0 at the green light, which makes 0 the start of the first lap.
    const lapStarts = [0];
    while (state.phase === 'racing' && state.elapsed < 120_000) {
      driveLikeTheComputer(race);
      await page.advance(16.7);
      // A change of lapStartedAt marks a crossing. Three laps leave four entries: starts of 0,
      // 30,000, 59,000 and 89,500 would mean laps of 30,000, 29,000 and 30,500 ms. The last entry
      // is also the finish time.
      if (car.lapStartedAt !== lapStarts[lapStarts.length - 1]) lapStarts.push(car.lapStartedAt);
    }
    expect(state.phase).toBe('finished');
    const laps = lapStarts.slice(1).map((end, i) => end - lapStarts[i]);
    expect(laps).toHaveLength(3);
    expect(car.progress).toMatchObject({ lap: 3, finished: true });
    expect(car.bestLap).toBe(Math.min(...laps));
    expect(car.finishedAt).toBe(lapStarts[3]);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({
      finishTime: car.finishedAt,
      time: formatTime(car.finishedAt),
      bestLap: formatTime(Math.min(...laps)),
    });
  });

  // The columns are the player's slot, finish times by slot with 0 for a car still racing, the
  // expected order of slots, and the player's place. Finishers come first by time, equal times go
  // by slot, and cars still racing follow. With times 5000, 5000, 4000, 0 the order is 2, 0, 1, 3.
  it.each([
    ['a finisher ahead and one level', 0, [5000, 5000, 4000, 0], [2, 0, 1, 3], 2],
    ['nobody else home', 0, [5000, 0, 0, 0], [0, 1, 2, 3], 1],
    ['a rival level on a later slot', 0, [5000, 0, 5000, 0], [0, 2, 1, 3], 1],
    ['a rival level on an earlier slot', 2, [0, 5000, 5000, 0], [1, 2, 0, 3], 2],
  ])('places the player with %s', async (_name, slot, finishes, order, place) => {
    const results: RaceResult[] = [];
    const { page, race, state } = setup({ rivals: 3 }, { showResult: (r) => results.push(r) });
    await toGreen(page, race);
    state.player = state.cars[slot];
    state.cars.forEach((car, i) => {
      car.finishedAt = finishes[i];
    });
    // The flag ends the race in the next step, while the finish time set above has to stay as it
    // is. Replaced by the real clock of a few milliseconds, it would put the player first in every
    // row.
    state.player.progress = { ...state.player.progress, finished: true };
    await page.advance(17);
    expect(results).toHaveLength(1);
    expect(results[0].order.map((car) => car.index)).toEqual(order);
    expect(results[0].place).toBe(place);
    expect(results[0].title).toBe(place === 1 ? 'A clean flight.' : 'The line is getting sharper.');
    // Nobody moves once this device's race is over.
    const where = state.cars.map((car) => car.body.position.clone());
    await page.advance(500);
    expect(state.cars.map((car, i) => car.body.position.distanceTo(where[i]))).toEqual([0, 0, 0, 0]);
  });
});

describe('pausing', () => {
  it('steps nothing while paused and resumes without a burst of owed steps', async () => {
    const { page, race, state } = setup({ mode: 'time' });
    await toGreen(page, race);
    state.pressed.add('throttle');
    // Half a second of driving gives the car speed, so a step taken during the pause would show as
    // movement.
    for (let i = 0; i < 30; i += 1) await page.advance(16.7);
    race.pause();
    const clock = state.elapsed;
    const steps = state.inputs.sequence;
    const where = state.cars[0].body.position.clone();
    // Frames go on being drawn for 30 s over the paused race.
    for (let i = 0; i < 1800; i += 1) await page.advance(16.7);
    expect(state.inputs.sequence).toBe(steps);
    expect(state.elapsed).toBe(clock);
    expect(state.cars[0].body.position.distanceTo(where)).toBe(0);
    race.resume();
    // One frame after the resume may bring one step and 16.7 ms of clock. The 30 s of frames drawn
    // during the pause must appear in neither.
    await page.advance(16.7);
    expect(state.inputs.sequence - steps).toBeLessThanOrEqual(1);
    expect(state.elapsed - clock).toBeCloseTo(16.7, 6);
  });
});

describe('an online room of one', () => {
  it('leaves the driverless second car standing on the grid while the host drives', async () => {
    const self = 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaaaaaa';
    const { page, race, state } = setup({
      mode: 'online',
      network: { peerId: self, isHost: true, send() {}, tick() {}, pause() {} },
      onlineMembers: [{ peerId: self, seat: 1, host: true }],
    });
    await toGreen(page, race);
    const [mine, empty] = state.cars;
    const grid = [mine.body.position.clone(), empty.body.position.clone()];
    state.pressed.add('throttle');
    // About two seconds of frames, enough for the host's car to get well away from the grid while
    // the other gets no input from anyone.
    for (let i = 0; i < 120; i += 1) await page.advance(16.7);
    expect(mine.body.position.distanceTo(grid[0])).toBeGreaterThan(5);
    expect(empty.body.position.x).toBeCloseTo(grid[1].x, 6);
    expect(empty.body.position.z).toBeCloseTo(grid[1].z, 6);
    expect(empty.progress.lap).toBe(1);
  });
});

describe('the computer driver', () => {
  /** The rival on slot 1 or 2 stands on the centre line, aimed at a point `offset` m left of the curve ahead. */
  function aimed(trackId: string, slot: number, speed: number, offset: number, turn = 0) {
    const { race, state } = setup({ trackId, rivals: 2 });
    race.buildRace();
    const car = state.cars[slot];
    const start = race.curvePoint(0.3);
    // The lap fraction is measured again on the track's straight segments, and it can differ from
    // the 0.3 used on the smooth curve. The aim point must build on this value, because the driver
    // reads it from car.nearest.
    const near = E.nearestTrackPoint(trackId, start.x, start.z);
    // Has to match the driver's own look-ahead, or the steering would not come out at zero. It is
    // 0.018 of a lap at rest, about 0.036 at 20 m/s, and stops growing at 0.053 from 38.5 m/s on.
    const lookAhead = 0.018 + Math.min(0.035, speed / 1100);
    const ahead = race.curvePoint(near.progress + lookAhead);
    const t = race.curveTangent(near.progress + lookAhead);
    car.body.position.set(start.x, RIDE_HEIGHT, start.z);
    // The offset moves the aim point along (t.z, −t.x), the left of the curve. Headings grow to
    // the left, so subtracting a positive turn points the nose to the right of the aim.
    car.heading = Math.atan2(ahead.x + t.z * offset - start.x, ahead.z - t.x * offset - start.z) - turn;
    // Speed and nearest point are filled in by hand, since no physics step has run to set them.
    car.speed = speed;
    car.nearest = near;
    return race.inputForAi(car);
  }

  it.each([
    ['coastal', 1.45],
    ['monsoon', 1.38],
    ['himalayan', 1.2],
  ])('on the %s track keeps %s m left of the centre line on even slots and right on odd ones', (trackId, offset) => {
    for (const speed of [0, 20, 40]) {
      expect(aimed(trackId, 2, speed, offset).steer).toBeCloseTo(0, 9);
      expect(aimed(trackId, 1, speed, -offset).steer).toBeCloseTo(0, 9);
      // Aimed at the centre line, an even slot steers left (positive) and an odd one right.
      expect(aimed(trackId, 2, speed, 0).steer).toBeGreaterThan(0);
      expect(aimed(trackId, 1, speed, 0).steer).toBeLessThan(0);
    }
  });

  // Steering is 1.75 times the angle error, limited to ±1: 0.3 gives 0.525, while 0.75 would give
  // 1.3125 and is cut to 1. Throttle falls from 1 to 0.68 to 0.34 as the error grows. Braking
  // needs both a large error and speed: 0.8 rad brakes at 30 m/s but not at 21.
  it.each([
    [0.3, 30, { throttle: 1, brake: 0, steer: 0.525 }],
    [0.5, 30, { throttle: 0.68, brake: 0, steer: 0.875 }],
    [-0.75, 30, { throttle: 0.34, brake: 0, steer: -1 }],
    [0.8, 30, { throttle: 0.34, brake: 0.7, steer: 1 }],
    [0.8, 21, { throttle: 0.34, brake: 0, steer: 1 }],
  ])('with the nose %s rad right of its aim at %s m/s gives %o', (turn, speed, input) => {
    // The even slot's own lane offset on coastal is 1.45 m, so aiming there leaves the turn as the
    // whole angle error.
    const got = aimed('coastal', 2, speed, 1.45, turn);
    expect(got.throttle).toBe(input.throttle);
    expect(got.brake).toBe(input.brake);
    expect(got.steer).toBeCloseTo(input.steer, 9);
  });
});

describe('standing water', () => {
  /** Where the straight-segment loop of a track reaches a lap fraction, and the segment's direction there. */
  function alongLoop(trackId: string, fraction: number) {
    const { points } = E.trackById(trackId);
    const lengths = points.map((p, i) =>
      Math.hypot(points[(i + 1) % points.length][0] - p[0], points[(i + 1) % points.length][1] - p[1]),
    );
    // The fraction becomes metres, which are then used up segment by segment. With segments of 30
    // and 20 m and 40 m to go, the first is passed and the point lies 10 m into the second, at k =
    // 0.5.
    let rest = fraction * lengths.reduce((a, b) => a + b, 0);
    // The loop has no end of its own and relies on the fraction lying between 0 and 1, so that
    // some segment contains the point. The modulo joins the last point to the first.
    for (let i = 0; ; i += 1) {
      if (rest <= lengths[i]) {
        const [ax, az] = points[i];
        const [bx, bz] = points[(i + 1) % points.length];
        const k = rest / lengths[i];
        return { x: ax + (bx - ax) * k, z: az + (bz - az) * k, heading: Math.atan2(bx - ax, bz - az) };
      }
      rest -= lengths[i];
    }
  }

  // The push swings as a sine of race time, shifted by 1.7 rad per slot. 374 ms is about a quarter
  // of the swing and 1122 ms three quarters, hence 1 and −1. Slot 1 already stands at sin(1.7) at
  // time 0. The last two rows have no puddle under the car, so nothing pushes it.
  it.each([
    ['monsoon', 0, 0.372, 374, 1],
    ['monsoon', 0, 0.372, 1122, -1],
    ['monsoon', 1, 0.372, 0, Math.sin(1.7)],
    ['monsoon', 0, 0.372, 0, 0],
    ['monsoon', 0, 0.3, 374, 0],
    ['coastal', 0, 0.372, 374, 0],
  ])(
    'on the %s track, slot %s at lap fraction %s and race time %s ms, pushes the car sideways by %s of its aquaplaning × 540 N',
    (trackId, slot, fraction, elapsed, share) => {
      const { race, state } = setup({ trackId, rivals: 1, phase: 'racing', elapsed });
      race.buildRace();
      const car = state.cars[slot];
      const at = alongLoop(trackId, fraction);
      car.heading = at.heading;
      car.body.position.set(at.x, RIDE_HEIGHT, at.z);
      // 160 km/h straight ahead: aquaplaning 0.648 in the deepest puddle with balanced assists.
      const f = { x: Math.sin(at.heading), z: Math.cos(at.heading) };
      car.body.velocity.set(f.x * (160 / 3.6), 0, f.z * (160 / 3.6));
      // Emptied so that the force read afterwards comes from this one step.
      car.body.force.set(0, 0, 0);
      race.applyCarPhysics(car, {}, 1 / 60);
      const aquaplaning = car.surface?.aquaplaning ?? 0;
      // A share of 0 can mean dry ground or a sine passing through zero, so the aquaplaning is
      // checked where a push is expected. Without this check, a car that missed the puddle would
      // compare zero with zero and pass.
      if (share !== 0) expect(aquaplaning).toBeCloseTo(0.648, 6);
      // Positive is toward the driver's left, (fz, 0, −fx).
      const left = car.body.force.x * f.z - car.body.force.z * f.x;
      // In the deepest puddle the full push is 0.648 × 540, about 350 N. With zero digits the
      // comparison allows a difference of just under half a newton, which absorbs 374 ms being a
      // rounded quarter of the swing.
      expect(left).toBeCloseTo(share * aquaplaning * 540, 0);
    },
  );
});
