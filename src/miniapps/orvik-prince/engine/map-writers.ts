// The working grid the map builders write into, and the feature list both builders share.
import type { BeatKind } from './types';

/** Rows of one-character cells, row 0 at the top, while a map is being built. */
export type WorkingGrid = string[][];

/** An empty grid with stone side walls in the first and last column. */
export function newGrid(height: number, width: number): WorkingGrid {
  return Array.from({ length: height }, () => {
    const row = new Array<string>(width).fill('.');
    row[0] = '#';
    row[width - 1] = '#';
    return row;
  });
}

/** Writes one cell; writes off the map or onto a side wall are dropped. */
export function setTile(grid: WorkingGrid, row: number, column: number, tile: string): void {
  if (row < 0 || row >= grid.length) return;
  const line = grid[row];
  if (column < 1 || column >= line.length - 1) return;
  line[column] = tile;
}

export function fillTiles(grid: WorkingGrid, row: number, start: number, end: number, tile: string): void {
  for (let column = start; column <= end; column += 1) setTile(grid, row, column, tile);
}

export function clearTiles(grid: WorkingGrid, row: number, start: number, end: number): void {
  fillTiles(grid, row, start, end, '.');
}

export function gridRows(grid: WorkingGrid): string[] {
  return grid.map((row) => row.join(''));
}

/** The features a beat asks for, each once, in a fixed order. */
export function featureSet(
  levelIndex: number,
  beatIndex: number,
  beatCount: number,
  kind: BeatKind | string,
): readonly string[] {
  const features: string[] = [];
  const add = (...names: string[]) => {
    for (const name of names) if (!features.includes(name)) features.push(name);
  };
  const secondToLast = beatIndex === beatCount - 2;
  if (beatIndex === 0) add('fragment');
  if (beatIndex === 1 || secondToLast) add('checkpoint');
  if (beatIndex === 2) add('fountain', 'seal', ...(levelIndex === 0 ? ['bow'] : []));
  if (beatIndex === 3) add('arrows', 'health', ...(levelIndex >= 6 ? ['poison'] : []));
  if (secondToLast || kind === 'duel' || kind === 'boss') add('guard');
  if (levelIndex >= 4 && secondToLast) add('seal');
  if (beatIndex === beatCount - 1) add('gate');
  return Object.freeze(features);
}
