// The Studio's map canvas: the whole stage drawn cell by cell with its rooms, links, guards and scenes, a redraw of
// only the cells a paint stroke changed, the overview strip, and the rules of painting one cell.
import type { OrvikPrinceCharacterPaletteModule } from './character-palette';
import type { Point } from './editor-navigation';
import { EMPTY_COLOR, INTERACTABLE_COLORS, ROUTE_COLORS, TILES, tileColor, tileRow } from './studio-tables';

/**
 * Stages come as loosely typed data, so the drawing code checks lists and link ends before it uses
 * them.
 */
type Loose = Record<string, any>;

// Browsers refuse canvases wider or taller than this, and larger in area than MAX_AREA.
const MAX_SIDE = 32767;
const MAX_AREA = 268_435_456;

/** The backing-store ratio: the device ratio (1 when unknown), at most 2, lowered so the canvas stays drawable. */
export function backingRatio(device: number | undefined, width: number, height: number): number {
  // Undefined, NaN, infinite, zero and negative ratios all count as 1.
  const ratio = Math.min(2, Number.isFinite(device) && (device as number) > 0 ? (device as number) : 1);
  // The largest ratio at which both sides and the area stay within the limits. The ratio scales
  // both sides, so the area grows with its square, hence the root. A canvas 21280 px wide is held
  // to 32767 / 21280, about 1.54. The inner maxima avoid dividing by zero.
  const fit = Math.min(
    MAX_SIDE / Math.max(1, width),
    MAX_SIDE / Math.max(1, height),
    Math.sqrt(MAX_AREA / Math.max(1, width * height)),
  );
  return Math.min(ratio, fit);
}

/**
 * The map rows have changed only under "painted". Its cells include start or exit marks cleared
 * elsewhere, so redrawing the clicked cell alone would leave old marks on the canvas.
 */
export type PaintOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'place'; readonly point: Point }
  | { readonly kind: 'painted'; readonly cells: Point[]; readonly removedActor: boolean };

export const BOSS_ERASE_REFUSAL = 'Move the required boss from Cast; its R actor cannot be erased.';

/**
 * Paints one cell of a stage in place (the caller has taken the undo copy). A guard "R" is not written here: the
 * outcome asks the caller to place it through the cast rules. Anything but one palette character (a tile dropped
 * from another page can carry any text) changes nothing, so a map row never changes length.
 */
export function paintStage(
  stage: Loose,
  point: Point | null,
  character: string,
  palette: Pick<OrvikPrinceCharacterPaletteModule, 'protectedActor'>,
  ensureActors: (stage: Loose) => Loose[],
): PaintOutcome {
  // This is the stage's own array, so each row replaced below is at once part of the stage.
  const rows: string[] = stage.map;
  if (character !== 'R' && !tileRow(character)) return { kind: 'none' };
  // The first row's length stands for every row, so the map must be rectangular. On an empty map
  // the row test succeeds first and rows[0] is not read.
  if (!point || point.row < 0 || point.column < 0 || point.row >= rows.length || point.column >= rows[0].length) {
    return { kind: 'none' };
  }
  const held = rows[point.row][point.column];
  if (held === character) return { kind: 'none' };
  // Actors matter only where the map holds a guard. The callback may create the list, so it is not
  // called for other cells.
  const actors = held === 'R' ? ensureActors(stage) : [];
  const standing = actors.findIndex((actor) => actor.row === point.row && actor.column === point.column);
  // Must come before the first write, so that a refusal leaves both the map and the actors as they
  // were.
  if (standing >= 0 && palette.protectedActor(stage, actors[standing].id)) {
    return { kind: 'refused', message: BOSS_ERASE_REFUSAL };
  }
  if (character === 'R') return { kind: 'place', point };
  const cells: Point[] = [];
  // Start and exit are unique: every other copy becomes empty floor and joins the outcome. With
  // "S" at row 3, column 20 and row 7, column 2, painting row 7, column 9 lists those two and then
  // the new cell.
  if (character === 'S' || character === 'E') {
    rows.forEach((line, row) => {
      for (let column = line.indexOf(character); column >= 0; column = line.indexOf(character, column + 1)) {
        if (row === point.row && column === point.column) continue;
        cells.push({ row, column });
      }
    });
    for (const cell of cells) setCell(rows, cell, '.');
  }
  setCell(rows, point, character);
  cells.push(point);
  // Keeps the map and the actors in step: a guard whose "R" was overwritten must leave the list
  // too. The index is still valid because nothing has altered the list since the search.
  if (standing >= 0) actors.splice(standing, 1);
  return { kind: 'painted', cells, removedActor: standing >= 0 };
}

/**
 * Strings cannot be changed in place, so the row is rebuilt around the cell. Its length stays the
 * same only if the character is a single one, which paintStage checks beforehand.
 */
function setCell(rows: string[], point: Point, character: string) {
  const line = rows[point.row];
  rows[point.row] = line.slice(0, point.column) + character + line.slice(point.column + 1);
}

/**
 * The numbers are positions in the stage's own lists, with -1 for nothing selected. They must be
 * updated when a list is reordered or shortened, or another mark is highlighted.
 */
export interface MapSelection {
  readonly room: Loose | null;
  readonly route: number;
  readonly mechanism: number;
  readonly actor: number;
  readonly cinematic: number;
  readonly interactable: number;
  readonly point: Point | null;
}

/** Draws a stage onto a 2D context in layout pixels (the caller sets the scale). */
export function createMapPainter(ctx: CanvasRenderingContext2D) {
  // Layout pixels per cell. Until set is called the map is empty, so drawing everything paints
  // nothing.
  let s = 16;
  let stage: Loose = { map: [] };
  let actors: Loose[] = [];
  let selection: MapSelection = {
    room: null,
    route: -1,
    mechanism: -1,
    actor: -1,
    cinematic: -1,
    interactable: -1,
    point: null,
  };

  const size = () => ({ columns: stage.map[0]?.length ?? 0, rows: stage.map.length });

  // Both ends of each range are included, so one cell is drawn by passing its row and column
  // twice.
  const drawTiles = (r0: number, r1: number, c0: number, c1: number) => {
    const rows: string[] = stage.map;
    let fill = '';
    for (let r = r0; r <= r1; r += 1) {
      const line = rows[r];
      for (let c = c0; c <= c1; c += 1) {
        const color = tileColor(line[c]);
        // Neighbouring cells often share a colour, so the context's fill style is assigned only
        // when it changes.
        if (color !== fill) {
          ctx.fillStyle = color;
          fill = color;
        }
        ctx.fillRect(c * s, r * s, s, s);
      }
    }
    ctx.fillStyle = '#ffffff';
    ctx.font = `bold ${Math.max(8, 0.55 * s)}px monospace`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // Letters get their own pass after all the fills, so a glyph that reaches past its cell is not
    // covered by the next tile. Empty and "#" cells carry no letter.
    for (let r = r0; r <= r1; r += 1) {
      const line = rows[r];
      for (let c = c0; c <= c1; c += 1) {
        const ch = line[c];
        if (ch !== '.' && ch !== '#') ctx.fillText(ch, (c + 0.5) * s, (r + 0.5) * s);
      }
    }
  };

  const drawGrid = (r0: number, r1: number, c0: number, c1: number) => {
    ctx.strokeStyle = '#ffffff16';
    ctx.lineWidth = 1;
    ctx.beginPath();
    // One line more than there are cells, to close the far edge. The half pixel puts a 1 px line
    // on whole pixels at a scale of 1.
    for (let c = c0; c <= c1 + 1; c += 1) {
      ctx.moveTo(c * s + 0.5, r0 * s);
      ctx.lineTo(c * s + 0.5, (r1 + 1) * s);
    }
    for (let r = r0; r <= r1 + 1; r += 1) {
      ctx.moveTo(c0 * s, r * s + 0.5);
      ctx.lineTo((c1 + 1) * s, r * s + 0.5);
    }
    ctx.stroke();
  };

  // Takes the smallest row number, which is the highest floor on screen because rows count
  // downwards. A room without floor rows falls back to half the map's height.
  const lowestFloor = (room: Loose) => {
    const floors = Array.isArray(room.floorRows) ? room.floorRows.map(Number) : [];
    return floors.length ? Math.min(...floors) : size().rows / 2;
  };

  // While redrawing one cell, marks whose bounds miss it are skipped rather than drawn into the clip.
  let area: { x0: number; y0: number; x1: number; y1: number } | null = null;
  // With no area set nothing is skipped, so a full drawing shows every mark. The corners may come
  // in either order, and the 4 px margin allows for line widths beyond the given bounds.
  const misses = (x0: number, y0: number, x1: number, y1: number) =>
    !!area &&
    (Math.max(x0, x1) + 4 < area.x0 ||
      Math.min(x0, x1) - 4 > area.x1 ||
      Math.max(y0, y1) + 4 < area.y0 ||
      Math.min(y0, y1) - 4 > area.y1);

  // Used for the whole map and for single cells alike, so a repainted cell gets its marks in the
  // same stacking order as its neighbours. Later marks lie over earlier ones.
  const drawOverlays = () => {
    const { columns, rows } = size();
    const rooms: Loose[] = Array.isArray(stage.rooms) ? stage.rooms : [];
    const room = selection.room;
    if (room && !misses(room.startColumn * s, s, (room.endColumn + 1) * s, (rows - 1) * s)) {
      ctx.strokeStyle = '#f1c561';
      ctx.lineWidth = 2;
      ctx.setLineDash([]);
      ctx.strokeRect(
        room.startColumn * s + 1,
        s + 1,
        (room.endColumn - room.startColumn + 1) * s - 2,
        (rows - 2) * s - 2,
      );
    }
    const routes: Loose[] = Array.isArray(stage.routes) ? stage.routes : [];
    routes.forEach((route, index) => {
      const from = rooms.find((r) => r.id === route.fromRoom);
      const to = rooms.find((r) => r.id === route.toRoom);
      // A route naming a room that does not exist is not drawn, but it keeps its index, so the
      // selection still matches the others.
      if (!from || !to) return;
      const selected = index === selection.route;
      const color = ROUTE_COLORS[route.kind] ?? ROUTE_COLORS.main;
      const sx = ((from.startColumn + from.endColumn) / 2) * s;
      const ex = ((to.startColumn + to.endColumn) / 2) * s;
      const sy = (lowestFloor(from) - 0.35) * s;
      const ey = (lowestFloor(to) - 0.35) * s;
      // How far the curve bows: 12% of the horizontal distance, but at least 1.5 cells. At 10 px
      // per cell, ends 400 px apart give 48, and ends 100 px apart give 15 instead of 12.
      const b = Math.max(1.5 * s, 0.12 * Math.abs(ex - sx));
      // A Bézier curve stays within the hull of its end and control points, so the box around
      // those four is enough, even for a route running leftwards.
      if (misses(Math.min(sx, ex - b), Math.min(sy, ey) - b, Math.max(ex, sx + b), Math.max(sy, ey))) return;
      ctx.globalAlpha = selected ? 0.98 : 0.5;
      ctx.strokeStyle = color;
      ctx.fillStyle = color;
      ctx.lineWidth = selected ? 3 : 1.5;
      // Only an explicit false makes a route optional; a missing value draws a solid line.
      ctx.setLineDash(route.kind === 'recovery' || route.required === false ? [5, 4] : []);
      ctx.beginPath();
      ctx.moveTo(sx, sy);
      ctx.bezierCurveTo(sx + b, sy - b, ex - b, ey - b, ex, ey);
      ctx.stroke();
      ctx.setLineDash([]);
      // Both differences equal b, because the last control point lies b left of and b above the
      // end. The arrow therefore points 45° down to the right on every route, with sides 7 px
      // long.
      const angle = Math.atan2(ey - (ey - b), ex - (ex - b));
      ctx.beginPath();
      ctx.moveTo(ex, ey);
      ctx.lineTo(ex - 7 * Math.cos(angle - 0.55), ey - 7 * Math.sin(angle - 0.55));
      ctx.lineTo(ex - 7 * Math.cos(angle + 0.55), ey - 7 * Math.sin(angle + 0.55));
      ctx.closePath();
      ctx.fill();
    });
    ctx.globalAlpha = 1;
    const gates: Loose[] = Array.isArray(stage.timedGates) ? stage.timedGates : [];
    gates.forEach((link, index) => {
      if (!link?.plate || !link?.gate) return;
      const selected = index === selection.mechanism;
      const color = selected ? '#ffe09a' : '#e4b24d';
      const px = (link.plate.column + 0.5) * s;
      const py = (link.plate.row + 0.5) * s;
      const gx = (link.gate.column + 0.5) * s;
      const gy = (link.gate.row + 0.5) * s;
      if (misses(px, py, gx, gy)) return;
      ctx.globalAlpha = selected ? 0.98 : 0.55;
      ctx.strokeStyle = color;
      ctx.fillStyle = color;
      ctx.lineWidth = selected ? 2.5 : 1.5;
      ctx.setLineDash([3, 3]);
      ctx.beginPath();
      ctx.moveTo(px, py);
      ctx.lineTo(gx, gy);
      ctx.stroke();
      // The dash pattern stays on the context until replaced, so it is cleared before the plate's
      // dot and the gate's square are drawn.
      ctx.setLineDash([]);
      ctx.beginPath();
      ctx.arc(px, py, 3.5, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeRect(gx - 4, gy - 4, 8, 8);
    });
    // The links leave their own opacity behind, and the interactables below do not set one.
    ctx.globalAlpha = 1;
    const items: Loose[] = Array.isArray(stage.interactables) ? stage.interactables : [];
    items.forEach((item, index) => {
      const selected = index === selection.interactable;
      const color = INTERACTABLE_COLORS[item.type] ?? '#ffffff';
      // A missing, unreadable, zero or negative width counts as one cell.
      const width = Math.max(1, Number(item.width) || 1);
      // A door rises from its own row: one in row 7 covers rows 5 to 7.
      const tall = item.type === 'door' ? 3 : 1;
      const targets = (Array.isArray(item.targets) ? item.targets : [])
        .map((target: unknown) => items.find((entry) => entry.id === target))
        .filter(Boolean) as Loose[];
      // Starts from the item's own rectangle and grows to take in the end of each target line.
      // Without this, repainting a cell halfway along a line would leave a gap in it.
      const reach = targets.reduce(
        (box, other) => ({
          x0: Math.min(box.x0, other.column * s),
          x1: Math.max(box.x1, (other.column + 1) * s),
          y0: Math.min(box.y0, (other.row - 1) * s),
          y1: Math.max(box.y1, other.row * s),
        }),
        { x0: item.column * s, x1: (item.column + width) * s, y0: (item.row + 1 - tall) * s, y1: (item.row + 1) * s },
      );
      if (misses(reach.x0, reach.y0, reach.x1, reach.y1)) return;
      ctx.strokeStyle = color;
      ctx.fillStyle = color;
      ctx.lineWidth = selected ? 3 : 1.5;
      ctx.strokeRect(item.column * s + 1, (item.row + 1 - tall) * s + 1, width * s - 2, tall * s - 2);
      ctx.font = `${Math.max(8, 0.55 * s)}px sans-serif`;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'middle';
      ctx.fillText(
        String(item.type ?? '')
          .charAt(0)
          .toUpperCase() || '?',
        item.column * s + 2,
        (item.row + 0.8) * s,
      );
      ctx.setLineDash([4, 3]);
      for (const other of targets) {
        ctx.beginPath();
        ctx.moveTo((item.column + 0.5) * s, (item.row + 0.5) * s);
        // Ends in the middle of the cell above the target's row, which for a door three cells tall
        // is its centre.
        ctx.lineTo((other.column + 0.5) * s, (other.row - 0.5) * s);
        ctx.stroke();
      }
      ctx.setLineDash([]);
    });
    actors.forEach((actor, index) => {
      const selected = index === selection.actor;
      const y = (actor.row + 0.5) * s;
      const x0 = (actor.patrolStartColumn + 0.5) * s;
      const x1 = (actor.patrolEndColumn + 0.5) * s;
      // The bounds take in the end ticks, up to 9 px above the guard's centre, and the larger
      // selected dot, 5 px below it.
      if (misses(Math.min(x0, actor.column * s), y - 9, Math.max(x1, (actor.column + 1) * s), y + 5)) return;
      const color = selected ? '#ffca72' : '#e38a82';
      ctx.globalAlpha = selected ? 0.95 : 0.45;
      ctx.strokeStyle = color;
      ctx.fillStyle = color;
      ctx.lineWidth = selected ? 2.5 : 1.5;
      ctx.beginPath();
      ctx.moveTo(x0, y - 5);
      ctx.lineTo(x1, y - 5);
      ctx.moveTo(x0, y - 9);
      ctx.lineTo(x0, y - 1);
      ctx.moveTo(x1, y - 9);
      ctx.lineTo(x1, y - 1);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc((actor.column + 0.5) * s, y, selected ? 5 : 3, 0, Math.PI * 2);
      ctx.fill();
    });
    ctx.globalAlpha = 1;
    const scenes: Loose[] = Array.isArray(stage.cinematics) ? stage.cinematics : [];
    scenes.forEach((scene, index) => {
      const color = index === selection.cinematic ? '#ffd477' : '#72c9d6';
      const tx = (scene.triggerColumn + 0.5) * s;
      const dx = (scene.destinationColumn + 0.5) * s;
      // Widened by a cell on each side, since the two symbols are centred on their columns and can
      // reach into the neighbouring ones.
      if (misses(Math.min(tx, dx) - s, 0, Math.max(tx, dx) + s, (rows - 1) * s)) return;
      ctx.strokeStyle = color;
      ctx.fillStyle = color;
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(tx, s);
      ctx.lineTo(tx, (rows - 1) * s);
      ctx.moveTo(tx, 1.5 * s);
      ctx.lineTo(dx, 1.5 * s);
      ctx.stroke();
      ctx.font = `${Math.max(8, 0.55 * s)}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText('◆', tx, 0.55 * s);
      ctx.fillText('●', dx, 1.5 * s);
    });
    // Drawn last so that no other mark covers the outline of the chosen cell.
    if (selection.point && columns > 0) {
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 2;
      ctx.strokeRect(selection.point.column * s + 1, selection.point.row * s + 1, s - 2, s - 2);
    }
  };

  return {
    // Only stores references and draws nothing. Cells painted in place later are seen without
    // another call, but a replaced stage, list, size or selection must be passed in before
    // drawing.
    set(next: { stage: Loose; actors: Loose[]; cellSize: number; selection: MapSelection }) {
      stage = next.stage;
      actors = next.actors;
      s = next.cellSize;
      selection = next.selection;
    },
    /** The whole map. */
    drawAll() {
      const { columns, rows } = size();
      ctx.fillStyle = EMPTY_COLOR;
      ctx.fillRect(0, 0, columns * s, rows * s);
      if (!columns || !rows) return;
      drawTiles(0, rows - 1, 0, columns - 1);
      drawGrid(0, rows - 1, 0, columns - 1);
      drawOverlays();
    },
    /** Only the given cells: each is repainted, then everything above it is drawn again clipped to it. */
    drawCells(cells: readonly Point[]) {
      for (const cell of cells) {
        // A clip can only be narrowed, so each cell needs its own save and restore; otherwise the
        // second cell would be clipped to its overlap with the first.
        ctx.save();
        ctx.beginPath();
        ctx.rect(cell.column * s, cell.row * s, s, s);
        ctx.clip();
        drawTiles(cell.row, cell.row, cell.column, cell.column);
        drawGrid(cell.row, cell.row, cell.column, cell.column);
        area = { x0: cell.column * s, y0: cell.row * s, x1: (cell.column + 1) * s, y1: (cell.row + 1) * s };
        try {
          drawOverlays();
        } finally {
          // Cleared even when drawing throws, or the next full drawing would skip every mark away
          // from this cell.
          area = null;
          ctx.restore();
        }
      }
    },
  };
}

/** The tile layer of the overview strip, kept at one pixel per cell and patched cell by cell. */
export function createOverviewTiles(doc: Document) {
  const canvas = doc.createElement('canvas');
  const ctx = canvas.getContext('2d', { alpha: true });
  const paint = (rows: readonly string[], r: number, c: number) => {
    if (!ctx) return;
    const ch = rows[r][c];
    // Tiles are drawn partly transparent, so the old pixel has to go first or the colours would
    // mix. An empty cell simply stays clear.
    ctx.clearRect(c, r, 1, 1);
    if (ch === '.') return;
    ctx.globalAlpha = ch === '#' ? 0.72 : 0.95;
    ctx.fillStyle = tileColor(ch);
    ctx.fillRect(c, r, 1, 1);
    ctx.globalAlpha = 1;
  };
  return {
    canvas,
    // Needed whenever the map's dimensions change, since patching keeps the canvas size. Setting
    // the width or height also wipes the canvas.
    rebuild(rows: readonly string[]) {
      canvas.width = Math.max(1, rows[0]?.length ?? 1);
      canvas.height = Math.max(1, rows.length);
      if (!ctx) return;
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      for (let r = 0; r < rows.length; r += 1) for (let c = 0; c < rows[r].length; c += 1) paint(rows, r, c);
    },
    // Expects the rows to hold the new characters already, and reads only the listed cells.
    patch(rows: readonly string[], cells: readonly Point[]) {
      for (const cell of cells) paint(rows, cell.row, cell.column);
    },
    /**
     * The tiles into a strip of the given layout size. Enlarged, the layer is drawn scaled; squeezed, scaling would
     * drop whole columns or rows, so each run of one tile on a row is filled with cells at least 1 px a side.
     */
    drawInto(target: CanvasRenderingContext2D, rows: readonly string[], width: number, height: number) {
      const columns = rows[0]?.length ?? 0;
      if (!columns || !rows.length) return;
      // Both directions must have at least a pixel per cell. This path shows the layer as last
      // rebuilt or patched, while the one below reads the rows directly.
      if (width >= columns && height >= rows.length) {
        target.imageSmoothingEnabled = false;
        target.drawImage(canvas, 0, 0, width, height);
        return;
      }
      const sx = width / columns;
      const sy = height / rows.length;
      // The extra 0.2 px makes neighbouring cells overlap slightly, which hides seams at
      // fractional positions.
      const cellWidth = Math.max(1, sx + 0.2);
      const cellHeight = Math.max(1, sy + 0.2);
      for (let r = 0; r < rows.length; r += 1) {
        const line = rows[r];
        // No step in the loop header: the body moves on to the end of each run, which lies at
        // least one cell further.
        for (let c = 0; c < line.length; ) {
          const ch = line[c];
          let end = c + 1;
          while (end < line.length && line[end] === ch) end += 1;
          if (ch !== '.') {
            target.globalAlpha = ch === '#' ? 0.72 : 0.95;
            target.fillStyle = tileColor(ch);
            // All cells but the last count at their true width, and the last at the widened one. A
            // lone tile in column 437 of 600, squeezed into 300 px, fills 218.5 to 219.5.
            target.fillRect(c * sx, r * sy, (end - 1 - c) * sx + cellWidth, cellHeight);
          }
          c = end;
        }
      }
      target.globalAlpha = 1;
    },
  };
}

/** The TILES title of a character, "Erase" for ".", "Empty space" otherwise. */
export function tileTitle(character: string | undefined): string {
  return TILES.find((row) => row.character === character)?.title ?? 'Empty space';
}
