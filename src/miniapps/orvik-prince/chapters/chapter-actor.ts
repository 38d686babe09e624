// Who the player is on a stage: Rama, or Hanuman on his two stages. A profile maps the canonical "hero-" textures
// and "prince-" clips of the animation contract onto the identity's own art; binding the player's sprite applies the
// mapping to that sprite alone. Also sets how the player's frames sit inside their logical frame.
// Published as OrvikPrinceChapterActor.
import { OrvikPrinceAnimations as siblingAnimations } from '../contracts/animation-contract';
import { deepFreeze } from '../engine/values';
import { publish, published } from '../../shared/page-registry';

export interface FrameAsset {
  readonly key: string;
  readonly path: string;
}

/**
 * One entry per clip or still pose. Poses have no key and no frameRate, since they are shown by
 * texture and have no clip to play. A repeat of -1 makes textureForAction wrap its index; other
 * values make it stop at the last frame. The quality and limitation texts record how well the art
 * fits the action.
 */
export interface ActorAction {
  readonly key?: string;
  readonly frames: readonly string[];
  readonly frameRate?: number;
  readonly repeat: number;
  readonly quality: string;
  readonly limitation: string;
}

export interface ActorClip {
  readonly key: string;
  readonly frames: readonly string[];
  readonly frameRate: number;
  readonly repeat: number;
  readonly timing: Readonly<Record<string, number | boolean>>;
}

/**
 * Frozen result of buildProfile. The textures map leads from canonical keys to drawn keys, while
 * animationKeys accepts both an action name and the contract's clip key. The assets list holds
 * drawn art only, so it is also the list of what may be requested directly.
 */
export interface ActorProfile {
  readonly id: 'rama' | 'hanuman-poses-v3' | 'hanuman-run-v3';
  readonly actorId: 'rama' | 'hanuman';
  readonly stageIds: readonly string[];
  readonly geometry: unknown;
  readonly runApproved: boolean;
  readonly textures: Readonly<Record<string, string>>;
  readonly actions: Readonly<Record<string, ActorAction>>;
  readonly animationKeys: Readonly<Record<string, string>>;
  readonly animations: readonly ActorClip[];
  readonly assets: readonly FrameAsset[];
}

/** The texture store of the game framework, as far as frame placement needs it. */
export interface TextureFrameLike {
  cutWidth: number;
  cutHeight: number;
  /**
   * Optional because a stored frame may lack it; baseFrame filters those out, which is why the
   * placement code can call it with a non-null assertion. A negative destY moves the picture above
   * the logical frame.
   */
  setTrim?: (
    actualWidth: number,
    actualHeight: number,
    destX: number,
    destY: number,
    destWidth: number,
    destHeight: number,
  ) => unknown;
}

export interface TextureStoreLike {
  exists(key: string): boolean;
  get(key: string): { get(frame?: unknown): TextureFrameLike | null | undefined } | null | undefined;
}

/** A display sprite of the framework, as far as binding and the hand point need it. */
export interface ActorSpriteLike {
  x: number;
  y: number;
  displayOriginX: number;
  displayOriginY: number;
  scaleX: number;
  scaleY: number;
  flipX: boolean;
  texture?: { key: string } | null;
  frame?: { height: number } | null;
  anims?: { isPlaying: boolean; currentAnim?: { key: string } | null } | null;
  /**
   * Both setTexture and play are replaced by bindSprite, so code holding a reference taken before
   * binding bypasses the translation.
   */
  setTexture: (key: string, ...rest: unknown[]) => unknown;
  play: (key: unknown, ...rest: unknown[]) => unknown;
  [field: string]: unknown;
}

interface AnimationSetView {
  readonly key: string;
  readonly prefix: string;
  readonly frames: readonly number[];
  readonly frameRate: number;
  readonly repeat: number;
  readonly timing: Readonly<Record<string, number | boolean>>;
}

/**
 * The part of the animation contract this module relies on. It is passed into the factory, so the
 * module can be built over another object of the same shape.
 */
interface AnimationsView {
  SETS: Readonly<Record<string, AnimationSetView>>;
  ACTOR_ASSETS: readonly FrameAsset[];
  ACTOR_BODY_GEOMETRY: unknown;
  CHEST_LOCK_FRAMES: Readonly<Record<string, readonly number[]>>;
  PROXY_RUN_PHASES: readonly unknown[];
  actorTexture(prefix: unknown, frame: unknown): string;
  specialTexture(prefix: unknown, frame: unknown): string;
  proxyAssetPath(path: unknown): string;
  chestLockShiftX(prefix: unknown, frame: unknown, width?: unknown): number;
  runPoseForDistance(distance: unknown, stride?: unknown): { frame: number };
  durationMs(set: unknown): number;
}

export const HANUMAN_STAGES: readonly string[] = deepFreeze(['ember-kitchens', 'silent-barracks']);
/**
 * Tall climb pictures add 64 px on top of the 256 px logical square, 256 + 64 = 320. Hand
 * coordinates are measured from the top of the tall picture, so handY 67 lies just 3 px below the
 * top of the logical square.
 */
export const CLIMB_CANVAS = deepFreeze({
  width: 256,
  height: 320,
  topPadding: 64,
  logicalSize: 256,
  handX: 184,
  handY: 67,
});
export const HANUMAN_HAND = deepFreeze({ x: 184, y: 72 });

/**
 * Two digits are part of the key format: the patterns below expect exactly two, and proxyRunPath
 * cuts the last two characters.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const eight = Array.from({ length: 8 }, (_, i) => i + 1);

export const RUN_CANDIDATES = deepFreeze({
  sourceDirectory: 'art-review/hanuman/run-v3',
  runtimeDirectory: 'sprites',
  files: eight.map((n) => `hanuman-run-${pad(n)}.png`),
  reviewRequired: true,
});

const hanumanKey = (family: string, frame: number) => `hero-hanuman-${family}-${pad(frame)}`;
const hanumanAsset = (family: string, frame: number): FrameAsset => ({
  key: hanumanKey(family, frame),
  path: `sprites/hanuman-${family}-${pad(frame)}.png`,
});

/**
 * Indexed by sword frame minus one; the values are traverse frames. Sword frame 4 reads index 3
 * and draws traverse 6. The bow table works the same way, and a frame past the eighth finds
 * nothing and makes hanumanTexture throw.
 */
const SWORD_POSES = [8, 3, 3, 6, 6, 3, 8, 8];
const BOW_POSES = [8, 6, 6, 6, 3, 3, 8, 8];

const COLLAPSE_NOTE = 'Shared collapse with existing cause-specific effects, not separate cause-specific body artwork.';
const TRAVERSAL_NOTE = 'Existing traversal poses; contact and motion still require runtime review.';
/**
 * Pairs of quality and limitation by action name. The run is absent because its note depends on
 * approval and is chosen in buildProfile; any other action without an entry is labelled pose-reuse
 * with an empty limitation.
 */
const HANUMAN_CLIP_NOTES: Readonly<Record<string, readonly [string, string]>> = {
  crouch: ['pose-reuse', 'Crouch and crawl traversal poses; no dedicated lowering clip.'],
  jump: ['traversal-poses', TRAVERSAL_NOTE],
  land: ['traversal-poses', TRAVERSAL_NOTE],
  climb: ['dedicated-pull-up', ''],
  sword: ['pose-reuse', 'Brace and reach pose reuse; no Hanuman sword or melee-contact artwork.'],
  bow: ['pose-reuse', 'Reach and brace pose reuse; no Hanuman bow-draw or release artwork.'],
  hurt: ['dedicated-injury-recovery', ''],
  heal: ['pose-reuse', 'Standing pose hold; no dedicated healing clip.'],
  deathSword: ['dedicated-collapse', COLLAPSE_NOTE],
  deathCut: ['dedicated-collapse', COLLAPSE_NOTE],
  deathBurn: ['dedicated-collapse', COLLAPSE_NOTE],
  deathFall: ['pose-reuse', 'Airborne reach pose; no separate falling-defeat artwork.'],
};

// [pose, Rama's frame, Hanuman's frame], each as [family, frame]; the idle pose has its own Rama key.
const POSES: readonly [string, [string, number], [string, number]][] = [
  ['idle', ['idle', 0], ['traverse', 8]],
  ['crouchHold', ['traverse', 2], ['traverse', 1]],
  ['crouchWalk', ['traverse', 2], ['traverse', 2]],
  ['rise', ['traverse', 4], ['traverse', 4]],
  ['apex', ['traverse', 5], ['traverse', 5]],
  ['fall', ['traverse', 6], ['traverse', 6]],
  ['flight', ['traverse', 5], ['traverse', 5]],
  ['hang', ['climb', 3], ['climb', 1]],
  ['guard', ['sword', 1], ['traverse', 8]],
  ['high-guard', ['sword', 2], ['traverse', 6]],
  ['low-guard', ['sword', 4], ['traverse', 1]],
  ['retreat-guard', ['sword', 3], ['traverse', 3]],
  ['perfect-parry', ['sword', 2], ['traverse', 6]],
];

/**
 * Builds the whole module over one animation contract. The profiles are made once, up front, and
 * the returned functions take a profile as an argument rather than remembering a current one, so
 * the only lasting state is what they leave on sprites and texture frames.
 */
export function createOrvikPrinceChapterActor(animations: AnimationsView) {
  if (!animations?.SETS || typeof animations.actorTexture !== 'function') {
    throw new Error('The chapter actor cannot load without OrvikPrinceAnimations.');
  }
  // The filter looks at the texture prefix, which keeps sets for other characters out of the
  // player's clips.
  const playerSets = Object.entries(animations.SETS).filter(([, set]) => set.prefix.startsWith('prince-'));
  const playerAssets: readonly FrameAsset[] = [
    { key: 'hero-idle', path: 'sprites/prince-idle.png' },
    ...animations.ACTOR_ASSETS.filter((asset) => asset.key.startsWith('hero-')),
  ];
  // Only the number of phases matters here: 16 phases give the keys ending in 01 to 16. These keys
  // join the canonical list but not playerAssets, so they are mappable without being loaded by
  // default.
  const proxyKeys = animations.PROXY_RUN_PHASES.map((_, i) => `hero-prince-run-proxy-${pad(i + 1)}`);
  const HERO_TEXTURE_KEYS: readonly string[] = deepFreeze([...playerAssets.map((asset) => asset.key), ...proxyKeys]);

  // Finds Hanuman's drawing for one canonical key. It throws on a key it cannot map, and since
  // buildProfile runs it over every hero key, a new texture family in the contract stops the
  // module from being built until it is given a counterpart here.
  const hanumanTexture = (key: string, runApproved: boolean): string => {
    if (key === 'hero-idle') return hanumanKey('traverse', 8);
    const run = /^hero-prince-run-(?:proxy-)?(\d\d)$/.exec(key);
    if (run) {
      // Halves sixteen phases to eight drawings: 1 and 2 give 1, 15 and 16 give 8. Without
      // approval every phase shows the standing pose, because that profile does not load the run
      // art.
      return runApproved
        ? hanumanKey('run', Math.floor(((Number(run[1]) - 1) * 8) / 16) + 1)
        : hanumanKey('traverse', 8);
    }
    const match = /^hero-prince-(traverse|climb|reaction|defeat-sword|defeat-cut|defeat-burn|sword|bow)-(\d\d)$/.exec(
      key,
    );
    if (!match) throw new Error(`Unmapped player texture ${key}`);
    const frame = Number(match[2]);
    const family = match[1];
    if (family === 'climb') return hanumanKey('climb', frame);
    if (family === 'reaction') return hanumanKey('injury', frame);
    if (family.startsWith('defeat-')) return hanumanKey('collapse', frame);
    // Traverse frames keep their own number, while sword and bow frames go through their tables.
    // The check that follows rejects both a missing table entry and a traverse frame above 8, for
    // which no Hanuman art is listed.
    const pose = family === 'sword' ? SWORD_POSES[frame - 1] : family === 'bow' ? BOW_POSES[frame - 1] : frame;
    if (!pose || pose > 8) throw new Error(`Unmapped Hanuman counterpart for ${key}`);
    return hanumanKey('traverse', pose);
  };

  const canonical = (family: string, frame: number) =>
    family === 'idle' ? 'hero-idle' : animations.actorTexture(`prince-${family}`, frame);

  // Works in a fixed order: the texture map first, then the clips that look their frames up in it,
  // then the still poses.
  const buildProfile = (actorId: 'rama' | 'hanuman', runApproved: boolean): ActorProfile => {
    const hanuman = actorId === 'hanuman';
    const id = !hanuman ? 'rama' : runApproved ? 'hanuman-run-v3' : 'hanuman-poses-v3';
    const textures: Record<string, string> = {};
    for (const key of HERO_TEXTURE_KEYS) textures[key] = hanuman ? hanumanTexture(key, runApproved) : key;

    // The order of the list is relied on by the tests: traverse, then run if approved, then climb,
    // injury and collapse. Leaving the run files out of the pose profile also makes resolveTexture
    // refuse their keys there.
    const assets: FrameAsset[] = hanuman
      ? [
          ...eight.map((n) => hanumanAsset('traverse', n)),
          ...(runApproved
            ? RUN_CANDIDATES.files.map((file, i) => ({
                key: hanumanKey('run', i + 1),
                path: `${RUN_CANDIDATES.runtimeDirectory}/${file}`,
              }))
            : []),
          ...['climb', 'injury', 'collapse'].flatMap((family) => eight.map((n) => hanumanAsset(family, n))),
        ]
      : playerAssets.map((asset) => ({ ...asset }));

    const actions: Record<string, ActorAction> = {};
    const animationKeys: Record<string, string> = {};
    const clips: ActorClip[] = [];
    for (const [action, set] of playerSets) {
      // Including the profile id gives the two Hanuman profiles different clip keys, so clips from
      // both can be registered without one replacing the other.
      const key = hanuman ? `chapter-${id}-${action}` : set.key;
      const contractFrames = set.frames.map((frame) => animations.actorTexture(set.prefix, frame));
      let frames: string[];
      // Hurt shows all eight injury frames in order instead of the contract's frame choice, and
      // heal repeats the standing pose once per contract frame. The frame rate stays the
      // contract's, so the number of frames listed here decides how long the clip runs.
      if (hanuman && action === 'hurt') frames = eight.map((n) => hanumanKey('injury', n));
      else if (hanuman && action === 'heal') frames = set.frames.map(() => hanumanKey('traverse', 8));
      else frames = contractFrames.map((frame) => textures[frame]);
      let quality = 'original';
      let limitation = '';
      if (hanuman && action === 'run') {
        quality = runApproved ? 'reviewed-run' : 'pose-hold';
        limitation = runApproved
          ? 'Eight reviewed frames use the existing stride; gait/contact calibration is separate.'
          : 'Standing pose only until the run candidate is reviewed and copied.';
      } else if (hanuman) {
        [quality, limitation] = HANUMAN_CLIP_NOTES[action] ?? ['pose-reuse', ''];
      }
      actions[action] = { key, frames, frameRate: set.frameRate, repeat: set.repeat, quality, limitation };
      animationKeys[action] = key;
      // A second name for the same clip: with hanumanRun both 'climb' and 'prince-climb' lead to
      // chapter-hanuman-run-v3-climb. Game code can therefore keep using contract keys.
      animationKeys[set.key] = key;
      clips.push({ key, frames, frameRate: set.frameRate, repeat: set.repeat, timing: { ...set.timing } });
    }
    // Poses are written after the clips, so a pose sharing an action's name would replace its
    // entry in actions, though not its clip. They add nothing to animationKeys and can be reached
    // only through textureForAction.
    for (const [pose, rama, hanumanPose] of POSES) {
      const frames = hanuman ? [hanumanKey(hanumanPose[0], hanumanPose[1])] : [canonical(rama[0], rama[1])];
      // The crouch walk alternates two traverse frames, 2 and then 1, and is the one pose that
      // loops.
      if (pose === 'crouchWalk') frames.push(hanuman ? hanumanKey('traverse', 1) : canonical('traverse', 1));
      const dedicated = hanuman && pose === 'hang';
      actions[pose] = {
        frames,
        repeat: pose === 'crouchWalk' ? -1 : 0,
        quality: !hanuman ? 'original' : dedicated ? 'dedicated-hang' : 'traversal-pose-reuse',
        limitation: hanuman && !dedicated ? 'Existing pose selection, not a dedicated action clip.' : '',
      };
    }
    return deepFreeze({
      id,
      actorId,
      stageIds: hanuman ? [...HANUMAN_STAGES] : [],
      geometry: animations.ACTOR_BODY_GEOMETRY,
      runApproved: hanuman && runApproved,
      textures,
      actions,
      animationKeys,
      animations: clips,
      assets,
    }) as ActorProfile;
  };

  const PROFILES = deepFreeze({
    rama: buildProfile('rama', false),
    hanuman: buildProfile('hanuman', false),
    hanumanRun: buildProfile('hanuman', true),
  });

  // Anything that is not a known Hanuman stage, including null, a number or an object without a
  // string id, gives Rama. Approval is compared with true itself, so a truthy setting such as
  // 'yes' does not switch on the run art.
  const profileForStage = (stage: unknown, options?: { hanumanRunApproved?: unknown } | null): ActorProfile => {
    const id = typeof stage === 'string' ? stage : (stage as { id?: unknown } | null)?.id;
    if (typeof id !== 'string' || !HANUMAN_STAGES.includes(id)) return PROFILES.rama;
    return options?.hanumanRunApproved === true ? PROFILES.hanumanRun : PROFILES.hanuman;
  };

  // The canonical map is asked first, then the profile's own assets, so resolving an already
  // resolved key returns it unchanged. A remaining hero key is an error, because drawing it would
  // show art of the wrong identity or art that was not loaded; other keys belong to other sprites
  // or effects and pass through.
  const resolveTexture = (profile: ActorProfile, key: string): string => {
    if (Object.hasOwn(profile.textures, key)) return profile.textures[key];
    if (profile.assets.some((asset) => asset.key === key)) return key;
    if (typeof key === 'string' && key.startsWith('hero-')) {
      throw new Error(`Unknown ${profile.actorId} player texture: ${key}`);
    }
    return key;
  };

  // Follows the same steps as resolveTexture. The error covers both player prefixes, so a Hanuman
  // clip asked of Rama fails instead of being played.
  const resolveAnimation = (profile: ActorProfile, name: string): string => {
    if (Object.hasOwn(profile.animationKeys, name)) return profile.animationKeys[name];
    if (profile.animations.some((clip) => clip.key === name)) return name;
    if (typeof name === 'string' && (name.startsWith('prince-') || name.startsWith('chapter-hanuman-'))) {
      throw new Error(`Unknown player animation: ${name}`);
    }
    return name;
  };

  const textureForAction = (profile: ActorProfile, action: string, index: unknown = 0): string => {
    // The own-property check keeps inherited names such as 'toString' from being taken for
    // actions.
    const entry = Object.hasOwn(profile.actions, action) ? profile.actions[action] : undefined;
    if (!entry) throw new Error(`Unknown player action: ${action}`);
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) {
      throw new Error('Action frame index must be a nonnegative integer.');
    }
    const count = entry.frames.length;
    // With 16 looping frames, index 17 gives 17 % 16 = 1, the second frame. A clip that does not
    // loop forever clamps instead, so index 20 of 8 frames stays on the eighth.
    return entry.frames[entry.repeat === -1 ? index % count : Math.min(index, count - 1)];
  };

  // The contract picks the canonical run frame from the distance and the profile translates it
  // afterwards, so both identities share one stride. Hanuman simply changes drawing every second
  // canonical frame.
  const runTextureForDistance = (profile: ActorProfile, distance: unknown, stride?: unknown): string => {
    const pose = animations.runPoseForDistance(distance, stride);
    return resolveTexture(profile, animations.actorTexture('prince-run', pose.frame));
  };

  const proxyRunPath = (key: string) => `proxy/hero-run/run-${key.slice(-2)}.png`;

  // Proxy motion changes where Rama's art is loaded from but not the keys, so clips and the
  // texture map need no change. The plain and the proxy run key of one number share a file: both
  // run-01 keys load run-01.png. In the other cases the profile's own frozen list is returned.
  const preloadAssets = (profile: ActorProfile, options?: { proxyMotion?: unknown } | null): readonly FrameAsset[] => {
    if (profile.actorId !== 'rama' || !options?.proxyMotion) return profile.assets;
    return deepFreeze([
      ...playerAssets.map((asset) => ({
        key: asset.key,
        path: asset.key.startsWith('hero-prince-run-')
          ? proxyRunPath(asset.key)
          : animations.proxyAssetPath(asset.path),
      })),
      ...proxyKeys.map((key) => ({ key, path: proxyRunPath(key) })),
    ]);
  };

  // A symbol cannot clash with a field of the sprite. Each call of the factory makes its own, so a
  // mark left by one module instance is not seen by another.
  const BOUND = Symbol('chapterActorProfile');

  // Replaces two methods on this one sprite instance, so guards that share its class are
  // unaffected. A second binding is refused because the wrappers would stack, and the inner one
  // would receive keys already translated for a different profile.
  const bindSprite = <S extends ActorSpriteLike>(sprite: S, profile: ActorProfile): S => {
    const marked = sprite as S & { [BOUND]?: string };
    if (marked[BOUND] !== undefined) throw new Error('Player already has a chapter actor profile.');
    const setTexture = sprite.setTexture;
    const play = sprite.play;
    sprite.setTexture = function (this: unknown, key: string, ...rest: unknown[]) {
      return setTexture.call(this, resolveTexture(profile, key), ...rest);
    };
    sprite.play = function (this: unknown, key: unknown, ...rest: unknown[]) {
      // A string or an object with a string key is translated; anything else is handed on
      // untouched. The object is copied before its key is changed, so settings reused by the
      // caller keep their contract key.
      let given = key;
      if (typeof key === 'string') given = resolveAnimation(profile, key);
      else if (key && typeof key === 'object' && typeof (key as { key?: unknown }).key === 'string') {
        given = { ...(key as object), key: resolveAnimation(profile, (key as { key: string }).key) };
      }
      return play.call(this, given, ...rest);
    };
    // Defined without writable or configurable, so the mark stays for the life of the sprite and
    // it cannot be bound again to another profile.
    Object.defineProperty(marked, BOUND, { value: profile.id, enumerable: false });
    return sprite;
  };

  // Pixels by which a Hanuman picture is moved down inside its frame. The test for traverse 2 must
  // come before the family pattern, which would otherwise return 4 for it. Climb frames and all
  // Rama keys give 0.
  const groundedVisualOffset = (key: unknown): number => {
    if (typeof key !== 'string') return 0;
    if (/^hero-hanuman-run-0[1-8]$/.test(key)) return 5;
    if (key === 'hero-hanuman-traverse-02') return 3;
    if (/^hero-hanuman-(traverse|injury|collapse)-0[1-8]$/.test(key)) return 4;
    return 0;
  };

  // Returns null for a texture that is not loaded or a frame that cannot be trimmed, so callers
  // can walk over full key lists and skip what is absent.
  const baseFrame = (textures: TextureStoreLike, key: string): TextureFrameLike | null => {
    if (!textures?.exists(key)) return null;
    const frame = textures.get(key)?.get();
    return frame && typeof frame.setTrim === 'function' ? frame : null;
  };

  const applyChestRootLocks = (textures: TextureStoreLike, profile: ActorProfile): void => {
    for (const [prefix, chests] of Object.entries(animations.CHEST_LOCK_FRAMES)) {
      // The list entries only supply the number of frames; chestLockShiftX works out the shift
      // from the prefix and the frame number, which starts at 1.
      chests.forEach((_, i) => {
        const frame = i + 1;
        const candidates = [animations.actorTexture(prefix, frame), animations.specialTexture(prefix, frame)];
        // Removing the eight characters of 'hanuman-' turns 'hanuman-traverse' into the family
        // part of the profile's own key, hero-hanuman-traverse-02 for frame 2.
        if (prefix.startsWith('hanuman-')) candidates.push(`hero-hanuman-${prefix.slice(8)}-${pad(frame)}`);
        for (const key of candidates) {
          const base = baseFrame(textures, key);
          if (!base) continue;
          const width = base.cutWidth || 256;
          const height = base.cutHeight || width;
          // Tall frames are passed over so that the lift set by prepareTextureFrames is not
          // overwritten. A width of 0 counts as 256 and a height of 0 counts as the width, so such
          // a frame is treated as square.
          if (height !== width) continue;
          const shift = animations.chestLockShiftX(prefix, frame, width);
          // A trim sets x and y together, so the ground drop has to be passed again here; a shift
          // alone would put Hanuman's frame back at 0 px vertically. Both values are computed
          // afresh rather than added to earlier ones.
          const drop = profile.actorId === 'hanuman' ? groundedVisualOffset(key) : 0;
          if (shift === 0 && drop === 0) continue;
          base.setTrim!(width, height, shift, drop, width, height);
        }
      });
    }
  };

  // Needs the textures to be loaded already, since absent ones are skipped without an error. Tall
  // climb frames are placed first for either identity; the second half applies to Hanuman's square
  // art.
  const prepareTextureFrames = (textures: TextureStoreLike, profile: ActorProfile): void => {
    const lift = profile.actorId === 'hanuman' ? 60 : CLIMB_CANVAS.topPadding;
    for (const n of eight) {
      const key = profile.textures[`hero-prince-climb-${pad(n)}`];
      const base = key ? baseFrame(textures, key) : null;
      if (base && base.cutWidth === CLIMB_CANVAS.width && base.cutHeight === CLIMB_CANVAS.height) {
        // Declares a 256 by 256 logical frame and draws the 320 px picture starting above it. With
        // Rama's lift of 64, picture rows 64 to 319 fill the square and the rows above stick out
        // over its top, so the sprite's origin can stay the same as for square frames.
        base.setTrim!(256, 256, 0, -lift, CLIMB_CANVAS.width, CLIMB_CANVAS.height);
      }
    }
    if (profile.actorId !== 'hanuman') return;
    for (const asset of profile.assets) {
      const drop = groundedVisualOffset(asset.key);
      const base = drop === 0 ? null : baseFrame(textures, asset.key);
      // This also covers a null frame, whose width reads as undefined and so differs from 256.
      // Climb frames never get here with a frame, because their drop of 0 leaves base null.
      if (base?.cutWidth !== 256 || base.cutHeight !== 256) continue;
      // Splits the key into the prefix and number chestLockShiftX expects:
      // hero-hanuman-traverse-02 becomes 'hanuman-traverse' and 2.
      const named = /^hero-(hanuman-[a-z]+)-(\d\d)$/.exec(asset.key);
      const shift = named ? animations.chestLockShiftX(named[1], Number(named[2]), 256) : 0;
      base.setTrim!(256, 256, shift, drop, 256, 256);
    }
  };

  // Points in pixels of the tall picture, listed only for frames where a hand position is known. A
  // texture without an entry gives no contact point.
  const HAND_POINTS: Readonly<Record<string, readonly [number, number]>> = {
    'hero-hanuman-climb-01': [HANUMAN_HAND.x, HANUMAN_HAND.y],
    'hero-prince-climb-03': [CLIMB_CANVAS.handX, CLIMB_CANVAS.handY],
    'hero-prince-climb-04': [CLIMB_CANVAS.handX, CLIMB_CANVAS.handY],
  };

  // Turns the hand's picture point into the coordinates of the sprite's own x and y. It returns
  // null unless the texture has a point and the frame is 320 px high, because the stored points
  // assume the padding of the tall picture.
  const handContact = (sprite: ActorSpriteLike | null | undefined): { x: number; y: number } | null => {
    const key = sprite?.texture?.key;
    if (!sprite || typeof key !== 'string' || !Object.hasOwn(HAND_POINTS, key)) return null;
    if (sprite.frame?.height !== CLIMB_CANVAS.height) return null;
    const [hx, hy] = HAND_POINTS[key];
    // Flipping mirrors around the origin: hand x 184 with origin 128 and scale 0.5 lies 28 px to
    // the right, or 28 px to the left when flipped. The y value first loses the 64 px padding, so
    // 67 becomes 3 before the origin is subtracted.
    const side = sprite.flipX ? -1 : 1;
    return {
      x: sprite.x + side * (hx - sprite.displayOriginX) * sprite.scaleX,
      y: sprite.y + (hy - CLIMB_CANVAS.topPadding - sprite.displayOriginY) * sprite.scaleY,
    };
  };

  // Fits the remaining climb frames into the duration of the full contract clip, so the picture
  // ends with the same physics time for both identities. Of 8 frames, Rama starts at index 4 and
  // spreads 4 over the duration, while Hanuman starts at index 1 and spreads 7.
  const climbPlayback = (profile: ActorProfile) => {
    const climb = animations.SETS.climb;
    const startFrame = profile.actorId === 'hanuman' ? 1 : 4;
    return Object.freeze({
      key: climb.key,
      startFrame,
      frameRate: ((climb.frames.length - startFrame) * 1000) / animations.durationMs(climb),
    });
  };

  // Compares with the profile's own clip key, since a bound sprite plays the translated clip and
  // not 'prince-hurt'. For Rama it is false even while his hurt clip runs.
  const hurtPlaybackActive = (profile: ActorProfile, sprite: ActorSpriteLike | null | undefined): boolean =>
    profile.actorId === 'hanuman' &&
    sprite?.anims?.isPlaying === true &&
    sprite.anims.currentAnim?.key === profile.animationKeys.hurt;

  return Object.freeze({
    PROFILES,
    HANUMAN_STAGES,
    HERO_TEXTURE_KEYS,
    RUN_CANDIDATES,
    CLIMB_CANVAS,
    HANUMAN_HAND,
    profileForStage,
    resolveTexture,
    resolveAnimation,
    textureForAction,
    runTextureForDistance,
    preloadAssets,
    bindSprite,
    prepareTextureFrames,
    applyChestRootLocks,
    groundedVisualOffset,
    hurtPlaybackActive,
    handContact,
    climbPlayback,
  });
}

export type OrvikPrinceChapterActorModule = ReturnType<typeof createOrvikPrinceChapterActor>;

/**
 * Runs on import, so a contract without SETS or actorTexture, or with a hero texture Hanuman has
 * no counterpart for, throws while the page is loading rather than during a chapter.
 */
export const OrvikPrinceChapterActor = publish(
  'OrvikPrinceChapterActor',
  createOrvikPrinceChapterActor(published('OrvikPrinceAnimations', siblingAnimations)),
);
