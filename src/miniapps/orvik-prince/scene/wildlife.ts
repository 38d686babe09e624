// The stage's wildlife and what the surroundings tell the soundtrack: distant flocks over the backdrop, birds perched
// on the floor line that fly off when the player comes near, and snakes that patrol a stretch of floor, rear up when
// touched, bite once if the player lingers and can be moved safely off the trail by any action.
import type * as Phaser from 'phaser';
import { createFlock, type FlockScene, type VFlock } from '../chapters/ambient-flocks.ts';
import type { CitadelScene } from './citadel-scene.ts';
import { DEPTH, TILE } from './scene-constants.ts';
import type { SceneSystem, SceneSystemFactory } from './scene-systems.ts';
import type { World } from './world-build.ts';
import { ambientSurface, lowHealth, nextDropletDelay, snakePatrol, waterProximity } from './wildlife-rules.ts';

type Sprite = Phaser.Physics.Arcade.Sprite;
type Body = Phaser.Physics.Arcade.Body;
type GameObject = Phaser.GameObjects.GameObject;

/** Fields and methods other scene parts add (combat, scoring, beats); read when present. */
interface SceneExtras {
  attackingUntil?: number;
  shootingUntil?: number;
  routeBonus?: number;
  activeBeatIndex?: number;
}

/**
 * Each method is optional and called with ?., so a director that offers just some of them still
 * works.
 */
interface Director {
  setSituation?(situation: unknown): unknown;
  update?(): unknown;
  setWaterProximity?(proximity: number): unknown;
}

export interface AudioSituation {
  boss: boolean;
  combat: boolean;
  pursuit: boolean;
  gateClosing: boolean;
  nearHazard: boolean;
  lowHealth: boolean;
}

/**
 * Divisor that turns a frame's size into a scale for the body: a 128 px frame gives 0.5, so the
 * 208 by 66 body becomes 104 by 33.
 */
const SNAKE_FRAME_SOURCE = 256;

/** Whether an object lies within a distance of a point on each axis. */
const within = (object: { x: number; y: number }, x: number, y: number, dx: number, dy: number) =>
  Math.abs(object.x - x) <= dx && Math.abs(object.y - y) <= dy;
/**
 * Added to the scene's routeBonus once per released snake; the caught flag blocks a second award.
 */
const RELEASE_POINTS = 75;
/**
 * The span, in ms, over which the environment phase override is spread: an override of 0.5 shows
 * the wildlife as it looks at 21000.
 */
const AUDIT_PHASE_MS = 42000;

/**
 * Each bird's and snake's state lives in its sprite's data, not in fields here. The physics
 * overlaps call touchSnake and arrowDivertsSnake, which change that state; updateSnake reads it
 * each frame and poses the sprite to match. Release and flight hand the sprite over to a tween,
 * after which the frame loop leaves it alone.
 */
export class WildlifeSystem implements SceneSystem {
  readonly scene: CitadelScene & SceneExtras;
  /**
   * Empty until makeAmbientActors fills it from the engine. An entry that finds no floor gets no
   * sprite, so the layers can hold fewer actors than the plan.
   */
  plan: { distantFlocks: readonly unknown[]; perches: readonly any[]; snakes: readonly any[] } = {
    distantFlocks: [],
    perches: [],
    snakes: [],
  };
  snakesGroup: Phaser.Physics.Arcade.Group | null = null;
  lastAmbientUpdateAt: number;
  /**
   * An absolute scene time, not a countdown; the first droplet can sound 1.8 s after creation at
   * the earliest.
   */
  nextDropletAt: number;
  /** The flocks' view of the fixed backdrop, filled in again each frame. */
  private readonly flockViewport = { width: 1, height: 1, reducedMotion: false, cutscene: false, seek: false };
  /**
   * One object, overwritten on each audio update and handed to the director by reference; a holder
   * that needs a snapshot must copy it, as auditState does.
   */
  situation: AudioSituation = {
    boss: false,
    combat: false,
    pursuit: false,
    gateClosing: false,
    nearHazard: false,
    lowHealth: false,
  };
  water = 0;
  /**
   * The overlaps registered by this system, kept so that destroy can remove them.
   */
  private readonly colliders: Phaser.Physics.Arcade.Collider[] = [];
  /**
   * Set name, then frame number, to texture key; it spares building the same strings every frame.
   */
  private readonly frameNames = new Map<string, Map<number, string>>();

  /**
   * Builds the actors at once, so the level, the runtime layers and the registry objects must be
   * ready by now. The overlaps are also registered here, with whatever player and projectiles the
   * scene holds at this moment.
   */
  constructor(scene: CitadelScene) {
    this.scene = scene;
    const now = scene.time.now;
    this.lastAmbientUpdateAt = now;
    this.nextDropletAt = now + 1800;
    this.makeAmbientActors();
  }

  private get engine() {
    return this.scene.registryObjects.OrvikPrinceEngine;
  }

  private get animations() {
    return this.scene.registryObjects.OrvikPrinceAnimations;
  }

  private get world(): World | null {
    return this.scene.world;
  }

  /** The texture of a frame of an ambient set, e.g. ambient-bird-flight-01; each name is made once. */
  ambientFrame(name: string, frame: number): string {
    let names = this.frameNames.get(name);
    if (!names) {
      names = new Map();
      this.frameNames.set(name, names);
    }
    let texture = names.get(frame);
    if (texture === undefined) {
      const contract = this.animations;
      // A set name that the contract does not list is used as the prefix itself.
      texture = contract.ambientTexture(contract.AMBIENT_SETS[name]?.prefix ?? name, frame) as string;
      names.set(frame, texture);
    }
    return texture;
  }

  /** Shows a texture's first frame on a sprite, unless the sprite shows just that already. */
  private showTexture(sprite: Sprite, key: string): void {
    const texture = sprite.texture;
    // The frame is compared as well as the key, because a sprite may hold the right texture while
    // showing another of its frames.
    if (texture?.key === key && sprite.frame === (texture.frames as Record<string, unknown>)[texture.firstFrame])
      return;
    sprite.setTexture(key);
  }

  // ---- creation --------------------------------------------------------------------------------------------------

  makeAmbientActors(): void {
    const scene = this.scene;
    const level = scene.level;
    this.plan = this.engine.ambientActorPlan(level);
    const layers = scene.runtimeLayers;
    // Later flocks are drawn a little nearer and stronger: the third one, i = 2, gets 0.04 more
    // depth and a base alpha of 0.34.
    this.plan.distantFlocks.forEach((plan, i) => {
      const flock = createFlock(scene as unknown as FlockScene, plan, {
        animations: this.animations,
        depth: DEPTH.farWildlife + i * 0.02,
        baseAlpha: 0.22 + i * 0.06,
      });
      layers.distantFlocks.push(flock);
    });
    // The engine serves as the grid rules here. A null result means no free floor near the planned
    // column, and both loops below then skip the entry.
    const place = (entry: { column?: unknown }) => ambientSurface(level, this.engine, entry?.column);
    for (const entry of this.plan.perches) {
      const placement = place(entry);
      if (!placement) continue;
      const x = (placement.support.column + 0.5) * TILE;
      const y = placement.support.topY - 4;
      const bird = scene.add.sprite(x, y, this.ambientFrame('birdFlight', 1)) as unknown as Sprite;
      bird
        .setOrigin(0.5, 1)
        .setDepth(DEPTH.collisionArt + 0.4)
        .setDisplaySize(64, 43)
        .setAlpha(0.92);
      // The plan entry is spread first, so the runtime fields win if both use a name. The home
      // position is what the idle bob is measured from.
      bird.setFlipX(entry.direction === -1).setData({ ...entry, homeX: x, homeY: y, fled: false });
      layers.perchedBirds.push(bird);
    }
    const group = scene.physics.add.group({ allowGravity: false, immovable: true });
    this.snakesGroup = group;
    for (const entry of this.plan.snakes) {
      const placement = place(entry);
      if (!placement) continue;
      // Both bounds stay 0.7 of a cell inside the run. Cells 5 to 15 give 5.7 to 15.3 tiles, and
      // even the shortest run, three cells, leaves 1.6 tiles to walk.
      const minX = (placement.left + 0.7) * TILE;
      const maxX = (placement.right + 0.3) * TILE;
      // The support column can be the end cell of its run, where the cell's middle lies outside
      // the bounds: 5.5 tiles is pulled in to 5.7.
      const x = Math.min(maxX, Math.max(minX, (placement.support.column + 0.5) * TILE));
      // Three pixels above the floor line. The poses add 7 to this value, and auditCommand adds 3
      // to get the floor back.
      const baseY = placement.support.topY - 3;
      const snake = group.create(x, baseY, this.ambientFrame('snakeSlither', 1)) as Sprite;
      snake
        .setOrigin(0.5, 1)
        .setDepth(DEPTH.stateful - 0.2)
        .setDisplaySize(158, 72)
        .setFlipX(entry.direction === -1);
      const body = snake.body as Body;
      body.setAllowGravity(false).setImmovable(true);
      // The snake is placed by hand each frame; a moving body would add each move to the sprite a second time.
      body.moves = false;
      // The body is authored for 256 px frames; it keeps its share of whatever frame the art pack holds.
      const sx = snake.frame.width / SNAKE_FRAME_SOURCE;
      const sy = snake.frame.height / SNAKE_FRAME_SOURCE;
      // Passing false keeps setSize from centring the body, since the offset places it. In a 256
      // px frame the box runs from 24 to 232 across, the same margin on both sides, and ends at
      // 250 down.
      body.setSize(208 * sx, 66 * sy, false).setOffset(24 * sx, 184 * sy);
      // The entry's own id and phase come in with the spread. The timers at 0 mean no contact,
      // retreat or strike is running.
      snake.setData({
        ...entry,
        minX,
        maxX,
        baseY,
        caught: false,
        bitten: false,
        contactStartedAt: 0,
        retreatUntil: 0,
        strikePoseUntil: 0,
        direction: entry.direction === -1 ? -1 : 1,
        stance: 'patrol',
        warningFrame: 0,
        warningX: x,
        warningDirection: undefined,
      });
      layers.snakes.push(snake);
    }
    const player = scene.player;
    // The overlap reports for as long as the two bodies touch, not just at first contact, so
    // touchSnake has to cope with repeated calls.
    if (player) {
      this.colliders.push(
        scene.physics.add.overlap(player, group, (_p, snake) => this.touchSnake(snake as unknown as Sprite)),
      );
    }
    const projectiles = this.world?.projectiles;
    if (projectiles) {
      this.colliders.push(
        scene.physics.add.overlap(projectiles, group, (arrow, snake) =>
          this.arrowDivertsSnake(arrow as unknown as Sprite, snake as unknown as Sprite),
        ),
      );
    }
    // The flocks are screen-fixed backdrop objects, projected with the rest.
    scene.fixedBackdropProjection?.refresh();
  }

  // ---- per frame -------------------------------------------------------------------------------------------------

  updateAmbientActors(time: number): void {
    // Two clocks run through this method. `now` drives the visible poses and can be pinned by the
    // override, while `time` is the real scene time that retreat deadlines and the step length
    // use.
    const scene = this.scene;
    const layers = scene.runtimeLayers;
    if (!layers) return;
    const override = scene.environmentPhaseOverride;
    let now = Math.max(0, time);
    if (override !== null) now = Math.min(1, Math.max(0, override)) * AUDIT_PHASE_MS;
    // Capped at 50 ms so that a long pause cannot throw a retreating snake across the floor: at
    // 0.18 px per ms it moves 9 px at most in one frame.
    const delta = Math.min(50, Math.max(0, time - this.lastAmbientUpdateAt));
    this.lastAmbientUpdateAt = time;
    // The fixed backdrop's size: the screen over the camera's zoom.
    const gameSize = scene.scale.gameSize;
    const zoom = scene.cameras.main?.zoom || 1;
    const viewport = this.flockViewport;
    viewport.width = Math.max(1, gameSize.width / zoom);
    viewport.height = Math.max(1, gameSize.height / zoom);
    viewport.reducedMotion = scene.reducedMotion;
    viewport.cutscene = Boolean(scene.specialCutscene);
    viewport.seek = override !== null;
    const flocks = layers.distantFlocks as VFlock[];
    for (let i = 0; i < flocks.length; i += 1) if (flocks[i].active) flocks[i].update(now, viewport);

    const player = scene.player;
    const playing = scene.playing;
    const birds = layers.perchedBirds;
    for (let i = 0; i < birds.length; i += 1) {
      const bird = birds[i];
      if (!bird.active || bird.getData('fled')) continue;
      // The height is worked out from homeY each time, so the bob of 1.2 px up or down cannot
      // drift. The index shifts the phase, which keeps neighbours out of step.
      if (!scene.reducedMotion) bird.y = bird.getData('homeY') + Math.sin(now * 0.003 + i * 1.7) * 1.2;
      // The trigger is a box of 150 px on each axis around the bird, not a circle, and it counts
      // only during play.
      if (playing && player && Math.abs(player.x - bird.x) < 150 && Math.abs(player.y - bird.y) < 150) {
        this.flyPerchedBird(bird);
      }
    }
    for (const snake of layers.snakes) {
      if (snake.active && !snake.getData('caught')) this.updateSnake(snake, now, time, delta);
    }
  }

  /**
   * The cases are tried in order: strike pose, warning, then retreat or patrol. The first two
   * return early, so just one case places the snake in a frame.
   */
  private updateSnake(snake: Sprite, now: number, time: number, delta: number): void {
    const scene = this.scene;
    const reduced = scene.reducedMotion;
    const data = (key: string) => snake.getData(key);
    // An unset direction becomes NaN, which is not below 0, so the snake faces right.
    const side = Number(data('warningDirection')) < 0 ? -1 : 1;
    const player = scene.player;
    const bitten = data('bitten') === true;
    // Walking more than 112 px away cancels the warning and clears the contact start, so the next
    // touch begins a new warning. A bitten snake skips this, as it has its own course.
    if (!bitten && data('stance') === 'warning' && (!player || Math.abs(player.x - snake.x) > 112)) {
      snake.setData({ stance: 'patrol', warningFrame: 0, contactStartedAt: 0 });
    }
    const baseY = Number(data('baseY'));
    // Called after the sprite is placed, sized and turned, so that the body takes over this
    // frame's finished pose.
    const follow = () => (snake.body as Body | null)?.updateFromGameObject();
    const strikeUntil = Number(data('strikePoseUntil'));
    if (bitten && now < strikeUntil) {
      // Runs from 0 to 1 over the 240 ms pose. With 120 ms left it is 0.5: the lunge peaks at 24
      // px and frame 7 shows. At the very end the formula would give 9, hence the cap at 8.
      const progress = Math.min(1, Math.max(0, 1 - (strikeUntil - now) / 240));
      const lunge = Math.sin(progress * Math.PI) * 24;
      const frame = Math.min(8, Math.max(5, 5 + Math.floor(progress * 4)));
      snake.setData({ stance: 'strike', warningFrame: 8 });
      this.showTexture(snake, this.ambientFrame('snakeWarning', frame));
      // Measured from warningX, not from the current x, so the lunge returns to where it began
      // instead of adding up frame by frame.
      snake.setPosition(Number(data('warningX')) + side * lunge, baseY + 7).setDisplaySize(176, 116);
      snake.setAngle(side * Math.sin(progress * Math.PI) * 2.4).setFlipX(side === -1);
      follow();
      return;
    }
    if (!bitten && data('stance') === 'warning') {
      // Used here for the frame and progress alone. Bites and releases are decided in touchSnake,
      // which also passes the player's actions.
      const reaction = this.engine.snakeEncounterPhase({ now, contactStartedAt: data('contactStartedAt') });
      snake.setData('warningFrame', reaction.frame);
      this.showTexture(snake, this.ambientFrame('snakeWarning', reaction.frame));
      snake.setPosition(Number(data('warningX')), baseY + 7).setDisplaySize(172, 112);
      // The sway makes two full swings of 1.4 degrees as progress goes from 0 to 1; reduced motion
      // holds the snake upright.
      snake.setAngle(reduced ? 0 : side * Math.sin(reaction.progress * 4 * Math.PI) * 1.4).setFlipX(side === -1);
      follow();
      return;
    }
    // Nothing in this class clears the bitten flag, so a snake that has bitten keeps this stance
    // even after it takes up its walk again.
    if (bitten) snake.setData('stance', 'retreat');
    const direction = Number(data('direction')) < 0 ? -1 : 1;
    const minX = Number(data('minX'));
    const maxX = Number(data('maxX'));
    let facing = direction;
    // The deadline is 1800 ms after the bite and the strike pose uses the first 240, leaving about
    // 1560 ms. At 0.18 px per ms that is some 280 px at most, and the bound stops it earlier.
    if (scene.playing && time < Number(data('retreatUntil'))) {
      const target = direction > 0 ? maxX : minX;
      snake.x = this.engine.approach(snake.x, target, delta * 0.18);
    } else {
      // The position follows from the clock and the snake's phase alone, so uneven frames do not
      // shift it. A phase of 0.5 starts halfway across.
      const patrol = snakePatrol(now, Number(data('phase')) || 0, minX, maxX);
      snake.x = patrol.x;
      facing = patrol.direction;
      if (data('direction') !== facing) snake.setData('direction', facing);
    }
    const phase = Number(data('phase')) || 0;
    const s = reduced ? 0 : Math.sin(now * 0.01 + phase * 5);
    // Eight frames of 92 ms each, numbered from 1: at 184 ms with phase 0 this gives frame 3.
    // Phase also offsets the cycle, so snakes do not move in unison.
    const frame = reduced ? 1 : 1 + Math.floor((now / 92 + phase * 8) % 8);
    this.showTexture(snake, this.ambientFrame('snakeSlither', frame));
    snake.y = baseY + 7 + s * 1.2;
    snake
      .setDisplaySize(158, 72)
      .setAngle(s * 0.7)
      .setFlipX(facing === -1);
    follow();
  }

  flyPerchedBird(bird: Sprite | null | undefined): void {
    if (!bird?.active || bird.getData('fled')) return;
    const scene = this.scene;
    // Set before the tween starts: the frame loop skips fled birds, and its bob would otherwise
    // overwrite the y that the tween moves.
    bird.setData('fled', true).setDepth(DEPTH.farWildlife);
    // The bird leaves on the side away from the player. With no player, or one at exactly the same
    // x, it goes left.
    const away = scene.player && scene.player.x < bird.x ? 1 : -1;
    if (scene.anims.exists('ambient-bird-flight')) bird.play('ambient-bird-flight');
    scene.tweens.add({
      targets: bird,
      x: bird.x + away * 280,
      y: bird.y - 190,
      angle: away * -11,
      scaleX: bird.scaleX * 0.34,
      scaleY: bird.scaleY * 0.34,
      alpha: 0,
      duration: scene.reducedMotion ? 420 : 1050,
      ease: 'Cubic.easeOut',
      onComplete: () => {
        // A destroyed object has no scene, so the check keeps destroy from running twice if the
        // scene removed the bird first.
        if (bird.scene) bird.destroy();
      },
    });
  }

  /**
   * Returns true only if this call released the snake. A null, inactive or already caught one
   * gives false and changes nothing, so callers need no check of their own.
   */
  releaseSnakeSafely(snake: Sprite | null | undefined, direction: number): boolean {
    if (!snake?.active || snake.getData('caught')) return false;
    const scene = this.scene;
    const side = direction < 0 ? -1 : 1;
    snake.setData({ caught: true, stance: 'released', warningFrame: 8 });
    snake.setDepth(DEPTH.farWildlife).setFlipX(side === -1);
    const body = snake.body as Body | null;
    // The sprite lives on for up to 920 ms while it flies off; without its body it can no longer
    // touch the player or an arrow.
    if (body) body.enable = false;
    if (scene.anims.exists('ambient-snake-slither')) snake.play('ambient-snake-slither');
    // The field is optional on the scene, so a missing value counts as 0 before the points are
    // added.
    scene.routeBonus = (Number(scene.routeBonus) || 0) + RELEASE_POINTS;
    scene.page.showMessage('The snake is moved safely beyond the trail.', 1700);
    scene.page.playTone('whoosh');
    scene.registryObjects.OrvikGameCore?.vibrate?.([8, 18, 10]);
    scene.tweens.add({
      targets: snake,
      x: snake.x + side * 260,
      y: snake.y - 190,
      angle: side * 14,
      scaleX: snake.scaleX * 0.22,
      scaleY: snake.scaleY * 0.22,
      alpha: 0,
      duration: scene.reducedMotion ? 480 : 920,
      ease: 'Cubic.easeOut',
      onComplete: () => {
        if (snake.scene) snake.destroy();
      },
    });
    return true;
  }

  /**
   * Looks on the given side of the player only, within 104 px across and 70 px up or down. A snake
   * at exactly the player's x counts for either side, and of two at equal distance the first in
   * the list is taken.
   */
  releaseNearestSnake(direction: number): boolean {
    const player = this.scene.player;
    if (!player) return false;
    const side = direction < 0 ? -1 : 1;
    let best: Sprite | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const snake of this.scene.runtimeLayers.snakes) {
      if (!snake.active || snake.getData('caught')) continue;
      const dx = snake.x - player.x;
      const onSide = dx === 0 || Math.sign(dx) === side;
      if (!onSide || Math.abs(dx) > 104 || Math.abs(snake.y - player.y) > 70) continue;
      if (Math.abs(dx) < bestDistance) {
        best = snake;
        bestDistance = Math.abs(dx);
      }
    }
    return best ? this.releaseSnakeSafely(best, side) : false;
  }

  /** Whether the player is acting: a sword or bow held or pressed, a strike or a shot under way. */
  private actionActive(now: number): boolean {
    const scene = this.scene;
    const input = scene.page.input;
    const keys = scene.keysInput;
    // The keys are looked up by name with ?., so a binding that is absent simply reads as not
    // held.
    const held = ['sword', 'swordAlt', 'swordJ', 'bow', 'bowAlt', 'bowK', 'bowC'].some((name) => keys[name]?.isDown);
    return (
      input.sword ||
      input.bow ||
      input.swordQueued ||
      input.bowQueued ||
      held ||
      now < (Number(scene.attackingUntil) || 0) ||
      now < (Number(scene.shootingUntil) || 0)
    );
  }

  /**
   * The engine judges the state of the encounter and this method carries it out: release, nothing
   * during a retreat, a warning, or else the bite. It runs again on each reported overlap, so the
   * contact start kept in the sprite's data is what measures how long the player lingers.
   */
  touchSnake(snake: Sprite): void {
    const scene = this.scene;
    const player = scene.player;
    if (!scene.playing || !player || !snake.active || snake.getData('caught')) return;
    const now = scene.time.now;
    const reaction = this.engine.snakeEncounterPhase({
      now,
      contactStartedAt: snake.getData('contactStartedAt'),
      bitten: snake.getData('bitten'),
      caught: snake.getData('caught'),
      actionActive: this.actionActive(now),
    });
    if (reaction.state === 'release') {
      this.releaseSnakeSafely(snake, scene.facing);
      return;
    }
    if (reaction.state === 'retreat') return;
    const side = player.x < snake.x ? -1 : 1;
    if (reaction.state === 'warning') {
      if (reaction.startContact) {
        // warningX pins the snake where it was first touched; the warning and strike poses are
        // both placed from it.
        snake.setData({ contactStartedAt: now, warningX: snake.x, warningDirection: side, warningFrame: 1 });
        snake.setData('stance', 'warning');
        scene.page.showMessage('Wildlife ahead. Use action to move it safely.', 1500);
      } else {
        // The contact start is left as it is, so the warning keeps counting. Only the side is
        // refreshed, to follow a player who crosses over.
        snake.setData({ warningDirection: side, warningFrame: reaction.frame, stance: 'warning' });
      }
      return;
    }
    // Touched at 10000, the snake strikes until 10240 and retreats until 11800. Its direction is
    // the opposite of the player's side, so a player on the left sends it towards maxX.
    snake.setData({
      bitten: true,
      contactStartedAt: 0,
      strikePoseUntil: now + 240,
      retreatUntil: now + 1800,
      direction: -side,
      warningDirection: side,
      warningFrame: 8,
      stance: 'strike',
    });
    // The snake is marked as bitten before the damage call, so whatever that call sets off already
    // finds the new state.
    scene.damagePlayer(snake.x, false, 'snake', 1);
    scene.page.showMessage('A startled snake nipped once, then withdrew. Give wildlife space.', 2000);
  }

  arrowDivertsSnake(arrow: Sprite | null | undefined, snake: Sprite | null | undefined): void {
    if (!arrow?.active || !snake || snake.getData('caught')) return;
    // Read before the arrow is destroyed, since its body goes with it. A missing body or no
    // sideways speed sends the snake to the right.
    const velocity = (arrow.body as Body | null)?.velocity.x ?? 0;
    arrow.destroy();
    this.releaseSnakeSafely(snake, velocity < 0 ? -1 : 1);
  }

  // ---- the soundtrack's situation --------------------------------------------------------------------------------

  updateEnvironmentAudio(time: number): void {
    const scene = this.scene;
    const player = scene.player;
    const world = this.world;
    // Leaving early keeps the last situation and water value as they were and tells the director
    // nothing.
    if (!player || !world) return;
    const px = player.x;
    const py = player.y;
    let boss = false;
    let combat = time < (Number(scene.attackingUntil) || 0);
    // The distance, a plain read, is asked before the data lookups.
    const guards = world.guards.getChildren() as Sprite[];
    // The loop has no early exit because each guard can set two flags: a boss counts within 448
    // px, while combat needs a living guard within 208 px.
    for (let i = 0; i < guards.length; i += 1) {
      const child = guards[i];
      if (!child.active || !within(child, px, py, 448, 96) || child.getData('dead')) continue;
      if (child.getData('boss') || child.getData('behavior') === 'boss') boss = true;
      if (Math.abs(child.x - player.x) <= 208) combat = true;
    }
    let nearHazard = false;
    const hazards = world.groups.hazards.getChildren() as (GameObject & { x: number; y: number })[];
    for (let i = 0; i < hazards.length; i += 1) {
      const child = hazards[i];
      const body = child.body as { enable?: boolean } | null;
      // Only a body that is switched off rules a hazard out; one with no body at all still counts.
      if (child.active && body?.enable !== false && within(child, px, py, 192, 96)) {
        nearHazard = true;
        break;
      }
    }
    let gateClosing = false;
    const gates = world.groups.gates.getChildren() as (GameObject & { x: number; y: number })[];
    for (let i = 0; i < gates.length; i += 1) {
      const child = gates[i];
      // Height is not checked, so a gate closing on another floor within 512 px is heard too.
      if (child.active && Math.abs(child.x - px) <= 512 && child.getData('closing')) {
        gateClosing = true;
        break;
      }
    }
    const level = scene.level;
    // An active beat set on the scene takes priority. Without a valid index the beat is looked up
    // from the player's column.
    const beatIndex = Number.isInteger(scene.activeBeatIndex) ? (scene.activeBeatIndex as number) : -1;
    const beat = beatIndex >= 0 ? level?.beats?.[beatIndex] : this.engine.beatAt(level, Math.floor(player.x / TILE));
    const situation = this.situation;
    situation.boss = boss;
    situation.combat = combat;
    situation.pursuit = beat?.audio === 'pursuit';
    situation.gateClosing = gateClosing;
    situation.nearHazard = nearHazard;
    situation.lowHealth = lowHealth(scene.health, scene.maxHealth);
    const director = scene.page.audioDirector as Director | undefined;
    // The situation is passed on before update, so the director's update already works with this
    // frame's values.
    director?.setSituation?.(situation);
    director?.update?.();
    const waterfalls = Array.isArray(level?.decorations?.waterfalls) ? level.decorations.waterfalls : [];
    this.water = waterProximity(player.x, waterfalls);
    director?.setWaterProximity?.(this.water);
    // Above 0.45 means nearer than 8.8 columns. Away from water the due time simply passes, so a
    // player who comes back may hear a droplet at once.
    if (this.water > 0.45 && time >= this.nextDropletAt) {
      scene.page.playTone('droplet');
      this.nextDropletAt = time + nextDropletDelay(Math.random());
    }
  }

  // ---- audit -----------------------------------------------------------------------------------------------------

  auditState(): Record<string, unknown> {
    const layers = this.scene.runtimeLayers;
    // The live ones only: a bird after its flight and a released snake are destroyed (no scene) and left out.
    const live = (sprite: Phaser.GameObjects.Sprite) => sprite.active && Boolean(sprite.scene);
    return {
      ambient: {
        distantFlocks: (layers.distantFlocks as VFlock[]).filter((flock) => flock.active).length,
        perchedBirds: layers.perchedBirds.filter(live).map((bird) => ({
          x: bird.x,
          y: bird.y,
          fled: Boolean(bird.getData('fled')),
          texture: bird.texture.key,
        })),
        snakes: layers.snakes.filter(live).map((snake) => ({
          x: snake.x,
          y: snake.y,
          caught: Boolean(snake.getData('caught')),
          bitten: Boolean(snake.getData('bitten')),
          stance: snake.getData('stance') ?? 'patrol',
          warningFrame: snake.getData('warningFrame') ?? 0,
          texture: snake.texture.key,
          bodyEnabled: Boolean((snake.body as Body | null)?.enable),
        })),
      },
      wildlife: {
        flocks: (layers.distantFlocks as VFlock[]).map((flock) => ({
          active: flock.active,
          visible: flock.visible,
          x: flock.state?.x ?? null,
          y: flock.state?.y ?? null,
        })),
        // A flown bird or a released snake is destroyed at the end of its tween; it reads as gone.
        perchedBirds: layers.perchedBirds.map((bird) => ({
          active: bird.active,
          fled: bird.scene ? Boolean(bird.getData('fled')) : true,
          x: bird.x,
          y: bird.y,
        })),
        snakes: layers.snakes.map((snake) =>
          snake.scene
            ? {
                id: snake.getData('id'),
                active: snake.active,
                x: snake.x,
                y: snake.y,
                minX: snake.getData('minX'),
                maxX: snake.getData('maxX'),
                stance: snake.getData('stance'),
                caught: Boolean(snake.getData('caught')),
                bitten: Boolean(snake.getData('bitten')),
                warningFrame: snake.getData('warningFrame'),
              }
            : { active: false, x: snake.x, y: snake.y, stance: 'released', caught: true },
        ),
        audioSituation: { ...this.situation },
        waterProximity: this.water,
        routeBonus: Number(this.scene.routeBonus) || 0,
      },
    };
  }

  /**
   * Returns undefined for an action it does not handle, false when the snake or player is not
   * available, and the two x positions on success.
   */
  auditCommand(request: { action?: unknown; [field: string]: unknown }): unknown {
    if (request.action !== 'placeNearSnake') return undefined;
    // Puts the player on the snake's floor, a given distance to its side.
    const snake = this.scene.runtimeLayers.snakes[Number(request.index) || 0];
    const player = this.scene.player;
    if (!snake?.active || !player) return false;
    // A missing or non-numeric offset falls back to 60 px left of the snake.
    const offset = Number.isFinite(Number(request.offset)) ? Number(request.offset) : -60;
    const body = player.body as Body;
    body.reset(snake.x + offset, player.y);
    const floor = Number(snake.getData('baseY')) + 3;
    body.updateFromGameObject();
    // The body's bottom need not match the sprite's y, so the player is shifted by the difference:
    // a floor at 256 and a bottom at 250 move it 6 px down.
    player.y += floor - body.bottom;
    // The second reset brings the body to the corrected height and leaves it without speed.
    body.reset(player.x, player.y);
    this.scene.lastPlayerX = player.x;
    this.scene.cameras.main.centerOn(player.x, player.y);
    return { x: player.x, snakeX: snake.x };
  }

  /**
   * Removes the overlaps only; the sprites are not touched here. Emptying the list makes a second
   * call do nothing.
   */
  destroy(): void {
    for (const collider of this.colliders) collider.destroy();
    this.colliders.length = 0;
  }
}

export const wildlifeSystem: SceneSystemFactory = (scene) => new WildlifeSystem(scene);
