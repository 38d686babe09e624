/*
 * The tests drive the flight scene module with the real engine, actor and flight rules over a fake
 * play scene whose bodies are plain records. Pure parts, such as the mouth layout, the art list,
 * the island placement and the jaw animation, are checked by their numbers. The adapter tests
 * build a whole scene, put the hero's feet on the launch perch, run a few frames through update
 * and then read the body and the hooks. The fakes share live arrays and objects with the adapter,
 * so a change made on either side shows at once on the other.
 */
import { describe, expect, test, vi } from 'vitest';
import { OrvikPrinceEngine as engine } from '../engine/engine';
import { OrvikPrinceChapterActor as actor } from './chapter-actor';
import { OrvikPrinceChapterFlight as flight } from './chapter-flight';
import {
  createOrvikPrinceChapterFlightScene,
  FLIGHT_SCENE_TEXTS,
  MAINAKA_ART,
  OrvikPrinceChapterFlightScene as module,
} from './chapter-flight-scene';

const flightLevel = engine.parseLevel(
  engine.levels.findIndex((level: { id: string }) => level.id === 'ember-kitchens'),
);
/**
 * The same level without encounters needs no island picture, which accounts for the difference
 * between 20 and 19 images below.
 */
const withoutMainaka = { ...flightLevel, specialEncounters: [] };
const assets = { surasa: module.surasaAssets('sprites') };

/** A chainable stand-in for a framework display object that records what was set on it. */
function displayObject(fields: Record<string, unknown> = {}): any {
  // Names present in this record read back as values; names missing from it turn into chainable
  // methods.
  const state: Record<string, any> = {
    active: true,
    visible: true,
    scene: {},
    x: 0,
    y: 0,
    // getData has to be a real entry. Left to the proxy it would return the truthy proxy itself,
    // and every guard would then count as dead.
    getData: () => undefined,
    ...fields,
  };
  const proxy: any = new Proxy(state, {
    get(target, key: string) {
      if (key in target) return target[key];
      // An unknown method returns the proxy, so chains such as setOrigin().setDepth() work. Only
      // the setters listed here change the record.
      return (...args: any[]) => {
        if (key === 'setVisible') target.visible = args[0];
        if (key === 'setTexture') target.texture = args[0];
        if (key === 'setX') target.x = args[0];
        if (key === 'setPosition') [target.x, target.y] = args;
        if (key === 'setDisplaySize') [target.displayWidth, target.displayHeight] = args;
        if (key === 'destroy') {
          target.active = false;
          // Clearing scene imitates a destroyed framework object; the adapter's destroy skips
          // objects that have no scene.
          target.scene = undefined;
        }
        return proxy;
      };
    },
  });
  return proxy;
}

/**
 * Edges are given directly, and enable and checkCollision are set so that the body counts as live.
 */
const staticBody = (left: number, top: number, width: number, height: number) => ({
  enable: true,
  left,
  right: left + width,
  top,
  bottom: top + height,
  checkCollision: { none: false },
});

/**
 * All ways of reading the group share one array, so a test can edit members and the adapter sees
 * it without further steps.
 */
function group(members: any[] = []) {
  return {
    members,
    children: { entries: members },
    getChildren: () => members,
    add: (m: any) => members.push(m),
    remove: (m: any) => members.splice(members.indexOf(m), 1),
    contains: (m: any) => members.includes(m),
  };
}

/** Stone under every perch of the flight layout, so each is covered and clear. */
function floorsUnder(layout: { perches: readonly { left: number; right: number; feetY: number }[] }) {
  // Each floor has its top at the perch's feet line and reaches 64 px past both ends, so it covers
  // the perch without entering the standing space.
  return layout.perches.map((perch) =>
    displayObject({ body: staticBody(perch.left - 64, perch.feetY, perch.right - perch.left + 128, 64) }),
  );
}

/**
 * Option missing names a texture that the scene lacks; option legacy puts an active Mainaka actor
 * in the state map before the adapter is built.
 */
function fakeScene(level: any = flightLevel, options: { missing?: string; legacy?: boolean } = {}) {
  const layout = module.build(level);
  const platforms = group(floorsUnder(layout));
  const body: any = {
    left: 0,
    right: 35,
    top: 0,
    bottom: 84.46875,
    enable: true,
    allowGravity: true,
    velocity: { x: 0, y: 0 },
    acceleration: { x: 0, y: 0 },
    maxVelocity: { x: 180, y: 1000 },
    world: {},
    setVelocity(x: number, y: number) {
      this.velocity = { x, y };
    },
    setAcceleration(x: number, y: number) {
      this.acceleration = { x, y };
    },
    setAllowGravity(value: boolean) {
      this.allowGravity = value;
    },
  };
  const player = displayObject({ depth: 8, body });
  // The back reference is required: update treats a body without a gameObject as not ready and
  // moves nothing.
  body.gameObject = player;
  const scene: any = {
    level,
    player,
    platforms,
    gates: group(),
    hazards: group(),
    guards: group(),
    specialEncounterStates: new Map(
      options.legacy ? [['mainaka-rest', { actor: displayObject(), phase: 'dormant' }]] : [],
    ),
    textures: { exists: (key: string) => key !== options.missing },
    add: {
      image: (x: number, y: number, texture: string) => displayObject({ x, y, texture }),
      graphics: () => displayObject(),
      zone: (x: number, y: number, width: number, height: number) => displayObject({ x, y, width, height }),
    },
    physics: {
      add: {
        existing: (zone: any) => {
          // A zone is placed by its centre, so its edges lie half a width and half a height away
          // from x and y.
          zone.body = staticBody(zone.x - zone.width / 2, zone.y - zone.height / 2, zone.width, zone.height);
        },
      },
    },
    events: { once: vi.fn(), off: vi.fn() },
    time: { now: 0 },
    cameras: { main: { worldView: { x: 0, y: 0, width: 1280, height: 800 } } },
    setPlayerCrouched: vi.fn(),
    // The feet are 42 px below the player's y, which is why tests place the hero at feetY - 42.
    // Height is kept, so a crouched body stays crouched, and the velocity is cleared.
    resetPlayerBodyPosition(x: number, y: number) {
      const height = body.bottom - body.top;
      body.left = x - 17.5;
      body.right = x + 17.5;
      body.bottom = y + 42;
      body.top = body.bottom - height;
      player.x = x;
      player.y = y;
      body.velocity = { x: 0, y: 0 };
    },
  };
  return { scene, layout, body, platforms };
}

describe('fitting the mouth to its art', () => {
  test('narrows a one-tile passage cell to the 32 × 64 opening with 8 px rims and places the jaw picture', () => {
    // Only build is replaced, by a mouth cell of 64 by 64 px. The picture's opening is 64 px high
    // as well, so the scale is 1 and the results are the art's own pixel sizes.
    const rules = {
      ...flight,
      build: () => ({
        tileSize: 64,
        surasa: { aperture: { left: 1920, right: 1984, top: 576, bottom: 640 }, approachPx: 64, blockers: [] },
      }),
    };
    const scene = createOrvikPrinceChapterFlightScene(rules as any, actor, engine);
    const { surasa } = scene.build({}) as any;
    // The cell's centre is 1952 and half of the 32 px opening is 16, which gives 1936 and 1968.
    expect(surasa.aperture).toEqual({ left: 1936, right: 1968, top: 576, bottom: 640 });
    expect(surasa.blockers).toEqual([
      { left: 1936, right: 1968, top: 568, bottom: 576 },
      { left: 1936, right: 1968, top: 640, bottom: 648 },
    ]);
    expect(surasa.localBounds).toEqual({ left: 1936, right: 1968, top: 568, bottom: 648 });
    // The opening starts 132 px right and 270 px down inside the picture: 1936 - 132 = 1804 and
    // 576 - 270 = 306.
    expect(surasa.art).toEqual({ x: 1804, y: 306, width: 448, height: 576 });
    expect(surasa.approachPx).toBe(192);
  });

  test('keeps the rules layout otherwise and only the two rims close the mouth on the shipped stage', () => {
    const rules = flight.build(flightLevel);
    const layout = module.build(flightLevel);
    expect(layout.perches).toEqual(rules.perches);
    expect(layout.surasa.blockers).toHaveLength(2);
    expect(layout.surasa.aperture.right - layout.surasa.aperture.left).toBe(32);
    expect(Object.isFrozen(layout.surasa)).toBe(true);
  });
});

describe('art', () => {
  test('surasa frames and rim come from the folder, with or without its trailing slash', () => {
    expect(module.surasaAssets('sprites/')).toEqual(module.surasaAssets('sprites'));
    expect(module.surasaAssets('sprites').frames[7]).toEqual({
      key: 'surasa-scene-08',
      path: 'sprites/surasa-scene-08.png',
    });
    expect(() => module.surasaAssets('')).toThrow(FLIGHT_SCENE_TEXTS.assetBase);
    expect(() => module.surasaAssets(null)).toThrow(FLIGHT_SCENE_TEXTS.assetBase);
  });

  // Twenty images are eight Surasa frames, her rim, eight Simhika frames, two cues and the island.
  test.each([
    ['another stage', engine.parseLevel(0), 0],
    ['the flight stage with Mainaka', flightLevel, 20],
    ['the flight stage without Mainaka', withoutMainaka, 19],
  ])('preload on %s counts the images it needs and queues only those not loaded', (_, level, count) => {
    const queued: string[] = [];
    const scene = {
      textures: { exists: (key: string) => key === 'surasa-scene-01' },
      load: { image: (key: string) => queued.push(key) },
    };
    expect(module.preload(scene, level, assets)).toBe(count);
    // One texture is already loaded, so one fewer is queued than is counted.
    expect(queued).toHaveLength(count === 0 ? 0 : count - 1);
    expect(queued).not.toContain('surasa-scene-01');
  });

  // The cases are empty Surasa frames, empty Simhika frames, an island of the wrong kind, and a
  // cue that reuses the rim's texture key.
  test.each([
    [{ surasa: { frames: [], rim: { key: 'r', path: 'r.png' } } }, FLIGHT_SCENE_TEXTS.surasaArt],
    [{ ...assets, simhika: { frames: [] } }, FLIGHT_SCENE_TEXTS.simhikaArt],
    [{ ...assets, mainaka: { ...MAINAKA_ART, kind: 'jambavanSupport' } }, FLIGHT_SCENE_TEXTS.mainakaArt],
    [
      { ...assets, cues: { launch: { key: 'surasa-jaw-rim', path: 'x.png' }, recovery: { key: 'b', path: 'b.png' } } },
      FLIGHT_SCENE_TEXTS.distinctArt,
    ],
  ])('refuses unusable flight art', (given, message) => {
    expect(() => module.requiredArt(flightLevel, given as any)).toThrow(message);
  });

  test('the island stands its measured flat top on the perch', () => {
    const perch = {
      id: 'mainaka',
      column: 10,
      floorRow: 12,
      x: 672,
      feetY: 768,
      left: 608,
      right: 736,
      optional: true,
    };
    // The flat top's middle is (164 + 348) / 2 = 256, so x is 672 - 256 = 416. The surface lies
    // 66.6015625 px down the picture, so the top is 768 minus that. The collider spans 416 + 164
    // to 416 + 348.
    expect(module.islandPlacement(perch, MAINAKA_ART)).toEqual({
      x: 416,
      y: 701.3984375,
      width: 512,
      height: 341,
      collider: { left: 580, right: 764, top: 768, bottom: 776 },
    });
    // A flat top of 90 px cannot carry a perch of 128 px, so the placement is refused.
    const narrow = { ...MAINAKA_ART, surface: { left: 10, right: 100, y: 20 } };
    expect(() => module.islandPlacement(perch, narrow)).toThrow(FLIGHT_SCENE_TEXTS.island);
    expect(() => module.islandPlacement(null, MAINAKA_ART)).toThrow(FLIGHT_SCENE_TEXTS.island);
  });
});

describe('the mouth', () => {
  test('opens through frames 1 to 4 as the hero nears, holds while near, then closes through 5 to 8', () => {
    const bounds = { left: 1000, right: 1032, top: 568, bottom: 648 };
    const passage = new module.Passage({ localBounds: bounds });
    const far = { left: 0, right: 35, top: 560, bottom: 640 };
    // The right edge at 885 is past 1000 - 192 = 808 but short of 1000 - 48 = 952: near enough to
    // start the opening, too far to force it.
    const near = { left: 850, right: 885, top: 560, bottom: 640 };
    const frames = (body: typeof far, steps: number) => Array.from({ length: steps }, () => passage.update(body, 120));
    expect(passage.update(far, 16)).toBe(1);
    // Steps of 120 ms raise the elapsed time to 360, where it holds at frame 4 for as long as the
    // hero stays near.
    expect(frames(near, 4)).toEqual([2, 3, 4, 4]);
    expect(passage.update({ left: 990, right: 1025, top: 560, bottom: 640 }, 16)).toBe(4);
    // Closing runs on from 360 ms: 480 gives frame 5 and 840 frame 8, and at 960 the mouth is shut
    // and back at frame 1.
    expect(frames(far, 5)).toEqual([5, 6, 7, 8, 1]);
    // A paused update returns the current frame even though the hero is near.
    expect(passage.update(near, 0, true)).toBe(1);
  });
});

describe('perch safety', () => {
  const layout = module.build(flightLevel);
  const launch = layout.perches[0];

  // Each row changes one thing around the launch perch and states whether that perch must then be
  // reported.
  test.each([
    ['a perch on stone with a clear standing space', () => [], []],
    ['a loose tile as its floor', (g: any) => (g.platforms.members[0].getData = () => 'loose'), ['launch']],
    [
      'a live hazard within 8 px of the standing space',
      (g: any) =>
        g.hazards.members.push(displayObject({ body: staticBody(launch.right + 6, launch.feetY - 20, 10, 10) })),
      ['launch'],
    ],
    [
      'an inactive hazard beside it',
      (g: any) =>
        g.hazards.members.push(
          displayObject({ body: staticBody(launch.right + 6, launch.feetY - 20, 10, 10), getData: () => false }),
        ),
      [],
    ],
    [
      'a live guard two tiles away',
      (g: any) =>
        g.guards.members.push(displayObject({ body: staticBody(launch.right + 100, launch.feetY - 80, 30, 80) })),
      ['launch'],
    ],
    [
      'a dead guard beside it',
      (g: any) =>
        g.guards.members.push(
          displayObject({ body: staticBody(launch.right + 10, launch.feetY - 80, 30, 80), getData: () => true }),
        ),
      [],
    ],
  ])('%s', (_, change, unsafe) => {
    const { scene } = fakeScene();
    change(scene);
    // Other perches are filtered out because each case changes only the surroundings of the launch
    // perch.
    expect(module.perchSafety(layout, scene).filter((id: string) => id === 'launch')).toEqual(unsafe);
  });

  test('a perch without stone under it is unsafe, and a support in its standing space too', () => {
    const { scene } = fakeScene();
    // The floors were made in perch order, so the first member is the stone under the launch
    // perch.
    scene.platforms.members.shift();
    expect(module.perchSafety(layout, scene)).toContain('launch');
    const { scene: blocked } = fakeScene();
    // The block spans 40 to 20 px above the feet line, so it is no floor but does stand in the
    // hero's space. It is passed as an extra support, outside any group.
    const wall = displayObject({ body: staticBody(launch.left + 10, launch.feetY - 40, 20, 20) });
    expect(module.perchSafety(layout, blocked, [wall])).toContain('launch');
  });
});

describe('lifting the mouth clamp outside the jaw', () => {
  const layout = module.build(flightLevel);
  const a = layout.surasa.aperture;
  const controller = new flight.Controller(layout);
  // Only the fields that localizePassage reads or writes matter here, hence the cast.
  const command = (vx: number, vy: number) =>
    ({ mode: 'flying', velocity: { x: vx, y: vy }, events: [], bodyMode: 'standing', action: 'flight' }) as any;

  test('a standing hero above the jaw keeps flying towards and past the mouth', () => {
    // The body ends 116 px above the opening, clear of the 8 px rim. At 420 px/s a 16 ms step
    // covers 6.72 px, which crosses the side wall 1 px ahead, so the stopped velocity is replaced.
    const body = { left: a.left - 36, right: a.left - 1, top: a.top - 200, bottom: a.top - 116 };
    const changed = module.localizePassage(command(0, 0), controller, { body, velocity: { x: 420 } }, 16, 1);
    expect(changed.velocity?.x).toBeCloseTo(420);
  });

  test('within the jaw band the rules limit stays', () => {
    // With its feet level with the opening's lower edge the body is inside the jaw band, and the
    // command comes back with its 62 px/s unchanged.
    const body = { left: a.left - 36, right: a.left - 1, top: a.bottom - 84, bottom: a.bottom };
    const changed = module.localizePassage(command(62, 0), controller, { body, velocity: { x: 420 } }, 16, 1);
    expect(changed.velocity?.x).toBe(62);
  });
});

describe('the adapter', () => {
  test('is made only when enabled is exactly true', () => {
    const { scene } = fakeScene();
    // A truthy string is not enough; the option must be the boolean true.
    expect(module.create(scene, { assets, enabled: 'yes' })).toBeNull();
    expect(module.create(scene, { assets })).toBeNull();
    expect(module.create(scene, { assets, enabled: true })).not.toBeNull();
  });

  test.each([
    [{ missing: 'simhika-reach-03' }, FLIGHT_SCENE_TEXTS.missingTexture('simhika-reach-03')],
    [{ legacy: true }, FLIGHT_SCENE_TEXTS.legacyMainaka],
  ])('refuses to be built over a scene that lacks what it needs', (options, message) => {
    const { scene } = fakeScene(flightLevel, options);
    expect(() => new module.Adapter(scene, { assets })).toThrow(message);
  });

  test('needs the scene crouch and body-history methods', () => {
    const { scene } = fakeScene();
    scene.resetPlayerBodyPosition = undefined;
    expect(() => new module.Adapter(scene, { assets })).toThrow(FLIGHT_SCENE_TEXTS.sceneGeometry);
  });

  test('makes its own Mainaka state, puts the rims into the platforms and takes everything back on destroy', () => {
    const { scene, platforms } = fakeScene();
    const before = platforms.members.length;
    const adapter = new module.Adapter(scene, { assets });
    // Three fixtures join the platforms: two rims and the island's collider.
    expect(platforms.members.length).toBe(before + 3);
    expect(scene.specialEncounterStates.get('mainaka-rest')).toMatchObject({ phase: 'island', completed: false });
    adapter.destroy();
    // The second destroy must do nothing, and an update after it reports the frame as not handled.
    adapter.destroy();
    expect(platforms.members.length).toBe(before);
    expect(scene.specialEncounterStates.has('mainaka-rest')).toBe(false);
    expect(adapter.update(0, 16, {})).toEqual({ handled: false });
  });

  test('a scene shutdown that already took the platforms group down leaves nothing to fail', () => {
    const { scene, platforms } = fakeScene();
    const adapter = new module.Adapter(scene, { assets });
    // A missing children field imitates a group already torn down; asking such a group for its
    // members could throw, so destroy has to look at this field first.
    (platforms as any).children = undefined;
    expect(() => adapter.destroy()).not.toThrow();
    expect(adapter.objects).toEqual([]);
  });

  test('takes off from the launch perch on a jump press and forwards the launch objective once', () => {
    const { scene, layout, body } = fakeScene();
    const onEvent = vi.fn();
    const onObjective = vi.fn();
    const adapter = new module.Adapter(scene, { assets, onEvent, onObjective });
    const launch = layout.perches[0];
    scene.resetPlayerBodyPosition(launch.x, launch.feetY - 42);
    adapter.update(16, 16, { controls: {} });
    const command = adapter.update(32, 16, { controls: { jumpPressed: true } });
    // No direction is held, so the takeoff goes straight up. The caps read back from the body in
    // the next lines are the flight's, not the walking ones.
    expect(command).toMatchObject({ handled: true, mode: 'flying', velocity: { x: 0, y: -270 } });
    expect(body.allowGravity).toBe(false);
    expect(body.maxVelocity).toEqual({ x: 420, y: 270 });
    expect(onObjective).toHaveBeenCalledWith('mahendra-launch');
    // The update above has already delivered this objective, so the repeat is dropped, and an id
    // outside the flight's task list is refused.
    adapter.deliver({ type: 'objective', id: 'mahendra-launch' });
    adapter.deliver({ type: 'objective', id: 'not-a-flight-task' });
    expect(onObjective).toHaveBeenCalledTimes(1);
    // Resetting without keeping progress empties the record of delivered objectives, so the same
    // id counts again.
    adapter.reset(false);
    adapter.deliver({ type: 'objective', id: 'mahendra-launch' });
    expect(onObjective).toHaveBeenCalledTimes(2);
  });

  test('without an objective hook a flight objective is solved on the chapter director, once', () => {
    const { scene } = fakeScene();
    const node = { finished: false };
    scene.chapterDirector = { nodes: new Map([['surasa-passage', node]]), solve: vi.fn() };
    const adapter = new module.Adapter(scene, { assets });
    adapter.deliver({ type: 'objective', id: 'surasa-passage' });
    // The mocked solve never marks the node finished, so what stops the second call is the
    // adapter's own record.
    adapter.deliver({ type: 'objective', id: 'surasa-passage' });
    expect(scene.chapterDirector.solve).toHaveBeenCalledTimes(1);
    expect(scene.chapterDirector.solve).toHaveBeenCalledWith(node, 'flight-objective');
  });

  test('while the hero is hurt the scene moves the body and the walking caps come back', () => {
    const { scene, layout, body } = fakeScene();
    const adapter = new module.Adapter(scene, { assets });
    const launch = layout.perches[0];
    scene.resetPlayerBodyPosition(launch.x, launch.feetY - 42);
    adapter.update(16, 16, { controls: {} });
    adapter.update(32, 16, { controls: { jumpPressed: true } });
    // The next frame runs at 48 ms, well before 1000, so the hero counts as hurt for it.
    scene.hurtUntil = 1000;
    const command = adapter.update(48, 16, { controls: {} });
    expect(command).toMatchObject({ handled: false, disabled: true, allowGravity: true });
    expect(body.allowGravity).toBe(true);
    expect(body.maxVelocity).toEqual({ x: 180, y: 1000 });
  });
});
