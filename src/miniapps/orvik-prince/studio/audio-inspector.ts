// The Sound tab: a stage's story mode, tempo and instrument voices, and a local audition through the Studio's one
// soundtrack director, updated every 80 ms while it plays.
import { escapeHtml } from '../../../shared/markup';
import { keepingFocus, type StudioContext } from './inspector-kit';
import { AUDIO_MODES, AUDIO_VOICES } from './studio-tables';

type Loose = Record<string, any>;

export interface StageAudioRecord {
  mode: string;
  tempo: number;
  instruments: string[];
}

/**
 * The director is optional and is needed only for audition; the defaults and the normalizer are
 * required, as drawing and editing depend on them.
 */
export interface AudioModule {
  readonly AudioDirector?: new (options?: Loose) => Loose;
  readonly DEFAULT_STAGE_AUDIO: Loose;
  readonly normalizeStageAudio: (value: unknown) => { tempo: number; instruments: readonly string[] };
}

export const AUDIO_TEXTS = Object.freeze({
  unavailable: 'The audio director is unavailable.',
  noPreview: 'Audio preview is unavailable in this browser.',
  stopped: 'Preview stopped',
  idle: 'Music responds to room, combat, water, hazards, and health.',
});

/**
 * Matches by substring, so 'nylon-guitar' counts as a guitar, and one instrument can belong to
 * several voices: 'water-percussion' ticks both Drum and Water.
 */
export const voiceHas = (voice: (typeof AUDIO_VOICES)[number], instrument: string) =>
  voice.words.some((word) => instrument.includes(word));

/** The stage's own audio taken whole, else its environment row's, else the default; mode, tempo and voices cleaned. */
export function effectiveAudio(
  stage: Loose,
  module: AudioModule,
  environmentAudio: (id: unknown) => Loose | null,
): StageAudioRecord {
  // The first source that is not null or undefined is used alone, with no merging. Even an empty
  // audio object on the stage keeps the environment row from being read.
  const source = stage?.audio ?? environmentAudio(stage?.id) ?? module.DEFAULT_STAGE_AUDIO;
  const normal = module.normalizeStageAudio(source);
  // The mode is checked here against the table because only tempo and instruments are taken from
  // the normalizer. An unknown mode reads 'calm'.
  return {
    mode: AUDIO_MODES.includes(source?.mode) ? source.mode : 'calm',
    tempo: normal.tempo,
    instruments: [...normal.instruments],
  };
}

/** Turns one voice on or off: its instruments leave, its canonical name joins when on; never leaves none. */
export function toggleVoice(audio: StageAudioRecord, voiceName: string, on: boolean): void {
  const voice = AUDIO_VOICES.find((row) => row.voice === voiceName);
  if (!voice) return;
  // Removing comes first even when turning on, so a voice never appears twice and a variant gives
  // way to the canonical name. An instrument shared by two voices leaves both. The filter also
  // makes a new array, so the pushes below do not alter the one passed in.
  audio.instruments = audio.instruments.filter((name) => !voiceHas(voice, name));
  if (on) audio.instruments.push(voice.voice);
  // Turning off bansuri when it is the only voice puts it straight back, and its box is ticked
  // again at the next redraw.
  if (audio.instruments.length === 0) audio.instruments.push('bansuri');
}

export interface AudioDeps extends StudioContext {
  readonly audio: () => AudioModule | null;
  readonly environmentAudio: (stageId: unknown) => Loose | null;
  readonly directorOptions?: Loose;
  /** Timers, replaceable so tests can run the clock. */
  readonly setInterval?: (run: () => void, ms: number) => number;
  readonly clearInterval?: (handle: number) => void;
}

export function createAudioInspector(deps: AudioDeps) {
  const { state } = deps;
  const panel = () => deps.panel('audioInspector');
  const every = deps.setInterval ?? ((run, ms) => window.setInterval(run, ms));
  const clear = deps.clearInterval ?? ((handle) => window.clearInterval(handle));

  const auditionLine = () => panel()?.querySelector<HTMLElement>('#audioAuditionStatus') ?? null;

  // Returns a record built for this call, so callers may change it freely; nothing reaches the
  // stage until it is assigned. Without the audio module it gives a fixed record, and the stage's
  // own audio is not read.
  function currentStageAudio(): StageAudioRecord {
    const module = deps.audio();
    const stage = deps.stage();
    if (!module) return { mode: 'calm', tempo: 82, instruments: ['acoustic-guitar', 'bansuri', 'soft-dholak'] };
    return effectiveAudio(stage, module, deps.environmentAudio);
  }

  function render(): void {
    const host = panel();
    if (!host || !deps.stage()) return;
    const audio = currentStageAudio();
    const markup = `<div class="inspector-head"><h3>Stage sound <span class="chip">Adaptive</span></h3></div>
<label class="form-field">Story mode <select id="stageAudioMode">${AUDIO_MODES.map(
      (mode) =>
        `<option value="${escapeHtml(mode)}"${mode === audio.mode ? ' selected' : ''}>${escapeHtml(mode)}</option>`,
    ).join('')}</select></label>
<div class="meter"><label for="stageAudioTempo">Tempo</label> <output id="stageAudioTempoValue" for="stageAudioTempo">${escapeHtml(
      audio.tempo,
    )} BPM</output><input type="range" id="stageAudioTempo" min="60" max="132" step="1" value="${escapeHtml(audio.tempo)}" /></div>
<h3>Instrument voices <span class="chip">${audio.instruments.length}</span></h3>
<div class="voice-list">${AUDIO_VOICES.map(
      (voice) =>
        `<label class="check-field"><input type="checkbox" data-voice="${escapeHtml(voice.voice)}"${
          audio.instruments.some((name) => voiceHas(voice, name)) ? ' checked' : ''
        } /> ${escapeHtml(voice.label)}</label>`,
    ).join('')}</div>
<div class="tool-row"><button type="button" id="audioAudition">▶ Audition</button><button type="button" id="audioStop">■ Stop</button></div>
<p id="audioAuditionStatus" class="caption" role="status">${AUDIO_TEXTS.idle}</p>`;
    // A change drawn by the keyboard (a tempo step, a voice's Space) keeps the keyboard on its control.
    keepingFocus(host, () => {
      host.innerHTML = markup;
    });
  }

  const playingText = (audio: StageAudioRecord) => `${audio.mode} · ${audio.tempo} BPM · playing locally`;
  let lastStarted = false;

  function auditionStageAudio(): void {
    const module = deps.audio();
    if (typeof module?.AudioDirector !== 'function') {
      deps.status(AUDIO_TEXTS.unavailable, true);
      return;
    }
    // The director lives on the shared state and is reused, so repeated auditions do not build a
    // second one. Its options count only at this first creation.
    if (!state.audioDirector) state.audioDirector = new module.AudioDirector(deps.directorOptions ?? {});
    const director = state.audioDirector as Loose;
    const audio = currentStageAudio();
    // Stopping only mutes the director, so each audition has to unmute it again. Stage and mode
    // are handed over before start.
    director.setMuted(false);
    director.setStage(audio);
    director.setMode(audio.mode);
    lastStarted = director.start() === true;
    // The old timer is cleared first; otherwise a second press would leave two timers driving the
    // same director, and only the newer could be stopped.
    if (state.audioTimer) clear(state.audioTimer);
    state.audioTimer = every(() => director.update(), 80);
    const line = auditionLine();
    // The timer runs even when start does not return true; only the text tells the two cases
    // apart.
    if (line) line.textContent = lastStarted ? playingText(audio) : AUDIO_TEXTS.noPreview;
  }

  // Can be called with nothing playing: 0 means no timer, and a missing director is skipped. The
  // director itself is kept for the next audition.
  function stopStageAudio(): void {
    if (state.audioTimer) clear(state.audioTimer);
    state.audioTimer = 0;
    (state.audioDirector as Loose | null)?.setMuted(true);
    const line = auditionLine();
    if (line) line.textContent = AUDIO_TEXTS.stopped;
  }

  // The single path for edits: snapshot, change a fresh record, store it whole, redraw. A stage
  // that was using its environment's sound therefore gets its own full record at the first edit.
  // Moving the cistern's tempo from 80 to 100 also stores its 'water' mode and three instruments,
  // and from then on the environment row is no longer consulted.
  function changeStageAudio(label: string, change: (audio: StageAudioRecord) => void): void {
    deps.snapshot(label);
    const audio = currentStageAudio();
    change(audio);
    deps.stage().audio = audio;
    // Must precede the audition below: drawing resets the status line to its idle text, and the
    // audition then writes the playing text into the new line.
    render();
    deps.scheduleDraft();
    const director = state.audioDirector as Loose | null;
    // Only a preview that is sounding picks up the change at once. A stopped one is muted, so an
    // edit does not start it again.
    if (director?.started && !director.muted) auditionStageAudio();
  }

  function bind(): void {
    const host = panel();
    if (!host) return;
    // Dragging the tempo updates only the readout; the stage and any running preview follow on
    // 'change', once the slider is released.
    host.addEventListener('input', (event) => {
      const target = event.target as HTMLInputElement;
      if (target.id !== 'stageAudioTempo') return;
      const output = host.querySelector('#stageAudioTempoValue');
      if (output) output.textContent = `${target.value} BPM`;
    });
    // Mode, tempo and voices differ only in the callback they pass on, so each edit gets the same
    // snapshot, redraw and draft handling.
    host.addEventListener('change', (event) => {
      const target = event.target as HTMLInputElement;
      if (target.id === 'stageAudioMode') {
        changeStageAudio('Change sound mode', (audio) => {
          audio.mode = target.value;
        });
      } else if (target.id === 'stageAudioTempo') {
        changeStageAudio('Change sound tempo', (audio) => {
          audio.tempo = Number(target.value);
        });
      } else if (target.dataset.voice) {
        const voice = target.dataset.voice;
        changeStageAudio('Change instrument voice', (audio) => toggleVoice(audio, voice, target.checked));
      }
    });
    // The buttons are rebuilt at every render, so clicks are caught on the panel and matched with
    // closest.
    host.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      if (target.closest('#audioAudition')) auditionStageAudio();
      else if (target.closest('#audioStop')) stopStageAudio();
    });
  }

  return { render, bind, currentStageAudio, auditionStageAudio, stopStageAudio, changeStageAudio };
}
