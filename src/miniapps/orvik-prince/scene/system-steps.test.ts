/*
 * Checks that systems are sorted into one list per frame step and that those lists are reused only
 * for the very same array of systems. Plain objects stand in for scenes, and the second half
 * follows a change of list through stepListsFor.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SceneSystem } from './scene-systems.ts';
import { stepLists, stepListsFor } from './system-steps.ts';

describe('the frame step lists', () => {
  it('hold, for each step, the systems that have it in list order, and are made again for a new list', () => {
    const calls: string[] = [];
    const backdrop: SceneSystem = { updateEnvironmentLayers: (t) => calls.push(`backdrop ${t}`) };
    const audit: SceneSystem = { auditState: () => ({}) };
    const guards: SceneSystem = {
      updateGuards: vi.fn(),
      updateEnvironmentLayers: (t) => calls.push(`guards ${t}`),
    };
    const first = [backdrop, audit, guards];
    // The audit system has no frame step, so it must appear in none of the lists checked below.
    const lists = stepLists(first);
    expect(lists.updateEnvironmentLayers).toEqual([backdrop, guards]);
    expect(lists.updateGuards).toEqual([guards]);
    expect(lists.updatePlayability).toEqual([]);
    for (const system of lists.updateEnvironmentLayers) system.updateEnvironmentLayers?.(5);
    expect(calls).toEqual(['backdrop 5', 'guards 5']);

    // Tests identity, not equal content: the same array must give back the same lists object
    // without rebuilding.
    expect(stepListsFor(lists, first)).toBe(lists);
    // A restart replaces the list: nothing of the last stage's systems is kept.
    const next: SceneSystem = { updatePlayability: vi.fn() };
    const again = stepListsFor(lists, [next]);
    expect(again.updateEnvironmentLayers).toEqual([]);
    expect(again.updatePlayability).toEqual([next]);
    expect(stepListsFor(again, []).updatePlayability).toEqual([]);
  });
});
