// The race controller's core: the page's state record, the cars' rigid bodies, the grid, the computer drivers, the
// fixed-step physics, the frame loop, the countdown and the finish. Drawing, sound and the network are reached
// through hooks, so a whole race also runs in Node with no screen.

import type * as CannonModule from 'cannon-es';
import type * as ThreeModule from 'three';
import type { CarSpec, GrandPrixCars } from './cars';
import type {
  AssistProfile,
  DriverInput,
  GrandPrixEngine,
  GraphicsProfile,
  RaceProgress,
  SurfaceState,
  TrackPosition,
  TrackSpec,
} from './engine';

/**
 * Decides the size of the field and who drives it: 'time' builds one car, 'ai' builds rivals + 1
 * with computer drivers behind slot 0, and 'online' builds between two and eight cars.
 */
export type RaceMode = 'ai' | 'time' | 'online';
export type RacePhase = 'menu' | 'countdown' | 'racing' | 'finished';

export const STEP = 1 / 60;
/**
 * Height at which each car body is held. The track's own rise never reaches the physics, so a
 * car's motion is worked out on the x–z plane alone.
 */
export const RIDE_HEIGHT = 0.52;
export const CAR_STORAGE_KEY = 'orvik-grand-prix-car';
/**
 * Longest stretch of time one frame may simulate: 0.05 s is about three steps of 1/60 s. After a
 * longer gap the cars lose the excess, though the race clock does not.
 */
const MAX_FRAME_SECONDS = 0.05;
/**
 * Counted in road widths from the centre line: with a road 10 wide, a car more than 24 away is put
 * back on the track.
 */
const RESET_ROAD_WIDTHS = 2.4;
/**
 * Each label with the milliseconds it stays up; together they hold the field for 2680 ms before
 * the race clock starts.
 */
const COUNTDOWN: readonly [string, number][] = [
  ['3', 720],
  ['2', 720],
  ['1', 720],
  ['GO', 520],
];

export interface WheelRecord {
  pivot: ThreeModule.Object3D;
  roller: ThreeModule.Object3D;
  front: boolean;
}

export interface RaceCar {
  index: number;
  ai: boolean;
  peerId: string;
  spec: CarSpec;
  mesh: ThreeModule.Object3D;
  wheels: WheelRecord[];
  body: CannonModule.Body;
  /**
   * Angle in radians about the y axis, where 0 faces +z, because forward is (sin, 0, cos). The
   * body's quaternion is rewritten from this value, so turning the body alone has no lasting
   * effect.
   */
  heading: number;
  /**
   * Signed speed along the heading, negative when rolling backwards; sideways sliding is not part
   * of it.
   */
  speed: number;
  input: { throttle: number; brake: number; steer: number };
  progress: RaceProgress;
  collisions: number;
  offTrackMs: number;
  /**
   * Race clock in milliseconds at the finish. Zero means not finished yet, which finishOrder
   * depends on.
   */
  finishedAt: number;
  /**
   * Shortest lap so far in milliseconds, with zero meaning that no lap has been completed.
   */
  bestLap: number;
  lapStartedAt: number;
  /**
   * Track position found by the latest physics step, before that step moved the car. It is null on
   * a fresh grid, so its readers fall back to a new search.
   */
  nearest: TrackPosition | null;
  surface: SurfaceState | null;
}

export interface OnlineMember {
  peerId: string;
  seat: number;
  host: boolean;
}

/** What the race core needs of an online race's network. */
export interface RaceNetworkLink {
  readonly peerId: string;
  readonly isHost: boolean;
  send(packet: unknown): void;
  tick(now: number): void;
  /** Called when the race pauses. */
  pause(): void;
}

export interface RacePageState {
  mode: RaceMode;
  trackId: string;
  laps: number;
  rivals: number;
  assists: AssistProfile;
  phase: RacePhase;
  paused: boolean;
  startedAt: number;
  pausedAt: number;
  /**
   * Milliseconds spent paused since the start. The frame loop subtracts it when it works out
   * elapsed, so a pause costs no race time.
   */
  pausedTotal: number;
  elapsed: number;
  finishTime: number;
  cameraMode: number;
  cars: RaceCar[];
  player: RaceCar | null;
  curve: ThreeModule.CatmullRomCurve3 | null;
  roadGroup: ThreeModule.Object3D | null;
  lastFrame: number;
  /**
   * Frame time in seconds that has not been simulated yet; a remainder shorter than one step
   * carries over to the next frame.
   */
  accumulator: number;
  inputs: DriverInput;
  /**
   * Holds lower-case key names together with the control names 'throttle', 'brake', 'left' and
   * 'right'. Here 'left' and 'right' are the eased paddles, while 'arrowleft' and 'arrowright'
   * steer at once.
   */
  pressed: Set<string>;
  sound: boolean;
  audio: unknown;
  network: RaceNetworkLink | null;
  /**
   * Latest input of each guest by peer id. Only the host's physics reads it, and a peer without an
   * entry is driven with zero input.
   */
  remoteInputs: Map<string, DriverInput>;
  onlineReady: boolean;
  quality: GraphicsProfile['tier'];
  carId: string;
  onlineMembers: OnlineMember[];
  touchSteer: number;
  paddleSteer: number;
  spray: unknown;
  surfaceTime: number;
}

export interface RaceResult {
  place: number;
  title: string;
  time: string;
  finishTime: number;
  clean: number;
  contacts: number;
  bestLap: string;
  /** Every car in finishing order; cars without a finish come last in grid order. */
  order: { index: number; peerId: string; name: string; finishedAt: number; bestLap: number; lap: number }[];
}

/** Drawing, sound and sheets: every member is optional, and a headless race gives none. */
export interface RaceHooks {
  ensureRaceTextures?(): void;
  /** Frees the world objects of the last race; the road group is still in the state record. */
  clearScene?(): void;
  disposeCar?(car: RaceCar): void;
  makeRoad?(track: TrackSpec, curve: ThreeModule.CatmullRomCurve3): ThreeModule.Object3D;
  addEnvironment?(track: TrackSpec, curve: ThreeModule.CatmullRomCurve3): void;
  makeCarBody?(design: CarSpec, slot: number): { mesh: ThreeModule.Object3D; wheels: WheelRecord[] };
  installDetailedCar?(car: RaceCar): void;
  /** The field stands on the grid. */
  raceBuilt?(): void;
  syncMeshes?(dt: number): void;
  updateCamera?(immediate: boolean): void;
  updateHud?(): void;
  animateRain?(dt: number): void;
  animateSpray?(dt: number): void;
  render?(): void;
  showRaceLayers?(): void;
  showCountdown?(label: string | null): void;
  showResult?(result: RaceResult): void;
  startAudio?(): void;
  updateAudio?(): void;
}

/**
 * now() and the time handed to the requestFrame callback must come from the same clock, since the
 * frame loop subtracts one from the other. wallClock() only stamps inputs.
 */
export interface RaceEnv {
  now(): number;
  hidden(): boolean;
  requestFrame(callback: (time: number) => void): void;
  wait(ms: number): Promise<void>;
  later(callback: () => void, ms: number): void;
  wallClock(): number;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

export interface RaceLibraries {
  THREE: typeof ThreeModule;
  CANNON: typeof CannonModule;
}

export interface RaceControllerOptions {
  libraries: RaceLibraries;
  engine: GrandPrixEngine;
  cars: GrandPrixCars;
  env: RaceEnv;
  graphics: GraphicsProfile;
  scene: ThreeModule.Object3D;
  world: CannonModule.World;
  hooks?: RaceHooks;
}

const GRID_LANE_OFFSET = 2.25;
const GRID_ROW_SPACING = 4.7;

/**
 * Rounds to whole milliseconds before splitting, so the parts cannot disagree: 83456.5 becomes
 * 83457 and prints as 1:23.457. Negative or non-numeric input prints as 0:00.000.
 */
export function formatTime(ms: unknown): string {
  const n = Number(ms);
  const total = Math.max(0, Number.isFinite(n) ? Math.floor(n + 0.5) : 0);
  const minutes = Math.floor(total / 60000);
  const seconds = Math.floor((total % 60000) / 1000);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${String(total % 1000).padStart(3, '0')}`;
}

/** The page's one physics world: cars pass through each other, and standing bodies may sleep. */
export function createRaceWorld(CANNON: typeof CannonModule): CannonModule.World {
  const world = new CANNON.World({ gravity: new CANNON.Vec3(0, -9.82, 0), allowSleep: true });
  world.broadphase = new CANNON.SAPBroadphase(world);
  return world;
}

export function trackCurve(THREE: typeof ThreeModule, track: TrackSpec): ThreeModule.CatmullRomCurve3 {
  const points = track.points.map(
    ([x, z], i) => new THREE.Vector3(x, track.id === 'himalayan' ? 0.7 * Math.sin(0.9 * i) : 0, z),
  );
  // The curve is closed, so the last point joins the first and a lap position can wrap from 1 to 0
  // without a gap.
  const curve = new THREE.CatmullRomCurve3(points, true, 'centripetal');
  // A finer arc-length table makes equal steps of u in getPointAt closer to equal distances along
  // the road, which grid spacing and look-ahead rely on.
  curve.arcLengthDivisions = 600;
  return curve;
}

export function createRaceController(options: RaceControllerOptions) {
  const { libraries, engine, cars: catalogue, env, graphics, scene, world } = options;
  const { THREE, CANNON } = libraries;
  const hooks: RaceHooks = options.hooks ?? {};
  // These vectors are reused to avoid allocating on every step. point and tangent are also what
  // curvePoint and curveTangent return, so a result is overwritten by the next call to the same
  // function.
  const up = new CANNON.Vec3(0, 1, 0);
  const forward = new CANNON.Vec3();
  const force = new CANNON.Vec3();
  const point = new THREE.Vector3();
  const tangent = new THREE.Vector3();

  // Reading storage may throw as well as find nothing; both cases end as null, and the catalogue
  // turns that into a usable car id.
  function savedCarId(): string {
    let stored: string | null = null;
    try {
      stored = env.storage?.getItem(CAR_STORAGE_KEY) ?? null;
    } catch {
      stored = null;
    }
    return catalogue.normalizeSelection(stored);
  }

  function rememberCarId(id: string): void {
    try {
      env.storage?.setItem(CAR_STORAGE_KEY, id);
    } catch {
      // A refused write keeps the choice for this page only.
    }
  }

  const state: RacePageState = {
    mode: 'ai',
    trackId: 'coastal',
    laps: 3,
    rivals: 5,
    assists: 'balanced',
    phase: 'menu',
    paused: false,
    startedAt: 0,
    pausedAt: 0,
    pausedTotal: 0,
    elapsed: 0,
    finishTime: 0,
    cameraMode: 0,
    cars: [],
    player: null,
    curve: null,
    roadGroup: null,
    lastFrame: env.now(),
    accumulator: 0,
    inputs: { throttle: 0, brake: 0, steer: 0, reset: false, sequence: 0, time: 0 },
    pressed: new Set(),
    sound: true,
    audio: null,
    network: null,
    remoteInputs: new Map(),
    onlineReady: false,
    quality: graphics.tier,
    carId: savedCarId(),
    onlineMembers: [],
    touchSteer: 0,
    paddleSteer: 0,
    spray: null,
    surfaceTime: 0,
  };

  let track: TrackSpec = engine.trackById(state.trackId);
  let loopStarted = false;
  // Number of countdowns begun so far. Each one remembers its own number and gives up once the
  // counter has moved past it.
  let countdowns = 0;
  // The race clock stands still only while paused (hidden time runs on); this is when it last stopped.
  let clockStoppedAt: number | null = null;
  // Finds the car behind a physics body in contact events. createCar adds the entry and clearScene
  // empties the map, so it follows the bodies in the world.
  const carByBody = new Map<number, RaceCar>();

  world.addEventListener(
    'beginContact',
    (event: { bodyA: CannonModule.Body | null; bodyB: CannonModule.Body | null }) => {
      // Contacts count only while racing. Each touch adds one to both cars, whichever of them
      // caused it.
      if (state.phase !== 'racing' || !event.bodyA || !event.bodyB) return;
      const a = carByBody.get(event.bodyA.id);
      const b = carByBody.get(event.bodyB.id);
      if (!a || !b) return;
      a.collisions += 1;
      b.collisions += 1;
    },
  );

  // Wraps any u into one lap, negatives included: 1.012 becomes 0.012 and -0.25 becomes 0.75.
  // Needs state.curve to be set, and returns the shared vector.
  function curvePoint(u: number): ThreeModule.Vector3 {
    return (state.curve as ThreeModule.CatmullRomCurve3).getPointAt(((u % 1) + 1) % 1, point);
  }

  function curveTangent(u: number): ThreeModule.Vector3 {
    const t = (state.curve as ThreeModule.CatmullRomCurve3).getTangentAt(((u % 1) + 1) % 1, tangent);
    // The race lives on the x–z plane; the himalayan rise only tilts the tangent.
    const length = Math.hypot(t.x, t.z) || 1;
    return t.set(t.x / length, 0, t.z / length);
  }

  // Moves a car and stops it dead. Body rotation and car.heading are set together, because the
  // next physics step steers on from heading.
  function placeBody(car: RaceCar, x: number, z: number, heading: number): void {
    car.body.position.set(x, RIDE_HEIGHT, z);
    car.body.velocity.set(0, 0, 0);
    car.body.angularVelocity.set(0, 0, 0);
    car.body.quaternion.setFromAxisAngle(up, heading);
    car.heading = heading;
    car.speed = 0;
  }

  // Order matters here: the cars go first, then the hook runs while state.roadGroup is still set,
  // and only afterwards is the road dropped.
  function clearScene(): void {
    for (const car of state.cars) {
      world.removeBody(car.body);
      scene.remove(car.mesh);
      hooks.disposeCar?.(car);
    }
    carByBody.clear();
    state.cars = [];
    state.player = null;
    state.spray = null;
    hooks.clearScene?.();
    if (state.roadGroup) scene.remove(state.roadGroup);
    state.roadGroup = null;
  }

  // Registers the body, the mesh and the lookup entry, but leaves adding the car to state.cars to
  // the caller. Until that is done, clearScene will not remove it.
  function createCar(design: CarSpec, slot: number, ai: boolean, peerId: string): RaceCar {
    const made = hooks.makeCarBody?.(design, slot) ?? { mesh: new THREE.Group(), wheels: [] };
    // Box takes half extents, so a car 5 long gets a collision box 4.8 long and 0.68 high. With
    // collisionResponse off, contacts are still reported but push nobody apart.
    const body = new CANNON.Body({
      mass: design.performance.mass,
      shape: new CANNON.Box(new CANNON.Vec3(design.dimensions.width * 0.5, 0.34, design.dimensions.length * 0.48)),
      linearDamping: 0.08,
      angularDamping: 0.92,
      collisionResponse: false,
    });
    world.addBody(body);
    scene.add(made.mesh);
    const car: RaceCar = {
      index: slot,
      ai,
      peerId,
      spec: design,
      mesh: made.mesh,
      wheels: made.wheels,
      body,
      heading: 0,
      speed: 0,
      input: { throttle: 0, brake: 0, steer: 0 },
      progress: engine.initialProgress(state.laps),
      collisions: 0,
      offTrackMs: 0,
      finishedAt: 0,
      bestLap: 0,
      lapStartedAt: 0,
      nearest: null,
      surface: null,
    };
    carByBody.set(body.id, car);
    // Only the first graphics.detailedCars slots get a detailed model. Computer cars are staggered
    // by 90 ms a slot, so slot 3 waits 270 ms. The callback must run after buildRace has added the
    // car, or the check inside skips it.
    if (hooks.installDetailedCar && slot < graphics.detailedCars) {
      const install = hooks.installDetailedCar;
      env.later(
        () => {
          // The race may have been rebuilt meanwhile; only a car still in it gets its model.
          if (state.cars.includes(car)) install(car);
        },
        ai ? slot * 90 : 0,
      );
    }
    return car;
  }

  function resetCar(car: RaceCar, slot: number): void {
    const curve = state.curve as ThreeModule.CatmullRomCurve3;
    // Slot 0 stands alone in front and the others pair up behind it: slots 1 and 2 form row 1,
    // slots 3 and 4 row 2.
    const row = slot === 0 ? 0 : Math.floor((slot - 1) / 2) + 1;
    const lane = slot === 0 ? 0 : slot % 2 === 0 ? 1 : -1;
    // The front row stands 1.2% of a lap past the line and each further row 4.7 units back. On a
    // 1000-unit track row 2 gets 0.0026, while row 3 wraps to 0.9979, just before the line. The
    // floor of 80 limits the spacing on a very short curve.
    const u = (((1.012 - (row * GRID_ROW_SPACING) / Math.max(80, curve.getLength())) % 1) + 1) % 1;
    const p = curvePoint(u);
    const px = p.x;
    const pz = p.z;
    const t = curveTangent(u);
    // (-t.z, t.x) is the track direction turned a quarter, so lane shifts the car sideways by
    // 2.25. On a stretch running towards +z, lane 1 lands at x - 2.25 with heading 0.
    placeBody(car, px + lane * GRID_LANE_OFFSET * -t.z, pz + lane * GRID_LANE_OFFSET * t.x, Math.atan2(t.x, t.z));
    // lastProgress starts at the grid position, so the first advanceProgress call compares against
    // where the car really stands.
    car.progress = { ...engine.initialProgress(state.laps), lastProgress: u };
    car.input = { throttle: 0, brake: 0, steer: 0 };
    car.finishedAt = 0;
    car.collisions = 0;
    car.offTrackMs = 0;
    car.lapStartedAt = 0;
    car.bestLap = 0;
    car.nearest = null;
    car.surface = null;
  }

  // Gives the online grid order: by seat, with an unusable seat counted as 99 and ties kept in
  // list order. This player is appended when the member list does not contain it yet.
  function participants(): OnlineMember[] {
    const members = state.onlineMembers
      .map((member, order) => ({ member, order, seat: Number.isFinite(member.seat) ? member.seat : 99 }))
      .sort((a, b) => a.seat - b.seat || a.order - b.order)
      .map((entry) => entry.member);
    const self = state.network?.peerId ?? '';
    if (self && !members.some((member) => member.peerId === self)) {
      members.push({ peerId: self, seat: members.length + 1, host: false });
    }
    return members;
  }

  // Tears down the old race and builds the next one from the state record. The curve must exist
  // before the cars, because resetCar reads it to place them.
  function buildRace(): void {
    hooks.ensureRaceTextures?.();
    clearScene();
    track = engine.trackById(state.trackId);
    state.curve = trackCurve(THREE, track);
    if (hooks.makeRoad) {
      state.roadGroup = hooks.makeRoad(track, state.curve);
      scene.add(state.roadGroup);
    }
    hooks.addEnvironment?.(track, state.curve);
    const online = state.mode === 'online' && state.network !== null;
    const members = online ? participants() : [];
    // An online field is held between 2 and 8 cars. A room with one member still gets two, the
    // second with an empty peer id.
    const clampCount = (n: number) => Math.max(2, Math.min(8, n));
    const count =
      state.mode === 'time'
        ? 1
        : state.mode === 'online'
          ? clampCount(members.length > 0 ? members.length : state.rivals + 1)
          : state.rivals + 1;
    const chosen = catalogue.byId(state.carId);
    const start = catalogue.cars.indexOf(chosen);
    for (let slot = 0; slot < count; slot += 1) {
      const peerId = online ? (members[slot]?.peerId ?? '') : slot === 0 ? 'local' : '';
      // The other slots walk round the catalogue from the chosen car: with six cars and the choice
      // at index 2, slot 5 takes (2 + 5) % 6 = 1.
      const design = slot === 0 ? chosen : catalogue.cars[(start + slot) % catalogue.cars.length];
      const car = createCar(design, slot, slot >= 1 && state.mode !== 'online', peerId);
      resetCar(car, slot);
      state.cars.push(car);
    }
    state.player = online
      ? (state.cars.find((car) => car.peerId === state.network?.peerId) ?? state.cars[0])
      : state.cars[0];
    hooks.syncMeshes?.(0);
    hooks.updateCamera?.(true);
    hooks.raceBuilt?.();
  }

  // Steers towards a point further along the track and picks throttle and brake from how far the
  // car must turn to face it. It changes nothing on the car; applyCarPhysics acts on the answer.
  function inputForAi(car: RaceCar): { throttle: number; brake: number; steer: number } {
    const nearest = car.nearest ?? engine.nearestTrackPoint(track, car.body.position.x, car.body.position.z);
    // Look-ahead as a fraction of a lap, growing with speed: 0.038 at speed 22, and no more than
    // 0.053 from speed 38.5 upwards.
    const lookAhead = 0.018 + Math.min(0.035, Math.abs(car.speed) / 1100);
    const u = (nearest.progress + lookAhead) % 1;
    const t = curveTangent(u);
    const tx = t.x;
    const tz = t.z;
    const p = curvePoint(u);
    // Even slots keep left of the centre line, odd ones right; left is (tz, −tx).
    const offset = Math.min(1.45, track.roadWidth * 0.12) * (car.index % 2 === 0 ? 1 : -1);
    const targetX = p.x + tz * offset;
    const targetZ = p.z - tx * offset;
    const desired = Math.atan2(targetX - car.body.position.x, targetZ - car.body.position.z);
    // Brings the difference into the engine's normal angle range, so a target just across the ±π
    // seam does not call for a turn the long way round.
    const error = engine.normalizeAngle(desired - car.heading);
    // Throttle falls in steps at 0.36 and 0.7 radians, and braking needs both more than 0.78 and a
    // speed above 22. An error of 0.4 gives throttle 0.68, no brake and steer 0.7; steering is
    // full from about 0.57.
    const sharp = Math.abs(error);
    return {
      throttle: sharp > 0.7 ? 0.34 : sharp > 0.36 ? 0.68 : 1,
      brake: sharp > 0.78 && Math.abs(car.speed) > 22 ? 0.7 : 0,
      steer: Math.max(-1, Math.min(1, 1.75 * error)),
    };
  }

  // Puts the car on the centre line at its nearest point, facing along the track and standing
  // still. Laps and contacts are kept, unlike in resetCar.
  function resetCarToTrack(car: RaceCar): void {
    const nearest = car.nearest ?? engine.nearestTrackPoint(track, car.body.position.x, car.body.position.z);
    const p = curvePoint(nearest.progress);
    const px = p.x;
    const pz = p.z;
    const t = curveTangent(nearest.progress);
    placeBody(car, px, pz, Math.atan2(t.x, t.z));
  }

  // Runs one car through one step: it sets forces and corrects velocity, and the later world.step
  // does the moving. Lap progress is therefore taken from the position at the start of the step.
  function applyCarPhysics(car: RaceCar, input: Partial<DriverInput>, dt: number): void {
    const body = car.body;
    const perf = car.spec.performance;
    const nearest = engine.nearestTrackPoint(track, body.position.x, body.position.z);
    car.nearest = nearest;
    forward.set(Math.sin(car.heading), 0, Math.cos(car.heading));
    const v = body.velocity;
    // The velocity projected onto the heading. The remainder is sideways slip, which the tyre
    // damping further down removes.
    const speed = v.x * forward.x + v.z * forward.z;
    car.speed = speed;
    const surface = engine.surfaceDynamics(
      track,
      Math.abs(speed) * 3.6,
      nearest.distance,
      nearest.progress,
      state.assists,
    );
    car.surface = surface;
    // Remote and computer inputs pass through the same normalising as the player's own. car.input
    // keeps this driver's intent, before the surface weakens it.
    const given = engine.normalizeInput(input);
    car.input = { throttle: given.throttle, brake: given.brake, steer: given.steer };
    if (surface.offTrack) car.offTrackMs += dt * 1000;
    const tyres = {
      throttle: given.throttle * (1 - 0.22 * surface.aquaplaning),
      brake: given.brake * surface.braking,
      steer: given.steer * surface.steering,
    };
    const forces = engine.vehicleForces(speed, tyres, surface.grip, state.assists);
    const scale = given.brake > 0.01 ? perf.braking : perf.acceleration;
    force.set(forward.x * forces.longitudinal * scale, 0, forward.z * forces.longitudinal * scale);
    // A standing car may have gone to sleep; a drive force must move it off at once.
    if (forces.longitudinal !== 0) body.wakeUp();
    body.applyForce(force);
    // Share of the sideways velocity removed in this step. Damping 3 with handling 1 at 1/60 s
    // gives 0.4; the 0.92 cap keeps a large value from overshooting and reversing the slide.
    const take = Math.min(0.92, forces.lateralDamping * perf.handling * dt * 8);
    const sideX = v.x - forward.x * speed;
    const sideZ = v.z - forward.z * speed;
    v.x -= sideX * take;
    v.z -= sideZ * take;
    if (surface.aquaplaning > 0.03) {
      // Sideways push on standing water, swinging once in about 1.5 s of race time. The car index
      // shifts the phase, so the field does not sway in unison.
      const push = Math.sin(0.0042 * state.elapsed + 1.7 * car.index) * surface.aquaplaning * 540;
      force.set(forward.z * push, 0, -forward.x * push);
      body.applyForce(force);
    }
    // Steering reverses only below -1, so a car creeping slightly backwards near standstill does
    // not have its steering flip.
    const direction = speed < -1 ? -1 : 1;
    car.heading += forces.steerRate * perf.handling * dt * direction;
    body.quaternion.setFromAxisAngle(up, car.heading);
    body.angularVelocity.set(0, 0, 0);
    // Undoes the small drop that gravity caused in the last world step. Without this and the
    // zeroed vertical velocity the cars would fall, as there is no ground body under them here.
    body.position.y = RIDE_HEIGHT;
    v.y = 0;
    // Speed limit before the car's own factor: 21 off the track whatever the assists, otherwise 49
    // with raw assists and 44 with the others.
    const top = (surface.offTrack ? 21 : state.assists === 'raw' ? 49 : 44) * perf.speed;
    const horizontal = Math.hypot(v.x, v.z);
    // Scales both components alike, so the limit shortens the velocity without changing its
    // direction.
    if (horizontal > top) {
      v.x *= top / horizontal;
      v.z *= top / horizontal;
    }
    if (nearest.distance > track.roadWidth * RESET_ROAD_WIDTHS || given.reset) resetCarToTrack(car);
    const before = car.progress;
    car.progress = engine.advanceProgress(before, nearest.progress);
    // The finish is tested separately so that the final lap is timed even if the lap number does
    // not rise with it.
    const lapDone = car.progress.lap > before.lap || (car.progress.finished && !before.finished);
    if (lapDone) {
      const lapTime = state.elapsed - car.lapStartedAt;
      // Zero stands for no lap yet, so the first lap is taken as it is; Math.min would otherwise
      // keep the zero for good.
      car.bestLap = car.bestLap === 0 ? lapTime : Math.min(car.bestLap, lapTime);
      car.lapStartedAt = state.elapsed;
    }
    if (car.progress.finished && car.finishedAt === 0) car.finishedAt = state.elapsed;
  }

  const ZERO_INPUT: Partial<DriverInput> = { throttle: 0, brake: 0, steer: 0 };

  // For other drivers' cars on a guest's page: no forces are applied, and world.step carries them
  // on at whatever horizontal velocity they have.
  function holdOnSnapshot(car: RaceCar): void {
    car.body.position.y = RIDE_HEIGHT;
    car.body.velocity.y = 0;
  }

  function updatePhysics(dt: number): void {
    if (state.phase !== 'racing' || state.paused) return;
    // Read once per step, because each call advances the paddle easing and the input sequence
    // number.
    const local = currentInput();
    const network = state.network;
    if (state.mode === 'online' && network) {
      // The host simulates the whole field, using the inputs its guests sent. A guest simulates
      // only its own car.
      if (network.isHost) {
        for (const car of state.cars) {
          if (car.peerId === network.peerId) applyCarPhysics(car, local, dt);
          else applyCarPhysics(car, state.remoteInputs.get(car.peerId) ?? ZERO_INPUT, dt);
        }
      } else {
        for (const car of state.cars) {
          if (car === state.player) applyCarPhysics(car, local, dt);
          else holdOnSnapshot(car);
        }
      }
    } else {
      const player = state.player;
      if (player) applyCarPhysics(player, local, dt);
      for (const car of state.cars) if (car !== player) applyCarPhysics(car, inputForAi(car), dt);
    }
    // With dt equal to STEP this makes one internal step. It comes after all forces are applied,
    // since the solver uses them up when it steps.
    world.step(STEP, dt, 3);
    // Only the player's finish ends the race; rivals still on the road stay without a finish time.
    if (state.player?.progress.finished) finishRace();
  }

  function currentInput(): DriverInput {
    const held = (...names: string[]) => names.some((name) => state.pressed.has(name));
    const left = held('arrowleft', 'a');
    const right = held('arrowright', 'd');
    const keyboard = left && !right ? -1 : right && !left ? 1 : 0;
    const paddleLeft = held('left');
    const paddleRight = held('right');
    const paddleTarget = paddleLeft && !paddleRight ? -1 : paddleRight && !paddleLeft ? 1 : 0;
    state.paddleSteer = engine.approachSteer(state.paddleSteer, paddleTarget);
    // A held arrow or letter key wins over the paddles, and touch steering applies only once the
    // paddle value has eased back to zero. Opposite directions held together cancel out.
    const steering = keyboard !== 0 ? keyboard : state.paddleSteer !== 0 ? state.paddleSteer : state.touchSteer;
    state.inputs = {
      throttle: held('throttle', 'arrowup', 'w') ? 1 : 0,
      brake: held('brake', 'arrowdown', 's') ? 1 : 0,
      steer: engine.driverSteer(steering),
      reset: false,
      sequence: state.inputs.sequence + 1,
      time: Math.max(0, Math.trunc(env.wallClock())),
    };
    return state.inputs;
  }

  function clockRuns(): boolean {
    return state.phase === 'racing' && !state.paused;
  }

  /** Keeps the race clock in step with pauses: call after anything that may stop or start it. */
  function syncClock(now: number): void {
    const runs = clockRuns();
    // Keeps the first stop time if called again during the same pause, so a repeated call cannot
    // shorten the pause.
    if (!runs && clockStoppedAt === null && state.phase === 'racing') clockStoppedAt = now;
    else if (runs && clockStoppedAt !== null) {
      // A clock stopped at 5000 and restarted at 8000 adds 3000 here.
      state.pausedTotal += now - clockStoppedAt;
      clockStoppedAt = null;
    }
  }

  /** Hidden time is never simulated afterwards; the race clock still counts it. */
  function visibilityChanged(): void {
    state.lastFrame = env.now();
    state.accumulator = 0;
  }

  function pause(): void {
    if (state.phase !== 'racing' || state.paused) return;
    const now = env.now();
    // Must be set before syncClock, which reads it to learn that the clock has stopped.
    state.paused = true;
    state.pausedAt = now;
    syncClock(now);
    state.network?.pause();
  }

  function resume(): void {
    if (!state.paused) return;
    state.paused = false;
    syncClock(env.now());
  }

  function frame(now: number): void {
    // The loop keeps asking for frames while hidden, so it carries on by itself when the page
    // shows again, with no backlog to simulate.
    if (env.hidden()) {
      state.lastFrame = now;
      state.accumulator = 0;
      env.requestFrame(frame);
      return;
    }
    // A 200 ms gap is cut to 0.05 s here. The line below turns a clock that ran backwards, or NaN,
    // into a frame of zero length.
    const step = Math.min(MAX_FRAME_SECONDS, (now - state.lastFrame) / 1000);
    const frameStep = Number.isNaN(step) ? 0 : Math.max(0, step);
    state.lastFrame = now;
    if (state.phase === 'racing' && !state.paused) {
      syncClock(now);
      // Taken from the clock rather than from counted steps, so it includes time the physics
      // skipped. It is set once a frame, and every step in that frame sees the same value.
      state.elapsed = now - state.startedAt - state.pausedTotal;
      state.accumulator += frameStep;
      // A finish inside updatePhysics changes the phase, and the check stops the steps still owed
      // from running on.
      while (state.accumulator >= STEP && state.phase === 'racing') {
        updatePhysics(STEP);
        state.accumulator -= STEP;
      }
      state.network?.tick(now);
    }
    hooks.animateRain?.(frameStep);
    hooks.animateSpray?.(frameStep);
    hooks.syncMeshes?.(frameStep);
    hooks.updateCamera?.(false);
    hooks.updateHud?.();
    hooks.updateAudio?.();
    hooks.render?.();
    env.requestFrame(frame);
  }

  function startFrameLoop(): void {
    // Every countdown calls this, and a second loop would run the physics and drawing twice per
    // frame.
    if (loopStarted) return;
    loopStarted = true;
    state.lastFrame = env.now();
    env.requestFrame(frame);
  }

  async function countdownAndStart(): Promise<void> {
    // A guest's start packet may come while its own restart is still counting: the newer countdown takes over, and
    // the older one neither shows its labels nor lets the field go early.
    countdowns += 1;
    const mine = countdowns;
    buildRace();
    startFrameLoop();
    hooks.showRaceLayers?.();
    state.phase = 'countdown';
    state.paused = false;
    clockStoppedAt = null;
    for (const [label, ms] of COUNTDOWN) {
      hooks.showCountdown?.(label);
      await env.wait(ms);
      // A newer countdown has already rebuilt the field and owns the label, so the older one
      // leaves without touching either.
      if (mine !== countdowns) return;
    }
    hooks.showCountdown?.(null);
    state.phase = 'racing';
    // The start is stamped after the last wait, so neither building the race nor the countdown
    // counts as race time.
    state.startedAt = env.now();
    state.pausedTotal = 0;
    state.elapsed = 0;
    // The last race may have ended mid-frame with steps still owed; they are not this race's.
    state.accumulator = 0;
    clockStoppedAt = null;
    for (const car of state.cars) car.lapStartedAt = 0;
    syncClock(state.startedAt);
    hooks.startAudio?.();
  }

  function finishOrder(): RaceCar[] {
    return state.cars
      .map((car, order) => ({ car, order }))
      .sort((a, b) => {
        // Cars without a finish sort as infinity. Equal values are compared by grid order instead
        // of subtracted, because infinity minus infinity is NaN; that also settles two cars
        // finishing in the same frame.
        const at = a.car.finishedAt || Number.POSITIVE_INFINITY;
        const bt = b.car.finishedAt || Number.POSITIVE_INFINITY;
        return at === bt ? a.order - b.order : at - bt;
      })
      .map((entry) => entry.car);
  }

  function finishRace(): RaceResult | null {
    // Makes a second call harmless: the phase changes on the next line, so the result is shown and
    // sent once per race.
    if (state.phase !== 'racing') return null;
    state.phase = 'finished';
    state.finishTime = state.elapsed;
    const player = state.player as RaceCar;
    const order = finishOrder();
    const place = order.indexOf(player) + 1;
    const score = engine.cleanRaceScore(state.finishTime, player.collisions, player.offTrackMs);
    // If no best lap was recorded, the average is shown instead: 180000 ms over 3 laps gives
    // 1:00.000.
    const result: RaceResult = {
      place,
      title: place === 1 ? 'A clean flight.' : 'The line is getting sharper.',
      time: formatTime(state.finishTime),
      finishTime: state.finishTime,
      clean: score.clean,
      contacts: score.collisions,
      bestLap: formatTime(player.bestLap || state.finishTime / player.progress.laps),
      order: order.map((car) => ({
        index: car.index,
        peerId: car.peerId,
        name: car.spec.name,
        finishedAt: car.finishedAt,
        bestLap: car.bestLap,
        lap: car.progress.lap,
      })),
    };
    hooks.showResult?.(result);
    state.network?.send({ type: 'finish', elapsed: state.finishTime, clean: score.clean });
    return result;
  }

  // Cars, road and physics bodies stay in place behind the menu; the next buildRace clears them.
  function toMenu(): void {
    state.phase = 'menu';
    state.paused = false;
    clockStoppedAt = null;
  }

  return {
    state,
    track: () => track,
    savedCarId,
    rememberCarId,
    buildRace,
    createCar,
    resetCar,
    inputForAi,
    applyCarPhysics,
    resetCarToTrack,
    updatePhysics,
    currentInput,
    frame,
    startFrameLoop,
    countdownAndStart,
    finishRace,
    finishOrder,
    pause,
    resume,
    visibilityChanged,
    toMenu,
    // Callers outside get their own copy, since the shared vector changes with the next physics
    // step.
    curvePoint: (u: number) => curvePoint(u).clone(),
    curveTangent: (u: number) => curveTangent(u).clone(),
  };
}

export type RaceController = ReturnType<typeof createRaceController>;
