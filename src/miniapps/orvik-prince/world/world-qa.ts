// The Studio's world audit: validation says a world is well formed, this says it plays. The world is compiled and
// installed into the rules engine for the length of one call, every stage runs the engine's route and placement
// audits, the room floor check, its chapter checks (the flight structure on the ocean-flight stage) and the gate
// unlock check, and the built-in levels are put back whatever happens.
// Published as OrvikPrinceWorldQa; only the Studio loads it.
import { OrvikPrinceChapterFlightScene as siblingFlightScene } from '../chapters/chapter-flight-scene';
import { OrvikPrinceChapterObjectives as siblingObjectives } from '../chapters/chapter-objectives';
import { OrvikPrinceEngine as siblingEngine } from '../engine/engine';
import { deepFreeze } from '../engine/values';
import { readNumber } from './world-format';
import { OrvikPrinceWorldSchema as siblingSchema } from './world-schema';
import { publish, published } from '../../shared/page-registry';

/**
 * Author documents and the injected collaborators both pass through this type, so nothing is
 * checked at compile time. The small readers below (listOf, textOf, whole, finite) do the shape
 * checks at run time instead.
 */
type Loose = any;

/**
 * An audited stage is valid exactly when errors is empty. Warnings are advice and never change
 * that flag.
 */
export interface StageAuditResult {
  readonly id: string;
  readonly name: string;
  readonly valid: boolean;
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
  readonly pathNodes: number;
  readonly visitedSurfaces: number;
  readonly rooms: number;
  readonly routes: number;
}

/**
 * contractValid records whether schema validation passed, valid whether the play audit passed as
 * well. A report with contractValid true and valid false describes a well-formed world that failed
 * to compile or play. When contractValid is false, stages is empty because no level was built.
 */
export interface WorldAuditReport {
  readonly valid: boolean;
  readonly contractValid: boolean;
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
  readonly stages: readonly StageAuditResult[];
}

/**
 * consequences is filled only when the audit found no errors. gateErrors later reads it to decide
 * which gates a chapter objective opens.
 */
export interface ObjectiveAuditResult {
  readonly valid: boolean;
  readonly errors: readonly string[];
  readonly consequences: readonly Loose[];
}

/**
 * chapterObjectiveAudit compares the level id with this value before it asks for a consequence
 * recipe, so this stage gets the flight checks in place of the consequence checks.
 */
export const FLIGHT_STAGE_ID = 'ember-kitchens';

export const WORLD_QA_TEXTS = Object.freeze({
  compileFailed: 'The production engine could not compile this world.',
  consequencesMissing: 'Chapter consequences are missing.',
  consequencesCount: 'Required chapter consequences are missing or duplicated.',
  objectivesFailed: 'Chapter objectives and consequences could not be validated.',
  flightMissing: 'Chapter 8 flight structural contract is not loaded.',
  flightOrder: 'The four authored flight objectives must retain launch, passage, grip and landing order.',
  flightFailed: 'Chapter 8 flight structure could not be validated.',
  mainaka: 'Mainaka requires one authored island appearance on a safe optional rest perch between launch and Surasa.',
  mainakaVisible: 'Mainaka island appearance must remain inside the visible flight world.',
  surasa:
    'Surasa needs a clear visible aperture admitting the compact body, with matching art and no intersecting floor or jaw.',
});

const SOLID = new Set(['#', '=']);
/**
 * Numeric texts fail here: 3 passes, while '3', 2.5 and NaN do not. Row and column checks rely on
 * this before they index into the map.
 */
const whole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Null, a record or a text becomes an empty list, so loops over damaged input run zero times
 * instead of throwing.
 */
const listOf = (value: unknown): Loose[] => (Array.isArray(value) ? value : []);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * A thrown text is used as it is. An Error with an empty message, or any other thrown value, gives
 * the fallback, so a report never carries a blank line from here.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : fallback;

interface QaDeps {
  schema: Loose;
  engine: Loose;
  objectives: Loose;
  flightScene: Loose;
}

/**
 * The schema, engine and objectives are checked once, when the audit is created. flightScene is
 * not checked here: flightAudit reports its absence as a stage error, so the other stages can
 * still be audited.
 */
export function createOrvikPrinceWorldQa({ schema, engine, objectives, flightScene }: QaDeps) {
  if (typeof schema?.validateWorld !== 'function' || typeof schema?.compileWorld !== 'function') {
    throw new Error('The world audit cannot load without OrvikPrinceWorldSchema.');
  }
  if (typeof engine?.installWorldLevels !== 'function' || typeof engine?.parseLevel !== 'function') {
    throw new Error('The world audit cannot load without OrvikPrinceEngine.');
  }
  if (typeof objectives?.build !== 'function' || typeof objectives?.validate !== 'function') {
    throw new Error('The world audit cannot load without OrvikPrinceChapterObjectives.');
  }

  // A row that is not a text turns into an empty text rather than being dropped, which keeps the
  // later rows at their own indexes.
  const rowsOf = (level: Loose): string[] => listOf(level?.map).map(textOf);

  // Works on the authored stage, not the parsed level, because rooms are read from there. An error
  // is made per room and floor row, and a row index outside the map reads as an empty line and so
  // counts no floor.
  const roomSurfaceErrors = (stage: Loose): string[] => {
    const rows = rowsOf(stage);
    const errors: string[] = [];
    for (const room of listOf(stage?.rooms)) {
      for (const row of listOf(room?.floorRows)) {
        const line = rows[row] ?? '';
        let solid = 0;
        // Columns stored as texts are read as numbers, as the compiler reads them.
        const end = readNumber(room?.endColumn);
        for (let column = readNumber(room?.startColumn); column <= end; column += 1) {
          if (SOLID.has(line[column])) solid += 1;
        }
        // The two solid cells need not touch. Over columns 4 to 7, '#..=' counts 2 and passes,
        // while '#...' counts 1 and is reported. Both end columns are included.
        if (solid < 2) errors.push(`${stage?.id}: room ${room?.name} has no usable floor on row ${row}.`);
      }
    }
    return errors;
  };

  // Objectives already attached to the level win, even as an empty list; they are built only when
  // the level carries no list at all.
  const tasksFor = (level: Loose): Loose[] =>
    Array.isArray(level?.chapterObjectives) ? level.chapterObjectives : listOf(objectives.build(level));

  // A box in pixels is clear when every map cell it covers is open; a cell outside the map is not.
  const boxClear = (
    rows: string[],
    tile: number,
    box: { left: number; right: number; top: number; bottom: number },
  ) => {
    // Without this test a NaN edge would make the loop conditions false at once, and the box would
    // pass as clear with no cell looked at.
    if (![box.left, box.right, box.top, box.bottom].every(finite)) return false;
    // The right and bottom edges are exclusive. With a tile of 10, a box from 10 to 20 covers only
    // cell 1, since ceil(20 / 10) - 1 is 1; an edge at 21 adds cell 2.
    for (let row = Math.floor(box.top / tile); row <= Math.ceil(box.bottom / tile) - 1; row += 1) {
      for (let column = Math.floor(box.left / tile); column <= Math.ceil(box.right / tile) - 1; column += 1) {
        const cell = rows[row]?.[column];
        if (cell !== '.' && cell !== ' ') return false;
      }
    }
    return true;
  };

  // Errors pile up so that one run shows as many problems as possible. A throw ends the checks,
  // but its message joins those already collected. The consequence list stays empty, so a gate on
  // this stage can be excused only by an earlier K or P tile.
  const flightAudit = (level: Loose): ObjectiveAuditResult => {
    const errors: string[] = [];
    try {
      if (typeof flightScene?.build !== 'function' || typeof flightScene?.islandPlacement !== 'function') {
        errors.push(WORLD_QA_TEXTS.flightMissing);
        return { valid: false, errors, consequences: [] };
      }
      const tasks = tasksFor(level);
      // The layout is built from a copy that carries the same tasks the checks below use, even
      // when the level itself had none attached.
      const layout = flightScene.build({ ...level, chapterObjectives: tasks });
      const beats = listOf(level.beats);
      const authored = listOf(objectives.definition?.(level.id)?.tasks);
      for (const task of tasks) {
        const definition = authored.find((entry) => entry?.id === task?.id);
        const beat = definition ? beats[definition.room] : undefined;
        // Room index, room id and column must all agree with the authored definition. Checking the
        // index alone would miss beats that were reordered, and the column range includes both
        // ends.
        const inRoom =
          !!definition &&
          !!beat &&
          task.roomIndex === definition.room &&
          task.roomId === beat.id &&
          task.column >= beat.startColumn &&
          task.column <= beat.endColumn;
        if (!inRoom) errors.push(`${task?.id}: authored flight objective left its room.`);
      }
      const ordered = listOf(layout.taskIds).map((id) => tasks.find((task) => task?.id === id));
      // The negated comparison is deliberate: an id without a task gives undefined, whose
      // comparison is false, so the pair is reported. Equal columns fail too, for example 10, 40,
      // 40.
      if (ordered.some((task, i) => i > 0 && !(task?.column > ordered[i - 1]?.column))) {
        errors.push(WORLD_QA_TEXTS.flightOrder);
      }
      const rows = rowsOf(level);
      const tile = layout.tileSize;
      // The tested box is as tall as a standing body plus 4 pixels of headroom. Its bottom edge is
      // exclusive, so with feetY on a tile boundary the floor cell under the feet is not tested.
      for (const perch of layout.perches) {
        const box = {
          left: perch.left,
          right: perch.right,
          top: perch.feetY - layout.standingHeight - 4,
          bottom: perch.feetY,
        };
        if (!boxClear(rows, tile, box)) errors.push(`${perch.id}: flight recovery perch needs clear standing space.`);
      }
      errors.push(...mainakaErrors(level, layout, ordered));
      if (!surasaSound(layout, rows)) errors.push(WORLD_QA_TEXTS.surasa);
    } catch (error) {
      errors.push(messageOf(error, WORLD_QA_TEXTS.flightFailed));
    }
    return { valid: errors.length === 0, errors, consequences: [] };
  };

  const mainakaErrors = (level: Loose, layout: Loose, ordered: Loose[]): string[] => {
    const anchor = schema.storyAnchor?.(level.id);
    // Without a story anchor nothing matches, so found stays empty and the stage is reported
    // instead of passing unnoticed.
    const found = listOf(level.specialEncounters).filter((e) => anchor && e?.id === anchor.id);
    const encounter = found[0];
    const perch = listOf(layout.perches).find((p) => p.id === layout.optionalSupport?.perchId);
    const [launch, passage] = ordered;
    // The count comes first because the later terms read encounter and anchor without guards. The
    // trigger must lie strictly between the first two ordered tasks and one row above the perch
    // floor: a trigger on row 9 needs floorRow 10.
    const sound =
      found.length === 1 &&
      encounter.characterId === anchor.characterId &&
      encounter.role === anchor.role &&
      encounter.behavior === anchor.behavior &&
      encounter.animation === anchor.animation &&
      encounter.required === false &&
      whole(encounter.triggerColumn) &&
      whole(encounter.triggerRow) &&
      encounter.triggerColumn > launch?.column &&
      encounter.triggerColumn < passage?.column &&
      !!perch &&
      perch.optional === true &&
      perch.column === encounter.triggerColumn &&
      perch.floorRow === encounter.triggerRow + 1 &&
      layout.optionalSupport?.required === false &&
      flightScene.MAINAKA_ART?.kind === 'island';
    // Returning here also protects the next step, since the island can be placed only once the
    // perch is known to exist.
    if (!sound) return [WORLD_QA_TEXTS.mainaka];
    const island = flightScene.islandPlacement(perch, flightScene.MAINAKA_ART);
    const bounds = layout.bounds;
    // Only an island lying wholly outside is refused; one that is partly in view passes. The lower
    // limit is deathY, not the bottom of the bounds.
    if (
      island.x + island.width <= bounds.left ||
      island.x >= bounds.right ||
      island.y + island.height <= bounds.top ||
      island.y >= layout.deathY
    ) {
      return [WORLD_QA_TEXTS.mainakaVisible];
    }
    return [];
  };

  // Checks run from presence and finite numbers to position, size, art, blockers and map cells.
  // The first failure returns false, and the caller turns any of them into the same single
  // message.
  const surasaSound = (layout: Loose, rows: string[]): boolean => {
    const a = layout.surasa?.aperture;
    const art = layout.surasa?.art;
    const source = flightScene.SURASA_ART;
    if (!a || !art || !source) return false;
    if (![a.left, a.right, a.top, a.bottom].every(finite) || !(a.right > a.left)) return false;
    const bounds = layout.bounds;
    if (a.left < bounds.left || a.right > bounds.right || a.top < bounds.top || a.bottom > layout.deathY) return false;
    const height = a.bottom - a.top;
    // The opening must admit the compact body with 2 pixels to spare but not a standing one. With
    // a compact height of 40 and a standing height of 72, a height of 42 passes, while 41 and 72
    // fail.
    if (height < layout.compactHeight + 2 || height >= layout.standingHeight) return false;
    // One scale taken from the height serves both axes. Art drawn 200 high from a source 400 high
    // gives 0.5, so a source.left of 60 must land at art.x + 30. The tiny tolerance in same
    // absorbs floating-point rounding.
    const scale = art.height / source.height;
    const same = (x: number, y: number) => Math.abs(x - y) < 1e-9;
    if (
      !same(a.left, art.x + source.left * scale) ||
      !same(a.right, art.x + source.right * scale) ||
      !same(a.top, art.y + source.top * scale) ||
      !same(a.bottom, art.y + source.bottom * scale)
    ) {
      return false;
    }
    const blockers = listOf(layout.surasa.blockers);
    const rim = source.rimHeight * scale;
    // The comparisons are strict, so boxes that merely share an edge do not overlap. The blockers
    // must touch the aperture exactly, which would fail with <=.
    const overlaps = (b: Loose) => b.left < a.right && a.left < b.right && b.top < a.bottom && a.top < b.bottom;
    // Order matters: the first blocker ends at the top of the aperture and the second starts at
    // its bottom. Both span its full width and are one scaled rim thick.
    if (
      blockers.length !== 2 ||
      blockers.some((b) => !same(b.left, a.left) || !same(b.right, a.right) || overlaps(b)) ||
      !same(blockers[0].top, a.top - rim) ||
      !same(blockers[0].bottom, a.top) ||
      !same(blockers[1].top, a.bottom) ||
      !same(blockers[1].bottom, a.bottom + rim)
    ) {
      return false;
    }
    // Half a tile is added on each side so the way in and out is open too. With a tile of 10, an
    // aperture from 20 to 30 is tested from 15 to 35, which covers cells 1 to 3.
    const half = layout.tileSize / 2;
    return boxClear(rows, layout.tileSize, {
      left: a.left - half,
      right: a.right + half,
      top: a.top,
      bottom: a.bottom,
    });
  };

  // An index outside the list gives undefined, which the caller reports as a consequence that left
  // its target room.
  const beatColumns = (level: Loose, room: unknown) => listOf(level.beats)[room as number];

  // Checks in two directions. The first loop asks whether each effect in the recipe has exactly
  // one bound consequence in its room; the second asks whether each bound consequence has a real
  // map target and known objectives.
  const consequenceErrors = (level: Loose, tasks: Loose[], recipe: Loose, bound: Loose[]): string[] => {
    const errors: string[] = [];
    const effects = listOf(recipe.effects);
    for (const effect of effects) {
      const ids: string[] = listOf(effect.taskIds);
      // Task ids match in any order, so ['a', 'b'] equals ['b', 'a']. The length test keeps a
      // consequence with an extra id from matching.
      const matches = bound.filter(
        (c) =>
          c?.kind === effect.kind &&
          listOf(c?.taskIds).length === ids.length &&
          ids.every((id) => listOf(c?.taskIds).includes(id)),
      );
      const names = ids.join(' and ');
      if (matches.length !== 1) {
        errors.push(`Required ${effect.kind} consequence must require ${names} exactly once.`);
        continue;
      }
      const beat = beatColumns(level, effect.targetRoom);
      const column = matches[0]?.target?.column;
      if (!whole(column) || !beat || column < beat.startColumn || column > beat.endColumn) {
        errors.push(`Required ${effect.kind} consequence for ${names} left its target room.`);
      }
    }
    // The loop above looks only for what the recipe needs, so a surplus consequence of an unlisted
    // kind would slip past it without this count.
    if (bound.length !== effects.length) errors.push(WORLD_QA_TEXTS.consequencesCount);
    const rows = rowsOf(level);
    const taskIds = new Set(tasks.map((task) => task?.id));
    const used = new Set<string>();
    const anchor = schema.storyAnchor?.(level.id);
    const anchorEncounter = anchor ? listOf(level.specialEncounters).find((e) => e?.id === anchor.id) : undefined;
    for (const consequence of bound) {
      const row = consequence?.target?.row;
      const column = consequence?.target?.column;
      const key = `${row}:${column}`;
      const kind = consequence?.kind;
      // Any other kind gives null and can never count as placed. A placed target needs its own
      // tile on the map with a solid cell directly below.
      const tile = kind === 'fountain' ? 'F' : kind === 'gate' ? 'G' : null;
      const placed =
        whole(row) &&
        whole(column) &&
        tile !== null &&
        rows[row]?.[column] === tile &&
        SOLID.has(rows[row + 1]?.[column]);
      if (!placed) errors.push(`Missing or unsupported physical ${kind ?? 'consequence'} target at ${key}.`);
      if (used.has(key)) errors.push(`Multiple chapter consequences share target ${key}.`);
      used.add(key);
      const ids = listOf(consequence?.taskIds);
      // A consequence with bad ids skips the gate order test, which would otherwise add a second
      // message for the same cause.
      if (!ids.length || new Set(ids).size !== ids.length || ids.some((id) => !taskIds.has(id))) {
        errors.push(`Consequence at ${key} has missing, duplicate or unknown objective requirements.`);
        continue;
      }
      if (kind === 'gate' && placed) {
        // The gate must stand to the right of all its objectives and to the left of the support
        // encounter. With tasks at 20 and 34 and a trigger at 52, a gate at 40 passes and one at
        // 34 does not. A task without a column counts as Infinity and so fails.
        const before = ids.every((id) => (tasks.find((task) => task?.id === id)?.column ?? Infinity) < column);
        const trigger = anchorEncounter?.triggerColumn;
        if (!before || !whole(trigger) || !(column < trigger)) {
          errors.push(
            `Required chapter gate must follow its objective approaches and precede ${anchorEncounter?.name || 'the support encounter'}; restore its downstream target.`,
          );
        }
      }
    }
    return errors;
  };

  // Stages without a recipe pass with nothing to check. For the others, consequences are requested
  // only after the objectives themselves validate.
  const chapterObjectiveAudit = (level: Loose): ObjectiveAuditResult => {
    if (level?.id === FLIGHT_STAGE_ID) return flightAudit(level);
    const recipe = typeof objectives.consequenceSpec === 'function' ? objectives.consequenceSpec(level?.id) : null;
    if (!recipe) return { valid: true, errors: [], consequences: [] };
    const errors: string[] = [];
    let bound: Loose[] = [];
    try {
      const tasks = tasksFor(level);
      const verdict = objectives.validate(level, tasks);
      errors.push(...listOf(verdict?.errors).map(String));
      if (verdict?.valid) {
        const answer = objectives.consequences(level, tasks);
        if (!Array.isArray(answer)) errors.push(WORLD_QA_TEXTS.consequencesMissing);
        else {
          bound = answer;
          errors.push(...consequenceErrors(level, tasks, recipe, answer));
        }
      }
    } catch (error) {
      errors.push(messageOf(error, WORLD_QA_TEXTS.objectivesFailed));
    }
    // A single error withholds the whole list. gateErrors may then also report the chapter gate as
    // having no unlock, so fix the objective errors first.
    return { valid: errors.length === 0, errors, consequences: errors.length ? [] : bound };
  };

  const gateErrors = (level: Loose, consequences: readonly Loose[]): string[] => {
    const rows = rowsOf(level);
    // The leftmost seal or spring plate unlocks every gate to its right.
    let firstUnlock = Infinity;
    for (const line of rows) {
      for (let column = 0; column < line.length; column += 1) {
        if ((line[column] === 'K' || line[column] === 'P') && column < firstUnlock) firstUnlock = column;
      }
    }
    const errors: string[] = [];
    rows.forEach((line, row) => {
      for (let column = 0; column < line.length; column += 1) {
        // Only columns are compared, whatever the row. With a K at column 12, a gate at 20 passes,
        // while one at 8 or at 12 needs a gate consequence at exactly its row and column. Without
        // K or P, firstUnlock stays Infinity and every gate needs one.
        if (line[column] !== 'G' || firstUnlock < column) continue;
        const opened = consequences.some(
          (c) => c?.kind === 'gate' && c?.target?.row === row && c?.target?.column === column,
        );
        if (!opened)
          errors.push(`Gate at column ${column} has no earlier seal, spring plate or chapter objective unlock.`);
      }
    });
    return errors;
  };

  // These messages already start with the stage id, so auditWorld adds them without a prefix.
  const stageWarnings = (stage: Loose, level: Loose, pathNodes: number): string[] => {
    const id = stage?.id;
    const rows = rowsOf(level);
    const has = (...tiles: string[]) => rows.some((line) => tiles.some((tile) => line.includes(tile)));
    const warnings: string[] = [];
    if (!listOf(stage?.routes).some((route) => route?.kind === 'detour' || route?.kind === 'recovery')) {
      warnings.push(`${id}: add an optional detour or recovery route for exploration.`);
    }
    if (!has('H', 'F')) warnings.push(`${id}: no recovery pickup or fountain is available.`);
    if (!has('^', 'C', 'L')) warnings.push(`${id}: no authored timing hazard is present.`);
    // The threshold grows with the map but never drops below 8 nodes. A width of 210 asks for 15,
    // while a width of 100 gives 7 and is raised to 8.
    if (pathNodes < Math.max(8, Math.floor(numberOf(level.width) / 14))) {
      warnings.push(`${id}: the success path is unusually short for this world width.`);
    }
    return warnings;
  };

  // stageWarnings above uses this constant before its declaration. That works because it is called
  // only after the factory body has finished.
  const numberOf = (value: unknown) => (finite(value) ? value : 0);

  // Takes both forms of a stage: the authored one supplies rooms and routes, the parsed level
  // supplies the map. The objective audit must run before gateErrors, which needs its
  // consequences.
  const auditStage = (stage: Loose, level: Loose): StageAuditResult => {
    const route = engine.playableRouteAudit(level);
    const placement = engine.structuralPlacementAudit(level);
    const floors = roomSurfaceErrors(stage);
    const objective = chapterObjectiveAudit(level);
    const errors = [
      ...listOf(route?.errors).map(String),
      ...listOf(placement?.errors).map(String),
      ...floors,
      ...objective.errors,
      ...gateErrors(level, objective.consequences),
    ];
    const pathNodes = listOf(route?.path).length;
    return deepFreeze({
      id: level.id,
      name: level.name,
      valid: errors.length === 0,
      errors,
      warnings: stageWarnings(stage, level, pathNodes),
      pathNodes,
      visitedSurfaces: numberOf(route?.visitedCount),
      rooms: listOf(stage?.rooms).length,
      routes: listOf(stage?.routes).length,
    });
  };

  // Both early returns leave the engine untouched. Past them the call is synchronous from install
  // to reset; an await in between would let other users of the same engine see the audited levels.
  const auditWorld = (world: unknown): WorldAuditReport => {
    let validation: Loose;
    try {
      validation = schema.validateWorld(world);
    } catch (error) {
      return deepFreeze({
        valid: false,
        contractValid: false,
        errors: [messageOf(error, WORLD_QA_TEXTS.compileFailed)],
        warnings: [],
        stages: [],
      });
    }
    if (!validation?.valid) {
      return deepFreeze({
        valid: false,
        contractValid: false,
        errors: listOf(validation?.errors).map(String),
        warnings: listOf(validation?.warnings).map(String),
        stages: [],
      });
    }
    const errors: string[] = [];
    const warnings: string[] = listOf(validation.warnings).map(String);
    const stages: StageAuditResult[] = [];
    const worldStages = listOf((world as Loose)?.stages);
    try {
      const compiled = listOf(schema.compileWorld(world, engine.builtInLevels, 1));
      engine.installWorldLevels(compiled, { version: 1, source: 'editor-qa' });
      // parseLevel takes only an index, so the install above must come first. The same index pairs
      // each compiled level with its authored stage, which requires the compiler to keep the stage
      // order.
      compiled.forEach((_, index) => {
        const level = engine.parseLevel(index);
        const stage = worldStages[index] ?? {};
        const result = auditStage(stage, level);
        stages.push(result);
        const floors = new Set(roomSurfaceErrors(stage));
        // Floor errors already begin with the stage id, so they are recognised through the set and
        // left as they are. The others, such as a gate error, get the id put in front here.
        for (const error of result.errors) errors.push(floors.has(error) ? error : `${result.id}: ${error}`);
        warnings.push(...result.warnings);
      });
    } catch (error) {
      // A throw while one stage is audited stops the loop. Results of earlier stages stay in the
      // report, and later stages are absent from it.
      errors.push(messageOf(error, WORLD_QA_TEXTS.compileFailed));
    } finally {
      engine.resetWorldLevels();
    }
    return deepFreeze({ valid: errors.length === 0, contractValid: true, errors, warnings, stages });
  };

  // The two smaller audits work on a stage or level passed to them and do not install or reset
  // anything themselves.
  return Object.freeze({ auditWorld, roomSurfaceErrors, chapterObjectiveAudit });
}

export type OrvikPrinceWorldQaModule = ReturnType<typeof createOrvikPrinceWorldQa>;

/**
 * The factory runs while the module loads, so a collaborator lacking a required function throws at
 * import, before any audit is requested.
 */
export const OrvikPrinceWorldQa = publish(
  'OrvikPrinceWorldQa',
  createOrvikPrinceWorldQa({
    schema: published('OrvikPrinceWorldSchema', siblingSchema),
    engine: published('OrvikPrinceEngine', siblingEngine),
    objectives: published('OrvikPrinceChapterObjectives', siblingObjectives),
    flightScene: published('OrvikPrinceChapterFlightScene', siblingFlightScene),
  }),
);
