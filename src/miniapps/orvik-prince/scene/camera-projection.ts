// The screen-fixed backdrop under a zooming gameplay camera. Scroll factor 0 removes the camera's scroll but not
// its pivot-and-zoom transform, so for the length of each camera render every fixed backdrop object is shifted by the
// offset that carries fixed-viewport coordinates into the camera's local space, and put back right after. Layout,
// motion and inspection code therefore only ever see fixed-viewport positions. Published as
// OrvikPrinceCameraProjection.

export interface CameraLike {
  /**
   * All fields are unknown because the values come straight from a live camera; those the
   * projection uses go through read, which turns them into checked numbers.
   */
  width?: unknown;
  height?: unknown;
  zoom?: unknown;
  zoomX?: unknown;
  zoomY?: unknown;
  rotation?: unknown;
  x?: unknown;
  y?: unknown;
  originX?: unknown;
  originY?: unknown;
  visible?: unknown;
  alpha?: unknown;
}

/**
 * Width and height are camera pixels divided by zoom, so they shrink as the camera zooms in. The
 * offsets are what gets added to a fixed position to land it in the camera's local space.
 */
export interface FixedViewport {
  width: number;
  height: number;
  zoomX: number;
  zoomY: number;
  offsetX: number;
  offsetY: number;
}

/** A backdrop object of the game framework, as far as the projection moves it. */
export interface FixedLayer {
  x: number;
  y: number;
  scrollFactorX?: number;
  scrollFactorY?: number;
  parentContainer?: unknown;
  scene?: unknown;
  visible?: boolean;
  type?: string;
}

export interface ProjectionScene {
  events?: {
    on(event: string, fn: () => void): unknown;
    once(event: string, fn: () => void): unknown;
    off(event: string, fn: () => void): unknown;
  } | null;
  cameras?: { main?: CameraLike | null; cameras?: readonly CameraLike[] } | null;
  [field: string]: unknown;
}

export interface ProjectionHandle {
  destroy(): void;
  restore(): void;
  refresh(): number;
}

/**
 * Only undefined takes the fallback; null, NaN, an infinity or a numeric string throws. A defined
 * given value replaces the camera's own field, while the error still names that field.
 */
function read(camera: CameraLike, field: keyof CameraLike & string, fallback: number, given?: unknown): number {
  const value = given === undefined ? camera[field] : given;
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`Invalid camera ${field}`);
  return value;
}

export function fixedViewport(camera: CameraLike | null | undefined, out?: FixedViewport): FixedViewport {
  if (!camera) throw new TypeError('A camera is required');
  const width = read(camera, 'width', 0);
  const height = read(camera, 'height', 0);
  // The axis zooms fall back to the common zoom, and that to 1. A null zoom is not replaced here,
  // so read rejects it.
  const zoom = camera.zoom === undefined ? 1 : camera.zoom;
  const zoomX = read(camera, 'zoomX', 1, camera.zoomX === undefined ? zoom : camera.zoomX);
  const zoomY = read(camera, 'zoomY', 1, camera.zoomY === undefined ? zoom : camera.zoomY);
  // A missing width or height was read as 0 and is rejected here, before the divisions by zoom.
  if (!(width > 0 && height > 0 && zoomX > 0 && zoomY > 0)) {
    throw new RangeError('Camera dimensions and zoom must be positive');
  }
  if (read(camera, 'rotation', 0) !== 0) {
    throw new RangeError('Fixed backdrop projection requires the locked, unrotated gameplay camera');
  }
  const x = read(camera, 'x', 0);
  const y = read(camera, 'y', 0);
  const originPxX = width * read(camera, 'originX', 0.5);
  const originPxY = height * read(camera, 'originY', 0.5);
  // Results are written after the last check, so a throw leaves the caller's out object with its
  // earlier values.
  const view = out ?? ({} as FixedViewport);
  view.width = width / zoomX;
  view.height = height / zoomY;
  view.zoomX = zoomX;
  view.zoomY = zoomY;
  // The framework rounds the camera pivot to whole pixels even without pixel rounding.
  view.offsetX = originPxX - (Math.floor(x + originPxX + 0.5) - x) / zoomX;
  // Half pixels round up. With height 601, zoom 2, y 0 and origin 0.5, the pivot is 300.5 and
  // rounds to 301, so the offset is 300.5 - 301 / 2 = 150. Position 0 then draws at (150 - 300.5)
  // * 2 + 301 = 0; without the rounding it would land half a pixel lower.
  view.offsetY = originPxY - (Math.floor(y + originPxY + 0.5) - y) / zoomY;
  return view;
}

/**
 * Returns a margin per axis, never below 180 across and 70 down. At zoom 1 with a width of 1000, a
 * sky factor of 0.5 and a shake of 0.01, x is 1000 * 0.5 * 0.32 + 2 * (2 + 10 + 1) = 186, just
 * above its minimum.
 */
export function skyOverscan(camera: CameraLike, skyFactor: unknown, maxShakeIntensity: unknown) {
  const view = fixedViewport(camera);
  const finiteNonNegative = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0;
  if (!finiteNonNegative(skyFactor) || !finiteNonNegative(maxShakeIntensity)) {
    throw new RangeError('Sky parallax and shake bounds must be finite and nonnegative');
  }
  const shakeZoom = (view.zoomX + view.zoomY) / 2;
  // Multiplying by the zoom undoes the division in fixedViewport and gives the camera's pixel size
  // again, which the shake term scales.
  const width = view.width * view.zoomX;
  const height = view.height * view.zoomY;
  return {
    x: Math.max(180, view.width * skyFactor * 0.32 + 2 * (2 + maxShakeIntensity * width * shakeZoom + 1 / view.zoomX)),
    y: Math.max(70, view.height * skyFactor * 0.18 + 2 * (1 + maxShakeIntensity * height * shakeZoom + 1 / view.zoomY)),
  };
}

/**
 * The framework clears an object's scene when it destroys it, so a missing scene marks a layer
 * that must no longer be moved.
 */
const alive = (layer: FixedLayer | null | undefined): layer is FixedLayer =>
  !!layer && typeof layer === 'object' && layer.scene != null;

/**
 * Empty slots and destroyed layers are passed over, but a live layer that breaks the projection's
 * conditions throws, so a caller gets a complete list or none.
 */
export function collectFixedLayers(scene: ProjectionScene): FixedLayer[] {
  const found: FixedLayer[] = [];
  const seen = new Set<FixedLayer>();
  const walk = (value: unknown) => {
    if (Array.isArray(value)) {
      for (const entry of value) walk(entry);
      return;
    }
    const layer = value as FixedLayer | null | undefined;
    if (!alive(layer)) return;
    // A parented object's position is measured in its container, and a scrolling one also moves
    // with the camera, so the same offset would misplace either. A missing scroll factor is
    // refused too.
    if (layer.scrollFactorX !== 0 || layer.scrollFactorY !== 0 || layer.parentContainer) {
      throw new TypeError('Only unparented scroll-factor-zero backdrop objects may be projected');
    }
    if (!Number.isFinite(layer.x) || !Number.isFinite(layer.y)) {
      throw new TypeError('Fixed backdrop coordinates must be finite');
    }
    // A layer listed twice would drift for good: from 10 with offset 200, the first entry saves 10
    // and the second saves 210, so restoring in order ends at 210.
    if (seen.has(layer)) return;
    seen.add(layer);
    found.push(layer);
  };
  const strips = scene.biomeStrips as Record<string, unknown> | unknown[] | null | undefined;
  const runtime = (scene.runtimeLayers ?? {}) as Record<string, unknown>;
  const flocks = Array.isArray(runtime.distantFlocks) ? (runtime.distantFlocks as { sprites?: unknown }[]) : [];
  walk(scene.baseSky);
  walk(scene.panoramaBackdrop);
  walk(scene.roomPlates);
  walk(scene.customForeground);
  walk(Array.isArray(strips) ? strips : [strips?.distant, strips?.mid, strips?.near]);
  walk(scene.cloudVeils);
  walk(scene.distantMists);
  walk(scene.transitionMist);
  walk(scene.moonWash);
  // A geometry mask draws its graphics itself, not through the masked image.
  walk(scene.skyMaskGraphic);
  walk(scene.backdropMaskGraphics);
  walk(runtime.seaSwells);
  walk(runtime.seaSprays);
  walk(runtime.sunGlitters);
  for (const flock of flocks) walk(flock?.sprites);
  return found;
}

/**
 * The saved x and y hold the fixed position and mean something only while applied is true.
 */
interface Entry {
  layer: FixedLayer;
  x: number;
  y: number;
  applied: boolean;
}

/**
 * One handle per scene, held weakly so that the map does not keep a finished scene alive.
 */
const attachments = new WeakMap<object, ProjectionHandle>();

export function attachFixedBackdrop(scene: ProjectionScene): ProjectionHandle {
  const existing = scene && attachments.get(scene);
  if (existing) return existing;
  const events = scene?.events;
  const main = scene?.cameras?.main;
  if (!events || typeof events.on !== 'function' || typeof events.off !== 'function' || !main) {
    throw new TypeError('Fixed backdrop projection requires a live scene with its events and main camera');
  }
  let entries: Entry[] = [];
  const view = {} as FixedViewport;
  let projected = false;
  let disposed = false;

  // Safe to call repeatedly: after the first call nothing is marked as applied. Positions are
  // written back from the saved values, so a move made to a shifted layer during the render is
  // lost.
  const restore = () => {
    if (!projected) return;
    for (const entry of entries) {
      if (!entry.applied) continue;
      entry.applied = false;
      if (alive(entry.layer)) {
        entry.layer.x = entry.x;
        entry.layer.y = entry.y;
      }
    }
    projected = false;
  };

  // Only the main gameplay camera is projected for; another camera still draws the frame, with fixed objects at
  // the main camera's offset, rather than the whole render stopping.
  const project = () => {
    // If a prerender comes without a render after the last one, the layers are still shifted;
    // saving them now would take shifted coordinates as their home.
    restore();
    const camera = scene.cameras?.main;
    if (!camera) return;
    // An invalid or rotated camera throws here, before any layer has moved.
    fixedViewport(camera, view);
    projected = true;
    for (const entry of entries) {
      // A hidden layer is not drawn, so it need not be carried (most of the flock's birds, most of the time); a
      // mask's drawing is drawn by the mask, shown or not.
      const layer = entry.layer;
      // A skipped entry keeps applied false, so restore does not overwrite its position with an
      // old saved one.
      if (!alive(layer) || (layer.visible === false && layer.type !== 'Graphics')) continue;
      entry.x = entry.layer.x;
      entry.y = entry.layer.y;
      entry.applied = true;
      entry.layer.x = entry.x + view.offsetX;
      entry.layer.y = entry.y + view.offsetY;
    }
  };

  // Call this after backdrop objects are added or replaced. It restores first, since the old
  // entries hold the home positions, and projects again if it was called in the middle of a
  // render. Returns the layer count, or 0 once destroyed.
  const refresh = () => {
    if (disposed) return 0;
    const wasProjected = projected;
    restore();
    entries = collectFixedLayers(scene).map((layer) => ({ layer, x: 0, y: 0, applied: false }));
    if (wasProjected) project();
    return entries.length;
  };

  // Layers are put back before the entries are emptied, as the saved positions live there.
  // Dropping the attachment lets a later attach on the same scene start afresh.
  const destroy = () => {
    if (disposed) return;
    disposed = true;
    restore();
    events.off('prerender', project);
    events.off('render', restore);
    events.off('preupdate', restore);
    events.off('shutdown', destroy);
    entries = [];
    attachments.delete(scene);
  };

  const handle: ProjectionHandle = Object.freeze({ destroy, restore, refresh });
  // Runs before any listener is added, so a backdrop that fails the checks leaves neither
  // listeners nor an attachment behind.
  refresh();
  // The scene emits prerender before its cameras draw and render after them. The preupdate
  // listener puts layers back at the next frame if that render event never came.
  events.on('prerender', project);
  events.on('render', restore);
  events.on('preupdate', restore);
  events.once('shutdown', destroy);
  attachments.set(scene, handle);
  return handle;
}

export function createOrvikPrinceCameraProjection() {
  return Object.freeze({ fixedViewport, skyOverscan, collectFixedLayers, attachFixedBackdrop });
}

export type OrvikPrinceCameraProjectionModule = ReturnType<typeof createOrvikPrinceCameraProjection>;

export const OrvikPrinceCameraProjection = createOrvikPrinceCameraProjection();
(globalThis as any).OrvikPrinceCameraProjection = OrvikPrinceCameraProjection;
