/*
 * Checks the order of lookup: the caller's own module while nothing is published, afterwards the
 * very object published first.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { publish, published } from './page-registry';

const page = globalThis as Record<string, unknown>;
// The registry is the real global object, so the probe would outlast its test.
afterEach(() => {
  delete page.PageRegistryProbe;
});

describe('page registry', () => {
  test('a collaborator another script published first wins over the bundle’s own', () => {
    const own = { from: 'bundle' };
    expect(published('PageRegistryProbe', own)).toBe(own);
    const first = publish('PageRegistryProbe', { from: 'page' });
    expect(page.PageRegistryProbe).toBe(first);
    expect(published('PageRegistryProbe', own)).toBe(first);
  });
});
