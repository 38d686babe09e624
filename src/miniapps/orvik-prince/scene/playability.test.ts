/*
 * Runs the stuck watch, the Interact button, the jump control's door cue and the door's
 * eligibility against plain objects shaped like a scene. stuckScene builds the shared starting
 * state, hold moves its clock on while calling the watch, and control records what is written to a
 * button. Many checks are about work that must not happen, such as a write on an unchanged frame
 * or an objective query far from the door. Steps within a test build on the same scene and the
 * same call counts, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { exitInteractionEligibility } from '../engine/combat.ts';
import { OrvikPrincePlayability } from '../engine/playability.ts';
import {
  exitEligibility,
  frameExitEligibility,
  playabilityIntent,
  updateExitCue,
  updateInteractButton,
  updatePlayability,
} from './playability.ts';
import { SolidIndex } from './solid-index.ts';

// The watch's stage has no seals; the pickup's own module (and the world building behind it) stays out.
vi.mock('./stage-objects.ts', () => ({ collectKey: vi.fn() }));

/**
 * Hands back the same array on every call, with getChildren as the only group method the tests
 * provide.
 */
const group = (children: unknown[] = []) => ({ getChildren: () => children });

/** A player pressing right against something that does not give, on a stage with no seals or doors. */
function stuckScene(options: { guardEngaged?: boolean; cutscene?: boolean }) {
  // The box is 35 wide and 84 high, blocked below and on the right. Nothing in these tests moves
  // it, so holding right gives input without progress.
  const body = {
    left: 500,
    right: 535,
    top: 236,
    bottom: 320,
    center: { x: 517, y: 278 },
    enable: true,
    blocked: { down: true, left: false, right: true },
    touching: { down: true, left: false, right: true },
  };
  // Stands 25 px beyond the body's right edge (560 against 535), with its feet on the same level
  // at 320. Only the awareness phase differs between the engaged and unaware cases.
  const guard = {
    active: true,
    x: 560,
    body: { bottom: 320 },
    getData: (key: string) => (key === 'awarenessPhase' ? (options.guardEngaged ? 'engaged' : 'unaware') : undefined),
  };
  // Loosely typed because the tests swap in their own engine, door and guards. The clock and the
  // watch's timestamps all start at 0, so times in the tests read as time since the push began.
  const scene: Record<string, any> = {
    registryObjects: { OrvikPrincePlayability },
    time: { now: 0 },
    playing: true,
    stageComplete: false,
    specialCutscene: options.cutscene ? { type: 'guide', locksPlayer: true } : null,
    player: { x: 517, y: 267, body },
    world: { groups: { keys: group(), exits: group(), platforms: group() }, guards: group([guard]) },
    page: { input: { left: false, right: true }, elements: {}, showMessage: vi.fn() },
    keysInput: {},
    cursors: null,
    level: { id: 'moon-gate', keys: [] },
    engine: { chapterStoryComplete: () => true },
    // Support is granted by default; the door tests replace this to count how often the floor is
    // searched.
    isPlayerSupported: () => true,
    attackingUntil: 0,
    shootingUntil: 0,
    deaths: 0,
    lastSoftlockHint: '',
    lastPlayabilityPos: null,
    lastSafeGround: null,
    lastMovedAt: 0,
    stuckSince: 0,
    overlapFrames: 0,
    progressOrigin: null,
    progressAwaySince: 0,
    respawn: vi.fn(() => {
      // As the scene's respawn does: the watch starts over at the checkpoint.
      Object.assign(scene, { lastMovedAt: scene.time.now, stuckSince: 0, progressOrigin: null, progressAwaySince: 0 });
    }),
  };
  return scene;
}

/** Runs the watch on, frame by frame 16 ms apart, until the scene clock reads `until`. */
function hold(scene: ReturnType<typeof stuckScene>, until: number) {
  // The index holds no solids, so the floor under the player is known only from the body's flags
  // and isPlayerSupported.
  const floors = new SolidIndex([]);
  // Starts one frame after the scene's present time, so a second call carries on where the first
  // stopped. Holding to 6000 ends exactly there (375 frames); holding on to 8100 ends at 8096, the
  // last multiple of 16 that fits.
  for (let t = scene.time.now + 16; t <= until; t += 16) {
    scene.time.now = t;
    updatePlayability(scene as never, floors, t);
  }
}

describe('the stuck watch', () => {
  it('offers the way back after 5 s of pushing without progress, then returns the player after 8 s', () => {
    const scene = stuckScene({});
    // 6 s lies past the 5 s offer and short of the 8 s return, so the message must be there and
    // the respawn must not.
    hold(scene, 6000);
    expect(scene.page.showMessage).toHaveBeenCalledWith(
      "You're stuck — press Restart to return to the checkpoint.",
      3200,
    );
    expect(scene.respawn).not.toHaveBeenCalled();
    hold(scene, 8100);
    expect(scene.respawn).toHaveBeenCalledTimes(1);
    // The mocked respawn leaves the death count alone, so this 1 was added by the watch itself.
    expect(scene.deaths).toBe(1);
    expect(scene.page.showMessage).toHaveBeenLastCalledWith('Returning to the last checkpoint.', 1800);
  });

  it.each([
    ['pushing against an engaged guard', { guardEngaged: true }],
    ['held by a story scene', { cutscene: true }],
  ])('never returns a player %s to the checkpoint', (_, options) => {
    const scene = stuckScene(options);
    // 20 s is two and a half times the return delay, so an exemption that merely postponed the
    // count would show up here.
    hold(scene, 20_000);
    expect(scene.respawn).not.toHaveBeenCalled();
    expect(scene.deaths).toBe(0);
    // Once it is over, the count starts from then, not from when the push began.
    scene.specialCutscene = null;
    // Both exemptions are lifted whichever row is running. The next 7.9 s stay just under the 8 s
    // limit: a count kept from the start of the push would return the player at once.
    scene.world.guards = group([]);
    hold(scene, scene.time.now + 7900);
    expect(scene.respawn).not.toHaveBeenCalled();
  });
});

/** A control as the page has it, counting what the frame step writes to it. */
function control(attributes: Record<string, string> = {}) {
  // The default object is made anew for each call, so two controls never share attributes.
  const label = { textContent: '' };
  // Only setAttribute raises the write count. Changes to hidden, title or the label's text are not
  // counted and are checked by value instead.
  const element = {
    hidden: true,
    title: '',
    writes: 0,
    getAttribute: (name: string) => attributes[name] ?? null,
    setAttribute: (name: string, value: string) => {
      element.writes += 1;
      attributes[name] = value;
    },
    querySelector: () => label,
    attributes,
    label,
  };
  return element;
}

describe('the Interact button and the jump control', () => {
  // One flag drives the whole offer: reach and prompt go together, and the label is null when
  // there is nothing to take.
  const offer = (scene: ReturnType<typeof stuckScene>, promptVisible: boolean) =>
    updateInteractButton(scene as never, {
      targetInReach: promptVisible,
      promptVisible,
      keyInRange: false,
      label: promptVisible ? { title: 'Take', detail: 'Take the seal (E)' } : null,
    });

  it('follows the offer frame by frame and writes nothing on a frame that changes nothing', () => {
    const scene = stuckScene({});
    // Already in the state an absent offer asks for, hidden and with data-ready at 0, so the first
    // frame has nothing to write.
    const button = control({ 'data-ready': '0' });
    scene.page.elements.interact = button;
    offer(scene, false);
    expect(button.writes).toBe(0);
    offer(scene, true);
    expect([button.hidden, button.attributes['data-ready'], button.label.textContent, button.title]).toEqual([
      false,
      '1',
      'TAKE',
      'Take the seal (E)',
    ]);
    expect(button.attributes['aria-label']).toBe('Take. Take the seal (E)');
    // Compared with a snapshot rather than a fixed number, so the test doesn't depend on how many
    // attributes an offer sets.
    const written = button.writes;
    offer(scene, true);
    expect(button.writes).toBe(written);
    offer(scene, false);
    expect([button.hidden, button.attributes['data-ready']]).toEqual([true, '0']);
    // A new page's button starts from what it holds, not from what the last one was given.
    const next = control({ 'data-ready': '1' });
    // The offer stays absent, as on the frame before, but this button says 1. Skipping the write
    // because the offer is unchanged would leave it wrong.
    scene.page.elements.interact = next;
    offer(scene, false);
    expect(next.attributes['data-ready']).toBe('0');
  });

  it('keeps writing to the label the button holds, after the label was put in anew', () => {
    const scene = stuckScene({});
    const button = control();
    // Unlike the label in control, this one has a parentNode, which tells whether it still belongs
    // to the button. While it does, three offers make do with a single query.
    const first = { textContent: '', parentNode: button as unknown };
    const query = vi.fn(() => first);
    Object.assign(button, { querySelector: query });
    scene.page.elements.interact = button;
    offer(scene, true);
    offer(scene, false);
    offer(scene, true);
    expect([first.textContent, query.mock.calls.length]).toEqual(['TAKE', 1]);
    const second = { textContent: '', parentNode: button as unknown };
    // Detaches the first label. The offer that follows is the same as the last one, yet the new
    // label must still receive its text.
    first.parentNode = null;
    query.mockReturnValue(second);
    offer(scene, true);
    expect(second.textContent).toBe('TAKE');
  });

  it('names the door on the jump control only while it is ready, and shows its cue the same frames', () => {
    const scene = stuckScene({});
    const jump = control();
    // setVisible really changes visible, and setData below really stores its value, so the next
    // frame can see what is already in place and leave it alone.
    const cue = { visible: false, setVisible: vi.fn((shown: boolean) => Object.assign(cue, { visible: shown })) };
    const data: Record<string, unknown> = { cue };
    const door = {
      active: true,
      getData: (key: string) => data[key],
      setData: vi.fn((key: string, value: unknown) => Object.assign(data, { [key]: value })),
    };
    scene.page.elements.jump = jump;
    scene.world.groups.exits = group([door]);
    const frame = (ready: boolean) => updateExitCue(scene as never, door as never, { ready, near: false } as never);
    frame(true);
    expect([jump.attributes['aria-label'], jump.title, cue.visible, data.state]).toEqual([
      'Enter next chapter',
      'Enter next chapter',
      true,
      'ready',
    ]);
    frame(true);
    // The counts cover both ready frames, so one of each means that the second frame repeated
    // nothing.
    expect([jump.writes, cue.setVisible.mock.calls.length, door.setData.mock.calls.length]).toEqual([1, 1, 1]);
    frame(false);
    expect([jump.attributes['aria-label'], jump.title, cue.visible, data.state]).toEqual([
      'Jump or climb',
      'Jump or climb',
      false,
      'sealed',
    ]);
  });

  it('asks the door itself unless the frame step hands on what the door just answered', () => {
    const scene = stuckScene({});
    // The door shares the player's x of 517, and its floor at 320 matches the bottom of the body.
    const door = { active: true, x: 517, y: 290, getData: (key: string) => (key === 'floorY' ? 320 : undefined) };
    scene.world.groups.exits = group([door]);
    scene.health = 3;
    scene.keysCollected = 0;
    // This rule agrees every time, so its call count shows whether the door was asked at all.
    scene.engine = { chapterStoryComplete: () => true, exitInteractionEligibility: vi.fn(() => ({ ready: true })) };
    expect(playabilityIntent(scene as never).label?.title).toBe('Enter');
    expect(scene.engine.exitInteractionEligibility).toHaveBeenCalledTimes(1);
    // An answer handed in replaces the question: false hides the prompt although the rule would
    // say ready, and the count stays at 1.
    expect(playabilityIntent(scene as never, false).promptVisible).toBe(false);
    expect(playabilityIntent(scene as never, true).promptVisible).toBe(true);
    expect(scene.engine.exitInteractionEligibility).toHaveBeenCalledTimes(1);
  });

  it('searches the floor and asks the objectives only when nothing else keeps the door shut', () => {
    const scene = stuckScene({});
    const floorY: Record<string, number> = { floorY: 320 };
    const door = { active: true, x: 517, y: 290, getData: (key: string) => floorY[key] };
    scene.world.groups.exits = group([door]);
    Object.assign(scene, { health: 3, keysCollected: 0 });
    const supported = vi.fn(() => false);
    const story = vi.fn(() => true);
    scene.isPlayerSupported = supported;
    // Uses the engine's real exit rule, with only the floor search and the objectives under the
    // test's control.
    scene.engine = { chapterStoryComplete: story, exitInteractionEligibility };
    const body = scene.player.body;
    const offered = () => playabilityIntent(scene as never).promptVisible;
    // In the air beside the door: the search is made, and it keeps the door shut.
    Object.assign(body.blocked, { down: false });
    // With both ground flags down, only the floor search could find support, and it answers false.
    Object.assign(body.touching, { down: false });
    expect(offered()).toBe(false);
    expect([supported.mock.calls.length, story.mock.calls.length]).toEqual([1, 1]);
    // Far from the door nothing more is asked.
    door.x = 2000;
    expect(offered()).toBe(false);
    // The counts run on from the step before, so an unchanged pair means that neither was asked
    // again.
    expect([supported.mock.calls.length, story.mock.calls.length]).toEqual([1, 1]);
    // Beside it with a floor found, the door opens; with the chapter's work undone, it stays shut.
    door.x = 517;
    // The body's flags stay down, so the floor search alone now supplies the support. After that
    // only the objectives change, which shows that they can shut the door by themselves.
    supported.mockReturnValue(true);
    expect(offered()).toBe(true);
    story.mockReturnValue(false);
    expect(offered()).toBe(false);
  });

  it("gives the frame step the door's full answer near the door, and asks the objectives only there", () => {
    const scene = stuckScene({});
    const door = { active: true, x: 2000, y: 290, getData: (key: string) => (key === 'floorY' ? 320 : undefined) };
    scene.world.groups.exits = group([door]);
    Object.assign(scene, { health: 3, keysCollected: 0 });
    // The objectives are left undone, so asking them beside the door is visible in the answer and
    // not only in the call count.
    const story = vi.fn(() => false);
    scene.engine = { chapterStoryComplete: story, exitInteractionEligibility };
    const away = frameExitEligibility(scene as never, door as never, 0, true);
    // Distance is the reason given, not the unfinished objectives, because those were never asked.
    expect(away).toMatchObject({ near: false, ready: false, allowed: false, reason: 'out-of-range' });
    expect(story).not.toHaveBeenCalled();
    door.x = 517;
    const beside = frameExitEligibility(scene as never, door as never, 0, true);
    // Near the door the frame's answer must equal the full one field for field, so code that uses
    // either sees the same door.
    expect(beside).toEqual(exitEligibility(scene as never, door as never, 0, true));
    expect(beside).toMatchObject({ near: true, objectiveComplete: false, reason: 'objective-incomplete' });
  });
});
