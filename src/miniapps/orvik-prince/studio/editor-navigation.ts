// Map navigation for the Studio: finding tiles and rooms, naming cells, linking spring plates to route gates and
// leading a QA message to the stage, tab and cell it names. Pure; published as OrvikPrinceEditorNavigation.

type Loose = Record<string, any>;

/**
 * Both numbers count from zero, since `tiles` takes them from the line's place in the map and the
 * character's place in the line. Labels and messages print them unshifted, so `issueTarget` reads
 * them back without a correction.
 */
export interface Point {
  readonly row: number;
  readonly column: number;
}

export interface IssueTarget {
  /**
   * The stage's place in `world.stages`, not its id.
   */
  readonly stage: number;
  readonly tab: 'mechanisms' | 'cinematics' | 'room';
  readonly point: Point | null;
}

/**
 * A missing map reads as no rows, so `tiles` finds nothing and `checkEndpoint` refuses the cell
 * with its own message.
 */
const rowsOf = (stage: Loose): string[] =>
  Array.isArray(stage?.map) ? stage.map.map((row: unknown) => String(row)) : [];
/**
 * An array is handed back itself, not copied, so a caller that writes to the list must copy it
 * first, as `connect` does.
 */
const listOf = (value: unknown): Loose[] => (Array.isArray(value) ? value : []);

/** Every cell holding the character, in reading order. */
export function tiles(stage: Loose, character: string): Point[] {
  const found: Point[] = [];
  rowsOf(stage).forEach((line, row) => {
    // The next search starts one past the last hit, so repeats on a line are found: 'P' in "P.P"
    // gives columns 0 and 2, then -1 ends the loop.
    for (let column = line.indexOf(character); column >= 0; column = line.indexOf(character, column + 1)) {
      found.push({ row, column });
    }
  });
  return found;
}

/**
 * Compares by value, because points are rebuilt as new objects along the way. Two missing points
 * are equal; a missing one never equals a present one.
 */
export function same(a: Partial<Point> | null | undefined, b: Partial<Point> | null | undefined): boolean {
  if (!a && !b) return true;
  if (!a || !b) return false;
  return a.row === b.row && a.column === b.column;
}

export function location(point: Point): string {
  return `Column ${point.column}, row ${point.row}`;
}

/** The first room whose columns hold the point's column; rows are not looked at. */
export function roomAt(stage: Loose, point: Partial<Point> | null | undefined): Loose | null {
  if (!point) return null;
  const column = Number(point.column);
  // Both bounds count as inside, and where rooms share a column the one listed first wins. A
  // missing column has become NaN, which fails both comparisons and gives null.
  return listOf(stage?.rooms).find((room) => room.startColumn <= column && column <= room.endColumn) ?? null;
}

export function pointLabel(stage: Loose, point: Point): string {
  const room = roomAt(stage, point);
  return room ? `${location(point)} / ${room.name}` : location(point);
}

const cellOf = (point: unknown): Point => {
  const p = (point ?? {}) as Loose;
  return { row: p.row, column: p.column };
};

function checkEndpoint(stage: Loose, point: Loose | null | undefined, tile: 'P' | 'G'): Point {
  const rows = rowsOf(stage);
  const noun = tile === 'P' ? 'spring plate' : 'route gate';
  const row = point?.row;
  const column = point?.column;
  // A cell off the map reads as undefined, row -1 included, so it fails the same test as a cell
  // holding another tile.
  if (!Number.isInteger(row) || !Number.isInteger(column) || rows[row]?.[column] !== tile) {
    throw new Error(tile === 'P' ? 'Select an existing spring plate.' : 'Select an existing route gate.');
  }
  // On the map's last row there is no line below, so this is undefined and the endpoint is
  // refused.
  const below = rows[row + 1]?.[column];
  if (below !== '#' && below !== '=') {
    throw new Error(`The ${noun} at ${location({ row, column }).toLowerCase()} needs a floor directly below it.`);
  }
  return { row, column };
}

/** A shallow copy of the stage whose timed-gate list has link `index` replaced, or a new link appended (-1). */
export function connect(stage: Loose, plate: Loose, gate: Loose, index = -1): Loose {
  const platePoint = checkEndpoint(stage, plate, 'P');
  const gatePoint = checkEndpoint(stage, gate, 'G');
  const links = listOf(stage.timedGates);
  // The link being edited is skipped so that it may keep its own plate or gate. With index -1
  // nothing is skipped.
  const clash = links.some(
    (link, i) => i !== index && (same(cellOf(link.plate), platePoint) || same(cellOf(link.gate), gatePoint)),
  );
  if (clash)
    throw new Error('That plate or gate already belongs to another connection. Select its existing connection.');
  const old: Loose = index >= 0 && index < links.length ? links[index] : {};
  // An edited link keeps its id and timings even when its ends move, while the two node ids follow
  // the rooms now under the gate and the plate. A new link on stage "s" from plate row 5, column 3
  // to gate row 5, column 9 gets the id "s-plate-5-3-gate-5-9".
  const link = {
    id: old.id ?? `${stage.id}-plate-${platePoint.row}-${platePoint.column}-gate-${gatePoint.row}-${gatePoint.column}`,
    plate: { ...platePoint },
    gate: { ...gatePoint },
    routeNodeId: roomAt(stage, gatePoint)?.id ?? old.routeNodeId ?? stage.exitRoom,
    retryNodeId: roomAt(stage, platePoint)?.id ?? old.retryNodeId ?? stage.entryRoom,
    durationMs: old.durationMs ?? 18000,
    warningMs: old.warningMs ?? 2400,
    closesAutomatically: old.closesAutomatically ?? true,
    blocksRequiredRoute: old.blocksRequiredRoute ?? true,
  };
  // `links` may be the stage's own array, so the change goes into a copy and the stage passed in
  // stays as it was.
  const next = [...links];
  if (index >= 0 && index < links.length) next[index] = link;
  else next.push(link);
  return { ...stage, timedGates: next };
}

/** Messages for plates or gates that two links share. */
export function connectionErrors(stage: Loose): string[] {
  const errors: string[] = [];
  const plates: Point[] = [];
  const gates: Point[] = [];
  for (const link of listOf(stage?.timedGates)) {
    const plate = cellOf(link.plate);
    const gate = cellOf(link.gate);
    // Only earlier links are compared, so the later one of a pair is reported: three links on one
    // plate give two messages. The `stage.id:` prefix is what `issueTarget` needs to find the
    // stage again.
    if (plates.some((p) => same(p, plate))) {
      errors.push(
        `${stage.id}: ${link.id} shares a plate at row ${plate.row}, column ${plate.column} with another connection.`,
      );
    }
    if (gates.some((g) => same(g, gate))) {
      errors.push(
        `${stage.id}: ${link.id} shares a gate at row ${gate.row}, column ${gate.column} with another connection.`,
      );
    }
    plates.push(plate);
    gates.push(gate);
  }
  return errors;
}

/** The stage, inspector tab and cell a QA message names, or null when it names no stage. */
export function issueTarget(world: Loose, message: string): IssueTarget | null {
  const text = String(message ?? '');
  const stages = listOf(world?.stages);
  // The colon belongs to the match, so a message for "hall-10" is not taken for stage "hall-1".
  const stageIndex = stages.findIndex((stage) => text.startsWith(`${stage.id}:`));
  if (stageIndex < 0) return null;
  // The words are looked for after the stage's own id, which may hold one of them ("moon-gate").
  const lower = text.slice(String(stages[stageIndex].id).length + 1).toLowerCase();
  // The order decides when a message has words of several kinds: one with both "gate" and "story"
  // opens the mechanisms tab.
  const tab = /gate|plate|mechanism|warning|close/.test(lower)
    ? 'mechanisms'
    : /encounter|scene|story|objective/.test(lower)
      ? 'cinematics'
      : 'room';
  let point: Point | null = null;
  const column = /column\s+(\d+)/i.exec(text);
  if (column) {
    const row = /row\s*(\d+)/i.exec(text);
    point = { column: Number(column[1]), row: row ? Number(row[1]) : 0 };
  } else {
    // Without a column, a link's id in the text leads to its gate. Entries with an empty id are
    // passed over, since every text includes the empty string.
    const link = listOf(stages[stageIndex].timedGates).find((entry) => entry.id && text.includes(String(entry.id)));
    if (link?.gate) point = { row: link.gate.row, column: link.gate.column };
  }
  return { stage: stageIndex, tab, point };
}

export function createOrvikPrinceEditorNavigation() {
  return Object.freeze({ tiles, same, location, roomAt, pointLabel, connect, connectionErrors, issueTarget });
}

export type OrvikPrinceEditorNavigationModule = ReturnType<typeof createOrvikPrinceEditorNavigation>;
export const OrvikPrinceEditorNavigation = createOrvikPrinceEditorNavigation();
(globalThis as any).OrvikPrinceEditorNavigation = OrvikPrinceEditorNavigation;
