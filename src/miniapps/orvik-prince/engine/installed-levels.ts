// The installed stage set (built-in or a compiled world), its metadata, and the parse of a stage's map.
import { TILE_LEGEND } from './grid';
import type { EngineGameCore, EngineLevel, MapCell } from './types';
import { deepFreeze, readNumber, readText } from './values';

export interface WorldMetadata {
  readonly version: number;
  readonly sha256: string;
  readonly source: string;
}

/**
 * The open index signature lets further fields of a guard design, such as id or health, pass
 * through the parse.
 */
export interface ParsedGuard extends MapCell {
  readonly direction: -1 | 1;
  readonly archetype: string;
  readonly [field: string]: unknown;
}

/** Cell lists of a parsed level, by the map character that fills each. */
const CELL_LISTS = {
  K: 'keys',
  R: 'guards',
  '^': 'hazards',
  C: 'choppers',
  L: 'fires',
  G: 'gates',
  P: 'plates',
  '=': 'looseTiles',
  H: 'health',
  T: 'checkpoints',
  F: 'fountains',
  A: 'arrows',
  B: 'bows',
  V: 'fragments',
  O: 'poison',
  W: 'whetstones',
} as const;

/**
 * Derived from the table, so a new entry there also adds its list to ParsedLevel. Every legend
 * character other than '#', '.', 'S' and 'E' needs such an entry, or place would push to a list
 * that doesn't exist.
 */
type ListName = (typeof CELL_LISTS)[keyof typeof CELL_LISTS];

/** A line of legend characters only, each one UTF-16 unit as the line is indexed. */
const LEGEND_LINE = new RegExp(
  `^[${Object.keys(TILE_LEGEND)
    .map((tile) => tile.replace(/[\\\]^-]/g, '\\$&'))
    .join('')}]*$`,
);
/** Any cell but stone and empty. */
const ITEM_CELL = /[^#.]/g;

export type ParsedLevel = {
  readonly id: string;
  readonly name: string;
  readonly chapter: string;
  readonly par: number;
  readonly duration: EngineLevel['duration'];
  readonly palette: string;
  readonly environment: EngineLevel['environment'];
  readonly briefing: string;
  readonly beats: EngineLevel['beats'];
  readonly routeProfile: EngineLevel['routeProfile'];
  readonly routePuzzle: EngineLevel['routePuzzle'];
  readonly specialEncounters: EngineLevel['specialEncounters'];
  readonly teachingEncounters: EngineLevel['teachingEncounters'];
  readonly decorations: EngineLevel['decorations'];
  readonly interactables: readonly unknown[];
  readonly artTier: EngineLevel['artTier'];
  readonly segmentWidth: EngineLevel['segmentWidth'];
  readonly productionReady: EngineLevel['productionReady'];
  /**
   * These three keys are left out completely when the level has no value for them, instead of
   * being set to undefined.
   */
  readonly stealth?: unknown;
  readonly fixtureProfiles?: unknown;
  readonly assets?: readonly unknown[];
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly map: readonly string[];
  readonly start: MapCell;
  readonly exit: MapCell;
  readonly guards: readonly ParsedGuard[];
} & { readonly [K in Exclude<ListName, 'guards'>]: readonly MapCell[] };

const BUILT_IN_METADATA: WorldMetadata = Object.freeze({ version: 0, sha256: '', source: 'built-in' });

function readMetadata(metadata: unknown): WorldMetadata {
  const given = (metadata && typeof metadata === 'object' ? metadata : {}) as Record<string, unknown>;
  // Flooring lets NaN and the infinities through, so the finite check below still catches them:
  // 7.9 becomes 7, while text that is no number ends as 0.
  const version = Math.floor(readNumber(given.version));
  const sha256 = readText(given.sha256).slice(0, 64);
  const source = readText(given.source).slice(0, 32);
  return Object.freeze({
    version: Number.isFinite(version) ? Math.max(0, version) : 0,
    sha256,
    source: source === '' ? 'published' : source,
  });
}

export function createInstalledLevels(core: EngineGameCore, builtInLevels: readonly EngineLevel[]) {
  // Both variables are the only mutable state and always change together, so the metadata
  // describes the levels in use.
  let levels: readonly EngineLevel[] = builtInLevels;
  let metadata: WorldMetadata = BUILT_IN_METADATA;

  /** Puts a compiled world's stages in place of the installed set; nothing changes when a check fails. */
  const installWorldLevels = (nextLevels: unknown, nextMetadata?: unknown): readonly EngineLevel[] => {
    if (!Array.isArray(nextLevels) || nextLevels.length !== builtInLevels.length) {
      throw new Error('A complete fourteen-stage world is required.');
    }
    // All stages are checked before anything is assigned, so a throw at any stage leaves levels
    // and metadata as they were. Ids are compared by position, which also refuses the right stages
    // in a different order.
    nextLevels.forEach((stage, i) => {
      if (!stage || typeof stage !== 'object' || stage.id !== builtInLevels[i].id || !Array.isArray(stage.map)) {
        throw new Error(`World stage ${i + 1} does not match the built-in campaign.`);
      }
      const map: unknown[] = stage.map;
      const first = map[0];
      // The text test on the first row has to precede the last condition, which reads its length
      // to compare the other rows.
      const valid =
        map.length >= 14 &&
        typeof first === 'string' &&
        first !== '' &&
        map.every((row) => typeof row === 'string' && row.length === first.length);
      if (!valid) throw new Error(`World stage ${stage.id} has an invalid map.`);
    });
    // The outer list is copied, so the caller's array stays unfrozen and later changes to it don't
    // reach the set. The stage objects are shared and do become frozen.
    levels = deepFreeze([...nextLevels]) as readonly EngineLevel[];
    metadata = readMetadata(nextMetadata);
    return levels;
  };

  const resetWorldLevels = (): readonly EngineLevel[] => {
    levels = builtInLevels;
    metadata = BUILT_IN_METADATA;
    return levels;
  };

  const worldMetadata = (): WorldMetadata => metadata;

  const parseLevel = (index?: unknown): ParsedLevel => {
    const read = readNumber(index);
    // A fractional index is floored, so the parsed stage and its reported index agree.
    const clamped = Math.floor(core.clamp(Number.isNaN(read) ? 0 : read, 0, levels.length - 1));
    // The fallback to the first level covers a lookup that finds no entry at the clamped position.
    const level = levels[clamped] ?? levels[0];
    const map = (level.map ?? []) as readonly string[];
    const height = map.length;
    const width = typeof map[0] === 'string' ? map[0].length : 0;
    // New arrays for each parse, because the result is frozen at the end and must not share lists
    // with another parse.
    const lists = Object.fromEntries(Object.values(CELL_LISTS).map((name) => [name, [] as unknown[]])) as Record<
      ListName,
      unknown[]
    >;
    const designs = Array.isArray(level.guardDesigns) ? level.guardDesigns : [];
    const roster = level.routeProfile?.enemyRoster;
    let start: MapCell | undefined;
    let exit: MapCell | undefined;
    const place = (tile: string, row: number, column: number) => {
      // A plain assignment, so with several starts or exits the last one in reading order stays.
      if (tile === 'S') start = { row, column };
      else if (tile === 'E') exit = { row, column };
      else if (tile === 'R') {
        // Designs are matched by exact cell, and the first entry for a cell wins. One that matches
        // no guard tile has no effect.
        const design = designs.find((entry) => entry && entry.row === row && entry.column === column);
        const archetype =
          design && design.archetype !== undefined && design.archetype !== null
            ? readText(design.archetype)
            : Array.isArray(roster) && roster.length > 0
              ? roster[lists.guards.length % roster.length]
              : 'palace-sentry';
        // The design is spread last, so its fields replace the computed ones, direction among
        // them. In a map 9 wide, columns from 5 on face left by default.
        lists.guards.push({ row, column, direction: column > width / 2 ? -1 : 1, archetype, ...design });
      } else if (tile !== '#' && tile !== '.') {
        lists[CELL_LISTS[tile as keyof typeof CELL_LISTS]].push({ row, column });
      }
    };
    map.forEach((line, row) => {
      if (typeof line !== 'string' || line.length !== width)
        throw new Error(`Level ${level.id} has inconsistent width.`);
      if (LEGEND_LINE.test(line)) {
        // Most cells are stone or empty: on a line of legend characters the search jumps to the others.
        ITEM_CELL.lastIndex = 0;
        // The global pattern remembers where it stopped, so each exec continues after the last hit
        // and returns null at the line's end.
        for (let found = ITEM_CELL.exec(line); found; found = ITEM_CELL.exec(line)) {
          place(line[found.index] as string, row, found.index);
        }
        return;
      }
      // Reached only by a line that failed the legend pattern. Going unit by unit finds the first
      // offending character, so that the message can name it.
      for (let column = 0; column < width; column += 1) {
        const tile = line[column] as string;
        if (!Object.hasOwn(TILE_LEGEND, tile)) throw new Error(`Level ${level.id} contains unknown tile ${tile}.`);
        place(tile, row, column);
      }
    });
    // Tested after the whole map is read, so an uneven row or unknown tile is reported ahead of a
    // missing object.
    if (!start || !exit || lists.keys.length === 0)
      throw new Error(`Level ${level.id} is missing start, exit, or seal.`);
    const optional = (name: 'stealth' | 'fixtureProfiles' | 'assets') =>
      level[name] === undefined ? {} : { [name]: level[name] };
    // Freezing goes deep, and the carried fields are the level's own objects, so they are frozen
    // along with the result.
    return deepFreeze({
      id: level.id,
      name: level.name,
      chapter: level.chapter,
      par: level.par,
      duration: level.duration,
      palette: level.palette,
      environment: level.environment,
      briefing: level.briefing,
      beats: level.beats,
      routeProfile: level.routeProfile,
      routePuzzle: level.routePuzzle,
      specialEncounters: level.specialEncounters,
      teachingEncounters: level.teachingEncounters,
      decorations: level.decorations,
      interactables: Array.isArray(level.interactables) ? level.interactables : [],
      artTier: level.artTier,
      segmentWidth: level.segmentWidth,
      productionReady: level.productionReady,
      ...optional('stealth'),
      ...optional('fixtureProfiles'),
      ...optional('assets'),
      index: clamped,
      width,
      height,
      map,
      start,
      exit,
      ...lists,
    }) as unknown as ParsedLevel;
  };

  return {
    // A getter, because install and reset reassign the variable; a plain property would keep
    // showing the set from creation.
    get levels() {
      return levels;
    },
    installWorldLevels,
    resetWorldLevels,
    worldMetadata,
    parseLevel,
  };
}
