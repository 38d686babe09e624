// @vitest-environment jsdom
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { biomeBlend, computeLayout, createRunnerArt, mix, nightAt, type RunnerView } from './art';
import { createRun, RamaRunLogic } from './rules';

/**
 * The settings are spread into a fresh object on each call, so a test may flip a flag on its own
 * view after the art is made. The art reads the view at each use and picks the change up.
 */
function makeView(settings: Partial<RunnerView['settings']> = {}): RunnerView {
  return {
    run: null,
    settings: { sound: true, reducedMotion: false, highContrast: false, assist: false, ...settings },
    cameo: 0,
    bowPose: 0,
  };
}

/** A Web Audio stand-in that records every note asked for. */
function fakeAudio() {
  // A note is pushed when its oscillator is created, so the array keeps creation order. Its pitch,
  // slide and stop time are filled in afterwards, as they are scheduled.
  const notes: { type: string; frequency: number; slide?: number; stop?: number }[] = [];
  const param = () => ({ setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() });
  class FakeContext {
    /**
     * Counts constructions across instances, which shows both that cues share one context and that
     * silent settings build none.
     */
    static made = 0;
    /**
     * Starting suspended sends the first ac() call through its resume branch. The resume mock has
     * no await, so the state is already 'running' when the call returns.
     */
    state = 'suspended';
    currentTime = 1;
    destination = {};
    resume = vi.fn(async () => {
      this.state = 'running';
    });
    suspend = vi.fn(async () => {
      this.state = 'suspended';
    });
    constructor() {
      FakeContext.made += 1;
    }
    createOscillator() {
      const frequency = param();
      const note: (typeof notes)[number] = { type: 'sine', frequency: 0 };
      // The scheduled time is dropped and just the value kept; a second call on the same note
      // would overwrite the first.
      frequency.setValueAtTime.mockImplementation((f: number) => (note.frequency = f));
      frequency.exponentialRampToValueAtTime.mockImplementation((f: number) => (note.slide = f));
      notes.push(note);
      return {
        frequency,
        set type(t: string) {
          note.type = t;
        },
        connect: vi.fn(),
        start: vi.fn(),
        stop: (t: number) => (note.stop = t),
      };
    }
    createGain() {
      return { gain: param(), connect: vi.fn() };
    }
  }
  return { FakeContext, notes };
}

/**
 * With random fixed at 0.5, a particle flies at angle π with 0.9 of its spread as speed and lives
 * 0.7 s. The extra deps are spread last, so they can replace any default here.
 */
function makeArt(view: RunnerView, extra: Partial<Parameters<typeof createRunnerArt>[0]> = {}) {
  const canvas = document.createElement('canvas');
  return createRunnerArt({ canvas, window: window as any, logic: RamaRunLogic, view, random: () => 0.5, ...extra });
}

// The tests share one window, so a fake context or fake clock left behind would leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  delete (window as any).AudioContext;
});

describe('layout', () => {
  // At 2000 × 800 the height limits: 800 / 540 = 1.48, and 2000 / 1.48 = 1350 units are visible.
  // At 400 × 800 the width limits: 400 / 560 = 0.714, and 96 px (0.12 × 800) stay free below the
  // world.
  test.each([
    [2000, 800, 1.48, 1350, 0],
    [400, 800, 0.714, 560, 800 - 540 * (400 / 560) - 96],
    [960, 540, 1, 960, 0],
  ])('a %s × %s window', (w, h, scale, viewW, offY) => {
    const layout = computeLayout(w, h, 3);
    expect(layout.scale).toBeCloseTo(scale, 2);
    expect(layout.viewW).toBeCloseTo(viewW, 6);
    expect(layout.offY).toBeCloseTo(offY, 6);
  });

  it('caps the pixel ratio at 2, or 1.5 on large windows', () => {
    // 800 × 600 is 480,000 px, under the 900,000 limit, so 3 is cut to 2; 1600 × 900 is 1,440,000
    // and gets 1.5. NaN becomes 1 before the cap is applied.
    expect(computeLayout(800, 600, 3).dpr).toBe(2);
    expect(computeLayout(1600, 900, 3).dpr).toBe(1.5);
    expect(computeLayout(800, 600, Number.NaN).dpr).toBe(1);
  });

  it('gives a running run its visible width on resize', () => {
    const view = makeView();
    view.run = createRun();
    const art = makeArt(view);
    window.innerWidth = 2000;
    window.innerHeight = 800;
    art.resize();
    expect(view.run.viewWidth).toBeCloseTo(1350);
  });
});

describe('colours', () => {
  // The fade fills the last 80 m before the river at 700, so it starts at 620: 619 is clamped to 0
  // and 660 is 40 / 80 = 0.5. At 700 the river is current and its own blend starts from 0.
  test.each([
    [0, 'forest', 0],
    [619, 'forest', 0],
    [660, 'forest', 0.5],
    [700, 'river', 0],
    [4460, 'lanka', 0.5],
  ])('at %s m the blend is %s at %s', (metres, id, t) => {
    const blend = biomeBlend(RamaRunLogic, metres);
    expect(blend.cur.id).toBe(id);
    expect(blend.t).toBeCloseTo(t);
  });

  it('brings the night over the sea bridge', () => {
    // Night rises while setu is the next biome and falls while it is the current one, so 2360 and
    // 3360 both give 0.5 from opposite terms of the sum.
    const at = (m: number) => {
      const { cur, next, t } = biomeBlend(RamaRunLogic, m);
      return nightAt(cur, next, t);
    };
    expect(at(2300)).toBe(0);
    expect(at(2360)).toBeCloseTo(0.5);
    expect(at(3000)).toBe(1);
    expect(at(3360)).toBeCloseTo(0.5);
    expect(at(3500)).toBe(0);
  });

  it('mixes two palette colours channel by channel', () => {
    expect(mix('#000000', '#FF8040', 1)).toBe('rgb(255,128,64)');
    // Half of 255 is 127.5, which rounds up to 128. In the next case a step of 0.001 moves no
    // channel by as much as half a unit, so the first colour comes back.
    expect(mix('#000000', '#FF8040', 0.5)).toBe('rgb(128,64,32)');
    expect(mix('#CFE6D8', '#C7DDEE', 0.001)).toBe('rgb(207,230,216)');
  });
});

describe('particles and shake', () => {
  it('bursts from dead particles only, a third of them with reduced motion', () => {
    const view = makeView();
    const art = makeArt(view);
    // The pool has 90 slots: 18 leave 72, so a request for 80 is cut short and the next one finds
    // no slot. With reduced motion 18 / 3 gives 6.
    expect(art.burst(0, 0, '#fff', 18)).toBe(18);
    expect(art.burst(0, 0, '#fff', 80)).toBe(72);
    expect(art.burst(0, 0, '#fff', 5)).toBe(0);
    art.killParticles();
    view.settings.reducedMotion = true;
    expect(art.burst(0, 0, '#fff', 18)).toBe(6);
  });

  it('moves particles with gravity and the run drift, and lets them die', () => {
    const view = makeView();
    view.run = createRun();
    const art = makeArt(view);
    // A spread of 100 gives a speed of 90 at angle π, so vx is -90 and vy is about -60 after the
    // upward push.
    art.burst(100, 100, '#abc', 1, 100);
    const p = art.particles.find((q) => q.life > 0)!;
    expect(p).toMatchObject({ x: 100, y: 100, life: 0.7, max: 0.7, c: '#abc' });
    const { vx, vy } = p;
    art.advance(0.1);
    // The last term is the run's drift, 0.4 of its speed of 290. After 0.1 s x is 100 - 9 - 11.6 =
    // 79.4.
    expect(p.x).toBeCloseTo(100 + vx * 0.1 - 0.4 * 290 * 0.1);
    expect(p.y).toBeCloseTo(100 + vy * 0.1);
    expect(p.vy).toBeCloseTo(vy + 50);
    art.advance(1);
    expect(art.busy()).toBe(false);
  });

  it('shakes only without reduced motion and decays 30 px a second', () => {
    const view = makeView();
    const art = makeArt(view);
    // Shakes do not add up: the weaker 2 leaves the 7 in place, and 0.1 s then takes off 3.
    art.addShake(7);
    art.addShake(2);
    expect(art.shake).toBe(7);
    art.advance(0.1);
    expect(art.shake).toBeCloseTo(4);
    art.advance(1);
    expect(art.shake).toBe(0);
    view.settings.reducedMotion = true;
    art.addShake(7);
    expect(art.shake).toBe(0);
  });
});

describe('sprites', () => {
  it('takes the art gate addresses when a gate exists, the relative paths otherwise', () => {
    const gated = makeArt(makeView(), { gate: () => ({ resolveUrl: (p: string) => `https://art.example/pack/${p}` }) });
    gated.loadSprites();
    expect(gated.images.run[0].src).toBe('https://art.example/pack/sprites/prince-run-01.png');
    expect(gated.images.hanuman[7].src).toBe('https://art.example/pack/sprites/hanuman-run-08.png');
    const plain = makeArt(makeView());
    plain.loadSprites();
    // The attribute is read because the src property would return the path resolved against the
    // page's address.
    expect(plain.images.bow[0].getAttribute('src')).toBe('sprites/prince-bow-04.png');
    expect(plain.images.run.length + plain.images.bow.length + plain.images.hanuman.length).toBe(25);
  });
});

describe('sound', () => {
  it('plays the cues as notes on one context, resumed when suspended', () => {
    vi.useFakeTimers();
    const { FakeContext, notes } = fakeAudio();
    (window as any).AudioContext = FakeContext;
    const art = makeArt(makeView());
    art.sfx.jump(false);
    art.sfx.jump(true);
    art.sfx.lotus(1);
    art.sfx.lotus(9);
    art.sfx.hit();
    // The lotus multiplier indexes the scale: 1 gives 587.33, and 9 is clamped to the last index,
    // 5, giving 1046.5.
    expect(notes.map((n) => [n.type, n.frequency, n.slide])).toEqual([
      ['triangle', 360, 620],
      ['triangle', 300, 720],
      ['sine', 587.33, undefined],
      ['sine', 1046.5, undefined],
      ['sine', 180, 90],
    ]);
    // Stop times are on the context's clock, which stands at 1 here; the cue lasts 0.35 s with
    // 0.02 s added.
    expect(notes[4].stop).toBeCloseTo(1 + 0.35 + 0.02);
    expect(FakeContext.made).toBe(1);
    const context = art.ac()!;
    expect(context.resume).toHaveBeenCalled();
    art.suspendAudio();
  });

  it('sounds the delayed notes of a blessing only while sound stays on', () => {
    vi.useFakeTimers();
    const { FakeContext, notes } = fakeAudio();
    (window as any).AudioContext = FakeContext;
    const view = makeView();
    const art = makeArt(view);
    art.sfx.power();
    // At 80 ms the note due at 70 has sounded. The one due at 140 fires after sound is switched
    // off and gets no context.
    vi.advanceTimersByTime(80);
    view.settings.sound = false;
    vi.advanceTimersByTime(100);
    expect(notes.map((n) => n.frequency)).toEqual([523.25, 659.25]);
  });

  it('keeps a hidden page silent: the late notes of a blessing neither sound nor wake the suspended context', () => {
    vi.useFakeTimers();
    const { FakeContext, notes } = fakeAudio();
    (window as any).AudioContext = FakeContext;
    const art = makeArt(makeView());
    art.sfx.power();
    const context = art.ac()!;
    // An own property on the document shadows the inherited getter, so deleting it afterwards
    // brings the real value back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    try {
      art.suspendAudio();
      vi.advanceTimersByTime(200);
    } finally {
      delete (document as any).visibilityState;
    }
    expect(notes.map((n) => n.frequency)).toEqual([523.25]);
    expect(context.state).toBe('suspended');
  });

  it('stays silent with sound off or without audio', () => {
    const { FakeContext, notes } = fakeAudio();
    (window as any).AudioContext = FakeContext;
    const art = makeArt(makeView({ sound: false }));
    art.sfx.bell();
    expect(art.ac()).toBeNull();
    // The sound setting is checked before a context is constructed, so a muted page makes none.
    expect(FakeContext.made).toBe(0);
    delete (window as any).AudioContext;
    const silent = makeArt(makeView());
    silent.sfx.shoot();
    expect(silent.ac()).toBeNull();
    expect(notes).toHaveLength(0);
  });
});

/** A 2D context stand-in that records every call and every state it is given, in order. */
function recordingContext() {
  const log: string[] = [];
  // A name present in this object is read as a value, any other name as a method that logs its
  // call. lineCap is therefore seeded, so that it can be read before the code sets it.
  const state: Record<string, unknown> = { lineCap: 'butt' };
  const context = new Proxy(state, {
    get: (target, name) =>
      name in target
        ? target[name as string]
        : () => {
            // The cap is logged with the stroke because it matters as it stands at that moment,
            // not at the end of the frame.
            log.push(`${String(name)}${name === 'stroke' ? `:${target.lineCap}` : ''}`);
            if (name === 'createLinearGradient') return { addColorStop: () => {} };
            return undefined;
          },
    set: (target, name, value) => {
      target[name as string] = value;
      return true;
    },
  });
  return { context, log };
}

describe('drawing', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    delete (window as any).OffscreenCanvas;
  });

  // The spy must be in place before makeArt, which takes its context once at creation. Without
  // OffscreenCanvas the hill canvases write to this same log too, but hills are filled and never
  // stroked.
  function drawnArt() {
    const { context, log } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as any);
    const view = makeView();
    view.run = createRun({ seed: 7 });
    return { art: makeArt(view), run: view.run, log };
  }

  it('keeps a root round line caps for the rest of its frame only', () => {
    const { art, run, log } = drawnArt();
    const obstacle = (kind: string, x: number) => ({ id: kind, kind, x, dispelled: false }) as any;
    run.obstacles = [obstacle('root', 300), obstacle('branch', 500)];
    art.draw();
    run.obstacles = [obstacle('branch', 500)];
    art.draw();
    // The branch sets no cap itself: after a root in the same frame it is stroked round, and alone
    // in the next frame it is back to butt.
    expect(log.filter((entry) => entry.startsWith('stroke'))).toEqual(['stroke:round', 'stroke:round', 'stroke:butt']);
  });

  it('paints each hill layer once, as a bitmap where one can be made, and lets it go when the hills are cleared', () => {
    const painted: unknown[] = [];
    (window as any).OffscreenCanvas = class {
      getContext() {
        const made = recordingContext();
        // One log is added per getContext call, so the length of this array is the number of
        // layers painted.
        painted.push(made.log);
        return made.context;
      }
      transferToImageBitmap() {
        return { close: vi.fn() };
      }
    };
    const { art, log } = drawnArt();
    const drawn = () => log.filter((entry) => entry === 'drawImage').length;
    art.draw();
    art.draw();
    // Two draws of one biome paint its far and near layers once, while each draw copies both,
    // hence at least four drawImage calls. After clearHills the same two layers are painted again.
    expect(painted).toHaveLength(2);
    expect(drawn()).toBeGreaterThanOrEqual(4);
    art.clearHills();
    art.draw();
    expect(painted).toHaveLength(4);
  });
});
