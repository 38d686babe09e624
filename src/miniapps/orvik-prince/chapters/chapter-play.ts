// Runs one stage's story objectives inside the play scene: their props and cues, which objective an Interact
// press acts on, the beacon's sword strike, held objectives, solving with rewards and effects, the gates and
// fountains the objectives open, and the clockwork court's bridge of delivered stones. The rules themselves are
// the chapter objectives' and the playability policy's; this module turns their records into scene objects.
// Published as OrvikPrinceChapterPlay.
import { OrvikPrinceChapterObjectives as siblingObjectives } from './chapter-objectives';
import { publish, published } from '../../shared/page-registry';

type Loose = Record<string, any>;
type TaskView = { id: string; kind: string; [field: string]: any };

/**
 * Maps an objective's kind to its prop image. Several kinds share one, so winch and anchor both
 * load `winch`. propNames uses it to decide what to load and createNode to build the texture key
 * `chapter-<name>`, so the two stay in step.
 */
export const ART: Readonly<Record<string, string>> = Object.freeze({
  valve: 'waterwheel',
  winch: 'winch',
  anchor: 'winch',
  beacon: 'beacon',
  offering: 'altar',
  ring: 'altar',
  carry: 'stones',
  launch: 'altar',
  stealth: 'beacon',
  ward: 'altar',
});

/**
 * Kinds that fill while the player holds down beside them. A press through interact() is refused
 * for these; drawUnsolved advances them frame by frame instead.
 */
export const HOLD_KINDS: readonly string[] = Object.freeze(['anchor', 'stealth']);

/**
 * Fallback titles for the prompt above a node, used when there is no playability policy or it
 * offers no title for the kind.
 */
const PROMPT_TITLES: Readonly<Record<string, string>> = Object.freeze({
  offering: 'Offer seal',
  beacon: 'Light beacon',
  valve: 'Turn valve',
  winch: 'Use winch',
  anchor: 'Hold to brace',
  stealth: 'Hold cover',
  carry: 'Pick up stone',
  ward: 'Strike the weak point',
  ring: 'Take the ring',
  launch: 'Launch',
});

/**
 * closeGuard answers a press while a guard is near the player; guardAtOffering is shown when the
 * rules themselves call the spot unsafe.
 */
export const MESSAGES = Object.freeze({
  closeGuard: 'Clear the nearby guard first.',
  needsOrnament: 'Bring a royal ornament to this shrine.',
  // The shrine's seal and Rama's ring are both ornaments handed over: one refusal serves both.
  guardAtOffering: 'Clear the nearby guard before offering the ornament.',
});

const NOTICE_MS = 1800;
/**
 * The hold time that fills the drawn ring completely. It only scales the picture: whether a hold
 * is finished is decided by objectives.hold.
 */
const HOLD_MS = 1800;
/**
 * The strike's timeline in counted milliseconds: sparks fly at 280, the beacon is lit at 480 and
 * the player is released at 720. With 90 ms a frame, the lighting falls on sword frame 1 +
 * floor(480 / 90) = 6.
 */
const STRIKE = Object.freeze({ sparksAt: 280, litAt: 480, endAt: 720, frameMs: 90 });
/**
 * The most one frame may add to a strike or a dwell, so a stall of 200 ms counts as 50 and cannot
 * jump over a strike's stages.
 */
const STEP_CAP_MS = 50;
/**
 * Nodes further than this from the player, about 28 tiles of 64 px, get no prompt, hold or drawing
 * in a frame.
 */
const FAR_PX = 1800;
const SAMPLED_KINDS: readonly string[] = Object.freeze(['offering', 'carry', ...HOLD_KINDS]);
/**
 * Bonus for one solved objective, paid once per node.
 */
const PATH_POINTS = 70;
/**
 * Five tiles of 64 px. Beyond it sample() reports no clear path without looking at walls, and
 * interactTarget leaves the node out altogether.
 */
const PATH_LOOKUP_PX = 320;

/** The prop images a stage's objectives need, without repeats, in order of first use. */
export function propNames(tasks: readonly { kind: string }[] | null): string[] {
  // No list at all means the stage is not known yet and asks for a default pair; an empty list
  // asks for nothing.
  if (!tasks) return ['altar', 'stones'];
  const names: string[] = [];
  const add = (name: string) => {
    if (!names.includes(name)) names.push(name);
  };
  for (const task of tasks) {
    // A carried stone needs two pictures: the stone itself and the altar that marks where it is
    // delivered.
    if (task.kind === 'carry') ['altar', 'stones'].forEach(add);
    else if (task.kind === 'ring') ['altar', 'ring', 'chudamani'].forEach(add);
    else if (ART[task.kind]) add(ART[task.kind]);
  }
  return names;
}

/** A ward is open during the second half of every 3.6 s, shifted by its target in seconds. */
export function wardOpenAt(time: number, target: number): boolean {
  const t = time / 1000 + (Number.isFinite(target) ? target : 0);
  // The remainder is taken twice because JavaScript keeps the sign of a negative number: t = -1
  // gives -1 + 3.6 = 2.6, which is open, where a single remainder would leave -1 outside the
  // cycle.
  return ((t % 3.6) + 3.6) % 3.6 >= 1.8;
}

/** The sword frame a beacon strike shows after this much counted time. */
export function strikeFrame(elapsed: number): number {
  // Counts from 1 and stays at 8 from 630 ms on, to match textures 01 to 08. Negative time is
  // treated as 0, so the result never drops below 1.
  return Math.min(8, 1 + Math.floor(Math.max(0, elapsed) / STRIKE.frameMs));
}

/**
 * Turns a frame's delta into a step from 0 to 50 ms. Anything that is not a finite number counts
 * as 0, so a bad delta pauses a count instead of turning it into NaN.
 */
const clampStep = (delta: unknown) => {
  const value = Number(delta);
  return Number.isFinite(value) ? Math.min(STEP_CAP_MS, Math.max(0, value)) : 0;
};
const two = (n: number) => String(n).padStart(2, '0');

/**
 * All options may be left out: the Director then uses 64 px tiles and depth 10, and stays silent.
 */
export interface DirectorOptions {
  tileSize?: number;
  depth?: number;
  tone?: (name: string) => void;
  notify?: (text: string, ms: number) => void;
}

/**
 * The part of the chapter objectives this module relies on. Rules take a task, its state and a
 * sample and return the next state with an effect name; the Director stores that state through
 * setState and acts on the effect.
 */
interface Objectives {
  ENABLED_STAGE_IDS: readonly string[];
  definition(stageId: unknown): { actor?: string; tasks: readonly { kind: string }[] } | null;
  build(level: unknown): readonly Loose[];
  validate(level: unknown, tasks: unknown): { valid: boolean; errors: readonly string[] };
  consequences(level: unknown, tasks: unknown): readonly Loose[];
  initial(tasks: readonly Loose[]): Record<string, Loose>;
  complete(stageId: unknown, states: unknown): boolean;
  progress(stageId: unknown, states: unknown): { done: number; total: number };
  withinReach(task: unknown, sample: unknown): boolean;
  interact(task: unknown, state: unknown, sample: unknown): { state: Loose; effect: string };
  hold(task: unknown, state: unknown, sample: unknown, delta: unknown): { state: Loose; effect: string };
}

/**
 * The policy may be null. Where it is, the Director falls back to its own reach check, titles and
 * outcomes, and nothing is offered or picked up without a press.
 */
interface Playability {
  canInteract(task: unknown, sample: unknown): boolean;
  promptFor(target: unknown): { title?: string } | undefined;
  shouldAutoOffer(sample: unknown, dwell: unknown): boolean;
  shouldAutoPickupCarry(sample: unknown): boolean;
  directorInteractResult(effect: unknown, solved: unknown, activation: unknown): Loose;
}

/**
 * Takes the rules as a value but the policy as a function, which is called again at each use, so a
 * policy registered later is still picked up. Tests pass their own versions of both.
 */
export function createChapterPlay(objectives: Objectives, playabilityOf: () => Playability | null) {
  const preload = (scene: Loose, level: Loose | null | undefined) => {
    let tasks: readonly { kind: string }[] | null = null;
    // Keeps two cases apart: without a level the tasks stay null and propNames picks its default
    // pair, while a level without a chapter gets an empty list and loads no props.
    if (level) tasks = objectives.definition(level.id)?.tasks ?? [];
    for (const name of propNames(tasks)) scene.load.image(`chapter-${name}`, `chapter-props/${name}.png`);
  };

  // Tells beforehand whether a Director can be built for the level. The rules may throw for a map
  // that does not fit their tasks, and that counts as a plain no.
  const canRun = (level: Loose | null | undefined): boolean => {
    if (!level || !objectives.ENABLED_STAGE_IDS.includes(level.id)) return false;
    try {
      const tasks = objectives.build(level);
      // The result is dropped on purpose: the call is made for the error it raises when a
      // consequence cannot be worked out from the map.
      objectives.consequences(level, tasks);
      return objectives.validate(level, tasks).valid;
    } catch {
      return false;
    }
  };

  // Holds all the running state of one stage's chapter. update() is the frame step for prompts,
  // holds and drawing, and updateAction() the one for a running strike. However an objective is
  // finished, by press, hold, strike or arrow, it ends in solve(), which pays, animates and starts
  // the consequences.
  class Director {
    readonly scene: Loose;
    readonly tile: number;
    readonly depth: number;
    readonly tone: (name: string) => void;
    readonly notify: (text: string, ms: number) => void;
    readonly tasks: readonly TaskView[];
    // Every write to the objectives' states goes through `states =` or `setState`, which count a version, so the
    // objectives' verdict, read many times a frame, is asked again only after a change.
    private stateRecord: Record<string, Loose> = {};
    private stateVersion = 0;
    /** Where the last target search found every node too far to sample, and under which objective states. */
    private readonly farPass = { x: Number.NaN, version: -1 };
    /**
     * The version for which solvedAll was last asked. Versions start at 0, so -1 matches none and
     * the first read has to ask.
     */
    private solvedAt = -1;
    private solvedAll = false;
    /**
     * Keyed by task id and filled in task order, which also settles ties between equally distant
     * nodes in interactTarget.
     */
    readonly nodes = new Map<string, Loose>();
    /**
     * Id of the stone in the player's hands, or null. At most one is carried: picking up a second
     * is undone in interact().
     */
    carry: string | null = null;
    /**
     * The running beacon strike, or null. While it is set, interactTarget finds nothing, so no
     * other action can start. `elapsed` is capped frame time rather than clock time, and `sprayed`
     * keeps the sparks to one burst.
     */
    activation: { node: Loose; elapsed: number; sprayed: boolean } | null = null;
    readonly actor: string;
    readonly effects: Loose;
    readonly targets: Loose;
    /**
     * One record for each column of bridge floor. All of them must have landed before the chapter
     * is complete.
     */
    bridge: Loose[] = [];
    consequences: Loose[] = [];
    private readonly stageId: string;

    constructor(scene: Loose, options: DirectorOptions = {}) {
      this.scene = scene;
      this.tile = options.tileSize ?? 64;
      this.depth = options.depth ?? 10;
      this.tone = options.tone ?? (() => {});
      this.notify = options.notify ?? (() => {});
      const level = scene.level;
      this.stageId = level?.id;
      this.tasks = objectives.build(level) as readonly TaskView[];
      // The copy keeps later setState writes out of the object the rules returned. The assignment
      // goes through the setter, so it counts as a state change.
      this.states = { ...objectives.initial(this.tasks) };
      this.actor = objectives.definition(level?.id)?.actor === 'hanuman' ? 'hanuman' : 'rama';
      this.effects = scene.add.graphics().setDepth(this.depth - 0.4);
      // Must exist before the nodes are created, because each beacon adds its hidden arrow target
      // to this group.
      this.targets = scene.physics.add.staticGroup();
      for (const task of this.tasks) this.nodes.set(task.id, this.createNode(task));
      const arrows = this.group('projectiles');
      // The overlap is set on the groups, so arrows fired later are covered too. A scene without
      // projectiles simply gets none.
      if (arrows) scene.physics.add.overlap(arrows, this.targets, (a: Loose, b: Loose) => this.arrowHit(a, b));
      if (this.stageId === 'clockwork-court') this.prepareBridge(level);
      // Throws when a bound gate or fountain is not in the scene, so the scene has to build those
      // before it creates the Director.
      this.prepareConsequences(level);
    }

    // ---- scene access -----------------------------------------------------------------------------------------
    /** The heads-up display at once: the scene's refresh when it has one, else the page's. */
    private refreshHud(): void {
      const scene = this.scene;
      if (typeof scene.updateHud === 'function') scene.updateHud(true);
      else scene.page?.updateHud?.(true);
    }

    /**
     * A property on the scene itself wins. Otherwise guards and projectiles are looked for
     * directly under `world`, and other names under `world.groups`.
     */
    private group(name: string): Loose | null {
      const scene = this.scene;
      if (scene[name]) return scene[name];
      if (name === 'guards' || name === 'projectiles') return scene.world?.[name] ?? null;
      return scene.world?.groups?.[name] ?? null;
    }

    /**
     * A missing group reads as an empty list, so the callers need no check of their own.
     */
    private members(name: string): Loose[] {
      const group = this.group(name);
      return group ? (group.getChildren() as Loose[]) : [];
    }

    private get now(): number {
      return this.scene.time.now;
    }

    get states(): Readonly<Record<string, Loose>> {
      return this.stateRecord;
    }

    set states(record: Record<string, Loose>) {
      this.stateRecord = record;
      this.stateVersion += 1;
    }

    /** Writes one objective's state. */
    setState(id: string, state: Loose): void {
      this.stateRecord[id] = state;
      this.stateVersion += 1;
    }

    /**
     * The rules' verdict is kept per state version, but bridge and consequences are checked on
     * each read: they finish later, through tweens and delayed calls, without any objective state
     * changing.
     */
    get complete(): boolean {
      if (this.solvedAt !== this.stateVersion) {
        this.solvedAll = objectives.complete(this.stageId, this.stateRecord);
        this.solvedAt = this.stateVersion;
      }
      return (
        this.solvedAll &&
        this.bridge.every((segment) => segment.landed) &&
        this.consequences.every((binding) => binding.settled)
      );
    }

    get progress(): { done: number; total: number } {
      return objectives.progress(this.stageId, this.states);
    }

    // ---- nodes ------------------------------------------------------------------------------------------------
    private createNode(task: Loose): Loose {
      const scene = this.scene;
      const D = this.depth;
      // The horizontal centre of the task's tile, and below it the bottom edge of its row: column
      // 3, row 5 gives x = 224 and floor = 384. All parts of the prop are placed from these two,
      // and reach is measured against them.
      const x = (task.column + 0.5) * this.tile;
      const floor = (task.row + 1) * this.tile;
      const kind = task.kind;
      const hold = HOLD_KINDS.includes(kind);
      const size =
        kind === 'offering'
          ? 136
          : kind === 'valve'
            ? 100
            : kind === 'carry'
              ? 48
              : ['winch', 'anchor', 'stealth'].includes(kind)
                ? 86
                : 112;
      // The origin lies 184/192 of the way down the picture, so that line of it, not the bottom
      // edge, is set 4 px below the floor line at any display size.
      const image = scene.add
        .image(x, floor + 4, `chapter-${ART[kind] ?? 'altar'}`)
        .setOrigin(0.5, 184 / 192)
        .setDisplaySize(size, size)
        .setDepth(D - 0.3);
      const cueTexture =
        kind === 'offering'
          ? 'prop-key'
          : kind === 'ring'
            ? 'chapter-ring'
            : kind === 'carry'
              ? 'chapter-stones'
              : 'arrow';
      const cueSize = kind === 'ring' ? 25 : 22;
      const cue = scene.add
        .image(x, floor - 98, cueTexture)
        .setDisplaySize(cueSize, cueSize)
        .setDepth(D + 0.2)
        .setAlpha(0.62);
      // The scene side of one objective. Progress itself lives in `states`; this record holds the
      // images and things that last as long as the node, such as `finished`, which marks rewards
      // as paid, and `dwellMs`, the time spent waiting at an offering. The delivery fields stay 0
      // unless a carry task has a delivery place.
      const node: Loose = {
        task,
        // The scene's Interact prompt names the node's objective by these.
        id: task.id,
        kind: task.kind,
        x,
        floor,
        image,
        cue,
        actionCue: null,
        promptLabel: null,
        parts: [],
        deliveryX: 0,
        deliveryFloor: 0,
        touchHolding: false,
        dwellMs: 0,
        finished: false,
        activatedAt: 0,
      };
      if (kind === 'valve') {
        // The cue shows the wanted setting and the dial the current one, both in quarter turns:
        // target 3 points the cue to 270 degrees. A press later turns the dial to rotation * 90,
        // so the two line up when the valve is right.
        cue.setAngle(task.target * 90);
        node.dial = scene.add
          .image(x, floor - 51, 'arrow')
          .setDisplaySize(27, 16)
          .setTint(0xb6edea)
          .setDepth(D + 0.1);
        node.parts.push(node.dial);
      }
      if (hold) cue.setAngle(90);
      if (kind === 'offering')
        cue
          .setPosition(x, floor - 106)
          .setDisplaySize(28, 34)
          .setAlpha(0.9);
      if (kind === 'beacon') cue.setVisible(false);
      const actionTexture = scene.textures.exists('tutorial-interact-cue')
        ? 'tutorial-interact-cue'
        : hold
          ? 'tutorial-down-cue'
          : 'tutorial-sword-cue';
      const actionSize = hold ? 32 : 40;
      node.actionCue = scene.add
        .image(kind === 'beacon' ? x : x + 42, floor - (kind === 'beacon' ? 120 : 82), actionTexture)
        .setDisplaySize(actionSize, actionSize)
        .setDepth(D + 0.3)
        .setVisible(false);
      // A scene without a text factory leaves promptLabel null, which is why its later uses check
      // for it.
      if (typeof scene.add.text === 'function') {
        node.promptLabel = scene.add
          .text(x, floor - 148, '', {
            fontFamily: 'Georgia, serif',
            fontSize: '14px',
            color: '#fff4c8',
            stroke: '#1a1408',
            strokeThickness: 4,
            align: 'center',
          })
          .setOrigin(0.5, 1)
          .setDepth(D + 0.35)
          .setVisible(false);
      }
      image.setInteractive({ useHandCursor: true });
      // A tap or click on the prop. Stopping the event keeps the same touch from also reaching
      // handlers further down the line.
      image.on('pointerdown', (_pointer: unknown, _x: unknown, _y: unknown, event: Loose) => {
        event?.stopPropagation?.();
        if (!this.playerFree()) return;
        // For held kinds a touch just raises a flag that update() reads each frame as holding
        // down; other kinds act at once, aimed at this very objective.
        if (hold) node.touchHolding = true;
        else this.interact(task.id);
      });
      const release = () => {
        node.touchHolding = false;
      };
      image.on('pointerup', release);
      // Sliding off the picture also ends the hold; otherwise a release elsewhere would leave the
      // flag set and the hold would go on by itself.
      image.on('pointerout', release);
      if (kind === 'beacon') this.beaconParts(node);
      // Marks the place the stone must be brought to. The faint stone is a placeholder at alpha
      // 0.2 that becomes solid when the real one arrives.
      if (kind === 'carry' && task.delivery) {
        node.deliveryX = (task.delivery.column + 0.5) * this.tile;
        node.deliveryFloor = (task.delivery.row + 1) * this.tile;
        node.delivery = scene.add
          .image(node.deliveryX, node.deliveryFloor + 2, 'chapter-altar')
          .setOrigin(0.5, 184 / 192)
          .setDisplaySize(60, 44)
          .setDepth(D - 0.4);
        node.socket = scene.add
          .image(node.deliveryX, node.deliveryFloor - 30, 'chapter-stones')
          .setDisplaySize(36, 36)
          .setDepth(D - 0.2)
          .setAlpha(0.2);
        node.parts.push(node.delivery, node.socket);
      }
      if (kind === 'ring') {
        node.item = scene.add
          .image(x, floor - 42, 'chapter-ring')
          .setDisplaySize(30, 30)
          .setDepth(D);
        node.parts.push(node.item);
      }
      if (kind === 'stealth') {
        node.cover = scene.add
          .image(x, floor - 28, 'env-smoky-fog')
          .setDisplaySize(160, 68)
          .setAlpha(0.38)
          .setDepth(D + 3.5);
        node.parts.push(node.cover);
      }
      return node;
    }

    private beaconParts(node: Loose): void {
      const scene = this.scene;
      const D = this.depth;
      const { x, floor } = node;
      node.bowlY = floor - 70;
      const target = this.targets.create(x, node.bowlY, 'chapter-beacon');
      // A static body does not follow changes to its sprite, so refreshBody must come after the
      // new size for arrows to meet a 76 by 64 px target. The sprite stays hidden; only its body
      // matters.
      target.setVisible(false).setDisplaySize(76, 64).refreshBody();
      // This mark lets arrowHit tell the target from the arrow and find the node it belongs to.
      target.setData('objectiveId', node.task.id);
      node.target = target;
      // The glow, flame and wings are created now with alpha 0, and solve() merely raises their
      // alpha when the beacon is lit.
      node.halo = scene.add
        .image(x, node.bowlY, 'env-light-bloom')
        .setDisplaySize(186, 166)
        .setDepth(D - 0.5)
        .setTint(0xffbb55)
        .setBlendMode('ADD')
        .setAlpha(0);
      node.floorGlow = scene.add
        .image(x, floor - 3, 'env-light-bloom')
        .setDisplaySize(164, 34)
        .setDepth(D - 0.4)
        .setTint(0xffc46c)
        .setBlendMode('ADD')
        .setAlpha(0);
      node.flame = scene.add
        .image(x, node.bowlY - 5, 'runtime-flame-0')
        .setOrigin(0.5, 1)
        .setDisplaySize(90, 64)
        .setDepth(D + 0.1)
        .setAlpha(0);
      node.flameWings = [-14, 14].map((dx, i) =>
        scene.add
          .image(x + dx, node.bowlY - 4, `runtime-flame-${i + 1}`)
          .setOrigin(0.5, 1)
          .setDisplaySize(70, 49)
          .setDepth(D + 0.08)
          .setFlipX(i === 1)
          .setAlpha(0),
      );
      node.parts.push(node.halo, node.floorGlow, node.flame, ...node.flameWings);
    }

    /** The player can act on a prop: playing, alive, on their feet and not in a story scene. */
    private playerFree(): boolean {
      // A scene without a health value still passes, because Number(undefined) is NaN and NaN <= 0
      // is false.
      const scene = this.scene;
      return (
        scene.playing &&
        !scene.specialCutscene &&
        !scene.dyingUntil &&
        !(Number(scene.health) <= 0) &&
        !scene.hanging &&
        !scene.climbMotion &&
        !scene.gameplaySuspended?.()
      );
    }

    // ---- samples and targets ----------------------------------------------------------------------------------
    sample(node: Loose, down = false): Loose {
      const scene = this.scene;
      const player = scene.player;
      const body = player?.body;
      const task = node.task;
      // While its stone is carried, a node is measured from the delivery place instead of its own,
      // so the same distances mean "near enough to pick up" before and "near enough to put down"
      // after.
      const carried = this.states[task.id]?.carrying === true;
      const mx = carried ? node.deliveryX : node.x;
      const mf = carried ? node.deliveryFloor : node.floor;
      const stealth = task.kind === 'stealth';
      const px = player?.x ?? 0;
      const feet = body?.bottom ?? 0;
      // Guards that count at this spot: alive, with feet within 16 px of its floor and within 160
      // px of it, or 360 px for a hiding place. Other floors are thereby left out.
      const counted = this.members('guards').filter((guard) => {
        if (!guard.active || guard.getData?.('dead')) return false;
        const gb = guard.body;
        if (!gb || Math.abs(gb.bottom - mf) >= 16) return false;
        if (Math.abs(guard.x - mx) >= (stealth ? 360 : 160)) return false;
        // Where the scene can tell, a guard whose sight line is blocked does not count; an answer
        // other than false leaves it in. Hiding places skip this test, so guards behind a wall
        // count there.
        if (!stealth && typeof scene.guardSightLineClear === 'function')
          return scene.guardSightLineClear(guard) !== false;
        return true;
      });
      const line = mf - 24;
      const left = Math.min(px, mx) + 4;
      const right = Math.max(px, mx) - 4;
      // Every reach rule wants the player within a few tiles, so a far node's path is never looked at.
      let pathClear = Math.abs(px - mx) <= PATH_LOOKUP_PX;
      for (const name of pathClear ? ['platforms', 'gates'] : []) {
        for (const item of this.members(name)) {
          const b = item.body;
          // An opened gate has its body disabled, so it no longer blocks the path.
          if (!item.active || !b?.enable) continue;
          if (b.top < line && b.bottom > line && b.right > left && b.left < right) {
            pathClear = false;
            break;
          }
        }
        if (!pathClear) break;
      }
      const grounded =
        Boolean(scene.isPlayerSupported?.()) || Boolean(body?.blocked?.down) || Boolean(body?.touching?.down);
      // `threats` counts guards around the prop, but `combatThreat` asks whether one of them is
      // within 120 px of the player. `suspicion` is the highest awareness among them, 0 without
      // guards. `atDelivery` merely repeats `carrying`; whether the player has arrived shows in
      // `distance`, already measured from the delivery place.
      return {
        kind: task.kind,
        carrying: carried,
        grounded,
        distance: Math.abs(px - mx),
        floorDistance: Math.abs(feet - mf),
        down,
        pathClear,
        ornaments: Number(scene.keysCollected) || 0,
        actor: this.actor,
        threats: counted.length,
        combatThreat: counted.some((guard) => Math.abs(guard.x - px) < 120),
        suspicion: Math.max(0, ...counted.map((guard) => Number(guard.getData?.('awareness')) || 0)),
        weakPoint: task.kind === 'ward' ? this.wardOpen(node, this.now) : false,
        atDelivery: carried,
      };
    }

    /**
     * Decides whether a node may be prompted and pressed. Without a policy the held kinds are
     * refused and the rest depend on reach alone.
     */
    private accepts(task: Loose, sample: Loose): boolean {
      const policy = playabilityOf();
      if (policy) return policy.canInteract(task, sample);
      return !HOLD_KINDS.includes(task.kind) && objectives.withinReach(task, sample);
    }

    interactTarget(id?: string): Loose | null {
      const scene = this.scene;
      const now = this.now;
      // The checks from here on return null whenever the player is busy, hurt, dying or off the
      // ground route, so both the prompt and the press stop at once.
      if (this.activation || scene.sharpeningAction || scene.gameplaySuspended?.()) return null;
      // The clocks of actions that leave no hand free, read by name (a keyed read over the scene's fields is slower).
      if (now < Number(scene.hurtUntil || 0) || now < Number(scene.attackingUntil || 0)) return null;
      if (now < Number(scene.shootingUntil || 0)) return null;
      if (scene.specialCutscene || scene.dyingUntil || scene.hanging || scene.climbMotion) return null;
      if (typeof scene.health === 'number' && scene.health <= 0) return null;
      const px = scene.player?.x ?? 0;
      // Until a node is near enough to sample, the answer reads only the player's x and the objective states.
      const far = this.farPass;
      // Skips the search when the last one found no node near and neither x nor any state has
      // changed. The remembered x starts as NaN, which equals nothing, so the first search always
      // runs. Searches for a given id neither use nor fill this memory.
      if (id === undefined && px === far.x && this.stateVersion === far.version) return null;
      const candidates: { node: Loose; sample: Loose; order: number }[] = [];
      let order = 0;
      for (const node of this.nodes.values()) {
        order += 1;
        if (this.states[node.task.id]?.solved) continue;
        if (id !== undefined && node.task.id !== id) continue;
        // A node beyond the path lookup has no clear path, which every reach rule asks for: it is not sampled.
        const carried = this.states[node.task.id]?.carrying === true;
        if (Math.abs(px - (carried ? node.deliveryX : node.x)) > PATH_LOOKUP_PX) continue;
        candidates.push({ node, sample: this.sample(node), order });
      }
      // Only a search without any near node is remembered. Once a node is near, the answer also
      // depends on floor, guards and gates, which can change while the player stands still.
      if (candidates.length === 0) {
        if (id === undefined) {
          far.x = px;
          far.version = this.stateVersion;
        }
        return null;
      }
      // Nearest first, and at equal distance the earlier task. The first one accepted wins, so a
      // near node that refuses does not hide a usable one behind it.
      candidates.sort((a, b) => a.sample.distance - b.sample.distance || a.order - b.order);
      return candidates.find((entry) => this.accepts(entry.node.task, entry.sample))?.node ?? null;
    }

    // ---- interaction ------------------------------------------------------------------------------------------
    interact(id?: string): Loose | boolean {
      const node = this.interactTarget(id);
      // Returns false when nothing here took the press. The target is searched afresh, so a call
      // with an id is held to the same reach rules as any other.
      if (!node || HOLD_KINDS.includes(node.task.kind)) return false;
      const task = node.task;
      const first = this.sample(node);
      // Refused before the rules are asked, so the objective's state stays as it was.
      if (first.combatThreat) {
        this.notify(MESSAGES.closeGuard, NOTICE_MS);
        return { success: false, blocked: true, handled: true, freezeMovement: false, effect: 'unsafe' };
      }
      const ruled = objectives.interact(task, this.states[task.id], this.sample(node));
      // The rules already call the beacon solved, but that state is not stored here. The press
      // only starts the strike, and updateAction solves the node at 480 ms, so an interrupted
      // swing leaves it unlit.
      if (task.kind === 'beacon' && ruled.state.solved) {
        if (!this.beginBeaconStrike(node)) return false;
        return this.outcome('beacon-lit', false);
      }
      this.setState(task.id, ruled.state);
      switch (ruled.effect) {
        case 'picked-up':
          // The state was stored as carried just above, so with another stone in hand it is put
          // back to not carried. Returning true still marks the press as used.
          if (this.carry && this.carry !== task.id) {
            this.setState(task.id, { ...ruled.state, carrying: false });
            return true;
          }
          this.carry = task.id;
          node.image.setDisplaySize(38, 38).setDepth(this.depth + 1);
          this.tone('key');
          break;
        case 'turn':
        case 'water-connected':
          if (node.dial) {
            this.scene.tweens.add({ targets: node.dial, angle: ruled.state.rotation * 90, duration: 220 });
          }
          this.tone('switch');
          break;
        case 'needs-ornament':
          this.flashCue(node);
          this.notify(MESSAGES.needsOrnament, NOTICE_MS);
          break;
        case 'unsafe':
          this.flashCue(node);
          this.notify(MESSAGES.guardAtOffering, NOTICE_MS);
          break;
        // Pushes the player away from the ward at 110 px/s: to the left when standing left of it,
        // otherwise to the right.
        case 'ward-repelled': {
          this.flashCue(node);
          const player = this.scene.player;
          player?.body?.setVelocityX?.(player.x < node.x ? -110 : 110);
          break;
        }
        // Effects such as a launch or a delivered stone need nothing here; solve() below handles
        // them by name.
        default:
          break;
      }
      if (ruled.state.solved) this.solve(node, ruled.effect);
      return this.outcome(ruled.effect, ruled.state.solved === true);
    }

    /**
     * Turns an effect into the record the caller gets back. Without a policy, refusals by the
     * rules are marked blocked, and movement freezes during a strike or when the press solved the
     * objective.
     */
    private outcome(effect: string, solved: boolean): Loose {
      const policy = playabilityOf();
      if (policy) return policy.directorInteractResult(effect, solved, this.activation);
      return {
        success: solved,
        blocked: ['needs-ornament', 'unsafe', 'ward-repelled'].includes(effect),
        handled: true,
        freezeMovement: Boolean(this.activation) || solved,
        effect,
        solved,
      };
    }

    /**
     * Up and back in 100 ms each way, three times in all, so the flash lasts 600 ms.
     */
    private flashCue(node: Loose): void {
      this.scene.tweens.add({ targets: node.cue, alpha: 1, duration: 100, yoyo: true, repeat: 2 });
    }

    // ---- beacon strike ----------------------------------------------------------------------------------------
    private beginBeaconStrike(node: Loose): boolean {
      const scene = this.scene;
      const player = scene.player;
      if (!player?.body || Number(scene.health) <= 0 || scene.hanging || scene.climbMotion || scene.dyingUntil) {
        return false;
      }
      // No strike begins during recovery or where the player could not stand upright; these checks
      // come before any change, so a refusal leaves the scene as it was.
      if (this.now < Number(scene.recoveryUntil || 0)) return false;
      if (typeof scene.canStandAtCurrentPosition === 'function' && !scene.canStandAtCurrentPosition()) return false;
      this.activation = { node, elapsed: 0, sprayed: false };
      scene.facing = node.x >= player.x ? 1 : -1;
      // Drops jumps, ledge grabs and careful steps that were asked for just before, so they cannot
      // take effect in the middle of the swing.
      scene.jumpBufferedUntil = 0;
      scene.ledgeGrabBufferedUntil = 0;
      scene.carefulStepTargetX = null;
      scene.resetRunCycle?.();
      scene.setPlayerCrouched?.(false);
      player.body.setAccelerationX?.(0);
      player.body.setVelocityX(0);
      player.setFlipX(scene.facing < 0);
      player.anims?.stop?.();
      player.setTexture('hero-prince-sword-01');
      node.actionCue?.setVisible(false);
      this.tone('sword');
      return true;
    }

    /**
     * Advances a strike by one frame. True means the strike has the player in hand for this frame,
     * false that there is none or that it was just broken off.
     */
    updateAction(time: number, delta: number): boolean {
      const strike = this.activation;
      if (!strike) return false;
      const scene = this.scene;
      // While play is suspended the strike is kept but its time stands still.
      if (scene.gameplaySuspended?.()) return true;
      const node = strike.node;
      const player = scene.player;
      const now = Number.isFinite(time) ? time : this.now;
      const sample = this.sample(node);
      // Being hurt, leaving reach or a guard coming close breaks the strike off. Before 480
      // counted ms the beacon then stays unlit and needs a new press; after that it is already
      // solved and just the rest of the swing is lost.
      if (
        !player?.body ||
        Number(scene.health) <= 0 ||
        now < Number(scene.hurtUntil || 0) ||
        now < Number(scene.dyingUntil || 0) ||
        scene.hanging ||
        scene.climbMotion ||
        !objectives.withinReach(node.task, sample) ||
        sample.combatThreat
      ) {
        this.activation = null;
        return false;
      }
      strike.elapsed += clampStep(delta);
      player.body.setAccelerationX?.(0);
      player.body.setVelocityX(0);
      player.setTexture(`hero-prince-sword-${two(strikeFrame(strike.elapsed))}`);
      // The time stays past 280 for the remaining frames, so the flag is what limits this to a
      // single burst.
      if (strike.elapsed >= STRIKE.sparksAt && !strike.sprayed) {
        strike.sprayed = true;
        this.sparks(node);
      }
      // An arrow can light the same beacon during the swing, so the state is checked before
      // solving.
      if (strike.elapsed >= STRIKE.litAt && !this.states[node.task.id]?.solved) this.solve(node, 'beacon-lit');
      if (strike.elapsed >= STRIKE.endAt) {
        this.activation = null;
        player.anims?.stop?.();
        player.setTexture('hero-idle');
      }
      return true;
    }

    private sparks(node: Loose): void {
      const scene = this.scene;
      const player = scene.player;
      const feet = player.body.bottom;
      const x = player.x + scene.facing * 36;
      const y = feet - 42;
      scene.playEffectFrames?.(x, y, [7, 2, 7], 52, 65, 'ADD');
      // Five sparks leave the blade together, spread to between 10 px left and 10 px right of the
      // bowl and arrive one after the other, after 160 to 208 ms. Each removes itself on arrival.
      for (let i = 0; i < 5; i += 1) {
        const spark = scene.add
          .image(x, y, 'effect-07')
          .setDepth(this.depth + 1)
          .setDisplaySize(8 + 2 * i, 5 + i)
          .setBlendMode('ADD');
        scene.tweens.add({
          targets: spark,
          x: node.x + (i - 2) * 5,
          y: node.bowlY - 4,
          alpha: 0.1,
          duration: 160 + 12 * i,
          ease: 'Sine.easeIn',
          onComplete: () => spark.destroy(),
        });
      }
    }

    private arrowHit(a: Loose, b: Loose): void {
      // Does not rely on the order in which the overlap hands over its two objects: the one
      // carrying an objective id is the target.
      const arrow = a.getData?.('objectiveId') ? b : a;
      const target = arrow === a ? b : a;
      const node = this.nodes.get(target.getData?.('objectiveId'));
      const scene = this.scene;
      // A hit on a beacon that is already lit leaves the arrow alone instead of using it up.
      if (!arrow.active || !node || this.states[node.task.id]?.solved) return;
      if (scene.specialCutscene || !scene.playing || scene.stageComplete || Number(scene.health) <= 0) return;
      if (scene.gameplaySuspended?.()) return;
      // Removing the arrow keeps it from flying on to another target. The beacon is then lit at
      // once, without a strike.
      arrow.destroy();
      this.solve(node, 'beacon-lit');
    }

    // ---- solving ----------------------------------------------------------------------------------------------
    solve(node: Loose, effect: string): void {
      const scene = this.scene;
      const id = node.task.id;
      // Written before the `finished` check below, so solving a node a second time still marks it
      // solved but pays, sounds and animates nothing again.
      this.setState(id, { ...this.states[id], solved: true, carrying: false });
      node.actionCue?.setVisible(false);
      node.promptLabel?.setVisible(false);
      node.dwellMs = 0;
      if (node.finished) return;
      node.finished = true;
      node.cue.setVisible(false);
      node.image.disableInteractive?.();
      node.image.clearTint?.();
      if (node.target) {
        node.target.setVisible(false);
        // Takes the target out of the physics, so later arrows pass through the lit beacon.
        if (node.target.body) node.target.body.enable = false;
      }
      scene.routeBonus = (Number(scene.routeBonus) || 0) + PATH_POINTS;
      this.tone('signal');
      const D = this.depth;
      const kind = node.task.kind;
      const player = scene.player;
      const feet = player?.body?.bottom ?? node.floor;
      if (kind === 'beacon') {
        node.activatedAt = this.now;
        node.image.setTint?.(0xffdfad);
        node.flame.setAlpha(1);
        node.halo.setAlpha(0.42);
        node.floorGlow.setAlpha(0.3);
        for (const wing of node.flameWings) wing.setAlpha(0.85);
        scene.playEffectFrames?.(node.x, node.bowlY - 18, [7, 2, 7], 50, 85, 'ADD');
      }
      // The stone is let go at once, but its stretch of bridge starts rising only when the 420 ms
      // flight to the altar has ended.
      if (effect === 'foundation-built') {
        if (this.carry === id) this.carry = null;
        scene.tweens.add({
          targets: node.image,
          x: node.deliveryX,
          y: node.deliveryFloor - 18,
          displayWidth: 54,
          displayHeight: 54,
          duration: 420,
          ease: 'Sine.easeInOut',
          onComplete: () => {
            // The image may have been destroyed during the flight; nothing must then be built on
            // it.
            if (!node.image.active) return;
            node.socket?.setAlpha(1);
            node.image.setVisible(false);
            this.buildSection(id);
          },
        });
      }
      if (kind === 'ring' && node.item && player) {
        scene.tweens.add({
          targets: node.item,
          x: player.x,
          y: feet - 45,
          alpha: 0,
          duration: 600,
          onComplete: () => node.item.destroy(),
        });
      }
      // The seal flies for 520 ms, and the burst in drawSolved starts at that same age, so a
      // change to one needs the other. The glow that follows repeats without end.
      if (kind === 'offering' && player) {
        player.body?.setVelocityX?.(0);
        node.activatedAt = this.now;
        const seal = scene.add
          .image(player.x, feet - 46, 'prop-key')
          .setDisplaySize(20, 28)
          .setDepth(D + 1);
        node.parts.push(seal);
        scene.tweens.add({
          targets: seal,
          x: node.x,
          y: node.floor - 63,
          duration: 520,
          ease: 'Sine.easeInOut',
          onComplete: () => {
            if (!node.image.active) return;
            node.image.setTint?.(0xffe4a0);
            this.tone('key');
            scene.tweens.add({ targets: seal, alpha: 0.6, duration: 650, yoyo: true, repeat: -1 });
          },
        });
      }
      // Negative velocity points up. Resetting the used air boosts gives them back to the player
      // for this flight.
      if (effect === 'launch' && player?.body) {
        player.body.setVelocityY(-570);
        scene.airBoostsUsed = 0;
      }
      if (kind !== 'beacon' && kind !== 'offering' && kind !== 'carry') {
        scene.playEffectFrames?.(node.x, node.floor - 42, [7, 2], 42, 90, 'ADD');
      }
      // Consequences are started before completeness is read. Those begun here are not settled
      // yet, so a chapter that waits for a gate, fountain or bridge is completed later by their
      // own callbacks; only one with nothing left to wait for completes here, with a flash.
      this.settle();
      if (this.complete) this.chapterCompleted(true);
      this.refreshHud();
    }

    /**
     * Runs from whichever step completes the chapter last: a solve, a delayed consequence or a
     * landing bridge section. It hides the requirement cues of the stage's special encounters.
     */
    private chapterCompleted(flash: boolean): void {
      const states = this.scene.specialEncounterStates;
      if (states) for (const state of states.values()) state.requirementCue?.setVisible(false);
      if (flash) this.scene.cameras?.main?.flash?.(160, 70, 100, 70, false);
    }

    // ---- consequences -----------------------------------------------------------------------------------------
    private prepareConsequences(level: Loose): void {
      for (const record of objectives.consequences(level, this.tasks)) {
        const pool = this.members(record.kind === 'fountain' ? 'fountains' : 'gates');
        // Ties a record of the rules to the object built for the same tile, found through its row
        // and column data.
        const target = pool.find(
          (item) => item.getData?.('row') === record.target.row && item.getData?.('column') === record.target.column,
        );
        if (!target) {
          throw new Error(`Missing physical ${record.kind} at ${record.target.column},${record.target.row}`);
        }
        if (record.kind === 'fountain') {
          // Bound fountains start without water, and settle() turns it back on. Gates get the ids
          // of their objectives instead, which gateReady reads.
          target.setData('chapterDry', true);
          for (const key of ['shower', 'showerGlow', 'ripple']) target.getData(key)?.setVisible?.(false);
        } else target.setData('chapterObjectiveIds', [...record.taskIds]);
        // A binding passes through two stages: `settling` once its objectives are solved and the
        // effect has begun, `settled` once that effect has taken hold. Completion waits for the
        // second.
        this.consequences.push({
          kind: record.kind,
          taskIds: [...record.taskIds],
          target,
          settled: false,
          settling: false,
        });
      }
    }

    gateReady(gate: Loose): boolean {
      const ids = gate?.getData?.('chapterObjectiveIds');
      // A gate not bound to any objective is reported as ready, so the chapter does not hold it
      // shut.
      if (!Array.isArray(ids)) return true;
      return ids.every((id: string) => this.states[id]?.solved === true);
    }

    /**
     * Called after each newly solved node. It starts the bindings whose objectives are now all
     * solved and passes over those already begun.
     */
    private settle(): void {
      const scene = this.scene;
      for (const binding of this.consequences) {
        if (binding.settled || binding.settling) continue;
        if (!binding.taskIds.every((id: string) => this.states[id]?.solved)) continue;
        // Set before the gate is opened, so a later solve cannot open it or schedule its call a
        // second time.
        binding.settling = true;
        const target = binding.target;
        if (binding.kind === 'gate') scene.openGate?.(target, true);
        else {
          target.setData('chapterDry', false);
          for (const key of ['shower', 'showerGlow', 'ripple']) target.getData(key)?.setVisible?.(true);
          this.tone('droplet');
        }
        scene.time.delayedCall(binding.kind === 'gate' ? 450 : 500, () => {
          if (!target.active || binding.settled) return;
          // A fountain is settled by the delay alone, a gate only if it is really open by then. A
          // gate that takes longer than 450 ms is caught by the check at the start of update().
          if (binding.kind === 'fountain' || this.gateOpen(target)) binding.settled = true;
          if (binding.settled && this.complete) {
            this.chapterCompleted(false);
            this.refreshHud();
          }
        });
      }
    }

    /**
     * Both signs are needed: the flag says the gate was opened, the disabled body that the player
     * can now pass.
     */
    private gateOpen(gate: Loose): boolean {
      return gate.getData?.('opened') === true && gate.body?.enable === false;
    }

    // ---- bridge -----------------------------------------------------------------------------------------------
    private prepareBridge(level: Loose): void {
      const check = objectives.validate(level, this.tasks);
      // The sections are laid straight from the tasks' columns and rows, so an invalid stage stops
      // here with all its errors in one message.
      if (!check.valid) throw new Error(check.errors.join('; '));
      const texture = this.scene.kitTexture?.('floor-center') ?? 'floor-center';
      for (const task of this.tasks) {
        if (task.kind !== 'carry' || !task.bridge) continue;
        // The end column is included: start 10 and end 12 make three sections.
        for (let column = task.bridge.start; column <= task.bridge.end; column += 1) {
          const x = (column + 0.5) * this.tile;
          // The top edge of the tile, which suits the picture's origin; the collision body, placed
          // by its centre, adds half a tile when the section lands.
          const y = task.bridge.row * this.tile;
          const art = this.scene.add
            .image(x, y, texture)
            .setOrigin(0.5, 0)
            .setDisplaySize(this.tile + 1, this.tile)
            .setDepth(1.01)
            .setVisible(false);
          // `built` means the section has begun to rise, `landed` that it can be walked on. Until
          // then it has no collision body.
          this.bridge.push({
            taskId: task.id,
            column,
            row: task.bridge.row,
            platforms: [],
            art,
            x,
            y,
            built: false,
            landed: false,
          });
        }
      }
    }

    private buildSection(taskId: string): void {
      const scene = this.scene;
      // Takes only sections of this stone that have not begun to rise, so a second call for the
      // same stone does nothing.
      const segments = this.bridge.filter((segment) => segment.taskId === taskId && !segment.built);
      segments.forEach((segment, i) => {
        segment.built = true;
        segment.art
          .setVisible(true)
          .setAlpha(0.4)
          .setY(segment.y + 70);
        // Sections rise from 70 px below, each 100 ms after the one before: the first lands after
        // 550 ms, the third after 750.
        scene.tweens.add({
          targets: segment.art,
          y: segment.y,
          alpha: 1,
          duration: 550,
          delay: i * 100,
          ease: 'Sine.easeOut',
          onComplete: () => this.landSegment(segment),
        });
      });
    }

    private landSegment(segment: Loose): void {
      if (segment.landed) return;
      const scene = this.scene;
      const platforms = this.group('platforms');
      // Uses the scene's own way of making collision tiles when it has one, bound so it keeps its
      // `this`. The fallback makes a hidden tile-sized body and refreshes it after resizing.
      const make =
        scene.createCollisionTile?.bind(scene) ??
        ((group: Loose, x: number, y: number) => {
          const body = group.create(x, y, 'collision');
          body.setVisible(false).setDisplaySize(this.tile, this.tile).refreshBody();
          return body;
        });
      if (platforms) {
        const body = make(platforms, segment.x, segment.y + this.tile / 2);
        body.setData({ kind: 'chapter-bridge', id: `chapter:${segment.taskId}:${segment.column}` });
        segment.platforms.push(body);
      }
      segment.landed = true;
      const level = scene.level;
      if (level && Array.isArray(level.map)) {
        // The stage's map is brought in line with the new ground: in a row "....", a section at
        // column 2 gives "..#.".
        const map = level.map.map((line: string, row: number) =>
          row === segment.row ? line.slice(0, segment.column) + '#' + line.slice(segment.column + 1) : line,
        );
        // The level is replaced by a new frozen object, not changed in place. Code that kept the
        // earlier level still sees the gap, so the map has to be read from scene.level again.
        scene.level = Object.freeze({ ...level, map: Object.freeze(map) });
      }
      this.tone('land');
      // The last section to land may be what the chapter was still waiting for.
      if (this.complete) {
        this.chapterCompleted(false);
        this.refreshHud();
      }
    }

    // ---- frame ------------------------------------------------------------------------------------------------
    wardOpen(node: Loose, time: number): boolean {
      // The target shifts the ward's cycle by that many seconds, so wards with different targets
      // open at different times. A missing target counts as 0.
      return wardOpenAt(time, Number(node?.task?.target) || 0);
    }

    /**
     * How well the player is hidden: 0.7 when crouched within 70 px of a hiding place and level
     * with its floor, otherwise 0. It does not matter whether that hiding place is already solved.
     */
    concealment(): number {
      const scene = this.scene;
      const player = scene.player;
      if (!player?.body || player.getData?.('crouched') !== true) return 0;
      for (const node of this.nodes.values()) {
        if (node.task.kind !== 'stealth') continue;
        if (Math.abs(player.x - node.x) < 70 && Math.abs(player.body.bottom - node.floor) < 12) return 0.7;
      }
      return 0;
    }

    update(time: number, delta: number, hold: boolean): void {
      const scene = this.scene;
      const policy = playabilityOf();
      const bindings = this.consequences;
      for (let i = 0; i < bindings.length; i += 1) {
        const binding = bindings[i];
        // Catches gates that were not yet open when their delayed call ran; without this the
        // chapter could never complete after a slow gate.
        if (binding.kind === 'gate' && binding.settling && !binding.settled && this.gateOpen(binding.target)) {
          binding.settled = true;
        }
      }
      const g = this.effects;
      // An empty drawing stays empty: clearing it again would only empty an empty list.
      if (g.commandBuffer?.length !== 0) g.clear();
      // Searched once for the whole frame, so at most one node shows a prompt.
      const target = this.interactTarget();
      const player = scene.player;
      if (!player?.body) return;
      const step = clampStep(delta);
      for (const node of this.nodes.values()) {
        const task = node.task;
        // Comes before the distance check below, so a carried stone keeps following the player far
        // from where it was picked up.
        if (this.states[task.id]?.carrying) node.image.setPosition(player.x, player.body.bottom - 48);
        if (Math.abs(player.x - node.x) > FAR_PX) continue;
        let state = this.states[task.id];
        // Only the offering's and the carry's rules and the held kinds read the sample, and only while unsolved.
        const sample =
          !state?.solved && SAMPLED_KINDS.includes(task.kind) ? this.sample(node, hold || node.touchHolding) : null;
        if (!state?.solved) {
          const prompt = target === node;
          // A flash or a plate's pulse owns the cue's alpha until it ends: the frame's own value would hide it.
          if (!scene.tweens?.isTweening?.(node.cue)) {
            node.cue.setAlpha(task.kind === 'offering' ? 0.82 + 0.16 * Math.sin(0.004 * time) : prompt ? 0.9 : 0.34);
          }
          node.actionCue?.setVisible(prompt);
          if (node.promptLabel) {
            // Only the prompted node shows its title; the others are emptied without asking for one.
            const title = prompt
              ? (policy?.promptFor({ kind: task.kind, carrying: state?.carrying })?.title ??
                (task.kind === 'carry' && state?.carrying ? 'Place stone' : PROMPT_TITLES[task.kind]))
              : '';
            node.promptLabel
              .setVisible(prompt)
              .setText(title)
              .setPosition(node.x, node.floor - 148);
          }
          if (policy && sample && task.kind === 'offering') {
            // An offering can be made without a press. dwellMs grows by the capped step while the
            // spot accepts, an ornament is in hand and no guard is close; any frame without these
            // sets it back to 0. The policy decides when the wait was long enough.
            if (policy.shouldAutoOffer(sample, node.dwellMs)) {
              this.interact(task.id);
              node.dwellMs = 0;
            } else if (this.accepts(task, sample) && sample.ornaments >= 1 && !sample.combatThreat) {
              node.dwellMs += step;
            } else node.dwellMs = 0;
          }
          if (policy && task.kind === 'carry' && policy.shouldAutoPickupCarry(sample)) this.interact(task.id);
          // Read again because the automatic offer or pickup above may have changed it; a node
          // solved just now is drawn as solved in this same frame.
          state = this.states[task.id];
        }
        if (!state?.solved) this.drawUnsolved(node, sample ?? {}, delta, time);
        else this.drawSolved(node, time);
      }
    }

    private drawUnsolved(node: Loose, sample: Loose, delta: number, time: number): void {
      const g = this.effects;
      const task = node.task;
      if (task.kind === 'offering') {
        g.fillStyle(0xffd987, 0.12 + 0.04 * Math.sin(0.004 * time));
        g.fillEllipse(node.x, node.floor - 12, 100, 20);
      }
      if (HOLD_KINDS.includes(task.kind)) {
        // Asked in each frame for a near unsolved node, held or not, because the rule also decides
        // what happens to the time gathered when the player lets go. The sample's `down` tells it
        // which case it is.
        const held = objectives.hold(task, this.states[task.id], sample, delta);
        this.setState(task.id, held.state);
        const heldMs = Number(held.state.heldMs) || 0;
        if (heldMs > 0 && !held.state.solved) {
          g.lineStyle(3, 0x8bdec0, 0.9);
          g.beginPath();
          // The ring starts at the top and closes clockwise: 900 ms of the 1800 draws the right
          // half.
          g.arc(node.x, node.floor - 55, 26, -Math.PI / 2, -Math.PI / 2 + (2 * Math.PI * heldMs) / HOLD_MS, false);
          g.strokePath();
        }
        if (held.state.solved) {
          this.solve(node, 'held');
          return;
        }
      }
      if (task.kind === 'ward') {
        const open = this.wardOpen(node, time);
        node.image.setTint?.(open ? 0xeeeeee : 0x797491);
        // A closed ward shows a wide, strong ring of 35 px; an open one shrinks to a faint 13 px,
        // which tells the player when to strike.
        g.lineStyle(3, 0xbc8fed, open ? 0.18 : 0.7);
        g.strokeCircle(node.x, node.floor - 42, open ? 13 : 35);
      }
    }

    private drawSolved(node: Loose, time: number): void {
      const g = this.effects;
      const kind = node.task.kind;
      const { x, floor } = node;
      if (kind === 'ward') node.image.setTint?.(0xa9d8c4);
      if (kind === 'valve') {
        for (let i = 0; i < 16; i += 1) {
          // Sixteen drops share one path, each a sixteenth of the way behind the next, and run
          // through it every 2000 ms. The squared term makes them fall faster towards the end.
          const u = (0.0005 * time + i / 16) % 1;
          g.fillStyle(0xa0dfef, 0.3 + 0.3 * (1 - u));
          g.fillCircle(x + 30 + 34 * u, floor - 30 + 30 * u * u, 1.6);
        }
      }
      if (['anchor', 'winch', 'stealth', 'offering'].includes(kind)) {
        g.fillStyle(0xecd38a, 0.12);
        g.fillCircle(x, floor - 42, 30 + 2 * Math.sin(0.003 * time));
        g.fillStyle(0xffe6ab, 0.8);
        g.fillCircle(x, floor - 42, 4);
      }
      if (kind === 'beacon' && node.flame) {
        // With reduced motion the sway is 0 and each flame stays on its first picture, so the fire
        // burns still at its base size.
        const motion = this.scene.reducedMotion ? 0 : 1;
        const f = motion * (0.04 * Math.sin(0.011 * time + x) + 0.02 * Math.sin(0.027 * time));
        const k = motion ? Math.floor(time / 100) % 4 : 0;
        node.flame.setTexture(`runtime-flame-${k}`).setDisplaySize(90 + 40 * f, 64 + 30 * f);
        node.flameWings.forEach((wing: Loose, i: number) => {
          // The index shifts each wing to another picture of the four, so the two do not flicker
          // alike.
          const kw = motion ? (Math.floor(time / 110) + i + 1) % 4 : 0;
          wing.setTexture(`runtime-flame-${kw}`).setDisplaySize(70 - 25 * f, 49 - 20 * f);
        });
        node.halo.setAlpha(0.38 + f);
        node.floorGlow.setAlpha(0.28 + 0.5 * f);
        const age = this.now - node.activatedAt;
        // A ring spreads over the floor in the first 900 ms after lighting and fades to nothing as
        // it reaches full width.
        if (age >= 0 && age < 900) {
          const u = age / 900;
          g.lineStyle(2, 0xffd58d, 0.7 * (1 - u));
          g.strokeEllipse(x, floor - 5, 36 + 135 * u, 10 + 20 * u);
        }
      }
      if (kind === 'offering') {
        const age = this.now - node.activatedAt;
        if (age >= 520 && age <= 1720) {
          // Runs from 0 to 1 over the 1200 ms after the seal has landed: at age 1120 it is 0.5,
          // with ring and sparks half faded.
          const u = (age - 520) / 1200;
          g.lineStyle(2, 0xffe2a0, 0.8 * (1 - u));
          g.strokeEllipse(x, floor - 10, 40 + 120 * u, 10 + 25 * u);
          g.fillStyle(0xffedb9, 0.9 * (1 - u));
          for (let i = 0; i < 12; i += 1) {
            // Twelve sparks at steps of 30 degrees make a full circle, which widens and rises as
            // it fades.
            const a = (i * 30 * Math.PI) / 180;
            g.fillCircle(
              x + Math.cos(a) * (12 + 42 * u),
              floor - 63 - 42 * u + Math.sin(a) * 24 * u,
              2 * (1 - u) + 0.5,
            );
          }
        }
      }
    }

    // ---- respawn and inspection -------------------------------------------------------------------------------
    respawn(): void {
      // A strike under way is dropped without lighting its beacon, and touches still held are
      // forgotten, so nothing goes on by itself after the return.
      this.activation = null;
      for (const node of this.nodes.values()) node.touchHolding = false;
      if (this.carry) {
        const node = this.nodes.get(this.carry);
        // Only `carrying` is taken back. Solved objectives, their rewards and the bridge stay as
        // they are.
        this.setState(this.carry, { ...this.states[this.carry], carrying: false });
        // Place, size and depth are those createNode gave the stone, undoing the smaller picture
        // in front of the player.
        node?.image
          .setPosition(node.x, node.floor + 4)
          .setDisplaySize(48, 48)
          .setDepth(this.depth - 0.3);
        this.carry = null;
      }
    }

    /**
     * Copies everything it returns, the states through JSON, so a reader can keep or change the
     * result without reaching into the running chapter.
     */
    snapshot(): Loose {
      return {
        actor: this.actor,
        complete: this.complete,
        progress: this.progress,
        states: JSON.parse(JSON.stringify(this.states)),
        consequences: this.consequences.map((b) => ({ kind: b.kind, taskIds: [...b.taskIds], settled: b.settled })),
        tasks: this.tasks.map((task) => ({ ...task })),
        bridge: this.bridge.map((s) => ({
          taskId: s.taskId,
          built: s.built,
          landed: s.landed,
          enabled: s.platforms.length > 0 && s.platforms.every((p: Loose) => p.body?.enable),
        })),
      };
    }
  }

  return Object.freeze({ preload, canRun, Director, ART, HOLD_KINDS, MESSAGES });
}

// The play page loads the chapter objectives and the playability policy before this module.
export const OrvikPrinceChapterPlay = publish(
  'OrvikPrinceChapterPlay',
  createChapterPlay(published('OrvikPrinceChapterObjectives', siblingObjectives), () =>
    published<Playability | null>('OrvikPrincePlayability', null),
  ),
);

export type ChapterDirector = InstanceType<typeof OrvikPrinceChapterPlay.Director>;
