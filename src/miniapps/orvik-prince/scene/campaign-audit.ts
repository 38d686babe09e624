// Audit commands that walk a stage's route for a whole-campaign driver: the hero is stood beside each seal still
// to be taken, so the scene's own pickup rules collect it, or on a floor line at a point (a carried stone's altar).
import type { CitadelScene } from './citadel-scene.ts';
import type { AuditRequest } from './scene-audit.ts';
import type { SceneSystemFactory } from './scene-systems.ts';
import { placePlayer } from './sword.ts';

type Image = Phaser.Physics.Arcade.Image;

const seals = (scene: CitadelScene) =>
  (scene.world?.groups.keys.getChildren() ?? []).filter(
    (child) => child.active && !(child as Image).getData('collected'),
  ) as Image[];

export const campaignAuditSystem: SceneSystemFactory = (scene) => ({
  auditCommand(request: AuditRequest) {
    if (request.action === 'placeAtPoint') {
      const x = Number(request.x);
      const feetY = Number(request.feetY);
      if (!Number.isFinite(x) || !Number.isFinite(feetY) || !scene.player) return false;
      placePlayer(scene as never, x, feetY);
      scene.physics.world.resume();
      scene.playing = true;
      return { x, feetY };
    }
    if (request.action !== 'placeAtSeal') return undefined;
    const open = seals(scene);
    const seal = open[Math.min(open.length - 1, Math.max(0, Math.trunc(Number(request.index) || 0)))];
    if (!seal || !scene.player) return false;
    const spawnY = Number(seal.getData('spawnY'));
    const feetY = (Number.isFinite(spawnY) ? spawnY : seal.y) + 32;
    placePlayer(scene as never, seal.x, feetY);
    scene.physics.world.resume();
    scene.playing = true;
    scene.cameras.main.startFollow(scene.player, true, 0.16, 0.1);
    return { x: seal.x, feetY, remaining: open.length };
  },
});
