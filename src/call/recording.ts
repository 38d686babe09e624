// Recording a connected call on this device: both sides' sound mixed, both pictures of a video call drawn onto one
// canvas, the platform's media recorder over the result, and the file handed to the phone app in base64 slices,
// to the desktop shell as bytes, or offered as a download in a plain browser.

import type { CallContext, CallOperations } from './call-state';

export const RECORDING_SLICE_BYTES = 196_608;
export const RECORDING_TIME_SLICE_MS = 1000;
export const RECORDING_FRAME_RATE = 15;
export const RECORDING_NOTICE_HIDE_MS = 2800;
export const DOWNLOAD_RELEASE_MS = 1000;
/** How long the window waits, when the call ends, for a recording still being saved before it closes anyway. */
export const RECORDING_SAVE_LIMIT_MS = 30_000;
export const CANVAS = Object.freeze({ width: 960, height: 540, background: '#162d38' });
export const INSET = Object.freeze({ x: 730, y: 325, width: 210, height: 195 });

export const RECORDING_TEXTS = Object.freeze({
  connectFirst: 'Connect the call before recording',
  unsupported: 'Recording is not supported on this device',
  consent: 'Recording will be announced to the other participant and saved only on this device. Start recording?',
  recording: 'Recording on this device',
  saving: 'Saving recording...',
  saved: 'Recording saved on this device',
  saveFailed: 'Could not save recording: ',
  nothingRecorded: 'Nothing was recorded',
  cannotCreate: 'Could not create recording file',
  cannotWrite: 'Could not write recording file',
  cannotFinish: 'Could not finish recording file',
});

export interface SourceRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The centred crop of a video frame that fills a target of the given size, keeping the aspect ratio. */
export function coverSource(
  videoWidth: number,
  videoHeight: number,
  targetWidth: number,
  targetHeight: number,
): SourceRect | null {
  if (!(videoWidth > 0) || !(videoHeight > 0) || !(targetWidth > 0) || !(targetHeight > 0)) return null;
  const scale = Math.max(targetWidth / videoWidth, targetHeight / videoHeight);
  const sw = targetWidth / scale;
  const sh = targetHeight / scale;
  return { sx: (videoWidth - sw) / 2, sy: (videoHeight - sh) / 2, sw, sh };
}

type Drawable = { videoWidth: number; videoHeight: number };

export function drawVideoCover(
  g2d: Pick<CanvasRenderingContext2D, 'drawImage'>,
  video: Drawable | null,
  x: number,
  y: number,
  width: number,
  height: number,
): void {
  if (!video) return;
  const source = coverSource(video.videoWidth, video.videoHeight, width, height);
  if (!source) return;
  try {
    g2d.drawImage(video as CanvasImageSource, source.sx, source.sy, source.sw, source.sh, x, y, width, height);
  } catch {
    // a frame that cannot be drawn yet is skipped
  }
}

/** The first recording type the platform's recorder supports, or empty for its default. */
export function preferredRecordingMime(callType: string, isTypeSupported: (type: string) => boolean): string {
  const choices =
    callType === 'video' ? ['video/webm;codecs=vp8,opus', 'video/webm'] : ['audio/webm;codecs=opus', 'audio/webm'];
  for (const type of choices) {
    try {
      if (isTypeSupported(type)) return type;
    } catch {
      // a platform that cannot answer supports none of them
    }
  }
  return '';
}

/** The bytes cut into slices of 192 KiB, in order; the last one shorter. */
export function recordingSlices(bytes: Uint8Array, size = RECORDING_SLICE_BYTES): Uint8Array[] {
  const slices: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += size) slices.push(bytes.subarray(start, start + size));
  return slices;
}

/** Standard base64 of the bytes. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** "QV-call-" and the time in ISO 8601 with every ":" and "." made "-", and ".webm" for every kind of call. */
export function recordingFileName(at: Date): string {
  return `QV-call-${at.toISOString().replace(/[:.]/g, '-')}.webm`;
}

type RecordingOps = Pick<CallOperations, 'showRecordingNotice' | 'showPeerRecording' | 'recordingSaved'>;

export interface RecordingPart extends RecordingOps {
  toggleRecording(): Promise<void>;
  createRecordingStream(): Promise<MediaStream>;
  finishRecording(recorder: MediaRecorder, chunks: Blob[]): Promise<void>;
  saveRecording(recording: Blob, type: string): Promise<void>;
  stopRecordingTracks(): void;
}

export function createCallRecording(ctx: CallContext, doc: Document | null): RecordingPart {
  const { state, params, els, platform } = ctx;
  const ops = () => ctx.ops;
  const g = globalThis as any;
  const video = params.callType === 'video';
  let starting = false;
  // The stop and save of the newest recording, so that the end of the call can wait for it.
  let saving: Promise<void> | null = null;

  const recorderRunning = () => !!state.mediaRecorder && state.mediaRecorder.state !== 'inactive';

  // The peer's name while it says it is recording; its notice stands until it says it stopped.
  let peerRecorder = '';

  function renderNotice(text: string, active: boolean) {
    if (els.recordingNoticeText) els.recordingNoticeText.textContent = text;
    els.recordingNotice?.classList.toggle('active', active);
    if (els.recordingNotice) els.recordingNotice.hidden = false;
    if (state.recordingNoticeTimer) platform.clearTimeout(state.recordingNoticeTimer);
    state.recordingNoticeTimer = 0;
  }

  /** Puts back the notice that a running recording needs, ours first; false when none is recording. */
  function showStandingNotice(): boolean {
    if (recorderRunning()) renderNotice(RECORDING_TEXTS.recording, true);
    else if (peerRecorder && !state.ended) renderNotice(`${peerRecorder} is recording`, true);
    else return false;
    return true;
  }

  function hideNoticeLater() {
    if (state.recordingNoticeTimer) platform.clearTimeout(state.recordingNoticeTimer);
    state.recordingNoticeTimer = platform.setTimeout(() => {
      state.recordingNoticeTimer = 0;
      if (showStandingNotice()) return;
      if (els.recordingNotice) els.recordingNotice.hidden = true;
      els.recordingNotice?.classList.remove('active');
    }, RECORDING_NOTICE_HIDE_MS);
  }

  // One notice serves both sides: a passing text never covers a recording still running on either side.
  function showRecordingNotice(text: string, persistent: boolean) {
    if (!persistent && showStandingNotice()) return;
    renderNotice(text, persistent);
    if (!persistent) hideNoticeLater();
  }

  function showPeerRecording(active: boolean, name: string) {
    peerRecorder = active ? name : '';
    showRecordingNotice(active ? `${name} is recording` : 'Recording stopped', active);
  }

  function showButton(recording: boolean) {
    const button = els.recordButton;
    if (!button) return;
    button.classList.toggle('recording', recording);
    button.querySelector('.icon-on')?.toggleAttribute('hidden', recording);
    button.querySelector('.icon-off')?.toggleAttribute('hidden', !recording);
    button.setAttribute('aria-pressed', String(recording));
    const title = recording ? 'Stop recording' : 'Record call';
    button.title = title;
    button.setAttribute('aria-label', title);
    const label = button.querySelector('.control-label');
    if (label) label.textContent = recording ? 'Stop' : 'Record';
  }

  function stopRecordingTracks() {
    if (state.recordingFrame) g.cancelAnimationFrame?.(state.recordingFrame);
    state.recordingFrame = 0;
    state.recordingCanvas = null;
    for (const track of state.recordingStream?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // already stopped
      }
    }
    state.recordingStream = null;
    const audio = state.recordingAudioContext;
    state.recordingAudioContext = null;
    try {
      audio?.close()?.catch?.(() => {});
    } catch {
      // already closed
    }
  }

  async function createRecordingStream(): Promise<MediaStream> {
    // Whatever a previous recording left behind goes first; its recorder has stopped.
    stopRecordingTracks();
    const tracks: MediaStreamTrack[] = [];
    const sound = [...(state.remoteStream?.getAudioTracks() ?? []), ...(state.localStream?.getAudioTracks() ?? [])];
    const AudioContextClass = g.AudioContext ?? g.webkitAudioContext;
    if (sound.length > 0 && typeof AudioContextClass === 'function') {
      const audio: AudioContext = new AudioContextClass();
      state.recordingAudioContext = audio;
      audio.resume?.()?.catch?.(() => {});
      const mix = audio.createMediaStreamDestination();
      for (const track of sound) audio.createMediaStreamSource(new MediaStream([track])).connect(mix);
      tracks.push(...mix.stream.getAudioTracks());
    }
    if (video && doc) {
      const canvas = doc.createElement('canvas');
      canvas.width = CANVAS.width;
      canvas.height = CANVAS.height;
      const g2d = canvas.getContext('2d', { alpha: false });
      if (!g2d) throw new Error(RECORDING_TEXTS.unsupported);
      state.recordingCanvas = canvas;
      // The videos as the window shows them, so a screen share in progress is recorded in place of a camera.
      const draw = () => {
        if (state.recordingCanvas !== canvas) return;
        g2d.fillStyle = CANVAS.background;
        g2d.fillRect(0, 0, CANVAS.width, CANVAS.height);
        drawVideoCover(g2d, els.remoteVideo, 0, 0, CANVAS.width, CANVAS.height);
        drawVideoCover(g2d, els.localVideo, INSET.x, INSET.y, INSET.width, INSET.height);
        state.recordingFrame = g.requestAnimationFrame?.(draw) ?? 0;
      };
      draw();
      tracks.push(...canvas.captureStream(RECORDING_FRAME_RATE).getVideoTracks());
    }
    const stream = new MediaStream(tracks);
    state.recordingStream = stream;
    return stream;
  }

  function confirmConsent(): boolean {
    if (state.recordingConsentShown) return true;
    let accepted = false;
    try {
      accepted = typeof g.confirm === 'function' ? g.confirm(RECORDING_TEXTS.consent) === true : false;
    } catch {
      accepted = false;
    }
    if (accepted) state.recordingConsentShown = true;
    return accepted;
  }

  async function toggleRecording(): Promise<void> {
    const running = state.mediaRecorder;
    if (running) {
      if (running.state === 'recording' || running.state === 'paused') running.stop();
      return;
    }
    if (starting || state.ended) return;
    if (state.startedAt === 0 || (state.remoteStream?.getTracks().length ?? 0) === 0) {
      ops().setStatus(RECORDING_TEXTS.connectFirst);
      return;
    }
    const Recorder = g.MediaRecorder;
    if (typeof Recorder !== 'function') {
      ops().setStatus(RECORDING_TEXTS.unsupported);
      return;
    }
    if (!confirmConsent()) return;
    starting = true;
    let recorder: MediaRecorder | null = null;
    try {
      const stream = await createRecordingStream();
      if (state.ended) {
        stopRecordingTracks();
        return;
      }
      const type = preferredRecordingMime(params.callType, (t) => Recorder.isTypeSupported?.(t) === true);
      recorder = (type ? new Recorder(stream, { mimeType: type }) : new Recorder(stream)) as MediaRecorder;
      const chunks: Blob[] = [];
      state.recordingChunks = chunks;
      recorder.addEventListener('dataavailable', (event: BlobEvent) => {
        if (event.data && event.data.size > 0) chunks.push(event.data);
      });
      const own = recorder;
      let settled = () => {};
      const pending = new Promise<void>((done) => {
        settled = done;
      });
      recorder.addEventListener(
        'stop',
        () =>
          void finishRecording(own, chunks).finally(() => {
            settled();
            if (saving === pending) saving = null;
          }),
        { once: true },
      );
      state.mediaRecorder = recorder;
      recorder.start(RECORDING_TIME_SLICE_MS);
      saving = pending;
      showButton(true);
      ops().refreshMediaControls();
      showRecordingNotice(RECORDING_TEXTS.recording, true);
      ops()
        .sendSignal('recording', { active: true })
        .catch(() => {});
    } catch (err) {
      if (state.mediaRecorder === recorder) state.mediaRecorder = null;
      if (recorder && recorder.state !== 'inactive') {
        try {
          recorder.stop();
        } catch {
          // never started
        }
      }
      stopRecordingTracks();
      ops().setStatus(ctx.signalling.readableError(err));
    } finally {
      starting = false;
    }
  }

  async function finishRecording(recorder: MediaRecorder, chunks: Blob[]): Promise<void> {
    const stream = state.recordingStream;
    const type = recorder.mimeType || (video ? 'video/webm' : 'audio/webm');
    const file = new Blob(chunks, { type });
    if (state.mediaRecorder === recorder) state.mediaRecorder = null;
    if (state.recordingChunks === chunks) state.recordingChunks = [];
    showButton(false);
    // The button stayed usable to stop; starting again waits for what the call allows.
    ops().refreshMediaControls();
    showRecordingNotice(RECORDING_TEXTS.saving, false);
    try {
      await ops().sendSignal('recording', { active: false });
    } catch {
      // the peer's notice then stays until its call ends
    }
    try {
      // A recorder stopped before its first slice delivers nothing; an empty file is no recording.
      if (file.size === 0) {
        ops().setStatus(`${RECORDING_TEXTS.saveFailed}${RECORDING_TEXTS.nothingRecorded}`);
        return;
      }
      await saveRecording(file, type);
      showRecordingNotice(RECORDING_TEXTS.saved, false);
    } catch (err) {
      ops().setStatus(`${RECORDING_TEXTS.saveFailed}${ctx.signalling.readableError(err)}`);
    } finally {
      if (state.recordingStream === stream) stopRecordingTracks();
      hideNoticeLater();
    }
  }

  async function saveRecording(recording: Blob, type: string): Promise<void> {
    const bytes = new Uint8Array(await recording.arrayBuffer());
    const hosts = ctx.hosts;
    if (hosts.hasNative('beginCallRecording')) {
      if (!hosts.callNative('beginCallRecording', type)) throw new Error(RECORDING_TEXTS.cannotCreate);
      for (const slice of recordingSlices(bytes)) {
        if (!hosts.callNative('appendCallRecordingChunk', toBase64(slice)))
          throw new Error(RECORDING_TEXTS.cannotWrite);
      }
      if (!hosts.callNative('finishCallRecording')) throw new Error(RECORDING_TEXTS.cannotFinish);
      return;
    }
    const handed = hosts.callShell('saveRecording', {
      data: bytes,
      mimeType: type,
      callType: params.callType,
      peerName: params.peerName,
    });
    if (handed) {
      await handed;
      return;
    }
    download(recording);
  }

  function download(recording: Blob) {
    const urls = g.URL;
    if (!doc || typeof urls?.createObjectURL !== 'function') throw new Error(RECORDING_TEXTS.unsupported);
    const address = urls.createObjectURL(recording);
    const link = doc.createElement('a');
    link.href = address;
    link.download = recordingFileName(new Date(platform.now()));
    link.hidden = true;
    doc.body?.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      platform.setTimeout(() => urls.revokeObjectURL(address), DOWNLOAD_RELEASE_MS);
    }
  }

  function recordingSaved(): Promise<void> {
    const pending = saving;
    if (!pending) return Promise.resolve();
    return Promise.race([pending, new Promise<void>((done) => platform.setTimeout(done, RECORDING_SAVE_LIMIT_MS))]);
  }

  return {
    toggleRecording,
    createRecordingStream,
    finishRecording,
    saveRecording,
    stopRecordingTracks,
    showRecordingNotice,
    showPeerRecording,
    recordingSaved,
  };
}
