// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { OrvikPrinceInteractables as module } from '../chapters/interactables';
import { plateGateLinks } from '../engine/level-assembly';
import { createState } from './studio-state';
import {
  addInteractable,
  automaticLinks,
  createTimingInspector,
  removeInteractable,
  renameInteractable,
  roomOptions,
  socketOptions,
} from './timing-inspector';

type Loose = Record<string, any>;

// A small stage: two plates, one gate; rooms over columns 1-9 and 10-18.
const stage = (): Loose => ({
  id: 'moon-gate',
  map: [
    '....................',
    '....................',
    '..P.......P....G....',
    '####################',
    '####################',
  ],
  rooms: [
    { id: 'a', name: 'Court', startColumn: 1, endColumn: 9 },
    { id: 'b', name: 'Hall', startColumn: 10, endColumn: 18 },
  ],
  timedGates: [],
});

describe('spring-gate choices', () => {
  it('offers every plate by its cell and room, and names a link end whose tile is gone', () => {
    const s = stage();
    // An option's value is row first ("2:10") while its label is column first ("Column 10, row
    // 2"), so the two orders are easy to mix up when this text is edited.
    expect(socketOptions(s, 'P', { row: 2, column: 10 })).toBe(
      '<option value="">Choose plate</option><option value="2:2">Column 2, row 2 / Court</option><option value="2:10" selected>Column 10, row 2 / Hall</option>',
    );
    // Row 1, column 4 holds "." and not "G", so no scanned gate matches. The extra option keeps
    // the stored end visible and chosen.
    expect(socketOptions(s, 'G', { row: 1, column: 4 })).toContain(
      '<option value="1:4" selected>Missing tile / Column 4, row 1</option>',
    );
  });

  it('shows a removed room id as the first, chosen room option', () => {
    // The stage has rooms "a" and "b", so the stored id "gone" doubles as value and label. Without
    // that option the select would show Court, which is not what the link holds.
    expect(roomOptions(stage(), 'gone')).toBe(
      '<option value="gone" selected>gone</option><option value="a">Court</option><option value="b">Hall</option>',
    );
  });

  it("lists the game's own links only for plates without an explicit link", () => {
    const s = stage();
    // Both plates pair with the single gate in column 15, so one gate may appear in several
    // automatic links.
    expect(automaticLinks(s, plateGateLinks as any).map((link) => [link.plate.column, link.gate.column])).toEqual([
      [2, 15],
      [10, 15],
    ]);
    // An explicit link for the plate in column 10 takes that plate out of the result, while the
    // plate in column 2 keeps its automatic link to the same gate.
    s.timedGates = [{ id: 'x', plate: { row: 2, column: 10 }, gate: { row: 2, column: 15 } }];
    expect(automaticLinks(s, plateGateLinks as any).map((link) => link.plate.column)).toEqual([2]);
  });
});

describe('placing stage objects', () => {
  it('links a trigger to the nearest door on its right, the earlier of two in the same column', () => {
    const s = stage();
    // The farthest door comes first in the list, so taking the first door to the right would fail
    // here. "near" and "twin" share column 12, where list order decides.
    s.interactables = [
      { id: 'far', type: 'door', row: 2, column: 16, opens: 'lever' },
      { id: 'near', type: 'door', row: 1, column: 12, opens: 'lever' },
      { id: 'twin', type: 'door', row: 2, column: 12, opens: 'lever' },
    ];
    const lever = addInteractable(s, module, 'switch', { row: 2, column: 4 });
    // Three objects are already listed, so numbering starts at 4. The mode and hold time are not
    // passed in: they come from the type's defaults.
    expect(lever).toMatchObject({ id: 'moon-gate-switch-4', mode: 'hold', holdMs: 6000, targets: ['near'] });
    // The doors start with "lever". The linked door takes the type of its new trigger, and its
    // twin in the same column must stay as it was.
    expect(s.interactables[1].opens).toBe('switch');
    expect(s.interactables[2].opens).toBe('lever');
  });

  it('links a door to the nearest unlinked trigger on its left; none when every one is linked', () => {
    const s = stage();
    // The key in column 5 is closer to the door in column 8, but it already has a target, so the
    // lever in column 3 has to win.
    s.interactables = [
      { id: 'l1', type: 'lever', row: 2, column: 3, targets: [] },
      { id: 'k1', type: 'key', row: 2, column: 5, targets: ['other'] },
    ];
    const door = addInteractable(s, module, 'door', { row: 2, column: 8 });
    expect(s.interactables[0].targets).toEqual([door.id]);
    expect(door.opens).toBe('lever');
    // By now the lever is linked to the first door, so no free trigger is left. The second door's
    // "lever" is therefore the default value and not the sign of a link.
    const second = addInteractable(s, module, 'door', { row: 2, column: 9 });
    expect(second.opens).toBe('lever');
    expect(s.interactables.filter((i: Loose) => (i.targets ?? []).includes(second.id))).toEqual([]);
    // An unlinked door is still placed. The rules report it by id, which is how the tab can show
    // the message for the new object.
    expect(module.validateStage(s).filter((m) => m.includes(second.id))).toContain(
      `moon-gate: door ${second.id} has no linked lever, switch or key.`,
    );
  });

  it('skips ids already taken and copies the defaults', () => {
    const s = stage();
    // One object is listed, so the first number tried is 2. That id is taken, which moves the new
    // pit on to 3.
    s.interactables = [{ id: 'moon-gate-pit-2', type: 'pit', row: 3, column: 2 }];
    const pit = addInteractable(s, module, 'pit', { row: 3, column: 6 });
    expect(pit.id).toBe('moon-gate-pit-3');
    // The change to the placed pit must not reach the shared defaults, or later pits would start
    // with a width of 5.
    pit.width = 5;
    expect(module.TYPES.pit.defaults.width).toBe(2);
  });

  it('renames and removes an object together with the links that name it', () => {
    const s = stage();
    // The key also names "e", an id no object here has. Renaming and removing "d" must leave that
    // entry alone.
    s.interactables = [
      { id: 'd', type: 'door', row: 2, column: 8 },
      { id: 'l', type: 'lever', row: 2, column: 3, targets: ['d'] },
      { id: 'k', type: 'key', row: 2, column: 4, targets: ['d', 'e'] },
    ];
    renameInteractable(s, 0, 'gate-door');
    // The door had no target list and does not gain one; both triggers follow the new name.
    expect(s.interactables.map((i: Loose) => i.targets)).toEqual([undefined, ['gate-door'], ['gate-door', 'e']]);
    // Two objects remain after the removal, so the selection stays at min(0, 1) = 0, which is now
    // the lever.
    expect(removeInteractable(s, 0)).toBe(0);
    expect(s.interactables.map((i: Loose) => i.targets)).toEqual([[], ['e']]);
    // The list is cut to a single object, so the next removal empties it and returns min(0, -1) =
    // -1, meaning nothing is selected.
    s.interactables.splice(1);
    expect(removeInteractable(s, 0)).toBe(-1);
  });
});

/** The Timing tab over the real object rules, drawn into #mechanismsInspector. */
function timingTab(state: ReturnType<typeof createState>, shown: () => Loose, snapshot = vi.fn()) {
  return createTimingInspector({
    state,
    stage: shown,
    ensureActors: () => [],
    snapshot,
    scheduleDraft: vi.fn(),
    drawMap: vi.fn(),
    status: vi.fn(),
    // The panel is looked up in the document on each call, so a test must write the section into
    // the body before it calls bind.
    panel: (id) => document.getElementById(id),
    openInspector: vi.fn(),
    focusPoint: vi.fn(),
    // The dependency is a getter that returns the rule, not the rule itself, hence the extra arrow
    // function.
    plateGateLinks: () => plateGateLinks as any,
    interactables: () => module,
    // With no messages from the world format, a typed time would never be refused in these tests.
    stageErrors: () => [],
    setMapMode: vi.fn(),
    closeNarrowPanel: vi.fn(),
  });
}

describe('the Timing tab', () => {
  it('starts the plate and gate builder afresh on another stage', () => {
    document.body.innerHTML = '<section id="mechanismsInspector"></section>';
    const first = stage();
    const second = {
      ...stage(),
      id: 'sky-crown',
      map: ['....................', '.....P.........G....', '####################'],
    };
    const state = createState();
    state.world = { stages: [first, second] };
    let shown = first;
    const timing = timingTab(state, () => shown);
    timing.bind();
    // Row 2, column 2 is a plate, so the drawing prefills the builder from the selected cell.
    state.selectedPoint = { row: 2, column: 2 };
    timing.render();
    const chosen = (id: string) => document.querySelector<HTMLSelectElement>(`#${id}`)!.selectedOptions[0].text;
    expect(chosen('newPlate')).not.toBe('Choose plate');
    // A stage change clears the selected cell.
    shown = second;
    state.selectedPoint = null;
    timing.render();
    // The choices made on the first stage must be gone, although the second stage also has a plate
    // and a gate that could be offered.
    expect([chosen('newPlate'), chosen('newGate')]).toEqual(['Choose plate', 'Choose gate']);
  });

  it("shows a floor switch's stored mode it does not offer as chosen, and choosing hold stores hold", () => {
    document.body.innerHTML = '<section id="mechanismsInspector"></section>';
    const s = stage();
    // A switch offers "hold" alone, so the stored "once" can appear only as the extra leading
    // option.
    s.interactables = [
      { id: 'plate-switch', type: 'switch', row: 2, column: 4, mode: 'once', holdMs: 6000, targets: ['door'] },
      { id: 'door', type: 'door', row: 2, column: 8, opens: 'switch' },
    ];
    const state = createState();
    state.world = { stages: [s] };
    state.selectedInteractable = 0;
    const snapshot = vi.fn();
    const timing = timingTab(state, () => s, snapshot);
    timing.bind();
    timing.render();
    // The select is queried again on each use, because a redraw replaces the panel's content and
    // leaves earlier references detached.
    const mode = () => document.querySelector<HTMLSelectElement>('[data-object-field="mode"]')!;
    expect([...mode().options].map((o) => [o.value, o.selected])).toEqual([
      ['once', true],
      ['hold', false],
    ]);
    mode().value = 'hold';
    mode().dispatchEvent(new Event('change', { bubbles: true }));
    expect(s.interactables[0].mode).toBe('hold');
    expect(snapshot).toHaveBeenCalledWith('Change object');
    // Once "hold" is stored it is one of the offered modes, so the extra "once" option disappears.
    expect([...mode().options].map((o) => [o.value, o.selected])).toEqual([['hold', true]]);
  });
});

describe('a press in the Timing tab that commits a field typed in', () => {
  // The pointer goes down, the field it takes the focus from reports its change, then the control comes up.
  async function press(control: HTMLElement, field: HTMLInputElement, typed: string, act: () => void) {
    control.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    field.value = typed;
    field.dispatchEvent(new Event('change', { bubbles: true }));
    // The change has already asked for a redraw. If that ran at once, the control under the
    // pointer would be replaced and its click would never reach the panel.
    expect(control.isConnected).toBe(true);
    control.dispatchEvent(new Event('mouseup', { bubbles: true }));
    // The click follows the release directly, before the held drawing has had its turn.
    act();
    // Giving the timer queue one turn lets the held drawing happen before the test looks at the
    // panel.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  function setup() {
    document.body.innerHTML = '<section id="mechanismsInspector"></section>';
    const s = stage();
    s.timedGates = [
      { id: 'first', plate: { row: 2, column: 2 }, gate: { row: 2, column: 15 }, durationMs: 9000, warningMs: 2400 },
      { id: 'second', plate: { row: 2, column: 10 }, gate: { row: 2, column: 15 }, durationMs: 9000, warningMs: 2400 },
    ];
    s.interactables = [
      { id: 'lever', type: 'lever', row: 2, column: 3, mode: 'once', targets: ['door'] },
      { id: 'door', type: 'door', row: 2, column: 8, opens: 'lever' },
    ];
    // The rule starts as true, so one click on its check box must store false.
    s.timedGates[0].closesAutomatically = true;
    const state = createState();
    state.world = { stages: [s] };
    // A link and an object are both selected, so both editors are drawn and one setup serves all
    // the presses below.
    state.selectedMechanism = 0;
    state.selectedInteractable = 0;
    const snapshot = vi.fn();
    const timing = timingTab(state, () => s, snapshot);
    timing.bind();
    timing.render();
    const panel = document.getElementById('mechanismsInspector')!;
    const $ = <T extends HTMLElement>(selector: string) => panel.querySelector<T>(selector)!;
    return { s, state, snapshot, $ };
  }

  // Each row holds a title, the selector of the pressed control and a check on what the press did.
  // The check gets the whole setup, so it can read the state or the stage.
  it.each([
    [
      'a link entry selects that link',
      '[data-link-index="1"]',
      ({ state }: Loose) => expect(state.selectedMechanism).toBe(1),
    ],
    [
      "a rule's check box toggles it",
      '[data-link-check="closesAutomatically"]',
      ({ s }: Loose) => expect(s.timedGates[0].closesAutomatically).toBe(false),
    ],
    [
      "an object's Remove removes it",
      '#removeObjectButton',
      ({ s }: Loose) => expect(s.interactables.map((i: Loose) => i.id)).toEqual(['door']),
    ],
  ])('%s, after the typed name is stored', async (_, selector, acted) => {
    const context = setup();
    const { s, $ } = context;
    const control = $(selector);
    await press(control, $('[data-link-field="id"]'), 'gate-one', () => control.click());
    expect(s.timedGates[0].id).toBe('gate-one');
    acted(context);
    // The name is read from the redrawn list, which shows that the held drawing did run after the
    // press.
    expect($('[data-link-index="0"] strong').textContent).toBe('gate-one');
  });

  it('the builder opened by the press stays open', async () => {
    const { $ } = setup();
    const builder = $<HTMLDetailsElement>('details.link-builder');
    expect(builder.open).toBe(false);
    await press($('details.link-builder summary'), $('[data-link-field="id"]'), 'gate-one', () => {
      // The property is set directly on the element, as a click on the summary would open it. The
      // next drawing has to pick this up from the element.
      builder.open = true;
    });
    // The builder is queried again because the drawing has put a new details element in its place.
    expect($<HTMLDetailsElement>('details.link-builder').open).toBe(true);
  });
});
