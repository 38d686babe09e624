// The Studio page's controller: one state record, the selection accessors and status line, whole-world undo and
// redo, the debounced draft, the map canvas with painting, the host bridge and the delivery badge, and start-up.
import '../contracts/animation-contract';
import '../contracts/cinematic-contract';
import '../chapters/interactables';
import '../engine/fixture-contract';
import '../engine/stage-environments';
import '../chapters/audio-director';
import '../world/world-schema';
import '../world/stage-content';
import '../chapters/chapter-actor';
import './image-studio';
import './motion-studio';
import { escapeHtml } from '../../../shared/markup';
import { afterLoad } from '../../shared/after-load';
import { focusThroughBusy } from '../../shared/screen-parts';
import { packBaseUrl } from '../world/asset-gate';
import { OrvikPrinceCharacterPalette as palette } from './character-palette';
import { OrvikPrinceEditorNavigation as nav, type Point } from './editor-navigation';
import { createStudioBridge, readHostAssets, TIMEOUTS } from './studio-bridge';
import { createDelivery, DRAFT_TEXTS, draftPut, draftRead, recoverEditorWorld, savedText } from './studio-drafts';
import {
  confirmedVersion,
  historyMarkup,
  localTime,
  type QaResult,
  qaMarkup,
  RELEASE_TEXTS,
  readinessView,
  runQaOn,
} from './studio-release';
import { backingRatio, createMapPainter, createOverviewTiles, paintStage, tileTitle } from './studio-map';
import {
  clone,
  createState,
  id,
  normalizeMapMode,
  readUiPreferences,
  redo as redoStep,
  snapshot as pushSnapshot,
  undo as undoStep,
} from './studio-state';
import { createStructureInspectors } from './structure-inspectors';
import { fileBase64, uploadAssets as uploadFiles } from './studio-assets';
import { BUILTIN_ASSETS, KIT_BY_BIOME, tileRow, UI_PREFS_KEY } from './studio-tables';
import { createStudioArt } from './studio-art';
import { cacheAssetPaths as warmPaths, scheduleAssetWarmup as whenIdle, stageAssetPaths } from './studio-warmup';
import { clampCellSize, fitCellSize, isSlideIn, opensMotion, shortcutOf } from './studio-controls';
import { createImagePanel } from './image-panel';
import { committingField, type StudioContext } from './inspector-kit';
import { createCastInspector } from './cast-inspector';
import { createTimingInspector } from './timing-inspector';
import { createAtmosphereInspector } from './atmosphere-inspector';
import { createAudioInspector } from './audio-inspector';
import { createJourneyInspector } from './journey-inspector';
import { createResourceDock, TILE_DRAG_TYPE } from './resource-dock';
import { createSpikeWorkbench } from './spike-workbench';
import { createArtImages } from './art-images';

/**
 * World data is handled as loose records, so a misspelt field name is not caught by the compiler
 * and reads as undefined.
 */
type Loose = Record<string, any>;

/**
 * A module's imports are evaluated before its body, so what the bare imports above put on the
 * global object can be read here. Modules that arrive later, such as the audit, are looked up at
 * the moment of use instead.
 */
const registry = globalThis as any;
const schema = registry.OrvikPrinceWorldSchema;
const stageContent = registry.OrvikPrinceStageContent;
/**
 * Used with optional calls throughout, so it may be absent; the schema has no such fallback and
 * must be there.
 */
const stages = registry.OrvikPrinceStages;

const TEXTS = Object.freeze({
  offline: 'Offline editing · drafts stay on this device until you open the editor in Orvik Divuvivavoro.',
  recovered: 'Recovered offline draft',
  bundled: 'Bundled offline campaign',
  issues: 'World recovered with issues. Your edits are intact; resolve QA findings before preview or publishing.',
});

/**
 * The inspectors, the dock and the bridge get this very record or parts of it, so change its
 * fields and never swap the record for another.
 */
export const state = createState();
/** The world served to the local preview frame while its dialog is open. */
let localPreviewWorld: Loose | null = null;
/**
 * Set and cleared together with the world by setLocalPreview, so a frame is never known without a
 * world to serve it.
 */
let localPreviewFrame: Window | null = null;

/**
 * The element type is the caller's claim and is not checked; a missing element gives null.
 */
const $ = <T extends HTMLElement>(name: string) => document.getElementById(name) as T | null;
/**
 * Looked up while the module loads, so the page's elements must exist before this script runs.
 */
const canvas = $('worldCanvas') as HTMLCanvasElement;
/**
 * An opaque context: areas not painted come out black instead of showing the page behind the
 * canvas.
 */
const context = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;
const overview = $('worldOverview') as HTMLCanvasElement;
const overviewContext = overview.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;
const mapScroll = $('mapScroll') as HTMLElement;
const inspector = $('worldInspector') as HTMLElement;
/**
 * Bound to the context for good, while the stage and selection are handed over by preparePainter
 * before each draw.
 */
const painter = createMapPainter(context);
const overviewTiles = createOverviewTiles(document);

/**
 * The preview world and frame are passed as functions because both change after the bridge is
 * made; plain values would stay null.
 */
const bridge = createStudioBridge({
  window,
  requests: state.request,
  makeId: () => id(),
  preview: { world: () => localPreviewWorld, frame: () => localPreviewFrame },
});
export const hasDivuvivavoroHost = bridge.hasHost;
export const hostRequest = bridge.hostRequest;

const delivery = createDelivery({
  window,
  // Without a string address the answer is null rather than undefined.
  indexAddress: () => (typeof stageContent?.INDEX === 'string' ? stageContent.INDEX : null),
  // When there is no validator the index counts as invalid, not as accepted.
  validateIndex: (index) => !!stageContent?.validateIndex?.(index),
});

// Selection accessors.

export const stage = (): Loose => state.world?.stages[state.selectedStage];
/**
 * A stale index falls back to the first room, for instance after an undo that leaves fewer rooms.
 * The stage itself must exist, so a world has to be loaded.
 */
export const room = (): Loose => stage().rooms[state.selectedRoom] ?? stage().rooms[0];
/**
 * Null stands for no selection: an index of -1 or one past the end finds nothing.
 */
export const route = (): Loose | null => stage().routes?.[state.selectedRoute] ?? null;
/**
 * Reading also repairs: a stage without a scene list gets an empty one in place, with no undo step
 * and no draft, so that callers can rely on an array.
 */
export function cinematic(): Loose | null {
  const s = stage();
  if (!Array.isArray(s.cinematics)) s.cinematics = [];
  return s.cinematics[state.selectedCinematic] ?? null;
}
/**
 * Repairs like cinematic does. selectMapPoint calls it for that effect alone, before it searches
 * the links.
 */
export function mechanism(): Loose | null {
  const s = stage();
  if (!Array.isArray(s.timedGates)) s.timedGates = [];
  return s.timedGates[state.selectedMechanism] ?? null;
}
/**
 * Derives the guard list from the stage the first time and stores it there. Later calls return the
 * same array, so positions and object identity hold between them, which paintCell relies on to
 * find the chosen guard again.
 */
export function ensureActors(target: Loose = stage()): Loose[] {
  if (!Array.isArray(target.actors)) target.actors = schema.guardActorsFromStage(target);
  return target.actors;
}
export const actor = (): Loose | null => ensureActors()[state.selectedActor] ?? null;

/**
 * Each message replaces the one before it, and a normal message also clears the error look. The
 * text is set as plain text, so markup in an error message is shown, not run.
 */
export function status(message: string, error = false): void {
  const line = $('mapStatus');
  if (!line) return;
  line.textContent = message;
  line.classList.toggle('is-error', error);
}

/**
 * Three sources in order: the stage registry, the table, then 'forest'. For 'water-cistern' with
 * no answer from the registry the table gives 'water'. Only null or undefined moves on to the next
 * source.
 */
export function activeFixtureKit(): string {
  const biome = stage()?.biome;
  return stages?.assetKitForBiome?.(biome) ?? KIT_BY_BIOME[biome] ?? 'forest';
}

// Editing lifecycle.

export function updateHistoryButtons(): void {
  ($('undoButton') as HTMLButtonElement).disabled = state.undo.length === 0;
  ($('redoButton') as HTMLButtonElement).disabled = state.redo.length === 0;
}

/**
 * Must be called before the change it stands for, since the state it records is the one undo
 * returns to.
 */
export function snapshot(label: string): void {
  pushSnapshot(state, label);
  updateHistoryButtons();
}

// The latest draft write, which closing waits for.
let draftSaving: Promise<void> = Promise.resolve();

/**
 * The QA result is dropped at once, because it no longer describes the edited world, while the
 * write waits until 500 ms pass without another edit: edits at 0, 300 and 600 ms lead to one write
 * at 1100 ms.
 */
export function scheduleDraft(): void {
  state.lastQa = null;
  updatePublishReadiness();
  if (state.draftTimer) clearTimeout(state.draftTimer);
  state.draftTimer = setTimeout(() => {
    // Cleared first, so that closeEditor, which looks at the timer, does not start a second write
    // for the same edit.
    state.draftTimer = 0;
    draftSaving = draftWrite();
  }, 500);
}

/**
 * Does not reject when the write fails: the failure ends as text in the status field, so
 * closeEditor can await it without a catch.
 */
export async function draftWrite(): Promise<void> {
  // With no world, as after a failed start, the stored draft is left as it is.
  if (!state.world) return;
  const worldStatus = $('worldStatus');
  try {
    const at = await draftPut(state.world);
    if (worldStatus) worldStatus.textContent = savedText(at);
  } catch {
    if (worldStatus) worldStatus.textContent = DRAFT_TEXTS.unsaved;
  }
}

function historyStep(step: (s: typeof state) => boolean): void {
  // Text typed in a properties field and not yet entered is an edit of its own, which this step then takes back;
  // left pending, its change would land on the restored world once the redraw took the field away.
  committingField(inspector, () => {
    // A false result means there was nothing to undo or redo; then neither the page nor the draft
    // is touched.
    if (!step(state)) return;
    // The whole page is redrawn, since a step may have changed stages, rooms or guards alike.
    renderAll();
    scheduleDraft();
  });
}
export const undo = () => historyStep(undoStep);
export const redo = () => historyStep(redoStep);

// Rendering.

function fillPicker(select: HTMLSelectElement, items: Loose[], selected: number) {
  // The option's value is the zero-based position while the label counts from one, so value 2
  // reads "3.". Names are the author's text and go into markup, hence the escaping.
  select.innerHTML = items
    .map(
      (item, index) =>
        `<option value="${index}"${index === selected ? ' selected' : ''}>${index + 1}. ${escapeHtml(item?.name)}</option>`,
    )
    .join('');
}

/**
 * The delivery badge depends on the stage's id, so it is drawn again along with the picker.
 */
export function renderStageSelect(): void {
  fillPicker($('stageSelect') as HTMLSelectElement, state.world?.stages ?? [], state.selectedStage);
  renderDelivery();
}

export function renderRoomNavigator(): void {
  fillPicker($('roomNavigator') as HTMLSelectElement, stage()?.rooms ?? [], state.selectedRoom);
}

/**
 * The dock is a constant declared further down, so this may run only once the module body has
 * finished; start is called on its last lines for that reason among others.
 */
export function renderTilePalette(): void {
  dock.renderTilePalette();
}

/**
 * Each name is also the start of a panel id, as in roomInspector, and the value of a tab button's
 * data attribute. A new tab needs both in the page and a render entry in TAB_RENDERS.
 */
const INSPECTOR_TABS = [
  'stage',
  'room',
  'routes',
  'mechanisms',
  'cinematics',
  'atmosphere',
  'audio',
  'journey',
] as const;
type InspectorTab = (typeof INSPECTOR_TABS)[number];

const inspectors = createStructureInspectors({
  state,
  stage,
  room,
  // Without the stage registry the inspector gets an empty list of biomes rather than an error.
  biomes: () => (Array.isArray(stages?.STAGES) ? stages.STAGES.map((row: Loose) => String(row.biome)) : []),
  validate: (world) => schema.validateWorld(world),
  snapshot,
  scheduleDraft,
  drawMap,
  renderInspector: () => renderInspector(),
  renderStageSelect,
  renderRoomNavigator,
  focusRoom: (index) => focusRoom(index),
  status,
  // Any name other than 'stage' or 'room' leads to the routes panel.
  panel: (name) => $(`${name === 'stage' ? 'stage' : name === 'room' ? 'room' : 'routes'}Inspector`),
});

// The inspectors beyond the structure tabs, each a module of its own over the same controller helpers.
const studioContext: StudioContext = {
  state,
  stage,
  ensureActors,
  snapshot,
  scheduleDraft,
  drawMap,
  status,
  // Takes the full element id, unlike the panel function of the structure inspectors, which takes
  // a short name.
  panel: (name) => $(name),
  openInspector: (tab) => openInspector(tab),
  focusPoint: (point) => focusPoint(point),
};

/** The slide-in properties panel of narrow screens gets out of the map's way. */
const closeNarrowPanel = () => {
  // Does nothing on wide windows, where the properties sit beside the map and cover none of it.
  if (isSlideIn(window.innerWidth)) setInspectorOpen(false);
};

/**
 * The shared helpers are spread in first and the extras after them, so an extra of the same name
 * would win.
 */
const cast = createCastInspector({
  ...studioContext,
  palette,
  storyAnchor: (stageId) => schema.storyAnchor(stageId),
  commitCharacterChange: (change, label) => commitCharacterChange(change, label),
  addActor: () => addActor(),
  addCinematic: () => addCinematic(),
});

const timing = createTimingInspector({
  ...studioContext,
  // The first call starts loading the engine and gives null; the Timing tab is drawn again when
  // loading ends. A failed load leaves the answer null.
  plateGateLinks: () => loadedEngine()?.plateGateLinks ?? null,
  interactables: () => registry.OrvikPrinceInteractables ?? null,
  // The whole world is validated, but only the selected stage's errors are passed on; no entry for
  // it counts as no errors.
  stageErrors: (world) => schema.validateWorld(world).stages?.[state.selectedStage]?.errors ?? [],
  setMapMode: (mode) => setMapMode(mode),
  closeNarrowPanel,
});

const atmosphere = createAtmosphereInspector(studioContext);

const sound = createAudioInspector({
  ...studioContext,
  audio: () => registry.OrvikPrinceAudio ?? null,
  // The Studio plays the accompaniment only: the soundtrack file belongs to the art pack, not to this page.
  directorOptions: { Audio: null },
  // Looked up by stage id; null tells the inspector that the stage has no environment audio.
  environmentAudio: (stageId) => stages?.forLevel?.(stageId)?.audio ?? null,
});
/**
 * Called before the page turns to another stage and before it closes, so that a playing audition
 * does not outlive its stage.
 */
export const stopStageAudio = () => sound.stopStageAudio();

/** The rules engine, loaded on first need (it builds every stage); the tabs that use it draw again once it is. */
let engine: Loose | null = null;
/**
 * Never goes back to false. Success and failure both fill engine, so the load is tried once per
 * page.
 */
let engineLoading = false;
/**
 * Returns null for as long as the load is under way, so callers must be able to draw without the
 * engine and expect to be drawn again.
 */
function loadedEngine(): Loose | null {
  if (engine || engineLoading) return engine;
  // Set before the wait, so that another tab asking in the meantime does not start a second load.
  engineLoading = true;
  // The chapter rules come with it: only the Chapter tab, which compiles the world over these levels, reads them.
  afterLoad(window, () => Promise.all([import('../engine/engine'), import('../chapters/chapter-objectives')]))
    .then(([module]) => {
      engine = module.OrvikPrinceEngine;
    })
    .catch(() => {
      // An empty list is still truthy, so the Chapter tab's objectives go on to compile with it
      // instead of reporting that the engine is still loading.
      engine = { builtInLevels: [] };
    })
    .finally(() => {
      // Runs after success and failure alike, so that tabs drawn while the engine was missing are
      // brought up to date in either case.
      timing.render();
      if (!($('journeyInspector') as HTMLElement).hidden) journey.render();
    });
  return null;
}

const journey = createJourneyInspector({
  ...studioContext,
  // Three answers to keep apart: an empty list while the engine loads, null when the world cannot
  // be compiled or its objectives built, and otherwise the objectives of the selected stage.
  objectives: () => {
    const levels = loadedEngine()?.builtInLevels;
    if (!levels) return [];
    try {
      const compiled = schema.compileWorld(state.world, levels, 1);
      // The compiled list is read with the index of the selected stage, so compiling must keep the
      // order of the world's stages.
      return registry.OrvikPrinceChapterObjectives.build(compiled[state.selectedStage]) as Loose[];
    } catch {
      return null;
    }
  },
  storyAnchor: (stageId) => schema.storyAnchor(stageId),
  renderCast: () => cast.render(),
  // The audit has to be loaded before the findings are shown, or this QA run would fail for want
  // of it.
  locateQa: () => void withAudit(() => showValidation()),
});

const workbench = createSpikeWorkbench({
  ...studioContext,
  fixtures: () => registry.OrvikPrinceFixtures ?? null,
  kit: activeFixtureKit,
  prewarm: () => prewarmStageAssets(),
  // The Spikes tile shown in the dock, else the map.
  returnFocus: () =>
    [...document.querySelectorAll<HTMLElement>('[data-tile="^"]')].find(
      (button) => button.getClientRects().length > 0 && !button.closest('[inert]'),
    ) ?? $('mapScroll'),
});

const dock = createResourceDock({
  ...studioContext,
  palette,
  kit: activeFixtureKit,
  setMapMode: (mode) => setMapMode(mode),
  renderAll: () => renderAll(),
  focusRoom: (index) => focusRoom(index),
  openCast: (section) => openCast(section),
  renderCast: () => cast.render(),
  stopStageAudio,
  commitCharacterChange: (change, label) => commitCharacterChange(change, label),
  renderInspector: () => renderInspector(),
  applyAtmospherePreset: (presetId) => atmosphere.applyAtmospherePreset(presetId),
  // The image panel is a constant created later in this module; the arrow puts off reading it
  // until an asset is opened, since reading it here would throw.
  openImageFromAsset: (asset) => void imagePanel.openImageFromAsset(asset),
  openFixtureWorkbench: () => workbench.openFixtureWorkbench(),
  closeNarrowPanel,
  makeId: () => id(),
});

/**
 * Draws the hidden tabs too, apart from the Chapter tab, so a panel shown later does not start
 * from an older state.
 */
export function renderInspector(): void {
  inspectors.renderAllTabs();
  timing.render();
  cast.render();
  atmosphere.render();
  sound.render();
  if (!($('journeyInspector') as HTMLElement).hidden) journey.render();
}

/**
 * Typed over InspectorTab, so the compiler asks for an entry when a tab is added.
 */
const TAB_RENDERS: Readonly<Record<InspectorTab, () => void>> = {
  stage: () => inspectors.renderStageInspector(),
  room: () => inspectors.renderRoomInspector(),
  routes: () => inspectors.renderRoutesInspector(),
  mechanisms: () => timing.render(),
  cinematics: () => cast.render(),
  atmosphere: () => atmosphere.render(),
  audio: () => sound.render(),
  journey: () => journey.render(),
};

/**
 * An unknown name opens the stage tab: a button with a mistyped tab value still leads somewhere.
 */
export function openInspector(tab: string): void {
  const chosen: InspectorTab = (INSPECTOR_TABS as readonly string[]).includes(tab) ? (tab as InspectorTab) : 'stage';
  for (const button of document.querySelectorAll<HTMLElement>('[data-inspector-tab]')) {
    button.setAttribute('aria-selected', String(button.dataset.inspectorTab === chosen));
  }
  // One panel stays visible and the others are hidden; a panel missing from the page would throw
  // here.
  for (const name of INSPECTOR_TABS) ($(`${name}Inspector`) as HTMLElement).hidden = name !== chosen;
  // A tab is no use inside a hidden panel, so the panel is opened as well: the collapse flag for
  // wide windows, the slide-in for narrow ones.
  if (state.uiPrefs.propertiesCollapsed) setPropertiesCollapsed(false);
  if (isSlideIn(window.innerWidth)) setInspectorOpen(true);
  // A tab shown is drawn afresh: another tab's edit may have changed what it offers (the Cast tab lists the Timing
  // tab's links). The Chapter tab compiles the world, so it is drawn only when shown.
  TAB_RENDERS[chosen]();
}

/** Opens the Cast tab on one of its sections. */
export function openCast(section: string): void {
  // The section is marked as chosen and open before openInspector runs, because that call already
  // draws the Cast tab.
  state.castSection = section;
  state.castSections.set(section, true);
  openInspector('cinematics');
  cast.render();
}

/** Chooses a guard entry to place: the cast entry already chosen when it is a guard, else the palace sentry. */
export function addActor(): void {
  // Characters that are not guards can be chosen too; with one of those selected, or with none,
  // the palace sentry is taken.
  const chosen = palette.GUARDS.some((entry) => entry.id === state.selectedCharacter);
  dock.selectCharacter(chosen ? state.selectedCharacter : 'palace-sentry');
}

/** Shows the cast palette: scenes enter a stage only with the world, so the palette moves them and makes none. */
export function addCinematic(): void {
  // On a phone the slide-in properties would cover the palette this shows.
  closeNarrowPanel();
  // The dock is opened before its tab is chosen, since a collapsed dock is inert and out of reach.
  setResourcesCollapsed(false);
  selectDockTab('assets');
  dock.showCastPalette();
}

/**
 * Redraws the page from the state after a change that may touch any part of it, such as a history
 * step or another stage. It reads the state and takes no snapshot, so callers set world and
 * selection first and schedule the draft themselves.
 */
export function renderAll(): void {
  renderStageSelect();
  renderRoomNavigator();
  renderTilePalette();
  renderAssets();
  renderInspector();
  drawMap();
  updateHistoryButtons();
  prewarmStageAssets();
  // Opening the workbench again while it is shown fills it for the stage now selected.
  if (workbench.isShown()) workbench.openFixtureWorkbench();
}

/**
 * Gathers requests: however often this is called before the next frame, only the last request is
 * left and the overview is drawn once. Zero means that none is pending.
 */
export function requestOverviewDraw(): void {
  if (state.overviewFrame) cancelAnimationFrame(state.overviewFrame);
  state.overviewFrame = requestAnimationFrame(() => {
    // Cleared before drawing, so that a later request does not cancel a frame that has already
    // run.
    state.overviewFrame = 0;
    drawOverview();
  });
}

// Map modes and preferences.

export function writeUiPreferences(): void {
  // The map mode and cell size live on the state, not in uiPrefs, so they are merged into the
  // stored record here and split off again by loadUiPreferences.
  try {
    localStorage.setItem(
      UI_PREFS_KEY,
      JSON.stringify({ ...state.uiPrefs, mapMode: state.mapMode, cellSize: state.cellSize }),
    );
  } catch {
    // Preferences are a convenience; a full or disabled storage changes nothing else.
  }
}

/**
 * Has to run before anything that writes preferences. Many setters save as a side effect, and an
 * earlier save would replace the stored layout with the defaults.
 */
function loadUiPreferences(): void {
  let text: string | null = null;
  try {
    text = localStorage.getItem(UI_PREFS_KEY);
  } catch {
    // Blocked storage is treated like a first visit, where getItem also gives null.
    text = null;
  }
  const read = readUiPreferences(text);
  state.uiPrefs = read.prefs;
  state.mapMode = read.mapMode;
  state.cellSize = read.cellSize;
}

/**
 * Works as the one place that keeps the flag, the body class, the toggle's label and the stored
 * preference in step; setting one of them elsewhere would leave the others behind.
 */
export function setResourcesCollapsed(collapsed: boolean): void {
  state.uiPrefs.resourcesCollapsed = collapsed;
  document.body.classList.toggle('resources-collapsed', collapsed);
  const toggle = $('dockToggle');
  if (toggle) {
    toggle.setAttribute('aria-expanded', String(!collapsed));
    toggle.textContent = collapsed ? '›' : '‹';
    const label = collapsed ? 'Show resources' : 'Collapse resources';
    toggle.title = label;
    toggle.setAttribute('aria-label', label);
  }
  // Inert takes the collapsed dock out of keyboard focus and clicks, which hiding it by style
  // alone need not do.
  $('resourcesDock')?.toggleAttribute('inert', collapsed);
  writeUiPreferences();
  // The width left to the map changes with the dock, and with it the frame that the overview draws
  // around the visible part.
  requestOverviewDraw();
}

/** Wide windows collapse the properties panel in place; the flag is kept in the layout preferences. */
export function setPropertiesCollapsed(collapsed: boolean): void {
  // Stored first, because updateInspectorToggle reads the flag on wide windows.
  state.uiPrefs.propertiesCollapsed = collapsed;
  document.body.classList.toggle('properties-collapsed', collapsed);
  updateInspectorToggle();
  writeUiPreferences();
  requestOverviewDraw();
}

/** Narrow windows show the properties as a panel that slides in over the map. */
export function setInspectorOpen(open: boolean): void {
  // Kept as a class only and not saved, so a narrow window does not reopen the panel on the next
  // visit.
  inspector.classList.toggle('is-open', open);
  updateInspectorToggle();
}

/**
 * The class is the single record of the slide-in state.
 */
const inspectorIsOpen = () => inspector.classList.contains('is-open');

/** One toggle serves both layouts: it names what a press does to the panel as shown now. */
function updateInspectorToggle(): void {
  const toggle = $('inspectorToggle');
  if (!toggle) return;
  // Narrow windows go by the class, wide ones by the saved flag. That is why a resize calls this
  // too: crossing the limit changes which of the two counts, with no press on the toggle.
  const shown = isSlideIn(window.innerWidth) ? inspectorIsOpen() : !state.uiPrefs.propertiesCollapsed;
  const label = shown ? 'Collapse properties' : 'Show properties';
  toggle.setAttribute('aria-expanded', String(shown));
  toggle.textContent = shown ? '›' : '‹';
  toggle.title = label;
  toggle.setAttribute('aria-label', label);
}

function toggleInspector(): void {
  // Each layout flips its own record; the other one keeps its value for when the window changes
  // size.
  if (isSlideIn(window.innerWidth)) setInspectorOpen(!inspectorIsOpen());
  else setPropertiesCollapsed(!state.uiPrefs.propertiesCollapsed);
}

export function setCellSize(size: number): void {
  state.cellSize = clampCellSize(size, state.cellSize);
  // The slider gets the size after clamping, so a size that was out of range does not leave it at
  // odds with the map.
  ($('zoomRange') as HTMLInputElement).value = String(state.cellSize);
  drawMap();
  writeUiPreferences();
}

export function fitMap(): void {
  // The columns are counted in the first row; without a map the count is 0 and goes to fitCellSize
  // like that.
  const columns = stage()?.map?.[0]?.length ?? 0;
  setCellSize(fitCellSize(mapScroll.clientWidth, columns));
}

function onShortcut(event: KeyboardEvent): void {
  const target = event.target as HTMLElement | null;
  // The target's tag, type and editable flag go along so that shortcutOf can tell a key typed into
  // a field from a shortcut.
  const shortcut = shortcutOf({
    key: event.key,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    targetTag: target?.tagName,
    targetType: (target as HTMLInputElement | null)?.type,
    targetEditable: target?.isContentEditable,
  });
  // While a dialog is up the world behind it stays as it is (a publish would send what Ctrl+Z left), and the
  // dialog's own fields keep the browser's undo.
  if (shortcut !== 'escape' && document.querySelector('dialog[open]')) return;
  if (shortcut === 'undo' || shortcut === 'redo') {
    // Keeps the browser from running its own undo as well as the Studio's.
    event.preventDefault();
    if (shortcut === 'undo') undo();
    else redo();
  } else if (shortcut === 'search') {
    const search = $('resourceSearch');
    if (!search) return;
    event.preventDefault();
    // The field lives on the Tiles tab, and a collapsed dock is inert: it could not take the focus.
    if (state.uiPrefs.resourcesCollapsed) setResourcesCollapsed(false);
    selectDockTab('tiles');
    search.focus();
  } else if (shortcut === 'escape') {
    // An open dialog answers Escape itself.
    if (document.querySelector('dialog[open]')) return;
    // Giving up a plate or gate pick does not end the handling: the same press goes on to close
    // the workbench or, if that is not shown, the slide-in panel.
    if (state.pickingEndpoint) {
      state.pickingEndpoint = null;
      renderInspector();
      status('Connection selection cancelled.');
    }
    if (workbench.isShown()) workbench.closeFixtureWorkbench();
    else if (inspectorIsOpen()) setInspectorOpen(false);
  }
}

/**
 * Accepts any value, since buttons pass a data attribute that may be undefined; normalizeMapMode
 * settles what is stored. The canvas, the buttons and the status line are then brought in line
 * with the stored mode.
 */
export function setMapMode(mode: unknown): void {
  state.mapMode = normalizeMapMode(mode);
  canvas.dataset.mode = state.mapMode;
  for (const button of document.querySelectorAll<HTMLElement>('[data-map-mode]')) {
    button.setAttribute('aria-pressed', String(button.dataset.mapMode === state.mapMode));
  }
  if (state.mapMode === 'select') status('Select an element to inspect it.');
  else if (state.mapMode === 'pan') status('Drag the world to navigate.');
  else if (state.selectedCharacter) {
    // In paint mode a chosen character comes before the chosen tile, the same order a press on the
    // canvas follows. An id that is no longer in the palette leaves the title blank.
    const entry = palette.ENTRIES.find((e) => e.id === state.selectedCharacter);
    status(`Place / move: ${entry?.title ?? ''}`);
  } else status(`Paint mode · ${tileRow(state.selectedTile)?.title ?? 'element'}`);
  writeUiPreferences();
}

/**
 * A pan ends only for the pointer that began it, so a second finger lifted does not stop it.
 * Painting has no such owner and ends with whichever pointer is released.
 */
export function endCanvasInteraction(event: PointerEvent): void {
  if (state.panning && state.panning.pointerId === event.pointerId) state.panning = null;
  state.drawing = false;
  canvas.classList.remove('is-panning');
}

// The map.

let rulerKey = '';
let ratio = 1;

/**
 * Mostly positions, but the room goes in as the object itself, after room() has replaced a stale
 * index.
 */
function selectionRecord() {
  return {
    room: room() ?? null,
    route: state.selectedRoute,
    mechanism: state.selectedMechanism,
    actor: state.selectedActor,
    cinematic: state.selectedCinematic,
    interactable: state.selectedInteractable,
    point: state.selectedPoint,
  };
}

function preparePainter() {
  const s = stage();
  // The stage is handed over anew each time because undo and cast changes replace the stage
  // object; a painter that still held the old one would draw a stage that is no longer in the
  // world.
  painter.set({ stage: s, actors: ensureActors(s), cellSize: state.cellSize, selection: selectionRecord() });
}

function rebuildRulers(columns: number, rows: number) {
  // Rulers depend on these three numbers alone: 40 columns, 12 rows and a cell size of 24 give
  // "40:12:24". Moving to another stage with the same key keeps the labels, and painting does not
  // rebuild hundreds of them.
  const key = `${columns}:${rows}:${state.cellSize}`;
  if (key === rulerKey) return;
  rulerKey = key;
  ($('numberedMap') as HTMLElement).style.setProperty('--cell-size', `${state.cellSize}px`);
  // Labels count from 0, matching the row and column indices in the map data.
  const labels = (count: number, word: string) =>
    Array.from({ length: count }, (_, n) => `<span title="${word} ${n}">${n}</span>`).join('');
  ($('columnRuler') as HTMLElement).innerHTML = labels(columns, 'Column');
  ($('rowRuler') as HTMLElement).innerHTML = labels(rows, 'Row');
}

/**
 * The full redraw: sizes both canvas and rulers, paints the stage, rebuilds the overview's tiles
 * and updates the figures. Needed when size, stage or selection changes; drawCells is the cheaper
 * way for painted cells.
 */
export function drawMap(): void {
  const s = stage();
  if (!s) return;
  const rows: string[] = s.map;
  // The first row sets the width for the whole map, so rows are expected to be equally long.
  const columns = rows[0]?.length ?? 0;
  const size = state.cellSize;
  const width = columns * size;
  const height = rows.length * size;
  // Bitmap pixels per CSS pixel: a map 1200 px wide at ratio 2 gets a bitmap of 2400 while its
  // shown width stays 1200.
  ratio = backingRatio(window.devicePixelRatio, width, height);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  // Must follow the two size assignments, which reset the context and its transform. From here the
  // painter works in CSS pixels whatever the ratio.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  rebuildRulers(columns, rows.length);
  // Has to come before drawAll, which paints what was last set.
  preparePainter();
  painter.drawAll();
  overviewTiles.rebuild(rows);
  const rooms = s.rooms?.length ?? 0;
  const metrics = $('mapMetrics') as HTMLElement;
  metrics.textContent = `${columns} × ${rows.length} · ${rooms} rooms`;
  // Counting the guards may create the stage's guard list, though preparePainter has already done
  // so by now.
  metrics.title = `${rooms} rooms · ${s.routes?.length ?? 0} links · ${s.timedGates?.length ?? 0} mechanisms · ${
    ensureActors(s).length
  } actors`;
  ($('zoomValue') as HTMLElement).textContent = String(size);
  requestOverviewDraw();
}

/** Redraws only the given cells of the selected stage and patches the overview. */
function drawCells(cells: readonly Point[]): void {
  preparePainter();
  painter.drawCells(cells);
  // Only the changed cells are brought up to date in the overview's tiles; the overview itself
  // follows in the next frame.
  overviewTiles.patch(stage().map, cells);
  requestOverviewDraw();
}

export function drawOverview(): void {
  const s = stage();
  if (!s?.map.length) return;
  const shownWidth = overview.clientWidth;
  const shownHeight = overview.clientHeight;
  // A hidden overview measures 0, and drawing into it would be wasted; the next request after it
  // is shown draws it.
  if (shownWidth < 2 || shownHeight < 2) return;
  // Capped at 2 to limit the bitmap, and 1 when the browser reports no ratio.
  const r = Math.min(2, window.devicePixelRatio || 1);
  overview.width = Math.round(shownWidth * r);
  overview.height = Math.round(shownHeight * r);
  const ctx = overviewContext;
  ctx.setTransform(r, 0, 0, r, 0, 0);
  ctx.fillStyle = '#080d11';
  ctx.fillRect(0, 0, shownWidth, shownHeight);
  overviewTiles.drawInto(ctx, s.map, shownWidth, shownHeight);
  const columns = s.map[0].length;
  // CSS pixels per map column: 200 px for 80 columns gives 2.5.
  const scale = shownWidth / columns;
  (s.rooms ?? []).forEach((item: Loose, index: number) => {
    const selected = index === state.selectedRoom;
    ctx.strokeStyle = selected ? '#f1c561' : '#ffffff2e';
    ctx.lineWidth = selected ? 1.5 : 1;
    // The end column belongs to the room, hence the 1 added: columns 10 to 19 at scale 2.5 are 25
    // px wide. At least 2 px keeps a tiny room visible.
    const w = Math.max(2, (item.endColumn - item.startColumn + 1) * scale);
    ctx.strokeRect(item.startColumn * scale, 0, w, shownHeight);
  });
  // A canvas without a size counts as 1 px, so the divisions below stay finite.
  const canvasWidth = canvas.clientWidth || 1;
  const canvasHeight = canvas.clientHeight || 1;
  // The canvas starts 24 px into the scrolled area, so that much comes off. Scrolled to 324 on a
  // canvas of 1200 px, the view starts at 300 / 1200 = 0.25, which is 50 px in an overview 200 px
  // wide.
  const x = Math.max(0, mapScroll.scrollLeft - 24) / canvasWidth;
  const y = Math.max(0, mapScroll.scrollTop - 24) / canvasHeight;
  // At most 1, for when the whole map fits into the view.
  const w = Math.min(1, mapScroll.clientWidth / canvasWidth);
  const h = Math.min(1, mapScroll.clientHeight / canvasHeight);
  ctx.fillStyle = '#6cc7d51e';
  ctx.fillRect(x * shownWidth, y * shownHeight, w * shownWidth, h * shownHeight);
  ctx.strokeStyle = '#9de7f2';
  ctx.lineWidth = 1.5;
  ctx.strokeRect(x * shownWidth, y * shownHeight, w * shownWidth, h * shownHeight);
}

/**
 * Works from the canvas box as shown, so scrolling, zoom and bitmap ratio need no correction. With
 * the box at 100, 960 px wide and 40 columns, a press at 172 gives 72 / 960 * 40 = 3. The result
 * is not limited: a captured pointer beyond the edge yields a negative cell or one past the end.
 */
export function canvasCell(event: { clientX: number; clientY: number }): Point {
  const box = canvas.getBoundingClientRect();
  const rows = stage().map;
  const columns = rows[0].length;
  return {
    column: Math.floor(((event.clientX - box.left) / box.width) * columns),
    row: Math.floor(((event.clientY - box.top) / box.height) * rows.length),
  };
}

/**
 * Selects a room and scrolls to its middle; the stage needs at least one room.
 */
export function focusRoom(index: unknown, behavior: ScrollBehavior = 'smooth'): void {
  const rooms: Loose[] = stage().rooms;
  const n = Number(index);
  // The picker passes text, so the value is converted, cut to a whole number and kept in range:
  // with five rooms '2' stays 2, 99 becomes 4 and text that is no number becomes 0.
  state.selectedRoom = Math.min(Math.max(Number.isFinite(n) ? Math.trunc(n) : 0, 0), rooms.length - 1);
  renderRoomNavigator();
  inspectors.renderRoomInspector();
  drawMap();
  const selected = rooms[state.selectedRoom];
  const floors: number[] = Array.isArray(selected.floorRows) ? selected.floorRows.map(Number) : [];
  // The end column is inclusive: for 10 to 19 the middle is (10 + 19 + 1) / 2 = 15, halfway
  // between the room's left edge at 10 and its right edge at 20.
  const centreColumn = (selected.startColumn + selected.endColumn + 1) / 2;
  // The mean of the floor rows, so rows 6 and 8 aim at 7; a room without floor rows uses the
  // middle of the map.
  const centreRow = floors.length
    ? floors.reduce((sum, row) => sum + row, 0) / floors.length
    : Math.floor(stage().map.length / 2);
  // Half the view is taken off to center the spot and the 24 px margin added: column 15 at size 24
  // in a view of 800 px gives 360 - 400 + 24 = -16, which becomes 0.
  mapScroll.scrollTo({
    left: Math.max(0, centreColumn * state.cellSize - mapScroll.clientWidth / 2 + 24),
    top: Math.max(0, centreRow * state.cellSize - mapScroll.clientHeight / 2 + 24),
    behavior,
  });
  status(`${selected.name} selected.`);
}

/**
 * Null is allowed and ignored, so callers can pass an optional location straight through.
 */
export function focusPoint(point: Point | null): void {
  if (!point) return;
  const rows = stage().map;
  // The selected point is kept inside the map, because later reads index the map with it.
  const clamped = {
    row: Math.min(Math.max(point.row, 0), rows.length - 1),
    column: Math.min(Math.max(point.column, 0), rows[0].length - 1),
  };
  state.selectedPoint = clamped;
  const found = nav.roomAt(stage(), clamped);
  // Found by object identity, so it depends on roomAt returning the stage's own room. A point in
  // no room leaves the former room selected.
  if (found) state.selectedRoom = stage().rooms.indexOf(found);
  renderRoomNavigator();
  inspectors.renderRoomInspector();
  drawMap();
  mapScroll.scrollTo({
    left: Math.max(0, point.column * state.cellSize - mapScroll.clientWidth / 2 + 56),
    top: Math.max(0, point.row * state.cellSize - mapScroll.clientHeight / 2 + 56),
    behavior: 'smooth',
  });
  ($('mapCoordinates') as HTMLElement).textContent = nav.location(point);
}

/**
 * One press can mean three things, tried in this order: place a waiting interactable, choose the
 * plate or gate of a link, or plainly select what lies there and open its tab. The first two
 * return early.
 */
export function selectMapPoint(point: Point): void {
  const s = stage();
  state.selectedPoint = point;
  // Undefined for a point outside the map, which is later shown as empty space.
  const tile: string | undefined = s.map[point.row]?.[point.column];
  const found = nav.roomAt(s, point);
  if (found) state.selectedRoom = s.rooms.indexOf(found);
  const items: Loose[] = Array.isArray(s.interactables) ? s.interactables : [];
  // An interactable covers its whole width within one row: column 5 with width 3 takes presses on
  // 5, 6 and 7. A missing or zero width counts as 1.
  const hit = items.findIndex(
    (item) =>
      item.row === point.row &&
      point.column >= item.column &&
      point.column <= item.column + (Number(item.width) || 1) - 1,
  );
  if (state.placingInteractable) {
    timing.placeInteractable(state.placingInteractable, point);
    return;
  }
  if (hit >= 0) state.selectedInteractable = hit;
  if (state.pickingEndpoint) {
    const wanted = state.pickingEndpoint === 'plate' ? 'P' : 'G';
    // A press on the wrong tile only explains itself; the pick stays active, so the author can
    // press again.
    if (tile !== wanted) {
      const shown = tile ?? 'empty space';
      status(
        state.pickingEndpoint === 'plate'
          ? `Select a spring plate (P), not ${shown}.`
          : `Select a route gate (G), not ${shown}.`,
        true,
      );
      return;
    }
    timing.updateMechanismEndpoint(state.pickingEndpoint, point);
    return;
  }
  let tab = 'room';
  // An interactable wins over the tile beneath it, so one lying on an exit door opens the
  // mechanisms tab and not the Chapter tab.
  if (hit >= 0) tab = 'mechanisms';
  else if (tile === 'G' || tile === 'P') {
    // Called for its side effect: afterwards timedGates is an array and can be searched.
    mechanism();
    const links: Loose[] = s.timedGates;
    // A plate or gate that belongs to no link gives -1, for which mechanism() returns null.
    state.selectedMechanism = links.findIndex((link) => nav.same(link.plate, point) || nav.same(link.gate, point));
    tab = 'mechanisms';
  } else if (tile === 'E' || tile === 'K' || tile === 'S') tab = 'journey';
  renderRoomNavigator();
  inspectors.renderRoomInspector();
  if (tab === 'mechanisms') timing.render();
  openInspector(tab);
  drawMap();
  status(`${tile === undefined ? 'Empty space' : tileTitle(tile)} / ${nav.pointLabel(s, point)}`);
}

/** Commits a cast rules result: its own undo step, the new stage in place, its guard or scene selected. */
export function commitCharacterChange(
  change: { stage: Loose; actorId?: string; sceneId?: string },
  label: string,
): void {
  // Taken before the stage is swapped, or undo would return to the changed stage.
  snapshot(label);
  // The stage object is replaced, not edited, so a stage held from before this line is out of
  // date; ask stage() again.
  state.world!.stages[state.selectedStage] = change.stage;
  if (change.actorId) {
    // Looked up by id because the new list may be in another order. If the id is not found, the
    // former selection stays.
    const index = ensureActors(change.stage).findIndex((a) => a.id === change.actorId);
    if (index >= 0) state.selectedActor = index;
  }
  if (change.sceneId) {
    const index = (change.stage.cinematics ?? []).findIndex((s: Loose) => s.id === change.sceneId);
    if (index >= 0) state.selectedCinematic = index;
  }
  renderInspector();
  drawMap();
  scheduleDraft();
}

/**
 * Applies one character to the cell under the pointer and acts on the outcome: nothing, a refusal
 * to show, a guard to place, or cells that changed. It takes no snapshot for painted cells; the
 * stroke or the drop has done that already.
 */
export function paintCell(event: { clientX: number; clientY: number }, character: string = state.selectedTile): void {
  const s = stage();
  // The chosen guard is kept as an object before painting, since removing another guard shifts the
  // positions in the list.
  const chosen = actor();
  const outcome = paintStage(s, canvasCell(event), character, palette, ensureActors);
  if (outcome.kind === 'none') return;
  if (outcome.kind === 'refused') {
    status(outcome.message, true);
    return;
  }
  if (outcome.kind === 'place') {
    try {
      // The place rules may throw; the message goes to the status line, and as the change is
      // computed before commitCharacterChange is entered, the world is then unchanged.
      commitCharacterChange(palette.place(s, 'palace-sentry', outcome.point, id()), 'Place sentry');
    } catch (error) {
      status((error as Error).message, true);
    }
    return;
  }
  if (outcome.removedActor) {
    // The Cast tab picks guards by position, so a stale list would edit the wrong one: it is redrawn with the
    // chosen guard still chosen. A removed guard also takes its patrol marks with it, beyond the painted cell.
    const index = chosen ? ensureActors(s).indexOf(chosen) : -1;
    // The guard's new position. With guards A, B and C and C chosen, removing A moves the index
    // from 2 to 1. When the chosen guard itself was removed, the index is left alone.
    if (index >= 0) state.selectedActor = index;
    cast.render();
    drawMap();
  } else drawCells(outcome.cells);
  // Called for each changed cell, but the delay turns a quick stroke into a single write.
  scheduleDraft();
}

/** Leaving a properties field commits what was typed in it, to the room or guard it was typed for. */
function commitInspectorField(): void {
  const active = document.activeElement;
  // Losing focus is what makes a field report its change, so blur is enough to commit it. The
  // panel element itself is left out, as it holds no text.
  if (active instanceof HTMLElement && active !== inspector && inspector.contains(active)) active.blur();
}

/**
 * The order of the branches matters: pan mode takes the press first, then selecting or picking an
 * endpoint, then placing a character, and only what is left paints.
 */
function beginCanvasInteraction(event: PointerEvent): void {
  if (!state.world) return;
  // A press may select another room and draw the panel again, which would hand a pending change to that room.
  commitInspectorField();
  try {
    // With capture, moves and the release still arrive here when the pointer leaves the canvas
    // during a drag.
    canvas.setPointerCapture(event.pointerId);
  } catch {
    // A synthetic or already released pointer cannot be captured; the press still counts.
  }
  if (state.mapMode === 'pan') {
    // Start values are kept and each move is measured from them, so rounding in the scroll
    // position does not add up over the drag.
    state.panning = {
      pointerId: event.pointerId,
      clientX: event.clientX,
      clientY: event.clientY,
      scrollLeft: mapScroll.scrollLeft,
      scrollTop: mapScroll.scrollTop,
    };
    canvas.classList.add('is-panning');
    return;
  }
  // A pending endpoint pick turns a press into a selection even in paint mode, so it cannot
  // overwrite the plate being chosen.
  if (state.mapMode === 'select' || state.pickingEndpoint) {
    selectMapPoint(canvasCell(event));
    return;
  }
  if (state.selectedCharacter) {
    dock.placeCharacter(canvasCell(event));
    return;
  }
  // One snapshot per stroke, taken at the press: undo then takes back the whole stroke, not one
  // cell at a time.
  snapshot('Paint map');
  state.drawing = true;
  paintCell(event);
}

function moveCanvasInteraction(event: PointerEvent): void {
  if (!state.world) return;
  // Updated on each move, pressed or not, so the readout follows a hovering mouse.
  ($('mapCoordinates') as HTMLElement).textContent = nav.location(canvasCell(event));
  // A press can end without its release: a context menu opened by a right press takes it. The first move with no
  // button held ends the stroke or the drag, instead of painting or panning wherever the mouse then goes.
  if (event.buttons === 0 && (state.drawing || state.panning?.pointerId === event.pointerId)) {
    endCanvasInteraction(event);
    return;
  }
  if (state.panning && state.panning.pointerId === event.pointerId) {
    // The map follows the hand: moving 30 px to the right from a scroll position of 200 gives 170.
    mapScroll.scrollLeft = state.panning.scrollLeft - (event.clientX - state.panning.clientX);
    mapScroll.scrollTop = state.panning.scrollTop - (event.clientY - state.panning.clientY);
    requestOverviewDraw();
    return;
  }
  if (state.drawing) paintCell(event);
}

// Delivery badge.

export function renderDelivery(): void {
  // Without a world the id is undefined, and the badge is drawn for no stage.
  delivery.render($('deliveryStatus'), stage()?.id);
}

export async function refreshDelivery(): Promise<void> {
  // The author may change stage while the index loads.
  await delivery.refresh($('deliveryStatus'), () => stage()?.id);
}

// The host's asset library.

export function renderAssets(): void {
  dock.renderAssets();
}

export async function loadAssets(): Promise<void> {
  try {
    const data = await hostRequest('assets', { channel: 'production' });
    // The list is built anew, so a refresh does not add rows twice. The built-in rows are copied,
    // which keeps the constant table apart from the state.
    state.assets = [...BUILTIN_ASSETS.map((asset) => ({ ...asset })), ...readHostAssets(data.assets)];
    renderAssets();
  } catch (error) {
    // On failure the former list stays in place.
    status((error as Error).message, true);
  }
}

export function uploadAssets(files: Iterable<File>): Promise<void> {
  return uploadFiles(files, {
    read: fileBase64,
    // Uses the timeout set for uploads instead of the bridge's default.
    send: (payload) => hostRequest('uploadAsset', payload, TIMEOUTS.uploadAsset),
    reload: loadAssets,
    status,
  });
}

export function selectDockTab(name: string): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-dock-tab]')) {
    button.setAttribute('aria-selected', String(button.dataset.dockTab === name));
  }
  ($('tilesPanel') as HTMLElement).hidden = name !== 'tiles';
  ($('assetsPanel') as HTMLElement).hidden = name !== 'assets';
  ($('imagePanel') as HTMLElement).hidden = name !== 'image';
  document.body.classList.toggle('image-workspace', name === 'image');
  // Drawn in the next frame, once the panel that was hidden a moment ago has been laid out.
  if (name === 'image') requestAnimationFrame(() => imagePanel.draw());
  requestOverviewDraw();
}

// The image editor, the art pack and the warm-up.

/** Decoded art keeps its object address while it is shown; `releaseArt` lets it go. */
function decodeBlob(blob: Blob): Promise<HTMLImageElement> {
  // This address belongs to whoever receives the image: it has to be handed to releaseArt, or the
  // blob stays in memory.
  const address = URL.createObjectURL(blob);
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => {
      // A failed image is never handed out, so nobody could release its address later.
      URL.revokeObjectURL(address);
      reject(new Error('The image could not be opened.'));
    };
    image.src = address;
  });
}

function releaseArt(image: HTMLImageElement): void {
  // Images from ordinary addresses hold nothing to free and are passed over.
  if (image.src.startsWith('blob:')) URL.revokeObjectURL(image.src);
}

const art = createStudioArt({
  packBase: packBaseUrl(window as never),
  // Wrapped, because the browser's fetch throws when it is called as a method of another object.
  fetch: (input, init) => fetch(input, init),
  subtle: globalThis.crypto?.subtle ?? null,
  decode: decodeBlob,
});

/** A library image's bytes: art of the pack is verified against its digest, other rows come from their address. */
async function downloadAsset(asset: Loose): Promise<Blob> {
  const source = String(asset?.url || asset?.path || '');
  // A lookup that fails counts as not being in the pack, and the bytes are then fetched from the
  // address.
  if (await art.has(source).catch(() => false)) return art.verifiedBlob(source);
  const response = await fetch(source);
  // fetch resolves for a 404 too, so without this test an error page would be taken for image
  // bytes.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

const imagePanel = createImagePanel({
  doc: document,
  module: registry.OrvikPrinceImageStudio,
  enhancerHost: registry.orvikLocalImageEnhancer,
  status,
  upload: (files) => uploadAssets(files),
  selectDockTab,
  download: downloadAsset,
});
export const openImageFromAsset = imagePanel.openImageFromAsset;

// The pictures of the Studio's own panels: verified art files, read once each and kept while the page lives.
const artImages = createArtImages({
  source: (path) => art.verifiedBlob(path).then((blob) => URL.createObjectURL(blob)),
  root: document.body,
});
void afterLoad(window, async () => artImages.start());

export function initializeImageStudio(): void {
  state.imageStudio = imagePanel.initializeImageStudio();
}

/**
 * Answers true or false and never rejects, so one bad image cannot end a warm-up.
 */
export function decodeImage(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = address;
  });
}

export function cacheAssetPaths(paths: readonly string[]): Promise<void> {
  return warmPaths(paths, {
    resolve: (path) => art.address(path),
    decode: decodeImage,
    fetch: (input, init) => fetch(input, init),
    caches: window.isSecureContext && typeof caches !== 'undefined' ? caches : null,
  });
}

let warmupReady = false;
/**
 * Called on each full redraw; it stays idle until the first idle moment has come, so that warming
 * does not compete with start-up. The promise may be dropped since the warm-up does not reject.
 */
export function prewarmStageAssets(): void {
  if (!warmupReady || !state.world) return;
  void cacheAssetPaths(stageAssetPaths(stage(), activeFixtureKit()));
}

export function scheduleAssetWarmup(): void {
  whenIdle(window, () => {
    // Set for good: from now on a change of stage warms the new stage's images at once.
    warmupReady = true;
    prewarmStageAssets();
  });
}

// QA, publishing and history.

/**
 * The whole-world audit plays every stage through the engine and the flight code, so it loads once the Studio is
 * up; QA, preview and publish wait for it. A failed load is tried again at the next of those.
 */
let auditLoad: Promise<unknown> | null = null;
export function loadAudit(): Promise<unknown> {
  // The promise is shared, so callers that overlap wait for one import. A failure is turned into a
  // normal end: callers go on, worldAudit finds nothing, and QA then fails instead of the click
  // being lost.
  auditLoad ??= import('../world/world-qa').catch(() => {
    auditLoad = null;
  });
  return auditLoad;
}

/** Runs `step` once the audit has loaded (or failed to). */
async function withAudit<T>(step: () => T): Promise<T> {
  // Needs no catch, because loadAudit does not reject.
  await loadAudit();
  return step();
}

/** The whole-world audit; without it QA cannot pass. */
function worldAudit(): ((world: Loose) => Loose) | null {
  // Looked up at each call, since the audit module arrives after this module has run.
  const qa = registry.OrvikPrinceWorldQa;
  return typeof qa?.auditWorld === 'function' ? (world) => qa.auditWorld(world) : null;
}

/**
 * The view is built from the last QA result; null, as scheduleDraft sets after an edit, means that
 * the current world has not been checked.
 */
export function updatePublishReadiness(): void {
  const view = readinessView(state.lastQa as QaResult | null);
  const readiness = $('publishReadiness');
  if (readiness) {
    readiness.textContent = view.text;
    readiness.dataset.ready = String(view.ready);
  }
  const button = $('publishButton');
  if (button) button.title = view.tip;
}

/**
 * Synchronous, so the audit must already be loaded: callers await loadAudit first, and without it
 * the result cannot be valid.
 */
export function runQa(): QaResult {
  const result = runQaOn(state.world!, {
    audit: worldAudit(),
    storyIssues: palette.storyIssues,
    connectionErrors: nav.connectionErrors,
  });
  // Stored before the redraws. showValidation also compares against this very object to tell an
  // audit result from a mere validation.
  state.lastQa = result as Loose;
  updatePublishReadiness();
  inspectors.renderStageInspector();
  return result;
}

function openDialog(name: string): HTMLDialogElement {
  const dialog = $(name) as HTMLDialogElement;
  // showModal can throw on a dialog that is open already, so a repeated call only returns it.
  if (!dialog.open) dialog.showModal();
  return dialog;
}

function closeDialog(name: string): void {
  const dialog = $(name) as HTMLDialogElement | null;
  if (dialog?.open) dialog.close();
}

/**
 * The issues in the order last shown; the locate buttons carry a position in this list.
 */
let shownIssues: string[] = [];

export function showValidation(given?: QaResult | Loose): QaResult {
  const result = (given ?? runQa()) as QaResult;
  // Measured on the world as it is now, even when an older result is shown; a value that is no
  // number counts as 0.
  const bytes = Number(schema.validateWorld(state.world).serializedBytes) || 0;
  // Start-up hands in a validation result, whose stage entries are no audit results.
  const withCards = !!registry.OrvikPrinceWorldQa && (!given || given === state.lastQa);
  const view = qaMarkup(result, bytes, (issue) => !!nav.issueTarget(state.world!, issue), withCards);
  // Kept from the same view as the markup, so the positions in the buttons and in the list agree.
  shownIssues = view.issues;
  ($('validationContent') as HTMLElement).innerHTML = view.html;
  openDialog('validationDialog');
  return result;
}

function locateIssue(index: number): void {
  // An unknown position is looked up as an empty text; an issue without a target leaves the dialog
  // open.
  const target = nav.issueTarget(state.world!, shownIssues[index] ?? '');
  if (!target) return;
  closeDialog('validationDialog');
  // Leading to another stage changes the stage as the stage picker does: the audition of this one stops, and a
  // plate or gate pick begun here means nothing there.
  if (target.stage !== state.selectedStage) {
    stopStageAudio();
    state.pickingEndpoint = null;
  }
  // The whole selection is set before renderAll, which draws from it; a room index of the former
  // stage could point past the new stage's rooms.
  state.selectedStage = target.stage;
  state.selectedRoom = 0;
  state.selectedPoint = null;
  renderAll();
  openInspector(target.tab);
  // With an exact spot the view goes there and the room follows from it; otherwise the first room
  // is shown.
  if (target.point) focusPoint(target.point);
  else focusRoom(0);
}

function publishFeedback(message: string, error = false): void {
  const feedback = $('publishFeedback') as HTMLElement;
  feedback.hidden = false;
  feedback.textContent = message;
  feedback.classList.toggle('is-error', error);
  // The same words go to the status line, where they remain after the dialog has closed.
  status(message, error);
}

/** The publish and restore buttons, disabled while their request is out, drop the focus to the page meanwhile. */
const releaseBusy = focusThroughBusy(document);

/**
 * Opens the dialog only for a world that passes QA. That result is not carried over: publish
 * checks again the world it is about to send.
 */
export async function openPublish(): Promise<void> {
  await loadAudit();
  const result = runQa();
  if (!result.valid) {
    showValidation(result);
    return;
  }
  ($('publishFeedback') as HTMLElement).hidden = true;
  openDialog('publishDialog');
}

export async function publish(event: Event): Promise<void> {
  // Keeps the form from being submitted by the browser, which would close the dialog or leave the
  // page.
  event.preventDefault();
  const confirm = $('confirmPublish') as HTMLButtonElement;
  // A disabled button means that a publication is already out.
  if (confirm.disabled) return;
  await loadAudit();
  const result = runQa();
  if (!result.valid) {
    closeDialog('publishDialog');
    showValidation(result);
    return;
  }
  // Production has to match exactly; every other value goes to staging.
  const channel = ($('publishChannel') as HTMLSelectElement).value === 'production' ? 'production' : 'staging';
  const notesField = $('releaseNotes') as HTMLTextAreaElement;
  // Trimmed, so notes made of spaces count as blank and stop the publication before a request is
  // sent.
  const releaseNotes = notesField.value.trim();
  if (!releaseNotes) {
    publishFeedback(RELEASE_TEXTS.blankNotes, true);
    notesField.focus();
    return;
  }
  // Remembered because the button shows a progress text meanwhile; the finally block puts it back.
  const label = confirm.textContent;
  // A failed publication leaves the dialog open: a keyboard user's focus comes back to the button to retry.
  releaseBusy('publish', confirm, true, () => {
    confirm.disabled = true;
    confirm.textContent = 'Publishing…';
  });
  publishFeedback(`Publishing to ${channel}…`);
  try {
    const data = await hostRequest('publish', { channel, world: state.world, releaseNotes }, TIMEOUTS.publish);
    // Read before the state changes: if this throws, the old version stays recorded and the dialog
    // remains open with the message.
    const version = confirmedVersion(data);
    state.sourceVersion = version;
    state.channel = channel;
    closeDialog('publishDialog');
    ($('worldStatus') as HTMLElement).textContent = `${channel} · version ${version}`;
    status(`Version ${version} published to ${channel}.`);
    // Not awaited, so a slow index does not hold the button in its busy state.
    void refreshDelivery();
  } catch (error) {
    publishFeedback((error as Error)?.message || RELEASE_TEXTS.publishFailed, true);
  } finally {
    // Runs after success as well as failure, so the button is usable the next time the dialog
    // opens.
    releaseBusy('publish', confirm, false, () => {
      confirm.disabled = false;
      confirm.textContent = label;
    });
  }
}

export async function showHistory(): Promise<void> {
  const content = $('historyContent') as HTMLElement;
  // The dialog opens at once with this text, which also replaces a list left from an earlier
  // visit.
  content.textContent = RELEASE_TEXTS.loadingVersions;
  openDialog('historyDialog');
  try {
    const data = await hostRequest('history', { channel: 'production', limit: 30 });
    content.innerHTML = historyMarkup(data, localTime);
  } catch (error) {
    // Escaped because the message is placed into markup.
    content.innerHTML = `<p class="qa-issue history-error">${escapeHtml((error as Error).message)}</p>`;
  }
}

/**
 * Restores a version on the host only: the world being edited and its draft stay as they are.
 */
async function restoreVersion(button: HTMLButtonElement): Promise<void> {
  const version = Number(button.dataset.restoreVersion);
  // The version is part of the key, as in restore:12, so each button is tracked on its own.
  const key = `restore:${version}`;
  releaseBusy(key, button, true, () => {
    button.disabled = true;
  });
  try {
    await hostRequest('rollback', { channel: 'production', version });
    status(`Production restored to version ${version}.`);
    closeDialog('historyDialog');
  } catch (error) {
    status((error as Error).message, true);
    // Freed only after a failure, so the author can try again; after success the dialog closes,
    // and opening it again builds new buttons.
    releaseBusy(key, button, false, () => {
      button.disabled = false;
    });
  }
}

// The stage preview.

const PLAY_PAGE = '../index.html';
const previewDialog = $('localPreviewDialog') as HTMLDialogElement;
const previewFrameElement = $('localPreviewFrame') as HTMLIFrameElement;
/**
 * True from the request to close until the dialog has closed; it tells the load handler that the
 * coming page is the blank one.
 */
let previewClosing = false;
/**
 * The document that carries the Escape listener, kept so that the listener can be taken off again.
 */
let watchedPreview: Document | null = null;

/**
 * A page of another origin gives no document or throws on reading its address; both come back as
 * null.
 */
function framePage(): { href: string; document: Document } | null {
  try {
    const doc = previewFrameElement.contentDocument;
    const href = previewFrameElement.contentWindow?.location.href;
    return doc && href ? { href, document: doc } : null;
  } catch {
    return null;
  }
}

/** The frame's document when it shows the play page in preview mode, else null. */
function previewPage(): Document | null {
  const shown = framePage();
  if (!shown) return null;
  // Resolved against the Studio's own address, so the comparison holds wherever the build is
  // hosted.
  const expected = new URL(PLAY_PAGE, location.href);
  const url = new URL(shown.href);
  const matches =
    url.origin === expected.origin &&
    url.pathname === expected.pathname &&
    url.searchParams.get('editorPreview') === '1';
  return matches ? shown.document : null;
}

/**
 * Keys pressed inside the frame do not reach the Studio's document, so this listens in the frame's
 * own document and closes the dialog from there.
 */
function onPreviewKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !previewDialog.open) return;
  event.preventDefault();
  // Listeners that come later, the page's own among them, do not get to see this Escape.
  event.stopImmediatePropagation();
  requestPreviewClose();
}

function stopWatchingPreview(): void {
  // The last argument has to repeat the capture flag used when adding; otherwise the listener
  // would not be removed.
  watchedPreview?.removeEventListener('keydown', onPreviewKey, true);
  watchedPreview = null;
}

/** The frame goes to a blank page first, so the game's renderer is let go before the dialog closes. */
function requestPreviewClose(): void {
  // A second request during closing is ignored, so pressing Escape twice does not load the blank
  // page twice.
  if (!previewDialog.open || previewClosing) return;
  previewClosing = true;
  stopWatchingPreview();
  // Closing ends in the load handler: when the blank page has loaded there, the dialog is closed.
  previewFrameElement.src = 'about:blank';
}

export function bindLocalPreviewEscape(): void {
  previewFrameElement.addEventListener('load', () => {
    // Each load brings a new document, so the listener is taken off the old one before a new one
    // is considered.
    stopWatchingPreview();
    if (previewClosing) {
      // A late load of the play page does not count; only the blank page ends the closing.
      if (framePage()?.href === 'about:blank') previewDialog.close();
      return;
    }
    const doc = previewDialog.open ? previewPage() : null;
    if (doc) {
      doc.addEventListener('keydown', onPreviewKey, true);
      watchedPreview = doc;
    }
  });
  previewDialog.addEventListener('cancel', (event) => {
    // By default the browser would close the dialog at once, before the frame has been emptied.
    event.preventDefault();
    requestPreviewClose();
  });
  $('closeLocalPreview')?.addEventListener('click', requestPreviewClose);
  // Cleans up however the dialog was closed. The frame is blanked here only if that has not
  // happened yet, and the served world is dropped so the bridge no longer hands it out.
  previewDialog.addEventListener('close', () => {
    previewClosing = false;
    stopWatchingPreview();
    if (framePage()?.href !== 'about:blank') previewFrameElement.src = 'about:blank';
    setLocalPreview(null, null);
  });
}

export async function openPreview(): Promise<void> {
  await loadAudit();
  const result = runQa();
  if (!result.valid) {
    showValidation(result);
    return;
  }
  // The index is taken once, so the host is sent and told to open the same stage even if the
  // author switches while the request is out.
  const index = state.selectedStage;
  if (!hasDivuvivavoroHost) {
    // Set before the frame starts loading, so that the play page finds the world when it asks. The
    // frame's window reference stays the same when it moves to another page.
    setLocalPreview(state.world, previewFrameElement.contentWindow);
    previewClosing = false;
    previewFrameElement.src = `${PLAY_PAGE}?editorPreview=1&previewStage=${index}`;
    previewDialog.showModal();
    return;
  }
  status(RELEASE_TEXTS.preparingPreview);
  try {
    await hostRequest('preview', { channel: 'staging', world: state.world, stage: index });
    // Sent only after the world has been accepted; a rejected request ends in the status line and
    // the host is not told to open anything.
    bridge.notifyHost({ type: 'orvikPrinceOpenPreview', miniApp: 'orvik-prince-editor', stage: index });
  } catch (error) {
    status((error as Error).message, true);
  }
}

function bindRelease(): void {
  bindLocalPreviewEscape();
  $('previewButton')?.addEventListener('click', () => void openPreview());
  $('validateButton')?.addEventListener('click', () => void withAudit(() => showValidation()));
  $('publishButton')?.addEventListener('click', () => void openPublish());
  $('historyButton')?.addEventListener('click', () => void showHistory());
  $('publishForm')?.addEventListener('submit', (event) => void publish(event));
  // One listener on the container, because its content is replaced with each result and listeners
  // on the buttons would be lost.
  $('validationContent')?.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const locate = target.closest<HTMLElement>('[data-qa-locate]');
    if (locate) locateIssue(Number(locate.dataset.qaLocate));
    else if (target.closest('#qaPlay')) {
      closeDialog('validationDialog');
      void openPreview();
    } else if (target.closest('#qaPublish')) {
      closeDialog('validationDialog');
      void openPublish();
    }
  });
  // On the container for the same reason; a disabled button is one whose restore is already out.
  $('historyContent')?.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('[data-restore-version]');
    if (button && !button.disabled) void restoreVersion(button);
  });
  for (const button of document.querySelectorAll<HTMLElement>('[data-close-dialog]')) {
    button.addEventListener('click', () => closeDialog(button.dataset.closeDialog ?? ''));
  }
}

// Controls and start-up.

function bindInspectors(): void {
  dock.bind();
  workbench.bind();
  timing.bind();
  cast.bind();
  atmosphere.bind();
  sound.bind();
  journey.bind();
}

/**
 * Leaves the Studio: the audition stops first and the draft is written (an edit may still wait on its timer); then
 * a framing host is asked to close it, else the web build opens.
 */
export async function closeEditor(): Promise<void> {
  stopStageAudio();
  // A pending timer means there are edits not yet written: it is cancelled and the write made now.
  // Without one, the wait below is for a write that may still be running.
  if (state.draftTimer) {
    clearTimeout(state.draftTimer);
    state.draftTimer = 0;
    draftSaving = draftWrite();
  }
  // draftWrite settles either way: a draft that cannot be written does not keep the editor open.
  await draftSaving;
  if (!hasDivuvivavoroHost) {
    location.href = new URL('../../', location.href).href;
    return;
  }
  try {
    bridge.notifyHost({ type: 'orvikMiniAppClose', miniApp: 'orvik-prince-editor' });
  } catch (error) {
    // A parent page that is no trusted host is never told anything.
    status((error as Error).message, true);
  }
}

/**
 * Runs once, before the world has loaded, which is why handlers such as the canvas ones check for
 * a world first. The bridge is installed before start sends its first host request.
 */
function bind(): void {
  bridge.install();
  bindRelease();
  inspectors.bind();
  for (const button of document.querySelectorAll<HTMLElement>('[data-inspector-tab]')) {
    button.addEventListener('click', () => openInspector(button.dataset.inspectorTab ?? 'stage'));
  }
  $('undoButton')?.addEventListener('click', undo);
  $('redoButton')?.addEventListener('click', redo);
  $('stageSelect')?.addEventListener('change', (event) => {
    stopStageAudio();
    // A chosen character, a point and an endpoint pick all refer to the stage being left, so they
    // are dropped before the new one is drawn.
    state.selectedCharacter = '';
    state.selectedPoint = null;
    state.pickingEndpoint = null;
    state.selectedStage = Number((event.target as HTMLSelectElement).value) || 0;
    state.selectedRoom = 0;
    renderAll();
    // Jumps without animation, since a smooth scroll from the former stage's position would have
    // no meaning here.
    focusRoom(0, 'auto');
  });
  $('roomNavigator')?.addEventListener('change', (event) => focusRoom((event.target as HTMLSelectElement).value));
  for (const button of document.querySelectorAll<HTMLElement>('[data-dock-tab]')) {
    button.addEventListener('click', () => selectDockTab(button.dataset.dockTab ?? 'tiles'));
  }
  $('refreshAssets')?.addEventListener('click', () => void loadAssets());
  $('assetInput')?.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    // Copied before the field is emptied, as the live file list would be emptied with it.
    const files = [...(input.files ?? [])];
    // Emptying the field lets the same file be chosen twice in a row; otherwise no change event
    // would follow.
    input.value = '';
    uploadAssets(files).catch((error) => status((error as Error).message, true));
  });
  $('dockToggle')?.addEventListener('click', () => setResourcesCollapsed(!state.uiPrefs.resourcesCollapsed));
  for (const button of document.querySelectorAll<HTMLElement>('[data-map-mode]')) {
    button.addEventListener('click', () => setMapMode(button.dataset.mapMode));
  }
  bindInspectors();
  // A canvas accepts a drop only if the default action of dragover is prevented.
  canvas.addEventListener('dragover', (event) => event.preventDefault());
  canvas.addEventListener('drop', (event) => {
    event.preventDefault();
    // Empty for things dragged from elsewhere, which are then ignored.
    const character = event.dataTransfer?.getData(TILE_DRAG_TYPE);
    if (!character || !state.world) return;
    // One undo step per drop, since paintCell takes none for painted cells.
    snapshot('Drop tile');
    paintCell(event, character);
  });
  overview.addEventListener('pointerdown', (event) => {
    const box = overview.getBoundingClientRect();
    // A fraction of the overview between 0 and 1. At 0.5 on a map of 1200 px seen through 800 px,
    // the scroll target is 600 - 400 + 24 = 224, which centers the pressed spot.
    const x = Math.min(1, Math.max(0, (event.clientX - box.left) / (box.width || 1)));
    const y = Math.min(1, Math.max(0, (event.clientY - box.top) / (box.height || 1)));
    mapScroll.scrollTo({
      left: Math.max(0, x * canvas.clientWidth - mapScroll.clientWidth / 2 + 24),
      top: Math.max(0, y * canvas.clientHeight - mapScroll.clientHeight / 2 + 24),
      behavior: 'smooth',
    });
  });
  canvas.addEventListener('pointerdown', beginCanvasInteraction);
  canvas.addEventListener('pointermove', moveCanvasInteraction);
  canvas.addEventListener('pointerup', endCanvasInteraction);
  // The browser may take a touch away without a release; treating that like a release keeps a
  // stroke from staying open.
  canvas.addEventListener('pointercancel', endCanvasInteraction);
  // Passive, so the browser need not wait for this handler before it scrolls.
  mapScroll.addEventListener('scroll', requestOverviewDraw, { passive: true });
  window.addEventListener('resize', requestOverviewDraw);
  window.addEventListener('keydown', onShortcut);
  window.addEventListener('resize', updateInspectorToggle);
  $('closeEditor')?.addEventListener('click', () => void closeEditor());
  $('inspectorToggle')?.addEventListener('click', toggleInspector);
  $('inspectorClose')?.addEventListener('click', () => setInspectorOpen(false));
  $('zoomRange')?.addEventListener('input', (event) => setCellSize(Number((event.target as HTMLInputElement).value)));
  $('fitMapButton')?.addEventListener('click', fitMap);
}

/**
 * Stays null when the motion module is absent, and start then skips opening it.
 */
let motion: { open(): void; close(): void } | null = null;

function registerServiceWorker(): void {
  if (location.protocol !== 'https:' || !('serviceWorker' in navigator)) return;
  // Two folders up, so the worker covers the build around the Studio as well.
  const scope = new URL('../../', location.href);
  try {
    // Registration can fail by a rejected promise or by a thrown error, so both are caught.
    navigator.serviceWorker.register(new URL('service-worker.js', scope), { scope: scope.href }).catch(() => {});
  } catch {
    // The Studio works the same without its offline copy.
  }
}

/**
 * The order counts: preferences first, then the handlers, then the world from its sources, then
 * the first drawing, and after that the work that can wait. Errors left uncaught here end in the
 * handler on the module's last lines.
 */
async function start(): Promise<void> {
  loadUiPreferences();
  bind();
  initializeImageStudio();
  const motionModule = registry.OrvikPrinceMotionStudio;
  if (typeof motionModule?.create === 'function') {
    motion = motionModule.create({
      animations: registry.OrvikPrinceAnimations,
      actor: registry.OrvikPrinceChapterActor,
      loadImage: (path: string) => art.image(path),
      release: releaseArt,
    });
  }
  ($('studioSignIn') as HTMLElement).hidden = hasDivuvivavoroHost;
  registerServiceWorker();
  // Fetched even when a draft or a published world will be used, so the fallback is there; a
  // failure ends the start. With no-cache the browser checks a stored copy with the server before
  // using it.
  const response = await fetch('../worlds/campaign-v2.json', { cache: 'no-cache' });
  if (!response.ok) throw new Error('The shipped campaign could not be loaded.');
  const shipped = await response.json();
  let published: Loose | null = null;
  let hostFailure = '';
  if (hasDivuvivavoroHost) {
    try {
      published = await hostRequest('current', { channel: 'production' }, TIMEOUTS.current);
    } catch (error) {
      published = null;
      // Kept for the end, because setMapMode and others write to the status line in between. The
      // start goes on with a draft or the shipped campaign.
      hostFailure = (error as Error).message;
    }
  }
  const draft = await draftRead();
  const fromDraft = !!draft?.world;
  // The local draft comes before the published world, so unpublished edits survive a reload; the
  // shipped campaign is the last choice.
  const candidate = fromDraft
    ? draft!.world
    : published?.available === true && published.world
      ? published.world
      : shipped;
  state.world = recoverEditorWorld(candidate);
  const validation = schema.validateWorld(state.world);
  // Recorded even when a draft is opened. Without an answer from the host the value is not a
  // number, and the version becomes 0.
  const version = Number(published?.version);
  state.sourceVersion = Number.isFinite(version) ? version : 0;
  ($('worldStatus') as HTMLElement).textContent = fromDraft
    ? TEXTS.recovered
    : state.sourceVersion !== 0
      ? `production · version ${state.sourceVersion}`
      : TEXTS.bundled;
  ($('zoomRange') as HTMLInputElement).value = String(state.cellSize);
  setResourcesCollapsed(state.uiPrefs.resourcesCollapsed);
  // Up to 900 px the saved flag is not applied; there the toggle goes by the slide-in class.
  if (window.innerWidth > 900) setPropertiesCollapsed(state.uiPrefs.propertiesCollapsed);
  else updateInspectorToggle();
  setMapMode(state.mapMode);
  // The first drawing doubles as a test of the world: what throws here would throw on later
  // redraws too.
  try {
    renderAll();
  } catch {
    // A world with records the Studio cannot draw is not editable either; with no world, no edit can overwrite
    // the stored draft.
    state.world = null;
    ($('worldStatus') as HTMLElement).textContent = 'Offline campaign';
    throw new Error(DRAFT_TEXTS.recovery);
  }
  renderAssets();
  selectDockTab('assets');
  void refreshDelivery();
  // Keeps the badge current while the page stays open, as versions may be published from
  // elsewhere.
  setInterval(() => void refreshDelivery(), 30000);
  if (opensMotion(window.innerWidth, window.innerHeight)) motion?.open();
  scheduleAssetWarmup();
  // Fetched ahead in an idle moment, so the first QA, preview or publish seldom has to wait; they
  // share the same promise.
  whenIdle(window, () => void loadAudit());
  if (hasDivuvivavoroHost) void loadAssets();
  // Placed after the drawing steps, whose own messages would otherwise replace this one.
  if (!hasDivuvivavoroHost) status(TEXTS.offline);
  else if (hostFailure) status(hostFailure, true);
  updatePublishReadiness();
  // A world with issues is still opened for editing. Its findings and message come last, so they
  // win over the offline or host message.
  if (!validation.valid) {
    showValidation(validation);
    status(TEXTS.issues, true);
  }
  // Set only when the whole start has succeeded; the catch below writes 'failed' instead.
  document.body.dataset.studioReady = 'true';
}

// Reached by the local preview (opened by the preview dialog) and by tests through the page's registry.
export function setLocalPreview(world: Loose | null, frame: Window | null): void {
  // A copy, so edits made after opening do not reach the running preview. Without a world the
  // frame is dropped too, whatever was passed.
  localPreviewWorld = world ? clone(world) : null;
  localPreviewFrame = world ? frame : null;
}

// Placed at the end of the module, when the constants used by start have all been set up.
start().catch((error) => {
  status(error instanceof Error ? error.message : String(error), true);
  document.body.dataset.studioReady = 'failed';
});
