// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debounce, keepingFocus, readable, readStepped } from './inspector-kit';

describe('readStepped', () => {
  // Both ends of the range are accepted, and blank, non-numeric, out-of-range or off-step text
  // gives null instead of being clamped or rounded: 0.47 lies between the steps 0.45 and 0.5, so
  // it is refused. Steps count from min, and toBe compares exactly, so a result carrying
  // floating-point noise would fail.
  it.each([
    ['0.45', 0.45, 5, 0.05, 0.45],
    ['0.5', 0.45, 5, 0.05, 0.5],
    ['5', 0.45, 5, 0.05, 5],
    ['0.47', 0.45, 5, 0.05, null],
    ['5.05', 0.45, 5, 0.05, null],
    ['52.5', 20, 140, 1, null],
    ['0', 1, 20, 1, null],
    ['21', 1, 20, 1, null],
    ['', 1, 20, 1, null],
    ['  ', 1, 20, 1, null],
    ['abc', 1, 20, 1, null],
    [' 7 ', 1, 20, 1, 7],
    ['29.75', 0, 30, 0.25, 29.75],
  ])('%j in %d..%d step %d reads %j', (text, min, max, step, expected) => {
    expect(readStepped(text, min, max, step)).toBe(expected);
  });
});

it('makes ids readable', () => {
  expect(readable('ornament-shrine')).toBe('Ornament shrine');
  expect(readable('')).toBe('');
});

describe('debounce', () => {
  // Restores the real clock even when an assertion throws, so fake timers can't leak into the
  // focus tests.
  afterEach(() => vi.useRealTimers());

  it('runs once after the last call, and flush runs a pending call at once', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    const settle = debounce(run, 100);
    settle.call();
    vi.advanceTimersByTime(60);
    settle.call();
    // The clock now stands at 120 ms. The first call's timer would have fired at 100, but the
    // second call at 60 moved the deadline to 160, which the next 40 ms reach.
    vi.advanceTimersByTime(60);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(40);
    expect(run).toHaveBeenCalledTimes(1);

    settle.call();
    settle.flush();
    expect(run).toHaveBeenCalledTimes(2);
    // Outlasting the delay shows that flush also dropped the timer, and the second flush shows
    // that with nothing pending it does nothing.
    vi.advanceTimersByTime(200);
    settle.flush();
    expect(run).toHaveBeenCalledTimes(2);

    settle.call();
    settle.cancel();
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(2);
  });
});

describe('keepingFocus', () => {
  // The last button carries no data attribute, so only its position can match it to its redrawn
  // twin.
  const PANEL = `<button data-actor-index="0">A</button><button data-actor-index="1">B</button>
<input data-guard-field="health"><input data-guard-field="patrolSpeed"><button type="button">Unnamed</button>`;

  function page() {
    document.body.innerHTML = '<input id="before"><div id="panel"></div><input id="after">';
    const host = document.getElementById('panel')!;
    const redraw = () => {
      host.innerHTML = PANEL;
    };
    // The Tab cases send their keydown before their own keepingFocus call, so this first draw lets
    // it meet the host beforehand.
    keepingFocus(host, redraw);
    return { host, redraw, pick: (selector: string) => document.querySelector<HTMLElement>(selector)! };
  }

  it('gives the focus back to the redrawn twin of the control that had it', () => {
    const { host, redraw, pick } = page();
    const entry = pick('[data-actor-index="1"]');
    entry.focus();
    keepingFocus(host, redraw);
    // Setting innerHTML builds new elements, so the focus must land on a different node with the
    // same attribute.
    expect(document.activeElement).not.toBe(entry);
    expect(document.activeElement).toBe(pick('[data-actor-index="1"]'));
  });

  it.each([
    ['Tab goes to the next field', '[data-guard-field="health"]', false, '[data-guard-field="patrolSpeed"]'],
    ['Shift+Tab goes to the one before', '[data-guard-field="health"]', true, '[data-actor-index="1"]'],
    ['a control with no name is found by its place', '[data-guard-field="patrolSpeed"]', false, 'button[type]'],
    ["past the panel's last control the focus leaves it", 'button[type]', false, '#after'],
    ['before its first too', '[data-actor-index="0"]', true, '#before'],
  ])('%s when the field committed by the Tab redraws the panel', (_, from, backward, to) => {
    const { host, redraw, pick } = page();
    const field = pick(from);
    field.focus();
    // A synthetic Tab doesn't move the focus in jsdom, so where it ends up is keepingFocus's
    // doing.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: backward, bubbles: true }));
    // The browser lets go of the field before its change redraws the panel.
    field.blur();
    keepingFocus(host, redraw);
    expect(document.activeElement).toBe(pick(to));
  });

  it('a control gone from the end of the redrawn panel hands the focus to its last control', () => {
    const { host, pick } = page();
    pick('button[type]').focus();
    // The focused button was fifth of five, and only two controls remain, so its old place no
    // longer exists.
    keepingFocus(host, () => {
      host.innerHTML = '<button data-actor-index="0">A</button><input data-guard-field="health">';
    });
    expect(document.activeElement).toBe(pick('[data-guard-field="health"]'));
  });

  it('leaves a focus outside the panel where it is', () => {
    const { host, redraw, pick } = page();
    pick('#before').focus();
    keepingFocus(host, redraw);
    expect(document.activeElement).toBe(pick('#before'));
  });
});
