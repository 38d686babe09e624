/*
 * Drives the player with a hand-made host and platform voice under fake timers, so gaps are
 * checked to the millisecond. The fake host only records calls: a sequence waits there until the
 * test sends an event carrying the request id from the recorded call. The fake voice answers by
 * itself on a timer. What setup puts in the registry decides which of the two routes the player
 * takes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRecitationPlayer, type SpeakOptions } from './recitation';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A platform voice that finishes (or fails) every utterance on the next turn. */
function fakeSynth(fails = false) {
  const spoken: { text: string; lang: string; rate: number }[] = [];
  const synth = {
    cancel: vi.fn(),
    // Order matters: the first voice matching a prefix wins, so "en" alone would pick en-US.
    getVoices: () => [{ lang: 'en-US' }, { lang: 'hi-IN' }, { lang: 'en-GB' }],
    speak(u: any) {
      spoken.push({ text: u.text, lang: u.lang, rate: u.rate });
      // The handler is looked up when the timer fires, and the delay keeps the answer from
      // arriving inside speak itself.
      setTimeout(() => (fails ? u.onerror() : u.onend()), 0);
    },
  };
  class Utterance {
    voice: unknown = null;
    lang = '';
    rate = 1;
    pitch = 1;
    onend = () => {};
    onerror = () => {};
    constructor(public text: string) {}
  }
  return { synth, Utterance, spoken };
}

function fakeHost(withFallback = true) {
  const calls: unknown[][] = [];
  const host: Record<string, unknown> = {
    hasNativeSpeech: () => true,
    // The method name is stored first, which puts the request id at index 1 and the chunk at index
    // 2.
    speak: (...args: unknown[]) => calls.push(['speak', ...args]),
    stopSpeech: vi.fn(),
  };
  // The player prefers this method when the host has it; plain speak receives no fallback text.
  if (withFallback) host.speakWithFallback = (...args: unknown[]) => calls.push(['speakWithFallback', ...args]);
  return { host, calls };
}

function setup(registry: Record<string, unknown>) {
  const noVoice = vi.fn();
  // Built on setTimeout so the fake clock controls the gaps as well.
  const later = (fn: () => void, ms: number) => void setTimeout(fn, ms);
  return { player: createRecitationPlayer({ registry, later, noVoice }), noVoice };
}

/**
 * Main and fallback values differ, so an assertion shows which set was used.
 */
const OPTIONS: SpeakOptions = {
  voice: null,
  lang: 'sa-IN',
  rate: 0.76,
  gapMs: 300,
  fallbackChunks: ['dharma', 'karma'],
  fallbackLang: 'en-IN',
  fallbackRate: 0.68,
  chunkMeta: ['first', 'second'],
};

describe('the recitation player', () => {
  test('through the host: one chunk at a time, each after the last is done and its gap has passed', async () => {
    const { host, calls } = fakeHost();
    const { player } = setup({ OrvikMiniAppNative: host });
    const chunks: unknown[] = [];
    const done = vi.fn();
    expect(player.play(['धर्म', 'कर्म'], OPTIONS, (i, meta) => chunks.push([i, meta]), done)).toBe(true);
    // The first chunk is spoken before play returns. Pitch defaults to 1, and the fallback rate is
    // not handed to the host.
    expect(calls).toEqual([['speakWithFallback', expect.any(String), 'धर्म', 'dharma', 'sa-IN', 'en-IN', 0.76, 1]]);
    const first = calls[0][1];
    // A start event leaves the request waiting; only a later state uses it up. Events are accepted
    // as JSON text or as objects.
    player.onNativeEvent(JSON.stringify({ type: 'speech', requestId: first, state: 'start' }));
    player.onNativeEvent({ type: 'speech', requestId: first, state: 'done' });
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls[1].slice(2, 4)).toEqual(['कर्म', 'karma']);
    player.onNativeEvent({ type: 'speech', requestId: calls[1][1], state: 'done' });
    // The gap follows the last chunk too, so done comes 300 ms after it ends.
    await vi.advanceTimersByTimeAsync(300);
    expect(chunks).toEqual([
      [0, 'first'],
      [1, 'second'],
    ]);
    expect(done).toHaveBeenCalledOnce();
  });

  test('a chunk the host fails is spoken by the platform voice from its fallback text, and the sequence goes on', async () => {
    const { host, calls } = fakeHost(false);
    const { synth, Utterance, spoken } = fakeSynth();
    const { player } = setup({ OrvikMiniAppNative: host, speechSynthesis: synth, SpeechSynthesisUtterance: Utterance });
    const done = vi.fn();
    player.play(['धर्म'], OPTIONS, null, done);
    expect(calls[0]).toEqual(['speak', expect.any(String), 'धर्म', 'sa-IN', 0.76, 1]);
    player.onNativeEvent({ type: 'speech', requestId: calls[0][1], state: 'error' });
    // No clock advance is needed: the error event starts the platform voice at once, with the
    // fallback language and rate.
    expect(spoken).toEqual([{ text: 'dharma', lang: 'en-IN', rate: 0.68 }]);
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toHaveBeenCalledOnce();
  });

  test('stop silences the sequence: late host events and utterances start nothing more', async () => {
    const { host, calls } = fakeHost();
    const { player } = setup({ OrvikMiniAppNative: host });
    const done = vi.fn();
    player.play(['a', 'b'], OPTIONS, null, done);
    player.stop();
    expect(host.stopSpeech).toHaveBeenCalled();
    // stop has already dropped the waiting request, so this id no longer leads anywhere.
    player.onNativeEvent({ type: 'speech', requestId: calls[0][1], state: 'done' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
  });

  test('the platform voice alone: failed chunks are skipped; without any voice the caller is told', async () => {
    const { synth, Utterance, spoken } = fakeSynth(true);
    const { player } = setup({ speechSynthesis: synth, SpeechSynthesisUtterance: Utterance });
    const done = vi.fn();
    player.play(['one', 'two'], { ...OPTIONS, lang: 'en-IN' }, null, done);
    // A failed chunk is followed by a fixed 90 ms pause instead of gapMs, so two failures take
    // about 180 ms; two 300 ms gaps would not fit.
    await vi.advanceTimersByTimeAsync(200);
    expect(spoken.map((s) => s.text)).toEqual(['one', 'two']);
    expect(done).toHaveBeenCalledOnce();
    const silent = setup({});
    expect(silent.player.play(['one'], OPTIONS, null, done)).toBe(false);
    expect(silent.noVoice).toHaveBeenCalledOnce();
    // Speech with no voice installed would stay silent too.
    const voiceless = fakeSynth();
    // play reloads the voices when there is no host, so the empty list is seen at that moment.
    voiceless.synth.getVoices = () => [];
    const mute = setup({ speechSynthesis: voiceless.synth, SpeechSynthesisUtterance: voiceless.Utterance });
    expect(mute.player.play(['one'], OPTIONS, null, done)).toBe(false);
    expect(mute.noVoice).toHaveBeenCalledOnce();
    expect(voiceless.spoken).toEqual([]);
  });

  test('voices are picked by the first language prefix that has one', () => {
    const { synth } = fakeSynth();
    const { player } = setup({ speechSynthesis: synth });
    // pickVoice searches the list kept by the last load, which is empty until this call.
    player.loadVoices();
    expect(player.pickVoice(['sa', 'hi'])?.lang).toBe('hi-IN');
    // Voice languages are lowercased but prefixes are not, so callers must pass lower case.
    // Listing "en-gb" first beats the earlier en-US voice.
    expect(player.pickVoice(['en-gb', 'en'])?.lang).toBe('en-GB');
    expect(player.pickVoice(['ta'])).toBeNull();
  });
});
