/*
 * Exercises the published interactables object from raw records to validation messages. The small
 * map and the lever and door builders give a stage that passes, and each failing case changes it
 * or adds another item to it. Failing cases compare the complete message list, so wording, order
 * and the lack of follow-up messages are all pinned. The spike cases sit on both sides of each
 * phase boundary, so moving a limit by one millisecond breaks them.
 */
import { describe, expect, it } from 'vitest';
import { OrvikPrinceInteractables as I } from './interactables';

// A small stage: floor from row 6 down, a pillar at column 12, and open air above.
const MAP = [
  '################',
  '#..............#',
  '#..............#',
  '#..............#',
  '#...........#..#',
  '#...........#..#',
  '################',
  '################',
];
/**
 * The padded id shows that the stage name is trimmed before it prefixes a message, as in "yard:
 * ...".
 */
const stage = (interactables: unknown) => ({ id: ' yard ', map: MAP, interactables });
/**
 * Row 5 is the open row just above the floor, and column 2 lies left of the door at column 8, so
 * the unmodified pair passes. The extra fields are spread last so that a case can override any of
 * these.
 */
const lever = (extra: object = {}) => ({
  id: 'lever-a',
  type: 'lever',
  row: 5,
  column: 2,
  targets: ['door-a'],
  ...extra,
});
const door = (extra: object = {}) => ({ id: 'door-a', type: 'door', row: 5, column: 8, ...extra });

describe('normalize', () => {
  it('overlays the type defaults and reads numbers and lists leniently', () => {
    // '4.5' rounds up to 5, and a null column reads as 0 instead of the fallback -1. Blank and
    // null targets drop out, while the number 7 becomes text.
    expect(
      I.normalize({ type: 'switch', id: '  s1 ', row: '4.5', column: null, targets: [' d1 ', '', 7, null] }),
    ).toEqual({
      id: 's1',
      type: 'switch',
      row: 5,
      column: 0,
      mode: 'hold',
      holdMs: 6000,
      targets: ['d1', '7'],
    });
    // An unreadable width falls back to the pit's 2, and 2.5 rounds to 3. The label loses its
    // leading spaces before the cut, so 120 of the 130 letters survive. The extra field vanishes
    // because a pit's defaults do not list it.
    expect(I.normalize({ type: 'pit', width: 'wide', delayMs: 2.5, label: `  ${'x'.repeat(130)}`, extra: 1 })).toEqual({
      id: '',
      type: 'pit',
      row: -1,
      column: -1,
      width: 2,
      delayMs: 3,
      resetMs: 3500,
      label: 'x'.repeat(120),
    });
    // Type ids match by exact case.
    expect(I.normalize({ type: 'Lever' })).toBeNull();
    expect(I.normalize('door')).toBeNull();
  });

  it('lists cells along the row and finds the triggers of a door', () => {
    expect(I.cells({ type: 'collapse', row: 3, column: 4 })).toEqual([
      { row: 3, column: 4 },
      { row: 3, column: 5 },
      { row: 3, column: 6 },
    ]);
    // A door has no width among its defaults, so the given 5 is ignored and one cell remains.
    expect(I.cells({ type: 'door', row: 3, column: 4, width: 5 })).toEqual([{ row: 3, column: 4 }]);
    // The key links elsewhere and must not be found as a trigger of door-a.
    const items = [lever(), { id: 'k', type: 'key', targets: ['other'] }, door()];
    expect(I.triggersFor(items, 'door-a').map((item) => item.id)).toEqual(['lever-a']);
    expect(I.routeBlockers(items)).toEqual([{ id: 'door-a', row: 5, column: 8 }]);
  });
});

describe('spikePhase', () => {
  // With a period of 2400 the warning covers the last 350 ms, and 2050 itself is still down. A
  // time of -100 wraps to 2300, which falls inside the warning.
  it.each([
    [0, 'up'],
    [899, 'up'],
    [900, 'down'],
    [2050, 'down'],
    [2051, 'warning'],
    [2399, 'warning'],
    [2400, 'up'],
    [-100, 'warning'],
  ])('at %i ms with the defaults it is %s', (time, phase) => {
    expect(I.spikePhase({ type: 'spikes' }, time)).toBe(phase);
  });

  it('shifts by its offset', () => {
    // The offset is added to the time: 0 + 1000 is past the 900 ms spent up.
    expect(I.spikePhase({ type: 'spikes', offsetMs: 1000 }, 0)).toBe('down');
  });
});

describe('validateStage', () => {
  it('accepts a linked lever and door and says nothing without the field', () => {
    expect(I.validateStage(stage([lever(), door()]))).toEqual([]);
    expect(I.validateStage({ id: 'yard', map: MAP })).toEqual([]);
    // Without an id the messages use the name "stage".
    expect(I.validateStage({ map: MAP, interactables: {} })).toEqual(['stage: interactables must be a list.']);
  });

  // Each row holds a title, the items and the exact messages in order. The map is 16 columns wide,
  // so column 15 is border and ends that item's checks at once. At column 14 a width of 2 reports
  // both the overrun and the wall under its second cell.
  it.each([
    ['a door at the map edge', [lever(), door({ column: 15 })], ['yard: door-a is outside the stage.']],
    [
      'a door under the pillar top',
      [lever(), door({ column: 12, row: 4 })],
      ['yard: door-a must stand on an open cell above solid floor.'],
    ],
    [
      'a door without headroom',
      [lever(), door({ row: 2 })],
      ['yard: door-a must stand on an open cell above solid floor.', 'yard: door-a needs three open cells of height.'],
    ],
    [
      'a pit of width 4',
      [{ id: 'p', type: 'pit', row: 6, column: 3, width: 4 }],
      ['yard: p must stay jumpable (3 tiles or less).'],
    ],
    [
      'a collapse that never comes back',
      [{ id: 'c', type: 'collapse', row: 6, column: 3, respawnMs: 1000 }],
      ['yard: c must respawn so the route can be retried.'],
    ],
    ['a pit in open air', [{ id: 'p', type: 'pit', row: 5, column: 3 }], ['yard: p must replace solid floor tiles.']],
    [
      'spikes that never retract',
      [{ id: 's', type: 'spikes', row: 5, column: 3, upMs: 2400 }],
      ['yard: s must retract for part of its cycle.'],
    ],
    [
      'a wide trap running into the border',
      [{ id: 'r', type: 'rockfall', row: 5, column: 14, width: 2 }],
      ['yard: r width must be 1-6 and inside the stage.', 'yard: r must stand on an open cell above solid floor.'],
    ],
    [
      'a floor switch that promises to toggle',
      [{ id: 'sw', type: 'switch', row: 5, column: 3, mode: 'toggle', targets: ['door-a'] }, door({ opens: 'switch' })],
      ['yard: sw is a floor switch, which holds its doors while pressed: its mode must be hold.'],
    ],
    [
      'a rockfall that promises three hearts',
      [{ id: 'r', type: 'rockfall', row: 5, column: 3, width: 2, damage: 3 }],
      ['yard: r takes one heart a rock: its damage must be 1.'],
    ],
    [
      'a door whose only trigger stands to its right',
      [lever({ column: 10 }), door()],
      ['yard: door door-a has no trigger before it on the route.'],
    ],
    [
      'a door that wants a key but has a lever',
      [lever(), door({ opens: 'key' })],
      ['yard: door door-a opens by key but no key links to it.'],
    ],
    [
      'a lever with no door and a door with no lever',
      [lever({ targets: [] }), door()],
      ['yard: lever-a must link 1-4 doors.', 'yard: door door-a has no linked lever, switch or key.'],
    ],
    [
      'a lever linked to a trap and a repeated id',
      [
        lever({ targets: ['s'] }),
        { id: 's', type: 'spikes', row: 5, column: 4 },
        { id: 's', type: 'spikes', row: 5, column: 6 },
      ],
      ['yard: s has a missing or duplicate id.', 'yard: lever-a links to missing door s.'],
    ],
    [
      'an unknown type, which takes no part in the door checks',
      [{ id: 'x', type: 'trapdoor', targets: ['door-a'] }, lever(), door()],
      ['yard: interactable 1 has an unknown type.'],
    ],
  ])('reports %s', (_case, items, messages) => {
    expect(I.validateStage(stage(items))).toEqual(messages);
  });

  it('caps the list length and goes on checking', () => {
    // Spikes are 2 wide by default, so those starting at column 11 or 12 touch the pillar and add
    // messages of their own. Hence only the first message is compared.
    const many = Array.from({ length: 65 }, (_, i) => ({ id: `s${i}`, type: 'spikes', row: 5, column: 1 + (i % 12) }));
    expect(I.validateStage(stage(many))[0]).toBe('yard: at most 64 interactables.');
  });
});
