// Each tile sprite uploads a repeating copy of its frame of its own, so the stone runs of a floor, all cut from
// the same frame, each start a batch of their own: five runs in view are five draws. Runs whose copies would be
// the same pixels (same frame, same copy size) draw from one copy instead, and the runs that follow one another
// in the drawing order then go out as one draw. What each run samples is unchanged.

/** What sharing reads and changes of a framework tile sprite (3.x). */
export interface Tiling {
  fillPattern: unknown;
  dirty: boolean;
  potWidth: number;
  potHeight: number;
  displayFrame: { name: string; texture: { key: string } } | null;
  preDestroy(): void;
  updateTileTexture(): void;
}

interface Renderer {
  deleteTexture(texture: unknown): unknown;
}

interface Share {
  texture: unknown;
  users: number;
}

/**
 * Points every tile sprite of a frame and copy size at the first one's copy and frees the others'. The copy is
 * freed with its last user; a sprite given a new frame leaves its share and makes a copy of its own again.
 */
export function shareTileCopies(sprites: readonly Tiling[], renderer: Renderer | null | undefined): number {
  if (!renderer) return 0;
  const shares = new Map<string, Share>();
  let shared = 0;
  for (const sprite of sprites) {
    const frame = sprite.displayFrame;
    if (!frame || !sprite.fillPattern || sprite.dirty) continue;
    const key = `${frame.texture.key}\n${frame.name}\n${sprite.potWidth}x${sprite.potHeight}`;
    let share = shares.get(key);
    if (!share) {
      share = { texture: sprite.fillPattern, users: 0 };
      shares.set(key, share);
    } else {
      renderer.deleteTexture(sprite.fillPattern);
      sprite.fillPattern = share.texture;
      shared += 1;
    }
    join(sprite, share);
  }
  return shared;
}

function join(sprite: Tiling, share: Share): void {
  share.users += 1;
  const ownDestroy = sprite.preDestroy;
  const ownUpload = sprite.updateTileTexture;
  const leave = () => {
    if (sprite.fillPattern !== share.texture) return;
    share.users -= 1;
    // The last user frees the copy as its own; the others only let go of it.
    if (share.users > 0) sprite.fillPattern = null;
    sprite.preDestroy = ownDestroy;
    sprite.updateTileTexture = ownUpload;
  };
  sprite.preDestroy = function (this: Tiling) {
    leave();
    return ownDestroy.call(this);
  };
  sprite.updateTileTexture = function (this: Tiling) {
    if (this.dirty) leave();
    return ownUpload.call(this);
  };
}
