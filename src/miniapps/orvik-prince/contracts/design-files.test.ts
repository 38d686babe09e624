/*
 * Loads the shipped room graphs, set pieces and vertical slice once, then runs them through the
 * room-graph and set-piece builders. The first group holds the design data itself to account: it
 * must validate, can be walked from entry to end, and agrees across files. The other groups edit a
 * deep copy per case and compare the validator's messages, so the shared parsed objects stay as
 * loaded. Paths, rooms and phases are often picked by index, so reordering the JSON changes what a
 * case breaks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OrvikPrinceRoomBuilder as R } from './room-builder';
import { OrvikPrinceSetPieces as S } from './set-piece-builder';

type Any = any;
/**
 * Resolves the name against this module's own URL, so the working directory does not matter. The
 * calls run at load time: a missing or malformed JSON file stops the whole suite before any test
 * starts.
 */
const read = (name: string): Any => JSON.parse(readFileSync(new URL(name, import.meta.url), 'utf8'));
const moonGate = read('./moon-gate.room-graph.json');
const gardens = read('./hanging-gardens.room-graph.json');
const slice = read('./moon-gate.vertical-slice.json');
/**
 * The order matters: the tests below take the animal bridge as index 0, the shore bridge as 1 and
 * the carry as 2.
 */
const setPieces = [
  read('./hanging-gardens.animal-bridge.set-piece.json'),
  read('./setubandha-shore.bridge.set-piece.json'),
  read('./wind-bridges.hanuman-carry.set-piece.json'),
];
/**
 * A JSON round trip gives an unshared, writable copy. That is enough here because the values come
 * from JSON files, which hold no functions, dates or undefined.
 */
const copy = (value: unknown): Any => JSON.parse(JSON.stringify(value));

describe('the shipped design files', () => {
  it('pass their builders', () => {
    // Comparing the error list with an empty array, instead of testing a flag, makes a failure
    // print the messages themselves.
    expect(R.validate(moonGate).errors).toEqual([]);
    expect(R.validate(gardens).errors).toEqual([]);
    for (const contract of setPieces) expect(S.validate(contract).errors).toEqual([]);
  });

  it('walk the moon gate from the feather to a final choice', () => {
    // Array equality also fixes the order: rooms must be reached in the same sequence in which the
    // file lists them.
    expect(R.validate(moonGate).reachable).toEqual(moonGate.rooms.map((room: Any) => room.id));
    const paths = moonGate.rooms.flatMap((room: Any) => room.paths);
    const kinds = Object.fromEntries(
      R.PATH_KINDS.map((kind) => [kind, paths.filter((p: Any) => p.kind === kind).length]),
    );
    // The counts add up to 17 paths. Adding, removing or re-labelling a path in the graph needs a
    // change here, and a new entry in PATH_KINDS would add a key and fail too.
    expect(kinds).toEqual({ intended: 4, mistake: 4, 'meaningful-choice': 4, conditional: 5 });
    let room = moonGate.entryRoom;
    let state = moonGate.initialState;
    // Starts empty, so the totals compared at the end are the plain sum of the path costs and not
    // a player's remaining stock.
    let resources = {};
    const order = [
      'feather-run',
      'quiet-crossing',
      'shadow-past-sentry',
      'claim-bow',
      'shoot-latch',
      'slip-the-gallery',
      'hear-the-account',
      'keep-silence',
    ];
    // Each step feeds the room, state and resources it returns into the next call. Dropping one of
    // them would break the walk, since later path conditions are judged against the state written
    // by earlier paths.
    for (const pathId of order) {
      const step = R.resolvePath(moonGate, room, pathId, state, resources);
      [room, state, resources] = [step.nextRoom, step.state, step.resources];
    }
    expect(room).toBe('complete');
    expect(state).toMatchObject({ 'moonGate.captainOutcome': 'yielded', 'campaign.signalDoctrine': 'silence' });
    // The eight time terms follow the eight paths in order and sum to 320 seconds. Arrows end at
    // -1 because one is spent from an absent balance: costs count from zero and are not clamped
    // there.
    expect(resources).toEqual({
      timeSeconds: 40 + 55 + 20 + 48 + 22 + 35 + 70 + 30,
      arrows: -1,
      futurePublicTrust: -1,
    });
  });

  it('tie the garden bridge to its set piece and the slice to the moon-gate rooms', () => {
    const [reference] = gardens.setPieces;
    const [bridge] = setPieces;
    expect([reference.id, reference.roomId]).toEqual([bridge.id, bridge.roomId]);
    // The start conditions are written in both files, once in the room graph and once in the set
    // piece, so an edit to either one must be repeated in the other.
    expect(reference.activation.conditions).toEqual(bridge.prerequisites);
    const [level] = slice.levels;
    // Beats and rooms must match one to one and in order, not merely as sets.
    expect(level.beats.map((beat: Any) => beat.id)).toEqual(moonGate.rooms.map((room: Any) => room.id));
    expect(level.beats.reduce((sum: number, beat: Any) => sum + beat.expectedSeconds, 0)).toBe(
      level.duration.targetSeconds,
    );
    // A beat that offers a choice must name a state key the room graph declares; otherwise the
    // slice would promise a consequence that the graph cannot store.
    for (const beat of level.beats.filter((entry: Any) => entry.choice)) {
      expect(Object.keys(moonGate.stateSchema)).toContain(beat.consequence.persistentState);
    }
  });
});

describe('room-graph checks', () => {
  it('closes a one-room graph with the two graph-level messages', () => {
    const graph = copy(moonGate);
    // The kept room still has its original paths, which lead to rooms no longer in the graph.
    // Those add messages in the middle of the list, so only the first and the last two are
    // compared.
    graph.rooms = [{ ...graph.rooms[4], id: 'solo' }];
    graph.entryRoom = 'solo';
    graph.terminalRoom = 'solo';
    const errors = R.validate(graph).errors;
    expect(errors[0]).toBe('Room graph needs at least two rooms');
    expect(errors.slice(-2)).toEqual([
      'Room graph needs a recoverable mistake path',
      'Room graph needs a meaningful persistent choice',
    ]);
    // Missing input is reported as ordinary errors instead of throwing, which lets a caller
    // validate whatever it was given.
    expect(R.validate(undefined).errors.slice(0, 3)).toEqual([
      'Room graph schemaVersion must be 1',
      'Room graph id and levelId are required',
      'Room graph needs at least two rooms',
    ]);
  });

  // Each row holds a title, an edit applied to a fresh copy of the moon gate, and the full set of
  // messages expected from that edit.
  it.each<[string, (graph: Any) => void, string[]]>([
    [
      'a mistake loop without a recovery path, and one with an unknown one',
      (g) => {
        delete g.rooms[0].paths[1].recoveryPathId;
        g.rooms[3].paths[1].recoveryPathId = 'nowhere';
      },
      ['feather-fall loops without a recovery path', 'miss-ledge has unknown recovery path nowhere'],
    ],
    [
      'a choice alone in its group',
      (g) => (g.rooms[2].paths[1].choiceGroup = 'sentry-b'),
      [
        'silent-sentry choice group sentry has fewer than two options',
        'silent-sentry choice group sentry-b has fewer than two options',
      ],
    ],
    [
      'a state written last without an outside consumer',
      (g) => {
        // These paths sit in the last room, so no later room can read what they write. The
        // externalConsumer mark is what otherwise accounts for such a state.
        for (const p of g.rooms[7].paths) delete p.externalConsumer;
      },
      ['State campaign.signalDoctrine has no later gameplay consumer'],
    ],
    [
      'bad writes, inputs, interactions and costs',
      (g) => {
        const p = g.rooms[0].paths[0];
        // Replacing the inputs does two things at once: dash is not a known control, and jump is
        // now absent although world.gap.clear needs it.
        p.inputs = ['move', 'dash'];
        p.interactions = ['world.gap.clear', 'world.warp'];
        p.costs = [{ resource: 'timeSeconds', operation: 'add', value: -1 }];
        // The fraction 2.5 does not fit the declared form of the noise score. The undeclared mood
        // key gives two messages, one for the write and one for having no later consumer.
        p.writes = [
          { key: 'moonGate.noiseScore', operation: 'set', value: 2.5 },
          { key: 'moonGate.mood', operation: 'set', value: 1 },
        ];
      },
      [
        'feather-run uses unknown control dash',
        'feather-run uses unknown interaction world.warp',
        'feather-run omits control jump required by world.gap.clear',
        'feather-run has an invalid resource cost',
        'feather-run writes an invalid value for moonGate.noiseScore',
        'feather-run writes unknown state moonGate.mood',
        'State moonGate.mood has no later gameplay consumer',
      ],
    ],
    [
      'an unreachable room and an unknown destination',
      (g) => (g.rooms[0].paths[0].toRoom = 'storm'),
      [
        'feather-run points to unknown room storm',
        'Unreachable room listening-floor',
        'Unreachable room silent-sentry',
        'Unreachable room archers-vow',
        'Unreachable room moonwell-crossing',
        'Unreachable room guard-gallery',
        'Unreachable room first-answer',
        'Unreachable room gate-of-no-return',
      ],
    ],
  ])('reports %s', (_case, edit, messages) => {
    const graph = copy(moonGate);
    edit(graph);
    const errors = R.validate(graph).errors;
    for (const message of messages) expect(errors).toContain(message);
    // Together with the loop above, the length check rules out extra messages while leaving their
    // order free.
    expect(errors).toHaveLength(messages.length);
  });

  it('reads state forms and conditions exactly', () => {
    const graph = copy(moonGate);
    graph.stateSchema['moonGate.noiseScore'] = 'integer: 0..3';
    expect(R.validate(graph).errors).toContain('quiet-crossing writes an invalid value for moonGate.noiseScore');
    const room = { id: 'r', paths: [{ id: 'p', conditions: [{ key: 'k', operator: 'less-than', value: 2 }] }] };
    // Passing undefined leaves the key out of the state altogether. The results follow
    // JavaScript's own comparison with 2: false and the empty text count as 0 and pass, a missing
    // value does not, and 2 itself is not less than 2.
    const open = (value: unknown) =>
      R.availablePaths({ rooms: [room] }, 'r', value === undefined ? {} : { k: value }).length === 1;
    expect([open(1), open(false), open(''), open(undefined), open(2)]).toEqual([true, true, true, false, false]);
    // Asking for the paths of an unknown room gives an empty list, whereas resolvePath below
    // throws for one.
    expect(R.availablePaths(moonGate, 'nowhere', {})).toEqual([]);
  });

  it('resolves without touching the caller and fails with readable texts', () => {
    // Spreads the initial state into a new object and raises the noise score to 3, which closes
    // the quiet path that the full walk above could take.
    const state = { ...moonGate.initialState, 'moonGate.noiseScore': 3 };
    expect(() => R.resolvePath(moonGate, 'silent-sentry', 'shadow-past-sentry', state)).toThrow(
      'Path conditions are not satisfied for shadow-past-sentry',
    );
    // The room is looked up before the path, so an unknown room is the one named even though the
    // path is unknown as well.
    expect(() => R.resolvePath(moonGate, 'attic', 'p', state)).toThrow('Unknown room attic');
    expect(() => R.resolvePath(moonGate, 'silent-sentry', 'p', state)).toThrow('Unknown path p in silent-sentry');
    // Health goes from 3 to 2, and timeSeconds, absent from the input, counts from 0 to 18. The
    // caller's own state must still read undecided afterwards.
    const step = R.resolvePath(moonGate, 'silent-sentry', 'disarm-sentry', state, { health: 3 });
    expect(step.state['moonGate.sentryChoice']).toBe('disarmed');
    expect(step.resources).toEqual({ health: 2, timeSeconds: 18 });
    expect(state['moonGate.sentryChoice']).toBe('undecided');
    const source = copy(gardens);
    const built = R.build(source);
    // Changing the source after the build must not reach the result: build returns a separate,
    // deeply frozen copy.
    source.rooms[0].id = 'changed';
    expect(built.rooms[0].id).toBe('vine-refuge');
    expect(Object.isFrozen(built.rooms[0].paths)).toBe(true);
    // A failed build throws a single error whose text joins the validator's messages with line
    // breaks, in their usual order.
    expect(() => R.build({ schemaVersion: 2 })).toThrow(/^Room graph schemaVersion must be 1\nRoom graph id/);
  });
});

describe('set-piece checks', () => {
  const bridge = setPieces[0];
  it.each<[string, (contract: Any) => void, string[]]>([
    [
      'a single phase',
      (c) => (c.phases = c.phases.slice(0, 1)),
      [
        'Set piece needs at least two ordered phases',
        'Completion requires unknown phase load-test',
        'Completion requires unknown phase crossing',
      ],
    ],
    [
      'phases that require themselves or a later phase',
      (c) => {
        // A phase may require just those listed before it. As the first phase, pilot-line can
        // require neither itself nor the later crossing, and each entry gets its own message.
        c.phases[0].requiresPhases = ['pilot-line', 'crossing'];
      },
      [
        'pilot-line requires a missing or later phase pilot-line',
        'pilot-line requires a missing or later phase crossing',
      ],
    ],
    [
      'a teleport left unstated',
      (c) => delete c.failurePolicy.instantTeleport,
      ['Set piece must explicitly forbid instant teleport'],
    ],
    [
      'an unknown completion phase and a constraint to an unknown body',
      (c) => {
        c.completion.requiresPhases = ['crossing', 'celebration'];
        c.physics.constraints[0].bodyB = 'ghost';
        // This constraint names no bodies and adds no message; just the one pointing to ghost is
        // reported.
        c.physics.constraints.push({ id: 'free', type: 'ordered-contact' });
      },
      ['pilot-pin references unknown body ghost', 'Completion requires unknown phase celebration'],
    ],
    [
      'state values outside their forms',
      (c) => {
        // Each value misses its form differently: 13 segments and the later 12.5 are refused as
        // numbers, while the sag is text instead of a number. The bare prerequisite yields two
        // messages, for its unknown key and its missing operator.
        c.initialState['bridge.deckSegmentsPlaced'] = 13;
        c.initialState['bridge.sagPx'] = '2.5';
        c.phases[2].writes[0].value = 12.5;
        c.prerequisites.push({ key: 'bridge.mood' });
      },
      [
        'Initial state has invalid value for bridge.deckSegmentsPlaced',
        'Initial state has invalid value for bridge.sagPx',
        'Prerequisite reads unknown state bridge.mood',
        'Prerequisite needs an operator for bridge.mood',
        'deck-placement writes invalid state bridge.deckSegmentsPlaced',
      ],
    ],
  ])('reports %s', (_case, edit, messages) => {
    const contract = copy(bridge);
    edit(contract);
    // Stricter than the room-graph table above: messages must match in order as well as in number.
    expect(S.validate(contract).errors).toEqual(messages);
  });

  it('admits the extended forms and accepts a phase acted by another than its initiator', () => {
    const contract = copy(setPieces[1]);
    // A fractional settlement is valid, unlike the fractional segment count refused in the table
    // above.
    contract.initialState['bridge.settlementPx'] = 2.5;
    expect(S.validate(contract).valid).toBe(true);
    expect(setPieces[1].phases[3]).toMatchObject({ actorId: 'jambavan', interaction: 'world.bridge.load-test' });
    expect(setPieces[2].initialState['carry.landingSocket']).toBe('');
    expect(() => S.build({})).toThrow(/^Set piece schemaVersion must be 1\n/);
    expect(Object.isFrozen(S.build(copy(bridge)).phases[0])).toBe(true);
  });
});
