// The Cast tab: the chapter's mandatory appearance, the guard actors with their kits and fields, and the chapter
// scenes. Moves and scene edits go through the cast rules, which return a new stage or refuse with a message.
import { escapeHtml } from '../../../shared/markup';
import { GUARD_BEHAVIORS, GUARD_SKILLS, LIMITS } from '../world/world-format';
import type { CharacterChange, OrvikPrinceCharacterPaletteModule } from './character-palette';
import {
  clampIndex,
  holdingDrawsWhilePressed,
  keepingFocus,
  listOf,
  option,
  readStepped,
  type StudioContext,
} from './inspector-kit';
import { setMapTile } from './structure-edits';

/**
 * Stage data is handled as open records, so field names are not checked by the compiler; the
 * string keys in the tables and markup below must match by hand.
 */
type Loose = Record<string, any>;

/**
 * What the tab needs beyond the common studio context. Guard tuning changes the stage in place,
 * while moves and scene edits are passed on as a finished change through commitCharacterChange.
 */
export interface CastDeps extends StudioContext {
  readonly palette: OrvikPrinceCharacterPaletteModule;
  /**
   * Null means that the chapter has no mandatory scene, in which case no scene is locked.
   */
  readonly storyAnchor: (stageId: unknown) => Loose | null;
  readonly commitCharacterChange: (change: CharacterChange, label: string) => void;
  readonly addActor: () => void;
  readonly addCinematic: () => void;
}

/**
 * Some of these texts go to the status line, others straight into markup without escaping, so they
 * have to stay plain text.
 */
export const CAST_TEXTS = Object.freeze({
  restore: 'Restore the chapter encounter from history.',
  bossActor: 'This actor carries the required boss encounter.',
  requiredScene: 'This encounter belongs to the chapter. Its route and floor can be moved.',
  mainaka: 'Mainaka currently uses Jambavan artwork. Identity is not ready for placement.',
  noScenes: 'Add a physical scene before 1.1 production.',
});

/** Guard capability kits; fields a kit leaves out keep their values. */
export const GUARD_KITS: Readonly<Record<string, Readonly<Loose>>> = Object.freeze({
  sentry: {
    behavior: 'sentry',
    skill: 'novice',
    health: 2,
    patrolSpeed: 28,
    awarenessColumns: 6,
    attackIntervalMs: 1500,
    tellMs: 450,
  },
  patrol: {
    behavior: 'patrol',
    skill: 'trained',
    health: 3,
    patrolSpeed: 52,
    awarenessColumns: 7,
    attackIntervalMs: 1250,
    tellMs: 340,
  },
  ambush: {
    behavior: 'ambush',
    skill: 'feral',
    health: 3,
    patrolSpeed: 76,
    awarenessColumns: 5,
    attackIntervalMs: 900,
    tellMs: 220,
    activationDelayMs: 750,
  },
  captain: {
    behavior: 'boss',
    skill: 'champion',
    health: 7,
    patrolSpeed: 58,
    awarenessColumns: 11,
    attackIntervalMs: 820,
    tellMs: 180,
  },
});
/**
 * Fixes the order of the kit buttons. Each first entry must be a key of GUARD_KITS, because
 * applyActorPreset ignores a name it does not find there.
 */
const KIT_LABELS: readonly [string, string][] = [
  ['sentry', 'Sentry'],
  ['patrol', 'Patrol'],
  ['ambush', 'Ambush'],
  ['captain', 'Captain'],
];

/**
 * The range of one number field, in the unit the user types. For time fields that is seconds,
 * although the stage holds milliseconds.
 */
interface NumberRule {
  readonly min: number;
  /**
   * A function, because column and row limits follow the size of the current map: a width of 40
   * gives a last column of 38.
   */
  readonly max: (size: { width: number; height: number }) => number;
  readonly step: number;
  /** Seconds shown, milliseconds stored. */
  readonly seconds?: boolean;
}

/**
 * Gives a constant limit the same shape as the limits that depend on the map, so callers need not
 * tell them apart.
 */
const fixed = (n: number) => () => n;
/** The guard's number fields: their ranges and steps, as the tab offers them. */
export const GUARD_NUMBERS: Readonly<Record<string, NumberRule>> = Object.freeze({
  health: { min: 1, max: fixed(20), step: 1 },
  patrolSpeed: { min: 20, max: fixed(140), step: 1 },
  awarenessColumns: { min: 2, max: fixed(20), step: 1 },
  patrolStartColumn: { min: 1, max: ({ width }) => width - 2, step: 1 },
  patrolEndColumn: { min: 2, max: ({ width }) => width - 2, step: 1 },
  attackIntervalMs: { min: 0.45, max: fixed(5), step: 0.05, seconds: true },
  tellMs: { min: 0.1, max: fixed(1.5), step: 0.05, seconds: true },
  activationDelayMs: { min: 0, max: fixed(30), step: 0.25, seconds: true },
});

/**
 * Besides giving the ranges, the keys decide which scene fields are numbers: changeSceneField
 * passes a field not listed here on as text. No time fields occur here, so sceneNumber converts
 * nothing. Columns and rows leave out the outermost tiles, index 0 and the last one.
 */
const SCENE_NUMBERS: Readonly<Record<string, NumberRule>> = Object.freeze({
  triggerColumn: { min: 1, max: ({ width }) => width - 2, step: 1 },
  destinationColumn: { min: 1, max: ({ width }) => width - 2, step: 1 },
  triggerRow: { min: 1, max: ({ height }) => height - 2, step: 1 },
  destinationRow: { min: 1, max: ({ height }) => height - 2, step: 1 },
  rewardPoints: { min: 0, max: fixed(5000), step: 1 },
});

/**
 * The width is taken from the first map row alone. Without a first row it is 0, so a column range
 * would run from 1 to -2 and hold no value.
 */
const sizeOf = (stage: Loose) => ({ height: listOf(stage.map).length, width: String(stage.map?.[0] ?? '').length });

/**
 * The stored value a typed guard number gives, or null when it is refused: empty, outside its range or off its
 * step. Time fields are typed in seconds and stored in whole milliseconds.
 */
export function guardNumber(field: string, text: unknown, stage: Loose): number | null {
  // Steps of 2 starting at -1 leave just -1 and 1, so 0 is refused. Direction has no entry in
  // GUARD_NUMBERS because it is drawn as a choice and not as a number input.
  if (field === 'direction') {
    const n = readStepped(text, -1, 1, 2);
    return n;
  }
  const rule = GUARD_NUMBERS[field];
  if (!rule) return null;
  // The check runs on the typed unit, before any conversion. For attackIntervalMs, 0.5 lies within
  // 0.45 to 5 and on the 0.05 step; 0.47 is in range but off the step.
  const value = readStepped(text, rule.min, rule.max(sizeOf(stage)), rule.step);
  if (value === null) return null;
  // 0.5 seconds becomes 500. Rounding removes the tiny fraction that a floating-point product can
  // leave, so the stored value is whole.
  return rule.seconds ? Math.round(value * 1000) : value;
}

/**
 * Returns null both for a refused value and for a field without a rule. The caller therefore
 * checks that the field is numeric first, otherwise a text field would look refused.
 */
export function sceneNumber(field: string, text: unknown, stage: Loose): number | null {
  const rule = SCENE_NUMBERS[field];
  return rule ? readStepped(text, rule.min, rule.max(sizeOf(stage)), rule.step) : null;
}

/**
 * Builds the tab around the shared studio state. A drawing replaces the panel's whole content, so
 * events are handled on the panel itself and matched through data attributes. Edits take one of
 * two ways: editGuard takes an undo snapshot and changes the guard in place, while commit asks the
 * palette for a new stage that may be refused. Call bind before render if drawings are to wait for
 * a press to end.
 */
export function createCastInspector(deps: CastDeps) {
  const { state, palette } = deps;
  // Looked up at each use. When the panel is not in the page, render and bind return without doing
  // anything.
  const panel = () => deps.panel('cinematicsInspector');

  // A recorded choice wins even when it is false; has is asked first so that a section the user
  // closed does not fall back to the default. Without a record, only the section named by
  // state.castSection starts open.
  const isOpen = (name: string) =>
    state.castSections.has(name) ? state.castSections.get(name) === true : name === state.castSection;

  // The data attribute carries the name under which the open state is remembered, so names must be
  // unique within the panel. Summary and body are inserted as markup, which leaves escaping to the
  // callers.
  const section = (name: string, summary: string, body: string) =>
    `<details class="cast-section" data-cast-section="${name}"${isOpen(name) ? ' open' : ''}><summary>${summary}</summary>${body}</details>`;

  // Null has two meanings: the chapter has no anchor, or its anchored scene is not in the stage.
  // storyMarkup tells them apart by asking for the anchor as well.
  const requiredScene = (stage: Loose) => {
    const anchor = deps.storyAnchor(stage.id);
    return anchor ? (listOf(stage.cinematics).find((scene) => scene.id === anchor.id) ?? null) : null;
  };

  // When the anchored scene is missing, the button stays and says so; pressing it then leads
  // selectRequired to show the restore text instead of a scene.
  function storyMarkup(stage: Loose): string {
    const anchor = deps.storyAnchor(stage.id);
    const scene = requiredScene(stage);
    const parts: string[] = [];
    if (anchor) {
      parts.push(
        `<button type="button" id="selectRequiredAppearance" class="cast-anchor"><strong>${escapeHtml(anchor.name)}</strong> <span class="detail">${
          scene ? 'Identity and cutscene locked' : 'Missing / restore from history'
        }</span></button>`,
      );
      if (anchor.characterId === 'mainaka') parts.push(`<p class="chip is-invalid">${CAST_TEXTS.mainaka}</p>`);
    }
    // Outside the anchor branch, so problems found by the palette are listed for chapters without
    // a mandatory scene too.
    for (const issue of palette.storyIssues(stage)) parts.push(`<p class="chip is-invalid">${escapeHtml(issue)}</p>`);
    // A fixed card for this one stage. It has no control, and it does not depend on the stage's
    // scenes.
    if (stage.id === 'sky-crown') {
      parts.push(
        '<figure class="cast-card"><img data-art="special/rama-sita-garland-05.png" alt="Rama and Sita" width="96" height="96" /><figcaption><strong>Victory garland</strong><span>After Ravana and the final door / fixed ending</span></figcaption></figure>',
      );
    }
    return section(
      'story',
      `Mandatory appearances <span class="chip">${escapeHtml(anchor ? anchor.name : 'None')}</span>`,
      parts.join(''),
    );
  }

  // Draws the fields of one guard. For a guard that carries the boss encounter, the variant, room,
  // column, row and removal are disabled, and the heading uses the name of what it carries. Its
  // name, combat values, facing, patrol and timing stay editable.
  function guardEditor(stage: Loose, guard: Loose, actors: Loose[]): string {
    const carried = palette.protectedActor(stage, guard.id);
    const boss = !!carried;
    const { width, height } = sizeOf(stage);
    // An archetype the palette does not know gets an extra option of its own, so the select does
    // not claim another variant. That option's value is empty, which matches no palette entry, so
    // choosing it changes nothing.
    const known = palette.GUARDS.some((entry) => entry.id === guard.archetype);
    const variants = `${known ? '' : option('', `${guard.archetype} / existing`, true)}${palette.GUARDS.map((entry) =>
      option(entry.id, entry.title, entry.id === guard.archetype),
    ).join('')}`;
    // The min and max attributes only guide the browser's input; a typed value outside them still
    // arrives as a change, and guardNumber or readStepped decides.
    const num = (label: string, field: string, value: unknown, min: number, max: number, extra = '') =>
      `<label class="form-field">${label} <input type="number" data-guard-field="${field}" min="${min}" max="${max}" value="${escapeHtml(
        value,
      )}"${extra} /></label>`;
    // Shows stored milliseconds as seconds, 1500 as 1.5. The limits come from GUARD_NUMBERS and
    // are in seconds already, but the step is passed separately and has to equal the rule's step.
    const seconds = (label: string, field: string, step: number) => {
      const rule = GUARD_NUMBERS[field];
      return num(label, field, Number(guard[field]) / 1000, rule.min, rule.max({ width, height }), ` step="${step}"`);
    };
    // Applied to column and row only. The title points to the chapter scene, since the boss guard
    // cannot be moved from here.
    const locked = boss ? ' disabled title="Move the chapter scene"' : '';
    const rooms = listOf(stage.rooms);
    const links = listOf(stage.timedGates);
    // The limits written out here repeat those of GUARD_NUMBERS, which decide what is stored.
    // Change both together, or the inputs will offer values that are then refused.
    const combat = `<label class="form-field">Behavior <select data-guard-field="behavior">${GUARD_BEHAVIORS.map((b) =>
      option(b, b, b === guard.behavior),
    ).join('')}</select></label>
<label class="form-field">Skill <select data-guard-field="skill">${GUARD_SKILLS.map((s) => option(s, s, s === guard.skill)).join('')}</select></label>
${num('Health', 'health', guard.health, 1, 20)}${num('Patrol speed', 'patrolSpeed', guard.patrolSpeed, 20, 140)}${num(
  'Awareness (columns)',
  'awarenessColumns',
  guard.awarenessColumns,
  2,
  20,
)}`;
    // The Automatic entry has an empty value and is chosen while the guard has no room id. An id
    // that matches no room marks no entry at all, and render then leaves the select blank.
    const placement = `<label class="form-field">Room <select data-guard-field="roomId"${boss ? ' disabled' : ''}>${option(
      '',
      'Automatic',
      !guard.roomId,
    )}${rooms.map((r) => option(r.id, r.name, r.id === guard.roomId)).join('')}</select></label>
${num('Column', 'column', guard.column, 1, width - 2, locked)}${num('Row', 'row', guard.row, 1, height - 2, locked)}
<label class="form-field">Facing <select data-guard-field="direction">${option(-1, 'Left', Number(guard.direction) === -1)}${option(
      1,
      'Right',
      Number(guard.direction) === 1,
    )}</select></label>
${num('Patrol from', 'patrolStartColumn', guard.patrolStartColumn, 1, width - 2)}${num(
  'Patrol to',
  'patrolEndColumn',
  guard.patrolEndColumn,
  2,
  width - 2,
)}`;
    // The mechanisms offered are the stage's timed gates, listed by id. None stores an empty
    // string.
    const timing = `${seconds('Attack gap (seconds)', 'attackIntervalMs', 0.05)}${seconds('Attack tell (seconds)', 'tellMs', 0.05)}${seconds(
      'Activation delay (seconds)',
      'activationDelayMs',
      0.25,
    )}
<label class="form-field">Linked mechanism <select data-guard-field="linkedMechanismId">${option('', 'None', !guard.linkedMechanismId)}${links
      .map((link) => option(link.id, link.id, link.id === guard.linkedMechanismId))
      .join('')}</select></label>`;
    // Remove is disabled for the boss guard and for the last one left, the same two cases that
    // removeActor refuses.
    return `<div class="inspector-head"><h3>${boss ? `${escapeHtml(carried.name)} / boss actor` : 'Selected guard'}</h3><button type="button" id="removeActorButton"${
      boss || actors.length <= 1 ? ' disabled' : ''
    }>Remove</button></div>
<label class="form-field">Name <input data-guard-field="name" maxlength="100" value="${escapeHtml(guard.name)}" /></label>
<label class="form-field">Guard variant <select data-guard-field="archetype"${boss ? ' disabled' : ''}>${variants}</select></label>
<p class="caption">${boss ? 'Chapter boss art and cutscene' : 'Shared guard artwork / behavior variants'}</p>
${section('combat', 'Combat and perception', combat)}${section('placement', 'Position and patrol', placement)}${section(
  'timing',
  'Timing and mechanism',
  timing,
)}`;
  }

  function guardsMarkup(stage: Loose): string {
    const actors = deps.ensureActors(stage);
    // Null when the index names no guard; the list and the kit buttons are then drawn without an
    // editor.
    const guard = actors[state.selectedActor] ?? null;
    const body = `<div class="inspector-head"><h3>Guard actors</h3><button type="button" id="addActorButton"${
      actors.length >= LIMITS.maximumActors ? ' disabled' : ''
    }>Add</button></div>
<div class="tool-row" role="group" aria-label="Guard capability kits">${KIT_LABELS.map(
      ([kit, label]) => `<button type="button" data-guard-kit="${kit}">${label}</button>`,
    ).join('')}</div>
<div class="inspector-list">${actors
      .map(
        (a, i) =>
          `<button type="button" data-actor-index="${i}" aria-pressed="${i === state.selectedActor}"><strong>${escapeHtml(
            a.name,
          )}</strong> <span>${escapeHtml(a.skill)} ${escapeHtml(a.behavior)} · ${escapeHtml(a.column)}:${escapeHtml(a.row)}</span></button>`,
      )
      .join('')}</div>
${guard ? guardEditor(stage, guard, actors) : ''}`;
    return section('guards', `Guards <span class="chip">${actors.length}</span>`, body);
  }

  // Draws one scene. The mandatory scene keeps its name and cannot be removed, but its room,
  // columns, rows, cue and reward remain editable. Character and encounter carry no field
  // attribute, so the change listener ignores them. An unset reward is shown as 100, yet nothing
  // is stored until the field is changed.
  function sceneEditor(stage: Loose, scene: Loose): string {
    const anchor = deps.storyAnchor(stage.id);
    const required = !!anchor && anchor.id === scene.id;
    const { width, height } = sizeOf(stage);
    // Matched by scene id, so a scene without a palette entry is drawn without a portrait.
    const portrait = palette.ENTRIES.find((entry) => entry.id === scene.id)?.image;
    const num = (label: string, field: string, value: unknown, min: number, max: number) =>
      `<label class="form-field">${label} <input type="number" data-scene-field="${field}" min="${min}" max="${max}" value="${escapeHtml(
        value,
      )}" /></label>`;
    return `<div class="inspector-head"><h3>${required ? 'Chapter story' : 'Selected scene'}</h3><button type="button" id="removeCinematicButton"${
      required ? ' disabled title="Required chapter encounter"' : ''
    }>Remove</button></div>
${portrait ? `<img class="cast-portrait" data-art="${escapeHtml(portrait)}" alt="${escapeHtml(scene.name)}" width="72" height="72" />` : ''}
<label class="form-field">Name <input data-scene-field="name" maxlength="100" value="${escapeHtml(scene.name)}"${
      required ? ' readonly' : ''
    } /></label>
<label class="form-field">Character <input value="${escapeHtml(scene.characterId)}" readonly /></label>
<label class="form-field">Encounter <input value="${escapeHtml(scene.behavior)} / ${escapeHtml(scene.animation)}" readonly /></label>
<label class="form-field">Room <select data-scene-field="roomId">${listOf(stage.rooms)
      .map((r) => option(r.id, r.name, r.id === scene.roomId))
      .join('')}</select></label>
${num('Trigger column', 'triggerColumn', scene.triggerColumn, 1, width - 2)}${num(
  'Destination',
  'destinationColumn',
  scene.destinationColumn,
  1,
  width - 2,
)}${num('Trigger floor', 'triggerRow', scene.triggerRow ?? '', 1, height - 2)}${num(
  'Landing floor',
  'destinationRow',
  scene.destinationRow ?? '',
  1,
  height - 2,
)}
<label class="form-field">Physical cue <textarea data-scene-field="cue" maxlength="500" rows="4">${escapeHtml(scene.cue)}</textarea></label>
${num('Reward points', 'rewardPoints', scene.rewardPoints ?? 100, 0, 5000)}
<p class="caption">Automatic facing / fixed clip timing</p>`;
  }

  // An empty scene list gives a notice in place of the list and no editor, while the Palette
  // button stays so that a scene can be added.
  function scenesMarkup(stage: Loose): string {
    const scenes = listOf(stage.cinematics);
    const scene = scenes[state.selectedCinematic] ?? null;
    const list = scenes.length
      ? `<div class="inspector-list">${scenes
          .map(
            (s, i) =>
              `<button type="button" data-scene-index="${i}" aria-pressed="${i === state.selectedCinematic}"><strong>${escapeHtml(
                s.name || s.characterId,
              )}</strong> <span>${escapeHtml(s.behavior)} · ${escapeHtml(s.triggerColumn)} → ${escapeHtml(s.destinationColumn)}</span></button>`,
          )
          .join('')}</div>`
      : `<span class="chip is-invalid">${CAST_TEXTS.noScenes}</span>`;
    const body = `<div class="inspector-head"><h3>Chapter cast</h3><button type="button" id="addCinematicButton">Palette</button></div>${list}${
      scene ? sceneEditor(stage, scene) : ''
    }`;
    return section('scenes', `Scenes <span class="chip">${scenes.length}</span>`, body);
  }

  /** Set once the panel is bound: a drawing asked for during a press in the panel waits for the press to end. */
  let drawWhenFree: (draw: () => void) => void = (draw) => draw();

  // Also puts an empty scene list into a stage that has none, which removeCinematic and
  // selectRequired build on when they use stage.cinematics directly. The selection has to be
  // checked on each drawing, because the stage or its lists may have changed since the last one.
  function clampSelection(stage: Loose): void {
    if (!Array.isArray(stage.cinematics)) stage.cinematics = [];
    const actors = deps.ensureActors(stage);
    state.selectedActor = clampIndex(state.selectedActor, actors.length);
    state.selectedCinematic = clampIndex(state.selectedCinematic, stage.cinematics.length);
  }

  /** Each drawn section's open state as last known; one toggled since whose toggle event is still to come differs. */
  const shownOpen = new WeakMap<Element, boolean>();
  // Finds nested sections as well: combat, placement and timing sit inside guards.
  const sectionsOf = (host: HTMLElement) => host.querySelectorAll<HTMLDetailsElement>('details[data-cast-section]');

  /** A section opened or closed by the press that asked for this drawing keeps its new state. */
  function keepToggledSections(host: HTMLElement): void {
    // Example: combat was drawn closed, so false is on record; the press opened it, and its toggle
    // event has not arrived. The two differ, so true is stored under its name and the coming
    // markup draws it open.
    for (const details of sectionsOf(host)) {
      const name = details.dataset.castSection;
      if (name && shownOpen.has(details) && shownOpen.get(details) !== details.open) {
        state.castSections.set(name, details.open);
      }
    }
  }

  // Draws the tab from the current state. The selection is corrected at once, even if the drawing
  // itself has to wait, so code running after this call sees the corrected indexes.
  function render(): void {
    const host = panel();
    const stage = deps.stage();
    if (!host || !stage) return;
    clampSelection(stage);
    drawWhenFree(() => {
      // Drawn from the world as it is by then, which a held drawing may no longer be.
      const current = deps.stage();
      if (!current) return;
      clampSelection(current);
      // Must come before the markup is built, since isOpen reads the states this saves, and before
      // the old elements are replaced.
      keepToggledSections(host);
      const markup = `${storyMarkup(current)}${guardsMarkup(current)}${scenesMarkup(current)}`;
      keepingFocus(host, () => {
        host.innerHTML = markup;
        // A room or link id that names none shows nothing chosen: shown as the first choice, that one could not be
        // chosen.
        for (const select of host.querySelectorAll<HTMLSelectElement>('select')) {
          // Searches for the attribute written in the markup. The browser selects the first option
          // on its own, so asking the select for its chosen option would not reveal the missing
          // match.
          if (!select.querySelector('option[selected]')) select.selectedIndex = -1;
        }
      });
      // Records how the new elements were drawn, the baseline for the comparison at the next
      // drawing. The weak map lets entries of replaced elements go.
      for (const details of sectionsOf(host)) shownOpen.set(details, details.open);
    });
  }

  /** One edit of the selected guard: snapshot, change, the tab and the map drawn again, the draft scheduled. */
  function editGuard(label: string, change: (guard: Loose) => void): void {
    const guard = deps.ensureActors()[state.selectedActor];
    if (!guard) return;
    // Taken before the change, so that undo returns to the earlier values. Callers check their
    // value first, which keeps refused input from leaving an undo step.
    deps.snapshot(label);
    change(guard);
    render();
    deps.drawMap();
    deps.scheduleDraft();
  }

  // Takes a function rather than a finished change, so that an error thrown by the cast rules is
  // caught here. A refusal shows its message and redraws, which puts the stored value back into
  // the field. On success the drawing is left to commitCharacterChange.
  function commit(make: () => CharacterChange, label: string): void {
    try {
      deps.commitCharacterChange(make(), label);
    } catch (error) {
      deps.status((error as Error).message, true);
      render();
    }
  }

  // Sends a typed value down one of four ways: a variant copies the palette's defaults, text and
  // choices are stored as given, column and row go through the cast rules, and everything else
  // must pass guardNumber.
  function changeGuardField(field: string, value: string): void {
    const stage = deps.stage();
    const guard = deps.ensureActors(stage)[state.selectedActor];
    if (!guard) return;
    const boss = !!palette.protectedActor(stage, guard.id);
    if (field === 'archetype') {
      const entry = palette.GUARDS.find((g) => g.id === value);
      // The disabled select is not relied on: a variant change for the boss guard, or a value
      // without a palette entry, only redraws the stored state.
      if (!entry || boss) {
        render();
        return;
      }
      // Overwrites just the fields that the variant's defaults name; the others keep their values.
      editGuard('Change guard variant', (g) => Object.assign(g, entry.defaults));
    } else if (['name', 'behavior', 'skill', 'roomId', 'linkedMechanismId'].includes(field)) {
      editGuard('Change guard', (g) => {
        g[field] = value;
      });
    } else if (field === 'column' || field === 'row') {
      const { width, height } = sizeOf(stage);
      // On a map 40 wide and 12 high, columns 1 to 38 and rows 1 to 10 pass. This checks the range
      // only; whether a guard can stand there is for moveGuard to decide.
      const n = readStepped(value, 1, field === 'column' ? width - 2 : height - 2, 1);
      if (n === null) {
        render();
        return;
      }
      // One field is edited at a time, so the other coordinate is taken from the guard as it
      // stands.
      const point = { row: field === 'row' ? n : guard.row, column: field === 'column' ? n : guard.column };
      commit(() => palette.moveGuard(stage, guard.id, point), 'Move guard');
    } else {
      const n = guardNumber(field, value, stage);
      // A refused number leaves the guard and the undo history alone; the redraw replaces the
      // typed text with the stored value.
      if (n === null) {
        render();
        return;
      }
      editGuard(GUARD_NUMBERS[field]?.seconds ? 'Tune guard timing' : 'Tune guard', (g) => {
        g[field] = n;
      });
    }
  }

  // Every scene edit goes through the palette, which answers with a new stage or throws. Nothing
  // is written to the scene here.
  function changeSceneField(field: string, value: string): void {
    const stage = deps.stage();
    const scene = listOf(stage.cinematics)[state.selectedCinematic];
    if (!scene) return;
    // Changing the room has its own rule, because it moves the scene rather than setting one
    // field.
    if (field === 'roomId') {
      commit(() => palette.moveSceneToRoom(stage, scene.id, value), 'Edit scene');
      return;
    }
    let given: unknown = value;
    // Only listed fields are parsed. Name and cue skip this and are passed on as typed, empty text
    // included.
    if (Object.hasOwn(SCENE_NUMBERS, field)) {
      given = sceneNumber(field, value, stage);
      if (given === null) {
        render();
        return;
      }
    }
    commit(() => palette.updateScene(stage, scene.id, { [field]: given }), 'Edit scene');
  }

  function applyActorPreset(kit: string): void {
    // The own-key check keeps an inherited name such as "constructor" from being taken for a kit.
    const fields = Object.hasOwn(GUARD_KITS, kit) ? GUARD_KITS[kit] : null;
    if (!fields || !deps.ensureActors()[state.selectedActor]) return;
    // Copies the kit over the guard. After ambush has set activationDelayMs to 750, sentry leaves
    // it at 750, because it has no such key.
    editGuard('Apply guard capability kit', (g) => Object.assign(g, fields));
  }

  // Can be called without the button, so it repeats the conditions that disable it. A stage keeps
  // at least one guard: with a single one left this returns silently, while the boss guard is
  // refused with a message.
  function removeActor(): void {
    const stage = deps.stage();
    const actors = deps.ensureActors(stage);
    const guard = actors[state.selectedActor];
    if (actors.length <= 1 || !guard) return;
    if (palette.protectedActor(stage, guard.id)) {
      deps.status(CAST_TEXTS.bossActor, true);
      return;
    }
    // Before both the map and the guard list change, so that one undo brings back the tile and the
    // guard together.
    deps.snapshot('Remove guard actor');
    setMapTile(stage, guard.row, guard.column, '.', 'R');
    actors.splice(state.selectedActor, 1);
    // Selects the guard before the removed one: 3 becomes 2. At 0 it stays 0, which is then the
    // guard that followed.
    state.selectedActor = Math.max(0, state.selectedActor - 1);
    render();
    deps.drawMap();
    deps.scheduleDraft();
  }

  // Unlike guards, scenes have no minimum: the last one may go unless it is the chapter's
  // mandatory scene.
  function removeCinematic(): void {
    const stage = deps.stage();
    const scene = listOf(stage.cinematics)[state.selectedCinematic];
    if (!scene) return;
    // Compared by id with the chapter's anchor, the same test by which sceneEditor disables the
    // button.
    if (deps.storyAnchor(stage.id)?.id === scene.id) {
      deps.status(CAST_TEXTS.requiredScene, true);
      return;
    }
    deps.snapshot('Remove cinematic scene');
    stage.cinematics.splice(state.selectedCinematic, 1);
    state.selectedCinematic = Math.max(0, state.selectedCinematic - 1);
    render();
    deps.drawMap();
    deps.scheduleDraft();
  }

  // Leads from the mandatory appearance to its scene. Only the selection and an open section
  // change, so there is no snapshot and no draft to schedule.
  function selectRequired(): void {
    const stage = deps.stage();
    const scene = requiredScene(stage);
    if (!scene) {
      deps.status(CAST_TEXTS.restore, true);
      return;
    }
    state.selectedCinematic = stage.cinematics.indexOf(scene);
    // Recorded before render, so that the scene's editor is visible even if the section had been
    // closed.
    state.castSections.set('scenes', true);
    render();
    deps.drawMap();
  }

  // Call this once: the listeners sit on the panel and survive every drawing, and a second call
  // would add another set, so that one click or change would act twice.
  function bind(): void {
    const host = panel();
    if (!host) return;
    // From here on render goes through this holder. A field that reports its change while a button
    // is being pressed would otherwise redraw the panel and remove the button before its click.
    drawWhenFree = holdingDrawsWhilePressed(host);
    // Toggle events do not bubble; a section replaced by a newer drawing no longer counts.
    host.addEventListener(
      'toggle',
      (event) => {
        const details = event.target as HTMLDetailsElement;
        const name = details.dataset?.castSection;
        if (!name || !details.isConnected) return;
        state.castSections.set(name, details.open);
        // Updates the baseline too, so the next drawing does not take this handled toggle for one
        // still to come.
        shownOpen.set(details, details.open);
      },
      true,
    );
    host.addEventListener('change', (event) => {
      const target = event.target as HTMLInputElement;
      // Inputs with neither attribute, such as the read-only character field, fall through without
      // effect.
      if (target.dataset.guardField) changeGuardField(target.dataset.guardField, target.value);
      else if (target.dataset.sceneField) changeSceneField(target.dataset.sceneField, target.value);
    });
    host.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      // A click may land on the text inside a button, so the search goes upwards from the target
      // to the element with the attribute.
      const kit = target.closest<HTMLElement>('[data-guard-kit]');
      const actorEntry = target.closest<HTMLElement>('[data-actor-index]');
      const sceneEntry = target.closest<HTMLElement>('[data-scene-index]');
      if (kit) applyActorPreset(kit.dataset.guardKit ?? '');
      else if (actorEntry) {
        // Selecting is not an edit: the tab and the map are redrawn, but no undo step or draft is
        // made.
        state.selectedActor = Number(actorEntry.dataset.actorIndex);
        render();
        deps.drawMap();
      } else if (sceneEntry) {
        state.selectedCinematic = Number(sceneEntry.dataset.sceneIndex);
        render();
        deps.drawMap();
      } else if (target.closest('#addActorButton')) deps.addActor();
      else if (target.closest('#removeActorButton')) removeActor();
      else if (target.closest('#addCinematicButton')) deps.addCinematic();
      else if (target.closest('#removeCinematicButton')) removeCinematic();
      else if (target.closest('#selectRequiredAppearance')) selectRequired();
    });
  }

  return { render, bind, changeSceneField, applyActorPreset, removeActor, removeCinematic };
}
