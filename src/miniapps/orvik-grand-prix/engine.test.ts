/*
 * Runs the car catalogue and the race engine against fixed tables of inputs and expected results,
 * with no mocks or setup. Most expectations are worked-out numbers from the engine's formulas, so
 * a changed constant fails here by name. The engine functions take plain values and return new
 * ones, so the lap tests feed each returned state into the next call, as a race loop would.
 * Elsewhere a case is one call and a comparison, often through toMatchObject or a loop over the
 * expected keys, so a row lists just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { OrvikGrandPrixCars as Cars } from './cars';
import { OrvikGrandPrixEngine as E, type RaceProgress } from './engine';

describe('car catalogue', () => {
  it('looks cars up by their exact id and falls back to the first car', () => {
    // The order matters as well as the ids, because the first car is the fallback for an id that
    // is not found.
    expect(Cars.cars.map((car) => car.id)).toEqual([
      'aeris-rossa',
      'vertex-lime',
      'stratos-azure',
      'regalia-v12',
      'borealis-rs',
      'tempest-x',
    ]);
    expect(Cars.byId('tempest-x').name).toBe('Tempest X');
    // Unlike track lookup, car lookup is case-sensitive: the upper-case id is unknown and yields
    // the first car.
    expect(Cars.byId('TEMPEST-X').id).toBe('aeris-rossa');
    expect(Cars.normalizeSelection('')).toBe('aeris-rossa');
    expect(Cars.normalizeSelection(null)).toBe('aeris-rossa');
  });

  it.each([
    // id, name, family, skin, body, paint, accent, rim, dimensions, performance, garage bars
    [
      'aeris-rossa',
      'Aeris Rossa',
      'Berlinetta',
      'rosso',
      'berlinetta',
      0x8f0711,
      0xf3e7cc,
      0xd9dde0,
      [1.9, 4.35, 2.7, 1.14, 0.41],
      [0.99, 1.04, 1.01, 1.03, 1120],
      [88, 90, 87, 88],
    ],
    [
      'vertex-lime',
      'Vertex Nera',
      'Wedge V12',
      'lime',
      'wedge',
      0x101512,
      0xbaff00,
      0x697278,
      [2.02, 4.48, 2.78, 1.08, 0.43],
      [1.04, 1.02, 0.96, 0.99, 1190],
      [94, 88, 82, 84],
    ],
    [
      'stratos-azure',
      'Stratos Azure',
      'Endurance',
      'azure',
      'endurance',
      0x075aaa,
      0xf5fbff,
      0xb7c8d2,
      [1.96, 4.58, 2.86, 1.12, 0.42],
      [1.01, 1.0, 1.03, 1.05, 1150],
      [90, 86, 90, 91],
    ],
    [
      'regalia-v12',
      'Regalia V12',
      'Grand tourer',
      'obsidian',
      'gt',
      0x090a0c,
      0xd8aa4b,
      0xc7a14e,
      [1.94, 4.72, 2.92, 1.2, 0.43],
      [1.0, 0.96, 0.93, 0.97, 1290],
      [91, 81, 79, 83],
    ],
    [
      'borealis-rs',
      'Borealis RS',
      'Track special',
      'arctic',
      'track',
      0xeef4f5,
      0x16bce5,
      0x56636a,
      [1.92, 4.22, 2.58, 1.09, 0.4],
      [0.97, 1.08, 1.09, 1.1, 1030],
      [85, 94, 96, 96],
    ],
    [
      'tempest-x',
      'Tempest X',
      'Hypercar',
      'violet',
      'hyper',
      0x24084f,
      0xf018a7,
      0xc7c8d0,
      [2.04, 4.6, 2.82, 1.04, 0.43],
      [1.07, 1.1, 1.04, 1.07, 1090],
      [98, 96, 91, 92],
    ],
  ] as const)(
    'lists %s with its paint, size, driving figures and garage bars',
    (id, name, family, skin, body, color, accent, rim, d, p, bars) => {
      // toEqual compares the whole record, so a property added to a car fails here until the table
      // has it too. The short tuples are read by position: d is width, length, wheelbase, height
      // and wheel, p is the driving figures with mass last, and bars follows the order of the
      // first four driving figures.
      expect(Cars.byId(id)).toEqual({
        id,
        name,
        family,
        skin,
        body,
        color,
        accent,
        rim,
        dimensions: { width: d[0], length: d[1], wheelbase: d[2], height: d[3], wheel: d[4] },
        performance: { speed: p[0], acceleration: p[1], handling: p[2], braking: p[3], mass: p[4] },
        stats: { speed: bars[0], acceleration: bars[1], handling: bars[2], braking: bars[3] },
      });
    },
  );

  // Writing to the returned object must not reach the catalogue, or one race that adjusts a car's
  // mass would change that car for every later race.
  it('hands out a copy of the performance record', () => {
    const performance = Cars.performanceFor('borealis-rs');
    expect(performance).toEqual({ speed: 0.97, acceleration: 1.08, handling: 1.09, braking: 1.1, mass: 1030 });
    performance.mass = 1;
    expect(Cars.byId('borealis-rs').performance.mass).toBe(1030);
  });
});

describe('tracks and the nearest point', () => {
  it('looks tracks up without regard to case, defaulting to the coastal track', () => {
    expect(E.trackById('MONSOON').id).toBe('monsoon');
    expect(E.trackById('nowhere').id).toBe('coastal');
    expect(E.trackById(undefined).id).toBe('coastal');
  });

  it.each([
    ['coastal', 'Coastal Apex', 'Beginner', 13, 1, 0x8ed8f7, 0x5b925a, 10],
    ['monsoon', 'Monsoon Circuit', 'Intermediate', 11.5, 0.78, 0x607887, 0x445259, 12],
    ['himalayan', 'Himalayan Ascent', 'Advanced', 10, 0.88, 0x9dbbd0, 0x6f755f, 12],
  ])('describes %s as %s', (id, name, level, roadWidth, grip, sky, ground, points) => {
    const circuit = E.trackById(id);
    expect(circuit).toMatchObject({ id, name, level, laps: 3, roadWidth, grip, sky, ground });
    expect(circuit.points).toHaveLength(points);
    // toBe asks for the same object, not an equal one. The engine caches lap lengths by the points
    // array, so a lookup that built new tracks would measure the loop again each time.
    expect(E.TRACKS[id as keyof typeof E.TRACKS]).toBe(circuit);
  });

  // The lap length is not exported, so it is recovered from progress. One metre along segment 0
  // gives a progress of 1 / length, and the inverse is the length in metres; one decimal of
  // closeness allows an error below 0.05 m.
  it.each([
    ['coastal', 305.53],
    ['monsoon', 324.12],
    ['himalayan', 345.22],
  ])('measures the %s loop as %s m', (id, length) => {
    const circuit = E.trackById(id);
    // A point 1 m along the first segment sits at 1 / lap length of the lap.
    const [a, b] = circuit.points;
    // Dividing the segment's vector by its own length gives a step of exactly one metre along it.
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const x = a[0] + (b[0] - a[0]) / len;
    const z = a[1] + (b[1] - a[1]) / len;
    expect(1 / E.nearestTrackPoint(circuit, x, z).progress).toBeCloseTo(length, 1);
  });

  it('finds the start point and prefers the lower segment on a tie', () => {
    expect(E.nearestTrackPoint('coastal', -8, 0)).toMatchObject({ segment: 0, progress: 0, distance: 0 });
    // (22, -5) is the end of segment 0 and the start of segment 1: both are 0 m away.
    expect(E.nearestTrackPoint('coastal', 22, -5)).toMatchObject({ segment: 0, t: 1, distance: 0 });
    // The nearest point lies inside segment 0, at about (4.97, -2.16), which is roughly 12.3 m
    // away. This covers the perpendicular case, where the two checks above cover the ends.
    const off = E.nearestTrackPoint('coastal', 7, 10);
    expect(off.segment).toBe(0);
    expect(off.distance).toBeGreaterThan(10);
  });
});

describe('laps and checkpoints', () => {
  // Builds a state that is one step before the line by default: lastProgress 0.95 is above the
  // 0.82 that a crossing needs, so the checkpoint decides whether the lap counts.
  const at = (checkpoint: number, lap = 1, laps = 3, lastProgress = 0.95): RaceProgress => ({
    lap,
    laps,
    checkpoint,
    lastProgress,
    finished: false,
  });

  // A lap has 12 sectors, so the sector is the fraction times 12, rounded down: 0.34 gives 4,
  // which follows checkpoint 3 and is taken, while 0.45 gives 5 and is ignored. From checkpoint 11
  // the car may also fall back, as 0.88 gives sector 10.
  it.each([
    ['a ready lap counts', at(11), 0.02, { lap: 2, checkpoint: 0, lastProgress: 0.02, finished: false }],
    ['a lap with sector 11 missing counts nothing', at(10), 0.02, { lap: 1, checkpoint: 10, finished: false }],
    ['the last lap finishes the race', at(11, 3, 3), 0.02, { lap: 3, checkpoint: 0, finished: true }],
    ['a one-lap race finishes on its first lap', at(11, 1, 1), 0.01, { lap: 1, finished: true }],
    ['rolling back into sector 10 takes the checkpoint back', at(11, 1, 3, 0.93), 0.88, { checkpoint: 10 }],
    ['the next sector in order is taken', at(3, 1, 3, 0.3), 0.34, { checkpoint: 4 }],
    ['a skipped sector is not taken', at(3, 1, 3, 0.3), 0.45, { checkpoint: 3 }],
    ['a negative fraction wraps', at(8, 1, 3, 0.7), -0.25, { checkpoint: 9, lastProgress: 0.75 }],
    ['a fraction above one wraps', at(2, 1, 3, 0.2), 1.25, { checkpoint: 3, lastProgress: 0.25 }],
  ])('%s', (_name, progress, fraction, expected) => {
    // The deep copy is taken before the call so that the last check can show the argument itself
    // was left unchanged.
    const before = structuredClone(progress);
    expect(E.advanceProgress(progress, fraction)).toMatchObject(expected);
    expect(progress).toEqual(before);
  });

  it('counts laps only after every sector in order, never backward or from the grid', () => {
    let p = E.initialProgress(2);
    // A grid car behind the line crosses it first: nothing counts.
    p = E.advanceProgress({ ...p, lastProgress: 0.99 }, 0.01);
    // The jump from 0.99 to 0.01 looks like a crossing, but the checkpoint is still 0, so the lap
    // stays at 1.
    expect(p.lap).toBe(1);
    for (let lap = 0; lap < 2; lap += 1) {
      // Steps of 0.02 are smaller than a sector, about 0.083 wide, so no sector is skipped. The
      // call after the loop then crosses the line with checkpoint 11.
      for (let f = 0.02; f < 1; f += 0.02) p = E.advanceProgress(p, f);
      p = E.advanceProgress(p, 0.005);
    }
    // The lap number stays at 2 on finishing, since the last crossing sets the flag instead of
    // raising the count.
    expect(p).toMatchObject({ lap: 2, finished: true });
    // Driving backward over the line counts nothing.
    let back = E.initialProgress(3);
    // Two laps in reverse, with the fraction going below zero halfway. Each lap meets the next
    // expected sector just once, so the checkpoint gets no further than 2 and the line never finds
    // it at 11.
    for (let f = 0.98; f > -1; f -= 0.02) back = E.advanceProgress(back, f);
    expect(back.lap).toBe(1);
    // Zero laps means not chosen and gives the default of 3, while 9 is a choice and is cut to the
    // limit of 5.
    expect(E.initialProgress(0).laps).toBe(3);
    expect(E.initialProgress(9).laps).toBe(5);
  });
});

describe('inputs and steering', () => {
  it('normalizes inputs and converts the driver sense once', () => {
    // Numeric text is converted before clamping, so '-3' becomes -1. Reset needs the boolean true,
    // so 'yes' is refused, and sequence is cut down to 4, not rounded to 5.
    expect(E.normalizeInput({ throttle: 2, brake: -1, steer: '-3', reset: 'yes', sequence: 4.9, time: -5 })).toEqual({
      throttle: 1,
      brake: 0,
      steer: -1,
      reset: false,
      sequence: 4,
      time: 0,
    });
    expect(E.normalizeInput(null)).toEqual({ throttle: 0, brake: 0, steer: 0, reset: false, sequence: 0, time: 0 });
    expect(E.driverSteer(-1)).toBe(1);
    expect(E.driverSteer(4)).toBe(-1);
  });

  // Moving away from centre goes by 0.18 a step and moving back by 0.26. The third row shows both:
  // from 1 to -1 the first step is a release to 0.74, as the target is no further out than the
  // start, and the steps after it use the slower rise.
  it.each([
    [0, 1, [0.18, 0.36, 0.54, 0.72, 0.9, 1]],
    [1, 0, [0.74, 0.48, 0.22, 0]],
    [1, -1, [0.74, 0.56, 0.38, 0.2, 0.02, -0.16, -0.34]],
  ])('ramps from %s toward %s', (from, to, expected) => {
    const seen: number[] = [];
    let v = from;
    for (const _ of expected) {
      v = E.approachSteer(v, to);
      seen.push(v);
    }
    // Repeated addition leaves tiny binary errors, so values are cut to ten decimals before the
    // exact comparison.
    expect(seen.map((value) => Number(value.toFixed(10)))).toEqual(expected);
  });
});

describe('graphics profile', () => {
  // The Android rows differ in one hardware fact at a time: 4 cores or 3 of memory is enough to
  // lose the higher tier, while leaving memory out is not. The desktop row without cores shows
  // that the core count matters only on Android, and the last row shows a narrow window counting
  // as mobile.
  it.each([
    [
      { android: true, width: 412, cores: 8, devicePixelRatio: 2.625, maximumAnisotropy: 16 },
      { tier: 'mobile-plus', antialias: true, detailedCars: 8, pixelRatio: 1.45, anisotropy: 6 },
    ],
    [
      { android: true, width: 412, cores: 4, devicePixelRatio: 2.625, maximumAnisotropy: 16 },
      { tier: 'mobile', antialias: false, detailedCars: 3, pixelRatio: 1.18, anisotropy: 4 },
    ],
    [
      { android: true, width: 412, cores: 8, memory: 3, devicePixelRatio: 2, maximumAnisotropy: 16 },
      { tier: 'mobile', detailedCars: 3 },
    ],
    [
      { width: 1280, cores: 8, devicePixelRatio: 1, maximumAnisotropy: 4 },
      { tier: 'desktop', antialias: true, detailedCars: 8, pixelRatio: 1, anisotropy: 4 },
    ],
    [
      { width: 1280, devicePixelRatio: 2, maximumAnisotropy: 16 },
      { tier: 'desktop', detailedCars: 8, pixelRatio: 1.7, anisotropy: 8 },
    ],
    [{ width: 500 }, { tier: 'mobile', pixelRatio: 1, anisotropy: 1 }],
  ])('%o', (device, expected) => {
    expect(E.graphicsProfile(device)).toMatchObject(expected);
  });
});

describe('vehicle forces and surfaces', () => {
  // Drag is 180 + 3.1 × speed², against the motion. At 20 m/s it is 1420, added to the 15000 of
  // full braking; at -5 the weaker reverse brake of 6500 is eased by 257.5. At 53.94 m/s drag all
  // but equals full throttle, which makes it the top speed on the flat, and the remainder of about
  // 0.48 is just within the 0.5 tolerance.
  it.each([
    [0, { throttle: 1, steer: 1 }, { longitudinal: 9200, steerRate: 0.204, lateralDamping: 0.55 }],
    [20, { brake: 1 }, { longitudinal: -16420 }],
    [-5, { brake: 1 }, { longitudinal: -6242.5 }],
    [53.94, { throttle: 1 }, { longitudinal: 0 }],
  ])('at %s m/s with %o', (speed, input, expected) => {
    const forces = E.vehicleForces(speed, input, 1, 'balanced');
    for (const [key, value] of Object.entries(expected)) {
      expect(forces[key as keyof typeof forces]).toBeCloseTo(value, 0);
    }
  });

  // Balanced at 160 km/h: the speed term is capped at 0.72, times depth 0.9 gives 0.648. Grip
  // would then be 0.78 × 0.505 = 0.394, so the balanced floor lifts it to 0.42 and the guided one
  // to 0.54, while the raw floor is lower and lets 0.394 through.
  it.each([
    [40, 'balanced', { waterDepth: 0.9, aquaplaning: 0, grip: 0.6396, braking: 0.838, steering: 0.874 }],
    [160, 'balanced', { aquaplaning: 0.648, grip: 0.42, braking: 0.616384, steering: 0.535744 }],
    [160, 'raw', { grip: 0.394 }],
    [160, 'guided', { grip: 0.54 }],
    [160, 'unknown', { grip: 0.42 }],
  ])('in the deepest puddle at %s km/h with %s', (kmh, assist, expected) => {
    const surface = E.surfaceDynamics('monsoon', kmh, 0, 0.372, assist);
    for (const [key, value] of Object.entries(expected)) {
      expect(surface[key as keyof typeof surface]).toBeCloseTo(value, 3);
    }
  });

  it.each([
    ['guided', 0.86 * 1.7, 0.72],
    ['balanced', 1.7, 0.55],
    ['raw', 1.08 * 1.7, 0.36],
    ['sporty', 1.7, 0.55],
  ])('steers and holds the line with the %s profile', (assist, steerRate, lateralDamping) => {
    // Above 9 m/s the full steer rate applies.
    const forces = E.vehicleForces(20, { steer: 1 }, 1, assist);
    expect(forces.steerRate).toBeCloseTo(steerRate, 10);
    expect(forces.lateralDamping).toBeCloseTo(lateralDamping, 10);
    // A surface grip of 0.2 is below the range the force model accepts and is raised to 0.35.
    expect(E.vehicleForces(20, { steer: -1 }, 0.2, assist)).toMatchObject({ grip: 0.35 });
  });

  it.each([
    [0.105, 0.72],
    [0.238, 0.46],
    [0.372, 0.9],
    [0.548, 0.62],
    [0.714, 0.78],
    [0.887, 0.52],
  ])('has a puddle centred at %s of the monsoon lap, %s deep', (progress, depth) => {
    // At the centre on the racing line neither falloff applies, so the full depth comes back, by
    // track id or by track object alike.
    expect(E.puddleDepthAt('monsoon', progress, 0)).toBeCloseTo(depth, 10);
    expect(E.puddleDepthAt(E.trackById('monsoon'), progress, 0)).toBeCloseTo(depth, 10);
  });

  it('keeps water within 0.46 of the road width and only on the wet track', () => {
    // The road is 11.5 wide and 0.46 of that is 5.29. At this edge the depth still has 0.68 of its
    // centre value, and a hair beyond it drops straight to zero.
    expect(E.puddleDepthAt('monsoon', 0.372, 5.29)).toBeCloseTo(0.9 * 0.68, 6);
    expect(E.puddleDepthAt('monsoon', 0.372, 5.2901)).toBe(0);
    expect(E.puddleDepthAt('coastal', 0.372, 0)).toBe(0);
    expect(E.puddleDepthAt(undefined, 0.372, 0)).toBe(0);
    // 0.3 lies between the puddle that ends at 0.256 and the one that begins at 0.343.
    expect(E.puddleDepthAt('monsoon', 0.3, 0)).toBe(0);
  });

  it.each([
    ['coastal', 0.46],
    ['himalayan', 0.4048],
    ['monsoon', 0.3588],
  ])('grips %s off the tarmac', (id, grip) => {
    // The position is 0.1 m past the tarmac edge. Lap fraction 0.5 is clear of the puddles, so the
    // result is the track's grip times 0.46, for example 0.88 × 0.46 = 0.4048.
    const surface = E.surfaceDynamics(id, 50, E.trackById(id).roadWidth * 0.5 + 0.1, 0.5, 'balanced');
    expect(surface.offTrack).toBe(true);
    expect(surface.grip).toBeCloseTo(grip, 6);
  });
});

describe('checks on options, signals and snapshots', () => {
  // Exactly 36 hex digits and hyphens in mixed case; the hyphens need not stand where a UUID has
  // them.
  const peer = '0123456789abcdef-0123456789ABCDEF-12';

  it('normalizes race options', () => {
    // Each field is repaired on its own, so one bad option does not discard the others: 7 laps
    // become 5, one player becomes 2, and an unknown assist becomes balanced.
    expect(E.raceOptions({ track: 'Himalayan', laps: 7, maxPlayers: 1, assists: 'fast' })).toEqual({
      track: 'himalayan',
      laps: 5,
      maxPlayers: 2,
      assists: 'balanced',
    });
    expect(E.raceOptions({ laps: 0 })).toEqual({ track: 'coastal', laps: 3, maxPlayers: 8, assists: 'balanced' });
    expect(E.raceOptions('x').laps).toBe(3);
  });

  // The size limit is on the JSON text, which adds two quotes to a string: 14998 characters make
  // exactly 15000 and pass, one more fails. The BigInt row makes JSON.stringify throw, which must
  // come back as false and not as an exception.
  it.each([
    [{ signalType: 'offer', toPeer: peer }, true],
    [{ signalType: 'renegotiate', fromPeer: peer, data: { sdp: 'v=0' } }, true],
    [{ signalType: 'hello', toPeer: peer }, false],
    [{ signalType: 'offer', toPeer: peer.slice(1) }, false],
    [{ signalType: 'offer', toPeer: peer, data: 'x'.repeat(14999) }, false],
    [{ signalType: 'offer', toPeer: peer, data: 'x'.repeat(14998) }, true],
    [{ signalType: 'offer', toPeer: peer, data: { n: 1n } }, false],
    [null, false],
  ])('signal case %#', (move, ok) => {
    expect(E.validSignal(move)).toBe(ok);
  });

  // A valid base that each row changes in one or a few fields, so a refusal is caused by the
  // fields named in the row.
  const snap = { peerId: peer, x: 0, z: 0, heading: 1, speed: 0, lap: 1, progress: 0 };
  it.each([
    [{}, true],
    [{ lap: 0 }, false],
    [{ lap: 6 }, false],
    [{ lap: 2.5 }, false],
    [{ x: 1000.5 }, false],
    [{ speed: 121 }, false],
    [{ x: -1000, speed: -120, progress: 1 }, true],
    [{ x: '12', lap: '3' }, true],
    [{ heading: Number.POSITIVE_INFINITY }, false],
    [{ peerId: 'local' }, false],
  ])('snapshot with %o is %s', (change, ok) => {
    expect(E.validSnapshot({ ...snap, ...change })).toBe(ok);
  });
});

describe('clean score and angles', () => {
  // A contact costs 9 points and each full 1500 ms off track costs 3, so 1499 ms is free and 4600
  // ms counts as three. Twelve contacts would take 108, and the score stops at 0.
  it.each([
    [0, 1499, 100],
    [0, 1500, 97],
    [0, 4600, 91],
    [12, 0, 0],
    [1, 0, 91],
  ])('%s contacts and %s ms off track score %s', (contacts, off, clean) => {
    expect(E.cleanRaceScore(60000, contacts, off).clean).toBe(clean);
  });

  // Both ends of the range are kept as they are, so π does not turn into -π although they are the
  // same direction.
  it.each([
    [(3 * Math.PI) / 2, -Math.PI / 2],
    [Math.PI, Math.PI],
    [-Math.PI, -Math.PI],
    [-7, -7 + 2 * Math.PI],
    [Number.NaN, 0],
  ])('normalizes %s to %s', (angle, expected) => {
    expect(E.normalizeAngle(angle)).toBeCloseTo(expected, 10);
  });

  // At 1e300 one turn is far smaller than the gap between neighbouring doubles, so a loop
  // subtracting 2π would never end. The test would hang on such a version.
  it('returns an angle in range at once for any finite angle, however large', () => {
    for (const angle of [1e300, -1e300, Number.MAX_VALUE, 1e17 + 0.5, 123456789.123]) {
      const a = E.normalizeAngle(angle);
      expect(Math.abs(a)).toBeLessThanOrEqual(Math.PI);
    }
    expect(Math.abs(E.normalizeAngle(Number.POSITIVE_INFINITY))).toBeLessThanOrEqual(Math.PI);
  });
});
