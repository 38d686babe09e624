/*
 * Exercises the structure rules on a small generated stage of 40 by 18 open cells, with no page or
 * studio state. Each case builds a fresh stage, calls one rule that edits it in place, and then
 * looks at the rooms, routes or map rows. Most of the tables sit at the edges: the map's borders,
 * the room limits, and rows that are missing, repeated or out of range.
 */
import { describe, expect, it } from 'vitest';
import { addRoom, addRoute, buildRoomFloors, readFloorRows, removeRoom, setMapTile } from './structure-edits';

const WIDTH = 40;
const HEIGHT = 18;

/**
 * Rooms are eight columns wide and lie side by side: r0 covers 1 to 8 and r3 covers 25 to 32.
 * Routes link each room to the next, and the overrides go to the last room, the one addRoom builds
 * on.
 */
function stageWith(roomCount: number, last: Record<string, unknown> = {}) {
  const rooms = Array.from({ length: roomCount }, (_, i) => ({
    id: `r${i}`,
    name: `R${i}`,
    startColumn: 1 + i * 8,
    endColumn: 8 + i * 8,
    floorRows: [13],
  }));
  Object.assign(rooms[rooms.length - 1], last);
  return {
    id: 'gate-road',
    map: Array.from({ length: HEIGHT }, () => '.'.repeat(WIDTH)),
    rooms,
    routes: rooms.slice(1).map((room, i) => ({ id: `l${i}`, fromRoom: rooms[i].id, toRoom: room.id })),
    entryRoom: 'r0',
    exitRoom: rooms[rooms.length - 1].id,
  } as Record<string, any>;
}

describe('adding rooms', () => {
  // The last room ends at column 32, so the new one starts at 28; its end of 40 is cut to 38,
  // inside the right border.
  it.each([
    ['exploration', {}, { name: 'Room 5', startColumn: 28, endColumn: 38, floorRows: [13] }],
    ['duel', { endColumn: 20 }, { name: 'Duel 5', startColumn: 16, endColumn: 32 }],
    ['passage', { endColumn: WIDTH - 2 }, { startColumn: WIDTH - 6, endColumn: WIDTH - 2 }],
    ['ascent', {}, { name: 'Vertical 5', floorRows: [10, 13] }],
    ['ascent', { floorRows: [9, 13] }, { floorRows: [9, 13] }],
    ['recovery', { floorRows: [HEIGHT - 3] }, { floorRows: [HEIGHT - 3, HEIGHT - 2] }],
  ])('a %s room after %j', (kind, last, expected) => {
    const stage = stageWith(4, last);
    const index = addRoom(stage, kind);
    // The returned index counts from 0 while the id and name count from 1, so index 4 goes with
    // room 5.
    expect(index).toBe(4);
    expect(stage.rooms[4]).toMatchObject({ id: 'gate-road-room-5', kind, objective: '', ...expected });
  });

  it('refuses a 25th room', () => {
    // These rooms run far past the map's width, which does not matter because the limit is checked
    // before any column is read.
    const stage = stageWith(24);
    expect(() => addRoom(stage, 'duel')).toThrow('A stage can contain at most 24 rooms.');
    expect(stage.rooms).toHaveLength(24);
  });
});

describe('laying floors', () => {
  it('fills open cells across the room on every floor row and keeps other tiles', () => {
    const stage = stageWith(4);
    stage.map[13] = `..P.G^${'.'.repeat(WIDTH - 6)}`;
    buildRoomFloors(stage, stage.rooms[0], 'build');
    // Room r0 spans columns 1 to 8, so the open cells at 0 and 9 stay open and P, G and ^ survive
    // between the filled ones.
    expect(stage.map[13].slice(0, 10)).toBe('.#P#G^###.');
  });

  // Three rows above 4 would be 1, which is raised to 2; three below 15 would be 18, which is cut
  // to 16. With no rows there is nothing to measure from, so none is added.
  it.each([
    ['upper', [4, 9], [2, 4, 9]],
    ['lower', [9, HEIGHT - 3], [9, HEIGHT - 3, HEIGHT - 2]],
    ['build', [9, 5, 9], [5, 9]],
    ['upper', [], []],
  ])('%s on %j gives %j', (action, rows, expected) => {
    const stage = stageWith(4);
    const room = { ...stage.rooms[0], floorRows: rows };
    buildRoomFloors(stage, room, action as 'build');
    expect(room.floorRows).toEqual(expected);
  });

  it('never writes outside the map for typed rows past its edges', () => {
    const stage = stageWith(4);
    const room = { ...stage.rooms[0], floorRows: [-2, HEIGHT + 4], endColumn: WIDTH + 10 };
    buildRoomFloors(stage, room, 'build');
    expect(stage.map).toHaveLength(HEIGHT);
    expect(stage.map.every((line: string) => line.length === WIDTH)).toBe(true);
  });
});

describe('removing rooms and adding routes', () => {
  it('removing the entry and exit rooms moves them and drops their routes', () => {
    // Six rooms leave space for two removals before the minimum of four is reached.
    const stage = stageWith(6);
    expect(removeRoom(stage, 0)).toBe(true);
    expect(stage.entryRoom).toBe('r1');
    // The last index is worked out again because the first removal shifted the rooms down by one.
    expect(removeRoom(stage, stage.rooms.length - 1)).toBe(true);
    expect(stage.exitRoom).toBe('r4');
    expect(stage.routes.every((r: any) => !['r0', 'r5'].includes(r.fromRoom) && !['r0', 'r5'].includes(r.toRoom))).toBe(
      true,
    );
  });

  it('keeps four rooms', () => {
    const stage = stageWith(4);
    expect(removeRoom(stage, 1)).toBe(false);
    expect(stage.rooms).toHaveLength(4);
  });

  it('a route runs from the previous room to the selected one, and not from the first room', () => {
    const stage = stageWith(4);
    expect(() => addRoute(stage, 0, 1)).toThrow('Select a room after the first room to add a route.');
    const index = addRoute(stage, 2, 36);
    // The id ends in the given time written in base 36, where 36 is "10".
    expect(stage.routes[index]).toEqual({
      id: 'r1-to-r2-10',
      fromRoom: 'r1',
      toRoom: 'r2',
      kind: 'main',
      required: true,
      recoverable: true,
    });
  });
});

describe('cell writes and floor rows', () => {
  // Row 1 is the first writable row, while row 0 and the last column are border. The final case
  // expects an R where the cell holds a dot, so nothing is written.
  it.each([
    [1, 1, undefined, 'R'],
    [0, 5, undefined, '.'],
    [5, WIDTH - 1, undefined, '.'],
    [2.5, 3, undefined, '.'],
    [3, 3, 'R', '.'],
  ])('writing R at row %s, column %s (expecting %s) leaves %s', (row, column, expected, result) => {
    const stage = stageWith(4);
    setMapTile(stage, row, column, 'R', expected);
    // Row 2.5 is looked up as row 2, showing that the fractional write did not land there either.
    expect(stage.map[Math.floor(row)]?.[column] ?? '.').toBe(result);
  });

  // Order and repeats survive reading; buildRoomFloors is what sorts them and drops the repeats.
  it.each([
    ['5, x, 9', [5, 9]],
    ['9, 5, 9', [9, 5, 9]],
    ['4,', [4]],
    [' 12 ', [12]],
  ])('%j reads as %j', (text, rows) => {
    expect(readFloorRows(text)).toEqual(rows);
  });
});
