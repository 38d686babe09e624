// The ring and the chudamani on the silent barracks, played as Hanuman: he hands Rama's ring to Sita, she knows
// it, and gives him her jewel, over 2.8 s under a locking story scene. Sets the story flags ramaRingDelivered
// and chudamaniSecured. Published as OrvikPrinceSitaExchange.

type Loose = Record<string, any>;

export const TIMING = Object.freeze({ ringMs: 750, recognitionMs: 650, jewelMs: 850, holdMs: 550 });
/**
 * The ring leaves and the jewel appears at 750 + 650 = 1400 ms.
 */
const JEWEL_AT = TIMING.ringMs + TIMING.recognitionMs;
/**
 * 1400 + 850 + 550 = 2800 ms, so the last step runs 550 ms after the jewel is due to arrive.
 */
const TOTAL_MS = JEWEL_AT + TIMING.jewelMs + TIMING.holdMs;

export function ready(scene: Loose, state: Loose): boolean {
  const director = scene.chapterDirector;
  return (
    scene.actorProfile?.actorId === 'hanuman' &&
    state?.encounter?.id === 'sita-message' &&
    state.phase === 'dormant' &&
    !state.completed &&
    Boolean(director?.complete) &&
    director.states?.['rama-ring']?.solved === true &&
    !scene.storyState?.chudamaniSecured
  );
}

/**
 * Returns false with nothing changed when the exchange is not ready. True means it has been
 * started, as the rest runs later in timed callbacks.
 */
export function play(
  scene: Loose,
  state: Loose,
  options: { animations?: Loose; tone?: (name: string) => void; depth?: number } = {},
) {
  if (!ready(scene, state)) return false;
  const animations = options.animations ?? scene.registryObjects?.OrvikPrinceAnimations;
  const tone = options.tone ?? (() => {});
  const depth = options.depth ?? 9;
  const sita = state.actor;
  const player = scene.player;
  const body = player.body;
  const camera = scene.cameras.main;
  // 1 when Sita stands to the right or at the same x, otherwise -1; it mirrors both hands and both
  // sprites.
  const direction = sita.x >= player.x ? 1 : -1;
  const feet = body.bottom;
  // Both hand points are fixed at the start. With the player at x 100 and Sita to the right, the
  // ring leaves from 119, 48 px above his feet.
  const playerHand = { x: player.x + direction * 19, y: feet - 48 };
  const sitaHand = { x: sita.x - direction * 18, y: Number(sita.getData('supportFloorY')) - 51 };
  // Set before anything is scheduled, so another call fails the dormant test in ready.
  state.phase = 'activating';
  sita.setData('phase', 'activating');
  state.requirementCue?.setVisible(false);
  scene.setStoryCutscene({ type: 'ring-and-chudamani', encounterId: state.encounter.id, locksPlayer: true });
  body.setVelocity(0, 0);
  player.anims?.stop?.();
  player.setTexture('hero-idle').setFlipX(direction < 0);
  // The earlier value is kept so that the end restores it instead of assuming true.
  const moves = body.moves;
  body.moves = false;
  sita.setFlipX(direction === -1);
  // Following must stop first, or it would compete with the pan for the camera's scroll position.
  camera.stopFollow();
  camera.pan((player.x + sita.x) / 2, feet - 72, 350, 'Sine.easeInOut');
  const ring = scene.add.image(playerHand.x, playerHand.y, 'chapter-ring').setDisplaySize(21, 21).setDepth(depth);
  scene.tweens.add({ targets: ring, x: sitaHand.x, y: sitaHand.y, duration: TIMING.ringMs, ease: 'Sine.easeInOut' });
  scene.time.delayedCall(TIMING.ringMs, () => {
    if (!sita.active) return;
    tone('key');
    const set = animations.SPECIAL_SETS.sitaSignal;
    // The animation is optional; the ring counts as delivered with or without it.
    if (scene.anims.exists(set.key)) sita.play(set.key);
    scene.storyState.ramaRingDelivered = true;
  });
  scene.time.delayedCall(JEWEL_AT, () => {
    // The ring is removed before the actors are checked, so it does not linger if one has gone.
    if (ring.active) ring.destroy();
    if (!sita.active || !player.active) return;
    const jewel = scene.add.image(sitaHand.x, sitaHand.y, 'chapter-chudamani').setDisplaySize(24, 29).setDepth(depth);
    scene.tweens.add({
      targets: jewel,
      x: playerHand.x,
      y: playerHand.y,
      duration: TIMING.jewelMs,
      ease: 'Sine.easeInOut',
      // The flag waits for the jewel to arrive. If the jewel never sets out, it stays unset and
      // the last step sees that.
      onComplete: () => {
        jewel.destroy();
        scene.storyState.chudamaniSecured = true;
        tone('signal');
      },
    });
  });
  scene.time.delayedCall(TOTAL_MS, () => {
    if (!player.active) return;
    body.moves = moves;
    camera.startFollow(player, true, 0.12, 0.1);
    scene.setStoryCutscene(null);
    // Without the jewel the encounter returns to dormant, which lets ready accept another attempt.
    if (sita.active && scene.storyState.chudamaniSecured) scene.completeSpecialEncounter(state);
    else {
      state.phase = 'dormant';
      sita.setData?.('phase', 'dormant');
    }
  });
  return true;
}

export const OrvikPrinceSitaExchange = Object.freeze({ TIMING, ready, play });
(globalThis as any).OrvikPrinceSitaExchange = OrvikPrinceSitaExchange;
