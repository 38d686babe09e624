// Live subtitles of a call: starting, pausing and stopping the phone's native caption engine (fed by an audio tap of
// this window when the host asks for it) or the browser's speech recognizer with its restart back-off, the callbacks
// the phone host reports through (QVCallCaptions), and the caption panel's texts. Received captions are the data
// channel's; translations of browser transcripts are the translation cascade's.

import { plainText, toText } from '../shared/text';
import type { CallContext, SpeechRecognizer } from './call-state';
import { CALL_LANGUAGES } from './language-sheet';
import { createTranslationCascade } from './translation-cascade';

/**
 * Some of these texts are more than display. placeholderOrEmpty compares the translation line with
 * translationPlaceholder, and the caption channel writes the same words as a literal of its own,
 * so a new wording has to be made in both places or the placeholder is taken for a real
 * translation.
 */
export const CAPTION_TEXTS = Object.freeze({
  consentQuestion:
    "Browser subtitles may send your microphone audio to your browser's speech service. Allow this for this call?",
  speechPlaceholder: 'Speech will appear here',
  translationPlaceholder: 'Translation will appear here',
  starting: 'Starting...',
  listening: 'Listening',
  translating: 'Translating...',
  live: 'Live subtitles',
  catchingUp: 'Catching up',
  reconnecting: 'Reconnecting subtitles...',
  muted: 'Microphone muted',
  stopped: 'Stopped',
  unmuteToStart: 'Unmute to start subtitles',
  notStarted: 'Subtitles not started',
  consentRefused: 'Browser speech permission was not granted. Your call continues.',
  unavailable: 'Subtitles unavailable',
  noTap: "This phone couldn't read the call microphone for subtitles.",
  noRecognizer: 'Speech recognition is not available on this desktop.',
  permissionNeeded: 'Microphone permission needed',
  interrupted: 'Subtitles interrupted',
  startingLine: 'Subtitles are starting. Your call continues.',
  listeningContinues: 'Listening continues.',
  nativeUnavailable: 'Call subtitles are unavailable.',
});

/**
 * The pause between stopping and starting in restartCallCaptions. It is separate from the two
 * delays below, which bound the back-off of a browser recognizer that ended or failed.
 */
export const RESTART_GAP_MS = 140;
export const MIN_RESTART_DELAY_MS = 140;
export const MAX_RESTART_DELAY_MS = 4000;
export const TAP_BUFFER_FRAMES = 4096;
export const TAP_RATE = 16000;
/**
 * Used when the audio context reports no sample rate, since the resampling needs one.
 */
const ASSUMED_CAPTURE_RATE = 48000;

/** Samples at 16000 Hz by linear interpolation; a 16 kHz (or unknown-rate) or empty input comes back unchanged. */
export function downsampleTo16k<T extends ArrayLike<number>>(samples: T, rate?: number): T | Float32Array {
  // The input object itself is returned here, so a caller must not take the result for a copy it
  // may change.
  if (!samples || samples.length === 0 || !rate || rate === TAP_RATE) return samples;
  const step = rate / TAP_RATE;
  // 4096 samples at 48 kHz have a step of 3 and give 1365 outputs. The lower bound of 1 keeps a
  // very short buffer from vanishing: 1 / 3 would round to 0.
  const length = Math.max(1, Math.round(samples.length / step));
  const out = new Float32Array(length);
  const last = samples.length - 1;
  for (let i = 0; i < length; i += 1) {
    const position = i * step;
    // Both indexes are held at the last sample because a rate below 16 kHz reads past the end. At
    // 8 kHz the step is 0.5, so two samples give four outputs at positions 0, 0.5, 1 and 1.5, and
    // the last one repeats sample 1.
    const index = Math.min(last, Math.floor(position));
    const next = Math.min(last, index + 1);
    const weight = position - Math.floor(position);
    out[i] = samples[index] + (samples[next] - samples[index]) * weight;
  }
  return out;
}

/** Little-endian 16-bit PCM as standard Base64; an empty input gives an empty text. */
export function encodePcm16Base64(samples: ArrayLike<number>): string {
  if (!samples || samples.length === 0) return '';
  const bytes = new Uint8Array(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    // A value that is not a number becomes silence, and anything beyond the range is cut to it, so
    // the 16-bit result cannot wrap round to the opposite sign.
    const s = Math.max(-1, Math.min(1, Number(samples[i]) || 0));
    // The two scales let both ends reach the 16-bit limits, 32767 and -32768. Adding 0.5 before
    // floor rounds halves upward: 1.5 becomes 2 and -0.5 becomes 0.
    const value = Math.floor((s >= 0 ? s * 32767 : s * 32768) + 0.5);
    // The mask gives the two's complement form of a negative value: -32768 becomes 0x8000, stored
    // as 00 then 80.
    const word = value & 0xffff;
    bytes[i * 2] = word & 0xff;
    bytes[i * 2 + 1] = word >> 8;
  }
  let binary = '';
  const CHUNK = 0x2000;
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take,
  // so the bytes go over in blocks of 8192.
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** The speech tag a recognizer is given for a call language; none for "Auto" or a name outside the table. */
export function speechLanguageTag(name: string): string {
  const found = CALL_LANGUAGES.find(([n]) => n.toLowerCase() === name.toLowerCase());
  return found ? found[1] : '';
}

/** The platform facilities the captions use, replaceable in tests. */
export interface CaptionPlatform {
  /**
   * The constructors are looked up when asked for, not when the platform object is made. Null
   * means the browser lacks the facility, and the callers take it as a reason to give up or fall
   * back.
   */
  SpeechRecognition(): (new () => SpeechRecognizer) | null;
  AudioContext(): (new () => AudioContext) | null;
  MediaStream(): (new (tracks: MediaStreamTrack[]) => MediaStream) | null;
  confirm(question: string): boolean;
}

export function browserCaptionPlatform(scope: any = globalThis): CaptionPlatform {
  const ctor = (...names: string[]) => {
    // The first name that exists wins, so the standard constructor is preferred to the prefixed
    // one.
    for (const name of names) if (typeof scope[name] === 'function') return scope[name];
    return null;
  };
  return {
    SpeechRecognition: () => ctor('SpeechRecognition', 'webkitSpeechRecognition'),
    AudioContext: () => ctor('AudioContext', 'webkitAudioContext'),
    MediaStream: () => ctor('MediaStream'),
    confirm: (question) => {
      try {
        // Only an exact true counts as consent. A missing confirm or one that throws is taken as a
        // refusal.
        return typeof scope.confirm === 'function' && scope.confirm(question) === true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * The arguments are unknown because they come from the phone host; the implementations below turn
 * them into text before using them.
 */
export interface CaptionCallbacks {
  onListening(): void;
  onTranscript(transcript?: unknown): void;
  onTranslating(): void;
  onTranslation(sourceTranscript?: unknown, translation?: unknown, engine?: unknown): void;
  onReconnecting(message?: unknown): void;
  onWarning(message?: unknown): void;
  onError(message?: unknown): void;
  onStopped(): void;
}

/**
 * Without options a stop is a full one: it forgets the wish to resume after mute, tells the peer
 * and shows "Stopped". Pauses and restarts pass keepPreference true and notifyPeer false.
 */
type StopOptions = { keepPreference?: boolean; notifyPeer?: boolean; status?: string; statusError?: boolean };

/** Subtitles count as on while running, restarting, or paused for mute to come back on unmute. */
export const captionsWantedIn = (
  state: Pick<CallContext['state'], 'callCaptionsActive' | 'resumeCaptionsAfterMute' | 'captionRestartTimer'>,
): boolean => state.callCaptionsActive || state.resumeCaptionsAfterMute || state.captionRestartTimer !== null;

export function createCallCaptions(ctx: CallContext, device: CaptionPlatform = browserCaptionPlatform()) {
  const { state, els, platform, hosts } = ctx;
  const ops = () => ctx.ops;
  const T = CAPTION_TEXTS;

  const audioTrack = () => state.localStream?.getAudioTracks?.()[0] ?? null;
  // Without an audio track this is false, so a missing microphone does not count as muted.
  const muted = () => {
    const track = audioTrack();
    return !!track && !track.enabled;
  };
  // An empty selection falls through to the stored language and then to the default, because ||
  // skips empty texts as well as missing ones.
  const selectedPair = () => ({
    source: els.callSourceLanguage?.value || state.sourceLanguage || 'Auto',
    target: els.callTargetLanguage?.value || state.targetLanguage || 'English',
  });
  const clearTimer = (timer: ReturnType<typeof setTimeout> | null) => {
    if (timer !== null) platform.clearTimeout(timer);
  };

  // ---- the caption panel ----

  function showPanel() {
    if (els.captionPanel) els.captionPanel.hidden = false;
  }
  // The status is read out to screen readers; `shown` also puts it on screen, for a status the user must act on.
  function setCaptionStatus(message: string, error = false, shown = false) {
    if (els.captionState) {
      els.captionState.textContent = message;
      els.captionState.classList.toggle('error', error);
      els.captionState.classList.toggle('visually-hidden', !shown);
    }
    els.captionPanel?.classList.toggle('error', error);
  }
  // The caption panel lies behind the language sheet, where subtitles are started: a refusal is told there too.
  function tellSheet(text: string) {
    if (els.languageStatus) els.languageStatus.textContent = text;
  }
  function showSource(text: string) {
    if (els.captionSource) els.captionSource.textContent = text;
  }
  function showTranslation(text: string) {
    if (els.captionTranslation) els.captionTranslation.textContent = text;
  }
  function scrollCaptions() {
    const panel = els.captionPanel;
    if (panel) panel.scrollTop = panel.scrollHeight;
  }
  const updateCaptionToggle = () => ops().updateLanguageUi();
  const captionsWanted = () => captionsWantedIn(state);

  const cascade = createTranslationCascade(ctx, {
    setCaptionStatus,
    showSource,
    showTranslation,
    scrollCaptions,
    // Read by the cascade when it needs it, so it sees the state of that moment and not the one at
    // creation.
    running: () => state.browserSpeechShouldRun && !state.ended,
  });

  // ---- the audio tap for the native engine ----

  function stopCallCaptionAudioTap() {
    // Works on a graph that is whole, half built or absent, which is why startCallCaptionAudioTap
    // can call it both before building and after a failure. The handler is removed first, so no
    // further buffer is encoded while the nodes are taken apart.
    const processor = state.captionAudioProcessor;
    if (processor) {
      processor.onaudioprocess = null;
      try {
        processor.disconnect();
      } catch {
        // never connected
      }
    }
    try {
      state.captionAudioSource?.disconnect();
    } catch {
      // never connected
    }
    const context = state.captionAudioContext;
    if (context) {
      try {
        // close can fail by throwing or by a rejected promise, so both are caught.
        void context.close().catch(() => {});
      } catch {
        // already closed
      }
    }
    state.captionAudioProcessor = null;
    state.captionAudioSource = null;
    state.captionAudioContext = null;
  }

  function startCallCaptionAudioTap(): boolean {
    // An earlier tap is taken down first, so at most one feeds the engine.
    stopCallCaptionAudioTap();
    const track = audioTrack();
    const Context = device.AudioContext();
    if (!track || track.readyState === 'ended' || !Context) return false;
    try {
      const context = new Context();
      // Each piece is stored in the state as soon as it exists. If a later step throws, the catch
      // at the end can then find it and release it.
      state.captionAudioContext = context;
      if (typeof context.createScriptProcessor !== 'function') throw new Error('No audio processing');
      let stream: MediaStream | null = null;
      try {
        // A stream of its own holds just the track that was checked above. If it cannot be made,
        // the whole local stream serves, which is present because the track came from it.
        const Stream = device.MediaStream();
        stream = Stream ? new Stream([track]) : null;
      } catch {
        stream = null;
      }
      const source = context.createMediaStreamSource(stream ?? state.localStream!);
      state.captionAudioSource = source;
      const processor = context.createScriptProcessor(TAP_BUFFER_FRAMES, 1, 1);
      state.captionAudioProcessor = processor;
      // A script processor may not run unless it leads to the destination. The gain of 0 gives it
      // that path without playing the user's own voice back.
      const silent = context.createGain();
      silent.gain.value = 0;
      processor.onaudioprocess = (event: AudioProcessingEvent) => {
        // The graph can outlive the moment when audio is wanted, so each buffer is checked again.
        // A disabled track sends nothing, not even silence.
        if (!state.callCaptionsActive || state.ended || !track.enabled) return;
        const samples = event.inputBuffer.getChannelData(0);
        const rate = context.sampleRate || ASSUMED_CAPTURE_RATE;
        const pcm = encodePcm16Base64(rate === TAP_RATE ? samples : downsampleTo16k(samples, rate));
        if (pcm) hosts.tryNative('pushCallCaptionAudio', pcm, TAP_RATE);
      };
      source.connect(processor);
      processor.connect(silent);
      silent.connect(context.destination);
      try {
        context.resume?.()?.catch?.(() => {});
      } catch {
        // a refused resume is retried by the platform on the next gesture
      }
      return true;
    } catch {
      stopCallCaptionAudioTap();
      return false;
    }
  }

  // ---- browser speech ----

  function scheduleBrowserSpeechRestart(recognizer: SpeechRecognizer, source: string, target: string) {
    // One pending restart is enough. A recognizer that reports an error and then ends gets here
    // twice, and the second call finds the timer set and returns, so the delay doubles once.
    if (!state.browserSpeechShouldRun || state.ended || muted() || state.browserSpeechRestartTimer !== null) return;
    setCaptionStatus(T.reconnecting);
    // The current delay is used for this wait and the doubled one is stored for the next: 140 now,
    // 280 next, and so on until 2240 * 2 = 4480 is held at 4000.
    const delay = state.browserSpeechRestartDelay;
    state.browserSpeechRestartDelay = Math.min(MAX_RESTART_DELAY_MS, Math.max(MIN_RESTART_DELAY_MS, delay) * 2);
    state.browserSpeechRestartTimer = platform.setTimeout(() => {
      // Cleared before the new attempt. If start throws, the call in the catch would otherwise see
      // a pending timer and give up.
      state.browserSpeechRestartTimer = null;
      if (!state.browserSpeechShouldRun || state.ended || muted()) return;
      try {
        // The same recognizer is started again while it is still the current one; otherwise a new
        // one is built for the same pair.
        if (state.browserSpeech === recognizer) recognizer.start();
        else startBrowserSpeech(source, target);
      } catch {
        scheduleBrowserSpeechRestart(state.browserSpeech ?? recognizer, source, target);
      }
    }, delay);
  }

  function handleResult(event: any, source: string, target: string) {
    let finalText = '';
    let interimText = '';
    const results = event?.results ?? [];
    // Starts at the first result that changed, so phrases handled in earlier events are not sent
    // again.
    for (let i = Number(event?.resultIndex) || 0; i < results.length; i += 1) {
      const result = results[i];
      const text = toText(result?.[0]?.transcript).trim();
      if (result?.isFinal) finalText += `${text} `;
      else interimText += `${text} `;
    }
    // Once an event holds final text, its interim text is left out: a final "Gate three" with an
    // interim "is" sends just "Gate three". Blank finals do not count as final.
    const final = finalText.trim() !== '';
    const transcript = (final ? finalText : interimText).trim();
    // "Auto" is excluded because the spoken language is then unknown, so the transcript cannot be
    // its own translation.
    const sameLanguage = source !== 'Auto' && source === target;
    if (transcript) {
      showSource(transcript);
      // A final in another language still goes out as an interim, because the peer should not take
      // a caption without a translation for a finished one.
      ops().sendCaptionPacket(final && sameLanguage ? 'caption-final' : 'caption-interim', {
        sourceLanguage: source,
        targetLanguage: target,
        source: transcript,
        translation: sameLanguage ? transcript : '',
        final: final && sameLanguage,
      });
      if (sameLanguage) showTranslation(transcript);
      else {
        // The recognizer is remembered so that the check passed below can refuse a translation
        // that belongs to an earlier one, or that comes after a stop, a mute or the end of the
        // call.
        const recognizer = state.browserSpeech;
        cascade.queueDesktopCaptionTranslation(
          transcript,
          source,
          target,
          final,
          () => state.browserSpeech === recognizer && state.browserSpeechShouldRun && !state.ended && !muted(),
        );
      }
    }
    scrollCaptions();
  }

  /** False only when the platform has no speech recognizer. */
  function startBrowserSpeech(source: string, target: string): boolean {
    // Checked before any state changes, so a false return leaves nothing to undo here.
    const Recognizer = device.SpeechRecognition();
    if (!Recognizer) return false;
    state.browserSpeechShouldRun = true;
    const recognizer = new Recognizer();
    state.browserSpeech = recognizer;
    // The guard for the handlers below. A stopped or replaced recognizer can still fire events,
    // and those must not touch the panel or schedule a restart.
    const live = () => state.browserSpeech === recognizer && state.browserSpeechShouldRun && !state.ended && !muted();
    recognizer.continuous = true;
    recognizer.interimResults = true;
    recognizer.maxAlternatives = 1;
    const tag = source === 'Auto' ? '' : speechLanguageTag(source);
    // Without a tag lang is left alone, and the recognizer uses its own default language.
    if (tag) recognizer.lang = tag;
    recognizer.onstart = () => {
      if (!live()) return;
      // The delay is reset on the start event and not after start returned, since a recognizer can
      // accept the call and still fail before it listens.
      state.browserSpeechRestartDelay = MIN_RESTART_DELAY_MS;
      setCaptionStatus(T.listening);
    };
    recognizer.onspeechstart = () => {
      if (live()) setCaptionStatus(T.listening);
    };
    recognizer.onresult = (event) => {
      if (live()) handleResult(event, source, target);
    };
    recognizer.onerror = (event) => {
      if (!live()) return;
      const code = toText(event?.error);
      // Trying again cannot help when permission is refused, so these two codes stop the
      // subtitles; any other code leads to a restart.
      if (code === 'not-allowed' || code === 'service-not-allowed') {
        stopCallCaptions({ keepPreference: true, notifyPeer: false, status: T.permissionNeeded, statusError: true });
        return;
      }
      setCaptionStatus(T.reconnecting);
      scheduleBrowserSpeechRestart(recognizer, source, target);
    };
    recognizer.onend = () => {
      if (live()) scheduleBrowserSpeechRestart(recognizer, source, target);
    };
    try {
      recognizer.start();
    } catch {
      // A throwing start is retried like a later failure, so the method still returns true: a
      // recognizer exists and an attempt is pending.
      scheduleBrowserSpeechRestart(recognizer, source, target);
    }
    return true;
  }

  // ---- start, stop, restart ----

  function startCallCaptions(userInitiated = false) {
    if (state.ended || state.callCaptionsActive) return;
    const track = audioTrack();
    // A start while muted only records the wish, so microphoneMuteChanged can begin on unmute. The
    // consent question and the panel's caption lines are not touched yet.
    if (track && !track.enabled) {
      state.resumeCaptionsAfterMute = true;
      showPanel();
      setCaptionStatus(T.unmuteToStart, false, true);
      tellSheet(T.unmuteToStart);
      updateCaptionToggle();
      return;
    }
    const nativeEngine = hosts.hasNative('startCallTranslation');
    // Consent has three values: null for not asked yet, true for granted and false for refused.
    // Null leads to the question on any start, false only when the user started subtitles. The
    // phone engine and a browser without a recognizer skip the question.
    if (!nativeEngine && device.SpeechRecognition() && state.browserSpeechConsent !== true) {
      if (state.browserSpeechConsent === null || userInitiated) {
        state.browserSpeechConsent = device.confirm(T.consentQuestion);
      }
      if (state.browserSpeechConsent !== true) {
        showPanel();
        setCaptionStatus(T.notStarted);
        showTranslation(T.consentRefused);
        tellSheet(T.consentRefused);
        updateCaptionToggle();
        return;
      }
    }
    const { source, target } = selectedPair();
    // Set before the offer and before the engine starts. The offer reads this flag, and the tap
    // and the engine's callbacks ignore what they get while it is false.
    state.callCaptionsActive = true;
    tellSheet('');
    showPanel();
    showSource(T.speechPlaceholder);
    showTranslation(T.translationPlaceholder);
    setCaptionStatus(T.starting);
    updateCaptionToggle();
    hosts.tryNative('saveCallLanguages', source, target);
    ops().sendLanguageOffer();
    if (nativeEngine) {
      hosts.tryNative('startCallTranslation', source, target);
      // The tap is built only for a host that takes audio from this window. The engine is already
      // running here, so a failed tap has to stop it again.
      if (hosts.hasNative('pushCallCaptionAudio') && !startCallCaptionAudioTap()) {
        state.callCaptionsActive = false;
        hosts.tryNative('stopCallTranslation');
        setCaptionStatus(T.unavailable, true);
        showTranslation(T.noTap);
        tellSheet(T.noTap);
        updateCaptionToggle();
      }
      return;
    }
    if (!startBrowserSpeech(source, target)) {
      state.callCaptionsActive = false;
      setCaptionStatus(T.unavailable, true);
      showTranslation(T.noRecognizer);
      tellSheet(T.noRecognizer);
      updateCaptionToggle();
    }
  }

  function stopCallCaptions(options: StopOptions = {}) {
    const savePreference = options.keepPreference !== true;
    const notifyPeer = options.notifyPeer !== false;
    // The flags go down before anything is stopped, so events set off by the steps below find the
    // subtitles off and do nothing.
    state.callCaptionsActive = false;
    state.browserSpeechShouldRun = false;
    clearTimer(state.captionRestartTimer);
    state.captionRestartTimer = null;
    clearTimer(state.browserSpeechRestartTimer);
    state.browserSpeechRestartTimer = null;
    // The next start begins with the short delay again, however long the last back-off had grown.
    state.browserSpeechRestartDelay = MIN_RESTART_DELAY_MS;
    stopCallCaptionAudioTap();
    cascade.cancel();
    if (savePreference) state.resumeCaptionsAfterMute = false;
    const recognizer = state.browserSpeech;
    // The reference is cleared before abort, so the end event that follows no longer counts as
    // coming from the current recognizer.
    state.browserSpeech = null;
    try {
      recognizer?.abort();
    } catch {
      // already stopped
    }
    // A stop that keeps the preference pauses the engine. A host without a pause method gets a
    // full stop instead.
    if (!savePreference && hosts.hasNative('pauseCallTranslation')) hosts.tryNative('pauseCallTranslation');
    else if (hosts.hasNative('stopCallTranslation')) hosts.tryNative('stopCallTranslation');
    // With the preference kept and no status given, the text on display stays. Muting while
    // subtitles are off therefore says nothing about them.
    if (savePreference) setCaptionStatus(options.status ?? T.stopped, options.statusError === true);
    else if (options.status) setCaptionStatus(options.status, options.statusError === true);
    updateCaptionToggle();
    // Sent last, when the flag is already false, so the peer reads captionsEnabled as false.
    if (notifyPeer) ops().sendLanguageOffer();
  }

  function restartCallCaptions() {
    // The stop also clears an earlier restart timer, so several language changes within 140 ms
    // lead to one start. The peer is not told of the stop; the start that follows sends the new
    // offer.
    stopCallCaptions({ keepPreference: true, notifyPeer: false, status: T.reconnecting });
    state.captionRestartTimer = platform.setTimeout(() => {
      // Cleared first, because a timer left in the state would keep subtitles counted as on even
      // if the start is refused.
      state.captionRestartTimer = null;
      startCallCaptions();
    }, RESTART_GAP_MS);
    // The stop drew the toggle before the timer existed. Drawn again now, it shows subtitles as
    // still on.
    updateCaptionToggle();
  }

  /** The subtitle toggle in the language sheet. */
  function toggleCaptions() {
    // The user has now decided, so a later offer from the peer with subtitles off no longer stops
    // them.
    state.captionsAutoEnabledByPeer = false;
    tellSheet('');
    // Subtitles waiting for an unmute or a restart count as on, so the toggle cancels the wait
    // instead of starting a second time.
    if (captionsWanted()) stopCallCaptions();
    else startCallCaptions(true);
  }

  /** The mute control changed the microphone: captions pause while muted and come back on unmute. */
  function microphoneMuteChanged(isMuted: boolean) {
    if (isMuted) {
      // Recorded before the stop, which clears the flag and the timer read here. A mute during the
      // restart gap is remembered as well.
      if (state.callCaptionsActive || state.captionRestartTimer !== null) state.resumeCaptionsAfterMute = true;
      stopCallCaptions({
        keepPreference: true,
        notifyPeer: false,
        status: state.resumeCaptionsAfterMute ? T.muted : undefined,
      });
      return;
    }
    if (!state.resumeCaptionsAfterMute) return;
    // Cleared before the start, which sets it again if the track turns out to be still disabled.
    state.resumeCaptionsAfterMute = false;
    startCallCaptions();
  }

  // ---- the native engine's callbacks ----

  const nativeLive = () => state.callCaptionsActive && !state.ended && !muted();
  const packetPair = () => {
    const pair = selectedPair();
    return { sourceLanguage: pair.source, targetLanguage: pair.target };
  };
  const placeholderOrEmpty = () => {
    const line = els.captionTranslation?.textContent?.trim() ?? '';
    return line === '' || line === T.translationPlaceholder;
  };

  function reconnectingLike(status: string, fallback: string, message: unknown) {
    showPanel();
    setCaptionStatus(status);
    // The message goes on the translation line only while that holds nothing real, so a slow
    // network does not wipe the last translation.
    if (placeholderOrEmpty()) showTranslation(plainText(message).trim() || fallback);
    scrollCaptions();
  }

  // The host may hand over anything: only plain values count as text, a record shows and sends nothing.
  const callbacks: CaptionCallbacks = {
    onListening() {
      if (!nativeLive()) return;
      showPanel();
      setCaptionStatus(T.listening);
      updateCaptionToggle();
    },
    onTranscript(transcript) {
      if (!nativeLive()) return;
      const text = plainText(transcript).trim();
      if (text) {
        showSource(text);
        ops().sendCaptionPacket('caption-interim', { ...packetPair(), source: text, final: false });
      }
      setCaptionStatus(T.listening);
      scrollCaptions();
    },
    onTranslating() {
      if (!nativeLive()) return;
      // Marks the start of the duration that onTranslation reports.
      state.captionTranslationStartedAt = platform.now();
      setCaptionStatus(T.translating);
    },
    onTranslation(sourceTranscript, translation, engine) {
      if (!nativeLive()) return;
      const source = plainText(sourceTranscript).trim();
      const translated = plainText(translation).trim();
      // Each line is replaced only by text that is not empty, so a result without a translation
      // leaves the last one on screen, while the packet carries the empty value.
      if (source) showSource(source);
      if (translated) showTranslation(translated);
      ops().sendCaptionPacket('caption-final', { ...packetPair(), source, translation: translated, final: true });
      // Held at 0 or more, because the clock may have been set back since the start was noted.
      const took = Math.max(0, platform.now() - state.captionTranslationStartedAt);
      ops().reportDiagnostic('caption_translation_ready', `${plainText(engine).trim() || 'local'}:${took}ms`);
      setCaptionStatus(T.live);
      scrollCaptions();
    },
    onReconnecting(message) {
      if (nativeLive()) reconnectingLike(T.reconnecting, T.startingLine, message);
    },
    onWarning(message) {
      if (nativeLive()) reconnectingLike(T.catchingUp, T.listeningContinues, message);
    },
    onError(message) {
      if (!nativeLive()) return;
      showPanel();
      // From here on further callbacks from the engine are ignored until the next start.
      state.callCaptionsActive = false;
      setCaptionStatus(T.interrupted, true);
      // The same text goes on the panel and to the peer, whose window shows it on its translation
      // line.
      const text = plainText(message).trim() || T.nativeUnavailable;
      showTranslation(text);
      ops().sendCaptionPacket('caption-error', { ...packetPair(), source: text });
      updateCaptionToggle();
      scrollCaptions();
    },
    onStopped() {
      // After a stop from this window the flag is already false, so the engine's own notice does
      // not overwrite the status that the stop chose.
      if (!nativeLive()) return;
      state.callCaptionsActive = false;
      setCaptionStatus(T.stopped);
      updateCaptionToggle();
    },
  };

  return {
    startCallCaptions,
    stopCallCaptions,
    restartCallCaptions,
    toggleCaptions,
    microphoneMuteChanged,
    startCallCaptionAudioTap,
    stopCallCaptionAudioTap,
    startBrowserSpeech,
    scheduleBrowserSpeechRestart,
    setCaptionStatus,
    scrollCaptions,
    captionsWanted,
    cascade,
    callbacks,
  };
}

/**
 * Taken from the factory's return value, so the type follows whatever the object above exposes.
 */
export type CallCaptions = ReturnType<typeof createCallCaptions>;
