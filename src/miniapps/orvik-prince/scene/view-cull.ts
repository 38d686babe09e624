// The framework draws every object of the display list on every frame, offscreen or not: on the largest stage
// that is some 480 objects for the 60 or so in view, each a draw of its own. Objects placed in the world are
// passed over while they lie wholly outside the camera's view; nothing on them changes, so whatever hides,
// shows or moves them keeps working, and the picture in view is the same. Scenery marked as holding still is
// found by column near the view instead of being looked at every frame.

/** What the cull reads of a display object. */
export interface Placed {
  type?: string;
  x?: number;
  y?: number;
  displayWidth?: number;
  displayHeight?: number;
  rotation?: number;
  scrollFactorX?: number;
  scrollFactorY?: number;
  willRender(camera: unknown): boolean;
}

export interface View {
  worldView: { x: number; y: number; width: number; height: number };
}

// Objects whose size is their drawn frame; a container's or a graphic's size says nothing of what it draws.
const SIZED = new Set(['Image', 'Sprite', 'TileSprite', 'Text']);

/** Room around the view for glows, shadows and filters drawn beyond an object's own frame. */
export const CULL_MARGIN = 96;

/**
 * True when the object may show in the view. The reach around its position is its whole size on each side,
 * whatever its origin or flip, or width and height together when it is turned.
 */
export function inView(object: Placed, view: View['worldView'], margin = CULL_MARGIN): boolean {
  return mayShow(object, view.x - margin, view.x + view.width + margin, view.y - margin, view.y + view.height + margin);
}

/**
 * The fields behind the framework's size and turn getters (3.x): an image's or a sprite's drawn size is its scale
 * times its frame's untrimmed size, a tile sprite's its scale times its own size. Read straight, they cost a small
 * part of what the getters cost over the several hundred objects of a frame.
 */
interface Framed {
  _scaleX?: unknown;
  _scaleY?: unknown;
  _rotation?: unknown;
  width?: unknown;
  height?: unknown;
  frame?: { data?: { sourceSize?: { w: number; h: number } } } | null;
}

/** The edges an object may draw within, worked out from its place, size and turn. */
interface Reach {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

// The view's edges, pushed out by the margin, are worked out once per frame rather than once per object. The sizes
// stay plain numbers on the way (no variable that may also hold something else), so the check boxes no number on
// the heap: over several hundred objects a frame that garbage was the largest the frame made.
const scratch: Reach = { left: 0, right: 0, top: 0, bottom: 0 };

function mayShow(object: Placed, left: number, right: number, top: number, bottom: number): boolean {
  if (!measure(object, scratch)) return true;
  return scratch.right > left && scratch.left < right && scratch.bottom > top && scratch.top < bottom;
}

/**
 * Fills in the edges the object may reach and answers true, or answers false when it may show anywhere: fixed to
 * the screen, of a kind whose size says nothing of what it draws, or not measurable.
 */
function measure(object: Placed, reach: Reach): boolean {
  if (object.scrollFactorX !== 1 || object.scrollFactorY !== 1) return false;
  const type = object.type;
  const framed = object as Placed & Framed;
  const scaleX = framed._scaleX;
  const scaleY = framed._scaleY;
  const turn = framed._rotation;
  const x = object.x;
  const y = object.y;
  if (
    typeof scaleX === 'number' &&
    typeof scaleY === 'number' &&
    typeof turn === 'number' &&
    typeof x === 'number' &&
    typeof y === 'number'
  ) {
    if (type === 'Image' || type === 'Sprite') {
      const source = framed.frame?.data?.sourceSize;
      if (source) return reaches(x, y, scaleX * source.w, scaleY * source.h, Boolean(turn), reach);
    } else if (type === 'TileSprite') {
      const width = framed.width;
      const height = framed.height;
      if (typeof width === 'number' && typeof height === 'number') {
        return reaches(x, y, scaleX * width, scaleY * height, Boolean(turn), reach);
      }
    }
  }
  if (!SIZED.has(type ?? '')) return false;
  const displayWidth = object.displayWidth;
  const displayHeight = object.displayHeight;
  if (
    typeof x !== 'number' ||
    typeof y !== 'number' ||
    typeof displayWidth !== 'number' ||
    typeof displayHeight !== 'number'
  ) {
    return false;
  }
  return reaches(x, y, displayWidth, displayHeight, Boolean(object.rotation), reach);
}

/**
 * The edges an object at a point, of a size, may reach: its whole size on each side, whatever its origin or flip,
 * or width and height together when it is turned. One that cannot be measured reaches everywhere (false).
 */
function reaches(x: number, y: number, width: number, height: number, turned: boolean, reach: Reach): boolean {
  if (!Number.isFinite(x + y + width + height)) return false;
  const across = Math.abs(width);
  const down = Math.abs(height);
  const reachX = turned ? across + down : across;
  const reachY = turned ? across + down : down;
  reach.left = x - reachX;
  reach.right = x + reachX;
  reach.top = y - reachY;
  reach.bottom = y + reachY;
  return true;
}

// ---- scenery that holds still -------------------------------------------------------------------------------------

const STILL = new WeakSet<object>();

/**
 * Marks an object whose place, size, turn, frame and scroll factor never change once it is made (ledges, floor
 * runs, pillars, the stone's collision bodies): the cull then looks at it only while the view is near it. Whether
 * it is shown is still asked every frame it is near. Mark it when it is fully made, and only if nothing keeps a
 * hand on it that moves, turns, resizes or re-frames it.
 */
export function markStill<T extends object>(object: T): T {
  STILL.add(object);
  return object;
}

/** Whether an object was marked as holding still. */
export function isStill(object: object): boolean {
  return STILL.has(object);
}

/** A still object's place in the index: its reach, its place in the display list, the frame it was last looked at. */
interface Entry extends Reach {
  object: Placed;
  at: number;
  seen: number;
}

/** Width of a column of the still objects' index, in world pixels. */
export const COLUMN = 256;
// An object reaching over more columns than this (a mist over a long fall), or lying farther out than any stage
// reaches, is walked like a moving one.
const WIDEST = 32;
const FARTHEST = 4096;

/**
 * The cull over one display list: still objects are found by column near the view, the others walked every frame
 * as before, and the two merged in display order, so the list is the one the plain walk gives. The index is made
 * again whenever the display list differs in any place from the one it was made from (an object added, removed,
 * sorted by depth or moved to the top or bottom): telling that costs one comparison per object, a small part of
 * looking at each. The list handed back is refilled in place each frame; the renderer only reads it.
 */
export class ViewCull {
  /** The display list the index was made from, object for object. */
  private readonly indexed: Placed[] = [];
  /** Objects looked at every frame, in display order, and their places in the list. */
  private readonly walked: Placed[] = [];
  private readonly walkedAt: number[] = [];
  /** Still objects by column of their reach, from column `first` on. */
  private columns: Entry[][] = [];
  private first = 0;
  /** Each still object's entry, made the first time it is indexed; null for one that may show anywhere. */
  private readonly entries = new WeakMap<object, Entry | null>();
  private readonly near: Entry[] = [];
  private readonly visible: Placed[] = [];
  private frame = 0;
  /** How many times the index was made: read by tests. */
  builds = 0;

  visibleChildren(children: readonly Placed[], camera: View): Placed[] {
    const changed = this.changedFrom(children);
    if (changed >= 0) this.build(children, changed);
    const view = camera.worldView;
    const left = view.x - CULL_MARGIN;
    const right = view.x + view.width + CULL_MARGIN;
    const top = view.y - CULL_MARGIN;
    const bottom = view.y + view.height + CULL_MARGIN;
    const near = this.near;
    near.length = 0;
    this.frame += 1;
    const frame = this.frame;
    const columns = this.columns;
    const from = Math.max(0, Math.floor(left / COLUMN) - this.first);
    const to = Math.min(columns.length - 1, Math.floor(right / COLUMN) - this.first);
    for (let column = from; column <= to; column += 1) {
      const entries = columns[column];
      for (let index = 0; index < entries.length; index += 1) {
        const entry = entries[index];
        if (entry.seen === frame) continue;
        entry.seen = frame;
        if (
          entry.right > left &&
          entry.left < right &&
          entry.bottom > top &&
          entry.top < bottom &&
          entry.object.willRender(camera)
        ) {
          insertByPlace(near, entry);
        }
      }
    }
    const visible = this.visible;
    visible.length = 0;
    const walked = this.walked;
    const walkedAt = this.walkedAt;
    let next = 0;
    for (let index = 0; index < walked.length; index += 1) {
      const at = walkedAt[index];
      while (next < near.length && near[next].at < at) visible.push(near[next++].object);
      const child = walked[index];
      if (child.willRender(camera) && mayShow(child, left, right, top, bottom)) visible.push(child);
    }
    while (next < near.length) visible.push(near[next++].object);
    return visible;
  }

  /** The first place at which the display list differs from the indexed one, or -1 when it does not. */
  private changedFrom(children: readonly Placed[]): number {
    const indexed = this.indexed;
    const length = Math.min(children.length, indexed.length);
    for (let index = 0; index < length; index += 1) if (children[index] !== indexed[index]) return index;
    return children.length === indexed.length ? -1 : length;
  }

  /**
   * Indexes the display list again from a place on; what lies before it is kept. Objects made in play (effects,
   * arrows) come and go near the end of the list, so the common change costs a few objects, not the stage.
   */
  private build(children: readonly Placed[], from: number): void {
    this.builds += 1;
    const indexed = this.indexed;
    const walked = this.walked;
    const walkedAt = this.walkedAt;
    indexed.length = from;
    while (walkedAt.length > 0 && walkedAt[walkedAt.length - 1] >= from) {
      walkedAt.pop();
      walked.pop();
    }
    // Each column holds its entries in display order, so those from the place on are at its end.
    if (from === 0) this.columns = [];
    for (const column of this.columns) while (column.length > 0 && column[column.length - 1].at >= from) column.pop();
    for (let index = from; index < children.length; index += 1) {
      const child = children[index];
      indexed.push(child);
      const entry = STILL.has(child) ? this.entryOf(child) : null;
      if (entry) {
        entry.at = index;
        this.place(entry);
      } else {
        walked.push(child);
        walkedAt.push(index);
      }
    }
  }

  /** Puts an entry into every column its reach meets, adding columns on either side as needed. */
  private place(entry: Entry): void {
    const start = Math.floor(entry.left / COLUMN);
    const end = Math.floor(entry.right / COLUMN);
    if (this.columns.length === 0) this.first = start;
    if (start < this.first) {
      const added: Entry[][] = [];
      for (let column = start; column < this.first; column += 1) added.push([]);
      this.columns = added.concat(this.columns);
      this.first = start;
    }
    const columns = this.columns;
    while (this.first + columns.length <= end) columns.push([]);
    for (let column = start - this.first; column <= end - this.first; column += 1) columns[column].push(entry);
  }

  private entryOf(object: Placed): Entry | null {
    let entry = this.entries.get(object);
    if (entry === undefined) {
      const reach: Reach = { left: 0, right: 0, top: 0, bottom: 0 };
      const measured = measure(object, reach);
      const { left, right, top, bottom } = reach;
      const start = Math.floor(left / COLUMN);
      const end = Math.floor(right / COLUMN);
      const kept = measured && end - start < WIDEST && start >= -FARTHEST && end <= FARTHEST;
      entry = kept ? { object, at: 0, seen: 0, left, right, top, bottom } : null;
      this.entries.set(object, entry);
    }
    return entry;
  }
}

/** Puts an entry into a list kept in display order; the list is short (what is near the view). */
function insertByPlace(list: Entry[], entry: Entry): void {
  let index = list.length;
  list.push(entry);
  while (index > 0 && list[index - 1].at > entry.at) {
    list[index] = list[index - 1];
    index -= 1;
  }
  list[index] = entry;
}

/** Makes the scene's cameras draw only what may show in their view. */
export function cullToView(cameras: { getVisibleChildren(children: Placed[], camera: View): Placed[] }): void {
  const cull = new ViewCull();
  cameras.getVisibleChildren = (children, camera) => cull.visibleChildren(children, camera);
}
