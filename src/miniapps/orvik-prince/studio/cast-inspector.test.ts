// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storyAnchor } from '../contracts/cinematic-contract';
import { guardActorsFromStage } from '../world/world-format';
import { createCastInspector, guardNumber } from './cast-inspector';
import { OrvikPrinceCharacterPalette as palette } from './character-palette';
import { createState } from './studio-state';

/**
 * Stages, guards and scenes are read here as open records, so a misspelt field name compiles and
 * simply reads as undefined.
 */
type Loose = Record<string, any>;
/**
 * Read once from the real campaign file, by a path relative to the working directory, so the tests
 * must be started where that path resolves. Renaming a stage, or reshaping its guards or scenes
 * there, can change what the cases below find.
 */
const campaign = JSON.parse(readFileSync('src/miniapps/orvik-prince/worlds/campaign-v2.json', 'utf8'));
/**
 * The clone lets a test rewrite guards, scenes or map rows without changing the campaign data that
 * the next test reads. An unknown id gives undefined, which only fails later, inside the test that
 * uses it.
 */
const stageOf = (id: string): Loose => structuredClone(campaign.stages.find((s: Loose) => s.id === id));

/**
 * Mounts the tab on a one-stage world with stand-alone mocks for the studio around it. The stage
 * is placed in the state without a copy, so guard edits made in place also show on the object the
 * test passed in. A committed character change replaces that stage instead, so such tests read it
 * again through state.world.
 */
function setup(stage: Loose) {
  document.body.innerHTML = '<section id="cinematicsInspector"></section><p id="mapStatus"></p>';
  const state = createState();
  state.world = { stages: [stage] };
  const snapshot = vi.fn();
  const status = vi.fn();
  const committed: Loose[] = [];
  const cast = createCastInspector({
    state,
    stage: () => state.world!.stages[0],
    // Mirrors the contract the tab relies on: the returned array is the one held by the stage, so
    // a splice or a field change on it is an edit of the world.
    ensureActors: (s = state.world!.stages[0]) => {
      if (!Array.isArray(s.actors)) s.actors = guardActorsFromStage(s);
      return s.actors;
    },
    snapshot,
    scheduleDraft: vi.fn(),
    drawMap: vi.fn(),
    status,
    panel: (id) => document.getElementById(id),
    openInspector: vi.fn(),
    focusPoint: vi.fn(),
    palette,
    storyAnchor: (id) => storyAnchor(id) ?? null,
    // Keeps each accepted change for inspection and then swaps in its stage, so an empty list
    // proves that the cast rules refused.
    commitCharacterChange: (change, label) => {
      committed.push({ change, label });
      state.world!.stages[0] = change.stage;
    },
    addActor: vi.fn(),
    addCinematic: vi.fn(),
  });
  // Bound before the first drawing, so that drawings asked for during a press are already held
  // back.
  cast.bind();
  cast.render();
  // Looks the input up on each call, because every drawing replaces the panel's elements and a
  // kept reference would point at a detached one.
  const field = (name: string) => document.querySelector<HTMLInputElement>(`[data-guard-field="${name}"]`)!;
  // Imitates typing and leaving the field. The event has to bubble, since the tab listens on the
  // panel and not on each input.
  const change = (name: string, value: string) => {
    const input = field(name);
    input.value = value;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  return { state, cast, snapshot, status, committed, field, change };
}

describe('guard number fields', () => {
  // The map is 40 columns wide, so the column fields end at 40 - 2 = 38: 38 is stored and 39
  // refused. In the time rows, 0.47 lies inside the range but off the 0.05 step, which is why it
  // gives null while 0.5 becomes 500.
  const stage = { map: ['.'.repeat(40), '.'.repeat(40), '#'.repeat(40)] };
  it.each([
    ['health', '0', null],
    ['health', '21', null],
    ['health', '20', 20],
    ['patrolSpeed', '52.5', null],
    ['patrolEndColumn', '38', 38],
    ['patrolEndColumn', '39', null],
    ['attackIntervalMs', '0.5', 500],
    ['attackIntervalMs', '0.47', null],
    ['activationDelayMs', '0.25', 250],
    ['direction', '1', 1],
    ['direction', '0', null],
  ])('%s typed as %j stores %j', (field, text, expected) => {
    expect(guardNumber(field, text, stage)).toBe(expected);
  });
});

describe('the Cast tab', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('refuses a number outside its range without an undo step, and tunes within it', () => {
    const { state, snapshot, change, field } = setup(stageOf('moon-gate'));
    change('health', '0');
    expect(snapshot).not.toHaveBeenCalled();
    // The refused 0 must also vanish from the input, which the redraw sets back to the stored
    // health.
    expect(field('health').value).toBe(String(state.world!.stages[0].actors[0].health));
    change('health', '9');
    expect(snapshot).toHaveBeenCalledWith('Tune guard');
    expect(state.world!.stages[0].actors[0].health).toBe(9);
  });

  it('applies kits over the fields they name: Ambush sets a delay that Sentry keeps', () => {
    const { state, cast } = setup(stageOf('moon-gate'));
    // Ambush writes a delay of 750 and health 3. Sentry then lowers health to 2 but names no
    // delay, so 750 remains.
    cast.applyActorPreset('ambush');
    cast.applyActorPreset('sentry');
    expect(state.world!.stages[0].actors[0]).toMatchObject({ behavior: 'sentry', health: 2, activationDelayMs: 750 });
  });

  it('locks the boss guard: heading, disabled controls, and a removal refused with its text', () => {
    const stage = stageOf('falcon-throne');
    const scene = stage.cinematics.find((s: Loose) => s.role === 'boss');
    const boss = palette.bossActor(stage, scene)!;
    const { state, cast, status } = setup(stage);
    // The boss guard's index is searched for by id, so the test does not depend on the order of
    // guards in the campaign.
    state.selectedActor = stage.actors.findIndex((a: Loose) => a.id === boss.id);
    state.castSections.set('guards', true);
    cast.render();
    const panel = document.getElementById('cinematicsInspector')!;
    expect(panel.textContent).toContain(`${scene.name} / boss actor`);
    for (const name of ['archetype', 'roomId', 'column', 'row']) {
      expect(panel.querySelector<HTMLInputElement>(`[data-guard-field="${name}"]`)!.disabled).toBe(true);
    }
    expect(panel.querySelector<HTMLButtonElement>('#removeActorButton')!.disabled).toBe(true);
    // Called directly, past the disabled button, to show that the method itself refuses.
    cast.removeActor();
    expect(status).toHaveBeenCalledWith('This actor carries the required boss encounter.', true);
    expect(state.world!.stages[0].actors.some((a: Loose) => a.id === boss.id)).toBe(true);
  });

  it('shows an archetype outside the palette as existing, and removes a guard with its R tile', () => {
    const stage = stageOf('moon-gate');
    stage.actors[1].archetype = 'tiger-scout';
    const { state, cast, snapshot } = setup(stage);
    state.selectedActor = 1;
    cast.render();
    const variant = document.querySelector<HTMLSelectElement>('[data-guard-field="archetype"]')!;
    expect(variant.selectedOptions[0].textContent).toBe('tiger-scout / existing');
    // Taken before the removal, because afterwards index 1 holds another guard or nothing.
    const { row, column, id } = stage.actors[1];
    cast.removeActor();
    expect(snapshot).toHaveBeenCalledWith('Remove guard actor');
    const after = state.world!.stages[0];
    expect(after.map[row][column]).toBe('.');
    expect(after.actors.some((a: Loose) => a.id === id)).toBe(false);
    // The selection steps back from the removed index 1 to 0.
    expect(state.selectedActor).toBe(0);
  });

  it('moves a guard through the cast rules, and shows their refusal', () => {
    const stage = stageOf('moon-gate');
    const { committed, change, status, state } = setup(stage);
    const guard = stage.actors[0];
    // One row further down is no valid standing place for this guard, so the palette throws and
    // its message reaches the status line.
    change('row', String(guard.row + 1));
    expect(committed).toEqual([]);
    expect(status).toHaveBeenCalledWith('Choose a clear supported floor with 2 tiles of headroom inside a room.', true);
    expect(state.world!.stages[0].actors[0].row).toBe(guard.row);
  });

  it('a press that commits a typed field still acts on what it pressed: a kit is applied, a section opens', async () => {
    const stage = stageOf('moon-gate');
    const { state, cast, snapshot, change } = setup(stage);
    state.castSections.set('guards', true);
    cast.render();
    const panel = document.getElementById('cinematicsInspector')!;
    // The pointer goes down, the field it takes the focus from reports its change, then the button comes up.
    const press = async (control: HTMLElement, typed: [string, string], act: () => void) => {
      // Starts the hold: from here on, drawings requested by the change below have to wait.
      control.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      change(...typed);
      // If the change had redrawn at once, the pressed control would be detached by now and its
      // click would never reach the panel.
      expect(control.isConnected).toBe(true);
      control.dispatchEvent(new Event('mouseup', { bubbles: true }));
      act();
      // Gives the held drawing a turn of the event loop to run before the panel is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const kit = panel.querySelector<HTMLButtonElement>('[data-guard-kit="ambush"]')!;
    await press(kit, ['name', 'Gate scout'], () => kit.click());
    expect(stage.actors[0]).toMatchObject({ name: 'Gate scout', behavior: 'ambush' });
    // The order matters: the typed name is saved first and the kit second, each with its own undo
    // step.
    expect(snapshot.mock.calls.map(([label]) => label)).toEqual(['Change guard', 'Apply guard capability kit']);
    expect(panel.querySelector('[data-actor-index="0"] strong')!.textContent).toBe('Gate scout');

    // Queried only now, because the drawing after the first press replaced the earlier section
    // elements.
    const combat = panel.querySelector<HTMLDetailsElement>('[data-cast-section="combat"]')!;
    expect(combat.open).toBe(false);
    await press(combat.querySelector('summary')!, ['name', 'Gate captain'], () => {
      // No toggle event is sent by hand. The next drawing has to notice by itself that the section
      // differs from how it was drawn.
      combat.open = true;
    });
    expect(panel.querySelector<HTMLDetailsElement>('[data-cast-section="combat"]')!.open).toBe(true);
    expect(stage.actors[0].name).toBe('Gate captain');
  });

  it('shows no choice for a room or link that is gone, so that the first choice can then be made', () => {
    const stage = stageOf('moon-gate');
    // Neither id matches a room or timed gate of the stage, so no option is marked as selected and
    // each index must be -1.
    Object.assign(stage.actors[0], { roomId: 'gone', linkedMechanismId: 'gone-link' });
    stage.cinematics[0].roomId = 'gone';
    const { state, snapshot, field } = setup(stage);
    const scene = () => document.querySelector<HTMLSelectElement>('[data-scene-field="roomId"]')!;
    expect(
      [field('roomId'), field('linkedMechanismId'), scene()].map((s) => (s as HTMLSelectElement).selectedIndex),
    ).toEqual([-1, -1, -1]);
    for (const name of ['roomId', 'linkedMechanismId']) {
      // Fetched inside the loop, since the first change redraws the panel and replaces both
      // selects.
      const select = field(name) as unknown as HTMLSelectElement;
      select.selectedIndex = 0;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
    expect(state.world!.stages[0].actors[0]).toMatchObject({ roomId: '', linkedMechanismId: '' });
    // One undo step for each of the two selects, which shows that choosing the first entry counted
    // as a change.
    expect(snapshot).toHaveBeenCalledTimes(2);
    expect(field('roomId').value).toBe('');
  });

  it('keeps a section open or closed across drawings, and a stage without scenes says so', () => {
    const stage = stageOf('moon-gate');
    // With the list empty no scene editor is drawn, so its remove button is missing too and not
    // merely disabled.
    stage.cinematics = [];
    const { state, cast } = setup(stage);
    const panel = document.getElementById('cinematicsInspector')!;
    expect(panel.textContent).toContain('Add a physical scene before 1.1 production.');
    expect(panel.querySelector('#removeCinematicButton')).toBeNull();
    const guards = panel.querySelector<HTMLDetailsElement>('[data-cast-section="guards"]')!;
    guards.open = true;
    // Sent without bubbling, as browsers do, so it only arrives because the panel listens in the
    // capture phase.
    guards.dispatchEvent(new Event('toggle'));
    cast.render();
    expect(state.castSections.get('guards')).toBe(true);
    expect(panel.querySelector<HTMLDetailsElement>('[data-cast-section="guards"]')!.open).toBe(true);
  });
});
