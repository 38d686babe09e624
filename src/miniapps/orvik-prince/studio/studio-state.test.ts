/*
 * Checks the undo and redo stacks on a real state record, then the reading of stored layout text
 * and the shape of request ids. The history cases share a helper that snapshots before it changes
 * the stage name, so the name shows which edit the current world belongs to.
 */
import { describe, expect, it } from 'vitest';
import { createState, id, readUiPreferences, redo, snapshot, UNDO_LIMIT, undo } from './studio-state';

const editing = () => {
  const state = createState();
  state.world = { stages: [{ name: 'edit 0' }] };
  const edit = (n: number) => {
    // The snapshot must come before the change, because it stores the world as it was: edit(1)
    // saves "edit 0".
    snapshot(state, 'Rename');
    state.world!.stages[0].name = `edit ${n}`;
  };
  return { state, edit };
};

describe('undo and redo', () => {
  it('keeps the newest forty edits: after 41 edits, 41 undos stop at the first edit', () => {
    const { state, edit } = editing();
    for (let n = 1; n <= 41; n += 1) edit(n);
    // The 41st snapshot pushes out the oldest entry, "edit 0". The remaining entries hold "edit 1"
    // to "edit 40", so forty undos end at "edit 1".
    expect(state.undo).toHaveLength(UNDO_LIMIT);
    let steps = 0;
    while (undo(state)) steps += 1;
    expect(steps).toBe(40);
    expect(state.world!.stages[0].name).toBe('edit 1');
    expect(state.redo).toHaveLength(40);
    expect(undo(state)).toBe(false);
  });

  it('a new edit after an undo ends redo; redo replays what undo took back', () => {
    const { state, edit } = editing();
    edit(1);
    edit(2);
    undo(state);
    expect(state.world!.stages[0].name).toBe('edit 1');
    redo(state);
    expect(state.world!.stages[0].name).toBe('edit 2');
    undo(state);
    edit(3);
    expect(state.redo).toEqual([]);
    expect(redo(state)).toBe(false);
  });

  it('restores the stage and room selection of the moment before the edit, copies the world and ends a stroke', () => {
    const { state, edit } = editing();
    state.selectedStage = 3;
    state.selectedRoom = 2;
    edit(1);
    state.selectedStage = 5;
    state.selectedRoom = 0;
    // Added to the live world after the snapshot; if the entry shared its objects with that world,
    // the final comparison would find this member.
    state.world!.stages[0].extra = 'later';
    state.drawing = true;
    undo(state);
    expect([state.selectedStage, state.selectedRoom]).toEqual([3, 2]);
    // The paint stroke the undo interrupted is over.
    expect(state.drawing).toBe(false);
    expect(state.world!.stages[0]).toEqual({ name: 'edit 0' });
  });
});

describe('layout preferences', () => {
  it.each([
    ['{"mapMode":"paint","cellSize":40}', 'select', 28, false],
    ['{"mapMode":"pan","cellSize":5,"resourcesCollapsed":true}', 'pan', 8, true],
    ['{"cellSize":"12.5","resourcesCollapsed":"true"}', 'select', 12.5, false],
    ['not json', 'select', 16, false],
    [null, 'select', 16, false],
  ])('%s opens in %s mode with %d px cells', (text, mode, size, collapsed) => {
    // Sizes are clamped, so 40 becomes 28 and 5 becomes 8. A numeric string is accepted as a size,
    // but the string "true" does not count as a collapsed flag.
    const read = readUiPreferences(text);
    expect(read.mapMode).toBe(mode);
    expect(read.cellSize).toBe(size);
    expect(read.prefs.resourcesCollapsed).toBe(collapsed);
  });
});

it('request ids carry the time and a random part', () => {
  // Fixed time and random inputs make the middle part exact; the random part loses its leading
  // "0." and is cut to eight characters.
  expect(id(1_700_000_000_000, () => 0.123456789)).toMatch(/^editor:loyw3v28:[0-9a-z]{1,8}$/);
});
