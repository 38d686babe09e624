// The framework draws every object of the display list on every frame, offscreen or not: on the largest stage
// that is some 480 objects for the 60 or so in view, each a draw of its own. Objects placed in the world are
// passed over while they lie wholly outside the camera's view; nothing on them changes, so whatever hides,
// shows or moves them keeps working, and the picture in view is the same.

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

// The view's edges, pushed out by the margin, are worked out once per frame rather than once per object. The sizes
// stay plain numbers on the way (no variable that may also hold something else), so the check boxes no number on
// the heap: over several hundred objects a frame that garbage was the largest the frame made.
function mayShow(object: Placed, left: number, right: number, top: number, bottom: number): boolean {
  if (object.scrollFactorX !== 1 || object.scrollFactorY !== 1) return true;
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
      if (source) return reaches(x, y, scaleX * source.w, scaleY * source.h, Boolean(turn), left, right, top, bottom);
    } else if (type === 'TileSprite') {
      const width = framed.width;
      const height = framed.height;
      if (typeof width === 'number' && typeof height === 'number') {
        return reaches(x, y, scaleX * width, scaleY * height, Boolean(turn), left, right, top, bottom);
      }
    }
  }
  if (!SIZED.has(type ?? '')) return true;
  const displayWidth = object.displayWidth;
  const displayHeight = object.displayHeight;
  if (
    typeof x !== 'number' ||
    typeof y !== 'number' ||
    typeof displayWidth !== 'number' ||
    typeof displayHeight !== 'number'
  ) {
    return true;
  }
  return reaches(x, y, displayWidth, displayHeight, Boolean(object.rotation), left, right, top, bottom);
}

/**
 * Whether an object at a point, of a size, may reach into the edges: its whole size on each side, whatever its origin
 * or flip, or width and height together when it is turned. One that cannot be measured counts as reaching.
 */
function reaches(
  x: number,
  y: number,
  width: number,
  height: number,
  turned: boolean,
  left: number,
  right: number,
  top: number,
  bottom: number,
): boolean {
  if (!Number.isFinite(x + y + width + height)) return true;
  const across = Math.abs(width);
  const down = Math.abs(height);
  const reachX = turned ? across + down : across;
  const reachY = turned ? across + down : down;
  return x + reachX > left && x - reachX < right && y + reachY > top && y - reachY < bottom;
}

/** Makes the scene's cameras draw only what may show in their view. */
export function cullToView(cameras: { getVisibleChildren(children: Placed[], camera: View): Placed[] }): void {
  cameras.getVisibleChildren = (children, camera) => {
    const visible: Placed[] = [];
    const view = camera.worldView;
    const left = view.x - CULL_MARGIN;
    const right = view.x + view.width + CULL_MARGIN;
    const top = view.y - CULL_MARGIN;
    const bottom = view.y + view.height + CULL_MARGIN;
    for (let index = 0; index < children.length; index += 1) {
      const child = children[index];
      if (child.willRender(camera) && mayShow(child, left, right, top, bottom)) visible.push(child);
    }
    return visible;
  };
}
