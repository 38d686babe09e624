// The sky game: the bird flies one sky of the riddle bank, gathers feathers, dodges wisps and answers a riddle at
// each gate. One page state around the current SkyWorld; the course rules are plain functions, painting and tones
// follow them, and boot obtains the game pack before the frame loop starts.
// The game ships inside its pack, so it imports nothing at run time: the loader, the bank and the narrator are
// read from the page's registry, where their own scripts put them.
import type { OrvikGamePackModule, PackHost, ResolvedPack } from './game-pack';
import type { DadeduNarratorModule } from './narrator';
import type { RidAzozeDataModule, SkyDefinition, SkyRiddle } from './riddles';

// ---- The world and its course ----

export interface SkyFeather {
  x: number;
  y: number;
  r: number;
  taken: boolean;
  spin: number;
}
export interface SkyWisp {
  x: number;
  y: number;
  r: number;
  spin: number;
}
export interface SkyGate {
  x: number;
  riddle: SkyRiddle;
  opened: boolean;
  bloom: number;
}
export interface SkyParticle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  age: number;
  c: string;
  s: number;
}
export interface SkyStar {
  x: number;
  y: number;
  s: number;
  p: number;
}
export interface SkyCloud {
  layer: number;
  x: number;
  y: number;
  w: number;
  h: number;
  tint: number;
}
export interface SkyShaft {
  x: number;
  w: number;
  a: number;
  tilt: number;
}
export interface SkyWorld {
  x: number;
  speed: number;
  baseSpeed: number;
  birdY: number;
  birdVy: number;
  holdY?: number;
  feathers: number;
  taken: number;
  invuln: number;
  flap: number;
  particles: SkyParticle[];
  stars: SkyStar[];
  clouds: SkyCloud[];
  shafts: SkyShaft[];
  feathersList: SkyFeather[];
  wisps: SkyWisp[];
  gates: SkyGate[];
  gateIndex: number;
  hintLevel: number;
  ending: boolean;
}

export const BASE_SPEED = 210;
export const MAX_PARTICLES = 240;
const GOLD_LIGHT = '#f8c858';
const WING_BRIGHT = '#20a0f0';
const ICE = '#50c0f0';

const nearGate = (x: number, gates: number[], within: number) => gates.some((g) => Math.abs(x - g) < within);

export function placeWisps(length: number, gates: number[]): SkyWisp[] {
  const wisps: SkyWisp[] = [];
  for (let x = 700; x < length - 400; x += 520) {
    if (nearGate(x, gates, 340)) continue;
    const wave = 0.22 * Math.sin(0.007 * x);
    wisps.push({ x, y: Math.max(0.14, 0.46 + wave - 0.3), r: 42, spin: 0 });
    wisps.push({ x: x + 40, y: Math.min(0.86, 0.46 + wave + 0.3), r: 46, spin: 1.2 });
  }
  return wisps;
}

const tooNear = (x: number, y: number, w: SkyWisp) => Math.abs(w.x - x) < 120 && Math.abs(w.y - y) < 0.22;

export function placeFeathers(length: number, gates: number[], wisps: SkyWisp[]): SkyFeather[] {
  const feathers: SkyFeather[] = [];
  for (let i = 0, x = 420; x < length - 280; ) {
    if (!nearGate(x, gates, 280)) {
      const y = 0.46 + 0.22 * Math.sin(0.007 * x) + 0.08 * Math.sin(0.017 * x);
      if (!wisps.some((w) => tooNear(x, y, w))) feathers.push({ x, y, r: 16, taken: false, spin: 0.7 * i });
    }
    i += 1;
    x += 240 + 40 * (i % 3);
  }
  return feathers;
}

export function layoutClear(world: SkyWorld | null | undefined): boolean {
  if (!world) return false;
  return !world.feathersList.some((f) => world.wisps.some((w) => tooNear(f.x, f.y, w)));
}

export function createWorld(sky: SkyDefinition, random: () => number): SkyWorld {
  const wisps = placeWisps(sky.length, sky.gates);
  return {
    x: 0,
    speed: 0,
    baseSpeed: BASE_SPEED,
    birdY: 0.48,
    birdVy: 0,
    feathers: 0,
    taken: 0,
    invuln: 0,
    flap: 0,
    particles: [],
    stars: Array.from({ length: 90 }, () => ({
      x: random(),
      y: random() * 0.55,
      s: 0.6 + random() * 1.6,
      p: random() * Math.PI * 2,
    })),
    clouds: Array.from({ length: 18 }, (_, i) => ({
      layer: Math.floor(i / 6),
      x: random() * 2,
      y: 0.12 + random() * 0.62,
      w: 80 + random() * 140,
      h: 22 + random() * 28,
      tint: random(),
    })),
    shafts: Array.from({ length: 5 }, (_, i) => ({
      x: 0.1 + 0.2 * i + random() * 0.08,
      w: 18 + random() * 28,
      a: 0.04 + random() * 0.05,
      tilt: -0.22 - random() * 0.1,
    })),
    feathersList: placeFeathers(sky.length, sky.gates, wisps),
    wisps,
    gates: sky.gates.map((x, i) => ({ x, riddle: sky.riddles[i], opened: false, bloom: 0 })),
    gateIndex: 0,
    hintLevel: 0,
    ending: false,
  };
}

/** The bird's height limits as fractions of the view height: clear of the HUD row and of the Rise control. */
export function birdYLimits(H: number): { min: number; max: number } {
  const half = 0.52 * 118 * (H / 800);
  const min = (76 + half) / H;
  const max = (H - 128 - half) / H;
  return max > min ? { min, max } : { min: 0.18, max: 0.78 };
}

export const formatDistance = (x: number) => `${Math.floor(x * 0.5)} m`;

export function updateAmbience(world: SkyWorld, dt: number, factor: number): number {
  const drift = [0.15, 0.35, 0.7];
  for (const cloud of world.clouds) {
    cloud.x -= drift[cloud.layer] * 0.04 * factor * dt;
    if (cloud.x < -0.4) cloud.x += 2.4;
  }
  for (const w of world.wisps) w.spin += 1.4 * factor * dt;
  for (const f of world.feathersList) f.spin += 1.8 * factor * dt;
  return factor * dt;
}

export function updateParticles(particles: SkyParticle[], dt: number): SkyParticle[] {
  for (let i = particles.length - 1; i >= 0; i--) {
    const p = particles[i];
    p.age += dt;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    p.vy += 20 * dt;
    if (p.age >= p.life) particles.splice(i, 1);
  }
  if (particles.length > MAX_PARTICLES) particles.splice(0, particles.length - MAX_PARTICLES);
  return particles;
}

export function burst(particles: SkyParticle[], x: number, y: number, c: string, n: number, random: () => number) {
  for (let i = 0; i < n; i++) {
    const angle = random() * Math.PI * 2;
    const speed = 40 + 90 * random();
    particles.push({
      x,
      y,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed,
      life: 0.55 + 0.3 * random(),
      age: 0,
      c,
      s: 2 + 2.5 * random(),
    });
  }
}

// ---- Tones ----

export interface SkyAudio {
  ready(): void;
  start(): void;
  collect(): void;
  wisp(): void;
  correct(): void;
  wrong(): void;
}

type Tone = [frequency: number, duration: number, wave: OscillatorType, peak: number, delay: number];

export function createAudio(deps: { soundOn: () => boolean; AudioContext: (new () => AudioContext) | undefined }) {
  let context: AudioContext | null = null;
  const use = (): AudioContext | null => {
    if (!deps.soundOn()) return null;
    if (!context && deps.AudioContext) {
      try {
        context = new deps.AudioContext();
      } catch {
        context = null;
      }
    }
    if (context && context.state === 'suspended') context.resume().catch(() => {});
    return context;
  };
  const tone = (ctx: AudioContext, [frequency, duration, wave, peak, delay]: Tone) => {
    const t0 = ctx.currentTime + delay;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = wave;
    osc.frequency.value = frequency;
    gain.gain.setValueAtTime(0, t0);
    gain.gain.linearRampToValueAtTime(peak, t0 + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, t0 + duration);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t0);
    osc.stop(t0 + duration + 0.02);
  };
  const play = (tones: Tone[]) => () => {
    const ctx = use();
    if (ctx) for (const t of tones) tone(ctx, t);
  };
  const audio: SkyAudio & { context: () => AudioContext | null } = {
    ready: () => {
      use();
    },
    start: play([
      [392, 0.3, 'sine', 0.05, 0],
      [587, 0.4, 'triangle', 0.04, 0.14],
    ]),
    collect: play([
      [740, 0.18, 'triangle', 0.05, 0],
      [1110, 0.22, 'sine', 0.04, 0.05],
    ]),
    wisp: play([[160, 0.2, 'sine', 0.035, 0]]),
    correct: play([
      [523, 0.22, 'sine', 0.06, 0],
      [659, 0.28, 'sine', 0.05, 0.12],
      [784, 0.4, 'triangle', 0.05, 0.24],
    ]),
    wrong: play([[196, 0.28, 'sine', 0.04, 0]]),
    context: () => context,
  };
  return audio;
}

// ---- The page ----

export type SkyState = 'title' | 'play' | 'pause' | 'riddle' | 'result';

export interface SkyGameDeps {
  doc: Document;
  win: Window & typeof globalThis;
  registry: Record<string, any>;
  random: () => number;
  requestFrame: (fn: (t: number) => void) => unknown;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: any) => void;
}

const CLIMB_KEYS = ['Space', 'ArrowUp', 'KeyW'];
const DIVE_KEYS = ['ArrowDown', 'KeyS'];
const SCROLL_KEYS = new Set(['Space', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
const SMALL_LOGO = 'assets/dadedu-logo-192.png';

export function createSkyGame(deps: SkyGameDeps) {
  const { doc, win, registry } = deps;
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
  const view = { W: 390, H: 844, DPR: 1, SCALE: 844 / 800 };
  const ctx = (() => {
    try {
      return el.sky?.getContext('2d', { alpha: false, desynchronized: true }) ?? null;
    } catch {
      return null;
    }
  })();
  const AudioCtor = (win as any).AudioContext ?? (win as any).webkitAudioContext;
  const audio = createAudio({ soundOn: () => page.soundOn, AudioContext: AudioCtor });

  let logo: HTMLImageElement | null = null;
  let logoReady = false;
  {
    const small = new win.Image();
    small.onload = () => {
      if (!logoReady) [logo, logoReady] = [small, true];
    };
    small.src = SMALL_LOGO;
  }

  const later = (fn: () => void, ms: number) => {
    const handle = deps.setTimeout(() => {
      page.timers.delete(handle);
      fn();
    }, ms);
    page.timers.add(handle);
  };
  const cancelTimers = () => {
    for (const t of page.timers) deps.clearTimeout(t);
    page.timers.clear();
  };
  const show = (node: HTMLElement | null, on: boolean) => {
    if (node) node.hidden = !on;
  };
  const setRise = (on: boolean) => el.riseBtn?.classList.toggle('is-on', on);
  const newWorld = () => createWorld(sky, deps.random);

  // ---- Screen metrics ----
  function resize() {
    view.W = win.innerWidth || 390;
    view.H = win.innerHeight || 844;
    view.DPR = Math.min(2, Math.max(1, win.devicePixelRatio || 1));
    view.SCALE = view.H / 800;
    if (el.sky) {
      el.sky.width = Math.round(view.W * view.DPR);
      el.sky.height = Math.round(view.H * view.DPR);
      el.sky.style.width = `${view.W}px`;
      el.sky.style.height = `${view.H}px`;
    }
    ctx?.setTransform(view.DPR, 0, 0, view.DPR, 0, 0);
  }
  const birdX = () => 0.28 * view.W;
  const worldToScreen = (wx: number) => 0.28 * view.W + (wx - (page.world?.x ?? 0)) * view.SCALE;

  // ---- Story line ----
  function say(what: string, seconds = 3.6) {
    const gen = ++page.storyGen;
    const isKey = Object.hasOwn(sky.lines, what);
    const n = narrator();
    const text = isKey ? (n ? n.line(sky, what) : Promise.resolve(sky.lines[what as keyof typeof sky.lines])) : null;
    Promise.resolve(text ?? what).then((said) => {
      if (!said || gen !== page.storyGen || !el.story) return;
      el.story.textContent = said;
      el.story.classList.add('is-on');
      page.storyLeft = seconds;
    });
  }
  function hushStory() {
    page.storyGen += 1;
    page.storyLeft = 0;
    if (el.story) {
      el.story.classList.remove('is-on');
      el.story.textContent = '';
    }
  }

  function updateHud() {
    const w = page.world;
    if (!w) return;
    if (el.featherLabel) el.featherLabel.textContent = String(w.feathers);
    if (el.distanceLabel) el.distanceLabel.textContent = formatDistance(w.x);
  }
  function paintSkyChip() {
    if (el.skyChipName) el.skyChipName.textContent = sky.title;
    if (!el.skyChipIndex) return;
    const many = bank.skies.length > 1;
    el.skyChipIndex.textContent = many ? `${bank.skies.indexOf(sky) + 1} / ${bank.skies.length}` : '';
    el.skyChipIndex.hidden = !many;
  }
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
  function startGame() {
    cancelTimers();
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
    say('start', 4);
    updateHud();
  }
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
  }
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
  }
  function feedback(text: string, soft: boolean) {
    if (!el.riddleFeedback) return;
    el.riddleFeedback.textContent = text;
    el.riddleFeedback.className = soft ? 'riddle-feedback is-soft' : 'riddle-feedback';
  }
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
    el.choices?.replaceChildren(
      ...gate.riddle.choices.map((choice, i) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'choice';
        button.textContent = `${i + 1} · ${choice}`;
        button.addEventListener('click', () => submitAnswer(index, choice, button));
        return button;
      }),
    );
    doc.body.classList.add('is-typing');
    say('gateNear', 2.4);
  }
  function submitAnswer(index: number, raw: string, control: HTMLElement | null) {
    const w = page.world;
    const gate = w?.gates[index];
    const n = narrator();
    if (page.state !== 'riddle' || page.riddleAnswered || !w || !gate || !n || index !== w.gateIndex) return;
    const verdict = n.judge(gate.riddle, raw);
    if (verdict.empty) return;
    if (verdict.ok) {
      page.riddleAnswered = true;
      control?.classList.add('is-right');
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
  function giveHint(index: number) {
    const w = page.world;
    const gate = w?.gates[index];
    const n = narrator();
    if (page.state !== 'riddle' || !w || !gate || !n) return;
    n.hint(gate.riddle, w.hintLevel).then((text) => feedback(text, true));
    const count = gate.riddle.hints?.length ?? 0;
    w.hintLevel = Math.min(w.hintLevel + 1, count);
    if (el.hintBtn && w.hintLevel >= count) el.hintBtn.disabled = true;
  }
  function closeRiddle() {
    const w = page.world;
    if (!w || page.state !== 'riddle') return;
    show(el.riddleSheet, false);
    doc.body.classList.remove('is-typing');
    setRise(true);
    show(el.pauseBtn, true);
    recentreBird();
    page.state = 'play';
    w.gateIndex += 1;
    if (w.gateIndex >= w.gates.length) {
      say('ending', 3);
      later(openResult, 1600);
    } else say('afterFirst', 3.6);
  }
  function openResult() {
    const w = page.world;
    page.state = 'result';
    setRise(false);
    show(el.pauseBtn, false);
    show(el.hud, false);
    hushStory();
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

  function emitTrail(w: SkyWorld) {
    if (page.reduced || deps.random() >= 0.7) return;
    const s = view.SCALE;
    w.particles.push({
      x: birdX() - 28 * s,
      y: w.birdY * view.H + (deps.random() - 0.5) * 28 * s,
      vx: -40 - 50 * deps.random(),
      vy: (deps.random() - 0.5) * 30,
      life: 0.7,
      age: 0,
      c: deps.random() < 0.45 ? GOLD_LIGHT : WING_BRIGHT,
      s: 1.5 + 2.2 * deps.random(),
    });
  }

  function collide() {
    const w = page.world;
    if (!w) return;
    const bx = birdX();
    const by = w.birdY * view.H;
    const s = view.SCALE;
    for (const f of w.feathersList) {
      if (f.taken) continue;
      const fx = worldToScreen(f.x);
      if (fx < -40 || fx > view.W + 40) continue;
      const fy = f.y * view.H;
      if (Math.hypot(fx - bx, fy - by) < (52 + f.r) * s) {
        f.taken = true;
        w.feathers += 1;
        w.taken += 1;
        burst(w.particles, fx, fy, GOLD_LIGHT, 14, deps.random);
        audio.collect();
        if (w.taken === 1 || w.taken % 6 === 0) say('feather', 2.2);
      }
    }
    if (w.invuln > 0) return;
    for (const wisp of w.wisps) {
      const wx = worldToScreen(wisp.x);
      if (wx < -50 || wx > view.W + 50) continue;
      const wy = wisp.y * view.H;
      if (Math.hypot(wx - bx, wy - by) < (36 + 0.5 * wisp.r) * s) {
        w.invuln = 0.95;
        if (w.feathers > 0) w.feathers -= 1;
        burst(w.particles, wx, wy, ICE, 10, deps.random);
        audio.wisp();
        say('wisp', 2);
      }
    }
  }

  function update(dt: number) {
    const w = page.world;
    if (!w) return;
    const m = page.reduced ? 0.15 : 1;
    if (page.state === 'title' || page.state === 'result') {
      if (!page.reduced) w.x += 18 * dt;
      page.accTime += updateAmbience(w, dt, 0.4 * m);
      return;
    }
    if (page.state !== 'play') {
      page.accTime += updateAmbience(w, dt, 0.4 * m);
      return;
    }
    const climb = climbing();
    let a = climb ? -780 : 180;
    if (page.pointer.dragging) a = 2200 * (page.pointer.y / view.H - w.birdY) - 6 * w.birdVy;
    if (DIVE_KEYS.some((k) => page.keys.has(k))) a = 820;
    w.birdVy = Math.min(340, Math.max(-340, w.birdVy + a * dt));
    w.birdY += (w.birdVy * dt) / view.H;
    if (w.holdY !== undefined) {
      w.birdY = w.holdY;
      w.birdVy = -50;
    }
    const { min, max } = birdYLimits(view.H);
    if (w.birdY < min) {
      w.birdY = min;
      w.birdVy = Math.max(0, w.birdVy);
    } else if (w.birdY > max) {
      w.birdY = max;
      w.birdVy = Math.min(0, w.birdVy);
    }
    w.flap = climb ? Math.min(1, w.flap + 8 * dt) : Math.max(0, w.flap - 5 * dt);

    let speed = w.baseSpeed;
    const gate = w.gates[w.gateIndex];
    if (gate && !gate.opened) {
      const d = gate.x - w.x;
      if (d <= 90) {
        openRiddle(w.gateIndex);
        return;
      }
      if (d < 360) speed = BASE_SPEED * Math.max(0.22, d / 360);
    }
    w.x += speed * dt;
    w.speed = speed;
    if (w.x >= sky.length && w.gates.every((g) => g.opened)) {
      w.x = sky.length;
      if (!w.ending) {
        w.ending = true;
        say('ending', 3);
        later(openResult, 800);
      }
    }
    if (w.invuln > 0) w.invuln -= dt;
    collide();
    page.accTime += updateAmbience(w, dt, m);
    emitTrail(w);
    updateParticles(w.particles, dt);
    updateHud();
    for (const g of w.gates) if (g.opened) g.bloom = Math.min(1, g.bloom + 1.4 * dt);
  }

  // ---- Painting ----
  function draw() {
    if (!ctx) return;
    const { W, H } = view;
    const w = page.world;
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    drawSky(ctx, W, H);
    if (w) drawStars(ctx, w, W, H);
    if (!page.reduced) drawAurora(ctx, W, H);
    if (w) drawShafts(ctx, w, W, H);
    drawMountains(ctx, 0.32, 0.45);
    if (w) {
      drawClouds(ctx, w, 0);
      drawClouds(ctx, w, 1);
    }
    drawMountains(ctx, 0.16, 0.55);
    if (w) {
      drawWisps(ctx, w);
      drawFeathers(ctx, w);
      drawGates(ctx, w);
      drawClouds(ctx, w, 2);
    }
    if (page.state === 'title') drawTitleBird(ctx);
    else if (w) drawBird(ctx, w);
    if (w && !page.reduced) drawParticles(ctx, w);
    drawVignette(ctx, W, H);
  }

  function drawSky(c: CanvasRenderingContext2D, W: number, H: number) {
    const g = c.createLinearGradient(0, 0, 0, H);
    const stops: [number, string][] = [
      [0, '#061018'],
      [0.28, '#0a1630'],
      [0.5, '#0c2a68'],
      [0.7, '#1558a8'],
      [0.86, '#c87838'],
      [1, '#f8a020'],
    ];
    for (const [at, colour] of stops) g.addColorStop(at, colour);
    c.fillStyle = g;
    c.fillRect(0, 0, W, H);
    const bloom = c.createRadialGradient(0.7 * W, 0.92 * H, 20, 0.55 * W, 0.95 * H, 0.85 * W);
    bloom.addColorStop(0, 'rgba(248, 200, 88, 0.55)');
    bloom.addColorStop(0.4, 'rgba(248, 160, 32, 0.18)');
    bloom.addColorStop(1, 'rgba(248, 160, 32, 0)');
    c.fillStyle = bloom;
    c.fillRect(0, 0, W, H);
  }

  function drawStars(c: CanvasRenderingContext2D, w: SkyWorld, W: number, H: number) {
    c.fillStyle = '#e8f0fa';
    for (const star of w.stars) {
      const twinkle = page.reduced ? 0.7 : 0.45 + 0.55 * Math.sin(1.6 * page.accTime + star.p);
      const alpha = twinkle * Math.max(0, 1 - 1.5 * star.y);
      if (alpha <= 0) continue;
      c.globalAlpha = alpha;
      c.beginPath();
      c.arc(star.x * W, star.y * H, star.s, 0, Math.PI * 2);
      c.fill();
    }
    c.globalAlpha = 1;
  }

  function drawAurora(c: CanvasRenderingContext2D, W: number, H: number) {
    const t = page.accTime;
    c.globalCompositeOperation = 'lighter';
    for (let k = 0; k < 2; k++) {
      const y0 = H * (0.18 + 0.09 * k);
      c.fillStyle = k === 0 ? 'rgba(32, 160, 240, 0.11)' : 'rgba(248, 200, 88, 0.08)';
      c.beginPath();
      c.moveTo(-20, y0);
      for (let x = 0; x <= W + 20; x += 20) {
        c.lineTo(x, y0 + 28 * Math.sin(0.008 * x + (0.25 + 0.1 * k) * t + k) + 12 * Math.sin(0.02 * x - 0.2 * t));
      }
      for (let x = W + 20; x >= -20; x -= 20) c.lineTo(x, y0 + 36 + 16 * Math.sin(0.008 * x + 0.2 * t + 1.2 + k));
      c.closePath();
      c.fill();
    }
    c.globalCompositeOperation = 'source-over';
  }

  function drawShafts(c: CanvasRenderingContext2D, w: SkyWorld, W: number, H: number) {
    c.globalCompositeOperation = 'lighter';
    w.shafts.forEach((shaft, i) => {
      const drift = page.reduced ? 0 : 0.012 * (i + 1) * page.accTime;
      const x = ((((shaft.x + drift) % 1.4) + 1.4) % 1.4) * W - 0.2 * W;
      c.save();
      c.translate(x, H);
      c.rotate(shaft.tilt);
      const g = c.createLinearGradient(0, 0, 0, -0.95 * H);
      g.addColorStop(0, `rgba(248, 200, 88, ${shaft.a})`);
      g.addColorStop(1, 'rgba(248, 200, 88, 0)');
      c.fillStyle = g;
      c.fillRect(-shaft.w / 2, -H, shaft.w, H);
      c.restore();
    });
    c.globalCompositeOperation = 'source-over';
  }

  function drawMountains(c: CanvasRenderingContext2D, h: number, opacity: number) {
    const { W, H, SCALE } = view;
    const base = H * (0.78 + 0.4 * (0.14 - h));
    const scroll = page.world ? page.world.x * SCALE * (0.08 + h) : 0;
    c.fillStyle = `rgba(6, 12, 28, ${opacity})`;
    c.beginPath();
    c.moveTo(-40, H);
    for (let x = -40; x <= W + 60; x += 18) {
      c.lineTo(
        x,
        base -
          Math.abs(Math.sin(0.0045 * (x + scroll))) * h * H -
          Math.abs(Math.sin(0.011 * (x + scroll))) * 0.35 * h * H,
      );
    }
    c.lineTo(W + 40, H);
    c.closePath();
    c.fill();
  }

  function drawClouds(c: CanvasRenderingContext2D, w: SkyWorld, layer: number) {
    const { W, H, SCALE } = view;
    c.globalAlpha = [0.18, 0.28, 0.4][layer];
    const offset = w.x * SCALE * (0.08 + 0.12 * layer) * 0.15;
    for (const cloud of w.clouds) {
      if (cloud.layer !== layer) continue;
      let x = cloud.x * W - offset;
      x = ((((x + 0.3 * W) % (1.8 * W)) + 1.8 * W) % (1.8 * W)) - 0.3 * W;
      const y = cloud.y * H;
      const g = 0.25 * cloud.tint;
      c.fillStyle = `rgb(${Math.trunc(200 + 55 * g)}, ${Math.trunc(214 + 20 * g)}, 245)`;
      const cw = cloud.w * SCALE * (1 + 0.15 * layer);
      const ch = cloud.h * SCALE * (1 + 0.1 * layer);
      c.beginPath();
      c.ellipse(x, y, 0.45 * cw, 0.7 * ch, 0, 0, Math.PI * 2);
      c.moveTo(x + 0.28 * cw + 0.38 * cw, y - 0.15 * ch);
      c.ellipse(x + 0.28 * cw, y - 0.15 * ch, 0.38 * cw, 0.7 * ch, 0, 0, Math.PI * 2);
      c.moveTo(x - 0.28 * cw + 0.32 * cw, y + 0.05 * ch);
      c.ellipse(x - 0.28 * cw, y + 0.05 * ch, 0.32 * cw, 0.55 * ch, 0, 0, Math.PI * 2);
      c.fill('nonzero');
    }
    c.globalAlpha = 1;
  }

  function drawWisps(c: CanvasRenderingContext2D, w: SkyWorld) {
    const { W, H, SCALE } = view;
    for (const wisp of w.wisps) {
      const x = worldToScreen(wisp.x);
      if (x < -60 || x > W + 60) continue;
      const R = wisp.r * SCALE;
      c.save();
      c.translate(x, wisp.y * H);
      c.rotate(wisp.spin);
      const g = c.createRadialGradient(0, 0, 0.1 * R, 0, 0, R);
      g.addColorStop(0, 'rgba(10, 22, 40, 0.15)');
      g.addColorStop(0.5, 'rgba(8, 16, 36, 0.7)');
      g.addColorStop(0.85, 'rgba(80, 192, 240, 0.35)');
      g.addColorStop(1, 'rgba(80, 192, 240, 0)');
      c.fillStyle = g;
      c.beginPath();
      c.arc(0, 0, R, 0, Math.PI * 2);
      c.fill();
      c.strokeStyle = 'rgba(80, 192, 240, 0.45)';
      c.lineWidth = 1.5;
      c.beginPath();
      c.arc(0, 0, 0.62 * R, 0.2, 2.2);
      c.stroke();
      c.beginPath();
      c.arc(0, 0, 0.38 * R, 2.4, 5.1);
      c.stroke();
      c.restore();
    }
  }

  function drawFeathers(c: CanvasRenderingContext2D, w: SkyWorld) {
    const { W, H, SCALE: S } = view;
    for (const f of w.feathersList) {
      if (f.taken) continue;
      const x = worldToScreen(f.x);
      if (x < -30 || x > W + 30) continue;
      c.save();
      c.translate(x, f.y * H);
      c.rotate(0.5 * Math.sin(f.spin));
      c.globalCompositeOperation = 'lighter';
      const glow = c.createRadialGradient(0, 0, 1, 0, 0, 18 * S);
      glow.addColorStop(0, 'rgba(248, 200, 88, 0.9)');
      glow.addColorStop(1, 'rgba(248, 160, 32, 0)');
      c.fillStyle = glow;
      c.beginPath();
      c.arc(0, 0, 18 * S, 0, Math.PI * 2);
      c.fill();
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = GOLD_LIGHT;
      c.beginPath();
      c.moveTo(0, -12 * S);
      c.quadraticCurveTo(8 * S, 0, 0, 13 * S);
      c.quadraticCurveTo(-7 * S, 0, 0, -12 * S);
      c.closePath();
      c.fill();
      c.fillStyle = '#f8a020';
      c.beginPath();
      c.moveTo(0, -8 * S);
      c.quadraticCurveTo(3 * S, 0, 0, 8 * S);
      c.quadraticCurveTo(-2 * S, 0, 0, -8 * S);
      c.closePath();
      c.fill();
      c.restore();
    }
  }

  function drawGates(c: CanvasRenderingContext2D, w: SkyWorld) {
    const { W, H, SCALE: S } = view;
    const turn = page.reduced ? 0 : page.accTime;
    for (const gate of w.gates) {
      const x = worldToScreen(gate.x);
      if (x < -120 || x > W + 120) continue;
      const y = 0.48 * H;
      const rx = 46 * S;
      const ry = 150 * S;
      const b = gate.bloom;
      c.save();
      c.translate(x, y);
      c.globalCompositeOperation = 'lighter';
      const halo = c.createRadialGradient(0, 0, 10, 0, 0, 1.1 * ry);
      halo.addColorStop(0, `rgba(248, 200, 88, ${0.08 + 0.4 * b})`);
      halo.addColorStop(0.6, `rgba(16, 128, 240, ${0.12 + 0.25 * b})`);
      halo.addColorStop(1, 'rgba(16, 128, 240, 0)');
      c.fillStyle = halo;
      c.beginPath();
      c.ellipse(0, 0, 1.8 * rx, 1.15 * ry, 0, 0, Math.PI * 2);
      c.fill();
      const q = Math.min(1, 0.45 + 0.7 * b);
      c.rotate(0.4 * turn);
      c.strokeStyle = `rgba(248, 200, 88, ${q})`;
      c.lineWidth = 3;
      c.beginPath();
      c.ellipse(0, 0, rx, ry, 0, 0, Math.PI * 2);
      c.stroke();
      c.rotate(-0.9 * turn);
      c.strokeStyle = `rgba(80, 192, 240, ${q})`;
      c.lineWidth = 2;
      c.beginPath();
      c.ellipse(0, 0, 0.72 * rx, 0.86 * ry, 0, 0, Math.PI * 2);
      c.stroke();
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = 'rgba(6, 16, 24, 0.35)';
      c.beginPath();
      c.ellipse(0, 0, 0.42 * rx, 0.48 * ry, 0, 0, Math.PI * 2);
      c.fill();
      c.restore();
    }
  }

  function drawBirdAt(c: CanvasRenderingContext2D, x: number, y: number, size: number, tilt: number, flap: number) {
    if (!logoReady || !logo) return;
    c.save();
    c.translate(x, y);
    c.rotate(tilt);
    c.scale(1 + 0.04 * flap, 1 - 0.07 * flap);
    const w = page.world;
    if (w && w.invuln > 0 && !page.reduced && Math.floor(16 * page.accTime) % 2 === 0) c.globalAlpha = 0.55;
    c.drawImage(logo, -0.52 * size, -0.52 * size, size, size);
    c.restore();
  }

  function glow(
    c: CanvasRenderingContext2D,
    x: number,
    y: number,
    inner: number,
    radius: number,
    stops: [number, string][],
  ) {
    c.globalCompositeOperation = 'lighter';
    const g = c.createRadialGradient(x, y, inner, x, y, radius);
    for (const [at, colour] of stops) g.addColorStop(at, colour);
    c.fillStyle = g;
    c.beginPath();
    c.arc(x, y, radius, 0, Math.PI * 2);
    c.fill();
    c.globalCompositeOperation = 'source-over';
  }

  function drawBird(c: CanvasRenderingContext2D, w: SkyWorld) {
    const size = 118 * view.SCALE;
    const x = birdX();
    const y = w.birdY * view.H;
    glow(c, x, y, 8, 0.7 * size, [
      [0, 'rgba(16, 128, 240, 0.28)'],
      [1, 'rgba(16, 128, 240, 0)'],
    ]);
    const tilt = page.reduced ? 0 : Math.min(0.45, Math.max(-0.35, w.birdVy / 700));
    drawBirdAt(c, x, y, size, tilt, w.flap);
  }

  function drawTitleBird(c: CanvasRenderingContext2D) {
    const { W, H } = view;
    const landscape = W > H && W >= 800;
    const t = page.accTime;
    const x = landscape ? 0.32 * W : 0.5 * W;
    const y = page.reduced
      ? (landscape ? 0.48 : 0.28) * H
      : (landscape ? 0.48 : 0.26) * H + 0.018 * H * Math.sin(0.8 * t);
    const size = 0.36 * Math.min(W, H);
    glow(c, x, y, 10, 0.8 * size, [
      [0, 'rgba(16, 128, 240, 0.35)'],
      [0.5, 'rgba(248, 160, 32, 0.08)'],
      [1, 'rgba(16, 128, 240, 0)'],
    ]);
    drawBirdAt(
      c,
      x,
      y,
      size,
      page.reduced ? 0 : 0.06 * Math.sin(0.6 * t),
      page.reduced ? 0 : 0.4 + 0.4 * Math.sin(3 * t),
    );
  }

  function drawParticles(c: CanvasRenderingContext2D, w: SkyWorld) {
    c.globalCompositeOperation = 'lighter';
    for (const p of w.particles) {
      c.globalAlpha = Math.max(0, 1 - p.age / p.life);
      c.fillStyle = p.c;
      c.beginPath();
      c.arc(p.x, p.y, p.s * view.SCALE, 0, Math.PI * 2);
      c.fill();
    }
    c.globalAlpha = 1;
    c.globalCompositeOperation = 'source-over';
  }

  function drawVignette(c: CanvasRenderingContext2D, W: number, H: number) {
    const g = c.createRadialGradient(0.5 * W, 0.5 * H, 0.25 * H, 0.5 * W, 0.55 * H, 0.78 * H);
    g.addColorStop(0, 'rgba(6, 16, 24, 0)');
    g.addColorStop(1, 'rgba(6, 16, 24, 0.42)');
    c.fillStyle = g;
    c.fillRect(0, 0, W, H);
  }

  // ---- Loop ----
  function frame(t: number) {
    const dt = page.lastFrame === null ? 0.016 : Math.min(0.05, Math.max(0, (t - page.lastFrame) / 1000));
    page.lastFrame = t;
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
    const inField = target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
    if ((state === 'play' || state === 'title') && SCROLL_KEYS.has(e.code) && !inField) e.preventDefault();
    if (state === 'play' && (e.code === 'KeyP' || e.code === 'Escape')) openPause();
    else if (state === 'pause' && (e.code === 'KeyP' || e.code === 'Escape' || e.code === 'Space')) {
      e.preventDefault();
      closePause();
    } else if (state === 'riddle' && target !== el.typedAnswer) {
      const digit = ['Digit1', 'Digit2', 'Digit3'].indexOf(e.code);
      if (digit >= 0) (el.choices?.children[digit] as HTMLElement | undefined)?.click();
      else if (e.code === 'KeyH' && el.hintBtn && !el.hintBtn.disabled) el.hintBtn.click();
    } else if (state === 'title' && (e.code === 'Enter' || e.code === 'Space')) {
      if (target !== el.startBtn && !inField) startGame();
    } else if (state === 'result' && e.code === 'Enter' && target?.tagName !== 'BUTTON') startGame();
  }

  function bindInput() {
    win.addEventListener('keydown', onKeyDown);
    win.addEventListener('keyup', (e) => page.keys.delete(e.code));
    win.addEventListener('resize', resize);
    const rise = el.riseBtn;
    rise?.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      rise.classList.add('is-held');
      page.pointer.rise = true;
      try {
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
    rise?.addEventListener('pointerleave', () => {
      if (!page.pointer.rise) rise.classList.remove('is-held');
    });
    const canvas = el.sky;
    canvas?.addEventListener('pointerdown', (e) => {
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
      if (page.soundOn) audio.ready();
    });
    el.motionToggle?.addEventListener('change', () => {
      page.reduced = el.motionToggle.checked;
    });
    el.typedAnswer?.addEventListener('focus', () => doc.body.classList.add('is-typing'));
    el.typedAnswer?.addEventListener('blur', () => {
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

  function pickHost(loader: OrvikGamePackModule): PackHost {
    const native = registry.OrvikMiniAppNative;
    if (native && typeof loader.nativeHost === 'function') return loader.nativeHost(native, 'dadedu_sky_quest');
    return loader.defaultHost();
  }

  function applyPackArt() {
    const info = page.packInfo as ResolvedPack | null;
    if (!info?.baseUrl) return;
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
      page.storyGen += 1;
      if (el.story) {
        el.story.textContent = sky.lines.start;
        el.story.classList.add('is-on');
      }
      page.storyLeft = 4;
    } else if (shot === 'riddle' || shot === 'hint') {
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

  function setReduced(value: unknown) {
    page.reduced = Boolean(value);
    if (el.motionToggle) el.motionToggle.checked = page.reduced;
  }

  let booted = false;
  async function boot() {
    if (booted) return;
    booted = true;
    resize();
    setReduced(prefersReduced());
    paintSkyChip();
    page.world ??= newWorld();
    setStatus('Preparing the sky…');
    bindInput();
    const loader: OrvikGamePackModule | undefined = registry.OrvikGamePack;
    try {
      if (!loader) throw new Error('The game-pack loader is missing.');
      const manifest = await loader.loadJson('game-pack.json');
      page.packInfo = await loader.resolve(manifest, pickHost(loader), {
        onProgress: (downloaded, total) => {
          if (total > 0) setStatus(`Preparing the sky (${Math.round((downloaded * 100) / total)}%)`);
        },
      });
      applyPackArt();
    } catch {
      // Every pack failure plays from the page's own files; the player needs no loader text.
      page.packInfo = { source: 'local', offlineReady: true };
    }
    setStatus(sourceLabel());
    if (!page.looping) {
      page.looping = true;
      deps.requestFrame(frame);
    }
    maybeShot();
  }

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
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => game.boot());
  else game.boot();
}
