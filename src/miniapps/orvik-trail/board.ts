/*
 * Turns a puzzle and the player's route into canvas drawing, and pointer positions back into
 * cells. The metrics computed from the stage size feed all cell geometry: cell rectangles give the
 * centres, and these in turn serve hit testing, the trail and the bird. Walls are placed from the
 * same rectangles, so drawing and pointer mapping agree as long as both get the same metrics and
 * board size. No state is kept between calls; a repaint takes everything it needs from the view it
 * is given.
 */
import type { TrailPuzzle } from './engine';

// The trail board's picture: palettes, the fitted square canvas, cell geometry, pointer mapping, the four layers
// (tiles, trail, walls, checkpoints) and the bird's pose. Everything here works in page pixels of the canvas;
// the caller scales the drawing context by the device pixel ratio.

export interface TrailTheme {
  canvas: string;
  surface: string;
  ink: string;
  muted: string;
  path: string;
  pathSoft: string;
  accent: string;
  accentInk: string;
  wall: string;
  tile: string;
  visited: string;
}

/**
 * All arguments are strings, so two swapped colours would still compile; the order here must match
 * the rows of THEMES. The surface is white in each palette and is therefore not a parameter.
 */
const palette = (
  canvas: string,
  ink: string,
  muted: string,
  path: string,
  pathSoft: string,
  accent: string,
  accentInk: string,
  wall: string,
  tile: string,
  visited: string,
): TrailTheme =>
  Object.freeze({ canvas, surface: '#ffffff', ink, muted, path, pathSoft, accent, accentInk, wall, tile, visited });

/**
 * Position matters: themeFor picks by remainder, so adding, removing or moving a row changes which
 * palette a given seed shows. The list and its palettes are frozen because callers receive the
 * shared objects themselves.
 */
export const THEMES: readonly TrailTheme[] = Object.freeze([
  palette('#edf8ff', '#142433', '#617586', '#118bdd', '#d8efff', '#f0ad32', '#4d3200', '#29485e', '#f8fcff', '#dff3ff'),
  palette('#eaf8f4', '#17312f', '#607c77', '#168c76', '#d6f1e9', '#e66e5b', '#5b1711', '#2d554f', '#f8fdfb', '#dcf5ee'),
  palette('#fff5ef', '#352522', '#806b65', '#de654f', '#ffe1d8', '#216f9e', '#0c3852', '#59463f', '#fffaf8', '#ffe7df'),
  palette('#f3f0fb', '#2d2940', '#746e88', '#7258bb', '#e5def8', '#e1a634', '#513400', '#514a69', '#fbfaff', '#eae4fa'),
  palette('#f6f8e9', '#263129', '#6c786d', '#4d8a5c', '#dcebd7', '#d45f72', '#551721', '#48584a', '#fbfdf7', '#e6f1df'),
  palette('#fff8e8', '#332d21', '#7c7464', '#cf8a17', '#f8e6bd', '#287fa5', '#0b3c52', '#5f5746', '#fffdf8', '#fbeccc'),
]);

/**
 * The unsigned shift keeps the index from going negative: seed -1 becomes 4294967295 and picks
 * theme 3.
 */
export const themeFor = (seed: number): TrailTheme => THEMES[(seed >>> 0) % THEMES.length];

/** "pathSoft" becomes "--path-soft". */
export const cssVariable = (role: string) => `--${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

export interface BoardMetrics {
  size: number;
  padding: number;
  /**
   * Space between neighbouring cells. metricsFor sets it to 0 and divides the whole inner side
   * among the cells, so they touch.
   */
  gap: number;
  cell: number;
}

export const MIN_SIDE = 240;
export const MAX_RATIO = 3;

export function metricsFor(stageWidth: number, stageHeight: number, n: number): BoardMetrics {
  // A stage size that is not a number turns into 0 here, and the minimum side then takes over, so
  // the canvas never gets a NaN size.
  const size = Math.max(MIN_SIDE, Math.floor(Math.min(stageWidth, stageHeight) || 0));
  const padding = Math.max(18, 0.06 * size);
  return { size, padding, gap: 0, cell: (size - 2 * padding) / n };
}

/**
 * A missing, zero or unreadable ratio falls back to 1. The cap limits the number of canvas pixels
 * on very dense screens.
 */
export const pixelRatio = (devicePixelRatio: unknown) => Math.min(Number(devicePixelRatio) || 1, MAX_RATIO);

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function cellRect(m: BoardMetrics, n: number, cell: number): Rect {
  // Cells are numbered row by row from 0. On a board of 5, cell 7 is row 1, column 2; with 18 px
  // padding and 52.8 px cells its corner lies at (123.6, 70.8).
  const row = Math.floor(cell / n);
  const column = cell % n;
  return {
    x: m.padding + column * (m.cell + m.gap),
    y: m.padding + row * (m.cell + m.gap),
    width: m.cell,
    height: m.cell,
  };
}

export function cellCenter(m: BoardMetrics, n: number, cell: number): { x: number; y: number } {
  const r = cellRect(m, n, cell);
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

/** The nearest cell centre to a point in canvas page pixels, when within 0.72 cell; the lowest index on a tie. */
export function nearestCell(m: BoardMetrics | null, n: number, x: number, y: number): number {
  // Written as a negated comparison so that a NaN cell size is refused along with zero and
  // negative ones.
  if (!m || !(m.cell > 0)) return -1;
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let cell = 0; cell < n * n; cell += 1) {
    const c = cellCenter(m, n, cell);
    const d = Math.hypot(c.x - x, c.y - y);
    // Rounding must not break a tie between equally near centres: the lowest index keeps it.
    if (d < bestDistance - 1e-9) {
      bestDistance = d;
      best = cell;
    }
  }
  // Half a cell's diagonal is about 0.707 cell, so with touching cells 0.72 covers every point
  // inside the board and a strip of the margin. When no centre was measured, the distance is still
  // infinite and the result is -1.
  return bestDistance <= 0.72 * m.cell ? best : -1;
}

/** The points of the trail drawn to a share of its segments, each segment counting the same. */
export function tracePoints(points: readonly { x: number; y: number }[], progress: number) {
  if (points.length < 2) return [];
  const segments = points.length - 1;
  // Clamping keeps the slice and the lookups below inside the list. With 5 points and progress
  // 0.6, covered is 2.4: two whole segments and 0.4 of the third.
  const covered = Math.max(0, Math.min(1, progress)) * segments;
  const whole = Math.floor(covered);
  const fraction = covered - whole;
  // Copies the points, so changing the result leaves the caller's list alone. One more point than
  // whole segments is needed; at progress 0 that is just the start.
  const out = points.slice(0, whole + 1).map((p) => ({ x: p.x, y: p.y }));
  // At full progress whole equals segments and no next point exists, so the partial step must be
  // skipped.
  if (whole < segments && fraction > 0) {
    const a = points[whole];
    const b = points[whole + 1];
    out.push({ x: a.x + (b.x - a.x) * fraction, y: a.y + (b.y - a.y) * fraction });
  }
  return out;
}

/**
 * The lower limit holds up to 35 cells (1190 ms) and the upper one from 77 cells (2618 ms);
 * between them each cell adds 34 ms.
 */
export const completionDuration = (routeLength: number) => Math.max(1200, Math.min(2600, routeLength * 34));

/**
 * The first and last hues match, so both ends of the gradient have the same colour in any phase.
 * drawBoard spaces the stops by i / 6, which relies on there being seven; an eighth would pass 1,
 * which addColorStop rejects.
 */
export const COMPLETION_HUES: readonly number[] = Object.freeze([198, 164, 222, 315, 25, 50, 198]);

/** Where a wall bar runs: vertical between two cells of a row, horizontal between two of a column. */
export function wallSegment(m: BoardMetrics, n: number, wall: string) {
  // The pair may come in either order: the midpoint below is symmetric, and the two cells share
  // the row or column that sets the bar's length. "0-1" and "1-0" both give x 70.8 with 52.8 px
  // cells and 18 px padding.
  const [a, b] = wall.split('-').map(Number);
  const ra = cellRect(m, n, a);
  const rb = cellRect(m, n, b);
  if (Math.floor(a / n) === Math.floor(b / n)) {
    const x = (ra.x + ra.width + rb.x) / 2;
    return { x1: x, y1: ra.y + 0.14 * ra.height, x2: x, y2: ra.y + 0.86 * ra.height };
  }
  const y = (ra.y + ra.height + rb.y) / 2;
  return { x1: ra.x + 0.14 * ra.width, y1: y, x2: ra.x + 0.86 * ra.width, y2: y };
}

export interface CheckpointLook {
  fill: string;
  ring: string;
  number: string;
}

/**
 * Being on the route is tested first, so a reached checkpoint keeps the trail's fill even when it
 * is also next; then only its ring changes.
 */
export function checkpointLook(theme: TrailTheme, onRoute: boolean, isNext: boolean): CheckpointLook {
  if (onRoute) return { fill: theme.path, ring: isNext ? theme.accent : theme.path, number: '#ffffff' };
  if (isNext) return { fill: theme.accent, ring: theme.accent, number: theme.accentInk };
  return { fill: '#ffffff', ring: theme.path, number: theme.path };
}

export function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  // A radius over half the shorter side would make the corners overlap, and arcTo throws on a
  // negative one.
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  // Only builds the path and replaces any earlier one; the caller decides whether to clip or
  // stroke it.
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.lineTo(x + w - radius, y);
  ctx.arcTo(x + w, y, x + w, y + radius, radius);
  ctx.lineTo(x + w, y + h - radius);
  ctx.arcTo(x + w, y + h, x + w - radius, y + h, radius);
  ctx.lineTo(x + radius, y + h);
  ctx.arcTo(x, y + h, x, y + h - radius, radius);
  ctx.lineTo(x, y + radius);
  ctx.arcTo(x, y, x + radius, y, radius);
  ctx.closePath();
}

export interface BoardView {
  puzzle: TrailPuzzle;
  theme: TrailTheme;
  metrics: BoardMetrics;
  route: readonly number[];
  completed: boolean;
  /**
   * The order number of the checkpoint to reach next, not its cell.
   */
  next: number;
  /**
   * Share of the trail to draw, from 0 to 1; it counts only once the board is completed.
   */
  reveal: number;
  /**
   * Degrees added to the gradient's hues; it has no effect before completion.
   */
  phase: number;
}

function strokePath(ctx: CanvasRenderingContext2D, points: { x: number; y: number }[]) {
  ctx.beginPath();
  points.forEach((p, i) => {
    if (i === 0) ctx.moveTo(p.x, p.y);
    else ctx.lineTo(p.x, p.y);
  });
  ctx.stroke();
}

/** Repaints the whole board. */
export function drawBoard(ctx: CanvasRenderingContext2D, view: BoardView) {
  const { puzzle, theme, metrics: m, route } = view;
  const n = puzzle.size;
  const side = n * m.cell;
  // Clearing must come first, because the fill below is translucent and would grow whiter with
  // each repaint.
  ctx.clearRect(0, 0, m.size, m.size);
  ctx.fillStyle = 'rgba(255,255,255,.34)';
  ctx.fillRect(0, 0, m.size, m.size);

  // Tiles
  ctx.save();
  roundedRect(ctx, m.padding, m.padding, side, side, Math.max(6, 0.12 * m.cell));
  // The clip cuts the square tile fills to the rounded board outline. It ends with the restore
  // below.
  ctx.clip();
  ctx.fillStyle = theme.tile;
  ctx.fillRect(m.padding, m.padding, side, side);
  // Visited cells go over the base tile but under the grid, so the lines stay visible on them.
  ctx.fillStyle = theme.visited;
  for (const cell of route) {
    const r = cellRect(m, n, cell);
    ctx.fillRect(r.x, r.y, r.width, r.height);
  }
  ctx.strokeStyle = 'rgba(23,49,70,.12)';
  ctx.lineWidth = Math.max(0.75, 0.012 * m.cell);
  ctx.beginPath();
  for (let i = 1; i < n; i += 1) {
    const at = m.padding + i * (m.cell + m.gap);
    ctx.moveTo(at, m.padding);
    ctx.lineTo(at, m.padding + side);
    ctx.moveTo(m.padding, at);
    ctx.lineTo(m.padding + side, at);
  }
  ctx.stroke();
  ctx.restore();
  // The grid lines replaced the path, so the outline is built again. It is stroked after the clip
  // is gone, or the outer half of the line would be cut off.
  roundedRect(ctx, m.padding, m.padding, side, side, Math.max(6, 0.12 * m.cell));
  ctx.strokeStyle = 'rgba(23,49,70,.2)';
  ctx.lineWidth = Math.max(1, 0.018 * m.cell);
  ctx.stroke();

  // Trail
  const reveal = view.completed ? view.reveal : 1;
  if (route.length >= 2 && reveal > 0) {
    const points = tracePoints(
      route.map((cell) => cellCenter(m, n, cell)),
      reveal,
    );
    ctx.save();
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = Math.max(7, 0.25 * m.cell);
    if (view.completed) {
      const gradient = ctx.createLinearGradient(m.padding, m.padding, m.padding + side, m.padding + side);
      COMPLETION_HUES.forEach((hue, i) => {
        // The double remainder keeps the hue within 0 to 360 for a negative phase too: hue 25 with
        // phase -90 gives -65, then 295.
        gradient.addColorStop(i / 6, `hsl(${(((hue + view.phase) % 360) + 360) % 360} 82% 55%)`);
      });
      ctx.strokeStyle = gradient;
      ctx.shadowColor = 'rgba(80, 164, 255, .28)';
      ctx.shadowBlur = Math.max(7, 0.16 * m.cell);
    } else {
      ctx.strokeStyle = theme.path;
    }
    strokePath(ctx, points);
    // Restoring here drops the completion shadow, so the thin white highlight drawn next does not
    // cast one of its own.
    ctx.restore();
    ctx.save();
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = 'rgba(255,255,255,.5)';
    ctx.lineWidth = Math.max(1.5, 0.045 * m.cell);
    strokePath(ctx, points);
    ctx.restore();
  }

  // Walls
  ctx.save();
  ctx.strokeStyle = theme.wall;
  ctx.lineCap = 'round';
  ctx.lineWidth = Math.max(2.5, 0.075 * m.cell);
  // Bars are painted after the trail and before the checkpoints, so a trail's thick stroke cannot
  // hide them.
  for (const wall of puzzle.walls) {
    const s = wallSegment(m, n, wall);
    ctx.beginPath();
    ctx.moveTo(s.x1, s.y1);
    ctx.lineTo(s.x2, s.y2);
    ctx.stroke();
  }
  ctx.restore();

  // Checkpoints
  const onRoute = new Set(route);
  const radius = Math.max(11, 0.29 * m.cell);
  ctx.save();
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // The number scales with the disc: cells of 52.8 px give a radius of about 15.3 and a 17 px
  // font.
  ctx.font = `800 ${Math.round(1.08 * radius)}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
  for (const point of puzzle.checkpoints) {
    const c = cellCenter(m, n, point.cell);
    const look = checkpointLook(theme, onRoute.has(point.cell), point.order === view.next);
    ctx.beginPath();
    ctx.arc(c.x, c.y, radius, 0, Math.PI * 2);
    ctx.fillStyle = look.fill;
    ctx.fill();
    ctx.lineWidth = Math.max(2, 0.13 * radius);
    ctx.strokeStyle = look.ring;
    ctx.stroke();
    ctx.fillStyle = look.number;
    ctx.fillText(String(point.order), c.x, c.y + 0.5);
  }
  ctx.restore();
}

export interface BirdPose {
  x: number;
  y: number;
  angle: number;
  scale: number;
}

/** The bird on the route's last cell, turned along the last step (degrees, clockwise from pointing right). */
export function restingPose(m: BoardMetrics, n: number, route: readonly number[]): BirdPose | null {
  // An empty route has no cell to rest on; a route of one cell has no last step and keeps angle 0.
  if (!route.length) return null;
  const end = cellCenter(m, n, route[route.length - 1]);
  let angle = 0;
  if (route.length > 1) {
    const before = cellCenter(m, n, route[route.length - 2]);
    angle = (Math.atan2(end.y - before.y, end.x - before.x) * 180) / Math.PI;
  }
  return { x: end.x, y: end.y, angle, scale: 0.62 };
}

/** The bird flying evenly along the route at share p of the completion. */
export function flyingPose(points: readonly { x: number; y: number }[], p: number): BirdPose | null {
  if (points.length < 2) return null;
  const position = p * (points.length - 1);
  // At p = 1 the floor would point past the last segment, so k is held back and t becomes 1.
  // Expects p from 0 to 1. Segments count equally, as in tracePoints, so at the same share the
  // bird sits on the tip of the drawn trail.
  const k = Math.min(points.length - 2, Math.floor(position));
  const a = points[k];
  const b = points[k + 1];
  const t = position - k;
  return {
    x: a.x + (b.x - a.x) * t,
    y: a.y + (b.y - a.y) * t,
    angle: (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI,
    scale: 0.72,
  };
}
