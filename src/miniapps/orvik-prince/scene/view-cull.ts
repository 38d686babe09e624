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

// The view's edges, pushed out by the margin, are worked out once per frame rather than once per object.
function mayShow(object: Placed, left: number, right: number, top: number, bottom: number): boolean {
  if (object.scrollFactorX !== 1 || object.scrollFactorY !== 1 || !SIZED.has(object.type ?? '')) return true;
  const x = object.x;
  const y = object.y;
  if (typeof x !== 'number' || typeof y !== 'number') return true;
  const displayWidth = object.displayWidth;
  const displayHeight = object.displayHeight;
  if (
    typeof displayWidth !== 'number' ||
    typeof displayHeight !== 'number' ||
    !Number.isFinite(x + y + displayWidth + displayHeight)
  ) {
    return true;
  }
  const turned = object.rotation ? Math.abs(displayWidth) + Math.abs(displayHeight) : 0;
  const reachX = turned || Math.abs(displayWidth);
  const reachY = turned || Math.abs(displayHeight);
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
