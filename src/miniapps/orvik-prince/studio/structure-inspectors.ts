// The properties panel's World, Build and Connect tabs: each drawn afresh from the selected stage, with one
// delegated handler per panel, so a field reacts once to each change however often its tab is drawn.
import { escapeHtml } from '../../../shared/markup';
import {
  addRoom,
  addRoute,
  buildRoomFloors,
  canAddRoom,
  MINIMUM_ROOMS,
  readFloorRows,
  removeRoom,
  STRUCTURE_TEXTS,
} from './structure-edits';
import { keepingFocus, option } from './inspector-kit';
import { ROOM_KINDS, ROOM_TEMPLATES, ROUTE_KINDS } from './studio-tables';

type Loose = Record<string, any>;

/**
 * Stage, room, biomes and panel are functions because selection and page change between draws and
 * events, so they are asked again at each use. The state object is shared and mutable: the
 * selected stage, room and route indexes live in it, and this code writes the latter two.
 */
export interface InspectorDeps {
  readonly state: Loose;
  readonly stage: () => Loose;
  readonly room: () => Loose;
  readonly biomes: () => readonly string[];
  readonly validate: (world: Loose) => Loose;
  readonly snapshot: (label: string) => void;
  readonly scheduleDraft: () => void;
  readonly drawMap: () => void;
  /** Every inspector tab: a room's removal reaches the tabs that offer rooms (cast, timing, journey). */
  readonly renderInspector: () => void;
  readonly renderStageSelect: () => void;
  /** The toolbar's room picker, drawn again when the stage's rooms change. */
  readonly renderRoomNavigator: () => void;
  readonly focusRoom: (index: number) => void;
  readonly status: (message: string, error?: boolean) => void;
  readonly panel: (name: 'stage' | 'room' | 'routes') => HTMLElement | null;
}

/**
 * Labels and colours go into the markup unescaped, which holds only while they are constants like
 * these.
 */
const ROUTE_LEGEND = [
  ['Main', '#72c9d6'],
  ['Ascent', '#72d69b'],
  ['Recovery', '#78aee8'],
  ['Gate', '#e4b24d'],
] as const;

/**
 * A room without a name is listed by its id. When no id equals the chosen one, no option is passed
 * as chosen, and the routes tab relies on that to blank the select.
 */
const roomOptions = (rooms: Loose[], chosen: unknown) =>
  rooms.map((r) => option(String(r.id), String(r.name ?? r.id), r.id === chosen)).join('');

export function createStructureInspectors(deps: InspectorDeps) {
  const { state } = deps;

  /** Counts of this stage's errors, from validation and, when QA has run since the last edit, from QA. */
  function stageChip(): { text: string; invalid: boolean } {
    const validation = deps.validate(state.world);
    const checked = validation.stages?.[state.selectedStage];
    // A stage without its own validation entry falls back to the verdict on the whole world.
    const passes = checked ? checked.valid === true : validation.valid === true;
    const qa = state.lastQa?.stages?.[state.selectedStage] ?? null;
    if (qa) {
      const ok = qa.valid === true;
      // The error mark goes away only when both validation and QA pass, while the text follows QA
      // alone. A failed QA with three errors reads "3 QA issues".
      return { text: ok ? 'Playable' : `${qa.errors?.length ?? 0} QA issues`, invalid: !(passes && ok) };
    }
    return { text: passes ? 'Needs QA' : `${checked?.errors?.length ?? 0} issues`, invalid: !passes };
  }

  // Builds the whole tab as one string from the current stage and swaps it in at once. Without a
  // panel or a stage it does nothing, so it may be called at any time.
  function renderStageInspector(): void {
    const host = deps.panel('stage');
    const s = deps.stage();
    if (!host || !s) return;
    const chip = stageChip();
    // The Set drops duplicates and the spread makes a new array, so the push below leaves the list
    // of the caller unchanged.
    const biomes = [...new Set(deps.biomes())];
    // A biome the list does not know is still offered. Without it no option would match, and the
    // browser would display the first biome as if the stage had it.
    if (s.biome && !biomes.includes(s.biome)) biomes.push(s.biome);
    const assets: Loose[] = Array.isArray(s.assets) ? s.assets : [];
    // Everything here ends up in innerHTML, so stage texts pass through escapeHtml; a quote in a
    // name would otherwise end the value attribute early.
    const markup = `<h3>Stage ${state.selectedStage + 1} <span class="chip${chip.invalid ? ' is-invalid' : ''}">${escapeHtml(
      chip.text,
    )}</span></h3>
<label class="form-field">Name <input data-stage-field="name" maxlength="80" value="${escapeHtml(s.name)}" /></label>
<label class="form-field">Chapter <input data-stage-field="chapter" maxlength="120" value="${escapeHtml(s.chapter)}" /></label>
<label class="form-field">Biome <select data-stage-field="biome">${biomes
      .map((b) => option(b, b, b === s.biome))
      .join('')}</select></label>
<label class="form-field">Player briefing <textarea data-stage-field="briefing" maxlength="1200" rows="5">${escapeHtml(
      s.briefing,
    )}</textarea></label>
<h3>Stage assets <span class="chip">${assets.length}</span></h3>
${
  assets.length
    ? `<div class="inspector-list">${assets
        .map(
          (a, i) =>
            `<button type="button" data-remove-asset="${i}" title="Remove this asset">${escapeHtml(a.kind)} · ${escapeHtml(
              a.path,
            )}</button>`,
        )
        .join('')}</div>`
    : '<span class="chip">Uses the bundled biome kit</span>'
}`;
    // Replacing innerHTML destroys the field being edited along with the rest, so the swap, and
    // nothing slower, runs inside keepingFocus.
    keepingFocus(host, () => {
      host.innerHTML = markup;
    });
  }

  // Draws the room list and the form of the selected room together. The buttons carry their room
  // index, construction kit or floor action in data attributes, which the click handler in bind
  // reads back, so both sides must use the same names.
  function renderRoomInspector(): void {
    const host = deps.panel('room');
    const s = deps.stage();
    if (!host || !s) return;
    const rooms: Loose[] = s.rooms;
    const r = deps.room();
    // Both column fields end at the map width minus 2, the last column before the right edge: a
    // row of 40 cells has indexes 0 to 39 and gives a maximum of 38. The width is taken from the
    // first map row. Floor rows are shown as a comma-separated list, and a value that is no array
    // shows as empty.
    const markup = `<div class="inspector-head"><h3>Rooms</h3><button type="button" id="addRoomButton">Add</button></div>
<div class="tool-row" role="group" aria-label="Room construction kits">${ROOM_TEMPLATES.map(
      (t) => `<button type="button" data-room-kit="${escapeHtml(t.kind)}">${escapeHtml(t.label)}</button>`,
    ).join('')}</div>
<div class="inspector-list">${rooms
      .map(
        (item, i) =>
          `<button type="button" data-room-index="${i}" aria-pressed="${i === state.selectedRoom}"><strong>${escapeHtml(
            item.name,
          )}</strong> <span>${escapeHtml(item.kind)} · ${escapeHtml(item.startColumn)}-${escapeHtml(item.endColumn)}</span></button>`,
      )
      .join('')}</div>
<div class="inspector-head"><h3>Selected room</h3><button type="button" id="removeRoomButton"${
      rooms.length <= MINIMUM_ROOMS ? ' disabled' : ''
    }>Remove</button></div>
<label class="form-field">Name <input data-room-field="name" maxlength="100" value="${escapeHtml(r.name)}" /></label>
<label class="form-field">Kind <select data-room-field="kind">${ROOM_KINDS.map((k) => option(k, k, k === r.kind)).join(
      '',
    )}</select></label>
<label class="form-field">Objective <textarea data-room-field="objective" maxlength="500" rows="4">${escapeHtml(
      r.objective,
    )}</textarea></label>
<label class="form-field">Start column <input type="number" data-room-field="startColumn" min="1" max="${
      s.map[0].length - 2
    }" value="${escapeHtml(r.startColumn)}" /></label>
<label class="form-field">End column <input type="number" data-room-field="endColumn" min="2" max="${
      s.map[0].length - 2
    }" value="${escapeHtml(r.endColumn)}" /></label>
<label class="form-field">Floor rows <input data-room-field="floorRows" value="${escapeHtml(
      (Array.isArray(r.floorRows) ? r.floorRows : []).join(', '),
    )}" /></label>
<div class="tool-row" role="group" aria-label="Floor construction tools">
<button type="button" data-floor-action="build">Build floors</button><button type="button" data-floor-action="upper">Add upper</button><button type="button" data-floor-action="lower">Add lower</button></div>`;
    keepingFocus(host, () => {
      host.innerHTML = markup;
      // A new room kind outside the table shows no chosen option.
      const kind = host.querySelector<HTMLSelectElement>('[data-room-field="kind"]');
      if (kind && !ROOM_KINDS.includes(r.kind)) kind.selectedIndex = -1;
    });
  }

  function renderRoutesInspector(): void {
    const host = deps.panel('routes');
    const s = deps.stage();
    if (!host || !s) return;
    const routes: Loose[] = Array.isArray(s.routes) ? s.routes : [];
    // Pulls the selection back into the list after routes went away elsewhere, for example through
    // an undo or a stage change. With 3 routes an index of 5 becomes 2; with none it becomes 0,
    // selected is undefined and the connection form is left out.
    state.selectedRoute = Math.min(state.selectedRoute, Math.max(0, routes.length - 1));
    const rooms: Loose[] = s.rooms;
    // A route may point to an id that no room has; the id itself is then shown in place of a name.
    const nameOf = (id: unknown) => rooms.find((r) => r.id === id)?.name ?? id;
    const selected = routes[state.selectedRoute];
    const markup = `<div class="inspector-head"><h3>Route graph</h3><button type="button" id="addRouteButton">Add</button></div>
<ul class="route-legend">${ROUTE_LEGEND.map(
      ([label, colour]) => `<li><span class="swatch" style="background:${colour}"></span>${label}</li>`,
    ).join('')}</ul>
<label class="form-field">Entry room <select data-route-root="entryRoom">${roomOptions(rooms, s.entryRoom)}</select></label>
<label class="form-field">Exit room <select data-route-root="exitRoom">${roomOptions(rooms, s.exitRoom)}</select></label>
<div class="inspector-list">${routes
      .map(
        (item, i) =>
          `<button type="button" data-route-index="${i}" aria-pressed="${i === state.selectedRoute}"><strong>${escapeHtml(
            nameOf(item.fromRoom),
          )} → ${escapeHtml(nameOf(item.toRoom))}</strong> <span>${escapeHtml(item.kind)} · ${
            item.required ? 'required' : 'optional'
          }</span></button>`,
      )
      .join('')}</div>
${
  selected
    ? `<div class="inspector-head"><h3>Selected connection</h3><button type="button" id="removeRouteButton">Remove</button></div>
<label class="form-field">From <select data-route-field="fromRoom">${roomOptions(rooms, selected.fromRoom)}</select></label>
<label class="form-field">To <select data-route-field="toRoom">${roomOptions(rooms, selected.toRoom)}</select></label>
<label class="form-field">Connection type <select data-route-field="kind">${ROUTE_KINDS.map((k) =>
        option(k, k, k === selected.kind),
      ).join('')}</select></label>
<label class="check-field"><input type="checkbox" data-route-check="required"${selected.required ? ' checked' : ''} /> Required route</label>
<label class="check-field"><input type="checkbox" data-route-check="recoverable"${
        selected.recoverable ? ' checked' : ''
      } /> Has a recovery path</label>`
    : ''
}`;
    keepingFocus(host, () => {
      host.innerHTML = markup;
      // A room id that names no room shows none chosen: shown as the first room, that room could not be chosen.
      for (const select of host.querySelectorAll<HTMLSelectElement>('[data-route-root], [data-route-field]')) {
        // The test looks for the selected attribute in the markup, because a single select without
        // one still reports its first option as selected.
        if (!select.querySelector('option[selected]')) select.selectedIndex = -1;
      }
    });
  }

  // The one order for an undoable change: the snapshot is taken while the old values still stand,
  // then the change is made, then the views are redrawn from the new values, and the draft is
  // scheduled last. A snapshot after the change would record the new state instead.
  function edit(label: string, change: () => void, after: () => void): void {
    deps.snapshot(label);
    change();
    after();
    deps.scheduleDraft();
  }

  // Shared by the Add button, which passes no kind, and the construction kits, which pass theirs.
  // The limit is tested before edit, so a refused room leaves no snapshot and schedules no draft.
  function addRoomOf(kind?: string): void {
    const s = deps.stage();
    if (!canAddRoom(s)) {
      deps.status(STRUCTURE_TEXTS.tooManyRooms, true);
      return;
    }
    edit(
      'Add room',
      () => {
        // addRoom hands back the index to select; it must be stored before the redraw step below,
        // which focuses that index.
        state.selectedRoom = addRoom(s, kind);
      },
      // Focusing the new room also lists it in the room picker and brings it into view on the map.
      () => deps.focusRoom(state.selectedRoom),
    );
  }

  // Call once per set of panels: a second call would add new listeners beside the old ones and run
  // each edit twice. The listeners sit on the panels rather than on the fields, so they survive
  // the innerHTML swaps. A panel that does not exist yet at this moment gets none.
  function bind(): void {
    // The change event comes when a text field is committed, not at each keystroke, so one
    // finished entry makes one snapshot.
    deps.panel('stage')?.addEventListener('change', (event) => {
      const field = (event.target as HTMLElement).closest<HTMLInputElement>('[data-stage-field]');
      if (!field) return;
      const name = field.dataset.stageField as string;
      edit(
        'Change stage',
        () => {
          // The data attribute is the property name on the stage, so a new text field needs only
          // markup with the right name. The tab itself is not redrawn, as the field already shows
          // its value.
          deps.stage()[name] = field.value;
        },
        () => {
          deps.renderStageSelect();
          deps.drawMap();
        },
      );
    });
    deps.panel('stage')?.addEventListener('click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>('[data-remove-asset]');
      if (!button) return;
      const index = Number(button.dataset.removeAsset);
      // The index is a position from the last draw, so the redraw is required: after removing
      // asset 1 of three, the former asset 2 sits at 1 and its old button would point past the
      // end.
      edit('Remove stage asset', () => deps.stage().assets.splice(index, 1), renderStageInspector);
    });
    deps.panel('room')?.addEventListener('change', (event) => {
      const field = (event.target as HTMLElement).closest<HTMLInputElement>('[data-room-field]');
      if (!field) return;
      const name = field.dataset.roomField as string;
      const r = deps.room();
      // Floor rows are stored as a list, so the text is parsed rather than assigned. A plain
      // string would be drawn as an empty field next time.
      if (name === 'floorRows') {
        edit(
          'Change room floors',
          () => {
            r.floorRows = readFloorRows(field.value);
          },
          deps.drawMap,
        );
        return;
      }
      edit(
        'Change room',
        () => {
          // Input values are text; the two columns are stored as numbers so that arithmetic on
          // them works, "12" becoming 12. An emptied column field gives 0.
          r[name] = name === 'startColumn' || name === 'endColumn' ? Number(field.value) : field.value;
        },
        deps.drawMap,
      );
    });
    // One listener serves all buttons of the tab. closest is needed because a click may land on
    // the strong or span inside a room button.
    deps.panel('room')?.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      const kit = target.closest<HTMLElement>('[data-room-kit]');
      const entry = target.closest<HTMLElement>('[data-room-index]');
      const floor = target.closest<HTMLElement>('[data-floor-action]');
      if (target.closest('#addRoomButton')) addRoomOf();
      else if (kit) addRoomOf(kit.dataset.roomKit);
      else if (entry) deps.focusRoom(Number(entry.dataset.roomIndex));
      else if (floor) {
        // The cast only satisfies the parameter type; the value can also be "upper" or "lower".
        // The tab is redrawn here, unlike after typing, because the room is changed by code and
        // the fields would keep their old values.
        edit(
          'Construct room floors',
          () => buildRoomFloors(deps.stage(), deps.room(), floor.dataset.floorAction as 'build'),
          () => {
            renderRoomInspector();
            deps.drawMap();
          },
        );
      } else if (target.closest('#removeRoomButton')) {
        const s = deps.stage();
        // The same limit as the disabled button, tested again against the stage as it is now,
        // before a snapshot is taken.
        if (s.rooms.length <= MINIMUM_ROOMS) return;
        edit(
          'Remove room',
          () => {
            removeRoom(s, state.selectedRoom);
            // The selection moves to the room before: removing room 3 selects 2. Removing room 0
            // keeps 0, which is then the former second room.
            state.selectedRoom = Math.max(0, state.selectedRoom - 1);
          },
          () => {
            deps.renderRoomNavigator();
            deps.renderInspector();
            deps.drawMap();
          },
        );
      }
    });
    const redrawRoutes = () => {
      renderRoutesInspector();
      deps.drawMap();
    };
    deps.panel('routes')?.addEventListener('change', (event) => {
      const target = event.target as HTMLInputElement;
      // Undefined when the stage has no routes; the field and checkbox branches then do nothing,
      // while the entry and exit rooms can still be set.
      const route = deps.stage().routes?.[state.selectedRoute];
      // Entry and exit rooms belong to the stage, not to a route. The steps of edit are written
      // out because nothing needs a redraw: the select already shows the choice.
      if (target.dataset.routeRoot) {
        const key = target.dataset.routeRoot;
        deps.snapshot('Change route root');
        deps.stage()[key] = target.value;
        deps.scheduleDraft();
      } else if (target.dataset.routeField && route) {
        const key = target.dataset.routeField;
        edit(
          'Change connection',
          () => {
            route[key] = String(target.value);
          },
          redrawRoutes,
        );
      } else if (target.dataset.routeCheck && route) {
        const key = target.dataset.routeCheck;
        edit(
          'Change connection rule',
          () => {
            // A checkbox tells its state through checked; its value stays the same whether ticked
            // or not.
            route[key] = target.checked;
          },
          redrawRoutes,
        );
      }
    });
    deps.panel('routes')?.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      const entry = target.closest<HTMLElement>('[data-route-index]');
      // Choosing a route alters only the selection, not the world, so there is no snapshot and no
      // draft.
      if (entry) {
        state.selectedRoute = Number(entry.dataset.routeIndex);
        redrawRoutes();
      } else if (target.closest('#addRouteButton')) {
        const s = deps.stage();
        // A new route needs the selected room and the one before it: selection 3 gives rooms 2 and
        // 3. With room 0 selected both lookups yield the same room, and the request is refused
        // before a snapshot is taken.
        const from = s.rooms[Math.max(0, state.selectedRoom - 1)];
        const to = s.rooms[state.selectedRoom];
        if (!from || !to || from === to) {
          deps.status(STRUCTURE_TEXTS.firstRoomRoute, true);
          return;
        }
        deps.snapshot('Add route');
        // The new selection must be set before the redraw, so that the form below the list opens
        // on the added route.
        state.selectedRoute = addRoute(s, state.selectedRoom, Date.now());
        renderRoutesInspector();
        deps.scheduleDraft();
      } else if (target.closest('#removeRouteButton')) {
        edit(
          'Remove connection',
          () => {
            deps.stage().routes.splice(state.selectedRoute, 1);
            // Selects the route before the removed one. When the last remaining route goes, the
            // index stays 0 and the redraw leaves out the form.
            state.selectedRoute = Math.max(0, state.selectedRoute - 1);
          },
          redrawRoutes,
        );
      }
    });
  }

  // Draws the three tabs whether or not they are visible. A tab whose panel is absent is skipped
  // by its own guard.
  function renderAllTabs(): void {
    renderStageInspector();
    renderRoomInspector();
    renderRoutesInspector();
  }

  return { renderStageInspector, renderRoomInspector, renderRoutesInspector, renderAllTabs, bind };
}
