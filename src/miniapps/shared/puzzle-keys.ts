import { layerShown } from '../../shared/modal-layers';

const STEPS: Record<string, [number, number]> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

/** The cell an arrow key moves to on a square board of `size`, staying on the board; other keys stay put. */
export function arrowStep(index: number, key: string, size: number): number {
  const step = STEPS[key];
  if (!step) return index;
  const clampTo = (v: number) => Math.max(0, Math.min(size - 1, v));
  return clampTo(Math.floor(index / size) + step[0]) * size + clampTo((index % size) + step[1]);
}

/** A held key's auto-repeat: only the arrows keep acting on it, every other key acts once per press. */
export const heldRepeat = (event: KeyboardEvent): boolean => event.repeat && !(event.key in STEPS);

export { heldPress } from '../../shared/stray-press';

/** A key held with Ctrl, Alt or Meta is one of the platform's shortcuts, never a move, and keeps its own action. */
export const platformShortcut = (event: KeyboardEvent): boolean => event.ctrlKey || event.altKey || event.metaKey;

const PRESSABLE = 'button, a[href], input, select, textarea, summary, [role="button"], [role="tab"]';

/**
 * Whether a page-wide key press is the board's to play. While a cover or sheet shows, the board behind it takes
 * no keys; Enter or Space on a control outside the board presses that control, as the keyboard promises; and
 * the platform's shortcuts stay its own.
 */
export function boardKey(
  event: KeyboardEvent,
  board: Element | null,
  layers: readonly (HTMLElement | null)[],
): boolean {
  if (platformShortcut(event)) return false;
  if (layers.some((layer) => layer && layerShown(layer))) return false;
  if (event.key !== 'Enter' && event.key !== ' ') return true;
  const target = event.target as Element | null;
  const control = target && typeof target.closest === 'function' ? target.closest(PRESSABLE) : null;
  return !control || !!board?.contains(control);
}

/** Where the focus goes when the board is to take the keys: its selected cell, else its first. */
export function boardCell(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('#board .selected') ?? doc.querySelector<HTMLElement>('#board button');
}

/**
 * After a redraw: a tool that had the focus (`focused`, taken before it) and is now off, as Undo with nothing left
 * or the last hint, would drop the focus to the page. The board takes it instead, where the keys play.
 */
export function boardTakesFocus(doc: Document, focused: Element | null, toolIds: readonly string[]): void {
  const tool = focused && toolIds.includes(focused.id) ? (focused as HTMLButtonElement) : null;
  if (tool?.disabled) boardCell(doc)?.focus({ preventScroll: true });
}

/**
 * After a redraw: while the focus is on the board (`focused`, taken before it), it moves with the selection, so a
 * screen reader reads the cell the arrows reached and Enter or Space presses that cell rather than the one first
 * focused, which would take the selection back there.
 */
export function focusFollowsSelection(doc: Document, focused: Element | null): void {
  const board = doc.getElementById('board');
  if (!focused || !board?.contains(focused)) return;
  const cell = board.querySelector<HTMLElement>('.selected');
  if (cell && cell !== focused) cell.focus();
}
