// The Studio's draft on the device (one record in an indexed database), the check that a stored or fetched world
// can be opened in the editor, and the delivery badge that names the published copy of the selected stage.
import { openDB } from 'idb';

type Loose = Record<string, any>;

export const DRAFT_DB = 'orvik-prince-editor';
export const DRAFT_STORE = 'drafts';
export const DRAFT_KEY = 'active';

export interface StudioDraft {
  readonly world: Loose;
  readonly savedAt: number;
}

export const DRAFT_TEXTS = Object.freeze({
  unsaved: 'Draft stays in this session',
  recovery: 'This world needs recovery before it can open. Your saved draft has not been replaced.',
});

export function openDatabase() {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('No database.'));
  return openDB(DRAFT_DB, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(DRAFT_STORE)) db.createObjectStore(DRAFT_STORE);
    },
  });
}

/** The stored draft, or null when there is none or anything fails. */
export async function draftRead(): Promise<StudioDraft | null> {
  try {
    const db = await openDatabase();
    try {
      const record = await db.get(DRAFT_STORE, DRAFT_KEY);
      return record && typeof record === 'object' ? (record as StudioDraft) : null;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/** Saves the world under the one draft key; resolves with the save time, rejects when it could not be written. */
export async function draftPut(world: Loose, now: number = Date.now()): Promise<number> {
  const db = await openDatabase();
  try {
    const tx = db.transaction(DRAFT_STORE, 'readwrite');
    await Promise.all([tx.store.put({ world, savedAt: now }, DRAFT_KEY), tx.done]);
    return now;
  } finally {
    db.close();
  }
}

/** "Draft saved · HH:MM" in local time. */
export function savedText(at: number): string {
  const time = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Draft saved · ${two(time.getHours())}:${two(time.getMinutes())}`;
}

const editableStage = (stage: unknown) => {
  const s = stage as Loose;
  return (
    !!s &&
    typeof s === 'object' &&
    Array.isArray(s.map) &&
    s.map.length > 0 &&
    s.map.every((row: unknown) => typeof row === 'string') &&
    Array.isArray(s.rooms) &&
    s.rooms.length > 0 &&
    Array.isArray(s.routes)
  );
};

/** An editable deep copy of a world, with one stored animation id migrated; throws the recovery text. */
export function recoverEditorWorld(candidate: unknown): Loose {
  const world = candidate as Loose;
  if (!world || typeof world !== 'object' || !Array.isArray(world.stages) || world.stages.length === 0) {
    throw new Error(DRAFT_TEXTS.recovery);
  }
  if (!world.stages.every(editableStage)) throw new Error(DRAFT_TEXTS.recovery);
  const copy: Loose = JSON.parse(JSON.stringify(world));
  const moonGate = copy.stages.find((stage: Loose) => stage.id === 'moon-gate');
  for (const scene of Array.isArray(moonGate?.cinematics) ? moonGate.cinematics : []) {
    if (
      scene?.id === 'dadedu-final-account' &&
      scene.characterId === 'dadedu' &&
      scene.behavior === 'guide' &&
      scene.animation === 'orvikGuide'
    ) {
      scene.animation = 'dadeduFinal';
    }
  }
  return copy;
}

// Delivery badge.

export const DELIVERY_TEXTS = Object.freeze({
  unavailable: 'VPS: unavailable',
  stale: 'VPS: last check unavailable',
});
export const DELIVERY_TIMEOUT_MS = 4000;

export interface DeliveryDeps {
  readonly window: Window;
  readonly indexAddress: () => string | null;
  readonly validateIndex: (index: unknown) => boolean;
}

export function createDelivery(deps: DeliveryDeps) {
  const win = deps.window;
  let index: Loose | null = null;
  let refreshing = false;

  const render = (badge: HTMLElement | null, stageId: string | undefined) => {
    if (!badge || !index || !stageId) return;
    const record = (index.stages as Loose[]).find((stage) => stage?.id === stageId);
    if (!record) return;
    badge.textContent = `VPS: world ${index.version} / stage r${record.revision}`;
    badge.title = `Published copy only. Stage SHA-256: ${record.sha256}`;
  };

  /** Fetches and checks the index, then draws the stage selected by then; false when skipped. */
  const refresh = async (badge: HTMLElement | null, selected: () => string | undefined): Promise<boolean> => {
    if (refreshing || win.document.hidden) return false;
    const address = deps.indexAddress();
    refreshing = true;
    const controller = new (win as Window & typeof globalThis).AbortController();
    const timer = win.setTimeout(() => controller.abort(), DELIVERY_TIMEOUT_MS);
    try {
      if (!address) throw new Error('No content index.');
      const response = await win.fetch(address, {
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
        signal: controller.signal,
      });
      if (!response.ok) throw new Error('Index unavailable.');
      const body = await response.json();
      if (!deps.validateIndex(body)) throw new Error('Index refused.');
      index = body;
      render(badge, selected());
    } catch {
      if (badge) badge.textContent = index ? DELIVERY_TEXTS.stale : DELIVERY_TEXTS.unavailable;
    } finally {
      win.clearTimeout(timer);
      refreshing = false;
    }
    return true;
  };

  return { refresh, render, index: () => index };
}
