/*
 * Checks journeyEntries against one small chapter, covering both its order and its wording. The
 * shared stage supplies the map letters, rooms and scenes, while each test passes its own tasks
 * and anchor, so the same scene can be required in one and optional in the other.
 */
import { expect, it } from 'vitest';
import { journeyEntries } from './journey-inspector';

// Rooms over columns 1-6 and 7-12; a start, two seals, an exit, one objective and two scenes.
const stage = {
  map: ['..............', '.....K.....E..', '.S.K..........', '##############'],
  rooms: [
    { id: 'a', name: 'Gate', startColumn: 1, endColumn: 6 },
    { id: 'b', name: 'Hall', startColumn: 7, endColumn: 12 },
  ],
  cinematics: [
    { id: 'dadedu-last-stand', name: 'Dadedu', triggerColumn: 9, triggerRow: 2 },
    { id: 'side-story', triggerColumn: 4, triggerMode: 'interact', required: true },
  ],
};

it('orders the journey by room and column, start first and exit last, each leading to its tab', () => {
  const tasks = [{ id: 'ornament-shrine', kind: 'offering', row: 2, column: 8 }];
  const entries = journeyEntries(stage, tasks, { id: 'dadedu-last-stand', required: true });
  // A room weighs 10000 in the sort, so the keys between start and exit run 3, 4, 5, 10008, 10009.
  // The side story has no triggerRow and lands on row 0.
  expect(entries.map((e) => [e.title, e.detail, e.point.column, e.point.row, e.tab, e.scene])).toEqual([
    ['Start', 'Column 1, row 2 / Gate', 1, 2, 'room', -1],
    ['Collect seal', 'Column 3, row 2 / Gate', 3, 2, 'room', -1],
    ['Side story', 'Required encounter / interact', 4, 0, 'cinematics', 1],
    ['Collect seal', 'Column 5, row 1 / Gate', 5, 1, 'room', -1],
    ['Ornament shrine', 'Offering / Column 8, row 2 / Hall', 8, 2, 'room', -1],
    ['Dadedu', 'Required encounter / proximity', 9, 2, 'cinematics', 0],
    ['Exit to next chapter', 'Stand at the door and press Up / Column 11, row 1 / Hall', 11, 1, 'journey', -1],
  ]);
});

it('leaves the objectives out when they cannot be placed, and an anchor marked optional is optional', () => {
  // Null tasks skip the objective loop, and the anchor's false decides for the scene with its id.
  const entries = journeyEntries(stage, null, { id: 'dadedu-last-stand', required: false });
  expect(entries.map((e) => e.title)).not.toContain('Ornament shrine');
  expect(entries.find((e) => e.title === 'Dadedu')?.detail).toBe('Optional encounter / proximity');
});
