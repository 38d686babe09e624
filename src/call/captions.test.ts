// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captionHarness, FakeAudioContext } from './__fixtures__/captions-harness';
import { downsampleTo16k, encodePcm16Base64 } from './captions';

// Restart delays, the restart gap and the translation timing all run on timers or the clock, so
// each test moves time by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * atob gives one character per byte, so the character codes are the raw PCM bytes, low byte of
 * each sample first.
 */
const bytesOf = (base64: string) => [...atob(base64)].map((c) => c.charCodeAt(0));

describe('16 kHz PCM for the phone engine', () => {
  // Positive samples scale by 32767 and negative ones by 32768, then halves round upward. So 1
  // becomes 0x7fff (ff 7f), -1 becomes 0x8000 (00 80), a scaled -0.5 becomes 0, and a scaled 1.5
  // becomes 2.
  test.each([
    ['0, 1 and -1', [0, 1, -1], [0x00, 0x00, 0xff, 0x7f, 0x00, 0x80]],
    ['a scaled value of exactly -0.5', [-0.5 / 32768], [0x00, 0x00]],
    ['values beyond the range, clamped', [3, -7], [0xff, 0x7f, 0x00, 0x80]],
    ['a half step rounded upward', [1.5 / 32767], [0x02, 0x00]],
  ])('%s', (_name, samples, bytes) => {
    expect(bytesOf(encodePcm16Base64(samples))).toEqual(bytes);
  });

  test('an empty buffer encodes as an empty text', () => {
    expect(encodePcm16Base64(new Float32Array(0))).toBe('');
  });

  test('a 16 kHz buffer, or one of unknown rate, comes back unchanged', () => {
    const samples = new Float32Array([0.1, 0.2]);
    // toBe checks identity: the very same array is handed back, not a copy with equal values.
    expect(downsampleTo16k(samples, 16000)).toBe(samples);
    expect(downsampleTo16k(samples)).toBe(samples);
  });

  test('a 4096-frame buffer at 48 kHz gives 1365 samples, interpolated, within the input', () => {
    const ramp = Float32Array.from({ length: 4096 }, (_, i) => i);
    const out = downsampleTo16k(ramp, 48000);
    // 48000 / 16000 is a step of 3, and 4096 / 3 = 1365.33 rounds to 1365. On the ramp each value
    // equals its index, so output 1 reads position 3, and the last output reads position 1364 * 3
    // = 4092, still inside the input.
    expect(out.length).toBe(1365);
    expect(out[1]).toBe(3);
    expect(Math.max(...out)).toBeLessThanOrEqual(4095);
    // A step that is not whole: 22050 / 16000 = 1.378125, and 7 / 1.378125 = 5.08 rounds to 5
    // samples. Output 1 lies between 10 and 20 with weight 0.378125, which gives 13.78.
    const odd = downsampleTo16k(Float32Array.from([0, 10, 20, 30, 40, 50, 60]), 22050);
    expect(odd.length).toBe(5);
    expect(odd[1]).toBeCloseTo(13.78, 2);
    expect([...odd].every((v) => v <= 60)).toBe(true);
  });
});

describe('browser speech', () => {
  test('a user start asks once, then listens in the source language and tells the peer', () => {
    const h = captionHarness({ params: { sourceLanguage: 'Hindi', targetLanguage: 'English' } });
    h.captions.toggleCaptions();
    expect(h.confirm).toHaveBeenCalledWith(
      "Browser subtitles may send your microphone audio to your browser's speech service. Allow this for this call?",
    );
    const r = h.recognizer();
    expect([r.continuous, r.interimResults, r.maxAlternatives, r.lang, r.starts]).toEqual([true, true, 1, 'hi-IN', 1]);
    expect(h.text('captionState')).toBe('Starting...');
    expect(h.text('captionToggle')).toBe('Stop subtitles');
    // The offer is read from the subtitle flag, so this also shows that the flag was already set
    // when the offer went out.
    expect(h.packets().at(-1)).toMatchObject({ type: 'language-offer', captionsEnabled: true });
    r.started();
    expect(h.text('captionState')).toBe('Listening');
    expect(document.getElementById('captionPanel')!.hidden).toBe(false);
  });

  test('a same-language final is its own translation; other transcripts go out as interims to translate', () => {
    const h = captionHarness({ params: { sourceLanguage: 'English', targetLanguage: 'English' } });
    h.captions.startCallCaptions(true);
    // The spaces around the transcript check the trimming; the same trimmed text must reach both
    // the panel and the packet.
    h.recognizer().result('  Gate three is open ', true);
    expect(h.text('captionTranslation')).toBe('Gate three is open');
    expect(h.packets().at(-1)).toMatchObject({
      type: 'caption-final',
      source: 'Gate three is open',
      translation: 'Gate three is open',
      final: true,
    });

    const auto = captionHarness({ params: { sourceLanguage: 'Auto', targetLanguage: 'English' } });
    auto.captions.startCallCaptions(true);
    // "Auto" has no speech tag, so lang is not assigned and keeps the value the recognizer was
    // created with.
    expect(auto.recognizer().lang).toBe('');
    auto.recognizer().result('Gate three is open', true);
    // The recognizer called this result final, yet it goes out as an interim: with different
    // languages the caption is not finished until a translation exists.
    expect(auto.packets().at(-1)).toMatchObject({ type: 'caption-interim', translation: '', final: false });
    expect(auto.text('captionSource')).toBe('Gate three is open');
    expect(auto.state.captionQueue?.pending()).toBe(0);
  });

  test('a refused question is not asked again by automatic starts, only by the toggle', () => {
    const h = captionHarness({ consent: false });
    // Consent starts out undecided, so even this automatic start asks. The refusal is then
    // remembered, and the second automatic start shows the same texts without a question.
    h.captions.startCallCaptions();
    expect(h.text('captionState')).toBe('Subtitles not started');
    expect(h.text('captionTranslation')).toBe('Browser speech permission was not granted. Your call continues.');
    expect(h.text('captionToggle')).toBe('Start subtitles');
    h.captions.startCallCaptions();
    expect(h.confirm).toHaveBeenCalledTimes(1);
    h.captions.toggleCaptions();
    expect(h.confirm).toHaveBeenCalledTimes(2);
  });

  test('failed restarts back off 140, 280, 560, 1120, 2240, then 4000 ms; a good start resets the delay', () => {
    const h = captionHarness();
    h.captions.startCallCaptions(true);
    const r = h.recognizer();
    r.started();
    // From here each start attempt throws but is still counted, which is what lets the loop below
    // measure the time between attempts.
    r.failStart = true;
    r.end();
    expect(h.text('captionState')).toBe('Reconnecting subtitles...');
    const waits: number[] = [];
    let last = r.starts;
    let waited = 0;
    // Time moves in steps of 10 ms, which divides all the expected delays, so each measured wait
    // is exact.
    while (waits.length < 7) {
      vi.advanceTimersByTime(10);
      waited += 10;
      if (r.starts > last) {
        waits.push(waited);
        waited = 0;
        last = r.starts;
      }
    }
    // Each delay is double the one before until 2240 * 2 = 4480 is capped at 4000, where it stays.
    expect(waits).toEqual([140, 280, 560, 1120, 2240, 4000, 4000]);
    r.failStart = false;
    // The attempt already pending at 4000 ms succeeds. Its start event, not the call to start,
    // resets the delay, so the next end is followed by a new attempt after 140 ms. That makes two
    // more starts than the loop counted.
    vi.advanceTimersByTime(4000);
    r.started();
    expect(h.state.browserSpeechRestartDelay).toBe(140);
    r.end();
    vi.advanceTimersByTime(140);
    expect(r.starts).toBe(last + 2);
  });

  test('a refused microphone stops subtitles without telling the peer; other errors restart', () => {
    const h = captionHarness();
    h.captions.startCallCaptions(true);
    h.recognizer().error('network');
    expect(h.text('captionState')).toBe('Reconnecting subtitles...');
    vi.advanceTimersByTime(140);
    // The restart reuses the same recognizer, so its own start count goes to 2.
    expect(h.recognizer().starts).toBe(2);
    // Counted after the restart, so the comparison at the end covers only what the refusal itself
    // sends.
    const offers = h.packets().length;
    h.recognizer().error('not-allowed');
    expect(h.text('captionState')).toBe('Microphone permission needed');
    expect(document.getElementById('captionState')!.classList.contains('error')).toBe(true);
    expect(h.text('captionToggle')).toBe('Start subtitles');
    expect(h.recognizer().aborted).toBe(true);
    expect(h.packets()).toHaveLength(offers);
  });

  test('the toggle stops, aborts the recognizer and tells the peer; late events change nothing', () => {
    const h = captionHarness();
    h.captions.toggleCaptions();
    const r = h.recognizer();
    h.captions.toggleCaptions();
    expect(r.aborted).toBe(true);
    expect(h.text('captionState')).toBe('Stopped');
    expect(h.packets().at(-1)).toMatchObject({ type: 'language-offer', captionsEnabled: false });
    // After the stop the recognizer is no longer the current one, so its handlers return at once.
    // The 5000 ms wait is longer than the largest restart delay, which rules out a restart still
    // pending.
    r.result('too late', true);
    r.end();
    vi.advanceTimersByTime(5000);
    expect(h.text('captionSource')).toBe('Speech will appear here');
    expect(r.starts).toBe(1);
  });

  test('muting pauses and unmuting resumes; a start while muted waits for the unmute', () => {
    const h = captionHarness();
    h.captions.startCallCaptions(true);
    const sent = h.packets().length;
    h.mute(true);
    expect(h.text('captionState')).toBe('Microphone muted');
    // A pause for mute still counts as on, so the toggle offers to stop and not to start.
    expect(h.text('captionToggle')).toBe('Stop subtitles');
    expect(h.recognizer().aborted).toBe(true);
    expect(h.packets()).toHaveLength(sent);
    h.mute(false);
    expect(h.state.callCaptionsActive).toBe(true);
    // Unmuting builds a new recognizer instead of reviving the aborted one, so this looks at the
    // new one.
    expect(h.recognizer().aborted).toBe(false);

    const muted = captionHarness();
    muted.track.enabled = false;
    // The peer's last caption is put in the panel first, to show that a start which only waits for
    // the unmute does not overwrite it with placeholders.
    document.getElementById('captionSource')!.textContent = 'Peer said hello';
    document.getElementById('captionTranslation')!.textContent = 'Hola';
    muted.captions.startCallCaptions(true);
    expect(muted.text('captionState')).toBe('Unmute to start subtitles');
    expect([muted.text('captionSource'), muted.text('captionTranslation')]).toEqual(['Peer said hello', 'Hola']);
    expect(document.getElementById('captionPanel')!.hidden).toBe(false);
    // This status asks the user to act, so it is drawn on screen. Once subtitles really start, the
    // next status goes back to being announced only, as the last check shows.
    expect(document.getElementById('captionState')!.classList.contains('visually-hidden')).toBe(false);
    expect(muted.text('captionToggle')).toBe('Stop subtitles');
    muted.mute(false);
    expect(muted.state.callCaptionsActive).toBe(true);
    expect(document.getElementById('captionState')!.classList.contains('visually-hidden')).toBe(true);
  });

  test.each([
    ['caption', { type: 'caption-final', source: 'hola', translation: 'hello', final: true }, 'Live subtitles'],
    ['failure', { type: 'caption-error', source: 'Their subtitles stopped.' }, 'Subtitles interrupted'],
  ])("the peer's %s while waiting for the unmute is announced, not drawn", (_kind, packet, status) => {
    const h = captionHarness();
    h.track.enabled = false;
    h.captions.toggleCaptions();
    expect(document.getElementById('captionState')!.classList.contains('visually-hidden')).toBe(false);
    // The packet enters as JSON text, so it passes through the parser just as a received message
    // does.
    h.ops.handleCaptionPacket(JSON.stringify({ protocol: 'qv-caption-v1', sentAt: Date.now(), ...packet }));
    expect(h.text('captionState')).toBe(status);
    expect(document.getElementById('captionState')!.classList.contains('visually-hidden')).toBe(true);
    // The peer's packet changes the texts but not the wish to resume, so the toggle still reads as
    // on.
    expect(h.text('captionToggle')).toBe('Stop subtitles');
  });

  test('no recognizer and no phone engine: subtitles are unavailable', () => {
    const h = captionHarness({ recognizer: false });
    h.captions.toggleCaptions();
    expect(h.text('captionState')).toBe('Subtitles unavailable');
    expect(h.text('captionTranslation')).toBe('Speech recognition is not available on this desktop.');
    expect(h.state.callCaptionsActive).toBe(false);
    // With no recognizer there is nothing to consent to, so the question is skipped.
    expect(h.confirm).not.toHaveBeenCalled();
  });
});

describe('the phone engine', () => {
  // pushCallCaptionAudio is not among the default methods, so the audio tap stays out of a test
  // unless the test names it. The options are spread last and can replace the defaults.
  function nativeHarness(methods: string[] = [], options = {}) {
    const bridge: Record<string, ReturnType<typeof vi.fn>> = {};
    for (const m of [
      'saveCallLanguages',
      'startCallTranslation',
      'pauseCallTranslation',
      'stopCallTranslation',
      ...methods,
    ]) {
      bridge[m] = vi.fn();
    }
    const h = captionHarness({
      params: { sourceLanguage: 'Tamil', targetLanguage: 'English' },
      host: { QVNative: bridge },
      ...options,
    });
    return { ...h, bridge };
  }

  test('starts with the pair and feeds it the microphone as 16 kHz PCM while unmuted', () => {
    const h = nativeHarness(['pushCallCaptionAudio']);
    h.captions.toggleCaptions();
    // The consent question concerns the browser's speech service; with the phone engine it is not
    // asked.
    expect(h.confirm).not.toHaveBeenCalled();
    expect(h.bridge.saveCallLanguages).toHaveBeenCalledWith('Tamil', 'English');
    expect(h.bridge.startCallTranslation).toHaveBeenCalledWith('Tamil', 'English');
    const context = FakeAudioContext.last!;
    expect([context.processor.frames, context.processor.inputs, context.processor.outputs]).toEqual([4096, 1, 1]);
    context.feed(new Float32Array(4096).fill(0.25));
    const [pcm, rate] = h.bridge.pushCallCaptionAudio.mock.calls[0];
    // 4096 frames at 48 kHz become 1365 samples, or 2730 bytes, and Base64 turns each 3 bytes into
    // 4 characters: 910 * 4 = 3640.
    expect([pcm.length, rate]).toEqual([3640, 16000]);
    // Only the track is disabled here, with no mute notice to the captions, so this shows that the
    // tap checks the track for each buffer.
    h.track.enabled = false;
    context.feed(new Float32Array(4096));
    expect(h.bridge.pushCallCaptionAudio).toHaveBeenCalledTimes(1);
  });

  test('a microphone the tap cannot read stops the engine again', () => {
    const h = nativeHarness(['pushCallCaptionAudio'], { audio: false });
    h.captions.toggleCaptions();
    // The engine is started before the tap is tried, so a failed tap has to stop it again.
    expect(h.bridge.stopCallTranslation).toHaveBeenCalledTimes(1);
    expect(h.text('captionState')).toBe('Subtitles unavailable');
    expect(h.text('captionTranslation')).toBe("This phone couldn't read the call microphone for subtitles.");
    expect(h.text('captionToggle')).toBe('Start subtitles');
  });

  test('the toggle stops the engine; a mute or a language change only pauses it', () => {
    const h = nativeHarness();
    h.captions.toggleCaptions();
    // This host does not ask for audio, so no audio context is created.
    expect(FakeAudioContext.last).toBeNull();
    h.mute(true);
    expect(h.bridge.pauseCallTranslation).toHaveBeenCalledTimes(1);
    h.mute(false);
    expect(h.bridge.startCallTranslation).toHaveBeenCalledTimes(2);
    h.captions.restartCallCaptions();
    expect(h.text('captionState')).toBe('Reconnecting subtitles...');
    // During the restart gap the pending timer alone keeps subtitles counted as on.
    expect(h.text('captionToggle')).toBe('Stop subtitles');
    // One millisecond before and after the 140 ms gap pins the moment of the new start. The pauses
    // come to two, one for the mute and one for the restart, and the engine is not stopped until
    // the toggle.
    vi.advanceTimersByTime(139);
    expect(h.bridge.startCallTranslation).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(h.bridge.startCallTranslation).toHaveBeenCalledTimes(3);
    expect(h.bridge.pauseCallTranslation).toHaveBeenCalledTimes(2);
    h.captions.toggleCaptions();
    expect(h.bridge.stopCallTranslation).toHaveBeenCalledTimes(1);
    expect(h.text('captionState')).toBe('Stopped');
  });

  test('its callbacks fill the panel and tell the peer, and change nothing once stopped', () => {
    const h = nativeHarness();
    const cb = h.captions.callbacks;
    h.captions.startCallCaptions();
    // An empty message falls back to the standard line, and it may be shown because the
    // translation line still holds its placeholder.
    cb.onReconnecting('');
    expect(h.text('captionTranslation')).toBe('Subtitles are starting. Your call continues.');
    cb.onListening();
    cb.onTranscript('  வணக்கம் ');
    expect(h.packets().at(-1)).toMatchObject({ type: 'caption-interim', source: 'வணக்கம்', sourceLanguage: 'Tamil' });
    // The clock is set to 10000 when translating begins and to 11200 when the result comes, which
    // gives the 1200 ms in the diagnostic.
    vi.setSystemTime(10_000);
    cb.onTranslating();
    expect(h.text('captionState')).toBe('Translating...');
    vi.setSystemTime(11_200);
    cb.onTranslation('வணக்கம்', 'Hello', 'cloud');
    expect([h.text('captionSource'), h.text('captionTranslation'), h.text('captionState')]).toEqual([
      'வணக்கம்',
      'Hello',
      'Live subtitles',
    ]);
    expect(h.packets().at(-1)).toMatchObject({ type: 'caption-final', translation: 'Hello', final: true });
    expect(h.diagnostics).toContainEqual(['caption_translation_ready', 'cloud:1200ms']);
    cb.onWarning('Slow network');
    // The warning's text is not shown because a real translation is on the line; only the status
    // changes.
    expect([h.text('captionState'), h.text('captionTranslation')]).toEqual(['Catching up', 'Hello']);
    cb.onError('');
    expect(h.text('captionTranslation')).toBe('Call subtitles are unavailable.');
    expect(h.packets().at(-1)).toMatchObject({ type: 'caption-error', source: 'Call subtitles are unavailable.' });
    expect(h.state.callCaptionsActive).toBe(false);
    // The error came from the engine itself, so it is not told to stop.
    expect(h.bridge.stopCallTranslation).not.toHaveBeenCalled();
    const sent = h.packets().length;
    cb.onTranslation('late', 'late');
    cb.onListening();
    expect(h.text('captionSource')).toBe('வணக்கம்');
    expect(h.packets()).toHaveLength(sent);
  });

  test('records the host hands over in place of texts are shown and sent as nothing', () => {
    const h = nativeHarness();
    const cb = h.captions.callbacks;
    h.captions.startCallCaptions();
    cb.onTranscript({ a: 1 });
    expect(h.text('captionSource')).toBe('Speech will appear here');
    // A transcript without usable text sends no packet at all, while a translation without text,
    // below, still sends its final with empty fields.
    expect(h.packets().filter((p) => p.type === 'caption-interim')).toEqual([]);
    cb.onWarning({ code: 'slow' });
    expect(h.text('captionTranslation')).toBe('Listening continues.');
    cb.onTranslation(['வணக்கம்'], { text: 'Hello' }, { name: 'cloud' });
    expect([h.text('captionSource'), h.text('captionTranslation')]).toEqual([
      'Speech will appear here',
      'Listening continues.',
    ]);
    expect(h.packets().at(-1)).toMatchObject({ type: 'caption-final', source: '', translation: '' });
    // The engine name was a record, so "local" stands in. The duration is left open because
    // onTranslating did not run in this test.
    expect(h.diagnostics.at(-1)?.[1]).toMatch(/^local:/);
    cb.onError({ message: 'boom' });
    expect(h.text('captionTranslation')).toBe('Call subtitles are unavailable.');
    expect(h.packets().at(-1)).toMatchObject({ type: 'caption-error', source: 'Call subtitles are unavailable.' });
  });
});
