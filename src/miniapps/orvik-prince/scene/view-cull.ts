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
  if (!SIZED.has(object.type ?? '') || object.scrollFactorX !== 1 || object.scrollFactorY !== 1) return true;
  const { x, y, displayWidth, displayHeight } = object;
  if (
    typeof x !== 'number' ||
    typeof y !== 'number' ||
    typeof displayWidth !== 'number' ||
    typeof displayHeight !== 'number' ||
    !Number.isFinite(x + y + displayWidth + displayHeight)
  ) {
    return true;
  }
  const turned = object.rotation ? Math.abs(displayWidth) + Math.abs(displayHeight) : 0;
  const reachX = (turned || Math.abs(displayWidth)) + margin;
  const reachY = (turned || Math.abs(displayHeight)) + margin;
  return (
    x + reachX > view.x && x - reachX < view.x + view.width && y + reachY > view.y && y - reachY < view.y + view.height
  );
}

/** Makes the scene's cameras draw only what may show in their view. */
export function cullToView(cameras: { getVisibleChildren(children: Placed[], camera: View): Placed[] }): void {
  cameras.getVisibleChildren = (children, camera) => {
    const visible: Placed[] = [];
    const view = camera.worldView;
    for (let index = 0; index < children.length; index += 1) {
      const child = children[index];
      if (child.willRender(camera) && inView(child, view)) visible.push(child);
    }
    return visible;
  };
}
