import { html } from '../../../shared/markup';
import { type AssetGate, createRunnerArt, type RunnerArt, type RunnerSettings, type RunnerView } from './art';
import type {
  Biome,
  RamaRunEvent,
  RamaRunInput,
  RamaRunLogicModule,
  RamaRunMission,
  RamaRunStats,
  RunStat,
} from './rules';
import { isRecord } from '../../../shared/values';

// The runner's screen: one page state, a fixed-step frame loop over the rules, the controls, the sheets and
// the one storage record. It talks to no host; the art gate only decides where the sprites come from.

export const STORE_KEY = 'orvik-prince-rori-viz-v1';
const STEP = 1 / 120;
const BANNER_SECONDS = 3.6;
const END_SHEET_DELAY_MS = 450;
const STAT_FIELDS: readonly RunStat[] = [
  'score',
  'metres',
  'lotus',
  'bestCombo',
  'arrowHits',
  'powerups',
  'bestCleanStreak',
];
const TIMED = ['leap', 'glide', 'shield'] as const;

export const REASONS: Readonly<Record<string, string>> = Object.freeze({
  river: 'Rama slipped into the river',
  shadow: 'A shadow blocked the path',
  branch: 'Mind the low branches',
  brazier: 'The lamps glow too close',
  default: 'Rama pauses to rest',
});

export type RunMode = 'menu' | 'play' | 'paused' | 'over';
type DayStats = Partial<Record<RunStat, number>>;

interface RunStore {
  settings?: Partial<RunnerSettings>;
  daily?: { day: string; stats: DayStats };
  profile?: Record<string, unknown>;
  [other: string]: unknown;
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const PROFILE_NUMBERS = ['best', 'bestMetres', 'streak', 'runs', 'totalLotus'] as const;

/**
 * The stored record read through its shape: a field of the wrong type is left out, so its default applies, and the
 * record's other fields are kept as they were for writing back.
 */
export function readStore(value: unknown): RunStore {
  if (!isRecord(value)) return {};
  const store: RunStore = { ...value };
  delete store.settings;
  delete store.daily;
  delete store.profile;
  if (isRecord(value.settings)) {
    const settings: Record<string, boolean> = {};
    for (const [key, flag] of Object.entries(value.settings)) if (typeof flag === 'boolean') settings[key] = flag;
    store.settings = settings as Partial<RunnerSettings>;
  }
  const daily = value.daily;
  if (isRecord(daily) && typeof daily.day === 'string') {
    const stats: DayStats = {};
    const given = isRecord(daily.stats) ? daily.stats : {};
    for (const field of STAT_FIELDS) {
      const n = finite(given[field]);
      if (n !== undefined) stats[field] = n;
    }
    store.daily = { day: daily.day, stats };
  }
  if (isRecord(value.profile)) {
    const given = value.profile;
    const profile: Record<string, unknown> = {};
    for (const field of PROFILE_NUMBERS) {
      const n = finite(given[field]);
      if (n !== undefined) profile[field] = n;
    }
    if (typeof given.lastDay === 'string') profile.lastDay = given.lastDay;
    store.profile = profile;
  }
  return store;
}

// The HUD writes its score every frame, and the number formatter, cold again after each frame's drawing, costs that
// frame dozens of microseconds. Where the locale writes ASCII digits grouped in threes by one separator, a whole
// number's text is put together here instead, after checking it against the formatter's own over numbers of every
// length; any other locale, and any number past those, keeps the formatter.
const PROBES = [
  0, 7, 42, 999, 1000, 1234, 9999, 10000, 12345, 99999, 100000, 999999, 1000000, 1234567, 123456789, 1234567890,
];
const LARGEST_GROUPED = 2 ** 31;

/** The formatter's text for a whole number, the same as `numbers.format(n)`. */
export function wholeNumbers(numbers: Intl.NumberFormat): (n: number) => string {
  const formatted = (n: number) => numbers.format(n);
  const group = numbers.formatToParts(1234567).find((part) => part.type === 'group')?.value ?? '';
  const least = numbers.format(1234) === '1234' ? 5 : 4;
  const grouped = (n: number) => {
    const digits = String(n);
    if (!group || digits.length < least) return digits;
    let text = digits.slice(0, ((digits.length - 1) % 3) + 1);
    for (let at = text.length; at < digits.length; at += 3) text += group + digits.slice(at, at + 3);
    return text;
  };
  if (!PROBES.every((n) => grouped(n) === formatted(n))) return formatted;
  return (n) => (Number.isInteger(n) && n >= 0 && n < LARGEST_GROUPED ? grouped(n) : formatted(n));
}

export interface RunnerPageDeps {
  document: Document;
  window: Window & typeof globalThis;
  logic: RamaRunLogicModule;
  gate?: () => AssetGate | null;
  storage?: () => Storage | null;
  now?: () => number;
  /** Makes the drawing and sound; tests hand in their own. */
  createArt?: (view: RunnerView, canvas: HTMLCanvasElement) => RunnerArt;
}

export function createRunnerPage(deps: RunnerPageDeps) {
  const { document: doc, logic } = deps;
  const win = deps.window;
  const now = deps.now ?? (() => Date.now());
  const storage = () => {
    try {
      return deps.storage ? deps.storage() : win.localStorage;
    } catch {
      return null;
    }
  };
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const el = {
    canvas: $<HTMLCanvasElement>('runCanvas'),
    score: $('scoreLabel'),
    metres: $('metreLabel'),
    combo: $('comboLabel'),
    tray: $('powerTray'),
    pause: $<HTMLButtonElement>('pauseButton'),
    banner: $('storyBanner'),
    storyElement: $('storyElement'),
    storyTitle: $('storyTitle'),
    storyText: $('storyText'),
    duck: $<HTMLButtonElement>('duckButton'),
    bow: $<HTMLButtonElement>('bowButton'),
    arrows: $('arrowCount'),
    jump: $<HTMLButtonElement>('jumpButton'),
    menu: $('menuSheet'),
    best: $('bestLabel'),
    streak: $('streakLabel'),
    far: $('farLabel'),
    missionList: $('missionList'),
    sound: $<HTMLInputElement>('soundToggle'),
    motion: $<HTMLInputElement>('motionToggle'),
    contrast: $<HTMLInputElement>('contrastToggle'),
    assist: $<HTMLInputElement>('assistToggle'),
    play: $<HTMLButtonElement>('playButton'),
    pauseSheet: $('pauseSheet'),
    pauseMissions: $('pauseMissions'),
    resume: $<HTMLButtonElement>('resumeButton'),
    quit: $<HTMLButtonElement>('quitButton'),
    overSheet: $('overSheet'),
    reason: $('overReason'),
    overScore: $('overScore'),
    overBest: $('overBest'),
    overMetres: $('overMetres'),
    overLotus: $('overLotus'),
    overCombo: $('overCombo'),
    overMissions: $('overMissions'),
    again: $<HTMLButtonElement>('againButton'),
  };

  const systemReducedMotion = () => {
    try {
      return Boolean(win.matchMedia?.('(prefers-reduced-motion: reduce)').matches);
    } catch {
      return false;
    }
  };

  const input: RamaRunInput = { jumpPressed: false, jumpHeld: false, duckHeld: false, shootPressed: false };
  const view: RunnerView = {
    run: null,
    settings: { sound: true, reducedMotion: false, highContrast: false, assist: false },
    cameo: 0,
    bowPose: 0,
  };
  const state = {
    mode: 'menu' as RunMode,
    input,
    today: '',
    missions: [] as RamaRunMission[],
    frameAcc: 0,
    last: 0,
    bannerTimer: 0,
    hudShown: null as number[] | null,
    trayCache: null as string | null,
    store: {} as RunStore,
  };
  let framePending = 0;
  // The bars of the tray's chips, in the tray's order.
  let trayBars: HTMLElement[] = [];
  // Every listener of the page goes with this one signal, so `dispose` removes them all.
  const listening = new AbortController();
  const on = { signal: listening.signal };
  let endTimer: number | null = null;
  const art: RunnerArt = deps.createArt
    ? deps.createArt(view, el.canvas)
    : createRunnerArt({ canvas: el.canvas, window: win, logic, view, gate: deps.gate });
  // One formatter for the page: the same text as toLocaleString(), without building a formatter every frame.
  const whole = wholeNumbers(new Intl.NumberFormat());
  const format = (n: number) => whole(Math.floor(n));

  function load(): RunStore {
    try {
      const text = storage()?.getItem(STORE_KEY);
      return readStore(text ? JSON.parse(text) : null);
    } catch {
      return {};
    }
  }

  function save(): void {
    try {
      storage()?.setItem(STORE_KEY, JSON.stringify(state.store));
    } catch {
      // No storage, private mode or a full quota: play goes on without keeping anything.
    }
  }

  function persist(): void {
    state.store.settings = { ...view.settings };
    save();
  }

  function dayStats(): DayStats {
    return state.store.daily?.stats ?? {};
  }

  function mergedStats(stats: Partial<RamaRunStats>): DayStats {
    const merged: DayStats = { ...dayStats() };
    for (const field of STAT_FIELDS) {
      const a = Number(merged[field]) || 0;
      const b = Number(stats?.[field]) || 0;
      merged[field] = Math.max(a, b);
    }
    return merged;
  }

  function missionHtml(missions: RamaRunMission[], stats?: DayStats | null): string {
    return logic
      .missionProgress(missions, stats)
      .map(
        (m) =>
          html`<li class="${m.done ? 'done' : ''}"><span>${m.done ? '✓ ' : ''}${m.text}</span><strong>${m.value}/${m.target}</strong></li>`,
      )
      .join('');
  }

  function applySettings(): void {
    doc.documentElement.classList.toggle('high-contrast', view.settings.highContrast);
    doc.documentElement.classList.toggle('reduced-motion', view.settings.reducedMotion);
    el.sound.checked = view.settings.sound;
    el.motion.checked = view.settings.reducedMotion;
    el.contrast.checked = view.settings.highContrast;
    el.assist.checked = view.settings.assist;
    art.clearHills();
  }

  function refreshMenu(): void {
    const profile = state.store.profile ?? {};
    el.best.textContent = format(Number(profile.best) || 0);
    el.streak.textContent = String(Number(profile.streak) || 0);
    el.far.textContent = `${Number(profile.bestMetres) || 0} m`;
    el.missionList.innerHTML = missionHtml(state.missions, dayStats());
  }

  function showBanner(biome: Pick<Biome, 'element' | 'title' | 'story'>): void {
    el.storyElement.textContent = `${biome.element} · checkpoint`;
    el.storyTitle.textContent = biome.title;
    el.storyText.textContent = biome.story;
    el.banner.hidden = false;
    state.bannerTimer = BANNER_SECONDS;
  }

  function buzz(pattern: number | number[]): void {
    if (view.settings.reducedMotion) return;
    try {
      win.navigator?.vibrate?.(pattern);
    } catch {
      // Vibration refused: nothing to do.
    }
  }

  function visibleWidth(): number {
    return art.layout.viewW;
  }

  function newRun(): void {
    const seed = now() & 0x7fffffff || 1;
    view.run = logic.createRun({ seed, assist: view.settings.assist, viewWidth: visibleWidth() });
    state.frameAcc = 0;
    view.cameo = 0;
    view.bowPose = 0;
    art.killParticles();
    showBanner(logic.BIOMES[0]);
  }

  function setCombo(live: boolean): void {
    el.combo.classList.toggle('live', live);
  }

  function start(): void {
    if (endTimer !== null) {
      win.clearTimeout(endTimer);
      endTimer = null;
    }
    art.ac();
    newRun();
    state.mode = 'play';
    el.menu.hidden = true;
    el.overSheet.hidden = true;
    el.pauseSheet.hidden = true;
    setCombo(false);
    state.hudShown = null;
    state.trayCache = null;
    updateHud();
    state.last = 0;
    kick();
    el.jump.focus({ preventScroll: true });
    // The page behind the sheets stays inert until the modal watcher sees them hide, a microtask later, and an
    // inert button refuses the focus: so the jump takes it once more after the watcher has let the page go.
    queueMicrotask(() => {
      if (state.mode === 'play') el.jump.focus({ preventScroll: true });
    });
  }

  function pause(): void {
    if (state.mode !== 'play' || !view.run) return;
    state.mode = 'paused';
    el.pauseMissions.innerHTML = missionHtml(state.missions, mergedStats(logic.runStats(view.run)));
    el.pauseSheet.hidden = false;
    el.resume.focus({ preventScroll: true });
  }

  function resume(): void {
    if (state.mode !== 'paused') return;
    state.mode = 'play';
    el.pauseSheet.hidden = true;
    state.last = 0;
    kick();
    // The sheet took the focus from the page when it opened, so closing it has nowhere to give it back: the jump
    // takes it, as at a start, once the modal watcher has let the page go.
    queueMicrotask(() => {
      if (state.mode === 'play') el.jump.focus({ preventScroll: true });
    });
  }

  function quit(): void {
    if (state.mode !== 'paused' || !view.run) return;
    el.pauseSheet.hidden = true;
    view.run.over = true;
    handleEvents([{ type: 'over', kind: 'default', t: view.run.time, score: Math.floor(view.run.score) }]);
    kick();
  }

  function finish(kind: unknown): void {
    const run = view.run;
    if (!run) return;
    state.mode = 'over';
    const stats = logic.runStats(run);
    const day = { day: state.today, stats: mergedStats(stats) };
    state.store.daily = day;
    const { profile, isBest } = logic.recordRun(state.store.profile as any, stats, state.today);
    state.store.profile = { ...profile };
    persist();
    el.reason.textContent = REASONS[String(kind)] ?? REASONS.default;
    el.overScore.textContent = format(stats.score);
    el.overBest.hidden = !isBest;
    el.overMetres.textContent = `${stats.metres} m`;
    el.overLotus.textContent = String(stats.lotus);
    el.overCombo.textContent = `x${stats.bestCombo}`;
    el.overMissions.innerHTML = missionHtml(state.missions, day.stats);
    el.banner.hidden = true;
    state.bannerTimer = 0;
    const open = () => {
      endTimer = null;
      if (state.mode !== 'over') return;
      el.overSheet.hidden = false;
      el.again.focus({ preventScroll: true });
    };
    if (view.settings.reducedMotion) open();
    else endTimer = win.setTimeout(open, END_SHEET_DELAY_MS);
  }

  function handleEvents(events: readonly RamaRunEvent[]): void {
    const runY = () => view.run?.player.y ?? 440;
    for (const e of events) {
      switch (e.type) {
        case 'jump':
          art.sfx.jump(Boolean(e.leap));
          break;
        case 'land':
          if (Number(e.vy) > 900) art.addShake(2);
          art.burst(200, 440, 'rgba(140,120,90,0.6)', 5, 70);
          break;
        case 'lotus':
          art.sfx.lotus(Number(e.combo) || 1);
          art.burst(Number(e.x), Number(e.y), '#F2A7B8', 6, 120);
          break;
        case 'combo':
          setCombo(true);
          break;
        case 'combo-end':
          setCombo(false);
          break;
        case 'power':
          art.sfx.power();
          buzz(25);
          art.burst(200, runY() - 60, '#F6D58E', 18, 220);
          if (e.power === 'leap') view.cameo = 2.2;
          break;
        case 'shoot':
          art.sfx.shoot();
          view.bowPose = 0.25;
          break;
        case 'dispel':
          art.sfx.dispel();
          art.burst(Number(e.x) + 26, 400, '#C9B8F0', 16, 200);
          break;
        case 'shield-break':
          art.sfx.shield();
          buzz([20, 40, 20]);
          art.addShake(5);
          art.burst(200, runY() - 50, '#F6D58E', 20, 240);
          break;
        case 'checkpoint': {
          art.sfx.bell();
          buzz(15);
          const biome = logic.BIOMES.find((b) => b.id === e.biome);
          if (biome) showBanner(biome);
          break;
        }
        case 'over':
          art.sfx.hit();
          buzz([30, 60, 40]);
          art.addShake(7);
          finish(e.kind);
          break;
      }
    }
  }

  function updateHud(): void {
    const run = view.run;
    if (!run) return;
    // What the HUD shows, as numbers: it is rewritten only when one of them moves. The numbers are compared in one
    // kept array, so an unchanged frame builds nothing.
    const shown = (state.hudShown ??= []);
    let changed = shown.length === 0;
    changed = keep(shown, 0, Math.floor(run.score)) || changed;
    changed = keep(shown, 1, Math.floor(run.metres)) || changed;
    changed = keep(shown, 2, Math.floor(run.combo)) || changed;
    changed = keep(shown, 3, run.power.arrows) || changed;
    for (let i = 0; i < TIMED.length; i += 1) {
      const left = logic.powerRemaining(run, TIMED[i]);
      changed = keep(shown, 4 + i, left > 0 ? Math.ceil(left * 4) : -1) || changed;
    }
    if (!changed) return;
    // Only what changed is written, so an unchanged line costs the page no layout.
    setText(el.score, scoreText(run.score));
    setText(el.metres, `${Math.floor(run.metres)} m`);
    setText(el.combo, `x${Math.floor(run.combo)}`);
    setText(el.arrows, String(run.power.arrows));
    const noArrows = run.power.arrows <= 0;
    if (el.bow.disabled !== noArrows) el.bow.disabled = noArrows;
    // The tray is a polite live region: its chips are made again only when the set of blessings changes, and
    // otherwise only their bars move, so a screen reader tells each blessing once instead of every quarter second.
    const active = TIMED.filter((kind) => logic.powerRemaining(run, kind) > 0);
    const kinds = active.join(' ');
    if (kinds !== state.trayCache) {
      state.trayCache = kinds;
      el.tray.innerHTML = active
        .map(
          (kind) =>
            html`<span class="power-chip" data-power="${kind}"><span class="power-label">${logic.POWERUPS[kind].label}</span><span class="power-bar"><span></span></span></span>`,
        )
        .join('');
      trayBars = Array.from(el.tray.querySelectorAll<HTMLElement>('.power-bar > span'));
    }
    for (let i = 0; i < active.length; i += 1) {
      const percent = Math.round((100 * logic.powerRemaining(run, active[i])) / logic.POWERUPS[active[i]].seconds);
      const width = `${percent}%`;
      const bar = trayBars[i];
      if (bar && bar.style.width !== width) bar.style.width = width;
    }
  }

  /** Puts a number in its slot; says whether it moved. */
  function keep(shown: number[], slot: number, value: number): boolean {
    if (shown[slot] === value) return false;
    shown[slot] = value;
    return true;
  }

  // The score's text is kept with its whole number: the HUD also moves when only the metres or a timer do.
  let scoreValue = Number.NaN;
  let scoreLine = '';
  function scoreText(score: number): string {
    const value = Math.floor(score);
    if (value !== scoreValue) {
      scoreValue = value;
      scoreLine = format(value);
    }
    return scoreLine;
  }

  /** Sets an element's text, changing its one text node in place when it has one. */
  function setText(element: HTMLElement, text: string): void {
    const only = element.firstChild;
    if (only && only.nodeType === 3 && !only.nextSibling) {
      if ((only as Text).data !== text) (only as Text).data = text;
    } else if (element.textContent !== text) element.textContent = text;
  }

  function frame(stamp: number): void {
    framePending = 0;
    const dt = state.last ? Math.min(0.05, (stamp - state.last) / 1000) : 1 / 60;
    state.last = stamp;
    const run = view.run;
    if (state.mode === 'play' && run) {
      state.frameAcc += dt;
      while (state.frameAcc >= STEP - 1e-9 && state.mode === 'play') {
        const events = logic.step(run, STEP, input);
        handleEvents(events);
        input.jumpPressed = false;
        input.shootPressed = false;
        state.frameAcc -= STEP;
      }
      if (!el.banner.hidden) {
        state.bannerTimer -= dt;
        if (state.bannerTimer <= 0) el.banner.hidden = true;
      }
      view.cameo = Math.max(0, view.cameo - dt);
      view.bowPose = Math.max(0, view.bowPose - dt);
      updateHud();
    }
    art.advance(dt);
    art.draw();
    if (state.mode === 'play' || art.busy()) framePending = win.requestAnimationFrame(frame);
    else state.last = 0;
  }

  function kick(): void {
    if (!framePending) framePending = win.requestAnimationFrame(frame);
  }

  function jumpDown(): void {
    if (state.mode !== 'play') return;
    if (!input.jumpHeld) input.jumpPressed = true;
    input.jumpHeld = true;
  }

  function jumpUp(): void {
    input.jumpHeld = false;
  }

  function hold(control: HTMLElement, press: () => void, release?: () => void): void {
    control.addEventListener(
      'pointerdown',
      (event) => {
        event.preventDefault();
        try {
          control.setPointerCapture(event.pointerId);
        } catch {
          // A synthetic or already released pointer cannot be captured.
        }
        press();
      },
      on,
    );
    if (!release) return;
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'])
      control.addEventListener(type, release, on);
  }

  const JUMP_KEYS = new Set(['Space', 'ArrowUp', 'KeyW']);
  const DUCK_KEYS = new Set(['ArrowDown', 'KeyS']);

  function onKeyDown(event: KeyboardEvent): void {
    const code = event.code;
    if (event.repeat && (code === 'Space' || code === 'ArrowUp')) {
      event.preventDefault();
      return;
    }
    if (JUMP_KEYS.has(code)) {
      if (state.mode === 'play') {
        event.preventDefault();
        jumpDown();
      }
    } else if (DUCK_KEYS.has(code)) {
      event.preventDefault();
      input.duckHeld = true;
    } else if (code === 'KeyX' || code === 'KeyF') {
      if (state.mode === 'play') input.shootPressed = true;
    } else if (code === 'KeyP' || code === 'Escape') {
      // A held key pauses once; its auto-repeat must not flip the sheet open and shut.
      if (event.repeat) return;
      if (state.mode === 'play') pause();
      else if (state.mode === 'paused') resume();
    }
  }

  function onKeyUp(event: KeyboardEvent): void {
    if (JUMP_KEYS.has(event.code)) jumpUp();
    else if (DUCK_KEYS.has(event.code)) input.duckHeld = false;
  }

  // Key-ups that happen while the page is away never reach it, so leaving lets go of held keys first.
  function leave(): void {
    jumpUp();
    input.duckHeld = false;
    pause();
  }

  function bind(): void {
    hold(el.jump, jumpDown, jumpUp);
    hold(
      el.duck,
      () => {
        input.duckHeld = true;
      },
      () => {
        input.duckHeld = false;
      },
    );
    hold(el.bow, () => {
      if (state.mode === 'play') input.shootPressed = true;
    });
    // Captured like the buttons: a mouse released over the HUD or a control still lets go of the jump.
    hold(el.canvas, jumpDown, jumpUp);
    win.addEventListener('keydown', onKeyDown, on);
    win.addEventListener('keyup', onKeyUp, on);
    el.pause.addEventListener('click', () => (state.mode === 'play' ? pause() : resume()), on);
    el.resume.addEventListener('click', resume, on);
    el.quit.addEventListener('click', quit, on);
    el.play.addEventListener('click', start, on);
    el.again.addEventListener('click', start, on);
    const toggles: [HTMLInputElement, keyof RunnerSettings][] = [
      [el.sound, 'sound'],
      [el.motion, 'reducedMotion'],
      [el.contrast, 'highContrast'],
      [el.assist, 'assist'],
    ];
    for (const [box, field] of toggles) {
      box.addEventListener(
        'change',
        () => {
          view.settings[field] = box.checked;
          applySettings();
          persist();
          art.draw();
        },
        on,
      );
    }
    doc.addEventListener(
      'visibilitychange',
      () => {
        if (doc.visibilityState !== 'hidden') return;
        leave();
        art.suspendAudio();
      },
      on,
    );
    win.addEventListener('blur', leave, on);
    win.addEventListener('resize', () => art.resize(), on);
  }

  function waitForArt(): void {
    const gate = deps.gate?.() ?? null;
    if (!gate || typeof gate.ready !== 'function') {
      art.loadSprites();
      return;
    }
    let waiting: Promise<unknown>;
    try {
      waiting = Promise.resolve(gate.ready());
    } catch (error) {
      waiting = Promise.reject(error);
    }
    waiting.then(
      () => art.loadSprites(),
      () => art.loadSprites(),
    );
  }

  function boot(): void {
    state.store = load();
    const stored = state.store.settings && typeof state.store.settings === 'object' ? state.store.settings : {};
    const defaults: RunnerSettings = {
      sound: true,
      reducedMotion: systemReducedMotion(),
      highContrast: false,
      assist: false,
    };
    for (const field of Object.keys(defaults) as (keyof RunnerSettings)[]) {
      if (typeof stored[field] === 'boolean') defaults[field] = stored[field] as boolean;
    }
    view.settings = defaults;
    state.today = logic.localDateKey(new Date(now()));
    if (!state.store.daily || state.store.daily.day !== state.today) {
      state.store.daily = { day: state.today, stats: {} };
    }
    state.missions = logic.dailyMissions(state.today);
    waitForArt();
    bind();
    applySettings();
    refreshMenu();
    art.resize();
    art.images.run[0]?.addEventListener('load', () => art.draw(), { once: true });
  }

  function dispose(): void {
    listening.abort();
    if (framePending) win.cancelAnimationFrame?.(framePending);
    framePending = 0;
    if (endTimer !== null) win.clearTimeout(endTimer);
    endTimer = null;
  }

  const hook = {
    get state() {
      return view.run;
    },
    get mode() {
      return state.mode;
    },
    start,
    pause,
    resume,
    input,
  };

  return {
    boot,
    dispose,
    hook,
    state,
    view,
    art,
    start,
    pause,
    resume,
    quit,
    finish,
    newRun,
    showBanner,
    handleEvents,
    frame,
    kick,
    updateHud,
    refreshMenu,
    applySettings,
    persist,
    load,
    save,
    mergedStats,
    missionHtml,
    jumpDown,
    jumpUp,
    hold,
    buzz,
  };
}

export type RunnerPage = ReturnType<typeof createRunnerPage>;
