// Small pieces the Studio's inspectors share: option markup, reading a typed number against its field's range and
// step, readable ids, the context of controller helpers every inspector module is given, and keeping the keyboard
// focus across a panel's redraw.
import { type FocusKey, focusKey, focusTwin } from '../../../shared/focus-twin';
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

/** What names a control in the Studio's panels, most telling first. */
const CONTROL_NAMES = [
  'data-guard-field',
  'data-scene-field',
  'data-actor-index',
  'data-scene-index',
  'data-room-index',
  'data-room-field',
  'data-route-index',
  'data-route-field',
  'data-route-root',
  'data-route-check',
  'data-stage-field',
  'data-link-index',
  'data-auto-index',
  'data-link-field',
  'data-link-end',
  'data-link-time',
  'data-link-check',
  'data-locate',
  'data-pick',
  'data-place-type',
  'data-object-index',
  'data-object-field',
  'data-object-number',
  'data-object-targets',
  'data-character',
  'data-voice',
  'data-preset',
  'data-journey-index',
  'id',
];
const FOCUSABLE = 'button, input, select, textarea, summary, a[href], [tabindex]';

/** The Tab being pressed now, if any: a field it leaves fires its change with the focus already gone. */
const tabbing = new WeakMap<Document, { from: Element; backward: boolean }>();
const watched = new WeakSet<Document>();

/** Installed by a panel's first drawing, which the Studio makes at start-up, before any key. */
function watchTab(doc: Document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) return;
      tabbing.set(doc, { from: event.target as Element, backward: event.shiftKey });
      // The focus moves within this task; by the next one the Tab is over.
      setTimeout(() => tabbing.delete(doc), 0);
    },
    true,
  );
}

function focusables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility()),
  );
}

/** Where the focus is bound for in `host`: its key, else its place among the host's controls. */
interface Bound {
  key: FocusKey | null;
  place: number;
}

const boundFor = (host: HTMLElement, el: HTMLElement): Bound => ({
  key: focusKey(host, el, CONTROL_NAMES),
  place: focusables(host).indexOf(el),
});

/**
 * After a redraw: the bound control's twin takes the focus, else the control now at its place. A control removed by
 * its own press (the last entry's Remove) hands it to the panel's last control rather than dropping it on the page.
 */
function restoreFocus(host: HTMLElement, bound: Bound): void {
  if (focusTwin(host, bound.key) || bound.place < 0) return;
  const order = focusables(host);
  order[Math.min(bound.place, order.length - 1)]?.focus({ preventScroll: true });
}

/**
 * Redraws `host` and gives the focus back to the control that had it, found again by what names it. A Tab that
 * committed a field (its change comes after the focus has left and before it lands) goes on to the control after
 * the field, or before it with Shift, as it would have without the redraw.
 */
export function keepingFocus(host: HTMLElement | null, redraw: () => void): void {
  const doc = host?.ownerDocument;
  if (!host || !doc) {
    redraw();
    return;
  }
  watchTab(doc);
  const active = doc.activeElement as HTMLElement | null;
  let bound: Bound | null = null;
  let outside: HTMLElement | null = null;
  const tab = tabbing.get(doc);
  if (active && active !== host && host.contains(active)) bound = boundFor(host, active);
  else if (tab && host.contains(tab.from) && (!active || active === doc.body)) {
    tabbing.delete(doc);
    const order = focusables(doc);
    const at = order.indexOf(tab.from as HTMLElement);
    const next = at < 0 ? undefined : order[at + (tab.backward ? -1 : 1)];
    if (next && host.contains(next)) bound = boundFor(host, next);
    else outside = next ?? null;
  }
  redraw();
  if (outside?.isConnected) outside.focus({ preventScroll: true });
  if (bound) restoreFocus(host, bound);
}

const PRESS_LIMIT_MS = 1500;

/**
 * A press inside `host` takes the focus from a field being typed in, whose change then draws `host` anew: the
 * pressed control would be replaced under the pointer and the browser drops its click (and the focus it was to
 * take). Drawings asked for during a press inside `host` are held and the latest runs once the press is over,
 * after its click. A touch sends its mouse events after the pointer's, so its press ends with those.
 */
export function holdingDrawsWhilePressed(host: HTMLElement): (draw: () => void) => void {
  const view = host.ownerDocument.defaultView;
  let pressed = false;
  let held: (() => void) | null = null;
  let limit: ReturnType<typeof setTimeout> | 0 = 0;
  const release = () => {
    if (limit) clearTimeout(limit);
    limit = 0;
    if (!pressed) return;
    pressed = false;
    const draw = held;
    held = null;
    draw?.();
  };
  host.addEventListener(
    'pointerdown',
    () => {
      pressed = true;
      if (limit) clearTimeout(limit);
      // A press whose mouse events never come (a select's own popup may take them) holds nothing for long.
      limit = setTimeout(release, PRESS_LIMIT_MS);
    },
    true,
  );
  const ended = () => {
    if (pressed) setTimeout(release, 0);
  };
  view?.addEventListener('mouseup', ended, true);
  // A mouse's release brings its click in the same turn; over a disabled button it brings no mouse events at all.
  view?.addEventListener(
    'pointerup',
    (event) => {
      if (event.pointerType === 'mouse') ended();
    },
    true,
  );
  view?.addEventListener('pointercancel', release, true);
  return (draw) => {
    if (pressed) held = draw;
    else draw();
  };
}

/**
 * Commits the field of `host` being typed in (leaving it fires its pending change, as its own edit) before `work`,
 * which may draw `host` again, and then gives the focus back to that field as drawn afresh.
 */
export function committingField(host: HTMLElement, work: () => void): void {
  const active = host.ownerDocument.activeElement as HTMLElement | null;
  const bound = active && active !== host && host.contains(active) ? boundFor(host, active) : null;
  if (bound) active?.blur();
  work();
  if (bound) restoreFocus(host, bound);
}
