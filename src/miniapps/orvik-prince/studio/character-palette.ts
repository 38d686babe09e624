// The cast rules of the Studio: what the cast palette offers (guard archetypes, one story scene per chapter and the
// ending) and where a guard or a chapter scene may stand. Every boss scene stays bound to the guard that carries it
// in play. Rules never change a stage in place: each returns a new stage or throws the message to show.
// Published as OrvikPrinceCharacterPalette.
import { OrvikPrinceAnimations } from '../contracts/animation-contract';
import { OrvikPrinceCinematics, type StoryAnchor } from '../contracts/cinematic-contract';
import { guardActorsFromStage, LIMITS } from '../world/world-format';
import type { Point } from './editor-navigation';

type Loose = Record<string, any>;

export interface CharacterEntry {
  readonly id: string;
  readonly title: string;
  readonly kind: 'guard' | 'scene' | 'ending';
  readonly group: string;
  readonly image: string;
  readonly detail: string;
  readonly defaults?: Readonly<Loose>;
  readonly anchor?: StoryAnchor;
  readonly unavailable?: boolean;
}

/**
 * Result of a change that succeeded; a refused one throws instead. The ids tell which guard and
 * scene the change concerns.
 */
export interface CharacterChange {
  readonly stage: Loose;
  readonly actorId?: string;
  readonly sceneId?: string;
}

export interface CastDeps {
  /**
   * Order matters: the position in this list gives the chapter number.
   */
  readonly anchors: readonly StoryAnchor[];
  readonly specialPrefix: (animation: string) => string | undefined;
  readonly guardPrefix: string;
  /**
   * Called when a stage has no actors array. The rules put its result into the new stage and edit
   * it there, so it must not hand out shared objects.
   */
  readonly defaultGuards: (stage: unknown) => Loose[];
  readonly maximumActors: number;
}

const SOCKET_ERROR = (height: number) =>
  `Choose a clear supported floor with ${height} tiles of headroom inside a room.`;
const BOSS_REPLACED = 'This position would replace a boss actor. Move the chapter encounter instead.';
const SHARED_ART = new Set(['sugriva', 'sampati']);
const SCENE_FIELDS = new Set([
  'roomId',
  'triggerColumn',
  'triggerRow',
  'destinationColumn',
  'destinationRow',
  'rewardPoints',
  'cue',
]);
/**
 * If a patch has one of these keys, even with an unchanged value, updateScene runs its position
 * checks.
 */
const MOVE_FIELDS = ['roomId', 'triggerColumn', 'triggerRow', 'destinationColumn', 'destinationRow'];

/**
 * The columns are id, title, behavior, skill, health and patrol speed. The first four are plain
 * strings, so the compiler will not notice two swapped ones.
 */
const GUARD_ROWS: readonly [string, string, string, string, number, number][] = [
  ['forest-raider', 'Forest raider', 'ambush', 'novice', 2, 64],
  ['palace-sentry', 'Palace sentry', 'sentry', 'novice', 2, 28],
  ['royal-guard', 'Royal guard', 'patrol', 'disciplined', 4, 52],
  ['armored-patrol', 'Armored patrol', 'patrol', 'disciplined', 5, 44],
  ['skeleton-warrior', 'Skeleton guard variant', 'patrol', 'disciplined', 4, 44],
  ['serpent-guardian', 'Serpent guard variant', 'ambush', 'feral', 3, 72],
  ['rakshasa-captain', 'Rakshasa captain', 'boss', 'champion', 7, 58],
];

/**
 * The round trip through JSON drops keys whose value is undefined, so a patch cannot erase a scene
 * field that way.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value));
const solid = (ch: string | undefined) => ch === '#' || ch === '=';
const listOf = (value: unknown): Loose[] => (Array.isArray(value) ? value : []);

/**
 * Builds the frozen entries once from the supplied parts and returns rules that share them through
 * this closure. The rules keep no stage between calls.
 */
export function createOrvikPrinceCharacterPalette(deps: CastDeps) {
  const guardImage = `sprites/${deps.guardPrefix}-01.png`;
  const GUARDS: readonly CharacterEntry[] = Object.freeze(
    GUARD_ROWS.map(([id, title, behavior, skill, health, patrolSpeed]) =>
      Object.freeze({
        id,
        title,
        kind: 'guard' as const,
        group: 'Guard archetypes',
        image: guardImage,
        detail: `${skill} ${behavior} / shared guard art`,
        defaults: Object.freeze({ archetype: id, behavior, skill, health, patrolSpeed }),
      }),
    ),
  );
  const scenes: CharacterEntry[] = deps.anchors.map((anchor, index) => {
    const chapter = `Chapter ${index + 1}`;
    const unavailable = anchor.characterId === 'mainaka';
    const prefix = deps.specialPrefix(anchor.animation);
    return Object.freeze({
      id: anchor.id,
      title: anchor.name,
      kind: 'scene' as const,
      group: anchor.role === 'boss' ? 'Villains and bosses' : 'Support heroes',
      image: unavailable || !prefix ? '' : `special/${prefix}-01.png`,
      detail: unavailable
        ? `${chapter} / Identity mismatch`
        : `${chapter} / ${anchor.behavior}${SHARED_ART.has(anchor.characterId) ? ' / shared art' : ''}`,
      anchor,
      unavailable,
    });
  });
  const endingPrefix = deps.specialPrefix('ramaSitaGarland') ?? 'rama-sita-garland';
  const ENTRIES: readonly CharacterEntry[] = Object.freeze([
    ...GUARDS,
    ...scenes,
    Object.freeze({
      id: 'rama-sita-reunion',
      title: 'Rama and Sita',
      kind: 'ending' as const,
      group: 'Chapter ending',
      image: `special/${endingPrefix}-01.png`,
      detail: `Chapter ${deps.anchors.length} / after Ravana and the final door`,
    }),
  ]);

  // Null for a stage outside the chapters. Such a stage has no protected guard, no locked scene
  // name and no story issues.
  const anchorOf = (stage: Loose) => deps.anchors.find((anchor) => anchor.levelId === stage?.id) ?? null;
  // An empty array means no guards and does not fall back to the defaults.
  const actorsOf = (stage: Loose): Loose[] => (Array.isArray(stage.actors) ? stage.actors : deps.defaultGuards(stage));
  const rowsOf = (stage: Loose): string[] => listOf(stage.map).map(String);

  /** Writes one character into a stage's map (the stage is a copy the caller owns). */
  const setTile = (stage: Loose, row: number, column: number, character: string) => {
    // Exactly one character has to go in, or the rest of the row shifts. With column 2 and R, the
    // row ..... becomes ..R.. at the same length.
    const line = String(stage.map[row]);
    stage.map[row] = line.slice(0, column) + character + line.slice(column + 1);
  };

  /** The room a cell stands in: its columns hold the cell's and one of its floors is right below it. Rooms may
   * overlap in columns, so the first room by columns alone can be the wrong one. */
  const roomAt = (stage: Loose, point: Partial<Point> | null | undefined): Loose | null => {
    if (!point) return null;
    const column = Number(point.column);
    const below = Number(point.row) + 1;
    return (
      listOf(stage?.rooms).find(
        (room) =>
          room.startColumn <= column &&
          column <= room.endColumn &&
          Array.isArray(room.floorRows) &&
          room.floorRows.includes(below),
      ) ?? null
    );
  };

  // Checks that something can stand at a point and returns the room it stands in. The height
  // counts the standing cell, so 2 asks for one clear cell above it and 4 for three. The allowed
  // characters apply to the standing cell alone; the headroom must be bare.
  const requireSocket = (stage: Loose, point: Loose, height = 2, allowed = '.') => {
    const rows = rowsOf(stage);
    const { row, column } = point ?? {};
    const columns = rows[0]?.length ?? 0;
    const ok =
      Number.isInteger(row) &&
      Number.isInteger(column) &&
      row >= height - 1 &&
      row >= 1 &&
      row < rows.length - 1 &&
      column >= 1 &&
      column < columns - 1 &&
      allowed.includes(rows[row][column]) &&
      solid(rows[row + 1][column]) &&
      Array.from({ length: height - 1 }, (_, i) => rows[row - 1 - i][column]).every((ch) => ch === '.') &&
      roomAt(stage, point) !== null;
    if (!ok) throw new Error(SOCKET_ERROR(height));
    return roomAt(stage, point) as Loose;
  };

  // Expects requireSocket to have accepted the point, since it reads the room without a null
  // check. The patrol grows outwards from the column one cell at a time and stops at the first
  // cell that is not open.
  const guardAt = (stage: Loose, entry: CharacterEntry, point: Point, actorId: string): Loose => {
    const room = roomAt(stage, point) as Loose;
    const rows = rowsOf(stage);
    const columns = rows[0].length;
    const { row, column } = point;
    const open = (c: number) => rows[row][c] === '.' && solid(rows[row + 1]?.[c]);
    let start = column;
    let end = column;
    // The reach is four columns, cut at the room and at the outer map columns. For column 9 in a
    // room from 8 to 20, the patrol can span 8 to 13.
    while (start > Math.max(1, room.startColumn, column - 4) && open(start - 1)) start -= 1;
    while (end < Math.min(columns - 2, room.endColumn, column + 4) && open(end + 1)) end += 1;
    if (start === end) throw new Error('The guard needs a supported patrol segment, not an isolated tile.');
    return {
      id: actorId,
      name: entry.title,
      roomId: room.id,
      row,
      column,
      direction: -1,
      patrolStartColumn: start,
      patrolEndColumn: end,
      awarenessColumns: 7,
      attackIntervalMs: 1250,
      tellMs: 340,
      activationDelayMs: 0,
      linkedMechanismId: '',
      ...entry.defaults,
    };
  };

  // Works out which guard carries a boss scene. The link is not stored in the stage but follows
  // from positions, so moving a guard or a trigger can change it. Null means that the scene is not
  // a boss scene or that no guard was found in its room.
  const bossActor = (stage: Loose, scene: Loose | null | undefined): Loose | null => {
    if (scene?.role !== 'boss') return null;
    const rooms = listOf(stage.rooms);
    const room = rooms.find((r) => r.id === scene.roomId) ?? rooms[0];
    if (!room) return null;
    const trigger = Number(scene.triggerColumn);
    let best: Loose | null = null;
    for (const actor of actorsOf(stage)) {
      // A guard is measured at the middle of its cell. In a room ending at column 11, one in
      // column 11 has its middle at 11.5 and is passed over.
      const middle = actor.column + 0.5;
      if (middle < room.startColumn || middle > room.endColumn) continue;
      if (!best) {
        best = actor;
        continue;
      }
      // If the trigger is not a number, both distances are NaN, no comparison holds and the first
      // guard in the room stays.
      const d = Math.abs(middle - trigger);
      const bestD = Math.abs(best.column + 0.5 - trigger);
      // Nearest wins, then the smaller row, then the smaller column, which keeps list order out of
      // the choice unless two guards share a cell.
      if (
        d < bestD ||
        (d === bestD && (actor.row < best.row || (actor.row === best.row && actor.column < best.column)))
      ) {
        best = actor;
      }
    }
    return best;
  };

  // Covers the chapter's own scene and returns that scene, not the guard. Guards of further boss
  // scenes are kept bound by assertBossBindings.
  const protectedActor = (stage: Loose, actorId: string): Loose | null => {
    const anchor = anchorOf(stage);
    if (!anchor) return null;
    const scene = listOf(stage.cinematics).find((s) => s.id === anchor.id);
    const carrier = bossActor(stage, scene);
    return scene && carrier && carrier.id === actorId ? scene : null;
  };

  // Compares the carrier of each boss scene before and after a change and throws if it differs or
  // is gone. Scenes that had no carrier before, and scenes removed by the change, are skipped.
  const assertBossBindings = (before: Loose, after: Loose) => {
    for (const scene of listOf(before.cinematics)) {
      const carrier = bossActor(before, scene);
      if (!carrier) continue;
      const later = listOf(after.cinematics).find((s) => s.id === scene.id);
      if (!later) continue;
      if (bossActor(after, later)?.id !== carrier.id) throw new Error(BOSS_REPLACED);
    }
  };

  const identityDiffers = (scene: Loose, anchor: StoryAnchor) =>
    scene.characterId !== anchor.characterId ||
    scene.role !== anchor.role ||
    scene.behavior !== anchor.behavior ||
    scene.animation !== anchor.animation;

  // Edits a scene on a copy of the stage. Allowed fields are checked first, then identity, columns
  // and points; a patch that touches the position also goes through the floor checks and, when a
  // boss trigger moves, takes its guard along.
  const updateScene = (stage: Loose, sceneId: string, patch: Loose): CharacterChange => {
    const index = listOf(stage.cinematics).findIndex((s) => s.id === sceneId);
    if (index < 0) throw new Error('The scene is missing; the draft has not been replaced.');
    const anchor = anchorOf(stage);
    const locked = !!anchor && anchor.id === sceneId;
    for (const field of Object.keys(patch ?? {})) {
      if (!(SCENE_FIELDS.has(field) || (field === 'name' && !locked))) {
        throw new Error('Character identity and cutscene behavior are fixed.');
      }
    }
    const next = clone(stage);
    const before = stage.cinematics[index];
    const scene = { ...next.cinematics[index], ...clone(patch ?? {}) };
    next.cinematics[index] = scene;
    // The field check has already refused identity keys, so this fires when the stored scene
    // differs from its chapter to begin with.
    if (locked && anchor && identityDiffers(scene, anchor)) {
      throw new Error('Restore the canonical chapter identity before moving this scene.');
    }
    const rooms = listOf(next.rooms);
    const room = rooms.find((r) => r.id === scene.roomId);
    // Runs for cue and reward edits too, so those are refused while the stored columns are out of
    // order.
    if (
      !Number.isInteger(scene.destinationColumn) ||
      !(scene.destinationColumn > scene.triggerColumn) ||
      !room ||
      scene.triggerColumn < room.startColumn ||
      scene.triggerColumn > room.endColumn
    ) {
      throw new Error('The trigger must be in its room, before the destination.');
    }
    // A scene without reward points earns the default 100; only a given value is checked.
    const points = scene.rewardPoints;
    if (points !== undefined && (!Number.isInteger(points) || points < 0 || points > 5000)) {
      throw new Error('Reward points must be 0-5000.');
    }
    if (!MOVE_FIELDS.some((field) => Object.hasOwn(patch ?? {}, field))) return { stage: next, sceneId };
    // Taken from the stage as it was, because the new trigger may already be nearest to another
    // guard.
    const carrier = bossActor(stage, before);
    const trigger = { row: scene.triggerRow, column: scene.triggerColumn };
    const landing = { row: scene.destinationRow, column: scene.destinationColumn };
    const bossMoves =
      scene.role === 'boss' &&
      (scene.roomId !== before.roomId ||
        scene.triggerColumn !== before.triggerColumn ||
        scene.triggerRow !== before.triggerRow);
    if (bossMoves) {
      if (!carrier) throw new Error('The boss needs its existing R actor restored before it can move.');
      if (!Array.isArray(next.actors)) next.actors = deps.defaultGuards(stage);
      const actor = next.actors.find((a: Loose) => a.id === carrier.id);
      // The old R has to go before the check, or the guard's own tile could block the new
      // position.
      setTile(next, actor.row, actor.column, '.');
      requireSocket(next, trigger, scene.animation === 'kumbhakarnaDuel' ? 4 : 3);
      // The patrol keeps its width. A guard at column 10 with patrol 8 to 12 and a trigger at 15
      // shifts by 5, to 13 to 17.
      const shift = trigger.column - actor.column;
      const columns = rowsOf(next)[0].length;
      const patrolStart = actor.patrolStartColumn + shift;
      const patrolEnd = actor.patrolEndColumn + shift;
      if (patrolStart < 1 || patrolEnd >= columns - 1) throw new Error('The boss patrol would leave the map.');
      Object.assign(actor, {
        row: trigger.row,
        column: trigger.column,
        roomId: scene.roomId,
        patrolStartColumn: patrolStart,
        patrolEndColumn: patrolEnd,
      });
      setTile(next, trigger.row, trigger.column, 'R');
    } else {
      requireSocket(next, trigger, 2, scene.role === 'boss' ? '.R' : '.');
    }
    // Reads the updated map, where a moved boss has freed its old cell and taken its new one.
    requireSocket(next, landing, 2);
    // A shifted trigger can be nearer to a different guard, which would silently swap the boss.
    assertBossBindings(stage, next);
    return carrier ? { stage: next, sceneId, actorId: carrier.id } : { stage: next, sceneId };
  };

  // Moves the trigger to a point and looks for a landing row that updateScene accepts. The column
  // distance between the two is kept: with trigger 10 and landing 14, a move to 20 lands at 24.
  // The scene must exist.
  const relocateScene = (stage: Loose, sceneId: string, point: Point, roomId: string): CharacterChange => {
    const scene = listOf(stage.cinematics).find((s) => s.id === sceneId) as Loose;
    const destinationColumn = scene.destinationColumn + (point.column - scene.triggerColumn);
    // The landing keeps its height relative to the trigger: trigger row 7 and landing row 5, moved
    // to row 11, give 9. Without a stored row it starts level with the trigger.
    const preferred =
      scene.destinationRow === undefined || scene.destinationRow === null
        ? point.row
        : scene.destinationRow + (point.row - scene.triggerRow);
    const candidates: number[] = [preferred];
    const floorRows: number[] = [];
    for (const room of listOf(stage.rooms)) {
      if (room.startColumn <= destinationColumn && destinationColumn <= room.endColumn) {
        for (const floor of listOf(room.floorRows)) {
          const row = Number(floor) - 1;
          if (!floorRows.includes(row)) floorRows.push(row);
        }
      }
    }
    // Rows closest to the preferred one come first, and ties keep the order found. With 9
    // preferred, rows 4, 11 and 7 are tried as 11, 7, 4.
    floorRows
      .map((row, order) => ({ row, order }))
      .sort((a, b) => Math.abs(a.row - preferred) - Math.abs(b.row - preferred) || a.order - b.order)
      .forEach(({ row }) => {
        if (!candidates.includes(row)) candidates.push(row);
      });
    // The candidates hold at least the preferred row, so the loop either returns or leaves the
    // last error here to be thrown.
    let failure: unknown = null;
    for (const destinationRow of candidates) {
      try {
        return updateScene(stage, sceneId, {
          roomId,
          triggerColumn: point.column,
          triggerRow: point.row,
          destinationColumn,
          destinationRow,
        });
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  };

  // A scene entry moves the chapter's existing scene, and the actor id is then ignored. A guard
  // entry adds a new actor together with its R tile.
  const place = (stage: Loose, entryId: string, point: Point, actorId: string): CharacterChange => {
    const entry = ENTRIES.find((e) => e.id === entryId);
    if (!entry || entry.unavailable || entry.kind === 'ending') {
      throw new Error('This appearance is not a placeable actor.');
    }
    if (entry.kind === 'scene') {
      if (entry.anchor?.levelId !== stage.id) throw new Error('This character belongs to another chapter.');
      // R is accepted here because a boss trigger may share its guard's cell; updateScene makes
      // the final check of the position.
      requireSocket(stage, point, 2, '.R');
      if (!listOf(stage.cinematics).some((s) => s.id === entry.id)) {
        throw new Error('Restore the missing chapter encounter from history; placement cannot invent its story state.');
      }
      return relocateScene(stage, entry.id, point, roomAt(stage, point)?.id ?? '');
    }
    requireSocket(stage, point, 2);
    const next = clone(stage);
    // The default guards are written out first, because a list holding just the new guard would
    // make them vanish.
    if (!Array.isArray(next.actors)) next.actors = deps.defaultGuards(stage);
    if (next.actors.length >= deps.maximumActors) throw new Error('This stage has reached its actor limit.');
    if (!actorId || next.actors.some((a: Loose) => a.id === actorId)) throw new Error('The actor needs a unique id.');
    next.actors.push(guardAt(next, entry, point, actorId));
    setTile(next, point.row, point.column, 'R');
    assertBossBindings(stage, next);
    return { stage: next, actorId };
  };

  // Changes position, room and patrol; the guard's name, health and other settings stay as they
  // are.
  const moveGuard = (stage: Loose, actorId: string, point: Point): CharacterChange => {
    if (protectedActor(stage, actorId)) throw new Error('Move the chapter scene to move its boss actor.');
    const next = clone(stage);
    if (!Array.isArray(next.actors)) next.actors = deps.defaultGuards(stage);
    const actor = next.actors.find((a: Loose) => a.id === actorId);
    if (!actor) throw new Error('The guard is missing.');
    // Cleared before the new patrol is measured. A guard going from column 9 to 10 would otherwise
    // be cut off on the left by its own old tile.
    setTile(next, actor.row, actor.column, '.');
    requireSocket(next, point, 2);
    const placed = guardAt(next, { title: actor.name } as CharacterEntry, point, actorId);
    Object.assign(actor, {
      row: point.row,
      column: point.column,
      roomId: placed.roomId,
      patrolStartColumn: placed.patrolStartColumn,
      patrolEndColumn: placed.patrolEndColumn,
    });
    setTile(next, point.row, point.column, 'R');
    assertBossBindings(stage, next);
    return { stage: next, actorId };
  };

  // Tries the cells of the room floor by floor, from the middle column outwards, and returns the
  // first result that relocateScene accepts.
  const moveSceneToRoom = (stage: Loose, sceneId: string, roomId: string): CharacterChange => {
    const room = listOf(stage.rooms).find((r) => r.id === roomId);
    if (!room || !listOf(stage.cinematics).some((s) => s.id === sceneId)) {
      throw new Error('Choose an existing scene and room.');
    }
    const centre = (room.startColumn + room.endColumn) / 2;
    const columns: number[] = [];
    for (let c = room.startColumn; c <= room.endColumn; c += 1) columns.push(c);
    // Ties go to the left column: for 1 to 4 the centre is 2.5 and the order is 2, 3, 1, 4.
    columns.sort((a, b) => Math.abs(a - centre) - Math.abs(b - centre) || a - b);
    for (const floor of listOf(room.floorRows)) {
      for (const column of columns) {
        try {
          return relocateScene(stage, sceneId, { row: Number(floor) - 1, column }, room.id);
        } catch {
          // try the next cell
        }
      }
    }
    throw new Error("This room has no supported trigger and landing pair for the scene's current route.");
  };

  // Reports in text instead of throwing. A missing scene ends the check, while a changed identity
  // and a missing boss guard can be reported together.
  const storyIssues = (stage: Loose): string[] => {
    const anchor = anchorOf(stage);
    if (!anchor) return [];
    const scene = listOf(stage.cinematics).find((s) => s.id === anchor.id);
    if (!scene) return [`Restore ${anchor.name} from history; its required appearance is missing.`];
    const issues: string[] = [];
    if (identityDiffers(scene, anchor)) issues.push(`${anchor.name} must retain the canonical identity and cutscene.`);
    if (scene.role === 'boss' && !bossActor(stage, scene)) issues.push(`${anchor.name} has no R actor in its room.`);
    return issues;
  };

  const entries = (query = ''): CharacterEntry[] => {
    // An empty query leaves no words, so the test below holds for each entry and the whole list
    // comes back.
    const words = String(query).toLowerCase().trim().split(/\s+/).filter(Boolean);
    return ENTRIES.filter((entry) => {
      const text = `${entry.title} ${entry.id} ${entry.group} ${entry.detail}`.toLowerCase();
      // Words match as parts of the text, so chapter 1 also finds chapter 13.
      return words.every((word) => text.includes(word));
    });
  };

  return Object.freeze({
    GUARDS,
    ENTRIES,
    entries,
    place,
    updateScene,
    moveSceneToRoom,
    moveGuard,
    bossActor,
    protectedActor,
    assertBossBindings,
    storyIssues,
    requireSocket,
    guardAt,
    relocateScene,
    roomAt,
    setTile,
  });
}

export type OrvikPrinceCharacterPaletteModule = ReturnType<typeof createOrvikPrinceCharacterPalette>;

export const OrvikPrinceCharacterPalette = createOrvikPrinceCharacterPalette({
  anchors: OrvikPrinceCinematics.CHAPTER_ANCHORS,
  specialPrefix: (animation) => (OrvikPrinceAnimations.SPECIAL_SETS as Loose)[animation]?.prefix,
  guardPrefix: (OrvikPrinceAnimations.SETS as Loose).guardIdle.prefix,
  defaultGuards: guardActorsFromStage,
  maximumActors: LIMITS.maximumActors,
});
// Set as a side effect of importing, so the module has to be loaded before the global is read.
(globalThis as any).OrvikPrinceCharacterPalette = OrvikPrinceCharacterPalette;
