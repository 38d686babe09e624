/*
 * Pins the animation contract as shipped, then proves that its validator catches damaged tables.
 * The early groups read the frozen exports directly: clip timing, phases, run poses, planted feet,
 * chest shifts and art names, largely against hand-worked numbers. Level art is checked with
 * encounter rows imported from the engine, so a changed row there can fail a test here. The last
 * group edits a fresh mutable clone per test and compares the complete error list, order included.
 * No test changes the shared tables, so the tests do not depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { SPECIAL_ENCOUNTERS_BY_LEVEL } from '../engine/encounters';
import {
  ACTOR_ASSETS,
  ACTOR_BODY_GEOMETRY,
  AMBIENT_ASSETS,
  AMBIENT_SETS,
  type AnimationTables,
  CHEST_LOCK_FRAMES,
  DEFEAT_BY_CAUSE,
  EFFECT_ASSETS,
  OrvikPrinceAnimations,
  PHASES,
  PROXY_RUN_PHASES,
  RUN_PHASES,
  SETS,
  SPECIAL_ASSETS,
  SPECIAL_SETS,
  actorTexture,
  ambientTexture,
  chestLockShiftX,
  chestLockTargetX,
  contactPhaseAt,
  durationMs,
  phaseAtElapsed,
  plantedFootWorldX,
  proxyAssetPath,
  proxyRunPoseForDistance,
  runFrameForDistance,
  runPoseForDistance,
  specialAssetsForLevel,
  specialTexture,
  validate,
  validateAnimationTables,
} from './animation-contract';

/**
 * structuredClone returns unfrozen copies, so a test may edit them while the exports stay frozen.
 * It also keeps sharing inside one call: two sets pointing at the same frames array would still
 * share it in the clone, and an edit to one would show up in the other. The tables avoid that
 * because each row copies its frames.
 */
const shipped = (): AnimationTables =>
  structuredClone({ SETS, AMBIENT_SETS, SPECIAL_SETS, PHASES, DEFEAT_BY_CAUSE, ACTOR_BODY_GEOMETRY }) as any;

describe('published module', () => {
  test('is frozen, registered and its tables cannot change', () => {
    // Importing the module is enough to set the global, and toBe demands the very same object
    // rather than an equal one. The nested samples below matter because a plain Object.freeze
    // stops at the first level.
    expect((globalThis as any).OrvikPrinceAnimations).toBe(OrvikPrinceAnimations);
    expect(Object.isFrozen(OrvikPrinceAnimations)).toBe(true);
    expect(Object.isFrozen(SETS.hurt.frames)).toBe(true);
    expect(Object.isFrozen(PHASES.sword[3])).toBe(true);
    expect(Object.isFrozen(RUN_PHASES[0])).toBe(true);
    expect(Object.isFrozen(ACTOR_ASSETS[0])).toBe(true);
  });
});

describe('animation tables', () => {
  test('counts and order', () => {
    expect(Object.keys(SETS)).toHaveLength(20);
    // This count and the slice(13) below rely on insertion order: prince rows first, guard rows
    // after them. A new prince row belongs before guardIdle and moves the number 13 in both
    // places.
    expect(Object.values(SETS).filter((s) => s.prefix.startsWith('prince-'))).toHaveLength(13);
    expect(
      Object.values(SETS)
        .slice(13)
        .every((s) => s.prefix.startsWith('guard-')),
    ).toBe(true);
    expect(Object.keys(AMBIENT_SETS)).toEqual(['birdFlight', 'snakeSlither', 'snakeWarning']);
    expect(Object.keys(SPECIAL_SETS)).toHaveLength(15);
    // PHASES must follow the order of SETS with run left out. Run takes its meaning from distance,
    // through RUN_PHASES, rather than from elapsed time.
    expect(Object.keys(PHASES)).toEqual(Object.keys(SETS).filter((n) => n !== 'run'));
    expect(Object.keys(DEFEAT_BY_CAUSE)).toEqual(['sword', 'guard', 'cut', 'chopper', 'spike', 'fall', 'burn', 'fire']);
  });

  test('key rows', () => {
    expect(SETS.hurt).toEqual({
      key: 'prince-hurt',
      prefix: 'prince-reaction',
      frames: [1, 2, 3, 4, 3, 2, 1, 8],
      frameRate: 14,
      repeat: 0,
      timing: {},
    });
    expect(SETS.sword.timing).toEqual({ hitMs: 340 });
    expect(SETS.guardAttack.timing).toEqual({ hitMs: 340 });
    expect(SETS.bow.timing).toEqual({ releaseMs: 330 });
    expect(SETS.deathFall).toMatchObject({ key: 'prince-death-fall', prefix: 'prince-traverse', frames: [6] });
    expect(SPECIAL_SETS.orvikGuide).toMatchObject({ key: 'special-orvik-guide', prefix: 'orvik-carry', repeat: -1 });
    expect(Object.values(SPECIAL_SETS).filter((s) => s.repeat === -1)).toHaveLength(1);
    expect(SPECIAL_SETS.ramaSitaGarland.timing).toEqual({
      sharedActorAsset: true,
      contactFrame: 5,
      sourceWidth: 384,
      sourceHeight: 256,
      ramaFootX: 128,
      baseline: 248,
      holdFinalMs: 1200,
    });
    expect(SPECIAL_SETS.hanumanFlight.timing).toEqual({ sharedActorAsset: true, takeoffFrame: 2, landingFrame: 8 });
    expect(SPECIAL_SETS.ravanaDuel.timing).toEqual({});
    for (const set of Object.values(SPECIAL_SETS)) {
      if (set.prefix !== 'orvik-carry') expect(set.key).toBe(`special-${set.prefix}`);
    }
    expect(DEFEAT_BY_CAUSE.spike).toBe('prince-death-cut');
    expect(DEFEAT_BY_CAUSE.fire).toBe('prince-death-burn');
  });

  test('death clips never interrupt; guard idle always may', () => {
    // The flag has to be false on every entry of a death list, including the last one, where clips
    // such as sword and hurt open up again.
    for (const name of ['deathSword', 'deathCut', 'deathBurn', 'deathFall']) {
      expect(PHASES[name].some((p) => p.interruptible)).toBe(false);
    }
    expect(PHASES.guardIdle.every((p) => p.interruptible)).toBe(true);
    expect(PHASES.guardWalk.some((p) => p.interruptible)).toBe(false);
    expect(PHASES.jump[3]).toEqual({ frame: 6, phase: 'fall', contact: 'hands-eligible', interruptible: true });
  });
});

describe('durationMs', () => {
  // Worked from frame count over frame rate, rounded up: hurt is 8 / 14 s = 571.4 ms, so 572, and
  // ramaSitaGarland is 8 / 1.5 s = 5333.3 ms, so 5334. Changing a row's frames or rate means
  // changing its number here too.
  const expected: Record<string, number> = {
    run: 667,
    crouch: 250,
    jump: 445,
    land: 200,
    climb: 667,
    sword: 800,
    bow: 667,
    hurt: 572,
    heal: 500,
    deathSword: 889,
    deathCut: 889,
    deathBurn: 889,
    deathFall: 500,
    guardIdle: 1334,
    guardListen: 1334,
    guardWalk: 667,
    guardAttack: 667,
    guardBlock: 667,
    guardHurt: 667,
    guardDefeat: 1000,
    birdFlight: 800,
    snakeSlither: 728,
    snakeWarning: 800,
    ramaSitaGarland: 5334,
    orvikGuide: 1000,
    hanumanMount: 1000,
    hanumanFlight: 1334,
    hanumanLand: 1000,
    hanumanSupport: 889,
    jambavanSupport: 1000,
    vanaraSupport: 889,
    dadeduFinal: 2667,
    lakshmanaBrace: 1143,
    shabariGift: 1334,
    vibhishanaRoute: 1334,
    kumbhakarnaDuel: 1334,
    sitaSignal: 1000,
    ravanaDuel: 1000,
  };
  test('every set of the three tables', () => {
    const all = [SETS, AMBIENT_SETS, SPECIAL_SETS].flatMap((t) => Object.keys(t));
    expect(Object.fromEntries(all.map((name) => [name, durationMs(name)]))).toEqual(expected);
  });
  // A set object works as well as its name. The other inputs must give 0 instead of throwing or
  // returning Infinity: 'toString' is inherited by plain objects and would be found without an
  // own-key test, and a rate of 0 would divide by zero.
  test.each([
    [SETS.hurt, 572],
    ['nothing', 0],
    [undefined, 0],
    [null, 0],
    ['toString', 0],
    [{ frames: [1], frameRate: 0 }, 0],
  ])('%o gives %i', (arg, ms) => expect(durationMs(arg)).toBe(ms));
});

describe('phaseAtElapsed and contactPhaseAt', () => {
  test('the strike frames', () => {
    expect(phaseAtElapsed('sword', 340)).toEqual({
      frame: 4,
      phase: 'active-contact',
      contact: 'sword-arc',
      interruptible: false,
    });
    // Ties the timing numbers to the phase lists. The bow's 330 ms is 3.96 frames of 83.3 ms,
    // still position 3, where the arrow spawns; the guard's 340 ms is 4.08 frames, so position 4.
    // At 150 ms the sword is in its anticipation entry, whose contact is 'none', and that comes
    // back as undefined.
    expect(contactPhaseAt('bow', 330)).toBe('arrow-spawn');
    expect(contactPhaseAt('guardAttack', 340)).toBe('guard-sword-arc');
    expect(contactPhaseAt('sword', 150)).toBeUndefined();
  });
  test.each([-50, 'soon', undefined, Number.NaN])('sword at %o is the first phase', (elapsed) => {
    expect(phaseAtElapsed('sword', elapsed)?.phase).toBe('ready');
  });
  test('after the clip the last phase holds; entries are by position', () => {
    expect(phaseAtElapsed('sword', 10000)).toMatchObject({ frame: 8, phase: 'ready-return' });
    expect(phaseAtElapsed('sword', Number.POSITIVE_INFINITY)?.frame).toBe(8);
    // Hurt shows frame 3 twice, going down and coming up. At 300 ms the position is floor(300 /
    // 71.4) = 4, which is 'rise-brace'; a search by frame number would stop at 'brace' in position
    // 2.
    expect(phaseAtElapsed('hurt', 300)).toMatchObject({ frame: 3, phase: 'rise-brace' });
    expect(phaseAtElapsed('sword', 340)).toBe(PHASES.sword[3]);
  });
  // Run is in SETS but has no phase list, while the ambient and special clips are in neither SETS
  // nor PHASES. Both cases must end in undefined.
  test.each(['run', 'birdFlight', 'ramaSitaGarland', 'nothing', undefined])('%o has no phase', (name) => {
    expect(phaseAtElapsed(name, 100)).toBeUndefined();
    expect(contactPhaseAt(name, 100)).toBeUndefined();
  });
});

describe('run cycle', () => {
  test('the two cycles share phases and feet, differ in anchors', () => {
    expect(RUN_PHASES).toHaveLength(16);
    expect(PROXY_RUN_PHASES.map((p) => [p.phase, p.plantedFoot])).toEqual(
      RUN_PHASES.map((p) => [p.phase, p.plantedFoot]),
    );
    // Each foot is planted for six poses, moving back 18 source pixels per pose, followed by two
    // poses with no planted foot. The right foot repeats the left foot's numbers.
    expect(RUN_PHASES.map((p) => p.footAnchorX)).toEqual([
      208,
      190,
      172,
      154,
      136,
      118,
      undefined,
      undefined,
      208,
      190,
      172,
      154,
      136,
      118,
      undefined,
      undefined,
    ]);
    expect(PROXY_RUN_PHASES.slice(0, 8).map((p) => p.footAnchorX)).toEqual([
      202,
      186,
      170,
      154,
      138,
      122,
      undefined,
      undefined,
    ]);
    expect(RUN_PHASES[15]).toEqual({
      frame: 16,
      phase: 'right-pre-contact',
      plantedFoot: 'none',
      footAnchorX: undefined,
    });
    expect(RUN_PHASES.map((p) => p.frame)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
  });
  // A stride of 112 pixels holds 16 poses, so a pose lasts 7 pixels: 6.99 is still the first, 56
  // is halfway and gives frame 9, and 112 wraps to 1. Infinity falls back to 0 here, unlike in
  // phaseAtElapsed, where it holds the last entry.
  test.each([
    [0, 1],
    [6.99, 1],
    [7, 2],
    [56, 9],
    [111.9, 16],
    [112, 1],
    [-5, 1],
    ['far', 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('drawn pose at %o is frame %i', (distance, frame) => {
    expect(runFrameForDistance(distance)).toBe(frame);
  });
  test('strides', () => {
    expect(runPoseForDistance(56)).toMatchObject({ phase: 'right-contact', footAnchorX: 208 });
    // A stride of 0 or below is ignored in favour of 112. At 224 a pose lasts 14 pixels, so 7
    // pixels are still inside frame 1. The proxy cycle changes pose every 104 / 16 = 6.5 pixels.
    expect(runPoseForDistance(7, 0).frame).toBe(2);
    expect(runPoseForDistance(7, -3).frame).toBe(2);
    expect(runPoseForDistance(7, 224).frame).toBe(1);
    expect(proxyRunPoseForDistance(6.5).frame).toBe(2);
    expect(proxyRunPoseForDistance(52)).toMatchObject({ frame: 9, footAnchorX: 202 });
    expect(proxyRunPoseForDistance(104).frame).toBe(1);
  });
  // The foot should look fixed on the ground while the root moves. Per pose the first cycle's root
  // advances 7 and its anchor retreats 18 * 102 / 256 = 7.17, so after five steps the gap is about
  // 0.86. The proxy numbers are 6.5 and 6.375, about 0.63 in total. Anchors and stride therefore
  // have to be changed together.
  test('a planted foot drifts under one world pixel over its six frames', () => {
    for (const [poses, stride] of [
      [RUN_PHASES, 112],
      [PROXY_RUN_PHASES, 104],
    ] as const) {
      const landed = plantedFootWorldX(0, 1, 102, poses[0])!;
      for (let i = 1; i < 6; i++) {
        const root = (i * stride) / 16;
        expect(Math.abs(plantedFootWorldX(root, 1, 102, poses[i])! - landed)).toBeLessThan(1);
      }
    }
  });
  test('plantedFootWorldX', () => {
    // (208 - 126) * 102 / 256 = 32.671875, added for facing 1 and subtracted for facing -1.
    expect(plantedFootWorldX(1000, 1, 102, RUN_PHASES[0])).toBe(1032.671875);
    expect(plantedFootWorldX(1000, -1, 102, RUN_PHASES[0])).toBe(967.328125);
    expect(plantedFootWorldX(1000, 1, 102, RUN_PHASES[6])).toBeUndefined();
    // Without a width the sprite counts as 256 wide, scale 1, so the offset is the plain 82. The
    // width of 0.5 in the next case is raised to 1, which gives 82 / 256.
    expect(plantedFootWorldX(1000, 1, undefined, RUN_PHASES[0])).toBe(1082);
    expect(plantedFootWorldX(1000, 1, 0.5, RUN_PHASES[0])).toBe(1000 + 82 / 256);
    expect(plantedFootWorldX(1000, 1, 102, undefined)).toBeUndefined();
    expect(plantedFootWorldX(1000, 1, 102, { plantedFoot: 'left', footAnchorX: Number.NaN })).toBeUndefined();
  });
});

describe('body geometry and chest lock', () => {
  test('body boxes', () => {
    expect(ACTOR_BODY_GEOMETRY).toEqual({
      sourceSize: 256,
      displaySize: 102,
      standing: { x: 88, y: 38, width: 88, height: 212 },
      run: { x: 88, y: 38, width: 88, height: 198 },
      crouched: { x: 88, y: 103, width: 88, height: 146 },
      proxyRun: { x: 104, y: 76, width: 44, height: 145 },
    });
    // The ocean flight needs the crouched body plus 2 px to fit a tile and the standing one not to.
    const scale = 102 / 256;
    expect(ACTOR_BODY_GEOMETRY.crouched.height * scale + 2).toBeLessThanOrEqual(64);
    expect(ACTOR_BODY_GEOMETRY.standing.height * scale).toBeGreaterThan(64);
  });
  test('families and counts', () => {
    expect(Object.keys(CHEST_LOCK_FRAMES)).toHaveLength(19);
    expect(CHEST_LOCK_FRAMES['prince-run']).toHaveLength(16);
    expect(CHEST_LOCK_FRAMES['prince-climb']).toBeUndefined();
    expect(CHEST_LOCK_FRAMES['guard-block'][1]).toBe(122.5);
  });
  // The shift is half the source width minus the chest position, as in 128 - 158 = -30. Two
  // half-pixel rows fix the rounding direction: 9.5 becomes 10 and -18.5 becomes -18. With a width
  // of 384 the target is 192, so 192 - 95 = 97. Families without a list and frames with no entry
  // shift nothing.
  test.each([
    ['prince-run', 1, undefined, -30],
    ['prince-reaction', 8, undefined, 10],
    ['shabari-gift', 5, undefined, -18],
    ['prince-climb', 1, undefined, 0],
    ['prince-sword', 9, undefined, 0],
    ['prince-sword', 0, undefined, 0],
    ['prince-sword', 1.5, undefined, 0],
    ['prince-run', 16, 384, 97],
    ['prince-run', '16', 384, 97],
    ['toString', 1, undefined, 0],
  ])('%s frame %o width %o shifts %i', (family, frame, width, shift) => {
    expect(chestLockShiftX(family, frame, width)).toBe(shift);
  });
  test.each([
    [undefined, 128],
    [0, 128],
    ['wide', 128],
    [384, 192],
  ])('chest target for width %o is %i', (width, x) => expect(chestLockTargetX(width)).toBe(x));
});

describe('art naming', () => {
  test('texture keys', () => {
    expect(actorTexture('guard-idle', 1)).toBe('guard-guard-idle-01');
    expect(actorTexture('prince-run', 12)).toBe('hero-prince-run-12');
    expect(specialTexture('orvik-carry', 3)).toBe('special-orvik-carry-03');
    expect(ambientTexture('bird-flight', 8)).toBe('ambient-bird-flight-08');
    expect(actorTexture('prince-run', 100)).toBe('hero-prince-run-100');
  });
  // The file name alone is kept, whichever slash the path uses. A path ending in a slash has an
  // empty last part, which gives an empty string rather than the bare proxy folder.
  test.each([
    ['sprites/prince-sword-03.png', 'proxy/hero-actions/prince-sword-03.png'],
    ['art\\sprites\\prince-bow-01.png', 'proxy/hero-actions/prince-bow-01.png'],
    ['a/b\\c.png', 'proxy/hero-actions/c.png'],
    ['sprites/', ''],
    ['', ''],
    [undefined, ''],
  ])('proxy path of %o', (path, proxy) => expect(proxyAssetPath(path)).toBe(proxy));

  test('asset lists', () => {
    expect(ACTOR_ASSETS).toHaveLength(136);
    expect(new Set(ACTOR_ASSETS.map((a) => a.key)).size).toBe(136);
    expect(ACTOR_ASSETS.filter((a) => a.key.startsWith('hero-'))).toHaveLength(80);
    expect(ACTOR_ASSETS.filter((a) => a.key.startsWith('guard-'))).toHaveLength(56);
    expect(ACTOR_ASSETS[0]).toEqual({ key: 'hero-prince-run-01', path: 'sprites/prince-run-01.png' });
    expect(ACTOR_ASSETS.at(-1)).toEqual({ key: 'guard-guard-defeat-08', path: 'sprites/guard-defeat-08.png' });
    const reaction = ACTOR_ASSETS.filter((a) => a.path.startsWith('sprites/prince-reaction-')).map((a) =>
      a.key.slice(-2),
    );
    // Order is that of first use: hurt adds 1, 2, 3, 4 and 8, then heal adds 5, 6 and 7, its own 8
    // being listed already.
    expect(reaction).toEqual(['01', '02', '03', '04', '08', '05', '06', '07']);
    const traverse = ACTOR_ASSETS.filter((a) => a.path.startsWith('sprites/prince-traverse-')).map((a) =>
      a.key.slice(-2),
    );
    expect(traverse).toEqual(['01', '02', '03', '04', '05', '06', '07', '08']);
    expect(SPECIAL_ASSETS).toHaveLength(120);
    expect(SPECIAL_ASSETS[8]).toEqual({ key: 'special-orvik-carry-01', path: 'special/orvik-carry-01.png' });
    expect(AMBIENT_ASSETS).toHaveLength(24);
    expect(AMBIENT_ASSETS[0]).toEqual({ key: 'ambient-bird-flight-01', path: 'ambient/bird-flight-01.png' });
    expect(EFFECT_ASSETS.map((a) => a.path)).toEqual(
      Array.from({ length: 8 }, (_, i) => `effects/effect-0${i + 1}.png`),
    );
    expect(EFFECT_ASSETS[7].key).toBe('effect-08');
  });
});

describe('specialAssetsForLevel', () => {
  // An id without an encounter row makes this helper throw on row.animation, since the non-null
  // assertion checks nothing at run time.
  const builtIn = (id: string) => {
    const row = SPECIAL_ENCOUNTERS_BY_LEVEL.get(id)!;
    return { id, specialEncounters: [{ animation: row.animation, behavior: row.behavior }] };
  };
  const families = (assets: readonly { path: string }[]) => [
    ...new Set(assets.map((a) => a.path.replace(/^special\//, '').replace(/-\d+\.png$/, ''))),
  ];
  // The expected order is that of SPECIAL_SETS, not the order in which names are collected:
  // wind-bridges gathers hanuman-support before the other carry clips, yet it is listed last. For
  // sky-crown three families are added by stage id, and ravana-duel has to come from its encounter
  // row.
  test.each([
    ['sky-crown', ['rama-sita-garland', 'hanuman-support', 'sita-signal', 'ravana-duel']],
    ['wind-bridges', ['hanuman-mount', 'hanuman-flight', 'hanuman-land', 'hanuman-support']],
    ['sunken-archives', ['hanuman-support', 'lakshmana-brace']],
    ['mirror-observatory', ['orvik-carry']],
    ['moon-gate', ['dadedu-final']],
  ])('built-in %s', (id, expected) => {
    const assets = specialAssetsForLevel(builtIn(id));
    expect(assets).toHaveLength(expected.length * 8);
    expect(families(assets)).toEqual(expected);
  });
  test('odd levels', () => {
    expect(specialAssetsForLevel({ id: 'bell-foundry' })).toEqual([]);
    expect(specialAssetsForLevel(undefined)).toEqual([]);
    expect(specialAssetsForLevel({ id: 'x', specialEncounters: [null, { animation: 'toString' }] })).toEqual([]);
    // Stage-bound additions come even without encounters.
    expect(specialAssetsForLevel({ id: 'sunken-archives' })).toHaveLength(8);
    expect(Object.isFrozen(specialAssetsForLevel(builtIn('sky-crown')))).toBe(true);
  });
});

describe('validate', () => {
  test('the shipped tables pass', () => {
    expect(validate()).toEqual({ valid: true, errors: [] });
    expect(Object.isFrozen(validate().errors)).toBe(true);
    // The untouched clone must pass; otherwise the tests on damaged copies would report errors
    // they did not cause.
    expect(validateAnimationTables(shipped()).valid).toBe(true);
  });

  test.each([
    [9, 'hurt'],
    [0, 'hurt'],
    [2.5, 'hurt'],
    ['3', 'hurt'],
    [17, 'run'],
  ])('frame %o in %s is reported', (frame, name) => {
    const tables = shipped() as any;
    tables.SETS[name].frames[0] = frame;
    // Keep the phase list matching so only the frame is at fault.
    if (tables.PHASES[name]) tables.PHASES[name][0].frame = frame;
    expect(validateAnimationTables(tables).errors).toEqual([`${name} references invalid frame ${frame}`]);
  });

  test('16 is fine in run but not elsewhere', () => {
    const tables = shipped() as any;
    tables.SETS.run.frames[0] = 16;
    expect(validateAnimationTables(tables).valid).toBe(true);
  });

  // Errors come out in the order of the checks, not of the edits: the SETS loop first, then
  // ambient, special, defeat causes and boxes. So crouch is listed before land although land is
  // damaged first.
  test('a broken copy gets every message in order', () => {
    const tables = shipped() as any;
    tables.SETS.land.key = 'prince-jump';
    // With no frames left, both phase entries are compared with undefined, so crouch gets the
    // mismatch message as well as the count message.
    tables.SETS.crouch.frames = [];
    tables.SETS.crouch.frameRate = 0;
    // The three entries left still match the first three frames, so heal gets the count message
    // alone.
    tables.PHASES.heal.pop();
    tables.PHASES.sword[2].frame = 9;
    tables.AMBIENT_SETS.birdFlight.frames = [1, 2, 3, 4, 5, 6, 9];
    tables.SPECIAL_SETS.sitaSignal.frames.pop();
    delete tables.DEFEAT_BY_CAUSE.cut;
    delete tables.DEFEAT_BY_CAUSE.burn;
    // The validator asks for sword, cut and burn, so removing fall adds no message.
    delete tables.DEFEAT_BY_CAUSE.fall;
    // 38 + 219 = 257, one pixel past the 256 source height.
    tables.ACTOR_BODY_GEOMETRY.standing.height = 219;
    tables.ACTOR_BODY_GEOMETRY.crouched.x = -1;
    delete tables.ACTOR_BODY_GEOMETRY.proxyRun;
    const result = validateAnimationTables(tables);
    expect(result.valid).toBe(false);
    expect(result.errors).toEqual([
      'crouch has no frames',
      'crouch has an invalid frame rate',
      'crouch does not have one semantic phase per frame',
      'crouch phase frames do not match its animation frames',
      'Duplicate animation key prince-jump',
      'sword phase frames do not match its animation frames',
      'heal does not have one semantic phase per frame',
      'birdFlight must provide at least eight visible poses',
      'birdFlight references invalid ambient frame 9',
      'sitaSignal must provide at least eight visible poses',
      'Missing defeat route for cut',
      'Missing defeat route for burn',
      'Invalid actor body geometry standing',
      'Invalid actor body geometry crouched',
      'Invalid actor body geometry proxyRun',
    ]);
  });

  test('a set without a phase list, and a special frame out of range', () => {
    const tables = shipped() as any;
    delete tables.PHASES.bow;
    tables.SPECIAL_SETS.ravanaDuel.frames[7] = 'x';
    expect(validateAnimationTables(tables).errors).toEqual([
      'bow does not have one semantic phase per frame',
      'ravanaDuel references invalid special-character frame x',
    ]);
  });
});
