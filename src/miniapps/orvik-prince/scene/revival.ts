// The final duel's one scripted turn: worn down, Ravana looses a decisive arrow that fells Rama and walks off in
// triumph; Hanuman flies in through three Sanjeevani herbs, lands beside Rama and revives him, and the duel goes
// on. The whole turn is a locking story cutscene; its end stores the story event, which never plays again.
import type * as Phaser from 'phaser';
import { type CombatScene, playClip, setCutscene, vibrate, placePlayer } from './combat-view.ts';
import { isRavana, setBossPose } from './guards.ts';
import { arrivalPlan, flightStep, victoryWalkPose, walkTargetX } from './revival-rules.ts';
import type { AuditRequest } from './scene-audit.ts';
import { DEPTH } from './scene-constants.ts';
import type { SceneSystemFactory } from './scene-systems.ts';
import { playEffectFrames } from './sword.ts';

type Sprite = Phaser.Physics.Arcade.Sprite;
type Body = Phaser.Physics.Arcade.Body;

/**
 * State of the flight between frames. The scene holds it only while Hanuman is flying; nextNode is
 * both the index of the herb he steers to and the number already gathered, and the four limits are
 * the plan's box laid flat.
 */
export interface SanjeevaniChallenge {
  phase: 'flight' | 'landing';
  ravana: Sprite;
  actor: Phaser.GameObjects.Sprite;
  nodes: Phaser.GameObjects.Image[];
  nextNode: number;
  automatedTravel: number;
  floorY: number;
  targetX: number;
  minimumX: number;
  maximumX: number;
  minimumY: number;
  maximumY: number;
}

/**
 * The id serves twice, as the cutscene's type and as the key under which the played event is
 * stored.
 */
const eventOf = (scene: CombatScene) => scene.engine.RAVANA_SANJEEVANI_EVENT as { id: string; levelId: string };

/**
 * The engine decides from the guard's counters and the stored flag; this only gathers them, with
 * defaults for data never set. True means that the arrow is on its way.
 */
export function maybeTriggerRavanaSanjeevani(scene: CombatScene, guard: Sprite): boolean {
  const event = eventOf(scene);
  const start = scene.engine.shouldTriggerRavanaSanjeevani({
    levelId: scene.level?.id,
    attacksPerformed: Number(guard.getData('attacksPerformed') ?? 0),
    bossHealth: Number(guard.getData('health') ?? 0),
    bossMaxHealth: Number(guard.getData('maxHealth') ?? 1),
    consumed: scene.page.progress.storyEvents?.[event.id] === true,
    active: scene.ravanaSanjeevaniActive,
  });
  if (!start) return false;
  // The blow that wore Ravana down may have left him at 0 or less; he needs at least 1 to fight on
  // after the revival.
  guard.setData('health', Math.max(1, Number(guard.getData('health') ?? 0)));
  return runRavanaSanjeevaniSequence(scene, guard);
}

/** Ends the turn cleanly when Ravana or the player is gone in the middle of it. */
function abandon(scene: CombatScene): void {
  for (const node of scene.sanjeevaniChallenge?.nodes ?? []) node.destroy();
  scene.sanjeevaniChallenge = null;
  scene.ravanaSanjeevaniActor?.destroy();
  scene.ravanaSanjeevaniActor = null;
  scene.ravanaSanjeevaniActive = false;
  // Replaces the endless invulnerability set when the turn began, which would otherwise outlast
  // it.
  scene.invulnerableUntil = scene.time.now + 2200;
  if (scene.player?.active) {
    scene.player.clearTint();
    (scene.player.body as Body).setAllowGravity(true);
    scene.cameras.main.startFollow(scene.player, true, 0.12, 0.1);
  }
  setCutscene(scene, null);
}

/**
 * Starts a chain of callbacks: arrow, fall, walk, Hanuman's arrival, flight, landing, revival.
 * Each link checks that its actors are still active, because time has passed since the one before.
 * The active flag refuses a second start until the chain ends.
 */
export function runRavanaSanjeevaniSequence(scene: CombatScene, ravana: Sprite): boolean {
  const player = scene.player;
  if (!ravana?.active || !player || scene.ravanaSanjeevaniActive) return false;
  const side = player.x < ravana.x ? -1 : 1;
  // Fixed now from both positions: with Ravana at 1000 and the player at 900, side is -1, the
  // arrow flies from 946 to 908 and the walk later ends at 1224, away from the player.
  const walkTo = walkTargetX(ravana.x, player.x, scene.world?.worldWidth ?? 0);
  scene.ravanaSanjeevaniActive = true;
  setCutscene(scene, { type: eventOf(scene).id, locksPlayer: true });
  // The flight's length depends on frame times, so no end can be given here; the revival or
  // abandon sets a finite one.
  scene.invulnerableUntil = Number.POSITIVE_INFINITY;
  (player.body as Body).setVelocity(0, 0);
  (ravana.body as Body).setVelocity(0, 0);
  ravana.setData({ phase: 'decisive-arrow', stateUntil: Number.POSITIVE_INFINITY });
  setBossPose(scene, ravana, 5);
  const strip = scene.page.elements.message;
  if (strip) strip.style.opacity = '0';
  setSituation(scene, { boss: true, lowHealth: true });
  scene.page.playTone('whoosh');
  const arrow = scene.add
    .image(ravana.x + side * 54, ravana.y - 28, 'arrow')
    .setDepth(DEPTH.actor + 0.2)
    .setFlipX(side < 0)
    .setScale(1.18);
  scene.tweens.add({
    targets: arrow,
    x: player.x - side * 8,
    y: player.y - 10,
    duration: scene.reducedMotion ? 300 : 620,
    ease: 'Sine.easeIn',
    // The arrow goes before any check, since abandon does not know of it and would leave it
    // hanging.
    onComplete: () => {
      arrow.destroy();
      arrowArrives(scene, ravana, walkTo);
    },
  });
  return true;
}

function setSituation(scene: CombatScene, situation: Record<string, boolean>): void {
  const director = scene.page.audioDirector as { setSituation?(s: object): void } | undefined;
  director?.setSituation?.(situation);
}

function arrowArrives(scene: CombatScene, ravana: Sprite, walkTo: number): void {
  const player = scene.player;
  if (!player?.active || !ravana.active) {
    abandon(scene);
    return;
  }
  // Zero is for the fallen state and the HUD; finishSanjeevaniRevival fills it up again.
  scene.health = 0;
  const body = player.body as Body;
  body.setVelocity(0, 0);
  // With no velocity and no gravity the body stays where it fell, and the arrival is planned from
  // that spot. Both endings that find the player active turn gravity back on.
  body.setAllowGravity(false);
  player.setTint(0xffd5c8);
  // A disabled body is left out of the physics step, so the walk tween alone moves Ravana, through
  // whatever stands in his way.
  (ravana.body as Body).enable = false;
  playClip(scene, player, 'prince-death-sword', 1);
  scene.cameras.main.shake(230, 0.012);
  vibrate(scene, [60, 40, 90]);
  scene.page.playTone('damage');
  scene.updateHud(true);
  // The walk waits for the whole death clip and a short pause of 180 ms.
  const fallMs = scene.registryObjects.OrvikPrinceAnimations.durationMs('deathSword') + 180;
  scene.time.delayedCall(fallMs, () => {
    if (!ravana.active) {
      abandon(scene);
      return;
    }
    ravana.setData('phase', 'victory-walk');
    ravana.setFlipX(walkTo < ravana.x);
    setBossPose(scene, ravana, 1);
    const fromX = ravana.x;
    scene.tweens.add({
      targets: ravana,
      x: walkTo,
      duration: scene.reducedMotion ? 500 : 1500,
      ease: 'Sine.easeInOut',
      onUpdate: (tween) => {
        const span = walkTo - fromX;
        // Poses follow the distance covered, not the time, so the steps slow down with the eased
        // motion: from 1000 to 1224, x = 1112 gives 0.5 and pose 1 again. A Ravana already
        // standing at the margin has a span of 0, which must not be divided by.
        const progress = span === 0 ? tween.progress : (ravana.x - fromX) / span;
        setBossPose(scene, ravana, victoryWalkPose(progress));
      },
      onComplete: () => {
        if (!ravana.active) {
          abandon(scene);
          return;
        }
        // The walk's last update, at progress 1, leaves pose 1, so the resting pose is set after
        // it.
        setBossPose(scene, ravana, 4);
        runSanjeevaniArrival(scene, ravana);
      },
    });
  });
}

/**
 * Plans the flight around the fallen player and puts Hanuman and the herbs on stage. Nothing flies
 * yet: the movement comes from updateSanjeevaniChallenge once the challenge is stored.
 */
export function runSanjeevaniArrival(scene: CombatScene, ravana: Sprite): void {
  const player = scene.player;
  if (!player?.active) {
    abandon(scene);
    return;
  }
  const animations = scene.registryObjects.OrvikPrinceAnimations;
  const set = scene.specialAnimation('hanumanSupport');
  const plan = arrivalPlan({ x: player.x, y: player.y });
  // The origin at the bottom centre makes the sprite's position his feet, which is what flightStep
  // and the landing reckon with.
  const hanuman = scene.add
    .sprite(plan.startX, plan.flightY, animations.specialTexture(set.prefix, 1))
    .setOrigin(0.5, 1)
    .setDepth(DEPTH.actor + 0.1)
    .setDisplaySize(152, 152)
    .setFlipX(!plan.fromLeft);
  if (scene.anims.exists(set.key)) hanuman.play(set.key);
  scene.ravanaSanjeevaniActor = hanuman;
  scene.page.playTone('signal');
  const nodes = plan.herbs.map((point, index) => {
    const herb = scene.add
      .image(point.x, point.y, 'prop-health')
      .setDepth(DEPTH.localEffect)
      .setDisplaySize(42, 42)
      .setBlendMode('ADD')
      .setTint(index === 1 ? 0xe8ff9e : 0xa9ffca);
    // The pulse repeats without end, so whoever removes a herb has to kill its tween first. It
    // changes scale and alpha only; the position must stay put, as the flight steers by it.
    scene.tweens.add({
      targets: herb,
      scaleX: herb.scaleX * 1.22,
      scaleY: herb.scaleY * 1.22,
      alpha: 0.62,
      duration: 460 + 90 * index,
      yoyo: true,
      repeat: -1,
      ease: 'Sine.easeInOut',
    });
    return herb;
  });
  scene.sanjeevaniChallenge = {
    phase: 'flight',
    ravana,
    actor: hanuman,
    nodes,
    nextNode: 0,
    automatedTravel: 0,
    floorY: plan.floorY,
    targetX: plan.targetX,
    ...plan.box,
  };
  scene.cameras.main.startFollow(hanuman, true, 0.16, 0.14);
}

/**
 * Runs one frame of the flight: reads the state from sprite and challenge, lets flightStep
 * compute, and writes the result back. Outside the flight it does nothing.
 */
export function updateSanjeevaniChallenge(scene: CombatScene, delta: number): void {
  const challenge = scene.sanjeevaniChallenge;
  if (challenge?.phase !== 'flight') return;
  const hanuman = challenge.actor;
  if (!hanuman?.active) return;
  // Gathered herbs keep their place in the list, so that nextNode goes on matching the index.
  const herbs = challenge.nodes.map((node) => ({ x: node.x, y: node.y }));
  const { state, reached, landed } = flightStep(
    {
      x: hanuman.x,
      y: hanuman.y,
      nextNode: challenge.nextNode,
      automatedTravel: challenge.automatedTravel,
      flipX: hanuman.flipX,
    },
    herbs,
    {
      targetX: challenge.targetX,
      floorY: challenge.floorY,
      box: {
        minimumX: challenge.minimumX,
        maximumX: challenge.maximumX,
        minimumY: challenge.minimumY,
        maximumY: challenge.maximumY,
      },
    },
    delta,
  );
  hanuman.setPosition(state.x, state.y).setFlipX(state.flipX);
  challenge.automatedTravel = state.automatedTravel;
  challenge.nextNode = state.nextNode;
  if (reached !== null) {
    const herb = challenge.nodes[reached];
    // Without this the endless pulse would fight the growing fade over the same scale and alpha.
    scene.tweens.killTweensOf(herb);
    playEffectFrames(scene, herb.x, herb.y, [1, 2, 3, 4], 92, 82, 'ADD');
    scene.page.playTone('key');
    // nextNode has already moved on, so the three herbs give 21, 26 and 31.
    vibrate(scene, 16 + 5 * challenge.nextNode);
    scene.tweens.add({
      targets: herb,
      scaleX: herb.scaleX * 1.7,
      scaleY: herb.scaleY * 1.7,
      alpha: 0,
      duration: 240,
      onComplete: () => herb.destroy(),
    });
  }
  if (landed) completeSanjeevaniChallenge(scene);
}

/**
 * Turns the finished flight into a landing. It refuses while a herb is still missing, and clearing
 * the scene's challenge makes a second call harmless.
 */
export function completeSanjeevaniChallenge(scene: CombatScene): void {
  const challenge = scene.sanjeevaniChallenge;
  if (!challenge || challenge.nextNode < challenge.nodes.length || challenge.phase === 'landing') return;
  challenge.phase = 'landing';
  // Cleared before the landing tween starts, or the next frame's flight step would pull Hanuman
  // against it.
  scene.sanjeevaniChallenge = null;
  for (const node of challenge.nodes) {
    // Killing the fade of a herb just gathered also drops the callback that would destroy it, so
    // the loop destroys it itself.
    scene.tweens.killTweensOf(node);
    if (node.active) node.destroy();
  }
  const hanuman = challenge.actor;
  if (!hanuman?.active) {
    // The player is revived even without Hanuman; otherwise he would lie there with the cutscene
    // still locked.
    finishSanjeevaniRevival(scene, challenge.ravana, null);
    return;
  }
  scene.tweens.add({
    targets: hanuman,
    x: challenge.targetX,
    y: challenge.floorY,
    duration: scene.reducedMotion ? 240 : 480,
    ease: 'Cubic.easeOut',
    onComplete: () => finishSanjeevaniRevival(scene, challenge.ravana, hanuman),
  });
}

/**
 * Revives the player at once, stores the event, and gives control back only after the healing
 * clip. Hanuman may be null, which merely skips his departure.
 */
export function finishSanjeevaniRevival(
  scene: CombatScene,
  ravana: Sprite,
  hanuman: Phaser.GameObjects.Sprite | null,
): void {
  const player = scene.player;
  if (!player?.active) {
    scene.ravanaSanjeevaniActive = false;
    setCutscene(scene, null);
    return;
  }
  player.clearTint().setAlpha(1);
  scene.health = scene.maxHealth;
  (player.body as Body).setAllowGravity(true);
  if (typeof scene.playHealingAnimation === 'function') scene.playHealingAnimation();
  else playClip(scene, player, 'prince-heal', 1);
  playEffectFrames(scene, player.x, player.y - 12, [1, 2, 3, 4, 3, 2], 168, 130, 'ADD');
  scene.page.playTone('key');
  vibrate(scene, [18, 35, 30, 35, 46]);
  // The event is kept in memory in audit mode too; the page itself refuses to write it to storage there.
  scene.page.progress.storyEvents[eventOf(scene).id] = true;
  scene.page.persistProgress?.();
  scene.updateHud(true);
  const healMs = scene.registryObjects.OrvikPrinceAnimations.durationMs('heal');
  // The lock and the endless invulnerability hold for the length of the clip, at least 900 ms.
  scene.time.delayedCall(Math.max(900, healMs), () => {
    if (hanuman?.active) {
      scene.tweens.add({
        targets: hanuman,
        y: hanuman.y - 48,
        alpha: 0,
        duration: 480,
        onComplete: () => hanuman.destroy(),
      });
    }
    // The scene lets go of Hanuman now, while the sprite fades for another 480 ms and is destroyed
    // by its own tween.
    scene.ravanaSanjeevaniActor = null;
    const now = scene.time.now;
    if (ravana.active) {
      // Ravana's next attack is set for the moment the player's protection runs out, 2200 ms from
      // now.
      ravana.setData({ phase: 'active', nextAttack: now + 2200, stateUntil: now + 900 });
      const current = scene.player;
      ravana.setFlipX(Boolean(current && current.x < ravana.x));
      setBossPose(scene, ravana, 2);
      const body = ravana.body as Body;
      body.enable = true;
      // The sprite walked while its body was off, so the body has to be brought to the new place.
      body.updateFromGameObject?.();
    }
    scene.invulnerableUntil = now + 2200;
    setCutscene(scene, null);
    // The maximum keeps a later end set in the meantime and lifts an earlier one to the full 2200
    // ms.
    scene.invulnerableUntil = Math.max(scene.invulnerableUntil ?? 0, now + 2200);
    scene.ravanaSanjeevaniActive = false;
    if (scene.player) scene.cameras.main.startFollow(scene.player, true, 0.12, 0.1);
  });
}

/**
 * Resets the turn's shared fields for the scene and hands out the frame update and the audit
 * hooks. The audit's herb count and travel are null except during the flight.
 */
export const revivalSystem: SceneSystemFactory = (scene) => {
  const s = scene as CombatScene;
  s.ravanaSanjeevaniActive = false;
  s.ravanaSanjeevaniActor = null;
  s.sanjeevaniChallenge = null;
  return {
    updateSanjeevaniChallenge: (_time, delta) => updateSanjeevaniChallenge(s, delta),
    auditState: () => ({
      ravanaSanjeevani: {
        active: s.ravanaSanjeevaniActive,
        consumed: s.page.progress.storyEvents?.[eventOf(s).id] === true,
        hanumanVisible: Boolean(s.ravanaSanjeevaniActor?.active),
        nodesCollected: s.sanjeevaniChallenge ? s.sanjeevaniChallenge.nextNode : null,
        automatedTravel: s.sanjeevaniChallenge ? Math.round(s.sanjeevaniChallenge.automatedTravel) : null,
      },
    }),
    auditCommand: (request: AuditRequest) => (request.action === 'triggerRavanaSanjeevani' ? trigger(s) : undefined),
  };
};

/**
 * Sets up the conditions of the turn for the audit, then goes through the ordinary trigger, so the
 * engine's decision still applies. It answers false on another level, or without a player or an
 * active Ravana.
 */
function trigger(scene: CombatScene): boolean {
  const event = eventOf(scene);
  const player = scene.player;
  if (scene.level?.id !== event.levelId || !player) return false;
  const ravana = (scene.world?.guards.getChildren() ?? []).find((child) => child.active && isRavana(child as Sprite)) as
    | Sprite
    | undefined;
  if (!ravana) return false;
  scene.physics.world.resume();
  scene.playing = true;
  // The player is put on the side facing the middle of the world, where there is room: in a world
  // 5000 wide, a Ravana at 4000 gets him at 3850.
  const approach = ravana.x > (scene.world?.worldWidth ?? 0) / 2 ? -1 : 1;
  const x = ravana.x + approach * 150;
  placePlayer(scene, x, (ravana.body as Body).bottom);
  player.setFlipX(approach === -1);
  scene.cameras.main.startFollow(player, true, 0.18, 0.14);
  const maxHealth = Number(ravana.getData('maxHealth') ?? ravana.getData('health') ?? 2);
  ravana.setData({
    phase: 'active',
    attacksPerformed: scene.engine.RAVANA_SANJEEVANI_EVENT.minimumAttacksPerformed,
    health: Math.max(1, Math.floor(maxHealth * 0.5)),
  });
  // A turn already played would count as consumed and be refused, so the flag is taken back first.
  scene.page.progress.storyEvents[event.id] = false;
  return maybeTriggerRavanaSanjeevani(scene, ravana);
}
