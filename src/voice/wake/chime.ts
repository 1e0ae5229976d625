/** The short rising two-tone chime played when the wake phrase is heard. */

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/** Never fails: without audio, or on any fault, nothing is played. */
export function playWakeChime(): void {
  try {
    const Context = audioContextClass();
    if (!Context) return;
    const context = new Context();
    const now = context.currentTime;
    const gain = context.createGain();
    gain.gain.setValueAtTime(0.001, now);
    gain.gain.linearRampToValueAtTime(0.18, now + 0.03);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + 0.32);
    gain.connect(context.destination);
    const tone = (type: OscillatorType, from: number, to: number, over: number) => {
      const oscillator = context.createOscillator();
      oscillator.type = type;
      oscillator.frequency.setValueAtTime(from, now);
      oscillator.frequency.exponentialRampToValueAtTime(to, now + over);
      oscillator.connect(gain);
      oscillator.start(now);
      oscillator.stop(now + 0.35);
    };
    tone('sine', 587.33, 880, 0.12);
    tone('triangle', 880, 1174.66, 0.14);
    window.setTimeout(() => {
      context.close().catch(() => undefined);
    }, 450);
  } catch {
    // A chime is a courtesy; the wake goes on without it.
  }
}
