// The adventure's play scene: loads a stage's art, builds its world from the tile map, places the player with
// its identity profile, and runs the frame loop with keyboard and touch input. One scene object lives as long
// as the page; every stage start restarts it.
import * as Phaser from 'phaser';
import * as damage from './damage.ts';
import type { ControlInput, SceneRequest } from './game.ts';
import type { AuditStartup } from './audit-framing.ts';
import { syncAbilityControls, updateHud } from './hud.ts';
import * as ledges from './ledges.ts';
import * as playerBody from './player-body.ts';
import {
  type AuditHost,
  auditCommand,
  auditState,
  auditStateJson,
  beatInfo,
  cameraXFor,
  cameraYFor,
  prepareAuditFrame,
} from './scene-audit.ts';
import { type ArtEntry, loaderBase, loaderPath, outsideAddress, stageArt } from './scene-art.ts';
import {
  activeAssetKit,
  DEPTH,
  FRAME_CAP_MS,
  KIT_ASSETS,
  MAX_FALL_SPEED,
  PLAYER_SPEED,
  STAND_OFFSET,
  TILE,
} from './scene-constants.ts';
import { flightArt } from './flight.ts';
import { createSystems, runStep, type SceneSystem } from './scene-systems.ts';
import { type StepLists, stepLists, stepListsFor } from './system-steps.ts';
import { cullToView } from './view-cull.ts';
import type { CampaignProgress } from './campaign-progress.ts';
import * as guards from './guards.ts';
import * as playability from './playability.ts';
import type { SanjeevaniChallenge } from './revival.ts';
import * as revival from './revival.ts';
import * as objects from './stage-objects.ts';
import * as sword from './sword.ts';
import * as traversal from './traversal.ts';
import { warmFrameRules } from './rule-warmup.ts';
import { askStaticSearchesByBody, keepSmallBodyTree, keepStaticSearches, type SearchTree } from './static-search.ts';
import type { ChapterDirector } from '../chapters/chapter-play.ts';
import type { SpecialEncounterState, StoryCutscene, StorySystem } from './story.ts';
import { cellKey, groundActorAt, makeWorld, type World } from './world-build.ts';

type Sprite = Phaser.Physics.Arcade.Sprite;
type Body = Phaser.Physics.Arcade.Body;

/** What the page hands the scene (the play page's state and hooks). */
export interface ScenePage {
  input: ControlInput;
  elements: Record<string, HTMLElement>;
  pendingSceneRequest: SceneRequest | null;
  pendingCoverDismiss: boolean;
  activeScene: unknown;
  progress: CampaignProgress;
  audioDirector?: { setStage?(audio: unknown): void };
  selectedLevel?: number;
  lastStageResult?: unknown;
  persistProgress?(): void;
  startStage?(index: number): void;
  /** Freezes the running stage behind the stage sheet and notes whether closing the sheet resumes it. */
  openStages?(): void;
  updateHud?(force: boolean): void;
  showMessage(message?: unknown, timeout?: number): void;
  playTone(kind: string): void;
  storyInputLocked(): boolean;
  /** The game keys held now act again only once released (the page's keyboard filter holds them back). */
  holdKeysUntilReleased?(): void;
  /** Ends the running stage with a readable reason and opens the stage picker. */
  endStageWithError?(message: string): void;
  dismissCover(): void;
  artUrl(path: string): string;
}

export interface SceneOptions {
  auditMode: boolean;
  proxyMotion: boolean;
  /** The audit address's start-up keys (beat, ledge), run after every creation. */
  startup?: AuditStartup | null;
}

type Registry = Record<string, any>;

const QUICK_KEYS: readonly [string, keyof ControlInput][] = [
  ['SPACE', 'jumpQueued'],
  ['UP', 'jumpQueued'],
  ['W', 'jumpQueued'],
  ['E', 'interactQueued'],
  ['ENTER', 'interactQueued'],
  ['SHIFT', 'swordQueued'],
  ['X', 'swordQueued'],
  ['J', 'swordQueued'],
  ['Q', 'bowQueued'],
  ['Z', 'bowQueued'],
  ['K', 'bowQueued'],
  ['C', 'bowQueued'],
];

const shiftedKeyGuards = new WeakSet<object>();

/**
 * The framework cancels the page's default action of its keys only when they come without a modifier, but Shift is
 * the sword: with it held, Space or Enter would also press the focused heads-up button. Added after the framework's
 * own listener, which drops a key whose default is already cancelled.
 */
function guardShiftedKeys(keyboard: Phaser.Input.Keyboard.KeyboardPlugin): void {
  const manager = keyboard.manager;
  const target = manager?.target as EventTarget | undefined;
  if (!manager || !target || shiftedKeyGuards.has(manager)) return;
  shiftedKeyGuards.add(manager);
  target.addEventListener('keydown', (event) => {
    const key = event as KeyboardEvent;
    if (!manager.preventDefault || !key.shiftKey || key.ctrlKey || key.altKey || key.metaKey) return;
    if (manager.captures.includes(key.keyCode)) key.preventDefault();
  });
}

export class CitadelScene extends Phaser.Scene implements AuditHost {
  readonly page: ScenePage;
  readonly options: SceneOptions;
  readonly registryObjects: Registry;
  levelIndex = 0;
  playing = false;
  level: any = null;
  world: World | null = null;
  player: Sprite | null = null;
  actorProfile: { actorId: string; textures: Record<string, string>; animations: readonly ActorClip[] } | null = null;
  stageComplete = false;
  doorEntering = false;
  health = 3;
  maxHealth = 3;
  keysCollected = 0;
  deaths = 0;
  elapsed = 0;
  facing = 1;
  deathPlaneY = 0;
  lastGroundedAt = Number.NEGATIVE_INFINITY;
  jumpBufferedUntil = 0;
  checkpoint: { x: number; y: number; maxHealth: number } | null = null;
  specialCutscene: StoryCutscene | null = null;
  specialEncounterStates = new Map<string, SpecialEncounterState>();
  specialBridgeIds = new Set<string>();
  chapterDirector: ChapterDirector | null = null;
  story: StorySystem | null = null;
  lastPlayerX: number | null = null;
  startedAt = 0;
  storyState: Record<string, boolean> = {};
  environmentState: EnvironmentState = { cloudCover: 0, moonlight: 1, wind: 0, fogDensity: 0 };
  /** Screen-fixed and animated layers and the wildlife, by kind; filled by world building and the scene systems. */
  runtimeLayers: RuntimeLayers = emptyRuntimeLayers();
  /** Null in play; the phase 0..1 an audit frame fixes the backdrop's clocks to. */
  environmentPhaseOverride: number | null = null;
  /** The world point the closing reunion frames, else null. */
  reunionFocus: { x: number; y: number } | null = null;
  /** True while the edge peek holds the camera. */
  edgePeeking = false;
  /** The render-time projection of the screen-fixed backdrop onto the gameplay camera. */
  fixedBackdropProjection: { destroy(): void; restore(): void; refresh(): number } | null = null;
  interactableRuntime: {
    attach(player: unknown, guards?: unknown): void;
    update(time: number): void;
    snapshot(): readonly unknown[];
    destroy?(): void;
  } | null = null;
  interactableCells = new Set<string>();
  cursors: Phaser.Types.Input.Keyboard.CursorKeys | null = null;
  keysInput: Record<string, Phaser.Input.Keyboard.Key> = {};
  quickKeyBindings: { key: Phaser.Input.Keyboard.Key; handler: () => void }[] = [];
  nextAuditReflectionAt = 0;
  /** The beat the player is in; -1 before the first. */
  activeBeatIndex = -1;
  /** Whole run seconds the heads-up display last showed; -1 forces the first refresh. */
  lastHudSecond = -1;
  /** The audit's body-probe drawing, or null. */
  actorAuditGraphics: Phaser.GameObjects.Graphics | null = null;
  /** The player's moon glow where the renderer has per-object effects, else null. */
  playerMoonGlow: { outerStrength: number } | null = null;
  /** Hanuman's mace swing overlay, or null. */
  hanumanCombat: { begin(time: number, hitDelay: number): void; stop?(): void } | null = null;
  systems: SceneSystem[] = [];
  /** Each frame step's systems, made again whenever the list of systems is replaced. */
  private steps: StepLists = stepLists([]);
  reducedMotion: boolean;
  difficultyProfile: { trapTimeScale: number; swordSharpeningCharges: number; [field: string]: unknown } | null = null;
  // Player life: damage, defeat, burning and respawn.
  invulnerableUntil = 0;
  hurtUntil = 0;
  dyingUntil = 0;
  recoveryUntil = 0;
  lastDefeatCause: string | null = null;
  fireContactStartedAt = 0;
  lastFireContactAt = 0;
  burningUntil = 0;
  nextBurnTickAt = 0;
  burnSourceX = 0;
  burnAura: Phaser.GameObjects.Image | null = null;
  lastSafeGround: { x: number; y: number; feet: number; at: number } | null = null;
  // Sword state that damage and respawn reset (the strike counter voids a pending strike).
  attackSequence = 0;
  attackingUntil = 0;
  shootingUntil = 0;
  perfectParryUntil = 0;
  activeAttackCommand = 'none';
  combatCommand = 'none';
  lastSwordTapAt = Number.NEGATIVE_INFINITY;
  sharpeningAction: { pickup: unknown; elapsed: number; duration: number; sparks: number } | null = null;
  sharpeningChordHeld = false;
  swordSharpeningCharges = 0;
  // Traversal carried from frame to frame.
  _heldMoveIntent = { left: false, right: false };
  interactionDownHeld = false;
  carefulStepTargetX: number | null = null;
  crouchStandLatched = false;
  airBoostsUsed = 0;
  airborneStartedAt = 0;
  ledgeGrabBufferedUntil = 0;
  stepAssistUntil = 0;
  lastStepAssistTarget: { fromRow: number; toRow: number; column: number; at: number } | null = null;
  wasGrounded = true;
  previousVerticalVelocity = 0;
  landingUntil = 0;
  wasRunning = false;
  runDistance = 0;
  crouchDistance = 0;
  actorBodyMode: string | null = null;
  // Ledge catch, hang and climb.
  hanging = false;
  hangAnchor: { row: number; column: number; top: number } | null = null;
  autoClimbAt = 0;
  climbMotion: { progress: number } | null = null;
  climbTween: Phaser.Tweens.Tween | null = null;
  climbingUntil = 0;
  previousHandY: number | null = null;
  // Stage objects: loose floors, pickups and route points.
  brokenTiles = new Set<string>();
  looseTileGeneration = 0;
  routeBonus = 0;
  arrows = 0;
  hasBow = false;
  // Sword and bow, guards, playability, completion and the final duel's revival.
  activeSwordAttack: sword.SwordStrike | null = null;
  guardsDefeated = 0;
  playerStealthSignal: unknown = null;
  reunionComplete = false;
  lastExitHint = '';
  exitHintUntil = 0;
  lastPlayabilityPos: { x: number; y: number } | null = null;
  lastMovedAt = 0;
  stuckSince = 0;
  overlapFrames = 0;
  progressOrigin: { x: number; y: number; at: number } | null = null;
  progressAwaySince = 0;
  lastSoftlockHint = '';
  ravanaSanjeevaniActive = false;
  ravanaSanjeevaniActor: Phaser.GameObjects.Sprite | null = null;
  sanjeevaniChallenge: SanjeevaniChallenge | null = null;

  constructor(page: ScenePage, options: SceneOptions, registry: Registry) {
    super({ key: 'Citadel' });
    this.page = page;
    this.options = options;
    this.registryObjects = registry;
    this.reducedMotion = Boolean(globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches);
  }

  get engine() {
    return this.registryObjects.OrvikPrinceEngine;
  }

  init(data?: Partial<SceneRequest>): void {
    const request = data && Number.isFinite(data.levelIndex) ? data : this.page.pendingSceneRequest;
    const last = Math.max(0, this.engine.levels.length - 1);
    this.levelIndex = request ? Math.min(last, Math.max(0, Math.trunc(Number(request.levelIndex)))) : 0;
    this.playing = Boolean(request?.playing);
    this.page.pendingSceneRequest = null;
  }

  preload(): void {
    // Art files are named by their pack paths under the art base, as the content delivery's inventory names them.
    const base = loaderBase((globalThis as { OrvikPrinceAssetBase?: unknown }).OrvikPrinceAssetBase);
    if (base) this.load.setBaseURL(base);
    const level = this.engine.parseLevel(this.levelIndex);
    // The content delivery watches this load before anything is queued; its stage-art watch verifies a stage's
    // own art when no delivery is active. Without them, art at an outside address is not loaded at all.
    const content = this.registryObjects.OrvikPrinceStageContent;
    if (typeof content?.attach === 'function') content.attach(this, level);
    const outsideArtVerified = typeof content?.attachStageArt === 'function';
    if (outsideArtVerified) content.attachStageArt(this, level);
    const actor = this.registryObjects.OrvikPrinceChapterActor;
    const animations = this.registryObjects.OrvikPrinceAnimations;
    const profile = actor.profileForStage(level, { hanumanRunApproved: true });
    this.actorProfile = profile;
    const start = this.page.elements.start;
    const waiting = () => this.page.pendingCoverDismiss && start;
    this.load.on('progress', (value: number) => {
      if (waiting()) start.textContent = `Loading stage ${Math.round(Math.min(1, Math.max(0, value)) * 100)}%`;
    });
    this.load.once('complete', () => {
      if (waiting()) start.textContent = 'Preparing world...';
    });
    const art = stageArt({
      level,
      actorAssets: actor.preloadAssets(profile, { proxyMotion: this.options.proxyMotion }) as ArtEntry[],
      actorIsHanuman: profile.actorId === 'hanuman',
      proxyMotion: this.options.proxyMotion,
      guardAssets: animations.ACTOR_ASSETS,
      ambientAssets: animations.AMBIENT_ASSETS,
      specialAssets: animations.specialAssetsForLevel(level),
      effectAssets: animations.EFFECT_ASSETS,
    });
    art.push(...flightArt(this.registryObjects, level));
    const queued = new Set<string>();
    const queue = (key: string, path: string) => {
      if (this.textures.exists(key) || queued.has(key)) return;
      if (outsideAddress(path) && !outsideArtVerified) return;
      queued.add(key);
      this.load.image(key, loaderPath(path, base !== ''));
    };
    for (const entry of art) queue(entry.key, entry.path);
    // A story character whose clip has no set of its own draws with the vanara set.
    const encounters: { animation?: unknown }[] = Array.isArray(level.specialEncounters) ? level.specialEncounters : [];
    if (
      encounters.some((e) => typeof e?.animation !== 'string' || !Object.hasOwn(animations.SPECIAL_SETS, e.animation))
    ) {
      for (const asset of animations.SPECIAL_ASSETS as ArtEntry[]) {
        if (asset.path.startsWith('special/vanara-support-')) queue(asset.key, asset.path);
      }
    }
    const chapterPlay = this.registryObjects.OrvikPrinceChapterPlay;
    if (chapterPlay?.canRun(level)) chapterPlay.preload({ load: { image: queue } }, level);
  }

  create(): void {
    this.page.activeScene = this;
    const engine = this.engine;
    this.level = engine.parseLevel(this.levelIndex);
    this.page.audioDirector?.setStage?.(this.level.environment?.audio);
    this.deathPlaneY = engine.deathPlaneY(this.level, TILE);
    this.resetRun();
    document.body.classList.remove('story-cutscene');
    this.makeTextures();
    this.makeActorAnimations();
    this.interactableCells = this.readInteractableCells();
    this.world = makeWorld({
      scene: this,
      level: this.level,
      engine,
      kitTexture: (name) => this.kitTexture(name),
      environmentTexture: (name) => this.environmentTexture(name),
      spikeMetric: () => this.spikeMetric(),
      interactableCells: this.interactableCells,
      actorIsHanuman: this.actorProfile?.actorId === 'hanuman',
      guardHealth: engine.difficultyProfile(this.page.progress.difficulty).guardHealth,
      difficulty: engine.difficultyProfile(this.page.progress.difficulty),
      now: this.time.now,
      exitModule: this.registryObjects.OrvikPrinceChapterExit ?? null,
      idleGuardTexture: this.registryObjects.OrvikPrinceAnimations.actorTexture(
        this.registryObjects.OrvikPrinceAnimations.SETS.guardIdle?.prefix ?? 'idle',
        1,
      ),
    });
    // The environment update animates what world building made, from the scene's runtime layers.
    const layers = (this as unknown as { runtimeLayers?: Record<string, unknown[]> }).runtimeLayers;
    if (layers) for (const [name, list] of Object.entries(this.world.layers)) layers[name]?.push(...list);
    this.makePlayer();
    this.makePhysics();
    this.makeKeys();
    this.configureCamera();
    this.systems = createSystems(this);
    this.syncAbilityControls();
    this.clearMessageStrip();
    this.enterBeat(0, true);
    this.updateHud(true);
    this.events.once(Phaser.Scenes.Events.SHUTDOWN, this.shutdown, this);
    if (!this.playing) this.physics.world.pause();
    const chosen = this.page.pendingSceneRequest;
    if (chosen) {
      // Another stage was chosen while this one loaded: that one is played, and this one never runs.
      this.page.pendingSceneRequest = null;
      this.playing = false;
      this.physics.world.pause();
      this.scene.restart(chosen);
      return;
    }
    // A sheet opened while this stage loaded found no run to freeze: the run now live is frozen behind it.
    if (this.page.elements.stagesLayer?.hidden === false) this.page.openStages?.();
    if (this.page.pendingCoverDismiss) {
      this.page.pendingCoverDismiss = false;
      const start = this.page.elements.start as HTMLButtonElement | undefined;
      if (start) {
        start.disabled = false;
        start.textContent = 'Begin campaign';
      }
      this.page.dismissCover();
    }
    if (this.options.auditMode) this.scheduleAuditStartup();
    warmFrameRules(engine, this.level, this.level.stealth);
  }

  /** The address's audit keys run after every creation, on the scene clock (dropped with the scene on restart). */
  private scheduleAuditStartup(): void {
    const startup = this.options.startup;
    if (!startup) return;
    if (startup.beat !== null) {
      this.time.delayedCall(80, () => this.prepareAuditFrame(startup.beat, startup.phase));
    }
    const ledge = startup.ledge;
    if (ledge) {
      this.time.delayedCall(150, () => this.auditCommand({ action: 'placeForLedgeTest', ...ledge }));
      const action = startup.ledgeAction;
      if (action) this.time.delayedCall(420, () => this.auditCommand({ action }));
    }
  }

  private resetRun(): void {
    this.stageComplete = false;
    this.doorEntering = false;
    this.health = 3;
    this.maxHealth = 3;
    this.keysCollected = 0;
    this.deaths = 0;
    this.elapsed = 0;
    this.lastGroundedAt = Number.NEGATIVE_INFINITY;
    this.jumpBufferedUntil = 0;
    this.lastPlayerX = null;
    this.specialCutscene = null;
    this.startedAt = this.time.now;
    this.storyState = { kaviFreed: false, moonwellSignal: false, relayPowered: false };
    this.environmentState = { cloudCover: 0, moonlight: 1, wind: 0, fogDensity: 0 };
    this.runtimeLayers = emptyRuntimeLayers();
    this.environmentPhaseOverride = null;
    this.reunionFocus = null;
    this.edgePeeking = false;
    this.nextAuditReflectionAt = 0;
    this.activeBeatIndex = -1;
    this.actorAuditGraphics = null;
    this.interactableRuntime = null;
    this.resetPlayerState();
  }

  /** The player's life, traversal, ledge and stage-object fields at a stage start. */
  private resetPlayerState(): void {
    this.difficultyProfile = this.engine.difficultyProfile(this.page.progress.difficulty);
    Object.assign(this, {
      invulnerableUntil: 0,
      hurtUntil: 0,
      dyingUntil: 0,
      recoveryUntil: 0,
      lastDefeatCause: null,
      fireContactStartedAt: 0,
      lastFireContactAt: 0,
      burningUntil: 0,
      nextBurnTickAt: 0,
      burnSourceX: 0,
      burnAura: null,
      lastSafeGround: null,
      attackSequence: 0,
      attackingUntil: 0,
      shootingUntil: 0,
      perfectParryUntil: 0,
      activeAttackCommand: 'none',
      combatCommand: 'none',
      lastSwordTapAt: Number.NEGATIVE_INFINITY,
      sharpeningAction: null,
      sharpeningChordHeld: false,
      swordSharpeningCharges: 0,
      _heldMoveIntent: { left: false, right: false },
      interactionDownHeld: false,
      carefulStepTargetX: null,
      crouchStandLatched: false,
      airBoostsUsed: 0,
      airborneStartedAt: 0,
      ledgeGrabBufferedUntil: 0,
      stepAssistUntil: 0,
      lastStepAssistTarget: null,
      wasGrounded: true,
      previousVerticalVelocity: 0,
      landingUntil: 0,
      wasRunning: false,
      runDistance: 0,
      crouchDistance: 0,
      actorBodyMode: null,
      hanging: false,
      hangAnchor: null,
      autoClimbAt: 0,
      climbMotion: null,
      climbTween: null,
      climbingUntil: 0,
      previousHandY: null,
      brokenTiles: new Set<string>(),
      looseTileGeneration: 0,
      routeBonus: 0,
    });
    const bowOwned = this.levelIndex > 0 || Boolean(this.page.progress.bowUnlocked);
    this.hasBow = bowOwned && this.actorProfile?.actorId !== 'hanuman';
    this.arrows = this.hasBow ? 6 : 0;
  }

  difficulty(): { trapTimeScale: number; swordSharpeningCharges: number } {
    return this.difficultyProfile ?? this.engine.difficultyProfile(this.page.progress.difficulty);
  }

  activeAssetKit(): string {
    return activeAssetKit(this.level);
  }

  kitTexture(name: string): string {
    return `kit-${this.activeAssetKit()}-${name}`;
  }

  environmentTexture(name: string): string {
    return KIT_ASSETS.includes(name) ? this.kitTexture(name) : `env-${name}`;
  }

  spikeMetric() {
    const fixtures = this.registryObjects.OrvikPrinceFixtures;
    return fixtures.spikeProfile(this.level?.fixtureProfiles?.spikes);
  }

  /** Draws a texture once per game on an off-display surface that is discarded at once. */
  makeTexture(key: string, width: number, height: number, draw: (g: Phaser.GameObjects.Graphics) => void): void {
    if (this.textures.exists(key)) return;
    const graphics = this.make.graphics({}, false);
    draw(graphics);
    graphics.generateTexture(key, width, height);
    graphics.destroy();
  }

  private makeTextures(): void {
    this.makeTexture('collision', 2, 2, () => {});
    this.makeTexture('arrow', 40, 10, (g) => {
      g.lineStyle(3, 0xe8f6ff, 1).lineBetween(2, 5, 32, 5);
      g.fillStyle(0xf1c65c, 1).fillTriangle(39, 5, 30, 1, 30, 9);
      g.lineStyle(2, 0x46a9d5, 1).lineBetween(3, 5, 8, 1).lineBetween(3, 5, 8, 9);
    });
  }

  private makeActorAnimations(): void {
    const actor = this.registryObjects.OrvikPrinceChapterActor;
    const contract = this.registryObjects.OrvikPrinceAnimations;
    const profile = this.actorProfile;
    if (!profile) return;
    if (!(this.options.proxyMotion && profile.actorId === 'rama')) actor.prepareTextureFrames(this.textures, profile);
    actor.applyChestRootLocks?.(this.textures, profile);
    const register = (key: string, frames: string[], frameRate: number, repeat: number) => {
      if (this.anims.exists(key) || !frames.every((f) => this.textures.exists(f))) return;
      this.anims.create({ key, frames: frames.map((f) => ({ key: f })), frameRate, repeat });
    };
    for (const clip of profile.animations) register(clip.key, [...clip.frames], clip.frameRate, clip.repeat);
    const sets = (
      table: Record<string, SetView>,
      texture: (prefix: string, frame: number) => string,
      skip?: RegExp,
    ) => {
      for (const set of Object.values(table)) {
        if (skip?.test(set.prefix)) continue;
        register(
          set.key,
          set.frames.map((f) => texture(set.prefix, f)),
          set.frameRate,
          set.repeat,
        );
      }
    };
    sets(contract.SETS, contract.actorTexture, /^prince-/);
    sets(contract.AMBIENT_SETS, contract.ambientTexture);
    sets(contract.SPECIAL_SETS, contract.specialTexture);
  }

  private readInteractableCells(): Set<string> {
    const cells = new Set<string>();
    const module = this.registryObjects.OrvikPrinceInteractables;
    if (!module || !Array.isArray(this.level.interactables)) return cells;
    for (const raw of this.level.interactables) {
      const item = module.normalize(raw);
      if (!item || (item.type !== 'collapse' && item.type !== 'pit')) continue;
      for (const cell of module.cells(item)) cells.add(cellKey(cell.row, cell.column));
    }
    return cells;
  }

  private makePlayer(): void {
    const start = this.level.start;
    const actor = this.registryObjects.OrvikPrinceChapterActor;
    const profile = this.actorProfile as NonNullable<CitadelScene['actorProfile']>;
    const x = start.column * TILE + TILE / 2;
    const y = (start.row + 1) * TILE - STAND_OFFSET;
    const player = this.physics.add.sprite(x, y, profile.textures['hero-idle'] ?? 'hero-idle');
    actor.bindSprite(player, profile);
    player.setDepth(DEPTH.actor).setDisplaySize(102, 102).setCollideWorldBounds(true);
    player.setMaxVelocity(PLAYER_SPEED, MAX_FALL_SPEED).setDragX(0);
    player.setData('crouched', false);
    // The way the hero faced is kept over a restart; the first run faces right.
    player.setFlipX(this.facing < 0);
    this.actorBodyMode = null;
    this.setStandingBody();
    groundActorAt(player, (start.row + 1) * TILE);
    this.player = player;
    this.lastPlayerX = player.x;
    this.checkpoint = { x, y: player.y, maxHealth: 3 };
    // A soft moon glow where the renderer draws per-object effects.
    const glow = (player as unknown as { preFX?: { addGlow?(...a: unknown[]): unknown } }).preFX?.addGlow?.(
      0x9edcff,
      0.45,
      0,
      false,
      0.06,
      12,
    );
    this.playerMoonGlow = (glow as { outerStrength: number } | undefined) ?? null;
  }

  private makePhysics(): void {
    const world = this.world as World;
    const player = this.player as Sprite;
    const { groups } = world;
    // The colliders' searches are kept per body; the few others are mostly asked again at once.
    keepStaticSearches(this.physics.world.staticTree as unknown as SearchTree<unknown>, 4);
    askStaticSearchesByBody(this.physics.world as never, Phaser.Physics.Arcade.STATIC_BODY);
    keepSmallBodyTree(this.physics.world.tree as unknown as SearchTree<unknown>);
    const overlap = (group: Phaser.GameObjects.Group, handler: (scene: CitadelScene, object: any) => void) =>
      this.physics.add.overlap(player, group, (_player, object) => handler(this, object));
    this.physics.add.collider(player, groups.platforms, (_player, tile) =>
      objects.touchLoose(this, tile as Phaser.Physics.Arcade.Image),
    );
    this.physics.add.collider(player, groups.gates);
    const runtimeFactory = this.registryObjects.OrvikPrinceInteractables?.createRuntime;
    if (typeof runtimeFactory === 'function' && (this.level.interactables?.length ?? 0) > 0) {
      this.interactableRuntime = runtimeFactory(this, this.level, {
        TILE,
        DEPTH,
        texture: (name: string) => this.kitTexture(name),
        damagePlayer: (x: number, fatal: boolean, cause: string, minimum: number) =>
          this.damagePlayer(x, fatal, cause, minimum),
        message: (text: string, ms: number) => this.page.showMessage(text, ms),
        tone: (name: string) => this.page.playTone(name),
        supportY: (row: number, column: number) =>
          this.engine.supportSurface(this.level, column, row + 1, TILE)?.topY ?? (row + 1) * TILE,
      });
      this.interactableRuntime?.attach(player, world.guards);
    }
    this.physics.add.collider(world.guards, groups.platforms);
    this.physics.add.collider(world.guards, groups.gates);
    this.physics.add.collider(player, world.guards);
    overlap(groups.keys, objects.collectKey);
    overlap(groups.pickups, objects.collectHealth);
    overlap(groups.bowPickups, objects.collectBow);
    overlap(groups.arrowPickups, objects.collectArrows);
    overlap(groups.fragmentsGroup, objects.collectFragment);
    overlap(groups.poisonPickups, objects.collectPoison);
    overlap(groups.fountains, objects.reachFountain);
    overlap(groups.checkpoints, objects.reachCheckpoint);
    overlap(groups.plates, objects.pressPlate);
    overlap(groups.hazards, damage.touchHazard);
    playerBody.markSolids(this);
  }

  private makeKeys(): void {
    const keyboard = this.input.keyboard;
    if (!keyboard) return;
    this.cursors = keyboard.createCursorKeys();
    guardShiftedKeys(keyboard);
    const codes = Phaser.Input.Keyboard.KeyCodes;
    this.keysInput = keyboard.addKeys({
      left: codes.A,
      right: codes.D,
      down: codes.S,
      up: codes.W,
      jump: codes.SPACE,
      sword: codes.SHIFT,
      swordAlt: codes.X,
      swordJ: codes.J,
      bow: codes.Q,
      bowAlt: codes.Z,
      bowK: codes.K,
      bowC: codes.C,
      interact: codes.E,
      interactEnter: codes.ENTER,
    }) as Record<string, Phaser.Input.Keyboard.Key>;
    this.quickKeyBindings = [];
    for (const [name, field] of QUICK_KEYS) {
      const key = keyboard.addKey(codes[name as keyof typeof codes]);
      const handler = () => {
        if (!this.page.storyInputLocked()) (this.page.input as unknown as Record<string, boolean>)[field] = true;
      };
      key.on('down', handler);
      this.quickKeyBindings.push({ key, handler });
    }
  }

  private configureCamera(): void {
    const mace = this.registryObjects.OrvikPrinceHanumanCombat;
    this.hanumanCombat = typeof mace?.create === 'function' ? (mace.create(this) ?? null) : null;
    const camera = this.cameras.main;
    const world = this.world as World;
    camera.setBounds(0, 0, world.worldWidth, world.worldHeight);
    camera.setRoundPixels(true);
    camera.startFollow(this.player as Sprite, true, 0.12, 0.1);
    camera.setDeadzone(Math.min(180, camera.width * 0.34), Math.min(170, camera.height * 0.28));
    cullToView(this.cameras as unknown as Parameters<typeof cullToView>[0]);
  }

  /** One frame, in a fixed order: what follows the camera always runs; play runs only while the stage is live. */
  override update(time: number, delta: number): void {
    const steps = stepListsFor(this.steps, this.systems);
    this.steps = steps;
    if (this.reunionFocus) this.cameras.main.centerOn(this.reunionFocus.x, this.reunionFocus.y);
    runStep(steps.updateEnvironmentLayers, 'updateEnvironmentLayers', time);
    runStep(steps.updateAmbientActors, 'updateAmbientActors', time);
    if (this.options.auditMode) this.serveAuditChannel(time);
    const player = this.player;
    if (!this.playing || this.stageComplete || this.doorEntering || !player?.body) return;
    this.updateElapsed(delta);
    runStep(steps.updateHazards, 'updateHazards', time);
    runStep(steps.updateTimedGates, 'updateTimedGates', time);
    this.interactableRuntime?.update(time);
    runStep(steps.updateBurning, 'updateBurning', time);
    runStep(steps.updateSpecialEncounters, 'updateSpecialEncounters', time);
    const locked = Boolean(this.specialCutscene?.locksPlayer);
    let list = steps.updateSanjeevaniChallenge;
    for (let i = 0; i < list.length; i += 1) list[i].updateSanjeevaniChallenge?.(time, delta);
    if (!locked) {
      const hold = this.holdingDownOrInteract();
      list = steps.updateDirector;
      for (let i = 0; i < list.length; i += 1) list[i].updateDirector?.(time, delta, hold);
      if (!this.page.storyInputLocked()) this.updatePlayer(time, delta);
      list = steps.updateEdgePeek;
      for (let i = 0; i < list.length; i += 1) list[i].updateEdgePeek?.(delta);
      list = steps.updateGuards;
      for (let i = 0; i < list.length; i += 1) list[i].updateGuards?.(time, delta);
    }
    list = steps.updateStoryBeat;
    for (let i = 0; i < list.length; i += 1) list[i].updateStoryBeat?.();
    runStep(steps.updateEnvironmentAudio, 'updateEnvironmentAudio', time);
    const body = player.body as Body;
    if (!locked && body.enable && body.bottom > this.deathPlaneY && !this.recoverNonfatalFall()) {
      this.damagePlayer(player.x, true, 'fall');
    }
    list = steps.updatePlayability;
    for (let i = 0; i < list.length; i += 1) list[i].updatePlayability?.(time, delta);
    this.updateHud(false);
    this.clearQueuedInput();
  }

  /** Hold tasks progress while Down or Interact is held, on the touch pad or the keyboard. */
  private holdingDownOrInteract(): boolean {
    const input = this.page.input;
    const keys = this.keysInput;
    return (
      input.down ||
      input.interact ||
      Boolean(this.cursors?.down.isDown) ||
      Boolean(keys.down?.isDown || keys.interact?.isDown || keys.interactEnter?.isDown)
    );
  }

  /** Moves the nearest snake ahead off the trail toward a side (a sword strike asks first); true when one went. */
  releaseNearestSnake(direction: number): boolean {
    return this.systems.some((system) => system.releaseNearestSnake?.(direction) === true);
  }

  /** Makes a room plate the active one for an inspection frame. */
  showRoomPlate(index: number): void {
    for (const system of this.systems) system.showRoomPlate?.(index);
  }

  recoverNonfatalFall(): boolean {
    return this.systems.some((system) => system.recoverNonfatalFall?.() === true);
  }

  /**
   * The one entry for damage: sourceX is where the hurt came from, fatal takes all health, minimumHealth is the
   * lowest health this hit may leave. Answers whether the hit landed.
   */
  damagePlayer(sourceX: number, fatal: boolean, cause: string, minimumHealth?: number): boolean {
    return damage.damagePlayer(this, sourceX, fatal, cause, minimumHealth);
  }

  /** Back to the last checkpoint with full health. */
  respawn(): void {
    damage.respawn(this);
  }

  /** The anti-softlock watch starts over from this point (after a respawn or a caught fall). */
  resetPlayabilityWatch(x: number, y: number, now: number): void {
    Object.assign(this, {
      lastPlayabilityPos: { x, y },
      lastMovedAt: now,
      overlapFrames: 0,
      stuckSince: 0,
      progressOrigin: null,
      progressAwaySince: 0,
    });
  }

  setActorBody(mode: string): void {
    playerBody.setActorBody(this, mode);
  }

  setStandingBody(): void {
    playerBody.setStandingBody(this);
  }

  setPlayerCrouched(crouched: boolean): void {
    playerBody.setPlayerCrouched(this, crouched);
  }

  resetPlayerBodyPosition(x: number, y: number): void {
    playerBody.resetPlayerBodyPosition(this, x, y);
  }

  canStandAtCurrentPosition(): boolean {
    return playerBody.canStandAtCurrentPosition(this);
  }

  isPlayerSupported(): boolean {
    return playerBody.isPlayerSupported(this);
  }

  resetRunCycle(): void {
    this.wasRunning = false;
    this.runDistance = 0;
  }

  cancelLedgeMotion(): void {
    ledges.cancelLedgeMotion(this);
  }

  forceAuditLedge(row: number, column: number, facing: number): boolean {
    return ledges.forceAuditLedge(this, row, column, facing);
  }

  resetLooseTilesForCheckpoint(): void {
    objects.resetLooseTilesForCheckpoint(this);
  }

  openGate(gate: Phaser.Physics.Arcade.Image | null | undefined, permanent = false): void {
    objects.openGate(this, gate, permanent);
  }

  /** The heal clip with its recovery and effect frames; story healers (Shabari, the revival) call it too. */
  playHealingAnimation(): void {
    objects.playHealingAnimation(this);
  }

  /**
   * Jump, sword and bow presses last one frame, whoever read them. An interaction or careful-step tap waits for
   * the player step that takes it, so one made during a chapter action or a sharpening acts once that ends.
   */
  private clearQueuedInput(): void {
    const input = this.page.input;
    input.jumpQueued = false;
    input.swordQueued = false;
    input.bowQueued = false;
  }

  gameplaySuspended(): boolean {
    return (
      !this.playing ||
      this.physics.world.isPaused ||
      document.hidden ||
      this.stageComplete ||
      Boolean(this.specialCutscene?.locksPlayer)
    );
  }

  /** Advances the run clock by at most one capped frame, and only while play is live. */
  updateElapsed(delta: number): void {
    if (this.gameplaySuspended() || this.doorEntering || !(Number.isFinite(delta) && delta > 0)) return;
    this.elapsed += Math.min(delta, FRAME_CAP_MS) / 1000;
  }

  /** The player's frame step (its rules live with the traversal). */
  private updatePlayer(time: number, delta: number): void {
    traversal.updatePlayer(this, time, delta);
  }

  // ---- sword and bow, guards, the exit and completion, the revival (their modules hold the working) ----------
  playEffectFrames(x: number, y: number, frames: readonly number[], size: number, frameMs: number, blend?: string) {
    return sword.playEffectFrames(this, x, y, frames, size, frameMs, blend);
  }
  attack(time: number, command: string): void {
    sword.attack(this, time, command);
  }
  fireArrow(time: number): void {
    sword.fireArrow(this, time);
  }
  swordPosture(command: string) {
    return sword.swordPosture(this, command);
  }
  resolveSwordAttack(facing: number, pending?: sword.SwordStrike): void {
    sword.resolveSwordAttack(this, facing, pending);
  }
  setBossPose(guard: Sprite, frame: number): boolean {
    return guards.setBossPose(this, guard, frame);
  }
  guardSightLineClear(guard: Sprite): boolean {
    return guards.guardSightLineClear(this, guard);
  }
  defeatGuard(guard: Sprite): void {
    guards.defeatGuard(this, guard);
  }
  playabilityIntent(exitReady?: boolean) {
    return playability.playabilityIntent(this, exitReady);
  }
  collectNearbyKeys(manual: boolean): void {
    playability.collectNearbyKeys(this, manual);
  }
  nearestExit() {
    return playability.nearestExit(this);
  }
  exitEligibility(exit: Phaser.Physics.Arcade.Image | null, time: number, intent: boolean, grounded?: boolean) {
    return playability.exitEligibility(this, exit, time, intent, grounded);
  }
  frameExitEligibility(exit: Phaser.Physics.Arcade.Image | null, time: number, intent: boolean, grounded?: boolean) {
    return playability.frameExitEligibility(this, exit, time, intent, grounded);
  }
  updateExitCue(
    exit: Phaser.Physics.Arcade.Image | null,
    eligibility: ReturnType<typeof playability.exitEligibility>,
    attempted = false,
  ): void {
    playability.updateExitCue(this, exit, eligibility, attempted);
  }
  enterExit(exit: Phaser.Physics.Arcade.Image | null): void {
    playability.enterExit(this, exit);
  }
  completeStage(advance: boolean): void {
    playability.completeStage(this, advance);
  }
  maybeTriggerRavanaSanjeevani(guard: Sprite): boolean {
    return revival.maybeTriggerRavanaSanjeevani(this, guard);
  }

  // ---- the story's entries, which the set pieces and the other concerns call ----------------------------------
  setStoryCutscene(value: StoryCutscene | null): void {
    this.story?.setStoryCutscene(value);
  }

  completeSpecialEncounter(state: { encounter: { id: string } } | null | undefined): void {
    this.story?.completeSpecialEncounter(state as SpecialEncounterState | null | undefined);
  }

  interactSupportEncounter(): boolean {
    return this.story?.interactSupportEncounter() ?? false;
  }

  activateSupportEncounter(state: SpecialEncounterState): unknown {
    return this.story?.activateSupportEncounter(state);
  }

  /** A special clip of the animation contract; a name without a set of its own draws with the vanara set. */
  specialAnimation(name: unknown) {
    const sets = this.registryObjects.OrvikPrinceAnimations.SPECIAL_SETS;
    return typeof name === 'string' && Object.hasOwn(sets, name) ? sets[name] : sets.vanaraSupport;
  }

  groundActorAt(sprite: Sprite, floorY: number): void {
    groundActorAt(sprite, floorY);
  }

  /** Makes a beat the active one: the music takes its story mode and, unless silent, the signal tone sounds. */
  enterBeat(index: number, silent: boolean): void {
    const beat = this.level?.beats?.[index];
    if (!beat || index === this.activeBeatIndex) return;
    this.activeBeatIndex = index;
    (this.page.audioDirector as { setMode?(mode: unknown): void } | undefined)?.setMode?.(beat.audio);
    if (!silent) this.page.playTone('signal');
  }

  /** The heads-up display, at most once per whole second of run time unless forced. */
  updateHud(force = false): void {
    if (!force && Math.floor(this.elapsed) === this.lastHudSecond) return;
    const content = this.registryObjects.OrvikPrinceStageContent;
    updateHud(this as never, force, this.engine.levels.length, (id) =>
      typeof content?.status === 'function' ? content.status(id) : undefined,
    );
  }

  syncAbilityControls(): void {
    syncAbilityControls(this as never);
  }

  /** The message strip starts each run empty and hidden. */
  private clearMessageStrip(): void {
    this.page.showMessage('');
    const strip = this.page.elements.message;
    if (strip) strip.style.opacity = '0';
  }

  cameraXForBeat(beat: { index: number; startColumn: number; endColumn: number } | null): number {
    return cameraXFor(this, beat);
  }

  cameraYForBeat(beat: { index: number; startColumn: number; endColumn: number } | null): number {
    return cameraYFor(this, beat);
  }

  prepareAuditFrame(beatIndex: unknown, phase: unknown): void {
    prepareAuditFrame(this, beatIndex, phase);
  }

  /** The camera framing of the stage's beat at an index (clamped), for the page's audit channel. */
  beatFraming(index: unknown) {
    return beatInfo(this, index);
  }

  auditCommand(request: unknown): unknown {
    return this.options.auditMode ? auditCommand(this, request as Record<string, unknown>) : false;
  }

  auditState() {
    return auditState(this);
  }

  private serveAuditChannel(time: number): void {
    const mount = document.getElementById('gameMount');
    if (!mount) return;
    const command = mount.getAttribute('data-audit-command');
    if (command) {
      mount.removeAttribute('data-audit-command');
      let result: unknown;
      try {
        result = auditCommand(this, JSON.parse(command));
      } catch (error) {
        result = { error: error instanceof Error ? error.message : String(error) };
      }
      mount.setAttribute('data-audit-result', JSON.stringify(result ?? null));
    }
    if (time >= this.nextAuditReflectionAt && this.player?.body) {
      this.nextAuditReflectionAt = time + 30;
      mount.setAttribute('data-audit-state', auditStateJson(this));
    }
  }

  shutdown(): void {
    for (const system of this.systems) system.destroy?.();
    this.systems = [];
    for (const { key, handler } of this.quickKeyBindings) key.off('down', handler);
    this.quickKeyBindings = [];
    this.interactableRuntime?.destroy?.();
    this.interactableRuntime = null;
    this.input.keyboard?.removeAllKeys(true);
    this.load.off('progress');
    this.player = null;
    this.world = null;
    if (this.page.activeScene === this) this.page.activeScene = null;
  }
}

/** What the backdrop, the light and the guards' senses share each frame. */
export interface EnvironmentState {
  cloudCover: number;
  moonlight: number;
  wind: number;
  fogDensity: number;
  backdropBlend?: number;
  parallax?: Record<string, { x: number; y: number } | null>;
}

type LayerObject = Phaser.GameObjects.GameObject & { x: number; y: number };

export interface RuntimeLayers {
  banners: LayerObject[];
  flames: LayerObject[];
  flameBlooms: LayerObject[];
  waters: LayerObject[];
  ripples: LayerObject[];
  wetHighlights: LayerObject[];
  seaSwells: LayerObject[];
  seaSprays: LayerObject[];
  sunGlitters: LayerObject[];
  distantFlocks: { active: boolean; sprites: readonly unknown[] }[];
  perchedBirds: Sprite[];
  snakes: Sprite[];
  specialActors: LayerObject[];
}

export function emptyRuntimeLayers(): RuntimeLayers {
  return {
    banners: [],
    flames: [],
    flameBlooms: [],
    waters: [],
    ripples: [],
    wetHighlights: [],
    seaSwells: [],
    seaSprays: [],
    sunGlitters: [],
    distantFlocks: [],
    perchedBirds: [],
    snakes: [],
    specialActors: [],
  };
}

interface ActorClip {
  key: string;
  frames: readonly string[];
  frameRate: number;
  repeat: number;
}

interface SetView {
  key: string;
  prefix: string;
  frames: readonly number[];
  frameRate: number;
  repeat: number;
}
