// The Studio's one state record, whole-world undo and redo with their cap, and the layout preferences.
import { BUILTIN_ASSETS } from './studio-tables';

type Loose = Record<string, any>;

export const UNDO_LIMIT = 40;

export interface UndoEntry {
  readonly label?: string;
  readonly world: Loose;
  readonly selectedStage: number;
  readonly selectedRoom: number;
}

export interface StudioUiPreferences {
  resourcesCollapsed: boolean;
  propertiesCollapsed: boolean;
  mapMode?: string;
  cellSize?: number;
}

export type MapMode = 'select' | 'paint' | 'pan';

export interface PendingHostRequest {
  resolve(data: unknown): void;
  reject(error: Error): void;
  timer: number;
}

export function createState() {
  return {
    world: null as Loose | null,
    selectedStage: 0,
    selectedRoom: 0,
    selectedRoute: 0,
    selectedMechanism: 0,
    selectedActor: 0,
    selectedCinematic: 0,
    selectedTile: '#',
    selectedCharacter: '',
    castSection: 'story',
    castSections: new Map<string, boolean>(),
    cellSize: 16,
    drawing: false,
    undo: [] as UndoEntry[],
    redo: [] as UndoEntry[],
    assets: BUILTIN_ASSETS.map((asset) => ({ ...asset })) as Loose[],
    request: new Map<string, PendingHostRequest>(),
    draftTimer: 0 as ReturnType<typeof setTimeout> | 0,
    sourceVersion: 0,
    channel: 'production',
    lastQa: null as Loose | null,
    mapMode: 'select' as MapMode,
    selectedPoint: null as { column: number; row: number } | null,
    pickingEndpoint: null as 'plate' | 'gate' | null,
    placingInteractable: null as string | null,
    selectedInteractable: -1,
    assetQuery: '',
    fixtureDraft: null as Loose | null,
    fixtureState: 'retracted',
    panning: null as null | {
      pointerId: number;
      clientX: number;
      clientY: number;
      scrollLeft: number;
      scrollTop: number;
    },
    overviewFrame: 0,
    uiPrefs: { resourcesCollapsed: false, propertiesCollapsed: false } as StudioUiPreferences,
    audioDirector: null as unknown,
    audioTimer: 0,
    imageStudio: null as unknown,
  };
}

export type StudioState = ReturnType<typeof createState>;

/** Deep copy through JSON text: members JSON cannot hold are dropped. */
export function clone<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

/** "editor:" + epoch milliseconds in base 36 + ":" + up to 8 random base-36 characters. */
export function id(now: number = Date.now(), random: () => number = Math.random): string {
  return `editor:${now.toString(36)}:${random().toString(36).slice(2, 10)}`;
}

/** Pushes the world as it is before an edit; the undo stack keeps the newest entries, redo empties. */
export function snapshot(state: StudioState, label: string): void {
  if (!state.world) return;
  state.undo.push({
    label,
    world: clone(state.world),
    selectedStage: state.selectedStage,
    selectedRoom: state.selectedRoom,
  });
  if (state.undo.length > UNDO_LIMIT) state.undo.splice(0, state.undo.length - UNDO_LIMIT);
  state.redo.length = 0;
}

/**
 * One undo or redo step: the current world goes onto the opposite stack and the entry's world becomes current.
 * Both worlds leave the stacks they sat on, so neither needs another copy. Returns false when there was no entry.
 */
export function restoreSnapshot(state: StudioState, entry: UndoEntry | undefined, opposite: UndoEntry[]): boolean {
  if (!entry || !state.world) return false;
  opposite.push({ world: state.world, selectedStage: state.selectedStage, selectedRoom: state.selectedRoom });
  state.world = entry.world;
  state.selectedStage = entry.selectedStage;
  state.selectedRoom = entry.selectedRoom;
  // A stroke still held would go on painting the restored world with no undo step of its own.
  state.drawing = false;
  return true;
}

export function undo(state: StudioState): boolean {
  return restoreSnapshot(state, state.undo.pop(), state.redo);
}

export function redo(state: StudioState): boolean {
  return restoreSnapshot(state, state.redo.pop(), state.undo);
}

/** Reads the stored layout record; paint mode is never restored and the cell size stays within 8 to 28. */
export function readUiPreferences(text: string | null): {
  prefs: StudioUiPreferences;
  mapMode: MapMode;
  cellSize: number;
} {
  let stored: Loose = {};
  try {
    const parsed = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed;
  } catch {
    stored = {};
  }
  const size =
    typeof stored.cellSize === 'number' || typeof stored.cellSize === 'string' ? Number(stored.cellSize) : NaN;
  return {
    prefs: {
      resourcesCollapsed: stored.resourcesCollapsed === true,
      propertiesCollapsed: stored.propertiesCollapsed === true,
    },
    mapMode: stored.mapMode === 'pan' ? 'pan' : 'select',
    cellSize: Number.isFinite(size) && String(stored.cellSize).trim() !== '' ? Math.min(28, Math.max(8, size)) : 16,
  };
}

export function normalizeMapMode(mode: unknown): MapMode {
  return mode === 'pan' || mode === 'paint' ? mode : 'select';
}
