// Small pieces the Studio's inspectors share: option markup, reading a typed number against its field's range and
// step, readable ids, and the context of controller helpers every inspector module is given.
import { escapeHtml } from '../../../shared/markup';

type Loose = Record<string, any>;

export interface Point {
  readonly row: number;
  readonly column: number;
}

/** The controller's helpers an inspector reaches; the controller owns the state and the page. */
export interface StudioContext {
  readonly state: Loose;
  readonly stage: () => Loose;
  readonly ensureActors: (stage?: Loose) => Loose[];
  readonly snapshot: (label: string) => void;
  readonly scheduleDraft: () => void;
  readonly drawMap: () => void;
  readonly status: (message: string, error?: boolean) => void;
  readonly panel: (id: string) => HTMLElement | null;
  readonly openInspector: (tab: string) => void;
  readonly focusPoint: (point: Point | null) => void;
}

export const option = (value: unknown, label: unknown, selected: boolean) =>
  `<option value="${escapeHtml(value)}"${selected ? ' selected' : ''}>${escapeHtml(label)}</option>`;

/**
 * A typed number when it is inside [min, max] and on the step counted from min; null for an empty field, text that
 * is no number, or a value that breaks the range or step.
 */
export function readStepped(text: unknown, min: number, max: number, step = 1): number | null {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < min || value > max) return null;
  const steps = (value - min) / step;
  return Math.abs(steps - Math.round(steps)) < 1e-7 ? value : null;
}

/** Every hyphen becomes a space and the first character upper case: "ornament-shrine" reads "Ornament shrine". */
export function readable(text: unknown): string {
  const spaced = String(text ?? '').replace(/-/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** Keeps a selection index inside a list: at most the last index, never below 0 unless it was -1 (none). */
export const clampIndex = (index: number, length: number) =>
  index < 0 ? index : Math.min(index, Math.max(0, length - 1));

export const listOf = (value: unknown): Loose[] => (Array.isArray(value) ? value : []);

/**
 * Runs a callback at most once per quiet spell: each call restarts the wait, and `flush` runs a pending call at
 * once. Used to read typed input after the author pauses rather than on every keystroke.
 */
export function debounce(run: () => void, wait: number) {
  let timer: ReturnType<typeof setTimeout> | 0 = 0;
  const flush = () => {
    if (!timer) return;
    clearTimeout(timer);
    timer = 0;
    run();
  };
  const call = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = 0;
      run();
    }, wait);
  };
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = 0;
  };
  return { call, flush, cancel, pending: () => timer !== 0 };
}
