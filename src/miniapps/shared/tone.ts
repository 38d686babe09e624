// One short tone: an oscillator through one gain stage, its loudness shaped by a rise and a fall, released from the
// graph once it has stopped. Every chime and cue of the games is a tone or a few of them.

export interface ToneShape {
  wave?: OscillatorType;
  /** Hz at the start. */
  pitch: number;
  /** An exponential glide to `to` Hz, reached `at` seconds after the start. */
  glide?: { to: number; at: number };
  /** The loudest gain, reached `rise` seconds after the start. */
  peak: number;
  rise: number;
  /** Seconds after the start when the tone has faded out. */
  fall: number;
  /** Seconds after the start when the oscillator stops. */
  stop: number;
  /** Seconds from now to the start. */
  delay?: number;
}

const QUIET = 0.0001;
const LEAST_PEAK = 0.0002; // an exponential ramp cannot reach zero

/** Plays one tone on the context, into the destination (the context's own by default). */
export function playTone(context: BaseAudioContext, shape: ToneShape, destination: AudioNode = context.destination) {
  const t = context.currentTime + (shape.delay ?? 0);
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = shape.wave ?? 'sine';
  oscillator.frequency.value = shape.pitch;
  oscillator.frequency.setValueAtTime(shape.pitch, t);
  if (shape.glide) oscillator.frequency.exponentialRampToValueAtTime(shape.glide.to, t + shape.glide.at);
  const peak = Math.max(LEAST_PEAK, shape.peak);
  gain.gain.setValueAtTime(QUIET, t);
  gain.gain.exponentialRampToValueAtTime(peak, t + shape.rise);
  gain.gain.exponentialRampToValueAtTime(QUIET, t + shape.fall);
  oscillator.connect(gain);
  gain.connect(destination);
  oscillator.onended = () => {
    oscillator.disconnect();
    gain.disconnect();
  };
  oscillator.start(t);
  oscillator.stop(t + shape.stop);
}
