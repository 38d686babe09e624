// A redraw that replaces markup drops the focus on the page. The control that had it is found again in the new
// markup by what names it (an action, a field name), so keyboard and screen-reader users keep their place.

const CONTROL_NAMES = ['data-action', 'name'];

/** A selector for the control's twin in a redrawn `root`, or null when the focus is elsewhere or unnamed. */
export function focusKey(root: Element, el: Element | null, names: readonly string[] = CONTROL_NAMES): string | null {
  if (!el || el === root || !root.contains(el)) return null;
  const own = keyOf(el, names);
  if (own) return own;
  // A form's send button has no name of its own: its form has one.
  const form = el.getAttribute('type') === 'submit' ? el.closest('form') : null;
  const formKey = form && root.contains(form) ? keyOf(form, FORM_NAMES) : null;
  return formKey ? `${formKey} [type="submit"]` : null;
}

const FORM_NAMES = ['data-form', 'data-join-form', 'name'];

function keyOf(el: Element, names: readonly string[]): string | null {
  for (const name of names) {
    const value = el.getAttribute(name);
    if (value !== null) return `[${name}="${quoted(value)}"]`;
  }
  return null;
}

/** Focuses the twin the key names; false when it is missing or disabled (it may take the focus later). */
export function focusTwin(root: ParentNode, key: string | null): boolean {
  const twin = key ? root.querySelector<HTMLElement>(key) : null;
  if (!twin || (twin as HTMLButtonElement).disabled) return false;
  // The twin stands where the old control stood; a message the redraw brought into view stays in view.
  twin.focus({ preventScroll: true });
  return true;
}

// A value inside a double-quoted attribute selector: quotes, backslashes and line ends escaped.
const quoted = (value: string): string => value.replace(/["\\]/g, '\\$&').replace(/[\r\n]/g, '\\a ');
