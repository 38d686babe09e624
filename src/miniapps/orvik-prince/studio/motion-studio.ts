/*
 * Builds a list of playable sprite sets, loads the chosen set's frame images and draws them on a
 * canvas, stepped by hand or timed by animation frames; beside that it composes text prompts for
 * new artwork. motionCatalog merges the sets into one record, frameFile turns an entry and a frame
 * number into an address, and previewRect and frameAt hold geometry and timing as pure functions.
 * create joins them to the page: its handlers change one shared state object and then redraw from
 * it. Frames must be loaded before playback can start, and a newer load outdates one still
 * running.
 */
import type { AnimationSet } from '../contracts/animation-contract';

// The Studio's motion workbench: plays the actors' sprite sets from their frame files against a ground line and a
// root line, frame by frame or as a loop, and writes the brief an author takes to an image-generation service.

export const LABELS: Readonly<Record<string, string>> = Object.freeze({
  run: 'Rama / Run',
  crouch: 'Rama / Crouch',
  jump: 'Rama / Jump',
  climb: 'Rama / Climb',
  sword: 'Rama / Sword',
  bow: 'Rama / Bow',
  guardIdle: 'Guard / Idle',
  guardListen: 'Guard / Listen',
  guardWalk: 'Guard / Walk',
  guardAttack: 'Guard / Attack',
  guardBlock: 'Guard / Block',
  guardHurt: 'Guard / Hit',
  guardDefeat: 'Guard / Defeat',
});

/**
 * These names are looked up in SPECIAL_SETS and their files come from the "special" folder. The
 * order here is also the order of the options in the set list, after those of LABELS.
 */
export const SPECIAL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ramaSitaGarland: 'Rama and Sita / Victory garland',
  dadeduFinal: 'Dadedu / Final account',
  lakshmanaBrace: 'Lakshmana / Brace',
  shabariGift: 'Shabari / Gift',
  vibhishanaRoute: 'Vibhishana / Route',
  kumbhakarnaDuel: 'Kumbhakarna / Duel',
  hanumanMount: 'Hanuman and Rama / Mount',
  hanumanFlight: 'Hanuman and Rama / Flight',
  hanumanLand: 'Hanuman and Rama / Landing',
  hanumanSupport: 'Hanuman / Support',
  jambavanSupport: 'Jambavan / Support',
  vanaraSupport: 'Vanara / Support',
  sitaSignal: 'Sita / Signal',
  ravanaDuel: 'Ravana / Duel',
  orvikGuide: 'Orvik / Flight',
});

/**
 * Here entry is the name in the catalog, action the key looked up in the hanumanRun profile, and
 * prefix the start of the file names. The baseline is the row of the foot line, counted in source
 * pixels from the top of the frame.
 */
const HANUMAN_ENTRIES = [
  { entry: 'hanumanRun', action: 'run', prefix: 'hanuman-run', label: 'Hanuman / Run', baseline: 245 },
  { entry: 'hanumanClimb', action: 'climb', prefix: 'hanuman-climb', label: 'Hanuman / Climb', baseline: 310 },
  {
    entry: 'hanumanInjury',
    action: 'hurt',
    prefix: 'hanuman-injury',
    label: 'Hanuman / Injury and recovery',
    baseline: 246,
  },
  {
    entry: 'hanumanCollapse',
    action: 'deathSword',
    prefix: 'hanuman-collapse',
    label: 'Hanuman / Collapse',
    baseline: 246,
  },
] as const;

export const DEFAULT_SUBJECT = 'An Indian palace guard listening for footsteps';
/**
 * The y=248 and x=128 asked for here match what render assumes for a 256-pixel frame without
 * timing values: a baseline of 248 and a root at half the width. Change them together, or new
 * sheets will miss the guide lines.
 */
const SPRITE_CONTRACT =
  'Eight sequential animation frames in a precise 4-column by 2-row sheet, 256 x 256 pixels per cell (1024 x 512 total). Fixed camera, strict side view facing right. Same character, body proportions, costume and scale in every frame; feet at y=248 and root at x=128 in each cell. Preserve head, weapon and hands inside cell with padding. Distinct consecutive poses, smooth loop, both legs articulated. Genuine transparent alpha, not a painted checkerboard. No labels, cast shadow or floor. PNG only.';
const LAYER_CONTRACT =
  'One seamless horizontally tileable environment layer. Orthographic side elevation, no vanishing point or angled walkable surface. Keep moving props, gates, characters, lights and fog out of the static plate. Transparent gaps between leaves/structures; genuine alpha, no checkerboard. 1536 x 512 PNG.';
const CLOSING =
  "Match Orvik Doduve's detailed painted Ramayana art direction. All contact geometry must align with the side-on play plane. Preserve existing designs when given a reference. Do not add UI or captions.";

/** Keeps at most 64 decoded frames before an insert, so 65 at the most; the oldest goes first. */
const CACHE_LIMIT = 64;

export interface MotionEntry {
  key: string;
  prefix: string;
  folder: string;
  label: string;
  /**
   * Numbers as they appear in the file names, not positions in the list; playback and the scrubber
   * work with positions.
   */
  frames: number[];
  frameRate: number;
  repeat: number;
  /**
   * render reads two values from here, baseline and ramaFootX, both in source pixels; a missing or
   * zero value gets a default there.
   */
  timing: Readonly<Record<string, number | boolean>>;
  /**
   * The part of the frame height that the size slider stands for. Without it the whole image
   * height counts, so a frame with extra padding would show its figure smaller.
   */
  logicalHeight?: number;
}

export interface AnimationContract {
  SETS: Readonly<Record<string, AnimationSet>>;
  SPECIAL_SETS: Readonly<Record<string, AnimationSet>>;
}

/** The actor module's view the workbench needs: the approved Hanuman profile's actions. */
export interface ChapterActorModule {
  PROFILES?: Record<
    string,
    { actions?: Record<string, { key?: string; frameRate?: number; frames?: readonly (string | { key?: string })[] }> }
  >;
}

/**
 * Collects the labelled sets first, then the Hanuman actions taken from the actor module. A
 * labelled name without a set is left out, and a set without a label never reaches the list. With
 * no actor module the Hanuman part adds nothing.
 */
export function motionCatalog(
  animations: AnimationContract,
  actor?: ChapterActorModule | null,
): Record<string, MotionEntry> {
  const catalog: Record<string, MotionEntry> = {};
  const add = (sets: Readonly<Record<string, AnimationSet>>, labels: Record<string, string>, folder: string) => {
    for (const [name, label] of Object.entries(labels)) {
      const set = sets?.[name];
      if (!set) continue;
      // The frame list is copied so that the catalog entry does not share its array with the
      // animation contract.
      catalog[name] = { ...set, frames: [...set.frames], label, folder } as MotionEntry;
    }
  };
  add(animations.SETS, LABELS, 'sprites');
  add(animations.SPECIAL_SETS, SPECIAL_LABELS, 'special');
  const profile = actor?.PROFILES?.hanumanRun;
  for (const { entry, action, prefix, label, baseline } of HANUMAN_ENTRIES) {
    const source = profile?.actions?.[action];
    if (!source || !Array.isArray(source.frames) || source.frames.length === 0) continue;
    const frames: number[] = [];
    for (const frame of source.frames) {
      const key = typeof frame === 'string' ? frame : (frame?.key ?? '');
      // The last two characters of a frame key are its file number: a key ending in "07" gives 7,
      // which frameFile pads back to "07". A tail that is no number is skipped.
      const n = Number(String(key).slice(-2));
      // A frame the action repeats is listed once, in the order of its first appearance, so the
      // strip shows each drawing a single time.
      if (Number.isFinite(n) && !frames.includes(n)) frames.push(n);
    }
    // The rate shrinks with the removed repeats so that a cycle lasts as long as before. Eight
    // listed frames at 12 per second take 2/3 of a second; if four are distinct, the rate becomes
    // 12 * 4 / 8 = 6, and four frames at 6 per second take 2/3 of a second too.
    catalog[entry] = {
      key: source.key ?? `${prefix}`,
      prefix,
      folder: 'sprites',
      label,
      frames,
      frameRate: ((Number(source.frameRate) || 0) * frames.length) / source.frames.length,
      repeat: -1,
      logicalHeight: 256,
      timing: { baseline },
    };
  }
  return catalog;
}

/**
 * Frame 3 of prefix "hanuman-run" in "sprites" gives "sprites/hanuman-run-03.png". load passes the
 * result through resolveUrl and uses that address as the cache key.
 */
export function frameFile(entry: Pick<MotionEntry, 'folder' | 'prefix'>, frame: number, setName = ''): string {
  const file = `${entry.folder}/${entry.prefix}-${String(frame).padStart(2, '0')}.png`;
  // The query belongs to the set named exactly "climb"; "hanumanClimb" keeps the plain address.
  return setName === 'climb' ? `${file}?v=2` : file;
}

/**
 * Places a frame so that its baseline row lands 20 pixels above the canvas bottom, centred across.
 * With a 256 x 256 frame, a requested height of 160 and a 480 x 320 canvas, the scale is 0.625,
 * the width 160, left 160 and top 320 - 20 - 248 * 0.625 = 145.
 */
export function previewRect(
  sourceWidth: number,
  sourceHeight: number,
  requestedHeight: number,
  canvasWidth: number,
  canvasHeight: number,
  baseline = 248,
  logicalHeight = sourceHeight,
) {
  // The requested height applies to the logical height, while the two canvas limits use the full
  // source size. The smallest ratio wins, so a large frame is reduced to leave 32 pixels in each
  // direction, whatever size was asked for.
  const scale = Math.min(
    requestedHeight / logicalHeight,
    (canvasWidth - 32) / sourceWidth,
    (canvasHeight - 32) / sourceHeight,
  );
  const width = sourceWidth * scale;
  const height = sourceHeight * scale;
  return { left: (canvasWidth - width) / 2, top: canvasHeight - 20 - baseline * scale, width, height };
}

/**
 * Turns elapsed time into a looping position. At 6 frames per second with 8 frames, 1300 ms gives
 * floor(7.8) = 7, and 1500 ms gives 9 % 8 = 1.
 */
export function frameAt(milliseconds: number, fps: number, count: number): number {
  // Written as a negated test so that NaN returns 0 as well; a count of 0 would make the remainder
  // below NaN.
  if (!(count > 0)) return 0;
  return Math.floor((Math.max(0, milliseconds) * Math.max(1, fps)) / 1000) % count;
}

/**
 * Joins the subject, the technical contract for the format and the common closing. An empty or
 * non-string subject gets the default one, and a kind other than "layer" gets the sprite contract.
 */
export function assetPrompt(subject: unknown, kind: unknown): string {
  const given = typeof subject === 'string' && subject !== '' ? subject : DEFAULT_SUBJECT;
  // The cut applies to the subject alone, before the contract is appended, so a very long subject
  // cannot push the contract out of the prompt.
  const description = given.trim().slice(0, 1200);
  return `${description}\n\n${kind === 'layer' ? LAYER_CONTRACT : SPRITE_CONTRACT}\n${CLOSING}`;
}

/** FPS field input: 1 to 30, and 6 for a value that is no number or zero. */
export function readFps(value: unknown): number {
  const n = Number(value);
  // An emptied field lands here, since Number('') is 0. Other values are clamped below: 45 becomes
  // 30 and -2 becomes 1.
  if (!Number.isFinite(n) || n === 0) return 6;
  return Math.min(30, Math.max(1, n));
}

interface MotionOptions {
  animations: AnimationContract;
  actor?: ChapterActorModule | null;
  doc?: Document;
  /** Decodes a frame file; the page's image decoder by default. */
  loadImage?: (address: string) => Promise<HTMLImageElement>;
  /** Called with an image the cache lets go, so its object address can be released. */
  release?: (image: HTMLImageElement) => void;
  resolveUrl?: (path: string) => string;
}

/**
 * Binds the workbench to elements found by id, which must exist in the document by now. Call it
 * once per document: each call appends the set options again and adds another group of listeners.
 * No frames are fetched until the panel opens or another set is chosen.
 */
export function create(options: MotionOptions) {
  const doc = options.doc ?? document;
  // Timers and images are taken from the given document's own window, so a document passed in
  // through the options works with its own clock and image class.
  const win = doc.defaultView as Window & typeof globalThis;
  const $ = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const el = {
    toggle: $('motionToggle'),
    panel: $('motionWorkbench'),
    set: $<HTMLSelectElement>('motionSet'),
    status: $('motionStatus'),
    close: $('motionClose'),
    canvas: $<HTMLCanvasElement>('motionCanvas'),
    previous: $('motionPrevious'),
    play: $<HTMLButtonElement>('motionPlay'),
    next: $('motionNext'),
    counter: $('motionCounter'),
    fps: $<HTMLInputElement>('motionFps'),
    size: $<HTMLInputElement>('motionSize'),
    onion: $<HTMLInputElement>('motionOnion'),
    frames: $('motionFrames'),
    scrub: $<HTMLInputElement>('motionScrub'),
  };
  const catalog = motionCatalog(options.animations, options.actor);
  // Maps resolved addresses to decoded images in insertion order, which decides what is evicted. A
  // hit does not move an entry, so the oldest insert goes first even if it was used a moment ago.
  const cache = new Map<string, HTMLImageElement>();
  // Here frame is a position in frames, and origin is the clock time at which position 0 would
  // have begun. Each load raises generation, which lets an earlier one notice that it has been
  // replaced.
  const state = {
    frames: [] as HTMLImageElement[],
    frame: 0,
    playing: false,
    origin: 0,
    generation: 0,
    fps: 6,
    open: false,
  };
  // Id of the requested animation frame, or 0 when none is waiting.
  let pending = 0;
  // Frames the cache let go while the load that shows them holds them: their thumbnails are still to be made from
  // their addresses, so they are let go only once the strip is cleared for the next load.
  const shownEvicted: HTMLImageElement[] = [];
  const resolve = options.resolveUrl ?? ((path: string) => path);
  const loadImage =
    options.loadImage ??
    ((address: string) =>
      new Promise<HTMLImageElement>((done, fail) => {
        // The promise settles on the load or error event. Handlers are set before src, so the
        // outcome cannot be missed; a failure rejects with the address, and load turns it into a
        // status text.
        const image = new win.Image();
        image.onload = () => done(image);
        image.onerror = () => fail(new Error(address));
        image.src = address;
      }));

  for (const [name, entry] of Object.entries(catalog)) {
    const option = doc.createElement('option');
    option.value = name;
    option.textContent = entry.label;
    el.set.append(option);
  }
  el.set.value = 'guardListen';
  const selected = () => catalog[el.set.value];

  function refreshReadouts(): void {
    el.scrub.value = String(state.frame);
    el.counter.textContent = `${state.frame + 1} / ${Math.max(1, state.frames.length)}`;
    // The buttons stand in the same order as state.frames, so a button's index is its frame
    // position.
    el.frames.querySelectorAll('button').forEach((button, i) => {
      button.setAttribute('aria-pressed', String(i === state.frame));
    });
  }

  // Redraws the whole canvas from the state and the current field values, with or without loaded
  // frames. Painting runs from the back: background, grid, guide lines, the faded previous frame,
  // then the current one.
  function render(): void {
    refreshReadouts();
    const ctx = el.canvas.getContext('2d');
    if (!ctx) return;
    const entry = selected();
    // An empty, zero or unreadable size gives 160; other values are held between 80 and 230.
    const size = Math.min(230, Math.max(80, Number(el.size.value) || 160));
    const { width: cw, height: ch } = el.canvas;
    ctx.clearRect(0, 0, cw, ch);
    ctx.fillStyle = '#111722';
    ctx.fillRect(0, 0, cw, ch);
    ctx.strokeStyle = 'rgba(255,255,255,0.06)';
    ctx.lineWidth = 1;
    // A rectangle of zero width strokes as a single line, which draws the grid without building a
    // path.
    for (let x = 0; x <= cw; x += 24) ctx.strokeRect(x, 0, 0, ch);
    for (let y = 0; y <= ch; y += 24) ctx.strokeRect(0, y, cw, 0);
    const shown = state.frames[state.frame];
    // Before frames are loaded, a 256 x 256 frame is assumed so that the guide lines still have a
    // place.
    const sw = shown?.naturalWidth || 256;
    const sh = shown?.naturalHeight || 256;
    // A climb frame 320 pixels high is scaled by 256, not by its full height. At size 160 the
    // scale is 160 / 256 = 0.625 and the image is 200 high, so the figure stays as large as in a
    // 256-pixel frame.
    const climbPadded = el.set.value === 'climb' && sw === 256 && sh === 320;
    // Without a baseline of its own, a set gets 248/256 of the image height: 248 for a height of
    // 256, 496 for 512.
    const baseline = climbPadded ? 314 : Number(entry?.timing?.baseline) || (sh * 248) / 256;
    const logical = climbPadded ? 256 : (entry?.logicalHeight ?? sh);
    const rect = previewRect(sw, sh, size, cw, ch, baseline, logical);
    // The root line follows the foot column given in source pixels, or the middle of the frame,
    // and is scaled with the image.
    const footX = Number(entry?.timing?.ramaFootX) || sw / 2;
    const rootX = rect.left + (footX * rect.width) / sw;
    ctx.strokeStyle = '#f5c76b';
    ctx.beginPath();
    // The 20 pixels here are the same as in previewRect; if the two differ, the feet leave the
    // ground line.
    ctx.moveTo(0, ch - 20);
    ctx.lineTo(cw, ch - 20);
    ctx.moveTo(rootX, 0);
    ctx.lineTo(rootX, ch);
    ctx.stroke();
    if (state.frames.length > 0) {
      if (el.onion.checked && state.frames.length > 1) {
        // Adding the length before the remainder keeps the position from going negative: before
        // frame 0 of 8 comes (0 - 1 + 8) % 8 = 7, the frame the loop also shows before it.
        const before = state.frames[(state.frame - 1 + state.frames.length) % state.frames.length];
        ctx.globalAlpha = 0.2;
        ctx.drawImage(before, rect.left, rect.top, rect.width, rect.height);
        // Opacity belongs to the context and outlasts this call, so it must be reset before the
        // current frame is drawn.
        ctx.globalAlpha = 1;
      }
      ctx.drawImage(shown, rect.left, rect.top, rect.width, rect.height);
    }
  }

  // Fetches the selected set frame after frame and publishes it once all its images are there, so
  // render never sees half a set. The strip and state.frames are emptied first; only then may
  // images held back from the earlier load be released.
  async function load(): Promise<void> {
    stop();
    const generation = ++state.generation;
    const entry = selected();
    state.frames = [];
    el.frames.replaceChildren();
    for (const image of shownEvicted.splice(0)) options.release?.(image);
    el.status.textContent = 'Loading frames...';
    // Choosing a set also replaces a rate the author typed for the previous one.
    state.fps = entry.frameRate;
    el.fps.value = String(entry.frameRate);
    state.frame = 0;
    try {
      const images: HTMLImageElement[] = [];
      for (const n of entry.frames) {
        const address = resolve(frameFile(entry, n, el.set.value));
        let image = cache.get(address);
        if (!image) {
          image = await loadImage(address);
          // A load a newer one replaced stops and keeps nothing: its inserts would evict, and so release, frames
          // the newer load already shows.
          if (generation !== state.generation) {
            options.release?.(image);
            return;
          }
          // Eviction comes before the insert. The evicted image may belong to this very load; it
          // is then held in shownEvicted, as releasing it now would break its thumbnail.
          if (cache.size > CACHE_LIMIT) {
            const oldest = cache.keys().next().value as string;
            const evicted = cache.get(oldest);
            cache.delete(oldest);
            if (evicted && images.includes(evicted)) shownEvicted.push(evicted);
            else if (evicted) options.release?.(evicted);
          }
          cache.set(address, image);
        }
        images.push(image);
      }
      if (generation !== state.generation) return;
      // From here start and step have frames to work with. Until then the empty list makes start
      // return at once.
      state.frames = images;
      el.scrub.max = String(Math.max(0, images.length - 1));
      entry.frames.forEach((n, i) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.title = `Frame ${n}`;
        button.setAttribute('aria-label', `Frame ${n}`);
        // The strip gets a clone because an element can sit in only one place in the page, while
        // the cached image is kept for drawing and for later loads.
        const thumb = images[i].cloneNode() as HTMLImageElement;
        thumb.alt = '';
        const label = doc.createElement('span');
        label.textContent = String(n);
        button.append(thumb, label);
        button.addEventListener('click', () => {
          stop();
          state.frame = i;
          render();
        });
        el.frames.append(button);
      });
      const first = images[0];
      el.status.textContent = `${images.length} frames · ${first?.naturalWidth ?? 0} × ${first?.naturalHeight ?? 0} PNG`;
      render();
    } catch {
      // A replaced load must not write its failure over the newer one's status. After a failure
      // state.frames is still empty, which makes open load again; frames fetched before the
      // failure come from the cache, unless evicted since.
      if (generation === state.generation) el.status.textContent = 'A frame could not load. Reopen Motion to retry.';
    }
  }

  function tick(): void {
    // The request has just fired, so its id is cleared first and stop has nothing stale to cancel.
    pending = 0;
    if (!state.playing || !state.open || doc.hidden) {
      stop();
      return;
    }
    const next = frameAt(win.performance.now() - state.origin, state.fps, state.frames.length);
    // Animation frames usually arrive faster than the sprite rate, so the canvas is redrawn only
    // when the position changes.
    if (next !== state.frame) {
      state.frame = next;
      render();
    }
    pending = win.requestAnimationFrame(tick);
  }

  function start(): void {
    if (state.frames.length === 0) return;
    state.playing = true;
    // The origin is set back so that playback resumes at the shown frame. At frame 3 and 6 frames
    // per second it lies 500 ms in the past, and frameAt gives floor(500 * 6 / 1000) = 3.
    state.origin = win.performance.now() - (state.frame * 1000) / state.fps;
    el.play.textContent = '⏸';
    el.play.title = 'Pause animation';
    el.play.setAttribute('aria-label', 'Pause animation');
    pending = win.requestAnimationFrame(tick);
  }

  // Can be called when nothing plays, and the handlers rely on that: they call it before changing
  // the frame or rate by hand.
  function stop(): void {
    state.playing = false;
    if (pending) win.cancelAnimationFrame(pending);
    pending = 0;
    el.play.textContent = '▶';
    el.play.title = 'Play animation';
    el.play.setAttribute('aria-label', 'Play animation');
  }

  function open(): void {
    state.open = true;
    el.panel.hidden = false;
    doc.body.classList.add('motion-open');
    el.toggle.setAttribute('aria-pressed', 'true');
    if (state.frames.length === 0) void load();
    else render();
  }

  function close(): void {
    state.open = false;
    // Hiding the panel drops a focus it held; the Motion button that opens it again takes it.
    const held = el.panel.contains(doc.activeElement);
    el.panel.hidden = true;
    if (held) el.toggle.focus({ preventScroll: true });
    doc.body.classList.remove('motion-open');
    el.toggle.setAttribute('aria-pressed', 'false');
    stop();
  }

  const step = (by: number) => {
    stop();
    const count = state.frames.length;
    // Wraps at both ends: with 8 frames, a step of -1 from 0 gives 7 and a step of 1 from 7 gives
    // 0.
    state.frame = count > 0 ? (state.frame + by + count) % count : 0;
    render();
  };

  el.toggle.addEventListener('click', () => (state.open ? close() : open()));
  el.close.addEventListener('click', close);
  el.set.addEventListener('change', () => void load());
  el.play.addEventListener('click', () => (state.playing ? stop() : start()));
  el.scrub.addEventListener('input', () => {
    stop();
    // Clamped to the loaded frames; with none loaded the position is 0.
    state.frame = Math.min(Math.max(0, Number(el.scrub.value) || 0), Math.max(0, state.frames.length - 1));
    render();
  });
  el.fps.addEventListener('input', () => {
    // Playback stops because origin was computed from the old rate; with a new rate the position
    // would jump. The next start works it out afresh.
    stop();
    state.fps = readFps(el.fps.value);
  });
  el.onion.addEventListener('change', render);
  el.size.addEventListener('input', render);
  el.previous.addEventListener('click', () => step(-1));
  el.next.addEventListener('click', () => step(1));
  doc.addEventListener('visibilitychange', () => {
    if (doc.hidden) stop();
  });
  win.addEventListener('pagehide', stop);
  bindAssetBrief(doc);

  // Everything else is driven by the listeners above, so a caller can only show or hide the panel.
  return Object.freeze({ open, close });
}

/** The "Create asset" dialog: the prompt follows the subject and format at once; Copy falls back to selecting it. */
function bindAssetBrief(doc: Document): void {
  const button = doc.getElementById('assetBriefButton');
  const dialog = doc.getElementById('assetBriefDialog') as HTMLDialogElement | null;
  const subject = doc.getElementById('assetSubject') as HTMLTextAreaElement | null;
  const format = doc.getElementById('assetFormat') as HTMLSelectElement | null;
  const prompt = doc.getElementById('assetPrompt') as HTMLTextAreaElement | null;
  const copy = doc.getElementById('assetCopyPrompt');
  const status = doc.getElementById('assetBriefStatus');
  // These five elements are required, and without one the dialog stays unbound. The copy button
  // and status line are optional, which is why they are checked where they are used.
  if (!button || !dialog || !subject || !format || !prompt) return;
  const refresh = () => {
    prompt.value = assetPrompt(subject.value, format.value);
  };
  button.addEventListener('click', () => {
    // Filled on opening too, because the prompt otherwise changes only on an input or change
    // event.
    refresh();
    if (status) status.textContent = '';
    if (!dialog.open) dialog.showModal();
  });
  subject.addEventListener('input', refresh);
  format.addEventListener('change', refresh);
  copy?.addEventListener('click', async () => {
    try {
      // Both a refused write and a browser that offers no clipboard object end in the catch below,
      // where the text is selected for copying by hand.
      await doc.defaultView?.navigator.clipboard.writeText(prompt.value);
      if (status) status.textContent = 'Prompt copied';
    } catch {
      prompt.focus();
      prompt.select();
      if (status) status.textContent = 'Select and copy the prompt';
    }
  });
}

export const OrvikPrinceMotionStudio = Object.freeze({ motionCatalog, previewRect, frameAt, assetPrompt, create });

// Importing the module also puts the object on the global scope, where scripts that do not import
// it can find it.
(globalThis as { OrvikPrinceMotionStudio?: typeof OrvikPrinceMotionStudio }).OrvikPrinceMotionStudio =
  OrvikPrinceMotionStudio;
export default OrvikPrinceMotionStudio;
