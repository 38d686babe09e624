// The structure rules behind the World, Build and Connect tabs: adding and removing rooms, laying floors, adding
// routes and the guarded single-cell write. They edit the given stage in place; the caller takes the undo snapshot
// before and redraws after.
import { ROOM_TEMPLATES } from './studio-tables';

type Loose = Record<string, any>;

export const STRUCTURE_TEXTS = Object.freeze({
  tooManyRooms: 'A stage can contain at most 24 rooms.',
  firstRoomRoute: 'Select a room after the first room to add a route.',
});
export const MAXIMUM_ROOMS = 24;
export const MINIMUM_ROOMS = 4;

const size = (stage: Loose) => ({ height: stage.map.length as number, width: (stage.map[0]?.length ?? 0) as number });

/** Whether another room may be added; the caller refuses with the text when not. */
export const canAddRoom = (stage: Loose) => (stage.rooms?.length ?? 0) < MAXIMUM_ROOMS;

/** Appends a room after the last one, overlapping its last four columns, and returns its index. */
export function addRoom(stage: Loose, kind = 'exploration'): number {
  if (!canAddRoom(stage)) throw new Error(STRUCTURE_TEXTS.tooManyRooms);
  const { height, width } = size(stage);
  const rooms: Loose[] = stage.rooms;
  const previous = rooms[rooms.length - 1];
  const index = rooms.length + 1;
  const startColumn = Math.min(width - 4, Math.max(1, Number(previous?.endColumn ?? 1) - 4));
  const floorRows: number[] = Array.isArray(previous?.floorRows) ? [...previous.floorRows] : [];
  if (kind === 'ascent' && floorRows.length === 1) floorRows.unshift(Math.max(2, floorRows[0] - 3));
  if (kind === 'recovery' && floorRows.length === 1) floorRows.push(Math.min(height - 2, floorRows[0] + 3));
  const label = ROOM_TEMPLATES.find((row) => row.kind === kind)?.label ?? 'Room';
  rooms.push({
    id: `${stage.id}-room-${index}`,
    name: `${label} ${index}`,
    kind,
    objective: '',
    startColumn,
    endColumn: Math.min(width - 2, startColumn + (kind === 'duel' ? 16 : 12)),
    floorRows,
  });
  return rooms.length - 1;
}

/**
 * Adds a floor row above or below ("upper", "lower") or none ("build"), sorts the rows without repeats and fills
 * every open cell of each floor row across the room's columns. Rows and columns outside the map are never written.
 */
export function buildRoomFloors(stage: Loose, room: Loose, action: 'build' | 'upper' | 'lower'): void {
  const { height, width } = size(stage);
  const rows: number[] = (Array.isArray(room.floorRows) ? room.floorRows : []).map(Number).filter(Number.isInteger);
  if (rows.length && action === 'upper') rows.push(Math.max(2, Math.min(...rows) - 3));
  if (rows.length && action === 'lower') rows.push(Math.min(height - 2, Math.max(...rows) + 3));
  room.floorRows = [...new Set(rows)].sort((a, b) => a - b);
  const from = Math.max(0, Number(room.startColumn));
  const to = Math.min(width - 1, Number(room.endColumn));
  for (const row of room.floorRows as number[]) {
    if (row < 0 || row >= height || !(from <= to)) continue;
    const line: string = stage.map[row];
    stage.map[row] = line.slice(0, from) + line.slice(from, to + 1).replace(/\./g, '#') + line.slice(to + 1);
  }
}

/** Removes the room and its routes, moving the entry or exit to a remaining room; refused at four rooms. */
export function removeRoom(stage: Loose, index: number): boolean {
  const rooms: Loose[] = stage.rooms;
  if (rooms.length <= MINIMUM_ROOMS || !rooms[index]) return false;
  const [removed] = rooms.splice(index, 1);
  stage.routes = (stage.routes ?? []).filter(
    (route: Loose) => route.fromRoom !== removed.id && route.toRoom !== removed.id,
  );
  if (stage.entryRoom === removed.id) stage.entryRoom = rooms[0].id;
  if (stage.exitRoom === removed.id) stage.exitRoom = rooms[rooms.length - 1].id;
  return true;
}

/** The route from the room before the selected one to the selected one; throws while the first room is selected. */
export function addRoute(stage: Loose, selectedRoom: number, now: number): number {
  const from = stage.rooms[Math.max(0, selectedRoom - 1)];
  const to = stage.rooms[selectedRoom];
  if (!from || !to || from === to) throw new Error(STRUCTURE_TEXTS.firstRoomRoute);
  if (!Array.isArray(stage.routes)) stage.routes = [];
  stage.routes.push({
    id: `${from.id}-to-${to.id}-${now.toString(36)}`,
    fromRoom: from.id,
    toRoom: to.id,
    kind: 'main',
    required: true,
    recoverable: true,
  });
  return stage.routes.length - 1;
}

/** Writes one interior cell, only when it still holds the expected character (when one is given). */
export function setMapTile(stage: Loose, row: number, column: number, character: string, expected?: string): void {
  const { height, width } = size(stage);
  if (!Number.isInteger(row) || !Number.isInteger(column)) return;
  if (row < 1 || row > height - 2 || column < 1 || column > width - 2) return;
  const line: string = stage.map[row];
  if (expected !== undefined && line[column] !== expected) return;
  stage.map[row] = line.slice(0, column) + character + line.slice(column + 1);
}

/** The whole numbers of a comma list in typed order, repeats kept; blank and other pieces are dropped. */
export const readFloorRows = (text: string): number[] =>
  String(text)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => /^-?\d+$/.test(piece))
    .map(Number);
