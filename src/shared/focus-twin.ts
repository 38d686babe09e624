// A redraw that replaces markup drops the focus on the page. The control that had it is found again in the new
// markup by what names it (an action, a field name), so keyboard and screen-reader users keep their place. Twins
// are matched by comparing attribute values, so no value ever has to be written into a selector. A control that
// acts on one item (it carries `data-id`) has no twin once that item is gone: the same action on another item
// must not take the focus, or the next press acts on that item too.

const CONTROL_NAMES = ['data-action', 'name'];
const FORM_NAMES = ['data-form', 'data-join-form', 'name'];

/** What names a control: one of its attributes, or for a form's send button, one of its form's. */
export interface FocusKey {
  name: string;
  value: string;
  submitOf?: boolean;
  /** The item the control acts on, when it names one. */
  id?: string;
}

function keyOf(el: Element, names: readonly string[]): FocusKey | null {
  for (const name of names) {
    const value = el.getAttribute(name);
    if (value === null) continue;
    const id = el.getAttribute('data-id');
    return id === null ? { name, value } : { name, value, id };
  }
  return null;
}

/** The key of the focused control inside `root`, or null when the focus is elsewhere or the control is unnamed. */
export function focusKey(root: Element, el: Element | null, names: readonly string[] = CONTROL_NAMES): FocusKey | null {
  if (!el || el === root || !root.contains(el)) return null;
  const own = keyOf(el, names);
  if (own) return own;
  // A form's send button has no name of its own: its form has one.
  const form = el.getAttribute('type') === 'submit' ? el.closest('form') : null;
  const formKey = form && root.contains(form) ? keyOf(form, FORM_NAMES) : null;
  return formKey ? { ...formKey, submitOf: true } : null;
}

/** The control in a redrawn `root` that the key names, if any. */
export function findTwin(root: ParentNode, key: FocusKey | null): HTMLElement | null {
  if (!key) return null;
  const named = [...root.querySelectorAll<HTMLElement>(`[${key.name}]`)].find(
    (el) => el.getAttribute(key.name) === key.value && (el.getAttribute('data-id') ?? undefined) === key.id,
  );
  if (!named || !key.submitOf) return named ?? null;
  return named.querySelector<HTMLElement>('[type="submit"]');
}

/** Focuses the twin the key names; false when it is missing or disabled (it may take the focus later). */
export function focusTwin(root: ParentNode, key: FocusKey | null): boolean {
  const twin = findTwin(root, key);
  if (!twin || (twin as HTMLButtonElement).disabled) return false;
  // The twin stands where the old control stood; a message the redraw brought into view stays in view.
  twin.focus({ preventScroll: true });
  return true;
}
