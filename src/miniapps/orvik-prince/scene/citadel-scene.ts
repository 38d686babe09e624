// The adventure's play scene: loads a stage's art, builds its world from the tile map, places the player with
// its identity profile, and runs the frame loop with keyboard and touch input. One scene object lives as long
// as the page; every stage start restarts it.
import * as Phaser from 'phaser';
import type { ControlInput, SceneRequest } from './game.ts';
import type { AuditStartup } from './audit-framing.ts';
import { syncAbilityControls, updateHud } from './hud.ts';
import {
  type AuditHost,
  auditCommand,
  auditState,
  beatInfo,
  cameraXFor,
  cameraYFor,
  prepareAuditFrame,
} from './scene-audit.ts';
import { type ArtEntry, stageArt } from './scene-art.ts';
import {
  activeAssetKit,
  DEPTH,
  FRAME_CAP_MS,
  JUMP_SPEED,
  KIT_ASSETS,
  MAX_FALL_SPEED,
  PLAYER_SPEED,
  RUN_ACCELERATION,
  RUN_BRAKE,
  TILE,
} from './scene-constants.ts';
import { createSystems, runStep, type SceneSystem } from './scene-systems.ts';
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
  progress: { difficulty: string; bowUnlocked?: boolean };
  audioDirector?: { setStage?(audio: unknown): void };
  showMessage(message?: unknown, timeout?: number): void;
  playTone(kind: string): void;
  storyInputLocked(): boolean;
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
  specialCutscene: { locksPlayer?: boolean } | null = null;
  lastPlayerX: number | null = null;
  startedAt = 0;
  storyState: Record<string, boolean> = {};
  environmentState = { cloudCover: 0, moonlight: 1, wind: 0, fogDensity: 0 };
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
  hanumanCombat: unknown = null;
  systems: SceneSystem[] = [];
  reducedMotion: boolean;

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
    const level = this.engine.parseLevel(this.levelIndex);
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
    const queued = new Set<string>();
    for (const entry of art) {
      if (this.textures.exists(entry.key) || queued.has(entry.key)) continue;
      queued.add(entry.key);
      this.load.image(entry.key, this.page.artUrl(entry.path));
    }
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
    this.nextAuditReflectionAt = 0;
    this.activeBeatIndex = -1;
    this.actorAuditGraphics = null;
    this.interactableRuntime = null;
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
    const y = (start.row + 1) * TILE - 53;
    const player = this.physics.add.sprite(x, y, profile.textures['hero-idle'] ?? 'hero-idle');
    actor.bindSprite(player, profile);
    player.setDepth(DEPTH.actor).setDisplaySize(102, 102).setCollideWorldBounds(true);
    player.setMaxVelocity(PLAYER_SPEED, MAX_FALL_SPEED).setDragX(0);
    player.setData('crouched', false);
    const body = player.body as Body;
    body.setSize(88, 212).setOffset(88, 38);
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
    const { platforms, gates } = world.groups;
    this.physics.add.collider(player, platforms);
    this.physics.add.collider(player, gates);
    const runtimeFactory = this.registryObjects.OrvikPrinceInteractables?.createRuntime;
    if (typeof runtimeFactory === 'function' && (this.level.interactables?.length ?? 0) > 0) {
      this.interactableRuntime = runtimeFactory(this, this.level, {
        TILE,
        DEPTH,
        texture: (name: string) => this.kitTexture(name),
        damagePlayer: () => false,
        message: (text: string, ms: number) => this.page.showMessage(text, ms),
        tone: (name: string) => this.page.playTone(name),
        supportY: (row: number, column: number) =>
          this.engine.supportSurface(this.level, column, row + 1, TILE)?.topY ?? (row + 1) * TILE,
      });
      this.interactableRuntime?.attach(player, world.guards);
    }
    this.physics.add.collider(world.guards, platforms);
    this.physics.add.collider(world.guards, gates);
    this.physics.add.collider(player, world.guards);
  }

  private makeKeys(): void {
    const keyboard = this.input.keyboard;
    if (!keyboard) return;
    this.cursors = keyboard.createCursorKeys();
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
  }

  /** One frame, in a fixed order: what follows the camera always runs; play runs only while the stage is live. */
  override update(time: number, delta: number): void {
    const systems = this.systems;
    runStep(systems, 'updateEnvironmentLayers', time);
    runStep(systems, 'updateAmbientActors', time);
    if (this.options.auditMode) this.serveAuditChannel(time);
    const player = this.player;
    if (!this.playing || this.stageComplete || this.doorEntering || !player?.body) return;
    this.updateElapsed(delta);
    runStep(systems, 'updateHazards', time);
    runStep(systems, 'updateTimedGates', time);
    this.interactableRuntime?.update(time);
    runStep(systems, 'updateBurning', time);
    runStep(systems, 'updateSpecialEncounters', time);
    const locked = Boolean(this.specialCutscene?.locksPlayer);
    for (const system of systems) system.updateSanjeevaniChallenge?.(time, delta);
    if (!locked) {
      const hold = this.holdingDownOrInteract();
      for (const system of systems) system.updateDirector?.(time, delta, hold);
      if (!this.page.storyInputLocked()) this.updatePlayer(time, delta);
      for (const system of systems) system.updateEdgePeek?.(delta);
      for (const system of systems) system.updateGuards?.(time, delta);
    }
    for (const system of systems) system.updateStoryBeat?.();
    runStep(systems, 'updateEnvironmentAudio', time);
    const body = player.body as Body;
    if (!locked && body.enable && body.bottom > this.deathPlaneY && !this.recoverNonfatalFall()) {
      this.damagePlayer(player.x, true, 'fall');
    }
    for (const system of systems) system.updatePlayability?.(time, delta);
    this.updateHud(false);
    this.clearQueuedInput();
  }

  /** Hold tasks progress while Down or Interact is held, on the touch pad or the keyboard. */
  private holdingDownOrInteract(): boolean {
    const input = this.page.input;
    return (
      input.down ||
      input.interact ||
      Boolean(this.cursors?.down.isDown) ||
      this.held('down', 'interact', 'interactEnter')
    );
  }

  recoverNonfatalFall(): boolean {
    return this.systems.some((system) => system.recoverNonfatalFall?.() === true);
  }

  /**
   * The one entry for damage: sourceX is where the hurt came from, fatal takes all health, minimumHealth is the
   * lowest health this hit may leave. Answers whether the hit landed.
   */
  damagePlayer(_sourceX: number, fatal: boolean, _cause: string, _minimumHealth?: number): boolean {
    if (!fatal) return false;
    this.respawn();
    return true;
  }

  /** One-shot presses last one frame, whoever read them. */
  private clearQueuedInput(): void {
    const input = this.page.input;
    input.jumpQueued = false;
    input.swordQueued = false;
    input.bowQueued = false;
    input.interactQueued = false;
    input.carefulStepDirection = 0;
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

  private held(...names: string[]): boolean {
    return names.some((name) => this.keysInput[name]?.isDown);
  }

  private updatePlayer(time: number, delta: number): void {
    const player = this.player as Sprite;
    const body = player.body as Body;
    const input = this.page.input;
    const dt = Math.min(delta, FRAME_CAP_MS) / 1000;
    const left = input.left || Boolean(this.cursors?.left.isDown) || this.held('left');
    const right = input.right || Boolean(this.cursors?.right.isDown) || this.held('right');
    const direction = (right ? 1 : 0) - (left ? 1 : 0);
    const grounded = body.blocked.down || body.touching.down;
    if (grounded) this.lastGroundedAt = time;
    if (direction !== 0) {
      this.facing = direction;
      player.setFlipX(direction < 0);
      const target = direction * PLAYER_SPEED;
      const step = RUN_ACCELERATION * dt;
      body.setVelocityX(
        Math.abs(target - body.velocity.x) <= step
          ? target
          : body.velocity.x + Math.sign(target - body.velocity.x) * step,
      );
    } else {
      const step = RUN_BRAKE * dt;
      body.setVelocityX(Math.abs(body.velocity.x) <= step ? 0 : body.velocity.x - Math.sign(body.velocity.x) * step);
    }
    if (input.jumpQueued) this.jumpBufferedUntil = time + 140;
    input.jumpQueued = false;
    if (this.jumpBufferedUntil > time && grounded) {
      body.setVelocityY(-JUMP_SPEED);
      this.jumpBufferedUntil = 0;
      this.page.playTone('jump');
    }
    const profile = this.actorProfile;
    const key = !grounded ? 'jump' : direction !== 0 ? 'run' : 'idle';
    const clip = (profile as { animationKeys?: Record<string, string> } | null)?.animationKeys?.[key];
    if (clip && this.anims.exists(clip) && player.anims.currentAnim?.key !== clip) player.play(clip, true);
    this.lastPlayerX = player.x;
  }

  /** Puts the player back on the last checkpoint with full health. */
  respawn(): void {
    const player = this.player;
    const checkpoint = this.checkpoint;
    if (!player || !checkpoint) return;
    (player.body as Body).reset(checkpoint.x, checkpoint.y);
    this.health = checkpoint.maxHealth;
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
      mount.setAttribute('data-audit-state', JSON.stringify(auditState(this)));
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
