/*
 * Exercises the pose setter and the interaction decision of the player's frame step without a
 * running game. Mocks stand in for phaser and the scene modules with side effects, while the
 * interaction rules are the real ones, so the decision is compared with the engine's own answers.
 * One suite drives a hand-made sprite through changes that should or should not cause a pose to be
 * set again; the other runs through every combination of presses and offers.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('phaser', () => ({}));
vi.mock('./damage.ts', () => ({ effectFrames: vi.fn(), vibrate: vi.fn() }));
vi.mock('./stage-objects.ts', () => ({}));
vi.mock('./audit-framing.ts', () => ({ follow: vi.fn(), run: vi.fn() }));

const { decideInteract, showTexture } = await import('./traversal.ts');
const { classifyInteractInput } = await import('../engine/interaction-reach.ts');

/** A sprite as the framework keeps it: a texture with one frame, and a clip state. */
function posedScene() {
  // The frame's real size equals the player's 256 by 256, because a size mismatch alone would make
  // the pose count as replaced.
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
  // Stopping has to clear isPlaying, or the held pose would look overrun by a clip and be set on
  // each call.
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
    // The copy keeps the key and even the frame object, so only the identity check against the
    // texture manager notices the reload.
    show();
    expect(player.texture).toBe(textures['hero-idle']);
    expect(player.setTexture).toHaveBeenCalledTimes(4);
    show();
    expect(player.setTexture).toHaveBeenCalledTimes(4);
  });
});

describe('the interaction decision', () => {
  const PRESSES = ['keyE', 'enter', 'interactButton', 'space', 'jump', 'up', 'down', 'sword'] as const;

  it('answers as the rules do with the offer, and works the offer out only when the presses make it matter', () => {
    const rules = { classifyInteractInput: vi.fn(classifyInteractInput) };
    let asked = 0;
    // Each bit stands for one press: 5 is binary 101, so keyE and interactButton are down. The 256
    // masks times four offers give 1024 cases.
    for (let presses = 0; presses < 1 << PRESSES.length; presses += 1) {
      for (const [targetInReach, promptVisible] of [
        [false, false],
        [true, false],
        [false, true],
        [true, true],
      ]) {
        const frame = Object.fromEntries(PRESSES.map((name, bit) => [name, (presses & (1 << bit)) !== 0]));
        const offer = { targetInReach, promptVisible, keyInRange: false };
        const near = { playabilityIntent: vi.fn(() => offer) };
        const expected = classifyInteractInput({ ...frame, targetInReach, promptVisible });
        // A copy is passed because decideInteract writes the offer's fields into the frame it
        // receives.
        const decided = decideInteract(rules, { ...frame } as never, near, true);
        expect([decided.interact, decided.consumeJump]).toEqual([expected.interact, expected.consumeJump]);
        // Only reach is varied here, whereas decideInteract also varies the prompt and compares
        // consumeJump; the call count below therefore requires that those add no further lookups.
        const matters = [false, true].some(
          (target) => classifyInteractInput({ ...frame, targetInReach: target }).interact !== expected.interact,
        );
        expect(near.playabilityIntent).toHaveBeenCalledTimes(matters ? 1 : 0);
        if (matters) expect([near.playabilityIntent.mock.calls[0], decided.intent]).toEqual([[true], offer]);
        else expect(decided.intent).toBeNull();
        asked += near.playabilityIntent.mock.calls.length;
      }
    }
    // A frame with nothing pressed never asks.
    const idle = { playabilityIntent: vi.fn() };
    decideInteract(rules, Object.fromEntries(PRESSES.map((name) => [name, false])) as never, idle, undefined);
    expect(idle.playabilityIntent).not.toHaveBeenCalled();
    // Guards against the loop passing without the offer ever having been needed.
    expect(asked).toBeGreaterThan(0);
  });
});
