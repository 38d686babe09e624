// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { focusKey, focusTwin } from './focus-twin';

test('a redrawn control takes the focus back, whatever its name holds; a disabled or missing twin does not', () => {
  // Quote, bracket, backslash and newline would break a selector built from this value.
  const odd = 'save "x"]\n\\ y';
  const root = document.createElement('div');
  // An element can hold the focus only while it is attached to the document.
  document.body.append(root);
  const draw = (disabled = '') =>
    (root.innerHTML = `<button data-action="other">Other</button><button data-action="${odd.replace(/"/g, '&quot;')}" ${disabled}>Save</button>
      <form data-form="announce"><input name="title"><button type="submit" ${disabled}>Post</button></form>`);
  draw();
  // Functions rather than elements, because each draw replaces the nodes and a stored one would be
  // detached.
  const cases: [string, () => HTMLElement][] = [
    ['the odd action', () => root.querySelectorAll<HTMLElement>('button')[1]],
    ['a field', () => root.querySelector<HTMLElement>('input')!],
    ['a send button', () => root.querySelector<HTMLElement>('[type="submit"]')!],
  ];
  for (const [what, find] of cases) {
    draw();
    find().focus();
    const key = focusKey(root, document.activeElement, ['data-action', 'name']);
    draw();
    expect(focusTwin(root, key), what).toBe(true);
    expect(document.activeElement, what).toBe(find());
  }
  root.querySelector<HTMLElement>('[type="submit"]')!.focus();
  // The key is taken while the button is enabled; the redraw then disables its twin, so the focus
  // must be refused.
  const key = focusKey(root, document.activeElement);
  draw('disabled');
  expect(focusTwin(root, key)).toBe(false);
  // The body lies outside root, so there is no key.
  expect(focusKey(root, document.body)).toBeNull();
  root.remove();
});
