// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { strayPressGuard } from './stray-press';

/**
 * Stands in for performance.now, so tests set the time between presses exactly.
 */
let clock = 0;
let pressed: string[];
// One guard for the file: its document listeners stay for the whole run.
const guard = strayPressGuard(document, window);

/**
 * The callback runs while the click is still being handled, after the guard's capture listener and
 * before its window listener. A call to changed() made there is therefore tied to this press.
 */
const button = (id: string, onPress: () => void = () => {}) => {
  const el = document.createElement('button');
  el.id = id;
  el.addEventListener('click', () => {
    pressed.push(id);
    onPress();
  });
  document.body.append(el);
  return el;
};
/**
 * The click must bubble to reach the window listener that ends a press; a detail of 0 marks a key
 * press.
 */
const press = (el: HTMLElement, x: number, y: number, detail = 1) =>
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail }));

beforeEach(() => {
  clock = 1000;
  pressed = [];
  document.body.innerHTML = '';
  vi.spyOn(window.performance, 'now').mockImplementation(() => clock);
});
afterEach(() => vi.restoreAllMocks());

test('a press near and soon after the press that changed the screen is dropped; far, late or by key it acts', () => {
  const opener = button('opener', () => guard.changed());
  const choice = button('choice');
  press(opener, 100, 100);
  clock += 100;
  // The distance is about 22 pixels and the delay 100 ms, under the limits of 40 and 350, so the
  // click is stopped before it reaches the button.
  press(choice, 110, 120);
  expect(pressed).toEqual(['opener']);
  press(choice, 100, 100, 0);
  press(choice, 200, 100);
  expect(pressed).toEqual(['opener', 'choice', 'choice']);
  clock += 300;
  press(choice, 100, 100);
  expect(pressed).toEqual(['opener', 'choice', 'choice', 'choice']);
});

test('a change made without a press in hand drops nothing', () => {
  const choice = button('choice');
  press(choice, 50, 50);
  // The earlier press has already bubbled to the window and been cleared, so this change has no
  // position to compare with.
  guard.changed();
  clock += 10;
  press(choice, 50, 50);
  expect(pressed).toEqual(['choice', 'choice']);
});

test('once a press elsewhere has acted, a quick press back where the change was made acts too', () => {
  const opener = button('opener', () => guard.changed());
  const tab = button('tab');
  const create = button('create');
  press(opener, 100, 100);
  clock += 60;
  // About 209 pixels away, this press acts and clears the remembered position. Otherwise the next
  // one, 5 pixels from the opener and 120 ms after it, would be dropped.
  press(tab, 300, 40);
  clock += 60;
  press(create, 105, 100);
  expect(pressed).toEqual(['opener', 'tab', 'create']);
});
