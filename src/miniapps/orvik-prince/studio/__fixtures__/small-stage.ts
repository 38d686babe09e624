// A small stage: a walled box of 24 columns by 10 rows with a floor on row 8 and two rooms side by side.
export function smallStage(overrides: Record<string, unknown> = {}): Record<string, any> {
  const wall = '#'.repeat(24);
  const open = `#${'.'.repeat(22)}#`;
  return {
    id: 'test-stage',
    name: 'Test stage',
    map: [wall, ...Array.from({ length: 7 }, () => open), wall, wall],
    entryRoom: 'west',
    exitRoom: 'east',
    rooms: [
      { id: 'west', name: 'West hall', startColumn: 1, endColumn: 11, floorRows: [8] },
      { id: 'east', name: 'East hall', startColumn: 12, endColumn: 22, floorRows: [8] },
    ],
    routes: [],
    actors: [],
    cinematics: [],
    timedGates: [],
    ...overrides,
  };
}

/** Writes characters into a row of the stage's map, starting at a column. */
export function put(stage: Record<string, any>, row: number, column: number, text: string): void {
  const line: string = stage.map[row];
  stage.map[row] = line.slice(0, column) + text + line.slice(column + text.length);
}
