// Hanuman's ocean leap as a bounded flight: the layout derived from the installed stage (perches, Surasa's mouth,
// Simhika's grip, bounds) and a per-frame state machine that turns one sample of the hero's body and controls into a
// motion command. Draws nothing and keeps no clock; the host steps it once per frame.
// Published as OrvikPrinceChapterFlight.
import { OrvikPrinceAnimations as siblingAnimations } from '../contracts/animation-contract';
import { OrvikPrinceEngine as siblingEngine } from '../engine/engine';
import { deepFreeze } from '../engine/values';
import { OrvikPrinceChapterObjectives as siblingObjectives } from './chapter-objectives';
import { publish, published } from '../../shared/page-registry';

/**
 * Pixel box with y growing downward: top is smaller than bottom. The same shape serves the hero's
 * body, the mouth, the grip zone and the flight bounds.
 */
export interface Rect {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * A recovery spot derived from one map cell. With 64 px tiles, column 5 and floorRow 10 give x
 * 352, feetY 640, left 288 and right 416. That span is two tiles wide, half a tile inside each end
 * of the three-tile floor that build demands, so a body within it has ground on both sides.
 */
export interface FlightPerch {
  readonly id: string;
  readonly column: number;
  readonly floorRow: number;
  readonly x: number;
  readonly feetY: number;
  readonly left: number;
  readonly right: number;
  readonly optional: boolean;
}

/**
 * Frozen result of build and the input of Controller. Every coordinate is already in pixels for
 * one tileSize, so a layout built for one tile size can't be reused for another.
 */
export interface FlightSpec {
  readonly stageId: string;
  readonly tileSize: number;
  readonly taskIds: readonly string[];
  readonly perches: readonly FlightPerch[];
  readonly launchPerchId: 'launch';
  readonly landingPerchId: 'lanka';
  readonly bounds: Rect;
  readonly deathY: number;
  readonly compactHeight: number;
  readonly standingHeight: number;
  readonly surasa: {
    readonly taskId: string;
    readonly aperture: Rect;
    readonly approachPx: number;
    readonly blockers: readonly Rect[];
  };
  readonly simhika: { readonly taskId: string; readonly zone: Rect };
  readonly optionalSupport: { readonly id: 'mainaka-rest'; readonly required: false; readonly perchId: string | null };
  readonly integrationRequirements: readonly string[];
}

export interface FlightControls {
  left?: unknown;
  right?: unknown;
  up?: unknown;
  jump?: unknown;
  down?: unknown;
  jumpPressed?: unknown;
  tapDirection?: unknown;
}

/**
 * One frame's input. Fields other than body are loosely typed because step coerces them: flags by
 * truthiness, velocities to 0 when not finite, and a non-array unavailablePerches to an empty
 * list.
 */
export interface FlightSample {
  body: Rect;
  velocity?: { x?: unknown; y?: unknown } | null;
  controls?: FlightControls | null;
  grounded?: unknown;
  unavailablePerches?: readonly string[] | null;
  unsafe?: unknown;
  paused?: unknown;
  locked?: unknown;
  disabled?: unknown;
}

/**
 * Takeoff leads from grounded to flying, and from there to gripped, exhausted or recovering.
 * Neither an exhausted nor a recovering hero can fly again without passing through grounded first.
 */
export type FlightMode = 'grounded' | 'flying' | 'gripped' | 'exhausted' | 'recovering';

export interface FlightEvent {
  readonly type: string;
  readonly [field: string]: unknown;
}

export interface FlightRecovery {
  readonly perchId: string;
  readonly x: number;
  readonly feetY: number;
  readonly reason: string;
}

/**
 * With handled false the host's own movement keeps control and applyMotion writes no velocity. A
 * null allowGravity means "leave gravity and the remembered caps alone", which is what a paused
 * step returns. A paused step also leaves mode unset.
 */
export interface FlightCommand {
  handled: boolean;
  allowGravity: boolean | null;
  velocity: { x: number; y: number } | null;
  maxVelocity: { x: number; y: number } | null;
  bodyMode: 'standing' | 'crouched' | null;
  action: 'flight' | 'crouchWalk' | 'crouchHold' | 'hang' | 'fall' | null;
  events: FlightEvent[];
  recovery: FlightRecovery | null;
  gripOpen: boolean;
  budgetRatio: number;
  mode?: FlightMode;
  [extra: string]: unknown;
}

export type FlightLimits = typeof DEFAULTS;

export const STAGE_ID = 'ember-kitchens';
/**
 * The order matters: solve and the solved checks address tasks by index, so 0 is the launch, 1 the
 * mouth, 2 the grip and 3 the landing.
 */
export const TASK_IDS: readonly string[] = deepFreeze([
  'mahendra-launch',
  'surasa-passage',
  'simhika-grip',
  'lanka-descent',
]);

/**
 * Times are milliseconds, speeds px/s and accelerations px/s². Rest refills budgetMs in
 * proportion, 15000 / 2400 = 6.25 ms of flight per ms on a perch, so an empty budget reaches
 * minimumLaunchMs after 288 ms of counted rest. The grip window runs from 650 ms up to but not
 * including 1350 ms and opens once per grip.
 */
export const DEFAULTS = deepFreeze({
  budgetMs: 15000,
  rechargeMs: 2400,
  minimumLaunchMs: 1800,
  speedX: 420,
  speedY: 240,
  acceleration: 1100,
  brake: 1450,
  launchSpeed: 270,
  glideSpeed: 250,
  gripPull: 72,
  gripOpenAtMs: 650,
  gripCloseAtMs: 1350,
  gripTimeoutMs: 3600,
  landingHoldMs: 600,
  landingTolerance: 6,
  tapDurationMs: 160,
});

export const INTEGRATION_REQUIREMENTS: readonly string[] = deepFreeze([
  'The flight is opt-in: it is never added to the enabled chapter stages, and the host turns it on explicitly.',
  "Before the flight is active the host creates visible Surasa collision fixtures from the flight layout's blockers; the stage map holds no such aperture.",
  'The host applies the flight command before its own crouch, combat, jump and ledge handling and skips them while the command is handled.',
  'The host maps its raw jump-press edge to jumpPressed and hands its careful-step tap over as tapDirection before it clears its inputs.',
  'The host applies commands through applyMotion, which scopes the speed-cap override, and applies the reset command on respawn and shutdown so the walking cap returns.',
  "The host keeps the actor's standing and crouched body geometry and rebases the body's position history when it moves it; it never scales the actor to fit the mouth.",
  'The host supplies unsafe and unavailablePerches from live hazards, actors and collision support; a cached map cannot certify a recovery spot.',
  "The four tasks are solved by the controller's objective events, not by the grounded launch, stealth, ward and anchor mechanics of their kinds.",
  "The host shows the stamina, the compact passage and Simhika's release window in the world itself; no narrative overlays are supplied.",
  "The host pauses or locks the physics world itself during menus and cutscenes; a paused command freezes only the controller's time.",
  "Mainaka stays optional: the host keeps the rest out of its chapter-complete check, and jambavanSupport is not accepted as Mainaka's art.",
  "The stage's multi-floor map is no verified sea route: collision, flight path and a full playthrough remain checks of the integration.",
]);

/**
 * Map characters accepted two columns beside a perch's centre. A wall '#' is accepted there,
 * whereas a cell off the map reads as undefined and fails the test.
 */
const SIDE_CLEAR = new Set(['.', '#', 'S', 'K', 'H', 'T', 'F', 'A', 'B', 'V', 'W']);

interface EngineView {
  deathPlaneY(level: { height?: unknown; deathPlaneRow?: unknown }, tileSize?: unknown): number;
  approach(current: unknown, target: unknown, maximumDelta: unknown): number;
}

interface ObjectivesView {
  build(level: any): readonly any[];
  validate(level: any, tasks: unknown): { valid: boolean; errors: readonly string[] };
}

interface AnimationsView {
  ACTOR_BODY_GEOMETRY: {
    sourceSize: number;
    displaySize: number;
    standing: { height: number };
    crouched: { height: number };
  };
}

type Loose = any;

/**
 * Numeric strings, NaN and infinities all fail here; nothing is converted.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const numberOr = (value: unknown, fallback: number) => (finite(value) ? value : fallback);

/**
 * Boxes without area are refused as well as non-finite ones, since both comparisons are strict.
 */
function validBox(box: unknown): box is Rect {
  if (!box || typeof box !== 'object') return false;
  const b = box as Rect;
  return [b.left, b.right, b.top, b.bottom].every(finite) && b.left < b.right && b.top < b.bottom;
}

/**
 * Strict comparisons mean that boxes which merely share an edge do not overlap.
 */
const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** A flight host's physics body as far as applyMotion touches it. */
export interface MotionBody {
  maxVelocity?: { x: number; y: number; set?: (x: number, y: number) => unknown } | null;
  allowGravity?: boolean;
  setAllowGravity?: (value: boolean) => unknown;
  acceleration?: { x: number; y: number } | null;
  setAcceleration?: (x: number, y: number) => unknown;
  velocity?: { x: number; y: number } | null;
  setVelocity?: (x: number, y: number) => unknown;
}

// Caps remembered per body while a handled flight overrides them; a destroyed body is not kept alive.
const rememberedCaps = new WeakMap<object, { x: number; y: number }>();

/**
 * Prefers the vector's own setter and falls back to plain assignment. The caller must have checked
 * that maxVelocity is an object.
 */
function setCaps(body: MotionBody, x: number, y: number) {
  const caps = body.maxVelocity as any;
  if (typeof caps.set === 'function') caps.set(x, y);
  else {
    caps.x = x;
    caps.y = y;
  }
}

/**
 * Writes one command to the body and returns true when a velocity was set. Call it for unhandled
 * commands too, because that is where gravity and the walking caps come back. The result is false
 * for those even though the body may have changed.
 */
export function applyMotion(body: MotionBody | null | undefined, command: Partial<FlightCommand> | null | undefined) {
  if (!body || typeof body !== 'object' || !command) return false;
  const caps = body.maxVelocity;
  const capsUsable = !!caps && typeof caps === 'object' && finite(caps.x) && finite(caps.y);
  if (command.handled && command.maxVelocity && capsUsable) {
    // Remember the caps on the first handled frame only. On later frames the body already carries
    // the flight caps, and saving those would lose the walking ones.
    if (!rememberedCaps.has(body)) rememberedCaps.set(body, { x: caps.x, y: caps.y });
    setCaps(body, command.maxVelocity.x, command.maxVelocity.y);
  } else if (!command.handled && command.allowGravity != null && rememberedCaps.has(body)) {
    const saved = rememberedCaps.get(body)!;
    rememberedCaps.delete(body);
    if (capsUsable) setCaps(body, saved.x, saved.y);
  }
  if (command.allowGravity != null) {
    if (typeof body.setAllowGravity === 'function') body.setAllowGravity(command.allowGravity);
    else body.allowGravity = command.allowGravity;
  }
  if (!command.handled || !command.velocity) return false;
  // Acceleration left over from walking would be added on top of the commanded velocity, so it is
  // cleared first.
  if (typeof body.setAcceleration === 'function') body.setAcceleration(0, 0);
  else if (body.acceleration) {
    body.acceleration.x = 0;
    body.acceleration.y = 0;
  }
  const { x, y } = command.velocity;
  if (typeof body.setVelocity === 'function') body.setVelocity(x, y);
  else if (body.velocity) {
    body.velocity.x = x;
    body.velocity.y = y;
  }
  return true;
}

/**
 * Checks its three dependencies, then returns the rules built on them. The usual path is build for
 * a layout, new Controller with that layout, then step once per frame with its result passed to
 * applyMotion. The layout is immutable, while all progress lives in the controller.
 */
export function createOrvikPrinceChapterFlight(
  engine: EngineView,
  objectives: ObjectivesView,
  animations: AnimationsView,
) {
  if (!engine || typeof engine.deathPlaneY !== 'function' || typeof engine.approach !== 'function') {
    throw new Error('The flight rules cannot load without OrvikPrinceEngine.');
  }
  if (!objectives || typeof objectives.build !== 'function' || typeof objectives.validate !== 'function') {
    throw new Error('The flight rules cannot load without OrvikPrinceChapterObjectives.');
  }
  if (!animations?.ACTOR_BODY_GEOMETRY) {
    throw new Error('The flight rules cannot load without OrvikPrinceAnimations.');
  }

  // Turns a level into a frozen layout or throws; there is no partial result. A missing tileSize
  // means 64, but an explicit null is rejected. Authored chapterObjectives take precedence over
  // built ones, and either set must pass validation.
  const build = (level: Loose, options: { tileSize?: unknown } = {}): FlightSpec => {
    if (level?.id !== STAGE_ID) throw new Error('Sea traversal is scoped to ember-kitchens, not other chapters.');
    const T = options?.tileSize === undefined ? 64 : options.tileSize;
    if (!finite(T) || T <= 0) throw new Error('Invalid flight tile size.');
    const tasks: Loose[] = Array.isArray(level.chapterObjectives)
      ? level.chapterObjectives
      : (objectives.build(level) as Loose[]);
    const verdict = objectives.validate(level, tasks);
    if (!verdict.valid) throw new Error(verdict.errors.join('; '));
    // Lookup by ID lets the tasks arrive in any order. Requiring exactly four entries with all
    // four IDs found also rules out duplicates and extras.
    const taskAt = TASK_IDS.map((id) => tasks.find((task) => task?.id === id));
    if (tasks.length !== TASK_IDS.length || taskAt.some((task) => !task)) {
      throw new Error('The four authored Hanuman flight objectives must retain their IDs.');
    }
    const rows: string[] = Array.isArray(level.map) ? level.map : [];
    const width = typeof rows[0] === 'string' ? rows[0].length : 0;
    const height = rows.length;
    const at = (row: number, column: number) => rows[row]?.[column];
    // A socket needs three floor cells in a row, two empty rows above them, and acceptable cells
    // two columns to each side in those same rows. Lookups outside the map give undefined, so a
    // socket too close to an edge fails instead of throwing.
    const safeSocket = (column: number, floorRow: number) =>
      [column - 1, column, column + 1].every(
        (c) => at(floorRow, c) === '#' && at(floorRow - 1, c) === '.' && at(floorRow - 2, c) === '.',
      ) &&
      [floorRow - 1, floorRow - 2].every((row) =>
        [column - 2, column + 2].every((c) => SIDE_CLEAR.has(at(row, c) as string)),
      );
    const perch = (id: string, column: number, floorRow: number, optional = false): FlightPerch => ({
      id,
      column,
      floorRow,
      x: (column + 0.5) * T,
      feetY: floorRow * T,
      left: (column - 0.5) * T,
      right: (column + 1.5) * T,
      optional,
    });

    const perches: FlightPerch[] = [];
    for (const [id, task] of [
      ['launch', taskAt[0]],
      ['lanka', taskAt[3]],
    ] as const) {
      // A task's row is the cell the hero stands in, so the floor is one row below it. Launch and
      // landing have no substitute: a blocked socket at either one stops the build.
      if (!safeSocket(task.column, task.row + 1)) throw new Error(`${id}: no stable, clear recovery perch.`);
      perches.push(perch(id, task.column, task.row + 1));
    }

    const beats: Loose[] = Array.isArray(level.beats) ? level.beats.slice(0, 5) : [];
    // Each of the first five beats must supply a recovery spot, so that a failed flight can resume
    // near the part already reached. Authored rows are tried first, then every row from 2 to
    // height - 2.
    beats.forEach((beat, i) => {
      const candidateRows: number[] = [];
      for (const row of [beat?.mainRow, beat?.explorationRow]) {
        if (Number.isInteger(row) && !candidateRows.includes(row)) candidateRows.push(row);
      }
      for (let row = 2; row <= height - 2; row += 1) if (!candidateRows.includes(row)) candidateRows.push(row);
      const start = numberOr(beat?.startColumn, Number.NaN);
      const end = numberOr(beat?.endColumn, Number.NaN);
      const columns: number[] = [];
      // Staying three columns inside the beat keeps the socket's five-column footprint within it.
      // If startColumn or endColumn isn't a finite number, the bounds are NaN, the loop adds
      // nothing and the beat is reported as having no socket.
      for (let column = start + 3; column <= end - 3; column += 1) columns.push(column);
      const target = end - 7;
      // Nearest to end - 7 comes first, and the lower column wins a tie. For columns 0 to 20 the
      // order begins 13, 12, 14, 11, 15. The row loop below is the outer one, so a preferred row
      // beats a better column.
      columns.sort((a, b) => Math.abs(a - target) - Math.abs(b - target) || a - b);
      let found: { column: number; row: number } | null = null;
      for (const row of candidateRows) {
        const column = columns.find((c) => safeSocket(c, row));
        if (column !== undefined) {
          found = { column, row };
          break;
        }
      }
      if (!found) throw new Error(`${beat?.id}: no bounded-flight recovery socket.`);
      const { column, row } = found;
      // A beat may find the launch, the landing or an earlier beat's socket again. It is then
      // covered already and adds no perch, so the numbers in the route IDs can have gaps.
      if (!perches.some((p) => p.column === column && p.floorRow === row)) {
        perches.push(perch(`route-${i}`, column, row));
      }
    });

    const encounters: Loose[] = Array.isArray(level.specialEncounters) ? level.specialEncounters : [];
    const mainaka = encounters.find((encounter) => encounter?.id === 'mainaka-rest');
    let mainakaPerchId: string | null = null;
    if (mainaka && Number.isInteger(mainaka.triggerColumn) && Number.isInteger(mainaka.triggerRow)) {
      // Unlike the other perches, an unsuitable socket here is skipped without an error and
      // perchId stays null.
      if (safeSocket(mainaka.triggerColumn, mainaka.triggerRow + 1)) {
        perches.push(perch('mainaka', mainaka.triggerColumn, mainaka.triggerRow + 1, true));
        mainakaPerchId = 'mainaka';
      }
    }

    const deathY = engine.deathPlaneY({ ...level, width, height }, T);

    const passage = taskAt[1];
    const sx = (passage.column + 0.5) * T;
    const sy = (passage.row + 1) * T;
    // The mouth is exactly the task's own tile: column 10, row 5 at 64 px gives x 640 to 704 and y
    // 320 to 384.
    const aperture = { left: sx - T / 2, right: sx + T / 2, top: sy - T, bottom: sy };
    const grip = taskAt[2];
    const gx = (grip.column + 0.5) * T;
    const gy = (grip.row + 1) * T;

    const geometry = animations.ACTOR_BODY_GEOMETRY;
    const compactHeight = (geometry.crouched.height * geometry.displaySize) / geometry.sourceSize;
    const standingHeight = (geometry.standing.height * geometry.displaySize) / geometry.sourceSize;
    // The mouth puzzle depends on both halves: the crouched body must fit one tile with at least 2
    // px to spare, and the standing body must not fit. The spare 2 px match the gap step keeps
    // above the lower lip.
    if (!(compactHeight + 2 <= T && standingHeight > T)) {
      throw new Error('Surasa must admit the existing crouched body, not the standing body.');
    }

    return deepFreeze({
      stageId: level.id,
      tileSize: T,
      taskIds: [...TASK_IDS],
      perches,
      launchPerchId: 'launch',
      landingPerchId: 'lanka',
      bounds: { left: T, right: (width - 1) * T, top: 0, bottom: deathY },
      deathY,
      compactHeight,
      standingHeight,
      surasa: {
        taskId: TASK_IDS[1],
        aperture,
        approachPx: T,
        blockers: [
          { left: aperture.left, right: aperture.right, top: 0, bottom: aperture.top },
          { left: aperture.left, right: aperture.right, top: aperture.bottom, bottom: deathY },
        ],
      },
      simhika: { taskId: TASK_IDS[2], zone: { left: gx - T, right: gx + T, top: gy - 2 * T, bottom: gy - 8 } },
      optionalSupport: { id: 'mainaka-rest', required: false, perchId: mainakaPerchId },
      integrationRequirements: [...INTEGRATION_REQUIREMENTS],
    }) as FlightSpec;
  };

  // Called below without the engine as its receiver, so the engine's approach must not depend on
  // `this`.
  const approach = engine.approach;

  // Holds all state that lasts between frames. Use one instance per hero, and step it once per
  // frame in order, since landing, passage and press detection compare each sample with the
  // previous one.
  class Controller {
    spec: FlightSpec;
    config: FlightLimits;
    solved: Record<string, boolean> = {};
    mode: FlightMode = 'grounded';
    budgetMs = 0;
    /**
     * Perch IDs with the most recently touched last and no duplicates. recover walks it backwards
     * to find the latest perch still available.
     */
    visited: string[] = [];
    lastPerchId: string | null = null;
    /**
     * Time held on lastPerchId. It counts from the second consecutive contact frame and drops to 0
     * on a change of perch.
     */
    perchMs = 0;
    wasLift = false;
    /**
     * True once a sample since takeoff was off the ground. Until then ground contact is still the
     * takeoff itself, not a landing.
     */
    departed = false;
    gripMs = 0;
    /**
     * Armed means the hero was seen in flight wholly left of the mouth; entered means he then
     * moved into it while fitting. Both have to hold in turn, so arriving inside by a jump in
     * position earns nothing.
     */
    passageArmed = false;
    passageEntered = false;
    previousBody: Rect | null = null;
    pendingRecovery: string | null = null;
    tapDirection = 0;
    tapRemainingMs = 0;
    optionalVisited = false;

    /**
     * An option passed explicitly as undefined overrides its default and then fails the finite
     * check, so omit a key to keep the default. The order checks matter too: a minimum launch
     * above the full budget would rule out takeoff, and a grip timeout before the window closes
     * would cut the window short.
     */
    constructor(layout: FlightSpec, options: Partial<FlightLimits> = {}) {
      const config = { ...DEFAULTS, ...(options ?? {}) } as Record<string, unknown>;
      const limitsFinite = Object.keys(DEFAULTS).every((key) => finite(config[key]) && (config[key] as number) > 0);
      const c = config as FlightLimits;
      if (
        !limitsFinite ||
        c.minimumLaunchMs > c.budgetMs ||
        !(c.gripOpenAtMs < c.gripCloseAtMs && c.gripCloseAtMs < c.gripTimeoutMs)
      ) {
        throw new Error('Invalid finite flight limits.');
      }
      const perches = Array.isArray(layout?.perches) ? layout.perches : [];
      if (!perches.some((p) => p?.id === 'launch') || !perches.some((p) => p?.id === 'lanka')) {
        throw new Error('Flight requires real launch and landing perches.');
      }
      // Cloned before freezing, so the caller's object stays unfrozen and later changes to it
      // don't reach the controller.
      this.spec = deepFreeze(structuredClone(layout));
      this.config = Object.freeze({ ...DEFAULTS, ...(options ?? {}) }) as FlightLimits;
      this.reset(false);
    }

    get complete(): boolean {
      return TASK_IDS.every((id) => this.solved[id] === true);
    }

    snapshot() {
      return {
        mode: this.mode,
        budgetMs: this.budgetMs,
        solved: { ...this.solved },
        visited: [...this.visited],
        complete: this.complete,
      };
    }

    /**
     * Ends the current flight and refills the budget. Solved tasks and the optional rest survive
     * unless preserveProgress is false. The visited list is emptied in both cases, so recovery has
     * no target until a perch is touched again. Pass the returned command to applyMotion to bring
     * back the walking caps.
     */
    reset(preserveProgress = true) {
      if (preserveProgress) {
        this.solved = Object.fromEntries(TASK_IDS.map((id) => [id, this.solved[id] === true]));
      } else {
        this.solved = Object.fromEntries(TASK_IDS.map((id) => [id, false]));
        this.optionalVisited = false;
      }
      this.mode = 'grounded';
      this.budgetMs = this.config.budgetMs;
      this.visited = [];
      this.clearHold();
      // A lift held across a reset is not a press.
      this.wasLift = true;
      this.departed = false;
      this.gripMs = 0;
      this.disarmPassage();
      this.previousBody = null;
      this.pendingRecovery = null;
      this.cancelTap();
      return { handled: false, allowGravity: true, velocity: null };
    }

    clearHold() {
      this.lastPerchId = null;
      this.perchMs = 0;
    }

    disarmPassage() {
      this.passageArmed = false;
      this.passageEntered = false;
    }

    cancelTap() {
      this.tapDirection = 0;
      this.tapRemainingMs = 0;
    }

    /**
     * Emits the objective event at most once per task, so callers may repeat the call while their
     * condition holds, as the landing perch does each frame.
     */
    private solve(index: number, command: FlightCommand) {
      const id = TASK_IDS[index];
      if (this.solved[id]) return;
      this.solved[id] = true;
      command.events.push({ type: 'objective', id });
    }

    private perch(id: string | null) {
      return this.spec.perches.find((p) => p.id === id) ?? null;
    }

    /**
     * Picks the latest visited perch that is still available and holds the hero still until step
     * sees him standing there; moving the body is left to whoever applies the command. The budget
     * goes to 0, so he must rest before flying again. With no perch left, control returns to
     * normal movement with a recovery-unavailable event.
     */
    private recover(reason: string, command: FlightCommand, unavailable: readonly string[]) {
      const target = [...this.visited].reverse().find((id) => !unavailable.includes(id));
      this.disarmPassage();
      this.gripMs = 0;
      const perch = target ? this.perch(target) : null;
      if (!perch) {
        this.mode = 'grounded';
        Object.assign(command, { handled: false, allowGravity: true, velocity: null, bodyMode: null, action: null });
        command.events.push({ type: 'recovery-unavailable', reason });
        return;
      }
      this.mode = 'recovering';
      this.pendingRecovery = perch.id;
      this.budgetMs = 0;
      const recovery = { perchId: perch.id, x: perch.x, feetY: perch.feetY, reason };
      Object.assign(command, { handled: true, allowGravity: false, velocity: { x: 0, y: 0 }, recovery });
      command.events.push({ type: 'recovery', ...recovery });
    }

    /**
     * Order is significant: pause and disable exit first, then recovery, the fall check, perch
     * contact and takeoff, and after those the airborne rules. Invalid bounds or a negative delta
     * throw before any state changes.
     */
    step(sample: FlightSample, deltaMs: number): FlightCommand {
      const body = sample?.body;
      if (!validBox(body) || !finite(deltaMs) || deltaMs < 0) {
        throw new Error('Flight requires finite live body bounds and elapsed milliseconds.');
      }
      const config = this.config;
      const layout = this.spec;
      const controls = sample.controls ?? {};
      const lift = !!(controls.up || controls.jump);
      // A press is either the host's own edge or a change from not held to held. wasLift is
      // updated before the pause exit below, so a key pressed during a pause and still held
      // afterwards does not count as a new press.
      const jumpPress = !!controls.jumpPressed || (lift && !this.wasLift);
      this.wasLift = lift;
      const down = !!controls.down;
      // Copied because previousBody must keep this frame's position even if the caller moves the
      // same body object later.
      const box: Rect = { left: body.left, right: body.right, top: body.top, bottom: body.bottom };

      const command: FlightCommand = {
        handled: false,
        allowGravity: true,
        velocity: null,
        maxVelocity: { x: config.speedX, y: Math.max(config.speedY, config.launchSpeed, config.glideSpeed) },
        bodyMode: null,
        action: null,
        events: [],
        recovery: null,
        gripOpen: false,
        budgetRatio: this.budgetMs / config.budgetMs,
      };
      const finish = () => {
        command.budgetRatio = this.budgetMs / config.budgetMs;
        command.mode = this.mode;
        this.previousBody = box;
        return command;
      };

      // Returns without finish, so previousBody, mode and the budget stay as they were and the
      // elapsed time is dropped. A pending tap is discarded rather than played after the pause.
      if (sample.paused || sample.locked) {
        this.cancelTap();
        command.allowGravity = null;
        return command;
      }
      if (sample.disabled) {
        this.mode = 'grounded';
        this.disarmPassage();
        this.cancelTap();
        return finish();
      }

      // One tap steers for tapDurationMs, which is ten steps at 16 ms. Held keys take precedence,
      // and left with right gives no direction, but the tap's time runs down meanwhile.
      if (sample.controls?.tapDirection === -1 || sample.controls?.tapDirection === 1) {
        this.tapDirection = sample.controls.tapDirection;
        this.tapRemainingMs = config.tapDurationMs;
      }
      const left = !!controls.left;
      const right = !!controls.right;
      let direction = 0;
      if (left || right) direction = left && right ? 0 : left ? -1 : 1;
      else if (this.tapRemainingMs > 0) direction = this.tapDirection;
      this.tapRemainingMs = Math.max(0, this.tapRemainingMs - deltaMs);
      // Motion is limited to 50 ms per step so that a slow frame can't cause a large jump in
      // speed. The budget, grip and hold timers still use the full deltaMs.
      const dt = Math.min(deltaMs, 50) / 1000;
      const aperture = layout.surasa.aperture;
      const near =
        box.right >= aperture.left - layout.surasa.approachPx && box.left <= aperture.right + layout.surasa.approachPx;
      const unavailable: readonly string[] = Array.isArray(sample.unavailablePerches) ? sample.unavailablePerches : [];
      const vx0 = numberOr(sample.velocity?.x, 0);
      const vy0 = numberOr(sample.velocity?.y, 0);
      // Contact needs the whole body within the perch's span, feet within landingTolerance and
      // almost no vertical speed. Standing on other ground, or on a perch flagged unsafe, gives
      // null and so neither recharge nor a recovery point.
      const contact =
        sample.grounded && !sample.unsafe
          ? (layout.perches.find(
              (p) =>
                !unavailable.includes(p.id) &&
                box.left >= p.left &&
                box.right <= p.right &&
                Math.abs(box.bottom - p.feetY) <= config.landingTolerance &&
                Math.abs(vy0) <= 40,
            ) ?? null)
          : null;

      if (this.mode === 'recovering') {
        // If the chosen perch becomes unavailable while waiting, a new target is picked and a
        // fresh recovery event is sent.
        if (this.pendingRecovery === null || unavailable.includes(this.pendingRecovery)) {
          this.recover('perch-unavailable', command, unavailable);
          return finish();
        }
        if (!contact || contact.id !== this.pendingRecovery) {
          Object.assign(command, { handled: true, allowGravity: false, velocity: { x: 0, y: 0 } });
          return finish();
        }
        // Arrival continues into the contact rules below, with the hold count starting from 0.
        this.mode = 'grounded';
        this.pendingRecovery = null;
        this.clearHold();
      }

      // Before the launch is solved a fall is not handled here, and the command stays unhandled.
      if (box.bottom >= layout.deathY && this.solved[TASK_IDS[0]]) {
        this.recover('fall', command, unavailable);
        return finish();
      }

      // The departed test keeps the frame after takeoff, when the body may still touch the perch,
      // from counting as a landing. A gripped hero can't end the grip by touching a perch.
      if (contact && this.mode !== 'gripped' && (this.mode === 'grounded' || this.departed)) {
        if (this.mode !== 'grounded') command.events.push({ type: 'landed', perchId: contact.id });
        this.mode = 'grounded';
        this.departed = false;
        this.visited = [...this.visited.filter((id) => id !== contact.id), contact.id];
        const same = this.lastPerchId === contact.id;
        // The first contact frame adds nothing, so brushing a perch gives no recharge. After that,
        // 16 ms of rest returns 15000 * 16 / 2400 = 100 ms of flight.
        const growth = same ? deltaMs : 0;
        this.perchMs = same ? this.perchMs + deltaMs : 0;
        this.lastPerchId = contact.id;
        this.budgetMs = Math.min(config.budgetMs, this.budgetMs + (config.budgetMs * growth) / config.rechargeMs);
        if (contact.optional && !this.optionalVisited && this.perchMs >= config.landingHoldMs) {
          this.optionalVisited = true;
          command.events.push({ type: 'optional-support', id: 'mainaka-rest' });
        }
        // Touching the last perch early does no harm: the hold keeps counting, and the task is
        // solved once the other three are done and 600 ms have passed.
        if (
          contact.id === layout.landingPerchId &&
          this.perchMs >= config.landingHoldMs &&
          TASK_IDS.slice(0, 3).every((id) => this.solved[id])
        ) {
          this.solve(3, command);
        }
      } else if (!contact && this.mode === 'grounded') {
        this.clearHold();
      }

      if (this.mode === 'grounded') {
        // Until the first task is solved, flight can begin only from the launch perch. The launch
        // needs minimumLaunchMs but not a full budget. Holding right gives a takeoff velocity of
        // 105 px/s across and 270 px/s upward.
        if (
          contact &&
          jumpPress &&
          this.budgetMs >= config.minimumLaunchMs &&
          (contact.id === layout.launchPerchId || this.solved[TASK_IDS[0]])
        ) {
          this.mode = 'flying';
          this.departed = false;
          this.disarmPassage();
          this.clearHold();
          Object.assign(command, {
            handled: true,
            allowGravity: false,
            velocity: { x: direction * config.speedX * 0.25, y: -config.launchSpeed },
            bodyMode: 'standing',
            action: 'flight',
          });
          command.events.push({ type: 'takeoff', perchId: contact.id });
          this.solve(0, command);
        }
        return finish();
      }

      // Airborne: flying, gripped or exhausted.
      if (!sample.grounded) this.departed = true;
      else if (this.departed && this.mode !== 'gripped' && !(this.mode === 'flying' && near && down)) {
        this.mode = 'grounded';
        return finish();
      }

      Object.assign(command, { handled: true, allowGravity: false, action: 'flight', bodyMode: 'standing' });
      this.budgetMs = Math.max(0, this.budgetMs - deltaMs);
      // This also applies to a gripped hero: running out of budget turns the grip into a fall, and
      // the grip rules below are skipped.
      if (this.budgetMs <= 0 && this.mode !== 'exhausted') {
        this.mode = 'exhausted';
        command.events.push({ type: 'exhausted' });
        this.passageEntered = false;
      }
      if (down && near) {
        command.bodyMode = 'crouched';
        command.action = direction !== 0 ? 'crouchWalk' : 'crouchHold';
      }

      // The extra 1 px allows for rounding in the body's height. Holding down is not enough by
      // itself; the body must really have its crouched height and lie between the lips.
      const boxHeight = box.bottom - box.top;
      const fits =
        down && boxHeight <= layout.compactHeight + 1 && box.top >= aperture.top && box.bottom <= aperture.bottom;
      const centre = (box.left + box.right) / 2;
      // The centre may move as far as top speed allows plus 8 px, about 14.7 px in a 16 ms step. A
      // larger move, such as a reposition, cancels passage progress.
      const previous = this.previousBody;
      const continuous =
        !!previous && Math.abs(centre - (previous.left + previous.right) / 2) <= (config.speedX * deltaMs) / 1000 + 8;
      if (!continuous) this.disarmPassage();

      if (this.mode === 'flying' && !this.solved[TASK_IDS[1]]) {
        // The mouth counts from left to right. Inside it, a frame in which the hero stands up or
        // drifts out of line disarms the passage. The first frame wholly past the right edge must
        // still fit, so letting go of down too early leaves the task unsolved.
        if (box.right <= aperture.left) {
          if (this.departed) this.passageArmed = true;
        } else if (box.left < aperture.right) {
          if (this.passageArmed && fits && continuous) this.passageEntered = true;
          else this.disarmPassage();
        } else {
          if (this.passageEntered && fits && continuous) this.solve(1, command);
          this.passageEntered = false;
        }
      }

      let justGripped = false;
      // Once solved the zone no longer catches the hero, which matters because he is usually still
      // inside it when released.
      if (this.mode === 'flying' && !this.solved[TASK_IDS[2]] && overlaps(box, layout.simhika.zone)) {
        this.mode = 'gripped';
        this.gripMs = 0;
        justGripped = true;
        command.events.push({ type: 'gripped' });
      }

      if (this.mode === 'gripped') {
        // The catching frame counts as time 0, so time before the grip never eats into the wait
        // for the window.
        if (!justGripped) this.gripMs += deltaMs;
        const open = this.gripMs >= config.gripOpenAtMs && this.gripMs < config.gripCloseAtMs;
        command.gripOpen = open;
        command.action = 'hang';
        command.velocity = { x: 0, y: config.gripPull };
        // Release needs a fresh press, a direction and the mouth already solved; without the last,
        // the grip can end only by timeout, an empty budget or a fall. Holding right gives 273
        // px/s across and 270 px/s upward. Other presses are answered with grip-resisted.
        if (open && jumpPress && direction !== 0 && this.solved[TASK_IDS[1]]) {
          this.solve(2, command);
          this.mode = 'flying';
          command.action = 'flight';
          command.velocity = { x: direction * config.speedX * 0.65, y: -config.launchSpeed };
          command.events.push({ type: 'grip-released' });
          command.gripOpen = false;
        } else if (this.gripMs >= config.gripTimeoutMs) {
          this.recover('grip-timeout', command, unavailable);
        } else if (jumpPress) {
          command.events.push({ type: 'grip-resisted' });
        }
        return finish();
      }

      const exhausted = this.mode === 'exhausted';
      const axis = lift && !down ? -1 : down && !lift ? 1 : 0;
      // Measured from the feet up with the crouched height, so alignment is recognised even on a
      // frame when the body is still standing tall.
      const compactAligned = box.bottom - layout.compactHeight >= aperture.top && box.bottom <= aperture.bottom;
      // Normally down means descend, but here it must also mean crouch. When the crouched body
      // would already fit between the lips, vertical speed is held at 0 so he can glide straight
      // through.
      const levelPassage = this.mode === 'flying' && near && down && !lift && compactAligned;
      const targetY = exhausted ? config.glideSpeed : levelPassage ? 0 : axis * config.speedY;
      const targetX = direction * config.speedX * (exhausted ? 0.45 : 1);
      // Speed changes by a limited amount per step: 17.6 px/s when steering and 23.2 px/s when
      // braking, at 16 ms.
      let vx = approach(vx0, targetX, (direction !== 0 ? config.acceleration : config.brake) * dt);
      vx = Math.max(-config.speedX, Math.min(config.speedX, vx));
      // Takes the larger of the two speeds so that the launch speed of 270 isn't cut to 240 on the
      // next frame; it eases down instead.
      const verticalCap = Math.max(config.speedY, config.launchSpeed);
      let vy = approach(vy0, targetY, (axis !== 0 ? config.acceleration : config.brake) * dt);
      vy = Math.max(-verticalCap, Math.min(verticalCap, vy));
      if (levelPassage) vy = 0;
      // An exhausted hero can't rise: upward speed is cut to 0 and the fall is held to glideSpeed,
      // with weaker steering at 45% of full speed.
      if (exhausted) {
        command.allowGravity = true;
        vy = Math.max(0, Math.min(config.glideSpeed, vy));
        command.action = 'fall';
      }
      // The limits below divide by dt, so a step with zero elapsed time skips them.
      if (dt > 0) {
        if (this.mode === 'flying' && near && down && !lift && box.bottom < aperture.bottom) {
          // Slows the descent so the feet stop 2 px above the lower lip. With 2 px left before
          // that gap and a 16 ms step, the speed is limited to 125 px/s.
          vy = Math.min(vy, Math.max(0, (aperture.bottom - 2 - box.bottom) / dt));
        }
        const bounds = layout.bounds;
        // Limits speed to the distance left before each edge. The inner 0 covers a body already
        // outside: it may move back in but is not thrown back.
        vx = Math.max(
          Math.min(0, (bounds.left - box.left) / dt),
          Math.min(Math.max(0, (bounds.right - box.right) / dt), vx),
        );
        // An exhausted fall skips the vertical bounds, so it can carry on past the death plane and
        // trigger the recovery above.
        if (!exhausted) {
          vy = Math.max(
            Math.min(0, (bounds.top - box.top) / dt),
            Math.min(Math.max(0, (bounds.bottom - box.bottom) / dt), vy),
          );
        }
        // A body that doesn't fit stops flush with the mouth's column from either side, at any
        // height. With 4 px left and a 16 ms step, it may move at no more than 250 px/s.
        if (!fits) {
          if (box.right <= aperture.left && box.right + vx * dt > aperture.left) {
            vx = Math.max(0, (aperture.left - box.right) / dt);
          } else if (box.left >= aperture.right && box.left + vx * dt < aperture.right) {
            vx = Math.min(0, (aperture.right - box.left) / dt);
          }
        }
      }
      command.velocity = { x: vx, y: vy };
      return finish();
    }
  }

  return Object.freeze({
    STAGE_ID,
    TASK_IDS,
    DEFAULTS,
    INTEGRATION_REQUIREMENTS,
    build,
    Controller,
    applyMotion,
  });
}

export type OrvikPrinceChapterFlightModule = ReturnType<typeof createOrvikPrinceChapterFlight>;

/**
 * The factory runs while this module loads, so a missing dependency throws here rather than during
 * the first flight.
 */
export const OrvikPrinceChapterFlight = publish(
  'OrvikPrinceChapterFlight',
  createOrvikPrinceChapterFlight(
    published('OrvikPrinceEngine', siblingEngine),
    published('OrvikPrinceChapterObjectives', siblingObjectives),
    published('OrvikPrinceAnimations', siblingAnimations),
  ),
);
