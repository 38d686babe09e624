/*
 * Runs a page of three screens, open, home and mood, one shown at a time. start checks the
 * content, builds the chamber cards, attaches the listeners and reads the stored music wish;
 * dispose undoes the listeners, timers and audio. Choosing a mood goes through openMood, which
 * saves the visit, fills the texts, draws the first story and leaf, shows the screen and sets the
 * drone. Speech and sound both follow the mood and leaf held in state, so changing leaf or screen
 * stops speech before anything new is spoken.
 */
import { focusTwin } from '../../shared/focus-twin';
import { html, raw } from '../../shared/markup';
import { toText } from '../../shared/text';
import { heldPress } from '../shared/puzzle-keys';
import type { ChamberGuide, ChamberStory, VelumbraContent, VerseLeaf } from './content-v2';
import { createChamberSound } from './chamber-sound';
import { createRecitationPlayer } from './recitation';
import type { RecitationChunk } from './speech-policy';
import { CHAKRAS, type Chakra, MOODS, type Mood } from './tables';

// The reflection page: screens, leaves and stories, progress on the device, and the buttons of the recitation player
// (recitation.ts) and of the chamber soundscape (chamber-sound.ts), all around one page state.

export const PROGRESS_KEY = 'velumbra.progress.v2';
/**
 * Read only when the v2 record is missing or empty. Writes go to the v2 key, so an older record is
 * carried over at the next visit.
 */
export const LEGACY_PROGRESS_KEY = 'velumbra.progress.v1';
export const MUSIC_KEY = 'velumbra.music.v2';
export const CONTENT_ERROR = 'Velumbra v2 content did not load.';
const NO_VOICE = 'This phone has no speech voice for this language. Everything can still be read.';
const RECITE_IDLE = '🕉 Recite the shloka';
/**
 * speechStart recognises a running button by the word "Stop" in its label, so both busy labels
 * must contain it, with the capital, and the idle labels must not.
 */
const RECITE_BUSY = '◼ Stop reciting';
const MEANING_IDLE = '🔊 Listen in English';
const MEANING_BUSY = '◼ Stop listening';
const SANSKRIT_PREFS = ['sa', 'hi', 'mr', 'ne', 'bn'];
const ENGLISH_PREFS = ['en-in', 'en-gb', 'en-us', 'en'];
const MOOD_IDS = new Set(MOODS.map((m) => m.id));

/**
 * start refuses to run without a policy, which is why later code can cast the nullable dependency
 * to this type.
 */
export interface SpeechPolicy {
  buildRecitationChunks(padas: unknown, iast: unknown): RecitationChunk[];
  recitationGapMs(): number;
  meaningGapMs(text: unknown): number;
}

export interface ReflectionProgress {
  last: string;
  visited: string[];
}

/**
 * Narrowed to the two methods used, so a small object can take the place of the browser's storage.
 */
type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

/** The stored progress record, read tolerantly: any fault gives an empty record. */
export function readProgress(storage: Storage | null): ReflectionProgress {
  // The try covers both a getItem that throws and text that is not JSON. A stored "null" parses
  // well, and the optional chaining below turns it into an empty record.
  try {
    let text = storage?.getItem(PROGRESS_KEY) ?? '';
    if (!text) text = storage?.getItem(LEGACY_PROGRESS_KEY) ?? '';
    const parsed = JSON.parse(text || '{}');
    // last is not checked against the moods here; those who use it look it up in MOODS and do
    // nothing when it is not found.
    const last = typeof parsed?.last === 'string' ? parsed.last : '';
    // Ids that are not in the mood table are dropped, so the "visited" count does not include
    // them.
    const visited = Array.isArray(parsed?.visited)
      ? parsed.visited.filter((id: unknown) => typeof id === 'string' && MOOD_IDS.has(id))
      : [];
    return { last, visited };
  } catch {
    return { last: '', visited: [] };
  }
}

/** Records a visit and writes the record; a refused write is ignored. */
export function recordVisit(storage: Storage | null, id: string): ReflectionProgress {
  const progress = readProgress(storage);
  // A repeat visit changes last but not the list: with visited a, b, opening a again gives last a
  // and still two entries.
  const visited = progress.visited.includes(id) ? progress.visited : [...progress.visited, id];
  const next = { last: id, visited };
  try {
    storage?.setItem(PROGRESS_KEY, JSON.stringify(next));
  } catch {
    // Private mode or a full disk: the app stays usable for this visit.
  }
  // Returned even when the write was refused, so the caller has the record as it would have been
  // stored.
  return next;
}

/**
 * Both ends are included. NaN passes through unchanged, so code that turns outside input into an
 * index tests it with Number.isFinite first.
 */
export function depthClamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The meaning text cut into sentences; text no sentence covers is not spoken. */
export function meaningChunks(text: string): string[] {
  // "Be still. Breathe!" gives "Be still. " and "Breathe!"; a closing quote and the spaces after a
  // sentence stay with it. Text with no end mark at all comes back whole as one chunk.
  const chunks = text.match(/[^.!?]+[.!?]+["\u201d']?\s*/g);
  return chunks?.length ? chunks : [text];
}

export interface PageDeps {
  doc: Document;
  win: Window & typeof globalThis;
  content: unknown;
  policy: SpeechPolicy | null;
}

/**
 * Creating the page attaches no listeners and draws nothing; call start once for that, and dispose
 * when the page goes.
 */
export function createVelumbraPage(deps: PageDeps) {
  const { doc, win } = deps;
  const registry = win as any;
  // The cast hides a null result, so each id looked up this way must be present in the document
  // before the code using it runs.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const storage: Storage | null = (() => {
    // Merely reading localStorage can throw when the browser blocks it. Null then stands for no
    // storage: progress reads as empty and writes are skipped.
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  })();

  // musicRequested is the person's wish and outlives a trip to the background; musicOn says
  // whether sound should play now. depthFrame holds the handle of the waiting animation frame, 0
  // when there is none.
  const state = {
    content: null as VelumbraContent | null,
    currentMood: null as Mood | null,
    currentLeaf: null as VerseLeaf | null,
    currentLeafIndex: 0,
    currentStoryIndex: 0,
    depthMotion: true,
    depthFrame: 0,
    // sound
    musicOn: false,
    musicRequested: false,
  };
  // Handles of timeouts that have not fired yet, kept so that dispose can cancel them.
  const timers = new Set<number>();
  const cleanups: (() => void)[] = [];
  let keepAlive = 0;

  const later = (fn: () => void, ms: number) => {
    const t = win.setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const listen = (target: EventTarget, type: string, fn: (e: any) => void, options?: AddEventListenerOptions) => {
    // The same options go to add and remove, because a listener added with capture is removed only
    // by a call that also says capture.
    target.addEventListener(type, fn, options);
    cleanups.push(() => target.removeEventListener(type, fn, options));
  };

  // ---- content helpers ----

  const chakraOf = (mood: Mood): Chakra => CHAKRAS.find((c) => c.key === mood.chakra) as Chakra;
  // Valid only after start has set state.content; before that the cast would hide a null.
  const guideOf = (mood: Mood): ChamberGuide => (state.content as VelumbraContent).chambers[mood.chakra];

  // The mood's own verse comes first, then its companions. The list is never empty, so clamping an
  // index to length - 1 stays at 0 or above.
  function moodLeaves(mood: Mood): VerseLeaf[] {
    const own: VerseLeaf = {
      cite: mood.cite,
      padas: mood.padas,
      iast: mood.iast,
      gloss: mood.gloss,
      translation: mood.translation,
      reflection: mood.meaning,
    };
    const more = state.content?.companions[mood.id];
    return [own, ...(Array.isArray(more) ? more : [])];
  }

  // A guide without a story list gets a single story built from its flat fields, so there is a
  // story to show in either case. A list is copied, which keeps the content's own array out of
  // callers' hands.
  function chamberStories(guide: ChamberGuide): ChamberStory[] {
    if (Array.isArray(guide.stories) && guide.stories.length) return [...guide.stories];
    return [
      {
        kind: 'Epic',
        title: guide.storyTitle || 'A story from the chamber',
        source: guide.storySource || '',
        body: guide.story || '',
      },
    ];
  }

  // ---- screens ----

  /** Shows one screen; a focus the screen left held goes to `next`, the place the person goes on from. */
  function show(id: string, next: () => HTMLElement | null) {
    // Read before the screens change, since hiding the focused control makes the browser drop its
    // focus. A focus on the body counts as none, and one already inside the screen to be shown is
    // left alone.
    const held = doc.activeElement;
    const left = !!held && held !== doc.body && !$(id).contains(held);
    for (const screen of ['open', 'home', 'mood']) $(screen).hidden = screen !== id;
    win.scrollTo?.(0, 0);
    // Hidden with its screen, the control would drop the focus to the page, and the next Tab would start at the top.
    if (left) next()?.focus({ preventScroll: true });
    scheduleDepth();
  }

  function updateJourneyState() {
    const progress = readProgress(storage);
    // A last id that matches no mood hides the line and empties its text, the same as having no
    // progress.
    const last = MOODS.find((m) => m.id === progress.last);
    $('journeyState').hidden = !last;
    $('journeyProgress').textContent = last
      ? `${progress.visited.length} of ${MOODS.length} reflections visited · ${last.name}`
      : '';
  }

  function saveProgress(id: string) {
    recordVisit(storage, id);
    updateJourneyState();
  }

  function buildChambers() {
    $('chambers').innerHTML = CHAKRAS.map((c, i) => {
      const chips = MOODS.filter((m) => m.chakra === c.key).map(
        (m) =>
          html`<button type="button" class="chip" data-mood="${m.id}" style="border-color:${c.color};background:${c.soft}">${m.name}</button>`,
      );
      // The entrance delay grows by 45 ms a card: 0, 45, 90 and so on. The chips are already
      // finished markup, so they go in through raw.
      return html`<article class="chamber" data-chakra="${c.key}" style="--chamber:${c.color};--chamber-soft:${c.soft};animation-delay:${i * 45}ms">
  <p class="chamber-deva" style="color:${c.color}" lang="sa">${c.deva}</p>
  <p class="chamber-latin" style="color:${c.color}">${c.latin}</p>
  <p class="territory">${c.territory}</p>
  <div class="chips">${raw(chips.join(''))}</div>
</article>`;
    }).join('');
  }

  /** Redraws a row of tabs; a keyboard user pressing one stays on the row, on the tab now selected. */
  function drawTabs(row: HTMLElement, name: string, selected: number, markup: string) {
    // Must be asked before the markup is replaced, because that removes the focused button from
    // the document.
    const hadFocus = row.contains(doc.activeElement);
    row.innerHTML = markup;
    if (hadFocus) focusTwin(row, { name, value: String(selected) });
  }

  function renderChamberStory(guide: ChamberGuide, index: unknown) {
    const stories = chamberStories(guide);
    // The index may be a number or the text of a data attribute. With two stories, "1" gives 1,
    // "9" is held to 1, and a missing or unreadable value gives 0.
    const n = Number(index);
    state.currentStoryIndex = depthClamp(Number.isFinite(n) ? Math.trunc(n) : 0, 0, stories.length - 1);
    drawTabs(
      $('storyNav'),
      'data-story',
      state.currentStoryIndex,
      stories
        .map((s, i) => {
          // A story without a kind is labelled by its place: the first "Epic", any later one
          // "Today".
          const label = s.kind || (i === 0 ? 'Epic' : 'Today');
          const on = i === state.currentStoryIndex;
          return html`<button type="button" class="tab${on ? ' selected' : ''}" data-story="${i}" aria-pressed="${on}">${label}</button>`;
        })
        .join(''),
    );
    const s = stories[state.currentStoryIndex];
    $('cStoryTitle').textContent = toText(s.title);
    $('cStorySource').textContent = toText(s.source);
    $('cStory').textContent = toText(s.body);
  }

  function renderLeaf(index: unknown) {
    const mood = state.currentMood;
    if (!mood) return;
    const leaves = moodLeaves(mood);
    const n = Number(index);
    state.currentLeafIndex = depthClamp(Number.isFinite(n) ? Math.trunc(n) : 0, 0, leaves.length - 1);
    const leaf = leaves[state.currentLeafIndex];
    state.currentLeaf = leaf;
    // Stopped before the verse is redrawn: the new leaf uses the same pada ids, so a recitation
    // still running would light up words of the wrong verse.
    stopSpeech();
    const count = leaves.length;
    drawTabs(
      $('leafNav'),
      'data-leaf',
      state.currentLeafIndex,
      leaves
        .map((l, i) => {
          const on = i === state.currentLeafIndex;
          return html`<button type="button" class="tab${on ? ' selected' : ''}" data-leaf="${i}" aria-pressed="${on}" aria-label="Gita leaf ${i + 1}: ${l.cite}">${i + 1}</button>`;
        })
        .join('') + html`<span class="leaf-count">Leaf ${state.currentLeafIndex + 1} of ${count}</span>`,
    );
    $('mCite').textContent = leaf.cite;
    // Verse parts are set two to a line, with a break after indexes 1, 3 and so on. The pada ids
    // are what recite uses to find the part being spoken.
    $('mSanskrit').innerHTML = leaf.padas
      .map((p, i) => html`<span id="pada${i}" class="pada">${p}</span>` + (i % 2 === 1 ? '<br />' : ' '))
      .join('');
    $('mIast').textContent = leaf.iast.replace(/\n/g, ' · ');
    $('mGloss').innerHTML = leaf.gloss.map((g) => html`<span class="gloss-chip">${g}</span>`).join('');
    $('mTranslation').textContent = `“${leaf.translation}”`;
    $('mLeafReflection').textContent = leaf.reflection;
  }

  // An unknown id leaves the page as it is; the resume button depends on this when the stored last
  // is empty or matches no mood.
  function openMood(id: unknown) {
    const mood = MOODS.find((m) => m.id === id);
    if (!mood) return;
    state.currentMood = mood;
    state.currentLeafIndex = 0;
    state.currentStoryIndex = 0;
    saveProgress(mood.id);
    const chakra = chakraOf(mood);
    const guide = guideOf(mood);
    stopSpeech();
    $('mChakra').textContent = `${chakra.deva}  ·  ${chakra.latin}`;
    $('mName').textContent = mood.name;
    $('mWhy').textContent = mood.why;
    $('mBehind').textContent = mood.behind;
    $('mRoot').textContent = `root emotion: ${mood.root}`;
    $('mStory').textContent = mood.story;
    renderChamberStory(guide, 0);
    // The teacher is the part before the first " · ", so "A · B" shows "A" here, while the full
    // source stands under the quote.
    $('cTeacher').textContent = toText(guide.quoteSource).split(' · ')[0];
    $('cQuote').textContent = `“${guide.quote}”`;
    $('cQuoteSource').textContent = toText(guide.quoteSource);
    $('soundName').textContent = toText(guide.sound?.name);
    $('soundInstruments').textContent = `${toText(guide.sound?.instruments)} · subtle ${chakra.focusHz} Hz focus tone`;
    const credits = (state.content as VelumbraContent).credits;
    $('researchCredit').textContent = `Sources · ${credits.gita} ${credits.epics} ${credits.quotes}`;
    const screen = $('mood');
    screen.style.setProperty('--chamber', chakra.color);
    screen.style.setProperty('--chamber-soft', chakra.soft);
    // The leaf is drawn before the screen appears, so the person never sees the previous mood's
    // verse under the new name.
    renderLeaf(0);
    show('mood', () => $('mName'));
    // Called whether or not music is on; the soundscape learns that from its enabled callback,
    // which reads musicOn.
    setDrone(chakra.freq, guide.sound?.mode, chakra.focusHz);
  }

  // ---- depth parallax ----

  function scheduleDepth() {
    // One frame at most is waiting, so a burst of scroll events leads to a single update. With
    // reduced motion no frame is requested at all.
    if (!state.depthMotion || state.depthFrame) return;
    state.depthFrame = win.requestAnimationFrame(updateDepth);
  }

  function updateDepth() {
    // Cleared first, even if nothing is drawn, because a handle left here would block every later
    // scheduleDepth.
    state.depthFrame = 0;
    // The opening screen has no moving layers, so nothing is found for it and the update ends.
    const shown = ['home', 'mood'].find((id) => !$(id).hidden);
    if (!shown) return;
    const vh = win.innerHeight;
    const px = (v: number) => `${v.toFixed(2)}px`;
    if (shown === 'home') {
      // Scrolled 200 px, the hero shifts 12 px, its copy -3.36 px and the light goes to -4.96%;
      // from 300 px on, the shift stays at 18.
      const shift = depthClamp(win.scrollY * 0.06, 0, 18);
      const hero = $('homeHero');
      hero.style.setProperty('--home-parallax', px(shift));
      hero.style.setProperty('--home-copy-parallax', px(-0.28 * shift));
      hero.style.setProperty('--hero-light-x', `${depthClamp(-10 + 0.42 * shift, -18, 3).toFixed(2)}%`);
      for (const card of Array.from($('chambers').children) as HTMLElement[]) {
        const rect = card.getBoundingClientRect();
        const centre = rect.top + rect.height / 2;
        // A card centred in the window does not move. With a height of 800, a centre at 100 gives
        // 3.6 px and one at 900 gives -6, the limit.
        card.style.setProperty('--chamber-parallax', px(depthClamp((vh * 0.5 - centre) * 0.012, -6, 6)));
      }
    } else {
      const card = $('leafCard');
      const rect = card.getBoundingClientRect();
      const centre = rect.top + rect.height / 2;
      // The resting point is a little above the middle. With a height of 800 it is 384, so a
      // centre at 884 asks for -9 px and gets -8.
      card.style.setProperty('--leaf-parallax', px(depthClamp((vh * 0.48 - centre) * 0.018, -8, 8)));
    }
  }

  // ---- speech ----

  const player = createRecitationPlayer({ registry, later, noVoice: () => win.alert(NO_VOICE) });
  // These are called as plain functions, without the player as this. onNativeEvent must stay one
  // and the same function, because dispose compares it by identity.
  const { synth, pickVoice, loadVoices, onNativeEvent } = player;
  const nativeSpeechAvailable = player.available;
  const speakSequence = player.play;

  function clearLit() {
    for (const el of Array.from($('mSanskrit').querySelectorAll('.pada'))) el.classList.remove('lit');
  }

  // Recitation and meaning share one player, so stopping either resets both button labels.
  function stopSpeech() {
    player.stop();
    clearLit();
    $('reciteBtn').textContent = RECITE_IDLE;
    $('meaningBtn').textContent = MEANING_IDLE;
  }

  /** The open leaf and its mood when a press of the button starts speech; a press while it speaks only stops it. */
  function speechStart(button: HTMLElement): { mood: Mood; leaf: VerseLeaf } | null {
    const mood = state.currentMood;
    const leaf = state.currentLeaf;
    if (!mood || !leaf) return null;
    // Read before stopSpeech, which puts the idle label back and would make each press look like a
    // start.
    const speaking = toText(button.textContent).includes('Stop');
    stopSpeech();
    if (speaking) return null;
    // Done inside the press, since browsers let audio start from a user's gesture.
    initAudio();
    return { mood, leaf };
  }

  function recite() {
    const button = $('reciteBtn');
    const open = speechStart(button);
    if (!open) return;
    const { leaf } = open;
    // Three cases follow: the host speaks Devanagari, a browser voice for one of the listed
    // languages does, or, with neither, the phonetic text is read as en-IN.
    const hostPath = nativeSpeechAvailable();
    const sanskritVoice = hostPath ? null : pickVoice(SANSKRIT_PREFS);
    const devanagari = hostPath || !!sanskritVoice;
    const chunks = (deps.policy as SpeechPolicy).buildRecitationChunks(leaf.padas, leaf.iast);
    const englishVoice = pickVoice(ENGLISH_PREFS);
    // Set before playing, so that a sequence which ends at once can still put the idle label back
    // over it.
    button.textContent = RECITE_BUSY;
    const started = speakSequence(
      chunks.map((c) => (devanagari ? c.nativeText : c.phoneticText)),
      {
        voice: sanskritVoice,
        lang: hostPath ? 'sa-IN' : sanskritVoice?.lang || 'en-IN',
        rate: 0.76,
        pitch: 0.95,
        gapMs: (deps.policy as SpeechPolicy).recitationGapMs(),
        fallbackChunks: chunks.map((c) => c.phoneticText),
        fallbackVoice: englishVoice,
        fallbackLang: englishVoice?.lang || 'en-IN',
        fallbackRate: 0.68,
        fallbackPitch: 0.92,
        chunkMeta: chunks,
      },
      (_i, meta) => {
        clearLit();
        // Words are lit only when the Devanagari itself is requested; the phonetic reading leaves
        // the verse unmarked.
        if (!devanagari) return;
        for (const index of (meta as RecitationChunk).padaIndexes)
          doc.getElementById(`pada${index}`)?.classList.add('lit');
      },
      () => {
        clearLit();
        button.textContent = RECITE_IDLE;
      },
    );
    // When play reports that nothing started, the end callback cannot be counted on, so the label
    // is restored here.
    if (!started) button.textContent = RECITE_IDLE;
  }

  function listenMeaning() {
    const button = $('meaningBtn');
    const open = speechStart(button);
    if (!open) return;
    const { mood, leaf } = open;
    const hostPath = nativeSpeechAvailable();
    const voice = hostPath ? null : pickVoice(ENGLISH_PREFS);
    // The added full stop closes the translation for meaningChunks. If the translation already
    // ends in one, ".." still counts as a single sentence end.
    const text = `${leaf.translation}. ${leaf.reflection} ${mood.story}`;
    button.textContent = MEANING_BUSY;
    const started = speakSequence(
      meaningChunks(text),
      {
        voice,
        lang: hostPath ? 'en-IN' : voice?.lang || 'en-IN',
        rate: 0.97,
        pitch: 1,
        // The pause is worked out for each sentence, whereas recite asks the policy for one gap
        // and uses it throughout.
        gapMs: (chunk) => (deps.policy as SpeechPolicy).meaningGapMs(chunk),
        fallbackVoice: null,
        fallbackLang: 'en-IN',
        fallbackRate: 0.97,
        fallbackPitch: 1,
      },
      null,
      () => {
        button.textContent = MEANING_IDLE;
      },
    );
    if (!started) button.textContent = MEANING_IDLE;
  }

  // ---- soundscape ----

  const sound = createChamberSound({
    registry,
    // A function and not a value, because musicOn changes after the soundscape has been made.
    enabled: () => state.musicOn,
    later,
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (handle) => win.clearInterval(handle),
  });
  const initAudio = () => sound.init();
  const setDrone = sound.setDrone;
  const killDrone = sound.killDrone;
  const getNoiseBuffer = sound.noiseBuffer;

  // An opened mood gives the drone its chakra's pitch and its guide's mode; before any mood was
  // opened, the general drone is asked for.
  function startWishedDrone() {
    const mood = state.currentMood;
    if (mood) {
      const chakra = chakraOf(mood);
      setDrone(chakra.freq, guideOf(mood).sound?.mode, chakra.focusHz);
    } else {
      setDrone(null, 'all', null);
    }
  }

  function storeMusic(value: 'on' | 'off') {
    try {
      storage?.setItem(MUSIC_KEY, value);
    } catch {
      // the wish holds for this visit only
    }
  }

  function updateMusicButtons() {
    doc.body.classList.toggle('music-active', state.musicOn);
    // The label names what the next press will do, not the present state, and is the same on all
    // three buttons.
    const label = state.musicOn ? 'Pause chamber sound' : 'Play chamber sound';
    for (const id of ['musicBtn', 'musicBtn2', 'soundscapeBtn']) {
      const button = $(id);
      button.classList.toggle('active', state.musicOn);
      button.title = label;
      button.setAttribute('aria-label', label);
    }
  }

  function toggleMusic() {
    if (state.musicOn) {
      // Dropping the wish as well keeps the sound from starting again when the page returns from
      // the background.
      state.musicRequested = false;
      state.musicOn = false;
      storeMusic('off');
      updateMusicButtons();
      killDrone(0.6);
      return;
    }
    // If audio cannot start, neither the wish nor the stored setting changes, so the buttons go on
    // offering to play.
    if (!initAudio()) {
      updateMusicButtons();
      return;
    }
    state.musicRequested = true;
    // Must be true before startWishedDrone runs, since the soundscape asks enabled whether it may
    // sound.
    state.musicOn = true;
    storeMusic('on');
    updateMusicButtons();
    startWishedDrone();
  }

  // musicRequested and the stored setting are left untouched; that is how returnFromBackground
  // knows to start the music again.
  function quietForBackground() {
    stopSpeech();
    sound.suspend();
    state.musicOn = false;
  }

  function returnFromBackground() {
    // The wish is tested first, so a person who never asked for music gets no audio set up by
    // returning to the page.
    if (!state.musicRequested || !initAudio()) {
      updateMusicButtons();
      return;
    }
    state.musicOn = true;
    startWishedDrone();
    updateMusicButtons();
  }

  // Turns a wish stored on an earlier visit into sound at the first press. Begin and Resume call
  // it before they set a drone, so musicOn is already right by then.
  function prepareSound() {
    initAudio();
    if (state.musicRequested && sound.context) state.musicOn = true;
  }

  // ---- start-up and end ----

  function start() {
    const content = deps.content as VelumbraContent | null;
    // Thrown before any listener is attached or element changed, so a failed start leaves nothing
    // to undo.
    if (content?.version !== 2 || !deps.policy) throw new Error(CONTENT_ERROR);
    state.content = content;
    try {
      // Where matchMedia does not exist the whole chain yields undefined, and its negation leaves
      // the motion on.
      state.depthMotion = !win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    } catch {
      state.depthMotion = true;
    }
    if (!state.depthMotion) doc.body.classList.add('reduced-motion');
    listen(win, 'scroll', scheduleDepth, { passive: true });
    listen(win, 'resize', scheduleDepth);
    // A held Enter's repeats press what takes the focus next: Back hands it to the chamber just left, which opens again.
    listen(
      doc,
      'keydown',
      (e: KeyboardEvent) => {
        // Cancelling the keydown stops the browser from turning the repeat into a click; capture
        // on the document acts before the handlers further in.
        if (heldPress(e)) e.preventDefault();
      },
      { capture: true },
    );
    buildChambers();

    // The listener sits on the row and not on the tabs, because drawTabs replaces the buttons at
    // each render.
    listen($('storyNav'), 'click', (e) => {
      const tab = (e.target as HTMLElement).closest<HTMLElement>('[data-story]');
      if (tab && state.currentMood) renderChamberStory(guideOf(state.currentMood), tab.dataset.story);
    });
    listen($('leafNav'), 'click', (e) => {
      const tab = (e.target as HTMLElement).closest<HTMLElement>('[data-leaf]');
      if (tab) renderLeaf(tab.dataset.leaf);
    });
    listen($('chambers'), 'click', (e) => {
      const chip = (e.target as HTMLElement).closest<HTMLElement>('[data-mood]');
      if (chip) openMood(chip.dataset.mood);
    });
    listen($('beginBtn'), 'click', () => {
      prepareSound();
      show('home', () => $('homeLine'));
      updateJourneyState();
      setDrone(null, 'all', null);
      updateMusicButtons();
    });
    listen($('resumeBtn'), 'click', () => {
      prepareSound();
      openMood(readProgress(storage).last);
      updateMusicButtons();
    });
    listen($('backBtn'), 'click', () => {
      stopSpeech();
      // currentMood is kept when going back, so the focus can return to the chip that opened it;
      // without such a chip it goes to the home line.
      const left = state.currentMood?.id;
      const chips = Array.from($('chambers').querySelectorAll<HTMLElement>('[data-mood]'));
      show('home', () => chips.find((chip) => chip.dataset.mood === left) ?? $('homeLine'));
      setDrone(null, 'all', null);
    });

    for (const id of ['musicBtn', 'musicBtn2', 'soundscapeBtn']) listen($(id), 'click', toggleMusic);
    updateMusicButtons();
    listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'hidden') quietForBackground();
      else returnFromBackground();
    });
    listen(win, 'pagehide', (e: PageTransitionEvent) => {
      quietForBackground();
      // A persisted page may be brought back from the browser's page cache with its listeners
      // needed, so only a page that is really ending is disposed.
      if (!e.persisted) dispose();
    });

    listen($('reciteBtn'), 'click', recite);
    listen($('meaningBtn'), 'click', listenMeaning);
    listen($('stopBtn'), 'click', stopSpeech);
    registry.OrvikMiniAppNativeEvent = onNativeEvent;
    loadVoices();
    const s = synth();
    // Browsers may fill the voice list after the page has loaded, so it is read once above and
    // again at each change.
    if (s) listen(s, 'voiceschanged', loadVoices);
    // Some browsers let a long utterance fall silent partway; a brief pause and resume every 12
    // seconds keeps it going. Speech that is already paused is left paused.
    keepAlive = win.setInterval(() => {
      const sp = synth();
      if (sp?.speaking && !sp.paused) {
        sp.pause();
        sp.resume();
      }
    }, 12000);

    try {
      // Only the wish is restored here. musicOn stays false, because audio generally has to wait
      // for a press.
      state.musicRequested = storage?.getItem(MUSIC_KEY) === 'on';
    } catch {
      state.musicRequested = false;
    }
    updateJourneyState();
  }

  /** The page is going away: timers, listeners and the audio graph are released. */
  function dispose() {
    if (keepAlive) win.clearInterval(keepAlive);
    keepAlive = 0;
    for (const t of timers) win.clearTimeout(t);
    timers.clear();
    if (state.depthFrame) win.cancelAnimationFrame(state.depthFrame);
    state.depthFrame = 0;
    // splice empties the list as it is read, so a second dispose finds no listeners left to
    // remove.
    for (const undo of cleanups.splice(0)) undo();
    // Cleared only if it is still this page's handler, so one installed later by other code is not
    // removed.
    if (registry.OrvikMiniAppNativeEvent === onNativeEvent) registry.OrvikMiniAppNativeEvent = undefined;
    sound.close();
  }

  // state is handed out as the live object, not a copy, so changes made to it from outside take
  // effect in the page.
  return {
    state,
    start,
    dispose,
    show,
    openMood,
    renderLeaf,
    renderChamberStory,
    moodLeaves,
    chamberStories,
    readProgress: () => readProgress(storage),
    saveProgress,
    updateJourneyState,
    scheduleDepth,
    updateDepth,
    stopSpeech,
    speakSequence,
    nativeSpeechAvailable,
    pickVoice,
    initAudio,
    setDrone,
    killDrone,
    toggleMusic,
    updateMusicButtons,
    quietForBackground,
    getNoiseBuffer,
  };
}
