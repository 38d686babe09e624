import { describe, expect, it, vi } from 'vitest';

vi.mock('phaser', () => ({}));
vi.mock('./damage.ts', () => ({ effectFrames: vi.fn(), vibrate: vi.fn() }));
vi.mock('./stage-objects.ts', () => ({}));
vi.mock('./audit-framing.ts', () => ({ follow: vi.fn(), run: vi.fn() }));

const { showTexture } = await import('./traversal.ts');

/** A sprite as the framework keeps it: a texture with one frame, and a clip state. */
function posedScene() {
  const texture = (key: string) => ({ key, frame: { realWidth: 256, realHeight: 256, customPivot: false } });
  const textures: Record<string, ReturnType<typeof texture>> = { 'hero-idle': texture('hero-idle') };
  textures['hero-run'] = texture('hero-run');
  const player = {
    texture: textures['hero-run'],
    frame: textures['hero-run'].frame,
    width: 256,
    height: 256,
    isCropped: false,
    anims: { isPlaying: true, nextAnim: null, delayCounter: 0, _pendingStop: 0, stop: vi.fn() },
    setTexture: vi.fn((key: string) => {
      player.texture = textures[key];
      player.frame = textures[key].frame;
    }),
  };
  player.anims.stop.mockImplementation(() => Object.assign(player.anims, { isPlaying: false }));
  const scene = { player, textures: { get: (key: string) => textures[key] } };
  return { scene, player, textures };
}

describe('a held pose', () => {
  it('is set once while it stays up, and set again once a clip, another pose or a new texture replaced it', () => {
    const { scene, player, textures } = posedScene();
    const show = () => showTexture(scene as never, 'hero-idle');
    show();
    show();
    expect([player.anims.stop.mock.calls.length, player.setTexture.mock.calls.length]).toEqual([1, 1]);
    // A clip started since.
    player.anims.isPlaying = true;
    show();
    expect(player.setTexture).toHaveBeenCalledTimes(2);
    // Another concern put up its own texture.
    player.texture = textures['hero-run'];
    player.frame = textures['hero-run'].frame;
    show();
    expect(player.texture.key).toBe('hero-idle');
    // The art was loaded again under the same name.
    textures['hero-idle'] = { ...textures['hero-idle'] };
    show();
    expect(player.texture).toBe(textures['hero-idle']);
    expect(player.setTexture).toHaveBeenCalledTimes(4);
    show();
    expect(player.setTexture).toHaveBeenCalledTimes(4);
  });
});
