/*
 * Checks that shareTileCopies lets tile sprites of equal frame and size draw from one fill texture
 * and that no texture is freed twice. A counting renderer and a small sprite class work on one
 * set: a copy enters it when made and leaves it when freed. Each case builds sprites, calls the
 * sharing, then destroys some or gives them new frames and reads the set to see which copies live.
 * The sharing replaces methods on the sprites themselves, so the cases reach it through the
 * sprites' own preDestroy and setFrame.
 */
import { describe, expect, it } from 'vitest';
import { shareTileCopies, type Tiling } from './shared-tiling.ts';

// A renderer that counts the copies alive; a tile sprite that uploads and frees its copy as the framework's does.
function rig() {
  const alive = new Set<object>();
  let made = 0;
  const renderer = {
    deleteTexture(texture: unknown) {
      // A sprite that has let go of a shared copy holds null and still runs its own preDestroy, so
      // null must pass.
      if (!texture) return;
      if (!alive.delete(texture as object)) throw new Error('copy freed twice');
    },
  };
  const copy = () => {
    const texture = { id: (made += 1) };
    alive.add(texture);
    return texture;
  };
  class Sprite implements Tiling {
    fillPattern: unknown = copy();
    dirty = false;
    potWidth = 64;
    potHeight = 64;
    displayFrame: Tiling['displayFrame'];
    constructor(key: string, size = 64) {
      this.displayFrame = { name: '__BASE', texture: { key } };
      this.potWidth = size;
    }
    preDestroy() {
      renderer.deleteTexture(this.fillPattern);
      this.fillPattern = null;
    }
    updateTileTexture() {
      if (!this.dirty) return;
      // The framework refills the copy it has, or makes one.
      this.fillPattern = this.fillPattern ?? copy();
      this.dirty = false;
    }
    setFrame(key: string) {
      this.displayFrame = { name: '__BASE', texture: { key } };
      this.dirty = true;
      this.updateTileTexture();
    }
  }
  return { alive, renderer, Sprite };
}

describe('shared tile copies', () => {
  it('draws the runs of one frame and size from one copy, and keeps apart those that differ', () => {
    const { alive, renderer, Sprite } = rig();
    const runs = [
      new Sprite('stone'),
      new Sprite('stone'),
      new Sprite('moss'),
      new Sprite('stone'),
      new Sprite('stone', 128),
    ];
    // Five sprites make three keys: stone 64, moss 64 and stone 128. The second and fourth join
    // the first, so two copies are freed and 5 - 2 = 3 stay alive.
    expect(shareTileCopies(runs, renderer)).toBe(2);
    expect(runs[1].fillPattern).toBe(runs[0].fillPattern);
    expect(runs[3].fillPattern).toBe(runs[0].fillPattern);
    expect(runs[2].fillPattern).not.toBe(runs[0].fillPattern);
    expect(runs[4].fillPattern).not.toBe(runs[0].fillPattern);
    expect(alive.size).toBe(3);
  });

  it('frees the shared copy with its last user, whichever goes first', () => {
    const { alive, renderer, Sprite } = rig();
    const runs = [new Sprite('stone'), new Sprite('stone'), new Sprite('stone')];
    shareTileCopies(runs, renderer);
    const copy = runs[0].fillPattern as object;
    // The count falls from 3 to 2 and then 1, and each leaver only nulls its pattern; the last one
    // reaches 0 and frees the copy.
    runs[0].preDestroy();
    runs[2].preDestroy();
    expect(alive.has(copy)).toBe(true);
    expect(runs[1].fillPattern).toBe(copy);
    runs[1].preDestroy();
    expect(alive.size).toBe(0);
  });

  it('gives a sprite that takes a new frame a copy of its own, leaving the others theirs', () => {
    const { alive, renderer, Sprite } = rig();
    const runs = [new Sprite('stone'), new Sprite('stone')];
    shareTileCopies(runs, renderer);
    const copy = runs[0].fillPattern;
    // setFrame marks the sprite dirty before the upload, so it leaves the share with a null
    // pattern and its own upload then makes a new copy.
    runs[0].setFrame('moss');
    expect(runs[0].fillPattern).not.toBe(copy);
    expect(runs[1].fillPattern).toBe(copy);
    runs[1].setFrame('moss');
    // The last user refills the copy it now owns alone.
    expect(runs[1].fillPattern).toBe(copy);
    for (const run of runs) run.preDestroy();
    expect(alive.size).toBe(0);
  });

  it('shares nothing without a drawing renderer or a copy made', () => {
    const { renderer, Sprite } = rig();
    const pending = new Sprite('stone');
    // A dirty sprite is skipped, which leaves the other stone sprite alone under its key.
    pending.dirty = true;
    expect(shareTileCopies([new Sprite('stone'), new Sprite('stone')], null)).toBe(0);
    expect(shareTileCopies([new Sprite('stone'), pending], renderer)).toBe(0);
  });
});
