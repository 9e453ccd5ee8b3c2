/** A repeating tone: the frequencies played together, and the on/off cadence in milliseconds. */
export interface ToneCadence {
  frequencies: number[];
  onMs: number;
  offMs: number;
  gain: number;
}

/** A warbling ring, loud enough to be heard across a room. */
export const RINGTONE: ToneCadence = { frequencies: [440, 480], onMs: 1000, offMs: 2000, gain: 0.25 };
/** The caller's "it is ringing over there" tone. */
export const RINGBACK: ToneCadence = { frequencies: [425], onMs: 1000, offMs: 4000, gain: 0.12 };

export interface TonePlayer {
  readonly playing: boolean;
  start(): void;
  stop(): void;
}

type AudioContextFactory = () => AudioContext | null;

const defaultContext: AudioContextFactory = () => {
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Ctor ? new Ctor() : null;
};

/**
 * Plays a cadence through Web Audio: oscillators into one gain node whose level is stepped on and off on
 * the audio clock, scheduled a cycle ahead so the rhythm does not depend on timer accuracy.
 */
export function createTonePlayer(
  cadence: ToneCadence,
  makeContext: AudioContextFactory = defaultContext,
): TonePlayer {
  let context: AudioContext | null = null;
  let oscillators: OscillatorNode[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  const cycleMs = cadence.onMs + cadence.offMs;

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    for (const oscillator of oscillators) {
      try {
        oscillator.stop();
      } catch {
        // already stopped
      }
    }
    oscillators = [];
    const closing = context;
    context = null;
    void closing?.close().catch(() => undefined);
  };

  return {
    get playing() {
      return context !== null;
    },
    start: () => {
      if (context) return;
      const ctx = makeContext();
      if (!ctx) return;
      context = ctx;
      // Autoplay rules may start the context suspended; resuming is allowed once the page had a gesture.
      void ctx.resume().catch(() => undefined);
      const level = ctx.createGain();
      level.gain.value = 0;
      level.connect(ctx.destination);
      oscillators = cadence.frequencies.map((frequency) => {
        const oscillator = ctx.createOscillator();
        oscillator.frequency.value = frequency;
        oscillator.connect(level);
        oscillator.start();
        return oscillator;
      });
      let nextCycle = ctx.currentTime;
      const scheduleAhead = () => {
        while (nextCycle < ctx.currentTime + (2 * cycleMs) / 1000) {
          level.gain.setValueAtTime(cadence.gain, nextCycle);
          level.gain.setValueAtTime(0, nextCycle + cadence.onMs / 1000);
          nextCycle += cycleMs / 1000;
        }
      };
      scheduleAhead();
      timer = setInterval(scheduleAhead, cycleMs);
    },
    stop,
  };
}
