// The adventure's play page: cover, stage sheet, result sheet, heads-up display, touch controls, the keyboard
// filter and the stored campaign progress. The page module is added once a world is installed in the engine and
// the art base is ready (the world loader adds it as a script); the play scene that runs a stage plugs in through
// `OrvikPrinceCitadel.createGame`.
import { heldPress } from '../../shared/puzzle-keys';
import { readAuditSwitches } from './audit-framing';
import {
  type CampaignProgress,
  formatTime,
  normalizeProgress,
  PROGRESS_KEY,
  stageDetail,
  stageIndexOf,
} from './campaign-progress';

export { formatTime, normalizeProgress } from './campaign-progress';

export interface ControlInput {
  left: boolean;
  right: boolean;
  down: boolean;
  jump: boolean;
  sword: boolean;
  bow: boolean;
  interact: boolean;
  jumpQueued: boolean;
  swordQueued: boolean;
  bowQueued: boolean;
  interactQueued: boolean;
  carefulStepDirection: number;
}

export interface SceneRequest {
  levelIndex: number;
  playing: boolean;
}

/** What the running play scene shows the page; the scene module supplies it. */
export interface ActiveScene {
  playing: boolean;
  stageComplete?: boolean;
  dyingUntil?: number;
  deaths?: number;
  doorEntering?: boolean;
  specialCutscene?: { locksPlayer?: boolean } | null;
  physics?: { world?: { pause(): void; resume(): void } };
  input?: { keyboard?: { resetKeys?(): void; enableGlobalCapture?(): void; disableGlobalCapture?(): void } };
  scene?: { restart(data: SceneRequest): void };
  respawn?(): void;
  player?: { x: number; y: number } | null;
  time?: { now: number };
  resetPlayabilityWatch?(x: number, y: number, now: number): void;
}

export const GAME_KEY_CODES: readonly string[] = Object.freeze([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Space',
  'KeyA',
  'KeyD',
  'KeyW',
  'KeyS',
  'ShiftLeft',
  'ShiftRight',
  'KeyX',
  'KeyJ',
  'KeyQ',
  'KeyZ',
  'KeyK',
  'KeyC',
  'KeyE',
  'Enter',
  'NumpadEnter',
]);

const ELEMENT_IDS = {
  cover: 'coverLayer',
  start: 'startButton',
  stages: 'stagesButton',
  stagesLayer: 'stagesLayer',
  closeStages: 'closeStagesButton',
  stageGrid: 'stageGrid',
  stageNotice: 'stageNotice',
  levelButton: 'levelButton',
  levelLabel: 'levelLabel',
  title: 'roomTitle',
  time: 'timeLabel',
  life: 'lifeLabel',
  key: 'keyLabel',
  arrows: 'arrowLabel',
  message: 'messageStrip',
  restart: 'restartButton',
  audio: 'audioButton',
  jump: 'jumpButton',
  sword: 'swordButton',
  bow: 'bowButton',
  interact: 'interactButton',
  result: 'resultLayer',
  resultTitle: 'resultTitle',
  resultScore: 'resultScore',
  resultRank: 'resultRank',
  resultTime: 'resultTime',
  resultLives: 'resultLives',
  resultExplore: 'resultExplore',
  resultBest: 'resultBest',
  next: 'nextButton',
  share: 'shareButton',
  progressFill: 'progressFill',
  progressLabel: 'progressLabel',
  left: 'leftButton',
  down: 'downButton',
  right: 'rightButton',
} as const;

type Elements = { [K in keyof typeof ELEMENT_IDS]: HTMLElement } & { difficultyButtons: HTMLButtonElement[] };

const SHARE_TAIL = 'Open Orvik Divuvivavoro → Me → Mini-apps → Single Person.';

export function startOrvikPrince(win: Window & typeof globalThis = window) {
  const registry = win as any;
  const doc = win.document;
  const engine = registry.OrvikPrinceEngine;
  const animations = registry.OrvikPrinceAnimations;
  const core = registry.OrvikGameCore;
  const audio = registry.OrvikPrinceAudio;
  const fixtures = registry.OrvikPrinceFixtures;
  // Without its rule modules the page binds nothing; the cover keeps its loading state.
  if (!engine || !animations || !core || !audio || !fixtures) return null;

  const elements = Object.fromEntries(
    Object.entries(ELEMENT_IDS).map(([key, id]) => [key, doc.getElementById(id) as HTMLElement]),
  ) as unknown as Elements;
  elements.difficultyButtons = [...doc.querySelectorAll<HTMLButtonElement>('[data-difficulty]')];

  const progress: CampaignProgress = normalizeProgress(core.readJson(PROGRESS_KEY, {}), engine.difficultyProfile);
  const input: ControlInput = {
    left: false,
    right: false,
    down: false,
    jump: false,
    sword: false,
    bow: false,
    interact: false,
    jumpQueued: false,
    swordQueued: false,
    bowQueued: false,
    interactQueued: false,
    carefulStepDirection: 0,
  };
  const heldGameKeys = new Set<string>();
  const releaseBeforeReplay = new Set<string>();
  const gameKeys = new Set(GAME_KEY_CODES);
  let activeScene: ActiveScene | null = null;
  let game: unknown = null;
  let stageResume = false;
  let pendingSceneRequest: SceneRequest | null = null;
  let pendingCoverDismiss = false;
  let lastStageResult: {
    level: { name: string };
    elapsed: number;
    result: { score: number; rank?: { label?: string } };
  } | null = null;
  let messageTimer: number | null = null;

  const stageCount = () => engine.levels.length as number;
  const lastIndex = () => Math.max(0, stageCount() - 1);
  const query = new URL(win.location.href).searchParams;
  const preview = query.get('previewStage');
  // The Studio's preview plays the stage being edited: every stage is open, Start plays the previewed stage and
  // nothing of the run is stored in the player's campaign progress.
  const editorPreview = query.get('editorPreview') === '1' && preview !== null;
  const unlocked = () => (editorPreview ? lastIndex() : (engine.unlockedLevel(progress.completed) as number));
  // An automated audit (a local address asking for it) may start any installed stage from the picker, and
  // leaves the player's real progress as it was.
  const auditMode = readAuditSwitches(win.location).auditMode;
  const pickable = () => (auditMode ? lastIndex() : unlocked());
  let selectedLevel = preview === null ? unlocked() : stageIndexOf(preview, lastIndex());

  const audioDirector = new audio.AudioDirector();

  const gate = () => registry.OrvikPrinceAssetGate;
  const artUrl = (path: string) => (typeof gate()?.resolveUrl === 'function' ? gate().resolveUrl(path, win) : path);
  for (const img of doc.querySelectorAll<HTMLImageElement>('img[data-art]')) img.src = artUrl(img.dataset.art ?? '');
  for (const source of doc.querySelectorAll<HTMLSourceElement>('source[data-art-srcset]')) {
    source.srcset = artUrl(source.dataset.artSrcset ?? '');
  }

  // ---- story lock and keyboard filter -----------------------------------------------------------------------------
  const storyInputLocked = () =>
    Boolean(activeScene && (activeScene.specialCutscene?.locksPlayer || activeScene.doorEntering));

  const shownLayer = (layer: HTMLElement | null) => Boolean(layer && !layer.hidden);
  /** The cover (until it starts to close), the stage sheet or the result sheet is up over the play area. */
  const modalLayerShown = () =>
    shownLayer(elements.stagesLayer) ||
    shownLayer(elements.result) ||
    (shownLayer(elements.cover) && !elements.cover.classList.contains('closed'));
  // The scene keyboard cancels the default action of its keys page-wide; over a layer, Enter and Space must still
  // press the layer's buttons (Space presses on its key-up), so the scene cancels nothing while one is up.
  const syncKeyCapture = (layerShown: boolean) => {
    const keyboard = activeScene?.input?.keyboard;
    if (layerShown) keyboard?.disableGlobalCapture?.();
    else keyboard?.enableGlobalCapture?.();
  };

  win.addEventListener(
    'keydown',
    (event) => {
      // A held Enter over a sheet presses its button once: Choose stage hands the focus to Close, whose press
      // would shut the sheet and give the focus back to Choose stage, again and again.
      if (heldPress(event) && modalLayerShown()) event.preventDefault();
      if (!gameKeys.has(event.code)) return;
      heldGameKeys.add(event.code);
      const layerShown = modalLayerShown();
      syncKeyCapture(layerShown);
      if (layerShown) {
        // A press over a layer is the layer's: the paused scene never takes it, and once the layer is gone the
        // key acts again only after it is released.
        releaseBeforeReplay.add(event.code);
        event.stopImmediatePropagation();
        return;
      }
      const locked = storyInputLocked();
      if (locked) releaseBeforeReplay.add(event.code);
      if (locked || releaseBeforeReplay.has(event.code)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );
  win.addEventListener(
    'keyup',
    (event) => {
      // Key-ups always reach the scene, so a key held from play into a layer is let go.
      syncKeyCapture(modalLayerShown());
      heldGameKeys.delete(event.code);
      releaseBeforeReplay.delete(event.code);
    },
    true,
  );

  /** The game keys held now act again only once released: a key held through a reset is no fresh press. */
  const holdKeysUntilReleased = () => {
    for (const code of heldGameKeys) releaseBeforeReplay.add(code);
  };

  const touchButtons = [elements.left, elements.down, elements.right, elements.jump, elements.sword, elements.bow];
  const clearInput = () => {
    for (const key of Object.keys(input) as (keyof ControlInput)[]) {
      (input as unknown as Record<string, boolean | number>)[key] = key === 'carefulStepDirection' ? 0 : false;
    }
    for (const button of [...touchButtons, elements.interact]) button?.classList.remove('active');
  };

  // ---- message strip ------------------------------------------------------------------------------------------------
  function showMessage(message?: unknown, timeout?: number): void {
    if (messageTimer !== null) win.clearTimeout(messageTimer);
    messageTimer = null;
    elements.message.textContent = message === undefined || message === null ? '' : String(message);
    elements.message.style.opacity = '1';
    if (timeout !== undefined && Number.isFinite(Number(timeout))) {
      messageTimer = win.setTimeout(() => {
        elements.message.style.opacity = '0';
        messageTimer = null;
      }, Number(timeout));
    }
  }

  // ---- progress, grid and difficulty ------------------------------------------------------------------------------
  function renderCampaignProgress(): void {
    const percent = engine.campaignPercent(progress.completed) as number;
    elements.progressFill.style.width = `${percent}%`;
    elements.progressLabel.textContent = `${percent}% complete`;
  }

  function renderDifficulty(): void {
    for (const button of elements.difficultyButtons) {
      button.setAttribute('aria-pressed', String(button.dataset.difficulty === progress.difficulty));
    }
  }

  function renderStageGrid(): void {
    const open = pickable();
    const cards = (engine.levels as { id: string; name: string; par?: number }[]).map((level, i) => {
      const card = doc.createElement('button');
      card.type = 'button';
      card.className = 'stage-card';
      const cleared = progress.completed.includes(level.id);
      const locked = i > open;
      card.classList.toggle('cleared', cleared);
      card.classList.toggle('locked', locked);
      card.disabled = locked;
      if (editorPreview && i === selectedLevel) card.dataset.startStage = '';
      const number = doc.createElement('span');
      number.textContent = `Stage ${i + 1}`;
      // World documents are published by other people: their names are text, never markup.
      const name = doc.createElement('strong');
      name.textContent = level.name;
      const detail = doc.createElement('small');
      detail.textContent = stageDetail(progress, level);
      card.append(number, ' ', name, ' ', detail);
      card.addEventListener('click', () => {
        closeStages(false);
        startStage(i);
      });
      return card;
    });
    elements.stageGrid.replaceChildren(...cards);
  }

  // A refused write leaves the progress in memory to be offered again at the next save, hiding included.
  let unsaved = false;
  function persistProgress(): void {
    if (!editorPreview && !auditMode) unsaved = !core.writeJson(PROGRESS_KEY, progress);
    renderCampaignProgress();
    renderStageGrid();
  }
  function persistUnsaved(): void {
    if (unsaved) persistProgress();
  }

  // ---- sheets and cover -------------------------------------------------------------------------------------------
  function openStages(): void {
    if (storyInputLocked()) return;
    const scene = activeScene;
    stageResume = Boolean(scene && (scene.playing || Number(scene.dyingUntil) > 0) && !scene.stageComplete);
    if (scene) {
      scene.physics?.world?.pause();
      scene.playing = false;
    }
    elements.stagesLayer.hidden = false;
  }

  function closeStages(resume = true): void {
    elements.stagesLayer.hidden = true;
    if (resume !== false && stageResume && activeScene) {
      activeScene.physics?.world?.resume();
      activeScene.playing = !(Number(activeScene.dyingUntil) > 0);
      // The scene's clock ran on while the sheet was open: the stuck watch starts over, or it would count that
      // time as a move held without progress and send the player back to the checkpoint.
      const player = activeScene.player;
      if (player && activeScene.time) activeScene.resetPlayabilityWatch?.(player.x, player.y, activeScene.time.now);
    }
    stageResume = false;
  }

  const STAGE_LOAD_FAILED = 'The stage could not be loaded. Check the connection and choose it again.';

  /** A stage that cannot run stops, and the picker opens with the reason, so the player can choose again. */
  function endStageWithError(message: string): void {
    const scene = activeScene;
    if (scene) {
      scene.physics?.world?.pause();
      scene.playing = false;
    }
    stageResume = false;
    clearInput();
    if (elements.stageNotice) {
      elements.stageNotice.textContent = message;
      elements.stageNotice.hidden = false;
    }
    elements.cover.hidden = true;
    elements.result.hidden = true;
    elements.stagesLayer.hidden = false;
  }

  function dismissCover(): void {
    if (elements.cover.hidden) return;
    core.dismissCover(elements.cover, [elements.start, elements.stages], null, 560);
  }

  // ---- stages -------------------------------------------------------------------------------------------------------
  // Many systems read the page every frame. An object literal with accessors is kept as a slow dictionary, so the
  // plain members go in a literal and the accessors are defined on it after, which keeps its fast shape.
  const members = {
    input,
    elements,
    audioDirector,
    holdKeysUntilReleased,
    showMessage,
    persistProgress,
    /** The heads-up display follows the running scene; forced when a shown value changed. */
    updateHud(force = false) {
      (activeScene as { updateHud?(force: boolean): void } | null)?.updateHud?.(force);
    },
    endStageWithError,
    openStages,
    startStage,
    playTone,
    storyInputLocked,
    dismissCover,
    formatTime,
    artUrl,
  };
  const page = Object.defineProperties(members, {
    progress: { get: () => progress, enumerable: true, configurable: true },
    pendingSceneRequest: {
      get: () => pendingSceneRequest,
      set: (value: SceneRequest | null) => {
        pendingSceneRequest = value;
      },
      enumerable: true,
      configurable: true,
    },
    pendingCoverDismiss: {
      get: () => pendingCoverDismiss,
      set: (value: boolean) => {
        pendingCoverDismiss = value;
      },
      enumerable: true,
      configurable: true,
    },
    activeScene: {
      get: () => activeScene,
      set: (value: ActiveScene | null) => {
        activeScene = value;
      },
      enumerable: true,
      configurable: true,
    },
    selectedLevel: {
      get: () => selectedLevel,
      set: (value: number) => {
        selectedLevel = value;
      },
      enumerable: true,
      configurable: true,
    },
    lastStageResult: {
      set: (value: typeof lastStageResult) => {
        lastStageResult = value;
      },
      enumerable: true,
      configurable: true,
    },
  }) as typeof members & {
    readonly progress: typeof progress;
    pendingSceneRequest: SceneRequest | null;
    pendingCoverDismiss: boolean;
    activeScene: ActiveScene | null;
    selectedLevel: number;
    lastStageResult: typeof lastStageResult;
  };

  /** Makes the one game; the play scene module builds it, and until then the request waits for it. */
  function createGame(): unknown {
    if (game) return game;
    const citadel = registry.OrvikPrinceCitadel;
    const made = typeof citadel?.createGame === 'function' ? citadel.createGame(page) : { waiting: true };
    game = made;
    win.dispatchEvent(new win.CustomEvent('orvikPrinceStageRequest', { detail: { ...pendingSceneRequest } }));
    // The game's code comes over the network; when it cannot be fetched, the next stage start asks again.
    const settled = async (handle: unknown): Promise<void> => {
      const ready = (handle as { ready?: unknown } | null)?.ready;
      if (ready instanceof Promise) await settled(await ready);
    };
    settled(made).catch(() => {
      if (game !== made) return;
      game = null;
      pendingCoverDismiss = false;
      (elements.start as HTMLButtonElement).disabled = false;
      elements.start.textContent = 'Start';
      endStageWithError(STAGE_LOAD_FAILED);
    });
    return game;
  }

  function startStage(index: number): void {
    audioDirector.start();
    selectedLevel = core.clamp(Number(index), 0, pickable());
    holdKeysUntilReleased();
    activeScene?.input?.keyboard?.resetKeys?.();
    clearInput();
    elements.result.hidden = true;
    if (elements.stageNotice) elements.stageNotice.hidden = true;
    const request: SceneRequest = { levelIndex: selectedLevel, playing: true };
    if (!game) {
      pendingSceneRequest = request;
      pendingCoverDismiss = true;
      (elements.start as HTMLButtonElement).disabled = true;
      elements.start.textContent = 'Preparing stage...';
      createGame();
      return;
    }
    dismissCover();
    // While a stage is still loading there is no scene to restart: the choice waits, and the loading scene plays it
    // once built (or takes it in its start, when it has not started yet).
    if (activeScene) activeScene.scene?.restart(request);
    else pendingSceneRequest = request;
  }

  // ---- held touch controls ------------------------------------------------------------------------------------------
  type HeldField = 'left' | 'right' | 'down' | 'jump' | 'sword' | 'bow' | 'interact';
  type QueuedField = 'jumpQueued' | 'swordQueued' | 'bowQueued' | 'interactQueued';
  const monotonic = () => win.performance.now();
  function bindHold(button: HTMLElement | null, name: HeldField, queued?: QueuedField): void {
    if (!button) return;
    const directional = name === 'left' || name === 'right';
    const classifyMs = Number(engine.TOUCH_MOVEMENT?.classificationMs) || 180;
    let pointer: number | null = null;
    let pressedAt = 0;
    let pressX = 0;
    let pressY = 0;
    let timer: number | null = null;
    button.addEventListener('contextmenu', (event) => event.preventDefault());
    button.addEventListener('pointerdown', (event) => {
      if (storyInputLocked()) {
        event.preventDefault();
        return;
      }
      if (pointer !== null && input[name]) return;
      pointer = event.pointerId;
      pressedAt = monotonic();
      pressX = event.clientX;
      pressY = event.clientY;
      if (directional) {
        if (timer !== null) win.clearTimeout(timer);
        timer = win.setTimeout(() => {
          timer = null;
          if (pointer !== null && !storyInputLocked()) input[name] = true;
        }, classifyMs);
      } else input[name] = true;
      if (queued) input[queued] = true;
      button.classList.add('active');
      try {
        button.setPointerCapture(event.pointerId);
      } catch {
        // A synthetic or already released pointer cannot be captured.
      }
      event.preventDefault();
    });
    const release = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      if (timer !== null) win.clearTimeout(timer);
      timer = null;
      if (directional && !input[name] && !storyInputLocked()) {
        const travel = Math.hypot(event.clientX - pressX, event.clientY - pressY);
        const intent = engine.touchMovementIntent(monotonic() - pressedAt, travel);
        if (intent?.mode === 'careful-step') input.carefulStepDirection = name === 'left' ? -1 : 1;
      }
      input[name] = false;
      button.classList.remove('active');
      pointer = null;
      event.preventDefault();
    };
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
      button.addEventListener(type, release as EventListener);
    }
  }

  // ---- sound and sharing --------------------------------------------------------------------------------------------
  function playTone(kind: string): void {
    audioDirector.playEffect(kind);
  }

  function toggleAudio(): boolean {
    const status = audioDirector.status();
    let muted: boolean;
    if (!status.started || status.trackPaused) {
      audioDirector.setMuted(false);
      audioDirector.start();
      muted = false;
    } else muted = audioDirector.setMuted(!audioDirector.muted);
    elements.audio.classList.toggle('muted', muted);
    const text = muted ? 'Enable sound' : 'Mute sound';
    elements.audio.setAttribute('aria-label', text);
    elements.audio.title = text;
    return muted;
  }

  function shareProgress(): boolean {
    if (lastStageResult) {
      const { level, result, elapsed } = lastStageResult;
      return core.share(
        'Orvik Doduve',
        `Orvik Doduve · ${level.name}\n${Number(result.score).toLocaleString()} points · ${result.rank?.label ?? ''} · ${formatTime(elapsed)}\n${SHARE_TAIL}`,
      );
    }
    return core.share(
      'Orvik Doduve',
      `I completed ${engine.campaignPercent(progress.completed)}% of Orvik Doduve.\n${SHARE_TAIL}`,
    );
  }

  function refreshPublishedWorld(event: Event): void {
    if (game && elements.cover.hidden) return;
    selectedLevel = core.clamp(selectedLevel, 0, lastIndex());
    renderCampaignProgress();
    renderStageGrid();
    const version = Number((event as CustomEvent).detail?.version);
    showMessage(version > 0 ? `World updated to version ${version}.` : 'World updated.', 2600);
  }

  const runtime = Object.freeze({ canActivateWorld: () => !game || !elements.cover.hidden });
  registry.OrvikPrinceWorldRuntime = runtime;

  // ---- bindings -----------------------------------------------------------------------------------------------------
  bindHold(elements.left, 'left');
  bindHold(elements.down, 'down');
  bindHold(elements.right, 'right');
  bindHold(elements.jump, 'jump', 'jumpQueued');
  bindHold(elements.sword, 'sword', 'swordQueued');
  bindHold(elements.bow, 'bow', 'bowQueued');
  bindHold(elements.interact, 'interact', 'interactQueued');
  for (const button of elements.difficultyButtons) {
    button.addEventListener('click', () => {
      progress.difficulty = engine.difficultyProfile(button.dataset.difficulty).id;
      persistProgress();
      renderDifficulty();
    });
  }
  elements.start.addEventListener('click', () => {
    audioDirector.start();
    startStage(editorPreview ? selectedLevel : unlocked());
  });
  elements.stages.addEventListener('click', openStages);
  elements.levelButton.addEventListener('click', openStages);
  elements.closeStages.addEventListener('click', () => closeStages(true));
  elements.stagesLayer.addEventListener('click', (event) => {
    if (event.target === elements.stagesLayer) closeStages(true);
  });
  elements.restart.addEventListener('click', () => {
    if (!activeScene || storyInputLocked()) return;
    activeScene.deaths = (activeScene.deaths ?? 0) + 1;
    activeScene.respawn?.();
  });
  elements.audio.addEventListener('click', toggleAudio);
  elements.next.addEventListener('click', () => startStage(selectedLevel >= lastIndex() ? 0 : selectedLevel + 1));
  elements.share.addEventListener('click', shareProgress);
  win.addEventListener('blur', () => {
    heldGameKeys.clear();
    releaseBeforeReplay.clear();
    clearInput();
  });
  // Progress is written the moment it changes. Hiding writes it again only when that write was refused: another
  // page of the adventure may have stored newer progress since, and an unchanged older copy would replace it.
  win.addEventListener('pagehide', persistUnsaved);
  // The soundtrack is a looping track that plays on behind a hidden page; it sleeps with the page and comes back
  // only when it was playing before.
  let soundAsleep = false;
  const quietSound = () => {
    if (!audioDirector.started || soundAsleep) return;
    soundAsleep = true;
    audioDirector.track?.pause();
    if (audioDirector.context?.state === 'running') audioDirector.context.suspend().catch(() => {});
  };
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') {
      persistUnsaved();
      quietSound();
    } else if (soundAsleep) {
      soundAsleep = false;
      audioDirector.start();
    }
  });
  win.addEventListener('orvikPrinceWorldUpdated', refreshPublishedWorld);

  renderCampaignProgress();
  renderStageGrid();
  renderDifficulty();
  doc.body.setAttribute('data-orvik-prince-page', 'ready');
  // An audit opens its stage at once, paused, without waiting for Start; the cover goes once the scene is built.
  if (auditMode) {
    const asked = query.get('level');
    selectedLevel = asked === null ? selectedLevel : stageIndexOf(asked, lastIndex());
    pendingSceneRequest = { levelIndex: selectedLevel, playing: false };
    pendingCoverDismiss = true;
    createGame();
  }
  return page;
}

// The world loader adds this module as a marked script once; anything else (a test, a tool) only imports it.
if (typeof document !== 'undefined' && document.querySelector('script[data-orvik-prince-game]'))
  startOrvikPrince(window);
