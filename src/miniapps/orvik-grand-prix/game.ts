// The race page controller: starts renderer, scene, camera and physics, wires the launch screen, setup sheet,
// garage, touch and keyboard driving, pause and result cards, engine sound and sharing around the race core.

import { watchModalLayers } from '../../shared/modal-layers';
import { strayPressGuard } from '../../shared/stray-press';
import type { GameCore } from '../shared/game-core';
import { buildCarBody } from './car-body';
import type { CarSpec, GrandPrixCars } from './cars';
import type { AssistProfile, GrandPrixEngine } from './engine';
import type { GrandPrixLibraries } from './libraries-entry';
import type { GrandPrixNetwork } from './network';
import { createOnlinePlay } from './online';
import { createRaceController, createRaceWorld, formatTime, type RaceMode, type RaceResult } from './race';
import { createRaceView } from './view';
import { createWorldBuilder, mergeStillParts } from './world';

/**
 * Globals that boot reads from globalThis, all optional because nothing guarantees they were set.
 * Libraries, engine and cars are required to start. A missing core drops sharing and seeded
 * scenery, and a missing network drops private races. OrvikGrandPrixGame is the one entry boot
 * writes.
 */
interface Registry {
  OrvikGrandPrixLibraries?: Partial<GrandPrixLibraries>;
  OrvikGrandPrixEngine?: GrandPrixEngine;
  OrvikGrandPrixCars?: GrandPrixCars;
  OrvikGameCore?: GameCore;
  OrvikGrandPrixNetwork?: GrandPrixNetwork;
  OrvikGrandPrixGame?: unknown;
}

/**
 * Lower case, because the window key handlers lower-case event.key before the lookup: 'ArrowLeft'
 * becomes 'arrowleft' and a shifted 'W' becomes 'w'.
 */
const DRIVE_KEYS = new Set(['arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'w', 'a', 's', 'd']);
/**
 * Indexed by state.cameraMode, which the camera button steps modulo 3: from 2 it goes to 0, the
 * chase camera again. The length of this list and that 3 must change together.
 */
const CAMERA_MESSAGES = ['Chase camera', 'Close camera', 'Aerial camera'];
const START_LABELS: Record<RaceMode, string> = {
  online: 'Start when drivers join',
  time: 'Start time trial',
  ai: 'Start race',
};
const NO_ROOMS = 'Private races require the signed-in Android, Windows, or installed PWA app.';

/**
 * Throws on a missing id, so a mismatch between page and script shows up by name instead of as a
 * later null error. The type argument is an unchecked cast; the caller must know the element's
 * real kind.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The race page lacks #${id}.`);
  return element as T;
}

function show(element: HTMLElement, visible: boolean): void {
  element.hidden = !visible;
}

/**
 * The mask keeps the low 24 bits and the padding restores leading zeros that toString drops:
 * 0x00ff80 prints as 'ff80' and comes back as '#00ff80'.
 */
export function cssColor(value: number): string {
  return `#${(value & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function resultShareText(carName: string, trackName: string, finishTime: number): string {
  return `Orvik Grand Prix · ${carName} · ${trackName} · ${formatTime(finishTime)}`;
}

/**
 * Construction order matters here: the renderer yields the final graphics profile, the race
 * controller takes that profile and creates the shared state, and the world builder and view are
 * then built on that state. Controls are bound after that, and the sheet is filled last.
 */
function boot(registry: Registry): void {
  const libraries = registry.OrvikGrandPrixLibraries;
  const engine = registry.OrvikGrandPrixEngine;
  const catalogue = registry.OrvikGrandPrixCars;
  const core = registry.OrvikGameCore;
  // Returns before any element lookup, so without its required globals the page stays inert and
  // OrvikGrandPrixGame is not set.
  if (!libraries?.THREE || !libraries.CANNON || !engine || !catalogue) return;
  const { THREE, CANNON } = libraries;
  // Optional: without a loader the installDetailedCar hook is left undefined and cars keep the
  // body made by buildCarBody.
  const Loader = libraries.GLTFLoader ?? null;

  const canvas = byId<HTMLCanvasElement>('raceCanvas');
  const nav = navigator as Navigator & { deviceMemory?: number };
  const device = {
    android: /Android/i.test(nav.userAgent),
    width: window.innerWidth,
    cores: nav.hardwareConcurrency,
    memory: nav.deviceMemory ?? 0,
    devicePixelRatio: window.devicePixelRatio,
  };
  // The profile is asked for twice. Antialiasing has to be fixed when the renderer is created, yet
  // the anisotropy limit can be read only from an existing renderer, so the second call repeats
  // the device facts with that limit added.
  const first = engine.graphicsProfile(device);
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: first.antialias, powerPreference: 'high-performance' });
  const graphics = engine.graphicsProfile({ ...device, maximumAnisotropy: renderer.capabilities.getMaxAnisotropy() });
  renderer.setPixelRatio(graphics.pixelRatio);
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = THREE.PCFSoftShadowMap;
  renderer.toneMapping = THREE.ACESFilmicToneMapping;
  renderer.outputColorSpace = THREE.SRGBColorSpace;
  const scene = new THREE.Scene();
  // The floor of 1 keeps a window of zero height from giving an infinite aspect ratio; resize
  // applies the same floor.
  const camera = new THREE.PerspectiveCamera(56, window.innerWidth / Math.max(1, window.innerHeight), 0.1, 700);
  const physics = createRaceWorld(CANNON);

  // Programs for everything in the scene are built while the grid waits, not when a car first comes into view.
  function prepareScene(): void {
    // Nothing waits for this. A rejection is swallowed because the step is just a head start:
    // rendering builds whatever program is still lacking when it needs it.
    renderer.compileAsync(scene, camera).catch(() => undefined);
  }

  // Where storage is blocked, merely reading window.localStorage can throw, so the lookup itself
  // sits in the try and the controller gets null instead.
  const storage = (() => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  })();

  // These two stay null until the controller exists, since both are built on its state. The hooks
  // below look the variables up at call time, which is how they reach objects created after them.
  let worldBuilder: ReturnType<typeof createWorldBuilder> | null = null;
  let view: ReturnType<typeof createRaceView> | null = null;

  const hud = {
    positionLabel: byId('positionLabel'),
    fieldLabel: byId('fieldLabel'),
    lapLabel: byId('lapLabel'),
    timerLabel: byId('timerLabel'),
    speedLabel: byId('speedLabel'),
    surfaceLabel: byId('surfaceLabel'),
  };
  const layers = {
    launch: byId('launchLayer'),
    setup: byId('setupLayer'),
    pause: byId('pauseLayer'),
    result: byId('resultLayer'),
    hud: byId('raceHud'),
    telemetry: byId('telemetry'),
    drive: byId('driveControls'),
    countdown: byId('countdown'),
  };

  // The controller gets clock, frames and storage through env, and drawing, sound and page layers
  // through hooks. That split lets headless.ts run the same controller on a virtual clock with
  // just a result hook. The bare names among the hooks are hoisted functions, so they can be
  // passed before their definitions.
  const race = createRaceController({
    libraries: { THREE, CANNON },
    engine,
    cars: catalogue,
    graphics,
    scene,
    world: physics,
    env: {
      // Steady page time that a change of the device clock does not disturb, unlike wallClock
      // below.
      now: () => performance.now(),
      hidden: () => document.hidden,
      requestFrame: (callback) => {
        window.requestAnimationFrame(callback);
      },
      wait: (ms) => new Promise((resolve) => window.setTimeout(resolve, ms)),
      later: (callback, ms) => {
        window.setTimeout(callback, ms);
      },
      wallClock: () => Date.now(),
      storage,
    },
    hooks: {
      ensureRaceTextures: () => worldBuilder?.ensureRaceTextures(),
      clearScene: () => worldBuilder?.clearScene(),
      disposeCar: (car) => worldBuilder?.disposeCar(car),
      // This hook hands back a return value, so it asserts the builder instead of using optional
      // chaining: a call that came too early would throw here rather than pass undefined on.
      makeRoad: (track, curve) => (worldBuilder as NonNullable<typeof worldBuilder>).makeRoad(track, curve),
      addEnvironment: (track, curve) => worldBuilder?.addEnvironment(track, curve),
      makeCarBody: (design: CarSpec) => {
        const made = buildCarBody(
          THREE,
          worldBuilder as NonNullable<typeof worldBuilder>,
          design,
          graphics.tier !== 'mobile',
        );
        mergeStillParts(THREE, made.mesh, new Set());
        for (const wheel of made.wheels) mergeStillParts(THREE, wheel.roller, new Set());
        return made;
      },
      installDetailedCar: Loader ? (car) => worldBuilder?.installDetailedCar(car) : undefined,
      syncMeshes: () => view?.syncMeshes(),
      updateCamera: (immediate) => view?.updateCamera(immediate),
      updateHud: () => view?.updateHud(),
      animateRain: (dt) => view?.animateRain(dt),
      animateSpray: (dt) => view?.animateSpray(dt),
      render: () => renderer.render(scene, camera),
      raceBuilt: prepareScene,
      showRaceLayers,
      showCountdown,
      showResult,
      startAudio,
      updateAudio,
    },
  });
  // The one mutable object shared by the controller, world builder, view, online play and the
  // controls below. Change its fields in place, as Object.assign does here; a replacement object
  // would leave the others holding the old one.
  const { state } = race;
  worldBuilder = createWorldBuilder({
    THREE,
    engine,
    state,
    scene,
    world: physics,
    graphics,
    loader: Loader,
    // With the core, a seed gives repeatable random numbers. The fallback ignores the seed and the
    // hash fallback is 0 for every text, so scenery can then differ from one build to the next.
    random: (seed) => (core ? core.randomFromSeed(seed) : Math.random),
    hashText: (value) => (core ? core.hashText(value) : 0),
    onModelInstalled: prepareScene,
    // Uploads the texture to the GPU as it arrives, so the first frame that draws it does not have
    // to pause for the upload.
    onTextureLoaded: (texture) => renderer.initTexture(texture),
  });
  view = createRaceView(THREE, engine, state, camera, scene, hud);

  // What the setup sheet shows; a quick race leaves it alone, and a configured start reads it.
  const sheet: { mode: RaceMode; trackId: string } = { mode: 'ai', trackId: 'coastal' };

  // --- layers -----------------------------------------------------------------------------------------------
  function showLaunch(): void {
    for (const layer of [layers.setup, layers.pause, layers.result, layers.hud, layers.telemetry, layers.drive]) {
      show(layer, false);
    }
    show(layers.launch, true);
    race.toMenu();
  }

  // The setup sheet rises under the press that opened it: a double press must not also start its race.
  const strayPress = strayPressGuard(document, window);
  function showSetup(): void {
    for (const layer of [layers.launch, layers.pause, layers.result]) show(layer, false);
    show(layers.setup, true);
    strayPress.changed();
    race.toMenu();
  }

  // Passed to the controller as a hook, so quickRace and startConfiguredRace do not hide the
  // launch or setup layer themselves. The countdown layer is left to showCountdown.
  function showRaceLayers(): void {
    for (const layer of [layers.launch, layers.setup, layers.result, layers.pause]) show(layer, false);
    for (const layer of [layers.hud, layers.telemetry, layers.drive]) show(layer, true);
  }

  // A null label ends the countdown display. Any other label gets a new element, not new text in
  // the old one, so a CSS animation attached to it would start afresh with every label.
  function showCountdown(label: string | null): void {
    if (label === null) {
      show(layers.countdown, false);
      return;
    }
    const strong = document.createElement('strong');
    strong.textContent = label;
    layers.countdown.replaceChildren(strong);
    show(layers.countdown, true);
  }

  // The HUD and telemetry stay visible behind the card; just the driving controls are taken away.
  // Place, clean score and contacts arrive as numbers, while time and best lap are ready-made
  // text.
  function showResult(result: RaceResult): void {
    byId('resultPlace').textContent = String(result.place);
    byId('resultTitle').textContent = result.title;
    byId('resultTime').textContent = result.time;
    byId('cleanScore').textContent = String(result.clean);
    byId('collisionScore').textContent = String(result.contacts);
    byId('bestLap').textContent = result.bestLap;
    show(layers.result, true);
    show(layers.drive, false);
  }

  // Escape, the pause button and a window losing focus all end up here, in any phase, so the guard
  // makes calls outside a running race, and repeated calls, do nothing.
  function pauseRace(): void {
    if (state.phase !== 'racing' || state.paused) return;
    race.pause();
    show(layers.pause, true);
    show(layers.drive, false);
  }

  function resumeRace(): void {
    if (!state.paused) return;
    race.resume();
    show(layers.pause, false);
    show(layers.drive, true);
  }

  let messageTimer = 0;
  function showMessage(text: string, ms = 2600): void {
    const line = byId('raceMessage');
    line.textContent = text;
    show(line, true);
    // Without this, an earlier message's timer would cut a later one short: with the default 2600
    // ms, a second message shown at 2000 ms would vanish after 600 ms. Before the first message
    // the id is 0, which clearTimeout ignores.
    window.clearTimeout(messageTimer);
    messageTimer = window.setTimeout(() => show(line, false), ms);
  }

  // --- starting races ------------------------------------------------------------------------------------------
  function readOptions(): { laps: number; rivals: number; assists: AssistProfile } {
    // An empty select value converts to 0 and unreadable text to NaN; both fall back to the
    // defaults below, 3 laps and 5 rivals. A rival count of 0 therefore also becomes 5, and the
    // assists value is cast unchecked, so the option values must match AssistProfile.
    const laps = Number(byId<HTMLSelectElement>('lapsSelect').value);
    const rivals = Number(byId<HTMLSelectElement>('rivalsSelect').value);
    return {
      laps: Number.isFinite(laps) && laps !== 0 ? laps : 3,
      rivals: Number.isFinite(rivals) && rivals !== 0 ? rivals : 5,
      assists: byId<HTMLSelectElement>('assistsSelect').value as AssistProfile,
    };
  }

  function startRace(): void {
    // The promise is dropped on purpose: callers are click handlers that carry on while the
    // countdown runs.
    void race.countdownAndStart();
  }

  // Writes fixed options over whatever state held. The car is not among them, so the garage choice
  // still applies.
  function quickRace(): void {
    Object.assign(state, { mode: 'ai', trackId: 'coastal', laps: 3, rivals: 5, assists: 'balanced' });
    startRace();
  }

  function startConfiguredRace(): void {
    // Options are copied into state before either branch, so online play finds them there as well.
    // In online mode this function starts no countdown itself; it hands over to startOnline.
    Object.assign(state, readOptions(), { mode: sheet.mode, trackId: sheet.trackId });
    if (sheet.mode === 'online') {
      if (online) online.startOnline();
      else byId('onlineStatus').textContent = NO_ROOMS;
      return;
    }
    startRace();
  }

  // Null when the network script did not load. The room buttons and an online start then show
  // NO_ROOMS, exit skips leaving a room, and the test snapshot reports 0 links.
  const networkModule = registry.OrvikGrandPrixNetwork;
  const online = networkModule
    ? createOnlinePlay({
        state,
        engine,
        race,
        makeNetwork: (listener) => new networkModule.RaceNetwork(listener),
        wallClock: () => Date.now(),
        sheet: {
          // Object.assign returns its target, so the caller receives the live state with the
          // sheet's choices written in, not a separate options object. The mode is left as it was.
          readOptions: () => Object.assign(state, readOptions(), { trackId: sheet.trackId }),
          // Brings this sheet into line with options from online play. The track goes through
          // selectTrack so that the sheet, state and pressed buttons change together; the rivals
          // select is not touched.
          showOptions(options) {
            byId<HTMLSelectElement>('lapsSelect').value = String(options.laps);
            byId<HTMLSelectElement>('assistsSelect').value = options.assists;
            selectTrack(options.track);
          },
          showRoom(code) {
            byId('roomCodeValue').textContent = code;
            show(byId('roomCode'), true);
          },
          hideRoom: () => show(byId('roomCode'), false),
          status(text) {
            byId('onlineStatus').textContent = text;
          },
          light(look) {
            byId('connectionLight').classList.toggle('waiting', look === 'waiting');
          },
          message: (text, ms) => showMessage(text, ms),
        },
      })
    : null;

  // The mode is stored twice because a quick race overwrites state.mode alone. The copy in sheet
  // survives that, and startConfiguredRace restores state from it.
  function setMode(mode: RaceMode): void {
    sheet.mode = mode;
    state.mode = mode;
    for (const tab of byId('modeTabs').querySelectorAll<HTMLElement>('[data-mode]')) {
      tab.setAttribute('aria-selected', String(tab.dataset.mode === mode));
    }
    show(byId('rivalsLabel'), mode !== 'time');
    show(byId('onlinePanel'), mode === 'online');
    byId('startRaceButton').textContent = START_LABELS[mode];
  }

  function selectTrack(trackId: string): void {
    // Stores the id of the track the engine returned, not the one requested, so the buttons below
    // are compared with what will really be raced. The optional chaining satisfies the compiler:
    // boot's check of engine does not narrow its type inside a hoisted function.
    sheet.trackId = engine?.trackById(trackId).id ?? 'coastal';
    state.trackId = sheet.trackId;
    for (const button of byId('trackList').querySelectorAll<HTMLElement>('[data-track]')) {
      button.setAttribute('aria-pressed', String(button.dataset.track === sheet.trackId));
    }
  }

  // --- garage ----------------------------------------------------------------------------------------------
  const carList = byId('carList');

  function renderGarage(): void {
    // Builds the cards once from the catalogue. Selection marks are missing here on purpose;
    // selectCar adds them, so that logic has a single home.
    const cards = catalogue?.cars.map((car) => {
      const card = document.createElement('button');
      card.type = 'button';
      card.className = 'car-card';
      card.dataset.car = car.id;
      card.dataset.skin = car.skin;
      card.dataset.body = car.body;
      card.setAttribute('role', 'option');
      card.setAttribute('aria-label', `${car.name}, ${car.family}`);
      card.style.setProperty('--paint', cssColor(car.color));
      card.style.setProperty('--accent', cssColor(car.accent));
      const thumb = document.createElement('span');
      thumb.className = 'car-thumb';
      const swatch = document.createElement('img');
      swatch.src = `./textures/livery-${car.skin}-swatch.webp`;
      // Empty because the button's aria-label already names the car, and a description here would
      // add nothing for a screen reader.
      swatch.alt = '';
      swatch.width = 112;
      swatch.height = 64;
      const line = document.createElement('span');
      line.className = 'accent-line';
      const silhouette = document.createElement('span');
      silhouette.className = `silhouette ${car.body}`;
      thumb.append(swatch, line, silhouette);
      const name = document.createElement('span');
      name.className = 'car-card-name';
      name.textContent = car.name;
      card.append(thumb, name);
      card.addEventListener('click', () => selectCar(car.id, true));
      return card;
    });
    carList.replaceChildren(...(cards ?? []));
    // Applies the car id already in state to the new cards. The false keeps the page from
    // scrolling to the garage while it loads.
    selectCar(state.carId, false);
  }

  // Clicks, arrow keys and the first render all select through here, which keeps state, the
  // remembered id, the stats and the card marks in step. From the lookup on, it uses the catalogue
  // entry's id rather than the argument.
  function selectCar(id: string, intoView: boolean): void {
    if (!catalogue) return;
    const car = catalogue.byId(id);
    state.carId = car.id;
    race.rememberCarId(car.id);
    byId('carName').textContent = car.name;
    byId('carFamily').textContent = car.family;
    // Found by object identity, so byId must return an entry of cars itself; a copy would give
    // index -1 and show 0. The first of 8 cars shows '1 / 8'.
    byId('garageCount').textContent = `${catalogue.cars.indexOf(car) + 1} / ${catalogue.cars.length}`;
    const bars = byId('carStats').querySelectorAll<HTMLElement>('.bar > span');
    // Matched to the bars by position, so this order must follow the markup. The numbers are used
    // directly as percentages of the bar's width.
    const values = [car.stats.speed, car.stats.acceleration, car.stats.handling, car.stats.braking];
    bars.forEach((bar, i) => {
      bar.style.width = `${values[i]}%`;
    });
    for (const card of carList.querySelectorAll<HTMLElement>('.car-card')) {
      const selected = card.dataset.car === car.id;
      card.setAttribute('aria-selected', String(selected));
      // Roving tab stop: Tab reaches just the selected card, and the arrow keys move between
      // cards.
      card.tabIndex = selected ? 0 : -1;
      if (selected && intoView) card.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'center' });
    }
  }

  carList.addEventListener('keydown', (event) => {
    if (!catalogue || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
    event.preventDefault();
    const index = catalogue.cars.indexOf(catalogue.byId(state.carId));
    const count = catalogue.cars.length;
    // Left adds count - 1 because % keeps the sign in JavaScript. With 8 cars, going left from
    // index 0 gives (0 + 7) % 8 = 7, the last car, where -1 % 8 would be -1 and find nothing.
    const next = catalogue.cars[(index + (event.key === 'ArrowRight' ? 1 : count - 1)) % count];
    selectCar(next.id, true);
    // Focus must follow the selection, since the card just left has dropped out of the tab order.
    // CSS.escape lets an id with special characters still form a valid selector.
    carList.querySelector<HTMLElement>(`[data-car="${CSS.escape(next.id)}"]`)?.focus();
  });

  // --- engine sound -------------------------------------------------------------------------------------------
  interface EngineSound {
    context: AudioContext;
    oscillator: OscillatorNode;
    filter: BiquadFilterNode;
    gain: GainNode;
  }

  // Does nothing while sound is off or a graph exists, so repeated calls cannot stack a second
  // drone. Both the controller's hook and the sound button call it.
  function startAudio(): void {
    if (!state.sound || state.audio) return;
    try {
      const Context =
        window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      const context = new Context();
      const oscillator = context.createOscillator();
      oscillator.type = 'sawtooth';
      oscillator.frequency.value = 68;
      const filter = context.createBiquadFilter();
      filter.type = 'lowpass';
      filter.frequency.value = 360;
      const gain = context.createGain();
      gain.gain.value = 0.018;
      // connect returns the node it connected to, so this line reads in signal order: oscillator,
      // low-pass filter, gain, speakers.
      oscillator.connect(filter).connect(gain).connect(context.destination);
      oscillator.start();
      state.audio = { context, oscillator, filter, gain } satisfies EngineSound;
      // Settles a new context at once: it is suspended if the page is already hidden, and resumed
      // if the browser created it suspended.
      followVisibility();
    } catch {
      // Sound is optional, so a browser that cannot build the graph just gets it switched off,
      // with the button showing so, and the race goes on.
      state.sound = false;
      state.audio = null;
      soundButton.setAttribute('aria-pressed', 'false');
    }
  }

  function updateAudio(): void {
    const audio = state.audio as EngineSound | null;
    if (!audio || !state.player) return;
    // The magnitude, so reversing sounds like driving forward. At speed 50 the pitch aims for 64 +
    // 290 = 354 Hz, the filter for 280 + 1200 = 1480 Hz and the gain for 0.018 + 0.0225 = 0.0405.
    // setTargetAtTime glides there, as abrupt jumps in gain could click.
    const v = Math.abs(state.player.speed);
    const t = audio.context.currentTime;
    audio.oscillator.frequency.setTargetAtTime(64 + 5.8 * v, t, 0.05);
    audio.filter.frequency.setTargetAtTime(280 + 24 * v, t, 0.08);
    // Outside a running race the engine drops to a faint idle of 0.004 rather than to silence.
    const running = state.phase === 'racing' && !state.paused;
    audio.gain.gain.setTargetAtTime(running ? 0.018 + 0.00045 * v : 0.004, t, 0.1);
  }

  // Frames stop while the page is hidden, so the drone would hold its last pitch and gain in the background.
  function followVisibility(): void {
    const audio = state.audio as EngineSound | null;
    if (!audio) return;
    const { context } = audio;
    // The state checks limit this to real changes, and a context that is already closed is left
    // alone. Failures are ignored because the next visibility change tries again.
    if (document.hidden) {
      if (context.state === 'running') void context.suspend().catch(() => undefined);
    } else if (context.state === 'suspended') void context.resume().catch(() => undefined);
  }

  // Clears state.audio first, so updateAudio stops touching the old nodes and startAudio may build
  // new ones. A stopped oscillator cannot be started again, which is why the whole graph is thrown
  // away.
  function stopAudio(): void {
    const audio = state.audio as EngineSound | null;
    state.audio = null;
    if (!audio) return;
    try {
      audio.oscillator.stop();
    } catch {
      // Already stopped.
    }
    void audio.context.close().catch(() => undefined);
  }

  const soundButton = byId('soundButton');

  // --- touch controls ------------------------------------------------------------------------------------------
  function bindHoldControl(button: HTMLElement): void {
    // The control's name joins the keyboard's keys in the same state.pressed set, so the window
    // blur handler can release both with one clear.
    const name = button.dataset.control ?? '';
    const release = (event: PointerEvent) => {
      event.preventDefault();
      state.pressed.delete(name);
      button.classList.remove('active');
    };
    button.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      try {
        // With capture, the release still comes to this button after the finger slides off it;
        // otherwise the pedal could stay held.
        button.setPointerCapture(event.pointerId);
      } catch {
        // The pointer already ended; the hold works without capture.
      }
      state.pressed.add(name);
      button.classList.add('active');
    });
    button.addEventListener('pointerup', release);
    button.addEventListener('pointercancel', release);
    // A long press on a pedal would otherwise open the browser's context menu in the middle of a
    // race.
    button.addEventListener('contextmenu', (event) => event.preventDefault());
  }

  function bindSteeringControl(wheel: HTMLElement): () => void {
    const image = wheel.querySelector('img');
    // Id of the finger that holds the wheel, or null. A newer press takes the wheel over, and
    // moves from other fingers, such as one on a pedal, are ignored.
    let pointer: number | null = null;
    const steer = (value: number, held: boolean) => {
      // A wheel with no width makes fromPointer divide by zero: 0 / 0 is NaN and becomes straight
      // ahead, and an infinite value is clamped to full lock. Half lock, 0.5, turns the image 16
      // degrees and reports 50.
      const v = Number.isNaN(value) ? 0 : Math.max(-1, Math.min(1, value));
      state.touchSteer = v;
      if (image) {
        image.classList.toggle('easing', !held);
        image.style.transform = `rotate(${v * 32}deg)`;
      }
      wheel.setAttribute('aria-valuenow', String(Math.round(v * 100)));
    };
    const fromPointer = (event: PointerEvent) => {
      const box = wheel.getBoundingClientRect();
      // Full lock lies at 42% of the width from the centre, slightly inside the rim. On a wheel
      // 200 wide starting at 100, a finger at 242 is 42 right of centre, and 42 / 84 gives 0.5.
      steer((event.clientX - box.left - box.width / 2) / (0.42 * box.width), true);
    };
    wheel.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      pointer = event.pointerId;
      try {
        wheel.setPointerCapture(event.pointerId);
      } catch {
        // Works without capture.
      }
      wheel.classList.add('active');
      fromPointer(event);
    });
    wheel.addEventListener('pointermove', (event) => {
      if (event.pointerId === pointer) fromPointer(event);
    });
    const letGo = () => {
      pointer = null;
      wheel.classList.remove('active');
      steer(0, false);
    };
    const end = (event: PointerEvent) => {
      // The lift of a finger that lost the wheel to a newer one must not straighten it. With no
      // holder the event passes, and letting go again changes nothing.
      if (pointer !== null && event.pointerId !== pointer) return;
      letGo();
    };
    wheel.addEventListener('pointerup', end);
    wheel.addEventListener('pointercancel', end);
    wheel.addEventListener('keydown', (event) => {
      if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
        event.preventDefault();
        // Keeps the arrow from the window handler, which would add it to state.pressed and so
        // steer by a second route as well.
        event.stopPropagation();
        steer(event.key === 'ArrowLeft' ? -1 : 1, true);
      }
    });
    wheel.addEventListener('keyup', (event) => {
      // Only the arrows the wheel took on their way down stop here: any other release must reach the page's keys,
      // or a drive key pressed while the wheel has the focus would stay held.
      if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') event.stopPropagation();
      steer(0, false);
    });
    // An arrow held when the focus moves on (Escape's pause card, Tab) is released elsewhere, out of the wheel's
    // hearing: the wheel lets go with the focus, or it would keep its lock into the resumed or next race.
    wheel.addEventListener('blur', () => {
      // A finger still on the wheel keeps its steering when the focus moves elsewhere.
      if (pointer === null) steer(0, false);
    });
    return letGo;
  }

  // --- wiring ----------------------------------------------------------------------------------------------
  const on = (id: string, handler: () => void) => byId(id).addEventListener('click', handler);
  // Chromium makes a click only for the primary pointer, so a second finger tapping a top button while the first
  // holds a pedal would do nothing; that finger's lift acts instead. Primary taps and keys keep the click.
  const onTap = (id: string, handler: () => void) => {
    on(id, handler);
    byId(id).addEventListener('pointerup', (event) => {
      if (!event.isPrimary) handler();
    });
  };
  on('quickRaceButton', () => {
    // Read before the race starts, because hiding the layer around the focused button can move the
    // focus away from it.
    const from = document.activeElement;
    quickRace();
    // The cover hides under its own button: a keyboard user goes on from the race's pause button.
    if (from === byId('quickRaceButton')) byId('pauseButton').focus({ preventScroll: true });
  });
  on('setupButton', showSetup);
  on('closeSetupButton', showLaunch);
  for (const tab of byId('modeTabs').querySelectorAll<HTMLElement>('[data-mode]')) {
    tab.addEventListener('click', () => setMode(tab.dataset.mode as RaceMode));
  }
  for (const button of byId('trackList').querySelectorAll<HTMLElement>('[data-track]')) {
    button.addEventListener('click', () => selectTrack(button.dataset.track ?? 'coastal'));
  }
  on('startRaceButton', startConfiguredRace);
  on('createRoomButton', () => {
    if (online) void online.createRoom();
    else byId('onlineStatus').textContent = NO_ROOMS;
  });
  on('joinRoomButton', () => {
    if (online) void online.joinRoom(byId<HTMLInputElement>('inviteInput').value);
    else byId('onlineStatus').textContent = NO_ROOMS;
  });
  on('shareRoomButton', () => {
    // Without the core, or with no invite text from it, the button does nothing.
    const text = core?.gameInvite('Orvik Grand Prix', byId('roomCodeValue').textContent ?? '') ?? '';
    if (text) core?.share('Orvik Grand Prix invitation', text);
  });
  onTap('resetButton', () => {
    if (!state.player) return;
    race.resetCarToTrack(state.player);
    showMessage('Car returned to the racing line.');
  });
  onTap('cameraButton', () => {
    state.cameraMode = (state.cameraMode + 1) % 3;
    showMessage(CAMERA_MESSAGES[state.cameraMode]);
  });
  onTap('pauseButton', pauseRace);
  on('resumeButton', resumeRace);
  // Clears the flag directly instead of calling resumeRace, which would resume the old race and
  // bring back its driving controls just as a new countdown replaces it.
  on('restartButton', () => {
    state.paused = false;
    show(layers.pause, false);
    startRace();
  });
  on('exitButton', () => {
    state.paused = false;
    showSetup();
    void online?.leave();
  });
  on('raceAgainButton', startRace);
  on('shareResultButton', () => {
    const player = state.player;
    if (!player || !core) return;
    core.share(
      'Orvik Grand Prix result',
      resultShareText(player.spec.name, engine.trackById(state.trackId).name, state.finishTime),
    );
  });
  on('resultMenuButton', showSetup);
  on('soundButton', () => {
    // The flag must flip before startAudio, which refuses to run while sound is off. The button is
    // updated before it too, so that a failed start can set it back to unpressed.
    state.sound = !state.sound;
    soundButton.setAttribute('aria-pressed', String(state.sound));
    if (state.sound) startAudio();
    else stopAudio();
  });
  byId('inviteInput').addEventListener('input', (event) => {
    const input = event.target as HTMLInputElement;
    input.value = input.value.toUpperCase();
  });
  const holdButtons = Array.from(layers.drive.querySelectorAll<HTMLElement>('[data-control]'));
  for (const button of holdButtons) bindHoldControl(button);
  const releaseWheel = bindSteeringControl(byId('steeringControl'));

  window.addEventListener('keydown', (event) => {
    const key = event.key.toLowerCase();
    // Letters and arrows typed into the sheet's fields belong to the field: invite codes hold W, A, S and D.
    const inField = event.target instanceof Element && event.target.matches('input, select, textarea');
    // preventDefault stops the arrows from scrolling the page. Key repeat is harmless, since the
    // set holds a key once.
    if (DRIVE_KEYS.has(key) && !inField) {
      event.preventDefault();
      state.pressed.add(key);
    } else if (key === 'escape') {
      pauseRace();
    }
  });
  // No field check here: a drive key held while the focus moves into a field must still be
  // released, and deleting an absent key does nothing. Lower-casing matches a 'W' pressed with
  // Shift to a 'w' released without it.
  window.addEventListener('keyup', (event) => {
    state.pressed.delete(event.key.toLowerCase());
  });
  window.addEventListener('blur', () => {
    // Releases that happen while another window has the focus are not delivered here, so every
    // held input is dropped now.
    state.pressed.clear();
    // The controls let go with the input, so none looks held while it no longer drives.
    for (const button of holdButtons) button.classList.remove('active');
    releaseWheel();
    state.paddleSteer = 0;
    pauseRace();
  });
  document.addEventListener('visibilitychange', () => {
    race.visibilityChanged();
    followVisibility();
  });

  function resize(): void {
    const width = window.innerWidth;
    const height = Math.max(1, window.innerHeight);
    // The false leaves the canvas's CSS size to the stylesheet and changes just the drawing
    // buffer. The camera's new aspect takes effect only once its projection matrix is updated.
    renderer.setSize(width, height, false);
    camera.aspect = width / height;
    camera.updateProjectionMatrix();
  }
  window.addEventListener('resize', resize);

  // First fill of the page: the drawing buffer gets its size, the garage its cards and selected
  // car, and the sheet its mode, which also sets the start button's label.
  resize();
  renderGarage();
  setMode('ai');
  // A sheet or card that closes where the control it came from is gone (a race started from the setup sheet, the
  // cover reached through the race menu) gives the focus to that screen's own control, not to the page.
  watchModalLayers(document, '#setupLayer, #pauseLayer, #resultLayer', () => {
    // The launch cover is checked first, then the HUD as the sign of a race. With neither showing
    // there is no control to offer, hence null.
    if (!layers.launch.hidden) return byId('setupButton');
    return layers.hud.hidden ? null : byId('pauseButton');
  });

  // A read-only view of the race for the page's browser tests.
  registry.OrvikGrandPrixGame = Object.freeze({
    // Builds a new object on every call, with pressed and the car lists copied into arrays, so a
    // test can keep or alter a snapshot without touching the race.
    snapshot: () => {
      const player = state.player;
      return {
        phase: state.phase,
        paused: state.paused,
        mode: state.mode,
        trackId: state.trackId,
        laps: state.laps,
        elapsed: state.elapsed,
        carId: state.carId,
        cars: state.cars.map((car) => car.spec.id),
        peerId: state.network?.peerId ?? '',
        links: online?.linkCount() ?? 0,
        detailed: state.cars.map((car) => car.mesh.userData.detailed === true),
        finishes: state.cars.map((car) => car.finishedAt),
        pressed: [...state.pressed],
        player: player && {
          x: player.body.position.x,
          z: player.body.position.z,
          heading: player.heading,
          speed: player.speed,
          lap: player.progress.lap,
          progress: player.nearest?.progress ?? 0,
          finished: player.progress.finished,
          finishedAt: player.finishedAt,
        },
      };
    },
    aim: (lookAhead: number) => {
      const player = state.player;
      if (!player) return null;
      // Progress is a fraction of the lap, so the point ahead wraps at the line: 0.95 plus a
      // look-ahead of 0.1 gives 1.05, which becomes 0.05 of the next lap.
      const u = ((player.nearest?.progress ?? 0) + lookAhead) % 1;
      const p = race.curvePoint(u);
      return { x: p.x, z: p.z };
    },
  });
}

// Runs as soon as the script loads, so the page's elements and the required globals must already
// be there.
boot(globalThis as Registry);
