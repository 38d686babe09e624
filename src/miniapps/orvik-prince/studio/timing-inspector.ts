// The Timing tab: explicit spring-gate links beside the game's automatic ones, and the stage objects (levers,
// switches, keys, doors and traps) with automatic door links as they are placed.
import { escapeHtml } from '../../../shared/markup';
import type { OrvikPrinceInteractablesModule } from '../chapters/interactables';
import { connect, pointLabel, same, tiles } from './editor-navigation';
import {
  clampIndex,
  holdingDrawsWhilePressed,
  keepingFocus,
  listOf,
  option,
  type Point,
  type StudioContext,
} from './inspector-kit';

type Loose = Record<string, any>;

/** The engine's rule that links each plate without an explicit link to a nearby gate. */
export type PlateGateLinks = (level: Loose) => readonly Loose[];

/**
 * What the tab needs from the rest of the studio. The engine parts are functions rather than
 * values, so each call sees the present state of loading.
 */
export interface TimingDeps extends StudioContext {
  /** Null until the engine is loaded; the tab is drawn again once it is. */
  readonly plateGateLinks: () => PlateGateLinks | null;
  /**
   * While this gives null, the objects section is left out of the markup and placeInteractable
   * does nothing.
   */
  readonly interactables: () => OrvikPrinceInteractablesModule | null;
  /** The world format's messages for the stage at the selected index inside the given world. */
  readonly stageErrors: (world: Loose) => readonly string[];
  readonly setMapMode: (mode: string) => void;
  readonly closeNarrowPanel: () => void;
}

export const TIMING_TEXTS = Object.freeze({
  connected: 'Plate connected to gate. Set the open time, then test the route.',
  removed: "Explicit connection removed; tiles remain. Nearby plates may use the game's automatic link.",
  noLinks: 'No timed mechanism in this stage.',
  noObjects: 'No doors or traps in this stage.',
});

/** The mode choices a trigger offers: a floor switch holds its doors while pressed, so it offers "hold" only. */
export const MODE_CHOICES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  lever: ['once', 'toggle', 'hold'],
  switch: ['hold'],
});
/**
 * What a door's "Opened by" field offers. The value "any" is a choice for doors and not a type of
 * object, so it has no place in TRIGGER_TYPES.
 */
const OPENS_CHOICES = ['lever', 'switch', 'key', 'any'];
/**
 * The types that can open doors. addInteractable uses the set both ways: to decide whether a new
 * object looks for a door, and to find a trigger for a new door.
 */
const TRIGGER_TYPES = new Set(['lever', 'switch', 'key']);

/**
 * The reverse of socketValue: "2:10" becomes row 2, column 10. Parts that are not numbers become
 * NaN and so equal no cell. An empty string would give row 0, because Number('') is 0, so callers
 * deal with the empty choice first.
 */
export const parseSocket = (value: string): Point => {
  const [row, column] = String(value).split(':');
  return { row: Number(row), column: Number(column) };
};
/**
 * Row first, unlike the labels shown to the user. parseSocket relies on this order.
 */
const socketValue = (point: Loose) => `${point.row}:${point.column}`;

/** The game's own links for plates without an explicit one. */
export function automaticLinks(stage: Loose, plateGateLinks: PlateGateLinks | null): Loose[] {
  if (!plateGateLinks) return [];
  // The engine's rule expects its own level shape, so the stage is converted: plates and gates are
  // read from the map, and explicit links go under routePuzzle. The rule needs those to know which
  // plates are taken, and links marked as authored are then dropped from its result.
  return plateGateLinks({
    id: stage.id,
    plates: tiles(stage, 'P'),
    gates: tiles(stage, 'G'),
    routePuzzle: { timedGates: listOf(stage.timedGates) },
  }).filter((link: Loose) => !link.authored) as Loose[];
}

export function socketOptions(stage: Loose, tile: 'P' | 'G', selected?: Loose | null): string {
  // The first option has an empty value, which onChange and addMechanism treat as no choice. It is
  // chosen only when there is no stored cell.
  const cells = tiles(stage, tile);
  let html = option('', tile === 'P' ? 'Choose plate' : 'Choose gate', !selected);
  // A link may point to a cell whose tile has since changed. Without an option for it, the select
  // would show another entry as if that were the stored end.
  if (selected && !cells.some((cell) => same(cell, selected))) {
    html += option(socketValue(selected), `Missing tile / Column ${selected.column}, row ${selected.row}`, true);
  }
  for (const cell of cells)
    html += option(socketValue(cell), pointLabel(stage, cell), !!selected && same(cell, selected));
  return html;
}

export function roomOptions(stage: Loose, selectedId: unknown): string {
  const rooms = listOf(stage.rooms);
  // A missing id becomes an empty string, which adds no extra option below.
  const id = String(selectedId ?? '');
  let html = '';
  // Keeps a link to a deleted room visible. For the stored id "gone" the list starts with a chosen
  // "gone", followed by the rooms that exist.
  if (id !== '' && !rooms.some((r) => r.id === id)) html += option(id, id, true);
  for (const r of rooms) html += option(r.id, r.name, r.id === id);
  return html;
}

/** The Mode choices of a trigger; a stored mode it does not offer comes first and chosen, so picking one is a change. */
export function modeOptions(type: string, selectedMode: unknown): string {
  // A type without an entry of its own gets the lever's three modes.
  const choices = MODE_CHOICES[type] ?? MODE_CHOICES.lever;
  const mode = String(selectedMode ?? '');
  let html = '';
  // A switch that stores "once" shows "once" and then "hold". If "hold" were the sole option, the
  // browser would show it as chosen, and picking it would fire no change event, so "once" would
  // stay stored.
  if (mode !== '' && !choices.includes(mode)) html += option(mode, mode, true);
  for (const c of choices) html += option(c, c, c === mode);
  return html;
}

/**
 * A new stage object at the cell with its id and defaults, linked to the nearest door to its right (a trigger) or
 * to the nearest unlinked trigger to its left (a door). Edits the stage's list in place; returns the new object.
 */
export function addInteractable(
  stage: Loose,
  module: OrvikPrinceInteractablesModule,
  type: string,
  point: Point,
): Loose {
  // The list is created on the stage itself, because placeInteractable reads stage.interactables
  // again after this call.
  if (!Array.isArray(stage.interactables)) stage.interactables = [];
  const items: Loose[] = stage.interactables;
  // Numbering starts one past the object count and moves on while the id is taken. With one object
  // called "moon-gate-pit-2", n starts at 2, finds it used and ends at 3. Removals can leave such
  // gaps, so the count alone does not give a free id.
  let n = items.length + 1;
  while (items.some((item) => item.id === `${stage.id}-${type}-${n}`)) n += 1;
  // A type the module does not know gets no defaults and is still created with its id, type and
  // cell.
  const defaults = (module.TYPES as Loose)[type]?.defaults ?? {};
  // The defaults pass through JSON so that nested lists are copied and not shared between objects.
  // They are spread last, so a default with the same key would win over the fields above it.
  const item: Loose = {
    id: `${stage.id}-${type}-${n}`,
    type,
    row: point.row,
    column: point.column,
    ...JSON.parse(JSON.stringify(defaults)),
  };
  if (TRIGGER_TYPES.has(type)) {
    let door: Loose | null = null;
    for (const other of items) {
      // A door in the trigger's own column does not count. The strict comparison keeps the earlier
      // of two equally near doors: for a trigger in column 4 and doors in columns 16, 12 and 12,
      // the first door in column 12 is taken.
      if (other.type === 'door' && other.column > point.column && (!door || other.column < door.column)) door = other;
    }
    if (door) {
      // The link has two halves that must agree: the trigger lists the door's id, and the door
      // names the trigger's type. The new value of opens replaces whatever the door had.
      item.targets = [door.id];
      door.opens = type;
    }
  } else if (type === 'door') {
    let trigger: Loose | null = null;
    for (const other of items) {
      // Skips objects that are not triggers, those in the door's column or to its right, and those
      // with any target at all. For a door in column 8, a linked key in column 5 is passed over
      // for a free lever in column 3.
      if (!TRIGGER_TYPES.has(other.type) || other.column >= point.column || listOf(other.targets).length > 0) continue;
      if (!trigger || other.column > trigger.column) trigger = other;
    }
    // With no free trigger the door keeps its default opens value and nothing points to it;
    // validateStage then reports it.
    if (trigger) {
      trigger.targets = [item.id];
      item.opens = trigger.type;
    }
  }
  // Added after the search, so the object cannot be matched with itself, and at the end, where
  // placeInteractable expects to find it.
  items.push(item);
  return item;
}

/** Renames an object and every trigger's link to it. */
export function renameInteractable(stage: Loose, index: number, name: string): void {
  const items = listOf(stage.interactables);
  // The old id is read before anything changes, since the links are matched against it. The index
  // must point to an object, because the last line writes to it without a check.
  const old = items[index]?.id;
  for (const other of items) {
    // Any object with a target list is updated, whatever its type. Targets with other names stay,
    // including those that match no object.
    if (Array.isArray(other.targets)) other.targets = other.targets.map((t: string) => (t === old ? name : t));
  }
  items[index].id = name;
}

/** Removes an object and takes its id out of every other object's links; returns the new selection. */
export function removeInteractable(stage: Loose, index: number): number {
  const items: Loose[] = listOf(stage.interactables);
  // The index must be a real position. An index of -1 would take the last object off the list, so
  // onClick checks the selection before it calls this.
  const [removed] = items.splice(index, 1);
  for (const other of items) {
    if (Array.isArray(other.targets)) other.targets = other.targets.filter((t: string) => t !== removed?.id);
  }
  // The next object moves into the gap and becomes selected. Removing the last of three gives
  // min(2, 1) = 1, and removing the only one gives -1, for no selection.
  return Math.min(index, items.length - 1);
}

/**
 * Builds the tab around one cycle: a handler changes the stage or the shared state, then render
 * rebuilds the panel's markup from both. Selections and pending picks live in the shared state,
 * while the builder's choices live in this closure and are lost with it. Call bind once the panel
 * exists; until then drawings run at once and the controls do nothing.
 */
export function createTimingInspector(deps: TimingDeps) {
  const { state } = deps;
  const panel = () => deps.panel('mechanismsInspector');
  // Whether the next drawing shows the builder open. A toggle by the user, a prefill or a change
  // of stage can set it.
  let builderOpen = false;
  // Whether the last drawing showed the builder open. A shown element that differs from this was
  // opened or closed by the user since then.
  let drawnOpen = false;
  // The builder's two ends outlive a redraw, which replaces the selects that show them. They are
  // copies, so later changes to the selected point or to a link do not reach them.
  let builderPlate: Loose | null = null;
  let builderGate: Loose | null = null;
  // The stage the builder's choices were made on: another stage starts from "Choose plate" / "Choose gate".
  let builderStage: Loose | null = null;

  // Falls back to the raw type while the engine is not loaded or when the module has no such type.
  const typeLabel = (type: string) => (deps.interactables()?.TYPES as Loose)?.[type]?.label ?? type;
  // Times are stored in milliseconds and shown in seconds: 9000 becomes 9. A missing time gives
  // NaN.
  const seconds = (ms: unknown) => Number(ms) / 1000;

  function prefillBuilder(stage: Loose, automatic: Loose[]): void {
    const point = state.selectedPoint;
    const tile = point ? stage.map[point.row]?.[point.column] : undefined;
    // A cell that is neither plate nor gate leaves the earlier choices in place, so a plate and a
    // gate can be chosen one after the other on the map.
    if (!point || (tile !== 'P' && tile !== 'G')) return;
    if (tile === 'P') builderPlate = { ...point };
    else builderGate = { ...point };
    // Opens the builder for a selected plate or gate only while no link is selected.
    builderOpen = state.selectedMechanism < 0;
    // If the cell belongs to an automatic link, both ends are filled from it, and the first match
    // wins. With plates in columns 2 and 10 linked to one gate in column 15, selecting the gate
    // gives the plate in column 2.
    const link = automatic.find((l) => same(l.plate, point) || same(l.gate, point));
    if (link) {
      builderPlate = { row: link.plate.row, column: link.plate.column };
      builderGate = { row: link.gate.row, column: link.gate.column };
    }
  }

  function linkEditor(stage: Loose, link: Loose): string {
    const picking = state.pickingEndpoint
      ? `<p class="chip">Select a ${state.pickingEndpoint} on the map. <button type="button" id="cancelPick">Cancel</button></p>`
      : '';
    // The field name serves as the data attribute and as the link's property, so onChange can
    // write the value without a table of names.
    const check = (field: string, label: string) =>
      `<label class="check-field"><input type="checkbox" data-link-check="${field}"${link[field] ? ' checked' : ''} /> ${label}</label>`;
    // The data attributes tie these controls to onChange and onClick: a renamed attribute needs
    // the same change there. The min and max values guide the number inputs but do not stop a
    // typed value from arriving; changeTime decides on that.
    return `<div class="inspector-head"><h3>Selected mechanism</h3><button type="button" id="removeMechanismButton">Remove</button></div>
<label class="form-field">Name <input data-link-field="id" maxlength="80" value="${escapeHtml(link.id)}" /></label>
<label class="form-field">Spring plate <select data-link-end="plate">${socketOptions(stage, 'P', link.plate)}</select></label>
<div class="tool-row"><button type="button" data-locate="plate">Locate plate</button><button type="button" data-pick="plate">Pick on map</button></div>
<label class="form-field">Route gate <select data-link-end="gate">${socketOptions(stage, 'G', link.gate)}</select></label>
<div class="tool-row"><button type="button" data-locate="gate">Locate gate</button><button type="button" data-pick="gate">Pick on map</button></div>
${picking}
<label class="form-field">Open time (seconds) <input type="number" data-link-time="durationMs" min="2" max="60" step="0.5" value="${escapeHtml(
      seconds(link.durationMs),
    )}" /></label>
<label class="form-field">Closing warning (seconds) <input type="number" data-link-time="warningMs" min="0.5" max="15" step="0.5" value="${escapeHtml(
      seconds(link.warningMs),
    )}" /></label>
<label class="form-field">Gate room <select data-link-field="routeNodeId">${roomOptions(stage, link.routeNodeId)}</select></label>
<label class="form-field">Return room if the gate closes <select data-link-field="retryNodeId">${roomOptions(stage, link.retryNodeId)}</select></label>
${check('closesAutomatically', 'Closes automatically')}${check('blocksRequiredRoute', 'Blocks required route')}`;
  }

  function objectsMarkup(stage: Loose): string {
    const module = deps.interactables();
    if (!module) return '';
    // A stage without the list gets an empty one here, before it is validated and counted.
    if (!Array.isArray(stage.interactables)) stage.interactables = [];
    const items: Loose[] = stage.interactables;
    // An index of -1 or one past the end gives null, and then no editor is drawn.
    const selected = items[state.selectedInteractable] ?? null;
    const messages = module.validateStage(stage);
    const placing = state.placingInteractable;
    const placingLabel = placing ? typeLabel(placing).toLowerCase() : '';
    // Pits and collapsing floors replace a floor tile, while the other types stand in the open
    // cell above one, so the hint differs.
    const chip = placing
      ? `<p class="chip">${
          placing === 'pit' || placing === 'collapse'
            ? `Click the map to place a ${escapeHtml(placingLabel)} on a floor tile.`
            : `Click the map to place a ${escapeHtml(placingLabel)} in the open cell above a floor.`
        } <button type="button" id="cancelObject">Cancel</button></p>`
      : '';
    const list = items.length
      ? `<div class="inspector-list">${items
          .map((item, i) => {
            const targets = listOf(item.targets);
            return `<button type="button" data-object-index="${i}" aria-pressed="${i === state.selectedInteractable}"><strong>${escapeHtml(
              item.id,
            )}</strong> <span>${escapeHtml(typeLabel(item.type))} · C${escapeHtml(item.column)} R${escapeHtml(item.row)}${
              targets.length ? ` → ${escapeHtml(targets.join(', '))}` : ''
            }</span></button>`;
          })
          .join('')}</div>`
      : `<span class="chip">${TIMING_TEXTS.noObjects}</span>`;
    let editor = '';
    if (selected) {
      // The editor's fields follow the normalized object and not the stored one. If normalize
      // returns null, the editor still shows the name and the Remove button.
      const normal = (module.normalize(selected) ?? {}) as Loose;
      const doors = items.filter((item) => item.type === 'door');
      // The id has its own Name field below, and the position, type and label are not edited here.
      const fields = Object.keys(normal).filter((key) => !['id', 'type', 'row', 'column', 'label'].includes(key));
      const controls = fields
        .map((field) => {
          const value = normal[field];
          // Only doors that exist are offered. A target that names none of them has no option, so
          // the next change in this list drops it.
          if (field === 'targets') {
            return `<label class="form-field">Opens doors <select multiple data-object-targets>${doors
              .map((door) => option(door.id, door.id, listOf(value).includes(door.id)))
              .join('')}</select></label>`;
          }
          if (field === 'mode') {
            return `<label class="form-field">Mode <select data-object-field="mode">${modeOptions(
              selected.type,
              value,
            )}</select></label>`;
          }
          if (field === 'opens') {
            return `<label class="form-field">Opened by <select data-object-field="opens">${OPENS_CHOICES.map((c) =>
              option(c, c, c === value),
            ).join('')}</select></label>`;
          }
          // Numbers get a plain input labelled with the property name. Values of other kinds not
          // handled above get no control.
          return typeof value === 'number'
            ? `<label class="form-field">${escapeHtml(field)} <input type="number" data-object-number="${escapeHtml(field)}" value="${escapeHtml(
                value,
              )}" /></label>`
            : '';
        })
        .join('');
      editor = `<div class="inspector-head"><h3>${escapeHtml(selected.id)}</h3><button type="button" id="removeObjectButton">Remove</button></div>
<label class="form-field">Name <input data-object-field="id" maxlength="80" value="${escapeHtml(selected.id)}" /></label>${controls}`;
    }
    // At most four messages are shown. They concern the whole stage, not just the selected object.
    const problems = messages.length
      ? `<p class="chip is-invalid object-messages">${messages
          .slice(0, 4)
          .map((m) => escapeHtml(m))
          .join('<br />')}</p>`
      : '';
    return `<section class="objects-section" aria-label="Doors, levers and traps"><div class="inspector-head"><h3>Doors, levers and traps <span class="chip">${items.length}</span></h3></div>
<div class="tool-row" role="group" aria-label="Stage object types">${module.TYPE_IDS.map(
      (type) =>
        `<button type="button" data-place-type="${type}" aria-pressed="${placing === type}">${escapeHtml(typeLabel(type))}</button>`,
    ).join('')}</div>${chip}${list}${editor}${problems}</section>`;
  }

  /** Set once the tab is bound: a drawing asked for during a press in the tab waits for the press to end. */
  let drawWhenFree: (draw: () => void) => void = (draw) => draw();

  // Must run before draw, which indexes timedGates without a check. Removing a link or moving to a
  // stage with fewer links can leave the selection past the end.
  function clampSelection(stage: Loose): void {
    if (!Array.isArray(stage.timedGates)) stage.timedGates = [];
    state.selectedMechanism = clampIndex(state.selectedMechanism, stage.timedGates.length);
  }

  function render(): void {
    const host = panel();
    const stage = deps.stage();
    if (!host || !stage) return;
    // Done at once, even if the drawing is held back, so that handlers running in the meantime
    // find a valid selection.
    clampSelection(stage);
    drawWhenFree(() => {
      // Drawn from the world as it is by then, which a held drawing may no longer be.
      const current = deps.stage();
      if (!current) return;
      clampSelection(current);
      draw(host, current);
    });
  }

  function draw(host: HTMLElement, stage: Loose): void {
    const links: Loose[] = stage.timedGates;
    const automatic = automaticLinks(stage, deps.plateGateLinks());
    // The builder opened or closed by the press that asked for this drawing, whose toggle event may come later.
    const shownBuilder = host.querySelector<HTMLDetailsElement>('details.link-builder');
    // Compared with the last drawing and not with builderOpen, so a value set in code since then
    // is not mistaken for a click by the user.
    if (shownBuilder && shownBuilder.open !== drawnOpen) builderOpen = shownBuilder.open;
    // Stages are compared by identity, so a replaced stage object starts afresh even with the same
    // id. This has to come after the shown builder is read, or the old stage's open state would
    // carry over, and before the prefill, whose choices it would wipe.
    if (stage !== builderStage) {
      builderStage = stage;
      builderPlate = null;
      builderGate = null;
      builderOpen = false;
    }
    prefillBuilder(stage, automatic);
    const selected = links[state.selectedMechanism] ?? null;
    const list = links.length
      ? `<div class="inspector-list">${links
          .map(
            (link, i) =>
              `<button type="button" data-link-index="${i}" aria-pressed="${i === state.selectedMechanism}"><strong>${escapeHtml(
                link.id,
              )}</strong> <span>Plate ${escapeHtml(link.plate?.column)}:${escapeHtml(link.plate?.row)} → Gate ${escapeHtml(
                link.gate?.column,
              )}:${escapeHtml(link.gate?.row)} · ${escapeHtml(seconds(link.durationMs).toFixed(1))}s</span></button>`,
          )
          .join('')}</div>`
      : `<span class="chip">${TIMING_TEXTS.noLinks}</span>`;
    // The index is a position in the automatic list. onClick computes that list again and looks
    // the link up by the same position.
    const auto = automatic.length
      ? `<details class="auto-links"><summary>Automatic nearby links (${automatic.length})</summary><div class="inspector-list">${automatic
          .map(
            (link, i) =>
              `<button type="button" data-auto-index="${i}"><strong>Plate C${link.plate.column} / R${link.plate.row} to gate C${link.gate.column} / R${link.gate.row}</strong> <span>Make explicit / edit timing</span></button>`,
          )
          .join('')}</div></details>`
      : '';
    // addMechanism reads its two ends from the newPlate and newGate selects by id, so both must be
    // drawn even while the builder is closed.
    const markup = `<div class="inspector-head"><h3>Spring gates</h3><button type="button" id="showExitRules">Exit rules</button></div>
<details class="link-builder"${builderOpen ? ' open' : ''}><summary>Connect existing plate and gate</summary>
<label class="form-field">Spring plate <select id="newPlate">${socketOptions(stage, 'P', builderPlate)}</select></label>
<label class="form-field">Route gate <select id="newGate">${socketOptions(stage, 'G', builderGate)}</select></label>
<button type="button" id="addMechanismButton">Connect</button></details>
${list}${auto}${selected ? linkEditor(stage, selected) : ''}${objectsMarkup(stage)}`;
    // Setting innerHTML throws away all elements in the panel, including one that has the focus,
    // so the swap runs inside keepingFocus. For the same reason the listeners sit on the panel and
    // not on its controls.
    keepingFocus(host, () => {
      host.innerHTML = markup;
    });
    drawnOpen = builderOpen;
  }

  // The shared path of an edit. The snapshot must come before the change, or it would already hold
  // the new state, and the drawing must come after it. Edits to a link's name, rooms, times and
  // rules pass false, which skips the map redraw.
  function step(label: string, change: () => void, redrawMap = true): void {
    deps.snapshot(label);
    change();
    render();
    if (redrawMap) deps.drawMap();
    deps.scheduleDraft();
  }

  function addMechanism(): void {
    const stage = deps.stage();
    // An empty choice is turned into "x:x", which parses to NaN for row and column. Parsing the
    // empty string itself would give row 0.
    const plate = parseSocket((panel()?.querySelector<HTMLSelectElement>('#newPlate')?.value ?? '') || 'x:x');
    const gate = parseSocket((panel()?.querySelector<HTMLSelectElement>('#newGate')?.value ?? '') || 'x:x');
    let next: Loose;
    try {
      // connect throws when it refuses the pair, and its message goes to the status line. No
      // snapshot has been taken by then and the stage is unchanged.
      next = connect(stage, plate, gate);
    } catch (error) {
      deps.status((error as Error).message, true);
      return;
    }
    // Cleared before step, because step draws the panel and would show the used choices again.
    builderPlate = null;
    builderGate = null;
    step('Connect spring gate', () => {
      stage.timedGates = next.timedGates;
      // Selects the last link of the new list, so its editor opens for the timing.
      state.selectedMechanism = next.timedGates.length - 1;
    });
    deps.status(TIMING_TEXTS.connected);
  }

  function updateMechanismEndpoint(kind: 'plate' | 'gate', point: Point): void {
    const stage = deps.stage();
    const link = listOf(stage.timedGates)[state.selectedMechanism];
    if (!link) return;
    let next: Loose;
    try {
      // The other end stays as stored, and the index tells connect which link is being changed.
      next =
        kind === 'plate'
          ? connect(stage, point, link.gate, state.selectedMechanism)
          : connect(stage, link.plate, point, state.selectedMechanism);
    } catch (error) {
      deps.status((error as Error).message, true);
      // Drawing again puts the select back to the stored end after a refusal.
      render();
      return;
    }
    step('Reconnect spring gate', () => {
      stage.timedGates = next.timedGates;
      state.pickingEndpoint = null;
    });
    deps.status(`Connected / Column ${point.column}, row ${point.row}. Existing tiles were preserved.`);
  }

  function removeMechanism(): void {
    const stage = deps.stage();
    // Checked first so that a click without a selected link leaves no snapshot behind.
    if (!listOf(stage.timedGates)[state.selectedMechanism]) return;
    step('Remove timed mechanism', () => {
      stage.timedGates.splice(state.selectedMechanism, 1);
      // Moves to the link before the removed one: index 2 becomes 1, and 0 stays 0. If the list is
      // now empty, the clamp in render settles the index.
      state.selectedMechanism = Math.max(0, state.selectedMechanism - 1);
    });
    deps.status(TIMING_TEXTS.removed);
  }

  /**
   * A typed time in seconds. Values the world format would refuse are refused here, with its own message, so a
   * link never holds a time that blocks publishing; the field shows the stored value again.
   */
  function changeTime(field: 'durationMs' | 'warningMs', text: string): void {
    const stage = deps.stage();
    const index = state.selectedMechanism;
    const link = listOf(stage.timedGates)[index];
    if (!link) return;
    // Number('') is 0, so a blank field is turned into NaN to keep it apart from a typed zero.
    const value = Number(String(text).trim() === '' ? Number.NaN : text);
    // Typed seconds become whole milliseconds: "2.5" gives 2500. Text that is not a number becomes
    // -1, so it goes through the same check as any other value.
    const candidate = { ...link, [field]: Number.isFinite(value) ? Math.round(value * 1000) : -1 };
    // The new time is tried on a copy, so the real stage stays untouched if it is refused.
    const trial = {
      ...stage,
      timedGates: stage.timedGates.map((l: Loose, i: number) => (i === index ? candidate : l)),
    };
    // The trial stage takes the same position in the copied world, because stageErrors looks at
    // the stage at the selected index.
    const world = { ...state.world, stages: state.world.stages.map((s: Loose) => (s === stage ? trial : s)) };
    const label = String(link.id ?? '');
    const topic = field === 'durationMs' ? 'open time' : 'warning';
    // Looks only for a message with this link's id followed by the topic, so other problems in the
    // stage do not block the edit. The match depends on the wording: a link "first" needs "first
    // open time" or "first warning" in the message.
    const refusal = deps.stageErrors(world).find((message) => message.includes(`${label} ${topic}`));
    if (refusal) {
      deps.status(refusal, true);
      render();
      return;
    }
    step(
      'Change mechanism timing',
      () => {
        link[field] = candidate[field];
      },
      false,
    );
  }

  // Does the work of step by hand, since the new object's messages must be collected before the
  // status is set. The object stays placed even if the rules complain about it; the first message
  // then replaces the success text.
  function placeInteractable(type: string, point: Point): void {
    const module = deps.interactables();
    if (!module) return;
    const stage = deps.stage();
    // Taken before the object is added, as adding may also change a door or trigger already on the
    // stage.
    deps.snapshot(`Place ${typeLabel(type).toLowerCase()}`);
    const item = addInteractable(stage, module, type, point);
    state.selectedInteractable = stage.interactables.length - 1;
    // One placing ends after one object; the user picks a type again for the next.
    state.placingInteractable = null;
    const problems = module.validateStage(stage).filter((m) => m.includes(item.id));
    render();
    deps.drawMap();
    deps.scheduleDraft();
    if (problems.length) deps.status(problems[0], true);
    else deps.status(`${typeLabel(type)} placed. Configure it in the inspector.`);
  }

  function objectEdit(label: string, change: (item: Loose, stage: Loose) => void): void {
    const stage = deps.stage();
    const item = listOf(stage.interactables)[state.selectedInteractable];
    // With nothing selected there is no snapshot and no redraw.
    if (!item) return;
    step(label, () => change(item, stage));
  }

  // One listener serves all fields, and the data attribute of the changed control picks the
  // branch. Branches for a link also need a selected link.
  function onChange(event: Event): void {
    const target = event.target as HTMLInputElement;
    const stage = deps.stage();
    const link = listOf(stage.timedGates)[state.selectedMechanism];
    const d = target.dataset;
    if (d.linkEnd && link) {
      // The empty choice does not remove an end. The user gets a hint, and drawing again shows the
      // stored cell.
      if (target.value === '') {
        deps.status(
          d.linkEnd === 'plate' ? 'Select an existing spring plate.' : 'Select an existing route gate.',
          true,
        );
        render();
      } else updateMechanismEndpoint(d.linkEnd as 'plate' | 'gate', parseSocket(target.value));
    } else if (d.linkField && link) {
      // Covers the link's name and both rooms; the value is stored just as the control gives it.
      step(
        'Change mechanism',
        () => {
          link[d.linkField as string] = target.value;
        },
        false,
      );
    } else if (d.linkTime && link) changeTime(d.linkTime as 'durationMs', target.value);
    else if (d.linkCheck && link) {
      step(
        'Change mechanism rule',
        () => {
          link[d.linkCheck as string] = target.checked;
        },
        false,
      );
    } else if (d.objectField) {
      const field = d.objectField;
      objectEdit('Change object', (item, s) => {
        // An id must go through the rename, or triggers would go on naming the old one. Other
        // fields are written directly.
        if (field === 'id') renameInteractable(s, state.selectedInteractable, target.value);
        else item[field] = target.value;
      });
    } else if (d.objectNumber) {
      const field = d.objectNumber;
      const n = Number(target.value);
      objectEdit('Change object timing', (item) => {
        // Stores whole numbers, so 2.6 becomes 3. A blank field stores 0, as Number('') is 0.
        item[field] = Number.isFinite(n) ? Math.round(n) : 0;
      });
    } else if (target.matches('[data-object-targets]')) {
      const chosen = [...(target as unknown as HTMLSelectElement).selectedOptions].map((o) => o.value);
      objectEdit('Link doors', (item) => {
        // Replaces the whole list, so clearing the selection stores an empty list and the trigger
        // counts as unlinked again.
        item.targets = chosen;
      });
    }
  }

  function onClick(event: Event): void {
    const target = event.target as HTMLElement;
    const stage = deps.stage();
    const link = listOf(stage.timedGates)[state.selectedMechanism];
    // The click may land on the text inside a button, so the lookup goes up to the element that
    // carries the data attribute.
    const entry = target.closest<HTMLElement>('[data-link-index]');
    const auto = target.closest<HTMLElement>('[data-auto-index]');
    const locate = target.closest<HTMLElement>('[data-locate]');
    const pick = target.closest<HTMLElement>('[data-pick]');
    const place = target.closest<HTMLElement>('[data-place-type]');
    const object = target.closest<HTMLElement>('[data-object-index]');
    if (target.closest('#showExitRules')) deps.openInspector('journey');
    else if (target.closest('#addMechanismButton')) addMechanism();
    else if (target.closest('#removeMechanismButton')) removeMechanism();
    else if (entry) {
      state.selectedMechanism = Number(entry.dataset.linkIndex);
      // Choosing another link ends a pending pick, which would otherwise change an end of the
      // newly chosen link.
      state.pickingEndpoint = null;
      render();
      deps.focusPoint(listOf(stage.timedGates)[state.selectedMechanism]?.plate ?? null);
    } else if (auto) {
      // Computed again from the present stage, so the index could point past the end; in that case
      // nothing happens.
      const chosen = automaticLinks(stage, deps.plateGateLinks())[Number(auto.dataset.autoIndex)];
      if (!chosen) return;
      const host = panel();
      const plate = host?.querySelector<HTMLSelectElement>('#newPlate');
      const gate = host?.querySelector<HTMLSelectElement>('#newGate');
      // Makes the link explicit through the builder: its selects are set here and addMechanism
      // reads them straight away. No drawing may come between, as it would replace the selects.
      if (plate) plate.value = socketValue(chosen.plate);
      if (gate) gate.value = socketValue(chosen.gate);
      addMechanism();
    } else if (locate && link) deps.focusPoint(link[locate.dataset.locate as string] ?? null);
    else if (pick && link) {
      const kind = pick.dataset.pick as 'plate' | 'gate';
      // Records which end is wanted. The cell itself arrives later through
      // updateMechanismEndpoint, which clears this again.
      state.pickingEndpoint = kind;
      deps.setMapMode('select');
      render();
      deps.closeNarrowPanel();
      deps.status(`Select a ${kind} on the map. Escape cancels.`);
    } else if (target.closest('#cancelPick')) {
      state.pickingEndpoint = null;
      render();
    } else if (place) {
      const type = place.dataset.placeType as string;
      // Only marks the type as pending; placeInteractable creates the object once a cell is known.
      state.placingInteractable = type;
      deps.setMapMode('select');
      render();
      deps.status(`Click the map to place the ${typeLabel(type).toLowerCase()}. Cancel stops placing.`);
    } else if (target.closest('#cancelObject')) {
      state.placingInteractable = null;
      render();
    } else if (object) {
      state.selectedInteractable = Number(object.dataset.objectIndex);
      render();
      const item = listOf(stage.interactables)[state.selectedInteractable];
      if (item) deps.focusPoint({ row: item.row, column: item.column });
    } else if (target.closest('#removeObjectButton')) {
      // Guards removeInteractable against an index of -1, with which splice would remove the last
      // object.
      if (!listOf(stage.interactables)[state.selectedInteractable]) return;
      step('Remove object', () => {
        // The new selection is set inside the step, so the drawing that follows already uses it.
        state.selectedInteractable = removeInteractable(stage, state.selectedInteractable);
      });
    }
  }

  // Needs the panel element to exist; without it nothing is attached and no error is raised.
  function bind(): void {
    const host = panel();
    // From here on, a drawing asked for while the pointer is down waits. Otherwise leaving a typed
    // field by pressing a button would replace that button before its click.
    if (host) drawWhenFree = holdingDrawsWhilePressed(host);
    panel()?.addEventListener('change', onChange);
    panel()?.addEventListener('click', onClick);
    // The toggle event does not bubble, so it is caught in the capture phase on the panel.
    panel()?.addEventListener(
      'toggle',
      (event) => {
        const details = event.target as HTMLDetailsElement;
        // A details element already replaced by a drawing may still report its toggle late. The
        // isConnected check keeps that from changing the state of the new one.
        if (details.classList?.contains('link-builder') && details.isConnected) builderOpen = details.open;
      },
      true,
    );
  }

  // The clicks handled here just note a pending pick or placing. Whoever receives the map click
  // passes the cell to updateMechanismEndpoint or placeInteractable.
  return { render, bind, placeInteractable, updateMechanismEndpoint, addMechanism, removeMechanism };
}
