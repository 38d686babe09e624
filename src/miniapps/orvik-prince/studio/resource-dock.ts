// The resources dock's Tiles and Assets tabs: the tile palette, the cast palette, element tiles in the stage's kit
// art, atmosphere presets and stage media, all filtered by one search text; and what choosing from them does.
import { escapeHtml } from '../../../shared/markup';
import { RUNTIME_ASSET_KINDS } from '../world/world-format';
import type { CharacterChange, CharacterEntry, OrvikPrinceCharacterPaletteModule } from './character-palette';
import { keepingFocus, listOf, type Point, type StudioContext } from './inspector-kit';
import { ATMOSPHERE_PRESETS, ELEMENT_ASSETS, TILES } from './studio-tables';

type Loose = Record<string, any>;

/**
 * The dragstart handler stores the tile character under this type; a drop target has to read the
 * same one.
 */
export const TILE_DRAG_TYPE = 'text/orvik-prince-tile';
/**
 * Sets the order of the groups in both palettes. A tile or element whose group is not listed here
 * is not drawn.
 */
const GROUPS = ['Terrain', 'Routes', 'Mechanisms', 'Rewards'];
/**
 * Presets without an entry here get the smoky fog picture in renderAssets.
 */
const PRESET_IMAGES: Readonly<Record<string, string>> = Object.freeze({
  clear: 'runtime/moon-wash.png',
  monsoon: 'runtime/cloud-veil.png',
});

/**
 * Prepares the search text: null and undefined become an empty string, outer spaces go and letters
 * become lower case. matches lowers the row text only, so its query must have passed through here
 * first; "Gate" unlowered would find nothing.
 */
const lower = (text: unknown) =>
  String(text ?? '')
    .trim()
    .toLocaleLowerCase();
/** Whether a row's search text holds the query as one piece; an empty query matches everything. */
export const matches = (query: string, text: string) => query === '' || text.toLocaleLowerCase().includes(query);

/** The picture of an element card: kit art of the stage's kit (the exit door always the forge's), or a prop. */
export function elementImage(card: { image: string; source: string; tile: string }, kit: string): string {
  // Props are tested first, because their pictures do not depend on the kit. For the rest, kit
  // "water" and image "spikes" give "kits/water-spikes.png".
  if (card.source === 'prop') return `props/${card.image}.png`;
  return card.tile === 'E' ? 'kits/forge-exit-door.png' : `kits/${kit}-${card.image}.png`;
}

/** The stage asset record a library entry gives; remote library files keep their storage path. */
export function stageAssetFrom(asset: Loose): Loose {
  // Number alone would accept too much: null and blank text become 0 and true becomes 1. The type
  // test below therefore admits numbers and non-blank strings only, and a result that is not
  // finite ends as 0.
  const size = Number(asset.byteSize);
  return {
    kind: asset.kind,
    path: asset.storagePath ? `remote/${asset.storagePath}` : asset.path,
    url: asset.url || asset.path,
    sha256: asset.sha256 || '',
    byteSize:
      typeof asset.byteSize === 'number' || (typeof asset.byteSize === 'string' && asset.byteSize.trim() !== '')
        ? Number.isFinite(size)
          ? size
          : 0
        : 0,
  };
}

/** Adds the asset to the stage, replacing an asset of the same kind in place. */
export function putStageAsset(stage: Loose, entry: Loose): void {
  // Changes the stage it is given and creates the list if there is none. Replacing by index keeps
  // the order of the other assets.
  if (!Array.isArray(stage.assets)) stage.assets = [];
  const index = stage.assets.findIndex((a: Loose) => a.kind === entry.kind);
  if (index >= 0) stage.assets[index] = entry;
  else stage.assets.push(entry);
}

/**
 * What the dock needs from the rest of the Studio. The dock writes selections into the shared
 * state itself and calls these functions for redrawing, navigation and commits.
 */
export interface DockDeps extends StudioContext {
  readonly palette: OrvikPrinceCharacterPaletteModule;
  readonly kit: () => string;
  readonly setMapMode: (mode: string) => void;
  readonly renderAll: () => void;
  readonly focusRoom: (index: number) => void;
  readonly openCast: (section: string) => void;
  readonly renderCast: () => void;
  readonly stopStageAudio: () => void;
  readonly commitCharacterChange: (change: CharacterChange, label: string) => void;
  readonly renderInspector: () => void;
  readonly applyAtmospherePreset: (id: string) => void;
  readonly openImageFromAsset: (asset: Loose) => void;
  readonly openFixtureWorkbench: () => void;
  readonly closeNarrowPanel: () => void;
  readonly makeId: () => string;
}

/**
 * Returns the dock's actions without drawing or listening yet; bind attaches the listeners and the
 * render methods fill the panels. The shared state holds the search text and the current choice,
 * and a selected character takes precedence over a selected tile.
 */
export function createResourceDock(deps: DockDeps) {
  const { state, palette } = deps;

  // Builds the cast groups that both tabs show. The palette does the filtering, and groups follow
  // the order in which their first entry appears. A search opens every group with a hit; without
  // one only the guard archetypes start open.
  function characterPaletteHtml(): string {
    const found = palette.entries(state.assetQuery);
    const groups: string[] = [];
    for (const entry of found) if (!groups.includes(entry.group)) groups.push(entry.group);
    const given = lower(state.assetQuery) !== '';
    return groups
      .map((group) => {
        const rows = found.filter((entry) => entry.group === group);
        return `<details class="dock-group cast-group" data-group="cast:${escapeHtml(group)}"${
          given || group === 'Guard archetypes' ? ' open' : ''
        }><summary>${escapeHtml(
          group,
        )} <span class="chip">${rows.length}</span></summary><div class="cast-grid">${rows.map(castButton).join('')}</div></details>`;
      })
      .join('');
  }

  const castButton = (entry: CharacterEntry) =>
    `<button type="button" class="cast-choice" data-character="${escapeHtml(entry.id)}" title="${escapeHtml(
      `${entry.title}: ${entry.detail}`,
    )}" aria-pressed="${state.selectedCharacter === entry.id}"${entry.unavailable ? ' disabled' : ''}>${
      entry.image
        ? `<img data-art="${escapeHtml(entry.image)}" alt="" width="64" height="64" />`
        : '<span class="cast-placeholder" aria-hidden="true">?</span>'
    }<strong>${escapeHtml(entry.title)}</strong><span class="detail">${escapeHtml(entry.detail)}</span></button>`;

  /** The search text each palette was last drawn for. */
  const drawnFor = new WeakMap<HTMLElement, string>();

  /**
   * Draws a palette afresh. Unless the search text has changed since it was drawn, its groups stay open or closed
   * as the author left them: a pick that redraws the Studio must not fold away the entry just chosen (and the
   * keyboard focus on it).
   */
  function redraw(host: HTMLElement, markup: string): void {
    // The open states must be read before the markup is replaced, since the old elements are gone
    // afterwards.
    const query = lower(state.assetQuery);
    // On the first draw the map has no text for the host, which differs even from an empty query,
    // so the open attributes in the markup apply. They also apply after a new search, so that
    // groups with hits open.
    const left =
      drawnFor.get(host) === query
        ? new Map(
            [...host.querySelectorAll<HTMLDetailsElement>('details[data-group]')].map((d) => [d.dataset.group, d.open]),
          )
        : null;
    drawnFor.set(host, query);
    keepingFocus(host, () => {
      host.innerHTML = markup;
      if (!left) return;
      for (const details of host.querySelectorAll<HTMLDetailsElement>('details[data-group]')) {
        const open = left.get(details.dataset.group);
        // A group that was not there before has no remembered state and keeps what its markup
        // says.
        if (open !== undefined) details.open = open;
      }
    });
  }

  // While a character is selected no tile counts as pressed, although selectedTile keeps its
  // value.
  const tilePressed = (character: string) => !state.selectedCharacter && state.selectedTile === character;

  function renderTilePalette(): void {
    const host = deps.panel('tilePalette');
    if (!host) return;
    const query = lower(state.assetQuery);
    const groups = GROUPS.map((group) => {
      // The group name is part of the searched text, so typing "routes" lists every tile of that
      // group.
      const rows = TILES.filter((row) => row.group === group && matches(query, `${row.title} ${row.group}`));
      if (!rows.length) return '';
      const open = query !== '' || group === 'Terrain' || group === 'Mechanisms';
      return `<details class="dock-group" data-group="tiles:${escapeHtml(group)}"${open ? ' open' : ''}><summary>${escapeHtml(group)} <span class="chip">${rows.length}</span></summary>${rows
        .map(
          (row) =>
            `<button type="button" class="tile-choice" draggable="true" data-tile="${escapeHtml(row.character)}" aria-pressed="${tilePressed(
              row.character,
            )}"><span class="swatch" style="background:${escapeHtml(row.color)}" aria-hidden="true">${escapeHtml(
              row.character === '.' ? '×' : row.character,
            )}</span>${escapeHtml(row.title)}</button>`,
        )
        .join('')}</details>`;
    }).join('');
    const cast = characterPaletteHtml();
    // The message appears only if neither a tile nor a cast entry matches.
    redraw(host, groups || cast ? `${groups}${cast}` : '<p class="asset-empty">No matching element</p>');
  }

  function renderAssets(): void {
    const host = deps.panel('assetLibrary');
    const stage = deps.stage();
    if (!host || !stage) return;
    const query = lower(state.assetQuery);
    // Read on each draw, because the element pictures depend on the kit; a stage with another kit
    // needs a redraw to show its own art.
    const kit = deps.kit();
    const cast = characterPaletteHtml();
    const elements = GROUPS.map((group) => {
      const cards = ELEMENT_ASSETS.filter(
        (card) => card.category === group && matches(query, `${card.title} ${card.category}`),
      );
      if (!cards.length) return '';
      return `<details class="dock-group" data-group="elements:${escapeHtml(group)}" open><summary>${escapeHtml(group)} <span class="chip">${cards.length}</span></summary><div class="element-grid">${cards
        .map(
          (card) =>
            `<button type="button" class="element-choice" draggable="true" data-tile="${escapeHtml(card.tile)}" title="Paint ${escapeHtml(
              card.title,
            )}" aria-pressed="${tilePressed(card.tile)}"><img data-art="${escapeHtml(elementImage(card, kit))}" alt="" width="40" height="40" /><span>${escapeHtml(
              card.title,
            )}</span></button>`,
        )
        .join('')}</div></details>`;
    }).join('');
    // The two fixed words let a search for "atmosphere" or "environment" list every preset,
    // whatever its label.
    const presets = Object.entries(ATMOSPHERE_PRESETS).filter(([, p]) =>
      matches(query, `${p.label} atmosphere environment`),
    );
    const environment = presets.length
      ? `<details class="dock-group" data-group="environment"><summary>Environment <span class="chip">${presets.length}</span></summary><div class="preset-grid">${presets
          .map(
            ([id, p]) =>
              `<button type="button" class="element-choice" data-apply-preset="${escapeHtml(id)}" title="Apply ${escapeHtml(
                p.label,
              )}"><img data-art="${escapeHtml(PRESET_IMAGES[id] ?? 'environment/smoky-fog-v1.png')}" alt="" width="200" height="48" /><span>${escapeHtml(
                p.label,
              )}</span></button>`,
          )
          .join('')}</div></details>`
      : '';
    // Each asset is paired with its index before filtering, because the click handler uses the
    // number to read state.assets. If only the asset at index 5 matches, its button still carries
    // 5, not 0. A change to state.assets therefore needs a redraw before the next click.
    const media = listOf(state.assets)
      .map((asset, index) => ({ asset, index }))
      .filter(
        ({ asset }) =>
          RUNTIME_ASSET_KINDS.includes(asset.kind) &&
          matches(query, `${asset.title} ${asset.kind} ${listOf(asset.tags).join(' ')}`),
      );
    // Built-in media carry their address in data-art like the other palette pictures; the rest
    // load directly through src.
    const mediaHtml = media.length
      ? `<details class="dock-group" data-group="media"><summary>Stage media <span class="chip">${media.length}</span></summary><ul class="media-list">${media
          .map(
            ({ asset, index }) =>
              `<li><button type="button" class="media-choice" data-add-asset="${index}" title="Add ${escapeHtml(
                asset.title,
              )} to this stage"><img ${asset.builtIn ? 'data-art' : 'src'}="${escapeHtml(asset.url || asset.path)}" alt="" width="64" height="36" /><span>${escapeHtml(
                asset.title,
              )}</span></button><button type="button" data-edit-asset="${index}">Edit</button></li>`,
          )
          .join('')}</ul></details>`
      : '';
    const all = `${cast}${elements}${environment}${mediaHtml}`;
    redraw(host, all || '<p class="asset-empty">No matching asset.</p>');
  }

  // Updates the pressed state without rebuilding the lists. It searches the whole document because
  // the same tile or character can have a button in both tabs.
  function markChoices(): void {
    for (const button of document.querySelectorAll<HTMLElement>('[data-tile]')) {
      button.setAttribute('aria-pressed', String(tilePressed(button.dataset.tile ?? '')));
    }
    for (const button of document.querySelectorAll<HTMLElement>('[data-character]')) {
      button.setAttribute('aria-pressed', String(button.dataset.character === state.selectedCharacter));
    }
  }

  function selectTile(character: string): void {
    // The character has to be cleared before marking, otherwise tilePressed would report the new
    // tile as not pressed.
    state.selectedCharacter = '';
    state.selectedTile = character;
    markChoices();
    deps.setMapMode('paint');
    if (character === '^') deps.openFixtureWorkbench();
  }

  // A guard is simply selected, ready to be placed. Other entries belong to a scene of a
  // particular stage, so choosing one moves the Studio to that stage, scene and room first.
  function selectCharacter(entryId: string): void {
    const entry = palette.ENTRIES.find((e) => e.id === entryId);
    if (!entry || entry.unavailable) return;
    if (entry.kind === 'guard') {
      state.selectedCharacter = entry.id;
      deps.openCast('guards');
    } else {
      deps.stopStageAudio();
      // Endings are looked for on "sky-crown", other entries on the stage their anchor names. If
      // that stage is not in the world, the current one stays selected.
      const stageId = entry.kind === 'ending' ? 'sky-crown' : entry.anchor?.levelId;
      const index = listOf(state.world?.stages).findIndex((s) => s.id === stageId);
      if (index >= 0 && index !== state.selectedStage) {
        // Another stage, as the stage picker gives it: a cell picked or a pick begun on this one means nothing there.
        state.selectedStage = index;
        state.selectedPoint = null;
        state.pickingEndpoint = null;
      }
      // Fetched after selectedStage may have changed, so that the scenes and rooms below are those
      // of the target stage.
      const stage = deps.stage();
      const scenes = listOf(stage.cinematics);
      const sceneIndex = scenes.findIndex((s) => s.id === entry.id);
      const scene = sceneIndex >= 0 ? scenes[sceneIndex] : null;
      // A search without a hit gives -1, which becomes 0, so the selection falls back to the first
      // scene. The room below is treated alike.
      state.selectedCinematic = Math.max(0, sceneIndex);
      const rooms = listOf(stage.rooms);
      // The scene's own room comes first; without a scene or a room id the stage's exit room is
      // used.
      const roomIndex = rooms.findIndex((r) => r.id === (scene?.roomId || stage.exitRoom));
      state.selectedRoom = Math.max(0, roomIndex);
      // Nothing is selected when the scene is missing, so placeCharacter then finds no entry and
      // leaves the map alone.
      state.selectedCharacter = scene ? entry.id : '';
      deps.renderAll();
      deps.focusRoom(state.selectedRoom);
      state.castSections.set('story', true);
      deps.openCast('scenes');
      // An ending leaves here with its detail as the status text; the actor lookup and the switch
      // to paint mode below are skipped.
      if (entry.kind === 'ending') {
        deps.status(entry.detail);
        return;
      }
      if (!scene) {
        deps.status('Required appearance missing. Restore the chapter encounter from history.', true);
        return;
      }
      const boss = palette.bossActor(stage, scene);
      if (boss) {
        // The position is looked up by id in the list ensureActors returns. As it is set after the
        // cast panel was opened, the panel is drawn again.
        state.selectedActor = deps.ensureActors(stage).findIndex((a) => a.id === boss.id);
        deps.renderCast();
      }
    }
    markChoices();
    if (window.innerWidth <= 900) deps.closeNarrowPanel();
    deps.setMapMode('paint');
  }

  // Places the selected character at a map point. The selection stays, so another point places it
  // again, with a new id from makeId.
  function placeCharacter(point: Point): void {
    const entry = palette.ENTRIES.find((e) => e.id === state.selectedCharacter);
    if (!entry) return;
    try {
      // palette.place and the commit share one try: if either throws, the success text is skipped
      // and the error's message is shown instead.
      deps.commitCharacterChange(palette.place(deps.stage(), entry.id, point, deps.makeId()), 'Place character');
      deps.status(`${entry.title} placed`);
    } catch (error) {
      deps.status((error as Error).message, true);
    }
  }

  function addStageAsset(asset: Loose): void {
    const stage = deps.stage();
    // Called while the stage is still unchanged; after the next line an earlier asset of the same
    // kind would already be replaced.
    deps.snapshot('Add stage asset');
    putStageAsset(stage, stageAssetFrom(asset));
    deps.renderInspector();
    deps.scheduleDraft();
    deps.status(`${asset.title} added to ${stage.name}.`);
  }

  function bind(): void {
    // The listeners sit on the two panels, not on the buttons, because redraw replaces everything
    // inside a panel and would drop listeners bound there.
    for (const id of ['tilePalette', 'assetLibrary']) {
      const host = deps.panel(id);
      host?.addEventListener('click', (event) => {
        // A click may land on a picture or label inside a button, so closest walks up to the
        // element that carries the data.
        const target = event.target as HTMLElement;
        const tile = target.closest<HTMLElement>('[data-tile]');
        const character = target.closest<HTMLElement>('[data-character]');
        const preset = target.closest<HTMLElement>('[data-apply-preset]');
        const add = target.closest<HTMLElement>('[data-add-asset]');
        const edit = target.closest<HTMLElement>('[data-edit-asset]');
        if (tile) selectTile(tile.dataset.tile ?? '#');
        else if (character) selectCharacter(character.dataset.character ?? '');
        else if (preset) deps.applyAtmospherePreset(preset.dataset.applyPreset ?? '');
        else if (add) addStageAsset(state.assets[Number(add.dataset.addAsset)]);
        else if (edit) deps.openImageFromAsset(state.assets[Number(edit.dataset.editAsset)]);
      });
      host?.addEventListener('dragstart', (event) => {
        const button = (event.target as HTMLElement).closest<HTMLElement>('[data-tile]');
        if (button && event.dataTransfer) event.dataTransfer.setData(TILE_DRAG_TYPE, button.dataset.tile ?? '');
      });
    }
    // The two search fields share one text; the Assets tab's is copied into the Tiles tab's.
    const search = (event: Event) => {
      state.assetQuery = (event.target as HTMLInputElement).value;
      const other = deps.panel('resourceSearch') as HTMLInputElement | null;
      // Setting the value from code fires no input event, so the copy does not start a second
      // search.
      if (other && event.target !== other) other.value = state.assetQuery;
      renderTilePalette();
      renderAssets();
    };
    deps.panel('resourceSearch')?.addEventListener('input', search);
    deps.panel('assetSearch')?.addEventListener('input', search);
  }

  /** Shows the cast palette in the Assets tab with an empty search, every list open and the search focused. */
  function showCastPalette(): void {
    state.assetQuery = '';
    for (const id of ['resourceSearch', 'assetSearch']) {
      const field = deps.panel(id) as HTMLInputElement | null;
      if (field) field.value = '';
    }
    renderAssets();
    // Must follow renderAssets: with an empty search the markup opens just the guard archetypes,
    // and redraw may restore groups the author had closed.
    for (const details of deps.panel('assetLibrary')?.querySelectorAll<HTMLDetailsElement>('.cast-group') ?? [])
      details.open = true;
    (deps.panel('assetSearch') as HTMLInputElement | null)?.focus();
  }

  return {
    renderTilePalette,
    renderAssets,
    selectTile,
    selectCharacter,
    placeCharacter,
    addStageAsset,
    showCastPalette,
    bind,
  };
}
