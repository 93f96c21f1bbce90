import type { Tone, TonePlayer } from './types';

/** Loud enough over a warehouse floor, short of the clipping a full-scale square wave gives. */
const PEAK_GAIN = 0.3;
/** A tone that starts and stops at full level clicks; a few milliseconds of ramp avoid it. */
const RAMP_S = 0.005;
/** The exponential fade cannot reach zero. */
const SILENT_GAIN = 0.0001;

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as typeof globalThis & { webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/**
 * Tones through the Web Audio API, on one AudioContext for the life of the page. Browsers keep
 * a context made before the first user gesture suspended, so it is made (or resumed) on the
 * first tap or key press, and tones asked for while it cannot play are dropped, not queued:
 * a beep that comes late belongs to no scan.
 */
export class WebTonePlayer implements TonePlayer {
  private context: AudioContext | undefined;

  constructor(target: EventTarget = window) {
    const wake = () => this.wake();
    for (const type of ['pointerdown', 'keydown', 'touchend']) {
      target.addEventListener(type, wake, { capture: true, passive: true });
    }
  }

  play(tones: readonly Tone[]): void {
    const context = this.context;
    if (!context || context.state !== 'running') return;
    let at = context.currentTime;
    for (const tone of tones) {
      const seconds = tone.durationMs / 1000;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = tone.frequencyHz;
      gain.gain.setValueAtTime(SILENT_GAIN, at);
      gain.gain.linearRampToValueAtTime(PEAK_GAIN, at + RAMP_S);
      gain.gain.setValueAtTime(PEAK_GAIN, at + seconds - RAMP_S);
      gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, at + seconds);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(at);
      oscillator.stop(at + seconds);
      at += seconds + (tone.pauseMs ?? 0) / 1000;
    }
  }

  private wake(): void {
    try {
      if (!this.context) {
        const Context = audioContextClass();
        if (!Context) return;
        this.context = new Context();
      }
      if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
    } catch {
      // No audio on this device: the vibration still tells.
    }
  }
}
