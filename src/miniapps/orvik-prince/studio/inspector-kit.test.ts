import { afterEach, describe, expect, it, vi } from 'vitest';
import { debounce, readable, readStepped } from './inspector-kit';

describe('readStepped', () => {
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
  afterEach(() => vi.useRealTimers());

  it('runs once after the last call, and flush runs a pending call at once', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    const settle = debounce(run, 100);
    settle.call();
    vi.advanceTimersByTime(60);
    settle.call();
    vi.advanceTimersByTime(60);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(40);
    expect(run).toHaveBeenCalledTimes(1);

    settle.call();
    settle.flush();
    expect(run).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(200);
    settle.flush();
    expect(run).toHaveBeenCalledTimes(2);

    settle.call();
    settle.cancel();
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
