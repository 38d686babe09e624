// The caption part of a call window over a small page, a scripted recognizer, audio graph and host.
import { vi } from 'vitest';
import { findElements, type SpeechRecognizer } from '../call-state';
import { type CaptionPlatform, createCallCaptions } from '../captions';
import { createLanguageSheet } from '../language-sheet';
import { FakeChannel, type HarnessOptions, harness } from './harness';

/**
 * Records what is done to a recognizer and lets a test play the platform's part. The started,
 * result, error and end methods call whichever handler is assigned at that moment, so no event
 * happens until a test asks for it.
 */
export class FakeRecognizer implements SpeechRecognizer {
  static all: FakeRecognizer[] = [];
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  lang = '';
  onstart: ((event: Event) => void) | null = null;
  onspeechstart: ((event: Event) => void) | null = null;
  onresult: ((event: any) => void) | null = null;
  onerror: ((event: any) => void) | null = null;
  onend: ((event: Event) => void) | null = null;
  starts = 0;
  aborted = false;
  failStart = false;
  /**
   * Code under test constructs its own recognizers, so the static list is the way for a test to
   * reach them.
   */
  constructor() {
    FakeRecognizer.all.push(this);
  }
  start() {
    // Counted before the throw, so a refused start still shows up as an attempt.
    this.starts += 1;
    if (this.failStart) throw new Error('InvalidStateError');
  }
  abort() {
    // Only the flag changes. No end event follows by itself; a test that needs one calls end().
    this.aborted = true;
  }
  started() {
    this.onstart?.(new Event('start'));
  }
  result(text: string, isFinal: boolean) {
    // The shape of a speech result list: isFinal sits on the array of alternatives. result('hi',
    // false) gives results[0][0].transcript 'hi' and results[0].isFinal false.
    this.onresult?.({ resultIndex: 0, results: [Object.assign([{ transcript: text }], { isFinal })] });
  }
  error(code: string) {
    this.onerror?.({ error: code });
  }
  end() {
    this.onend?.(new Event('end'));
  }
}

export class FakeAudioContext {
  static last: FakeAudioContext | null = null;
  static refuse = false;
  sampleRate = 48000;
  closed = false;
  destination = {};
  processor: any = null;
  constructor() {
    // The throw comes before the assignment to last, so after a refusal last still holds its
    // former value, which is null after a fresh setup.
    if (FakeAudioContext.refuse) throw new Error('NotSupportedError');
    FakeAudioContext.last = this;
  }
  createMediaStreamSource() {
    return { connect: vi.fn(), disconnect: vi.fn() };
  }
  createScriptProcessor(frames: number, inputs: number, outputs: number) {
    this.processor = { frames, inputs, outputs, onaudioprocess: null, connect: vi.fn(), disconnect: vi.fn() };
    return this.processor;
  }
  createGain() {
    return { gain: { value: 1 }, connect: vi.fn() };
  }
  resume() {
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
  /** One 4096-frame buffer of the capture, as the platform would hand it over. */
  feed(samples: Float32Array) {
    // Does nothing until a processor exists and has a handler. The samples are returned for
    // whichever channel is asked.
    this.processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } });
  }
}

const PAGE = `
  <button id="languageButton"><span id="languagePair"></span></button>
  <section id="captionPanel" hidden>
    <p id="captionSource">Speech will appear here</p>
    <p id="captionTranslation">Translation will appear here</p>
    <span id="captionState">Listening</span>
  </section>
  <select id="callSourceLanguage"></select><select id="callTargetLanguage"></select>
  <button id="captionToggle">Start subtitles</button>`;

export interface CaptionHarnessOptions extends HarnessOptions {
  recognizer?: boolean;
  audio?: boolean;
  consent?: boolean;
  /** A live local microphone track. */
  microphone?: boolean;
  modules?: Record<string, unknown>;
  /** Local storage entries present before the screen is set up. */
  stored?: Record<string, string>;
}

export function captionHarness(options: CaptionHarnessOptions = {}) {
  document.body.innerHTML = PAGE;
  // These statics outlive a single test, so they are reset here before anything new can be
  // constructed.
  FakeRecognizer.all = [];
  FakeAudioContext.last = null;
  FakeAudioContext.refuse = false;
  const h = harness(options);
  // The base harness looked up its elements without a page. Filling the same els object in place
  // lets the parts that already hold ctx see the elements of PAGE, which must be in the document
  // by now.
  Object.assign(h.ctx.els, findElements(document));
  Object.assign(h.ctx.modules, options.modules ?? {});
  const confirm = vi.fn(() => options.consent !== false);
  const device: CaptionPlatform = {
    // A getter that answers null stands for a platform without that interface. Leaving the option
    // out gives the fake class.
    SpeechRecognition: () => (options.recognizer === false ? null : FakeRecognizer),
    AudioContext: () => (options.audio === false ? null : (FakeAudioContext as any)),
    MediaStream: () => null,
    confirm,
  };
  // Both getters of the stream hand out this one object, so a change of enabled in mute is seen by
  // whoever holds the track.
  const track = { enabled: true, readyState: 'live' as MediaStreamTrackState };
  if (options.microphone !== false) {
    h.state.localStream = { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  }
  for (const [key, value] of Object.entries(options.stored ?? {})) h.storage.set(key, value);
  createLanguageSheet(h.ctx).setup();
  const captions = createCallCaptions(h.ctx, device);
  // Replaces the mocks that the base harness put under these names. h.ops is the same object, so
  // it sees the real operations too.
  Object.assign(h.ctx.ops, {
    startCallCaptions: captions.startCallCaptions,
    stopCallCaptions: captions.stopCallCaptions,
    restartCallCaptions: captions.restartCallCaptions,
  });
  const channel = new FakeChannel('qv-caption-v1');
  // Set directly instead of through open(), so no open listener is called.
  channel.readyState = 'open';
  h.state.captionChannel = channel as unknown as RTCDataChannel;
  const text = (id: string) => document.getElementById(id)!.textContent;
  const packets = () => channel.sent.map((s) => JSON.parse(s));
  const recognizer = () => FakeRecognizer.all[FakeRecognizer.all.length - 1];
  const mute = (muted: boolean) => {
    // The track changes before the captions are told, so they find the new state if they read it
    // during the call.
    track.enabled = !muted;
    captions.microphoneMuteChanged(muted);
  };
  return { ...h, captions, device, confirm, track, channel, text, packets, recognizer, mute };
}
