/**
 * The sound of a new order. Browsers start audio only after a person's gesture, so the first tap
 * on the page unlocks it; until then a new order is still highlighted, only silent.
 */
export interface Chime {
  unlock(): void;
  /** Whether a sound was started. */
  play(): boolean;
}

export function webAudioChime(): Chime {
  let context: AudioContext | undefined;
  return {
    unlock() {
      if (context || typeof AudioContext === 'undefined') return;
      context = new AudioContext();
      void context.resume();
    },
    play() {
      if (!context) return false;
      // Two short rising tones: heard over a kitchen, not alarming.
      const start = context.currentTime;
      for (const [offset, pitch] of [
        [0, 880],
        [0.18, 1175],
      ] as const) {
        const tone = context.createOscillator();
        const gain = context.createGain();
        tone.frequency.value = pitch;
        gain.gain.setValueAtTime(0.0001, start + offset);
        gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.16);
        tone.connect(gain).connect(context.destination);
        tone.start(start + offset);
        tone.stop(start + offset + 0.17);
      }
      return true;
    },
  };
}
