// Pure rules of the player's traversal and damage that need no framework: which cells are walls for the ledge
// tests, which clip a defeat plays, and where a careful step is headed.

/** A wall of the map: "#", or "=" unless that loose tile has broken; outside the map counts as wall. */
export function solidTileAt(
  level: { map: readonly string[]; width: number; height: number } | null,
  brokenTiles: ReadonlySet<string>,
  row: number,
  column: number,
): boolean {
  if (!level || row < 0 || column < 0 || row >= level.height || column >= level.width) return true;
  const tile = level.map[row]?.[column];
  if (tile === '#') return true;
  return tile === '=' && !brokenTiles.has(`${row}:${column}`);
}

/** The defeat clip of a cause; a cause the contract lacks falls to the cut defeat. */
export function defeatClipFor(table: Readonly<Record<string, string>> | undefined, cause: string): string {
  return (table && Object.hasOwn(table, cause) ? table[cause] : undefined) ?? 'prince-death-cut';
}

/** Walks toward a careful step's target: its direction, or arrived once within 2 px. */
export function carefulStepDirection(x: number, targetX: number | null): { direction: number; arrived: boolean } {
  if (targetX === null) return { direction: 0, arrived: false };
  const remaining = targetX - x;
  if (Math.abs(remaining) <= 2) return { direction: 0, arrived: true };
  return { direction: Math.sign(remaining), arrived: false };
}
