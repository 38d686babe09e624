// Makes the page's one game instance with the play scene.
import * as Phaser from 'phaser';
import { CitadelScene, type SceneOptions, type ScenePage } from './citadel-scene.ts';
import { skipRepeatedGlState } from './gl-state.ts';

export function createCitadelGame(page: ScenePage, options: SceneOptions, registry: Record<string, any>) {
  const gravityY = Number(registry.OrvikPrinceEngine?.TRAVERSAL_PHYSICS?.gravityY) || 1120;
  const game = new Phaser.Game({
    type: Phaser.AUTO,
    parent: document.getElementById('gameMount') ?? undefined,
    backgroundColor: '#061625',
    transparent: false,
    antialias: true,
    roundPixels: true,
    banner: false,
    // Sound is the page's audio director; the framework makes no audio context of its own.
    audio: { noAudio: true },
    // Images load as image elements: the framework makes no object address of its own for each one.
    loader: { imageLoadType: 'HTMLImageElement' },
    physics: { default: 'arcade', arcade: { gravity: { x: 0, y: gravityY }, debug: false } },
    scale: { mode: Phaser.Scale.RESIZE, width: window.innerWidth, height: window.innerHeight },
    powerPreference: 'high-performance',
    // One texture unit per batch, as the framework already draws on phones: the multi-texture shader picks its
    // sampler by branching in every fragment, which a software or low-end renderer pays for on every layer.
    maxTextures: 1,
    // Frames count their real length from the start: the framework would otherwise hold the first 120 frames to
    // 16.7 ms each, which on a slow renderer runs the first seconds of play, and every clock, in slow motion. A
    // stalled frame is still held to 200 ms by the framework and to 100 ms by the run clock.
    fps: { panicMax: 0 },
    scene: [new CitadelScene(page, options, registry)],
  });
  // The drawing's repeated state calls are dropped from the renderer's first use of its context on.
  const keepState = () => {
    const gl = (game.renderer as { gl?: WebGLRenderingContext }).gl;
    if (gl) skipRepeatedGlState(gl, game.canvas);
  };
  if (game.renderer) keepState();
  else game.events.once(Phaser.Core.Events.BOOT, keepState);
  // A phone's rotation can reach the framework before the page has its new size, and its own check then keeps
  // the old one: the mount's new size refits the canvas whenever it comes.
  const mount = document.getElementById('gameMount');
  if (mount && typeof ResizeObserver === 'function') {
    const watch = new ResizeObserver(() => game.scale?.refresh());
    watch.observe(mount);
    game.events.once(Phaser.Core.Events.DESTROY, () => watch.disconnect());
  }
  return game;
}
