/*
 * Checks how a stage choice becomes a profile, how that profile translates canonical keys into
 * drawn art, and how the art is then placed and played. The first group works on the frozen
 * profiles alone, using the real animation contract, so a change to its sets or timings can fail
 * these cases. The sprite group wraps a mocked sprite and follows calls through to the mocks
 * underneath. The last group supplies a mocked texture store and reads the trim values each frame
 * receives, covering tall climb frames, ground drops and chest shifts.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrvikPrinceAnimations } from '../contracts/animation-contract';
import { motionCatalog } from '../studio/motion-studio';
import { type ActorSpriteLike, OrvikPrinceChapterActor as A, type TextureStoreLike } from './chapter-actor';

const { rama, hanuman, hanumanRun } = A.PROFILES;

describe('profiles', () => {
  // A stage may be passed by name or as an object with an id, and null falls back to Rama. 'yes'
  // still yields the pose profile because approval must be exactly true, and approval changes
  // nothing on moon-gate, which is not one of Hanuman's stages.
  it.each([
    ['ember-kitchens', { hanumanRunApproved: true }, 'hanuman-run-v3'],
    ['ember-kitchens', { hanumanRunApproved: 'yes' }, 'hanuman-poses-v3'],
    [{ id: 'silent-barracks' }, undefined, 'hanuman-poses-v3'],
    ['moon-gate', { hanumanRunApproved: true }, 'rama'],
    [null, undefined, 'rama'],
  ])('chooses for %o with %o the profile %s', (stage, options, id) => {
    expect(A.profileForStage(stage, options).id).toBe(id);
  });

  // Rama's 81 loaded textures plus 16 proxy run keys make 97. Hanuman loads four families of
  // eight, 32 in all, and the run family raises that to 40. It is inserted right after the eight
  // traverse frames, so index 8 is its first frame.
  it('lists 97 hero keys and the art each identity loads', () => {
    expect(A.HERO_TEXTURE_KEYS).toHaveLength(97);
    expect(A.HERO_TEXTURE_KEYS.slice(0, 2)).toEqual(['hero-idle', 'hero-prince-run-01']);
    expect([rama.assets.length, hanuman.assets.length, hanumanRun.assets.length]).toEqual([81, 32, 40]);
    expect(hanumanRun.assets[8]).toEqual({ key: 'hero-hanuman-run-01', path: 'sprites/hanuman-run-01.png' });
    expect(Object.isFrozen(hanumanRun.actions.run.frames)).toBe(true);
  });

  // Sixteen run phases fold into eight drawings: frame 3 gives floor(2 * 8 / 16) + 1 = 2, and
  // proxy frame 16 gives 8. Sword and bow frames go through pose tables instead, so bow 5 lands on
  // traverse 3. A key that is already Hanuman's own maps to itself, and guard keys pass through.
  it.each([
    [hanumanRun, 'hero-prince-run-03', 'hero-hanuman-run-02'],
    [hanumanRun, 'hero-prince-run-proxy-16', 'hero-hanuman-run-08'],
    [hanuman, 'hero-prince-run-03', 'hero-hanuman-traverse-08'],
    [hanuman, 'hero-prince-bow-05', 'hero-hanuman-traverse-03'],
    [hanuman, 'hero-prince-sword-04', 'hero-hanuman-traverse-06'],
    [hanuman, 'hero-prince-defeat-burn-02', 'hero-hanuman-collapse-02'],
    [hanuman, 'hero-prince-reaction-05', 'hero-hanuman-injury-05'],
    [hanuman, 'hero-idle', 'hero-hanuman-traverse-08'],
    [hanuman, 'hero-hanuman-climb-01', 'hero-hanuman-climb-01'],
    [hanuman, 'guard-guard-walk-01', 'guard-guard-walk-01'],
    [rama, 'hero-prince-climb-03', 'hero-prince-climb-03'],
  ])('maps a texture under %s: %s to %s', (profile, key, drawn) => {
    expect(A.resolveTexture(profile, key)).toBe(drawn);
  });

  // The run art exists only in the approved profile, so the pose profile must reject its key
  // instead of handing the sprite a texture that was not loaded for it. Names outside the player's
  // prefixes, such as guard-walk, are returned as they are.
  it('refuses hero textures and player clips the profile does not know', () => {
    expect(() => A.resolveTexture(hanuman, 'hero-hanuman-run-01')).toThrow(
      'Unknown hanuman player texture: hero-hanuman-run-01',
    );
    expect(() => A.resolveTexture(rama, 'hero-hanuman-climb-01')).toThrow('Unknown rama player texture');
    expect(() => A.resolveAnimation(hanuman, 'prince-dance')).toThrow('Unknown player animation: prince-dance');
    expect(() => A.resolveAnimation(rama, 'chapter-hanuman-run-v3-climb')).toThrow('Unknown player animation');
    expect(A.resolveAnimation(hanumanRun, 'prince-climb')).toBe('chapter-hanuman-run-v3-climb');
    expect(A.resolveAnimation(hanumanRun, 'climb')).toBe('chapter-hanuman-run-v3-climb');
    expect(A.resolveAnimation(hanumanRun, 'guard-walk')).toBe('guard-walk');
  });

  it('builds one clip per player set with the contract timing and Hanuman frames', () => {
    const clip = (profile: typeof rama, action: string) =>
      profile.animations.find((entry) => entry.key === profile.animationKeys[action])!;
    // Comparing the whole ordered list catches a player set that was dropped, added or reordered,
    // as well as a guard set that slipped in.
    expect(rama.animations.map((entry) => entry.key)).toEqual(
      Object.values(OrvikPrinceAnimations.SETS)
        .filter((set) => set.prefix.startsWith('prince-'))
        .map((set) => set.key),
    );
    expect(clip(rama, 'sword').timing).toEqual({ hitMs: 340 });
    // Timing marks come from the contract even when the frames are replaced, so Hanuman's reused
    // poses release the bow at the contract's moment.
    expect(clip(hanuman, 'bow').timing).toEqual({ releaseMs: 330 });
    // Each drawing appears twice because two neighbouring canonical run frames share one Hanuman
    // frame; the clip keeps the contract's frame count and thus its pace.
    expect(clip(hanumanRun, 'run').frames.slice(0, 4)).toEqual([
      'hero-hanuman-run-01',
      'hero-hanuman-run-01',
      'hero-hanuman-run-02',
      'hero-hanuman-run-02',
    ]);
    expect(clip(hanuman, 'hurt').frames.map((key) => key.slice(-2))).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
    ]);
    // Healing keeps the contract's four frames but repeats the standing pose in each, so the clip
    // lasts as long as Rama's.
    expect(clip(hanuman, 'heal').frames).toEqual(Array(4).fill('hero-hanuman-traverse-08'));
    expect(hanumanRun.actions.run.quality).toBe('reviewed-run');
    expect(hanuman.actions.run.quality).toBe('pose-hold');
    expect(hanuman.actions.hang).toMatchObject({ quality: 'dedicated-hang', limitation: '' });
  });

  // Looping actions wrap and the others hold their last frame: run index 17 comes round to the
  // second frame, while climb index 20 stops at frame 8. The crouch walk has two frames, so index
  // 3 gives 3 % 2 = 1, its second one.
  it.each([
    [rama, 'run', 17, 'hero-prince-run-02'],
    [rama, 'climb', 20, 'hero-prince-climb-08'],
    [hanuman, 'idle', 0, 'hero-hanuman-traverse-08'],
    [rama, 'crouchWalk', 3, 'hero-prince-traverse-01'],
    [rama, 'hang', 0, 'hero-prince-climb-03'],
  ])('under %s shows %s at frame %i as %s', (profile, action, index, key) => {
    expect(A.textureForAction(profile, action, index)).toBe(key);
  });

  it('refuses unknown actions and bad frame indexes', () => {
    expect(() => A.textureForAction(rama, 'dance')).toThrow('Unknown player action: dance');
    // The string '2' is refused rather than converted, which keeps a wrongly typed index from
    // being used in the modulo or the clamp.
    for (const index of [-1, 1.5, '2']) {
      expect(() => A.textureForAction(rama, 'run', index)).toThrow('Action frame index must be a nonnegative integer.');
    }
  });

  it('picks the run frame for a distance through the profile', () => {
    expect(A.runTextureForDistance(rama, 0)).toBe('hero-prince-run-01');
    // Hanuman's frame 5 is reached only from canonical run frames 9 and 10, so this distance of 56
    // has to fall on one of those two before the profile halves the number.
    expect(A.runTextureForDistance(hanumanRun, 112 * 0.5)).toBe('hero-hanuman-run-05');
  });

  // Proxy motion keeps the texture keys and swaps the paths, then appends the 16 proxy run keys at
  // indexes 81 to 96. For Hanuman the option has no effect, and the very same frozen array comes
  // back, hence toBe.
  it('loads proxy art only for Rama under proxy motion', () => {
    const proxy = A.preloadAssets(rama, { proxyMotion: true });
    expect(proxy).toHaveLength(97);
    expect(proxy[0]).toEqual({ key: 'hero-idle', path: 'proxy/hero-actions/prince-idle.png' });
    expect(proxy[1]).toEqual({ key: 'hero-prince-run-01', path: 'proxy/hero-run/run-01.png' });
    expect(proxy[96]).toEqual({ key: 'hero-prince-run-proxy-16', path: 'proxy/hero-run/run-16.png' });
    expect(A.preloadAssets(hanuman, { proxyMotion: true })).toBe(hanuman.assets);
  });

  // The workbench derives its catalogue from the same contract and module, so this guards against
  // the two disagreeing about clip keys, frame order or rate.
  it('agrees with the motion workbench on the reviewed Hanuman actions', () => {
    const catalog = motionCatalog(OrvikPrinceAnimations, A);
    expect(catalog.hanumanRun).toMatchObject({ key: 'chapter-hanuman-run-v3-run', frames: [1, 2, 3, 4, 5, 6, 7, 8] });
    expect(catalog.hanumanRun.frameRate).toBe(12);
    expect(catalog.hanumanClimb.frames).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(catalog.hanumanInjury.frames).toHaveLength(8);
    expect(catalog.hanumanCollapse.key).toBe('chapter-hanuman-run-v3-deathSword');
  });
});

/**
 * Overrides are spread last and win over the defaults. Each call makes new mocks, so calls
 * recorded on one sprite do not show up on another.
 */
function sprite(extra: Partial<ActorSpriteLike> = {}): ActorSpriteLike {
  return {
    x: 100,
    y: 200,
    displayOriginX: 128,
    displayOriginY: 250,
    scaleX: 0.5,
    scaleY: 0.5,
    flipX: false,
    setTexture: vi.fn(),
    play: vi.fn(),
    ...extra,
  };
}

describe('sprites', () => {
  it('binds one sprite to its profile and refuses a second binding', () => {
    const player = sprite();
    const guard = sprite();
    // The mocks are saved before binding because binding replaces both methods on the sprite;
    // afterwards player.setTexture is the wrapper, not the mock.
    const setTexture = player.setTexture;
    const play = player.play;
    A.bindSprite(player, hanumanRun);
    player.setTexture('hero-idle', 0);
    const settings = { key: 'prince-climb', startFrame: 1 };
    player.play(settings);
    player.play('guard-walk');
    expect(setTexture).toHaveBeenCalledWith('hero-hanuman-traverse-08', 0);
    expect(play).toHaveBeenNthCalledWith(1, { key: 'chapter-hanuman-run-v3-climb', startFrame: 1 });
    expect(play).toHaveBeenNthCalledWith(2, 'guard-walk');
    // The wrapper must translate a copy of the settings object, since a caller may keep it and
    // play it again.
    expect(settings.key).toBe('prince-climb');
    guard.setTexture('hero-idle');
    expect(guard.setTexture).toHaveBeenCalledWith('hero-idle');
    expect(() => A.bindSprite(player, rama)).toThrow('Player already has a chapter actor profile.');
  });

  it('finds the climbing hand only on the tall hang frames', () => {
    const hang = sprite({ texture: { key: 'hero-prince-climb-03' }, frame: { height: 320 } });
    // With these numbers the hand is at x = 100 + 56 * 0.5 = 128 and y = 200 - 247 * 0.5 = 76.5.
    // Flipping mirrors only x, giving 72.
    expect(A.handContact(hang)).toEqual({ x: 100 + (184 - 128) * 0.5, y: 200 + (67 - 64 - 250) * 0.5 });
    expect(A.handContact({ ...hang, flipX: true })?.x).toBe(100 - (184 - 128) * 0.5);
    expect(A.handContact({ ...hang, frame: { height: 256 } })).toBeNull();
    expect(A.handContact({ ...hang, texture: { key: 'hero-prince-climb-05' } })).toBeNull();
    const hanumanHang = sprite({ texture: { key: 'hero-hanuman-climb-01' }, frame: { height: 320 } });
    expect(A.handContact(hanumanHang)?.y).toBe(200 + (72 - 64 - 250) * 0.5);
  });

  // Rama plays the last 4 of 8 climb frames and Hanuman the last 7, both in about 667 ms: 4 /
  // 5.997 and 7 / 10.495 come to the same time. The key is still the contract's, because a bound
  // sprite translates it on play.
  it('plays the climb from the same physics time for both identities', () => {
    expect(A.climbPlayback(rama)).toMatchObject({ key: 'prince-climb', startFrame: 4 });
    expect(A.climbPlayback(rama).frameRate).toBeCloseTo(5.997, 3);
    expect(A.climbPlayback(hanuman).frameRate).toBeCloseTo(10.495, 3);
  });

  it("holds the hurt only while Hanuman's own hurt clip plays", () => {
    const hurt = (profile: typeof rama, key: string, isPlaying = true) =>
      A.hurtPlaybackActive(profile, sprite({ anims: { isPlaying, currentAnim: { key } } }));
    expect(hurt(hanuman, 'chapter-hanuman-poses-v3-hurt')).toBe(true);
    expect(hurt(hanuman, 'chapter-hanuman-poses-v3-hurt', false)).toBe(false);
    expect(hurt(rama, 'prince-hurt')).toBe(false);
  });
});

describe('frame placement', () => {
  // Builds a store holding just the listed textures; any other key reports as absent, which lets
  // the placement code skip the rest of the art. Each frame keeps its own setTrim mock for
  // inspection.
  const store = (sizes: Record<string, [number, number]>) => {
    const frames: Record<
      string,
      { cutWidth: number; cutHeight: number; setTrim: ReturnType<typeof vi.fn<(...args: number[]) => void>> }
    > = {};
    for (const [key, [w, h]] of Object.entries(sizes))
      frames[key] = { cutWidth: w, cutHeight: h, setTrim: vi.fn<(...args: number[]) => void>() };
    const textures: TextureStoreLike = {
      exists: (key) => Object.hasOwn(frames, key),
      get: (key) => ({ get: () => frames[key] }),
    };
    return { textures, frames };
  };

  // The size decides, not the name: a climb frame that is already 256 by 256 must keep its
  // placement, or it would be pushed up by a padding it does not have.
  it('lifts tall climb frames above a square logical frame and leaves square ones', () => {
    const { textures, frames } = store({
      'hero-prince-climb-01': [256, 320],
      'hero-prince-climb-02': [256, 256],
      'hero-hanuman-climb-01': [256, 320],
    });
    A.prepareTextureFrames(textures, rama);
    expect(frames['hero-prince-climb-01'].setTrim).toHaveBeenCalledWith(256, 256, 0, -64, 256, 320);
    expect(frames['hero-prince-climb-02'].setTrim).not.toHaveBeenCalled();
    A.prepareTextureFrames(textures, hanuman);
    expect(frames['hero-hanuman-climb-01'].setTrim).toHaveBeenCalledWith(256, 256, 0, -60, 256, 320);
  });

  // Ground drop and chest shift travel in one trim call, here 3 px down together with the
  // contract's shift. The Rama run frame moves by 128 - 158 = -30 px and gets no drop.
  it("drops Hanuman's grounded frames and shifts chests, but only inside square frames", () => {
    const { textures, frames } = store({
      'hero-hanuman-traverse-02': [256, 256],
      'hero-prince-run-01': [256, 256],
      'hero-prince-traverse-01': [256, 320],
    });
    A.prepareTextureFrames(textures, hanuman);
    const shift = OrvikPrinceAnimations.chestLockShiftX('hanuman-traverse', 2, 256);
    expect(frames['hero-hanuman-traverse-02'].setTrim).toHaveBeenCalledWith(256, 256, shift, 3, 256, 256);
    A.applyChestRootLocks(textures, rama);
    expect(frames['hero-prince-run-01'].setTrim).toHaveBeenCalledWith(256, 256, 128 - 158, 0, 256, 256);
    expect(frames['hero-prince-traverse-01'].setTrim).not.toHaveBeenCalled();
  });

  // Traverse 2 has its own value, which the general 4 px of its family must not override. Climb
  // frames report 0 because their height is set by the lift for tall frames.
  it.each([
    ['hero-hanuman-run-04', 5],
    ['hero-hanuman-traverse-02', 3],
    ['hero-hanuman-traverse-07', 4],
    ['hero-hanuman-collapse-01', 4],
    ['hero-hanuman-climb-01', 0],
    ['hero-prince-run-01', 0],
  ])('drops %s by %i px', (key, drop) => {
    expect(A.groundedVisualOffset(key)).toBe(drop);
  });
});
