/*
 * Checks how a stage's sound is resolved and how its instrument voices are switched. The first
 * group runs effectiveAudio against the real audio module and environment rows; the second calls
 * toggleVoice on plain records.
 */
import { describe, expect, it } from 'vitest';
import OrvikPrinceAudio from '../chapters/audio-director';
import { OrvikPrinceStages } from '../engine/stage-environments';
import { AUDIO_VOICES } from './studio-tables';
import { effectiveAudio, toggleVoice, voiceHas } from './audio-inspector';

const environment = (id: unknown) => (OrvikPrinceStages.forLevel(id as string) as any)?.audio ?? null;
/**
 * Labels come out in the order of the voice table, not of the instruments, which is why Guitar
 * precedes Bansuri below.
 */
const voicesOn = (instruments: string[]) =>
  AUDIO_VOICES.filter((voice) => instruments.some((name) => voiceHas(voice, name))).map((voice) => voice.label);

describe('the effective stage audio', () => {
  it('falls back to the stage environment row, whose water percussion is both Drum and Water', () => {
    const audio = effectiveAudio({ id: 'sapphire-cistern' }, OrvikPrinceAudio, environment);
    expect(audio).toEqual({ mode: 'water', tempo: 80, instruments: ['bansuri', 'nylon-guitar', 'water-percussion'] });
    expect(voicesOn(audio.instruments)).toEqual(['Guitar', 'Bansuri', 'Drum', 'Water']);
  });

  // 400 comes down to 132, and the missing instruments are filled with three defaults, not with
  // the cistern's own.
  it('takes a stage audio whole: an unknown mode reads calm, the tempo is clamped, the row is not looked at', () => {
    expect(
      effectiveAudio({ id: 'sapphire-cistern', audio: { mode: 'opera', tempo: 400 } }, OrvikPrinceAudio, environment),
    ).toEqual({
      mode: 'calm',
      tempo: 132,
      instruments: ['acoustic-guitar', 'bansuri', 'soft-dholak'],
    });
  });
});

describe('instrument voices', () => {
  // In the first row, turning the drum off removes water-percussion because it matches that voice.
  // In the third, the last voice cannot be removed.
  it.each([
    [['bansuri', 'nylon-guitar', 'water-percussion'], 'frame-drum', false, ['bansuri', 'nylon-guitar']],
    [['bansuri', 'conch'], 'bansuri', false, ['conch']],
    [['bansuri'], 'bansuri', false, ['bansuri']],
    [['conch'], 'tanpura', true, ['conch', 'tanpura']],
  ])('%j with %s turned %s gives %j', (instruments, voice, on, expected) => {
    const audio = { mode: 'calm', tempo: 80, instruments: [...instruments] };
    toggleVoice(audio, voice, on);
    expect(audio.instruments).toEqual(expected);
  });
});
