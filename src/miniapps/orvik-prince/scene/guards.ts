// The guards at play: perception and awareness under the stage's stealth, defensive stances, patrol and pursuit,
// telegraphed attacks that the player's guard or parry can stop, the duel bosses' still poses, and defeat.
import type * as Phaser from 'phaser';
import { type CombatScene, playClip, solidAt, vibrate, placePlayer } from './combat-view.ts';
import {
  ATTACK_TINT,
  attackKindFor,
  awarenessPhase,
  blowOutcome,
  DUEL_POSE_PREFIX,
  defeatMessage,
  facesGuard,
  flameLight,
  playerSignal,
  STANCE_TINT,
  type Stance,
  sightLineClear,
  stanceFor,
  stancePose,
  tellMs,
} from './combat-rules.ts';
import type { AuditRequest } from './scene-audit.ts';
import { dataStore } from './object-data.ts';
import { after } from './scene-clock.ts';
import { TILE } from './scene-constants.ts';
import type { SceneSystemFactory } from './scene-systems.ts';
import { SolidIndex } from './solid-index.ts';
import { playEffectFrames } from './sword.ts';

/**
 * Once per frame the player's visibility and noise are gathered into one signal, and each living
 * guard is then run against it: waiting or busy states first, then sight and awareness, stance,
 * facing, and finally attack, idle or walk. Lasting state sits in each guard's data store, where
 * `stateUntil` holds a guard in its current action and also decides whether a pending blow still
 * counts. Scratch records, the movement query and the floor list are shared by the guards in turn,
 * so their contents hold only for the guard being updated. Placed figures and floor choices are
 * cached per guard and dropped when their inputs change.
 */
type Sprite = Phaser.Physics.Arcade.Sprite;
type Body = Phaser.Physics.Arcade.Body;
type Solid = Phaser.Physics.Arcade.Image;

const GUARD_ATTACK_MS = 667;
const GUARD_HIT_MS = 340;
const GUARD_DEFEAT_MS = 1000;
const CAREFUL_SPEED = 78;

const duelPrefix = (guard: Sprite): string | undefined => {
  const animation = guard.getData('bossEncounter')?.animation;
  return typeof animation === 'string' ? DUEL_POSE_PREFIX[animation] : undefined;
};

export const isRavana = (guard: Sprite) => guard.getData('bossEncounter')?.animation === 'ravanaDuel';

/** Shows a duel boss's still frame; false for every other guard, which plays its clips instead. */
export function setBossPose(scene: CombatScene, guard: Sprite, frame: number): boolean {
  const prefix = duelPrefix(guard);
  if (!prefix) return false;
  guard.anims.stop();
  const key = scene.registryObjects.OrvikPrinceAnimations.specialTexture(prefix, frame);
  // A missing texture leaves the current picture in place, yet the result is still true, so
  // callers do not start a clip on a duel boss.
  if (scene.textures.exists(key)) guard.setTexture(key);
  return true;
}

// The sight line's question, asked at every point it samples: one function and two points for every look, so
// a look makes nothing. Set just before `sightLineClear` runs, which keeps none of it.
const sight = {
  scene: null as CombatScene | null,
  gates: [] as Phaser.GameObjects.GameObject[],
  from: { x: 0, y: 0 },
  to: { x: 0, y: 0 },
};

/**
 * Takes a point in pixels, while `solidAt` takes the row first and the column second. A gate
 * blocks only while it is active with an enabled body, and its edges count as blocked.
 */
function sightBlocked(x: number, y: number): boolean {
  if (solidAt(sight.scene as CombatScene, Math.floor(y / TILE), Math.floor(x / TILE))) return true;
  const gates = sight.gates;
  for (let index = 0; index < gates.length; index += 1) {
    const gate = gates[index];
    const body = (gate as Solid).body as Phaser.Physics.Arcade.StaticBody | null;
    if (gate.active && body?.enable && x >= body.left && x <= body.right && y >= body.top && y <= body.bottom) {
      return true;
    }
  }
  return false;
}

const NO_GATES: Phaser.GameObjects.GameObject[] = [];

/**
 * Traces between the two body centres, and a missing body on either side counts as no sight. The
 * trace reads the shared `sight` record, so a second look must not begin inside this one.
 */
export function guardSightLineClear(scene: CombatScene, guard: Sprite): boolean {
  const player = scene.player;
  const from = guard.body as Body | null;
  const to = player?.body as Body | null;
  if (!from || !to) return false;
  sight.scene = scene;
  sight.gates = scene.world?.groups.gates.getChildren() ?? NO_GATES;
  sight.from.x = from.center.x;
  sight.from.y = from.center.y;
  sight.to.x = to.center.x;
  sight.to.y = to.center.y;
  const clear = sightLineClear(sight.from, sight.to, TILE, sightBlocked);
  // Cleared after each look so that this module does not keep a finished scene or its gates alive.
  sight.scene = null;
  sight.gates = NO_GATES;
  return clear;
}

/**
 * The director may offer a plain value or a method, and the method needs the director as its
 * `this`. A missing or non-finite amount counts as no concealment.
 */
function concealment(scene: CombatScene): number {
  const value = scene.chapterDirector?.concealment;
  const amount = typeof value === 'function' ? value.call(scene.chapterDirector) : value;
  return Number.isFinite(amount) ? Number(amount) : 0;
}

const NO_FLAMES: readonly Phaser.GameObjects.Image[] = [];

/**
 * Needs a player with a body, which `updateGuards` checks before calling. A player hanging on a
 * ledge is not reported as airborne even though nothing is under the feet.
 */
export function guardPlayerSignal(scene: CombatScene, time: number) {
  const player = scene.player as Sprite;
  const body = player.body as Body;
  const lamps = scene.runtimeLayers?.flames ?? (scene.world?.layers as { flames?: Phaser.GameObjects.Image[] })?.flames;

  return playerSignal({
    speed: body.velocity.x,
    crouched: player.getData('crouched') === true,
    airborne: !(body.blocked.down || body.touching.down) && !scene.hanging,
    landing: time < (scene.landingUntil ?? 0),
    attacking: time < scene.attackingUntil || time < scene.shootingUntil,
    moonlight: scene.environmentState.moonlight,
    fogDensity: scene.environmentState.fogDensity,
    flameLight: flameLight(lamps ?? NO_FLAMES, player.x, player.y, TILE, true),
    concealment: concealment(scene),
    carefulSpeed: CAREFUL_SPEED,
  });
}

export function defeatGuard(scene: CombatScene, guard: Sprite): void {
  if (!guard.active || guard.getData('dead')) return;
  // While the Sanjeevani sequence runs, or when this call starts it, the defeat stops here: the
  // guard is not marked dead, counted or removed.
  if (isRavana(guard) && (scene.ravanaSanjeevaniActive || scene.maybeTriggerRavanaSanjeevani(guard))) return;
  // Marked at once because the sprite stays active through its defeat animation. A second call in
  // that time would otherwise count the guard twice, and the update loop and pending blows also go
  // by this mark.
  guard.setData('dead', true);
  (guard.body as Body).enable = false;
  scene.guardsDefeated += 1;
  guard.anims.timeScale = 1;
  if (!setBossPose(scene, guard, 8)) playClip(scene, guard, 'guard-defeat');
  const encounter = guard.getData('bossEncounter');
  if (encounter?.id) scene.completeSpecialEncounter?.(scene.specialEncounterStates?.get(encounter.id));
  // The body lies for 1000 + 120 = 1120 ms and then fades for 280 ms, so the sprite is destroyed
  // about 1.4 s after the defeat. The inner check covers a guard removed in the meantime.
  scene.time.delayedCall(GUARD_DEFEAT_MS + 120, () => {
    if (!guard.active) return;
    scene.tweens.add({ targets: guard, alpha: 0, duration: 280, onComplete: () => guard.destroy() });
  });
  scene.page.showMessage(defeatMessage(guard.getData('archetype')), 1200);
}

/**
 * Schedules the attack in two steps after the warning tint. With a tell of 400 ms the swing starts
 * at 400, the blow is judged at 400 + 340 = 740, and the guard is free again at 400 + 667 = 1067.
 * Facing and source position are fixed here, so the blow keeps the direction it was announced
 * with.
 */
function startGuardAttack(scene: CombatScene, guard: Sprite, time: number, skill: { tellScale?: number }): void {
  const difficulty = scene.engine.difficultyProfile(scene.page.progress.difficulty);
  const sequence = Number(guard.getData('attackSequence') ?? 0);
  const kind = attackKindFor(sequence);
  const tell = tellMs(
    difficulty.guardTellMs,
    skill.tellScale,
    guard.getData('bossEncounter')?.animation === 'kumbhakarnaDuel',
  );
  const end = time + tell + GUARD_ATTACK_MS;
  const facing = Number(guard.getData('direction')) < 0 ? -1 : 1;
  const sourceX = guard.x;
  guard.setData({
    attackSequence: sequence + 1,
    attacksPerformed: Number(guard.getData('attacksPerformed') ?? 0) + 1,
    nextAttack: time + difficulty.guardAttackIntervalMs * (Number(guard.getData('attackIntervalScale')) || 1),
    stateUntil: end,
  });
  guard.setTint(ATTACK_TINT[kind]);
  guard.anims.stop();
  setBossPose(scene, guard, 5);
  // The end time doubles as this attack's identity: any other write to `stateUntil` before a step
  // is due cancels that step, as do defeat and removal.
  const current = () => guard.active && !guard.getData('dead') && guard.getData('stateUntil') === end;
  after(scene, time + tell - scene.time.now, () => {
    if (!current() || scene.gameplaySuspended()) return;
    restoreTint(guard);
    guard.anims.timeScale = 1;
    if (!setBossPose(scene, guard, 6)) playClip(scene, guard, 'guard-attack');
  });
  // Positions, floor and sight are read afresh when the blow lands, so a player who moved away
  // during the tell is judged by where they stand now.
  after(scene, time + tell + GUARD_HIT_MS - scene.time.now, () => {
    if (!current() || scene.gameplaySuspended()) return;
    const player = scene.player;
    const playerBody = player?.body as Body | null;
    const guardBody = guard.body as Body | null;
    if (!player || !playerBody || !guardBody) return;
    const outcome = blowOutcome({
      playerX: player.x,
      guardX: guard.x,
      attackFacing: facing,
      playerBottom: playerBody.bottom,
      guardBottom: guardBody.bottom,
      sightClear: guardSightLineClear(scene, guard),
    });
    if (outcome !== 'hit') return;
    const now = scene.time.now;
    const perfect = now < scene.perfectParryUntil;
    // A perfect parry that is still open takes precedence over whichever command is held. Either
    // one helps only if the player faces the guard and the engine accepts that defence against
    // this kind of attack.
    const defence = perfect ? 'perfect-parry' : scene.combatCommand;
    if (facesGuard(player.x, guard.x, scene.facing) && scene.engine.defenseBlocksAttack(defence, kind)) {
      // The hold is restarted from the moment of contact. An unanswered swing has 667 - 340 = 327
      // ms left here, while a block keeps the guard busy for 667 ms and a perfect parry for 520
      // ms.
      guard.setData('stateUntil', now + (perfect ? 520 : GUARD_ATTACK_MS));
      if (!setBossPose(scene, guard, 4)) playClip(scene, guard, 'guard-block');
      // Pushes the guard back against its attack direction. `updateGuard` leaves this speed alone
      // during the hold as long as the next step is clear; 96 px/s over 520 ms is about 50 px if
      // nothing slows it.
      if (perfect) guardBody.setVelocityX(-facing * 96);
      playEffectFrames(
        scene,
        (guard.x + player.x) / 2,
        guard.y - 20,
        perfect ? [7, 2, 7] : [7],
        perfect ? 96 : 76,
        75,
        'ADD',
      );
      scene.page.playTone('sword');
      vibrate(scene, perfect ? [14, 18, 28] : 14);
      return;
    }
    scene.damagePlayer(sourceX, false, 'sword');
  });
}

/**
 * A missing base tint reads as NaN and, like plain white, clears the tint instead of setting one.
 */
function restoreTint(guard: Sprite): void {
  const base = Number(guard.getData('baseTint'));
  if (Number.isFinite(base) && base !== 0xffffff) guard.setTint(base);
  else guard.clearTint();
}

/**
 * Used for guards placed without a skill. With `defends` false they stay in the open stance.
 */
const TRAINED = { tellScale: 1, intervalScale: 1, defends: false, stanceMs: 1320, repeatThreshold: 3 };

type Skill = { tellScale?: number; defends?: boolean; stanceMs?: number };

/** What a guard's update reads of it that is set when it is placed (or made a boss), not by the fight. */
export interface GuardFigures {
  encounter: { id?: string; animation?: string } | undefined;
  behavior: unknown;
  duel: string | undefined;
  ravana: boolean;
  speed: number;
  /**
   * Patrol limits are in pixels, converted from columns, and have no fallback: a missing column
   * gives NaN.
   */
  left: number;
  right: number;
  /**
   * Read only on stages with stealth switched off, where distance alone decides whether the guard
   * reacts.
   */
  awarenessColumns: number;
  skill: Skill;
}

/**
 * Must name each data key that `guardFigures` reads. A key left out would keep serving the old
 * cached value after a write.
 */
const FIGURE_KEYS = new Set([
  'bossEncounter',
  'behavior',
  'patrolSpeed',
  'patrolStartColumn',
  'patrolEndColumn',
  'awarenessColumns',
  'skill',
]);
const figuresOf = new WeakMap<object, GuardFigures>();

/** The guard's placed figures, read once; a later write to one of them (a guard made a boss) reads them again. */
export function guardFigures(guard: Sprite): GuardFigures {
  const known = figuresOf.get(guard);
  if (known) return known;
  const encounter = guard.getData('bossEncounter');
  const animation = encounter?.animation;
  const figures: GuardFigures = {
    encounter,
    behavior: guard.getData('behavior'),
    duel: typeof animation === 'string' ? DUEL_POSE_PREFIX[animation] : undefined,
    ravana: animation === 'ravanaDuel',
    speed: Number(guard.getData('patrolSpeed')) || 52,
    left: Number(guard.getData('patrolStartColumn')) * TILE,
    right: Number(guard.getData('patrolEndColumn')) * TILE,
    awarenessColumns: Number(guard.getData('awarenessColumns')) || 7,
    skill: guard.getData('skill') ?? TRAINED,
  };
  // Figures can be read again many times, but the listeners must go on once; without this check
  // each reread would add three more. Both set and change events are needed, since Phaser fires
  // the first for a new key and the second for an existing one.
  if (!watched.has(guard)) {
    watched.add(guard);
    const forget = (_object: unknown, key: string) => {
      if (FIGURE_KEYS.has(key)) figuresOf.delete(guard);
    };
    guard.on('setdata', forget);
    guard.on('changedata', forget);
    guard.on('removedata', forget);
  }
  figuresOf.set(guard, figures);
  return figures;
}
const watched = new WeakSet<object>();

/** Shows a duel boss's still frame from its known prefix; false for a guard that plays clips. */
function showDuelPose(scene: CombatScene, guard: Sprite, prefix: string | undefined, frame: number): boolean {
  if (!prefix) return false;
  guard.anims.stop();
  const key = scene.registryObjects.OrvikPrinceAnimations.specialTexture(prefix, frame);
  if (scene.textures.exists(key)) guard.setTexture(key);
  return true;
}

/**
 * The farthest a guard notices anything, in columns: past both its sight and its hearing the stealth rules find no
 * evidence at all. Read as the rules read the stage's figures (absent, non-numeric or zero take the defaults).
 */
export function noticeRangeColumns(profile: Record<string, unknown>, vision: number): number {
  const range = (value: unknown, fallback: number) => {
    const n =
      typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    return Math.max(1, Number.isNaN(n) || n === 0 ? fallback : n);
  };
  // With vision 9 and no hearing figure this gives max(9, 7) = 9; a hearing range of "12" gives
  // 12. Negative figures are raised to 1.
  return Math.max(range(vision, 9), range(profile.hearingRangeColumns, 7));
}

/** A guard with no awareness beyond notice range stays unaware: what the rules would answer, without asking. */
const UNNOTICED = Object.freeze({ awareness: 0, evidence: 0, audibleEvidence: 0 });

/**
 * The movement question, one object for every guard, whose floor checks are asked only when the decision reads
 * them: a holding guard reads neither, a patrolling one usually only the side it walks to.
 */
class MovementQuery {
  direction = 1;
  x = 0;
  targetX = 0;
  pursuing = false;
  hold = false;
  private scene!: CombatScene;
  private body!: Body;
  private stepPx = 0;
  private near!: Neighbourhood;
  private readonly bounds = { left: 0, right: 0 };

  /**
   * Must run before the query is handed to the engine for a guard. Setting both sides to null
   * marks them as not yet asked; otherwise this guard would inherit the floor answers of the one
   * before.
   */
  prepare(scene: CombatScene, body: Body, stepPx: number, figures: GuardFigures, near: Neighbourhood) {
    this.scene = scene;
    this.body = body;
    this.stepPx = stepPx;
    this.near = near;
    this.bounds.left = figures.left;
    this.bounds.right = figures.right;
    this.left = null;
    this.right = null;
  }

  // Each side is asked of the engine once a guard: the decision may read a side twice.
  private left: boolean | null = null;
  private right: boolean | null = null;

  private ask(side: -1 | 1): boolean {
    return this.scene.engine.guardStepClear(this.body, side, this.stepPx, this.near.around(this.stepPx), this.bounds);
  }

  get leftClear(): boolean {
    if (this.left === null) this.left = this.ask(-1);
    return this.left;
  }

  get rightClear(): boolean {
    if (this.right === null) this.right = this.ask(1);
    return this.right;
  }
}

/**
 * One record is reused from frame to frame, with the three time fields rewritten each time.
 * `frameSeconds` is capped and measures movement steps, while `deltaSeconds` is the uncapped time
 * that awareness builds or fades over.
 */
interface GuardFrame {
  time: number;
  frameSeconds: number;
  deltaSeconds: number;
  profile: Record<string, unknown>;
  vision: number;
  visionProfile: Record<string, unknown>;
  noticeColumns: number;
  query: MovementQuery;
  near: Neighbourhood;
}

interface FloorWindow {
  from: number;
  to: number;
  top: number;
  feet: number;
  revision: number;
  solids: Solid[];
}
const floorWindows = new WeakMap<object, FloorWindow>();

/**
 * The live bodies a guard's floor check can meet, written into `found`. The check moves the body at most its step
 * plus 3 px and reads only bodies that box meets (2 px in from top and bottom) or whose top lies within 6 px of the
 * feet: of the five columns around the guard, the columns the moved box spans and the bodies in that band, a pixel
 * to spare at each edge, are all that can change the answer. Static bodies keep their place for the stage, so the
 * choice is kept per guard until it moves to other columns or another floor, or a loose tile is rebuilt into the
 * index; liveness is read every time.
 */
export function floorWindow(
  solids: SolidIndex,
  guard: object,
  body: { left: number; right: number; top: number; bottom: number },
  column: number,
  stepPx: number,
  found: Phaser.Physics.Arcade.StaticBody[],
): Phaser.Physics.Arcade.StaticBody[] {
  const reach = stepPx + 4;
  // With a 32 px tile, a guard in column 3 whose body spans 100 to 124 and whose step is 1 px has
  // a reach of 5. It then needs columns 2 to 4 instead of 1 to 5.
  let from = Math.max(column - 2, Math.floor((body.left - reach - 1) / TILE));
  let to = Math.min(column + 2, Math.floor((body.right + reach + 1) / TILE));
  // A body lying entirely outside the five columns around the sprite leaves an empty range, so all
  // five are taken instead.
  if (from > to) {
    from = column - 2;
    to = column + 2;
  }
  const top = body.top + 1;
  const feet = body.bottom;
  let window = floorWindows.get(guard);
  // Top and feet are compared exactly, so a standing or walking guard reuses its choice, while a
  // falling one filters again each frame.
  if (
    !window ||
    window.from !== from ||
    window.to !== to ||
    window.top !== top ||
    window.feet !== feet ||
    window.revision !== solids.revision
  ) {
    const kept: Solid[] = [];
    for (const solid of solids.windowOf(from, to)) {
      const box = solid.body as Phaser.Physics.Arcade.StaticBody | null;
      // For a body from 280 to 320, `top` is 281: a solid is kept if it starts no lower than 327
      // and either reaches down to 281 or starts at 313 or below.
      if (box && box.top <= feet + 7 && (box.bottom >= top || box.top >= feet - 7)) kept.push(solid);
    }
    window = { from, to, top, feet, revision: solids.revision, solids: kept };
    floorWindows.set(guard, window);
  }
  // The caller's array is emptied and refilled, so an earlier result held in the same array is
  // overwritten.
  found.length = 0;
  for (const solid of window.solids) {
    const box = solid.body as Phaser.Physics.Arcade.StaticBody | null;
    if (solid.active && box?.enable) found.push(box);
  }
  return found;
}

/** The floor bodies around one guard this frame, gathered once for the longest step asked of them. */
class Neighbourhood {
  private solids!: SolidIndex;
  private guard!: object;
  private body!: Body;
  private column = 0;
  private gathered = -1;
  private readonly found: Phaser.Physics.Arcade.StaticBody[] = [];

  reset(solids: SolidIndex, guard: object, body: Body, column: number): void {
    this.solids = solids;
    this.guard = guard;
    this.body = body;
    this.column = column;
    this.gathered = -1;
  }

  /**
   * A step no longer than the one already gathered for is answered from the same list, and a
   * longer one gathers again. The -1 set by `reset` forces the first gathering for each guard.
   */
  around(stepPx: number): Phaser.Physics.Arcade.StaticBody[] {
    if (this.gathered < 0 || stepPx > this.gathered) {
      floorWindow(this.solids, this.guard, this.body, this.column, stepPx, this.found);
      this.gathered = stepPx;
    }
    return this.found;
  }
}

/** `writeData` on a store already in hand. */
function write(guard: Sprite, data: Record<string, unknown>, key: string, value: unknown): void {
  // Skipping an equal value also spares the data events that `setData` would fire.
  if (data[key] !== value) guard.setData(key, value);
}

/**
 * Each early return ends the guard's turn, so the order sets the priorities: waiting and busy
 * guards do nothing else, awareness comes before whatever depends on it, and attacking comes
 * before listening, standing and walking.
 */
function updateGuard(
  scene: CombatScene,
  guard: Sprite,
  context: GuardFrame,
  solids: SolidIndex,
  signal: ReturnType<typeof guardPlayerSignal>,
): void {
  const { time, frameSeconds } = context;
  const body = guard.body as Body;
  const player = scene.player as Sprite;
  const playerBody = player.body as Body;
  const data = dataStore(guard);
  const near = context.near;
  near.reset(solids, guard, body, Math.floor(guard.x / TILE));
  if (time < Number(data.activationAt ?? 0)) {
    body.setVelocityX(0);
    return;
  }
  // Attacks and blocks hold the guard here, and awareness neither rises nor fades meanwhile.
  // Remaining speed, such as the push from a perfect parry, is stopped once the next step is not
  // clear.
  if (time < Number(data.stateUntil ?? 0)) {
    const vx = body.velocity.x;
    if (
      vx !== 0 &&
      !scene.engine.guardStepClear(
        body,
        Math.sign(vx),
        Math.abs(vx) * frameSeconds,
        near.around(Math.abs(vx) * frameSeconds),
      )
    ) {
      body.setVelocityX(0);
    }
    return;
  }
  const figures = guardFigures(guard);
  const dx = player.x - guard.x;
  const dy = Math.abs(playerBody.bottom - body.bottom);
  const sameFloor = dy < 72;
  const profile = context.profile;
  const vision = context.vision;
  // The cheap floor and distance tests come first, so the sight line is traced only for a player
  // who could be seen at all.
  const lineOfSight = sameFloor && Math.abs(dx) <= vision * TILE && guardSightLineClear(scene, guard);
  const encounter = figures.encounter;
  const forced = figures.behavior === 'boss' || Boolean(encounter);
  const direction = Number(data.direction) < 0 ? -1 : 1;
  const stealthOff = profile.enabled === false;
  const previousAwareness = Number(data.awareness ?? 0);
  const distanceColumns = Math.abs(dx) / TILE;
  // Out of sight and hearing with nothing left to fade, the rules can only answer "unaware".
  const unnoticed = previousAwareness === 0 && (!sameFloor || distanceColumns >= context.noticeColumns);
  const step =
    forced || stealthOff || unnoticed
      ? UNNOTICED
      : scene.engine.guardAwarenessStep({
          profile: context.visionProfile,
          previousAwareness,
          deltaSeconds: context.deltaSeconds,
          distanceColumns,
          sameFloor,
          lineOfSight,
          facingPlayer: (dx < 0 ? -1 : 1) === direction,
          player: signal,
        });
  // With stealth off, awareness is all or nothing by distance. At the default 7 columns, a player
  // 6.9 columns away on the same floor gives 1, and one exactly 7 away gives 0.
  const legacy = stealthOff && sameFloor && Math.abs(dx) < figures.awarenessColumns * TILE;
  const awareness = forced || legacy ? 1 : stealthOff ? 0 : step.awareness;
  const phase = awarenessPhase(awareness);
  const evidence = forced || legacy ? 1 : step.evidence;
  write(guard, data, 'awareness', awareness);
  write(guard, data, 'awarenessPhase', phase);
  write(guard, data, 'awarenessEvidence', evidence);
  // Weak evidence leaves the last known place untouched, so a searching guard heads for where the
  // player was noticed. Bosses have evidence 1 on each pass here and so keep following the real
  // position.
  if (evidence > 0.02) write(guard, data, 'lastKnownPlayerX', player.x);
  const engaged = phase === 'engaged';
  const searching = engaged || phase === 'searching';
  const lastKnown = data.lastKnownPlayerX;
  // Without sight or a remembered place the target is the guard's own position, which the 12 px
  // hold below turns into standing still.
  const pursuitX = lineOfSight ? player.x : Number.isFinite(lastKnown) ? Number(lastKnown) : guard.x;

  // Awareness has already been updated, so a waiting ambusher can notice the player while it
  // stands faded and still. Once set, `activated` is not cleared here, so it reveals itself once.
  if (figures.behavior === 'ambush' && !data.activated) {
    body.setVelocityX(0);
    if (guard.alpha !== 0.72) guard.setAlpha(0.72);
    if (!searching) return;
    guard.setData('activated', true);
    guard.setAlpha(1);
    guard.setTint(0xffd06a);
    scene.time.delayedCall(140, () => {
      if (guard.active) restoreTint(guard);
    });
  }

  // Asked on each update, not only on defeat. A true answer ends the turn before the boss can take
  // a stance, move or attack.
  if (figures.ravana && scene.maybeTriggerRavanaSanjeevani(guard)) return;

  const skill = figures.skill;
  const canDefend = searching && skill.defends === true && (!encounter || data.phase === 'active');
  // A guard that cannot defend opens its stance at once. Otherwise a new stance is taken when the
  // old one has run out and the player is within 260 px; farther off, the old one stands.
  if (!canDefend) write(guard, data, 'defenseStance', 'open');
  else if (Math.abs(dx) < 260 && time >= Number(data.stanceUntil ?? 0)) {
    // The stance follows the counter that `startGuardAttack` raises, so it depends on how many
    // attacks were begun and not on chance.
    const stance: Stance = stanceFor(data.attackSequence);
    guard.setData({ defenseStance: stance, stanceUntil: time + Number(skill.stanceMs ?? 1320) });
    if (!showDuelPose(scene, guard, figures.duel, stancePose(stance))) guard.setTint(STANCE_TINT[stance]);
  }

  let facing = direction;
  // The 8 px margin keeps a guard standing almost on its target from flipping back and forth.
  if (searching && sameFloor && Math.abs(pursuitX - guard.x) > 8) facing = pursuitX < guard.x ? -1 : 1;
  // A suspicious guard turns to the player's real side on hearing a noise, even without sight.
  if (phase === 'suspicious' && step.audibleEvidence > 0.02) facing = dx < 0 ? -1 : 1;

  const speed = figures.speed;
  const query = context.query;
  query.prepare(scene, body, speed * frameSeconds, figures, near);
  query.direction = facing;
  query.x = guard.x;
  query.targetX = pursuitX;
  query.pursuing = searching && sameFloor;
  // A suspicious guard stops to listen, a sentry keeps its post until engaged, and a searcher
  // stops near its target: at 390 with a target of 400 the gap of 10 is within 12, so it holds.
  query.hold =
    phase === 'suspicious' ||
    (figures.behavior === 'sentry' && !engaged) ||
    (searching && Math.abs(pursuitX - guard.x) <= 12);
  // The engine may read the clear sides during this call, so the query must be completely filled
  // beforehand. The facing it returns is stored and becomes the next update's starting direction.
  const motion = scene.engine.guardMovementDecision(query);
  write(guard, data, 'direction', motion.facing);
  guard.setFlipX(motion.facing < 0);

  // Striking needs sight and a height difference under 52 px, tighter than the 72 px that counts
  // as the same floor. Between attacks the guard waits here instead of walking into the player.
  if (engaged && lineOfSight && Math.abs(dx) < 66 && dy < 52) {
    body.setVelocityX(0);
    if (time >= Number(data.nextAttack ?? 0)) startGuardAttack(scene, guard, time, skill);
    else if (!showDuelPose(scene, guard, figures.duel, 1)) playClip(scene, guard, 'guard-idle', 1, false);
    return;
  }
  if (phase === 'suspicious') {
    body.setVelocityX(0);
    if (!figures.duel) {
      playClip(scene, guard, scene.anims.exists('guard-listen') ? 'guard-listen' : 'guard-idle', 1, false);
    }
    return;
  }
  if (motion.movement === 0) {
    body.setVelocityX(0);
    if (!showDuelPose(scene, guard, figures.duel, 1)) playClip(scene, guard, 'guard-idle', 1, false);
    return;
  }
  body.setVelocityX(motion.movement * speed);
  guard.anims.timeScale = 1;
  if (!showDuelPose(scene, guard, figures.duel, stancePose(data.defenseStance)))
    playClip(scene, guard, 'guard-walk', 1, false);
}

/**
 * The player signal and frame times are worked out once and shared by the guards, so each judges
 * the same moment. Dead guards still playing their defeat are skipped.
 */
export function updateGuards(scene: CombatScene, solids: SolidIndex, time: number, delta: number): void {
  const player = scene.player;
  const world = scene.world;
  if (!player?.body || !world) return;
  const profile = (scene.level?.stealth ?? NO_STEALTH) as Record<string, unknown>;
  const signal = guardPlayerSignal(scene, time);
  const ms = Number.isFinite(delta) && delta > 0 ? delta : 16;
  const context = frameFor(profile);
  context.time = time;
  // The cap limits how far one slow frame looks ahead: at 250 ms and 52 px/s the step is 5.2 px
  // instead of 13, while awareness still counts the full 0.25 s.
  context.frameSeconds = Math.min(0.1, ms / 1000);
  context.deltaSeconds = ms / 1000;
  scene.playerStealthSignal = scene.engine.playerStealthSignal({ ...signal, profile });
  const guards = world.guards.getChildren();
  for (let index = 0; index < guards.length; index += 1) {
    const guard = guards[index] as Sprite;
    if (!guard.active || dataStore(guard).dead || !guard.body) continue;
    updateGuard(scene, guard, context, solids, signal);
  }
}

let lastFrame: GuardFrame | null = null;
/** A stage without stealth figures: one record, so its frame record is made once too. */
const NO_STEALTH: Record<string, unknown> = {};

/** The frame record of a stage's stealth figures, made again only when the stage's figures change. */
function frameFor(profile: Record<string, unknown>): GuardFrame {
  // The comparison is by object identity, so figures changed inside the same profile object are
  // not picked up.
  if (lastFrame?.profile === profile) return lastFrame;
  const vision = Number(profile.visionRangeColumns) || 9;
  lastFrame = {
    time: 0,
    frameSeconds: 0,
    deltaSeconds: 0,
    profile,
    vision,
    visionProfile: { ...profile, visionRangeColumns: vision },
    noticeColumns: noticeRangeColumns(profile, vision),
    query: new MovementQuery(),
    near: new Neighbourhood(),
  };
  return lastFrame;
}

/**
 * Without a world there is nothing to guard and no system is made. Creation resets the defeat
 * count and indexes platforms and gates together, since both count in the floor checks.
 */
export const guardSystem: SceneSystemFactory = (scene) => {
  const s = scene as CombatScene;
  const world = s.world;
  if (!world) return null;
  s.guardsDefeated = 0;
  s.playerStealthSignal = null;
  const solids = new SolidIndex([world.groups.platforms, world.groups.gates]);
  return {
    updateGuards: (time, delta) => updateGuards(s, solids, time, delta),
    // Reports active sprites, so a defeated guard still appears with `dead` true until its fade
    // ends.
    auditState: () => ({
      playerStealthSignal: s.playerStealthSignal,
      guardsDefeated: s.guardsDefeated,
      guards: world.guards
        .getChildren()
        .filter((child) => child.active)
        .map((child) => {
          const guard = child as Sprite;
          return {
            x: Math.round(guard.x),
            y: Math.round(guard.y),
            archetype: guard.getData('archetype'),
            behavior: guard.getData('behavior'),
            health: guard.getData('health'),
            dead: guard.getData('dead') === true,
            boss: guard.getData('boss') === true,
            phase: guard.getData('phase') ?? null,
            awareness: guard.getData('awareness') ?? 0,
            awarenessPhase: guard.getData('awarenessPhase') ?? 'unaware',
            defenseStance: guard.getData('defenseStance') ?? 'open',
            attacksPerformed: guard.getData('attacksPerformed') ?? 0,
            stateUntil: guard.getData('stateUntil') ?? 0,
            lastCombatReaction: guard.getData('lastCombatReaction') ?? null,
          };
        }),
    }),
    auditCommand: (request: AuditRequest) => guardAudit(s, request),
  };
};

/** Stands the player on a guard's floor, beside it on the side it faces. */
function guardAudit(scene: CombatScene, request: AuditRequest): unknown {
  // Undefined means the request is for someone else, while false means the guard or the player was
  // not found.
  if (request.action !== 'placeNearGuard') return undefined;
  const living = (scene.world?.guards.getChildren() ?? []).filter(
    (child) => child.active && !(child as Sprite).getData('dead'),
  ) as Sprite[];
  // Counts living guards only, so the numbers shift after a defeat. Invalid or negative values
  // become 0, and 2.9 becomes 2.
  const index = Math.max(0, Math.trunc(Number(request.index) || 0));
  const guard = living[index];
  const player = scene.player;
  if (!guard || !player) return false;
  const side = Number(guard.getData('direction')) < 0 ? -1 : 1;
  const gap = Number.isFinite(Number(request.gap)) ? Number(request.gap) : 120;
  // A guard at 500 facing left with the default gap puts the player at 500 - 120 = 380, turned
  // right so that the two face each other.
  const x = guard.x + side * gap;
  placePlayer(scene, x, (guard.body as Body).bottom);
  scene.facing = -side;
  player.setFlipX(scene.facing < 0);
  scene.physics.world.resume();
  scene.playing = true;
  scene.cameras.main.startFollow(player, true, 0.16, 0.1);
  return { x, guardX: guard.x, index, health: guard.getData('health') };
}
