// The Studio's control rules that need no page: the map's cell size for Fit and the zoom slider, which key press
// is which shortcut, and when the layout opens panels by itself.

export const CELL_MIN = 8;
export const CELL_MAX = 28;

/** A zoom value within 8 to 28 whole pixels; anything unreadable keeps the current size. */
export function clampCellSize(value: unknown, current = 16): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return current;
  return Math.min(CELL_MAX, Math.max(CELL_MIN, Math.floor(n)));
}

/** Fit: the whole map's columns across the viewport, less its 48 px of padding. */
export function fitCellSize(viewportInnerWidth: number, columns: number): number {
  if (!(columns > 0)) return CELL_MIN;
  return clampCellSize(Math.floor((viewportInnerWidth - 48) / columns), CELL_MIN);
}

export type Shortcut = 'undo' | 'redo' | 'search' | 'escape' | null;

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  /** The tag name of the element with the focus. */
  readonly targetTag?: string;
  /** The type of a focused input element. */
  readonly targetType?: string;
  readonly targetEditable?: boolean;
}

const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number']);

function typingIn(press: KeyPress): boolean {
  const tag = String(press.targetTag ?? '').toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT' || press.targetEditable) return true;
  return tag === 'INPUT' && TEXT_INPUTS.has(String(press.targetType ?? '').toLowerCase());
}

/** Which Studio shortcut a key press is. Undo and redo act even while typing; "/" only outside text fields. */
export function shortcutOf(press: KeyPress): Shortcut {
  if (press.ctrlKey || press.metaKey) {
    const key = press.key.toLowerCase();
    if (key === 'z') return 'undo';
    if (key === 'y') return 'redo';
    return null;
  }
  if (press.key === 'Escape') return 'escape';
  if (press.key === '/' && !typingIn(press)) return 'search';
  return null;
}

/** Properties open as a slide-in panel at 900 px and less; wider windows collapse them in place. */
export const SLIDE_IN_WIDTH = 900;
export const isSlideIn = (width: number) => width <= SLIDE_IN_WIDTH;
/** The motion workbench opens by itself only in windows of at least 1100 × 760 px. */
export const opensMotion = (width: number, height: number) => width >= 1100 && height >= 760;
