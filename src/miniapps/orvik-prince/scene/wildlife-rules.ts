// Where ground wildlife may stand and how it moves, and what the surroundings tell the soundtrack: pure rules over
// the parsed stage that the scene's wildlife system applies to its sprites.

export interface GridCell {
  row: number;
  column: number;
}

export interface AmbientLevel {
  width: number;
  height: number;
  map: readonly string[];
  hazards?: readonly GridCell[];
  choppers?: readonly GridCell[];
  fires?: readonly GridCell[];
  gates?: readonly GridCell[];
  plates?: readonly GridCell[];
  guards?: readonly GridCell[];
}

export interface SurfaceRules {
  supportSurface(level: unknown, column: number, row: number, tile: number): { row: number; topY: number } | undefined;
  isWall(tile: unknown): boolean;
  tileAt(level: unknown, row: number, column: number): unknown;
}

export interface AmbientSurface {
  support: { row: number; column: number; topY: number };
  left: number;
  right: number;
}

const OFFSETS = [0, 2, -2, 4, -4, 6, -6, 8, -8];

/** A floor run of at least three cells near a column, kept three columns clear of traps, gates, plates and guards. */
export function ambientSurface(
  level: AmbientLevel,
  rules: SurfaceRules,
  preferredColumn: unknown,
): AmbientSurface | null {
  const features = [level.hazards, level.choppers, level.fires, level.gates, level.plates, level.guards].flatMap(
    (list) => (Array.isArray(list) ? list.map((cell) => cell.column) : []),
  );
  const base = Math.floor(
    typeof preferredColumn === 'number' && Number.isFinite(preferredColumn) ? preferredColumn : 1,
  );
  const solid = (row: number, column: number) => rules.isWall(rules.tileAt(level, row, column));
  for (const offset of OFFSETS) {
    const column = Math.min(level.width - 3, Math.max(2, base + offset));
    if (features.some((feature) => Math.abs(feature - column) < 3)) continue;
    const support = rules.supportSurface(level, column, 1, 64);
    if (!support || support.row <= 1 || support.row >= level.height - 1) continue;
    const row = support.row;
    const standable = (c: number) => solid(row, c) && !solid(row - 1, c);
    let left = column;
    while (left > 1 && column - left < 5 && standable(left - 1)) left -= 1;
    let right = column;
    while (right < level.width - 2 && right - column < 5 && standable(right + 1)) right += 1;
    if (right - left < 2) continue;
    return { support: { row, column, topY: support.topY }, left, right };
  }
  return null;
}

const smoothstep = (u: number) => {
  const t = Math.min(1, Math.max(0, u));
  return t * t * (3 - 2 * t);
};

/** A snake's patrol: an eased walk between its bounds and back, one round trip in 17.2 s. */
export function snakePatrol(now: number, phase: number, minX: number, maxX: number): { x: number; direction: -1 | 1 } {
  const cycle = (((now / 8600 + phase) % 2) + 2) % 2;
  const across = cycle <= 1 ? cycle : 2 - cycle;
  return { x: minX + (maxX - minX) * smoothstep(across), direction: cycle <= 1 ? 1 : -1 };
}

/** Low health for the soundtrack: at most a third of the maximum, and at least the last point. */
export function lowHealth(health: number, maxHealth: number): boolean {
  return health <= Math.max(1, Math.floor(maxHealth * 0.34));
}

/** How near the player is to a waterfall, 1 at its column fading to 0 sixteen columns away. */
export function waterProximity(playerX: number, waterfalls: readonly { column?: unknown }[]): number {
  const column = playerX / 64;
  let nearest = Number.POSITIVE_INFINITY;
  for (const fall of waterfalls) {
    const c = Number(fall?.column);
    if (Number.isFinite(c)) nearest = Math.min(nearest, Math.abs(column - c));
  }
  return Number.isFinite(nearest) ? 1 - Math.min(1, nearest / 16) : 0;
}

/** The gap before the next water droplet: 1.7 s to 4.3 s. */
export const nextDropletDelay = (random: number) => 1700 + random * 2600;
