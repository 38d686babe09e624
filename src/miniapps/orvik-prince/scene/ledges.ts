// The ledge assist: an airborne player whose hand passes the top edge of a solid tile catches it, hangs briefly and
// pulls up in a timed climb, or lets go. The catch and climb rules are the engine's; this places the hand, keeps
// the hang and climb states and switches the body's gravity and collisions.
import type * as Phaser from 'phaser';
import type { CitadelScene } from './citadel-scene.ts';
import { bodyBoxFor, rebaseBody, solidsNear } from './player-body.ts';
import { TILE } from './scene-constants.ts';
import { solidTileAt } from './traversal-rules.ts';

type Body = Phaser.Physics.Arcade.Body;

const FRONT_POINT_PX = 8;
const HAND_INSET_PX = 2;
const CLIMB_EDGE_INSET_PX = 4;
const DROP_PX = 12;
const DROP_SPEED = 80;
const FALLBACK_CLIMB_MS = 667;

const solid = (scene: CitadelScene, row: number, column: number) =>
  solidTileAt(scene.level, scene.brokenTiles, row, column);

/** The two cells above the ledge are open, so a standing body fits there. */
export function ledgeDestinationClear(scene: CitadelScene, row: number, column: number): boolean {
  return !solid(scene, row - 1, column) && !solid(scene, row - 2, column);
}

const profile = (scene: CitadelScene) => scene.actorProfile as unknown as object;
const actor = (scene: CitadelScene) => scene.registryObjects.OrvikPrinceChapterActor;

function showHangPose(scene: CitadelScene): void {
  const player = scene.player;
  if (!player) return;
  player.anims.stop();
  try {
    player.setTexture(actor(scene).textureForAction(profile(scene), 'hang'));
  } catch {
    // A profile without a hang pose keeps its present texture.
  }
}

function climbDurationMs(scene: CitadelScene): number {
  const contract = scene.registryObjects.OrvikPrinceAnimations;
  const length = contract?.durationMs?.(contract.SETS?.climb);
  return typeof length === 'number' && length > 0 ? length : FALLBACK_CLIMB_MS;
}

const edgeXFor = (column: number, facing: number) => (facing > 0 ? column * TILE : (column + 1) * TILE);

/** The catch test, at the end of every free-movement frame and of every frame of an airborne strike. */
export function tryGrabLedge(scene: CitadelScene, time: number, heldIntent: boolean): void {
  const player = scene.player;
  const body = player?.body as Body | undefined;
  if (!player || !body) return;
  if (scene.hanging || scene.climbMotion || scene.dyingUntil || time < scene.hurtUntil) return;
  if (body.blocked.down || body.touching.down) return;
  const engine = scene.engine;
  const facing = scene.facing;
  const hand = engine.actorProbes(body, facing).hand;
  const handY = hand.y;
  const previous =
    typeof scene.previousHandY === 'number' ? scene.previousHandY : handY - Math.max(0, body.velocity.y) / 60;
  scene.previousHandY = handY;
  // A catch needs a held Up or a remembered jump: without either no cell near the hand is worth asking about.
  if (heldIntent !== true && !(scene.ledgeGrabBufferedUntil >= (Number.isFinite(time) ? time : 0))) return;
  const frontX = hand.x + facing * FRONT_POINT_PX;
  const candidates = engine.ledgeProbeCandidates(frontX, handY, facing, TILE);
  const { rows, columns } = candidates;
  for (let r = 0; r < rows.length; r += 1) {
    const row = rows[r];
    for (let c = 0; c < columns.length; c += 1) {
      const column = columns[c];
      if (!solid(scene, row, column) || solid(scene, row - 1, column)) continue;
      const ledgeTop = row * TILE;
      const edgeX = edgeXFor(column, facing);
      const decision = engine.ledgeCatchEligibility({
        nowMs: time,
        intentUntilMs: scene.ledgeGrabBufferedUntil,
        held: heldIntent,
        previousHandY: previous,
        handY,
        ledgeTop,
        velocityY: body.velocity.y,
        handX: frontX,
        edgeX,
        facing,
        frontClear: !solid(scene, row, column - facing),
        destinationClear: ledgeDestinationClear(scene, row, column),
      });
      if (!decision.allowed) continue;
      catchLedge(scene, time, row, column, edgeX);
      return;
    }
  }
}

function catchLedge(scene: CitadelScene, time: number, row: number, column: number, edgeX: number): void {
  const player = scene.player as Phaser.Physics.Arcade.Sprite;
  const body = player.body as Body;
  const ledgeTop = row * TILE;
  scene.hanging = true;
  scene.hangAnchor = { row, column, top: ledgeTop };
  scene.ledgeGrabBufferedUntil = 0;
  scene.autoClimbAt = time + (scene.engine.LEDGE_ASSIST?.autoClimbDelayMs ?? 90);
  body.setAllowGravity(false);
  body.setVelocity(0, 0);
  // The fall ends at the grip: the first frame on the ledge after the pull-up is no landing from it.
  scene.previousVerticalVelocity = 0;
  showHangPose(scene);
  if (alignHandProbe(scene, edgeX - scene.facing * HAND_INSET_PX, ledgeTop + HAND_INSET_PX, true)) {
    body.checkCollision.none = true;
  } else {
    // No room for the hanging pose (a shallow step): pull up from the jump rather than snap down.
    climbLedge(scene);
  }
}

/** Moves the player so that its hand lands on the target; with avoidSolids it refuses a move into a wall. */
export function alignHandProbe(scene: CitadelScene, targetX: number, targetY: number, avoidSolids = false): boolean {
  const player = scene.player;
  const body = player?.body as Body | undefined;
  if (!player || !body) return false;
  body.updateFromGameObject();
  const probe = actor(scene)?.handContact?.(player) ?? scene.engine.actorProbes(body, scene.facing).hand;
  const dx = targetX - probe.x;
  const dy = targetY - probe.y;
  if (avoidSolids) {
    const moved = { left: body.left + dx, right: body.right + dx, top: body.top + dy, bottom: body.bottom + dy };
    const obstacles = solidsNear(scene, moved.left, moved.right, moved.top, moved.bottom);
    if (!scene.engine.actorSpaceClear(moved, obstacles)) return false;
  }
  player.x += dx;
  player.y += dy;
  body.updateFromGameObject();
  rebaseBody(body);
  return true;
}

/** Puts the body's centre x and bottom at a point, from one synchronised pose. */
function placeBodyAt(scene: CitadelScene, x: number, bottom: number): void {
  const player = scene.player as Phaser.Physics.Arcade.Sprite;
  const body = player.body as Body;
  body.updateFromGameObject();
  scene.resetPlayerBodyPosition(player.x + (x - body.center.x), player.y + (bottom - body.bottom));
}

/** A standing body with its centre x and bottom there overlaps no enabled floor or gate body, a closed gate above all. */
function climbedSpaceClear(scene: CitadelScene, x: number, bottom: number): boolean {
  const player = scene.player as Phaser.Physics.Arcade.Sprite;
  const box = bodyBoxFor(scene.registryObjects.OrvikPrinceAnimations?.ACTOR_BODY_GEOMETRY, 'standing');
  const width = box.width * Math.abs(player.scaleX);
  const height = box.height * Math.abs(player.scaleY);
  const stood = { left: x - width / 2, right: x + width / 2, top: bottom - height, bottom };
  const obstacles = solidsNear(scene, stood.left, stood.right, stood.top, stood.bottom);
  return scene.engine.actorSpaceClear(stood, obstacles);
}

/** The pull-up onto the anchored ledge; without an anchor it drops instead. */
export function climbLedge(scene: CitadelScene): void {
  const player = scene.player;
  const body = player?.body as Body | undefined;
  const anchor = scene.hangAnchor;
  if (!player || !body) return;
  if (!anchor) {
    dropLedge(scene);
    return;
  }
  if (!ledgeDestinationClear(scene, anchor.row, anchor.column)) return;
  body.updateFromGameObject();
  const facing = scene.facing;
  const start = { x: body.center.x, y: body.bottom };
  const destination = {
    x: edgeXFor(anchor.column, facing) + facing * (body.width / 2 + CLIMB_EDGE_INSET_PX),
    y: anchor.top - 1,
  };
  // The map shows no gate: a closed one above the ledge keeps the player hanging, and the hang step asks again.
  if (!climbedSpaceClear(scene, destination.x, destination.y)) return;
  const duration = climbDurationMs(scene);
  const motion = { progress: 0 };
  scene.climbMotion = motion;
  scene.hanging = false;
  scene.autoClimbAt = 0;
  scene.climbingUntil = scene.time.now + duration;
  body.setAllowGravity(false);
  body.checkCollision.none = true;
  try {
    const playback = actor(scene).climbPlayback(profile(scene));
    // Its frame rate fills the climb: a quicker speed left by a strike in the air would end it early.
    player.anims.timeScale = 1;
    player.play({ key: playback.key, startFrame: playback.startFrame, frameRate: playback.frameRate }, false);
  } catch {
    // Without the climb clip the hang pose stays through the pull-up.
  }
  placeBodyAt(scene, start.x, start.y);
  scene.climbTween?.remove();
  scene.climbTween = scene.tweens.add({
    targets: motion,
    progress: 1,
    duration,
    ease: 'Linear',
    onUpdate: () => {
      if (scene.climbMotion !== motion) return;
      const point = scene.engine.ledgeClimbPosition(start, destination, motion.progress);
      placeBodyAt(scene, point.x, point.y);
    },
    onComplete: () => {
      if (scene.climbMotion !== motion || !scene.player?.body) return;
      scene.climbMotion = null;
      scene.climbTween = null;
      scene.climbingUntil = 0;
      const sprite = scene.player;
      sprite.anims.stop();
      (sprite.body as Body).setVelocity(0, 0);
      try {
        sprite.setTexture('hero-idle');
      } catch {
        // The idle key always resolves; nothing to keep otherwise.
      }
      placeBodyAt(scene, destination.x, destination.y);
      (sprite.body as Body).setAllowGravity(true);
      (sprite.body as Body).checkCollision.none = false;
      scene.hangAnchor = null;
    },
  });
}

/** Ends a hang or climb where the player is. */
export function cancelLedgeMotion(scene: CitadelScene): void {
  if (!scene.hanging && !scene.climbMotion) return;
  scene.climbMotion = null;
  scene.climbTween?.remove();
  scene.climbTween = null;
  scene.climbingUntil = 0;
  scene.hanging = false;
  scene.hangAnchor = null;
  scene.autoClimbAt = 0;
  const body = scene.player?.body as Body | undefined;
  if (body) {
    body.setAllowGravity(true);
    body.checkCollision.none = false;
  }
}

/** Lets go of the ledge: 12 px lower, falling at 80 px/s. */
export function dropLedge(scene: CitadelScene): void {
  cancelLedgeMotion(scene);
  scene.hanging = false;
  scene.hangAnchor = null;
  scene.autoClimbAt = 0;
  const player = scene.player;
  const body = player?.body as Body | undefined;
  if (!player || !body) return;
  body.setAllowGravity(true);
  body.checkCollision.none = false;
  player.anims.stop();
  try {
    player.setTexture(scene.registryObjects.OrvikPrinceAnimations.actorTexture('prince-traverse', 6));
  } catch {
    // Keeps the hang pose when the falling pose is missing.
  }
  player.y += DROP_PX;
  body.updateFromGameObject();
  rebaseBody(body);
  body.setVelocityY(DROP_SPEED);
  scene.previousHandY = null;
}

/** The audit's forced grip: the player hangs at that ledge, placed without avoiding solids. */
export function forceAuditLedge(scene: CitadelScene, row: number, column: number, facing: number): boolean {
  const player = scene.player;
  const body = player?.body as Body | undefined;
  if (!scene.options.auditMode || !player || !body) return false;
  if (!Number.isInteger(row) || !Number.isInteger(column)) return false;
  const side = facing < 0 ? -1 : 1;
  if (!solid(scene, row, column) || !ledgeDestinationClear(scene, row, column) || solid(scene, row, column - side)) {
    return false;
  }
  cancelLedgeMotion(scene);
  scene.facing = side;
  player.setFlipX(side < 0);
  const ledgeTop = row * TILE;
  const edgeX = edgeXFor(column, side);
  scene.hanging = true;
  scene.hangAnchor = { row, column, top: ledgeTop };
  scene.ledgeGrabBufferedUntil = 0;
  // The forced grip waits for the driver's climb or drop.
  scene.autoClimbAt = 0;
  body.setAllowGravity(false);
  body.setVelocity(0, 0);
  showHangPose(scene);
  alignHandProbe(scene, edgeX - side * HAND_INSET_PX, ledgeTop + HAND_INSET_PX, false);
  body.checkCollision.none = true;
  scene.previousHandY = null;
  return true;
}
