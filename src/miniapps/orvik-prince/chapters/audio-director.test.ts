/*
 * Tests how AudioDirector turns stage settings and the game situation into modes, crossfades,
 * scheduled notes and effects. Nothing is heard: a fake context records the nodes the director
 * makes and the parameter changes it asks for, and the tests read those records. started() builds
 * a running director at time 10 and empties the record, so that it then holds only what the test
 * causes. Tests advance time by setting currentTime and calling update, or skip the scheduler by
 * calling scheduleAccompaniment directly. The notes made ahead of their beat are checked by
 * comparing those two ways.
 */
import { describe, expect, test } from 'vitest';
import {
  AudioDirector,
  DEFAULT_STAGE_AUDIO,
  modeForSituation,
  normalizeMode,
  normalizeStageAudio,
} from './audio-director';

// A stand-in audio graph that records every node made and every scheduled change of its parameters.
interface Made {
  kind: string;
  type?: string;
  events: [string, number, number][];
  params: Record<string, Param>;
  startedAt?: number;
  stopAt?: number;
  offset?: number;
  disconnected?: boolean;
  /**
   * The record of the node last connected to. It is undefined after connecting to a parameter or
   * to the destination, since neither carries a record.
   */
  next?: Made;
}

class Param {
  value: number;
  events: [string, number, number][] = [];
  constructor(value = 0) {
    this.value = value;
  }
  /**
   * Only this method changes value. The ramps are merely logged, so value does not follow a ramp
   * as time passes.
   */
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
    this.value = v;
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push(['linear', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.events.push(['exponential', v, t]);
  }
  /**
   * Unlike its neighbours it stores the time constant in the third place and not the start time;
   * the muting test reads it there.
   */
  setTargetAtTime(v: number, t: number, c: number) {
    this.events.push(['target', v, c]);
    void t;
  }
  /**
   * The 0 only fills the value's place, so that all events keep the same three-part shape.
   */
  cancelScheduledValues(t: number) {
    this.events.push(['cancel', 0, t]);
  }
}

function fakeContext() {
  const made: Made[] = [];
  class FakeContext {
    /**
     * The clock stands still until a test moves it, so expected times read as 10 plus the delay.
     */
    currentTime = 10;
    sampleRate = 8000;
    state = 'running';
    destination = {};
    resume() {
      return Promise.resolve();
    }
    node(kind: string, params: string[]) {
      const rec: Made = { kind, events: [], params: {} };
      // A gain starts at 1 as in Web Audio. The others start at 0 here and not at the Web Audio
      // defaults, so any other value was set by the director.
      for (const p of params) rec.params[p] = new Param(p === 'gain' ? 1 : 0);
      made.push(rec);
      // The node and its record share the same Param objects, so whatever the director does to
      // node.gain shows up in rec.params.gain.
      const node: any = {
        ...rec.params,
        rec,
        // Returns its argument, as Web Audio does, so that connections can be chained.
        connect: (next: any) => {
          rec.next = next?.rec;
          return next;
        },
        disconnect: () => {
          rec.disconnected = true;
        },
        start: (t: number, offset?: number) => {
          rec.startedAt = t;
          rec.offset = offset;
        },
        stop: (t: number) => {
          rec.stopAt = t;
        },
        set type(v: string) {
          rec.type = v;
        },
      };
      return node;
    }
    createGain() {
      return this.node('gain', ['gain']);
    }
    createOscillator() {
      return this.node('oscillator', ['frequency']);
    }
    createBiquadFilter() {
      return this.node('filter', ['frequency', 'Q']);
    }
    createBufferSource() {
      return this.node('buffer', []);
    }
    createDynamicsCompressor() {
      return this.node('compressor', ['threshold', 'knee', 'ratio', 'attack', 'release']);
    }
    createBuffer(_c: number, length: number) {
      // One array stands for all channels: samples written through getChannelData can be read back
      // from it whatever the index.
      const data = new Float32Array(length);
      return { length, getChannelData: () => data };
    }
  }
  // The cast goes through unknown because the fake has only a part of what the AudioContext type
  // demands.
  return { made, Context: FakeContext as unknown as new () => AudioContext };
}

/**
 * A fixed random value makes two runs comparable, and a null Audio leaves out the recorded track.
 * The assertion inside makes each test that uses this helper fail early if the director does not
 * start.
 */
function started(stage: unknown = DEFAULT_STAGE_AUDIO) {
  const { made, Context } = fakeContext();
  const director = new AudioDirector({ AudioContext: Context, Audio: null, random: () => 0.5 });
  expect(director.start()).toBe(true);
  director.setStage(stage);
  // Emptied in place, because the fake context goes on pushing into this same array. Nodes made
  // before this point, such as the music bus, are still reachable through the director.
  made.length = 0;
  return { director, made, context: director.context as unknown as { currentTime: number } };
}

const oscillators = (made: Made[]) => made.filter((m) => m.kind === 'oscillator');
/**
 * The value of the first event scheduled on the frequency, that is, where the note or sweep
 * begins. The oscillator must have at least one such event.
 */
const firstFrequency = (m: Made) => m.params.frequency.events[0][1];

describe('stage sound and modes', () => {
  // Numbers outside the range move to its nearer end, 60 or 132. Zero is treated as not given and
  // yields the default 82, not the lower limit.
  test.each([
    [{ tempo: 0 }, 82],
    [{}, 82],
    [{ tempo: 'fast' }, 82],
    [{ tempo: 30 }, 60],
    [{ tempo: 200 }, 132],
    [{ tempo: 90.5 }, 90.5],
    ['not a record', 82],
  ])('%j plays at %d BPM', (value, tempo) => {
    expect(normalizeStageAudio(value).tempo).toBe(tempo);
  });

  // Names are lowercased and empty entries dropped. An empty list counts as no list and takes the
  // default instruments, while names that play no notes, such as conch, are kept.
  test.each([
    [['Bansuri', '', null], ['bansuri']],
    [[], DEFAULT_STAGE_AUDIO.instruments],
    [undefined, DEFAULT_STAGE_AUDIO.instruments],
    [
      ['tanpura', 'conch'],
      ['tanpura', 'conch'],
    ],
  ])('instruments %j become %j', (instruments, expected) => {
    const audio = normalizeStageAudio({ tempo: 80, instruments });
    expect(audio.instruments).toEqual(expected);
    expect(Object.isFrozen(audio.instruments)).toBe(true);
  });

  // The rows set the precedence: boss over pursuit, pursuit over tension. A situation can raise
  // the story's mode but not lower it, as the row with pursuit and combat shows, and combat: 1
  // counts as true. In the water row baseMode takes the place of the calm story.
  test.each([
    ['journey', { combat: 1 }, 'tension'],
    ['journey', { combat: true, gateClosing: true }, 'pursuit'],
    ['journey', { boss: true, pursuit: true }, 'boss'],
    ['pursuit', { combat: true }, 'pursuit'],
    ['tension', {}, 'tension'],
    ['calm', { baseMode: 'water' }, 'water'],
    ['journey', 'not a record', 'journey'],
  ])('story %s with %j plays %s', (story, situation, mode) => {
    expect(modeForSituation(situation, story)).toBe(mode);
  });

  test('names outside the table become calm, capitals are read', () => {
    expect(normalizeMode('storm')).toBe('calm');
    expect(normalizeMode('BOSS')).toBe('boss');
    expect(normalizeMode(undefined)).toBe('calm');
  });

  test('crossfades: none without a change, .55 s into an override, 2.4 s back', () => {
    const { director } = started();
    director.setMode('journey');
    // The cast reaches the fake Param behind the bus gain, whose log shows each change to the mix.
    const bus = director.music as unknown as Param & { gain: Param };
    const events = () => (bus as any).gain.events as [string, number, number][];
    const lastRamp = () =>
      events()
        .filter((e) => e[0] === 'linear')
        .at(-1);
    const before = events().length;
    // A new report that leads to the same mode must not touch the gain, or the music would start a
    // fade again for nothing.
    director.setSituation({ lowHealth: false });
    expect(events().length).toBe(before);
    director.setSituation({ combat: true });
    // The time stays at 10 throughout, so the end of the ramp gives the fade length directly:
    // 10.55 for the quick change into tension and 12.4 for the slow return to journey.
    expect(lastRamp()).toEqual(['linear', 0.6, 10.55]);
    director.setSituation({});
    expect(lastRamp()).toEqual(['linear', 0.58, 12.4]);
  });
});

describe('the situation reported every frame', () => {
  test('the same situation again keeps the mode the story and it give, and the mix as it is', () => {
    const { director } = started();
    const situation = { combat: true, boss: false };
    expect(director.setSituation(situation)).toBe('tension');
    // The situation still reports combat, but the boss mode of the story outranks the tension it
    // gives.
    expect(director.setMode('boss')).toBe('boss');
    const bus = (director.music as any).gain.events as unknown[];
    const before = bus.length;
    // The spread hands over a new object with equal content, so it has to be recognised by its
    // values and not by identity.
    expect(director.setSituation({ ...situation })).toBe('boss');
    expect(bus.length).toBe(before);
    // Combat is still remembered from the earlier report, so the calmer story mode does not get
    // through.
    expect(director.setMode('journey')).toBe('tension');
    expect(director.setSituation({ combat: true })).toBe('tension');
    expect(director.setSituation({ combat: false })).toBe('journey');
    // The director keeps its own copy: changing the reported record later changes nothing.
    situation.combat = false;
    expect(director.setSituation({ combat: false, boss: false })).toBe('journey');
    expect(director.situation).toEqual({ combat: false, boss: false });
  });
});

describe('the beat', () => {
  // Schedules the given number of steps straight on their beats, past the look-ahead, and lists
  // the notes by voice.
  function steps(stage: unknown, count: number, mode = 'calm') {
    const run = started(stage);
    run.director.setMode(mode);
    const beat = 60 / run.director.stageAudio.tempo;
    const played: { step: number; voice: string; hz: number }[] = [];
    for (let step = 0; step < count; step += 1) {
      // Cleared before each step, so the oscillators found afterwards belong to that step alone.
      run.made.length = 0;
      run.director.scheduleAccompaniment(10 + step * beat, step);
      for (const osc of oscillators(run.made)) {
        // Voices are told apart by sound: a triangle wave is the guitar, and of the rest a start
        // at 392 Hz or more is the flute and anything lower the drum. Oscillators starting at 5.2
        // Hz are left out, or they would be counted as drums. A change to waveforms or pitches in
        // the director has to be followed here.
        if (osc.type === 'triangle') played.push({ step, voice: 'guitar', hz: firstFrequency(osc) });
        else if (firstFrequency(osc) === 5.2) continue;
        else if (firstFrequency(osc) >= 392) played.push({ step, voice: 'flute', hz: firstFrequency(osc) });
        else played.push({ step, voice: 'drum', hz: firstFrequency(osc) });
      }
    }
    return played;
  }

  test('at 82 BPM in calm the default voices keep their pattern', () => {
    const played = steps(DEFAULT_STAGE_AUDIO, 40);
    const at = (voice: string) => played.filter((p) => p.voice === voice);
    expect(at('drum').slice(0, 3)).toEqual([
      { step: 0, voice: 'drum', hz: 148 },
      { step: 4, voice: 'drum', hz: 148 },
      { step: 8, voice: 'drum', hz: 148 },
    ]);
    expect(
      at('guitar')
        .slice(0, 3)
        .map((p) => p.step),
    ).toEqual([1, 5, 9]);
    // The flute enters at step 5 and returns every eight steps, so 40 steps hold exactly five
    // notes. On those steps it sounds together with the guitar, which plays on 1, 5, 9 and so on.
    expect(at('flute')).toEqual(
      [5, 13, 21, 29, 37].map((step, i) => ({ step, voice: 'flute', hz: [392, 659.25, 587.33, 493.88, 440][i] })),
    );
  });

  test('tension strikes every second beat, alternating strokes; a silent stage makes no notes', () => {
    const drums = steps(DEFAULT_STAGE_AUDIO, 8, 'tension').filter((p) => p.voice === 'drum');
    expect(drums.map((p) => [p.step, p.hz])).toEqual([
      [0, 148],
      [2, 118],
      [4, 148],
      [6, 118],
    ]);
    // Both instruments are valid in the stage settings but make no oscillator in 16 steps.
    expect(steps({ tempo: 90, instruments: ['tanpura', 'conch'] }, 16)).toEqual([]);
  });

  test('the scheduler looks .16 s ahead, at most three steps a call, and skips what a stall missed', () => {
    const { director, context } = started();
    // setStage placed the first step .12 s ahead
    expect(director.update()).toBe(true);
    // At time 10 the look-ahead reaches 10.16, which covers the first step at 10.12 but not the
    // second at about 10.85.
    expect(director.accompanimentStep).toBe(1);
    context.currentTime = 12.5; // a stall of two seconds
    expect(director.update()).toBe(true);
    // The beats missed in the stall are not played late in a burst. One step is placed .06 s after
    // the current time, at 12.56, and the next follows a beat later.
    expect(director.nextAccompanimentAt).toBeCloseTo(12.56 + 60 / 82, 6);
    expect(director.accompanimentStep).toBe(2);
  });

  describe('notes made ahead of their beat', () => {
    const beat = 60 / 82;
    // Frames of 30 ms from the stage's start; returns how many nodes each frame that scheduled a step made.
    const play = (run: ReturnType<typeof started>, until: number, before?: (time: number) => void) => {
      const madeOnBeat: number[] = [];
      for (let time = 10; time < until; time += 0.03) {
        // Runs before the clock moves, so a change of mode made here already counts for the update
        // of the same frame.
        before?.(time);
        run.context.currentTime = time;
        const count = run.made.length;
        // Only frames in which update scheduled a step are counted. Nodes made in the frames
        // between, ahead of their beat, show up in run.made but not in this list.
        if (run.director.update()) madeOnBeat.push(run.made.length - count);
      }
      return madeOnBeat;
    };
    // Each started source with the nodes it plays through, up to the accompaniment.
    const startedSources = (made: Made[]) =>
      made
        .filter((m) => (m.kind === 'oscillator' || m.kind === 'buffer') && m.startedAt !== undefined)
        .map((source) => {
          const chain: Omit<Made, 'next'>[] = [];
          // Follows the connections until it meets a node that is not in made. The accompaniment
          // bus is one, since started() emptied the list after it was created.
          for (let node: Made | undefined = source; node && made.includes(node); node = node.next) {
            // The link is taken out so that records are compared field by field, without the rest
            // of the graph hanging from them.
            const { next: _, ...fields } = node;
            chain.push(fields);
          }
          return chain;
        });
    // The same steps scheduled straight on their beats.
    const onTheBeat = (steps: number, mode = 'calm') => {
      const run = started();
      run.director.setMode(mode);
      // The first beat is .12 s after the start, where setStage puts it. Beats are added one by
      // one rather than multiplied, because toEqual compares exactly and the two ways can round
      // differently.
      let when = 10.12;
      for (let step = 0; step < steps; step += 1) {
        run.director.scheduleAccompaniment(when, step);
        when += beat;
      }
      return run.made;
    };

    test('sound as the notes made on the beat, and leave the beat frames nothing to make', () => {
      const run = started();
      const madeOnBeat = play(run, 10 + 12 * beat);
      const steps = run.director.accompanimentStep;
      expect(steps).toBeGreaterThan(10);
      // Compares the whole record including its order, so notes made early must have the same
      // nodes, events and start times as those made on the beat.
      expect(run.made).toEqual(onTheBeat(steps));
      // The first step comes too soon to be made ahead; every later one was.
      expect(madeOnBeat.slice(1).every((count) => count === 0)).toBe(true);
      expect(run.made.some((m) => m.disconnected)).toBe(false);
    });

    test('a guitar note made ahead is kept through a change of mode: only the drum follows the intensity', () => {
      const run = started();
      const guitars: number[] = [];
      const director = run.director as unknown as { makeGuitar(when: number, step: number, r: number): unknown };
      // Keeps the original bound to the director, so the wrapper assigned below can log the step
      // and still make the note. The assignment affects this one instance only.
      const make = director.makeGuitar.bind(director);
      director.makeGuitar = (when, step, r) => {
        guitars.push(step);
        return make(when, step, r);
      };
      // Step 5 plays the guitar; the boss mode comes once its note is made, shortly before its beat.
      const change = 10.12 + 5 * beat - 0.3;
      play(run, 10 + 7 * beat, (time) => {
        if (time >= change && run.director.storyMode !== 'boss') run.director.setMode('boss');
      });
      // Step 5 appears once: the note made in calm was used and not built again for the boss mode.
      expect(guitars).toEqual([1, 5]);
    });

    test('follow a change of mode before their beat, letting go of what no longer plays', () => {
      const run = started();
      // Calm until the drum of step 4 is made ahead, then the boss mode: every step a stronger drum.
      const change = 10.12 + 4 * beat - 0.3;
      play(run, 10 + 6 * beat, (time) => {
        if (time >= change && run.director.storyMode !== 'boss') run.director.setMode('boss');
      });
      const steps = run.director.accompanimentStep;
      const reference = started();
      let when = 10.12;
      for (let step = 0; step < steps; step += 1) {
        // The reference changes mode right before scheduling step 4, the first beat after the
        // change in the other run.
        if (step === 4) reference.director.setMode('boss');
        reference.director.scheduleAccompaniment(when, step);
        when += beat;
      }
      // Only sources that were started are compared, because run.made also holds the nodes given
      // up at the change. The checks below make sure there were some: nodes disconnected, and an
      // oscillator that was never started.
      expect(startedSources(run.made)).toEqual(startedSources(reference.made));
      const dropped = run.made.filter((m) => m.disconnected);
      expect(dropped.length).toBeGreaterThan(0);
      expect(run.made.filter((m) => m.startedAt === undefined && m.kind === 'oscillator').length).toBeGreaterThan(0);
    });
  });

  test('muted, nothing is scheduled and effects are inaudible through the master', () => {
    const { director, made } = started();
    director.setMuted(true);
    expect(director.update()).toBe(false);
    expect(made).toEqual([]);
    expect(director.playEffect('jump')).toBe(true);
    const masterEvents = (director.master as any).gain.events as [string, number, number][];
    // The last event on the master is still the move towards 0.0001 with a time constant of 0.08.
    // The effect was made as usual but did not raise the master again.
    expect(masterEvents.at(-1)).toEqual(['target', 0.0001, 0.08]);
  });
});

describe('effects and status', () => {
  test.each([
    ['land', 'sine', 440],
    ['key', 'sine', 659.25],
    ['damage', 'triangle', 150],
    [undefined, 'sine', 440],
  ])('%s plays a %s sweep from %d Hz', (kind, type, hz) => {
    const { director, made } = started();
    expect(director.playEffect(kind)).toBe(true);
    const [osc] = oscillators(made);
    expect([osc.type, firstFrequency(osc)]).toEqual([type, hz]);
    // The sweep is stopped .28 s after the current time of 10, for each of the four kinds.
    expect(osc.stopAt).toBeCloseTo(10.28, 6);
  });

  test('the sword is a falling metallic noise sweep', () => {
    const { director, made } = started();
    director.playEffect('sword');
    const filter = made.find((m) => m.kind === 'filter') as Made;
    expect(filter.params.frequency.events.map((e) => e[1])).toEqual([2100, 600]);
    // Q is read from value and not from the events, which works whether the director assigns it
    // directly or schedules it.
    expect(filter.params.Q.value).toBe(2.8);
  });

  test('without an audio context the game runs silent, and status says so', () => {
    const director = new AudioDirector({ AudioContext: null, Audio: null });
    expect(director.start()).toBe(false);
    expect(director.playEffect('jump')).toBe(false);
    expect(director.update()).toBe(false);
    // Partial match: status may report more than these fields. The tempo is 82 although no stage
    // was set, so the default settings are in place from construction.
    expect(director.status()).toMatchObject({
      started: false,
      contextState: 'unavailable',
      trackPaused: true,
      trackReadyState: 0,
      trackTime: 0,
      trackError: 0,
      stageTempo: 82,
    });
  });
});
