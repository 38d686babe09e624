/*
 * Checks how cells and rooms are found, how spring plates are linked to gates, and how a message
 * is traced back to its place in the world. The link cases start from one small stage with two
 * plates and two gates and judge the returned stage. The last group feeds message texts to
 * issueTarget, so the wording of those messages is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { put, smallStage } from './__fixtures__/small-stage';
import { connect, connectionErrors, issueTarget, pointLabel, roomAt, tiles } from './editor-navigation';

const withPlatesAndGates = () => {
  const stage = smallStage();
  put(stage, 7, 3, 'P');
  put(stage, 7, 15, 'G');
  put(stage, 7, 18, 'G');
  put(stage, 5, 6, 'P'); // a plate with nothing below it
  return stage;
};

describe('finding cells and rooms', () => {
  it('lists tiles in reading order and names cells with their room', () => {
    const stage = withPlatesAndGates();
    expect(tiles(stage, 'G')).toEqual([
      { row: 7, column: 15 },
      { row: 7, column: 18 },
    ]);
    expect(pointLabel(stage, { row: 7, column: 15 })).toBe('Column 15, row 7 / East hall');
    expect(pointLabel(stage, { row: 2, column: 0 })).toBe('Column 0, row 2');
    // Even with row 99 the room is found: this lookup goes by column, unlike the palette's, which
    // also asks for a floor right below.
    expect(roomAt(stage, { row: 99, column: 11 })?.id).toBe('west');
  });
});

describe('connecting spring plates to route gates', () => {
  it('appends a new link named by its cells, with the rooms that hold them', () => {
    const stage = withPlatesAndGates();
    const next = connect(stage, { row: 7, column: 3 }, { row: 7, column: 15 });
    expect(stage.timedGates).toEqual([]);
    // The id is made of the stage, the plate cell and the gate cell, row before column. The route
    // room is the gate's and the retry room is the plate's.
    expect(next.timedGates).toEqual([
      {
        id: 'test-stage-plate-7-3-gate-7-15',
        plate: { row: 7, column: 3 },
        gate: { row: 7, column: 15 },
        routeNodeId: 'east',
        retryNodeId: 'west',
        durationMs: 18000,
        warningMs: 2400,
        closesAutomatically: true,
        blocksRequiredRoute: true,
      },
    ]);
  });

  it('reconnecting a link to its own plate keeps its id and timing; another link may not take its cells', () => {
    const first = connect(withPlatesAndGates(), { row: 7, column: 3 }, { row: 7, column: 15 });
    first.timedGates[0].durationMs = 9000;
    // The last argument picks link 0 for editing. Its id still names column 15 after the gate
    // moves to 18, so an id is no guide to the current cells.
    const moved = connect(first, { row: 7, column: 3 }, { row: 7, column: 18 }, 0);
    expect(moved.timedGates).toHaveLength(1);
    expect(moved.timedGates[0]).toMatchObject({ id: 'test-stage-plate-7-3-gate-7-15', durationMs: 9000 });
    expect(moved.timedGates[0].gate).toEqual({ row: 7, column: 18 });
    // Without the index the same plate counts as a new link and clashes with the stored one.
    expect(() => connect(first, { row: 7, column: 3 }, { row: 7, column: 18 })).toThrow(
      'That plate or gate already belongs to another connection. Select its existing connection.',
    );
  });

  // Column 4 has no plate and column 16 no gate. The third plate exists but hangs at row 5 with
  // nothing under it.
  it.each([
    [{ row: 7, column: 4 }, { row: 7, column: 15 }, 'Select an existing spring plate.'],
    [{ row: 7, column: 3 }, { row: 7, column: 16 }, 'Select an existing route gate.'],
    [
      { row: 5, column: 6 },
      { row: 7, column: 15 },
      'The spring plate at column 6, row 5 needs a floor directly below it.',
    ],
  ])('refuses plate %o with gate %o', (plate, gate, message) => {
    expect(() => connect(withPlatesAndGates(), plate, gate)).toThrow(message);
  });

  it('reports each later link that repeats a plate or a gate', () => {
    const stage = smallStage({
      timedGates: [
        { id: 'a', plate: { row: 7, column: 3 }, gate: { row: 11, column: 40 } },
        { id: 'b', plate: { row: 7, column: 4 }, gate: { row: 11, column: 40 } },
        { id: 'c', plate: { row: 7, column: 3 }, gate: { row: 11, column: 40 } },
      ],
    });
    // The first link to use a cell is not reported. The third repeats both cells, so it gets two
    // lines, plate before gate.
    expect(connectionErrors(stage)).toEqual([
      'test-stage: b shares a gate at row 11, column 40 with another connection.',
      'test-stage: c shares a plate at row 7, column 3 with another connection.',
      'test-stage: c shares a gate at row 11, column 40 with another connection.',
    ]);
  });
});

describe('leading a message to its place', () => {
  const world = {
    stages: [
      smallStage({ id: 'moon-gate', timedGates: [{ id: 'moon-gate-link-1', gate: { row: 11, column: 40 } }] }),
      smallStage({ id: 'hanging-gardens' }),
    ],
  };
  // A message without coordinates leads to the gate of the link it names. A column without a row
  // gives row 0, and a text about the story encounter opens the cinematics tab.
  it.each([
    [
      'moon-gate: moon-gate-link-1 shares a gate at row 11, column 40 with another connection.',
      { stage: 0, tab: 'mechanisms', point: { row: 11, column: 40 } },
    ],
    ['moon-gate: moon-gate-link-1 closes too early.', { stage: 0, tab: 'mechanisms', point: { row: 11, column: 40 } }],
    ['hanging-gardens: the story encounter is missing.', { stage: 1, tab: 'cinematics', point: null }],
    ['moon-gate: map needs exactly one exit tile.', { stage: 0, tab: 'room', point: null }],
    ['moon-gate: the story encounter is missing.', { stage: 0, tab: 'cinematics', point: null }],
    [
      'hanging-gardens: a seal at column 12 cannot be reached.',
      { stage: 1, tab: 'room', point: { row: 0, column: 12 } },
    ],
  ])('%s', (message, target) => {
    expect(issueTarget(world, message)).toEqual(target);
  });
  it('gives nothing for a message that names no stage', () => {
    expect(issueTarget(world, 'World must be an object.')).toBeNull();
  });
});
