// The stage's story in the play scene: its special encounters (bosses made from guards, support characters
// beside the route), the short scenes that lock the player, what an encounter's completion grants, the chapter
// Director with its objectives, and the companion set pieces that take over some encounters.
import type * as Phaser from 'phaser';
import type { CitadelScene } from './citadel-scene.ts';
import { bodyBack, follow, hideLayers, placePlayer, run } from './audit-framing.ts';
import { DEPTH, STAND_OFFSET, TILE } from './scene-constants.ts';
import type { AuditHost as AuditScene, AuditRequest } from './scene-audit.ts';
import type { SceneSystem, SceneSystemFactory } from './scene-systems.ts';
import { groundActorAt } from './world-build.ts';

/**
 * Field names on a `Loose` value are not checked: a misspelt or renamed one compiles and reads as
 * undefined at run time. Scene objects, level data and the registry's modules are mostly handled
 * through it here.
 */
type Loose = Record<string, any>;
type Sprite = Phaser.Physics.Arcade.Sprite;

export interface StoryCutscene {
  type: string;
  encounterId?: string;
  /**
   * A cutscene with this false leaves the controls working, but while it is set it still keeps
   * support encounters from starting, since those checks look only for a cutscene being present.
   */
  locksPlayer: boolean;
}

/**
 * A boss goes from 'dormant' to 'active' when the player comes near; a generic support scene goes
 * from 'dormant' through 'activating' to 'completed'. The phase is also written to the actor's
 * data, so both copies have to change together. `supportGate` is the gate completion opens in
 * preference to the nearest one.
 */
export interface SpecialEncounterState {
  encounter: { id: string; name?: string; required?: boolean; [field: string]: any };
  actor: any;
  supportGate?: Loose | null;
  requirementCue?: Loose | null;
  phase: string;
  completed: boolean;
  rescue?: Loose | null;
  sequence?: number;
}

/** Display sizes of support characters by their clip; any other clip is 116 x 136. */
export const SUPPORT_SIZES: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  orvikGuide: [184, 184],
  orvikCarry: [202, 136],
  hanumanSupport: [116, 116],
  jambavanSupport: [134, 134],
  shabariGift: [98, 98],
  vanaraSupport: [108, 108],
  sitaSignal: [102, 102],
  dadeduFinal: [170, 144],
  lakshmanaBrace: [108, 108],
  vibhishanaRoute: [112, 112],
});

/**
 * These figures float: they are placed by their centre above the floor at the trigger column,
 * where the others stand on their feet two columns along the route.
 */
const AIRBORNE = new Set(['orvikGuide', 'orvikCarry']);
const BRIDGING = new Set(['bridge', 'lift', 'open-route']);
const CARRY = new Set(['hanuman-carry', 'carry']);
/**
 * Shortest time a generic scene keeps the player locked, also used when the clip's duration is
 * missing or not a number.
 */
const MIN_SCENE_MS = 620;
const EXIT_INVULNERABLE_MS = 650;

export function supportSize(animation: unknown): readonly [number, number] {
  // A name without an entry gives undefined and falls through to the default, as does a value that
  // is not a string.
  return (typeof animation === 'string' && SUPPORT_SIZES[animation]) || [116, 136];
}

/** A boss's extra health: the encounter's bonus, 3 when it has none, at least 1. */
export function bossHealthBonus(bonus: unknown): number {
  // Zero counts as no bonus and becomes 3, while a negative number is kept here and raised to 1
  // below: 0 gives 3, -2 gives 1, 5 stays 5.
  const value = typeof bonus === 'number' && Number.isFinite(bonus) && bonus !== 0 ? bonus : 3;
  return Math.max(1, value);
}

/** The gate nearest the middle of an encounter's route, among gates still shut; earlier wins a tie. */
export function nearestGateIndex(
  gates: readonly { x: number; usable: boolean }[],
  encounter: { triggerColumn: number; destinationColumn: number },
  tile = TILE,
): number {
  // The 1 added takes in the full width of the last column. Columns 10 to 19 with 64 px tiles span
  // 640 to 1280, so the centre is 15 * 64 = 960.
  const centre = ((encounter.triggerColumn + encounter.destinationColumn + 1) / 2) * tile;
  let best = -1;
  for (let i = 0; i < gates.length; i += 1) {
    if (!gates[i].usable) continue;
    // The first usable gate is taken whatever its distance; after that the strict comparison keeps
    // the earlier of two equally near ones.
    if (best < 0 || Math.abs(gates[i].x - centre) < Math.abs(gates[best].x - centre)) best = i;
  }
  return best;
}

/** The first required gap an encounter of a bridging behavior spans, or null. */
export function encounterGap(
  encounter: { behavior?: unknown; triggerColumn: number; destinationColumn: number },
  gaps: readonly { row: number; start: number; end: number }[] | null | undefined,
): { row: number; start: number; end: number } | null {
  if (!BRIDGING.has(String(encounter.behavior))) return null;
  // The whole gap must fit the route widened by four columns at both ends. For columns 10 to 20
  // that is 6 to 24: a gap from 12 to 14 fits, one from 30 to 31 does not. The list's order
  // decides when several fit.
  return (
    (gaps ?? []).find(
      (gap) => gap.start >= encounter.triggerColumn - 4 && gap.end <= encounter.destinationColumn + 4,
    ) ?? null
  );
}

/** Whether a support sprite should be mirrored to face the player; null leaves it as it is. */
export function supportMirror(dx: number, feetOffset: number, facesLeft: boolean): boolean | null {
  // An actor without a recorded floor gives NaN here and keeps its present facing.
  if (!Number.isFinite(dx) || !Number.isFinite(feetOffset)) return null;
  // Within 12 px the answer is null, so a sprite does not flip to and fro while the player stands
  // on it. Players 320 px or more away, or 64 px or more off its floor, are ignored.
  if (!(Math.abs(dx) > 12 && Math.abs(dx) < 320 && Math.abs(feetOffset) < 64)) return null;
  // The result is a flip flag, so it depends on how the art is drawn: a player 50 px to the left
  // (dx -50) mirrors art that faces right and leaves art that faces left as drawn.
  return facesLeft ? dx > 0 : dx < 0;
}

/**
 * What an audit placement reports back. `phase` is the one at placement; the trigger command
 * replaces it with the phase after activation.
 */
export interface EncounterPlacement {
  id: string;
  role: unknown;
  behavior: unknown;
  x: number;
  y: number;
  phase: string;
}

type AuditStand = Parameters<typeof bodyBack>[0] & {
  player: Sprite | null;
  setStandingBody?(): void;
};

/**
 * The audit's standing pose: the body enabled with gravity and collisions, the idle figure at its actor size and
 * depth with the standing body, and the body reset at (x, y).
 */
export function standAuditPlayer(scene: AuditStand, x: number, y: number): void {
  const player = scene.player;
  if (!player) return;
  bodyBack(scene);
  player.setDisplaySize(102, 102).setDepth(DEPTH.actor).setTexture('hero-idle');
  scene.setStandingBody?.();
  placePlayer(scene as Parameters<typeof placePlayer>[0], x, y);
}

/**
 * Runs the encounters from set-up to reward. The constructor turns level data into states kept on
 * the scene; the frame update wakes bosses and starts support scenes; a generic scene locks the
 * player, waits out its clip, unlocks and completes the encounter. The states, laid bridge ids,
 * Director and current cutscene live on the scene rather than here, so other code can reach them,
 * and a second system on the same scene replaces them.
 */
export class StorySystem implements SceneSystem {
  readonly scene: CitadelScene;
  failure: string | null = null;

  constructor(scene: CitadelScene) {
    this.scene = scene;
    scene.story = this;
    // These must exist before the encounters are built, as building fills the map. New collections
    // also keep states and bridge ids of an earlier stage out of this one.
    scene.specialEncounterStates = new Map();
    scene.specialBridgeIds = new Set();
    scene.chapterDirector = null;
    this.makeSpecialEncounters();
    // Comes after the encounters because a failure while preparing one of them has to stop the
    // Director from being made.
    this.makeDirector();
    // Starts the stage unlocked: input is cleared, the buttons and keyboard are enabled, and the
    // player gets the short protection that follows a scene.
    this.setStoryCutscene(null);
  }

  private get registry(): Loose {
    return this.scene.registryObjects;
  }

  private get animations(): Loose {
    return this.registry.OrvikPrinceAnimations;
  }

  /**
   * Guards hang directly on the world, the other groups under `groups`. A missing world or group
   * gives an empty list, so callers can loop without checking.
   */
  private group(name: string): Loose[] {
    const world = this.scene.world;
    const group: Loose | undefined =
      name === 'guards' ? world?.guards : (world?.groups as Record<string, Loose> | undefined)?.[name];
    return group ? (group.getChildren() as Loose[]) : [];
  }

  private refreshHud(): void {
    const scene = this.scene as Loose;
    if (typeof scene.updateHud === 'function') scene.updateHud(true);
    else scene.page.updateHud?.(true);
  }

  private tone(kind: string): void {
    this.scene.page.playTone(kind);
  }

  // ---- building -----------------------------------------------------------------------------------------------
  private makeSpecialEncounters(): void {
    const level = this.scene.level;
    const list: Loose[] = Array.isArray(level?.specialEncounters) ? level.specialEncounters : [];
    for (const encounter of list) {
      // Entries that are not objects are passed over. Any role other than 'boss', a missing one
      // included, builds a support character.
      if (!encounter || typeof encounter !== 'object') continue;
      if (encounter.role === 'boss') this.makeBoss(encounter);
      else this.makeSupport(encounter);
    }
  }

  private beatOf(encounter: Loose): Loose | null {
    const beats: Loose[] = Array.isArray(this.scene.level?.beats) ? this.scene.level.beats : [];
    return beats[encounter.beatIndex] ?? null;
  }

  /**
   * Promotes a guard already standing in the beat, so the guards must exist before this runs.
   * Among active guards in the beat's columns the one nearest the trigger column wins: with the
   * trigger at 20, a guard at 22 (2 away) beats one at 17.5 (2.5 away). Without a candidate no
   * state is stored, and the encounter can be neither activated nor completed.
   */
  private makeBoss(encounter: Loose): void {
    // A boss needs the column range of its beat; an encounter naming no beat has no boss.
    const beat = this.beatOf(encounter);
    if (!beat) return;
    let boss: Loose | null = null;
    for (const guard of this.group('guards')) {
      if (!guard.active) continue;
      const column = guard.x / TILE;
      if (column < beat.startColumn || column > beat.endColumn) continue;
      if (!boss || Math.abs(column - encounter.triggerColumn) < Math.abs(boss.x / TILE - encounter.triggerColumn)) {
        boss = guard;
      }
    }
    if (!boss) return;
    // Read before the display size and body change, since both move the feet; `groundActorAt` puts
    // the actor back on this line afterwards.
    const floorY = boss.body.bottom;
    // The bonus is added to the guard's own health: 3 with a bonus of 5 gives 8, and 3 without a
    // bonus gives 6. Current and maximum health start equal.
    const health = (Number(boss.getData('health')) || 0) + bossHealthBonus(encounter.healthBonus);
    boss.setData({
      boss: true,
      bossEncounter: encounter,
      health,
      maxHealth: health,
      defenseStance: 'open',
      attacksPerformed: 0,
      stanceUntil: 0,
      lastPlayerCommand: 'none',
      repeatedPlayerCommand: 0,
      phase: 'dormant',
    });
    const duel = encounter.animation === 'ravanaDuel' || encounter.animation === 'kumbhakarnaDuel';
    if (duel) {
      const ravana = encounter.animation === 'ravanaDuel';
      const set = this.scene.specialAnimation(encounter.animation);
      boss.anims?.stop?.();
      boss.setTexture(this.animations.specialTexture(set.prefix, 1));
      const size = ravana ? 174 : 196;
      boss.setDisplaySize(size, size).setTint(0xffffff);
      boss.setData('baseTint', 0xffffff);
      if (ravana) {
        // About 78.9, in unscaled texture pixels as Arcade bodies take them. The offset (256 -
        // 78.9) / 2, about 88.6, centres the body across a 256 px wide frame, so width and offset
        // have to change together.
        const width = (88 * 156) / 174;
        boss.body.setSize(width, 206).setOffset((256 - width) / 2, 38);
      }
    } else {
      boss.setDisplaySize(112, 122).setTint(0xe6b768);
    }
    groundActorAt(boss as Sprite, floorY);
    this.scene.specialEncounterStates.set(encounter.id, {
      encounter: encounter as SpecialEncounterState['encounter'],
      actor: boss,
      phase: 'dormant',
      completed: false,
    });
  }

  /**
   * Places a support character, links the gate its completion will open, and adds a hidden cue
   * where one is used. The state is stored before any rescue is prepared, and facing is set last,
   * when the actor has its final place and floor.
   */
  private makeSupport(encounter: Loose): void {
    const scene = this.scene;
    const level = scene.level;
    const engine = scene.engine;
    // The fallback id applies when the flight module is absent or names no stage. On that stage
    // this one encounter gets no actor and no state here.
    const flightStage = this.registry.OrvikPrinceChapterFlight?.STAGE_ID ?? 'ember-kitchens';
    if (level.id === flightStage && encounter.id === 'mainaka-rest') return;
    const set = scene.specialAnimation(encounter.animation);
    const [width, height] = supportSize(encounter.animation);
    const airborne = AIRBORNE.has(encounter.animation);
    const direction = encounter.destinationColumn >= encounter.triggerColumn ? 1 : -1;
    // Two columns along the route, kept between 1 and width - 2: a trigger at 10 gives 12 on a
    // route to 20, and 8 on a route to 4.
    const preferred = airborne
      ? encounter.triggerColumn
      : Math.min(level.width - 2, Math.max(1, encounter.triggerColumn + direction * 2));
    // The trigger column is the second choice when the preferred one has no surface. When neither
    // has, the encounter is left out.
    const support =
      engine.supportSurface(level, preferred, encounter.triggerRow + 1, TILE) ??
      engine.supportSurface(level, encounter.triggerColumn, encounter.triggerRow + 1, TILE);
    if (!support) return;
    const x = (support.column + 0.5) * TILE;
    // A floating figure has its centre 112 px above the surface. A standing one has its origin at
    // its feet, lowered by the clip's own embed so the art meets the floor.
    const y = airborne ? support.topY - 112 : support.topY + (Number(set.groundEmbedPx) || 0);
    const actor = scene.add.sprite(x, y, this.animations.specialTexture(set.prefix, 1)) as Loose;
    actor
      .setOrigin(0.5, airborne ? 0.5 : 1)
      .setDepth(DEPTH.actor - 0.15)
      .setDisplaySize(width, height);
    actor.setAlpha(encounter.behavior === 'signal' ? 0.88 : 1);
    actor.setData({
      encounter,
      phase: 'dormant',
      completed: false,
      airborne,
      supportFloorY: support.topY,
    });
    if (encounter.animation === 'orvikGuide') {
      if (scene.anims.exists(set.key)) actor.play(set.key);
      actor.setAlpha(0.74);
    }
    if (encounter.characterId === 'dadedu') {
      const key = 'dadedu-wounded-breath';
      // Phaser's animations are shared by the whole game, so an earlier stage may have made this
      // one already. It is created only when both frames are loaded; otherwise the actor keeps its
      // still texture.
      if (!scene.anims.exists(key)) {
        const frames = [1, 2].map((f) => ({ key: this.animations.specialTexture(set.prefix, f) }));
        if (frames.every((f) => scene.textures.exists(f.key))) {
          scene.anims.create({ key, frames, frameRate: 1.2, repeat: -1, yoyo: true });
        }
      }
      if (scene.anims.exists(key)) actor.play(key);
    }
    let supportGate: Loose | null = null;
    if (encounter.characterId === 'lakshmana') {
      const beat = this.beatOf(encounter);
      const spring = [...(scene.world?.routeGates.values() ?? [])] as Loose[];
      // The first route gate standing within the beat's columns. The actor then moves to 34 px
      // left of it, onto that gate's floor.
      supportGate =
        (beat && spring.find((gate) => gate.x / TILE >= beat.startColumn && gate.x / TILE <= beat.endColumn)) || null;
      if (supportGate) actor.setPosition(supportGate.x - 34, supportGate.getData('floorY') + 4);
    } else if (encounter.characterId === 'dadedu') {
      for (const gate of this.group('gates')) {
        // Takes gates to the right of the actor on the same floor, within 4 px, and keeps the
        // leftmost: for an actor at 700, gates at 900 and 1200 give the one at 900.
        if (Math.abs(gate.getData('floorY') - support.topY) >= 4 || gate.x <= actor.x) continue;
        if (!supportGate || gate.x < supportGate.x) supportGate = gate;
      }
      supportGate?.setData('storyEncounterId', encounter.id);
    }
    // Written again because the actor may now stand on the gate's floor instead of the surface
    // found first. Readiness and facing both measure the player's feet against this value.
    actor.setData(
      'supportFloorY',
      encounter.characterId === 'lakshmana' && supportGate ? supportGate.getData('floorY') : support.topY,
    );
    // Cues start hidden, and the frame update decides when they show: one while the player is near
    // without a key, the other while a carry is ready.
    let requirementCue: Loose | null = null;
    if (encounter.characterId === 'dadedu') {
      requirementCue = scene.add
        .image(actor.x, support.topY - 120, 'prop-key')
        .setDisplaySize(26, 36)
        .setDepth(DEPTH.localEffect)
        .setAlpha(0.7)
        .setVisible(false);
    } else if (CARRY.has(encounter.behavior)) {
      requirementCue = scene.add
        .image(actor.x, support.topY - 136, 'tutorial-sword-cue')
        .setDisplaySize(30, 30)
        .setDepth(DEPTH.localEffect)
        .setVisible(false);
    }
    const state: SpecialEncounterState = {
      encounter: encounter as SpecialEncounterState['encounter'],
      actor,
      supportGate,
      requirementCue,
      phase: 'dormant',
      completed: false,
    };
    // States are keyed by id, so a second encounter with the same id would take the first one's
    // entry while the first actor stays in the scene.
    scene.specialEncounterStates.set(encounter.id, state);
    if (encounter.id === 'hanuman-sanjeevani') {
      // Prepared while the stage is being built, so an error ends the stage at once instead of
      // surfacing in the middle of play.
      try {
        this.registry.OrvikPrinceHanumanRescue?.prepare?.(scene, state, { depth: DEPTH.actor });
      } catch (error) {
        this.failStage(error);
      }
    }
    this.faceSupportEncounter(state);
  }

  private makeDirector(): void {
    const scene = this.scene;
    const play = this.registry.OrvikPrinceChapterPlay;
    // After a failure the Director stays null. It is null too on a level the chapter module cannot
    // run, and support encounters then do not wait for a chapter.
    if (this.failure || !play?.canRun(scene.level)) return;
    try {
      scene.chapterDirector = new play.Director(scene, {
        tileSize: TILE,
        depth: DEPTH.stateful,
        tone: (name: string) => this.tone(name),
        notify: (text: string, ms: number) => scene.page.showMessage(text, ms),
      });
    } catch (error) {
      this.failStage(error);
    }
  }

  /** A stage whose story cannot be set up ends at once with its reason, and the picker opens. */
  failStage(error: unknown): void {
    const scene = this.scene;
    const reason = error instanceof Error ? error.message : String(error);
    // Recorded before the rest, as `makeDirector` and the audit read it. This method returns
    // instead of throwing, so a constructor that meets a failure still goes through its remaining
    // steps.
    this.failure = reason;
    scene.chapterDirector = null;
    scene.playing = false;
    scene.physics.world.pause();
    scene.page.endStageWithError?.(`This stage could not be prepared: ${reason}`);
  }

  // ---- frame --------------------------------------------------------------------------------------------------
  updateSpecialEncounters(_time: number): void {
    const scene = this.scene;
    const player = scene.player as Loose | null;
    if (!player) return;
    const carry = this.registry.OrvikPrinceHanumanCarry;
    for (const state of scene.specialEncounterStates.values()) {
      if (!state.actor?.active) continue;
      // Comes before the completed check because most completed characters go on turning toward
      // the player.
      this.faceSupportEncounter(state);
      if (state.completed) continue;
      const encounter = state.encounter;
      if (encounter.role === 'boss') {
        if (state.phase === 'dormant') {
          // Nine columns when the encounter gives no radius, or zero: 9 * 64 = 576 px to either
          // side. Height is not considered.
          const radius = (Number(encounter.activationRadiusColumns) || 9) * TILE;
          if (Math.abs(player.x - state.actor.x) <= radius) {
            state.phase = 'active';
            state.actor.setData('phase', 'active');
            this.tone('signal');
          }
        }
        continue;
      }
      if (CARRY.has(encounter.behavior)) {
        // Coming near does not start a carry in this loop; it shows or hides the cue, and the
        // start comes from `interactSupportEncounter`.
        state.requirementCue?.setVisible(Boolean(carry?.ready?.(scene, state)));
        continue;
      }
      // One scene at a time: a generic scene sets `specialCutscene` as soon as it is activated, so
      // the states later in this same loop already wait.
      if (state.phase !== 'dormant' || scene.specialCutscene) continue;
      if (encounter.characterId === 'dadedu' && state.requirementCue) {
        state.requirementCue.setVisible(scene.keysCollected < 1 && Math.abs(player.x - state.actor.x) < 320);
      }
      if (this.supportEncounterAvailable(state)) this.activateSupportEncounter(state);
    }
  }

  updateDirector(time: number, delta: number, hold: boolean): void {
    this.scene.chapterDirector?.update(time, delta, hold);
  }

  /**
   * Asked by the frame update and by the interact action, and changes nothing. Cheap refusals come
   * first and the engine's rule last, so the guard count is made only for a player already at the
   * actor.
   */
  supportEncounterAvailable(state: SpecialEncounterState | null | undefined): boolean {
    const scene = this.scene as Loose;
    const player = scene.player;
    const body = player?.body;
    if (!state || state.completed || state.phase !== 'dormant') return false;
    const encounter = state.encounter;
    if (encounter.role === 'boss' || scene.specialCutscene) return false;
    // Written as a negated comparison so that a health that is undefined or NaN refuses as well.
    if (scene.dyingUntil || !(scene.health > 0) || scene.hanging || scene.climbMotion) return false;
    if (!body?.enable || CARRY.has(encounter.behavior)) return false;
    const floorY = Number(state.actor.getData('supportFloorY'));
    // The readiness rule wants the player's feet on the support floor and within two tiles of the actor: away from
    // it the answer is no, without asking the chapter, counting threats or asking for support.
    if (Math.abs(body.bottom - floorY) > 12 || Math.abs(player.x - state.actor.x) >= 2 * TILE) return false;
    const director = scene.chapterDirector;
    // The other characters wait until a running chapter is complete. This one is exempt, and a
    // stage without a Director holds nobody back.
    if (encounter.characterId !== 'dadedu' && director && !director.complete) return false;
    // Counts living guards on the actor's floor, feet within 12 px, and closer than three tiles
    // (192 px).
    const threats = this.group('guards').filter(
      (guard) =>
        guard.active &&
        !guard.getData('dead') &&
        Math.abs(guard.body.bottom - floorY) < 12 &&
        Math.abs(guard.x - state.actor.x) < 192,
    ).length;
    return Boolean(
      scene.engine.supportEncounterReady(encounter, {
        tileSize: TILE,
        playerX: player.x,
        playerFeet: body.bottom,
        actorX: state.actor.x,
        supportFloorY: floorY,
        grounded: Boolean(scene.isPlayerSupported?.()) || body.blocked.down || body.touching.down,
        ornaments: scene.keysCollected,
        nearbyThreats: threats,
        gateOpened: state.supportGate?.getData('opened') === true,
      }),
    );
  }

  /**
   * Starts the first encounter that is ready, in the order they were built, and tells the caller
   * whether the action was used. A ready carry ends the search even if its play reports false.
   */
  interactSupportEncounter(): boolean {
    const carry = this.registry.OrvikPrinceHanumanCarry;
    for (const state of this.scene.specialEncounterStates.values()) {
      if (carry?.ready?.(this.scene, state)) return this.runHanumanCarry(state);
      if (this.supportEncounterAvailable(state)) {
        this.activateSupportEncounter(state);
        return true;
      }
    }
    return false;
  }

  runHanumanCarry(state: SpecialEncounterState): boolean {
    const carry = this.registry.OrvikPrinceHanumanCarry;
    if (!carry) return false;
    return Boolean(
      carry.play(this.scene, state, {
        animations: this.animations,
        tone: (name: string) => this.tone(name),
        depth: DEPTH.actor,
      }),
    );
  }

  /**
   * Shared start for the frame update, the interact action and the audit. The audit does not ask
   * for availability, so the phase check here is what prevents a second start. Encounters with a
   * module of their own are handed to it; when that module is absent nothing plays and the phase
   * stays dormant. The rest use the generic scene.
   */
  activateSupportEncounter(state: SpecialEncounterState): unknown {
    if (state?.phase !== 'dormant') return undefined;
    const scene = this.scene as Loose;
    const encounter = state.encounter;
    this.faceSupportEncounter(state);
    const options = { animations: this.animations, tone: (name: string) => this.tone(name), depth: DEPTH.localEffect };
    if (encounter.id === 'hanuman-sanjeevani')
      return this.registry.OrvikPrinceHanumanRescue?.play?.(scene, state, options);
    // Without a Director this encounter falls through to the generic scene.
    if (encounter.id === 'sita-message' && scene.chapterDirector) {
      return this.registry.OrvikPrinceSitaExchange?.play?.(scene, state, options);
    }
    if (CARRY.has(encounter.behavior)) return this.runHanumanCarry(state);
    this.playGenericScene(state);
    return undefined;
  }

  private setPhase(state: SpecialEncounterState, phase: string): void {
    state.phase = phase;
    state.actor.setData('phase', phase);
  }

  private playGenericScene(state: SpecialEncounterState): void {
    const scene = this.scene as Loose;
    const encounter = state.encounter;
    const actor = state.actor;
    const player = scene.player;
    const characterId = encounter.characterId;
    // Set first: the phase refuses another activation and stops the turning toward the player, so
    // the facing chosen below holds for the whole scene.
    this.setPhase(state, 'activating');
    actor.setAlpha(1);
    state.requirementCue?.setVisible(false);
    if (characterId !== 'dadedu' && characterId !== 'shabari') {
      if (state.supportGate) actor.setFlipX(state.supportGate.x < actor.x);
      else if (characterId === 'vibhishana') actor.setFlipX(encounter.destinationColumn * TILE < actor.x);
    }
    const set = scene.specialAnimation(encounter.animation);
    if (scene.anims.exists(set.key)) actor.play(set.key);
    // Locking stops the guards but not the player, whose sideways speed is cleared separately on
    // the next line.
    this.setStoryCutscene({ type: String(encounter.behavior), encounterId: encounter.id, locksPlayer: true });
    player?.body?.setVelocityX(0);
    // A clip of 400 ms, or one with no usable duration, is held for 620 ms; a clip of 1500 ms
    // keeps its own length.
    const duration = Math.max(MIN_SCENE_MS, Number(this.animations.durationMs(set)) || 0);
    if (characterId === 'dadedu') this.dadeduCloseUp(state);
    if (characterId === 'shabari') {
      const frameRate = Number(set.frameRate) || 6;
      // Health is refilled four frames into the clip, about 667 ms at the default 6 frames a
      // second. The phase check drops the refill if the scene has ended by then.
      scene.time.delayedCall((4 * 1000) / frameRate, () => {
        if (!actor.active || !scene.player?.active || state.phase !== 'activating') return;
        scene.health = scene.maxHealth;
        scene.playHealingAnimation?.();
        this.tone('key');
        this.refreshHud();
      });
    }
    scene.time.delayedCall(duration, () => {
      if (!actor.active) return;
      // Undoes the close-up: the body stands again and the camera, released for the pan, returns
      // to the player.
      if (characterId === 'dadedu' && scene.player) {
        scene.setStandingBody?.();
        scene.player.anims?.stop?.();
        scene.player.setTexture('hero-prince-traverse-08');
        scene.cameras.main.startFollow(scene.player, true, 0.12, 0.1);
      }
      this.setStoryCutscene(null);
      this.completeSpecialEncounter(state);
      // The guide keeps its looping clip after the scene; the others stop on their eighth frame.
      if (encounter.animation !== 'orvikGuide') {
        actor.anims?.stop?.();
        actor.setTexture(this.animations.specialTexture(set.prefix, 8));
      }
    });
  }

  /**
   * Stages the hand-over seen on screen. It grants nothing itself: the gate and reward come from
   * the completion timer in `playGenericScene`, so leaving out the sign would not change the
   * outcome.
   */
  private dadeduCloseUp(state: SpecialEncounterState): void {
    const scene = this.scene as Loose;
    const actor = state.actor;
    const player = scene.player;
    if (!player) return;
    scene.facing = actor.x >= player.x ? 1 : -1;
    player.setFlipX(scene.facing === -1);
    player.anims?.stop?.();
    scene.setActorBody?.('crouched');
    player.setTexture('hero-prince-traverse-02');
    const camera = scene.cameras.main;
    // Following has to stop first, or it would keep pulling the view back to the player during the
    // pan.
    camera.stopFollow();
    // Aims halfway between the two: an actor at 600 and a player at 540 give 570.
    camera.pan((actor.x + player.x) / 2, Number(actor.getData('supportFloorY')) - 100, 400, 'Sine.easeInOut');
    // The sign appears after one second and travels for 650 ms, so it needs a scene of about 1650
    // ms to arrive before the unlock. If the phase has moved on within the first second, no sign
    // is made.
    scene.time.delayedCall(1000, () => {
      if (!actor.active || state.phase !== 'activating' || !scene.player) return;
      const sign = scene.add
        .image(actor.x + 35, actor.y - 68, 'prop-fragment')
        .setDisplaySize(22, 30)
        .setDepth(DEPTH.localEffect);
      scene.tweens.add({
        targets: sign,
        x: scene.player.x + scene.facing * 15,
        y: scene.player.body.bottom - 35,
        duration: 650,
        ease: 'Sine.easeInOut',
        onComplete: () => {
          sign.destroy();
          this.tone('signal');
        },
      });
    });
  }

  faceSupportEncounter(state: SpecialEncounterState): void {
    const scene = this.scene as Loose;
    const encounter = state.encounter;
    // While a scene is under way it controls the facing itself, so only waiting and completed
    // characters turn.
    if (encounter.role === 'boss' || (state.phase !== 'dormant' && state.phase !== 'completed')) return;
    if (scene.specialCutscene || !scene.player?.body?.enable || state.rescue?.running) return;
    // These keep the pose their scene left them in.
    if (state.completed && (encounter.characterId === 'dadedu' || CARRY.has(encounter.behavior))) return;
    const feet = scene.player.body.bottom;
    this.faceSprite(state.actor, encounter.animation === 'sitaSignal', feet);
    if (state.rescue?.recovered && state.rescue.patient) this.faceSprite(state.rescue.patient, false, feet);
  }

  /** Turns one sprite toward the player; a tweening sprite is left alone (asked last: it walks every tween). */
  private faceSprite(sprite: Loose, facesLeft: boolean, feet: number): void {
    const scene = this.scene as Loose;
    if (!sprite?.active || !sprite.visible || sprite.alpha <= 0) return;
    const mirror = supportMirror(scene.player.x - sprite.x, feet - Number(sprite.getData('supportFloorY')), facesLeft);
    if (mirror !== null && sprite.flipX !== mirror && !scene.tweens.isTweening(sprite)) sprite.setFlipX(mirror);
  }

  // ---- the story lock -----------------------------------------------------------------------------------------
  setStoryCutscene(value: StoryCutscene | null): void {
    // The one place here that sets and lifts the lock. Input, keys and pending actions are cleared
    // in both directions, so a key held as a scene begins does not move the player when it ends.
    const scene = this.scene as Loose;
    const page = scene.page;
    scene.hanumanCombat?.stop?.();
    scene.attackSequence = (Number(scene.attackSequence) || 0) + 1;
    scene.specialCutscene = value;
    const locked = value?.locksPlayer === true;
    document.body.classList.toggle('story-cutscene', locked);
    const input = page.input as Loose;
    // Every input is a flag except this one, a direction where 0 means none.
    for (const key of Object.keys(input)) input[key] = key === 'carefulStepDirection' ? 0 : false;
    page.holdKeysUntilReleased?.();
    const keyboard = scene.input?.keyboard;
    if (keyboard) {
      // A disabled keyboard receives no key releases, so keys still held would stay down; they are
      // reset before it is switched.
      keyboard.resetKeys();
      keyboard.enabled = !locked;
    }
    scene.carefulStepTargetX = null;
    scene.jumpBufferedUntil = 0;
    scene.attackingUntil = 0;
    scene.shootingUntil = 0;
    for (const guard of this.group('guards')) if (guard.active) guard.body?.setVelocityX(0);
    const elements = page.elements;
    for (const name of ['left', 'right', 'down', 'jump', 'sword', 'bow', 'restart', 'levelButton']) {
      const button = elements[name] as HTMLButtonElement | undefined;
      if (!button) continue;
      button.disabled = locked;
      button.classList.remove('active');
    }
    if (!locked) {
      // The later time wins, so longer protection is not cut short: at 10000 ms it becomes 10650,
      // while an existing 12000 stays.
      scene.invulnerableUntil = Math.max(Number(scene.invulnerableUntil) || 0, scene.time.now + EXIT_INVULNERABLE_MS);
    }
    scene.syncAbilityControls?.();
  }

  // ---- completion ---------------------------------------------------------------------------------------------
  completeSpecialEncounter(state: SpecialEncounterState | null | undefined): void {
    // Completing twice does nothing, so points, gate and bridge are granted once. The flag is set
    // before the effects below, which means a call made from one of them returns here as well.
    if (!state || state.completed) return;
    const scene = this.scene as Loose;
    const encounter = state.encounter;
    state.completed = true;
    state.phase = 'completed';
    state.actor?.setData?.({ completed: true, phase: 'completed' });
    const player = scene.player;
    const body = player?.body;
    if (body) {
      // The added pixel looks into the tile under the feet: feet at 447.5 give row floor(448.5 /
      // 64) = 7, whose top is at 448, where 447.5 alone would give row 6.
      const reached = scene.engine.supportSurface(
        scene.level,
        Math.floor(player.x / TILE),
        Math.floor((body.bottom + 1) / TILE),
        TILE,
      );
      // The checkpoint moves only when the feet are within 4 px of that surface, so a player in
      // mid-air keeps the earlier one.
      if (reached && Math.abs(reached.topY - body.bottom) <= 4) {
        scene.checkpoint = { x: player.x, y: player.y, maxHealth: scene.maxHealth };
      }
    }
    const points = Number(encounter.rewardPoints);
    // Missing, non-finite and negative points add nothing, so completing an encounter does not
    // lower the bonus.
    scene.routeBonus = (Number(scene.routeBonus) || 0) + Math.max(0, Number.isFinite(points) ? points : 0);
    // Audit runs leave the player's saved progress untouched.
    if (!scene.options.auditMode) {
      const progress = scene.page.progress as Loose;
      progress.storyEvents = { ...(progress.storyEvents ?? {}), [encounter.id]: true };
      scene.page.persistProgress?.();
    }
    if (encounter.characterId !== 'shabari') {
      // The gate linked at set-up comes first; the nearest shut gate is the fallback.
      const gate = state.supportGate ?? this.nearestEncounterGate(encounter);
      if (gate) scene.openGate?.(gate, true);
    }
    this.stabilizeEncounterGap(encounter);
    this.tone('signal');
    this.registry.OrvikGameCore?.vibrate?.([12, 18, 24]);
    this.refreshHud();
  }

  nearestEncounterGate(encounter: Loose): Loose | null {
    const gates = this.group('gates');
    // Unusable gates are marked rather than filtered out, so the index returned still fits
    // `gates`.
    const index = nearestGateIndex(
      gates.map((gate) => ({ x: gate.x, usable: gate.active && gate.getData('opened') !== true })),
      encounter as { triggerColumn: number; destinationColumn: number },
    );
    return index < 0 ? null : gates[index];
  }

  /**
   * Lays one collision tile for each column of the gap. The gap is returned even when nothing new
   * was laid, so the result tells that a gap matched and not that tiles were added.
   */
  stabilizeEncounterGap(encounter: Loose): { row: number; start: number; end: number } | null {
    const scene = this.scene as Loose;
    const gap = encounterGap(
      encounter as { behavior?: unknown; triggerColumn: number; destinationColumn: number },
      scene.level?.routeProfile?.requiredGaps,
    );
    if (!gap) return null;
    const platforms = scene.world?.groups.platforms;
    for (let column = gap.start; column <= gap.end; column += 1) {
      // The id names encounter, row and column, which makes a repeated call skip the columns
      // already filled.
      const id = `special:${encounter.id}:${gap.row}:${column}`;
      if (scene.specialBridgeIds.has(id) || !platforms) continue;
      const x = column * TILE + TILE / 2;
      const body =
        typeof scene.createCollisionTile === 'function'
          ? scene.createCollisionTile(platforms, x, gap.row * TILE + TILE / 2)
          : platforms
              .create(x, gap.row * TILE + TILE / 2, 'collision')
              .setVisible(false)
              .setDisplaySize(TILE, TILE)
              .refreshBody();
      body.setData({ kind: 'special-bridge', id, encounterId: encounter.id });
      // The collision tile is invisible, so the floor is drawn separately. For row 9, whose top is
      // at 576, the art runs from 556 to 580, and its extra 6 px of width overlaps the
      // neighbouring columns.
      scene.add
        .image(x, gap.row * TILE + 4, scene.kitTexture('floor-center'))
        .setOrigin(0.5, 1)
        .setDisplaySize(TILE + 6, 24)
        .setDepth(DEPTH.collisionArt)
        .setTint(0xe8d6a7);
      scene.specialBridgeIds.add(id);
    }
    return gap;
  }

  // ---- audit, release -----------------------------------------------------------------------------------------
  auditState(): Record<string, unknown> {
    const scene = this.scene as Loose;
    const director = scene.chapterDirector;
    // Copies plain values in build order, so the caller holds no live game objects. A state
    // without an actor gives null, false or 0.
    const encounters = [...scene.specialEncounterStates.values()].map((state: SpecialEncounterState) => {
      const e = state.encounter;
      const actor = state.actor;
      return {
        id: e.id,
        name: e.name ?? null,
        role: e.role,
        behavior: e.behavior,
        phase: state.phase,
        completed: state.completed,
        triggerColumn: e.triggerColumn,
        destinationColumn: e.destinationColumn,
        actorX: actor?.x ?? null,
        actorY: actor?.y ?? null,
        actorVisible: Boolean(actor?.visible),
        actorTexture: actor?.texture?.key ?? null,
        health: actor?.getData?.('health') ?? null,
        defenseStance: actor?.getData?.('defenseStance') ?? null,
        lastPlayerCommand: actor?.getData?.('lastPlayerCommand') ?? null,
        repeatedPlayerCommand: actor?.getData?.('repeatedPlayerCommand') ?? 0,
        lastCombatReaction: actor?.getData?.('lastCombatReaction') ?? null,
        lastCombatBlocked: actor?.getData?.('lastCombatBlocked') === true,
        // The actor's place and look again under the shorter names the browser tests' scene driver reads.
        x: actor?.x ?? null,
        y: actor?.y ?? null,
        supportFloorY: actor?.getData?.('supportFloorY') ?? null,
        visible: Boolean(actor?.visible),
        texture: actor?.texture?.key ?? null,
        cueVisible: Boolean(state.requirementCue?.visible),
        rescuePhase: state.rescue?.phase ?? null,
      };
    });
    return {
      specialEncounters: encounters,
      routeBonus: Number(scene.routeBonus) || 0,
      keysCollected: scene.keysCollected,
      chapter: director ? { ...director.snapshot(), activation: Boolean(director.activation) } : null,
      storyFailure: this.failure,
    };
  }

  /**
   * The result tells three cases apart: undefined for an action that is not the story's, false
   * when there is nothing to act on, and otherwise a report or the Director's outcome.
   */
  auditCommand(request: AuditRequest): unknown {
    const scene = this.scene as Loose;
    switch (request.action) {
      case 'placeAtSpecialEncounter': {
        const state = this.stateAt(request.index);
        if (!state || !scene.player) return false;
        return this.placeAtEncounter(state);
      }
      case 'triggerSpecialEncounter': {
        const state = this.stateAt(request.index);
        if (!state || !scene.player) return false;
        const placed = this.placeAtEncounter(state);
        // Without a floor to stand on, nothing is activated and the error is passed on.
        if ('error' in placed) return placed;
        if (state.encounter.role !== 'boss') this.activateSupportEncounter(state);
        else if (state.phase === 'dormant') this.setPhase(state, 'active');
        return { ...placed, phase: state.phase };
      }
      case 'placeAtObjective': {
        const node = scene.chapterDirector?.nodes.get(String(request.id));
        if (!node || !scene.player) return false;
        const side = Number(request.side) > 0 ? 1 : -1;
        // A side that is missing or not positive means left, and a missing offset means 40: an
        // objective at 800 puts the player at 760, or at 840 with side 1.
        const x = node.x + side * (Number.isFinite(Number(request.offset)) ? Number(request.offset) : 40);
        this.placeOnFloor(x, node.floor);
        return { id: node.task.id, x, floor: node.floor };
      }
      case 'interactObjective': {
        const director = scene.chapterDirector;
        if (!director) return false;
        const outcome = director.interact(request.id === undefined ? undefined : String(request.id));
        return typeof outcome === 'object' ? { ...outcome } : outcome;
      }
      default:
        return undefined;
    }
  }

  private stateAt(index: unknown): SpecialEncounterState | null {
    const states = [...this.scene.specialEncounterStates.values()] as SpecialEncounterState[];
    const i = Math.trunc(Number(index));
    // Clamps to the list: with three states, 7 gives the last, -1 the first and 2.9 index 2, and a
    // value that is not a number gives the first. An empty list gives null.
    return states[Number.isFinite(i) ? Math.min(Math.max(0, i), states.length - 1) : 0] ?? null;
  }

  /**
   * Audit placement: the player, refreshed, stands on the floor at the encounter's trigger column (a boss: two
   * columns short of it, on the side the route comes from), in the encounter's beat, and the stage runs.
   */
  private placeAtEncounter(state: SpecialEncounterState): EncounterPlacement | { error: string } {
    const scene = this.scene as Loose;
    const level = scene.level;
    const encounter = state.encounter;
    const actor = state.actor;
    const boss = encounter.role === 'boss';
    const travel = encounter.destinationColumn >= encounter.triggerColumn ? 1 : -1;
    const inside = (column: number) => Math.min(level.width - 2, Math.max(1, column));
    const actorColumn = actor ? inside(Math.floor(actor.x / TILE)) : encounter.triggerColumn;
    const actorRow = actor ? Math.max(0, Math.floor(actor.y / TILE)) : encounter.triggerRow + 1;
    // A boss at column 30 puts the player at 28 on a route to the right and at 32 on one to the
    // left, kept inside the level.
    const column = boss ? inside(actorColumn - 2 * travel) : encounter.triggerColumn;
    const support = scene.engine.supportSurface(level, column, boss ? actorRow : encounter.triggerRow + 1, TILE);
    // Returns before the scene is touched, so a failed placement leaves the player as it was.
    if (!support) return { error: `No support surface for ${encounter.id}.` };
    const x = (column + 0.5) * TILE;
    const y = support.topY - STAND_OFFSET;
    hideLayers(scene as AuditScene);
    scene.burningUntil = 0;
    // Low health is raised to 3 and higher health is kept; with the burning and hanging states
    // cleared, a pose left by earlier play does not carry over.
    scene.health = Math.max(3, Number(scene.health) || 0);
    scene.invulnerableUntil = 0;
    scene.lastDefeatCause = null;
    scene.hanging = false;
    scene.hangAnchor = null;
    standAuditPlayer(scene as AuditStand, x, y);
    scene.enterBeat?.(encounter.beatIndex, true);
    scene.lastPlayerX = x;
    // Cleared before the stage runs, so a direction still held does not walk the player off the
    // spot.
    scene.page.input.left = false;
    scene.page.input.right = false;
    run(scene as AuditScene);
    follow(scene as AuditScene, 0.16);
    return { id: encounter.id, role: encounter.role, behavior: encounter.behavior, x, y, phase: state.phase };
  }

  /** Audit placement at an objective: the player stands at x on the floor line, still, and the stage runs. */
  private placeOnFloor(x: number, floorY: number): void {
    // Unlike `placeAtEncounter`, this method leaves health and beat alone. The caller has to make
    // sure there is a player.
    const scene = this.scene as Loose;
    const player = scene.player;
    hideLayers(scene as AuditScene);
    player.body.reset(x, floorY - STAND_OFFSET);
    groundActorAt(player, floorY);
    player.body.setVelocity(0, 0);
    scene.lastPlayerX = x;
    run(scene as AuditScene);
    scene.cameras.main.startFollow(player, true, 0.16, 0.1);
  }

  destroy(): void {
    const scene = this.scene as Loose;
    // The page outlives the scene, so a lock still in force has to be lifted from it here.
    document.body.classList.remove('story-cutscene');
    if (scene.input?.keyboard) scene.input.keyboard.enabled = true;
    // Cleared only while it still points here, so a system made later for the same scene keeps its
    // place.
    if (scene.story === this) scene.story = null;
  }
}

/**
 * Creating the system builds the encounters at once, so the scene's level, world, engine and page
 * have to be in place before this is called.
 */
export const storySystem: SceneSystemFactory = (scene) => new StorySystem(scene);
