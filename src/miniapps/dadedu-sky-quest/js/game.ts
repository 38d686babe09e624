// The sky game: the bird flies one sky of the riddle bank, gathers feathers, dodges wisps and answers a riddle at
// each gate. One page state around the current SkyWorld; the course step (course.ts) moves the world, painting
// (painting.ts) and tones (tones.ts) follow it, and boot obtains the game pack before the frame loop starts.
// The game ships inside its pack, so it imports only its own modules at run time: the loader, the bank and the
// narrator are read from the page's registry, where their own scripts put them.
import {
  birdYLimits,
  type CourseEvent,
  createWorld,
  formatDistance,
  layoutClear,
  stepCourse,
  type SkyWorld,
} from './course';
import type { OrvikGamePackModule, PackHost, ResolvedPack } from './game-pack';
import type { DadeduNarratorModule } from './narrator';
import { paintSky } from './painting';
import type { RidAzozeDataModule, SkyDefinition } from './riddles';
import { createAudio } from './tones';

export * from './course';
export { paintSky, type SkyFrame } from './painting';
export { createAudio, type SkyAudio } from './tones';

// ---- The page ----

export type SkyState = 'title' | 'play' | 'pause' | 'riddle' | 'result';

/**
 * What the game takes from its surroundings. Clock, frames and randomness come in here, so a test
 * can replace them and drive a flight step by step. A handle returned by setTimeout is kept as it
 * is and given back to clearTimeout.
 */
export interface SkyGameDeps {
  doc: Document;
  win: Window & typeof globalThis;
  registry: Record<string, any>;
  random: () => number;
  requestFrame: (fn: (t: number) => void) => unknown;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: any) => void;
}

/**
 * These are key codes, which name a position on the keyboard and not a letter, so W and S stay in
 * place on other layouts.
 */
const CLIMB_KEYS = ['Space', 'ArrowUp', 'KeyW'];
const DIVE_KEYS = ['ArrowDown', 'KeyS'];
/**
 * Keys whose default action would scroll the page in flight or on the cover. Left and right steer
 * nothing but scroll all the same.
 */
const SCROLL_KEYS = new Set(['Space', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
const SMALL_LOGO = 'assets/dadedu-logo-192.png';

/**
 * Builds the game around one document. The elements are looked up once, here, so the markup must
 * already exist; listeners and the frame loop wait for boot. The functions below share the page
 * and view objects and pass no state between them.
 */
export function createSkyGame(deps: SkyGameDeps) {
  const { doc, win, registry } = deps;
  // The cast hides that an element may be absent, which is why later uses go through optional
  // chaining or a null check.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const el = {
    sky: $<HTMLCanvasElement>('sky'),
    cover: $('cover'),
    soundToggle: $<HTMLInputElement>('soundToggle'),
    motionToggle: $<HTMLInputElement>('motionToggle'),
    startBtn: $<HTMLButtonElement>('startBtn'),
    packStatus: $('packStatus'),
    hud: $('hud'),
    pauseBtn: $<HTMLButtonElement>('pauseBtn'),
    featherLabel: $('featherLabel'),
    distanceLabel: $('distanceLabel'),
    skyChipName: $('skyChipName'),
    skyChipIndex: $('skyChipIndex'),
    story: $('story'),
    riseBtn: $<HTMLButtonElement>('riseBtn'),
    riddleSheet: $('riddleSheet'),
    riddleTitle: $('riddleTitle'),
    riddlePrompt: $('riddlePrompt'),
    choices: $('choices'),
    typedForm: $<HTMLFormElement>('typedForm'),
    typedAnswer: $<HTMLInputElement>('typedAnswer'),
    riddleFeedback: $('riddleFeedback'),
    hintBtn: $<HTMLButtonElement>('hintBtn'),
    pauseSheet: $('pauseSheet'),
    resumeBtn: $('resumeBtn'),
    quitBtn: $('quitBtn'),
    resultSheet: $('resultSheet'),
    resultTitle: $('resultTitle'),
    resultLine: $('resultLine'),
    resultFeathers: $('resultFeathers'),
    resultDistance: $('resultDistance'),
    againBtn: $('againBtn'),
    coverBtn: $('coverBtn'),
  };

  const bank: RidAzozeDataModule = registry.RidAzozeData ?? { skies: [] };
  const sky: SkyDefinition = bank.skies[0];
  // Looked up on each use, so a narrator registered after the game was created is still found.
  const narrator = (): DadeduNarratorModule | null => registry.DadeduNarrator ?? null;

  // One page state; per-frame values live on the world.
  const page = {
    state: 'title' as SkyState,
    reduced: false,
    soundOn: true,
    keys: new Set<string>(),
    pointer: { rise: false, dragging: false, y: 0, down: false },
    accTime: 0,
    storyGen: 0,
    storyLeft: 0,
    world: null as SkyWorld | null,
    riddleAnswered: false,
    fps: 60,
    lastFrame: null as number | null,
    looping: false,
    packInfo: null as ResolvedPack | { source: 'local'; offlineReady: true } | null,
    timers: new Set<unknown>(),
  };
  // Placeholder sizes until resize measures the window. SCALE is the view height over 800, so 844
  // gives 1.055.
  const view = { W: 390, H: 844, DPR: 1, SCALE: 844 / 800 };
  // The context can be null or refused with an exception. The game then still runs its state and
  // simulation, and draw returns early.
  const ctx = (() => {
    try {
      return el.sky?.getContext('2d', { alpha: false, desynchronized: true }) ?? null;
    } catch {
      return null;
    }
  })();
  const AudioCtor = (win as any).AudioContext ?? (win as any).webkitAudioContext;
  // Sound is passed as a function so that the tones see the toggle as it stands when they play.
  const audio = createAudio({ soundOn: () => page.soundOn, AudioContext: AudioCtor });

  let logo: HTMLImageElement | null = null;
  let logoReady = false;
  {
    const small = new win.Image();
    small.onload = () => {
      // If the pack's large logo has loaded first, a late small one must not replace it.
      if (!logoReady) [logo, logoReady] = [small, true];
    };
    small.src = SMALL_LOGO;
  }

  // Schedules a step of the flow and remembers its handle, so that cancelTimers can drop whatever
  // is pending. A timer that fires takes itself off the list before its work runs, as that work
  // may schedule another.
  const later = (fn: () => void, ms: number) => {
    const handle = deps.setTimeout(() => {
      page.timers.delete(handle);
      fn();
    }, ms);
    page.timers.add(handle);
  };
  // Called when a flight starts or is left. Without it a riddle closing or a result due from the
  // old flight would land in the new one.
  const cancelTimers = () => {
    for (const t of page.timers) deps.clearTimeout(t);
    page.timers.clear();
  };
  const show = (node: HTMLElement | null, on: boolean) => {
    if (node) node.hidden = !on;
  };
  const setRise = (on: boolean) => el.riseBtn?.classList.toggle('is-on', on);
  // A cover, sheet or button that goes from under the keyboard's focus drops it to the page, and the next Tab would
  // start again from the top: the control the screen goes on with takes it.
  const catchFocus = (next: HTMLElement | null | undefined) => {
    // Focus that still sits on a usable control is left alone. The hidden and disabled tests are
    // needed because an element can go on being the active one just after its sheet was hidden or
    // it was switched off.
    const now = doc.activeElement as HTMLButtonElement | null;
    if (!now || now === doc.body || now.closest('[hidden]') !== null || now.disabled === true) {
      next?.focus({ preventScroll: true });
    }
  };
  const newWorld = () => createWorld(sky, deps.random);

  // ---- Screen metrics ----
  function resize() {
    view.W = win.innerWidth || 390;
    view.H = win.innerHeight || 844;
    // Kept between 1 and 2: a screen reporting 3 is painted at 2, which limits the pixels to fill,
    // and a zoomed-out 0.8 is painted at 1.
    view.DPR = Math.min(2, Math.max(1, win.devicePixelRatio || 1));
    view.SCALE = view.H / 800;
    if (el.sky) {
      // Assigning a canvas size resets the whole context state, so the transform has to be set
      // again after this. With it, painting works in CSS pixels.
      el.sky.width = Math.round(view.W * view.DPR);
      el.sky.height = Math.round(view.H * view.DPR);
      el.sky.style.width = `${view.W}px`;
      el.sky.style.height = `${view.H}px`;
    }
    ctx?.setTransform(view.DPR, 0, 0, view.DPR, 0, 0);
  }

  // ---- Story line ----
  function say(what: string, seconds = 3.6) {
    const gen = ++page.storyGen;
    // Own properties only, so a text that happens to match an inherited name such as toString is
    // not taken for a key.
    const isKey = Object.hasOwn(sky.lines, what);
    const n = narrator();
    const text = isKey ? (n ? n.line(sky, what) : Promise.resolve(sky.lines[what as keyof typeof sky.lines])) : null;
    Promise.resolve(text ?? what).then((said) => {
      // A later say or a hush has raised the generation, so this answer is out of date and must
      // not overwrite what followed.
      if (!said || gen !== page.storyGen || !el.story) return;
      el.story.textContent = said;
      el.story.classList.add('is-on');
      // The countdown begins when the line appears, so a slow narrator does not eat into its
      // reading time.
      page.storyLeft = seconds;
    });
  }
  function hushStory() {
    // Raising the generation also drops a line that was requested but has not arrived; clearing
    // the text alone would let it appear afterwards.
    page.storyGen += 1;
    page.storyLeft = 0;
    if (el.story) {
      el.story.classList.remove('is-on');
      el.story.textContent = '';
    }
  }

  // Written every frame, so a line is only touched when its text changes; what each line was last given is kept
  // here, as reading the page back costs more than the comparison.
  const hudShown = { feathers: '', distance: '' };
  // Compares before writing. The cache is not cleared for a new flight and need not be: going from
  // 2 feathers to 0 is a change like any other.
  function updateHud() {
    const w = page.world;
    if (!w) return;
    const feathers = String(w.feathers);
    if (feathers !== hudShown.feathers) {
      hudShown.feathers = feathers;
      setText(el.featherLabel, feathers);
    }
    const distance = formatDistance(w.x);
    if (distance !== hudShown.distance) {
      hudShown.distance = distance;
      setText(el.distanceLabel, distance);
    }
  }
  // Where the element holds a single text node, its data is changed in place, which spares the
  // browser from removing and adding a node. Any other content is replaced as a whole.
  function setText(element: HTMLElement | null, text: string) {
    if (!element) return;
    const only = element.firstChild;
    if (only && only.nodeType === 3 && !only.nextSibling) {
      if ((only as Text).data !== text) (only as Text).data = text;
    } else if (element.textContent !== text) element.textContent = text;
  }
  // The index, as in "1 / 2", is shown only when the bank has more than one sky.
  function paintSkyChip() {
    if (el.skyChipName) el.skyChipName.textContent = sky.title;
    if (!el.skyChipIndex) return;
    const many = bank.skies.length > 1;
    el.skyChipIndex.textContent = many ? `${bank.skies.indexOf(sky) + 1} / ${bank.skies.length}` : '';
    el.skyChipIndex.hidden = !many;
  }
  // Puts the bird midway between its limits after a riddle, about 0.469 at a height of 844. Speed
  // and held height are cleared as well, or they would pull it away from there at once.
  function recentreBird() {
    const w = page.world;
    if (!w) return;
    const { min, max } = birdYLimits(view.H);
    w.birdY = (min + max) / 2;
    w.birdVy = 0;
    w.holdY = undefined;
  }

  // ---- Flow ----
  function hideSheets() {
    show(el.riddleSheet, false);
    show(el.pauseSheet, false);
    show(el.resultSheet, false);
  }
  // Starts a flight from any state: the cover, the result or a flight still running. The old
  // flight's timers go first, then the world is replaced whole, so nothing carries over.
  function startGame() {
    cancelTimers();
    // Starting is normally a click or key press, the moment at which browsers let audio begin.
    audio.ready();
    audio.start();
    page.world = newWorld();
    page.world.birdY = 0.5;
    page.state = 'play';
    page.riddleAnswered = false;
    show(el.cover, false);
    hideSheets();
    doc.body.classList.remove('is-typing');
    show(el.hud, true);
    show(el.pauseBtn, true);
    setRise(true);
    // Comes after the cover and sheets are hidden, because catchFocus judges the focused control
    // by whether it lies in something hidden.
    catchFocus(el.riseBtn);
    say('start', 4);
    // Writes the zeros now, so the shown HUD does not hold the last flight's numbers until the
    // next frame.
    updateHud();
  }
  // Leaves the flight for the cover. The world is kept as the backdrop and only moved back to the
  // start; the next startGame builds a fresh one.
  function backToCover() {
    cancelTimers();
    page.state = 'title';
    page.world ??= newWorld();
    page.world.x = 0;
    show(el.cover, true);
    hideSheets();
    show(el.hud, false);
    setRise(false);
    hushStory();
    doc.body.classList.remove('is-typing');
    catchFocus(el.startBtn);
  }
  // Works only from play, so a riddle or the result cannot be paused. Pending timers are not
  // stopped by a pause.
  function openPause() {
    if (page.state !== 'play') return;
    page.state = 'pause';
    show(el.pauseSheet, true);
    setRise(false);
  }
  function closePause() {
    if (page.state !== 'pause') return;
    page.state = 'play';
    show(el.pauseSheet, false);
    setRise(true);
    catchFocus(el.riseBtn);
  }
  // The class is written whole, so the soft look of a hint or wrong answer goes when a plain text
  // follows.
  function feedback(text: string, soft: boolean) {
    if (!el.riddleFeedback) return;
    el.riddleFeedback.textContent = text;
    el.riddleFeedback.className = soft ? 'riddle-feedback is-soft' : 'riddle-feedback';
  }
  // Opens the riddle of one gate and resets what the last one left: the answered flag, the hint
  // level, the feedback and the typed text. Leaving the play state is what holds the bird, since
  // update then steps the world as still.
  function openRiddle(index: number) {
    const w = page.world;
    const gate = w?.gates[index];
    if (!w || !gate) return;
    page.state = 'riddle';
    page.riddleAnswered = false;
    w.hintLevel = 0;
    setRise(false);
    show(el.pauseBtn, false);
    show(el.riddleSheet, true);
    if (el.riddleTitle) el.riddleTitle.textContent = 'The gate asks';
    if (el.riddlePrompt) el.riddlePrompt.textContent = gate.riddle.prompt;
    feedback('', false);
    show(el.hintBtn, true);
    if (el.hintBtn) el.hintBtn.disabled = false;
    if (el.typedAnswer) el.typedAnswer.value = '';
    // Replacing the buttons also drops the previous riddle's listeners, which were bound to the
    // previous gate's index.
    el.choices?.replaceChildren(
      ...gate.riddle.choices.map((choice, i) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'choice';
        button.textContent = `${i + 1} · ${choice}`;
        // The choice's own text is judged, without the number shown before it, so clicks and typed
        // answers go through the same check.
        button.addEventListener('click', () => submitAnswer(index, choice, button));
        return button;
      }),
    );
    // Set for as long as the sheet is open, whether or not the text field has the focus;
    // closeRiddle takes it off.
    doc.body.classList.add('is-typing');
    say('gateNear', 2.4);
  }
  // Judges one answer, from a choice button or the typed form; control is null for the form. The
  // index must match the world's current gate, so a call meant for another gate does nothing.
  function submitAnswer(index: number, raw: string, control: HTMLElement | null) {
    const w = page.world;
    const gate = w?.gates[index];
    const n = narrator();
    if (page.state !== 'riddle' || page.riddleAnswered || !w || !gate || !n || index !== w.gateIndex) return;
    const verdict = n.judge(gate.riddle, raw);
    if (verdict.empty) return;
    if (verdict.ok) {
      // The state stays riddle for the 720 ms until the sheet closes, so this flag is what turns
      // away a second click in that time.
      page.riddleAnswered = true;
      control?.classList.add('is-right');
      // Clears an earlier hint or wrong-answer text at once, as the narrator's line arrives later.
      feedback('', false);
      n.line(sky, 'correct').then((text) => feedback(text, false));
      audio.correct();
      gate.opened = true;
      gate.bloom = 0.02;
      later(closeRiddle, 720);
    } else {
      control?.classList.add('is-wrong');
      audio.wrong();
      n.line(sky, 'wrong').then((text) => feedback(text, true));
    }
  }
  // Shows the hint for the current level and then raises it: level 0 gives the first hint, level 1
  // the second. With two hints the level stops at 2 and the button is switched off.
  function giveHint(index: number) {
    const w = page.world;
    const gate = w?.gates[index];
    const n = narrator();
    if (page.state !== 'riddle' || !w || !gate || !n) return;
    n.hint(gate.riddle, w.hintLevel).then((text) => feedback(text, true));
    const count = gate.riddle.hints?.length ?? 0;
    w.hintLevel = Math.min(w.hintLevel + 1, count);
    if (el.hintBtn && w.hintLevel >= count) {
      // Read before the button is disabled, since disabling can take the focus away and the
      // question could no longer be answered.
      const held = doc.activeElement === el.hintBtn;
      el.hintBtn.disabled = true;
      if (held) catchFocus(el.choices?.querySelector('button'));
    }
  }
  // Ends a riddle and returns to flight. The gate index moves on here and not at the answer, so
  // the answered gate stays current while its sheet is showing.
  function closeRiddle() {
    const w = page.world;
    if (!w || page.state !== 'riddle') return;
    show(el.riddleSheet, false);
    doc.body.classList.remove('is-typing');
    setRise(true);
    show(el.pauseBtn, true);
    catchFocus(el.riseBtn);
    recentreBird();
    page.state = 'play';
    w.gateIndex += 1;
    if (w.gateIndex >= w.gates.length) {
      say('ending', 3);
      // After the last gate the bird flies on for 1600 ms under the ending line before the result
      // opens; otherwise a line for the next stretch is spoken.
      later(openResult, 1600);
    } else say('afterFirst', 3.6);
  }
  // Reached from a timer, after the last riddle or at the end of the course, and does not ask for
  // the current state.
  function openResult() {
    const w = page.world;
    page.state = 'result';
    setRise(false);
    show(el.pauseBtn, false);
    show(el.hud, false);
    hushStory();
    // The timer runs on through a pause, so the result can come due while the pause sheet is open.
    show(el.pauseSheet, false);
    show(el.resultSheet, true);
    if (el.resultFeathers) el.resultFeathers.textContent = String(w?.feathers ?? 0);
    if (el.resultDistance) el.resultDistance.textContent = formatDistance(w?.x ?? 0);
    if (el.resultTitle) el.resultTitle.textContent = 'Dawn keeps your name.';
    if (el.resultLine) {
      el.resultLine.textContent =
        bank.skies.length > 1 ? 'Rest your wings. The next sky will wait for a later flight.' : 'Rest your wings.';
    }
  }

  // ---- Simulation ----
  const climbing = () => CLIMB_KEYS.some((k) => page.keys.has(k)) || page.pointer.rise;

  // Turns what the course step reports into sound, story and flow. The feather line goes by
  // pickups (1, 6, 12, 18), not by feathers held, so losses to wisps do not make it repeat.
  function react(event: CourseEvent) {
    switch (event.type) {
      case 'gate':
        return openRiddle(event.index);
      case 'feather':
        audio.collect();
        if (event.taken === 1 || event.taken % 6 === 0) say('feather', 2.2);
        return;
      case 'wisp':
        audio.wisp();
        return say('wisp', 2);
      case 'ending':
        say('ending', 3);
        return later(openResult, 800);
    }
  }

  // Moves the world by dt seconds and then handles the events. The course gets one of three
  // phases: play while flying, drift behind the cover and the result, still during a pause or a
  // riddle.
  function update(dt: number) {
    const w = page.world;
    if (!w) return;
    // Remembered because handling an event can change the page state; the phase and the HUD check
    // below need the state in which the step began.
    const state = page.state;
    const { events, time } = stepCourse(w, {
      phase: state === 'play' ? 'play' : state === 'title' || state === 'result' ? 'drift' : 'still',
      dt,
      input: {
        climb: climbing(),
        dive: DIVE_KEYS.some((k) => page.keys.has(k)),
        dragY: page.pointer.dragging ? page.pointer.y : null,
      },
      view,
      length: sky.length,
      reduced: page.reduced,
      random: deps.random,
    });
    // The ambience advances by the time the course reports, not by dt: a paused step of 0.05
    // counts 0.02.
    page.accTime += time;
    for (const event of events) react(event);
    // Skipped when this very step opened a riddle, so the HUD is written only for a step that
    // began and ended in flight.
    if (state === 'play' && page.state === 'play') updateHud();
  }

  // ---- Painting ----
  function draw() {
    if (!ctx) return;
    paintSky(ctx, {
      view,
      world: page.world,
      title: page.state === 'title',
      reduced: page.reduced,
      time: page.accTime,
      logo: logoReady ? logo : null,
      dpr: view.DPR,
    });
  }

  // ---- Loop ----
  function frame(t: number) {
    // The first frame counts as 0.016 seconds. Later steps are held between 0 and 0.05, so coming
    // back after five seconds moves the bird 10.5 units at 210 a second and cannot carry it
    // through a gate.
    const dt = page.lastFrame === null ? 0.016 : Math.min(0.05, Math.max(0, (t - page.lastFrame) / 1000));
    page.lastFrame = t;
    // A running average, nine parts old to one part new. The floor of 0.008 caps a single frame at
    // 125 and avoids dividing by zero; steady steps of 0.02 settle at 50.
    page.fps = 0.9 * page.fps + 0.1 / Math.max(0.008, dt);
    if (page.storyLeft > 0) {
      page.storyLeft -= dt;
      if (page.storyLeft <= 0) {
        page.storyLeft = 0;
        el.story?.classList.remove('is-on');
      }
    }
    update(dt);
    draw();
    deps.requestFrame(frame);
  }

  // ---- Input ----
  function onKeyDown(e: KeyboardEvent) {
    page.keys.add(e.code);
    const state = page.state;
    const target = e.target as HTMLElement | null;
    // Keys typed into a field, and Space on one of the toggles, keep their own meaning.
    const inField = target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
    // On the cover Space presses a focused button and scrolls nothing; cancelling it would swallow the press.
    const ownPress = state === 'title' && e.code === 'Space' && target?.tagName === 'BUTTON';
    if ((state === 'play' || state === 'title') && SCROLL_KEYS.has(e.code) && !inField && !ownPress) e.preventDefault();
    // A held key repeats its key-down; only a fresh press pauses or resumes.
    if (state === 'play' && (e.code === 'KeyP' || e.code === 'Escape')) {
      if (!e.repeat) openPause();
    } else if (state === 'pause' && (e.code === 'KeyP' || e.code === 'Escape' || e.code === 'Space')) {
      // Keeps the browser's own action for the key, such as scrolling on Space, off a press that
      // resumes the flight.
      e.preventDefault();
      if (!e.repeat) closePause();
    } else if (state === 'riddle') {
      // A key held down presses once: its repeats would spend both hints at one long press, or sound a wrong
      // answer over and over; a held Enter would press the focused control or send the typed answer again.
      if (e.repeat) {
        if (e.code === 'Enter' || e.code === 'NumpadEnter') e.preventDefault();
      } else if (target !== el.typedAnswer) {
        const digit = ['Digit1', 'Digit2', 'Digit3'].indexOf(e.code);
        // Goes through the button's click, so a digit marks the choice and is judged just as a
        // pointer press is. Digit2 gives index 1, the second choice.
        if (digit >= 0) (el.choices?.children[digit] as HTMLElement | undefined)?.click();
        else if (e.code === 'KeyH' && el.hintBtn && !el.hintBtn.disabled) el.hintBtn.click();
      }
    } else if (state === 'title' && (e.code === 'Enter' || e.code === 'Space')) {
      // Only a fresh press starts: an Enter held on "Back to the cover" goes on repeating once the cover shows,
      // where "Open your wings" has taken the focus.
      if (e.repeat && target?.tagName === 'BUTTON') e.preventDefault();
      // The start button is left out because the same press already clicks it, and the flight
      // would start twice.
      if (target !== el.startBtn && !inField && !e.repeat) startGame();
    } else if (state === 'result' && e.code === 'Enter' && target?.tagName !== 'BUTTON' && !e.repeat) startGame();
  }

  // Attaches the listeners, which are not taken off again. It must run once per game, which boot's
  // guard sees to; bound twice, a fresh P would pause and resume in one press.
  function bindInput() {
    win.addEventListener('keydown', onKeyDown);
    win.addEventListener('keyup', (e) => page.keys.delete(e.code));
    // A key let go while the page is away sends its key-up elsewhere; without this it stays held.
    win.addEventListener('blur', () => page.keys.clear());
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') page.keys.clear();
    });
    win.addEventListener('resize', resize);
    const rise = el.riseBtn;
    rise?.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      rise.classList.add('is-held');
      page.pointer.rise = true;
      try {
        // With the pointer captured, its release reaches this button even when the finger has slid
        // off it.
        rise.setPointerCapture(e.pointerId);
      } catch {
        // a refused capture only means the hold ends when the finger leaves
      }
    });
    const release = () => {
      page.pointer.rise = false;
      rise?.classList.remove('is-held');
    };
    rise?.addEventListener('pointerup', release);
    rise?.addEventListener('pointercancel', release);
    // A held button keeps its look when the pointer slides off, because the bird is still
    // climbing.
    rise?.addEventListener('pointerleave', () => {
      if (!page.pointer.rise) rise.classList.remove('is-held');
    });
    const canvas = el.sky;
    canvas?.addEventListener('pointerdown', (e) => {
      // A drag begins only in flight. Its height is taken at once, so the bird heads for the
      // finger before the first move.
      if (page.state !== 'play') return;
      page.pointer.down = true;
      page.pointer.dragging = true;
      page.pointer.y = e.clientY;
      try {
        canvas.setPointerCapture(e.pointerId);
      } catch {
        // the drag still steers while the pointer stays over the sky
      }
    });
    canvas?.addEventListener('pointermove', (e) => {
      if (page.pointer.dragging) page.pointer.y = e.clientY;
    });
    const endDrag = () => {
      page.pointer.dragging = false;
      page.pointer.down = false;
    };
    canvas?.addEventListener('pointerup', endDrag);
    canvas?.addEventListener('pointercancel', endDrag);

    el.typedForm?.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and load the page anew, ending the
      // flight.
      e.preventDefault();
      if (page.state === 'riddle' && page.world) submitAnswer(page.world.gateIndex, el.typedAnswer.value, null);
    });
    el.hintBtn?.addEventListener('click', () => {
      if (page.state === 'riddle' && page.world) giveHint(page.world.gateIndex);
    });
    el.startBtn?.addEventListener('click', startGame);
    el.againBtn?.addEventListener('click', startGame);
    el.resumeBtn?.addEventListener('click', closePause);
    el.quitBtn?.addEventListener('click', backToCover);
    el.coverBtn?.addEventListener('click', backToCover);
    el.pauseBtn?.addEventListener('click', openPause);
    el.soundToggle?.addEventListener('change', () => {
      page.soundOn = el.soundToggle.checked;
      // Turning sound on is itself a user gesture, so the audio context can be made or resumed
      // here.
      if (page.soundOn) audio.ready();
    });
    el.motionToggle?.addEventListener('change', () => {
      page.reduced = el.motionToggle.checked;
    });
    el.typedAnswer?.addEventListener('focus', () => doc.body.classList.add('is-typing'));
    el.typedAnswer?.addEventListener('blur', () => {
      // The riddle sheet holds this class for as long as it is open, so leaving the field must not
      // remove it then.
      if (page.state !== 'riddle') doc.body.classList.remove('is-typing');
    });
  }

  // ---- Boot, pack art and staging ----
  function prefersReduced(): boolean {
    try {
      return Boolean(win.matchMedia?.('(prefers-reduced-motion: reduce)').matches);
    } catch {
      return false;
    }
  }
  const setStatus = (text: string) => {
    if (el.packStatus) el.packStatus.textContent = text;
  };
  const sourceLabel = () => narrator()?.sourceLabel() ?? 'Dadedu is telling a written story.';

  // The native host is used only when the page offers one and this loader knows how to wrap it;
  // otherwise the loader picks its default.
  function pickHost(loader: OrvikGamePackModule): PackHost {
    const native = registry.OrvikMiniAppNative;
    if (native && typeof loader.nativeHost === 'function') return loader.nativeHost(native, 'dadedu_sky_quest');
    return loader.defaultHost();
  }

  // Swaps in the pack's large logo. Without a base address, as after a failed load, the small one
  // stays.
  function applyPackArt() {
    const info = page.packInfo as ResolvedPack | null;
    if (!info?.baseUrl) return;
    // The base address may come with or without a closing slash; this gives it exactly one.
    const base = info.baseUrl.endsWith('/') ? info.baseUrl : `${info.baseUrl}/`;
    const address = `${base}assets/dadedu-logo.png`;
    const large = new win.Image();
    // The bird and the marks keep the small logo until the large one has loaded, and keep it if it never does.
    large.onload = () => {
      [logo, logoReady] = [large, true];
      for (const mark of doc.querySelectorAll<HTMLImageElement>('.brand-mark')) mark.src = address;
    };
    large.src = address;
  }

  // Stages a fixed scene named by the page address's shot parameter; without one it does nothing.
  // Sound is switched off before startGame could play a tone. A name not listed below simply
  // leaves a silent flight running.
  function maybeShot() {
    const shot = new URL(win.location.href).searchParams.get('shot');
    if (!shot) return;
    page.soundOn = false;
    const first = sky.gates[0];
    if (shot === 'title') return;
    if (shot === 'reduced') {
      setReduced(true);
      return;
    }
    startGame();
    const w = page.world!;
    if (shot === 'flight') {
      w.x = 1180;
      w.holdY = 0.42;
      w.birdY = 0.42;
      w.birdVy = -40;
      w.feathers = 5;
      w.flap = 0.7;
      updateHud();
      // Drops the start line that startGame has just requested, so its late arrival cannot reset
      // the text and time set here.
      page.storyGen += 1;
      if (el.story) {
        el.story.textContent = sky.lines.start;
        el.story.classList.add('is-on');
      }
      page.storyLeft = 4;
    } else if (shot === 'riddle' || shot === 'hint') {
      // Forty units before the gate, within the reach at which it would open in flight; the sheet
      // is opened directly without waiting for a step.
      w.x = first - 40;
      w.holdY = 0.28;
      w.birdY = 0.28;
      w.feathers = 7;
      updateHud();
      openRiddle(0);
      if (shot === 'hint') feedback(w.gates[0].riddle.hints[0] ?? '', true);
    } else if (shot === 'result') {
      w.x = sky.length;
      w.feathers = 11;
      for (const g of w.gates) [g.opened, g.bloom] = [true, 1];
      w.birdY = 0.5;
      openResult();
    }
  }

  // Sets the flag and the checkbox together. Setting checked from code fires no change event, so
  // the toggle's listener does not run.
  function setReduced(value: unknown) {
    page.reduced = Boolean(value);
    if (el.motionToggle) el.motionToggle.checked = page.reduced;
  }

  let booted = false;
  async function boot() {
    if (booted) return;
    // Set before the first await, so a second call made while the pack is loading returns at once.
    booted = true;
    resize();
    setReduced(prefersReduced());
    paintSkyChip();
    // The world exists before the pack is awaited, as it is the backdrop the cover shows.
    page.world ??= newWorld();
    setStatus('Preparing the sky…');
    // Bound before the pack is awaited, so the controls answer while it loads. A flight started in
    // that time begins to move once the frame loop runs.
    bindInput();
    const loader: OrvikGamePackModule | undefined = registry.OrvikGamePack;
    try {
      if (!loader) throw new Error('The game-pack loader is missing.');
      const manifest = await loader.loadJson('game-pack.json');
      page.packInfo = await loader.resolve(manifest, pickHost(loader), {
        onProgress: (downloaded, total) => {
          // The host's counts are its own: the share shown stays between 0 and 100.
          const share = Math.min(100, Math.max(0, Math.round((Number(downloaded) * 100) / total)));
          // A total of 0 gives a share that is not finite or says nothing, so the status then
          // keeps its last text.
          if (total > 0 && Number.isFinite(share)) setStatus(`Preparing the sky (${share}%)`);
        },
      });
      applyPackArt();
    } catch {
      // Every pack failure plays from the page's own files; the player needs no loader text.
      page.packInfo = { source: 'local', offlineReady: true };
    }
    setStatus(sourceLabel());
    // Reached whether the pack resolved or fell back to local files, so the sky is painted either
    // way.
    if (!page.looping) {
      page.looping = true;
      deps.requestFrame(frame);
    }
    maybeShot();
  }

  // What the page exposes to the outside: mostly functions that read the state when called, so a
  // holder sees current values and not a snapshot.
  const debug = {
    start: () => startGame(),
    state: () => page.state,
    fps: () => page.fps,
    world: () => page.world,
    pack: () => page.packInfo,
    setReduced,
    layoutClear: () => layoutClear(page.world),
    birdLimits: () => birdYLimits(view.H),
    skyCount: () => bank.skies.length,
  };

  return {
    boot,
    debug,
    // For tests: the page's internals, driven without animation frames.
    page,
    view,
    update,
    frame,
    draw,
    resize,
    say,
    openRiddle,
    submitAnswer,
    giveHint,
    startGame,
    backToCover,
    openPause,
    closePause,
    audio,
  };
}

export type SkyGame = ReturnType<typeof createSkyGame>;

const g = globalThis as any;
// Starts by itself only on a page that has the sky canvas. Importing the module elsewhere, as the
// tests do before they set up their markup, creates no game.
if (typeof document !== 'undefined' && document.getElementById('sky')) {
  const game = createSkyGame({
    doc: document,
    win: window,
    registry: g,
    random: Math.random,
    requestFrame: (fn) => window.requestAnimationFrame(fn),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h),
  });
  g.RidAzoze = game.debug;
  // While the document is still being parsed, boot waits for it to finish, which lets scripts
  // further down the page register themselves first.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => game.boot());
  else game.boot();
}
